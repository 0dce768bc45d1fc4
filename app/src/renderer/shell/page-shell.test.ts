// The page shell's rules with scripted pieces in real headless Chromium: the consent gating
// menu actions and the setup assistant, the held settings handed to both views, and the
// ExifTool message. The whole page against the real bridge is tested on the main side.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors, twoFrames } from '../testing/page-harness.ts';
import { pageMarkup, pageStyleSheets } from '../testing/settings-page.ts';

const styles = pageStyleSheets();
const body = pageMarkup();

/**
 * One browser and one bundle serve the whole file; each test opens its own page, so no state
 * carries over between tests.
 */
let browser: Browser;
let script: string;
before(async () => {
  browser = await launchChromium();
  script = await bundle({
    code: `export { startPage } from './page-shell.ts';
      export { createBusy } from './busy.ts';
      export { createStrip } from './message-strip.ts';
      export { standInParts } from './stand-ins.ts';
      export { setPageLanguage } from './texts.ts';`,
    from: import.meta.url,
    globalName: 'shell',
  });
});
after(() => browser?.close());

interface Script {
  /** Answer of `get` of `settings`; a string is a failure sentence. */
  get: Record<string, unknown> | string;
  /** Answer of `exiftool` of `settings`; a string is a failure sentence. */
  exiftool: Record<string, unknown> | null | string;
  /** Whether the consent is pending until `consent()` is called in the page. */
  consentPending: boolean;
}

/** Starts the shell with a scripted bridge and pieces that write down what they are asked. */
async function startShell(script_: Partial<Script> = {}): Promise<Page> {
  // The spread comes last, so a test names only what differs. An explicit `exiftool: null` also
  // overrides the default, which is how "none found" is scripted.
  const scripted: Script = {
    get: { v: 1, exiftool: null, photoSideWidth: null, trackSideWidth: null },
    exiftool: { path: '/usr/bin/exiftool', version: '12.57', bundled: false },
    consentPending: false,
    ...script_,
  };
  const page = await openPage(browser, { html: body, styles, scripts: [script] });
  // This callback runs inside the page and sees nothing of the test's scope except its argument.
  // That is why the bridge and the pieces are built here and left on `window`, where later
  // `evaluate` calls reach them.
  await page.evaluate((scripted) => {
    const w = window as any;
    const s = w.shell;
    s.setPageLanguage('en');
    const log: unknown[] = [];
    w.log = log;
    // A string becomes a failed answer, and anything else, null included, a successful one. So a
    // null `exiftool` means the probe worked and found nothing.
    const answer = (value: unknown) =>
      Promise.resolve(typeof value === 'string' ? { ok: false, error: value } : { ok: true, value });
    // Starts at the `v` of the default `get` answer, so the first successful save answers 2 and
    // the next 3. The tests tell by this number which settings a view received.
    let version = 1;
    w.setFails = false;
    const api = {
      settings: {
        get: () => answer(scripted.get),
        // The call is logged before the answer is chosen, so a failed save leaves its `set` entry
        // too. A successful answer carries only the new version and the patch, not earlier values.
        set: (patch: Record<string, unknown>) => {
          log.push(['set', patch]);
          return answer(w.setFails ? 'The settings could not be saved.' : { v: ++version, ...patch });
        },
        exiftool: () => answer(scripted.exiftool),
      },
      speeds: { onChanged: () => () => {} },
      // Keeps the shell's own listener, so tests can send menu actions. `w.menu` stays undefined
      // until the start sequence registers it.
      onMenu: (listener: (action: string) => void) => (w.menu = listener),
    };
    let pending = scripted.consentPending;
    let settle = () => {};
    // The promise executor runs at once, so `settle` already holds the real resolver when
    // `consent()` can be called.
    const consent = pending ? new Promise<void>((resolve) => (settle = resolve)) : Promise.resolve();
    w.consent = () => {
      // Cleared before the promise resolves, so whatever is chained to the consent already finds
      // `legalPending()` false.
      pending = false;
      settle();
    };
    // Stands in for both view factories. It logs the settings version at creation and keeps the
    // context, through which a test can call the shell back as the view would.
    const view = (name: string) => (context: any) => {
      log.push([`${name} made`, context.settings.v, typeof context.busy.start]);
      w[`${name}Context`] = context;
      return {
        activate: () => void log.push(`${name} activate`),
        refreshSettings: (settings: any) => void log.push([`${name} refresh`, settings.v]),
        speedsChanged: () => {},
        resized: () => {},
        choose: () => void log.push(`${name} choose`),
        restore: () => void log.push(`${name} restore`),
      };
    };
    const byId = (id: string) => document.getElementById(id);
    const notify = s.createStrip(byId('strip'));
    w.page = s.startPage({
      api,
      notify,
      busy: s.createBusy({ box: byId('busy'), label: byId('busy-text'), bar: byId('busy-bar') }),
      search: '',
      parts: {
        ...s.standInParts(notify),
        ensureLegalConsent: () => consent,
        legalPending: () => pending,
        openLegal: (_api: unknown, doc: string) => void log.push(['legal', doc]),
        showLicenses: () => void log.push('licenses'),
        showThirdParty: () => void log.push('third-party'),
        // The returned `setup` has no `done`, which the shell calls optionally. The button's
        // listener makes the menu's `settings` action visible, because the shell opens the dialog
        // by clicking that button.
        wireSettingsDialog: () => {
          byId('open-settings')!.addEventListener('click', () => log.push('settings dialog'));
          return {
            refreshSummaries: () => void log.push('summaries'),
            showMapsWorld: () => void log.push('maps'),
            setup: { open: (fromStart: boolean) => void log.push(['setup', fromStart]) },
          };
        },
        createTracksView: view('tracks'),
        createPhotosView: view('photos'),
      },
    });
  }, scripted);
  // Settles even while the consent is pending, since the start sequence chains the assistant to
  // the consent without awaiting it.
  await page.evaluate(() => (window as any).page.started);
  return page;
}

/**
 * Reading also empties the log, so each assertion covers only what happened since the previous
 * read.
 */
const log = (page: Page) => page.evaluate(() => (window as any).log.splice(0));
const menu = (page: Page, ...actions: string[]) =>
  page.evaluate((actions) => {
    for (const action of actions) (window as any).menu(action);
  }, actions);
const shownTab = (page: Page) =>
  page.evaluate(() => ({
    tracks: !document.getElementById('pane-tracks')!.hidden,
    photos: !document.getElementById('pane-photos')!.hidden,
    selected: [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map(
      (b) => (b as HTMLElement).dataset.tab,
    ),
  }));
/**
 * Null stands for a hidden strip; otherwise the text and the class, which tells an error from
 * other messages.
 */
const stripText = (page: Page) =>
  page.evaluate(() => {
    const strip = document.getElementById('strip')!;
    return strip.hidden ? null : [strip.textContent, strip.className];
  });

describe('start and menu with the consent pending', () => {
  test('only the legal and licence pages open; the assistant waits for the consent', async () => {
    const page = await startShell({ consentPending: true });
    // The order is part of the check: both views exist before the Tours tab is shown, and the
    // photo folder is restored last.
    assert.deepEqual(await log(page), [
      ['photos made', 1, 'function'],
      ['tracks made', 1, 'function'],
      'tracks activate',
      'photos restore',
    ]);
    // None of these is among the actions let through during the consent. They are dropped, not
    // queued: the log read after the consent holds only the assistant's entry.
    await menu(page, 'settings', 'tab-photos', 'import-gpx', 'maps', 'setup', 'choose-directory');
    await menu(page, 'terms', 'privacy', 'licenses', 'third-party');
    assert.deepEqual(await log(page), [['legal', 'terms'], ['legal', 'privacy'], 'licenses', 'third-party']);
    assert.deepEqual((await shownTab(page)).selected, ['tracks']);

    await page.evaluate(() => (window as any).consent());
    // Gives the promise chain from the consent to the assistant time to run before the log is
    // read.
    await twoFrames(page);
    assert.deepEqual(await log(page), [['setup', true]]);
    await menu(page, 'tab-photos');
    assert.deepEqual(await shownTab(page), { tracks: false, photos: true, selected: ['photos'] });
    assert.deepEqual(pageErrors(page), []);
  });

  test('a failed settings fetch: the sentence in the strip, no views, no assistant, no menu', async () => {
    // The consent is left pending too, so that giving it later shows the assistant stays closed
    // without settings.
    const page = await startShell({ get: 'The settings file cannot be read.', consentPending: true });
    assert.deepEqual(await stripText(page), ['The settings file cannot be read.', 'strip error']);
    await page.evaluate(() => (window as any).consent());
    await twoFrames(page);
    assert.deepEqual(await log(page), []);
    // The start sequence returns before it registers the menu listener, so nothing was ever handed
    // to `onMenu`.
    assert.equal(await page.evaluate(() => typeof (window as any).menu), 'undefined');
    assert.equal(await page.evaluate(() => (window as any).page.settings()), null);
    // The title bar's glyphs are there all the same.
    assert.equal(await page.evaluate(() => !!document.querySelector('#open-maps-world svg')), true);
  });
});

describe('menu actions after the start', () => {
  test('each action reaches its target', async () => {
    const page = await startShell();
    // Discards the entries of the start itself.
    await log(page);
    await page.evaluate(() => {
      // The Tours view's import button, as the real view has it.
      const button = document.createElement('button');
      // Adding the button after the start is enough, because the shell looks it up by id when the
      // action arrives.
      button.id = 'import-tracks';
      button.addEventListener('click', () => (window as any).log.push('import'));
      document.querySelector('.tracks-side')!.append(button);
    });
    await menu(page, 'tab-photos');
    assert.deepEqual((await shownTab(page)).selected, ['photos']);
    // The tab is switched before the button is clicked, hence `tracks activate` ahead of `import`
    // in the log below.
    await menu(page, 'import-gpx');
    assert.deepEqual(await shownTab(page), { tracks: true, photos: false, selected: ['tracks'] });
    // `tab-tracks` activates the view again although it is already shown, and the unknown name
    // matches no case and leaves no entry.
    await menu(page, 'choose-directory', 'settings', 'maps', 'setup', 'tab-tracks', 'no-such-action');
    // `tab-photos` left no entry, as only the Tours view is activated on showing. The assistant
    // gets false from the menu, where the start passes true.
    assert.deepEqual(await log(page), [
      'tracks activate',
      'import',
      'photos choose',
      'settings dialog',
      'maps',
      ['setup', false],
      'tracks activate',
    ]);
  });

  test('tabs: a click or an arrow key switches, and Tours activates every time it is shown', async () => {
    const page = await startShell();
    await log(page);
    await page.click('#tab-photos');
    assert.deepEqual(await shownTab(page), { tracks: false, photos: true, selected: ['photos'] });
    await page.focus('#tab-photos');
    // Photos is the last of two tabs, so the step wraps round: (1 + 1 + 2) % 2 = 0, the Tours tab.
    await page.keyboard.press('ArrowRight');
    assert.deepEqual((await shownTab(page)).selected, ['tracks']);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'tab-tracks');
    await page.click('#tab-tracks');
    // One entry from the arrow key and one from the click on the tab that was already selected.
    assert.deepEqual(await log(page), ['tracks activate', 'tracks activate']);
    // One tab stop for the tab list.
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((b) => b.tabIndex),
      ),
      [0, -1],
    );
  });
});

describe('held settings', () => {
  test('a save hands the answer to both views; a failed save changes nothing and says why', async () => {
    const page = await startShell();
    await log(page);
    // The photo view's callback is the plain update, so no `summaries` entry follows it;
    // `saveSettings` below adds one after the views are refreshed.
    const saved = await page.evaluate(() =>
      (window as any).photosContext.onSettingsChanged({ timeZone: 'UTC' }),
    );
    assert.equal(saved.v, 2);
    await page.evaluate(() => (window as any).page.saveSettings({ keepBackups: true }));
    assert.deepEqual(await log(page), [
      ['set', { timeZone: 'UTC' }],
      ['photos refresh', 2],
      ['tracks refresh', 2],
      ['set', { keepBackups: true }],
      ['photos refresh', 3],
      ['tracks refresh', 3],
      'summaries',
    ]);
    await page.evaluate(() => ((window as any).setFails = true));
    const failed = await page.evaluate(() => (window as any).page.updateSettings({ timeZone: 'Asia/Tokyo' }));
    assert.equal(failed, null);
    assert.equal(await page.evaluate(() => (window as any).page.settings().v), 3);
    assert.deepEqual(await stripText(page), ['The settings could not be saved.', 'strip error']);
    // The attempt is logged, but no refresh follows: the views keep version 3, the same as the
    // shell.
    assert.deepEqual(await log(page), [['set', { timeZone: 'Asia/Tokyo' }]]);
  });

  test('ExifTool: the probe answer replaces the held one; the message only when none was found', async () => {
    const missing = 'ExifTool was not found — photos can be neither read nor written. See Settings.';
    const found = { path: '/usr/bin/exiftool', version: '12.57', bundled: false };
    // Each row holds the case name, the script, the expected strip text (null for a hidden strip)
    // and the `exiftool` value the shell should hold afterwards.
    const cases: Array<[string, Partial<Script>, string | null, unknown]> = [
      ['probe finds it', { exiftool: found }, null, found],
      ['probe finds none', { exiftool: null }, missing, null],
      ['probe fails, none known', { exiftool: 'The probe failed.' }, missing, null],
      [
        'probe fails, known from the settings',
        { exiftool: 'The probe failed.', get: { v: 1, exiftool: found } },
        null,
        found,
      ],
    ];
    for (const [name, scripted, message, held] of cases) {
      const page = await startShell(scripted);
      // The start sequence does not await the probe, so its answer may arrive after `started` has
      // settled.
      await twoFrames(page);
      assert.deepEqual((await stripText(page))?.[0] ?? null, message, name);
      assert.deepEqual(await page.evaluate(() => (window as any).page.settings().exiftool), held, name);
      await page.close();
    }
  });
});
