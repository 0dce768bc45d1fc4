// Finding ExifTool: the first candidate that answers its version switch is used for all runs.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RESOURCES_DIR } from './paths.ts';
import type { ExiftoolInfo } from '../shared/settings-view.ts';

export type { ExiftoolInfo };

interface Candidate {
  path: string;
  /** The program's own copy runs through the system Perl. */
  command: string;
  args: string[];
  bundled: boolean;
}

function candidates(configured: string): Candidate[] {
  const list: Candidate[] = [];
  const own = join(RESOURCES_DIR, 'exiftool', 'exiftool');
  if (existsSync(own)) list.push({ path: own, command: '/usr/bin/perl', args: [own], bundled: true });
  const plain = (path: string): Candidate => ({ path, command: path, args: [], bundled: false });
  if (configured.trim()) list.push(plain(configured.trim()));
  for (const path of [
    '/opt/homebrew/bin/exiftool',
    '/usr/local/bin/exiftool',
    '/usr/bin/exiftool',
    'exiftool',
  ]) {
    list.push(plain(path));
  }
  return list;
}

function version(candidate: Candidate): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(candidate.command, [...candidate.args, '-ver'], { timeout: 10_000 }, (error, stdout) => {
      const text = String(stdout).trim();
      resolve(error || !text ? null : text);
    });
  });
}

/** Answers the ExifTool to use, or null when no candidate answers; never fails. */
export async function probe(configuredPath: string | null | undefined): Promise<ExiftoolInfo | null> {
  for (const candidate of candidates(configuredPath ?? '')) {
    const answer = await version(candidate);
    if (answer) return { path: candidate.path, version: answer, bundled: candidate.bundled };
  }
  return null;
}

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
