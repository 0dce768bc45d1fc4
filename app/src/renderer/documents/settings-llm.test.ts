// The text suggestions page over the scripted bridge, for what the real services cannot
// easily show: a provider list that fails, the patch each control sends, and the result
// line of a failed or empty model list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageErrors } from '../testing/page-harness.ts';
import { bootPage, callsOf, openSettingsPage, patches } from '../testing/settings-page.ts';

/**
 * One browser serves all the tests in turn. Each test asks for its page through llmPage, so
 * scripted answers are set up per test and not here.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/**
 * The two entries differ where the page has to branch: the first has a default model and needs a
 * key but no URL, the second has no default model, needs a URL and can go without a key. With the
 * "Off" option they make the three options that the tests wait for.
 */
const PROVIDERS = [
  {
    id: 'openai',
    label: 'OpenAI',
    defaultModel: 'gpt-4o-mini',
    suggested: ['gpt-4o-mini', 'gpt-4o'],
    keyPage: 'https://platform.openai.com/api-keys',
    needsUrl: false,
    keyOptional: false,
    consentLabel: 'Send to OpenAI',
  },
  {
    id: 'custom',
    label: 'Own service',
    defaultModel: '',
    suggested: [],
    keyPage: '',
    needsUrl: true,
    keyOptional: true,
  },
];

/**
 * A null `providers` leaves 'llm:providers' without a scripted answer, which is how the first test
 * gets its failed list. The answers have to be in place before bootPage, since the page may ask
 * for them as soon as it starts.
 */
async function llmPage(view: Record<string, unknown>, providers: unknown): Promise<Page> {
  const page = await openSettingsPage(browser, { view });
  // The callback runs inside the browser page and can't see variables of this file, so the list is
  // handed over as an argument.
  await page.evaluate((list) => {
    const scripted = (window as any).scripted;
    scripted.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
    if (list) scripted.answers['llm:providers'] = { ok: true, value: list };
  }, providers);
  await bootPage(page);
  await page.click('#open-settings');
  await page.click('#settings-nav button[data-page="llm"]');
  return page;
}

/**
 * Closes and opens the dialog without reloading, so the scripted answers and the record of calls
 * survive. The call count in the first test depends on that.
 */
const reopen = async (page: Page) => {
  await page.click('#settings .dialog-close');
  await page.click('#open-settings');
  await page.click('#settings-nav button[data-page="llm"]');
};

test('a failed provider list leaves only "Off" and is asked again at the next opening', async () => {
  const page = await llmPage(
    { llm: { provider: 'openai', models: {}, urls: {}, consents: {}, hasKey: {} } },
    null,
  );
  const options = () =>
    page.$$eval('#set-llm-provider option', (list) => list.map((o) => (o as HTMLOptionElement).textContent));
  assert.deepEqual(await options(), ['Off']);
  assert.equal(await page.isVisible('#llm-fields'), false);
  // The label comes from the provider list, so without one the summary falls back to the stored
  // id, 'openai'. Once the list has loaded, the same entry reads 'OpenAI'.
  assert.equal(await page.textContent('#settings-nav button[data-page="llm"] .nav-summary'), 'openai');
  await page.evaluate((list) => {
    (window as any).scripted.answers['llm:providers'] = { ok: true, value: list };
  }, PROVIDERS);
  await reopen(page);
  await page.waitForFunction(() => document.querySelectorAll('#set-llm-provider option').length === 3);
  assert.equal(await page.inputValue('#set-llm-provider'), 'openai');
  assert.equal(await page.textContent('#settings-nav button[data-page="llm"] .nav-summary'), 'OpenAI');
  // One call for the failed opening and one for the second: a failure isn't kept as the final
  // answer.
  assert.equal((await callsOf(page, 'llm:providers')).length, 2);
  assert.deepEqual(pageErrors(page), []);
});

test('the patches: a provider with its shown model, a typed key only when typed, consent of exactly one provider', async () => {
  const page = await llmPage(
    {
      llm: {
        provider: '',
        models: {},
        urls: { custom: 'http://10.0.0.2:11434/v1' },
        consents: {},
        hasKey: { openai: true },
      },
    },
    PROVIDERS,
  );
  await page.waitForFunction(() => document.querySelectorAll('#set-llm-provider option').length === 3);
  await page.selectOption('#set-llm-provider', 'openai');
  // The view only says that a key exists (`hasKey`), so the field shows a placeholder and not the
  // key.
  assert.equal(await page.getAttribute('#set-llm-key', 'placeholder'), 'unchanged');
  assert.equal(await page.textContent('#llm-key-label'), 'API key');
  await page.check('#set-llm-consent');
  await page.selectOption('#set-llm-provider', 'custom');
  assert.equal(await page.inputValue('#set-llm-url'), 'http://10.0.0.2:11434/v1');
  await page.fill('#set-llm-key', 'typed-key');
  await page.press('#set-llm-key', 'Enter');
  // The four actions send one patch each: choose openai, tick consent, choose custom, enter the
  // key. The wait sets only a lower bound; the exact comparison below also rejects an extra patch
  // recorded by then.
  await page.waitForFunction(() => (window as any).scripted.argsOf('settings:set').length >= 4);
  const sent = (await patches(page)).map((patch) => patch.llm);
  // Models and URLs accumulate, so the openai entries are still there after the switch to custom.
  // `consents` and `keys` appear only in the patch of the action that changed them, so a later
  // patch doesn't repeat the consent.
  assert.deepEqual(sent, [
    { provider: 'openai', models: { openai: 'gpt-4o-mini' }, urls: { openai: '' } },
    {
      provider: 'openai',
      models: { openai: 'gpt-4o-mini' },
      urls: { openai: '' },
      consents: { openai: true },
    },
    {
      provider: 'custom',
      models: { openai: 'gpt-4o-mini', custom: '' },
      urls: { openai: '', custom: 'http://10.0.0.2:11434/v1' },
    },
    {
      provider: 'custom',
      models: { openai: 'gpt-4o-mini', custom: '' },
      urls: { openai: '', custom: 'http://10.0.0.2:11434/v1' },
      keys: { custom: 'typed-key' },
    },
  ]);
  assert.deepEqual(pageErrors(page), []);
});

test('fetching models: a failure in the danger colour, an empty list, the model field untouched', async () => {
  const page = await llmPage(
    { llm: { provider: 'openai', models: { openai: 'gpt-4o' }, urls: {}, consents: {}, hasKey: {} } },
    PROVIDERS,
  );
  await page.waitForFunction(() => document.querySelectorAll('#set-llm-provider option').length === 3);
  // The array is used up one answer per call: the first click gets the failure, the second the
  // empty list.
  await page.evaluate(() => {
    (window as any).scripted.answers['llm:models'] = [
      { ok: false, error: 'OpenAI refuses the API key (401) — please check the key' },
      { ok: true, value: [] },
    ];
  });
  // The spaces around the key are deliberate: the call checked at the end must carry 'sk-typed'
  // without them.
  await page.fill('#set-llm-key', ' sk-typed ');
  await page.click('#llm-fetch-models');
  await page.waitForFunction(() => document.getElementById('llm-result')?.classList.contains('is-error'));
  assert.equal(
    await page.textContent('#llm-result'),
    'OpenAI refuses the API key (401) — please check the key',
  );
  await page.click('#llm-fetch-models');
  // The failure text is still on the page after the second click, so the class change marks the
  // moment when the new result can be read.
  await page.waitForFunction(() => document.getElementById('llm-result')?.classList.contains('is-ok'));
  assert.equal(await page.textContent('#llm-result'), 'The service lists no models.');
  // The stored 'gpt-4o' differs from the default 'gpt-4o-mini', so a reset to the default would
  // show up here.
  assert.equal(await page.inputValue('#set-llm-model'), 'gpt-4o');
  assert.deepEqual((await callsOf(page, 'llm:models'))[0], ['openai', 'sk-typed', '']);
  assert.deepEqual(pageErrors(page), []);
});
