// The application menu: every command of the program, in the language in force. An item
// runs a standard command of the shell (role), acts in the main process, or sends its menu
// action to the page, which carries it out.
import type { MenuAction } from '../../shared/contract.ts';
import { core } from '../../core/index.ts';
import type { MainContext } from '../main-context.ts';
import type { MenuItem } from '../shell/shell.ts';
import { t } from './texts.ts';
import { check } from '../updater/updater.ts';

/** The support texts of the shared core, as JSON text in its current language. */
export type SupportSource = () => string;

/**
 * supportMenu fills all four fields before it uses them, so a key that is absent from the JSON
 * reaches the menu as an empty string and not as "undefined".
 */
interface SupportTexts {
  faq: string;
  faqUrl: string;
  share: string;
  shareText: string;
}

/**
 * The core is asked when the menu is built, not when this module loads. The texts therefore come
 * in the language the core has at that moment, and a failure falls into the try of supportMenu.
 */
const coreSupport: SupportSource = () => {
  // The cast declares SupportJs as optional, so the compiler insists on the check that follows.
  const facade = (core as { SupportJs?: { texts(): string } }).SupportJs;
  // This error does not stop the menu: supportMenu catches it, logs its message and leaves out the
  // two entries.
  if (!facade) throw new Error('SupportJs fehlt');
  return facade.texts();
};

/** The two support entries of the Help menu, or none when the core has no texts. */
export function supportMenu(ctx: MainContext, source: SupportSource = coreSupport): MenuItem[] {
  // Declared outside the try because the entries and their click handlers read it later. The catch
  // returns, so code after it runs only with the texts assigned.
  let texts: SupportTexts;
  try {
    // The cast checks nothing at run time. JSON.parse also returns null, numbers and strings,
    // which is why the value is tested before its fields are read.
    const parsed = JSON.parse(source()) as Partial<SupportTexts> | null;
    // The first test is needed because typeof null is 'object'. The second rejects a plain value:
    // the JSON text 5 passes the first test and fails here.
    if (!parsed || typeof parsed !== 'object') throw new Error('keine Hilfetexte');
    // Only null and undefined are replaced by the empty string, and other values become text:
    // {"faq":7} gives the label "7" and three empty strings.
    texts = {
      faq: String(parsed.faq ?? ''),
      faqUrl: String(parsed.faqUrl ?? ''),
      share: String(parsed.share ?? ''),
      shareText: String(parsed.shareText ?? ''),
    };
  } catch (error) {
    // A source that throws, malformed JSON and a value that is no object all end here. The rest of
    // the menu is still built.
    console.warn('Hilfe:', error instanceof Error ? error.message : String(error));
    // menuTemplate spreads this result into the Help submenu, so it must be an array even when
    // there is nothing to show.
    return [];
  }
  // Both entries keep the texts of this build. Another language shows only after the menu is built
  // again.
  return [
    {
      label: texts.faq,
      // The click does not wait for the browser. The empty catch keeps a failed opening from
      // becoming an unhandled rejection.
      click: () => void ctx.shell.openExternal(texts.faqUrl).catch(() => {}),
    },
    {
      label: `${texts.share} …`,
      // This desktop has no share menu: the mail program takes the text to pass on.
      click: () => {
        // The window is looked up at the click and not at the build, because the menu can outlive
        // a window. Without one the entry does nothing.
        if (!ctx.window) return;
        // Encoding keeps the whole text inside the body field: "A & B" becomes "A%20%26%20B",
        // while a bare & would start another field. No recipient stands after "mailto:", so the
        // user fills it in.
        void ctx.shell.openExternal(`mailto:?body=${encodeURIComponent(texts.shareText)}`).catch(() => {});
      },
    },
  ];
}

/**
 * These options pass unchanged from registerMenu through buildMenu and menuTemplate; only the
 * support source is read, for the Help menu.
 */
export interface MenuOptions {
  /**
   * When it is left out, supportMenu receives undefined and its default parameter puts coreSupport
   * in place.
   */
  support?: SupportSource;
}

/**
 * One object stands at many places in the template, so a change made to it at one place would show
 * at all of them.
 */
const separator: MenuItem = { type: 'separator' };

/** The whole menu in the language in force. */
export function menuTemplate(ctx: MainContext, options: MenuOptions = {}): MenuItem[] {
  // Takes two calls: the first, during the build, fixes the action and returns the click handler;
  // the notice goes out only when that handler runs. The MenuAction type lets the compiler reject
  // an action name the contract does not have.
  const send = (action: MenuAction) => () => ctx.bridge.notice('menu', action);
  // The shortcut is spread in only when one is given, so an item such as 'setup' has no
  // accelerator key at all, not one holding undefined.
  const action = (label: string, menuAction: MenuAction, accelerator?: string): MenuItem => ({
    label,
    click: send(menuAction),
    ...(accelerator ? { accelerator } : {}),
  });
  // Shows the three kinds of item side by side: about and quit are roles of the shell, the update
  // check runs in this process, and the settings action goes to the page. The role items carry
  // labels of their own so that they follow the program's language.
  const appMenu: MenuItem[] = [
    {
      role: 'about',
      label: t(
        'Über Brisendo',
        'About Brisendo',
        'À propos de Brisendo',
        'Acerca de Brisendo',
        'Informazioni su Brisendo',
        '關於 Brisendo',
      ),
    },
    {
      label: t(
        'Nach Updates suchen …',
        'Check for Updates …',
        'Rechercher des mises à jour …',
        'Buscar actualizaciones …',
        'Cerca aggiornamenti …',
        '檢查更新 …',
      ),
      // The handler returns at once while the check goes on. A rejection is logged here, since by
      // default an unhandled one ends a Node process.
      click: () =>
        void check(ctx, true).catch((error: unknown) =>
          console.warn('[update]', error instanceof Error ? error.message : String(error)),
        ),
    },
    separator,
    action(
      t('Einstellungen …', 'Settings …', 'Réglages …', 'Ajustes …', 'Impostazioni …', '設定 …'),
      'settings',
      'CmdOrCtrl+,',
    ),
    separator,
    {
      role: 'quit',
      label: t(
        'Brisendo beenden',
        'Quit Brisendo',
        'Quitter Brisendo',
        'Salir de Brisendo',
        'Esci da Brisendo',
        '結束 Brisendo',
      ),
    },
  ];
  // Each t() call picks its text now, so the returned array is fixed to one language. A new action
  // needs an entry here and a page that answers its name.
  return [
    { label: 'Brisendo', submenu: appMenu },
    {
      label: t('Ablage', 'File', 'Fichier', 'Archivo', 'File', '檔案'),
      submenu: [
        action(
          t(
            'GPX importieren …',
            'Import GPX …',
            'Importer un GPX …',
            'Importar GPX …',
            'Importa GPX …',
            '匯入 GPX …',
          ),
          'import-gpx',
          'CmdOrCtrl+I',
        ),
        action(
          t(
            'Fotoordner wählen …',
            'Choose Photo Folder …',
            'Choisir le dossier de photos …',
            'Elegir carpeta de fotos …',
            'Scegli cartella foto …',
            '選擇照片資料夾 …',
          ),
          'choose-directory',
          'CmdOrCtrl+O',
        ),
        separator,
        {
          role: 'close',
          label: t(
            'Fenster schließen',
            'Close Window',
            'Fermer la fenêtre',
            'Cerrar ventana',
            'Chiudi finestra',
            '關閉視窗',
          ),
        },
      ],
    },
    {
      label: t('Bearbeiten', 'Edit', 'Édition', 'Edición', 'Modifica', '編輯'),
      submenu: [
        { role: 'undo', label: t('Widerrufen', 'Undo', 'Annuler', 'Deshacer', 'Annulla', '還原') },
        { role: 'redo', label: t('Wiederholen', 'Redo', 'Rétablir', 'Rehacer', 'Ripeti', '重做') },
        separator,
        { role: 'cut', label: t('Ausschneiden', 'Cut', 'Couper', 'Cortar', 'Taglia', '剪下') },
        { role: 'copy', label: t('Kopieren', 'Copy', 'Copier', 'Copiar', 'Copia', '拷貝') },
        { role: 'paste', label: t('Einsetzen', 'Paste', 'Coller', 'Pegar', 'Incolla', '貼上') },
        {
          role: 'selectAll',
          label: t(
            'Alles auswählen',
            'Select All',
            'Tout sélectionner',
            'Seleccionar todo',
            'Seleziona tutto',
            '全選',
          ),
        },
      ],
    },
    {
      label: t('Darstellung', 'View', 'Présentation', 'Visualización', 'Vista', '顯示方式'),
      submenu: [
        // In the order of the window's tabs: Ctrl+1 is the first one.
        action(t('Touren', 'Tours', 'Circuits', 'Rutas', 'Tour', '路線'), 'tab-tracks', 'CmdOrCtrl+1'),
        action(t('Fotos', 'Photos', 'Photos', 'Fotos', 'Foto', '照片'), 'tab-photos', 'CmdOrCtrl+2'),
        separator,
        action(
          t(
            'Karten verwalten …',
            'Manage Maps …',
            'Gérer les cartes …',
            'Gestionar mapas …',
            'Gestisci mappe …',
            '管理地圖 …',
          ),
          'maps',
          'CmdOrCtrl+Shift+K',
        ),
        separator,
        {
          role: 'reload',
          label: t('Neu laden', 'Reload', 'Recharger', 'Volver a cargar', 'Ricarica', '重新載入'),
        },
        {
          role: 'toggleDevTools',
          label: t(
            'Entwicklerwerkzeuge',
            'Developer Tools',
            'Outils de développement',
            'Herramientas de desarrollo',
            'Strumenti per sviluppatori',
            '開發者工具',
          ),
        },
        separator,
        {
          role: 'resetZoom',
          label: t(
            'Originalgröße',
            'Actual Size',
            'Taille réelle',
            'Tamaño real',
            'Dimensioni reali',
            '實際大小',
          ),
        },
        {
          role: 'zoomIn',
          label: t('Vergrößern', 'Zoom In', 'Zoom avant', 'Ampliar', 'Ingrandisci', '放大'),
        },
        {
          role: 'zoomOut',
          label: t('Verkleinern', 'Zoom Out', 'Zoom arrière', 'Reducir', 'Riduci', '縮小'),
        },
        separator,
        {
          role: 'togglefullscreen',
          label: t('Vollbild', 'Full Screen', 'Plein écran', 'Pantalla completa', 'Schermo intero', '全螢幕'),
        },
      ],
    },
    {
      label: t('Fenster', 'Window', 'Fenêtre', 'Ventana', 'Finestra', '視窗'),
      submenu: [
        {
          role: 'minimize',
          label: t('Minimieren', 'Minimize', 'Réduire', 'Minimizar', 'Riduci a icona', '最小化'),
        },
      ],
    },
    {
      label: t('Hilfe', 'Help', 'Aide', 'Ayuda', 'Aiuto', '說明'),
      submenu: [
        action(
          t(
            'Einrichtungsassistent …',
            'Setup Assistant …',
            'Assistant de configuration …',
            'Asistente de configuración …',
            'Assistente di configurazione …',
            '設定助理 …',
          ),
          'setup',
        ),
        separator,
        ...supportMenu(ctx, options.support),
        separator,
        action(
          t(
            'Datenquellen',
            'Data Sources',
            'Sources de données',
            'Fuentes de datos',
            'Fonti dei dati',
            '資料來源',
          ),
          'licenses',
        ),
        action(
          t(
            'Lizenzen von Drittanbietern',
            'Third-Party Licences',
            'Licences tierces',
            'Licencias de terceros',
            'Licenze di terze parti',
            '第三方授權',
          ),
          'third-party',
        ),
        action(
          t(
            'Nutzungsbedingungen',
            'Terms of Use',
            "Conditions d'utilisation",
            'Condiciones de uso',
            "Condizioni d'uso",
            '使用條款',
          ),
          'terms',
        ),
        action(t('Datenschutz', 'Privacy', 'Confidentialité', 'Privacidad', 'Privacy', '隱私權'), 'privacy'),
      ],
    },
  ];
}

/** Builds the menu in the language in force and makes it the application menu. */
export function buildMenu(ctx: MainContext, options: MenuOptions = {}): void {
  // The menu is replaced as a whole, never changed in place. Each build also asks the support
  // source again, so entries missing after one failure can appear at the next build.
  ctx.shell.setMenu(menuTemplate(ctx, options));
}

/** The start-up and every change of language build the menu through this hook. */
export function registerMenu(ctx: MainContext, options: MenuOptions = {}): void {
  // Only stores the function; nothing is built or shown until the hook is called. A second
  // registration replaces the first, along with its options.
  ctx.hooks.buildMenu = () => buildMenu(ctx, options);
}
