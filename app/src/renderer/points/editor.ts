// The point editor (make, change or delete an own point) and the dialog "Manage categories"
// (rename a category or merge it into another). Both share the points view's points, its
// hidden set and its reload; every change goes through the bridge group `points`.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { Place, PointInput } from '../../shared/point-types.ts';
import {
  closeButtonHtml,
  confirmAction,
  confirmDelete,
  formDialog,
  placeText,
  quoted,
  setBusy,
} from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import type { Notify } from '../shell/page-parts.ts';
import { categoryOptions, colourHex, knownIcon, markup, PALETTE, POINT_ICONS } from './model.ts';
import { texts } from './texts.ts';

/** A hit of the place search (or a stop of a bus or rail line) to keep as an own point. */
export interface PlaceHit {
  name: string;
  detail?: string | null;
  lat: number;
  lon: number;
  /**
   * The lookup of a fitting icon runs on this; null or undefined goes out as an empty text.
   */
  kind?: string | null;
}

/** What the editor shares with the points view. */
export interface EditorHost {
  api: BrisendoApi;
  notify: Notify;
  /**
   * A method rather than a stored list, so each use reads the current points. After a reload the
   * editor calls it again to redraw the categories.
   */
  points(): readonly Place[];
  hidden(): ReadonlySet<string>;
  /**
   * Takes a complete new set. The set from hidden() is read-only, so changes are made on a copy
   * and handed back here.
   */
  setHidden(next: ReadonlySet<string>): void;
  reload(): Promise<void>;
}

/** The point being edited: a stored point, or a new one without id. */
type Edited = Partial<Place> & { lat: number; lon: number };

/**
 * Starting values for a new point. Whether `name` is given matters beyond the text: any name, even
 * an empty one, stops the map from being asked for one.
 */
export interface Preset {
  name?: string;
  note?: string;
  category?: string;
  icon?: string;
}

/**
 * Gives a rejected bridge call the same shape as a refused one, so callers test `ok` alone and
 * need no try block. The literal false lets the type checker narrow the answer.
 */
const failed = (error: unknown) => ({ ok: false as const, error: String(error) });

/** The categories' hidden set after renaming `from` to `to`, judged on the categories before. */
export function hiddenAfterRename(
  hidden: ReadonlySet<string>,
  before: readonly string[],
  from: string,
  to: string,
): Set<string> {
  const next = new Set(hidden);
  const wasHidden = hidden.has(from);
  next.delete(from);
  // A merge into an existing category stays hidden only if both were hidden. With A hidden and B
  // shown, renaming A to B gives true && (false || false), so B stays shown; with A shown and B
  // hidden, B becomes shown. A name not used before takes over the state of `from`, and so does
  // the empty text for the unassigned.
  const keepHidden = to === '' ? wasHidden : wasHidden && (!before.includes(to) || hidden.has(to));
  if (keepHidden) next.add(to);
  else next.delete(to);
  return next;
}

/**
 * Builds both dialogs once and keeps the state of the open point in this closure. The elements
 * have fixed ids and are looked up in the whole document, so a second call would put duplicate ids
 * on the page and find the first set again. document.body must exist by then.
 */
export function createPointEditor(host: EditorHost) {
  const { api, notify } = host;
  // Set by openEditor and cleared after a successful save or deletion; save does nothing while it
  // is null.
  let edited: Edited | null = null;
  let chosenIcon = 'pin';
  let chosenColour = PALETTE[0]!;

  // The buttons carry type="button" because a plain button would submit the form, and
  // method="dialog" would then close the dialog before the bridge has answered. These labels are
  // read once, here; only the title is chosen anew at each opening.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<dialog id="point-editor" class="point-editor" aria-labelledby="point-editor-title"><form method="dialog">' +
      `<header class="dialog-head"><h2 id="point-editor-title"></h2>${closeButtonHtml()}</header>` +
      `<label class="point-field"><span>${markup(texts.name())}</span><input id="point-name" type="text" maxlength="120" /></label>` +
      `<label class="point-field"><span>${markup(texts.category())}</span><input id="point-category" type="text" list="point-categories" /></label>` +
      '<datalist id="point-categories"></datalist><div id="point-category-chips" class="chips point-chips"></div>' +
      `<label class="point-field"><span>${markup(texts.note())}</span><textarea id="point-note" rows="3"></textarea></label>` +
      `<div class="point-field"><span>${markup(texts.symbol())}</span><div id="point-icons" class="point-icons">` +
      POINT_ICONS.map(
        (entry) =>
          `<button type="button" class="point-icon" data-icon-id="${entry.id}" title="${markup(entry.label())}" aria-label="${markup(entry.label())}" aria-pressed="false">${entry.glyph}</button>`,
      ).join('') +
      '</div></div>' +
      `<div class="point-field"><span>${markup(texts.colour())}</span><div id="point-colours" class="point-colours">` +
      PALETTE.map(
        (colour) =>
          `<button type="button" class="point-colour" data-colour="${colour}" style="background:${colourHex(colour)}" title="${colourHex(colour)}" aria-label="${colourHex(colour)}" aria-pressed="false"></button>`,
      ).join('') +
      '</div></div>' +
      '<p id="point-position" class="point-position"></p>' +
      '<footer class="dialog-actions">' +
      `<button type="button" id="point-delete" class="filled-button danger" title="${markup(texts.delete())}" aria-label="${markup(texts.delete())}">${icon('delete', 16)}${markup(texts.delete())}</button>` +
      '<span class="spacer"></span>' +
      `<button type="button" id="point-save" class="filled-button" title="${markup(texts.save())}" aria-label="${markup(texts.save())}">${icon('check', 16)}${markup(texts.save())}</button>` +
      '</footer></form></dialog>' +
      '<dialog id="point-categories-dialog" class="point-categories-dialog" aria-labelledby="point-categories-title">' +
      `<header class="dialog-head"><h2 id="point-categories-title">${markup(texts.manageCategories())}</h2>${closeButtonHtml()}</header>` +
      `<p class="dialog-note">${markup(texts.categoriesLine())}</p>` +
      '<ul id="point-categories-list" class="point-categories-list"></ul></dialog>',
  );
  // The cast hides a missing element, so these lookups must come after the markup is inserted and
  // use the same ids.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('point-editor');
  const title = byId('point-editor-title');
  const nameField = byId<HTMLInputElement>('point-name');
  const categoryField = byId<HTMLInputElement>('point-category');
  const suggestions = byId('point-categories');
  const chips = byId('point-category-chips');
  const noteField = byId<HTMLTextAreaElement>('point-note');
  const icons = byId('point-icons');
  const colours = byId('point-colours');
  const position = byId('point-position');
  const deleteButton = byId<HTMLButtonElement>('point-delete');
  const saveButton = byId<HTMLButtonElement>('point-save');
  const categoriesDialog = byId<HTMLDialogElement>('point-categories-dialog');
  const categoriesList = byId('point-categories-list');

  // Leaves out the unassigned entry, whose name is empty and can be neither suggested nor renamed.
  // Counted afresh from the host's points at each call.
  const knownCategories = () => categoryOptions(host.points()).filter((option) => option.name !== '');

  function markChoices(): void {
    for (const button of icons.querySelectorAll<HTMLElement>('.point-icon'))
      button.setAttribute('aria-pressed', String(button.dataset.iconId === chosenIcon));
    // Data attributes are text, so the colour is turned back into a number: the first palette
    // entry is written as "-2349530" and compared as -2349530. A stored icon or colour outside the
    // tables leaves its row with no button pressed.
    for (const button of colours.querySelectorAll<HTMLElement>('.point-colour'))
      button.setAttribute('aria-pressed', String(Number(button.dataset.colour) === chosenColour));
  }

  // Icon and colour live in variables, not in form fields, so the dialog helper learns of a change
  // to them by comparing this snapshot with the current pair.
  let startChoice = '';
  const choice = () => `${chosenIcon} ${chosenColour}`;
  const form = formDialog(dialog, { save: () => void save(), changed: () => choice() !== startChoice });

  function openEditor(point: Edited): void {
    edited = point;
    // Marks which point the dialog shows, so a late answer of the name lookup can tell whether it
    // still belongs here.
    dialog.dataset.lat = String(point.lat);
    title.textContent = point.id ? texts.editPoint() : texts.newPoint();
    nameField.value = point.name ?? '';
    categoryField.value = point.category ?? '';
    noteField.value = point.note ?? '';
    // Rounded for display only: 47.123456 reads 47.12346, while save sends the full value held in
    // `edited`.
    position.textContent = `${point.lat.toFixed(5)}, ${point.lon.toFixed(5)}`;
    deleteButton.hidden = !point.id;
    const known = knownCategories().map((option) => option.name);
    suggestions.innerHTML = known.map((name) => `<option value="${markup(name)}"></option>`).join('');
    chips.innerHTML = known
      .map(
        (name) =>
          `<button type="button" class="chip" data-category="${markup(name)}">${markup(name)}</button>`,
      )
      .join('');
    // An icon this table does not know (a newer phone app's) is drawn as a pin but kept as it is.
    chosenIcon = typeof point.icon === 'string' && point.icon !== '' ? point.icon : 'pin';
    // A colour outside the palette stays as it is, so saving unchanged keeps it.
    chosenColour =
      typeof point.color === 'number' && Number.isFinite(point.color) ? point.color : PALETTE[0]!;
    markChoices();
    setBusy(saveButton, false);
    // Taken once both choices are final and before the dialog opens, so an untouched editor counts
    // as unchanged.
    startChoice = choice();
    form.open();
    nameField.focus();
    nameField.select();
  }

  // Opens the editor at once under the default name and asks the map afterwards, so a slow or
  // failed lookup does not hold up the user.
  async function newPointAt(lat: number, lon: number, preset: Preset = {}): Promise<void> {
    openEditor({
      name: preset.name ?? texts.defaultName(),
      note: preset.note ?? '',
      category: preset.category ?? '',
      icon: preset.icon ?? 'pin',
      color: PALETTE[0]!,
      lat,
      lon,
    });
    if (preset.name !== undefined) return;
    const answer = await api.points.describe(lat, lon).catch(failed);
    // A failed or empty lookup goes unreported; the default name simply stays.
    if (!answer.ok || !answer.value) return;
    // The map's name only fills what the user has not touched meanwhile.
    if (!dialog.open || dialog.dataset.lat !== String(lat)) return;
    // Name and icon are filled together or not at all: picking another icon also keeps the default
    // name.
    if (nameField.value !== texts.defaultName() || chosenIcon !== 'pin') return;
    nameField.value = answer.value.name;
    // Setting the value drops the selection, so it is renewed for typing to replace the name, but
    // only while the field still has the focus.
    if (document.activeElement === nameField) nameField.select();
    chosenIcon = knownIcon(answer.value.icon);
    markChoices();
    // The map's name is no change of the user's.
    startChoice = choice();
    form.settle();
  }

  // The icon is asked for first, so the editor opens only after that answer; a failure gives the
  // pin. The hit's own name is passed on, which skips the map's naming.
  async function remember(place: PlaceHit): Promise<void> {
    const answer = await api.points.iconForKind(place.kind ?? '').catch(failed);
    const chosen = answer.ok && typeof answer.value === 'string' ? answer.value : 'pin';
    await newPointAt(place.lat, place.lon, { name: place.name, note: place.detail ?? '', icon: chosen });
  }

  async function save(): Promise<void> {
    if (!edited) return;
    // The id goes along only for a stored point. Name, category and note are sent as typed,
    // without trimming.
    const point: PointInput = {
      ...(edited.id ? { id: edited.id } : {}),
      name: nameField.value,
      category: categoryField.value,
      note: noteField.value,
      icon: chosenIcon,
      color: chosenColour,
      lat: edited.lat,
      lon: edited.lon,
    };
    setBusy(saveButton, true);
    const answer = await api.points.save(point).catch(failed);
    // Released before the answer is judged, so after an error the dialog stays open with its input
    // and saving can be tried again.
    setBusy(saveButton, false);
    if (!answer.ok) {
      notify(answer.error, 'error');
      return;
    }
    dialog.close();
    edited = null;
    // The hidden set is matched against trimmed names, hence the trim. If " Huts " was typed and
    // "Huts" is hidden, it is shown again, as the point just saved would otherwise be missing from
    // the list.
    const category = categoryField.value.trim();
    const hidden = host.hidden();
    if (hidden.has(category)) {
      const next = new Set(hidden);
      next.delete(category);
      host.setHidden(next);
    }
    await host.reload();
  }

  async function remove(): Promise<void> {
    // Held in a constant because `edited` can change while the confirmation and the bridge call
    // are awaited.
    const point = edited;
    if (!point?.id) return;
    const name = (point.name ?? '').trim();
    const naming = name ? quoted(name) : texts.unnamedAt(placeText(point.lat, point.lon));
    const yes = await confirmDelete({
      title: texts.deleteTitle(naming),
      detail: texts.deleteDetail(),
      ok: texts.delete(),
    });
    if (!yes) return;
    const answer = await api.points.remove(point.id).catch(failed);
    if (!answer.ok) {
      notify(answer.error, 'error');
      return;
    }
    dialog.close();
    edited = null;
    await host.reload();
  }

  // ---- categories ----
  function renderCategories(): void {
    const known = knownCategories();
    if (known.length === 0) {
      categoriesList.innerHTML = `<li class="points-empty">${markup(texts.noCategories())}</li>`;
      return;
    }
    // Each row keeps the stored name in data-category beside the editable field, so rename gets
    // the old name from the row and the new one from the input.
    categoriesList.innerHTML = known
      .map(
        (option) =>
          `<li class="point-category-row" data-category="${markup(option.name)}">` +
          `<input type="text" value="${markup(option.name)}" aria-label="${markup(texts.categoryField(option.name))}" />` +
          `<span class="point-category-count">${markup(texts.pointCount(option.count))}</span>` +
          `<button type="button" class="icon-button point-rename" title="${markup(texts.rename())}" aria-label="${markup(texts.rename())}">${icon('edit', 16)}</button></li>`,
      )
      .join('');
  }

  function openCategories(): void {
    // Drawn before the open check, so a call while the dialog is already open still refreshes the
    // list.
    renderCategories();
    if (!categoriesDialog.open) categoriesDialog.showModal();
  }

  async function rename(from: string, field: HTMLInputElement): Promise<void> {
    const to = field.value.trim();
    if (to === from) return;
    // Read before the bridge call, because the hidden set must be judged on the categories as they
    // were; after the reload the old name may be gone.
    const before = knownCategories();
    // An exact, case-sensitive match means a merge and asks first. An emptied field finds no
    // target, since the unassigned entry is not among the known categories.
    const target = before.find((option) => option.name === to);
    if (target) {
      const source = before.find((option) => option.name === from);
      const yes = await confirmAction({
        title: texts.mergeTitle(quoted(from), quoted(to)),
        text: texts.mergeText(texts.pointCount(source?.count ?? 0), quoted(from), target.count, quoted(to)),
        ok: texts.merge(),
        danger: false,
      });
      if (!yes) return;
    }
    const answer = await api.points.renameCategory(from, to).catch(failed);
    if (!answer.ok) {
      notify(answer.error, 'error');
      return;
    }
    host.setHidden(
      hiddenAfterRename(
        host.hidden(),
        before.map((option) => option.name),
        from,
        to,
      ),
    );
    await host.reload();
    // Must follow the reload, as the rows are drawn from the host's points.
    renderCategories();
  }

  // ---- wiring ----
  chips.addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-category]');
    if (chip) categoryField.value = chip.dataset.category ?? '';
  });
  icons.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.point-icon');
    if (!button) return;
    chosenIcon = knownIcon(button.dataset.iconId);
    markChoices();
  });
  colours.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.point-colour');
    if (!button) return;
    chosenColour = Number(button.dataset.colour);
    markChoices();
  });
  saveButton.addEventListener('click', () => void save());
  deleteButton.addEventListener('click', () => void remove());
  // One listener on the list serves all rows, because renderCategories replaces them on every
  // redraw. A click on the glyph inside the button counts too; one elsewhere in a row finds no
  // button and does nothing.
  categoriesList.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('.point-rename');
    const row = button?.closest<HTMLElement>('.point-category-row');
    if (row) void rename(row.dataset.category ?? '', row.querySelector('input')!);
  });

  return {
    openEditor: (point: Edited) => openEditor(point),
    newPointAt: (lat: number, lon: number, preset?: Preset) => void newPointAt(lat, lon, preset),
    openCategories,
    remember,
  };
}
