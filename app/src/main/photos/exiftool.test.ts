// The ExifTool driver against real ExifTool: probe order, reading, previews and writing.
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
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  countReady,
  countWritten,
  errorLines,
  extractPreview,
  extractPreviews,
  invocation,
  previewName,
  probe,
  readMetadata,
  setSilenceLimit,
  silenceSentence,
  secondsAndNanos,
  touchTime,
  writeArgs,
  writeGps,
} from './exiftool.ts';
import { EXIFTOOL, makePhotos, readBack } from './testing/photo-fixtures.ts';
import { setLanguage } from '../desktop/texts.ts';

// The silence sentence is compared word for word below, so the language must be fixed before any
// test runs.
setLanguage('en');
/**
 * The blank in the prefix runs through every path built under this folder, so the calls are
 * exercised with blanks even where a file name has none.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo exiftool '));
after(() => rmSync(root, { recursive: true, force: true }));
/**
 * The counter gives each helper call a folder of its own, so files and logs of one test cannot
 * turn up in another.
 */
let serial = 0;
/**
 * Returns a path without creating the folder. The default name carries blanks, an umlaut,
 * parentheses and a number sign, characters that a shell, an argument file or a wrong charset
 * could garble.
 */
const freshDir = (name = 'Fotos (Ürlaub) #1') => join(root, `${serial++}`, name);

/** An ExifTool stand-in that logs its arguments and argument file, then runs the real one. */
function loggingExiftool(): { path: string; log: () => string[] } {
  const dir = join(root, `logger ${serial++}`);
  mkdirSync(dir, { recursive: true });
  const log = join(dir, 'calls.log');
  const path = join(dir, 'exiftool');
  writeFileSync(
    path,
    [
      '#!/bin/sh',
      `[ "$1" = "-ver" ] && exec ${EXIFTOOL} -ver`,
      `printf 'CALL\\n' >> '${log}'`,
      `if [ "$1" = "-@" ] && [ "$2" != "-" ]; then cat "$2" >> '${log}'; fi`,
      `exec ${EXIFTOOL} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(path, 0o755);
  // The log file appears with the first logged run; until then the answer is an empty list.
  return { path, log: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n') : []) };
}

/**
 * This path is never created. Passing it to probe rules out the shipped script, so the configured
 * path and the fall-backs get their turn.
 */
const noScript = join(root, 'no shipped script');

describe('probe', () => {
  // What probe finds stays in force for later calls, as invocation shows. The tests therefore end
  // by probing again, which puts the installed ExifTool back.
  after(() => probe('', { script: noScript }));

  test('the shipped script answers first, through Perl, even when a configured path works', async () => {
    const script = join(root, 'shipped-exiftool');
    // One line of Perl that prints a version no real ExifTool in this test reports, so the answer
    // shows which candidate was asked.
    writeFileSync(script, 'print "99.01\\n";\n');
    const logger = loggingExiftool();
    assert.deepEqual(await probe(logger.path, { script }), { path: script, version: '99.01', bundled: true });
    // The script path comes before the caller's arguments because Perl is the command and the
    // script its first argument.
    assert.deepEqual(invocation(['-ver']), { command: '/usr/bin/perl', args: [script, '-ver'] });
  });

  test('the script shipped with the program answers through Perl', async () => {
    const info = await probe('');
    assert.equal(info?.bundled, true);
    assert.match(info?.path ?? '', /\/exiftool-vendored\.pl\/bin\/exiftool$/);
    assert.match(info?.version ?? '', /^\d+\.\d+$/);
    assert.deepEqual(invocation([]), { command: '/usr/bin/perl', args: [info!.path] });
  });

  test('without the script: the configured path, then the fall-backs with Debian’s among them', async () => {
    const logger = loggingExiftool();
    assert.deepEqual(await probe(logger.path, { script: noScript }), {
      path: logger.path,
      version: '12.57',
      bundled: false,
    });
    assert.equal(invocation([]).command, logger.path);
    // A configured path that does not exist is no error: the search goes on to the fall-backs.
    const fallback = await probe(join(root, 'missing exiftool'), { script: noScript });
    assert.equal(fallback?.path, '/usr/bin/exiftool');
    assert.equal(fallback?.bundled, false);
    assert.deepEqual(invocation(['-x']), { command: '/usr/bin/exiftool', args: ['-x'] });
  });
});

describe('reading metadata', () => {
  before(() => probe('', { script: noScript }));

  test('every tag from raw-named files with blanks, umlauts, parentheses and "#"', async () => {
    const [raw, jpeg] = await makePhotos(freshDir(), [
      {
        name: 'DSCF 0001 (ä).RAF',
        dateTimeOriginal: '2026:08:20 08:15:33',
        createDate: '2026:08:20 08:15:30',
        offsetTimeOriginal: '+02:00',
        offsetTime: '+01:00',
        gps: { lat: -33.8, lon: -70.25, ele: -12.5 },
        make: 'FUJIFILM',
        model: 'X-T5',
        orientation: 6,
        width: 80,
        height: 60,
      },
      { name: 'Grüße #2.jpg', createDate: '2025:01:02 03:04:05', offsetTime: '-05:00' },
    ]);
    const records = await readMetadata([raw!, jpeg!]);
    assert.equal(records.length, 2);
    const [first, second] = records;
    // SourceFile repeats the path exactly as it was given, blanks and umlauts included. The tests
    // below use it to tie a record to its photo.
    assert.equal(first!.SourceFile, raw);
    assert.equal(first!.FileName, 'DSCF 0001 (ä).RAF');
    // The size equals the byte count and is not a text such as "12 kB"; numeric output is also
    // what gives orientation 6 and signed decimal degrees below.
    assert.equal(first!.FileSize, statSync(raw!).size);
    assert.match(String(first!.FileModifyDate), /^\d{4}:\d{2}:\d{2} /);
    assert.deepEqual(
      [
        first!.DateTimeOriginal,
        first!.CreateDate,
        first!.OffsetTimeOriginal,
        first!.OffsetTime,
        first!.GPSLatitude,
        first!.GPSLongitude,
        first!.GPSAltitude,
        first!.Make,
        first!.Model,
        first!.Orientation,
        first!.ImageWidth,
        first!.ImageHeight,
      ],
      [
        '2026:08:20 08:15:33',
        '2026:08:20 08:15:30',
        '+02:00',
        '+01:00',
        -33.8,
        -70.25,
        -12.5,
        'FUJIFILM',
        'X-T5',
        6,
        80,
        60,
      ],
    );
    assert.equal(second!.SourceFile, jpeg);
    assert.equal(second!.CreateDate, '2025:01:02 03:04:05');
    // A tag the file lacks is left out of the record and not filled from a similar one: the
    // creation date does not stand in for the capture time.
    assert.equal(second!.DateTimeOriginal, undefined);
  });

  test('a broken file fails only itself; a failed run with no JSON fails with the command and stderr', async () => {
    const dir = freshDir();
    const [good, empty] = await makePhotos(dir, [
      { name: 'a.jpg', dateTimeOriginal: '2026:08:20 08:15:33' },
      { name: 'b.jpg', empty: true },
    ]);
    const records = await readMetadata([good!, empty!, join(dir, 'missing.jpg')]);
    // The record is looked up by its path, so the test does not depend on what is returned for the
    // empty and the missing file.
    assert.equal(records.find((r) => r.SourceFile === good)?.DateTimeOriginal, '2026:08:20 08:15:33');
    const broken = loggingExiftool();
    writeFileSync(
      broken.path,
      '#!/bin/sh\n[ "$1" = "-ver" ] && { echo 1; exit 0; }\necho "bad things" >&2\nexit 2\n',
    );
    await probe(broken.path, { script: noScript });
    try {
      await assert.rejects(readMetadata([good!]), { message: `${broken.path}: bad things` });
    } finally {
      await probe('', { script: noScript });
    }
  });

  test('no ExifTool run for an empty list, and no path with a line break or a relative one reaches it', async () => {
    const logger = loggingExiftool();
    await probe(logger.path, { script: noScript });
    try {
      const dir = freshDir();
      const [good] = await makePhotos(dir, [{ name: 'ok.jpg', dateTimeOriginal: '2026:08:20 08:15:33' }]);
      // An argument file holds one argument per line. Written there unchanged, this single path
      // would become three: a file name, the option -o and an output path.
      const injected = join(dir, 'x.jpg\n-o\n/tmp/evil.jpg');
      assert.deepEqual(await readMetadata([]), []);
      // The line feed, the relative path, the carriage return and the NUL byte are each dropped
      // without an error. With nothing left, no process is started, which the empty log confirms.
      assert.deepEqual(
        await readMetadata([injected, 'relative.jpg', `${dir}/a\rb.jpg`, `${dir}/nul\0.jpg`]),
        [],
      );
      assert.deepEqual(logger.log(), []);
      // In a mixed list the unusable path is left out and the rest is still read, in a single run.
      const records = await readMetadata([injected, good!]);
      assert.deepEqual(
        records.map((r) => r.SourceFile),
        [good],
      );
      const logged = logger.log();
      assert.equal(logged.filter((line) => line === 'CALL').length, 1);
      assert.ok(!logged.some((line) => line === '-o' || line.includes('evil')));
    } finally {
      await probe('', { script: noScript });
    }
  });
});

describe('previews', () => {
  test('the preview, the raw JPEG, then the thumbnail; 1,024 bytes or less do not count', async () => {
    const logger = loggingExiftool();
    await probe(logger.path, { script: noScript });
    try {
      const dir = freshDir();
      // 1,025 and 1,024 bytes sit on either side of the limit: a preview must be larger than 1,024
      // bytes to count. The fixtures carry thumbnails, so the first two tags find nothing.
      const [big, exact, none, raw] = await makePhotos(dir, [
        { name: 'big.jpg', thumbnailBytes: 1025 },
        { name: 'exact.jpg', thumbnailBytes: 1024 },
        { name: 'none.jpg' },
        { name: 'DSCF 0002 (ö).RAF', thumbnailBytes: 4000 },
      ]);
      // ExifTool reads a percent sign in an output pattern as a format code. A folder named this
      // way works because the pattern expected below is the relative ./%f-%e.jpg and does not
      // contain the folder.
      const out = join(root, `previews ${serial++} 100%`);
      mkdirSync(out);
      const { found, without } = await extractPreviews([big!, exact!, none!, raw!], out);
      assert.deepEqual([...found.keys()].sort(), [big, raw].sort());
      // The original extension becomes part of the name, so a raw file and a JPEG with the same
      // base name get separate previews.
      assert.equal(found.get(raw!), join(out, 'DSCF 0002 (ö)-RAF.jpg'));
      assert.equal(statSync(found.get(big!)!).size, 1025);
      assert.equal(statSync(found.get(raw!)!).size, 4000);
      assert.deepEqual(without.sort(), [exact, none].sort());
      // Three runs, one per tag in order, each over the files still without a preview.
      const runs = logger.log().join('\n').split('CALL\n').slice(1);
      assert.equal(runs.length, 3);
      // The tag is the second entry of each logged argument file.
      assert.deepEqual(
        runs.map((text) => text.split('\n')[1]),
        ['-PreviewImage', '-JpgFromRaw', '-ThumbnailImage'],
      );
      for (const text of runs) {
        const lines = text.split('\n');
        assert.deepEqual(lines.slice(2, 6), ['-w!', './%f-%e.jpg', '-charset', 'filename=utf8']);
        // All four photos appear in every run because no preview turns up before the last tag.
        // Sorting keeps the order within a run out of the test.
        assert.deepEqual(lines.slice(6).filter(Boolean).sort(), [big, exact, none, raw].sort());
      }
    } finally {
      await probe('', { script: noScript });
    }
  });

  test('a too small preview of an earlier run is overwritten; one file to a destination', async () => {
    const dir = freshDir();
    const [photo, bare] = await makePhotos(dir, [{ name: 'p.JPG', thumbnailBytes: 3000 }, { name: 'q.jpg' }]);
    const out = join(root, `previews ${serial++}`);
    mkdirSync(out);
    assert.equal(previewName(photo!), 'p-JPG.jpg');
    // Four bytes, far below the limit, under the very name the new preview will get. If existing
    // files were kept, the photo would count as having no preview.
    writeFileSync(join(out, 'p-JPG.jpg'), 'stub');
    assert.equal((await extractPreviews([photo!], out)).found.size, 1);
    assert.equal(statSync(join(out, 'p-JPG.jpg')).size, 3000);
    const dest = join(out, 'single.jpg');
    assert.equal(await extractPreview(photo!, dest), true);
    assert.deepEqual(readFileSync(dest), readFileSync(join(out, 'p-JPG.jpg')));
    assert.equal(await extractPreview(bare!, join(out, 'none.jpg')), false);
    // A failed extraction leaves no empty file behind that could be taken for a picture.
    assert.equal(existsSync(join(out, 'none.jpg')), false);
  });
});

describe('write arguments and the answers of the stay-open process', () => {
  test('signs, references, altitude and UTC stamps', () => {
    // Coordinates keep their sign and also get a hemisphere letter, while altitude is written as a
    // magnitude with reference 1 for below sea level: −12.5 becomes 12.5 and 1. Zero counts as
    // north, east and above, and an altitude of 0 is written where null is left out. 1e-7 must be
    // spelled out as 0.0000001, and 0.1 + 0.2 keeps all its digits. Without an instant there are
    // no date and time stamps.
    const table: Array<[Parameters<typeof writeArgs>[0], string[]]> = [
      [
        { file: '/p/a.jpg', lat: -33.8, lon: -70.25, ele: -12.5, instant: Date.UTC(2026, 7, 20, 6, 15, 33) },
        [
          '-GPSLatitude=-33.8',
          '-GPSLatitudeRef=S',
          '-GPSLongitude=-70.25',
          '-GPSLongitudeRef=W',
          '-GPSAltitude=12.5',
          '-GPSAltitudeRef=1',
          '-GPSDateStamp=2026:08:20',
          '-GPSTimeStamp=06:15:33',
        ],
      ],
      [
        { file: '/p/b.jpg', lat: 0, lon: 0, ele: null, instant: Date.UTC(2026, 11, 31, 23, 59, 59) },
        [
          '-GPSLatitude=0',
          '-GPSLatitudeRef=N',
          '-GPSLongitude=0',
          '-GPSLongitudeRef=E',
          '-GPSDateStamp=2026:12:31',
          '-GPSTimeStamp=23:59:59',
        ],
      ],
      [
        { file: '/p/c.jpg', lat: 1e-7, lon: 0.1 + 0.2, ele: 0, instant: null },
        [
          '-GPSLatitude=0.0000001',
          '-GPSLatitudeRef=N',
          '-GPSLongitude=0.30000000000000004',
          '-GPSLongitudeRef=E',
          '-GPSAltitude=0',
          '-GPSAltitudeRef=0',
        ],
      ],
    ];
    for (const [entry, tags] of table) {
      const args = writeArgs(entry, false);
      // The order matters: options and tags come before the file, and -execute closes the command,
      // so the next entry in the same process starts afresh.
      assert.deepEqual(args, [
        '-n',
        '-charset',
        'filename=utf8',
        '-P',
        '-overwrite_original',
        ...tags,
        entry.file,
        '-execute',
      ]);
      // Without this option ExifTool keeps the untouched file under the name ending in _original,
      // which is how backups are made.
      assert.ok(!writeArgs(entry, true).includes('-overwrite_original'));
    }
  });

  test('markers, updated lines and error lines', () => {
    // Half a marker counts as none, so a caller has to keep the rest of a piece until the marker
    // is complete.
    assert.equal(countReady('{rea'), 0);
    assert.equal(countReady('{rea' + 'dy}\n    1 image files updated\n{ready}\n'), 2);
    // The first two count, one with "files" and one with "file". "Unchanged" and a count of 0 add
    // nothing, which gives 2.
    assert.equal(
      countWritten(
        [
          '    1 image files updated',
          '1 image file updated',
          '    1 image files unchanged',
          '    0 image files updated',
          '',
        ].join('\n'),
      ),
      2,
    );
    // Minor warnings and other output are dropped, and the lines kept lose their leading blanks.
    assert.deepEqual(
      errorLines(
        [
          'Warning: [minor] Ignored empty rational',
          '  Warning: Bad IFD0 directory',
          '',
          'Error: Not a valid RAF - x.RAF',
          'other',
        ].join('\n'),
      ),
      ['Warning: Bad IFD0 directory', 'Error: Not a valid RAF - x.RAF'],
    );
  });

  test('progress counts a marker split over two pieces once, when complete, and never beyond the batch', async () => {
    const dir = join(root, `split ${serial++}`);
    mkdirSync(dir);
    const fake = join(dir, 'exiftool');
    writeFileSync(
      fake,
      [
        '#!/bin/sh',
        '[ "$1" = "-ver" ] && { echo 1; exit 0; }',
        'cat > /dev/null',
        "printf '    1 image files updated\\n{rea'; sleep 0.2",
        "printf 'dy}\\n'; sleep 0.2",
        "printf '    1 image files updated\\n{ready}\\n{ready}\\n'",
        '',
      ].join('\n'),
    );
    chmodSync(fake, 0o755);
    await probe(fake, { script: noScript });
    try {
      const seen: number[][] = [];
      const result = await writeGps(
        [
          { file: '/x/a.jpg', lat: 1, lon: 1, ele: null, instant: null },
          { file: '/x/b.jpg', lat: 1, lon: 1, ele: null, instant: null },
        ],
        { backup: false, onProgress: (done, total) => seen.push([done, total]) },
      );
      // One report per photo: the split marker is counted when its second half arrives, and the
      // surplus third marker does not produce a [3, 2].
      assert.deepEqual(seen, [
        [1, 2],
        [2, 2],
      ]);
      assert.equal(result.written, 2);
    } finally {
      await probe('', { script: noScript });
    }
  });
});

describe('writing into real files', () => {
  before(() => probe('', { script: noScript }));

  test('three files in one process: progress 1, 2, 3, signs and stamps read back, times kept, no copies', async () => {
    const dir = freshDir();
    const files = await makePhotos(dir, [
      { name: 'DSCF 0001 (ä).jpg', dateTimeOriginal: '2026:08:20 08:15:33' },
      { name: 'b #2.jpg' },
      { name: 'c.JPG', gps: { lat: 10, lon: 10, ele: 500 } },
    ]);
    // A time with nanoseconds, as the file system holds it: "-P" alone keeps whole seconds.
    for (const file of files) execFileSync('touch', ['-m', '-d', '@1714979289.123456789', file]);
    const seen: number[][] = [];
    const result = await writeGps(
      [
        {
          file: files[0]!,
          lat: -33.865,
          lon: 151.2094,
          ele: -12.5,
          instant: Date.UTC(2026, 7, 20, 23, 59, 59),
        },
        { file: files[1]!, lat: 40.7128, lon: -74.006, ele: 10, instant: Date.UTC(2026, 0, 2, 3, 4, 5) },
        { file: files[2]!, lat: -22.9, lon: -43.2, ele: null, instant: null },
      ],
      { backup: false, onProgress: (done, total) => seen.push([done, total]) },
    );
    assert.deepEqual(seen, [
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    assert.equal(result.written, 3);
    assert.deepEqual(result.errors, []);
    // The values are read back from the files, so this checks what ExifTool stored and not merely
    // what it was told.
    const back = await readBack(files, [
      'GPSLatitude',
      'GPSLongitude',
      'GPSAltitude',
      'GPSAltitudeRef',
      'GPSDateStamp',
      'GPSTimeStamp',
    ]);
    assert.deepEqual(
      back.map((r) => [r.GPSLatitude, r.GPSLongitude, r.GPSAltitude, r.GPSDateStamp, r.GPSTimeStamp]),
      [
        [-33.865, 151.2094, -12.5, '2026:08:20', '23:59:59'],
        [40.7128, -74.006, 10, '2026:01:02', '03:04:05'],
        // The earlier altitude stays: no altitude is written for null, and no stamps without an instant.
        [-22.9, -43.2, 500, undefined, undefined],
      ],
    );
    for (const file of files) {
      // Nanoseconds since 1970 are near 1.7 × 10^18, beyond the 2^53 up to which a number is
      // exact. A bigint is needed to compare the last digits.
      assert.equal(statSync(file, { bigint: true }).mtimeNs, 1714979289123456789n);
      assert.equal(existsSync(`${file}_original`), false);
    }
  });

  test('each file gets its own nanosecond time back, with more distinct times than touches at once', async () => {
    const dir = freshDir();
    const files = await makePhotos(
      dir,
      Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.jpg` })),
    );
    // All nine times fall within the same second: the largest fraction is 8 × 111,111,111 + 7 =
    // 888,888,895 ns. Times cut to whole seconds, or given to the wrong file, would therefore show
    // up.
    const times = files.map((_, i) => 1714979289_000000000n + BigInt(i) * 111_111_111n + 7n);
    files.forEach((file, i) => execFileSync('touch', ['-m', '-d', touchTime(times[i]!), file]));
    const result = await writeGps(
      files.map((file, i) => ({ file, lat: 47 + i / 100, lon: 11, ele: 900, instant: null })),
      { backup: false },
    );
    assert.equal(result.written, files.length);
    assert.deepEqual(
      files.map((file) => statSync(file, { bigint: true }).mtimeNs),
      times,
    );
  });

  test('with backups the untouched file stays beside the written one', async () => {
    const [file] = await makePhotos(freshDir(), [{ name: 'keep me.jpg' }]);
    // Read before the write, so the copy can be compared byte for byte with what the photo was.
    const before = readFileSync(file!);
    const result = await writeGps([{ file: file!, lat: 47.1, lon: 11.2, ele: null, instant: null }], {
      backup: true,
    });
    assert.equal(result.written, 1);
    assert.deepEqual(readFileSync(`${file}_original`), before);
  });

  test('a file ExifTool refuses is not counted, the others are written', async () => {
    const [good, raw] = await makePhotos(freshDir(), [
      { name: 'good.jpg' },
      { name: 'JPEG in disguise.RAF' },
    ]);
    // The content does not fit the .RAF extension, so ExifTool refuses the second file. The batch
    // still resolves: the refusal arrives as an error line naming the file, and the count covers
    // the good one alone.
    const result = await writeGps(
      [
        { file: good!, lat: 1, lon: 2, ele: null, instant: null },
        { file: raw!, lat: 1, lon: 2, ele: null, instant: null },
      ],
      { backup: false },
    );
    assert.equal(result.written, 1);
    assert.equal(result.errors.length, 1);
    assert.match(result.errors[0]!, /^Error: .*RAF/);
  });

  test('an empty batch starts no process; an unsafe path starts none either', async () => {
    const logger = loggingExiftool();
    await probe(logger.path, { script: noScript });
    try {
      assert.deepEqual(await writeGps([], { backup: false }), { written: 0, errors: [] });
      // Writing is stricter than reading: an unusable path rejects the whole batch instead of
      // being left out, and no process starts.
      await assert.rejects(
        writeGps([{ file: '/x/a.jpg\n-execute', lat: 1, lon: 1, ele: null, instant: null }], {
          backup: false,
        }),
      );
      assert.deepEqual(logger.log(), []);
    } finally {
      await probe('', { script: noScript });
    }
  });

  test('an ExifTool that never answers is ended after the silence; nothing counts as written', async (t) => {
    const script = join(root, `sleeping exiftool ${serial++}`);
    // Perl source that answers the version question, so probe accepts it, and then sleeps for ten
    // minutes on any other call.
    writeFileSync(script, 'if (($ARGV[0] // "") eq "-ver") { print "12.57\\n"; exit 0 } sleep 600;\n');
    await probe('', { script });
    setSilenceLimit(500);
    // This hook also runs when the test fails, so neither the short limit nor the sleeping script
    // is left for the tests that follow.
    t.after(async () => {
      setSilenceLimit();
      await probe('', { script: noScript });
    });
    const [file] = await makePhotos(freshDir(), [{ name: 'wait.jpg' }]);
    // A silent process does not reject the write. The result carries the sentence as its error,
    // while the reading call further down rejects with the same sentence.
    const result = await writeGps([{ file: file!, lat: 1, lon: 2, ele: null, instant: null }], {
      backup: false,
    });
    assert.equal(result.written, 0);
    assert.deepEqual(result.errors, [silenceSentence(500)]);
    // The limit of 500 ms is shown as 1 s, not as 0 s or a fraction.
    assert.equal(
      silenceSentence(500),
      'ExifTool did not answer for 1 s and was stopped; nothing after that was read or written.',
    );
    await assert.rejects(readMetadata([file!]), { message: silenceSentence(500) });
  });

  test('times for touch and for the time setter keep every nanosecond, also before 1970', () => {
    // The fraction always has nine digits, so 5 ns becomes .000000005; without the leading zeros
    // it would read as half a second.
    assert.equal(touchTime(1714979289123456789n), '@1714979289.123456789');
    assert.equal(touchTime(5n), '@0.000000005');
    assert.equal(touchTime(-1_500_000_000n), '@-1.500000000');
    assert.deepEqual(secondsAndNanos(1714979289123456789n), [1714979289n, 123456789n]);
    // Seconds are rounded down so that the nanoseconds stay between 0 and 999,999,999: −1.5 s
    // becomes −2 s plus 500,000,000 ns. Plain bigint division would cut toward zero and leave a
    // negative remainder.
    assert.deepEqual(secondsAndNanos(-1_500_000_000n), [-2n, 500_000_000n]);
  });

  test('a process that cannot start fails the write with the system error', async () => {
    const dir = join(root, `gone ${serial++}`);
    mkdirSync(dir);
    const vanishing = join(dir, 'exiftool');
    writeFileSync(vanishing, '#!/bin/sh\necho 1\n');
    chmodSync(vanishing, 0o755);
    await probe(vanishing, { script: noScript });
    // Removed after probe has accepted it, so the path is still the chosen one when the write
    // tries to start it. The system's ENOENT must reach the caller as a rejection and not as a
    // count of 0.
    rmSync(vanishing);
    try {
      await assert.rejects(
        writeGps([{ file: '/x/a.jpg', lat: 1, lon: 1, ele: null, instant: null }], { backup: false }),
        {
          code: 'ENOENT',
        },
      );
    } finally {
      await probe('', { script: noScript });
    }
  });
});
