// A short video through the whole program over the map kit's Andorra region, on software WebGL
// in headless Chromium at 720 × 540 with the list 260 px wide: six photos of six colours along
// the single-day fixture tour, the flight at 2×, "Short video" of 20 s started from the video
// menu. It records frame-exact as a time-lapse with three of the six photos, as long as its
// plan's estimate, under the name "… Short video 20 s.mp4"; the console names the three; frames
// taken every half second show each of them; afterwards the flight is back on the tour's own
// track with all six stops and at 2×. While it records, the busy entry's count of frames written
// stands whole beside its label and never passes its total, which at the end is the file's own
// count of frames; only the chosen photos have pins, and the credits card names the terrain as
// SRTM. Neither the title bar's busy line nor the strip is in a frame's first or last rows, and
// once the video is saved no summary card stands.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { stripSeen } from '../../renderer/testing/strip-log.ts';
import { flightSeconds } from '../../renderer/terrain/flight-math.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { makePhotos } from '../photos/testing/photo-fixtures.ts';
import { SHOTS } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';
import { rareLoadWarning, videoSaved } from './testing/recording.ts';

const VIEWPORT = { width: 720, height: 540 };
const SETTINGS = {
  terrainOpen: true,
  trackSideWidth: 260,
  videoFormat: 'wide',
  videoLength: 20,
  shortVideoTarget: 20,
};
const WAIT_MS = 60_000;
/** Each photo one clear colour, so a frame shows which one stands. */
const PHOTOS = [
  { name: 'P1 red.jpg', share: 0.12, rgb: [224, 32, 32] },
  { name: 'P2 magenta.jpg', share: 0.27, rgb: [224, 32, 224] },
  { name: 'P3 blue.jpg', share: 0.42, rgb: [32, 32, 224] },
  { name: 'P4 cyan.jpg', share: 0.57, rgb: [32, 224, 224] },
  { name: 'P5 violet.jpg', share: 0.72, rgb: [128, 32, 224] },
  { name: 'P6 yellow.jpg', share: 0.87, rgb: [224, 224, 32] },
] as const;

let browser: Browser;
let single: FixtureFile;
let photoDir: string;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  ({ single } = await fixtureTours(routing).finally(() => routing.close()));
  const points = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)].map(
    (m) => [Number(m[1]), Number(m[2])] as [number, number],
  );
  const at = (share: number) => points[Math.floor(points.length * share)]!;
  photoDir = mkdtempSync(join(tmpdir(), 'brisendo short video photos '));
  const hex = (rgb: readonly number[]) => rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
  await makePhotos(
    photoDir,
    PHOTOS.map((photo) => ({
      name: photo.name,
      gps: { lat: at(photo.share)[0], lon: at(photo.share)[1] },
      width: 320,
      height: 240,
      fill: `xc:#${hex(photo.rgb)}`,
    })),
  );
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

const until = (page: Page, check: () => boolean, timeout = WAIT_MS) =>
  page.waitForFunction(check, null, { timeout });

/** The frames of a video every half second, as RGB bytes; each also saved as a picture to look at. */
function halfSecondFrames(file: string, width: number, height: number): Buffer[] {
  const filter = ['-vf', 'fps=2'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, ...filter, join(SHOTS, 'short-video-%02d.png')]);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...filter, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 512 * 1024 * 1024 },
  );
  const size = width * height * 3;
  const frames: Buffer[] = [];
  for (let at = 0; at + size <= raw.length; at += size) frames.push(raw.subarray(at, at + size));
  return frames;
}

/** The share of a frame's pixels near one colour. */
function colourShare(frame: Buffer, rgb: readonly number[]): number {
  let near = 0;
  for (let at = 0; at < frame.length; at += 3)
    if (
      Math.abs(frame[at]! - rgb[0]!) < 40 &&
      Math.abs(frame[at + 1]! - rgb[1]!) < 40 &&
      Math.abs(frame[at + 2]! - rgb[2]!) < 40
    )
      near++;
  return near / (frame.length / 3);
}

describe('a short video in the Tours view', { timeout: 1_800_000 }, () => {
  test('20 s as a time-lapse with three of six photos, then back on the tour at its speed', async (t) => {
    const out = mkdtempSync(join(tmpdir(), 'brisendo videos '));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    const { page, shell } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: SETTINGS,
      files: [{ ...single, year: '2027' }],
      recordStrip: true,
    });
    // Where the recording stands, for a reader of a failure.
    const watch = setInterval(() => {
      void page
        .evaluate(() => {
          const b = (window as any).__brisendo;
          return JSON.stringify({
            taken: b?.liveCapture?.taken,
            phase: b?.terrainView?.flight?.phase,
            meters: Math.round(b?.terrainView?.flight?.meters ?? 0),
            playing: b?.terrainView?.flight?.playing,
            holding: b?.terrainView?.flight?.holding,
            busy: document.getElementById('busy-text')?.textContent,
          });
        })
        .then((line) => console.error('recording', new Date().toISOString(), line))
        .catch(() => {});
    }, 30_000);
    t.after(() => clearInterval(watch));
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    await terrainIdle(page, WAIT_MS);
    await page.click('#terrain-speed');
    await until(page, () => document.getElementById('terrain-speed')!.textContent === '2×');

    shell.dialogs.answers.push([photoDir]);
    await page.click('#terrain-photos');
    await until(page, () => document.getElementById('terrain-photos-label')!.textContent === 'Photos · 6');
    // The pins follow once their tiles are made: the count of pins shown while it records reads them.
    await until(page, () => document.querySelectorAll('.terrain-photo-pin').length === 6);
    const base = await page.evaluate(() => {
      const view = (window as any).__brisendo.terrainView;
      return { stops: view.stops.length as number };
    });
    assert.equal(base.stops, 6);

    // "Short video" of 20 s is the stored choice.
    const target = join(out, 'chosen.mp4');
    shell.dialogs.answers.push(target);
    await page.click('#terrain-record');
    await page.waitForSelector('#video-menu:not([hidden])');
    assert.equal(
      await page.getAttribute('#video-menu [data-length="cut"]', 'aria-checked'),
      'true',
      'the short video is chosen',
    );
    // What the page shows while it records, looked at every screen frame: the busy entry's
    // texts, the credits card's text once it stands, and the most photo pins shown at once.
    await page.evaluate(() => {
      const seen = {
        busy: [] as string[],
        counts: [] as string[],
        cut: [] as string[],
        credits: null as string | null,
        summaryUnderCredits: null as string | null,
        namesUnderCards: [] as string[],
        pins: 0,
      };
      // The map's names inside a standing card's box that do not give way to it.
      const namesUnderCards = (): string[] => {
        const map = (window as any).__brisendo.terrain;
        const flightCard = document.getElementById('flight-card')!;
        // The title and stage cards stand while the flight is under way; the summary after it.
        const phase = (window as any).__brisendo.terrainView.flight?.phase;
        const titleOrStage = flightCard.classList.contains('visible') && phase != null && phase !== 'done';
        const cards = [
          ...(titleOrStage ? [flightCard] : []),
          ...document.querySelectorAll<HTMLElement>(
            '#flight-photo.visible, #flight-card-area .video-credits',
          ),
        ];
        const canvas = map.getCanvas().getBoundingClientRect();
        return cards.flatMap((card) => {
          const box = card.getBoundingClientRect();
          return map
            .queryRenderedFeatures([
              [box.left - canvas.left, box.top - canvas.top],
              [box.right - canvas.left, box.bottom - canvas.top],
            ])
            .filter(
              (feature: any) =>
                feature.layer.type === 'symbol' &&
                feature.properties?.name &&
                /name/.test(JSON.stringify(map.getLayoutProperty(feature.layer.id, 'text-field') ?? '')),
            )
            .filter((feature: any) => map.getFeatureState(feature).underCard !== true)
            .map((feature: any) => `${feature.properties.name} under ${card.id || card.className}`);
        });
      };
      (window as any).__seen = seen;
      const look = () => {
        const busy = document.getElementById('busy-text')?.textContent ?? '';
        if (busy && busy !== seen.busy.at(-1)) seen.busy.push(busy);
        const count = document.getElementById('busy-count')!;
        const shown = !document.getElementById('busy')!.hidden && !count.hidden;
        const counted = shown ? (count.textContent ?? '') : '';
        if (counted && counted !== seen.counts.at(-1)) {
          seen.counts.push(counted);
          // Whole: nothing of it clipped, inside the window, and nothing else over its middle.
          const box = count.getBoundingClientRect();
          const over = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (
            count.scrollWidth > count.clientWidth + 1 ||
            box.left < 0 ||
            box.right > innerWidth ||
            over !== count
          )
            seen.cut.push(counted);
        }
        const card = document.querySelector<HTMLElement>('#flight-card-area .video-credits');
        if (card && seen.credits === null) {
          seen.credits = card.innerText;
          seen.summaryUnderCredits = getComputedStyle(document.getElementById('flight-card')!).opacity;
        }
        // While it records (the live flight after it looks again only every half second).
        if (busy.startsWith('Recording video'))
          for (const name of namesUnderCards())
            if (!seen.namesUnderCards.includes(name)) seen.namesUnderCards.push(name);
        if ((window as any).__brisendo.shortVideo.shortVideo()) {
          const shown = [...document.querySelectorAll<HTMLElement>('.terrain-photo-pin')].filter(
            (pin) => pin.isConnected && getComputedStyle(pin).display !== 'none',
          ).length;
          seen.pins = Math.max(seen.pins, shown);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.click('#video-start');
    // From the cut plan's Record button where its panel is in place, else at once.
    await until(
      page,
      () =>
        (window as any).__brisendo.shortVideo.shortVideo() !== null ||
        document.getElementById('short-plan')?.hidden === false,
    );
    if (await page.isVisible('#short-plan')) await page.click('#short-plan-start');
    await until(page, () => (window as any).__brisendo.shortVideo.shortVideo() !== null);
    const during = await page.evaluate(() => {
      const b = (window as any).__brisendo;
      const short = b.shortVideo.shortVideo();
      return {
        mode: short.plan.mode as string,
        estimate: short.plan.estimate as number,
        chosen: short.plan.chosen.map((c: any) => c.stop.photo.name) as string[],
        stops: b.terrainView.stops.map((s: any) => [s.photo.name, s.number, s.count]),
        speed: document.getElementById('terrain-speed')!.textContent,
      };
    });
    console.error(`short video ${JSON.stringify(during)}`);
    assert.equal(during.mode, 'lapse');
    assert.equal(during.chosen.length, 3);
    assert.deepEqual(
      during.stops,
      during.chosen.map((name, i) => [name, i + 1, 3]),
      'only the chosen photos stop the flight, numbered of three',
    );
    assert.equal(during.speed, '1×', 'a recording flies at 1×');

    const { stats, saves } = await videoSaved(page, shell);
    assert.equal(saves.length, 1);
    const seen = await page.evaluate(() => (window as any).__seen);
    console.error(
      `late for tiles ${JSON.stringify(await page.evaluate(() => (window as any).__brisendo.lastVideoLate))}`,
    );
    console.error(`seen while recording ${JSON.stringify({ ...seen, busy: seen.busy.slice(-3) })}`);
    // The busy entry counts the frames written of those the video will hold, and the count rises,
    // never past its total; once a few are in it tells the time left.
    assert.ok(seen.busy.includes('Recording video — Esc cancels'), JSON.stringify(seen.busy));
    const counts = (seen.counts as string[])
      .map((text) => /^(\d+) of (\d+) frames( · about \d+ (min|s) left)?$/.exec(text))
      .map((match, i) => {
        assert.ok(match, `count ${seen.counts[i]}`);
        return { written: Number(match[1]), total: Number(match[2]), left: !!match[3] };
      });
    assert.ok(counts.length >= 2, `counts shown: ${JSON.stringify(seen.counts)}`);
    assert.ok(counts.at(-1)!.written > counts[0]!.written, JSON.stringify(counts));
    assert.ok(counts[0]!.total >= Math.round(during.estimate * 30), JSON.stringify(counts[0]));
    for (const count of counts) assert.ok(count.written <= count.total, JSON.stringify(count));
    assert.ok(
      counts.some((count) => count.left),
      JSON.stringify(seen.counts),
    );
    assert.deepEqual(seen.cut, [], 'a count cut off or covered');
    // The credits name the terrain of the shipped archive, SRTM, and no Copernicus.
    assert.match(seen.credits ?? '', /SRTM/);
    assert.doesNotMatch(seen.credits ?? '', /Copernicus|Mapterhorn/);
    // Only the chosen photos have pins while the short video flies.
    assert.ok(seen.pins <= during.chosen.length, `${seen.pins} photo pins shown at once`);
    // No name of the map stood through a card; the credits took the summary's place at once.
    assert.deepEqual(seen.namesUnderCards, []);
    assert.equal(seen.summaryUnderCredits, '0');
    assert.match(basename(saves[0]!.options.defaultPath ?? ''), / Short video 20 s\.mp4$/);
    assert.ok(existsSync(target));

    // As long as the plan said.
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', '-show_format', target], {
        encoding: 'utf8',
      }),
    );
    const duration = Number(probe.format.duration);
    // The last count is the file's own count of frames.
    const frameCount = Number(
      JSON.parse(
        execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-count_frames', '-show_streams', target], {
          encoding: 'utf8',
        }),
      ).streams[0].nb_read_frames,
    );
    assert.deepEqual(counts.at(-1), { written: frameCount, total: frameCount, left: false });
    // The recording's end took the summary card away, and the flight standing at its end keeps it
    // away: thirty screen frames later it is still gone.
    const cardShown = await page.evaluate(
      () =>
        new Promise<boolean[]>((resolve) => {
          const shown: boolean[] = [];
          const look = () => {
            shown.push(document.getElementById('flight-card')!.classList.contains('visible'));
            if (shown.length >= 30) resolve(shown);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    assert.ok(!cardShown.includes(true), 'the summary card stands after the recording');
    assert.ok(Math.abs(duration - stats.frames / 30) < 0.05, `${duration} s for ${stats.frames} frames`);
    assert.ok(
      Math.abs(stats.frames / 30 - during.estimate) <= 0.2,
      `${stats.frames} frames for an estimate of ${during.estimate} s`,
    );

    // The console line names the three chosen of six photos.
    const line = consoleLines.find((text) => text.startsWith('Kurzvideo 20 s:'));
    assert.ok(line, consoleLines.join('\n'));
    assert.match(line, /Zeitraffer/);
    assert.match(line, /Fotos 3 von 6/);
    for (const photo of PHOTOS)
      assert.equal(line.includes(photo.name), during.chosen.includes(photo.name), `${photo.name} in ${line}`);

    // Back on the tour's own track, with all six stops, at the speed from before.
    const afterwards = await page.evaluate(() => {
      const b = (window as any).__brisendo;
      const view = b.terrainView;
      return {
        short: b.shortVideo.shortVideo(),
        stops: view.stops.map((s: any) => [s.number, s.count ?? null]),
        speed: document.getElementById('terrain-speed')!.textContent,
        length: view.flight?.length as number,
        metersPerSecond: view.flight?.metersPerSecond as number,
        skips: view.flight?.skips.length as number,
      };
    });
    assert.equal(afterwards.short, null);
    assert.deepEqual(
      afterwards.stops,
      [1, 2, 3, 4, 5, 6].map((n) => [n, null]),
    );
    assert.equal(afterwards.speed, '2×');
    assert.equal(afterwards.skips, 0);
    assert.ok(
      Math.abs(afterwards.length / afterwards.metersPerSecond - flightSeconds(afterwards.length)) < 0.01,
      JSON.stringify(afterwards),
    );
    // No gaps; under heavy load a rare frame late for its tiles or the capture is told.
    const warnings = (await stripSeen(page))
      .filter((entry) => entry.kind.includes('error'))
      .map((entry) => entry.text);
    assert.deepEqual(
      warnings.slice(rareLoadWarning(warnings[0], stats.frames) ? 1 : 0),
      [],
      'no warning beyond a rare late frame',
    );
    assert.deepEqual(stats.gaps, []);

    // A picture of the credits card, a second before the end.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      target,
      '-vf',
      `select=eq(n\\,${stats.frames - 30})`,
      '-frames:v',
      '1',
      join(SHOTS, 'short-video-credits.png'),
    ]);

    // Every half second a frame: each chosen photo stands in at least one of them.
    const stream = probe.streams[0];
    const frames = halfSecondFrames(target, stream.width, stream.height);
    // A frame's first and last rows are the 3D view's like those next to them: no busy line of
    // the title bar above, no strip below.
    const rowStep = (frame: Buffer, a: number, b: number) => {
      const row = stream.width * 3;
      let sum = 0;
      for (let i = 0; i < row; i++) sum += Math.abs(frame[a * row + i]! - frame[b * row + i]!);
      return sum / row;
    };
    for (const [i, frame] of frames.entries()) {
      const last = stream.height - 1;
      const top = rowStep(frame, 0, 2) - rowStep(frame, 2, 4);
      const bottom = rowStep(frame, last, last - 2) - rowStep(frame, last - 2, last - 4);
      assert.ok(top < 25 && bottom < 25, `frame ${i}: the edge rows differ by ${top} and ${bottom}`);
    }
    assert.ok(frames.length >= 38, `${frames.length} frames`);
    for (const name of during.chosen) {
      const photo = PHOTOS.find((p) => p.name === name)!;
      const best = Math.max(...frames.map((frame) => colourShare(frame, photo.rgb)));
      assert.ok(best > 0.05, `${name} seen in a frame: at most ${(best * 100).toFixed(1)} %`);
    }
  });
});
