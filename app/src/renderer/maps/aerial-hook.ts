// The one place where the base map learns how to draw aerial imagery: the aerial module
// installs its two layer specs here (fill tier first, top tier second) and registers its
// tile protocol with the renderer before any base layer switches aerial on. Until it is
// installed the base map has no aerial layers to compose, so "aerial on" draws the map alone.

/** One raster layer as a map profile carries it: its tile address, largest zoom and credit. */
export interface RasterLayerSpec {
  url: string;
  maxZoom: number;
  attribution: string;
  subdomains?: string[];
  overlay?: number;
}

export interface AerialHook {
  /** The aerial layer specs in drawing order (fill tier first, top tier second). */
  specs(): readonly RasterLayerSpec[];
}

let hook: AerialHook = { specs: () => [] };

/** Installs the aerial module's answer; later installs replace earlier ones. */
export function setAerialHook(next: AerialHook): void {
  hook = next;
}

/** The aerial layer specs the base map composes; none while no aerial module is installed. */
export function aerialSpecs(): readonly RasterLayerSpec[] {
  return hook.specs();
}
