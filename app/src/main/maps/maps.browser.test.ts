// The region sync and the map scheme from the page: headless Chromium with the real bridge
// script, the real page server and bridge, the map module over a loopback map server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { setLanguage } from '../desktop/texts.ts';
import { mapPageWorld, type MapPageWorld } from './testing/map-page.ts';
import { buildSyntheticTree } from './testing/synthetic-tree.ts';

let browser: Browser;
let world: MapPageWorld;

before(async () => {
  setLanguage('en');
  browser = await launchChromium();
});

// Optional chaining matters here: if Chromium failed to launch or the world was never built, the
// hook must still end quietly and set the language back to German.
after(async () => {
  await browser?.close();
  await world?.close();
  setLanguage('de');
});

test('the page loads a region with progress, then reads a range of its map through the helper', async () => {
  // A page of its own beside the page helper, under the page's real content policy.
  world = await mapPageWorld({
    label: 'map',
    // The map is given 300,000 bytes so that the range read below, which ends at byte 130,000,
    // lies well inside the file.
    tree: (dir) =>
      buildSyntheticTree(dir, [
        {
          id: 'tirol',
          name: 'Tirol',
          bbox: [10, 46.6, 13, 47.8],
          files: { map: 300_000, contours: 20_000, terrain: 20_000 },
        },
      ]),
    entry: {
      code: "export * from './maps/map-fetch.ts';",
      from: join(import.meta.dirname, '../../renderer'),
    },
    html: '<!doctype html><title>maps</title><script src="/page.js"></script>',
  });
  const errors: string[] = [];
  // The listener goes in through the open callback, and its list is compared with an empty one at
  // the end, so an uncaught script error fails the test even when the answers are right.
  const page = await world.open(browser, undefined, (page) =>
    page.on('pageerror', (error) => errors.push(error.message)),
  );
  const answer = await page.evaluate(async () => {
    const api = (window as any).brisendo;
    const notices: any[] = [];
    const changed: any[] = [];
    // Both subscriptions come before `apply`; a later one would miss the `start` notice that the
    // assertions expect first.
    api.maps.onProgress((payload: any) => notices.push(payload));
    api.maps.onChanged((payload: any) => changed.push(payload));
    const applied = await api.maps.apply(['tirol'], 'tirol');
    const layers = await api.maps.layers();
    const address = layers.value.map[0];
    // Both ends of the range are inclusive, as in an HTTP range: 123,456 to 130,000 is 6,545
    // bytes. The comparison below therefore cuts the file with `subarray(123_456, 130_001)`, whose
    // end is exclusive.
    const bytes: Uint8Array = await (window as any).page.readMapRange(address, 123_456, 130_000);
    // The same file asked for directly, without the secret header, has to be turned away although
    // it exists and the range is valid.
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
  // The last `file` notice must have reached its total, so the progress shown does not stop short
  // of the end.
  assert.equal(answer.last.done, answer.last.total);
  assert.equal(answer.changed, 1);
  assert.equal(answer.address, 'brisendo-maps://local/regions/tirol/map.pmtiles');
  const file = readFileSync(join(world.userData, 'maps', 'regions', 'tirol', 'map.pmtiles'));
  assert.deepEqual(Buffer.from(answer.bytes), file.subarray(123_456, 130_001));
  assert.equal(answer.refused, 403, 'the page itself never holds the secret');
  assert.deepEqual(errors, []);
  await page.close();
});
