// A main-process context for the suggestion operations: a scripted shell, real settings
// without a secret store in a temporary user-data folder, a local storage, and the settings,
// archive and document operations registered as at start-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { registerArchiveOperations } from '../../archive/operations.ts';
import { Bridge } from '../../desktop/bridge.ts';
import { MainContext } from '../../main-context.ts';
import { Points } from '../../points/store.ts';
import { Settings, type SettingsPatch } from '../../settings/settings.ts';
import { registerSettingsOperations } from '../../settings/operations.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { registerDocumentOperations } from '../operations.ts';

export interface DocumentContext {
  ctx: MainContext;
  userData: string;
  storeRoot: string;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
}

export function tempDir(label: string): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} test data `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function documentContext(patch: SettingsPatch = {}): Promise<DocumentContext> {
  const userData = tempDir('userdata');
  const storeRoot = nodePath.join(tempDir('store'), 'Speicher');
  const mapSourceFile = nodePath.join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: 'https://maps.example.test/' }));
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  await settings.update({ remoteProvider: 'local', localFolder: storeRoot, ...patch });
  ctx.setSettings(settings);
  registerSettingsOperations(ctx);
  registerArchiveOperations(ctx);
  registerDocumentOperations(ctx);
  bridge.answerTheRestAsNotYet();
  return {
    ctx,
    userData,
    storeRoot,
    call: (channel, ...args) => shell.invoke(channel, ...args) as Promise<any>,
  };
}
