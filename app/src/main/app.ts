// Start-up and shutdown of the main process.
import { join } from 'node:path';
import { Bridge } from './bridge.ts';
import { ChromiumShell } from './shell/chromium-shell.ts';
import type { Shell, ShellWindow } from './shell/shell.ts';
import { RENDERER_DIR } from './paths.ts';
import { VERSION } from './user-agent.ts';
import { mark, startStallDetector, timingOn } from './timing.ts';
import { pinUserData } from './user-data.ts';
import { resolveLanguage, setLanguage, useSystemLanguages } from './texts.ts';
import { createWindow } from './window.ts';

export interface Program {
  shell: Shell;
  bridge: Bridge;
  userData: string;
  /**
   * A call rather than a value, since the window goes back to null once it is closed.
   */
  window(): ShellWindow | null;
}

/**
 * The bridge is built before any window exists and gets one through `setWindow` when
 * `createWindow` has resolved. The handler for closed windows is registered ahead of the first
 * wait, so it is in place before a window can close.
 */
export async function startProgram(shell: Shell, env: NodeJS.ProcessEnv, argv: string[]): Promise<Program> {
  if (timingOn()) startStallDetector();
  const userData = pinUserData(env);
  useSystemLanguages(() => shell.systemLanguages());
  const bridge = new Bridge(shell, timingOn() ? { mark } : {});
  bridge.answerTheRestAsNotYet();
  let window: ShellWindow | null = null;
  shell.onAllWindowsClosed(() => shell.quit());
  await shell.whenReady();
  mark('ready');
  setLanguage(resolveLanguage('system'));
  window = await createWindow(shell, { env, devTools: argv.includes('--dev'), quit: () => shell.quit() });
  bridge.setWindow(window);
  // Both holders of the window are cleared together, so neither `Program.window()` nor the bridge
  // keeps a closed one.
  window.on('closed', () => {
    window = null;
    bridge.setWindow(null);
  });
  mark('fenster angelegt');
  return { shell, bridge, userData, window: () => window };
}

export async function runMain(): Promise<void> {
  const env = process.env;
  // Needed ahead of `startProgram`, which pins again from the same environment: the shell takes
  // its profile folder inside this path when it is constructed.
  const userData = pinUserData(env);
  const shell = new ChromiumShell({
    rendererRoot: RENDERER_DIR,
    profileDir: join(userData, 'Chromium'),
    headless: Boolean(env.BRISENDO_HEADLESS) || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    version: VERSION,
  });
  await startProgram(shell, env, process.argv.slice(2));
}
