// The dialog "Tour details" of the open tour: name, description, multi-day tour, activity and
// the pace profiles the tour was done with, written into the header of its file through the
// archive's verified write. Saving names the file after the tour (the phone's stamp stays in
// front), because both lists show file names; then the list reloads and the tour reopens.
import type { SpeedsState } from '../../shared/pace-types.ts';
import { formDialog, quoted, setBusy } from '../shell/dialogs.ts';
import { activityLabel } from '../shell/formats.ts';
import { activityColour, icon, travelGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { t, words } from '../shell/texts.ts';
import { renamedWidth, type WidthTable } from './colours.ts';
import {
  listedName,
  offeredSpeeds,
  speedChoicesOf,
  speedIdsOf,
  speedModeOf,
  suggestFileName,
} from './editor-rules.ts';
import { placeOf, type TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * Display order of the activity buttons. An activity outside this list ticks no button, yet it
 * stays in `editActivity` and is written back on saving as long as nobody clicks a button.
 */
const ACTIVITIES = ['hiking', 'cycling', 'mtb', 'skiing', 'car'];

/**
 * Functions rather than strings, so the language is chosen at the call and not when the module
 * loads. The labels in the dialog's markup are still fixed once `createTrackEditor` has run;
 * sentences fetched later, such as errors and notices, are chosen anew. The arguments of `t` stand
 * for German, English, French, Spanish, Italian and Chinese, in that order.
 */
const texts = {
  title: () =>
    t(
      'Tourdetails',
      'Tour details',
      'Détails de la sortie',
      'Detalles de la ruta',
      'Dettagli del tour',
      '路線詳細資料',
    ),
  name: () => t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'),
  description: () => t('Beschreibung', 'Description', 'Description', 'Descripción', 'Descrizione', '說明'),
  tour: () =>
    t(
      'Mehrtagestour',
      'Multi-day tour',
      'Sortie de plusieurs jours',
      'Ruta de varios días',
      'Tour di più giorni',
      '多日路線',
    ),
  activity: () => t('Aktivität', 'Activity', 'Activité', 'Actividad', 'Attività', '活動'),
  speeds: () =>
    t(
      'Tempoprofile',
      'Pace profiles',
      'Profils d’allure',
      'Perfiles de ritmo',
      'Profili di andatura',
      '配速設定檔',
    ),
  speedsHelp: () =>
    t(
      'Wer auf dieser Tour unterwegs war – Profile ihrer Aktivität; zählt beim Neuberechnen nur für diese.',
      'Who was on this tour — profiles of its activity; counts only for these when recalculating.',
      'Qui était de cette sortie — profils de son activité ; ne compte que pour eux lors du recalcul.',
      'Quién hizo esta ruta: perfiles de su actividad; al recalcular cuenta solo para ellos.',
      'Chi era in questo tour — profili della sua attività; conta solo per questi nel ricalcolo.',
      '誰參與了此路線——其活動的設定檔；重新計算時只對這些設定檔計入。',
    ),
  standardHelp: () =>
    t(
      '„Standard“ wird nicht angeboten (nur wo eine Tour es schon trägt): Es wird nie neu berechnet, so dass die Zuordnung nichts aussagen würde.',
      '“Standard” is not offered (only where a tour already carries it): it is never recalculated, so the assignment would say nothing.',
      '« Standard » n’est pas proposé (sauf si une sortie le porte déjà) : il n’est jamais recalculé, l’attribution ne dirait donc rien.',
      '«Estándar» no se ofrece (solo donde una ruta ya lo lleva): nunca se recalcula, así que la asignación no diría nada.',
      '«Standard» non è offerto (solo dove un tour lo porta già): non viene mai ricalcolato, quindi l’assegnazione non direbbe nulla.',
      '不提供「標準」（僅在路線已帶有時顯示）：它從不重新計算，因此指定它沒有意義。',
    ),
  noProfile: () =>
    t(
      'Für diese Aktivität gibt es außer Standard noch kein Profil.',
      'There is no profile besides Standard for this activity yet.',
      'Il n’existe encore aucun profil autre que Standard pour cette activité.',
      'Todavía no hay ningún perfil aparte de Estándar para esta actividad.',
      'Per questa attività non c’è ancora nessun profilo oltre a Standard.',
      '此活動除了標準之外尚無其他設定檔。',
    ),
  unknownProfile: () =>
    t(
      'Dieses Profil gibt es für diese Aktivität nicht (mehr)',
      'This profile does not exist (any more) for this activity',
      'Ce profil n’existe pas (ou plus) pour cette activité',
      'Este perfil no existe (ya) para esta actividad',
      'Questo profilo non esiste (più) per questa attività',
      '此活動沒有（或已不再有）這個設定檔',
    ),
  renameBefore: () =>
    t(
      'Die Datei heißt dann',
      'The file will then be called',
      'Le fichier s’appellera alors',
      'El archivo se llamará entonces',
      'Il file si chiamerà allora',
      '檔案屆時將命名為',
    ),
  renameAfter: () =>
    t(
      '. Beide Listen – hier und auf dem Telefon – zeigen den Dateinamen; ein Name, der nur in der Datei steht, ist dort nicht zu sehen.',
      '. Both lists — here and on the phone — show the file name; a name that only stands inside the file is not visible there.',
      '. Les deux listes — ici et sur le téléphone — affichent le nom du fichier ; un nom qui ne figure que dans le fichier n’y est pas visible.',
      '. Ambas listas, aquí y en el teléfono, muestran el nombre del archivo; un nombre que solo figura dentro del archivo no se ve allí.',
      '. Entrambe le liste — qui e sul telefono — mostrano il nome del file; un nome che sta solo nel file lì non si vede.',
      '。兩份清單（這裡與手機上）都顯示檔名；只寫在檔案內的名稱在那裡看不到。',
    ),
  reading: () =>
    t(
      'Die Datei wird gelesen …',
      'Reading the file …',
      'Lecture du fichier …',
      'Leyendo el archivo …',
      'Lettura del file …',
      '正在讀取檔案…',
    ),
  unreadable: (error: string) =>
    t(
      `Die Datei ließ sich nicht lesen, darum kann hier nichts gespeichert werden: ${error}`,
      `The file could not be read, so nothing can be saved here: ${error}`,
      `Le fichier n’a pas pu être lu, rien ne peut donc être enregistré ici : ${error}`,
      `No se pudo leer el archivo, así que aquí no se puede guardar nada: ${error}`,
      `Non è stato possibile leggere il file, quindi qui non si può salvare nulla: ${error}`,
      `無法讀取檔案，因此這裡無法儲存任何內容：${error}`,
    ),
  generate: words.generate,
  writing: words.writing,
  save: words.save,
  close: words.close,
  saved: () => t('Gespeichert.', 'Saved.', 'Enregistré.', 'Guardado.', 'Salvato.', '已儲存。'),
  renamed: (fileName: string) =>
    t(
      `Gespeichert und umbenannt in ${quoted(fileName)}.`,
      `Saved and renamed to ${quoted(fileName)}.`,
      `Enregistré et renommé en ${quoted(fileName)}.`,
      `Guardado y renombrado como ${quoted(fileName)}.`,
      `Salvato e rinominato in ${quoted(fileName)}.`,
      `已儲存並重新命名為 ${quoted(fileName)}。`,
    ),
};

/** The text of the detail head's button that opens the editor. */
export const editorButtonText = texts.title;

/**
 * What the editor leaves to its owner. `persist` awaits `carryTourDescription` after a successful
 * write and before the list reloads, and calls `storeWidths` with the whole table when the file
 * got a new name. `speedsChanged` passes on to `paceChanged` if there is one.
 */
export interface EditorHooks {
  /** Copies the tour description from the old tour name to the new one. */
  carryTourDescription(from: string | null | undefined, to: string | null | undefined): Promise<void>;
  /** Keeps the per-computer widths (and saves them). */
  storeWidths(next: WidthTable): void;
  /** The parts that show travel times draw again after the pace profiles changed. */
  paceChanged?(): void;
}

/** The pace-profile box with the two values it carries between builds. */
type SpeedBox = HTMLElement & { dataset: { mode?: string; kept?: string } };

/**
 * Builds one dialog and reuses it for whichever tour is opened, so the variables below describe
 * the tour opened last. `openEditor` sets them, and the asynchronous steps compare `editing` with
 * the entry they started with before they touch the fields.
 */
export function createTrackEditor(v: View, hooks: EditorHooks) {
  const { state } = v;
  let speeds: SpeedsState | null = null;
  // Null means no activity is chosen; it is saved as an empty string.
  let editActivity: string | null = null;
  // Stays set after the dialog closes, so late answers check `dialog.open` too where a closed
  // dialog matters. The comparison is by object identity, not by file name.
  let editing: TrackEntry | null = null;
  /** What the name field held when the editor opened. */
  let startName = '';
  /** The header of the tour being edited is read: only then do the fields hold the file's values. */
  let headerReady = false;

  const dialog = document.createElement('dialog');
  dialog.id = 'editor';
  dialog.className = 'editor-dialog';
  // The label is escaped but `control` goes in as markup, so pass only fixed markup here, never a
  // tour's values. The `<label>` wraps its control, which ties the two together without a `for`;
  // activity and pace profiles hold several controls and therefore use a plain `div` below.
  const field = (label: string, control: string, extra = '') =>
    `<label class="editor-field"${extra}><span>${escapeHtml(label)}</span>${control}</label>`;
  dialog.innerHTML =
    `<header><h2>${escapeHtml(texts.title())}</h2><button type="button" class="icon-button dialog-close" data-close title="${escapeHtml(texts.close())}" aria-label="${escapeHtml(texts.close())}">${icon('close', 18)}</button></header>` +
    field(texts.name(), '<input id="edit-name" type="text" maxlength="120" autocomplete="off" />') +
    `<p id="edit-rename" class="dialog-note">${escapeHtml(texts.renameBefore())} <strong id="edit-target"></strong>${escapeHtml(texts.renameAfter())}</p>` +
    field(texts.description(), '<textarea id="edit-description" rows="5"></textarea>') +
    field(
      texts.tour(),
      '<input id="edit-tour" type="text" list="tour-list" autocomplete="off" /><datalist id="tour-list"></datalist>',
    ) +
    `<div class="editor-field"><span>${escapeHtml(texts.activity())}</span><div id="edit-activity" class="edit-activity" role="radiogroup" aria-label="${escapeHtml(texts.activity())}"></div></div>` +
    `<div id="edit-speeds-field" class="editor-field" hidden><span>${escapeHtml(texts.speeds())}</span><div id="edit-speeds" class="edit-speeds"></div>` +
    `<p class="dialog-note">${escapeHtml(texts.speedsHelp())}<br />${escapeHtml(texts.standardHelp())}</p></div>` +
    `<p id="editor-reading" class="editor-reading" role="status" hidden><span class="spinner" aria-hidden="true"></span>${escapeHtml(texts.reading())}</p>` +
    '<p id="editor-error" class="editor-error" role="alert" hidden></p>' +
    '<footer class="editor-actions">' +
    `<button type="button" id="edit-ai" class="link-button">${icon('auto_awesome', 16)}<span>${escapeHtml(texts.generate())}</span></button>` +
    '<span class="spacer"></span>' +
    `<button type="button" id="edit-save" class="icon-button" title="${escapeHtml(texts.save())}" aria-label="${escapeHtml(texts.save())}">${icon('check', 20)}</button>` +
    '</footer>';
  document.body.append(dialog);
  // Searches inside the dialog, so the element need not be unique in the page. The `!` hides a
  // missing element from the type checker: an id changed in the markup above must be changed in
  // these lookups as well, or the first use of the null fails.
  const byId = <T extends HTMLElement>(id: string) => dialog.querySelector<T>(`#${id}`)!;
  const nameField = byId<HTMLInputElement>('edit-name');
  const descriptionField = byId<HTMLTextAreaElement>('edit-description');
  const tourField = byId<HTMLInputElement>('edit-tour');
  const activityBox = byId<HTMLElement>('edit-activity');
  const speedBox = byId<SpeedBox>('edit-speeds');
  const speedField = byId<HTMLElement>('edit-speeds-field');
  const errorBox = byId<HTMLElement>('editor-error');
  const saveButton = byId<HTMLButtonElement>('edit-save');
  const aiButton = byId<HTMLButtonElement>('edit-ai');
  // The close button goes through the dialog's cancel (wired for every dialog): it asks like Escape.
  let startActivity: string | null = null;
  // The activity sits behind plain buttons and has no field value to compare, so `changed` reports
  // it separately: it differs once `editActivity` is no longer what `fillFields` found. Choosing
  // another activity and then the first one again counts as unchanged.
  const form = formDialog(dialog, {
    save: () => void saveEditor(),
    changed: () => editActivity !== startActivity,
  });
  const readingLine = byId<HTMLElement>('editor-reading');

  // A rejected call becomes null and is treated like a refused answer, so callers can start this
  // without awaiting or catching it. It only replaces `speeds`; boxes already drawn change at the
  // next `renderSpeedChecks`.
  async function loadSpeeds(): Promise<void> {
    const answer = await v.api.speeds.state().catch(() => null);
    // A failed reload keeps the choices there were.
    if (answer?.ok && answer.value) speeds = answer.value;
  }
  void loadSpeeds();

  // Rebuilds the checkboxes for the pace mode of `activity`. Mode and selection are stored on the
  // box before the early returns, because `checkedSpeeds` and `chooseActivity` read them even when
  // no checkbox was drawn. Without a mode the whole field is hidden and `kept` is what remains of
  // the ticks.
  function renderSpeedChecks(box: SpeedBox, selected: readonly string[], activity: string | null): void {
    const mode = speedModeOf(speeds, activity);
    box.replaceChildren();
    box.dataset.mode = mode ?? '';
    box.dataset.kept = selected.join(',');
    speedField.hidden = !mode;
    if (!mode) return;
    const offered = offeredSpeeds(speedChoicesOf(speeds, mode), selected);
    // The mode is set here although there is no checkbox, so `checkedSpeeds` answers an empty list
    // and not undefined, and a save then writes an empty `speeds` value.
    if (!offered.length) {
      const line = document.createElement('p');
      line.className = 'dialog-note';
      line.textContent = texts.noProfile();
      box.append(line);
      return;
    }
    for (const speed of offered) {
      const label = document.createElement('label');
      label.className = 'edit-speed';
      const box1 = document.createElement('input');
      box1.type = 'checkbox';
      box1.value = speed.id;
      box1.checked = speed.ticked;
      // Appending the name as a string makes a text node, so markup characters in a profile name
      // show as they are.
      label.append(box1, ` ${speed.name}`);
      if (!speed.known) label.title = texts.unknownProfile();
      box.append(label);
    }
  }

  /** The ticked ids in display order; undefined (not even an empty list) without a mode. */
  function checkedSpeeds(box: SpeedBox): string[] | undefined {
    if (!box.dataset.mode) return undefined;
    return [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]')]
      .filter((check) => check.checked)
      .map((check) => check.value);
  }

  function renderActivities(): void {
    activityBox.replaceChildren();
    for (const id of ACTIVITIES) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'edit-activity-choice';
      button.dataset.activity = id;
      button.setAttribute('role', 'radio');
      button.setAttribute('aria-checked', String(editActivity === id));
      const label = activityLabel(id) ?? id;
      button.title = label;
      button.setAttribute('aria-label', label);
      button.style.color = activityColour(id);
      button.innerHTML = travelGlyph(id, 18);
      // A click on the chosen activity takes the choice back: with `hiking` chosen, clicking
      // hiking again passes null, and a save then writes an empty activity.
      button.addEventListener('click', () => chooseActivity(editActivity === id ? null : id));
      activityBox.append(button);
    }
  }

  // The ticks must be read before `renderSpeedChecks` empties the box. Example: with a and b
  // ticked, a change to an activity without a mode stores "a,b" in `kept` and draws nothing; at
  // the next change `checkedSpeeds` answers undefined, so the ids come from `kept`. An empty list
  // is not undefined: if the user unticked everything, nothing is brought back.
  function chooseActivity(id: string | null): void {
    // The ticks so far survive the change, and a detour over an activity without pace
    // profiles (skiing) brings back the ones kept before it.
    const ticked = checkedSpeeds(speedBox) ?? speedIdsOf(speedBox.dataset.kept);
    editActivity = id;
    renderActivities();
    renderSpeedChecks(speedBox, ticked, id);
  }

  // Both sides are trimmed, so spaces alone are no change: "Lake " against "Lake" leaves the file
  // name and the header's name untouched. `updateRenameTarget` and `saveEditor` share this test,
  // so the announced name and the saved one follow the same rule.
  const nameChanged = (): boolean => nameField.value.trim() !== startName.trim();

  function updateRenameTarget(): void {
    if (!editing) return;
    const target = nameChanged() ? suggestFileName(editing, nameField.value.trim()) : editing.fileName;
    byId('edit-target').textContent = target;
    byId('edit-rename').hidden = target === editing.fileName;
  }

  // Runs on typing, after filling, when a write starts or ends and after the archive's answer. A
  // button marked `is-busy` is left alone, which is why `persist` takes the busy state off first
  // and calls this second.
  function updateEditorSave(): void {
    if (saveButton.classList.contains('is-busy')) return;
    // Saving empty fields read before the header would wipe the file's description and more.
    saveButton.disabled = !headerReady || v.writes.busy(editing) || nameField.value.trim() === '';
  }

  function showError(sentence: string): void {
    errorBox.textContent = sentence;
    errorBox.hidden = false;
  }

  /** The fields stand still while the file is read, and after a failed reading. */
  function holdFields(held: boolean): void {
    // The selector leaves out the save and close buttons: saving is governed by
    // `updateEditorSave`, and closing has to stay possible while the file is read. It picks up the
    // controls that exist now, so hold the fields after the activity buttons and checkboxes are
    // rebuilt; new ones start enabled.
    for (const control of dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement>(
      'input, textarea, #edit-activity button, #edit-ai',
    ))
      control.disabled = held;
    readingLine.hidden = !held || headerReady;
    if (held && !headerReady) dialog.setAttribute('aria-busy', 'true');
    else dialog.removeAttribute('aria-busy');
  }

  function openEditor(): void {
    const entry = state.current;
    if (!entry) return;
    editing = entry;
    // Geometry on the entry means its header was read before, so the fields can be filled at once.
    headerReady = !!entry.geometry;
    // Also needed without a header: it clears the error, activity and ticks left from the tour
    // before, and it opens the dialog. The hold comes after it because `fillFields` releases the
    // fields itself.
    fillFields(entry);
    if (headerReady) return;
    holdFields(true);
    nameField.value = '';
    descriptionField.value = '';
    byId('edit-target').textContent = '';
    // Nothing typed yet: Escape while the file is read closes without asking.
    form.settle();
    // The answer is a failure text or nothing, and missing geometry counts as failure as well. An
    // answer for a tour whose dialog was closed or replaced meanwhile is dropped. On failure the
    // fields stay disabled from the hold above; calling `holdFields(true)` again would show the
    // reading line once more.
    void v.headerOf(entry).then((failure) => {
      if (editing !== entry || !dialog.open) return;
      if (failure || !entry.geometry) {
        // Stands for good: no header, nothing to save over the file.
        headerReady = false;
        dialog.removeAttribute('aria-busy');
        readingLine.hidden = true;
        showError(texts.unreadable(failure ?? ''));
        return;
      }
      headerReady = true;
      fillFields(entry);
    });
  }

  // Releases the fields first, since the last tour may have left them held after a failed reading.
  // `openEditor` runs this once for an entry with geometry; otherwise once as a reset and again
  // when the header has arrived.
  function fillFields(entry: TrackEntry): void {
    holdFields(false);
    const meta = entry.geometry?.meta;
    // The name the list shows, never the device's inner name ("ACTIVE LOG"): a save renames the
    // file only when the user changed this field.
    startName = listedName(entry.fileName);
    nameField.value = startName;
    descriptionField.value = meta?.description ?? '';
    tourField.value = entry.tour ?? '';
    // With `||` an empty activity in the header also falls back to the entry's own, whereas the
    // description above keeps an empty string.
    editActivity = meta?.activity || entry.activity || null;
    startActivity = editActivity;
    renderActivities();
    const list = byId('tour-list');
    list.replaceChildren();
    const names: string[] = [];
    // Suggestions for the tour field: the distinct tour names of the loaded entries, in list
    // order. The field stays free text, so a new tour name can be typed.
    for (const other of state.entries) if (other.tour && !names.includes(other.tour)) names.push(other.tour);
    for (const name of names) {
      const option = document.createElement('option');
      option.value = name;
      list.append(option);
    }
    renderSpeedChecks(speedBox, speedIdsOf(meta?.speeds), editActivity);
    errorBox.hidden = true;
    errorBox.textContent = '';
    aiButton.disabled = false;
    aiButton.querySelector('span')!.textContent = texts.generate();
    updateRenameTarget();
    updateEditorSave();
    form.open();
  }

  async function saveEditor(): Promise<void> {
    const entry = editing;
    // The click is not the only way in: the form's `save` and the returned object lead here too,
    // so the button's disabled state is checked again. It covers a running write, an empty name
    // and an unread header.
    if (!entry || saveButton.disabled || !headerReady || !entry.geometry) return;
    const name = nameField.value.trim();
    if (!name) return;
    const renamed = nameChanged();
    const meta: Record<string, string> = {
      // An untouched name field leaves the header's name as it is.
      ...(renamed ? { name } : {}),
      description: descriptionField.value.trim(),
      activity: editActivity ?? '',
      tour: tourField.value.trim(),
    };
    // Undefined leaves `speeds` out of the header data altogether. An empty array is truthy, so
    // with a mode and no ticks `speeds` is sent as an empty string.
    const ids = checkedSpeeds(speedBox);
    if (ids) meta.speeds = ids.join(',');
    // Everything after the answer refers to this tour and folder, whatever is open by then.
    const folder = entry.year || state.year;
    // The panel says it is being refreshed until the tour is open again with its new header.
    await v.writes.run(entry, async () => {
      // Reached only if `run` accepted the work. `persist` with its reload and reopening lies
      // inside it, so the tour counts as busy until the list has been loaded again, and a second
      // write cannot start from the old entry.
      setBusy(saveButton, true);
      v.el.detail.setAttribute('aria-busy', 'true');
      try {
        await persist(entry, folder, meta, renamed ? suggestFileName(entry, name) : null);
      } finally {
        v.el.detail.removeAttribute('aria-busy');
      }
    });
  }

  async function persist(
    entry: TrackEntry,
    folder: string,
    meta: Record<string, string>,
    renameFileTo: string | null,
  ): Promise<void> {
    // Old key and old tour name are taken before the first await; the steps after the write need
    // them to move what hangs on the old names.
    const oldKey = `${folder}/${entry.fileName}`;
    const oldTour = entry.tour ?? '';
    const answer = await v.api.archive
      .save(folder, entry.fileName, meta, { renameFileTo, ...placeOf(entry) })
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    // The button stops looking busy once the archive has answered, but `run` still holds the tour.
    // While this tour is being edited, `updateEditorSave` therefore keeps the button disabled
    // until `run` ends and its watchers fire.
    setBusy(saveButton, false);
    updateEditorSave();
    if (!answer.ok) {
      // Closed and opened for another tour meanwhile: the sentence goes to the strip instead.
      if (editing === entry && dialog.open) showError(answer.error);
      else v.notify(answer.error, 'error');
      return;
    }
    // If the dialog meanwhile shows another tour it stays open; the steps below go on for the
    // saved one.
    if (editing === entry) dialog.close();
    await hooks.carryTourDescription(oldTour, meta.tour);
    const rename = answer.value?.renamed;
    let fileName = entry.fileName;
    // The archive's answer decides, not the requested name: `fileName` changes only when it
    // reports a rename, and its name is used for the new key and for finding the tour again.
    if (rename?.renamed) {
      fileName = rename.fileName;
      const newKey = `${folder}/${fileName}`;
      hooks.storeWidths(renamedWidth(state.trackWidths, oldKey, newKey));
      // The mark belongs to the old name: the renamed tour starts unmarked.
      if (state.visible.delete(oldKey)) v.saveSetting({ visibleTracks: [...state.visible] });
      v.notify(texts.renamed(fileName), 'ok');
    } else v.notify(texts.saved(), 'ok');
    // The reload can bring new entry objects, so the tour is looked up by file name and folder
    // instead of by reference. An entry without a year counts as lying in `state.year`. Without a
    // match, nothing is reopened.
    await v.loadEntries(false);
    const again = state.entries.find(
      (other) => other.fileName === fileName && (other.year || state.year) === folder,
    );
    if (again) await v.select(again, { fit: false });
  }

  // Fills the fields with a proposed name and description and writes nothing itself; the user
  // still has to save. A rejected call is turned into the same shape as a refused one.
  async function describe(): Promise<void> {
    const entry = editing;
    if (!entry) return;
    aiButton.disabled = true;
    aiButton.querySelector('span')!.textContent = texts.writing();
    const answer = await v.api.archive
      .describe(entry.year || state.year, entry.fileName, entry.sizeBytes)
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    // Restored before the check on `editing`, because the button is shared by all tours and would
    // otherwise stay disabled after a switch.
    aiButton.disabled = false;
    aiButton.querySelector('span')!.textContent = texts.generate();
    if (editing !== entry) return;
    if (!answer.ok) {
      showError(answer.error);
      return;
    }
    // A missing value keeps what the field holds now, including text typed during the wait.
    // Setting `value` from code fires no input event, hence the two update calls below.
    nameField.value = answer.value?.name ?? nameField.value;
    descriptionField.value = answer.value?.description ?? descriptionField.value;
    updateRenameTarget();
    updateEditorSave();
  }

  // To be called after the pace profiles changed. The owner redraws first; the reload is not
  // awaited, and its choices appear when the editor is next opened or the activity is changed.
  function speedsChanged(): void {
    hooks.paceChanged?.();
    void loadSpeeds();
  }

  // Writes started elsewhere, such as a trim or a move of the same tour, lock and release this
  // save button as well.
  v.writes.watch(() => updateEditorSave());
  nameField.addEventListener('input', () => {
    updateRenameTarget();
    updateEditorSave();
  });
  saveButton.addEventListener('click', () => void saveEditor());
  aiButton.addEventListener('click', () => void describe());

  return { openEditor, saveEditor, describe, renderSpeedChecks, checkedSpeeds, speedsChanged };
}
