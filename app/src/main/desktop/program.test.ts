// The built program as a user starts it: headless and in a real window under Xvfb, it
// prints its time marks, writes a picture of its window and quits by itself.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST } from './paths.ts';
import { handOverSocket } from './instance-handover.ts';

/**
 * Each test starts the built main script as a child process and judges it from outside, by its
 * exit code, its output and the files in a fresh user-data folder. The two window modes go through
 * `run`, which collects the output until the process ends. The hand-over test spawns its processes
 * itself, because the first has to stay alive while the second runs. It moves on by waiting for
 * lines in the first one's output: ready, then the opened files, then the end.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string }>((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // A killed process reports a null code, so a hanging program fails the check for 0 instead of
    // blocking the test.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // `close` comes after the output stream has ended, unlike `exit`, so no late lines are lost.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
  });
}

describe('the program', () => {
  const modes: Array<[label: string, command: string, args: string[], env: NodeJS.ProcessEnv]> = [
    ['headless', process.execPath, [join(DIST, 'main', 'index.js')], { BRISENDO_HEADLESS: '1' }],
    [
      'in a real window under Xvfb',
      'xvfb-run',
      ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, join(DIST, 'main', 'index.js')],
      { BRISENDO_HEADLESS: '', DISPLAY: '' },
    ],
  ];
  for (const [label, command, args, env] of modes) {
    test(`${label}: time marks, a picture of the window, and it quits`, async () => {
      const userData = mkdtempSync(join(tmpdir(), 'brisendo program '));
      const shot = join(userData, 'shot.png');
      const { code, stdout } = await run(command, args, {
        ...env,
        BRISENDO_USER_DATA: userData,
        BRISENDO_TIMING: '1',
        BRISENDO_SHOT: shot,
        BRISENDO_SHOT_DELAY: '300',
        BRISENDO_SHOT_AFTER: '100',
      });
      assert.equal(code, 0);
      // Keeps just the label: `[t]   120 ms  main: ready` gives `ready`.
      const marks = [...stdout.matchAll(/^\[t\] +\d+ ms {2}main: (.+)$/gm)].map((m) => m[1]);
      for (const expected of ['ready', 'einstellungen, karten, tempo', 'fenster angelegt', 'seite geladen']) {
        assert.ok(marks.includes(expected), `mark ${expected} in ${marks.join(' | ')}`);
      }
      // Relies on the loop above: a missing mark would have index -1 and could pass as the earlier
      // one.
      assert.ok(marks.indexOf('ready') < marks.indexOf('fenster angelegt'));
      assert.ok(existsSync(shot));
      // These bytes open every PNG file, so an empty or foreign file fails here.
      assert.deepEqual([...readFileSync(shot).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      assert.ok(existsSync(join(userData, 'config.json')));
    });
  }

  test('a second start hands its files to the running window in order and ends with 0', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brisendo program '));
    const folder = mkdtempSync(join(tmpdir(), 'brisendo opened '));
    for (const name of ['a.gpx', 'b.gpx']) writeFileSync(join(folder, name), '<gpx version="1.1"></gpx>');
    // Both starts share this environment, and with it the user-data folder from which the socket's
    // path is derived.
    const env = {
      ...process.env,
      BRISENDO_HEADLESS: '1',
      BRISENDO_USER_DATA: userData,
      BRISENDO_SHOT: join(userData, 'shot.png'),
      BRISENDO_SHOT_DELAY: '0',
      BRISENDO_SHOT_AFTER: '0',
      // The page listens as the Tours view will, takes the queue, and waits for two files.
      BRISENDO_SHOT_JS: `new Promise((resolve) => {
        const got = [];
        brisendo.files.onOpened((paths) => {
          got.push(...paths);
          console.log('opened ' + JSON.stringify(got));
          if (got.length >= 2) resolve();
        });
        brisendo.files.takeOpened().then((queued) => console.log('ready ' + JSON.stringify(queued)));
        setTimeout(resolve, 30000);
      })`,
    };
    const first = spawn(process.execPath, [join(DIST, 'main', 'index.js')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    // Searches all the output so far, since a text may be split over two chunks or have arrived
    // before the call.
    const seen = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${text}" in ${stdout}`)), 30_000);
        const look = () => {
          if (!stdout.includes(text)) return;
          clearTimeout(timer);
          first.stdout.off('data', look);
          resolve();
        };
        first.stdout.on('data', look);
        look();
      });
    // Attached before the first `seen` call, so each chunk is already in `stdout` when `look`
    // runs.
    first.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const firstEnded = new Promise<number | null>((resolve) => first.on('close', resolve));
    try {
      // The page prints this after registering its listener and finding the queue empty, so the
      // files of the second start must reach it as a notice.
      await seen('[renderer] ready []');
      const socket = handOverSocket(userData);
      // The mask drops the file type bits; what remains gives access to the owner alone, for the
      // socket and for its folder.
      assert.equal(statSync(socket).mode & 0o777, 0o600);
      assert.equal(statSync(join(socket, '..')).mode & 0o777, 0o700);
      const second = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
        // The names are relative to `cwd`, yet the first window must report full paths, so they
        // have to be resolved against the second start's folder.
        const child = spawn(process.execPath, [join(DIST, 'main', 'index.js'), 'a.gpx', 'b.gpx'], {
          cwd: folder,
          env,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
        child.on('close', (code) => resolve({ code, stdout: text }));
      });
      assert.equal(second.code, 0);
      assert.doesNotMatch(second.stdout, /läuft bereits/);
      // The page prints its growing list, so this line appears whether the files come in one
      // notice or two.
      await seen(`[renderer] opened ${JSON.stringify([join(folder, 'a.gpx'), join(folder, 'b.gpx')])}`);
      assert.equal(await firstEnded, 0);
    } finally {
      // Has no effect after a normal end; after a failed check it keeps the first program from
      // living on.
      first.kill('SIGKILL');
    }
  });
});
