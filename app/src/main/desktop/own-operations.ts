// The main process's own operations: files handed over by the operating system, the
// clipboard, saving and opening the page's documents through file dialogs, and opening
// web links in the system browser.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { dialogPath, rememberDialogDirectory } from './dialog-folder.ts';
import { chooseSavePath as chooseSaveFile } from './save-dialog.ts';
import { handedFiles } from './handed-paths.ts';
import type { MainContext } from '../main-context.ts';
import type { FileFilter, ShellWindow } from '../shell/shell.ts';
import { t } from './texts.ts';

/** The longest cut plan that is opened, in UTF-16 code units. */
export const MAX_PLAN_CHARS = 2_000_000;
// No text of MAX_PLAN_CHARS code units takes more than 3 bytes for each in UTF-8.
const MAX_PLAN_BYTES = MAX_PLAN_CHARS * 3;

/**
 * Files handed over by the operating system wait here until a page takes them; after that
 * each goes to that page as a notice. When the page reloads, or its window closes, the files
 * wait again until the next page takes them, so none is sent to a page that is going away.
 */
export class OpenedFiles {
  private readonly queue: string[] = [];
  /** The window whose page took the queue; "starting" when it was taken before the window was known. */
  private takenBy: ShellWindow | 'starting' | null = null;
  private readonly watched = new WeakSet<ShellWindow>();

  constructor(private readonly ctx: MainContext) {}

  handOver(paths: readonly string[]): void {
    handedFiles(this.ctx).handFiles(paths);
    for (const path of paths) {
      const window = this.ctx.window;
      // The first page may ask before the start-up has noted its window: it is that window's page.
      if (this.takenBy === 'starting' && window) this.takenBy = this.watch(window);
      if (window && this.takenBy === window && !window.isClosed()) {
        this.ctx.bridge.notice('files:opened', [path]);
      } else this.queue.push(path);
    }
  }

  take(): string[] {
    const window = this.ctx.window;
    this.takenBy = window && !window.isClosed() ? this.watch(window) : 'starting';
    return this.queue.splice(0);
  }

  private watch(window: ShellWindow): ShellWindow {
    if (this.watched.has(window)) return window;
    this.watched.add(window);
    const leave = () => {
      if (this.takenBy === window) this.takenBy = null;
    };
    window.on('did-start-loading', leave);
    window.on('closed', leave);
    return window;
  }
}

const queues = new WeakMap<MainContext, OpenedFiles>();

/** Hands files to the program as the operating system would (the command line's files). */
export function handOverFiles(ctx: MainContext, paths: readonly string[]): void {
  queues.get(ctx)?.handOver(paths);
}

/** The files named on the command line: every argument that is no switch and is a file. */
export function filesFromArgv(argv: readonly string[], cwd = process.cwd()): string[] {
  return argv
    .filter((arg) => arg !== '' && !arg.startsWith('-'))
    .map((arg) => resolve(cwd, arg))
    .filter((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** A proposed file name from the page, without any folder part. */
const fileNameOf = (value: unknown): string => basename(textOf(value).replace(/\\/g, '/'));

/**
 * Writes the file beside itself first and then moves it over the target, so a full disk or a
 * failed write never leaves a half-written file in place of one the user had.
 */
async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  const part = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
  try {
    const handle = await open(part, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(part, path).catch((error: unknown) => {
      // The failure is about the chosen path (a folder there, say), not the hidden part file.
      throw Object.assign(error as object, { path });
    });
  } catch (error) {
    await rm(part, { force: true }).catch(() => {});
    throw error;
  }
}

const planFilter = () => ({
  name: t(
    'Schnittplan (JSON)',
    'Cut plan (JSON)',
    'Plan de montage (JSON)',
    'Plan de montaje (JSON)',
    'Piano di montaggio (JSON)',
    '剪輯計畫 (JSON)',
  ),
  extensions: ['json'],
});

export const tooLargeForPlan = () =>
  t(
    'Die Datei ist zu groß für einen Schnittplan',
    'The file is too large for a cut plan',
    'Le fichier est trop volumineux pour un plan de montage',
    'El archivo es demasiado grande para un plan de montaje',
    'Il file è troppo grande per un piano di montaggio',
    '檔案太大，無法作為剪輯計畫',
  );

export const onlyWebAddresses = () =>
  t(
    'Nur https-Adressen.',
    'Only https addresses.',
    'Uniquement des adresses https.',
    'Solo direcciones https.',
    'Solo indirizzi https.',
    '僅限 https 網址。',
  );

/** Only web addresses written with "http://" or "https://" in lower case reach the browser. */
export function webAddressOf(value: unknown): string {
  const url = textOf(value);
  if (!url.startsWith('http://') && !url.startsWith('https://')) throw new Error(onlyWebAddresses());
  try {
    new URL(url);
  } catch {
    throw new Error(onlyWebAddresses());
  }
  return url;
}

export { replaceQuestion, withExtension } from './save-dialog.ts';

export function registerOwnOperations(ctx: MainContext): void {
  const files = new OpenedFiles(ctx);
  queues.set(ctx, files);
  const { bridge, shell } = ctx;
  shell.onOpenFiles((paths) => files.handOver(paths));
  shell.onFilePathShown((path) => handedFiles(ctx).handFiles([path]));
  bridge.handleBare('files:take-opened', () => files.take());

  const chooseSavePath = (title: string, defaultName: unknown, filter: FileFilter) =>
    chooseSaveFile(ctx, {
      title,
      fileName: fileNameOf(defaultName),
      filters: [filter],
      ensureExtension: true,
    });

  // Answers false when the clipboard did not take the text: never a success without the copy.
  bridge.handle('system:copyText', (text) => shell.writeClipboardText(textOf(text)));

  bridge.handle('system:saveText', async (defaultName, text) => {
    const path = await chooseSavePath(
      t(
        'Tourdaten speichern',
        'Save tour data',
        'Enregistrer les données du circuit',
        'Guardar los datos de la ruta',
        'Salva i dati del tour',
        '儲存行程資料',
      ),
      defaultName,
      { name: 'Markdown', extensions: ['md'] },
    );
    if (!path) return null;
    await writeWhole(path, textOf(text));
    return path;
  });

  bridge.handle('system:saveJson', async (defaultName, text) => {
    const path = await chooseSavePath(
      t(
        'Schnittplan speichern',
        'Save cut plan',
        'Enregistrer le plan de montage',
        'Guardar el plan de montaje',
        'Salva il piano di montaggio',
        '儲存剪輯計畫',
      ),
      defaultName,
      planFilter(),
    );
    if (!path) return null;
    await writeWhole(path, textOf(text));
    return path;
  });

  bridge.handle('system:openJson', async () => {
    const [path] = await shell.dialogs.open({
      title: t(
        'Schnittplan öffnen',
        'Open cut plan',
        'Ouvrir un plan de montage',
        'Abrir un plan de montaje',
        'Apri un piano di montaggio',
        '開啟剪輯計畫',
      ),
      defaultPath: dialogPath(ctx.settings),
      filters: [planFilter()],
    });
    if (!path) return null;
    await rememberDialogDirectory(ctx.settings, path);
    // A file far too large is refused before it is read into memory.
    if ((await stat(path)).size > MAX_PLAN_BYTES) throw new Error(tooLargeForPlan());
    const text = await readFile(path, 'utf8');
    if (text.length > MAX_PLAN_CHARS) throw new Error(tooLargeForPlan());
    return text;
  });

  bridge.handle('system:saveVideo', async (defaultName, bytes, extension) => {
    if (!ArrayBuffer.isView(bytes)) {
      throw new Error(
        t(
          'Es kamen keine Videodaten an.',
          'No video data arrived.',
          "Aucune donnée vidéo n'est arrivée.",
          'No llegaron datos de vídeo.',
          'Non sono arrivati dati video.',
          '沒有收到影片資料。',
        ),
      );
    }
    const mp4 = extension === 'mp4';
    const path = await chooseSavePath(
      t(
        'Video speichern',
        'Save video',
        'Enregistrer la vidéo',
        'Guardar el vídeo',
        'Salva il video',
        '儲存影片',
      ),
      defaultName,
      {
        name: mp4
          ? t('MP4-Video', 'MP4 video', 'Vidéo MP4', 'Vídeo MP4', 'Video MP4', 'MP4 影片')
          : t('WebM-Video', 'WebM video', 'Vidéo WebM', 'Vídeo WebM', 'Video WebM', 'WebM 影片'),
        extensions: [mp4 ? 'mp4' : 'webm'],
      },
    );
    if (!path) return null;
    await writeWhole(path, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return path;
  });

  bridge.handle('shell:open-url', async (url) => {
    await shell.openExternal(webAddressOf(url));
  });
}
