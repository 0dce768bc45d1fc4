// Reading a service's reply: the text of a completion, or the list of its models. A reply
// with an error status becomes the core's own sentence, whatever the service wrote.
import { entryOf } from './requests.ts';
import { emptyAnswer, statusSentence, unreadableAnswer } from './texts.ts';

export interface ModelEntry {
  id: string;
  label: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(label: string, status: number, body: string): unknown {
  if (!(status >= 200 && status < 300)) throw new Error(statusSentence(label, status));
  try {
    return JSON.parse(body);
  } catch {
    throw new Error(unreadableAnswer(label));
  }
}

/** Text of a message content: a plain text, or the text parts of a list of parts. */
function textOf(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const parts = content
    .filter((part) => isRecord(part) && (part.type === undefined || part.type === 'text'))
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''));
  return parts.length > 0 ? parts.join('') : null;
}

export function answerText(provider: string, status: number, body: string, _model: string): string {
  const entry = entryOf(provider);
  const reply = parsed(entry.label, status, body);
  if (!isRecord(reply)) throw new Error(unreadableAnswer(entry.label));
  let text: string | null;
  if (entry.dialect === 'anthropic') {
    text = textOf(reply.content);
  } else {
    const first = Array.isArray(reply.choices) ? reply.choices[0] : undefined;
    text = isRecord(first) && isRecord(first.message) ? textOf(first.message.content) : null;
  }
  if (text === null) throw new Error(unreadableAnswer(entry.label));
  if (text.trim() === '') throw new Error(emptyAnswer(entry.label));
  return text;
}

/** Ids of OpenAI's list that name no chat model. */
const NOT_CHAT =
  /(embedding|whisper|tts|dall-e|moderation|davinci|babbage|transcribe|image|realtime|audio|search|sora)/i;

export function modelList(provider: string, status: number, body: string): ModelEntry[] {
  const entry = entryOf(provider);
  const reply = parsed(entry.label, status, body);
  const data = isRecord(reply) ? reply.data : Array.isArray(reply) ? reply : null;
  if (!Array.isArray(data)) throw new Error(unreadableAnswer(entry.label));
  const seen = new Set<string>();
  const out: ModelEntry[] = [];
  for (const item of data) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id.trim() === '') continue;
    const id = item.id.trim();
    if (seen.has(id) || (entry.id === 'openai' && NOT_CHAT.test(id))) continue;
    seen.add(id);
    const shown =
      typeof item.display_name === 'string' && item.display_name.trim() ? item.display_name.trim() : id;
    out.push({ id, label: shown });
  }
  if (entry.id === 'openai') out.sort((a, b) => a.id.localeCompare(b.id));
  return out;
}
