// The own points store over a real places.json in a temporary user-data folder.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { DEFAULT_COLOR, Points } from './store.ts';

// The messages are compared as English text below, so the language is set before the first test
// runs.
setLanguage('en');

/**
 * The store gets a subfolder that exists only if content is given, so a test without content also
 * covers the creation of the folder. A string is written as it is, which allows comparing bytes;
 * other content is turned into JSON.
 */
function fresh(content?: unknown): { points: Points; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo points '));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const points = new Points(join(dir, 'user data'));
  if (content !== undefined) {
    mkdirSync(join(dir, 'user data'));
    writeFileSync(points.file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return { points, file: points.file };
}

/**
 * The file is read anew on each call, so the checks see what is on disk and not what the store
 * holds in memory.
 */
const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Names go into the XML without escaping, so they must not contain markup characters. Without
 * arguments the result is a valid document that has no waypoints.
 */
const gpx = (...wpts: Array<[number, number, string]>) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${wpts
    .map(([lat, lon, name]) => `<wpt lat="${lat}" lon="${lon}"><name>${name}</name></wpt>`)
    .join('')}</gpx>`;

describe('points store', () => {
  test('without an own copy the list is empty; the first save makes the folder and a version 1 file', async () => {
    const { points, file } = fresh();
    assert.deepEqual(await points.list(), []);
    assert.equal(existsSync(file), false);
    // The colour is passed unsigned, 4292617766, and comes back less 2^32 as -2349530. The name is
    // blank after trimming and is replaced by "Punkt", although the language is English.
    const saved = await points.save({ name: '  ', lat: 47.1, lon: 11.2, color: 0xffdc2626 });
    assert.equal(saved.name, 'Punkt');
    assert.equal(saved.color, -2349530);
    assert.equal(saved.icon, 'pin');
    assert.match(saved.id, /^[0-9a-f-]{36}$/);
    const doc = stored(file);
    assert.equal(doc.v, 1);
    assert.equal(doc.places.length, 1);
    assert.equal(doc.places[0].color, -2349530);
    // No temporary file may remain beside the finished one.
    assert.equal(existsSync(`${file}.tmp`), false);
  });

  test('a file of another version refuses every change and stays byte for byte', async () => {
    // The version is checked on reading too: even list() rejects instead of showing points it
    // might misread.
    const text = JSON.stringify({ v: 2, places: [{ id: 'a', name: 'A', lat: 1, lon: 1 }] });
    const { points, file } = fresh(text);
    const sentence = /places\.json has a different version — nothing changed/;
    await assert.rejects(points.list(), sentence);
    await assert.rejects(points.save({ name: 'B', lat: 1, lon: 2 }), sentence);
    await assert.rejects(points.remove('a'), sentence);
    await assert.rejects(points.renameCategory('x', 'y'), sentence);
    await assert.rejects(points.importGpx(gpx([1, 1, 'W'])), sentence);
    assert.equal(readFileSync(file, 'utf8'), text);
  });

  test('unknown keys of the root and of entries stay through save, remove and rename', async () => {
    const { points, file } = fresh({
      v: 1,
      phone: { theme: 'dark' },
      places: [
        {
          id: 'a',
          name: 'Hut',
          category: 'Huts',
          lat: 47,
          lon: 11,
          color: -16776961,
          modified: 1,
          extra: [1, 2],
        },
        { id: 'b', name: 'Car', category: 'Huts', lat: 47.1, lon: 11, modified: 1 },
        { id: 'nopos', name: 'No position', lat: null, lon: 11, odd: true },
      ],
    });
    // The save names neither category, colour nor the extra key, and all three must keep their
    // stored values. An absent field therefore means unchanged, not empty.
    const saved = await points.save({ id: 'a', name: 'Hut 2', lat: 47, lon: 11 });
    assert.equal(saved.id, 'a');
    assert.deepEqual(saved.extra, [1, 2]);
    assert.equal(saved.color, -16776961, 'an off-palette colour kept');
    assert.equal(saved.category, 'Huts', 'an absent category keeps the one stored');
    // The target is trimmed before it is stored, and the answer is the number of points moved,
    // here a and b.
    assert.equal(await points.renameCategory('Huts', ' Shelters '), 2);
    await points.remove('b');
    const doc = stored(file);
    assert.deepEqual(doc.phone, { theme: 'dark' });
    // The removed entry moves to the end and loses its category, so b comes after nopos. The
    // fallbacks turn missing keys into null and false for the comparison.
    assert.deepEqual(
      doc.places.map((p: any) => [p.id, p.category ?? null, p.deleted ?? false]),
      [
        ['a', 'Shelters', false],
        ['nopos', null, false],
        ['b', null, true],
      ],
    );
    assert.equal(doc.places[1].odd, true, 'an entry without position stays untouched');
    // The list leaves out the tombstone as well as the entry without a position, though both
    // remain in the file.
    assert.deepEqual(
      (await points.list()).map((p) => p.name),
      ['Hut 2'],
    );
  });

  test('tombstones: removing leaves one entry for the id; saving with a removed id makes a new point', async () => {
    const { points, file } = fresh();
    const a = await points.save({ name: 'A', lat: 1, lon: 1 });
    await points.save({ id: a.id, name: 'A2', lat: 1, lon: 1 });
    await points.remove(a.id);
    assert.deepEqual(
      stored(file)
        .places.filter((p: any) => p.id === a.id)
        .map((p: any) => p.deleted),
      [true],
    );
    // A removed id is not brought back to life: the save gets a new id and the default colour, as
    // a first save would.
    const again = await points.save({ id: a.id, name: 'Again', lat: 2, lon: 2 });
    assert.notEqual(again.id, a.id);
    assert.equal(again.color, DEFAULT_COLOR);
    assert.equal(stored(file).places.length, 2, 'the tombstone stays beside the new point');
    // Removing an id the file doesn't know still appends a tombstone for it.
    await points.remove('never-there');
    assert.equal(stored(file).places.at(-1).deleted, true);
  });

  test('a point without a finite position is refused and nothing is written', async () => {
    const { points, file } = fresh();
    // The refusal comes before anything is written, so not even an empty file appears.
    await assert.rejects(points.save({ name: 'X', lat: Number.NaN, lon: 1 }), /The point has no position\./);
    assert.equal(existsSync(file), false);
  });

  test('renaming a category nobody carries answers 0 and does not write', async () => {
    const { points, file } = fresh();
    await points.save({ name: 'A', category: 'One', lat: 1, lon: 1 });
    const before = statSync(file).mtimeMs;
    const text = readFileSync(file, 'utf8');
    // The pause lets the clock move on, so that a rewrite with the same content would still show
    // as a different modification time.
    await new Promise((r) => setTimeout(r, 15));
    assert.equal(await points.renameCategory('None', 'Other'), 0);
    assert.equal(readFileSync(file, 'utf8'), text);
    assert.equal(statSync(file).mtimeMs, before);
    assert.equal(await points.renameCategory('One', ''), 1, 'the empty target leaves them unassigned');
    assert.equal((await points.list())[0]!.category, '');
  });

  test('import: the four messages, and nothing written when nothing is new', async () => {
    const { points, file } = fresh();
    // The cases build on each other in one store, so their order matters. The nameless waypoint of
    // the second case is stored as "Punkt" and is recognised under that name in the third. In the
    // last case 47.0003 is about 33 metres from the stored Alpha and counts as new, although the
    // skipped waypoint at 47.0001 is just 22 metres away.
    const cases: Array<[string, string, number]> = [
      [gpx(), 'No points found in the file', 0],
      [gpx([47, 11, 'Alpha'], [47.01, 11, '']), '2 points imported', 2],
      // Within 25 m of Alpha with its name: present. 30 m off: a new point.
      [gpx([47.0001, 11, 'Alpha'], [47.01, 11, 'Punkt']), 'All 2 points were already there', 0],
      [
        gpx([47.0001, 11, 'Alpha'], [47.0003, 11, 'Alpha'], [46, 10, 'Beta']),
        '2 of 3 points imported, the rest were already there',
        2,
      ],
    ];
    for (const [xml, message, added] of cases) {
      const before = existsSync(file) ? readFileSync(file, 'utf8') : null;
      const answer = await points.importGpx(xml);
      assert.deepEqual(answer, { added, message });
      // Before the first import there is no file, and null on both sides proves that none was
      // made.
      if (added === 0) assert.equal(existsSync(file) ? readFileSync(file, 'utf8') : null, before);
    }
    const names = (await points.list()).map((p) => p.name);
    assert.deepEqual(names, ['Alpha', 'Alpha', 'Beta', 'Punkt']);
  });

  test('export: the chosen live points in name order, waypoints only, read back by the import', async () => {
    const { points } = fresh();
    const ten = await points.save({
      name: 'Hut 10',
      category: 'Huts',
      note: 'a & b',
      lat: 1,
      lon: 1,
      color: -16776961,
      icon: 'hut',
    });
    // The names are chosen for the order: ignoring case and comparing 2 and 10 as numbers puts
    // "hut 2" first, while a plain text comparison would put "Hut 10" first.
    const two = await points.save({ name: 'hut 2', lat: 2, lon: 2 });
    const gone = await points.save({ name: 'Gone', lat: 3, lon: 3 });
    await points.save({ name: 'Other', lat: 4, lon: 4 });
    await points.remove(gone.id);
    // The removed id is requested on purpose and must be left out silently, while "Other" is
    // missing because it was not asked for.
    const xml = await points.exportGpx([ten.id, two.id, gone.id]);
    assert.deepEqual(
      [...xml.matchAll(/<name>([^<]*)<\/name>/g)].map((m) => m[1]),
      ['hut 2', 'Hut 10'],
    );
    assert.doesNotMatch(xml, /<trkpt|<rtept/);
    // An empty second store makes both points new, so the values compared below can come only from
    // the XML. The ampersand in the note must survive being escaped and read back.
    const other = fresh().points;
    assert.equal((await other.importGpx(xml)).message, '2 points imported');
    const back = (await other.list()).find((p) => p.name === 'Hut 10')!;
    assert.deepEqual([back.category, back.note, back.icon, back.color], ['Huts', 'a & b', 'hut', -16776961]);
  });

  test('operations run one after another: no save is lost to another running at once', async () => {
    const { points } = fresh();
    // All twelve saves start without waiting for each other. If two of them worked from the same
    // earlier state, the later write would drop the other's point and the count would fall below
    // 12.
    await Promise.all(Array.from({ length: 12 }, (_, i) => points.save({ name: `P${i}`, lat: i, lon: i })));
    assert.equal((await points.list()).length, 12);
  });
});
