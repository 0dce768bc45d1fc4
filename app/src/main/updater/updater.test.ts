// The updater against a feed folder served on the loopback, with its own fake clock.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { ScriptedDialogs } from '../shell/scripted-shell.ts';
import type { Dialogs, MessageBoxOptions } from '../shell/shell.ts';
import { setLanguage } from '../desktop/texts.ts';
import { FolderInstaller, type UpdateInstaller } from './installer.ts';
import { CHECK_EVERY_MS, INSTALLER_WAIT_MS, Updater, parseUpdateInfo, type Timers } from './updater.ts';

/**
 * Offers must sort above this to count as newer. 0.5.15-beta does, because its patch number 15
 * already decides before the suffix is compared.
 */
const RUNNING = '0.5.14';
/**
 * mkdtempSync adds random characters, so each call gets a folder of its own. The label brings
 * spaces into the paths the tests use.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo update ${label} `));
/**
 * Immediates run in the order they were queued, so waiting for this one lets a quit that the
 * updater queued earlier run first.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Time here moves only through advance(). The updater uses it for the hand-over limit and the
 * schedule; the stall timer of a download and the timeout of the version file still run on real
 * time.
 */
class FakeClock implements Timers {
  now = 0;
  /**
   * `at` is a point in fake time, not a delay; `every` is set for intervals only.
   */
  timers: Array<{ at: number; every?: number; callback: () => void; handle: number }> = [];
  private next = 1;
  setTimeout(callback: () => void, ms: number) {
    const handle = this.next++;
    this.timers.push({ at: this.now + ms, callback, handle });
    return handle;
  }
  setInterval(callback: () => void, ms: number) {
    const handle = this.next++;
    this.timers.push({ at: this.now + ms, every: ms, callback, handle });
    return handle;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  /**
   * Fires what falls due up to the new time, earliest first, and sets `now` to each due time
   * before its callback, so a timer set inside a callback counts from there.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh in each round because a callback may add or clear timers. The bound is
      // inclusive: a timer at 300,000 fires when the clock reaches exactly that.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // Both cases change the list before the callback runs; a one-shot timer left in it would be
      // found due again and the loop would not end.
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.handle);
      due.callback();
    }
    this.now = end;
  }
}

/**
 * Served as the root of the test server. Packages lie directly in it, the version file that the
 * updaters read in its "feed" subfolder.
 */
const root = temp('feed');
let server: Server;
/**
 * Known only once the server listens, so program() reads it when a test runs and not when the
 * module loads.
 */
let feedUrl = '';
/**
 * Grows over the whole run, so tests compare its length before and after a step rather than expect
 * fixed totals.
 */
const requests: string[] = [];

/** A package of version `version`, published in the feed with its checksum (or a wrong one). */
function publish(version: string, options: { badChecksum?: boolean; size?: boolean } = {}) {
  // The single top folder is stripped on unpacking, which puts package.json directly into the new
  // program folder. Its name and version are what installPending() compares before it swaps the
  // folders.
  const zip = zipSync({
    'Brisendo/package.json': strToU8(JSON.stringify({ name: 'brisendo', version })),
    'Brisendo/dist/main/index.js': strToU8(`console.log(${JSON.stringify(version)});`),
  });
  const name = `Brisendo-${version}-mac.zip`;
  writeFileSync(join(root, name), zip);
  // The wrong checksum is still a well-formed SHA-512, so it passes the format test in download()
  // and fails only once the bytes have been hashed.
  const sha512 = createHash('sha512')
    .update(options.badChecksum ? Buffer.from('other bytes') : zip)
    .digest('base64');
  // Without this line the question names no size; progress still works, as the server sends a
  // content-length.
  const size = options.size === false ? '' : `\n    size: ${zip.byteLength}`;
  writeFileSync(
    join(root, 'latest-mac.yml'),
    `version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${sha512}${size}\npath: ${name}\nsha512: ${sha512}\nreleaseDate: '2025-05-01T10:00:00.000Z'\n`,
  );
  return { zip, name };
}

/**
 * Builds an updater with its own folders, clock and dialogs, so tests share nothing but the feed
 * and the request log.
 */
function program(
  options: {
    packaged?: boolean;
    unattended?: boolean;
    dialogs?: Dialogs;
    installer?: UpdateInstaller;
    version?: string;
    feedUrl?: string;
  } = {},
) {
  // One level below the temporary folder, because the installer creates "Brisendo.next" and
  // "Brisendo.previous" beside the program folder.
  const appRoot = join(temp('app'), 'Brisendo');
  mkdirSync(appRoot);
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ name: 'brisendo', version: RUNNING }));
  const data = temp('data');
  const relaunched: string[] = [];
  const installer =
    options.installer ??
    new FolderInstaller({
      appRoot,
      holdDir: join(data, 'pending'),
      version: RUNNING,
      // Records the start instead of spawning a process.
      relaunch: (path) => void relaunched.push(path),
    });
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const clock = new FakeClock();
  const progress: Array<number | null> = [];
  let quits = 0;
  const updater = new Updater({
    feedUrl: options.feedUrl ?? feedUrl,
    version: options.version ?? RUNNING,
    packaged: options.packaged ?? true,
    unattended: options.unattended ?? false,
    dialogs,
    installer,
    downloadDir: join(data, 'download'),
    setProgress: (share) => void progress.push(share),
    quit: () => void quits++,
    timers: clock,
  });
  return {
    updater,
    dialogs: dialogs as ScriptedDialogs,
    installer,
    clock,
    progress,
    appRoot,
    data,
    relaunched,
    // A function, so that a test reads the current count; a plain property would keep the 0 from
    // the moment of the return.
    quits: () => quits,
  };
}

/**
 * Keeps only the fields the tests compare. `detail` stays as a key even when undefined, and the
 * strict deepEqual therefore expects it to be listed.
 */
const boxes = (dialogs: ScriptedDialogs) =>
  dialogs.calls.map((call) => {
    const options = call.options as MessageBoxOptions;
    return { message: options.message, detail: options.detail, buttons: options.buttons };
  });

before(async () => {
  // The expected sentences below are the English ones.
  setLanguage('en');
  server = createServer((req, res) => {
    // Logged before the file is looked up, so a request that ends in 404 counts as well.
    requests.push(req.url ?? '');
    const file = join(root, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-length': body.byteLength }).end(body);
  });
  // Port 0 lets the system pick a free port, and the loopback address is one that feedAddress()
  // accepts over plain http.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has no closing slash, so every run also depends on feedAddress() adding one.
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  mkdirSync(join(root, 'feed'));
});

after(() => {
  server.close();
  setLanguage('de');
});

describe('updater', () => {
  test('a run from the source tree: only the menu check speaks, and nothing is scheduled', async () => {
    const { updater, dialogs, clock } = program({ packaged: false });
    await updater.check(false);
    await updater.check(true);
    updater.schedule();
    assert.deepEqual(boxes(dialogs), [
      { message: 'Updates are only available in the packaged app.', detail: undefined, buttons: ['OK'] },
    ]);
    // schedule() returns before it sets a timer when the program is not packaged.
    assert.equal(clock.timers.length, 0);
  });

  test('no update: the menu check says so with the version, the quiet one says nothing', async () => {
    // Offers exactly the running version: isNewer() needs a strictly higher one.
    feed(RUNNING);
    const { updater, dialogs } = program();
    await updater.check(false);
    await updater.check(true);
    assert.deepEqual(boxes(dialogs), [
      { message: 'Brisendo is up to date.', detail: 'Version 0.5.14', buttons: ['OK'] },
    ]);
  });

  test('declined: nothing is downloaded and the next quiet check asks again', async () => {
    const { zip } = feed('0.5.15-beta');
    const { updater, dialogs, data } = program();
    // 1 is the index of "Later".
    dialogs.answers.push(1);
    await updater.check(false);
    await updater.check(false);
    const asked = boxes(dialogs);
    // A refusal is not remembered: `downloaded` stays null and the running flag is released, so
    // the second check goes through the feed again.
    assert.equal(asked.length, 2);
    // The package is far below half a megabyte, so the rounded size in this text is 0 MB.
    assert.deepEqual(asked[0], {
      message: 'Brisendo 0.5.15-beta is available.',
      detail: `You have 0.5.14. Download it now (${Math.round(zip.byteLength / 1_000_000)} MB)? It is installed on the next restart.`,
      buttons: ['Download', 'Later'],
    });
    assert.equal(existsSync(join(data, 'pending')), false);
    // Looks at the whole log, so it holds only while no earlier test has fetched a package.
    assert.ok(!requests.some((url) => url.endsWith('.zip')));
  });

  test('downloaded, restart deferred, asked again, then installed at quit', async () => {
    feed('0.6.0', { size: false });
    const { updater, dialogs, installer, progress, appRoot, relaunched } = program();
    dialogs.answers.push(0, 1);
    await updater.check(false);
    assert.deepEqual(
      boxes(dialogs).map((box) => box.message),
      ['Brisendo 0.6.0 is available.', 'Brisendo 0.6.0 has been downloaded.'],
    );
    assert.equal(
      boxes(dialogs)[0]!.detail,
      'You have 0.5.14. Download it now? It is installed on the next restart.',
    );
    assert.deepEqual(boxes(dialogs)[1]!.buttons, ['Restart', 'When I quit']);
    // The closing null clears the progress display. The feed names no size here, so the shares
    // come from the content-length.
    assert.ok(progress.length >= 2 && progress.at(-1) === null);
    assert.ok(progress.slice(0, -1).every((share) => share !== null && share > 0 && share <= 1));
    assert.equal(updater.hasDownloaded, true);

    // A later check, quiet too, only repeats the restart question.
    const fetched = requests.length;
    dialogs.answers.push(1);
    await updater.check(false);
    // With a package already held, check() goes straight to the restart question and does not
    // touch the feed.
    assert.equal(requests.length, fetched);
    assert.equal(boxes(dialogs).at(-1)!.message, 'Brisendo 0.6.0 has been downloaded.');

    // Called directly in place of a real quit.
    assert.equal(await installer.installPending(), true);
    assert.deepEqual(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')), {
      name: 'brisendo',
      version: '0.6.0',
    });
    assert.equal(readFileSync(join(appRoot, 'dist', 'main', 'index.js'), 'utf8'), 'console.log("0.6.0");');
    // Only the "Restart" answer sets the relaunch flag, and it was not given.
    assert.deepEqual(relaunched, []);
    // The install removed the hold folder with its descriptor, so there is nothing left to
    // install.
    assert.equal(await installer.installPending(), false);
  });

  test('"Restart" quits on the next turn and starts the new version after the install', async () => {
    feed('0.6.1');
    const { updater, dialogs, installer, appRoot, relaunched, quits } = program();
    dialogs.answers.push(0, 0);
    await updater.check(true);
    // The quit waits in setImmediate, so check() completes before it runs.
    assert.equal(quits(), 0);
    await tick();
    assert.equal(quits(), 1);
    await installer.installPending();
    assert.deepEqual(relaunched, [appRoot]);
  });

  test('a wrong checksum: refused before the installer sees it, the menu check shows why', async () => {
    feed('0.7.0', { badChecksum: true });
    // Stays empty if the package is refused in download(), before the hand-over.
    const taken: string[] = [];
    const installer: UpdateInstaller = {
      takeOver: async (file) => void taken.push(file),
      pending: async () => null,
      installPending: async () => false,
      relaunchAfterInstall: () => {},
    };
    const { updater, dialogs, data } = program({ installer });
    dialogs.answers.push(0);
    await updater.check(true);
    const failure = boxes(dialogs).at(-1)!;
    assert.equal(failure.message, 'Checking for updates failed.');
    assert.match(failure.detail!, /checksum does not match/);
    assert.deepEqual(taken, []);
    // The folder exists because download() made it, but the partial file was removed on the
    // failure.
    assert.deepEqual(readdirSync(join(data, 'download')), []);
    assert.equal(updater.hasDownloaded, false);
  });

  test('unattended: no box at all; the finished download quits the program', async () => {
    feed('0.8.0');
    const { updater, dialogs, installer, quits } = program({ unattended: true });
    await updater.check(true);
    await tick();
    assert.deepEqual(dialogs.calls, []);
    assert.equal(quits(), 1);
    // The package is held and not yet installed; that would happen in the quit, which is only
    // counted here.
    assert.equal((await installer.pending())?.version, '0.8.0');
  });

  test('the failure box shows the first line of the message, cut to 300 characters', async () => {
    feed('0.9.0');
    const installer: UpdateInstaller = {
      takeOver: async () => {
        // The first line has 500 characters, so both the cut at the line break and the cut to 300
        // are needed to get the expected text.
        throw new Error(`${'x'.repeat(500)}\nsecond line`);
      },
      pending: async () => null,
      installPending: async () => false,
      relaunchAfterInstall: () => {},
    };
    const { updater, dialogs } = program({ installer });
    dialogs.answers.push(0);
    await updater.check(true);
    assert.equal(boxes(dialogs).at(-1)!.detail, 'x'.repeat(300));
    // The quiet check never shows a failure.
    dialogs.answers.push(0);
    await updater.check(false);
    // The last box is still the offer, although the hand-over failed again after it.
    assert.equal(boxes(dialogs).at(-1)!.message, 'Brisendo 0.9.0 is available.');
  });

  test('an installer that never takes the package over fails the check after 5 minutes', async () => {
    feed('1.0.0');
    const installer: UpdateInstaller = {
      // Never settles, so only the timer on the fake clock can end the hand-over.
      takeOver: () => new Promise(() => {}),
      pending: async () => null,
      installPending: async () => false,
      relaunchAfterInstall: () => {},
    };
    const { updater, dialogs, clock } = program({ installer });
    dialogs.answers.push(0);
    const running = updater.check(true);
    // The download runs in real time, and the limit starts only after it. Advancing the clock
    // before that timer exists would not count towards it, so this polls up to 200 times, 5 ms
    // apart.
    for (let i = 0; i < 200 && clock.timers.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Stops at 299,999 ms, one short of the limit: only the offer has been shown. The next
    // millisecond makes the timer due.
    clock.advance(INSTALLER_WAIT_MS - 1);
    await tick();
    assert.equal(dialogs.calls.length, 1);
    clock.advance(1);
    await running;
    const failure = boxes(dialogs).at(-1)!;
    assert.equal(failure.message, 'Checking for updates failed.');
    assert.match(failure.detail!, /installer did not take over .* 5 minutes/);
    assert.equal(updater.hasDownloaded, false);
  });

  test('a menu check while a quiet check waits at its question does nothing', async () => {
    feed('1.1.0');
    // Receives the resolve function of the open question, which keeps the box waiting until the
    // test answers it.
    let answer: (index: number) => void = () => {};
    const asked: string[] = [];
    const dialogs: Dialogs = {
      message: (options) => {
        asked.push(options.message);
        return new Promise((resolve) => (answer = resolve));
      },
      open: async () => [],
      save: async () => null,
    };
    const { updater } = program({ dialogs });
    const quiet = updater.check(false);
    for (let i = 0; i < 200 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Returns at the running flag, without a box and without waiting for the quiet check.
    await updater.check(true);
    assert.deepEqual(asked, ['Brisendo 1.1.0 is available.']);
    // "Later" ends the quiet check, so no promise is left open.
    answer(1);
    await quiet;
  });

  test('quiet checks: after a minute (3 s unattended), then once a day', async () => {
    for (const [unattended, first] of [
      [false, 60_000],
      [true, 3000],
    ] as const) {
      const { updater, clock } = program({ unattended, packaged: true, version: '99.0.0' });
      updater.schedule();
      // The clock is never advanced, so this compares the planned times only and no check runs.
      assert.deepEqual(
        clock.timers.map((timer) => [timer.at, timer.every]),
        [
          [first, undefined],
          [CHECK_EVERY_MS, CHECK_EVERY_MS],
        ],
      );
    }
  });

  test('the version file: both forms, and a broken one is refused', () => {
    // 64 bytes make 88 base64 characters, the last two being padding. parseUpdateInfo() does not
    // test this shape; download() does.
    const sha = 'A'.repeat(86) + '==';
    assert.deepEqual(parseUpdateInfo(`version: 1.2.3\npath: B.zip\nsha512: ${sha}\n`), {
      version: '1.2.3',
      files: [{ url: 'B.zip', sha512: sha }],
    });
    // Among these, [1] turns into "1", which is no full version; a lone version names no package;
    // and plain text parses to a string instead of an object.
    for (const broken of ['', 'version: [1]\n', 'version: 1.2.3\n', 'just text']) {
      assert.throws(() => parseUpdateInfo(broken), /update description is incomplete/, broken);
    }
  });
  test('a feed or a package over plain http elsewhere than this computer is refused unread', async () => {
    const { name } = feed('0.7.0');
    // The address is refused before any request, so this host is never contacted.
    const elsewhere = program({ feedUrl: 'http://updates.brisendo.test/feed' });
    await elsewhere.updater.check(true);
    assert.equal(boxes(elsewhere.dialogs).at(-1)!.message, 'Checking for updates failed.');
    assert.match(boxes(elsewhere.dialogs).at(-1)!.detail!, /^Updates come only over https: http:\/\/updates/);

    // A version file on the loopback feed that sends the download elsewhere over http.
    const yml = join(root, 'feed', 'latest-mac.yml');
    // An absolute address in the version file replaces the feed's own base, so the package address
    // has to be tested separately from the feed address.
    writeFileSync(
      yml,
      readFileSync(yml, 'utf8').replaceAll(`../${name}`, `http://updates.brisendo.test/${name}`),
    );
    const fetched = requests.length;
    const redirected = program();
    redirected.dialogs.answers.push(0);
    await redirected.updater.check(true);
    assert.equal(requests.length, fetched + 1, 'only the version file was read');
    assert.match(boxes(redirected.dialogs).at(-1)!.detail!, /^Updates come only over https/);
    assert.equal(existsSync(join(redirected.data, 'pending')), false);
  });
});

/** Publishes a version in the feed folder the updaters read. */
function feed(version: string, options: { badChecksum?: boolean; size?: boolean } = {}) {
  // The version file is copied into "feed" with "../" before the package name, so the address
  // resolves from /feed/ up to the root, where publish() put the package.
  const published = publish(version, options);
  const yml = readFileSync(join(root, 'latest-mac.yml'), 'utf8').replaceAll(
    published.name,
    `../${published.name}`,
  );
  writeFileSync(join(root, 'feed', 'latest-mac.yml'), yml);
  return published;
}
