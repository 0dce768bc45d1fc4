// A list of a thousand phone recordings through the whole program: every name begins with the
// phone's date-time stamp, the files lie in year folders, in an own folder and among imports,
// and a plan was saved today. Under "All folders" each row names its tour without the stamp,
// the tours stand under the months they were recorded in, and the tour that opens by itself is
// the latest recording.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { programsInChromium, SHOTS } from '../testing/program.ts';
import { fixtureGpx } from './testing/fixture-storage.ts';

const programs = programsInChromium({ printErrors: true, waitFor: '#track-list' });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tours list ${label} `));

const RECORDINGS = 1000;
const pad = (n: number) => String(n).padStart(2, '0');
/** The phone's stamp of a start, in the local time the phone writes it. */
const stampOf = (millis: number) => {
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}_${pad(d.getMinutes())}`;
};
const monthOf = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

test('a thousand recordings under "All folders": names without the stamp, recorded months, the latest recording opens', async () => {
  const root = join(temp('store'), 'Speicher');
  /** The month heading each row must stand under, by its tour key. */
  const months = new Map<string, string>();
  let latest = { key: '', start: 0 };
  const now = Date.now() / 1000;
  for (let i = 0; i < RECORDINGS; i++) {
    const year = 2019 + (i % 8);
    // Every tenth lies in an own folder, every twentieth among the imports: both were written
    // today (an upload, an edit), long after the day they were recorded.
    const folder = i % 10 === 0 ? 'Alpen' : i % 20 === 5 ? 'Import' : String(year);
    const seed = i % 97;
    const start = Date.UTC(year, seed % 12, 1 + (seed % 27), 7, 0, 0) + i * 60_000;
    const stamp = stampOf(start);
    const name = i % 7 === 0 ? `${stamp}.gpx` : `${stamp} Runde ${i}.gpx`;
    // The points' times begin at the stamp, a minute apart.
    let minute = 0;
    const timed = fixtureGpx(`Runde ${i}`, seed, { points: 12, year }).replace(
      /<time>[^<]*<\/time>/g,
      () => `<time>${new Date(start + minute++ * 60_000).toISOString().replace('.000', '')}</time>`,
    );
    mkdirSync(join(root, folder), { recursive: true });
    const path = join(root, folder, name);
    writeFileSync(path, timed);
    if (folder === 'Alpen' || folder === 'Import') utimesSync(path, now, now);
    const key = `${folder}/${name}`;
    months.set(key, monthOf.format(new Date(start)));
    if (start > latest.start) latest = { key, start };
  }
  // A plan saved today: no recorded start, the newest file of all.
  mkdirSync(join(root, 'Planung'), { recursive: true });
  writeFileSync(join(root, 'Planung', 'Coma Pedrosa.gpx'), fixtureGpx('Coma Pedrosa', 3, { timed: false }));

  const { page, quiet } = await programs.start(temp('data'), {
    settings: { remoteProvider: 'local', localFolder: root, lastYear: '2026', terrainOpen: false },
  });
  await page.waitForSelector('#track-list .track-row');
  await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 120_000 });
  await page.selectOption('#year', '*');
  const listedAll = `${RECORDINGS + 1} of ${RECORDINGS + 1} tours`;
  await page.waitForFunction(
    (line) => document.getElementById('track-count')?.textContent === line,
    listedAll,
    { timeout: 120_000 },
  );
  await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 120_000 });
  /** The row elements in the page: only the rows in and near sight are built. */
  const rowElements = () => page.locator('#track-list .track-row').count();
  assert.ok((await rowElements()) < 200, `${await rowElements()} row elements for ${RECORDINGS + 1} tours`);

  // Read as a user would: scrolling down the list screen by screen, each row under the last
  // month heading above it.
  const rows = await page.evaluate(async () => {
    const list = document.getElementById('track-list')!;
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = new Map<string, { key: string; name: string; month: string }>();
    list.scrollTop = 0;
    await frames();
    for (;;) {
      let month: string | null = null;
      for (const item of list.children) {
        if (item.classList.contains('track-month')) month = item.textContent ?? '';
        else if (item.classList.contains('track-tour')) month = '';
        else if (item.classList.contains('track-row') && month !== null) {
          const key = (item as HTMLElement).dataset.key!;
          if (!seen.has(key))
            seen.set(key, { key, name: item.querySelector('.track-name')!.textContent ?? '', month });
        }
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += Math.max(50, list.clientHeight / 2);
      await frames();
    }
    list.scrollTop = 0;
    await frames();
    return [...seen.values()];
  });
  const recorded = rows.filter((row) => months.has(row.key));
  assert.equal(recorded.length, RECORDINGS);
  for (const row of recorded) {
    assert.doesNotMatch(row.name, /^\d{4}-\d{2}-\d{2}_/, row.key);
    assert.ok(row.name.length > 0, row.key);
    assert.equal(row.month, months.get(row.key), `${row.key} stands under its recorded month`);
  }
  // A name that is only a stamp shows its time of day.
  const bare = recorded.find((row) => /\/\d{4}-\d{2}-\d{2}_\d{2}_\d{2}\.gpx$/.test(row.key))!;
  assert.match(bare.name, /^\d{2}:\d{2}/);

  // The tour opened by itself is the latest recording, not the plan saved today.
  await page.waitForFunction(
    (key) => document.querySelector<HTMLElement>('#track-list .track-row.active')?.dataset.key === key,
    latest.key,
  );
  await page.screenshot({ path: join(SHOTS, 'tours-thousand-all-folders.png') });

  // A filter and back, and a change of order: the rows are moved, not built again.
  // The mini profiles follow the list and build its rows anew once; the busy mark shows only
  // after a moment, so the probe waits for them drawn and for every answer taken.
  await page.waitForSelector('#track-list .track-row .track-shape svg', { timeout: 120_000 });
  await quiet();
  await page.waitForFunction(() => document.getElementById('busy')!.hidden);
  // The row in sight is kept through a filter that keeps it and back, and through a change of
  // order there and back: its element is moved, not built again, and no more rows are built.
  const probe = await page.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('#track-list .track-row')][3]!;
    (row as unknown as { probe: boolean }).probe = true;
    return row.dataset.key!;
  });
  const sameRow = () =>
    page.evaluate(
      (key) =>
        (
          document.querySelector(`#track-list .track-row[data-key="${key}"]`) as unknown as {
            probe?: boolean;
          }
        )?.probe === true,
      probe,
    );
  assert.equal(await sameRow(), true);
  const probeName = await page.$eval(`#track-list .track-row[data-key="${probe}"] .track-name`, (name) =>
    name.getAttribute('data-name')!,
  );
  await page.fill('#track-search', probeName);
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length < 50);
  assert.equal(await sameRow(), true);
  await page.fill('#track-search', '');
  await page.waitForFunction(
    (line) => document.getElementById('track-count')?.textContent === line,
    listedAll,
  );
  assert.equal(await sameRow(), true);
  await page.click('#toggle-order');
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length > 5);
  assert.ok((await rowElements()) < 200);
  await page.click('#toggle-order');
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length > 5);
  assert.ok((await rowElements()) < 200);

  // An eye pressed far down the list: the list is drawn again and stays where it was scrolled.
  const placeOf = (key: string) =>
    page.evaluate((key) => {
      const list = document.getElementById('track-list')!;
      const row = list.querySelector<HTMLElement>(`.track-row[data-key="${CSS.escape(key)}"]`)!;
      const box = list.getBoundingClientRect();
      const at = row.getBoundingClientRect();
      return { scrolled: list.scrollTop, inSight: at.top >= box.top && at.bottom <= box.bottom };
    }, key);
  // The 700th row, reached by scrolling down to it.
  const far = rows[700]!.key;
  await page.evaluate(async (key) => {
    const list = document.getElementById('track-list')!;
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const find = () => list.querySelector<HTMLElement>(`.track-row[data-key="${CSS.escape(key)}"]`);
    while (!find() && list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight;
      await frames();
    }
    find()!.scrollIntoView({ block: 'center' });
    await frames();
  }, far);
  const before = await placeOf(far);
  assert.ok(before.scrolled > 10_000 && before.inSight, `scrolled to ${before.scrolled}`);
  // Pressed where it stands: a click of the test driver would first scroll it into place.
  await page.evaluate((key) => {
    document
      .querySelector<HTMLElement>(`#track-list .track-row[data-key="${CSS.escape(key)}"] .track-eye`)!
      .click();
  }, far);
  await page.waitForFunction(
    (key) =>
      document
        .querySelector(`#track-list .track-row[data-key="${CSS.escape(key)}"] .track-eye`)
        ?.getAttribute('aria-pressed') === 'true',
    far,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Rows above may settle by a few pixels; the pressed row stays in sight.
  const after = await placeOf(far);
  assert.ok(
    after.inSight,
    `the pressed row left the list's window (scrolled ${before.scrolled} → ${after.scrolled})`,
  );
});
