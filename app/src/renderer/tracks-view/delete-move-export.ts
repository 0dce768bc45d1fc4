// The whole-file actions of the open tour: deleting it from the storage (the only copy of a
// recording, so it asks first and says so), moving it into another storage folder, and saving
// a copy on this computer as GPX or as a FIT course. The archive does the storage work; this
// part asks, reports and puts the view in order afterwards.
import type { BridgeResult } from '../../shared/contract.ts';
import { confirmDelete, quoted } from '../shell/dialogs.ts';
import { trackFigures } from '../shell/formats.ts';
import { t } from '../shell/texts.ts';
import { renamedWidth, withoutWidth, type WidthTable } from './colours.ts';
import { placeOf, type TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * Serves only the wording of questions and notices. Calls to the archive pass `entry.fileName`
 * whole, ending included.
 */
const bare = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/**
 * Each text is a function, so `t` runs when the message is shown and not once when the module
 * loads. The six wordings stand in a fixed order: German, English, French, Spanish, Italian,
 * Chinese.
 */
const texts = {
  deleteTitle: (name: string) =>
    t(
      `Tour ${quoted(name)} löschen?`,
      `Delete track ${quoted(name)}?`,
      `Supprimer la sortie ${quoted(name)} ?`,
      `¿Eliminar la ruta ${quoted(name)}?`,
      `Eliminare il tour ${quoted(name)}?`,
      `刪除路線 ${quoted(name)}？`,
    ),
  deleteDetail: (figures: string) =>
    t(
      `${figures} — wird im Speicher gelöscht und lässt sich nicht wiederherstellen. Das ist die einzige Kopie; auf dem Telefon wurde sie nach dem Hochladen gelöscht.`,
      `${figures} — will be deleted from the storage and cannot be undone. This is the only copy; on the phone it was deleted after uploading.`,
      `${figures} — sera supprimée du stockage, sans retour possible. C’est la seule copie ; sur le téléphone, elle a été supprimée après l’envoi.`,
      `${figures} — se eliminará del almacenamiento y no se puede deshacer. Es la única copia; en el teléfono se eliminó tras subirla.`,
      `${figures} — verrà eliminato dall’archivio e non si può annullare. È l’unica copia; sul telefono è stata eliminata dopo il caricamento.`,
      `${figures} — 將從儲存空間刪除，無法復原。這是唯一的副本；手機上的副本在上傳後已刪除。`,
    ),
  deleteOk: () => t('Löschen', 'Delete', 'Supprimer', 'Eliminar', 'Elimina', '刪除'),
  deleted: () => t('Gelöscht.', 'Deleted.', 'Supprimée.', 'Eliminada.', 'Eliminato.', '已刪除。'),
  whereTo: (name: string) =>
    t(
      `${quoted(name)} — wohin?`,
      `${quoted(name)} — where to?`,
      `${quoted(name)} — où ?`,
      `${quoted(name)} — ¿adónde?`,
      `${quoted(name)} — dove?`,
      `${quoted(name)}——移到哪裡？`,
    ),
  moving: () => t('Verschieben …', 'Moving …', 'Déplacement …', 'Moviendo …', 'Spostamento …', '正在移動…'),
  nowIn: (target: string) =>
    t(
      `Jetzt in ${target}.`,
      `Now in ${target}.`,
      `Maintenant dans ${target}.`,
      `Ahora en ${target}.`,
      `Ora in ${target}.`,
      `現在位於 ${target}。`,
    ),
  saved: (path: string) =>
    t(
      `Gespeichert: ${path}`,
      `Saved: ${path}`,
      `Enregistré : ${path}`,
      `Guardado: ${path}`,
      `Salvato: ${path}`,
      `已儲存：${path}`,
    ),
};

/**
 * Gives a thrown value the shape of a refused answer. Something thrown that is no Error is turned
 * into text, so the notice has words to show either way.
 */
const failed = (error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});
/**
 * Turns a rejected request into an answer with `ok: false`, which leaves the actions below one
 * failure path to handle: a single test of `answer.ok`.
 */
const settled = <T>(request: Promise<BridgeResult<T>>): Promise<BridgeResult<T>> => request.catch(failed);

export interface FileActionHooks {
  /**
   * Resolves to the folder picked, or to null for no choice, which ends a move without a notice.
   */
  askCollection(title: string): Promise<string | null>;
  /**
   * Takes the whole new table, not a change to it. It may be the very table already in the state
   * when the tour had no width there.
   */
  storeWidths(next: WidthTable): void;
  renderYearOptions(): void;
  /** Removes the colouring and trim overlays of the open tour. */
  clearOverlays(): void;
}

/**
 * Holds no tour of its own: each action reads `state.current` once when it starts and works on
 * that entry through all its waits.
 */
export function createFileActions(v: View, hooks: FileActionHooks) {
  const { state } = v;
  const folderOf = (entry: TrackEntry): string => entry.year || state.year;
  // Compares the object itself, not the file name. Every wait gives the user time to open another
  // tour, so the answer has to be asked for again afterwards.
  const stillOpen = (entry: TrackEntry): boolean => state.current === entry;

  function closeAfterwards(): void {
    hooks.clearOverlays();
    v.closeTour();
  }

  async function remove(): Promise<void> {
    const entry = state.current;
    if (!entry || entry.preview) return;
    await v.writes.run(entry, () => removeTour(entry));
  }

  // Nothing in the view changes until the archive has agreed: a refusal leaves width, line and
  // open tour as they were.
  async function removeTour(entry: TrackEntry): Promise<void> {
    const sure = await confirmDelete({
      title: texts.deleteTitle(bare(entry.fileName)),
      detail: texts.deleteDetail(trackFigures(entry)),
      ok: texts.deleteOk(),
    });
    // Another tour may have been opened while the question stood; then a yes deletes nothing.
    if (!sure || !stillOpen(entry)) return;
    const answer = await settled(v.api.archive.remove(folderOf(entry), entry.fileName, placeOf(entry)));
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return;
    }
    hooks.storeWidths(withoutWidth(state.trackWidths, v.keyOf(entry)!));
    v.removeLine(v.layerKey(entry)!);
    v.notify(texts.deleted(), 'ok');
    // Asked a second time because the archive call was a wait too: a tour opened meanwhile stays
    // open, while the list is reloaded in both cases.
    if (stillOpen(entry)) closeAfterwards();
    await v.loadEntries(false);
  }

  async function move(): Promise<void> {
    const entry = state.current;
    if (!entry || entry.preview) return;
    await v.writes.run(entry, () => moveTour(entry));
  }

  async function moveTour(entry: TrackEntry): Promise<void> {
    // Read before the question, since `state.year` may change while it is open.
    const from = folderOf(entry);
    const target = await hooks.askCollection(texts.whereTo(bare(entry.fileName)));
    if (target === null || target === from) return;
    v.notify(texts.moving());
    const answer = await settled(v.api.archive.move(from, entry.fileName, target, placeOf(entry)));
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return;
    }
    const oldKey = v.keyOf(entry)!;
    // The new key is put together here from folder and file name. Moving "Lake.gpx" to "2024"
    // takes a width of 7 from the old key to "2024/Lake.gpx"; without a width under the old key
    // the table stays as it is.
    hooks.storeWidths(renamedWidth(state.trackWidths, oldKey, `${target}/${entry.fileName}`));
    v.notify(texts.nowIn(target), 'ok');
    // The line drawn under the old identity would stay on the map with nothing behind it.
    v.removeLine(v.layerKey(entry)!);
    if (stillOpen(entry)) closeAfterwards();
    await v.showFolder(target, true);
  }

  // The shared path of both exports, which differ only in the `request` they pass. It changes
  // nothing in the state, so it needs no check afterwards that the tour is still open.
  async function exportWith(
    request: (folder: string, fileName: string, size: number | null) => Promise<BridgeResult<string | null>>,
  ): Promise<void> {
    const entry = state.current;
    if (!entry || entry.preview) return;
    // Only a missing size becomes null; a size of 0 is passed on as 0.
    const answer = await settled(request(folderOf(entry), entry.fileName, entry.sizeBytes ?? null));
    if (!answer.ok) v.notify(answer.error, 'error');
    // A cancelled dialog is no failure and says nothing.
    else if (answer.value) v.notify(texts.saved(answer.value), 'ok');
  }

  // Calling through `v.api.archive` keeps the method bound to its object, which handing over the
  // bare function would not.
  const exportGpx = () => exportWith((...args) => v.api.archive.exportFile(...args));
  const exportFit = () => exportWith((...args) => v.api.archive.exportFit(...args));

  return { remove, move, exportGpx, exportFit };
}
