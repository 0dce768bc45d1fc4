// Ski entries along a line: lifts (with their speed) and pistes every 50 m from the map's
// vector tiles. The map module hands in the installed regions and the reader over them at its
// start; until then this answers as without installed maps.
import { qualityEntry, type QualityEntry } from './speeds.ts';

/** What reads lifts and pistes from map files (the core's `SkiJs`). */
export interface SkiReader {
  along(lats: number[], lons: number[]): string;
  close(): void;
}

export interface SkiSources {
  /** The vector-map archives of the installed complete regions that exist on disk. */
  mapFiles: () => string[];
  /** A reader over those files. */
  open: (files: string[]) => SkiReader;
}

let sources: SkiSources = {
  mapFiles: () => [],
  open: () => {
    throw new Error('no ski reader in this build');
  },
};

/** Replaces the seam (the offline maps' tile reader, or a test's). */
export function useSkiSources(given: SkiSources): void {
  sources = given;
}

export async function skiAlong(points: unknown): Promise<QualityEntry[] | null> {
  const files = sources.mapFiles();
  if (files.length === 0 || !Array.isArray(points) || points.length < 2) return null;
  const reader = sources.open(files);
  try {
    const list = points as Array<{ lat: number; lon: number }>;
    const answer = JSON.parse(
      reader.along(
        list.map((p) => Number(p.lat)),
        list.map((p) => Number(p.lon)),
      ),
    ) as unknown;
    return Array.isArray(answer)
      ? answer.map((entry) => qualityEntry(entry as Record<string, unknown>))
      : null;
  } finally {
    reader.close();
  }
}
