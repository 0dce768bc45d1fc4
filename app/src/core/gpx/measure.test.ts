/*
 * Pins down how a GPX text becomes a folder-index entry and how the index text is written and
 * read. The first tests take a text through the creator, the kind and the measured figures. The
 * index tests then push such entries through encoding and decoding and compare whole strings, so
 * key order, omitted keys and number forms are part of what is checked. The tests share only
 * constant inputs and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creatorOf, decodeIndex, encodeIndex, measureTrack, sourceOf } from './measure.ts';
import { fixture } from './fixtures/fixtures.ts';
import type { TrackInfo } from '../../shared/track-types.ts';

/**
 * The creator argument goes in as raw attribute text, so a case can vary the quotes, the letter
 * case, the blanks or the attribute name itself.
 */
const withCreator = (creator: string, body = '') =>
  `<?xml version="1.0"?>\n<gpx version="1.1" ${creator}>${body}</gpx>`;

test('the kind of a file from its creator', () => {
  // The creator comes back as written, with a trailing blank and an undecoded &amp;amp; only
  // sourceOf trims and lowercases. The match is on the whole name, so "Orbelin Aufzeichnung 2" is
  // an import. A colon or hyphen before "creator" makes it another attribute.
  const cases: Array<[root: string, creator: string | null, kind: string]> = [
    ['creator="Orbelin Aufzeichnung"', 'Orbelin Aufzeichnung', 'recorded'],
    ['creator="ORBELIN DESKTOP "', 'ORBELIN DESKTOP ', 'planned'],
    ['CREATOR="orbelin planer"', 'orbelin planer', 'planned'],
    ['creator="Orbelin Aufzeichnung 2"', 'Orbelin Aufzeichnung 2', 'imported'],
    ["creator='Orbelin Aufzeichnung'", null, 'imported'],
    ['xmlns:creator="x" creator = "Orbelin Planer"', 'Orbelin Planer', 'planned'],
    ['data-creator="Orbelin Planer"', null, 'imported'],
    ['creator="Trailmaker &amp; Co"', 'Trailmaker &amp; Co', 'imported'],
  ];
  for (const [root, creator, kind] of cases) {
    assert.equal(creatorOf(withCreator(root)), creator, root);
    assert.equal(sourceOf(creatorOf(withCreator(root))), kind, root);
  }
  // The 2000 blanks fill the whole searched head, so the root tag after them is not seen.
  assert.equal(
    creatorOf(`${' '.repeat(2000)}<gpx creator="Orbelin Planer">`),
    null,
    'root after 2000 characters',
  );
  assert.equal(sourceOf(null), 'imported');
});

test('a phone recording measures like on the phone', () => {
  const info = measureTrack(fixture('phone-recording'), {
    fileName: 'Herzogstand.gpx',
    sizeBytes: 2038,
    modifiedMillis: 1748790000000,
  });
  // The distance is compared to the last digit, so even a changed order of summing can fail here.
  // Months in Date.UTC count from 0: 5 is June.
  assert.deepEqual(info, {
    fileName: 'Herzogstand.gpx',
    sizeBytes: 2038,
    modifiedMillis: 1748790000000,
    startMillis: Date.UTC(2025, 5, 1, 7),
    distanceMeters: 1000.7557221018342,
    ascentMeters: 90,
    descentMeters: 0,
    elapsedMillis: 540_000,
    movingMillis: 540_000,
    activity: 'hiking',
    color: '#d03030',
    width: '7',
    tour: 'Walchensee-Runde',
    startPlace: 'Kesselberg',
    endPlace: 'Walchensee',
    source: 'recorded',
  });
});

test('start time: a plan has none, an import falls back to the first time of the file', () => {
  const planned = measureTrack(fixture('planned'), { fileName: 'p.gpx' });
  assert.equal(planned.startMillis, null);
  assert.equal(planned.source, 'planned');
  assert.equal(planned.ascentMeters, 715);
  // Only the creator changes, which turns the kind into an import and lets the metadata time count
  // as the start.
  const imported = measureTrack(fixture('planned').replace('Orbelin Planer', 'Some Portal'), {
    fileName: 'i.gpx',
  });
  assert.equal(imported.startMillis, Date.UTC(2025, 4, 20, 18, 30));
  assert.deepEqual([imported.sizeBytes, imported.modifiedMillis], [0, 0]);
});

test('climb is stored in whole metres, halves upwards', () => {
  // Points lie a thousandth of a degree of latitude apart and carry no time, so the elevations
  // alone decide the climb.
  const track = (elevations: number[]) =>
    withCreator(
      'creator="x"',
      `<trk><trkseg>${elevations.map((e, i) => `<trkpt lat="${47 + i / 1000}" lon="11"><ele>${e}</ele></trkpt>`).join('')}</trkseg></trk>`,
    );
  assert.equal(measureTrack(track([0, 1234.5]), { fileName: 'a' }).ascentMeters, 1235);
  assert.equal(measureTrack(track([0, 2.4]), { fileName: 'a' }).ascentMeters, 2);
  // The descent is a positive 2.5 when rounded, giving 3; rounding -2.5 would give -2.
  assert.equal(measureTrack(track([10, 7.5]), { fileName: 'a' }).descentMeters, 3);
  // Without points the sums are 0, but the times are null, since no time is not the same as zero
  // time.
  const empty = measureTrack(withCreator('creator="x"'), { fileName: 'e.gpx' });
  assert.deepEqual(
    [empty.distanceMeters, empty.ascentMeters, empty.descentMeters, empty.elapsedMillis, empty.startMillis],
    [0, 0, 0, null, null],
  );
});

/**
 * The keys stand in the order of the KEYS table after "f". A changed order or number form breaks
 * the comparisons below.
 */
const PHONE_ENTRY =
  '{"f":"Herzogstand.gpx","z":2038,"m":1748790000000,"t":1748761200000,"d":1000.7557221018342,"up":90,"dn":0,' +
  '"e":540000,"s":540000,"a":"hiking","c":"#d03030","lw":"7","g":"Walchensee-Runde","p1":"Kesselberg",' +
  '"p2":"Walchensee","src":"recorded"}';

test('index.json: the golden text of encoding', () => {
  const phone = measureTrack(fixture('phone-recording'), {
    fileName: 'Herzogstand.gpx',
    sizeBytes: 2038,
    modifiedMillis: 1748790000000,
  });
  const planned: TrackInfo = {
    fileName: 'Plan "Jochberg".gpx',
    sizeBytes: 950,
    modifiedMillis: 1747765800000,
    startMillis: null,
    distanceMeters: 670,
    ascentMeters: 715,
    descentMeters: 0,
    elapsedMillis: null,
    movingMillis: null,
    activity: '',
    color: null,
    width: null,
    tour: null,
    startPlace: null,
    endPlace: null,
    source: 'planned',
  };
  // An entry with the file fields alone, as measureTrack returns when measuring throws. It is
  // written with zero figures and without "src".
  const unreadable: TrackInfo = { fileName: 'kaputt.gpx', sizeBytes: 12, modifiedMillis: 5 };
  assert.equal(
    encodeIndex([phone, planned, unreadable]),
    `{"v":2,"t":[${PHONE_ENTRY},` +
      '{"f":"Plan \\"Jochberg\\".gpx","z":950,"m":1747765800000,"d":670,"up":715,"dn":0,"src":"planned"},' +
      '{"f":"kaputt.gpx","z":12,"m":5,"d":0,"up":0,"dn":0}]}',
  );
  assert.equal(encodeIndex([]), '{"v":2,"t":[]}');
});

test('index.json: the golden text of decoding and writing again', () => {
  // The unknown keys "x" and "zz" are dropped, and the last five items are skipped because they
  // have no non-empty text as "f".
  const text =
    '{"v":2,"x":1,"t":[' +
    '{"f":"a.gpx","z":10,"m":20,"t":30,"d":1.5,"up":2,"dn":3,"e":40,"s":35,"a":"bike","src":"record","zz":true},' +
    '{"f":"b.gpx","lw":7,"src":"plan","p1":"","g":null},' +
    '{"f":"c.gpx","z":"12","a":5,"t":"morgens","src":"future-kind"},' +
    '{"z":1},{"f":""},{"f":3},"x",null]}';
  const entries = decodeIndex(text);
  assert.deepEqual(
    entries.map((e) => e.fileName),
    ['a.gpx', 'b.gpx', 'c.gpx'],
  );
  assert.deepEqual(entries[0], {
    fileName: 'a.gpx',
    sizeBytes: 10,
    modifiedMillis: 20,
    startMillis: 30,
    distanceMeters: 1.5,
    ascentMeters: 2,
    descentMeters: 3,
    elapsedMillis: 40,
    movingMillis: 35,
    activity: 'bike',
    color: null,
    width: null,
    tour: null,
    startPlace: null,
    endPlace: null,
    source: 'recorded',
  });
  // An empty or null text is read as null and not kept as a raw value, while a numeric width stays
  // the number 7.
  assert.deepEqual(
    [
      entries[1]!.sizeBytes,
      entries[1]!.startMillis,
      entries[1]!.width,
      entries[1]!.startPlace,
      entries[1]!.source,
    ],
    [0, null, 7, null, 'planned'],
  );
  assert.equal(entries[2]!.source, 'future-kind');
  // Writing normalises: "record" becomes "recorded", and the missing numbers of b.gpx appear as 0.
  assert.equal(
    encodeIndex(entries),
    '{"v":2,"t":[' +
      '{"f":"a.gpx","z":10,"m":20,"t":30,"d":1.5,"up":2,"dn":3,"e":40,"s":35,"a":"bike","src":"recorded"},' +
      '{"f":"b.gpx","z":0,"m":0,"d":0,"up":0,"dn":0,"lw":7,"src":"planned"},' +
      // Values of the wrong type come back as they stood.
      '{"f":"c.gpx","z":"12","m":0,"t":"morgens","d":0,"up":0,"dn":0,"a":5,"src":"future-kind"}]}',
  );
  assert.deepEqual(
    decodeIndex(encodeIndex(decodeIndex(`{"v":2,"t":[${PHONE_ENTRY}]}`))),
    decodeIndex(`{"v":2,"t":[${PHONE_ENTRY}]}`),
  );
  // Stricter than the comparison before it: the text itself must survive unchanged.
  assert.equal(encodeIndex(decodeIndex(`{"v":2,"t":[${PHONE_ENTRY}]}`)), `{"v":2,"t":[${PHONE_ENTRY}]}`);
});

test('index.json: anything unreadable is an empty index', () => {
  // The version is compared without conversion, so "2" as a text fails like version 1.
  for (const text of [
    '',
    null,
    'null',
    '{"v":1,"t":[]}',
    '{"v":"2","t":[]}',
    '{"v":2,"t":{}}',
    '[1]',
    '{"v":2',
    '2',
  ]) {
    assert.deepEqual(decodeIndex(text), [], String(text));
  }
  // JSON.parse rejects a leading U+FEFF, so without cutting it off the index would count as
  // unreadable.
  assert.equal(
    decodeIndex('\ufeff{"v":2,"t":[{"f":"a.gpx"}]}').length,
    1,
    'a byte-order mark is no reason to re-measure',
  );
});
