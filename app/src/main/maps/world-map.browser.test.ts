// The world map of the region manager draws the world at every zoom: land where the continents
// are, in the far north too, and the regions of the server over it. The real main process, the
// map kit's tree on a loopback map server, the page in real headless Chromium.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { programsInChromium, SHOTS } from '../testing/program.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { startMapServer, type MapServer } from './testing/map-server.ts';

const programs = programsInChromium({ printErrors: true });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo world map ${label} `));
const LAND = [0xf3, 0xf1, 0xea];
const SEA = [0xcf, 0xe3, 0xf1];

let server: MapServer;
let page: Page;
before(async () => {
  const root = temp('tree');
  await buildMapServerTree(root, { regions: ['europa-test', 'testland'] });
  server = await startMapServer(root);
  const userData = temp('data');
  const mapSourceFile = join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: server.url }));
  ({ page } = await programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: temp('store') },
    start: { mapSourceFile },
    viewport: { width: 1280, height: 800 },
    waitFor: '#open-maps-world',
  }));
  await page.click('#open-maps-world');
  await page.waitForSelector('#maps-world[open] #maps-world-list .maps-world-row');
  await page.waitForFunction(() => (window as any).__brisendo?.worldMap?.getSource('land'));
});
after(() => server?.close());

/** The colour the window shows at each place of the world map, once it has drawn the view at `zoom`. */
async function coloursAt(zoom: number, centre: [number, number], places: Array<[number, number]>) {
  const points = await page.evaluate(
    async ({ zoom, centre, places }) => {
      const map = (window as any).__brisendo.worldMap;
      map.jumpTo({ center: centre, zoom });
      await new Promise<void>((done) => map.once('idle', done).triggerRepaint());
      const box = map.getContainer().getBoundingClientRect();
      return places.map(([lon, lat]) => {
        const { x, y } = map.project([lon, lat]);
        return [Math.round(box.left + x), Math.round(box.top + y)];
      });
    },
    { zoom, centre, places },
  );
  const { data, info } = await sharp(await page.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    const at = (y! * info.width + x!) * info.channels;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  });
}

const near = (colour: number[], wanted: number[]) => colour.every((c, i) => Math.abs(c - wanted[i]!) <= 6);

test('land in the north of Europe, in Asia and North America at zoom 1, the sea where the sea is', async () => {
  const places: Array<[string, [number, number], number[]]> = [
    ['Germany', [10.5, 51.5], LAND],
    ['Sweden', [15.5, 62], LAND],
    ['Finland', [26, 63], LAND],
    ['Siberia', [100, 62], LAND],
    ['Canada', [-100, 57], LAND],
    ['the Atlantic', [-35, 45], SEA],
    ['the Indian Ocean', [80, -20], SEA],
    ['the Arctic Ocean', [-20, 78], SEA],
  ];
  const colours = await coloursAt(
    1,
    [10, 30],
    places.map(([, at]) => at),
  );
  await page.screenshot({ path: join(SHOTS, 'world-map-zoom-1.png') });
  places.forEach(([name, , wanted], i) =>
    assert.ok(near(colours[i]!, wanted), `${name}: ${colours[i]!.join(',')}`),
  );
});

test('the regions of the server stay on the map when zoomed out', async () => {
  // Testland's middle, painted in the region colour over the land, not land alone.
  for (const zoom of [1, 3, 6]) {
    const [colour] = await coloursAt(zoom, [11.25, 47.15], [[11.25, 47.15]]);
    assert.ok(!near(colour!, LAND) && !near(colour!, SEA), `zoom ${zoom}: ${colour!.join(',')}`);
  }
});
