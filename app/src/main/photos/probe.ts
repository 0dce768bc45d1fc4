// Finding ExifTool: the photo driver's probe, whose answer also fixes how every later run starts.
import { probe } from './exiftool.ts';
import type { ExiftoolInfo } from '../../shared/settings-view.ts';

export { probe };
export type { ExiftoolInfo };
/** Finds ExifTool for a configured path; the photo tools may plug in a driver of their own. */
export type ExiftoolProbe = (configuredPath: string | null | undefined) => Promise<ExiftoolInfo | null>;

/**
 * The ExifTool in use. Every change of the configured path probes again; the answer of the
 * probe started last is the one in force, so a slow start-up probe that ends later cannot
 * bring back the path the user has just replaced.
 */
export class ExiftoolState {
  private info: ExiftoolInfo | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private started = 0;

  constructor(private probeWith: ExiftoolProbe = probe) {}

  /** The answer of the probe that ended last among those still in force; null before any. */
  get current(): ExiftoolInfo | null {
    return this.info;
  }

  /** Replaces how ExifTool is found; the next `probe` uses it. */
  useProbe(probeWith: ExiftoolProbe): void {
    this.probeWith = probeWith;
  }

  /** Probes with this path and answers what is in force once no probe runs any more. */
  probe(configuredPath: string | null | undefined): Promise<ExiftoolInfo | null> {
    const run = ++this.started;
    this.running = this.probeWith(configuredPath)
      .catch(() => null)
      .then((info) => {
        if (run === this.started) this.info = info;
      });
    return this.ready();
  }

  /** Waits for the running probe, and for any started while waiting, then answers the current one. */
  async ready(): Promise<ExiftoolInfo | null> {
    for (;;) {
      const run = this.started;
      await this.running;
      if (run === this.started) return this.info;
    }
  }
}
