// What the tests of the cloud stores share: a settings store in a temporary folder with a
// keychain in memory, a cloud-client.json, free ports, and the browser that a test plays
// after a sign-in has opened the service's page.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Settings } from '../../settings/settings.ts';
import type { SecretStore } from '../../shell/shell.ts';
import type { CloudClientConfig } from '../cloud-client.ts';

/** A keychain in memory: a seal is a random handle and never carries its secret. */
export class MemoryKeychain implements SecretStore {
  private readonly box = new Map<string, string>();
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async seal(plain: string): Promise<string> {
    const handle = randomBytes(18).toString('base64');
    this.box.set(handle, plain);
    return handle;
  }
  async unseal(sealed: string): Promise<string> {
    const plain = this.box.get(sealed);
    if (plain === undefined) throw new Error('does not unseal');
    return plain;
  }
}

export interface TempSettings {
  settings: Settings;
  dir: string;
  keychain: MemoryKeychain;
  cleanup(): void;
}

export async function tempSettings(): Promise<TempSettings> {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo-cloud-'));
  const mapSourceFile = join(dir, 'map-source.json');
  writeFileSync(mapSourceFile, '{}');
  const keychain = new MemoryKeychain();
  const settings = await Settings.open(dir, { secrets: keychain, mapSourceFile });
  return { settings, dir, keychain, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes a cloud-client.json into the folder and answers its path. */
export function writeCloudClient(
  dir: string,
  values: Partial<CloudClientConfig>,
  name = 'cloud-client.json',
): string {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(values));
  return file;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BrowserVisit {
  /** The redirect address the service sent the browser to. */
  redirect: string;
  status: number;
  body: string;
}

/**
 * Plays the browser: opens the service's sign-in page, takes its redirect and requests it,
 * at `localhost` resolved to `host` (127.0.0.1 or ::1, as a browser may pick either).
 */
export async function playBrowser(
  authorizeUrl: string,
  host = '127.0.0.1',
  rewrite?: (url: URL) => void,
): Promise<BrowserVisit> {
  const page = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = page.headers.get('location');
  if (page.status !== 302 || !location)
    throw new Error(`the sign-in page answered ${page.status}: ${await page.text()}`);
  const redirect = new URL(location);
  rewrite?.(redirect);
  const target = new URL(redirect);
  if (target.hostname === 'localhost') target.hostname = host.includes(':') ? `[${host}]` : host;
  const answer = await fetch(target, { headers: { Host: redirect.host } });
  return { redirect: redirect.toString(), status: answer.status, body: await answer.text() };
}

/** Resolves with the next address the shell is asked to open. */
export function nextOpened(opened: string[], timeoutMs = 5000): Promise<string> {
  const start = opened.length;
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const look = () => {
      if (opened.length > start) return resolve(opened[start]!);
      if (Date.now() > deadline) return reject(new Error('no address was opened'));
      setTimeout(look, 5);
    };
    look();
  });
}
