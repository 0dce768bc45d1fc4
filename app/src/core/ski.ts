// Lifts along a ski route and under a click: which lift a stretch rides (from the route's own
// way tags, identified by the report's stations or the map's aerial ways), whether it runs on
// a day, and the cards of lifts under a point.
import { distance } from '../shared/geo.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';
import {
  closedOn,
  isAerialway,
  liftKey,
  liftsOf,
  type ReportLift,
  type StoredReport,
} from './lift-status.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

interface LatLon {
  lat: number;
  lon: number;
}

/** An aerial way of the map: name, kind and line from bottom to top. */
export interface SkiMapLift {
  name: string | null;
  kind: string;
  line: LatLon[];
}

/** What the ski lookups read of the map files. */
export interface SkiMap {
  aerialways(mapFiles: readonly string[]): SkiMapLift[];
  /** Per point the kind of the piste it lies on, or null; without it no pistes are found. */
  pistesAt?(mapFiles: readonly string[], points: LatLon[]): Array<string | null>;
}

/** One stretch of a line: it holds up to `distanceMeters` from the start. */
export interface SkiEntry {
  distanceMeters: number;
  liftMps: number | null;
  piste: string | null;
}

export interface RiddenLift {
  lat: number;
  lon: number;
  radius: number;
  name: string;
  key: string;
}

/** A ride's end lies this close to a station of the lift it rides. */
const STATION_REACH_M = 150;
/** A click this close to a lift's line is on it. */
const CLICK_REACH_M = 40;
/** The stretch of a line that one ski entry covers. */
export const SKI_STEP_M = 50;
/** The middle of a step of a line this close to a lift's line, running along it, rides it. */
const RIDE_REACH_M = 25;
/** A step runs along a lift when the angle between their headings stays under 30°. */
const RIDE_ALIGN = Math.cos(Math.PI / 6);

/**
 * Usual rope speeds in m/s by kind: the map holds no speed of its own, and a ride is timed
 * from the line's length at this speed.
 */
const LIFT_MPS: Record<string, number> = {
  cable_car: 10,
  gondola: 5,
  mixed_lift: 5,
  chair_lift: 2.5,
  drag_lift: 3,
  't-bar': 3,
  'j-bar': 3,
  platter: 3,
  rope_tow: 2,
  magic_carpet: 0.8,
};
const LIFT_MPS_OTHER = 3;
/** Kinds of aerial way nobody rides up a ski route on. */
const NOT_RIDDEN = new Set(['zip_line', 'goods']);

const near = (a: LatLon, b: LatLon): number => distance(a.lat, a.lon, b.lat, b.lon);
const at = (pair: [number, number]): LatLon => ({ lat: pair[0], lon: pair[1] });

/** Metres from a point to a segment, on a local flat projection. */
function toSegment(p: LatLon, a: LatLon, b: LatLon): number {
  const k = Math.cos((p.lat / 180) * Math.PI);
  const ax = (a.lon - p.lon) * k;
  const ay = a.lat - p.lat;
  const bx = (b.lon - p.lon) * k;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const f = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
  return Math.hypot(ax + f * dx, ay + f * dy) * 111_195;
}

const lineLength = (line: readonly LatLon[]): number =>
  line.reduce((sum, point, i) => (i === 0 ? 0 : sum + near(line[i - 1]!, point)), 0);

/** The point halfway along a line. */
function middleOf(line: readonly LatLon[]): LatLon {
  const half = lineLength(line) / 2;
  let walked = 0;
  for (let i = 1; i < line.length; i += 1) {
    const step = near(line[i - 1]!, line[i]!);
    if (walked + step >= half && step > 0) {
      const f = (half - walked) / step;
      const a = line[i - 1]!;
      const b = line[i]!;
      return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
    }
    walked += step;
  }
  return line[0]!;
}

/** A circle across the middle of a lift: wide enough to cut it, narrow enough to spare a piste beside it. */
const radiusFor = (length: number): number => Math.round(Math.max(10, Math.min(40, length / 10)));

export class SkiJs {
  private mapLifts: SkiMapLift[] | null = null;
  private closed = false;

  constructor(
    private readonly mapFiles: readonly string[],
    private readonly map: SkiMap,
  ) {}

  private aerialways(): SkiMapLift[] {
    if (this.closed) return [];
    this.mapLifts ??= this.map.aerialways(this.mapFiles).filter((lift) => lift.line.length >= 2);
    return this.mapLifts;
  }

  /** The report lift a ride from `start` to `end` is on, by its stations or the map's name. */
  private identify(
    start: LatLon,
    end: LatLon,
    lifts: Array<{ lift: ReportLift; report: StoredReport }>,
  ): { lift: ReportLift; report: StoredReport; line: LatLon[] } | null {
    let best: { lift: ReportLift; report: StoredReport; line: LatLon[] } | null = null;
    let bestScore = Infinity;
    const consider = (line: LatLon[], candidates: typeof lifts): void => {
      const a = line[0]!;
      const b = line[line.length - 1]!;
      const score = Math.min(near(start, a) + near(end, b), near(start, b) + near(end, a));
      if (score > 2 * STATION_REACH_M || score >= bestScore) return;
      const first = candidates[0];
      if (!first) return;
      bestScore = score;
      best = { ...first, line };
    };
    for (const entry of lifts) {
      if (entry.lift.bottom && entry.lift.top) consider([at(entry.lift.bottom), at(entry.lift.top)], [entry]);
    }
    if (best) return best;
    // Lifts the report names without stations: found by the name of the map's aerial way.
    for (const mapped of this.aerialways()) {
      const key = liftKey(mapped.name, '', '');
      consider(
        mapped.line,
        lifts.filter((entry) => entry.lift.key === key),
      );
    }
    return best;
  }

  /** The closed lifts a routed line rides on the day, as JSON text of `RiddenLift`s. */
  ridden(
    lats: readonly number[],
    lons: readonly number[],
    tags: ReadonlyArray<string | null>,
    reportsJson: string,
    day: string,
    now: number,
  ): string {
    const lifts = liftsOf(reportsJson, now);
    const found: RiddenLift[] = [];
    if (lifts.length === 0) return '[]';
    const n = Math.min(lats.length, lons.length);
    let i = 1;
    while (i < n) {
      if (!isAerialway(tags[i])) {
        i += 1;
        continue;
      }
      // A ride: the stretches arriving at i..j-1 are on a lift, from point i-1 to point j-1.
      let j = i;
      while (j < n && isAerialway(tags[j])) j += 1;
      const start = { lat: lats[i - 1]!, lon: lons[i - 1]! };
      const end = { lat: lats[j - 1]!, lon: lons[j - 1]! };
      const hit = this.identify(start, end, lifts);
      if (hit && closedOn(hit.lift, hit.report, day) && !found.some((lift) => lift.key === hit.lift.key)) {
        const middle = middleOf(hit.line);
        found.push({
          lat: middle.lat,
          lon: middle.lon,
          radius: radiusFor(lineLength(hit.line)),
          name: hit.lift.name ?? hit.lift.key,
          key: hit.lift.key,
        });
      }
      i = j;
    }
    return JSON.stringify(found);
  }

  /** The cards of the lifts under a point, nearest first, as JSON text. */
  info(
    lat: number,
    lon: number,
    reportsJson: string,
    day: string,
    today: string,
    now: number,
    _withPistes: boolean,
  ): string {
    const point = { lat, lon };
    const lifts = liftsOf(reportsJson, now);
    const cards: Array<{ distance: number; card: Record<string, unknown> }> = [];
    const seen = new Set<string>();
    const add = (
      name: string | null,
      kind: string | null,
      line: LatLon[],
      entry: { lift: ReportLift; report: StoredReport } | undefined,
    ): void => {
      let d = Infinity;
      for (let i = 1; i < line.length; i += 1) d = Math.min(d, toSegment(point, line[i - 1]!, line[i]!));
      if (d > CLICK_REACH_M) return;
      const key = entry?.lift.key ?? liftKey(name, 'map', `${line[0]!.lat},${line[0]!.lon}`);
      if (seen.has(key)) return;
      seen.add(key);
      cards.push({ distance: d, card: liftCard(name, kind, line, entry, day, today) });
    };
    for (const mapped of this.aerialways()) {
      const key = liftKey(mapped.name, '', '');
      add(
        mapped.name,
        mapped.kind,
        mapped.line,
        lifts.find((entry) => entry.lift.key === key),
      );
    }
    for (const entry of lifts) {
      if (entry.lift.bottom && entry.lift.top)
        add(entry.lift.name, entry.lift.kind, [at(entry.lift.bottom), at(entry.lift.top)], entry);
    }
    cards.sort((a, b) => a.distance - b.distance);
    return JSON.stringify(cards.map((entry) => entry.card));
  }

  /**
   * The ski entries along a line, one every 50 m (the last one at the line's end), as JSON text
   * of `SkiEntry`s. A stretch that any ridden piece of the line reaches carries that lift's
   * speed: a ride is often one straight step between the stations, and the travel time of a
   * step is taken from the entry where the step ends. Other stretches carry the piste under
   * their middle, or neither.
   */
  along(lats: readonly number[], lons: readonly number[]): string {
    const n = Math.min(lats.length, lons.length);
    const line: LatLon[] = [];
    for (let i = 0; i < n; i += 1) {
      const point = { lat: Number(lats[i]), lon: Number(lons[i]) };
      if (Number.isFinite(point.lat) && Number.isFinite(point.lon)) line.push(point);
    }
    if (line.length < 2) return '[]';
    const sums = [0];
    for (let i = 1; i < line.length; i += 1) sums.push(sums[i - 1]! + near(line[i - 1]!, line[i]!));
    const total = sums[sums.length - 1]!;
    if (!(total > 0)) return '[]';
    const lifts = this.aerialways().filter((lift) => !NOT_RIDDEN.has(lift.kind));
    // Per step of the line: the speed of the lift it rides, or null.
    const ridden = line.map((point, i) => {
      if (i === 0 || lifts.length === 0) return null;
      const lift = lifts.find((candidate) => rides(line[i - 1]!, point, candidate.line));
      return lift ? (LIFT_MPS[lift.kind] ?? LIFT_MPS_OTHER) : null;
    });
    const ends: number[] = [];
    for (let end = SKI_STEP_M; end < total; end += SKI_STEP_M) ends.push(end);
    ends.push(total);
    const middles = ends.map((end, k) => pointAt(line, sums, (end + (k === 0 ? 0 : ends[k - 1]!)) / 2));
    const pistes = this.closed || !this.map.pistesAt ? [] : this.map.pistesAt(this.mapFiles, middles);
    const entries: SkiEntry[] = [];
    let step = 1;
    for (let k = 0; k < ends.length; k += 1) {
      const start = k === 0 ? 0 : ends[k - 1]!;
      const end = ends[k]!;
      // The steps that overlap this stretch; the longest ridden overlap names the speed.
      while (step < line.length - 1 && sums[step]! <= start) step += 1;
      let liftMps: number | null = null;
      let longest = 0;
      for (let i = step; i < line.length && sums[i - 1]! < end; i += 1) {
        const overlap = Math.min(end, sums[i]!) - Math.max(start, sums[i - 1]!);
        const speed = ridden[i];
        if (speed != null && overlap > 0 && overlap > longest) {
          longest = overlap;
          liftMps = speed;
        }
      }
      entries.push({ distanceMeters: end, liftMps, piste: liftMps === null ? (pistes[k] ?? null) : null });
    }
    return JSON.stringify(entries);
  }

  close(): void {
    this.closed = true;
    this.mapLifts = null;
  }
}

/** The point `at` metres along a line with its running lengths. */
function pointAt(line: readonly LatLon[], sums: readonly number[], at: number): LatLon {
  let i = 1;
  while (i < line.length - 1 && sums[i]! < at) i += 1;
  const a = line[i - 1]!;
  const b = line[i]!;
  const step = sums[i]! - sums[i - 1]!;
  const f = step > 0 ? Math.max(0, Math.min(1, (at - sums[i - 1]!) / step)) : 0;
  return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
}

function headingOf(a: LatLon, b: LatLon): [number, number] {
  const x = (b.lon - a.lon) * Math.cos((a.lat / 180) * Math.PI);
  const y = b.lat - a.lat;
  const length = Math.hypot(x, y);
  return length > 0 ? [x / length, y / length] : [0, 0];
}

/**
 * Whether the step from a to b rides a lift: its middle near the lift's line and its heading
 * the lift's, bottom to top as the map draws them. A piste that runs down under a lift stays a
 * piste.
 */
function rides(a: LatLon, b: LatLon, lift: readonly LatLon[]): boolean {
  const middle = { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 };
  const [hx, hy] = headingOf(a, b);
  for (let i = 1; i < lift.length; i += 1) {
    const from = lift[i - 1]!;
    const to = lift[i]!;
    if (toSegment(middle, from, to) > RIDE_REACH_M) continue;
    const [x, y] = headingOf(from, to);
    if (x * hx + y * hy >= RIDE_ALIGN) return true;
  }
  return false;
}

const KINDS: Record<string, Texts> = {
  chair_lift: ['Sessellift', 'Chair lift', 'Télésiège', 'Telesilla', 'Seggiovia', '吊椅'],
  gondola: ['Gondelbahn', 'Gondola', 'Télécabine', 'Telecabina', 'Cabinovia', '纜車'],
  cable_car: ['Seilbahn', 'Cable car', 'Téléphérique', 'Teleférico', 'Funivia', '空中纜車'],
  drag_lift: ['Schlepplift', 'Drag lift', 'Téléski', 'Telesquí', 'Sciovia', '拖牽纜車'],
  rope_tow: ['Seillift', 'Rope tow', 'Fil neige', 'Cuerda de arrastre', 'Manovia', '拉繩'],
  magic_carpet: [
    'Förderband',
    'Magic carpet',
    'Tapis roulant',
    'Cinta transportadora',
    'Tappeto mobile',
    '魔毯',
  ],
};
KINDS['t-bar'] = KINDS.drag_lift!;
KINDS['j-bar'] = KINDS.drag_lift!;
KINDS.platter = KINDS.drag_lift!;

function liftCard(
  name: string | null,
  kind: string | null,
  line: LatLon[],
  entry: { lift: ReportLift; report: StoredReport } | undefined,
  day: string,
  today: string,
): Record<string, unknown> {
  const kindWord =
    kind && KINDS[kind] ? tl(...KINDS[kind]!) : tl('Lift', 'Lift', 'Remontée', 'Remonte', 'Impianto', '纜車');
  const metres = Math.round(lineLength(line));
  const title = name ?? kindWord;
  const ride = `${kindWord} · ${metres} m`;
  let status: string;
  if (!entry) {
    status = tl(
      'Kein Liftstatus — zählt als offen',
      'No lift status — counts as open',
      "Pas d'état des remontées — compte comme ouverte",
      'Sin estado de remontes: cuenta como abierto',
      'Nessuno stato degli impianti — conta come aperto',
      '沒有纜車狀態——視為開放',
    );
  } else if (closedOn(entry.lift, entry.report, day)) {
    status =
      day === today
        ? tl(
            'Heute geschlossen',
            'Closed today',
            "Fermée aujourd'hui",
            'Cerrado hoy',
            'Chiuso oggi',
            '今日關閉',
          )
        : tl('Geschlossen', 'Closed', 'Fermée', 'Cerrado', 'Chiuso', '關閉');
  } else {
    status =
      day === today
        ? tl(
            'Läuft heute',
            'Running today',
            "En service aujourd'hui",
            'En servicio hoy',
            'In funzione oggi',
            '今日運行',
          )
        : tl('Läuft', 'Running', 'En service', 'En servicio', 'In funzione', '運行');
  }
  const seasons = (entry?.lift.seasons ?? []).map((season) =>
    tl(
      `Saison ${season.from} bis ${season.to}`,
      `Season ${season.from} to ${season.to}`,
      `Saison du ${season.from} au ${season.to}`,
      `Temporada del ${season.from} al ${season.to}`,
      `Stagione dal ${season.from} al ${season.to}`,
      `季節 ${season.from} 至 ${season.to}`,
    ),
  );
  const card: Record<string, unknown> = { title, ride, status, seasons, detail: ride };
  if (entry) {
    card.fetched = entry.report.fetched;
    card.sourceLabel = entry.report.label ?? entry.report.source;
  }
  return card;
}
