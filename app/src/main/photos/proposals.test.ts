// The clock times of the sentences are the computer's: fixed to one zone for these checks.
process.env.TZ = 'Europe/Berlin';

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { setLanguage } from '../desktop/texts.ts';
import { proposePositions, type YearEntry } from './proposals.ts';
import { entryOf, pointsOf, recordingGpx, type Leg } from './testing/proposals-fixtures.ts';

/**
 * Date.UTC counts months from zero, so 7 is August: utc(20, 8, 0) is 20 August 2026, 08:00 UTC,
 * which is 10:00 in Berlin summer time.
 */
const utc = (d: number, hh: number, mm: number, ss = 0) => Date.UTC(2026, 7, d, hh, mm, ss);
/** The capture time an EXIF field holds, with the photo's own offset tag of UTC. */
const photo = (name: string, instant: number | null): PhotoInfo => ({
  file: `/photos/${name}`,
  name,
  sizeBytes: 1000,
  dateTimeOriginal:
    instant === null
      ? null
      : new Date(instant).toISOString().slice(0, 19).replace(/-/g, ':').replace('T', ' '),
  offsetTimeOriginal: instant === null ? null : 'Z',
  lat: null,
  lon: null,
  ele: null,
  camera: null,
  width: null,
  height: null,
  orientation: null,
});
/**
 * An interpolation may bridge 1200 s (20 minutes) and a photo may lie 300 s (5 minutes) beyond a
 * recording's edge. The times in the tests below are picked to fall on one side or the other of
 * these two limits.
 */
const options = {
  timeZone: 'Europe/Berlin',
  driftSeconds: 0,
  maxGapSeconds: 1200,
  edgeToleranceSeconds: 300,
};

/**
 * Builds an archive in memory: the GPX text of each track is kept under its file name, and its
 * entry is derived from that same text, so index and content agree. Entries follow the key order
 * of `tracks`, which the ranking test relies on when candidates tie.
 */
function library(tracks: Record<string, { legs: Leg[]; timed?: boolean; tour?: string }>) {
  const texts = new Map<string, string>();
  const entries: YearEntry[] = [];
  for (const [name, { legs, timed = true, tour }] of Object.entries(tracks)) {
    const text = recordingGpx(name, pointsOf(legs), timed);
    texts.set(name, text);
    entries.push({ ...entryOf(name, text, '2026'), tour: tour ?? null });
  }
  const loads: string[] = [];
  const load = async (entry: YearEntry) => {
    // Noted before the lookup, so a request that ends in 'gone' is recorded too.
    loads.push(entry.fileName);
    const text = texts.get(entry.fileName);
    if (text === undefined) throw new Error('gone');
    return text;
  };
  // `loads` is the live array, not a copy: a test that destructures it first still sees the names
  // pushed later by `load`.
  return { entries, load, loads };
}

describe('ranking', () => {
  // Two recordings of one morning along the same line: one dense, one sparse.
  const line = { from: [42.5, 1.5] as [number, number], to: [42.51, 1.51] as [number, number] };
  // The first two recordings both run from 08:00 to 09:00 UTC with the same start and end, so only
  // their point spacing (60 s against 5 s) and their order can decide between them. The third
  // starts three minutes after they end.
  const { entries, load, loads } = library({
    'sparse.gpx': { legs: [{ ...line, start: utc(20, 8, 0), seconds: 3600, every: 60 }], tour: 'Pyrenees' },
    'dense.gpx': { legs: [{ ...line, start: utc(20, 8, 0), seconds: 3600, every: 5 }] },
    'later.gpx': { legs: [{ ...line, start: utc(20, 9, 3), seconds: 600, every: 5 }] },
  });

  test('exact beats interpolation, the denser interpolation wins, ties stay with the first loaded', async () => {
    // At 08:10:02 the sparse track has points 60 s apart around the photo, the dense one 5 s
    // apart. At 08:10:00 and 08:01:00 both tracks have a point, since 600 and 60 are multiples of
    // 5 and of 60, so those two photos are ties.
    const answer = await proposePositions(
      [
        photo('dense wins.jpg', utc(20, 8, 10, 2)),
        photo('both exact.jpg', utc(20, 8, 10, 0)),
        photo('sparse exact.jpg', utc(20, 8, 1, 0)),
        photo('edge vs line.jpg', utc(20, 9, 0, 30)),
        photo('before all.jpg', utc(20, 7, 58, 0)),
      ],
      entries,
      load,
      options,
    );
    // Five photos draw on these recordings, yet each name appears once: a recording is loaded once
    // per call, not once per photo.
    assert.deepEqual(loads, ['sparse.gpx', 'dense.gpx', 'later.gpx']);
    assert.deepEqual(answer.loadedTracks, loads);
    assert.equal(answer.consideredTracks, 3);
    // Taking the answers apart by position depends on proposals coming back in the order of the
    // photos.
    const [dense, exact, sparseExact, edge, before] = answer.proposals;
    assert.equal(dense!.track, 'dense.gpx');
    assert.equal(dense!.position!.mode, 'interpoliert');
    assert.equal(dense!.trackTour, null);
    assert.deepEqual(
      [exact!.track, exact!.position!.mode, exact!.trackTour],
      ['sparse.gpx', 'exakt', 'Pyrenees'],
    );
    assert.deepEqual([sparseExact!.track, sparseExact!.position!.mode], ['sparse.gpx', 'exakt']);
    // 30 s after the end of the first two, 2.5 min before "later": the nearer edge wins.
    assert.deepEqual(
      [edge!.track, edge!.position!.mode, edge!.position!.offsetSeconds],
      ['sparse.gpx', 'rand', 30],
    );
    // The offset is negative before a recording's start and positive after its end: 07:58 is 120 s
    // before 08:00.
    assert.deepEqual([before!.track, before!.position!.offsetSeconds], ['sparse.gpx', -120]);
  });

  test('an interpolation beats an edge placement however long its span', async () => {
    // The photo at 10:00 is 180 s before the start of "edge", within the 300 s tolerance. In "far"
    // it lies between single points at 09:55 and 10:10, a span of 900 s that stays below the 1200
    // s limit although the points are over 20 km apart.
    const { entries: two, load: loadTwo } = library({
      'edge.gpx': { legs: [{ ...line, start: utc(20, 10, 3), seconds: 600 }] },
      'far.gpx': {
        legs: [
          { from: [42.4, 1.4], to: [42.4, 1.4], start: utc(20, 9, 55), seconds: 0 },
          { from: [42.6, 1.6], to: [42.6, 1.6], start: utc(20, 10, 10), seconds: 0 },
        ],
      },
    });
    const [found] = (await proposePositions([photo('p.jpg', utc(20, 10, 0))], two, loadTwo, options))
      .proposals;
    assert.equal(found!.track, 'far.gpx');
    assert.equal(found!.position!.mode, 'interpoliert');
    assert.ok(found!.position!.spanMeters > 20_000);
  });
});

describe('the reason for every miss', () => {
  // Converts metres to degrees of latitude at about 111,195 m per degree, so 600 m becomes roughly
  // 0.0054°. Both legs keep longitude 1.5, which makes the latitude step the whole distance.
  const gapTrack = (metres: number): Leg[] => {
    // 45 minutes without a point between 10:00 and 10:45 UTC, `metres` apart (north).
    const dLat = metres / 111_195;
    return [
      { from: [42.5 - 0.01, 1.5], to: [42.5, 1.5], start: utc(20, 9, 30), seconds: 1800 },
      { from: [42.5 + dLat, 1.5], to: [42.5 + dLat + 0.01, 1.5], start: utc(20, 10, 45), seconds: 1800 },
    ];
  };

  // Each case holds the label, the language, the gap's length in metres and the expected sentence.
  // 10:00 UTC shows as 12:00 in Berlin, and 7360 m is rounded to 7.4 km, with a decimal comma and
  // a 24-hour clock in German.
  const cases: Array<[string, 'de' | 'en', number, string]> = [
    ['600 m', 'en', 600, 'in a recording gap of “Gap”: nothing recorded 12:00 PM–12:45 PM (45 min, 600 m)'],
    [
      '7.4 km',
      'en',
      7360,
      'in a recording gap of “Gap”: nothing recorded 12:00 PM–12:45 PM (45 min, 7.4 km)',
    ],
    [
      '7,4 km',
      'de',
      7360,
      'in einer Aufzeichnungslücke von „Gap“: 12:00–12:45 nichts aufgezeichnet (45 min, 7,4 km)',
    ],
  ];
  for (const [name, language, metres, sentence] of cases) {
    test(`a photo in the middle of a 45-minute gap: ${name} (${language})`, async () => {
      // Set inside the test because the loop registers the cases before their bodies run; set in
      // the loop itself, the last language would apply to every case.
      setLanguage(language);
      const { entries, load } = library({ 'Gap.GPX': { legs: gapTrack(metres) } });
      // 10:22 is 22 minutes after the last point and 23 before the next, beyond the edge tolerance
      // on both sides, and the 45-minute gap is too long to interpolate.
      const [found] = (await proposePositions([photo('p.jpg', utc(20, 10, 22))], entries, load, options))
        .proposals;
      // The strict comparison covers the whole object, so a missed photo must not carry extra
      // fields such as a track. The file is named "Gap.GPX", so the sentence also shows that an
      // upper-case extension is dropped.
      assert.deepEqual(found, {
        file: '/photos/p.jpg',
        instant: utc(20, 10, 22),
        position: null,
        miss: 'gap',
        reason: sentence,
      });
    });
  }

  test('no capture time, no tour that day (by UTC date), no timestamps, outside the tour', async () => {
    // The last gap case leaves the language at German, and the sentences below are English.
    setLanguage('en');
    const { entries, load, loads } = library({
      // 00:30 local on the 21st is the 20th in UTC.
      'Evening.gpx': {
        legs: [{ from: [42.5, 1.5], to: [42.51, 1.5], start: utc(20, 22, 30), seconds: 900 }],
      },
      'Morning.gpx': { legs: [{ from: [42.5, 1.5], to: [42.51, 1.5], start: utc(22, 6, 0), seconds: 3600 }] },
    });
    const planned = recordingGpx(
      'Plan',
      pointsOf([{ from: [42.5, 1.5], to: [42.6, 1.6], start: utc(23, 9, 0), seconds: 600 }]),
    );
    // A planned route of the 23rd: its index has a start (from the file's metadata) but no duration.
    const plan: YearEntry = {
      ...entryOf('Plan.gpx', planned, '2026'),
      startMillis: utc(23, 9, 0),
      elapsedMillis: null,
    };
    // The plan is answered by this inline loader with every time element removed, and it bypasses
    // `load`, so its request never shows up in `loads`.
    const answer = await proposePositions(
      [
        photo('none.jpg', null),
        photo('next day local.jpg', utc(21, 10, 0)),
        photo('planned day.jpg', utc(23, 7, 0)),
        photo('outside.jpg', utc(22, 12, 0)),
      ],
      [...entries, plan],
      async (entry) =>
        entry.fileName === 'Plan.gpx' ? planned.replace(/<time>[^<]*<\/time>/g, '') : load(entry),
      options,
    );
    assert.deepEqual(
      answer.proposals.map((p) => p.reason),
      [
        'no capture time',
        'no tour on this day',
        '“Plan” is on this day but has no timestamps',
        'outside “Morning” (08:00 AM–09:00 AM Europe/Berlin)',
      ],
    );
    // `miss` is set for a photo in a gap and stays undefined for these four reasons.
    assert.ok(answer.proposals.every((p) => p.position === null && p.miss === undefined));
    // An empty list means that neither "Evening" nor "Morning" was requested: the index times
    // alone were enough to rule them out.
    assert.deepEqual(loads, [], 'the day window of the plan was loaded but gave no timed point');
    assert.deepEqual(answer.loadedTracks, []);
    assert.equal(answer.consideredTracks, 1);
  });

  test('entries without any time are loaded only when nothing else is wanted; a failed load still counts', async () => {
    const text = recordingGpx(
      'Plan',
      pointsOf([{ from: [42.5, 1.5], to: [42.6, 1.6], start: utc(20, 9, 0), seconds: 600 }]),
    );
    const untimed = { ...entryOf('Plan.gpx', text.replace(/<time>[^<]*<\/time>/g, ''), '2026') };
    // Guards the premise of this test: with its times stripped, the entry must have no start,
    // whether that is given as null or left undefined.
    assert.equal(untimed.startMillis ?? null, null);
    const timed = entryOf('Walk.gpx', text, '2026');
    const loads: string[] = [];
    const load = async (entry: YearEntry) => {
      loads.push(entry.fileName);
      if (entry.fileName === 'Broken.gpx') throw new Error('unreachable');
      return entry.fileName === 'Walk.gpx' ? text : text.replace(/<time>[^<]*<\/time>/g, '');
    };
    const broken = { ...untimed, fileName: 'Broken.gpx' };
    // "Walk" covers 09:00 to 09:10 and so matches the photo at 09:05. The untimed plan stands
    // before it in the list but is still not requested.
    const matched = await proposePositions(
      [photo('a.jpg', utc(20, 9, 5))],
      [untimed, timed, broken],
      load,
      options,
    );
    assert.deepEqual(loads, ['Walk.gpx']);
    assert.equal(matched.proposals[0]!.track, 'Walk.gpx');
    // Emptied in place because `load` keeps pushing to this same array.
    loads.length = 0;
    // Four days after "Walk" no timed entry is wanted, so the two untimed ones are tried, and the
    // throwing load must not reject the whole call.
    const unmatched = await proposePositions(
      [photo('b.jpg', utc(24, 9, 5))],
      [untimed, timed, broken],
      load,
      options,
    );
    assert.deepEqual(loads, ['Plan.gpx', 'Broken.gpx']);
    assert.deepEqual(unmatched.loadedTracks, ['Broken.gpx'], 'no timed point: dropped; failed: counted');
    assert.equal(unmatched.consideredTracks, 0);
  });
});
