// The archive's operations through the real bridge script in real headless Chromium, on a
// temporary local storage: publish, list, geometry, a header save and a FIT export.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { PageServer } from '../shell/page-server.ts';
import { bridgeSource } from '../shell/bridge-source.ts';
import { sha256 } from '../storage/hash.ts';
import { setLanguage } from '../desktop/texts.ts';
import { archiveContext, tempDir, type ArchiveContext } from './testing/context.ts';
import { recordedGpx } from './testing/harness.ts';

let app: ArchiveContext;
let server: PageServer;
let browser: Browser;
let page: Page;
// Made outside the hook: a folder made in a hook is removed when the hook ends.
const storeRoot = nodePath.join(tempDir('store'), 'Speicher');

// Each step needs the one before it: the page server takes its workers from the app's shell, the
// bridge script needs the server's secret and origin, and the script must be registered before
// `goto` so that `window.brisendo` exists when the page loads.
before(async () => {
  setLanguage('en');
  app = await archiveContext({ remoteProvider: 'local', localFolder: storeRoot } as never);
  const root = tempDir('page');
  writeFileSync(nodePath.join(root, 'index.html'), '<!doctype html><title>archive</title><body></body>');
  server = new PageServer({ root, workers: app.shell.workers });
  const origin = await server.start();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.goto(`${origin}/index.html?lang=en`);
});

// The optional calls matter when `before` failed halfway: a browser or server that was not reached
// is skipped, and the first error stays the one reported.
after(async () => {
  await browser?.close();
  await server?.close();
  setLanguage('de');
});

test('publish, list, geometry, save and FIT export through the bridge', async () => {
  const source = nodePath.join(tempDir('import'), 'Morgenrunde.gpx');
  writeFileSync(source, recordedGpx('Morgenrunde', 8));
  const fitPath = nodePath.join(tempDir('export'), 'Morgenrunde.fit');
  // The file is chosen in the import dialog, as the user does; the FIT export's dialog follows.
  app.shell.dialogs.answers.push([source], fitPath);

  // The script is passed as text and runs inside the page, so the path goes in as JSON, which
  // quotes it correctly. The export takes the size returned by the save, because the new colour
  // changes the file's length.
  const answers = (await page.evaluate(`(async ({ source }) => {
    const api = window.brisendo;
    await api.archive.chooseFiles();
    const published = await api.archive.publishFiles('2026', [source]);
    const listed = await api.archive.list('2026', { refresh: true });
    const mirrored = await api.archive.list('2026');
    const entry = listed.value.entries[0];
    const geometry = await api.archive.geometry('2026', entry.fileName, entry.sizeBytes);
    const saved = await api.archive.save('2026', entry.fileName, { color: '#336699' }, { renameFileTo: null, place: listed.value.place });
    const fit = await api.archive.exportFit('2026', entry.fileName, saved.value.info.sizeBytes);
    const refused = await api.archive.geometry('2026', '../secret.gpx', null);
    return { published, listed, mirrored, geometry, saved, fit, refused };
  })(${JSON.stringify({ source })})`)) as any;

  assert.deepEqual(answers.published, { ok: true, value: { added: ['Morgenrunde.gpx'] } });
  // With `refresh` the listing comes from the storage; the call after it, without `refresh`, is
  // answered from the local mirror that the first one left.
  assert.equal(answers.listed.value.source, 'server');
  assert.equal(answers.mirrored.value.source, 'lokal');
  assert.equal(answers.geometry.value.pointCount, 8);
  // The geometry was taken before the save, and the save changes only the published copy. The
  // import file is therefore still what was hashed.
  assert.equal(answers.geometry.value.sha, sha256(readFileSync(source)));
  assert.equal(answers.saved.value.changed, true);
  assert.equal(answers.saved.value.info.color, '#336699');
  assert.equal(answers.saved.value.renamed, null);
  assert.equal(answers.fit.value, fitPath);
  // A name that climbs out of the folder comes back as a result with `ok` false; the promise does
  // not reject, or the whole script would have failed.
  assert.equal(answers.refused.ok, false);

  const decoder = new Decoder(Stream.fromBuffer(readFileSync(fitPath)));
  // Checked before `read`, with a decoder that is independent of the archive's own code.
  assert.equal(decoder.checkIntegrity(), true);
  const { messages } = decoder.read();
  assert.equal(messages.fileIdMesgs![0]!.type, 'course');
  assert.equal(messages.recordMesgs!.length, 8);
  // Read straight from the disk, to show that the colour reached the stored file and not just the
  // answer.
  assert.ok(readFileSync(nodePath.join(storeRoot, '2026', 'Morgenrunde.gpx'), 'utf8').includes('#336699'));
});
