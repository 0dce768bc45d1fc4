// The pieces every dialog of the page shares, so that all of them look and behave alike:
// the close button of the head (it closes like Escape and drops what was not saved), the
// one question dialog before every deletion, the busy state of an icon button, names in
// the language's quotation marks, places as coordinates, cut name lists, and the menu of
// the open tour.
import { escapeHtml } from './html.ts';
import { fitMenu } from './menu-room.ts';
import { icon } from './glyphs.ts';
import { lang, locale, t } from './texts.ts';

const closeText = (): string => t('Schließen', 'Close', 'Fermer', 'Cerrar', 'Chiudi', '關閉');
const cancelText = (): string => t('Abbrechen', 'Cancel', 'Annuler', 'Cancelar', 'Annulla', '取消');
const deleteText = (): string => t('Löschen', 'Delete', 'Supprimer', 'Eliminar', 'Elimina', '刪除');

/** The markup of one close button, for dialogs built in code. */
export function closeButtonHtml(): string {
  const label = escapeHtml(closeText());
  return `<button type="button" class="icon-button dialog-close" title="${label}" aria-label="${label}">${icon('close')}</button>`;
}

let chromeWired = false;

/** Wires the close buttons of every dialog, present and future; a second call does nothing. */
export function wireDialogChrome(): void {
  if (chromeWired) return;
  chromeWired = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('.dialog-close');
    const dialog = button?.closest('dialog');
    if (!dialog || !dialog.open) return;
    // Never submits the dialog's form; it asks the dialog first, exactly as Escape does.
    event.preventDefault();
    const cancel = new Event('cancel', { cancelable: true });
    if (dialog.dispatchEvent(cancel)) dialog.close('cancel');
  });
  for (const button of document.querySelectorAll<HTMLElement>('.dialog-close')) {
    if (!button.firstElementChild && !button.textContent?.trim()) button.innerHTML = icon('close');
    if (!button.hasAttribute('title') && !button.hasAttribute('data-tip')) button.title = closeText();
    if (!button.hasAttribute('aria-label')) button.setAttribute('aria-label', closeText());
  }
}

/** Marks an icon button as saving: disabled, glyph replaced by a spinner. */
export function setBusy(button: HTMLButtonElement | HTMLElement | null | undefined, busy: boolean): void {
  if (!button) return;
  button.classList.toggle('is-busy', busy);
  if ('disabled' in button) (button as HTMLButtonElement).disabled = busy;
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

const NARROW_NBSP = '\u202f';

/** A name in the quotation marks of the page language. */
export function quoted(name: string): string {
  switch (lang) {
    case 'de':
      return `„${name}“`;
    case 'fr':
      return `«${NARROW_NBSP}${name}${NARROW_NBSP}»`;
    case 'zh':
      return `「${name}」`;
    default:
      return `“${name}”`;
  }
}

/** A place without a name of its own, as coordinates: 46,6° N 11,7° O in German. */
export function placeText(lat: number, lon: number): string {
  const number = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  const east = lang === 'de' ? 'O' : lang === 'zh' ? '東' : 'E';
  return (
    `${number.format(Math.abs(lat))}° ${lat >= 0 ? 'N' : 'S'} ` +
    `${number.format(Math.abs(lon))}° ${lon >= 0 ? east : 'W'}`
  );
}

/** Names one per line, cut after `limit` with a line that counts the rest. */
export function namesText(names: readonly string[], limit = 5): string {
  if (names.length <= limit) return names.join('\n');
  const rest = names.length - limit;
  const more = t(
    `und ${rest} weitere`,
    `and ${rest} more`,
    `et ${rest} de plus`,
    `y ${rest} más`,
    `e altri ${rest}`,
    `還有 ${rest} 個`,
  );
  return [...names.slice(0, limit), more].join('\n');
}

export interface Question {
  title: string;
  text?: string;
  detail?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export interface DeleteQuestion {
  title: string;
  names?: readonly string[];
  detail?: string;
  ok?: string;
}

interface QuestionParts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  text: HTMLElement;
  detail: HTMLElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** The shared question dialog: the page's markup when it has one, else made here once. */
function questionDialog(): QuestionParts {
  let dialog = document.getElementById('confirm') as HTMLDialogElement | null;
  if (!dialog) {
    document.body.insertAdjacentHTML('beforeend', confirmDialogHtml());
    dialog = document.getElementById('confirm') as HTMLDialogElement;
  }
  const part = <T extends HTMLElement>(selector: string): T => {
    const found = dialog.querySelector<T>(selector);
    if (!found) throw new Error(`question dialog lacks ${selector}`);
    return found;
  };
  return {
    dialog,
    title: part('#confirm-title'),
    text: part('#confirm-text'),
    detail: part('#confirm-detail'),
    ok: part('#confirm-ok'),
    cancel: part('button[value="cancel"]'),
  };
}

/** The markup of the shared question dialog, in the page language. */
export function confirmDialogHtml(): string {
  return (
    '<dialog id="confirm" class="confirm-dialog" aria-labelledby="confirm-title">' +
    '<form method="dialog">' +
    `<header class="dialog-head"><h2 id="confirm-title"></h2>${closeButtonHtml()}</header>` +
    '<p id="confirm-text" class="confirm-text" hidden></p>' +
    '<p id="confirm-detail" class="confirm-detail" hidden></p>' +
    '<footer class="dialog-actions">' +
    `<button type="submit" value="cancel" class="text-button">${escapeHtml(cancelText())}</button>` +
    '<span class="spacer"></span>' +
    `<button type="submit" value="ok" id="confirm-ok" class="filled-button danger">${escapeHtml(deleteText())}</button>` +
    '</footer></form></dialog>'
  );
}

const fill = (element: HTMLElement, text: string): void => {
  element.textContent = text;
  element.hidden = text === '';
};

/**
 * Asks one question; true only when the OK button closed the dialog. The focus starts on
 * the cancel button, so an Enter pressed by accident cancels.
 */
export function confirmAction(question: Question): Promise<boolean> {
  const parts = questionDialog();
  // The dialog is one element shared by all callers: a second question while one is open
  // would otherwise receive the first one's answer.
  if (parts.dialog.open) return Promise.resolve(false);
  const { title, text = '', detail = '', ok = deleteText(), cancel = cancelText(), danger = true } = question;
  parts.title.textContent = title;
  fill(parts.text, text);
  fill(parts.detail, detail);
  parts.ok.textContent = ok;
  parts.ok.classList.toggle('danger', danger);
  parts.cancel.textContent = cancel;
  parts.dialog.returnValue = '';
  return new Promise((resolve) => {
    parts.dialog.addEventListener('close', () => resolve(parts.dialog.returnValue === 'ok'), { once: true });
    parts.dialog.showModal();
    parts.cancel.focus();
  });
}

/** Closes an open question as if it was cancelled: its caller gets false. */
export function cancelQuestion(): void {
  const dialog = document.getElementById('confirm') as HTMLDialogElement | null;
  if (!dialog?.open) return;
  dialog.returnValue = '';
  dialog.close();
}

/** The question before every deletion: always red, the names listed when there are several. */
export function confirmDelete(question: DeleteQuestion): Promise<boolean> {
  const names = question.names ?? [];
  return confirmAction({
    title: question.title,
    text: names.length > 1 ? namesText(names) : '',
    ...(question.detail !== undefined ? { detail: question.detail } : {}),
    ...(question.ok !== undefined ? { ok: question.ok } : {}),
    danger: true,
  });
}

let menuWired = false;

/**
 * A list opened upward that would reach under the title bar, where a click moves the window
 * instead of choosing an entry (or beyond the window's top): it goes beside its button, between
 * the title bar and the window's foot, scrolling only where even that room is too short. Beside,
 * not over the button, so a second click on the button never lands on an entry.
 */
function placeInWindow(list: HTMLElement, button: HTMLElement, floor: number): void {
  const ceiling = (document.querySelector('.titlebar')?.getBoundingClientRect().bottom ?? 0) + 8;
  const box = list.getBoundingClientRect();
  if (box.top >= ceiling) return;
  const holder = (list.offsetParent ?? document.documentElement).getBoundingClientRect();
  const room = Math.max(floor - ceiling, 0);
  const height = Math.min(box.height, room);
  const buttonBox = button.getBoundingClientRect();
  const top = Math.max(ceiling, Math.min(floor, buttonBox.bottom) - height);
  list.style.top = `${top - holder.top}px`;
  list.style.bottom = 'auto';
  list.style.margin = '0';
  // Where the window is too narrow for that, it stays at its button's right edge.
  if (buttonBox.left - 4 - box.width >= 8) list.style.right = `${holder.right - buttonBox.left + 4}px`;
  fitMenu(list, room);
}

/** Opens and closes the open tour's menu; its entries and their actions are the Tours view's. */
export function wireTrackMenu(): void {
  const button = document.getElementById('detail-menu');
  const list = document.getElementById('detail-menu-list');
  if (!button || !list || menuWired) return;
  menuWired = true;
  const isOpen = (): boolean => !list.hidden;
  const unplace = (): void => {
    list.classList.remove('upward');
    for (const key of ['top', 'bottom', 'right', 'margin', 'max-height', 'overflow-y'])
      list.style.removeProperty(key);
  };
  const close = (): void => {
    list.hidden = true;
    unplace();
    button.setAttribute('aria-expanded', 'false');
  };
  const open = (): void => {
    unplace();
    list.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    const floor = window.innerHeight - 8;
    if (list.getBoundingClientRect().bottom <= floor) return;
    list.classList.add('upward');
    placeInWindow(list, button, floor);
  };
  if (!list.hidden) button.setAttribute('aria-expanded', 'true');
  else button.setAttribute('aria-expanded', 'false');
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (isOpen()) close();
    else open();
  });
  // On the document, so an entry's own click handler has run before the list closes.
  document.addEventListener('click', (event) => {
    if (!isOpen()) return;
    const target = event.target instanceof Element ? event.target : null;
    const inList = !!target && list.contains(target);
    if (!inList || target?.closest('.track-menu-item')) close();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isOpen()) close();
  });
}

const discardTitle = (): string =>
  t(
    'Änderungen verwerfen?',
    'Discard the changes?',
    'Abandonner les modifications ?',
    '¿Descartar los cambios?',
    'Scartare le modifiche?',
    '要捨棄變更嗎？',
  );
const discardText = (): string => t('Verwerfen', 'Discard', 'Abandonner', 'Descartar', 'Scarta', '捨棄');
const keepEditingText = (): string =>
  t(
    'Weiter bearbeiten',
    'Keep editing',
    'Continuer la saisie',
    'Seguir editando',
    'Continua a modificare',
    '繼續編輯',
  );

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const FIELDS = 'input, textarea, select';
const TYPED_INPUTS = new Set([
  'text',
  'search',
  'number',
  'url',
  'email',
  'tel',
  'date',
  'time',
  'datetime-local',
]);

const fieldsOf = (dialog: HTMLDialogElement): Field[] => [...dialog.querySelectorAll<Field>(FIELDS)];
const valueOf = (field: Field): string =>
  field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')
    ? String(field.checked)
    : field.value;
const isShown = (element: HTMLElement): boolean =>
  !element.closest('[hidden]') && !element.hasAttribute('disabled');

export interface FormDialog {
  /** Opens the dialog modal with the focus on its first field and notes what the fields hold. */
  open(): void;
  /** The fields as they are become the ones a later close compares with (after a save's answer). */
  settle(): void;
  /** True when a field differs from what it held when the dialog opened. */
  changed(): boolean;
}

/**
 * A dialog that edits something: it opens with the focus on its first field, never on the
 * close button; Enter in a single-line field or a choice list saves (a text area keeps its
 * line breaks); and
 * Escape or the close button ask before typed changes are dropped. `changed` adds what the
 * fields cannot show (a chosen symbol or activity).
 */
export function formDialog(
  dialog: HTMLDialogElement,
  options: { save(): void; changed?: () => boolean },
): FormDialog {
  wireDialogChrome();
  let before: string[] = [];
  const snapshot = (): string[] => fieldsOf(dialog).map(valueOf);
  const changed = (): boolean => {
    const now = snapshot();
    return (
      now.length !== before.length || now.some((value, i) => value !== before[i]) || !!options.changed?.()
    );
  };
  let asking = false;
  dialog.addEventListener('cancel', (event) => {
    if (asking) {
      event.preventDefault();
      return;
    }
    if (!changed()) return;
    event.preventDefault();
    asking = true;
    void confirmAction({ title: discardTitle(), ok: discardText(), cancel: keepEditingText() }).then(
      (discard) => {
        asking = false;
        if (discard) dialog.close('cancel');
      },
    );
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.shiftKey || event.altKey) return;
    const field = event.target;
    const singleLine =
      field instanceof HTMLSelectElement ||
      (field instanceof HTMLInputElement && TYPED_INPUTS.has(field.type));
    if (!singleLine) return;
    event.preventDefault();
    options.save();
  });
  return {
    open() {
      if (!dialog.open) dialog.showModal();
      before = snapshot();
      const first = fieldsOf(dialog).find(isShown);
      first?.focus();
    },
    settle() {
      before = snapshot();
    },
    changed,
  };
}
