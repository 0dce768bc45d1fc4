// The dialog "Colour & width" of the open tour: a colour from the palette (or automatic) and
// one of four widths, each written into the tour's file at once through the archive's verified
// write, then the list reloaded and the tour opened again.
import { escapeHtml } from '../shell/html.ts';
import { t, words } from '../shell/texts.ts';
import { DEFAULT_WIDTH, PALETTE, WIDTHS, withoutWidth, type WidthTable } from './colours.ts';
import { placeOf, type TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * Lets the user pick a colour and a width for the open tour and stores the choice in the tour's
 * file. A click goes from a swatch or width button to saveColour or chooseWidth, which hand the
 * actual write to v.writes.run. After a successful file write, reopen reloads the list and selects
 * the tour again, and the buttons are redrawn if the dialog is still open. Colours reach the
 * shared state only after the file is written, whereas widths are applied to the line first.
 */
const WIDTH_LABELS: Record<number, () => string> = {
  3: () => t('Dünn', 'Thin', 'Fine', 'Fina', 'Sottile', '細'),
  5: () => t('Normal', 'Normal', 'Normale', 'Normal', 'Normale', '一般'),
  7: () => t('Dick', 'Thick', 'Épaisse', 'Gruesa', 'Spessa', '粗'),
  10: () => t('Sehr dick', 'Very thick', 'Très épaisse', 'Muy gruesa', 'Molto spessa', '很粗'),
};

const texts = {
  title: () =>
    t(
      'Farbe & Breite',
      'Colour & width',
      'Couleur et épaisseur',
      'Color y grosor',
      'Colore e spessore',
      '顏色與粗細',
    ),
  colour: () => t('Farbe', 'Colour', 'Couleur', 'Color', 'Colore', '顏色'),
  width: () => t('Breite', 'Width', 'Épaisseur', 'Grosor', 'Spessore', '粗細'),
  writing: () =>
    t(
      'Wird in die Datei geschrieben …',
      'Writing to the file …',
      'Écriture dans le fichier …',
      'Escribiendo en el archivo …',
      'Scrittura nel file …',
      '正在寫入檔案…',
    ),
  colourNote: () =>
    t(
      'Wird in der Tourdatei gespeichert und gilt so auf jedem Gerät.',
      'Stored in the tour file, so it applies on every device.',
      'Enregistrée dans le fichier de la sortie, elle vaut sur chaque appareil.',
      'Se guarda en el archivo de la ruta, así vale en todos los dispositivos.',
      'Salvato nel file del tour, vale su ogni dispositivo.',
      '儲存在路線檔案中，因此在每台裝置上都適用。',
    ),
  widthNote: () =>
    t(
      'Wird ebenfalls in der Tourdatei gespeichert.',
      'Stored in the tour file as well.',
      'Enregistrée aussi dans le fichier de la sortie.',
      'También se guarda en el archivo de la ruta.',
      'Salvato anch’esso nel file del tour.',
      '同樣儲存在路線檔案中。',
    ),
  automatic: () =>
    t(
      'Automatisch — aus der Palette',
      'Automatic — from the palette',
      'Automatique — de la palette',
      'Automático — de la paleta',
      'Automatico — dalla tavolozza',
      '自動——取自調色盤',
    ),
  colourOf: (value: string) =>
    t(
      `Farbe ${value}`,
      `Colour ${value}`,
      `Couleur ${value}`,
      `Color ${value}`,
      `Colore ${value}`,
      `顏色 ${value}`,
    ),
  saved: () =>
    t(
      'Farbe gespeichert.',
      'Colour saved.',
      'Couleur enregistrée.',
      'Color guardado.',
      'Colore salvato.',
      '顏色已儲存。',
    ),
  automaticAgain: () =>
    t(
      'Farbe wieder automatisch.',
      'Colour automatic again.',
      'Couleur de nouveau automatique.',
      'Color automático de nuevo.',
      'Colore di nuovo automatico.',
      '顏色恢復自動。',
    ),
  widthSaved: () =>
    t(
      'Breite gespeichert.',
      'Width saved.',
      'Épaisseur enregistrée.',
      'Grosor guardado.',
      'Spessore salvato.',
      '粗細已儲存。',
    ),
  widthFailed: (error: string) =>
    t(
      `Die Breite konnte nicht in der Datei gespeichert werden: ${error}`,
      `The width could not be saved in the file: ${error}`,
      `L’épaisseur n’a pas pu être enregistrée dans le fichier : ${error}`,
      `No se pudo guardar el grosor en el archivo: ${error}`,
      `Impossibile salvare lo spessore nel file: ${error}`,
      `無法將粗細儲存到檔案：${error}`,
    ),
  close: words.close,
};

/**
 * Creates the dialog once; its fixed wording is set here, while swatches and widths are rebuilt
 * for the current tour on each opening.
 */
export function createStyleDialog(v: View) {
  const { state } = v;
  const dialog = document.createElement('dialog');
  dialog.id = 'style-dialog';
  dialog.className = 'style-dialog';
  dialog.innerHTML =
    `<header><h2>${escapeHtml(texts.title())}</h2><button type="button" class="icon-button" data-close aria-label="${escapeHtml(texts.close())}">✕</button></header>` +
    `<section><h3>${escapeHtml(texts.colour())} <span class="spinner" hidden title="${escapeHtml(texts.writing())}"></span></h3>` +
    `<div id="style-colors" class="style-colors"></div><p class="note">${escapeHtml(texts.colourNote())}</p></section>` +
    `<section><h3>${escapeHtml(texts.width())}</h3><div id="style-widths" class="style-widths" role="radiogroup"></div>` +
    `<p class="note">${escapeHtml(texts.widthNote())}</p></section>`;
  // The dialog must be in the document before openStyleDialog runs, as showModal throws on a
  // detached element.
  document.body.append(dialog);
  dialog.querySelector('[data-close]')!.addEventListener('click', () => dialog.close());
  const colours = dialog.querySelector<HTMLElement>('#style-colors')!;
  const widths = dialog.querySelector<HTMLElement>('#style-widths')!;
  const spinner = dialog.querySelector<HTMLElement>('.spinner')!;

  // A missing geometry, a missing colour and an empty colour all become null, the same value the
  // automatic swatch carries.
  const fileColour = (entry: TrackEntry): string | null => entry.geometry?.meta.color || null;

  // The comparison is by identity: handing back the current table means nothing changed and no
  // setting is saved. A table edited in place would therefore go unsaved, so callers must pass a
  // new object.
  function storeWidths(next: WidthTable): void {
    if (next === state.trackWidths) return;
    state.trackWidths = { ...next };
    v.saveSetting({ trackWidths: state.trackWidths });
  }

  function renderStyleSwatches(): void {
    const entry = state.current;
    colours.replaceChildren();
    if (!entry) return;
    const chosen = fileColour(entry);
    const values: Array<string | null> = [null, ...PALETTE];
    for (const value of values) {
      const swatch = document.createElement('button');
      swatch.type = 'button';
      swatch.className = value ? 'swatch' : 'swatch automatic';
      const label = value ? texts.colourOf(value) : texts.automatic();
      swatch.title = label;
      swatch.setAttribute('aria-label', label);
      // An exact string comparison: a file colour that isn't in PALETTE, or is spelled
      // differently, leaves every swatch unpressed.
      swatch.setAttribute('aria-pressed', String(value === chosen));
      if (value) swatch.style.background = value;
      // Buttons created during a write must start disabled, since the watcher further down only
      // reaches buttons that exist when it is called.
      swatch.disabled = v.writes.busy(entry);
      swatch.addEventListener('click', () => void saveColour(value));
      colours.append(swatch);
    }
  }

  function renderWidthChoices(): void {
    const entry = state.current;
    widths.replaceChildren();
    if (!entry) return;
    const chosen = v.lineWidthOf(entry);
    const colour = v.colourOf(entry);
    for (const width of WIDTHS) {
      const choice = document.createElement('button');
      choice.type = 'button';
      choice.setAttribute('role', 'radio');
      choice.setAttribute('aria-checked', String(width === chosen));
      // Each value in WIDTHS needs an entry in WIDTH_LABELS; a width without one would throw here.
      // For 7 the English label reads "Thick — 7 px".
      const label = `${WIDTH_LABELS[width]!()} — ${width} px`;
      choice.title = label;
      choice.setAttribute('aria-label', label);
      choice.disabled = v.writes.busy(entry);
      // The sample bar is as high as the line is wide, in the tour's present colour.
      choice.innerHTML = `<span class="width-sample" style="height:${width}px;background:${escapeHtml(colour)}"></span>`;
      choice.addEventListener('click', () => void chooseWidth(width));
      widths.append(choice);
    }
  }

  // Looks the tour up by file name and folder in the reloaded list, because the old entry object
  // still holds the data from before the write. An entry without its own folder counts as lying in
  // state.year. If the tour is no longer listed, nothing is selected.
  async function reopen(folder: string, fileName: string): Promise<void> {
    await v.loadEntries(false);
    const again = state.entries.find(
      (entry) => entry.fileName === fileName && (entry.year || state.year) === folder,
    );
    if (again) await v.select(again, { fit: false });
  }

  async function saveColour(value: string | null): Promise<void> {
    const entry = state.current;
    // Without geometry the file's colour is unknown and would look like automatic, so nothing is
    // written.
    if (!entry?.geometry) return;
    // Choosing the colour the file already has, or automatic when it has none, ends here without a
    // write.
    if (fileColour(entry) === value) return;
    await v.writes.run(entry, () => writeColour(entry, value));
  }

  async function writeColour(entry: TrackEntry, value: string | null): Promise<void> {
    // Fixed before the first await, so the save and the later lookup use the same folder even if
    // state.year changes meanwhile.
    const folder = entry.year || state.year;
    colours.setAttribute('aria-busy', 'true');
    spinner.hidden = false;
    // Automatic is sent as an empty string. A rejected call is turned into the same shape as a
    // refused save, so the spinner and the busy mark are cleared on both kinds of failure.
    const answer = await v.api.archive
      .save(folder, entry.fileName, { color: value ?? '' }, { renameFileTo: null, ...placeOf(entry) })
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    colours.removeAttribute('aria-busy');
    spinner.hidden = true;
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return;
    }
    // The shared colour map changes only after success; a failed save leaves it as it was.
    const key = v.keyOf(entry)!;
    if (value) state.chosenColours.set(key, value);
    else state.chosenColours.delete(key);
    v.notify(value ? texts.saved() : texts.automaticAgain(), 'ok');
    await reopen(folder, entry.fileName);
    // Redraws after reopen so that the pressed swatch comes from the reloaded entry. A dialog
    // closed in the meantime is skipped, as openStyleDialog renders afresh.
    if (dialog.open) renderStyleSwatches();
  }

  async function chooseWidth(width: number): Promise<void> {
    const entry = state.current;
    if (!entry) return;
    await v.writes.run(entry, () => writeWidth(entry, width));
  }

  // Applies the width to the shared state and the open line before the file is touched, so the
  // user sees it at once. A failed write doesn't undo this: chosenWidths keeps the new value and
  // only the error is reported.
  async function writeWidth(entry: TrackEntry, width: number): Promise<void> {
    const key = v.keyOf(entry)!;
    state.chosenWidths.set(key, String(width));
    v.restyleOpenLine();
    renderWidthChoices();
    // The per-computer entry goes only once the file carries the width (or needs none), so
    // a failed write keeps the user's width on this computer.
    const dropTableEntry = () => storeWidths(withoutWidth(state.trackWidths, key));
    // With no geometry loaded the stored width can't be compared, so the choice stays in
    // chosenWidths and the per-computer entry is kept.
    if (!entry.geometry) return;
    // A missing or non-numeric width gives NaN, and an empty one 0; both fall back to
    // DEFAULT_WIDTH. Picking the default for such a file therefore needs no write.
    const stored = Number(entry.geometry.meta.width) || DEFAULT_WIDTH;
    if (stored === width) {
      dropTableEntry();
      return;
    }
    const folder = entry.year || state.year;
    // The default width is sent as an empty string, any other as its digits, such as "7".
    const answer = await v.api.archive
      .save(
        folder,
        entry.fileName,
        { width: width === DEFAULT_WIDTH ? '' : String(width) },
        { renameFileTo: null, ...placeOf(entry) },
      )
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    if (!answer.ok) {
      v.notify(texts.widthFailed(answer.error), 'error');
      return;
    }
    // The table is read from the state at this moment, not before the save, so changes made to it
    // during the wait are kept.
    dropTableEntry();
    v.notify(texts.widthSaved(), 'ok');
    await reopen(folder, entry.fileName);
    if (dialog.open) renderWidthChoices();
  }

  // Switches the existing buttons in place instead of rebuilding them. Colours and widths are held
  // together, as both are written to the same file.
  v.writes.watch(() => {
    const hold = v.writes.busy(state.current);
    for (const button of dialog.querySelectorAll<HTMLButtonElement>(
      '#style-colors button, #style-widths button',
    ))
      button.disabled = hold;
  });

  // Both groups are rendered before showing, since the current tour may differ from the one at the
  // last opening. An already open dialog is only refreshed.
  function openStyleDialog(): void {
    if (!state.current) return;
    renderStyleSwatches();
    renderWidthChoices();
    if (!dialog.open) dialog.showModal();
  }

  return { openStyleDialog, saveColour, chooseWidth, storeWidths };
}
