// The language-model client against loopback services that answer as each provider's public
// interface documentation describes: request shapes, answer reading, error replies, the
// silence limit, the reply cap, consent and the rule that a key never travels in clear
// beyond the local network.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideBases } from '../../core/llm/index.ts';
import { setLanguage } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import type { LlmConfig } from '../settings/settings.ts';
import { complete, consentMessage, isConfigured, isNearbyHost, listModels, providers, send } from './llm.ts';
import { startLlmService, type Dialect, type LlmService } from './testing/llm-services.ts';

/**
 * Both the message and the stack of each tested provider error are searched for this text, so it
 * has to be distinctive enough not to turn up in a sentence by chance.
 */
const KEY = 'sk-test-Secret-4f9a7c21';
/**
 * One service per dialect is started once and shared by the tests, so whatever a test changes on
 * it stays until `fresh` or another test sets it again.
 */
const services: Partial<Record<Dialect, LlmService>> = {};

// The expected sentences below are the English ones, so the language is set before any test runs.
// The own service is missing from the overridden bases because its address comes from the
// configuration, through `configOf`.
before(async () => {
  setLanguage('en');
  for (const dialect of ['openai', 'deepseek', 'anthropic', 'own'] as const)
    services[dialect] = await startLlmService(dialect);
  overrideBases({
    openai: services.openai!.url,
    deepseek: services.deepseek!.url,
    anthropic: services.anthropic!.url,
  });
});
// The overrides and the language are module state, so they are put back once the services have
// stopped.
after(async () => {
  for (const service of Object.values(services)) await service.stop();
  overrideBases({});
  setLanguage('de');
});

/**
 * Later tests pick entries by position (0 openai, 1 deepseek, 2 anthropic, 3 the own service), so
 * the order must stay. `chat` and `models` are the request targets the service should see,
 * including a query where there is one.
 */
const CASES = [
  {
    provider: 'openai',
    dialect: 'openai',
    model: 'gpt-4o-mini',
    chat: '/v1/chat/completions',
    models: '/v1/models',
  },
  {
    provider: 'deepseek',
    dialect: 'deepseek',
    model: 'deepseek-chat',
    chat: '/chat/completions',
    models: '/models',
  },
  {
    provider: 'anthropic',
    dialect: 'anthropic',
    model: 'claude-haiku-4-5',
    chat: '/v1/messages',
    models: '/v1/models?limit=1000',
  },
  {
    provider: 'custom',
    dialect: 'own',
    model: 'llama3.1:8b',
    chat: '/api/v1/chat/completions',
    models: '/api/v1/models',
  },
] as const;

/**
 * The custom address gets a trailing slash on purpose: the expected path
 * `/api/v1/chat/completions` shows that joining does not double it. `extra` is spread last, so a
 * test can override any field, such as an empty key or withdrawn consent.
 */
function configOf(c: (typeof CASES)[number], extra: Partial<LlmConfig> = {}): LlmConfig {
  const service = services[c.dialect]!;
  return {
    provider: c.provider,
    model: c.model,
    key: KEY,
    url: c.provider === 'custom' ? `${service.base}/` : '',
    consent: true,
    ...extra,
  };
}

/**
 * Empties the request log in place, so other references to the array stay valid, and ends any
 * failure mode left by an earlier test. `answer` and `models` are kept, so a test that depends on
 * them sets them itself.
 */
const fresh = (service: LlmService) => {
  service.seen.length = 0;
  service.mode = { kind: 'ok' };
  return service;
};

describe('each provider', () => {
  for (const c of CASES) {
    test(`${c.provider}: a completion's request and answer, and the model list`, async () => {
      const service = fresh(services[c.dialect]!);
      // The umlauts in the answer would come back garbled if the reply were not decoded as UTF-8.
      service.answer = '{"name":"Über die Alm","beschreibung":"Zwei Sätze."}';
      const system = 'Systemtext mit Ümlauten';
      const text = await complete(configOf(c), system, 'Fakten: 12,3 km', 400, 0.4);
      assert.equal(text, service.answer);
      const [seen] = service.seen;
      assert.ok(seen);
      assert.equal(seen.method, 'POST');
      assert.equal(seen.path, c.chat);
      // `send` writes the name as `User-Agent`; Node lower-cases the names of incoming headers,
      // hence the lower-case lookups here.
      assert.equal(seen.headers['user-agent'], USER_AGENT);
      assert.equal(seen.headers['content-type'], 'application/json');
      // The length is counted in bytes, not characters: an Ü sent as it stands takes two bytes in
      // UTF-8, so a character count would cut off the end of the JSON.
      assert.equal(Number(seen.headers['content-length']), Buffer.byteLength(seen.body, 'utf8'));
      const body = JSON.parse(seen.body);
      assert.equal(body.model, c.model);
      assert.equal(body.temperature, 0.4);
      // Anthropic takes the key in a header of its own and the system text as a separate field.
      // The other three take a bearer token and the system text as the first message. The missing
      // `authorization` shows that the key is not sent twice.
      if (c.dialect === 'anthropic') {
        assert.equal(seen.headers['x-api-key'], KEY);
        assert.equal(seen.headers['anthropic-version'], '2023-06-01');
        assert.equal(seen.headers.authorization, undefined);
        assert.equal(body.system, system);
        assert.deepEqual(body.messages, [{ role: 'user', content: 'Fakten: 12,3 km' }]);
        assert.equal(body.max_tokens, 400);
      } else {
        assert.equal(seen.headers.authorization, `Bearer ${KEY}`);
        assert.deepEqual(body.messages, [
          { role: 'system', content: system },
          { role: 'user', content: 'Fakten: 12,3 km' },
        ]);
        // The same limit of 400 travels under a different name for openai than for deepseek and
        // the own service.
        assert.equal(c.provider === 'openai' ? body.max_completion_tokens : body.max_tokens, 400);
      }

      // The ids arrive out of alphabetical order so that a reordering shows, and the second entry
      // has no display name so that its label must fall back to the id.
      service.models = [{ id: 'model-b', display_name: 'Model B' }, { id: 'model-a' }];
      // Drops the completion's request, so that `seen[0]` below is the list request. The service's
      // mode is still `ok`.
      service.seen.length = 0;
      const models = await listModels({ ...configOf(c), consent: false });
      const listed = service.seen[0]!;
      assert.equal(listed.method, 'GET');
      assert.equal(listed.path, c.models);
      assert.equal(listed.headers['content-length'], undefined);
      // The display name is taken as label for anthropic alone; with the other dialects the label
      // is the id, even though the service sends a name here too.
      const labelB = c.dialect === 'anthropic' ? 'Model B' : 'model-b';
      const expected = [
        { id: 'model-b', label: labelB },
        { id: 'model-a', label: 'model-a' },
      ];
      // For openai `model-a` comes first although the service sent it second; the other providers
      // keep the service's order.
      if (c.provider === 'openai') expected.reverse();
      assert.deepEqual(models, expected);
    });
  }

  test('a temperature of -1 leaves the temperature out', async () => {
    const service = fresh(services.deepseek!);
    await complete(configOf(CASES[1]), 's', 'u', 400, -1);
    // Tests for the field itself, because a `null` or -1 in the body would still be sent to the
    // service.
    assert.equal('temperature' in JSON.parse(service.seen[0]!.body), false);
  });

  test('the own service takes no key when none is given', async () => {
    const service = fresh(services.own!);
    await complete(configOf(CASES[3], { key: '' }), 's', 'u', 400, 0.4);
    // An empty key must drop the whole header, not leave a `Bearer` with nothing behind it.
    assert.equal(service.seen[0]!.headers.authorization, undefined);
  });
});

describe('failures', () => {
  // Each row is a provider, the status its service answers and the sentence expected. 529 and 500
  // lead to the same wording, with the status in brackets.
  const ERRORS: Array<[(typeof CASES)[number], number, RegExp]> = [
    [CASES[0], 401, /OpenAI refuses the API key \(401\)/],
    [CASES[1], 402, /DeepSeek has no credit left \(402\)|account at DeepSeek has no credit left/],
    [CASES[2], 529, /Anthropic \(Claude\) has a fault \(529\)/],
    [CASES[3], 429, /too many requests/],
    [CASES[0], 500, /has a fault \(500\)/],
  ];
  for (const [c, status, sentence] of ERRORS) {
    test(`${c.provider} answering ${status}: the core's sentence, without the key or the service's text`, async () => {
      const service = fresh(services[c.dialect]!);
      service.mode = { kind: 'status', status };
      // Completion and model list read their replies through different core functions, so both are
      // run against the same status.
      for (const run of [() => complete(configOf(c), 's', 'u', 400, 0.4), () => listModels(configOf(c))]) {
        // A validation function given to `assert.rejects` has to return true, otherwise the
        // assertion fails even when the checks inside it pass.
        await assert.rejects(run, (error: Error) => {
          assert.match(error.message, sentence);
          assert.ok(!error.message.includes(KEY), 'the key is not in the sentence');
          assert.ok(!/Incorrect|Authentication Fails|invalid x-api-key|Insufficient/.test(error.message));
          assert.ok(!String(error.stack).includes(KEY));
          return true;
        });
      }
    });
  }

  test('a service that stays silent is given up after the silence limit; a slow trickle is not', async () => {
    const service = fresh(services.own!);
    service.mode = { kind: 'silent' };
    // The address names a port, so the sentences show the host together with it.
    const port = new URL(service.url).port;
    const started = Date.now();
    await assert.rejects(complete(configOf(CASES[3]), 's', 'u', 400, 0.4, { silenceMs: 300 }), {
      message: `127.0.0.1:${port} not reachable (Timed out)`,
    });
    // The default silence limit is 120 seconds, so ending within 5 shows that the option of 300 ms
    // took effect.
    assert.ok(Date.now() - started < 5000);

    // Six chunks at 120 ms take about 720 ms, longer than the 400 ms limit, but no single gap
    // reaches it. This passes only if the limit counts from the last activity and not from the
    // start.
    service.mode = { kind: 'trickle', chunks: 6, everyMs: 120 };
    service.answer = 'langsam';
    assert.equal(await complete(configOf(CASES[3]), 's', 'u', 400, 0.4, { silenceMs: 400 }), 'langsam');

    // A trickle that never falls silent still ends at the call's deadline.
    service.mode = { kind: 'trickle', chunks: 1000, everyMs: 50 };
    // 1000 chunks at 50 ms would run for about 50 seconds. The gaps stay well under 400 ms, so the
    // silence limit cannot end the call and the deadline of 600 ms has to.
    const trickled = Date.now();
    await assert.rejects(
      complete(configOf(CASES[3]), 's', 'u', 400, 0.4, { silenceMs: 400, deadlineMs: 600 }),
      { message: `127.0.0.1:${port}: the answer took too long and was stopped.` },
    );
    assert.ok(Date.now() - trickled < 5000);
  });

  test('an answer over the cap is not read', async () => {
    const service = fresh(services.openai!);
    // `send` adds up the chunks as they arrive and destroys the request once the sum passes the
    // cap. It rejects before destroying, so the size sentence wins over the connection error that
    // may follow.
    service.mode = { kind: 'huge', bytes: 3 * 1024 * 1024 };
    await assert.rejects(complete(configOf(CASES[0]), 's', 'u', 400, 0.4), {
      message: `The answer of 127.0.0.1:${new URL(service.url).port} is larger than 2 MB and was not read`,
    });
  });

  test('a refused connection names the host and the system code', async () => {
    // Listening on port 0 lets the system choose a free port. Closing the server again leaves a
    // port number on which nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Without waiting for the close, the port could still accept the connection and the refusal
    // would not come.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await assert.rejects(
      complete(configOf(CASES[3], { url: `http://127.0.0.1:${port}/v1` }), 's', 'u', 400, 0.4),
      { message: `127.0.0.1:${port} not reachable (ECONNREFUSED)` },
    );
  });

  test('no provider, no consent, a bad address: nothing is sent', async () => {
    const service = fresh(services.own!);
    // `complete` checks the provider first, then the consent, and only then builds the call, so
    // each of these configurations stops at a different step.
    await assert.rejects(complete({ ...configOf(CASES[3]), provider: '' }, 's', 'u', 1, 0), {
      message: 'No language model set up — see Settings',
    });
    await assert.rejects(complete(configOf(CASES[3], { consent: false }), 's', 'u', 1, 0), {
      message: /First agree that the tour figures may go to this service/,
    });
    await assert.rejects(complete(configOf(CASES[3], { url: 'nicht eine Adresse' }), 's', 'u', 1, 0), {
      message: 'The service address is invalid',
    });
    await assert.rejects(send({ url: '::', headers: {} }), { message: 'The service address is invalid' });
    assert.equal(service.seen.length, 0);
    // The model list needs no consent: no tour data goes out with it.
    service.models = [{ id: 'm' }];
    assert.deepEqual(await listModels(configOf(CASES[3], { consent: false })), [{ id: 'm', label: 'm' }]);
  });

  test('a key goes over plain http only to this computer or the local network', async () => {
    // A public name, a public IPv4 and a public IPv6 address. The guard throws before `send` is
    // called, so no connection to these hosts is attempted. It needs the non-empty key from
    // `configOf`, because without a key plain http is let through.
    for (const url of ['http://llm.example.com/v1', 'http://8.8.8.8:11434/v1', 'http://[2001:db8::1]/v1']) {
      await assert.rejects(listModels(configOf(CASES[3], { url })), {
        message: /An API key goes out only encrypted \(https\)/,
      });
    }
    setLanguage('de');
    // The language is module state, so `finally` restores it even if the assertion throws; later
    // tests expect English sentences.
    try {
      await assert.rejects(listModels(configOf(CASES[3], { url: 'http://llm.example.com/v1' })), {
        message: /Ein API-Schlüssel geht nur verschlüsselt \(https\) hinaus/,
      });
    } finally {
      setLanguage('en');
    }
    const table: Array<[string, boolean]> = [
      ['localhost', true],
      ['127.0.0.1', true],
      ['[::1]', true],
      ['10.1.2.3', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['172.32.0.1', false],
      ['192.168.1.20', true],
      ['192.169.1.20', false],
      ['[fd12:3456::1]', true],
      ['[fc00::1]', true],
      ['[fe80::1]', false],
      ['[::ffff:c0a8:101]', true],
      ['[::ffff:808:808]', false],
      ['gpu-box.local', true],
      ['local.example.com', false],
      ['11.0.0.1', false],
    ];
    for (const [host, nearby] of table) assert.equal(isNearbyHost(host), nearby, host);
  });
});

test('the configuration check and the consent sentence', () => {
  // A complete configuration; the checks below spoil one field at a time, so each failure has a
  // single cause.
  const base: LlmConfig = { provider: 'openai', model: 'gpt-4o-mini', key: 'k', url: '', consent: true };
  assert.equal(isConfigured(base), true);
  assert.equal(isConfigured({ ...base, key: '' }), false);
  assert.equal(isConfigured({ ...base, model: '' }), false, 'an emptied model is not set up');
  assert.equal(isConfigured({ ...base, provider: 'nobody' }), false);
  assert.equal(isConfigured({ ...base, consent: false }), false);
  const own: LlmConfig = { provider: 'custom', model: 'm', key: '', url: '', consent: true };
  assert.equal(isConfigured(own), false, 'the own service needs its address');
  assert.equal(isConfigured({ ...own, url: 'http://10.0.0.2:11434/v1' }), true, 'its key is optional');
  assert.equal(consentMessage(base), null);
  // Without a chosen provider there is nobody to agree to, so no consent sentence is due.
  assert.equal(consentMessage({ ...base, provider: '' }), null);
  assert.match(consentMessage({ ...base, consent: false }) ?? '', /First agree/);
  // Pins the order of the list as well as the flags; it differs from the order of `CASES`.
  assert.deepEqual(
    providers().map((provider) => [provider.id, provider.needsUrl, provider.keyOptional]),
    [
      ['deepseek', false, false],
      ['openai', false, false],
      ['anthropic', false, false],
      ['custom', true, true],
    ],
  );
});

test('send: a call without body is a GET without length; an empty body is a POST of length 0; the query stays', async () => {
  const service = fresh(services.own!);
  // The path is built from `pathname` and `search`, so the query is sent and the fragment `#part`
  // is dropped.
  await send({ url: `${service.url}/api/v1/models?limit=5#part`, headers: { 'user-agent': 'own' } });
  // An empty string is still a body: `send` tests for undefined and null, and an empty Buffer is
  // truthy, so this becomes a POST.
  await send({ url: `${service.url}/api/v1/chat/completions`, headers: {}, body: '' });
  const [get, post] = service.seen;
  assert.equal(get!.method, 'GET');
  assert.equal(get!.path, '/api/v1/models?limit=5');
  assert.equal(get!.headers['content-length'], undefined);
  assert.equal(get!.headers['user-agent'], 'own', "the call's header overrides the program's");
  assert.equal(post!.method, 'POST');
  assert.equal(post!.headers['content-length'], '0');
  // An https address speaks TLS: the plain service cannot answer the handshake and sees no request.
  service.seen.length = 0;
  // The reason in brackets depends on how the TLS layer reports the failed handshake, so the
  // pattern accepts any text there.
  await assert.rejects(
    send({ url: `${service.url.replace('http:', 'https:')}/api/v1/models`, headers: {} }),
    {
      message: /^127\.0\.0\.1:\d+ not reachable \(.+\)$/,
    },
  );
  assert.equal(service.seen.length, 0);
});
