// Start-up and shutdown of the main process.
import { join } from 'node:path';
import { Bridge } from './bridge.ts';
import { ChromiumShell } from '../shell/chromium-shell.ts';
import { SecretServiceStore } from '../shell/secret-service.ts';
import type { Shell } from '../shell/shell.ts';
import { RENDERER_DIR } from './paths.ts';
import { VERSION } from './user-agent.ts';
import { mark, startStallDetector, timingOn } from './timing.ts';
import { pinUserData } from './user-data.ts';
import { acquireInstanceLock } from './instance-lock.ts';
import { handOverToRunning, listenForHandOver } from './instance-handover.ts';
import { scheduleThumbnailPruning } from '../photos/thumbnails.ts';
import { pruneSavedCopies } from '../archive/saved-copies.ts';
import { resolveLanguage, setLanguage, useSystemLanguages } from './texts.ts';
import { createWindow } from './window.ts';
import { MainContext } from '../main-context.ts';
import { Settings } from '../settings/settings.ts';
import { hasGoogleClient } from '../storage/cloud-store.ts';
import { cloudClientConfig, hasDropboxClient } from '../storage/cloud-client.ts';
import { startSpeeds } from '../pace/operations.ts';
import { LiftStatus } from '../planning/liftstatus.ts';
import { Points } from '../points/store.ts';
import * as maps from '../maps/index.ts';
import { startBuiltinMapSource } from '../maps/builtin-source.ts';
import { setRoutingRestart } from '../maps/routing.ts';
import { restart as restartRouter } from '../planning/brouter.ts';
import { registerOperations } from '../operations.ts';
import { filesFromArgv, handOverFiles } from './own-operations.ts';
import { schedule as scheduleUpdates } from '../updater/updater.ts';

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  argv: string[];
  /** Fixed user-data folder (tests); by default pinned from the environment. */
  userData?: string;
  /** Another map source file (tests point it at a map server of their own). */
  mapSourceFile?: string;
  /**
   * Serve the map source that ships with the program where no map-source file names a server.
   * The program's own start turns it on; tests that need it say so.
   */
  builtinMapSource?: boolean;
}

export async function startProgram(shell: Shell, options: StartOptions): Promise<MainContext> {
  const { env, argv } = options;
  // A. While the module loads, before the ready event.
  if (timingOn()) startStallDetector();
  const userData = options.userData ?? pinUserData(env);
  useSystemLanguages(() => shell.systemLanguages());
  maps.registerScheme();
  const bridge = new Bridge(shell, timingOn() ? { mark } : {});
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), env);
  shell.onAllWindowsClosed(() => shell.quit());
  registerOperations(ctx);
  bridge.answerTheRestAsNotYet();
  // On this desktop the files to open with the program come as its arguments.
  handOverFiles(ctx, filesFromArgv(argv));

  // C. The ready sequence.
  await shell.whenReady();
  mark('ready');
  ctx.setSettings(
    await Settings.open(userData, {
      secrets: shell.secrets,
      hasGoogleClient,
      hasDropboxClient,
      hasOnedriveRegistration: () => cloudClientConfig().onedriveClientId !== '',
      ...(options.mapSourceFile ? { mapSourceFile: options.mapSourceFile } : {}),
    }),
  );
  setLanguage(resolveLanguage(ctx.settings.all.language));
  if (options.builtinMapSource && ctx.settings.all.mapServerUrl === '') {
    // Without its data beside the program the built-in map is left out; the program still starts.
    const builtin = await startBuiltinMapSource(userData).catch((error: unknown) => {
      console.warn(
        'Built-in map source not started:',
        error instanceof Error ? error.message : String(error),
      );
      return null;
    });
    if (builtin) {
      ctx.settings.useMapServer(builtin.url);
      shell.onQuit(() => void builtin.close());
    }
  }
  maps.init(ctx.settings, (channel, payload) => ctx.window?.send(channel, payload), userData);
  maps.handleProtocol(shell);
  // New segments reach the routing engine only through new processes.
  setRoutingRestart(restartRouter);
  // The engine processes end with the program, not only when the process exits.
  shell.onQuit(() => restartRouter());
  startSpeeds(ctx);
  ctx.liftStatus = new LiftStatus(join(userData, 'lift-status'), maps.installedBoxes);
  mark('einstellungen, karten, tempo');
  void ctx.exiftool.probe(ctx.settings.all.exiftoolPath).then(() => mark('exiftool'));
  ctx.hooks.buildMenu();
  await openWindow(ctx, argv);
  mark('fenster angelegt');
  scheduleThumbnailPruning(join(userData, 'thumbs'), () => pruneSavedCopies(userData));
  scheduleUpdates(ctx);
  return ctx;
}

async function openWindow(ctx: MainContext, argv: string[]): Promise<void> {
  const window = await createWindow(ctx.shell, {
    env: ctx.env,
    devTools: argv.includes('--dev'),
    quit: () => ctx.shell.quit(),
  });
  ctx.setWindow(window);
  window.on('closed', () => {
    if (ctx.window === window) ctx.setWindow(null);
  });
}

export async function runMain(): Promise<void> {
  const env = process.env;
  const userData = pinUserData(env);
  const argv = process.argv.slice(2);
  if (!acquireInstanceLock(userData)) {
    // The running program takes the files and comes to the front; this start ends quietly.
    if (await handOverToRunning(userData, filesFromArgv(argv))) return;
    console.log('Brisendo läuft bereits mit diesem Datenordner:', userData);
    return;
  }
  let running: MainContext | null = null;
  const early: string[] = [];
  const receive = (paths: string[]) => {
    const files = filesFromArgv(paths);
    if (!running) return void early.push(...files);
    handOverFiles(running, files);
    void running.window?.focus().catch(() => {});
  };
  await listenForHandOver(userData, receive).catch((error: unknown) =>
    console.warn('Übergabe:', error instanceof Error ? error.message : String(error)),
  );
  const shell = new ChromiumShell({
    rendererRoot: RENDERER_DIR,
    profileDir: join(userData, 'Chromium'),
    headless: Boolean(env.BRISENDO_HEADLESS) || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    version: VERSION,
    secrets: new SecretServiceStore(),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.quit());
  running = await startProgram(shell, {
    env,
    argv,
    userData,
    builtinMapSource: env.BRISENDO_BUILTIN_MAPS !== '0',
  });
  handOverFiles(running, early.splice(0));
}
