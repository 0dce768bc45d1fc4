/*
 * Feeds small KML, KMZ and FIT files through `foreignToGpx` and checks the GPX that comes out. The
 * table cases each pair input bytes with the waypoints and track heights expected; `written` pulls
 * those back out of the GPX text, so recognition, reading and writing are tested as one path. A
 * separate test counts calls of the FIT decoder's `read`, because a second reading is meant only
 * for files without records.
 */
import { describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { Decoder } from '@garmin/fitsdk';
import { fitActivity, fitSpots, kmzBytes } from './testing/foreign-fixtures.ts';
import { foreignToGpx } from './foreign-tracks.ts';

/**
 * The converter recognises a file from its bytes, so KML text has to be encoded before it is
 * passed in.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A KML document of the placemarks given, as map services and location histories write it. */
const kml = (placemarks: string) => `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
  <Document><name>Ausflug</name><Folder>${placemarks}</Folder></Document>
</kml>
`;

/**
 * Each height gets its own position: `[30, 35]` becomes `11.100,47.400,30 11.101,47.401,35`.
 * `mode` is a whole element placed inside the LineString; left empty, the line inherits the
 * converter's default, `clampToGround`.
 */
const line = (heights: number[], mode = '') =>
  `<Placemark><name>Weg</name><LineString>${mode}<coordinates>${heights
    .map((h, i) => `11.${100 + i},47.${400 + i},${h}`)
    .join(' ')}</coordinates></LineString></Placemark>`;

/**
 * Null means the element is absent from the GPX, which is different from a height of 0. The time
 * stays text, so its written form is compared too.
 */
interface Wpt {
  name: string | null;
  ele: number | null;
  time: string | null;
}

/** The waypoints of a GPX text as written, and the heights of its track points. */
function written(xml: string): { waypoints: Wpt[]; heights: Array<number | null> } {
  // Finds the first such element without attributes and returns its raw text, with entities left
  // as they are, or null when there is none.
  const child = (body: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body)?.[1] ?? null;
  // The dot does not match a line break, so this relies on the converter writing each waypoint on
  // a single line.
  const waypoints = [...xml.matchAll(/<wpt [^>]*>(.*?)<\/wpt>/g)].map(([, body]) => {
    // The null check has to come before `Number`, since `Number(null)` is 0 and a missing height
    // would pass for sea level.
    const ele = child(body!, 'ele');
    return { name: child(body!, 'name'), ele: ele === null ? null : Number(ele), time: child(body!, 'time') };
  });
  // Heights of all segments run into one list in document order, so lines of three and two points
  // give five entries.
  const heights = [...xml.matchAll(/<trkpt [^>]*>(.*?)<\/trkpt>/g)].map(([, body]) => {
    const ele = child(body!, 'ele');
    return ele === null ? null : Number(ele);
  });
  return { waypoints, heights };
}

describe('a converted file keeps what it holds', () => {
  // The height cases turn on one rule: a clamped geometry loses its heights only if all of them
  // are 0 or missing. So `[0, 0]` becomes two nulls, while `[700, 0, 710]` keeps its 0.
  const cases: Array<[label: string, bytes: Uint8Array, waypoints: Wpt[], heights: Array<number | null>]> = [
    [
      'a Point with its altitude and TimeStamp',
      utf8(
        kml(`<Placemark><name>Gipfel</name><TimeStamp><when>2025-07-12T10:15:00Z</when></TimeStamp>
          <Point><altitudeMode>absolute</altitudeMode><coordinates>11.2,47.5,2345.6</coordinates></Point></Placemark>`),
      ),
      [{ name: 'Gipfel', ele: 2345.6, time: '2025-07-12T10:15:00Z' }],
      [],
    ],
    [
      'a Point with a TimeSpan takes its start; a real height without a mode stays',
      utf8(
        kml(`<Placemark><name>Rast</name>
          <TimeSpan><begin>2025-07-12T11:00:00+02:00</begin><end>2025-07-12T12:00:00+02:00</end></TimeSpan>
          <Point><coordinates>11.2,47.5,1800</coordinates></Point></Placemark>`),
      ),
      [{ name: 'Rast', ele: 1800, time: '2025-07-12T09:00:00Z' }],
      [],
    ],
    [
      'an unnamed Point alone, in a KMZ, is a waypoint without a name; its 0 on the ground no height',
      kmzBytes(kml('<Placemark><Point><coordinates>11.2,47.5,0</coordinates></Point></Placemark>')),
      [{ name: null, ele: null, time: null }],
      [],
    ],
    [
      'a location history laid on the ground with heights of 0 has no heights',
      utf8(kml(line([0, 0, 0], '<altitudeMode>clampToGround</altitudeMode>') + line([0, 0]))),
      [],
      [null, null, null, null, null],
    ],
    [
      'heights above the ground are no heights above the sea',
      utf8(
        kml(
          line([30, 35], '<altitudeMode>relativeToGround</altitudeMode>') +
            line([5, 6], '<gx:altitudeMode>relativeToSeaFloor</gx:altitudeMode>'),
        ),
      ),
      [],
      [null, null, null, null],
    ],
    [
      'absolute heights stay, 0 among them, and so do real heights without a mode',
      utf8(kml(line([0, 12.5], '<altitudeMode>absolute</altitudeMode>') + line([700, 0, 710]))),
      [],
      [0, 12.5, 700, 0, 710],
    ],
    [
      'a gx:Track in a MultiTrack laid on the ground with 0 heights has none',
      utf8(
        kml(`<Placemark><gx:MultiTrack><altitudeMode>clampToGround</altitudeMode><gx:Track>
          <when>2025-07-12T09:00:00Z</when><when>2025-07-12T09:01:00Z</when>
          <gx:coord>11.1 47.4 0</gx:coord><gx:coord>11.2 47.5 0</gx:coord></gx:Track></gx:MultiTrack></Placemark>`),
      ),
      [],
      [null, null],
    ],
    [
      'a gx:MultiTrack’s absolute mode holds for its tracks: their 0 heights stay',
      utf8(
        kml(`<Placemark><gx:MultiTrack><altitudeMode>absolute</altitudeMode><gx:Track>
          <when>2025-07-12T09:00:00Z</when><when>2025-07-12T09:01:00Z</when>
          <gx:coord>11.1 47.4 0</gx:coord><gx:coord>11.2 47.5 0</gx:coord></gx:Track></gx:MultiTrack></Placemark>`),
      ),
      [],
      [0, 0],
    ],
    [
      'a MultiGeometry’s heights above the ground hold for its lines: their real heights go',
      utf8(
        kml(`<Placemark><MultiGeometry><altitudeMode>relativeToGround</altitudeMode>
          <LineString><coordinates>11.1,47.4,25 11.2,47.5,40</coordinates></LineString></MultiGeometry></Placemark>`),
      ),
      [],
      [null, null],
    ],
    [
      'a day, a month or a year alone names no moment: the points get no time',
      utf8(
        kml(
          ['<TimeStamp><when>2025-07-01</when></TimeStamp>', '<TimeStamp><when>2025-07</when></TimeStamp>']
            .concat('<TimeSpan><begin>2025</begin><end>2026</end></TimeSpan>')
            .map(
              (time, i) =>
                `<Placemark><name>Tag ${i}</name>${time}<Point><coordinates>11.2,47.5,900</coordinates></Point></Placemark>`,
            )
            .join(''),
        ),
      ),
      [0, 1, 2].map((i) => ({ name: `Tag ${i}`, ele: 900, time: null })),
      [],
    ],
    [
      'a time of day without a zone is one, in the computer’s time',
      utf8(
        kml(`<Placemark><name>Hütte</name><TimeStamp><when>2025-07-01T08:30:00</when></TimeStamp>
          <Point><coordinates>11.2,47.5,900</coordinates></Point></Placemark>`),
      ),
      [{ name: 'Hütte', ele: 900, time: new Date(2025, 6, 1, 8, 30).toISOString().replace('.000Z', 'Z') }],
      [],
    ],
    [
      'a device’s saved locations, one without a name',
      fitSpots([
        { name: 'Hütte', lat: 47.5, lon: 11.2, altitude: 1234.4, millis: Date.UTC(2025, 6, 1, 8) },
        { lat: 47.6, lon: 11.3 },
      ]),
      [
        { name: 'Hütte', ele: 1234.4, time: '2025-07-01T08:00:00Z' },
        { name: null, ele: null, time: null },
      ],
      [],
    ],
    [
      'course points with their times, one without a name',
      fitSpots(
        [],
        [
          { name: 'Quelle', lat: 47.5, lon: 11.2, millis: Date.UTC(2025, 6, 1, 9, 30) },
          { lat: 47.6, lon: 11.3, millis: Date.UTC(2025, 6, 1, 10) },
        ],
      ),
      [
        { name: 'Quelle', ele: null, time: '2025-07-01T09:30:00Z' },
        { name: null, ele: null, time: '2025-07-01T10:00:00Z' },
      ],
      [],
    ],
  ];
  for (const [label, bytes, waypoints, heights] of cases) {
    test(label, () => {
      // The base name is only a fallback for the document and track name, which `written` does not
      // read.
      const xml = foreignToGpx(bytes, 'Datei');
      // The converter returns null when it finds nothing to convert; checking that first gives a
      // clear failure and narrows the type for `written`.
      assert.ok(xml, 'converted');
      assert.deepEqual(written(xml), { waypoints, heights });
    });
  }
});

test('a FIT file is read a second time, for its saved locations, only when it holds no record', () => {
  // The mock still calls the real `read`. It sits on the prototype because the converter creates
  // its own decoder for each reading.
  const reads = mock.method(Decoder.prototype, 'read');
  try {
    const readings = (bytes: Uint8Array) => {
      // Clearing the count here makes each result cover one file rather than the sum so far.
      reads.mock.resetCalls();
      const xml = foreignToGpx(bytes, 'Datei');
      return { converted: xml !== null, readings: reads.mock.callCount() };
    };
    // An indoor activity has many records and no position: read once, it holds no track.
    assert.deepEqual(readings(fitActivity({ points: 200, positions: false })), {
      converted: false,
      readings: 1,
    });
    assert.deepEqual(readings(fitActivity({ points: 20 })), { converted: true, readings: 1 });
    // Saved locations come without records, so the first reading is followed by one that keeps
    // unknown data: two calls.
    assert.deepEqual(readings(fitSpots([{ name: 'Hütte', lat: 47.5, lon: 11.2 }])), {
      converted: true,
      readings: 2,
    });
  } finally {
    // Restoring in `finally` keeps the mock from staying on the shared prototype after a failed
    // assertion.
    reads.mock.restore();
  }
});
