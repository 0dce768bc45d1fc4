// The look of the consent overlay, the setup assistant, the settings dialog and the credit
// pages. Added once as a style element by whichever of them is made first, so that each
// works without a change to the page's markup.
const CSS = `
.muted-note { color: var(--muted); font-size: 12px; line-height: 1.45; }
.small-note { font-size: 12px; line-height: 1.45; }
.error-notice { color: var(--danger, #b91c1c); font-size: 12.5px; line-height: 1.45; }
.link-button { border: 0; padding: 0; background: none; color: var(--accent, #2f6db5); cursor: pointer;
  font: inherit; text-decoration: underline; text-underline-offset: 2px; }
.link-button:hover { filter: brightness(1.15); }
.text-button:disabled, .filled-button:disabled { opacity: 0.5; cursor: default; filter: none; }
.result-line { font-size: 12.5px; color: var(--fg); overflow-wrap: anywhere; }
.result-line.is-ok { color: var(--success, #2e8540); }
.result-line.is-error { color: var(--danger, #b91c1c); }
#local-usage.is-error { color: var(--danger, #b91c1c); }

/* The consent: above every layer of the page; dialogs opened from the menu lie above it. */
.legal-overlay { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center;
  justify-content: center; background: rgba(20, 22, 25, 0.55); }
.legal-card { display: flex; flex-direction: column; width: min(760px, 92vw); height: min(86vh, 900px);
  box-sizing: border-box; border-radius: 12px; background: var(--surface); color: var(--fg);
  box-shadow: var(--shadow); overflow: hidden; }
.legal-scroll { flex: 1; min-height: 0; overflow-y: auto; padding: 22px 28px 12px; line-height: 1.5; outline: none; }
.legal-scroll:focus-visible { box-shadow: inset 0 0 0 2px var(--accent); }
.legal-scroll h2 { margin: 0 0 10px; font-size: 19px; }
.legal-scroll hr { border: 0; border-top: 1px solid var(--line); margin: 18px 0; }
.legal-scroll h3 { font-size: 16px; margin: 14px 0 6px; }
.legal-scroll h4 { font-size: 14px; margin: 12px 0 4px; }
.legal-points { margin: 0; padding-left: 20px; }
.legal-footer { flex: none; display: flex; align-items: center; gap: 12px; padding: 12px 20px;
  border-top: 1px solid var(--line); }
.legal-footer .muted-note { flex: 1; }
.legal-doc-dialog, .licence-dialog { width: min(680px, calc(100vw - 48px)); }
.legal-doc-body, .licence-body { max-height: 70vh; overflow-y: auto; line-height: 1.5; padding-right: 4px; }
.legal-doc-body h3 { font-size: 15px; margin: 14px 0 6px; }
.legal-doc-body h4 { font-size: 13.5px; margin: 12px 0 4px; }

/* Setup assistant and the chip that brings it back. */
.setup-dialog { width: min(560px, 92vw); box-sizing: border-box; }
.setup-dialog .dialog-head > :first-child { flex: none; }
.setup-dialog .dialog-head h2 { flex: 1; margin: 0; font-size: 16px; }
.setup-dialog .setup-back.is-invisible { visibility: hidden; }
.setup-counter { margin: 12px 0 2px; }
.setup-title { margin: 0 0 6px; font-size: 17px; }
.setup-text { margin: 0 0 12px; line-height: 1.5; }
.setup-content { display: flex; flex-direction: column; gap: 10px; }
.setup-row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
.setup-store { font-weight: 600; margin: 0; }
.setup-field { display: flex; flex-direction: column; gap: 4px; font-size: 12.5px; }
.setup-field input { font: inherit; padding: 5px 8px; }
.setup-main { padding: 6px 12px; }
.setup-chip { position: fixed; top: calc(64px + var(--brisendo-menu-height, 0px)); left: 50%; transform: translateX(-50%); z-index: 900;
  display: inline-flex; align-items: center; gap: 8px; padding: 7px 16px; border: 0; border-radius: 999px;
  background: var(--accent, #2f6db5); color: #fff; box-shadow: var(--shadow); cursor: pointer; font: inherit; }

/* Settings dialog: the groups at the left, the page of the chosen group at the right. */
dialog.settings-frame { width: min(900px, 94vw); height: min(680px, 90vh); max-width: none; padding: 0;
  box-sizing: border-box; }
dialog.settings-frame[open] { display: flex; flex-direction: column; }
.settings-frame > .dialog-head { padding: 12px 14px 10px 18px; border-bottom: 1px solid var(--line); }
.settings-body { flex: 1; min-height: 0; display: flex; }
.settings-nav { flex: 0 0 230px; display: flex; flex-direction: column; gap: 2px; padding: 10px 8px;
  border-right: 1px solid var(--line); overflow-y: auto; box-sizing: border-box; }
.settings-nav button { display: grid; grid-template-columns: 24px 1fr; grid-template-rows: auto auto;
  column-gap: 10px; align-items: center; width: 100%; padding: 7px 10px; border: 0; border-radius: 7px;
  background: none; text-align: left; cursor: pointer; color: var(--fg); }
.settings-nav button:hover { background: var(--hover); }
.settings-nav button[aria-selected='true'] { background: var(--accent-soft); }
.settings-nav .nav-icon { grid-row: 1 / 3; display: flex; color: var(--icon); }
.settings-nav button[aria-selected='true'] .nav-icon { color: var(--accent); }
.settings-nav .nav-name { font-weight: 600; font-size: 13px; }
.settings-nav .nav-summary { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  color: var(--muted); font-size: 11.5px; }
.settings-pages { flex: 1; min-width: 0; overflow-y: auto; padding: 6px 22px 22px; }
.settings-page h3 { font-size: 14.5px; margin: 16px 0 8px; display: flex; align-items: center; gap: 8px; }
.settings-page p { margin: 6px 0; }
.settings-page .field { display: flex; flex-direction: column; gap: 4px; margin: 8px 0; font-size: 12.5px; }
.settings-page .field > span { color: var(--fg); }
.settings-page input[type='text'], .settings-page input[type='url'], .settings-page input[type='password'],
.settings-page input[type='number'], .settings-page input[type='date'], .settings-page select {
  font: inherit; padding: 5px 8px; border: 1px solid var(--line-strong); border-radius: 6px;
  background: var(--surface); color: var(--fg); max-width: 420px; box-sizing: border-box; }
.settings-page input:disabled, .settings-page select:disabled { opacity: 0.5; cursor: default; }
.settings-page .check { display: flex; align-items: center; gap: 8px; margin: 8px 0; }
.settings-page .row { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; margin: 8px 0; }
.settings-page .pair { display: flex; gap: 16px; }
.settings-page .pair .field input { width: 110px; }
.settings-page code { font-size: 12px; }
.provider-list { display: flex; flex-direction: column; gap: 6px; margin: 10px 0; border: 0; padding: 0; }
.provider-row { display: grid; grid-template-columns: 22px 1fr; column-gap: 6px; padding: 8px 10px;
  border: 1px solid var(--line); border-radius: 8px; cursor: pointer; }
.provider-row:has(input:checked) { border-color: var(--accent); background: var(--accent-soft); }
.provider-row.is-disabled { opacity: 0.55; cursor: default; }
.provider-row input { grid-row: 1 / 3; margin: 2px 0 0; }
.provider-title { font-weight: 600; }
.provider-caption { color: var(--muted); font-size: 12px; }
.provider-block { margin: 10px 0; }
.speed-row { display: grid; grid-template-columns: 30px 1fr; column-gap: 8px; align-items: center; margin: 6px 0; }
.speed-row .speed-note { grid-column: 2; }
.speed-caption { display: flex; color: var(--icon); }

/* The two credit pages. */
.licence-body h3 { font-size: 14px; margin: 16px 0 6px; }
.licence-body ul { margin: 0; padding-left: 20px; }
.licence-body li { margin: 4px 0; }
.licence-libraries { list-style: none; padding-left: 0 !important; }
.licence-libraries summary { cursor: pointer; }
.licence-libraries pre { white-space: pre-wrap; font-size: 11px; max-height: 40vh; overflow-y: auto;
  background: var(--bg); padding: 8px; border-radius: 6px; }
`;

/**
 * Marks the sheet as present in the document. ensureSettingsStyles looks this id up and gives the
 * same id to the element it makes; were the two to differ, the lookup would find nothing and each
 * call would append another copy of the rules. The id shares one namespace with the page's markup,
 * so an element there that carried it would keep the sheet from being added.
 */
const STYLE_ID = 'brisendo-settings-style';

/** Adds the style element once. */
export function ensureSettingsStyles(): void {
  // The typeof test has to come first: where no document exists, as in plain Node, naming it
  // directly would throw a ReferenceError, while typeof gives 'undefined' and the function returns
  // quietly. The second test keeps the state in the document itself and not in a module variable.
  // The first call finds null and goes on, the next finds the element and returns; a new document
  // starts again with null and gets its own sheet.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  // The new element is detached, so nothing in it affects the page until it is appended at the
  // end. Id and rules are filled in before that, and the page goes from no sheet to the complete
  // one in a single step.
  const style = document.createElement('style');
  // getElementById finds elements that are in the document, so this id starts to stop further
  // calls once the element has been appended. If the element is ever removed from the page, the
  // next call builds it anew.
  style.id = STYLE_ID;
  // Set as text, the rules are not parsed as markup, so the > of child selectors stays as written.
  // Two rules are easy to break. The settings dialog gets display: flex under [open] alone,
  // because an unconditional display would override the browser's hiding of a closed dialog. The
  // !important on .licence-libraries is needed because .licence-body ul, a class plus an element,
  // outranks a single class and would keep its 20px padding.
  style.textContent = CSS;
  // Appending at the end of the head puts these rules after the sheets already there, so at equal
  // specificity they win over those. The head must therefore exist when this runs. The step is
  // synchronous: a caller can build and show its dialog directly afterwards and have it styled.
  // Colours without a fallback, such as var(--surface) and var(--fg), still depend on the page
  // defining those properties, whereas var(--danger, #b91c1c) works without them.
  document.head.append(style);
}
