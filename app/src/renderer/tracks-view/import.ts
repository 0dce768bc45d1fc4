// Importing files from this computer: chosen with the import button, dropped on the page, or
// opened with the program. The main process sorts them as the phone does: tracks and routes
// become tours in a folder the user picks, waypoint-only files become own points, the rest is
// refused; a file refused for its size or its conversion is named after what came of the
// others, in the same message. Imports run one after the other, so a second one waits while
// the folder dialog of the first is open, and every import's promise settles.
import type { BridgeResult, FileClasses } from '../../shared/contract.ts';
import { quoted } from '../shell/dialogs.ts';
import { t } from '../shell/texts.ts';
import type { View } from './view.ts';

const texts = {
  where: () =>
    t(
      'Importierte Touren — in welchen Ordner?',
      'Imported tours — into which folder?',
      'Sorties importées — dans quel dossier ?',
      'Rutas importadas — ¿en qué carpeta?',
      'Tour importati — in quale cartella?',
      '匯入的路線——放入哪個資料夾？',
    ),
  uploading: () => t('Hochladen …', 'Uploading …', 'Envoi …', 'Subiendo …', 'Caricamento …', '正在上傳…'),
  oneAdded: (name: string, folder: string) =>
    t(
      `${quoted(name)} liegt jetzt in ${folder}.`,
      `${quoted(name)} is now in ${folder}.`,
      `${quoted(name)} est maintenant dans ${folder}.`,
      `${quoted(name)} está ahora en ${folder}.`,
      `${quoted(name)} è ora in ${folder}.`,
      `${quoted(name)} 現在位於 ${folder}。`,
    ),
  manyAdded: (n: number, folder: string) =>
    t(
      `${n} Dateien liegen jetzt in ${folder}.`,
      `${n} files are now in ${folder}.`,
      `${n} fichiers sont maintenant dans ${folder}.`,
      `${n} archivos están ahora en ${folder}.`,
      `${n} file sono ora in ${folder}.`,
      `${n} 個檔案現在位於 ${folder}。`,
    ),
  notOne: () =>
    t(
      'Keine GPX-, FIT- oder KML-Datei',
      'Not a GPX, FIT or KML file',
      'Ce n’est pas un fichier GPX, FIT ou KML',
      'No es un archivo GPX, FIT ni KML',
      'Non è un file GPX, FIT o KML',
      '不是 GPX、FIT 或 KML 檔案',
    ),
  notMany: (n: number) =>
    t(
      `${n} Dateien sind weder GPX noch FIT noch KML`,
      `${n} files are neither GPX, FIT nor KML`,
      `${n} fichiers ne sont ni GPX, ni FIT, ni KML`,
      `${n} archivos no son ni GPX, ni FIT, ni KML`,
      `${n} file non sono né GPX, né FIT, né KML`,
      `${n} 個檔案既不是 GPX，也不是 FIT 或 KML`,
    ),
};

/** The endings a drop is imported for, in any case. */
const TRACK_ENDING = /\.(?:gpx|fit|kml|kmz)$/i;
export const isImportable = (path: string): boolean => TRACK_ENDING.test(path);

/** The refusal for files of no known kind when nothing else came with them, else null. */
export function refusalOf(classes: { tracks: string[]; points: string[]; other: string[] }): string | null {
  if (classes.tracks.length || classes.points.length || !classes.other.length) return null;
  return classes.other.length === 1 ? texts.notOne() : texts.notMany(classes.other.length);
}

const failed = (error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});
/** A bridge answer that never rejects: a broken bridge counts as a failed answer. */
const settled = <T>(request: Promise<BridgeResult<T>>): Promise<BridgeResult<T>> => request.catch(failed);

/** One part of what an import tells: a sentence and whether it tells of a failure. */
interface Outcome {
  text: string;
  kind: 'ok' | 'error';
}

export interface ImportHooks {
  askCollection(title: string): Promise<string | null>;
  renderYearOptions(): void;
  /** Reads the own points again after waypoints were imported. */
  reloadPoints(): Promise<void>;
}

export function createImport(v: View, hooks: ImportHooks) {
  let queue: Promise<void> = Promise.resolve();

  function importFiles(paths: readonly string[]): Promise<void> {
    const list = [...paths];
    const turn = queue.then(() => importNow(list));
    queue = turn.catch(() => {});
    return turn;
  }

  async function importNow(paths: string[]): Promise<void> {
    if (!paths.length) return;
    const sorted = await settled(v.api.files.classify(paths));
    if (!sorted.ok || !sorted.value) {
      if (!sorted.ok) v.notify(sorted.error, 'error');
      return;
    }
    const classes = sorted.value;
    // The strip shows one message at a time, the newest at once: the import's outcome and the
    // refused files go into one, each on its own line, so that a failure is never hidden
    // behind a refused file's sentence nor the other way round.
    const refused = (classes.refused ?? []).map((file): Outcome => ({ text: file.sentence, kind: 'error' }));
    const told = [...(await importSorted(classes)), ...refused];
    if (!told.length) return;
    const text = told.map((outcome) => outcome.text).join('\n');
    v.notify(text, told.some((outcome) => outcome.kind === 'error') ? 'error' : 'ok');
  }

  /** Imports the sorted files and answers what came of it, in order; nothing when nothing was asked. */
  async function importSorted(classes: FileClasses): Promise<Outcome[]> {
    const told: Outcome[] = [];
    if (classes.points.length) {
      const points = await settled(v.api.points.importFiles(classes.points));
      if (points.ok) {
        if (points.value) told.push({ text: points.value, kind: 'ok' });
      } else told.push({ text: points.error, kind: 'error' });
      await hooks.reloadPoints().catch(() => {});
    }
    if (!classes.tracks.length) {
      const refusal = refusalOf(classes);
      if (refusal) told.push({ text: refusal, kind: 'error' });
      return told;
    }
    const folder = await hooks.askCollection(texts.where());
    if (folder === null) return told;
    v.notify(texts.uploading());
    const published = await settled(v.api.archive.publishFiles(folder, classes.tracks));
    if (!published.ok) {
      told.push({ text: published.error, kind: 'error' });
      return told;
    }
    const added = published.value?.added ?? [];
    told.push({
      text: added.length === 1 ? texts.oneAdded(added[0]!, folder) : texts.manyAdded(added.length, folder),
      kind: 'ok',
    });
    // The panel shows a tour of the imported folder, not one of the folder left.
    await v.showFolder(folder, true);
    return told;
  }

  async function chooseAndImport(): Promise<void> {
    const chosen = await settled(v.api.archive.chooseFiles());
    if (!chosen.ok) {
      v.notify(chosen.error, 'error');
      return;
    }
    await importFiles(chosen.value?.files ?? []);
  }

  const carriesFiles = (event: DragEvent): boolean =>
    [...(event.dataTransfer?.items ?? [])].some((item) => item.kind === 'file');

  async function dropped(files: File[]): Promise<void> {
    // The path comes from the shell, which knows which file the user dropped; a name alone
    // could point anywhere.
    const paths = await Promise.all(files.map((file) => v.api.files.pathOf(file).catch(() => '')));
    await importFiles(paths.filter((path) => path && isImportable(path)));
  }

  function wire(): void {
    document.getElementById('import-tracks')!.addEventListener('click', () => void chooseAndImport());
    const allow = (event: DragEvent) => {
      if (event.defaultPrevented || !carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    document.addEventListener('dragenter', allow);
    document.addEventListener('dragover', allow);
    document.addEventListener('drop', (event) => {
      if (event.defaultPrevented) return;
      // The decision to take the drop is made now; the names are those of the dropped files.
      const files = [...(event.dataTransfer?.files ?? [])].filter((file) => isImportable(file.name));
      if (!files.length) return;
      event.preventDefault();
      void dropped(files);
    });
    // Subscribe first, then take the queue, so that no file opened in between is missed.
    v.api.files.onOpened((paths) => void importFiles(Array.isArray(paths) ? paths : []));
    void v.api.files
      .takeOpened()
      .then((paths) => (Array.isArray(paths) && paths.length ? importFiles(paths) : undefined))
      .catch(() => {});
  }

  return { importFiles, wire };
}
