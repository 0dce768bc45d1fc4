// The 3D view through the whole program over the map kit's Andorra region: frames per second
// of a 10 s orbit in the terrain view beside the same style document orbiting in a bare
// renderer map of the same size in the same page (aim: within 1.2 times), and the steps a
// second of a 30 s fixed-step flight in the view, colouring its line as it flies, beside that
// bare map driven through the same cameras, one a frame, over the same new ground (aim: within
// 1.5 times). Software drawing takes about a second a step: 10 s held only 8 to 13 steps, and
// the flight's start (the callouts' names giving way, the first textures of the ground) then
// weighed on each of them.
//
// Run: node scripts/build.mjs && node --import tsx bench/terrain.bench.ts
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';
import { andorraProgram } from '../app/src/main/tracks-view/testing/andorra-program.ts';

const ORBIT_MS = Number(process.env.BENCH_ORBIT_MS ?? 10_000);
const FLIGHT_MS = Number(process.env.BENCH_FLIGHT_MS ?? 30_000);
const VIEWPORT = { width: 1000, height: 720 };

// Turns the map one degree a frame for the given time and counts the frames it drew.
const ORBIT = `async ({ which, ms }) => {
  const map = which === 'bare' ? window.__bareTerrain : window.__brisendo.terrain;
  await new Promise((resolve) => { map.once('idle', resolve); map.triggerRepaint(); });
  let frames = 0;
  const count = () => frames++;
  map.on('render', count);
  const started = performance.now();
  await new Promise((resolve) => {
    const step = () => {
      if (performance.now() - started >= ms) return resolve();
      map.jumpTo({ bearing: map.getBearing() + 1 });
      requestAnimationFrame(step);
    };
    step();
  });
  map.off('render', count);
  return (frames * 1000) / (performance.now() - started);
}`;

// A fixed-step flight in the terrain view over a line laid east from the view's centre, from
// its second point on (flying at once, no overview), the line drawn and coloured as it is
// flown: the steps it drew a second in the given time, and the camera of each drawn step.
const FLIGHT = `async ({ ms }) => {
  const view = window.__brisendo.terrainView;
  const map = window.__brisendo.terrain;
  const centre = map.getCenter();
  const points = [];
  const distances = [];
  for (let m = 0; m <= 20000; m += 25) {
    const turn = Math.sin(m / 1500) * 0.004;
    points.push([centre.lat + turn, centre.lng + m / (111320 * Math.cos((centre.lat * Math.PI) / 180))]);
    distances.push(m);
  }
  view.setTrack({ key: 'bench-flight', points, distances, elevations: null, effort: null });
  const line = { kind: 'line', colour: '#e53935', trackKey: 'bench-flight', trackIndex: 0 };
  const coordinates = points.map(([lat, lng]) => [lng, lat]);
  view.setLines({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: line, geometry: { type: 'LineString', coordinates } }] });
  view.setFrameRate(60, { fixed: true });
  await view.prepare(1);
  const cameras = [];
  let seen = view.framesDrawn;
  const record = () => {
    if (view.framesDrawn === seen) return;
    seen = view.framesDrawn;
    const at = map.getCenter();
    cameras.push({
      center: [at.lng, at.lat],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pitch: map.getPitch(),
      padding: map.getPadding(),
      elevation: map.getCenterElevation(),
    });
  };
  map.on('render', record);
  // Where a step's time goes: the renderer's own draws, the rest of the page's frame callbacks
  // (the step itself with what it sets in the view), and what lies between the frames.
  let drawMs = 0;
  let callbackMs = 0;
  const redraw = map.redraw;
  map.redraw = function (...args) {
    const at = performance.now();
    try {
      return redraw.apply(this, args);
    } finally {
      drawMs += performance.now() - at;
    }
  };
  const request = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) =>
    request.call(window, (now) => {
      const at = performance.now();
      try {
        callback(now);
      } finally {
        callbackMs += performance.now() - at;
      }
    });
  const from = view.framesDrawn;
  const started = performance.now();
  view.play(1);
  await new Promise((resolve) => setTimeout(resolve, ms));
  view.pause();
  const elapsed = performance.now() - started;
  window.requestAnimationFrame = request;
  map.redraw = redraw;
  map.off('render', record);
  const steps = view.framesDrawn - from;
  view.stop();
  view.setTrack(null);
  window.__flightCameras = cameras;
  return {
    rate: (steps * 1000) / elapsed,
    stepMs: elapsed / steps,
    drawMs: drawMs / steps,
    ownMs: (callbackMs - drawMs) / steps,
  };
}`;

// The bare map driven through the flight's cameras from its first, one a frame as the
// renderer draws, until they are done or the time is up: cameras a second.
const BARE_FLIGHT = `async ({ ms }) => {
  const map = window.__bareTerrain;
  const cameras = window.__flightCameras;
  map.setCenterClampedToGround(false);
  map.jumpTo(cameras[0]);
  await new Promise((resolve) => { map.once('idle', resolve); map.triggerRepaint(); });
  let shown = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const step = () => {
      if (shown >= cameras.length || performance.now() - started >= ms) return resolve();
      map.jumpTo(cameras[shown++]);
      requestAnimationFrame(step);
    };
    step();
  });
  map.setCenterClampedToGround(true);
  return (shown * 1000) / (performance.now() - started);
}`;

// The terrain view's own style document on a bare renderer map over the same box.
const BARE = `async () => {
  const view = window.__brisendo.terrain;
  const box = document.getElementById('map3d').getBoundingClientRect();
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', zIndex: 5000 });
  document.body.append(host);
  document.getElementById('map3d').style.visibility = 'hidden';
  const map = new window.maplibregl.Map({
    container: host,
    style: view.getStyle(),
    center: view.getCenter(),
    zoom: view.getZoom(),
    pitch: view.getPitch(),
    bearing: view.getBearing(),
    maxPitch: 80,
    attributionControl: false,
    canvasContextAttributes: { antialias: true },
  });
  window.__bareTerrain = map;
  await new Promise((resolve) => map.once('idle', resolve));
}`;

export async function benchTerrain(): Promise<void> {
  const browser = await launchChromium();
  const cleanups: Array<() => unknown> = [];
  try {
    const { page } = await andorraProgram({ after: (fn) => cleanups.push(fn) }, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, mapView: { lat: 42.55, lon: 1.53, zoom: 13 } },
    });
    await page.waitForFunction(
      () => !!(window as { __brisendo?: { terrain?: unknown } }).__brisendo?.terrain,
      null,
      {
        timeout: 120_000,
      },
    );
    const view = (await page.evaluate(`(${ORBIT})({ which: 'view', ms: ${ORBIT_MS} })`)) as number;
    const flown = (await page.evaluate(`(${FLIGHT})({ ms: ${FLIGHT_MS} })`)) as {
      rate: number;
      stepMs: number;
      drawMs: number;
      ownMs: number;
    };
    const flight = flown.rate;
    await page.evaluate(`(${BARE})()`);
    const bare = (await page.evaluate(`(${ORBIT})({ which: 'bare', ms: ${ORBIT_MS} })`)) as number;
    const bareFlight = (await page.evaluate(`(${BARE_FLIGHT})({ ms: ${FLIGHT_MS} })`)) as number;
    console.log(
      `3D terrain view (Andorra, map ${VIEWPORT.width}×${VIEWPORT.height} window, ${ORBIT_MS / 1000} s orbit, ${FLIGHT_MS / 1000} s flight)`,
    );
    console.log(
      `  terrain view ${view.toFixed(1)} frames/s   bare renderer, same style ${bare.toFixed(1)} frames/s   ` +
        `ratio ${(bare / view).toFixed(2)} (aim ≤ 1.2)`,
    );
    console.log(
      `  fixed-step flight ${flight.toFixed(1)} steps/s   bare renderer through the same cameras ${bareFlight.toFixed(1)} frames/s   ` +
        `ratio ${(bareFlight / flight).toFixed(2)} (aim ≤ 1.5); beside the bare orbit ${(bare / flight).toFixed(2)}`,
    );
    console.log(
      `  one flight step ${flown.stepMs.toFixed(1)} ms: the renderer's draw ${flown.drawMs.toFixed(1)} ms, ` +
        `the step and the view's frame work ${flown.ownMs.toFixed(1)} ms, ` +
        `the page between frames (layout, painting, the renderer's other work) ${(flown.stepMs - flown.drawMs - flown.ownMs).toFixed(1)} ms`,
    );
  } finally {
    for (const clean of cleanups.reverse()) await clean();
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchTerrain();
}
