// The pace facades of the core: the document, the store's reading and travel times, the
// write rules, the recompute and its run.
export { SpeedsDocJs, SPEEDS_NAME, DEFAULT_ID } from './document.ts';
export { SpeedsJs, PaceJs, type QualityEntry, type TravelResult } from './travel.ts';
export { SpeedsWriteJs, type SpeedsVerbs } from './write.ts';
export { PaceRecomputeJs, PaceRunJs } from './recompute.ts';
