// A storage as the phones leave it, for the Tours view's tests: year folders of recordings,
// an own folder with a year below it and a folder of plans. Every recording has heights and
// times; all lie in the valleys of Andorra, where the map kit's real region is.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Recordings per folder; 60 in all. */
export const FIXTURE_FOLDERS: Readonly<Record<string, number>> = {
  '2027': 8,
  '2026': 24,
  '2025': 20,
  Alpen: 3,
  'Alpen/2027': 5,
};
export const PLANS = ['Coma Pedrosa.gpx', 'Estany de Juclar.gpx', 'Pic de Casamanya.gpx'];

/** Start points in Andorra's valleys: Ordino, Canillo, Encamp, La Massana, Arinsal. */
const STARTS: Array<[number, number]> = [
  [42.5561, 1.5331],
  [42.5668, 1.5987],
  [42.5347, 1.5801],
  [42.5449, 1.5148],
  [42.5722, 1.4846],
];

export function fixtureGpx(
  name: string,
  seed: number,
  options: { timed?: boolean; points?: number; year?: number } = {},
): string {
  const [lat0, lon0] = STARTS[seed % STARTS.length]!;
  const n = options.points ?? 120;
  const turn = (seed * 37) % 360;
  const start = Date.UTC(options.year ?? 2026, seed % 12, 1 + (seed % 27), 7, 0, 0);
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = ((turn + (i / n) * 300) * Math.PI) / 180;
    const r = 0.004 + 0.012 * Math.sin((Math.PI * i) / n);
    const lat = lat0 + r * Math.cos(a);
    const lon = lon0 + r * Math.sin(a) * 1.35;
    const ele = 1300 + 700 * Math.sin((Math.PI * i) / n) + 15 * Math.sin(i / 3);
    const time =
      options.timed === false
        ? ''
        : `<time>${new Date(start + i * 60_000).toISOString().replace('.000', '')}</time>`;
    lines.push(
      `    <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${ele.toFixed(1)}</ele>${time}</trkpt>`,
    );
  }
  const creator = options.timed === false ? 'Orbelin Planung' : 'Orbelin Aufzeichnung';
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="${creator}" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><type>${['hiking', 'cycling', 'mtb', 'hiking', 'skiing'][seed % 5]}</type><trkseg>
${lines.join('\n')}
  </trkseg></trk>
</gpx>
`;
}

/** Writes the fixture below `root` (a folder on disk behind the storage root). */
export function writeFixtureStorage(root: string): void {
  let seed = 0;
  for (const [folder, count] of Object.entries(FIXTURE_FOLDERS)) {
    const dir = join(root, ...folder.split('/'));
    mkdirSync(dir, { recursive: true });
    for (let i = 1; i <= count; i++) {
      const name = `${folder.replace('/', ' ')} Tour ${i}`;
      writeFileSync(
        join(dir, `${name}.gpx`),
        fixtureGpx(name, seed++, { year: Number(folder.slice(-4)) || 2026 }),
      );
    }
  }
  const plans = join(root, 'Planung');
  mkdirSync(plans, { recursive: true });
  PLANS.forEach((file, i) =>
    writeFileSync(join(plans, file), fixtureGpx(file.replace('.gpx', ''), 100 + i, { timed: false })),
  );
}

/** A fresh local-folder storage with the fixture recordings, as the settings name it. */
export function fixtureStorageSettings(): Record<string, unknown> {
  const root = join(mkdtempSync(join(tmpdir(), 'brisendo tours store ')), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  return { remoteProvider: 'local', localFolder: root };
}
