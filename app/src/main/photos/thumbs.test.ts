/*
 * Makes real photos in temporary folders, asks for their tiles and decodes the returned data URLs
 * to check size and orientation. The outside tools are passed in as an object, so a test can count
 * their runs, make them fail or replace them while the rest of the path stays real. Within a test
 * the cache folder is carried from call to call, so entry counts and run counts build on the steps
 * before and the order of the steps matters. The last test also runs the pruning over tiles made
 * here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, promises as fsp, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { tempDir } from '../archive/testing/context.ts';
import { pruneThumbnails } from './thumbnails.ts';
import { extractPreviews } from './exiftool.ts';
import { makePhotos } from './testing/photo-fixtures.ts';
import {
  THUMB_NAME,
  cacheKey,
  downscale,
  ensureDirectory,
  imageMagickArgs,
  imageMagickScaler,
  runTool,
  thumbnails,
  touchIfStale,
  writeAtomically,
  type ThumbnailTools,
  type ToolRun,
} from './thumbs.ts';

const exec = promisify(execFile);

/** The real tools, counting every ExifTool run and every outside scaling. */
function countingTools(run: ToolRun = runTool) {
  // Both tools write into this one object, which the caller gets back, so a test reads live counts
  // and can compare them before and after a call.
  const calls = {
    previews: 0,
    external: [] as Array<{ command: string; args: readonly string[]; input: string }>,
  };
  const tools: ThumbnailTools = {
    previews: (files, outDir) => {
      calls.previews += 1;
      return extractPreviews(files, outDir);
    },
    external: imageMagickScaler((command, args, input) => {
      // Recorded before the run starts, so a scaling that fails is counted too.
      calls.external.push({ command, args, input });
      return run(command, args, input);
    }),
  };
  return { tools, calls };
}

const sizeOfUrl = async (url: string | undefined) => {
  if (!url?.startsWith('data:image/jpeg;base64,')) assert.fail(`no JPEG data URL: ${url?.slice(0, 30)}`);
  // Decoding what follows the comma measures the picture itself; `orientation` is undefined when
  // the tile carries no such tag.
  const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
  return { width: meta.width, height: meta.height, orientation: meta.orientation };
};

/**
 * The orientation is only written as a tag; the pixels stay as created, so `width` and `height`
 * are the stored ones.
 */
const jpeg = (width: number, height: number, orientation?: number) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#4a7' } }).jpeg({ quality: 70 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
};

const cacheFiles = (dir: string) => readdirSync(dir).sort();

test('tiles keep the aspect, never grow and stay unturned; a second call makes nothing', async () => {
  const dir = tempDir('photos');
  const cache = join(tempDir('cache'), 'thumbs');
  const files = {
    landscape: join(dir, 'wide.jpg'),
    portrait: join(dir, 'tall.JPG'),
    small: join(dir, 'small.png'),
    turned: join(dir, 'turned.jpeg'),
  };
  writeFileSync(files.landscape, await jpeg(6000, 4000));
  writeFileSync(files.portrait, await jpeg(4000, 6000));
  writeFileSync(
    files.small,
    await sharp({ create: { width: 300, height: 200, channels: 4, background: '#0000' } })
      .png()
      .toBuffer(),
  );
  // Orientation 6 asks a viewer for a quarter turn. The tile is still expected as 480 × 320, the
  // stored 600 × 400 times 0.8, and without the tag.
  writeFileSync(files.turned, await jpeg(600, 400, 6));
  const { tools, calls } = countingTools();
  // `gone.jpg` is never written; it must be missing from the answer without failing the other
  // four.
  const first = await thumbnails([...Object.values(files), join(dir, 'gone.jpg')], cache, tools);
  assert.deepEqual(Object.keys(first).sort(), Object.values(files).sort(), 'a missing photo is left out');
  // The longer edge decides: 480 / 6000 is 0.08, and 4000 × 0.08 gives 320.
  assert.deepEqual(await sizeOfUrl(first[files.landscape]), {
    width: 480,
    height: 320,
    orientation: undefined,
  });
  assert.deepEqual(await sizeOfUrl(first[files.portrait]), {
    width: 320,
    height: 480,
    orientation: undefined,
  });
  assert.deepEqual(await sizeOfUrl(first[files.small]), { width: 300, height: 200, orientation: undefined });
  assert.deepEqual(await sizeOfUrl(first[files.turned]), { width: 480, height: 320, orientation: undefined });
  assert.equal(calls.previews + calls.external.length, 0, 'no outside run for small renderable files');
  const entries = cacheFiles(cache);
  assert.equal(entries.length, 4);
  assert.ok(
    entries.every((name) => THUMB_NAME.test(name)),
    'only finished entries, no temporary names',
  );

  // The same photo with another edge length: 6000 × 4000 times 0.48 is 2880 × 1920.
  const preview = await thumbnails([files.landscape], cache, tools, { maxPx: 2880 });
  assert.deepEqual(await sizeOfUrl(preview[files.landscape]), {
    width: 2880,
    height: 1920,
    orientation: undefined,
  });
  assert.equal(cacheFiles(cache).length, 5, 'a preview is an entry of its own');

  // Entries are marked at most once a day: an old entry served again gets today's time.
  const entry = join(cache, cacheKey(files.landscape, await fsp.stat(files.landscape), 480));
  const old = (Date.now() - 3 * 86_400_000) / 1000;
  utimesSync(entry, old, old);
  const again = await thumbnails(Object.values(files), cache, tools);
  assert.deepEqual(again, first);
  assert.ok((await fsp.stat(entry)).mtimeMs > Date.now() - 60_000);

  // A changed modification time is a new entry; the old one stays to age out.
  utimesSync(files.small, 1_700_000_000, 1_700_000_000);
  // Four tiles and one preview were there, and the new time of `small.png` adds a sixth entry.
  await thumbnails([files.small], cache, tools);
  assert.equal(cacheFiles(cache).length, 6);
});

test('raw files: embedded previews by group, same names in two folders give two tiles', async () => {
  const dir = tempDir('raw photos');
  // The first two names differ only in case and folder, and their thumbnails differ in length, so
  // a mix-up of the two would show.
  const [a, b, tiny, plain] = await makePhotos(dir, [
    { name: 'card A/DSCF0001.RAF', thumbnailBytes: 6000 },
    { name: 'card B/dscf0001.raf', thumbnailBytes: 12000 },
    { name: 'card B/DSCF0002.RAF', thumbnailBytes: 1024 },
    { name: 'card B/DSCF0003.JPG', width: 200, height: 100, thumbnailBytes: 6000 },
  ]);
  const cache = join(tempDir('cache'), 'thumbs');
  const { tools, calls } = countingTools();
  const answer = await thumbnails([a!, b!, tiny!, plain!], cache, tools);
  assert.deepEqual(
    Object.keys(answer).sort(),
    [a!, b!, plain!].sort(),
    'a preview of 1024 bytes is no preview',
  );
  assert.notEqual(answer[a!], answer[b!]);
  // The embedded thumbnail is cut from a 320 × 240 picture, so 200 × 100 can only come from the
  // photo's own pixels.
  assert.deepEqual(
    await sizeOfUrl(answer[plain!]),
    { width: 200, height: 100, orientation: undefined },
    'a JPEG is read itself',
  );
  // Two groups, each run with the three preview tags for what is still without one.
  assert.ok(calls.previews === 2, `ExifTool preview passes: ${calls.previews}`);
  const before = calls.previews;
  // `tiny` is not asked for again: it got no tile, so the cache has nothing to serve for it.
  assert.deepEqual(await thumbnails([a!, b!, plain!], cache, tools), answer);
  assert.equal(calls.previews, before, 'served from the cache without a run');
  // The process id in the prefix keeps folders of other running processes out of the check.
  assert.deepEqual(
    readdirSync(tmpdir()).filter((name) => name.startsWith(`brisendo-vorschau-${process.pid}-`)),
    [],
    'scratch folders removed',
  );
});

test('a failed preview run leaves its files without a tile, answers the rest and removes its scratch', async () => {
  const dir = tempDir('raw');
  const [raw, jpg] = await makePhotos(dir, [
    { name: 'DSCF0009.NEF', thumbnailBytes: 4000 },
    { name: 'DSCF0010.JPG' },
  ]);
  const scratch: string[] = [];
  const tools: ThumbnailTools = {
    // Notes the folder it was given before failing, so that the cleanup can be checked afterwards.
    previews: async (_files, outDir) => {
      scratch.push(outDir);
      throw new Error('ExifTool vanished');
    },
    external: imageMagickScaler(),
  };
  const answer = await thumbnails([raw!, jpg!], join(tempDir('cache'), 'thumbs'), tools);
  assert.deepEqual(Object.keys(answer), [jpg!]);
  assert.equal(scratch.length, 1);
  // The tool gets a subfolder, so the check goes one level up: the whole scratch folder must be
  // gone.
  assert.equal(existsSync(join(scratch[0]!, '..')), false);
});

test('HEIC and large sources are scaled by ImageMagick from standard input', async () => {
  const dir = tempDir('heic');
  const heic = join(dir, 'IMG_0001.HEIC');
  await exec('convert', ['-size', '640x480', 'gradient:navy-gold', heic]);
  const { tools, calls } = countingTools();
  const cache = join(tempDir('cache'), 'thumbs');
  const answer = await thumbnails([heic], cache, tools);
  // The photo's path appears only as `input`; the arguments are the same for any file of this tile
  // size and quality.
  assert.deepEqual(calls.external, [
    {
      command: 'convert',
      args: imageMagickArgs(480, 82),
      input: heic,
    },
  ]);
  assert.deepEqual(await sizeOfUrl(answer[heic]), { width: 480, height: 360, orientation: undefined });
  // prettier-ignore
  assert.deepEqual(imageMagickArgs(480, 82), [
    '-limit', 'width', '16KP', '-limit', 'height', '16KP',
    '-limit', 'memory', '512MiB', '-limit', 'map', '1GiB', '-limit', 'disk', '2GiB',
    '-limit', 'time', '60',
    '-define', 'jpeg:size=960x960',
    '-define', 'heic:preserve-orientation=true',
    '-[0]', '-strip', '-resize', '480x480>', '-quality', '82', 'jpeg:-',
  ]);
  assert.deepEqual(imageMagickArgs(2880, 88).slice(-6), [
    '-strip',
    '-resize',
    '2880x2880>',
    '-quality',
    '88',
    'jpeg:-',
  ]);

  // A large source goes outside too; a name with brackets and a "format:" look never reaches
  // the command line.
  const large = join(dir, 'png:scan[9].tif');
  // Uncompressed, so the file passes 8 MiB: 2000 × 1500 pixels with three one-byte channels
  // already take 9,000,000 bytes, against 8,388,608. The `tiff:` prefix fixes the output format
  // whatever the name looks like.
  await exec('convert', ['-size', '2000x1500', 'gradient:red-blue', '-compress', 'none', `tiff:${large}`]);
  assert.ok((await fsp.stat(large)).size > 8 * 1024 * 1024);
  const second = await thumbnails([large], cache, tools);
  assert.equal(calls.external.length, 2);
  assert.deepEqual(await sizeOfUrl(second[large]), { width: 480, height: 360, orientation: undefined });
});

test('a small file declaring a huge picture is never decoded in process', async () => {
  const dir = tempDir('bomb');
  const bomb = join(dir, 'bomb.jpg');
  const bytes = await jpeg(64, 48);
  // Patch the frame header to declare 60000 × 60000 pixels.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // After the two marker bytes come two of length and one of precision, so the height sits at
  // offset 5 and the width at 7. Both are 16-bit fields, and 60000 fits below 65535.
  bytes.writeUInt16BE(60000, sof + 5);
  bytes.writeUInt16BE(60000, sof + 7);
  writeFileSync(bomb, bytes);
  const handed: string[] = [];
  const started = Date.now();
  const result = await downscale(bomb, join(dir, 'out.jpg'), 480, {
    scale: async (source) => {
      handed.push(source);
      return Buffer.alloc(0);
    },
  });
  assert.equal(result, null);
  assert.deepEqual(handed, [], 'not handed on either');
  // A request with it answers the others.
  const { tools } = countingTools();
  const fine = join(dir, 'fine.jpg');
  writeFileSync(fine, await jpeg(64, 48));
  assert.deepEqual(Object.keys(await thumbnails([bomb, fine], join(tempDir('cache'), 'thumbs'), tools)), [
    fine,
  ]);
  // A bound on the time for both calls, since actually decoding 3.6 billion pixels would be slow.
  assert.ok(Date.now() - started < 20_000);
});

test('the cache folder, marking, atomic entries, one entry for two requests, pruning', async () => {
  const base = tempDir('cache');
  const cache = join(base, 'thumbs');
  writeFileSync(cache, 'not a folder');
  await ensureDirectory(cache);
  assert.ok((await fsp.stat(cache)).isDirectory(), 'a plain file is replaced by the folder');

  const now = Date.now();
  const seen = async (hoursAgo: number) => {
    // Digits are valid hex, so the padded number has the form of a cache name.
    const file = join(cache, `${String(hoursAgo).padStart(40, '0')}.jpg`);
    writeFileSync(file, 'x');
    const when = (now - hoursAgo * 3_600_000) / 1000;
    utimesSync(file, when, when);
    await touchIfStale(file, now);
    return (await fsp.stat(file)).mtimeMs;
  };
  // The few milliseconds of tolerance allow for rounding when times pass through fractional
  // seconds.
  assert.ok(Math.abs((await seen(23)) - (now - 23 * 3_600_000)) < 5, '23 hours ago: untouched');
  assert.ok(Math.abs((await seen(25)) - now) < 5, '25 hours ago: marked now');
  // No assertion is needed: a rejection for the missing file would fail the test here.
  await touchIfStale(join(cache, 'missing.jpg'), now);

  // A failed rename leaves no temporary file behind.
  const blocked = join(cache, 'blocked');
  // A file cannot be renamed over a folder that has something in it, which forces the failure
  // after the temporary file is written.
  await fsp.mkdir(join(blocked, 'inside'), { recursive: true });
  await assert.rejects(writeAtomically(blocked, Buffer.from('x')));
  assert.deepEqual(
    cacheFiles(cache).filter((name) => name.includes('.part')),
    [],
  );
  await fsp.rm(blocked, { recursive: true });
  // Emptied so that the counts below start from zero.
  for (const name of cacheFiles(cache)) await fsp.rm(join(cache, name));

  const dir = tempDir('photos');
  const files = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const file = join(dir, `p${i}.jpg`);
      writeFileSync(file, await jpeg(1200 + i * 10, 800));
      return file;
    }),
  );
  const { tools } = countingTools();
  // Both requests start before either has finished. Four entries rather than eight, and equal
  // answers, show that they share the tiles.
  const [one, two] = await Promise.all([thumbnails(files, cache, tools), thumbnails(files, cache, tools)]);
  assert.deepEqual(one, two);
  assert.equal(cacheFiles(cache).length, 4);
  assert.ok(cacheFiles(cache).every((name) => THUMB_NAME.test(name)));

  const sizes = await Promise.all(
    cacheFiles(cache).map(async (name) => (await fsp.stat(join(cache, name))).size),
  );
  const total = sizes.reduce((a, b) => a + b, 0);
  writeFileSync(join(cache, 'keep.txt'), 'other');
  // Seen one after the other: the oldest go until 80 % of a limit just below the total remain.
  cacheFiles(cache).forEach((name, i) =>
    utimesSync(join(cache, name), (now - (10 - i) * 60_000) / 1000, (now - (10 - i) * 60_000) / 1000),
  );
  // One byte over the limit is enough to start the pruning. With four tiles of equal size,
  // removing one would leave 75 %; real sizes vary, so the test accepts one to three removals.
  const pruned = await pruneThumbnails(cache, now, { maxBytes: total - 1 });
  assert.ok(pruned.removed >= 1 && pruned.removed < 4);
  const left = cacheFiles(cache).filter((name) => THUMB_NAME.test(name));
  const leftBytes = (
    await Promise.all(left.map(async (name) => (await fsp.stat(join(cache, name))).size))
  ).reduce((a, b) => a + b, 0);
  assert.ok(leftBytes <= (total - 1) * 0.8);
  assert.ok(existsSync(join(cache, 'keep.txt')));
  // Fifteen days later the remaining tiles are past the 14-day age, so they all go; `keep.txt` is
  // not counted.
  assert.deepEqual(await pruneThumbnails(cache, now + 15 * 86_400_000), {
    removed: left.length,
    bytes: leftBytes,
  });
});
