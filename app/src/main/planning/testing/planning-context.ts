// A main-process context for the planning, lift and archive handlers: a scripted shell with a
// window that records notices, real settings in a temporary user-data folder, the handlers
// registered as at start-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { Bridge } from '../../bridge.ts';
import { MainContext } from '../../main-context.ts';
import { Points } from '../../points.ts';
import { Settings, type SettingsPatch } from '../../settings.ts';
import { ScriptedShell, ScriptedWindow } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { registerArchiveOperations } from '../../archive/operations.ts';
import { registerPlanningOperations } from '../operations.ts';

export interface PlanningContext {
  ctx: MainContext;
  shell: ScriptedShell;
  window: ScriptedWindow;
  userData: string;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
}

export function tempDir(label: string): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function planningContext(patch: SettingsPatch = {}): Promise<PlanningContext> {
  const userData = tempDir('planning userdata');
  const mapSourceFile = nodePath.join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: 'https://maps.example.test/' }));
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  await settings.update(patch);
  ctx.setSettings(settings);
  registerArchiveOperations(ctx);
  registerPlanningOperations(ctx);
  bridge.answerTheRestAsNotYet();
  const window = new ScriptedWindow({} as never);
  ctx.setWindow(window);
  return {
    ctx,
    shell,
    window,
    userData,
    call: (channel, ...args) => shell.invoke(channel, ...args) as Promise<any>,
  };
}
