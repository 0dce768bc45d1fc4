// Loopback stand-ins for the language-model services, answering as their public interface
// documentation describes: OpenAI's and DeepSeek's Chat Completions and model list,
// Anthropic's Messages and model list, and an own service with OpenAI's interface below a
// path of its own. Each records the requests it got; its behaviour can be switched to an
// error status (whose text repeats the key, as real services do in part), silence, a slow
// trickle or a huge answer. The caller stops it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Selects paths and body shapes. 'own' has paths of its own but no body branch, so it answers in
 * the OpenAI shape.
 */
export type Dialect = 'openai' | 'deepseek' | 'anthropic' | 'own';

export interface Seen {
  method: string;
  /**
   * The request target as received, including any query string.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Read anew for each request, so a test can switch the behaviour between two calls by assigning
 * `mode`.
 */
export type Mode =
  | { kind: 'ok' }
  | { kind: 'status'; status: number }
  | { kind: 'silent' }
  | { kind: 'trickle'; chunks: number; everyMs: number }
  | { kind: 'huge'; bytes: number };

export interface LlmService {
  url: string;
  /** The base address a settings page would take for the own service. */
  base: string;
  /**
   * In the order in which the request bodies were complete, whatever the mode, so silent requests
   * are recorded too.
   */
  seen: Seen[];
  mode: Mode;
  /** The model's answer text of a completion. */
  answer: string;
  /**
   * Empty at the start; a test fills it before it asks for the model list.
   */
  models: Array<{ id: string; display_name?: string }>;
  stop(): Promise<void>;
}

/**
 * `base` is what is added to the server's address. For 'own', "/api/v1" plus "/chat/completions"
 * gives the chat path; for the others the base equals the plain address.
 */
const PREFIX: Record<Dialect, { chat: string; models: string; base: string }> = {
  openai: { chat: '/v1/chat/completions', models: '/v1/models', base: '' },
  deepseek: { chat: '/chat/completions', models: '/models', base: '' },
  anthropic: { chat: '/v1/messages', models: '/v1/models', base: '' },
  own: { chat: '/api/v1/chat/completions', models: '/api/v1/models', base: '/api/v1' },
};

/**
 * `x-api-key` wins over `authorization`. "Bearer abc" yields "abc", and with neither header the
 * key is an empty string.
 */
const keyOf = (headers: http.IncomingHttpHeaders): string =>
  String(headers['x-api-key'] ?? headers.authorization ?? '').replace(/^Bearer /, '');

function errorBody(dialect: Dialect, status: number, key: string): unknown {
  if (dialect === 'anthropic') {
    // Only the type follows the status; the message is the same for each of them.
    const type = status === 401 ? 'authentication_error' : status === 529 ? 'overloaded_error' : 'api_error';
    return { type: 'error', error: { type, message: `invalid x-api-key ${key}` } };
  }
  // Status 402 is the one case here whose message leaves out the key.
  if (dialect === 'deepseek') {
    return {
      error: {
        message:
          status === 402 ? 'Insufficient Balance' : `Authentication Fails, Your api key: ${key} is invalid`,
        type: status === 402 ? 'unknown_error' : 'authentication_error',
        param: null,
        code: 'invalid_request_error',
      },
    };
  }
  // Serves both 'openai' and 'own', with the same body for any status.
  return {
    error: {
      message: `Incorrect API key provided: ${key}. You can find your API key at https://platform.openai.com/account/api-keys.`,
      type: 'invalid_request_error',
      param: null,
      code: 'invalid_api_key',
    },
  };
}

/**
 * `text` is embedded as a string, so an answer that is itself JSON arrives encoded twice and the
 * client must parse it separately. The token counts are fixed and do not follow the text.
 */
function completion(dialect: Dialect, model: string, text: string): unknown {
  if (dialect === 'anthropic') {
    return {
      id: 'msg_01',
      type: 'message',
      role: 'assistant',
      model,
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 120, output_tokens: 60 },
    };
  }
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1_767_000_000,
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop', logprobs: null },
    ],
    usage: { prompt_tokens: 120, completion_tokens: 60, total_tokens: 180 },
  };
}

/**
 * `display_name` reaches the client only in the Anthropic shape, where it falls back to the id. An
 * empty list gives null for the first and last id.
 */
function modelList(dialect: Dialect, models: LlmService['models']): unknown {
  if (dialect === 'anthropic') {
    return {
      data: models.map((model) => ({
        type: 'model',
        id: model.id,
        display_name: model.display_name ?? model.id,
        created_at: '2025-10-01T00:00:00Z',
      })),
      has_more: false,
      first_id: models[0]?.id ?? null,
      last_id: models[models.length - 1]?.id ?? null,
    };
  }
  return {
    object: 'list',
    data: models.map((model) => ({
      id: model.id,
      object: 'model',
      created: 1_700_000_000,
      owned_by: 'system',
    })),
  };
}

export async function startLlmService(dialect: Dialect): Promise<LlmService> {
  const paths = PREFIX[dialect];
  const sockets = new Set<import('node:net').Socket>();
  // The handler reads this same object at request time, so tests change it in place. The addresses
  // and the real `stop` are filled in once the server listens.
  const service: LlmService = {
    url: '',
    base: '',
    seen: [],
    mode: { kind: 'ok' },
    answer: '{"name": "Rundweg", "beschreibung": "Eine Runde."}',
    models: [],
    stop: async () => {},
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joined before decoding, since a chunk may end in the middle of a multi-byte character.
      const body = Buffer.concat(chunks).toString('utf8');
      const path = request.url ?? '';
      service.seen.push({ method: request.method ?? '', path, headers: request.headers, body });
      const mode = service.mode;
      // No answer is ever sent; the connection stays open until the client gives up or `stop`
      // destroys it.
      if (mode.kind === 'silent') return;
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      // Comes before the path is looked at, so the status applies to unknown paths as well.
      if (mode.kind === 'status')
        return json(mode.status, errorBody(dialect, mode.status, keyOf(request.headers)));
      // Whole pieces of 64 KiB are sent, so the size is rounded up: 100,000 bytes become two
      // pieces, 131,072 bytes. The content is a run of "x" and not JSON.
      if (mode.kind === 'huge') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const piece = Buffer.alloc(64 * 1024, 'x');
        let sent = 0;
        const pump = () => {
          while (sent < mode.bytes) {
            sent += piece.length;
            // When the buffer is full, `pump` goes on after 'drain'. The piece was already
            // accepted and counted, so it is not sent twice. Without the wait, the whole answer
            // would pile up in memory.
            if (!response.write(piece)) return void response.once('drain', pump);
          }
          response.end();
        };
        pump();
        return;
      }
      // "/v1/models?limit=20" must match "/v1/models".
      const pathOnly = path.split('?')[0];
      let value: unknown;
      if (request.method === 'GET' && pathOnly === paths.models) value = modelList(dialect, service.models);
      else if (request.method === 'POST' && pathOnly === paths.chat) {
        const model = (JSON.parse(body || '{}') as { model?: string }).model ?? '';
        value = completion(dialect, model, service.answer);
      } else return json(404, errorBody(dialect, 404, ''));
      // Decided after the routing, so an unknown path gets its 404 at once and not in pieces.
      if (mode.kind === 'trickle') {
        // The whole answer comes late, in pieces, none of them after a long silence.
        const text = JSON.stringify(value);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        let sent = 0;
        // Rounded up so that at most `chunks` pieces are needed: 250 characters in 4 chunks give
        // 63, 63, 63 and 61. The first piece goes out after one interval.
        const step = Math.ceil(text.length / mode.chunks);
        const timer = setInterval(() => {
          response.write(text.slice(sent, sent + step));
          sent += step;
          if (sent >= text.length) {
            clearInterval(timer);
            response.end();
          }
        }, mode.everyMs);
        return;
      }
      json(200, value);
    });
  });
  // Open connections are remembered because `server.close` waits for them to end.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so several services can run side by side; the port is
  // known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  service.url = `http://127.0.0.1:${port}`;
  service.base = `${service.url}${paths.base}`;
  let stopped = false;
  service.stop = async () => {
    // A second call returns at once, without waiting for the first to finish.
    if (stopped) return;
    stopped = true;
    // Must precede the waiting below: a silent or kept-alive connection would otherwise hold
    // `close` open.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return service;
}
