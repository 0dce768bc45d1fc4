// The user-agent line of every request of the program.
import { readFileSync } from 'node:fs';
import { core } from '../../core/index.ts';

export const SITE = 'https://brisendo.app/contact';

function packageVersion(): string {
  // Relative to this module: from the source folder, four levels up is the folder above app. The
  // name check passes over another package's file, and a candidate that is missing or unreadable
  // just leads to the next.
  for (const candidate of ['../../../../package.json', '../../package.json', '../package.json']) {
    try {
      const text = readFileSync(new URL(candidate, import.meta.url), 'utf8');
      const parsed = JSON.parse(text) as { name?: string; version?: string };
      if (parsed.name === 'brisendo' && parsed.version) return parsed.version;
    } catch {}
  }
  return '0.0.0';
}

export const VERSION = packageVersion();
export const USER_AGENT = `Brisendo/${VERSION} (Mac; +${SITE})`;

/**
 * Symbol.for answers the same symbol to a second loaded copy of this module, so that copy sees the
 * mark too.
 */
const INSTALLED = Symbol.for('brisendo.fetchAgent');

type FetchFn = typeof globalThis.fetch;

/** Wraps the process's fetch so every request without its own user-agent header carries ours. */
export function installFetchAgent(): void {
  const current = globalThis.fetch as FetchFn & { [INSTALLED]?: true };
  if (typeof current !== 'function' || current[INSTALLED]) return;
  const wrapped = ((input: Parameters<FetchFn>[0], init?: Parameters<FetchFn>[1]) => {
    // Headers in init replace those of a Request, as in fetch itself, so the two are not merged.
    const source = init?.headers ?? (input instanceof Request ? input.headers : undefined);
    const headers = new Headers(source);
    if (!headers.has('user-agent')) {
      // The full copy is passed on because init headers replace the Request's own: sending the
      // user agent alone would drop its others.
      headers.set('user-agent', USER_AGENT);
      return current(input, { ...init, headers });
    }
    return current(input, init);
  }) as FetchFn & { [INSTALLED]?: true };
  wrapped[INSTALLED] = true;
  globalThis.fetch = wrapped;
  try {
    core.AgentJs?.set('Mac', USER_AGENT.slice('Brisendo/'.length).split(' ')[0] ?? VERSION);
  } catch {}
}
