// The tour list: count line and mark-all link, month and tour-block groups, one row per tour
// with its colour, eye, activity, name, meta line, mini profile and figures; the order toggle;
// opening the newest tour after a load.
import { activityLabel, climbLabel, dayLabel, hoursOf, kmLabel, trackFigures } from '../shell/formats.ts';
import { activityColour, travelGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { sparklinePath } from '../profile/profile.ts';
import { openRowsWithEnter } from '../shell/row-keys.ts';
import { t } from '../shell/texts.ts';
import { isYearFolder } from './folders.ts';
import { bareName, rowName } from './editor-rules.ts';
import { createVirtualRows, type VirtualItem } from '../shell/virtual-rows.ts';
import { byOrder, countLine, datedByTour, listItems, newestOf, savedDay, timeOfDay } from './list-order.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * Every change of a mark, the order or the show-all switch goes into the shared view state first
 * and is then drawn by renderList, which filters and sorts the entries, groups them into items and
 * hands those to the virtual rows. They call each item's draw function with the element it had
 * before, if there is one. A drawn row carries only its key, and clicks and mini profiles find the
 * entry through the shown map that renderList fills. Two weak maps remember what each row element
 * was built from, so unchanged rows are kept instead of parsed again.
 */
const ACTIVITY_IDS = ['hiking', 'cycling', 'mtb', 'skiing', 'car'];
/**
 * The eye as SVG markup, struck through when on is false. A row passes its present mark, while the
 * mark-all link passes what a click would bring about.
 */
export function eyeGlyph(on: boolean): string {
  const eye =
    '<path d="M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8 12 12.5 8 12.5 1.5 8 1.5 8z" fill="none" stroke="currentColor" stroke-width="1.4"/>' +
    '<circle cx="8" cy="8" r="2" fill="currentColor"/>';
  const strike = on ? '' : '<path d="M2.5 13.5l11-11" stroke="currentColor" stroke-width="1.4"/>';
  return `<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">${eye}${strike}</svg>`;
}

/**
 * Keyed by the order a click switches to, so the button shows the glyph of the order that is not
 * in force.
 */
const ORDER_GLYPHS = {
  name: '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"><path d="M2 4h9M2 9h6M2 14h3M14 3v12M11.5 12.5 14 15l2.5-2.5"/></svg>',
  recent:
    '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"><circle cx="9" cy="9" r="7"/><path d="M9 5v4l3 2"/></svg>',
};

const MOUNTAINS =
  '<svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.4" opacity="0.45"><path d="M2 26l9-13 5 7 4-5 10 11z"/></svg>';

/**
 * Functions rather than finished strings, so t picks the language when the list is drawn and not
 * when the module loads. The arguments of t run German, English, French, Spanish, Italian,
 * Chinese.
 */
const texts = {
  nothingTitle: () =>
    t(
      'Hier ist noch nichts',
      'Nothing here yet',
      'Rien ici pour le moment',
      'Aún no hay nada',
      'Ancora niente qui',
      '尚無內容',
    ),
  nothingText: (oneYear: boolean) =>
    oneYear
      ? t(
          'Im Archiv liegt für dieses Jahr keine Tour. Das Telefon legt sie beim Hochladen hier ab.',
          'There is no tour for this year in the archive. The phone puts them here when uploading.',
          'L’archive ne contient aucune sortie pour cette année. Le téléphone les dépose ici lors de l’envoi.',
          'No hay ninguna ruta de este año en el archivo. El teléfono las deja aquí al subirlas.',
          'Nell’archivio non c’è nessun tour di quest’anno. Il telefono li mette qui durante il caricamento.',
          '封存中沒有今年的路線。手機上傳時會把路線放在這裡。',
        )
      : t(
          'In diesem Ordner liegt noch keine Tour.',
          'There is no tour in this folder yet.',
          'Ce dossier ne contient encore aucune sortie.',
          'Todavía no hay ninguna ruta en esta carpeta.',
          'In questa cartella non c’è ancora nessun tour.',
          '此資料夾中尚無路線。',
        ),
  sync: () =>
    t(
      'Mit dem Server abgleichen',
      'Sync with the server',
      'Synchroniser avec le serveur',
      'Sincronizar con el servidor',
      'Sincronizza con il server',
      '與伺服器同步',
    ),
  noMatchTitle: () =>
    t(
      'Keine Tour passt',
      'No tour matches',
      'Aucune sortie ne correspond',
      'Ninguna ruta coincide',
      'Nessun tour corrisponde',
      '沒有符合的路線',
    ),
  /** "In this year" only where one year is shown: a free folder or all folders are no year. */
  noMatchText: (oneYear: boolean) =>
    oneYear
      ? t(
          'Suche, Aktivität oder Bereiche schließen in diesem Jahr alles aus.',
          'Search, activity or the ranges exclude everything in this year.',
          'La recherche, l’activité ou les plages excluent tout cette année.',
          'La búsqueda, la actividad o los rangos excluyen todo este año.',
          'Ricerca, attività o intervalli escludono tutto quest’anno.',
          '搜尋、活動或範圍排除了今年的所有路線。',
        )
      : t(
          'Suche, Aktivität oder Bereiche schließen alle Touren hier aus.',
          'Search, activity or the ranges exclude every tour shown here.',
          'La recherche, l’activité ou les plages excluent toutes les sorties affichées ici.',
          'La búsqueda, la actividad o los rangos excluyen todas las rutas mostradas aquí.',
          'Ricerca, attività o intervalli escludono tutti i tour mostrati qui.',
          '搜尋、活動或範圍排除了這裡顯示的所有路線。',
        ),
  reset: () =>
    t(
      'Filter zurücksetzen',
      'Reset filters',
      'Réinitialiser les filtres',
      'Restablecer filtros',
      'Azzera i filtri',
      '重設篩選',
    ),
  drawn: () =>
    t(
      'Wird mit „alle markierten“ gezeichnet',
      'Drawn with “all marked”',
      'Dessinée avec « toutes marquées »',
      'Se dibuja con «todas las marcadas»',
      'Disegnato con «tutti i segnati»',
      '以「全部已標記」繪製',
    ),
  add: () =>
    t(
      'Zu „alle markierten“ hinzufügen',
      'Add to “all marked”',
      'Ajouter à « toutes marquées »',
      'Añadir a «todas las marcadas»',
      'Aggiungi a «tutti i segnati»',
      '加入「全部已標記」',
    ),
  showOnMap: () =>
    t(
      'Auf der Karte zeigen',
      'Show on map',
      'Afficher sur la carte',
      'Mostrar en el mapa',
      'Mostra sulla mappa',
      '在地圖上顯示',
    ),
  saved: (day: string) =>
    t(
      `gespeichert ${day}`,
      `saved ${day}`,
      `enregistrée ${day}`,
      `guardada ${day}`,
      `salvato ${day}`,
      `儲存於 ${day}`,
    ),
  unmark: () => t('Abwählen', 'Unmark', 'Démarquer', 'Desmarcar', 'Togli i segni', '取消標記'),
  unmarkTip: () =>
    t(
      'Die gelisteten Touren abwählen',
      'Unmark the listed tours',
      'Démarquer les sorties listées',
      'Desmarcar las rutas listadas',
      'Togli il segno ai tour elencati',
      '取消標記列出的路線',
    ),
  markOne: () =>
    t(
      'Die Tour markieren',
      'Mark the tour',
      'Marquer la sortie',
      'Marcar la ruta',
      'Segna il tour',
      '標記此路線',
    ),
  // Used from two tours up; renderMarkAll takes markOne for a single one.
  markAll: (n: number) =>
    t(
      `Alle ${n} markieren`,
      `Mark all ${n}`,
      `Marquer les ${n}`,
      `Marcar las ${n}`,
      `Segna tutti i ${n}`,
      `標記全部 ${n} 條`,
    ),
  markAllTip: () =>
    t(
      'Alle gelisteten Touren für die gemeinsame Ansicht markieren',
      'Mark all listed tours for the combined view',
      'Marquer toutes les sorties listées pour la vue commune',
      'Marcar todas las rutas listadas para la vista conjunta',
      'Segna tutti i tour elencati per la vista comune',
      '標記所有列出的路線以便合併檢視',
    ),
  byName: () =>
    t(
      'Nach Name sortieren',
      'Sort by name',
      'Trier par nom',
      'Ordenar por nombre',
      'Ordina per nome',
      '依名稱排序',
    ),
  newest: () =>
    t(
      'Neueste zuerst',
      'Newest first',
      'Les plus récentes d’abord',
      'Más recientes primero',
      'Prima i più recenti',
      '最新優先',
    ),
};

/**
 * Attaches its listeners while it runs, so it belongs to a view once: a second call on the same
 * view would make one click on the order toggle flip it twice. The optional tourHeading hook
 * replaces the plain heading of a tour block.
 */
export function createList(
  v: View,
  hooks: { tourHeading?(group: { tour: string; days: TrackEntry[] }): HTMLElement } = {},
) {
  const { state, el } = v;

  // Title, text and button label are escaped because they go through innerHTML. The action hangs
  // on the new button itself and goes away with the item at the next drawing.
  function emptyItem(title: string, text: string, button: string, action: () => void): HTMLElement {
    const item = document.createElement('li');
    item.className = 'track-empty';
    item.innerHTML = `${MOUNTAINS}<strong>${escapeHtml(title)}</strong><p>${escapeHtml(text)}</p><button type="button">${escapeHtml(button)}</button>`;
    item.querySelector('button')!.addEventListener('click', action);
    return item;
  }

  /** The entries of the rows of the list, drawn or not, by key; clicks on a row find theirs here. */
  let shown = new Map<string, TrackEntry>();
  /** The mini profile each drawn row shows, so that new profiles redraw only the rows they change. */
  const drawnShapes = new WeakMap<HTMLElement, number[] | undefined>();

  function drawShape(row: HTMLElement): void {
    const key = row.dataset.key!;
    const entry = shown.get(key);
    const shape = state.shapes.get(key);
    // The has test separates a row not yet drawn from one drawn without a profile, since get
    // returns undefined for both. Profiles are compared by identity, so a changed one must arrive
    // as a new array. The colour needs no test here: it is part of the row's markup, and a new
    // colour brings a new element.
    if (drawnShapes.has(row) && drawnShapes.get(row) === shape) return;
    drawnShapes.set(row, shape);
    // After holdRows the map is empty and no entry is found. The path is then empty and the slot
    // is cleared below, which is why the entry can be taken as present once there is a path.
    const path = entry ? sparklinePath(shape, 54, 18) : '';
    const slot = row.querySelector('.track-shape');
    if (!slot) return;
    if (!path) {
      slot.replaceChildren();
      return;
    }
    const colour = escapeHtml(v.colourOf(entry!));
    slot.innerHTML = `<svg width="54" height="18" viewBox="0 0 54 18" aria-hidden="true"><path d="${path}" fill="none" stroke="${colour}" stroke-width="1.4"/></svg>`;
  }

  /** The texts every row repeats, made once per drawing of the list. */
  function rowTexts() {
    const showOnMap = escapeHtml(texts.showOnMap());
    const drawn = escapeHtml(texts.drawn());
    const add = escapeHtml(texts.add());
    return {
      // The label stays the same in both states because aria-pressed already tells the mark; only
      // the tooltip changes with it. Without glyphs the button stays empty for fillGlyphs.
      eye: (marked: boolean, glyphs: boolean) =>
        `<button type="button" class="track-eye${marked ? ' on' : ''}" aria-pressed="${marked}" aria-label="${showOnMap}" title="${marked ? drawn : add}">${glyphs ? eyeGlyph(marked) : ''}</button>`,
    };
  }

  /** Glyphs parsed once and copied into every row: parsing the same drawing a thousand times is slow. */
  const glyphNodes = new Map<string, Node>();
  // The name alone is the cache key, so two different drawings must not share one; html is called
  // only the first time a name is asked for.
  function glyphNode(name: string, html: () => string): Node {
    let node = glyphNodes.get(name);
    if (!node) {
      const template = document.createElement('template');
      template.innerHTML = html();
      node = template.content.firstElementChild!;
      glyphNodes.set(name, node);
    }
    // A node has one place in the document: appending the cached one itself would move it out of
    // the row that had it before.
    return node.cloneNode(true);
  }

  // Finds its slots by position: child 0 is the stripe, 1 the eye button, 2 the activity. A new
  // element placed before them in rowHtml shifts these numbers.
  function fillGlyphs(row: HTMLElement, entry: TrackEntry): void {
    const marked = state.visible.has(row.dataset.key!);
    row.children[1]!.append(glyphNode(marked ? 'eye on' : 'eye off', () => eyeGlyph(marked)));
    // The same test as in rowHtml, so glyph and coloured slot appear together; an activity outside
    // the list leaves the slot empty.
    const activity = entry.activity && ACTIVITY_IDS.includes(entry.activity) ? entry.activity : null;
    if (activity) row.children[2]!.append(glyphNode(activity, () => travelGlyph(activity, 15)));
  }

  // The result is both the row's markup and the fingerprint drawRow compares, so whatever a row
  // shows must either appear in it or be refreshed separately, as the mini profile is. With glyphs
  // off the mark still changes the string, through the eye's class, aria-pressed and title.
  function rowHtml(
    entry: TrackEntry,
    common: ReturnType<typeof rowTexts>,
    currentKey: string | null,
    glyphs = true,
  ): string {
    const key = v.keyOf(entry)!;
    const colour = escapeHtml(v.colourOf(entry));
    const marked = state.visible.has(key);
    const meta: string[] = [];
    // A recorded start gives the day. Without one, an entry of a year folder shows no date at all,
    // and only elsewhere does the file's last write appear, worded as saved so that it isn't read
    // as the day of the tour.
    if (entry.startMillis) meta.push(dayLabel(entry, { withYear: false }));
    else if (!datedByTour(entry, state.year) && entry.modifiedMillis)
      meta.push(texts.saved(savedDay(entry.modifiedMillis)));
    // Missing places drop out first. Start and end both "A" give "A", a lone start or end stands
    // by itself, and "A" with "B" gives "A → B".
    const places = [entry.startPlace, entry.endPlace].filter((p): p is string => !!p);
    if (places.length)
      meta.push(places[0] === places[1] || places.length === 1 ? places[0]! : places.join(' → '));
    // Moving time counts first; elapsed time steps in when it is missing or zero, and with neither
    // the meta line has no duration.
    const time = entry.movingMillis || entry.elapsedMillis;
    if (time) meta.push(hoursOf(time));
    const activity = entry.activity && ACTIVITY_IDS.includes(entry.activity) ? entry.activity : null;
    const label = activity ? escapeHtml(activityLabel(activity) ?? '') : '';
    const active = currentKey === key ? ' active' : '';
    return (
      `<li class="track-row${active}" tabindex="0" data-key="${escapeHtml(key)}" style="--accent:${colour}" title="${escapeHtml(trackFigures(entry))}">` +
      `<span class="track-stripe" style="background:${colour}"></span>` +
      common.eye(marked, glyphs) +
      `<span class="track-activity"${activity ? ` title="${label}" aria-label="${label}" style="color:${activityColour(activity)}"` : ''}>${activity && glyphs ? travelGlyph(activity, 15) : ''}</span>` +
      `<span class="track-text"><span class="track-name" title="${escapeHtml(bareName(entry.fileName))}" data-name="${escapeHtml(bareName(entry.fileName))}">${escapeHtml(rowName(entry.fileName, timeOfDay))}</span>` +
      `<span class="track-meta">${escapeHtml(meta.join(' · '))}</span></span>` +
      `<span class="track-shape"></span>` +
      `<span class="track-figures"><strong>${escapeHtml(kmLabel(entry))}</strong><span>${escapeHtml(climbLabel(entry))}</span></span></li>`
    );
  }

  const virtualRows = createVirtualRows(el.list);

  /** The drawn row of an entry; a row out of sight has none until it comes into sight. */
  function rowFor(entry: TrackEntry): HTMLElement | null {
    const key = v.keyOf(entry);
    // The prefix must match the row keys made in itemsOf, or no row is ever found.
    return key === null ? null : virtualRows.elementOf(`row:${key}`);
  }

  openRowsWithEnter(el.list, '.track-row');
  // One listener for every row: the eye marks the tour, the rest of the row opens it.
  el.list.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>('.track-row');
    // closest also climbs past the list to its ancestors, so a match counts only if it lies inside
    // the list.
    if (!row || !el.list.contains(row)) return;
    const entry = shown.get(row.dataset.key!);
    if (!entry) return;
    // The eye sits inside the row, so it is tested first; otherwise a click on it would open the
    // tour.
    if (target!.closest('.track-eye')) toggleVisible(entry);
    else void v.select(entry);
  });

  // Drawing and mark-all both take their tours from here, so mark-all covers exactly what is
  // listed, including rows not drawn yet, and leaves the marks of filtered-out tours alone.
  function rows(): TrackEntry[] {
    return v.filtered().sort(byOrder(state.order, state.year));
  }

  function markedRows(list: TrackEntry[]): TrackEntry[] {
    return list.filter((entry) => state.visible.has(v.keyOf(entry)!));
  }

  function renderMarkAll(list: TrackEntry[]): void {
    const link = el.markAll;
    link.hidden = list.length === 0;
    if (!list.length) return;
    // every is true for an empty list, so the return above has to come first.
    const all = list.every((entry) => state.visible.has(v.keyOf(entry)!));
    // Eye and text name the action, not the state. With 3 of 5 marked the link shows the open eye
    // and "Mark all 5"; with 5 of 5 the struck eye and "Unmark".
    link.innerHTML = `${eyeGlyph(!all)}<span>${escapeHtml(all ? texts.unmark() : list.length === 1 ? texts.markOne() : texts.markAll(list.length))}</span>`;
    link.title = all ? texts.unmarkTip() : texts.markAllTip();
  }

  /** The rows on screen stay to be seen but take no clicks: they belong to the folder left. */
  function holdRows(): void {
    shown = new Map();
    // Only renderList lifts this again, so a change of folder that calls holdRows has to end there
    // or the list stays without response.
    el.list.inert = true;
    el.list.setAttribute('aria-busy', 'true');
  }

  function renderList(): void {
    el.list.inert = false;
    el.list.removeAttribute('aria-busy');
    v.renderFilters();
    const list = rows();
    el.count.textContent = countLine(list.length, state.entries.length, isYearFolder(state.year));
    renderMarkAll(list);
    if (!list.length) {
      // The two empty cases offer different ways out: with entries loaded the filters hide them
      // all and the button clears the filters, with none loaded it loads the entries again.
      el.list.replaceChildren(
        state.entries.length
          ? emptyItem(texts.noMatchTitle(), texts.noMatchText(isYearFolder(state.year)), texts.reset(), () =>
              v.clearFilters(),
            )
          : emptyItem(
              texts.nothingTitle(),
              texts.nothingText(isYearFolder(state.year)),
              texts.sync(),
              () => void v.loadEntries(true),
            ),
      );
      return;
    }
    // Only tours both listed and marked are drawn. The call isn't awaited, so the rows don't wait
    // for the lines on the map.
    if (state.showAll) void v.drawAll(markedRows(list));
    // Filled before the rows are shown, because drawShape looks entries up here: a tour missing
    // from the old map would get no mini profile.
    shown = new Map(list.map((entry) => [v.keyOf(entry)!, entry]));
    // Only the items in and near sight are built: at fifty thousand tours a change of a mark,
    // a filter or the mini profiles touches a few dozen rows, not every one.
    virtualRows.show(itemsOf(listItems(list, state.year)));
  }

  /** The markup a drawn row was built from: a row whose markup stays is kept as it is. */
  const builtFrom = new WeakMap<HTMLElement, string>();

  // Keeps the old element while its markup is unchanged, which spares the parsing, and otherwise
  // builds a new one from the entry.
  function drawRow(entry: TrackEntry, old: HTMLElement | undefined): HTMLElement {
    const markup = rowHtml(entry, rowTexts(), v.keyOf(state.current), false);
    let row = old;
    if (!row || builtFrom.get(row) !== markup) {
      const template = document.createElement('template');
      template.innerHTML = markup;
      row = template.content.firstElementChild as HTMLElement;
      builtFrom.set(row, markup);
      // Only for a new element: a reused row already has its glyphs and would get a second eye.
      fillGlyphs(row, entry);
    }
    // Runs for kept rows too, since the profile isn't part of the compared markup and may arrive
    // after the row was built.
    drawShape(row);
    return row;
  }

  function itemsOf(items: ReturnType<typeof listItems>): VirtualItem[] {
    const out: VirtualItem[] = [];
    const months = new Map<string, number>();
    for (const item of items) {
      if (item.kind === 'month') {
        // One month can head several stretches, for instance before and after a tour block or when
        // sorting by name. The running number keeps the keys apart: the second "May 2024" becomes
        // "month:2:May 2024".
        const seen = (months.get(item.label) ?? 0) + 1;
        months.set(item.label, seen);
        out.push({
          key: `month:${seen}:${item.label}`,
          kind: 'month',
          draw: (old) => {
            // The label is part of the key, so an element already drawn for it has the right text.
            if (old) return old;
            const heading = document.createElement('li');
            heading.className = 'track-month';
            heading.textContent = item.label;
            return heading;
          },
        });
      } else if (item.kind === 'tour') {
        // A heading is built anew with each drawing of the list (its totals and description
        // follow the filter) and kept while it is scrolled.
        let heading: HTMLElement | null = null;
        out.push({
          key: `tour:${item.tour}`,
          kind: 'tour',
          draw: () => {
            if (heading) return heading;
            if (hooks.tourHeading) heading = hooks.tourHeading(item);
            else {
              heading = document.createElement('li');
              heading.className = 'track-tour';
              heading.textContent = item.tour;
            }
            return heading;
          },
        });
        // The days of a block are ordinary rows with ordinary keys, so rowFor and clicks find them
        // like any other.
        for (const day of item.days)
          out.push({ key: `row:${v.keyOf(day)!}`, kind: 'row', draw: (old) => drawRow(day, old) });
      } else
        out.push({
          key: `row:${v.keyOf(item.entry)!}`,
          kind: 'row',
          draw: (old) => drawRow(item.entry, old),
        });
    }
    return out;
  }

  function rememberVisible(): void {
    // Saves the whole set as an array, including marks of tours the filters hide at the moment.
    v.saveSetting({ visibleTracks: [...state.visible] });
  }

  function toggleVisible(entry: TrackEntry): void {
    const key = v.keyOf(entry)!;
    if (state.visible.has(key)) {
      state.visible.delete(key);
      // A line leaves the map only while all marked tours are drawn, and never that of the open
      // tour, which is shown whether marked or not. Adding a mark needs no counterpart here:
      // renderList draws the marked lines itself.
      if (state.showAll && v.keyOf(state.current) !== key) v.removeLine(v.layerKey(entry)!);
    } else state.visible.add(key);
    rememberVisible();
    renderList();
  }

  function toggleAllVisible(): void {
    const list = rows();
    if (!list.length) return;
    const keys = list.map((entry) => v.keyOf(entry)!);
    // A partly marked list is completed, not cleared: with 3 of 5 marked the other 2 are added,
    // and only 5 of 5 unmarks. Saving and drawing follow once after the loop, not per tour.
    const all = keys.every((key) => state.visible.has(key));
    for (const key of keys) {
      if (all) state.visible.delete(key);
      else state.visible.add(key);
    }
    rememberVisible();
    renderList();
  }

  function renderOrderToggle(): void {
    // Tooltip and label name the order a click leads to, matching the glyph.
    const next = state.order === 'recent' ? texts.byName() : texts.newest();
    el.orderToggle.innerHTML = `<span id="order-glyph">${state.order === 'recent' ? ORDER_GLYPHS.name : ORDER_GLYPHS.recent}</span>`;
    el.orderToggle.title = next;
    el.orderToggle.setAttribute('aria-label', next);
  }

  /** The folder selection the newest tour was last opened in by itself. */
  let openedIn: string | null = null;

  // Leaves an open tour alone. The choice ignores the order of the list, so sorting by name still
  // opens the newest tour that passes the filters.
  function selectNewest(): void {
    if (state.current) return;
    const newest = newestOf(v.filtered(), state.year);
    if (!newest) return;
    // A remembered map view holds at start; after a change of folder the new tour is framed.
    const remembered = !!(v.settings as unknown as Record<string, unknown>).mapView;
    // With a remembered map view the first tour opened isn't framed, as openedIn is still null;
    // going from "2023" to "2024" later frames the new one. Without a remembered view each tour
    // opened here is framed.
    const fit = !remembered || (openedIn !== null && openedIn !== state.year);
    // Set after the comparison above, and only when a tour is opened: going from a folder into an
    // empty one and back counts as no change.
    openedIn = state.year;
    void v.select(newest, { fit });
  }

  el.markAll.addEventListener('click', toggleAllVisible);
  el.orderToggle.addEventListener('click', () => {
    state.order = state.order === 'recent' ? 'name' : 'recent';
    v.saveSetting({ trackOrder: state.order });
    renderOrderToggle();
    renderList();
  });
  el.showAll.addEventListener('click', () => {
    state.showAll = !state.showAll;
    el.showAll.setAttribute('aria-pressed', String(state.showAll));
    state.fittedTo = null;
    // Switching off has to take the lines away here, because renderList only adds lines, and only
    // while the switch is on.
    if (!state.showAll) v.removeLinesExceptOpen();
    renderList();
  });

  /** Marks the open tour's row without building the list anew. */
  function markCurrent(): void {
    const key = v.keyOf(state.current);
    // Only drawn rows are found; others get the class from rowHtml when they come into sight. A
    // row losing it here keeps its old fingerprint with "active" in it, so the next drawing builds
    // that row anew.
    for (const row of el.list.querySelectorAll<HTMLElement>('.track-row.active'))
      if (row.dataset.key !== key) row.classList.remove('active');
    if (key === null) return;
    const row = rowFor(state.current!);
    if (!row) return;
    row.classList.add('active');
    // Kept as the markup it now matches, so the next drawing keeps the row.
    builtFrom.set(row, rowHtml(state.current!, rowTexts(), key, false));
  }

  return {
    holdRows,
    renderList,
    rowFor,
    renderOrderToggle,
    selectNewest,
    toggleVisible,
    markedRows,
    markCurrent,
  };
}
