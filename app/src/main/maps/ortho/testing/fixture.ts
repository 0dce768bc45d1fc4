// A copy of the two aerial data files for tests: the shipped providers in their order with
// every value, their addresses pointing at the loopback imagery server, and rectangles as
// outlines, placed so that Bavaria borders Tyrol at 47.4° N, Austria holds Tyrol and
// Vorarlberg, South Tyrol lies south of Tyrol, the AGEA flights cover Piedmont and three
// Azores islands sit side by side, and France's service covers the test kit's Andorra.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import providersJson from '../ortho-providers.json' with { type: 'json' };
import { orthoCatalogue } from '../coverage.ts';
import type { CoverageFile, ProvidersFile } from '../types.ts';

export const rect = (w: number, s: number, e: number, n: number): number[] => [w, s, e, s, e, n, w, n, w, s];

export const FIXTURE_COVERAGE: CoverageFile = {
  bayern: [rect(10, 47.4, 13.8, 50.5)],
  tirol: [rect(10.1, 46.65, 12.9, 47.4)],
  vorarlberg: [rect(9.5, 47.0, 10.1, 47.4)],
  oesterreich: [rect(9.5, 46.4, 17.2, 47.4)],
  suedtirol: [rect(10.4, 46.2, 12.5, 46.65)],
  agea2024: [rect(6.6, 44, 9.2, 46.4)],
  agea2023: [rect(6.6, 44, 9.2, 46.4)],
  agea2022: [rect(6.6, 44, 9.2, 46.4)],
  'azoren-faial': [rect(-29.2, 38.3, -28.6, 38.6)],
  'azoren-pico': [rect(-28.6, 38.3, -28.0, 38.6)],
  'azoren-sao-jorge': [rect(-28.0, 38.3, -27.4, 38.6)],
  // Over the map test kit's Andorra region, for the base layer's aerial test.
  frankreich: [rect(1.2, 42.2, 2.0, 42.9)],
};

/** Address templates by provider, relative to the imagery server; the rest fail at once. */
export const FIXTURE_ROUTES: Record<string, string> = {
  bayern:
    '/wms?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=by&STYLES=&CRS=EPSG:3857&BBOX={bbox}&WIDTH=256&HEIGHT=256&FORMAT=image/png&TRANSPARENT=TRUE',
  tirol: '/blank/tirol/{z}/{x}/{y}',
  oesterreich: '/tiles/{z}/{y}/{x}.jpg',
  suedtirol: '/tiles/{z}/{y}/{x}.jpg',
  vorarlberg: '/blank/vorarlberg/{z}/{x}/{y}',
  frankreich: '/tiles/{z}/{y}/{x}.jpg?fr',
  maptiler: '/maptiler/{z}/{x}/{y}.jpg?key={key}',
};

export function fixtureProviders(base: string, routes: Record<string, string> = {}): ProvidersFile {
  const file = structuredClone(providersJson) as ProvidersFile;
  const all = { ...FIXTURE_ROUTES, ...routes };
  for (const entry of file.providers) {
    if (entry.local) continue;
    entry.url = `${base}${all[entry.id] ?? `/500/${entry.id}/{z}/{x}/{y}`}`;
  }
  return file;
}

/** The rectangles are exact: the ordinary margin applies to every area. */
export function fixtureCatalogue(base = 'http://127.0.0.1:9', routes: Record<string, string> = {}) {
  return orthoCatalogue(fixtureProviders(base, routes), FIXTURE_COVERAGE, new Set());
}

/** Writes both data files into `dir` (the folder `BRISENDO_ORTHO_DATA` names), served by `imageryBase`. */
export function writeFixtureData(dir: string, imageryBase: string): void {
  writeFileSync(join(dir, 'ortho-providers.json'), JSON.stringify(fixtureProviders(imageryBase)));
  writeFileSync(join(dir, 'ortho-coverage.json'), JSON.stringify(FIXTURE_COVERAGE));
}
