// Dropbox and Google Drive as storage, through the core's cloud client: one client per
// service for the program's run, the sign-in status read from the stored token text, the
// sign-in in the browser, and `CloudStore`, which turns the client into a `Store`.
import {
  CloudJs,
  DROPBOX_REDIRECT_PORT,
  type DropboxEndpoints,
  type GoogleEndpoints,
} from '../../core/cloud/index.ts';
import { tokenCloudStatus } from '../settings/settings-values.ts';
import { type CloudStatus, type Settings, type SettingsRecord } from '../settings/settings.ts';
import { t } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import { cloudClientConfig } from './cloud-client.ts';
import { loopbackSignIn } from './sign-in-listener.ts';
import {
  DEFAULT_CONTENT_TYPE,
  RemoteError,
  type ConditionalResult,
  type CreateResult,
  type MoveResult,
  type Store,
  type StoreCheck,
  type StoreEntry,
  type StoreVersion,
  type VersionedText,
  ownBytesOfBody,
  type FileBody,
} from './store.ts';
import { sha256 } from './hash.ts';
import { storeSegments } from './store-path.ts';
import { requireWhole } from './store-texts.ts';

export { googleClientSecret, hasGoogleClient } from './cloud-client.ts';

export const CLOUD_SERVICES = ['dropbox', 'google'] as const;
export type CloudServiceName = (typeof CLOUD_SERVICES)[number];

export const isCloudService = (id: unknown): id is CloudServiceName => id === 'dropbox' || id === 'google';

/** The service's name for messages before anything is set up. */
export const cloudLabel = (service: string): string => (service === 'dropbox' ? 'Dropbox' : 'Google Drive');

export const notAvailableYet = (label: string): string =>
  t(
    `${label} ist noch nicht verfügbar`,
    `${label} is not available yet`,
    `${label} n'est pas encore disponible`,
    `${label} aún no está disponible`,
    `${label} non è ancora disponibile`,
    `${label} 尚未提供`,
  );

/** Where the services are reached and how long a sign-in waits; tests point them at the loopback. */
export interface CloudSetup {
  dropbox?: Partial<DropboxEndpoints>;
  google?: Partial<GoogleEndpoints>;
  dropboxRedirectPort?: number;
  signInTimeoutMs?: number;
}

let setup: CloudSetup = {};
const kept = new Map<
  CloudServiceName,
  { settings: Settings; secret: string; clientId: string; client: CloudJs }
>();

export function configureCloud(next: CloudSetup): void {
  setup = next;
  kept.clear();
}

/** The sign-in status from the stored token text, without asking the service. */
export function cloudStatus(
  values: { cloudTokens?: Record<string, string> | null } | null | undefined,
  service: string,
): CloudStatus {
  if (!isCloudService(service) || !values) return { signedIn: false, account: '' };
  return tokenCloudStatus(values as SettingsRecord, service);
}

/** The client of a service; null for another name, and while the service is not offered. */
export function cloudFor(settings: Settings, service: string): CloudJs | null {
  if (!isCloudService(service)) return null;
  const config = cloudClientConfig();
  const secret = service === 'google' ? config.googleMacClientSecret : '';
  const clientId = service === 'google' ? config.googleClientId : config.dropboxAppKey;
  if (!clientId || (service === 'google' && !secret)) return null;
  const old = kept.get(service);
  if (old && old.settings === settings && old.secret === secret && old.clientId === clientId)
    return old.client;
  const client = new CloudJs(
    service,
    (key) => settings.all.cloudTokens?.[key] ?? null,
    async (key, value) => {
      const tokens = { ...settings.all.cloudTokens };
      if (value === null) delete tokens[key];
      else tokens[key] = value;
      await settings.update({ cloudTokens: tokens });
    },
    service === 'google' ? secret : null,
    {
      clientId,
      userAgent: USER_AGENT,
      ...(setup.dropbox ? { dropbox: setup.dropbox } : {}),
      ...(setup.google ? { google: setup.google } : {}),
    },
  );
  kept.set(service, { settings, secret, clientId, client });
  return client;
}

const marksOf = (error: unknown): { signInAgain: boolean; unreachable: boolean } => {
  const marks = (typeof error === 'object' && error !== null ? error : {}) as {
    signInAgain?: unknown;
    unreachable?: unknown;
  };
  return { signInAgain: marks.signInAgain === true, unreachable: marks.unreachable === true };
};

/** A failure of the core as a `RemoteError`: its sentence, its cause and its marks. */
export function asRemoteError(error: unknown): RemoteError {
  if (error instanceof RemoteError) return error;
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new RemoteError(message, error, marksOf(error));
}

const toSigned = (bytes: Buffer): Int8Array =>
  new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const fromSigned = (bytes: Int8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export class CloudStore implements Store {
  constructor(
    private readonly client: CloudJs,
    private readonly onSignInAgain: () => unknown,
  ) {}

  get label(): string {
    return this.client.label;
  }

  /** The path in normal form; a path that could lead elsewhere is refused before any request. */
  private path(path: string): string {
    return storeSegments(path).join('/');
  }

  private async failure(error: unknown): Promise<RemoteError> {
    const remote = asRemoteError(error);
    if (remote.signInAgain) {
      try {
        await this.onSignInAgain();
      } catch {}
    }
    return remote;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw await this.failure(error);
    }
  }

  async check(): Promise<StoreCheck> {
    await this.run(() => this.client.check());
    return { ok: true };
  }

  async list(path: string): Promise<StoreEntry[]> {
    const folder = this.path(path);
    const listed = await this.run(() => this.client.list(folder));
    const records: unknown = JSON.parse(listed);
    return (Array.isArray(records) ? records : []).map((record: Record<string, unknown>) => ({
      name: String(record.name),
      isFolder: record.folder === true,
      sizeBytes: typeof record.size === 'number' ? record.size : null,
      modified: typeof record.modified === 'number' ? record.modified : null,
    }));
  }

  /** Null when the service could not answer; a failure only when a new sign-in is needed. */
  async exists(path: string): Promise<boolean | null> {
    const file = this.path(path);
    try {
      return await this.client.exists(file);
    } catch (error) {
      const remote = await this.failure(error);
      if (remote.signInAgain) throw remote;
      return null;
    }
  }

  async getText(path: string, sizeBytes?: number | null): Promise<string | null> {
    const file = this.path(path);
    const bytes = await this.run(() => this.client.get(file));
    return bytes === null
      ? null
      : requireWhole(fromSigned(bytes), sizeBytes, path, this.label).toString('utf8');
  }

  async putText(path: string, text: string, contentType: string = DEFAULT_CONTENT_TYPE): Promise<void> {
    const file = this.path(path);
    await this.run(() => this.client.put(file, toSigned(Buffer.from(text, 'utf8')), contentType));
  }

  async getVersioned(path: string, sizeBytes?: number | null): Promise<VersionedText | null> {
    const file = this.path(path);
    const answer = await this.run(() => this.client.getTagged(file));
    if (answer === null) return null;
    const raw = requireWhole(fromSigned(answer.bytes), sizeBytes, path, this.label);
    return { text: raw.toString('utf8'), bytes: raw, version: { sha256: sha256(raw), tag: answer.tag } };
  }

  /**
   * Dropbox names the revision read in its upload; Google Drive, which has no conditional
   * write, has the digest compared right before. Another writer's version stays either way.
   */
  async replaceText(
    path: string,
    text: string,
    read: StoreVersion,
    contentType: string = DEFAULT_CONTENT_TYPE,
  ): Promise<ConditionalResult> {
    const file = this.path(path);
    const bytes = toSigned(Buffer.from(text, 'utf8'));
    return this.run(() => this.client.putIfUnchanged(file, bytes, contentType, read));
  }

  async deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult> {
    const file = this.path(path);
    return this.run(() => this.client.deleteIfUnchanged(file, read));
  }

  async createText(
    path: string,
    text: FileBody,
    contentType: string = DEFAULT_CONTENT_TYPE,
  ): Promise<CreateResult> {
    const file = this.path(path);
    return this.run(() => this.client.create(file, toSigned(ownBytesOfBody(text)), contentType));
  }

  async remoteHash(path: string): Promise<string | null> {
    const file = this.path(path);
    const hash = await this.run(() => this.client.remoteHash(file));
    return hash === null ? null : hash.toLowerCase();
  }

  async delete(path: string): Promise<boolean> {
    const file = this.path(path);
    return this.run(() => this.client.delete(file));
  }

  async deleteFolder(path: string): Promise<boolean> {
    const folder = this.path(path);
    return this.run(() => this.client.deleteFolder(folder));
  }

  async makeFolder(path: string): Promise<boolean> {
    const folder = this.path(path);
    return this.run(() => this.client.makeFolder(folder));
  }

  async move(from: string, to: string): Promise<MoveResult> {
    const source = this.path(from);
    const target = this.path(to);
    const answer = await this.run(() => this.client.move(source, target));
    return answer === 'taken' ? 'taken' : 'moved';
  }
}

/** The store of a service; null while nobody is signed in or the service is not offered. */
export function cloudStoreFor(settings: Settings, service: string): CloudStore | null {
  if (!cloudStatus(settings.all, service).signedIn) return null;
  const client = cloudFor(settings, service);
  if (!client) return null;
  // Dead tokens go at once, so the next operation says "not signed in" and the settings offer the sign-in.
  return new CloudStore(client, () => signOut(settings, service));
}

/** Signs in in the browser; answers the account name (empty when the service named none). */
export function signIn(
  settings: Settings,
  service: string,
  open: (url: string) => Promise<void> | void,
): Promise<string> {
  const client = cloudFor(settings, service);
  if (!client) return Promise.reject(new RemoteError(notAvailableYet(cloudLabel(service))));
  const dropbox = service === 'dropbox';
  const fixed = dropbox
    ? new URL(CloudJs.dropboxRedirect(setup.dropboxRedirectPort ?? DROPBOX_REDIRECT_PORT))
    : null;
  return loopbackSignIn({
    port: fixed ? Number(fixed.port) : 0,
    path: fixed ? fixed.pathname : '/oauth/google',
    browserAddress: (port) => client.beginSignIn(fixed ? fixed.toString() : CloudJs.googleRedirect(port)),
    open,
    complete: async (fullUrl) => {
      try {
        return await client.completeSignIn(fullUrl);
      } catch (error) {
        throw asRemoteError(error);
      }
    },
    ...(setup.signInTimeoutMs ? { timeoutMs: setup.signInTimeoutMs } : {}),
  });
}

/** Forgets the service's tokens; there is no revocation call. */
export async function signOut(settings: Settings, service: string): Promise<void> {
  const client = cloudFor(settings, service);
  if (client) return client.signOut();
  const key = `${service}.tokens`;
  if (settings.all.cloudTokens && Object.hasOwn(settings.all.cloudTokens, key)) {
    const tokens = { ...settings.all.cloudTokens };
    delete tokens[key];
    await settings.update({ cloudTokens: tokens });
  }
}
