// The heaviest users through the whole program: a folder of fifty thousand recordings lists
// with only the rows in sight built, answering a scroll and a filter without building the rest;
// ten thousand tours shown together on the map leave the page well under a gigabyte.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { programsInChromium, SHOTS } from '../testing/program.ts';
import { fixtureGpx } from './testing/fixture-storage.ts';

const programs = programsInChromium({ printErrors: true, waitFor: '#track-list' });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo heavy ${label} `));
const LONG = 120_000;

/** A storage folder 2026 of `count` recordings of `points` points each. */
function storageOf(label: string, count: number, points: number): string {
  const root = join(temp(label), 'Speicher');
  mkdirSync(join(root, '2026'), { recursive: true });
  for (let i = 0; i < count; i++)
    writeFileSync(
      join(root, '2026', `Tour ${String(i).padStart(5, '0')}.gpx`),
      fixtureGpx(`Tour ${i}`, i, { points, year: 2026 }),
    );
  return root;
}

const rowElements = (page: Page) => page.locator('#track-list .track-row').count();
const countLine = (page: Page, line: string, timeout = LONG) =>
  page.waitForFunction((line) => document.getElementById('track-count')?.textContent === line, line, {
    timeout,
  });

test('fifty thousand recordings: only the rows in sight are built, through a scroll and a filter', async () => {
  const count = 50_000;
  const root = storageOf('fifty', count, 6);
  const { page } = await programs.start(temp('fifty data'), {
    settings: { remoteProvider: 'local', localFolder: root, lastYear: '2026', terrainOpen: false },
  });
  await countLine(page, `${count} of ${count} tours`, 600_000);
  await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 600_000 });
  assert.ok((await rowElements(page)) < 200, `${await rowElements(page)} row elements`);
  const keysDrawn = () =>
    page.$$eval('#track-list .track-row', (rows) => rows.map((row) => (row as HTMLElement).dataset.key!));
  const atTop = new Set(await keysDrawn());
  // A jump to the middle of the list, as with the scroll bar: the rows there are drawn, in
  // place of those at the top.
  await page.$eval('#track-list', (list) => (list.scrollTop = list.scrollHeight / 2));
  await page.waitForFunction(() => {
    const list = document.getElementById('track-list')!;
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('.track-row')].some((row) => {
      const at = row.getBoundingClientRect();
      return at.top >= box.top && at.bottom <= box.bottom;
    });
  });
  const middle = await keysDrawn();
  assert.ok(
    middle.length > 5 && middle.every((key) => !atTop.has(key)),
    `rows drawn: ${middle.slice(0, 3).join(', ')}`,
  );
  assert.ok((await rowElements(page)) < 200);
  // A filter of one in ten thousand and back: the rows follow, still only those in sight.
  await page.fill('#track-search', 'Tour 04242');
  await countLine(page, `1 of ${count} tours`);
  assert.equal(await rowElements(page), 1);
  await page.fill('#track-search', '');
  await countLine(page, `${count} of ${count} tours`);
  assert.ok((await rowElements(page)) < 200);
  // A mark far down: the drawn rows only are built again.
  await page.click('#track-list .track-row .track-eye');
  assert.ok((await rowElements(page)) < 200);
  await page.close();
});

test('ten thousand tours shown together: all drawn, the page well under a gigabyte', async () => {
  const count = 10_000;
  const root = storageOf('ten', count, 300);
  const { page } = await programs.start(temp('ten data'), {
    settings: { remoteProvider: 'local', localFolder: root, lastYear: '2026', terrainOpen: false },
  });
  await countLine(page, `${count} of ${count} tours`, 600_000);
  await page.waitForFunction(() => document.getElementById('busy')!.hidden, null, { timeout: 600_000 });
  await page.click('#mark-all');
  await page.click('#show-all');
  await countLine(page, `${count} of ${count} tours · ${count} on the map`, 600_000);
  const lines = await page.evaluate(() => {
    let drawn = 0;
    type Debug = { __brisendo: { map: { eachLayer(each: (layer: object) => void): void } } };
    (window as unknown as Debug).__brisendo.map.eachLayer((layer) => void ('__entry' in layer && drawn++));
    return drawn;
  });
  assert.equal(lines, count);
  // A zoom in and a pan are answered with the lines still there.
  await page.click('.leaflet-control-zoom-in');
  await page.mouse.move(800, 300);
  await page.mouse.down();
  await page.mouse.move(700, 250, { steps: 5 });
  await page.mouse.up();
  await page.screenshot({ path: join(SHOTS, 'tours-ten-thousand-shown.png') });
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  assert.ok(usedSize < 1_000_000_000, `the page holds ${Math.round(usedSize / 1e6)} MB`);
  await page.close();
});
