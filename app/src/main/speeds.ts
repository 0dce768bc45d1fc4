// The pace-profile store over its own copy of speeds.json in the user-data folder. The
// profiles themselves are read by the pace subsystem; the store keeps the text.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACE_MODES } from '../core/index.ts';
import type { Store } from './storage/index.ts';

type SkiAlong = (points: Array<{ lat: number; lon: number }>) => unknown;

export class Speeds {
  readonly file: string;
  /** The own copy's text, or null when there is none. */
  text: string | null = null;
  skiAlong: SkiAlong | null = null;

  constructor(userData: string) {
    this.file = join(userData, 'speeds.json');
  }

  async load(): Promise<void> {
    try {
      this.text = await readFile(this.file, 'utf8');
    } catch (error) {
      this.text = null;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.warn('speeds.json nicht lesbar:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Takes the storage's speeds.json when no own copy is loaded; true when a file now applies. */
  async fetchIfMissing(store: Store | null): Promise<boolean> {
    if (this.text !== null || !store) return false;
    try {
      const text = await store.getText('speeds.json');
      if (text === null) {
        await rm(this.file, { force: true });
        return false;
      }
      JSON.parse(text);
      const part = `${this.file}.part`;
      await writeFile(part, text, 'utf8');
      await rename(part, this.file);
      this.text = text;
      return true;
    } catch (error) {
      console.warn('speeds.json nicht geholt:', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  needsMigration(speedProfileIds: unknown, speedProfileId: unknown): boolean {
    if (typeof speedProfileIds === 'object' && speedProfileIds !== null && !Array.isArray(speedProfileIds)) {
      return false;
    }
    return !speedProfileId || speedProfileId === 'default' || this.text !== null;
  }

  migrateChoice(speedProfileId: string): Record<string, string> {
    const ids = this.profileIdsByMode();
    return Object.fromEntries(
      PACE_MODES.map((mode) => [mode, ids.get(mode)?.has(speedProfileId) ? speedProfileId : 'default']),
    );
  }

  private profileIdsByMode(): Map<string, Set<string>> {
    const byMode = new Map<string, Set<string>>();
    if (this.text === null) return byMode;
    try {
      const doc = JSON.parse(this.text) as { profiles?: Array<{ id?: unknown; mode?: unknown }> };
      for (const profile of doc.profiles ?? []) {
        if (typeof profile.id !== 'string' || typeof profile.mode !== 'string') continue;
        const set = byMode.get(profile.mode) ?? new Set<string>();
        set.add(profile.id);
        byMode.set(profile.mode, set);
      }
    } catch {}
    return byMode;
  }
}
