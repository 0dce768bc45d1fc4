// Every save dialog of the program. A save never lands among the files the program keeps
// itself: the local storage folder (the only copy of every recording, which the phones read),
// the map folder and the user-data folder. Tours reach the storage only through the archive's
// publish, with its conditional writes; a save dialog would replace a file there with one
// Save and the overwrite question.
import { existsSync, realpathSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { MainContext } from '../main-context.ts';
import { mapDir } from '../maps/paths.ts';
import { chosenProvider, localFolderOf } from '../storage/index.ts';
import type { FileFilter } from '../shell/shell.ts';
import { dialogPath, rememberDialogDirectory } from './dialog-folder.ts';
import { ExpectedRefusal } from './refusal.ts';
import { t } from './texts.ts';

export const ownFolderSentence = (): string =>
  t(
    'Nicht gespeichert: Dieser Ordner gehört zum Speicherort, zu den Karten oder zu den Einstellungen des Programms. Bitte einen anderen Ordner wählen.',
    'Not saved: this folder belongs to the program’s storage, maps or settings. Please choose another folder.',
    'Non enregistré : ce dossier appartient au stockage, aux cartes ou aux réglages du programme. Veuillez choisir un autre dossier.',
    'No se guardó: esta carpeta pertenece al almacenamiento, a los mapas o a los ajustes del programa. Elija otra carpeta.',
    'Non salvato: questa cartella appartiene all’archivio, alle mappe o alle impostazioni del programma. Scegliere un’altra cartella.',
    '未儲存：此資料夾屬於本程式的儲存位置、地圖或設定。請選擇其他資料夾。',
  );

export const replaceQuestion = (name: string): string =>
  t(
    `„${name}“ gibt es schon. Ersetzen?`,
    `“${name}” already exists. Replace it?`,
    `« ${name} » existe déjà. Le remplacer ?`,
    `«${name}» ya existe. ¿Reemplazarlo?`,
    `«${name}» esiste già. Sostituirlo?`,
    `「${name}」已存在。要取代嗎？`,
  );

/** The path ending in ".<extension>" (any case): a save never lands on a file of another kind. */
export const withExtension = (path: string, extension: string): string =>
  path.toLowerCase().endsWith(`.${extension}`) ? path : `${path}.${extension}`;

/** The real path as far as it exists, the rest as spelled: links are followed as a write would. */
function realAsFarAsItExists(path: string): string {
  const absolute = resolve(path);
  let head = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync.native(head), ...rest);
    } catch {
      const up = dirname(head);
      if (up === head) return absolute;
      rest.unshift(basename(head));
      head = up;
    }
  }
}

const within = (path: string, root: string): boolean =>
  path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

/** The folders the program keeps its own files in, as real paths. */
export function ownFolders(ctx: MainContext): string[] {
  const folders = [ctx.userData];
  const settings = ctx.settings.all;
  if (chosenProvider(settings) === 'local') folders.push(localFolderOf(settings, ctx.storeChoice));
  // A local storage set up once stays the phones' folder even while another storage is chosen.
  if (typeof settings.localFolder === 'string' && settings.localFolder.trim() !== '')
    folders.push(settings.localFolder);
  try {
    folders.push(mapDir());
  } catch {
    // Before the map folder is known there is nothing in it to protect.
  }
  return folders.filter((folder) => folder !== '').map(realAsFarAsItExists);
}

/** True when a save to `path` would land in one of the program's own folders. */
export function isOwnPath(ctx: MainContext, path: string): boolean {
  const real = realAsFarAsItExists(path);
  return ownFolders(ctx).some((folder) => within(real, folder));
}

/** The user's documents folder, else the home folder: where a save starts instead of an own folder. */
function documentsFolder(ctx: MainContext): string | null {
  const home = homedir();
  const candidates = [ctx.env.XDG_DOCUMENTS_DIR?.replace(/^\$HOME/, home), join(home, 'Documents'), home];
  return (
    candidates.find(
      (folder): folder is string => Boolean(folder) && existsSync(folder!) && !isOwnPath(ctx, folder!),
    ) ?? null
  );
}

/** The start of a save dialog: the remembered folder, unless it is one of the program's own. */
function startPath(ctx: MainContext, fileName: string): string | undefined {
  const remembered = ctx.settings.all.fileDialogDirectory;
  if (typeof remembered !== 'string' || remembered === '' || !isOwnPath(ctx, remembered))
    return dialogPath(ctx.settings, fileName);
  const documents = documentsFolder(ctx);
  if (documents === null) return fileName === '' ? undefined : fileName;
  return fileName === '' ? documents : join(documents, fileName);
}

export interface SaveDialogRequest {
  title: string;
  /** The proposed name, without any folder. */
  fileName: string;
  filters: FileFilter[];
  /** The chosen path is given the first filter's extension when it lacks it. */
  ensureExtension?: boolean;
}

/**
 * The save dialog of the window from the remembered folder; the chosen path is remembered and
 * answered, null when cancelled. A path among the program's own files is refused with a
 * sentence. Where the ending changed the name the user confirmed, a file under the new name is
 * replaced only when the user agrees once more.
 */
export async function chooseSavePath(ctx: MainContext, request: SaveDialogRequest): Promise<string | null> {
  const chosen = await ctx.shell.dialogs.save({
    title: request.title,
    defaultPath: startPath(ctx, request.fileName),
    filters: request.filters,
  });
  if (!chosen) return null;
  const extension = request.filters[0]?.extensions[0];
  const path = request.ensureExtension && extension ? withExtension(chosen, extension) : chosen;
  if (isOwnPath(ctx, path)) throw new ExpectedRefusal(ownFolderSentence());
  if (path !== chosen && (await stat(path).catch(() => null)) && !(await agreeToReplace(ctx, path)))
    return null;
  await rememberDialogDirectory(ctx.settings, path);
  return path;
}

async function agreeToReplace(ctx: MainContext, path: string): Promise<boolean> {
  const replace = t('Ersetzen', 'Replace', 'Remplacer', 'Reemplazar', 'Sostituisci', '取代');
  const cancel = t('Abbrechen', 'Cancel', 'Annuler', 'Cancelar', 'Annulla', '取消');
  const answer = await ctx.shell.dialogs.message({
    type: 'question',
    message: replaceQuestion(basename(path)),
    buttons: [replace, cancel],
    defaultId: 1,
    cancelId: 1,
  });
  return answer === 0;
}
