// Seals secrets through the desktop's Secret Service (libsecret). The keyring holds one
// random AES-256-GCM key; every secret is sealed locally with it, so a settings save costs
// one keyring call per run, not one per secret. Debian's `secret-tool` talks to the service:
// arguments go as an argv array and secrets only through stdin and stdout.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { t } from '../desktop/texts.ts';
import type { SecretStore } from './shell.ts';

export interface SecretServiceOptions {
  /** The keyring entries are named after the application. */
  application?: string;
  /** Environment of the `secret-tool` calls; tests point it at a bus of their own. */
  env?: NodeJS.ProcessEnv;
  command?: string;
  /** A call that takes longer (a hung service) counts as no service for the rest of the run. */
  timeoutMs?: number;
}

interface SealKey {
  id: string;
  key: Buffer;
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  failed: boolean;
}

const PURPOSE = 'settings-seal-key';
const KEY_TEXT = /^brisendo-seal-v1:([0-9a-f]{32}):([A-Za-z0-9+/]{43}=)$/;
const VERSION = 1;
const ID_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEAD_BYTES = 1 + ID_BYTES;

const unavailable = () =>
  new Error(
    t(
      'Der Schlüsselbund des Systems ist nicht erreichbar.',
      "The system's keyring cannot be reached.",
      'Le trousseau du système est inaccessible.',
      'No se puede acceder al llavero del sistema.',
      'Il portachiavi di sistema non è raggiungibile.',
      '無法存取系統的鑰匙圈。',
    ),
  );
const unreadable = () =>
  new Error(
    t(
      'Dieses Geheimnis lässt sich mit dem Schlüsselbund dieses Computers nicht öffnen.',
      "This secret cannot be opened with this computer's keyring.",
      'Ce secret ne peut pas être ouvert avec le trousseau de cet ordinateur.',
      'Este secreto no se puede abrir con el llavero de este equipo.',
      'Questo segreto non può essere aperto con il portachiavi di questo computer.',
      '無法用這台電腦的鑰匙圈開啟此機密。',
    ),
  );

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input: string | null,
  timeoutMs: number,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { code: null, stdout: '', stderr: '', timedOut: false, failed: false };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      resolve({ ...outcome, failed: true });
      return;
    }
    const { stdin, stdout, stderr } = child;
    if (!stdin || !stdout || !stderr) {
      child.kill('SIGKILL');
      resolve({ ...outcome, failed: true });
      return;
    }
    const timer = setTimeout(() => {
      outcome.timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    timer.unref();
    stdout.setEncoding('utf8');
    stderr.setEncoding('utf8');
    stdout.on('data', (chunk: string) => (outcome.stdout += chunk));
    stderr.on('data', (chunk: string) => (outcome.stderr += chunk));
    // A child that exits before reading its input must not crash the program with EPIPE.
    stdin.on('error', () => {});
    child.on('error', () => (outcome.failed = true));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ...outcome, code });
    });
    stdin.end(input ?? '');
  });
}

export class SecretServiceStore implements SecretStore {
  private readonly application: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly command: string;
  private readonly timeoutMs: number;
  private current: SealKey | null = null;
  private readonly known = new Map<string, Buffer>();
  private pending: Promise<SealKey | null> | null = null;
  private silent = false;

  constructor(options: SecretServiceOptions = {}) {
    this.application = options.application ?? 'Brisendo';
    this.env = options.env ?? process.env;
    this.command = options.command ?? 'secret-tool';
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.sealKey()) !== null;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.sealKey();
    if (!key) throw unavailable();
    const iv = randomBytes(IV_BYTES);
    const head = Buffer.concat([Buffer.from([VERSION]), Buffer.from(key.id, 'hex')]);
    const cipher = createCipheriv('aes-256-gcm', key.key, iv);
    cipher.setAAD(head);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([head, iv, cipher.getAuthTag(), body]).toString('base64');
  }

  async unseal(sealed: string): Promise<string> {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < HEAD_BYTES + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw unreadable();
    const head = bytes.subarray(0, HEAD_BYTES);
    const key = await this.keyById(head.subarray(1).toString('hex'));
    const iv = bytes.subarray(HEAD_BYTES, HEAD_BYTES + IV_BYTES);
    const tag = bytes.subarray(HEAD_BYTES + IV_BYTES, HEAD_BYTES + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(head);
      decipher.setAuthTag(tag);
      const body = bytes.subarray(HEAD_BYTES + IV_BYTES + TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw unreadable();
    }
  }

  /** The key new seals use: found in the keyring, or made and stored there on the first run. */
  private sealKey(): Promise<SealKey | null> {
    if (this.current) return Promise.resolve(this.current);
    if (this.silent) return Promise.resolve(null);
    this.pending ??= this.findOrMakeKey().finally(() => (this.pending = null));
    return this.pending;
  }

  private async findOrMakeKey(): Promise<SealKey | null> {
    const found = await this.lookup([]);
    if (found === undefined) return null;
    const existing = found === null ? null : parseKey(found);
    if (existing) return this.remember(existing);
    // No key yet (or an entry not of ours). Every key gets an id of its own, so storing a new
    // one can never replace a key that older seals still need.
    const made: SealKey = { id: randomBytes(ID_BYTES).toString('hex'), key: randomBytes(32) };
    const text = `brisendo-seal-v1:${made.id}:${made.key.toString('base64')}`;
    const stored = await this.call(
      ['store', `--label=${this.application} settings key`, ...this.attributes(['key-id', made.id])],
      text,
    );
    if (!stored || stored.code !== 0) return null;
    // Only a key that reads back is used: sealing with a key the keyring dropped loses secrets.
    const back = await this.lookup(['key-id', made.id]);
    const again = back ? parseKey(back) : null;
    return again && again.id === made.id && again.key.equals(made.key) ? this.remember(made) : null;
  }

  private async keyById(id: string): Promise<Buffer> {
    const cached = this.known.get(id);
    if (cached) return cached;
    if (this.silent) throw unavailable();
    const found = await this.lookup(['key-id', id]);
    if (found === undefined) throw unavailable();
    const key = found === null ? null : parseKey(found);
    if (!key || key.id !== id) throw unreadable();
    this.known.set(id, key.key);
    return key.key;
  }

  private remember(key: SealKey): SealKey {
    this.known.set(key.id, key.key);
    this.current = key;
    return key;
  }

  private attributes(extra: string[]): string[] {
    return ['application', this.application, 'purpose', PURPOSE, ...extra];
  }

  /** The stored text; null when the service answers that no such entry exists; undefined when it does not answer. */
  private async lookup(extra: string[]): Promise<string | null | undefined> {
    const outcome = await this.call(['lookup', ...this.attributes(extra)], null);
    if (!outcome) return undefined;
    if (outcome.code === 0) return outcome.stdout.trim();
    // secret-tool says nothing and exits with 1 when the entry is missing; any other failure
    // (no bus, no service, a locked keyring) comes with a message.
    if (outcome.code === 1 && outcome.stdout === '' && outcome.stderr.trim() === '') return null;
    return undefined;
  }

  private async call(args: string[], input: string | null): Promise<Outcome | null> {
    const outcome = await run(this.command, args, this.env, input, this.timeoutMs);
    if (outcome.timedOut) {
      this.silent = true;
      console.warn(`${this.command} antwortet nicht; Geheimnisse bleiben in dieser Sitzung ungesichert.`);
      return null;
    }
    return outcome.failed ? null : outcome;
  }
}

function parseKey(text: string): SealKey | null {
  const match = KEY_TEXT.exec(text);
  if (!match) return null;
  const key = Buffer.from(match[2] ?? '', 'base64');
  return key.length === 32 ? { id: match[1] ?? '', key } : null;
}
