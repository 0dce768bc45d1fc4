// Stand-ins for the pieces of the page that are not in this version yet: the legal consent,
// the settings dialog with its setup assistant and region manager, the base map, the profile
// grips and the licence pages. Each does the least its place asks for (a consent that is
// settled at once, an assistant that never opens by itself, a dialog that says it is not
// there yet), so that the real piece replaces it in the page's composition alone.
import { closeButtonHtml } from './dialogs.ts';
import { escapeHtml } from './html.ts';
import { notYetText } from './not-yet.ts';
import type { Notify, PageParts, PageShell, SettingsDialog } from './page-parts.ts';
import { t } from './texts.ts';

type StandIns = Omit<PageParts, 'createTracksView' | 'createPhotosView'>;

const settingsTitle = (): string =>
  t('Einstellungen', 'Settings', 'Réglages', 'Ajustes', 'Impostazioni', '設定');

/** The settings dialog's place: opened by its toolbar button, closed by its close button or Escape. */
function wireSettingsStandIn(shell: PageShell): SettingsDialog {
  let dialog = document.getElementById('settings-dialog') as HTMLDialogElement | null;
  if (!dialog) {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="settings-dialog" class="settings-dialog" aria-labelledby="settings-title">' +
        `<header class="dialog-head"><h2 id="settings-title">${escapeHtml(settingsTitle())}</h2>${closeButtonHtml()}</header>` +
        `<p class="dialog-note">${escapeHtml(notYetText())}</p>` +
        '</dialog>',
    );
    dialog = document.getElementById('settings-dialog') as HTMLDialogElement;
  }
  const settingsDialog = dialog;
  document.getElementById('open-settings')?.addEventListener('click', () => {
    if (!settingsDialog.open) settingsDialog.showModal();
  });
  // Changed pace profiles: the main process may have set a deleted choice back to Standard.
  shell.api.speeds.onChanged(() => {
    void shell.loadSettings();
    shell.tracksView()?.speedsChanged();
  });
  return {
    refreshSummaries: () => {},
    showMapsWorld: () => shell.notify(notYetText()),
    setup: {
      // At the start it stays closed; asked for from the menu it says it is not there yet.
      open: (fromStart = false) => {
        if (!fromStart) shell.notify(notYetText());
      },
    },
  };
}

export function standInParts(notify: Notify): StandIns {
  const notYet = (): void => notify(notYetText());
  return {
    ensureLegalConsent: () => Promise.resolve(),
    legalPending: () => false,
    openLegal: notYet,
    wireSettingsDialog: wireSettingsStandIn,
    initBasemap: () => Promise.resolve(),
    wireProfileGrips: () => {},
    applyProfileHeight: () => {},
    wireLicenses: () => {},
    wireThirdParty: () => {},
    showLicenses: notYet,
    showThirdParty: notYet,
  };
}
