// The bridge group `transit`: the handlers only forward to the transit module, which is
// loaded on the first request.
import type { MainContext } from '../main-context.ts';

const module = () => import('./transit.ts');

export function registerTransitOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  bridge.handle('transit:tap', async (request) => (await module()).tap(request));
  bridge.handle('transit:shape', async (id) => (await module()).shape(id));
  bridge.handle('transit:search', async (request) => (await module()).search(request));
  bridge.handle('transit:texts', async () => (await module()).texts());
}
