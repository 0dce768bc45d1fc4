// Reading and measuring GPX: our reader beside a DOM parse with togeojson and a plain
// haversine sum, on one 100,000-point recording and on a folder of 1,000 small tracks.
// Peak memory is the largest resident size a fresh process reaches while reading the file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { measureTrack } from '../app/src/core/gpx/measure.ts';
import { distance } from '../app/src/shared/geo.ts';

function recording(points: number, startLat = 47.2): string {
  const lines: string[] = [];
  const start = Date.UTC(2025, 6, 1, 6);
  for (let i = 0; i < points; i++) {
    const lat = (startLat + i * 0.00002 + Math.sin(i / 50) * 0.0001).toFixed(7);
    const lon = (11.3 + i * 0.00003).toFixed(7);
    const ele = (900 + 300 * Math.sin(i / 2000)).toFixed(1);
    const time = new Date(start + i * 1000).toISOString().replace('.000', '');
    lines.push(`      <trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${time}</time></trkpt>`);
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Brisendo iOS" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '  <trk>\n    <name>Tour</name>\n    <trkseg>\n' +
    lines.join('\n') +
    '\n    </trkseg>\n  </trk>\n</gpx>\n'
  );
}

const ours = (text: string): number => measureTrack(text, { fileName: 'tour.gpx' }).distanceMeters ?? 0;

function baseline(text: string): number {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  let sum = 0;
  for (const feature of toGeoJson(doc as unknown as Document).features) {
    const geometry = feature.geometry;
    const lines =
      geometry?.type === 'LineString'
        ? [geometry.coordinates]
        : geometry?.type === 'MultiLineString'
          ? geometry.coordinates
          : [];
    for (const line of lines) {
      for (let i = 1; i < line.length; i++) {
        sum += distance(line[i - 1]![1]!, line[i - 1]![0]!, line[i]![1]!, line[i]![0]!);
      }
    }
  }
  return sum;
}

function timed(work: () => void, rounds: number): number {
  work();
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/** Peak resident memory above the start of a fresh process reading one file. */
function peakMemory(kind: 'ours' | 'baseline', file: string, youngMb?: number): number {
  const script = fileURLToPath(import.meta.url);
  const flags = youngMb ? [`--max-semi-space-size=${youngMb}`] : [];
  const answer = execFileSync(process.execPath, [...flags, '--import', 'tsx', script, '--peak', kind, file], {
    encoding: 'utf8',
  });
  return Number(answer.trim());
}

if (process.argv[2] === '--peak') {
  const text = readFileSync(process.argv[4]!, 'utf8');
  // Reading the file from disk peaked above what it left: the high-water mark starts anew
  // here, so the figure is the reader's own and not the file buffer's.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = process.memoryUsage().rss;
  (process.argv[3] === 'ours' ? ours : baseline)(text);
  // VmHWM belongs to this process image alone; getrusage's peak would carry the parent's over.
  const highWater = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  console.log(Number(highWater?.[1] ?? 0) * 1024 - before);
  process.exit(0);
}

export async function benchTracks(): Promise<void> {
  const large = recording(100_000);
  const folder = Array.from({ length: 1000 }, (_, i) => recording(300, 46 + i * 0.001));
  const mb = Buffer.byteLength(large) / 1024 / 1024;
  const a = ours(large);
  const b = baseline(large);
  if (Math.abs(a - b) > 1) throw new Error(`the two readers disagree: ${a} m against ${b} m`);

  const largeOurs = timed(() => ours(large), 5);
  const largeBase = timed(() => baseline(large), 3);
  const folderOurs = timed(() => folder.forEach(ours), 3);
  const folderBase = timed(() => folder.forEach(baseline), 2);
  const dir = mkdtempSync(join(tmpdir(), 'brisendo tracks bench '));
  const file = join(dir, 'large.gpx');
  writeFileSync(file, large);
  const size = Buffer.byteLength(large);
  const peakOurs = peakMemory('ours', file);
  const peakBase = peakMemory('baseline', file);
  // The young generation alone takes some 30 MB at its default size, whatever the file:
  // with a small one the figure shows what reading really holds.
  const heldOurs = peakMemory('ours', file, 1);
  const heldBase = peakMemory('baseline', file, 1);

  console.log(`GPX reading and measuring (${mb.toFixed(1)} MB, 100,000 points; 1,000 tracks of 300 points)`);
  console.log(
    `  large file   ours ${largeOurs.toFixed(0).padStart(5)} ms   togeojson ${largeBase.toFixed(0).padStart(5)} ms   faster by ${(largeBase / largeOurs).toFixed(1)} (aim ≥ 25)`,
  );
  console.log(
    `  1,000 files  ours ${folderOurs.toFixed(0).padStart(5)} ms   togeojson ${folderBase.toFixed(0).padStart(5)} ms   ${(folderBase / folderOurs).toFixed(1)}× faster`,
  );
  const times = (bytes: number) => `${(bytes / size).toFixed(1)}× the file`;
  console.log(
    `  peak memory  (default heap) ours ${(peakOurs / size).toFixed(1)} (aim ≤ 2) times the file   togeojson ${times(peakBase)}`,
  );
  console.log(
    `  peak memory  ours ${times(heldOurs)}   togeojson ${times(heldBase)}   (1 MB young generation)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTracks();
