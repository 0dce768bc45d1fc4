// The combined view's shared drawing surface in real Chromium with real Leaflet: beside
// Leaflet's own canvas over the same two thousand lines, it shows the same picture after every
// zoom, pan and jump, keeps the old picture while it draws in slices, and answers a click made
// meanwhile once the lines stand where it sees them, unless the map has moved since.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Leaflet from 'leaflet';
import { openPage, pageErrors, pageHarnessForFile } from '../testing/page-harness.ts';
import type { SlicedCanvas } from './sliced-canvas.ts';

const harness = pageHarnessForFile({
  code: `export * from './sliced-canvas.ts'; export { default as L } from 'leaflet';`,
  from: import.meta.url,
  globalName: 'kit',
});
const leafletCss = readFileSync(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'), 'utf8');

type Win = {
  kit: { L: typeof Leaflet; slicedCanvas: typeof import('./sliced-canvas.ts').slicedCanvas };
  own: Leaflet.Map;
  sliced: Leaflet.Map;
  ownCanvas: Leaflet.Canvas;
  surface: SlicedCanvas;
  clicks: number;
  editedWhileDrawing?: boolean;
  changes: Record<string, (map: Leaflet.Map) => void>;
  /** Makes a change of both maps and waits for its moves and both pictures to stand. */
  both(name: string, moves: number): Promise<void>;
  differing(): number;
  picture(): string;
};

test('the sliced surface shows what Leaflet draws, keeps the old picture meanwhile and answers a click after', async () => {
  const page = await openPage(harness.browser(), {
    html: '<div id="own" style="width:400px;height:300px"></div><div id="sliced" style="width:400px;height:300px"></div>',
    styles: [leafletCss],
    scripts: [harness.script()],
  });
  await page.evaluate(() => {
    const win = window as unknown as Win;
    const { L } = win.kit;
    const options = { zoomControl: false, attributionControl: false };
    win.own = L.map('own', options).setView([47, 11], 9);
    win.sliced = L.map('sliced', options).setView([47, 11], 9);
    win.ownCanvas = L.canvas({ padding: 0.3 });
    win.surface = win.kit.slicedCanvas({ padding: 0.3, sliceMs: 1 });
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const colours = ['#c0392b', '#2471a3', '#1e8449', '#7d3c98'];
    const lines: Array<{ points: Array<[number, number]>; colour: string }> = [];
    for (let i = 0; i < 2000; i++) {
      let [lat, lon] = [46.4 + random() * 1.2, 10.2 + random() * 1.6];
      const points: Array<[number, number]> = [];
      for (let k = 0; k < 40; k++)
        points.push([(lat += (random() - 0.5) * 0.02), (lon += (random() - 0.5) * 0.02)]);
      lines.push({ points, colour: colours[i % colours.length]! });
    }
    win.clicks = 0;
    const drawn = new Map<Leaflet.Map, Leaflet.Polyline[]>();
    for (const [map, renderer] of [
      [win.own, win.ownCanvas],
      [win.sliced, win.surface],
    ] as const) {
      drawn.set(
        map,
        lines.map(({ points, colour }) =>
          L.polyline(points, { color: colour, weight: 3, opacity: 0.65, renderer }).addTo(map),
        ),
      );
      // On top of the others, through the middle: the line a click finds.
      const across = L.polyline(
        [
          [47, 10.6],
          [47, 11.4],
        ],
        { color: '#000', weight: 8, renderer },
      ).addTo(map);
      if (map === win.sliced) across.on('click', () => win.clicks++);
    }
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const moved = (map: Leaflet.Map, moves: number) =>
      new Promise<void>((resolve) => {
        if (moves === 0) resolve();
        const ended = () => (--moves === 0 ? resolve() : map.once('moveend', ended));
        map.once('moveend', ended);
      });
    win.changes = {
      none: () => {},
      zoomIn: (map) => map.zoomIn(),
      pan: (map) => map.panBy([120, 80], { animate: false }),
      // The second zoom starts while the surface draws for the first.
      twoZooms: (map) => {
        map.once('zoomend', () => setTimeout(() => map.zoomIn()));
        map.zoomIn();
      },
      // Lines removed, restyled and added while the surface draws are drawn as they end up.
      zoomWhileEditing: (map) => {
        // A path a slice, so that the pass still draws two frames on.
        win.surface.options.sliceMs = 0;
        map.once('moveend', () =>
          requestAnimationFrame(() => {
            if (map === win.sliced) win.editedWhileDrawing = win.surface.isDrawing();
            win.surface.options.sliceMs = 1;
            // Lines in sight, the same on both maps.
            const view = map.getBounds();
            const [gone, restyled] = drawn.get(map)!.filter((line) => view.intersects(line.getBounds()));
            gone!.remove();
            restyled!.setStyle({ color: '#f1c40f' });
            const { lat, lng } = view.getCenter();
            L.polyline(
              [
                [lat + 0.01, lng - 0.02],
                [lat - 0.01, lng - 0.005],
              ],
              { color: '#16a085', weight: 5, renderer: restyled!.options.renderer! },
            ).addTo(map);
          }),
        );
        map.zoomIn();
      },
      jump: (map) => map.setView([46.8, 10.9], 8, { animate: false }),
      zoomOut: (map) => map.zoomOut(),
    };
    win.both = async (name, moves) => {
      const maps = [win.own, win.sliced];
      const ends = maps.map((map) => moved(map, moves));
      for (const map of maps) win.changes[name]!(map);
      await Promise.all(ends);
      await frames();
      await win.surface.whenDrawn();
      await frames();
    };
    const pixels = (renderer: Leaflet.Canvas) => {
      const canvas = (renderer as unknown as { _container: HTMLCanvasElement })._container;
      return { canvas, data: canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data };
    };
    // Colours as they show, weighed by their cover.
    const seen = (data: Uint8ClampedArray, i: number, k: number) =>
      k === 3 ? data[i + 3]! : (data[i + k]! * data[i + 3]!) / 255;
    const TOLERANCE = 24;
    win.differing = () => {
      const [a, b] = [pixels(win.ownCanvas), pixels(win.surface)];
      if (a.canvas.width !== b.canvas.width || a.canvas.height !== b.canvas.height) return -1;
      // After a jump Leaflet's own canvas stands up to half a pixel off the place it drew for.
      const place = (canvas: HTMLCanvasElement) =>
        (canvas.style.transform.match(/-?[\d.]+px/g) ?? []).map((value) => Math.round(parseFloat(value)));
      if (place(a.canvas).join() !== place(b.canvas).join()) return -2;
      let count = 0;
      for (let i = 0; i < a.data.length; i += 4)
        if ([0, 1, 2, 3].some((k) => Math.abs(seen(a.data, i, k) - seen(b.data, i, k)) > TOLERANCE)) count++;
      return count;
    };
    win.picture = () => pixels(win.surface).canvas.toDataURL();
  });
  // Pixels apart: none where both draw the whole picture; a few on the edges of the parts both
  // draw again over it after an edit, which Leaflet cuts differently (a line lost or left would
  // be a thousand).
  for (const [name, moves, apart] of [
    ['none', 0, 0],
    ['zoomIn', 1, 0],
    ['pan', 1, 0],
    ['twoZooms', 2, 0],
    ['zoomWhileEditing', 1, 40],
    ['jump', 1, 0],
    ['zoomOut', 1, 0],
  ] as const) {
    await page.evaluate(([name, moves]) => (window as unknown as Win).both(name, moves), [
      name,
      moves,
    ] as const);
    const differing = await page.evaluate(() => (window as unknown as Win).differing());
    assert.ok(differing >= 0 && differing <= apart, `${name}: ${differing} pixels apart`);
  }

  assert.equal(await page.evaluate(() => (window as unknown as Win).editedWhileDrawing), true);

  // The picture from before stands while the lines are drawn for the new zoom; a click meanwhile
  // reaches the line under it once they are.
  const seen = await page.evaluate(
    () =>
      new Promise<{ drawing: boolean; kept: boolean; clicksWhileDrawing: number }>((resolve) => {
        const win = window as unknown as Win;
        win.sliced.setView([47, 11], 9, { animate: false });
        void win.surface.whenDrawn().then(() => {
          const before = win.picture();
          win.sliced.once('moveend', () => {
            const drawing = win.surface.isDrawing();
            const kept = win.picture() === before;
            const box = (win.sliced.getContainer() as HTMLElement).getBoundingClientRect();
            const at = { clientX: box.left + 200, clientY: box.top + 150, bubbles: true };
            const canvas = (win.surface as unknown as { _container: HTMLCanvasElement })._container;
            canvas.dispatchEvent(new MouseEvent('mousedown', at));
            canvas.dispatchEvent(new MouseEvent('mouseup', at));
            canvas.dispatchEvent(new MouseEvent('click', at));
            resolve({ drawing, kept, clicksWhileDrawing: win.clicks });
          });
          win.sliced.zoomIn();
        });
      }),
  );
  assert.deepEqual(seen, { drawing: true, kept: true, clicksWhileDrawing: 0 });
  await page.waitForFunction(() => (window as unknown as Win).clicks === 1);
  // A click on the line while the lines are drawn, then a pan along it before they show: what
  // the click meant has moved away.
  const afterPan = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const win = window as unknown as Win;
        win.sliced.once('moveend', () => {
          const box = (win.sliced.getContainer() as HTMLElement).getBoundingClientRect();
          const at = { clientX: box.left + 200, clientY: box.top + 150, bubbles: true };
          const canvas = (win.surface as unknown as { _container: HTMLCanvasElement })._container;
          canvas.dispatchEvent(new MouseEvent('click', at));
          win.sliced.panBy([60, 0], { animate: false });
          void win.surface.whenDrawn().then(() => resolve(win.clicks));
        });
        win.sliced.zoomOut();
      }),
  );
  assert.equal(afterPan, 1);
  assert.deepEqual(pageErrors(page), []);
  await page.close();
});
