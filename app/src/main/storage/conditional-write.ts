// Writes conditional on the version read, for the shared files the phones write at any moment
// (speeds.json, places.json): create-only where there was none, else only while the storage
// still holds the version read.
import { DEFAULT_CONTENT_TYPE, type Store, type StoreVersion } from './store.ts';

export type { StoreVersion } from './store.ts';

/** What a store offers for writes conditional on the version read, where it offers it. */
export interface VersionedStore {
  getVersioned(path: string): Promise<{ text: string; version: StoreVersion } | null>;
  replaceText(
    path: string,
    text: string,
    read: StoreVersion,
    contentType?: string,
  ): Promise<'done' | 'changed'>;
}

/** A read-back that got no answer: it says nothing about what the storage holds. */
export const NO_ANSWER = Symbol('no answer');

/** The digest of what the storage holds; null when it holds no such file; `NO_ANSWER` when it did not answer. */
export async function readBackDigest(store: Store, path: string): Promise<string | null | typeof NO_ANSWER> {
  try {
    return await store.remoteHash(path);
  } catch {
    return NO_ANSWER;
  }
}

export const versioned = (store: Store): VersionedStore | null => {
  const candidate = store as Store & Partial<VersionedStore>;
  return typeof candidate.getVersioned === 'function' && typeof candidate.replaceText === 'function'
    ? (candidate as unknown as VersionedStore)
    : null;
};

/**
 * Writes only while the storage holds the version read: create-only where there was no file;
 * a replace by version where the store has one (If-Match on WebDAV and OneDrive, the revision on
 * Dropbox, the hash right before an atomic replace on the local folder); else the hash compared
 * right before the replace.
 */
export async function putIfVersion(
  store: Store,
  path: string,
  text: string,
  base: StoreVersion | null,
): Promise<'done' | 'changed'> {
  if (base === null)
    return (await store.createText(path, text, DEFAULT_CONTENT_TYPE)) === 'created' ? 'done' : 'changed';
  const withVersion = versioned(store);
  if (withVersion) return withVersion.replaceText(path, text, base, DEFAULT_CONTENT_TYPE);
  if ((await store.remoteHash(path)) !== base.sha256) return 'changed';
  await store.putText(path, text, DEFAULT_CONTENT_TYPE);
  return 'done';
}
