// Photo measures in Chromium: `photoFeatures` of 200 tiles of 256 × 171, beside reading the
// same tiles' pixels with `getImageData` alone, in the same run (aim: within 4); the time of
// reading and measuring together is shown too.
//
// Run: node --import tsx bench/photo-features.bench.ts
import { bundle, launchChromium, openPage } from '../app/src/renderer/testing/page-harness.ts';

/**
 * The count is pasted into the page script's tile loop and also printed by the Node side, so the
 * heading and the work done stay in step.
 */
const TILES = 200;

// A string, not a function: the test loader would add helpers the page does not have.
const PAGE_BENCH = `(() => {
  const { photoFeatures } = window.page;
  const width = 256;
  const height = 171;
  // Landscape-like tiles: a sky gradient, a ridge, grainy ground, each tile its own colours.
  const tiles = [];
  for (let t = 0; t < ${TILES}; t++) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const sky = context.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, 'hsl(' + ((t * 37) % 360) + ', 60%, 75%)');
    sky.addColorStop(1, 'hsl(' + ((t * 91) % 360) + ', 40%, 30%)');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    context.fillStyle = 'hsl(' + ((t * 53) % 360) + ', 35%, 35%)';
    context.beginPath();
    context.moveTo(0, height);
    for (let x = 0; x <= width; x += 8) context.lineTo(x, 90 + 30 * Math.sin((x + t * 13) / 40));
    context.lineTo(width, height);
    context.fill();
    for (let i = 0; i < 400; i++) {
      const x = (i * 7919 + t * 104729) % width;
      const y = 100 + ((i * 337 + t * 71) % (height - 100));
      context.fillStyle = i % 2 ? '#222' : '#ddd';
      context.fillRect(x, y, 2, 2);
    }
    tiles.push(context);
  }
  const best = (rounds, work) => {
    let fastest = Infinity;
    for (let r = 0; r < rounds; r++) {
      const started = performance.now();
      work();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  let sink = 0;
  const images = tiles.map((context) => context.getImageData(0, 0, width, height));
  const measure = () => {
    for (const image of images) sink += photoFeatures(image).sharp;
  };
  const readAndMeasure = () => {
    for (const context of tiles) sink += photoFeatures(context.getImageData(0, 0, width, height)).sharp;
  };
  const read = () => {
    for (const context of tiles) sink += context.getImageData(0, 0, width, height).data[4000];
  };
  measure();
  readAndMeasure();
  read();
  const features = best(7, measure);
  const withReading = best(7, readAndMeasure);
  const pixels = best(7, read);
  return { features, withReading, pixels, sink };
})()`;

/**
 * Loads the measuring function into a blank page and lets the page script time itself there, so
 * the cost of passing messages between Node and Chromium stays out of the numbers.
 */
export async function benchPhotoFeatures(): Promise<void> {
  const browser = await launchChromium();
  try {
    // The page script picks the function from `window.page` under exactly this exported name, so
    // renaming it means changing both.
    const script = await bundle({
      code: `export { photoFeatures } from './photo-features.ts';`,
      from: new URL('../app/src/renderer/flights/', import.meta.url).pathname,
    });
    // No markup is needed, since the script draws its tiles on offscreen canvases.
    const page = await openPage(browser, { html: '', scripts: [script] });
    // Each time covers all tiles and is the fastest of seven rounds after an untimed pass. The
    // cast is unchecked, so its field names must match the object the script returns. That object
    // also carries `sink`, which keeps the measured calls from looking unused to the engine.
    const r = (await page.evaluate(PAGE_BENCH)) as { features: number; withReading: number; pixels: number };
    console.log(`Photo measures (${TILES} tiles of 256 × 171)`);
    // The first ratio leaves reading out, because `images` is filled before timing: 30 ms of
    // measuring beside 10 ms of reading prints 3.00, and 40 ms for both together prints 4.00 as
    // the last ratio.
    console.log(
      `  photoFeatures ${r.features.toFixed(1).padStart(7)} ms (${r.withReading.toFixed(1)} ms with reading the pixels)   ` +
        `getImageData alone ${r.pixels.toFixed(1).padStart(7)} ms   ratio ${(r.features / r.pixels).toFixed(2)} (aim ≤ 4); ` +
        `with reading ${(r.withReading / r.pixels).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPhotoFeatures();
