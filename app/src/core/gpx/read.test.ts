/*
 * Checks the GPX reader from single values up to whole files: numbers, times and text decoding,
 * then points, waypoints, header fields and the start time. Points can be read by a quick route
 * for the plain form or by a general one, and as a list, as blocks or as columns; several tests
 * exist to hold these to the same result. Inputs are either fixture texts or small bodies wrapped
 * in a minimal root. Unusable content must end as a skipped point or a null, not as an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  emptyMeta,
  parseTime,
  plausibleElevation,
  pointBlocks,
  readMeta,
  readPointColumns,
  readPoints,
  readWaypoints,
  startTimeOf,
  unescape,
} from './read.ts';
import { crlf, fixture, wellFormed } from './fixtures/fixtures.ts';

const gpx = (body: string) => `<?xml version="1.0"?>\n<gpx version="1.1">\n${body}\n</gpx>\n`;

// A skipped point leaves no gap: the next usable one takes its place, and the rest of the program
// counts points by this position.
test('points: unusable positions are skipped and give no index', () => {
  const points = readPoints(fixture('sparse'));
  // Left out: no lat, a decimal comma, latitude 91, and a point inside a comment.
  assert.deepEqual(
    points.map((p) => [p.lat, p.lon]),
    [
      [45, 9],
      [45.001, 9],
      [45.002, 9],
      [45.004, 9],
      [45.005, 9],
      [90, -180],
    ],
  );
  // Signs, exponents, blanks around the number and single quotes are accepted. "1e400" has the
  // form of a number but overflows to Infinity, so it is refused.
  const cases: Array<[attributes: string, kept: boolean]> = [
    ['lat="" lon="9"', false],
    ['lat=" " lon="9"', false],
    ['lat="47.1m" lon="9"', false],
    ['lat="NaN" lon="9"', false],
    ['lat="1e400" lon="9"', false],
    ['lon="9"', false],
    ['lat="47" lon="180.5"', false],
    ["lat = '47.5' lon\t=\t'-9.25'", true],
    ['lat=" 4.75e1 " lon="+9"', true],
    ['xlat="1" lat="2" lon="3"', true],
  ];
  for (const [attributes, kept] of cases) {
    // The second point is usable in each case, so the count is 2 or 1 and also shows that a bad
    // point does not take its neighbour with it.
    const read = readPoints(gpx(`<trkpt ${attributes}/><trkpt lat="1" lon="1"/>`));
    assert.equal(read.length, kept ? 2 : 1, attributes);
  }
  // The value must be 2: "lat" inside "xlat" is not the attribute.
  assert.deepEqual(readPoints(gpx('<trkpt xlat="1" lat="2" lon="3"/>'))[0], {
    lat: 2,
    lon: 3,
    ele: null,
    time: null,
  });
});

test('points: each element read by itself, elevation and time only from its own children', () => {
  const [a, b, c, d, e, f] = readPoints(fixture('sparse'));
  assert.deepEqual(a, { lat: 45, lon: 9, ele: null, time: null }, 'self-closing');
  assert.deepEqual(b, { lat: 45.001, lon: 9, ele: 100, time: Date.UTC(2025, 6, 1, 10) });
  assert.deepEqual(c, { lat: 45.002, lon: 9, ele: null, time: null }, 'self-closing after a paired point');
  assert.equal(d!.ele, null, '-8192 is a marker, not an elevation');
  // An offset is subtracted to reach UTC, so a clock at +02:00 reads two hours later than the
  // expected value.
  assert.equal(e!.time, Date.UTC(2025, 6, 1, 10, 10), 'offset +02:00');
  assert.deepEqual([f!.ele, f!.time], [null, null], 'empty ele and a time that is no date');

  const withMetadataTime = gpx(
    '<metadata><time>2025-01-01T00:00:00Z</time></metadata><trk><trkseg><trkpt lat="1" lon="1"></trkpt></trkseg></trk>',
  );
  assert.equal(readPoints(withMetadataTime)[0]!.time, null, 'the metadata time is no point time');

  // Both limits, -500 and 9000, are still elevations. The markers need no special case, as they
  // lie below the lower limit.
  const elevations: Array<[string, number | null]> = [
    ['-8192', null],
    ['-32768', null],
    ['9000.5', null],
    ['abc', null],
    ['', null],
    ['-500', -500],
    ['9000', 9000],
    [' 612.5 ', 612.5],
  ];
  for (const [text, expected] of elevations) {
    const [point] = readPoints(gpx(`<trkpt lat="1" lon="1"><ele>${text}</ele></trkpt>`));
    assert.equal(point!.ele, expected, text);
  }
  // Callers turn a missing elevation into null through this check, so NaN must not slip past the
  // range comparison.
  assert.equal(plausibleElevation(Number.NaN), null);
});

test('points of routes and tracks in document order; foreign extensions are passed over', () => {
  // A route, a track and another route: the order in the text counts, not the kind of element.
  const text = gpx(
    '<rte><rtept lat="1" lon="1"/></rte><trk><trkseg><trkpt lat="2" lon="2"/></trkseg></trk><rte><rtept lat="3" lon="3"><ele>5</ele></rtept></rte>',
  );
  assert.deepEqual(
    readPoints(text).map((p) => p.lat),
    [1, 2, 3],
  );
  const foreign = readPoints(fixture('foreign'));
  assert.equal(foreign.length, 6);
  assert.deepEqual(foreign[1], { lat: 46.001, lon: 7.6, ele: 2497, time: Date.UTC(2025, 5, 1, 7, 1) });
  // Windows line ends are blanks between elements and must not change a single point.
  assert.deepEqual(readPoints(crlf(fixture('phone-recording'))), readPoints(fixture('phone-recording')));
});

test('a truncated upload still gives the points it holds', () => {
  const points = readPoints(fixture('truncated'));
  assert.equal(points.length, 6);
  // The last point is bounded by the end of the text, so its position is kept although its element
  // is incomplete.
  assert.deepEqual(points[5], { lat: 47.205, lon: 11.1, ele: null, time: null });
  assert.deepEqual(readPoints('not gpx at all'), []);
  assert.deepEqual(readPoints(null), []);
});

test('times', () => {
  // Digits after the milliseconds are cut, not rounded: .1239 gives 123. With -04:30 the offset is
  // added, so 03:30 becomes 08:00 UTC. A day the month lacks is null, where Date would roll over
  // into the next month. Year 99 is compared with Date.parse because Date.UTC would take it for
  // 1999.
  const cases: Array<[string | null, number | null]> = [
    ['2025-06-01T08:00:00Z', Date.UTC(2025, 5, 1, 8)],
    ['2025-06-01T10:00:00.000+02:00', Date.UTC(2025, 5, 1, 8)],
    [' 2025-06-01T08:00:00.1239Z ', Date.UTC(2025, 5, 1, 8, 0, 0, 123)],
    ['2025-06-01T03:30:00-04:30', Date.UTC(2025, 5, 1, 8)],
    ['2025-06-01', Date.UTC(2025, 5, 1)],
    ['2025-06-01T08:00:00', new Date(2025, 5, 1, 8).getTime()],
    ['2025-02-30T08:00:00Z', null],
    ['2024-02-29T23:59:60.500Z', Date.UTC(2024, 1, 29, 23, 59, 60, 500)],
    ['2025-02-29T08:00:00.000Z', null],
    ['2025-06-01T08:0a:00Z', null],
    ['0099-06-01T08:00:00Z', Date.parse('0099-06-01T08:00:00Z')],
    ['2025-06-01T25:00:00Z', null],
    ['yesterday', null],
    ['', null],
    [null, null],
  ];
  for (const [text, expected] of cases) assert.equal(parseTime(text), expected, String(text));
  // The form phones write is counted without Date: it must give Date's figure on every calendar day.
  const days = [
    [100, 1, 1],
    [1582, 10, 15],
    [1899, 12, 31],
    [1900, 2, 28],
    [1900, 3, 1],
    [1969, 12, 31],
    [1970, 1, 1],
    [2000, 2, 29],
    [2000, 3, 1],
    [2024, 12, 31],
    [2100, 2, 28],
    [2400, 2, 29],
    [9999, 12, 31],
  ];
  for (const [year, month, day] of days) {
    const date = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    // The two clocks give the 20 and 24 character forms of the quick reading. The second 60 runs
    // into the next minute: 1969-12-31 is day -1, so 23:59 gives -60000, and 60999 more gives 999.
    for (const [clock, expected] of [
      ['T00:00:00Z', Date.UTC(year!, month! - 1, day!)],
      ['T23:59:60.999Z', Date.UTC(year!, month! - 1, day!, 23, 59, 60, 999)],
    ] as const) {
      assert.equal(parseTime(date + clock), expected, date + clock);
    }
  }
});

test('waypoints', () => {
  const waypoints = readWaypoints(fixture('cdata-entities'));
  assert.deepEqual(waypoints, [
    // An empty desc wins over the comment.
    { name: 'Hütte & Alm', lat: 47, lon: 11, note: null },
    // The name of only blanks is skipped.
    { name: 'Gipfel € €', lat: 47.2, lon: 11.2, note: 'Kreuz "alt"' },
  ]);
  // The first has no latitude and the second no name; a waypoint needs both.
  assert.deepEqual(readWaypoints(gpx('<wpt lon="1"><name>x</name></wpt><wpt lat="1" lon="1"/>')), []);
  assert.deepEqual(readWaypoints(fixture('phone-recording')), [
    { name: 'Herzogstandhaus', lat: 47.6093, lon: 11.3047, note: 'Einkehr' },
  ]);
});

test('header fields of the first track', () => {
  // Values stay text: the width is '7' and the schedule is unparsed JSON.
  assert.deepEqual(readMeta(fixture('phone-recording')), {
    name: 'Herzogstand',
    description: null,
    activity: 'hiking',
    tour: 'Walchensee-Runde',
    startPlace: 'Kesselberg',
    endPlace: 'Walchensee',
    filled: 'Lücken gefüllt',
    color: '#d03030',
    width: '7',
    speeds: 'wandern-1',
    schedule: '{"start":"07:00"}',
    turns: 'L 200;R 400',
  });
  const foreign = readMeta(fixture('foreign'));
  assert.equal(foreign.name, null, 'a name with attributes is not the name');
  assert.equal(foreign.activity, 'mountaineering', "the link's media type is no activity");
  // Links are cut out before name, description and type are looked up, so a link's own type cannot
  // be found.
  const onlyLinkType = readMeta(gpx('<trk><link href="x"><type>text/html</type></link><trkseg/></trk>'));
  assert.equal(onlyLinkType.activity, null);

  const entities = readMeta(fixture('cdata-entities'));
  assert.equal(entities.name, 'Berg & Tal');
  // Decoding is lenient: an unknown or malformed reference stays as it was written.
  assert.equal(entities.description, 'Sagt "Servus" & &nbsp; &#0; &#12a; \'s');
  assert.equal(entities.activity, '', 'an empty element is the empty text, not null');

  assert.deepEqual(readMeta(gpx('<rte><name>R</name><rtept lat="1" lon="1"/></rte>')), emptyMeta());
  // Fields of a later track never count; a first track without segments ends at its own close.
  const two = readMeta(gpx('<trk><name>A</name></trk><trk><name>B</name><type>bike</type><trkseg/></trk>'));
  assert.deepEqual([two.name, two.activity], ['A', null]);
  // A self-closed first track has no header, and the reader does not move on to the second.
  assert.deepEqual(readMeta(gpx('<trk/><trk><name>B</name></trk>')), emptyMeta());
});

test('text decoding', () => {
  // Text inside CDATA is taken literally while the same reference outside it is decoded.
  // References are case-sensitive by name, and code 0, a lone surrogate and anything above
  // U+10FFFF stay undecoded.
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['<![CDATA[a & b]]>', 'a & b'],
    ['x<![CDATA[&amp;]]>&amp;', 'x&amp;&'],
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&#8364;&#x20ac;&#X20AC;', '€€€'],
    ['&nbsp;&#0;&#x110000;&#12a;&AMP;&#xD800;', '&nbsp;&#0;&#x110000;&#12a;&AMP;&#xD800;'],
    ['&#128512;', '😀'],
  ];
  for (const [text, expected] of cases) assert.equal(unescape(text), expected, text);
});

test('start time without reading the points', () => {
  // There is no time after the first point here, so the first time of the file is the fallback.
  assert.equal(startTimeOf(fixture('planned')), Date.UTC(2025, 4, 20, 18, 30), 'only the metadata time');
  assert.equal(
    startTimeOf(fixture('phone-recording')),
    Date.UTC(2025, 5, 1, 7),
    'first time after the first point',
  );
  assert.equal(startTimeOf(gpx('<trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk>')), null);
});

test('a point as phones write it reads as the same point in any other form', () => {
  // These probe the limits of the quick number reading, which takes up to 5 digits before the
  // point and 15 in all. The others must fall through to the full check and still give the same
  // value or the same refusal.
  const numbers = ['47.1', '-0', '-0.0', '0', '1.', '.5', '00001.5', '123456', '12345.123456789012345'];
  const more = [
    '1.12345678901234',
    '89.9999999999999999',
    '',
    ' 5',
    '1e3',
    '-',
    '47,1',
    '90.0000001',
    '-9000',
  ];
  const texts = [...numbers, ...more];
  const times = [
    '2024-07-01T08:15:30Z',
    '2024-07-01T08:15:30.125Z',
    '2024-02-30T08:15:30Z',
    '2024-07-01T24:15:30Z',
    '0099-07-01T08:15:30Z',
    '2024-07-01T08:15:3xZ',
    '2024-07-01T08:15:30.1234Z',
    ' 2024-07-01T08:15:30Z',
    '2024-07-01T10:15:30+02:00',
    '2024-07-01t08:15:30z',
  ];
  const track = (points: string) => `<gpx><trk><trkseg>${points}</trkseg></trk></gpx>`;
  for (const [i, lat] of texts.entries()) {
    // The steps 5 and 7 share no factor with the 18 texts, so each text serves once as longitude
    // and once as elevation. For i = 0 the point has latitude 47.1, longitude 0 and elevation -0.
    const lon = texts[(i * 5 + 3) % texts.length]!;
    const ele = texts[(i * 7 + 1) % texts.length]!;
    const time = i % 2 ? `<time>${times[(i >> 1) % times.length]}</time>` : '';
    const plain = `<trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele>${time}</trkpt>`;
    // An attribute more, or a comment inside, takes the general reading.
    const other = `<trkpt lat="${lat}" lon="${lon}" hdop="1"><ele>${ele}</ele>${time}<!-- --></trkpt>`;
    // The strict comparison tells -0 from 0, so the quick reading must keep the sign of a zero.
    assert.deepStrictEqual(readPoints(track(plain)), readPoints(track(other)), plain);
    // Blocks keep skipped points too, with null as their point, so both routes must also agree on
    // refusing a position.
    assert.deepStrictEqual(pointBlocks(track(plain))[0]!.point, pointBlocks(track(other))[0]!.point, plain);
  }
  // The loop above reaches only nine of the ten times, and many of its points are skipped for
  // their position. Here the position is always usable, so each time is really compared.
  for (const time of times) {
    const plain = `<trkpt lat="1" lon="2"><time>${time}</time></trkpt>`;
    assert.equal(readPoints(track(plain))[0]!.time, parseTime(time), time);
  }
});

test('points as columns are the points of the list, NaN where a value is missing', () => {
  // The middle point has no usable latitude and must leave no empty row; -9999 is no plausible
  // elevation and becomes NaN beside a valid time.
  const mixed = gpx(
    '<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="x" lon="2"/>' +
      '<trkpt lat="1.5" lon="2"><ele>-9999</ele><time>2024-07-01T08:15:30Z</time></trkpt></trkseg></trk>',
  );
  // Far more points than the first guess from the text's length, so the columns must grow.
  const dense = gpx(`<rte>${'<rtept lat="3" lon="4"/>'.repeat(500)}</rte>`);
  // The dense text has about 12,000 characters, so the first guess is 252 rows for 500 points, and
  // the columns double once to 504. The empty text must give columns of length 0.
  for (const [name, text] of [...wellFormed(), ['mixed', mixed], ['dense', dense], ['empty', '']]) {
    const columns = readPointColumns(text);
    const asPoints = Array.from({ length: columns.length }, (_, i) => ({
      lat: columns.lat[i],
      lon: columns.lon[i],
      ele: Number.isNaN(columns.ele[i]) ? null : columns.ele[i],
      time: Number.isNaN(columns.time[i]) ? null : columns.time[i],
    }));
    assert.deepStrictEqual(asPoints, readPoints(text), name);
    // The columns must be cut to the points read; otherwise the spare rows would look like points
    // at 0, 0.
    assert.deepStrictEqual(
      [columns.lat.length, columns.lon.length, columns.ele.length, columns.time.length],
      Array(4).fill(columns.length),
      name,
    );
  }
});
