/*
 * Exercises the tooltip module in Chromium with real mouse moves and a clock that the tests
 * advance by hand. The usual course is to move the pointer to an element, run the clock past the
 * delay, then read the bubble's text, parent and box from the page. Each test opens its own page,
 * because the module keeps its bubble, current holder and timer in module variables that would
 * otherwise leak from one test into the next. The expected positions are worked out from the fixed
 * coordinates in the markup and the 800 by 500 window.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

let browser: Browser;
let script: string;
/**
 * The real style sheet is needed, since the tests measure the bubble's box and look at what is
 * painted on top.
 */
const css = readFileSync(new URL('./kit.css', import.meta.url), 'utf8');
before(async () => {
  browser = await launchChromium();
  script = await bundle({ code: `export * from './tooltips.ts';`, from: import.meta.url, globalName: 'kit' });
});
after(() => browser?.close());

/**
 * The buttons "left" and "right" touch at x = 240 (200 + 40), so the pointer can pass between them
 * directly. The plain paragraph has no tip and serves as the place to move away to.
 */
const MARKUP = `
  <style>body { margin: 0 } button { position: absolute; width: 40px; height: 30px }</style>
  <button id="off" title="Save tour" disabled style="left:100px;top:100px"><svg aria-hidden="true" width="20" height="20"></svg></button>
  <button id="left" title="Trim" style="left:200px;top:100px">a</button>
  <button id="right" title="Move" style="left:240px;top:100px">b</button>
  <span id="tip" data-tip="Only a tip" style="position:absolute;left:400px;top:100px;width:60px;height:20px">t</span>
  <button id="bottom" title="At the bottom" style="left:300px;bottom:0">c</button>
  <button id="edge" title="A rather long name for a button at the far right edge" style="right:0;top:200px">d</button>
  <p style="position:absolute;left:600px;top:300px">plain text</p>
  <dialog id="modal" style="padding:20px"><button id="inside" title="In the dialog" style="position:static">e</button></dialog>`;

// Playwright's clock drives the 400 ms delay, so the test never waits for real time.
async function tipPage(): Promise<Page> {
  const page = await openPage(browser, {
    html: MARKUP,
    styles: [css],
    scripts: [script],
    viewport: { width: 800, height: 500 },
    // The clock has to be installed before pauseAt and runFor can steer it.
    before: (p) => p.clock.install(),
  });
  await page.evaluate(() =>
    (window as unknown as { kit: typeof import('./tooltips.ts') }).kit.wireTooltips(),
  );
  // Time stands still but for runFor.
  await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

/**
 * Hiding only takes the class "visible" away and leaves the element in the page, so the class is
 * checked and not the element's presence.
 */
const bubble = (page: Page) =>
  page.evaluate(() => {
    const tip = document.querySelector<HTMLElement>('.tooltip');
    if (!tip?.classList.contains('visible')) return null;
    const box = tip.getBoundingClientRect();
    return {
      text: tip.textContent,
      parent: tip.parentElement?.id || tip.parentElement?.tagName,
      left: box.left,
      right: box.right,
      top: box.top,
      bottom: box.bottom,
    };
  });
/**
 * boundingBox gives null for an element that is not rendered, so a control in a dialog can be
 * asked for only once the dialog is open.
 */
const centre = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2] as const;
};
const hover = async (page: Page, selector: string) => page.mouse.move(...(await centre(page, selector)));

test('resting on a disabled button shows its name after 400 ms, below it', async () => {
  const page = await tipPage();
  await hover(page, '#off');
  // 399 ms and then 2 more step across the 400 ms limit from both sides.
  await page.clock.runFor(399);
  assert.equal(await bubble(page), null);
  await page.clock.runFor(2);
  const shown = await bubble(page);
  assert.equal(shown?.text, 'Save tour');
  // The button's top at 100, its height of 30 and the gap of 6 make 136.
  assert.equal(shown?.top, 136);
  assert.equal(shown?.parent, 'BODY');
  const attributes = await page.evaluate(() =>
    ['title', 'data-tip', 'aria-label'].map((name) => document.getElementById('off')?.getAttribute(name)),
  );
  // The title moved to data-tip so that the system shows no tooltip of its own; the name stays.
  assert.deepEqual(attributes, [null, 'Save tour', 'Save tour']);
  assert.deepEqual(pageErrors(page), []);
});

test('moving on to a neighbour within 400 ms shows only the neighbour, 400 ms after reaching it', async () => {
  const page = await tipPage();
  await hover(page, '#left');
  // The first wait is dropped on reaching the neighbour. After 300 + 300 ms the neighbour has had
  // only 300, so nothing shows; 101 more bring it to 401.
  await page.clock.runFor(300);
  await hover(page, '#right');
  await page.clock.runFor(300);
  assert.equal(await bubble(page), null);
  await page.clock.runFor(101);
  assert.equal((await bubble(page))?.text, 'Move');
  // Moving within the same holder changes nothing.
  const [x, y] = await centre(page, '#right');
  // The point is still inside the 40 by 30 px button, so the holder is the same and the move
  // returns before hiding anything or starting a new wait.
  await page.mouse.move(x + 5, y + 3);
  assert.equal((await bubble(page))?.text, 'Move');
});

test('a key press, a click or leaving the holder hides the tooltip at once', async () => {
  const page = await tipPage();
  await hover(page, '#tip');
  await page.clock.runFor(400);
  assert.equal((await bubble(page))?.text, 'Only a tip');
  await page.keyboard.press('Shift');
  assert.equal(await bubble(page), null);

  // Hiding also forgets the holder, so coming back to the same element starts a fresh 400 ms.
  await page.mouse.move(650, 320);
  await hover(page, '#tip');
  await page.clock.runFor(400);
  assert.ok(await bubble(page));
  await page.mouse.down();
  assert.equal(await bubble(page), null);
  await page.mouse.up();

  await page.mouse.move(650, 320);
  // 1000 ms is well past the delay, so a timer left running would have shown its bubble by now.
  await page.clock.runFor(1000);
  assert.equal(await bubble(page), null);
});

test('a title changed by code shows at the next hover', async () => {
  const page = await tipPage();
  await hover(page, '#left');
  await page.clock.runFor(400);
  assert.equal((await bubble(page))?.text, 'Trim');
  // The first hover took the title away, so this adds a new one beside the old data-tip; the next
  // lookup overwrites data-tip with it.
  await page.evaluate(() => document.getElementById('left')?.setAttribute('title', 'Trim the start'));
  // The pointer has to leave first: while the holder stays the same, a visible bubble is not drawn
  // again and would keep the old text.
  await page.mouse.move(650, 320);
  await hover(page, '#left');
  await page.clock.runFor(400);
  assert.equal((await bubble(page))?.text, 'Trim the start');
  assert.equal(await page.evaluate(() => document.getElementById('left')?.hasAttribute('title')), false);
});

test('the bubble stays inside the window: above a button at the bottom, 6 px from the right edge', async () => {
  const page = await tipPage();
  // The button fills 470 to 500. A bubble below it would start at 506, outside the window, so it
  // flips above and ends near 464.
  await hover(page, '#bottom');
  await page.clock.runFor(400);
  const low = (await bubble(page))!;
  assert.equal(low.text, 'At the bottom');
  // Whole pixels for the top: the lower edge lies within one pixel of 6 px above the button.
  assert.ok(Math.abs(low.bottom - (500 - 30 - 6)) < 1, String(low.bottom));

  await hover(page, '#edge');
  await page.clock.runFor(400);
  const right = (await bubble(page))!;
  // Centred on the button at x = 780 the long name would run past the edge, so it is pushed left
  // until it ends at 794. The left position is rounded to whole pixels, hence the tolerance.
  assert.ok(Math.abs(right.right - (800 - 6)) < 1, String(right.right));
});

test('a tooltip over a control in a modal dialog shows above the dialog', async () => {
  const page = await tipPage();
  // showModal lifts the dialog into the browser's top layer, where a bubble appended to the body
  // would be covered; it must therefore be a child of the dialog.
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).showModal());
  await hover(page, '#inside');
  await page.clock.runFor(400);
  const shown = (await bubble(page))!;
  assert.equal(shown.text, 'In the dialog');
  assert.equal(shown.parent, 'modal');
  const [x, y] = [(shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2];
  const topmost = await page.evaluate(
    ([x, y]) => {
      // The bubble is never hit by the pointer: look at what is painted there instead.
      const tip = document.querySelector<HTMLElement>('.tooltip')!;
      tip.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(x, y);
      // An empty value removes the inline setting, so the style sheet's rule applies again.
      tip.style.pointerEvents = '';
      return hit?.className;
    },
    [x, y] as const,
  );
  assert.equal(topmost, 'tooltip visible');
});
