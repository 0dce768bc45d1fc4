// The text suggestions against the real main process: the program started over a fresh
// user-data folder with a local storage, its page served by the real page server with the
// real bridge script in headless Chromium, and a loopback own service with OpenAI's
// interface. The settings page sets the service up and fetches its models; a description
// is suggested for a stored tour and, once the user takes it, saved through the archive's
// verified write. Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { recordedGpx } from '../archive/testing/harness.ts';
import { SHOTS, programsInChromium, until } from '../testing/program.ts';
import { trackHeader } from '../../core/gpx/read.ts';
import { startLlmService, type LlmService } from './testing/llm-services.ts';

const KEY = 'sk-own-Browser-5e6f7a8b';

const programs = programsInChromium();
/**
 * Page, service and folders are shared by the three tests, which build on one another: the first
 * sets up provider, model and consent, the second needs them for its suggestion, and the third
 * takes them away again. They cannot run singly or in another order.
 */
let page: Page;
let service: LlmService;
let userData = '';
let storeRoot = '';
let errors: string[] = [];
let quiet: () => Promise<void>;
/**
 * An old description is put into the header, so the save has something to replace and a leftover
 * "Alt" would be noticed.
 */
const original = recordedGpx('Morgenrunde', 21).replace('<trk>', '<trk>\n    <desc>Alt</desc>');

before(async () => {
  // Started before the program, because the first test types the service's address into the
  // settings page.
  service = await startLlmService('own');
  service.models = [{ id: 'llama3.1:8b' }, { id: 'qwen2.5:14b' }];
  // The blanks in both folder names make the run cover paths with spaces.
  userData = mkdtempSync(join(tmpdir(), 'brisendo suggestions data '));
  // The store lies one level below its temporary folder, which is why the cleanup removes its
  // parent.
  storeRoot = join(mkdtempSync(join(tmpdir(), 'brisendo suggestions store ')), 'Speicher');
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  writeFileSync(join(storeRoot, '2026', 'Morgenrunde.gpx'), original);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the shared variables.
  ({ page, errors, quiet } = await programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: storeRoot },
    viewport: { width: 1100, height: 760 },
  }));
});

programs.after(async () => {
  // Optional, because this hook also runs when the setup failed before the service had started.
  await service?.stop();
  rmSync(userData, { recursive: true, force: true });
  rmSync(join(storeRoot, '..'), { recursive: true, force: true });
});

/**
 * Read from disk on each call, since the program rewrites the file while the tests run.
 */
const config = () => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'));
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

async function openLlmPage(): Promise<void> {
  await page.click('#open-settings');
  await page.waitForSelector('#settings[open]');
  await page.click('#settings-nav button[data-page="llm"]');
  // The "off" entry alone would satisfy a wait for one option; more than one means that the
  // providers have arrived.
  await page.waitForFunction(() => document.querySelectorAll('#set-llm-provider option').length > 1);
}

async function closeSettings(): Promise<void> {
  await page.click('#settings .dialog-close');
  // A closed dialog is not visible, and waitForSelector waits for visibility by default, so being
  // attached has to be enough here.
  await page.waitForSelector('#settings:not([open])', { state: 'attached' });
}

/**
 * Waits until config.json satisfies the check (every change is saved at once, but not awaited)
 * and the page has taken the save's answer: its summaries and the key field follow that answer.
 */
async function stored(check: (llm: Record<string, any>) => boolean): Promise<Record<string, any>> {
  // Kept outside the callback so that the content which satisfied the check is the one returned,
  // without reading the file again.
  let llm: Record<string, any> | undefined;
  await until(() => {
    llm = config().llm;
    // The file may not hold an llm section yet; that counts as not stored and the wait goes on.
    return !!llm && check(llm);
  }, 'config.json holding the change');
  // The order matters: the file is written before the page has handled the answer, so checks on
  // summaries or the key field would come too early without this second wait.
  await quiet();
  return llm!;
}

test('the settings page sets up the own service and fetches its models', async () => {
  await page.waitForSelector('#open-settings');
  await openLlmPage();
  assert.deepEqual(
    await page.$$eval('#set-llm-provider option', (options) =>
      options.map((o) => (o as HTMLOptionElement).value),
    ),
    ['', 'deepseek', 'openai', 'anthropic', 'custom'],
  );
  assert.equal(await page.isVisible('#llm-fields'), false, 'off shows no fields');

  await page.selectOption('#set-llm-provider', 'custom');
  assert.equal(await page.isVisible('#llm-url-field'), true);
  assert.equal(await page.textContent('#llm-key-label'), 'API key (if the service requires one)');
  assert.equal(await page.getAttribute('#set-llm-key', 'placeholder'), 'optional');
  // The choice of provider has to be saved before the fields are filled, as each value belongs to
  // the provider chosen at that moment.
  await stored((llm) => llm.provider === 'custom');
  await page.fill('#set-llm-url', service.base);
  // Enter commits the field; fill alone only changes its text.
  await page.press('#set-llm-url', 'Enter');
  await page.fill('#set-llm-key', KEY);
  await page.press('#set-llm-key', 'Enter');
  await page.fill('#set-llm-model', 'llama3.1:8b');
  await page.press('#set-llm-model', 'Enter');
  // Waits for address and model only. The key cannot be waited for in this way, because it never
  // reaches the file.
  await stored((llm) => llm.urls.custom === service.base && llm.models.custom === 'llama3.1:8b');
  assert.ok(
    !readFileSync(join(userData, 'config.json'), 'utf8').includes(KEY),
    'no secret store: never in the file',
  );

  await page.click('#llm-fetch-models');
  // The fetch runs asynchronously, and the class appears once it has succeeded, so the text is
  // read only after that.
  await page.waitForFunction(() => document.getElementById('llm-result')?.classList.contains('is-ok'));
  assert.equal(await page.textContent('#llm-result'), '2 models — click the “Model” field to choose.');
  assert.deepEqual(
    await page.$$eval('#llm-models option', (options) => options.map((o) => (o as HTMLOptionElement).value)),
    ['llama3.1:8b', 'qwen2.5:14b'],
  );
  // The last request seen is the model list. It carries the key although consent has not been
  // given yet, as no tour figures are sent with it.
  assert.equal(service.seen.at(-1)!.headers.authorization, `Bearer ${KEY}`);
  assert.match(
    (await page.textContent('#settings-nav button[data-page="llm"] .nav-summary')) ?? '',
    /Own service \(OpenAI interface\)/,
  );
  await shot('en-llm-settings');

  // Another provider and back, the dialog open: the typed key is shown again.
  await page.selectOption('#set-llm-provider', 'deepseek');
  assert.equal(await page.isVisible('#llm-url-field'), false);
  // Values are held per provider: the key typed for the own service must not show up under another
  // one.
  assert.equal(await page.inputValue('#set-llm-key'), '');
  // A provider that has not been set up yet starts with a model already filled in.
  assert.equal(await page.inputValue('#set-llm-model'), 'deepseek-chat');
  assert.match(
    (await page.textContent('#llm-hint')) ?? '',
    /platform\.deepseek\.com.*People’s Republic of China/,
  );
  await shot('en-llm-deepseek');
  await page.selectOption('#set-llm-provider', 'custom');
  assert.equal(await page.inputValue('#set-llm-key'), KEY);
  // Both conditions together show that the detour stored the other provider's model and that the
  // choice is back on the own service.
  await stored((llm) => llm.provider === 'custom' && llm.models.deepseek === 'deepseek-chat');

  // Reopened: an empty key field that says a key is stored.
  await closeSettings();
  await openLlmPage();
  assert.equal(await page.inputValue('#set-llm-provider'), 'custom');
  assert.equal(await page.inputValue('#set-llm-key'), '');
  // Earlier the placeholder read "optional"; now it tells the user that leaving the field empty
  // keeps the stored key.
  assert.equal(await page.getAttribute('#set-llm-key', 'placeholder'), 'unchanged');
  assert.equal(await page.inputValue('#set-llm-url'), service.base);
  const view = await page.evaluate(() => window.brisendo!.settings.get());
  assert.ok(!JSON.stringify(view).includes(KEY), 'the page never gets the key');
  assert.equal((view as any).value.llm.hasKey.custom, true);

  // Without consent the suggestion fails with the consent sentence; the box gives it.
  const refused = await page.evaluate(() =>
    window.brisendo!.archive.describe('2026', 'Morgenrunde.gpx', null),
  );
  assert.equal(refused.ok, false);
  assert.match(
    (refused as { error: string }).error,
    /First agree that the tour figures may go to this service/,
  );
  assert.match(
    (await page.textContent('#llm-consent-label')) ?? '',
    /I agree that the measured tour figures/,
  );
  await page.check('#set-llm-consent');
  // Consent is given to one service only: ticking the box for the own service leaves the other
  // provider, also visited above, without any.
  await stored((llm) => llm.consents.custom === true && llm.consents.deepseek === undefined);
  await closeSettings();
  // Looks at the errors collected from the page over the whole test, so a failure without a
  // visible effect is noticed too.
  assert.deepEqual(errors, []);
});

test('a suggested description, once taken, lands in the stored header; the rest of the file stays', async () => {
  // The model list requests of the first test are still recorded; without this, seen[0] below
  // would be one of them.
  service.seen.length = 0;
  service.answer =
    'Gern:\n```json\n{"name": "Morgenrunde über die Wiesen", "beschreibung": "Eine kurze Runde über offene Wiesen."}\n```';
  // The whole exchange runs inside the page, so it passes through the real bridge script as the
  // interface's own calls do.
  const result = (await page.evaluate(async () => {
    const api = window.brisendo!;
    const suggestion = await api.archive.describe('2026', 'Morgenrunde.gpx', null);
    // Returned early so that the comparison below shows the error itself, not an exception from
    // reading a missing value.
    if (!suggestion.ok) return { suggestion };
    // The user takes the suggestion into the fields and saves.
    const { name, description } = suggestion.value!;
    // Saving is given the place from a fresh listing; if the listing fails, null is passed
    // instead.
    const listed = await api.archive.list('2026');
    const place = listed.ok ? listed.value!.place : null;
    const saved = await api.archive.save('2026', 'Morgenrunde.gpx', { name, description }, { place });
    return { suggestion, saved };
  })) as any;
  assert.deepEqual(result.suggestion, {
    ok: true,
    value: { name: 'Morgenrunde über die Wiesen', description: 'Eine kurze Runde über offene Wiesen.' },
  });
  assert.equal(result.saved.ok, true);
  assert.ok(!JSON.stringify(result).includes(KEY));
  // The request is built from the old name, as the suggestion is made before anything is saved.
  assert.match(JSON.parse(service.seen[0]!.body).messages[1].content, /Bisheriger Dateiname: Morgenrunde/);

  const written = readFileSync(join(storeRoot, '2026', 'Morgenrunde.gpx'), 'utf8');
  // The header is located separately in both texts: the new name and description have other
  // lengths, so its end lies at a different offset in each.
  const before = trackHeader(original)!;
  const after = trackHeader(written)!;
  const header = written.slice(after.start, after.end);
  assert.match(header, /<name>Morgenrunde über die Wiesen<\/name>/);
  assert.match(header, /<desc>Eine kurze Runde über offene Wiesen\.<\/desc>/);
  assert.doesNotMatch(header, /Alt/);
  // Text before the header is compared from the start, text after it from each file's own header
  // end. Together they show that nothing outside the header changed.
  assert.equal(written.slice(0, after.start), original.slice(0, before.start));
  assert.equal(written.slice(after.end), original.slice(before.end), 'the points stay byte for byte');
});

test('choosing Off hides the fields and keeps every provider’s values', async () => {
  await openLlmPage();
  await page.fill('#set-llm-model', '');
  await page.press('#set-llm-model', 'Enter');
  await stored((llm) => llm.models.custom === '');
  // Consent is still stored from the first test, so the emptied model is the one thing missing and
  // decides which sentence comes back.
  const unset = await page.evaluate(() => window.brisendo!.archive.describe('2026', 'Morgenrunde.gpx', null));
  assert.match(
    (unset as { error: string }).error,
    /^No language model set up — Settings → “Text suggestions”$/,
  );

  // The empty value is the "off" entry.
  await page.selectOption('#set-llm-provider', '');
  assert.equal(await page.isVisible('#llm-fields'), false);
  const llm = await stored((value) => value.provider === '');
  // Address and consent survive switching off, so choosing the provider again does not mean
  // entering them anew.
  assert.equal(llm.urls.custom, service.base);
  assert.equal(llm.consents.custom, true);
  assert.equal(await page.textContent('#settings-nav button[data-page="llm"] .nav-summary'), 'off');
  await shot('en-llm-off');
  await closeSettings();
  assert.deepEqual(errors, []);
});
