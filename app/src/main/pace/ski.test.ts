// Ski entries along lines in the real Andorra map: the Soldeu gondola and the piste Avet, which
// runs down beneath it, read through the map module's tile reader; and the travel times of the
// mode "ski" over them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../../shared/geo.ts';
import { SkiJs } from '../../core/ski.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { resetTileCache } from '../maps/vector-tiles-archive.ts';
import { skiMapOfTiles } from '../maps/vector-tiles-planning.ts';
import { skiAlong, useSkiSources } from './ski.ts';
import { Speeds } from './speeds.ts';

type Point = { lat: number; lon: number };
/**
 * The pair is one parameter, so `map(at)` below works: the index that map passes second is
 * ignored.
 */
const at = ([lat, lon]: [number, number]): Point => ({ lat, lon });

/** The Soldeu gondola, from the village up to its top station. */
const GONDOLA = [at([42.57615, 1.66838]), at([42.56395, 1.66451])];
/** The piste Avet from beside the top station down towards the village, under the gondola. */
const AVET = (
  [
    [42.56392, 1.66477],
    [42.56383, 1.66508],
    [42.56391, 1.66563],
    [42.56407, 1.66582],
    [42.56427, 1.66579],
    [42.56441, 1.66563],
    [42.56459, 1.66528],
    [42.56484, 1.66507],
    [42.56553, 1.6648],
    [42.56608, 1.66498],
    [42.56685, 1.66536],
    [42.5676, 1.66559],
    [42.56838, 1.66578],
    [42.56923, 1.66618],
    [42.56952, 1.66634],
  ] as Array<[number, number]>
).map(at);
/**
 * Index 1 is the top station, index 2 the first point of the piste some 20 m beside it.
 */
const UP_AND_DOWN = [...GONDOLA, ...AVET];

/**
 * Metres along the line; the first point adds nothing, so a line of one point has length 0.
 */
const lengthOf = (line: readonly Point[]): number =>
  line.reduce(
    (sum, p, i) => (i === 0 ? 0 : sum + distance(line[i - 1]!.lat, line[i - 1]!.lon, p.lat, p.lon)),
    0,
  );

const dir = mkdtempSync(join(tmpdir(), 'brisendo ski along '));
let files: string[] = [];
before(async () => {
  await buildMapServerTree(dir, { andorra: true, regions: ['andorra'] });
  files = [join(dir, 'regions', 'andorra', 'map.pmtiles')];
  // A new reader for each call, because skiAlong closes the one it was given when it is done.
  useSkiSources({ mapFiles: () => files, open: (given) => new SkiJs(given, skiMapOfTiles) });
});
after(() => {
  // With no files skiAlong answers null before it would open a reader, so this `open` fails only
  // if that order breaks.
  useSkiSources({ mapFiles: () => [], open: () => assert.fail('no maps') });
  resetTileCache();
  rmSync(dir, { recursive: true, force: true });
});

describe('ski entries along a line', () => {
  test('up the gondola at its speed, down the piste beneath it as a piste, every 50 m', async () => {
    const entries = (await skiAlong(UP_AND_DOWN))!;
    const up = lengthOf(GONDOLA);
    const total = lengthOf(UP_AND_DOWN);
    assert.ok(up > 1300, `the gondola is ${up} m long`);
    // The last stretch may be shorter than 50 m: a line of 120 m has three entries, at 50, 100 and
    // 120.
    assert.equal(entries.length, Math.ceil(total / 50));
    entries.forEach((entry, k) =>
      assert.equal(entry.distanceMeters, k === entries.length - 1 ? total : (k + 1) * 50),
    );
    // An entry names the end of its stretch, so 50 m less is its start. The gondola is about 1393
    // m long: the stretch from 1350 to 1400 m starts on it and still counts as ride.
    const ride = entries.filter((entry) => entry.distanceMeters - 50 < up);
    const run = entries.filter((entry) => entry.distanceMeters - 50 >= up);
    assert.ok(ride.every((entry) => entry.liftMps === 5 && entry.piste === null));
    // Where Avet runs down within metres of the gondola's line, it stays a piste.
    assert.ok(run.length >= 10);
    assert.deepEqual(
      run.map((entry) => [entry.liftMps, entry.piste]),
      run.map(() => [null, 'downhill']),
    );
  });

  test('lines that ride nothing, and answers without a list', async () => {
    // About 490 m due east, crossing the gondola's line near its middle.
    const across = [at([42.57005, 1.6635]), at([42.57005, 1.6695])];
    const entries = (await skiAlong(across))!;
    assert.ok(entries.length > 5);
    assert.ok(
      entries.every((entry) => entry.liftMps === null),
      'crossing under the gondola rides nothing',
    );
    // One point is no line and text is no list: both end before a reader is opened.
    assert.equal(await skiAlong([GONDOLA[0]]), null);
    assert.equal(await skiAlong('not a line'), null);
  });
});

describe('travel times of the mode ski', () => {
  test('the ride takes its length at the gondola speed; without maps it counts as a walk', async () => {
    const speeds = new Speeds(mkdtempSync(join(dir, 'own ')));
    speeds.skiAlong = skiAlong;
    const line = UP_AND_DOWN.map((p, i) => ({ ...p, ele: i === 0 ? 1800 : i === 1 ? 2300 : 2300 - i * 10 }));
    const timed = (await speeds.travel('default', 'ski', line, null))!;
    // Some 1393 m at 5 m/s are about 4.6 minutes; the tolerance below is 0.6 seconds.
    const rideMinutes = lengthOf(GONDOLA) / 5 / 60;
    assert.ok(Math.abs(timed.minutesTo[1]! - rideMinutes) < 0.01, `${timed.minutesTo[1]} vs ${rideMinutes}`);
    // skiAlong now returns null and the same line is timed on foot. The sources are module-wide,
    // hence the restoring in `finally`, without which later calls would find no maps.
    useSkiSources({ mapFiles: () => [], open: () => assert.fail('no maps') });
    try {
      const walked = (await speeds.travel('default', 'ski', line, null))!;
      assert.ok(walked.minutesTo[1]! > 2 * rideMinutes, 'a climb of 500 m on foot takes longer');
    } finally {
      useSkiSources({ mapFiles: () => files, open: (given) => new SkiJs(given, skiMapOfTiles) });
    }
  });
});
