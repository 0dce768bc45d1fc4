// The token of the storage in use, handed to the page with every listing and carried back with
// every write of a listed tour. A write whose token is not the current one was asked for a tour
// of another storage (the page still showed it after a change): the same folder and file name
// there may be a different recording, so it is refused before anything is read or written.
import { createHash, randomBytes } from 'node:crypto';
import { ExpectedRefusal } from '../desktop/bridge.ts';
import type { MainContext } from '../main-context.ts';
import { storePlace } from '../storage/index.ts';
import { otherStorageSentence } from './sentences.ts';

// Salted per launch: the page learns no address or account from it, and a token of an earlier
// run never matches.
const SALT = randomBytes(16).toString('hex');

/** The token of the storage the settings choose now. */
export function placeToken(ctx: Pick<MainContext, 'settings' | 'storeChoice'>): string {
  const place = storePlace(ctx.settings.all, ctx.storeChoice);
  return createHash('sha256').update(`${SALT}\n${place}`).digest('hex').slice(0, 24);
}

/** Throws the refusal unless `token` is the token of the storage in use. */
export function checkPlace(ctx: Pick<MainContext, 'settings' | 'storeChoice'>, token: unknown): void {
  if (typeof token !== 'string' || token !== placeToken(ctx))
    throw new ExpectedRefusal(otherStorageSentence());
}
