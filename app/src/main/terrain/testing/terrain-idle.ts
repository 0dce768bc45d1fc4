// The wait the 3D browser tests share: the page's 3D map exists and has drawn everything it
// asked for. A repaint is asked for so an already settled map reports idle again.
import type { Page } from 'playwright-core';

export async function terrainIdle(page: Page, limitMs: number): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: limitMs });
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve, reject) => {
        const map = (window as any).__brisendo.terrain;
        const timer = setTimeout(() => reject(new Error('3D map never idle')), limit);
        map.once('idle', () => (clearTimeout(timer), resolve()));
        map.triggerRepaint();
      }),
    limitMs,
  );
}
