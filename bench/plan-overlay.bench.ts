// The cut plan's overlay on the elevation profile in Chromium: 100 redraws of the overlay during
// a drag (pointer moves over the overlay, each redrawing the bands, arcs and dots) beside 100
// drawings of the profile under it, in the same run (aim: within 1.5).
import { bundle, launchChromium, openPage } from '../app/src/renderer/testing/page-harness.ts';

/**
 * Both loops in the page string and the printed line take their count from here, so the two
 * timings always cover the same number of draws and their ratio is also the ratio per draw.
 */
const DRAWS = 100;

// A string, not a function: the test loader would add helpers the page does not have.
const PAGE_BENCH = `(() => {
  const { drawProfile, createPlanOverlay } = window.page;
  const count = 4000;
  const distances = new Array(count);
  const elevations = new Array(count);
  const points = new Array(count);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < count; i++) {
    distances[i] = i * 15;
    const h = 1400 + 500 * Math.sin(i / 400) + 60 * Math.sin(i / 37);
    elevations[i] = h;
    points[i] = [42.5 + i / 100000, 1.5 + i / 100000];
    if (h < min) min = h;
    if (h > max) max = h;
  }
  const length = distances[count - 1];
  const samples = { distanceMeters: distances, elevationMeters: elevations, minMeters: min, maxMeters: max, totalDistanceMeters: length };
  const pieces = [];
  for (let k = 0; k < 8; k++) pieces.push({ from: k * 7500, to: k * 7500 + 1500, kinds: k === 0 ? ['start'] : ['photo'] });
  pieces[7] = { from: length - 600, to: length, kinds: ['end'] };
  const chosen = pieces.slice(1, 7).map((p, i) => ({ id: 'p' + i, meters: p.from + 700 }));
  const plan = { mode: 'jumps', pieces, chosen, skips: [], target: 60 };
  const view = { base: { key: 'bench', points, distances }, plan };
  const overlay = createPlanOverlay({
    planView: () => view,
    tourFlightSet: () => false,
    planChoices: () => ({}),
    changePlan: () => {},
    photoStops: () => [],
    terrain: () => null,
    centreMap: () => {},
  });
  overlay.wirePlanOverlay();
  overlay.drawPlanOverlay();
  const profile = document.getElementById('profile');
  const element = document.getElementById('plan-overlay');
  const box = element.getBoundingClientRect();
  const flush = (canvas) => canvas.getContext('2d').getImageData(0, 0, 1, 1);
  const best = (rounds, work) => {
    let fastest = Infinity;
    for (let r = 0; r < rounds; r++) {
      const started = performance.now();
      work();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  const pointer = (type, x) =>
    element.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: box.left + x, clientY: box.top + 30, bubbles: true }));
  // A press on the third band's right edge, then the drag that moves it.
  const edge = (pieces[2].to / length) * box.width;
  const drag = best(7, () => {
    pointer('pointerdown', edge);
    for (let i = 0; i < ${DRAWS}; i++) {
      pointer('pointermove', edge + 5 + (i % 40));
      flush(element);
    }
    pointer('pointercancel', edge);
  });
  const drawn = best(7, () => {
    for (let i = 0; i < ${DRAWS}; i++) {
      drawProfile(profile, samples, { colour: '#2563eb', pickedIndex: i * 10 });
      flush(profile);
    }
  });
  return { drag, drawn };
})()`;

/**
 * Bundles the two drawing functions, opens them on a small page and evaluates PAGE_BENCH there.
 * Each figure that comes back is the fastest of seven rounds, and a round is DRAWS draws, so the
 * milliseconds are for 100 draws and not for one.
 */
export async function benchPlanOverlay(): Promise<void> {
  // Launched outside the try, so the finally has a browser to close whenever it runs.
  const browser = await launchChromium();
  try {
    // The two exported names must match what PAGE_BENCH takes from window.page; the relative paths
    // resolve against the flights folder given as `from`.
    const script = await bundle({
      code: `export { drawProfile } from '../profile/profile.ts'; export { createPlanOverlay } from './plan-overlay.ts';`,
      from: new URL('../app/src/renderer/flights/', import.meta.url).pathname,
    });
    // PAGE_BENCH finds both canvases by these ids. The overlay starts hidden and a hidden element
    // has a box of zero width, so the page string measures it only after drawPlanOverlay. With a
    // box 900 px wide the third band's right edge lies at 16500 / 59985 × 900 ≈ 248 px; the moves
    // reach at most 44 px further, to about 292, short of the fourth band at about 338.
    const page = await openPage(browser, {
      html:
        '<div id="tracks-main" style="position:relative;width:1000px;height:300px">' +
        '<canvas id="profile" style="display:block;width:900px;height:120px;margin-top:100px"></canvas>' +
        '<canvas id="plan-overlay" style="position:absolute" hidden></canvas></div>',
      scripts: [script],
      viewport: { width: 1100, height: 400 },
    });
    // The string is a function that calls itself, so evaluate answers its returned object. The
    // cast is not checked at run time: the keys here must stay those of the page's return.
    const r = (await page.evaluate(PAGE_BENCH)) as { drag: number; drawn: number };
    // The drag time also holds one press and one cancel per round, and both sides pay for a
    // one-pixel read after each draw. A drag of 30 ms beside drawings of 24 ms gives a ratio of
    // 1.25.
    console.log(
      `plan overlay: ${DRAWS} redraws during a drag ${r.drag.toFixed(1)} ms beside ${DRAWS} drawings of the profile under it ${r.drawn.toFixed(1)} ms; ratio ${(r.drag / r.drawn).toFixed(2)} (aim ≤ 1.5)`,
    );
  } finally {
    // Runs after a failed bundle or evaluation too, so no Chromium process is left behind.
    await browser.close();
  }
}

// Importing the module only defines the function; the bench starts by itself when this file is the
// script given to Node.js.
if (import.meta.url === `file://${process.argv[1]}`) await benchPlanOverlay();
