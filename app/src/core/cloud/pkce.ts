// The proof key of an OAuth sign-in: a fresh verifier and state for every sign-in.
import { createHash, randomBytes } from 'node:crypto';

export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

/** 32 random bytes as the verifier (43 characters), its SHA-256 as the challenge, 16 bytes of state. */
export function newPkce(): Pkce {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: challengeOf(verifier), state: randomBytes(16).toString('base64url') };
}

export const challengeOf = (verifier: string): string =>
  createHash('sha256').update(verifier, 'ascii').digest('base64url');
