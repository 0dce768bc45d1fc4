// Colour and width of the plan being made: they apply to this plan only and go into its file
// when it is saved, so choosing them writes nothing.
import { escapeHtml } from '../shell/html.ts';
import { PALETTE, WIDTHS } from '../tracks-view/colours.ts';
import type { Planner } from './planner.ts';
import { planTexts } from './plan-texts.ts';

/**
 * Creates one dialog, appended to the body once and reused for each opening. Its choices go
 * straight to planner.setStyle, so there is nothing to confirm or take back on closing.
 */
export function createPlanStyleDialog(planner: Planner) {
  const dialog = document.createElement('dialog');
  dialog.id = 'plan-style-dialog';
  dialog.className = 'style-dialog';
  dialog.innerHTML =
    `<header><h2>${escapeHtml(planTexts.style())}</h2><button type="button" class="icon-button" data-close aria-label="${escapeHtml(planTexts.close())}">✕</button></header>` +
    `<section><h3>${escapeHtml(planTexts.colour())}</h3><div class="style-colors" data-colours></div></section>` +
    `<section><h3>${escapeHtml(planTexts.width())}</h3><div class="style-widths" role="radiogroup" data-widths></div></section>`;
  document.body.append(dialog);
  dialog.querySelector('[data-close]')!.addEventListener('click', () => dialog.close());
  const colours = dialog.querySelector<HTMLElement>('[data-colours]')!;
  const widths = dialog.querySelector<HTMLElement>('[data-widths]')!;

  // Rebuilds both groups from the planner's current style. A choice in one group can affect the
  // other: the width samples are painted in the route colour, so a new colour must redraw them
  // too.
  function fill(): void {
    colours.replaceChildren();
    for (const value of PALETTE) {
      const swatch = document.createElement('button');
      swatch.type = 'button';
      swatch.className = 'swatch';
      swatch.style.background = value;
      swatch.title = planTexts.colourOf(value);
      swatch.setAttribute('aria-label', planTexts.colourOf(value));
      // This is an exact string comparison, so a route colour that is not in the palette leaves
      // every swatch unpressed.
      swatch.setAttribute('aria-pressed', String(planner.routeColour === value));
      swatch.addEventListener('click', () => {
        // setStyle skips properties that are undefined, so passing the colour alone leaves the
        // width as it was, and the other way round below.
        planner.setStyle({ color: value });
        fill();
      });
      colours.append(swatch);
    }
    widths.replaceChildren();
    for (const width of WIDTHS) {
      const choice = document.createElement('button');
      choice.type = 'button';
      choice.setAttribute('role', 'radio');
      choice.setAttribute('aria-checked', String(planner.routeWidth === width));
      choice.setAttribute('aria-label', `${width} px`);
      choice.innerHTML = `<span class="width-sample" style="height:${width}px;background:${escapeHtml(planner.routeColour)}"></span>`;
      choice.addEventListener('click', () => {
        planner.setStyle({ width });
        fill();
      });
      widths.append(choice);
    }
  }

  return {
    open(): void {
      if (!planner.isActive()) return;
      fill();
      // The check avoids calling showModal on a dialog that is already open, which can throw.
      if (!dialog.open) dialog.showModal();
    },
  };
}
