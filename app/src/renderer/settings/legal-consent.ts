// The consent to the terms of use and the privacy statement: an overlay above the whole
// page with both texts in one scrolling area, accepted only once the end was reached; the
// one-time notice of a changed privacy statement; and the two documents of the Help menu.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { LegalDocumentName, LegalState } from '../../shared/legal-types.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { ask, byId, crossCloseHtml } from './common.ts';
import { ensureSettingsStyles } from './styles.ts';

let pending = true;

/** Whether the consent is still pending: from the page's load until it is settled. */
export const legalPending = (): boolean => pending;

/** How close to the end (in px) the texts must be scrolled before the button is enabled. */
const END_MARGIN = 8;

function overlayHtml(state: LegalState): string {
  const { words } = state;
  const note = (text: string) => (text ? `<p class="muted-note">${escapeHtml(text)}</p>` : '');
  return (
    '<div class="legal-overlay" id="legal-consent">' +
    '<div class="legal-card" role="dialog" aria-modal="true" aria-labelledby="legal-consent-title">' +
    '<div class="legal-scroll" tabindex="0">' +
    `<h2 id="legal-consent-title">${escapeHtml(words.title)}</h2>` +
    `<ul class="legal-points">${(words.points ?? []).map((point) => `<li>${escapeHtml(point)}</li>`).join('')}</ul>` +
    // The two documents are the only markup: the core made them from the program's own texts.
    `<hr><div class="legal-terms">${state.terms}</div><hr><div class="legal-privacy">${state.privacy}</div>` +
    note(words.bindingNote) +
    note(words.agreement) +
    '</div>' +
    '<footer class="legal-footer">' +
    `<span class="muted-note legal-hint">${escapeHtml(words.scrollHint)}</span>` +
    `<button type="button" class="filled-button legal-accept" disabled>${escapeHtml(words.accept)}</button>` +
    '</footer></div></div>'
  );
}

/** Settles once the consent is given or none was needed; a failed state request asks nothing. */
export async function ensureLegalConsent(api: BrisendoApi, notify: Notify): Promise<void> {
  const answer = await ask(() => api.legal.state());
  if (answer.ok && answer.value?.notice) notify(answer.value.notice);
  if (!answer.ok || !answer.value || !answer.value.needs) {
    pending = false;
    return;
  }
  ensureSettingsStyles();
  document.body.insertAdjacentHTML('beforeend', overlayHtml(answer.value));
  const overlay = byId('legal-consent') as HTMLElement;
  const scroller = overlay.querySelector<HTMLElement>('.legal-scroll') as HTMLElement;
  const hint = overlay.querySelector<HTMLElement>('.legal-hint') as HTMLElement;
  const button = overlay.querySelector<HTMLButtonElement>('.legal-accept') as HTMLButtonElement;

  // Map shortcuts and fields behind the overlay never see a key pressed in it.
  for (const kind of ['keydown', 'keyup', 'keypress'])
    overlay.addEventListener(kind, (e) => e.stopPropagation());

  // The focus stays in the overlay; a dialog opened from the menu above it keeps its own.
  const keepFocus = (event: FocusEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!pending || !target || overlay.contains(target) || target.closest('dialog')) return;
    scroller.focus();
  };
  document.addEventListener('focusin', keepFocus, true);

  const checkEnd = (): void => {
    if (!button.disabled) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_MARGIN) {
      button.disabled = false;
      hint.textContent = '';
    }
  };
  scroller.addEventListener('scroll', checkEnd, { passive: true });
  window.addEventListener('resize', checkEnd);
  scroller.scrollTop = 0;
  scroller.focus();
  requestAnimationFrame(checkEnd);

  await new Promise<void>((resolve) => {
    let clicked = false;
    button.addEventListener('click', async () => {
      if (clicked || button.disabled) return;
      clicked = true;
      // Whatever the answer: when nothing was stored, the next start asks again.
      await ask(() => api.legal.accept());
      pending = false;
      document.removeEventListener('focusin', keepFocus, true);
      window.removeEventListener('resize', checkEnd);
      overlay.remove();
      resolve();
    });
  });
}

/** Opens "terms" or "privacy" in a dialog; a failed answer shows nothing. */
export async function openLegal(api: BrisendoApi, doc: LegalDocumentName): Promise<void> {
  const answer = await ask(() => api.legal.document(doc));
  if (!answer.ok || !answer.value) return;
  const { title, html, note } = answer.value;
  ensureSettingsStyles();
  let dialog = byId<HTMLDialogElement>('legal-dialog');
  if (!dialog) {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="legal-dialog" class="legal-doc-dialog" aria-labelledby="legal-dialog-title"></dialog>',
    );
    dialog = byId<HTMLDialogElement>('legal-dialog') as HTMLDialogElement;
  }
  dialog.innerHTML =
    '<form method="dialog">' +
    `<header class="dialog-head"><h2 id="legal-dialog-title">${escapeHtml(title)}</h2>${crossCloseHtml()}</header>` +
    `<div class="legal-doc-body">${html}${note ? `<p class="muted-note">${escapeHtml(note)}</p>` : ''}</div>` +
    '</form>';
  if (!dialog.open) dialog.showModal();
}
