// The consent overlay, the legal documents and the two credit pages in real Chromium, over
// the scripted bridge and the program's own page start.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageErrors, twoFrames } from '../testing/page-harness.ts';
import { bootPage, callsOf, openSettingsPage } from '../testing/settings-page.ts';
import { RECORD_STRIP, stripSeen } from '../testing/strip-log.ts';

/**
 * One browser serves the whole file, while each test opens pages of its own in it. The tests leave
 * those pages open; closing the browser at the end takes them down.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/**
 * The first point carries a tag on purpose: inserted as markup, it would read "One point" in
 * textContent, so the comparison further down can tell text from HTML.
 */
const WORDS = {
  title: 'Welcome to Brisendo',
  points: ['One <b>point</b>', 'Two'],
  bindingNote: 'The German version is binding.',
  agreement: 'By choosing “Agree” you accept.',
  scrollHint: 'Please read to the end.',
  accept: 'Agree',
  termsTitle: 'Terms of Use',
  privacyTitle: 'Privacy Statement',
};
/**
 * Sixty paragraphs make each text taller than the scroll area. With texts that fit, the accept
 * button would be enabled without scrolling and the first test could not see it disabled.
 */
const longText = (title: string) => `<h3>${title}</h3>` + '<p>A paragraph of the text.</p>'.repeat(60);
/**
 * The given fields are spread last and so replace the defaults: state({ needs: false }) still
 * carries the words and both texts, but asks for no consent.
 */
const state = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  value: {
    needs: true,
    notice: null,
    words: WORDS,
    terms: longText('Terms'),
    privacy: longText('Privacy'),
    ...fields,
  },
});

/**
 * Opens a page whose consent question gets `answer`. The answers must be in place before bootPage,
 * because the page asks for the legal state while it starts. Without a viewport the harness
 * default applies.
 */
async function withConsent(answer: unknown, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openSettingsPage(browser, viewport ? { viewport } : {});
  await page.evaluate((value) => {
    const scripted = (window as any).scripted;
    scripted.answers['legal:state'] = value;
    scripted.answers['legal:accept'] = { ok: true, value: true };
    // Keeps the answer to accepting pending until a test releases it, which leaves time to look at
    // the overlay between the click and the answer.
    scripted.hold('legal:accept');
    // Counts the key presses that bubble up to the document. The count stays at 0 only while the
    // overlay stops them on their way.
    (window as any).keysBehind = 0;
    document.addEventListener('keydown', () => (window as any).keysBehind++);
  }, answer);
  // Has to run before the page start, so that messages shown in the strip during the start are
  // recorded too; stripSeen reads them back later.
  await page.evaluate(RECORD_STRIP);
  await bootPage(page);
  return page;
}

/**
 * Reads the state once, without waiting, and throws when the button does not exist. Callers
 * therefore wait for the overlay first, and for two frames after a scroll.
 */
const acceptDisabled = (page: Page) =>
  page.evaluate(() => (document.querySelector('.legal-accept') as HTMLButtonElement).disabled);

describe('legal consent', () => {
  test('accept only near the end; words as text; keys and focus stay inside; the first click alone counts', async () => {
    const page = await withConsent(state());
    await page.waitForSelector('#legal-consent');
    assert.equal(await acceptDisabled(page), true);
    assert.equal(await page.textContent('.legal-hint'), 'Please read to the end.');
    // The scroll area holds the focus from the start, so that the arrow and page keys can move the
    // text without a click.
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'legal-scroll');
    // The core's words are text, never markup.
    assert.equal(await page.textContent('.legal-points li'), 'One <b>point</b>');

    // Keys in the overlay never reach the page; the menu's settings does nothing meanwhile.
    await page.keyboard.press('m');
    assert.equal(await page.evaluate(() => (window as any).keysBehind), 0);
    await page.evaluate(() => (window as any).scripted.emit('menu', 'settings'));
    assert.equal(
      await page.evaluate(() => (document.getElementById('settings') as HTMLDialogElement).open),
      false,
    );

    // Tab to a control behind the overlay: the focus comes back.
    await page.evaluate(() => document.getElementById('open-settings')?.focus());
    // The accept button is still disabled at this point and cannot hold the focus, so the scroll
    // area is the place expected to get it back.
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'legal-scroll');

    // 9 px short of the end is not enough; 8 px is.
    await page.evaluate(() => {
      const s = document.querySelector('.legal-scroll') as HTMLElement;
      // The largest scrollTop is scrollHeight minus clientHeight. With a height of 3000 and 500
      // visible the end is 2500: 2491 leaves 9 px and keeps the button disabled, 2492 leaves 8 px
      // and enables it.
      s.scrollTop = s.scrollHeight - s.clientHeight - 9;
    });
    // The scroll event is sent with the next frame.
    await twoFrames(page);
    assert.equal(await acceptDisabled(page), true);
    await page.evaluate(() => {
      const s = document.querySelector('.legal-scroll') as HTMLElement;
      s.scrollTop = s.scrollHeight - s.clientHeight - 8;
    });
    // Here a change is expected, so the test can wait for it. The 9 px case expects no change and
    // has to let two frames pass instead.
    await page.waitForFunction(
      () => !(document.querySelector('.legal-accept') as HTMLButtonElement).disabled,
    );
    assert.equal(await page.textContent('.legal-hint'), '');
    // Scrolling back up keeps it enabled.
    await page.evaluate(() => ((document.querySelector('.legal-scroll') as HTMLElement).scrollTop = 0));
    // Gives the scroll event of the jump to the top time to arrive; checked earlier, the button
    // would be enabled merely because nothing had been handled yet.
    await twoFrames(page);
    assert.equal(await acceptDisabled(page), false);

    await page.click('.legal-accept');
    // Playwright clicks a button only once it is enabled, so this second click also requires that
    // the button is not disabled while the first answer is held.
    await page.click('.legal-accept');
    assert.ok(await page.$('#legal-consent'), 'waits for the answer');
    await page.evaluate(() => (window as any).scripted.release('legal:accept'));
    await page.waitForSelector('#legal-consent', { state: 'detached' });
    // Counted after the overlay has gone, when both clicks have been handled: the second one must
    // not have sent another request.
    assert.equal((await callsOf(page, 'legal:accept')).length, 1);
    // Settled: the assistant asks for its guide next.
    await page.waitForFunction(() => (window as any).scripted.argsOf('setup:guide').length === 1);
    assert.deepEqual(pageErrors(page), []);
  });

  test('texts that fit enable the button at once', async () => {
    // Both texts have to be short and the window tall, so that nothing can be scrolled. No scroll
    // event comes then, and the button must be enabled from the measured heights alone.
    const page = await withConsent(state({ terms: '<p>Short.</p>', privacy: '<p>Short.</p>' }), {
      width: 1200,
      height: 1100,
    });
    await page.waitForSelector('#legal-consent');
    await page.waitForFunction(
      () => !(document.querySelector('.legal-accept') as HTMLButtonElement).disabled,
    );
    assert.equal(await page.textContent('.legal-hint'), '');
  });

  test('no overlay without need: a privacy notice shows once in the strip; a failed state shows nothing', async () => {
    const told = await withConsent(state({ needs: false, notice: 'The privacy statement has changed.' }));
    // The request for the setup guide marks the end of the consent step. Without this wait, a
    // missing overlay could just mean that the page had not got that far.
    await told.waitForFunction(() => (window as any).scripted.argsOf('setup:guide').length === 1);
    assert.equal(await told.$('#legal-consent'), null);
    // Other messages in the strip are ignored. Comparing with a list of one entry fails both when
    // the notice is missing and when it appears twice.
    assert.deepEqual(
      (await stripSeen(told)).map((entry) => entry.text).filter((text) => /privacy/.test(text)),
      ['The privacy statement has changed.'],
    );

    // A failed question must not block the start: the setup guide is still requested, no overlay
    // appears and the error text stays out of the strip.
    const failed = await withConsent({ ok: false, error: 'Broken.' });
    await failed.waitForFunction(() => (window as any).scripted.argsOf('setup:guide').length === 1);
    assert.equal(await failed.$('#legal-consent'), null);
    assert.ok(!(await stripSeen(failed)).some((entry) => entry.text === 'Broken.'));
  });

  test('the Help menu’s documents open above the overlay and keep their focus', async () => {
    const page = await withConsent(state());
    await page.waitForSelector('#legal-consent');
    await page.evaluate(() => {
      // An answer given as a function receives the argument of the call, so this one entry serves
      // both the terms and the privacy statement.
      (window as any).scripted.answers['legal:document'] = (doc: string) => ({
        ok: true,
        value: {
          title: doc === 'terms' ? 'Terms of Use' : 'Privacy Statement',
          html: `<p>${doc} body</p>`,
          note: 'Binding: German.',
        },
      });
      (window as any).scripted.emit('menu', 'terms');
    });
    await page.waitForSelector('#legal-dialog[open]');
    assert.equal(await page.textContent('#legal-dialog-title'), 'Terms of Use');
    // textContent joins neighbouring elements without a space, hence "body" running into
    // "Binding". The missing tags show that the document, unlike the words of the overlay, is
    // inserted as markup.
    assert.equal(await page.textContent('#legal-dialog .legal-doc-body'), 'terms bodyBinding: German.');
    assert.equal(await page.getAttribute('#legal-dialog .dialog-close', 'aria-label'), '×');
    await page.focus('#legal-dialog .dialog-close');
    // The overlay pulls the focus back from controls behind it, but must leave it alone inside a
    // dialog that lies above.
    assert.equal(await page.evaluate(() => document.activeElement?.closest('dialog')?.id), 'legal-dialog');
    // Opened again while open: the contents are replaced.
    await page.evaluate(() => (window as any).scripted.emit('menu', 'privacy'));
    // The dialog is already open, so waiting for its open attribute would return at once; the new
    // title is what shows that the contents were replaced.
    await page.waitForFunction(
      () => document.getElementById('legal-dialog-title')?.textContent === 'Privacy Statement',
    );
    // The top layer lies above the overlay: the dialog's button is what a click there hits.
    const hit = await page.evaluate(() => {
      const r = document.querySelector('#legal-dialog .dialog-close')!.getBoundingClientRect();
      // Asks the browser what lies at the centre of the close button. If the overlay covered it,
      // the element found would belong to no dialog with this id.
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('dialog')?.id;
    });
    assert.equal(hit, 'legal-dialog');
    await page.click('#legal-dialog .dialog-close');
    assert.equal(
      await page.evaluate(() => (document.getElementById('legal-dialog') as HTMLDialogElement).open),
      false,
    );
  });
});

/**
 * Each list pairs a full entry with a sparse one. The second map item has neither English text nor
 * a link and falls back to German; Survey B and Service Y lack the optional links.
 */
const LICENSES = {
  sections: [
    {
      title: 'Kartendaten',
      titleEn: 'Map data',
      items: [
        {
          name: 'OpenStreetMap',
          text: 'Deutsch',
          textEn: 'English <i>text</i>',
          url: 'https://osm.example/copyright',
        },
        { name: 'Nur Deutsch', text: 'Nur deutscher Text' },
      ],
    },
  ],
  terrain: [
    {
      attribution: 'Survey A',
      licenseUrl: 'https://a.example/l',
      licensePdf: 'https://a.example/p',
      website: 'https://a.example',
    },
    { attribution: 'Survey B', website: 'https://b.example' },
  ],
  terrainNotes: ['A note on terrain.'],
  aerial: [
    {
      name: 'Service X',
      text: 'Full attribution X',
      license: 'CC BY 4.0',
      licenseUrl: 'https://x.example/l',
      terms: 'https://x.example/t',
    },
    { name: 'Service Y', text: 'Full attribution Y' },
  ],
};
const THIRD_PARTY = {
  v: 1,
  groups: [
    {
      title: 'Programmgerüst',
      items: [{ name: 'ws', version: '8.0.0', copyright: 'Einar', license: 'MIT', text: 'MIT\nline two' }],
    },
    { title: 'Weitere', items: [{ name: 'bare', version: '', copyright: '', license: 'ISC', text: 'ISC' }] },
  ],
};

async function licencePage(lang: string): Promise<Page> {
  const page = await openSettingsPage(browser, { lang });
  // The function runs inside the page and cannot see the constants of this module, so both lists
  // are handed over as arguments.
  await page.evaluate(
    ([licenses, thirdParty]) => {
      const scripted = (window as any).scripted;
      // No consent is needed here, so no overlay lies over the credit pages and catches the
      // clicks.
      scripted.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
      scripted.answers['licenses:get'] = { ok: true, value: licenses };
      scripted.answers['licenses:third-party'] = { ok: true, value: thirdParty };
      scripted.answers['shell:open-url'] = { ok: true };
    },
    [LICENSES, THIRD_PARTY],
  );
  await bootPage(page);
  return page;
}

describe('credit pages', () => {
  test('data sources: translated sections, links by data, a second opening asks anew', async () => {
    const page = await licencePage('en');
    // With the answer held, the loading text stays until the release and can be read without a
    // race.
    await page.evaluate(() => (window as any).scripted.hold('licenses:get'));
    await page.evaluate(() => (window as any).scripted.emit('menu', 'licenses'));
    await page.waitForSelector('#licenses[open]');
    assert.equal(await page.textContent('#licenses-body'), 'Loading …');
    await page.evaluate(() => (window as any).scripted.release('licenses:get'));
    await page.waitForSelector('#licenses-body h3');
    const headings = await page.$$eval('#licenses-body h3', (hs) => hs.map((h) => h.textContent));
    // The first heading comes from the data, in its English form; the other two belong to the
    // page, since the terrain and aerial lists carry no titles.
    assert.deepEqual(headings, ['Map data', 'Terrain and elevation', 'Aerial and satellite imagery']);
    const items = await page.$$eval('#licenses-body li', (lis) => lis.map((li) => li.textContent));
    // Link labels follow the name directly because textContent adds no separator. The literal tag
    // in the first entry shows that these texts are not inserted as markup.
    assert.deepEqual(items, [
      'OpenStreetMap — English <i>text</i> more',
      'Nur Deutsch — Nur deutscher Text',
      'Survey ALicence · Licence text · Source',
      'Survey BSource',
      'Service X — Full attribution XLicence: CC BY 4.0Licence · Terms of use',
      'Service Y — Full attribution Y',
    ]);
    assert.equal(await page.textContent('#licenses-body .small-note'), 'A note on terrain.');

    // A link goes to the system browser; the page stays where it was.
    const before = page.url();
    await page.click('#licenses-body a[data-url="https://osm.example/copyright"]');
    await page.waitForFunction(() => (window as any).scripted.argsOf('shell:open-url').length === 1);
    // The outer list holds the calls, the inner one the arguments: one call with the address as
    // its single argument.
    assert.deepEqual(await callsOf(page, 'shell:open-url'), [['https://osm.example/copyright']]);
    assert.equal(page.url(), before);

    // Closed and opened again: "Loading …" and a new question.
    await page.click('#licenses .dialog-close');
    // The answer changes between the two openings. A page that kept its first list would go on
    // showing it, and the error notice awaited below would never appear.
    await page.evaluate(() => {
      (window as any).scripted.answers['licenses:get'] = {
        ok: false,
        error: 'The list of data sources cannot be read.',
      };
      (window as any).scripted.emit('menu', 'licenses');
    });
    await page.waitForSelector('#licenses-body .error-notice');
    assert.equal(await page.textContent('#licenses-body'), 'The list of data sources cannot be read.');
    assert.equal((await callsOf(page, 'licenses:get')).length, 2);
  });

  test('library licences: group titles by language, only the parts an item has, the text on opening', async () => {
    const page = await licencePage('fr');
    await page.evaluate(() => (window as any).scripted.emit('menu', 'licenses'));
    await page.waitForSelector('#licenses-body h3');
    await page.click('#licenses-third-party');
    await page.waitForSelector('#third-party[open] #third-party-body h3');
    const headings = await page.$$eval('#third-party-body h3', (hs) => hs.map((h) => h.textContent));
    assert.deepEqual(headings, ['Base de l’application', 'Weitere']);
    const summaries = await page.$$eval('#third-party-body summary', (s) => s.map((x) => x.textContent));
    assert.deepEqual(summaries, ['ws · 8.0.0 · © Einar · MIT', 'bare · ISC']);
    // The licence text sits in a collapsed entry and must be hidden until its summary is clicked.
    // isVisible answers at once, without waiting.
    assert.equal(await page.isVisible('#third-party-body pre'), false);
    await page.click('#third-party-body summary');
    assert.equal(await page.textContent('#third-party-body pre'), 'MIT\nline two');
    assert.deepEqual(pageErrors(page), []);
  });

  test('an empty terrain list says why', async () => {
    const page = await licencePage('en');
    await page.evaluate(() => {
      (window as any).scripted.answers['licenses:get'] = {
        ok: true,
        value: { sections: [], terrain: [], terrainNotes: [], aerial: [] },
      };
      (window as any).scripted.emit('menu', 'licenses');
    });
    // The fixed headings appear even though all lists are empty, so a heading still signals that
    // the answer has been rendered.
    await page.waitForSelector('#licenses-body h3');
    assert.match(
      (await page.textContent('#licenses-body')) ?? '',
      /No region loaded, or the map server has no source list yet\./,
    );
  });
});
