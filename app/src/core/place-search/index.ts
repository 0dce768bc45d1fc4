// Our core's offline place search: the index format of `search.obs`, its writer, and
// `PlaceSearchJs` over the indexes of the installed regions.
export { encodePlaceIndex, writePlaceIndex, type PlaceIndexEntry } from './writer.ts';
export { PlaceSearchJs, type CorePlaceHit } from './search.ts';
export { BadIndexError } from './reader.ts';
