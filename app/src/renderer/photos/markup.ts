// The fixed markup of the Geotag photos tab and its screens: the toolbar, the grid with the
// map beside it, the side column; the start, failure and empty screens.
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';

/**
 * Produces the markup of the photos tab as strings, without touching the page or keeping state.
 * Two functions give the fixed frame, main area and side column, with the controls in their state
 * before any folder is read. Three more give the texts that stand in for the photos: before a
 * folder is chosen, after a failed read, and when nothing is visible. Labels needed in more than
 * one place are small exported functions, so the same wording can be set again later. Class names
 * are the link to the code that finds and drives these elements. The short alias keeps the
 * escaping readable inside the templates.
 */
const e = escapeHtml;

/** Two stacked photo frames, the front one with a sun and a mountain line. */
export const PHOTO_GLYPH =
  '<svg class="photos-glyph" viewBox="0 0 34 34" width="34" height="34" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round">' +
  '<path d="M8 6.5H29.5V24"/><rect x="4" y="10.5" width="22" height="18" rx="2"/>' +
  '<circle cx="11" cy="16.5" r="2.2"/><path d="M4.5 26L12 19.5L16.5 23.5L20 20.5L25.5 25.5"/></svg>';

/**
 * A function and not a constant, so the text is made at each call. The toolbar button and the
 * start screen both use it and therefore read the same.
 */
export const chooseText = (): string =>
  t(
    'Ordner wählen …',
    'Choose folder …',
    'Choisir un dossier …',
    'Elegir carpeta …',
    'Scegli cartella …',
    '選擇資料夾 …',
  );
/**
 * Serves as the folder label in the toolbar and as the title of the start screen.
 */
export const noFolderText = (): string =>
  t(
    'Noch kein Ordner gewählt',
    'No folder chosen yet',
    'Aucun dossier choisi pour l’instant',
    'Aún no se ha elegido ninguna carpeta',
    'Nessuna cartella ancora scelta',
    '尚未選擇資料夾',
  );
/**
 * Label of the propose button. The starting summary quotes the same words, so a change here needs
 * the same change in summaryStartText, in every language.
 */
export const proposeText = (): string =>
  t(
    'Position vorschlagen',
    'Propose position',
    'Proposer une position',
    'Proponer posición',
    'Proponi posizione',
    '建議位置',
  );
/**
 * Label of the button that starts out disabled next to the propose button in the side column.
 */
export const writeText = (): string =>
  t(
    'Position schreiben',
    'Write position',
    'Écrire la position',
    'Escribir posición',
    'Scrivi posizione',
    '寫入位置',
  );
/**
 * Stands in the summary paragraph until something replaces it. It names the propose button by its
 * wording, which is repeated here by hand and not taken from proposeText.
 */
export const summaryStartText = (): string =>
  t(
    '„Position vorschlagen“ liest den Jahresindex des Archivs und lädt nur die Touren, deren Zeitfenster eine Aufnahmezeit abdeckt.',
    '“Propose position” reads the archive’s year index and loads only the tours whose time window covers a capture time.',
    '« Proposer une position » lit l’index annuel de l’archive et ne charge que les tours dont la plage horaire couvre une heure de prise de vue.',
    '«Proponer posición» lee el índice anual del archivo y carga solo las rutas cuya franja horaria cubre una hora de captura.',
    '«Proponi posizione» legge l’indice annuale dell’archivio e carica solo i tour la cui finestra temporale copre un orario di scatto.',
    '「建議位置」會讀取檔案庫的年度索引，只載入時間範圍涵蓋拍攝時間的路線。',
  );

/**
 * Gives the toolbar and, below it, the scrolling grid with the map container beside it. The
 * introduction sits inside the grid element itself, so filling the grid with photos by replacing
 * its content also removes that text.
 */
export function mainMarkup(): string {
  const intro = t(
    'Wähle den Ordner mit den Fotos. Nur dieser eine Ordner wird gelesen, nicht seine Unterordner.',
    'Choose the folder that holds the photos. Only this one folder is read, not its subfolders.',
    'Choisissez le dossier qui contient les photos. Seul ce dossier est lu, pas ses sous-dossiers.',
    'Elige la carpeta que contiene las fotos. Solo se lee esta carpeta, no sus subcarpetas.',
    'Scegli la cartella che contiene le foto. Viene letta solo questa cartella, non le sue sottocartelle.',
    '請選擇存放照片的資料夾。只會讀取這一個資料夾，不含子資料夾。',
  );
  const only = t(
    'Nur Fotos ohne Position',
    'Only photos without position',
    'Seulement les photos sans position',
    'Solo fotos sin posición',
    'Solo foto senza posizione',
    '只顯示沒有位置的照片',
  );
  const mapTip = t(
    'Karte zeigen — Fotos darauf ziehen, um ihre Position zu setzen',
    'Show map — drag photos onto it to set their position',
    'Afficher la carte — faites-y glisser des photos pour définir leur position',
    'Mostrar mapa — arrastra fotos sobre él para fijar su posición',
    'Mostra mappa — trascina le foto sopra per impostarne la posizione',
    '顯示地圖 — 將照片拖到地圖上以設定位置',
  );
  // Everything starts in the state of a tab without a folder: the rescan button is disabled, the
  // map container hidden, and the map switch says so with aria-pressed set to false. Switch and
  // container have to be changed together, or the announced state and the visible one part ways.
  // The filter for photos without a position starts ticked, so a folder whose photos all have one
  // can show an empty grid at first.
  return (
    '<div class="photos-main">' +
    '<div class="photos-toolbar">' +
    `<button type="button" class="filled-button photos-choose">${e(chooseText())}</button>` +
    `<span class="photos-folder">${e(noFolderText())}</span>` +
    `<label class="photos-only"><input type="checkbox" checked /> ${e(only)}</label>` +
    `<button type="button" class="text-button photos-map-switch" aria-pressed="false" title="${e(mapTip)}">${e(t('Karte', 'Map', 'Carte', 'Mapa', 'Mappa', '地圖'))}</button>` +
    `<button type="button" class="text-button photos-rescan" disabled>${e(t('Neu einlesen', 'Rescan', 'Relire', 'Volver a leer', 'Rileggi', '重新讀取'))}</button>` +
    '</div>' +
    '<div class="photos-body">' +
    `<div class="photos-scroll"><div class="photos-grid"><p class="photos-line">${e(intro)}</p></div></div>` +
    '<div class="photo-map-wrap" hidden></div>' +
    '</div>' +
    '</div>'
  );
}

/**
 * Gives the side column from top to bottom in the order of work: selection, camera time, proposal,
 * then the actions. The selection line, zone list, zone note, proposal list and hint are empty
 * containers that have to be filled after insertion. Both action buttons start disabled, and the
 * time check and progress bar start hidden.
 */
export function sideMarkup(): string {
  // Keeps the three section headings alike and escapes their text, so callers pass plain words.
  const heading = (text: string) => `<h3 class="photos-heading">${e(text)}</h3>`;
  // The zone select has no options here and so no value until some are added. The drift field
  // starts at 0 and steps in whole seconds; it has no minimum, so a negative number can be entered
  // for a clock that was off in the other direction.
  return (
    '<div class="side-head">' +
    `<h2 class="side-title">${e(t('Auswahl', 'Selection', 'Sélection', 'Selección', 'Selezione', '選取'))}</h2>` +
    '</div>' +
    '<div class="side-body photos-side-body">' +
    `<p class="photos-selection"></p>` +
    '<div class="photos-row">' +
    `<button type="button" class="text-button photos-all">${e(t('Alle', 'All', 'Toutes', 'Todas', 'Tutte', '全部'))}</button>` +
    `<button type="button" class="text-button photos-none">${e(t('Keine', 'None', 'Aucune', 'Ninguna', 'Nessuna', '無'))}</button>` +
    '</div>' +
    heading(
      t(
        'Kamerazeit',
        'Camera time',
        'Heure de l’appareil',
        'Hora de la cámara',
        'Ora della fotocamera',
        '相機時間',
      ),
    ) +
    `<label class="photos-field">${e(t('Die Kamera war eingestellt auf', 'The camera was set to', 'L’appareil était réglé sur', 'La cámara estaba ajustada a', 'La fotocamera era impostata su', '相機設定為'))}` +
    '<select class="photos-zone"></select></label>' +
    '<p class="photos-zone-note"></p>' +
    `<label class="photos-field photos-drift-field">${e(t('Die Uhr ging außerdem falsch um', 'Clock was also off by', 'L’horloge était aussi décalée de', 'El reloj además iba desfasado', 'L’orologio era anche sfasato di', '時鐘另外偏差'))}` +
    `<span><input type="number" step="1" value="0" class="photos-drift" /> ${e(t('Sekunden', 'seconds', 'secondes', 'segundos', 'secondi', '秒'))}</span></label>` +
    '<div class="photos-timecheck" hidden></div>' +
    heading(t('Vorschlag', 'Proposal', 'Proposition', 'Propuesta', 'Proposta', '建議')) +
    `<p class="photos-summary">${e(summaryStartText())}</p>` +
    '<ul class="photos-proposals"></ul>' +
    '</div>' +
    '<div class="photos-actions">' +
    `<button type="button" class="filled-button photos-propose" disabled>${e(proposeText())}</button>` +
    `<button type="button" class="text-button photos-write" disabled>${e(writeText())}</button>` +
    '<progress class="photos-progress" hidden></progress>' +
    '<p class="photos-hint"></p>' +
    '</div>'
  );
}

/** The screen before any folder was opened. */
export function startScreen(): string {
  // The promise in this text, suggestion first and writing only for what is selected, describes
  // the order the side column's two action buttons follow.
  const text = t(
    'Wähle den Ordner mit deinen Fotos. Die App ergänzt die Position aus den Spuren im Archiv — zuerst als Vorschlag; geschrieben wird nur, was ausgewählt ist.',
    'Choose the folder with your photos. The app adds the position from the tracks in the archive — first as a suggestion; only what is selected is written.',
    'Choisissez le dossier de vos photos. L’application ajoute la position à partir des traces de l’archive — d’abord comme suggestion ; seul ce qui est sélectionné est écrit.',
    'Elige la carpeta con tus fotos. La aplicación añade la posición a partir de los tracks del archivo — primero como sugerencia; solo se escribe lo seleccionado.',
    'Scegli la cartella con le tue foto. L’app aggiunge la posizione dalle tracce dell’archivio — prima come suggerimento; viene scritto solo ciò che è selezionato.',
    '請選擇存放照片的資料夾。程式會依檔案庫中的軌跡補上位置 — 先作為建議；只寫入已選取的照片。',
  );
  // The button carries the class photos-screen-choose, not the toolbar's photos-choose, so the two
  // can be told apart while both are on the page. The failure screen uses the same class, which
  // lets one lookup serve both screens.
  return (
    `<div class="photos-screen">${PHOTO_GLYPH}<p class="placeholder-title">${e(noFolderText())}</p>` +
    `<p class="placeholder-text">${e(text)}</p>` +
    `<button type="button" class="filled-button photos-screen-choose">${e(chooseText())}</button></div>`
  );
}

/** The screen of a read that failed, with the main process's sentence. */
export function failureScreen(sentence: string): string {
  // The title is fixed; the reason goes below it as the sentence passed in. That sentence is plain
  // text and is escaped when inserted, so a folder name with an ampersand or angle bracket in it
  // displays correctly.
  const title = t(
    'Der Ordner kann nicht gelesen werden',
    'The folder cannot be read',
    'Le dossier ne peut pas être lu',
    'No se puede leer la carpeta',
    'Impossibile leggere la cartella',
    '無法讀取此資料夾',
  );
  const other = t(
    'Anderen Ordner wählen …',
    'Choose another folder …',
    'Choisir un autre dossier …',
    'Elegir otra carpeta …',
    'Scegli un’altra cartella …',
    '選擇其他資料夾 …',
  );
  // Same build as the start screen, with the extra class failed for styling and a button that
  // speaks of another folder.
  return (
    `<div class="photos-screen failed">${PHOTO_GLYPH}<p class="placeholder-title">${e(title)}</p>` +
    `<p class="placeholder-text">${e(sentence)}</p>` +
    `<button type="button" class="filled-button photos-screen-choose">${e(other)}</button></div>`
  );
}

/** The grid's one text when nothing is visible. */
export function emptyScreen(total: number, located: number, inSubfolders: number): string {
  // The cases are tested in order. No photos here but some in subfolders, for example 0, 0 and 5,
  // leads to the offer to include them; the count in subfolders matters only when the folder
  // itself has none.
  if (total === 0 && inSubfolders > 0) {
    const include = t(
      'Unterordner einbeziehen',
      'Include subfolders',
      'Inclure les sous-dossiers',
      'Incluir subcarpetas',
      'Includi sottocartelle',
      '包含子資料夾',
    );
    // The sentence is split so that the count can stand in bold at its end. The space before the
    // number belongs to the text, since the template adds none. The count goes in without escaping
    // because it is a number.
    return (
      `<p class="photos-line">${e(t('Hier sind keine Fotos — aber die Unterordner enthalten ', 'There are no photos here — but the subfolders contain ', 'Il n’y a pas de photos ici — mais les sous-dossiers en contiennent ', 'Aquí no hay fotos — pero las subcarpetas contienen ', 'Qui non ci sono foto — ma le sottocartelle ne contengono ', '這裡沒有照片 — 但子資料夾中有 '))}` +
      `<b>${inSubfolders}</b>.<br /><button type="button" class="filled-button photos-include">${e(include)}</button></p>`
    );
  }
  // Reached only when the subfolders hold nothing either, so there is no button to offer.
  if (total === 0) {
    return `<p class="photos-line">${e(t('Dieser Ordner enthält kein lesbares Foto.', 'This folder contains no photo that can be read.', 'Ce dossier ne contient aucune photo lisible.', 'Esta carpeta no contiene ninguna foto legible.', 'Questa cartella non contiene foto leggibili.', '此資料夾中沒有可讀取的照片。'))}</p>`;
  }
  // From here on there are photos, yet none is visible. Only the noun depends on the count; the
  // pieces around it are fixed.
  const word =
    total === 1
      ? t('Foto', 'photo', 'photo', 'foto', 'foto', '張照片')
      : t('Fotos', 'photos', 'photos', 'fotos', 'foto', '張照片');
  // This piece and the next carry their own spaces and punctuation, because they are joined
  // directly to the bold numbers. Dropping a leading or trailing space would run a word into a
  // figure.
  const found = t(' gefunden, ', ' found, ', ' trouvées, ', ' encontradas, ', ' trovate, ', '，其中 ');
  const already = t(
    ' davon haben schon eine Position.',
    ' of them already have a position.',
    ' ont déjà une position.',
    ' ya tienen una posición.',
    ' hanno già una posizione.',
    ' 張已有位置。',
  );
  const anyway = t(
    'Trotzdem alle zeigen',
    'Show all anyway',
    'Tout afficher quand même',
    'Mostrar todas de todos modos',
    'Mostra comunque tutte',
    '仍然全部顯示',
  );
  // With 12 photos, all located, the line reads "12 photos found, 12 of them already have a
  // position." The button offers to show them despite that, and its class is separate from that of
  // the subfolder button because the two ask for different things.
  return (
    `<p class="photos-line"><b>${total}</b> ${e(word)}${e(found)}<b>${located}</b>${e(already)}<br />` +
    `<button type="button" class="text-button photos-show-all">${e(anyway)}</button></p>`
  );
}
