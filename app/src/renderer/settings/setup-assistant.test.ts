// The setup assistant in real Chromium, opened by the program's own page start over the
// scripted bridge: its steps, the key it saves, parking with the chip, and finishing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageErrors, twoFrames } from '../testing/page-harness.ts';
import { bootPage, callsOf, openSettingsPage, patches } from '../testing/settings-page.ts';

/**
 * One browser serves the whole file, since launching it is the slow part. Every case opens its own
 * page, so settings and recorded calls do not carry over.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/**
 * The counter is fixed text ending in "of 4", so the guide below has to keep four steps. Titles
 * are made from the ids, which lets a test tell which step is showing.
 */
const step = (id: string, n: number, action: string) => ({
  id,
  counter: `Step ${n} of 4`,
  title: `Title ${id}`,
  text: `Text ${id}`,
  action,
});
/**
 * The scripted answer to "setup:guide". The order of the steps matters to the tests: two clicks on
 * the main button lead from the start to "aerial", three to "storage".
 */
const GUIDE = {
  title: 'Setup assistant',
  back: 'Back',
  next: 'Next',
  finish: 'Done',
  steps: [
    step('website', 1, 'Open website'),
    step('maps', 2, 'Choose regions …'),
    step('aerial', 3, 'Get a key'),
    step('storage', 4, 'Set up storage …'),
  ],
  websiteUrl: 'https://brisendo.app/en/',
  faqUrl: 'https://brisendo.app/en/faq',
  maptilerUrl: 'https://cloud.maptiler.com/account/keys/',
  localWarning: 'Only on this device: back the folder up yourself.',
};

/**
 * Opens a page whose saved settings are changed by `view`. The answers are scripted before
 * `bootPage`, because the page start already asks for them. The legal state needs no consent, so
 * the assistant can open straight away. GUIDE is passed as an argument, as a function run in the
 * page cannot see variables of the test process.
 */
async function assistant(view: Record<string, unknown> = {}): Promise<Page> {
  const page = await openSettingsPage(browser, { view });
  await page.evaluate((guide) => {
    const scripted = (window as any).scripted;
    scripted.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
    scripted.answers['setup:guide'] = { ok: true, value: guide };
    scripted.answers['shell:open-url'] = { ok: true };
  }, GUIDE);
  await bootPage(page, { mapsWorld: true });
  return page;
}

/**
 * Reads the visible state in one call, so all values belong to the same moment. A dialog that was
 * not built yet counts as closed, and the other fields are then undefined.
 */
const shown = async (page: Page) =>
  page.evaluate(() => ({
    open: (document.getElementById('setup-dialog') as HTMLDialogElement | null)?.open ?? false,
    counter: document.querySelector('.setup-counter')?.textContent,
    title: document.querySelector('.setup-title')?.textContent,
    backHidden: document.querySelector('.setup-back')?.classList.contains('is-invisible'),
    main: document.querySelector('.setup-main')?.getAttribute('aria-label'),
  }));

/**
 * The main button goes one step further, or finishes on the last step.
 */
const main = (page: Page) => page.click('.setup-main');

describe('setup assistant', () => {
  test('opens once after the consent at its first step; Escape finishes it and saves setupSeen', async () => {
    const page = await assistant();
    await page.waitForSelector('#setup-dialog[open]');
    assert.deepEqual(await shown(page), {
      open: true,
      counter: 'Step 1 of 4',
      title: 'Title website',
      backHidden: true,
      main: 'Next',
    });
    // The website step: the page and the questions open in the system browser.
    await page.click('.setup-content .text-button');
    await page.click('.setup-content .link-button');
    // The clicks reach the bridge asynchronously, so the test waits for both calls before it
    // compares their order and addresses.
    await page.waitForFunction(() => (window as any).scripted.argsOf('shell:open-url').length === 2);
    assert.deepEqual(await callsOf(page, 'shell:open-url'), [[GUIDE.websiteUrl], [GUIDE.faqUrl]]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).scripted.argsOf('settings:set').length === 1);
    assert.deepEqual(await patches(page), [{ setupSeen: true }]);
    assert.equal((await shown(page)).open, false);

    // Seen: a new start does not show it; the Help menu does, at the first step.
    const again = await assistant({ setupSeen: true });
    // Proving that nothing opens needs a point in time: the settings have been read and two more
    // frames have passed. If the guide has not been requested by then, the start has skipped the
    // assistant.
    await again.waitForFunction(() => (window as any).scripted.argsOf('settings:get').length === 1);
    await twoFrames(again);
    assert.equal((await callsOf(again, 'setup:guide')).length, 0);
    await again.evaluate(() => (window as any).scripted.emit('menu', 'setup'));
    await again.waitForSelector('#setup-dialog[open]');
    assert.equal((await shown(again)).counter, 'Step 1 of 4');
  });

  test('a typed key is saved with MapTiler on before the step changes; blank keys are not', async () => {
    const page = await assistant();
    await page.waitForSelector('#setup-dialog[open]');
    await main(page);
    await main(page);
    assert.equal((await shown(page)).title, 'Title aerial');
    // An empty placeholder means that no key is stored yet; after saving, it turns into
    // "unchanged".
    assert.equal(await page.getAttribute('#setup-maptiler', 'placeholder'), '');
    assert.equal(await page.getAttribute('#setup-maptiler', 'type'), 'password');
    // The spaces around the key are there on purpose: the saved patch below has to hold the
    // trimmed "KEY-1".
    await page.fill('#setup-maptiler', '  KEY-1  ');
    await main(page);
    // The patch is read as soon as the new title shows, without waiting for the save itself. The
    // comparison therefore fails if the step changes before the key has been sent.
    await page.waitForFunction(() => document.querySelector('.setup-title')?.textContent === 'Title storage');
    assert.deepEqual(await patches(page), [{ maptilerKey: 'KEY-1', maptilerEnabled: true }]);
    assert.equal((await shown(page)).main, 'Done');
    await page.click('.setup-back');
    await page.waitForFunction(() => document.querySelector('.setup-title')?.textContent === 'Title aerial');
    // The saved key is not put back into the field. The placeholder alone tells the user that
    // there is one, so leaving the field empty must not delete it.
    assert.equal(await page.inputValue('#setup-maptiler'), '');
    assert.equal(await page.getAttribute('#setup-maptiler', 'placeholder'), 'unchanged');
    await page.fill('#setup-maptiler', '   ');
    await main(page);
    await page.waitForFunction(() => document.querySelector('.setup-title')?.textContent === 'Title storage');
    // The count is still 1, so the three spaces neither overwrote the stored key nor switched
    // MapTiler on a second time.
    assert.equal((await patches(page)).length, 1, 'white space is no key');
    // The last step's main button finishes.
    await main(page);
    // The second patch is the finish mark; the first was the key.
    await page.waitForFunction(() => (window as any).scripted.argsOf('settings:set').length === 2);
    assert.deepEqual((await patches(page))[1], { setupSeen: true });
    assert.equal((await shown(page)).open, false);
    assert.deepEqual(pageErrors(page), []);
  });

  test('the storage line names the storage in use; “local” adds the red warning', async () => {
    // Each case holds the settings, the expected line and whether the warning shows. Choosing
    // Dropbox is not enough without being signed in, while a WebDAV address counts as set up even
    // without a user, a password or a chosen provider.
    const cases: Array<[Record<string, unknown>, string, boolean]> = [
      [{ remoteProvider: 'local' }, 'Only on this device', true],
      [{ remoteProvider: 'dropbox' }, 'Not set up yet', false],
      [{ remoteProvider: 'dropbox', cloud: { dropbox: { signedIn: true, account: 'a' } } }, 'Dropbox', false],
      [{ webdav: { url: 'https://dav.example/tracks', user: '', hasPassword: false } }, 'Own server', false],
      [{}, 'Not set up yet', false],
    ];
    for (const [view, line, warning] of cases) {
      const page = await assistant(view);
      await page.waitForSelector('#setup-dialog[open]');
      // Three clicks lead from the first step to the fourth, and none of them saves a key because
      // the field stays empty.
      for (let i = 0; i < 3; i++) await main(page);
      await page.waitForFunction(
        () => document.querySelector('.setup-title')?.textContent === 'Title storage',
      );
      // The settings are given as the message, so a failure names the case of the loop it belongs
      // to.
      assert.equal(await page.textContent('.setup-store'), line, JSON.stringify(view));
      assert.equal(await page.isVisible('.setup-content .error-notice'), warning, JSON.stringify(view));
      await page.close();
    }
  });

  test('maps and storage park the assistant behind a chip that brings it back at the same step', async () => {
    const page = await assistant();
    await page.waitForSelector('#setup-dialog[open]');
    await main(page);
    await page.click('.setup-content .text-button');
    await page.waitForSelector('#setup-chip');
    assert.equal((await shown(page)).open, false);
    assert.equal(await page.textContent('#setup-chip'), 'Setup assistant · Step 2 of 4');
    // Exactly one opening: the button both parks the assistant and starts the choice of regions,
    // and must not do the latter twice.
    assert.equal(await page.evaluate(() => (window as any).mapsOpened), 1);
    await page.click('#setup-chip');
    // The chip exists only while the assistant is parked, so the click has to remove it from the
    // document, not just hide it.
    assert.equal(await page.$('#setup-chip'), null);
    assert.deepEqual((await shown(page)).title, 'Title maps');

    // Storage: the settings dialog opens on its page; the chosen place shows when coming back.
    await main(page);
    await main(page);
    await page.click('.setup-content .text-button');
    await page.waitForSelector('#settings[open]');
    assert.equal(await page.isVisible('#settings-page-store'), true);
    // Scripted after the settings dialog is open but before the radio is clicked, because that
    // click triggers the folder choice.
    await page.evaluate(() => {
      const scripted = (window as any).scripted;
      scripted.answers['local:info'] = {
        ok: true,
        value: { folder: '/Users/ann/Tours', tours: 0, bytes: 0 },
      };
      // The folder dialog's own operation switches to the local folder.
      scripted.answers['local:choose'] = () => {
        // The scripted view is replaced, so later reads of the settings see the new provider. The
        // answer is a clone, which keeps the page from sharing an object with the script.
        scripted.view = { ...scripted.view, remoteProvider: 'local' };
        return { ok: true, value: structuredClone(scripted.view) };
      };
    });
    await page.click('#provider-list input[value="local"]');
    await page.waitForFunction(() => (window as any).scripted.view.remoteProvider === 'local');
    await page.click('#settings .dialog-close');
    await page.click('#setup-chip');
    // The step was built before the provider changed, so this line passes only if the assistant
    // reads the storage again on its return.
    assert.equal(await page.textContent('.setup-store'), 'Only on this device');
    assert.deepEqual(pageErrors(page), []);
  });

  test('opens with the focus on the main button; Enter in the key field saves it and goes on', async () => {
    const page = await assistant();
    await page.waitForSelector('#setup-dialog[open]');
    // The focus decides what Enter does. On another button, the key press that follows would not
    // lead to the next step.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('setup-main')), true);
    // Enter right after the opening goes to the next step and finishes nothing.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.setup-title')?.textContent === 'Title maps');
    await main(page);
    await page.fill('#setup-maptiler', 'KEY-2');
    await page.press('#setup-maptiler', 'Enter');
    await page.waitForFunction(() => document.querySelector('.setup-title')?.textContent === 'Title storage');
    // Enter in a dialog's field could also close the dialog; the assistant has to stay open on the
    // storage step.
    assert.equal((await shown(page)).open, true);
    assert.deepEqual(await patches(page), [{ maptilerKey: 'KEY-2', maptilerEnabled: true }]);
    // Parked and brought back: the focus is on the main button again.
    await page.click('.setup-content .text-button');
    await page.waitForSelector('#settings[open]');
    await page.click('#settings .dialog-close');
    // The window's menu bar stands above the page as the bridge draws it: the chip stays
    // 64 px below the page's top, clear of the title bar with the tabs.
    const boxes = await page.evaluate(() => {
      // Imitates a menu bar of 28 px: the variable tells the styles its height and the padding
      // moves the page down by the same amount. Border-box sizing keeps the padding inside the
      // body's height.
      document.documentElement.style.setProperty('--brisendo-menu-height', '28px');
      document.body.style.paddingTop = '28px';
      document.body.style.boxSizing = 'border-box';
      const chip = document.getElementById('setup-chip')!.getBoundingClientRect();
      const bar = document.querySelector('.titlebar')!.getBoundingClientRect();
      return { chipTop: chip.top, barBottom: bar.bottom };
    });
    // 64 px below the page's top plus the 28 px of the menu bar makes 92.
    assert.equal(boxes.chipTop, 64 + 28);
    assert.ok(boxes.chipTop > boxes.barBottom, JSON.stringify(boxes));
    await page.click('#setup-chip');
    // Coming back from the chip has to set the focus anew, since the click on the chip and the
    // settings dialog have moved it away.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('setup-main')), true);
    assert.deepEqual(pageErrors(page), []);
  });
});
