// The `ortho` bridge operations: aerial tiles for the page's layer, the disk cache's state
// and emptying, and the credits that must stand on the flat map for its view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { LIMITS } from '../../desktop/limits.ts';
import type { MainContext } from '../../main-context.ts';
import type { Settings } from '../../settings/settings.ts';
import { USER_AGENT } from '../../desktop/user-agent.ts';
import { localTile } from '../index.ts';
import type { OrthoTile, OrthoView } from '../../../shared/ortho-types.ts';
import { orthoCatalogue, providersFor, shipped, type OrthoCatalogue } from './coverage.ts';
import {
  MAX_TILE_ZOOM,
  TOO_MANY_PIXELS,
  createOrtho,
  type Bitmap,
  type OrthoOptions,
  type OrthoService,
  type Oversized,
} from './service.ts';

/** The MapTiler key in force: none while the worldwide imagery is switched off. */
export function maptilerKey(settings: Settings): string {
  const all = settings.all;
  if (all.maptilerEnabled === false) return '';
  return typeof all.maptilerKey === 'string' ? all.maptilerKey : '';
}

/**
 * JPEG or PNG into four bytes per pixel; nothing when the image has no size. An image larger
 * than any tile is not decoded: a small file can unpack into gigabytes.
 */
export async function decodeImage(bytes: Uint8Array): Promise<Bitmap | Oversized | null> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  if (width * height > LIMITS.aerialTilePixels) return TOO_MANY_PIXELS;
  const { data, info } = await sharp(bytes, { limitInputPixels: LIMITS.aerialTilePixels })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (!info.width || !info.height) return null;
  return { width: info.width, height: info.height, data };
}

const whole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A tile address the service may be asked for: whole numbers in range, a known rank. */
export function validTile(z: unknown, x: unknown, y: unknown, rank: unknown): boolean {
  if (!whole(z, 0, MAX_TILE_ZOOM)) return false;
  const n = 2 ** z;
  return whole(x, 0, n - 1) && whole(y, 0, n - 1) && (rank === 0 || rank === 1);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function orthoHandlers(
  settings: () => Settings,
  make: () => OrthoService,
  catalogue: OrthoCatalogue = shipped,
) {
  let service: OrthoService | null = null;
  const orthoService = () => (service ??= make());
  const byId = new Map(catalogue.PROVIDERS.map((p) => [p.id, p]));

  async function tile(z: unknown, x: unknown, y: unknown, rank: unknown = 0): Promise<OrthoTile | null> {
    const r = rank ?? 0;
    if (!validTile(z, x, y, r)) return null;
    const result = await orthoService().tile(z as number, x as number, y as number, r as number);
    if (!result) return null;
    const provider = byId.get(result.provider);
    return {
      body: result.body,
      provider: result.provider,
      // The short credit, as attributionFor with `short` gives it for this one provider.
      attribution: provider?.credit ?? '',
      screenCredit: provider?.screenText ?? null,
      onScreen: provider?.creditOnScreen === true,
    };
  }

  function screenCredits(bounds: unknown, zoom: unknown): string[] {
    const b = bounds as Partial<OrthoView> | null;
    if (!b || !finite(b.west) || !finite(b.south) || !finite(b.east) || !finite(b.north) || !finite(zoom))
      return [];
    return catalogue.screenCreditsIn(b as OrthoView, zoom, { hasKey: maptilerKey(settings()) !== '' });
  }

  return {
    tile,
    screenCredits,
    info: () => orthoService().info(),
    clear: () => orthoService().clear(),
  };
}

/**
 * The data files in force: those beside this module, or, for the program's own tests, a copy
 * in the folder named by BRISENDO_ORTHO_DATA.
 */
export function catalogueFor(env: NodeJS.ProcessEnv): OrthoCatalogue {
  const dir = env.BRISENDO_ORTHO_DATA;
  if (!dir) return shipped;
  const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
  return orthoCatalogue(read('ortho-providers.json'), read('ortho-coverage.json'));
}

export function serviceOptions(ctx: MainContext, catalogue: OrthoCatalogue = shipped): OrthoOptions {
  return {
    dir: join(ctx.userData, 'ortho'),
    maptilerKey: () => maptilerKey(ctx.settings),
    maptilerOrigin: () => {
      const origin = ctx.settings.all.maptilerOrigin;
      return typeof origin === 'string' ? origin : '';
    },
    localTile,
    userAgent: USER_AGENT,
    decode: decodeImage,
    candidatesFor: catalogue.candidatesFor,
  };
}

export function registerOrthoOperations(ctx: MainContext): void {
  const catalogue = catalogueFor(ctx.env);
  const handlers = orthoHandlers(
    () => ctx.settings,
    () => createOrtho(serviceOptions(ctx, catalogue)),
    catalogue,
  );
  ctx.bridge.handle('ortho:tile', handlers.tile);
  ctx.bridge.handle('ortho:info', handlers.info);
  ctx.bridge.handle('ortho:screen-credits', handlers.screenCredits);
  ctx.bridge.handle('ortho:clear', handlers.clear);
}

export { providersFor };
