// The Geotag photos tab until its view is part of the program: the photo area and the side
// column with its folder button, each showing its place and that it is not there yet.
import { icon } from './glyphs.ts';
import { escapeHtml } from './html.ts';
import { notYetText } from './not-yet.ts';
import type { PhotosView, PhotosViewContext, SettingsView } from './page-parts.ts';
import { t } from './texts.ts';

export function createPhotosView(context: PhotosViewContext): PhotosView {
  const main = document.getElementById('photo-main');
  const side = document.getElementById('photo-side');
  const choose = (): void => context.notify(notYetText());
  if (main) {
    main.innerHTML =
      '<div class="placeholder">' +
      icon('photo', 56) +
      `<p class="placeholder-title">${escapeHtml(t('Fotos verorten', 'Geotag photos', 'Géolocaliser les photos', 'Geoetiquetar fotos', 'Geolocalizza foto', '照片地理標記'))}</p>` +
      `<p class="placeholder-text">${escapeHtml(notYetText())}</p>` +
      '</div>';
  }
  if (side) {
    side.innerHTML =
      '<div class="side-head">' +
      `<h2 class="side-title">${escapeHtml(t('Fotoordner', 'Photo folder', 'Dossier de photos', 'Carpeta de fotos', 'Cartella foto', '照片資料夾'))}</h2>` +
      '</div>' +
      '<div class="side-body">' +
      `<button type="button" id="choose-photo-folder" class="text-button">${escapeHtml(t('Ordner wählen …', 'Choose folder …', 'Choisir un dossier …', 'Elegir carpeta …', 'Scegli cartella …', '選擇資料夾 …'))}</button>` +
      '</div>';
    side.querySelector('#choose-photo-folder')?.addEventListener('click', choose);
  }
  return {
    choose,
    refreshSettings: (_settings: SettingsView) => {},
    resized: () => {},
    restore: () => {},
  };
}
