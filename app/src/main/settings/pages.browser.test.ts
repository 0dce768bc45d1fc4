// The consent, the setup assistant and the settings dialog against the real main process:
// the program started over a fresh user-data folder, its page served by the real page server
// with the real bridge script, in headless Chromium; restarts over the same folder; the
// storage page's connection test against a real WebDAV server. Pictures of each screen in
// English and German go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { CURRENT_LEGAL_VERSIONS } from '../../core/legal.ts';
import type { MainContext } from '../main-context.ts';
import { DIST } from '../desktop/paths.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { startNginxServer } from '../storage/testing/other-webdav-servers.ts';
import { unguardedWrites } from '../storage/webdav-store.ts';
import { launchPrograms, pageCaughtUp, until, writeAgreedConfig } from '../testing/program.ts';
import { setLanguage } from '../desktop/texts.ts';

/**
 * The fallback applies only when the variable is unset, because `??` lets an empty string through.
 */
const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');

let browser: Browser;
let dav: WebdavServer;
/**
 * The browser is handed over as a function because this line runs while the module loads, before
 * `before` has assigned it.
 */
const programs = launchPrograms(() => browser, { viewport: { width: 1100, height: 760 }, followLoads: true });

before(async () => {
  // The connection tests below type these same credentials, and a wrong password for the refusal,
  // so a change here must be repeated there.
  dav = await startWebdavServer({ user: 'hiker', password: 'right horse' });
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});

// The programs' pages live in the browser, so they are closed first. The `?.` covers a `before`
// that failed before the browser or server was assigned. The text language is shared by the whole
// module, so it is put back to German at the end.
after(async () => {
  await programs.closeAll();
  await browser?.close();
  await dav?.stop();
  setLanguage('de');
});

/**
 * The running program seen from both sides: `ctx` gives the main process's state in memory, `page`
 * what the user sees, and `userData` the folder whose config.json shows what was saved.
 */
interface Program {
  ctx: MainContext;
  page: Page;
  userData: string;
  /** The queries of every page load the main process asked for. */
  loads: Array<Record<string, string>>;
  errors: string[];
  /** How often each bridge channel was called. */
  calls: Map<string, number>;
  /** Waits until every bridge call of the page is answered and the page has taken the answers. */
  quiet(): Promise<void>;
}

/** Starts the main process over `userData` and opens its page as the window would. */
async function program(userData: string, languages = ['en-US']): Promise<Program> {
  const { ctx, page, loads, errors, calls, quiet } = await programs.start(userData, { languages });
  return { ctx, page, userData, loads, errors, calls, quiet };
}

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));
/**
 * Reads the file anew on each call, so an assertion on it proves that a value reached the disk and
 * not just the record in memory.
 */
const config = (userData: string) => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'));
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
/** The settings page of `group` stands in the dialog and the page has drawn what it asked for. */
async function shown(page: Page, group: string): Promise<void> {
  // The group's page must exist and have lost its `hidden` attribute; the wait that follows then
  // keeps half-filled pages out of the pictures.
  await page.waitForSelector(`#settings-page-${group}:not([hidden])`);
  await pageCaughtUp(page);
}

/**
 * Goes through the consent as a reader must: the accept button stays disabled until the text has
 * been scrolled to its end.
 */
async function acceptConsent(page: Page): Promise<void> {
  await page.waitForSelector('#legal-consent');
  await page.evaluate(() => {
    const scroller = document.querySelector('.legal-scroll') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  // The page reacts to the scrolling in its own time, so the button is polled before it is
  // clicked.
  await page.waitForFunction(() => !(document.querySelector('.legal-accept') as HTMLButtonElement).disabled);
  await page.click('.legal-accept');
  // Waits for the element to leave the document, so later steps cannot meet the consent still
  // lying over the page.
  await page.waitForSelector('#legal-consent', { state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  // The import button serves as the sign that the main view is built; clicking earlier could find
  // no settings button.
  await page.waitForSelector('#import-tracks');
  await page.click('#open-settings');
  await page.waitForSelector('#settings[open]');
}

describe('first start and restart', () => {
  test('consent, then the assistant once; parked and resumed; Escape saves it as seen; a restart shows neither', async () => {
    const userData = temp('data');
    const first = await program(userData);
    const { page } = first;
    await page.waitForSelector('#legal-consent');
    // Checked before any scrolling: the consent cannot be given unread.
    assert.equal(await page.isDisabled('.legal-accept'), true);
    assert.match((await page.textContent('.legal-terms')) ?? '', /Placeholder/);
    await shot(page, 'en-consent');
    await acceptConsent(page);
    assert.equal(
      config(userData).legalConsent,
      `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=${CURRENT_LEGAL_VERSIONS.privacy}`,
    );

    // The assistant follows the consent by itself, because the fresh folder holds no `setupSeen`.
    await page.waitForSelector('#setup-dialog[open]');
    assert.equal(await page.textContent('.setup-counter'), 'Step 1 of 4');
    // The first step has nothing before it, so its back button must be hidden.
    assert.equal(await page.isVisible('.setup-back'), false);
    await shot(page, 'en-setup');
    // The main button leads from step 1 to step 2, the map step, whose text button then opens the
    // region manager.
    await page.click('.setup-main');
    await page.click('.setup-content .text-button');
    // The map step parks the assistant behind the region manager.
    await page.waitForSelector('#maps-world[open]');
    // Closing the manager does not bring the assistant back by itself: a chip naming the step
    // stands in for it, and a click on the chip resumes at that same step.
    await page.click('#maps-world-close');
    await page.waitForSelector('#setup-chip');
    assert.equal(await page.textContent('#setup-chip'), 'Setup assistant · Step 2 of 4');
    await page.click('#setup-chip');
    await page.waitForSelector('#setup-dialog[open]');
    assert.equal(await page.textContent('.setup-counter'), 'Step 2 of 4');
    // Until the assistant is done, the Tours view has asked the storage nothing.
    assert.equal(first.calls.get('archive:years') ?? 0, 0);
    // The strip must not complain about missing storage while the user is still in the middle of
    // setting it up.
    assert.doesNotMatch((await page.textContent('#strip')) ?? '', /not set up/);
    // Leaving with Escape counts as having seen the assistant, just as the restart below expects.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('setup-dialog') as HTMLDialogElement).open);
    // Then it asks, and says what is missing.
    await page.waitForFunction(() => /not set up/.test(document.getElementById('strip')?.textContent ?? ''));
    // The dialog closes in the page before the save is sure to have reached the disk, so the file
    // is polled.
    await until(() => config(userData).setupSeen === true, 'the setup marked as seen');
    assert.deepEqual(first.errors, []);

    // The second start shares nothing with the first page but the folder, so what it skips must
    // come from the saved config.json.
    const second = await program(userData);
    await second.page.waitForSelector('#import-tracks');
    // That a dialog is absent proves something only after the page has all its answers; checked
    // earlier, it might simply not have opened yet.
    await second.quiet();
    assert.equal(await second.page.$('#legal-consent'), null);
    assert.equal(await second.page.$('#setup-dialog'), null);
  });

  test('a changed privacy statement is told once', async () => {
    const userData = temp('data');
    // Only the privacy version differs from the current one, and the terms still match: this must
    // lead to a notice in the strip, not to a new consent. `setupSeen` keeps the assistant out of
    // the way.
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({
        legalConsent: `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=1999-01-01`,
        setupSeen: true,
      }),
    );
    const first = await program(userData);
    await first.page.waitForFunction(() =>
      /privacy statement has changed/.test(document.getElementById('strip')?.textContent ?? ''),
    );
    assert.equal(await first.page.$('#legal-consent'), null);
    // The same folder again: the notice stays away only if the first start recorded that it was
    // given.
    const second = await program(userData);
    await second.page.waitForSelector('#import-tracks');
    await second.quiet();
    assert.doesNotMatch((await second.page.textContent('#strip')) ?? '', /privacy/);
  });
});

describe('settings dialog', () => {
  // Each call makes a new folder with the consent already given, so no test sees settings saved by
  // another.
  const agreed = () => {
    const userData = temp('data');
    writeAgreedConfig(userData);
    return userData;
  };

  test('opens on General with every summary; a language change reloads the page and reopens it', async () => {
    const { page, userData, loads } = await program(agreed());
    await openSettings(page);
    const summaries = await page.$$eval('#settings-nav .nav-summary', (lines) =>
      lines.map((l) => l.textContent),
    );
    // The last summary depends on whether this computer has ExifTool, so the expected text follows
    // the actual one. With ExifTool it must read 20 minutes, from the default `maxGapSeconds` of
    // 1200 / 60; without it, the missing program is named.
    assert.deepEqual(summaries, [
      'System language',
      'Standard · up to T3',
      'Own server · not set up',
      'Worldwide aerial off',
      'off',
      summaries[5]?.startsWith('gaps') ? 'gaps up to 20 min' : 'ExifTool missing',
    ]);
    // Besides giving the pictures, the loop fails if the navigation button or the page of a group
    // is missing.
    for (const group of ['general', 'plan', 'store', 'maps', 'llm', 'photos']) {
      await page.click(`#settings-nav button[data-page="${group}"]`);
      await shown(page, group);
      await shot(page, `en-settings-${group}`);
    }
    await page.click('#settings-nav button[data-page="general"]');
    // "English" is the language in force: nothing reloads.
    await page.selectOption('#set-language', 'en');
    await page.waitForFunction(() => sessionStorage.getItem('brisendo.reopenSettings') === null);
    // One load is the opening of the page itself, so choosing the language already in force has
    // caused no further one.
    assert.equal(loads.length, 1);
    await page.selectOption('#set-language', 'de');
    // The reload is recognised by the new language in the address; the dialog must then open again
    // without a click.
    await page.waitForURL(/lang=de/);
    await page.waitForSelector('#settings[open]');
    assert.equal(await page.textContent('#settings-title'), 'Einstellungen');
    // The marker that reopens the dialog is used up by the reload. Left in place, it would open
    // the settings again after a later, unrelated reload.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('brisendo.reopenSettings')), null);
    assert.equal(config(userData).language, 'de');
    for (const group of ['general', 'plan', 'store', 'maps', 'llm', 'photos']) {
      await page.click(`#settings-nav button[data-page="${group}"]`);
      await shown(page, group);
      await shot(page, `de-settings-${group}`);
    }
  });

  test('number fields are committed by Enter and by leaving them', async () => {
    const { page, userData } = await program(agreed());
    await openSettings(page);
    await page.click('#settings-nav button[data-page="photos"]');
    // The field takes minutes and the record keeps seconds: 25 becomes 1500 here, and 2 in the
    // next field becomes 120.
    await page.fill('#set-gap', '25');
    await page.press('#set-gap', 'Enter');
    await page.fill('#set-edge', '2');
    await page.press('#set-edge', 'Tab');
    // Waits for the edit made last; the gap, committed before it, is then expected in the file
    // too.
    await until(() => config(userData).edgeToleranceSeconds === 120, 'the edge tolerance saved');
    assert.equal(config(userData).maxGapSeconds, 1500);
    assert.equal(config(userData).edgeToleranceSeconds, 120);
    // Enter in a field must commit the number only, not submit the form and close the dialog.
    assert.equal(
      await page.evaluate(() => (document.getElementById('settings') as HTMLDialogElement).open),
      true,
    );
  });

  test('test connection against a real WebDAV server; the password never shows and an empty field keeps it', async () => {
    const { page, ctx } = await program(agreed());
    await openSettings(page);
    await page.click('#settings-nav button[data-page="store"]');
    await page.fill('#set-url', dav.url);
    await page.fill('#set-user', 'hiker');
    // A wrong password first, so that the later success cannot come from a server that accepts
    // anybody.
    await page.fill('#set-password', 'wrong horse');
    await page.click('#test-webdav');
    await page.waitForFunction(() =>
      document.getElementById('webdav-result')?.classList.contains('is-error'),
    );
    // The main process's sentence for the server's 401, as it stands.
    assert.match((await page.textContent('#webdav-result')) ?? '', /401|password/);
    // The field is emptied after a refused attempt as well, so the password has to be typed again
    // in full.
    assert.equal(await page.inputValue('#set-password'), '');
    await page.fill('#set-password', 'right horse');
    await page.click('#test-webdav');
    // The earlier result carried `is-error`, so this class can only come from the second attempt.
    await page.waitForFunction(() => document.getElementById('webdav-result')?.classList.contains('is-ok'));
    assert.equal(await page.textContent('#webdav-result'), 'Connected.');
    // Read from the main process's record, since the page no longer shows what was typed.
    assert.equal(ctx.settings.all.webdav.password, 'right horse');

    // Reopened: the field is empty and says "unchanged"; left empty, it keeps the password.
    await page.click('#settings .dialog-close');
    await page.click('#open-settings');
    await page.click('#settings-nav button[data-page="store"]');
    assert.equal(await page.inputValue('#set-password'), '');
    assert.equal(await page.getAttribute('#set-password', 'placeholder'), 'unchanged');
    // The added space makes the user name differ, so Enter has a change to save while the password
    // field is empty. That save must not overwrite the stored password with an empty one.
    await page.fill('#set-user', 'hiker ');
    await page.press('#set-user', 'Enter');
    await page.click('#test-webdav');
    await page.waitForFunction(() => document.getElementById('webdav-result')?.textContent === 'Connected.');
    assert.equal(ctx.settings.all.webdav.password, 'right horse');
    assert.equal(
      await page.$eval('#settings-nav button[data-page="store"] .nav-summary', (e) => e.textContent),
      `Own server · ${new URL(dav.url).host}`,
    );
  });

  test('a server that refuses no write over a newer file is named so once, at the connection test', async () => {
    // Only this test needs the second server, so it is started here and stopped in `finally`, even
    // when an assertion fails.
    const nginx = await startNginxServer();
    try {
      const { page } = await program(agreed());
      await openSettings(page);
      await page.click('#settings-nav button[data-page="store"]');
      await page.fill('#set-url', nginx.url);
      await page.fill('#set-user', nginx.user);
      await page.fill('#set-password', nginx.password);
      await page.click('#test-webdav');
      // The caution is taken from the storage module itself, so rewording it there needs no change
      // here.
      const expected = `Connected. ${unguardedWrites()}`;
      // The function runs inside the browser and cannot see the test's variables, so the expected
      // text is passed as an argument.
      await page.waitForFunction(
        (text) => document.getElementById('webdav-result')?.textContent === text,
        expected,
      );
      // A caution, not a success: the plain colour.
      assert.equal(
        await page.$eval(
          '#webdav-result',
          (e) => e.classList.contains('is-ok') || e.classList.contains('is-error'),
        ),
        false,
      );
      await shot(page, 'settings-storage-unguarded-server');
      // In the smaller window the result may lie below the visible part, so it is scrolled into
      // view before the second picture.
      await page.setViewportSize({ width: 900, height: 620 });
      await page.$eval('#webdav-result', (e) => e.scrollIntoView({ block: 'end' }));
      await shot(page, 'settings-storage-unguarded-server-900');
      // Apache honours If-Match: plain "Connected." again.
      await page.fill('#set-url', dav.url);
      await page.fill('#set-user', 'hiker');
      await page.fill('#set-password', 'right horse');
      await page.click('#test-webdav');
      // The caution before had neither colour class, so the wait cannot be satisfied by the old
      // result.
      await page.waitForFunction(() => document.getElementById('webdav-result')?.classList.contains('is-ok'));
      assert.equal(await page.textContent('#webdav-result'), 'Connected.');
    } finally {
      await nginx.stop();
    }
  });

  test('German pictures of the consent and the assistant', async () => {
    // The fresh folder has no saved language, so the default `system` applies and the German texts
    // follow from the computer's language given here. Having no saved consent either, it shows
    // both screens.
    const { page } = await program(temp('data'), ['de-DE']);
    await page.waitForSelector('#legal-consent');
    assert.equal(await page.textContent('#legal-consent-title'), 'Willkommen bei Brisendo');
    await shot(page, 'de-consent');
    await acceptConsent(page);
    await page.waitForSelector('#setup-dialog[open]');
    await shot(page, 'de-setup');
  });
});
