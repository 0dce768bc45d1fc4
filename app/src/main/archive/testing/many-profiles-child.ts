// Run in a child process with a lowered open-file limit: fills a local storage folder with many
// small recordings, lists it with the real archive and answers how many mini profiles it has.
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { LocalStore } from '../../storage/index.ts';
import { TrackArchive } from '../archive.ts';

const [root, userData, countText] = process.argv.slice(2);
const count = Number(countText);
const folder = '2026';

function recording(i: number): string {
  const points = Array.from(
    { length: 6 },
    (_, k) =>
      `<trkpt lat="${(47 + (i % 100) * 0.01 + k * 0.001).toFixed(6)}" lon="${(11 + k * 0.001).toFixed(6)}"><ele>${800 + k * ((i % 7) + 1)}</ele><time>2026-06-01T08:0${k}:00Z</time></trkpt>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>T${i}</name><trkseg>${points}</trkseg></trk></gpx>\n`;
}

mkdirSync(nodePath.join(root!, folder), { recursive: true });
for (let i = 0; i < count; i += 1) writeFileSync(nodePath.join(root!, folder, `T${i}.gpx`), recording(i));

const archive = new TrackArchive(new LocalStore(root!), userData!);
const listed = await archive.refresh(folder);
const profiles = await archive.cachedProfiles(folder);
// A second call takes every shape from the shapes cache.
const again = await archive.cachedProfiles(folder);
process.stdout.write(
  JSON.stringify({
    entries: listed.entries.length,
    measured: listed.entries.filter((entry) => (entry.distanceMeters ?? 0) > 0).length,
    profiles: Object.keys(profiles).length,
    again: Object.keys(again).length,
  }),
);
