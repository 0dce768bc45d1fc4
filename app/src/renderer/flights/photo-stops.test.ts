/*
 * Checks how photos are placed on a flown line and how the outcome is put into words, with no
 * page, files or network. The tests build straight synthetic lines of points 20 m apart, put
 * photos a known number of metres north of a chosen point, and compare the resulting stops by line
 * index, number and counts. The same ground is then flown twice, first as one timed out-and-back
 * and then as two days, so that position alone cannot settle the pass and the capture time has to.
 * Announcement sentences are compared last.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EARTH_RADIUS_M, distance } from '../../shared/geo.ts';
import type { FlightPhoto } from '../../shared/photo-proposals.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { stageSpans } from './photo-folder.ts';
import { PHOTO_LIMIT_M, photoAnnouncement, placePhotoStops, STAGE_SLACK_MS } from './photo-stops.ts';

// The announcement cases compare whole English sentences, so the language must be set before they
// run.
setPageLanguage('en');

const LAT = 42.55;
/**
 * Length of one degree of arc along a meridian. It turns metres north into degrees of latitude
 * directly; longitude needs the cosine of the latitude as well.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** A line eastwards at LAT, one point every `step` metres. */
function eastLine(count: number, step = 20, fromLon = 1.5) {
  // At this latitude a degree of longitude is about 0.737 of a degree of latitude; without the
  // cosine the points would stand closer together than `step`.
  const dLon = step / (METRES_PER_DEGREE * Math.cos((LAT * Math.PI) / 180));
  const points: [number, number][] = Array.from({ length: count }, (_, i) => [LAT, fromLon + i * dLon]);
  // Cumulative metres, one entry per point and starting at 0, because a stop's metres are read
  // from here by its point index.
  const distances = [0];
  for (let i = 1; i < count; i++)
    distances.push(distances[i - 1]! + distance(...points[i - 1]!, ...points[i]!));
  return { points, distances };
}
/** A photo `north` metres north of a line point. */
function photoAt(
  point: readonly [number, number],
  name: string,
  north = 0,
  instant: number | null = null,
): FlightPhoto {
  // The longitude stays that of the point, so on an eastward line the given point remains the
  // nearest and `north` is its distance.
  return {
    file: `/photos/${name}`,
    name,
    instant,
    orientation: 1,
    lat: point[0] + north / METRES_PER_DEGREE,
    lon: point[1],
    via: 'gps',
  };
}

describe('photo stops', () => {
  const line = eastLine(200);

  test('150 m off is a stop, 151 m away; without position counted; sorted along the line', () => {
    const far = photoAt(line.points[10]!, 'far.jpg', 151);
    const edge = photoAt(line.points[120]!, 'edge.jpg', 150);
    const early = photoAt(line.points[30]!, 'early.jpg', 5);
    const none: FlightPhoto = { ...early, file: '/photos/none.jpg', lat: null, lon: null, via: null };
    // The photos go in out of line order, so the expected order and numbers come from the sort,
    // not from the input.
    const { stops, counts } = placePhotoStops(line, [edge, far, early, none]);
    assert.deepEqual(
      stops.map((stop) => [stop.photo.name, stop.index, stop.number]),
      [
        ['early.jpg', 30, 1],
        ['edge.jpg', 120, 2],
      ],
    );
    assert.equal(stops[1]!.meters, line.distances[120]);
    assert.deepEqual(counts, { total: 4, withoutPosition: 1, away: 1 });
  });

  test('two photos at one point are stops in capture order, a missing time first', () => {
    const at = line.points[50]!;
    const later = photoAt(at, 'b.jpg', 3, 2_000);
    const sooner = photoAt(at, 'a.jpg', 3, 1_000);
    const timeless = photoAt(at, 'c.jpg', 3, null);
    // All three share one metre value, so the capture time breaks the tie; a missing time sorts as
    // 0 and therefore comes first.
    const { stops } = placePhotoStops(line, [later, sooner, timeless]);
    assert.deepEqual(
      stops.map((stop) => [stop.photo.name, stop.number]),
      [
        ['c.jpg', 1],
        ['a.jpg', 2],
        ['b.jpg', 3],
      ],
    );
  });

  test('out and back: a photo stands on the pass taken at its time, by distance within that pass', () => {
    // East for 2 km, then back west over the same ground 10 m further north; a point every 12 s.
    const out = eastLine(100);
    const back = out.points
      .map(([lat, lon]): [number, number] => [lat + 10 / METRES_PER_DEGREE, lon])
      .reverse();
    // Outward points have indices 0 to 99 and return points 100 to 199; the return point above
    // outward point i has index 199 - i, so 30 pairs with 169.
    const points = [...out.points, ...back];
    // Summed again over the joined points, so the metres keep growing past the turn and include
    // the 10 m hop between the two directions.
    const distances = [0];
    for (let i = 1; i < points.length; i++)
      distances.push(distances[i - 1]! + distance(...points[i - 1]!, ...points[i]!));
    const start = Date.UTC(2026, 6, 1, 8);
    const times = points.map((_, i) => start + i * 12_000);
    const timed = { points, distances, times };
    // A at the turning point; B on the way back, 4 m north of the outward line and so nearer to it.
    const a = photoAt(out.points[99]!, 'a.jpg', 3, times[99]!);
    // B is 4 m from outward point 30 and 6 m from return point 169. The outward run within the
    // limit ends at point 37, over 26 minutes before B's time, while the return run contains that
    // very time, so the return pass wins.
    const b = photoAt(out.points[30]!, 'b.jpg', 4, times[169]!);
    const { stops } = placePhotoStops(timed, [b, a]);
    assert.deepEqual(
      stops.map((stop) => [stop.photo.name, stop.number]),
      [
        ['a.jpg', 1],
        ['b.jpg', 2],
      ],
    );
    assert.equal(stops[1]!.index, 169, 'B stands on the return pass');
    assert.ok(stops[1]!.meters > distances[99]!);
    const cases: Array<[string, FlightPhoto, typeof timed | typeof out, number]> = [
      // A camera clock a minute off (five points later) keeps the stop where the photo stands.
      ['a clock a minute off', { ...b, instant: times[169]! + 60_000 }, timed, 169],
      ['taken on the way out', { ...b, instant: times[30]! }, timed, 30],
      ['without capture time', { ...b, instant: null }, timed, 30],
      ['a line without times', b, out, 30],
    ];
    // One minute late matches the time of point 174, still in the return run of 162 to 176; the
    // stop stays at 169 because distance decides within a pass.
    for (const [what, photo, line, index] of cases)
      assert.equal(placePhotoStops(line, [photo]).stops[0]?.index, index, what);
  });

  describe('days of a multi-day flight', () => {
    // Day 1 runs east along LAT, day 2 comes back westwards over the same ground 10 m north.
    const HOUR = 3_600_000;
    const day1 = eastLine(100);
    const back = eastLine(100).points.map(([lat, lon]): [number, number] => [
      lat + 10 / METRES_PER_DEGREE,
      lon,
    ]);
    back.reverse();
    const points = [...day1.points, ...back];
    const distances = [0];
    for (let i = 1; i < points.length; i++)
      distances.push(distances[i - 1]! + distance(...points[i - 1]!, ...points[i]!));
    // The joined line carries no point times, so the day spans alone can pull a photo away from
    // the nearest point.
    const joined = {
      key: 'tour',
      points,
      distances,
      elevations: null,
      effort: null,
      stages: [
        { from: 0, title: 'Day 1' },
        // Stages start at metres along the joined line.
        { from: distances[100]!, title: 'Day 2' },
      ],
    };
    const start1 = Date.UTC(2026, 6, 1, 8);
    const start2 = Date.UTC(2026, 6, 2, 8);
    const days = [
      { startMillis: start1, elapsedMillis: 6 * HOUR },
      { startMillis: start2, elapsedMillis: 6 * HOUR },
    ] as never;
    // 12 m north of day 1's point 40: day 2's line (10 m north) is closer.
    const over = (instant: number | null) => photoAt(day1.points[40]!, 'x.jpg', 12, instant);

    test('a capture time places the photo on its day, else on the nearest point of the whole line', () => {
      // The photo is 12 m from day 1's point 40 and 2 m from day 2's point 159, so index 40 can
      // result only if the search was limited to day 1.
      const spans = stageSpans(joined, days);
      const cases: Array<[string, number | null, number]> = [
        ['29 min after day 1', start1 + 6 * HOUR + 29 * 60_000, 40],
        ['during day 2', start2 + HOUR, 159],
        ['31 min after the last day', start2 + 6 * HOUR + 31 * 60_000, 159],
        ['no capture time', null, 159],
      ];
      for (const [what, instant, index] of cases) {
        const { stops } = placePhotoStops(joined, [over(instant)], spans);
        assert.equal(stops[0]?.index, index, what);
      }
      assert.equal(STAGE_SLACK_MS, 30 * 60_000);
    });

    test('overlapping widened spans: the earlier day wins; a day without times uses the whole line', () => {
      // With the 30 minute slack the days cover 7:30 to 9:30 and 9:10 to 11:10 UTC, and the photo
      // at 9:20 falls into both.
      const close = [
        { startMillis: start1, elapsedMillis: HOUR },
        { startMillis: start1 + HOUR + 40 * 60_000, elapsedMillis: HOUR },
      ] as never;
      const between = over(start1 + HOUR + 20 * 60_000);
      assert.equal(placePhotoStops(joined, [between], stageSpans(joined, close)).stops[0]?.index, 40);
      // A day without times is passed over, and day 2's widened span begins the next morning, so
      // no day matches and the whole line gives 159.
      const untimed = [{ startMillis: null, elapsedMillis: null }, days[1]] as never;
      const onDay1 = over(start1 + HOUR);
      assert.equal(placePhotoStops(joined, [onDay1], stageSpans(joined, untimed)).stops[0]?.index, 159);
    });
  });
});

describe('photo announcement', () => {
  test('the sentence by counts, and whether it is good news', () => {
    // Columns are total, without position, away and stops, then the sentence and its kind; a
    // single stop is enough for 'ok', even when other photos were left out.
    const cases: Array<[number, number, number, number, string, 'ok' | 'error']> = [
      [0, 0, 0, 0, 'There are no images in this folder.', 'error'],
      [5, 0, 1, 4, `4 of 5 photos lie on the tour — 1 more than ${PHOTO_LIMIT_M} m from the route.`, 'ok'],
      [3, 0, 3, 0, '0 of 3 photos lie on the tour — 3 more than 150 m from the route.', 'error'],
      [
        4,
        1,
        1,
        2,
        '2 of 4 photos lie on the tour — 1 without position (no GPS, and the capture time matches no recording of the tour), 1 more than 150 m from the route.',
        'ok',
      ],
      [2, 0, 0, 2, '2 of 2 photos lie on the tour.', 'ok'],
    ];
    for (const [total, withoutPosition, away, stops, text, kind] of cases)
      assert.deepEqual(photoAnnouncement({ total, withoutPosition, away }, stops), { text, kind });
  });
});
