// Recording a flight through the whole program over the map kit's Andorra region: the frames a
// paced frame-exact recording puts into its video per second while the flight plays, beside the
// same fixed-step flight (30 steps a second, waiting for its tiles) drawn without capture in the
// same window (aim: within 2.5 times; a paced frame cannot overlap the next draw).
//
// Run: node scripts/build.mjs && node --import tsx bench/recording.bench.ts
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';
import { andorraProgram } from '../app/src/main/tracks-view/testing/andorra-program.ts';

const MEASURE_MS = Number(process.env.BENCH_RECORDING_MS ?? 20_000);
const VIEWPORT = { width: 720, height: 540 };

// The open tour's flight with a recording's steps but no capture: drawn steps per second,
// counted once the overview has passed (the renderer's own repaints are no frames of a video).
const FLIGHT = `async ({ ms }) => {
  const view = window.__brisendo.terrainView;
  view.setFrameRate(30, { fixed: true, waitForTiles: true });
  await view.prepare(null);
  view.play(null);
  await new Promise((resolve) => {
    const look = () => (view.flight?.phase === 'fly' ? resolve() : requestAnimationFrame(look));
    look();
  });
  const from = view.framesDrawn;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const rate = ((view.framesDrawn - from) * 1000) / (performance.now() - started);
  view.stop();
  view.setFrameRate(60);
  return rate;
}`;

// The running recording's frames taken into the video per second while its flight flies.
const RECORDED = `async ({ ms }) => {
  const brisendo = window.__brisendo;
  await new Promise((resolve) => {
    const look = () => (brisendo.terrainView.flight?.phase === 'fly' ? resolve() : requestAnimationFrame(look));
    look();
  });
  const from = brisendo.liveCapture.taken;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return ((brisendo.liveCapture.taken - from) * 1000) / (performance.now() - started);
}`;

export async function benchRecording(): Promise<void> {
  const browser = await launchChromium();
  const cleanups: Array<() => unknown> = [];
  try {
    const { page } = await andorraProgram({ after: (fn) => cleanups.push(fn) }, browser, {
      viewport: VIEWPORT,
      // The same area for both: the window's format keeps it as it stands.
      settings: { terrainOpen: true, trackSideWidth: 260, videoFormat: 'window' },
    });
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: 120_000 });
    const flight = (await page.evaluate(`(${FLIGHT})({ ms: ${MEASURE_MS} })`)) as number;
    await page.click('#terrain-record');
    await page.click('#video-start');
    await page.waitForFunction(
      () => (window as { __brisendo?: { liveCapture?: unknown } }).__brisendo?.liveCapture,
      null,
      {
        timeout: 120_000,
      },
    );
    const recorded = (await page.evaluate(`(${RECORDED})({ ms: ${MEASURE_MS} })`)) as number;
    await page.keyboard.press('Escape');
    console.log(
      `Recording a flight (Andorra, ${VIEWPORT.width}×${VIEWPORT.height} window, ${MEASURE_MS / 1000} s of the line)`,
    );
    console.log(
      `  paced frame-exact recording ${recorded.toFixed(2)} frames/s   same fixed-step flight without capture ` +
        `${flight.toFixed(2)} steps/s   ratio ${(flight / recorded).toFixed(2)} (aim ≤ 2.5)`,
    );
  } finally {
    for (const clean of cleanups.reverse()) await clean();
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchRecording();
}
