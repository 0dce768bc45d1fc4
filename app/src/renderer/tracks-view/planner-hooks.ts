// The Tours view's side of the route planner: the plan button, the panel's buttons and
// profile clicks, the open tour making room when a plan starts and coming back when it is
// discarded, the line popups kept quiet while planning, and the saved plan opened afterwards.
import L from 'leaflet';
import { confirmDelete } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { setClosedLifts } from '../maps/map-overlays.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import { createPagePlanner } from '../planning/page-planner.ts';
import { createPlanStyleDialog } from '../planning/plan-style.ts';
import { planTexts } from '../planning/plan-texts.ts';
import type { Planner } from '../planning/planner.ts';
import { placePlanner, routes, terrain } from './absent-services.ts';
import { nextPlanColour } from './colours.ts';
import type { TrackLine } from './flat-map.ts';
import type { View } from './view.ts';

/**
 * Functions rather than values, so each use sees the lines and the style of that moment; the map
 * in particular is asked for only in wirePlanner, when it exists.
 */
export interface PlannerParts {
  getMap(): unknown;
  lines(): Iterable<TrackLine>;
  currentStyle(): MapProfile;
  renderYearOptions(): void;
}

/**
 * Builds the plan button and the planner at once, but attaches nothing to the map yet: wirePlanner
 * must follow. The button goes into `.map-controls`, which should already be inside the map
 * element, since without it the button is never shown.
 */
export function createPlannerHooks(v: View, parts: PlannerParts) {
  const { state } = v;
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.id = 'plan-toggle';
  toggle.className = 'map-button';
  toggle.title = planTexts.planRoute();
  toggle.setAttribute('aria-label', planTexts.planRoute());
  toggle.setAttribute('aria-pressed', 'false');
  toggle.innerHTML = icon('timeline', 18);
  const controls = v.el.map.querySelector<HTMLElement>('.map-controls');
  controls?.append(toggle);
  // A press on the map's own buttons is no click on the map: while planning it would set a point.
  if (controls) L.DomEvent.disableClickPropagation(controls);

  const travelTimes = v.travelTimes;

  // Brings all lines to the popup state that fits now and may be called repeatedly: a line that
  // already has a popup keeps it, and one that lost it gets its card back once neither planning
  // nor `routes` is active.
  function syncLinePopups(): void {
    const silent = state.planningOn || routes.active();
    for (const line of parts.lines()) {
      if (silent) line.unbindPopup();
      else if (!line.getPopup()) line.bindPopup(line.__card);
    }
  }

  function setPlanningMode(on: boolean): void {
    // Must be set before syncLinePopups, which reads it to decide whether the popups stay bound.
    state.planningOn = on;
    syncLinePopups();
    terrain.syncPlanning();
    terrain.redrawLines();
  }

  // Runs after a plan was saved into a folder. The folder is shown first, because the new entry is
  // looked up in the list that this loads. Forgetting the earlier tour keeps it from being
  // reopened over the plan.
  async function onPublished(folder: string, fileName: string): Promise<void> {
    await v.showFolder(folder, true);
    state.beforePlanning = null;
    // An entry without its own `year` is taken to lie in the folder now shown.
    const saved = state.entries.find(
      (entry) => entry.fileName === fileName && (entry.year || state.year) === folder,
    );
    // If a new plan was begun during the wait, the saved one is not opened over it.
    if (saved && !planner.isActive()) await v.select(saved);
  }

  const planner: Planner = createPagePlanner({
    api: v.api,
    notify: v.notify,
    styleOf: parts.currentStyle,
    travelTimes,
    onFinish: () => toggle.setAttribute('aria-pressed', 'false'),
    onSaved: () => void v.loadEntries(false),
    onPlanningChange: setPlanningMode,
    // The 3D view takes the plan from here once it exists.
    onRender: () => (terrain.redrawLines(), terrain.showPlanPins()),
    askCollection: (title) => v.askCollection(title),
    onPublished,
    // Hands over the colours of the lines now on the map, with '' for a line that has none, so the
    // choice is made against what is currently drawn.
    nextColour: () => nextPlanColour([...parts.lines()].map((line) => line.options.color ?? '')),
    setClosedLifts,
  });
  placePlanner(planner);
  const styleDialog = createPlanStyleDialog(planner);

  // The open tour is noted before closeTour, since discardPlanning needs it to bring the tour
  // back. The button shows as pressed only if the planner really started.
  function startPlanning(): void {
    state.beforePlanning = state.current;
    state.pickedIndex = null;
    if (terrain.isOpen()) terrain.leaveFlightForPlanning();
    v.closeTour();
    if (planner.start()) toggle.setAttribute('aria-pressed', 'true');
  }

  // Asks first only if there are waypoints; an empty plan is dropped without a question.
  async function discardPlanning(): Promise<void> {
    const count = planner.waypoints.length;
    if (count > 0) {
      const yes = await confirmDelete({
        title: planTexts.discardTitle(count),
        detail: planTexts.discardDetail(),
        ok: planTexts.discardButton(),
      });
      // The plan may have ended while the question was open, so a yes counts only if it is still
      // active.
      if (!yes || !planner.isActive()) return;
    }
    planner.stop();
    const before = state.beforePlanning;
    state.beforePlanning = null;
    // Nothing is reopened when no tour was open before or another one is open by now.
    if (!before || state.current) return;
    // Searched by key, as the list may hold new objects after a reload; a tour that has left the
    // list stays closed.
    const again = state.entries.find((entry) => v.keyOf(entry) === v.keyOf(before));
    if (again) void v.select(again);
  }

  /** Called once the flat map exists. */
  function wirePlanner(): void {
    planner.attach(parts.getMap());
    const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
    // Spreads what is already under this name, so entries put there by others survive; spreading
    // undefined adds nothing.
    (globalThis as Record<string, unknown>).__brisendo = { ...debug, planner };
    toggle.addEventListener('click', () => {
      if (planner.isActive()) void discardPlanning();
      else startPlanning();
    });
    // An id that is not in the page is skipped without an error.
    const on = (id: string, type: string, action: (event: MouseEvent) => void) =>
      document.getElementById(id)?.addEventListener(type, (event) => action(event as MouseEvent));
    on('plan-style', 'click', () => styleDialog.open());
    on('plan-undo', 'click', () => planner.undo());
    on('plan-save', 'click', () => void planner.save());
    on('plan-close', 'click', () => void discardPlanning());
    on('plan-profile', 'click', (event) => {
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
      // The planner wants the distance from the profile's left edge: a click at 340 on a box
      // starting at 40 gives 300.
      planner.pickAt(event.clientX - box.left);
    });
    on('plan-profile', 'dblclick', () => planner.clearPick());
    // The lifts greyed on the map: today's, or the planning day's while a plan is made.
    void v.api.lifts
      .closed()
      .then((answer) => {
        // The answer may arrive after planning has begun; today's lifts must not then replace
        // those of the planning day.
        if (answer.ok && !planner.isActive()) setClosedLifts(answer.value);
      })
      .catch(() => {});
    // While planning, the keys sent along are ignored and the planning day's closures are fetched
    // instead. The second check drops that answer if planning ended during the wait.
    v.api.lifts.onChanged((keys) => {
      if (!planner.isActive()) {
        setClosedLifts(keys);
        return;
      }
      void v.api.lifts
        .closed({ planning: true })
        .then((answer) => {
          if (answer.ok && planner.isActive()) setClosedLifts(answer.value);
        })
        .catch(() => {});
    });
  }

  return { planner, travelTimes, wirePlanner, discardPlanning, startPlanning };
}
