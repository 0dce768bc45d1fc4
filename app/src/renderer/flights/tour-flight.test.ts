/*
 * Checks how the days of a multi-day tour are chosen, ordered and joined into one flight, and how
 * that flight is split back into days. Most cases build straight synthetic days heading east,
 * place each one relative to the end of the day before, and join them. Expected distances come
 * from the lengths measured on those days, while indexes and climbs follow from their point counts
 * and steps. The remaining cases feed plain values to the rules for titles, flight length and the
 * day pick.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { distance } from '../../shared/geo.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { offsetPosition } from '../terrain/flight-math.ts';
import {
  joinStages,
  pickAfterClick,
  stageTitleOf,
  tourDays,
  tourSeconds,
  type LoadedDay,
  type TourDayEntry,
} from './tour-flight.ts';
import { stageSpans } from './photo-folder.ts';

/** A straight day of `count` points `step` metres apart going east, climbing `climb` per step. */
function day(
  fileName: string,
  start: { lat: number; lon: number },
  options: { count?: number; step?: number; climb?: number; heights?: boolean } = {},
): LoadedDay<TourDayEntry> {
  // The defaults give four points over about 300 m, with heights from 1000 to 1030 m. A count of
  // at least 1 is needed, as the totals are read from the last point.
  const { count = 4, step = 100, climb = 10, heights = true } = options;
  const points: [number, number][] = [];
  const series: ElevationSeries = {
    distanceMeters: [],
    elevationMeters: [],
    ascentTo: [],
    descentTo: [],
    totalDistanceMeters: 0,
    totalAscentMeters: 0,
    totalDescentMeters: 0,
    minMeters: heights ? 1000 : null,
    maxMeters: heights ? 1000 + climb * (count - 1) : null,
  };
  for (let i = 0; i < count; i++) {
    // Each point is offset from the start, not from its predecessor. The length is then measured
    // between the resulting coordinates, so it may differ slightly from the nominal step.
    const at = offsetPosition(start, 90, i * step);
    points.push([at.lat, at.lon]);
    const along = i ? distance(points[i - 1]![0], points[i - 1]![1], at.lat, at.lon) : 0;
    // For the first point the index is -1, which yields undefined and falls back to 0.
    series.distanceMeters.push((series.distanceMeters[i - 1] ?? 0) + along);
    // A day without heights has null elevations, but its running ascent is 0, so sums over the
    // days stay numbers.
    series.elevationMeters.push(heights ? 1000 + climb * i : null);
    series.ascentTo.push(heights ? climb * i : 0);
    series.descentTo.push(0);
  }
  series.totalDistanceMeters = series.distanceMeters.at(-1)!;
  series.totalAscentMeters = heights ? climb * (count - 1) : 0;
  return {
    entry: { fileName, tour: 'Haute Route', startMillis: null },
    points,
    samples: series,
    colour: '#123456',
  };
}

const endOf = (loaded: LoadedDay<TourDayEntry>) => {
  const [lat, lon] = loaded.points.at(-1)!;
  return { lat, lon };
};

describe('joining the days of a multi-day tour', () => {
  test('the gap between days counts at most 500 m: 40 km apart counts 500, 120 m counts 120', () => {
    for (const [gap, counted] of [
      [40_000, 500],
      [120, 120],
    ] as const) {
      const first = day('Day 1.gpx', { lat: 42.55, lon: 1.5 });
      const second = day('Day 2.gpx', offsetPosition(endOf(first), 90, gap));
      const flight = joinStages('Haute Route', [first, second])!;
      const firstLength = first.samples.totalDistanceMeters;
      // With a first day of about 300 m, the second stage starts near 800 m for the 40 km gap and
      // near 420 m for the 120 m gap. Half a metre is allowed because the gap is measured from
      // coordinates.
      assert.ok(Math.abs(flight.stages[1]!.from - (firstLength + counted)) < 0.5, `gap ${gap}`);
      // The second day's first point lies right at its stage start; no point of its own for the gap.
      assert.equal(flight.points.length, 8);
      // The first day holds indexes 0 to 3, so index 4 is the second day's first point. The match
      // is exact, not within a tolerance.
      assert.equal(flight.distances[4], flight.stages[1]!.from);
      assert.ok(
        Math.abs(flight.samples.totalDistanceMeters - (2 * firstLength + counted)) < 0.5,
        'the total is the final offset',
      );
    }
  });

  test('stages, lines, heights and running climbs over the joined points', () => {
    const first = day('Día 1 — Comapedrosa.GPX', { lat: 42.55, lon: 1.5 }, { climb: 10 });
    const flat = day('Transfer.gpx', offsetPosition(endOf(first), 90, 50), { heights: false, count: 3 });
    const third = day('Día 3.gpx.bak', offsetPosition(endOf(flat), 90, 50), { climb: 50 });
    const flight = joinStages('Haute Route', [first, flat, third])!;
    assert.equal(flight.key, 'tour:Haute Route');
    assert.equal(flight.name, 'Haute Route');
    assert.deepEqual(
      flight.stages.map((stage) => stage.title),
      ['Día 1 — Comapedrosa', 'Transfer', 'Día 3.gpx.bak'],
    );
    // The days have 4, 3 and 4 points, so their lines begin at indexes 0, 4 and 7 of the 11 joined
    // points.
    assert.deepEqual(
      flight.lines.map((line) => line.fromIndex),
      [0, 4, 7],
    );
    // Strict equality on an array compares identity: the line must hold the day's own point list,
    // not a copy.
    assert.equal(flight.lines[1]!.points, flat.points);
    // A day without heights carries null and does not widen the extremes.
    assert.deepEqual(flight.elevations.slice(3, 8), [1030, null, null, null, 1000]);
    assert.equal(flight.samples.minMeters, 1000);
    // The third day climbs 50 m on each of three steps: 1000 + 150 = 1150.
    assert.equal(flight.samples.maxMeters, 1150);
    // Ascent runs on over the days: 30 from day 1, 0 from day 2, then day 3's own.
    assert.deepEqual(flight.samples.ascentTo.slice(6), [30, 30, 80, 130, 180]);
    assert.equal(flight.samples.totalAscentMeters, 180);
    // One distance list for the profile, the figures and the engine.
    assert.equal(flight.samples.distanceMeters, flight.distances);
    assert.equal(flight.effort, null);
    assert.deepEqual(flight.days, [first.entry, flat.entry, third.entry]);
    // Point times run on over the days, an untimed day as nulls; a tour without any has none.
    const timed = joinStages('Haute Route', [
      { ...first, times: [1, 2, 3, 4] },
      flat,
      { ...third, times: [8, 9, 10, 11] },
    ])!;
    // The untimed day must still fill its three places, so that each time keeps the index of its
    // point.
    assert.deepEqual(timed.times, [1, 2, 3, 4, null, null, null, 8, 9, 10, 11]);
    assert.equal(flight.times, null);
  });

  test('nothing loaded gives no flight', () => {
    assert.equal(joinStages('Haute Route', []), null);
  });

  test('flight length: one stage 45 s, seven 270 s, not 315', () => {
    // Each stage adds 45 s up to a ceiling of 270 s, which six stages reach exactly; seven would
    // make 315.
    assert.deepEqual([1, 2, 6, 7, 12].map(tourSeconds), [45, 90, 270, 270, 270]);
    const one = joinStages('Solo', [day('a.gpx', { lat: 42.5, lon: 1.5 })])!;
    assert.equal(one.seconds, 45);
  });

  test('titles drop a final ".gpx" in any case and nothing else', () => {
    // Only one ending is removed, so the triple name keeps two parts. A trailing space means the
    // name no longer ends in the extension, and it stays whole.
    assert.deepEqual(
      ['Etappe 1.gpx', 'Etappe 2.GPX', 'Etappe 3.Gpx', 'gpx.gpx.gpx', 'Etappe.gpxx', 'Etappe .gpx '].map(
        stageTitleOf,
      ),
      ['Etappe 1', 'Etappe 2', 'Etappe 3', 'gpx.gpx', 'Etappe.gpxx', 'Etappe .gpx '],
    );
  });
});

describe('the days of a tour', () => {
  test('by start time, a day without one first, equal times by file name in German order', () => {
    const entry = (fileName: string, startMillis: number | null, tour = 'T'): TourDayEntry => ({
      fileName,
      startMillis,
      tour,
    });
    // Both pairs with equal times are listed in the wrong order, so keeping the input order would
    // fail. The entry from another tour must drop out.
    const entries = [
      entry('Zermatt.gpx', 2000),
      entry('Other.gpx', 500, 'Elsewhere'),
      entry('Öschinen.gpx', 1000),
      entry('Oberland.gpx', 1000),
      entry('Etappe 10.gpx', 3000),
      entry('Etappe 9.gpx', 3000),
      entry('Undated.gpx', null),
    ];
    // Ö sorts with O, so Öschinen follows Oberland by its second letter. Numbers compare by value,
    // which puts 9 before 10.
    assert.deepEqual(
      tourDays(entries, 'T').map((e) => e.fileName),
      ['Undated.gpx', 'Oberland.gpx', 'Öschinen.gpx', 'Zermatt.gpx', 'Etappe 9.gpx', 'Etappe 10.gpx'],
    );
    assert.deepEqual(tourDays(entries, 'Nowhere'), []);
  });
});

describe('the day pick in the tour profile', () => {
  test('a click fewer than 3 points from the mark clears it, 3 or more moves it', () => {
    // Each row holds the mark, the clicked point and the mark afterwards. Without a mark, the
    // click sets one; with a mark at 40, points 38 to 42 clear it, while 37 and 43 move it.
    const cases: Array<[number | null, number, number | null]> = [
      [null, 40, 40],
      [40, 42, null],
      [40, 38, null],
      [40, 40, null],
      [40, 43, 43],
      [40, 37, 37],
    ];
    for (const [mark, click, after] of cases)
      assert.equal(pickAfterClick(mark, click), after, `${mark} → ${click}`);
  });
});

describe('the days of a joined tour as spans of points', () => {
  test('each day spans its own points, though the stages start at metres along the line', () => {
    const first = day('Tag 1.gpx', { lat: 46, lon: 7 }, { count: 4 });
    // Each day starts exactly where the previous one ends, so two neighbouring points share a
    // position. The spans must still give each day its own point: 4 + 5 + 3 = 12.
    const second = day('Tag 2.gpx', endOf(first), { count: 5 });
    const third = day('Tag 3.gpx', endOf(second), { count: 3 });
    const flight = joinStages('Haute Route', [first, second, third])!;
    const times = [1, 2, 3].map((n) => ({ startMillis: n * 86_400_000, elapsedMillis: 3_600_000 }));
    const spans = stageSpans(flight, times as never);
    assert.deepEqual(
      spans?.map(({ from, count }) => ({ from, count })),
      [
        { from: 0, count: 4 },
        { from: 4, count: 5 },
        { from: 9, count: 3 },
      ],
    );
    // Times are matched to days by position: the second day gets the second entry, which starts
    // two days' worth of milliseconds after zero.
    assert.equal(spans?.[1]!.startMillis, 2 * 86_400_000);
  });
});
