// The details dialog on the real page against the real main process: the program started
// over a fresh user-data folder with a local storage holding fixture recordings from the real
// Andorra region, its page served by the real page server with the real bridge, and the
// openings called through a small test hook as the Tours view calls them. Pictures go to
// dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundle } from '../../renderer/testing/page-harness.ts';
import type { ScriptedShell } from '../shell/scripted-shell.ts';
import { SHOTS, programsInChromium } from '../testing/program.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from './testing/andorra-tours.ts';

const programs = programsInChromium();
let page: Page;
let shell: ScriptedShell;
let userData = '';
let storeRoot = '';
let single: FixtureFile;
let block: FixtureFile[];
let errors: string[] = [];

before(async () => {
  const routing = await andorraRouting();
  try {
    ({ single, block } = await fixtureTours(routing));
  } finally {
    routing.close();
  }
  userData = mkdtempSync(join(tmpdir(), 'brisendo details data '));
  storeRoot = join(mkdtempSync(join(tmpdir(), 'brisendo details store ')), 'Speicher');
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  for (const file of [single, ...block]) writeFileSync(join(storeRoot, file.year, file.fileName), file.text);
  const hook = await bundle({
    code: `export * from './details-page-entry.ts';`,
    from: new URL('../../renderer/testing/', import.meta.url).pathname,
  });
  ({ page, shell, errors } = await programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: storeRoot },
    viewport: { width: 1100, height: 760 },
    // The page's policy admits no inline script; the hook comes in beside the bridge script.
    initScripts: [`document.addEventListener('DOMContentLoaded', () => { ${hook}; window.page = page; });`],
  }));
});

programs.after(() => {
  rmSync(userData, { recursive: true, force: true });
  rmSync(join(storeRoot, '..'), { recursive: true, force: true });
});

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const entryOf = (file: FixtureFile) => ({ year: file.year, fileName: file.fileName, sizeBytes: null });
const strip = () => page.locator('#strip').textContent();

test('the tour data opens with its preview, copies to the clipboard and saves as a file', async () => {
  assert.deepEqual(errors, []);
  await page.evaluate((entry) => (window as any).page.openStoredTourData(entry, 'hiking'), entryOf(single));
  await page.waitForSelector('#details-preview:not([hidden])');
  const held = await page.evaluate(() => (window as any).page.details.text as string);
  assert.match(held, /^# Tour data: Comapedrosa zur Angonella\n/);
  assert.equal(await page.locator('#details-preview').textContent(), held);
  assert.equal(await page.locator('#details-title').textContent(), 'Tour data for AI');
  assert.match(
    (await page.locator('#details-intro').textContent()) ?? '',
    /^Everything known about “Comapedrosa zur Angonella”/,
  );
  const lines = held.split('\n').length;
  assert.equal(
    await page.locator('#details-size').textContent(),
    `${lines} lines · ${Math.round(Buffer.byteLength(held) / 1024)} kB`,
  );
  assert.equal(await page.locator('#details-copy').isEnabled(), true);
  await shot('details-tour-data');

  // Saving keeps the dialog open; a cancelled save dialog says nothing.
  const target = join(userData, 'saved.md');
  shell.dialogs.answers.push(target);
  await page.click('#details-save');
  await page.waitForFunction(() => document.getElementById('strip')?.textContent?.startsWith('Saved'));
  assert.equal(readFileSync(target, 'utf8'), held);
  assert.equal(await strip(), `Saved: ${target}`);
  const saveCall = shell.dialogs.calls.at(-1);
  assert.equal(saveCall?.kind, 'save');
  assert.match(String((saveCall as any).options.defaultPath), /Comapedrosa zur Angonella Tour data\.md$/);
  assert.equal(await page.locator('#details-dialog').evaluate((d: HTMLDialogElement) => d.open), true);
  await page.evaluate(() => {
    document.getElementById('strip')!.textContent = '';
  });
  await page.click('#details-save');
  await page.waitForTimeout(200);
  assert.equal(await strip(), '');

  await page.click('#details-copy');
  await page.waitForSelector('#details-dialog:not([open])', { state: 'attached' });
  assert.equal(shell.clipboard.at(-1), held);
  assert.equal(await strip(), 'Tour data copied to the clipboard');
  assert.deepEqual(errors, []);
});

test('a late answer for a closed dialog or another track is dropped', async () => {
  for (const leave of ['close', 'switch'] as const) {
    await page.evaluate(
      ({ entry, leave }) => {
        const hook = (window as any).page;
        const opening = hook.openStoredTourData(entry, 'hiking');
        // The geometry arrives first; leave as soon as the dialog shows that it compiles.
        const timer = setInterval(() => {
          const dialog = document.getElementById('details-dialog') as HTMLDialogElement | null;
          if (!dialog?.open) return;
          clearInterval(timer);
          if (leave === 'close') dialog.close();
          else hook.switchTrack('2026/Another.gpx');
        }, 0);
        return opening;
      },
      { entry: entryOf(block[0]!), leave },
    );
    assert.equal(await page.evaluate(() => (window as any).page.details.text), null, leave);
    assert.equal(await page.locator('#details-preview').isHidden(), true, leave);
    await page.evaluate(() => (document.getElementById('details-dialog') as HTMLDialogElement).close());
  }
});

test('a storage path from the page is checked before anything is read', async () => {
  await page.evaluate(() =>
    (window as any).page.openStoredTourData(
      { year: '2026', fileName: 'Tag 1 Angonella.gpx', sizeBytes: null },
      'hiking',
    ),
  );
  await page.waitForSelector('#details-preview:not([hidden])');
  for (const [year, fileName] of [
    ['../..', 'Tag 1 Angonella.gpx'],
    ['2026', '../Speicher/2026/Tag 1 Angonella.gpx'],
  ]) {
    const answer = await page.evaluate(([y, f]) => (window as any).brisendo.archive.details(y, f, null), [
      year,
      fileName,
    ] as const);
    assert.equal(answer.ok, false, `${year} ${fileName}`);
    assert.match(answer.error, /^Not a valid path in the storage/);
  }
  await page.evaluate(() => (document.getElementById('details-dialog') as HTMLDialogElement).close());
});

test('the roadbook of the three-day block shows the progress of its own request only, and saves', async () => {
  const days = block.map(entryOf);
  await page.evaluate(
    ({ days }) => {
      const hook = (window as any).page;
      // An older request still running: its sentences reach every subscriber.
      void (window as any).brisendo.archive.roadbook(days, 'hiking', 'roadbook:older:1');
      hook.sizeTexts.length = 0;
      return hook.openStoredRoadbook('Andorra in drei Tagen', days, 'hiking');
    },
    { days },
  );
  await page.waitForSelector('#details-preview:not([hidden])');
  const sizes: string[] = await page.evaluate(() => (window as any).page.sizeTexts);
  const progress = sizes.filter((text) => / …$/.test(text));
  assert.deepEqual(progress, [
    'Measuring stages (0 of 3) …',
    'Measuring stages (1 of 3) …',
    'Measuring stages (2 of 3) …',
    'Measuring stages (3 of 3) …',
    'Accommodation at the stage ends from the map …',
    'Places along the stages from the map …',
  ]);
  const held: string = await page.evaluate(() => (window as any).page.details.text);
  assert.match(held, /^# Roadbook data: Andorra in drei Tagen\n/);
  assert.match(held, /## Stage 3: Tag 3 Cabana Sorda/);
  assert.equal(await page.locator('#details-title').textContent(), 'Roadbook data for AI');
  assert.match(
    (await page.locator('#details-intro').textContent()) ?? '',
    /^All stages of “Andorra in drei Tagen”/,
  );
  await shot('details-roadbook');

  const target = join(userData, 'roadbook.md');
  shell.dialogs.answers.push(target);
  await page.click('#details-save');
  await page.waitForFunction(() => document.getElementById('strip')?.textContent?.startsWith('Saved'));
  assert.equal(readFileSync(target, 'utf8'), held);
  assert.match(
    String((shell.dialogs.calls.at(-1) as any).options.defaultPath),
    /Andorra in drei Tagen Roadbook data\.md$/,
  );
  await page.click('#details-copy');
  await page.waitForSelector('#details-dialog:not([open])', { state: 'attached' });
  assert.equal(await strip(), 'Roadbook data copied to the clipboard');
  assert.deepEqual(errors, []);
});
