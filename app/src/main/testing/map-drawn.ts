// Waiting until a map of the page has drawn what it loads, in place of a fixed pause before a
// window picture or a look at the map.
import type { Page } from 'playwright-core';
import { twoFrames as frames } from '../../renderer/testing/page-harness.ts';

/** The Tours map: every tile layer has its tiles, the vector base map has drawn them too. */
export async function toursMapDrawn(page: Page): Promise<void> {
  // A move just asked for starts its loads within a frame.
  await frames(page);
  await page.waitForFunction(
    () => {
      const map = (window as any).__brisendo?.map;
      if (!map) return false;
      let drawn = true;
      map.eachLayer((layer: any) => {
        if (layer.isLoading?.()) drawn = false;
        const inner = layer.getMaplibreMap?.();
        if (inner && (inner.isMoving() || !inner.loaded() || !inner.areTilesLoaded())) drawn = false;
      });
      return drawn;
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** The world map of the region manager has drawn its tiles. */
export async function worldMapDrawn(page: Page): Promise<void> {
  await frames(page);
  await page.waitForFunction(
    () => {
      const map = (window as any).__brisendo?.worldMap;
      return !!map && !map.isMoving() && map.loaded() && map.areTilesLoaded();
    },
    undefined,
    { timeout: 60_000 },
  );
}
