// Which photos of the chosen folder become stops of the flown line, where on it and with which
// number: pure arithmetic over the located photos, the played track and the days of the tour.
import { distance } from '../../shared/geo.ts';
import { nearestIndex, type LatLonPoint } from '../../shared/lines.ts';
import type { FlightPhoto } from '../../shared/photo-proposals.ts';
import { t } from '../shell/texts.ts';

/** A located photo farther than this from its nearest line point does not belong to the tour. */
export const PHOTO_LIMIT_M = 150;
/** How far before a day's start and after its end a capture time still counts for that day. */
export const STAGE_SLACK_MS = 30 * 60 * 1000;
/** Previews are prepared this many files at a time. */
export const PREVIEW_BATCH = 6;

export interface PhotoStop {
  meters: number;
  index: number;
  photo: FlightPhoto;
  number: number;
  /** Only in a short video: how many photos it shows. */
  count?: number;
  /** The photo's pin in the 3D view, once it was made. */
  pin?: HTMLElement;
  [more: string]: unknown;
}

export interface PhotoCounts {
  total: number;
  withoutPosition: number;
  away: number;
}

/** One day of a multi-day flight: its points in the joined line and its recorded span. */
export interface StageSpan {
  from: number;
  count: number;
  startMillis: number | null;
  elapsedMillis: number | null;
}

/**
 * The line the stops are placed on: points as [lat, lon], their cumulative metres and, where
 * recorded, their UTC times in milliseconds.
 */
export interface StopLine {
  points: ReadonlyArray<readonly [number, number]>;
  distances: readonly number[];
  times?: readonly (number | null)[] | null;
}

/** The first day whose widened span holds the instant; the earlier day wins an overlap. */
function stageAt(stages: readonly StageSpan[], instant: number): StageSpan | null {
  for (const stage of stages) {
    if (stage.startMillis == null || stage.elapsedMillis == null) continue;
    const begin = stage.startMillis - STAGE_SLACK_MS;
    const end = stage.startMillis + stage.elapsedMillis + STAGE_SLACK_MS;
    if (instant >= begin && instant <= end && stage.count > 0) return stage;
  }
  return null;
}

/**
 * Where a line passes a place more than once (an out-and-back, a loop), the pass whose times lie
 * nearest the capture instant: each unbroken run of points within `PHOTO_LIMIT_M` is one pass;
 * its nearest point by distance is the answer, so a camera clock a minute off does not move the
 * stop along the pass. Null where no pass has a timed point.
 */
function nearestOnTimedPass(
  points: readonly LatLonPoint[],
  times: readonly (number | null)[],
  at: LatLonPoint,
  instant: number,
): { index: number; off: number } | null {
  let best: { index: number; off: number; gap: number } | null = null;
  let pass: { index: number; off: number; gap: number } | null = null;
  const close = () => {
    if (pass && pass.gap < Infinity && (!best || pass.gap < best.gap)) best = pass;
    pass = null;
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const off = distance(p.lat, p.lon, at.lat, at.lon);
    if (off > PHOTO_LIMIT_M) {
      close();
      continue;
    }
    const time = times[i];
    const gap = time == null ? Infinity : Math.abs(time - instant);
    pass ??= { index: i, off, gap };
    if (off < pass.off) Object.assign(pass, { index: i, off });
    if (gap < pass.gap) pass.gap = gap;
  }
  close();
  const found = best as { index: number; off: number } | null;
  return found && { index: found.index, off: found.off };
}

/**
 * The line point a photo stands at and its distance in metres. On a multi-day flight a photo
 * whose capture time lies on a day is looked for on that day's points only, so where two days'
 * routes cross it lands on the day it was taken; with a capture time and timed points the pass
 * taken at that time counts, else the nearest point.
 */
export function nearestOnStage(
  points: readonly LatLonPoint[],
  photo: Pick<FlightPhoto, 'lat' | 'lon' | 'instant'>,
  stages: readonly StageSpan[] | null = null,
  times: readonly (number | null)[] | null = null,
): { index: number; off: number } {
  const at = { lat: photo.lat ?? 0, lon: photo.lon ?? 0 };
  const stage = stages && stages.length > 1 && photo.instant != null ? stageAt(stages, photo.instant) : null;
  const from = stage ? stage.from : 0;
  const to = stage ? stage.from + stage.count : points.length;
  const among = stage ? points.slice(from, to) : points;
  const timed =
    photo.instant != null && times
      ? nearestOnTimedPass(among, times.slice(from, to), at, photo.instant)
      : null;
  const found = timed ?? nearestIndex(among, at);
  return { index: found.index + from, off: found.off };
}

/** The stops of the located photos on the line, sorted along it and numbered from 1. */
export function placePhotoStops(
  line: StopLine,
  photos: readonly FlightPhoto[],
  stages: readonly StageSpan[] | null = null,
): { stops: PhotoStop[]; counts: PhotoCounts } {
  const counts: PhotoCounts = { total: photos.length, withoutPosition: 0, away: 0 };
  const stops: PhotoStop[] = [];
  if (!line.points.length) return { stops, counts };
  const points: LatLonPoint[] = line.points.map(([lat, lon]) => ({ lat, lon }));
  for (const photo of photos) {
    if (photo.lat == null || photo.lon == null) {
      counts.withoutPosition++;
      continue;
    }
    const { index, off } = nearestOnStage(points, photo, stages, line.times ?? null);
    if (off > PHOTO_LIMIT_M) {
      counts.away++;
      continue;
    }
    stops.push({ meters: line.distances[index] ?? 0, index, photo, number: 0 });
  }
  stops.sort((a, b) => a.meters - b.meters || (a.photo.instant ?? 0) - (b.photo.instant ?? 0));
  stops.forEach((stop, i) => (stop.number = i + 1));
  return { stops, counts };
}

export const photoTexts = {
  reading: () =>
    t(
      'Fotos werden gelesen und verortet …',
      'Reading and placing photos …',
      'Lecture et placement des photos …',
      'Leyendo y situando las fotos …',
      'Lettura e posizionamento delle foto …',
      '正在讀取並定位照片 …',
    ),
  preparing: (done: number, total: number) =>
    t(
      `Fotos werden vorbereitet (${done} von ${total}) …`,
      `Preparing photos (${done} of ${total}) …`,
      `Préparation des photos (${done} sur ${total}) …`,
      `Preparando las fotos (${done} de ${total}) …`,
      `Preparazione delle foto (${done} di ${total}) …`,
      `正在準備照片（${done}／${total}）…`,
    ),
  label: () => t('Fotos', 'Photos', 'Photos', 'Fotos', 'Foto', '照片'),
  chooseTip: () =>
    t(
      'Ein Verzeichnis mit Fotos wählen — sie erscheinen im Flug an ihrer Aufnahmestelle',
      'Choose a folder with photos — they appear in the flight where they were taken',
      'Choisir un dossier de photos — elles apparaissent dans le vol là où elles ont été prises',
      'Elegir una carpeta de fotos — aparecen en el vuelo donde se tomaron',
      'Scegliere una cartella di foto — compaiono nel volo dove sono state scattate',
      '選擇照片資料夾 — 照片會在飛行中出現在拍攝地點',
    ),
  otherFolder: () =>
    t(
      ' — ein anderes Verzeichnis wählen',
      ' — choose another folder',
      ' — choisir un autre dossier',
      ' — elegir otra carpeta',
      ' — scegliere un’altra cartella',
      ' — 選擇其他資料夾',
    ),
  noImages: () =>
    t(
      'In diesem Verzeichnis liegen keine Bilder.',
      'There are no images in this folder.',
      'Ce dossier ne contient aucune image.',
      'No hay imágenes en esta carpeta.',
      'In questa cartella non ci sono immagini.',
      '此資料夾中沒有圖片。',
    ),
  onTour: (stops: number, total: number) =>
    t(
      `${stops} von ${total} Fotos liegen an der Tour`,
      `${stops} of ${total} photos lie on the tour`,
      `${stops} photos sur ${total} se trouvent sur le tour`,
      `${stops} de ${total} fotos están en la ruta`,
      `${stops} di ${total} foto si trovano sul giro`,
      `${total} 張照片中有 ${stops} 張位於路線上`,
    ),
  withoutPosition: (count: number) =>
    t(
      `${count} ohne Position (kein GPS, und die Aufnahmezeit passt zu keiner Aufzeichnung der Tour)`,
      `${count} without position (no GPS, and the capture time matches no recording of the tour)`,
      `${count} sans position (pas de GPS, et l’heure de prise de vue ne correspond à aucun enregistrement du tour)`,
      `${count} sin posición (sin GPS, y la hora de captura no coincide con ninguna grabación de la ruta)`,
      `${count} senza posizione (niente GPS, e l’ora di scatto non corrisponde a nessuna registrazione del giro)`,
      `${count} 張沒有位置（無 GPS，且拍攝時間不符合路線的任何記錄）`,
    ),
  away: (count: number, limit: number) =>
    t(
      `${count} weiter als ${limit} m von der Strecke`,
      `${count} more than ${limit} m from the route`,
      `${count} à plus de ${limit} m du parcours`,
      `${count} a más de ${limit} m del recorrido`,
      `${count} a più di ${limit} m dal percorso`,
      `${count} 張距離路線超過 ${limit} m`,
    ),
};

/** What became of the folder, and whether that is good news (some stop) or not. */
export function photoAnnouncement(
  counts: PhotoCounts,
  stops: number,
): { text: string; kind: 'ok' | 'error' } {
  if (!counts.total) return { text: photoTexts.noImages(), kind: 'error' };
  const reasons: string[] = [];
  if (counts.withoutPosition) reasons.push(photoTexts.withoutPosition(counts.withoutPosition));
  if (counts.away) reasons.push(photoTexts.away(counts.away, PHOTO_LIMIT_M));
  const head = photoTexts.onTour(stops, counts.total);
  return {
    text: reasons.length ? `${head} — ${reasons.join(', ')}.` : `${head}.`,
    kind: stops > 0 ? 'ok' : 'error',
  };
}
