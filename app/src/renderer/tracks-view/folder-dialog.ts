// The one question before anything is written into the storage: into which folder. The import,
// the planner's save and moving a tour ask it. A year folder is never proposed, because a plan
// or an import there would claim a day on which nothing was recorded; a new folder is typed as a
// path and created by the archive, which cleans and checks it.
import { formDialog } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/html.ts';
import { t, words } from '../shell/texts.ts';
import { ALL, byFolder, folderOption, isYearFolder, leafOf, segmentsOf } from './folders.ts';
import type { View } from './view.ts';

/** The value of the option "New folder …". */
export const NEW_FOLDER = '*neu*';
/** Longest path the new-folder field takes. */
export const NEW_FOLDER_MAX = 180;

const texts = {
  question: () =>
    t(
      'In welchen Ordner?',
      'Into which folder?',
      'Dans quel dossier ?',
      '¿En qué carpeta?',
      'In quale cartella?',
      '放入哪個資料夾？',
    ),
  close: words.close,
  folder: () => t('Ordner', 'Folder', 'Dossier', 'Carpeta', 'Cartella', '資料夾'),
  newFolder: () =>
    t(
      'Neuer Ordner …',
      'New folder …',
      'Nouveau dossier …',
      'Carpeta nueva …',
      'Nuova cartella …',
      '新資料夾…',
    ),
  newPath: () =>
    t(
      'Pfad des neuen Ordners',
      'Path of the new folder',
      'Chemin du nouveau dossier',
      'Ruta de la carpeta nueva',
      'Percorso della nuova cartella',
      '新資料夾的路徑',
    ),
  placeholder: () =>
    t(
      'z. B. Alpen/2027',
      'e.g. Alps/2027',
      'p. ex. Alpes/2027',
      'p. ej. Alpes/2027',
      'ad es. Alpi/2027',
      '例如 Alps/2027',
    ),
  helpBefore: () =>
    t(
      'Ein Schrägstrich legt einen Unterordner an — ',
      'A slash creates a subfolder — ',
      'Une barre oblique crée un sous-dossier — ',
      'Una barra crea una subcarpeta — ',
      'Una barra crea una sottocartella — ',
      '斜線會建立子資料夾——',
    ),
  helpAfter: () =>
    t(
      ' ergibt zwei Ebenen. Jahreszahlen auf oberster Ebene gehören den Aufzeichnungen des Telefons; darunter sind sie frei.',
      ' gives two levels. Year numbers at the top level belong to the phone’s recordings; below that they are free.',
      ' donne deux niveaux. Les années au premier niveau appartiennent aux enregistrements du téléphone ; en dessous, elles sont libres.',
      ' da dos niveles. Los años en el nivel superior pertenecen a las grabaciones del teléfono; por debajo son libres.',
      ' dà due livelli. Gli anni al primo livello appartengono alle registrazioni del telefono; più sotto sono liberi.',
      ' 會產生兩層。最上層的年份屬於手機的錄製；下層則可自由使用。',
    ),
  apply: () => t('Übernehmen', 'Apply', 'Appliquer', 'Aplicar', 'Applica', '套用'),
  recordings: (name: string) =>
    t(
      `${name} (Aufzeichnungen)`,
      `${name} (recordings)`,
      `${name} (enregistrements)`,
      `${name} (grabaciones)`,
      `${name} (registrazioni)`,
      `${name}（錄製）`,
    ),
};

/** A folder whose last segment is four digits: a year, never proposed. */
export const endsInYear = (path: string): boolean => /^\d{4}$/.test(leafOf(path));

/**
 * The option chosen when the dialog opens: the selected folder when one folder is selected and
 * it is no year, else the first known folder that is no year, else "New folder …".
 */
export function preselectedFolder(selected: string, allYears: readonly string[]): string {
  if (selected && selected !== ALL && allYears.includes(selected) && !endsInYear(selected)) return selected;
  return allYears.find((folder) => !endsInYear(folder)) ?? NEW_FOLDER;
}

/** Whether ✓ may answer: always for a known folder; for a new one only with a last segment typed. */
export function applyAllowed(choice: string, typed: string): boolean {
  if (choice !== NEW_FOLDER) return true;
  const path = typed.trim();
  return path !== '' && !path.endsWith('/');
}

/** What the new-path field starts with: the last chosen folder and a slash, or nothing. */
export const prefillFor = (below: string | null): string => (below ? `${below}/` : '');

/** The folder list with a created path and each of its ancestors, without duplicates, in tree order. */
export function withAncestors(allYears: readonly string[], created: string): string[] {
  const segments = segmentsOf(created);
  const paths = segments.map((_, i) => segments.slice(0, i + 1).join('/'));
  return [...new Set([...allYears, ...paths])].sort(byFolder);
}

export function createFolderDialog(v: View, hooks: { renderYearOptions(): void }) {
  const { state } = v;
  const dialog = document.createElement('dialog');
  dialog.id = 'folder-dialog';
  dialog.className = 'folder-dialog';
  dialog.innerHTML =
    '<form method="dialog">' +
    `<header class="dialog-head"><h2 id="folder-title"></h2><button type="button" class="icon-button dialog-close" data-folder-close title="${escapeHtml(texts.close())}" aria-label="${escapeHtml(texts.close())}">✕</button></header>` +
    `<label class="folder-field">${escapeHtml(texts.folder())}<select id="folder-select"></select></label>` +
    `<label id="folder-new-row" class="folder-field" hidden>${escapeHtml(texts.newPath())}` +
    `<input id="folder-new" type="text" maxlength="${NEW_FOLDER_MAX}" placeholder="${escapeHtml(texts.placeholder())}" autocomplete="off" spellcheck="false" /></label>` +
    `<p class="dialog-note">${escapeHtml(texts.helpBefore())}<code>Alpen/2027</code>${escapeHtml(texts.helpAfter())}</p>` +
    '<p id="folder-error" class="folder-error" hidden></p>' +
    `<footer class="dialog-actions"><span class="spacer"></span><button type="submit" id="folder-ok" value="ok" class="filled-button" title="${escapeHtml(texts.apply())}">✓ ${escapeHtml(texts.apply())}</button></footer>` +
    '</form>';
  document.body.append(dialog);
  const part = <T extends HTMLElement>(id: string) => dialog.querySelector<T>(`#${id}`)!;
  const title = part<HTMLElement>('folder-title');
  const select = part<HTMLSelectElement>('folder-select');
  const row = part<HTMLElement>('folder-new-row');
  const field = part<HTMLInputElement>('folder-new');
  const error = part<HTMLElement>('folder-error');
  const ok = part<HTMLButtonElement>('folder-ok');
  // The close button asks through the dialog's cancel, like Escape, once a path was typed.
  const form = formDialog(dialog, { save: () => ok.click() });

  // One question at a time: a second caller waits until the first one has its answer.
  let queue: Promise<unknown> = Promise.resolve();

  function askCollection(question?: string): Promise<string | null> {
    const turn = queue.then(() => ask(question || texts.question()));
    queue = turn.catch(() => null);
    return turn;
  }

  function optionsFor(): HTMLOptionElement[] {
    const options = state.allYears.map((path) => {
      const option = folderOption(path);
      if (isYearFolder(path)) option.textContent = texts.recordings(leafOf(path));
      return option;
    });
    const fresh = document.createElement('option');
    fresh.value = NEW_FOLDER;
    fresh.textContent = texts.newFolder();
    return [...options, fresh];
  }

  async function ask(question: string): Promise<string | null> {
    title.textContent = question;
    error.hidden = true;
    field.value = '';
    select.replaceChildren(...optionsFor());
    select.value = preselectedFolder(state.year, state.allYears);
    let below: string | null = select.value === NEW_FOLDER ? null : select.value;
    const updateOk = () => {
      ok.disabled = !applyAllowed(select.value, field.value);
    };
    const choiceChanged = () => {
      const fresh = select.value === NEW_FOLDER;
      if (!fresh) below = select.value;
      else if (!field.value) field.value = prefillFor(below);
      updateOk();
      row.hidden = !fresh;
      if (fresh) {
        field.focus();
        // The prefill stands selected: a typed path replaces it, End keeps it as the parent.
        field.select();
      }
    };
    select.onchange = choiceChanged;
    field.oninput = updateOk;
    choiceChanged();
    dialog.returnValue = '';
    const closed = new Promise<string>((resolve) =>
      dialog.addEventListener('close', () => resolve(dialog.returnValue), { once: true }),
    );
    form.open();
    if (select.value === NEW_FOLDER) choiceChanged();
    if ((await closed) !== 'ok') return null;
    if (select.value !== NEW_FOLDER) return select.value;
    const answer = await v.api.archive
      .createCollection(field.value)
      .catch((failure: unknown) => ({ ok: false as const, error: String(failure) }));
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return null;
    }
    const created = answer.value?.name ?? field.value.trim();
    state.allYears = withAncestors(state.allYears, created);
    hooks.renderYearOptions();
    return created;
  }

  return { askCollection };
}
