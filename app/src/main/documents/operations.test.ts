// The suggestion and model-list operations through the bridge, over a local storage and a
// loopback own service: the facts sent, the checks made before anything is fetched, days
// left out, the stored key kept to its address, and the key in no sentence, log line,
// page answer or config.json.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { recordedGpx } from '../archive/testing/harness.ts';
import { Settings } from '../settings/settings.ts';
import { UnavailableSecretStore } from '../shell/unavailable-secrets.ts';
import { setLanguage } from '../desktop/texts.ts';
import { documentContext, type DocumentContext } from './testing/context.ts';
import { startLlmService, type LlmService } from './testing/llm-services.ts';

/**
 * Distinctive enough that a plain substring search through answers, log lines and files proves its
 * absence.
 */
const KEY = 'sk-own-Secret-90ab12cd';
let own: LlmService;
/**
 * A second service at another address, needed to see which requests carry the stored key and which
 * do not.
 */
let other: LlmService;
/**
 * Shared by all tests and never emptied by reset, so a test that counts lines sets its length to 0
 * first.
 */
const logged: string[] = [];
const originals = { error: console.error, warn: console.warn, log: console.log };

before(async () => {
  // The expected sentences and dates below are English. The language is global state, which is why
  // the closing hook sets it back to German.
  setLanguage('en');
  own = await startLlmService('own');
  other = await startLlmService('own');
  // Every line the program logs is kept, to look for the key in it.
  for (const name of ['error', 'warn', 'log'] as const)
    console[name] = (...args: unknown[]) => {
      // An Error is written out with message and stack, since String(error) would leave out the
      // stack and a key in it would go unnoticed.
      logged.push(
        args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
      );
    };
});
after(async () => {
  // The real console comes back first, so that anything reported while the services stop is
  // visible again.
  Object.assign(console, originals);
  await own.stop();
  await other.stop();
  setLanguage('de');
});

async function withTracks(llm: Record<string, unknown>): Promise<DocumentContext> {
  // The cast lets a test pass incomplete settings, such as a provider without a model, which the
  // parameter type would reject.
  const app = await documentContext({ llm } as never);
  mkdirSync(nodePath.join(app.storeRoot, '2026'), { recursive: true });
  writeFileSync(nodePath.join(app.storeRoot, '2026', 'Morgenrunde.gpx'), recordedGpx('Morgenrunde', 21));
  writeFileSync(nodePath.join(app.storeRoot, '2026', 'Abendrunde.gpx'), recordedGpx('Abendrunde', 9));
  return app;
}

/**
 * A function and not a constant, because own.base exists only once the service has started.
 * Models, addresses, keys and consents are each held per provider.
 */
const ownSetUp = (consent = true) => ({
  provider: 'custom',
  models: { custom: 'llama3.1:8b' },
  urls: { custom: own.base },
  keys: { custom: KEY },
  consents: { custom: consent },
});

/**
 * The services live for the whole run, so requests and failure modes of one test would show in the
 * next. Answers and model lists are not reset; a test that depends on them sets them itself.
 */
const reset = () => {
  for (const service of [own, other]) {
    service.seen.length = 0;
    service.mode = { kind: 'ok' };
  }
};

describe('archive.describe', () => {
  test('measures the stored track, sends its facts and answers the suggestion', async () => {
    reset();
    // Prose and a code fence surround the object on purpose: the expected value below comes out
    // only if the JSON is cut from between them.
    own.answer =
      'Vorschlag:\n```json\n{"name": "Runde über die Wiesen", "beschreibung": "Eine kurze Runde."}\n```';
    const app = await withTracks(ownSetUp());
    const answer = await app.call('archive:describe', '2026', 'Morgenrunde.gpx', null);
    assert.deepEqual(answer, {
      ok: true,
      value: { name: 'Runde über die Wiesen', description: 'Eine kurze Runde.' },
    });
    const body = JSON.parse(own.seen[0]!.body);
    assert.equal(body.max_tokens, 400);
    assert.equal(body.temperature, 0.4);
    // The prompt is written in German with "auf Deutsch"; finding "auf Englisch" shows that the
    // exchange for the UI language took place.
    assert.match(body.messages[0].content, /zwei bis drei Sätze auf Englisch/);
    const facts = body.messages[1].content as string;
    assert.match(facts, /^Fakten zur Tour/);
    // The name goes out without its file extension.
    assert.match(facts, /- Bisheriger Dateiname: Morgenrunde\n/);
    assert.match(facts, /- Höchster Punkt: 900 m, tiefster: 800 m/);
    // The date is already formatted for the UI language when it enters the facts.
    assert.match(facts, /- Datum: 6\/1\/2026/);
    assert.equal(own.seen[0]!.headers.authorization, `Bearer ${KEY}`);
  });

  test('not set up or without consent: the sentence, before anything is fetched', async () => {
    reset();
    // Three gaps in turn: no provider, a provider without a model, and a complete setup that lacks
    // only consent.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ provider: '' }, /^No language model set up — Settings → “Text suggestions”$/],
      [{ ...ownSetUp(), models: { custom: '' } }, /^No language model set up/],
      [ownSetUp(false), /^First agree that the tour figures may go to this service/],
    ];
    for (const [llm, sentence] of cases) {
      const app = await withTracks(llm);
      // A file that is not there would fail differently: the check comes first.
      const answer = await app.call('archive:describe', '2026', 'Fehlt.gpx', null);
      assert.equal(answer.ok, false);
      assert.match(answer.error!, sentence);
    }
    // Checked after the loop, so it covers all three cases at once.
    assert.equal(own.seen.length, 0);
  });

  test('a track that cannot be fetched fails with the archive’s sentence', async () => {
    reset();
    // Model and consent are in place here, so the failure can come only from fetching the track.
    const app = await withTracks(ownSetUp());
    const answer = await app.call('archive:describe', '2026', 'Fehlt.gpx', null);
    assert.equal(answer.ok, false);
    assert.doesNotMatch(answer.error!, /language model/);
    assert.equal(own.seen.length, 0);
  });
});

describe('archive.describeTour', () => {
  test('unreadable days are left out and logged; the readable ones are described', async () => {
    reset();
    own.answer = '{"beschreibung": "Zwei Tage über die Wiesen."}';
    const app = await withTracks(ownSetUp());
    // Drops the lines written during the setup, so the count below covers this call alone.
    logged.length = 0;
    // One missing file, one readable day without a size, and one year that is no year but a path
    // step. The first and the third have to fail without ending the whole call.
    const answer = await app.call('archive:describeTour', 'Wiesentour', [
      { year: '2026', fileName: 'Fehlt.gpx', sizeBytes: null },
      { year: '2026', fileName: 'Abendrunde.gpx' },
      { year: '../x', fileName: 'Morgenrunde.gpx' },
    ]);
    assert.deepEqual(answer, { ok: true, value: { description: 'Zwei Tage über die Wiesen.' } });
    assert.equal(logged.filter((line) => line.startsWith('Etappe nicht lesbar: ')).length, 2);
    const body = JSON.parse(own.seen[0]!.body);
    assert.equal(body.max_tokens, 900);
    const facts = body.messages[1].content as string;
    assert.match(facts, /^Fakten zur Mehrtagestour „Wiesentour“/);
    // The count is that of the readable days, not of the three requested.
    assert.match(facts, /- Etappen: 1\n/);
    // The surviving day was second in the request and is numbered 1, because numbering happens
    // after the others are left out.
    assert.match(facts, /\n1\. 6\/1\/2026 · Name „Abendrunde“ · /);
  });

  test('no readable day: the sentence, and nothing is sent', async () => {
    reset();
    const app = await withTracks(ownSetUp());
    const answer = await app.call('archive:describeTour', 'Leer', [{ year: '2026', fileName: 'Fehlt.gpx' }]);
    assert.deepEqual(answer, { ok: false, error: 'None of the stages of this tour could be read.' });
    assert.equal(own.seen.length, 0);
  });
});

describe('settings.llmModels and the key', () => {
  test('the stored key goes only to the stored address', async () => {
    reset();
    // The two services offer different models, so the returned list shows which of them answered.
    own.models = [{ id: 'llama3.1:8b' }];
    other.models = [{ id: 'qwen2.5' }];
    const app = await withTracks(ownSetUp(false));
    // Without consent: the list sends no tour data.
    assert.deepEqual(await app.call('llm:models', 'custom', '', ''), {
      ok: true,
      value: [{ id: 'llama3.1:8b', label: 'llama3.1:8b' }],
    });
    // The typed address differs from the stored one only by a trailing slash. modelsFor strips
    // trailing slashes before comparing, so the stored key still goes along.
    assert.deepEqual(await app.call('llm:models', 'custom', '', `${own.base}/`), {
      ok: true,
      value: [{ id: 'llama3.1:8b', label: 'llama3.1:8b' }],
    });
    assert.equal(own.seen.length, 2);
    for (const seen of own.seen) assert.equal(seen.headers.authorization, `Bearer ${KEY}`);

    // Other address, empty key field: the stored key does not fit, and modelsFor passes an empty
    // key on.
    const elsewhere = await app.call('llm:models', 'custom', '', other.base);
    assert.deepEqual(elsewhere.value, [{ id: 'qwen2.5', label: 'qwen2.5' }]);
    assert.equal(other.seen[0]!.headers.authorization, undefined, 'another address gets no stored key');
    // A key typed by hand goes to the typed address, whatever is stored.
    await app.call('llm:models', 'custom', 'typed-key-1', other.base);
    assert.equal(other.seen[1]!.headers.authorization, 'Bearer typed-key-1');

    const providers = await app.call('llm:providers');
    assert.deepEqual(
      providers.value.map((provider: { id: string }) => provider.id),
      ['deepseek', 'openai', 'anthropic', 'custom'],
    );
  });

  test('a refused key: the sentence and the log lines never hold it', async () => {
    reset();
    // The refusal meets both the model list and the suggestion, so two separate paths are searched
    // for the key.
    own.mode = { kind: 'status', status: 401 };
    const app = await withTracks(ownSetUp());
    logged.length = 0;
    const listed = await app.call('llm:models', 'custom', '', '');
    const described = await app.call('archive:describe', '2026', 'Morgenrunde.gpx', null);
    for (const answer of [listed, described]) {
      assert.equal(answer.ok, false);
      assert.match(answer.error!, /refuses the API key \(401\)/);
    }
    // Without this lower bound, the search below would also pass on an empty log.
    assert.ok(logged.length >= 2, 'the bridge logged both failures');
    assert.ok(!JSON.stringify([listed, described, logged]).includes(KEY));
    const view = await app.call('settings:get');
    assert.ok(!JSON.stringify(view).includes(KEY), 'the page never gets the key');
    // The page learns that a key exists, not what it is.
    assert.equal(view.value.llm.hasKey.custom, true);
  });

  test('without a secret store a key lasts only until the program ends', async () => {
    const app = await documentContext();
    const set = await app.call('settings:set', {
      llm: { provider: 'custom', keys: { custom: KEY }, urls: { custom: own.base } },
    });
    assert.equal(set.ok, true);
    assert.ok(!JSON.stringify(set).includes(KEY));
    // In memory the key is usable at once, though the file checked next must not contain it.
    assert.equal(app.ctx.settings.llmConfig().key, KEY);
    const file = readFileSync(nodePath.join(app.userData, 'config.json'), 'utf8');
    assert.ok(!file.includes(KEY), 'never in clear in config.json');
    // Opening the settings again over the same folder plays the part of a restart: the address
    // comes back from the file, the key does not.
    const again = await Settings.open(app.userData, {
      secrets: new UnavailableSecretStore(),
      mapSourceFile: nodePath.join(app.userData, 'map-source.json'),
    });
    assert.equal(again.llmConfig('custom').key, '');
    assert.equal(again.llmConfig('custom').url, own.base);
  });
});
