// A local storage folder that is not there (an unplugged disk, a renamed folder): the whole
// program in real headless Chromium over the real main process. Only the user's choice makes a
// storage folder, so it is never made at its old place, writes are refused, and the list says
// so until the folder is back; also on a computer that has never listed the storage.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { stripSeen } from '../../renderer/testing/strip-log.ts';
import { programsInChromium } from '../testing/program.ts';
import { fixtureGpx } from '../tracks-view/testing/fixture-storage.ts';
import { LocalStore } from './local-store.ts';

const programs = programsInChromium({ recordStrip: true, waitFor: '#track-list .track-row' });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo missing folder ${label} `));
const MISSING = /^Storage folder .+ not found — is the disk connected\?$/;

/**
 * Hides the strip and forgets what it showed, so that only the next message counts: the
 * listing may have shown the same sentence before.
 */
const forgetStrip = (page: Page) =>
  page.evaluate(() => {
    document.getElementById('strip')!.hidden = true;
    (window as unknown as { stripSeen: unknown[] }).stripSeen.length = 0;
  });

async function importInto(page: Page, shellAnswers: unknown[], file: string): Promise<void> {
  shellAnswers.push([file]);
  await page.click('#import-tracks');
  await page.waitForSelector('#folder-dialog[open]');
  assert.equal(await page.inputValue('#folder-select'), 'Alpen');
  await forgetStrip(page);
  await page.click('#folder-ok');
}

/** The folder comes back: after a refresh the notice goes and the import lands beside the tour. */
async function importOnceBack(
  page: Page,
  shellAnswers: unknown[],
  root: string,
  away: string,
  file: string,
): Promise<void> {
  renameSync(away, root);
  await page.click('#refresh-year');
  await page.waitForSelector('#storage-notice', { state: 'hidden' });
  await page.waitForSelector('#track-list .track-row');
  await importInto(page, shellAnswers, file);
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 2);
  assert.deepEqual(
    readdirSync(join(root, 'Alpen'))
      .filter((name) => name.endsWith('.gpx'))
      .sort(),
    ['Hut walk.gpx', 'Lake loop.gpx'],
  );
}

async function stripText(page: Page, wanted: RegExp): Promise<string> {
  await page.waitForFunction((source) => {
    const seen = (window as unknown as { stripSeen?: Array<{ text: string }> }).stripSeen ?? [];
    return seen.some((entry) => new RegExp(source).test(entry.text));
  }, wanted.source);
  return (await stripSeen(page)).find((entry) => wanted.test(entry.text))!.text;
}

test('a storage folder that vanished is reported, refuses writes and is not made again; back, it works', async () => {
  const root = join(temp('disk'), 'Brisendo');
  const away = `${root} (unplugged)`;
  mkdirSync(join(root, 'Alpen'), { recursive: true });
  writeFileSync(join(root, 'Alpen', 'Hut walk.gpx'), fixtureGpx('Hut walk', 1));
  const { page, shell } = await programs.start(temp('data'), {
    settings: { remoteProvider: 'local', localFolder: root, lastYear: 'Alpen' },
  });
  const source = join(temp('import'), 'Lake loop.gpx');
  writeFileSync(source, fixtureGpx('Lake loop', 2));

  renameSync(root, away);
  await page.click('#refresh-year');
  await page.waitForSelector('#storage-notice:not([hidden])');
  assert.match((await page.textContent('#storage-notice'))!, MISSING);
  assert.equal(existsSync(root), false, 'the sync made no folder');
  // What the mirror knew stays in the list.
  assert.equal(await page.locator('#track-list .track-row').count(), 1);

  await importInto(page, shell.dialogs.answers, source);
  assert.match(await stripText(page, MISSING), MISSING);
  assert.equal(existsSync(root), false, 'the import made no folder');
  assert.ok(await page.isVisible('#storage-notice'), 'the notice stays');

  await importOnceBack(page, shell.dialogs.answers, root, away, source);
});

test('on a computer that never listed the storage, a missing folder is not made by an import', async () => {
  const root = join(temp('never listed'), 'Brisendo');
  const away = `${root} (moved away)`;
  mkdirSync(join(root, 'Alpen'), { recursive: true });
  writeFileSync(join(root, 'Alpen', 'Hut walk.gpx'), fixtureGpx('Hut walk', 1));
  // The setup is not finished and the folder goes before the page lists anything: this
  // computer has no mirror of the storage.
  const { page, shell } = await programs.start(temp('fresh data'), {
    settings: { remoteProvider: 'local', localFolder: root, setupSeen: false },
    prepare: () => renameSync(root, away),
    waitFor: '#setup-dialog[open]',
  });
  await page.click('#setup-dialog .dialog-close');
  await page.waitForSelector('#storage-notice:not([hidden])');
  assert.match((await page.textContent('#storage-notice'))!, MISSING);
  await page.waitForSelector('#track-list .track-loading', { state: 'detached' });

  const source = join(temp('import'), 'Lake loop.gpx');
  writeFileSync(source, fixtureGpx('Lake loop', 2));
  shell.dialogs.answers.push([source]);
  await page.click('#import-tracks');
  await page.waitForSelector('#folder-dialog[open]');
  assert.equal(await page.inputValue('#folder-select'), '*neu*');
  await page.fill('#folder-new', 'Alpen');
  await forgetStrip(page);
  await page.click('#folder-ok');
  assert.match(await stripText(page, MISSING), MISSING);
  assert.equal(existsSync(root), false, 'the import made no folder');
  assert.ok(await page.isVisible('#storage-notice'), 'the notice stays');

  await importOnceBack(page, shell.dialogs.answers, root, away, source);
});

test('the store never makes its own folder: a missing one refuses every operation and answers nothing as done', async () => {
  const gone = join(temp('gone'), 'Brisendo');
  const store = new LocalStore(gone);
  const refusals: Array<[string, () => Promise<unknown>]> = [
    ['list', () => store.list('')],
    ['check', () => store.check()],
    ['putText', () => store.putText('2026/a.gpx', '<gpx/>')],
    ['makeFolder', () => store.makeFolder('2026')],
    ['getText', () => store.getText('tours.json')],
    ['exists', () => store.exists('2026/a.gpx')],
    ['delete', () => store.delete('2026/a.gpx')],
    ['deleteVersion', () => store.deleteVersion('2026/a.gpx', { sha256: '0', tag: null })],
    ['deleteFolder', () => store.deleteFolder('2026')],
    ['move', () => store.move('2026/a.gpx', '2026/b.gpx')],
  ];
  for (const [name, call] of refusals) {
    await assert.rejects(call(), (error: Error & { folderMissing?: boolean }) => {
      assert.match(error.message, MISSING, name);
      assert.equal(error.folderMissing, true, name);
      return true;
    });
  }
  assert.equal(existsSync(gone), false);
});
