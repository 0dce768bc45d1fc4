// What position proposals need of a recording - its timed points - kept in memory by the
// file's version, so proposing again (another photo folder, a changed offset) does not read and
// parse the same GPX files anew. A listing that shows another size or modification time of the
// file asks for it afresh. Bounded by points held; a track unused for ten minutes is dropped.
import type { PreparedTrack } from './locate.ts';

export const MAX_POINTS = 1_000_000;
export const IDLE_MS = 600_000;
export const SWEEP_MS = 120_000;

/** Which file of which storage, and the version the listing gave of it. */
export interface TrackVersion {
  place: string;
  year: string;
  fileName: string;
  sizeBytes: number;
  modifiedMillis: number;
}

interface Held {
  stamp: string;
  points: PreparedTrack;
  lastUse: number;
}

const keyOf = (version: TrackVersion): string => `${version.place}\n${version.year}\n${version.fileName}`;
const stampOf = (version: TrackVersion): string | null =>
  Number.isFinite(version.sizeBytes) && Number.isFinite(version.modifiedMillis)
    ? `${version.sizeBytes}:${version.modifiedMillis}`
    : null;

export class TimedTrackCache {
  private readonly held = new Map<string, Held>();
  private heldPoints = 0;
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly maxPoints = MAX_POINTS) {}

  /**
   * The timed points of the version, loaded when not held; a load that fails (null) is not
   * kept, so the next proposal tries again.
   */
  async points(
    version: TrackVersion,
    load: () => Promise<PreparedTrack | null>,
  ): Promise<PreparedTrack | null> {
    const key = keyOf(version);
    const stamp = stampOf(version);
    const found = this.held.get(key);
    if (found && stamp !== null && found.stamp === stamp) {
      found.lastUse = Date.now();
      // Map order doubles as the order of use: the first entry is the one to drop.
      this.held.delete(key);
      this.held.set(key, found);
      return found.points;
    }
    if (found) this.drop(key);
    const points = await load();
    if (points === null || stamp === null || points.length > this.maxPoints) return points;
    this.drop(key);
    this.held.set(key, { stamp, points, lastUse: Date.now() });
    this.heldPoints += points.length;
    for (const oldest of this.held.keys()) {
      if (this.heldPoints <= this.maxPoints) break;
      this.drop(oldest);
    }
    this.startSweeping();
    return points;
  }

  get size(): number {
    return this.held.size;
  }

  private drop(key: string): void {
    const found = this.held.get(key);
    if (!found) return;
    this.held.delete(key);
    this.heldPoints -= found.points.length;
  }

  private startSweeping(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    // A cache must never keep the program alive.
    this.sweeper.unref?.();
  }

  /** Drops every track unused for more than ten minutes. */
  sweep(now = Date.now()): void {
    for (const [key, found] of this.held) if (now - found.lastUse > IDLE_MS) this.drop(key);
    if (this.held.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  /** Empties the cache and stops the sweep. */
  clear(): void {
    this.held.clear();
    this.heldPoints = 0;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}
