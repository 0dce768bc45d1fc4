// The setup assistant: a guided dialog through the website, offline maps, worldwide aerial
// imagery and the storage, with its steps and words from the core. Where a step sends the
// user elsewhere, the assistant steps aside and a chip at the top brings it back.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { SetupGuide, SetupStep } from '../../shared/legal-types.ts';
import { closeButtonHtml } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { SettingsPatch, SettingsView, SetupAssistant } from '../shell/page-parts.ts';
import { ask, unchangedText } from './common.ts';
import { ensureSettingsStyles } from './styles.ts';
import { t } from '../shell/texts.ts';

/**
 * Everything the assistant takes from the page around it. It holds no copy of the settings: each
 * drawing that needs them calls `settings()`, so a change made while the assistant is parked shows
 * up on return.
 */
export interface SetupContext {
  api: BrisendoApi;
  /** The page's current settings view. */
  settings(): SettingsView | null;
  /** The page's `saveSettings`. */
  save(patch: SettingsPatch): Promise<SettingsView | null>;
  /** Opens the region manager. */
  openMaps(): void;
  /** Opens the settings dialog on its storage page. */
  openStorage(): void | Promise<void>;
}

const mapTilerKeyText = (): string =>
  t(
    'MapTiler-Schlüssel',
    'MapTiler key',
    'Clé MapTiler',
    'Clave de MapTiler',
    'Chiave MapTiler',
    'MapTiler 金鑰',
  );

/** The storage in use, as one line for the storage step. */
export function storageLine(view: SettingsView | null): string {
  // A view that is null, or one with no provider or an empty one, counts as the own server. So a
  // null view ends at "Not set up yet", because it has no WebDAV address either.
  const provider =
    typeof view?.remoteProvider === 'string' && view.remoteProvider ? view.remoteProvider : 'webdav';
  const signedIn = (service: 'dropbox' | 'google') => view?.cloud?.[service]?.signedIn === true;
  if (provider === 'local')
    return t(
      'Nur auf diesem Gerät',
      'Only on this device',
      'Uniquement sur cet appareil',
      'Solo en este dispositivo',
      'Solo su questo dispositivo',
      '僅在此裝置上',
    );
  // A saved address is enough to count as set up here; whether the server answers is not asked.
  if (provider === 'webdav' && view?.webdav?.url)
    return t(
      'Eigener Server',
      'Own server',
      'Serveur personnel',
      'Servidor propio',
      'Server personale',
      '自有伺服器',
    );
  if (provider === 'onedrive' && view?.onedrive?.signedIn) return 'OneDrive';
  if (provider === 'dropbox' && signedIn('dropbox')) return 'Dropbox';
  if (provider === 'google' && signedIn('google')) return 'Google Drive';
  // Also reached by a cloud place that is chosen but not signed in, and by a provider id none of
  // the cases above knows.
  return t(
    'Noch nicht eingerichtet',
    'Not set up yet',
    'Pas encore configuré',
    'Aún no configurado',
    'Non ancora configurato',
    '尚未設定',
  );
}

/**
 * Holds one assistant for the page in the variables below. `open` fetches the guide and builds the
 * dialog, `leave` moves between steps or finishes, and `park` swaps the dialog for the chip, whose
 * click brings the same step back.
 */
export function createSetup(ctx: SetupContext): SetupAssistant {
  let guide: SetupGuide | null = null;
  // Zero-based position in `guide.steps`. Parking leaves it alone, which is how the chip returns
  // to the step that was left.
  let index = 0;
  let dialog: HTMLDialogElement | null = null;
  let chip: HTMLButtonElement | null = null;
  let parked = false;
  /** Open (or parked) until finished; `finished` settles it. */
  let whenDone: Promise<void> = Promise.resolve();
  // Does nothing until `open` puts the resolver of a new `whenDone` here.
  let finished = () => {};
  // True while `leave` waits for a save, so that a double click on the main button moves one step
  // and not two.
  let moving = false;

  // The cast hides a possible null, so use it only once `build` has run and only for elements of
  // its markup.
  const part = <T extends HTMLElement>(selector: string): T => dialog?.querySelector<T>(selector) as T;
  const step = (): SetupStep | undefined => guide?.steps[index];
  const openUrl = (url: string): void => void ask(() => ctx.api.licenses.openUrl(url));

  function removeChip(): void {
    chip?.remove();
    chip = null;
  }

  /** The key typed on the aerial step, saved before every change of step. */
  async function saveKey(): Promise<void> {
    // The field exists only while the aerial step is drawn. On any other step the lookup finds
    // nothing and the function returns without saving.
    const field = dialog?.querySelector<HTMLInputElement>('#setup-maptiler');
    const key = field?.value.trim() ?? '';
    if (!field || key === '') return;
    // Emptied before the save is awaited, so a second call in the meantime finds no key and does
    // not send it twice.
    field.value = '';
    await ctx.save({ maptilerKey: key, maptilerEnabled: true });
  }

  function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
    // With type "button" a click does not submit the dialog's form, which would count as pressing
    // the main button.
    const element = document.createElement('button');
    element.type = 'button';
    element.className = className;
    element.textContent = label;
    element.addEventListener('click', onClick);
    return element;
  }

  // Draws the step at `index` into the frame made by `build`. It saves nothing, so a typed key has
  // to be saved before this runs.
  function showStep(): void {
    const current = step();
    if (!guide || !dialog || !current) return;
    const last = index === guide.steps.length - 1;
    part('.setup-back').classList.toggle('is-invisible', index === 0);
    part('.setup-counter').textContent = current.counter;
    part('.setup-title').textContent = current.title;
    part('.setup-text').textContent = current.text;
    const main = part<HTMLButtonElement>('.setup-main');
    const label = last ? guide.finish : guide.next;
    main.title = label;
    main.setAttribute('aria-label', label);
    // Set as HTML because `icon` returns markup; the label is plain text and therefore escaped.
    main.innerHTML = `${icon('check', 17)}<span>${escapeHtml(label)}</span>`;

    const content = part('.setup-content');
    // Throws away the previous step's elements, the key field included.
    content.replaceChildren();
    const row = document.createElement('div');
    row.className = 'setup-row';
    switch (current.id) {
      case 'website':
        row.append(
          button(current.action, 'text-button', () => openUrl(guide?.websiteUrl ?? '')),
          button('FAQ', 'link-button', () => openUrl(guide?.faqUrl ?? '')),
        );
        content.append(row);
        break;
      case 'maps':
        row.append(
          button(current.action, 'text-button', () => {
            // Parks first: while a modal dialog is open the rest of the page cannot be used, so
            // the assistant must be closed before the region manager appears.
            void park().then(() => ctx.openMaps());
          }),
        );
        content.append(row);
        break;
      case 'aerial': {
        row.append(button(current.action, 'text-button', () => openUrl(guide?.maptilerUrl ?? '')));
        const field = document.createElement('label');
        field.className = 'setup-field';
        const input = document.createElement('input');
        input.type = 'password';
        input.id = 'setup-maptiler';
        input.autocomplete = 'off';
        input.spellcheck = false;
        // The stored key is not put into the field; the placeholder only tells that there is one.
        input.placeholder = ctx.settings()?.hasMaptilerKey ? unchangedText() : '';
        field.append(mapTilerKeyText(), input);
        content.append(row, field);
        break;
      }
      case 'storage': {
        const line = document.createElement('p');
        line.className = 'setup-store';
        const view = ctx.settings();
        line.textContent = storageLine(view);
        content.append(line);
        // A missing provider counts as WebDAV, so the warning appears only when the local folder
        // is really the saved place.
        if ((view?.remoteProvider ?? 'webdav') === 'local') {
          const warning = document.createElement('p');
          warning.className = 'error-notice';
          warning.textContent = guide.localWarning;
          content.append(warning);
        }
        row.append(
          button(current.action, 'text-button', () => {
            void park().then(() => ctx.openStorage());
          }),
        );
        content.append(row);
        break;
      }
      default:
        // A step the page does not know shows its texts only.
        break;
    }
  }

  /** Leaves the current step: to another one, or finishing on the last. */
  async function leave(to: number | 'finish'): Promise<void> {
    // A call during another one is dropped, not queued.
    if (moving) return;
    moving = true;
    try {
      // Must come before `showStep`, which removes the key field from the dialog.
      await saveKey();
      if (to === 'finish') {
        dialog?.close();
        parked = false;
        removeChip();
        // Whoever waits on `done()` goes on from here, with the dialog closed and the chip gone
        // but without waiting for `setupSeen` to be saved.
        finished();
        await ctx.save({ setupSeen: true });
        return;
      }
      // Keeps the index inside the guide. With 4 steps, -1 becomes 0 and 4 becomes 3; without a
      // guide the result is 0.
      index = Math.max(0, Math.min(to, (guide?.steps.length ?? 1) - 1));
      showStep();
    } finally {
      // Runs after a failed save too, otherwise the flag would stay set and block the buttons.
      moving = false;
    }
  }

  // Steps aside without settling `whenDone`, so `done()` keeps waiting. Callers open the other
  // dialog only after this has resolved.
  async function park(): Promise<void> {
    await saveKey();
    parked = true;
    dialog?.close();
    // A chip from an earlier parking goes first, so there is at most one.
    removeChip();
    const current = step();
    chip = document.createElement('button');
    chip.type = 'button';
    chip.id = 'setup-chip';
    chip.className = 'setup-chip';
    chip.innerHTML = `${icon('checklist', 17)}<span>${escapeHtml(`${guide?.title ?? ''} · ${current?.counter ?? ''}`)}</span>`;
    chip.addEventListener('click', () => {
      if (!parked || !dialog) return;
      parked = false;
      removeChip();
      // Drawn again from the current settings: the storage line names what was chosen meanwhile.
      showStep();
      openModal();
    });
    document.body.append(chip);
  }

  /** Opens the dialog with the focus on its main button, never on the close button. */
  function openModal(): void {
    if (!dialog) return;
    dialog.showModal();
    // `showModal` chooses a focus of its own, so this has to follow it.
    part<HTMLButtonElement>('.setup-main').focus();
  }

  // Makes the frame once per opening and removes the one before, which keeps ids such as
  // `setup-maptiler` unique. The handlers read `index` at the moment of the click, so they need no
  // rewiring from step to step.
  function build(from: SetupGuide): HTMLDialogElement {
    dialog?.remove();
    ensureSettingsStyles();
    const element = document.createElement('dialog');
    element.id = 'setup-dialog';
    element.className = 'setup-dialog';
    element.setAttribute('aria-labelledby', 'setup-title');
    const back = escapeHtml(from.back);
    element.innerHTML =
      '<form method="dialog">' +
      '<header class="dialog-head">' +
      `<button type="button" class="icon-button setup-back" title="${back}" aria-label="${back}">${icon('arrow_back')}</button>` +
      `<h2 id="setup-title">${escapeHtml(from.title)}</h2>` +
      closeButtonHtml() +
      '</header>' +
      '<p class="setup-counter muted-note"></p><h3 class="setup-title"></h3><p class="setup-text"></p>' +
      '<div class="setup-content"></div>' +
      '<footer class="dialog-actions"><span class="spacer"></span>' +
      '<button type="button" class="filled-button setup-main"></button></footer>' +
      '</form>';
    element.querySelector('.setup-back')?.addEventListener('click', () => void leave(index - 1));
    element.querySelector('.setup-main')?.addEventListener('click', () => {
      const last = index >= (guide?.steps.length ?? 0) - 1;
      void leave(last ? 'finish' : index + 1);
    });
    // Enter in the key field submits the form, which would close the dialog and drop the
    // key: it saves the field and goes on like the main button.
    element.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      element.querySelector<HTMLButtonElement>('.setup-main')?.click();
    });
    // The close button and Escape finish the assistant: closing counts as seen.
    element.addEventListener('cancel', (event) => {
      // The browser's own closing is held back because `leave` first saves a typed key and then
      // closes the dialog itself.
      event.preventDefault();
      void leave('finish');
    });
    document.body.append(element);
    return element;
  }

  return {
    // Gives the promise current at the time of the call. Before the first opening it is already
    // resolved, so nobody waits for nothing.
    done: () => whenDone,
    // With `fromStart` the assistant opens only if the settings are loaded and do not mark it as
    // seen; without it, it opens regardless of both.
    async open(fromStart = false): Promise<void> {
      const view = ctx.settings();
      if (fromStart && (!view || view.setupSeen === true)) return;
      const answer = await ask(() => ctx.api.setup.guide());
      // Without a guide that has at least one step nothing has been touched yet, so an earlier
      // dialog and its promise stay as they were.
      if (!answer.ok || !answer.value || !Array.isArray(answer.value.steps) || !answer.value.steps.length)
        return;
      guide = answer.value;
      // A promise runs its executor at once, so `finished` is set before the dialog can be used.
      whenDone = new Promise<void>((resolve) => (finished = resolve));
      dialog = build(guide);
      index = 0;
      parked = false;
      moving = false;
      removeChip();
      showStep();
      openModal();
    },
  };
}
