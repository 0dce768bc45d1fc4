// The Tours tab until its view is part of the program: the tour list column with its import
// button and the map area, each showing its place and that it is not there yet.
import { icon } from './glyphs.ts';
import { escapeHtml } from './html.ts';
import { notYetText } from './not-yet.ts';
import type { SettingsView, TracksView, ViewContext } from './page-parts.ts';
import { t } from './texts.ts';

export function createTracksView(context: ViewContext): TracksView {
  const side = document.querySelector<HTMLElement>('.tracks-side');
  const main = document.getElementById('tracks-main');
  const importText = t(
    'GPX-Dateien importieren',
    'Import GPX files',
    'Importer des fichiers GPX',
    'Importar archivos GPX',
    'Importa file GPX',
    '匯入 GPX 檔案',
  );
  if (side) {
    side.innerHTML =
      '<div class="side-head">' +
      `<h2 class="side-title">${escapeHtml(t('Touren', 'Tours', 'Tours', 'Rutas', 'Tour', '路線'))}</h2>` +
      `<button type="button" id="import-tracks" class="icon-button" title="${escapeHtml(importText)}">${icon('upload', 20)}</button>` +
      '</div>' +
      '<div class="placeholder">' +
      icon('route', 40) +
      `<p class="placeholder-text">${escapeHtml(notYetText())}</p>` +
      '</div>';
    side.querySelector('#import-tracks')?.addEventListener('click', () => context.notify(notYetText()));
  }
  if (main) {
    main.innerHTML =
      '<div class="placeholder">' +
      icon('map', 56) +
      `<p class="placeholder-title">${escapeHtml(t('Karte', 'Map', 'Carte', 'Mapa', 'Mappa', '地圖'))}</p>` +
      '</div>';
  }
  return {
    activate: () => {},
    refreshSettings: (_settings: SettingsView) => {},
    speedsChanged: () => {},
    resized: () => {},
  };
}
