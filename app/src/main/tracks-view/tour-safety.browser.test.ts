// The writes of the Tours view that could lose a recording, through the whole program: the built
// page in real headless Chromium, the real main process, a real WebDAV server behind a proxy
// that holds one file back, and real local folders. The editor never saves fields read before
// the header; nothing acts on another storage's file after a change of storage; one write at a
// time per tour; the trim preview stays above the line colouring; a new pace profile reaches the
// open tour's time.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHoldingProxy, type HoldingProxy } from '../storage/testing/holding-proxy.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { openTourRead, programsInChromium, SHOTS, watchWorker } from '../testing/program.ts';
import { fixtureGpx } from './testing/fixture-storage.ts';

const programs = programsInChromium({ recordStrip: true, printErrors: true, waitFor: '#track-list' });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tour safety ${label} `));

/** A recording with a description and pace profiles in its header, as the phone writes it. */
const withHeader = (name: string, seed: number): string =>
  fixtureGpx(name, seed)
    .replace('GPX/1/1">', 'GPX/1/1" xmlns:orbelin="https://brisendo.app/orbelin/gpx/1">')
    .replace(
      `<trk><name>${name}</name>`,
      `<trk><name>${name}</name><desc>Über den Grat, Rückweg im Wald</desc>`,
    )
    .replace(
      '</type><trkseg>',
      '</type><extensions><orbelin:speeds>family</orbelin:speeds></extensions><trkseg>',
    );

async function rowClick(page: Page, name: string): Promise<void> {
  const row = page.locator('#track-list .track-row', {
    has: page.locator(`.track-name[data-name="${name}"]`),
  });
  await row.waitFor();
  await row.click();
  await page.waitForFunction((n) => document.getElementById('detail-name')?.textContent === n, name);
}

async function menu(page: Page, id: string): Promise<void> {
  await page.click('#detail-menu');
  await page.click(`#${id}`);
}

describe('Tour details over a storage that answers late', () => {
  let server: WebdavServer;
  let proxy: HoldingProxy;
  before(async () => {
    server = await startWebdavServer();
    proxy = await startHoldingProxy({ host: '127.0.0.1', port: server.port });
  });
  after(async () => {
    await proxy.stop();
    await server.stop();
  });

  test('busy and without Save while the file is held back; afterwards only the edited value changes; no Save after a failed reading', async () => {
    const base = `late ${Math.random().toString(36).slice(2)}`;
    const onDisk = join(server.dataDir, base, '2026');
    mkdirSync(onDisk, { recursive: true });
    const original = withHeader('Gipfel', 3);
    writeFileSync(join(onDisk, 'Gipfel.gpx'), original);
    writeFileSync(join(onDisk, 'Bruch.gpx'), withHeader('Bruch', 4));
    execFileSync('chown', ['-R', 'www-data:www-data', join(server.dataDir, base)]);
    const userData = temp('late data');
    const { page } = await programs.start(userData, {
      settings: {
        remoteProvider: 'webdav',
        webdav: { ...server.access, url: `${proxy.url(server.url)}/${encodeURIComponent(base)}` },
        lastYear: '2026',
        terrainOpen: false,
      },
    });
    await page.waitForSelector('#track-list .track-row');
    await page.waitForFunction(() => document.getElementById('busy')!.hidden);
    await openTourRead(page);
    await page.click('#detail-close');
    // Without the cached copy, opening reads the file from the storage, which holds it back.
    const forgetCopies = () => rmSync(join(userData, 'tracks'), { recursive: true, force: true });
    forgetCopies();
    const release = proxy.hold((method, path) => method === 'GET' && path.endsWith('/2026/Gipfel.gpx'));
    await rowClick(page, 'Gipfel');
    await menu(page, 'detail-edit');
    await page.waitForSelector('#editor[open][aria-busy="true"]');
    assert.equal(await page.isVisible('#editor-reading'), true);
    assert.equal(await page.isDisabled('#edit-save'), true);
    assert.equal(await page.isDisabled('#edit-description'), true);
    assert.equal(await page.inputValue('#edit-description'), '');
    await page.screenshot({ path: join(SHOTS, 'tour-details-reading.png') });
    // Save cannot be forced through while the header is missing either.
    await page.evaluate(() => (document.getElementById('edit-save') as HTMLButtonElement).click());
    assert.equal(readFileSync(join(onDisk, 'Gipfel.gpx'), 'utf8'), original);

    release();
    await page.waitForSelector('#editor:not([aria-busy])');
    assert.equal(await page.inputValue('#edit-description'), 'Über den Grat, Rückweg im Wald');
    assert.equal(await page.inputValue('#edit-name'), 'Gipfel');
    assert.equal(await page.isEnabled('#edit-save'), true);
    await page.fill('#edit-description', 'Über den Grat, Rückweg im Wald. Nebel am Gipfel.');
    await page.click('#edit-save');
    await page.waitForSelector('#editor', { state: 'hidden' });
    await page.waitForFunction(() => !document.getElementById('detail')!.hasAttribute('aria-busy'));
    const saved = readFileSync(join(onDisk, 'Gipfel.gpx'), 'utf8');
    assert.equal(
      saved,
      original.replace('Rückweg im Wald</desc>', 'Rückweg im Wald. Nebel am Gipfel.</desc>'),
      'only the edited value changed; every other byte is as the phone wrote it',
    );

    // A reading that fails leaves the editor without Save, saying why.
    await page.click('#detail-close');
    forgetCopies();
    const stop = proxy.refuse((method, path) => method === 'GET' && path.endsWith('/2026/Bruch.gpx'));
    await rowClick(page, 'Bruch');
    await openTourRead(page);
    await menu(page, 'detail-edit');
    await page.waitForSelector('#editor[open] #editor-error:not([hidden])');
    assert.match(
      (await page.textContent('#editor-error'))!,
      /^The file could not be read, so nothing can be saved here: /,
    );
    assert.equal(await page.isDisabled('#edit-save'), true);
    assert.equal(await page.isVisible('#editor-reading'), false);
    stop();
    assert.equal(readFileSync(join(onDisk, 'Bruch.gpx'), 'utf8'), withHeader('Bruch', 4));
  });
});

describe('over local folders', () => {
  const first = join(temp('first'), 'Speicher');
  const second = join(temp('second'), 'Speicher');
  const recording = (root: string, name: string, seed: number) => {
    mkdirSync(join(root, '2026'), { recursive: true });
    writeFileSync(join(root, '2026', name), fixtureGpx(name.replace('.gpx', ''), seed));
  };
  recording(first, 'Runde.gpx', 3);
  recording(first, 'Grat.gpx', 5);
  // The second storage holds a different recording under the same folder and name.
  recording(second, 'Runde.gpx', 7);
  recording(second, 'Grat.gpx', 8);
  writeFileSync(
    join(first, 'speeds.json'),
    JSON.stringify({
      v: 2,
      modes: {
        hiking: {
          default: { name: 'Standard', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
          slow: { name: 'Langsam', din: { flatKmh: 2, upMh: 150, downMh: 250 } },
        },
      },
    }),
  );
  const userData = temp('local data');
  let page: Page;
  let program: Awaited<ReturnType<typeof programs.start>>;
  before(async () => {
    program = await programs.start(userData, {
      settings: { remoteProvider: 'local', localFolder: first, lastYear: '2026', terrainOpen: false },
      serveSchemes: true,
    });
    page = program.page;
    await page.waitForSelector('#track-list .track-row');
    await page.waitForFunction(() => document.getElementById('busy')!.hidden);
  });

  test('two quick colour clicks give one write and no saved copy', async () => {
    const saves = watchWorker(program.shell, 'archive:save', () => 400);
    await rowClick(page, 'Runde');
    await openTourRead(page);
    await menu(page, 'detail-style');
    await page.waitForSelector('#style-dialog[open]');
    await page.evaluate(() => {
      const swatches = [...document.querySelectorAll<HTMLButtonElement>('#style-colors button')];
      swatches[2]!.click();
      swatches[3]!.click();
    });
    assert.equal(
      await page.isDisabled('#style-colors button >> nth=4'),
      true,
      'the colours wait for the write',
    );
    await page.waitForFunction(() =>
      (window as unknown as { stripSeen: Array<{ text: string }> }).stripSeen.some(
        (e) => e.text === 'Colour saved.',
      ),
    );
    await page.waitForFunction(
      () => !(document.querySelector('#style-colors button') as HTMLButtonElement).disabled,
    );
    assert.equal(saves.calls.length, 1);
    const strip = await page.evaluate(
      () => (window as unknown as { stripSeen: Array<{ text: string }> }).stripSeen,
    );
    assert.ok(!strip.some((e) => /holds something different/.test(e.text)), JSON.stringify(strip));
    assert.match(
      readFileSync(join(first, '2026', 'Runde.gpx'), 'utf8'),
      /<orbelin:color>#1d4ed8<\/orbelin:color>/,
    );
    // The one write keeps the one copy of the version before it; a second would have kept another.
    const edited = join(userData, 'edited', '2026');
    assert.equal(readdirSync(edited).filter((name) => name.endsWith(' Runde.gpx')).length, 1);
    await page.click('#style-dialog [data-close]');
  });

  test('under "By gradient" a width change keeps the grey trim preview above the colouring', async () => {
    await rowClick(page, 'Grat');
    await openTourRead(page);
    await menu(page, 'detail-style');
    await page.click('#detail-grade');
    await page.waitForSelector('path.colour-casing');
    await page.click('#style-dialog [data-close]');
    await menu(page, 'detail-trim');
    await page.evaluate(() =>
      (window as unknown as { __brisendo: { pickPoint(i: number): void } }).__brisendo.pickPoint(30),
    );
    await page.click('#trim-start');
    const previewOnTop = () =>
      page.evaluate(() => {
        const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
        const grey = paths.findIndex((path) => path.getAttribute('stroke') === '#6b7280');
        const colour = paths.findLastIndex((path) => path.classList.contains('colour-run'));
        return grey >= 0 && colour >= 0 && grey > colour;
      });
    await page.waitForFunction(() => document.querySelector('.leaflet-overlay-pane path[stroke="#6b7280"]'));
    assert.equal(await previewOnTop(), true);
    await menu(page, 'detail-style');
    await page.click('#style-widths button >> nth=2');
    await page.waitForFunction(() =>
      (window as unknown as { stripSeen: Array<{ text: string }> }).stripSeen.some(
        (e) => e.text === 'Width saved.',
      ),
    );
    // The write ends once the tour is open again from its rewritten file: the menu's write
    // entries take clicks again only then.
    await page.waitForFunction(() => !(document.getElementById('detail-trim') as HTMLButtonElement).disabled);
    await page.click('#style-dialog [data-close]');
    // The bar stays open with its cut.
    await page.waitForFunction(() => !document.getElementById('detail-trim-bar')!.hidden);
    assert.match(readFileSync(join(first, '2026', 'Grat.gpx'), 'utf8'), /<orbelin:width>7<\/orbelin:width>/);
    await page.waitForFunction(() => document.querySelector('.leaflet-overlay-pane path[stroke="#6b7280"]'));
    assert.equal(await previewOnTop(), true, 'the preview lies above the colouring after the width change');
    await page.screenshot({ path: join(SHOTS, 'tours-trim-preview-over-gradient.png') });
    await menu(page, 'detail-trim');
  });

  test('another pace profile in the settings changes the open tour’s time', async () => {
    await rowClick(page, 'Runde');
    await openTourRead(page);
    await page.waitForFunction(() => document.getElementById('figures')?.textContent?.includes('≈'));
    const before = await page.textContent('#figures');
    await page.click('#open-settings');
    await page.waitForSelector('#settings[open]');
    await page.click('#settings-nav button[data-page="plan"]');
    await page.waitForSelector('select[data-mode="hiking"] option[value="slow"]', { state: 'attached' });
    await page.selectOption('select[data-mode="hiking"]', 'slow');
    await page.waitForFunction((was) => document.getElementById('figures')?.textContent !== was, before);
    assert.notEqual(await page.textContent('#figures'), before);
    await page.click('#settings .dialog-close');
    await page.waitForSelector('#settings', { state: 'hidden' });
  });

  test('after a storage change nothing acts on the old storage’s tour, also not a question left open', async () => {
    await rowClick(page, 'Runde');
    await openTourRead(page);
    const listed = await page.evaluate(async () => {
      const answer = await window.brisendo!.archive.list('2026');
      return answer.ok ? answer.value!.place : '';
    });
    const secondRunde = readFileSync(join(second, '2026', 'Runde.gpx'));
    const secondGrat = readFileSync(join(second, '2026', 'Grat.gpx'));
    const firstGrat = readFileSync(join(first, '2026', 'Grat.gpx'));

    // The delete question stands open for "Grat" of the first storage when the storage changes.
    await rowClick(page, 'Grat');
    await openTourRead(page);
    await menu(page, 'detail-delete');
    await page.waitForSelector('#confirm[open]');
    // The open tour closes with the change; the new storage's newest tour may open by itself
    // right after, as soon as its list is in, so the closing is noted as it happens.
    await page.evaluate(() => {
      const detail = document.getElementById('detail')!;
      // A record without an old value is the attribute put on: the panel was hidden, however
      // soon it showed again.
      new MutationObserver((records) => {
        if (records.some((record) => record.oldValue === null))
          (window as unknown as { detailClosed?: boolean }).detailClosed = true;
      }).observe(detail, { attributes: true, attributeFilter: ['hidden'], attributeOldValue: true });
    });
    // The user picks the other folder (a sign-in would do the same): the storage changes.
    program.shell.dialogs.answers.push([second]);
    await page.evaluate(() => window.brisendo!.settings.chooseLocalFolder());
    await page.waitForSelector('#confirm', { state: 'hidden' });
    await page.waitForFunction(() => (window as unknown as { detailClosed?: boolean }).detailClosed === true);
    await page.evaluate(() => (document.getElementById('confirm-ok') as HTMLButtonElement).click());
    await page.evaluate(() => (document.getElementById('detail-delete') as HTMLButtonElement).click());

    // Whatever the page sends, the main process refuses a write listed from the old storage.
    const refused = await page.evaluate(
      (place) => window.brisendo!.archive.remove('2026', 'Runde.gpx', { place }),
      listed,
    );
    assert.deepEqual(refused, {
      ok: false,
      error:
        'The storage was changed meanwhile — this tour belongs to the previous storage; nothing was changed.',
    });
    // The new storage's list stands, with its own tours.
    await page.waitForSelector('#track-list .track-row');
    await page.waitForFunction(() => document.getElementById('busy')!.hidden);
    assert.deepEqual(readFileSync(join(second, '2026', 'Runde.gpx')), secondRunde);
    assert.deepEqual(readFileSync(join(second, '2026', 'Grat.gpx')), secondGrat);
    assert.deepEqual(readFileSync(join(first, '2026', 'Grat.gpx')), firstGrat);
    assert.ok(existsSync(join(first, '2026', 'Runde.gpx')));
    assert.deepEqual(program.errors, []);
  });
});
