// Which back-end serves a request, and what identifies a storage place.
//
// Asked anew for every operation and keeping nothing, so a change of the settings applies
// to the next request.
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { LocalStore } from './local-store.ts';
import { unconfiguredStore } from './refusing-store.ts';
import type { Store } from './store.ts';
import { trimEnd } from './store-path.ts';
import { WebDavStore } from './webdav-store.ts';
import type { WebDavTimeouts } from './webdav-client.ts';

export type StoreProvider = 'webdav' | 'onedrive' | 'dropbox' | 'google' | 'local';
export type CloudProvider = 'dropbox' | 'google';

/** The settings the store choice reads; the settings record itself fits this shape. */
export interface StoreSettings {
  remoteProvider?: string;
  webdav?: { url?: string; user?: string; password?: string } | null;
  localFolder?: string;
  onedrive?: { accessToken?: string; refreshToken?: string } | null;
  cloudTokens?: Record<string, string> | null;
}

/** What the other back-ends and the secret store contribute; every part is optional. */
export interface StoreChoice {
  /** Gives a stored secret in clear; left out, the record's values are taken as they are. */
  unseal?: (secret: string) => string;
  /** The OneDrive store over the record's tokens; null when it cannot be made. */
  onedrive?: (settings: StoreSettings) => Store | null;
  /** The cloud store of a service through the shared core; null when nobody is signed in or it is not offered. */
  cloud?: (provider: CloudProvider, settings: StoreSettings) => Store | null;
  /** The account name the cloud status reports for a service, empty when nobody is signed in. */
  cloudAccount?: (provider: CloudProvider, settings: StoreSettings) => string;
  /** Replaces the folder in the user's documents where the local storage lives by default. */
  defaultLocalFolder?: () => string;
  webdavTimeouts?: WebDavTimeouts;
}

export function chosenProvider(settings: StoreSettings): StoreProvider {
  const chosen = settings.remoteProvider;
  return chosen === 'onedrive' || chosen === 'dropbox' || chosen === 'google' || chosen === 'local'
    ? chosen
    : 'webdav';
}

/** The folder Documents/Brisendo in the user's home folder. */
export function defaultLocalFolder(): string {
  return nodePath.join(homedir(), 'Documents', 'Brisendo');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The back-end the settings choose, or null when the chosen service is not set up. */
export function storeFor(settings: StoreSettings, choice: StoreChoice = {}): Store | null {
  const unseal = choice.unseal ?? ((secret: string) => secret);
  switch (chosenProvider(settings)) {
    case 'onedrive': {
      const tokens = settings.onedrive;
      if (!tokens || !(text(tokens.refreshToken) || text(tokens.accessToken))) return null;
      return choice.onedrive?.(settings) ?? null;
    }
    case 'dropbox':
    case 'google': {
      const provider = chosenProvider(settings) as CloudProvider;
      return choice.cloud?.(provider, settings) ?? null;
    }
    case 'local':
      return localStoreFor(settings, choice);
    default: {
      const access = settings.webdav ?? {};
      const url = text(access.url);
      const user = text(access.user);
      const password = text(access.password) ? unseal(text(access.password)) : '';
      if (!url || !user || !password) return null;
      return new WebDavStore({ url, user, password }, choice.webdavTimeouts);
    }
  }
}

/** The folder of the local storage the settings name. */
export function localFolderOf(settings: StoreSettings, choice: StoreChoice = {}): string {
  return text(settings.localFolder) || (choice.defaultLocalFolder ?? defaultLocalFolder)();
}

/** The local folder store of the settings. */
export function localStoreFor(settings: StoreSettings, choice: StoreChoice = {}): LocalStore {
  return new LocalStore(localFolderOf(settings, choice));
}

/** `storeFor`, or the refusing store with the reason when nothing is set up. */
export function storeOrRefusal(settings: StoreSettings, choice: StoreChoice = {}): Store {
  return storeFor(settings, choice) ?? unconfiguredStore(chosenProvider(settings));
}

/** Text that identifies the storage place; two records with the same text address the same storage. */
export function storePlace(settings: StoreSettings, choice: StoreChoice = {}): string {
  const provider = chosenProvider(settings);
  switch (provider) {
    case 'local':
      return `local:${text(settings.localFolder)}`;
    case 'onedrive':
      return 'onedrive';
    case 'dropbox':
    case 'google':
      return `${provider}:${choice.cloudAccount?.(provider, settings) ?? ''}`;
    default:
      return `webdav:${trimEnd(text(settings.webdav?.url))}`;
  }
}
