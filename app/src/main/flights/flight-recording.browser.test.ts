// Recording a flight through the whole program over the map kit's Andorra region, on software
// WebGL in headless Chromium at 720 × 540 with the list 260 px wide and the format "wide":
// Escape in the opening still ends the recording with no dialog and no file and sets everything
// back; a whole fixture tour (7.5 km) recorded frame-exact is saved through the scripted save
// dialog as "… 3D flight.mp4", as long as its lead, flight and holds, every frame once, with
// frames that differ along the way, no strip in the picture, the summary card and the credits
// card where they belong.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { stripSeen } from '../../renderer/testing/strip-log.ts';
import { flightSeconds } from '../../renderer/terrain/flight-math.ts';
import { chromiumForFile, pageUntil, SHOTS } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import {
  ffprobe,
  RECORD_MS,
  SETTINGS,
  startRecording,
  rareLoadWarning,
  videoSaved,
  VIEWPORT,
  WAIT_MS,
} from './testing/recording.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const STRIP_PX = 16;

const browser = chromiumForFile();

/** What a recording sets on the page, to compare before and after. */
const pageLook = (page: Page) =>
  page.evaluate(() => {
    const main = document.getElementById('tracks-main')!;
    const box = main.getBoundingClientRect();
    return {
      mainClasses: ['recording', 'frame-sync', 'reels'].filter((name) => main.classList.contains(name)),
      bodyRecording: document.body.classList.contains('video-recording'),
      mainStyle: main.getAttribute('style') ?? '',
      size: `${Math.round(box.width)}×${Math.round(box.height)}`,
      stripShown: getComputedStyle(document.getElementById('video-sync')!).display !== 'none',
      playing: (window as any).__brisendo.terrainView.flight?.playing ?? false,
    };
  });

/** One frame of the video as RGB bytes, also saved as a picture to look at. */
function frameAt(file: string, index: number, width: number, height: number, shot: string): Buffer {
  const select = ['-vf', `select=eq(n\\,${index})`, '-frames:v', '1'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, ...select, join(SHOTS, shot)]);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...select, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  assert.equal(raw.length, width * height * 3, `frame ${index} read whole`);
  return raw;
}

/** Mean difference of two frames per channel, 0 to 255. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** Mean difference of two rows of a frame per channel: a strip left in the picture stands out. */
function rowDifference(frame: Buffer, width: number, a: number, b: number): number {
  let sum = 0;
  for (let x = 0; x < width * 3; x++) sum += Math.abs(frame[a * width * 3 + x]! - frame[b * width * 3 + x]!);
  return sum / (width * 3);
}

/** Dark and bright pixel shares of a rectangle (fractions of the frame). */
function tones(
  frame: Buffer,
  width: number,
  height: number,
  box: { left: number; top: number; width: number; height: number },
): { dark: number; bright: number } {
  let dark = 0;
  let bright = 0;
  let all = 0;
  const x0 = Math.floor(box.left * width);
  const y0 = Math.floor(box.top * height);
  const x1 = Math.ceil((box.left + box.width) * width);
  const y1 = Math.ceil((box.top + box.height) * height);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const at = (y * width + x) * 3;
      const luma = 0.2126 * frame[at]! + 0.7152 * frame[at + 1]! + 0.0722 * frame[at + 2]!;
      if (luma < 90) dark++;
      if (luma > 200) bright++;
      all++;
    }
  return { dark: dark / all, bright: bright / all };
}

describe('recording a flight', { timeout: 2_400_000 }, () => {
  test('Escape in the opening still; the whole tour saved frame-exact as "… 3D flight.mp4"', async (t) => {
    const out = mkdtempSync(join(tmpdir(), 'brisendo videos '));
    const { page, shell } = await andorraProgram(t, browser(), {
      viewport: VIEWPORT,
      settings: SETTINGS,
      recordStrip: true,
    });
    await terrainIdle(page, WAIT_MS);
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    const name = await page.locator('#track-list .track-row.active .track-name').getAttribute('data-name');
    const before = await pageLook(page);
    assert.deepEqual(
      { ...before, size: '' },
      { mainClasses: [], bodyRecording: false, mainStyle: '', size: '', stripShown: false, playing: false },
    );

    // Escape while the camera stands at the start with the capture begun: pressed in the same
    // turn of the page as the look, so the flight cannot have started in between.
    await startRecording(page);
    await page.waitForFunction(
      () => {
        const brisendo = (window as any).__brisendo;
        const capture = brisendo.liveCapture;
        if (!capture || capture.taken < 1 || brisendo.terrainView.flight?.playing) return false;
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return true;
      },
      null,
      { timeout: WAIT_MS, polling: 'raf' },
    );
    await pageUntil(page, () => !document.body.classList.contains('video-recording'));
    const cancelled = await pageLook(page);
    assert.deepEqual(cancelled, before, 'everything as before');
    assert.ok(
      (await stripSeen(page)).some((entry) => entry.text.includes('No recording saved — Cancelled.')),
      JSON.stringify(await stripSeen(page)),
    );
    assert.deepEqual(
      shell.dialogs.calls.filter((call) => call.kind === 'save'),
      [],
      'no save dialog',
    );
    assert.deepEqual(readdirSync(out), [], 'no file');

    // The whole tour.
    const target = join(out, 'chosen.mp4');
    shell.dialogs.answers.push(target);
    const seenBefore = (await stripSeen(page)).length;
    await page.evaluate(() => ((window as any).__escapedCapture = (window as any).__brisendo.liveCapture));
    await startRecording(page);
    await pageUntil(page, () => {
      const capture = (window as any).__brisendo.liveCapture;
      return !!capture && capture !== (window as any).__escapedCapture && capture.taken > 0;
    });
    const recording = await page.evaluate(() => {
      const brisendo = (window as any).__brisendo;
      const main = document.getElementById('tracks-main')!.getBoundingClientRect();
      return {
        width: brisendo.liveCapture.width as number,
        height: brisendo.liveCapture.height as number,
        meters: (brisendo.terrainView.flight?.length as number | undefined) ?? null,
        area: { width: main.width, height: main.height },
      };
    });
    // 16:9 above the strip.
    assert.ok(
      Math.abs(recording.area.width / (recording.area.height - STRIP_PX) - 16 / 9) < 0.01,
      JSON.stringify(recording.area),
    );
    // Where the summary card stands during its hold, in fractions of the picture above the strip.
    const summaryBox = await page.waitForFunction(
      (strip) => {
        const card = document.getElementById('flight-card')!;
        if (card.dataset.look !== 'summary' || !card.classList.contains('visible')) return null;
        if ((window as any).__brisendo.terrainView.flight?.phase !== 'done') return null;
        const main = document.getElementById('tracks-main')!.getBoundingClientRect();
        // The card as the card area (as high as the map) lets it show.
        const box = card.getBoundingClientRect();
        const bottom = Math.min(
          box.bottom,
          document.getElementById('flight-card-area')!.getBoundingClientRect().bottom,
        );
        const high = main.height - strip;
        return {
          left: (box.left - main.left) / main.width,
          top: (box.top - main.top) / high,
          width: box.width / main.width,
          height: (bottom - box.top) / high,
        };
      },
      STRIP_PX,
      { timeout: RECORD_MS, polling: 1000 },
    );
    const cardBox = (await summaryBox.jsonValue())!;
    const { stats, saves } = await videoSaved(page, shell);
    assert.equal(saves.length, 1);
    assert.equal(basename(saves[0]!.options.defaultPath ?? ''), `${name} 3D flight.mp4`);
    assert.ok(existsSync(target));
    // No gaps: every frame waited for the capture; under heavy load a rare frame is told.
    const messages = (await stripSeen(page)).slice(seenBefore).map((entry) => entry.text);
    assert.deepEqual(
      messages.slice(rareLoadWarning(messages[0], stats.frames) ? 1 : 0),
      [`Video saved: ${target}`],
      'no gaps, no frames late beyond a rare one',
    );
    assert.deepEqual(stats.gaps, []);

    // As long as its parts: lead, overview, descent, the line, outro, summary, credits.
    const meters = recording.meters ?? 7500;
    const expected = 0.5 + 2.5 + 3.5 + flightSeconds(meters) + 4.5 + 3 + 4.5;
    assert.ok(Math.abs(stats.frames / 30 - expected) <= 0.2, `${stats.frames} frames for ${expected} s`);
    const probe = ffprobe(target, '-count_frames', '-show_streams', '-show_format');
    const stream = probe.streams[0];
    assert.deepEqual(
      {
        codec: stream.codec_name,
        profile: stream.profile,
        width: stream.width,
        height: stream.height,
        rate: stream.r_frame_rate,
        read: Number(stream.nb_read_frames),
      },
      {
        codec: 'h264',
        profile: 'High',
        width: recording.width,
        height: recording.height,
        rate: '30/1',
        read: stats.written,
      },
    );
    assert.ok(Math.abs(Number(probe.format.duration) - stats.frames / 30) < 0.05, probe.format.duration);

    // Frames along the way differ, and none shows the strip in its last rows.
    const { width, height } = recording;
    const along = [0.1, 0.5, 0.9].map((share) =>
      frameAt(target, Math.round(stats.frames * share), width, height, `flight-recording-${share * 100}.png`),
    );
    for (let i = 1; i < along.length; i++)
      assert.ok(difference(along[i - 1]!, along[i]!) > 4, `frames ${i - 1} and ${i} differ`);
    // The last rows are the panel's, like the rows above them, never the strip's colour.
    for (const frame of along)
      for (const row of [height - 1, height - 2])
        assert.ok(rowDifference(frame, width, row, height - 6) < 20, `row ${row} is no strip`);

    // The summary card in the middle of its hold: a dark card with light writing where the page
    // showed it, the map beside it; the credits card in the middle of its hold covers the map,
    // dark, with writing; the flight itself is neither.
    const summary = frameAt(
      target,
      Math.round(stats.frames - 30 * (4.5 + 1.5)),
      width,
      height,
      'flight-recording-summary.png',
    );
    const card = tones(summary, width, height, cardBox);
    assert.ok(card.dark > 0.6 && card.bright > 0.02, `summary card ${JSON.stringify(card)}`);
    const beside = { left: 0, top: 0, width: cardBox.left * 0.9, height: 0.5 };
    assert.ok(tones(summary, width, height, beside).dark < 0.5, 'the map beside the summary card');
    const credits = frameAt(
      target,
      Math.round(stats.frames - 30 * 2.25),
      width,
      height,
      'flight-recording-credits.png',
    );
    const map = { left: 0, top: 0, width: 1, height: 0.5 };
    const covered = tones(credits, width, height, map);
    assert.ok(covered.dark > 0.7 && covered.bright > 0.005, `credits card ${JSON.stringify(covered)}`);
    const flying = tones(along[1]!, width, height, map);
    assert.ok(flying.dark < 0.5, `the flight itself ${JSON.stringify(flying)}`);

    // Set back as before the recording.
    assert.deepEqual({ ...(await pageLook(page)), playing: false }, { ...before, playing: false });
    writeFileSync(join(SHOTS, 'flight-recording-stats.json'), JSON.stringify(stats, null, 2));
  });
});
