import { createHash } from 'node:crypto';

/** Lowercase hex SHA-256 of a file's bytes: the version of a track between page and archive. */
export const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');
