// The local paths the main process handed to the page in this run: chosen in one of its
// dialogs, dropped on the window (as `files.pathOf` answered them), opened with the program,
// or listed by a scan of a chosen folder. Every operation that reads a file or folder the
// page names asks here first, so a page cannot reach anything else on the computer by
// naming its path.
import { basename, resolve, sep } from 'node:path';
import type { MainContext } from '../main-context.ts';
import { ExpectedRefusal } from './bridge.ts';
import { t } from './texts.ts';

export class HandedPaths {
  private readonly folders = new Set<string>();
  private readonly files = new Set<string>();

  /** `remembered` is a folder the main process stored after an earlier run's dialog. */
  constructor(private readonly remembered: () => unknown = () => '') {}

  /** A folder the user picked: it and everything inside it count as handed over. */
  handFolder(folder: string): void {
    this.folders.add(resolve(folder));
  }

  handFiles(files: Iterable<string>): void {
    for (const file of files) this.files.add(resolve(file));
  }

  /** The folder is a handed one or lies inside one (a scan with subfolders, a day's folder). */
  folderAllowed(folder: string): boolean {
    const wanted = resolve(folder);
    const remembered = this.remembered();
    const roots = [...this.folders];
    if (typeof remembered === 'string' && remembered !== '') roots.push(resolve(remembered));
    return roots.some((root) => wanted === root || wanted.startsWith(root.endsWith(sep) ? root : root + sep));
  }

  fileAllowed(file: string): boolean {
    return this.files.has(resolve(file));
  }
}

/** One record of each kind for each main process, made by `make` at its first use. */
export function perProgram<T>(make: (ctx: MainContext) => T): (ctx: MainContext) => T {
  const records = new WeakMap<MainContext, T>();
  return (ctx) => {
    let record = records.get(ctx);
    if (record === undefined) {
      record = make(ctx);
      records.set(ctx, record);
    }
    return record;
  };
}

/** The files the user handed over for an import: open dialog, drop and opened with the program. */
export const handedFiles = perProgram(() => new HandedPaths());

/** A file name fit for a sentence: no line break or NUL of a hostile name gets through. */
const shownName = (path: string): string => basename(path).replace(/[\r\n\0]/g, ' ');

export const notHandedSentence = (path: string): string => {
  const name = shownName(path);
  return t(
    `„${name}“ wurde dem Programm nicht übergeben: bitte im Import-Dialog wählen, auf das Fenster ziehen oder mit dem Programm öffnen.`,
    `“${name}” was not handed to the program: choose it in the import dialog, drop it on the window or open it with the program.`,
    `« ${name} » n'a pas été remis au programme : choisissez-le dans la boîte de dialogue d'import, déposez-le sur la fenêtre ou ouvrez-le avec le programme.`,
    `«${name}» no se entregó al programa: elíjalo en el diálogo de importación, suéltelo en la ventana o ábralo con el programa.`,
    `«${name}» non è stato consegnato al programma: sceglierlo nella finestra di importazione, trascinarlo sulla finestra o aprirlo con il programma.`,
    `「${name}」並未交給本程式：請在匯入對話框中選擇、拖放到視窗上，或用本程式開啟。`,
  );
};

/**
 * The paths the page sent, when every one of them was handed over; otherwise nothing is read
 * and the first other one is named.
 */
export function requireHandedFiles(ctx: MainContext, paths: unknown): string[] {
  const list = Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
  const handed = handedFiles(ctx);
  const stranger = list.find((path) => !handed.fileAllowed(path));
  if (stranger !== undefined) throw new ExpectedRefusal(notHandedSentence(stranger));
  return list;
}
