// What a WebDAV server does with a conditional write. Several common servers (nginx's DAV
// module, rclone) answer a PUT or DELETE with If-Match or If-None-Match as if the header were not
// there, and replace or delete a phone's newer file: the store asks each server once per run
// and guards its writes by other means where the headers are ignored.
import { randomBytes } from 'node:crypto';
import { WebDavError, type WebDavClient } from './webdav-client.ts';

export interface ServerPreconditions {
  /** The server refuses a PUT or DELETE whose If-Match or If-None-Match does not hold (412). */
  honoured: boolean;
  /** The server offers write locks (class 2 in the DAV header of its OPTIONS answer). */
  locks: boolean;
  /** Every step of the probe was answered: the answer is the server's, not a guess. */
  settled: boolean;
}

/** A version no server ever gives a file. */
const NEVER_MATCHES = '"brisendo-no-such-version"';

const is2xx = (status: number): boolean => status >= 200 && status < 300;

/** Hidden, and without the ".gpx" ending: no phone and no listing of tours picks it up. */
export const scratchName = (purpose: string): string =>
  `.brisendo-${purpose}-${randomBytes(8).toString('hex')}`;

/** The compliance classes of a DAV header ("1, 2, access-control"), parsed, not compared as text. */
export function davClasses(header: string | string[] | undefined): string[] {
  const joined = Array.isArray(header) ? header.join(',') : (header ?? '');
  return joined
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

// The answer per server and account, for the program's run; a probe that could not finish is
// asked again by the next write.
const known = new Map<string, Promise<ServerPreconditions>>();

/** What a probe that could not run leaves: the headers treated as ignored. */
const UNKNOWN: ServerPreconditions = { honoured: false, locks: false, settled: false };

const keyOf = (client: WebDavClient): string => `${client.user}\n${client.root}`;

/** What the server does with conditional writes, probed once per run (`fresh` probes again). */
export function preconditionsOf(client: WebDavClient, fresh = false): Promise<ServerPreconditions> {
  const key = keyOf(client);
  const cached = known.get(key);
  if (cached && !fresh) return cached;
  const probing = probe(client).catch((): ServerPreconditions => UNKNOWN);
  known.set(key, probing);
  void probing.then((answer) => {
    if (!answer.settled && known.get(key) === probing) known.delete(key);
  });
  return probing;
}

/**
 * Creates a file under a name no tour can have with If-None-Match, creates it again (must be
 * refused), writes and deletes it with an If-Match that cannot match (each must be refused), and
 * removes it. A probe that cannot run (a read-only share, no room) treats the server as one that
 * ignores the headers.
 */
async function probe(client: WebDavClient): Promise<ServerPreconditions> {
  const url = `${client.root}/${scratchName('probe')}`;
  const body = Buffer.from('Brisendo checks how this server treats conditional writes.\n', 'utf8');
  const ask = async (method: string, headers: Record<string, string>, withBody = false) => {
    try {
      const answer = await client.request(method, url, {
        headers: withBody ? { 'Content-Type': 'text/plain; charset=utf-8', ...headers } : headers,
        ...(withBody ? { body } : {}),
      });
      return answer.status;
    } catch {
      return null;
    }
  };
  const locks = await offersLocks(client);
  let honoured = false;
  let settled = locks !== null;
  const created = await ask('PUT', { 'If-None-Match': '*' }, true);
  try {
    if (created === null || !is2xx(created)) {
      settled = false;
    } else {
      const steps: Array<() => Promise<number | null>> = [
        () => ask('PUT', { 'If-None-Match': '*' }, true),
        () => ask('PUT', { 'If-Match': NEVER_MATCHES }, true),
        () => ask('DELETE', { 'If-Match': NEVER_MATCHES }),
      ];
      honoured = true;
      for (const step of steps) {
        const status = await step();
        if (status === 412) continue;
        honoured = false;
        // Anything but a refusal or a plain success (a failure, no answer) settles nothing.
        if (status === null || !is2xx(status)) settled = false;
        break;
      }
    }
  } finally {
    // The probe file is ours alone (a random name): it goes whatever the steps answered.
    if (created === null || is2xx(created)) await ask('DELETE', {});
  }
  return { honoured, locks: locks === true, settled };
}

/** Whether the server offers write locks; null when its OPTIONS answer could not be had. */
async function offersLocks(client: WebDavClient): Promise<boolean | null> {
  try {
    const answer = await client.request('OPTIONS', `${client.root}/`);
    if (!is2xx(answer.status)) return null;
    return davClasses(answer.headers.dav).includes('2');
  } catch {
    return null;
  }
}

// ---- write locks ----

/** Long enough for a read and a write; a lock the program could not release expires by it. */
export const LOCK_SECONDS = 30;

export interface WriteLock {
  /** The lock token as the server wrote it, with its angle brackets. */
  token: string;
  /** The LOCK made an empty file where none was (a file removed since the read). */
  created: boolean;
}

const LOCK_BODY = Buffer.from(
  '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<D:lockinfo xmlns:D="DAV:"><D:lockscope><D:exclusive/></D:lockscope>' +
    '<D:locktype><D:write/></D:locktype><D:owner>Brisendo</D:owner></D:lockinfo>\n',
  'utf8',
);

const tokenOf = (header: string | string[] | undefined): string | null => {
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (value === '') return null;
  return value.startsWith('<') ? value : `<${value}>`;
};

/**
 * An exclusive write lock on one file: "gone" when there is no file (or no folder) to lock,
 * "unavailable" when the server does not lock after all. A file locked by someone else fails
 * with 423, like every status that says the request itself was refused.
 */
export async function lockFile(
  client: WebDavClient,
  url: string,
): Promise<WriteLock | 'gone' | 'unavailable'> {
  const answer = await client.request('LOCK', url, {
    headers: {
      Depth: '0',
      Timeout: `Second-${LOCK_SECONDS}`,
      'Content-Type': 'application/xml; charset=utf-8',
    },
    body: LOCK_BODY,
  });
  const { status } = answer;
  if (status === 401 || status === 403 || status === 423 || status === 507)
    throw new WebDavError(`LOCK ${status}`, { status });
  if (status === 404 || status === 409 || status === 410) return 'gone';
  const token = is2xx(status) ? tokenOf(answer.headers['lock-token']) : null;
  if (token === null) return 'unavailable';
  return { token, created: status === 201 };
}

/** Releases a lock; a failure is left to the lock's time-out. */
export async function unlockFile(client: WebDavClient, url: string, token: string): Promise<void> {
  try {
    await client.request('UNLOCK', url, { headers: { 'Lock-Token': token } });
  } catch {
    // Expires by its time-out.
  }
}

/** The If header that writes under a lock. */
export const underLock = (lock: WriteLock): Record<string, string> => ({ If: `(${lock.token})` });
