// A folder of many recordings is listed and gets every mini profile, also where the process may
// hold only a few file handles at once: a read that failed for want of one is never remembered
// as a file without a profile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const CHILD = fileURLToPath(new URL('./testing/many-profiles-child.ts', import.meta.url));
const COUNT = 50_000;

test(`${COUNT} recordings under an open-file limit of 2048: all listed, all with a mini profile`, async (t) => {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'brisendo many profiles test data '));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const root = nodePath.join(dir, 'storage');
  const userData = nodePath.join(dir, 'user data');
  mkdirSync(root);
  mkdirSync(userData);
  const { stdout } = await run(
    'prlimit',
    ['--nofile=2048:2048', process.execPath, '--import', 'tsx', CHILD, root, userData, String(COUNT)],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  assert.deepEqual(JSON.parse(stdout), { entries: COUNT, measured: COUNT, profiles: COUNT, again: COUNT });
});
