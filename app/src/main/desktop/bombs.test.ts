// Every hostile answer and file the main process may meet, one after the other, with its
// memory sampled all along: a WebDAV and a cloud answer without end, a KMZ of many large entries, eight
// aerial tiles of 64 megapixels, a gzip bomb of a vector tile, an endless map catalogue, an
// endless marked-route file and an endless lift report. Each fails with its sentence, the
// memory stays far below what would end the program, and the next ordinary call answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { Http } from '../../core/cloud/http.ts';
import { useLiftSources } from '../../core/lift-status.ts';
import { MapSyncJs } from '../../core/maps/map-sync.ts';
import { MarkedRoutesJs } from '../../core/marked-routes.ts';
import { TrackToolsJs } from '../../core/track-tools.ts';
import { KML_TEXT } from '../../core/testing/foreign-fixtures.ts';
import { decodeImage } from '../maps/ortho/operations.ts';
import { TOO_MANY_PIXELS } from '../maps/ortho/service.ts';
import { pixelBomb, solid } from '../maps/ortho/testing/imagery-server.ts';
import { writePmtiles } from '../maps/builtin-tree/pmtiles-writer.ts';
import { startMapServer, type MapServer } from '../maps/testing/map-server.ts';
import { readTile, resetTileCache } from '../maps/vector-tiles-archive.ts';
import { LiftStatus } from '../planning/liftstatus.ts';
import { fetchBytes, TooLong } from '../planning/marked-routes.ts';
import { WebDavStore } from '../storage/webdav-store.ts';
import { setLanguage } from './texts.ts';

/**
 * In bytes, 1,610,612,736. It is compared with the resident memory of this process, which also
 * runs the hostile server, so what that server buffers counts as well.
 */
const LIMIT = 1.5 * 1024 ** 3;
const root = mkdtempSync(join(tmpdir(), 'brisendo bombs '));
let mapServer: MapServer;
let hostile: Server;
/**
 * Filled in by the before hook, since the port is known only once the server listens. Code that
 * runs while the module loads would still see the empty text.
 */
let hostileUrl = '';

/** Answers a few bytes for "/small.gpx" and bytes without end for everything else. */
function endless(response: import('node:http').ServerResponse): void {
  // No content-length is sent, so the reader cannot refuse by the header and has to count what
  // arrives.
  response.writeHead(200, { 'content-type': 'application/json' });
  // One block of 256 KB is sent again and again, so an answer without end costs the sender almost
  // no memory of its own.
  const block = Buffer.alloc(256 * 1024, 0x20);
  const more = (): void => {
    // write returns false when the buffer is full, and the loop then pauses until drain. Without
    // that pause the unsent blocks would pile up in the very process being measured. A reader that
    // hangs up sets destroyed, which ends the loop.
    while (!response.destroyed && response.write(block));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

/**
 * A point is 100 bytes long, so five million make 500,000,000 bytes, below the 768 MB at which the
 * store refuses a file.
 */
const BIG_POINTS = 5_000_000;
const POINT =
  '<trkpt lat="47.1234567" lon="11.1234567"><ele>1234.5</ele><time>2026-08-20T08:15:33Z</time></trkpt>\n';
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Phone"><trk><trkseg>\n';
const TAIL = '</trkseg></trk></gpx>\n';
/**
 * All the text is ASCII, so the string lengths are also byte counts. The number serves as the
 * content-length and as the expected length of the text read back.
 */
const BIG_BYTES = HEAD.length + BIG_POINTS * POINT.length + TAIL.length;

/** A phone's recording of some 500 MB, made as it is sent. */
function bigRecording(response: import('node:http').ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/gpx+xml', 'content-length': BIG_BYTES });
  response.write(HEAD);
  const block = POINT.repeat(10_000);
  // 500 blocks of 10,000 points, about 1 MB each. The block size must divide BIG_POINTS evenly, or
  // left would not reach exactly 0 and the answer would not end.
  let left = BIG_POINTS / 10_000;
  const more = (): void => {
    while (left > 0 && !response.destroyed) {
      // Counted before the write, because a block for which write returns false has still been
      // accepted and must not be sent twice.
      left -= 1;
      if (!response.write(block)) return void response.once('drain', more);
    }
    // Also reached when the last block filled the buffer: drain calls more again, the loop is
    // skipped and the tail goes out. If the reader left early, left is above 0 and nothing is
    // ended.
    if (left === 0) response.end(TAIL);
  };
  more();
}

before(async () => {
  // The tests compare whole English sentences, so the language must be fixed before any of them
  // runs.
  setLanguage('en');
  // The catalogue and the route file exist on the map server as ordinary small files until a test
  // tells the server to misbehave for their paths.
  const routeFile = join(root, 'server', MarkedRoutesJs.filePath(77));
  mkdirSync(dirname(routeFile), { recursive: true });
  writeFileSync(join(root, 'server', 'catalog.json'), '{}');
  writeFileSync(routeFile, 'x');
  mapServer = await startMapServer(join(root, 'server'));
  hostile = createServer((request, response) => {
    // The ending of the address picks the answer: the large recording, five bytes, or, for
    // everything else, bytes without end.
    if (request.url?.endsWith('/big.gpx')) return void bigRecording(response);
    if (request.url?.endsWith('/small.gpx')) {
      response.writeHead(200, { 'content-type': 'application/gpx+xml', 'content-length': 5 });
      return void response.end('<gpx>');
    }
    endless(response);
  });
  // Port 0 lets the system choose a free one. The address can be read only after listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

after(async () => {
  useLiftSources(null);
  resetTileCache();
  await mapServer.close();
  // close alone waits for open connections, and an answer without end could keep one open, so they
  // are cut first.
  hostile.closeAllConnections();
  hostile.close();
  rmSync(root, { recursive: true, force: true });
});

test('through every bomb the memory stays under 1.5 GB, and the next call answers', async () => {
  let most = process.memoryUsage().rss;
  // Keeps the highest value seen and does not fall back when memory is freed, so a short peak
  // between two bombs is not lost.
  const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5);
  const seen: Array<[string, number]> = [];
  const bomb = async (name: string, run: () => Promise<unknown> | unknown) => {
    await run();
    // The figure is the peak since the test began, not the use of this one bomb. The first entry
    // at which it jumps points to the cause.
    seen.push([name, Math.round(most / 1024 ** 2)]);
  };
  try {
    const webdav = new WebDavStore({ url: `${hostileUrl}/dav`, user: 'u', password: 'p' });
    // The expected sentence carries only the file name, although the path asked for includes the
    // folder 2026.
    await bomb('WebDAV answer without end', () =>
      assert.rejects(webdav.getText('2026/endless.gpx'), {
        message: 'endless.gpx: larger than 768 MB — not read.',
      }),
    );

    await bomb('Dropbox or Google Drive answer without end', () =>
      assert.rejects(new Http('Dropbox', 'Brisendo').send(`${hostileUrl}/content`, { method: 'GET' }), {
        message: 'Dropbox sends more than 768 MB — not read',
      }),
    );

    await bomb('KMZ of many large entries', () => {
      const filler = new Uint8Array(48 * 1024 * 1024).fill(0x20);
      const entries: Record<string, Uint8Array> = { 'doc.kml': strToU8(KML_TEXT) };
      // All forty entries share one array, so the test itself holds 48 MB while the archive
      // unpacks to 1920 MB, more than the limit. Reading every entry into memory at once would
      // therefore show.
      for (let i = 0; i < 40; i++) entries[`layer ${i}.kml`] = filler;
      const kmz = zipSync(entries, { level: 1 });
      // zipSync returns a Uint8Array, which may be a view into a larger buffer, so offset and
      // length are passed on to cover exactly the archive's bytes.
      const gpx = TrackToolsJs.foreignToGpx(
        new Int8Array(kmz.buffer, kmz.byteOffset, kmz.byteLength),
        'Bomb',
      );
      // This input is not refused: the small doc.kml must still be converted while the large
      // layers stay harmless.
      assert.match(gpx ?? '', /<trkpt/);
    });

    await bomb('eight aerial tiles of 64 megapixels', async () => {
      const png = await pixelBomb();
      // All eight are decoded at the same time. At four bytes a pixel, 64 megapixels take about
      // 256 MB, so together they would need some 2 GB if they were really unpacked.
      const decoded = await Promise.all(Array.from({ length: 8 }, () => decodeImage(png)));
      assert.ok(decoded.every((answer) => answer === TOO_MANY_PIXELS));
    });

    await bomb('gzip bomb of a vector tile', () => {
      // One member unpacks to 64 MB of zeros. The tile joins 48 of them, which gzip reads as one
      // stream, so a few small pieces grow to 3 GB.
      const member = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
      const file = join(root, 'bomb.pmtiles');
      writeFileSync(
        file,
        writePmtiles(
          {
            tileType: 'mvt',
            tileCompression: 'gzip',
            minZoom: 14,
            maxZoom: 14,
            bounds: [0, 0, 1, 1],
            metadata: {},
          },
          [{ z: 14, x: 8192, y: 8191, data: Buffer.concat(Array(48).fill(member)) }],
        ),
      );
      // The coordinates are those of the tile just written, so null means that it was found but
      // not unpacked, not that the archive lacks it.
      assert.equal(readTile([file], 14, 8192, 8191), null);
    });

    await bomb('endless map catalogue', async () => {
      mapServer.misbehave('catalog.json', { kind: 'endless' });
      // The long idle time keeps a timeout from ending the transfer first, so that the size limit
      // is what the test sees.
      const sync = new MapSyncJs(join(root, 'maps'), { idleTimeoutMs: 120_000 });
      await assert.rejects(sync.fetchCatalog(mapServer.url), /more than 32 MB for catalog\.json/);
    });

    await bomb('endless marked-route file', async () => {
      const path = MarkedRoutesJs.filePath(77);
      mapServer.misbehave(path, { kind: 'endless' });
      await assert.rejects(fetchBytes(mapServer.url, path, 120_000), TooLong);
    });

    await bomb('endless lift report', async () => {
      // The box of the source equals the one installed box given to LiftStatus below, so the
      // source applies to the installed maps and is really asked.
      useLiftSources([{ id: 'endless', url: `${hostileUrl}/lifts`, label: 'Endless', box: [0, 0, 1, 1] }]);
      const lifts = new LiftStatus(join(root, 'lifts'), () => [[0, 0, 1, 1]], undefined, {
        timeoutMs: 120_000,
        log: () => {},
      });
      // A failing source does not make refresh reject; its label appears in the answer instead.
      assert.deepEqual(await lifts.refresh({ force: true }), ['Endless']);
    });
  } finally {
    // Must run after a failure too, since a live interval would keep the process from ending.
    clearInterval(sampler);
  }
  assert.ok(
    seen.every(([, megabytes]) => megabytes * 1024 ** 2 < LIMIT),
    `the most memory after each bomb (MB): ${JSON.stringify(seen)}`,
  );

  // The next ordinary calls answer.
  const webdav = new WebDavStore({ url: `${hostileUrl}/dav`, user: 'u', password: 'p' });
  assert.equal(await webdav.getText('2026/small.gpx'), '<gpx>');
  const tile = await decodeImage(await solid([10, 20, 30]));
  // A refused tile could be null or the TOO_MANY_PIXELS constant, so both are ruled out before the
  // width is read.
  assert.ok(tile && tile !== TOO_MANY_PIXELS && tile.width === 256);
});

test('a recording of 500 MB is not refused: it opens whole', async () => {
  const webdav = new WebDavStore({ url: `${hostileUrl}/dav`, user: 'u', password: 'p' });
  const text = await webdav.getText('2026/big.gpx');
  // Guards the test's own data: if the points were made shorter or fewer, the recording might no
  // longer reach the size the test is about.
  assert.ok(BIG_BYTES > 500_000_000);
  assert.equal(text?.length, BIG_BYTES);
  // The tail is sent last, so finding it at the end shows that the text was not cut off.
  assert.ok(text!.endsWith(TAIL));
});
