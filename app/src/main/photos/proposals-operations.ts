// The bridge handlers of position proposals, the photos of a flight and the tile and preview
// cache. Each request takes the matching settings afresh and a new archive over the storage
// the settings choose, so a changed setting or storage applies at once.
import { isAbsolute, join } from 'node:path';
import type { FlightStageRef, ProposalAnswer } from '../../shared/photo-proposals.ts';
import type { PhotoInfo, TimeCheckResult } from '../../shared/photo-types.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { archiveFor } from '../archive/operations.ts';
import { placeToken } from '../archive/place-token.ts';
import { checkFileName, checkFolder } from '../archive/names.ts';
import type { MainContext } from '../main-context.ts';
import { chosenProvider, notSetUp, storeFor } from '../storage/index.ts';
import { t } from '../desktop/texts.ts';
import { geoOptionsOf, resolveInstant } from './capture-time.ts';
import { check, explain } from './clock-check.ts';
import { chosenPhotoFolders } from './chosen-folders.ts';
import { extractPreviews, isImageName, isSafePath } from './exiftool.ts';
import { photosForFlight } from './flight-photos.ts';
import { yearsFor } from './locate.ts';
import { proposePositions, type YearEntry } from './proposals.ts';
import { scanDirectory } from './scan.ts';
import { TimedTrackCache } from './timed-tracks.ts';
import {
  PREVIEW_MAX_PX,
  THUMB_MAX_PX,
  imageMagickScaler,
  thumbnails,
  type ThumbnailTools,
} from './thumbs.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const noCaptureTimesSentence = (): string =>
  t(
    'Keines der gewählten Bilder hat eine Aufnahmezeit',
    'None of the selected pictures has a capture time',
    "Aucune des images choisies n'a d'heure de prise de vue",
    'Ninguna de las imágenes elegidas tiene hora de captura',
    'Nessuna delle immagini scelte ha un orario di scatto',
    '所選的圖片都沒有拍攝時間',
  );

export const noExiftoolForFlightSentence = (): string =>
  t(
    'ExifTool wurde nicht gefunden — ohne ExifTool lassen sich keine Fotos lesen',
    'ExifTool was not found — photos cannot be read without it',
    'ExifTool est introuvable — impossible de lire les photos sans lui',
    'No se encontró ExifTool — sin él no se pueden leer las fotos',
    'ExifTool non è stato trovato — senza di esso non si possono leggere le foto',
    '找不到 ExifTool — 沒有它就無法讀取照片',
  );

export const notAPhotoListSentence = (): string =>
  t(
    'Die Fotoauswahl ist unvollständig: ein Foto ohne Pfad',
    'The selection of photos is incomplete: a photo without a path',
    'La sélection de photos est incomplète : une photo sans chemin',
    'La selección de fotos está incompleta: una foto sin ruta',
    'La selezione di foto è incompleta: una foto senza percorso',
    '照片選擇不完整：有一張照片沒有路徑',
  );

export const notAFolderSentence = (folder: string): string =>
  t(
    `„${folder}“ ist kein Ordnerpfad`,
    `“${folder}” is not a folder path`,
    `« ${folder} » n'est pas le chemin d'un dossier`,
    `“${folder}” no es la ruta de una carpeta`,
    `«${folder}» non è il percorso di una cartella`,
    `「${folder}」不是資料夾路徑`,
  );

/** The photos the page sent, as far as the proposals read them; anything else is refused. */
export function sentPhotos(photos: unknown): PhotoInfo[] {
  if (!Array.isArray(photos)) return [];
  return photos.map((photo): PhotoInfo => {
    if (!isRecord(photo) || typeof photo.file !== 'string') throw new Error(notAPhotoListSentence());
    return {
      file: photo.file,
      name: textOrNull(photo.name) ?? photo.file.split('/').pop() ?? photo.file,
      sizeBytes: numberOrNull(photo.sizeBytes),
      dateTimeOriginal: textOrNull(photo.dateTimeOriginal),
      offsetTimeOriginal: textOrNull(photo.offsetTimeOriginal),
      lat: numberOrNull(photo.lat),
      lon: numberOrNull(photo.lon),
      ele: numberOrNull(photo.ele),
      camera: textOrNull(photo.camera),
      width: numberOrNull(photo.width),
      height: numberOrNull(photo.height),
      orientation: numberOrNull(photo.orientation),
    };
  });
}

/** The stages a flight sent; one with a name the archive cannot address is left out. */
export function sentStages(stages: unknown): FlightStageRef[] {
  if (!Array.isArray(stages)) return [];
  const kept: FlightStageRef[] = [];
  for (const stage of stages) {
    if (!isRecord(stage)) continue;
    try {
      kept.push({
        year: checkFolder(stage.year),
        fileName: checkFileName(stage.fileName),
        sizeBytes: numberOrNull(stage.sizeBytes),
      });
    } catch {
      // Never a path outside the archive: such a stage simply places nothing.
    }
  }
  return kept;
}

/** Only absolute paths of image files reach the cache; anything else is absent from the answer. */
export function sentImageFiles(files: unknown): string[] {
  if (!Array.isArray(files)) return [];
  return files.filter(
    (file): file is string =>
      typeof file === 'string' && isAbsolute(file) && isSafePath(file) && isImageName(file),
  );
}

/** The timed points of the recordings proposals loaded, kept for the next proposal. */
export const proposalTracks = new TimedTrackCache();

/**
 * The proposals for the selected photos over the recordings of their years. The clock check
 * looks at every dated photo of the folder (`sentClock`; the selected ones when none are sent):
 * once the well-placed photos are written and no longer selected, the rest alone would make a
 * correct camera look wrong.
 */
export async function propose(
  ctx: MainContext,
  sent: unknown,
  sentClock?: unknown,
): Promise<ProposalAnswer<TimeCheckResult>> {
  const settings = ctx.settings.all;
  const options = geoOptionsOf(settings);
  if (!storeFor(settings, ctx.storeChoice)) throw new Error(notSetUp(chosenProvider(settings), true));
  const photos = sentPhotos(sent);
  // Resolved anew under the current settings: the page's instants may be older than them.
  const instants = photos
    .map((photo) => resolveInstant(photo, options))
    .filter((instant): instant is number => instant !== null);
  if (instants.length === 0) throw new Error(noCaptureTimesSentence());
  const folderInstants = sentPhotos(sentClock)
    .map((photo) => resolveInstant(photo, options))
    .filter((instant): instant is number => instant !== null);
  const clockInstants = folderInstants.length ? folderInstants : instants;
  const archive = archiveFor(ctx);
  const years = [...new Set([...yearsFor(instants), ...yearsFor(clockInstants)])];
  const entries: YearEntry[] = [];
  const missingYears: string[] = [];
  for (const year of years) {
    // The storage first, so a recording uploaded today is found; the mirror only without it.
    let listed: TrackInfo[] | null = null;
    try {
      listed = (await archive.refresh(year)).entries;
    } catch {
      const mirrored = await archive.cached(year).catch(() => []);
      if (mirrored.length > 0) listed = mirrored;
    }
    if (listed === null) missingYears.push(year);
    else for (const entry of listed) entries.push({ ...entry, year });
  }
  const part = await proposePositions(
    photos,
    entries,
    // With the listed time: a mirror older than the file is no copy of this version.
    (entry) => archive.fetchTrack(entry.year, entry.fileName, entry.sizeBytes, entry.modifiedMillis),
    options,
    { cache: proposalTracks, place: placeToken(ctx) },
  );
  // The clock check pads by its own 300 s whatever the edge tolerance is set to.
  const found = check(clockInstants, entries);
  const clock: TimeCheckResult = {
    ...found,
    explanation: explain(found.suggestion, options.timeZone, clockInstants[0]),
  };
  return { ...part, check: clock, years, missingYears, indexedTracks: entries.length };
}

export async function forFlight(ctx: MainContext, directory: unknown, stages: unknown) {
  await ctx.exiftoolReady.wait();
  if (!ctx.exiftoolInfo) throw new Error(noExiftoolForFlightSentence());
  if (typeof directory !== 'string' || !isAbsolute(directory) || !isSafePath(directory)) {
    throw new Error(notAFolderSentence(String(directory)));
  }
  const chosen = chosenPhotoFolders(ctx);
  const folder = await chosen.requireFolder(directory);
  const archive = archiveFor(ctx);
  return photosForFlight(
    folder,
    sentStages(stages),
    {
      scan: async (folder, options) => {
        const found = await scanDirectory(folder, options);
        chosen.listed(found.map((photo) => photo.file));
        return found;
      },
      fetchTrack: (stage) => archive.fetchTrack(stage.year, stage.fileName, stage.sizeBytes ?? null),
    },
    geoOptionsOf(ctx.settings.all),
  );
}

export const thumbnailTools = (): ThumbnailTools => ({
  previews: extractPreviews,
  external: imageMagickScaler(),
});

export function registerPhotoProposalOperations(
  ctx: MainContext,
  tools: ThumbnailTools = thumbnailTools(),
): void {
  const cacheDir = join(ctx.userData, 'thumbs');
  // Tiles and previews only of pictures a scan of a chosen folder listed, read at their real
  // paths and answered under the page's spelling.
  const ofListedImages = async (files: unknown, maxPx: number): Promise<Record<string, string>> => {
    const askedOf = new Map<string, string[]>();
    for (const file of sentImageFiles(files)) {
      const real = await chosenPhotoFolders(ctx).realFile(file);
      if (real !== null) askedOf.set(real, [...(askedOf.get(real) ?? []), file]);
    }
    const made = await thumbnails([...askedOf.keys()], cacheDir, tools, { maxPx });
    const answer: Record<string, string> = {};
    for (const [real, image] of Object.entries(made))
      for (const asked of askedOf.get(real) ?? []) answer[asked] = image;
    return answer;
  };
  ctx.bridge.handle('photos:propose', (photos, clockPhotos) => propose(ctx, photos, clockPhotos));
  ctx.bridge.handle('photos:forFlight', (directory, stages) => forFlight(ctx, directory, stages));
  ctx.bridge.handle('photos:thumbnails', (files) => ofListedImages(files, THUMB_MAX_PX));
  ctx.bridge.handle('photos:previews', (files) => ofListedImages(files, PREVIEW_MAX_PX));
}
