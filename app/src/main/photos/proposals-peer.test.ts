// The positions proposed for photos against those ExifTool's own geotagging writes into copies
// of the same photos from the same recordings, with its limits set to the program's defaults.
process.env.TZ = 'Europe/Berlin';

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { distance } from '../../shared/geo.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { setLanguage } from '../desktop/texts.ts';
import { proposePositions, type YearEntry } from './proposals.ts';
import { EXIFTOOL, makePhotos, readBack } from './testing/photo-fixtures.ts';
import { tempDir } from './testing/proposals-context.ts';
import { entryOf, pointsOf, recordingGpx, type Leg } from './testing/proposals-fixtures.ts';

const exec = promisify(execFile);
setLanguage('en');

const utc = (d: number, hh: number, mm: number, ss = 0) => Date.UTC(2026, 7, d, hh, mm, ss);
/** Berlin wall time as the camera writes it (summer time: UTC+2), `shift` seconds off. */
const wall = (instant: number, shift = 0) =>
  new Date(instant + 7_200_000 + shift * 1000)
    .toISOString()
    .slice(0, 19)
    .replace(/-/g, ':')
    .replace('T', ' ');

// Three recordings on three days, each with a short pause and the first with a gap of 30 minutes.
const recordings: Record<string, Leg[]> = {
  'Day 1.gpx': [
    { from: [42.5, 1.5], to: [42.52, 1.53], start: utc(20, 6, 0), seconds: 3600, every: 7 },
    // a 10-minute pause: no point written while standing
    { from: [42.521, 1.531], to: [42.54, 1.55], start: utc(20, 7, 10), seconds: 3000, every: 7 },
    // a gap of 30 minutes, 2 km further on
    { from: [42.56, 1.56], to: [42.58, 1.57], start: utc(20, 8, 30), seconds: 1800, every: 11 },
  ],
  'Day 2.gpx': [
    { from: [42.45, 1.45], to: [42.47, 1.49], start: utc(21, 7, 0), seconds: 5400, every: 5 },
    { from: [42.47, 1.49], to: [42.5, 1.52], start: utc(21, 8, 45), seconds: 3600, every: 5 },
  ],
  'Day 3.gpx': [{ from: [42.6, 1.6], to: [42.55, 1.65], start: utc(22, 6, 30), seconds: 5400, every: 3 }],
};

// Capture instants (UTC) of camera A, right, and camera B, whose clock runs one hour ahead.
const cameraA = [
  utc(20, 5, 56), // 4 min before the start
  utc(20, 5, 50), // 10 min before: nowhere
  utc(20, 6, 0), // on the first point
  utc(20, 6, 12, 33),
  utc(20, 6, 40, 1),
  utc(20, 7, 3), // in the pause, interpolated
  utc(20, 7, 8, 30),
  utc(20, 7, 30, 17),
  utc(20, 8, 3), // 3 min into the gap
  utc(20, 8, 15), // the middle of the gap: nowhere
  utc(20, 8, 26), // 4 min before its end
  utc(20, 8, 45, 45),
  utc(20, 9, 4), // 4 min after the end
  utc(20, 9, 20), // 20 min after: nowhere
  utc(21, 7, 0, 2),
  utc(21, 7, 44, 44),
  utc(21, 8, 38), // in the 15-minute pause
  utc(21, 9, 10, 9),
  utc(21, 9, 44, 59),
  utc(21, 9, 48), // 3 min after the end
  utc(21, 12, 0), // no recording: nowhere
  utc(22, 6, 31, 1),
  utc(22, 7, 0, 0),
  utc(22, 7, 30, 29),
];
const cameraB = [
  utc(21, 6, 57),
  utc(21, 7, 20, 20),
  utc(21, 8, 40),
  utc(21, 10, 0, 50),
  utc(22, 6, 26),
  utc(22, 6, 45, 12),
  utc(22, 7, 1, 1),
  utc(22, 7, 15, 30),
  utc(22, 7, 40, 40),
  utc(22, 7, 59, 59),
  utc(22, 8, 1, 30),
  utc(22, 8, 10), // beyond: nowhere
  utc(20, 6, 33, 3),
  utc(20, 7, 55),
  utc(20, 8, 31, 31),
  utc(20, 8, 59, 58),
];

const options = { timeZone: 'Europe/Berlin', maxGapSeconds: 1200, edgeToleranceSeconds: 300 };

test('every position both place lies within 5 m of the one ExifTool writes', async () => {
  assert.equal(cameraA.length + cameraB.length, 40);
  const dir = tempDir('peer');
  const texts = new Map<string, string>();
  const entries: YearEntry[] = [];
  const gpxFiles: string[] = [];
  for (const [name, legs] of Object.entries(recordings)) {
    const text = recordingGpx(name.replace('.gpx', ''), pointsOf(legs));
    texts.set(name, text);
    entries.push(entryOf(name, text, '2026'));
    const file = nodePath.join(dir, name);
    writeFileSync(file, text);
    gpxFiles.push(file);
  }
  const name = (camera: string, i: number) => `${camera}${String(i + 1).padStart(2, '0')}.jpg`;
  const files = await makePhotos(dir, [
    ...cameraA.map((instant, i) => ({ name: `A/${name('A', i)}`, dateTimeOriginal: wall(instant) })),
    ...cameraB.map((instant, i) => ({ name: `B/${name('B', i)}`, dateTimeOriginal: wall(instant, 3600) })),
  ]);
  const photoOf = (file: string, dateTimeOriginal: string): PhotoInfo => ({
    file,
    name: nodePath.basename(file),
    sizeBytes: null,
    dateTimeOriginal,
    offsetTimeOriginal: null,
    lat: null,
    lon: null,
    ele: null,
    camera: null,
    width: null,
    height: null,
    orientation: null,
  });
  const load = async (entry: YearEntry) => texts.get(entry.fileName)!;
  const ours = [
    ...(
      await proposePositions(
        cameraA.map((instant, i) => photoOf(files[i]!, wall(instant))),
        entries,
        load,
        { ...options, driftSeconds: 0 },
      )
    ).proposals,
    ...(
      await proposePositions(
        cameraB.map((instant, i) => photoOf(files[cameraA.length + i]!, wall(instant, 3600))),
        entries,
        load,
        { ...options, driftSeconds: -3600 },
      )
    ).proposals,
  ];

  // ExifTool reads the camera's wall time in the zone of its environment.
  const geotag = async (targets: string[], extra: string[]) => {
    const args = [
      ...gpxFiles.flatMap((file) => ['-geotag', file]),
      '-api',
      'GeoMaxIntSecs=1200',
      '-api',
      'GeoMaxExtSecs=300',
      ...extra,
      '-overwrite_original',
      ...targets,
    ];
    // Photos it cannot place make it answer with a failure status; the others are written.
    await exec(EXIFTOOL, args, { env: { ...process.env, TZ: 'Europe/Berlin' } }).catch(() => undefined);
  };
  await geotag(files.slice(0, cameraA.length), []);
  await geotag(files.slice(cameraA.length), ['-geosync=-1:00:00']);
  const peer = new Map(
    (await readBack(files, ['GPSLatitude', 'GPSLongitude'])).map((record) => [
      record.SourceFile as string,
      record,
    ]),
  );

  const onlyOne: string[] = [];
  const apart: string[] = [];
  let both = 0;
  for (const proposal of ours) {
    const theirs = peer.get(proposal.file);
    const lat = typeof theirs?.GPSLatitude === 'number' ? theirs.GPSLatitude : null;
    const lon = typeof theirs?.GPSLongitude === 'number' ? theirs.GPSLongitude : null;
    const label = nodePath.basename(proposal.file);
    if ((lat === null) !== (proposal.position === null)) {
      onlyOne.push(`${label} (${proposal.position ? 'only here' : 'only ExifTool'})`);
      continue;
    }
    if (lat === null || lon === null || !proposal.position) continue;
    both += 1;
    const metres = distance(lat, lon, proposal.position.lat, proposal.position.lon);
    if (metres > 5) apart.push(`${label}: ${metres.toFixed(1)} m`);
  }
  assert.deepEqual(onlyOne, [], `placed by one of the two only: ${onlyOne.join(', ')}`);
  assert.deepEqual(apart, []);
  assert.equal(both, 40 - 6, 'six photos lie where no recording reaches');
});
