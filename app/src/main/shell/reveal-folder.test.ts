// Showing a place in the file manager, against a stand-in `xdg-open` on the search path that
// writes down what it was asked to open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ChromiumShell } from './chromium-shell.ts';

test('the storage folder opens itself; a file shows in its folder', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'brisendo reveal '));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const said = join(root, 'opened.txt');
  // The script writes to a .part file and renames it, so the file polled for below is complete
  // once it exists. It records only its first argument, so a path split at its spaces would show
  // up cut short.
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh\nprintf '%s' "$1" > "${said}.part" && mv "${said}.part" "${said}"\n`,
  );
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const path = process.env.PATH;
  process.env.PATH = `${bin}${delimiter}${path ?? ''}`;
  t.after(() => {
    process.env.PATH = path;
    rmSync(root, { recursive: true, force: true });
  });
  const shell = new ChromiumShell({
    rendererRoot: root,
    profileDir: join(root, 'profile'),
    headless: true,
    version: '0',
  });
  const opened = async (target: string): Promise<string> => {
    // The last answer is removed first; otherwise the wait below would end at once with the path
    // from the earlier call.
    rmSync(said, { force: true });
    await shell.showItemInFolder(target);
    // Waits about 2 seconds at most (100 × 20 ms); if nothing was opened, the read after it throws
    // and the test fails.
    for (let i = 0; i < 100 && !existsSync(said); i++) await sleep(20);
    return readFileSync(said, 'utf8');
  };
  const storage = join(root, 'Brisendo Speicher');
  mkdirSync(storage);
  writeFileSync(join(storage, 'Tour.gpx'), 'x');
  assert.equal(await opened(storage), storage);
  assert.equal(await opened(join(storage, 'Tour.gpx')), storage);
});
