// The tour editor and the multi-day tour descriptions through the whole program: the built
// page with the real bridge and main process over the fixture storage, on the local folder and
// on the Apache WebDAV server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { stripSeen } from '../../renderer/testing/strip-log.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { fixtureGpx, writeFixtureStorage } from './testing/fixture-storage.ts';
import { openTourRead, programsInChromium, SHOTS } from '../testing/program.ts';

/**
 * The file name is a stamp of date and time, a blank and the title. `LAKE` has the same stamp, as
 * a rename changes only the title.
 */
const RUN = '2025-06-01_07_15 Run.gpx';
const LAKE = '2025-06-01_07_15 Lake loop.gpx';
/**
 * Compared as a whole text, so the arrow and the curly quotes have to match as well.
 */
const NO_MODEL = 'No language model set up — Settings → “Text suggestions”';

/**
 * These options hold for every start in this file; the single starts add only their settings.
 */
const programs = programsInChromium({
  recordStrip: true,
  printErrors: true,
  waitFor: '#track-list',
});

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo editor ${label} `));

/** The fixture storage with the phone's recording of the 1st of June 2025 beside the others. */
function writeStorage(root: string): void {
  // The fixture has to come first: it makes the folder 2025, and `writeFileSync` creates no
  // folders.
  writeFixtureStorage(root);
  writeFileSync(join(root, '2025', RUN), fixtureGpx('Run', 3, { year: 2025 }));
}

/**
 * Opens a tour by its file name and returns when its data is read. The folder of the tour must
 * already be the chosen one, as only the rows of the list are searched.
 */
async function openTour(page: Page, fileName: string): Promise<void> {
  const name = fileName.replace(/\.gpx$/, '');
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('#track-list .track-name')].some(
        (e) => e.getAttribute('data-name') === n,
      ),
    name,
  );
  // The name is compared as a string inside the page, so it needs no escaping for a selector. The
  // DOM's own `click` also reaches a row that is scrolled out of sight.
  await page.evaluate((n) => {
    const names = [...document.querySelectorAll('#track-list .track-name')];
    (names.find((e) => e.getAttribute('data-name') === n)!.closest('.track-row') as HTMLElement).click();
  }, name);
  // Another tour may still be open, with the detail panel already visible. Waiting for the active
  // row to carry this name tells the two apart.
  await page.waitForFunction(
    (n) =>
      document.querySelector('#track-list .track-row.active .track-name')?.getAttribute('data-name') === n,
    name,
  );
  await page.waitForSelector('#detail:not([hidden])');
  // The editor fills its fields from the file, which is read after the row opened.
  await openTourRead(page);
}

/**
 * Searches the record of notices, not the strip itself, so one that has vanished again still
 * counts. The text must be equal as a whole.
 */
async function lastNotice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { stripSeen?: Array<{ text: string }> }).stripSeen ?? []).some(
        (entry) => entry.text === wanted,
      ),
    text,
  );
}

/** Saves the editor and waits until the tour is open again (or the save failed). */
async function save(page: Page): Promise<void> {
  // The click returns before the storage is written, so reading the file straight after it would
  // be too early. A refused save ends the wait in the same way; callers tell the outcome by the
  // notice or the error box.
  await page.click('#edit-save');
  await page.waitForSelector('#detail:not([aria-busy])');
}

/** Renames the open "Run" to "Lake loop" and checks storage, header, notice and the reopened tour. */
async function renameToLakeLoop(page: Page, folderOnDisk: string): Promise<void> {
  // `folderOnDisk` is read directly, so the checks see what was really stored, over WebDAV too.
  // The tour stays open for `describeLakeLoop`.
  await openTour(page, RUN);
  await page.click('#detail-menu');
  await page.click('#detail-edit');
  await page.waitForSelector('#editor[open]');
  assert.equal(await page.inputValue('#edit-name'), '2025-06-01_07_15 Run');
  assert.equal(await page.textContent('#edit-target'), RUN);
  await page.fill('#edit-name', 'Lake loop');
  // Only the title was typed, and the target keeps the stamp: `Lake loop` becomes
  // `2025-06-01_07_15 Lake loop.gpx`.
  assert.equal(await page.textContent('#edit-target'), LAKE);
  await save(page);
  await lastNotice(page, `Saved and renamed to “${LAKE}”.`);
  await page.waitForSelector('#editor', { state: 'hidden' });
  assert.ok(!existsSync(join(folderOnDisk, RUN)), 'the old name is gone');
  // The name inside the file is the title as typed, without the stamp that the file name carries.
  assert.match(readFileSync(join(folderOnDisk, LAKE), 'utf8'), /<name>Lake loop<\/name>/);
  // The tour opens again under its new name.
  await page.waitForFunction(
    () =>
      document.querySelector('#track-list .track-row.active .track-name')?.getAttribute('data-name') ===
      '2025-06-01_07_15 Lake loop',
  );
  await page.waitForFunction(
    () => document.getElementById('detail-name')?.textContent === '2025-06-01_07_15 Lake loop',
  );
}

/** Adds a description; only the header gains the element, every other byte stays. */
async function describeLakeLoop(page: Page, folderOnDisk: string): Promise<void> {
  // Needs `renameToLakeLoop` to have run, as it edits the tour that is open and expects the file
  // under its new name.
  const file = join(folderOnDisk, LAKE);
  const before = readFileSync(file, 'utf8');
  await page.click('#detail-menu');
  await page.click('#detail-edit');
  await page.waitForSelector('#editor[open]');
  // The field is filled from the file name, stamp included, although the name in the file is just
  // `Lake loop`.
  assert.equal(await page.inputValue('#edit-name'), '2025-06-01_07_15 Lake loop');
  await page.fill('#edit-description', 'Around the lake, then up to the hut.');
  await save(page);
  await lastNotice(page, 'Saved.');
  await page.waitForSelector('#editor', { state: 'hidden' });
  const after = readFileSync(file, 'utf8');
  // Needed beside the next check: in an unchanged file the replacement finds nothing, and the
  // comparison below would pass without any save.
  assert.notEqual(after, before);
  assert.equal(after.replace('<desc>Around the lake, then up to the hut.</desc>', ''), before);
  assert.equal(readFileSync(file, 'utf8'), after, 'no second write');
}

describe('over the local folder', () => {
  const root = join(temp('store'), 'Speicher');
  const folder = join(root, '2025');
  // One page serves all tests of this block, which run in order. Those that open another tour go
  // back to the Lake loop at the end, because the next test edits whatever is open.
  let page: Page;

  before(async () => {
    mkdirSync(root, { recursive: true });
    writeStorage(root);
    // `lastYear` makes the program start in 2025, where the recording lies.
    ({ page } = await programs.start(temp('data'), {
      settings: { remoteProvider: 'local', localFolder: root, lastYear: '2025' },
    }));
  });

  test('renaming the recording to "Lake loop" keeps its stamp, sets the header and reopens it', async () => {
    await renameToLakeLoop(page, folder);
  });

  test('a description edit changes nothing outside the header', async () => {
    await describeLakeLoop(page, folder);
  });

  test('a description saved under a device name ("ACTIVE LOG") keeps the file name and the header name', async () => {
    // File name and name in the file differ on purpose, so the checks can tell which of the two
    // the editor shows and which it leaves alone.
    const fileName = 'cerknicko-jezero.gpx';
    writeFileSync(join(folder, fileName), fixtureGpx('ACTIVE LOG', 6, { year: 2025 }));
    // The file was put into the folder from outside the program, so the list is refreshed before
    // its row is looked for.
    await page.click('#refresh-year');
    await openTour(page, fileName);
    await page.click('#detail-menu');
    await page.click('#detail-edit');
    await page.waitForSelector('#editor[open]');
    assert.equal(await page.inputValue('#edit-name'), 'cerknicko-jezero');
    assert.equal(await page.isHidden('#edit-rename'), true, 'no rename announced');
    await page.fill('#edit-description', 'Around the lake.');
    await save(page);
    await lastNotice(page, 'Saved.');
    const stored = readFileSync(join(folder, fileName), 'utf8');
    assert.match(stored, /<desc>Around the lake\.<\/desc>/);
    // The name field was not touched, so saving must not replace the name in the file by
    // `cerknicko-jezero`, nor rename the file after the name it holds.
    assert.match(stored, /<name>ACTIVE LOG<\/name>/);
    assert.ok(!existsSync(join(folder, 'ACTIVE LOG.gpx')));
    await openTour(page, LAKE);
  });

  test('a rename onto a taken name shows the refusal in the dialog, which stays open with the text', async () => {
    // The typed `Taken` gets the stamp of the open tour, so the file in its way must carry the
    // same stamp.
    writeFileSync(join(folder, '2025-06-01_07_15 Taken.gpx'), fixtureGpx('Taken', 4, { year: 2025 }));
    await page.click('#detail-menu');
    await page.click('#detail-edit');
    await page.fill('#edit-name', 'Taken');
    await save(page);
    await page.waitForSelector('#editor-error:not([hidden])');
    assert.equal(
      await page.textContent('#editor-error'),
      '“2025-06-01_07_15 Taken.gpx” already exists on the server',
    );
    assert.ok(await page.$('#editor[open]'));
    assert.equal(await page.inputValue('#edit-name'), 'Taken');
    // After the refusal the button must work again, so that another name can be tried without
    // opening the dialog anew.
    assert.equal(await page.isEnabled('#edit-save'), true);
    // The header was written before the rename was refused; the file keeps its name.
    assert.match(readFileSync(join(folder, LAKE), 'utf8'), /<name>Taken<\/name>/);
    // Without a language model the editor's suggestion fails in its error box; no field changes.
    await page.fill('#edit-name', 'Lake loop');
    await page.click('#edit-ai');
    // The box still shows the refused rename, so its being visible proves nothing; the wait is for
    // the new text.
    await page.waitForFunction(
      (text) => document.getElementById('editor-error')!.textContent === text,
      NO_MODEL,
    );
    assert.equal(await page.inputValue('#edit-name'), 'Lake loop');
    assert.equal(await page.isEnabled('#edit-ai'), true);
    // Typed changes are dropped only after the question.
    await page.click('#editor [data-close]');
    await page.waitForSelector('#confirm[open]');
    await page.click('#confirm-ok');
    await page.waitForSelector('#editor', { state: 'hidden' });
  });

  test('with the keyboard: Enter opens a focused row; the editor starts on its name, asks before Escape or ✕ drop typed text, and Enter in a line saves', async () => {
    const fileName = 'cerknicko-jezero.gpx';
    // Reads the file anew at each call, so the same expression serves before and after a save.
    const stored = () => readFileSync(join(folder, fileName), 'utf8');
    await page.focus('#track-list .track-row:has(.track-name:text-is("cerknicko-jezero"))');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('#track-list .track-row.active .track-name')?.textContent ===
        'cerknicko-jezero',
    );
    await openTourRead(page);
    const before = stored();
    await page.click('#detail-menu');
    await page.click('#detail-edit');
    await page.waitForSelector('#editor[open]');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'edit-name');
    // Enter in the text area is a line break, not a save.
    await page.focus('#edit-description');
    // Moves the cursor behind the existing text, so the typing is appended: `Around the lake.`
    // becomes `Around the lake. Then the hut.`
    await page.keyboard.press('End');
    await page.keyboard.type(' Then the hut.');
    await page.keyboard.press('Enter');
    assert.ok(await page.$('#editor[open]'));

    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Discard the changes?');
    // The question keeps its focus on the harmless answer.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirm', { state: 'hidden' });
    assert.ok(await page.$('#editor[open]'), 'kept editing');
    // The line break at the end comes from the Enter pressed in the text area. Finding it here
    // shows that the Escape and the question cost none of the typed text.
    assert.match(await page.inputValue('#edit-description'), /Then the hut\.\n$/);
    // The same question by the other way out, this time answered with OK. The file must then still
    // equal what was read before the editing.
    await page.click('#editor [data-close]');
    await page.waitForSelector('#confirm[open]');
    await page.click('#confirm-ok');
    await page.waitForSelector('#editor', { state: 'hidden' });
    assert.equal(stored(), before, 'nothing written');

    await page.click('#detail-menu');
    await page.click('#detail-edit');
    await page.waitForSelector('#editor[open]');
    await page.fill('#edit-description', 'Around the lake, then the hut.');
    // The name is a single line, so Enter saves there. Only the focus moves to it; its text stays,
    // and so does the file name.
    await page.focus('#edit-name');
    await page.keyboard.press('Enter');
    // The key takes the place of the click in `save`, so its wait has to be made here before the
    // file is read.
    await page.waitForSelector('#editor', { state: 'hidden' });
    await page.waitForSelector('#detail:not([aria-busy])');
    assert.match(stored(), /<desc>Around the lake, then the hut\.<\/desc>/);
    await openTour(page, LAKE);
  });

  test('a tour description lands in tours.json, stays version 1 and is copied when a day changes tour', async () => {
    await page.click('#detail-menu');
    await page.click('#detail-edit');
    await page.fill('#edit-name', 'Lake loop');
    await page.fill('#edit-tour', 'Pyrenees');
    await save(page);
    await lastNotice(page, 'Saved.');
    // Finds the heading by the tour's name. Text and button below are looked up inside it, so
    // other tours in the list cannot be mistaken for it.
    const heading = '#track-list .track-tour[data-tour="Pyrenees"]';
    await page.waitForSelector(heading);
    assert.equal(await page.textContent(`${heading} .tour-describe`), 'Add description');
    await page.click(`${heading} .tour-describe`);
    await page.waitForSelector('#tour-dialog[open]');
    assert.equal(await page.textContent('#tour-dialog-name'), 'Pyrenees');
    assert.equal(await page.textContent('#tour-dialog-days'), '· 1 day in the list');
    // Without a language model the suggestion fails in the dialog's error line and changes nothing.
    await page.fill('#tour-description', 'typed');
    await page.click('#tour-ai');
    await page.waitForSelector('#tour-dialog-error:not([hidden])');
    // The failure appears in the dialog, the typed text stays, and the button shows its usual
    // label again.
    assert.equal(await page.textContent('#tour-dialog-error'), NO_MODEL);
    assert.equal(await page.inputValue('#tour-description'), 'typed');
    assert.equal(await page.textContent('#tour-ai'), 'Generate description');
    // Blanks at both ends are there to be trimmed, while the line break in the middle has to
    // survive. The stored text below is compared exactly.
    await page.fill('#tour-description', '  Four days from hut to hut.\nStage one by the lake.  ');
    await page.screenshot({ path: join(SHOTS, 'tour-dialog.png') });
    await page.click('#tour-dialog-save');
    await lastNotice(page, 'Description of “Pyrenees” saved.');
    await page.waitForSelector('#tour-dialog', { state: 'hidden' });
    // The file lies at the root of the storage and not in the year folder, and it holds the
    // descriptions under the names of the tours.
    const stored = JSON.parse(readFileSync(join(root, 'tours.json'), 'utf8'));
    assert.equal(stored.v, 1);
    assert.deepEqual(stored.tours.Pyrenees.desc, 'Four days from hut to hut.\nStage one by the lake.');
    // Once the text stands under the heading, the button must offer to edit it instead of adding
    // one.
    await page.waitForSelector(`${heading} .tour-description`);
    assert.equal(await page.textContent(`${heading} .tour-describe`), 'Edit description');
    await page.screenshot({ path: join(SHOTS, 'tour-block.png') });

    // The day moves to another tour: the new name gets a copy, the old keeps its text.
    await page.click('#detail-menu');
    await page.click('#detail-edit');
    assert.equal(await page.inputValue('#edit-tour'), 'Pyrenees');
    await page.fill('#edit-tour', 'Pyrenees 2025');
    await page.screenshot({ path: join(SHOTS, 'tour-editor.png') });
    await save(page);
    // The description under the new heading shows that the copy was made; only then is the file
    // read.
    await page.waitForSelector('#track-list .track-tour[data-tour="Pyrenees 2025"] .tour-description');
    const carried = JSON.parse(readFileSync(join(root, 'tours.json'), 'utf8'));
    assert.equal(carried.v, 1);
    assert.deepEqual(Object.keys(carried.tours).sort(), ['Pyrenees', 'Pyrenees 2025']);
    assert.equal(carried.tours['Pyrenees 2025'].desc, carried.tours.Pyrenees.desc);
    // The refused rename and the missing language model put their texts into the dialogs, so no
    // error may be among the recorded notices.
    assert.ok(!(await stripSeen(page)).some((entry) => entry.kind.includes('error')));
  });

  test('pace profiles: ticks are written, survive a detour over no activity, and unticking all removes them', async () => {
    // The profile is made through the bridge and not in the settings, so the editor has to learn
    // of it while the page is running.
    const made = await page.evaluate(() =>
      (window as any).brisendo.speeds.manage({ action: 'create', mode: 'hiking', name: 'Anna' }),
    );
    // The third argument prints the whole answer if the call was refused.
    assert.equal(made.ok, true, JSON.stringify(made));
    const file = join(folder, LAKE);
    const check = '#edit-speeds input[type=checkbox]';
    const openEditor = async () => {
      await page.click('#detail-menu');
      await page.click('#detail-edit');
      await page.waitForSelector('#editor[open]');
    };
    // The changed profiles reach the view by their notice.
    await page.waitForFunction(() => {
      (document.querySelector('#detail-edit') as HTMLElement).click();
      const found = !!document.querySelector('#edit-speeds input[type=checkbox]');
      (document.getElementById('editor') as HTMLDialogElement).close();
      return found;
    });
    await openEditor();
    assert.equal(await page.isVisible('#edit-speeds-field'), true);
    // The leading blank is the gap between the box and the name within the label.
    assert.deepEqual(await page.$$eval('#edit-speeds label', (all) => all.map((l) => l.textContent)), [
      ' Anna',
    ]);
    await page.check(check);
    // The file stores the value of the box, which is the profile's id, and not its name. The
    // patterns below are built from it.
    const id = await page.$eval(check, (box) => (box as HTMLInputElement).value);
    // A second press on the chosen activity takes it away: no activity has no pace profiles.
    await page.click('#edit-activity [data-activity="hiking"]');
    assert.equal(await page.isVisible('#edit-speeds-field'), false);
    await page.click('#edit-activity [data-activity="hiking"]');
    assert.equal(await page.isChecked(check), true, 'the tick survives the detour');
    await save(page);
    assert.match(readFileSync(file, 'utf8'), new RegExp(`<orbelin:speeds>${id}</orbelin:speeds>`));

    // Without an activity the field is hidden and the file keeps its list.
    await openEditor();
    // Hiking is the chosen activity, so this press takes it away before saving. The hidden field
    // must not be taken for an empty one: the type goes, the list stays.
    await page.click('#edit-activity [data-activity="hiking"]');
    await save(page);
    const bare = readFileSync(file, 'utf8');
    assert.doesNotMatch(bare, /<type>/);
    assert.match(bare, new RegExp(`<orbelin:speeds>${id}</orbelin:speeds>`));

    await openEditor();
    // Reopened from a file without an activity, the field starts hidden. Choosing hiking again
    // brings back the tick, now from the stored list.
    assert.equal(await page.isVisible('#edit-speeds-field'), false);
    await page.click('#edit-activity [data-activity="hiking"]');
    assert.equal(await page.isChecked(check), true);
    await page.uncheck(check);
    await save(page);
    // The pattern is only the element's name, so an empty element left behind would fail too.
    assert.doesNotMatch(readFileSync(file, 'utf8'), /orbelin:speeds/);
  });
});

describe('over WebDAV', () => {
  let dav: WebdavServer;
  before(async () => {
    dav = await startWebdavServer();
    // Written into the server's own folder before the program starts, so the first listing already
    // finds the recording.
    writeStorage(dav.dataDir);
    // Apache's workers run as www-data when the tests run as root: they must own what they edit.
    if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'www-data:www-data', dav.dataDir]);
  });
  after(async () => {
    // The `?.` covers a server that never started.
    await dav?.stop();
  });

  test('the rename and a description edit go through on the server', async () => {
    const { page } = await programs.start(temp('dav data'), {
      settings: { remoteProvider: 'webdav', webdav: dav.access, lastYear: '2025' },
    });
    // The year folder as the server stores it, so both helpers check the files themselves and not
    // an answer sent over WebDAV.
    const folder = join(dav.dataDir, '2025');
    await renameToLakeLoop(page, folder);
    // Must follow the rename, because it works on the tour that is still open under its new name.
    await describeLakeLoop(page, folder);
    await page.close();
  });
});
