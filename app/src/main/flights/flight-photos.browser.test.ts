// Photo stops in a flight through the whole program over the map kit's Andorra region, on
// software WebGL in headless Chromium: a folder of real photo files along the single-day
// fixture tour (three with GPS on the line, one without GPS whose capture time lies on the
// recording, one 300 m off) is chosen with the player bar's photo button; the announcement
// counts them, the flight at 4× holds at each stop in track order and shows its photo with
// its caption, and a preview held back past 10 s is skipped while the flight goes on to its end.
// Then an out-and-back tour with a folder of its own: a photo taken at the turning point and one
// taken on the way back where the way out passed too are stops in the order they were taken.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distance } from '../../shared/geo.ts';
import { bundle, launchChromium, openPage } from '../../renderer/testing/page-harness.ts';
import {
  andorraRouting,
  fixtureTours,
  HUTS,
  recordingGpx,
  type FixtureFile,
} from '../documents/testing/andorra-tours.ts';
import type { RoutedLine } from '../../shared/route-types.ts';
import { DIST } from '../desktop/paths.ts';
import { makePhotos } from '../photos/testing/photo-fixtures.ts';
import { watchWorker, wrapWorker } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const RENDERER = join(import.meta.dirname, '..', '..', 'renderer');
const VIEWPORT = { width: 800, height: 600 };
const WAIT_MS = 60_000;
const IDLE_MS = 30_000;
/** The whole flight: under heavy load a software frame can take a second. */
const FLIGHT_MS = 600_000;
const METRES_PER_DEGREE = 111_195;

let browser: Browser;
let single: FixtureFile;
let block: FixtureFile[];
let photoDir: string;
let outAndBack: FixtureFile;
/** The out-and-back recording's own photos, and the metres along it where they were taken. */
let returnDir: string;
let takenAt: { turn: number; wayBack: number };
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  let out: RoutedLine;
  try {
    ({ single, block } = await fixtureTours(routing));
    const first = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)];
    const turn = first[Math.floor(first.length * 0.4)]!;
    out = await routing.route({
      profileId: 'hiking',
      points: [HUTS.comapedrosa, { lat: Number(turn[1]), lon: Number(turn[2]) }],
    });
  } finally {
    routing.close();
  }
  const points = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)].map(
    (m) => [Number(m[1]), Number(m[2])] as [number, number],
  );
  const at = (share: number) => points[Math.floor(points.length * share)]!;
  // Out along the route and back the same way, with the recording's rest at the turning point.
  const total = out.samples.distanceMeters.at(-1)!;
  const back = out.points.slice(0, -1).reverse();
  const backMeters = out.samples.distanceMeters
    .slice(0, -1)
    .reverse()
    .map((d) => 2 * total - d);
  outAndBack = {
    year: '2027',
    fileName: 'Comapedrosa hin und zurück.gpx',
    text: recordingGpx({
      name: 'Comapedrosa hin und zurück',
      startPlace: HUTS.comapedrosa.name,
      endPlace: HUTS.comapedrosa.name,
      startMillis: Date.UTC(2026, 6, 2, 7),
      line: {
        ...out,
        points: [...out.points, ...back],
        samples: { ...out.samples, distanceMeters: [...out.samples.distanceMeters, ...backMeters] },
      },
    }),
  };
  const recorded = [
    ...outAndBack.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">.*?<time>([^<]+)<\/time>/g),
  ].map((m) => ({ lat: Number(m[1]), lon: Number(m[2]), millis: Date.parse(m[3]!) }));
  const turnAt = out.points.length - 1;
  const exif = (millis: number) =>
    new Date(millis).toISOString().slice(0, 19).replace('T', ' ').replaceAll('-', ':');
  // A in the rest at the turning point; B on the way back where the way out passed too.
  const returnAt = recorded.length - 1 - Math.floor(turnAt / 2);
  const along = [0];
  for (let i = 1; i < recorded.length; i++) {
    const [a, b] = [recorded[i - 1]!, recorded[i]!];
    along.push(along[i - 1]! + distance(a.lat, a.lon, b.lat, b.lon));
  }
  takenAt = { turn: along[turnAt]!, wayBack: along[returnAt]! };
  returnDir = mkdtempSync(join(tmpdir(), 'brisendo out and back photos '));
  await makePhotos(returnDir, [
    {
      name: 'A turn.jpg',
      gps: { lat: recorded[turnAt]!.lat, lon: recorded[turnAt]!.lon },
      dateTimeOriginal: exif(recorded[turnAt]!.millis - 10 * 60_000),
      offsetTimeOriginal: '+00:00',
    },
    {
      name: 'B back.jpg',
      gps: { lat: recorded[returnAt]!.lat, lon: recorded[returnAt]!.lon },
      dateTimeOriginal: exif(recorded[returnAt]!.millis),
      offsetTimeOriginal: '+00:00',
    },
  ]);
  // 300 m from a line point, to the side where the line stays farthest away.
  const lonScale = Math.cos((at(0.65)[0] * Math.PI) / 180);
  const nearestTo = (spot: { lat: number; lon: number }) =>
    Math.min(...points.map(([lat, lon]) => distance(lat, lon, spot.lat, spot.lon)));
  const away = [0, 45, 90, 135, 180, 225, 270, 315]
    .map((bearing) => ({
      lat: at(0.65)[0] + (300 * Math.cos((bearing * Math.PI) / 180)) / METRES_PER_DEGREE,
      lon: at(0.65)[1] + (300 * Math.sin((bearing * Math.PI) / 180)) / METRES_PER_DEGREE / lonScale,
    }))
    .reduce((best, spot) => (nearestTo(spot) > nearestTo(best) ? spot : best));
  const nearest = nearestTo(away);
  assert.ok(nearest > 200, `the photo off the route lies ${nearest.toFixed(0)} m from it`);
  photoDir = mkdtempSync(join(tmpdir(), 'brisendo flight photos '));
  await makePhotos(photoDir, [
    // The recording starts at 07:00 UTC; the photos' clocks run in UTC.
    {
      name: 'IMG_0001.jpg',
      gps: { lat: at(0.2)[0], lon: at(0.2)[1] },
      dateTimeOriginal: '2026:07:14 08:00:00',
      offsetTimeOriginal: '+00:00',
    },
    { name: 'IMG_0002.jpg', dateTimeOriginal: '2026:07:14 07:05:00', offsetTimeOriginal: '+00:00' },
    { name: 'IMG_0003 <b>.jpg', gps: { lat: at(0.5)[0], lon: at(0.5)[1] }, orientation: 6 },
    { name: 'IMG_0004.jpg', gps: { lat: at(0.8)[0], lon: at(0.8)[1] } },
    { name: 'IMG_0005.jpg', gps: away },
  ]);
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
  if (returnDir) rmSync(returnDir, { recursive: true, force: true });
});

const until = (page: Page, check: () => boolean, timeout = WAIT_MS) =>
  page.waitForFunction(check, null, { timeout });

describe('photo stops in a flight', { timeout: 1_500_000 }, () => {
  test('the chosen folder is told, each stop shows its photo in track order, a late preview is skipped', async (t) => {
    const { page, shell } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true },
      // In the folder the list shows at start.
      files: [single, ...block, outAndBack].map((file) => ({ ...file, year: '2027' })),
    });
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    await terrainIdle(page, IDLE_MS);
    for (const next of ['2×', '4×']) {
      await page.click('#terrain-speed');
      await page.waitForFunction(
        (want) => document.getElementById('terrain-speed')!.textContent === want,
        next,
      );
    }

    shell.dialogs.answers.push([photoDir]);
    await page.click('#terrain-photos');
    const told = '4 of 5 photos lie on the tour — 1 more than 150 m from the route.';
    await page.waitForFunction(
      (text) => (document.getElementById('strip')!.textContent ?? '').includes(text),
      told,
      { timeout: WAIT_MS },
    );
    assert.equal(await page.textContent('#terrain-photos-label'), 'Photos · 4');
    assert.equal(await page.getAttribute('#terrain-photos', 'title'), `${photoDir} — choose another folder`);
    const stops: Array<{ name: string; meters: number; number: number }> = await page.evaluate(() =>
      (window as any).__brisendo
        .flightPhotos()
        .stops.map((s: any) => ({ name: s.photo.name, meters: s.meters, number: s.number })),
    );
    // In track order: the one placed by its capture time five minutes after the start comes first.
    assert.deepEqual(
      stops.map((s) => s.name),
      ['IMG_0002.jpg', 'IMG_0001.jpg', 'IMG_0003 <b>.jpg', 'IMG_0004.jpg'],
    );
    await until(page, () => document.querySelectorAll('.terrain-photo-pin').length === 4);

    // The third stop's preview is held back past the 10 s the presentation waits.
    const heldFile = join(photoDir, 'IMG_0003 <b>.jpg');
    const previews = watchWorker(shell, 'photos:previews', (args) =>
      JSON.stringify(args[0]) === JSON.stringify([heldFile]) ? 14_000 : 0,
    );
    // When each preview request was answered, for a reader of a failure.
    const answered: string[] = [];
    wrapWorker(shell, 'photos:previews', (worker) => async (...args: unknown[]) => {
      const started = Date.now();
      const value = await worker(...args);
      answered.push(`${JSON.stringify(args[0])} in ${Date.now() - started} ms`);
      return value;
    });
    // Every photo shown: its caption, when it began to grow and how long it stood.
    await page.evaluate(() => {
      const figure = document.getElementById('flight-photo')!;
      const seen: Array<{ caption: string; at: number; stood: number | null }> = [];
      (window as any).__photos = seen;
      new MutationObserver(() => {
        const last = seen.at(-1);
        if (!figure.classList.contains('visible')) {
          if (last && last.stood == null) last.stood = performance.now() - last.at;
          return;
        }
        const caption = document.getElementById('flight-photo-caption')!.textContent ?? '';
        if (last?.caption !== caption) seen.push({ caption, at: performance.now(), stood: null });
      }).observe(figure, { attributes: true, attributeFilter: ['class'] });
      const caption = document.getElementById('flight-photo-caption')!;
      const captions: string[] = [];
      (window as any).__captions = captions;
      new MutationObserver(() =>
        captions.push(`${caption.textContent} at ${Math.round(performance.now())}`),
      ).observe(caption, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#terrain-play');
    // Grown to its full size (the fade takes 350 ms), then pictured while it stands.
    await page.waitForFunction(
      () => {
        const figure = document.getElementById('flight-photo')!;
        return figure.classList.contains('visible') && getComputedStyle(figure).opacity === '1';
      },
      null,
      { timeout: FLIGHT_MS, polling: 'raf' },
    );
    await page.screenshot({ path: join(SHOTS, 'flight-photo.png') });
    await until(page, () => document.getElementById('terrain-play')!.textContent === 'Restart', FLIGHT_MS);

    const seen: Array<{ caption: string; at: number; stood: number | null }> = await page.evaluate(
      () => (window as any).__photos,
    );
    const captions = seen.map((s) => s.caption.replace(/ · .*/, ''));
    const set = await page.evaluate(() => (window as any).__captions);
    assert.deepEqual(
      captions,
      ['Photo 1 of 4', 'Photo 2 of 4', 'Photo 4 of 4'],
      JSON.stringify({ seen, answered, set }),
    );
    // A captured photo carries its time as the interface writes it; one without has none.
    assert.match(seen[0]!.caption, /^Photo 1 of 4 · \d{1,2}:05\s?[AP]M$/);
    assert.equal(seen[2]!.caption, 'Photo 4 of 4');
    // Each stood for its fade-in and hold (350 + 1000 ms) before it shrank back.
    for (const shown of seen) assert.ok((shown.stood ?? 0) >= 1300, JSON.stringify(shown));
    assert.ok(
      previews.calls.some((call) => JSON.stringify(call[0]) === JSON.stringify([heldFile])),
      'the held preview was asked for',
    );
    // Skipped after 10 s: between the photos before and after it lie at least those 10 s.
    assert.ok(seen[2]!.at - seen[1]!.at >= 10_000, `${seen[2]!.at - seen[1]!.at} ms`);
    assert.equal(await page.isHidden('#flight-photo.visible'), true);

    // An out-and-back tour with its own photos: A taken at the turning point, B on the way back
    // where the way out passed as well. The stops go in the order they were taken, B on the way back.
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa hin und zurück' }).first().click();
    await until(page, () => document.getElementById('terrain-play')!.textContent === 'Play');
    shell.dialogs.answers.push([returnDir]);
    await page.click('#terrain-photos');
    await page.waitForFunction(
      (dir) => {
        const stops = (window as any).__brisendo.flightPhotos()?.stops ?? [];
        return stops.length === 2 && stops.every((s: any) => s.photo.file.startsWith(dir));
      },
      returnDir,
      { timeout: WAIT_MS },
    );
    const taken: Array<{ name: string; meters: number }> = await page.evaluate(() =>
      (window as any).__brisendo
        .flightPhotos()
        .stops.map((s: any) => ({ name: s.photo.name, meters: s.meters })),
    );
    assert.deepEqual(
      taken.map((s) => s.name),
      ['A turn.jpg', 'B back.jpg'],
    );
    const near = (meters: number, want: number) => Math.abs(meters - want) < 100;
    assert.ok(near(taken[0]!.meters, takenAt.turn), JSON.stringify({ taken, takenAt }));
    assert.ok(near(taken[1]!.meters, takenAt.wayBack), JSON.stringify({ taken, takenAt }));
  });
});

describe('photo presentation', () => {
  /** The presentation alone in a page of its own, over a preview answered at once. */
  async function presentationPage(): Promise<Page> {
    const script = await bundle({
      code: `
        import { createPhotoShow, flightOverlayMarkup } from '../../renderer/flights/photo-show.ts';
        export { createPhotoShow, flightOverlayMarkup };`,
      from: import.meta.url,
    });
    const page = await openPage(browser, {
      html: '<div class="map-column" style="position:relative;width:460px;height:520px"><div id="map3d" style="height:330px"></div></div>',
      styles: [readFileSync(join(RENDERER, 'flights', 'photo-show.css'), 'utf8')],
      scripts: [script],
      viewport: { width: 460, height: 520 },
    });
    await page.evaluate(() => {
      const w = window as any;
      document.querySelector('.map-column')!.insertAdjacentHTML('beforeend', w.page.flightOverlayMarkup());
      const canvas = document.createElement('canvas');
      canvas.width = 60;
      canvas.height = 40;
      const preview = canvas.toDataURL('image/png');
      const stops = [
        {
          meters: 10,
          index: 1,
          number: 1,
          photo: {
            file: '/p/a.jpg',
            name: 'a.jpg',
            instant: null,
            orientation: 1,
            lat: 1,
            lon: 1,
            via: 'gps',
          },
        },
      ];
      const state = {
        directory: '/p',
        key: 'k',
        all: [],
        stops,
        prepared: new Set(),
        counts: null,
        shown: new Set(),
      };
      w.show = w.page.createPhotoShow({
        api: {
          photos: {
            previews: async (files: string[]) => ({
              ok: true,
              value: files[0] === '/p/none.jpg' ? {} : { [files[0]!]: preview },
            }),
          },
        },
        photoState: () => state,
        markShown: () => {},
        shortVideoRuns: () => false,
        arrow: () => null,
        tourFlightSet: () => false,
        stageCardStands: () => false,
      });
      w.stop = stops[0];
    });
    return page;
  }

  test('stands 350 + 1000 + 350 ms; a hide during the hold ends it at once; no preview skips it', async () => {
    const page = await presentationPage();
    try {
      const whole = await page.evaluate(async () => {
        const w = window as any;
        const at = performance.now();
        await w.show.showPhoto(w.stop);
        return {
          ms: performance.now() - at,
          visible: document.getElementById('flight-photo')!.classList.contains('visible'),
          caption: document.getElementById('flight-photo-caption')!.textContent,
        };
      });
      assert.ok(whole.ms >= 1700, `${whole.ms} ms`);
      assert.deepEqual({ ...whole, ms: 0 }, { ms: 0, visible: false, caption: 'Foto 1 von 1' });

      const hidden = await page.evaluate(async () => {
        const w = window as any;
        const figure = document.getElementById('flight-photo')!;
        const running = w.show.showPhoto(w.stop);
        while (!figure.classList.contains('visible')) await new Promise((r) => setTimeout(r, 10));
        await new Promise((r) => setTimeout(r, 500));
        w.show.hidePhoto();
        const at = performance.now();
        await running;
        const settled = performance.now() - at;
        // The overtaken presentation never shows its photo again.
        await new Promise((r) => setTimeout(r, 1500));
        return {
          settled,
          visible: figure.classList.contains('visible'),
          duration: figure.style.transitionDuration,
        };
      });
      assert.equal(hidden.visible, false);
      assert.equal(hidden.duration, '');
      assert.ok(hidden.settled < 1000, `settled ${hidden.settled} ms after the hide`);

      const skipped = await page.evaluate(async () => {
        const w = window as any;
        await w.show.showPhoto({ ...w.stop, photo: { ...w.stop.photo, file: '/p/none.jpg' } });
        return document.getElementById('flight-photo')!.classList.contains('visible');
      });
      assert.equal(skipped, false);
    } finally {
      await page.close();
    }
  });
});
