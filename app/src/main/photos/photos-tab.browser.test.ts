// The Geotag photos tab against the real main process and real ExifTool: the program started
// over a fixture storage with two recordings, its page in headless Chromium, folders of
// generated photos. Pictures of the tab and of the photo map go to dist/screenshots.
process.env.TZ = 'Europe/Berlin';

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import type { MainContext } from '../main-context.ts';
import { DIST } from '../desktop/paths.ts';
import type { ScriptedShell } from '../shell/scripted-shell.ts';
import type { ChannelWorker } from '../shell/shell.ts';
import { launchPrograms, until, writeAgreedConfig } from '../testing/program.ts';
import { setLanguage } from '../desktop/texts.ts';
import { EXIFTOOL, makePhotos, readBack, type PhotoSpec } from './testing/photo-fixtures.ts';
import { probe, setSilenceLimit } from './exiftool.ts';
import { tempDir } from './testing/proposals-context.ts';
import { pointsOf, recordingGpx } from './testing/proposals-fixtures.ts';
import { resampledRealCell, writeCell } from '../maps/testing/cells.ts';

const exec = promisify(execFile);
/**
 * The environment variable sends the pictures to another folder.
 */
const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
/**
 * The month counts from zero, so 7 is August: utc(20, 8, 3) is 20 August 2026, 08:03 UTC. Minutes
 * above 59 carry over into the hours, which the photo loop below relies on.
 */
const utc = (d: number, hh: number, mm: number) => Date.UTC(2026, 7, d, hh, mm);
/** Wall time of an instant at a fixed offset, as a camera writes it. */
const wall = (millis: number, offsetHours: number) =>
  new Date(millis + offsetHours * 3_600_000).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');

let browser: Browser;
/**
 * One user data folder for the whole run. The program started again in the last test finds the
 * settings there that the first one saved.
 */
let userData = '';
let storeRoot = '';
type FolderName = 'summer' | 'empty' | 'upper' | 'located' | 'gone' | 'clock' | 'hand';
let folders = {} as Record<FolderName, string>;
/**
 * Takes a function because the browser is not launched until the before hook has run; passing the
 * variable itself would hand over undefined.
 */
const programs = launchPrograms(() => browser);

interface Program {
  ctx: MainContext;
  shell: ScriptedShell;
  page: Page;
  /** Waits until every bridge call of the page is answered and the page has taken the answers. */
  quiet(): Promise<void>;
}

/**
 * Starts the program over the shared user data, waits until its page has drawn the import button,
 * and opens the photos tab.
 */
async function program(): Promise<Program> {
  const { ctx, shell, page, quiet } = await programs.start(userData, {
    viewport: { width: 1400, height: 860 },
    waitFor: '#import-tracks',
  });
  await page.click('#tab-photos');
  return { ctx, shell, page, quiet };
}

/**
 * Reads the file anew at each call, so it can be polled while a setting is still being saved.
 */
const config = () => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'));
/**
 * Text of neighbouring elements comes back without a separator, which is why expected sentences
 * below run straight into button labels.
 */
const grid = async (page: Page) => (await page.textContent('.photos-grid')) ?? '';
const tileNames = (page: Page) =>
  page.$$eval('.photo-tile .photo-name', (all) => all.map((n) => n.textContent));
/** Hides the strip, so that the next message is awaited, not the last one. */
const clearStrip = (page: Page) => page.evaluate(() => (document.getElementById('strip')!.hidden = true));
/**
 * Waits for a visible strip. Without clearStrip before the action, a message left from an earlier
 * step would satisfy it at once.
 */
const strip = async (page: Page) => {
  await page.waitForSelector('#strip:not([hidden])');
  return page.textContent('#strip');
};
/** The summary of the proposal just started (it reads "Reading archive …" until then). */
const located = (page: Page) =>
  page.waitForFunction(() =>
    /could be located/.test(document.querySelector('.photos-summary')!.textContent ?? ''),
  );
/**
 * The grid's text begins with "Reading" while a scan runs; anything else there means tiles or a
 * closing screen.
 */
const reading = (page: Page) =>
  page.waitForFunction(() => !/^Reading/.test(document.querySelector('.photos-grid')!.textContent ?? ''));
/**
 * Chooses a folder the way a user does, with the dialog's answer queued beforehand, then waits for
 * the folder's name and for the end of the scan.
 */
async function chooseFolder(app: Program, folder: string): Promise<void> {
  // Has to be queued before the click, since the scripted dialog answers from this list. A click
  // with nothing queued counts as a cancelled dialog.
  app.shell.dialogs.answers.push([folder]);
  await app.page.click('.photos-choose');
  await app.page.waitForFunction(
    (path) => document.querySelector('.photos-folder')?.textContent === path,
    folder,
  );
  await reading(app.page);
}
/** Replaces a main-process worker for the rest of the program; answers the real one. */
function wrapWorker(app: Program, channel: string, wrap: (real: ChannelWorker) => ChannelWorker): void {
  // Wrappers stack: a second call for the same channel receives the first wrapper as its real
  // worker.
  const real = app.shell.workers.get(channel)!;
  app.shell.workers.set(channel, wrap(real));
}

// Builds the two recordings, the settings and the photo folders once for the whole file. The
// browser comes last, when there is something to open.
before(async () => {
  // The sentences checked below are English, those thrown by the main process included.
  setLanguage('en');
  mkdirSync(SHOTS, { recursive: true });
  userData = tempDir('photos tab userdata');
  storeRoot = join(tempDir('photos tab store'), 'Speicher');
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  // A walk on 20 August 08:00–10:00 UTC and one on 21 August 08:00–09:00 UTC, in Andorra.
  writeFileSync(
    join(storeRoot, '2026', 'Walk.gpx'),
    recordingGpx(
      'Walk',
      pointsOf([{ from: [42.5, 1.5], to: [42.56, 1.58], start: utc(20, 8, 0), seconds: 7200, every: 10 }]),
    ),
  );
  // On a different day from the walk, so the summer photos match one tour and the winter time
  // photos the other.
  writeFileSync(
    join(storeRoot, '2026', 'Clock.gpx'),
    recordingGpx(
      'Clock',
      pointsOf([{ from: [42.45, 1.45], to: [42.47, 1.49], start: utc(21, 8, 0), seconds: 3600, every: 10 }]),
    ),
  );
  writeAgreedConfig(userData, {
    language: 'en',
    remoteProvider: 'local',
    localFolder: storeRoot,
    timeZone: 'Europe/Berlin',
  });
  const base = tempDir('photos tab photos');
  folders = {
    summer: join(base, 'Sommer 2026'),
    empty: join(base, 'Leer'),
    upper: join(base, 'Oben'),
    located: join(base, 'Verortet'),
    gone: join(base, 'Weg'),
    clock: join(base, 'Winterzeit'),
    hand: join(base, 'Von Hand'),
  };
  // Sixty photos: 53 on the walk (one held sideways, one a JPEG renamed .RAF), four with a
  // position already, one without capture time, two on a day without a tour.
  const specs: PhotoSpec[] = [];
  for (let i = 0; i < 60; i++) {
    const name = `IMG_${1000 + i}.${i === 59 ? 'RAF' : 'jpg'}`;
    // One photo every two minutes from 08:03 UTC. Number 51 gets minute 105, which is 09:45 UTC or
    // 11:45 on the camera; number 59 lands at 10:01, a minute after the walk's last point, and is
    // still expected among the located ones.
    const at = utc(20, 8, 3 + i * 2);
    const spec: PhotoSpec = { name, width: 480, height: 320, make: 'FUJIFILM', model: 'X-T30' };
    // These four lie on 19 August, when nothing was recorded, and already carry a position, so the
    // grid hides them at first.
    if (i >= 52 && i <= 55)
      Object.assign(spec, {
        dateTimeOriginal: wall(utc(19, 9, i), 2),
        gps: { lat: 42.51 + i / 1000, lon: 1.52, ele: 1800 },
      });
    else if (i === 56)
      spec.make = 'FUJIFILM'; // no capture time
    else if (i === 57 || i === 58) Object.assign(spec, { dateTimeOriginal: wall(utc(22, 12, i), 2) });
    else Object.assign(spec, { dateTimeOriginal: wall(at, 2) });
    specs.push(spec);
  }
  await makePhotos(folders.summer, specs);
  // The sideways photo: an arrow pointing to the sensor's left, which is up once turned.
  const sideways = join(folders.summer, 'IMG_1002.jpg');
  // Draws the picture anew over the generated file. Its capture time and camera name therefore
  // have to be set again by the ExifTool call that follows.
  await exec('convert', [
    '-size',
    '480x320',
    'xc:#dbeafe',
    '-fill',
    '#1d4ed8',
    '-draw',
    'polygon 40,160 200,40 200,110 440,110 440,210 200,210 200,280',
    '-quality',
    '85',
    sideways,
  ]);
  // 08:07 UTC is the time the loop gave photo number 2 (08:03 plus two steps of two minutes), so
  // it still belongs to the walk. The # makes ExifTool take the orientation as a raw number; 6
  // asks viewers to turn the picture a quarter clockwise, which brings the sensor's left side to
  // the top.
  await exec(EXIFTOOL, [
    '-overwrite_original',
    `-DateTimeOriginal=${wall(utc(20, 8, 7), 2)}`,
    '-Orientation#=6',
    '-Make=FUJIFILM',
    '-Model=X-T30',
    sideways,
  ]);
  mkdirSync(folders.empty);
  // Two levels down, with nothing in the upper folder itself, so a plain scan finds no photo and
  // has to count in the subfolders.
  await makePhotos(join(folders.upper, 'Tag 1', 'Morgen'), [
    { name: 'a.jpg', dateTimeOriginal: '2026:08:20 10:10:00' },
    { name: 'b.jpg', dateTimeOriginal: '2026:08:20 10:20:00' },
    { name: 'c.jpg', dateTimeOriginal: '2026:08:20 10:30:00' },
  ]);
  // Nothing but photos that have a position, for the screen shown when the filter hides the whole
  // folder.
  await makePhotos(
    folders.located,
    [1, 2, 3].map((n) => ({
      name: `P${n}.jpg`,
      dateTimeOriginal: '2026:08:20 10:10:00',
      gps: { lat: 42.5 + n / 100, lon: 1.5 },
    })),
  );
  // This folder is deleted during the first test, to make a rescan of a chosen folder fail.
  await makePhotos(folders.gone, [{ name: 'x.jpg', dateTimeOriginal: '2026:08:20 10:10:00' }]);
  // A camera on winter time in summer: its wall clock one hour behind Berlin's.
  await makePhotos(
    folders.clock,
    [6, 20, 35, 50, 54].map((m) => ({ name: `W${m}.jpg`, dateTimeOriginal: wall(utc(21, 8, m), 1) })),
  );
  // For placing by hand: 1 July lies outside both recordings, and one photo has no capture time at
  // all.
  await makePhotos(folders.hand, [
    { name: 'H1.jpg', dateTimeOriginal: '2026:07:01 12:00:00' },
    { name: 'H2 no time.jpg' },
    { name: 'H3.jpg', dateTimeOriginal: '2026:07:01 12:05:00' },
  ]);
  browser = await launchChromium();
});

// The programs use the browser's pages, so they close first. The browser may be undefined when the
// before hook failed early, hence the question mark.
after(async () => {
  await programs.closeAll();
  await browser?.close();
  setLanguage('de');
});

// The tests share one program and run in order. Chosen folder, proposals, saved settings, wrapped
// workers and positions written to the photos carry over from one to the next, so a test moved or
// run alone may not find the state it expects.
describe('the Geotag photos tab', () => {
  let app: Program;
  before(async () => {
    app = await program();
  });

  test('the start, empty, subfolder, all-hidden and failure screens', async () => {
    const { page } = app;
    await page.waitForSelector('.photos-screen');
    await page.screenshot({ path: join(SHOTS, 'photos-start.png') });
    assert.match(await grid(page), /^No folder chosen yetChoose the folder with your photos\./);
    // A cancelled dialog changes nothing.
    const asked = app.shell.dialogs.calls.length;
    await page.click('.photos-screen-choose');
    // A cancelled dialog leaves no trace on the page, so the test waits for the recorded dialog
    // call and then for the page to settle.
    await until(() => app.shell.dialogs.calls.length > asked, 'the folder dialog asked');
    await app.quiet();
    assert.equal(await page.textContent('.photos-folder'), 'No folder chosen yet');
    // With no folder there is nothing to read again.
    assert.equal(await page.isDisabled('.photos-rescan'), true);

    await chooseFolder(app, folders.empty);
    assert.equal(await grid(page), 'This folder contains no photo that can be read.');
    // Read without polling: photos:choose awaits the settings update before it answers the page.
    assert.equal(config().photoDirectory, folders.empty);

    await chooseFolder(app, folders.upper);
    // The 3 counts photos two levels down, not just those in direct subfolders. The last words are
    // the label of the button.
    assert.equal(
      await grid(page),
      'There are no photos here — but the subfolders contain 3.Include subfolders',
    );
    await page.click('.photos-include');
    await page.waitForSelector('.photo-tile');
    assert.deepEqual(await tileNames(page), ['a.jpg', 'b.jpg', 'c.jpg']);
    await page.click('.photos-rescan');
    await page.waitForSelector('.photo-tile');
    assert.equal((await tileNames(page)).length, 3, 'Rescan keeps reading the subfolders');

    await chooseFolder(app, folders.located);
    assert.equal(await grid(page), '3 photos found, 3 of them already have a position.Show all anyway');
    assert.equal(await page.textContent('.photos-selection'), 'Nothing selected.');
    // Showing the hidden photos is the same as unticking the filter box, which the check after the
    // names confirms.
    await page.click('.photos-show-all');
    assert.deepEqual(await tileNames(page), ['P1.jpg', 'P2.jpg', 'P3.jpg']);
    assert.equal(await page.isChecked('.photos-only input'), false);
    assert.equal(
      await page.textContent('.photos-selection'),
      'Nothing selected.',
      'photos with a position are never preselected',
    );
    // The filter is ticked again because the following tests count on photos with a position being
    // hidden.
    await page.click('.photos-only input');

    await chooseFolder(app, folders.gone);
    // Deleted after the folder was read, so the failure comes from the rescan and not from
    // choosing.
    rmSync(folders.gone, { recursive: true });
    await page.click('.photos-rescan');
    await page.waitForSelector('.photos-screen.failed');
    await page.screenshot({ path: join(SHOTS, 'photos-failed.png') });
    assert.match(await grid(page), /^The folder cannot be read.+Choose another folder …$/);
    // The button stays usable after a failure, so the folder can be tried again once it is back.
    assert.equal(await page.isDisabled('.photos-rescan'), false);
  });

  test('tiles, lazy previews, selection with its anchor, the sideways photo upright', async () => {
    const { page } = app;
    const batches: string[][] = [];
    // Notes which files each request names and passes it on unchanged. It must be in place before
    // the folder is chosen, or the first request would go unnoticed.
    wrapWorker(app, 'photos:thumbnails', (real) => (files, ...rest) => {
      batches.push(files as string[]);
      return real(files, ...rest);
    });
    await chooseFolder(app, folders.summer);
    const names = await tileNames(page);
    assert.equal(names.length, 56, 'the four photos with a position are hidden');
    // IMG_1056 is shown but not preselected, because without a capture time no tour can be matched
    // to it: 56 minus 1.
    assert.equal(await page.textContent('.photos-selection'), '55 of 56 selected');
    assert.equal(await page.textContent('.photos-write'), 'Write position');
    assert.equal(await page.isDisabled('.photos-propose'), false);
    // Previews arrive after the tiles. Eight loaded pictures show that the first answer has been
    // drawn, and only then is counting the requests meaningful.
    await page.waitForFunction(() => document.querySelectorAll('.photo-tile img').length >= 8);
    await app.quiet();
    assert.equal(batches.length, 1, 'the tiles of the first screen are asked in one request');
    assert.ok(batches[0]!.length < 56, `only tiles near the view are asked (${batches[0]?.length})`);

    // The attribute holds the full path, so tiles are found by how it ends.
    const tip = await page.getAttribute('.photo-tile[data-file$="IMG_1000.jpg"]', 'title');
    // The camera wrote 10:03:00. In Berlin's summer time that equals 08:03 UTC, three minutes into
    // the walk.
    assert.deepEqual(tip?.split('\n'), [
      'IMG_1000.jpg',
      'Taken 2026:08:20 10:03:00',
      'equals Aug 20, 2026, 10:03:00 GMT+2',
      'FUJIFILM X-T30',
      'Alt-click shows the file in the file manager',
    ]);
    assert.equal(
      await page.textContent('.photo-tile[data-file$="IMG_1000.jpg"] .photo-time'),
      'Aug 20, 2026, 10:03 by camera clock',
    );
    assert.equal(
      await page.textContent('.photo-tile[data-file$="IMG_1056.jpg"] .photo-time'),
      'no capture time',
    );
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1056.jpg"] .photo-badge', 'data-kind'),
      'problem',
    );
    // The bounding boxes are measured after the styling has turned the picture, so they show the
    // space it really takes up on the screen.
    const turned = await page.$eval('.photo-tile[data-file$="IMG_1002.jpg"]', (tile) => {
      const area = tile.querySelector('.photo-pic')!.getBoundingClientRect();
      const img = tile.querySelector('img')!.getBoundingClientRect();
      return {
        area: [area.width, area.height],
        img: [img.width, img.height],
        cls: tile.querySelector('img')!.className,
      };
    });
    assert.equal(turned.cls, 'sideways');
    // Turned and scaled, the picture must still fill its area in both directions, give or take
    // less than a pixel of rounding.
    assert.ok(
      Math.abs(turned.img[0]! - turned.area[0]!) < 1 && Math.abs(turned.img[1]! - turned.area[1]!) < 1,
      JSON.stringify(turned),
    );

    // Selection: a plain click sets the anchor, Shift selects the range, Ctrl adds.
    const tile = (n: number) => `.photo-tile[data-file$="IMG_${1000 + n}.jpg"]`;
    await page.click(tile(3));
    // Tiles 3 to 6 inclusive, which makes 4.
    await page.click(tile(6), { modifiers: ['Shift'] });
    assert.equal(await page.textContent('.photos-selection'), '4 of 56 selected');
    await page.click(tile(10), { modifiers: ['Control'] });
    // The Ctrl click moved the anchor to 10 and made it 5 selected. Shift alone then replaces the
    // selection with 10 to 12.
    await page.click(tile(12), { modifiers: ['Shift'] });
    assert.equal(
      await page.textContent('.photos-selection'),
      '3 of 56 selected',
      'the range from the new anchor alone',
    );
    // With Ctrl held as well, the range from the anchor at 10 back to 1 joins the selected 10 to
    // 12, giving 1 to 12.
    await page.click(tile(1), { modifiers: ['Shift', 'Control'] });
    assert.equal(
      await page.textContent('.photos-selection'),
      '12 of 56 selected',
      'the range added, anchor kept',
    );
    await page.click(tile(56), { modifiers: ['Control'] });
    assert.equal(
      await page.textContent('.photos-selection'),
      '13 of 56 selected, 1 of them without capture time',
    );
    // Alt-click reveals and leaves the selection alone.
    await page.click(tile(3), { modifiers: ['Alt'] });
    assert.equal(
      await page.textContent('.photos-selection'),
      '13 of 56 selected, 1 of them without capture time',
    );
    await until(() => app.shell.revealed.length > 0, 'a photo revealed');
    // The last twelve characters of the path are exactly the file name.
    assert.deepEqual(
      app.shell.revealed.map((path) => path.slice(-12)),
      ['IMG_1003.jpg'],
    );

    // A redraw asks for nothing already known, also not for the files without a preview.
    await page.evaluate(() => document.querySelector('.photos-scroll')!.scrollTo(0, 1e6));
    // The ellipsis stands in a tile whose preview is still on its way; when none is left, the
    // tiles drawn after scrolling have their answer.
    await page.waitForFunction(
      () => ![...document.querySelectorAll('.photo-note')].some((n) => n.textContent === '…'),
    );
    assert.equal(await page.textContent('.photo-tile[data-file$="IMG_1059.RAF"] .photo-note'), 'no preview');
    // Unticking shows the four photos with a position: only they are asked for.
    await page.click('.photos-only input');
    await page.click('.photos-only input');
    await app.quiet();
    const asked = batches.flat();
    // Compares all names requested so far with the set of different ones. The two filter clicks
    // redrew the grid, so a forgotten answer would show up as a repeated name.
    assert.equal(new Set(asked).size, asked.length, 'no file asked twice');
    // The .RAF got the answer "no preview". That has to be remembered like a picture, or each
    // redraw would ask again.
    assert.equal(asked.filter((file) => file.endsWith('IMG_1059.RAF')).length, 1);
  });

  test('propose, write with one file ExifTool cannot write, the proposals stay', async () => {
    const { page } = app;
    await page.click('.photos-all');
    await page.click('.photos-propose');
    await located(page);
    // The 53 are photos 0 to 51 and the .RAF. IMG_1057 and IMG_1058 were taken on 22 August, when
    // nothing was recorded. Only the walk overlaps the photos in time, so the other tour is not
    // loaded.
    assert.equal(
      await page.textContent('.photos-summary'),
      '53 of 55 photos could be located.Of 2 tours in the index, 1 matched in time — 1 was loaded.',
    );
    assert.equal(await page.textContent('.photos-write'), 'Write position (53)');
    // Photos that could not be located get a line too, which makes 55 and not 53.
    assert.equal(await page.$$eval('.photos-proposals li', (all) => all.length), 55);
    // Position, height and source run together without spaces between the elements. The pattern
    // accepts an interpolated place as well as an exact point.
    assert.match(
      (await page.textContent('.photos-proposals li:first-child')) ?? '',
      /^IMG_1000\.jpg42\.5\d{4}, 1\.5\d{4} · 1\d{3} m — (interpolated between two points \d+ m apart|exact point)from Walk\.gpx$/,
    );
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1000.jpg"] .photo-badge', 'data-kind'),
      'proposed',
    );
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1057.jpg"] .photo-badge', 'data-kind'),
      'problem',
    );
    await page.click('.photo-tile[data-file$="IMG_1058.jpg"]', { modifiers: ['Control'] });
    await page.click('.photos-all');
    await page.evaluate(() => document.querySelector('.photos-scroll')!.scrollTo(0, 0));
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'photos-tab-proposals.png') });

    const files = ['IMG_1000.jpg', 'IMG_1002.jpg', 'IMG_1030.jpg'].map((n) => join(folders.summer, n));
    // Read as big integers: a modification time in nanoseconds is too large for an ordinary number
    // to hold exactly.
    const before = files.map((file) => statSync(file, { bigint: true }).mtimeNs);
    // The write is held at its start until the test has clicked around in the grid.
    let writes = 0;
    // The promise runs its callback at once, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counts the calls and holds them until release. That leaves a write in progress for as long
    // as the clicks below need.
    wrapWorker(app, 'photos:write', (real) => async (...args) => {
      writes += 1;
      await held;
      return real(...args);
    });
    // Cleared before the write starts, so the strip read further down is this write's own result.
    await clearStrip(page);
    await page.click('.photos-write');
    await page.waitForFunction(() =>
      /^Writing … 0 \/ 53$/.test(document.querySelector('.photos-write')!.textContent ?? ''),
    );
    // A selection click during the write leaves the button disabled; a click on it does nothing.
    await page.click('.photo-tile[data-file$="IMG_1010.jpg"]', { modifiers: ['Control'] });
    // The second click puts the photo back, so the selection is the same as before the write.
    await page.click('.photo-tile[data-file$="IMG_1010.jpg"]', { modifiers: ['Control'] });
    assert.equal(await page.isDisabled('.photos-write'), true);
    assert.match((await page.textContent('.photos-write')) ?? '', /^Writing … 0 \/ 53$/);
    // Playwright's own click would wait for the button to become enabled. Calling click in the
    // page returns at once, and a disabled button ignores it.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.photos-write')!.click());
    release();
    // The button counts the files as they are written.
    await page.waitForFunction(() =>
      /^Writing … [1-9]\d* \/ 53$/.test(document.querySelector('.photos-write')!.textContent ?? ''),
    );
    // The one left over is IMG_1059.RAF, a JPEG under a raw file's name. The reason follows after
    // the colon.
    assert.match((await strip(page)) ?? '', /^52 photos written, 1 not: .+/);
    await page.waitForSelector('.photo-tile');
    const back = await readBack(files, ['GPSLatitude', 'GPSLongitude']);
    // The walk runs from 42.5 to 42.56 north and from 1.5 to 1.58 east, so these bounds hold for a
    // point anywhere along it.
    for (const record of back)
      assert.ok(
        Math.abs(Number(record.GPSLatitude) - 42.5) < 0.07 && Number(record.GPSLongitude) > 1.5,
        JSON.stringify(record),
      );
    // Had the click on the disabled button got through, a second call would be counted here.
    assert.equal(writes, 1, 'one write, one ExifTool batch');
    // The modification time is kept to the nanosecond the file system holds.
    assert.deepEqual(
      files.map((file) => statSync(file, { bigint: true }).mtimeNs),
      before,
      'modification times unchanged',
    );
    // Written photos left the grid; the .RAF keeps its proposal and its selection.
    assert.deepEqual(await tileNames(page), ['IMG_1056.jpg', 'IMG_1057.jpg', 'IMG_1058.jpg', 'IMG_1059.RAF']);
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1059.RAF"] .photo-badge', 'data-kind'),
      'proposed',
    );
    // The button counts proposals among the photos on show. The 52 written ones are hidden now
    // because they have a position, which leaves the .RAF.
    assert.equal(await page.textContent('.photos-write'), 'Write position (1)');
    await page.click('.photos-only input');
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1000.jpg"] .photo-badge', 'data-kind'),
      'proposed',
      'every proposal stays after an error',
    );
    await page.click('.photos-only input');
  });

  test('a write done only in part without an error line keeps every proposal and says how many were not written', async () => {
    const { page } = app;
    // Wraps the holding wrapper of the test before. Its promise is already resolved, so the call
    // goes straight through to the real worker.
    wrapWorker(app, 'photos:write', (real) => async (...args) => {
      const answer = (await real(...args)) as { ok: boolean; value?: { errors: string[] } };
      // The number of written photos stays at 52 while the error lines are gone, so the page has
      // to notice the shortfall from the counts alone. A failed answer has no value and passes
      // unchanged.
      if (answer.value) answer.value.errors = [];
      return answer;
    });
    // All photos shown, every proposal still held: the grid comes back where it was scrolled to.
    await page.click('.photos-only input');
    // With the filter off, the written photos are on show again and their kept proposals count: 52
    // and the .RAF.
    assert.equal(await page.textContent('.photos-write'), 'Write position (53)');
    await page.evaluate(() => document.querySelector('.photos-scroll')!.scrollTo(0, 500));
    await clearStrip(page);
    await page.click('.photos-write');
    // The sentence ends with a full stop where the earlier one had a colon, as there is no reason
    // to quote.
    assert.match((await strip(page)) ?? '', /^52 photos written, 1 not\.$/);
    assert.equal(await page.evaluate(() => document.querySelector('.photos-scroll')!.scrollTop), 500);
    assert.equal(await page.textContent('.photos-write'), 'Write position (53)');
    await page.click('.photos-only input');
    assert.equal(
      await page.getAttribute('.photo-tile[data-file$="IMG_1059.RAF"] .photo-badge', 'data-kind'),
      'proposed',
    );
    assert.equal(await page.textContent('.photos-write'), 'Write position (1)');
  });

  test('a camera on winter time: the clock suggestion, and “Switch to …” proposes again without one', async () => {
    const { page } = app;
    // Makes sure that proposals are on show before the folder changes; otherwise the zero below
    // would prove nothing.
    assert.ok((await page.$$eval('.photos-proposals li', (all) => all.length)) > 0);
    await chooseFolder(app, folders.clock);
    // The proposals of the summer folder are not shown beside these photos.
    assert.equal(await page.$$eval('.photos-proposals li', (all) => all.length), 0);
    assert.match((await page.textContent('.photos-summary')) ?? '', /^“Propose position” reads/);
    assert.equal(await page.isHidden('.photos-timecheck'), true);
    await page.click('.photos-propose');
    await located(page);
    // The camera shows 09:06 for a photo taken at 08:06 UTC. Read as Berlin summer time that
    // becomes 07:06 UTC, and the last photo becomes 07:54, so all five fall before the tour's
    // start at 08:00. At UTC+01:00 they fall inside it.
    const notice = (await page.textContent('.photos-timecheck')) ?? '';
    assert.match(
      notice,
      /^The times do not match\. 0 of 5 photos fall into a recorded tour\. With .+ it would be 5\./,
    );
    const button = (await page.textContent('.timecheck-zone')) ?? '';
    assert.match(button, /^Switch to .*UTC\+01:00/);
    assert.equal(await page.textContent('.timecheck-drift'), 'Correct the clock instead');
    // No further click on the propose button follows: switching the zone has to start the new
    // proposal by itself.
    await page.click('.timecheck-zone');
    await page.waitForFunction(() =>
      /The camera clock is right/.test(document.querySelector('.photos-timecheck')!.textContent ?? ''),
    );
    assert.equal(
      await page.textContent('.photos-timecheck'),
      'All 5 capture times lie within a recorded tour. The camera clock is right.',
    );
    assert.equal(await page.getAttribute('.photos-timecheck', 'class'), 'photos-timecheck ok');
    // The suggestion changes the saved setting and the zone field, not just this one proposal.
    assert.equal(config().timeZone, 'UTC+01:00');
    assert.equal(await page.inputValue('.photos-zone'), 'UTC+01:00');
    assert.match((await page.textContent('.photos-zone-note')) ?? '', /^Fixed offset/);
    assert.match((await page.textContent('.photos-summary')) ?? '', /^5 of 5 photos could be located/);
  });

  test('the photo map: pins, the place search, two tiles dropped are written without a height', async () => {
    const { page } = app;
    // The test before left the zone at UTC+01:00. The summer photos were taken on Berlin time and
    // would be read an hour off.
    await page.selectOption('.photos-zone', 'Europe/Berlin');
    await page.waitForFunction(() =>
      /by its date/.test(document.querySelector('.photos-zone-note')!.textContent ?? ''),
    );
    await reading(page);
    await chooseFolder(app, folders.summer);
    await page.click('.photos-map-switch');
    await page.waitForSelector('.photo-map .leaflet-interactive');
    // The map opens at once; its setting is saved beside it, not before it.
    await until(() => config().photoMapOpen === true, 'the open map saved');
    assert.equal(config().photoMapOpen, true);
    // The map data's credit, as on every map of the program.
    assert.equal(await page.textContent('.photo-map .screen-credit'), '© OpenStreetMap');
    // The hint over the map does not cover it.
    const credit = (await page.locator('.photo-map .screen-credit').boundingBox())!;
    const hint = (await page.locator('.photo-map-hint').boundingBox())!;
    // Two boxes overlap only if they do so both across and down; one clear side is enough to make
    // this false.
    const overlaps =
      hint.x < credit.x + credit.width &&
      credit.x < hint.x + hint.width &&
      hint.y < credit.y + credit.height &&
      credit.y < hint.y + hint.height;
    assert.equal(overlaps, false, JSON.stringify({ credit, hint }));
    // The four that came with a position and the 52 written earlier.
    assert.equal(
      await page.$$eval('.photo-pin.has-gps', (all) => all.length),
      56,
      'every photo with a position, hidden or not',
    );
    // Both colours: the folder's own positions green, a proposal orange.
    await page.click('.photos-propose');
    await located(page);
    // The pin need not be visible yet, only present in the page.
    await page.waitForSelector('.photo-pin.proposed', { state: 'attached' });
    // A click on a pin brings its tile into view with a flash; a click on a tile flies the map to it.
    // The flash goes again after a while: the tile's class is noted as the flash comes.
    await page.evaluate(() => {
      const tile = document.querySelector('.photo-tile[data-file$="IMG_1059.RAF"]')!;
      // The flash may be over before a poll looks, so an observer keeps the class from the first
      // moment it appears; later changes do not overwrite it.
      new MutationObserver(() => {
        if (tile.classList.contains('flash')) (window as any).flashedClass ??= tile.className;
      }).observe(tile, { attributes: true, attributeFilter: ['class'] });
    });
    // There is just one orange pin: of the photos still without a position, only the .RAF can be
    // located.
    await page.click('.photo-pin.proposed');
    await page.waitForFunction(() => (window as any).flashedClass !== undefined);
    assert.equal(await page.evaluate(() => (window as any).flashedClass), 'photo-tile selected flash');
    await page.click('.photo-tile[data-file$="IMG_1059.RAF"]');
    await page.waitForSelector('.photo-focus-ring', { state: 'attached' });
    // The ring removes itself once it has drawn attention. The limit is generous because drawing
    // the map can be slow in a headless browser.
    await page.waitForFunction(() => !document.querySelector('.photo-focus-ring'), null, { timeout: 60_000 });
    // Each step out is over once the map has ended its zoom and the base map has drawn.
    for (let step = 0; step < 2; step++) {
      // The listener is registered before the click, so a quick zoom cannot end unheard. The
      // function returns nothing on purpose; returning the promise would make evaluate wait for a
      // zoom that has not begun.
      await page.evaluate(() => {
        const w = globalThis as any;
        w.zoomed = new Promise((resolve) => w.__brisendoPhotos.map.widget.once('zoomend', resolve));
      });
      await page.click('.photo-map .leaflet-control-zoom-out');
      await page.evaluate(() => (globalThis as any).zoomed);
    }
    // Layers without an inner MapLibre map, such as the pins, are passed over. A base map counts
    // as drawn when it stands still and has its style and tiles loaded.
    await page.waitForFunction(() => {
      let drawn = true;
      (globalThis as any).__brisendoPhotos.map.widget.eachLayer((layer: any) => {
        const inner = layer.getMaplibreMap?.();
        if (inner && (inner.isMoving() || !inner.loaded() || !inner.areTilesLoaded())) drawn = false;
      });
      return drawn;
    });
    await clearStrip(page);
    await page.screenshot({ path: join(SHOTS, 'photos-map.png') });

    // The real search without a downloaded region: its sentence in the note, no hits.
    await page.fill('.photo-map-field', 'Encamp');
    await page.press('.photo-map-field', 'Enter');
    await page.waitForFunction(
      () => !/Searching/.test(document.querySelector('.photo-map-note')!.textContent ?? ''),
    );
    // With no region downloaded the search has nothing to look in, and the note has to say so
    // instead of showing an empty list.
    assert.match((await page.textContent('.photo-map-note')) ?? '', /downloaded region/);
    assert.equal(await page.$$eval('.photo-map-hit', (all) => all.length), 0);
    const queries: unknown[] = [];
    let answerLate = () => {};
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    // The real worker is not called from here on. Each query is noted and answered with a name
    // built from its own text, so the hit on the page reveals which answer it came from.
    wrapWorker(app, 'places:search', () => async (query) => {
      queries.push(query);
      // The first text answers late: its answer must not replace the newer one.
      if (query === 'Andor') await late;
      return { ok: true, value: [{ name: `${query} la Vella`, detail: 'town', lat: 42.507, lon: 1.521 }] };
    });
    // After the typing pause two characters clear the note and ask nothing.
    await page.fill('.photo-map-field', 'ab');
    await page.waitForFunction(() => document.querySelector('.photo-map-note')!.textContent === '');
    await page.fill('.photo-map-field', 'Andor');
    // No Enter here: the pause after typing has to start this search, whose answer is then held
    // back.
    await until(() => queries.includes('Andor'), 'the search after the typing pause');
    await page.fill('.photo-map-field', 'Andorra');
    await page.press('.photo-map-field', 'Enter');
    await page.waitForSelector('.photo-map-hit');
    // Released after the newer hit is on the page, which is the order in which a stale answer
    // could replace it.
    answerLate();
    await app.quiet();
    // Two characters asked nothing: the first search is the one after the pause.
    assert.deepEqual(queries, ['Andor', 'Andorra']);
    assert.deepEqual(await page.$$eval('.photo-map-hit', (all) => all.map((row) => row.textContent)), [
      'Andorra la Vella town',
    ]);
    await page.click('.photo-map-hit');
    assert.equal(await page.textContent('.photo-map-note'), 'Andorra la Vella — drag photos here');
    // The map flies to the place: the photos dropped below land where it stands once it is there.
    await page.waitForFunction(() => {
      // A millionth of a degree is about a tenth of a metre, so this holds once the flight has
      // ended and not while the map is still approaching.
      const widget = (globalThis as any).__brisendoPhotos.map.widget;
      const at = widget.getCenter();
      return Math.abs(at.lat - 42.507) < 1e-6 && Math.abs(at.lng - 1.521) < 1e-6;
    });

    await chooseFolder(app, folders.hand);
    await app.quiet();
    // A plain click selects this photo alone and drops the preselection; the Ctrl click then adds
    // the one without a capture time.
    await page.click('.photo-tile[data-file$="H1.jpg"]');
    await page.click('.photo-tile[data-file$="H2 no time.jpg"]', { modifiers: ['Control'] });
    await clearStrip(page);
    // The drag is played with events made in the page, which lets the test read the carried data.
    // The same DataTransfer object goes through start, dragover and drop, as it would in a real
    // drag.
    const dropped = await page.evaluate(() => {
      const start = (name: string) => {
        const transfer = new DataTransfer();
        const tile = document.querySelector(`.photo-tile[data-file$="${name}"]`)!;
        tile.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: transfer }));
        const label = document.querySelector('.photos-drag-label')?.textContent ?? null;
        return { transfer, label };
      };
      // An unselected tile drags only itself, without a count label.
      const single = start('H3.jpg');
      const { transfer, label } = start('H1.jpg');
      const map = document.querySelector('.photo-map')!;
      const box = map.getBoundingClientRect();
      // A point inside the map, to the left of and above its centre. The map stands at 42.507,
      // 1.521, so the photos land close to that place.
      const at = { clientX: box.left + box.width * 0.35, clientY: box.top + box.height * 0.4 };
      map.dispatchEvent(
        new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
      );
      // Noted between dragover and drop, the moment at which the map shows itself as the target.
      const marked = map.classList.contains('drop-target');
      map.dispatchEvent(
        new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
      );
      return {
        marked,
        label,
        single: [single.transfer.getData('application/x-brisendo-photos'), single.label],
        data: transfer.getData('application/x-brisendo-photos'),
      };
    });
    // H3 was not among the selected tiles, so its drag carries its own path and leaves the two
    // selected ones out.
    assert.deepEqual(dropped.single, [JSON.stringify([join(folders.hand, 'H3.jpg')]), null]);
    assert.equal(dropped.label, '2 photos');
    assert.equal(dropped.marked, true);
    assert.equal(JSON.parse(dropped.data).length, 2);
    const written = (await strip(page)) ?? '';
    // No height after the coordinates, because no elevation data is there yet.
    assert.match(written, /^2 photos written at 42\.5\d{4}, 1\.5\d{4}\.$/);
    const files = ['H1.jpg', 'H2 no time.jpg', 'H3.jpg'].map((n) => join(folders.hand, n));
    const back = await readBack(files, ['GPSLatitude', 'GPSLongitude', 'GPSAltitude', 'GPSDateStamp']);
    assert.ok(Math.abs(Number(back[0]!.GPSLatitude) - 42.507) < 0.01, JSON.stringify(back[0]));
    assert.equal(back[0]!.GPSAltitude, undefined, 'no height without elevation data');
    assert.ok(back[0]!.GPSDateStamp, 'a photo with a capture time gets the GPS date');
    assert.ok(
      back[1]!.GPSLatitude !== undefined && back[1]!.GPSDateStamp === undefined,
      'without capture time: position, no GPS date',
    );
    // H3 was dragged but never dropped, so its file must be untouched.
    assert.equal(back[2]!.GPSLatitude, undefined);
    await page.waitForSelector('.photo-pin.has-gps');
    assert.equal(await page.$$eval('.photo-pin.has-gps', (all) => all.length), 2);

    // With the elevation cell of Andorra downloaded, a drop writes the terrain's height too.
    writeCell(join(userData, 'maps'), 'N42E001', resampledRealCell());
    await clearStrip(page);
    // The same kind of drop as before, now with one photo and at another point, so its position
    // differs from that of the first two.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      document
        .querySelector('.photo-tile[data-file$="H3.jpg"]')!
        .dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: transfer }));
      const map = document.querySelector('.photo-map')!;
      const box = map.getBoundingClientRect();
      const at = { clientX: box.left + box.width * 0.6, clientY: box.top + box.height * 0.6 };
      map.dispatchEvent(
        new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
      );
      map.dispatchEvent(
        new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
      );
    });
    const withHeight = /^H3\.jpg written at 42\.5\d{4}, 1\.5\d{4} · (\d+) m\.$/.exec(
      (await strip(page)) ?? '',
    );
    assert.ok(withHeight, 'the strip names the height');
    const [h3] = await readBack([files[2]!], ['GPSAltitude']);
    // The strip shows whole metres, so the height in the file may differ from it by up to half a
    // metre.
    assert.ok(Math.abs(Number(h3!.GPSAltitude) - Number(withHeight[1])) <= 0.5, JSON.stringify(h3));
    assert.ok(Number(withHeight[1]) > 900 && Number(withHeight[1]) < 3000);
    // H3 was the last photo without a position. The filter is switched off so that the three tiles
    // appear in the picture.
    await page.click('.photos-only input');
    await page.waitForFunction(() => document.querySelectorAll('.photo-tile img').length === 3);
    await clearStrip(page);
    await page.screenshot({ path: join(SHOTS, 'photos-map-placed.png') });
  });

  test('an ExifTool that never answers ends the read with the sentence', async (t) => {
    const { page } = app;
    const script = join(tempDir('photos tab sleeping exiftool'), 'exiftool');
    // A Perl script in place of ExifTool: it answers the version question at once, so the probe
    // accepts it, and sleeps for ten minutes on anything else.
    writeFileSync(script, 'if (($ARGV[0] // "") eq "-ver") { print "12.57\\n"; exit 0 } sleep 600;\n');
    await probe('', { script });
    // In milliseconds. The one second named in the expected sentence comes from here, and the test
    // need not sit through the usual limit.
    setSilenceLimit(1000);
    // Runs even when a check below fails, so the tests that follow do not inherit the sleeping
    // script or the short limit.
    t.after(async () => {
      setSilenceLimit();
      await probe('');
    });
    await page.click('.photos-rescan');
    await page.waitForSelector('.photos-grid .photos-screen-choose');
    assert.match(await grid(page), /The folder cannot be read/);
    assert.match(
      await grid(page),
      /ExifTool did not answer for 1 s and was stopped; nothing after that was read or written\./,
    );
    // Restored here as well as in the hook, because the rescan that follows must already reach the
    // real ExifTool.
    setSilenceLimit();
    await probe('');
    await page.click('.photos-rescan');
    // Either outcome means that the folder was read: tiles, or the button offered when the filter
    // hides the lot.
    await page.waitForSelector('.photo-tile, .photos-show-all');
  });

  test('zone and drift land in config.json and come back after a restart', async () => {
    const { page } = app;
    await page.selectOption('.photos-zone', 'Europe/London');
    await page.waitForFunction(
      () =>
        /summer/.test(document.querySelector('.photos-zone-note')!.textContent ?? '') ||
        /August/.test(document.querySelector('.photos-zone-note')!.textContent ?? ''),
    );
    await page.fill('.photos-drift', '');
    // Filling the field fires an input event but no change event, so the change is sent by hand.
    await page.dispatchEvent('.photos-drift', 'change');
    await until(() => config().driftSeconds === 0, 'an empty field saves 0');
    await page.fill('.photos-drift', '-42');
    await page.dispatchEvent('.photos-drift', 'change');
    // The page saves in the background, so the file is polled until the value has arrived.
    await until(() => config().driftSeconds === -42, 'the drift saved');
    assert.deepEqual([config().timeZone, config().driftSeconds], ['Europe/London', -42]);
    // A second program over the same user data stands for the restart; what it shows can only come
    // from what was saved.
    const again = await program();
    // Every photo of the folder now has a position: the grid says so.
    await again.page.waitForFunction(() =>
      /^3 photos found, 3 of them/.test(document.querySelector('.photos-grid')!.textContent ?? ''),
    );
    assert.equal(await again.page.inputValue('.photos-zone'), 'Europe/London');
    assert.equal(await again.page.inputValue('.photos-drift'), '-42');
    assert.equal(await again.page.textContent('.photos-folder'), folders.hand);
    assert.equal(await again.page.isVisible('.photo-map'), true, 'the map opens again');
    // Made while its pane was hidden, the map frames the folder's pins once it has a size.
    await again.page.waitForFunction(() => {
      // The map object is missing until the map has been made. After that, a centre near the
      // dropped photos and a close zoom show that the view was fitted to the pins and not left at
      // a starting view.
      const map = (globalThis as any).__brisendoPhotos.map.widget;
      return map && Math.abs(map.getCenter().lat - 42.508) < 0.01 && map.getZoom() >= 13;
    });
  });
});
