// The storage page of the settings dialog: where the tours and points live (own WebDAV
// server, Dropbox, Google Drive, optionally OneDrive, or a folder on this computer), the own
// server's access, the sign-ins, the local folder and the connection test. The storage
// operations run in the main process; this page starts them and shows their outcome.
//
// A place is saved only when the user chooses it: a saved place that this build does not
// offer (OneDrive while it is switched off, a cloud service without the program's
// registration) is shown as what it is, selected but not selectable, until another is chosen.
import type { BridgeResult } from '../../shared/contract.ts';
import type { CloudStatus } from '../../shared/settings-view.ts';
import { escapeHtml } from '../shell/html.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import {
  ask,
  byId,
  failureText,
  oneDecimal,
  showResult,
  unchangedText,
  type SettingsPage,
  type SettingsPageContext,
} from './common.ts';
import { locale, t } from '../shell/texts.ts';
import { onMac } from '../../shared/platform.ts';

/** A build switch: while it is off the list offers no OneDrive. */
export const ONEDRIVE_ENABLED = false;

/**
 * The ids double as the values of the radio buttons and of the saved `remoteProvider`. A saved
 * string is cast to this type without a check, so code that reads it has to cope with an id
 * outside this list.
 */
export type ProviderId = 'webdav' | 'dropbox' | 'google' | 'onedrive' | 'local';
type CloudService = 'dropbox' | 'google';

/**
 * The services that share one block, one set of buttons and the `cloudStatus`, `loginCloud` and
 * `logoutCloud` calls. OneDrive is not among them because it has a block and calls of its own. The
 * keys also decide what `isCloud` accepts.
 */
export const CLOUD_SERVICES: Readonly<Record<CloudService, string>> = {
  dropbox: 'Dropbox',
  google: 'Google Drive',
};
/**
 * `Object.hasOwn` looks at the listed keys alone, so a string such as "toString", which objects
 * inherit, is not taken for a service.
 */
const isCloud = (id: string): id is CloudService => Object.hasOwn(CLOUD_SERVICES, id);

/**
 * One row of the place list. With `offered` false the row is still drawn, but its radio button is
 * disabled and the fields of that place stay hidden.
 */
interface ProviderEntry {
  id: ProviderId;
  title: string;
  caption: string;
  offered: boolean;
}

/**
 * A function like the other texts here, so that `t` runs when the text is drawn and not when the
 * module loads.
 */
const ownServerText = (): string =>
  t('Eigener Server', 'Own server', 'Serveur personnel', 'Servidor propio', 'Server personale', '自有伺服器');
const onlyHereText = (): string =>
  t(
    'Nur auf diesem Gerät',
    'Only on this device',
    'Uniquement sur cet appareil',
    'Solo en este dispositivo',
    'Solo su questo dispositivo',
    '僅在此裝置上',
  );
/**
 * Starts with its own space and dot because it is appended directly to a name, giving for example
 * "Dropbox · not signed in".
 */
const notSignedInSuffix = (): string =>
  t(
    ' · nicht angemeldet',
    ' · not signed in',
    ' · non connecté',
    ' · sin sesión iniciada',
    ' · accesso non effettuato',
    ' · 未登入',
  );
const notYetOffered = (): string =>
  t(
    'Noch nicht verfügbar.',
    'Not available yet.',
    'Pas encore disponible.',
    'Aún no disponible.',
    'Non ancora disponibile.',
    '尚未提供。',
  );
const signedOutText = (): string =>
  t('Abgemeldet.', 'Signed out.', 'Déconnecté.', 'Sesión cerrada.', 'Disconnesso.', '已登出。');
const browserOpenText = (): string =>
  t(
    'Der Browser ist geöffnet — dort anmelden …',
    'The browser is open — sign in there …',
    'Le navigateur est ouvert — connectez-vous-y …',
    'El navegador está abierto: inicie sesión allí …',
    'Il browser è aperto — accedi lì …',
    '瀏覽器已開啟 — 請在其中登入 …',
  );
const unknownAccount = (): string =>
  t(
    'unbekanntes Konto',
    'unknown account',
    'compte inconnu',
    'cuenta desconocida',
    'account sconosciuto',
    '未知帳戶',
  );
/**
 * Ends without punctuation, since the callers go on differently: the cloud block adds a full stop,
 * the OneDrive block a clause about the folder. An empty account name is replaced by "unknown
 * account".
 */
const signedInAs = (account: string): string =>
  `${t('Angemeldet als', 'Signed in as', 'Connecté en tant que', 'Sesión iniciada como', 'Accesso come', '已登入為')} ${account || unknownAccount()}`;

/**
 * The advice depends on the system: on a Mac it names Time Machine and iCloud Drive, elsewhere it
 * speaks of backups and synced folders in general.
 */
const localNote = (): string =>
  onMac()
    ? t(
        'Alles bleibt in diesem Ordner, nichts geht ins Netz. Time Machine sichert ihn; legen Sie ihn in iCloud Drive oder Dropbox, um ihn dort abzugleichen.',
        'Everything stays in this folder, nothing goes online. Time Machine backs it up; put it in iCloud Drive or Dropbox to sync it there.',
        'Tout reste dans ce dossier, rien ne part en ligne. Time Machine le sauvegarde ; placez-le dans iCloud Drive ou Dropbox pour l’y synchroniser.',
        'Todo queda en esta carpeta, nada sale a la red. Time Machine la respalda; colóquela en iCloud Drive o Dropbox para sincronizarla allí.',
        'Tutto resta in questa cartella, niente va online. Time Machine ne fa il backup; mettila in iCloud Drive o Dropbox per sincronizzarla lì.',
        '所有內容都留在此資料夾，不會上網。Time Machine 會備份它；將它放在 iCloud Drive 或 Dropbox 中即可在那裡同步。',
      )
    : t(
        'Alles bleibt in diesem Ordner, nichts geht ins Netz. Nehmen Sie ihn in Ihre Datensicherung auf; legen Sie ihn in einen abgeglichenen Ordner (etwa von Nextcloud oder Dropbox), um ihn dort abzugleichen.',
        'Everything stays in this folder, nothing goes online. Include it in your backups; put it in a synced folder (of Nextcloud or Dropbox, for example) to sync it there.',
        'Tout reste dans ce dossier, rien ne part en ligne. Incluez-le dans vos sauvegardes ; placez-le dans un dossier synchronisé (de Nextcloud ou Dropbox, par exemple) pour l’y synchroniser.',
        'Todo queda en esta carpeta, nada sale a la red. Inclúyala en sus copias de seguridad; colóquela en una carpeta sincronizada (de Nextcloud o Dropbox, por ejemplo) para sincronizarla allí.',
        'Tutto resta in questa cartella, niente va online. Includila nei tuoi backup; mettila in una cartella sincronizzata (di Nextcloud o Dropbox, per esempio) per sincronizzarla lì.',
        '所有內容都留在此資料夾，不會上網。請將它納入您的備份；將它放在同步資料夾（例如 Nextcloud 或 Dropbox 的資料夾）中即可在那裡同步。',
      );
const revealText = (): string =>
  onMac()
    ? t(
        'Im Finder zeigen',
        'Show in Finder',
        'Afficher dans le Finder',
        'Mostrar en el Finder',
        'Mostra nel Finder',
        '在 Finder 中顯示',
      )
    : t(
        'Im Dateimanager zeigen',
        'Show in file manager',
        'Afficher dans le gestionnaire de fichiers',
        'Mostrar en el gestor de archivos',
        'Mostra nel file manager',
        '在檔案管理員中顯示',
      );

/** The providers offered, in order. */
export function storeProviders(
  view: SettingsView | null,
  onedriveEnabled = ONEDRIVE_ENABLED,
): ProviderEntry[] {
  // The array order is the order on screen. The own server and the local folder are offered
  // whatever the view says, so even with a null view there are two places to choose from.
  const list: ProviderEntry[] = [
    {
      id: 'webdav',
      title: ownServerText(),
      caption: t(
        'WebDAV, z. B. Nextcloud oder NAS',
        'WebDAV, e.g. Nextcloud or NAS',
        'WebDAV, p. ex. Nextcloud ou NAS',
        'WebDAV, p. ej. Nextcloud o NAS',
        'WebDAV, ad es. Nextcloud o NAS',
        'WebDAV，例如 Nextcloud 或 NAS',
      ),
      offered: true,
    },
    {
      id: 'dropbox',
      title: 'Dropbox',
      caption: !view?.hasDropboxClient
        ? notYetOffered()
        : t(
            'Mit einem Dropbox-Konto, im Ordner „Apps/Brisendo“.',
            'With a Dropbox account, in the folder “Apps/Brisendo”.',
            'Avec un compte Dropbox, dans le dossier « Apps/Brisendo ».',
            'Con una cuenta de Dropbox, en la carpeta «Apps/Brisendo».',
            'Con un account Dropbox, nella cartella «Apps/Brisendo».',
            '使用 Dropbox 帳戶，存放在「Apps/Brisendo」資料夾中。',
          ),
      offered: view?.hasDropboxClient === true,
    },
    {
      id: 'google',
      title: 'Google Drive',
      caption: view?.hasGoogleClient
        ? t(
            'Mit einem Google-Konto, im Ordner „Brisendo“ in „Meine Ablage“.',
            'With a Google account, in the folder “Brisendo” in “My Drive”.',
            'Avec un compte Google, dans le dossier « Brisendo » de « Mon Drive ».',
            'Con una cuenta de Google, en la carpeta «Brisendo» de «Mi unidad».',
            'Con un account Google, nella cartella «Brisendo» in «Il mio Drive».',
            '使用 Google 帳戶，存放在「我的雲端硬碟」中的「Brisendo」資料夾。',
          )
        : notYetOffered(),
      offered: view?.hasGoogleClient === true,
    },
  ];
  // OneDrive has two conditions: the switch decides whether the row exists at all, and the client
  // in the view decides whether it can be chosen.
  if (onedriveEnabled) {
    list.push({
      id: 'onedrive',
      title: 'OneDrive',
      caption: view?.hasOnedriveClient
        ? t(
            'Mit einem Microsoft-Konto; die App sieht nur ihren eigenen Ordner „Apps/Brisendo“.',
            'With a Microsoft account; the app only sees its own folder “Apps/Brisendo”.',
            'Avec un compte Microsoft ; l’app ne voit que son propre dossier « Apps/Brisendo ».',
            'Con una cuenta de Microsoft; la app solo ve su propia carpeta «Apps/Brisendo».',
            'Con un account Microsoft; l’app vede solo la propria cartella «Apps/Brisendo».',
            '使用 Microsoft 帳戶；App 只會看到自己的「Apps/Brisendo」資料夾。',
          )
        : notYetOffered(),
      offered: view?.hasOnedriveClient === true,
    });
  }
  // Has to stay the last entry: `renderProvider` inserts a place missing from the list just before
  // the last one.
  list.push({
    id: 'local',
    title: onlyHereText(),
    caption: onMac()
      ? t(
          'Ohne Abgleich, in einem Ordner auf diesem Mac.',
          'Without sync, in a folder on this Mac.',
          'Sans synchronisation, dans un dossier sur ce Mac.',
          'Sin sincronización, en una carpeta de este Mac.',
          'Senza sincronizzazione, in una cartella su questo Mac.',
          '不同步，存放在這台 Mac 上的資料夾中。',
        )
      : t(
          'Ohne Abgleich, in einem Ordner auf diesem Computer.',
          'Without sync, in a folder on this computer.',
          'Sans synchronisation, dans un dossier sur cet ordinateur.',
          'Sin sincronización, en una carpeta de este ordenador.',
          'Senza sincronizzazione, in una cartella su questo computer.',
          '不同步，存放在這台電腦上的資料夾中。',
        ),
    offered: true,
  });
  return list;
}

/** The host with its port of a server address, or null when it does not parse as one. */
function hostOf(url: unknown): string | null {
  // The address comes from the settings and may be missing or blank; both count as no host.
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    // `host` leaves out the path, any user name and password, and the scheme's default port, so
    // port 443 is not shown for https while 8443 is. An address that parses but has no host gives
    // an empty string, which becomes null here.
    return parsed.host || null;
  } catch {
    return null;
  }
}

/**
 * The storage described in one line, from the saved view and not from the row selected on the
 * page. A change therefore appears here only once it has reached the view.
 */
export function storeSummary(view: SettingsView): string {
  const provider = view.remoteProvider;
  if (provider === 'local') return onlyHereText();
  if (provider === 'dropbox' || provider === 'google') {
    // The service is named even when signed out, with the suffix behind it, so the line still
    // tells which place is chosen.
    const name = CLOUD_SERVICES[provider];
    return view.cloud?.[provider]?.signedIn === true ? name : name + notSignedInSuffix();
  }
  if (provider === 'onedrive')
    return view.onedrive?.signedIn === true ? 'OneDrive' : `OneDrive${notSignedInSuffix()}`;
  // Everything not handled above ends here, a missing or unknown provider included, and is
  // described as the own server.
  const host = hostOf(view.webdav?.url);
  return host
    ? `${ownServerText()} · ${host}`
    : `${ownServerText()} · ${t('nicht eingerichtet', 'not set up', 'non configuré', 'sin configurar', 'non configurato', '尚未設定')}`;
}

/** A folder with the user's home folder at its start as "~". */
export function homeShortened(folder: string, home: string): string {
  // Trailing slashes go first, so "/home/u/" and "/home/u" act alike. A home of "/" or an empty
  // one leaves nothing, and the folder is then returned unchanged.
  const base = home.replace(/\/+$/, '');
  // The slash in the comparison stops at a whole folder name. With the home "/home/u",
  // "/home/u/Tours" becomes "~/Tours" and "/home/u" itself becomes "~", while "/home/u2/Tours"
  // stays as it is.
  if (base === '' || (folder !== base && !folder.startsWith(`${base}/`))) return folder;
  return `~${folder.slice(base.length)}`;
}

/**
 * The shape `renderLocalInfo` expects from the main process. The answer is cast to it, not
 * checked, which is why the values are converted again before they are shown.
 */
interface LocalInfo {
  folder: string;
  tours: number;
  bytes: number;
  missing?: boolean;
  home?: string;
}

/** The usage line of a storage folder that is not there. */
export const folderMissingText = (): string =>
  t(
    'Ordner nicht gefunden — ist das Laufwerk angeschlossen?',
    'Folder not found — is the disk connected?',
    'Dossier introuvable — le disque est-il branché ?',
    'No se encontró la carpeta: ¿está conectado el disco?',
    'Cartella non trovata — il disco è collegato?',
    '找不到資料夾——磁碟是否已連接？',
  );

/**
 * What the page offers beyond an ordinary settings page, for callers that need to save pending
 * input or reset the result line from outside.
 */
export interface StoragePage extends SettingsPage {
  /** Saves the place and the WebDAV fields when something changed (always with `force`). */
  commitRemote(force?: boolean): Promise<void>;
  /** Empties the result line. */
  clearResult(): void;
}

/**
 * Builds the page around one piece of state, `chosen`, and the view held by `ctx`. The order of
 * use is `markup`, then placing it in the document, then `wire`, then `fill`; the last two look up
 * elements by id. Operations that return a new view hand it to `ctx.takeView` and redraw through
 * `renderProvider`.
 */
export function createStoragePage(
  ctx: SettingsPageContext,
  options: { onedriveEnabled?: boolean } = {},
): StoragePage {
  // An explicit false in the options counts; only a missing value falls back to the build switch.
  const onedriveEnabled = options.onedriveEnabled ?? ONEDRIVE_ENABLED;
  // The place selected on the page. It can differ from the saved one between a click and the end
  // of the save; `fill` sets it back to the saved place.
  let chosen: ProviderId = 'webdav';

  // The cast hides a missing element, so this works only while the page's markup is in the
  // document.
  const field = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;
  const result = () => byId('webdav-result');
  const settings = ctx.api.settings;
  // The saved place with the own server as the default for a missing or empty value. It returns a
  // plain string because an unknown id can be stored.
  const savedPlace = (view: SettingsView | null): string =>
    typeof view?.remoteProvider === 'string' && view.remoteProvider ? view.remoteProvider : 'webdav';

  // Only the fact that a password is stored is shown, as a placeholder. The field itself stays
  // empty, which `commitRemote` reads as "unchanged".
  function setPasswordPlaceholder(view: SettingsView | null): void {
    field('set-password').placeholder = view?.webdav?.hasPassword ? unchangedText() : '';
  }

  // Redraws the list, the fields and the buttons from `chosen` and the current view, and saves
  // nothing. Whoever changes either of the two has to do so before calling it.
  function renderProvider(): void {
    const view = ctx.view();
    const list = storeProviders(view, onedriveEnabled);
    // A saved place the list leaves out (OneDrive while switched off) still shows as itself.
    if (!list.some((entry) => entry.id === chosen)) {
      // Puts the extra row before the local folder. With webdav, dropbox, google and local the
      // index is 3, so OneDrive lands between Google Drive and the local folder, where it would
      // also stand if it were offered.
      list.splice(list.length - 1, 0, {
        id: chosen,
        title: chosen === 'onedrive' ? 'OneDrive' : chosen,
        caption: notYetOffered(),
        offered: false,
      });
    }
    // False for a place that is selected but not offered. Its row stays checked, while the blocks
    // and the test button below are hidden.
    const usable = list.some((entry) => entry.id === chosen && entry.offered);
    const box = byId('provider-list');
    if (box) {
      box.innerHTML = list
        .map(
          (entry) =>
            `<label class="provider-row${entry.offered ? '' : ' is-disabled'}">` +
            `<input type="radio" name="store-provider" value="${entry.id}"${entry.id === chosen ? ' checked' : ''}${entry.offered ? '' : ' disabled'}>` +
            `<span class="provider-title">${escapeHtml(entry.title)}</span>` +
            `<span class="provider-caption">${escapeHtml(entry.caption)}</span></label>`,
        )
        .join('');
    }
    // `chosen` has one value, so at most one block is shown, and none for a place that cannot be
    // used.
    const blocks: Record<string, boolean> = {
      'provider-webdav-fields': usable && chosen === 'webdav',
      'provider-cloud-fields': usable && isCloud(chosen),
      'provider-onedrive-fields': usable && chosen === 'onedrive',
      'provider-local-fields': usable && chosen === 'local',
    };
    for (const [id, shown] of Object.entries(blocks)) {
      const block = byId(id);
      if (block) block.hidden = !shown;
    }
    // A folder on this computer is always reachable.
    const test = byId('test-webdav');
    if (test) test.hidden = chosen === 'local' || !usable;
    // Drawn even while its block is hidden; this costs no request, since everything it shows is
    // already in the view.
    renderOneDrive(view);
    // For a place that is not offered, no status is requested from the main process.
    if (!usable) return;
    // Not awaited: the list appears at once and the details follow when the answer arrives.
    if (isCloud(chosen)) void renderCloud(chosen);
    if (chosen === 'local') void renderLocalInfo();
  }

  function renderOneDrive(view: SettingsView | null): void {
    const line = byId('onedrive-account');
    const login = byId('onedrive-login');
    const logout = byId('onedrive-logout');
    // The three elements belong to one block, so it is drawn completely or not at all.
    if (!line || !login || !logout) return;
    const status = view?.onedrive;
    if (status?.signedIn) {
      line.textContent =
        signedInAs(status.account) +
        t(
          ' — Speicher ist der Ordner „Apps/Brisendo“ in diesem OneDrive.',
          ' — storage is the folder “Apps/Brisendo” in this OneDrive.',
          ' — le stockage est le dossier « Apps/Brisendo » de ce OneDrive.',
          ': el almacenamiento es la carpeta «Apps/Brisendo» de este OneDrive.',
          ' — lo spazio è la cartella «Apps/Brisendo» in questo OneDrive.',
          ' — 儲存位置為此 OneDrive 中的「Apps/Brisendo」資料夾。',
        );
      login.textContent = otherAccountText();
      logout.hidden = false;
    } else {
      line.textContent = t(
        'Noch nicht angemeldet. „Anmelden“ öffnet den Browser; die App sieht nur ihren eigenen Ordner „Apps/Brisendo“.',
        'Not signed in yet. “Sign in” opens the browser; the app only gets to see its own folder “Apps/Brisendo”.',
        'Pas encore connecté. « Se connecter » ouvre le navigateur ; l’app ne voit que son propre dossier « Apps/Brisendo ».',
        'Aún no ha iniciado sesión. «Iniciar sesión» abre el navegador; la app solo ve su propia carpeta «Apps/Brisendo».',
        'Accesso non ancora effettuato. «Accedi» apre il browser; l’app vede solo la propria cartella «Apps/Brisendo».',
        '尚未登入。「登入」會開啟瀏覽器；App 只會看到自己的「Apps/Brisendo」資料夾。',
      );
      login.textContent = signInText();
      logout.hidden = true;
    }
  }

  // This constant and the next are set while `createStoragePage` runs. The functions above may use
  // them because they are called only after the page object has been returned.
  const signInText = (): string =>
    t('Anmelden', 'Sign in', 'Se connecter', 'Iniciar sesión', 'Accedi', '登入');
  const otherAccountText = (): string =>
    t(
      'Anderes Konto …',
      'Other account …',
      'Autre compte …',
      'Otra cuenta …',
      'Altro account …',
      '其他帳戶 …',
    );

  // Fills the one block that Dropbox and Google Drive share. Each text and button state is set
  // anew, because the block may still show the other service. It takes the status as an argument,
  // so it can draw the known one as well as a freshly fetched one.
  function drawCloud(service: CloudService, status: CloudStatus): void {
    const explanation = byId('cloud-explanation');
    const account = byId('cloud-account');
    const login = byId('cloud-login');
    const logout = byId('cloud-logout');
    if (explanation) {
      explanation.textContent =
        service === 'dropbox'
          ? t(
              'Brisendo sieht nur seinen eigenen Ordner Apps/Brisendo in Ihrer Dropbox.',
              'Brisendo only sees its own folder Apps/Brisendo in your Dropbox.',
              'Brisendo ne voit que son propre dossier Apps/Brisendo dans votre Dropbox.',
              'Brisendo solo ve su propia carpeta Apps/Brisendo en su Dropbox.',
              'Brisendo vede solo la propria cartella Apps/Brisendo nel tuo Dropbox.',
              'Brisendo 只會看到您 Dropbox 中自己的 Apps/Brisendo 資料夾。',
            )
          : t(
              'Brisendo legt den Ordner „Brisendo“ in „Meine Ablage“ an und sieht nur Dateien, die es selbst angelegt hat — von Hand dorthin kopierte Dateien sind für es unsichtbar.',
              'Brisendo creates the folder “Brisendo” in “My Drive” and only sees files it created itself — files copied there by hand are invisible to it.',
              'Brisendo crée le dossier « Brisendo » dans « Mon Drive » et ne voit que les fichiers qu’il a créés lui-même — les fichiers copiés à la main y sont invisibles pour lui.',
              'Brisendo crea la carpeta «Brisendo» en «Mi unidad» y solo ve los archivos que creó él mismo; los copiados a mano allí le resultan invisibles.',
              'Brisendo crea la cartella «Brisendo» in «Il mio Drive» e vede solo i file che ha creato lui — i file copiati lì a mano gli restano invisibili.',
              'Brisendo 會在「我的雲端硬碟」中建立「Brisendo」資料夾，且只看得到自己建立的檔案 — 手動複製到該處的檔案它看不到。',
            );
    }
    if (account) {
      account.textContent = status.signedIn
        ? `${signedInAs(status.account)}.`
        : t(
            `Noch nicht bei ${CLOUD_SERVICES[service]} angemeldet. „Anmelden“ öffnet den Browser.`,
            `Not signed in to ${CLOUD_SERVICES[service]} yet. “Sign in” opens the browser.`,
            `Pas encore connecté à ${CLOUD_SERVICES[service]}. « Se connecter » ouvre le navigateur.`,
            `Aún no ha iniciado sesión en ${CLOUD_SERVICES[service]}. «Iniciar sesión» abre el navegador.`,
            `Accesso a ${CLOUD_SERVICES[service]} non ancora effettuato. «Accedi» apre il browser.`,
            `尚未登入 ${CLOUD_SERVICES[service]}。「登入」會開啟瀏覽器。`,
          );
    }
    // Signing in stays possible while signed in; the button then offers to change the account.
    if (login) login.textContent = status.signedIn ? otherAccountText() : signInText();
    if (logout) logout.hidden = !status.signedIn;
  }

  // Reduces a missing or incomplete entry to plain values, signed out and an empty account, so
  // that `renderCloud` can compare two states field by field.
  const statusOf = (view: SettingsView | null, service: CloudService): CloudStatus => {
    const entry = view?.cloud?.[service];
    return {
      signedIn: entry?.signedIn === true,
      account: typeof entry?.account === 'string' ? entry.account : '',
    };
  };

  // Draws twice if needed: first what the view already knows, so the block is filled without a
  // wait, then the status from the main process if it differs.
  async function renderCloud(service: CloudService, fresh = true): Promise<void> {
    const used = statusOf(ctx.view(), service);
    drawCloud(service, used);
    if (!fresh) return;
    const answer = (await ask(() => settings.cloudStatus(service))) as BridgeResult<CloudStatus>;
    // Read again after the wait, since another operation may have put a new view in place; the
    // status has to go into that one.
    const view = ctx.view();
    if (!answer.ok || !answer.value || !view) return;
    const status = { signedIn: answer.value.signedIn === true, account: String(answer.value.account ?? '') };
    // Compared with what was drawn before the request. Without a difference neither the block nor
    // the summaries need redrawing.
    if (status.signedIn === used.signedIn && status.account === used.account) return;
    // Only in the page: tokens found dead since the view was read are gone.
    view.cloud = { ...view.cloud, [service]: status };
    // The user may have selected another place during the request. The status is then kept in the
    // view, but the block, which now belongs to that place, is left alone.
    if (chosen === service) drawCloud(service, status);
    // Comes after the view is changed because the summary line is made from `view.cloud`.
    ctx.refreshSummaries();
  }

  // Folder, tour count and size are not part of the view, so they are asked for each time the
  // local folder is drawn. If the request fails, the lines keep their previous content.
  async function renderLocalInfo(): Promise<void> {
    const answer = (await ask(() => settings.localInfo())) as BridgeResult<LocalInfo>;
    if (!answer.ok || !answer.value) return;
    const { folder, tours, bytes, missing, home } = answer.value;
    const folderLine = byId('local-folder');
    if (folderLine) folderLine.textContent = homeShortened(String(folder ?? ''), String(home ?? ''));
    const usage = byId('local-usage');
    if (!usage) return;
    // Anything that is not a number becomes 0, which is shown as "Still empty".
    const count = Number(tours) || 0;
    usage.classList.toggle('is-error', missing === true);
    // `missing` is tested first, so a folder that is not there is not described as empty. Sizes
    // are in decimal megabytes: 3 tours with 2,500,000 bytes pass 2.5 to `oneDecimal` and read as
    // tours in the plural, while a count of 1 takes the singular.
    usage.textContent = missing
      ? folderMissingText()
      : count > 0
        ? `${count} ${count === 1 ? t('Tour', 'tour', 'tour', 'ruta', 'tour', '條路線') : t('Touren', 'tours', 'tours', 'rutas', 'tour', '條路線')}, ${oneDecimal((Number(bytes) || 0) / 1_000_000, locale)} MB`
        : t('Noch leer.', 'Still empty.', 'Encore vide.', 'Todavía vacía.', 'Ancora vuota.', '目前是空的。');
  }

  // Compares the page with the saved view and saves the place and the server's access together. It
  // is called without `force` by Enter and by the connection test, and with it when a row is
  // selected.
  async function commitRemote(force = false): Promise<void> {
    const view = ctx.view();
    // Without a view there is nothing to compare with, so nothing is saved, not even with `force`.
    if (!view) return;
    const url = field('set-url').value.trim();
    const user = field('set-user').value.trim();
    const password = field('set-password').value;
    const saved = savedPlace(view);
    // Kept in a constant because `chosen` can change while the calls below are awaited.
    const place = chosen;
    // The address and the user are compared after trimming, so an added space at the end is no
    // change. For the password any input counts, because the stored one is not known here to
    // compare with.
    const changed =
      force ||
      place !== saved ||
      url !== (view.webdav?.url ?? '') ||
      user !== (view.webdav?.user ?? '') ||
      password !== '';
    if (!changed) return;
    if (place === 'local' && saved !== 'local') {
      // The folder dialog's own operation switches to the local folder; a cancel keeps the place.
      if (!(await chooseLocalFolder())) {
        // After a cancel or a failure the radio button has to leave the local folder again. The
        // view is read anew, with the earlier one as a fallback.
        chosen = savedPlace(ctx.view() ?? view) as ProviderId;
        renderProvider();
      }
      // Ends in both cases: when a folder was chosen, `chooseLocalFolder` has already taken over
      // the new view and redrawn the page.
      return;
    }
    // An empty password field means "unchanged": it never shows the stored password.
    const webdav: Record<string, string> = { url, user };
    // The key is left out and not sent as an empty string, so "unchanged" can be told apart from a
    // new value.
    if (password !== '') webdav.password = password;
    // The server's access goes along whatever the place is, so an edited address is sent even when
    // a cloud service is selected.
    const answer = await ctx.save({ remoteProvider: place, webdav });
    if (password !== '') {
      // Once sent, the password must leave the field, or the next commit would take it for another
      // change. The placeholder is then renewed from the returned view, or from the page's view if
      // there was none.
      field('set-password').value = '';
      setPasswordPlaceholder(answer ?? ctx.view());
    }
  }

  // Saves pending input, then checks the selected place and writes the outcome to the result line.
  // Each branch yields a `BridgeResult`, also where no request is made, so the end of the method
  // handles success and failure in one place.
  async function testConnection(): Promise<void> {
    const line = result();
    showResult(line, t('Prüfe …', 'Checking …', 'Vérification …', 'Comprobando …', 'Verifica …', '檢查中 …'));
    // Taken first: the commit empties the field.
    const password = field('set-password').value;
    // Has to finish before the check, because the checks without an argument are given no place by
    // this page and rely on the saved one.
    await commitRemote();
    const view = ctx.view();
    let answer: BridgeResult<unknown>;
    // The own server is checked with the values from the page, including the password that was
    // read before the commit emptied its field.
    if (chosen === 'webdav') {
      const config: Record<string, string> = {
        url: field('set-url').value.trim(),
        user: field('set-user').value.trim(),
      };
      // With an empty field the configuration carries no password at all, just as in
      // `commitRemote`.
      if (password !== '') config.password = password;
      answer = await ask(() => settings.checkRemote(config));
    } else if (isCloud(chosen)) {
      // Fixed before the waits below, so the messages and the redraw keep to the service the check
      // began with.
      const service = chosen;
      // Without a sign-in no request is made; a failed answer with a hint takes its place.
      answer = statusOf(view, service).signedIn
        ? await ask(() => settings.checkRemote())
        : {
            ok: false,
            error: t(
              `Bitte zuerst bei ${CLOUD_SERVICES[service]} anmelden.`,
              `Sign in to ${CLOUD_SERVICES[service]} first.`,
              `Connectez-vous d’abord à ${CLOUD_SERVICES[service]}.`,
              `Inicie sesión primero en ${CLOUD_SERVICES[service]}.`,
              `Accedi prima a ${CLOUD_SERVICES[service]}.`,
              `請先登入 ${CLOUD_SERVICES[service]}。`,
            ),
          };
      // A sign-in the check found dead shows the sign-in button again.
      if (!answer.ok) void renderCloud(service);
    } else if (!view?.onedrive?.signedIn) {
      // With the own server and the cloud services handled above, this leaves OneDrive, since the
      // test button is hidden for the local folder.
      answer = {
        ok: false,
        error: t(
          'Bitte zuerst bei OneDrive anmelden.',
          'Sign in to OneDrive first.',
          'Connectez-vous d’abord à OneDrive.',
          'Inicie sesión primero en OneDrive.',
          'Accedi prima a OneDrive.',
          '請先登入 OneDrive。',
        ),
      };
    } else if (savedPlace(view) !== 'onedrive') {
      // `commitRemote` has just tried to save the selection. This case is met when the view still
      // names another place afterwards, and a check would then not concern OneDrive.
      answer = {
        ok: false,
        error: t(
          'Bitte zuerst OneDrive als Speicherort wählen — geprüft wird der gewählte.',
          'Choose OneDrive as the location first — the chosen one is checked.',
          'Choisissez d’abord OneDrive comme emplacement — c’est l’emplacement choisi qui est vérifié.',
          'Elija primero OneDrive como ubicación: se comprueba la elegida.',
          'Scegli prima OneDrive come posizione — viene verificata quella scelta.',
          '請先選擇 OneDrive 作為儲存位置 — 檢查的是所選的位置。',
        ),
      };
    } else {
      answer = await ask(() => settings.checkRemote());
    }
    if (!answer.ok) return showResult(line, failureText(answer), 'error');
    const connected = t('Verbunden.', 'Connected.', 'Connecté.', 'Conectado.', 'Connesso.', '已連線。');
    // A caution about the server (writes it cannot refuse) follows in the plain colour.
    const notice = (answer.value as { notice?: unknown } | null)?.notice;
    if (typeof notice === 'string' && notice) showResult(line, `${connected} ${notice}`);
    else showResult(line, connected, 'ok');
  }

  // Accepts a successful answer that carries an object and turns all else into null. That includes
  // a successful answer without a value, which is how a cancelled folder dialog arrives. The
  // fields of the object are not checked.
  const asView = (answer: BridgeResult<unknown>): SettingsView | null =>
    answer.ok && typeof answer.value === 'object' && answer.value !== null
      ? (answer.value as SettingsView)
      : null;

  // Starts the sign-in and waits for its outcome, with the hint about the browser on the result
  // line until then. On success the returned view replaces the page's view, and the page is
  // redrawn from it.
  async function loginCloud(): Promise<void> {
    if (!isCloud(chosen)) return;
    // The list stays usable while the browser is open, so the service is remembered here.
    const service = chosen;
    const line = result();
    showResult(line, browserOpenText());
    const answer = await ask(() => settings.loginCloud(service));
    const view = asView(answer);
    if (!view) {
      showResult(line, failureText(answer), 'error');
      return;
    }
    // Before `renderProvider`, which reads the view through `ctx` and would otherwise draw the
    // signed-out state.
    ctx.takeView(view);
    // Selects the service again in case another row was picked during the sign-in.
    chosen = service;
    renderProvider();
    // The name can be empty; the message then leaves out the "as …" part.
    const account = statusOf(view, service).account;
    showResult(
      line,
      t(
        `Bei ${CLOUD_SERVICES[service]} angemeldet${account ? ` als ${account}` : ''}.`,
        `Signed in to ${CLOUD_SERVICES[service]}${account ? ` as ${account}` : ''}.`,
        `Connecté à ${CLOUD_SERVICES[service]}${account ? ` en tant que ${account}` : ''}.`,
        `Sesión iniciada en ${CLOUD_SERVICES[service]}${account ? ` como ${account}` : ''}.`,
        `Accesso a ${CLOUD_SERVICES[service]} effettuato${account ? ` come ${account}` : ''}.`,
        `已登入 ${CLOUD_SERVICES[service]}${account ? `，帳戶 ${account}` : ''}。`,
      ),
      'ok',
    );
  }

  // Signs the selected service out but keeps it selected, so its block comes back with the sign-in
  // button. A failure is reported through `ctx.notify` and leaves the result line and the page
  // unchanged.
  async function logoutCloud(): Promise<void> {
    if (!isCloud(chosen)) return;
    const service = chosen;
    const answer = await ask(() => settings.logoutCloud(service));
    const view = asView(answer);
    if (!view) {
      ctx.notify(failureText(answer), 'error');
      return;
    }
    ctx.takeView(view);
    renderProvider();
    showResult(result(), signedOutText());
  }

  // The same course as `loginCloud`, with the calls and the view entry that belong to OneDrive. It
  // needs no check of `chosen`, as its button serves this one provider.
  async function loginOneDrive(): Promise<void> {
    const line = result();
    showResult(line, browserOpenText());
    const answer = await ask(() => settings.loginOneDrive());
    const view = asView(answer);
    if (!view) {
      showResult(line, failureText(answer), 'error');
      return;
    }
    ctx.takeView(view);
    // Set after the view is taken and before the redraw, so that OneDrive is the selected row even
    // if another was picked meanwhile.
    chosen = 'onedrive';
    renderProvider();
    const account = view.onedrive?.account ?? '';
    showResult(
      line,
      t(
        `Angemeldet${account ? ` als ${account}` : ''}.`,
        `Signed in${account ? ` as ${account}` : ''}.`,
        `Connecté${account ? ` en tant que ${account}` : ''}.`,
        `Sesión iniciada${account ? ` como ${account}` : ''}.`,
        `Accesso effettuato${account ? ` come ${account}` : ''}.`,
        `已登入${account ? `，帳戶 ${account}` : ''}。`,
      ),
      'ok',
    );
  }

  async function logoutOneDrive(): Promise<void> {
    const answer = await ask(() => settings.logoutOneDrive());
    const view = asView(answer);
    if (!view) {
      ctx.notify(failureText(answer), 'error');
      return;
    }
    ctx.takeView(view);
    // Unlike `logoutCloud`, the selection follows the returned view, so the list shows whichever
    // place that view names after the sign-out.
    chosen = savedPlace(view) as ProviderId;
    renderProvider();
    showResult(result(), signedOutText());
  }

  /** True when a folder was chosen, which chooses the local storage. */
  async function chooseLocalFolder(): Promise<boolean> {
    // The main process shows the folder dialog and answers with the new view. Two ways lead here:
    // the button in the local block, and `commitRemote` when the place changes to the local
    // folder.
    const answer = await ask(() => settings.chooseLocalFolder());
    if (!answer.ok) {
      ctx.notify(failureText(answer), 'error');
      return false;
    }
    // A cancelled dialog changes nothing.
    const view = asView(answer);
    // A cancel is not a failure, so there is no message; the false still tells `commitRemote` to
    // restore the previous selection.
    if (!view) return false;
    ctx.takeView(view);
    // The chosen folder makes the local storage the selected place, so the row has to match before
    // the redraw.
    chosen = 'local';
    renderProvider();
    return true;
  }

  // A success needs no message, since the folder then opens outside the page.
  async function revealLocalFolder(): Promise<void> {
    const answer = await ask(() => settings.revealLocalFolder());
    if (!answer.ok) ctx.notify(failureText(answer), 'error');
  }

  // The label is escaped, `extra` is not: it has to be attribute markup written in this code, with
  // a leading space.
  const button = (id: string, label: string, extra = '') =>
    `<button type="button" class="text-button" id="${id}"${extra}>${escapeHtml(label)}</button>`;
  // The label element encloses the input, so the two belong together without a `for` attribute.
  // `extra` follows the same rule as in `button`.
  const input = (id: string, label: string, type: string, extra = '') =>
    `<label class="field"><span>${escapeHtml(label)}</span><input type="${type}" id="${id}"${extra}></label>`;

  return {
    // Returns the frame only, with an empty list and empty account lines. The blocks other than
    // the own server start hidden; `renderProvider` decides what is visible once `fill` has run.
    markup() {
      return (
        `<h3>${escapeHtml(
          t(
            'Wo sollen Ihre Touren und Punkte liegen?',
            'Where should your tours and points be kept?',
            'Où conserver vos tours et vos points ?',
            '¿Dónde deben guardarse sus rutas y puntos?',
            'Dove vuoi conservare tour e punti?',
            '您的路線與地點要存放在哪裡？',
          ),
        )}</h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Jeder Ort hält dieselbe Ordnung wie auf dem Telefon: Jahresordner, index.json und tours.json. Ein Wechsel kopiert nichts und löscht nichts.',
            'Every place holds the same structure as on the phone: year folders, index.json and tours.json. Switching copies nothing and deletes nothing.',
            'Chaque emplacement garde la même structure que sur le téléphone : dossiers par année, index.json et tours.json. Changer ne copie rien et ne supprime rien.',
            'Cada ubicación tiene la misma estructura que en el teléfono: carpetas por año, index.json y tours.json. Cambiar no copia ni borra nada.',
            'Ogni posizione ha la stessa struttura del telefono: cartelle per anno, index.json e tours.json. Cambiare non copia né cancella nulla.',
            '每個位置都與手機上的結構相同：年份資料夾、index.json 與 tours.json。切換時不會複製也不會刪除任何內容。',
          ),
        )}</p>` +
        `<div class="provider-list" id="provider-list" role="radiogroup" aria-label="${escapeHtml(
          t(
            'Wo die Touren liegen',
            'Where the tours are kept',
            'Où sont conservés les tours',
            'Dónde se guardan las rutas',
            'Dove sono conservati i tour',
            '路線存放位置',
          ),
        )}"></div>` +
        '<div class="provider-block" id="provider-webdav-fields">' +
        input(
          'set-url',
          t('Adresse', 'Address', 'Adresse', 'Dirección', 'Indirizzo', '位址'),
          'url',
          ' placeholder="https://…/tracks" autocomplete="off" spellcheck="false"',
        ) +
        input(
          'set-user',
          t('Benutzer', 'User', 'Utilisateur', 'Usuario', 'Utente', '使用者'),
          'text',
          ' autocomplete="off" spellcheck="false"',
        ) +
        input(
          'set-password',
          t('Passwort', 'Password', 'Mot de passe', 'Contraseña', 'Password', '密碼'),
          'password',
          ' autocomplete="new-password" spellcheck="false"',
        ) +
        '</div>' +
        '<div class="provider-block" id="provider-cloud-fields" hidden>' +
        '<p class="muted-note" id="cloud-explanation"></p><p id="cloud-account"></p>' +
        `<div class="row">${button('cloud-login', signInText())}${button('cloud-logout', t('Abmelden', 'Sign out', 'Se déconnecter', 'Cerrar sesión', 'Esci', '登出'))}</div>` +
        '</div>' +
        '<div class="provider-block" id="provider-onedrive-fields" hidden>' +
        '<p id="onedrive-account"></p>' +
        `<div class="row">${button('onedrive-login', signInText())}${button('onedrive-logout', t('Abmelden', 'Sign out', 'Se déconnecter', 'Cerrar sesión', 'Esci', '登出'))}</div>` +
        '</div>' +
        '<div class="provider-block" id="provider-local-fields" hidden>' +
        `<p class="muted-note">${escapeHtml(localNote())}</p>` +
        '<p id="local-folder"></p><p class="muted-note" id="local-usage"></p>' +
        `<div class="row">${button('local-choose', t('Anderen Ordner wählen …', 'Choose another folder …', 'Choisir un autre dossier …', 'Elegir otra carpeta …', 'Scegli un’altra cartella …', '選擇其他資料夾 …'))}${button('local-reveal', revealText())}</div>` +
        '</div>' +
        `<div class="row">${button('test-webdav', t('Verbindung testen', 'Test connection', 'Tester la connexion', 'Probar conexión', 'Verifica connessione', '測試連線'))}<span class="result-line" id="webdav-result" role="status"></span></div>`
      );
    },
    // To be called once for each insertion of the markup: a second call on the same elements would
    // make every action run twice.
    wire() {
      // The listener sits on the surrounding box because `renderProvider` replaces the rows, and
      // listeners on the radio buttons would be lost with them.
      byId('provider-list')?.addEventListener('change', (event) => {
        const radio = event.target instanceof HTMLInputElement ? event.target : null;
        if (!radio || radio.name !== 'store-provider') return;
        chosen = radio.value as ProviderId;
        showResult(result(), '');
        // Before the save, so the fields of the new place appear without waiting for the main
        // process.
        renderProvider();
        // Forced, so that a click on a row is sent even if the view already names this place. For
        // a change to the local folder it leads to the folder dialog instead.
        void commitRemote(true);
      });
      for (const id of ['set-url', 'set-user', 'set-password']) {
        field(id).addEventListener('keydown', (event) => {
          // While an input method is composing, Enter confirms the characters and must not save.
          // This matters for Chinese input, for example.
          if (event.key !== 'Enter' || event.isComposing) return;
          event.preventDefault();
          void commitRemote();
        });
      }
      byId('test-webdav')?.addEventListener('click', () => void testConnection());
      byId('cloud-login')?.addEventListener('click', () => void loginCloud());
      byId('cloud-logout')?.addEventListener('click', () => void logoutCloud());
      byId('onedrive-login')?.addEventListener('click', () => void loginOneDrive());
      byId('onedrive-logout')?.addEventListener('click', () => void logoutOneDrive());
      // The returned boolean matters to `commitRemote` alone; here the method has already redrawn
      // the page or reported the failure.
      byId('local-choose')?.addEventListener('click', () => void chooseLocalFolder());
      byId('local-reveal')?.addEventListener('click', () => void revealLocalFolder());
    },
    // Sets the page back to the saved state, so a selection or input that was not saved is lost.
    // `chosen` and the fields come first, since `renderProvider` draws from them.
    fill() {
      const view = ctx.view();
      chosen = savedPlace(view) as ProviderId;
      field('set-url').value = view?.webdav?.url ?? '';
      field('set-user').value = view?.webdav?.user ?? '';
      // Left empty even when a password is stored; the placeholder set next tells the user that
      // there is one.
      field('set-password').value = '';
      setPasswordPlaceholder(view);
      renderProvider();
    },
    summary: storeSummary,
    commitRemote,
    // An outcome refers to the moment of its check or sign-in, so callers can remove it when it no
    // longer fits.
    clearResult: () => showResult(result(), ''),
  };
}
