// Digests the services keep of a file's content, used to check that a download is whole.
import { createHash } from 'node:crypto';

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
export const md5Hex = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

const DROPBOX_BLOCK = 4 * 1024 * 1024;

/** Dropbox's content hash: the SHA-256 of the SHA-256 digests of every 4 MiB block, in order. */
export function dropboxContentHash(bytes: Uint8Array): string {
  const outer = createHash('sha256');
  for (let start = 0; start < bytes.length; start += DROPBOX_BLOCK) {
    outer.update(
      createHash('sha256')
        .update(bytes.subarray(start, start + DROPBOX_BLOCK))
        .digest(),
    );
  }
  return outer.digest('hex');
}
