// The recompute over a real archive on a local storage folder, with recordings of a known pace.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TrackArchive } from '../archive/archive.ts';
import { LocalStore } from '../storage/index.ts';
import { setLanguage } from '../desktop/texts.ts';
import { core } from '../../core/index.ts';
import { recordingGpx, variedLegs } from '../../core/pace/testing/recordings.ts';
import { recompute, recomputeCore, saveRecomputed, yearsArg, type RecomputeDeps } from './recompute.ts';
import { Speeds } from './speeds.ts';

setLanguage('en');
core.setLanguage!('en');

const PACE = { flatKmh: 5, upMh: 400, downMh: 600 };
const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

const deps: RecomputeDeps = {
  elevationsFor: async (points) => points.map(() => null),
  qualityForTrack: async () => {
    throw new Error('no routing segments');
  },
  route: async () => {
    throw new Error('no engine');
  },
  skiAlong: null,
};

const SPEEDS = {
  v: 2,
  modes: {
    hiking: {
      default: { name: 'Standard', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
      trail: { name: 'Trail', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
    },
  },
};

function storage() {
  const root = join(temp('storage'), 'Ablage');
  const write = (folder: string, name: string, text: string) => {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, name), text);
  };
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'speeds.json'), `${JSON.stringify(SPEEDS, null, 2)}\n`);
  for (let i = 0; i < 6; i++)
    write(
      '2026',
      `tour ${i}.gpx`,
      recordingGpx({
        pace: PACE,
        legs: variedLegs(i),
        start: new Date(Date.UTC(2026, 2, 1 + i, 8)),
        profileId: 'trail',
      }),
    );
  // A ride on a lift and a stretch with the recording off.
  write(
    '2026',
    'lift.gpx',
    recordingGpx({
      pace: PACE,
      legs: [
        ...variedLegs(7),
        { liftKm: 1.5, liftRise: 450, liftMin: 7 },
        { gapKm: 3, gapMin: 45 },
        { km: 2, rise: -300 },
      ],
      start: new Date(Date.UTC(2026, 3, 2, 8)),
      profileId: 'trail',
    }),
  );
  // Neither a plan nor an import without times counts; another profile is not this one's.
  write(
    '2026',
    'plan.gpx',
    recordingGpx({
      pace: { flatKmh: 1, upMh: 100, downMh: 100 },
      legs: variedLegs(1),
      start: new Date(Date.UTC(2026, 3, 3)),
      profileId: 'trail',
      creator: 'Orbelin Planer',
    }),
  );
  write(
    '2026',
    'import.gpx',
    recordingGpx({
      pace: PACE,
      legs: variedLegs(2),
      start: new Date(Date.UTC(2026, 3, 4)),
      profileId: 'trail',
      creator: 'Some Watch',
      timed: false,
    }),
  );
  write(
    '2026',
    'other.gpx',
    recordingGpx({
      pace: { flatKmh: 2, upMh: 150, downMh: 200 },
      legs: variedLegs(3),
      start: new Date(Date.UTC(2026, 3, 5)),
      profileId: 'slow',
    }),
  );
  for (let i = 0; i < 3; i++)
    write(
      '2024',
      `old ${i}.gpx`,
      recordingGpx({
        pace: PACE,
        legs: variedLegs(10 + i),
        start: new Date(Date.UTC(2024, 6, 1 + i, 8)),
        profileId: 'trail',
      }),
    );
  const store = new LocalStore(root);
  return { root, store, archive: new TrackArchive(store, temp('userdata')) };
}

const NOW = Date.UTC(2026, 5, 30);

describe('recompute from recorded tours', () => {
  test('recovers the pace of the recordings; plans and untimed imports are left out; a wider window measures only the new tours', async () => {
    const { root, store, archive } = storage();
    const speeds = new Speeds(temp('own'));
    const progress: Array<{ text: string; done: number; total: number }> = [];
    const first = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 1,
      deps,
      now: NOW,
      onProgress: (p) => progress.push(p),
    });
    assert.deepEqual(progress[0], { text: 'Reading pace profiles …', done: 0, total: 0 });
    assert.ok(progress.some((p) => p.total > 0));
    const line = (first.view.lines as any[])[0];
    assert.equal(line.tours, 7);
    assert.deepEqual(
      [line.firstYear, line.lastYear, line.enough, line.few, line.existing],
      [2026, 2026, true, true, true],
    );
    // The untimed import is looked at and left out; the plan is never looked at.
    assert.equal(first.view.scanned, 8);
    const fit = (first.session.results[0] as any).fit;
    for (const [key, value] of Object.entries(PACE))
      assert.ok(Math.abs(fit[key] - value) / value < 0.03, `${key}: ${fit[key]} against ${value}`);
    assert.ok(line.newError < 3 && line.currentError > 10 && line.better, JSON.stringify(line));
    assert.ok(typeof first.view.confirmFew === 'string' && first.view.nothingToSave === null);
    assert.ok(fit.pauses.rest >= 24 && fit.pauses.rest <= 26, JSON.stringify(fit.pauses));

    const measuredBefore = recomputeCore().measuredTours;
    const second = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 3,
      deps,
      now: NOW,
    });
    assert.equal(recomputeCore().measuredTours - measuredBefore, 3);
    assert.equal((second.view.lines as any[])[0].tours, 10);
    assert.equal((second.view.lines as any[])[0].few, false);

    const saved = await saveRecomputed({ speeds, store, session: second.session, indexes: [0] });
    assert.equal(saved.status, 'saved');
    assert.equal(saved.applied, 1);
    const written = JSON.parse(readFileSync(join(root, 'speeds.json'), 'utf8'));
    assert.ok(Math.abs(written.modes.hiking.trail.din.upMh - 400) < 12);
    assert.equal(speeds.text, readFileSync(join(root, 'speeds.json'), 'utf8'));
  });

  test('cancel between tours; Standard and a gone profile are refused; too few tours give nothing to save', async () => {
    const { store, archive } = storage();
    const speeds = new Speeds(temp('own'));
    const signal = { cancelled: false };
    await assert.rejects(
      recompute({
        speeds,
        store,
        archive,
        mode: 'hiking',
        profileId: 'trail',
        years: 'all',
        deps,
        now: NOW,
        signal,
        onProgress: (p) => p.total > 0 && (signal.cancelled = true),
      }),
      (error: any) => error.code === 'cancelled',
    );
    await assert.rejects(
      recompute({ speeds, store, archive, mode: 'hiking', profileId: 'default', deps, now: NOW }),
      /Standard is never recalculated/,
    );
    assert.ok(speeds.text, 'the fresh read came first');
    await assert.rejects(
      recompute({ speeds, store, archive, mode: 'mtb', profileId: 'trail', deps, now: NOW }),
      /“trail” no longer exists for Mountain bike/,
    );
    const none = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 1,
      deps,
      now: Date.UTC(2025, 5, 1),
    });
    assert.match(String(none.view.nothingToSave), /at least 3 recordings/);
    assert.deepEqual(await saveRecomputed({ speeds, store, session: none.session, indexes: [0] }), {
      status: 'unchanged',
      applied: 0,
    });
  });

  test('years as the dialog sends them', () => {
    for (const [given, years] of [
      ['all', 0],
      [0, 0],
      [-2, 0],
      ['abc', 0],
      [2.7, 2],
      [3, 3],
      ['5', 5],
    ] as const)
      assert.equal(yearsArg(given), years, String(given));
  });
});
