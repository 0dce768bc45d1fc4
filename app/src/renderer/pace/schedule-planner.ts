// The day plan of a tour outside the planner dialog: reading the stored plan text, the
// question the main process's schedule calculator answers, the one-line summary on the
// Tours view's schedule glyph, the light runs of the map line and the light colours.
import type { BrisendoApi } from '../../shared/contract.ts';
import { parseSchedule, type SchedulePlan } from '../../shared/schedule-plan.ts';
import type { ScheduleRequest } from '../../shared/schedule-types.ts';

export { parseSchedule };
export type { SchedulePlan };
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import { escapeHtml } from '../shell/html.ts';
import { lang, t } from '../shell/texts.ts';

/** What the planner, the summary and the light colouring take from the open tour. */
export interface ScheduleTour {
  key: string;
  name: string;
  points: Array<[number, number]>;
  samples: Pick<ElevationSeries, 'distanceMeters' | 'elevationMeters'> &
    Partial<Pick<ElevationSeries, 'totalDistanceMeters'>>;
  travel: TravelResult;
  pickedIndex: number | null;
  onFoot: boolean;
}

export interface LightRun {
  fromIndex: number;
  toIndex: number;
  colour: string;
  hatched: boolean;
}

export interface ScheduleSummary {
  text: string;
  late: boolean;
  planned: number | null;
}

export const DEFAULT_BUFFER = 30;
export const HATCH_COLOUR = '#6b4300';

/** The lights of the map line, darker than the planner band's: they lie over map tiles. */
export const MAP_LIGHTS: ReadonlyArray<{ colour: string; hatched: boolean; name(): string }> = [
  { colour: '#e6a100', hatched: false, name: () => t('Sonne', 'Sun', 'Soleil', 'Sol', 'Sole', '陽光') },
  {
    colour: '#e6a100',
    hatched: true,
    name: () => t('Schatten', 'Shade', 'Ombre', 'Sombra', 'Ombra', '陰影'),
  },
  { colour: '#1f5c36', hatched: false, name: () => t('Wald', 'Forest', 'Forêt', 'Bosque', 'Bosco', '森林') },
  {
    colour: '#6b3fa8',
    hatched: false,
    name: () => t('Dämmerung', 'Twilight', 'Crépuscule', 'Crepúsculo', 'Crepuscolo', '暮光'),
  },
  { colour: '#1b2430', hatched: false, name: () => t('Nacht', 'Night', 'Nuit', 'Noche', 'Notte', '夜晚') },
];

/** The planner band's lights by light code, in the order of its legend. */
export const LIGHT: Readonly<Record<string, { colour: string; hatched: boolean; name(): string }>> = {
  S: { colour: '#f2b705', hatched: false, name: () => t('Sonne', 'Sun', 'Soleil', 'Sol', 'Sole', '陽光') },
  H: {
    colour: '#f2b705',
    hatched: true,
    name: () => t('Schatten', 'Shade', 'Ombre', 'Sombra', 'Ombra', '陰影'),
  },
  F: {
    colour: '#2f6b45',
    hatched: false,
    name: () => t('Wald', 'Forest', 'Forêt', 'Bosque', 'Bosco', '森林'),
  },
  T: {
    colour: '#5b3f8c',
    hatched: false,
    name: () => t('Dämmerung', 'Twilight', 'Crépuscule', 'Crepúsculo', 'Crepuscolo', '暮光'),
  },
  N: { colour: '#1b2430', hatched: false, name: () => t('Nacht', 'Night', 'Nuit', 'Noche', 'Notte', '夜晚') },
};

export const BAND_OF_MAP: Readonly<Record<string, string>> = {
  '#e6a100': '#f2b705',
  '#1f5c36': '#2f6b45',
  '#6b3fa8': '#5b3f8c',
  '#1b2430': '#1b2430',
};

/** The fill of a light swatch: shade reads as sun with dark stripes over it. */
export function lightFill(colour: string, hatched: boolean): string {
  if (!hatched) return colour;
  return `repeating-linear-gradient(45deg, ${HATCH_COLOUR} 0px, ${HATCH_COLOUR} 2.5px, ${colour} 2.5px, ${colour} 6px)`;
}

/** Light runs as metre stretches of the profile's area, in the band colour of each light. */
export function lightFillRuns(
  runs: readonly LightRun[],
  distances: readonly number[],
): Array<{ fromMeters: number; toMeters: number; colour: string; hatched: boolean }> {
  return runs.map((run) => ({
    fromMeters: distances[run.fromIndex] ?? 0,
    toMeters: distances[run.toIndex] ?? distances.at(-1) ?? 0,
    colour: BAND_OF_MAP[run.colour] ?? run.colour,
    hatched: run.hatched,
  }));
}

/** The band by light under the profile: one piece per run of positive length, and its note. */
export function lightBandMarkup(runs: readonly LightRun[], distances: readonly number[]): string {
  const total = distances.at(-1) || 1;
  const pieces = lightFillRuns(runs, distances)
    .map((run) => {
      const width = ((run.toMeters - run.fromMeters) / total) * 100;
      if (!(width > 0)) return '';
      const named = MAP_LIGHTS.find(
        (light) =>
          (BAND_OF_MAP[light.colour] ?? light.colour) === run.colour && light.hatched === run.hatched,
      );
      return `<i style="width:${width}%;background:${lightFill(run.colour, run.hatched)}" title="${escapeHtml(named?.name() ?? '')}"></i>`;
    })
    .join('');
  const note = t(
    'Licht zur geplanten Zeit laut Zeit- & Pausenplanung — klarer Himmel angenommen',
    'Light at the planned time from the time & break planning — assuming a clear sky',
    'Lumière à l’heure prévue selon la planification des horaires et des pauses — ciel clair supposé',
    'Luz a la hora prevista según la planificación de horario y pausas — suponiendo cielo despejado',
    'Luce all’ora prevista secondo la pianificazione di orari e pause — cielo sereno ipotizzato',
    '依時間與休息規劃的預定時間光線——假設晴空',
  );
  return `<div class="quality-bar light-band">${pieces}<i class="quality-done" style="width:0%"></i></div><p class="quality-shares"><span class="quality-note">${escapeHtml(note)}</span></p>`;
}

/** Local midnight of the planned day and of the next one; a clock change makes 23 or 25 hours. */
export function dayBounds(date: string): [number, number] {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return [new Date(year, month - 1, day).getTime(), new Date(year, month - 1, day + 1).getTime()];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** 7:05, 14:13: the local hour without a leading zero. */
export function clock(millis: number): string {
  const at = new Date(millis);
  return `${at.getHours()}:${two(at.getMinutes())}`;
}

/** Minutes as "H:MM h" of their absolute value, halves rounded up. */
export function duration(minutes: number): string {
  const m = Math.floor(Math.abs(minutes) + 0.5);
  return `${Math.floor(m / 60)}:${two(m % 60)} h`;
}

export function bufferText(buffer: number): string {
  const span = duration(buffer);
  return buffer >= 0
    ? t(
        `${span} vor Sonnenuntergang`,
        `${span} before sunset`,
        `${span} avant le coucher du soleil`,
        `${span} antes de la puesta de sol`,
        `${span} prima del tramonto`,
        `日落前 ${span}`,
      )
    : t(
        `${span} nach Sonnenuntergang`,
        `${span} after sunset`,
        `${span} après le coucher du soleil`,
        `${span} después de la puesta de sol`,
        `${span} dopo il tramonto`,
        `日落後 ${span}`,
      );
}

const WEEKDAYS: Record<string, readonly string[]> = {
  de: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  fr: ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'],
  es: ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'],
  it: ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'],
  zh: ['週一', '週二', '週三', '週四', '週五', '週六', '週日'],
};
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const partsOf = (date: string) => date.split('-').map(Number) as [number, number, number];

/** The weekday of the plan's date, whatever the computer's zone. */
export function weekday(date: string): string {
  const [year, month, day] = partsOf(date);
  const sundayFirst = new Date(Date.UTC(year, month - 1, day, 12)).getUTCDay();
  return (WEEKDAYS[lang] ?? WEEKDAYS.en!)[(sundayFirst + 6) % 7]!;
}

export function dayText(date: string): string {
  const [year, month, day] = partsOf(date);
  if (lang === 'de') return `${day}.${month}.${year}`;
  if (lang === 'en') return `${day} ${MONTHS_EN[month - 1]} ${year}`;
  return `${day}/${two(month)}/${year}`;
}

/** The question for `schedule.evaluate`. */
export function requestFor(tour: ScheduleTour, plan: SchedulePlan, withSun: boolean): ScheduleRequest {
  const [dayStart, dayEnd] = dayBounds(plan.date);
  return {
    key: tour.key,
    schedule: JSON.stringify(plan),
    lats: tour.points.map((p) => p[0]),
    lons: tour.points.map((p) => p[1]),
    cum: tour.samples.distanceMeters,
    minutesTo: tour.travel.minutesTo,
    elevations: tour.samples.elevationMeters.map((e) => (typeof e === 'number' ? e : Number.NaN)),
    dayStart,
    dayEnd,
    withSun,
    now: Date.now(),
  };
}

/** The summary of the glyph: the plan evaluated without the sun, which answers at once. */
export async function scheduleLine(
  api: BrisendoApi,
  tour: ScheduleTour,
  plan: SchedulePlan | null,
): Promise<ScheduleSummary | null> {
  if (!plan || !tour.travel?.minutesTo) return null;
  const answer = await api.schedule.evaluate(requestFor(tour, plan, false)).catch(() => null);
  if (!answer?.ok || !answer.value) return null;
  const value = answer.value;
  const wanted = typeof plan.buffer === 'number' ? plan.buffer : DEFAULT_BUFFER;
  const late = value.buffer !== null && value.buffer !== undefined && value.buffer < wanted;
  const parts = [
    `${weekday(plan.date)} ${dayText(plan.date)}`,
    `${t('Start', 'start', 'départ', 'salida', 'partenza', '出發')} ${plan.start.replace(/^0(\d:)/, '$1')}`,
    `${t('Ankunft', 'arrival', 'arrivée', 'llegada', 'arrivo', '抵達')} ${clock(value.end)}`,
  ];
  if (value.buffer !== null && value.buffer !== undefined) parts.push(bufferText(value.buffer));
  return {
    text: parts.join(' · '),
    late,
    planned: value.plannedIndex >= 0 ? value.plannedIndex : null,
  };
}

/** The light runs of the map line at the planned minutes, or null without plan, times or answer. */
export async function lightRunsFor(
  api: BrisendoApi,
  tour: ScheduleTour,
  scheduleText: string | null | undefined,
): Promise<LightRun[] | null> {
  const plan = parseSchedule(scheduleText);
  if (!plan || !tour.travel?.minutesTo) return null;
  const answer = await api.schedule
    .lightRuns({
      key: tour.key,
      schedule: scheduleText!,
      lats: tour.points.map((p) => p[0]),
      lons: tour.points.map((p) => p[1]),
      cum: tour.samples.distanceMeters,
      minutesTo: tour.travel.minutesTo,
      dayStart: dayBounds(plan.date)[0],
    })
    .catch(() => null);
  if (!answer?.ok || !Array.isArray(answer.value)) return null;
  return (answer.value as unknown[][]).map((run) => ({
    fromIndex: Number(run[0]),
    toIndex: Number(run[1]),
    colour: String(run[2]),
    hatched: run[3] === true,
  }));
}
