// The busy indicator and the message strip in real headless Chromium, with the page's own
// markup and style sheets; Playwright's clock drives their delays.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';
import { pageMarkup, pageStyleSheets } from '../testing/settings-page.ts';

/**
 * Computed once while the module loads and handed to each page that shellPage opens, so all tests
 * run against the same markup and styles.
 */
const styles = pageStyleSheets();
const body = pageMarkup();

/**
 * Assigned in the before hook, so this and the script may be read inside tests but not while the
 * module loads. The tests share one browser and one bundle; separate pages keep their state apart.
 */
let browser: Browser;
let script: string;
before(async () => {
  browser = await launchChromium();
  // Bundles both modules into one script that exposes them as the global kit, the name under which
  // shellPage picks them up in the page.
  script = await bundle({
    code: `export { createBusy } from './busy.ts'; export { createStrip } from './message-strip.ts';`,
    from: import.meta.url,
    globalName: 'kit',
  });
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error.
after(() => browser?.close());

type Kit = typeof import('./busy.ts') & typeof import('./message-strip.ts');
/**
 * What shellPage leaves on the page's window. Functions cannot be passed out of page.evaluate, so
 * the done functions stay in the page and tests reach them through a string key in ends.
 */
type Win = {
  kit: Kit;
  busy: ReturnType<Kit['createBusy']>;
  notify: ReturnType<Kit['createStrip']>;
  ends: Record<string, () => void>;
};

async function shellPage(): Promise<Page> {
  const page = await openPage(browser, {
    html: body,
    styles,
    scripts: [script],
    // The fake clock must be installed before pauseAt below can be used on it.
    before: (p) => p.clock.install(),
  });
  // pauseAt moves forwards, so the target lies a minute ahead of whatever the page's clock reached
  // while loading. From here on time moves through runFor alone, which makes limits such as 149
  // against 150 ms exact.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() => {
    const win = window as unknown as Win;
    const byId = (id: string) => document.getElementById(id);
    win.busy = win.kit.createBusy({ box: byId('busy'), label: byId('busy-text'), bar: byId('busy-bar') });
    win.notify = win.kit.createStrip(byId('strip'));
    win.ends = {};
  });
  return page;
}

const open = (page: Page, label: string) =>
  page.evaluate((label) => {
    const win = window as unknown as Win;
    // A second open with the same label would overwrite the first done function here, though both
    // entries stay open in the indicator.
    win.ends[label] = win.busy.start(label);
  }, label);
const end = (page: Page, label: string) =>
  page.evaluate((label) => (window as unknown as Win).ends[label]?.(), label);

/** What the user sees of the indicator: the label when the box shows, and whether the bar runs. */
const indicator = (page: Page) =>
  page.evaluate(() => {
    // Checks the element's own display and its width, since an element inside a hidden parent
    // keeps its display value but measures 0.
    const visible = (id: string) => {
      const element = document.getElementById(id)!;
      return getComputedStyle(element).display !== 'none' && element.getBoundingClientRect().width > 0;
    };
    return {
      box: visible('busy') ? document.getElementById('busy-text')!.textContent : null,
      bar: visible('busy-bar'),
    };
  });

describe('busy indicator', () => {
  test('a load that ends within 150 ms shows nothing; a longer one shows box and bar from 150 ms on', async () => {
    const page = await shellPage();
    await open(page, 'Quick');
    await page.clock.runFor(100);
    await end(page, 'Quick');
    // Well past the 150 ms mark: a timer left running after the early end would show the box here.
    await page.clock.runFor(500);
    assert.deepEqual(await indicator(page), { box: null, bar: false });

    await open(page, 'Loading tours');
    await page.clock.runFor(149);
    assert.deepEqual(await indicator(page), { box: null, bar: false });
    await page.clock.runFor(1);
    assert.deepEqual(await indicator(page), { box: 'Loading tours', bar: true });
    // Brings the total to 1000 ms, to prove that the indicator stays until its entry ends.
    await page.clock.runFor(850);
    assert.deepEqual(await indicator(page), { box: 'Loading tours', bar: true });
    await end(page, 'Loading tours');
    assert.deepEqual(await indicator(page), { box: null, bar: false });
    assert.deepEqual(pageErrors(page), []);
  });

  test('the newest open label shows; as entries end, the next newest takes its place', async () => {
    const page = await shellPage();
    await open(page, 'A');
    await open(page, 'B');
    // No time passes between the two opens on the paused clock, so one run of 150 ms covers both.
    await page.clock.runFor(150);
    assert.equal((await indicator(page)).box, 'B');
    await open(page, 'C');
    assert.equal((await indicator(page)).box, 'C', 'a label change while shown takes effect at once');
    // The oldest ends out of order: the newest still shows.
    await end(page, 'A');
    assert.equal((await indicator(page)).box, 'C');
    await end(page, 'C');
    assert.equal((await indicator(page)).box, 'B');
    await end(page, 'B');
    assert.deepEqual(await indicator(page), { box: null, bar: false });
  });

  test('a done function called twice closes only its own entry, once', async () => {
    const page = await shellPage();
    await open(page, 'A');
    // Calls start directly, because the open helper would store both done functions under the one
    // key 'Same'.
    await page.evaluate(() => {
      const win = window as unknown as Win;
      // Two entries with the same label stay apart.
      win.ends.first = win.busy.start('Same');
      win.ends.second = win.busy.start('Same');
    });
    await page.clock.runFor(150);
    await end(page, 'second');
    await end(page, 'second');
    // Open now are 'A' and the first 'Same'. Had the repeated call closed another entry, 'A' would
    // show instead.
    assert.equal((await indicator(page)).box, 'Same');
    await end(page, 'first');
    assert.equal((await indicator(page)).box, 'A');
  });

  test('an entry that starts after all ended waits its own 150 ms again', async () => {
    const page = await shellPage();
    await open(page, 'A');
    await page.clock.runFor(150);
    await end(page, 'A');
    await open(page, 'B');
    // A delay counted from the start of 'A' would already be over, and 'B' would show here.
    assert.equal((await indicator(page)).box, null);
    await page.clock.runFor(150);
    assert.equal((await indicator(page)).box, 'B');
  });
});

/** The strip as the user sees it: its text and kind when displayed, else null. */
const strip = (page: Page) =>
  page.evaluate(() => {
    const element = document.getElementById('strip')!;
    const style = getComputedStyle(element);
    if (style.display === 'none') return null;
    const box = element.getBoundingClientRect();
    return {
      text: element.textContent,
      className: element.className,
      border: style.borderTopColor,
      bottom: Math.round(window.innerHeight - box.bottom),
      centred: Math.abs(box.left + box.width / 2 - window.innerWidth / 2) < 1,
    };
  });
/**
 * The kind is left undefined for a plain message; the cast lets tests pass it as an ordinary
 * string.
 */
const notify = (page: Page, message: string, kind?: string) =>
  page.evaluate(
    ([message, kind]) => (window as unknown as Win).notify(message!, kind as never),
    [message, kind],
  );

describe('message strip', () => {
  test('shows at the bottom centre, kind by border; a newer message replaces it with its own 5 s', async () => {
    const page = await shellPage();
    assert.equal(await strip(page), null, 'hidden in the markup');
    await notify(page, 'Tour saved.', 'ok');
    const saved = (await strip(page))!;
    assert.equal(saved.text, 'Tour saved.');
    assert.equal(saved.className, 'strip ok');
    assert.equal(saved.bottom, 18);
    assert.equal(saved.centred, true);
    await page.clock.runFor(3000);
    await notify(page, 'The storage cannot be reached.', 'error');
    const failed = (await strip(page))!;
    assert.equal(failed.text, 'The storage cannot be reached.');
    assert.equal(failed.className, 'strip error');
    // Compares the two borders with each other, so the test does not depend on particular colours.
    assert.notEqual(failed.border, saved.border);
    // 5 s after the first message the second still shows; 5 s after the second it is gone.
    await page.clock.runFor(2500);
    assert.equal((await strip(page))?.text, 'The storage cannot be reached.');
    await page.clock.runFor(2499);
    assert.ok(await strip(page));
    await page.clock.runFor(1);
    assert.equal(await strip(page), null);
    // Plain after a kind: the kind's border goes.
    await notify(page, 'Loaded.');
    assert.equal((await strip(page))?.className, 'strip');
    assert.deepEqual(pageErrors(page), []);
  });

  test('a long message wraps at about 70 characters', async () => {
    const page = await shellPage();
    await notify(page, 'word '.repeat(60).trim());
    const size = await page.evaluate(() => {
      const element = document.getElementById('strip')!;
      const probe = document.createElement('span');
      probe.textContent = '0'.repeat(70);
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
      // Placed inside the strip so that it inherits the font; absolute and unwrapped, it measures
      // 70 zeros in one line. It is removed before the strip itself is measured.
      element.append(probe);
      const ch70 = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(element);
      const inner =
        element.getBoundingClientRect().width -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderLeftWidth) -
        parseFloat(style.borderRightWidth);
      return { inner, ch70, height: element.getBoundingClientRect().height };
    });
    assert.ok(size.inner <= size.ch70 + 1, JSON.stringify(size));
    assert.ok(size.height > 50, 'several lines');
  });

  test('never displayed while a video is recorded, and the pointer is hidden then', async () => {
    const page = await shellPage();
    await page.evaluate(() => document.body.classList.add('video-recording'));
    await notify(page, 'Recording …');
    assert.equal(await strip(page), null);
    // Reads three elements because a control with a cursor rule of its own would not take over the
    // body's value.
    const cursors = await page.evaluate(() =>
      ['body', '#open-settings', '.tab'].map((s) => getComputedStyle(document.querySelector(s)!).cursor),
    );
    assert.deepEqual(cursors, ['none', 'none', 'none']);
    await page.evaluate(() => document.body.classList.remove('video-recording'));
    // Shows without a second notify: the message was set all along and merely not displayed. The
    // clock has not moved, so its 5 s are still whole.
    assert.equal((await strip(page))?.text, 'Recording …');
  });
});
