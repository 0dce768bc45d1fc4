// The details dialog in the real Tours view against the real main process: the program started
// over a fresh user-data folder with a local storage holding fixture recordings from the real
// Andorra region, and every opening made by pressing the view's own buttons (the track menu's
// tour data, the multi-day tour dialog's roadbook). Pictures go to dist/screenshots (or
// $BRISENDO_SCREENSHOTS).
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ScriptedShell } from '../shell/scripted-shell.ts';
import { openTourRead, programsInChromium, SHOTS, until, wrapWorker } from '../testing/program.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from './testing/andorra-tours.ts';

/**
 * The tour name as the view shows it: the roadbook test finds the list's group by `data-tour` with
 * it, and the title and introduction of the roadbook have to carry the same words.
 */
const TOUR = 'Andorra in drei Tagen';
const programs = programsInChromium({ waitFor: '#track-list' });
let page: Page;
let shell: ScriptedShell;
let userData = '';
let storeRoot = '';
let single: FixtureFile;
let block: FixtureFile[];
/**
 * Replaced in `before` by the array that the started program hands back. The tests compare it with
 * an empty list at their start and end, so anything that lands there in between fails them.
 */
let errors: string[] = [];

// The order counts: the recordings must lie in the store before the program starts, because its
// settings point straight at that folder. One program and one page then serve all tests here, so
// whatever a test leaves chosen or open is what the next one finds.
before(async () => {
  const routing = await andorraRouting();
  try {
    ({ single, block } = await fixtureTours(routing));
  } finally {
    // The routing is needed only to make the recordings; from here on their finished texts are
    // enough, so it is closed even when making them fails.
    routing.close();
  }
  userData = mkdtempSync(join(tmpdir(), 'brisendo details data '));
  // The store is a subfolder of its temporary folder, not that folder itself, so the tests can
  // save documents beside it in the parent. The cleanup removes the parent and with it both the
  // store and the saved files.
  storeRoot = join(mkdtempSync(join(tmpdir(), 'brisendo details store ')), 'Speicher');
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  for (const file of [single, ...block]) writeFileSync(join(storeRoot, file.year, file.fileName), file.text);
  programs.after(() => {
    rmSync(userData, { recursive: true, force: true });
    rmSync(join(storeRoot, '..'), { recursive: true, force: true });
  });
  ({ page, shell, errors } = await programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: storeRoot, terrainOpen: false },
    viewport: { width: 1100, height: 760 },
  }));
  // Four rows are the single day plus the three stages of the block; waiting for the exact number
  // keeps the first test from clicking in a half-filled list.
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 4);
});

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const strip = () => page.locator('#strip').textContent();
/**
 * A missing element answers false just as a closed dialog does, so a false result alone does not
 * show that the dialog exists.
 */
const dialogOpen = (id: string) =>
  page.evaluate((id) => (document.getElementById(id) as HTMLDialogElement | null)?.open ?? false, id);
/**
 * "Tag 1 Angonella.gpx" becomes "Tag 1 Angonella", the text by which a track is found in the list
 * and recognised once it is open.
 */
const title = (file: FixtureFile) => file.fileName.replace(/\.gpx$/i, '');

/** Opens a track from the list and waits until its line has loaded. */
async function openTrack(file: FixtureFile): Promise<void> {
  // `hasText` also matches a part of a row's text, and Playwright refuses to click a locator that
  // fits several elements, hence `first()`.
  await page
    .locator('#track-list .track-row', { hasText: title(file) })
    .first()
    .click();
  await openTourRead(page, { name: title(file) });
}

/** The track menu's "Tour data for AI". */
async function pressTourData(): Promise<void> {
  // The menu has to be open before its entry can be clicked. The wait ends with the open dialog,
  // not with its text: callers that need the text wait for the preview themselves, and the
  // late-answer test depends on returning while the answer is still held back.
  await page.click('#detail-menu');
  await page.click('#detail-ai');
  await page.waitForSelector('#details-dialog[open]');
}

async function chooseMapProfile(id: string): Promise<void> {
  await page.click('#map-style-toggle');
  await page.click(`#map-styles [data-style="${id}"]`);
  // By default the wait would ask for a visible element; `attached` is enough, since only the
  // `active` class matters and not whether the list of styles is still showing.
  await page.waitForSelector(`#map-styles [data-style="${id}"].active`, { state: 'attached' });
}

test('the tour data opened under the city profile names its label; it copies and saves', async () => {
  assert.deepEqual(errors, []);
  await openTrack(single);
  // Opening a hiking tour chose the hiking profile; the user then picks the city one.
  await chooseMapProfile('city');
  await pressTourData();
  await page.waitForSelector('#details-preview:not([hidden])');
  // This one text is the measure for everything below: the size line, the saved file and the
  // clipboard must all agree with it exactly.
  const held = (await page.locator('#details-preview').textContent()) ?? '';
  assert.match(held, /^# Tour data: Comapedrosa zur Angonella\n/);
  assert.match(held, /without breaks \(pace profile Standard, City; DIN 33466/);
  assert.equal(await page.locator('#details-title').textContent(), 'Tour data for AI');
  assert.match(
    (await page.locator('#details-intro').textContent()) ?? '',
    /^Everything known about “Comapedrosa zur Angonella”/,
  );
  // Splitting counts one more than there are line breaks. The size is taken from the UTF-8 bytes,
  // not the characters, so umlauts and dashes weigh more than one: 5000 bytes divided by 1024 are
  // 4.88 and show as "5 kB".
  const lines = held.split('\n').length;
  assert.match(
    (await page.locator('#details-size').textContent()) ?? '',
    new RegExp(`^${lines} lines · ${Math.round(Buffer.byteLength(held) / 1024)} kB`),
  );
  await shot('details-tour-data');

  // Saving keeps the dialog open; a cancelled save dialog says nothing.
  // Beside the storage folder: the user-data folder takes no saves.
  const target = join(storeRoot, '..', 'saved.md');
  // Queued before the click, so the answer is already there when the save dialog asks.
  shell.dialogs.answers.push(target);
  await page.click('#details-save');
  await page.waitForFunction(() => document.getElementById('strip')?.textContent?.startsWith('Saved'));
  assert.equal(readFileSync(target, 'utf8'), held);
  assert.equal(await strip(), `Saved: ${target}`);
  const saveCall = shell.dialogs.calls.at(-1);
  assert.equal(saveCall?.kind, 'save');
  assert.match(String((saveCall as any).options.defaultPath), /Comapedrosa zur Angonella Tour data\.md$/);
  assert.equal(await dialogOpen('details-dialog'), true);
  // The strip still holds the "Saved" sentence. Emptied by hand, it shows after the cancelled save
  // whether anything new was written.
  await page.evaluate(() => {
    document.getElementById('strip')!.textContent = '';
  });
  // Taken before the click, so the wait below is for a new call and cannot be satisfied by the
  // first save; the equality after it rules out a second dialog.
  const calls = shell.dialogs.calls.length;
  await page.click('#details-save');
  await page.waitForFunction(() => !(document.getElementById('details-save') as HTMLButtonElement).disabled);
  await until(() => shell.dialogs.calls.length > calls, 'the save dialog asked');
  assert.equal(shell.dialogs.calls.length, calls + 1);
  // The page's answer to the cancelled dialog has come once a later bridge answer has.
  await page.evaluate(() => (window as any).brisendo.settings.get());
  assert.equal(await strip(), '');

  await page.click('#details-copy');
  // Copying closes the dialog, unlike saving. A closed dialog is not visible, so the wait must be
  // content with `attached`.
  await page.waitForSelector('#details-dialog:not([open])', { state: 'attached' });
  assert.equal(shell.clipboard.at(-1), held);
  assert.equal(await strip(), 'Tour data copied to the clipboard');
  assert.deepEqual(errors, []);
});

test('a late answer for a closed dialog is dropped; after another track was opened, that one stands', async () => {
  let release!: () => void;
  // `gate` holds back the first track's answer until `release` is called, and `done` resolves once
  // that held call has finished. Both resolvers are set at once, because a promise runs its
  // executor synchronously.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  const first = title(block[0]!);
  // Only calls whose file name begins with the first stage's title wait at the gate; the others go
  // straight through. So the answer for the single day, asked later, overtakes the one asked
  // first.
  const restore = wrapWorker(shell, 'archive:details', (original) => async (...args: unknown[]) => {
    if (!String(args[1]).startsWith(first)) return original(...args);
    await gate;
    try {
      return await original(...args);
    } finally {
      answered();
    }
  });
  try {
    await openTrack(block[0]!);
    await pressTourData();
    await page.click('#details-dialog .dialog-close');
    await openTrack(single);
    await pressTourData();
    await page.waitForSelector('#details-preview:not([hidden])');
    // Read while the first answer is still held, then compared after it has arrived: a late answer
    // written into the preview would change the text.
    const second = await page.locator('#details-preview').textContent();
    release();
    await done;
    // Answers come in order over the one socket: once this one is here, the late one was too.
    await page.evaluate(() => (window as any).brisendo.settings.get());
    assert.equal(await page.locator('#details-preview').textContent(), second);
    assert.match(second ?? '', /^# Tour data: Comapedrosa zur Angonella\n/);
    await page.click('#details-dialog .dialog-close');
  } finally {
    restore();
    // Resolving a second time does nothing. If the test failed before its own release, this one
    // lets the held call end instead of waiting forever.
    release();
  }
});

test('a storage path from the page is checked before anything is read', async () => {
  for (const [year, fileName] of [
    ['../..', 'Tag 1 Angonella.gpx'],
    ['2026', '../Speicher/2026/Tag 1 Angonella.gpx'],
  ]) {
    // Called directly on the page's bridge, as the buttons send only names from the list. The
    // first pair has a bad folder with a plain file name, the second a plain folder with a bad
    // file name, so each check has to refuse by itself. The refusal comes as an answer with `ok:
    // false`, not as an exception.
    const answer = await page.evaluate(([y, f]) => (window as any).brisendo.archive.details(y, f, null), [
      year,
      fileName,
    ] as const);
    assert.equal(answer.ok, false, `${year} ${fileName}`);
    assert.match(answer.error, /^Not a valid path in the storage/);
  }
});

test('the roadbook from the multi-day tour dialog closes it, shows its own progress only, names the map profile and saves', async () => {
  // Chosen explicitly, so the "Hiking" label expected below does not depend on what the earlier
  // tests left set.
  await chooseMapProfile('hiking');
  await page.locator(`#track-list .track-tour[data-tour="${TOUR}"] .tour-describe`).click();
  await page.waitForSelector('#tour-dialog[open]');
  const days = block.map((file) => ({ year: file.year, fileName: file.fileName, sizeBytes: null }));
  await page.evaluate((days) => {
    const size = document.getElementById('details-size')!;
    // The sentences replace each other in one element, and polling could miss some, so an observer
    // gathers them. The list hangs on `window` because a later `evaluate` has to fetch it, and it
    // must be in place before the button is pressed.
    const seen: string[] = ((window as any).sizeTexts = []);
    new MutationObserver(() => seen.push(size.textContent ?? '')).observe(size, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // An older request still running: its sentences reach every subscriber.
    void (window as any).brisendo.archive.roadbook(days, 'hiking', 'roadbook:older:1');
  }, days);
  await page.click('#tour-roadbook');
  await page.waitForSelector('#details-dialog[open]');
  assert.equal(await dialogOpen('tour-dialog'), false);
  // Three stages are measured and the map is read twice before the preview shows, which may take
  // longer than Playwright's usual 30 seconds.
  await page.waitForSelector('#details-preview:not([hidden])', { timeout: 120_000 });
  const sizes: string[] = await page.evaluate(() => (window as any).sizeTexts);
  // The filter keeps the texts ending in " …" and so drops the final line with the size. The older
  // request covers the same three days with the same wording, so any of its sentences getting
  // through would show up as an extra entry.
  assert.deepEqual(
    sizes.filter((text) => / …$/.test(text)),
    [
      'Measuring stages (0 of 3) …',
      'Measuring stages (1 of 3) …',
      'Measuring stages (2 of 3) …',
      'Measuring stages (3 of 3) …',
      'Accommodation at the stage ends from the map …',
      'Places along the stages from the map …',
    ],
  );
  const held = (await page.locator('#details-preview').textContent()) ?? '';
  assert.match(held, /^# Roadbook data: Andorra in drei Tagen\n/);
  assert.match(held, /## Stage 3: Tag 3 Cabana Sorda/);
  assert.match(
    held,
    /\*\*Total estimated moving time:\*\* \d+:\d\d h without breaks \(pace profile Standard, Hiking\)/,
  );
  assert.doesNotMatch(held, /unknown\)/);
  assert.equal(await page.locator('#details-title').textContent(), 'Roadbook data for AI');
  assert.match(
    (await page.locator('#details-intro').textContent()) ?? '',
    /^All stages of “Andorra in drei Tagen”/,
  );
  await shot('details-roadbook');

  const target = join(storeRoot, '..', 'roadbook.md');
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
