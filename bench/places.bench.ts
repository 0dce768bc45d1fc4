// Heights and place search from the downloaded map data: 1,000 height lookups spread over
// six cells beside reading the same samples straight from the unpacked grids (the peer too
// finds each point's grid by its whole degrees and passes over voids, as any reading of the
// cells must; handed each point's grid it would do less than a lookup can), and 1,000
// place searches on a 50,000-name index beside a scan of every name for the same words.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ElevationCells, SIZE, VOID, cellName, unpackCell } from '../app/src/main/maps/elevation.ts';
import { gridOf, writeCell } from '../app/src/main/maps/testing/cells.ts';
import { PlaceSearchJs, writePlaceIndex } from '../app/src/core/place-search/index.ts';
import { wordsOf } from '../app/src/core/place-search/normalize.ts';
import { generatedPlaces, random } from '../app/src/core/place-search/testing/names.ts';
import { best } from './fastest.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function benchHeights(): void {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo heights bench '));
  const floors: [number, number][] = [];
  for (let i = 0; i < 6; i++) floors.push([46 + (i % 2), 10 + Math.floor(i / 2)]);
  const grids = new Map<string, Buffer>();
  for (const [lat, lon] of floors) {
    const name = cellName(lat, lon);
    const file = writeCell(
      dir,
      name,
      gridOf((row, col) => 500 + ((row * 7 + col * 3 + lat * 11) % 2500)),
    );
    grids.set(name, unpackCell(readFileSync(file))!);
  }
  const cells = new ElevationCells((name) => (grids.has(name) ? join(dir, 'dem', `${name}.hgt.gz`) : null));
  const next = random(5);
  const points = Array.from({ length: 1000 }, (_, i) => {
    const [lat, lon] = floors[i % 6]!;
    return { lat: lat + next(), lon: lon + next() };
  });
  for (const point of points) cells.elevationSync(point.lat, point.lon); // every cell loaded once
  // The peer: the same four samples and the same arithmetic, each grid found by the point's
  // whole degrees in a map of the unpacked grids.
  const byDegrees = new Map<number, Buffer>();
  for (const [lat, lon] of floors) byDegrees.set(lat * 1000 + lon, grids.get(cellName(lat, lon))!);
  const lats = Float64Array.from(points, (point) => point.lat);
  const lons = Float64Array.from(points, (point) => point.lon);
  const read = (lat: number, lon: number) => {
    const latFloor = Math.floor(lat);
    const lonFloor = Math.floor(lon);
    const grid = byDegrees.get(latFloor * 1000 + lonFloor);
    if (!grid) return 0;
    const y = (1 - (lat - latFloor)) * (SIZE - 1);
    const x = (lon - lonFloor) * (SIZE - 1);
    const row = Math.min(Math.floor(y), SIZE - 2);
    const col = Math.min(Math.floor(x), SIZE - 2);
    const dy = y - row;
    const dx = x - col;
    const at = (row * SIZE + col) * 2;
    const a = grid.readInt16BE(at);
    const b = grid.readInt16BE(at + 2);
    const c = grid.readInt16BE(at + SIZE * 2);
    const d = grid.readInt16BE(at + SIZE * 2 + 2);
    if (a === VOID || b === VOID || c === VOID || d === VOID) return 0;
    const top = a * (1 - dx) + b * dx;
    const bottom = c * (1 - dx) + d * dx;
    return top * (1 - dy) + bottom * dy;
  };
  let sumOurs = 0;
  let sumDirect = 0;
  const peer = best(() => {
    for (let i = 0; i < lats.length; i++) sumDirect += read(lats[i]!, lons[i]!);
  }, 300);
  const ours = best(() => {
    for (let i = 0; i < lats.length; i++) sumOurs += cells.elevationSync(lats[i]!, lons[i]!) ?? 0;
  }, 300);
  if (Math.abs(sumOurs - sumDirect) > 1e-3 * Math.abs(sumDirect))
    throw new Error('the two readings disagree');
  cells.clear();
  console.log('Heights (1,000 lookups over six cells, all loaded)');
  console.log(
    `  lookups  ${(ours * 1000).toFixed(0).padStart(5)} µs   straight from the grids ${(peer * 1000).toFixed(0).padStart(5)} µs   ratio ${(ours / peer).toFixed(2)} (aim ≤ 1.5)`,
  );
}

function benchSearch(): void {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo search bench '));
  const places = generatedPlaces(50_000, 21);
  const file = join(dir, 'search.obs');
  writePlaceIndex(places, file);
  const search = new PlaceSearchJs([file], ['Bench']);
  // The queries a user types: the beginning of a name's word, a part of it, or two words.
  const next = random(9);
  const queries = Array.from({ length: 1000 }, (_, i) => {
    const words = wordsOf(places[Math.floor(next() * places.length)]!.name);
    const word = words[Math.floor(next() * words.length)]!;
    const length = Math.max(3, Math.min(word.length, 3 + Math.floor(next() * 6)));
    if (i % 5 === 4 && words.length > 1) return `${words[0]} ${words[1]!.slice(0, 3)}`;
    if (i % 5 === 3) return word.slice(1, 1 + length);
    return word.slice(0, length);
  });
  const centres = queries.map(() => ({ lat: 45.5 + next() * 3, lon: 6 + next() * 10 }));
  // The scan: every name's folded words tested for every query word, the 20 nearest kept.
  const scanWords = places.map((place) =>
    [place.name, ...(place.otherNames ?? [])].flatMap((name) => wordsOf(name)),
  );
  const scan = (query: string, lat: number, lon: number) => {
    const tokens = wordsOf(query);
    const found: { i: number; h: number }[] = [];
    const cosLat = Math.cos((lat * Math.PI) / 180);
    for (let i = 0; i < places.length; i++) {
      const words = scanWords[i]!;
      if (!tokens.every((token) => words.some((word) => word.includes(token)))) continue;
      const p = places[i]!;
      const a = Math.sin(((p.lat - lat) * Math.PI) / 360);
      const b = Math.sin(((p.lon - lon) * Math.PI) / 360);
      found.push({ i, h: a * a + cosLat * Math.cos((p.lat * Math.PI) / 180) * b * b });
    }
    return found.sort((x, y) => x.h - y.h).slice(0, 20);
  };
  const timesOf = (work: (query: string, lat: number, lon: number) => unknown) => {
    for (let i = 0; i < 100; i++) work(queries[i]!, centres[i]!.lat, centres[i]!.lon);
    return queries.map((query, i) => {
      const started = performance.now();
      work(query, centres[i]!.lat, centres[i]!.lon);
      return performance.now() - started;
    });
  };
  const ours = timesOf((query, lat, lon) => search.search(query, lat, lon, 20));
  const peer = timesOf(scan);
  const answered = queries.filter(
    (query, i) => search.hits(query, centres[i]!.lat, centres[i]!.lon, 20).length > 0,
  );
  console.log(`Place search (1,000 queries on 50,000 names; ${answered.length} with hits)`);
  console.log(
    `  median   index ${(median(ours) * 1000).toFixed(0).padStart(5)} µs   scan of every name ${(median(peer) * 1000).toFixed(0).padStart(6)} µs   ${(median(peer) / median(ours)).toFixed(1)}× faster`,
  );
  console.log(
    `  slowest  index ${(Math.max(...ours) * 1000).toFixed(0).padStart(5)} µs   scan of every name ${(Math.max(...peer) * 1000).toFixed(0).padStart(6)} µs`,
  );
}

export async function benchPlaces(): Promise<void> {
  benchHeights();
  benchSearch();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPlaces();
