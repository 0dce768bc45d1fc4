// What the archive's bridge operations take and answer, for both processes.
import type { ElevationSeries, ProfileFigures, TrackInfo, TrackMeta } from './track-types.ts';

/** The answer of `archive.list`: from the local index mirror ("lokal") or the storage ("server"). */
/**
 * A folder's tours, with `place`: the token of the storage they were listed from, which every
 * write of one of them carries back, so that none acts on another storage's file.
 */
export type ArchiveListAnswer = (
  { entries: TrackInfo[]; source: 'lokal' } | { entries: TrackInfo[]; source: 'server'; measured: number }
) & { place: string };

/** What every write of a listed tour carries: the token of the storage it was listed from. */
export interface PlaceOption {
  place?: string | null;
}

/** One track as the page draws it. */
export interface TrackGeometry {
  fileName: string;
  meta: TrackMeta;
  /** The drawn points as [latitude, longitude]. */
  points: Array<[number, number]>;
  /** Figures of all points of the file. */
  profile: ProfileFigures;
  /** The elevation series of the drawn points, on the axis of `points`. */
  samples: ElevationSeries;
  /** UTC milliseconds of the drawn points (null for an untimed one); null without any time. */
  times?: (number | null)[] | null;
  /** Points of the whole file; with `sha` it names the series a cut is chosen on. */
  pointCount: number;
  /** SHA-256 of the file text's UTF-8 bytes. */
  sha: string;
  /** Why the file cannot be trimmed (a route, several tracks); null when it can. */
  trimRefusal?: string | null;
}

/** A trim as chosen on the drawn profile: drawn indexes of the first and last point kept. */
export interface TrimCut {
  from: number;
  to: number;
  pointCount: number;
  sha: string;
}

/** A new start point as chosen on the drawn profile. */
export interface RotateAt {
  index: number;
  pointCount: number;
  sha: string;
}

export type TrimSummary =
  | { changed: false }
  | {
      changed: boolean;
      before: TrackInfo;
      after: TrackInfo;
      removedBefore: number;
      removedAfter: number;
      droppedTurns: boolean;
      droppedStartPlace: boolean;
      droppedEndPlace: boolean;
      /** Absolute path of the saved copy, when written. */
      backup?: string;
      /** The same path relative to the user-data folder. */
      backupName?: string;
    };

/** A plan as the route planner publishes it. */
export interface PublishPlan {
  name?: string | null;
  points: Array<{ lat: number; lon: number; ele?: number | null }>;
  waypoints?: Array<{ lat: number; lon: number }>;
  activity?: string | null;
  color?: string | null;
  width?: number | string | null;
}

export type MoveAnswer = { moved: false } | { moved: true; entry: TrackInfo | null };
export type SaveMetaAnswer = { changed: false } | { changed: true; info: TrackInfo };
export type RenameAnswer =
  { renamed: false; fileName: string } | { renamed: true; fileName: string; info: TrackInfo };
export type SaveAnswer = SaveMetaAnswer & { renamed: RenameAnswer | null };
