// The 3D button among the flat map's buttons.
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { terrainTexts } from './terrain-texts.ts';

/**
 * The button shows only an icon, so the label names it; both texts are escaped because they stand
 * inside quoted attributes.
 */
export const terrainButtonMarkup = (): string =>
  `<button type="button" id="terrain-toggle" class="map-button" aria-pressed="false" title="${escapeHtml(terrainTexts.buttonTip())}" aria-label="${escapeHtml(terrainTexts.button())}">${icon('rotation3d', 18)}</button>`;
