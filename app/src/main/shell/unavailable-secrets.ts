import type { SecretStore } from './shell.ts';

/** The secret store where the desktop offers none: nothing can be sealed. */
export class UnavailableSecretStore implements SecretStore {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async seal(): Promise<string> {
    throw new Error('No secret store is available on this computer.');
  }
  async unseal(): Promise<string> {
    throw new Error('No secret store is available on this computer.');
  }
}
