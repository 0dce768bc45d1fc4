// The rules of the open tour's line colouring, free of the map: which colouring applies, the
// coloured runs by gradient, the dash of a shaded run, the light key and the light cache.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { slopeRuns } from '../../shared/slope.ts';
import { DIFFICULTIES, difficultyOf, type DifficultyStep } from '../../shared/waydifficulty.ts';
import type { WayPiece } from '../../shared/waypieces.ts';
import { parseSchedule } from '../pace/schedule-planner.ts';
import type { LineColouring } from './state.ts';

/** One coloured stretch of the open tour; neighbouring runs share their boundary point. */
export interface ColourRun {
  fromIndex: number;
  toIndex: number;
  colour: string;
  grade?: number;
  difficulty?: string;
  hatched?: boolean;
}

/** "light" counts only for a tour whose file carries a readable time plan. */
export function effectiveColouring(
  chosen: LineColouring,
  geometry: Pick<TrackGeometry, 'meta'> | null | undefined,
): LineColouring {
  if (chosen === 'light' && !parseSchedule(geometry?.meta.schedule)) return 'own';
  return chosen;
}

/** Gradient runs in the map colours of their slope grade; none without heights. */
export function gradeRuns(geometry: Pick<TrackGeometry, 'samples'>): ColourRun[] {
  return slopeRuns(geometry.samples).map((run) => ({
    fromIndex: run.fromIndex,
    toIndex: run.toIndex,
    colour: run.grade.mapColour,
    grade: run.grade.index,
  }));
}

/** The dash of a shaded run at line width `w`, so the dark casing shows through the gaps. */
export const dashOf = (width: number): string => `${(width * 1.2).toFixed(1)} ${(width * 0.9).toFixed(1)}`;

/** The casing lies 2 px beyond the coloured line on either side. */
export const casingWidth = (width: number): number => width + 4;

export interface LightKeyParts {
  tourKey: string | null;
  sha: string | undefined;
  pace: string | null | undefined;
  /** The routing profile id and segment count of the open tour's way quality, when it applies. */
  quality: { profileId: string; segments: number } | null;
  schedule: string | null | undefined;
}

export function lightKey(parts: LightKeyParts): string | null {
  if (!parts.tourKey || !parts.sha || !parts.pace) return null;
  const quality = parts.quality ? `${parts.quality.profileId}:${parts.quality.segments}` : '-';
  return [parts.tourKey, parts.sha, parts.pace, quality, parts.schedule ?? ''].join('|');
}

export const LIGHT_ENTRIES = 20;
export const LIGHT_LIFE_MS = 3_600_000;

type LightEntry = { busy: true } | { runs: ColourRun[]; at: number };

/**
 * The light runs asked for, oldest first: at most 20, each counting for an hour. A busy entry
 * holds its place while the main process measures; an answer lands only on its own entry.
 */
export class LightCache {
  private entries = new Map<string, LightEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The runs under the key, or null while busy, missing or older than an hour. */
  runsOf(key: string): ColourRun[] | null {
    const entry = this.entries.get(key);
    if (!entry || 'busy' in entry || this.now() - entry.at >= LIGHT_LIFE_MS) return null;
    return entry.runs;
  }

  /** Whether a computation is due: nothing there, or only an entry older than an hour. */
  due(key: string): boolean {
    const entry = this.entries.get(key);
    return !entry || (!('busy' in entry) && this.now() - entry.at >= LIGHT_LIFE_MS);
  }

  /** Marks the key busy; the answer is the token `settle` needs. */
  start(key: string): object {
    const token: LightEntry = { busy: true };
    this.entries.delete(key);
    this.entries.set(key, token);
    return token;
  }

  /** Enters the runs when the busy entry is still the one `start` made; answers whether it was. */
  settle(key: string, token: object, runs: ColourRun[]): boolean {
    if (this.entries.get(key) !== token) return false;
    this.entries.delete(key);
    this.entries.set(key, { runs, at: this.now() });
    while (this.entries.size > LIGHT_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return true;
  }

  clear(): void {
    this.entries = new Map();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Difficulty runs along the drawn points from the way pieces; past the last piece it is unknown. */
export function difficultyRuns(
  distances: readonly number[],
  pieces: readonly WayPiece[],
  activity: string | null,
): ColourRun[] {
  if (!distances.length || !pieces.length) return [];
  const last = pieces[pieces.length - 1]!;
  let cursor = 0;
  const stepAt = (i: number): DifficultyStep => {
    const at = distances[i]!;
    while (cursor < pieces.length - 1 && pieces[cursor]!.to <= at) cursor++;
    return at <= last.to ? difficultyOf(pieces[cursor]!, activity) : DIFFICULTIES.unknown;
  };
  const runs: ColourRun[] = [];
  let start = 0;
  let running = stepAt(0);
  const close = (to: number) =>
    runs.push({ fromIndex: start, toIndex: to, colour: running.mapColour, difficulty: running.id });
  for (let i = 1; i < distances.length; i++) {
    const step = stepAt(i);
    if (step.id === running.id) continue;
    close(i);
    start = i;
    running = step;
  }
  close(distances.length - 1);
  return runs;
}
