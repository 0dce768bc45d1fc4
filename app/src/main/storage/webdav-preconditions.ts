// What a WebDAV server does with a conditional write. Several common servers (nginx's DAV
// module, rclone) answer a PUT or DELETE with If-Match or If-None-Match as if the header were not
// there, and replace or delete a phone's newer file: the store asks each server once per run
// and guards its writes by other means where the headers are ignored.
import { LIMITS } from '../desktop/limits.ts';
import { scratchName } from './store-path.ts';
import { WebDavError, type WebDavAnswer, type WebDavClient } from './webdav-client.ts';

export interface ServerPreconditions {
  /** The server refuses a PUT or DELETE whose If-Match or If-None-Match does not hold (412). */
  honoured: boolean;
  /** The server offers write locks (class 2 in the DAV header of its OPTIONS answer). */
  locks: boolean;
  /** The server refuses a MOVE onto a taken name with Overwrite: F (412). */
  overwriteHonoured: boolean;
  /** Every step of the probe was answered: the answer is the server's, not a guess. */
  settled: boolean;
}

/** A version no server ever gives a file. */
const NEVER_MATCHES = '"brisendo-no-such-version"';

const is2xx = (status: number): boolean => status >= 200 && status < 300;

/** The compliance classes of a DAV header ("1, 2, access-control"), parsed, not compared as text. */
export function davClasses(header: string | string[] | undefined): string[] {
  const joined = Array.isArray(header) ? header.join(',') : (header ?? '');
  return joined
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

// The answer per server and account, for the program's run; a probe that could not finish is
// kept for a minute only, so that not every write probes again first.
const known = new Map<string, { answer: Promise<ServerPreconditions>; until: number }>();

/** How long the answer of a probe that could not finish is kept. */
export const UNSETTLED_KEPT_MS = 60_000;

/** What a probe that could not run leaves: the headers treated as ignored. */
const UNKNOWN: ServerPreconditions = {
  honoured: false,
  locks: false,
  overwriteHonoured: false,
  settled: false,
};

/**
 * Nothing keeps a phone's upload from being replaced at the same moment: a conditional header
 * (If-Match, or the Overwrite: F of a create's or a move's MOVE) is ignored and nothing locks.
 */
export const unguarded = (server: ServerPreconditions): boolean =>
  !server.locks && (!server.honoured || !server.overwriteHonoured);

const keyOf = (client: WebDavClient): string => `${client.user}\n${client.root}`;

/** What the server does with conditional writes, probed once per run (`fresh` probes again). */
export function preconditionsOf(client: WebDavClient, fresh = false): Promise<ServerPreconditions> {
  const key = keyOf(client);
  const cached = known.get(key);
  if (cached && !fresh && Date.now() < cached.until) return cached.answer;
  const probing = probe(client).catch((): ServerPreconditions => UNKNOWN);
  const entry = { answer: probing, until: Infinity };
  known.set(key, entry);
  void probing.then((answer) => {
    if (!answer.settled) entry.until = Date.now() + UNSETTLED_KEPT_MS;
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
  const ask = async (method: string, headers: Record<string, string>, withBody = false, at = url) => {
    try {
      const answer = await client.request(method, at, {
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
  let overwriteHonoured = false;
  let settled = locks !== null;
  const created = await ask('PUT', { 'If-None-Match': '*' }, true);
  const second = `${url}-moved`;
  let madeSecond = false;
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
      // Creates on such servers rest on a MOVE with Overwrite: F: a second file moved onto the
      // first must be refused.
      const put = await ask('PUT', {}, true, second);
      madeSecond = put === null || is2xx(put);
      const moved =
        put !== null && is2xx(put)
          ? await ask('MOVE', { Destination: url, Overwrite: 'F' }, false, second)
          : null;
      overwriteHonoured = moved === 412;
      if (moved === null || (moved !== 412 && !is2xx(moved))) settled = false;
    }
  } finally {
    // The probe files are ours alone (random names): they go whatever the steps answered.
    if (madeSecond) await ask('DELETE', {}, false, second);
    if (created === null || is2xx(created)) await ask('DELETE', {});
  }
  return { honoured, locks: locks === true, overwriteHonoured, settled };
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

/** Time for the requests themselves; the lock asked for grows with the file's size. */
export const LOCK_SECONDS = 30;

/**
 * Time a lock must have left beyond the write's own deadline: the server counts its timeout
 * from a moment the program does not see, some (nginx) in whole seconds.
 */
export const LOCK_MARGIN_MS = 2000;

/** The lock asked for a request of `bytes`: the base, and the bytes at the slowest rate allowed. */
export const lockSecondsFor = (bytes: number): number =>
  LOCK_SECONDS + Math.ceil(Math.max(0, bytes) / LIMITS.requestBytesPerSecond);

export interface WriteLock {
  /** The lock token as the server wrote it, with its angle brackets. */
  token: string;
  /** The LOCK made an empty file where none was (a file removed since the read). */
  created: boolean;
  /**
   * When the lock runs out at the latest, counted from before the LOCK was sent; null when the
   * answer did not say. Some servers (nginx) grant their own timeout, not the one asked for,
   * and take a write on a token that has run out.
   */
  expiresAt: number | null;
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

/** The end of the lock a LOCK answer grants ("Second-60", "Infinite"); null when it names none. */
export function grantedUntil(answer: WebDavAnswer, sentAt: number): number | null {
  const found = /<(?:[A-Za-z0-9_-]+:)?timeout\s*>\s*([^<]*?)\s*</i.exec(answer.body.toString('utf8'));
  const value = found?.[1] ?? '';
  if (/^infinite$/i.test(value)) return Infinity;
  const seconds = /^second-([0-9]+)$/i.exec(value);
  return seconds ? sentAt + Number(seconds[1]) * 1000 : null;
}

/**
 * An exclusive write lock on one file: "gone" when there is no file (or no folder) to lock,
 * "unavailable" when the server does not lock after all. A file locked by someone else fails
 * with 423, like every status that says the request itself was refused.
 */
export async function lockFile(
  client: WebDavClient,
  url: string,
  bytes = 0,
): Promise<WriteLock | 'gone' | 'unavailable'> {
  const sentAt = Date.now();
  const answer = await client.request('LOCK', url, {
    headers: {
      Depth: '0',
      Timeout: `Second-${lockSecondsFor(bytes)}`,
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
  return { token, created: status === 201, expiresAt: grantedUntil(answer, sentAt) };
}

/**
 * Refreshes the lock (a LOCK naming its token, without a body) and gives the time left to write
 * in: the lock's new end less the margin, never more than the write's own deadline would need.
 * Null when the lock has run out or its end is unknown: no write may rely on it then.
 */
export async function refreshLock(
  client: WebDavClient,
  url: string,
  lock: WriteLock,
  bytes: number,
): Promise<number | null> {
  const sentAt = Date.now();
  const answer = await client.request('LOCK', url, {
    headers: { If: `(${lock.token})`, Timeout: `Second-${lockSecondsFor(bytes)}` },
  });
  if (!is2xx(answer.status)) return null;
  lock.expiresAt = grantedUntil(answer, sentAt);
  if (lock.expiresAt === null) return null;
  const left = lock.expiresAt - Date.now() - LOCK_MARGIN_MS;
  return left > 0 ? left : null;
}

/** Releases a lock, once more on a fresh connection; a failure is left to the lock's time-out. */
export async function unlockFile(client: WebDavClient, url: string, token: string): Promise<void> {
  for (const fresh of [false, true]) {
    try {
      // Any answer settles it; only a request that got none is sent again.
      await client.request('UNLOCK', url, { headers: { 'Lock-Token': token }, fresh });
      return;
    } catch {
      // Tried once more; then it expires by its time-out.
    }
  }
}

/** The If header that writes under a lock. */
export const underLock = (lock: WriteLock): Record<string, string> => ({ If: `(${lock.token})` });
