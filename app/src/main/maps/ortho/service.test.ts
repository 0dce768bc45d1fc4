// The aerial tile service against the loopback imagery server: cache, misses, failures,
// white sheets, shared requests, the local fallback, the key and origin, the sweep, and the
// `ortho` handlers' checks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../../settings/settings.ts';
import {
  MAX_BYTES,
  MAX_TILE_BYTES,
  MISS_MAX,
  TOO_MANY_PIXELS,
  createOrtho,
  looksBlank,
  originHeaders,
  tilePath,
  type OrthoOptions,
} from './service.ts';
import { decodeImage, orthoHandlers, validTile } from './operations.ts';
import { fixtureCatalogue } from './testing/fixture.ts';
import { pixelBomb, startImageryServer, type ImageryServer } from './testing/imagery-server.ts';

/** Waits until `done` holds, at most 5 s. */
async function settle(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so a state already reached costs no wait.
  // Running out of time does not throw: the function just returns, and the assertion after the
  // call has to report the failure.
  for (let waited = 0; !done() && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Web Mercator tile numbers in the order z, x, y, so a result can be spread straight into
 * `ortho.tile`. Columns count from 180° west, rows from the north. Longitude 11.5 at zoom 14 gives
 * 191.5 / 360 × 16384 = 8715.4, so column 8715.
 */
const tileOf = (lon: number, lat: number, z: number): [number, number, number] => {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  ];
};
const BAVARIA = tileOf(11.5, 48.5, 14);
const TYROL = tileOf(11.4, 47.1, 14);
/**
 * Both `bayern` and `tirol` come into question on this tile, and `tirol` covers just part of it.
 * The white sheet and size cap tests depend on that.
 */
const BORDER = tileOf(11.5, 47.4, 14);
const DAY = 24 * 3600 * 1000;

/**
 * One server for the whole file. Its request log keeps growing from test to test, so the tests
 * compare counts before and after a step instead of expecting absolute numbers.
 */
let server: ImageryServer;
const folders: string[] = [];
before(async () => (server = await startImageryServer()));
after(async () => {
  await server.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a service with a cache of its own, so no test sees another's tiles. The `ortho` subfolder
 * is named but not created here, which lets tests check whether the service made it. `options` is
 * spread last and can replace any default; a test that passes its own `log` leaves `logs` empty.
 */
function service(routes: Record<string, string> = {}, options: Partial<OrthoOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ortho cache '));
  folders.push(dir);
  const logs: string[] = [];
  const catalogue = fixtureCatalogue(server.base, routes);
  const ortho = createOrtho({
    dir: join(dir, 'ortho'),
    candidatesFor: catalogue.candidatesFor,
    decode: decodeImage,
    log: (line) => logs.push(line),
    ...options,
  });
  // Searches the shared server log, so requests made by earlier tests count too. Take the value
  // before the step and compare.
  const asked = (needle: string) => server.requests.filter((r) => r.includes(needle)).length;
  return { ortho, logs, asked, dir: join(dir, 'ortho') };
}

describe('serving and caching', () => {
  test('a fetched tile is written and then served from the cache; a full top makes the fill answer nothing', async () => {
    const { ortho, asked, dir } = service();
    const [z, x, y] = BAVARIA;
    const first = await ortho.tile(z, x, y);
    assert.equal(first?.provider, 'bayern');
    assert.equal(first?.cached, false);
    assert.ok(existsSync(tilePath(dir, 'bayern', z, x, y)));
    const before = asked('/wms');
    const second = await ortho.tile(z, x, y);
    assert.deepEqual(
      [second?.cached, Buffer.from(second!.body).equals(Buffer.from(first!.body))],
      [true, true],
    );
    assert.equal(asked('/wms'), before);
    // The fourth argument is the rank, and 1 asks for the fill under the top tile. The next line
    // shows that this null is reached without a network request.
    assert.equal(await ortho.tile(z, x, y, 1), null);
    assert.equal(asked('/wms'), before);
    // Only whole cache files remain: nothing under a temporary name.
    const walk = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(d, e.name)) : [e.name],
      );
    // The exact list also catches a leftover temporary file, since `walk` returns file names of
    // any kind.
    assert.deepEqual(walk(dir), [`${y}.img`]);
  });

  test('a cache file 31 days old is not served: fetched again and written anew', async () => {
    const { ortho, asked, dir } = service();
    const [z, x, y] = BAVARIA;
    const path = tilePath(dir, 'bayern', z, x, y);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'old');
    // The age is read from the file's modification time, so setting it back replaces a wait of 31
    // days; the limit is 30.
    const old = new Date(Date.now() - 31 * DAY);
    utimesSync(path, old, old);
    const before = asked('/wms');
    const answer = await ortho.tile(z, x, y);
    assert.equal(answer?.cached, false);
    assert.equal(asked('/wms'), before + 1);
    // The planted file held the 3 bytes of `old`. A larger total shows that the fetched image has
    // taken its place.
    assert.ok((await ortho.info()).bytes > 3);
  });

  test('a cache that cannot be written still answers the tile', async () => {
    const { ortho, dir } = service();
    // A plain file at the folder's path makes creating the cache folders fail. That failure must
    // not cost the caller the fetched tile.
    writeFileSync(dir, 'a file where the folder should be');
    const [z, x, y] = BAVARIA;
    assert.equal((await ortho.tile(z, x, y))?.provider, 'bayern');
  });
});

describe('failures count as misses and the next service answers', () => {
  // Test name, route that replaces `bayern`, and the log line expected for its failure.
  const cases: [string, string, RegExp][] = [
    [
      'an XML answer with status 200',
      '/xml/{z}/{x}/{y}',
      /Luftbild: bayern 14\/\d+\/\d+ — text\/xml statt Bild/,
    ],
    ['status 500', '/500/{z}/{x}/{y}', /— HTTP 500$/],
    ['an empty body', '/empty/{z}/{x}/{y}', /— leere Antwort$/],
    ['an answer without a type', '/untyped/{z}/{x}/{y}', /— ohne Typ statt Bild$/],
    ['a stalled answer', '/stall/{z}/{x}/{y}', /— keine Antwort$/],
  ];
  for (const [name, route, line] of cases)
    test(name, async () => {
      // The key makes `maptiler` available as the next service, and its odd value is easy to
      // search for in the log. The short timeout keeps the stalled case from holding up the run.
      const { ortho, logs, asked } = service(
        { bayern: route },
        { maptilerKey: () => 'SECRET', timeoutMs: 300 },
      );
      const [z, x, y] = BAVARIA;
      // The fixed part of the route, for example `/500/` from `/500/{z}/{x}/{y}`, finds the
      // requests whatever the tile numbers.
      const prefix = route.split('{')[0]!;
      const before = asked(prefix);
      assert.equal((await ortho.tile(z, x, y))?.provider, 'maptiler');
      assert.match(logs.join('\n'), line);
      assert.ok(!logs.join('\n').includes('SECRET'), 'the key never stands in a log line');
      // Within ten minutes the failed service is not asked again; the fallback is now cached.
      const again = await ortho.tile(z, x, y);
      // The difference of 1 spans both calls: the first asked the failing service, the second
      // skipped it and read the fallback from disk.
      assert.deepEqual([again?.provider, again?.cached, asked(prefix) - before], ['maptiler', true, 1]);
    });

  test('the cache is read before the remembered misses', async () => {
    const { ortho, dir } = service({ bayern: '/500/{z}/{x}/{y}' });
    const [z, x, y] = BAVARIA;
    // Without a key nothing stands in for the failed service, so the answer is null and the miss
    // is remembered. The file planted next must be served although that miss is still in force.
    assert.equal(await ortho.tile(z, x, y), null);
    const path = tilePath(dir, 'bayern', z, x, y);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'now there');
    assert.equal((await ortho.tile(z, x, y))?.provider, 'bayern');
  });

  test('the 5001st miss drops the oldest', async () => {
    // Fails at once without touching the server, and silences the log, which would otherwise
    // collect thousands of lines.
    const { ortho } = service(
      {},
      { fetchImpl: (async () => new Response('down', { status: 500 })) as typeof fetch, log: () => {} },
    );
    const [z, x0, y] = BAVARIA;
    // Runs one step past the limit, with a different tile each time: 100 columns to a row, so i =
    // 100 is column 0 of row 1. The tile of i = 0 must be gone and that of i = 1 still there,
    // which shows that a single entry made room.
    for (let i = 0; i <= MISS_MAX; i++) await ortho.tile(z, x0 + (i % 100), y + Math.floor(i / 100));
    assert.equal(ortho.misses.size, MISS_MAX);
    assert.ok(!ortho.misses.has(`bayern/${z}/${x0}/${y}`));
    assert.ok(ortho.misses.has(`bayern/${z}/${x0 + 1}/${y}`));
  });
});

describe('white sheets', () => {
  test('rejected from a partly covering service, accepted where the service covers the whole tile', async () => {
    // `bayern` fails here, so the white answer from `tirol` alone decides the result.
    const partial = service({ bayern: '/500/{z}/{x}/{y}', tirol: '/white/{z}/{x}/{y}' });
    const [z, x, y] = BORDER;
    assert.equal(await partial.ortho.tile(z, x, y), null);
    assert.match(partial.logs.join('\n'), /Luftbild: tirol 14\/\d+\/\d+ — weisses Blatt, nächster Dienst/);
    // The same white route as above, now on a tile wholly inside Tyrol, where white can be real
    // ground such as snow and is accepted.
    const full = service({ tirol: '/white/{z}/{x}/{y}' });
    assert.equal((await full.ortho.tile(...TYROL))?.provider, 'tirol');
    // The fixture's edge route: white outside Tyrol, so on the border tile it decides by the centre.
    const edge = service({ bayern: '/halfwhite/{z}/{x}/{y}' });
    assert.equal(
      (await edge.ortho.tile(z, x, y))?.provider,
      'bayern',
      'half transparent, half white is no sheet',
    );
  });

  test('looksBlank: opaque white from 85 % of the samples; transparent never counts', () => {
    // `fill` gets the pixel index, row by row from the top, and returns red, green, blue and
    // alpha; four bytes per pixel give the offset `i * 4`.
    const bitmap = (fill: (i: number) => [number, number, number, number]) => {
      const data = new Uint8Array(256 * 256 * 4);
      for (let i = 0; i < 256 * 256; i++) data.set(fill(i), i * 4);
      return { width: 256, height: 256, data };
    };
    // The dark rows lie on both sides of the 85 % limit: 30 of 256 leave 88.3 % white, 52 leave
    // 79.7 %. A value of 250 still counts as white, an alpha of 200 does not count as opaque, and
    // a missing bitmap is not called blank.
    const cases: [string, ReturnType<typeof bitmap> | null, boolean][] = [
      ['opaque white', bitmap(() => [255, 255, 255, 255]), true],
      [
        'white with a few dark rows',
        bitmap((i) => (i < 256 * 30 ? [0, 0, 0, 255] : [250, 250, 250, 255])),
        true,
      ],
      ['a fifth dark', bitmap((i) => (i < 256 * 52 ? [0, 0, 0, 255] : [250, 250, 250, 255])), false],
      ['transparent white', bitmap(() => [255, 255, 255, 200]), false],
      ['no bitmap', null, false],
    ];
    for (const [name, b, want] of cases) assert.equal(looksBlank(b), want, name);
  });
});

describe('providers, keys and sharing', () => {
  test('two requests for one tile at once make one network request', async () => {
    // The `?shared` suffix sets these requests apart from others in the server log.
    const { ortho, asked } = service({ bayern: '/tiles/{z}/{x}/{y}.jpg?shared' });
    const before = asked('?shared');
    // Both calls start before either can finish, so the second finds the first still under way and
    // shares its answer. Awaiting them one after the other would test the cache instead.
    const [a, b] = await Promise.all([ortho.tile(...BAVARIA), ortho.tile(...BAVARIA)]);
    assert.deepEqual([a?.provider, b?.provider, asked('?shared') - before], ['bayern', 'bayern', 1]);
  });

  test('sentinel comes from the region files every time and is never cached; a key brings MapTiler instead', async () => {
    let reads = 0;
    // Read through a function, so changing the variable later takes effect on the service already
    // made.
    let key = '';
    const { ortho, dir, asked } = service(
      {},
      {
        localTile: (kind) => (kind === 'sentinel' ? (reads++, new Uint8Array([1, 2, 3])) : null),
        maptilerKey: () => key,
      },
    );
    const low = tileOf(11.5, 48.5, 9);
    // `cached` is true here although nothing is stored: the tile came without the network. The
    // count of 2 after the loop shows that each call read the region files again.
    for (let i = 0; i < 2; i++)
      assert.deepEqual(await ortho.tile(...low), {
        body: new Uint8Array([1, 2, 3]),
        provider: 'sentinel',
        cached: true,
      });
    assert.equal(reads, 2);
    assert.equal(existsSync(dir), false);
    const before = asked('/maptiler/');
    key = 'k';
    assert.equal((await ortho.tile(...low))?.provider, 'maptiler');
    assert.equal(asked('/maptiler/') - before, 1);
  });

  test('origin headers go with MapTiler only, trimmed; none for an empty origin', async () => {
    // Spaces and the closing slash are removed first; `Origin` then goes without a slash and
    // `Referer` with one.
    assert.deepEqual(originHeaders(' https://brisendo.app/ '), {
      Origin: 'https://brisendo.app',
      Referer: 'https://brisendo.app/',
    });
    assert.deepEqual(originHeaders('   '), {});
    let origin = ' https://brisendo.app/';
    const { ortho } = service({}, { maptilerKey: () => 'k', maptilerOrigin: () => origin });
    // Looks at the latest request, so each call must have finished before its headers are checked.
    const seen = () => server.headers.at(-1)!;
    await ortho.tile(...tileOf(20, 60, 9));
    assert.deepEqual([seen().origin, seen().referer], ['https://brisendo.app', 'https://brisendo.app/']);
    assert.match(server.requests.at(-1)!, /key=k$/);
    origin = '';
    // One degree further east is the next column at zoom 9, 285 instead of 284. The same tile
    // would come from the cache and leave the previous request's headers in place.
    await ortho.tile(...tileOf(21, 60, 9));
    assert.deepEqual([seen().origin, seen().referer], [undefined, undefined]);
    origin = 'https://brisendo.app';
    // The origin is set again, so its absence below is due to the service asked, not to an empty
    // setting.
    await ortho.tile(...tileOf(11.6, 48.6, 14));
    assert.ok(server.requests.at(-1)!.startsWith('/wms'));
    assert.deepEqual([seen().origin, seen().referer], [undefined, undefined]);
    assert.match(String(seen()['user-agent']), /^Brisendo\//);
  });
});

describe('tiles beyond what a tile can be', () => {
  test('an answer over the byte cap, announced or endless, and a pixel bomb are refused and not cached', async () => {
    const [z, x, y] = BORDER;
    for (const route of ['huge', 'endless', 'pixelbomb']) {
      // With `bayern` failing too, no other service can hide the refusal, and the answer must be
      // null.
      const { ortho, logs } = service({ tirol: `/${route}/{z}/{x}/{y}`, bayern: '/500/{z}/{x}/{y}' });
      assert.equal(await ortho.tile(z, x, y), null, route);
      assert.match(logs.join('\n'), /tirol .*(zu groß|zu viele Bildpunkte)/, route);
      assert.equal(existsSync(tilePath(ortho.dir, 'tirol', z, x, y)), false, `${route}: nothing cached`);
    }
    // A tile just under the cap is no bomb and passes.
    const fits = new Uint8Array(MAX_TILE_BYTES).fill(9);
    // The body is exactly `MAX_TILE_BYTES` long, so this also fixes that the cap itself is still
    // allowed.
    const { ortho } = service(
      { bayern: '/tiles/{z}/{x}/{y}.jpg' },
      {
        fetchImpl: (async () =>
          new Response(fits, { status: 200, headers: { 'content-type': 'image/jpeg' } })) as typeof fetch,
      },
    );
    assert.equal((await ortho.tile(...BAVARIA))?.body.byteLength, MAX_TILE_BYTES);
    // The decoder answers with a marker of its own for too many pixels, not with a bitmap.
    assert.equal(await decodeImage(await pixelBomb()), TOO_MANY_PIXELS);
  });
});

describe('sweep, info and clear', () => {
  test('600 tiles of 2 MB: the bytes written start the sweep, and the cache ends within its bound', async () => {
    const image = new Uint8Array(2 * 1024 * 1024).fill(7);
    const { ortho } = service(
      { bayern: '/tiles/{z}/{x}/{y}.jpg' },
      {
        fetchImpl: (async () =>
          new Response(image, { status: 200, headers: { 'content-type': 'image/jpeg' } })) as typeof fetch,
      },
    );
    const [z, x, y] = BAVARIA;
    let most = 0;
    // 30 columns by 20 rows give 600 different tiles, about 1.2 GB in all. A repeated address
    // would be served from the cache and write nothing.
    for (let i = 0; i < 600; i++) {
      await ortho.tile(z, x + (i % 30), y + Math.floor(i / 30));
      // Sampled along the way: the cache never runs far past its bound between sweeps.
      if (i % 50 === 49) most = Math.max(most, (await ortho.info()).bytes);
    }
    // Waits for the sweep to end; without it the final size could be measured halfway through
    // deleting.
    await ortho.swept();
    const info = await ortho.info();
    assert.ok(info.bytes <= MAX_BYTES, `${info.bytes} bytes after the sweep`);
    assert.ok(info.tiles >= 200, 'the newest tiles stay');
    // Between sweeps the cache may overshoot by up to 60 tiles of 2 MB, so 120 MB.
    assert.ok(most <= MAX_BYTES + 60 * image.byteLength, `${most} bytes at the most`);
  });

  test('the first write sweeps; the next sweep comes 200 writes later; expired and oldest files go', async () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff]);
    const { ortho, dir } = service(
      { bayern: '/tiles/{z}/{x}/{y}.jpg' },
      {
        fetchImpl: (async () =>
          new Response(image, { status: 200, headers: { 'content-type': 'image/jpeg' } })) as typeof fetch,
      },
    );
    // Plants a file among the cached tiles with a chosen age and size. The time is set last,
    // because writing and truncating would renew it.
    const big = (name: string, ageDays: number, size: number) => {
      const path = join(dir, 'bayern', '9', '9', name);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, '');
      truncateSync(path, size); // sparse: the size counts, the disk holds nothing
      const at = new Date(Date.now() - ageDays * DAY);
      utimesSync(path, at, at);
      return path;
    };
    // The first goes by age despite its 10 bytes. The three large ones make 600 MB, over the
    // bound; dropping the oldest leaves 400 MB, which fits, so `middle` stays. `notes.txt` is past
    // the age limit as well but is no `.img` file and is left alone.
    const expired = big('1.img', 31, 10);
    const oldest = big('2.img', 5, 200 * 1024 * 1024);
    const middle = big('3.img', 4, 200 * 1024 * 1024);
    const newest = big('4.img', 3, 200 * 1024 * 1024);
    const foreign = big('notes.txt', 40, 10);
    const [z, x, y] = BAVARIA;
    await ortho.tile(z, x, y);
    // The sweep runs beside the write; a loaded machine may take a while to get to it.
    await settle(() => !existsSync(oldest));
    assert.deepEqual([expired, oldest, middle, newest, foreign].map(existsSync), [
      false,
      false,
      true,
      true,
      true,
    ]);
    const info = await ortho.info();
    // `middle`, `newest` and the tile just fetched; the foreign file is not counted.
    assert.equal(info.tiles, 3);
    assert.ok(info.bytes <= MAX_BYTES);
    // Already expired when planted, so its presence tells whether another sweep has run.
    const late = big('5.img', 40, 10);
    // Starts at 1 because the tile of i = 0 is cached already and would not count as a write. This
    // makes 199 writes.
    for (let i = 1; i < 200; i++) await ortho.tile(z, x + (i % 10), y + Math.floor(i / 10));
    // Gives a sweep that started too early time to delete the file, so that the next check would
    // notice it.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(existsSync(late), true, '199 writes: no sweep yet');
    // Column 10 lies outside the loop's columns 0 to 9, so this tile is new and makes the 200th
    // write.
    await ortho.tile(z, x + 10, y + 10);
    await settle(() => !existsSync(late));
    assert.equal(existsSync(late), false, 'the 200th write sweeps');
  });

  test('clear answers the counts from before and forgets the misses; info of no folder is empty', async () => {
    // The failing route leaves a miss to forget, while both calls below still end in a cached
    // tile.
    const { ortho } = service({ tirol: '/500/{z}/{x}/{y}' });
    assert.deepEqual(await ortho.info(), { tiles: 0, bytes: 0, maxBytes: MAX_BYTES, maxAgeDays: 30 });
    await ortho.tile(...BAVARIA);
    await ortho.tile(...TYROL);
    assert.ok(ortho.misses.size > 0);
    const before = await ortho.clear();
    assert.equal(before.tiles, 2);
    assert.equal((await ortho.info()).tiles, 0);
    assert.equal(ortho.misses.size, 0);
  });
});

describe('the ortho handlers', () => {
  const settings = (all: Record<string, unknown>) => () => ({ all }) as unknown as Settings;

  test('a tile address that is not whole and in range answers null without making the service', async () => {
    // Counts how often the handlers ask for the service; a refused address must be turned away
    // before that.
    let made = 0;
    const handlers = orthoHandlers(settings({}), () => {
      made++;
      return service().ortho;
    });
    // In turn: negative zoom, a fraction, column 4 at zoom 2 where 3 is the last, a negative row,
    // a zoom above 24, an unknown rank, and a zoom given as text.
    for (const [z, x, y, rank] of [
      [-1, 0, 0, 0],
      [14, 1.5, 0, 0],
      [2, 4, 0, 0],
      [2, 0, -1, 0],
      [25, 0, 0, 0],
      [14, 0, 0, 2],
      ['14', 0, 0, 0],
    ] as unknown[][])
      assert.equal(await handlers.tile(z, x, y, rank), null, JSON.stringify([z, x, y, rank]));
    assert.equal(made, 0);
    // The upper edge is still valid: zoom 24, its last column 16777215, and rank 1.
    assert.equal(validTile(24, 2 ** 24 - 1, 0, 1), true);
  });

  test('a delivered tile carries its credits; screen credits know whether a key is in force', async () => {
    const handlers = orthoHandlers(
      settings({ maptilerKey: 'k', maptilerEnabled: false }),
      () => service().ortho,
    );
    // A rank left undefined is accepted and gives the top tile.
    const tile = await handlers.tile(...BAVARIA, undefined);
    assert.deepEqual(
      { ...tile, body: tile?.body.byteLength ? 'bytes' : 'none' },
      {
        body: 'bytes',
        provider: 'bayern',
        attribution: 'Bayerische Vermessungsverwaltung (CC BY 4.0)',
        screenCredit: 'Bayerische Vermessungsverwaltung',
        onScreen: false,
      },
    );
    // A view far from Bavaria and Tyrol, so the credit depends on the key alone: the first
    // handlers have one that is switched off, the second one that is on.
    const view = { west: 0, south: 40, east: 1, north: 41 };
    assert.deepEqual(handlers.screenCredits(view, 8), ['EOxCloudless 2016']);
    const keyed = orthoHandlers(settings({ maptilerKey: 'k', maptilerEnabled: true }), () => service().ortho);
    assert.deepEqual(keyed.screenCredits(view, 8), ['© MapTiler']);
    // A malformed view gives an empty list instead of an error.
    assert.deepEqual(keyed.screenCredits({ west: 'x' }, 8), []);
  });
});
