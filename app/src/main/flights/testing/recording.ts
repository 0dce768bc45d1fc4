// What the recording checks share: the window they record in and how a recording is started.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { ScriptedShell } from '../../shell/scripted-shell.ts';

export const VIEWPORT = { width: 720, height: 540 };
export const SETTINGS = { terrainOpen: true, trackSideWidth: 260, videoFormat: 'wide' };
export const WAIT_MS = 60_000;
/**
 * A paced frame costs one software draw of the 3D map: about 3 a second here, so the whole
 * tour's 1,240 frames take seven minutes; beside the other browser tests of a full run, at a
 * load of 45, it took longer than 15.
 */
export const RECORD_MS = 1_800_000;

/** Opens the video menu and starts recording the whole tour. */
export async function startRecording(page: Page): Promise<void> {
  await page.click('#terrain-record');
  await page.waitForSelector('#video-menu:not([hidden])');
  await page.click('#video-start');
}

export function ffprobe(file: string, ...args: string[]): any {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file], { encoding: 'utf8' }),
  );
}

/**
 * Waits until the recording has ended and its video was saved; answers the capture's figures
 * and the save dialogs the page asked for.
 */
export async function videoSaved(page: Page, shell: ScriptedShell) {
  await page.waitForFunction(() => (window as any).__brisendo.lastVideoStats != null, null, {
    timeout: RECORD_MS,
    polling: 1000,
  });
  await page.waitForFunction(
    () =>
      ((window as any).stripSeen as Array<{ text: string }>).some((entry) =>
        entry.text.startsWith('Video saved: '),
      ),
    null,
    { timeout: WAIT_MS },
  );
  const stats = await page.evaluate(() => (window as any).__brisendo.lastVideoStats);
  return { stats, saves: shell.dialogs.calls.filter((call) => call.kind === 'save') };
}

/**
 * Whether a message after a recording is the warning a machine under heavy load may bring: a
 * frame whose tiles took longer than their wait, or one the capture took only after the
 * drawer's wait (it then stands twice in the video). Rare: at most one frame in twenty (12 of
 * 605 at a load of 45 in a full run).
 */
export function rareLoadWarning(message: string | undefined, frames: number): boolean {
  const told =
    /^(\d+) of \d+ frames (were made before all tiles had arrived|did not reach the recording)/.exec(
      message ?? '',
    );
  return !!told && Number(told[1]) <= frames / 20;
}
