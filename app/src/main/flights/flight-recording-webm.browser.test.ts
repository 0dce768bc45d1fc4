// The recorder fallback through the whole program over the map kit's Andorra region: without
// the frame-exact capture's frame processor and with MP4 refused, the recorder's WebM is saved
// through the scripted save dialog and reads as VP9 with frames.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromiumForFile, pageUntil, until as untilNode } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';
import { ffprobe, RECORD_MS, SETTINGS, startRecording, VIEWPORT, WAIT_MS } from './testing/recording.ts';

const browser = chromiumForFile();

describe('recording a flight without the frame-exact capture', { timeout: 1_800_000 }, () => {
  test('without the frame processor and with MP4 refused the recorder writes WebM as VP9', async (t) => {
    const out = mkdtempSync(join(tmpdir(), 'brisendo videos '));
    const { page, shell } = await andorraProgram(t, browser(), {
      viewport: VIEWPORT,
      settings: SETTINGS,
      initScripts: [
        `delete window.MediaStreamTrackProcessor;
         { const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
           MediaRecorder.isTypeSupported = (type) => !/mp4/i.test(type) && supported(type); }`,
      ],
    });
    await terrainIdle(page, WAIT_MS);
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    // The recorder takes what the window shows at its own pace: a faster flight is enough here.
    for (const next of ['2×', '4×']) {
      await page.click('#terrain-speed');
      await page.waitForFunction(
        (want) => document.getElementById('terrain-speed')!.textContent === want,
        next,
      );
    }
    const target = join(out, 'chosen.webm');
    shell.dialogs.answers.push(target);
    await startRecording(page);
    await pageUntil(page, () => document.body.classList.contains('video-recording'));
    assert.equal(
      await page.evaluate(() => document.getElementById('tracks-main')!.classList.contains('frame-sync')),
      false,
    );
    // Until the recording has ended, whichever way; the recorder has no frame statistics.
    await page.waitForFunction(() => !document.body.classList.contains('video-recording'), null, {
      timeout: RECORD_MS,
      polling: 1000,
    });
    assert.equal(await page.evaluate(() => (window as any).__brisendo.lastVideoStats), null);
    await untilNode(() => existsSync(target), 'the video written');
    const saves = shell.dialogs.calls.filter((call) => call.kind === 'save');
    assert.equal(saves.length, 1);
    assert.match(basename(saves[0]!.options.defaultPath ?? ''), / 3D flight\.webm$/);
    const probe = ffprobe(target, '-count_frames', '-show_streams');
    assert.equal(probe.streams[0].codec_name, 'vp9');
    assert.ok(Number(probe.streams[0].nb_read_frames) > 0, JSON.stringify(probe.streams[0]));
  });
});
