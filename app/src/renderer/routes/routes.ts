// The marked-route panel and the click order on the flat map. A plain click waits for a possible
// second one, then goes to the bus and rail lines, then to the lift and piste cards, then to one
// bubble of everything under it: the user's own tours, a stop and the marked routes of the map
// profile's network with their figures and climbs. The switch of the route layer lives here.
import L from 'leaflet';
import type { BrisendoApi } from '../../shared/contract.ts';
import type {
  MarkedRoute,
  MarkedRouteClimb,
  MarkedRouteFigures,
  TransitBoard,
} from '../../shared/marked-route-types.ts';
import type { BridgeResult } from '../../shared/contract.ts';
import { HM } from '../shell/formats.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { routeOverlay, styleLabel, type MapProfile } from '../maps/mapstyles.ts';
import type { Notify } from '../shell/page-parts.ts';
import { lang, t } from '../shell/texts.ts';
import { createLiftCards } from './lift-cards.ts';
import { figureLine, ordered, savedMessage } from './route-lines.ts';
import { metresPerPixel, type Transit } from './transit.ts';

export { figureLine, km, LEVEL_ORDER, ordered, savedMessage } from './route-lines.ts';

/**
 * Measured on the screen, so the reach feels the same at each zoom; radiusAt turns it into metres
 * for the request.
 */
export const CLICK_RADIUS_PX = 10;
/**
 * How long a click on the map waits for a second one before it is acted on. A longer time makes
 * each single click feel slower.
 */
export const DOUBLE_CLICK_MS = 280;
/**
 * For this long after a click on a track, clicks on the map are ignored, so one press that reaches
 * both handlers is not answered twice.
 */
const LINE_CLICK_GUARD_MS = 400;
/**
 * Lower bound for close zooms: at 0.3 m per pixel, 10 pixels would be 3 m, and the request uses 5
 * m instead.
 */
const SMALLEST_RADIUS_M = 5;
const BUBBLE = {
  maxWidth: 360,
  autoPanPaddingTopLeft: [24, 24],
  autoPanPaddingBottomRight: [24, 24],
} as const;
const BOARD = { ...BUBBLE, maxWidth: 400, maxHeight: 420 } as const;

const texts = {
  // Any network other than 'cycling' and 'mtb' gets the hiking wording, so a new network needs its
  // own branch here.
  noneHere: (network: string) =>
    network === 'cycling'
      ? t(
          'Keine Radroute hier.',
          'No cycling route here.',
          'Aucun itinéraire cyclable ici.',
          'No hay ninguna ruta ciclista aquí.',
          'Nessun itinerario ciclabile qui.',
          '此處沒有自行車路線。',
        )
      : network === 'mtb'
        ? t(
            'Keine MTB-Route hier.',
            'No MTB route here.',
            'Aucun itinéraire VTT ici.',
            'No hay ninguna ruta de BTT aquí.',
            'Nessun itinerario MTB qui.',
            '此處沒有登山車路線。',
          )
        : t(
            'Keine Wanderroute hier.',
            'No hiking route here.',
            'Aucun itinéraire de randonnée ici.',
            'No hay ninguna ruta de senderismo aquí.',
            'Nessun itinerario escursionistico qui.',
            '此處沒有健行路線。',
          ),
  yourTour: () =>
    t(
      'Deine Tour hier',
      'Your tour here',
      'Ta sortie ici',
      'Tu ruta aquí',
      'Il tuo tour qui',
      '你在此處的路線',
    ),
  yourTours: (n: number) =>
    t(
      `Deine Touren hier (${n})`,
      `Your tours here (${n})`,
      `Tes sorties ici (${n})`,
      `Tus rutas aquí (${n})`,
      `I tuoi tour qui (${n})`,
      `你在此處的路線（${n}）`,
    ),
  open: () => t('Öffnen', 'Open', 'Ouvrir', 'Abrir', 'Apri', '開啟'),
  here: (label: string) =>
    t(`${label} hier`, `${label} here`, `${label} ici`, `${label} aquí`, `${label} qui`, `此處的${label}`),
  searching: () => t('Suche …', 'Searching …', 'Recherche …', 'Buscando …', 'Ricerca …', '搜尋中…'),
  view: () =>
    t(
      'Auf der Karte ansehen — ohne Speichern, weg, sobald das Feld schließt',
      'View on the map — without saving, gone when the panel closes',
      'Voir sur la carte — sans enregistrer, disparaît à la fermeture du panneau',
      'Ver en el mapa — sin guardar, desaparece al cerrar el panel',
      'Vedi sulla mappa — senza salvare, sparisce alla chiusura del pannello',
      '在地圖上檢視——不儲存，面板關閉後即消失',
    ),
  save: () =>
    t(
      'Als GPX speichern: die Hauptlinie dieser Route — ohne Varianten, mit Höhen aus dem Geländemodell',
      'Save as GPX: the main line of this route — without variants, with elevations from the terrain model',
      'Enregistrer en GPX : la ligne principale de cet itinéraire — sans variantes, avec les altitudes du modèle de terrain',
      'Guardar como GPX: la línea principal de esta ruta — sin variantes, con altitudes del modelo del terreno',
      'Salva come GPX: la linea principale di questo itinerario — senza varianti, con quote dal modello del terreno',
      '儲存為 GPX：此路線的主線——不含變體，海拔取自地形模型',
    ),
  osm: () =>
    t(
      '© OpenStreetMap-Mitwirkende',
      '© OpenStreetMap contributors',
      '© contributeurs d’OpenStreetMap',
      '© colaboradores de OpenStreetMap',
      '© contributori di OpenStreetMap',
      '© OpenStreetMap 貢獻者',
    ),
  tooLong: () =>
    t(
      'sehr lang — Zahlen nach dem Laden',
      'very long — figures once fetched',
      'très long — chiffres une fois chargé',
      'muy larga — cifras una vez cargada',
      'molto lungo — cifre una volta caricato',
      '非常長——載入後才有數據',
    ),
  site: () =>
    t(
      'Seite des Betreibers',
      'Operator’s page',
      'Page de l’exploitant',
      'Página del operador',
      'Pagina del gestore',
      '營運者網頁',
    ),
};

/**
 * One of the user's tours under a click. The bubble shows title, colour and figures, and calls
 * open after closing itself.
 */
export interface TrackHit {
  title: string;
  colour: string;
  figures: string;
  open(): void;
}

/**
 * What is left out switches a part off: without tracksAt no tours are listed, without onPreview
 * the rows have no view button, without transit the bus and rail step is skipped. The layer starts
 * on unless initiallyOn is exactly false.
 */
export interface RoutesOptions {
  api: BrisendoApi;
  notify: Notify;
  isPlanning: () => boolean;
  tracksAt?: (point: L.LatLng) => TrackHit[];
  onActiveChange?: (active: boolean) => void;
  initiallyOn?: boolean;
  showBands: (on: boolean) => void;
  onPreview?: (route: MarkedRoute) => Promise<boolean>;
  transit?: Transit;
}

export type Routes = ReturnType<typeof createRoutes>;

/**
 * Gives a thrown error the same shape as a refused answer, so callers have a single failure path
 * to handle.
 */
const failureOf = (error: unknown): BridgeResult<never> => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

export function createRoutes(options: RoutesOptions) {
  const { api, transit } = options;
  const tracksAt = options.tracksAt ?? (() => []);
  // Stays null until attach. Until then openBubble returns null and nothing is shown.
  let map: L.Map | null = null;
  let style: MapProfile | null = null;
  let on = options.initiallyOn !== false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest ask. A run whose own number is no longer the latest has been overtaken
  // and stops.
  let asked = 0;
  // The bubble opened last. It may already be off the map, because closing it through Leaflet does
  // not reset this variable; isOpen therefore asks the map as well.
  let popup: L.Popup | null = null;
  // Minus infinity makes the elapsed time infinite, so the very first map click passes the guard.
  let lineClickAt = -Infinity;

  // Null when the layer is switched off, and also when the current map profile has no route
  // network.
  const overlay = () => (on ? routeOverlay(style) : null);
  const active = (): boolean => overlay() !== null;

  function closeOwn(): void {
    if (popup && map) map.closePopup(popup);
    popup = null;
  }

  // Closes the earlier bubble before opening the new one, so at most one from this controller is
  // tracked. The kind becomes the CSS class, and shape overrides the default size limits.
  function openBubble(
    point: L.LatLngExpression,
    content: HTMLElement,
    kind: string,
    shape: L.PopupOptions = BUBBLE as L.PopupOptions,
  ): L.Popup | null {
    if (!map) return null;
    closeOwn();
    const made = L.popup({ ...shape, className: kind })
      .setLatLng(point)
      .setContent(content);
    made.openOn(map);
    popup = made;
    return made;
  }

  // True while this very bubble is still the tracked one and still on the map. It turns false both
  // when another bubble replaces it and when the user closes it.
  const isOpen = (bubble: L.Popup | null): boolean => !!bubble && popup === bubble && !!map?.hasLayer(bubble);

  const lifts = createLiftCards({
    api,
    // Read at the time of each click, so a later change of profile is picked up without building
    // the cards anew.
    styleId: () => style?.id ?? '',
    open: (point, content, kind) => void openBubble(point, content, kind),
  });

  // Passes the effective state on, not the bare switch: with the switch on but a profile without a
  // network, both calls receive false.
  function redraw(): void {
    options.showBands(active());
    options.onActiveChange?.(active());
  }

  function cancelPending(): void {
    if (pending) clearTimeout(pending);
    pending = null;
  }

  function openBoard(board: TransitBoard): void {
    if (!transit) return;
    openBubble(
      [board.lat, board.lon],
      transit.boardElement(board, () => closeOwn()),
      'transit-popup',
      BOARD as L.PopupOptions,
    );
  }

  // Tries the bus and rail lines first and resolves to true when the click is dealt with. The open
  // argument is not called here; its mere presence says that a track was clicked and takes
  // precedence over transit lines.
  async function transitClick(point: L.LatLng, own: TrackHit[], open: (() => void) | null): Promise<boolean> {
    if (!transit || !style || !transit.answers(style.id)) return false;
    const answer = await transit.tap(point, style.id, own.length > 0);
    if (answer.board) {
      // A stop shares one bubble with tours or routes when there may be some; otherwise its full
      // board opens at once.
      if (own.length || active()) await ask(point, answer.board);
      else openBoard(answer.board);
      return true;
    }
    // A tour under the click outranks transit lines, though not a stop, which was handled above.
    // The caller then carries on with the tour.
    if (own.length || open) return false;
    // A single line needs no choice and is shown directly; two or more open a list to pick from.
    if (answer.lines.length === 1) {
      closeOwn();
      await transit.show(answer.lines[0]!.id, false);
      return true;
    }
    if (answer.lines.length > 1) {
      closeOwn();
      openBubble(
        point,
        transit.pickElement(answer.lines, () => closeOwn()),
        'transit-popup',
      );
      return true;
    }
    return false;
  }

  // An error counts as not handled, so a failing transit or lift request does not block the steps
  // after it.
  async function safely(step: () => Promise<boolean>): Promise<boolean> {
    try {
      return await step();
    } catch {
      return false;
    }
  }

  // The order is transit, lifts, marked routes, and the first step that reports true ends the
  // click. While planning, nothing is asked at all, since the click belongs to the planner.
  async function plainClick(point: L.LatLng): Promise<void> {
    const planning = options.isPlanning();
    if (!planning) {
      const own = tracksAt(point);
      if (await safely(() => transitClick(point, own, null))) return;
      // Lift cards are skipped when one of the user's tours lies here, so that the tour is not
      // hidden behind them.
      if (!own.length && (await safely(() => lifts.showLift(point)))) return;
    }
    if (planning || !active()) return;
    await ask(point);
  }

  // Each click restarts the wait. In a double click the second click drops the first timer, and
  // the dblclick handler then drops the second, so neither is acted on.
  function onMapClick(event: L.LeafletMouseEvent): void {
    cancelPending();
    if (performance.now() - lineClickAt < LINE_CLICK_GUARD_MS) return;
    const point = event.latlng;
    pending = setTimeout(() => {
      pending = null;
      void plainClick(point);
    }, DOUBLE_CLICK_MS);
  }

  // Handles a click on a drawn track without the double-click wait. The time is stored before
  // anything asynchronous starts, so the map's own click handler already sees it.
  function clickTrack(point: L.LatLng, open: () => void): void {
    cancelPending();
    lineClickAt = performance.now();
    void (async () => {
      const own = tracksAt(point);
      if (await safely(() => transitClick(point, own, open))) return;
      // With the route layer on, the tour is listed in the bubble beside the marked routes; with
      // it off, the tour opens directly.
      if (active()) await ask(point);
      else open();
    })();
  }

  // Turns the pixel reach into metres at this latitude and zoom, assuming zoom 12 while no map is
  // attached.
  function radiusAt(point: L.LatLng): number {
    const zoom = map?.getZoom() ?? 12;
    return Math.max(SMALLEST_RADIUS_M, CLICK_RADIUS_PX * metresPerPixel(point.lat, zoom));
  }

  // Turns a rejected bridge call into a failed result, so the code that awaits it needs no try
  // block.
  const call = <T>(run: () => Promise<BridgeResult<T>>): Promise<BridgeResult<T>> => run().catch(failureOf);

  function divider(): HTMLElement {
    const line = document.createElement('div');
    line.className = 'route-pick-divider';
    return line;
  }

  // Builds the common bubble in the order tours, stop, marked routes, then fills in figures and
  // climbs as they arrive. A stop alone goes to its full board. After each wait it checks that it
  // is still wanted before touching the page.
  async function ask(point: L.LatLng, stop: TransitBoard | null = null): Promise<void> {
    const network = overlay();
    if (!network && !stop) return;
    const mine = ++asked;
    // Kept as a function because the request runs at one of two moments: before the bubble opens
    // when there is a stop, otherwise after the searching text is visible.
    const query = network
      ? () =>
          call(() =>
            api.routes.at({
              lat: point.lat,
              lon: point.lng,
              radiusMeters: radiusAt(point),
              networks: [network.network],
            }),
          )
      : null;
    let early: BridgeResult<MarkedRoute[]> | null = null;
    let withRoutes = !!network;
    // With a stop the routes are fetched first, since an empty answer changes the layout. A failed
    // answer keeps the routes section, so that its error can be shown there.
    if (stop && query) {
      early = await query();
      if (mine !== asked) return;
      if (early.ok && !(early.value ?? []).length) withRoutes = false;
    }
    const own = tracksAt(point);
    if (stop && !withRoutes && !own.length) {
      openBoard(stop);
      return;
    }
    const box = document.createElement('div');
    box.className = 'route-pick';
    if (own.length) {
      const head = document.createElement('div');
      head.className = 'route-pick-head';
      head.textContent = own.length === 1 ? texts.yourTour() : texts.yourTours(own.length);
      box.append(head);
      for (const hit of own) {
        const item = document.createElement('div');
        item.className = 'route-pick-own';
        item.title = texts.open();
        item.innerHTML =
          `<span class="route-pick-swatch" style="background:${escapeHtml(hit.colour)}"></span>` +
          `<span class="route-pick-name">${escapeHtml(hit.title)}</span>` +
          `<span class="route-pick-figures muted small">${escapeHtml(hit.figures)}</span>`;
        item.addEventListener('click', (event) => {
          event.stopPropagation();
          // Closes the bubble first, so that anything the tour opens is not closed along with it.
          closeOwn();
          hit.open();
        });
        box.append(item);
      }
      box.append(divider());
    }
    if (stop && transit) {
      box.append(transit.stopSection(stop, () => openBoard(stop)));
      if (withRoutes) box.append(divider());
    }
    if (!withRoutes || !network || !query) {
      // Removes a divider that would have nothing below it.
      if (box.lastElementChild?.classList.contains('route-pick-divider')) box.lastElementChild.remove();
      openBubble(point, box, 'route-pick-popup');
      return;
    }
    const head = document.createElement('div');
    head.className = 'route-pick-head';
    head.textContent = texts.here(styleLabel(network, lang));
    box.append(head);
    const body = document.createElement('div');
    body.className = 'route-pick-routes';
    body.innerHTML = `<div class="muted small">${escapeHtml(texts.searching())}</div>`;
    box.append(body);
    const bubble = openBubble(point, box, 'route-pick-popup');
    // Holds while no newer ask has started and this bubble is still open. Checking the number
    // alone would miss a bubble the user has closed.
    const current = () => mine === asked && isOpen(bubble);
    // Reuses the answer fetched for the stop, so the request is not sent twice.
    const answer = early ?? (await query());
    if (!current()) return;
    // Leaflet does not notice changes inside the content, so each change is followed by an update
    // of size and position.
    const fit = () => bubble?.update();
    if (!answer.ok) {
      body.innerHTML = `<div class="muted small">${escapeHtml(answer.error)}</div>`;
      fit();
      return;
    }
    const routes = ordered(answer.value ?? []);
    if (!routes.length) {
      body.innerHTML = `<div class="muted small">${escapeHtml(texts.noneHere(network.network))}</div>`;
      fit();
      return;
    }
    body.innerHTML = '';
    // Figures line and name element of each route, kept so that answers arriving later can be
    // written into the right row.
    const lines = new Map<MarkedRoute, HTMLElement>();
    const rows = new Map<MarkedRoute, HTMLElement>();
    for (const route of routes) {
      const item = document.createElement('div');
      item.className = 'route-pick-route';
      const name = document.createElement('div');
      name.className = 'route-pick-name';
      name.innerHTML =
        `<span>${escapeHtml(route.name)}</span>` +
        (route.ref || route.level
          ? ` <span class="muted small route-pick-ref">${escapeHtml([route.ref, route.level].filter(Boolean).join(' · '))}</span>`
          : '');
      const figures = document.createElement('div');
      figures.className = 'route-pick-figures muted small';
      figures.textContent = '…';
      const actions = document.createElement('div');
      actions.className = 'route-pick-actions';
      if (options.onPreview) {
        const view = button('map', texts.view(), 'tint-nav');
        view.addEventListener('click', async (event) => {
          event.stopPropagation();
          view.disabled = true;
          // A failed preview counts as not shown. The bubble then stays open and the button,
          // disabled during the wait, can be used again.
          const shown = await options.onPreview!(route).catch(() => false);
          view.disabled = false;
          if (shown) closeOwn();
        });
        actions.append(view);
      }
      const save = button('save', texts.save(), 'tint-neutral');
      save.addEventListener('click', (event) => {
        event.stopPropagation();
        void saveRoute(route, save);
      });
      actions.append(save);
      item.append(name, figures, actions);
      body.append(item);
      lines.set(route, figures);
      rows.set(route, name);
    }
    const credit = document.createElement('div');
    credit.className = 'muted small route-pick-credit';
    credit.textContent = texts.osm();
    body.append(credit);
    fit();
    // One request at a time: lengths of all routes first, then the climbs.
    const long = new Set<MarkedRoute>();
    // Each request waits for the one before it. Closing the bubble or clicking elsewhere ends the
    // loop, so no further requests are sent for rows nobody sees.
    for (const route of routes) {
      if (!current()) return;
      const figures = await call<MarkedRouteFigures>(() =>
        api.routes.figures({ id: route.id, network: route.network }),
      );
      if (!current()) return;
      const line = lines.get(route)!;
      // Without figures the placeholder dots are cleared, so the row does not look as if it were
      // still loading.
      if (!figures.ok || !figures.value) line.textContent = '';
      else if (figures.value.tooLong) {
        line.textContent = texts.tooLong();
        // Remembered so that the second pass leaves out the climb for a route whose length was
        // already not worked out.
        long.add(route);
      } else {
        const value = figures.value;
        line.textContent = figureLine({ lengthMeters: value.lengthMeters, gaps: value.gaps });
        // Inserted after the first span, which puts the button between the name and the reference
        // with its level.
        if (value.website) rows.get(route)!.firstElementChild!.after(siteButton(value.website));
        if (value.note) {
          const note = document.createElement('div');
          note.className = 'muted small route-pick-note';
          note.textContent = value.note;
          line.after(note);
        }
      }
      fit();
    }
    // Second pass, after the lengths of all routes, so that every row gets its basic figure before
    // any climb is requested.
    for (const route of routes) {
      if (long.has(route)) continue;
      if (!current()) return;
      const climb = await call<MarkedRouteClimb>(() =>
        api.routes.climb({ id: route.id, network: route.network }),
      );
      if (!current()) return;
      if (!climb.ok || !climb.value) continue;
      const line = lines.get(route)!;
      const { ascentMeters, descentMeters, time } = climb.value;
      // Appended to the length already there, for example "12.3 km" followed by " · ↑ 640 ↓ 512"
      // and the unit. The time is added only when the answer has one.
      line.textContent +=
        ` · ↑ ${Math.round(ascentMeters)} ↓ ${Math.round(descentMeters)} ${HM}` + (time ? ` · ${time}` : '');
      fit();
    }
  }

  function button(glyph: string, title: string, tint: string): HTMLButtonElement {
    const made = document.createElement('button');
    made.type = 'button';
    made.className = `icon-button ${tint}`;
    made.title = title;
    made.setAttribute('aria-label', title);
    made.innerHTML = icon(glyph, 18);
    return made;
  }

  function siteButton(address: string): HTMLButtonElement {
    const made = document.createElement('button');
    made.type = 'button';
    made.className = 'link-button route-pick-site';
    made.title = texts.site();
    made.setAttribute('aria-label', texts.site());
    made.innerHTML = icon('open_in_new', 14);
    made.addEventListener('click', (event) => {
      event.stopPropagation();
      // The address is opened through the bridge, and a failure is dropped silently.
      void api.licenses.openUrl(address).catch(() => {});
    });
    return made;
  }

  // Serves both the row's button and the returned save method, which passes null for the control.
  // The button is disabled during the call, so a second press cannot start a second save.
  async function saveRoute(route: MarkedRoute, control: HTMLButtonElement | null): Promise<boolean> {
    if (control) control.disabled = true;
    const answer = await call(() => api.routes.save({ id: route.id, network: route.network }));
    if (control) control.disabled = false;
    if (!answer.ok) {
      options.notify(answer.error, 'error');
      return false;
    }
    // The call succeeded but nothing was saved: this returns false without a message, unlike a
    // failure, which is reported.
    if (!answer.value?.saved) return false;
    options.notify(savedMessage(answer.value), 'ok');
    return true;
  }

  return {
    attach(given: L.Map, profile: MapProfile): void {
      // A second call is ignored, so the click handlers are not registered twice. Use setStyle to
      // change the profile later.
      if (map) return;
      map = given;
      style = profile;
      given.on('click', onMapClick);
      given.on('dblclick', cancelPending);
      redraw();
    },
    active,
    clickTrack,
    toggle(): void {
      on = !on;
      // The switch takes effect at once and the setting is stored in the background; if storing
      // fails, the change still holds for this session.
      void api.settings.set({ routeOverlay: on }).catch(() => {});
      if (!on) closeOwn();
      redraw();
    },
    // Looks at the profile regardless of the switch, so a control can still show its label and
    // availability while the layer is off.
    state: () => {
      const network = routeOverlay(style);
      return { on, available: network !== null, label: network ? styleLabel(network, lang) : null };
    },
    // Reports the switch itself, which can be true where active() is false because the profile has
    // no network.
    bandsShown: () => on,
    save: (route: MarkedRoute) => saveRoute(route, null),
    // An open bubble belongs to the previous profile's network, so it is closed; that also stops
    // an ask still filling it.
    setStyle(profile: MapProfile): void {
      style = profile;
      closeOwn();
      redraw();
    },
  };
}
