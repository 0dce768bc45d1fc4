// The heaviest users. A trim of a 1,000,000-point recording: the longest wait of the main
// process's event loop meanwhile (what a `settings.get` from the window would wait; aim: under
// 250 ms; about 170 ms here since the worker gets the file's bytes and answers the cut as bytes,
// 450 ms while the texts themselves crossed) beside the trim's own computation in place. Ten thousand tours shown together through
// the whole program until all are on the map (aim: well under a minute), beside reading their
// geometries alone, sixteen at a time, in the same page; the longest task of the page during a
// zoom and a pan over them and during a scroll and a filter of their list (aim: none over 100 ms).
//
// Run: node scripts/build.mjs && node --import tsx bench/heavy-users.bench.ts (BENCH_HEAVY_TOURS for fewer)
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';
import { launchPrograms } from '../app/src/main/testing/program.ts';
import { fixtureGpx } from '../app/src/main/tracks-view/testing/fixture-storage.ts';
import { TrackArchive } from '../app/src/main/archive/archive.ts';
import { LocalStore } from '../app/src/main/storage/local-store.ts';
import { longRecording } from '../app/src/main/archive/testing/long-recording.ts';
import { trimTrack } from '../app/src/main/tracks/trim.ts';
import { measureTrack } from '../app/src/core/gpx/measure.ts';

const TOURS = Number(process.env.BENCH_HEAVY_TOURS ?? 10_000);
const POINTS = 1_000_000;
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo heavy bench ${label} `));

async function benchTrim(): Promise<void> {
  const root = join(temp('trim'), 'Speicher');
  mkdirSync(join(root, '2026'), { recursive: true });
  const text = longRecording(POINTS);
  writeFileSync(join(root, '2026', 'Lang.gpx'), text);
  const archive = new TrackArchive(new LocalStore(root), temp('trim data'));
  const range = { from: 1000, to: POINTS - 1001 };
  let started = performance.now();
  const cut = trimTrack(text, range.from, range.to)!;
  for (const xml of [text, cut.xml])
    measureTrack(xml, { fileName: 'Lang.gpx', sizeBytes: xml.length, modifiedMillis: 0 });
  const inPlace = performance.now() - started;
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  started = performance.now();
  await archive.trim('2026', 'Lang.gpx', range, { dryRun: true });
  const whole = performance.now() - started;
  clearInterval(ticker);
  console.log(
    `Trim of a ${POINTS.toLocaleString('en')}-point recording (${(text.length / 1e6).toFixed(0)} MB, dry run)`,
  );
  console.log(
    `  main process waits at most ${longest.toFixed(0)} ms (aim ≤ 250 ms) in ${whole.toFixed(0)} ms   the cut and its measurements in place ${inPlace.toFixed(0)} ms   ${(inPlace / longest).toFixed(1)}× shorter`,
  );
}

/** The longest task the page runs while `work` is done; the page watches long tasks itself. */
const LONG_TASKS = `(() => {
  window.longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longest = Math.max(window.longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

async function benchShowAll(): Promise<void> {
  const browser = await launchChromium();
  const programs = launchPrograms(() => browser, { waitFor: '#track-list' });
  const root = join(temp('tours'), 'Speicher');
  mkdirSync(join(root, '2026'), { recursive: true });
  for (let i = 0; i < TOURS; i++)
    writeFileSync(
      join(root, '2026', `Tour ${String(i).padStart(5, '0')}.gpx`),
      fixtureGpx(`Tour ${i}`, i, { points: 300, year: 2026 }),
    );
  try {
    const { page, close } = await programs.start(temp('tours data'), {
      settings: { remoteProvider: 'local', localFolder: root, lastYear: '2026', terrainOpen: false },
    });
    const line = `${TOURS} of ${TOURS} tours`;
    await page.waitForFunction((line) => document.getElementById('track-count')?.textContent === line, line, {
      timeout: 0,
    });
    await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 0 });
    await page.evaluate(LONG_TASKS);
    const longest = async (work: () => Promise<unknown>) => {
      await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
      await work();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      return page.evaluate(() => (window as unknown as { longest: number }).longest);
    };
    const listTask = await longest(async () => {
      for (let step = 1; step <= 10; step++) {
        await page.$eval(
          '#track-list',
          (list, step) => (list.scrollTop = (list.scrollHeight * step) / 10),
          step,
        );
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
      }
      await page.fill('#track-search', 'Tour 42');
      await page.fill('#track-search', '');
    });
    // What any drawing waits for at least: the geometries, sixteen at a time, in this page.
    const reads = await page.evaluate(async (count) => {
      const api = (
        window as unknown as { brisendo: { archive: { geometry(...args: unknown[]): Promise<unknown> } } }
      ).brisendo;
      const started = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < count) {
          const i = next++;
          await api.archive.geometry('2026', `Tour ${String(i).padStart(5, '0')}.gpx`, null);
        }
      };
      await Promise.all(Array.from({ length: 16 }, lane));
      return performance.now() - started;
    }, TOURS);
    await page.click('#mark-all');
    const started = Date.now();
    await page.click('#show-all');
    await page.waitForFunction(
      (line) => document.getElementById('track-count')?.textContent?.endsWith(line),
      `${TOURS} on the map`,
      { timeout: 0 },
    );
    const shown = Date.now() - started;
    const mapTask = await longest(async () => {
      await page.click('.leaflet-control-zoom-in');
      // A press while the zoom still runs starts no drag: its release would be a click on a tour.
      await page.waitForFunction(() => {
        const map = (
          window as unknown as { __brisendo: { map: { _animatingZoom?: boolean; getZoom(): number } } }
        ).__brisendo.map;
        return !map._animatingZoom;
      });
      await page.mouse.move(800, 300);
      await page.mouse.down();
      await page.mouse.move(700, 250, { steps: 5 });
      await page.mouse.up();
    });
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    console.log(`${TOURS.toLocaleString('en')} tours of 300 points`);
    console.log(
      `  show all     ${(shown / 1000).toFixed(1)} s (aim ≤ 60 s)   their geometries alone ${(reads / 1000).toFixed(1)} s   ${(shown / reads).toFixed(1)}× as long   page ${Math.round(usedSize / 1e6)} MB (aim ≤ 1000)`,
    );
    console.log(
      `  longest task scrolling and filtering the list ${listTask.toFixed(0)} ms, zooming and panning the map ${mapTask.toFixed(0)} ms (aim ≤ 100 ms)`,
    );
    await close();
  } finally {
    await programs.closeAll();
    await browser.close();
  }
}

export async function benchHeavyUsers(): Promise<void> {
  await benchTrim();
  await benchShowAll();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHeavyUsers();
