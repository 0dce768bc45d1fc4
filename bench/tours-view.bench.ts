// The Tours tab through the whole program: opening it over 1,000 recordings from the local
// mirror until the list is painted, beside a bare page that asks the same folders, listing and
// tour descriptions and sets the same 1,000 rows as plain elements (aim: within 1.5; the figure
// beside the bare `archive.list` with plain rows alone is printed too); from a click on a
// row until that row is marked, the tour's geometry held back, beside marking the row alone
// (aim: within 1.5); a zoom with the 1,000 tours shown until the map and its arrows are done,
// beside the same lines on a plain map of the same widget with the view's wait before its
// arrows (aim: within 2; the figure without the wait is printed too, and the first zoom alone,
// to a level whose arrows were never asked);
// and drawing 50 tours of 20,000 points each until the map is idle, beside the same lines as
// one plain GeoJSON layer of the vector renderer (aim: within 1.5), once the lines are read;
// the first showing, which reads every file, beside reading and parsing the same files with
// our GPX reader in one process (aim: within 1.5).
//
// Run: node scripts/build.mjs && node --import tsx bench/tours-view.bench.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../app/src/renderer/testing/page-harness.ts';
import { launchPrograms, wrapWorker } from '../app/src/main/testing/program.ts';
import { fixtureGpx } from '../app/src/main/tracks-view/testing/fixture-storage.ts';
import { readPoints } from '../app/src/core/gpx/read.ts';

const tempFolder = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tours ${label} `));

const LISTED = Number(process.env.BENCH_TOURS ?? 1000);
const DRAWN = Number(process.env.BENCH_DRAWN ?? 50);
const POINTS = Number(process.env.BENCH_POINTS ?? 20_000);
const ROUNDS = 3;

// Set at document start of every load: the wall-clock time at which the list first shows its
// rows with the count of all of them, two frames later so that they are painted. The rows below
// the window may still be on their way; what is seen stands.
const PAINT_WATCH = `(() => {
  const want = ${LISTED};
  window.paintedAt = 0;
  const observer = new MutationObserver(() => {
    const list = document.getElementById('track-list');
    const count = document.getElementById('track-count');
    if (!list || !list.querySelector('.track-row') || !count?.textContent?.endsWith(' of ' + want + ' tours')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.paintedAt = Date.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

// The rows the program's list holds: it builds those in and near the window, not all of them,
// and a bare page builds as many.
const SHOWN_ROWS = `const shownRows = () => document.querySelectorAll('#track-list .track-row').length;`;

// The same listing, its rows' texts set as plain list items, until they are painted.
const BARE_LIST = `async () => {
  ${SHOWN_ROWS}
  let best = Infinity;
  for (let i = 0; i < ${ROUNDS + 2}; i++) {
    const started = performance.now();
    const answer = await window.brisendo.archive.list('2026', { refresh: false });
    if (!answer.ok || answer.value.entries.length !== ${LISTED}) throw new Error('list');
    const list = document.createElement('ul');
    Object.assign(list.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '100%', overflow: 'auto', background: '#fff', zIndex: 6000 });
    for (const entry of answer.value.entries.slice(0, shownRows())) {
      const item = document.createElement('li');
      item.textContent = entry.fileName.replace(/\\.gpx$/i, '') + ' ' + (entry.startPlace ?? '') + ' ' + Math.round(entry.distanceMeters ?? 0) + ' m ↑ ' + (entry.ascentMeters ?? 0);
      list.append(item);
    }
    document.body.append(list);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    best = Math.min(best, performance.now() - started);
    list.remove();
  }
  return best;
}`;

// The same work as the opening on a bare page: the mirror's folders beside the listing, then
// the tour descriptions, a folder choice with every folder, and every row with its name, day,
// places, time, activity chip and figures (and its tour's description, where it has one), as
// plain elements, until they are painted.
const BARE_VIEW = `async () => {
  ${SHOWN_ROWS}
  const api = window.brisendo.archive;
  let best = Infinity;
  for (let i = 0; i < ${ROUNDS + 2}; i++) {
    const started = performance.now();
    const [years, answer] = await Promise.all([api.years({ cached: true }), api.list('2026', { refresh: false })]);
    const tours = await api.tours({ refresh: false });
    if (!years.ok || !tours.ok || !answer.ok || answer.value.entries.length !== ${LISTED}) throw new Error('list');
    const descriptions = new Map(Object.entries(tours.value ?? {}));
    const host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '100%', overflow: 'auto', background: '#fff', zIndex: 6000 });
    const choice = document.createElement('select');
    for (const folder of years.value) choice.append(new Option(folder, folder));
    choice.value = '2026';
    const list = document.createElement('ul');
    const day = new Intl.DateTimeFormat('en', { weekday: 'short', day: 'numeric', month: 'short' });
    for (const entry of answer.value.entries.slice(0, shownRows())) {
      const item = document.createElement('li');
      const name = document.createElement('strong');
      name.textContent = entry.fileName.replace(/\\.gpx$/i, '');
      const meta = document.createElement('span');
      const places = [entry.startPlace, entry.endPlace].filter(Boolean);
      const time = entry.movingMillis || entry.elapsedMillis || 0;
      meta.textContent = [entry.startMillis ? day.format(entry.startMillis) : '', places.join(' → '), (time / 3600000).toFixed(1) + ' h'].join(' · ');
      const chip = document.createElement('span');
      chip.textContent = entry.activity ?? '';
      const figures = document.createElement('span');
      figures.textContent = ((entry.distanceMeters ?? 0) / 1000).toFixed(1) + ' km ↑ ' + (entry.ascentMeters ?? 0) + ' m';
      item.append(chip, name, meta, figures);
      const text = entry.tour ? descriptions.get(entry.tour) : null;
      if (text) item.title = text;
      list.append(item);
    }
    host.append(choice, list);
    document.body.append(host);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    best = Math.min(best, performance.now() - started);
    host.remove();
  }
  return best;
}`;

// A click on a row until it shows marked (the geometry is held back by the main process),
// beside marking a row alone; both until the next frame is painted.
const CLICK_MARK = `async () => {
  const rows = () => [...document.querySelectorAll('#track-list .track-row')];
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  let click = Infinity;
  let alone = Infinity;
  for (let i = 0; i < ${ROUNDS + 2}; i++) {
    const shown = rows();
    const row = shown[(2 + i * 3) % shown.length];
    const started = performance.now();
    row.click();
    await new Promise((resolve) => {
      const check = () => (document.querySelector('#track-list .track-row.active') === row ? resolve() : requestAnimationFrame(check));
      check();
    });
    await painted();
    click = Math.min(click, performance.now() - started);
    const all = rows();
    // A row far from the clicked one, from the end of the built rows.
    const far = all[all.length - 1 - (i % all.length)];
    const other = far === row ? all[0] : far;
    const before = performance.now();
    document.querySelector('#track-list .track-row.active')?.classList.remove('active');
    other.classList.add('active');
    await painted();
    alone = Math.min(alone, performance.now() - before);
    other.classList.remove('active');
  }
  return { click, alone };
}`;

// A zoom with every tour drawn, until the map has settled and its arrows are rebuilt, beside
// the same lines on a plain map of the same widget, size and view, until that one has settled.
const ZOOM_ARROWS = `async () => {
  const flat = window.__brisendo.map;
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  let view = Infinity;
  let first = Infinity;
  for (let i = 0; i < ${ROUNDS}; i++) {
    const done = window.__brisendo.arrowRebuilds ?? 0;
    const started = performance.now();
    if (i % 2) flat.zoomOut(1, { animate: false }); else flat.zoomIn(1, { animate: false });
    await new Promise((resolve) => {
      const check = () => ((window.__brisendo.arrowRebuilds ?? 0) > done ? resolve() : setTimeout(check, 5));
      check();
    });
    await painted();
    view = Math.min(view, performance.now() - started);
    if (i === 0) first = view;
  }
  const lines = [];
  flat.eachLayer((layer) => layer.__entry && lines.push(layer));
  const host = document.createElement('div');
  const box = document.getElementById('map').getBoundingClientRect();
  Object.assign(host.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', zIndex: 5000, background: '#eee' });
  document.body.append(host);
  const plain = new flat.constructor(host, { zoomControl: false, attributionControl: false });
  plain.setView(flat.getCenter(), flat.getZoom(), { animate: false });
  for (const line of lines) new line.constructor(line.getLatLngs(), { ...line.options }).addTo(plain);
  await painted();
  // The plain zoom alone, and the plain zoom with the view's wait before it asks for arrows.
  const wait = window.__brisendo.arrowDelayMs;
  let bare = Infinity;
  let waited = Infinity;
  for (let i = 0; i < ${ROUNDS * 2}; i++) {
    const started = performance.now();
    await new Promise((resolve) => {
      plain.once('zoomend', resolve);
      if (i % 2) plain.zoomOut(1, { animate: false }); else plain.zoomIn(1, { animate: false });
    });
    if (i >= ${ROUNDS}) await new Promise((resolve) => setTimeout(resolve, wait));
    await painted();
    if (i < ${ROUNDS}) bare = Math.min(bare, performance.now() - started);
    else waited = Math.min(waited, performance.now() - started);
  }
  plain.remove();
  host.remove();
  return { view, first, bare, waited, wait, lines: lines.length };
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

/** The peer of the first showing: the same files read from the folder and parsed, one by one. */
function readAndParse(folder: string, names: string[]): { ms: number; points: number } {
  const started = performance.now();
  let points = 0;
  for (const name of names) points += readPoints(readFileSync(join(folder, name), 'utf8')).length;
  return { ms: performance.now() - started, points };
}

/** Until the list counts `tours` tours and the program is busy no more. */
async function listedAndIdle(page: Page, tours: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.getElementById('track-count')?.textContent?.endsWith(` of ${n} tours`),
    tours,
    { timeout: 300_000 },
  );
  await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 300_000 });
}

export async function benchToursView(): Promise<void> {
  const root = join(tempFolder('bench store'), 'Speicher');
  mkdirSync(join(root, '2026'), { recursive: true });
  mkdirSync(join(root, '2025'), { recursive: true });
  for (let i = 0; i < LISTED; i++)
    writeFileSync(join(root, '2026', `Tour ${String(i).padStart(4, '0')}.gpx`), fixtureGpx(`Tour ${i}`, i));
  const drawnNames = Array.from({ length: DRAWN }, (_, i) => `Lang ${String(i).padStart(2, '0')}.gpx`);
  drawnNames.forEach((name, i) =>
    writeFileSync(join(root, '2025', name), fixtureGpx(`Lang ${i}`, i, { points: POINTS, year: 2025 })),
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
    await listedAndIdle(page, LISTED);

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
    const bareView = (await page.evaluate(`(${BARE_VIEW})()`)) as number;

    // The geometry is held back: the mark must not wait for the file.
    const releaseGeometry = wrapWorker(program.shell, 'archive:geometry', (original) => async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return original(...args);
    });
    const marking = (await page.evaluate(`(${CLICK_MARK})()`)) as { click: number; alone: number };
    releaseGeometry();
    await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 120_000 });

    // Every tour of the folder drawn, then zoomed.
    await page.click('#mark-all');
    await page.click('#show-all');
    await page.waitForFunction(
      (n) => document.getElementById('track-count')!.textContent!.endsWith(`${n} on the map`),
      LISTED,
      { timeout: 600_000 },
    );
    const zoom = (await page.evaluate(`(${ZOOM_ARROWS})()`)) as {
      view: number;
      first: number;
      bare: number;
      waited: number;
      wait: number;
      lines: number;
    };
    await page.click('#show-all');
    await page.click('#mark-all');

    await page.selectOption('#year', '2025');
    await listedAndIdle(page, DRAWN);
    await page.click('#mark-all');
    // The first showing reads every file from the storage; later ones draw what was read.
    const first = (await page.evaluate(`(${DRAW_ALL})()`)) as number;
    let drawn = Infinity;
    for (let i = 0; i < ROUNDS; i++)
      drawn = Math.min(drawn, (await page.evaluate(`(${DRAW_ALL})()`)) as number);
    let parsed = { ms: Infinity, points: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      const round = readAndParse(join(root, '2025'), drawnNames);
      if (round.ms < parsed.ms) parsed = round;
    }
    const plain = (await page.evaluate(`(${PLAIN_LAYER})()`)) as {
      best: number;
      lines: number;
      points: number;
    };

    console.log(`Tours tab (${LISTED} recordings in one folder; ${DRAWN} tours of ${POINTS} points)`);
    console.log(
      `  open from the mirror until the list is painted ${open.toFixed(0)} ms   a bare page with the same folders, descriptions and as many rows (the list builds those near the window) ${bareView.toFixed(0)} ms   ` +
        `ratio ${(open / bareView).toFixed(2)} (aim ≤ 1.5); bare archive.list with plain rows ${bare.toFixed(0)} ms, ratio ${(open / bare).toFixed(2)}`,
    );
    console.log(
      `  click on a row until it is marked, the file held back ${marking.click.toFixed(1)} ms   marking the row alone ${marking.alone.toFixed(1)} ms   ` +
        `ratio ${(marking.click / marking.alone).toFixed(2)} (aim ≤ 1.5)`,
    );
    console.log(
      `  zoom with ${zoom.lines} tours shown until the arrows stand ${zoom.view.toFixed(0)} ms   the same lines with the same ${zoom.wait} ms wait ${zoom.waited.toFixed(0)} ms   ` +
        `ratio ${(zoom.view / zoom.waited).toFixed(2)} (aim ≤ 2); without the wait ${zoom.bare.toFixed(0)} ms, ratio ${(zoom.view / zoom.bare).toFixed(2)}; ` +
        `the first zoom, to a level not drawn before, ${zoom.first.toFixed(0)} ms, ratio ${(zoom.first / zoom.waited).toFixed(2)}`,
    );
    console.log(
      `  draw ${DRAWN} tours until the map is idle ${drawn.toFixed(0)} ms   the same ${plain.lines} lines ` +
        `(${plain.points} points) as one GeoJSON layer ${plain.best.toFixed(0)} ms   ratio ${(drawn / plain.best).toFixed(2)} (aim ≤ 1.5)`,
    );
    console.log(
      `  first showing, reading the ${DRAWN} files from the storage ${first.toFixed(0)} ms   reading and parsing them ` +
        `(${parsed.points} points) with our GPX reader ${parsed.ms.toFixed(0)} ms   ratio ${(first / parsed.ms).toFixed(2)} (aim ≤ 1.5)`,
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
