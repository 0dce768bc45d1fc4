// Start-up with the scripted shell: the order of the ready sequence, the gates, the
// language change and the user-data folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './app.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import { pinUserData } from './user-data.ts';
import { useShippedScript } from '../photos/exiftool.ts';
import { lang, setLanguage } from './texts.ts';
import { until } from '../testing/until.ts';

/**
 * Each call makes a new folder, so config files, locks and caches of one test do not reach
 * another. The label ends in a space before the random suffix, so every path built here also
 * contains spaces.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));

/** A stand-in ExifTool that answers its version only after a while. */
function slowExiftool(dir: string, seconds: number): string {
  const path = join(dir, 'slow-exiftool');
  writeFileSync(path, `#!/bin/sh\nsleep ${seconds}\necho 12.57\n`);
  // A file written by writeFileSync has no execute bit, so without this the probe could not start
  // the script.
  chmodSync(path, 0o755);
  return path;
}

describe('start-up', () => {
  // These probes are about the configured path: no shipped script answers before it.
  before(() => useShippedScript(join(tmpdir(), 'no shipped exiftool')));
  // The path set above holds for the whole group, so it is taken back only after the last of its
  // tests.
  after(() => useShippedScript());
  test('the window opens before the ExifTool probe ends; settings.exiftool waits for it', async () => {
    const userData = temp('data');
    const slow = slowExiftool(userData, 3);
    // The config has to be on disk before startProgram, which opens the settings during its ready
    // sequence. The language set here also decides what the first page load carries.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ exiftoolPath: slow, language: 'en' }));
    // The slow candidate comes first: /usr/bin/exiftool would answer sooner.
    const shell = new ScriptedShell();
    const started = Date.now();
    const ctx = await startProgram(shell, { env: {}, argv: [], userData });
    // The script sleeps 3000 ms, so a start that awaited the probe could not finish under 2500 ms.
    // The 500 ms between the two keep the check clear.
    assert.ok(Date.now() - started < 2500, 'the window did not wait for the probe');
    // startProgram builds the menu before it opens the window, and the exact list also shows that
    // nothing else was logged by then.
    assert.deepEqual(shell.events, ['menu', 'window']);
    assert.equal(ctx.exiftoolInfo, null);
    const window = shell.windows[0] as ScriptedWindow;
    assert.deepEqual(window.loads, [{ lang: 'en' }]);
    // The answer comes through Bridge.handle, so it is an envelope with the settings under value,
    // not the settings themselves.
    const view = (await shell.invoke('settings:get')) as {
      ok: true;
      value: { exiftool: unknown; hasDropboxClient: boolean; hasGoogleClient: boolean };
    };
    assert.equal(view.value.exiftool, null, 'settings.get does not wait');
    // The source tree carries no registrations: neither cloud service is offered.
    assert.equal(view.value.hasDropboxClient, false);
    assert.equal(view.value.hasGoogleClient, false);
    // This call is answered only once the probe has ended, about three seconds after the start.
    // Nothing else in the test waits for the script.
    const probed = (await shell.invoke('settings:exiftool')) as { ok: true; value: { path: string } };
    assert.equal(probed.value.path, slow);
    // The earlier check against null narrowed ctx.exiftoolInfo to null for the compiler, which
    // does not see the probe fill it in. The cast undoes that narrowing.
    assert.equal((ctx as { exiftoolInfo: { version: string } | null }).exiftoolInfo?.version, '12.57');
  });

  test('the page cannot replace the ExifTool path: the probe of the configured one stays in force', async () => {
    const userData = temp('data');
    const slow = join(userData, 'slow');
    // Half a second keeps the probe running while the page sends its request below, yet does not
    // slow the test much.
    writeFileSync(slow, `#!/bin/sh\nsleep 0.5\necho 12.57\n`);
    chmodSync(slow, 0o755);
    const planted = join(userData, 'planted');
    // The other program answers at once and with a different version, so 13.01 in the result would
    // show that the wrong one had been probed.
    writeFileSync(planted, `#!/bin/sh\necho 13.01\n`);
    chmodSync(planted, 0o755);
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ exiftoolPath: slow, language: 'en' }));
    const shell = new ScriptedShell();
    await startProgram(shell, { env: {}, argv: [], userData });
    // While the start-up probe still runs, a page asks for another program.
    const refused = (await shell.invoke('settings:set', { exiftoolPath: planted })) as { ok: boolean };
    // Bridge turns an error thrown by a worker into an answer with ok false, so a refusal arrives
    // as a value and invoke does not reject.
    assert.equal(refused.ok, false);
    const probed = (await shell.invoke('settings:exiftool')) as {
      ok: true;
      value: { path: string; version: string };
    };
    assert.equal(probed.value.path, slow);
    assert.equal(probed.value.version, '12.57');
  });

  test('first start: defaults; the pace profiles of the storage arrive in the background', async () => {
    const userData = temp('data');
    const storage = temp('storage');
    // The storage holds a profile file before the start while the user-data folder has none, so a
    // copy found there later can only have come from the storage.
    writeFileSync(join(storage, 'speeds.json'), JSON.stringify({ version: 2, profiles: [] }));
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({ remoteProvider: 'local', localFolder: storage, exiftoolPath: '' }),
    );
    const shell = new ScriptedShell();
    const ctx = await startProgram(shell, { env: {}, argv: [], userData });
    // startProgram starts the loading of the profiles without awaiting it, so the test has to wait
    // for it here before it looks at the results.
    await ctx.speedsLoaded.wait();
    const window = shell.windows[0] as ScriptedWindow;
    await until(() => window.sent.some((n) => n.channel === 'speeds:changed'), 'the speeds notice');
    // The filter leaves exactly one entry, so a second notice would fail. A notice without payload
    // is sent as payload[0], which is undefined, and the strict comparison expects that key to be
    // present.
    assert.deepEqual(
      window.sent.filter((n) => n.channel === 'speeds:changed'),
      [{ channel: 'speeds:changed', payload: undefined }],
    );
    assert.equal(
      readFileSync(join(userData, 'speeds.json'), 'utf8'),
      readFileSync(join(storage, 'speeds.json'), 'utf8'),
    );
  });

  test('a language change rebuilds and reloads only when the language really changes', async () => {
    const userData = temp('data');
    const shell = new ScriptedShell();
    // There is no config.json here, so the language comes from the system list. It must be set
    // before the start, which reads it there: fr-CH gives fr.
    shell.languages = { preferred: ['fr-CH', 'de-DE'], locale: 'fr-CH' };
    const ctx = await startProgram(shell, { env: {}, argv: [], userData });
    let menuBuilds = 0;
    // The hook is replaced after the start, so the menu built by startProgram is not counted and
    // the count begins at 0.
    ctx.hooks.buildMenu = () => void menuBuilds++;
    const window = shell.windows[0] as ScriptedWindow;
    assert.equal(lang(), 'fr');
    // French is already in effect, so storing it as an explicit choice changes the setting but not
    // the language, and the menu stays as it is.
    await shell.invoke('settings:set', { language: 'fr' });
    assert.equal(menuBuilds, 0);
    await shell.invoke('settings:set', { language: 'it' });
    assert.equal(menuBuilds, 1);
    assert.equal(window.loads.length, 1, 'the reload waits 50 ms');
    // The one reload is the one for Italian: the unchanged French asked for none before it.
    await until(() => window.loads.length > 1, 'the reload');
    assert.deepEqual(window.loads.slice(1), [{ lang: 'it' }]);
    // The language is shared by the whole process, so it is set back from Italian for the tests
    // that follow.
    setLanguage('de');
  });

  test('closing the last window quits; notices then go nowhere', async () => {
    const shell = new ScriptedShell();
    const ctx = await startProgram(shell, { env: {}, argv: [], userData: temp('data') });
    const window = shell.windows[0] as ScriptedWindow;
    // Closing sets off two things: the shell's handler for the last window calls quit, and the
    // closed listener of openWindow clears ctx.window.
    await window.close();
    assert.equal(shell.quitCalled, true);
    assert.equal(ctx.window, null);
    ctx.bridge.notice('lifts:changed', ['x']);
    // The list covers the whole life of the window, so this also shows that no notice was sent
    // before it closed.
    assert.deepEqual(window.sent, []);
  });
});

describe('pinUserData', () => {
  // The last column drives two checks. In the first row it is true: Orbelin must be gone and its
  // config.json must lie in Brisendo. In the other rows Orbelin must remain and Brisendo must hold
  // no config.json.
  const cases: Array<[label: string, former: boolean, target: boolean, given: boolean, moved: boolean]> = [
    ['only the former folder: moved once', true, false, false, true],
    ['both folders: nothing moved', true, true, false, false],
    ['BRISENDO_USER_DATA with only the former folder: not moved', true, false, true, false],
  ];
  for (const [label, former, target, given, moved] of cases) {
    test(label, () => {
      const base = temp('base');
      if (former) writeFileSync(join(mkdirOf(join(base, 'Orbelin')), 'config.json'), '{"old":true}');
      // The target is created empty, so a config.json found in it afterwards would mean that the
      // former folder had been merged into it.
      if (target) mkdirSync(join(base, 'Brisendo'));
      const env = given ? { BRISENDO_USER_DATA: join(base, 'given') } : {};
      const folder = pinUserData(env, base);
      assert.equal(folder, given ? join(base, 'given') : join(base, 'Brisendo'));
      assert.equal(existsSync(join(base, 'Orbelin')), !moved);
      assert.equal(existsSync(join(base, 'Brisendo', 'config.json')), moved);
    });
  }
});

/**
 * Returns the path so that the call can stand inside join. As a function declaration it is hoisted
 * and can be used by the tests above.
 */
function mkdirOf(path: string): string {
  mkdirSync(path, { recursive: true });
  return path;
}

describe('one program per user-data folder', () => {
  test('a second program is refused while the first runs; a stale lock is taken over', async () => {
    const { acquireInstanceLock } = await import('./instance-lock.ts');
    const userData = temp('data');
    const { spawn } = await import('node:child_process');
    // Another running process holds the lock.
    const other = spawn('sleep', ['30']);
    // The lock file holds nothing but the process id as text, so the test can write it in the name
    // of the other process.
    writeFileSync(join(userData, 'Brisendo.lock'), String(other.pid));
    try {
      assert.equal(acquireInstanceLock(userData), false);
    } finally {
      // Runs even when the check fails, so the sleeping process does not outlive the test by up to
      // 30 seconds.
      other.kill();
    }
    // kill only sends the signal. The lock counts as stale once the process is really gone, so the
    // exit has to be awaited. The listener is not too late, because the event cannot arrive before
    // this code yields.
    await new Promise((resolve) => other.once('exit', resolve));
    assert.equal(acquireInstanceLock(userData), true);
    assert.equal(readFileSync(join(userData, 'Brisendo.lock'), 'utf8'), String(process.pid));
  });
});
