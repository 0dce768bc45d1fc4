// The base map's test page with the aerial layer beside it, for the aerial base-layer test.
export * from './basemap-page-entry.ts';
export * as ortho from '../ortho-layer.ts';
