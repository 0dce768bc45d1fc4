// The camera clock check: how many capture instants fall into the time window of any recorded
// tour, and, when too few do, which shift of the camera clock would explain it and what kind of
// fault it points to. A shift is only ever suggested: the page offers it, nothing applies it.
// Also the notes on the capture time of a single photo. Pure: it reads the year indexes' start
// and duration of each tour, never a track file.
import type {
  ClockExplanation,
  ClockSuggestion,
  PhotoInfo,
  TimeCheckResult,
} from '../../shared/photo-types.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { locale, t } from '../desktop/texts.ts';
import { zoneNameOffsetMinutes } from './capture-time.ts';

export type { ClockExplanation, ClockSuggestion, TimeCheckResult };

export const HOUR = 3600;
export const STEP_SECONDS = 900;
export const MAX_SHIFT_SECONDS = 14 * HOUR;
export const MOSTLY_MATCHED = 0.9;
const DEFAULT_PADDING_SECONDS = 300;
const DECADES_MS = 20 * 365 * 24 * 3600 * 1000;

export interface TourWindow {
  fileName: string;
  /** UTC milliseconds; both ends belong to the window. */
  from: number;
  to: number;
}

type WindowSource = Pick<TrackInfo, 'fileName' | 'startMillis' | 'elapsedMillis'>;

/** One window per tour with a start, widened by the padding at both ends. */
export function windowsOf(
  entries: readonly WindowSource[],
  paddingSeconds = DEFAULT_PADDING_SECONDS,
): TourWindow[] {
  const pad = paddingSeconds * 1000;
  const windows: TourWindow[] = [];
  for (const entry of entries) {
    const start = entry.startMillis;
    if (typeof start !== 'number' || !Number.isFinite(start)) continue;
    const elapsed =
      typeof entry.elapsedMillis === 'number' && Number.isFinite(entry.elapsedMillis)
        ? entry.elapsedMillis
        : 0;
    windows.push({ fileName: entry.fileName, from: start - pad, to: start + elapsed + pad });
  }
  return windows;
}

function countInside(
  windows: readonly TourWindow[],
  instants: readonly number[],
  shiftSeconds: number,
): number {
  const shift = shiftSeconds * 1000;
  let count = 0;
  for (const instant of instants) {
    const moved = instant + shift;
    if (windows.some((window) => window.from <= moved && moved <= window.to)) count++;
  }
  return count;
}

/**
 * Checks resolved capture instants against the tour windows; suggests the shift nearest to
 * zero among those that bring in the most photos, when fewer than nine in ten match as they are.
 */
export function check(
  instants: readonly number[],
  entries: readonly WindowSource[],
  options: { edgeToleranceSeconds?: number } = {},
): TimeCheckResult {
  const windows = windowsOf(entries, options.edgeToleranceSeconds ?? DEFAULT_PADDING_SECONDS);
  const total = instants.length;
  if (total === 0 || windows.length === 0) {
    return { total, matched: 0, windows: windows.length, suggestion: null };
  }
  const matched = countInside(windows, instants, 0);
  let bestShift = 0;
  let bestCount = matched;
  for (let shift = -MAX_SHIFT_SECONDS; shift <= MAX_SHIFT_SECONDS; shift += STEP_SECONDS) {
    if (shift === 0) continue;
    const count = countInside(windows, instants, shift);
    if (count > bestCount || (count === bestCount && Math.abs(shift) < Math.abs(bestShift))) {
      bestShift = shift;
      bestCount = count;
    }
  }
  const suggestion: ClockSuggestion | null =
    bestShift !== 0 && bestCount > matched && matched < MOSTLY_MATCHED * total
      ? { shiftSeconds: bestShift, matched: bestCount, label: shiftLabel(bestShift) }
      : null;
  return { total, matched, windows: windows.length, suggestion };
}

const hhmm = (minutes: number): string => {
  const abs = Math.abs(minutes);
  return `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
};

/** "+02:00", "-05:00", "+00:00": the ASCII sign, since the text may become a setting. */
export function formatOffset(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${hhmm(minutes)}`;
}

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** "+02:00" or "+0200" to minutes; anything else ("Z", "+2:00") is null. */
export function parseOffsetMinutes(raw: string | null | undefined): number | null {
  if (typeof raw !== 'string') return null;
  const match = OFFSET.exec(raw.trim());
  if (!match) return null;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** The shown form of a shift: "+1 hour", "−2 hours", "+1:30 hours" (U+2212 for the minus). */
export function shiftLabel(seconds: number): string {
  const sign = seconds < 0 ? '\u2212' : '+';
  const abs = Math.abs(seconds);
  let hours = Math.floor(abs / HOUR);
  let minutes = Math.round((abs - hours * HOUR) / 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  const plural = t('Stunden', 'hours', 'heures', 'horas', 'ore', '小時');
  if (minutes === 0) {
    const unit = hours === 1 ? t('Stunde', 'hour', 'heure', 'hora', 'ora', '小時') : plural;
    return `${sign}${hours} ${unit}`;
  }
  return `${sign}${hours}:${String(minutes).padStart(2, '0')} ${plural}`;
}

/** The short name of a zone in the UI language ("MEZ/MESZ"), or null when there is none. */
function abbreviation(zone: string): string | null {
  const nameAt = (instant: number): string | null => {
    try {
      const parts = new Intl.DateTimeFormat(locale(), {
        timeZone: zone,
        timeZoneName: 'short',
      }).formatToParts(new Date(instant));
      return parts.find((part) => part.type === 'timeZoneName')?.value || null;
    } catch {
      return null;
    }
  };
  const january = nameAt(Date.UTC(2026, 0, 15, 12));
  if (!january) return null;
  const july = nameAt(Date.UTC(2026, 6, 15, 12));
  return !july || july === january ? january : `${january}/${july}`;
}

const offsetAt = zoneNameOffsetMinutes;

/** What kind of fault a suggested shift points to; null without a suggestion. */
export function explain(
  suggestion: ClockSuggestion | null,
  timeZone: string,
  sampleInstant: number | null | undefined,
): ClockExplanation | null {
  if (!suggestion) return null;
  const shift = suggestion.shiftSeconds;
  const fixedSetting = timeZone.startsWith('UTC+') || timeZone.startsWith('UTC-');
  if (
    Math.abs(shift) === HOUR &&
    !fixedSetting &&
    typeof sampleInstant === 'number' &&
    Number.isFinite(sampleInstant)
  ) {
    // The instant is wall time minus offset: one hour later needs an offset one hour smaller.
    const fixed = offsetAt(sampleInstant, timeZone) - shift / 60;
    const fixedZone = `UTC${fixed < 0 ? '-' : '+'}${hhmm(fixed)}`;
    const name = abbreviation(timeZone) ?? timeZone;
    const text =
      t(
        'Genau eine Stunde — das ist der Sommerzeitsprung. Die Kamera folgt der Zeitumstellung vermutlich nicht und lief auf einem festen Versatz statt auf ',
        'Exactly one hour — that is the daylight-saving jump. The camera probably does not follow the clock change and ran on a fixed offset instead of ',
        "Exactement une heure — c'est le saut de l'heure d'été. L'appareil ne suit probablement pas le changement d'heure et tournait sur un décalage fixe au lieu de ",
        'Exactamente una hora — es el salto del horario de verano. La cámara probablemente no sigue el cambio de hora y funcionaba con un desfase fijo en lugar de ',
        "Esattamente un'ora — è il salto dell'ora legale. La fotocamera probabilmente non segue il cambio d'ora e funzionava con uno scostamento fisso invece di ",
        '正好一小時 — 這是夏令時間的跳動。相機可能沒有跟隨時間調整，使用的是固定時差，而非 ',
      ) +
      name +
      t('.', '.', '.', '.', '.', '。');
    return { kind: 'sommerzeit', fixedZone, text };
  }
  if (Math.abs(shift) >= HOUR && shift % HOUR === 0) {
    return {
      kind: 'reise',
      text: t(
        'Ganze Stunden — das sieht nach einer Kamera aus, die auf eine andere Zeitzone eingestellt war.',
        'Whole hours — this looks like a camera set in a different time zone.',
        'Des heures entières — cela ressemble à un appareil réglé sur un autre fuseau horaire.',
        'Horas enteras — parece una cámara configurada en otra zona horaria.',
        'Ore intere — sembra una fotocamera impostata su un altro fuso orario.',
        '整數小時 — 看起來相機設定在另一個時區。',
      ),
    };
  }
  return {
    kind: 'uhr',
    text: t(
      'Keine ganze Stunde — das sieht nach einer nachgehenden Kamerauhr aus.',
      'Not a whole hour — this looks like a camera clock running slow.',
      "Pas une heure entière — cela ressemble à une horloge d'appareil qui retarde.",
      'No es una hora entera — parece un reloj de cámara que se atrasa.',
      "Non un'ora intera — sembra un orologio della fotocamera che va indietro.",
      '不是整數小時 — 看起來相機時鐘走慢了。',
    ),
  };
}

const fill = (text: string, values: Record<string, string>): string =>
  Object.entries(values).reduce((out, [key, value]) => out.split(`{${key}}`).join(value), text);

/** Notes on the capture time of one photo, in the UI language; possibly none. */
export function photoNotes(
  photo: Pick<PhotoInfo, 'dateTimeOriginal' | 'offsetTimeOriginal'>,
  resolvedInstant: number | null,
  setting: { timeZone: string; expectedOffsetMinutes: number | null },
  now = Date.now(),
): string[] {
  if (!photo.dateTimeOriginal) {
    return [
      t(
        'Keine Aufnahmezeit in der Datei — dieses Foto kann nicht verortet werden.',
        'No capture time in the file — this photo cannot be geotagged.',
        'Aucune heure de prise de vue dans le fichier — cette photo ne peut pas être géolocalisée.',
        'No hay hora de captura en el archivo — esta foto no se puede geoetiquetar.',
        'Nessun orario di scatto nel file — questa foto non può essere geolocalizzata.',
        '檔案中沒有拍攝時間 — 這張照片無法加上地理標記。',
      ),
    ];
  }
  const notes: string[] = [];
  const tag = photo.offsetTimeOriginal;
  const camera = parseOffsetMinutes(tag);
  const expected = setting.expectedOffsetMinutes;
  if (tag && camera !== null && expected !== null && camera !== expected) {
    notes.push(
      fill(
        t(
          'Die Kamera hat {tag} in die Datei geschrieben; die Einstellung ist {offset} ({zone}). Der Wert der Kamera gilt.',
          "The camera wrote {tag} into the file; the setting is {offset} ({zone}). The camera's value applies.",
          "L'appareil a écrit {tag} dans le fichier ; le réglage est {offset} ({zone}). La valeur de l'appareil s'applique.",
          'La cámara escribió {tag} en el archivo; el ajuste es {offset} ({zone}). Se aplica el valor de la cámara.',
          "La fotocamera ha scritto {tag} nel file; l'impostazione è {offset} ({zone}). Vale il valore della fotocamera.",
          '相機在檔案中寫入 {tag}；設定為 {offset}（{zone}）。以相機的值為準。',
        ),
        { tag, offset: formatOffset(expected), zone: setting.timeZone },
      ),
    );
  }
  if (resolvedInstant !== null && Math.abs(resolvedInstant - now) > DECADES_MS) {
    notes.push(
      t(
        'Die Aufnahmezeit liegt Jahrzehnte daneben — die Kamerauhr wurde wohl zurückgesetzt.',
        'The capture time is decades off — the camera clock was probably reset.',
        "L'heure de prise de vue est décalée de plusieurs décennies — l'horloge de l'appareil a probablement été réinitialisée.",
        'La hora de captura está desfasada varias décadas — el reloj de la cámara probablemente se reinició.',
        "L'orario di scatto è sbagliato di decenni — l'orologio della fotocamera è stato probabilmente azzerato.",
        '拍攝時間相差數十年 — 相機時鐘可能曾被重設。',
      ),
    );
  }
  return notes;
}
