// A small bus and rail feed for the synthetic region `testland`, as the map folder keeps it
// beside the region's tiles (`regions/testland/transit.json`): the bus 4100 and the S1 of the
// tiles' `transit` layer in both directions, and a shuttle bus 4102 from Testdorf to the
// station, so that one stop is served by a train and by buses.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { syntheticLayers } from './synthetic-world.ts';

export const TRANSIT_REGION = 'testland';

type Pt = [number, number];

export interface KitTransitFeed {
  v: 1;
  stops: Array<{ id: string; name: string; lat: number; lon: number; kind: string }>;
  lines: Array<{
    id: string;
    mode: string;
    label: string;
    colour: string;
    to: string;
    title: string;
    stops: string[];
    pieces: Pt[][];
    platforms?: Record<string, string>;
    opposite?: string;
  }>;
}

export function kitTransitFeed(): KitTransitFeed {
  const features = syntheticLayers().transit!.features;
  const course = (ref: string) =>
    (features.find((f) => f.properties.ref === ref)!.geometry as GeoJSON.LineString).coordinates as Pt[];
  const bus = course('4100');
  const rail = course('S1');
  const station = rail[2]!;
  const village = bus.at(-1)!;
  const stop = (id: string, name: string, [lon, lat]: Pt, kind: string) => ({ id, name, lat, lon, kind });
  const stops = [
    stop('neustadt', 'Neustadt', bus[0]!, 'haltestelle'),
    stop('neustadt-mitte', 'Neustadt Mitte', bus[4]!, 'haltestelle'),
    stop('testdorf', 'Testdorf', village, 'haltestelle'),
    stop('talheim', 'Talheim', rail[0]!, 'bahnhof'),
    stop('testdorf-bf', 'Testdorf Bahnhof', station, 'bahnhof'),
    stop('seeburg', 'Seeburg', rail[5]!, 'bahnhof'),
  ];
  const both = (
    base: string,
    mode: string,
    label: string,
    colour: string,
    stopIds: string[],
    names: [string, string],
    piece: Pt[],
    platforms?: [Record<string, string>, Record<string, string>],
  ): KitTransitFeed['lines'] => [
    {
      id: `${base}-a`,
      mode,
      label,
      colour,
      to: names[1],
      title: `${label} ${names[0]} – ${names[1]}`,
      stops: stopIds,
      pieces: [piece],
      ...(platforms ? { platforms: platforms[0] } : {}),
      opposite: `${base}-b`,
    },
    {
      id: `${base}-b`,
      mode,
      label,
      colour,
      to: names[0],
      title: `${label} ${names[1]} – ${names[0]}`,
      stops: [...stopIds].reverse(),
      pieces: [[...piece].reverse()],
      ...(platforms ? { platforms: platforms[1] } : {}),
      opposite: `${base}-a`,
    },
  ];
  return {
    v: 1,
    stops,
    lines: [
      ...both(
        'bus-4100',
        'bus',
        '4100',
        '#c62828',
        ['neustadt', 'neustadt-mitte', 'testdorf'],
        ['Neustadt', 'Testdorf'],
        bus,
      ),
      ...both(
        'rail-s1',
        'train',
        'S1',
        '#1565c0',
        ['talheim', 'testdorf-bf', 'seeburg'],
        ['Talheim', 'Seeburg'],
        rail,
        [{ 'testdorf-bf': '1' }, { 'testdorf-bf': '2' }],
      ),
      ...both(
        'bus-4102',
        'bus',
        '4102',
        '#2e7d32',
        ['testdorf', 'testdorf-bf'],
        ['Testdorf', 'Testdorf Bahnhof'],
        [village, station],
      ),
    ],
  };
}

/** Writes the feed into the map folder (or map-server tree) `dir`; answers it. */
export function writeTransitFeed(dir: string): KitTransitFeed {
  const feed = kitTransitFeed();
  const folder = join(dir, 'regions', TRANSIT_REGION);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'transit.json'), JSON.stringify(feed));
  return feed;
}
