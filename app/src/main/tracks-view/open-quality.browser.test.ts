// The way quality, statistics and profile colours of the open tour through the whole program
// with the Andorra region downloaded and the real routing engine; the engine's answers are held
// back by a wrapper around the bridge's worker, so that overlapping runs can be seen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { andorraRouting, fixtureTours } from '../documents/testing/andorra-tours.ts';
import { writeFixtureStorage } from './testing/fixture-storage.ts';
import {
  openTourRead,
  pageCaughtUp,
  printConsoleIfAsked,
  watchWorker,
  programsInChromium,
  SHOTS,
  until,
} from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';

/** Waits for what the main process sees, which may follow what the page already shows. */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo quality ${label} `));

const programs = programsInChromium({
  printErrors: true,
  waitFor: '#track-list',
  watch: printConsoleIfAsked,
});

test('way quality of the open tour on the real engine: timer, a profile switch, statistics and colours', async (t) => {
  const w = await mapWorld(t, {
    build: async (root) =>
      (await buildMapServerTree(root, { andorra: true })).catalog as unknown as MapCatalog,
  });
  await w.maps.apply(['andorra'], 'andorra');
  const root = join(temp('store'), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  // One recording along real paths of the region, so that the second routing matches it.
  const routing = await andorraRouting();
  const { single } = await fixtureTours(routing).finally(() => routing.close());
  writeFileSync(join(root, '2027', single.fileName), single.text);
  const program = await programs.start(temp('data'), {
    settings: { remoteProvider: 'local', localFolder: root, mapDir: w.maps.dir(), mapStyle: 'hiking' },
  });
  const { page, shell, sets } = program;
  // The hiking run is held back longer than any other, so a later run overtakes it.
  const quality = watchWorker(shell, 'archive:quality', (args) => (args[4] === 'hiking' ? 2500 : 200));
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 9);
  const open = async (name: string) => {
    await page.locator('#track-list .track-row', { hasText: name }).first().click();
    await openTourRead(page);
  };

  // Closed within three seconds (after the user's pause of a second): nothing is asked. A run
  // for it would come before the next tour's, which the next step waits for.
  await open('2027 Tour 2');
  await page.waitForTimeout(1000);
  await page.click('#detail-close');

  // Left open: one run after three seconds; a switch to cycling while it runs asks again, and
  // the late hiking answer is dropped.
  await open('Comapedrosa zur Angonella');
  await page.waitForFunction(
    () => !!document.querySelector('#detail-quality')?.textContent?.includes('second routing'),
    undefined,
    { timeout: 60_000 },
  );
  await until(() => quality.calls.length === 1, 'one way-quality run');
  assert.deepEqual([quality.calls[0]![1], quality.calls[0]![4]], [single.fileName, 'hiking']);
  await page.click('#map-style-toggle');
  await page.click('#map-styles [data-style="cycling"]');
  await page.waitForFunction(
    () => !!document.querySelector('#detail-quality .quality-bar, #detail-quality-run'),
    undefined,
    { timeout: 60_000 },
  );
  assert.equal(await page.$('#detail-quality-run'), null, (await page.textContent('#detail-quality'))!);
  await until(() => quality.calls.length === 2, 'a second way-quality run');
  assert.equal(quality.calls[1]![4], 'trekking');
  // The held hiking answer has come and the page has taken it.
  await program.quiet();
  // The routing profile is named in the user's words: trekking is the cycling profile.
  assert.match((await page.textContent('#detail-quality .quality-note'))!, /\(Cycling\)/);

  // Hovering moves only the paled part of the band; its elements stay as they were built.
  await page.evaluate(() => {
    const w = window as unknown as { bandChanges: number };
    w.bandChanges = 0;
    new MutationObserver((records) => {
      w.bandChanges += records.filter((r) => r.type === 'childList').length;
    }).observe(document.getElementById('detail-quality')!, { childList: true, subtree: true });
  });
  const profile = (await page.locator('#profile').boundingBox())!;
  const paled = () => page.$eval('#detail-quality .quality-done', (el) => (el as HTMLElement).style.width);
  const widths = new Set<string>();
  for (const f of [0.2, 0.4, 0.6, 0.8]) {
    await page.mouse.move(profile.x + profile.width * f, profile.y + profile.height / 2);
    await pageCaughtUp(page);
    widths.add(await paled());
  }
  assert.equal(widths.size, 4);
  assert.equal(await page.evaluate(() => (window as unknown as { bandChanges: number }).bandChanges), 0);
  // A click holds the pick; the jump to a stretch below picks without holding.
  await page.mouse.click(profile.x + profile.width * 0.3, profile.y + profile.height / 2);
  await page.mouse.move(profile.x + profile.width / 2, profile.y - 150);

  // The statistics dialog reads the same quality and shows its sections.
  await page.click('#detail-menu');
  await page.click('#detail-stats');
  await page.waitForSelector('#stats-body .stats-section');
  const sections = await page.$$eval('#stats-body .stats-section', (all) => all.map((s) => s.textContent));
  assert.ok(sections.includes('Difficulty') && sections.includes('Surface'), String(sections));
  assert.match(
    (await page.textContent('#stats-sub'))!,
    /rated for Cycling\. Derived with the routing profile Cycling/,
  );
  await page.screenshot({ path: join(SHOTS, 'open-tour-statistics.png') });
  // The shortest stretch first: a ban of a few hundred metres, else a spot.
  const spots = [...(await page.$$('#stats-body [data-ban]')), ...(await page.$$('#stats-body [data-spot]'))];
  assert.ok(spots.length > 0);
  const before = await page.evaluate(() => (window as any).__brisendo.map.getZoom());
  await page.evaluate(() => {
    const map = (window as any).__brisendo.map;
    (window as any).framed = new Promise((resolve) => map.once('moveend', resolve));
  });
  await spots[0]!.click();
  assert.equal(await page.isVisible('#stats-dialog'), false);
  await page.evaluate(() => (window as any).framed);
  const after = await page.evaluate(() => (window as any).__brisendo.map.getZoom());
  assert.ok(after >= before && after <= 16, `${before} -> ${after}`);
  // However short the stretch, at least 600 m of ground are framed.
  const ground = await page.evaluate(() => {
    const b = (window as any).__brisendo.map.getBounds();
    const lat = (b.getNorth() + b.getSouth()) / 2;
    return Math.min(
      (b.getNorth() - b.getSouth()) * 111320,
      (b.getEast() - b.getWest()) * 111320 * Math.cos((lat * Math.PI) / 180),
    );
  });
  assert.ok(ground >= 600, String(ground));
  assert.ok(await page.$('.leaflet-overlay-pane path[fill="#1e7bd6"]'));
  const jumped = await page.textContent('#figures');
  await page.mouse.move(profile.x + profile.width * 0.9, profile.y + profile.height / 2);
  await page.waitForFunction((text) => document.getElementById('figures')!.textContent !== text, jumped);
  await page.mouse.move(profile.x + profile.width / 2, profile.y - 150);

  // The colours dialog applies each choice at once and saves it under its own key.
  await page.click('#profile-legend');
  await page.click('#profile-colours-menu [data-group="fill"][data-value="difficulty"]');
  await page.click('#profile-colours-menu [data-group="band"][data-value="grade"]');
  await until(() => sets.some((patch) => patch.profileFill === 'difficulty'), 'the fill saved');
  await until(() => sets.some((patch) => patch.profileBand === 'grade'), 'the band saved');
  assert.equal(await page.getAttribute('#legend-area', 'data-mode'), 'difficulty');
  assert.equal(await page.getAttribute('#legend-band', 'data-mode'), 'grade');
  // Sun and shade need a time plan: without one the legend shows what is drawn instead, while
  // the dialog keeps the choice.
  await page.click('#profile-colours-menu [data-group="fill"][data-value="light"]');
  await page.click('#profile-colours-menu [data-group="band"][data-value="light"]');
  assert.equal(await page.getAttribute('#legend-area', 'data-mode'), 'grade');
  assert.equal(await page.getAttribute('#legend-band', 'data-mode'), 'difficulty');
  assert.equal(
    await page.getAttribute('#profile-colours-menu [data-group="fill"][data-value="light"]', 'aria-checked'),
    'true',
  );
  await page.click('#profile-colours-menu [data-group="fill"][data-value="difficulty"]');
  await page.click('#profile-colours-menu [data-group="band"][data-value="difficulty"]');
  await page.click('#profile-settings-dialog .dialog-close');
  await page.waitForSelector('#profile-settings-dialog', { state: 'hidden' });
  await toursMapDrawn(page);
  await page.screenshot({ path: join(SHOTS, 'open-tour-profile.png') });
});
