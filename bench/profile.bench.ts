// The elevation profile in Chromium over a line of 100,000 points: a pointer move (hit test and
// the pick it hands on) beside the bare binary search for the same positions, and a full
// redraw beside stroking the same polyline on the canvas alone.
import { bundle, launchChromium, openPage } from '../app/src/renderer/testing/page-harness.ts';

// A string, not a function: the test loader would add helpers the page does not have.
const PAGE_BENCH = `(() => {
  const { drawProfile, profileGestures } = window.page;
  const count = 100000;
  const distanceMeters = new Array(count);
  const elevationMeters = new Array(count);
  let total = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < count; i++) {
    if (i > 0) total += 1.2 + ((i * 7919) % 13) / 10;
    distanceMeters[i] = total;
    const h = 800 + 600 * Math.sin(i / 9000) + 80 * Math.sin(i / 700) + ((i * 104729) % 7) / 3;
    elevationMeters[i] = h;
    if (h < min) min = h;
    if (h > max) max = h;
  }
  const samples = { distanceMeters, elevationMeters, minMeters: min, maxMeters: max, totalDistanceMeters: total };
  const canvas = document.getElementById('profile');
  const width = canvas.clientWidth;
  const best = (rounds, work) => {
    let fastest = Infinity;
    for (let r = 0; r < rounds; r++) {
      const started = performance.now();
      work();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  // Reading one pixel waits until the drawing is really done.
  const flush = () => canvas.getContext('2d').getImageData(0, 0, 1, 1);

  let hit = drawProfile(canvas, samples, { colour: '#2563eb' });
  const moves = 200000;
  const xs = new Float64Array(moves);
  for (let i = 0; i < moves; i++) xs[i] = ((i * 37) % (width * 10)) / 10;
  let picked = null;
  let picks = 0;
  const gestures = profileGestures({
    hit: () => hit,
    picked: () => picked,
    onPick: (index) => {
      picked = index;
      picks++;
    },
  });
  const profileMoves = best(5, () => {
    for (let i = 0; i < moves; i++) gestures.move(xs[i]);
  });
  let sink = 0;
  const bareSearch = best(5, () => {
    for (let i = 0; i < moves; i++) {
      const target = (xs[i] / width) * total;
      let low = 0;
      let high = count - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (distanceMeters[middle] < target) low = middle + 1;
        else high = middle;
      }
      sink += low;
    }
  });

  const redraw = best(15, () => {
    hit = drawProfile(canvas, samples, { colour: '#2563eb', pickedIndex: 5000 });
    flush();
  });
  const context = canvas.getContext('2d');
  const polyline = best(15, () => {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.beginPath();
    const bottom = canvas.clientHeight - 16;
    const span = Math.max(1, max - min);
    for (let i = 0; i < count; i++) {
      const x = (distanceMeters[i] / total) * width;
      const y = bottom - ((elevationMeters[i] - min) / span) * (bottom - 6);
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.strokeStyle = '#2563eb';
    context.lineWidth = 1.8;
    context.stroke();
    flush();
  });
  return { moves, profileMoves, bareSearch, redraw, polyline, picks, sink, total };
})()`;

/**
 * The page string takes four timings in a fixed order: pointer moves, bare search, full redraw,
 * plain polyline. The first two are the fastest of 5 rounds and the last two the fastest of 15.
 * The moves use the hit data of a first drawing made before any timing, so drawing costs stay out
 * of their figure.
 */
export async function benchProfile(): Promise<void> {
  const browser = await launchChromium();
  try {
    // PAGE_BENCH reads these two names from window.page, so a renamed export has to change in both
    // places. The paths resolve against the renderer's profile folder.
    const script = await bundle({
      code: `export { drawProfile } from './profile.ts'; export { profileGestures } from './profile-gestures.ts';`,
      from: new URL('../app/src/renderer/profile/', import.meta.url).pathname,
    });
    // The canvas size sets the work. At 1200 px the pointer positions are (i × 37) % 12000 / 10,
    // which steps through every tenth of a pixel from 0 to 1199.9 in scattered order, so
    // neighbouring moves land far apart in the line. At 160 px high the peer's polyline runs
    // between y = 6 and y = 144.
    const page = await openPage(browser, {
      html: '<canvas id="profile" style="display:block;width:1200px;height:160px"></canvas>',
      scripts: [script],
      viewport: { width: 1300, height: 400 },
    });
    // The page also returns `picks` and `sink`, which are not needed here; returning `sink` keeps
    // the bare search's result in use, so the loop cannot be dropped as dead code. The cast is not
    // checked, so these keys must match the page's return.
    const r = (await page.evaluate(PAGE_BENCH)) as {
      moves: number;
      profileMoves: number;
      bareSearch: number;
      redraw: number;
      polyline: number;
      total: number;
    };
    // Turns a whole round's milliseconds into nanoseconds for one move: 40 ms over 200,000 moves
    // is 40 × 1e6 / 200,000 = 200 ns.
    const perMove = (ms: number) => (ms * 1e6) / r.moves;
    // The ratio divides the round totals directly, which is sound because both loops go through
    // the same `xs`. The steps between points average 1.8 m, so the line comes out at about 180
    // km.
    console.log(
      `profile pointer move over 100,000 points (${(r.total / 1000).toFixed(0)} km): ${perMove(r.profileMoves).toFixed(0)} ns per move beside the bare binary search ${perMove(r.bareSearch).toFixed(0)} ns; ratio ${(r.profileMoves / r.bareSearch).toFixed(2)} (aim ≤ 3)`,
    );
    // Both sides go through all 100,000 points and end with the one-pixel read. The redraw also
    // has a picked index to show, which the plain polyline does not.
    console.log(
      `profile full redraw of 100,000 points: ${r.redraw.toFixed(1)} ms beside the same polyline alone ${r.polyline.toFixed(1)} ms; ratio ${(r.redraw / r.polyline).toFixed(2)} (aim ≤ 1.5)`,
    );
  } finally {
    // Closes the browser when the page throws as well; the error still reaches the caller.
    await browser.close();
  }
}
