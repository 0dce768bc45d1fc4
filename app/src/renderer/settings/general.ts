// The general page of the settings dialog: the language of the app and the way back into
// the setup assistant. A language change reloads the page when it changes the language in
// force; the reopen key makes the dialog come back after that reload.
import { onMac } from '../../shared/platform.ts';
import { isLanguage, type Language } from '../../shared/languages.ts';
import { escapeHtml } from '../shell/html.ts';
import { REOPEN_SETTINGS_KEY } from '../shell/page-shell.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import { byId, type SettingsPage, type SettingsPageContext } from './common.ts';
import { lang, t } from '../shell/texts.ts';

/** Each language under its own name, the same in every interface language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  de: 'Deutsch',
  en: 'English',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  zh: '中文（繁體）',
};

const systemLanguageText = (): string =>
  t(
    'Systemsprache',
    'System language',
    'Langue du système',
    'Idioma del sistema',
    'Lingua di sistema',
    '系統語言',
  );

export function languageSummary(view: SettingsView): string {
  return isLanguage(view.language) ? LANGUAGE_NAMES[view.language] : systemLanguageText();
}

/** How long a page that expects a reload waits before it counts the reload as not coming. */
const RELOAD_GRACE_MS = 3000;

export interface GeneralPageOptions {
  /** The window-scoped storage that survives a reload; it may refuse access by throwing. */
  sessionStorage?: () => Storage;
  /** Closes the settings dialog (which commits the storage fields). */
  closeDialog(): void;
  /** Opens the setup assistant, also when it was seen before. */
  openSetup(): void;
}

export function createGeneralPage(ctx: SettingsPageContext, options: GeneralPageOptions): SettingsPage {
  const storage = (): Storage | null => {
    try {
      return options.sessionStorage ? options.sessionStorage() : globalThis.sessionStorage;
    } catch {
      return null;
    }
  };
  const forgetReopen = (): void => {
    try {
      storage()?.removeItem(REOPEN_SETTINGS_KEY);
    } catch {}
  };

  async function changeLanguage(value: string): Promise<void> {
    let stored = false;
    try {
      storage()?.setItem(REOPEN_SETTINGS_KEY, 'general');
      stored = true;
    } catch {
      // Without the key the dialog simply stays closed after the reload.
    }
    const view = await ctx.save({ language: value });
    if (!stored) return;
    // No reload comes when the save failed or the language in force stays; the key must not
    // then reopen the dialog at some later reload.
    if (!view || (isLanguage(value) && value === lang)) {
      forgetReopen();
      return;
    }
    // "System language" may resolve to the language in force: only the main process knows.
    // A page that is still here well after the reload would have begun did not reload.
    let leaving = false;
    window.addEventListener('pagehide', () => (leaving = true), { once: true });
    setTimeout(() => {
      if (!leaving) forgetReopen();
    }, RELOAD_GRACE_MS);
  }

  return {
    markup() {
      const options = [
        `<option value="system">${escapeHtml(systemLanguageText())}</option>`,
        ...Object.entries(LANGUAGE_NAMES).map(
          ([code, name]) => `<option value="${code}">${escapeHtml(name)}</option>`,
        ),
      ].join('');
      return (
        `<h3>${escapeHtml(t('Sprache', 'Language', 'Langue', 'Idioma', 'Lingua', '語言'))}</h3>` +
        `<label class="field"><span>${escapeHtml(
          t(
            'Sprache der App',
            'Language of the app',
            'Langue de l’app',
            'Idioma de la app',
            'Lingua dell’app',
            'App 語言',
          ),
        )}</span><select id="set-language">${options}</select></label>` +
        `<p class="muted-note">${escapeHtml(
          (onMac()
            ? t(
                'Systemsprache: die Sprache, die macOS bevorzugt, sofern Brisendo sie spricht, sonst Englisch. Gilt auch für Textvorschläge und ',
                'System language: the language macOS prefers, if Brisendo speaks it, otherwise English. Also applies to text suggestions and ',
                'Langue du système : la langue préférée de macOS si Brisendo la parle, sinon l’anglais. S’applique aussi aux suggestions de texte et, ',
                'Idioma del sistema: el que macOS prefiere, si Brisendo lo habla; si no, inglés. También se aplica a las sugerencias de texto y, ',
                'Lingua di sistema: la lingua preferita da macOS, se Brisendo la parla, altrimenti l’inglese. Vale anche per i suggerimenti di testo e, ',
                '系統語言：macOS 偏好的語言（若 Brisendo 支援），否則為英文。也適用於文字建議，',
              )
            : t(
                'Systemsprache: die Sprache, die das System bevorzugt, sofern Brisendo sie spricht, sonst Englisch. Gilt auch für Textvorschläge und ',
                'System language: the language the system prefers, if Brisendo speaks it, otherwise English. Also applies to text suggestions and ',
                'Langue du système : la langue préférée du système si Brisendo la parle, sinon l’anglais. S’applique aussi aux suggestions de texte et, ',
                'Idioma del sistema: el que prefiere el sistema, si Brisendo lo habla; si no, inglés. También se aplica a las sugerencias de texto y, ',
                'Lingua di sistema: la lingua preferita dal sistema, se Brisendo la parla, altrimenti l’inglese. Vale anche per i suggerimenti di testo e, ',
                '系統語言：系統偏好的語言（若 Brisendo 支援），否則為英文。也適用於文字建議，',
              )) +
            t(
              'standardmäßig für die Texte im 3D-Flug-Video.',
              'by default, to the texts in the 3D-flight video.',
              'par défaut, aux textes de la vidéo de vol 3D.',
              'de forma predeterminada, a los textos del vídeo de vuelo 3D.',
              'per impostazione predefinita, ai testi del video del volo 3D.',
              '並預設用於 3D 飛行影片中的文字。',
            ),
        )}</p>` +
        `<h3>${escapeHtml(t('Einrichtung', 'Setup assistant', 'Assistant de configuration', 'Asistente de configuración', 'Configurazione guidata', '設定助理'))}</h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Führt noch einmal durch Karten, Luftbilder und Speicher.',
            'Walks through maps, aerial imagery and storage again.',
            'Repasse en revue les cartes, les images aériennes et le stockage.',
            'Vuelve a recorrer mapas, imágenes aéreas y almacenamiento.',
            'Ripercorre mappe, immagini aeree e spazio di archiviazione.',
            '再次引導您設定地圖、航空影像與儲存位置。',
          ),
        )}</p>` +
        `<div class="row"><button type="button" class="text-button" id="open-setup">${escapeHtml(
          t(
            'Einrichtung öffnen',
            'Open setup assistant',
            'Ouvrir l’assistant de configuration',
            'Abrir el asistente de configuración',
            'Apri la configurazione guidata',
            '開啟設定助理',
          ),
        )}</button></div>`
      );
    },
    wire() {
      const select = byId<HTMLSelectElement>('set-language');
      select?.addEventListener('change', () => void changeLanguage(select.value));
      byId('open-setup')?.addEventListener('click', () => {
        options.closeDialog();
        options.openSetup();
      });
    },
    fill() {
      const select = byId<HTMLSelectElement>('set-language');
      const language = ctx.view()?.language;
      if (select) select.value = isLanguage(language) ? language : 'system';
    },
    summary: languageSummary,
  };
}
