/*
 * These tests check the shared dialog pieces at two levels. The text helpers run directly in Node,
 * while everything that needs a DOM runs in Chromium against a bundle that exposes the module as
 * the global `kit`. One browser and one bundle serve all the page tests, but each test opens its
 * own page, so wiring flags and the question dialog start fresh. A question is asked in one
 * evaluate call and its answer awaited in a later one, with the key press or click that closes the
 * dialog in between.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { closeButtonHtml, namesText, placeText, quoted } from './dialogs.ts';
import { setPageLanguage, type Language } from './texts.ts';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

/**
 * The page language is state of the texts module, so it is put back to 'de' even when `run`
 * throws. Calls outside this helper therefore count on German. `run` must be synchronous: with an
 * async one the language would be reset before its later steps read it.
 */
const inLanguage = <T>(language: Language, run: () => T): T => {
  setPageLanguage(language);
  try {
    return run();
  } finally {
    setPageLanguage('de');
  }
};

test('names in the quotation marks of each language', () => {
  const cases: Array<[Language, string]> = [
    ['de', '„Hütte“'],
    ['en', '“Hütte”'],
    ['es', '“Hütte”'],
    ['it', '“Hütte”'],
    ['fr', '«\u202fHütte\u202f»'],
    ['zh', '「Hütte」'],
  ];
  // The language doubles as the assertion message, so a failure names the case that broke.
  for (const [language, text] of cases)
    assert.equal(
      inLanguage(language, () => quoted('Hütte')),
      text,
      language,
    );
});

test('places as coordinates with one decimal and the letters of the language', () => {
  const cases: Array<[Language, number, number, string]> = [
    ['de', 46.62, 11.71, '46,6° N 11,7° O'],
    ['en', 46.62, 11.71, '46.6° N 11.7° E'],
    ['en', -33.86, -70.66, '33.9° S 70.7° W'],
    ['en', 0, 0, '0.0° N 0.0° E'],
    ['fr', 46.62, 11.71, '46,6° N 11,7° E'],
    ['zh', 25.03, 121.56, '25.0° N 121.6° 東'],
  ];
  for (const [language, lat, lon, text] of cases) {
    assert.equal(
      inLanguage(language, () => placeText(lat, lon)),
      text,
      `${language} ${lat} ${lon}`,
    );
  }
});

// With the default limit of 5, seven names give five lines and a rest of 7 - 5 = 2. A limit of 6
// leaves a rest of 1.
test('name lists are cut after five with a count of the rest', () => {
  const seven = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
  assert.equal(
    inLanguage('en', () => namesText(seven)),
    'A\nB\nC\nD\nE\nand 2 more',
  );
  // Called without `inLanguage`, so this also shows that the language went back to German after
  // the English call.
  assert.equal(namesText(seven), 'A\nB\nC\nD\nE\nund 2 weitere');
  assert.equal(
    inLanguage('it', () => namesText(seven)),
    'A\nB\nC\nD\nE\ne altri 2',
  );
  assert.equal(
    inLanguage('zh', () => namesText(seven, 6)),
    'A\nB\nC\nD\nE\nF\n還有 1 個',
  );
  // Exactly as many names as the limit get no counting line, and an empty list gives an empty
  // string.
  assert.equal(namesText(seven.slice(0, 5)), 'A\nB\nC\nD\nE');
  assert.equal(namesText([]), '');
});

// The explicit `type="button"` matters because a button inside a form submits it by default. The
// pattern is anchored at the start only, so the glyph's own markup may change freely.
test('the close button markup never submits and carries its name', () => {
  const markup = inLanguage('en', closeButtonHtml);
  assert.match(
    markup,
    /^<button type="button" class="icon-button dialog-close" title="Close" aria-label="Close"><svg /,
  );
});

/**
 * Both are assigned in `before`, so they may be read only inside tests and hooks, not while the
 * file loads.
 */
let browser: Browser;
let script: string;
const css = readFileSync(new URL('./kit.css', import.meta.url), 'utf8');
before(async () => {
  browser = await launchChromium();
  // `setPageLanguage` is exported from the same bundle as the dialogs, so the page sets the very
  // language variable that the dialogs read. The texts module imported by Node is a separate
  // instance and has no effect in the page.
  script = await bundle({
    code: `export * from './dialogs.ts'; export { setPageLanguage } from './texts.ts';`,
    from: import.meta.url,
    globalName: 'kit',
  });
});
// The optional call covers a failed launch, where `browser` was never assigned.
after(() => browser?.close());

type Kit = typeof import('./dialogs.ts') & { setPageLanguage: typeof setPageLanguage };
type Win = { kit: Kit; pending?: Promise<boolean> };

/**
 * `html` is in the page before the wiring runs, since only close buttons present at that moment
 * get their glyph and title filled in.
 */
async function kitPage(html = '', viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openPage(browser, {
    html,
    styles: [css],
    scripts: [script],
    ...(viewport ? { viewport } : {}),
  });
  await page.evaluate(() => {
    const { kit } = window as unknown as Win;
    // The language comes first because `wireDialogChrome` writes translated titles and labels into
    // the buttons it finds.
    kit.setPageLanguage('en');
    kit.wireDialogChrome();
  });
  return page;
}

/** Asks a question in the page without waiting for the answer. */
const ask = (page: Page, kind: 'confirmDelete' | 'confirmAction', question: object) =>
  page.evaluate(
    ([kind, question]) => {
      const win = window as unknown as Win;
      // The promise is parked on `window` instead of returned. `evaluate` waits for a returned
      // promise, and this one settles only once the dialog closes, so the test would hang before
      // it could press anything.
      win.pending = (win.kit[kind] as (q: unknown) => Promise<boolean>)(question);
    },
    [kind, question] as const,
  );
/**
 * Here the promise is returned on purpose, so `evaluate` waits for the answer. Call it only after
 * something has closed the dialog.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as Win).pending);
const questionState = (page: Page) =>
  page.evaluate(() => {
    const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
    const focused = document.activeElement as HTMLButtonElement | null;
    // The cancel button has no id, so the focus is reported by `value` first. `innerText` follows
    // the rendering: names on separate lines come back with line breaks only if the styles
    // preserve them. Hidden lines are reported as null, which tells them apart from lines shown
    // empty.
    return {
      open: ($('#confirm') as HTMLDialogElement).open,
      focus: focused?.value ?? focused?.id ?? null,
      title: $('#confirm-title').textContent,
      text: $('#confirm-text').hidden ? null : $('#confirm-text').innerText,
      detail: $('#confirm-detail').hidden ? null : $('#confirm-detail').textContent,
      ok: $('#confirm-ok').textContent,
      danger: $('#confirm-ok').classList.contains('danger'),
      cancel: $('#confirm button[value="cancel"]').textContent,
    };
  });

test('a delete question opens with the focus on cancel, so Enter cancels', async () => {
  const page = await kitPage();
  await ask(page, 'confirmDelete', { title: 'Delete “Hütte”?' });
  assert.deepEqual(await questionState(page), {
    open: true,
    focus: 'cancel',
    title: 'Delete “Hütte”?',
    text: null,
    detail: null,
    ok: 'Delete',
    danger: true,
    cancel: 'Cancel',
  });
  // Enter activates the focused cancel button. Its form has `method="dialog"`, so the dialog
  // closes with the value 'cancel', and anything other than 'ok' answers false.
  await page.keyboard.press('Enter');
  assert.equal(await answer(page), false);
  assert.equal((await questionState(page)).open, false);

  // The same dialog element is used again in this page, now with seven names, so the text line
  // hidden before has to reappear.
  await ask(page, 'confirmDelete', {
    title: 'Delete 7 tours?',
    names: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
    detail: 'The files are deleted in the storage too.',
  });
  const many = await questionState(page);
  assert.equal(many.text, 'A\nB\nC\nD\nE\nand 2 more');
  assert.equal(many.detail, 'The files are deleted in the storage too.');
  await page.click('#confirm-ok');
  assert.equal(await answer(page), true);
  assert.deepEqual(pageErrors(page), []);
});

test('Escape, the close button and cancel answer false; only OK answers true', async () => {
  const page = await kitPage();
  const ways: Array<[string, (p: Page) => Promise<void>, boolean]> = [
    ['Escape', (p) => p.keyboard.press('Escape'), false],
    ['close button', (p) => p.click('#confirm .dialog-close'), false],
    ['cancel button', (p) => p.click('#confirm button[value="cancel"]'), false],
    ['OK', (p) => p.click('#confirm-ok'), true],
  ];
  // All ways share one dialog, so each answer must arrive before the next question; one asked
  // while the dialog is still open would be refused with false.
  for (const [way, close, expected] of ways) {
    await ask(page, 'confirmAction', { title: `Way: ${way}` });
    await close(page);
    assert.equal(await answer(page), expected, way);
  }
});

test('questions reset their lines and their colour', async () => {
  const page = await kitPage();
  await ask(page, 'confirmAction', {
    title: 'Keep?',
    text: 'one\ntwo',
    ok: 'Keep',
    cancel: 'Back',
    danger: false,
  });
  const calm = await questionState(page);
  assert.deepEqual(
    [calm.text, calm.detail, calm.ok, calm.cancel, calm.danger],
    ['one\ntwo', null, 'Keep', 'Back', false],
  );
  await page.keyboard.press('Escape');
  await answer(page);
  // The second question leaves out what the first one set, so every line must fall back to its
  // default. A single name is not listed, as names appear only from two on, hence the null text.
  await ask(page, 'confirmDelete', { title: 'Delete?', names: ['only one'] });
  const red = await questionState(page);
  assert.deepEqual([red.text, red.ok, red.cancel, red.danger], [null, 'Delete', 'Cancel', true]);
  await page.keyboard.press('Escape');
  await answer(page);
});

test('a second question while one is open is refused, and the first keeps its own answer', async () => {
  const page = await kitPage();
  await ask(page, 'confirmDelete', { title: 'First?' });
  // This promise can be returned directly because a refused question resolves at once, without
  // waiting for the open dialog.
  const second = await page.evaluate(() =>
    (window as unknown as Win).kit.confirmDelete({ title: 'Second?' }),
  );
  assert.equal(second, false);
  // The title is unchanged because the check for an open dialog comes before any text is written.
  assert.equal((await questionState(page)).title, 'First?');
  await page.click('#confirm-ok');
  assert.equal(await answer(page), true);
});

test('close buttons fire a cancelable cancel before closing, like Escape', async () => {
  const page = await kitPage(`
    <dialog id="own"><form method="dialog" id="own-form">
      <header class="dialog-head"><h2>Own</h2><button class="icon-button dialog-close"></button></header>
      <input name="field">
    </form></dialog>`);
  await page.evaluate(() => {
    const dialog = document.getElementById('own') as HTMLDialogElement;
    const log: string[] = [];
    // `hold` lets the test switch the veto on later without adding another listener.
    Object.assign(window, { log, hold: false });
    dialog.addEventListener('cancel', (event) => {
      log.push(`cancel ${event.cancelable}`);
      if ((window as unknown as { hold: boolean }).hold) event.preventDefault();
    });
    dialog.addEventListener('close', () => log.push(`close ${dialog.returnValue}`));
    // No expected log contains 'submit', so an entry from here would fail the comparison.
    document.getElementById('own-form')?.addEventListener('submit', () => log.push('submit'));
    dialog.showModal();
  });
  const glyph = await page.evaluate(() => document.querySelector('#own .dialog-close svg') !== null);
  assert.ok(glyph, 'the empty close button received the close glyph');
  // `splice(0)` empties the log as it reads it, so each assertion sees only the events since the
  // previous one.
  const log = () => page.evaluate(() => (window as unknown as { log: string[] }).log.splice(0));
  const isOpen = () => page.evaluate(() => (document.getElementById('own') as HTMLDialogElement).open);

  await page.click('#own .dialog-close');
  // The close event comes as a task of its own.
  await page.waitForFunction(() => (window as unknown as { log: string[] }).log.length === 2);
  assert.deepEqual(await log(), ['cancel true', 'close cancel']);

  // A dialog that must not simply close keeps itself open with one cancel listener.
  await page.evaluate(() => {
    Object.assign(window, { hold: true });
    (document.getElementById('own') as HTMLDialogElement).showModal();
  });
  await page.click('#own .dialog-close');
  assert.ok(await isOpen());
  await page.focus('#own input');
  await page.keyboard.press('Escape');
  assert.ok(await isOpen());
  // Two cancel events and no close: the button and the Escape key both respected the veto.
  assert.deepEqual(await log(), ['cancel true', 'cancel true']);

  // A dialog built later in code, with the close button from closeButtonHtml.
  const later = await page.evaluate(() => {
    const { kit } = window as unknown as Win;
    document.body.insertAdjacentHTML(
      'beforeend',
      `<dialog id="later"><div class="dialog-head"><h2>Later</h2>${kit.closeButtonHtml()}</div></dialog>`,
    );
    const dialog = document.getElementById('later') as HTMLDialogElement;
    // Closing from code fires no cancel event, so the `hold` veto does not apply here.
    (document.getElementById('own') as HTMLDialogElement).close();
    dialog.showModal();
    // `click()` runs the listeners before it returns, so the closed state can be read on the next
    // line. The button was added after the wiring and works because the listener sits on the
    // document.
    (dialog.querySelector('.dialog-close') as HTMLButtonElement).click();
    return { open: dialog.open, value: dialog.returnValue };
  });
  assert.deepEqual(later, { open: false, value: 'cancel' });
  assert.deepEqual(pageErrors(page), []);
});

test('a busy icon button is disabled and shows a spinner in place of its glyph', async () => {
  const page = await kitPage(`<button id="save" class="icon-button" title="Save" data-icon="save"></button>`);
  const state = () =>
    page.evaluate(() => {
      const button = document.getElementById('save') as HTMLButtonElement;
      return {
        busy: button.classList.contains('is-busy'),
        disabled: button.disabled,
        aria: button.getAttribute('aria-busy'),
        spinner: getComputedStyle(button, '::after').animationName,
      };
    });
  // The spinner is read from the computed style of `::after`, so this checks the class name
  // against the stylesheet as well as the attributes.
  await page.evaluate(() => (window as unknown as Win).kit.setBusy(document.getElementById('save'), true));
  assert.deepEqual(await state(), { busy: true, disabled: true, aria: 'true', spinner: 'kit-spin' });
  await page.evaluate(() => {
    const { kit } = window as unknown as Win;
    kit.setBusy(document.getElementById('save'), false);
    // A missing button must be ignored; an exception here would fail the `evaluate` call.
    kit.setBusy(null, true);
  });
  assert.deepEqual(await state(), { busy: false, disabled: false, aria: null, spinner: 'none' });
});

test('the open tour menu opens upward near the bottom and closes after an entry ran', async () => {
  const page = await kitPage(
    `<div id="holder" style="position:absolute;left:20px;top:40px">
       <button id="detail-menu">⋮</button>
       <ul id="detail-menu-list" hidden style="position:absolute;top:100%;margin:0;height:200px">
         <li><button class="track-menu-item" id="rename">Rename</button></li>
       </ul>
     </div>
     <p id="outside" style="position:absolute;left:300px;top:10px">outside</p>`,
    { width: 800, height: 600 },
  );
  await page.evaluate(() => {
    const { kit } = window as unknown as Win;
    kit.wireTrackMenu();
    Object.assign(window, { ran: 0 });
    document.getElementById('rename')?.addEventListener('click', () => {
      const win = window as unknown as { ran: number };
      // The entry's own action runs while the list is still open.
      if (!(document.getElementById('detail-menu-list') as HTMLElement).hidden) win.ran++;
    });
  });
  const state = () =>
    page.evaluate(() => {
      const list = document.getElementById('detail-menu-list') as HTMLElement;
      return {
        open: !list.hidden,
        upward: list.classList.contains('upward'),
        expanded: document.getElementById('detail-menu')?.getAttribute('aria-expanded'),
      };
    });
  const moveTo = (top: number) =>
    page.evaluate((top) => ((document.getElementById('holder') as HTMLElement).style.top = `${top}px`), top);

  await page.click('#detail-menu');
  assert.deepEqual(await state(), { open: true, upward: false, expanded: 'true' });
  // The button stops its click from reaching the document, whose handler would otherwise take it
  // for a click outside the list and close the menu just opened.
  await page.click('#detail-menu');
  assert.deepEqual(await state(), { open: false, upward: false, expanded: 'false' });

  // In a window of 600 px the lowest allowed edge is 600 - 8 = 592. From 500 px down, a list of
  // 200 px would pass it, so the menu turns upward.
  await moveTo(500);
  await page.click('#detail-menu');
  assert.deepEqual(await state(), { open: true, upward: true, expanded: 'true' });
  await page.click('#rename');
  assert.deepEqual(await state(), { open: false, upward: false, expanded: 'false' });
  // `ran` counts only clicks handled while the list was visible, so 1 proves that the action came
  // before the closing.
  assert.equal(await page.evaluate(() => (window as unknown as { ran: number }).ran), 1);

  await moveTo(40);
  await page.click('#detail-menu');
  assert.deepEqual(await state(), { open: true, upward: false, expanded: 'true' });
  await page.click('#outside');
  assert.equal((await state()).open, false);
  await page.click('#detail-menu');
  await page.keyboard.press('Escape');
  assert.equal((await state()).open, false);
  assert.deepEqual(pageErrors(page), []);
});

// The list is 12 × 40 = 480 px high. Between the title bar's edge with its gap, 46 + 8 = 54, and
// the foot there are 592 - 54 = 538 px in the tall window, enough for all of it, but only 292 - 54
// = 238 px in the short one.
test('the open tour menu with room neither below nor above stands whole below the title bar, beside its button', async () => {
  // Twelve entries of 40 px from a button halfway down: in a window of 600 the list fits between
  // the title bar and the foot; in one of 300 it has to scroll there.
  for (const height of [600, 300]) {
    const entries = Array.from(
      { length: 12 },
      (_, index) =>
        `<li><button class="track-menu-item" id="entry-${index}" style="display:block;height:40px;width:200px">Entry ${index}</button></li>`,
    ).join('');
    const page = await kitPage(
      `<style>
         #detail-menu-list { position: absolute; top: 100%; right: 0; margin: 0; padding: 0; list-style: none; background: #fff; }
       </style>
       <header class="titlebar" style="position:fixed;top:0;left:0;right:0;height:46px;z-index:5000">title</header>
       <div id="holder" style="position:absolute;left:500px;top:${height / 2}px">
         <button id="detail-menu">⋮</button>
         <ul id="detail-menu-list" hidden>${entries}</ul>
       </div>`,
      { width: 800, height },
    );
    await page.evaluate(() => {
      (window as unknown as Win).kit.wireTrackMenu();
      Object.assign(window, { ran: '' });
      for (const entry of document.querySelectorAll('.track-menu-item'))
        entry.addEventListener('click', () => ((window as unknown as { ran: string }).ran = entry.id));
    });
    await page.click('#detail-menu');
    const placed = await page.evaluate(() => {
      const list = document.getElementById('detail-menu-list')!;
      const box = list.getBoundingClientRect();
      const button = document.getElementById('detail-menu')!.getBoundingClientRect();
      const hidden: string[] = [];
      for (const entry of list.querySelectorAll<HTMLElement>('.track-menu-item')) {
        entry.scrollIntoView({ block: 'nearest' });
        const own = entry.getBoundingClientRect();
        // Hit testing at the entry's centre finds what a click would really reach. An entry under
        // the title bar, which has the higher z-index, would return another element and land in
        // `hidden`.
        const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
        if (hit !== entry) hidden.push(entry.id);
      }
      // The loop has scrolled down to the last entry, so the list goes back to the top for the
      // click on the first one.
      list.scrollTop = 0;
      return {
        belowTitle: box.top >= 46 + 8,
        aboveFoot: box.bottom <= innerHeight - 8,
        besideButton: box.right <= button.left,
        scrolls: list.scrollHeight > list.clientHeight,
        hidden,
      };
    });
    assert.deepEqual(
      placed,
      { belowTitle: true, aboveFoot: true, besideButton: true, scrolls: height === 300, hidden: [] },
      `window ${height}`,
    );
    const first = (await page.locator('#entry-0').boundingBox())!;
    // A raw mouse click at the measured point is used because a locator click would first scroll
    // the entry into view and could mask a bad position.
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    assert.equal(await page.evaluate(() => (window as unknown as { ran: string }).ran), 'entry-0');
    // Reopened where there is room below, it hangs under its button again.
    if (height === 600) {
      // From 60 px down, the button and the 480 px list end above 592, so no special placement is
      // needed.
      await page.evaluate(() => ((document.getElementById('holder') as HTMLElement).style.top = '60px'));
      await page.click('#detail-menu');
      const again = await page.evaluate(() => {
        const list = document.getElementById('detail-menu-list')!;
        const button = document.getElementById('detail-menu')!;
        return {
          under: list.getBoundingClientRect().top >= button.getBoundingClientRect().bottom,
          style: list.getAttribute('style') ?? '',
        };
      });
      // The empty style shows that closing and reopening removed every inline property of the
      // earlier placement; a leftover `top` or `right` would keep the list away from its button.
      assert.deepEqual(again, { under: true, style: '' });
    }
    assert.deepEqual(pageErrors(page), []);
  }
});
