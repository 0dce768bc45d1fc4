// What a page may do with this computer's files, tried through the real bridge in real headless
// Chromium against the real main process over a local storage: it reads only files the user
// handed over, no foreign file ends the program or stalls it, no save lands in the storage,
// and a publish into a folder the program never listed keeps every tour in its index.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { decodeIndex } from '../../core/gpx/measure.ts';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { recordedGpx } from '../archive/testing/harness.ts';
import { startMainProcess, type MainProcess } from '../testing/program.ts';
import { setLanguage } from './texts.ts';

/**
 * Compared with the resident memory of this process, where the main process under test runs;
 * Chromium has processes of its own and is not counted.
 */
const LIMIT = 1.5 * 1024 ** 3;
const root = mkdtempSync(join(tmpdir(), 'brisendo local paths '));
const storage = join(root, 'storage');
const home = join(root, 'home');
let main: MainProcess;
let browser: Browser;
let page: Page;

/** Runs `script` in the page with the bridge object as `api` and answers its value. */
const inPage = <T = any>(script: string, arg: unknown = null): Promise<T> =>
  page.evaluate(
    ({ script, arg }) =>
      new Function('api', 'arg', `return (async () => { ${script} })()`)((window as any).brisendo, arg),
    { script, arg },
  ) as Promise<T>;

/** Chooses the files in the scripted import dialog, as the user does. */
const choose = (paths: string[]) => {
  // The answer has to be queued first, because the dialog opens and is answered while
  // `chooseFiles` runs in the page.
  main.shell.dialogs.answers.push(paths);
  return inPage('return api.archive.chooseFiles();');
};

const notHanded = (name: string) =>
  `“${name}” was not handed to the program: choose it in the import dialog, drop it on the window or open it with the program.`;

/**
 * Plain ASCII, as are head and tail in `kmlOf`, so string lengths there can be counted as bytes.
 * The three points have heights but no times.
 */
const PLACEMARK =
  '<Placemark><name>Aufstieg</name><LineString><coordinates>11.1000,47.4000,700 11.1010,47.4010,720 11.1020,47.4020,745</coordinates></LineString></Placemark>\n';

/** A KML of about `bytes` bytes: one line placemark repeated. */
function kmlOf(path: string, bytes: number): string {
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Gross</name>\n';
  const tail = '</Document></kml>\n';
  // Rounding down keeps the file at or under `bytes`, short of it by less than one placemark; the
  // tests just under the 16 MB cap depend on that. `bytes` must cover at least head and tail, or
  // `repeat` is given a negative count and throws.
  writeFileSync(
    path,
    head + PLACEMARK.repeat(Math.floor((bytes - head.length - tail.length) / PLACEMARK.length)) + tail,
  );
  return path;
}

before(async () => {
  // The expected sentences in these tests are English; `after` leaves the shared language at
  // German.
  setLanguage('en');
  mkdirSync(join(storage, '2026'), { recursive: true });
  mkdirSync(home, { recursive: true });
  writeFileSync(join(storage, '2026', 'Morgen.gpx'), recordedGpx('Morgen', 6));
  const pageRoot = join(root, 'page');
  mkdirSync(pageRoot);
  writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><title>files</title><body></body>');
  mkdirSync(join(root, 'user'));
  main = await startMainProcess(join(root, 'user'), {
    settings: { remoteProvider: 'local', localFolder: storage },
    pageRoot,
  });
  browser = await launchChromium();
  page = await main.newPage(browser);
  await page.goto(`${main.origin}/index.html`);
});

after(async () => {
  // The optional calls matter when `before` failed halfway: browser or main process may not exist,
  // and the folder still has to go. It is removed after the main process has closed, which works
  // in it until then.
  await browser?.close();
  await main?.close();
  rmSync(root, { recursive: true, force: true });
  setLanguage('de');
});

describe('files the user handed over', () => {
  test('a path no dialog, drop or opening gave is refused by all three calls, and nothing of it is read', async () => {
    const stranger = join(home, 'Fremd.gpx');
    // The waypoint is the probe: had `points.importFiles` read the file, the list of points would
    // have grown by Geheim.
    writeFileSync(
      stranger,
      recordedGpx('Fremd', 4).replace('<trk>', '<wpt lat="47" lon="11"><name>Geheim</name></wpt><trk>'),
    );
    const pointsBefore = await inPage('return (await api.points.list()).value.length;');
    const answers = await inPage(
      `return {
        classify: await api.files.classify([arg]),
        publish: await api.archive.publishFiles('Fremd', [arg]),
        points: await api.points.importFiles([arg]),
        pointsAfter: (await api.points.list()).value.length,
      };`,
      stranger,
    );
    // A path that was not handed over fails the whole `classify` call. That differs from a chosen
    // file that is too large, which `classify` reports under `refused` in a successful answer.
    for (const call of ['classify', 'publish', 'points'])
      assert.deepEqual(answers[call], { ok: false, error: notHanded('Fremd.gpx') }, call);
    assert.equal(answers.pointsAfter, pointsBefore);
    assert.equal(existsSync(join(storage, 'Fremd')), false, 'nothing reached the storage');
  });

  test('a `..` after a link names the chosen file but would open another: refused, nothing of it read', async () => {
    const chosen = join(home, 'Beside.gpx');
    writeFileSync(chosen, recordedGpx('Beside', 4));
    const other = join(root, 'other');
    mkdirSync(join(other, 'sub'), { recursive: true });
    writeFileSync(
      join(other, 'Beside.gpx'),
      recordedGpx('Other', 4).replace('<trk>', '<wpt lat="47" lon="11"><name>Geheim</name></wpt><trk>'),
    );
    // `lnk` leads to `other/sub`. Read as text, `home/lnk/../Beside.gpx` shortens to
    // `home/Beside.gpx`, the chosen file; the system follows the link first, and `..` then means
    // `other`, so it would open `other/Beside.gpx`. A check that only tidied the text would let
    // the wrong file through.
    symlinkSync(join(other, 'sub'), join(home, 'lnk'));
    await choose([chosen]);
    const pointsBefore = await inPage('return (await api.points.list()).value.length;');
    const answers = await inPage(
      `return {
        classify: await api.files.classify([arg]),
        publish: await api.archive.publishFiles('Linked', [arg]),
        points: await api.points.importFiles([arg]),
        pointsAfter: (await api.points.list()).value.length,
      };`,
      `${home}/lnk/../Beside.gpx`,
    );
    for (const call of ['classify', 'publish', 'points'])
      assert.deepEqual(answers[call], { ok: false, error: notHanded('Beside.gpx') }, call);
    assert.equal(answers.pointsAfter, pointsBefore);
    assert.equal(existsSync(join(storage, 'Linked')), false, 'nothing reached the storage');
    // The chosen file itself, spelled another way, is read and answered under that spelling.
    const spelled = `${home}/./Beside.gpx`;
    const classes = await inPage('return api.files.classify([arg]);', spelled);
    assert.deepEqual(classes.value, { tracks: [spelled], points: [], other: [], refused: [] });
  });

  test('a file chosen in the dialog, one dropped and one opened with the program are imported', async () => {
    const chosen = join(home, 'Gewählt.gpx');
    const dropped = join(home, 'Gezogen.gpx');
    const opened = join(home, 'Geöffnet.gpx');
    for (const path of [chosen, dropped, opened]) writeFileSync(path, recordedGpx('Tour', 5));
    await choose([chosen]);
    // What the shell does when `files.pathOf` answers the path of a dropped file.
    main.shell.dropFile(dropped);
    main.shell.openFilesFromSystem([opened]);
    // The page gets two paths as its argument and learns the third from `takeOpened`, as after a
    // real opening. The paths keep their order through sorting and publishing, which the
    // comparisons below rely on.
    const answers = await inPage(
      `const opened = await api.files.takeOpened();
       const paths = [arg[0], arg[1], ...opened];
       return { opened, classes: await api.files.classify(paths), published: await api.archive.publishFiles('Handed', paths) };`,
      [chosen, dropped],
    );
    assert.deepEqual(answers.opened, [opened]);
    assert.deepEqual(answers.classes.value.tracks, [chosen, dropped, opened]);
    assert.deepEqual(answers.published.value.added, ['Gewählt.gpx', 'Gezogen.gpx', 'Geöffnet.gpx']);
    assert.deepEqual(
      readdirSync(join(storage, 'Handed')).sort(),
      ['Geöffnet.gpx', 'Gewählt.gpx', 'Gezogen.gpx', 'index.json'].sort(),
    );
  });
});

describe('foreign files', () => {
  test('a KML of 144 MB is refused with its sentence and the next call answers', async () => {
    // Nine times the cap of 16 MB. The file is chosen properly first, so the refusal below is
    // about its size and not about the handing over.
    const big = kmlOf(join(home, 'Riesig.kml'), 144 * 1024 * 1024);
    try {
      await choose([big]);
      const answers = await inPage(
        `return {
          classify: await api.files.classify([arg]),
          publish: await api.archive.publishFiles('Riesig', [arg]),
          points: await api.points.importFiles([arg]),
          next: await api.settings.get(),
        };`,
        big,
      );
      const sentence = 'Riesig.kml: larger than 16 MB — not read.';
      // `classify` sorts a list of files, so one it cannot take is listed with its sentence and
      // the call succeeds; `publishFiles` and `importFiles` fail as a whole with the same
      // sentence.
      assert.deepEqual(answers.classify, {
        ok: true,
        value: { tracks: [], points: [], other: [], refused: [{ path: big, sentence }] },
      });
      const refusal = { ok: false, error: sentence };
      for (const call of ['publish', 'points']) assert.deepEqual(answers[call], refusal, call);
      assert.equal(answers.next.ok, true);
      assert.equal(existsSync(join(storage, 'Riesig')), false);
    } finally {
      rmSync(big, { force: true });
    }
  });

  test('a KML just under the cap imports while other calls answer, with the memory far below the bound', async () => {
    const near = kmlOf(join(home, 'Knapp.kml'), 16 * 1024 * 1024 - 4096);
    let most = process.memoryUsage().rss;
    // RSS covers the whole process, worker threads included, so what the conversion thread takes
    // counts as well; the heap figures would show this thread alone. The highest sample is kept
    // because the memory may be given back before the test ends.
    const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5);
    try {
      await choose([near]);
      // The loop asks for the settings until the sorting is done. `done` is tested again after the
      // wait, so an answer that came only after the conversion does not count; a blocked main
      // process would leave the counter at 0.
      const answers = await inPage(
        `let done = false;
         const classified = api.files.classify([arg]).finally(() => (done = true));
         // The conversion runs on its own thread: the bridge keeps answering meanwhile.
         let answeredMeanwhile = 0;
         while (!done) {
           await api.settings.get();
           if (!done) answeredMeanwhile += 1;
         }
         return {
           classes: await classified,
           answeredMeanwhile,
           published: await api.archive.publishFiles('Knapp', [arg]),
         };`,
        near,
      );
      assert.deepEqual(answers.classes.value, { tracks: [near], points: [], other: [], refused: [] });
      assert.ok(answers.answeredMeanwhile > 0, 'calls answered during the conversion');
      assert.deepEqual(answers.published.value, { added: ['Knapp.gpx'] });
      // A KML went in and a GPX came out: the conversion changes the ending and writes track
      // points.
      assert.match(readFileSync(join(storage, 'Knapp', 'Knapp.gpx'), 'utf8'), /<trkpt/);
    } finally {
      clearInterval(sampler);
      rmSync(near, { force: true });
    }
    assert.ok(most < LIMIT, `the most memory: ${Math.round(most / 1024 ** 2)} MB`);
  });
});

/** The SHA-256 of a file, read a piece at a time. */
function sha256OfFile(path: string): string {
  const hash = createHash('sha256');
  const chunk = Buffer.allocUnsafe(4 * 1024 * 1024);
  const handle = openSync(path, 'r');
  try {
    // One buffer serves all reads, so hashing hundreds of megabytes adds little to the memory
    // under test. The last read is usually short; without `subarray` the bytes left over from the
    // read before would be hashed too. A read of 0 bytes is the end of the file.
    for (let got = readSync(handle, chunk); got > 0; got = readSync(handle, chunk))
      hash.update(chunk.subarray(0, got));
  } finally {
    closeSync(handle);
  }
  return hash.digest('hex');
}

/** A phone-like recording of about `bytes` bytes, written in blocks. */
function bigGpx(path: string, bytes: number): string {
  const point =
    '<trkpt lat="47.1234567" lon="11.1234567"><ele>1234.5</ele><time>2026-08-20T08:15:33Z</time></trkpt>\n';
  // A point is 100 bytes long, so a block is 1,000,000 bytes and, being ASCII, its length equals
  // its bytes.
  const block = point.repeat(10_000);
  const handle = openSync(path, 'w');
  try {
    writeSync(
      handle,
      '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Phone"><trk><trkseg>\n',
    );
    // Whole blocks are written until `bytes` is reached, so the file can end up to about one block
    // larger. For 490 MB, 513,802,240 bytes, that makes 514 blocks, 514,000,000 bytes and 5.14
    // million points.
    for (let written = 0; written < bytes; written += block.length) writeSync(handle, block);
    writeSync(handle, '</trkseg></trk></gpx>\n');
  } finally {
    closeSync(handle);
  }
  return path;
}

describe('the largest recording', () => {
  test('a publish of a 490 MB GPX, alone and beside a conversion, stays under 1.5 GB and stores the file byte for byte', async () => {
    const kml = kmlOf(join(home, 'Beside.kml'), 16 * 1024 * 1024 - 4096);
    const gpx = bigGpx(join(home, 'Phone.gpx'), 490 * 1024 * 1024);
    const size = statSync(gpx).size;
    const digest = sha256OfFile(gpx);
    let most = process.memoryUsage().rss;
    const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5);
    try {
      await choose([kml, gpx]);
      // First the publish on its own, then the same file into another folder while the KML is
      // being sorted, so that both loads fall together.
      const answers = await inPage(
        `const alone = await api.archive.publishFiles('Gross/allein', [arg.gpx]);
         await api.settings.get();
         const [sorted, beside] = await Promise.all([
           api.files.classify([arg.kml]),
           api.archive.publishFiles('Gross/daneben', [arg.gpx]),
         ]);
         return { alone, sorted, beside };`,
        { kml, gpx },
      );
      assert.deepEqual(answers.alone, { ok: true, value: { added: ['Phone.gpx'] } });
      assert.deepEqual(answers.beside, { ok: true, value: { added: ['Phone.gpx'] } });
      assert.deepEqual(answers.sorted.value.tracks, [kml]);
      for (const folder of ['allein', 'daneben']) {
        // The storage and the cache hold the file's own bytes; the entry has its figures.
        assert.equal(sha256OfFile(join(storage, 'Gross', folder, 'Phone.gpx')), digest, folder);
        assert.equal(
          sha256OfFile(join(root, 'user', 'tracks', 'Gross', folder, 'Phone.gpx')),
          digest,
          folder,
        );
        const [entry] = decodeIndex(readFileSync(join(storage, 'Gross', folder, 'index.json'), 'utf8'));
        assert.equal(entry!.sizeBytes, size);
        // The points share one time, so the start is known without reading the file.
        assert.equal(entry!.startMillis, Date.parse('2026-08-20T08:15:33Z'));
      }
    } finally {
      clearInterval(sampler);
      rmSync(kml, { force: true });
      // On success five copies of about 514 MB exist at this point: the source, two in the storage
      // and two in the cache. Removing them here frees the disk for the tests that follow.
      rmSync(gpx, { force: true });
      rmSync(join(storage, 'Gross'), { recursive: true, force: true });
      rmSync(join(root, 'user', 'tracks', 'Gross'), { recursive: true, force: true });
    }
    assert.ok(most < LIMIT, `the most memory: ${Math.round(most / 1024 ** 2)} MB`);
  });
});

describe('parallel calls', () => {
  test('six sortings of a KML just under its cap, six publishes of a large GPX and a mix stay under 1.5 GB, and every call is answered', async () => {
    const kml = kmlOf(join(home, 'Parallel.kml'), 16 * 1024 * 1024 - 4096);
    const gpx = bigGpx(join(home, 'Parallel.gpx'), 128 * 1024 * 1024);
    let most = process.memoryUsage().rss;
    const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5);
    try {
      await choose([kml, gpx]);
      // `watch` gets calls that are already running and asks for the settings beside them. Its
      // `finally` waits for the last such answer, so no request of one phase runs into the next;
      // `answered` skips those that came after the end. The three phases run one after the other,
      // the calls inside a phase together.
      const answers = await inPage(
        `// The window keeps answering while conversions wait their turn and run.
         const watch = (calls) => {
           let done = false;
           let answered = 0;
           const watching = (async () => {
             while (!done) if ((await api.settings.get()).ok && !done) answered += 1;
           })();
           return calls.finally(async () => { done = true; await watching; }).then((answers) => ({ answers, answered }));
         };
         const six = (call) => Promise.all(Array.from({ length: 6 }, call));
         const sorted = await watch(six(() => api.files.classify([arg.kml])));
         const published = await watch(six((_, i) => api.archive.publishFiles('Parallel/' + i, [arg.gpx])));
         const mixed = await watch(Promise.all([api.files.classify([arg.kml]), api.files.classify([arg.gpx])]));
         return { sorted, published, mixed };`,
        { kml, gpx },
      );
      for (const answer of answers.sorted.answers)
        assert.deepEqual(answer, { ok: true, value: { tracks: [kml], points: [], other: [], refused: [] } });
      // Waiting calls say nothing; conversions and measuring run on threads of their own.
      for (const phase of ['sorted', 'published', 'mixed'])
        assert.ok(answers[phase].answered > 0, `settings.get answered while the ${phase} calls ran`);
      // Each into a folder of its own; measured on a thread of their own, the entries carry the
      // figures of the file.
      answers.published.answers.forEach((answer: { value: { added: string[] } }, i: number) => {
        assert.deepEqual(answer.value.added, ['Parallel.gpx']);
        // Anything in `more` would mean that parallel publishes had written into each other's
        // index.
        const [entry, ...more] = decodeIndex(
          readFileSync(join(storage, 'Parallel', String(i), 'index.json'), 'utf8'),
        );
        assert.equal(more.length, 0);
        assert.equal(entry!.sizeBytes, statSync(gpx).size);
        assert.equal(entry!.startMillis, Date.parse('2026-08-20T08:15:33Z'));
        assert.equal(entry!.source, 'imported');
      });
      assert.deepEqual(
        answers.mixed.answers.map((answer: { value: { tracks: string[] } }) => answer.value.tracks),
        [[kml], [gpx]],
      );
    } finally {
      clearInterval(sampler);
      rmSync(kml, { force: true });
      rmSync(gpx, { force: true });
      rmSync(join(storage, 'Parallel'), { recursive: true, force: true });
    }
    assert.ok(most < LIMIT, `the most memory: ${Math.round(most / 1024 ** 2)} MB`);
  });
});

describe('saves', () => {
  test('the page cannot set where file dialogs start', async () => {
    const answer = await inPage(
      'return api.settings.set({ fileDialogDirectory: arg });',
      join(storage, '2026'),
    );
    assert.equal(answer.ok, false);
    assert.match(answer.error, /cannot be set like this/);
    // The setting itself is looked at as well, since a refusal in the answer would not prove that
    // nothing was stored.
    assert.notEqual(main.ctx.settings.all.fileDialogDirectory, join(storage, '2026'));
  });

  test('no save lands in the storage folder or the user-data folder, and the dialog starts elsewhere', async () => {
    const index = join(storage, '2026', 'index.json');
    // An index must exist, or the first save below would have nothing to overwrite; one left by
    // the program is kept as it is.
    if (!existsSync(index)) writeFileSync(index, '{"v":2,"t":[]}');
    const recording = join(storage, '2026', 'Morgen.gpx');
    const config = join(main.ctx.userData, 'config.json');
    // The user once imported from the storage folder: the dialogs would start there.
    await main.ctx.settings.update({ fileDialogDirectory: join(storage, '2026') });
    // Taken after the settings update, which itself changes `config.json`; earlier bytes would
    // make the comparison fail.
    const before = [index, recording, config].map((path) => readFileSync(path));
    const calls = main.shell.dialogs.calls.length;
    // One answer for each save, in the order the page makes them: the index for the JSON, the
    // recording for the plan, the settings file for the text. The awaits in the page keep that
    // order.
    main.shell.dialogs.answers.push(index, recording, config);
    const answers = await inPage(
      `return {
        json: await api.system.saveJson('index.json', 'page text'),
        plan: await api.planning.save({ name: 'Morgen', points: [{ lat: 47, lon: 11, ele: null }, { lat: 47.1, lon: 11.1, ele: null }], waypoints: [] }),
        text: await api.system.saveText('config.json', 'page text'),
      };`,
    );
    const refusal = {
      ok: false,
      error:
        'Not saved: this folder belongs to the program’s storage, maps or settings. Please choose another folder.',
    };
    // The dialog has answered by then, so even a path the user picks is refused when it lies in
    // these folders.
    for (const call of ['json', 'plan', 'text']) assert.deepEqual(answers[call], refusal, call);
    assert.deepEqual(
      [index, recording, config].map((path) => readFileSync(path)),
      before,
    );
    assert.deepEqual(readdirSync(join(storage, '2026')).sort(), ['Morgen.gpx', 'index.json']);
    // No dialog proposed the page's name over a file of the storage.
    const starts = main.shell.dialogs.calls
      .slice(calls)
      .map((call) => String((call.options as { defaultPath?: string }).defaultPath ?? ''));
    assert.equal(starts.length, 3);
    for (const start of starts) assert.ok(!start.startsWith(storage), start);
  });

  test('a video or a text saved elsewhere under a taken name asks before it replaces a file', async () => {
    const taken = join(home, 'Abend.gpx');
    writeFileSync(taken, recordedGpx('Abend', 4));
    const original = readFileSync(taken);
    // The user confirms the proposed name twice; the second time a file under the new name is
    // there and the question whether to replace it is declined (its second button).
    writeFileSync(`${taken}.md`, 'earlier notes');
    // The queue is used up as follows: the video dialog takes a path, the text dialog a path, the
    // question the button index 1, the JSON dialog a path. The right ending is added to Abend.gpx,
    // not swapped for it, so `.webm` and `.json` are free and `.md` alone is taken.
    main.shell.dialogs.answers.push(taken, taken, 1, taken);
    const asked = main.shell.dialogs.calls.length;
    const answers = await inPage(
      `return {
        video: await api.system.saveVideo('Abend.gpx', new Uint8Array(1024).fill(7), 'webm'),
        text: await api.system.saveText('Abend.gpx', 'page text'),
        json: await api.system.saveJson('Abend.gpx', '{}'),
      };`,
    );
    assert.deepEqual(answers.video, { ok: true, value: `${taken}.webm` });
    // Declining counts as a choice of the user: the call succeeds with null, not with an error.
    assert.deepEqual(answers.text, { ok: true, value: null });
    assert.deepEqual(answers.json, { ok: true, value: `${taken}.json` });
    const questions = main.shell.dialogs.calls.slice(asked).filter((call) => call.kind === 'message');
    assert.equal(questions.length, 1);
    // The question names the file that would be replaced, with the added ending, not the name
    // picked in the dialog.
    assert.match(questions[0]!.options.message as string, /“Abend\.gpx\.md” already exists\. Replace it\?/);
    assert.deepEqual(readFileSync(taken), original);
    assert.equal(readFileSync(`${taken}.md`, 'utf8'), 'earlier notes');
    assert.equal(readFileSync(`${taken}.webm`).length, 1024);
  });
});

test('a publish into a folder never listed keeps every tour in its index', async () => {
  // Made by hand with two recordings and no index. A publish that entered only the new file would
  // create an index naming Neu.gpx alone, and the two older tours would be missing from it.
  const folder = join(storage, 'Von Hand');
  mkdirSync(folder);
  writeFileSync(join(folder, 'Alt 1.gpx'), recordedGpx('Alt 1', 5));
  writeFileSync(join(folder, 'Alt 2.gpx'), recordedGpx('Alt 2', 7));
  const source = join(home, 'Neu.gpx');
  writeFileSync(source, recordedGpx('Neu', 4));
  await choose([source]);
  const listed = await inPage(
    `await api.archive.publishFiles('Von Hand', [arg]);
     return (await api.archive.list('Von Hand')).value.entries.map((entry) => entry.fileName);`,
    source,
  );
  assert.deepEqual(listed, ['Alt 1.gpx', 'Alt 2.gpx', 'Neu.gpx']);
  const index = decodeIndex(readFileSync(join(folder, 'index.json'), 'utf8'));
  // A distance above 0 shows that the older files were measured and not merely named; `?? 0` turns
  // a missing distance into a failed comparison.
  assert.deepEqual(
    index.map((entry) => [entry.fileName, (entry.distanceMeters ?? 0) > 0]),
    [
      ['Alt 1.gpx', true],
      ['Alt 2.gpx', true],
      ['Neu.gpx', true],
    ],
  );
});
