// Proposing a position for every selected photo from the recordings of its days, and saying in
// one sentence why where there is none. Only the year indexes decide which tracks are loaded;
// a GPX file is fetched only for an entry whose time window holds a capture instant.
import { distance } from '../../shared/geo.ts';
import type { GeoOptions, PhotoInfo } from '../../shared/photo-types.ts';
import type { PositionProposal, ProposedPosition } from '../../shared/photo-proposals.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { decimal, locale, t } from '../desktop/texts.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { computerZone, resolveInstant } from './capture-time.ts';
import { floorIndex, locate, prepare, selectCandidates, type PreparedTrack } from './locate.ts';
import type { TimedTrackCache } from './timed-tracks.ts';

/** An index entry together with the year folder it was listed in. */
export type YearEntry = TrackInfo & { year: string };

export interface LoadedTrack {
  entry: YearEntry;
  points: PreparedTrack;
}

export interface ProposalsPart {
  proposals: PositionProposal[];
  loadedTracks: string[];
  consideredTracks: number;
}

/** Smaller is better: an exact hit, then the denser interpolation, then the nearer edge. */
export function rank(position: ProposedPosition): number {
  if (position.mode === 'exakt') return 0;
  if (position.mode === 'interpoliert') return position.spanMeters;
  return 1_000_000_000 + Math.abs(position.offsetSeconds);
}

const nameOf = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/** A track's name in the UI language's quotation marks. */
function quoted(name: string): string {
  return t(`„${name}“`, `“${name}”`, `« ${name} »`, `“${name}”`, `«${name}»`, `「${name}」`);
}

/** The main process's local time of day in the UI locale, with two-digit hours and minutes. */
export function clockTime(millis: number): string {
  return new Intl.DateTimeFormat(locale(), { hour: '2-digit', minute: '2-digit' }).format(new Date(millis));
}

/** Whole metres below 1 km, else kilometres with one decimal in the UI's decimal sign. */
export function wayText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  const tenths = Math.round(meters / 100);
  return `${Math.floor(tenths / 10)}${decimal()}${tenths % 10} km`;
}

/** The sentence of a recording gap around the instant, or null when no loaded track encloses it. */
export function gapAround(instant: number, loaded: readonly LoadedTrack[]): string | null {
  for (const track of loaded) {
    const points = track.points;
    if (points.length < 2 || !(points[0]!.time < instant && instant < points[points.length - 1]!.time))
      continue;
    const i = floorIndex(points, instant);
    const before = points[i]!;
    const after = points[i + 1]!;
    const minutes = Math.round((after.time - before.time) / 60_000);
    const way = wayText(distance(before.lat, before.lon, after.lat, after.lon));
    const name = quoted(nameOf(track.entry.fileName));
    const from = clockTime(before.time);
    const to = clockTime(after.time);
    return t(
      `in einer Aufzeichnungslücke von ${name}: ${from}–${to} nichts aufgezeichnet (${minutes} min, ${way})`,
      `in a recording gap of ${name}: nothing recorded ${from}–${to} (${minutes} min, ${way})`,
      `dans une interruption de l'enregistrement de ${name} : rien d'enregistré ${from}–${to} (${minutes} min, ${way})`,
      `en una interrupción de la grabación de ${name}: nada grabado ${from}–${to} (${minutes} min, ${way})`,
      `in un'interruzione della registrazione di ${name}: nulla registrato ${from}–${to} (${minutes} min, ${way})`,
      `位於 ${name} 的記錄間斷中：${from}–${to} 沒有記錄（${minutes} 分鐘，${way}）`,
    );
  }
  return null;
}

const DAY_MS = 86_400_000;
const utcDay = (millis: number): number => Math.floor(millis / DAY_MS);
const hasNumber = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why no recording of the instant's UTC day placed the photo. */
export function explainMiss(instant: number, entries: readonly TrackInfo[]): string {
  const sameDay = entries.filter(
    (entry) => hasNumber(entry.startMillis) && utcDay(entry.startMillis) === utcDay(instant),
  );
  if (sameDay.length === 0) {
    return t(
      'an diesem Tag keine Tour',
      'no tour on this day',
      'aucune sortie ce jour-là',
      'ninguna ruta este día',
      'nessun tour in questo giorno',
      '這天沒有路線',
    );
  }
  const timed = sameDay.find((entry) => hasNumber(entry.elapsedMillis));
  if (!timed) {
    const name = quoted(nameOf(sameDay[0]!.fileName));
    return t(
      `${name} ist an diesem Tag, hat aber keine Zeitstempel`,
      `${name} is on this day but has no timestamps`,
      `${name} est de ce jour-là mais n'a pas d'horodatage`,
      `${name} es de este día pero no tiene marcas de tiempo`,
      `${name} è di questo giorno ma non ha marcature temporali`,
      `${name} 在這天，但沒有時間戳記`,
    );
  }
  const name = quoted(nameOf(timed.fileName));
  // The computer's clock times, named: the photos' times may be meant in another zone.
  const from = clockTime(timed.startMillis!);
  const to = `${clockTime(timed.startMillis! + timed.elapsedMillis!)} ${computerZone()}`;
  return t(
    `außerhalb von ${name} (${from}–${to})`,
    `outside ${name} (${from}–${to})`,
    `en dehors de ${name} (${from}–${to})`,
    `fuera de ${name} (${from}–${to})`,
    `al di fuori di ${name} (${from}–${to})`,
    `在 ${name} 之外（${from}–${to}）`,
  );
}

export const noCaptureTime = (): string =>
  t(
    'keine Aufnahmezeit',
    'no capture time',
    'pas d’heure de prise de vue',
    'sin hora de captura',
    'nessun orario di scatto',
    '沒有拍攝時間',
  );

/** The track's timed points from its GPX text; a failed load or a broken file gives none. */
export async function loadPrepared(
  entry: YearEntry,
  loadTrack: (entry: YearEntry) => Promise<string>,
): Promise<PreparedTrack | null> {
  try {
    return prepare(readPoints(await loadTrack(entry)));
  } catch (error) {
    console.warn(
      'Spur für Fotos nicht geladen:',
      entry.fileName,
      error instanceof Error ? error.message : String(error),
    );
    return null;
  }
}

/** Where loaded tracks are kept between proposals: the cache and the storage the entries are of. */
export interface RememberedTracks {
  cache: TimedTrackCache;
  place: string;
}

/**
 * The proposals for the photos over the entries of their years: the tracks whose window holds a
 * capture instant are loaded one after the other (the entries without any time only when none
 * is), and the best position over all of them wins; of equal ranks the first loaded keeps it.
 * With `remembered`, a track of an unchanged file version is taken from its cache.
 */
export async function proposePositions(
  photos: readonly PhotoInfo[],
  entries: readonly YearEntry[],
  loadTrack: (entry: YearEntry) => Promise<string>,
  options: GeoOptions,
  remembered?: RememberedTracks,
): Promise<ProposalsPart> {
  const instants = photos.map((photo) => resolveInstant(photo, options));
  const present = instants.filter((instant): instant is number => instant !== null);
  const { wanted, unknown } = selectCandidates(entries, present, options);
  const toLoad = wanted.length > 0 ? wanted : unknown;
  const loaded: LoadedTrack[] = [];
  const loadedTracks: string[] = [];
  for (const entry of toLoad) {
    const points = remembered
      ? await remembered.cache.points({ ...entry, place: remembered.place }, () =>
          loadPrepared(entry, loadTrack),
        )
      : await loadPrepared(entry, loadTrack);
    // A failed load still counts as tried; a file without a single timed point does not.
    if (points !== null && points.length === 0) continue;
    loadedTracks.push(entry.fileName);
    loaded.push({ entry, points: points ?? [] });
  }
  const proposals = photos.map((photo, k): PositionProposal => {
    const instant = instants[k] ?? null;
    if (instant === null) return { file: photo.file, instant: null, position: null, reason: noCaptureTime() };
    let best: { position: ProposedPosition; track: LoadedTrack; rank: number } | null = null;
    for (const track of loaded) {
      const position = locate(track.points, instant, options);
      if (!position) continue;
      const value = rank(position);
      if (!best || value < best.rank) best = { position, track, rank: value };
    }
    if (best) {
      return {
        file: photo.file,
        instant,
        position: best.position,
        track: best.track.entry.fileName,
        trackTour: best.track.entry.tour ?? null,
      };
    }
    const gap = gapAround(instant, loaded);
    if (gap !== null) return { file: photo.file, instant, position: null, miss: 'gap', reason: gap };
    return { file: photo.file, instant, position: null, reason: explainMiss(instant, entries) };
  });
  return { proposals, loadedTracks, consideredTracks: wanted.length };
}
