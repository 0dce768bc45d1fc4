// The input of a track's tour data and the words its sections share.
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import type { WayPiece } from '../../shared/waypieces.ts';
import type { SurfaceClass } from '../../shared/wayquality.ts';
import { lang, t } from '../shell/texts.ts';
import type { DocPlace } from './tourdata-along.ts';

/**
 * Everything the document is built from. Title and points are required; the other fields may be
 * absent, null or empty, and the builder then leaves out their lines or writes a fallback text.
 */
export interface TrackDetailsInput {
  title: string;
  description?: string | null;
  source?: string | null;
  tourDate?: string | null;
  activity?: string | null;
  /**
   * Printed next to activity only when the two values differ.
   */
  fileActivity?: string | null;
  tour?: string | null;
  travel?: TravelResult | null;
  paceLabel?: string | null;
  /**
   * Latitude comes first, longitude second; trackMarkdown unpacks the pairs in that order.
   */
  points: ReadonlyArray<readonly [number, number]>;
  samples?: ElevationSeries | null;
  pieces?: WayPiece[] | null;
  qualityNote?: string | null;
  /**
   * Milliseconds. The overview reads them only when source is 'recorded'.
   */
  timing?: { elapsedMillis?: number | null; movingMillis?: number | null } | null;
  startPlace?: string | null;
  endPlace?: string | null;
  ownWaypoints?: DocPlace[];
  fileWaypoints?: DocPlace[];
  mapPlaces?: DocPlace[];
  placesNote?: string | null;
  createdAt?: string | null;
}

/** The unit after elevation gain and loss. */
export const hm = (): string => (lang === 'de' ? 'hm' : 'm');
/**
 * A function, so the text is looked up at each call and not once at module load.
 */
export const unknownText = (): string =>
  t('unbekannt', 'unknown', 'inconnu', 'desconocido', 'sconosciuto', '未知');
/**
 * Not the same as unknown: the notes section explains this wording as "not mapped" in
 * OpenStreetMap.
 */
export const notGiven = (): string =>
  t('nicht angegeben', 'not given', 'non indiqué', 'no indicado', 'non indicato', '未標示');

/**
 * A surface class without its own case falls through to the unknown text.
 */
export function surfaceLabel(key: SurfaceClass): string {
  switch (key) {
    case 'paved':
      return t('Asphalt', 'Asphalt', 'Asphalte', 'Asfalto', 'Asfalto', '柏油');
    case 'gravel':
      return t('Schotter', 'Gravel', 'Gravier', 'Grava', 'Ghiaia', '碎石');
    case 'path':
      return t('Pfad', 'Path', 'Sentier', 'Sendero', 'Sentiero', '小徑');
    default:
      return unknownText();
  }
}

export const sacHead = (): string =>
  t(
    'SAC-Wanderskala',
    'SAC hiking scale',
    'Échelle de randonnée CAS',
    'Escala de senderismo SAC',
    'Scala escursionistica CAS',
    'SAC 健行分級',
  );
export const mtbHead = (): string =>
  t('MTB-Skala', 'MTB scale', 'Échelle VTT', 'Escala MTB', 'Scala MTB', 'MTB 分級');
