// The photo folder and writing operations through the bridge, as the page calls them, with
// real ExifTool and real files.
process.env.TZ = 'Europe/Berlin';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import { setLanguage } from '../desktop/texts.ts';
import type { GpsWriteResult, PhotoInfo, PhotoScanAnswer } from '../../shared/photo-types.ts';
import { probe } from './exiftool.ts';
import { registerPhotoOperations } from './operations.ts';
import { makePhotos, readBack, type PhotoSpec } from './testing/photo-fixtures.ts';

// The assertions below compare messages and dialog titles literally, in English.
setLanguage('en');
/**
 * The spaces in the name put every photo path of these tests through the handling of paths with
 * spaces.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo photo ops '));
after(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by `program`, `folder` and the fake executables, so no test meets the files of an earlier
 * one.
 */
let serial = 0;
const noScript = join(root, 'no shipped script');

/**
 * Builds a separate main process around a scripted shell, with its own user data folder, so
 * settings and chosen folders do not leak between tests. The settings must be set before `update`
 * can be called on them. With `found` false the probe answers null, which stands for a computer
 * without ExifTool.
 */
async function program(found = true) {
  const userData = join(root, `data ${serial++}`);
  mkdirSync(userData);
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const mapSourceFile = join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, '{}');
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets, mapSourceFile }));
  await ctx.settings.update({ timeZone: 'Europe/Berlin' });
  registerPhotoOperations(ctx);
  ctx.exiftool.useProbe(found ? (path) => probe(path, { script: noScript }) : async () => null);
  // Started without waiting for the result, so the first channel call of a test may arrive while
  // the probe is still running.
  void ctx.exiftool.probe('');
  const window = (await shell.createWindow({} as never)) as ScriptedWindow;
  ctx.setWindow(window);
  // Returns the answer as the page receives it, with `ok` and an error text, for tests of
  // refusals. `value` below unwraps it and throws on a refusal, so an unexpected one fails the
  // test with its message.
  const call = async <T>(channel: string, ...args: unknown[]) =>
    (await shell.invoke(channel, ...args)) as { ok: true; value: T } | { ok: false; error: string };
  const value = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const answer = await call<T>(channel, ...args);
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
  // Collects the notices since the window was created, so several writes in one program add up in
  // this list.
  const progress = () =>
    window.sent.filter((notice) => notice.channel === 'photos:progress').map((notice) => notice.payload);
  /** Chooses the folder in the dialog as the user does and scans it, which lists its photos. */
  const choose = async (dir: string, options?: { recursive?: boolean }): Promise<PhotoScanAnswer> => {
    // The scripted dialog takes its answer from this queue, so it must be filled before the
    // channel is called. The scan that follows matters for writing too: `photos:write` accepts the
    // photos that scans have listed.
    shell.dialogs.answers.push([dir]);
    await value('photos:choose');
    return value<PhotoScanAnswer>('photos:scan', dir, options);
  };
  return { shell, ctx, call, value, progress, choose };
}

/**
 * Gives a path and creates nothing. The numbered parent keeps paths distinct while the last part
 * stays the readable name.
 */
const folder = (name = 'Urlaub 2026') => join(root, `photos ${serial++}`, name);
const names = (answer: PhotoScanAnswer) => answer.photos.map((photo) => photo.name);

describe('the folder scan', () => {
  test('the folder alone by default: no dot files, only image extensions, German order, cameras joined', async () => {
    const dir = folder();
    // Each entry tests one rule: upper-case and `.jpeg` endings, a dot file, a dot folder, a
    // subfolder and two endings that are not images. The umlaut shows the sorting: by plain
    // character codes `äpfel.jpg` would come after `zebra.jpeg`, in German order it stands before
    // `b.jpg`.
    await makePhotos(dir, [
      { name: 'b.jpg', dateTimeOriginal: '2026:08:20 08:15:33', make: 'Canon', model: 'EOS R6' },
      { name: 'zebra.jpeg', dateTimeOriginal: '2026:01:20 08:15:33', make: 'Ricoh' },
      {
        name: 'äpfel.jpg',
        createDate: '2026:08:20 08:15:33',
        offsetTime: '+02:00',
        gps: { lat: 46.5, lon: 9.8, ele: 1800 },
      },
      { name: 'a.JPG', orientation: 8 },
      { name: '.hidden.jpg', dateTimeOriginal: '2026:08:20 08:15:33' },
      { name: '.cache/inner.jpg' },
      { name: 'sub/deeper.jpg' },
      { name: 'notes.txt', bytes: 'not a photo' },
      { name: 'clip.mp4', bytes: 'not a photo either' },
    ]);
    const { choose } = await program();
    const answer = await choose(dir);
    assert.deepEqual(names(answer), ['a.JPG', 'äpfel.jpg', 'b.jpg', 'zebra.jpeg']);
    assert.equal(answer.inSubfolders, 0);
    const byName = new Map(answer.photos.map((photo) => [photo.name, photo]));
    const b = byName.get('b.jpg')!;
    assert.equal(b.file, join(dir, 'b.jpg'));
    assert.equal(b.camera, 'Canon EOS R6');
    assert.equal(b.sizeBytes, statSync(join(dir, 'b.jpg')).size);
    assert.deepEqual(
      [b.width, b.height, b.orientation, b.lat, b.lon, b.ele],
      [64, 48, null, null, null, null],
    );
    // The file has no offset, so the zone of the settings applies: Berlin is two hours ahead of
    // UTC in August, which turns 08:15:33 into 06:15:33. The January photo below gets one hour and
    // becomes 07:15:33.
    assert.equal(new Date(b.instant!).toISOString(), '2026-08-20T06:15:33.000Z');
    assert.deepEqual(b.notes, []);
    assert.equal(byName.get('zebra.jpeg')!.camera, 'Ricoh');
    assert.equal(new Date(byName.get('zebra.jpeg')!.instant!).toISOString(), '2026-01-20T07:15:33.000Z');
    const apple = byName.get('äpfel.jpg')!;
    // The file was made with `createDate` and `offsetTime`, yet the values arrive in the
    // original-time fields: those tags stand in when the original ones are absent. With no make or
    // model, the camera is null, not an empty string.
    assert.deepEqual(
      [apple.dateTimeOriginal, apple.offsetTimeOriginal, apple.lat, apple.lon, apple.ele, apple.camera],
      ['2026:08:20 08:15:33', '+02:00', 46.5, 9.8, 1800, null],
    );
    const a = byName.get('a.JPG')!;
    assert.equal(a.orientation, 8);
    // A photo without a capture time stays in the list and carries a note, so the page can say why
    // it cannot be placed.
    assert.equal(a.instant, null);
    assert.deepEqual(a.notes, ['No capture time in the file — this photo cannot be geotagged.']);
  });

  test('a folder of year folders: a count below, or the photos up to four levels down when recursive', async () => {
    const dir = folder();
    // `four.jpg` lies four folders down and is the deepest one reached; `five.jpg` lies five down
    // and is left out, as is the photo in the dot folder.
    await makePhotos(dir, [
      { name: '2025/one.jpg' },
      { name: '2025/07/two.jpg' },
      { name: '2026/03/a/three.jpg' },
      { name: '2026/03/a/b/four.jpg' },
      { name: '2026/03/a/b/c/five.jpg' },
      { name: '2026/.hidden/six.jpg' },
    ]);
    const linked = folder('elsewhere');
    await makePhotos(linked, [{ name: 'far.jpg' }]);
    // A link to a folder is not followed, so `far.jpg` must not appear in the recursive scan
    // below.
    symlinkSync(linked, join(dir, '2025', 'link'));
    const { value, choose } = await program();
    assert.deepEqual(await choose(dir), { photos: [], inSubfolders: 2 });
    const deep = await value<PhotoScanAnswer>('photos:scan', dir, { recursive: true });
    // The order follows the path below the folder, not the file name: `2025/07/two.jpg` comes
    // before `2025/one.jpg`, and `2026/03/a/b/four.jpg` before `2026/03/a/three.jpg`. By name
    // alone, `four.jpg` would come first.
    assert.deepEqual(names(deep), ['two.jpg', 'one.jpg', 'four.jpg', 'three.jpg']);
    assert.equal(deep.inSubfolders, 0);
  });

  test('one empty and one unnameable file in a folder of twenty fail only themselves', async () => {
    const dir = folder();
    // 18 readable photos, one empty file and one with a line break in its name make the twenty
    // expected below.
    const specs: PhotoSpec[] = Array.from({ length: 18 }, (_, i) => ({
      name: `IMG_${String(i).padStart(2, '0')}.jpg`,
      dateTimeOriginal: `2026:08:20 08:${String(i).padStart(2, '0')}:00`,
      offsetTimeOriginal: '+02:00',
    }));
    specs.push({ name: 'IMG_07b.jpg', empty: true });
    await makePhotos(dir, specs);
    const [template] = await makePhotos(folder(), [
      { name: 't.jpg', dateTimeOriginal: '2026:08:20 08:00:00' },
    ]);
    // The bytes are those of a valid photo with a capture time, so the null fields expected below
    // can come only from the name.
    writeFileSync(join(dir, 'line\nbreak.jpg'), readFileSync(template!));
    const { choose } = await program();
    const { photos } = await choose(dir);
    assert.equal(photos.length, 20);
    const empty = photos.find((photo) => photo.name === 'IMG_07b.jpg')!;
    const unnamed = photos.find((photo) => photo.name === 'line\nbreak.jpg')!;
    for (const photo of [empty, unnamed]) {
      assert.equal(photo.dateTimeOriginal, null);
      assert.equal(photo.instant, null);
    }
    const read = photos.filter((photo) => photo !== empty && photo !== unnamed);
    assert.equal(read.length, 18);
    assert.ok(
      read.every((photo: PhotoInfo) => photo.offsetTimeOriginal === '+02:00' && photo.instant !== null),
    );
    // Expected +02:00 in August in Berlin: no camera note.
    assert.ok(read.every((photo) => photo.notes!.length === 0));
  });

  test('refusals: no ExifTool, a missing folder, an unknown zone', async () => {
    const none = await program(false);
    // This folder was not chosen either, yet the answer names ExifTool: the check for the program
    // comes before the check of the folder.
    assert.deepEqual(await none.call('photos:scan', root), {
      ok: false,
      error: 'ExifTool was not found — nothing on this page works without it',
    });
    const { call, ctx, choose } = await program();
    const missing = await call('photos:scan', join(root, 'nowhere'));
    assert.equal(missing.ok, false);
    const dir = folder();
    await makePhotos(dir, [{ name: 'x.jpg', dateTimeOriginal: '2026:08:20 08:15:33' }]);
    // The first scan succeeds, so the refusal after the change of settings is due to the zone
    // alone.
    await choose(dir);
    await ctx.settings.update({ timeZone: 'Nowhere/Land' });
    assert.equal((await call('photos:scan', dir)).ok, false);
    await ctx.settings.update({ timeZone: 'UTC+01:00', driftSeconds: 30 });
    const answer = await call<PhotoScanAnswer>('photos:scan', dir);
    assert.ok(answer.ok);
    // 08:15:33 at UTC+01:00 is 07:15:33 UTC, and the drift of 30 s is added to give 07:16:03. The
    // changed settings apply to the next scan without choosing the folder again.
    assert.equal(new Date(answer.value.photos[0]!.instant!).toISOString(), '2026-08-20T07:16:03.000Z');
  });
});

describe('choosing the folder', () => {
  test('a cancelled dialog changes nothing; a chosen folder is remembered and starts the next dialog', async () => {
    const { shell, ctx, value } = await program();
    // With nothing queued, the scripted dialog answers as if it had been cancelled.
    assert.equal(await value('photos:choose'), null);
    assert.equal(ctx.settings.all.photoDirectory, '');
    const chosen = folder();
    shell.dialogs.answers.push([chosen]);
    assert.equal(await value('photos:choose'), chosen);
    assert.equal(ctx.settings.all.photoDirectory, chosen);
    // This third dialog is cancelled again. Its options show the remembered folder as the starting
    // point, and the last assertion that cancelling does not clear it.
    await value('photos:choose');
    const calls = shell.dialogs.calls.map(
      (entry) => entry.options as { title: string; directory: boolean; defaultPath: string },
    );
    assert.equal(calls[0]!.title, 'Choose the folder with the pictures');
    assert.ok(calls.every((options) => options.directory));
    assert.equal(calls[2]!.defaultPath, chosen);
    assert.equal(ctx.settings.all.photoDirectory, chosen);
  });
});

describe('only chosen folders and the photos their scans listed', () => {
  test('another folder is not scanned and a photo outside the scan is not written', async () => {
    const chosen = folder();
    const [inside] = await makePhotos(chosen, [{ name: 'in.jpg' }, { name: 'day 2/deeper.jpg' }]);
    const [outside] = await makePhotos(folder('private'), [{ name: 'out.jpg' }]);
    const { call, choose, ctx } = await program();
    // The folder exists and holds a photo, so being outside the chosen ones is the only ground for
    // refusal.
    const notChosen = await call('photos:scan', dirname(outside!));
    assert.deepEqual(notChosen, {
      ok: false,
      error: 'This folder was not chosen in the photo folder dialog: please choose it there.',
    });
    await choose(chosen);
    // A folder below the chosen one may be scanned (a day's folder, a scan with subfolders).
    assert.equal((await call('photos:scan', join(chosen, 'day 2'))).ok, true);
    // The path begins with the same characters as the chosen folder but is not below it, so a
    // shared text prefix must not count as containment.
    assert.equal((await call('photos:scan', `${chosen}-sibling`)).ok, false);
    const before = readFileSync(outside!);
    // One photo is allowed and one is not. The batch is refused as a whole before anything is
    // written, so the allowed photo must come out without a position as well.
    const refused = await call('photos:write', [
      { file: inside, position: { lat: 1, lon: 2, ele: null }, instant: null },
      { file: outside, position: { lat: 1, lon: 2, ele: null }, instant: null },
    ]);
    assert.deepEqual(refused, {
      ok: false,
      error: 'Nothing was written: “out.jpg” is not in a chosen photo folder.',
    });
    assert.deepEqual(readFileSync(outside!), before);
    assert.deepEqual(await readBack([inside!], ['GPSLatitude']), [{ SourceFile: inside }]);
    // The folder the main process stored after an earlier run's dialog opens again at start.
    const next = await program();
    await next.ctx.settings.update({ photoDirectory: ctx.settings.all.photoDirectory });
    assert.equal((await next.call('photos:scan', chosen)).ok, true);
  });

  test('a link inside the chosen folder reaches no other photo: not by scan, not by a `..` after it', async () => {
    // Both folders hold an `IMG.jpg`, so a mix-up would hit a real file. Shortened as text,
    // `lnk/../IMG.jpg` is the listed photo; opened by the system, it is the one in the other
    // folder. A check on the text and a write through the system would then disagree about the
    // file.
    const chosen = folder();
    const [inside] = await makePhotos(chosen, [{ name: 'IMG.jpg' }]);
    const elsewhere = folder('elsewhere');
    const [other] = await makePhotos(elsewhere, [{ name: 'IMG.jpg' }, { name: 'sub/deep.jpg' }]);
    symlinkSync(join(elsewhere, 'sub'), join(chosen, 'lnk'));
    const { call, choose } = await program();
    await choose(chosen);
    // The kernel reads `lnk/..` as the link target's parent: the other folder.
    for (const spelling of [join(chosen, 'lnk'), `${chosen}/lnk/..`])
      assert.equal((await call('photos:scan', spelling)).ok, false, spelling);
    const before = readFileSync(other!);
    const refused = await call('photos:write', [
      { file: `${chosen}/lnk/../IMG.jpg`, position: { lat: 1, lon: 2, ele: null }, instant: null },
    ]);
    assert.deepEqual(refused, {
      ok: false,
      error: 'Nothing was written: “IMG.jpg” is not in a chosen photo folder.',
    });
    assert.deepEqual(readFileSync(other!), before);
    // The chosen photo itself, however spelled, is written at its real place.
    const written = await call<GpsWriteResult>('photos:write', [
      { file: `${chosen}/./IMG.jpg`, position: { lat: 47.5, lon: 11.25, ele: null }, instant: null },
    ]);
    assert.equal(written.ok, true);
    assert.deepEqual(readFileSync(other!), before);
    const [back] = await readBack([inside!], ['GPSLatitude']);
    assert.ok(back && 'GPSLatitude' in back, 'the chosen photo has its position');
  });
});

describe('writing', () => {
  // The executable found by `probe` is shared by the programs of this test process, so it is
  // settled before the first write.
  before(() => probe('', { script: noScript }));

  test('three proposals, one without position: one process, progress 1/2 and 2/2, backups with the setting', async () => {
    const dir = folder();
    const files = await makePhotos(dir, [{ name: 'a (1).jpg' }, { name: 'b #2.jpg' }, { name: 'c.jpg' }]);
    const { value, progress, ctx, choose } = await program();
    await choose(dir);
    // The first proposal has an instant and no elevation, the third an elevation below sea level
    // and no instant, and the second no position at all. The second is skipped: it counts neither
    // as written nor as failed, and the progress total is 2, not 3.
    const proposals = [
      {
        file: files[0],
        position: { lat: -33.9, lon: 18.4, ele: null },
        instant: Date.UTC(2026, 7, 20, 6, 15, 33),
      },
      { file: files[1], position: null, reason: 'no recording' },
      { file: files[2], position: { lat: 64.1, lon: -21.9, ele: -3 }, instant: null },
    ];
    const result = await value<GpsWriteResult>('photos:write', proposals);
    assert.equal(result.written, 2);
    assert.equal(result.notWritten, 0);
    assert.deepEqual(result.errors, []);
    assert.deepEqual(progress(), [
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    const back = await readBack(files, ['GPSLatitude', 'GPSLongitude', 'GPSAltitude', 'GPSTimeStamp']);
    // What a proposal leaves null is absent from the file: no altitude in the first, no time in
    // the third. The signs survive for the southern latitude, the western longitude and the
    // negative altitude.
    assert.deepEqual(
      back.map((r) => [r.GPSLatitude, r.GPSLongitude, r.GPSAltitude, r.GPSTimeStamp]),
      [
        [-33.9, 18.4, undefined, '06:15:33'],
        [undefined, undefined, undefined, undefined],
        [64.1, -21.9, -3, undefined],
      ],
    );
    // ExifTool names its backup by appending `_original`. By default none is left behind; after
    // the setting changes, the next write keeps one.
    assert.ok(files.every((file) => !existsSync(`${file}_original`)));
    await ctx.settings.update({ keepBackups: true });
    await value('photos:write', [{ file: files[1], position: { lat: 1, lon: 2, ele: 3 }, instant: null }]);
    assert.ok(existsSync(`${files[1]}_original`));
    // With no position in the list there is nothing to do, and the answer is a success with just
    // these two fields.
    assert.deepEqual(await value('photos:write', [{ file: files[0], position: null }]), {
      written: 0,
      errors: [],
    });
  });

  test('an impossible altitude is left out and named, the position kept; a plane’s 11 km is written', async () => {
    const dir = folder();
    const files = await makePhotos(dir, [
      { name: 'broken height.jpg' },
      { name: 'plane.jpg' },
      { name: 'tiny.jpg' },
    ]);
    const { value, choose } = await program();
    await choose(dir);
    // JavaScript prints both 1e21 and 1e-7 with an exponent, so the notation cannot decide what is
    // impossible: the tiny value has to reach the file and read back unchanged, the huge one is
    // left out.
    const result = await value<GpsWriteResult>('photos:write', [
      { file: files[0], position: { lat: 47.1, lon: 11.2, ele: 1e21 }, instant: null },
      { file: files[1], position: { lat: 47.2, lon: 11.3, ele: 11_000 }, instant: null },
      { file: files[2], position: { lat: 47.3, lon: 11.4, ele: 1e-7 }, instant: null },
    ]);
    // The photo with the dropped altitude counts as written, and its message goes to `notes`, so
    // `errors` stays empty.
    assert.equal(result.written, 3);
    assert.deepEqual(result.errors, []);
    assert.deepEqual(result.notes, [
      '“broken height.jpg”: the altitude was impossible and was left out; the position is written.',
    ]);
    const back = await readBack(files, ['GPSLatitude', 'GPSAltitude']);
    assert.deepEqual(
      back.map((r) => [r.GPSLatitude, r.GPSAltitude]),
      [
        [47.1, undefined],
        [47.2, 11000],
        [47.3, 1e-7],
      ],
    );
  });

  test('only absolute paths of existing image files and positions in range are taken; nothing else is written', async () => {
    const dir = folder();
    const [good] = await makePhotos(dir, [{ name: 'good.jpg' }]);
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'x');
    mkdirSync(join(dir, 'folder.jpg'));
    const { call, progress, choose } = await program();
    await choose(dir);
    // A valid proposal for `good.jpg` comes first in each batch, so a write that began before the
    // whole list was checked would leave a position in that file. The defaults are valid, so each
    // case spoils a single value.
    const at = (
      file: unknown,
      lat: unknown = 1,
      lon: unknown = 2,
      ele: unknown = null,
      instant: unknown = null,
    ) => [
      { file: good, position: { lat: 3, lon: 4, ele: null }, instant: null },
      { file, position: { lat, lon, ele }, instant },
    ];
    // Numbers given as text are refused, not converted. An infinite altitude refuses the batch,
    // unlike the finite but impossible one in the previous test, which is merely left out. The
    // path with a line break followed by `-o` must not get through as a file name plus an option.
    const cases: Array<[unknown, RegExp]> = [
      [at('good.jpg'), /“good\.jpg” is not in a chosen photo folder/],
      [at(join(dir, 'missing.jpg')), /“missing\.jpg” is not in a chosen photo folder/],
      [at(text), /is not in a chosen photo folder/],
      [at(join(dir, 'folder.jpg')), /is not in a chosen photo folder/],
      [at(`${good}\n-o`), /is not in a chosen photo folder/],
      [at(join(root, 'elsewhere.jpg')), /is not in a chosen photo folder/],
      [at(good, 91), /not a valid latitude and longitude/],
      [at(good, 1, -180.5), /not a valid latitude and longitude/],
      [at(good, Number.NaN), /not a valid latitude and longitude/],
      [at(good, '1'), /not a valid latitude and longitude/],
      [at(good, 1, 2, Number.POSITIVE_INFINITY), /not a valid latitude and longitude/],
      [at(good, 1, 2, '12'), /not a valid latitude and longitude/],
      [at(good, 1, 2, null, 'yesterday'), /not a valid latitude and longitude/],
      ['not a list', /is not an image file/],
    ];
    for (const [proposals, message] of cases) {
      const answer = await call('photos:write', proposals);
      assert.equal(answer.ok, false, JSON.stringify(proposals));
      assert.match((answer as { error: string }).error, message);
    }
    // No progress notice was sent and `good.jpg` still has no latitude, although it led each batch
    // built by `at`: the refusals come before the first write.
    assert.deepEqual(progress(), []);
    assert.deepEqual(await readBack([good!], ['GPSLatitude']), [{ SourceFile: good }]);
  });

  test('a batch written only in part counts as failed, with or without an error line', async () => {
    const dir = folder();
    // The second file has the ending of a raw format, so the scan lists it, but ExifTool rejects
    // its content when writing.
    const [good, raw] = await makePhotos(dir, [{ name: 'good.jpg' }, { name: 'DSCF 0003 (é).RAF' }]);
    const { value, choose } = await program();
    await choose(dir);
    const both = [
      { file: good, position: { lat: 1, lon: 2, ele: null }, instant: null },
      { file: raw, position: { lat: 1, lon: 2, ele: null }, instant: null },
    ];
    // A partial failure is not a refusal: the call succeeds and reports one file written, one not,
    // and ExifTool's own line as the reason.
    const refused = await value<GpsWriteResult>('photos:write', both);
    assert.deepEqual([refused.written, refused.notWritten], [1, 1]);
    assert.match(refused.errors[0]!, /^Error: Not a valid RAF/);
    // Stand-ins for ExifTool answering as it does when a file stays unchanged, or ending early.
    const answers = {
      unchanged: "printf '    1 image files updated\\n{ready}\\n    1 image files unchanged\\n{ready}\\n'",
      early: "printf '    1 image files updated\\n{ready}\\n'; exit 0",
    };
    // Both scripts report one updated file for a batch of two. One then answers that the second
    // stayed unchanged, the other exits before a second `{ready}`. Neither prints an error, so the
    // missing file is found by counting and gets the general message.
    for (const [name, script] of Object.entries(answers)) {
      const fake = join(root, `fake ${name} ${serial++}`);
      // The script answers the version query so that the probe accepts it. Otherwise `cat` reads
      // until its input is closed, and only then does the prepared output appear.
      writeFileSync(
        fake,
        `#!/bin/sh\n[ "$1" = "-ver" ] && { echo 1; exit 0; }\ncat > /dev/null\n${script}\n`,
      );
      chmodSync(fake, 0o755);
      // Replaces the executable for the program that is already running, so the photos listed by
      // its earlier scan can be written again.
      await probe(fake, { script: noScript });
      try {
        const result = await value<GpsWriteResult>('photos:write', both);
        assert.equal(result.written, 1, name);
        assert.equal(result.notWritten, 1, name);
        assert.deepEqual(result.errors, ['1 of 2 files were not written; ExifTool gave no reason.'], name);
      } finally {
        // Runs even when an assertion fails, since later writes in this process would otherwise
        // still go to the fake executable.
        await probe('', { script: noScript });
      }
    }
  });
});

describe('revealing a file', () => {
  test('shows the file in the file manager; a missing one is refused', async () => {
    // The folder was neither chosen nor scanned in this program: revealing requires that the file
    // exists, not that a scan has listed it.
    const [file] = await makePhotos(folder(), [{ name: 'show me.jpg' }]);
    const { shell, call, value } = await program();
    assert.equal(await value('photos:reveal', file), true);
    assert.deepEqual(shell.revealed, [file]);
    assert.deepEqual(await call('photos:reveal', join(root, 'gone.jpg')), {
      ok: false,
      error: 'This file does not exist.',
    });
    // The list still holds the one earlier file, so the refusal came before the shell was asked.
    assert.deepEqual(shell.revealed, [file]);
  });
});
