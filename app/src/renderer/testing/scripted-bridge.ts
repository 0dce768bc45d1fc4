// A scripted `brisendo` object for page tests: every request is recorded, answered from a
// script (a fixed answer, a list consumed in order, or a function), and every notice can be
// sent from the test. `settings:get` and `settings:set` keep one settings view that patches
// change as the main process would. Channels without a script answer the not-yet sentence.
import { GROUPS, TOP_LEVEL, type BridgeResult, type MemberSpec } from '../../shared/contract.ts';
import { notYetText } from '../shell/not-yet.ts';

type Answer = BridgeResult<unknown> | ((...args: unknown[]) => unknown);

export interface Scripted {
  answers: Record<string, Answer | Answer[]>;
  calls: Array<{ channel: string; args: unknown[] }>;
  view: Record<string, unknown>;
  /** Sends a notice to the page's listeners. */
  emit(notice: string, payload?: unknown): void;
  /** Answers of this channel wait until `release`. */
  hold(channel: string): void;
  release(channel: string): void;
  /** The calls of one channel, their arguments only. */
  argsOf(channel: string): unknown[][];
}

/** A settings view as the main process answers it at a first start. */
export function freshView(): Record<string, unknown> {
  return {
    remoteProvider: 'webdav',
    localFolder: '',
    language: 'system',
    setupSeen: false,
    mapStyle: 'hiking',
    // Only the 3D view's own tests open it.
    terrainOpen: false,
    planningSacLimit: 3,
    skiPlanDay: null,
    speedProfileIds: null,
    maptilerEnabled: true,
    maptilerOrigin: '',
    maxGapSeconds: 1200,
    edgeToleranceSeconds: 300,
    keepBackups: false,
    cloud: { dropbox: { signedIn: false, account: '' }, google: { signedIn: false, account: '' } },
    hasGoogleClient: false,
    hasDropboxClient: true,
    webdav: { url: '', user: '', hasPassword: false },
    onedrive: { signedIn: false, account: '' },
    hasOnedriveClient: false,
    llm: { provider: '', models: {}, urls: {}, consents: {}, hasKey: {} },
    hasMaptilerKey: false,
    exiftool: { path: '/usr/bin/exiftool', version: '12.57', bundled: false },
    systemTimeZone: 'Europe/Berlin',
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The main process's merge of a patch into the view, as far as the pages rely on it. */
function applyPatch(view: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'webdav' && isRecord(value)) {
      const before = (view.webdav ?? {}) as Record<string, unknown>;
      view.webdav = {
        url: typeof value.url === 'string' ? value.url : before.url,
        user: typeof value.user === 'string' ? value.user : before.user,
        hasPassword:
          before.hasPassword === true || (typeof value.password === 'string' && value.password !== ''),
      };
    } else if (key === 'speedProfileIds' && isRecord(value)) {
      view.speedProfileIds = { ...(isRecord(view.speedProfileIds) ? view.speedProfileIds : {}), ...value };
    } else if (key === 'llm' && isRecord(value)) {
      // Merged per provider, map by map; keys only ever show as `hasKey`.
      const before = (isRecord(view.llm) ? view.llm : {}) as Record<string, Record<string, unknown>>;
      const merged = (name: string) => ({
        ...(before[name] ?? {}),
        ...(isRecord(value[name]) ? value[name] : {}),
      });
      const typedKeys = isRecord(value.keys) ? value.keys : {};
      view.llm = {
        provider: typeof value.provider === 'string' ? value.provider : before.provider,
        models: merged('models'),
        urls: merged('urls'),
        consents: merged('consents'),
        hasKey: {
          ...(before.hasKey ?? {}),
          ...Object.fromEntries(Object.entries(typedKeys).map(([id, typed]) => [id, typed !== ''])),
        },
      };
    } else if (key === 'maptilerKey') {
      view.hasMaptilerKey = typeof value === 'string' && value !== '';
    } else {
      view[key] = value;
    }
  }
}

export function installScriptedBridge(view: Record<string, unknown> = freshView()): Scripted {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const held = new Map<string, Array<() => void>>();
  const scripted: Scripted = {
    answers: {},
    calls: [],
    view,
    emit(notice, payload) {
      for (const listener of listeners.get(notice) ?? []) listener(payload);
    },
    hold(channel) {
      if (!held.has(channel)) held.set(channel, []);
    },
    release(channel) {
      const waiting = held.get(channel) ?? [];
      held.delete(channel);
      for (const go of waiting) go();
    },
    argsOf(channel) {
      return scripted.calls.filter((call) => call.channel === channel).map((call) => call.args);
    },
  };
  scripted.answers['settings:get'] = () => ({ ok: true, value: structuredClone(scripted.view) });
  scripted.answers['settings:set'] = (patch) => {
    applyPatch(scripted.view, (patch ?? {}) as Record<string, unknown>);
    return { ok: true, value: structuredClone(scripted.view) };
  };
  scripted.answers['settings:exiftool'] = () => ({ ok: true, value: scripted.view.exiftool ?? null });
  // An empty storage: the Tours view lists no folders unless a test scripts some.
  scripted.answers['archive:years'] = () => ({ ok: true, value: [] });

  async function request(channel: string, args: unknown[]): Promise<unknown> {
    scripted.calls.push({ channel, args: structuredClone(args) });
    const waiting = held.get(channel);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    let script = scripted.answers[channel];
    if (Array.isArray(script)) script = script.length > 1 ? script.shift() : script[0];
    if (script === undefined) return { ok: false, error: notYetText() };
    const answer = typeof script === 'function' ? await script(...args) : script;
    return structuredClone(answer);
  }

  const api: Record<string, unknown> = {};
  for (const [group, members] of Object.entries(GROUPS)) {
    const object: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(members as Record<string, MemberSpec>)) {
      if ('channel' in spec) object[name] = (...args: unknown[]) => request(spec.channel, args);
      else if ('notice' in spec) {
        object[name] = (listener: (payload: unknown) => void) => {
          const set = listeners.get(spec.notice) ?? new Set();
          set.add(listener);
          listeners.set(spec.notice, set);
          return () => set.delete(listener);
        };
      } else object[name] = () => '';
    }
    api[group] = object;
  }
  for (const [name, spec] of Object.entries(TOP_LEVEL)) {
    api[name] = (listener: (payload: unknown) => void) => {
      const set = listeners.get(spec.notice) ?? new Set();
      set.add(listener);
      listeners.set(spec.notice, set);
    };
  }
  (window as unknown as { brisendo: unknown }).brisendo = api;
  (window as unknown as { scripted: Scripted }).scripted = scripted;
  return scripted;
}
