// The filters of the tour list: the text search, the chip rows for kind, activity and
// multi-day tour, and the range sliders for length, ascent and duration. They live as long as
// the window and are never saved.
import { activityLabel } from '../shell/formats.ts';
import { activityColour, sourceGlyph, travelGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import {
  activityChips,
  boundsOf,
  DIMENSIONS,
  passes,
  pushHandles,
  sourceChips,
  spanOf,
  tourChips,
  type Bounds,
  type Dimension,
} from './filter-rules.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * Needs an entry for each kind in KINDS, because renderSourceChips reads it without a fallback.
 * The labels are functions, so the language is looked up when a chip is drawn.
 */
const KIND_LABELS: Record<string, () => string> = {
  recorded: () => t('Aufzeichnung', 'Recording', 'Enregistrement', 'Grabación', 'Registrazione', '記錄'),
  planned: () => t('Planung', 'Plan', 'Plan', 'Plan', 'Piano', '規劃'),
  imported: () => t('Import', 'Import', 'Import', 'Importación', 'Importazione', '匯入'),
};

const texts = {
  placeholder: () =>
    t(
      'Name, Tour, Ort oder Aktivität',
      'Name, tour, place or activity',
      'Nom, sortie, lieu ou activité',
      'Nombre, ruta, lugar o actividad',
      'Nome, tour, luogo o attività',
      '名稱、路線、地點或活動',
    ),
  searchTip: () =>
    t(
      'Durchsucht Dateiname, Tourname, Start- und Zielort, Aktivität und die Beschreibung einer Mehrtagestour',
      'Searches file name, tour name, start and end place, activity and the description of a multi-day tour',
      'Recherche dans le nom de fichier, le nom de la sortie, les lieux de départ et d’arrivée, l’activité et la description d’une sortie de plusieurs jours',
      'Busca en el nombre de archivo, el nombre de la ruta, el lugar de salida y de llegada, la actividad y la descripción de una ruta de varios días',
      'Cerca nel nome del file, nel nome del tour, nei luoghi di partenza e di arrivo, nell’attività e nella descrizione di un tour di più giorni',
      '搜尋檔名、路線名稱、起點與終點、活動以及多日路線的說明',
    ),
  ranges: () =>
    t(
      'Nach Länge, Anstieg und Dauer filtern',
      'Filter by length, ascent and duration',
      'Filtrer par longueur, dénivelé et durée',
      'Filtrar por longitud, ascenso y duración',
      'Filtra per lunghezza, salita e durata',
      '依長度、爬升與時間篩選',
    ),
  tooFew: () =>
    t(
      'Zu wenige Touren für einen Bereich.',
      'Too few tours for a range.',
      'Trop peu de sorties pour une plage.',
      'Muy pocas rutas para un rango.',
      'Troppo pochi tour per un intervallo.',
      '路線太少，無法設定範圍。',
    ),
  pickedNote: (label: string) =>
    t(
      `${label} — zum Entfernen noch einmal drücken.`,
      `${label} — press again to clear it.`,
      `${label} — appuyez à nouveau pour l’effacer.`,
      `${label} — pulse de nuevo para quitarla.`,
      `${label} — premi di nuovo per toglierla.`,
      `${label}——再按一次即可清除。`,
    ),
  notSpecified: () =>
    t(
      'Nicht angegeben.',
      'Not specified.',
      'Non précisée.',
      'Sin especificar.',
      'Non specificata.',
      '未指定。',
    ),
};

/**
 * Drawn in `currentColor`, so it follows the button's text colour. It is hidden from screen
 * readers, as the button carries its own label.
 */
const RANGES_GLYPH =
  '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round">' +
  '<path d="M2 5h14M2 13h14"/><circle cx="6" cy="5" r="2" fill="currentColor"/><circle cx="12" cy="13" r="2" fill="currentColor"/></svg>';

/**
 * `html` goes in as markup, so callers must escape names and other free text first. `label` is set
 * as a property and stays unescaped.
 */
function chip(label: string, pressed: boolean, html: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chip';
  button.title = label;
  button.setAttribute('aria-pressed', String(pressed));
  button.innerHTML = html;
  button.addEventListener('click', onPress);
  return button;
}

/**
 * Changes the set in place; the caller has to redraw afterwards.
 */
const toggled = (set: Set<string>, value: string): void => {
  if (set.has(value)) set.delete(value);
  else set.add(value);
};

/**
 * Builds the controls once and returns functions that share them. A press changes `state` and then
 * calls `v.renderList`, which is looked up at that moment and so may be assigned after this call.
 * `state` and `el` are taken from `v` once, so those two objects must not be replaced later; the
 * fields of `state` may be. The search field must already sit in the page, since the new elements
 * are placed relative to it.
 */
export function createFilters(v: View) {
  const { state, el } = v;
  // The cast hides a null result: the chip rows must exist in the page before createFilters runs.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

  // The search field's texts, the ranges button beside it, the sliders below, and the kind
  // chips in the folder row after the remove button.
  el.search.placeholder = texts.placeholder();
  el.search.title = texts.searchTip();
  el.search.setAttribute('aria-label', texts.placeholder());
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.id = 'toggle-ranges';
  toggle.className = 'icon-button';
  toggle.title = texts.ranges();
  toggle.setAttribute('aria-label', texts.ranges());
  toggle.setAttribute('aria-pressed', 'false');
  toggle.innerHTML = RANGES_GLYPH;
  el.search.after(toggle);
  const box = document.createElement('div');
  box.id = 'ranges';
  box.className = 'ranges';
  box.hidden = true;
  el.search.parentElement!.after(box);
  // Its own row under the folder field: each count with its word, not a bare glyph and number.
  const sourceRow = byId('source-chips');
  // The row already exists in the page, so `after` moves it here rather than copying it.
  el.removeFolder.parentElement!.after(sourceRow);
  const activityRow = byId('activity-chips');
  const tourRow = byId('tour-chips');

  // The entries and ranges objects the sliders were last drawn for, compared by identity in
  // renderFilters. Moving a handle writes into the same ranges object, so the row being dragged is
  // not rebuilt under the pointer.
  let drawnFor: { entries: readonly TrackEntry[]; ranges: object } | null = null;

  // Reads the live state on each call, since `state` itself carries the fields of a FilterChoice.
  const filtered = (): TrackEntry[] => state.entries.filter((entry) => passes(entry, state));

  const anyRange = (): boolean => DIMENSIONS.some((dimension) => state.ranges[dimension.id] !== null);

  function renderSourceChips(): void {
    sourceRow.replaceChildren(
      ...sourceChips(state.entries, state.selectedSources).map(({ kind, count }) => {
        // sourceChips returns only kinds from KINDS, and each of them has a label.
        const label = KIND_LABELS[kind]!();
        const button = chip(
          label,
          state.selectedSources.has(kind),
          `${sourceGlyph(kind, 15)}<span>${escapeHtml(label)}</span><span class="chip-count">${count}</span>`,
          () => {
            toggled(state.selectedSources, kind);
            v.renderList();
          },
        );
        // Names the count together with its kind, as in 'Recording: 2', instead of leaving a bare
        // number to be read out.
        button.setAttribute('aria-label', `${label}: ${count}`);
        return button;
      }),
    );
  }

  function renderActivityChips(): void {
    activityRow.replaceChildren(
      ...activityChips(state.entries, state.selectedActivities).map((id) => {
        const label = activityLabel(id) ?? id;
        const button = chip(
          label,
          state.selectedActivities.has(id),
          `<span style="color:${activityColour(id)}">${travelGlyph(id, 17)}</span>`,
          () => {
            toggled(state.selectedActivities, id);
            v.renderList();
          },
        );
        // The chip shows only a glyph, so its name has to be given here.
        button.setAttribute('aria-label', label);
        return button;
      }),
    );
  }

  function renderTourChips(): void {
    tourRow.replaceChildren(
      ...tourChips(state.entries, state.selectedTour).map((name) =>
        chip(name, state.selectedTour === name, escapeHtml(name), () => {
          // One tour at a time: another name replaces the chosen one, and pressing the chosen one
          // clears it.
          state.selectedTour = state.selectedTour === name ? null : name;
          v.renderList();
        }),
      ),
    );
  }

  // Expects bounds from boundsOf. They lie on whole steps, so both handles can reach their ends,
  // and high is above low, so the width in `show` is not zero.
  function rangeRow(dimension: Dimension, bounds: Bounds): HTMLElement {
    const row = document.createElement('div');
    row.className = 'range-row';
    row.dataset.dimension = dimension.id;
    // An untouched range is null and puts the handles on the bounds.
    const span = state.ranges[dimension.id] ?? [bounds.low, bounds.high];
    row.innerHTML =
      `<div class="range-head"><span>${escapeHtml(dimension.label())}</span><span class="range-value"></span></div>` +
      '<div class="range-rail"><span class="range-fill"></span></div>';
    const rail = row.querySelector<HTMLElement>('.range-rail')!;
    const value = row.querySelector<HTMLElement>('.range-value')!;
    const fill = row.querySelector<HTMLElement>('.range-fill')!;
    const handles = span.map((at, i) => {
      const input = document.createElement('input');
      input.type = 'range';
      // Limits and step come before the value, because a range input corrects its value at once.
      // With the default maximum of 100, an ascent of 1000 would be cut to 100.
      input.min = String(bounds.low);
      input.max = String(bounds.high);
      input.step = String(dimension.step);
      input.value = String(at);
      input.setAttribute('aria-label', `${dimension.label()} ${i === 0 ? '≥' : '≤'}`);
      rail.append(input);
      return input;
    }) as [HTMLInputElement, HTMLInputElement];
    const show = (low: number, high: number) => {
      value.textContent = `${dimension.format(low)} – ${dimension.format(high)}`;
      // The fill is set by its distance from both ends, in percent. With bounds 3 to 18 and
      // handles at 6 and 12, left is 3 / 15 = 20% and right is 6 / 15 = 40%.
      const width = bounds.high - bounds.low;
      fill.style.left = `${((low - bounds.low) / width) * 100}%`;
      fill.style.right = `${((bounds.high - high) / width) * 100}%`;
    };
    show(span[0], span[1]);
    handles.forEach((input, i) =>
      input.addEventListener('input', () => {
        // `i` tells which handle is in use and so which one gives way.
        const [low, high] = pushHandles(Number(handles[0].value), Number(handles[1].value), i as 0 | 1);
        // Both are written back, as the other handle may have been pushed. Setting a value from
        // code fires no input event, so this does not call itself.
        handles[0].value = String(low);
        handles[1].value = String(high);
        // Null once both handles are back at the bounds, which turns the filter off and lets the
        // ranges button go unpressed.
        state.ranges[dimension.id] = spanOf(low, high, bounds);
        show(low, high);
        v.renderList();
      }),
    );
    return row;
  }

  function renderRanges(): void {
    // Noted even when the sliders are closed, so it matches the latest call.
    drawnFor = { entries: state.entries, ranges: state.ranges };
    box.hidden = !state.rangesOpen;
    if (!state.rangesOpen) return;
    const rows: HTMLElement[] = [];
    for (const dimension of DIMENSIONS) {
      const bounds = boundsOf(dimension, state.entries);
      if (!bounds) {
        // Without a slider the range could not be changed by hand, so it must not go on filtering.
        state.ranges[dimension.id] = null;
        continue;
      }
      rows.push(rangeRow(dimension, bounds));
    }
    if (rows.length) box.replaceChildren(...rows);
    else {
      // Reached when no dimension has bounds, for example with fewer than two tours loaded.
      const note = document.createElement('p');
      note.className = 'range-empty';
      note.textContent = texts.tooFew();
      box.replaceChildren(note);
    }
  }

  /** The chip rows and the ranges button, as every drawing of the list leaves them. */
  function renderFilters(): void {
    // A load brings new entries and untouched ranges: open sliders take the new bounds.
    if (state.rangesOpen && (drawnFor?.entries !== state.entries || drawnFor.ranges !== state.ranges))
      renderRanges();
    renderSourceChips();
    renderActivityChips();
    renderTourChips();
    // Pressed means that a range is filtering, not that the sliders are open.
    toggle.setAttribute('aria-pressed', String(anyRange()));
  }

  // Empties the ranges object in place. Its identity stays the same, so renderFilters sees no
  // change, and callers must run renderRanges themselves to put the handles back.
  function resetRanges(): void {
    for (const dimension of DIMENSIONS) state.ranges[dimension.id] = null;
  }

  // Clears search, activities, tour and ranges; the chosen kinds stay as they are.
  function clearFilters(): void {
    state.query = '';
    // The field is emptied separately, because it does not follow `state.query`.
    el.search.value = '';
    state.selectedActivities.clear();
    state.selectedTour = null;
    resetRanges();
    renderRanges();
    v.renderList();
  }

  toggle.addEventListener('click', () => {
    state.rangesOpen = !state.rangesOpen;
    // A filter one cannot see does not hide tours.
    if (!state.rangesOpen) resetRanges();
    // After the reset, so that the box and then the list are drawn from the cleared ranges.
    renderRanges();
    v.renderList();
  });

  /** The activity picker of the editor; `onChange` follows every press. */
  function renderActivityPicker(selected: string | null, onChange?: (activity: string | null) => void): void {
    // Set before the picker is looked up, so the choice is kept even when the editor is not in the
    // page.
    state.editActivity = selected;
    const picker = document.getElementById('edit-activity');
    if (!picker) return;
    picker.setAttribute('role', 'radiogroup');
    picker.replaceChildren(
      ...(['hiking', 'cycling', 'mtb', 'skiing', 'car'] as const).map((id) => {
        const label = activityLabel(id) ?? id;
        // Pressing the selected activity again passes null, which is how the choice is cleared.
        const on = id === selected;
        const button = chip(
          label,
          on,
          `<span style="color:${activityColour(id)}">${travelGlyph(id, 17)}</span>`,
          () => {
            // Redraws first, which stores the new choice in `state.editActivity`; `onChange` then
            // reads it from there. In the other order it would receive the old activity.
            renderActivityPicker(on ? null : id, onChange);
            onChange?.(state.editActivity);
          },
        );
        button.setAttribute('role', 'radio');
        button.setAttribute('aria-checked', String(on));
        button.setAttribute('aria-label', label);
        return button;
      }),
    );
    const note = document.getElementById('edit-activity-note');
    if (note)
      note.textContent = selected
        ? texts.pickedNote(activityLabel(selected) ?? selected)
        : texts.notSpecified();
  }

  return {
    filtered,
    anyRange,
    renderFilters,
    renderSourceChips,
    renderActivityChips,
    renderTourChips,
    renderRanges,
    clearFilters,
    renderActivityPicker,
  };
}
