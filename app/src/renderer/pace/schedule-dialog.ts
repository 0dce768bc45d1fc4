// The time and break planner of one tour's day: the day and the start, short breaks, rests at
// points, the margin before sunset and sun or shade in the climb. Every change asks the main
// process's schedule calculator with the light along the tour; only the newest answer is drawn.
// The dialog stores nothing itself: it hands the normalised plan text to the caller's save.
import type { BrisendoApi } from '../../shared/contract.ts';
import { extremesOf } from '../../shared/lines.ts';
import type { SchedulePlan } from '../../shared/schedule-plan.ts';
import type { ScheduleEvaluation, ScheduleSun } from '../../shared/schedule-types.ts';
import { closeButtonHtml, confirmDelete, quoted } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { decimalSeparator, t } from '../shell/texts.ts';
import {
  bufferText,
  clock,
  DEFAULT_BUFFER,
  duration,
  LIGHT,
  lightFill,
  requestFor,
  type ScheduleTour,
} from './schedule-planner.ts';

export const DEFAULT_PAUSE = 10;
export const DEFAULT_STOP = 30;
export const WINDOW_FIRST = 240;
export const WINDOW_LAST = 1200;
const REFRESH_MS = 30_000;
const TEAL = '#1e6f78';
const PICK_RED = '#dc2626';

export const GRADE: Readonly<Record<string, string>> = { G: '#1e6f78', F: '#a8d0d4', O: '#d5d2ca' };

export interface PlannerDefaults {
  pausePerHour?: number;
  rest?: number;
  measured?: boolean;
  profileName?: string | null;
}

export interface PlannerOptions {
  api: BrisendoApi;
  notify: Notify;
  tour: ScheduleTour;
  initial: SchedulePlan | null;
  /** Null counts as the empty record: no measured pauses. */
  defaults: PlannerDefaults | null;
  save(text: string): Promise<boolean>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes of the day as "HH:MM". */
export const hhmm = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/**
 * A start typed by hand, in the 24-hour clock of every language: "7:30", "07:30", "0730" or "7"
 * give "07:30"; anything else, or a time that does not exist, null.
 */
export function typedClock(text: string): string | null {
  const match = /^\s*(\d{1,2})(?:[:.h]?(\d{2}))?\s*$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2] ?? 0);
  return hours < 24 && minutes < 60 ? hhmm(hours * 60 + minutes) : null;
}

/** "H:MM" or "HH:MM" as minutes of the day. */
export function minuteOf(text: string): number {
  const [hours, minutes] = text.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

const movingWord = (onFoot: boolean): string =>
  onFoot
    ? t('Gehzeit', 'walking', 'de marche', 'caminando', 'di cammino', '步行')
    : t('Fahrzeit', 'riding', 'de route', 'rodando', 'in sella', '騎行');

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The date and minute of an instant in a time zone; the computer's where the zone is unknown. */
function wallClock(zone: string, millis: number): { date: string; minute: number } {
  let parts: Intl.DateTimeFormatPart[];
  const options: Intl.DateTimeFormatOptions = {
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  };
  try {
    parts = new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone }).formatToParts(new Date(millis));
  } catch {
    parts = new Intl.DateTimeFormat('en-US', options).formatToParts(new Date(millis));
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '0';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    minute: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Today before 10:00 local time, else tomorrow: the next day still to come. */
export function defaultDay(now = new Date()): string {
  if (now.getHours() < 10) return localDate(now);
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

/** The edited plan: the stored one's fields, or the start values where absent or null. */
export function editedPlan(initial: SchedulePlan | null, defaults: PlannerDefaults | null): SchedulePlan {
  const given = (initial ?? {}) as Partial<SchedulePlan>;
  const pick = <T>(value: T | null | undefined, fallback: T): T =>
    value === undefined || value === null ? fallback : value;
  return {
    ...given,
    v: 1,
    date: pick(given.date, defaultDay()),
    start: pick(given.start, '08:00'),
    zone: pick(given.zone, Intl.DateTimeFormat().resolvedOptions().timeZone),
    pausePerHour: pick(given.pausePerHour, pick(defaults?.pausePerHour, DEFAULT_PAUSE)),
    buffer: pick(given.buffer, DEFAULT_BUFFER),
    prefer: pick(given.prefer, 'any'),
    stops: Array.isArray(given.stops) ? given.stops.map((stop) => ({ ...stop })) : [],
  };
}

/** The strip's cells: cell i spans c(i) to c(i+1) percent, so each lies centred under its start. */
export function stripGradient(letters: readonly string[]): string {
  const n = letters.length;
  const c = (j: number) => Math.min(100, Math.max(0, ((j - 0.5) / Math.max(1, n - 1)) * 100));
  const stops = letters.map((letter, i) => {
    const colour = GRADE[letter] ?? GRADE.O!;
    return `${colour} ${c(i)}% ${c(i + 1)}%`;
  });
  // One letter: its cell fills the whole strip.
  if (n === 1) return `linear-gradient(to right, ${GRADE[letters[0]!] ?? GRADE.O} 0% 100%)`;
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** The longest run of G, the earliest of equal ones; null without any G. */
export function goodRun(letters: readonly string[]): [number, number] | null {
  let best: [number, number] | null = null;
  let from = -1;
  for (let i = 0; i <= letters.length; i++) {
    if (i < letters.length && letters[i] === 'G') {
      if (from < 0) from = i;
      continue;
    }
    if (from >= 0 && (!best || i - 1 - from > best[1] - best[0])) best = [from, i - 1];
    from = -1;
  }
  return best;
}

const percent = (share: number): number => Math.floor(share * 100 + 0.5);

/** The climb's value and its line: the sun share, then forest, shade and dark from 0.005 on. */
export function climbTexts(climb: ScheduleSun['climb']): { value: string; line: string } {
  if (!climb)
    return {
      value: t(
        'kaum Anstieg',
        'hardly any climb',
        'à peine de montée',
        'apenas subida',
        'quasi nessuna salita',
        '幾乎無爬升',
      ),
      line: '',
    };
  const parts: Array<[number, string]> = [
    [climb.forest, t('Wald', 'forest', 'forêt', 'bosque', 'bosco', '森林')],
    [climb.shade, t('Schatten', 'shade', 'ombre', 'sombra', 'ombra', '陰影')],
    [climb.dark, t('im Dunkeln', 'in the dark', 'dans le noir', 'a oscuras', 'al buio', '黑暗中')],
  ];
  return {
    value: `${percent(climb.sun)} % ${t('Sonne', 'sun', 'soleil', 'sol', 'sole', '陽光')}`,
    line: parts
      .filter(([share]) => share >= 0.005)
      .map(([share, word]) => `${percent(share)} % ${word}`)
      .join(' · '),
  };
}

const letters = (value: string | string[] | undefined): string[] =>
  Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [...value] : [];

const texts = {
  title: () =>
    t(
      'Zeit- & Pausenplanung',
      'Time & break planning',
      'Planification des horaires et des pauses',
      'Planificación de horario y pausas',
      'Pianificazione di orari e pause',
      '時間與休息規劃',
    ),
  day: () => t('Tag', 'Day', 'Jour', 'Día', 'Giorno', '日期'),
  today: () => t('Heute', 'Today', 'Aujourd’hui', 'Hoy', 'Oggi', '今天'),
  pickHint: () =>
    t(
      'Hier ins Profil klicken — oder vorher im Höhenprofil der Tour eine Stelle wählen; sie erscheint hier rot.',
      'Click the profile here — or pick a point beforehand in the tour’s elevation profile; it shows here in red.',
      'Cliquez ici dans le profil — ou choisissez d’abord un point dans le profil altimétrique de la sortie ; il apparaît ici en rouge.',
      'Haz clic aquí en el perfil — o elige antes un punto en el perfil de elevación de la ruta; aparece aquí en rojo.',
      'Fai clic qui nel profilo — oppure scegli prima un punto nel profilo altimetrico del tour; appare qui in rosso.',
      '在此點選剖面——或先在路線的高度剖面中選一個位置；它會在這裡以紅色顯示。',
    ),
  restHere: () => t('Rast hier', 'Rest here', 'Pause ici', 'Descanso aquí', 'Sosta qui', '在此休息'),
  nowAt: () =>
    t(
      'Laut Plan jetzt bei km',
      'Plan says now: km',
      'Selon le plan, maintenant au km',
      'Según el plan, ahora en el km',
      'Secondo il piano ora al km',
      '依計畫現在位於 km',
    ),
  calculating: () =>
    t(
      'Sonne entlang der Tour wird gerechnet …',
      'Calculating sun along the tour …',
      'Calcul du soleil le long de la sortie …',
      'Calculando el sol a lo largo de la ruta …',
      'Calcolo del sole lungo il tour …',
      '正在計算沿途日照 …',
    ),
  highPoint: () =>
    t('höchster Punkt', 'high point', 'point culminant', 'punto más alto', 'punto più alto', '最高點'),
  out: () => t('Unterwegs', 'Out', 'Dehors', 'Fuera', 'In giro', '在外'),
  breaks: () => t('Pausen', 'breaks', 'pauses', 'pausas', 'pause', '休息'),
  arrival: () => t('Ankunft', 'Arrival', 'Arrivée', 'Llegada', 'Arrivo', '抵達'),
  climb: () => t('Aufstieg', 'Climb', 'Montée', 'Subida', 'Salita', '爬升'),
  top: () =>
    t('Höchster Punkt', 'High point', 'Point culminant', 'Punto más alto', 'Punto più alto', '最高點'),
  partlyDark: () =>
    t(
      'teils im Dunkeln',
      'partly in the dark',
      'en partie dans le noir',
      'en parte a oscuras',
      'in parte al buio',
      '部分在黑暗中',
    ),
  rather: () =>
    t(
      'Im Aufstieg lieber',
      'In the climb rather',
      'En montée plutôt',
      'En la subida mejor',
      'In salita piuttosto',
      '爬升時偏好',
    ),
  shade: () => t('Schatten', 'Shade', 'Ombre', 'Sombra', 'Ombra', '陰影'),
  either: () => t('egal', 'either', 'peu importe', 'da igual', 'indifferente', '皆可'),
  sun: () => t('Sonne', 'Sun', 'Soleil', 'Sol', 'Sole', '陽光'),
  start: () => t('Start', 'Start', 'Départ', 'Salida', 'Partenza', '出發'),
  startTitle: () =>
    t(
      'Startzeit frei wählen',
      'Choose any start time',
      'Choisir librement l’heure de départ',
      'Elegir libremente la hora de salida',
      'Scegli liberamente l’ora di partenza',
      '自由選擇出發時間',
    ),
  startLabel: () =>
    t('Startzeit', 'Start time', 'Heure de départ', 'Hora de salida', 'Ora di partenza', '出發時間'),
  now: () => t('Jetzt', 'Now', 'Maintenant', 'Ahora', 'Ora', '現在'),
  nowTitle: () =>
    t(
      'Heute, Start zur aktuellen Uhrzeit',
      'Today, starting at the current time',
      'Aujourd’hui, départ à l’heure actuelle',
      'Hoy, salida a la hora actual',
      'Oggi, partenza all’ora attuale',
      '今天，於目前時間出發',
    ),
  earlier: () =>
    t(
      '10 Minuten früher',
      '10 minutes earlier',
      '10 minutes plus tôt',
      '10 minutos antes',
      '10 minuti prima',
      '提早 10 分鐘',
    ),
  later: () =>
    t(
      '10 Minuten später',
      '10 minutes later',
      '10 minutes plus tard',
      '10 minutos después',
      '10 minuti dopo',
      '延後 10 分鐘',
    ),
  good: () => t('Gut', 'Good', 'Bien', 'Bien', 'Buono', '良好'),
  breaksHeading: () => t('Pausen', 'Breaks', 'Pauses', 'Pausas', 'Pause', '休息'),
  shortBreaks: () =>
    t('Kurze Pausen', 'Short breaks', 'Courtes pauses', 'Pausas cortas', 'Brevi pause', '短暫休息'),
  perHour: () => t('je Stunde', 'per hour', 'par heure', 'por hora', 'per ora', '每小時'),
  less: () => t('Weniger', 'Less', 'Moins', 'Menos', 'Meno', '減少'),
  more: () => t('Mehr', 'More', 'Plus', 'Más', 'Più', '增加'),
  measuredOn: (name: string) =>
    t(
      `Gemessen an deinen Touren mit ${quoted(name)}.`,
      `Measured on your tours with ${quoted(name)}.`,
      `Mesuré sur tes sorties avec ${quoted(name)}.`,
      `Medido en tus rutas con ${quoted(name)}.`,
      `Misurato sui tuoi tour con ${quoted(name)}.`,
      `依你使用 ${quoted(name)} 的路線測得。`,
    ),
  breaksHint: () =>
    t(
      'Fotos, Trinken, Schauen. Am Archiv gemessen: je nach Person 5 bis 20 min.',
      'Photos, drinking, looking. Measured on the archive: 5 to 20 min depending on the person.',
      'Photos, boire, regarder. Mesuré sur l’archive : 5 à 20 min selon la personne.',
      'Fotos, beber, mirar. Medido en el archivo: de 5 a 20 min según la persona.',
      'Foto, bere, guardare. Misurato sull’archivio: da 5 a 20 min a seconda della persona.',
      '拍照、喝水、觀景。依檔案測得：因人而異 5 到 20 分鐘。',
    ),
  rest: () => t('Rast', 'Rest', 'Pause', 'Descanso', 'Sosta', '休息'),
  arrive: () => t('an', 'arrive', 'arrivée', 'llegada', 'arrivo', '抵達'),
  shorter: () => t('Kürzer', 'Shorter', 'Plus court', 'Más corto', 'Più breve', '縮短'),
  longer: () => t('Länger', 'Longer', 'Plus long', 'Más largo', 'Più lungo', '延長'),
  removeRest: () =>
    t('Rast entfernen', 'Remove rest', 'Retirer la pause', 'Quitar descanso', 'Rimuovi sosta', '移除休息'),
  restTop: () =>
    t(
      'Rast am höchsten Punkt',
      'Rest at the high point',
      'Pause au point culminant',
      'Descanso en el punto más alto',
      'Sosta nel punto più alto',
      '在最高點休息',
    ),
  moreRests: () =>
    t(
      'Weitere Rasten: eine Stelle im Profil oben wählen.',
      'More rests: pick a point in the profile above.',
      'Autres pauses : choisir un point dans le profil ci-dessus.',
      'Más descansos: elige un punto en el perfil de arriba.',
      'Altre soste: scegli un punto nel profilo sopra.',
      '更多休息：在上方剖面中選一個位置。',
    ),
  latest: () =>
    t(
      'Ankunft spätestens',
      'Arrival at the latest',
      'Arrivée au plus tard',
      'Llegada a más tardar',
      'Arrivo al più tardi',
      '最晚抵達',
    ),
  beforeSunset: () =>
    t(
      'min vor Sonnenuntergang',
      'min before sunset',
      'min avant le coucher du soleil',
      'min antes de la puesta de sol',
      'min prima del tramonto',
      '分鐘（日落前）',
    ),
  clearSky: () =>
    t(
      '„Sonne“ heißt: Sonne, wenn es klar ist — Wolken kennt die Rechnung nicht. Die Zeiten können bei einer langen Tour um eine Stunde danebenliegen.',
      '“Sun” means sun if the sky is clear — the calculation knows no clouds. On a long tour the times can be an hour off.',
      '« Soleil » signifie : soleil si le ciel est clair — le calcul ne connaît pas les nuages. Sur une longue sortie, les heures peuvent être décalées d’une heure.',
      '«Sol» significa sol si el cielo está despejado — el cálculo no conoce las nubes. En una ruta larga, los horarios pueden desviarse una hora.',
      '«Sole» significa sole se il cielo è sereno — il calcolo non conosce le nuvole. Su un tour lungo gli orari possono sbagliare di un’ora.',
      '「陽光」指晴天時的陽光——計算不考慮雲。長路線的時間可能相差一小時。',
    ),
  deleteSchedule: () =>
    t(
      'Zeitplan löschen',
      'Delete schedule',
      'Supprimer le planning',
      'Eliminar horario',
      'Elimina pianificazione',
      '刪除時間表',
    ),
  save: () => t('Speichern', 'Save', 'Enregistrer', 'Guardar', 'Salva', '儲存'),
  notReadable: () =>
    t(
      'Zeitplan nicht lesbar.',
      'Schedule not readable.',
      'Planning illisible.',
      'Horario no legible.',
      'Pianificazione non leggibile.',
      '無法讀取時間表。',
    ),
  deleteQuestion: (name: string) =>
    t(
      `Zeitplan von ${quoted(name)} löschen?`,
      `Delete the schedule of ${quoted(name)}?`,
      `Supprimer le planning de ${quoted(name)} ?`,
      `¿Eliminar el horario de ${quoted(name)}?`,
      `Eliminare la pianificazione di ${quoted(name)}?`,
      `刪除 ${quoted(name)} 的時間表？`,
    ),
};

const DIALOG_ID = 'schedule-planner';

/** Builds and shows the planner; the result reaches the caller only through `save`. */
export function openSchedulePlanner(options: PlannerOptions): void {
  const { api, notify, tour, initial } = options;
  const defaults: PlannerDefaults = options.defaults ?? {};
  document.getElementById(DIALOG_ID)?.remove();
  ensurePlannerStyles();

  const plan = editedPlan(initial, defaults);
  const distances = tour.samples.distanceMeters;
  const total = tour.samples.totalDistanceMeters || distances.at(-1) || 1;
  const elevations = tour.samples.elevationMeters;
  let picked: number | null = Number.isInteger(tour.pickedIndex) ? tour.pickedIndex : null;
  let last: ScheduleEvaluation | null = null;
  let asked = 0;
  let open = true;

  const km = (index: number): string =>
    ((distances[index] ?? 0) / 1000).toFixed(1).replace('.', decimalSeparator);
  const moving = movingWord(tour.onFoot);

  const dialog = document.createElement('dialog');
  dialog.id = DIALOG_ID;
  dialog.className = 'schedule-dialog';
  const e = escapeHtml;
  const stepButton = (id: string, glyph: string, title: string) =>
    `<button type="button" class="icon-button" id="${id}" title="${e(title)}" aria-label="${e(title)}">${icon(glyph, 16)}</button>`;
  dialog.innerHTML =
    `<header><h2>${e(texts.title())}</h2>${closeButtonHtml()}</header>` +
    // Only the body scrolls: the title with its close button and the footer with "Save" stay.
    `<div class="schedule-body">` +
    `<div class="schedule-row"><label>${e(texts.day())} <input type="date" id="schedule-date"></label>` +
    `<button type="button" id="schedule-today">${e(texts.today())}</button>` +
    `<span class="schedule-profile-name">${e(tour.travel.profileName ?? '')}</span></div>` +
    `<svg id="schedule-profile" viewBox="0 0 1000 120" preserveAspectRatio="none"></svg>` +
    `<div class="schedule-row schedule-pick"><span id="schedule-pick-at" hidden></span>` +
    `<span id="schedule-pick-hint" class="muted-note">${e(texts.pickHint())}</span>` +
    `<button type="button" id="schedule-add-picked" hidden>+ ${e(texts.restHere())}</button></div>` +
    `<div id="schedule-now" hidden></div>` +
    `<div id="schedule-band"><span class="schedule-busy">${e(texts.calculating())}</span></div>` +
    `<div class="schedule-times"><span id="schedule-time-start"></span><span id="schedule-time-top"></span><span id="schedule-time-end"></span></div>` +
    `<div class="schedule-legend">${(['S', 'H', 'F', 'T', 'N'] as const)
      .map(
        (code) =>
          `<span><i style="background:${lightFill(LIGHT[code]!.colour, LIGHT[code]!.hatched)}"></i>${e(LIGHT[code]!.name())}</span>`,
      )
      .join('')}</div>` +
    `<div class="schedule-figures">` +
    figure('out', texts.out()) +
    figure('arrival', texts.arrival()) +
    figure('climb', texts.climb()) +
    figure('top', texts.top()) +
    `</div>` +
    `<div class="schedule-row"><span>${e(texts.rather())}</span><span class="schedule-prefer" role="radiogroup">` +
    (
      [
        ['shade', texts.shade()],
        ['any', texts.either()],
        ['sun', texts.sun()],
      ] as const
    )
      .map(
        ([value, label]) =>
          `<button type="button" role="radio" data-prefer="${value}" aria-checked="false">${e(label)}</button>`,
      )
      .join('') +
    `</span></div>` +
    `<div class="schedule-row"><span>${e(texts.start())}</span>` +
    // A text field of its own: the browser's time field would follow the system's clock (08:00 AM).
    `<input type="text" id="schedule-start" inputmode="numeric" maxlength="5" size="5" placeholder="hh:mm" autocomplete="off" spellcheck="false" title="${e(texts.startTitle())}" aria-label="${e(texts.startLabel())}">` +
    `<button type="button" id="schedule-start-now" title="${e(texts.nowTitle())}">${icon('schedule', 16)} ${e(texts.now())}</button>` +
    `<span id="schedule-good"></span></div>` +
    `<div class="schedule-row schedule-slider">${stepButton('schedule-earlier', 'chevronLeft', texts.earlier())}` +
    `<div class="schedule-track"><input type="range" id="schedule-range" step="10" aria-label="${e(texts.start())}"><div id="schedule-strip"></div></div>` +
    `${stepButton('schedule-later', 'chevronRight', texts.later())}</div>` +
    `<h3>${e(texts.breaksHeading())}</h3>` +
    `<div class="schedule-row"><span>${e(texts.shortBreaks())} <b id="schedule-pause-value"></b></span>` +
    `${stepButton('schedule-pause-less', 'remove', texts.less())}${stepButton('schedule-pause-more', 'add', texts.more())}</div>` +
    `<p class="muted-note" id="schedule-pause-hint"></p>` +
    `<div id="schedule-stops"></div>` +
    `<div class="schedule-row"><button type="button" id="schedule-add-top">+ ${e(texts.restTop())}</button>` +
    `<span class="muted-note">${e(texts.moreRests())}</span></div>` +
    `<div class="schedule-row"><span>${e(texts.latest())} <b id="schedule-buffer-value"></b></span>` +
    `${stepButton('schedule-buffer-less', 'remove', texts.less())}${stepButton('schedule-buffer-more', 'add', texts.more())}</div>` +
    `<p class="muted-note">${e(texts.clearSky())}</p>` +
    `</div>` +
    `<footer class="schedule-footer">` +
    (initial
      ? `<button type="button" id="schedule-delete" class="danger" title="${e(texts.deleteSchedule())}">${icon('delete', 16)} ${e(texts.deleteSchedule())}</button>`
      : '<span></span>') +
    `<button type="button" id="schedule-save" class="primary" title="${e(texts.save())}">${icon('check', 16)} ${e(texts.save())}</button>` +
    `</footer>`;
  document.body.append(dialog);

  const $ = <T extends HTMLElement | SVGElement = HTMLElement>(id: string) =>
    dialog.querySelector<T>(`#${id}`)!;
  const dateField = $<HTMLInputElement>('schedule-date');
  const startField = $<HTMLInputElement>('schedule-start');
  const range = $<HTMLInputElement>('schedule-range');
  dateField.value = plan.date;
  $('schedule-pause-hint').textContent =
    defaults.measured && defaults.profileName ? texts.measuredOn(defaults.profileName) : texts.breaksHint();

  function highestIndex(): number {
    let best = -1;
    for (let i = 0; i < elevations.length; i++) {
      const h = elevations[i];
      if (finite(h) && (best < 0 || h > elevations[best]!)) best = i;
    }
    return Math.max(0, best);
  }

  function showPick(): void {
    const at = $('schedule-pick-at');
    at.hidden = picked === null;
    $('schedule-pick-hint').hidden = picked !== null;
    $('schedule-add-picked').hidden = picked === null;
    if (picked !== null) {
      const h = elevations[picked];
      at.textContent = `km ${km(picked)}${finite(h) ? ` · ${Math.round(h)} m` : ''}`;
    }
    if (last) drawProfile();
  }

  function drawProfile(): void {
    const svg = $<SVGSVGElement>('schedule-profile');
    const known = elevations.filter(finite);
    if (known.length < 2) {
      svg.innerHTML = '';
      return;
    }
    const { low, high } = extremesOf(known)!;
    const span = Math.max(1, high - low);
    const firstKnown = known[0]!;
    let carried = firstKnown;
    const xOf = (i: number) => (((distances[i] ?? 0) / total) * 1000).toFixed(1);
    const heights = elevations.map((h) => (finite(h) ? (carried = h) : carried));
    const yOf = (i: number) => (114 - ((heights[i]! - low) / span) * 104).toFixed(1);
    const points = heights.map((_, i) => `${xOf(i)},${yOf(i)}`).join(' ');
    const valid = (i: unknown): i is number =>
      Number.isInteger(i) && (i as number) >= 0 && (i as number) < heights.length;
    const fixed = 'vector-effect="non-scaling-stroke"';
    let marks = '';
    const planned = last?.plannedIndex;
    if (valid(planned))
      marks += `<line x1="${xOf(planned)}" y1="0" x2="${xOf(planned)}" y2="120" stroke="${TEAL}" stroke-width="2" ${fixed}/><circle cx="${xOf(planned)}" cy="${yOf(planned)}" r="6" fill="none" stroke="${TEAL}" stroke-width="2" ${fixed}/>`;
    for (const stop of last?.stops ?? [])
      if (valid(stop.index))
        marks += `<circle class="schedule-stop-dot" cx="${xOf(stop.index)}" cy="${yOf(stop.index)}" r="5" fill="#fff" stroke="currentColor" stroke-width="2" ${fixed}/>`;
    if (valid(picked))
      marks += `<line x1="${xOf(picked)}" y1="0" x2="${xOf(picked)}" y2="120" stroke="${PICK_RED}" stroke-width="2" ${fixed}/><circle class="schedule-pick-dot" cx="${xOf(picked)}" cy="${yOf(picked)}" r="5" fill="${PICK_RED}"/>`;
    svg.innerHTML =
      `<polygon points="0,120 ${points} 1000,120" fill="currentColor" fill-opacity="0.12"/>` +
      `<polyline points="${points}" fill="none" stroke="currentColor" stroke-width="2" ${fixed}/>` +
      marks;
  }

  function renderStops(): void {
    const box = $('schedule-stops');
    box.replaceChildren();
    (plan.stops ?? []).forEach((stop, i) => {
      const answered = last?.stops?.[i];
      const index = answered?.index ?? 0;
      const arrival = answered?.arrival ?? last?.start ?? 0;
      const row = document.createElement('div');
      row.className = 'schedule-row schedule-stop';
      const label = document.createElement('span');
      const name = document.createElement('b');
      // Names come from the map and the plan file: text, never markup.
      name.textContent = stop.name || texts.rest();
      const under = document.createElement('small');
      under.textContent = `km ${km(index)} · ${texts.arrive()} ${clock(arrival)}`;
      label.append(name, document.createElement('br'), under);
      const length = document.createElement('span');
      length.className = 'schedule-stop-min';
      length.textContent = `${stop.min} min`;
      const button = (glyph: string, title: string, act: () => void) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'icon-button';
        b.title = title;
        b.setAttribute('aria-label', title);
        b.innerHTML = icon(glyph, 16);
        b.addEventListener('click', () => {
          act();
          void refresh();
        });
        return b;
      };
      row.append(
        label,
        button('remove', texts.shorter(), () => (stop.min = Math.max(5, stop.min - 5))),
        length,
        button('add', texts.longer(), () => (stop.min = Math.min(240, stop.min + 5))),
        button('delete', texts.removeRest(), () => plan.stops!.splice(plan.stops!.indexOf(stop), 1)),
      );
      box.append(row);
    });
  }

  function render(answer: ScheduleEvaluation): void {
    last = answer;
    drawProfile();
    const now = $('schedule-now');
    now.hidden = !(answer.plannedIndex >= 0);
    now.textContent = answer.plannedIndex >= 0 ? `${texts.nowAt()} ${km(answer.plannedIndex)}` : '';
    $('schedule-time-start').textContent = clock(answer.start);
    $('schedule-time-top').textContent = `${texts.highPoint()} ${clock(answer.highest.arrival)}`;
    $('schedule-time-end').textContent = clock(answer.end);
    const sun = answer.sun;
    setFigure(
      'out',
      duration(answer.total),
      `${duration(answer.moving)} ${moving} + ${duration(answer.pause)} ${texts.breaks()}`,
    );
    setFigure(
      'arrival',
      clock(answer.end),
      sun?.dark
        ? texts.partlyDark()
        : answer.buffer !== null && answer.buffer !== undefined
          ? bufferText(answer.buffer)
          : '',
    );
    dialog.querySelector('#schedule-fig-arrival')!.classList.toggle('alarm', sun?.grade === 'O');
    renderStops();
    if (!sun) return;
    const band = $('schedule-band');
    band.replaceChildren();
    const codes = letters(sun.lights);
    const meters = sun.meters ?? [];
    codes.forEach((code, k) => {
      const from = k === 0 ? 0 : ((meters[k - 1] ?? 0) + (meters[k] ?? 0)) / 2;
      const to = k === codes.length - 1 ? total : ((meters[k] ?? 0) + (meters[k + 1] ?? 0)) / 2;
      const light = LIGHT[code];
      const piece = document.createElement('i');
      piece.style.width = `${(Math.max(0, to - from) / total) * 100}%`;
      piece.style.background = light ? lightFill(light.colour, light.hatched) : '';
      piece.title = light?.name() ?? '';
      piece.dataset.code = code;
      band.append(piece);
    });
    for (const stop of answer.stops ?? []) {
      const mark = document.createElement('b');
      mark.className = 'schedule-band-stop';
      mark.style.left = `calc(${((distances[stop.index] ?? 0) / total) * 100}% - 1.5px)`;
      band.append(mark);
    }
    const climb = climbTexts(sun.climb);
    setFigure('climb', climb.value, climb.line);
    setFigure('top', (sun.summit && LIGHT[sun.summit]?.name()) || '…', '');
    const window = letters(sun.window);
    $('schedule-strip').style.background = window.length ? stripGradient(window) : '';
    const good = goodRun(window);
    const short = (minute: number) => hhmm(minute).replace(/^0(\d:)/, '$1');
    $('schedule-good').textContent = good
      ? `${texts.good()}: ${short(sun.first + good[0] * sun.step)}–${short(sun.first + good[1] * sun.step)}`
      : '';
  }

  function setFigure(name: string, value: string, line: string): void {
    dialog.querySelector(`#schedule-fig-${name} .value`)!.textContent = value;
    dialog.querySelector(`#schedule-fig-${name} .line`)!.textContent = line;
  }

  async function refresh(): Promise<void> {
    const mine = ++asked;
    if (document.activeElement !== startField) startField.value = hhmm(minuteOf(plan.start));
    const first = finite(last?.sun?.first) ? last.sun.first : WINDOW_FIRST;
    const lastMinute = finite(last?.sun?.last) ? last.sun.last : WINDOW_LAST;
    range.min = String(first);
    range.max = String(lastMinute);
    range.value = String(Math.min(lastMinute, Math.max(first, minuteOf(plan.start))));
    $('schedule-pause-value').textContent =
      `${Math.floor((plan.pausePerHour ?? DEFAULT_PAUSE) + 0.5)} min ${texts.perHour()} ${moving}`;
    $('schedule-buffer-value').textContent = `${plan.buffer} ${texts.beforeSunset()}`;
    for (const button of dialog.querySelectorAll<HTMLElement>('[data-prefer]'))
      button.setAttribute('aria-checked', String(button.dataset.prefer === plan.prefer));
    const answer = await api.schedule.evaluate(requestFor(tour, plan, true)).catch((error: unknown) => ({
      ok: false as const,
      error: error instanceof Error ? error.message : String(error),
    }));
    if (mine !== asked) return;
    if (!answer.ok) {
      notify(answer.error ?? '', 'error');
      return;
    }
    if (!open || !answer.value) return;
    render(answer.value);
  }

  async function addStop(index: number): Promise<void> {
    const [lat, lon] = tour.points[index] ?? [0, 0];
    const found = await api.points.describe(lat, lon).catch(() => null);
    const name = found?.ok && found.value?.name ? found.value.name : null;
    plan.stops!.push({
      lat: Math.round(lat * 1e6) / 1e6,
      lon: Math.round(lon * 1e6) / 1e6,
      min: finite(defaults.rest) ? defaults.rest : DEFAULT_STOP,
      ...(name ? { name } : {}),
    });
    if (picked === index) {
      picked = null;
      showPick();
    }
    await refresh();
  }

  const change = (act: () => void) => () => {
    act();
    void refresh();
  };
  dateField.addEventListener(
    'change',
    change(() => dateField.value && (plan.date = dateField.value)),
  );
  $('schedule-today').addEventListener(
    'click',
    change(() => {
      plan.date = wallClock(plan.zone!, Date.now()).date;
      dateField.value = plan.date;
    }),
  );
  startField.addEventListener('input', () => {
    const typed = typedClock(startField.value);
    // Half typed, or no time of day: marked, and the plan keeps its start until the field leaves.
    startField.setAttribute('aria-invalid', String(typed === null && startField.value.trim() !== ''));
    if (typed === null || typed === plan.start) return;
    plan.start = typed;
    void refresh();
  });
  startField.addEventListener('blur', () => {
    startField.removeAttribute('aria-invalid');
    startField.value = hhmm(minuteOf(plan.start));
  });
  startField.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    startField.blur();
  });
  $('schedule-start-now').addEventListener(
    'click',
    change(() => {
      const here = wallClock(plan.zone!, Date.now());
      plan.date = here.date;
      plan.start = hhmm(here.minute);
      dateField.value = plan.date;
    }),
  );
  $('schedule-earlier').addEventListener(
    'click',
    change(() => (plan.start = hhmm(Math.max(0, minuteOf(plan.start) - 10)))),
  );
  $('schedule-later').addEventListener(
    'click',
    change(() => (plan.start = hhmm(Math.min(1439, minuteOf(plan.start) + 10)))),
  );
  range.addEventListener(
    'input',
    change(() => (plan.start = hhmm(Number(range.value)))),
  );
  for (const button of dialog.querySelectorAll<HTMLElement>('[data-prefer]'))
    button.addEventListener(
      'click',
      change(() => (plan.prefer = button.dataset.prefer as SchedulePlan['prefer'])),
    );
  const pause = (step: number) => () =>
    (plan.pausePerHour = Math.min(60, Math.max(0, (plan.pausePerHour ?? DEFAULT_PAUSE) + step)));
  $('schedule-pause-less').addEventListener('click', change(pause(-2)));
  $('schedule-pause-more').addEventListener('click', change(pause(2)));
  const margin = (step: number) => () =>
    (plan.buffer = Math.min(240, Math.max(0, (plan.buffer ?? DEFAULT_BUFFER) + step)));
  $('schedule-buffer-less').addEventListener('click', change(margin(-15)));
  $('schedule-buffer-more').addEventListener('click', change(margin(15)));
  $('schedule-add-top').addEventListener('click', () => void addStop(highestIndex()));
  $('schedule-add-picked').addEventListener('click', () => picked !== null && void addStop(picked));
  $('schedule-profile').addEventListener('click', (event) => {
    const box = $('schedule-profile').getBoundingClientRect();
    const share = Math.min(
      1,
      Math.max(0, ((event as MouseEvent).clientX - box.left) / Math.max(1, box.width)),
    );
    const target = share * total;
    let best = 0;
    for (let i = 1; i < distances.length; i++)
      if (Math.abs((distances[i] ?? 0) - target) < Math.abs((distances[best] ?? 0) - target)) best = i;
    picked = best;
    showPick();
  });
  $('schedule-save').addEventListener('click', () => {
    void (async () => {
      const normal = await api.schedule.normalize(JSON.stringify(plan)).catch(() => null);
      if (!normal?.ok || !normal.value) {
        notify(texts.notReadable(), 'error');
        return;
      }
      if (await options.save(normal.value)) close();
    })();
  });
  dialog.querySelector('#schedule-delete')?.addEventListener('click', () => {
    void (async () => {
      if (!(await confirmDelete({ title: texts.deleteQuestion(tour.name), ok: texts.deleteSchedule() })))
        return;
      if (await options.save('')) close();
    })();
  });

  const timer = setInterval(() => void refresh(), REFRESH_MS);
  function close(): void {
    if (!open) return;
    open = false;
    clearInterval(timer);
    if (dialog.open) dialog.close();
    dialog.remove();
  }
  dialog.addEventListener('close', close);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });

  showPick();
  dialog.showModal();
  void refresh();
}

function figure(name: string, label: string): string {
  return `<div class="schedule-figure" id="schedule-fig-${name}"><small>${escapeHtml(label)}</small><span class="value">…</span><small class="line"></small></div>`;
}

let stylesAdded = false;

function ensurePlannerStyles(): void {
  if (stylesAdded) return;
  stylesAdded = true;
  const style = document.createElement('style');
  style.textContent = `
.schedule-dialog { width: min(560px, calc(100vw - 40px)); box-sizing: border-box; max-height: calc(100vh - 32px); }
.schedule-dialog[open] { display: flex; flex-direction: column; overflow: hidden; }
.schedule-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.schedule-dialog header { display: flex; align-items: center; justify-content: space-between; }
.schedule-row { display: flex; align-items: center; gap: 8px; margin: 6px 0; flex-wrap: wrap; }
.schedule-profile-name { margin-left: auto; color: var(--muted); }
#schedule-profile { display: block; width: 100%; height: 64px; cursor: crosshair; }
.schedule-pick-at { color: ${PICK_RED}; }
.schedule-pick #schedule-add-picked { margin-left: auto; }
#schedule-now { color: ${TEAL}; }
#schedule-band { position: relative; display: flex; height: 26px; border-radius: 4px; overflow: hidden; background: var(--line, rgba(127,127,127,.2)); }
#schedule-band i { display: block; height: 100%; }
#schedule-band .schedule-busy { margin: auto; font-size: 12px; }
.schedule-band-stop { position: absolute; top: 0; bottom: 0; width: 3px; background: #fff; }
.schedule-times { display: flex; justify-content: space-between; font-size: 12px; }
.schedule-legend { display: flex; gap: 10px; flex-wrap: wrap; font-size: 12px; margin: 4px 0; }
.schedule-legend i { display: inline-block; width: 10px; height: 10px; margin-right: 4px; vertical-align: middle; }
.schedule-figures { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin: 8px 0; }
.schedule-figure { display: flex; flex-direction: column; }
.schedule-figure .value { font-size: 20px; font-weight: 600; }
.schedule-figure.alarm .value, .schedule-figure.alarm .line { color: var(--danger, #b91c1c); }
.schedule-prefer button[aria-checked="true"] { border-color: var(--accent, #2f6db5); font-weight: 600; }
#schedule-start { font-size: 20px; width: 5ch; font-variant-numeric: tabular-nums; text-align: center; }
#schedule-start[aria-invalid="true"] { border-color: var(--danger, #b91c1c); }
#schedule-good { margin-left: auto; color: ${TEAL}; }
.schedule-slider { flex-wrap: nowrap; }
.schedule-track { flex: 1; position: relative; }
#schedule-range { width: 100%; display: block; }
#schedule-strip { height: 10px; margin: 0 8px; border-radius: 2px; }
.schedule-stop > span:first-child { flex: 1; }
.schedule-footer { flex: none; display: flex; justify-content: space-between; margin-top: 10px; padding-top: 8px; border-top: 1px solid var(--line); }
.schedule-footer .danger { color: var(--danger, #b91c1c); }
`;
  document.head.append(style);
}
