// The region's place-search index `search.obs`. Until the core's index writer is on this branch
// this writes a clearly marked stand-in: a first line naming it, then one JSON place per line.
import type { PlaceEntry } from './region-data.ts';

export const PLACE_INDEX_STANDIN = 'brisendo-kit stand-in place index';

export function placeIndexBytes(places: readonly PlaceEntry[]): Buffer {
  const lines = [PLACE_INDEX_STANDIN, ...places.map((p) => JSON.stringify(p))];
  return Buffer.from(lines.join('\n') + '\n');
}
