// The one place where the page writes a tour's figures, short distances, durations,
// days, travel modes and camera time zones, so that every view writes a number the
// same way. The order of a tour's figures is fixed: day, length, climb, time.
import { LOCALES, decimalSign, pickText, type Language, type Texts } from '../../shared/languages.ts';
import { escapeHtml } from './html.ts';
import { lang } from './texts.ts';

/** The figures of a tour, as a TrackInfo or a Tours list entry carries them. */
export interface TourFigures {
  startMillis?: number | null;
  distanceMeters?: number | null;
  ascentMeters?: number | null;
  descentMeters?: number | null;
  movingMillis?: number | null;
  elapsedMillis?: number | null;
  tour?: string | null;
}

export interface TourGroup<T> {
  tour: string | null;
  days: T[];
}

export type ActivityId = 'hiking' | 'cycling' | 'mtb' | 'skiing' | 'car';

export interface Activity {
  readonly id: ActivityId;
  /** The label in the page language. */
  readonly label: string;
  readonly texts: Texts;
  /** A colour variable of the style sheet, the same as activityColour gives. */
  readonly colour: string;
}

const SEP = ' · ';
const MISSING = '—';

const activity = (id: ActivityId, colour: string, ...texts: Texts): Activity => ({
  id,
  colour,
  texts,
  get label() {
    return pickText(lang, ...texts);
  },
});

/** The travel modes a track can carry in its header, in the order of every activity row and filter. */
export const ACTIVITIES: readonly Activity[] = Object.freeze([
  activity('hiking', 'var(--go)', 'Wandern', 'Hiking', 'Randonnée', 'Senderismo', 'Escursionismo', '健行'),
  activity('cycling', 'var(--find)', 'Radfahren', 'Cycling', 'Vélo', 'Ciclismo', 'Ciclismo', '單車'),
  activity(
    'mtb',
    'var(--track)',
    'Mountainbike',
    'Mountain bike',
    'VTT',
    'Bicicleta de montaña',
    'Mountain bike',
    '登山車',
  ),
  activity('skiing', 'var(--ski)', 'Ski', 'Ski', 'Ski', 'Ski', 'Ski', 'Ski'),
  activity('car', 'var(--drive)', 'Auto', 'Car', 'Voiture', 'Coche', 'Auto', '汽車'),
]);

/** The four fixed offsets with a common name: abbreviation, " · ", explanation. */
export const FIXED_NAMES: Readonly<Record<string, Texts>> = Object.freeze({
  'UTC+00:00': [
    'WEZ · Westeuropa im Winter (GMT)',
    'WET · Western Europe in winter (GMT)',
    'WET · Europe de l’Ouest en hiver (GMT)',
    'WET · Europa occidental en invierno (GMT)',
    'WET · Europa occidentale in inverno (GMT)',
    'WET · 西歐冬季時間 (GMT)',
  ],
  'UTC+01:00': [
    'MEZ · Winterzeit — Kamera nie auf Sommerzeit umgestellt',
    'CET · Winter time — camera never switched to summer time',
    'CET · Heure d’hiver — appareil jamais passé à l’heure d’été',
    'CET · Horario de invierno — cámara nunca cambiada al horario de verano',
    'CET · Ora solare — fotocamera mai passata all’ora legale',
    'CET · 冬令時間 — 相機從未切換至夏令時間',
  ],
  'UTC+02:00': [
    'MESZ · Sommerzeit — Kamera nie zurückgestellt',
    'CEST · Summer time — camera never set back',
    'CEST · Heure d’été — appareil jamais remis à l’heure d’hiver',
    'CEST · Horario de verano — cámara nunca retrasada',
    'CEST · Ora legale — fotocamera mai riportata indietro',
    'CEST · 夏令時間 — 相機從未調回',
  ],
  'UTC+03:00': [
    'OESZ · Osteuropa im Sommer',
    'EEST · Eastern Europe in summer',
    'EEST · Europe de l’Est en été',
    'EEST · Europa oriental en verano',
    'EEST · Europa orientale in estate',
    'EEST · 東歐夏季時間',
  ],
});

/** The named zones offered for a camera, in the order of the choice. */
export const CAMERA_ZONES: readonly string[] = Object.freeze([
  'Europe/Berlin',
  'Europe/London',
  'Europe/Athens',
  'Europe/Moscow',
  'Atlantic/Canary',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'Asia/Dubai',
  'Asia/Bangkok',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
  'UTC',
]);

// Short zone names are asked at one winter and one summer instant, so that a zone with
// summer time shows both of its names.
const WINTER = Date.UTC(2026, 0, 15, 12);
const SUMMER = Date.UTC(2026, 6, 15, 12);

/** Names: German order whatever the page language; case and accents do not count, 2 before 10. */
export const german = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/**
 * The German locale's default order (case and accents only break ties, digits compared
 * one by one): folder paths and index file names, which must agree with the archive.
 */
export const germanDefault = new Intl.Collator('de');

const isFixedOffset = (value: string): boolean => value.startsWith('UTC+') || value.startsWith('UTC-');
const hasStart = (info: TourFigures): boolean => info.startMillis != null && info.startMillis !== 0;
const whole = (value: number | null | undefined): string =>
  String(Number.isFinite(value) ? Math.round(value as number) : 0);

/** Hours and minutes of a duration: 90 minutes give 1:30 h; minutes are cut, not rounded. */
export function hoursOf(millis: number): string {
  const minutes = Number.isFinite(millis) && millis > 0 ? Math.floor(millis / 60_000) : 0;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')} h`;
}

/** Draws the days of a multi-day tour up to its first day; nothing else moves. */
export function groupedByTour<T extends { tour?: string | null }>(
  entries: readonly T[],
): Array<TourGroup<T>> {
  const groups: Array<TourGroup<T>> = [];
  const byName = new Map<string, TourGroup<T>>();
  for (const entry of entries) {
    const name = entry.tour;
    if (!name) {
      groups.push({ tour: null, days: [entry] });
      continue;
    }
    const group = byName.get(name);
    if (group) group.days.push(entry);
    else {
      const opened = { tour: name, days: [entry] };
      byName.set(name, opened);
      groups.push(opened);
    }
  }
  return groups;
}

const STYLE_ACTIVITY: Readonly<Record<string, ActivityId>> = {
  hiking: 'hiking',
  cycling: 'cycling',
  mtb: 'mtb',
  car: 'car',
  ski: 'skiing',
  // A city walk is on foot, and the phone apps know no city mode.
  city: 'hiking',
};

/** The travel mode a route planned in a map profile carries, or null. */
export const activityForStyle = (styleId: string | null | undefined): ActivityId | null =>
  (styleId != null && Object.hasOwn(STYLE_ACTIVITY, styleId) ? STYLE_ACTIVITY[styleId] : null) ?? null;

/** Everything that depends on the page language, made once per language. */
export interface Formats {
  readonly language: Language;
  readonly DECIMAL: string;
  readonly HM: string;
  readonly DAY: Intl.DateTimeFormat;
  readonly DAY_SHORT: Intl.DateTimeFormat;
  kmLabel(info: TourFigures): string;
  climbLabel(info: TourFigures): string;
  dayLabel(info: TourFigures, options?: { withYear?: boolean }): string;
  trackFigures(info: TourFigures): string;
  tourTotals(days: readonly TourFigures[]): string;
  metres(value: number | null | undefined): string;
  activityLabel(id: string | null | undefined): string | null;
  zoneAbbreviation(zone: string | null | undefined): string | null;
  zoneLabel(value: string | null | undefined): string;
  zoneOptions(current: string | null | undefined, systemZone: string | null | undefined): string;
}

const made = new Map<string, Formats>();

/**
 * The formats of one language. The day formats use the computer's own time zone; the
 * zone may be given for tests, never a camera zone.
 */
export function formatsFor(language: Language, timeZone?: string): Formats {
  const key = `${language} ${timeZone ?? ''}`;
  let formats = made.get(key);
  if (!formats) {
    formats = makeFormats(language, timeZone);
    made.set(key, formats);
  }
  return formats;
}

function makeFormats(language: Language, timeZone: string | undefined): Formats {
  const tx = (...texts: Texts): string => pickText(language, ...texts);
  const localeTag = LOCALES[language];
  const DECIMAL = decimalSign(language);
  const HM = language === 'de' ? 'hm' : 'm';
  const zoned = timeZone ? { timeZone } : {};
  const DAY = new Intl.DateTimeFormat(localeTag, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    ...zoned,
  });
  const DAY_SHORT = new Intl.DateTimeFormat(localeTag, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    ...zoned,
  });
  const moving = tx('in Bewegung', 'moving', 'en mouvement', 'en movimiento', 'in movimento', '移動');
  const total = tx('gesamt', 'total', 'au total', 'en total', 'in totale', '總計');

  /** Kilometres with one decimal, an exact half rounded up; no grouping of thousands. */
  const km = (meters: number | null | undefined): string => {
    if (meters == null || !Number.isFinite(meters)) return MISSING;
    const tenths = Math.round(meters / 100);
    return `${(tenths / 10).toFixed(1).replace('.', DECIMAL)} km`;
  };
  const climb = (up: number | null | undefined, down: number | null | undefined): string =>
    `↑ ${whole(up)} ↓ ${whole(down)} ${HM}`;

  const dayLabel = (info: TourFigures, options: { withYear?: boolean } = {}): string =>
    hasStart(info) ? (options.withYear === false ? DAY_SHORT : DAY).format(info.startMillis as number) : '';

  const abbreviations = new Map<string, string | null>();
  const shortName = (zone: string, at: number): string | null => {
    try {
      const parts = new Intl.DateTimeFormat(localeTag, {
        timeZone: zone,
        timeZoneName: 'short',
      }).formatToParts(at);
      return parts.find((part) => part.type === 'timeZoneName')?.value || null;
    } catch {
      return null;
    }
  };
  const zoneAbbreviation = (zone: string | null | undefined): string | null => {
    if (!zone) return null;
    if (!abbreviations.has(zone)) {
      const winter = shortName(zone, WINTER);
      const summer = winter === null ? null : (shortName(zone, SUMMER) ?? winter);
      abbreviations.set(zone, winter === null ? null : winter === summer ? winter : `${winter}/${summer}`);
    }
    return abbreviations.get(zone) ?? null;
  };
  const fixedName = (value: string): string | null => {
    const texts = Object.hasOwn(FIXED_NAMES, value) ? FIXED_NAMES[value] : undefined;
    return texts ? tx(...texts) : null;
  };

  return {
    language,
    DECIMAL,
    HM,
    DAY,
    DAY_SHORT,
    kmLabel: (info) => km(info.distanceMeters),
    climbLabel: (info) => climb(info.ascentMeters, info.descentMeters),
    dayLabel,
    trackFigures(info) {
      const parts = [
        hasStart(info) ? dayLabel(info) : null,
        km(info.distanceMeters),
        climb(info.ascentMeters, info.descentMeters),
      ];
      let line = parts.filter((part) => part !== null).join(SEP);
      const hasMoving = info.movingMillis != null;
      if (hasMoving) line += `${SEP}${hoursOf(info.movingMillis as number)} ${moving}`;
      if (info.elapsedMillis != null && info.elapsedMillis !== info.movingMillis) {
        const elapsed = `${hoursOf(info.elapsedMillis)} ${total}`;
        line += hasMoving ? ` (${elapsed})` : `${SEP}${elapsed}`;
      }
      return line;
    },
    tourTotals(days) {
      const sum = (pick: (day: TourFigures) => number | null | undefined): number =>
        days.reduce((acc, day) => {
          const value = pick(day);
          return acc + (value != null && Number.isFinite(value) ? value : 0);
        }, 0);
      const parts = [
        days.length === 1
          ? tx('1 Tag', '1 day', '1 jour', '1 día', '1 giorno', '1 天')
          : `${days.length} ${tx('Tage', 'days', 'jours', 'días', 'giorni', '天')}`,
        km(sum((day) => day.distanceMeters)),
        climb(
          sum((day) => day.ascentMeters),
          sum((day) => day.descentMeters),
        ),
      ];
      if (days.length > 0 && days.every((day) => day.movingMillis != null)) {
        parts.push(`${hoursOf(sum((day) => day.movingMillis))} ${moving}`);
      }
      return parts.join(SEP);
    },
    metres(value) {
      if (value == null || !Number.isFinite(value)) return MISSING;
      // The kilometre form starts at 1000 before rounding: 999.6 m reads 1000 m.
      return value < 1000 ? `${Math.round(value)} m` : km(value);
    },
    activityLabel(id) {
      const found = ACTIVITIES.find((entry) => entry.id === id);
      return found ? tx(...found.texts) : null;
    },
    zoneAbbreviation,
    zoneLabel(value) {
      if (!value) return '';
      if (isFixedOffset(value)) {
        const name = fixedName(value);
        return name ? `${name.split(SEP)[0]} (${value})` : value;
      }
      const short = zoneAbbreviation(value);
      return short ? `${short} (${value})` : value;
    },
    zoneOptions(current, systemZone) {
      const zones: string[] = [];
      for (const zone of [systemZone, ...CAMERA_ZONES]) if (zone && !zones.includes(zone)) zones.push(zone);
      if (current && !isFixedOffset(current) && !zones.includes(current)) zones.unshift(current);
      const option = (value: string, text: string): string =>
        `<option value="${escapeHtml(value)}"${value === current ? ' selected' : ''}>${escapeHtml(text)}</option>`;
      const thisComputer = tx(
        '— dieser Computer',
        '— this computer',
        '— cet ordinateur',
        '— este ordenador',
        '— questo computer',
        '— 本機',
      );
      const zoneRows = zones.map((zone) => {
        const short = zoneAbbreviation(zone);
        const text = `${short ? short + SEP : ''}${zone}${zone === systemZone ? ` ${thisComputer}` : ''}`;
        return option(zone, text);
      });
      const fixedRows: string[] = [];
      for (let hours = -11; hours <= 13; hours++) {
        const value = `UTC${hours < 0 ? '-' : '+'}${String(Math.abs(hours)).padStart(2, '0')}:00`;
        const name = fixedName(value);
        fixedRows.push(option(value, name ? `${name} (${value})` : value));
      }
      const zoneGroup = tx(
        'Zeitzone — stellt selbst auf Sommerzeit um',
        'Time zone — switches to summer time by itself',
        'Fuseau horaire — passe seul à l’heure d’été',
        'Zona horaria — cambia sola al horario de verano',
        'Fuso orario — passa da solo all’ora legale',
        '時區 — 自動切換夏令時間',
      );
      const fixedGroup = tx(
        'Fester Versatz — stellt nie um',
        'Fixed offset — never switches',
        'Décalage fixe — ne change jamais',
        'Desfase fijo — nunca cambia',
        'Scostamento fisso — non cambia mai',
        '固定時差 — 永不切換',
      );
      return (
        `<optgroup label="${escapeHtml(zoneGroup)}">${zoneRows.join('')}</optgroup>` +
        `<optgroup label="${escapeHtml(fixedGroup)}">${fixedRows.join('')}</optgroup>`
      );
    },
  };
}

// The page's own formats: those of its language, in the computer's time zone.
const here = (): Formats => formatsFor(lang);

export const kmLabel = (info: TourFigures): string => here().kmLabel(info);
export const climbLabel = (info: TourFigures): string => here().climbLabel(info);
export const dayLabel = (info: TourFigures, options?: { withYear?: boolean }): string =>
  here().dayLabel(info, options);
export const trackFigures = (info: TourFigures): string => here().trackFigures(info);
export const tourTotals = (days: readonly TourFigures[]): string => here().tourTotals(days);
export const metres = (value: number | null | undefined): string => here().metres(value);
export const activityLabel = (id: string | null | undefined): string | null => here().activityLabel(id);
export const zoneAbbreviation = (zone: string | null | undefined): string | null =>
  here().zoneAbbreviation(zone);
export const zoneLabel = (value: string | null | undefined): string => here().zoneLabel(value);
export const zoneOptions = (
  current: string | null | undefined,
  systemZone: string | null | undefined,
): string => here().zoneOptions(current, systemZone);
/** The decimal sign and the climb unit of the page language, fixed when the page loads. */
export const DECIMAL: string = here().DECIMAL;
export const HM: string = here().HM;
