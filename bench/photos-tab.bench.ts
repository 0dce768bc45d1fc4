// Opening a folder of 300 photos on the Geotag photos tab, from the click until every tile on
// screen shows its picture, with a cold and a warm tile cache, beside the main process's own
// work for the same opening in the same run: the folder scan plus the cache's time for the
// tiles the page asked for (aim: warm within 1.5 times).
//
// Run: node scripts/build.mjs && node --import tsx bench/photos-tab.bench.ts
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { extractPreviews } from '../app/src/main/photos/exiftool.ts';
import { scanDirectory } from '../app/src/main/photos/scan.ts';
import { imageMagickScaler, THUMB_MAX_PX, thumbnails } from '../app/src/main/photos/thumbs.ts';
import { launchPrograms } from '../app/src/main/testing/program.ts';
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';

const PHOTOS = Number(process.env.BENCH_TAB_PHOTOS ?? 300);

// Clicks "Choose folder …" and waits until every tile inside the grid's visible part has its picture.
const OPEN = `async () => {
  // The tiles of the last opening go first, so that only the new ones count.
  document.querySelector('.photos-grid').replaceChildren();
  const started = performance.now();
  document.querySelector('.photos-choose').click();
  await new Promise((resolve) => {
    const check = () => {
      const scroller = document.querySelector('.photos-scroll').getBoundingClientRect();
      const shown = [...document.querySelectorAll('.photo-tile')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > scroller.top && box.top < scroller.bottom;
      });
      const done = shown.length > 0 && shown.every((tile) => {
        const img = tile.querySelector('img');
        return img && img.complete && img.naturalWidth > 0;
      });
      if (done) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - started;
}`;

export async function benchPhotosTab(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'brisendo photos tab bench '));
  const browser = await launchChromium();
  const programs = launchPrograms(() => browser);
  try {
    // Four 12-megapixel camera pictures, each linked under 75 names: every path is a tile of its own.
    const folder = join(root, 'Fotos');
    mkdirSync(folder);
    const sources: string[] = [];
    for (let i = 0; i < 4; i++) {
      const file = join(root, `source-${i}.jpg`);
      const noise = await sharp({
        create: {
          width: 1000,
          height: 667,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 90 + i * 20, sigma: 40 },
        },
      })
        .png()
        .toBuffer();
      writeFileSync(file, await sharp(noise).resize(4240, 2832).jpeg({ quality: 85 }).toBuffer());
      sources.push(file);
    }
    const files = Array.from({ length: PHOTOS }, (_, i) => {
      const file = join(folder, `DSCF${String(i).padStart(4, '0')}.JPG`);
      linkSync(sources[i % sources.length]!, file);
      return file;
    });
    const userData = join(root, 'userdata');
    mkdirSync(userData);
    const asked: string[] = [];
    const { shell, page } = await programs.start(userData, {
      settings: { remoteProvider: 'local', localFolder: join(root, 'store') },
      viewport: { width: 1400, height: 900 },
      waitFor: '#import-tracks',
      prepare: (shell) => {
        const real = shell.workers.get('photos:thumbnails')!;
        shell.workers.set('photos:thumbnails', (list, ...rest) => {
          asked.push(...(list as string[]));
          return real(list, ...rest);
        });
      },
    });
    await page.click('#tab-photos');
    await page.waitForSelector('.photos-choose');

    const open = async (): Promise<number> => {
      shell.dialogs.answers.push([folder]);
      return (await page.evaluate(`(${OPEN})()`)) as number;
    };
    rmSync(join(userData, 'thumbs'), { recursive: true, force: true });
    const cold = await open();
    const tiles = [...new Set(asked)];
    let warm = Infinity;
    for (let i = 0; i < 3; i++) warm = Math.min(warm, await open());

    const tools = { previews: extractPreviews, external: imageMagickScaler() };
    let bare = Infinity;
    let scanOnly = Infinity;
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await scanDirectory(folder, { recursive: false });
      const scanned = performance.now();
      await thumbnails(tiles, join(userData, 'thumbs'), tools, { maxPx: THUMB_MAX_PX });
      scanOnly = Math.min(scanOnly, scanned - started);
      bare = Math.min(bare, performance.now() - started);
    }
    console.log(
      `Geotag photos tab (${files.length} photos of 12 MP, ${tiles.length} tiles asked for the first screen)`,
    );
    console.log(
      `  open until the screen shows its pictures: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms   ` +
        `scan + cache for those tiles ${bare.toFixed(0)} ms (scan ${scanOnly.toFixed(0)} ms)   ratio warm ${(warm / bare).toFixed(2)} (aim ≤ 1.5)`,
    );
  } finally {
    await programs.closeAll();
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchPhotosTab();
  process.exit(0);
}
