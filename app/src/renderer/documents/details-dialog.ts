// The one dialog that shows both documents: it compiles, shows a preformatted preview, and
// copies the text to the clipboard or saves it as Markdown. The openings own what goes in;
// this module owns the dialog, its three state variables and its two actions.
import type { BrisendoApi } from '../../shared/contract.ts';
import { closeButtonHtml, wireDialogChrome } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';

/** The text the dialog holds (null while compiling), the file name it offers and its purpose key. */
export const details: { text: string | null; fileName: string | null; purpose: string | null } = {
  text: null,
  fileName: null,
  purpose: null,
};

export const tourDataTitle = (): string =>
  t(
    'Tourdaten für KI',
    'Tour data for AI',
    'Données de randonnée pour l’IA',
    'Datos de la ruta para IA',
    'Dati del giro per l’IA',
    '供 AI 使用的行程資料',
  );

export function detailsDialogHtml(): string {
  const save = escapeHtml(
    t('Als Datei …', 'As file …', 'En fichier …', 'Como archivo …', 'Come file …', '存成檔案 …'),
  );
  const copy = escapeHtml(t('Kopieren', 'Copy', 'Copier', 'Copiar', 'Copia', '複製'));
  return (
    '<dialog id="details-dialog" class="details-dialog" aria-labelledby="details-title">' +
    `<header class="dialog-head"><h2 id="details-title">${escapeHtml(tourDataTitle())}</h2>${closeButtonHtml()}</header>` +
    '<p id="details-intro" class="details-intro"></p>' +
    '<p id="details-size" class="details-size"></p>' +
    '<pre id="details-preview" class="details-preview" hidden></pre>' +
    '<footer class="dialog-actions"><span class="spacer"></span>' +
    `<button type="button" id="details-save" class="icon-button" title="${save}" aria-label="${save}" disabled>${icon('download')}</button>` +
    `<button type="button" id="details-copy" class="filled-button" title="${copy}" aria-label="${copy}" disabled>${icon('content_copy')}</button>` +
    '</footer></dialog>'
  );
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/** The dialog, put into the page on first use. */
export function detailsDialog(): HTMLDialogElement {
  let dialog = document.getElementById('details-dialog') as HTMLDialogElement | null;
  if (!dialog) {
    document.body.insertAdjacentHTML('beforeend', detailsDialogHtml());
    dialog = byId<HTMLDialogElement>('details-dialog');
    wireDialogChrome();
  }
  return dialog;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A name fit for a file: no path separators, no "..", no control characters. */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(CONTROL, '')
    .replace(/[/\\]/g, '-')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^\.+/, '');
  return cleaned || 'Brisendo';
}

export interface Opening {
  purpose: string;
  fileName: string;
  title: string;
  intro: string;
}

/** Starts an opening: nothing held, both buttons off, no preview, the dialog open. */
export function beginDetails(opening: Opening): void {
  const dialog = detailsDialog();
  details.purpose = opening.purpose;
  details.text = null;
  details.fileName = opening.fileName;
  byId('details-title').textContent = opening.title;
  byId<HTMLButtonElement>('details-copy').disabled = true;
  byId<HTMLButtonElement>('details-save').disabled = true;
  byId('details-preview').hidden = true;
  byId('details-intro').textContent = opening.intro;
  byId('details-size').textContent = '';
  if (!dialog.open) dialog.showModal();
}

/** Whether an answer for this purpose still belongs in the dialog. */
export const stillFor = (purpose: string): boolean => detailsDialog().open && details.purpose === purpose;

/** "<n> lines · <k> kB" of a text that ends with a line feed. */
export function sizeLine(text: string): string {
  const lines = text.split('\n').length;
  const kb = Math.round(new TextEncoder().encode(text).length / 1024);
  return t(
    `${lines} Zeilen · ${kb} kB`,
    `${lines} lines · ${kb} kB`,
    `${lines} lignes · ${kb} ko`,
    `${lines} líneas · ${kb} kB`,
    `${lines} righe · ${kb} kB`,
    `${lines} 行 · ${kb} kB`,
  );
}

export function showDetails(text: string, intro: string, size: string): void {
  details.text = text;
  byId('details-intro').textContent = intro;
  byId('details-size').textContent = size;
  const preview = byId('details-preview');
  preview.textContent = text;
  preview.hidden = false;
  byId<HTMLButtonElement>('details-copy').disabled = false;
  byId<HTMLButtonElement>('details-save').disabled = false;
}

export function failDetails(sentence: string): void {
  byId('details-intro').textContent = sentence;
  byId('details-size').textContent = '';
}

/** Shows a progress sentence in the size line while compiling. */
export function progressDetails(sentence: string): void {
  byId('details-size').textContent = sentence;
}

export async function copyDetails(api: BrisendoApi, notify: Notify): Promise<void> {
  const text = details.text;
  if (text === null) return;
  const result = await api.system.copyText(text);
  if (!result.ok || result.value !== true) {
    notify(
      result.ok
        ? t(
            'Die Zwischenablage hat den Text nicht übernommen.',
            'The clipboard did not take the text.',
            'Le presse-papiers n’a pas pris le texte.',
            'El portapapeles no aceptó el texto.',
            'Gli appunti non hanno accettato il testo.',
            '剪貼簿未接受此文字。',
          )
        : result.error,
      'error',
    );
    return;
  }
  notify(
    details.purpose?.startsWith('roadbook:')
      ? t(
          'Roadbook-Daten in die Zwischenablage kopiert',
          'Roadbook data copied to the clipboard',
          'Données du roadbook copiées dans le presse-papiers',
          'Datos del roadbook copiados al portapapeles',
          'Dati del roadbook copiati negli appunti',
          '路書資料已複製到剪貼簿',
        )
      : t(
          'Tourdaten in die Zwischenablage kopiert',
          'Tour data copied to the clipboard',
          'Données de randonnée copiées dans le presse-papiers',
          'Datos de la ruta copiados al portapapeles',
          'Dati del giro copiati negli appunti',
          '行程資料已複製到剪貼簿',
        ),
    'ok',
  );
  detailsDialog().close();
}

export async function saveDetails(api: BrisendoApi, notify: Notify): Promise<void> {
  const { text, fileName } = details;
  if (text === null || !fileName) return;
  const result = await api.system.saveText(fileName, text);
  if (!result.ok) {
    notify(result.error, 'error');
    return;
  }
  if (result.value)
    notify(
      `${t('Gespeichert', 'Saved', 'Enregistré', 'Guardado', 'Salvato', '已儲存')}: ${result.value}`,
      'ok',
    );
}

let wired = false;

/** Wires the two buttons once. */
export function wireDetailsDialog(api: BrisendoApi, notify: Notify): void {
  detailsDialog();
  if (wired) return;
  wired = true;
  byId('details-copy').addEventListener('click', () => void copyDetails(api, notify));
  byId('details-save').addEventListener('click', () => void saveDetails(api, notify));
}
