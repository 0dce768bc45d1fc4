// The legal consent, the settings dialog with its setup assistant and the two credit pages,
// in the shapes the page's start wires in.
import { ensureLegalConsent, legalPending, openLegal } from './legal-consent.ts';
import { showLicenses, showThirdParty, wireLicenses, wireThirdParty } from './licences.ts';
import type { PageParts, PageShell } from '../shell/page-parts.ts';
import { wireSettingsDialog, type SettingsDialogOptions } from './dialog.ts';

export type SettingsParts = Pick<
  PageParts,
  | 'ensureLegalConsent'
  | 'legalPending'
  | 'openLegal'
  | 'wireSettingsDialog'
  | 'wireLicenses'
  | 'wireThirdParty'
  | 'showLicenses'
  | 'showThirdParty'
>;

/** `options` carries the pieces of other parts of the page once they exist (region manager, …). */
export function settingsParts(options: SettingsDialogOptions = {}): SettingsParts {
  return {
    ensureLegalConsent,
    legalPending,
    openLegal,
    wireSettingsDialog: (shell: PageShell) => wireSettingsDialog(shell, options),
    wireLicenses,
    wireThirdParty,
    showLicenses,
    showThirdParty,
  };
}
