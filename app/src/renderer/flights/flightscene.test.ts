import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlightPlace } from '../../shared/places.ts';
import { offsetPosition } from '../terrain/flight-math.ts';
import { figuresOf, grouped, heightLabel, selectFlightPlaces } from './flightscene.ts';
import {
  creditLines,
  decimal,
  terrainLine,
  VIDEO_LANGUAGES,
  videoLanguageFor,
  videoText,
} from './videotext.ts';

describe('video texts', () => {
  test('languages, fallback and decimal signs', () => {
    assert.deepEqual([...VIDEO_LANGUAGES], ['de', 'en', 'fr', 'es', 'it', 'zh']);
    assert.equal(videoLanguageFor('pt'), 'en');
    assert.equal(videoText('pt'), videoText('en'));
    assert.equal(decimal(12.25, 1, videoText('de')), '12,3');
    assert.equal(decimal(12.25, 1, videoText('zh')), '12.3');
    assert.equal(videoText('en').stage(2, 5), 'Stage 2 of 5');
    assert.equal(videoText('en').multiDay(5), 'Multi-day tour · 5 stages');
    assert.equal(videoText('de').climb, 'hm');
    for (const language of VIDEO_LANGUAGES.filter((code) => code !== 'de'))
      assert.equal(videoText(language).climb, 'm', language);
  });

  // The licence of the terrain data asks for its sentence word for word, in every language. These
  // are the credits of a map source that names no attribution of its own.
  const COPERNICUS =
    'produced using Copernicus WorldDEM-30 © DLR e.V. 2010-2014 and © Airbus Defence and Space GmbH 2014-2018 provided under COPERNICUS by the European Union and ESA; all rights reserved';
  test('the licence sentences word for word', () => {
    assert.equal(
      videoText('de').terrain,
      `Gelände: Landesvermessungen über Mapterhorn (https://mapterhorn.com/attribution) · ${COPERNICUS}`,
    );
    assert.equal(
      videoText('en').terrain,
      `Terrain: national survey agencies via Mapterhorn (https://mapterhorn.com/attribution) · ${COPERNICUS}`,
    );
    assert.equal(
      videoText('en').terrainSource,
      'national survey agencies via Mapterhorn (https://mapterhorn.com/attribution)',
    );
    assert.equal(videoText('de').osm, '© OpenStreetMap-Mitwirkende (ODbL)');
    assert.equal(videoText('en').osm, '© OpenStreetMap contributors (ODbL)');
    for (const language of VIDEO_LANGUAGES) {
      const text = videoText(language);
      assert.ok(text.terrain.endsWith(` · ${COPERNICUS}`), language);
      assert.deepEqual(creditLines(text, []).at(-1)!.lines, [text.terrainSource, COPERNICUS], language);
    }
  });

  test('credits of two groups without aerial imagery, three with it', () => {
    const plain = creditLines(videoText('en'), []);
    assert.deepEqual(
      plain.map((group) => group.label),
      ['Map', 'Terrain'],
    );
    const withAerial = creditLines(videoText('de'), ['© swisstopo', '© basemap.at']);
    assert.deepEqual(
      withAerial.map((group) => [group.label, group.lines.length]),
      [
        ['Karte', 1],
        ['Luftbild', 2],
        ['Gelände', 2],
      ],
    );
  });

  test('the terrain is named as its archives name it; where they name nothing, the surveys and Copernicus', () => {
    const en = videoText('en');
    const srtm = 'SRTM 3″ (NASA, public domain)';
    assert.deepEqual(creditLines(en, [], [srtm, ` ${srtm}`, '']).at(-1)!.lines, [srtm]);
    assert.equal(terrainLine(en, [srtm]), `Terrain: ${srtm}`);
    for (const named of [[], ['', '  ']]) {
      assert.deepEqual(creditLines(en, [], named).at(-1)!.lines, [
        'national survey agencies via Mapterhorn (https://mapterhorn.com/attribution)',
        COPERNICUS,
      ]);
      assert.equal(terrainLine(en, named), en.terrain);
    }
  });
});

/** A line east from a start, a point every 50 m, with heights. */
function line(lengthMeters: number, elevation: (m: number) => number = () => 1500) {
  const points: [number, number][] = [];
  const distances: number[] = [];
  const elevations: number[] = [];
  for (let m = 0; m <= lengthMeters; m += 50) {
    const p = offsetPosition({ lat: 42.55, lon: 1.5 }, 90, m);
    points.push([p.lat, p.lon]);
    distances.push(m);
    elevations.push(elevation(m));
  }
  return { points, distances, elevations };
}
/** A place `off` metres north of the line at metre `along`. */
function placeBeside(
  along: number,
  off: number,
  name: string,
  kind: FlightPlace['kind'],
  extra: Partial<FlightPlace> = {},
): FlightPlace {
  const onLine = offsetPosition({ lat: 42.55, lon: 1.5 }, 90, along);
  const p = offsetPosition(onLine, 0, off);
  return { name, kind, lat: p.lat, lon: p.lon, elevationMeters: null, ...extra };
}

describe('names along a flight', () => {
  const flat = line(10000);
  const names = (places: FlightPlace[], l: ReturnType<typeof line> = flat) =>
    selectFlightPlaces(places, l.points, l.distances, l.elevations).map((place) => place.name);

  test('settlements by their size, huts on the way, peaks in view', () => {
    assert.deepEqual(
      names([
        placeBeside(3000, 400, 'Village', 'settlement', { size: 'village' }),
        placeBeside(4000, 400, 'Hamlet', 'settlement', { size: 'hamlet' }),
        placeBeside(5000, 1400, 'City', 'settlement', { size: 'city' }),
        placeBeside(6000, 300, 'Hut', 'hut'),
        placeBeside(7000, 1500, 'Peak', 'peak', { elevationMeters: 2600 }),
      ]),
      ['Village', 'City', 'Peak'],
    );
  });

  test('one peak beside the way per 2 km, the highest; none that a name on the way already bears', () => {
    assert.deepEqual(
      names([
        placeBeside(6100, 1500, 'Low', 'peak', { elevationMeters: 2400 }),
        placeBeside(6500, 1200, 'High', 'peak', { elevationMeters: 2700 }),
        placeBeside(2000, 100, 'Refugi', 'hut'),
        placeBeside(2500, 1500, 'Refugi', 'peak', { elevationMeters: 2500 }),
      ]),
      ['Refugi', 'High'],
    );
  });

  test('a name twice within 1 km is one label, 1.2 km apart two', () => {
    assert.deepEqual(
      names([placeBeside(3000, 50, 'Coll', 'saddle'), placeBeside(3800, 50, 'Coll', 'saddle')]),
      ['Coll'],
    );
    assert.deepEqual(
      names([placeBeside(3000, 50, 'Coll', 'saddle'), placeBeside(4200, 50, 'Coll', 'saddle')]),
      ['Coll', 'Coll'],
    );
  });

  test('the highest point: none under 50 m of rise, a named peak near it marked, else a label of its own', () => {
    assert.deepEqual(
      names(
        [],
        line(4000, (m) => 1500 + m / 100),
      ),
      [],
    );
    const climb = line(4000, (m) => 1500 + m / 10);
    const marked = selectFlightPlaces(
      [placeBeside(3800, 30, 'Pic', 'peak', { elevationMeters: 1880 })],
      climb.points,
      climb.distances,
      climb.elevations,
    );
    assert.deepEqual(
      marked.map((place) => [place.name, place.top]),
      [['Pic', true]],
    );
    const own = selectFlightPlaces([], climb.points, climb.distances, climb.elevations);
    assert.deepEqual(
      own.map((place) => [place.kind, place.meters, place.elevationMeters]),
      [['top', 4000, 1900]],
    );
  });

  test('a label at 1000 m on the way stands from 0 to 1150 m', () => {
    const [place] = selectFlightPlaces([placeBeside(1000, 20, 'Font', 'hut')], flat.points, flat.distances);
    assert.deepEqual([place!.from, place!.to], [0, 1150]);
  });

  test('figures: no moving time unless every day has one; decimal signs of the language', () => {
    const days = [
      { distanceMeters: 12345, ascentMeters: 1875, descentMeters: 900, movingMillis: 3 * 3600000 },
      { distanceMeters: 10000, ascentMeters: 1000, descentMeters: 2100 },
    ];
    assert.deepEqual(figuresOf(days, videoText('en')), [
      ['22.3', 'km'],
      ['2\u202f875', 'm ascent'],
      ['3\u202f000', 'm descent'],
      [null, 'h moving'],
    ]);
    assert.equal(figuresOf(days, videoText('de'))[0]![0], '22,3');
    const timed = figuresOf([{ movingMillis: 2 * 3600000 + 5 * 60000 + 59000 }], videoText('en'));
    assert.equal(timed[3]![0], '2:05');
    assert.equal(grouped(999.6), '1\u202f000');
    assert.equal(heightLabel(2875), '2\u202f875 m');
  });
});
