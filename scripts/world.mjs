// Writes `world.json` for the page: land, lakes and borders of the world as flat lists of
// longitude and latitude, from Natural Earth's 1:50m data as world-atlas ships it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const round = (value) => Math.round(value * 1e4) / 1e4;
const flat = (points) => points.flatMap(([lon, lat]) => [round(lon), round(lat)]);

export function worldData() {
  const land = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8'));
  const countries = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));
  const rings = [];
  const lakes = [];
  const shapes = feature(land, land.objects.land);
  for (const item of shapes.features ?? [shapes]) {
    const geometry = item.geometry;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    // A hole of the land (an inland sea such as the Caspian) stays among the land rings, so an
    // odd count of rings around a point still means land, and is drawn as a lake as well.
    for (const polygon of polygons)
      polygon.forEach((ring, index) => {
        rings.push(flat(ring));
        // (Antarctica's seam at the pole is a hole too, and no lake.)
        if (index > 0 && ring.every(([, lat]) => Math.abs(lat) < 85)) lakes.push(flat(ring));
      });
  }
  // Borders between two countries only: the coasts are the land's edge already.
  const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b).coordinates.map(flat);
  // world-atlas ships no lake layer of Natural Earth: the lakes are only the land's holes.
  return { v: 1, land: rings, lakes, borders };
}

export function writeWorld(file) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(worldData()));
}

if (import.meta.url === `file://${process.argv[1]}`)
  writeWorld(process.argv[2] ?? 'dist/renderer/world.json');
