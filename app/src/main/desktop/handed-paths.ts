// The local paths the main process handed to the page in this run: chosen in one of its
// dialogs, dropped on the window (as `files.pathOf` answered them), opened with the program,
// or listed by a scan of a chosen folder. Every operation that reads a file or folder the
// page names asks here first, so a page cannot reach anything else on the computer by
// naming its path.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import type { MainContext } from '../main-context.ts';
import { ExpectedRefusal } from './bridge.ts';
import { t } from './texts.ts';

/** A path the page sent, beside the real path that is read or written in its place. */
export interface HandedFile {
  /** The page's spelling: what answers name and what a stored name comes from. */
  asked: string;
  /** The path with every link and `..` resolved by the file system: the file that is used. */
  real: string;
}

/**
 * The real path (every link followed, as the kernel does when it opens the path). A path that
 * does not exist keeps its normalised spelling: opening it fails as it would have anyway.
 */
function realNow(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

async function realOf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

const within = (path: string, root: string): boolean =>
  path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

/**
 * Paths are kept and compared as real paths: a `..` after a link, or a link put in place after
 * the user chose, would otherwise name one file and open another.
 */
export class HandedPaths {
  private readonly folders = new Set<string>();
  private readonly files = new Set<string>();

  /** `remembered` is a folder the main process stored after an earlier run's dialog. */
  constructor(private readonly remembered: () => unknown = () => '') {}

  /** A folder the user picked: it and everything inside it count as handed over. */
  handFolder(folder: string): void {
    this.folders.add(realNow(folder));
  }

  handFiles(files: Iterable<string>): void {
    for (const file of files) this.files.add(realNow(file));
  }

  /**
   * The real path of the folder when it is a handed one or lies inside one (a scan with
   * subfolders, a day's folder); otherwise null.
   */
  async realFolder(folder: string): Promise<string | null> {
    if (typeof folder !== 'string' || folder === '') return null;
    const wanted = await realOf(folder);
    const remembered = this.remembered();
    const roots = [...this.folders];
    if (typeof remembered === 'string' && remembered !== '') roots.push(await realOf(remembered));
    return roots.some((root) => within(wanted, root)) ? wanted : null;
  }

  /** The real path of the file when the user handed that very file over; otherwise null. */
  async realFile(file: string): Promise<string | null> {
    if (typeof file !== 'string' || file === '') return null;
    const real = await realOf(file);
    return this.files.has(real) ? real : null;
  }

  /** The files the page sent, each beside its real path; refused at the first one not handed over. */
  async requireFiles(paths: readonly string[], refusal: (path: string) => Error): Promise<HandedFile[]> {
    const handed: HandedFile[] = [];
    for (const asked of paths) {
      const real = await this.realFile(asked);
      if (real === null) throw refusal(asked);
      handed.push({ asked, real });
    }
    return handed;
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
 * The paths the page sent, each with its real path, when every one of them was handed over;
 * otherwise nothing is read and the first other one is named.
 */
export function requireHandedFiles(ctx: MainContext, paths: unknown): Promise<HandedFile[]> {
  const list = Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
  return handedFiles(ctx).requireFiles(list, (path) => new ExpectedRefusal(notHandedSentence(path)));
}
