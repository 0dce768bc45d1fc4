// The bridge script: runs before any script of the page and places the one frozen object
// `brisendo` in it. Every operation is a request on a named channel over one loopback
// WebSocket that the main process accepts only with this launch's secret and the page's
// own origin. The secret stays inside this closure.
import {
  GROUPS,
  TOP_LEVEL,
  type BridgeResult,
  type MemberSpec,
  type NoticeChannel,
  type RequestSpec,
  type SchemeFetchInit,
} from '../shared/contract.ts';
import { SCHEME_SECRET_HEADER, schemeRoute } from '../shared/scheme-route.ts';
import { pickText, languageOf } from '../shared/languages.ts';
import {
  BRIDGE_PATH,
  PIECE_BYTES,
  SECRET_PROTOCOL_PREFIX,
  decodeMessage,
  encodeMessage,
  piecesOf,
  type WireMessage,
} from '../shared/wire.ts';
import { installMenuBar } from './menu-bar.ts';
import { FILE_MARKER, PATH_OF_CHANNEL } from '../shared/file-path.ts';

export interface BridgeConfig {
  secret: string;
  /** The page's own origin; on any other document the bridge stays away. */
  origin: string;
}

/** Notices whose page function is called with nothing. */
const EMPTY_NOTICES: ReadonlySet<string> = new Set(['speeds:changed', 'archive:place-changed']);

export function install(config: BridgeConfig): void {
  if (location.origin !== config.origin || 'brisendo' in window) return;
  // Keep our own references: later page scripts cannot swap them under the bridge.
  const NativeWebSocket = WebSocket;
  const nativeFetch = fetch.bind(window);
  const NativeBlob = Blob;
  const NativeFile = File;
  const showFile = console.debug.bind(console);
  const randomToken = () =>
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const pageLanguage = languageOf(new URLSearchParams(location.search).get('lang')) ?? 'de';
  const lost = () =>
    pickText(
      pageLanguage,
      'Die Verbindung zum Programm ist unterbrochen. Bitte das Fenster neu laden.',
      'The connection to the program was interrupted. Please reload the window.',
      'La connexion au programme a été interrompue. Veuillez recharger la fenêtre.',
      'Se interrumpió la conexión con el programa. Vuelve a cargar la ventana.',
      'La connessione al programma si è interrotta. Ricarica la finestra.',
      '與程式的連線已中斷。請重新載入視窗。',
    );

  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; bare: boolean }>();
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  let socket: WebSocket | null = null;
  let opened: Promise<WebSocket> | null = null;
  // The menu bar reports a chosen item on the same socket; the page never sees the message.
  const menuBar = installMenuBar((id) => {
    const encoded = encodeMessage({ t: 'menu-choice', id } satisfies WireMessage);
    const blob = new NativeBlob(encoded.chunks as BlobPart[]);
    Promise.resolve(socket ?? connect()).then(
      (ws) => ws.send(blob),
      () => {},
    );
  });

  function connect(): Promise<WebSocket> {
    if (opened) return opened;
    opened = new Promise((resolve, reject) => {
      const ws = new NativeWebSocket(`ws://${location.host}${BRIDGE_PATH}`, [
        SECRET_PROTOCOL_PREFIX + config.secret,
      ]);
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        socket = ws;
        resolve(ws);
      };
      ws.onmessage = (event: MessageEvent<ArrayBuffer>) => receive(event.data);
      ws.onclose = () => {
        socket = null;
        opened = null;
        reject(new Error('closed'));
        for (const [id, call] of pending) {
          pending.delete(id);
          call.resolve(call.bare ? [] : { ok: false, error: lost() });
        }
      };
    });
    opened.catch(() => {});
    return opened;
  }

  function receive(data: ArrayBuffer): void {
    let message: WireMessage;
    try {
      message = decodeMessage(new Uint8Array(data)) as WireMessage;
    } catch {
      return;
    }
    if (message.t === 'result') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      call.resolve(message.result);
    } else if (message.t === 'menubar') {
      menuBar.show(message);
    } else if (message.t === 'progress') {
      menuBar.progress(message.value);
    } else if (message.t === 'notice') {
      const set = listeners.get(message.channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          if (EMPTY_NOTICES.has(message.channel)) listener();
          else listener(message.payload);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }

  function request(spec: RequestSpec, given: unknown[]): Promise<unknown> {
    const args = [...given];
    for (const name of spec.nullWhenAbsent ?? []) {
      const index = spec.params.indexOf(name);
      while (args.length <= index) args.push(undefined);
      if (args[index] === undefined) args[index] = null;
    }
    const id = nextId++;
    const bare = spec.bare === true;
    return new Promise((resolve) => {
      pending.set(id, { resolve, bare });
      let encoded;
      try {
        encoded = encodeMessage({ t: 'call', id, channel: spec.channel, args });
      } catch (error) {
        pending.delete(id);
        resolve(bare ? [] : ({ ok: false, error: String(error) } satisfies BridgeResult));
        return;
      }
      // A large call goes in pieces, all queued at once so no other message comes between.
      const blobs =
        encoded.byteLength > PIECE_BYTES
          ? piecesOf(encoded).map(({ at, parts }) => {
              const piece = { t: 'piece', id, total: encoded.byteLength, at, parts } satisfies WireMessage;
              return new NativeBlob(encodeMessage(piece).chunks as BlobPart[]);
            })
          : [new NativeBlob(encoded.chunks as BlobPart[])];
      const ready = socket ?? connect();
      Promise.resolve(ready).then(
        (ws) => {
          for (const blob of blobs) ws.send(blob);
        },
        () => {
          pending.delete(id);
          resolve(bare ? [] : { ok: false, error: lost() });
        },
      );
    });
  }

  function subscribe(channel: NoticeChannel, listener: (payload?: unknown) => void): () => void {
    // A wrapper of our own, so ending twice or subscribing one function twice stays exact.
    const own = (...payload: [unknown?]) => listener(...payload);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(own);
    return () => {
      listeners.get(channel)?.delete(own);
    };
  }

  /** The page's one way to the program's URL schemes: the route with this launch's secret. */
  function schemeFetch(address: string, init: SchemeFetchInit = {}): Promise<Response> {
    const route = schemeRoute(String(address));
    if (route === null) return Promise.reject(new TypeError(`not a map address: ${String(address)}`));
    const headers: Record<string, string> = { [SCHEME_SECRET_HEADER]: config.secret };
    if (typeof init.range === 'string') headers.range = init.range;
    return nativeFetch(route, {
      headers,
      signal: init.signal ?? null,
      cache: 'no-store',
      credentials: 'omit',
    });
  }

  function member(spec: MemberSpec): unknown {
    if ('local' in spec && spec.local === 'schemeFetch') return schemeFetch;
    if ('local' in spec) {
      // The window's shell sees the object in the console line and answers its path on
      // this computer; a file the page made itself has none and answers the empty text.
      return (file: unknown): Promise<string> => {
        if (!(file instanceof NativeFile)) return Promise.resolve('');
        const token = randomToken();
        showFile(FILE_MARKER, token, file);
        return request({ channel: PATH_OF_CHANNEL, params: ['token'], bare: true }, [token]).then((path) =>
          typeof path === 'string' ? path : '',
        );
      };
    }
    if ('notice' in spec) {
      if (spec.permanent) {
        return (listener: (payload?: unknown) => void) => {
          subscribe(spec.notice, listener);
        };
      }
      return (listener: (payload?: unknown) => void) => subscribe(spec.notice, listener);
    }
    return (...args: unknown[]) => request(spec, args);
  }

  const api: Record<string, unknown> = {};
  for (const [group, members] of Object.entries(GROUPS)) {
    const object: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(members as Record<string, MemberSpec>)) {
      object[name] = member(spec);
    }
    api[group] = Object.freeze(object);
  }
  for (const [name, spec] of Object.entries(TOP_LEVEL)) api[name] = member(spec);
  Object.defineProperty(window, 'brisendo', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  void connect();
}
