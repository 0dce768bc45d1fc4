// The whole program over a local-folder storage with the map kit's real Andorra region
// downloaded, its window opened in headless Chromium on the Tours tab: the real main process,
// the real bridge and the real routing engine over the region's segments.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { MapCatalog } from '../../../core/maps/catalog.ts';
import { mapWorld } from '../../maps/testing/harness.ts';
import { buildMapServerTree } from '../../maps/testing/kit/index.ts';
import type { ScriptedShell } from '../../shell/scripted-shell.ts';
import { launchPrograms, printConsoleIfAsked, wrapWorker } from '../../testing/program.ts';
import { writeFixtureStorage } from './fixture-storage.ts';

export interface AndorraProgram {
  page: Page;
  shell: ScriptedShell;
  /** The storage root on disk. */
  root: string;
  /** Every bridge call of the channels asked for, with its arguments, in order. */
  calls: Array<{ channel: string; args: unknown[] }>;
  userData: string;
  /** Ends the program (page, page server, main process), as a quit would. */
  close(): Promise<void>;
}

/**
 * Starts the program; `logged` names the channels whose calls are recorded. Everything it
 * starts ends with the test (`t.after`).
 */
export async function andorraProgram(
  t: { after: (fn: () => unknown) => void },
  browser: Browser,
  options: {
    logged?: string[];
    settings?: Record<string, unknown>;
    viewport?: { width: number; height: number };
    /** The user-data folder of an earlier run, whose stored settings stay. */
    userData?: string;
    /** Runs on the scripted shell before the start, to wrap workers of its own. */
    prepare?: (shell: ScriptedShell) => void;
    /** The main process's environment (for instance the aerial data files of a test). */
    env?: Record<string, string>;
    /** More recordings in the storage, by folder and file name. */
    files?: ReadonlyArray<{ year: string; fileName: string; text: string }>;
    /** Page scripts run before the page's own (after the bridge's). */
    initScripts?: string[];
    /** Records every message strip text for `stripSeen`. */
    recordStrip?: boolean;
    /** The region's terrain archive names no source (the credits then name the default). */
    unnamedTerrain?: boolean;
  } = {},
): Promise<AndorraProgram> {
  const w = await mapWorld(t, {
    build: async (root) =>
      (await buildMapServerTree(root, { andorra: true, unnamedTerrain: options.unnamedTerrain === true }))
        .catalog as unknown as MapCatalog,
  });
  await w.maps.apply(['andorra'], 'andorra');
  const root = join(mkdtempSync(join(tmpdir(), 'brisendo plan store ')), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  for (const file of options.files ?? []) {
    mkdirSync(join(root, file.year), { recursive: true });
    writeFileSync(join(root, file.year, file.fileName), file.text);
  }
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'brisendo plan data '));
  const calls: AndorraProgram['calls'] = [];
  const programs = launchPrograms(() => browser);
  t.after(() => programs.closeAll());
  const { page, shell } = await programs.start(userData, {
    settings: {
      language: 'en',
      remoteProvider: 'local',
      localFolder: root,
      mapDir: w.maps.dir(),
      ...options.settings,
    },
    viewport: options.viewport ?? { width: 1280, height: 860 },
    keepStored: options.userData !== undefined,
    ...(options.env ? { start: { env: options.env } } : {}),
    serveSchemes: true,
    printErrors: true,
    ...(options.initScripts ? { initScripts: options.initScripts } : {}),
    ...(options.recordStrip ? { recordStrip: true } : {}),
    watch: printConsoleIfAsked,
    prepare: (scripted) => {
      options.prepare?.(scripted);
      for (const channel of options.logged ?? [])
        wrapWorker(
          scripted,
          channel,
          (worker) =>
            (...args) => (calls.push({ channel, args }), worker(...args)),
        );
    },
    waitFor: '#track-list .track-row',
  });
  return { page, shell, root, calls, userData, close: () => programs.closeAll() };
}
