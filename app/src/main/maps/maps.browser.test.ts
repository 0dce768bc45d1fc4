// The region sync and the map scheme from the page: headless Chromium with the real bridge
// script, the real page server and bridge, the map module over a loopback map server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundle, launchChromium } from '../../renderer/testing/page-harness.ts';
import { Bridge } from '../bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points.ts';
import { Settings } from '../settings.ts';
import { bridgeSource } from '../shell/bridge-source.ts';
import { PageServer } from '../shell/page-server.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../shell/unavailable-secrets.ts';
import { setLanguage } from '../texts.ts';
import { handleProtocol, init } from './index.ts';
import { registerMapsOperations } from './operations.ts';
import { startMapServer, type MapServer } from './testing/map-server.ts';
import { buildSyntheticTree } from './testing/synthetic-tree.ts';

let browser: Browser;
let mapServer: MapServer;
let server: PageServer;
const folders: string[] = [];
const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), label));
  folders.push(dir);
  return dir;
};

before(async () => {
  setLanguage('en');
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
  await mapServer?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  setLanguage('de');
});

test('the page loads a region with progress, then reads a range of its map through the helper', async () => {
  const tree = temp('map-tree-');
  await buildSyntheticTree(tree, [
    {
      id: 'tirol',
      name: 'Tirol',
      bbox: [10, 46.6, 13, 47.8],
      files: { map: 300_000, contours: 20_000, terrain: 20_000 },
    },
  ]);
  mapServer = await startMapServer(tree);
  const userData = temp('map-user-');
  writeFileSync(join(userData, 'map-source.json'), JSON.stringify({ url: mapServer.url }));
  const settings = await Settings.open(userData, {
    secrets: new UnavailableSecretStore(),
    mapSourceFile: join(userData, 'map-source.json'),
  });
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  registerMapsOperations(new MainContext(shell, bridge, userData, new Points(userData), {}));
  // A page of its own beside the page helper, under the page's real content policy.
  const root = temp('map-page-');
  writeFileSync(
    join(root, 'helper.js'),
    await bundle({
      code: "export * from './maps/map-fetch.ts';",
      from: join(import.meta.dirname, '../../renderer'),
    }),
  );
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>maps</title><script src="/helper.js"></script>',
  );
  server = new PageServer({ root, workers: shell.workers });
  const origin = await server.start();
  init(settings, (channel, payload) => server.send(channel, payload), userData);
  handleProtocol(server);

  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.goto(`${origin}/index.html`);
  const answer = await page.evaluate(async () => {
    const api = (window as any).brisendo;
    const notices: any[] = [];
    const changed: any[] = [];
    api.maps.onProgress((payload: any) => notices.push(payload));
    api.maps.onChanged((payload: any) => changed.push(payload));
    const applied = await api.maps.apply(['tirol'], 'tirol');
    const layers = await api.maps.layers();
    const address = layers.value.map[0];
    const bytes: Uint8Array = await (window as any).page.readMapRange(address, 123_456, 130_000);
    const refused = await fetch('/scheme/brisendo-maps/local/regions/tirol/map.pmtiles', {
      headers: { range: 'bytes=0-9' },
    });
    return {
      ok: applied.ok,
      installed: applied.value?.installed,
      phases: notices.map((n) => n.phase),
      last: notices.filter((n) => n.phase === 'file').at(-1),
      changed: changed.length,
      address,
      bytes: Array.from(bytes),
      refused: refused.status,
    };
  });
  assert.equal(answer.ok, true);
  assert.deepEqual(answer.installed, ['tirol']);
  assert.equal(answer.phases[0], 'start');
  assert.equal(answer.phases.at(-1), 'done');
  assert.equal(answer.last.done, answer.last.total);
  assert.equal(answer.changed, 1);
  assert.equal(answer.address, 'brisendo-maps://local/regions/tirol/map.pmtiles');
  const file = readFileSync(join(userData, 'maps', 'regions', 'tirol', 'map.pmtiles'));
  assert.deepEqual(Buffer.from(answer.bytes), file.subarray(123_456, 130_001));
  assert.equal(answer.refused, 403, 'the page itself never holds the secret');
  assert.deepEqual(errors, []);
  await page.close();
});
