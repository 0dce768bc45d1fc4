// The entries of the open tour's Track menu that edit or hand over the whole file, in the
// menu's last groups: trimming and the start point, then moving, the two exports and deleting.
import { escapeHtml } from '../html.ts';
import { icon } from '../glyphs.ts';
import { t } from '../texts.ts';
import { trimTexts } from './trim-rules.ts';

/**
 * Each text is a function so that `t` runs when the markup is built, not once at import. The six
 * strings of a call carry one text in a fixed order of languages: German, English, French,
 * Spanish, Italian, Chinese. A new entry has to keep that order. The strings are plain text;
 * escaping is left to `entry` and `trackMenuHtml`.
 */
const texts = {
  menu: () =>
    t('Tour-Menü', 'Track menu', 'Menu de la sortie', 'Menú de la ruta', 'Menu del tour', '路線選單'),
  move: () => t('Verschieben …', 'Move …', 'Déplacer …', 'Mover …', 'Sposta …', '移動…'),
  moveTip: () =>
    t(
      'In einen anderen Speicherordner verschieben',
      'Move to another storage folder',
      'Déplacer vers un autre dossier de stockage',
      'Mover a otra carpeta de almacenamiento',
      'Sposta in un’altra cartella di archiviazione',
      '移到另一個儲存資料夾',
    ),
  export: () => t('Exportieren', 'Export', 'Exporter', 'Exportar', 'Esporta', '匯出'),
  exportTip: () =>
    t(
      'Als GPX-Datei auf diesem Computer speichern',
      'Save as a GPX file on this computer',
      'Enregistrer comme fichier GPX sur cet ordinateur',
      'Guardar como archivo GPX en este ordenador',
      'Salva come file GPX su questo computer',
      '在這台電腦上另存為 GPX 檔案',
    ),
  fit: () =>
    t(
      'Für Uhr oder Radcomputer (FIT) …',
      'For watch or bike computer (FIT) …',
      'Pour montre ou compteur vélo (FIT) …',
      'Para reloj o ciclocomputador (FIT) …',
      'Per orologio o ciclocomputer (FIT) …',
      '用於手錶或自行車碼錶（FIT）…',
    ),
  fitTip: () =>
    t(
      'Als FIT-Kurs speichern — für Garmin Connect, Garmin Express oder den Ordner NewFiles eines Geräts',
      'Save as a FIT course — for Garmin Connect, Garmin Express or a device’s NewFiles folder',
      'Enregistrer comme parcours FIT — pour Garmin Connect, Garmin Express ou le dossier NewFiles d’un appareil',
      'Guardar como curso FIT — para Garmin Connect, Garmin Express o la carpeta NewFiles de un dispositivo',
      'Salva come percorso FIT — per Garmin Connect, Garmin Express o la cartella NewFiles di un dispositivo',
      '另存為 FIT 路線——用於 Garmin Connect、Garmin Express 或裝置的 NewFiles 資料夾',
    ),
  remove: () => t('Löschen …', 'Delete …', 'Supprimer …', 'Eliminar …', 'Elimina …', '刪除…'),
  removeTip: () =>
    t(
      'Die Tour löschen — fragt vorher',
      'Delete the tour — asks first',
      'Supprimer la sortie — demande d’abord',
      'Eliminar la ruta — pregunta antes',
      'Elimina il tour — chiede prima',
      '刪除路線——會先詢問',
    ),
};

/**
 * Escapes `label` and `tip`, but puts `id` and `extra` into the markup as they are, so both have
 * to be fixed strings from this code. `extra` is glued straight onto the class name and needs its
 * own leading space, as in ' danger'. Two ids get special treatment: 'detail-trim' is a toggle and
 * starts unpressed, and 'detail-rotate' starts hidden until `updateRotateButton` in trim.ts finds
 * the open tour to be a loop.
 */
const entry = (id: string, label: string, tip: string, extra = '') =>
  `<li role="none"><button type="button" role="menuitem" id="${id}" class="track-menu-item${extra}" title="${escapeHtml(tip)}"${id === 'detail-trim' ? ' aria-pressed="false"' : ''}${id === 'detail-rotate' ? ' hidden' : ''}>${escapeHtml(label)}</button></li>`;

/** The entries, grouped, as list items for the menu list. */
export function fileEntriesHtml(): string {
  // The ids 'detail-trim' and 'detail-rotate' are looked up by trim.ts, which sets the pressed
  // state of the one and the visibility of the other. Renaming them here alone would leave those
  // updates without an element, and they would be skipped silently.
  return (
    '<li role="separator" class="track-menu-rule"></li>' +
    entry('detail-trim', trimTexts.trim(), trimTexts.trimTip()) +
    entry('detail-rotate', trimTexts.rotate(), trimTexts.rotateTip()) +
    '<li role="separator" class="track-menu-rule"></li>' +
    entry('detail-move', texts.move(), texts.moveTip()) +
    entry('detail-export', texts.export(), texts.exportTip()) +
    entry('detail-export-fit', texts.fit(), texts.fitTip()) +
    entry('detail-delete', texts.remove(), texts.removeTip(), ' danger')
  );
}

/** The menu button with its list; the page's menu wiring opens and closes it. */
export function trackMenuHtml(): string {
  // Escaped once and used twice, for the tooltip and for `aria-label`: the button shows nothing
  // but an icon, so the label is what gives it a name for screen readers.
  const label = escapeHtml(texts.menu());
  // The list starts `hidden` and the button starts with `aria-expanded="false"`; the two describe
  // the same state and have to change together.
  return (
    '<span class="track-menu">' +
    `<button type="button" id="detail-menu" class="icon-button" aria-haspopup="menu" aria-expanded="false" title="${label}" aria-label="${label}">${icon('moreVert', 18)}</button>` +
    `<ul id="detail-menu-list" class="track-menu-list" role="menu" hidden>${fileEntriesHtml()}</ul></span>`
  );
}
