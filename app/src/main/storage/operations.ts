// The storage operations of the settings: testing the connection, signing in to and out of
// OneDrive, Dropbox and Google Drive, who is signed in, and the local storage folder.
//
// Every write that can change the storage goes through `updateSettings`, which drops the
// archive's mirrors and tells the page when the place changed; the answers are the settings
// view, which never holds a password or a token.
import { homedir } from 'node:os';
import type { MainContext } from '../main-context.ts';
import { settingsGet, updateSettings, type SettingsView } from '../settings/handlers.ts';
import { settingsHandlerContext } from '../settings/operations.ts';
import { t } from '../desktop/texts.ts';
import {
  LocalStore,
  WebDavClient,
  WebDavStore,
  chosenProvider,
  incompleteAccess,
  localFolderOf,
  makeChosenFolder,
  notSetUp,
  storeFor,
  localStoreFor,
  storePlace,
  trimEnd,
  type StoreCheck,
} from './index.ts';
import {
  cloudStatus,
  cloudStoreFor,
  isCloudService,
  signIn as cloudSignIn,
  signOut as cloudSignOut,
} from './cloud-store.ts';
import { OneDriveAuth, oneDriveClientId, oneDriveStoreFor } from './onedrive-store.ts';
import type { CloudStatus } from '../settings/settings.ts';
import type { LocalFolderInfo } from '../../shared/contract.ts';

export interface AccessFields {
  url?: unknown;
  user?: unknown;
  password?: unknown;
}

const FIELDS = ['url', 'user', 'password'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** True when the argument carries at least one access field. */
const hasFields = (config: unknown): config is AccessFields =>
  isRecord(config) && FIELDS.some((field) => Object.hasOwn(config, field));

const unknownService = (service: unknown): Error => new Error(`unknown service ${String(service)}`);

/** Lets the store choice make OneDrive, Dropbox and Google Drive stores over the live settings. */
export function installCloudStores(ctx: MainContext): void {
  ctx.storeChoice.onedrive = () => oneDriveStoreFor(ctx.settings);
  ctx.storeChoice.cloud = (provider) => cloudStoreFor(ctx.settings, provider);
  ctx.storeChoice.cloudAccount = (provider, values) => cloudStatus(values, provider).account;
}

/**
 * The trial access of the connection test: the stored one overlaid by the given fields. The
 * stored password stands in for an empty one only while the address and the user are the
 * stored ones: a password typed for one server never goes to another.
 */
export function trialAccess(
  stored: { url?: string; user?: string; password?: string },
  given: AccessFields,
): { url: string; user: string; password: string } {
  const url = Object.hasOwn(given, 'url') ? text(given.url) : text(stored.url);
  const user = Object.hasOwn(given, 'user') ? text(given.user) : text(stored.user);
  let password = text(given.password);
  const sameServer = trimEnd(url) === trimEnd(text(stored.url)) && user === text(stored.user);
  if (!password && sameServer) password = text(stored.password);
  return { url, user, password };
}

export function registerStorageOperations(ctx: MainContext): void {
  installCloudStores(ctx);
  const handlers = settingsHandlerContext(ctx);
  const bridge = ctx.bridge;
  const view = (): SettingsView => settingsGet(handlers);
  const open = (url: string) => ctx.shell.openExternal(url);
  const localFolder = (): string => localFolderOf(ctx.settings.all, ctx.storeChoice);

  bridge.handle('webdav:check', async (config?: unknown): Promise<StoreCheck> => {
    const access = hasFields(config)
      ? { url: text(config.url), user: text(config.user), password: text(config.password) }
      : ctx.settings.all.webdav;
    const client = new WebDavClient(access, ctx.storeChoice.webdavTimeouts);
    if (!client.isComplete) throw new Error(incompleteAccess());
    // The client's failure keeps its status, so the bridge words 401, 403, 404 and 507 its own way.
    return client.check();
  });

  bridge.handle('remote:check', async (config?: unknown): Promise<StoreCheck & { label?: string }> => {
    if (hasFields(config)) {
      return new WebDavStore(
        trialAccess(ctx.settings.all.webdav, config),
        ctx.storeChoice.webdavTimeouts,
      ).check();
    }
    const store = storeFor(ctx.settings.all, ctx.storeChoice);
    if (!store) throw new Error(notSetUp(chosenProvider(ctx.settings.all), false));
    return { ...(await store.check()), label: store.label };
  });

  bridge.handle('onedrive:login', async (): Promise<SettingsView> => {
    const tokens = await new OneDriveAuth(oneDriveClientId(ctx.settings)).login(open);
    await updateSettings(handlers, { onedrive: tokens, remoteProvider: 'onedrive' });
    return view();
  });

  bridge.handle('onedrive:logout', async (): Promise<SettingsView> => {
    const wasChosen = chosenProvider(ctx.settings.all) === 'onedrive';
    await updateSettings(handlers, { onedrive: null, ...(wasChosen ? { remoteProvider: 'webdav' } : {}) });
    return view();
  });

  bridge.handle('cloud:login', async (service: unknown): Promise<SettingsView> => {
    if (!isCloudService(service)) throw unknownService(service);
    const placeBefore = storePlace(ctx.settings.all, ctx.storeChoice);
    await cloudSignIn(ctx.settings, service, open);
    await updateSettings(handlers, { remoteProvider: service }, placeBefore);
    return view();
  });

  bridge.handle('cloud:logout', async (service: unknown): Promise<SettingsView> => {
    if (!isCloudService(service)) throw unknownService(service);
    const placeBefore = storePlace(ctx.settings.all, ctx.storeChoice);
    await cloudSignOut(ctx.settings, service);
    await updateSettings(handlers, {}, placeBefore);
    return view();
  });

  bridge.handle('cloud:status', (service: unknown): CloudStatus =>
    cloudStatus(ctx.settings.all, String(service)),
  );

  bridge.handle('local:choose', async (): Promise<SettingsView | null> => {
    const chosen = await ctx.shell.dialogs.open({
      title: t(
        'Speicherordner wählen',
        'Choose the storage folder',
        'Choisir le dossier de stockage',
        'Elegir la carpeta de almacenamiento',
        'Scegli la cartella di archiviazione',
        '選擇儲存資料夾',
      ),
      buttonLabel: t(
        'Diesen Ordner verwenden',
        'Use this folder',
        'Utiliser ce dossier',
        'Usar esta carpeta',
        'Usa questa cartella',
        '使用此資料夾',
      ),
      defaultPath: localFolder(),
      directory: true,
    });
    const folder = chosen[0];
    if (!folder) return null;
    // The one place where a storage folder is made: the user has just chosen it.
    await makeChosenFolder(folder);
    await updateSettings(handlers, { localFolder: folder, remoteProvider: 'local' });
    return view();
  });

  bridge.handle('local:info', (): LocalFolderInfo => {
    const folder = localFolder();
    return { folder, ...new LocalStore(folder).usage(), home: homedir() };
  });

  bridge.handle('local:reveal', async (): Promise<true> => {
    const store = localStoreFor(ctx.settings.all, ctx.storeChoice);
    await store.check();
    try {
      await ctx.shell.showItemInFolder(store.root);
    } catch (error) {
      throw new Error(error instanceof Error && error.message ? error.message : String(error), {
        cause: error,
      });
    }
    return true;
  });
}
