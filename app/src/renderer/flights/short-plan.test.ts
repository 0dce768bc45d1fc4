/*
 * Checks the short-video planner on made-up tours: the time budget, the choice between time-lapse
 * and jumps, forced photos, fixed sections, fixed speeds and the filter for stored choices. The
 * helpers build a track, photos and places from formulas alone, so each run gives the planner
 * identical input and the expected seconds can be worked out by hand. Most tests pass these
 * through `shortPlan` and compare its timings, sections and photos; the last group also calls the
 * filter directly and then feeds malformed choices to the planner.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PlaceOnLine } from './interest-along.ts';
import { photoFeatures, type PhotoFeatures } from './photo-features.ts';
import {
  cleanPlanChoices,
  fixedFor,
  isShortTarget,
  photoCountFor,
  shortPlan,
  type ShortPlanCandidate,
  type ShortPlanTrack,
} from './short-plan.ts';

/**
 * Sums of decimal seconds carry rounding errors, so values are compared within a tolerance; exact
 * equality would fail on results that are right.
 */
const near = (actual: number, expected: number, what: string, within = 1e-9) =>
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual}, expected ${expected}`);

/** A line of `km` with a point every 10 m, a long climb and a steep descent, and stages if asked. */
function line(km: number, stages = 1): ShortPlanTrack {
  // The extra point closes the line: 5 km gives 501 points, the last at exactly 5000 m.
  const count = km * 100 + 1;
  const distances = Array.from({ length: count }, (_, i) => i * 10);
  // One full sine wave over the line: from 1200 m up to 1800 m at a quarter, down to 600 m at
  // three quarters and back to 1200 m.
  const elevations = distances.map((d) => 1200 + 600 * Math.sin((d / (km * 1000)) * 2 * Math.PI));
  // Since `i` stays below `count`, the index runs from 0 to `stages - 1` and never reaches
  // `stages`.
  const stageOf = stages > 1 ? distances.map((_, i) => Math.floor((i * stages) / count)) : null;
  return { distances, elevations, stageOf };
}

/** A little picture whose pattern comes from `seed`: equal seeds are one scene. */
function sceneFeatures(seed: number): PhotoFeatures {
  const width = 48;
  const height = 32;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // The wave stays between 28 and 228, so no channel is clipped and the pattern of each seed
    // survives in full.
    const v = 128 + 100 * Math.sin((x * (seed + 1)) / 7 + (y * (seed % 5)) / 3);
    data.set([v, (v * (seed % 3)) / 2, 255 - v, 255], i * 4);
  }
  return photoFeatures({ data, width, height });
}

/** `count` photos along `lengthM`, distinct grades; every third repeats the scene of the one before, 150 m on. */
function photosAlong(count: number, lengthM: number, stages = 1): ShortPlanCandidate[] {
  // Each photo sits in the middle of its equal share: 100 photos over 5000 m start at 25 m and
  // follow every 50 m.
  const evenly = (k: number) => Math.round(((k + 0.5) * lengthM) / count);
  return Array.from({ length: count }, (_, k) => {
    // With dense photos this breaks the order along the line: of 100 over 5000 m, photo 2 lands at
    // 75 + 150 = 225 m, beyond photo 3 at 175 m. The planner therefore has to sort by metres
    // itself.
    const meters = k % 3 === 2 ? evenly(k - 1) + 150 : evenly(k);
    return {
      id: `IMG_${String(k).padStart(4, '0')}.jpg`,
      meters,
      quality: 0.3 + ((k * 37) % count) / count / 2,
      features: sceneFeatures(k % 3 === 2 ? k - 1 : k),
      stage: Math.floor((k * stages) / count),
    };
  });
}

const placesOn = (lengthM: number): PlaceOnLine[] => [
  { kind: 'pass', name: 'Col', meters: Math.round(lengthM * 0.3), off: 20 },
  { kind: 'hut', name: 'Refuge', meters: Math.round(lengthM * 0.55), off: 60 },
  { kind: 'peak', name: 'Pic', meters: Math.round(lengthM * 0.8), off: 150 },
];

describe('fixed parts and photo count', () => {
  test('the table of targets', () => {
    // Worked for 30 s: the fixed parts lie 0.4 of the way from compact to full, 7.1 + 0.4 × 9.9 =
    // 11.06, which leaves 18.94. Photos may take 35 %, or 6.63 s, and at 1.2 s each 5 fit, leaving
    // 18.94 − 6 = 12.94 s of flight. At 10 s the budget of 2.9 s is below the 8 s of flight that
    // photos must leave, so none fit.
    const rows = [
      // target, fixed parts, budget, photos at most, time-lapse flight with them
      [10, 7.1, 2.9, 0, 2.9],
      [20, 7.1, 12.9, 3, 9.3],
      [30, 11.06, 18.94, 5, 12.94],
      [45, 17, 28, 8, 18.4],
      [60, 17, 43, 12, 28.6],
      [75, 17, 58, 16, 38.8],
      [90, 17, 73, 21, 47.8],
    ] as const;
    for (const [target, fixed, budget, photos, flight] of rows) {
      near(fixedFor(target).total, fixed, `fixed parts at ${target} s`);
      assert.equal(photoCountFor(target, 100), photos, `photos at ${target} s`);
      assert.equal(photoCountFor(target, 2), Math.min(2, photos), `photos of two at ${target} s`);
      const plan = shortPlan({
        target,
        track: line(5),
        photos: photosAlong(100, 5000),
        choices: { mode: 'lapse' },
      });
      near(target - plan.timings.total, budget, `budget at ${target} s`);
      near(plan.flightSeconds, flight, `time-lapse flight at ${target} s`);
      near(plan.estimate, target, `estimate at ${target} s`);
    }
    const at30 = fixedFor(30);
    for (const [part, seconds] of Object.entries({
      lead: 0.38,
      overviewHold: 1.48,
      descent: 2.3,
      outro: 2.7,
      summary: 0.9,
      credits: 3.3,
    }))
      near(at30[part as keyof typeof at30], seconds, `${part} at 30 s`);
    // Below 20 s the share is clamped at 0, so even a length under the accepted minimum gets the
    // compact credits, not shorter ones.
    assert.equal(fixedFor(5).credits, 2.5);
  });

  test('a length passes from 10 to 90 s only', () => {
    for (const value of [10, 10.5, 90]) assert.equal(isShortTarget(value), true, String(value));
    // A number written as text is refused too; nothing is converted here.
    for (const value of [9.99, 90.01, NaN, Infinity, '30', null, undefined])
      assert.equal(isShortTarget(value), false);
  });
});

describe('short plan', () => {
  test('at 75 s, 28 photos fly a time-lapse over 30 km and jump over 120 km', () => {
    const photos = (lengthM: number) =>
      Array.from({ length: 28 }, (_, k) => ({
        id: `P${k}.jpg`,
        meters: Math.round(((k + 0.5) * lengthM) / 28),
        quality: 0.5 + k / 100,
        features: null,
        stage: 0,
      }));
    // The budget of 58 s holds 16 photos and leaves 38.8 s of flight. 30 km then means about 773
    // m/s, under the limit of 1000; 120 km would need about 3093 m/s, so the planner jumps.
    const short = shortPlan({ target: 75, track: line(30), photos: photos(30000) });
    assert.equal(short.mode, 'lapse');
    assert.equal(short.chosen.length, 16);
    near(short.flightSeconds, 38.8, 'flight');
    assert.ok(Math.abs(30000 / short.flightSeconds - 773) < 1);
    const long = shortPlan({ target: 75, track: line(120), photos: photos(120000) });
    assert.equal(long.mode, 'jumps');
    assert.ok(long.skips.length > 0 && long.jumpSeconds! > 0);
  });

  test('"always" photos are shown beyond the count and keep the least flight', () => {
    // At 10 s no photo fits, yet a forced one is shown and its time is added on top: 7.1 + 2.9 +
    // 1.2 = 11.2 s.
    const alone = { id: 'A.jpg', meters: 2500, quality: 0.1, features: null, stage: 0 };
    const ten = shortPlan({
      target: 10,
      track: line(5),
      photos: [alone],
      choices: { photos: { 'A.jpg': 'always' } },
    });
    assert.equal(ten.mode, 'lapse');
    assert.deepEqual(ten.chosen, [alone]);
    near(ten.flightSeconds, 2.9, 'flight at 10 s');
    near(ten.estimate, 11.2, 'estimate at 10 s');

    const photos = photosAlong(14, 5000);
    const always = Object.fromEntries(photos.slice(0, 10).map((photo) => [photo.id, 'always']));
    // Ten forced photos take 12 s of the 18.94 s and would leave 6.94 s, so the flight is held at
    // 8 s and the video runs over: 11.06 + 8 + 12 = 31.06 s.
    const thirty = shortPlan({ target: 30, track: line(5), photos, choices: { photos: always } });
    assert.deepEqual(
      thirty.chosen.map((photo) => photo.id),
      photos.slice(0, 10).map((photo) => photo.id),
    );
    near(thirty.flightSeconds, 8, 'flight at 30 s');
    near(thirty.estimate, 31.06, 'estimate at 30 s');
  });

  test('the same plan field for field: run twice, and with the photos in another order', () => {
    for (const [km, stages, target] of [
      [5, 1, 30],
      [60, 3, 60],
      [60, 1, 90],
    ] as const) {
      const track = line(km, stages);
      const photos = photosAlong(24, km * 1000, stages);
      const inputs = { target, track, places: placesOn(km * 1000) };
      const first = shortPlan({ ...inputs, photos });
      assert.deepEqual(shortPlan({ ...inputs, photos }), first);
      // 7 and 24 share no factor, so the step visits every photo exactly once: a true reordering
      // with nothing lost or doubled.
      const shuffled = photos.map((_, k) => photos[(k * 7 + 3) % photos.length]!);
      assert.notDeepEqual(shuffled, photos);
      assert.deepEqual(shortPlan({ ...inputs, photos: shuffled }), first, `${km} km at ${target} s`);
      assert.ok(first.duplicates.length > 0, 'repeats of a scene are set aside');
    }
  });

  test('the estimate meets the target on a 5 km and a 60 km tour', () => {
    for (const km of [5, 60])
      for (const target of [10, 30, 60, 90]) {
        const plan = shortPlan({
          target,
          track: line(km),
          photos: photosAlong(20, km * 1000),
          places: placesOn(km * 1000),
        });
        assert.ok(
          Math.abs(plan.estimate - target) <= 1,
          `${km} km at ${target} s: ${plan.mode} ${plan.estimate}`,
        );
        const { pieces, skips } = plan;
        // Holds in both modes: a time-lapse has one piece and no skips, and jumps have one skip
        // between each pair of neighbours.
        assert.equal(skips.length, pieces.length - 1);
        for (let k = 1; k < pieces.length; k++) assert.ok(pieces[k]!.from > pieces[k - 1]!.to);
        for (const photo of plan.chosen)
          assert.ok(pieces.some((p) => photo.meters >= p.from && photo.meters <= p.to));
      }
  });

  test('fixed sections', () => {
    const track = line(30);
    const photos = photosAlong(30, 30000);
    // The first section is given backwards and gets its ends ordered; the second is 50 m long,
    // under the least 100 m, and is left out. The forced photo at 25500 m lies in none of the
    // sections, so it brings its own, 400 m to either side.
    const plan = shortPlan({
      target: 60,
      track,
      photos,
      choices: {
        pieces: [
          { from: 12000, to: 10000 },
          { from: 20000, to: 20050 },
        ],
        photos: { [photos[25]!.id]: 'always' },
      },
    });
    assert.equal(plan.fixed, true);
    assert.equal(plan.mode, 'jumps');
    assert.deepEqual(
      plan.pieces.map(({ from, to }) => [from, to]),
      [
        [0, 600],
        [10000, 12000],
        [photos[25]!.meters - 400, photos[25]!.meters + 400],
        [29400, 30000],
      ],
    );
    assert.ok(plan.pieces[2]!.kinds.includes('locked'));
    assert.ok(plan.chosen.includes(photos[25]!));
    for (const photo of plan.chosen)
      assert.ok(plan.pieces.some((p) => photo.meters >= p.from && photo.meters <= p.to));
    // Whatever time the jumps and photos take is subtracted from the flight, so the sum comes back
    // to the target as long as the flight stays above its minimum.
    near(plan.estimate, 60, 'estimate');

    // The only section is 85 m long and dropped, but a list that is not empty already selects the
    // fixed plan, which then keeps just its start and end.
    const ignored = shortPlan({ target: 60, track, choices: { pieces: [{ from: 5, to: 90 }] } });
    assert.equal(ignored.fixed, true);
    assert.deepEqual(
      ignored.pieces.map((piece) => piece.kinds),
      [['start'], ['end']],
    );
    // An explicit mode goes before fixed sections: the stored list is ignored and the whole line
    // is flown.
    const lapse = shortPlan({
      target: 60,
      track,
      photos,
      choices: { mode: 'lapse', pieces: [{ from: 0, to: 9000 }] },
    });
    assert.equal(lapse.fixed, undefined);
    assert.deepEqual(lapse.pieces, [{ from: 0, to: 30000, kinds: ['all'] }]);

    // The start and end sections overlap on a line of 1 km, so they come back as one piece
    // carrying both kinds, with nothing to jump over.
    const short = shortPlan({ target: 60, track: line(1), choices: { mode: 'jumps' } });
    assert.deepEqual(short.pieces, [{ from: 0, to: 1000, kinds: ['start', 'end'] }]);
    assert.deepEqual(short.skips, []);
  });

  test('a fixed speed flies the same sections in their own time', () => {
    const plan = shortPlan({ target: 60, track: line(30), choices: { mode: 'lapse', speed: 150 } });
    assert.equal(plan.speed, 150);
    near(plan.flightSeconds, 200, 'flight');
    // The target does not bound a fixed speed: the 17 s of fixed parts come on top of the 200 s,
    // making 217 s.
    assert.ok(plan.estimate > 200);
    // Any finite speed above 0, also between the steps or written as text; nothing else.
    for (const [speed, flown] of [
      [250, 250],
      ['300', 300],
      [0, undefined],
      [-400, undefined],
      [Infinity, undefined],
      ['fast', undefined],
      ['', undefined],
    ] as const) {
      // The speed is read from the raw choices, since the filter would drop 250 and the text. With
      // no mode set, 30 km in 43 s is about 698 m/s, so this is a time-lapse and the full 30,000 m
      // count.
      const fixed = shortPlan({ target: 60, track: line(30), choices: { speed } });
      assert.equal(fixed.speed, flown, String(speed));
      if (flown) near(fixed.flightSeconds, 30_000 / flown, `flight at ${speed}`);
    }
  });
});

describe('choices read back', () => {
  test('the filter keeps only members of their form', () => {
    // The filter is stricter than the planner: a speed must be a number among the steps, so '400'
    // goes while 600 stays. Lists are filtered entry by entry, and a range is rebuilt from its two
    // ends, which removes `extra`.
    const rows: [unknown, object][] = [
      [null, {}],
      [['jumps'], {}],
      [{ mode: 'fast', speed: '400', photos: ['always'], pieces: 'all', added: 7 }, {}],
      [
        {
          mode: 'jumps',
          speed: 600,
          photos: { 'a.jpg': 'always', 'b.jpg': 'never', 'c.jpg': 'sometimes', 'd.jpg': 1 },
          added: [5000, { from: 1, to: 2, extra: true }, '7000', { from: 1 }, NaN, { from: 3, to: Infinity }],
          dropped: [{ from: 4, to: 5 }, 6, { from: '4', to: 5 }],
          pieces: [{ from: 7, to: 8 }, null],
        },
        {
          mode: 'jumps',
          speed: 600,
          photos: { 'a.jpg': 'always', 'b.jpg': 'never' },
          added: [5000, { from: 1, to: 2 }],
          dropped: [{ from: 4, to: 5 }],
          pieces: [{ from: 7, to: 8 }],
        },
      ],
    ];
    for (const [stored, clean] of rows)
      assert.deepEqual(cleanPlanChoices(stored), clean, JSON.stringify(stored));
    // `JSON.parse` makes `__proto__` an own member, as a settings file would; an object literal
    // written this way would not create that entry.
    const odd = cleanPlanChoices(JSON.parse('{"photos": {"__proto__": "never", "constructor": "always"}}'));
    assert.deepEqual(Object.keys(odd.photos!), ['__proto__', 'constructor']);
    assert.equal(Object.getPrototypeOf(odd.photos), Object.prototype);
  });

  test('choices of the wrong shape from a hand-edited file never break the plan', () => {
    const photos = photosAlong(12, 30000);
    const base = shortPlan({ target: 45, track: line(30), photos });
    // Each of these filters down to no choices or to empty lists, and an empty `pieces` list must
    // not switch to fixed sections, so the plan equals the one made without choices.
    for (const choices of [
      { pieces: { from: 0, to: 5000 } },
      { photos: 'never', added: { 0: 5000 } },
      { photos: null, dropped: [null, 5, { from: 'a', to: 'b' }] },
      { pieces: [null, 'x', [0, 5000]] },
      'jumps',
      42,
    ])
      assert.deepEqual(
        shortPlan({ target: 45, track: line(30), photos, choices }),
        base,
        JSON.stringify(choices),
      );
    // A photo whose name is a member every object has is still an open photo.
    const named = photos.map((photo, k) => (k ? photo : { ...photo, id: 'constructor' }));
    // Read without an own-member check, the state would be the inherited function, neither
    // 'always' nor undefined, and the photo would drop out of both the forced and the open ones.
    assert.equal(shortPlan({ target: 45, track: line(30), photos: named }).chosen.length, base.chosen.length);
  });
});
