// The one place where speeds.json meets the storage: read with its version, and write only
// while the storage still holds the version read. The phones write the same file at any moment.
import { createHash } from 'node:crypto';
import { DEFAULT_CONTENT_TYPE, type Store } from '../storage/index.ts';
import type { SpeedsVerbs } from '../../core/pace/index.ts';

/** A version as the stores that replace by version name it. */
interface StoreVersion {
  sha256: string;
  tag: string | null;
}

/** What a store offers for writes conditional on the version read, where it offers it. */
interface VersionedStore {
  getVersioned(path: string): Promise<{ text: string; version: StoreVersion } | null>;
  replaceText(
    path: string,
    text: string,
    read: StoreVersion,
    contentType?: string,
  ): Promise<'done' | 'changed'>;
}

const versioned = (store: Store): VersionedStore | null => {
  const candidate = store as Store & Partial<VersionedStore>;
  return typeof candidate.getVersioned === 'function' && typeof candidate.replaceText === 'function'
    ? (candidate as unknown as VersionedStore)
    : null;
};

const sha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The storage verbs of the write rules over one store. The versions read are remembered by
 * their hash, so a write names the exact version (ETag, revision) it was read as.
 */
export function speedsVerbs(store: Store): SpeedsVerbs {
  const read = new Map<string, StoreVersion>();
  return {
    async get(path) {
      const withVersion = versioned(store);
      if (withVersion) {
        const found = await withVersion.getVersioned(path);
        if (!found) return null;
        read.set(found.version.sha256, found.version);
        return { text: found.text, sha: found.version.sha256 };
      }
      const text = await store.getText(path);
      if (text === null) return null;
      const hash = sha(text);
      read.set(hash, { sha256: hash, tag: null });
      return { text, sha: hash };
    },
    put: (path, text, baseSha) =>
      putIfVersion(
        store,
        path,
        text,
        baseSha === null ? null : (read.get(baseSha) ?? { sha256: baseSha, tag: null }),
      ),
  };
}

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
