// What lift-status reports say: the sources of the installed regions, the report kept per
// source, which lifts do not run on a day, the climb of a route off lifts, and the note of a
// ski route that goes around closed lifts. Records cross as JSON text.
//
// A source answers JSON: {"lifts": [{"id", "name", "kind", "status": "open"|"closed",
// "bottom": [lat, lon], "top": [lat, lon], "area"}]}; its optional season text
// {"areas": [{"id", "name", "seasons": [{"from": "yyyy-MM-dd", "to": "yyyy-MM-dd"}]}]}.
// What a report says of a lift's status holds only on the day it was fetched; on other days a
// lift runs inside its area's seasons. A lift nothing is known of counts as open.
import { distance } from '../shared/geo.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

export type Box = [west: number, south: number, east: number, north: number];

export interface LiftSourceDef {
  id: string;
  url: string;
  areaUrl?: string;
  label: string;
  /** The area the source reports on, [west, south, east, north]. */
  box: Box;
}

export interface Season {
  from: string;
  to: string;
}

export interface ReportLift {
  key: string;
  name: string | null;
  kind: string | null;
  status: 'open' | 'closed' | 'unknown';
  bottom: [number, number] | null;
  top: [number, number] | null;
  area: string | null;
  seasons: Season[];
}

export interface StoredReport {
  version: 1;
  source: string;
  label: string | null;
  fetched: number;
  /** The local day of the fetch, "yyyy-MM-dd": the only day its statuses speak of. */
  day: string;
  lifts: ReportLift[];
}

export const REPORT_LIFETIME_MS = 14 * 24 * 3600 * 1000;

/**
 * The regions' sources this build knows. No region publishes a lift status in a form this
 * program reads yet, so the list starts empty; `useLiftSources` puts a list in place.
 */
let catalogue: LiftSourceDef[] = [];

export function useLiftSources(sources: LiftSourceDef[] | null): void {
  catalogue = sources ? sources.slice() : [];
}

/** The status key of a lift: its name folded to lower case without accents, else source and id. */
export function liftKey(name: string | null, source: string, id: string): string {
  const folded = (name ?? '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  return folded || `${source}:${id}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : typeof value === 'number' ? String(value) : null;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const position = (value: unknown): [number, number] | null =>
  Array.isArray(value) &&
  value.length >= 2 &&
  value.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  Math.abs(value[0] as number) <= 90 &&
  Math.abs(value[1] as number) <= 180
    ? [value[0] as number, value[1] as number]
    : null;
const parse = (json: string | null | undefined): unknown => {
  try {
    return typeof json === 'string' ? JSON.parse(json) : null;
  } catch {
    return null;
  }
};
const seasonsOf = (value: unknown): Season[] =>
  Array.isArray(value)
    ? value.flatMap((season) =>
        isRecord(season) &&
        typeof season.from === 'string' &&
        typeof season.to === 'string' &&
        DAY.test(season.from) &&
        DAY.test(season.to)
          ? [{ from: season.from, to: season.to }]
          : [],
      )
    : [];

/** A kept report as the store wrote it, or null when it is no report of this kind. */
export function readReport(json: string): StoredReport | null {
  const value = parse(json);
  if (!isRecord(value) || value.version !== 1) return null;
  if (typeof value.source !== 'string' || typeof value.day !== 'string' || !DAY.test(value.day)) return null;
  if (typeof value.fetched !== 'number' || !Number.isFinite(value.fetched) || !Array.isArray(value.lifts))
    return null;
  return value as unknown as StoredReport;
}

const reportsOf = (reportsJson: string, now: number): StoredReport[] => {
  const list = parse(reportsJson);
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const json = typeof entry === 'string' ? entry : JSON.stringify(entry);
    return LiftStatusJs.fetchedAt(json, now) === null ? [] : [readReport(json)!];
  });
};

/** Whether a lift of a report does not run on a day. */
export function closedOn(lift: ReportLift, report: StoredReport, day: string): boolean {
  if (day === report.day && lift.status !== 'unknown') return lift.status === 'closed';
  if (lift.seasons.length === 0) return false;
  return !lift.seasons.some((season) => season.from <= day && day <= season.to);
}

/** Every lift of the kept reports with its report, for the lookups of routes and cards. */
export function liftsOf(reportsJson: string, now: number): Array<{ lift: ReportLift; report: StoredReport }> {
  return reportsOf(reportsJson, now).flatMap((report) =>
    report.lifts.filter(isRecord).map((lift) => ({ lift: lift as ReportLift, report })),
  );
}

const isAerialway = (tags: string | null | undefined): boolean =>
  typeof tags === 'string' && /(^|\s)aerialway=(?!zip_line|goods|station|pylon)\S+/i.test(tags);

export { isAerialway };

const names = (json: string): string[] => {
  const list = parse(json);
  return Array.isArray(list)
    ? [
        ...new Set(
          list.flatMap((lift) => (isRecord(lift) && typeof lift.name === 'string' ? [lift.name] : [])),
        ),
      ]
    : [];
};

export const LiftStatusJs = {
  /** The sources whose area meets one of the boxes, as JSON text. */
  sourcesFor(boxesJson: string): string {
    const boxes = parse(boxesJson);
    const list = Array.isArray(boxes) ? boxes.filter((box) => Array.isArray(box) && box.length === 4) : [];
    const meets = (a: Box, b: number[]): boolean =>
      a[0] <= b[2]! && b[0]! <= a[2] && a[1] <= b[3]! && b[1]! <= a[3];
    const found = catalogue.filter((source) => list.some((box) => meets(source.box, box as number[])));
    return JSON.stringify(
      found.map(({ id, url, areaUrl, label }) =>
        areaUrl ? { id, url, areaUrl, label } : { id, url, label },
      ),
    );
  },

  /** When a kept report was fetched, or null for one that is too old, from the future or unreadable. */
  fetchedAt(json: string, now: number): number | null {
    const report = readReport(json);
    if (!report) return null;
    if (now - report.fetched > REPORT_LIFETIME_MS || report.fetched - now > 24 * 3600 * 1000) return null;
    return report.fetched;
  },

  /** The report to keep from a source's answer, or null when the answer holds no lifts. */
  report(
    source: string,
    statusText: string,
    now: number,
    today: string,
    seasonText: string | null,
  ): string | null {
    const answer = parse(statusText);
    const lifts = isRecord(answer) && Array.isArray(answer.lifts) ? answer.lifts.filter(isRecord) : [];
    const seasons = new Map<string, Season[]>();
    const areas = parse(seasonText);
    if (isRecord(areas) && Array.isArray(areas.areas)) {
      for (const area of areas.areas.filter(isRecord)) {
        const id = text(area.id);
        if (id) seasons.set(id, seasonsOf(area.seasons));
      }
    }
    const kept: ReportLift[] = lifts.flatMap((lift, i): ReportLift[] => {
      const id = text(lift.id) ?? String(i);
      const name = text(lift.name);
      const status = lift.status === 'open' || lift.status === 'closed' ? lift.status : 'unknown';
      const area = text(lift.area);
      return [
        {
          key: liftKey(name, source, id),
          name,
          kind: text(lift.kind),
          status,
          bottom: position(lift.bottom),
          top: position(lift.top),
          area,
          seasons: (area && seasons.get(area)) || seasonsOf(lift.seasons),
        },
      ];
    });
    if (kept.length === 0) return null;
    const label = catalogue.find((entry) => entry.id === source)?.label ?? null;
    const report: StoredReport = { version: 1, source, label, fetched: now, day: today, lifts: kept };
    return JSON.stringify(report);
  },

  /** The keys of the lifts that do not run on the day, as JSON text. */
  closedKeys(reportsJson: string, day: string, now: number): string {
    const keys = new Set<string>();
    for (const { lift, report } of liftsOf(reportsJson, now)) {
      if (typeof lift.key === 'string' && closedOn(lift, report, day)) keys.add(lift.key);
    }
    return JSON.stringify([...keys]);
  },

  /** Metres climbed on the stretches that are no lift ride; `tags` per point, of the stretch arriving there. */
  climbOffLifts(elevationsJson: string, tags: ReadonlyArray<string | null>): number {
    const heights = parse(elevationsJson);
    if (!Array.isArray(heights)) return 0;
    let climb = 0;
    for (let i = 1; i < heights.length; i += 1) {
      const [a, b] = [heights[i - 1], heights[i]];
      if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b))
        continue;
      if (b > a && !isAerialway(tags[i])) climb += b - a;
    }
    return climb;
  },

  /** The note of a ski leg: closed lifts gone around and closed lifts still ridden; '' for none. */
  message(avoidedJson: string, riddenJson: string): string {
    const avoided = names(avoidedJson);
    const ridden = names(riddenJson);
    const parts: string[] = [];
    if (avoided.length > 0) {
      const list = avoided.join(', ');
      parts.push(
        tl(
          `Die Route umgeht geschlossene Lifte: ${list}.`,
          `The route goes around closed lifts: ${list}.`,
          `L'itinéraire contourne des remontées fermées : ${list}.`,
          `La ruta rodea remontes cerrados: ${list}.`,
          `Il percorso aggira impianti chiusi: ${list}.`,
          `路線繞過了關閉的纜車：${list}。`,
        ),
      );
    }
    if (ridden.length > 0) {
      const list = ridden.join(', ');
      parts.push(
        tl(
          `Die Route nutzt noch geschlossene Lifte, ohne sie ginge es nur mit langem Aufstieg: ${list}.`,
          `The route still rides closed lifts; without them it would mean a long climb: ${list}.`,
          `L'itinéraire emprunte encore des remontées fermées ; sans elles, il faudrait une longue montée : ${list}.`,
          `La ruta aún usa remontes cerrados; sin ellos habría una larga subida: ${list}.`,
          `Il percorso usa ancora impianti chiusi; senza di essi servirebbe una lunga salita: ${list}.`,
          `路線仍使用關閉的纜車；不搭乘的話需要長時間爬升：${list}。`,
        ),
      );
    }
    return parts.join(' ');
  },
};

/** Metres between two [lat, lon] positions. */
export const metresBetween = (a: { lat: number; lon: number }, b: [number, number]): number =>
  distance(a.lat, a.lon, b[0], b[1]);
