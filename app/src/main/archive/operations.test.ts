/*
 * Calls the archive's channels as the page does and checks both the answers, `ok` with a value or
 * an error sentence, and the bytes that end up in the storage, the cache and the export folder.
 * The first suite runs the same tests over a local folder and over WebDAV; settingsFor supplies
 * the settings and a `disk` function that finds a storage path on this computer. Its tests share
 * one app, so they keep to storage folders named in each test, and writes carry the `place` token
 * from a listing. The second suite makes an app per test for missing storage, switched storage,
 * bad names, plans and dialogs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import nodePath from 'node:path';
import { Decoder, Stream } from '@garmin/fitsdk';
import { fitActivity, KML_TEXT, kmzBytes } from '../../core/testing/foreign-fixtures.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { decodeIndex } from '../../core/gpx/measure.ts';
import { setLanguage } from '../desktop/texts.ts';
import { ArchiveFiles } from './mirrors.ts';
import { archiveContext, tempDir, type ArchiveContext } from './testing/context.ts';
import { plannedGpx, recordedGpx } from './testing/harness.ts';

setLanguage('en');

/** Import files on this computer: GPX, FIT, KML (upper-case ending), KMZ and one without a track. */
function importFiles(): Record<string, string> {
  const dir = tempDir('import');
  const files: Record<string, string> = {
    gpx: nodePath.join(dir, 'Abend.gpx'),
    fit: nodePath.join(dir, 'Watch.fit'),
    kml: nodePath.join(dir, 'Runde.KML'),
    kmz: nodePath.join(dir, 'Runde.kmz'),
    empty: nodePath.join(dir, 'Leer.fit'),
    text: nodePath.join(dir, 'notes.txt'),
  };
  // The type is changed to "running" on purpose: the import has to turn it into "hiking", which a
  // file already saying "hiking" could not show.
  writeFileSync(files.gpx!, plannedGpx('Abend').replace('<type>hiking</type>', '<type>running</type>'));
  writeFileSync(files.fit!, fitActivity({ sport: 'cycling' }));
  writeFileSync(files.kml!, KML_TEXT);
  writeFileSync(files.kmz!, kmzBytes());
  // A well-formed FIT file with zero points: it is refused for lacking a track, not for being
  // damaged.
  writeFileSync(files.empty!, fitActivity({ points: 0 }));
  writeFileSync(files.text!, 'hello');
  return files;
}

/**
 * A straight line north in steps of 0.00001 degrees, about 1.1 m each. With n = 9000 the last
 * point lies at 47 + 8999 × 0.00001 = 47.08999, and the heights run from 500 to 549 over and over.
 */
function bigTrack(n: number): string {
  const points = Array.from(
    { length: n },
    (_, i) =>
      `<trkpt lat="${(47 + i * 0.00001).toFixed(7)}" lon="11.0000000"><ele>${(500 + (i % 50)).toFixed(1)}</ele></trkpt>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Orbelin Desktop"><trk><name>Big</name><trkseg>\n${points}\n</trkseg></trk></gpx>\n`;
}

/**
 * Hashes with the system's own tool, so the program's digest is checked against something other
 * than itself. The output is the digest, spaces and the file name; the part before the first space
 * is kept.
 */
const sha256sum = (file: string): string =>
  execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0]!;

let server: WebdavServer;
before(async () => {
  server = await startWebdavServer();
});
after(() => server.stop());

const storeBase = tempDir('store');

/**
 * Functions and not ready objects: this table is built while the file loads, before the hook above
 * has started the server. Calling them later, in each suite's own hook, makes `server.access`
 * available.
 */
const settingsFor: Record<string, () => { patch: Record<string, unknown>; disk: (path: string) => string }> =
  {
    'local folder': () => {
      // Below a folder of the whole file: one made in a hook is removed when the hook ends.
      const root = nodePath.join(storeBase, 'Speicher');
      return {
        patch: { remoteProvider: 'local', localFolder: root },
        disk: (p) => nodePath.join(root, ...p.split('/')),
      };
    },
    WebDAV: () => {
      const base = `ops ${Math.random().toString(36).slice(2)}`;
      mkdirSync(nodePath.join(server.dataDir, base));
      // The server process writes here too and may run under another account, hence a folder open
      // to everyone. Setting the mode after creation keeps the umask from narrowing it.
      execFileSync('chmod', ['777', nodePath.join(server.dataDir, base)]);
      return {
        patch: {
          remoteProvider: 'webdav',
          webdav: { ...server.access, url: `${server.url}/${encodeURIComponent(base)}` },
        },
        disk: (p) => nodePath.join(server.dataDir, base, ...p.split('/')),
      };
    },
  };

for (const [kind, make] of Object.entries(settingsFor)) {
  describe(`archive operations over the ${kind}`, () => {
    let app: ArchiveContext;
    let disk: (path: string) => string;
    before(async () => {
      // Called once per suite, so its tests share one storage and one user-data folder. "Gross" is
      // used by two of them, which is why their file names differ.
      const chosen = make();
      disk = chosen.disk;
      app = await archiveContext(chosen.patch as never);
    });

    test('publishFiles: GPX, FIT, KML and KMZ, converted and named after the file, activity taken over', async () => {
      const files = importFiles();
      // The order decides the names: Runde.KML takes "Runde.gpx" first, and Runde.kmz, which would
      // get the same name, becomes "Runde-2.gpx".
      const answer = await app.importFiles('Import', [files.gpx, files.fit, files.kml, files.kmz]);
      assert.deepEqual(answer, {
        ok: true,
        value: { added: ['Abend.gpx', 'Watch.gpx', 'Runde.gpx', 'Runde-2.gpx'] },
      });
      const list = await app.call('archive:list', 'Import', { refresh: true });
      assert.equal(list.value.source, 'server');
      assert.equal(list.value.measured, 0, 'the published entries are current');
      const byName = Object.fromEntries(list.value.entries.map((e: any) => [e.fileName, e]));
      assert.equal(byName['Abend.gpx'].activity, 'hiking');
      assert.equal(byName['Watch.gpx'].activity, 'cycling');
      assert.equal(byName['Watch.gpx'].source, 'imported');
      assert.ok(byName['Runde.gpx'].distanceMeters > 0);

      // The files are published one after another. Abend.gpx is stored as "Abend-2.gpx", the empty
      // FIT file ends the import, and the KML file after it is not reached; otherwise there would
      // be a "Runde-3.gpx".
      const refused = await app.importFiles('Import', [files.gpx, files.empty, files.kml]);
      assert.deepEqual(refused, { ok: false, error: '“Leer.fit” contains no track.' });
      assert.ok(existsSync(disk('Import/Abend-2.gpx')), 'the file before the failure stays published');
      assert.ok(!existsSync(disk('Import/Runde-3.gpx')));
      assert.equal((await app.importFiles('Import', [files.text])).ok, false);
    });

    test('publishFiles of a large GPX: its own bytes stored and cached, its activity adopted, a file without a track or not UTF-8 refused', async () => {
      const dir = tempDir('large');
      // Above the size from which a file is sorted and measured on a thread of its own.
      const filler = `<!-- ${'x'.repeat(9 * 1024 * 1024)} -->\n`;
      // About 9 MiB of comment make the file large while the track stays at 2000 points, so the
      // large-file path is taken without a long measurement.
      const track = bigTrack(2000).replace('<trk>', `${filler}<trk>`);
      const files = {
        plain: nodePath.join(dir, 'Groß.gpx'),
        running: nodePath.join(dir, 'Lauf.gpx'),
        points: nodePath.join(dir, 'Punkte.gpx'),
        latin1: nodePath.join(dir, 'Alt.gpx'),
      };
      writeFileSync(files.plain, track.replace('<name>Big</name>', '<name>Über den Grat</name>'));
      writeFileSync(files.running, track.replace('<name>Big</name>', '<name>Big</name><type>running</type>'));
      writeFileSync(
        files.points,
        `<?xml version="1.0"?>\n<gpx version="1.1">${filler}<wpt lat="47" lon="11"/></gpx>\n`,
      );
      // The header says UTF-8, but the "ö" is stored as the single byte F6, which cannot occur in
      // UTF-8. Decoding it loosely would replace the letter for good, so the import has to refuse
      // the file.
      writeFileSync(
        files.latin1,
        Buffer.from(track.replace('<name>Big</name>', '<name>Höhe</name>'), 'latin1'),
      );

      assert.deepEqual(await app.importFiles('Gross', [files.plain, files.running]), {
        ok: true,
        value: { added: ['Groß.gpx', 'Lauf.gpx'] },
      });
      // Equal digests mean that nothing was rewritten on the way: a file that needs no other
      // activity is stored, and below also cached, with its own bytes.
      assert.equal(sha256sum(disk('Gross/Groß.gpx')), sha256sum(files.plain));
      assert.equal(
        sha256sum(new ArchiveFiles(app.userData).cacheFile('Gross', 'Groß.gpx')),
        sha256sum(files.plain),
      );
      assert.match(readFileSync(disk('Gross/Lauf.gpx'), 'utf8'), /<type>hiking<\/type>/);
      const entries = (await app.call('archive:list', 'Gross')).value.entries;
      const byName = Object.fromEntries(entries.map((e: any) => [e.fileName, e]));
      // The size is in bytes. The "Ü" in the name takes two, so a length counted in characters
      // would come out one short.
      assert.equal(byName['Groß.gpx'].sizeBytes, statSync(files.plain).size);
      // 1999 steps of about 1.1 m make roughly 2.2 km, so the bound fails if a good part of the
      // track is lost.
      assert.ok(byName['Groß.gpx'].distanceMeters > 2000);
      assert.equal(byName['Lauf.gpx'].activity, 'hiking');
      // Compared with the stored file and not with the chosen one: "hiking" is a letter shorter
      // than "running", and an entry with the old size would not match the next listing.
      assert.equal(byName['Lauf.gpx'].sizeBytes, statSync(disk('Gross/Lauf.gpx')).size);

      assert.deepEqual(await app.importFiles('Gross', [files.points]), {
        ok: false,
        error: '“Punkte.gpx” contains no track.',
      });
      assert.deepEqual(await app.importFiles('Gross', [files.latin1]), {
        ok: false,
        error: 'Alt.gpx is not stored as UTF-8 and is therefore left unchanged.',
      });
      assert.ok(!existsSync(disk('Gross/Punkte.gpx')) && !existsSync(disk('Gross/Alt.gpx')));
    });

    test('list: the storage first, then the mirror without touching the storage', async () => {
      await app.importFiles('Liste', [importFiles().gpx!]);
      // The import has already filled the mirrors. Dropping them forces the first listing to ask
      // the storage.
      rmSync(nodePath.join(app.userData, 'archive'), { recursive: true, force: true });
      const first = await app.call('archive:list', 'Liste');
      assert.equal(first.value.source, 'server');
      assert.equal(first.value.entries.length, 1);
      // Deleted behind the program's back. The second listing must still show the tour, which
      // proves that it came from the mirror; only the refresh at the end notices the loss.
      rmSync(disk('Liste/Abend.gpx'));
      const second = await app.call('archive:list', 'Liste');
      // A strict comparison: an answer from the mirror has just these three fields and no
      // `measured` count, as nothing was measured.
      assert.deepEqual(second.value, {
        entries: first.value.entries,
        source: 'lokal',
        place: first.value.place,
      });
      assert.equal((await app.call('archive:list', 'Liste', { refresh: true })).value.entries.length, 0);
    });

    test('geometry: thinned points, all points counted, the digest of the stored bytes', async () => {
      const dir = tempDir('big');
      writeFileSync(nodePath.join(dir, 'Big.gpx'), bigTrack(9000));
      await app.importFiles('Gross', [nodePath.join(dir, 'Big.gpx')]);
      const geometry = (await app.call('archive:geometry', 'Gross', 'Big.gpx', null)).value;
      const { place } = (await app.call('archive:list', 'Gross')).value;
      assert.equal(geometry.pointCount, 9000);
      // Every third of the 9000 points gives 3000, numbers 0 to 8997. The last point, number 8999,
      // is added so that the drawn line ends where the track ends: 3001 in all.
      assert.equal(geometry.points.length, 3001);
      assert.deepEqual(geometry.points.at(-1), [47.08999, 11]);
      assert.equal(geometry.samples.distanceMeters.length, 3001);
      assert.equal(geometry.sha, sha256sum(disk('Gross/Big.gpx')));
      assert.equal(geometry.meta.name, 'Big');

      // The page sends positions in the thinned line together with the point count and digest it
      // was drawn from. The archive translates them back to the full track, and the digest guards
      // against cutting a file that has changed since.
      const dry = (
        await app.call(
          'archive:trim',
          'Gross',
          'Big.gpx',
          { from: 100, to: 3000, pointCount: 9000, sha: geometry.sha },
          { dryRun: true, place },
        )
      ).value;
      // Thinned position 100 is point 300, so points 0 to 299 go. Position 3000 is the added last
      // point, 8999, after which nothing is left to remove.
      assert.equal(dry.removedBefore, 300);
      assert.equal(dry.removedAfter, 0);
      const stale = await app.call(
        'archive:trim',
        'Gross',
        'Big.gpx',
        { from: 1, to: 5, pointCount: 9000, sha: '0'.repeat(64) },
        { place },
      );
      assert.match(stale.error!, /has changed on the server/);
      // Through the channel a trim without a digest is refused: the positions could belong to any
      // state of the file.
      const noSha = await app.call(
        'archive:trim',
        'Gross',
        'Big.gpx',
        { from: 1, to: 5, pointCount: 9000 },
        { place },
      );
      assert.equal(noSha.ok, false);
    });

    test('save with a rename: the header first, then the new name carries it', async () => {
      const dir = tempDir('save');
      writeFileSync(nodePath.join(dir, 'Alt.gpx'), recordedGpx('Alt'));
      await app.importFiles('Save', [nodePath.join(dir, 'Alt.gpx')]);
      const { place } = (await app.call('archive:list', 'Save')).value;
      const answer = (
        await app.call(
          'archive:save',
          'Save',
          'Alt.gpx',
          { name: 'Neu', color: '#123456' },
          { renameFileTo: 'Neu', place },
        )
      ).value;
      assert.equal(answer.changed, true);
      assert.equal(answer.info.color, '#123456');
      assert.equal(answer.renamed.fileName, 'Neu.gpx');
      // Read from under the new name: the header was edited before the rename, so the renamed file
      // has to carry the new name inside as well.
      assert.equal(readMeta(readFileSync(disk('Save/Neu.gpx'), 'utf8')).name, 'Neu');
      assert.equal(existsSync(disk('Save/Alt.gpx')), false);
      // A null for `renameFileTo` edits the header alone, and the answer then says `renamed:
      // null`.
      const plain = (
        await app.call('archive:save', 'Save', 'Neu.gpx', { color: '' }, { renameFileTo: null, place })
      ).value;
      assert.equal(plain.renamed, null);
      const recording = await app.call(
        'archive:rotate',
        'Save',
        'Neu.gpx',
        { index: 1, pointCount: 5, sha: '0'.repeat(64) },
        { place },
      );
      assert.match(recording.error!, /has changed on the server/);
    });

    test('exports: FIT course decodes, too few points refused before any dialog, cancel answers null', async () => {
      const out = tempDir('export');
      await app.importFiles('Export', [importFiles().gpx!]);
      // Queues the path that the next dialog will return. With nothing queued, a dialog counts as
      // cancelled, which the export further down relies on.
      app.shell.dialogs.answers.push(nodePath.join(out, 'Abend.fit'));
      const fit = await app.call('archive:exportFit', 'Export', 'Abend.gpx', null);
      assert.equal(fit.value, nodePath.join(out, 'Abend.fit'));
      // Decoded with Garmin's own SDK, including its integrity check, so the course is judged by
      // another reader than the code that wrote it.
      const decoder = new Decoder(Stream.fromBuffer(readFileSync(fit.value)));
      assert.equal(decoder.checkIntegrity(), true);
      const messages = decoder.read().messages;
      assert.equal(messages.courseMesgs![0]!.name, 'Abend');
      assert.equal(messages.recordMesgs!.length, 5);
      assert.equal(app.ctx.settings.all.fileDialogDirectory, out);

      // Chosen in the import dialog from the export folder, which stays the remembered one.
      writeFileSync(nodePath.join(out, 'One.gpx'), plannedGpx('One', 1));
      await app.importFiles('Export', [nodePath.join(out, 'One.gpx')]);
      // Counted after the import and right before the export, so that only a dialog opened by the
      // export itself can change the number.
      const calls = app.shell.dialogs.calls.length;
      assert.deepEqual(await app.call('archive:exportFit', 'Export', 'One.gpx', null), {
        ok: false,
        error: 'The track has too few points for a FIT course',
      });
      assert.equal(app.shell.dialogs.calls.length, calls);

      // Without the cached copies, any read of the track would have to create this folder again.
      // It is still missing after the cancelled dialog, so the track is fetched only once a target
      // has been chosen.
      rmSync(nodePath.join(app.userData, 'tracks', 'Export'), { recursive: true, force: true });
      assert.deepEqual(await app.call('archive:export', 'Export', 'Abend.gpx', 1), { ok: true, value: null });
      const dialog = app.shell.dialogs.calls.at(-1)!;
      assert.equal((dialog.options as { defaultPath?: string }).defaultPath, nodePath.join(out, 'Abend.gpx'));
      assert.equal(existsSync(nodePath.join(app.userData, 'tracks', 'Export')), false, 'nothing was read');
      app.shell.dialogs.answers.push(nodePath.join(out, 'copy.gpx'));
      await app.call('archive:export', 'Export', 'Abend.gpx', null);
      assert.equal(
        readFileSync(nodePath.join(out, 'copy.gpx'), 'utf8'),
        readFileSync(disk('Export/Abend.gpx'), 'utf8'),
      );

      // An old ISO-8859-1 file leaves as it is stored, umlauts and all.
      const latin1 = Buffer.from(plannedGpx('Grünten Höhe').replace('UTF-8', 'ISO-8859-1'), 'latin1');
      // Put into the storage directly, as an import refuses text that is not UTF-8. The export has
      // to pass on the bytes; a detour through a string would damage the umlauts.
      writeFileSync(disk('Export/Alt.gpx'), latin1);
      app.shell.dialogs.answers.push(nodePath.join(out, 'alt copy.gpx'));
      await app.call('archive:export', 'Export', 'Alt.gpx', null);
      assert.deepEqual(readFileSync(nodePath.join(out, 'alt copy.gpx')), latin1);
    });
  });
}

describe('archive operations without storage or with bad arguments', () => {
  test('no storage set up: the refusing store says why', async () => {
    const app = await archiveContext({
      remoteProvider: 'webdav',
      webdav: { url: 'https://x.test', user: '', password: 'p' },
    } as never);
    assert.deepEqual(await app.call('archive:list', '2026', { refresh: true }), {
      ok: false,
      error: 'Your own server is not set up — see Settings → Storage',
    });
    // Questions that can be answered from this computer still succeed without a storage: no mirror
    // means an empty list of folders, not an error.
    assert.deepEqual(await app.call('archive:years', { cached: true }), { ok: true, value: [] });
    assert.deepEqual(await app.call('archive:tours'), { ok: true, value: {} });
  });

  test('a write carries the token of the storage it was listed from; any other is refused untouched', async () => {
    const first = nodePath.join(tempDir('store'), 'Erster');
    const second = nodePath.join(tempDir('store'), 'Zweiter');
    // Both storages hold a tour at the same path. A write that went to the wrong one would
    // therefore find a real recording there and not fail by chance.
    for (const root of [first, second]) mkdirSync(nodePath.join(root, '2026'), { recursive: true });
    writeFileSync(nodePath.join(first, '2026', 'Tour.gpx'), recordedGpx('Erste'));
    writeFileSync(nodePath.join(second, '2026', 'Tour.gpx'), recordedGpx('Zweite'));
    const app = await archiveContext({ remoteProvider: 'local', localFolder: first } as never);
    const listed = (await app.call('archive:list', '2026', { refresh: true })).value;
    // The token is opaque: 24 hexadecimal digits, with no part of the folder's path readable in
    // it.
    assert.match(listed.place, /^[0-9a-f]{24}$/);
    assert.ok(!listed.place.includes('Erster'), 'the token names no place');
    // The user switches the storage while the first one's tour is still open in the page.
    await app.ctx.settings.update({ localFolder: second } as never);
    const other = nodePath.join(second, '2026', 'Tour.gpx');
    const before = readFileSync(other);
    const sentence =
      'The storage was changed meanwhile — this tour belongs to the previous storage; nothing was changed.';
    const stale = { place: listed.place };
    // This digest would be refused as well. Since the expected sentence is the one about the
    // storage, the token has to be checked before the digest.
    const cut = { from: 1, to: 3, pointCount: 5, sha: '0'.repeat(64) };
    // The last two rows send no token at all, once by leaving the options out and once with null.
    // A missing token is refused like a wrong one, so a caller that forgets it changes nothing.
    for (const [channel, ...args] of [
      ['archive:delete', '2026', 'Tour.gpx', stale],
      ['archive:save', '2026', 'Tour.gpx', { name: 'Leer' }, { renameFileTo: 'Leer', ...stale }],
      ['archive:move', '2026', 'Tour.gpx', 'Alpen', stale],
      ['archive:trim', '2026', 'Tour.gpx', cut, stale],
      ['archive:rotate', '2026', 'Tour.gpx', { index: 1, pointCount: 5, sha: '0'.repeat(64) }, stale],
      ['archive:delete', '2026', 'Tour.gpx'],
      ['archive:save', '2026', 'Tour.gpx', { name: 'Leer' }, null],
    ] as Array<[string, ...unknown[]]>)
      assert.deepEqual(await app.call(channel, ...args), { ok: false, error: sentence }, channel);
    assert.deepEqual(readFileSync(other), before, 'the other storage’s recording is untouched');
    // Neither an index.json nor a renamed copy may appear: the refusal comes before anything is
    // written.
    assert.deepEqual(readdirSync(nodePath.join(second, '2026')), ['Tour.gpx']);
    assert.ok(existsSync(nodePath.join(first, '2026', 'Tour.gpx')));
    // Listed from the storage in use, the same write goes through.
    const { place } = (await app.call('archive:list', '2026', { refresh: true })).value;
    assert.notEqual(place, listed.place);
    assert.equal((await app.call('archive:delete', '2026', 'Tour.gpx', { place })).ok, true);
    assert.equal(existsSync(other), false);
  });

  test('names from the page must be one clean name inside the storage', async () => {
    const root = nodePath.join(tempDir('store'), 'S');
    const app = await archiveContext({ remoteProvider: 'local', localFolder: root } as never);
    // Each pair breaks one rule: a separator in the name, a backslash, "..", a folder that climbs
    // out, and a "." segment. The last one stays inside the storage and is refused all the same,
    // not tidied into "a/b".
    for (const [folder, name] of [
      ['2026', '../x.gpx'],
      ['2026', 'a\\b.gpx'],
      ['2026', '..'],
      ['../..', 'x.gpx'],
      ['a/./b', 'x.gpx'],
    ]) {
      const answer = await app.call('archive:geometry', folder, name, null);
      assert.equal(answer.ok, false, `${folder} ${name}`);
      assert.match(answer.error!, /Not a valid path in the storage/);
    }
    assert.equal((await app.call('archive:create', 'Alpen/../../etc')).ok, false);
    // "Alpen/../../etc" below the root would resolve to "etc" beside the storage folder, so that
    // is the place to look for an escaped folder.
    assert.equal(existsSync(nodePath.dirname(root) + '/etc'), false);
  });

  test('plans, the import dialog, classify and the forgotten mirrors', async () => {
    const root = nodePath.join(tempDir('store'), 'S');
    const app = await archiveContext({ remoteProvider: 'local', localFolder: root } as never);
    const plan = {
      name: 'Tour: Nord/Süd',
      points: [
        { lat: 47, lon: 11, ele: 500 },
        { lat: 47.01, lon: 11.01, ele: 600 },
      ],
      waypoints: [{ lat: 47, lon: 11 }],
      activity: 'hiking',
      color: '#ff8800',
      width: 7,
    };
    const published = (await app.call('archive:publishPlan', 'Pläne', plan)).value;
    // A ":" and a "/" cannot stay in the file name and each become "-", while spaces and umlauts
    // are kept.
    assert.equal(published.fileName, 'Tour- Nord-Süd.gpx');
    const text = readFileSync(nodePath.join(root, 'Pläne', 'Tour- Nord-Süd.gpx'), 'utf8');
    assert.deepEqual([readMeta(text).color, readMeta(text).width], ['#ff8800', '7']);
    // A name of blanks alone falls back to "Route". The width of 5 is not written into the file
    // and reads back as null, unlike the 7 above.
    const plain = (await app.call('archive:publishPlan', 'Pläne', { ...plan, name: '  ', width: 5 })).value;
    assert.equal(plain.fileName, 'Route.gpx');
    assert.equal(readMeta(readFileSync(nodePath.join(root, 'Pläne', 'Route.gpx'), 'utf8')).width, null);
    assert.equal(decodeIndex(readFileSync(nodePath.join(root, 'Pläne', 'index.json'), 'utf8')).length, 2);

    const files = importFiles();
    // One dialog, two files: the queued answer is itself an array. The order of the choice has to
    // survive, as it decides which of two equal names gets the number.
    app.shell.dialogs.answers.push([files.kml!, files.gpx!]);
    assert.deepEqual((await app.call('tracks:choose')).value, { files: [files.kml, files.gpx] });
    const options = app.shell.dialogs.calls.at(-1)!.options as any;
    assert.deepEqual(options.filters, [{ name: 'GPX, FIT, KML', extensions: ['gpx', 'fit', 'kml', 'kmz'] }]);
    assert.equal(options.multiple, true);
    assert.equal(app.ctx.settings.all.fileDialogDirectory, nodePath.dirname(files.kml!));
    // Nothing is queued this time, so the dialog is cancelled, which gives an empty list and not
    // an error.
    assert.deepEqual((await app.call('tracks:choose')).value, { files: [] });

    const waypoints = nodePath.join(nodePath.dirname(files.gpx!), 'points.gpx');
    writeFileSync(waypoints, '<gpx version="1.1"><wpt lat="1" lon="2"><name>P</name></wpt></gpx>');
    // A KMZ over its cap is one refused file among the others, named with its sentence.
    const oversized = nodePath.join(nodePath.dirname(files.gpx!), 'Karte.kmz');
    writeFileSync(oversized, kmzBytes());
    // Lengthens the small file to one byte over 64 MiB, the first size that is refused. The added
    // part is zeros the system fills in, so the test need not write that much itself.
    truncateSync(oversized, 64 * 1024 * 1024 + 1);
    const chosen = [
      oversized,
      files.gpx!,
      files.fit!,
      waypoints,
      files.empty!,
      files.text!,
      '/no/such.gpx',
      nodePath.dirname(files.gpx!),
      '/dev/zero',
    ];
    await app.handOver(chosen);
    // The groups go by content as much as by ending: Leer.fit has no track and lands among the
    // others, and points.gpx holds only a waypoint. One bad path must not fail the whole answer.
    const classes = (await app.call('files:classify', chosen)).value;
    // A folder or a device is no file to read: it would never end.
    assert.deepEqual(classes, {
      tracks: [files.gpx, files.fit],
      points: [waypoints],
      other: [files.empty, files.text, '/no/such.gpx', nodePath.dirname(files.gpx!), '/dev/zero'],
      refused: [{ path: oversized, sentence: 'Karte.kmz: larger than 64 MB — not read.' }],
    });

    // Asking for the folders writes their mirror, so there is something for the hook to remove.
    await app.call('archive:years');
    assert.ok(existsSync(nodePath.join(app.userData, 'archive')));
    await app.ctx.hooks.forgetArchiveMirrors();
    assert.equal(existsSync(nodePath.join(app.userData, 'archive')), false);
    // The two planned points became the track; the plan's waypoint is not counted among them.
    assert.ok(readPoints(text).length === 2);
  });
});
