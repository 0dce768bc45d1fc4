// A flight in the 3D view through the whole program over the map kit's Andorra region, on
// software WebGL in headless Chromium: a tour routed by our engine between two huts is handed
// to the view, prepared and flown at 4× to its end; a start from the middle puts the arrow on
// that point; fixed steps advance exact flight time; the flown pieces read back as flown; and
// pictures at 10, 50 and 90 % show the arrow moving along the line.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, HUTS } from '../documents/testing/andorra-tours.ts';
import { DIST } from '../desktop/paths.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 1000, height: 720 };
const SIZE = { width: 480, height: 270 };
const IDLE_MS = 30_000;
/** At most this long for one stretch of the flight: under heavy load a frame can take a second. */
const FLIGHT_MS = 600_000;

interface RoutedTrack {
  key: string;
  points: [number, number][];
  distances: number[];
  elevations: (number | null)[];
  effort: null;
}

let browser: Browser;
let track: RoutedTrack;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  try {
    const line = await routing.route({ profileId: 'hiking', points: [HUTS.comapedrosa, HUTS.angonella] });
    track = {
      key: 'flight-test',
      points: line.points.map((p) => [p.lat, p.lon]),
      distances: line.points.map((_, i) => line.samples.distanceMeters[i]!),
      elevations: line.points.map((p) => p.ele),
      effort: null,
    };
  } finally {
    routing.close();
  }
  browser = await launchChromium();
});
after(() => browser?.close());

/** The 3D map at 480 × 270 CSS px, its first idle awaited, the tour's line and track handed over. */
async function openFlight(page: Page, given: RoutedTrack): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: 120_000 });
  await page.evaluate(
    ({ size, given, limit }) =>
      new Promise<void>((resolve, reject) => {
        const box = document.getElementById('map3d')!;
        // The view sets its own height from the flat map's; the limits hold whatever it sets.
        Object.assign(box.style, {
          width: `${size.width}px`,
          maxHeight: `${size.height}px`,
          right: 'auto',
        });
        const map = (window as any).__brisendo.terrain;
        map.resize();
        const view = (window as any).__brisendo.terrainView;
        view.setLines({
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'LineString', coordinates: given.points.map(([lat, lon]) => [lon, lat]) },
              properties: { kind: 'line', colour: '#2563eb', width: 4, trackKey: given.key, trackIndex: 0 },
            },
          ],
        });
        // The very object: the view tells tracks apart by their points list.
        (window as any).__flightTrack = given;
        view.setTrack(given);
        const timer = setTimeout(() => reject(new Error('3D map never idle')), limit);
        map.once('idle', () => (clearTimeout(timer), resolve()));
        map.triggerRepaint();
      }),
    { size: SIZE, given, limit: IDLE_MS },
  );
}

/** Watches the flight on every animation frame: step times, throttled reports, pauses at shares. */
const WATCH = ({ shares, pauseAtStep = 0 }: { shares: number[]; pauseAtStep?: number }) => {
  const view = (window as any).__brisendo.terrainView;
  const seen = {
    reported: [] as number[],
    steps: 0,
    paused: null as number | null,
    phase: null as string | null,
  };
  (window as any).__watch = seen;
  // How long the renderer's synchronous draws take, for the log.
  const map = (window as any).__brisendo.terrain;
  const draw = map.redraw.bind(map);
  const redraw = { count: 0, ms: 0 };
  (seen as any).redraw = redraw;
  map.redraw = () => {
    const at = performance.now();
    draw();
    redraw.count++;
    redraw.ms += performance.now() - at;
    return map;
  };
  let lastStep: number | null = null;
  const pending = [...shares];
  const look = () => {
    const flight = view.flight;
    if (flight) {
      seen.phase = flight.phase;
      if (flight.last != null && flight.last !== lastStep) {
        lastStep = flight.last;
        seen.steps++;
        // Run before the engine's own frame callback, so no further step comes in between.
        if (seen.steps === pauseAtStep) view.pause();
      }
      if (Number.isFinite(flight.reported) && seen.reported[seen.reported.length - 1] !== flight.reported)
        seen.reported.push(flight.reported);
      if (pending.length && flight.phase === 'fly' && flight.meters >= flight.length * pending[0]!) {
        view.pause();
        seen.paused = pending.shift()!;
      }
    } else seen.phase = null;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/** Grey values of a picture. */
const grey = async (file: string) => (await sharp(file).greyscale().raw().toBuffer()) as Buffer;
const meanDifference = (a: Buffer, b: Buffer) => {
  let sum = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / Math.min(a.length, b.length);
};

describe('flight in the 3D view', { timeout: 2_400_000 }, () => {
  test('prepares, flies at 4× to the end with pictures on the way, and colours the flown line', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, mapView: { lat: 42.59, lon: 1.47, zoom: 13 } },
    });
    await openFlight(page, track);
    const preparing = await page.evaluate(async () => {
      const view = (window as any).__brisendo.terrainView;
      const started = performance.now();
      let made = 0;
      const look = () => {
        if (view.flight && !made) made = performance.now() - started;
        else if (!made) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      await view.prepare(null);
      return { first: made, all: performance.now() - started };
    });
    // Two waits for the renderer (at the start, then over the overview), each given up after
    // 10 s; on a loaded machine the page's own timers come late, so the time is only logged.
    console.log(
      `prepared in ${Math.round(preparing.all)} ms (flight made after ${Math.round(preparing.first)} ms)`,
    );
    const ready = await page.evaluate(() => {
      const flight = (window as any).__brisendo.terrainView.flight;
      return { phase: flight?.phase, playing: flight?.playing };
    });
    assert.deepEqual(ready, { phase: 'overview', playing: false });
    await page.evaluate(WATCH, { shares: [0.1, 0.5, 0.9] });
    await page.evaluate(() => {
      const view = (window as any).__brisendo.terrainView;
      view.setSpeed(4);
      view.play(null);
    });
    const started = Date.now();
    const pictures: Buffer[] = [];
    for (const share of [0.1, 0.5, 0.9]) {
      await page.waitForFunction((want) => (window as any).__watch.paused === want, share, {
        timeout: FLIGHT_MS,
      });
      const file = join(SHOTS, `terrain-flight-${Math.round(share * 100)}.png`);
      await page.locator('#map3d').screenshot({ path: file });
      pictures.push(await grey(file));
      if (share === 0.5) {
        // The pieces behind the arrow read back flown, those ahead not.
        const states = await page.evaluate(() => {
          const map = (window as any).__brisendo.terrain;
          const ids = map
            .querySourceFeatures('lines')
            .map((f: { id?: number }) => f.id)
            .filter((id: unknown) => typeof id === 'number');
          const max = Math.max(...ids);
          return {
            first: map.getFeatureState({ source: 'lines', id: 1 }),
            last: map.getFeatureState({ source: 'lines', id: max }),
          };
        });
        assert.equal(states.first.flown, true);
        assert.equal(states.last.ahead, true);
      }
      await page.evaluate(() => (window as any).__brisendo.terrainView.play(null));
    }
    await page.waitForFunction(() => (window as any).__watch.phase === 'done', null, { timeout: FLIGHT_MS });
    const seconds = (Date.now() - started) / 1000;
    const watch = await page.evaluate(() => (window as any).__watch);
    const rate = watch.steps / seconds;
    console.log(
      `flight at 4×: ${watch.steps} steps in ${seconds.toFixed(1)} s (${rate.toFixed(1)} a second); redraw ${JSON.stringify(watch.redraw)}`,
    );
    // The pace on screen is the machine's (software WebGL on a shared machine); it is logged and
    // measured by the bench, and this test waits for what it checks.
    const gaps = watch.reported.slice(1).map((at: number, i: number) => at - watch.reported[i]);
    // The end is reported at once, however soon after the last report it comes.
    assert.ok(
      gaps.slice(0, -1).every((gap: number) => gap >= 250),
      `reports apart: ${gaps.join(', ')}`,
    );
    for (const [a, b] of [
      [0, 1],
      [1, 2],
      [0, 2],
    ] as const)
      assert.ok(
        meanDifference(pictures[a]!, pictures[b]!) > 2,
        `pictures ${a} and ${b} differ (${meanDifference(pictures[a]!, pictures[b]!)})`,
      );
  });

  test('a start from the middle puts the arrow there; 30 fixed steps advance one second', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, mapView: { lat: 42.59, lon: 1.47, zoom: 13 } },
    });
    await openFlight(page, track);
    const middle = Math.floor(track.points.length / 2);
    await page.evaluate((index) => {
      const view = (window as any).__brisendo.terrainView;
      view.setFrameRate(30, { fixed: true });
      return view.prepare(index);
    }, middle);
    await page.evaluate(WATCH, { shares: [], pauseAtStep: 1 });
    await page.evaluate((index) => (window as any).__brisendo.terrainView.play(index), middle);
    // The first step (dt 0) stands the arrow on the chosen point.
    await page.waitForFunction(() => !(window as any).__brisendo.terrainView.flight.playing);
    const placed = await page.evaluate((point) => {
      const view = (window as any).__brisendo.terrainView;
      const map = (window as any).__brisendo.terrain;
      const box = view.marker.getBoundingClientRect();
      const canvas = map.getCanvas().getBoundingClientRect();
      const projected = map.project([point[1], point[0]]);
      const centre = map.getCenter();
      const metresPerPixel =
        (40075016.686 * Math.cos((centre.lat * Math.PI) / 180)) / (512 * 2 ** map.getZoom());
      return {
        meters: view.flight.meters,
        box: [box.width, box.height],
        // The arrow's middle against where the point lies on screen, in metres at the centre's scale.
        off:
          Math.hypot(
            box.left + box.width / 2 - canvas.left - projected.x,
            box.top + box.height / 2 - canvas.top - projected.y,
          ) * metresPerPixel,
      };
    }, track.points[middle]!);
    assert.ok(Math.abs(placed.meters - track.distances[middle]!) < 1, JSON.stringify(placed));
    // On screen a metre is below one pixel: the arrow stands within a pixel of the point.
    assert.ok(placed.off < 4, `the arrow stands on the point (${JSON.stringify(placed)})`);

    // Thirty drawn fixed steps advance one second of flight, however the frames come.
    const advanced = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const view = (window as any).__brisendo.terrainView;
          const watch = (window as any).__watch;
          view.play(null);
          const flight = view.flight;
          let from: number | null = null;
          let startSteps = 0;
          const look = () => {
            if (from == null && watch.steps >= startSteps + 1 && flight.last != null) {
              from = flight.clock;
              startSteps = watch.steps;
            } else if (from != null && watch.steps >= startSteps + 30) {
              view.pause();
              return resolve((flight.clock - from) / flight.unitsPerSecond);
            }
            requestAnimationFrame(look);
          };
          startSteps = watch.steps;
          requestAnimationFrame(look);
        }),
    );
    assert.ok(Math.abs(advanced - 1) < 1e-6, `30 steps advanced ${advanced} s`);
  });
});
