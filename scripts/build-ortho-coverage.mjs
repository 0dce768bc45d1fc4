// Builds app/src/main/maps/ortho/ortho-coverage.json: the outlines of the aerial imagery
// services' areas, as flat closed rings [lon, lat, …] with four decimals.
// The outlines come from Natural Earth's national borders (npm package world-atlas, 1:10m).
// They are far coarser than a service's own border; the program widens its edge test for these
// areas in its own code (`COARSE_OUTLINE_AREAS` in coverage.ts), never in the shared providers
// file, which the phone apps read as it is. Areas that no package here holds (states, provinces,
// regions) get no outline and so offer no cover.
// Run: node scripts/build-ortho-coverage.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const topology = require('world-atlas/countries-10m.json');
const countries = feature(topology, topology.objects.countries).features;

/** Polygons of one country, outer rings only, kept when `keep` accepts the ring. */
function rings(name, keep = () => true) {
  const country = countries.find((f) => f.properties.name === name);
  if (!country) throw new Error(`no country ${name}`);
  const polygons =
    country.geometry.type === 'Polygon' ? [country.geometry.coordinates] : country.geometry.coordinates;
  return (
    polygons
      .map((polygon) => polygon[0])
      .filter(keep)
      .map((ring) => {
        const flat = [];
        for (const [lon, lat] of ring) {
          const x = Math.round(lon * 1e4) / 1e4;
          const y = Math.round(lat * 1e4) / 1e4;
          if (flat.length && flat[flat.length - 2] === x && flat[flat.length - 1] === y) continue;
          flat.push(x, y);
        }
        if (flat[0] !== flat[flat.length - 2] || flat[1] !== flat[flat.length - 1])
          flat.push(flat[0], flat[1]);
        return flat;
      })
      // Rounding can fold a rock into fewer than four points: no area.
      .filter((flat) => flat.length >= 8)
  );
}
const centre = (ring) => {
  let lon = 0;
  let lat = 0;
  for (const [x, y] of ring) {
    lon += x;
    lat += y;
  }
  return [lon / ring.length, lat / ring.length];
};
const within = (w, s, e, n) => (ring) => {
  const [lon, lat] = centre(ring);
  return lon >= w && lon <= e && lat >= s && lat <= n;
};
const EUROPE = within(-11, 34, 45, 72);

// Rough boxes of the Azores islands, to pick each island's ring out of Portugal's.
const AZORES = {
  'azoren-santa-maria': [-25.3, 36.85, -24.95, 37.05],
  'azoren-sao-miguel': [-25.95, 37.65, -25.1, 37.95],
  'azoren-terceira': [-27.45, 38.6, -26.95, 38.85],
  'azoren-graciosa': [-28.15, 38.95, -27.9, 39.15],
  'azoren-sao-jorge': [-28.4, 38.5, -27.7, 38.8],
  'azoren-pico': [-28.6, 38.35, -27.95, 38.6],
  'azoren-faial': [-28.9, 38.45, -28.55, 38.7],
  'azoren-flores': [-31.3, 39.35, -31.1, 39.55],
  'azoren-corvo': [-31.15, 39.65, -31.05, 39.75],
};

const coverage = {
  zypern: rings('Cyprus'),
  luxemburg: rings('Luxembourg'),
  ...Object.fromEntries(Object.entries(AZORES).map(([id, box]) => [id, rings('Portugal', within(...box))])),
  tschechien: rings('Czechia'),
  frankreich: rings('France', EUROPE),
  slowakei: rings('Slovakia'),
  schweiz: rings('Switzerland'),
  slowenien: rings('Slovenia'),
  polen: rings('Poland'),
  portugal: rings('Portugal', within(-10, 36.8, -6, 42.2)),
  niederlande: rings('Netherlands', EUROPE),
  estland: rings('Estonia'),
  spanien: rings('Spain'),
  oesterreich: rings('Austria'),
  faeroeer: rings('Faeroe Is.'),
};
for (const [id, list] of Object.entries(coverage)) if (list.length === 0) throw new Error(`${id}: no ring`);

const out = new URL('../app/src/main/maps/ortho/ortho-coverage.json', import.meta.url);
writeFileSync(out, JSON.stringify(coverage) + '\n');

console.log(
  Object.entries(coverage)
    .map(([id, list]) => `${id}:${list.length}`)
    .join(' '),
);
