// The recompute over a real archive on a local storage folder, with recordings of a known pace
// over the heights of a real elevation cell, drifting at rest as phones do.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TrackArchive } from '../archive/archive.ts';
import { ElevationCells, SIZE } from '../maps/elevation.ts';
import { gridOf, writeCell } from '../maps/testing/cells.ts';
import { LocalStore } from '../storage/index.ts';
import { setLanguage } from '../desktop/texts.ts';
import { core } from '../../core/index.ts';
import { recordingGpx, variedLegs, type Leg } from '../../core/pace/testing/recordings.ts';
import { phoneSpeedsText, phoneTrail } from '../../core/pace/testing/phone-speeds.ts';
import { recompute, recomputeCore, saveRecomputed, yearsArg, type RecomputeDeps } from './recompute.ts';
import { Speeds } from './speeds.ts';

// The desktop texts and the core each hold a language of their own. Both are set because the tests
// match English sentences.
setLanguage('en');
core.setLanguage!('en');

/**
 * The true pace behind the recordings, which the measurement has to find again. It is faster than
 * the stored 4 km/h, 300 m/h and 500 m/h, by 12.5 % on the flat, so the old profile must show a
 * clear error.
 */
const PACE = { flatKmh: 4.5, upMh: 350, downMh: 550 };
const REST_MIN = 20;
const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  // The folders go away when the surrounding test or file has ended, even if an assertion failed.
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * A ground of flats, climbs and descents eastwards (every row alike), written as the elevation
 * cell N42E001: the tours east of 1.5° E cross it. Steep ground alone would leave the pace on
 * the flat unmeasurable.
 */
function groundCell(): ElevationCells {
  const heights = new Float64Array(SIZE);
  const grades = [0, 0.12, 0, -0.08, 0.22, 0, -0.18, 0.06, 0, -0.28, 0.15, 0, -0.1];
  // Metres between two columns at the middle latitude of the cell: one degree of longitude at
  // 42.5° is about 81.9 km, divided by the number of steps between columns.
  const colM = (1852 * 60 * Math.cos((42.5 * Math.PI) / 180)) / (SIZE - 1);
  let h = 1200;
  // Starting with nothing left opens segment 1 at the first column, so the ground begins with the
  // 12 % climb and not with the leading zero of the list.
  for (let col = 0, segment = 0, left = 0; col < SIZE; col++) {
    if (left <= 0) {
      segment++;
      // Lengths between 400 and 1999 m, mixed but the same on each run: segment 1 gets 400 + 733 =
      // 1133 m, segment 2 gets 1866 m, and segment 3 gets 400 + (2199 mod 1600) = 999 m.
      left = 400 + ((segment * 733) % 1600);
    }
    heights[col] = h;
    // The clamp keeps the ground between 800 and 2800 m. Where it takes hold, the ground is flat
    // whatever the segment's grade says.
    h = Math.min(2800, Math.max(800, h + grades[segment % grades.length]! * colM));
    left -= colM;
  }
  const file = writeCell(
    temp('cells'),
    'N42E001',
    gridOf((_row, col) => Math.round(heights[col]!)),
  );
  // The lookup hands out this one file whatever is asked, so tours have to stay inside the cell.
  return new ElevationCells(() => file);
}

/**
 * Shared by the recordings and the measurement. Because both take their heights from the same
 * ground, a difference in the result comes from the measuring and not from the terrain.
 */
const cells = groundCell();

/**
 * Routing fails on purpose. The measurement catches that and goes on without way data, so these
 * tests cover the case of a desktop without routing segments.
 */
const deps = (): RecomputeDeps => ({
  elevationsFor: async (points) => cells.elevationsFor(points),
  qualityForTrack: async () => {
    throw new Error('no routing segments');
  },
  route: async () => {
    throw new Error('no engine');
  },
  skiAlong: null,
});

/** A tour of varied legs whose long rest is 20 minutes, drifting, over the ground cell. */
const tour = (i: number, start: Date, profileId: string, extra: Leg[] = []) =>
  recordingGpx({
    pace: PACE,
    legs: [
      ...variedLegs(i).map((leg) => ('pauseMin' in leg && leg.pauseMin > 20 ? { pauseMin: REST_MIN } : leg)),
      ...extra,
    ],
    start,
    profileId,
    startLon: 1.5 + i * 0.013,
    // Asked synchronously while the recording is written; the measurement later asks for the same
    // heights through the async call in deps.
    heightAt: (lat, lon) => cells.elevationSync(lat, lon),
    drift: true,
  });

/**
 * All three profiles start from the same values, so a changed figure in the file can be traced to
 * the run that saved it.
 */
const SPEEDS = {
  v: 2,
  modes: {
    hiking: {
      default: { name: 'Standard', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
      trail: { name: 'Trail', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
      kids: { name: 'Kids', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
    },
  },
};

/**
 * Builds a fresh storage folder and archive per test. For 'trail' it holds seven usable tours in
 * 2026, the six plain ones and the lift ride, and three more in 2024. 'kids' shares tours 3, 4 and
 * 5. The remaining files must not count.
 */
function storage() {
  const root = join(temp('storage'), 'Ablage');
  const write = (folder: string, name: string, text: string) => {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, name), text);
  };
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'speeds.json'), `${JSON.stringify(SPEEDS, null, 2)}\n`);
  // Three tours chosen for two profiles at once, as the editors write the list.
  for (let i = 0; i < 6; i++)
    write(
      '2026',
      `tour ${i}.gpx`,
      tour(i, new Date(Date.UTC(2026, 2, 1 + i, 8)), i < 3 ? 'trail' : 'trail, kids'),
    );
  // A ride on a lift and a stretch with the recording off.
  write(
    '2026',
    'lift.gpx',
    tour(7, new Date(Date.UTC(2026, 3, 2, 8)), 'trail', [
      { liftKm: 1.5, liftRise: 450, liftMin: 7 },
      { gapKm: 3, gapMin: 45 },
      { km: 2, rise: -300 },
    ]),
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
  // July 2024 lies outside a window of one year seen from June 2026 but inside one of three, which
  // is what the widening test needs. Numbers from 10 on give these tours other legs and starting
  // points.
  for (let i = 0; i < 3; i++)
    write('2024', `old ${i}.gpx`, tour(10 + i, new Date(Date.UTC(2024, 6, 1 + i, 8)), 'trail'));
  const store = new LocalStore(root);
  return { root, store, archive: new TrackArchive(store, temp('userdata')) };
}

/**
 * A fixed clock, 30 June 2026, so the windows do not move with the day the tests run.
 */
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
      deps: deps(),
      now: NOW,
      onProgress: (p) => progress.push(p),
    });
    // The first notice comes before storage is read. Its total of 0 means that no count of tours
    // is known yet.
    assert.deepEqual(progress[0], { text: 'Reading pace profiles …', done: 0, total: 0 });
    assert.ok(progress.some((p) => p.total > 0));
    const line = (first.view.lines as any[])[0];
    // Six plain tours and the lift ride. Seven are enough to save but still count as few, so a
    // confirmation is expected further down.
    assert.equal(line.tours, 7);
    assert.deepEqual(
      [line.firstYear, line.lastYear, line.enough, line.few, line.existing],
      [2026, 2026, true, true, true],
    );
    // The untimed import is looked at and left out; the plan is never looked at.
    assert.equal(first.view.scanned, 8);
    const fit = (first.session.results[0] as any).fit;
    // Three per cent of 4.5 km/h is 0.135, so a flat pace from about 4.37 to 4.63 passes. Lift,
    // recording gap and drift must not push the figures beyond that.
    for (const [key, value] of Object.entries(PACE))
      assert.ok(Math.abs(fit[key] - value) / value < 0.03, `${key}: ${fit[key]} against ${value}`);
    assert.ok(line.newError < 3 && line.currentError > 10 && line.better, JSON.stringify(line));
    assert.ok(typeof first.view.confirmFew === 'string' && first.view.nothingToSave === null);
    // The 20-minute rests drift at 0.1-0.7 m/s and are still found.
    assert.ok(Math.abs(fit.pauses.rest - REST_MIN) / REST_MIN <= 0.03, JSON.stringify(fit.pauses));

    // The tours chosen for two profiles count for the other one too, from the memory.
    const measuredBeforeKids = recomputeCore().measuredTours;
    const kids = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'kids',
      years: 1,
      deps: deps(),
      now: NOW,
    });
    // Tours 3, 4 and 5 carry the list 'trail, kids'.
    assert.equal((kids.view.lines as any[])[0].tours, 3);
    // The count belongs to the one core of the process and runs on across tests, so it is compared
    // with an earlier reading and never with a fixed number.
    assert.equal(recomputeCore().measuredTours, measuredBeforeKids);

    const measuredBefore = recomputeCore().measuredTours;
    const second = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 3,
      deps: deps(),
      now: NOW,
    });
    // Just the three tours of 2024 are new; the seven of 2026 come from the core's memory. With
    // ten tours the line no longer counts as few.
    assert.equal(recomputeCore().measuredTours - measuredBefore, 3);
    assert.equal((second.view.lines as any[])[0].tours, 10);
    assert.equal((second.view.lines as any[])[0].few, false);

    const saved = await saveRecomputed({ speeds, store, session: second.session, indexes: [0] });
    assert.equal(saved.status, 'saved');
    assert.equal(saved.applied, 1);
    // What is saved is exactly what the line's figure was measured with.
    const written = JSON.parse(readFileSync(join(root, 'speeds.json'), 'utf8'));
    // The fit holds the mode, the pauses and the pace values side by side, while the file keeps
    // pauses next to din. What remains after taking out the first two has to equal din exactly.
    const { mode: _mode, pauses, ...din } = (second.session.results[0] as any).fit;
    assert.deepEqual(written.modes.hiking.trail.din, din);
    assert.deepEqual(written.modes.hiking.trail.pauses, pauses);
    // The text held in memory must match the file byte for byte after saving, because later steps
    // work from it.
    assert.equal(speeds.text, readFileSync(join(root, 'speeds.json'), 'utf8'));
  });

  test("a phone's speeds.json keeps its order, its unknown keys and the text of untouched values", async () => {
    const { root, store, archive } = storage();
    // Replaces the plain file before anything is read, so the store meets the phone's text from
    // the start.
    writeFileSync(join(root, 'speeds.json'), phoneSpeedsText());
    const speeds = new Speeds(temp('own'));
    const run = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 1,
      deps: deps(),
      now: NOW,
    });
    assert.equal(
      (await saveRecomputed({ speeds, store, session: run.session, indexes: [0] })).status,
      'saved',
    );
    const { flatKmh, upMh, downMh, pauses } = (run.session.results[0] as any).fit;
    const trailAfter = phoneTrail({ flatKmh, upMh, downMh }, pauses);
    // Whole texts are compared, not parsed objects. Parsing would hide a changed key order or a
    // number written in another form.
    assert.equal(readFileSync(join(root, 'speeds.json'), 'utf8'), phoneSpeedsText({ trail: trailAfter }));

    // A managing step after the recompute must keep the measured values and change nothing but the
    // name. The profile's id looks like a number, a kind of key JavaScript objects move to the
    // front.
    const renamed = await speeds.manage(store, {
      action: 'rename',
      mode: 'hiking',
      id: '2024',
      name: 'Summer',
    });
    assert.equal(renamed.status, 'saved');
    assert.equal(
      readFileSync(join(root, 'speeds.json'), 'utf8'),
      phoneSpeedsText({ trail: trailAfter, summerName: 'Summer' }),
    );
    assert.equal(speeds.text, phoneSpeedsText({ trail: trailAfter, summerName: 'Summer' }));
  });

  test('a profile timed by its sections is refused before anything is measured, and keeps its sections', async () => {
    const { root, store, archive } = storage();
    // A deep copy, since adding the segments to SPEEDS itself would leak into the other tests.
    const sections = structuredClone(SPEEDS) as any;
    sections.modes.hiking.trail.segments = { kmhByGrade: [2, 3, 4, 5, 3, 2, 1.5], surface: { path: 0.9 } };
    const text = `${JSON.stringify(sections, null, 2)}\n`;
    writeFileSync(join(root, 'speeds.json'), text);
    const measuredBefore = recomputeCore().measuredTours;
    await assert.rejects(
      recompute({
        speeds: new Speeds(temp('own')),
        store,
        archive,
        mode: 'hiking',
        profileId: 'trail',
        years: 1,
        deps: deps(),
        now: NOW,
      }),
      /“Trail” is timed by its sections/,
    );
    // An unchanged count shows that the refusal came before any tour was measured, and the file
    // has to be untouched as well.
    assert.equal(recomputeCore().measuredTours, measuredBefore);
    assert.equal(readFileSync(join(root, 'speeds.json'), 'utf8'), text);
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
        deps: deps(),
        now: NOW,
        signal,
        // The reading notice has a total of 0 and is passed over. The flag goes up with the first
        // notice that counts tours, so the run stops in the middle of measuring.
        onProgress: (p) => p.total > 0 && (signal.cancelled = true),
      }),
      (error: any) => error.code === 'cancelled',
    );
    // Standard exists in the document, so this refusal rests on the id alone.
    await assert.rejects(
      recompute({ speeds, store, archive, mode: 'hiking', profileId: 'default', deps: deps(), now: NOW }),
      /Standard is never recalculated/,
    );
    assert.ok(speeds.text, 'the fresh read came first');
    // The file has profiles for hiking only. The same id under another mode must be refused, with
    // the mode's label in the message and not its key.
    await assert.rejects(
      recompute({ speeds, store, archive, mode: 'mtb', profileId: 'trail', deps: deps(), now: NOW }),
      /“trail” no longer exists for Mountain bike/,
    );
    // Seen from 1 June 2025, a window of one year leaves too few of the 2024 and 2026 tours. The
    // run still succeeds and explains itself in the view instead of throwing.
    const none = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 1,
      deps: deps(),
      now: Date.UTC(2025, 5, 1),
    });
    assert.match(String(none.view.nothingToSave), /at least 3 recordings/);
    // Index 0 finds no result here, so nothing is applied and the save ends before it writes.
    assert.deepEqual(await saveRecomputed({ speeds, store, session: none.session, indexes: [0] }), {
      status: 'unchanged',
      applied: 0,
    });
  });

  test('years as the dialog sends them', () => {
    // 0 stands for no limit, and whatever is not a positive number falls back to it. Fractions are
    // cut, so 2.7 becomes 2, and digits sent as text count as a number.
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
