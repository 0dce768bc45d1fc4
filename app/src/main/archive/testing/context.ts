// A main-process context for the archive's bridge operations: a scripted shell, real settings
// in a temporary user-data folder, and the operations registered as at start-up.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { Bridge } from '../../desktop/bridge.ts';
import { MainContext } from '../../main-context.ts';
import { Points } from '../../points/store.ts';
import { Settings, type SettingsPatch } from '../../settings/settings.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { registerArchiveOperations } from '../operations.ts';

export interface ArchiveContext {
  ctx: MainContext;
  shell: ScriptedShell;
  userData: string;
  /** Calls a channel as the page would: the BridgeResult envelope. */
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
  /** Hands the files over as the user does, chosen in the (scripted) import dialog. */
  handOver(paths: readonly unknown[]): Promise<void>;
  /** Publishes files of this computer as an import does: handed over first, then published. */
  importFiles(
    folder: string,
    paths: readonly unknown[],
  ): Promise<{ ok: boolean; value?: any; error?: string }>;
}

const leftAtExit: string[] = [];

/**
 * A new temporary folder, removed after the test file's last test; outside the test runner (a
 * bench) at exit, as a hook there would start a test report of its own.
 */
export function tempDir(label: string): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} test data `));
  if (process.env.NODE_TEST_CONTEXT) after(() => rmSync(dir, { recursive: true, force: true }));
  else {
    if (leftAtExit.length === 0)
      process.once('exit', () => {
        for (const left of leftAtExit) rmSync(left, { recursive: true, force: true });
      });
    leftAtExit.push(dir);
  }
  return dir;
}

/**
 * The archive's operations, and those of any subsystem in `also`, registered as at start-up;
 * `before` registers first. The user-data folder is a new temporary one unless given.
 */
export async function archiveContext(
  patch: SettingsPatch,
  also: ReadonlyArray<(ctx: MainContext) => void> = [],
  options: { userData?: string; before?: ReadonlyArray<(ctx: MainContext) => void> } = {},
): Promise<ArchiveContext> {
  const userData = options.userData ?? tempDir('userdata');
  // A local storage folder exists once the user has chosen it in the folder dialog.
  const chosen = patch as { remoteProvider?: unknown; localFolder?: unknown };
  if (chosen.remoteProvider === 'local' && typeof chosen.localFolder === 'string' && chosen.localFolder)
    mkdirSync(chosen.localFolder, { recursive: true });
  const mapSourceFile = nodePath.join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: 'https://maps.example.test/' }));
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  await settings.update(patch);
  ctx.setSettings(settings);
  for (const register of options.before ?? []) register(ctx);
  registerArchiveOperations(ctx);
  for (const register of also) register(ctx);
  bridge.answerTheRestAsNotYet();
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, ...args) as Promise<any>;
  const handOver = async (paths: readonly unknown[]) => {
    shell.dialogs.answers.push(paths.filter((path): path is string => typeof path === 'string'));
    await call('tracks:choose');
  };
  return {
    ctx,
    shell,
    userData,
    call,
    handOver,
    importFiles: async (folder, paths) => {
      await handOver(paths);
      return call('archive:publishFiles', folder, paths);
    },
  };
}
