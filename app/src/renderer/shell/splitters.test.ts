/*
 * Drives the two column dividers with real mouse and keyboard input in headless Chromium and
 * checks the resulting widths and what is reported for saving. Each test builds a fresh page with
 * both dividers, whose reports go into one shared list on `window`. Reading that list empties it,
 * so an assertion sees only the reports since the last read.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

let browser: Browser;
let script: string;
/**
 * The real stylesheet is loaded because the cursor and text selection checks read computed styles.
 */
const css = readFileSync(new URL('./kit.css', import.meta.url), 'utf8');
before(async () => {
  browser = await launchChromium();
  script = await bundle({
    code: `export * from './splitters.ts'; export { setPageLanguage } from './texts.ts';`,
    from: import.meta.url,
    globalName: 'kit',
  });
});
after(() => browser?.close());

/**
 * The import is used for its types only; the code itself reaches the page through the bundle, as
 * the global `kit`.
 */
type Kit = typeof import('./splitters.ts') & { setPageLanguage: (code: 'en') => void };
type Win = { kit: Kit; saved: Array<number | null> };

// The window's two rows: the tour list left of its divider, the photo side column right of its own.
const LAYOUT = `
  <style>body { margin: 0 } .row { display: flex; height: 200px } .grow { flex: 1; min-width: 0 }
    .tracks-side, #photo-side { flex: 0 0 340px; box-sizing: border-box }</style>
  <div class="row"><aside class="tracks-side">list</aside><div id="tracks-splitter"></div><main class="grow">map</main></div>
  <div class="row"><main class="grow">photos</main><div id="photo-splitter"></div><aside id="photo-side">side</aside></div>`;

async function splitPage(initial: { tracks?: number | null; photo?: number | null } = {}): Promise<Page> {
  const page = await openPage(browser, {
    html: LAYOUT,
    styles: [css],
    scripts: [script],
    viewport: { width: 1400, height: 600 },
  });
  await page.evaluate((initial) => {
    const win = window as unknown as Win;
    win.kit.setPageLanguage('en');
    win.saved = [];
    // Both dividers report here, so the entries show the order of the reports but not which
    // divider sent them.
    const save = (width: number | null) => win.saved.push(width);
    win.kit.makeSplitter({
      handle: document.getElementById('tracks-splitter'),
      panel: document.querySelector<HTMLElement>('.tracks-side'),
      side: 'left',
      initial: initial.tracks ?? null,
      label: win.kit.splitterLabel('tracks'),
      onChange: save,
    });
    win.kit.makeSplitter({
      handle: document.getElementById('photo-splitter'),
      panel: document.getElementById('photo-side'),
      side: 'right',
      initial: initial.photo ?? null,
      label: win.kit.splitterLabel('photo'),
      onChange: save,
    });
  }, initial);
  return page;
}

const widths = (page: Page) =>
  page.evaluate(() => ({
    tracks: Math.round(document.querySelector('.tracks-side')!.getBoundingClientRect().width),
    photo: Math.round(document.getElementById('photo-side')!.getBoundingClientRect().width),
  }));
const saved = (page: Page) => page.evaluate(() => (window as unknown as Win).saved.splice(0));

/**
 * The values in `xs` are pointer positions on the page, not distances. However many are given, the
 * button is pressed once and released once, so a call is a single drag.
 */
async function drag(page: Page, handle: string, ...xs: number[]) {
  const box = (await page.locator(handle).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (const x of xs) await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

test('dragging the tour list divider sets and saves the width, within 260 and 720', async () => {
  const page = await splitPage();
  assert.deepEqual(await widths(page), { tracks: 340, photo: 340 });
  // The list starts at x = 0, so a pointer at 500 has to give a width of 500, although the press
  // was on the middle of the divider, a little right of 340.
  await drag(page, '#tracks-splitter', 500);
  assert.equal((await widths(page)).tracks, 500);
  // One report for the whole drag, although the pointer moved in four steps.
  assert.deepEqual(await saved(page), [500]);
  await drag(page, '#tracks-splitter', 1000);
  assert.equal((await widths(page)).tracks, 720);
  await drag(page, '#tracks-splitter', 100);
  assert.equal((await widths(page)).tracks, 260);
  // The bounded widths are reported, not the pointer positions 1000 and 100.
  assert.deepEqual(await saved(page), [720, 260]);
  // The photo side column stands right of its divider: moving left widens it.
  await drag(page, '#photo-splitter', 1400 - 600);
  // The pointer ended at x = 800 in a window 1400 wide, which leaves 1400 - 800 = 600 for the
  // column.
  assert.equal((await widths(page)).photo, 600);
  assert.deepEqual(await saved(page), [600]);
  const state = await page.evaluate(() => ({
    cursor: getComputedStyle(document.body).cursor,
    dragging: document.querySelector('.dragging') !== null,
  }));
  // Releasing the button must undo the page-wide cursor and the dragging mark; otherwise the page
  // would stay in its resize state.
  assert.deepEqual(state, { cursor: 'auto', dragging: false });
  assert.deepEqual(pageErrors(page), []);
});

test('while dragging, the page shows the resize cursor and selects no text', async () => {
  const page = await splitPage();
  const box = (await page.locator('#tracks-splitter').boundingBox())!;
  await page.mouse.move(box.x + 3, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(600, 150, { steps: 3 });
  // Measured on `main`, not on the handle: the pointer is over the content by now, and the cursor
  // must hold there too. It is read before the release, which ends that state.
  const during = await page.evaluate(() => ({
    cursor: getComputedStyle(document.querySelector('main')!).cursor,
    select: getComputedStyle(document.querySelector('main')!).userSelect,
    selected: String(getSelection()),
  }));
  await page.mouse.up();
  assert.deepEqual(during, { cursor: 'col-resize', select: 'none', selected: '' });
});

test('stored widths are bounded at the start; none or 0 keeps the default', async () => {
  // 900 is above the upper bound and becomes 720. 0 passes through `??` unchanged, so the splitter
  // itself has to treat it as no stored width.
  const page = await splitPage({ tracks: 900, photo: 0 });
  assert.deepEqual(await widths(page), { tracks: 720, photo: 340 });
  const low = await splitPage({ tracks: 100, photo: 400 });
  assert.deepEqual(await widths(low), { tracks: 260, photo: 400 });
  // Raising 100 to 260 at the start is not reported, so opening the page does not by itself save a
  // width.
  assert.deepEqual(await saved(low), []);
});

test('keys move a focused divider by 12 px, 40 px with Shift', async () => {
  const page = await splitPage();
  await page.focus('#photo-splitter');
  // The photo column lies right of its divider, so the left arrow widens it: 340 + 40 = 380. The
  // right arrow then takes off 12, giving 368.
  await page.keyboard.press('Shift+ArrowLeft');
  assert.equal((await widths(page)).photo, 380);
  await page.keyboard.press('ArrowRight');
  assert.equal((await widths(page)).photo, 368);
  await page.focus('#tracks-splitter');
  // The same key narrows the tour list, which lies on the other side of its divider: 340 - 12 =
  // 328.
  await page.keyboard.press('ArrowLeft');
  assert.equal((await widths(page)).tracks, 328);
  // Moves the focus off the divider before the reports are read; there must be exactly one for
  // each of the three key presses.
  await page.keyboard.press('Tab');
  assert.deepEqual(await saved(page), [380, 368, 328]);
});

test('a double-click reports null and returns to the default width', async () => {
  const page = await splitPage({ tracks: 500 });
  await page.dblclick('#tracks-splitter');
  // 340 is the width from the test's own stylesheet, so the stored 500 must no longer apply.
  assert.equal((await widths(page)).tracks, 340);
  // Only the last report is checked, since the presses that make up the double-click may report a
  // width of their own first.
  assert.equal((await saved(page)).at(-1), null);
});

test('the handle is a focusable vertical separator with its name and hint', async () => {
  const page = await splitPage();
  const handle = await page.evaluate(() => {
    const handle = document.getElementById('photo-splitter')!;
    return ['role', 'aria-orientation', 'tabindex', 'aria-label', 'title'].map((name) =>
      handle.getAttribute(name),
    );
  });
  // The name and the hint are in English because `splitPage` sets the language before it asks for
  // the label.
  assert.deepEqual(handle, [
    'separator',
    'vertical',
    '0',
    'Width of the side column',
    'Drag — double-click resets',
  ]);
});
