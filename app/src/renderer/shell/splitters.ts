// The movable dividers of the window. A splitter sets the width of one panel; the width
// is reported to the caller, which stores it, and a double-click returns to the style
// sheet's default.
import { t } from './texts.ts';

export interface SplitterOptions {
  /** The grip element. */
  handle: HTMLElement | null;
  /** The element whose width is set. */
  panel: HTMLElement | null;
  /** Where the panel stands: "right" of the handle or "left" of it. */
  side: 'left' | 'right';
  min?: number;
  max?: number;
  /** The stored width in px; none or 0 keeps the style sheet's default. */
  initial?: number | null;
  /** The accessible name of the handle. */
  label?: string;
  /** The new width in whole px, or null after a reset. */
  onChange?: (width: number | null) => void;
}

export const SPLITTER_MIN = 260;
export const SPLITTER_MAX = 720;
const STEP = 12;
const SHIFT_STEP = 40;

/** The accessible names of the window's two splitters. */
export const splitterLabel = (which: 'photo' | 'tracks'): string =>
  which === 'photo'
    ? t(
        'Breite der Seitenspalte',
        'Width of the side column',
        'Largeur de la colonne latérale',
        'Ancho de la columna lateral',
        'Larghezza della colonna laterale',
        '側欄寬度',
      )
    : t(
        'Breite der Tourenliste',
        'Width of the tour list',
        'Largeur de la liste des tours',
        'Ancho de la lista de rutas',
        'Larghezza dell’elenco dei tour',
        '路線清單寬度',
      );

/** Wires one splitter and applies the stored width. */
export function makeSplitter(options: SplitterOptions): void {
  const { handle, panel, side, min = SPLITTER_MIN, max = SPLITTER_MAX, initial, label, onChange } = options;
  if (!handle || !panel) return;
  const bounded = (width: number): number => Math.min(max, Math.max(min, width));
  const apply = (width: number): void => {
    const px = `${Math.round(bounded(width))}px`;
    // The preferred width in the row layout; width too, for a panel that is no flex item.
    panel.style.flexBasis = px;
    panel.style.width = px;
  };
  const rendered = (): number => Math.round(panel.getBoundingClientRect().width);
  const report = (width: number | null): void => onChange?.(width);

  handle.setAttribute('role', 'separator');
  handle.setAttribute('aria-orientation', 'vertical');
  if (!handle.hasAttribute('tabindex')) handle.tabIndex = 0;
  if (!handle.hasAttribute('title') && !handle.hasAttribute('data-tip')) {
    handle.title = t(
      'Ziehen — Doppelklick setzt zurück',
      'Drag — double-click resets',
      'Faire glisser — double-clic pour réinitialiser',
      'Arrastrar — doble clic restablece',
      'Trascina — doppio clic ripristina',
      '拖曳 — 按兩下重設',
    );
  }
  if (label) handle.setAttribute('aria-label', label);

  if (typeof initial === 'number' && Number.isFinite(initial) && initial !== 0) apply(initial);

  let dragging = false;
  const stop = (): void => {
    if (!dragging) return;
    dragging = false;
    handle.classList.remove('dragging');
    document.body.classList.remove('col-resizing');
    report(rendered());
  };
  handle.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    dragging = true;
    handle.setPointerCapture?.(event.pointerId);
    handle.classList.add('dragging');
    // The column cursor everywhere, and no text selected while dragging across a map or picture.
    document.body.classList.add('col-resizing');
    event.preventDefault();
  });
  handle.addEventListener('pointermove', (event) => {
    if (!dragging) return;
    const box = panel.getBoundingClientRect();
    apply(side === 'right' ? box.right - event.clientX : event.clientX - box.left);
  });
  handle.addEventListener('pointerup', stop);
  handle.addEventListener('pointercancel', stop);
  handle.addEventListener('lostpointercapture', stop);
  handle.addEventListener('dblclick', () => {
    panel.style.flexBasis = '';
    panel.style.width = '';
    report(null);
  });
  handle.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const step = event.shiftKey ? SHIFT_STEP : STEP;
    // The left arrow moves the divider left: a panel on the right grows, one on the left shrinks.
    const grows = (event.key === 'ArrowLeft') === (side === 'right');
    apply(rendered() + (grows ? step : -step));
    event.preventDefault();
    report(rendered());
  });
}
