// Bus and rail lines of the installed regions: which stop and which line bands lie under a
// click, one line with its stops, line names for the place search, and the fixed texts.
// Calls are synchronous, text in and text out.
//
// Each installed region may carry `regions/<id>/transit.json` in the map folder:
//   {v: 1, stops: [{id, name, lat, lon, kind?}],
//    lines: [{id, mode, label, colour, to, title, stops: [stop ids in order],
//             pieces: [[[lon, lat], ...]], platforms?: {stopId: text}, opposite?: id}]}
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distance } from '../shared/geo.ts';
import { extremesOf } from '../shared/lines.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';
import { inMultiPolygon, regionPolygons, type Polygon } from './maps/geometry.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

export const TRANSIT_FILE = 'transit.json';
const MODE_ORDER = ['subway', 'train', 'tram', 'bus'];
/** How far from a stop symbol its stop may lie (the symbol is drawn at the stop). */
const SYMBOL_M = 40;
/** Profiles in which bus and rail lines are asked about. */
const ANSWERING = new Set(['hiking', 'city', 'ski']);

interface FeedStop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  kind?: string;
}
interface FeedLine {
  id: string;
  mode: string;
  label: string;
  colour: string;
  to: string;
  title: string;
  stops: string[];
  pieces: Array<Array<[number, number]>>;
  platforms?: Record<string, string>;
  opposite?: string;
}

const modeLabel = (mode: string): string => {
  switch (mode) {
    case 'subway':
      return tl('U-Bahn', 'Underground', 'Métro', 'Metro', 'Metropolitana', '地鐵');
    case 'train':
      return tl('Zug', 'Train', 'Train', 'Tren', 'Treno', '火車');
    case 'tram':
      return tl('Straßenbahn', 'Tram', 'Tramway', 'Tranvía', 'Tram', '電車');
    default:
      return tl('Bus', 'Bus', 'Bus', 'Autobús', 'Autobus', '公車');
  }
};

const rank = (mode: string) => {
  const i = MODE_ORDER.indexOf(mode);
  return i < 0 ? MODE_ORDER.length : i;
};
const byMode = (a: FeedLine, b: FeedLine) =>
  rank(a.mode) - rank(b.mode) ||
  a.label.localeCompare(b.label, 'de', { numeric: true }) ||
  a.to.localeCompare(b.to);

function toPiece(lat: number, lon: number, a: [number, number], b: [number, number]): number {
  const k = Math.cos((lat * Math.PI) / 180);
  const ax = (a[0] - lon) * k;
  const ay = a[1] - lat;
  const dx = (b[0] - lon) * k - ax;
  const dy = b[1] - lat - ay;
  const len = dx * dx + dy * dy;
  const s = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
  return distance(lat, lon, lat + ay + s * dy, lon + (ax + s * dx) / k);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isPosition = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.length >= 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));

const isStop = (value: unknown): value is FeedStop =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  typeof value.name === 'string' &&
  typeof value.lat === 'number' &&
  Number.isFinite(value.lat) &&
  typeof value.lon === 'number' &&
  Number.isFinite(value.lon);

const isLine = (value: unknown): value is FeedLine =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  ['mode', 'label', 'colour', 'to', 'title'].every((key) => typeof value[key] === 'string') &&
  Array.isArray(value.stops) &&
  value.stops.every((stop) => typeof stop === 'string') &&
  Array.isArray(value.pieces) &&
  value.pieces.every((piece) => Array.isArray(piece) && piece.every(isPosition));

/** The stops and lines of one feed, or why it cannot be read. */
function readFeed(text: string): { stops: FeedStop[]; lines: FeedLine[] } | null {
  const feed = JSON.parse(text) as unknown;
  if (!isRecord(feed)) throw new Error('not a feed');
  // A feed of another version is not this build's to read, and no fault.
  if (feed.v !== 1) return null;
  const stops = feed.stops ?? [];
  const lines = feed.lines ?? [];
  if (!Array.isArray(stops) || !stops.every(isStop)) throw new Error('damaged stops');
  if (!Array.isArray(lines) || !lines.every(isLine)) throw new Error('damaged lines');
  return { stops, lines };
}

const unreadableSentence = (file: string): string =>
  tl(
    `Die Bus- und Bahnlinien dieser Region sind nicht lesbar (${file}).`,
    `The bus and rail lines of this region cannot be read (${file}).`,
    `Les lignes de bus et de train de cette région sont illisibles (${file}).`,
    `Las líneas de autobús y tren de esta región no se pueden leer (${file}).`,
    `Le linee di autobus e treno di questa regione non sono leggibili (${file}).`,
    `無法讀取此地區的公車與鐵路路線（${file}）。`,
  );

export class TransitJs {
  private stops = new Map<string, FeedStop>();
  private lines = new Map<string, FeedLine>();
  /** Regions whose feed cannot be read: a request inside one fails, the others answer. */
  private damaged: Array<{ region: string; polygons: Polygon[] }> = [];

  constructor(
    private readonly folder: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /**
   * Reads the feeds of the regions the inventory lists; a region without a feed adds nothing,
   * and one whose feed is damaged goes to the log and leaves the other regions as they are.
   */
  update(catalogJson: string | null, inventoryJson: string | null): void {
    this.stops.clear();
    this.lines.clear();
    this.damaged = [];
    const inventory = inventoryJson
      ? (JSON.parse(inventoryJson) as { regions?: Record<string, unknown> })
      : null;
    type Catalog = { regions?: Record<string, { outline?: unknown; bbox?: unknown }> };
    let catalog: Catalog | null;
    try {
      catalog = catalogJson ? (JSON.parse(catalogJson) as Catalog) : null;
    } catch {
      catalog = null;
    }
    for (const region of Object.keys(inventory?.regions ?? {})) {
      const file = join(this.folder, 'regions', region, TRANSIT_FILE);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      let feed: ReturnType<typeof readFeed>;
      try {
        feed = readFeed(text);
      } catch (error) {
        this.log(`transit: ${file}: ${error instanceof Error ? error.message : String(error)}`);
        const known = catalog?.regions?.[region];
        this.damaged.push({ region, polygons: known ? regionPolygons(known) : [] });
        continue;
      }
      if (!feed) continue;
      for (const stop of feed.stops) this.stops.set(stop.id, stop);
      for (const line of feed.lines) this.lines.set(line.id, line);
    }
  }

  /** Fails a request at a point of a region whose feed cannot be read. */
  private checkReadable(lat: number, lon: number): void {
    const hit = this.damaged.find((region) => inMultiPolygon(lon, lat, region.polygons));
    if (hit) throw new Error(unreadableSentence(`regions/${hit.region}/${TRANSIT_FILE}`));
  }

  private lineRecord(line: FeedLine) {
    return {
      id: line.id,
      mode: line.mode,
      label: line.label,
      colour: line.colour,
      modeLabel: modeLabel(line.mode),
      to: line.to,
      title: line.title,
    };
  }

  private board(stop: FeedStop) {
    const serving = [...this.lines.values()].filter(
      (l) => l.stops.includes(stop.id) && l.stops.at(-1) !== stop.id,
    );
    serving.sort(byMode);
    return {
      name: stop.name,
      heading: `${tl('Haltestelle', 'Stop', 'Arrêt', 'Parada', 'Fermata', '站點')} ${stop.name}`,
      lat: stop.lat,
      lon: stop.lon,
      departures: serving.map((line) => ({
        line: this.lineRecord(line),
        destination: line.to,
        platform: line.platforms?.[stop.id] ?? '',
      })),
      empty: tl(
        'Von hier fährt keine Linie ab.',
        'No line departs from here.',
        'Aucune ligne ne part d’ici.',
        'Ninguna línea sale de aquí.',
        'Nessuna linea parte da qui.',
        '此處沒有路線出發。',
      ),
    };
  }

  private nearestStop(lat: number, lon: number, within: number): FeedStop | null {
    let best: FeedStop | null = null;
    let bestM = Infinity;
    for (const stop of this.stops.values()) {
      const d = distance(lat, lon, stop.lat, stop.lon);
      if (d <= within && d < bestM) {
        best = stop;
        bestM = d;
      }
    }
    return best;
  }

  tap(
    lat: number,
    lon: number,
    radiusM: number,
    symbolLat: number,
    symbolLon: number,
    styleId: string,
    _others: boolean,
  ): string {
    if (!this.answers(styleId)) return JSON.stringify({ board: null, lines: [] });
    this.checkReadable(lat, lon);
    // The map draws stop symbols of its own data; one the feed does not know (a bus stop without
    // timetable lines) must not hide the feed's stop the click is on.
    const bySymbol =
      Number.isFinite(symbolLat) && Number.isFinite(symbolLon)
        ? this.nearestStop(symbolLat, symbolLon, SYMBOL_M)
        : null;
    const stop = bySymbol ?? this.nearestStop(lat, lon, radiusM);
    const lines = [...this.lines.values()]
      .filter((line) =>
        line.pieces.some((piece) =>
          piece.some((p, i) => i > 0 && toPiece(lat, lon, piece[i - 1]!, p) <= radiusM),
        ),
      )
      .sort(byMode)
      .map((line) => this.lineRecord(line));
    return JSON.stringify({ board: stop ? this.board(stop) : null, lines });
  }

  shape(id: string): string | null {
    const line = this.lines.get(id);
    if (!line) return null;
    const stops = line.stops.map((s) => this.stops.get(s)).filter((s): s is FeedStop => !!s);
    const all = line.pieces.flat();
    const xs = extremesOf(all.map((p) => p[0]));
    const ys = extremesOf(all.map((p) => p[1]));
    const bounds = xs && ys ? [xs.low, ys.low, xs.high, ys.high] : undefined;
    const opposite = line.opposite && this.lines.has(line.opposite) ? line.opposite : null;
    return JSON.stringify({
      line: this.lineRecord(line),
      pieces: line.pieces,
      stops: stops.map(({ name, lat, lon }) => ({ name, lat, lon })),
      title: `${modeLabel(line.mode)} ${line.label} → ${line.to}`,
      detail: `${stops.length} ${tl('Haltestellen', 'stops', 'arrêts', 'paradas', 'fermate', '個站點')}${
        stops.length > 1 ? ` · ${stops[0]!.name} – ${stops.at(-1)!.name}` : ''
      }`,
      ...(bounds ? { bounds } : {}),
      opposite,
    });
  }

  /** A line name is short and carries a digit, or is a known label. */
  looksLikeLine(query: string): boolean {
    const text = query.trim();
    if (!text || text.length > 12) return false;
    if (/^[\p{L}]{0,4}\s?\d{1,4}[\p{L}]?$/u.test(text)) return true;
    const wanted = text.toLowerCase();
    return [...this.lines.values()].some((l) => l.label.toLowerCase() === wanted);
  }

  search(query: string, lat: number, lon: number): string {
    this.checkReadable(lat, lon);
    const wanted = query.trim().toLowerCase().replace(/\s+/g, '');
    const bare = wanted.replace(/^(bus|tram|zug|s-?bahn)/, '');
    const hits = [...this.lines.values()]
      .filter((line) => {
        const label = line.label.toLowerCase().replace(/\s+/g, '');
        return label === wanted || label === bare;
      })
      .sort(byMode)
      .map((line) => {
        const stops = line.stops.map((s) => this.stops.get(s)).filter((s): s is FeedStop => !!s);
        let nearest: FeedStop | null = null;
        let bestM = Infinity;
        for (const stop of stops) {
          const d = distance(lat, lon, stop.lat, stop.lon);
          if (d < bestM) {
            nearest = stop;
            bestM = d;
          }
        }
        return {
          line: this.lineRecord(line),
          name: `${modeLabel(line.mode)} ${line.label}`,
          detail: `→ ${line.to}`,
          stop: nearest?.name ?? '',
          lat: nearest?.lat ?? null,
          lon: nearest?.lon ?? null,
          km: nearest ? Math.round(bestM / 100) / 10 : null,
          kind: nearest?.kind ?? 'haltestelle',
        };
      });
    return JSON.stringify(hits);
  }

  answers(profileId: string): boolean {
    return ANSWERING.has(profileId);
  }

  texts(): string {
    return JSON.stringify({
      busy: tl(
        'Linien werden gelesen …',
        'Reading the lines …',
        'Lecture des lignes …',
        'Leyendo las líneas …',
        'Lettura delle linee …',
        '正在讀取路線…',
      ),
      busyDelayMs: 250,
      note: tl(
        'Linien und Bahnsteige aus OpenStreetMap, ohne Fahrplan.',
        'Lines and platforms from OpenStreetMap, without timetable.',
        'Lignes et quais d’OpenStreetMap, sans horaires.',
        'Líneas y andenes de OpenStreetMap, sin horarios.',
        'Linee e binari da OpenStreetMap, senza orari.',
        '路線與月台取自 OpenStreetMap，不含時刻表。',
      ),
      which: tl(
        'Welche Linie?',
        'Which line?',
        'Quelle ligne ?',
        '¿Qué línea?',
        'Quale linea?',
        '哪一條路線？',
      ),
      other: tl(
        'Andere Richtung',
        'Other direction',
        'Autre direction',
        'Otra dirección',
        'Altra direzione',
        '另一方向',
      ),
      classes: ['bus_stop', 'tram_stop', 'station', 'halt'],
    });
  }

  /** The folder the store reads. */
  get dir(): string {
    return this.folder;
  }
}
