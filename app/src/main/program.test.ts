// The built program as a user starts it: headless and in a real window under Xvfb, it
// prints its time marks, writes a picture of its window and quits by itself.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST } from './paths.ts';

/**
 * Resolves on `close`, not `exit`, so output still in the pipe is collected before the promise
 * settles. A child ended by a signal gives a null `code`, which fails the caller's comparison with
 * 0.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string }>((resolve) => {
    // The caller's entries are spread last and win over inherited ones: DISPLAY set to an empty
    // string replaces the DISPLAY of the shell running the tests.
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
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
      // The space in the folder name puts the picture's path and the settings path through a name
      // with a space.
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
      // From a line such as `[t]   412 ms  main: ready` this keeps `ready`; the `m` flag lets each
      // printed line match separately.
      const marks = [...stdout.matchAll(/^\[t\] +\d+ ms {2}main: (.+)$/gm)].map((m) => m[1]);
      for (const expected of ['ready', 'einstellungen, karten, tempo', 'fenster angelegt', 'seite geladen']) {
        assert.ok(marks.includes(expected), `mark ${expected} in ${marks.join(' | ')}`);
      }
      // The order is meaningful only because both marks were found above: a missing one would give
      // -1 and count as earliest.
      assert.ok(marks.indexOf('ready') < marks.indexOf('fenster angelegt'));
      assert.ok(existsSync(shot));
      // The first four bytes of a PNG file, so an empty or otherwise encoded picture fails.
      assert.deepEqual([...readFileSync(shot).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      assert.ok(existsSync(join(userData, 'config.json')));
    });
  }
});
