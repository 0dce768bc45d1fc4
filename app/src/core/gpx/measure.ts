// Measuring a GPX file into its folder-index entry, and the folder index `index.json` itself.
// The phone apps measure the same files and read and write the same index, so the figures,
// the keys, their order and the number forms are shared with them.
import { columnsOf, profileOfColumns, timingOfColumns } from '../../shared/geo.ts';
import type { TrackInfo, TrackPoint, TrackSource } from '../../shared/track-types.ts';
import { readMeta, readPointColumns, startTimeOf } from './read.ts';

export {
  distance,
  elevationProfile,
  profileOf,
  timingOf,
  EARTH_RADIUS_M,
  MAX_GAP_MILLIS,
  MOVING_MIN_SPEED,
  NOISE_THRESHOLD_M,
} from '../../shared/geo.ts';

export const INDEX_VERSION = 2;

/** The kinds older phone apps wrote into `src`. */
export const LEGACY_SOURCE_IDS: Readonly<Record<string, TrackSource>> = {
  record: 'recorded',
  plan: 'planned',
  import: 'imported',
};

const ROOT_TAG = /<gpx(?=[\s/>])[^>]*/gi;
const CREATOR = /(?<![\p{L}\p{N}._:-])creator\s*=\s*"([^"]*)"/iu;

/** The root's `creator` as written (double quotes only, root within the first 2000 characters). */
export function creatorOf(text?: string | null): string | null {
  const head = (text ?? '').slice(0, 2000);
  ROOT_TAG.lastIndex = 0;
  for (let tag = ROOT_TAG.exec(head); tag; tag = ROOT_TAG.exec(head)) {
    const creator = CREATOR.exec(tag[0]);
    if (creator) return creator[1]!;
  }
  return null;
}

/** The kind of a file from its `creator`: only the program's own creators are no import. */
export function sourceOf(creator?: string | null): TrackSource {
  const key = (creator ?? '').trim().toLowerCase();
  if (key === 'orbelin aufzeichnung') return 'recorded';
  if (key === 'orbelin planer' || key === 'orbelin desktop') return 'planned';
  return 'imported';
}

export interface MeasureOptions {
  fileName: string;
  sizeBytes?: number;
  modifiedMillis?: number;
  /** The text's points when the caller has read them already (they are not read again). */
  points?: TrackPoint[];
}

/** The index entry of a GPX text; a text that cannot be measured gives the file fields alone. */
export function measureTrack(text: string | null | undefined, options: MeasureOptions): TrackInfo {
  const { fileName, sizeBytes = 0, modifiedMillis = 0 } = options;
  try {
    const source = text ?? '';
    const kind = sourceOf(creatorOf(source));
    // Columns, not a point list: a listing measures thousands of files and keeps no points.
    const points = options.points ? columnsOf(options.points) : readPointColumns(source);
    const meta = readMeta(source);
    const figures = profileOfColumns(points);
    const timing = timingOfColumns(points);
    // A plan carries the time it was made, not the time of a tour.
    const startMillis = timing.startMillis ?? (kind === 'planned' ? null : startTimeOf(source));
    return {
      fileName,
      sizeBytes,
      modifiedMillis,
      startMillis,
      distanceMeters: figures.distanceMeters,
      ascentMeters: Math.round(figures.ascentMeters),
      descentMeters: Math.round(figures.descentMeters),
      elapsedMillis: timing.elapsedMillis,
      movingMillis: timing.movingMillis,
      activity: meta.activity,
      color: meta.color,
      width: meta.width,
      tour: meta.tour,
      startPlace: meta.startPlace,
      endPlace: meta.endPlace,
      source: kind,
    };
  } catch {
    return { fileName, sizeBytes, modifiedMillis };
  }
}

type KeyKind = 'number' | 'optionalNumber' | 'text' | 'width';

/** The keys of an index entry, in the order they are written. */
const KEYS: Array<[key: string, field: keyof TrackInfo, kind: KeyKind]> = [
  ['z', 'sizeBytes', 'number'],
  ['m', 'modifiedMillis', 'number'],
  ['t', 'startMillis', 'optionalNumber'],
  ['d', 'distanceMeters', 'number'],
  ['up', 'ascentMeters', 'number'],
  ['dn', 'descentMeters', 'number'],
  ['e', 'elapsedMillis', 'optionalNumber'],
  ['s', 'movingMillis', 'optionalNumber'],
  ['a', 'activity', 'text'],
  ['c', 'color', 'text'],
  ['lw', 'width', 'width'],
  ['g', 'tour', 'text'],
  ['p1', 'startPlace', 'text'],
  ['p2', 'endPlace', 'text'],
  ['src', 'source', 'text'],
];

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The text of `index.json`: compact JSON, entries in the order given. */
export function encodeIndex(entries: readonly TrackInfo[]): string {
  const list = entries.map((info) => {
    const entry: Record<string, unknown> = { f: info.fileName };
    const raw = info.rawValues ?? {};
    for (const [key, field, kind] of KEYS) {
      const value = info[field];
      if (kind === 'number') {
        // A kept value stands while the field holds only its default; a non-number would be
        // written as null and read back as 0.
        if (Object.hasOwn(raw, key) && !(finite(value) && value !== 0)) entry[key] = raw[key];
        else entry[key] = finite(value) ? value : 0;
      } else if (kind === 'optionalNumber') {
        if (finite(value)) entry[key] = value;
        else if (Object.hasOwn(raw, key)) entry[key] = raw[key];
      } else if ((typeof value === 'string' && value !== '') || (kind === 'width' && finite(value))) {
        entry[key] = value;
      } else if (Object.hasOwn(raw, key)) {
        entry[key] = raw[key];
      }
    }
    return entry;
  });
  return JSON.stringify({ v: INDEX_VERSION, t: list });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of an `index.json`; empty for anything unreadable, so the folder is measured again. */
export function decodeIndex(text?: string | null): TrackInfo[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text);
  } catch {
    return [];
  }
  if (!isObject(parsed) || parsed.v !== INDEX_VERSION || !Array.isArray(parsed.t)) return [];
  const entries: TrackInfo[] = [];
  for (const item of parsed.t) {
    if (!isObject(item) || typeof item.f !== 'string' || item.f === '') continue;
    const info: Record<string, unknown> = { fileName: item.f };
    const raw: Record<string, unknown> = {};
    for (const [key, field, kind] of KEYS) {
      const value = Object.hasOwn(item, key) ? item[key] : undefined;
      const absent = value === undefined || value === null;
      if (kind === 'number' || kind === 'optionalNumber') {
        if (typeof value === 'number') info[field] = value;
        else {
          info[field] = kind === 'number' ? 0 : null;
          if (!absent) raw[key] = value;
        }
      } else if (typeof value === 'string' || (kind === 'width' && typeof value === 'number')) {
        info[field] =
          value === ''
            ? null
            : field === 'source' && typeof value === 'string' && Object.hasOwn(LEGACY_SOURCE_IDS, value)
              ? LEGACY_SOURCE_IDS[value]
              : value;
      } else {
        info[field] = null;
        if (!absent) raw[key] = value;
      }
    }
    if (Object.keys(raw).length > 0) info.rawValues = raw;
    entries.push(info as unknown as TrackInfo);
  }
  return entries;
}
