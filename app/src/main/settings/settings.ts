// The one settings record of the main process, kept in config.json in the user-data folder.
// Passwords, tokens and keys reach the file only sealed by the system's secret store, under
// keys ending in "Encrypted", and never reach the page, which gets `forRenderer` instead.
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { SecretStore } from '../shell/shell.ts';
import { RESOURCES_DIR } from '../desktop/paths.ts';
import { t } from '../desktop/texts.ts';
import {
  HIDDEN_SETTINGS as HIDDEN,
  type CloudService,
  type CloudStatus,
  type LlmSettings,
  type OneDriveTokens,
  type RendererSettings,
  type WebdavSettings,
} from '../../shared/settings-view.ts';
import {
  DEFAULTS,
  entries,
  freshDefaults,
  isRecord,
  text,
  textMap,
  tokenCloudStatus,
  type SettingsPatch,
  type SettingsRecord,
  type Unknown,
} from './settings-values.ts';

export type {
  CloudService,
  CloudStatus,
  KnownSettings,
  Labels3d,
  LlmSettings,
  MapLayers,
  MapView,
  OneDriveTokens,
  RendererSettings,
  WebdavSettings,
} from '../../shared/settings-view.ts';

export type { SettingsPatch, SettingsRecord } from './settings-values.ts';

export interface LlmConfig {
  provider: string;
  model: string;
  key: string;
  url: string;
  consent: boolean;
}

export interface GeoOptions {
  timeZone: string;
  driftSeconds: number;
  maxGapSeconds: number;
  edgeToleranceSeconds: number;
}

/** What the settings ask of the pace-profile store for the one-time move to per-mode choices. */
export interface PaceChoiceMigration {
  needsMigration(speedProfileIds: unknown, speedProfileId: unknown): boolean;
  migrateChoice(speedProfileId: string): Record<string, string>;
}

export interface SettingsOptions {
  secrets: SecretStore;
  /** The data file with the map server's address; by default beside this module. */
  mapSourceFile?: string;
  /** Sign-in status of a cloud service; by default read from its stored token text. */
  cloudStatus?: (values: SettingsRecord, service: CloudService) => CloudStatus;
  /** Whether the program has a Google Drive client secret. */
  hasGoogleClient?: () => boolean;
  /** Whether the program carries its Dropbox app key. */
  hasDropboxClient?: () => boolean;
  /** Whether the program itself carries a OneDrive registration (beside the setting). */
  hasOnedriveRegistration?: () => boolean;
}

type Opened = { plain: string } | 'failed' | 'untried';

const SLOT = {
  webdav: 'webdav.password',
  access: 'onedrive.accessToken',
  refresh: 'onedrive.refreshToken',
  maptiler: 'maptilerKey',
  cloud: (key: string) => `cloudTokens:${key}`,
  llm: (provider: string) => `llm.keys:${provider}`,
} as const;

export class Settings {
  readonly file: string;
  private values: SettingsRecord = freshDefaults();
  private readonly secrets: SecretStore;
  private readonly mapSourceFile: string;
  private readonly cloudStatus: (values: SettingsRecord, service: CloudService) => CloudStatus;
  private readonly hasGoogleClient: () => boolean;
  private readonly hasDropboxClient: () => boolean;
  private readonly hasOnedriveRegistration: () => boolean;
  /** The seal last written for a secret, reused while the secret stays the same. */
  private readonly sealedAs = new Map<string, { plain: string; sealed: string }>();
  /** Sealed forms from the file whose secret is not in memory: written back as they were. */
  private readonly carried = new Map<string, string>();
  /** The file's OneDrive record, kept while the secret store could not be asked at load. */
  private carriedOnedrive: Record<string, unknown> | null = null;
  /** The file failed to load and no copy of it exists yet: it must not be overwritten. */
  private unsavedBroken = false;
  private saving: Promise<void> = Promise.resolve();

  private constructor(userData: string, options: SettingsOptions) {
    this.file = join(userData, 'config.json');
    this.secrets = options.secrets;
    this.mapSourceFile = options.mapSourceFile ?? join(RESOURCES_DIR, 'map-source.json');
    this.cloudStatus = options.cloudStatus ?? tokenCloudStatus;
    this.hasGoogleClient = options.hasGoogleClient ?? (() => false);
    this.hasDropboxClient = options.hasDropboxClient ?? (() => false);
    this.hasOnedriveRegistration = options.hasOnedriveRegistration ?? (() => false);
  }

  /** Makes the store over config.json in the user-data folder and loads it. */
  static async open(userData: string, options: SettingsOptions): Promise<Settings> {
    const settings = new Settings(userData, options);
    const hadClearSecret = await settings.load();
    // A secret that an older version left in clear is sealed at once; without a secret store
    // it stays until the next change, which removes it from the file.
    if (hadClearSecret && (await settings.canSeal())) {
      try {
        await settings.save();
      } catch (error) {
        console.warn(
          'config.json nicht geschrieben:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    return settings;
  }

  /** Names the map server of this run where no map-source file names one; never stored. */
  useMapServer(url: string): void {
    if (this.values.mapServerUrl === '') this.values.mapServerUrl = url;
  }

  /** The live record, secrets unsealed; main-process modules read their keys here. */
  get all(): SettingsRecord {
    return this.values;
  }

  forRenderer(): RendererSettings {
    const v = this.values;
    const view: Unknown = {};
    for (const [key, value] of entries(v)) {
      if ((HIDDEN as readonly string[]).includes(key) || key.endsWith('Encrypted')) continue;
      view[key] = structuredClone(value);
    }
    const keys = v.llm.keys;
    Object.assign(view, {
      cloud: { dropbox: this.cloudStatus(v, 'dropbox'), google: this.cloudStatus(v, 'google') },
      hasGoogleClient: this.hasGoogleClient(),
      hasDropboxClient: this.hasDropboxClient(),
      webdav: {
        url: text(v.webdav.url),
        user: text(v.webdav.user),
        hasPassword: text(v.webdav.password) !== '',
      },
      onedrive: { signedIn: !!v.onedrive?.refreshToken, account: text(v.onedrive?.account) },
      hasOnedriveClient: text(v.onedriveClientId) !== '' || this.hasOnedriveRegistration(),
      llm: {
        provider: v.llm.provider,
        models: structuredClone(v.llm.models),
        urls: structuredClone(v.llm.urls),
        consents: structuredClone(v.llm.consents),
        hasKey: Object.fromEntries(entries(keys).map(([id, key]) => [id, text(key) !== ''])),
      },
      hasMaptilerKey: text(v.maptilerKey) !== '',
    });
    return view as RendererSettings;
  }

  llmConfig(provider: string = this.values.llm.provider): LlmConfig {
    const llm = this.values.llm;
    const own = (map: Record<string, unknown>) => (Object.hasOwn(map, provider) ? text(map[provider]) : '');
    return {
      provider,
      model: own(llm.models),
      key: own(llm.keys),
      url: own(llm.urls),
      consent: Object.hasOwn(llm.consents, provider) && llm.consents[provider] === true,
    };
  }

  geoOptions(): GeoOptions {
    const { timeZone, driftSeconds, maxGapSeconds, edgeToleranceSeconds } = this.values;
    return { timeZone, driftSeconds, maxGapSeconds, edgeToleranceSeconds };
  }

  /** Applies a partial record, saves it and answers the page's view. Raises when the save fails. */
  async update(patch: SettingsPatch): Promise<RendererSettings> {
    const v = this.values;
    for (const [key, value] of entries(patch)) {
      if (value === undefined) continue;
      // Sealed forms belong to the store alone; the map server's address is never set by a patch.
      if (key.endsWith('Encrypted') || key === 'mapServerUrl' || key === 'deepseekApiKey') continue;
      switch (key) {
        case 'webdav':
          if (isRecord(value)) this.mergeWebdav(value);
          break;
        case 'llm':
          if (isRecord(value)) this.mergeLlm(value);
          break;
        case 'speedProfileIds':
          if (value === null) v.speedProfileIds = null;
          else if (isRecord(value)) v.speedProfileIds = { ...(v.speedProfileIds ?? {}), ...textMap(value) };
          break;
        case 'onedrive':
          v.onedrive = isRecord(value) ? (withoutSealed(value) as unknown as OneDriveTokens) : null;
          this.carriedOnedrive = null;
          break;
        case 'cloudTokens': {
          const tokens = textMap(value);
          for (const name of Object.keys(tokens)) this.carried.delete(SLOT.cloud(name));
          v.cloudTokens = tokens;
          break;
        }
        case 'maptilerKey':
          v.maptilerKey = text(value);
          this.carried.delete(SLOT.maptiler);
          break;
        default:
          v[key] = structuredClone(value);
      }
    }
    await this.save();
    return this.forRenderer();
  }

  /**
   * Writes the record to config.json through config.json.part. Saves run one after the other,
   * each writing the record as it stands when it starts. Raises when the write fails.
   */
  save(): Promise<void> {
    const run = this.saving.then(() => this.write());
    this.saving = run.catch(() => {});
    return run;
  }

  /** The one-time move from the single pace choice to one choice per mode of travel. */
  async migrateSpeedChoice(speeds: PaceChoiceMigration | null | undefined): Promise<boolean> {
    if (!speeds) return false;
    const { speedProfileIds, speedProfileId } = this.values;
    if (!speeds.needsMigration(speedProfileIds, speedProfileId)) return false;
    await this.update({ speedProfileIds: speeds.migrateChoice(text(speedProfileId)) });
    return true;
  }

  private mergeWebdav(patch: Record<string, unknown>): void {
    const webdav: Unknown = { ...this.values.webdav };
    for (const [field, value] of entries(patch)) {
      if (field.endsWith('Encrypted')) continue;
      if (field === 'url' || field === 'user' || field === 'password') {
        if (typeof value !== 'string') continue;
        if (field === 'password') this.carried.delete(SLOT.webdav);
      }
      webdav[field] = structuredClone(value);
    }
    // The password belongs to the server and the user it was given for: another address or
    // user must never receive it (over plain http it would travel readable).
    const before = this.values.webdav;
    const moved = webdav.url !== before.url || webdav.user !== before.user;
    if (moved && !(typeof patch.password === 'string' && patch.password !== '')) {
      webdav.password = '';
      this.carried.delete(SLOT.webdav);
    }
    this.values.webdav = webdav as unknown as WebdavSettings;
  }

  private mergeLlm(patch: Record<string, unknown>): void {
    const llm = this.values.llm;
    if (typeof patch.provider === 'string') llm.provider = patch.provider;
    const keys = textMap(patch.keys);
    for (const provider of Object.keys(keys)) this.carried.delete(SLOT.llm(provider));
    const urls = textMap(patch.urls);
    const consents: Record<string, unknown> = Object.fromEntries(entries(patch.consents));
    // A key and the consent were given for one service address: another address receives
    // neither, unless the same change brings a key typed for it.
    const moved = entries(urls)
      .filter(
        ([provider, url]) => url !== (Object.hasOwn(llm.urls, provider) ? text(llm.urls[provider]) : ''),
      )
      .map(([provider]) => provider)
      .filter((provider) => !(Object.hasOwn(keys, provider) && keys[provider] !== ''));
    llm.keys = { ...llm.keys, ...keys };
    for (const provider of moved) {
      delete llm.keys[provider];
      consents[provider] = false;
      this.carried.delete(SLOT.llm(provider));
    }
    llm.models = { ...llm.models, ...textMap(patch.models) };
    llm.urls = { ...llm.urls, ...urls };
    llm.consents = { ...llm.consents, ...consents };
  }

  private async canSeal(): Promise<boolean> {
    try {
      return await this.secrets.isAvailable();
    } catch {
      return false;
    }
  }

  /** Reads config.json; answers whether it held a secret in clear. Only `open` calls it. */
  private async load(): Promise<boolean> {
    this.values = freshDefaults();
    this.values.mapServerUrl = this.readMapSource();
    let stored: Record<string, unknown> | null = null;
    let broken = false;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8').replace(/^\uFEFF/, ''));
      if (isRecord(parsed)) stored = parsed;
      else broken = true;
    } catch (error) {
      broken = (error as NodeJS.ErrnoException).code !== 'ENOENT';
    }
    if (broken) {
      // Otherwise the next save would overwrite the only record of the storage and every choice.
      console.warn(
        'config.json nicht lesbar; Kopie unter config.json.broken, es gelten die Voreinstellungen.',
      );
      this.unsavedBroken = !this.keepBrokenCopy();
    }
    if (!stored) return false;

    const v = this.values;
    for (const [key, value] of entries(stored)) {
      if (['mapServerUrl', 'deepseekApiKey', 'cloudTokensEncrypted', 'maptilerKeyEncrypted'].includes(key))
        continue;
      v[key] = value;
    }
    let clear = false;
    let asked: Promise<boolean> | null = null;
    const open = async (slot: string, sealed: string): Promise<Opened> => {
      if (!(await (asked ??= this.canSeal()))) return 'untried';
      try {
        const plain = await this.secrets.unseal(sealed);
        this.sealedAs.set(slot, { plain, sealed });
        return { plain };
      } catch {
        return 'failed';
      }
    };

    // WebDAV: a password that does not unseal reads as empty; its sealed form stays in the
    // file, to be tried again at the next start, until a new password replaces it.
    const fileWebdav = isRecord(stored.webdav) ? stored.webdav : {};
    const webdav: Unknown = { ...DEFAULTS.webdav };
    for (const [field, value] of entries(fileWebdav))
      if (field !== 'passwordEncrypted') webdav[field] = value;
    webdav.url = text(webdav.url);
    webdav.user = text(webdav.user);
    webdav.password = text(webdav.password);
    const sealedPassword = text(fileWebdav.passwordEncrypted);
    if (sealedPassword) {
      const opened = await open(SLOT.webdav, sealedPassword);
      webdav.password = typeof opened === 'object' ? opened.plain : '';
      if (typeof opened !== 'object') this.carried.set(SLOT.webdav, sealedPassword);
    } else if (webdav.password) {
      clear = true;
    }
    v.webdav = webdav as unknown as WebdavSettings;

    // OneDrive: a token that does not unseal drops the sign-in.
    v.onedrive = null;
    if (isRecord(stored.onedrive)) {
      const file = stored.onedrive;
      const tokens: Unknown = withoutSealed(file);
      let outcome: 'ok' | 'failed' | 'untried' = 'ok';
      for (const [field, slot] of [
        ['accessToken', SLOT.access],
        ['refreshToken', SLOT.refresh],
      ] as const) {
        const sealed = text(file[`${field}Encrypted`]);
        if (!sealed) {
          tokens[field] = text(file[field]);
          if (tokens[field]) clear = true;
          continue;
        }
        const opened = await open(slot, sealed);
        if (typeof opened === 'object') tokens[field] = opened.plain;
        else if (opened === 'failed') outcome = 'failed';
        else if (outcome === 'ok') outcome = 'untried';
      }
      if (outcome === 'untried') {
        // Without a secret store nothing was tried: keep the sealed sign-in for a later start.
        this.carriedOnedrive = { ...file, accessToken: '', refreshToken: '' };
      } else if (outcome === 'ok' && text(tokens.refreshToken)) {
        tokens.account = text(tokens.account);
        v.onedrive = tokens as unknown as OneDriveTokens;
      }
    }

    // Cloud tokens: the clear ones, overlaid with every sealed one that unseals.
    const cloud: Record<string, string> = {};
    for (const [name, value] of entries(stored.cloudTokens)) {
      if (typeof value === 'string' && value !== '') {
        cloud[name] = value;
        clear = true;
      }
    }
    for (const [name, sealed] of entries(stored.cloudTokensEncrypted)) {
      if (typeof sealed !== 'string' || sealed === '') continue;
      const opened = await open(SLOT.cloud(name), sealed);
      if (typeof opened === 'object') cloud[name] = opened.plain;
      else if (opened === 'untried' && !(name in cloud)) this.carried.set(SLOT.cloud(name), sealed);
    }
    v.cloudTokens = cloud;

    // Language model: exactly these five fields; the earlier single key becomes "deepseek".
    const fileLlm = isRecord(stored.llm) ? stored.llm : null;
    const llm: LlmSettings = { provider: '', models: {}, keys: {}, urls: {}, consents: {} };
    const oldKey = text(stored.deepseekApiKey);
    if (oldKey) clear = true;
    if (fileLlm) {
      llm.provider = text(fileLlm.provider);
      llm.models = textMap(fileLlm.models);
      llm.urls = textMap(fileLlm.urls);
      llm.consents = Object.fromEntries(entries(fileLlm.consents));
      for (const [provider, key] of Object.entries(textMap(fileLlm.keys))) {
        if (key === '') continue;
        llm.keys[provider] = key;
        clear = true;
      }
      for (const [provider, sealed] of entries(fileLlm.keysEncrypted)) {
        if (typeof sealed !== 'string' || sealed === '') continue;
        const opened = await open(SLOT.llm(provider), sealed);
        if (typeof opened === 'object') llm.keys[provider] = opened.plain;
        else if (opened === 'untried' && !(provider in llm.keys))
          this.carried.set(SLOT.llm(provider), sealed);
      }
    } else if (oldKey) {
      llm.provider = 'deepseek';
      llm.keys.deepseek = oldKey;
    }
    v.llm = llm;

    // MapTiler.
    const sealedMaptiler = text(stored.maptilerKeyEncrypted);
    if (sealedMaptiler) {
      const opened = await open(SLOT.maptiler, sealedMaptiler);
      v.maptilerKey = typeof opened === 'object' ? opened.plain : '';
      if (opened === 'untried') this.carried.set(SLOT.maptiler, sealedMaptiler);
    } else {
      v.maptilerKey = text(stored.maptilerKey);
      if (v.maptilerKey) clear = true;
    }
    return clear;
  }

  private readMapSource(): string {
    try {
      const source: unknown = JSON.parse(readFileSync(this.mapSourceFile, 'utf8'));
      return isRecord(source) ? text(source.url) : '';
    } catch {
      return '';
    }
  }

  private keepBrokenCopy(): boolean {
    try {
      copyFileSync(this.file, `${this.file}.broken`);
      return true;
    } catch {
      return false;
    }
  }

  private async write(): Promise<void> {
    if (this.unsavedBroken) {
      if (!this.keepBrokenCopy()) {
        throw new Error(
          t(
            'config.json ist nicht lesbar und ließ sich nicht als config.json.broken sichern. Damit nichts verloren geht, werden die Einstellungen nicht gespeichert.',
            'config.json cannot be read and could not be kept as config.json.broken. So that nothing is lost, the settings are not saved.',
            "config.json est illisible et n'a pas pu être conservé sous config.json.broken. Pour ne rien perdre, les réglages ne sont pas enregistrés.",
            'config.json no se puede leer y no se pudo conservar como config.json.broken. Para no perder nada, los ajustes no se guardan.',
            'config.json non è leggibile e non è stato possibile conservarlo come config.json.broken. Per non perdere nulla, le impostazioni non vengono salvate.',
            'config.json 無法讀取，也無法保留為 config.json.broken。為免遺失任何資料，設定不會儲存。',
          ),
        );
      }
      this.unsavedBroken = false;
    }
    const record = structuredClone(this.values);
    let asked: Promise<boolean> | null = null;
    const sealFor = async (slot: string, plain: string): Promise<string | undefined> => {
      if (plain === '') return undefined;
      const known = this.sealedAs.get(slot);
      if (known && known.plain === plain) return known.sealed;
      if (!(await (asked ??= this.canSeal()))) return undefined;
      try {
        const sealed = await this.secrets.seal(plain);
        this.sealedAs.set(slot, { plain, sealed });
        return sealed;
      } catch (error) {
        // Like a missing store: the secret lives in memory only, it never goes to the file in clear.
        console.warn('Geheimnis nicht versiegelt:', error instanceof Error ? error.message : String(error));
        return undefined;
      }
    };
    const carriedIn = (prefix: string, present: Record<string, string>) => {
      const out: Record<string, string> = {};
      for (const [slot, sealed] of this.carried) {
        const name = slot.slice(prefix.length);
        if (slot.startsWith(prefix) && !present[name]) out[name] = sealed;
      }
      return out;
    };

    const out: Unknown = {};
    for (const [key, value] of entries(record)) {
      switch (key) {
        case 'mapServerUrl':
        case 'deepseekApiKey':
        case 'cloudTokensEncrypted':
        case 'maptilerKeyEncrypted':
          break;
        case 'webdav': {
          const webdav: Unknown = { ...(isRecord(value) ? value : {}) };
          const password = text(webdav.password);
          delete webdav.passwordEncrypted;
          webdav.password = '';
          const sealed = password ? await sealFor(SLOT.webdav, password) : this.carried.get(SLOT.webdav);
          if (sealed) webdav.passwordEncrypted = sealed;
          out.webdav = webdav;
          break;
        }
        case 'onedrive': {
          if (!isRecord(value)) {
            out.onedrive = this.carriedOnedrive ?? null;
            break;
          }
          const onedrive: Unknown = { ...withoutSealed(value), accessToken: '', refreshToken: '' };
          const access = await sealFor(SLOT.access, text(value.accessToken));
          const refresh = await sealFor(SLOT.refresh, text(value.refreshToken));
          if (access) onedrive.accessTokenEncrypted = access;
          if (refresh) onedrive.refreshTokenEncrypted = refresh;
          out.onedrive = onedrive;
          break;
        }
        case 'cloudTokens': {
          const tokens = textMap(value);
          const sealed = carriedIn(SLOT.cloud(''), tokens);
          for (const [name, token] of Object.entries(tokens)) {
            const seal = await sealFor(SLOT.cloud(name), token);
            if (seal) sealed[name] = seal;
          }
          out.cloudTokens = {};
          if (Object.keys(sealed).length > 0) out.cloudTokensEncrypted = sealed;
          break;
        }
        case 'llm': {
          const llm = isRecord(value) ? value : {};
          const keys = textMap(llm.keys);
          const sealed = carriedIn(SLOT.llm(''), keys);
          for (const [provider, key] of Object.entries(keys)) {
            const seal = await sealFor(SLOT.llm(provider), key);
            if (seal) sealed[provider] = seal;
          }
          const written: Unknown = {
            provider: text(llm.provider),
            models: llm.models ?? {},
            keys: {},
            urls: llm.urls ?? {},
            consents: llm.consents ?? {},
          };
          if (Object.keys(sealed).length > 0) written.keysEncrypted = sealed;
          out.llm = written;
          break;
        }
        case 'maptilerKey': {
          const key = text(value);
          const sealed = key ? await sealFor(SLOT.maptiler, key) : this.carried.get(SLOT.maptiler);
          out.maptilerKey = '';
          if (sealed) out.maptilerKeyEncrypted = sealed;
          break;
        }
        default:
          out[key] = value;
      }
    }

    mkdirSync(dirname(this.file), { recursive: true });
    const part = `${this.file}.part`;
    // Flushed before the move, so that a crash leaves either the old file or the whole new one.
    const fd = openSync(part, 'w', 0o600);
    try {
      writeFileSync(fd, `${JSON.stringify(out, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(part, this.file);
  }
}

function withoutSealed(value: Record<string, unknown>): Unknown {
  return Object.fromEntries(entries(value).filter(([field]) => !field.endsWith('Encrypted')));
}
