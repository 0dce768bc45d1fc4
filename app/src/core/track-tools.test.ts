/*
 * Runs the track tools on whole files and judges them by what can be read back. Foreign bytes come
 * from the fixtures or are built in place, go in as signed arrays and come out as GPX, which the
 * GPX readers then take apart; courses go the other way and are decoded with the FIT SDK. The
 * round tour tests build small loops whose heights show the order of the points. The refusal test
 * switches the language of the shared core and sets it back at its end.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Decoder, Stream } from '@garmin/fitsdk';
import { zipSync, strToU8 } from 'fflate';
import { TrackToolsJs, activityFor } from './track-tools.ts';
import { fitActivity, KML_TEXT, kmzBytes } from './testing/foreign-fixtures.ts';
import { readMeta, readPoints, readWaypoints } from './gpx/read.ts';
import { fixture } from './gpx/fixtures/fixtures.ts';
import { core } from './index.ts';

/** The coordinates the page hands over with a tour: one pair per track point. */
function trackPointArrays(xml: string): { lats: Float64Array; lons: Float64Array } {
  // Both arrays come from the same reading of the text, so index i in each is the i-th readable
  // point, which is what the rotation expects of its caller.
  const points = readPoints(xml);
  return { lats: Float64Array.from(points, (p) => p.lat), lons: Float64Array.from(points, (p) => p.lon) };
}

/**
 * Makes a view, not a copy. The offset and length matter because the input may be a subarray;
 * without them the view would cover the whole underlying buffer.
 */
const signed = (bytes: Uint8Array) => new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const utf8 = (text: string) => new TextEncoder().encode(text);
const decodeFit = (bytes: Int8Array) => {
  // Building a Uint8Array from the signed values copies them, -1 becoming 255, so its buffer
  // starts at the first file byte and holds nothing else.
  const decoder = new Decoder(Stream.fromArrayBuffer(new Uint8Array(bytes).buffer));
  assert.equal(decoder.checkIntegrity(), true);
  return decoder.read().messages;
};

describe('recognising foreign files from their first bytes', () => {
  const cases: Array<[string, Uint8Array, boolean]> = [
    ['FIT activity', fitActivity(), true],
    ['KML', utf8(KML_TEXT), true],
    [
      'KML with a prefixed root and a byte-order mark',
      utf8('\ufeff<!-- x --><k:kml xmlns:k="x"></k:kml>'),
      true,
    ],
    ['KMZ', kmzBytes(), true],
    ['GPX', utf8(fixture('planned')), false],
    ['a zip without KML', zipSync({ 'a.txt': strToU8('hello') }), false],
    ['a text mentioning <kml> later', utf8('<gpx version="1.1"><desc><kml></desc></gpx>'), false],
    ['empty', new Uint8Array(0), false],
  ];
  for (const [label, bytes, foreign] of cases) {
    // Passes the same 4096 byte head that isForeign is documented for; a shorter file goes in
    // whole, the empty one as zero bytes.
    test(label, () => assert.equal(TrackToolsJs.isForeign(signed(bytes.subarray(0, 4096))), foreign));
  }
});

describe('turning foreign files into GPX', () => {
  test('a FIT activity keeps positions, heights, times and its sport', () => {
    const xml = TrackToolsJs.foreignToGpx(
      signed(fitActivity({ sport: 'cycling', subSport: 'mountain' })),
      'Ride',
    )!;
    const points = readPoints(xml);
    assert.equal(points.length, 20);
    // Positions are stored as whole semicircles of 180 / 2^31, about 0.00000008 degrees, so
    // rounding stays well below this tolerance.
    assert.ok(Math.abs(points[0]!.lat - 47.5) < 1e-6 && Math.abs(points[0]!.lon - 11.2) < 1e-6);
    // The fixture climbs 3 m per record from 800 m, so index 3 gives 800 + 3 * 3 = 809.
    assert.equal(points[3]!.ele, 809);
    assert.equal(points[1]!.time! - points[0]!.time!, 10_000);
    assert.equal(readMeta(xml).activity, 'mtb');
    assert.equal(readMeta(xml).name, 'Ride');
  });

  test('a FIT file cut short still gives the points before the break', () => {
    const bytes = fitActivity({ points: 50 });
    // The session and the closing checksum are written after the records, so the cut loses both
    // along with the later points. The test asks for more than 10 of the 50 and leaves the exact
    // number open.
    const xml = TrackToolsJs.foreignToGpx(signed(bytes.subarray(0, Math.floor(bytes.length * 0.6))), 'Cut');
    assert.ok(xml && readPoints(xml).length > 10);
  });

  test('a FIT file without positions converts to nothing', () => {
    // With zero points the fixture writes just the file id and the session, so there is no record
    // to take a position from.
    assert.equal(TrackToolsJs.foreignToGpx(signed(fitActivity({ points: 0 })), 'Empty'), null);
  });

  test('KML: lines and gx:Track as segments of one track, named points as waypoints', () => {
    const xml = TrackToolsJs.foreignToGpx(signed(utf8(KML_TEXT)), 'Runde')!;
    // The document's own name wins over the base name passed in, and its escaped ampersand arrives
    // decoded.
    assert.equal(readMeta(xml).name, 'Runde & Hütte');
    assert.equal((xml.match(/<trkseg>/g) ?? []).length, 2);
    const points = readPoints(xml);
    assert.equal(points.length, 6);
    // KML writes longitude before latitude, so 11.1000,47.4000,700 must come out swapped. The line
    // gives points 0 to 3 and the gx:Track 4 and 5, which is why index 4 below carries the first
    // time.
    assert.deepEqual([points[0]!.lat, points[0]!.lon, points[0]!.ele], [47.4, 11.1, 700]);
    assert.equal(points[4]!.time, Date.UTC(2025, 6, 12, 9, 0, 0));
    assert.deepEqual(readWaypoints(xml), [{ name: 'Hütte', lat: 47.403, lon: 11.103, note: 'Einkehr' }]);
  });

  test('KMZ is read through its doc.kml', () => {
    const xml = TrackToolsJs.foreignToGpx(signed(kmzBytes()), 'Zip')!;
    assert.equal(readPoints(xml).length, 6);
  });

  test('a KMZ bomb of many large entries unpacks only its doc.kml, and no more than the size it states', () => {
    // Sixty entries of 48 MB of spaces each: some three MB packed, nearly three GB unpacked.
    const filler = new Uint8Array(48 * 1024 * 1024).fill(0x20);
    const entries: Record<string, Uint8Array> = {};
    for (let i = 0; i < 60; i++) entries[`layer ${i}.kml`] = filler;
    // Added after the sixty others, which also end in .kml, so neither the first entry nor the
    // extension alone leads to the right one.
    entries['doc.kml'] = strToU8(KML_TEXT);
    const bomb = zipSync(entries, { level: 9 });
    // Measured after packing, so the filler and the work of zipping are not counted. The limit
    // below has room for about eight unpacked entries of 48 MB, far fewer than sixty.
    const rss = process.memoryUsage().rss;
    const xml = TrackToolsJs.foreignToGpx(signed(bomb), 'Bomb')!;
    assert.equal(readPoints(xml).length, 6);
    assert.ok(process.memoryUsage().rss - rss < 400 * 1024 * 1024, 'the filler entries stay packed');
    // An entry whose stated size is a lie is cut at that size, never grown.
    const lying = zipSync({ 'doc.kml': filler }, { level: 9 });
    const view = new DataView(lying.buffer, lying.byteOffset, lying.byteLength);
    // A zip states the unpacked size twice, in the entry's local header and in the central
    // directory. Both are set to 100 here and in the loop, so they agree on the false size; the
    // 100 spaces left hold no KML, hence null.
    view.setUint32(22, 100, true);
    for (let at = lying.length - 22; at >= 0; at--)
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 100, true);
    assert.equal(TrackToolsJs.foreignToGpx(signed(lying), 'Liar'), null);
  });

  test('broken KML converts to nothing instead of failing', () => {
    assert.equal(TrackToolsJs.foreignToGpx(signed(utf8('<kml><Document><Placemark>')), 'x'), null);
  });
});

describe('taking over the activity another app wrote', () => {
  const gpx = (type: string) =>
    `<?xml version="1.0"?><gpx version="1.1" creator="Other"><trk><name>T</name><type>${type}</type><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>`;
  // The second value is the activity expected in the rewritten text. Null means no rewriting,
  // either because the type is already one of the program's own (hiking) or because none fits
  // (kayaking).
  const cases: Array<[string, string | null]> = [
    ['running', 'hiking'],
    ['Mountain Biking', 'mtb'],
    ['road_biking', 'cycling'],
    ['resort_skiing_snowboarding_ws', 'skiing'],
    ['driving', 'car'],
    ['hiking', null],
    ['kayaking', null],
  ];
  for (const [written, own] of cases) {
    test(`${written} → ${own}`, () => {
      const adopted = TrackToolsJs.adoptActivity(gpx(written));
      assert.equal(adopted === null ? null : readMeta(adopted).activity, own);
    });
  }
  test('a file without a type gets nothing', () => {
    assert.equal(TrackToolsJs.adoptActivity(fixture('foreign').replace(/<type>[^<]*<\/type>/g, '')), null);
    assert.equal(activityFor(''), null);
  });
});

describe('FIT course export', () => {
  test('a plan gets times from now on at an even pace; the course decodes with the FIT SDK', () => {
    // A whole second, because FIT timestamps carry no milliseconds and the first record is
    // compared for equality.
    const now = Date.UTC(2026, 0, 5, 8, 0, 0);
    const bytes = TrackToolsJs.fitCourse(fixture('planned'), 'Jochberg', now)!;
    const messages = decodeFit(bytes);
    assert.equal(messages.fileIdMesgs![0]!.type, 'course');
    assert.equal(messages.courseMesgs![0]!.name, 'Jochberg');
    assert.equal(messages.courseMesgs![0]!.sport, 'hiking');
    const records = messages.recordMesgs!;
    assert.equal(records.length, 6);
    assert.equal((records[0]!.timestamp as unknown as Date).getTime(), now);
    assert.ok((records[5]!.timestamp as unknown as Date).getTime() > now);
    // The decoder hands positions back as raw semicircles, so they are turned into degrees before
    // comparing.
    assert.ok(Math.abs(records[0]!.positionLat! * (180 / 2 ** 31) - 47.64) < 1e-6);
    assert.ok(Math.abs(records[5]!.altitude! - 1565) < 0.5);
  });

  test('a recording keeps its own times', () => {
    const xml = fixture('phone-recording');
    const first = readPoints(xml)[0]!.time!;
    const records = decodeFit(TrackToolsJs.fitCourse(xml, 'Herzogstand', Date.now())!).recordMesgs!;
    // The current time is passed as well, so a match with the first point shows that the file's
    // times took precedence. They are rounded down to the second as FIT stores them.
    assert.equal((records[0]!.timestamp as unknown as Date).getTime(), Math.floor(first / 1000) * 1000);
  });

  test('fewer than two points give no course', () => {
    const one = '<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>';
    assert.equal(TrackToolsJs.fitCourse(one, 'x', 0), null);
  });
});

describe('new start point of a round tour', () => {
  // Each point's height is 500 plus its original index, so a list of heights tells the order after
  // turning. The closing point repeats the first position but has height 504.
  const loop = (closed: boolean, extra = '') => {
    const coords = [
      [47.0, 11.0],
      [47.001, 11.0],
      [47.001, 11.001],
      [47.0, 11.001],
    ];
    if (closed) coords.push([47.0, 11.0]);
    const points = coords
      .map(([lat, lon], i) => `    <trkpt lat="${lat}" lon="${lon}"><ele>${500 + i}</ele>${extra}</trkpt>`)
      .join('\n');
    return `<?xml version="1.0"?>
<gpx version="1.1" creator="Orbelin Desktop" xmlns:orbelin="https://brisendo.app/orbelin/gpx/1">
  <trk><name>Loop</name><extensions><orbelin:startPlace>A</orbelin:startPlace><orbelin:turns>[1]</orbelin:turns><orbelin:color>#ff0000</orbelin:color></extensions><trkseg>
${points}
  </trkseg></trk>
</gpx>
`;
  };
  const turn = (xml: string, start: number) => {
    const { lats, lons } = trackPointArrays(xml);
    return JSON.parse(TrackToolsJs.rotate(xml, lats, lons, start)) as { xml?: string; reason?: string };
  };

  test('a closed loop begins and ends at the chosen point; turn hints and places go, the colour stays', () => {
    // Starting at index 2 gives 502, 503, then 500, 501 and 502 again. The old closing point 504
    // drops out at the seam, as it doubles 500.
    const answer = turn(loop(true), 2);
    const points = readPoints(answer.xml!);
    assert.deepEqual(
      points.map((p) => p.ele),
      [502, 503, 500, 501, 502],
    );
    const meta = readMeta(answer.xml!);
    assert.equal(meta.turns, null);
    assert.equal(meta.startPlace, null);
    assert.equal(meta.color, '#ff0000');
  });

  test('an open loop whose ends lie close is closed at the new start', () => {
    // Moves the last of the four points to roughly 13 m from the first. No point is a duplicate
    // here, so all four stay and the new start is repeated: four in, five out.
    const open = loop(false).replace('lat="47" lon="11.001"', 'lat="47.0001" lon="11.0001"');
    const points = readPoints(turn(open, 1).xml!);
    assert.deepEqual(
      points.map((p) => p.ele),
      [501, 502, 503, 500, 501],
    );
  });

  test('refusals: times, not round, several segments, the old start', () => {
    // The reasons come in the core's language and the patterns below are English. The language is
    // shared by the whole process, so it is set to German again at the end.
    core.setLanguage?.('en');
    assert.match(turn(loop(true, '<time>2025-01-01T00:00:00Z</time>'), 2).reason!, /times/);
    // The lookahead picks the last point at the starting position, the closing one, and moves it
    // over a kilometre away so that the ends no longer meet.
    const far = loop(true).replace(
      /(<trkpt lat="47" lon="11">)(?![\s\S]*<trkpt lat="47" lon="11">)/,
      '<trkpt lat="47.01" lon="11.01">',
    );
    assert.match(turn(far, 2).reason!, /round tour/);
    const split = loop(true).replace(
      '    <trkpt lat="47.001" lon="11.001">',
      '  </trkseg><trkseg>\n    <trkpt lat="47.001" lon="11.001">',
    );
    assert.match(turn(split, 2).reason!, /one single track segment/);
    assert.match(turn(loop(true), 0).reason!, /already/);
    core.setLanguage?.('de');
  });

  test('arrays that disagree with the readable points are refused', () => {
    const xml = loop(true);
    const { lats, lons } = trackPointArrays(xml);
    // Stands for a caller whose coordinates no longer match the text. Any reason will do here, as
    // the wording depends on the language.
    lats[1] = NaN;
    assert.ok(JSON.parse(TrackToolsJs.rotate(xml, lats, lons, 2)).reason);
  });
});
