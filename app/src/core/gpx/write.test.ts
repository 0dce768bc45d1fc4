/*
 * Compares the text that the header editor and the route writer produce, often character for
 * character, and reads it back through the reader functions. Input is either a fixture or a
 * one-point document that `doc` builds around a given header; `headerOf` cuts the rebuilt header
 * out again. `assertOnlyHeaderChanged` covers the other half of the contract, that the rest of the
 * document stays as it was. The tests share only constants and helpers without state, so none
 * depends on another having run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NS, readMeta, readPoints, readWaypoints } from './read.ts';
import { applyMeta, fixed, withNamespace, writeTrack } from './write.ts';
import { assertWellFormed, childElements } from './scan.ts';

/**
 * Runs the strict scan over the first track's header alone, so a fault later in the document
 * cannot make it throw. The 5 is the length of `<trk>`; the track tag must carry no attributes and
 * a `<trkseg` must follow.
 */
const childElementsOfHeader = (text: string) =>
  childElements(text, text.indexOf('<trk>') + 5, text.indexOf('<trkseg'));
import { measureTrack } from './measure.ts';
import { assertOnlyHeaderChanged, fixture, wellFormed } from './fixtures/fixtures.ts';

/**
 * This root already declares the own prefix, so `withNamespace` returns such a document unchanged
 * and a header case sees no second difference.
 */
const DECLARED = `<gpx version="1.1" xmlns:orbelin="${NS}">`;
/**
 * The header sits between `<trk>` and `<trkseg>` with no blanks added, so `headerOf` gives back
 * exactly what was put in. The root stays alone on the second line, which the namespace test
 * relies on when it splits by line.
 */
const doc = (header: string, root = DECLARED) =>
  `<?xml version="1.0"?>\n${root}\n<trk>${header}<trkseg>\n<trkpt lat="1" lon="2"/>\n</trkseg></trk>\n</gpx>\n`;
/**
 * Searching for `<trkseg` without the closing bracket also finds a segment tag that is
 * self-closing or has attributes.
 */
const headerOf = (text: string) => text.slice(text.indexOf('<trk>') + 5, text.indexOf('<trkseg'));

test('nothing to write answers null', () => {
  const text = fixture('phone-recording');
  assert.equal(applyMeta(text, {}), null);
  // Null and undefined both mean "keep the field", so a change made only of them counts as empty.
  // An empty string would not: it asks for removal.
  assert.equal(applyMeta(text, { name: null, description: undefined, color: null }), null);
  // The change does hold a name here, so null comes from the later check: a route has no track
  // header to rebuild.
  assert.equal(applyMeta('<gpx><rte><name>x</name></rte></gpx>', { name: 'y' }), null);
  assert.equal(applyMeta(null, { name: 'y' }), null);
  // A change that sets the values the file already has is still something to write.
  assert.notEqual(applyMeta(text, { name: 'Herzogstand' }), null);
});

test('an edit rewrites only the header, on every fixture', () => {
  for (const [label, before] of wellFormed()) {
    // The description mixes an ampersand, quotes and a tag. Written without escaping, `<b>` would
    // open an element in the header; here it has to come back as the same text.
    const after = applyMeta(before, { description: 'Neu & "besser" <b>' });
    assert.ok(after, label);
    assertOnlyHeaderChanged(before, after, label);
    // Elements without content carry nothing and are not written back.
    const kept = Object.fromEntries(
      Object.entries(readMeta(before)).map(([k, v]) => [k, v === '' ? null : v]),
    );
    assert.deepEqual(readMeta(after), { ...kept, description: 'Neu & "besser" <b>' }, label);
    assert.deepEqual(readPoints(after), readPoints(before), label);
    assert.deepEqual(readWaypoints(after), readWaypoints(before), label);
  }
});

test('rebuilt header: unknown children first, then the known ones, then the extensions', () => {
  // `<name lang="de">` has a known name but also an attribute, so it is handled as unknown and
  // copied whole. The `<type>` inside `<link>` travels with its parent and is not mistaken for the
  // track's own type.
  const after = applyMeta(fixture('foreign'), { description: 'Neu' })!;
  assert.equal(
    headerOf(after),
    '<name lang="de">Über den Grat</name>' +
      '<link href="https://trailmaker.example/a/1"><text>Activity</text><type>text/html</type></link>' +
      '<cmt>Guided</cmt><desc>Neu</desc><type>mountaineering</type>' +
      '<extensions xmlns:tx="http://trailmaker.example/xmlschemas/Display/v1"><tx:DisplayColor>DarkRed</tx:DisplayColor></extensions>',
  );
  // The name with an attribute stays as it was; the one the edit sets is read from now on.
  const renamed = applyMeta(fixture('foreign'), { name: 'Gratweg' })!;
  assert.ok(renamed.includes('<name lang="de">Über den Grat</name>'));
  // With the attributed name set aside there is no known name to replace, so the edit adds a plain
  // `<name>` and the reader picks that one.
  assert.equal(readMeta(renamed).name, 'Gratweg');
});

// Each header goes through `doc`, and the result must match to the character. An empty string is
// not nullish, so it wins over the file's value in `??`; being falsy, it then writes no element.
// That is how `{ name: '' }` turns `<name>A</name><type>hike</type>` into `<type>hike</type>`.
test('field changes', () => {
  const cases: Array<
    [label: string, header: string, change: Parameters<typeof applyMeta>[1], expected: string]
  > = [
    ['empty name removes it', '<name>A</name><type>hike</type>', { name: '' }, '<type>hike</type>'],
    [
      'foreign extensions first, then the own ones in order',
      '<extensions><gx:Color>red</gx:Color><orbelin:color>#ff0000</orbelin:color></extensions>',
      { tour: 'Runde' },
      '<extensions><gx:Color>red</gx:Color><orbelin:tour>Runde</orbelin:tour><orbelin:color>#ff0000</orbelin:color></extensions>',
    ],
    [
      'an own element of a newer version stays among the foreign ones',
      '<extensions><orbelin:future>x</orbelin:future><orbelin:width>5</orbelin:width></extensions>',
      { color: '#00ff00' },
      '<extensions><orbelin:future>x</orbelin:future><orbelin:color>#00ff00</orbelin:color><orbelin:width>5</orbelin:width></extensions>',
    ],
    [
      'removing the only own element removes extensions',
      '<extensions><orbelin:color>#f00</orbelin:color></extensions>',
      { color: '' },
      '',
    ],
    [
      'CDATA and references are written back as escaped text',
      '<name><![CDATA[Berg & Tal]]></name><cmt>Sagt &quot;hi&quot; </cmt>',
      { activity: 'hike' },
      '<name>Berg &amp; Tal</name><cmt>Sagt "hi"</cmt><type>hike</type>',
    ],
    [
      'several indented lines become one; comments and blank children go',
      '\n    <!-- c -->\n    <name>A</name>\n    <src>  </src>\n    <number> 3 </number>\n    ',
      { description: 'd' },
      '<name>A</name><desc>d</desc><number>3</number>',
    ],
    [
      'an own element written with a blank before ">" is replaced, not doubled',
      '<extensions><orbelin:color >#111111</orbelin:color ></extensions>',
      { color: '#222222' },
      '<extensions><orbelin:color>#222222</orbelin:color></extensions>',
    ],
    [
      'a second element of a known name stays after the one that counts',
      '<name>A</name><name>B</name>',
      { name: 'C' },
      '<name>C</name><name>B</name>',
    ],
    [
      'a second extensions element keeps its own start tag and foreign children',
      '<extensions><orbelin:tour>T</orbelin:tour></extensions><extensions xmlns:q="u"><q:x/><orbelin:width>7</orbelin:width></extensions>',
      { width: '10' },
      '<extensions><orbelin:tour>T</orbelin:tour><orbelin:width>10</orbelin:width></extensions><extensions xmlns:q="u"><q:x/></extensions>',
    ],
    [
      'a self-closing extensions element with attributes opens for the own elements',
      '<extensions xmlns:q="u"/>',
      { color: '#333333' },
      '<extensions xmlns:q="u"><orbelin:color>#333333</orbelin:color></extensions>',
    ],
  ];
  for (const [label, header, change, expected] of cases) {
    const before = doc(header);
    const after = applyMeta(before, change);
    // Only null has to fail here. Where the expected header is empty, the document around it is
    // still non-empty text, so the check passes.
    assert.ok(after, label);
    assert.equal(headerOf(after), expected, label);
    assertOnlyHeaderChanged(before, after, label);
  }
});

test('a first track without segments: its header ends at its own closing tag', () => {
  // The first `<trkseg` in this text belongs to the second track. A header that ran up to it would
  // swallow `</trk>` and the second name, so the span has to stop at the first track's end.
  assert.equal(
    applyMeta('<gpx><trk><name>A</name></trk><trk><name>B</name><trkseg/></trk></gpx>', { name: 'X' }),
    '<gpx><trk><name>X</name></trk><trk><name>B</name><trkseg/></trk></gpx>',
  );
});

test('the own namespace is declared when an own element is written, and only then', () => {
  const bare = doc('<name>A</name>', '<gpx version="1.1" creator="x">');
  const colored = applyMeta(bare, { color: '#123456' })!;
  // The declaration goes in just before the root's closing bracket, behind the existing
  // attributes, whose order and spelling stay.
  assert.ok(colored.includes(`<gpx version="1.1" creator="x" xmlns:orbelin="${NS}">`));
  assertOnlyHeaderChanged(bare, colored, 'namespace added');
  assert.ok(!applyMeta(bare, { name: 'B' })!.includes('xmlns:orbelin'), 'no own element, no declaration');
  const declared = doc('<name>A</name>');
  // Index 1 is the root line, since the XML declaration takes index 0. A second declaration of the
  // same prefix would be a duplicate attribute, which XML forbids.
  assert.equal(applyMeta(declared, { color: '#123456' })!.split('\n')[1], DECLARED, 'root kept as it was');
  // For a self-closing root the cut is made two characters before the tag's end instead of one, so
  // the declaration does not land behind the slash.
  assert.equal(withNamespace('<gpx/><orbelin:x/>'), `<gpx xmlns:orbelin="${NS}"><orbelin:x/>`);
  // Using the prefix is not enough: without a `gpx` start tag the text comes back untouched.
  assert.equal(withNamespace('<kml><orbelin:x/></kml>'), '<kml><orbelin:x/></kml>');
});

test('a fault elsewhere in the file blocks no edit: the header is rewritten, every other byte kept', () => {
  // Some of these break the header itself, so the strict scan throws and the lenient one takes
  // over. With the stray tag in a point the header is balanced, and the fault beyond it must not
  // matter.
  const cases: Array<[label: string, text: string]> = [
    ['truncated upload', fixture('truncated')],
    ['closing tags crossed', doc('<name>A</desc>')],
    ['stray "<" in text', doc('<name>a < b</name>')],
    ['a stray <br> in the description', doc('<name>A</name><desc>Line<br>two</desc><type>hiking</type>')],
    [
      'a stray <br> in a point',
      doc('<name>A</name>').replace('<trkpt lat="1" lon="2"/>', '<trkpt lat="1" lon="2"><br></trkpt>'),
    ],
  ];
  for (const [label, text] of cases) {
    const after = applyMeta(text, { name: 'Neu', color: '#ff0000' });
    assert.ok(after, label);
    // The rebuilt header has another length, so each text is cut at its own first `<trkseg` before
    // the tails are compared.
    const rest = text.indexOf('<trkseg');
    assert.equal(
      after.slice(after.indexOf('<trkseg')),
      text.slice(rest),
      `${label}: every byte after the header stays`,
    );
    assert.equal(readMeta(after).name, 'Neu', label);
    assert.equal(readMeta(after).color, '#ff0000', label);
    assert.doesNotThrow(() => childElementsOfHeader(after), `${label}: the new header is balanced`);
  }
  // Picks the stray `<br>` in the description by position, so a case inserted before it shifts
  // this index. The change sets only a colour; description and activity must therefore come from
  // the lenient reading of the old header.
  const described = applyMeta(cases[3]![1], { color: '#00ff00' })!;
  assert.equal(readMeta(described).activity, 'hiking', 'the children after the stray tag stay');
  assert.match(headerOf(described), /<desc>Line&lt;br&gt;two<\/desc>/);
});

test('characters XML does not allow are dropped from what is written', () => {
  const after = applyMeta(doc('<name>A</name>'), {
    name: 'Gip\u0000fel\u0007 \u000b\u000c\u001f\ufffe\uffffTour',
    description: 'Zeile\teins\nzwei\r',
  })!;
  // The forbidden characters vanish without a substitute, while the ordinary blank between them
  // stays: "Gip", "fel", the blank and "Tour" close up to "Gipfel Tour".
  assert.equal(readMeta(after).name, 'Gipfel Tour');
  // Tab and line feed are control characters that XML does allow, so they survive inside the text.
  // The pattern below leaves them out for the same reason.
  assert.equal(readMeta(after).description, 'Zeile\teins\nzwei');
  // eslint-disable-next-line no-control-regex
  assert.doesNotMatch(after, /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/);
  assert.doesNotThrow(() => assertWellFormed(after));
});

test('a planned route as GPX', () => {
  // The values sit on rounding edges: 612.25 becomes 612.3, -3.25 becomes -3.3, and the eighth
  // decimal of 47.12345675 lifts the seventh to 8. The 999 milliseconds are cut off, not rounded,
  // so the time ends in 15 seconds. A null elevation writes no `<ele>` at all.
  const text = writeTrack(
    {
      name: 'Hütte & Gipfel',
      points: [
        { lat: 47.1, lon: 11.25, ele: 612.25 },
        { lat: -33.85, lon: -151.2, ele: -3.25 },
        { lat: 47.12345675, lon: 11, ele: null },
      ],
      waypoints: [
        { lat: 47.1, lon: 11.25 },
        { lat: 47.12345675, lon: 11 },
      ],
      activity: 'hiking',
    },
    new Date(Date.UTC(2025, 5, 1, 8, 30, 15, 999)),
  );
  // The empty last entry makes `join` end the expected text with a line break, as the writer does.
  assert.equal(
    text,
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<gpx version="1.1" creator="Orbelin Desktop" xmlns="http://www.topografix.com/GPX/1/1" xmlns:orbelin="${NS}">`,
      '  <metadata><name>Hütte &amp; Gipfel</name><time>2025-06-01T08:30:15Z</time></metadata>',
      '  <wpt lat="47.1000000" lon="11.2500000"><name>WP1</name></wpt>',
      '  <wpt lat="47.1234568" lon="11.0000000"><name>WP2</name></wpt>',
      '  <trk><name>Hütte &amp; Gipfel</name><type>hiking</type><trkseg>',
      '    <trkpt lat="47.1000000" lon="11.2500000"><ele>612.3</ele></trkpt>',
      '    <trkpt lat="-33.8500000" lon="-151.2000000"><ele>-3.3</ele></trkpt>',
      '    <trkpt lat="47.1234568" lon="11.0000000"></trkpt>',
      '  </trkseg></trk>',
      '</gpx>',
      '',
    ].join('\n'),
  );
  // Waypoints and activity are optional, and leaving them out must leave no empty elements behind.
  const plain = writeTrack({ name: null, points: [{ lat: 1, lon: 2 }] });
  assert.ok(!plain.includes('<wpt') && !plain.includes('<type>'));
  assert.equal(measureTrack(text, { fileName: 'plan.gpx' }).source, 'planned');
  // The point without elevation still counts; only a missing position makes the writer skip one.
  assert.equal(readPoints(text).length, 3);
  // Publishing a plan with its colour goes through the header editor.
  const styled = applyMeta(text, { color: '#aa0000', width: '7' })!;
  assert.ok(
    styled.includes(
      '<type>hiking</type><extensions><orbelin:color>#aa0000</orbelin:color><orbelin:width>7</orbelin:width></extensions><trkseg>',
    ),
  );
  // A written plan declares the own prefix from the start, so adding colour and width leaves its
  // root alone.
  assertOnlyHeaderChanged(text, styled, 'styled plan');
});

test('fixed notation rounds half away from zero on the written value', () => {
  // `fixed` works on the decimal digits. For 0.15 it keeps "01", sees the dropped 5 and adds one,
  // giving 0.2, where `toFixed` gives 0.1 because the binary value lies just below. For 9.96 the
  // carry turns "99" into "100", hence 10.0. -0.04 leaves only zeros and loses its sign. 1e-7
  // prints with an exponent, so it goes through `toFixed`.
  const cases: Array<[number, number, string]> = [
    [47.1, 7, '47.1000000'],
    [612.25, 1, '612.3'],
    [-3.25, 1, '-3.3'],
    [0.15, 1, '0.2'],
    [9.96, 1, '10.0'],
    [-0.04, 1, '0.0'],
    [1e-7, 7, '0.0000001'],
    [-180, 7, '-180.0000000'],
  ];
  for (const [value, decimals, expected] of cases) assert.equal(fixed(value, decimals), expected, `${value}`);
});
