// The crosshair at the middle of the maps and two tools that ask about the point under it: the
// height readout (height and, with the slope layer, slope) and the sun and moon bar, which
// shows the day of sun and moon at the point against its terrain horizon as a ring on the flat
// map, a band with a time slider and the light of the chosen minute in the 3D view.
import L from 'leaflet';
import type { BridgeResult } from '../../shared/contract.ts';
import type { SunDayAnswer, SunDayRequest, SunProgress, SunState } from '../../shared/sun-types.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { ensureSlopeGrids } from '../maps/slope-layer.ts';
import { lang, locale, t } from '../shell/texts.ts';
import {
  STATE,
  blockerAt,
  blockerDistanceText,
  destination,
  drawBand,
  moonGlyph,
  ringBase,
  ringNow,
  ringRadius,
  ringSize,
  type Clock,
} from '../terrain/sunring.ts';
import { heightLabel } from '../flights/flightscene.ts';
import { terrain3d } from './absent-services.ts';
import type { View } from './view.ts';

export const SUN_JOB = 'map-sun';

/** A tool bar over the map keeps its presses, wheel and touches: the map below must not pan. */
export function keepInputOffMap(bar: HTMLElement): void {
  for (const type of ['click', 'dblclick', 'mousedown', 'pointerdown', 'touchstart', 'wheel', 'contextmenu'])
    bar.addEventListener(type, (event) => event.stopPropagation());
}
/** Beyond this the computed point is more than one cell of the elevation model away. */
export const RECOMPUTE_M = 30;
const EARTH_RADIUS_M = 6371008.8;

const texts = {
  sunLabel: () =>
    t('Sonne und Mond', 'Sun and moon', 'Soleil et lune', 'Sol y luna', 'Sole e luna', '太陽與月亮'),
  sunTitle: () =>
    t(
      'Sonne und Mond heute am Fadenkreuz, gerechnet aus dem Höhenmodell',
      'Sun and moon today at the crosshair, computed from the elevation model',
      'Soleil et lune aujourd’hui au réticule, calculés à partir du modèle de terrain',
      'Sol y luna hoy en la cruz, calculados con el modelo de elevación',
      'Sole e luna oggi al mirino, calcolati dal modello di elevazione',
      '今天十字準線處的太陽與月亮，依高程模型計算',
    ),
  dateLabel: () =>
    t(
      'Tag für Sonne und Mond',
      'Day for sun and moon',
      'Jour pour soleil et lune',
      'Día para sol y luna',
      'Giorno per sole e luna',
      '太陽與月亮的日期',
    ),
  hereLabel: () =>
    t(
      'Für die neue Kartenmitte rechnen',
      'Compute for the new map centre',
      'Calculer pour le nouveau centre de la carte',
      'Calcular para el nuevo centro del mapa',
      'Calcola per il nuovo centro della mappa',
      '為新的地圖中心計算',
    ),
  hereTitle: () =>
    t(
      'Denselben Tag für die neue Kartenmitte rechnen',
      'Compute the same day for the new map centre',
      'Calculer le même jour pour le nouveau centre de la carte',
      'Calcular el mismo día para el nuevo centro del mapa',
      'Calcola lo stesso giorno per il nuovo centro della mappa',
      '為新的地圖中心計算同一天',
    ),
  previous: () =>
    t('Vorheriger Tag', 'Previous day', 'Jour précédent', 'Día anterior', 'Giorno precedente', '前一天'),
  next: () => t('Nächster Tag', 'Next day', 'Jour suivant', 'Día siguiente', 'Giorno successivo', '後一天'),
  chooseDay: () =>
    t('Tag wählen', 'Choose a day', 'Choisir un jour', 'Elegir un día', 'Scegli un giorno', '選擇日期'),
  time: () => t('Uhrzeit', 'Time of day', 'Heure', 'Hora', 'Ora del giorno', '時間'),
  groundTitle: () =>
    t(
      'Höhe des gerechneten Punkts',
      'Elevation of the computed point',
      'Altitude du point calculé',
      'Altitud del punto calculado',
      'Quota del punto calcolato',
      '計算點的海拔',
    ),
  close: () => t('Schließen', 'Close', 'Fermer', 'Cerrar', 'Chiudi', '關閉'),
  closeTitle: () =>
    t('Schließen (Esc)', 'Close (Esc)', 'Fermer (Échap)', 'Cerrar (Esc)', 'Chiudi (Esc)', '關閉 (Esc)'),
  heightTitle: () =>
    t(
      'Höhe am Fadenkreuz, aus dem Höhenmodell der geladenen Regionen',
      'Elevation at the crosshair, from the elevation model of the loaded regions',
      'Altitude au réticule, d’après le modèle de terrain des régions chargées',
      'Altitud en la cruz, del modelo de elevación de las regiones cargadas',
      'Quota al mirino, dal modello di elevazione delle regioni caricate',
      '十字準線處的海拔，取自已載入區域的高程模型',
    ),
  noHeightTitle: () =>
    t(
      'Am Fadenkreuz ist keine Region mit Höhenmodell geladen',
      'No region with an elevation model is loaded at the crosshair',
      'Aucune région avec modèle de terrain n’est chargée au réticule',
      'No hay ninguna región con modelo de elevación cargada en la cruz',
      'Nessuna regione con modello di elevazione è caricata al mirino',
      '十字準線處未載入具高程模型的區域',
    ),
  scanning: () =>
    t(
      'Das Gelände ringsum wird abgetastet …',
      'Scanning the surrounding terrain …',
      'Analyse du relief alentour …',
      'Explorando el terreno circundante …',
      'Scansione del terreno circostante …',
      '正在掃描周圍地形 …',
    ),
  scanningShare: (share: number) =>
    t(
      `Das Gelände ringsum wird abgetastet … ${share} %`,
      `Scanning the surrounding terrain … ${share}%`,
      `Analyse du relief alentour … ${share} %`,
      `Explorando el terreno circundante … ${share} %`,
      `Scansione del terreno circostante … ${share}%`,
      `正在掃描周圍地形 … ${share}%`,
    ),
  fetching: (share: number) =>
    t(
      `Höhendaten werden geholt … ${share} %`,
      `Fetching elevation data … ${share}%`,
      `Récupération des données d’altitude … ${share} %`,
      `Obteniendo datos de elevación … ${share} %`,
      `Recupero dei dati di elevazione … ${share}%`,
      `正在取得高程資料 … ${share}%`,
    ),
  noTerrain: () => t('ohne Gelände', 'no terrain', 'sans relief', 'sin terreno', 'senza terreno', '無地形'),
  moonTitle: (percent: number, waxing: boolean) =>
    t(
      `Mond ${percent} % beleuchtet, ${waxing ? 'zunehmend' : 'abnehmend'}`,
      `Moon ${percent}% illuminated, ${waxing ? 'waxing' : 'waning'}`,
      `Lune éclairée à ${percent} %, ${waxing ? 'croissante' : 'décroissante'}`,
      `Luna iluminada al ${percent} %, ${waxing ? 'creciente' : 'menguante'}`,
      `Luna illuminata al ${percent}%, ${waxing ? 'crescente' : 'calante'}`,
      `月亮照亮 ${percent}%，${waxing ? '漸盈' : '漸虧'}`,
    ),
  moonAbove: (windows: string) =>
    t(
      ` — über dem Gelände ${windows}`,
      ` — above the terrain ${windows}`,
      ` — au-dessus du relief ${windows}`,
      ` — sobre el terreno ${windows}`,
      ` — sopra il terreno ${windows}`,
      ` — 於地形之上 ${windows}`,
    ),
  moonNotAbove: () =>
    t(
      ' — nicht über dem Gelände',
      ' — not above the terrain',
      ' — pas au-dessus du relief',
      ' — no sobre el terreno',
      ' — non sopra il terreno',
      ' — 不在地形之上',
    ),
};

/** The crosshair picture: white broad strokes under black thin ones, so it reads on any ground. */
const CROSS_DRAWING = (colour: string, width: number) =>
  `<g fill="none" stroke="${colour}" stroke-opacity="0.85" stroke-width="${width}" stroke-linecap="round">` +
  '<path d="M0 18H13M23 18H36M18 0V13M18 23V36"/><circle cx="18" cy="18" r="2.8"/></g>';

export function addCrosshairTo(container: HTMLElement | null): void {
  if (!container || container.querySelector(':scope > .map-cross')) return;
  const cross = document.createElement('div');
  cross.className = 'map-cross';
  cross.setAttribute('aria-hidden', 'true');
  cross.innerHTML = `<svg width="36" height="36" viewBox="0 0 36 36">${CROSS_DRAWING('#fff', 3)}${CROSS_DRAWING('#000', 1.25)}</svg>`;
  container.appendChild(cross);
}

/** The height readout: the first item of the map's control row. */
export const heightReadoutMarkup = (): string =>
  `<span id="map-height" class="map-button map-height" title="${escapeHtml(texts.heightTitle())}">– m</span>`;

export const sunToggleMarkup = (): string =>
  `<button type="button" id="sun-toggle" class="map-button" aria-pressed="false" aria-label="${escapeHtml(texts.sunLabel())}" title="${escapeHtml(texts.sunTitle())}">${icon('sun', 18)}</button>` +
  `<input type="date" id="sun-date" class="sun-date" tabindex="-1" aria-label="${escapeHtml(texts.dateLabel())}" />`;

export const sunBarMarkup = (): string =>
  '<div id="sun-bar" class="tool-bar sun-bar" hidden>' +
  '<span id="sun-text" class="sun-text" role="status"></span>' +
  `<button type="button" id="sun-here" class="icon-button" aria-label="${escapeHtml(texts.hereLabel())}" title="${escapeHtml(texts.hereTitle())}" hidden>${icon('replay', 16)}</button>` +
  `<button type="button" id="sun-prev" class="icon-button" title="${escapeHtml(texts.previous())}" aria-label="${escapeHtml(texts.previous())}">‹</button>` +
  `<button type="button" id="sun-day" class="link-button sun-day" title="${escapeHtml(texts.chooseDay())}"></button>` +
  `<button type="button" id="sun-next" class="icon-button" title="${escapeHtml(texts.next())}" aria-label="${escapeHtml(texts.next())}">›</button>` +
  '<span class="sun-when"><span id="sun-clock" class="sun-clock"></span><span id="sun-zone" class="sun-zone"></span></span>' +
  '<span class="sun-band-box"><canvas id="sun-band" class="sun-band"></canvas>' +
  `<input type="range" id="sun-time" class="sun-time" min="0" max="1439" step="1" value="720" aria-label="${escapeHtml(texts.time())}" /></span>` +
  '<span id="sun-moon" class="sun-moon"></span>' +
  `<span id="sun-ground" class="sun-ground" title="${escapeHtml(texts.groundTitle())}"></span>` +
  `<button type="button" id="sun-close" class="icon-button" aria-label="${escapeHtml(texts.close())}" title="${escapeHtml(texts.closeTitle())}">${icon('close', 16)}</button>` +
  '</div>';

/** A 24-hour clock "HH:MM" of the minutes of a day in its zone, never from minute ÷ 60. */
export function clockFor(answer: Pick<SunDayAnswer, 'startMillis' | 'zone'>): Clock {
  const format = new Intl.DateTimeFormat(locale, {
    timeZone: answer.zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (minute) => {
    const parts = format.formatToParts(new Date(answer.startMillis + minute * 60000));
    const hour = parts.find((part) => part.type === 'hour')?.value ?? '00';
    const min = parts.find((part) => part.type === 'minute')?.value ?? '00';
    return `${hour === '24' ? '00' : hour.padStart(2, '0')}:${min.padStart(2, '0')}`;
  };
}

/** Today of the computer's calendar, "YYYY-MM-DD". */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The date one day earlier or later, by calendar arithmetic on the date alone. */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  if (lang === 'de') return `${String(d).padStart(2, '0')}.${String(m).padStart(2, '0')}`;
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y, m - 1, d)),
  );
}

/** The minute to show first: now on today's date in the zone, else the clock's noon. */
export function startMinute(
  answer: Pick<SunDayAnswer, 'date' | 'zone' | 'startMillis' | 'minutes'>,
  clock: Clock,
): number {
  const todayThere = new Intl.DateTimeFormat('en-CA', { timeZone: answer.zone }).format(new Date());
  if (todayThere === answer.date)
    return Math.min(answer.minutes - 1, Math.max(0, Math.floor((Date.now() - answer.startMillis) / 60000)));
  for (let m = 660; m <= 780 && m < answer.minutes; m++) if (clock(m) === '12:00') return m;
  return 720;
}

const flatDistance = (a: { lat: number; lon: number }, b: { lat: number; lon: number }): number => {
  const dLat = (b.lat - a.lat) * (Math.PI / 180);
  const dLon = (b.lon - a.lon) * (Math.PI / 180) * Math.cos(a.lat * (Math.PI / 180));
  return Math.sqrt(dLat * dLat + dLon * dLon) * EARTH_RADIUS_M;
};

export interface SunTools {
  wireSun(): void;
  refreshHeight(): Promise<void>;
  /** The point the tools ask about. */
  crosshairPoint(): { lat: number; lon: number } | null;
}

export function createSunTools(v: View, getMap: () => L.Map | null): SunTools {
  const { state } = v;

  function crosshairPoint(): { lat: number; lon: number } | null {
    if (terrain3d.isOpen()) {
      const centre = terrain3d.center();
      if (centre) return centre;
    }
    const map = getMap();
    const element = v.el.map;
    if (!map || !element) return null;
    const box = element.getBoundingClientRect();
    const at = map.containerPointToLatLng([box.width / 2, box.height / 2]);
    return { lat: at.lat, lon: at.lng };
  }

  async function refreshHeight(): Promise<void> {
    const readout = document.getElementById('map-height');
    if (!readout) return;
    const point = crosshairPoint();
    if (!point) return;
    const asked = ++state.heightAsked;
    const stale = () => asked !== state.heightAsked;
    const answer = await v.api.places.elevation(point.lat, point.lon).catch(() => null);
    if (stale()) return;
    const metres = answer?.ok && typeof answer.value === 'number' ? answer.value : null;
    let covered = metres !== null;
    if (!covered) {
      const cell = await v.api.places.hasElevation(point.lat, point.lon).catch(() => null);
      if (stale()) return;
      covered = !!cell?.ok && cell.value === true;
    }
    let degrees: number | null = null;
    if (state.mapLayers.slope && metres !== null) {
      await ensureSlopeGrids(await v.api.slope.missingAt(point.lat, point.lon).catch(() => null));
      if (stale()) return;
      const slope = await v.api.slope.at(point.lat, point.lon).catch(() => null);
      if (stale()) return;
      if (slope?.ok && typeof slope.value === 'number') degrees = Math.round(slope.value);
    }
    readout.textContent =
      metres !== null
        ? `${heightLabel(metres)}${degrees !== null ? ` · ${degrees}°` : ''}`
        : covered
          ? '– m'
          : '? m';
    readout.title = metres !== null ? texts.heightTitle() : texts.noHeightTitle();
  }

  function wireSun(): void {
    const toggle = document.getElementById('sun-toggle') as HTMLButtonElement | null;
    const dateField = document.getElementById('sun-date') as HTMLInputElement | null;
    const bar = document.getElementById('sun-bar');
    if (!toggle || !dateField || !bar) return;
    const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    const message = byId<HTMLElement>('sun-text');
    const here = byId<HTMLButtonElement>('sun-here');
    const dayButton = byId<HTMLButtonElement>('sun-day');
    const clockText = byId<HTMLElement>('sun-clock');
    const zoneText = byId<HTMLElement>('sun-zone');
    const band = byId<HTMLCanvasElement>('sun-band');
    const slider = byId<HTMLInputElement>('sun-time');
    const moonText = byId<HTMLElement>('sun-moon');
    const groundText = byId<HTMLElement>('sun-ground');

    let latest = 0;
    let running = false;
    let answer: SunDayAnswer | null = null;
    let point: { lat: number; lon: number } | null = null;
    let minute = 0;
    let clock: Clock = () => '00:00';
    let ring: L.Marker | null = null;
    let blocker: L.Marker | null = null;
    let blockerKey = '';
    let pickFor: { lat: number; lon: number } | null = null;

    const barShown = () => !bar.hidden;
    const setMessage = (text: string | null) => {
      bar.classList.toggle('message', text !== null);
      message.textContent = text ?? '';
    };

    function placeBar(): void {
      const container = (terrain3d.isOpen() && terrain3d.container()) || v.el.map;
      if (bar!.parentElement !== container) container.appendChild(bar!);
    }
    // Dragging the slider must not pan the map below.
    keepInputOffMap(bar);

    function removeRing(): void {
      ring?.remove();
      ring = null;
      removeBlocker();
    }
    function removeBlocker(): void {
      blocker?.remove();
      blocker = null;
      blockerKey = '';
    }

    function sunState(): SunState | null {
      if (!answer || !point || !barShown()) return null;
      const { timeline } = answer;
      return {
        lat: point.lat,
        lon: point.lon,
        azimuth: timeline.azimuth[minute]!,
        altitude: timeline.altitude[minute]!,
        lit: timeline.state[minute] === STATE.sun,
        moon: {
          azimuth: timeline.moon.azimuth[minute]!,
          up: timeline.moon.state[minute] !== STATE.night,
          lit: timeline.moon.state[minute] === STATE.sun,
        },
      };
    }
    function light3d(): void {
      if (!terrain3d.exists()) return;
      terrain3d.setSun(sunState());
    }

    function buildRing(): void {
      const map = getMap();
      if (!map || !answer || !point || !barShown()) return;
      const radius = ringRadius(v.el.map.clientWidth, v.el.map.clientHeight, bar!.offsetHeight);
      const size = ringSize(radius);
      const html =
        `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">` +
        `<g>${ringBase(answer, clock, radius)}</g><g class="sun-ring-now">${ringNow(answer, minute, radius)}</g></svg>`;
      const iconOf = L.divIcon({
        className: 'sun-ring-icon',
        html,
        iconSize: [size, size],
        iconAnchor: [size / 2, size / 2],
      });
      if (ring) ring.setLatLng([point.lat, point.lon]).setIcon(iconOf);
      else
        ring = L.marker([point.lat, point.lon], { icon: iconOf, interactive: false, keyboard: false }).addTo(
          map,
        );
      ringRadiusShown = radius;
    }
    let ringRadiusShown = 0;

    function showBlocker(): void {
      if (!answer) return;
      const found = blockerAt(answer, minute);
      const key = found ? `${found.azimuth}|${found.distance}` : '';
      if (key === blockerKey && (key === '' || blocker)) return;
      removeBlocker();
      const map = getMap();
      if (!found || !map || !point || !barShown()) return;
      const spot = destination(point.lat, point.lon, found.azimuth, found.distance);
      const label = document.createElement('span');
      label.className = 'sun-blocker';
      const triangle = document.createElement('span');
      triangle.className = 'sun-blocker-mark';
      const words = document.createElement('span');
      words.className = 'sun-blocker-text';
      // A horizon without heights names only how far the ridge is.
      const distance = blockerDistanceText(found.distance);
      words.textContent = found.height === null ? distance : `${heightLabel(found.height)} · ${distance}`;
      label.append(triangle, words);
      blocker = L.marker([spot.lat, spot.lon], {
        icon: L.divIcon({ className: 'sun-blocker-icon', html: label, iconSize: [0, 0], iconAnchor: [0, 0] }),
        interactive: false,
        keyboard: false,
      }).addTo(map);
      blockerKey = key;
    }

    function showMinute(): void {
      if (!answer) return;
      clockText.textContent = clock(minute);
      slider.value = String(minute);
      drawBand(band, answer, minute, clock);
      const now = ring?.getElement()?.querySelector('.sun-ring-now');
      if (now) now.innerHTML = ringNow(answer, minute, ringRadiusShown);
      showBlocker();
      light3d();
    }

    function showHere(): void {
      const centre = crosshairPoint();
      here.hidden = !(
        barShown() &&
        answer &&
        point &&
        !running &&
        centre &&
        flatDistance(point, centre) > RECOMPUTE_M
      );
    }

    function moonLine(day: SunDayAnswer): void {
      const { percent, waxing } = day.moon;
      moonText.innerHTML = moonGlyph(percent, waxing, 16);
      moonText.append(`${percent}\u202f%${waxing ? '↑' : '↓'}`);
      const windows = day.timeline.moon.windows;
      const spans = windows
        .map((w) => `${clock(w.from)}–${w.to >= day.minutes ? '24:00' : clock(w.to)}`)
        .join(', ');
      moonText.title =
        texts.moonTitle(percent, waxing) + (windows.length ? texts.moonAbove(spans) : texts.moonNotAbove());
    }

    async function ask(given: { lat: number; lon: number } | null = null): Promise<void> {
      const at = given ?? crosshairPoint();
      if (!at || !dateField!.value) return;
      const same = !!answer && !!point && point.lat === at.lat && point.lon === at.lon;
      const horizon = same ? answer!.horizon : null;
      const number = ++latest;
      toggle!.setAttribute('aria-pressed', 'true');
      placeBar();
      bar!.hidden = false;
      if (!horizon) {
        removeRing();
        setMessage(texts.scanning());
        running = true;
        showHere();
      }
      const request: SunDayRequest = {
        id: SUN_JOB,
        lat: at.lat,
        lon: at.lon,
        date: dateField!.value,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone || '',
        horizon,
      };
      const result = (await v.api.sun.day(request).catch((error: unknown) => ({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }))) as BridgeResult<SunDayAnswer | { cancelled: true }>;
      if (number !== latest) return;
      running = false;
      if (!result.ok) {
        setMessage(result.error);
        return;
      }
      const value = result.value;
      if (!value || 'cancelled' in value) return;
      const keptClock = same && answer ? clock(minute) : null;
      answer = value;
      point = at;
      clock = clockFor(value);
      setMessage(null);
      dayButton.textContent = dayLabel(value.date);
      zoneText.textContent = value.zoneLabel;
      moonLine(value);
      groundText.textContent = value.horizon ? heightLabel(value.horizon.groundMeters) : texts.noTerrain();
      slider.max = String(value.minutes - 1);
      minute = startMinute(value, clock);
      if (keptClock !== null)
        for (let m = 0; m < value.minutes; m++)
          if (clock(m) === keptClock) {
            minute = m;
            break;
          }
      buildRing();
      showMinute();
      showHere();
    }

    function shut(): void {
      latest++;
      if (terrain3d.exists()) terrain3d.setSun(null);
      removeRing();
      bar!.hidden = true;
      toggle!.setAttribute('aria-pressed', 'false');
      if (running) {
        running = false;
        void v.api.sun.cancel(SUN_JOB).catch(() => null);
      }
    }

    // A toggle: pressed off, the bar, the ring and the light in 3D go.
    toggle.addEventListener('click', () => {
      if (barShown()) return shut();
      dateField.value = today();
      void ask();
    });
    const step = (days: number) => {
      if (!answer || !point) return;
      dateField.value = shiftDate(answer.date, days);
      void ask(point);
    };
    byId('sun-prev').addEventListener('click', () => step(-1));
    byId('sun-next').addEventListener('click', () => step(1));
    dayButton.addEventListener('click', () => {
      pickFor = point;
      dateField.value = '';
      try {
        dateField.showPicker();
      } catch {
        dateField.focus();
      }
    });
    dateField.addEventListener('change', () => {
      const target = pickFor;
      pickFor = null;
      void ask(target);
    });
    here.addEventListener('click', () => {
      if (!answer) return;
      dateField.value = answer.date;
      void ask();
    });
    slider.addEventListener('input', () => {
      minute = Number(slider.value);
      showMinute();
    });
    byId('sun-close').addEventListener('click', shut);
    bar.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') shut();
    });
    new ResizeObserver(() => {
      if (answer && barShown()) drawBand(band, answer, minute, clock);
    }).observe(band);
    new ResizeObserver(() => {
      if (answer && ring) buildRing();
    }).observe(v.el.map);
    v.api.sun.onProgress((notice: SunProgress) => {
      if (notice?.id !== SUN_JOB || !running) return;
      const share = notice.total > 0 ? Math.round((notice.done / notice.total) * 100) : 0;
      setMessage(notice.phase === 'tiles' ? texts.fetching(share) : texts.scanningShare(share));
    });
    getMap()?.on('moveend', showHere);
    state.refreshSun = () => {
      if (!barShown()) return;
      placeBar();
      light3d();
      showHere();
    };
    state.sunMoved = showHere;
    const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
    (globalThis as Record<string, unknown>).__brisendo = {
      ...debug,
      sun: {
        get answer() {
          return answer;
        },
        get minute() {
          return minute;
        },
        get running() {
          return running;
        },
        sunState,
      },
    };
  }

  return { wireSun, refreshHeight, crosshairPoint };
}
