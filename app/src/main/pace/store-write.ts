// The one place where speeds.json meets the storage: read with its version, and write only
// while the storage still holds the version read. The phones write the same file at any moment.
import { createHash } from 'node:crypto';
import type { Store } from '../storage/index.ts';
import { putIfVersion, versioned, type StoreVersion } from '../storage/conditional-write.ts';
import type { SpeedsVerbs } from '../../core/pace/index.ts';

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
