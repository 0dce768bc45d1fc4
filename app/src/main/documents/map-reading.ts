// What the documents read from the downloaded vector tiles: the places and ways along one
// track, and the places and accommodation of a multi-day tour. The vector-tile reader is not
// part of this build yet, so both answer as if no map file were downloaded: no place, no way.
import type { MapPlace, SampleWayInfo } from '../../shared/document-types.ts';

/** Radius of the accommodation search around every stage end. */
export const LODGING_RADIUS_M = 1500;

export interface DocumentMapReader {
  /** Named places within 100 m of the line (each name once per kind) and per sample its way. */
  alongTrack(
    files: readonly string[],
    points: ReadonlyArray<{ lat: number; lon: number }>,
    samples: ReadonlyArray<{ lat: number; lon: number }>,
  ): Promise<{ places: MapPlace[]; ways: Array<SampleWayInfo | null> }>;
  /**
   * The places along every line with their accommodation details, then the accommodation
   * around the first line's start and every line's end; only the latter with `lodgingOnly`.
   */
  roadbookPlaces(
    files: readonly string[],
    lines: ReadonlyArray<ReadonlyArray<{ lat: number; lon: number }>>,
    options: { lodgingOnly: boolean },
  ): Promise<MapPlace[]>;
}

const absent: DocumentMapReader = {
  alongTrack: async () => ({ places: [], ways: [] }),
  roadbookPlaces: async () => [],
};

let current: DocumentMapReader = absent;

/** Puts a vector-tile reader in place (null goes back to none). */
export function setDocumentMapReader(reader: DocumentMapReader | null): void {
  current = reader ?? absent;
}

export const alongTrack: DocumentMapReader['alongTrack'] = (files, points, samples) =>
  current.alongTrack(files, points, samples);
export const roadbookPlaces: DocumentMapReader['roadbookPlaces'] = (files, lines, options) =>
  current.roadbookPlaces(files, lines, options);
