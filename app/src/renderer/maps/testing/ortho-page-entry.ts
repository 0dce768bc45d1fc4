// The aerial layer's page module with the base map's composition, for the aerial page tests.
export * from '../ortho-layer.ts';
export { withAerial, EMPTY_STYLE } from '../basemap.ts';
export { aerialSpecs } from '../aerial-hook.ts';
