// The multi-day tour flight in the Tours view: the "3D flight" button of a tour's heading
// fetches its days one after another, joins them into one track, frames them, opens the 3D
// view and hands the track over without starting it; the panel under the map shows the tour's
// name, totals, figures and one profile over all days, where a click sets the mark the figures
// count from. A newer flight, a selected tour or a closed 3D view during the fetching drops the
// older one, so the user's later choice wins over a slow storage.
import type L from 'leaflet';
import { latLngBounds } from 'leaflet';
import { tourTotals } from '../shell/formats.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { t, words } from '../shell/texts.ts';
import { drawProfile, type ProfileHit } from '../profile/profile.ts';
import { PROFILE_HEIGHT_EVENT } from '../profile/profile-grip.ts';
import { CASING_COLOUR } from '../terrain/terrain-lines.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import { flightParts, planner, updateTerrain } from '../tracks-view/absent-services.ts';
import type { TrackEntry } from '../tracks-view/state.ts';
import type { View } from '../tracks-view/view.ts';
import { sceneText } from './scene-language.ts';
import { flyable, joinStages, pickAfterClick, tourDays, type LoadedDay } from './tour-flight.ts';

export const tourPanelTexts = {
  loading: (tour: string) =>
    t(
      `„${tour}“ wird für den Flug geladen …`,
      `Loading “${tour}” for the flight …`,
      `Chargement de « ${tour} » pour le vol …`,
      `Cargando «${tour}» para el vuelo …`,
      `Caricamento di «${tour}» per il volo …`,
      `正在載入「${tour}」以供飛行 …`,
    ),
  noStage: (tour: string) =>
    t(
      `Keine Etappe von „${tour}“ liess sich laden.`,
      `No stage of “${tour}” could be loaded.`,
      `Aucune étape de « ${tour} » n’a pu être chargée.`,
      `No se pudo cargar ninguna etapa de «${tour}».`,
      `Non è stato possibile caricare nessuna tappa di «${tour}».`,
      `「${tour}」沒有任何路段可以載入。`,
    ),
  close: () =>
    t(
      'Tourflug beenden',
      'End the tour flight',
      'Terminer le vol de la sortie',
      'Terminar el vuelo de la ruta',
      'Termina il volo del tour',
      '結束路線飛行',
    ),
  profile: () =>
    t(
      'Höhenprofil aller Etappen — ein Klick setzt den Punkt, ab dem gezählt wird',
      'Elevation profile of all stages — a click sets the point the figures count from',
      'Profil altimétrique de toutes les étapes — un clic fixe le point à partir duquel on compte',
      'Perfil de elevación de todas las etapas — un clic fija el punto desde el que se cuenta',
      'Profilo altimetrico di tutte le tappe — un clic fissa il punto da cui si conta',
      '所有路段的高度剖面——點一下設定計算起點',
    ),
};

/** The panel under the map, in the place of the open tour's, hidden until a tour is flown. */
export function tourPanelMarkup(gripMarkup: string): string {
  const close = words.close();
  return (
    '<div id="tour-panel" class="detail tour-panel hidden">' +
    gripMarkup +
    '<div class="detail-head"><div class="detail-title"><strong id="tour-panel-name"></strong>' +
    '<div id="tour-panel-meta" class="detail-figures"></div></div>' +
    '<div class="detail-actions">' +
    `<button type="button" id="tour-panel-close" class="icon-button" title="${escapeHtml(tourPanelTexts.close())}" aria-label="${escapeHtml(close)}">${icon('close', 18)}</button>` +
    '</div></div>' +
    '<div id="tour-figures" class="figures"></div>' +
    `<div class="profile-block"><canvas id="tour-profile" class="profile-canvas" title="${escapeHtml(tourPanelTexts.profile())}"></canvas></div>` +
    '</div>'
  );
}

export interface TourPanelHooks {
  /** The flat map, made on the first call. */
  ensureMap(): L.Map;
  /** Opens the 3D view; true when it is open afterwards. */
  openTerrain(): Promise<boolean>;
  terrain(): Pick<TerrainView, 'isOpen' | 'setPick' | 'flight'> | null;
}

export function createTourPanel(v: View, hooks: TourPanelHooks) {
  const { state } = v;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const tourFlight = () => state.tourFlight;
  let tourProfileHit: ProfileHit | null = null;
  /** Counts every start and every end of a tour flight; a fetch that sees another number is dropped. */
  let tourToken = 0;

  async function flyTour(tour: string): Promise<void> {
    const days = tourDays(state.entries, tour);
    if (!days.length) return;
    const token = ++tourToken;
    const loaded: LoadedDay<TrackEntry>[] = [];
    const done = v.busy.start(tourPanelTexts.loading(tour));
    try {
      for (const entry of days) {
        const answer = await v.geometryOf(entry).catch(() => null);
        if (token !== tourToken) return;
        const geometry = answer?.ok ? answer.value : null;
        if (!geometry || !flyable(geometry)) continue;
        entry.geometry ??= geometry;
        loaded.push({
          entry,
          points: geometry.points,
          samples: geometry.samples,
          times: geometry.times ?? null,
          colour: v.colourOf(entry),
        });
      }
    } finally {
      done();
    }
    const flight = joinStages(tour, loaded);
    if (!flight) {
      v.notify(tourPanelTexts.noStage(tour), 'error');
      return;
    }
    // The open tour gives way: its panel, pick, colouring; the planner's panel comes back.
    v.closeTour();
    v.renderList();
    state.tourFlight = flight;
    state.tourPicked = null;
    showTourPanel();
    hooks.ensureMap().fitBounds(latLngBounds(flight.points.map(([lat, lon]) => [lat, lon])), {
      padding: [40, 40],
      animate: false,
    });
    // Lines, the track and the photo stops for it (opening 3D hands them over); nothing starts.
    if (hooks.terrain()?.isOpen()) updateTerrain();
    else await hooks.openTerrain();
  }

  function showTourPanel(): void {
    const flight = tourFlight();
    const panel = byId('tour-panel');
    if (!flight || !panel) return;
    panel.classList.remove('hidden');
    byId('tour-panel-name')!.textContent = flight.name;
    byId('tour-panel-meta')!.textContent = tourTotals(flight.days);
    drawTourPanel();
  }

  function drawTourPanel(): void {
    const flight = tourFlight();
    const canvas = byId<HTMLCanvasElement>('tour-profile');
    const box = byId('tour-figures');
    if (!flight || !canvas || !box) return;
    tourProfileHit = drawProfile(canvas, flight.samples, {
      colour: CASING_COLOUR,
      pickedIndex: state.tourPicked,
      decimal: sceneText().decimal,
    });
    // The travel time over the joined days, by the map profile's pace without way quality.
    v.renderFigures(flight.samples, {
      box,
      picked: state.tourPicked,
      travel: { owner: flight, points: flight.points, elevations: flight.elevations, redraw: drawTourPanel },
    });
    flightParts.renderPlanPick();
  }

  function hideTourPanel(): void {
    // Whatever ends a tour flight also drops one still being fetched.
    tourToken++;
    byId('tour-panel')?.classList.add('hidden');
    state.tourPicked = null;
    tourProfileHit = null;
  }

  function closeTourFlight(): void {
    state.tourFlight = null;
    hideTourPanel();
    flightParts.hidePhoto();
    updateTerrain();
    planner.showPanel();
  }

  function pickDay(event: MouseEvent): void {
    const flight = tourFlight();
    const canvas = event.currentTarget as HTMLCanvasElement;
    if (!flight || !tourProfileHit || hooks.terrain()?.flight?.playing) return;
    const index = tourProfileHit.indexAt(event.clientX - canvas.getBoundingClientRect().left);
    state.tourPicked = pickAfterClick(state.tourPicked, index);
    const point = state.tourPicked == null ? null : flight.points[state.tourPicked];
    // A cleared mark takes its marker along, facing north while it stands.
    hooks.terrain()?.setPick(point ?? null, point ? 0 : null);
    drawTourPanel();
  }

  function wireTourPanel(): void {
    byId('tour-panel-close')?.addEventListener('click', () => closeTourFlight());
    const canvas = byId<HTMLCanvasElement>('tour-profile');
    if (!canvas) return;
    canvas.addEventListener('click', pickDay);
    let size = '';
    new ResizeObserver(() => {
      const next = `${canvas.clientWidth}x${canvas.clientHeight}`;
      if (next === size) return;
      size = next;
      drawTourPanel();
    }).observe(canvas);
    window.addEventListener(PROFILE_HEIGHT_EVENT, () => drawTourPanel());
  }

  return { flyTour, showTourPanel, drawTourPanel, hideTourPanel, closeTourFlight, wireTourPanel };
}
