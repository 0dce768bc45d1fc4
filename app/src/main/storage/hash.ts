import { createHash } from 'node:crypto';

/** Lowercase hex SHA-256 of a file's bytes: the version of a track between page and archive. */
export const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** Characters of a text taken at a time: a few MB of UTF-8. */
const SLICE_CHARS = 4 * 1024 * 1024;

/**
 * The SHA-256 of a text's UTF-8 bytes, taken a slice at a time: a large text is never copied
 * whole, and other work runs between the slices.
 */
export async function sha256OfText(text: string): Promise<string> {
  if (text.length <= SLICE_CHARS) return sha256(Buffer.from(text, 'utf8'));
  const hash = createHash('sha256');
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + SLICE_CHARS);
    // A surrogate pair stays whole: each half alone would be encoded as a replacement character.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    hash.update(text.slice(at, end), 'utf8');
    at = end;
    await new Promise<void>((next) => setImmediate(next));
  }
  return hash.digest('hex');
}

/** Bytes taken at a time. */
const SLICE_BYTES = 16 * 1024 * 1024;

/** The SHA-256 of a text's UTF-8 bytes or of the given bytes, a slice at a time. */
export async function sha256OfBody(body: string | Uint8Array): Promise<string> {
  if (typeof body === 'string') return sha256OfText(body);
  if (body.byteLength <= SLICE_BYTES) return sha256(body);
  const hash = createHash('sha256');
  for (let at = 0; at < body.byteLength; at += SLICE_BYTES) {
    hash.update(body.subarray(at, at + SLICE_BYTES));
    await new Promise<void>((next) => setImmediate(next));
  }
  return hash.digest('hex');
}
