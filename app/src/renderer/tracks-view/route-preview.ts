// Viewing a marked route without saving: the route becomes the one preview entry, a tour that
// stands for no file, opened like any other; it goes when another tour opens or the panel closes.
import type { MarkedRoute } from '../../shared/marked-route-types.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

/** The networks whose name is also an activity of the list. */
const NETWORK_ACTIVITIES = new Set(['hiking', 'cycling', 'mtb']);

export function createRoutePreview(v: View, hooks: { dropPreview(): void }) {
  /** True when the route is shown, false when fetching it failed (the strip says why). */
  return async function previewRoute(route: MarkedRoute): Promise<boolean> {
    let answer;
    try {
      answer = await v.api.routes.preview({ id: route.id, network: route.network });
    } catch (error) {
      answer = { ok: false as const, error: error instanceof Error ? error.message : String(error) };
    }
    if (!answer.ok || !answer.value) {
      if (!answer.ok) v.notify(answer.error, 'error');
      return false;
    }
    hooks.dropPreview();
    const { name, geometry } = answer.value;
    const entry: TrackEntry = {
      preview: true,
      route,
      year: '·',
      fileName: `${name}.gpx`,
      sizeBytes: 0,
      modifiedMillis: 0,
      source: 'route',
      activity: NETWORK_ACTIVITIES.has(route.network) ? route.network : null,
      distanceMeters: geometry.profile.distanceMeters,
      ascentMeters: geometry.profile.ascentMeters,
      descentMeters: geometry.profile.descentMeters,
      previewGeometry: geometry,
    };
    v.state.previewEntry = entry;
    await v.select(entry);
    return true;
  };
}
