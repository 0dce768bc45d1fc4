// The program's registrations at the cloud services, read from the data file cloud-client.json
// beside the program (written when the program is built; never part of the source).
//
// The client ids are public identifiers and may also stand here; the Google client secret
// lives only in the file. Without the secret Google Drive is not offered; a value in angle
// brackets is a placeholder and counts as not set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RESOURCES_DIR } from '../desktop/paths.ts';

export interface CloudClientConfig {
  /** The secret of the desktop registration at Google. */
  googleMacClientSecret: string;
  googleClientId: string;
  /** The app key of the Dropbox registration (a public client: PKCE, no secret). */
  dropboxAppKey: string;
  /** The registration at the Microsoft identity platform; the setting `onedriveClientId` wins. */
  onedriveClientId: string;
}

/** Where the registrations of a build go when they are not given in the file. */
const BUILT_IN: CloudClientConfig = {
  googleMacClientSecret: '',
  googleClientId: '<google-desktop-client-id>',
  dropboxAppKey: '<dropbox-app-key>',
  onedriveClientId: '',
};

const PLACEHOLDER = /^<.*>$/;
// Six capital letters and a hyphen, then 28 letters, digits, "_" or "-".
const SECRET_FORM = /^[A-Z]{6}-[A-Za-z0-9_-]{28}$/;

let file = join(RESOURCES_DIR, 'cloud-client.json');
let cached: CloudClientConfig | null = null;

/** Reads another file from now on (tests); the next call reads it afresh. */
export function useCloudClientFile(path: string): void {
  file = path;
  cached = null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const real = (value: string): string => (PLACEHOLDER.test(value) ? '' : value);

/** The registrations, read once per run; a missing or unreadable file leaves the built-in values. */
export function cloudClientConfig(): CloudClientConfig {
  if (cached) return cached;
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      stored = parsed as Record<string, unknown>;
    }
  } catch {}
  const config = { ...BUILT_IN };
  for (const key of Object.keys(BUILT_IN) as Array<keyof CloudClientConfig>) {
    if (text(stored[key])) config[key] = text(stored[key]);
    config[key] = real(config[key]);
  }
  if (config.googleMacClientSecret && !SECRET_FORM.test(config.googleMacClientSecret)) {
    // The value itself is never written anywhere.
    console.warn('cloud-client.json: googleMacClientSecret hat nicht die erwartete Form');
  }
  cached = config;
  return config;
}

/** The Google client secret; empty means Google Drive is not offered. */
export const googleClientSecret = (): string => cloudClientConfig().googleMacClientSecret;

/** Whether Dropbox is offered: the program's app key is there. */
export const hasDropboxClient = (): boolean => cloudClientConfig().dropboxAppKey !== '';

/** Whether Google Drive is offered: the secret and the client id are both there. */
export const hasGoogleClient = (): boolean =>
  googleClientSecret() !== '' && cloudClientConfig().googleClientId !== '';
