// The program's one window: its size and colours, the guards that keep it on its own page,
// the page log and the window's diagnostics.
import { writeFile } from 'node:fs/promises';
import type { Shell, ShellWindow, WindowGuards } from '../shell/shell.ts';
import { lang } from './texts.ts';
import { USER_AGENT } from './user-agent.ts';
import { START, mark, timingOn } from './timing.ts';

export const WINDOW_SIZE = { width: 1440, height: 940, minWidth: 1040, minHeight: 680 };

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * The two guards differ in who acts: navigation only answers a verdict for the shell to carry out,
 * while newWindow opens the web address itself. A failed opening is dropped silently, and other
 * addresses lead nowhere.
 */
export function windowGuards(shell: Shell): WindowGuards {
  return {
    navigation: (url) => (isWebAddress(url) ? 'external' : 'block'),
    newWindow: (url) => {
      if (isWebAddress(url)) void shell.openExternal(url).catch(() => {});
    },
  };
}

/** The page's query: the language in force and, while timing, the start instant. */
export function pageQuery(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const query: Record<string, string> = { lang: lang() };
  if (env.BRISENDO_TIMING) query.timing = String(START);
  return query;
}

export interface WindowDiagnostics {
  env: NodeJS.ProcessEnv;
  devTools: boolean;
  /** Ends the program after the window picture was written. */
  quit: () => void;
}

/**
 * The empty text is tested on its own because Number would turn it into 0. So "0" means no wait,
 * while "abc" gives the fallback.
 */
const delayOf = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return text === undefined || text === '' || !Number.isFinite(value) ? fallback : value;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createWindow(shell: Shell, diagnostics: WindowDiagnostics): Promise<ShellWindow> {
  const { env } = diagnostics;
  const window = await shell.createWindow({
    ...WINDOW_SIZE,
    title: 'Brisendo',
    backgroundColor: shell.prefersDark() ? '#15171a' : '#f6f5f2',
    userAgent: USER_AGENT,
    guards: windowGuards(shell),
    devTools: diagnostics.devTools,
  });
  const shot = env.BRISENDO_SHOT;
  // With a shot asked for, each console line is printed. Otherwise only the page's own time marks
  // go to the output, and warnings and errors go to the error stream either way.
  window.onConsole((entry) => {
    if (timingOn() && entry.text.startsWith('[t]')) process.stdout.write(entry.text + '\n');
    if (shot) process.stdout.write(`[renderer] ${entry.text}\n`);
    if (entry.level === 'warning' || entry.level === 'error') {
      console.error(`[renderer] ${entry.text} (${entry.source}:${entry.line})`);
    }
  });
  let loaded = false;
  let shown = false;
  window.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    mark('ready-to-show');
  });
  // The event comes again after a reload; the flag keeps the mark and the picture to the first
  // load.
  window.on('did-finish-load', () => {
    if (loaded) return;
    loaded = true;
    mark('seite geladen');
    if (shot) void takeShot(window, shot, env, diagnostics.quit);
  });
  // Started before the page loads and not awaited, so the profile runs alongside the load.
  if (timingOn() && env.BRISENDO_PROFILE) void profile(window, env.BRISENDO_PROFILE);
  // Comes last because the listeners above must be in place before the page logs or reports
  // anything.
  await window.loadPage(pageQuery(env));
  return window;
}

/**
 * The first wait lets the page settle, the second lets the effect of the script show. Failures of
 * the script or the picture are only logged, so quit is reached in each case.
 */
async function takeShot(window: ShellWindow, file: string, env: NodeJS.ProcessEnv, quit: () => void) {
  await sleep(delayOf(env.BRISENDO_SHOT_DELAY, 6000));
  if (env.BRISENDO_SHOT_JS) {
    try {
      await window.evaluate(env.BRISENDO_SHOT_JS);
    } catch (error) {
      console.log('BRISENDO_SHOT_JS:', error instanceof Error ? error.message : String(error));
    }
  }
  await sleep(delayOf(env.BRISENDO_SHOT_AFTER, 1500));
  try {
    await writeFile(file, await window.capturePng());
  } catch (error) {
    console.error('Bild nicht geschrieben:', error instanceof Error ? error.message : String(error));
  }
  quit();
}

/**
 * Records for ten seconds and writes the result as JSON. A failure is logged here because the
 * caller does not wait for the promise.
 */
async function profile(window: ShellWindow, file: string) {
  try {
    await window.startCpuProfile(500);
    await sleep(10_000);
    await writeFile(file, JSON.stringify(await window.stopCpuProfile()));
    mark('profil geschrieben');
  } catch (error) {
    console.error('Profil nicht geschrieben:', error instanceof Error ? error.message : String(error));
  }
}
