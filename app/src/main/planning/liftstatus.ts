// The lift-status store: one kept report per source of the installed regions, fetched only
// when the user asks, and what it answers: the lifts closed on a day, the cards under a
// point, and ski routes that go around the lifts closed on the planning day.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { LiftStatusJs, type Box } from '../../core/lift-status.ts';
import { SkiJs, type RiddenLift } from '../../core/ski.ts';
import type { LiftStandEntry, Nogo, RoutedLine } from '../../shared/route-types.ts';
import { aerialwaysIn } from './vector-ways.ts';

export type { Box };

export interface LiftSource {
  id: string;
  url: string;
  areaUrl?: string;
  label: string;
}

export type { LiftStandEntry };

export const REFRESH_MS = 30 * 60 * 1000;
export const MAX_BYTES = 4_000_000;
export const MAX_ROUNDS = 6;
export const MAX_EXTRA_CLIMB_M = 150;
/** One source that does not answer must not hold up the others. */
export const FETCH_TIMEOUT_MS = 20_000;

export type FetchText = (url: string, signal: AbortSignal) => Promise<string>;

/** GET with `accept: application/json`; a status outside 200 to 299 fails with "HTTP " and the status. */
export const defaultFetch: FetchText = async (url, signal) => {
  const response = await fetch(url, { headers: { accept: 'application/json' }, signal });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

/** A source id that can stand as a file name: letters, digits and "-_." only, never "..". */
export const safeSourceId = (id: unknown): id is string =>
  typeof id === 'string' && /^[A-Za-z0-9._-]+$/.test(id) && !id.includes('..');

const pad = (n: number): string => String(n).padStart(2, '0');

/** This computer's calendar day of an instant, "yyyy-MM-dd". */
export function today(now = Date.now()): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The planning day: the fixed day while it lies after today, else today. */
export function liftDay(fixed: unknown, now = Date.now()): string {
  const day = today(now);
  return typeof fixed === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(fixed) && fixed > day ? fixed : day;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface LiftStatusOptions {
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** How long the kept reports read from the folder serve again (a ski leg asks on every leg). */
const KEPT_REUSE_MS = 10_000;

export class LiftStatus {
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private keptCache: { at: number; reports: Array<{ id: string; text: string; fetched: number }> } | null =
    null;

  constructor(
    readonly folder: string,
    readonly installedBoxes: () => Box[],
    private readonly fetchText: FetchText = defaultFetch,
    options: LiftStatusOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  sources(): LiftSource[] {
    const list = JSON.parse(LiftStatusJs.sourcesFor(JSON.stringify(this.installedBoxes()))) as unknown;
    return Array.isArray(list) ? (list as LiftSource[]) : [];
  }

  /**
   * Kept reports by file, expired and unreadable ones deleted on the way. Only this store writes
   * the folder, so a reading serves the requests of the next seconds until a fetch.
   */
  private async kept(now: number): Promise<Array<{ id: string; text: string; fetched: number }>> {
    const cached = this.keptCache;
    if (cached && now >= cached.at && now - cached.at < KEPT_REUSE_MS) return cached.reports;
    const reports = await this.readKept(now);
    this.keptCache = { at: now, reports };
    return reports;
  }

  private async readKept(now: number): Promise<Array<{ id: string; text: string; fetched: number }>> {
    let names: string[];
    try {
      names = (await fsp.readdir(this.folder)).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
    const found: Array<{ id: string; text: string; fetched: number }> = [];
    for (const name of names.sort()) {
      const path = join(this.folder, name);
      const text = await fsp.readFile(path, 'utf8').catch(() => null);
      const fetched = text === null ? null : LiftStatusJs.fetchedAt(text, now);
      if (fetched === null) {
        await fsp.rm(path, { force: true, recursive: false }).catch(() => undefined);
        continue;
      }
      found.push({ id: name.slice(0, -'.json'.length), text: text!, fetched });
    }
    return found;
  }

  /** The texts of the kept reports the installed regions need. */
  async reports(now = Date.now()): Promise<string[]> {
    const wanted = new Set(this.sources().map((source) => source.id));
    return (await this.kept(now)).filter((report) => wanted.has(report.id)).map((report) => report.text);
  }

  async closedKeys(day = today(), now = Date.now()): Promise<string[]> {
    const keys = JSON.parse(
      LiftStatusJs.closedKeys(JSON.stringify(await this.reports(now)), day, now),
    ) as unknown;
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  }

  async stand(now = Date.now()): Promise<LiftStandEntry[]> {
    const sources = this.sources();
    const wanted = new Map(sources.map((source) => [source.id, source.label]));
    return (await this.kept(now))
      .filter((report) => wanted.has(report.id))
      .map((report) => ({ label: wanted.get(report.id) || report.id, fetched: report.fetched }));
  }

  /** Fetches the text of a URL within the time limit; a longer wait fails this source alone. */
  private async fetchLimited(url: string): Promise<string> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer within ${Math.round(this.timeoutMs / 1000)} s`));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.fetchText(url, controller.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fetches the sources one after another; answers the labels of those that failed. */
  async refresh(options: { force?: boolean } = {}, now = Date.now()): Promise<string[]> {
    this.keptCache = null;
    await fsp.mkdir(this.folder, { recursive: true });
    const failed: string[] = [];
    for (const source of this.sources()) {
      try {
        if (!safeSourceId(source.id)) throw new Error('unbrauchbare Quellen-Kennung');
        const file = join(this.folder, `${source.id}.json`);
        if (!options.force) {
          const old = await fsp.readFile(file, 'utf8').catch(() => null);
          const fetched = old === null ? null : LiftStatusJs.fetchedAt(old, now);
          if (fetched !== null && now - fetched < REFRESH_MS) continue;
        }
        const text = await this.fetchLimited(source.url);
        if (text.length > MAX_BYTES) throw new Error('zu groß');
        let seasons: string | null = null;
        if (source.areaUrl) {
          try {
            const areas = await this.fetchLimited(source.areaUrl);
            seasons = areas.length > MAX_BYTES ? null : areas;
            if (seasons === null) this.log(`liftstatus ${source.id} areas: zu groß`);
          } catch (error) {
            this.log(`liftstatus ${source.id} areas: ${messageOf(error)}`);
          }
        }
        const report = LiftStatusJs.report(source.id, text, now, today(now), seasons);
        if (report === null) throw new Error('keine Lifte in der Antwort');
        await fsp.writeFile(`${file}.tmp`, report, 'utf8');
        await fsp.rename(`${file}.tmp`, file);
      } catch (error) {
        this.log(`liftstatus ${String(source.id)}: ${messageOf(error)}`);
        failed.push(source.label || String(source.id));
      }
    }
    this.keptCache = null;
    return failed;
  }

  /** The cards under a point, nearest first. */
  async infoAt(
    lat: number,
    lon: number,
    mapFiles: readonly string[],
    day: string,
    withPistes: boolean,
    now = Date.now(),
  ): Promise<unknown[]> {
    const reports = JSON.stringify(await this.reports(now));
    const ski = new SkiJs(mapFiles, { aerialways: aerialwaysIn });
    try {
      const cards = JSON.parse(ski.info(lat, lon, reports, day, today(now), now, withPistes)) as unknown;
      return Array.isArray(cards) ? cards : [];
    } finally {
      ski.close();
    }
  }

  /** A ski leg routed around the lifts closed on the day, with a note when something was closed. */
  async routeAround(
    routeWith: (nogos: Nogo[]) => Promise<RoutedLine>,
    mapFiles: readonly string[],
    day: string,
    now = Date.now(),
  ): Promise<RoutedLine & { note?: string }> {
    const reports = JSON.stringify(await this.reports(now));
    // Nothing closed that day: the leg as it comes, without reading the map files for lifts.
    const closed = JSON.parse(LiftStatusJs.closedKeys(reports, day, now)) as unknown;
    if (!Array.isArray(closed) || closed.length === 0) return routeWith([]);
    const ski = new SkiJs(mapFiles, { aerialways: aerialwaysIn });
    try {
      // Each point carries the tags of the stretch arriving at it; the first point has none.
      const arriving = (line: RoutedLine): Array<string | null> =>
        line.points.map((point, i) => (i === 0 ? null : point.tags || null));
      const riddenBy = (line: RoutedLine): RiddenLift[] => {
        const list = JSON.parse(
          ski.ridden(
            line.points.map((p) => p.lat),
            line.points.map((p) => p.lon),
            arriving(line),
            reports,
            day,
            now,
          ),
        ) as unknown;
        return Array.isArray(list) ? (list as RiddenLift[]) : [];
      };
      const climbOf = (line: RoutedLine): number =>
        LiftStatusJs.climbOffLifts(
          JSON.stringify(line.points.map((p) => (Number.isFinite(p.ele) ? p.ele : null))),
          arriving(line),
        );

      let accepted = await routeWith([]);
      const firstClimb = climbOf(accepted);
      let ridden = riddenBy(accepted);
      const circles: Nogo[] = [];
      const avoided: RiddenLift[] = [];
      let rounds = 1;
      while (ridden.length > 0 && rounds < MAX_ROUNDS) {
        const fresh = ridden.filter((lift) => !circles.some((c) => c.lat === lift.lat && c.lon === lift.lon));
        if (fresh.length === 0) break;
        circles.push(...fresh.map((lift) => ({ lat: lift.lat, lon: lift.lon, radius: lift.radius })));
        rounds += 1;
        let next: RoutedLine;
        try {
          next = await routeWith(circles.map((circle) => ({ ...circle })));
        } catch (error) {
          this.log(`liftstatus route: ${messageOf(error)}`);
          break;
        }
        // Walking up the piste is no way around: the route through the closed lift stands.
        if (climbOf(next) - firstClimb > MAX_EXTRA_CLIMB_M) break;
        accepted = next;
        avoided.push(...fresh);
        ridden = riddenBy(accepted);
      }
      const riddenNames = new Set(ridden.map((lift) => lift.name));
      const still = avoided.filter((lift) => !riddenNames.has(lift.name));
      const note = LiftStatusJs.message(JSON.stringify(still), JSON.stringify(ridden));
      return note ? { ...accepted, note } : accepted;
    } finally {
      ski.close();
    }
  }
}
