// Updates from the product's feed folder: once a day quietly, and on demand from the menu.
// The user is asked before a download and before the restart that installs it; without a
// restart the update is installed when the program quits. A package is handed to the
// installer only after its SHA-512 matches the one the feed names.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import { LIMITS, tooLargeSentence } from '../desktop/limits.ts';
import type { MainContext } from '../main-context.ts';
import { cappedBody } from '../../shared/limits.ts';
import { APP_ROOT, FROM_SOURCE } from '../desktop/paths.ts';
import type { Dialogs, MessageBoxOptions } from '../shell/shell.ts';
import { t } from '../desktop/texts.ts';
import { FolderInstaller, type UpdateInstaller } from './installer.ts';
import { VERSION } from '../desktop/user-agent.ts';

export const FEED_URL = 'https://brisendo.app/download/linux/';
/**
 * In milliseconds, like the other times here, and counted from the call of schedule().
 */
export const FIRST_CHECK_MS = 60_000;
export const UNATTENDED_FIRST_CHECK_MS = 3000;
/**
 * 24 × 60 × 60 × 1000 ms.
 */
export const CHECK_EVERY_MS = 86_400_000;
/**
 * The failure sentence in handOver() spells out the 5 minutes in six languages, so a change here
 * needs a change there.
 */
export const INSTALLER_WAIT_MS = 300_000;
/** The version file of the feed folder. */
export const VERSION_FILE = 'latest-mac.yml';
/**
 * Covers the whole fetch of the version file, including the reading of its body.
 */
const FEED_TIMEOUT_MS = 30_000;
/**
 * The longest pause between two chunks, not a limit for the whole download.
 */
const STALL_TIMEOUT_MS = 60_000;

/**
 * `url` may be relative to the feed folder or absolute. `sha512` is base64 and may arrive
 * malformed, as only download() tests it. `size` is what the feed claims, used for the question
 * and as a fallback for the progress.
 */
export interface UpdateFile {
  url: string;
  sha512: string;
  size?: number;
}
/**
 * parseUpdateInfo() guarantees at least one file. The list is empty only for a package held since
 * an earlier run, of which just the version is used.
 */
export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
}

/**
 * The part of the timer functions the updater needs, so a test can pass in its own clock. Handles
 * are opaque and only go back to clearTimeout().
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
}

/** Timers that never keep the program alive. */
export const REAL_TIMERS: Timers = {
  // unref() lets the process end while the timer is still waiting.
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
};

export interface UpdaterOptions {
  feedUrl: string;
  /** The running version. */
  version: string;
  /** False in a run from the source tree: there is nothing to update. */
  packaged: boolean;
  /** Every question answered with its first button unseen; a finished download quits. */
  unattended: boolean;
  dialogs: Dialogs;
  installer: UpdateInstaller;
  /** Folder for packages while they download. */
  downloadDir: string;
  /**
   * A share from 0 to 1 while a download runs; null removes the display.
   */
  setProgress(share: number | null): void;
  quit(): void;
  timers?: Timers;
}

const log = (...parts: unknown[]) => console.log('[update]', ...parts);

/** Reads the feed's version file; anything that is not a version with files is refused. */
export function parseUpdateInfo(text: string): UpdateInfo {
  const data = parseYaml(text) as Record<string, unknown> | null;
  const broken = () =>
    new Error(
      t(
        'Die Update-Beschreibung des Servers ist unvollständig.',
        "The server's update description is incomplete.",
        'La description de mise à jour du serveur est incomplète.',
        'La descripción de actualización del servidor está incompleta.',
        'La descrizione dell’aggiornamento del server è incompleta.',
        '伺服器的更新說明不完整。',
      ),
    );
  // Blank text parses to null and plain prose to a string; neither is a description.
  if (!data || typeof data !== 'object') throw broken();
  // YAML reads 1.2 as a number. String() makes it "1.2", which the next test refuses because a
  // version needs three parts.
  const version = String(data.version ?? '');
  if (!semver.valid(version)) throw broken();
  const listed = Array.isArray(data.files) ? (data.files as Array<Record<string, unknown>>) : [];
  // Entries without a text address are dropped. A missing checksum is kept as a blank one and
  // refused later by download().
  const files: UpdateFile[] = listed
    .filter((file) => file && typeof file.url === 'string')
    .map((file) => {
      const entry: UpdateFile = { url: String(file.url), sha512: String(file.sha512 ?? '') };
      // An unusable size is left out rather than refused, as the question and the progress work
      // without it.
      if (typeof file.size === 'number' && Number.isFinite(file.size)) entry.size = file.size;
      return entry;
    });
  // The older form names the one package at the top level.
  if (files.length === 0 && typeof data.path === 'string') {
    files.push({ url: data.path, sha512: String(data.sha512 ?? '') });
  }
  // Later steps take the first file without checking, so a version without a package must stop
  // here.
  if (files.length === 0) throw broken();
  return { version, files };
}

/** Whether the feed's version is to be offered: newer than ours, suffixes like "-beta" included. */
export const isNewer = (offered: string, running: string): boolean =>
  semver.valid(running) ? semver.gt(offered, running) : false;

/** The first line of a failure's message, cut to 300 characters. */
export const failureDetail = (message: string): string => (message.split(/\r?\n/)[0] ?? '').slice(0, 300);

/**
 * Finds, downloads and hands over one update at a time. check() runs the whole path from feed to
 * restart question, and schedule() merely calls it quietly. The install itself belongs to the
 * installer and happens at the quit.
 */
export class Updater {
  /**
   * True from the feed request to the end of the restart question; keeps a second check from
   * starting another download.
   */
  private running = false;
  /**
   * Set only when the installer holds a package. From then on, checks ask about the restart and no
   * longer read the feed.
   */
  private downloaded: UpdateInfo | null = null;
  private readonly timers: Timers;

  constructor(private readonly options: UpdaterOptions) {
    this.timers = options.timers ?? REAL_TIMERS;
  }

  get hasDownloaded(): boolean {
    return this.downloaded !== null;
  }

  /**
   * Unattended, the answer is 0 without a box, so each question must have its go-ahead button in
   * first place.
   */
  private ask(options: MessageBoxOptions): Promise<number> {
    if (this.options.unattended) return Promise.resolve(0);
    return this.options.dialogs.message(options);
  }

  private ok(type: 'info' | 'warning', message: string, detail?: string): Promise<number> {
    return this.ask({ type, message, ...(detail !== undefined ? { detail } : {}), buttons: ['OK'] });
  }

  /** One check; `interactive` from the menu. Completes when its questions and download are over. */
  async check(interactive: boolean): Promise<void> {
    const { options } = this;
    if (!options.packaged) {
      if (interactive) {
        await this.ok(
          'info',
          t(
            'Updates gibt es nur in der installierten App.',
            'Updates are only available in the packaged app.',
            "Les mises à jour ne sont disponibles que dans l'app installée.",
            'Las actualizaciones solo están disponibles en la app instalada.',
            "Gli aggiornamenti sono disponibili solo nell'app installata.",
            '只有安裝版 App 才能更新。',
          ),
        );
      }
      return;
    }
    // Asked on each check until a package is known. A failing pending() counts as nothing held,
    // and the check goes on to the feed.
    if (!this.downloaded) {
      // A package taken over in an earlier run and not yet installed counts as downloaded.
      const held = await options.installer.pending().catch(() => null);
      // A held package that is not newer than the running version is ignored here; the installer
      // discards it at the quit. The empty list is enough because offerRestart() reads only the
      // version.
      if (held && isNewer(held.version, options.version))
        this.downloaded = { version: held.version, files: [] };
    }
    if (this.downloaded) {
      await this.offerRestart(this.downloaded);
      return;
    }
    // There is no await between this test and the assignment below, so two checks started together
    // cannot both get past it. The second ends without a message, even from the menu.
    if (this.running) return;
    this.running = true;
    try {
      log('suche nach Updates:', options.feedUrl);
      const info = await this.latest();
      if (!isNewer(info.version, options.version)) {
        log('aktuell:', options.version);
        if (interactive) {
          await this.ok(
            'info',
            t(
              'Brisendo ist aktuell.',
              'Brisendo is up to date.',
              'Brisendo est à jour.',
              'Brisendo está actualizado.',
              'Brisendo è aggiornato.',
              'Brisendo 已是最新版本。',
            ),
            `${t('Version', 'Version', 'Version', 'Versión', 'Versione', '版本')} ${options.version}`,
          );
        }
        return;
      }
      log('verfügbar:', info.version);
      // Taken from the first file, the one download() fetches. 123,456,789 bytes are shown as 123
      // MB.
      const size = info.files[0]?.size;
      const sizeText = size !== undefined ? ` (${Math.round(size / 1_000_000)} MB)` : '';
      const answer = await this.ask({
        type: 'info',
        message: t(
          `Brisendo ${info.version} ist verfügbar.`,
          `Brisendo ${info.version} is available.`,
          `Brisendo ${info.version} est disponible.`,
          `Brisendo ${info.version} está disponible.`,
          `Brisendo ${info.version} è disponibile.`,
          `Brisendo ${info.version} 已推出。`,
        ),
        detail: t(
          `Sie haben ${options.version}. Jetzt herunterladen${sizeText}? Es wird beim nächsten Neustart installiert.`,
          `You have ${options.version}. Download it now${sizeText}? It is installed on the next restart.`,
          `Vous avez la ${options.version}. La télécharger maintenant${sizeText} ? Elle sera installée au prochain redémarrage.`,
          `Tienes la ${options.version}. ¿Descargarla ahora${sizeText}? Se instalará en el próximo reinicio.`,
          `Hai la ${options.version}. Scaricarla ora${sizeText}? Verrà installata al prossimo riavvio.`,
          `您目前使用 ${options.version}。現在下載${sizeText}嗎？將於下次重新啟動時安裝。`,
        ),
        buttons: [
          t('Laden', 'Download', 'Télécharger', 'Descargar', 'Scarica', '下載'),
          t('Später', 'Later', 'Plus tard', 'Más tarde', 'Più tardi', '稍後'),
        ],
        defaultId: 0,
        cancelId: 1,
      });
      // Closing the box counts as "Later" through cancelId. Nothing is stored, so the next check
      // asks again.
      if (answer !== 0) return;
      const file = await this.download(info);
      // The order matters: `downloaded` is set only after the installer has confirmed, so a failed
      // hand-over leaves it null and a later check can try again.
      await this.handOver(file, info);
      // Cleared before the restart question, which may stay open for a long time.
      options.setProgress(null);
      this.downloaded = info;
      log('geladen, wird beim Beenden installiert:', info.version);
      await this.offerRestart(info);
    } catch (error) {
      // A download that broke off may have left a share on display.
      options.setProgress(null);
      const message = error instanceof Error ? error.message : String(error);
      console.warn('[update]', message);
      // A quiet check leaves its failure in the log only.
      if (interactive) {
        await this.ok(
          'warning',
          t(
            'Die Suche nach Updates ist fehlgeschlagen.',
            'Checking for updates failed.',
            'La recherche de mises à jour a échoué.',
            'La búsqueda de actualizaciones falló.',
            'La ricerca di aggiornamenti non è riuscita.',
            '檢查更新失敗。',
          ),
          failureDetail(message),
        ).catch(() => {});
      }
    } finally {
      // Also reached by the early returns above; without it one declined offer would block the
      // feed checks until the program restarts.
      this.running = false;
    }
  }

  private async offerRestart(info: UpdateInfo): Promise<void> {
    // Puts the quit off to a later turn of the event loop, so the running check can finish and
    // release its flag first.
    const quitSoon = () => void setImmediate(() => this.options.quit());
    // Quits without asking for a relaunch, so the installer puts the new version in place but does
    // not start it.
    if (this.options.unattended) {
      quitSoon();
      return;
    }
    const answer = await this.ask({
      type: 'info',
      message: t(
        `Brisendo ${info.version} wurde geladen.`,
        `Brisendo ${info.version} has been downloaded.`,
        `Brisendo ${info.version} a été téléchargé.`,
        `Brisendo ${info.version} se ha descargado.`,
        `Brisendo ${info.version} è stato scaricato.`,
        `Brisendo ${info.version} 已下載。`,
      ),
      detail: t(
        'Jetzt neu starten, um es zu installieren? Sonst wird es beim Beenden installiert.',
        'Restart now to install it? Otherwise it is installed when you quit.',
        "Redémarrer maintenant pour l'installer ? Sinon, il sera installé à la fermeture.",
        '¿Reiniciar ahora para instalarla? Si no, se instalará al salir.',
        "Riavviare ora per installarlo? Altrimenti verrà installato all'uscita.",
        '現在重新啟動以安裝嗎？否則將在結束程式時安裝。',
      ),
      buttons: [
        t('Neu starten', 'Restart', 'Redémarrer', 'Reiniciar', 'Riavvia', '重新啟動'),
        t('Beim Beenden', 'When I quit', 'À la fermeture', 'Al salir', "All'uscita", '結束時'),
      ],
      defaultId: 0,
      cancelId: 1,
    });
    // The package stays held and is installed at the next quit; a later check repeats the
    // question.
    if (answer !== 0) return;
    // Must come before the quit, since installPending() reads this flag while the program is
    // quitting.
    this.options.installer.relaunchAfterInstall();
    quitSoon();
  }

  /**
   * Used for the version file and for the package alike, so both addresses pass the same test.
   */
  private feedAddress(name: string): URL {
    // Without the closing slash the last folder would be lost: x.zip against /feed gives /x.zip,
    // against /feed/ it gives /feed/x.zip.
    const base = this.options.feedUrl.endsWith('/') ? this.options.feedUrl : `${this.options.feedUrl}/`;
    // An absolute name replaces the base entirely, so the test below looks at the resolved address
    // and not at the feed's.
    const url = new URL(name, base);
    // Plain http only on this computer (the tests' feed); anyone on the way could swap the
    // version file and its checksum together.
    const loopback = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/i.test(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new Error(
        t(
          `Updates kommen nur über https: ${url.href}`,
          `Updates come only over https: ${url.href}`,
          `Les mises à jour n'arrivent que par https : ${url.href}`,
          `Las actualizaciones solo llegan por https: ${url.href}`,
          `Gli aggiornamenti arrivano solo tramite https: ${url.href}`,
          `更新只能透過 https 取得：${url.href}`,
        ),
      );
    }
    return url;
  }

  private async latest(): Promise<UpdateInfo> {
    // The no-cache header asks caches on the way to check with the server before they answer with
    // a stored version file.
    const response = await fetch(this.feedAddress(VERSION_FILE), {
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
      headers: { 'cache-control': 'no-cache' },
    });
    if (!response.ok) throw httpFailure(response.status);
    // The feed is a few lines of YAML: read no further than a small cap.
    const body = await cappedBody(response, LIMITS.catalogueBytes);
    if (!body) throw new Error(tooLargeSentence(VERSION_FILE, LIMITS.catalogueBytes));
    return parseUpdateInfo(new TextDecoder().decode(body));
  }

  /** Downloads the first package of the update and checks its SHA-512 before anything else. */
  private async download(info: UpdateInfo): Promise<string> {
    // Only a result of latest() arrives here, and that has at least one file.
    const entry = info.files[0]!;
    // A SHA-512 has 64 bytes: 63 of them make 84 characters, the last one two more plus "==".
    // Testing the shape first saves a download that could never match.
    if (!/^[A-Za-z0-9+/]{86}==$/.test(entry.sha512)) {
      throw new Error(
        t(
          'Das Update nennt keine gültige Prüfsumme und wird nicht geladen.',
          'The update names no valid checksum and is not downloaded.',
          "La mise à jour n'indique pas de somme de contrôle valide et n'est pas téléchargée.",
          'La actualización no indica una suma de verificación válida y no se descarga.',
          "L'aggiornamento non indica un checksum valido e non viene scaricato.",
          '此更新未提供有效的校驗碼，因此不會下載。',
        ),
      );
    }
    const url = this.feedAddress(entry.url);
    // Decoding comes before replacing, so an encoded slash becomes an underscore as well:
    // a%2Fb.zip is stored as a_b.zip. An address that ends in a slash gets the fallback name.
    const name =
      decodeURIComponent(url.pathname.split('/').pop() ?? '').replace(/[^\w.-]/g, '_') || 'update.zip';
    await mkdir(this.options.downloadDir, { recursive: true });
    const target = join(this.options.downloadDir, name);
    // Bytes that are not verified stay under this name; the final name appears only after the
    // checksum matched.
    const part = `${target}.part`;
    const abort = new AbortController();
    let stall: NodeJS.Timeout | null = null;
    // Each call starts the 60 seconds anew, so a slow download may take any time as long as chunks
    // keep coming. It uses the real timers, not the ones from the options.
    const watch = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => abort.abort(new Error('download stalled')), STALL_TIMEOUT_MS).unref();
    };
    try {
      // Started before the request, so a server that never answers is given up too.
      watch();
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok || !response.body) throw httpFailure(response.status);
      // A missing content-length becomes 0 and falls through to the feed's size. If that is
      // missing as well, the total stays 0 and no progress is reported.
      const total = Number(response.headers.get('content-length')) || entry.size || 0;
      const hash = createHash('sha512');
      const out = createWriteStream(part);
      // Created before the first write, so the close event cannot pass unnoticed.
      const closed = once(out, 'close');
      let received = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          watch();
          hash.update(chunk);
          received += chunk.byteLength;
          // write() returns false when its buffer is full. Waiting for the drain keeps a fast line
          // from piling the package up in memory.
          if (!out.write(chunk)) await once(out, 'drain');
          // The total may be wrong when it comes from the feed; the bounds keep the share within 0
          // to 1.
          if (total > 0) this.options.setProgress(Math.min(1, Math.max(0, received / total)));
        }
      } finally {
        // Runs after a broken transfer too. The file must be closed before it is renamed below or
        // removed in the catch.
        out.end();
        await closed;
      }
      if (hash.digest('base64') !== entry.sha512) {
        throw new Error(
          t(
            'Das geladene Update ist beschädigt (die Prüfsumme stimmt nicht) und wird nicht installiert.',
            'The downloaded update is damaged (its checksum does not match) and is not installed.',
            "La mise à jour téléchargée est endommagée (la somme de contrôle ne correspond pas) et n'est pas installée.",
            'La actualización descargada está dañada (la suma de verificación no coincide) y no se instala.',
            "L'aggiornamento scaricato è danneggiato (il checksum non corrisponde) e non viene installato.",
            '下載的更新已損壞（校驗碼不符），不會安裝。',
          ),
        );
      }
      // Both names lie in the same folder, so this only renames and copies nothing.
      await rename(part, target);
      return target;
    } catch (error) {
      // A failing removal is swallowed so that the caller sees the original error.
      await rm(part, { force: true }).catch(() => {});
      throw error;
    } finally {
      // A timer left running would abort a request that is already over.
      if (stall) clearTimeout(stall);
    }
  }

  /**
   * The installer must hold the package before the update counts as downloaded: quitting
   * earlier would lose it. Its time starts once the download is complete, so a slow line
   * does not eat into it.
   */
  private handOver(file: string, info: UpdateInfo): Promise<void> {
    // The limit and the installer race, and a promise settles only once. If the installer finishes
    // after the limit, this check has still failed, but the next one finds the package through
    // pending().
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () =>
          reject(
            new Error(
              t(
                'Das Installationsprogramm hat das geladene Update nicht innerhalb von 5 Minuten übernommen.',
                'The installer did not take over the downloaded update within 5 minutes.',
                "Le programme d'installation n'a pas pris en charge la mise à jour téléchargée dans les 5 minutes.",
                'El instalador no se hizo cargo de la actualización descargada en 5 minutos.',
                "Il programma di installazione non ha preso in carico l'aggiornamento scaricato entro 5 minuti.",
                '安裝程式未在 5 分鐘內接手已下載的更新。',
              ),
            ),
          ),
        INSTALLER_WAIT_MS,
      );
      this.options.installer.takeOver(file, info.version).then(
        () => {
          // Cleared on success and on failure, so no timer is left waiting out its 5 minutes.
          this.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          // check() shows the message of an Error, so other rejected values are wrapped.
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The quiet checks: the first after a minute (3 s unattended), then one a day. */
  schedule(): void {
    if (!this.options.packaged) return;
    // check() can still reject, for example when the restart dialog fails outside its try block.
    // Nobody awaits a quiet check, so the rejection ends here.
    const quiet = () => void this.check(false).catch(() => {});
    this.timers.setTimeout(quiet, this.options.unattended ? UNATTENDED_FIRST_CHECK_MS : FIRST_CHECK_MS);
    // Counted from this call and not from the first check. The handle is not kept, so a second
    // call of schedule() would add a second daily round.
    this.timers.setInterval(quiet, CHECK_EVERY_MS);
  }
}

/**
 * Carries the status as a property besides the translated sentence, so code need not read it out
 * of the text.
 */
function httpFailure(status: number): Error {
  return Object.assign(
    new Error(
      t(
        `Der Update-Server antwortet mit dem Status ${status}.`,
        `The update server answers with status ${status}.`,
        `Le serveur de mise à jour répond avec le statut ${status}.`,
        `El servidor de actualizaciones responde con el estado ${status}.`,
        `Il server degli aggiornamenti risponde con lo stato ${status}.`,
        `更新伺服器回應狀態 ${status}。`,
      ),
    ),
    { status },
  );
}

/**
 * Keeps one updater for each context without holding on to a context that is no longer used.
 */
const updaters = new WeakMap<MainContext, Updater>();

/** The program's updater, made on first use; an update held at quit is installed then. */
export function updaterFor(ctx: MainContext): Updater {
  let updater = updaters.get(ctx);
  // Returning here also keeps the quit handler below from being registered twice for one context.
  if (updater) return updater;
  const packaged = !FROM_SOURCE;
  // The hold folder lies inside the download folder. The installer deletes it after an install,
  // while the download folder itself stays.
  const installer = new FolderInstaller({
    appRoot: APP_ROOT,
    holdDir: join(ctx.userData, 'update', 'pending'),
    version: VERSION,
  });
  // A blank address in the environment falls back to the built-in feed, because || is used and not
  // ??.
  updater = new Updater({
    feedUrl: ctx.env.BRISENDO_UPDATE_URL || FEED_URL,
    version: VERSION,
    packaged,
    unattended: ctx.env.BRISENDO_UPDATE_UNATTENDED === '1',
    dialogs: ctx.shell.dialogs,
    installer,
    downloadDir: join(ctx.userData, 'update'),
    setProgress: (share) => ctx.shell.setProgress(share),
    quit: () => ctx.shell.quit(),
  });
  // In a run from the source tree nothing is installed at quit, so the working folder is never
  // replaced.
  if (packaged) {
    ctx.shell.onQuit(async () => {
      try {
        // Returns false without touching the program folder when no newer package is held.
        await installer.installPending();
      } catch (error) {
        // A failed install is logged and not passed on to the code that runs the quit handlers.
        console.error('[update]', error instanceof Error ? error.message : String(error));
      }
    });
  }
  updaters.set(ctx, updater);
  return updater;
}

/** One check: `interactive` from the menu, false for the quiet ones. */
export function check(ctx: MainContext, interactive: boolean): Promise<void> {
  // The first call may be what creates the updater, so a menu check also works when schedule() has
  // not set one up.
  return updaterFor(ctx).check(interactive);
}

/** Sets up the quiet checks; once, at the end of the start-up. */
export function schedule(ctx: MainContext): void {
  // Returns before updaterFor(), so a start from the source tree does not build an updater; a menu
  // check can still do so later.
  if (FROM_SOURCE) return;
  updaterFor(ctx).schedule();
}
