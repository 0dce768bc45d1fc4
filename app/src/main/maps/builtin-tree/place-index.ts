// The region's place-search index `search.obs`, in the core's format, from the region's place list.
import { encodePlaceIndex } from '../../../core/place-search/index.ts';
import type { PlaceEntry } from './region-data.ts';

export function placeIndexBytes(places: readonly PlaceEntry[]): Buffer {
  return Buffer.from(encodePlaceIndex(places));
}
