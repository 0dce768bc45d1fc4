// The archive under test over each back-end: a local folder and real WebDAV servers. Each
// storage gets its own fresh root and user-data folder ("test data" with a blank, so path
// faults show).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after, before } from 'node:test';
import { LocalStore, WebDavStore, type Store } from '../../storage/index.ts';
import { startWebdavServer, type WebdavServer } from '../../storage/testing/webdav-server.ts';
import { startNginxServer, startRcloneServer } from '../../storage/testing/other-webdav-servers.ts';
import { TrackArchive } from '../archive.ts';

export interface Place {
  store: Store;
  userData: string;
  /** The file on disk behind a storage path. */
  diskPath(path: string): string;
  archive(store?: Store): TrackArchive;
}

export interface Backend {
  name: string;
  place(): Promise<Place>;
}

let counter = 0;
const temp = (label: string): string => {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} test data `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

function placeOf(store: Store, userData: string, diskRoot: string): Place {
  return {
    store,
    userData,
    diskPath: (path) => nodePath.join(diskRoot, ...path.split('/')),
    archive: (over = store) => new TrackArchive(over, userData),
  };
}

export interface BackendOptions {
  /** Also nginx and rclone, WebDAV servers that ignore If-Match and If-None-Match. */
  unguarded?: boolean;
}

/** A WebDAV back-end over a server started once for the test file; each place a folder of its own. */
function webdavBackend(name: string, start: () => Promise<WebdavServer>): Backend {
  let server: WebdavServer | null = null;
  before(async () => {
    server = await start();
  });
  after(async () => {
    await server?.stop();
  });
  return {
    name,
    place: async () => {
      const base = `run ${process.pid} ${(counter += 1)}`;
      await new WebDavStore(server!.access).makeFolder(base);
      const url = `${server!.url}/${encodeURIComponent(base)}`;
      return placeOf(
        new WebDavStore({ ...server!.access, url }),
        temp('userdata'),
        nodePath.join(server!.dataDir, base),
      );
    },
  };
}

/** The local folder and the Apache WebDAV server; with `unguarded`, nginx and rclone too. */
export function backends(options: BackendOptions = {}): Backend[] {
  return [
    {
      name: 'local folder',
      place: async () => {
        const root = nodePath.join(temp('store'), 'Brisendo Speicher');
        mkdirSync(root);
        return placeOf(new LocalStore(root), temp('userdata'), root);
      },
    },
    webdavBackend('WebDAV', () => startWebdavServer()),
    ...(options.unguarded
      ? [
          webdavBackend('WebDAV on nginx', () => startNginxServer()),
          webdavBackend('WebDAV on rclone', () => startRcloneServer()),
        ]
      : []),
  ];
}

/** A small planned GPX with `n` points; `seed` shifts it so texts differ. */
export function plannedGpx(name: string, n = 5, seed = 0): string {
  const points = Array.from(
    { length: n },
    (_, i) =>
      `    <trkpt lat="${(47 + i * 0.001 + seed * 0.01).toFixed(7)}" lon="${(11 + i * 0.001).toFixed(7)}"><ele>${(800 + i * 10).toFixed(1)}</ele></trkpt>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Desktop" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><type>hiking</type><trkseg>
${points}
  </trkseg></trk>
</gpx>
`;
}

/** A recording as the phone uploads it: timed points. */
export function recordedGpx(name: string, n = 5): string {
  const points = Array.from(
    { length: n },
    (_, i) =>
      `    <trkpt lat="${(47 + i * 0.001).toFixed(7)}" lon="${(11 + i * 0.0005).toFixed(7)}"><ele>${800 + i * 5}</ele><time>${new Date(Date.UTC(2026, 5, 1, 8, 0, i * 30)).toISOString().replace('.000', '')}</time></trkpt>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><type>hiking</type><trkseg>
${points}
  </trkseg></trk>
</gpx>
`;
}
