// The legend of the map's slope layer: a small plate of the four classes above the scale, and
// its popup with the angles and the note that steepness is no avalanche danger.
import { SLOPE_CLASSES } from '../../shared/slope-classes.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import type { View } from './view.ts';

/**
 * Builds a small button with one coloured bar per slope class and a popup that explains those
 * bars, both placed relative to the bottom of the map. The caller drives it through
 * showSlopeLegend, which creates both elements on demand and then follows the slope switch in the
 * view's state. Plate and popup take their rows from legendRows, so colours and order agree
 * between them. The closure holds the two elements, and place can do nothing until make has filled
 * both.
 */
const texts = {
  legend: () =>
    t(
      'Legende: Hangneigung',
      'Legend: Slope angle',
      'Légende : inclinaison de la pente',
      'Leyenda: inclinación de la pendiente',
      'Legenda: inclinazione del pendio',
      '圖例：坡度',
    ),
  title: () =>
    t(
      'Hangneigung',
      'Slope angle',
      'Inclinaison de la pente',
      'Inclinación de la pendiente',
      'Inclinazione del pendio',
      '坡度',
    ),
  // Serves the class without an upper limit: with from = 45 the English label is "over 45°".
  // Classes with both limits get a plain range such as "30–35°", which needs no translation.
  over: (degrees: number) =>
    t(
      `über ${degrees}°`,
      `over ${degrees}°`,
      `plus de ${degrees}°`,
      `más de ${degrees}°`,
      `oltre ${degrees}°`,
      `${degrees}° 以上`,
    ),
  note: () =>
    t(
      'Zeigt nur, wie steil das Gelände ist (Raster von etwa 25 m) — nicht die Lawinengefahr. Dafür den Lawinenlagebericht lesen.',
      'Shows only how steep the ground is (grid of about 25 m) — not avalanche danger. For that, read the avalanche bulletin.',
      'Montre seulement la raideur du terrain (grille d’environ 25 m) — pas le danger d’avalanche. Pour cela, lisez le bulletin d’avalanche.',
      'Muestra solo lo empinado que es el terreno (cuadrícula de unos 25 m) — no el peligro de aludes. Para eso, lee el boletín de aludes.',
      'Mostra solo quanto è ripido il terreno (griglia di circa 25 m) — non il pericolo di valanghe. Per quello, leggi il bollettino valanghe.',
      '只顯示地面的陡峭程度（約 25 m 網格）——不是雪崩危險。雪崩危險請參閱雪崩公報。',
    ),
};

/** Steepest first: over 45°, 40–45°, 35–40°, 30–35°. */
export const legendRows = (): Array<{ label: string; solid: string; widthPercent: number }> =>
  [...SLOPE_CLASSES].reverse().map((slope) => ({
    label: slope.to === null ? texts.over(slope.from) : `${slope.from}–${slope.to}°`,
    solid: slope.solid,
    widthPercent: 55 + 15 * SLOPE_CLASSES.indexOf(slope),
  }));

export function createSlopeLegend(v: View) {
  let plate: HTMLButtonElement | null = null;
  let popup: HTMLElement | null = null;

  // Turns viewport positions into CSS bottom offsets. With main ending at 800 px and the map at
  // 700 px, bottom is 100: a 30 px high plate gets 152px and the popup 188px. An undisplayed plate
  // measures 0, so 30 stands in for its height.
  function place(): void {
    const main = document.getElementById('tracks-main');
    if (!main || !plate || !popup) return;
    const bottom = main.getBoundingClientRect().bottom - v.el.map.getBoundingClientRect().bottom;
    // The plate's top 82 px and the popup's bottom 88 px above the map's bottom: over the scale.
    plate.style.bottom = `${bottom + 82 - (plate.offsetHeight || 30)}px`;
    popup.style.bottom = `${bottom + 88}px`;
  }

  // Without the main element this returns before setting plate, so the next showSlopeLegend call
  // tries again. Once it succeeds it isn't run again, which keeps the document listener and the
  // observer from being added twice.
  function make(): void {
    const main = document.getElementById('tracks-main');
    if (!main) return;
    plate = document.createElement('button');
    plate.type = 'button';
    plate.className = 'slope-legend';
    plate.title = texts.legend();
    plate.setAttribute('aria-label', texts.legend());
    // With four classes the bars are 100, 85, 70 and 55 percent wide from top to bottom, the
    // steepest being the widest.
    plate.innerHTML = legendRows()
      .map((row) => `<span style="width:${row.widthPercent}%;background:${row.solid}"></span>`)
      .join('');
    popup = document.createElement('div');
    popup.className = 'slope-legend-popup';
    popup.hidden = true;
    popup.innerHTML =
      `<strong>${escapeHtml(texts.title())}</strong>` +
      legendRows()
        .map(
          (row) =>
            `<div class="slope-legend-row"><span class="slope-legend-swatch" style="background:${row.solid}"></span>${escapeHtml(row.label)}</div>`,
        )
        .join('') +
      `<p>${escapeHtml(texts.note())}</p>`;
    main.append(plate, popup);
    plate.addEventListener('click', (event) => {
      // Without this the click would bubble to the document listener below, which would hide the
      // popup just opened.
      event.stopPropagation();
      popup!.hidden = !popup!.hidden;
    });
    document.addEventListener('click', () => {
      if (popup) popup.hidden = true;
    });
    new ResizeObserver(place).observe(v.el.map);
    place();
  }

  /** Shows the plate while the slope layer is on; made on the first call. */
  function showSlopeLegend(): void {
    if (!plate) make();
    if (!plate || !popup) return;
    plate.hidden = !v.state.mapLayers.slope;
    // The popup is closed together with the plate, so it can't stay behind without its button, nor
    // reappear open when the layer is switched on again.
    if (plate.hidden) popup.hidden = true;
    // Runs after the hidden flag is set, because only a displayed plate has a real height to
    // measure.
    place();
  }

  return { showSlopeLegend };
}
