// What the start and the test commands install.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * A non-zero exit of the script makes execFileSync throw, so the test fails. Both relative paths
 * need the repository root as working directory.
 */
const listed = (...args: string[]) =>
  execFileSync('bash', ['scripts/setup.sh', '--print', ...args], { encoding: 'utf8' })
    .trim()
    .split('\n');
const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
  .scripts;
/**
 * The flags keep their leading space: "bash scripts/setup.sh --abc" gives " --abc", a call without
 * flags gives "", and no call gives null.
 */
const setupArgs = (script: string) => /bash scripts\/setup\.sh((?: --[a-z]+)*)/.exec(script)?.[1] ?? null;

test('npm start installs only what the program runs on; npm test adds the test peers', () => {
  const runtime = [
    'chromium',
    'chromium-l10n',
    'fonts-dejavu-core',
    'fonts-noto-cjk',
    'fonts-noto-color-emoji',
    'libimage-exiftool-perl',
    'zenity',
    'imagemagick',
  ];
  const peers = ['xvfb', 'ffmpeg', 'apache2', 'litmus', 'gnome-keyring'];
  // The filter drops the empty string that split leaves, so the script gets no blank argument.
  const start = listed(...(setupArgs(scripts.start!) ?? 'none').split(' ').filter(Boolean));
  const tests = listed(...(setupArgs(scripts.test!) ?? 'none').split(' ').filter(Boolean));
  assert.deepEqual(start.sort(), [...runtime].sort());
  // Extra packages pass here, unlike in the exact comparison above.
  for (const name of [...runtime, ...peers]) assert.ok(tests.includes(name), name);
});
