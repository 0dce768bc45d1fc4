// "Manage profiles": the user's own pace profiles per mode of travel, with a line to create
// one and, per profile, recalculate, rename and delete. Names only, never pace values; every
// step writes the storage's speeds.json at once through the main process. Names come from a
// file the phones write too: they go into the markup escaped, never as markup.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type { ManageOp } from '../../shared/pace-types.ts';
import { confirmDelete, closeButtonHtml, quoted, setBusy } from '../shell/dialogs.ts';
import { activityColour, icon, travelGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import { ensurePaceStyles } from './pace-styles.ts';

/**
 * The ID is what a profile is addressed by and stays fixed through a rename; the name is for
 * display only. An empty or absent coverage text leaves the note out of the row.
 */
export interface ProfileChoice {
  id: string;
  name: string;
  coverage?: string;
}
/**
 * The choices include the built-in entry with the ID default, which the manager filters out before
 * drawing. A mode can therefore have a choice and still show no row.
 */
export interface ModeChoice {
  id: string;
  label: string;
  choices: ProfileChoice[];
}
/**
 * Carries the label and name along with the IDs, resolved at the moment of the click, so the
 * receiver needs no access to the manager's list.
 */
export interface RecomputeTarget {
  mode: string;
  modeLabel: string;
  profileId: string;
  name: string;
}

/** The map profile whose glyph stands for a mode of travel, and that glyph. */
export const STYLE_OF_MODE: Readonly<Record<string, { style: string; glyph: string }>> = {
  hiking: { style: 'hiking', glyph: 'hiking' },
  trekking: { style: 'cycling', glyph: 'cycling' },
  mtb: { style: 'mtb', glyph: 'mtb' },
  car: { style: 'car', glyph: 'car' },
  ski: { style: 'ski', glyph: 'skiing' },
};
/**
 * Second lookup for modeGlyph, for IDs that are map styles and not modes of travel, such as city
 * or cycling.
 */
const GLYPH_OF_STYLE: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  cycling: 'cycling',
  mtb: 'mtb',
  city: 'city',
  car: 'car',
  ski: 'skiing',
};

/**
 * Tries the ID as a mode of travel first, then as a map style, and falls back to the hiking glyph:
 * trekking gives cycling, city gives city, an unknown ID gives hiking. The own-property check
 * keeps an ID such as “constructor” from picking up an inherited value. The chosen glyph also
 * decides the colour.
 */
export function modeGlyph(mode: { id: string }, size = 18): string {
  const glyph =
    STYLE_OF_MODE[mode.id]?.glyph ??
    (Object.hasOwn(GLYPH_OF_STYLE, mode.id) ? GLYPH_OF_STYLE[mode.id]! : GLYPH_OF_STYLE.hiking!);
  return `<span class="mode-glyph" style="color:${activityColour(glyph)}">${travelGlyph(glyph, size)}</span>`;
}

/**
 * Both callbacks may be left out: without recompute the button in a row does nothing, and without
 * currentMode a new profile starts on the first mode.
 */
export interface ManageOptions {
  api: BrisendoApi;
  notify?: Notify;
  recompute?: (target: RecomputeTarget) => void;
  currentMode?: () => Promise<string | null>;
}

/**
 * Null means no edit line is open, a null ID means a profile is being created, and a string ID
 * means that profile is being renamed. One value holds all three states, so at most one edit line
 * can be open at a time.
 */
type Editing = { mode: string; id: string | null } | null;

/**
 * Standard is a choice in every mode but no profile of the user's own. Filtering it by this ID
 * keeps it out of the table, and so out of reach of rename, delete and recalculate.
 */
const DEFAULT_ID = 'default';

/**
 * Builds only the fixed frame. The status line stands beside the list container and not in it,
 * because every render replaces the container's content and would take the message with it.
 */
export function manageDialogHtml(): string {
  return (
    '<dialog id="speeds-manage" class="speeds-dialog" aria-labelledby="speeds-manage-title">' +
    `<header class="dialog-head"><h2 id="speeds-manage-title">${escapeHtml(
      t(
        'Profile verwalten',
        'Manage profiles',
        'Gérer les profils',
        'Gestionar perfiles',
        'Gestisci profili',
        '管理設定檔',
      ),
    )}</h2>${closeButtonHtml()}</header>` +
    `<p class="muted-note">${escapeHtml(
      t(
        'Ein Profil beschreibt, wer unterwegs ist, und gehört zu einer Fortbewegung. Die Werte misst „Neu berechnen“ an den Touren dieser Fortbewegung, die das Profil tragen; bis dahin gilt Standard.',
        'A profile describes who is travelling and belongs to one activity. “Recalculate” measures its values from the tours of that activity that carry the profile; until then Standard applies.',
        'Un profil décrit qui se déplace et appartient à une activité. « Recalculer » mesure ses valeurs sur les tours de cette activité qui portent le profil ; d’ici là, Standard s’applique.',
        'Un perfil describe quién viaja y pertenece a una actividad. «Recalcular» mide sus valores en las rutas de esa actividad que llevan el perfil; hasta entonces se aplica Standard.',
        'Un profilo descrive chi è in viaggio e appartiene a un’attività. «Ricalcola» misura i suoi valori sui tour di quell’attività che portano il profilo; fino ad allora vale Standard.',
        '設定檔描述誰在移動，並屬於一種活動。「重新計算」會依帶有此設定檔的該活動路線測量其數值；在此之前使用 Standard。',
      ),
    )}</p>` +
    '<div id="speeds-manage-list"></div>' +
    '<p id="speeds-manage-status" class="result-line" role="status" hidden></p>' +
    '</dialog>'
  );
}

/**
 * Adds the dialog to the page if needed, binds the handlers and returns the function that opens
 * it. Call it once per page: every call has its own state and adds another set of listeners to the
 * same dialog. Control runs in a circle: a click changes the editing state or runs an operation,
 * the state is fetched again, and render draws the result.
 */
export function wireSpeedsManage(options: ManageOptions): { open(): Promise<void> } {
  const { api } = options;
  const recompute = options.recompute ?? (() => {});
  const currentMode = options.currentMode ?? (async () => null);
  ensurePaceStyles();
  // The dialog must be in the document before the lookups below, which assume that the dialog, its
  // list and its status line exist.
  if (!document.getElementById('speeds-manage'))
    document.body.insertAdjacentHTML('beforeend', manageDialogHtml());
  const dialog = document.getElementById('speeds-manage') as HTMLDialogElement;
  const list = dialog.querySelector<HTMLElement>('#speeds-manage-list')!;
  const status = dialog.querySelector<HTMLElement>('#speeds-manage-status')!;

  // The list as last fetched. It is replaced as a whole and never patched after a save, so what is
  // drawn always comes from the main process's answer.
  let modes: ModeChoice[] = [];
  let editing: Editing = null;
  // Set while a manage call is running. It covers all operations together, so a delete can't start
  // during a rename either.
  let busy = false;
  // Number of the latest preview request; an answer that carries an older number is dropped.
  let idTicket = 0;

  // Falls back to the ID when the mode isn't in the fetched list, so that sentences and captions
  // never have a gap.
  const labelOf = (mode: string) => modes.find((m) => m.id === mode)?.label ?? mode;
  const nameOf = (mode: string, id: string) =>
    modes.find((m) => m.id === mode)?.choices.find((c) => c.id === id)?.name ?? id;

  // Shows one message at a time. An empty text hides the line, and setting both classes on every
  // call removes the colouring left by the message before.
  function say(text: string, kind: '' | 'error' | 'ok' = ''): void {
    status.textContent = text;
    status.hidden = text === '';
    status.classList.toggle('is-error', kind === 'error');
    status.classList.toggle('is-ok', kind === 'ok');
  }

  // Doesn't reject: a failed call, an error answer or one without a list of modes all leave the
  // list empty. It only fills the variable, so the caller has to render afterwards.
  async function fetchState(): Promise<void> {
    let answer: BridgeResult<{ modes?: ModeChoice[] }>;
    try {
      answer = (await api.speeds.state()) as BridgeResult<{ modes?: ModeChoice[] }>;
    } catch {
      answer = { ok: false, error: '' };
    }
    modes = answer.ok && Array.isArray(answer.value?.modes) ? answer.value!.modes! : [];
  }

  // The value sits inside a quoted attribute, so escaping also keeps a quotation mark in a name
  // from ending it early. The length limit of 60 applies to what the user types.
  const nameField = (value: string) =>
    `<input type="text" class="speeds-name" maxlength="60" value="${escapeHtml(value)}" aria-label="${escapeHtml(
      t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'),
    )}" placeholder="${escapeHtml(t('z. B. Team (e-Bike)', 'e.g. Team (e-bike)', 'p. ex. Équipe (VAE)', 'p. ej. Equipo (e-bike)', 'es. Squadra (e-bike)', '例如：團隊（電動車）'))}">`;
  const discardButton = () => {
    const label = escapeHtml(t('Verwerfen', 'Discard', 'Abandonner', 'Descartar', 'Scarta', '捨棄'));
    return `<button type="button" class="icon-button" data-act="discard" title="${label}" aria-label="${label}">${icon('close', 17)}</button>`;
  };
  // Creating and renaming share the same commit action; which of the two it means is decided in
  // commitEdit from the editing state.
  const okButton = (text: string) =>
    `<button type="button" class="icon-button" data-act="commit" title="${escapeHtml(text)}" aria-label="${escapeHtml(text)}">${icon('check', 17)}</button>`;

  // The preview paragraph is left empty here and filled by updatePreview, since the ID has to be
  // asked for over the bridge. The caption spells out the chosen mode because the radio buttons
  // show only glyphs.
  function createLine(mode: string): string {
    const picks = modes
      .map(
        (m) =>
          `<button type="button" role="radio" class="mode-pick" data-mode="${escapeHtml(m.id)}" aria-checked="${m.id === mode}" title="${escapeHtml(m.label)}" aria-label="${escapeHtml(m.label)}">${modeGlyph(m, 18)}</button>`,
      )
      .join('');
    return (
      '<div class="speeds-create">' +
      `<p class="speeds-caption">${escapeHtml(t('Fortbewegung', 'Activity', 'Activité', 'Actividad', 'Attività', '活動'))} · ${escapeHtml(labelOf(mode))}</p>` +
      `<div class="row"><span role="radiogroup" class="mode-picks" aria-label="${escapeHtml(t('Fortbewegung', 'Activity', 'Activité', 'Actividad', 'Attività', '活動'))}">${picks}</span>` +
      `${nameField('')}${discardButton()}${okButton(t('Anlegen', 'Create', 'Créer', 'Crear', 'Crea', '建立'))}</div>` +
      `<p class="muted-note speeds-preview" title="${escapeHtml(
        t(
          'Kennung — bleibt, auch wenn der Name sich ändert',
          'ID — stays even if the name changes',
          'Identifiant — reste même si le nom change',
          'ID: se mantiene aunque cambie el nombre',
          'ID — resta anche se il nome cambia',
          'ID — 即使名稱變更也不變',
        ),
      )}"></p></div>`
    );
  }

  // Draws a profile either as a normal row or, when it is the one being renamed, as an edit row.
  // The mode and ID go into data attributes because the click handler has nothing else to tell
  // which profile a button belongs to.
  function profileRow(mode: ModeChoice, choice: ProfileChoice, first: boolean): string {
    const name = choice.name;
    const attrs = `data-mode="${escapeHtml(mode.id)}" data-id="${escapeHtml(choice.id)}"`;
    const glyph = `<td class="speeds-glyph"><span role="img" title="${escapeHtml(mode.label)}" aria-label="${escapeHtml(mode.label)}">${modeGlyph(mode, 18)}</span></td>`;
    // Both parts are compared because an ID identifies a profile only together with its mode. By
    // ID alone, a profile “team” under hiking and another under skiing would both turn into edit
    // rows.
    if (editing && editing.mode === mode.id && editing.id === choice.id) {
      return (
        `<tr ${attrs} class="${first ? 'mode-first' : ''}">${glyph}<td colspan="2"><div class="row">` +
        `${nameField(name)}${discardButton()}${okButton(t('Umbenennen', 'Rename', 'Renommer', 'Renombrar', 'Rinomina', '重新命名'))}</div></td></tr>`
      );
    }
    // The label is what a screen reader announces and the tip is the longer hover text, the same
    // as the label if not given. The extra class must start with a space, as it is appended
    // directly to the class name.
    const button = (act: string, iconName: string, label: string, tip = label, extra = '') =>
      `<button type="button" class="icon-button${extra}" data-act="${act}" title="${escapeHtml(tip)}" aria-label="${escapeHtml(label)}">${icon(iconName, 17)}</button>`;
    // The name is inserted raw here and escaped in the button helper; escaping it here as well
    // would show the entities in the tooltip.
    const recalcTip = t(
      `Neu berechnen — ${name} (${mode.label}) aus den eigenen Aufzeichnungen`,
      `Recalculate — ${name} (${mode.label}) from your own recordings`,
      `Recalculer — ${name} (${mode.label}) à partir de vos enregistrements`,
      `Recalcular: ${name} (${mode.label}) a partir de tus grabaciones`,
      `Ricalcola — ${name} (${mode.label}) dalle tue registrazioni`,
      `重新計算 — 依自己的紀錄計算 ${name}（${mode.label}）`,
    );
    return (
      `<tr ${attrs} class="${first ? 'mode-first' : ''}">${glyph}` +
      `<td class="speeds-name-cell"><span class="speeds-profile-name" title="${escapeHtml(t(`Kennung ${choice.id}`, `ID ${choice.id}`, `Identifiant ${choice.id}`, `ID ${choice.id}`, `ID ${choice.id}`, `ID ${choice.id}`))}">${escapeHtml(name)}</span>` +
      (choice.coverage
        ? `<span class="muted-note speeds-coverage">${escapeHtml(choice.coverage)}</span>`
        : '') +
      '</td><td class="speeds-actions">' +
      button(
        'recompute',
        'calculate',
        t('Neu berechnen', 'Recalculate', 'Recalculer', 'Recalcular', 'Ricalcola', '重新計算'),
        recalcTip,
      ) +
      button('rename', 'edit', t('Umbenennen', 'Rename', 'Renommer', 'Renombrar', 'Rinomina', '重新命名')) +
      button(
        'delete',
        'delete',
        t('Löschen', 'Delete', 'Supprimer', 'Eliminar', 'Elimina', '刪除'),
        undefined,
        ' danger',
      ) +
      '</td></tr>'
    );
  }

  // Redraws the whole list from modes and editing, and holds no state of its own. Text typed into
  // an open name field is lost in the process, which is why switching the mode and changes from
  // outside avoid calling it during an edit.
  function render(): void {
    const top =
      editing && editing.id === null
        ? createLine(editing.mode)
        : `<button type="button" class="text-button" data-act="new" title="${escapeHtml(
            t(
              'Ein neues Tempoprofil anlegen',
              'Create a new pace profile',
              'Créer un nouveau profil de vitesse',
              'Crear un nuevo perfil de ritmo',
              'Crea un nuovo profilo di passo',
              '建立新的速度設定檔',
            ),
          )}">${icon('add', 17)} ${escapeHtml(t('Neues Profil', 'New profile', 'Nouveau profil', 'Nuevo perfil', 'Nuovo profilo', '新設定檔'))}</button>`;
    // Standard is removed before the rows are numbered, so the first row of a mode is its first
    // own profile. With default, family and team under hiking, family gets the mode-first class.
    // Modes without own profiles add nothing.
    const rows = modes.flatMap((mode) =>
      mode.choices.filter((c) => c.id !== DEFAULT_ID).map((choice, i) => profileRow(mode, choice, i === 0)),
    );
    const table = rows.length
      ? `<table class="speeds-table"><tbody>${rows.join('')}</tbody></table>`
      : `<p class="muted-note speeds-empty">${escapeHtml(
          t(
            'Noch keine eigenen Profile — mit „Neues Profil“ anlegen.',
            'No profiles of your own yet — create one with “New profile”.',
            'Pas encore de profils personnels — créez-en un avec « Nouveau profil ».',
            'Aún no hay perfiles propios: crea uno con «Nuevo perfil».',
            'Ancora nessun profilo personale — creane uno con «Nuovo profilo».',
            '尚無自訂設定檔 — 請用「新設定檔」建立。',
          ),
        )}</p>`;
    // Replacing the content discards the old buttons and fields. Clicks and keys keep working
    // because their listeners hang on the container.
    list.innerHTML = `<div class="speeds-top">${top}</div>${table}`;
    const field = list.querySelector<HTMLInputElement>('.speeds-name');
    // The focus was lost with the old content. It matters beyond comfort: the dialog's cancel
    // handler recognises an open edit by the focused name field.
    field?.focus();
    if (editing && editing.id === null) updatePreview();
  }

  // Asks the main process which ID the typed name would get and shows it. It does nothing outside
  // the create line, since a rename keeps the ID.
  function updatePreview(): void {
    const preview = list.querySelector<HTMLElement>('.speeds-preview');
    const field = list.querySelector<HTMLInputElement>('.speeds-name');
    if (!preview || !field || !editing || editing.id !== null) return;
    // The number is raised before the check for an empty name, so clearing the field also
    // invalidates a request still under way. Example: “Tra” is request 4 and “Trail” request 5; if
    // the answer to 4 comes last, it no longer matches and the ID for “Trail” stays.
    const ticket = ++idTicket;
    const name = field.value.trim();
    if (!name) {
      preview.textContent = '';
      return;
    }
    const mode = editing.mode;
    void Promise.resolve(api.speeds.idFor(mode, name)).then(
      (answer) => {
        if (ticket !== idTicket) return;
        const result = answer as BridgeResult<string>;
        preview.textContent = result.ok
          ? t(
              `Kennung ${result.value}`,
              `ID ${result.value}`,
              `Identifiant ${result.value}`,
              `ID ${result.value}`,
              `ID ${result.value}`,
              `ID ${result.value}`,
            )
          : '';
      },
      () => {
        // A failed request clears the preview only if it is still the latest; otherwise it would
        // wipe out the answer to a newer one.
        if (ticket === idTicket) preview.textContent = '';
      },
    );
  }

  // The single way to the manage call for create, rename and delete. It resolves to true only when
  // the change was stored, and callers fetch and redraw only then. The done callback builds the
  // success sentence from the ID in the answer, which for a new profile isn't known earlier.
  async function run(op: ManageOp, done: (id: string) => string): Promise<boolean> {
    // A second Enter or click during a save is dropped, not queued. Without this check a double
    // Enter could create two profiles of the same name.
    if (busy) return false;
    busy = true;
    say(
      t('Wird gespeichert …', 'Saving …', 'Enregistrement …', 'Guardando …', 'Salvataggio …', '正在儲存 …'),
    );
    try {
      let answer: BridgeResult<{ status?: string; id?: string }>;
      try {
        answer = (await api.speeds.manage(op)) as BridgeResult<{ status?: string; id?: string }>;
      } catch (error) {
        // A rejected call is turned into the same form as an error answer, so the check below
        // handles both and the message reaches the status line.
        answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      if (!answer.ok) {
        say(answer.error ?? '', 'error');
        return false;
      }
      // The storage changed in the meantime and the operation wasn't carried out. The list is
      // fetched and drawn again so that the user decides on the current state, and the result is
      // false because the step has to be repeated.
      if (answer.value?.status === 'conflict') {
        say(
          t(
            'Die Tempoprofile in der Ablage haben sich eben geändert — es wurde nichts geschrieben. Bitte noch einmal.',
            'The pace profiles in storage have just changed — nothing was written. Please try again.',
            'Les profils de vitesse du stockage viennent de changer — rien n’a été écrit. Veuillez réessayer.',
            'Los perfiles de ritmo del almacenamiento acaban de cambiar: no se escribió nada. Inténtalo de nuevo.',
            'I profili di passo nello spazio sono appena cambiati — non è stato scritto nulla. Riprova.',
            '儲存位置中的速度設定檔剛剛變更 — 未寫入任何內容。請再試一次。',
          ),
          'error',
        );
        await fetchState();
        render();
        return false;
      }
      say(done(answer.value?.id ?? ''), 'ok');
      return true;
    } finally {
      // Released on every way out, early returns included; otherwise one failed save would block
      // all later ones.
      busy = false;
    }
  }

  // Serves both edit lines and is reached from the tick button and from Enter. It returns at once
  // when no edit line is open.
  async function commitEdit(button: HTMLButtonElement | null): Promise<void> {
    const field = list.querySelector<HTMLInputElement>('.speeds-name');
    if (!editing || !field) return;
    const name = field.value.trim();
    // The name is trimmed first, so one made only of spaces counts as missing and never reaches
    // the main process.
    if (!name) {
      say(
        t(
          'Das Profil braucht einen Namen.',
          'The profile needs a name.',
          'Le profil a besoin d’un nom.',
          'El perfil necesita un nombre.',
          'Il profilo ha bisogno di un nome.',
          '設定檔需要名稱。',
        ),
        'error',
      );
      return;
    }
    // Read before the first await, because editing can change while the save is running. The
    // operation and its sentence then still refer to the line that was committed.
    const { mode, id } = editing;
    const label = labelOf(mode);
    setBusy(button, true);
    const done =
      id === null
        ? await run({ action: 'create', mode, name }, (newId) =>
            t(
              `${quoted(name)} für ${label} angelegt (Kennung ${newId}). Bis zum ersten Neu berechnen gilt Standard.`,
              `${quoted(name)} created for ${label} (ID ${newId}). Until the first recalculation, Standard applies.`,
              `${quoted(name)} créé pour ${label} (identifiant ${newId}). Jusqu’au premier recalcul, Standard s’applique.`,
              `${quoted(name)} creado para ${label} (ID ${newId}). Hasta el primer recálculo se aplica Standard.`,
              `${quoted(name)} creato per ${label} (ID ${newId}). Fino al primo ricalcolo vale Standard.`,
              `已為${label}建立${quoted(name)}（ID ${newId}）。首次重新計算前使用 Standard。`,
            ),
          )
        : await run({ action: 'rename', mode, id, name }, () =>
            t(
              `Umbenannt in ${quoted(name)} — die Kennung ${id} bleibt.`,
              `Renamed to ${quoted(name)} — the ID ${id} stays.`,
              `Renommé en ${quoted(name)} — l’identifiant ${id} reste.`,
              `Renombrado a ${quoted(name)}: el ID ${id} se mantiene.`,
              `Rinominato in ${quoted(name)} — l’ID ${id} resta.`,
              `已重新命名為${quoted(name)} — ID ${id} 不變。`,
            ),
          );
    setBusy(button, false);
    // After an error answer the line stays open with the typed name, so the user can try again.
    // After success it is closed before the redraw, or render would draw it once more.
    if (done) {
      editing = null;
      await fetchState();
      render();
    }
  }

  // Deletes after a confirmation and changes nothing if it is declined. Name and label are taken
  // up front: the list can be refetched while the question is open, and once the profile is gone
  // the lookup would yield only the ID.
  async function remove(mode: string, id: string): Promise<void> {
    const name = nameOf(mode, id);
    const label = labelOf(mode);
    const ok = await confirmDelete({
      title: t(
        `${quoted(name)} (${label}) löschen?`,
        `Delete ${quoted(name)} (${label})?`,
        `Supprimer ${quoted(name)} (${label}) ?`,
        `¿Eliminar ${quoted(name)} (${label})?`,
        `Eliminare ${quoted(name)} (${label})?`,
        `刪除${quoted(name)}（${label}）？`,
      ),
      detail: t(
        `Das Tempoprofil wird für ${label} in der Ablage gelöscht. Touren, die mit ihm unterwegs waren, behalten ihre Zuordnung („${id}“) — sie steht dann ohne Namen da. Wo es für ${label} gewählt ist, gilt danach Standard — auf diesem Rechner sofort, am Telefon und iPad nach dem nächsten Neuladen.`,
        `The pace profile for ${label} is deleted in storage. Tours made with it keep their assignment (“${id}”) — it then shows without a name. Where it is chosen for ${label}, Standard applies afterwards — on this computer at once, on the phone and iPad after the next reload.`,
        `Le profil de vitesse pour ${label} est supprimé du stockage. Les tours faits avec lui gardent leur attribution (« ${id} ») — elle apparaît alors sans nom. Là où il est choisi pour ${label}, Standard s’applique ensuite — sur cet ordinateur tout de suite, sur le téléphone et l’iPad après le prochain rechargement.`,
        `El perfil de ritmo para ${label} se elimina del almacenamiento. Las rutas hechas con él conservan su asignación («${id}»), que se muestra sin nombre. Donde esté elegido para ${label}, se aplicará Standard: en este ordenador al momento, en el teléfono y el iPad tras la próxima recarga.`,
        `Il profilo di passo per ${label} viene eliminato dallo spazio. I tour fatti con esso mantengono l’assegnazione («${id}») — che poi appare senza nome. Dove è scelto per ${label}, vale poi Standard — su questo computer subito, sul telefono e sull’iPad dopo il prossimo ricaricamento.`,
        `${label}的速度設定檔將從儲存位置刪除。使用它的路線會保留其指派（「${id}」）— 之後將不顯示名稱。凡是為${label}選用它之處，之後改用 Standard — 在此電腦上立即生效，手機和 iPad 則在下次重新載入後。`,
      ),
    });
    if (!ok) return;
    const done = await run({ action: 'delete', mode, id }, () =>
      t(
        `${quoted(name)} (${label}) gelöscht.`,
        `${quoted(name)} (${label}) deleted.`,
        `${quoted(name)} (${label}) supprimé.`,
        `${quoted(name)} (${label}) eliminado.`,
        `${quoted(name)} (${label}) eliminato.`,
        `已刪除${quoted(name)}（${label}）。`,
      ),
    );
    if (done) {
      await fetchState();
      render();
    }
  }

  // One listener on the container handles all buttons, told apart by data-act, or by class for the
  // mode buttons. It doesn't have to be bound again after a redraw.
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A click usually lands on the glyph inside a button, so the button is looked up from there.
    // Clicks beside a button end here.
    const button = target?.closest<HTMLButtonElement>('button');
    if (!button) return;
    const row = button.closest<HTMLElement>('tr');
    const act = button.dataset.act;
    if (button.classList.contains('mode-pick') && editing && editing.id === null) {
      editing = { mode: button.dataset.mode ?? editing.mode, id: null };
      // Marks and caption are updated in place. A full render would build a fresh, empty name
      // field and lose what has been typed.
      for (const pick of list.querySelectorAll<HTMLElement>('.mode-pick'))
        pick.setAttribute('aria-checked', String(pick.dataset.mode === editing.mode));
      const caption = list.querySelector('.speeds-caption');
      if (caption)
        caption.textContent = `${t('Fortbewegung', 'Activity', 'Activité', 'Actividad', 'Attività', '活動')} · ${labelOf(editing.mode)}`;
      list.querySelector<HTMLInputElement>('.speeds-name')?.focus();
      // The ID depends on the mode as well as the name, so the preview is asked for again. A name
      // whose ID is taken under one mode may be free under another.
      updatePreview();
      return;
    }
    if (act === 'new') {
      void currentMode().then((wanted) => {
        // The wanted mode counts only if it is in the fetched list; otherwise the first mode is
        // taken. The fixed hiking applies only when the list is empty, so that the create line
        // always has a mode.
        const mode = modes.find((m) => m.id === wanted)?.id ?? modes[0]?.id ?? 'hiking';
        editing = { mode, id: null };
        say('');
        render();
      });
    } else if (act === 'discard') {
      editing = null;
      render();
    } else if (act === 'commit') {
      void commitEdit(button);
    } else if (row && act === 'rename') {
      // The assertions hold because profileRow writes both attributes on every row it produces,
      // and this branch runs only for a button inside a row.
      editing = { mode: row.dataset.mode!, id: row.dataset.id! };
      say('');
      render();
    } else if (row && act === 'delete') {
      void remove(row.dataset.mode!, row.dataset.id!);
    } else if (row && act === 'recompute') {
      const mode = row.dataset.mode!;
      const id = row.dataset.id!;
      recompute({ mode, modeLabel: labelOf(mode), profileId: id, name: nameOf(mode, id) });
    }
  });
  // Typing fires this in a rename row too; updatePreview leaves again there, so no request is
  // sent.
  list.addEventListener('input', (event) => {
    if ((event.target as Element).classList?.contains('speeds-name')) updatePreview();
  });
  list.addEventListener('keydown', (event) => {
    const field = event.target as HTMLElement;
    if (!field.classList?.contains('speeds-name')) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Enter passes the tick button along, so it gets the same busy mark as if it had been
      // clicked.
      void commitEdit(list.querySelector<HTMLButtonElement>('[data-act="commit"]'));
    } else if (event.key === 'Escape') {
      // Keeps the browser's own response to Escape, closing the modal dialog, from happening, and
      // stops the key from reaching handlers further out. Removing the edit line is then the only
      // effect.
      event.preventDefault();
      event.stopPropagation();
      editing = null;
      render();
    }
  });
  // Escape in the name field closes only the edit line.
  dialog.addEventListener('cancel', (event) => {
    // Catches a request to close that arrives without the key handler having dealt with it. If
    // that handler ran first, editing is already null and the dialog closes normally.
    if (document.activeElement?.classList.contains('speeds-name') && editing) {
      event.preventDefault();
      editing = null;
      render();
    }
  });

  api.speeds.onChanged(() => {
    // A redraw during an edit would throw away the typed name, so the change is passed over; the
    // fetch after a save or the next opening picks it up. A closed dialog needs no update, as
    // opening fetches anyway.
    if (dialog.open && !editing) void fetchState().then(render);
  });

  return {
    // Begins without an edit line or an old message, and shows the dialog before the state arrives
    // so that a slow answer doesn't delay it. Until then the previous list is visible, or none on
    // first use. If the dialog is already open, it is only reset and refreshed.
    async open() {
      editing = null;
      say('');
      if (!dialog.open) dialog.showModal();
      await fetchState();
      render();
    },
  };
}
