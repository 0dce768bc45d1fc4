/*
 * Runs `trimTrack` and `trimRefusal` on GPX fixtures and checks both what a cut removes and what
 * it leaves alone. The trimmed text goes back through `readPoints`, `readMeta` and `readWaypoints`
 * and is compared with the text before the cut, in places byte for byte. A range names its first
 * and last kept point, both included, so the matching `slice` ends at `to + 1`. The language is
 * state shared by the tests: the last one changes it and has to set it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readMeta, readPoints, readWaypoints } from '../../core/gpx/read.ts';
import { FILLED_SUFFIX, TrimError, trimRefusal, trimTrack } from './trim.ts';
import { setLanguage } from '../desktop/texts.ts';
import { assertOnlyPointLinesRemoved, crlf, fixture, wellFormed } from '../../core/gpx/fixtures/fixtures.ts';

const lines = (text: string) => text.split('\n');

test('a cut removes only whole point lines, on every fixture', () => {
  for (const [label, before] of wellFormed()) {
    const count = readPoints(before).length;
    // Cutting one point from each end must leave two: with four points the range is 1..2, while
    // three would give 1..1, which `trimTrack` refuses.
    if (count < 4) continue;
    const result = trimTrack(before, 1, count - 2)!;
    assert.ok(result, label);
    assertOnlyPointLinesRemoved(before, result.xml, label);
    assert.deepEqual(readPoints(result.xml), readPoints(before).slice(1, count - 1), label);
    assert.deepEqual(readWaypoints(result.xml), readWaypoints(before), label);
    assert.deepEqual([result.removedBefore, result.removedAfter], [1, 1], label);
  }
});

test('ten points cut to 2..7: header fields of the old geometry go, filled is marked', () => {
  const before = fixture('phone-recording');
  // Of ten points, 0 and 1 go before the cut and 8 and 9 after it: `removedAfter` is 10 - 1 - 7 =
  // 2.
  const result = trimTrack(before, 2, 7)!;
  assert.deepEqual(
    { ...result, xml: undefined },
    {
      xml: undefined,
      removedBefore: 2,
      removedAfter: 2,
      droppedTurns: true,
      droppedStartPlace: true,
      droppedEndPlace: true,
    },
  );
  const meta = readMeta(result.xml);
  // Turns go with a cut at either end, the start place only when `from` is above 0, the end place
  // only when `to` is below the last index. The filled note stays and gains the suffix.
  assert.deepEqual(
    [meta.turns, meta.startPlace, meta.endPlace, meta.filled],
    [null, null, null, `Lücken gefüllt${FILLED_SUFFIX}`],
  );
  // These fields do not depend on the geometry, so the header edit must carry them through.
  assert.deepEqual(
    [meta.tour, meta.color, meta.width, meta.name],
    ['Walchensee-Runde', '#d03030', '7', 'Herzogstand'],
  );
  const kept = lines(result.xml).filter((line) => line.includes('<trkpt'));
  assert.deepEqual(
    kept,
    lines(before)
      .filter((line) => line.includes('<trkpt'))
      .slice(2, 8),
  );
  // Holds because `lineSpan` takes the line feed and indent before a point along with it.
  assert.ok(!/\n\s*\n/.test(result.xml), 'no empty line is left');
  // Everything before the track (metadata, waypoint) is byte for byte the old text.
  assert.equal(result.xml.slice(0, result.xml.indexOf('<trk>')), before.slice(0, before.indexOf('<trk>')));
  assertOnlyPointLinesRemoved(before, result.xml, 'phone');

  // A second trim does not mark the file again.
  const again = trimTrack(result.xml, 1, 4)!;
  assert.equal(readMeta(again.xml).filled, `Lücken gefüllt${FILLED_SUFFIX}`);
  // The flags tell what this trim dropped, not what is absent: both ends are cut again, but the
  // first trim had already emptied the three fields.
  assert.deepEqual(
    [again.droppedTurns, again.droppedStartPlace, again.droppedEndPlace],
    [false, false, false],
  );
});

test('cutting one end keeps the place of the other', () => {
  const before = fixture('phone-recording');
  const endOnly = trimTrack(before, 0, 6)!;
  assert.deepEqual([readMeta(endOnly.xml).startPlace, readMeta(endOnly.xml).endPlace], ['Kesselberg', null]);
  assert.deepEqual(
    [endOnly.droppedStartPlace, endOnly.droppedEndPlace, endOnly.removedBefore],
    [false, true, 0],
  );
  const startOnly = trimTrack(before, 3, 9)!;
  assert.deepEqual(
    [readMeta(startOnly.xml).startPlace, readMeta(startOnly.xml).endPlace],
    [null, 'Walchensee'],
  );
});

test('the whole range answers null and touches nothing, even with turns in the header', () => {
  const before = fixture('phone-recording');
  // The null comes back before the header is read, so a range that keeps all ten points cannot
  // cost the tour its turns.
  assert.equal(trimTrack(before, 0, 9), null);
  assert.equal(readMeta(before).turns, 'L 200;R 400');
});

test('a header without the four fields stays byte for byte', () => {
  const before = fixture('planned');
  const result = trimTrack(before, 1, 4)!;
  // Each pattern starts with the line feed before the point, the same stretch `lineSpan` removes.
  const expected = before
    .replace('\n    <trkpt lat="47.6400000" lon="11.3600000"><ele>850.0</ele></trkpt>', '')
    .replace('\n    <trkpt lat="47.6450000" lon="11.3650000"><ele>1565.0</ele></trkpt>', '');
  // `replace` returns the text unchanged when its pattern is not found; this catches a fixture
  // that no longer holds these lines.
  assert.notEqual(expected, before);
  assert.equal(result.xml, expected);
});

test('two segments: an emptied segment goes whole, the other loses only its doomed points', () => {
  const before = fixture('two-segments');
  // Points 0 to 2 fill the first segment, so all of its blocks are doomed and its tags go too; the
  // second loses only point 6.
  const result = trimTrack(before, 3, 5)!;
  const after = result.xml;
  assert.equal((after.match(/<trkseg>/g) ?? []).length, 1);
  assert.deepEqual(
    readPoints(after).map((p) => p.lat),
    [47.51, 47.511, 47.512],
  );
  const tail = before.slice(before.lastIndexOf('<trkseg>'));
  const expectedTail = tail
    .split('\n')
    .filter((line) => !line.includes('47.5130000'))
    .join('\n');
  assert.ok(after.endsWith(expectedTail), 'the second segment lost only its last point line');
  // The rebuilt header shares its line with the first segment's start tag, so that segment
  // goes alone and the second one's lines follow unchanged.
  assert.ok(after.includes('<trk><name>Zwei Abschnitte</name>\n    <trkseg>\n      <trkpt lat="47.5100000"'));
  assertOnlyPointLinesRemoved(before, after, 'two segments');
});

test('points on a shared line, unreadable points, CRLF', () => {
  const before = fixture('sparse');
  // Point 0 stands on the line of the segment's start tag; the point without lat lies between
  // kept points; the one with lat 91 lies after the last kept point.
  const result = trimTrack(before, 1, 3)!;
  // Text stands between the line feed and point 0, so `lineSpan` returns the element alone and the
  // line feed after it remains.
  assert.ok(
    result.xml.includes("<trkseg>\n      <trkpt lat='45.001'"),
    'the start tag stays, the point alone goes',
  );
  // An unreadable point has no index and is judged by its position: it goes only when it lies
  // wholly before the first kept point or after the last.
  assert.ok(
    result.xml.includes('<trkpt lon="9.0"><ele>999</ele></trkpt>'),
    'unreadable point between kept ones stays',
  );
  assert.ok(result.xml.includes('lat="45,003"'), 'so does the one with a decimal comma');
  assert.ok(!result.xml.includes('lat="91"'), 'unreadable point after the last kept one goes');
  assert.ok(!result.xml.includes('lat="45.005"') && !result.xml.includes('lat="90"'));
  assert.ok(result.xml.includes('<!-- <trkpt lat="1" lon="1"/> -->'), 'a commented point is no point');
  assert.deepEqual(readPoints(result.xml), readPoints(before).slice(1, 4));

  const windows = crlf(fixture('phone-recording'));
  const cut = trimTrack(windows, 2, 7)!;
  // Were only the line feed removed, the carriage return left behind would meet the next line's
  // and give two in a row.
  assert.ok(!cut.xml.includes('\r\r') && !cut.xml.includes('\n\n') && !/\r(?!\n)|(?<!\r)\n/.test(cut.xml));
  assert.equal(cut.xml, crlf(trimTrack(fixture('phone-recording'), 2, 7)!.xml));
});

test('a fault elsewhere in the file blocks no cut: the chosen points stay, the rest byte for byte', () => {
  const truncated = fixture('truncated');
  const cut = trimTrack(truncated, 1, 3)!;
  assert.deepEqual(readPoints(cut.xml), readPoints(truncated).slice(1, 4));
  assert.ok(
    cut.xml.startsWith(truncated.slice(0, truncated.indexOf('<trkseg'))),
    'the header stays as it was',
  );

  const phone = fixture('phone-recording');
  // The `<br>` is never closed, so the source is not well formed and the result is not held to
  // that either; the comparison of kept points still decides.
  const stray = phone.replace('</name>', '</name><desc>Line<br>two</desc>');
  const result = trimTrack(stray, 2, 6)!;
  assert.deepEqual(readPoints(result.xml), readPoints(stray).slice(2, 7));
});

test('refusals, in the user language, change nothing', () => {
  const phone = fixture('phone-recording');
  const route = phone.replace('</trk>', '</trk>\n  <rte><rtept lat="1" lon="1"/></rte>');
  const twoTracks = phone.replace('</trk>', '</trk>\n  <trk><name>B</name></trk>');
  // The checks run in order: route or several tracks, then range, then two points. So 4..4 passes
  // the range check and fails the last, while a file without points fails the range check even for
  // 0..0.
  const cases: Array<[label: string, text: string, from: number, to: number, sentence: RegExp]> = [
    ['route', route, 1, 5, /^The file contains a route \(<rte>\) — only tracks can be trimmed\.$/],
    [
      'two tracks',
      twoTracks,
      1,
      5,
      /^The file contains several tracks \(<trk>\) — trimming handles only one\.$/,
    ],
    ['to beyond the last point', phone, 1, 10, /^The chosen section is not within the tour\.$/],
    ['from below 0', phone, -1, 5, /not within the tour/],
    ['reversed', phone, 5, 4, /not within the tour/],
    ['not whole', phone, 1.5, 5, /not within the tour/],
    ['no points at all', '<gpx><trk><trkseg/></trk></gpx>', 0, 0, /not within the tour/],
    ['one point kept', phone, 4, 4, /^At least two points must remain\.$/],
  ];
  try {
    setLanguage('en');
    for (const [label, text, from, to, sentence] of cases) {
      assert.throws(
        () => trimTrack(text, from, to),
        (error: unknown) => error instanceof TrimError && sentence.test(error.message),
        label,
      );
    }
    // The same refusal is known when the tour opens, before a cut point is set.
    assert.match(trimRefusal(twoTracks)!, /^The file contains several tracks/);
    assert.match(trimRefusal(route)!, /^The file contains a route/);
    assert.equal(trimRefusal(phone), null);
    // Each sentence is built when the refusal is raised, so a change of language shows at once.
    setLanguage('fr');
    assert.throws(() => trimTrack(phone, 4, 4), /Il doit rester au moins deux points/);
  } finally {
    // In `finally`, so a failed assertion does not leave another language set.
    setLanguage('de');
  }
});
