// The flight's glue in the Tours view: a new flight starts only once the names along its track
// and its photo stops are loaded and the terrain at its start stands; a paused one resumes at
// once; a restart begins again from the overview. While 3D is open the panel under the map is
// flat (the flight layout), and the 3D crosshair stays out of a flight that plays.
import { PLACES_WAIT_MS } from '../terrain/player-rules.ts';
import { playerTexts } from '../terrain/player-texts.ts';
import type { FlightReport, TerrainView } from '../terrain/terrain-view.ts';
import { flightParts, flightTrack } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';

export interface FlightInViewParts {
  view: TerrainView;
  /** Draws the player bar again from the last report, without a new one. */
  redrawBar(): void;
  /** The names along the played track; `limitMs` bounds the wait for them. */
  loadPlaces(limitMs?: number): Promise<void>;
  hideFlightCard(): void;
}

/**
 * How far the 3D map's insets move its centre below the box's middle, in pixels: half the top
 * inset less half the bottom one.
 */
function centreShift(): number {
  const map = (
    globalThis as { __brisendo?: { terrain?: { getPadding?(): { top?: number; bottom?: number } } } }
  ).__brisendo?.terrain;
  const padding = map?.getPadding?.();
  const pixels = (value: number | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return (pixels(padding?.top) - pixels(padding?.bottom)) / 2;
}

export function createFlightInView(v: View, parts: FlightInViewParts) {
  const { state } = v;
  const { view } = parts;

  async function startFlight(fromIndex: number | null): Promise<void> {
    if (!view.isOpen() || state.preparingFlight) return;
    const flight = view.flight;
    if (flight && flight.phase !== 'done' && (fromIndex == null || fromIndex === flight.index)) {
      view.play(fromIndex);
      return;
    }
    const key = flightTrack()?.key ?? null;
    if (key == null) return;
    // Another tour opened or 3D closed during an await: nothing of the old start goes on.
    const stillWanted = () => view.isOpen() && flightTrack()?.key === key;
    state.preparingFlight = true;
    view.stop();
    parts.redrawBar();
    const done = v.busy.start(playerTexts.busy());
    try {
      // A failed load leaves the flight without names or photos, never without its terrain.
      const loads = await Promise.allSettled([parts.loadPlaces(PLACES_WAIT_MS), flightParts.syncPhotos()]);
      for (const load of loads)
        if (load.status === 'rejected') console.error('3D: Laden für den Flug fehlgeschlagen —', load.reason);
      if (stillWanted()) await view.prepare(fromIndex);
    } catch (error) {
      console.error('3D: Flug nicht vorbereitet —', error);
    } finally {
      done();
      state.preparingFlight = false;
      parts.redrawBar();
    }
    if (stillWanted()) view.play(null);
  }

  async function restartFlight(): Promise<void> {
    if (!view.isOpen() || state.preparingFlight) return;
    view.stop();
    flightParts.hidePhoto();
    parts.hideFlightCard();
    if (state.tourFlight) {
      state.tourPicked = null;
      flightParts.drawTourPanel();
    } else if (state.pickedIndex != null) {
      v.releasePick();
      view.setPick(null, null);
      v.drawTrackProfile();
    }
    await startFlight(null);
  }

  /** The flight layout of the main area: the profile is drawn again at once for its new height. */
  function setFlying(on: boolean): void {
    const main = document.getElementById('tracks-main');
    if (!main || main.classList.contains('flying') === on) return;
    main.classList.toggle('flying', on);
    if (state.tourFlight) flightParts.drawTourPanel();
    else if (state.current?.geometry?.samples) v.drawTrackProfile();
  }

  /** Out of a playing flight; otherwise over the map's centre, which padding moves down. */
  function placeCrosshair3d(report: FlightReport): void {
    const cross = document.querySelector<HTMLElement>('#map3d > .map-cross');
    if (!cross) return;
    cross.hidden = report.playing;
    cross.style.top = `calc(50% + ${centreShift()}px)`;
  }

  return { startFlight, restartFlight, setFlying, placeCrosshair3d };
}
