// The look of the pace dialogs, added once as a style element when they are first wired.
import { ensureSettingsStyles } from '../settings/styles.ts';

/**
 * Two rules here rest on their order: `tr.mode-first td` and `tr:first-child td` have equal
 * specificity, so the later one wins and a first row that also starts a mode gets no top border.
 * `--muted` and `--bg` carry no fallback, so the page has to define them.
 */
const CSS = `
.speeds-dialog { width: min(560px, calc(100vw - 40px)); }
.speeds-dialog .speeds-top { margin: 10px 0 6px; }
.speeds-table { width: 100%; border-collapse: collapse; }
.speeds-table td { padding: 6px 4px; border-top: 1px solid var(--line, rgba(127,127,127,.2)); vertical-align: middle; }
.speeds-table tr.mode-first td { border-top: 2px solid var(--muted); }
.speeds-table tr:first-child td { border-top: 0; }
.speeds-glyph { width: 28px; }
.speeds-name-cell { width: 100%; }
.speeds-profile-name { display: block; }
.speeds-coverage { display: block; margin: 2px 0 0; }
.speeds-actions { white-space: nowrap; text-align: right; }
.speeds-actions .danger { color: var(--danger, #b91c1c); }
.mode-glyph { display: inline-flex; vertical-align: middle; }
.speeds-create .row { display: flex; align-items: center; gap: 6px; }
.speeds-create .speeds-name, .speeds-table .speeds-name { flex: 1; min-width: 0; }
.mode-picks { display: inline-flex; gap: 2px; }
.mode-pick { border: 1px solid transparent; border-radius: 6px; background: none; padding: 3px; cursor: pointer; }
.mode-pick[aria-checked="true"] { border-color: var(--accent, #2f6db5); background: var(--bg); }
.speeds-caption { margin: 0 0 4px; font-weight: 600; }
.speeds-preview { margin: 4px 0 0; min-height: 1.2em; }
#speeds-manage-status { margin-top: 10px; }
.recompute-lines { list-style: none; padding: 0; margin: 8px 0; }
.recompute-lines .figures { font-variant-numeric: tabular-nums; }
.recompute-notes { margin: 2px 0 0 26px; }
#speeds-recompute-progress progress { width: 100%; }
`;

/**
 * Doubles as the marker that the sheet is already in the document, so no other element may use
 * this id.
 */
const STYLE_ID = 'brisendo-pace-style';

export function ensurePaceStyles(): void {
  // Stands before the guard, so it runs on every call, even without a document or when the pace
  // sheet already exists.
  ensureSettingsStyles();
  // The `typeof` test comes first because reading an undeclared `document` would throw outside a
  // page.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  // Appended last in the head, so at equal specificity these rules win over sheets already there.
  document.head.append(style);
}
