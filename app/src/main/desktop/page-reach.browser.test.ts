// What a compromised page can reach through the real bridge: it cannot move the map folder,
// write GPS into a picture outside the scanned folder, or send a stored language-model key to
// an address of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePhotos } from '../photos/testing/photo-fixtures.ts';
import { programsInChromium } from '../testing/program.ts';

/**
 * The single test runs the program against two local model services and calls the bridge from
 * inside the page, as any script there could. It then checks the page's answers against what lies
 * outside the page: the settings held by the main process, the picture's bytes on disk and the
 * headers each service recorded. The two services are built alike, so the one that saw the key
 * shows where it went.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo reach ${label} `));
const programs = programsInChromium();

/** A language-model service on the loopback that keeps the headers of every request. */
async function modelService(): Promise<{ url: string; seen: IncomingHttpHeaders[]; close(): void }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"object":"list","data":[{"id":"small-model"}]}');
  });
  // Port 0 lets the system pick a free port, so both services can run side by side. The port is
  // known only once the server listens, hence the wait before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    seen,
    close: () => {
      // `close` alone would wait for connections the client keeps open.
      server.closeAllConnections();
      server.close();
    },
  };
}

test('from a page: the map folder stays, a picture outside the scan stays, a key stays with its address', async () => {
  const usual = await modelService();
  const planted = await modelService();
  programs.after(() => (usual.close(), planted.close()));
  const [outside] = await makePhotos(temp('private photos'), [{ name: 'private.jpg' }]);
  const picture = readFileSync(outside!);
  const { page, ctx } = await programs.start(temp('data'), {
    settings: {
      llm: {
        provider: 'custom',
        urls: { custom: usual.url },
        keys: { custom: 'stored-key-7' },
        consents: { custom: true },
      },
    },
  });
  const mapDirBefore = ctx.settings.all.mapDir;

  // Playwright sends this function to the page as text, so it cannot see the test's variables; the
  // path and address go in as an argument.
  const answers = (await page.evaluate(
    async ({ file, plantedUrl }) => {
      const api = (
        globalThis as unknown as {
          brisendo: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
        }
      ).brisendo;
      const mapDir = await api.settings!.set!({ mapDir: '/etc' });
      const exiftool = await api.settings!.set!({ exiftoolPath: '/tmp/not-exiftool' });
      const write = await api.photos!.write!([
        { file, position: { lat: 47, lon: 11, ele: null }, instant: null },
      ]);
      // The same call runs before and after the address changes, so the key's presence in the
      // first and absence in the second comes from the move alone.
      const before = await api.settings!.llmModels!('custom', '', '');
      const moved = await api.settings!.set!({ llm: { urls: { custom: plantedUrl } } });
      const after = await api.settings!.llmModels!('custom', '', '');
      return { mapDir, exiftool, write, before, moved, after };
    },
    { file: outside!, plantedUrl: planted.url },
  )) as Record<string, { ok: boolean; error?: string }>;

  assert.deepEqual(answers.mapDir, { ok: false, error: 'The setting “mapDir” cannot be set like this.' });
  assert.equal(answers.exiftool!.ok, false);
  // A refusing answer does not prove that nothing changed, so the main process's own settings are
  // compared too.
  assert.equal(ctx.settings.all.mapDir, mapDirBefore);
  assert.equal(ctx.settings.all.exiftoolPath, '');

  assert.deepEqual(answers.write, {
    ok: false,
    error: 'Nothing was written: “private.jpg” is not in a chosen photo folder.',
  });
  assert.deepEqual(readFileSync(outside!), picture);

  assert.equal(answers.before!.ok, true);
  assert.equal(usual.seen[0]?.authorization, 'Bearer stored-key-7', 'the usual address gets the key');
  assert.equal(answers.moved!.ok, true);
  assert.equal(answers.after!.ok, true);
  // One recorded request shows that the call did arrive, so the missing header below means
  // something.
  assert.equal(planted.seen.length, 1);
  assert.equal(planted.seen[0]!.authorization, undefined, 'the new address gets no key');
  assert.deepEqual(
    [ctx.settings.llmConfig('custom').key, ctx.settings.llmConfig('custom').consent],
    ['', false],
  );
});
