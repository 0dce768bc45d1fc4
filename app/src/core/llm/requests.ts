// Building the request of one completion and of one model list for each provider.
import { providerById, type ProviderEntry } from './providers.ts';
import {
  addressInvalid,
  addressMissing,
  keyMissing,
  keyUnusable,
  modelMissing,
  unknownProvider,
} from './texts.ts';

export interface LlmCall {
  url: string;
  headers: Record<string, string>;
  body?: string | null;
}

export const ANTHROPIC_VERSION = '2023-06-01';

/** Visible ASCII only: anything else breaks the header or is no key a service hands out. */
const USABLE_KEY = /^[\x21-\x7e]+$/;

export function entryOf(id: string): ProviderEntry {
  const entry = providerById(id);
  if (!entry) throw new Error(unknownProvider(id));
  return entry;
}

/** The base address of a request: the provider's own, or the typed one without a final path step. */
function baseOf(entry: ProviderEntry, address: string): string {
  if (!entry.needsUrl) return entry.base.replace(/\/+$/, '');
  const typed = address.trim();
  if (!typed) throw new Error(addressMissing());
  let parsed: URL;
  try {
    parsed = new URL(typed);
  } catch {
    throw new Error(addressInvalid());
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(addressInvalid());
  // An address copied with its last step ("…/v1/chat/completions") still means the base.
  return typed
    .replace(/[?#].*$/, '')
    .replace(/\/+$/, '')
    .replace(/\/(chat\/completions|models)$/, '');
}

function keyHeaders(entry: ProviderEntry, key: string): Record<string, string> {
  const typed = key.trim();
  if (!typed) {
    if (entry.keyOptional) return {};
    throw new Error(keyMissing(entry.label));
  }
  if (!USABLE_KEY.test(typed)) throw new Error(keyUnusable());
  return entry.dialect === 'anthropic'
    ? { 'x-api-key': typed, 'anthropic-version': ANTHROPIC_VERSION }
    : { Authorization: `Bearer ${typed}` };
}

/** OpenAI's reasoning models take only their own temperature and count tokens differently. */
const OPENAI_REASONING = /^(o\d|gpt-5)/i;

export function chatCall(
  provider: string,
  model: string,
  key: string,
  address: string,
  system: string,
  user: string,
  maxTokens: number,
  temperature: number,
): LlmCall {
  const entry = entryOf(provider);
  const chosen = model.trim() || entry.defaultModel;
  if (!chosen) throw new Error(modelMissing());
  const url = baseOf(entry, address) + entry.chatPath;
  const headers = { 'Content-Type': 'application/json', ...keyHeaders(entry, key) };
  const tokens = Math.max(1, Math.round(maxTokens));
  // A temperature below 0 means "the service's own default": it is left out.
  const withTemperature = temperature >= 0;
  let body: Record<string, unknown>;
  if (entry.dialect === 'anthropic') {
    body = {
      model: chosen,
      max_tokens: tokens,
      system,
      messages: [{ role: 'user', content: user }],
      ...(withTemperature ? { temperature: Math.min(1, temperature) } : {}),
    };
  } else {
    const messages = [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ];
    if (entry.id === 'openai') {
      const reasoning = OPENAI_REASONING.test(chosen);
      body = {
        model: chosen,
        messages,
        max_completion_tokens: reasoning ? Math.max(tokens, 4000) : tokens,
        ...(withTemperature && !reasoning ? { temperature } : {}),
      };
    } else {
      body = {
        model: chosen,
        messages,
        max_tokens: tokens,
        stream: false,
        ...(withTemperature ? { temperature } : {}),
      };
    }
  }
  return { url, headers, body: JSON.stringify(body) };
}

export function modelsCall(provider: string, key: string, address: string): LlmCall {
  const entry = entryOf(provider);
  const url = baseOf(entry, address) + entry.modelsPath;
  return { url, headers: { Accept: 'application/json', ...keyHeaders(entry, key) }, body: null };
}
