// The sync of the own points with places.json of the storage, against the Apache WebDAV server
// of the tests and a local folder, with a phone that writes between the program's read and write.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore, WebDavStore, type Store } from '../storage/index.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { setLanguage } from '../desktop/texts.ts';
import { archiveContext } from '../archive/testing/context.ts';
import { registerPointsOperations } from './operations.ts';
import { Points } from './store.ts';

// The sentences asserted below are the English ones, so the language is fixed before the first
// sync answers.
setLanguage('en');

/**
 * Filled by the before hook, so it is still undefined while the describe bodies register their
 * tests.
 */
let server: WebdavServer;
before(async () => (server = await startWebdavServer()));
after(() => server.stop());

/**
 * The removal is registered together with the creation, so a test that fails halfway still has its
 * folder deleted. The label stands between spaces, which puts blanks into the paths the tests use.
 */
const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * Two ways to the same file: the store as the program uses it, and the bare path by which a test
 * reads or changes the file behind the store's back.
 */
interface Side {
  store: Store;
  /** The storage's places.json on disk. */
  disk: string;
}

/**
 * Factories instead of finished stores: the WebDAV one needs the running server, which exists only
 * once the before hook is through. Each call makes a new folder, so no case finds a places.json
 * left by another.
 */
const SIDES: Array<[string, () => Side]> = [
  [
    'WebDAV',
    () => {
      // The name holds a blank, so it goes into the URL encoded ("points abc" becomes
      // "points%20abc") while the folder on disk keeps the plain form.
      const base = `points ${Math.random().toString(36).slice(2)}`;
      const dir = join(server.dataDir, base);
      mkdirSync(dir);
      // The mode is set in a separate call because the umask would trim one given to mkdirSync.
      // The folder is open to all accounts, so a server running under another one can write into
      // it.
      chmodSync(dir, 0o777);
      const store = new WebDavStore({ ...server.access, url: `${server.url}/${encodeURIComponent(base)}` });
      return { store, disk: join(dir, 'places.json') };
    },
  ],
  [
    'local folder',
    () => {
      const dir = temp('storage');
      return { store: new LocalStore(dir), disk: join(dir, 'places.json') };
    },
  ],
];

/** The phone writes its file once, right before the program's conditional write. */
function armPhone(store: Store, disk: string, text: string): void {
  // The replacements become properties of this one instance and hide the methods of its class;
  // other stores stay untouched.
  const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Both ways of writing are wrapped, since the tests arm storages that already hold the file as
  // well as storages without one.
  for (const name of ['replaceText', 'createText']) {
    const original = target[name]!.bind(store);
    target[name] = async (...args: unknown[]) => {
      // This comes after sync has read the storage and before the real write checks its condition,
      // so the file no longer matches the version sync remembers.
      writeFileSync(disk, text);
      return original(...args);
    };
  }
}

/**
 * A complete live entry with a fixed id and time. The value of modified decides which side is
 * later in a merge; with the default position, points differ only by what a test passes.
 */
const point = (id: string, name: string, modified: number, lat = 47, lon = 11) => ({
  id,
  name,
  note: '',
  category: '',
  icon: 'pin',
  color: -2349530,
  lat,
  lon,
  createdAt: 1,
  modified,
});

for (const [label, make] of SIDES) {
  describe(`points sync with ${label}`, () => {
    test('a first sync uploads and rewrites the own copy; a second one says they agree', async () => {
      const { store, disk } = make();
      const points = new Points(temp('userdata'));
      await points.save({ name: 'Hut', lat: 47, lon: 11 });
      await points.save({ name: 'Car park', lat: 47.2, lon: 11.1 });
      assert.equal(await points.sync(store), 'Points synced: 0 from storage, 2 uploaded (2 in total)');
      const uploaded = readFileSync(disk, 'utf8');
      // sync puts the merged document through the normal form once more before storing it locally.
      // Equal bytes show that this second pass changes nothing.
      assert.equal(uploaded, readFileSync(points.file, 'utf8'), 'the own copy is the storage file');
      assert.equal(JSON.parse(uploaded).places.length, 2);
      assert.equal(await points.sync(store), 'Points synced — storage and this computer agree (2)');
      assert.equal(readFileSync(disk, 'utf8'), uploaded);
    });

    test('a phone point comes down, an own deletion goes up, unknown keys stay on both', async () => {
      const { store, disk } = make();
      const userData = temp('userdata');
      mkdirSync(userData, { recursive: true });
      const points = new Points(userData);
      // Written by hand because save would give random ids and the current time, while this merge
      // depends on known ids and on modified values such as 10, 20 and 5.
      writeFileSync(
        points.file,
        JSON.stringify({
          v: 1,
          desk: 1,
          places: [
            point('a', 'Hut', 10),
            { id: 'b', deleted: true, modified: 20 },
            point('c', 'Mine', 5, 46),
          ],
        }),
      );
      // Point b is live here with 15, but the own copy deleted it at 20, so the later deletion has
      // to win. The two points called Mine lie 0.0001 degrees of latitude apart, about 11 m.
      writeFileSync(
        disk,
        JSON.stringify({
          v: 1,
          phone: { k: 1 },
          places: [
            { ...point('a', 'Hut', 10), phoneOnly: 'x' },
            point('b', 'Old', 15),
            point('d', 'Phone', 30, 45),
            // The same point made on both devices: counted once.
            point('e', 'Mine', 7, 46.0001),
          ],
        }),
      );
      // Live after the merge are a, d and one Mine, which gives the total of 3; the deleted b is
      // not counted.
      const answer = await points.sync(store);
      assert.equal(
        answer,
        'Points synced: 3 from storage, 1 uploaded (3 in total) Made on two devices and merged into one: 1.',
      );
      // The same checks run on both files, because the merge has to reach the storage and the own
      // copy alike.
      for (const text of [readFileSync(disk, 'utf8'), readFileSync(points.file, 'utf8')]) {
        const doc = JSON.parse(text);
        assert.deepEqual([doc.phone, doc.desk], [{ k: 1 }, 1]);
        const byId = Object.fromEntries(doc.places.map((p: any) => [p.id, p]));
        assert.equal(byId.a.phoneOnly, 'x');
        assert.equal(byId.b.deleted, true);
        assert.equal(byId.d.name, 'Phone');
        // Deleted entries stay in the document, so the check goes by name: exactly one entry may
        // still carry Mine.
        assert.equal(Object.keys(byId).filter((id) => byId[id].name === 'Mine').length, 1);
      }
      assert.deepEqual(
        (await points.list()).map((p) => p.name),
        ['Hut', 'Mine', 'Phone'],
      );
    });

    test('two own points of one name survive; a twin only the storage has counts once and gives its note', async () => {
      const { store, disk } = make();
      const points = new Points(temp('userdata'));
      // One degree of latitude is about 111,195 m, so 18 m become roughly 0.00016 degrees. The two
      // own points are thus close and share a name, yet must not be merged, as both come from the
      // same side.
      const metresNorth = (m: number) => 47 + m / 111_195;
      await points.save({ name: 'Point', note: 'first', lat: metresNorth(0), lon: 11 });
      await points.save({ name: 'Point', note: 'second', lat: metresNorth(18), lon: 11 });
      // "Hut 1" and the phone's "Hut 01" count as one name, since nameOrder compares runs of
      // digits by value.
      const hut = await points.save({ name: 'Hut 1', note: '', lat: 46.5, lon: 11 });
      // The phone's copy of the hut, made there too: another id, 10 m away, with a note.
      writeFileSync(
        disk,
        JSON.stringify({ v: 1, places: [point('phone-hut', 'Hut 01', 1, 46.5 + 10 / 111_195, 11)] }),
      );
      // The helper leaves every note empty, so the note is added to the parsed entry and the file
      // written again.
      const phoneHut = JSON.parse(readFileSync(disk, 'utf8')).places[0];
      phoneHut.note = 'water at the back';
      writeFileSync(disk, JSON.stringify({ v: 1, places: [phoneHut] }));
      const answer = await points.sync(store);
      assert.match(answer, /merged into one: 1\.$/);
      const listed = await points.list();
      // Sorted by name and note together, since the two entries called Point have no fixed order
      // between them in the list.
      assert.deepEqual(listed.map((p) => [p.name, p.note]).sort(), [
        ['Hut 1', 'water at the back'],
        ['Point', 'first'],
        ['Point', 'second'],
      ]);
      // save stamped the hut with the current time, far above the phone's 1, so the own id stays
      // and takes over the note its twin had.
      assert.equal(listed.find((p) => p.name === 'Hut 1')!.id, hut.id, 'the later one survives');
      const stored = JSON.parse(readFileSync(disk, 'utf8')).places;
      // The twin remains under its id as a deletion instead of vanishing.
      assert.equal(stored.find((p: { id: string }) => p.id === 'phone-hut').deleted, true);
      // Now both files hold the two close points, and they still do not collapse into one: the
      // total stays 3.
      assert.equal(await points.sync(store), 'Points synced — storage and this computer agree (3)');
    });

    test("a phone's change between read and write is not overwritten", async () => {
      // With a file the write depends on the version read; without one the version is null and the
      // file must still be absent. A phone may get in between in either case.
      for (const storageHadFile of [true, false]) {
        const { store, disk } = make();
        const points = new Points(temp('userdata'));
        await points.save({ name: 'Desk', lat: 47, lon: 11 });
        if (storageHadFile) writeFileSync(disk, JSON.stringify({ v: 1, places: [point('p', 'Phone', 1)] }));
        const own = readFileSync(points.file, 'utf8');
        // Differs from the first phone file in the time of p and in the extra point q, so an
        // overwrite would show.
        const phone = JSON.stringify({ v: 1, places: [point('p', 'Phone', 2), point('q', 'New', 2, 46)] });
        armPhone(store, disk, phone);
        await assert.rejects(
          points.sync(store),
          /changed meanwhile \(a phone synced\) — nothing written\. Please sync again\./,
        );
        assert.equal(readFileSync(disk, 'utf8'), phone, 'the phone version stands');
        // The error leaves sync before its writeRoot, which is why the own copy must keep its
        // bytes.
        assert.equal(readFileSync(points.file, 'utf8'), own, 'the own copy is unchanged');
      }
    });

    test('a read-back without an answer "could not be checked"; one that finds no file "differs"', async () => {
      const cases: Array<[string, (store: Store, disk: string) => Promise<string | null>, RegExp]> = [
        ['no answer', () => Promise.reject(new Error('connection reset')), /could not be checked/],
        ['no file', async (_store, disk) => (rmSync(disk), null), /read back differs/],
      ];
      for (const [name, readBack, sentence] of cases) {
        const { store, disk } = make();
        const points = new Points(temp('userdata'));
        await points.save({ name: 'Desk', lat: 47, lon: 11 });
        // Until the file is created, remoteHash goes to the real store; from then on the case's
        // own answer takes its place, so just the read-back is disturbed. The storage starts
        // empty, hence createText is the write to watch.
        let written = false;
        const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        const create = target.createText!.bind(store);
        const hash = target.remoteHash!.bind(store);
        target.createText = async (...args) => ((written = true), create(...args));
        target.remoteHash = (...args) => (written ? readBack(store, disk) : hash(...args));
        await assert.rejects(points.sync(store), sentence, name);
      }
    });

    test('a version 2 file on either side is left as it is, and so is the other side', async () => {
      const { store, disk } = make();
      const points = new Points(temp('userdata'));
      await points.save({ name: 'Desk', lat: 47, lon: 11 });
      const own = readFileSync(points.file, 'utf8');
      const theirs = JSON.stringify({ v: 2, places: [] });
      // The own copy is readable, but the merge answers null for this file, and sync stops before
      // it writes either side.
      writeFileSync(disk, theirs);
      await assert.rejects(
        points.sync(store),
        /places\.json on the server is not readable — nothing written/,
      );
      assert.equal(readFileSync(disk, 'utf8'), theirs);
      assert.equal(readFileSync(points.file, 'utf8'), own);
      // And the other way round: an own copy of another version is not merged away.
      const mine = JSON.stringify({ v: 2, places: [] });
      const good = JSON.stringify({ v: 1, places: [point('p', 'Phone', 1)] });
      writeFileSync(points.file, mine);
      writeFileSync(disk, good);
      // Here readRoot throws before the storage is even read.
      await assert.rejects(points.sync(store), /places\.json has a different version — nothing changed/);
      assert.deepEqual([readFileSync(points.file, 'utf8'), readFileSync(disk, 'utf8')], [mine, good]);
    });
  });
}

describe('points sync through the bridge', () => {
  test('the storage the settings choose; a save during the sync waits for it and is kept', async () => {
    const folder = temp('storage');
    const { call, ctx } = await archiveContext({ remoteProvider: 'local', localFolder: folder } as never, [
      registerPointsOperations,
    ]);
    const first = await call('points:save', { name: 'First', lat: 47, lon: 11 });
    assert.equal(first.ok, true, first.error);
    // Neither call waits for the other here. The sync enters the queue of Points first, so the
    // save runs after it and is missing from the counts: 1 uploaded, 1 in total.
    const [synced, saved] = await Promise.all([
      call('points:sync'),
      call('points:save', { name: 'During', lat: 46, lon: 10 }),
    ]);
    assert.equal(synced.value, 'Points synced: 0 from storage, 1 uploaded (1 in total)');
    assert.equal(saved.ok, true);
    assert.deepEqual(
      (await call('points:list')).value.map((p: any) => p.name),
      ['During', 'First'],
    );
    // The storage still has just First; During stays in the own copy until the next sync.
    assert.equal(JSON.parse(readFileSync(join(folder, 'places.json'), 'utf8')).places.length, 1);
    assert.equal(existsSync(ctx.points.file), true);
    assert.equal((await call('points:describe', 47, 11)).value, null, 'no downloaded maps');
    assert.equal((await call('points:icon-for-kind', 'huette')).value, 'hut');
  });

  test('without a storage the sync says why and writes nothing', async () => {
    // The provider is named but has no address or access, which counts as not set up.
    const { call, ctx } = await archiveContext({ remoteProvider: 'webdav' } as never, [
      registerPointsOperations,
    ]);
    await call('points:save', { name: 'A', lat: 1, lon: 1 });
    const own = readFileSync(ctx.points.file, 'utf8');
    const answer = await call('points:sync');
    // The failure arrives as an answer with ok false and a sentence, not as a rejected promise.
    assert.equal(answer.ok, false);
    assert.match(answer.error!, /not set up — see Settings → Storage/);
    assert.equal(readFileSync(ctx.points.file, 'utf8'), own);
  });
});
