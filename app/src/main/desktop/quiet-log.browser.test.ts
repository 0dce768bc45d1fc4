// The log of a run in real headless Chromium over the real main process: a refusal the program
// expects (no routing data, a map request it refuses, a storage folder that is not there) is one
// line without a stack, so a stack in the log always points at a fault.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { programsInChromium } from '../testing/program.ts';
import { fixtureStorageSettings } from '../tracks-view/testing/fixture-storage.ts';
import { ExpectedRefusal, isFault } from './refusal.ts';
import { RemoteError } from '../storage/store.ts';

const programs = programsInChromium({ waitFor: '#track-list .track-row' });

/** Every line the main process writes to its error and warning log while `body` runs. */
async function logOf(body: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const { error, warn } = console;
  console.error = console.warn = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  try {
    await body();
  } finally {
    Object.assign(console, { error, warn });
  }
  return lines;
}

test('expected refusals are one line each in the log, without a stack', async () => {
  const settings = fixtureStorageSettings();
  const { page } = await programs.start(mkdtempSync(join(tmpdir(), 'brisendo quiet log ')), {
    settings: { ...settings, lastYear: '2026' },
  });
  const root = settings.localFolder as string;
  const answers: Record<string, { ok: boolean; error?: string }> = {};
  const lines = await logOf(async () => {
    answers['routing:route'] = await page.evaluate(() =>
      (window as any).brisendo.planning.route({
        profileId: 'hiking',
        points: [
          { lat: 42.5, lon: 1.5 },
          { lat: 42.51, lon: 1.52 },
        ],
      }),
    );
    answers['maps:apply'] = await page.evaluate(() => (window as any).brisendo.maps.apply('andorra', null));
    renameSync(root, `${root} (unplugged)`);
    answers['archive:list'] = await page.evaluate(() =>
      (window as any).brisendo.archive.list('2026', { refresh: true }),
    );
  });
  for (const [channel, answer] of Object.entries(answers)) {
    assert.equal(answer.ok, false, channel);
    const own = lines.filter((line) => line.startsWith(`${channel} `));
    assert.deepEqual(own, [`${channel} ${answer.error}`], `${channel}: one line, the sentence only`);
  }
  assert.match(answers['routing:route']!.error!, /^No routing data loaded/);
  assert.deepEqual(
    lines.filter((line) => /^\s+at /m.test(line)),
    [],
    'no stack in the log',
  );
});

test('a fault keeps its stack: anything but a refusal, or a refusal with a program mistake beneath', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['a plain failure', new Error('broken'), true],
    ['a mistake of the program', new TypeError('x is undefined'), true],
    ['an expected refusal', new ExpectedRefusal('No routing data loaded'), false],
    ['a storage answer', new RemoteError('Folder 2031 not found'), false],
    ['a storage answer over a system failure', new RemoteError('Writing failed', new Error('EIO')), false],
    ['a storage answer over a mistake', new RemoteError('Writing failed', new TypeError('x')), true],
    ['a server out of reach', new RemoteError('Not reachable', new TypeError('fetch failed')), false],
  ];
  for (const [label, error, fault] of cases) assert.equal(isFault(error), fault, label);
});
