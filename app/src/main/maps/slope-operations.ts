// The `slope` operations: the page hands over the terrain grids it decoded and asks for the
// finished slope tiles, the slope under a point, and for a fresh start after the maps changed.
import { SlopeJs } from '../../core/slope.ts';
import { LIMITS } from '../desktop/limits.ts';
import type { MainContext } from '../main-context.ts';

let core: SlopeJs | null = null;
const slope = (): SlopeJs => (core ??= new SlopeJs());

const whole = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${name} is no whole number`);
  return value;
};
const number = (value: unknown): number => (typeof value === 'number' ? value : NaN);

export function registerSlopeOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  bridge.handle('slope:missing', (z, x, y) =>
    Array.from(slope().missingFor(whole(z, 'z'), whole(x, 'x'), whole(y, 'y'))),
  );
  bridge.handle('slope:missing-at', (lat, lon) => Array.from(slope().missingAt(number(lat), number(lon))));
  bridge.handle('slope:put', (tx, ty, rgba, side) => {
    const bytes =
      rgba instanceof Uint8Array ? new Int8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength) : null;
    const width = bytes ? whole(side, 'side') : 0;
    // Only grids of a terrain tile's size: the core keeps every grid it is given until `clear`.
    if (bytes && !LIMITS.slopeGridSides.includes(width)) throw new Error(`no terrain grid of side ${width}`);
    return slope().putGrid(whole(tx, 'tx'), whole(ty, 'ty'), bytes, width);
  });
  bridge.handle('slope:tile', (z, x, y) => {
    const bytes = slope().tile(whole(z, 'z'), whole(x, 'x'), whole(y, 'y'));
    return bytes ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  });
  bridge.handle('slope:at', (lat, lon) => {
    const degrees = slope().degreesAt(number(lat), number(lon));
    return Number.isNaN(degrees) ? null : degrees;
  });
  bridge.handle('slope:clear', () => {
    slope().clear();
  });
}
