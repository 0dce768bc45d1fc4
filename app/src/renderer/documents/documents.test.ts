/*
 * Checks the text side of the tour data and roadbook documents without a dialog: number forms,
 * default file names and the Markdown built from small made-up tracks. The page language is shared
 * module state, so a test sets it before it compares wording, and the hook below puts German back
 * at the end. The helpers feed each other: `line` makes a track, `stage` wraps one as a roadbook
 * day, and `lodgingAt` puts a house near its finish.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { MapPlace, RoadbookStage } from '../../shared/document-types.ts';
import { elevationProfile } from '../../shared/geo.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { safeFileName } from './details-dialog.ts';
import { km, m, percent } from './doc-format.ts';
import { tourDataFileName } from './open-details.ts';
import { roadbookFileName } from './open-roadbook.ts';
import { roadbookMarkdown } from './roadbook.ts';
import { normalise } from './roadbook-stages.ts';
import { trackMarkdown } from './tourdata.ts';

after(() => setPageLanguage('de'));

test('number forms: halves away from zero, the language decimal sign', () => {
  setPageLanguage('de');
  // A half metre goes upward on both sides of zero: 2.5 gives 3 and -2.5 gives -2. For kilometres,
  // 0.25 becomes 0,3 and 1.25 becomes 1,3.
  assert.deepEqual(
    [km(250), km(1250), m(2.5), m(-2.5), percent(0.1234)],
    ['0,3 km', '1,3 km', '3', '-2', '12,3 %'],
  );
  setPageLanguage('en');
  assert.deepEqual([km(250), km(1250)], ['0.3 km', '1.3 km']);
});

test('default file names lose path separators, ".." and control characters', () => {
  setPageLanguage('en');
  // The replace strips the leading dot, so the second case expects "-.-etc-passwd Tour data.md":
  // slashes turn into hyphens and ".." shrinks to one dot. Control characters vanish without a
  // substitute, and the extension goes in either letter case.
  const cases: Array<[string, string]> = [
    ['Tour.GPX', 'Tour Tour data.md'],
    ['../../etc/passwd.gpx', '.-.-etc-passwd Tour data.md'.replace(/^\.+/, '')],
    ['a\u0000b\u001f.gpx', 'ab Tour data.md'],
  ];
  for (const [name, expected] of cases) assert.equal(tourDataFileName(name), expected, name);
  assert.equal(roadbookFileName('Alpen/Süd\\..\u0007'), 'Alpen-Süd-. Roadbook data.md');
  // These names hold nothing but forbidden characters. The check fixes what must not remain, not
  // which name comes out.
  for (const name of ['..', '/', '\u0001'])
    // eslint-disable-next-line no-control-regex
    assert.doesNotMatch(safeFileName(name), /[/\\\u0000-\u001f]|\.\./);
});

/**
 * A track due north with points 100 m apart, each 10 m higher than the last; 111195 is about the
 * metres in one degree of latitude. `line(5)` is therefore 400 m long and climbs from 1000 to
 * 1040.
 */
const line = (n: number, lat0 = 42.5, lon = 1.5) =>
  Array.from({ length: n }, (_, i) => ({ lat: lat0 + (i * 100) / 111195, lon, ele: 1000 + i * 10 }));

test('tour data without points, and without elevations', () => {
  setPageLanguage('en');
  // A single point makes no line, so it is reported like an empty track.
  assert.equal(
    trackMarkdown({ title: 'Leer', points: [[42.5, 1.5]] }),
    '# Leer\n\nThe track contains no points.\n',
  );
  const points = line(5).map((p) => [p.lat, p.lon] as const);
  const text = trackMarkdown({ title: 'Flach', points, samples: null });
  assert.match(text, /- \*\*Elevation gain\/loss:\*\* unknown — the track has no elevations/);
  assert.doesNotMatch(text, /## (Climbs and descents|Steep sections|Elevation profile)/);
  assert.match(text, /Not available: Surface and scales could not be derived/);
  // Cuts out the first CSV block and drops its header row. Each row ends with a comma because the
  // elevation column stays, but empty.
  const rows = text.split('```csv\n')[1]!.split('\n```')[0]!.split('\n').slice(1);
  assert.equal(rows.length, 5);
  for (const row of rows) assert.match(row, /,$/);
});

const lodgingAt = (name: string, lat: number, lon: number): MapPlace => ({
  name,
  kind: 'Hütte',
  lat,
  lon,
  elevationMeters: null,
  lodging: { type: 'alpine_hut' },
});

function stage(fileName: string, points: ReturnType<typeof line>, endPlace: string | null): RoadbookStage {
  return {
    year: '2026',
    fileName,
    info: { fileName, sizeBytes: 1, modifiedMillis: 0, endPlace },
    points: points.map((p) => [p.lat, p.lon]),
    samples: elevationProfile(points),
    waypoints: [],
  };
}

test('name hints match by letters, never on a name without any', () => {
  assert.equal(normalise('Hôtel Post-Alm'), normalise('hotel post alm'));
  assert.equal(normalise('山屋'), '山屋', 'CJK letters are letters');
  assert.equal(normalise(' - / '), '');
  setPageLanguage('en');
  const first = line(5);
  const end = first.at(-1)!;
  // Either name may contain the other. The dash is the tricky case: it leaves no letters, and an
  // empty string is contained in every name, so it would match any house.
  const cases: Array<[string | null, string, boolean]> = [
    ['Rifugio Genova', 'Genova', true],
    ['Genova', 'Rifugio Genova', true],
    ['山屋', '山屋', true],
    ['山屋', '營地', false],
    ['–', 'Genova', false],
    [null, 'Genova', false],
  ];
  for (const [finish, house, marked] of cases) {
    // 0.001 degrees of latitude puts the house about 111 m past the finish, just outside
    // `ALONG_LIMIT_M` but close enough to count as lodging.
    const text = roadbookMarkdown({
      tour: 'T',
      timed: false,
      stages: [stage('Tag 1.gpx', first, finish)],
      places: [lodgingAt(house, end.lat + 0.001, end.lon)],
    });
    const entry = text.split('\n').findLast((row) => row.startsWith(`- **${house}**`)) ?? '';
    assert.equal(
      entry.includes('name matches the stage finish in the file'),
      marked,
      `${finish} / ${house}: ${entry}`,
    );
  }
});

test('roadbook: an unreadable middle stage keeps its row and number, and breaks the connection', () => {
  setPageLanguage('en');
  const text = roadbookMarkdown({
    tour: 'Drei',
    timed: false,
    stages: [
      stage('A.gpx', line(4), null),
      { year: '2026', fileName: 'B.gpx', error: 'B.gpx is no longer on the server' },
      stage('C.gpx', line(4, 42.6), null),
    ],
    places: [],
  });
  assert.match(text, /- \*\*Stages:\*\* 3\n/);
  assert.match(text, /\| 2 \| – \| B \| – \| – \| – \| – \| – \| unreadable \|/);
  assert.match(text, /## Stage 2: B\n\nUnreadable: B.gpx is no longer on the server\.\n/);
  assert.doesNotMatch(text.split('## Stage 3')[1]!, /Connection/);
  // The first CSV column is the stage number. Stage 2 has no points to write, and stage 3 must not
  // move up to fill the gap.
  const rows = text.split('```csv\n')[1]!.split('\n```')[0]!.split('\n').slice(1);
  assert.deepEqual([...new Set(rows.map((row) => row.split(',')[0]))], ['1', '3']);
});
