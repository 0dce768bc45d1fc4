// Aerial imagery in the main process: the providers and their outlines, the tile service
// with its disk cache, and the bridge operations.
export * from './coverage.ts';
export * from './service.ts';
export type * from './types.ts';
export { registerOrthoOperations, maptilerKey, decodeImage, orthoHandlers } from './operations.ts';
