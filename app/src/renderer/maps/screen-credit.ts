// The credit every flat map shows in its corner: a button that opens the licences and sources.
import type { BrisendoApi } from '../../shared/contract.ts';
import { openLicenses } from '../settings/licences.ts';
import { t } from '../shell/texts.ts';

export const OSM_CREDIT = '© OpenStreetMap';

const licencesTitle = () =>
  t(
    'Lizenzen und Quellen',
    'Licences and sources',
    'Licences et sources',
    'Licencias y fuentes',
    'Licenze e fonti',
    '授權與來源',
  );

/** Puts the credit button into the map's element; its text starts as the map data's credit. */
export function screenCreditOf(parent: HTMLElement, api: BrisendoApi): HTMLButtonElement {
  const credit = document.createElement('button');
  credit.type = 'button';
  credit.className = 'screen-credit';
  credit.title = licencesTitle();
  credit.textContent = OSM_CREDIT;
  credit.addEventListener('click', () => void openLicenses(api));
  parent.append(credit);
  return credit;
}
