// The map profile switch, the on-screen credit line and the band over a map centre outside
// every downloaded region.
import type L from 'leaflet';
import { activityColour, icon, travelGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { fitMenu, roomDownTo } from '../shell/menu-room.ts';
import { createBaseLayer, type BaseLayer } from '../maps/basemap.ts';
import { initMaps } from '../maps/map-setup.ts';
import { OSM_CREDIT, screenCreditOf } from '../maps/screen-credit.ts';
import { MAP_STYLES, styleById, styleHint, styleLabel, type MapProfile } from '../maps/mapstyles.ts';
import { lang, t } from '../shell/texts.ts';
import { flightTrack, planner, routes } from './absent-services.ts';
import { missingRegionsText } from './missing-regions.ts';
import type { View } from './view.ts';

export { OSM_CREDIT };
/**
 * Below this zoom refreshRegionMissing does not ask about the map centre and the band stays
 * hidden; 7 itself still asks.
 */
export const MISSING_REGION_MIN_ZOOM = 7;

/**
 * Turns a glyph name into the activity whose colour it takes. A glyph not listed here, such as
 * 'mtb', is passed on under its own name.
 */
const GLYPH_ACTIVITY: Record<string, string> = { trekking: 'cycling', ski: 'skiing' };

const texts = {
  noMaps: () =>
    t(
      'Keine Karten geladen — lade eine Region mit dem Karten-Knopf oben.',
      'No maps loaded — load a region with the maps button at the top.',
      'Aucune carte chargée — chargez une région avec le bouton des cartes en haut.',
      'No hay mapas cargados — carga una región con el botón de mapas de arriba.',
      'Nessuna mappa caricata — carica una regione con il pulsante delle mappe in alto.',
      '尚未載入地圖——請用上方的地圖按鈕載入區域。',
    ),
  profileTitle: (label: string, hint: string) =>
    t(
      `Kartenprofil: ${label} — ${hint}`,
      `Map profile: ${label} — ${hint}`,
      `Profil de carte : ${label} — ${hint}`,
      `Perfil de mapa: ${label} — ${hint}`,
      `Profilo mappa: ${label} — ${hint}`,
      `地圖設定檔：${label}——${hint}`,
    ),
  profileLabel: (label: string) =>
    t(
      `Kartenprofil: ${label}`,
      `Map profile: ${label}`,
      `Profil de carte : ${label}`,
      `Perfil de mapa: ${label}`,
      `Profilo mappa: ${label}`,
      `地圖設定檔：${label}`,
    ),
};

/**
 * The switch can be used before the flat map exists: getMap is asked anew at each use and may
 * answer null. Until then a chosen profile is only remembered; attach then wires the buttons,
 * builds the menu and lays the base layer for the remembered profile.
 */
export function createMapSwitch(v: View, getMap: () => L.Map | null) {
  const { state } = v;
  // Kept in step with state.mapStyleId by applyMapStyle, which sets both before it waits for
  // anything.
  let mapStyle: MapProfile = styleById(state.mapStyleId);
  // Stays null until makeBaseLayer has succeeded. applyMapStyle uses this to decide between
  // restyling the ground and making it.
  let baseLayer: BaseLayer | null = null;
  /** The ground is laid from `attach` on: a tour opened before it only chooses the profile. */
  let attached = false;
  let screenCredit: HTMLElement | null = null;
  let screenCredit3d: HTMLElement | null = null;
  let band: HTMLElement | null = null;
  // The three elements are looked up once, here, so they must already be in the page when the
  // switch is created.
  const toggle = document.getElementById('map-style-toggle') as HTMLButtonElement;
  const menu = document.getElementById('map-styles') as HTMLElement;
  const onlineToggle = document.getElementById('online-toggle') as HTMLButtonElement;
  // The base layer restyles while the tab is hidden too: its "no maps" note waits for the tab.
  let missingUnseen = false;
  // A page without the pane counts as shown, since undefined is not true; the note then appears at
  // once instead of waiting.
  const toursShown = (): boolean => document.getElementById('pane-tracks')?.hidden !== true;
  function reportMissing(): void {
    if (toursShown()) v.notify(texts.noMaps());
    else missingUnseen = true;
  }
  /** The Tours tab is shown again: a note that came meanwhile is shown now. */
  function tabShown(): void {
    if (!missingUnseen) return;
    // Cleared before the note goes out, so several reports from a hidden tab end in one note.
    missingUnseen = false;
    v.notify(texts.noMaps());
  }

  const glyphColour = (profile: MapProfile) => activityColour(GLYPH_ACTIVITY[profile.glyph] ?? profile.glyph);

  // Writes both credit lines from the state, skipping one not made yet. Aerial credits count only
  // while their layer is on, so stale entries in the state do not show after it is switched off.
  function applyScreenCredit(): void {
    if (screenCredit)
      screenCredit.textContent = [OSM_CREDIT, ...(state.mapAerialOn ? state.flatScreenCredits : [])].join(
        ' · ',
      );
    if (screenCredit3d) screenCredit3d.textContent = screenCredit3dText();
  }

  /** What the 3D view's credit line names: the map data, and the aerial services in view. */
  function screenCredit3dText(): string {
    return [OSM_CREDIT, ...(state.orthoOn ? state.orthoScreenCredits : [])].join(' · ');
  }

  /** The 3D container's own credit line, made once when the 3D view is made. */
  function attach3d(container: HTMLElement): void {
    // A second call keeps the line made first, even when it is given another container.
    screenCredit3d ??= screenCreditOf(container, v.api);
    applyScreenCredit();
  }

  /**
   * The message when the 3D view has opened: whether its centre, and how much of the played
   * track, lie outside every downloaded region (the terrain is flat and the map empty there).
   */
  async function warnMissingRegions(): Promise<void> {
    const map = getMap();
    let here = false;
    if (map) {
      const centre = map.getCenter();
      const answer = await v.api.maps.missingAt(centre.lat, centre.lng).catch(() => null);
      // A failed question counts as not missing, so an error raises no warning.
      here = answer?.ok === true && answer.value === true;
    }
    let outsideKm = 0;
    let totalKm = 0;
    const track = flightTrack();
    // A track needs at least two points to have a length; with fewer, both distances stay 0.
    if (track && track.points.length > 1) {
      const answer = await v.api.maps
        .uncovered(track.points.map(([lat, lon]) => [lat, lon]))
        .catch(() => null);
      // The answer comes in metres and the text takes kilometres: 12500 becomes 12.5. A failed
      // answer counts as 0.
      outsideKm = answer?.ok === true && typeof answer.value === 'number' ? answer.value / 1000 : 0;
      // The last entry of the distances is taken as the length of the whole track; an empty list
      // gives 0.
      totalKm = (track.distances.at(-1) ?? 0) / 1000;
    }
    const text = missingRegionsText(here, outsideKm, totalKm);
    if (text) v.notify(text);
  }

  async function refreshFlatScreenCredits(): Promise<void> {
    const map = getMap();
    // With the aerial layer off or no map, the list is emptied without asking, and the line falls
    // back to the map data credit.
    if (!state.mapAerialOn || !map) state.flatScreenCredits = [];
    else {
      const b = map.getBounds();
      const answer = await v.api.ortho
        .screenCredits(
          { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
          map.getZoom(),
        )
        .catch(() => null);
      // A failed answer empties the list, so credits of the previous map section do not stay on
      // screen.
      state.flatScreenCredits = answer?.ok && Array.isArray(answer.value) ? (answer.value as string[]) : [];
    }
    applyScreenCredit();
  }

  function updateStyleChips(): void {
    // Finds nothing until buildStyleChips has filled the menu; the toggle below is still updated
    // then.
    for (const item of menu.querySelectorAll<HTMLElement>('[data-style]')) {
      const on = item.dataset.style === mapStyle.id;
      item.classList.toggle('active', on);
      item.setAttribute('aria-checked', String(on));
    }
    const label = styleLabel(mapStyle, lang);
    toggle.innerHTML = `<span style="color:${glyphColour(mapStyle)}">${travelGlyph(mapStyle.glyph, 16)}</span>`;
    toggle.title = texts.profileTitle(label, styleHint(mapStyle, lang));
    toggle.setAttribute('aria-label', texts.profileLabel(label));
  }

  function showStyleMenu(open: boolean): void {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    fitMenu(menu, roomDownTo(menu, menu.closest('.leaflet-container')));
  }

  function buildStyleChips(): void {
    // A filled menu ends the call here, which also keeps the listeners on the toggle and the
    // document from being added twice.
    if (menu.childElementCount) return;
    for (const profile of MAP_STYLES) {
      const item = document.createElement('button');
      item.type = 'button';
      item.setAttribute('role', 'menuitemradio');
      item.dataset.style = profile.id;
      item.innerHTML =
        `<span style="color:${glyphColour(profile)}">${travelGlyph(profile.glyph, 18)}</span>` +
        `<span class="style-text"><strong>${escapeHtml(styleLabel(profile, lang))}</strong><small>${escapeHtml(styleHint(profile, lang))}</small></span>`;
      item.addEventListener('click', () => {
        // The item has to close the menu itself: its click stops at the menu and does not reach
        // the document listener that closes it.
        showStyleMenu(false);
        void applyMapStyle(profile, { save: true });
      });
      menu.append(item);
    }
    toggle.addEventListener('click', (event) => {
      // Without this the same click would go on to the document listener, which would close the
      // menu just opened.
      event.stopPropagation();
      showStyleMenu(menu.hidden);
    });
    menu.addEventListener('click', (event) => event.stopPropagation());
    document.addEventListener('click', () => showStyleMenu(false));
    document.addEventListener('keydown', (event) => {
      // Escape is left alone when the menu is closed or another listener has already used the key.
      // Marking it as used below tells later listeners the same.
      if (event.key !== 'Escape' || menu.hidden || event.defaultPrevented) return;
      event.preventDefault();
      showStyleMenu(false);
    });
  }

  // Holds the attempt now running, so callers that come meanwhile wait for it instead of adding a
  // second layer.
  let making: Promise<void> | null = null;

  /** Makes the base layer once; a failure leaves the map without ground and is tried again. */
  function makeBaseLayer(map: L.Map): Promise<void> {
    making ??= (async () => {
      try {
        await initMaps();
        // The profile is read after the wait for initMaps, so one chosen in the meantime is the
        // one laid.
        const made = createBaseLayer(mapStyle.id, { onMissing: reportMissing });
        made.setRoutesVisible(routes.bandsShown());
        made.setLayerGroups(state.mapLayers);
        made.setWinter(state.winterOn);
        made.layer.addTo(map);
        // Set only once the layer is on the map; from here on applyMapStyle changes the theme
        // instead of making a layer.
        baseLayer = made;
        if (state.mapAerialOn) {
          made.setAerial(true);
          void refreshFlatScreenCredits();
        }
      } catch (error) {
        // The error ends here, so applyMapStyle carries on as usual and baseLayer stays null.
        console.warn('Grundkarte nicht verfügbar', error);
      } finally {
        // Clearing this after a failure lets the next applyMapStyle try again. After a success
        // baseLayer is set, and no new attempt starts.
        making = null;
      }
    })();
    return making;
  }

  async function applyMapStyle(style: MapProfile, options: { save: boolean }): Promise<void> {
    // The choice, the toggle and the routes are updated before the map is looked for, so a profile
    // chosen without a map is not lost: attach applies it later.
    mapStyle = style;
    state.mapStyleId = style.id;
    updateStyleChips();
    // The next leg follows the new profile; the panel says so.
    if (planner.isActive()) planner.render();
    routes.setStyle(style);
    if (options.save) v.saveSetting({ mapStyle: style.id });
    v.mapStyleChanged();
    const map = getMap();
    if (!map) return;
    if (baseLayer) baseLayer.setTheme(style.id);
    else if (attached) await makeBaseLayer(map);
    map.setMaxZoom(19);
  }

  async function refreshRegionMissing(): Promise<void> {
    const map = getMap();
    if (!map) return;
    // Numbers each question so that only the newest may set the band. If question 4 is answered
    // after question 5 was asked, 4 no longer equals the counter and its answer is dropped.
    const asked = ++state.regionMissingAsked;
    let missing = false;
    if (map.getZoom() >= MISSING_REGION_MIN_ZOOM) {
      const centre = map.getCenter();
      const answer = await v.api.maps.missingAt(centre.lat, centre.lng).catch(() => null);
      missing = answer?.ok === true && answer.value === true;
    }
    if (asked !== state.regionMissingAsked) return;
    if (!band) await makeBand();
    // Shown only when the centre is missing and online maps are off. Zoomed out below the limit,
    // missing is false, so this line also hides a band shown before.
    if (band) band.hidden = !(missing && !state.onlineOn);
  }

  // Unlike the promise for the base layer, this one is kept after it is done, so there is one band
  // for the life of the switch.
  let bandMaking: Promise<void> | null = null;
  function makeBand(): Promise<void> {
    bandMaking ??= (async () => {
      const answer = await v.api.maps.onlineTexts().catch(() => null);
      const read = (answer?.ok ? answer.value : null) as Record<string, unknown> | null;
      // A failed answer or a value that is not text gives an empty string; the band is still
      // built, with its buttons working.
      const text = (key: string) => (typeof read?.[key] === 'string' ? (read[key] as string) : '');
      const box = document.createElement('div');
      box.className = 'region-missing';
      box.hidden = true;
      box.innerHTML =
        `<strong>${escapeHtml(text('missingTitle'))}</strong><span>${escapeHtml(text('missingText'))}</span>` +
        `<div class="region-missing-actions"><button type="button" data-act="download">${icon('download', 15)}<span>${escapeHtml(text('download'))}</span></button>` +
        `<button type="button" data-act="show">${icon('public', 15)}<span>${escapeHtml(text('show'))}</span></button></div>`;
      box
        .querySelector('[data-act="download"]')!
        .addEventListener('click', () => document.getElementById('open-maps-world')?.click());
      box.querySelector('[data-act="show"]')!.addEventListener('click', async () => {
        // Success changes nothing here: the band goes when onChanged reports that online maps are
        // on.
        const result = await v.api.maps
          .online(true)
          .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
        if (!result.ok) v.notify(result.error, 'error');
      });
      v.el.map.append(box);
      band = box;
    })();
    return bandMaking;
  }

  function showOnline(): void {
    onlineToggle.hidden = !state.onlineOn;
  }

  /** Called once the flat map exists. */
  async function attach(): Promise<void> {
    attached = true;
    screenCredit = screenCreditOf(v.el.map, v.api);
    applyScreenCredit();
    v.api.maps.onChanged((layers) => {
      // The restyle that follows the change reports again if maps are still missing.
      missingUnseen = false;
      // Read from the change itself; a report without an online entry counts as off.
      state.onlineOn = !!(layers as { online?: unknown } | undefined)?.online;
      showOnline();
      void refreshRegionMissing();
    });
    onlineToggle.addEventListener('click', () => void v.api.maps.online(false));
    const online = await v.api.maps.onlineTexts().catch(() => null);
    state.onlineOn = online?.ok === true && online.value?.on === true;
    showOnline();
    // Comes before applyMapStyle, which marks the active profile among the items built here.
    buildStyleChips();
    // Applies the profile chosen so far without writing it back to the settings, and lays the
    // ground, as attached is now set.
    await applyMapStyle(mapStyle, { save: false });
  }

  return {
    attach,
    applyMapStyle,
    refreshRegionMissing,
    refreshFlatScreenCredits,
    applyScreenCredit,
    attach3d,
    warnMissingRegions,
    showStyleMenu,
    tabShown,
    // This and the next are functions because both variables are reassigned later; a plain value
    // would stay at what it was when the switch was created, null for the base layer.
    currentStyle: () => mapStyle,
    baseLayer: () => baseLayer,
  };
}
