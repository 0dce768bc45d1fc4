// The search over the flat map of the Tours tab: places of the downloaded regions and, in the
// map profiles with bus and rail, lines of public transport. Typing searches after a pause,
// Enter at once; only the newest run may show its answer. Choosing a place flies there, sets
// the one found-point marker and remembers the place among the recent places.
import L from 'leaflet';
import { mdiCabinAFrame, mdiHomeVariant, mdiParking, mdiSki } from '@mdi/js';
import type { BrisendoApi } from '../../shared/contract.ts';
import type { TransitLineHit } from '../../shared/marked-route-types.ts';
import type { PlaceHit, RecentPlace } from '../../shared/places.ts';
import { icon, ICON_PATHS } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { readRecent, rememberPlace } from '../maps/recent-places.ts';
import { t } from '../shell/texts.ts';
import { distanceText } from './search-distance.ts';

/**
 * Milliseconds of quiet after the last keystroke before a search starts. With keys at 0, 200 and
 * 400 ms the timer restarts twice and a single run begins at 900 ms.
 */
export const SEARCH_DELAY_MS = 500;
/**
 * Fewest trimmed characters for a place search. Shorter queries still go to the line search, so a
 * two-character line name such as "S1" can bring rows while no place is asked for.
 */
export const MIN_PLACE_QUERY = 3;
/**
 * Lowest zoom after choosing a place: from zoom 9 the flight ends at 14, while a map already at 16
 * stays at 16.
 */
export const FOCUS_ZOOM = 14;
const FLY_SECONDS = 0.6;

/** The kind icons the search draws itself, by the hit's `icon`, as SVG path markup. */
export const SEARCH_ICONS: Readonly<Record<string, string>> = Object.freeze({
  cabin: `<path d="${mdiCabinAFrame}"/>`,
  house_siding: `<path d="${mdiHomeVariant}"/>`,
  local_parking: `<path d="${mdiParking}"/>`,
  signpost: ICON_PATHS.signpost ?? '',
  downhill_skiing: `<path d="${mdiSki}"/>`,
});
/**
 * Colours for some of the keys of SEARCH_ICONS; a key without an entry here, such as `cabin`, is
 * drawn in HUT_BROWN.
 */
export const SEARCH_ICON_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  local_parking: '#1565c0',
  signpost: '#b45309',
  downhill_skiing: '#0277bd',
});
const HUT_BROWN = '#8d5524';

/** What the search takes of the bus-and-rail controller. */
export interface LineSearch {
  /** Whether the map profile has bus and rail at all. */
  answers(styleId: string): boolean;
  /** Lines for the query near the centre; the empty list on any failure. */
  search(query: string, centre: { lat: number; lon: number }): Promise<TransitLineHit[]>;
  /** Shows the line alone: around `at` at street zoom, else framed whole when `frame`. */
  show(id: string, frame: boolean, at?: { lat: number; lon: number }): void;
  /** The markup of a line's badge. */
  badge(line: TransitLineHit['line']): string;
}

/** A place handed to the own points as a new point. */
export interface PointOffer {
  name: string;
  /**
   * Empty string when the place has no detail; for a stop of a line it is the line's title.
   */
  detail: string;
  lat: number;
  lon: number;
  /**
   * Empty string when the chosen place carries no kind, so the receiver gets a string in either
   * case.
   */
  kind: string;
}

/**
 * What the search needs from its surroundings. The map and the style are functions because they
 * are asked afresh on each use, so a changed map profile counts from the next run; `recentPlaces`
 * is a plain value, read once when the search is wired.
 */
export interface SearchParts {
  api: BrisendoApi;
  /** The stored setting `recentPlaces` of this computer. */
  recentPlaces: unknown;
  saveSetting(patch: Record<string, unknown>): void;
  map(): L.Map;
  styleId(): string;
  lines: LineSearch;
  remember(place: PointOffer): void;
}

const texts = {
  searchPlace: () =>
    t('Ort suchen', 'Search place', 'Chercher un lieu', 'Buscar lugar', 'Cerca luogo', '搜尋地點'),
  placeholder: () =>
    t(
      'Ort, Adresse, Hütte …',
      'Place, address, hut …',
      'Lieu, adresse, refuge …',
      'Lugar, dirección, refugio …',
      'Luogo, indirizzo, rifugio …',
      '地點、地址、山屋 …',
    ),
  clear: () => t('Leeren', 'Clear', 'Effacer', 'Borrar', 'Cancella', '清除'),
  clearField: () =>
    t(
      'Suchfeld leeren',
      'Clear search field',
      'Effacer le champ de recherche',
      'Borrar el campo de búsqueda',
      'Cancella il campo di ricerca',
      '清除搜尋欄',
    ),
  recent: () => t('Zuletzt', 'Recent', 'Récents', 'Recientes', 'Recenti', '最近'),
  searching: () => t('Suche …', 'Searching …', 'Recherche …', 'Buscando …', 'Ricerca …', '搜尋中 …'),
  nothing: () =>
    t(
      'Nichts gefunden.',
      'Nothing found.',
      'Rien trouvé.',
      'No se encontró nada.',
      'Nessun risultato.',
      '找不到結果。',
    ),
  wholeLine: () =>
    t(
      'Die ganze Linie zeigen',
      'Show the whole line',
      'Afficher toute la ligne',
      'Mostrar toda la línea',
      'Mostra tutta la linea',
      '顯示整條路線',
    ),
  savePoint: () =>
    t(
      'Als Punkt speichern',
      'Save as point',
      'Enregistrer comme point',
      'Guardar como punto',
      'Salva come punto',
      '儲存為地點',
    ),
  showOnMap: () =>
    t(
      'Auf der Karte zeigen',
      'Show on map',
      'Afficher sur la carte',
      'Mostrar en el mapa',
      'Mostra sulla mappa',
      '在地圖上顯示',
    ),
};

/** The toggle for the map's button row and the box over the map. */
export function searchToggleMarkup(): string {
  const label = escapeHtml(texts.searchPlace());
  return `<button type="button" id="search-toggle" class="map-button" title="${label}" aria-label="${label}" aria-pressed="false">${icon('search', 18)}</button>`;
}

/**
 * Holds the ids that wireSearch looks up, so this markup must be in the document before wiring.
 * The box, the clear button and the note start hidden, matching an empty field and a closed
 * search.
 */
export function searchBoxMarkup(): string {
  return (
    '<div id="map-search" class="map-search" hidden>' +
    '<div class="map-search-field">' +
    `<input id="search-input" type="text" autocomplete="off" spellcheck="false" placeholder="${escapeHtml(texts.placeholder())}" aria-label="${escapeHtml(texts.searchPlace())}" />` +
    `<button type="button" id="search-clear" class="map-search-clear" title="${escapeHtml(texts.clear())}" aria-label="${escapeHtml(texts.clearField())}" hidden>✕</button>` +
    '</div>' +
    '<p id="search-note" class="map-search-note muted" hidden></p>' +
    '<ul id="search-results" class="map-search-results"></ul>' +
    '</div>'
  );
}

/**
 * Takes the first of three that fits: the drawn icon, the hit's glyph, an empty span. The empty
 * span keeps the first element of a row the same for hits with neither.
 */
function kindIcon(hit: Partial<PlaceHit>): string {
  const label = escapeHtml(hit.label ?? '');
  // The own-property test keeps an icon name like "constructor" from finding something inherited
  // from Object. An entry with an empty path also counts as no icon and falls through to the
  // glyph.
  const path = hit.icon && Object.hasOwn(SEARCH_ICONS, hit.icon) ? SEARCH_ICONS[hit.icon] : null;
  if (path) {
    const colour = SEARCH_ICON_COLOURS[hit.icon!] ?? HUT_BROWN;
    return (
      `<span class="map-search-kind" title="${label}" style="color:${colour}">` +
      `<svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true" focusable="false">${path}</svg></span>`
    );
  }
  if (hit.glyph) return `<span class="map-search-kind" title="${label}">${escapeHtml(hit.glyph)}</span>`;
  return '<span class="map-search-kind"></span>';
}

export interface PlaceSearch {
  open(on: boolean): void;
  run(): Promise<void>;
}

/** Wires the search once the flat map exists; without its toggle or box it does nothing. */
export function wireSearch(parts: SearchParts): PlaceSearch | null {
  const toggle = document.getElementById('search-toggle');
  const box = document.getElementById('map-search');
  if (!toggle || !box) return null;
  // The field, button, note and list come from the same markup as the box, so they are taken as
  // present once the box was found.
  const input = document.getElementById('search-input') as HTMLInputElement;
  const clear = document.getElementById('search-clear') as HTMLButtonElement;
  const note = document.getElementById('search-note')!;
  const results = document.getElementById('search-results')!;
  // The working copy of the recent places. It is filled from the stored setting here and replaced
  // by choose(), which also saves it, so the list on screen needs no second read of the settings.
  let recent: RecentPlace[] = readRecent(parts.recentPlaces);
  let found: L.Marker | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Number of the newest run. A run keeps its own number and compares it after each wait; raising
  // this counter is enough to make all runs still waiting give up.
  let latest = 0;

  // Keys and clicks inside the box are the search's own, not the map's.
  L.DomEvent.disableClickPropagation(box);
  // Without this the wheel over a long result list would also zoom the map beneath.
  L.DomEvent.disableScrollPropagation(box);

  // An empty text hides the note altogether, so callers clear it with '' and never touch `hidden`
  // themselves.
  const setNote = (text: string) => {
    note.textContent = text;
    note.hidden = text === '';
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // Closing only hides the box and leaves query and rows alone, so reopening with three or more
  // characters shows the earlier rows again. With a shorter query the recent places take their
  // place. The text is selected on opening, so typing replaces it.
  function open(on: boolean): void {
    box!.hidden = !on;
    toggle!.classList.toggle('active', on);
    toggle!.setAttribute('aria-pressed', String(on));
    if (!on) return;
    if (input.value.trim().length < MIN_PLACE_QUERY) showRecent();
    input.focus();
    input.select();
  }

  function showRecent(): void {
    results.replaceChildren();
    setNote(recent.length ? texts.recent() : '');
    for (const place of recent) results.append(placeRow(place));
  }

  // Builds the right-hand part of a row. Each button is a tuple of icon name, label and action, in
  // display order. The distance span is added even when the distance is missing or not finite, and
  // then simply stays empty.
  function sideLine(distanceKm: unknown, buttons: Array<[string, string, () => void]>): HTMLElement {
    const side = document.createElement('div');
    side.className = 'map-search-side';
    const distance = document.createElement('span');
    distance.className = 'map-search-distance';
    if (typeof distanceKm === 'number' && Number.isFinite(distanceKm))
      distance.textContent = distanceText(distanceKm);
    side.append(distance);
    const actions = document.createElement('span');
    actions.className = 'map-search-actions';
    for (const [name, text, act] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'icon-button';
      button.title = text;
      button.setAttribute('aria-label', text);
      button.innerHTML = icon(name, 20);
      button.addEventListener('click', (event) => {
        // The button sits inside a row whose own click picks the hit; without the stop, saving a
        // point would also fly to it.
        event.stopPropagation();
        act();
      });
      // Keeps Enter on a focused button from reaching the row's key handler, which would pick the
      // hit and, by preventing the default, suppress the button's own click.
      button.addEventListener('keydown', (event) => event.stopPropagation());
      actions.append(button);
    }
    side.append(actions);
    return side;
  }

  // Sets `content` as HTML, so callers must escape every text they put into it. The side is
  // appended afterwards as an element, because assigning innerHTML later would discard its
  // listeners.
  function row(content: string, pick: () => void, side: HTMLElement, className: string): HTMLElement {
    const item = document.createElement('li');
    item.className = `map-search-row ${className}`;
    item.tabIndex = 0;
    item.innerHTML = content;
    item.append(side);
    item.addEventListener('click', pick);
    item.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        pick();
      }
    });
    return item;
  }

  // Serves fresh hits and recent places alike. The cast makes the fields that only a hit is sure
  // to have optional; missing ones drop out of the detail line, so label "Hut" with region "Tyrol"
  // and no detail gives "Hut · Tyrol".
  function placeRow(hit: PlaceHit | RecentPlace): HTMLElement {
    const place = hit as Partial<PlaceHit> & RecentPlace;
    const detail = [place.label, place.detail, place.region].filter((part) => !!part).join(' · ');
    const content =
      kindIcon(place) +
      `<span class="map-search-text"><strong>${escapeHtml(place.name)}</strong>` +
      (detail ? `<small>${escapeHtml(detail)}</small>` : '') +
      '</span>';
    const side = sideLine(place.distanceKm, [
      [
        'save',
        texts.savePoint(),
        () => {
          open(false);
          parts.remember({
            name: place.name,
            detail: place.detail ?? '',
            lat: place.lat,
            lon: place.lon,
            kind: place.kind ?? '',
          });
        },
      ],
      ['map', texts.showOnMap(), () => choose(place)],
    ]);
    return row(content, () => choose(place), side, 'map-search-place');
  }

  function lineRow(hit: TransitLineHit): HTMLElement {
    // Both coordinates are needed for a position. Comparing with null rather than testing
    // truthiness keeps a valid 0, as on the equator or the prime meridian.
    const at = hit.lat != null && hit.lon != null ? { lat: hit.lat, lon: hit.lon } : undefined;
    const pick = () => {
      open(false);
      parts.lines.show(hit.line.id, false, at);
    };
    const content =
      `<span class="map-search-badge">${parts.lines.badge(hit.line)}</span>` +
      `<span class="map-search-text"><strong>${escapeHtml(hit.name)}</strong>` +
      (hit.detail ? `<small>${escapeHtml(hit.detail)}</small>` : '') +
      '</span>';
    const side = sideLine(hit.km, [
      [
        'timeline',
        texts.wholeLine(),
        () => {
          open(false);
          // The whole line is framed, so the stop's position is left out here, unlike in `pick`.
          parts.lines.show(hit.line.id, true);
        },
      ],
      [
        'save',
        texts.savePoint(),
        () => {
          // A point needs a position; for a hit without one the button does nothing and the box
          // stays open.
          if (hit.lat == null || hit.lon == null) return;
          open(false);
          parts.remember({
            name: hit.stop || hit.line.title,
            detail: hit.line.title,
            lat: hit.lat,
            lon: hit.lon,
            kind: hit.kind,
          });
        },
      ],
      ['map', texts.showOnMap(), pick],
    ]);
    return row(content, pick, side, 'map-search-line');
  }

  // Reached from a row and from its map button. The old marker goes before the new one is set,
  // which keeps a single found point on the map, and the grown recent list is saved before the box
  // closes.
  function choose(place: PlaceHit | RecentPlace): void {
    const map = parts.map();
    map.flyTo([place.lat, place.lon], Math.max(map.getZoom(), FOCUS_ZOOM), { duration: FLY_SECONDS });
    found?.remove();
    found = L.marker([place.lat, place.lon], {
      title: place.name,
      keyboard: false,
      icon: L.divIcon({ className: 'found-point', iconSize: [16, 16], iconAnchor: [8, 8] }),
    })
      .bindTooltip(escapeHtml(place.name), {
        direction: 'top',
        offset: [0, -8],
        permanent: true,
        className: 'found-point-tip',
      })
      .addTo(map);
    found.openTooltip();
    recent = rememberPlace(recent, place);
    parts.saveSetting({ recentPlaces: recent });
    open(false);
  }

  // Asks for lines first and then for places, and fills the list only when both are done. The
  // typing timer is stopped first, so that Enter does not lead to a second run from the same
  // keystrokes.
  async function run(): Promise<void> {
    stopTimer();
    const query = input.value.trim();
    results.replaceChildren();
    const centreLatLng = parts.map().getCenter();
    const centre = { lat: centreLatLng.lat, lon: centreLatLng.lng };
    // Drawn before the first wait: if run 1 is still waiting when run 2 starts, `latest` is 2, and
    // run 1 returns at its next check without touching note or rows.
    const mine = ++latest;
    const lines = parts.lines.answers(parts.styleId())
      ? await parts.lines.search(query, centre).catch(() => [])
      : [];
    if (mine !== latest) return;
    // Too short for places and no line found: the recent places return instead of a "nothing
    // found" note.
    if (query.length < MIN_PLACE_QUERY && !lines.length) {
      showRecent();
      return;
    }
    setNote(texts.searching());
    let places: PlaceHit[] = [];
    if (query.length >= MIN_PLACE_QUERY) {
      // A rejected call is turned into the same shape as an answer with `ok` false, so both kinds
      // of failure take the one path that shows the error text.
      const answer = await parts.api.places
        .search(query, centre)
        .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
      if (mine !== latest) return;
      if (!answer.ok) {
        results.replaceChildren();
        setNote(answer.error);
        return;
      }
      places = Array.isArray(answer.value) ? answer.value : [];
    }
    results.replaceChildren();
    setNote(places.length || lines.length ? '' : texts.nothing());
    // Lines stand above places, each group in the order in which it was delivered.
    for (const hit of lines) results.append(lineRow(hit));
    for (const hit of places) results.append(placeRow(hit));
  }

  toggle.addEventListener('click', () => open(box.hidden));
  input.addEventListener('input', () => {
    clear.hidden = input.value === '';
    stopTimer();
    timer = setTimeout(() => void run(), SEARCH_DELAY_MS);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void run();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      open(false);
    }
  });
  clear.addEventListener('click', () => {
    stopTimer();
    // Stopping the timer only prevents a run that has not begun. Raising the counter also silences
    // one that is waiting, whose answer would otherwise replace the recent places shown here.
    latest++;
    input.value = '';
    clear.hidden = true;
    showRecent();
    input.focus();
  });

  return { open, run };
}
