// The core's request builder and answer reader on their own: the shapes no loopback
// service needs to see, and the sentences for replies a service may give.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { core } from '../index.ts';
import { LlmJs } from './index.ts';

// The expected sentences are English and the language is shared by the whole core, so it must be
// set before the first test runs.
before(() => core.setLanguage?.('en'));
after(() => core.setLanguage?.('de'));

/**
 * Parses only the outer call; its `body` is JSON text again and needs a second parse.
 */
const chat = (...args: Parameters<typeof LlmJs.chat>) => JSON.parse(LlmJs.chat(...args));

test('requests: addresses, reasoning models, temperature limits, missing or unusable values', () => {
  const copied = chat('custom', 'm', '', 'https://api.mistral.ai/v1/chat/completions/', 's', 'u', 400, 0.4);
  assert.equal(
    copied.url,
    'https://api.mistral.ai/v1/chat/completions',
    'a copied full address still means its base',
  );
  // An empty key is accepted for `custom` and adds no authorization header; the exact comparison
  // would catch one.
  assert.deepEqual(copied.headers, { 'Content-Type': 'application/json' });
  assert.equal(
    JSON.parse(LlmJs.modelsCall('custom', '', 'http://10.0.0.5:11434/v1')).url,
    'http://10.0.0.5:11434/v1/models',
  );

  const reasoning = JSON.parse(chat('openai', 'o4-mini', 'k', '', 's', 'u', 400, 0.4).body);
  assert.equal('temperature' in reasoning, false, 'reasoning models take only their own temperature');
  assert.ok(reasoning.max_completion_tokens >= 400);
  // A temperature of 1.5 is lowered to 1 for this provider.
  assert.equal(JSON.parse(chat('anthropic', '', 'k', '', 's', 'u', 900, 1.5).body).temperature, 1);
  // An empty model name falls back to a default model here, while `custom` below fails with "No
  // model chosen".
  assert.equal(JSON.parse(chat('anthropic', '', 'k', '', 's', 'u', 900, 0.4).body).model, 'claude-haiku-4-5');

  // Calls are wrapped in functions so that they throw inside `assert.throws`, not while the table
  // is built.
  const failures: Array<[() => unknown, RegExp]> = [
    [() => LlmJs.chat('nobody', 'm', 'k', '', 's', 'u', 1, 0), /Unknown provider “nobody”/],
    [() => LlmJs.chat('openai', 'm', '', '', 's', 'u', 1, 0), /The API key for OpenAI is missing/],
    [
      () => LlmJs.chat('openai', 'm', 'sk-a\r\nX-Evil: 1', '', 's', 'u', 1, 0),
      /holds characters no service accepts/,
    ],
    [() => LlmJs.chat('custom', '', '', 'http://h/v1', 's', 'u', 1, 0), /No model chosen/],
    [() => LlmJs.chat('custom', 'm', '', '', 's', 'u', 1, 0), /The service address is missing/],
    [
      () => LlmJs.chat('custom', 'm', '', 'file:///etc/passwd', 's', 'u', 1, 0),
      /The service address is invalid/,
    ],
  ];
  for (const [run, sentence] of failures) assert.throws(run, { message: sentence });
});

test('answers: text parts, empty and unreadable replies, statuses', () => {
  const anthropic = JSON.stringify({
    content: [
      { type: 'thinking', thinking: 'hm' },
      { type: 'text', text: 'Teil 1 ' },
      { type: 'text', text: 'Teil 2' },
    ],
  });
  // The thinking part is dropped and the text parts are joined without a separator; the space
  // comes from the first part.
  assert.equal(LlmJs.answer('anthropic', 200, anthropic, ''), 'Teil 1 Teil 2');
  // Empty content is still readable text, so it gets its own sentence instead of the unreadable
  // one.
  const empty = JSON.stringify({ choices: [{ message: { content: '' }, finish_reason: 'length' }] });
  assert.throws(() => LlmJs.answer('openai', 200, empty, ''), { message: /OpenAI gave an empty answer/ });
  // A string here must equal the whole message, which also proves that none of the HTML is quoted.
  assert.throws(() => LlmJs.answer('deepseek', 200, '<html>Bad gateway</html>', ''), {
    message: 'The answer of DeepSeek cannot be read',
  });
  assert.throws(() => LlmJs.answer('deepseek', 200, '{"choices": []}', ''), { message: /cannot be read/ });
  // The status is checked before the body is parsed, so the service's own error text is never
  // used.
  assert.throws(() => LlmJs.answer('custom', 404, '{"error": "model not found"}', ''), {
    message: /does not know this model or address \(404\)/,
  });
  // Any status outside 200 to 299 fails, redirects included.
  assert.throws(() => LlmJs.answer('custom', 302, '', ''), { message: /answered with status 302/ });
  assert.throws(() => LlmJs.models('openai', 200, '{"object": "list"}'), { message: /cannot be read/ });
  const openai = JSON.stringify({
    object: 'list',
    data: [
      { id: 'text-embedding-3-small' },
      { id: 'gpt-4o' },
      { id: 'whisper-1' },
      { id: 'gpt-4o' },
      { id: 'dall-e-3' },
    ],
  });
  // Three ids match `NOT_CHAT` and the second `gpt-4o` is a duplicate, leaving one entry. Without
  // a `display_name` the id serves as label.
  assert.deepEqual(JSON.parse(LlmJs.models('openai', 200, openai)), [{ id: 'gpt-4o', label: 'gpt-4o' }]);
});
