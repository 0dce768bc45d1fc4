// The settings dialog: the groups at the left with a one-line summary each, the page of the
// chosen group at the right. There is no Save button: check boxes, radio buttons and selects
// save at once, text fields when they are left or on Enter, each as a partial patch that
// the main process answers with the new settings view. The dialog keeps no copy of its own.
import { closeButtonHtml } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { notYetText } from '../shell/not-yet.ts';
import type { PageShell, SettingsDialog, SettingsPatch, SettingsView } from '../shell/page-parts.ts';
import { createAerialPage } from './aerial.ts';
import { createLlmPage } from '../documents/settings-llm.ts';
import { byId, type LlmPageHooks, type SettingsPage, type SettingsPageContext } from './common.ts';
import { createGeneralPage } from './general.ts';
import { createPhotosPage } from './photos.ts';
import { createPlanningPage, type PlanningOptions } from './planning.ts';
import { createStoragePage } from './storage.ts';
import { ensureSettingsStyles } from './styles.ts';
import { createSetup } from './setup-assistant.ts';
import { t } from '../shell/texts.ts';

export type SettingsPageId = 'general' | 'plan' | 'store' | 'maps' | 'llm' | 'photos';

/** The groups in the order of the navigation. */
export const SETTINGS_GROUPS: ReadonlyArray<{ id: SettingsPageId; icon: string; name: () => string }> = [
  {
    id: 'general',
    icon: 'language',
    name: () => t('Allgemein', 'General', 'Général', 'General', 'Generale', '一般'),
  },
  {
    id: 'plan',
    icon: 'route',
    name: () =>
      t(
        'Planung & Tempo',
        'Planning & pace',
        'Planification et vitesse',
        'Planificación y ritmo',
        'Pianificazione e passo',
        '規劃與速度',
      ),
  },
  {
    id: 'store',
    icon: 'cloud',
    name: () => t('Speicher', 'Storage', 'Stockage', 'Almacenamiento', 'Archiviazione', '儲存'),
  },
  {
    id: 'maps',
    icon: 'aerial',
    name: () =>
      t(
        'Karten & Luftbilder',
        'Maps & aerial imagery',
        'Cartes et images aériennes',
        'Mapas e imágenes aéreas',
        'Mappe e immagini aeree',
        '地圖與航空影像',
      ),
  },
  {
    id: 'llm',
    icon: 'auto_awesome',
    name: () =>
      t(
        'Textvorschläge',
        'Text suggestions',
        'Suggestions de texte',
        'Sugerencias de texto',
        'Suggerimenti di testo',
        '文字建議',
      ),
  },
  {
    id: 'photos',
    icon: 'photo',
    name: () =>
      t(
        'Fotos verorten',
        'Geotag photos',
        'Géolocaliser les photos',
        'Geoetiquetar fotos',
        'Geolocalizza foto',
        '照片地理標記',
      ),
  },
];

/** The language-model page belongs to the text suggestions; the frame gives it a place. */
export interface SettingsDialogOptions {
  /** The window-scoped storage that survives a reload (tests pass their own). */
  sessionStorage?: () => Storage;
  /** Wires the region manager and answers its opener; made on first use. */
  wireMapsWorld?: () => () => void;
  planning?: PlanningOptions;
  llm?: LlmPageHooks;
  onedriveEnabled?: boolean;
}

export interface SettingsDialogHandle extends SettingsDialog {
  /** Opens the dialog as its toolbar button does: refilled, on the first group. */
  open(): void;
  /** Opens the dialog, then shows `page`. */
  openSettingsAt(page: SettingsPageId): Promise<void>;
  showSettingsPage(page: SettingsPageId): Promise<void>;
  close(): void;
}

const offText = (): string => t('aus', 'off', 'désactivé', 'desactivado', 'disattivato', '關閉');

/** Takes a view answered by another operation as the page's own and hands it to the tab views. */
function takeViewInto(shell: PageShell, view: SettingsView): void {
  shell.takeSettings(view);
}

/** Wires the settings dialog, its pages, the setup assistant and the notices they follow. */
export function wireSettingsDialog(
  shell: PageShell,
  options: SettingsDialogOptions = {},
): SettingsDialogHandle {
  ensureSettingsStyles();
  let dialog = byId<HTMLDialogElement>('settings');
  if (!dialog) {
    dialog = document.createElement('dialog');
    dialog.id = 'settings';
    document.body.append(dialog);
  }
  const frame = dialog;
  frame.classList.add('settings-frame');
  frame.setAttribute('aria-labelledby', 'settings-title');

  let settingsPage: SettingsPageId = 'general';
  let openMaps: (() => void) | null = null;

  const ctx: SettingsPageContext = {
    api: shell.api,
    notify: shell.notify,
    shell,
    view: () => shell.settings(),
    save: (patch: SettingsPatch) => shell.saveSettings(patch),
    takeView: (view) => {
      takeViewInto(shell, view);
      refreshSummaries();
    },
    refreshSummaries: () => refreshSummaries(),
    isOpen: () => frame.open,
  };

  function showMapsWorld(): void {
    if (!options.wireMapsWorld) {
      shell.notify(notYetText());
      return;
    }
    openMaps ??= options.wireMapsWorld();
    openMaps();
  }

  const setup = createSetup({
    api: shell.api,
    settings: () => shell.settings(),
    save: (patch) => shell.saveSettings(patch),
    openMaps: showMapsWorld,
    openStorage: () => openSettingsAt('store'),
  });

  const storage = createStoragePage(ctx, { onedriveEnabled: options.onedriveEnabled ?? false });
  const llm = options.llm ?? createLlmPage(ctx);
  const planning = createPlanningPage(ctx, options.planning);
  const pages: Record<SettingsPageId, SettingsPage> = {
    general: createGeneralPage(ctx, {
      ...(options.sessionStorage ? { sessionStorage: options.sessionStorage } : {}),
      closeDialog: () => close(),
      openSetup: () => void setup.open(false),
    }),
    plan: planning,
    store: storage,
    maps: createAerialPage(ctx),
    llm: {
      markup: llm.markup,
      wire: () => llm.wire?.(),
      fill: () => void llm.fill().then(refreshSummaries, refreshSummaries),
      summary: (view) => {
        const provider = typeof view.llm?.provider === 'string' ? view.llm.provider : '';
        if (!provider) return offText();
        return llm.providers().find((entry) => entry.id === provider)?.label ?? provider;
      },
    },
    photos: createPhotosPage(ctx),
  };

  const close = (): void => {
    if (frame.open) frame.close();
  };

  frame.innerHTML =
    `<header class="dialog-head"><h2 id="settings-title">${escapeHtml(
      t('Einstellungen', 'Settings', 'Réglages', 'Ajustes', 'Impostazioni', '設定'),
    )}</h2>${closeButtonHtml()}</header>` +
    '<div class="settings-body">' +
    `<div id="settings-nav" class="settings-nav" role="tablist" aria-orientation="vertical" aria-label="${escapeHtml(
      t('Einstellungen', 'Settings', 'Réglages', 'Ajustes', 'Impostazioni', '設定'),
    )}"></div>` +
    '<div class="settings-pages">' +
    SETTINGS_GROUPS.map(
      (group) =>
        `<section class="settings-page" data-page="${group.id}" id="settings-page-${group.id}" role="tabpanel" hidden>${pages[group.id].markup()}</section>`,
    ).join('') +
    '</div></div>';
  for (const group of SETTINGS_GROUPS) pages[group.id].wire();
  const nav = byId('settings-nav') as HTMLElement;

  function renderSettingsNav(): void {
    const view = shell.settings();
    nav.innerHTML = SETTINGS_GROUPS.map((group) => {
      const summary = view ? pages[group.id].summary(view) : '';
      const selected = group.id === settingsPage;
      return (
        `<button type="button" role="tab" data-page="${group.id}" aria-selected="${selected}" aria-controls="settings-page-${group.id}"` +
        ` tabindex="${selected ? 0 : -1}" title="${escapeHtml(`${group.name()} — ${summary}`)}">` +
        `<span class="nav-icon">${icon(group.icon, 20)}</span>` +
        `<span class="nav-name">${escapeHtml(group.name())}</span>` +
        `<span class="nav-summary">${escapeHtml(summary)}</span></button>`
      );
    }).join('');
  }

  /** Writes the summaries into the existing buttons, so that the keyboard focus stays. */
  function refreshSummaries(): void {
    const view = shell.settings();
    if (!frame.open || !view) return;
    for (const button of nav.querySelectorAll<HTMLElement>('button[data-page]')) {
      const id = button.dataset.page as SettingsPageId;
      const group = SETTINGS_GROUPS.find((entry) => entry.id === id);
      if (!group) continue;
      const summary = pages[id].summary(view);
      const line = button.querySelector('.nav-summary');
      if (line) line.textContent = summary;
      button.title = `${group.name()} — ${summary}`;
    }
  }

  function showOnly(page: SettingsPageId): void {
    for (const section of frame.querySelectorAll<HTMLElement>('.settings-page')) {
      section.hidden = section.dataset.page !== page;
    }
    for (const button of nav.querySelectorAll<HTMLElement>('button[data-page]')) {
      const selected = button.dataset.page === page;
      button.setAttribute('aria-selected', String(selected));
      button.tabIndex = selected ? 0 : -1;
    }
  }

  async function showSettingsPage(page: SettingsPageId): Promise<void> {
    // Leaving the storage page commits its fields before anything else shows.
    if (settingsPage === 'store' && page !== 'store') await storage.commitRemote();
    settingsPage = page;
    showOnly(page);
  }

  function fillSettingsDialog(): void {
    pages.store.fill();
    pages.llm.fill();
    pages.photos.fill();
    pages.general.fill();
    pages.plan.fill();
    pages.maps.fill();
  }

  function open(): void {
    fillSettingsDialog();
    storage.clearResult();
    settingsPage = 'general';
    renderSettingsNav();
    showOnly(settingsPage);
    if (!frame.open) frame.showModal();
  }

  async function openSettingsAt(page: SettingsPageId): Promise<void> {
    open();
    await showSettingsPage(page);
  }

  nav.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-page]') : null;
    if (button) void showSettingsPage(button.dataset.page as SettingsPageId);
  });
  nav.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const at = SETTINGS_GROUPS.findIndex((group) => group.id === settingsPage);
    const next =
      SETTINGS_GROUPS[
        (at + (event.key === 'ArrowDown' ? 1 : -1) + SETTINGS_GROUPS.length) % SETTINGS_GROUPS.length
      ];
    if (!next) return;
    event.preventDefault();
    void showSettingsPage(next.id).then(() =>
      nav.querySelector<HTMLElement>(`button[data-page="${next.id}"]`)?.focus(),
    );
  });

  // The close button and Escape: a value typed but not yet committed is saved first. Leaving
  // the field raises its change event exactly when its value changed, as a click elsewhere would.
  frame.addEventListener('cancel', () => {
    const focused = document.activeElement;
    if (
      focused instanceof HTMLElement &&
      frame.contains(focused) &&
      (focused instanceof HTMLInputElement ||
        focused instanceof HTMLTextAreaElement ||
        focused instanceof HTMLSelectElement)
    ) {
      focused.blur();
    }
  });
  // Every close commits the storage fields; closing never waits for it.
  frame.addEventListener('close', () => void storage.commitRemote());

  byId('open-settings')?.addEventListener('click', () => open());
  planning.startWiring();

  return {
    refreshSummaries,
    showMapsWorld,
    setup,
    open,
    openSettingsAt,
    showSettingsPage,
    close,
  };
}
