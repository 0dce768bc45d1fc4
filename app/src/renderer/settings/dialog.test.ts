// The settings dialog in real Chromium, wired by the program's own page start over the
// scripted bridge: the frame and its summaries, when each control saves, the result lines,
// and the rules of the storage page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageErrors, twoFrames } from '../testing/page-harness.ts';
import { bootPage, callsOf, openSettingsPage, patches } from '../testing/settings-page.ts';

/**
 * One browser serves every test in the file: it is launched before the first and closed after the
 * last. Pages that a test leaves open end with it, so a test closes a page itself mainly when it
 * goes on to open another.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/** The page started with the consent settled and the dialog open on `group`. */
async function dialog(
  view: Record<string, unknown> = {},
  answers: Record<string, unknown> = {},
  group = 'general',
  options: { lang?: string; speedsManage?: boolean } = {},
): Promise<Page> {
  // `lang` is passed on only when a test names one; otherwise the key is absent and the harness
  // keeps its own page language.
  const page = await openSettingsPage(browser, { view, ...(options.lang ? { lang: options.lang } : {}) });
  // Answers that are functions run in the page: they cross as their source.
  const sent = Object.fromEntries(
    Object.entries(answers).map(([channel, answer]) => [
      channel,
      typeof answer === 'function' ? { source: answer.toString() } : { value: answer },
    ]),
  );
  // The answers must be in place between opening the page and starting the program, because the
  // start already asks the bridge. The consent answer is set first, so a test that passes its own
  // `legal:state` replaces it. A function is rebuilt from its source with `new Function`, so it
  // sees the page's globals but no variable of the test around it.
  await page.evaluate((more) => {
    const scripted = (window as any).scripted;
    scripted.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
    for (const [channel, answer] of Object.entries(
      more as Record<string, { source?: string; value?: unknown }>,
    ))
      scripted.answers[channel] = answer.source ? new Function(`return (${answer.source})`)() : answer.value;
  }, sent);
  await bootPage(page, options.speedsManage ? { speedsManage: true } : {});
  // The dialog is opened through the toolbar button, as a user would. No click is made for
  // `general`, so those tests also depend on the dialog opening there by itself.
  await page.click('#open-settings');
  await page.waitForSelector('#settings[open]');
  if (group !== 'general') await page.click(`#settings-nav button[data-page="${group}"]`);
  return page;
}

/**
 * The lines come in the order of the navigation buttons, and tests pick them by position: 0
 * general, 1 plan, 2 store, 3 maps, 4 language model, 5 photos. Moving a group in the navigation
 * shifts these indexes.
 */
const summaries = (page: Page) =>
  page.$$eval('#settings-nav .nav-summary', (lines) => lines.map((line) => line.textContent));
/**
 * Counts the `settings:set` calls since the page started, not since the last wait, so a second
 * save is awaited with 2. It is satisfied by more calls than asked for; the comparison of the
 * whole patch list afterwards is what shows that there were no extra ones.
 */
const waitPatches = (page: Page, count: number) =>
  page.waitForFunction((n) => (window as any).scripted.argsOf('settings:set').length >= n, count);
/**
 * Reads the dialog's own `open` property at this moment, without waiting. Where the closing may
 * take a while, the test has to wait for something else first.
 */
const isOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById('settings') as HTMLDialogElement).open);
/**
 * The computed colour is what is really painted, so a class without its style rule, or a rule
 * overridden by another, fails the comparison.
 */
const colourOf = (page: Page, selector: string) =>
  page.$eval(selector, (element) => getComputedStyle(element).color);
/**
 * Turns a colour variable into the same notation that `colourOf` returns. The variable's raw text
 * may be written differently, for example as a hex value, while a computed colour reads like
 * `rgb(…)`; comparing the raw text would fail for equal colours.
 */
const cssColour = (page: Page, variable: string) =>
  page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    // The probe has to be in the document, since a detached element has no computed style and does
    // not inherit the page's variables.
    document.body.append(probe);
    // The value is copied out before the probe is removed: a computed style is live and would be
    // empty afterwards.
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);

describe('settings frame', () => {
  test('opens on General with every summary, and on General again after another group', async () => {
    // Each value shows one rule of the summaries: the server address is cut to host and port
    // without its path, and 1530 s, which is 25.5 minutes, appears as 26. The view's language only
    // changes the first line to "Deutsch"; the page itself was started in English, so the other
    // lines stay English.
    const page = await dialog({
      language: 'de',
      planningSacLimit: 4,
      webdav: { url: 'https://dav.example:8443/tracks', user: 'ann', hasPassword: true },
      hasMaptilerKey: true,
      llm: { provider: 'mistral', models: {}, urls: {}, consents: {}, hasKey: {} },
      maxGapSeconds: 1530,
    });
    assert.deepEqual(await summaries(page), [
      'Deutsch',
      'Standard · up to T4',
      'Own server · dav.example:8443',
      'Worldwide aerial on',
      'mistral',
      'gaps up to 26 min',
    ]);
    // The button's tooltip joins the group's name and its summary, so the full text can be read
    // even where the line is too narrow for it.
    assert.equal(
      await page.getAttribute('#settings-nav button[data-page="store"]', 'title'),
      'Storage — Own server · dav.example:8443',
    );
    // Returns the ids of all pages that are not hidden. Comparing with a list of one id checks
    // both that the right page shows and that the one before was hidden.
    const visible = () =>
      page.$$eval('.settings-page', (pages) =>
        pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id),
      );
    assert.deepEqual(await visible(), ['settings-page-general']);
    await page.click('#settings-nav button[data-page="photos"]');
    assert.deepEqual(await visible(), ['settings-page-photos']);
    assert.equal(
      await page.getAttribute('#settings-nav button[data-page="photos"]', 'aria-selected'),
      'true',
    );
    // The dialog is closed while Photos is showing. That makes the reopening below meaningful: a
    // remembered group would bring Photos back instead of General.
    await page.keyboard.press('Escape');
    assert.equal(await isOpen(page), false);
    // The menu's "settings" opens it like the toolbar button: on General.
    await page.evaluate(() => (window as any).scripted.emit('menu', 'settings'));
    await page.waitForSelector('#settings[open]');
    assert.deepEqual(await visible(), ['settings-page-general']);
    // Checked last, so that script errors from any step of the test are caught, not only those of
    // the opening.
    assert.deepEqual(pageErrors(page), []);
  });

  test('summaries for other values', async () => {
    // Each case is a view override, the position of the summary and its text. They cover the
    // fallbacks: an unknown language counts as the system's, an address that cannot be parsed
    // counts as not set up, and a stored key does not help while the aerial imagery is switched
    // off. 1500 s is exactly 25 minutes and needs no rounding.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ language: 'klingon' }, 0, 'System language'],
      [{ maxGapSeconds: 1500 }, 5, 'gaps up to 25 min'],
      [{ exiftool: null }, 5, 'ExifTool missing'],
      [{ webdav: { url: 'not a url', user: '', hasPassword: false } }, 2, 'Own server · not set up'],
      [{ remoteProvider: 'local' }, 2, 'Only on this device'],
      [{ remoteProvider: 'dropbox' }, 2, 'Dropbox · not signed in'],
      [{ remoteProvider: 'google', cloud: { google: { signedIn: true, account: 'a' } } }, 2, 'Google Drive'],
      [{ remoteProvider: 'onedrive' }, 2, 'OneDrive · not signed in'],
      [{ hasMaptilerKey: true, maptilerEnabled: false }, 3, 'Worldwide aerial off'],
    ];
    // Every case gets a page of its own because the view has to be scripted before the program
    // starts. The view is the assertion's message, since the summary alone would not tell which
    // case failed.
    for (const [view, index, summary] of cases) {
      const page = await dialog(view);
      assert.equal((await summaries(page))[index], summary, JSON.stringify(view));
      await page.close();
    }
  });

  test('a language change stores the reopen key first; no reload removes it again', async () => {
    // With `system` saved, the page runs in English. Choosing `en` therefore changes the setting
    // but not the language in force, which is the case without a reload.
    const page = await dialog({ language: 'system' });
    const key = () => page.evaluate(() => sessionStorage.getItem('brisendo.reopenSettings'));
    // The language already in force: nothing reloads, the key goes at once.
    await page.selectOption('#set-language', 'en');
    await waitPatches(page, 1);
    assert.deepEqual((await patches(page))[0], { language: 'en' });
    await page.waitForFunction(() => sessionStorage.getItem('brisendo.reopenSettings') === null);
    // Another language: the key waits for the reload; a page still here later did not reload,
    // and forgets it. The mark on the window shows that no reload came meanwhile.
    await page.evaluate(() => ((window as any).notReloaded = true));
    await page.selectOption('#set-language', 'de');
    await waitPatches(page, 2);
    // The key holds the group to reopen on. It is read right after the save, while it still has to
    // be there; the next wait then sees it disappear.
    assert.equal(await key(), 'general');
    await page.waitForFunction(() => sessionStorage.getItem('brisendo.reopenSettings') === null);
    // A reload would have created a new window object and lost the mark, so finding it proves that
    // the key was removed by this same page and not by a newly started one.
    assert.equal(await page.evaluate(() => (window as any).notReloaded), true);
    // A failed save reloads nothing either.
    await page.evaluate(
      () => ((window as any).scripted.answers['settings:set'] = { ok: false, error: 'Disk full.' }),
    );
    // The failed answer stays scripted, so this save fails. The message in the strip is awaited
    // first, because it shows that the answer has been handled; only then does a missing key say
    // anything.
    await page.selectOption('#set-language', 'fr');
    await page.waitForFunction(() => document.getElementById('strip')?.textContent === 'Disk full.');
    assert.equal(await key(), null);
  });

  test('the setup button closes the dialog and opens the assistant, also when it was seen', async () => {
    // `setupSeen` is true here, so the assistant does not open because it is due; the button has
    // to open it regardless. The guide with a single step is enough for the assistant to build its
    // dialog.
    const page = await dialog(
      { setupSeen: true },
      {
        'setup:guide': {
          ok: true,
          value: {
            title: 'Setup',
            back: 'Back',
            next: 'Next',
            finish: 'Done',
            steps: [{ id: 'website', counter: '1/1', title: 'T', text: 'X', action: 'Go' }],
            websiteUrl: 'https://a.example',
            faqUrl: 'https://a.example/faq',
            maptilerUrl: 'https://m.example',
            localWarning: 'W',
          },
        },
      },
    );
    await page.click('#open-setup');
    await page.waitForSelector('#setup-dialog[open]');
    // The assistant is awaited first. Once it is open, the settings dialog has to be closed
    // already, so the two are not stacked on each other.
    assert.equal(await isOpen(page), false);
  });
});

describe('when controls save', () => {
  test('selects and check boxes at once, as partial patches; the summaries follow', async () => {
    const page = await dialog({}, {}, 'plan');
    // The select delivers text, "4", while the patch must hold the number 4; the strict comparison
    // below would reject the string.
    await page.selectOption('#set-sac-limit', '4');
    await waitPatches(page, 1);
    assert.deepEqual(await patches(page), [{ planningSacLimit: 4 }]);
    // The summary is awaited separately: the save is counted as soon as the call is made, but the
    // line can change only when the answer with the new view has arrived.
    await page.waitForFunction(
      () =>
        document.querySelector('#settings-nav button[data-page="plan"] .nav-summary')?.textContent ===
        'Standard · up to T4',
    );
    await page.click('#settings-nav button[data-page="maps"]');
    await page.click('#set-maptiler-enabled');
    await page.click('#settings-nav button[data-page="photos"]');
    await page.click('#set-backup');
    await waitPatches(page, 3);
    // The first patch, from the plan page, was compared above. Each remaining one names just the
    // control that was clicked, so a save cannot overwrite settings of other pages with old
    // values.
    assert.deepEqual((await patches(page)).slice(1), [{ maptilerEnabled: false }, { keepBackups: true }]);
  });

  test('number fields on Enter and on leaving; Escape saves what was typed before closing', async () => {
    // The gap is typed in minutes and saved in seconds: 1.5 becomes 90. The edge tolerance is in
    // seconds and does not go below zero, so -3 becomes 0. An emptied gap field falls back to the
    // smallest gap of one minute, saved as 60.
    const page = await dialog({}, {}, 'photos');
    await page.fill('#set-gap', '1.5');
    await page.press('#set-gap', 'Enter');
    await waitPatches(page, 1);
    assert.equal(await isOpen(page), true, 'Enter never closes the dialog');
    await page.fill('#set-edge', '-3');
    await page.press('#set-edge', 'Tab');
    await waitPatches(page, 2);
    await page.fill('#set-gap', '');
    // Escape closes the dialog from within the field, so the typed value has to be taken on the
    // way out. Without that, this last change would be lost and the third patch would not come.
    await page.press('#set-gap', 'Escape');
    await waitPatches(page, 3);
    assert.deepEqual(await patches(page), [
      { maxGapSeconds: 90 },
      { edgeToleranceSeconds: 0 },
      { maxGapSeconds: 60 },
    ]);
    assert.equal(await isOpen(page), false);
    // The next opening shows what was saved: 60 s as 1 minute.
    await page.click('#open-settings');
    await page.click('#settings-nav button[data-page="photos"]');
    assert.equal(await page.inputValue('#set-gap'), '1');
    assert.equal(await page.inputValue('#set-edge'), '0');
    // Leaving a field unchanged saves nothing more.
    await page.focus('#set-gap');
    await page.press('#set-gap', 'Tab');
    // A save that must not happen cannot be waited for. Two frames give a wrong one the time to be
    // sent before the patches are counted; the count stays at the three from above.
    await twoFrames(page);
    assert.equal((await patches(page)).length, 3);
  });

  test('the MapTiler key: Enter saves it and leaves the dialog open; the field never shows it; empty saves nothing', async () => {
    const page = await dialog({}, {}, 'maps');
    assert.equal(await page.getAttribute('#set-maptiler', 'placeholder'), '');
    // Enter in the empty key field must send nothing. No check follows directly; the patch list
    // below would begin with an additional entry if it did.
    await page.press('#set-maptiler', 'Enter');
    await page.fill('#set-maptiler-origin', '  https://brisendo.app  ');
    await page.press('#set-maptiler-origin', 'Enter');
    // The blanks around the key and the origin are typed on purpose: pasted values often carry
    // them, and the patches below contain the trimmed text.
    await page.fill('#set-maptiler', ' SECRET ');
    await page.press('#set-maptiler', 'Enter');
    await waitPatches(page, 2);
    assert.deepEqual(await patches(page), [
      { maptilerOrigin: 'https://brisendo.app' },
      { maptilerKey: 'SECRET' },
    ]);
    assert.equal(await isOpen(page), true);
    // The field is emptied once the key is saved, and the placeholder "unchanged" takes over the
    // hint that one is stored. Because the page does not show the key, an empty field has to mean
    // "keep it" and not "delete it".
    assert.equal(await page.inputValue('#set-maptiler'), '');
    await page.waitForFunction(
      () => document.getElementById('set-maptiler')?.getAttribute('placeholder') === 'unchanged',
    );
    await page.waitForFunction(
      () =>
        document.querySelector('#settings-nav button[data-page="maps"] .nav-summary')?.textContent ===
        'Worldwide aerial on',
    );
    // Reopened: still empty, "unchanged"; leaving it empty keeps the stored key.
    await page.keyboard.press('Escape');
    await page.click('#open-settings');
    await page.click('#settings-nav button[data-page="maps"]');
    assert.equal(await page.inputValue('#set-maptiler'), '');
    assert.equal(await page.getAttribute('#set-maptiler', 'placeholder'), 'unchanged');
    await page.focus('#set-maptiler');
    await page.keyboard.press('Escape');
    await twoFrames(page);
    // Focusing the empty field and closing with Escape would be the likeliest way to send an empty
    // key, so the count must still be the two saves from above.
    assert.equal((await patches(page)).length, 2);
  });

  test('the ski day: fixed without a date is tomorrow; a cleared date is today; past and odd days', async () => {
    const page = await dialog({}, {}, 'plan');
    // Computed in the page, so that it follows the clock and time zone the program uses there. The
    // date is put together from local parts because `toISOString` gives the UTC day, which differs
    // from the local one for some hours around midnight.
    const tomorrow = await page.evaluate(() => {
      const d = new Date(Date.now() + 24 * 3600 * 1000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.equal(await page.isDisabled('#set-ski-day-date'), true);
    // Opacity, text colour and background are joined into one string, so a difference in any of
    // the three is enough to tell the disabled field from the enabled one.
    const look = () =>
      page.$eval('#set-ski-day-date', (field) => {
        const style = getComputedStyle(field);
        return `${style.opacity} ${style.color} ${style.backgroundColor}`;
      });
    // Has to be taken before "fixed" is chosen, as that choice enables the field.
    const disabledLook = await look();
    await page.check('#ski-day-fixed');
    await waitPatches(page, 1);
    assert.notEqual(await look(), disabledLook, 'the disabled field looks like the enabled one');
    assert.deepEqual((await patches(page))[0], { skiPlanDay: tomorrow });
    assert.equal(await page.inputValue('#set-ski-day-date'), tomorrow);
    assert.equal(await page.isDisabled('#set-ski-day-date'), false);
    await page.fill('#set-ski-day-date', '');
    await page.press('#set-ski-day-date', 'Tab');
    await waitPatches(page, 2);
    // `null` is the saved form of "today": it moves along with the calendar, whereas today's date
    // written out would be past tomorrow. Clearing the date therefore also moves the choice back
    // to "today" and disables the field.
    assert.deepEqual((await patches(page))[1], { skiPlanDay: null });
    assert.equal(await page.isChecked('#ski-day-today'), true);
    assert.equal(await page.isDisabled('#set-ski-day-date'), true);
    await page.close();

    const today = new Date();
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // The saved day, whether "fixed" is selected, and the note. A past day stays visible as the
    // fixed choice but the note says that today applies; today's own date is the boundary and does
    // not count as past; text that is no date is treated as "today".
    const cases: Array<[unknown, boolean, RegExp]> = [
      ['2001-01-01', true, /^The day is past — today applies\.$/],
      [todayText, true, /^Which lifts ski planning uses/],
      ['1. Januar', false, /^Which lifts ski planning uses/],
    ];
    for (const [day, fixed, note] of cases) {
      const other = await dialog({ skiPlanDay: day }, {}, 'plan');
      assert.equal(await other.isChecked('#ski-day-fixed'), fixed, String(day));
      // Only a fixed day has a date to show, so the field is not compared for the unreadable day.
      if (fixed) assert.equal(await other.inputValue('#set-ski-day-date'), day);
      assert.match((await other.textContent('#set-ski-day-note')) ?? '', note);
      await other.close();
    }
  });
});

/**
 * Two modes for the pace rows. Hiking has a chosen id that is missing from its choices, with
 * `available` false to match; car has nothing but the default. Car's choice also leaves out
 * `coverage`, so the rows have to cope without it.
 */
const MODES = {
  hasFile: true,
  count: 1,
  modes: [
    {
      id: 'hiking',
      label: 'Hiking',
      choices: [
        { id: 'default', name: 'Standard', coverage: '' },
        { id: 'fast', name: 'Fast', coverage: 'From 12 tours.' },
      ],
      chosen: 'gone',
      available: false,
    },
    {
      id: 'car',
      label: 'Car',
      choices: [{ id: 'default', name: 'Standard' }],
      chosen: 'default',
      available: true,
    },
  ],
};

describe('result lines', () => {
  test('parts of the program not there yet say so in their lines, in red', async () => {
    // No answers are scripted for lifts, pace profiles or the aerial cache, so each of these lines
    // has to show the failed answer's sentence instead of staying empty or at its waiting text.
    const page = await dialog({}, {}, 'plan');
    await page.waitForFunction(() => !!document.getElementById('speeds-hint')?.textContent);
    const notYet = 'This feature is not available in this version yet.';
    assert.equal(await page.textContent('#lifts-stand'), notYet);
    assert.equal(await page.textContent('#speeds-hint'), notYet);
    await page.click('#speeds-reload');
    await page.waitForFunction(
      () => !!document.getElementById('speeds-result')?.classList.contains('is-error'),
    );
    assert.equal(await page.textContent('#speeds-result'), notYet);
    // The class alone is not enough: the line must really be painted in the danger colour.
    assert.equal(await colourOf(page, '#speeds-result'), await cssColour(page, '--danger'));
    // The manager opens; its list stays empty while the state is not there.
    await page.click('#speeds-manage-open');
    await page.waitForSelector('#speeds-manage[open] .speeds-empty');
    // This Escape is meant for the manager on top. The click that follows needs the settings
    // dialog below it to be still open.
    await page.keyboard.press('Escape');
    await page.click('#settings-nav button[data-page="maps"]');
    await page.waitForFunction(() => document.getElementById('ortho-cache')?.textContent !== '…');
    assert.equal(await page.textContent('#ortho-cache'), notYet);
  });

  test('pace rows: a chosen profile that is gone, a mode with Standard only, one mode saved at a time', async () => {
    const page = await dialog(
      {},
      {
        'speeds:state': { ok: true, value: MODES },
        'speeds:reload': { ok: true, value: { status: 'missing' } },
        'lifts:stand': { ok: true, value: [] },
        'lifts:closed': { ok: true, value: ['lift-1'] },
        'lifts:fetch': {
          ok: true,
          value: {
            failed: ['Skiarena B'],
            stand: [{ label: 'Arena A', fetched: Date.UTC(2025, 0, 5, 8, 30) }],
          },
        },
      },
      'plan',
      { speedsManage: true },
    );
    // The rows are built after the answer of `speeds:state`, so the selects do not exist yet when
    // the dialog opens.
    await page.waitForSelector('#speeds-modes select');
    const hiking = '#speeds-modes select[data-mode="hiking"]';
    assert.deepEqual(await page.$$eval(`${hiking} option`, (o) => o.map((x) => x.textContent)), [
      'Standard',
      'Fast',
      'gone (no longer exists)',
    ]);
    // The missing profile stays selected as an entry of its own, so the row shows what is saved
    // instead of quietly switching to Standard. It can be changed because there are other choices,
    // whereas the car row below has one choice and is disabled.
    assert.equal(await page.inputValue(hiking), 'gone');
    assert.equal(await page.isDisabled(hiking), false);
    assert.equal(await page.isDisabled('#speeds-modes select[data-mode="car"]'), true);
    assert.equal(
      await page.textContent('#speeds-modes .speed-note'),
      '“gone” no longer exists for Hiking — Standard applies.',
    );
    assert.equal(await page.textContent('#speeds-hint'), '1 own profile from storage.');
    // The map profile "hiking" reads the hiking choice: gone, so Standard.
    assert.equal((await summaries(page))[1], 'Standard · up to T3');
    await page.selectOption(hiking, 'fast');
    await waitPatches(page, 1);
    // The patch holds the hiking entry alone. Sending all rows would also write a choice for car
    // that nobody made.
    assert.deepEqual(await patches(page), [{ speedProfileIds: { hiking: 'fast' } }]);
    assert.equal(await page.textContent('#speeds-modes .speed-note'), 'From 12 tours.');
    await page.waitForFunction(
      () => document.querySelectorAll('#settings-nav .nav-summary')[1]?.textContent === 'Fast · up to T3',
    );

    // The Tours view asks for the pace profiles too, so the dialog's own asks are counted from here.
    const stateAsks = () => page.evaluate(() => (window as any).scripted.argsOf('speeds:state').length);
    // Taken immediately before the click, so that the wait asks for one more call than there was
    // and does not depend on how many the start made.
    const asked = await stateAsks();
    await page.click('#speeds-reload');
    await page.waitForFunction((n) => (window as any).scripted.argsOf('speeds:state').length > n, asked);
    assert.equal(
      await page.textContent('#speeds-result'),
      'There are no pace profiles in storage — Standard applies.',
    );
    // Finding no profiles is a valid outcome, as Standard then applies. The line therefore keeps
    // the normal text colour instead of turning red.
    assert.equal(await colourOf(page, '#speeds-result'), await cssColour(page, '--fg'));
    // The management learns the current map profile's mode, asked afresh: the map keeps its own.
    await page.evaluate(() => ((window as any).scripted.view.mapStyle = 'cycling'));
    await page.click('#speeds-manage-open');
    assert.equal(await page.evaluate(() => (window as any).speedsManageOpened), 1);
    await page.waitForFunction(() => (window as any).currentMode === 'trekking');

    // Lift status: an unreachable source is named, although the other one's report was kept.
    assert.equal(
      await page.textContent('#lifts-stand'),
      'Not fetched yet — without lift status all lifts count as open.',
    );
    await page.click('#lifts-fetch');
    await page.waitForFunction(() =>
      document.getElementById('lifts-stand')?.textContent?.startsWith('Lift status unreachable'),
    );
    // The fetch returns both a failed source and a report for Arena A. The failure takes the line,
    // because otherwise the report would look complete.
    assert.equal(await page.textContent('#lifts-stand'), 'Lift status unreachable: Skiarena B');
    assert.equal(await page.isDisabled('#lifts-fetch'), false);
    // The closed lifts reach the base map at the start and with every notice.
    await page.evaluate(() => (window as any).scripted.emit('lifts:changed', ['lift-2']));
    // The list has one entry per handover: the answer of `lifts:closed` at the start and then the
    // notice. The fetch in between adds none.
    assert.deepEqual(await page.evaluate(() => (window as any).closedLifts), [['lift-1'], ['lift-2']]);
    // A pace change notice refills the open rows and reloads the settings.
    const before = await stateAsks();
    await page.evaluate(() => (window as any).scripted.emit('speeds:changed'));
    await page.waitForFunction((n) => (window as any).scripted.argsOf('speeds:state').length > n, before);
    assert.ok((await callsOf(page, 'settings:get')).length >= 2);
  });

  test('aerial cache: counts, megabytes of 1024 × 1024 bytes, clearing after the question', async () => {
    // The list for `ortho:info` is used up call by call: the first answer fills the line at
    // opening, the second is what remains after clearing. 1.5 × 1024 × 1024 is 1,572,864 bytes,
    // which reads as 1.5 MB here; dividing by a million would give 1.6.
    const page = await dialog(
      {},
      {
        'ortho:info': [
          { ok: true, value: { tiles: 12345, bytes: 1.5 * 1024 * 1024, maxAgeDays: 30 } },
          { ok: true, value: { tiles: 0, bytes: 0, maxAgeDays: 30 } },
        ],
        'ortho:clear': { ok: true, value: { tiles: 12345, bytes: 1.5 * 1024 * 1024, maxAgeDays: 30 } },
      },
      'maps',
    );
    await page.waitForFunction(() => document.getElementById('ortho-cache')?.textContent !== '…');
    assert.equal(await page.textContent('#ortho-cache'), '12,345 tiles, 1.5 MB — each valid for 30 days.');
    await page.click('#ortho-clear');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Clear the aerial imagery cache?');
    assert.equal(
      await page.textContent('#confirm-detail'),
      '12,345 tiles, 1.5 MB — each valid for 30 days. The tiles are fetched again when needed.',
    );
    await page.click('#confirm-ok');
    await page.waitForFunction(
      () => document.getElementById('ortho-cache')?.textContent === 'Nothing fetched yet.',
    );
    // The strip names what was removed, taken from the answer of `ortho:clear`, while the line
    // above already shows the new, empty state from the second `ortho:info`.
    assert.equal(await page.textContent('#strip'), 'Aerial imagery cache cleared — 12,345 tiles, 1.5 MB.');
    assert.match((await page.getAttribute('#strip', 'class')) ?? '', /\bok\b/);
  });

  test('the ExifTool line', async () => {
    const cases: Array<[unknown, string, string]> = [
      [
        { path: '/app/exiftool', version: '12.57', bundled: true },
        'ExifTool 12.57 (included).',
        'muted-note',
      ],
      [
        { path: '/usr/bin/exiftool', version: '12.40', bundled: false },
        'ExifTool 12.40 at /usr/bin/exiftool.',
        'muted-note',
      ],
      [null, 'ExifTool is missing from the app.', 'error-notice'],
    ];
    for (const [exiftool, text, kind] of cases) {
      const page = await dialog({ exiftool }, {}, 'photos');
      // Compared by its beginning, so the line may go on with further text after this sentence.
      // The class in the next line is compared whole: a present tool is a quiet note, a missing
      // one an error notice.
      assert.ok((await page.textContent('#exiftool-line'))?.startsWith(text), String(exiftool));
      assert.equal(await page.getAttribute('#exiftool-line', 'class'), kind);
      await page.close();
    }
  });
});

describe('storage page', () => {
  test('a saved place this build does not offer shows as itself and stays saved until another is chosen', async () => {
    const page = await dialog(
      {
        remoteProvider: 'google',
        webdav: { url: 'https://dav.example/tracks', user: 'ann', hasPassword: true },
      },
      {},
      'store',
    );
    // Google Drive without the program's client: selected, not selectable, no own-server picture.
    assert.equal(await page.isChecked('#provider-list input[value="google"]'), true);
    assert.equal(await page.isDisabled('#provider-list input[value="google"]'), true);
    assert.equal(await page.isChecked('#provider-list input[value="webdav"]'), false);
    assert.match((await page.textContent('#provider-list .is-disabled')) ?? '', /Not available yet\./);
    assert.equal(await page.isVisible('#provider-webdav-fields'), false);
    assert.equal(await page.isVisible('#test-webdav'), false);
    // OneDrive is left out of the list altogether as long as it is not the saved place; the next
    // test has it saved and finds it there.
    assert.equal(await page.locator('#provider-list input[value="onedrive"]').count(), 0);
    await page.click('#settings-nav button[data-page="general"]');
    await page.click('#settings .dialog-close');
    await page.waitForSelector('#settings', { state: 'hidden' });
    await twoFrames(page);
    // Changing the group and closing must not write anything. A page that saved the selection it
    // can offer would replace `google` here, although the user chose nothing.
    assert.deepEqual(await patches(page), []);
    assert.equal(await page.evaluate(() => (window as any).scripted.view.remoteProvider), 'google');

    // Choosing the own server shows its fields and saves it at once, with the address as it stands.
    await page.click('#open-settings');
    await page.click('#settings-nav button[data-page="store"]');
    await page.click('#provider-list input[value="webdav"]');
    await waitPatches(page, 1);
    // The patch brings the address and user along with the new place, but no password. The field
    // is empty and its placeholder "unchanged" says that the stored one is kept.
    assert.deepEqual(await patches(page), [
      { remoteProvider: 'webdav', webdav: { url: 'https://dav.example/tracks', user: 'ann' } },
    ]);
    assert.equal(await page.isVisible('#provider-webdav-fields'), true);
    assert.equal(await page.getAttribute('#set-password', 'placeholder'), 'unchanged');
    assert.equal(await page.inputValue('#set-password'), '');
  });

  test("Dropbox is offered only with the program's registration; OneDrive saved while off shows as itself", async () => {
    const page = await dialog({ hasDropboxClient: false }, {}, 'store');
    assert.equal(await page.isDisabled('#provider-list input[value="dropbox"]'), true);
    assert.match(
      (await page.textContent('#provider-list label:has(input[value="dropbox"])')) ?? '',
      /Not available yet\./,
    );
    await page.close();
    const saved = await dialog({ remoteProvider: 'onedrive' }, {}, 'store');
    assert.equal(await saved.isChecked('#provider-list input[value="onedrive"]'), true);
    assert.equal(await saved.isDisabled('#provider-list input[value="onedrive"]'), true);
    assert.equal(await saved.isVisible('#provider-onedrive-fields'), false);
    // This page does not override `hasDropboxClient`, so Dropbox can be chosen here. Together with
    // the first half this shows that the flag decides, not the service.
    assert.equal(await saved.isDisabled('#provider-list input[value="dropbox"]'), false);
    assert.deepEqual(pageErrors(saved), []);
  });

  test('passwords: an empty field saves nothing; a typed one is sent once, then the field is empty again', async () => {
    const page = await dialog({}, { 'remote:check': { ok: true, value: { ok: true } } }, 'store');
    assert.equal(await page.getAttribute('#set-password', 'placeholder'), '');
    await page.fill('#set-url', 'https://dav.example/tracks');
    await page.fill('#set-user', 'ann');
    await page.press('#set-user', 'Enter');
    await waitPatches(page, 1);
    // Going from the address to the user field has not sent a patch of its own: both values arrive
    // together in one, so no half-filled account is saved.
    assert.deepEqual(await patches(page), [
      { remoteProvider: 'webdav', webdav: { url: 'https://dav.example/tracks', user: 'ann' } },
    ]);
    assert.equal(await isOpen(page), true);
    // "Test connection" checks with the typed password although the commit empties the field.
    await page.fill('#set-password', 'pw 1');
    // The click takes the focus from the password field, which saves the password and empties the
    // field. The check must have the typed value in hand before that happens, or it would be sent
    // without a password.
    await page.click('#test-webdav');
    await page.waitForFunction(() => document.getElementById('webdav-result')?.textContent === 'Connected.');
    assert.deepEqual((await patches(page))[1], {
      remoteProvider: 'webdav',
      webdav: { url: 'https://dav.example/tracks', user: 'ann', password: 'pw 1' },
    });
    assert.deepEqual(await callsOf(page, 'remote:check'), [
      [{ url: 'https://dav.example/tracks', user: 'ann', password: 'pw 1' }],
    ]);
    assert.equal(await page.inputValue('#set-password'), '');
    assert.equal(await page.getAttribute('#set-password', 'placeholder'), 'unchanged');
    assert.equal(await colourOf(page, '#webdav-result'), await cssColour(page, '--success'));
    // Without a typed password the check leaves it out: the stored one is used.
    await page.evaluate(
      () =>
        ((window as any).scripted.answers['remote:check'] = {
          ok: false,
          error: 'The server refused the user name or password (401).',
        }),
    );
    await page.click('#test-webdav');
    await page.waitForFunction(() =>
      document.getElementById('webdav-result')?.classList.contains('is-error'),
    );
    // The field is empty by now, so the check carries no password at all. An empty string in its
    // place would mean testing with an empty password.
    assert.deepEqual((await callsOf(page, 'remote:check'))[1], [
      { url: 'https://dav.example/tracks', user: 'ann' },
    ]);
    assert.equal(
      await page.textContent('#webdav-result'),
      'The server refused the user name or password (401).',
    );
    assert.equal(await colourOf(page, '#webdav-result'), await cssColour(page, '--danger'));
    // Still the two patches from before: starting a test with unchanged fields does not save them
    // again.
    assert.equal((await patches(page)).length, 2, 'nothing changed, nothing saved');
  });

  test('cloud services: sign-in in green, sign-out keeps the service, a check needs a sign-in', async () => {
    const signedIn = { signedIn: true, account: 'ann@example.org' };
    // Signing in and out are functions here because they have to change the scripted view as well,
    // so that later questions agree with them. Each returns a clone, which keeps the page's copy
    // apart from the view that the next call changes.
    const page = await dialog(
      { remoteProvider: 'dropbox' },
      {
        'cloud:status': { ok: true, value: { signedIn: false, account: '' } },
        'cloud:login': () => {
          const view = (window as any).scripted.view;
          view.cloud = { ...view.cloud, dropbox: { signedIn: true, account: 'ann@example.org' } };
          return { ok: true, value: structuredClone(view) };
        },
        'cloud:logout': () => {
          const view = (window as any).scripted.view;
          view.cloud = { ...view.cloud, dropbox: { signedIn: false, account: '' } };
          return { ok: true, value: structuredClone(view) };
        },
      },
      'store',
    );
    assert.equal(await page.isVisible('#provider-cloud-fields'), true);
    assert.equal(
      await page.textContent('#cloud-account'),
      'Not signed in to Dropbox yet. “Sign in” opens the browser.',
    );
    assert.equal(await page.isVisible('#cloud-logout'), false);
    await page.click('#test-webdav');
    await page.waitForFunction(
      () => document.getElementById('webdav-result')?.textContent === 'Sign in to Dropbox first.',
    );
    // The page knows from the status that nobody is signed in and answers by itself; no call goes
    // out that could only fail.
    assert.equal((await callsOf(page, 'remote:check')).length, 0);

    // The status is switched before the click, so that an account line filled after the sign-in
    // finds the same account as the sign-in's own answer.
    await page.evaluate(
      (status) => ((window as any).scripted.answers['cloud:status'] = { ok: true, value: status }),
      signedIn,
    );
    await page.click('#cloud-login');
    await page.waitForFunction(() => document.getElementById('webdav-result')?.classList.contains('is-ok'));
    assert.equal(await page.textContent('#webdav-result'), 'Signed in to Dropbox as ann@example.org.');
    await page.waitForFunction(
      () => document.getElementById('cloud-account')?.textContent === 'Signed in as ann@example.org.',
    );
    assert.equal(await page.textContent('#cloud-login'), 'Other account …');
    assert.equal((await summaries(page))[2], 'Dropbox');

    await page.evaluate(
      () =>
        ((window as any).scripted.answers['cloud:status'] = {
          ok: true,
          value: { signedIn: false, account: '' },
        }),
    );
    await page.click('#cloud-logout');
    await page.waitForFunction(() => document.getElementById('webdav-result')?.textContent === 'Signed out.');
    // Signing out removes the account but not the choice of place: Dropbox stays selected and
    // saved, and its summary goes back to "not signed in".
    assert.equal(await page.isChecked('#provider-list input[value="dropbox"]'), true);
    assert.equal((await summaries(page))[2], 'Dropbox · not signed in');
    assert.equal(await colourOf(page, '#webdav-result'), await cssColour(page, '--fg'));
    assert.equal(await page.evaluate(() => (window as any).scripted.view.remoteProvider), 'dropbox');
  });

  test('the local folder: "~" for the home folder, its usage or that it is missing, no connection test', async () => {
    // One answer of `local:info` for the opening and one after each choice of a folder. The choice
    // itself returns the same view both times, so the folder and usage shown must come from asking
    // again.
    const page = await dialog(
      { remoteProvider: 'local' },
      {
        'local:info': [
          {
            ok: true,
            value: {
              folder: '/srv/people/ann/Brisendo Tours',
              tours: 0,
              bytes: 0,
              missing: true,
              home: '/srv/people/ann',
            },
          },
          {
            ok: true,
            value: {
              folder: '/home/bob/Other',
              tours: 1,
              bytes: 1_500_000,
              missing: false,
              home: '/srv/people/ann',
            },
          },
          {
            ok: true,
            value: {
              folder: '/home/bob/Notes',
              tours: 0,
              bytes: 5000,
              missing: false,
              home: '/srv/people/ann',
            },
          },
        ],
        'local:choose': () => ({
          ok: true,
          value: { ...structuredClone((window as any).scripted.view), remoteProvider: 'local' },
        }),
        'local:reveal': { ok: false, error: 'The folder cannot be shown.' },
      },
      'store',
    );
    await page.waitForFunction(() => document.getElementById('local-usage')?.textContent !== '');
    // The real home folder becomes "~"; another user's folder is shown as it is.
    assert.equal(await page.textContent('#local-folder'), '~/Brisendo Tours');
    assert.equal(await page.textContent('#local-usage'), 'Folder not found — is the disk connected?');
    assert.equal(await colourOf(page, '#local-usage'), await cssColour(page, '--danger'));
    assert.equal(await page.isVisible('#test-webdav'), false);
    await page.click('#local-choose');
    await page.waitForFunction(
      () => document.getElementById('local-folder')?.textContent === '/home/bob/Other',
    );
    // Tour sizes count a megabyte as a million bytes: 1,500,000 reads as 1.5 MB. With the 1024 ×
    // 1024 of the aerial cache it would be 1.4.
    assert.equal(await page.textContent('#local-usage'), '1 tour, 1.5 MB');
    assert.notEqual(await colourOf(page, '#local-usage'), await cssColour(page, '--danger'));
    await page.click('#local-choose');
    await page.waitForFunction(
      () => document.getElementById('local-folder')?.textContent === '/home/bob/Notes',
    );
    // The number of tours decides, not the bytes: 5000 bytes of other files with no tour among
    // them still count as empty.
    assert.equal(await page.textContent('#local-usage'), 'Still empty.', 'files but no tour');
    await page.click('#local-reveal');
    await page.waitForFunction(
      () => document.getElementById('strip')?.textContent === 'The folder cannot be shown.',
    );
    assert.deepEqual(pageErrors(page), []);
  });

  test('choosing "this computer" opens the folder dialog; a cancel keeps the storage as it was', async () => {
    const page = await dialog(
      { remoteProvider: 'webdav' },
      { 'local:choose': { ok: true, value: null } },
      'store',
    );
    await page.click('#provider-list input[value="local"]');
    // The call is awaited before the selection is looked at. Otherwise the own server could be
    // found selected because the click has not taken effect yet, and the test would pass without
    // the cancel ever being handled.
    await page.waitForFunction(() =>
      (window as any).scripted.calls.some((c: any) => c.channel === 'local:choose'),
    );
    await page.waitForFunction(
      () => (document.querySelector('#provider-list input[value="webdav"]') as HTMLInputElement).checked,
    );
    // Looks for any patch that names the local folder, because the switch belongs to the folder
    // dialog's answer. With `null` for a cancel there is no new view to take, so the selection
    // returns to the saved place.
    assert.ok(
      !(await patches(page)).some((patch) => patch.remoteProvider === 'local'),
      'the page never switches by itself',
    );
    assert.equal(await page.evaluate(() => (window as any).scripted.view.remoteProvider), 'webdav');
    assert.deepEqual(pageErrors(page), []);
  });
});
