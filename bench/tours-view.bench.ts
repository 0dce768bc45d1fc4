// The Tours tab through the whole program: opening it over 1,000 recordings from the local
// mirror until the list is painted, beside the bare `archive.list` call for the same folder
// (aim: within 1.5 times); and drawing 50 tours of 20,000 points each until the map is idle,
// beside the same lines as one plain GeoJSON layer of the vector renderer (aim: within 1.5),
// once the lines are read; the first showing, which reads every file, is reported beside it.
//
// Run: node scripts/build.mjs && node --import tsx bench/tours-view.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';
import { launchPrograms, wrapWorker } from '../app/src/main/testing/program.ts';
import { fixtureGpx } from '../app/src/main/tracks-view/testing/fixture-storage.ts';

const tempFolder = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tours ${label} `));

const LISTED = Number(process.env.BENCH_TOURS ?? 1000);
const DRAWN = Number(process.env.BENCH_DRAWN ?? 50);
const POINTS = Number(process.env.BENCH_POINTS ?? 20_000);
const ROUNDS = 3;

// Set at document start of every load: the wall-clock time at which the list first shows all
// its rows, two frames later so that they are painted.
const PAINT_WATCH = `(() => {
  const want = ${LISTED};
  window.paintedAt = 0;
  const observer = new MutationObserver(() => {
    const list = document.getElementById('track-list');
    if (!list || list.querySelectorAll('.track-row').length < want) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.paintedAt = Date.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

const BARE_LIST = `async () => {
  let best = Infinity;
  for (let i = 0; i < ${ROUNDS + 2}; i++) {
    const started = performance.now();
    const answer = await window.brisendo.archive.list('2026', { refresh: false });
    if (!answer.ok || answer.value.entries.length !== ${LISTED}) throw new Error('list');
    best = Math.min(best, performance.now() - started);
  }
  return best;
}`;

// Show-all off and on again: the lines are fetched, drawn, and the count line says so.
const DRAW_ALL = `async () => {
  const button = document.getElementById('show-all');
  const count = document.getElementById('track-count');
  if (button.getAttribute('aria-pressed') === 'true') {
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const started = performance.now();
  button.click();
  await new Promise((resolve) => {
    const check = () => (count.textContent.endsWith('${DRAWN} on the map') ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - started;
}`;

// The lines the view drew, as one GeoJSON source and one line layer on a bare renderer map of
// the same size and view, until the renderer is idle.
const PLAIN_LAYER = `async () => {
  const flat = window.__brisendo.map;
  const features = [];
  flat.eachLayer((layer) => {
    if (!layer.__entry) return;
    features.push({
      type: 'Feature',
      properties: { colour: layer.options.color },
      geometry: { type: 'LineString', coordinates: layer.getLatLngs().map((p) => [p.lng, p.lat]) },
    });
  });
  const host = document.createElement('div');
  const box = document.getElementById('map').getBoundingClientRect();
  Object.assign(host.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', zIndex: 5000 });
  document.body.append(host);
  const centre = flat.getCenter();
  const map = new window.maplibregl.Map({
    container: host,
    style: { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#eee' } }] },
    center: [centre.lng, centre.lat],
    zoom: flat.getZoom() - 1,
    attributionControl: false,
  });
  await new Promise((resolve) => map.once('load', resolve));
  let best = Infinity;
  for (let i = 0; i < ${ROUNDS}; i++) {
    const started = performance.now();
    map.addSource('lines' + i, { type: 'geojson', data: { type: 'FeatureCollection', features } });
    map.addLayer({ id: 'lines' + i, type: 'line', source: 'lines' + i, paint: { 'line-color': ['get', 'colour'], 'line-width': 3 } });
    await new Promise((resolve) => map.once('idle', resolve));
    best = Math.min(best, performance.now() - started);
    map.removeLayer('lines' + i);
    map.removeSource('lines' + i);
  }
  map.remove();
  host.remove();
  return { best, lines: features.length, points: features.reduce((sum, f) => sum + f.geometry.coordinates.length, 0) };
}`;

export async function benchToursView(): Promise<void> {
  const root = join(tempFolder('bench store'), 'Speicher');
  mkdirSync(join(root, '2026'), { recursive: true });
  mkdirSync(join(root, '2025'), { recursive: true });
  for (let i = 0; i < LISTED; i++)
    writeFileSync(join(root, '2026', `Tour ${String(i).padStart(4, '0')}.gpx`), fixtureGpx(`Tour ${i}`, i));
  for (let i = 0; i < DRAWN; i++)
    writeFileSync(
      join(root, '2025', `Lang ${String(i).padStart(2, '0')}.gpx`),
      fixtureGpx(`Lang ${i}`, i, { points: POINTS, year: 2025 }),
    );
  const browser = await launchChromium();
  const programs = launchPrograms(() => browser, {
    printErrors: true,
    serveSchemes: true,
    waitFor: '#track-list',
  });
  const userData = tempFolder('data');
  try {
    const program = await programs.start(userData, {
      settings: { remoteProvider: 'local', localFolder: root, lastYear: '2026' },
    });
    const { page } = program;
    await page.addInitScript({ content: PAINT_WATCH });
    // The first opening lists the storage and fills the mirror; wait until its pass is done.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#track-list .track-row').length === n,
      LISTED,
      {
        timeout: 300_000,
      },
    );
    await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 300_000 });

    let askedAt = 0;
    wrapWorker(program.shell, 'archive:years', (original) => (...args) => {
      askedAt ||= Date.now();
      return original(...args);
    });
    let open = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      askedAt = 0;
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { paintedAt: number }).paintedAt > 0, null, {
        timeout: 120_000,
      });
      const paintedAt = await page.evaluate(() => (window as unknown as { paintedAt: number }).paintedAt);
      open = Math.min(open, paintedAt - askedAt);
      await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 120_000 });
    }
    const bare = (await page.evaluate(`(${BARE_LIST})()`)) as number;

    await page.selectOption('#year', '2025');
    await page.waitForFunction(
      (n) => document.querySelectorAll('#track-list .track-row').length === n,
      DRAWN,
      {
        timeout: 300_000,
      },
    );
    await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 300_000 });
    await page.click('#mark-all');
    // The first showing reads every file from the storage; later ones draw what was read.
    const first = (await page.evaluate(`(${DRAW_ALL})()`)) as number;
    let drawn = Infinity;
    for (let i = 0; i < ROUNDS; i++)
      drawn = Math.min(drawn, (await page.evaluate(`(${DRAW_ALL})()`)) as number);
    const plain = (await page.evaluate(`(${PLAIN_LAYER})()`)) as {
      best: number;
      lines: number;
      points: number;
    };

    console.log(`Tours tab (${LISTED} recordings in one folder; ${DRAWN} tours of ${POINTS} points)`);
    console.log(
      `  open from the mirror until the list is painted ${open.toFixed(0)} ms   bare archive.list ${bare.toFixed(0)} ms   ` +
        `ratio ${(open / bare).toFixed(2)} (aim ≤ 1.5)`,
    );
    console.log(
      `  draw ${DRAWN} tours until the map is idle ${drawn.toFixed(0)} ms   the same ${plain.lines} lines ` +
        `(${plain.points} points) as one GeoJSON layer ${plain.best.toFixed(0)} ms   ratio ${(drawn / plain.best).toFixed(2)} (aim ≤ 1.5)`,
    );
    console.log(
      `  first showing, reading the ${DRAWN} files from the storage ${first.toFixed(0)} ms   ratio to the layer ${(first / plain.best).toFixed(2)}`,
    );
  } finally {
    await programs.closeAll();
    await browser.close();
    rmSync(join(root, '..'), { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchToursView();
  process.exit(0);
}
