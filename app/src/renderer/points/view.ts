// The own points in the Tours tab: a "Points" half of the side bar (list, search, order,
// category filter, import, export, sync), the points as discs on the flat map, clustered where
// they would cover each other, pins for the 3D view, the points beside an open tour, and the
// offer of a new point where the user right-clicks. Every change goes through the bridge.
import L from 'leaflet';
import type { BrisendoApi } from '../../shared/contract.ts';
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { ClusterDisc, Place } from '../../shared/point-types.ts';
import { distance } from '../../shared/geo.ts';
import { icon } from '../shell/glyphs.ts';
import { createVirtualRows } from '../shell/virtual-rows.ts';
import type { Notify } from '../shell/page-parts.ts';
import { createPointEditor, type PlaceHit } from './editor.ts';
import {
  categoryOptions,
  clusterLook,
  discHtml,
  distanceText,
  isShown,
  markup,
  pointsAlong,
  shownRows,
  UNASSIGNED,
  type CategoryOption,
  type PointAlong,
} from './model.ts';
import { openRowsWithEnter } from '../shell/row-keys.ts';
import { texts } from './texts.ts';

/**
 * Holds 'points' or 'tracks'; any other value, or none, opens the tours side.
 */
const SIDE_KEY = 'sidePane';
/**
 * Holds '1' for order by distance; anything else means order by name.
 */
const ORDER_KEY = 'pointsByDistance';
/**
 * A press has to travel further than this to count as a drag: exactly 4 px is still a click, while
 * 3 px across and 3 px down (about 4.24) is a drag.
 */
const DRAG_PX = 4;
/**
 * The picker offers its search field from this many categories on, the unassigned entry included.
 */
const PICKER_SEARCH_FROM = 8;

export interface PointsViewOptions {
  api: BrisendoApi;
  notify: Notify;
  /**
   * Called after a successful reload, after a real change of the hidden categories and on every
   * setVisible, so the owner can refresh what it draws from pins and markersAlong.
   */
  onChange?: () => void;
  initiallyVisible?: boolean;
  initiallyHidden?: readonly string[];
}

export interface PointsView {
  /**
   * Takes effect once; later calls return without touching the first map. The list works before
   * it, though without distances.
   */
  attach(map: L.Map): void;
  reload(): Promise<void>;
  setVisible(on: boolean): void;
  isVisible(): boolean;
  /**
   * Makes new elements on each call and returns none while the points are switched off.
   */
  pins(): Array<{ lat: number; lon: number; element: HTMLElement }>;
  markersAlong(geometry: Pick<TrackGeometry, 'points' | 'samples'> | null): PointAlong[];
  /**
   * Returns the function that closes the offer, for a caller whose view goes away or moves under
   * it.
   */
  offerNewPointIn(container: HTMLElement, x: number, y: number, lat: number, lon: number): () => void;
  remember(place: PlaceHit): Promise<void>;
}

/** Local storage that may refuse: a refusal changes only what is remembered. */
const stored = {
  // The optional call covers an absent storage and the catch one that throws on access; both read
  // as null, so the callers fall back to their defaults.
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // Only the memory of side and order is lost.
    }
  },
};

/**
 * One press of the secondary button, or of the main one with Ctrl, from pointerdown to pointerup.
 * It exists to tell a click, which offers a new point, from a drag.
 */
interface Press {
  x: number;
  y: number;
  /**
   * The pointer's place at the previous move, while x and y keep the start: the pan needs the
   * step, the drag test the whole way.
   */
  lastX: number;
  lastY: number;
  right: boolean;
  /**
   * Once true it stays true, so a drag that returns to its start is still no click.
   */
  moved: boolean;
  /**
   * Filled in when contextmenu arrives during the press; as long as it is null, the release offers
   * nothing.
   */
  at: L.LatLng | null;
}

/**
 * Builds the pane, the picker and the editor at once, so the element tracks-side must already be
 * in the page. Points and map arrive later and in either order: reload and attach both draw, and
 * drawMarkers does nothing until there is a map.
 */
export function createPointsView(options: PointsViewOptions): PointsView {
  const { api, notify } = options;
  const onChange = options.onChange ?? (() => {});
  let points: Place[] = [];
  // Trimmed because categories are compared trimmed; a stored name with a stray space would hide
  // nothing. The empty string stands for the unassigned points.
  let hidden = new Set((options.initiallyHidden ?? []).map((name) => String(name).trim()));
  let search = '';
  let byDistance = stored.get(ORDER_KEY) === '1';
  let visible = options.initiallyVisible ?? true;
  let map: L.Map | null = null;
  let layer: L.LayerGroup | null = null;
  // The whole zoom step the markers were last drawn for. Null until the first draw, so it equals
  // no zoom.
  let drawnZoom: number | null = null;
  // Numbers the draws, so that one that waited for its clusters can tell whether a later draw has
  // begun.
  let drawToken = 0;
  let panelShown = false;

  // ---- markup ----
  const side = document.getElementById('tracks-side')!;
  side.insertAdjacentHTML(
    'afterbegin',
    `<div class="side-switch" role="tablist" aria-label="${markup(texts.sides())}">` +
      `<button type="button" role="tab" data-side="tracks" aria-selected="true">${markup(texts.tours())}</button>` +
      `<button type="button" role="tab" data-side="points" aria-selected="false">${markup(texts.points())}</button></div>`,
  );
  // The glyph goes in as markup and must come from the icon function; tip and label are escaped,
  // as translated texts may hold quotes.
  const toolButton = (id: string, glyph: string, tip: string, label: string) =>
    `<button type="button" id="${id}" class="icon-button" title="${markup(tip)}" aria-label="${markup(label)}">${glyph}</button>`;
  side.insertAdjacentHTML(
    'beforeend',
    '<div id="points-panel" class="points-panel" hidden>' +
      '<div class="points-tools"><span id="points-count" class="points-count"></span>' +
      toolButton('points-import', icon('upload', 18), texts.importTip(), texts.importLabel()) +
      toolButton('points-export', icon('download', 18), texts.exportTip(), texts.exportLabel()) +
      toolButton('points-categories', icon('edit', 18), texts.categoriesTip(), texts.manageCategories()) +
      toolButton('points-sync', icon('replay', 18), texts.syncTip(), texts.syncLabel()) +
      '</div>' +
      `<div class="search-row"><input id="points-search" type="search" placeholder="${markup(texts.search())}" aria-label="${markup(texts.search())}" />` +
      '<button type="button" id="points-order" class="icon-button points-order"></button></div>' +
      '<button type="button" id="points-category-line" class="link-button points-category-line" hidden></button>' +
      `<p id="points-hint" class="points-hint">${markup(texts.hint())}</p>` +
      '<ul id="points-list" class="points-list"></ul></div>',
  );
  document.body.insertAdjacentHTML(
    'beforeend',
    `<dialog id="points-picker" class="points-picker" aria-label="${markup(texts.categories())}">` +
      `<header class="dialog-head"><h2>${markup(texts.categories())}</h2></header>` +
      `<input id="points-picker-search" type="search" placeholder="${markup(texts.searchCategories())}" aria-label="${markup(texts.searchCategories())}" />` +
      '<div class="points-picker-actions">' +
      `<button type="button" id="points-show-all" class="text-button">${markup(texts.showAll())}</button>` +
      `<button type="button" id="points-hide-all" class="text-button">${markup(texts.hideAll())}</button></div>` +
      '<ul id="points-picker-list" class="points-picker-list"></ul></dialog>',
  );
  // The cast hides a null, so an id may be looked up only after the markup above that holds it has
  // been inserted.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const panel = byId('points-panel');
  const count = byId('points-count');
  const searchField = byId<HTMLInputElement>('points-search');
  const orderButton = byId<HTMLButtonElement>('points-order');
  const categoryLine = byId<HTMLButtonElement>('points-category-line');
  const hint = byId('points-hint');
  const list = byId('points-list');
  const pointRows = createVirtualRows(list);
  /** The markup a drawn row was built from: a row whose markup stays is kept. */
  const builtFrom = new WeakMap<HTMLElement, string>();
  const picker = byId<HTMLDialogElement>('points-picker');
  const pickerSearch = byId<HTMLInputElement>('points-picker-search');
  const pickerList = byId('points-picker-list');
  const showAllButton = byId<HTMLButtonElement>('points-show-all');
  const hideAllButton = byId<HTMLButtonElement>('points-hide-all');

  // The editor gets functions rather than values, because points and hidden are replaced by new
  // objects on each change and a passed value would go stale.
  const editor = createPointEditor({
    api,
    notify,
    points: () => points,
    hidden: () => hidden,
    setHidden: (next) => setHidden(next),
    reload: () => reload(),
  });

  // ---- state changes ----
  function setHidden(next: ReadonlySet<string>): void {
    // Equal sets end here, without saving or redrawing. Equal size plus every name of one found in
    // the other is enough: {A, B} against {A, C} fails at C.
    if (next.size === hidden.size && [...next].every((name) => hidden.has(name))) return;
    hidden = new Set(next);
    // Saved in the background: if that fails, the choice still holds on screen until the page is
    // left.
    void api.settings.set({ pointsHidden: [...hidden] }).catch(() => {});
    void drawMarkers();
    render();
    onChange();
  }

  // A rejected call is turned into the same shape as a refused one, so a single branch reports
  // both. On failure the old points stay in the list and on the map.
  async function reload(): Promise<void> {
    const answer = await api.points
      .list()
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    if (!answer.ok) {
      notify(answer.error, 'error');
      return;
    }
    points = answer.value ?? [];
    void drawMarkers();
    render();
    onChange();
  }

  // Leaves the search out on purpose: typing narrows the list, while markers and pins follow the
  // categories alone.
  const shownPoints = () => points.filter((place) => isShown(place, hidden));
  const centre = () => (map ? map.getCenter() : null);
  // The centre is passed only for order by distance; null means order by name, which is also what
  // happens while no map is attached.
  const rows = () => {
    const at = byDistance ? centre() : null;
    return shownRows(points, hidden, search, at ? { lat: at.lat, lon: at.lng } : null);
  };

  // ---- the side switch ----
  function showSide(which: 'points' | 'tracks'): void {
    for (const tab of side.querySelectorAll<HTMLElement>('.side-switch [data-side]'))
      tab.setAttribute('aria-selected', String(tab.dataset.side === which));
    stored.set(SIDE_KEY, which);
    panelShown = which === 'points';
    side.classList.toggle('points-side', panelShown);
    panel.hidden = !panelShown;
    // Must come after panelShown is set, as render returns early while the panel is hidden. This
    // call catches up on all changes made in the meantime.
    if (panelShown) render();
  }

  // ---- the list ----
  function optionLabel(option: CategoryOption): string {
    return option.name === '' ? `<em>${markup(UNASSIGNED())}</em>` : markup(option.name);
  }

  function render(): void {
    if (!panelShown) return;
    orderButton.textContent = byDistance ? '⌖' : 'A–Z';
    orderButton.title = byDistance ? texts.byDistance() : texts.byName();
    orderButton.setAttribute('aria-label', orderButton.title);

    // Derived from the points at each render, so a category goes from the count with its last
    // point. Hidden names that no point carries are not counted either.
    const optionsNow = categoryOptions(points);
    const named = optionsNow.some((option) => option.name !== '');
    // With nothing but unassigned points there is nothing to filter, so the line goes away.
    categoryLine.hidden = !named;
    if (named) {
      const shownCount = optionsNow.filter((option) => !hidden.has(option.name)).length;
      const all = shownCount === optionsNow.length;
      const text = all ? texts.allShown() : texts.someShown(shownCount, optionsNow.length);
      categoryLine.innerHTML = `${all ? markup(text) : `<strong>${markup(text)}</strong>`} ▾`;
    }
    // Keeps the open picker in step with its own checkboxes, whose change comes back here through
    // setHidden.
    if (picker.open) renderPicker();

    const shown = rows();
    count.textContent = points.length === 0 ? texts.noPoints() : texts.count(shown.length, points.length);
    hint.hidden = points.length === 0;
    if (points.length === 0) {
      list.innerHTML = `<li class="points-empty">${markup(texts.empty())}</li>`;
      return;
    }
    // Read again whatever the order is: rows sorted by name show their distance from the centre
    // too.
    const at = centre();
    const edit = markup(texts.edit());
    const editGlyph = icon('edit', 16);
    // Only the rows in and near sight are built: twenty thousand points stand in the list as
    // a few dozen rows, and a move of the map redraws only their distances.
    pointRows.show(
      shown.map((place) => ({
        key: place.id,
        kind: 'point',
        // Runs per row as the virtual list needs it and may receive the element it drew before for
        // the same key.
        draw: (old) => {
          const away = at
            ? texts.fromCentre(distanceText(distance(at.lat, at.lng, place.lat, place.lon)))
            : '';
          // Empty parts are dropped before joining, so a point without a category shows its
          // distance alone and no stray dot.
          const line = [place.category?.trim() ?? '', away].filter((part) => part !== '').join(' · ');
          const html =
            `<li class="point-row" tabindex="0" data-id="${markup(place.id)}">${discHtml(place)}` +
            `<div class="point-text"><strong class="point-name">${markup(place.name)}</strong>` +
            (line ? `<span class="point-line">${markup(line)}</span>` : '') +
            (place.note ? `<span class="point-note">${markup(place.note)}</span>` : '') +
            '</div>' +
            `<button type="button" class="icon-button point-edit" title="${edit}" aria-label="${edit}">${editGlyph}</button></li>`;
          // Returning the old element keeps it in place, focus included, when a move of the map
          // did not change its text.
          if (old && builtFrom.get(old) === html) return old;
          // A template parses the li outside a list and yields it as a ready element.
          const template = document.createElement('template');
          template.innerHTML = html;
          const row = template.content.firstElementChild as HTMLElement;
          builtFrom.set(row, html);
          return row;
        },
      })),
    );
  }

  // ---- the category picker ----
  function renderPicker(): void {
    const optionsNow = categoryOptions(points);
    pickerSearch.hidden = optionsNow.length < PICKER_SEARCH_FROM;
    showAllButton.disabled = !optionsNow.some((option) => hidden.has(option.name));
    hideAllButton.disabled = !optionsNow.some((option) => !hidden.has(option.name));
    // While the field is hidden its text is ignored; otherwise a query left in it would filter a
    // short list with no way to clear it.
    const query = pickerSearch.hidden ? '' : pickerSearch.value.trim().toLowerCase();
    // The unassigned entry is searched by its visible label, as its real name is empty and would
    // match no query. The checkbox carries the real name, so '' is what comes back in the change
    // event.
    pickerList.innerHTML = optionsNow
      .filter((option) => (option.name === '' ? UNASSIGNED() : option.name).toLowerCase().includes(query))
      .map(
        (option) =>
          `<li><label><input type="checkbox" data-category="${markup(option.name)}"${hidden.has(option.name) ? '' : ' checked'} />` +
          `<span class="points-picker-name">${optionLabel(option)}</span><span class="points-picker-count">${option.count}</span></label></li>`,
      )
      .join('');
  }

  function openPicker(): void {
    // Each opening starts with the full list. The query has to be cleared before renderPicker
    // reads it.
    pickerSearch.value = '';
    renderPicker();
    if (!picker.open) picker.showModal();
  }

  // ---- markers ----
  function pointMarker(place: Place): L.Marker {
    const marker = L.marker([place.lat, place.lon], {
      icon: L.divIcon({
        className: 'point-marker',
        html: discHtml(place),
        iconSize: [26, 26],
        iconAnchor: [13, 13],
      }),
      title: place.name ?? '',
      keyboard: false,
    });
    if (place.name) marker.bindTooltip(markup(place.name), { direction: 'top', offset: [0, -12] });
    marker.on('click', () => editor.openEditor(place));
    return marker;
  }

  // Size and text come from the same number: 150 points give a 40 px disc anchored at 20 and
  // reading "99+". The tooltip states the exact count.
  function clusterMarker(disc: ClusterDisc): L.Marker {
    const look = clusterLook(disc.ids.length);
    const marker = L.marker([disc.lat, disc.lon], {
      icon: L.divIcon({
        className: 'point-cluster-marker',
        html: `<span class="point-cluster" style="width:${look.size}px;height:${look.size}px">${look.text}</span>`,
        iconSize: [look.size, look.size],
        iconAnchor: [look.size / 2, look.size / 2],
      }),
      keyboard: false,
    });
    marker.bindTooltip(markup(texts.cluster(disc.ids.length)), {
      direction: 'top',
      offset: [0, -look.size / 2],
    });
    // Flies one step past the zoom that came with the disc: 12 leads to 13, and a disc without one
    // leads to 17.
    marker.on('click', () => map?.flyTo([disc.lat, disc.lon], (disc.zoom ?? 16) + 1, { duration: 0.45 }));
    return marker;
  }

  // Replaces all markers with the discs for the shown points. Several draws may wait for their
  // clusters at once, and only the latest may touch the layer.
  async function drawMarkers(): Promise<void> {
    if (!map || !layer) return;
    // Raised before the wait and also when no clusters are asked for, so even a draw of one point
    // or none overtakes an older one still waiting.
    const token = ++drawToken;
    const shown = shownPoints();
    const zoom = map.getZoom();
    // One disc for each point is the starting value. It stays when the cluster call is refused,
    // fails or is not needed, so the points are drawn in any case.
    let discs: ClusterDisc[] = shown.map((place) => ({ lat: place.lat, lon: place.lon, ids: [place.id] }));
    if (shown.length > 1) {
      const answer = await api.points
        .clusters(
          shown.map((place) => ({ id: place.id, lat: place.lat, lon: place.lon })),
          zoom - 1,
        )
        .catch(() => null);
      // Without this check a slow answer for an earlier zoom or filter would overwrite the newer
      // markers.
      if (token !== drawToken) return;
      if (answer?.ok && Array.isArray(answer.value)) discs = answer.value;
    }
    drawnZoom = Math.floor(zoom);
    // Cleared only once the new discs are known, so the old markers stay visible during the wait.
    layer.clearLayers();
    const byIdNow = new Map(shown.map((place) => [place.id, place]));
    for (const disc of discs) {
      if (disc.ids.length > 1) clusterMarker(disc).addTo(layer);
      else {
        const place = byIdNow.get(disc.ids[0] ?? '');
        if (place) pointMarker(place).addTo(layer);
      }
    }
  }

  // ---- the offer of a new point ----
  function offerNewPoint(at: L.LatLng): void {
    if (!map) return;
    const box = document.createElement('div');
    box.className = 'point-offer';
    box.innerHTML = `<button type="button" class="filled-button">${markup(texts.addHere())}</button>`;
    // openOn closes the popup opened before it, so a second right-click moves the offer instead of
    // adding another.
    const popup = L.popup({ closeButton: false, offset: [0, 5], className: 'point-offer-popup' })
      .setLatLng(at)
      .setContent(box)
      .openOn(map);
    box.querySelector('button')!.addEventListener('click', () => {
      map?.closePopup(popup);
      editor.newPointAt(at.lat, at.lng);
    });
  }

  // Tells a secondary click from a secondary drag, which pans the map. Platforms send contextmenu
  // at different moments, some on the press and others after the release, so both orders are
  // handled.
  function wireSecondaryPress(made: L.Map): void {
    let press: Press | null = null;
    made.getContainer().addEventListener('pointerdown', (event) => {
      const right = event.button === 2;
      // The main button with Ctrl is the secondary click on a Mac. Any other press on the map
      // clears what an earlier one left behind.
      press =
        right || (event.button === 0 && event.ctrlKey)
          ? {
              x: event.clientX,
              y: event.clientY,
              lastX: event.clientX,
              lastY: event.clientY,
              right,
              moved: false,
              at: null,
            }
          : null;
    });
    // Runs after the container's own listener, as the event bubbles up to the window, and drops
    // the press when it began outside the map.
    window.addEventListener('pointerdown', (event) => {
      if (!made.getContainer().contains(event.target as Node)) press = null;
    });
    window.addEventListener('pointermove', (event) => {
      if (!press) return;
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > DRAG_PX) press.moved = true;
      // The step is previous minus current because panBy moves the view: 10 px to the right gives
      // -10, and the map follows the pointer. A Ctrl press is marked as moved but does not pan.
      if (press.moved && press.right)
        made.panBy([press.lastX - event.clientX, press.lastY - event.clientY], { animate: false });
      press.lastX = event.clientX;
      press.lastY = event.clientY;
    });
    // During a press the position is only kept and the release decides. With no press under way,
    // as after a release, the offer appears at once.
    made.on('contextmenu', (event: L.LeafletMouseEvent) => {
      if (press) press.at = event.latlng;
      else offerNewPoint(event.latlng);
    });
    window.addEventListener('pointerup', () => {
      // Taken and cleared first, so a contextmenu that follows the release finds no press.
      const ended = press;
      press = null;
      if (ended?.at && !ended.moved) offerNewPoint(ended.at);
    });
  }

  // ---- wiring ----
  for (const tab of side.querySelectorAll<HTMLElement>('.side-switch [data-side]'))
    tab.addEventListener('click', () => showSide(tab.dataset.side === 'points' ? 'points' : 'tracks'));
  searchField.addEventListener('input', () => {
    search = searchField.value;
    render();
  });
  orderButton.addEventListener('click', () => {
    byDistance = !byDistance;
    stored.set(ORDER_KEY, byDistance ? '1' : '0');
    render();
  });
  categoryLine.addEventListener('click', openPicker);
  pickerSearch.addEventListener('input', renderPicker);
  picker.addEventListener('click', (event) => {
    // A click on the backdrop closes the picker.
    if (event.target === picker) picker.close();
  });
  showAllButton.addEventListener('click', () => setHidden(new Set()));
  // Collects the names in use now, the empty one included if there are unassigned points. A
  // category that appears later is therefore shown.
  hideAllButton.addEventListener('click', () =>
    setHidden(new Set(categoryOptions(points).map((option) => option.name))),
  );
  pickerList.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement;
    const name = box.dataset.category ?? '';
    // A copy is needed: setHidden compares against the current set, so changing that one in place
    // would look like no change and nothing would be saved or drawn.
    const next = new Set(hidden);
    if (box.checked) next.delete(name);
    else next.add(name);
    setHidden(next);
  });
  openRowsWithEnter(list, '.point-row');
  // One listener on the list serves all rows, since rows are built and dropped while scrolling.
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('.point-row');
    // A click beside the rows gives an undefined id, which matches no point, and the handler ends.
    const place = points.find((candidate) => candidate.id === row?.dataset.id);
    if (!place) return;
    // The edit button lies inside the row, so it is tested first. Otherwise the map flies there,
    // zooming in to 15 but not out: 12 becomes 15, and 17 stays.
    if (target.closest('.point-edit')) editor.openEditor(place);
    else map?.flyTo([place.lat, place.lon], Math.max(map.getZoom(), 15), { duration: 0.6 });
  });
  byId('points-categories').addEventListener('click', () => editor.openCategories());
  byId('points-import').addEventListener('click', async () => {
    const answer = await api.points.importGpx();
    if (!answer.ok) notify(answer.error, 'error');
    else if (answer.value) notify(answer.value, 'ok');
    // Runs after a refusal too, so the list shows whatever the import left behind.
    await reload();
  });
  byId('points-export').addEventListener('click', async () => {
    // Takes the rows as listed, so the file follows the search, the hidden categories and the
    // chosen order of ids.
    const ids = rows().map((place) => place.id);
    if (ids.length === 0) {
      notify(texts.nothingToExport());
      return;
    }
    const answer = await api.points.exportGpx(ids);
    if (!answer.ok) notify(answer.error, 'error');
    else if (answer.value) notify(texts.exported(ids.length, answer.value), 'ok');
  });
  byId('points-sync').addEventListener('click', async () => {
    notify(texts.syncing());
    const answer = await api.points.sync();
    if (!answer.ok) {
      notify(texts.syncFailed(answer.error), 'error');
      return;
    }
    notify(answer.value ?? '', 'ok');
    await reload();
  });

  // Comes after the wiring because it may render, which uses the constants declared above. The
  // points are not loaded yet, and reload renders again once they are.
  showSide(stored.get(SIDE_KEY) === 'points' ? 'points' : 'tracks');
  void reload();

  return {
    attach(made: L.Map): void {
      if (map) return;
      map = made;
      layer = L.layerGroup();
      // A switched-off layer is still created and filled, just not added to the map, so switching
      // it on needs no new draw.
      if (visible) layer.addTo(made);
      wireSecondaryPress(made);
      // Each move renders the list, as the distances and perhaps the order depend on the centre.
      made.on('moveend', render);
      made.on('zoomend', () => {
        // Markers are redrawn only when the whole zoom step changes: from 12.3 to 12.8 both round
        // down to 12 and the discs stay.
        if (Math.floor(made.getZoom()) !== drawnZoom) void drawMarkers();
      });
      // Draws the points that were loaded before the map came; if none are there yet, reload draws
      // them later.
      void drawMarkers();
    },
    reload,
    setVisible(on: boolean): void {
      visible = on;
      if (map && layer) {
        if (on) layer.addTo(map);
        else layer.remove();
      }
      onChange();
    },
    isVisible: () => visible,
    pins() {
      if (!visible) return [];
      return shownPoints().map((place) => {
        const element = document.createElement('div');
        element.className = 'point-pin';
        element.title = place.name ?? '';
        element.innerHTML = discHtml(place);
        element.addEventListener('click', (event) => {
          // Keeps the click from reaching the view under the pin, which might act on it as well.
          event.stopPropagation();
          editor.openEditor(place);
        });
        return { lat: place.lat, lon: place.lon, element };
      });
    },
    // Uses all points, so neither the hidden categories nor the visibility switch affects what
    // stands along a tour.
    markersAlong: (geometry) => pointsAlong(points, geometry),
    offerNewPointIn(container, x, y, lat, lon) {
      // An earlier offer in the same container is closed through an event, because its close
      // function is out of reach here. Dispatch is synchronous, so it is gone, listeners included,
      // before the new one is added.
      container.querySelector('.point-offer-3d')?.dispatchEvent(new Event('point-offer-close'));
      const box = document.createElement('div');
      box.className = 'point-offer point-offer-3d';
      box.style.left = `${x}px`;
      box.style.top = `${y - 8}px`;
      box.innerHTML = `<button type="button" class="filled-button">${markup(texts.addHere())}</button>`;
      container.appendChild(box);
      // Presses inside the box are let through, or the box would be gone before its button got the
      // click.
      const outside = (event: PointerEvent) => {
        if (!box.contains(event.target as Node)) close();
      };
      const escape = (event: KeyboardEvent) => {
        if (event.key === 'Escape') close();
      };
      function close(): void {
        box.remove();
        // The capture flag has to match the one used when adding, or the listener would stay on
        // the window. Calling close twice does no harm.
        window.removeEventListener('pointerdown', outside, true);
        window.removeEventListener('keydown', escape, true);
      }
      box.addEventListener('point-offer-close', close);
      // Listening in the capture phase sees the press even if the view below stops the event from
      // bubbling.
      window.addEventListener('pointerdown', outside, true);
      window.addEventListener('keydown', escape, true);
      box.querySelector('button')!.addEventListener('click', () => {
        close();
        editor.newPointAt(lat, lon);
      });
      return close;
    },
    remember: (place) => editor.remember(place),
  };
}
