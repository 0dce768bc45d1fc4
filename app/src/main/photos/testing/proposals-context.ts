// A main-process context for the photo operations: a scripted shell, real settings in a
// temporary user-data folder, the archive's and the proposal operations registered as at start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { Bridge } from '../../desktop/bridge.ts';
import { MainContext } from '../../main-context.ts';
import { Points } from '../../points/store.ts';
import { Settings, type SettingsPatch } from '../../settings/settings.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { registerArchiveOperations } from '../../archive/operations.ts';
import { registerPhotoProposalOperations } from '../proposals-operations.ts';
import type { ThumbnailTools } from '../thumbs.ts';

export interface PhotoContext {
  ctx: MainContext;
  shell: ScriptedShell;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
}

const made: string[] = [];
// Registered once at the top: a folder made inside a `before` hook lives until the file ends.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(label: string): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} test data `));
  made.push(dir);
  return dir;
}

/** A main-process context with real settings, the archive's and these photo operations. */
export async function photoContext(patch: SettingsPatch, tools?: ThumbnailTools): Promise<PhotoContext> {
  const userData = tempDir('userdata');
  const mapSourceFile = nodePath.join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: 'https://maps.example.test/' }));
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  await settings.update(patch);
  ctx.setSettings(settings);
  registerArchiveOperations(ctx);
  registerPhotoProposalOperations(ctx, tools);
  bridge.answerTheRestAsNotYet();
  return { ctx, shell, call: (channel, ...args) => shell.invoke(channel, ...args) as Promise<any> };
}
