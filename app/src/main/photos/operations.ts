// The bridge operations of the photo folder and of writing: `photos.chooseDirectory`,
// `photos.scan`, `photos.write` (with its `photos:progress` notices) and `photos.reveal`.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { PhotoInfo, PhotoScanAnswer } from '../../shared/photo-types.ts';
import type { MainContext } from '../main-context.ts';
import { t } from '../desktop/texts.ts';
import { geoOptionsOf, resolveInstant, zoneOffsetMinutes } from './capture-time.ts';
import { photoNotes } from './clock-check.ts';
import { chosenPhotoFolders, notListedSentence } from './chosen-folders.ts';
import { isSafePath } from './exiftool.ts';
import { countInSubdirectories, scanDirectory } from './scan.ts';
import { writePositions } from './write.ts';

/**
 * A function rather than a constant, so t picks the wording when the sentence is needed and not
 * once while the module loads.
 */
export const noExiftoolSentence = (): string =>
  t(
    'ExifTool wurde nicht gefunden — ohne ExifTool funktioniert auf dieser Seite nichts',
    'ExifTool was not found — nothing on this page works without it',
    'ExifTool est introuvable — rien ne fonctionne sur cette page sans lui',
    'No se encontró ExifTool — nada funciona en esta página sin él',
    'ExifTool non è stato trovato — niente funziona in questa pagina senza di esso',
    '找不到 ExifTool — 沒有它，此頁面上的功能都無法使用',
  );

/** Waits for the start-up probe and refuses when no ExifTool answered. */
export async function requireExiftool(ctx: MainContext): Promise<void> {
  // The wait has to come first: until the probe has finished, exiftoolInfo may still be unset, and
  // an early call would be refused although ExifTool is installed.
  await ctx.exiftoolReady.wait();
  if (!ctx.exiftoolInfo) throw new Error(noExiftoolSentence());
}

/** The user's pictures folder, where the folder dialog starts without a remembered folder. */
function picturesFolder(env: NodeJS.ProcessEnv): string {
  const home = homedir();
  // In order of preference. The variable may hold a literal $HOME at its start, which is replaced
  // here; when it is unset the entry is undefined and the search below skips it.
  const candidates = [
    env.XDG_PICTURES_DIR?.replace(/^\$HOME/, home),
    join(home, 'Pictures'),
    join(home, 'Bilder'),
  ];
  // The first candidate that exists wins; with none, the dialog starts in the home folder.
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string)) ?? home;
}

/** Each photo with its capture instant under the current settings and its time notes. */
export function withInstants(photos: PhotoInfo[], values: Parameters<typeof geoOptionsOf>[0]): PhotoInfo[] {
  const options = geoOptionsOf(values);
  return photos.map((photo) => {
    const instant = resolveInstant(photo, options);
    // The offset the chosen zone has at this very instant, so summer and winter photos of one
    // folder can get different values. Without an instant there is nothing to compare, hence null.
    const expectedOffsetMinutes = instant === null ? null : zoneOffsetMinutes(instant, options.timeZone);
    const notes = photoNotes(photo, instant, { timeZone: options.timeZone, expectedOffsetMinutes });
    return { ...photo, instant, notes };
  });
}

/**
 * The argument arrives from the page as unknown. Anything but a non-blank string without line
 * breaks and NUL is refused; an accepted path is returned untrimmed, since a folder name may begin
 * or end with a space.
 */
function folderArgument(directory: unknown): string {
  if (typeof directory !== 'string' || directory.trim() === '' || /[\r\n\0]/.test(directory)) {
    throw new Error(
      t(
        'Kein Fotoordner gewählt.',
        'No photo folder chosen.',
        'Aucun dossier de photos choisi.',
        'No se eligió ninguna carpeta de fotos.',
        'Nessuna cartella di foto scelta.',
        '未選擇照片資料夾。',
      ),
    );
  }
  return directory;
}

/**
 * The handlers share the record behind chosenPhotoFolders: choosing enters a folder, a scan
 * requires that folder and enters the files it found, and a write accepts just those files.
 */
export function registerPhotoOperations(ctx: MainContext): void {
  const { bridge } = ctx;

  bridge.handle('photos:choose', async (): Promise<string | null> => {
    const remembered = ctx.settings.all.photoDirectory;
    const chosen = await ctx.shell.dialogs.open({
      title: t(
        'Ordner mit den Bildern wählen',
        'Choose the folder with the pictures',
        'Choisir le dossier contenant les images',
        'Elegir la carpeta con las imágenes',
        'Scegli la cartella con le immagini',
        '選擇含有圖片的資料夾',
      ),
      defaultPath: typeof remembered === 'string' && remembered ? remembered : picturesFolder(ctx.env),
      directory: true,
    });
    // A cancelled dialog gives an empty list. Null then goes back to the page, and the remembered
    // folder stays as it was.
    const folder = chosen[0];
    if (!folder) return null;
    chosenPhotoFolders(ctx).chose(folder);
    await ctx.settings.update({ photoDirectory: folder });
    return folder;
  });

  bridge.handle('photos:scan', async (directory, options): Promise<PhotoScanAnswer> => {
    await requireExiftool(ctx);
    const folder = await chosenPhotoFolders(ctx).requireFolder(folderArgument(directory));
    const recursive = Boolean((options as { recursive?: unknown } | null | undefined)?.recursive);
    const found = await scanDirectory(folder, { recursive });
    // Must happen before the answer leaves, because photos:write refuses a file that was not
    // listed.
    chosenPhotoFolders(ctx).listed(found.map((photo) => photo.file));
    // Counted just when a non-recursive scan came back empty, so that the page can offer the
    // subfolders; otherwise 0.
    const inSubfolders = found.length === 0 && !recursive ? await countInSubdirectories(folder) : 0;
    return { photos: withInstants(found, ctx.settings.all), inSubfolders };
  });

  bridge.handle('photos:write', async (proposals) => {
    // Only pictures a scan of a chosen folder listed are ever written, each at its real path.
    const chosen = chosenPhotoFolders(ctx);
    const checked: unknown[] = [];
    for (const proposal of Array.isArray(proposals) ? (proposals as unknown[]) : []) {
      const file = (proposal as { file?: unknown } | null)?.file;
      // An entry without a file name is passed on unchanged; judging it is left to writePositions.
      if (typeof file !== 'string') {
        checked.push(proposal);
        continue;
      }
      const real = await chosen.realFile(file);
      // One unlisted file refuses the whole batch. The loop ends before writePositions starts, so
      // nothing has been written by then. Line breaks and NULs in the name become spaces to keep
      // the sentence on one line.
      if (real === null) throw new Error(notListedSentence(basename(file).replace(/[\r\n\0]/g, ' ')));
      checked.push({ ...(proposal as object), file: real });
    }
    // A value that is not a list goes through as it came, instead of turning into an empty and
    // seemingly successful batch.
    return writePositions(Array.isArray(proposals) ? checked : proposals, {
      backup: ctx.settings.all.keepBackups === true,
      onProgress: (done, total) => bridge.notice('photos:progress', { done, total }),
    });
  });

  bridge.handle('photos:reveal', async (file): Promise<true> => {
    // A failed stat becomes null, so a missing file gets the same sentence as an argument that is
    // no usable path.
    if (typeof file !== 'string' || !isSafePath(file) || !(await stat(file).catch(() => null))) {
      throw new Error(
        t(
          'Diese Datei gibt es nicht.',
          'This file does not exist.',
          "Ce fichier n'existe pas.",
          'Este archivo no existe.',
          'Questo file non esiste.',
          '此檔案不存在。',
        ),
      );
    }
    await ctx.shell.showItemInFolder(file);
    return true;
  });
}
