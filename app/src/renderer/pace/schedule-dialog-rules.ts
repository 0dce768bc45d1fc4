// The planner's own rules, without the page: 24-hour clock times typed and shown, the day a
// plan starts on, the plan as edited, the light strip's colours and the climb's sun or shade.
import type { SchedulePlan } from '../../shared/schedule-plan.ts';
import type { ScheduleSun } from '../../shared/schedule-types.ts';
import { t } from '../shell/texts.ts';
import { DEFAULT_BUFFER } from './schedule-planner.ts';

export const DEFAULT_PAUSE = 10;
export const DEFAULT_STOP = 30;
export const WINDOW_FIRST = 240;
export const WINDOW_LAST = 1200;

export const GRADE: Readonly<Record<string, string>> = { G: '#1e6f78', F: '#a8d0d4', O: '#d5d2ca' };

export interface PlannerDefaults {
  pausePerHour?: number;
  rest?: number;
  measured?: boolean;
  profileName?: string | null;
}

export const two = (n: number): string => String(n).padStart(2, '0');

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

export const movingWord = (onFoot: boolean): string =>
  onFoot
    ? t('Gehzeit', 'walking', 'de marche', 'caminando', 'di cammino', '步行')
    : t('Fahrzeit', 'riding', 'de route', 'rodando', 'in sella', '騎行');

export const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The date and minute of an instant in a time zone; the computer's where the zone is unknown. */
export function wallClock(zone: string, millis: number): { date: string; minute: number } {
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

export function localDate(at: Date): string {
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

export const percent = (share: number): number => Math.floor(share * 100 + 0.5);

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

export const letters = (value: string | string[] | undefined): string[] =>
  Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [...value] : [];
