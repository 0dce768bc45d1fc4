// Importing, trimming, deleting, moving and exporting tours through the whole program: the
// built page in real headless Chromium started by our shell, the real main process over a
// local folder (and once over the Apache WebDAV server), dialogs of the system answered from
// a script. Files are dropped with the debugging protocol's drag events, so the shell names
// their paths as it does for a user's drop.
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Decoder, Stream } from '@garmin/fitsdk';
import { fitActivity, kmzBytes } from '../../core/testing/foreign-fixtures.ts';
import { RECORD_STRIP, type StripEntry } from '../../renderer/testing/strip-log.ts';
import { startProgram } from '../desktop/app.ts';
import type { MainContext } from '../main-context.ts';
import { handOverFiles } from '../desktop/own-operations.ts';
import { DIST, RENDERER_DIR } from '../desktop/paths.ts';
import { ChromiumShell } from '../shell/chromium-shell.ts';
import type { ChromiumWindow } from '../shell/chromium-window.ts';
import { ScriptedDialogs } from '../shell/scripted-shell.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { until, writeAgreedConfig } from '../testing/program.ts';
import { setLanguage } from '../desktop/texts.ts';
import { fixtureGpx } from './testing/fixture-storage.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo file actions ${label} `));

const shells: ChromiumShell[] = [];
before(() => mkdirSync(SHOTS, { recursive: true }));
after(async () => {
  for (const shell of shells) await shell.shutdown();
  setLanguage('de');
});

interface Program {
  ctx: MainContext;
  window: ChromiumWindow;
  dialogs: ScriptedDialogs;
  userData: string;
  /** Evaluates a page expression. */
  run<T = unknown>(script: string): Promise<T>;
  /** Waits until the page expression is true. */
  until(script: string, what?: string): Promise<void>;
  strip(): Promise<StripEntry[]>;
  /** Waits for a strip message matching `text` and answers it. */
  notice(text: string | RegExp): Promise<StripEntry>;
  click(id: string): Promise<void>;
  shot(name: string): Promise<void>;
}

/** Starts the program over its own user-data folder with the storage given and waits for the list. */
async function program(storage: Record<string, unknown>, argv: string[] = []): Promise<Program> {
  const userData = temp('data');
  writeAgreedConfig(userData, { language: 'en', ...storage });
  const dialogs = new ScriptedDialogs();
  const shell = new ChromiumShell({
    rendererRoot: RENDERER_DIR,
    profileDir: temp('profile'),
    headless: true,
    version: '0.0.0',
    dialogs,
    openExternal: async () => {},
  });
  shells.push(shell);
  const ctx = await startProgram(shell, { env: {}, argv, userData });
  const window = ctx.window as ChromiumWindow;
  const run = <T>(script: string) => window.evaluate(script) as Promise<T>;
  const untilPage = (script: string, what = script) =>
    until(
      async () =>
        !!(await run(`(() => { try { return !!(${script}); } catch { return false; } })()`).catch(
          () => false,
        )),
      what,
    );
  await untilPage("document.querySelector('#track-list .track-row')", 'the list');
  await run(RECORD_STRIP);
  const strip = () => run<StripEntry[]>('window.stripSeen');
  const notice = async (text: string | RegExp) => {
    const matching = async () =>
      (await strip()).find((entry) =>
        typeof text === 'string' ? entry.text.includes(text) : text.test(entry.text),
      );
    await until(async () => !!(await matching()), `a notice ${text}`).catch(async (error: Error) => {
      throw new Error(`${error.message}; seen: ${(await strip()).map((e) => e.text).join(' | ')}`);
    });
    return (await matching())!;
  };
  const click = (id: string) => run<void>(`document.getElementById(${JSON.stringify(id)}).click()`);
  const shot = async (name: string) => writeFileSync(join(SHOTS, name), await window.capturePng());
  return { ctx, window, dialogs, userData, run, until: untilPage, strip, notice, click, shot };
}

/** Drops files on the page as the system does, with trusted drag events at a point of the map. */
async function drop(p: Program, files: string[]): Promise<void> {
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'])
    await p.window.protocol('Input.dispatchDragEvent', { type, x: 700, y: 300, data });
}

/** Opens the list row of the tour, and waits for its panel. */
async function open(p: Program, name: string): Promise<void> {
  await p.until(
    `[...document.querySelectorAll('#track-list .track-name')].some((n) => n.textContent === ${JSON.stringify(name)})`,
  );
  await p.run(
    `[...document.querySelectorAll('#track-list .track-row')].find((row) => row.querySelector('.track-name').textContent === ${JSON.stringify(name)}).click()`,
  );
  await p.until(
    `!document.getElementById('detail').hidden && document.getElementById('detail-name').textContent === ${JSON.stringify(name)}`,
  );
  // The name shows at once; the line and its profile follow once the file is read.
  await p.until("document.getElementById('detail-description').textContent !== 'Loading …'");
}

const folderOptions = (p: Program) =>
  p.run<string[]>("[...document.querySelectorAll('#year option')].map((o) => o.value)");

/** Answers the open folder dialog with a new folder typed in, checking the prefill first. */
async function answerNewFolder(p: Program, path: string, prefill: string): Promise<void> {
  await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
  await p.run(`(() => {
    const select = document.getElementById('folder-select');
    select.value = '*neu*';
    select.dispatchEvent(new Event('change'));
  })()`);
  assert.equal(await p.run("document.getElementById('folder-new').value"), prefill);
  assert.equal(await p.run("document.getElementById('folder-ok').disabled"), true);
  await p.run(`(() => {
    const field = document.getElementById('folder-new');
    field.value = ${JSON.stringify(path)};
    field.dispatchEvent(new Event('input'));
  })()`);
  assert.equal(await p.run("document.getElementById('folder-ok').disabled"), false);
  await p.shot('folder-new.png');
  await p.click('folder-ok');
}

/** Answers the open question dialog with its confirming button and answers its texts. */
async function confirm(p: Program): Promise<{ title: string; text: string; detail: string }> {
  await p.until("document.getElementById('confirm').open", 'the question');
  const texts = await p.run<{ title: string; text: string; detail: string }>(`({
    title: document.getElementById('confirm-title').textContent,
    text: document.getElementById('confirm-text').textContent,
    detail: document.getElementById('confirm-detail').textContent,
  })`);
  await p.click('confirm-ok');
  return texts;
}

const gpxFilesIn = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((n) => /\.gpx$/i.test(n))
        .sort()
    : [];

/** A storage with one year of recordings and a folder of plans, one plan named like a recording. */
function writeStorage(root: string): void {
  mkdirSync(join(root, '2026'), { recursive: true });
  mkdirSync(join(root, 'Planung'), { recursive: true });
  for (const [i, name] of ['Morgenrunde', 'Gipfeltag', 'Abendweg'].entries())
    writeFileSync(join(root, '2026', `${name}.gpx`), fixtureGpx(name, i, { year: 2026 }));
  writeFileSync(join(root, 'Planung', 'Abendweg.gpx'), fixtureGpx('Abendweg', 101, { timed: false }));
  writeFileSync(join(root, 'Planung', 'Kurz.gpx'), fixtureGpx('Kurz', 102, { timed: false, points: 1 }));
  writeFileSync(join(root, 'Planung', 'Ringweg.gpx'), plannedLoop('Ringweg', 40));
}

/** A planned loop around Ordino whose last point is its first. */
function plannedLoop(name: string, n: number): string {
  const points = Array.from({ length: n + 1 }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const lat = 42.5561 + 0.01 * Math.cos(a);
    const lon = 1.5331 + 0.0135 * Math.sin(a);
    return `    <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${(1300 + i).toFixed(1)}</ele></trkpt>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Planung" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><trkseg>
${points.join('\n')}
  </trkseg></trk>
</gpx>
`;
}

/** Files to import: a GPX with its ending in capitals, a watch's FIT activity, a KMZ, a photo. */
function importFiles(): { gpx: string; fit: string; kmz: string; jpeg: string } {
  const dir = temp('import');
  const files = {
    gpx: join(dir, 'Seeumrundung.GPX'),
    fit: join(dir, 'Uhr Lauf.fit'),
    kmz: join(dir, 'Karte Runde.kmz'),
    jpeg: join(dir, 'Gipfel.jpg'),
  };
  writeFileSync(files.gpx, fixtureGpx('Seeumrundung', 3, { year: 2026 }));
  writeFileSync(files.fit, fitActivity({ points: 30 }));
  writeFileSync(files.kmz, kmzBytes());
  writeFileSync(files.jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]));
  return files;
}

describe('over the local folder', () => {
  const root = join(temp('store'), 'Brisendo Speicher');
  let p: Program;
  before(async () => {
    mkdirSync(root, { recursive: true });
    writeStorage(root);
    p = await program({ remoteProvider: 'local', localFolder: root });
  });

  test('a GPX, a FIT and a KMZ dropped into the new folder Alpen/2027 land there as GPX', async () => {
    const files = importFiles();
    // A photo alone is no drop for the Tours view: nothing is asked, nothing imported.
    await drop(p, [files.jpeg]);
    // The drop is taken or refused in its own event: once the page has drawn after it, it has.
    await p.run('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    assert.equal(await p.run("document.getElementById('folder-dialog')?.open ?? false"), false);

    await drop(p, [files.gpx, files.fit, files.kmz, files.jpeg]);
    await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
    assert.equal(
      await p.run("document.getElementById('folder-title').textContent"),
      'Imported tours — into which folder?',
    );
    // The year is never proposed: the first folder that is no year is.
    assert.equal(await p.run("document.getElementById('folder-select').value"), 'Planung');
    await p.shot('import-folder-dialog.png');
    await answerNewFolder(p, 'Alpen/2027', 'Planung/');
    const done = await p.notice('files are now in');
    assert.deepEqual(done, { text: '3 files are now in Alpen/2027.', kind: done.kind });
    assert.match(done.kind, /ok/);
    const options = await folderOptions(p);
    assert.ok(options.includes('Alpen') && options.includes('Alpen/2027'), options.join(','));
    assert.equal(await p.run("document.getElementById('year').value"), 'Alpen/2027');
    const stored = gpxFilesIn(join(root, 'Alpen', '2027'));
    assert.deepEqual(stored, ['Karte Runde.gpx', 'Seeumrundung.GPX', 'Uhr Lauf.gpx'].sort());
    for (const name of stored)
      assert.match(readFileSync(join(root, 'Alpen', '2027', name), 'utf8'), /<gpx[\s>]/);
    await p.until("document.querySelectorAll('#track-list .track-row').length === 3", 'the imported tours');
    await p.shot('import-done.png');
  });

  test('a photo chosen alone is refused by name; a cancelled choice imports nothing', async () => {
    const files = importFiles();
    const before = (await p.strip()).length;
    p.dialogs.answers.push([files.jpeg]);
    await p.click('import-tracks');
    const refusal = await p.notice('Not a GPX, FIT or KML file');
    assert.match(refusal.kind, /error/);
    const asked = p.dialogs.calls.length;
    await p.click('import-tracks');
    // The open dialog was asked and answered with nothing; a call there and back follows it.
    await until(() => p.dialogs.calls.length > asked, 'the open dialog asked');
    await p.run('brisendo.settings.get()');
    assert.equal(await p.run("document.getElementById('folder-dialog').open"), false);
    assert.equal((await p.strip()).length, before + 1);
  });

  test('cutting a tour’s start asks with the measured figures, keeps the original and shortens the file', async () => {
    await p.run(
      "(() => { const s = document.getElementById('year'); s.value = '2026'; s.dispatchEvent(new Event('change')); })()",
    );
    await open(p, 'Gipfeltag');
    await p.click('detail-menu');
    await p.shot('track-menu.png');
    await p.click('detail-trim');
    await p.until("!document.getElementById('detail-trim-bar').hidden", 'the trim bar');
    assert.equal(
      await p.run("document.getElementById('trim-hint').textContent"),
      'Click a point in the profile, then choose what to drop.',
    );
    await p.run('__brisendo.pickPoint(20)');
    assert.equal(await p.run("document.getElementById('trim-start').disabled"), false);
    await p.click('trim-start');
    assert.match(
      String(await p.run("document.getElementById('trim-hint').innerHTML")),
      /^Afterwards about <b>/,
    );
    assert.equal(await p.run("document.getElementById('trim-apply').disabled"), false);
    await p.shot('trim-bar.png');
    const figures = await p.run<string>("document.getElementById('figures').textContent");
    await p.click('trim-apply');
    const question = await confirm(p);
    assert.equal(question.title, 'Trim tour “Gipfeltag”?');
    assert.match(question.text, /^Before .+, after .+\.$/);
    assert.match(question.detail, /^Removed: 20 points at the start\. The remaining points/);
    const trimmed = await p.notice('Trimmed.');
    assert.match(trimmed.text, /The original is saved on this computer: trimmed[/\\]/);
    const kept = readdirSync(join(p.userData, 'trimmed'), { recursive: true }).map(String);
    assert.ok(
      kept.some((name) => name.includes('Gipfeltag')),
      kept.join(','),
    );
    const file = readFileSync(join(root, '2026', 'Gipfeltag.gpx'), 'utf8');
    assert.equal(file.match(/<trkpt /g)!.length, 100);
    // Reopened from the new file: its figures are those of the shorter tour.
    await p.until(
      `document.getElementById('detail-name').textContent === 'Gipfeltag' && document.getElementById('figures').textContent !== ${JSON.stringify(figures)}`,
      'the reopened tour',
    );
    const points = await p.run<number>(
      "brisendo.archive.geometry('2026', 'Gipfeltag.gpx').then((a) => a.value.points.length)",
    );
    assert.equal(points, 100);
    assert.equal(await p.run("document.getElementById('detail-trim-bar').hidden"), true);
  });

  test('a tour changed on the storage after it was opened is refused before any question', async () => {
    await open(p, 'Gipfeltag');
    await p.click('detail-trim');
    await p.run('__brisendo.pickPoint(10)');
    await p.click('trim-start');
    // The phone rewrites the file meanwhile.
    const path = join(root, '2026', 'Gipfeltag.gpx');
    const phone = readFileSync(path, 'utf8').replace('</gpx>', '<!-- synced --></gpx>');
    writeFileSync(path, phone);
    await p.click('trim-apply');
    const refused = await p.notice('The tour has changed on the server');
    assert.match(refused.kind, /error/);
    assert.equal(await p.run("document.getElementById('confirm').open"), false);
    assert.equal(readFileSync(path, 'utf8'), phone);
    // The bar stays open with its cut for a new try.
    assert.equal(await p.run("document.getElementById('trim-apply').disabled"), false);
    await p.click('detail-trim');
  });

  test('a file with two tracks is refused as soon as trimming is asked, before a cut point', async () => {
    const path = join(root, '2026', 'Zwei Tracks.gpx');
    const two = fixtureGpx('Zwei Tracks', 5, { year: 2026 }).replace(
      '</trk>',
      '</trk>\n  <trk><name>B</name><trkseg><trkpt lat="42.5" lon="1.5"/><trkpt lat="42.51" lon="1.51"/></trkseg></trk>',
    );
    writeFileSync(path, two);
    await p.click('refresh-year');
    await open(p, 'Zwei Tracks');
    await p.click('detail-trim');
    const refused = await p.notice('The file contains several tracks (<trk>) — trimming handles only one.');
    assert.match(refused.kind, /error/);
    assert.equal(await p.run("document.getElementById('detail-trim-bar').hidden"), true);
    assert.equal(readFileSync(path, 'utf8'), two);
  });

  test('deleting asks first and takes the tour off the storage; moving into a taken name is refused', async () => {
    await open(p, 'Morgenrunde');
    await p.click('detail-delete');
    const question = await confirm(p);
    assert.equal(question.title, 'Delete track “Morgenrunde”?');
    assert.match(
      question.detail,
      /will be deleted from the storage and cannot be undone\. This is the only copy/,
    );
    await p.notice('Deleted.');
    assert.equal(existsSync(join(root, '2026', 'Morgenrunde.gpx')), false);
    await p.until(
      "![...document.querySelectorAll('#track-list .track-name')].some((n) => n.textContent === 'Morgenrunde')",
    );

    await open(p, 'Abendweg');
    await p.click('detail-move');
    await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
    assert.equal(
      await p.run("document.getElementById('folder-title').textContent"),
      '“Abendweg” — where to?',
    );
    await p.run(
      "(() => { const s = document.getElementById('folder-select'); s.value = 'Planung'; s.dispatchEvent(new Event('change')); })()",
    );
    await p.click('folder-ok');
    const refused = await p.notice('A file with this name already exists in the target folder.');
    assert.match(refused.kind, /error/);
    assert.ok(existsSync(join(root, '2026', 'Abendweg.gpx')));
    assert.equal(
      readFileSync(join(root, 'Planung', 'Abendweg.gpx'), 'utf8'),
      fixtureGpx('Abendweg', 101, { timed: false }),
    );
    assert.equal(await p.run("document.getElementById('detail-name').textContent"), 'Abendweg');
  });

  test('moving into a new folder adds it to the folder field and shows it', async () => {
    await open(p, 'Abendweg');
    await p.click('detail-move');
    // The open tour's folder is a year, so the first folder that is none is proposed.
    await answerNewFolder(p, 'Sommer', 'Alpen/');
    await p.notice('Now in Sommer.');
    assert.ok(existsSync(join(root, 'Sommer', 'Abendweg.gpx')));
    assert.equal(existsSync(join(root, '2026', 'Abendweg.gpx')), false);
    assert.ok((await folderOptions(p)).includes('Sommer'));
    assert.equal(await p.run("document.getElementById('year').value"), 'Sommer');
    // The rows of the folder left take no clicks; the moved tour is listed once Sommer has loaded.
    await p.until(
      "!document.getElementById('track-list').inert && document.querySelector('#track-list .track-row[data-key=\"Sommer/Abendweg.gpx\"]')",
      'the list of Sommer',
    );
  });

  test('the FIT course export decodes; a tour too short for a course is refused before any dialog', async () => {
    const out = temp('export');
    await open(p, 'Abendweg');
    p.dialogs.answers.push(join(out, 'Abendweg.fit'));
    await p.click('detail-export-fit');
    await p.notice(`Saved: ${join(out, 'Abendweg.fit')}`);
    const decoder = new Decoder(Stream.fromBuffer(readFileSync(join(out, 'Abendweg.fit'))));
    assert.equal(decoder.checkIntegrity(), true);
    const { messages } = decoder.read();
    assert.equal(messages.courseMesgs![0]!.name, 'Abendweg');
    assert.equal(messages.recordMesgs!.length, 120);

    await p.run(
      "(() => { const s = document.getElementById('year'); s.value = 'Planung'; s.dispatchEvent(new Event('change')); })()",
    );
    await open(p, 'Kurz');
    const calls = p.dialogs.calls.length;
    await p.click('detail-export-fit');
    const refused = await p.notice('The track has too few points for a FIT course');
    assert.match(refused.kind, /error/);
    assert.equal(p.dialogs.calls.length, calls);
  });

  test('a planned loop’s start moves to the picked point, and only to a point inside it', async () => {
    await open(p, 'Ringweg');
    assert.equal(await p.run("document.getElementById('detail-rotate').hidden"), false);
    await p.click('detail-rotate');
    await p.notice('First choose a point in the profile — it becomes the new start.');
    await p.run('__brisendo.pickPoint(10)');
    await p.click('detail-rotate');
    const question = await confirm(p);
    assert.equal(question.title, 'Set start point?');
    await p.notice('Start point moved — recompute turn instructions if needed');
    const kept = readdirSync(join(p.userData, 'rotated'), { recursive: true }).map(String);
    assert.ok(
      kept.some((name) => name.includes('Ringweg')),
      kept.join(','),
    );
    const first = readFileSync(join(root, 'Planung', 'Ringweg.gpx'), 'utf8').match(
      /<trkpt lat="([^"]+)"/,
    )![1];
    assert.equal(
      first,
      plannedLoop('Ringweg', 40)
        .match(/<trkpt lat="([^"]+)"/g)![10]!
        .slice(12, -1),
    );
  });
});

test('files opened with the program wait for the tab, and a second import waits for the first one’s question', async () => {
  const root = join(temp('store'), 'Speicher');
  writeStorage(root);
  const files = importFiles();
  const second = join(temp('second'), 'Zweite Runde.gpx');
  writeFileSync(second, fixtureGpx('Zweite Runde', 4, { year: 2026 }));
  // Opened before the window was there: handed over once the Tours tab is wired.
  const p = await program({ remoteProvider: 'local', localFolder: root }, [files.gpx]);
  await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
  handOverFiles(p.ctx, [second]);
  // The handed-over file reaches the page over the bridge socket before this call's answer.
  await p.run('brisendo.settings.get()');
  // Closed without a choice: the first import ends, and only now does the second one ask.
  await p.run("document.querySelector('#folder-dialog [data-folder-close]').click()");
  await p.until("document.getElementById('folder-dialog').open", 'the second question');
  assert.equal(await p.run("document.getElementById('folder-select').value"), 'Planung');
  await p.click('folder-ok');
  await p.notice('“Zweite Runde.gpx” is now in Planung.');
  assert.deepEqual(gpxFilesIn(join(root, 'Planung')), [
    'Abendweg.gpx',
    'Kurz.gpx',
    'Ringweg.gpx',
    'Zweite Runde.gpx',
  ]);
  assert.equal(existsSync(join(root, 'Planung', 'Seeumrundung.GPX')), false);
  assert.equal((await p.strip()).filter((entry) => entry.text.startsWith('Uploading')).length, 1);
});

test('a KMZ over its cap dropped with tours is named in the import’s own message, a failure’s too', async () => {
  const root = join(temp('store'), 'Speicher');
  writeStorage(root);
  const dir = temp('mixed');
  const tours = ['Seeweg', 'Almrunde', 'Talblick', 'Nachzügler'].map((name, i) => {
    const path = join(dir, `${name}.gpx`);
    writeFileSync(path, fixtureGpx(name, 10 + i, { year: 2026 }));
    return path;
  });
  const kmz = join(dir, 'Große Karte.kmz');
  writeFileSync(kmz, kmzBytes());
  truncateSync(kmz, 64 * 1024 * 1024 + 1);
  const refusedSentence = 'Große Karte.kmz: larger than 64 MB — not read.';
  // A file named like a tour that holds none: beside tours it is passed over without a word.
  const note = join(dir, 'Notiz.gpx');
  writeFileSync(note, 'keine Tour');
  const p = await program({ remoteProvider: 'local', localFolder: root });
  // The strip hides by itself after a while: shown again for each picture.
  const showStrip = "document.getElementById('strip').hidden = false";
  /** Pictures of the strip as it is now, at the window's size and at 900 × 620. */
  const shots = async (name: string) => {
    await p.run(showStrip);
    await p.shot(`${name}.png`);
    await p.window.protocol('Emulation.setDeviceMetricsOverride', {
      width: 900,
      height: 620,
      deviceScaleFactor: 1,
      mobile: false,
    });
    try {
      await p.until('window.innerWidth === 900', 'the small window');
      await p.run('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
      await p.run(showStrip);
      await p.shot(`${name}-900x620.png`);
    } finally {
      await p.window.protocol('Emulation.clearDeviceMetricsOverride', {});
    }
  };
  /** What the strip showed from entry `from` on; the last is the one left to read. */
  const shownSince = async (from: number) => (await p.strip()).slice(from);

  let before = (await p.strip()).length;
  await drop(p, [tours[0]!, kmz, tours[1]!, note, tours[2]!]);
  await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
  assert.equal(await p.run("document.getElementById('folder-select').value"), 'Planung');
  await p.click('folder-ok');
  const told = await p.notice(refusedSentence);
  assert.equal(told.text, `3 files are now in Planung.\n${refusedSentence}`);
  assert.match(told.kind, /error/);
  let seen = await shownSince(before);
  assert.deepEqual(seen.at(-1), told, seen.map((entry) => entry.text).join(' | '));
  assert.ok(!seen.some((entry) => /Not a GPX|neither GPX/.test(entry.text)), seen.join(' | '));
  assert.deepEqual(gpxFilesIn(join(root, 'Planung')), [
    'Abendweg.gpx',
    'Almrunde.gpx',
    'Kurz.gpx',
    'Ringweg.gpx',
    'Seeweg.gpx',
    'Talblick.gpx',
  ]);
  await p.until("document.querySelectorAll('#track-list .track-row').length === 6", 'the folder’s tours');
  await shots('import-refused');

  // The storage goes while the folder is asked for: the failure is read first, not hidden.
  before = (await p.strip()).length;
  await drop(p, [tours[3]!, kmz]);
  await p.until("document.getElementById('folder-dialog').open", 'the folder dialog');
  const away = `${root} weg`;
  renameSync(root, away);
  try {
    await p.click('folder-ok');
    // The first drop's message names the KMZ too: the failure is what tells the two apart.
    const failed = await p.notice(/not found — is the disk connected\?/);
    const [failure, ...rest] = failed.text.split('\n');
    assert.match(failure!, /^Storage folder .+ not found — is the disk connected\?$/);
    assert.deepEqual(rest, [refusedSentence]);
    assert.match(failed.kind, /error/);
    seen = await shownSince(before);
    assert.deepEqual(seen.at(-1), failed, seen.map((entry) => entry.text).join(' | '));
    assert.ok(!existsSync(root));
    assert.ok(!existsSync(join(away, 'Planung', 'Nachzügler.gpx')));
    await shots('import-refused-failed');
  } finally {
    renameSync(away, root);
  }
});

describe('over WebDAV', () => {
  let dav: WebdavServer;
  before(async () => {
    dav = await startWebdavServer();
    writeStorage(dav.dataDir);
    // Apache's workers run as www-data when the tests run as root: the folders must be theirs.
    if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'www-data:www-data', dav.dataDir]);
  });
  after(async () => {
    await dav?.stop();
  });

  test('an import into a new folder and a delete reach the server', async () => {
    const p = await program({ remoteProvider: 'webdav', webdav: dav.access });
    const files = importFiles();
    await drop(p, [files.gpx, files.fit]);
    await answerNewFolder(p, 'Touren', 'Planung/');
    await p.notice('2 files are now in Touren.');
    assert.deepEqual(gpxFilesIn(join(dav.dataDir, 'Touren')), ['Seeumrundung.GPX', 'Uhr Lauf.gpx']);
    await open(p, 'Uhr Lauf');
    await p.click('detail-delete');
    await confirm(p);
    await p.notice('Deleted.');
    assert.deepEqual(gpxFilesIn(join(dav.dataDir, 'Touren')), ['Seeumrundung.GPX']);
  });
});
