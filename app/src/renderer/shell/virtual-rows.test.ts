// The long list in real Chromium: of fifty thousand items only those in and near sight stand in
// the page, scrolling draws the ones coming into sight, a focused item keeps its focus while it
// stays drawn, and a change of the items keeps the item in sight where it was.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors, twoFrames } from '../testing/page-harness.ts';

let browser: Browser;
let script: string;
before(async () => {
  browser = await launchChromium();
  script = await bundle({
    code: `export * from './virtual-rows.ts';`,
    from: import.meta.url,
    globalName: 'rows',
  });
});
after(() => browser?.close());

type Win = {
  rows: typeof import('./virtual-rows.ts');
  list: ReturnType<typeof import('./virtual-rows.ts').createVirtualRows>;
  show(count: number, every?: number): void;
};

/** A list of `count` items, a heading (taller) before every tenth; `every` keeps every n-th item. */
async function listPage(count: number): Promise<Page> {
  const page = await openPage(browser, {
    html: '<ul id="list" style="height:400px;overflow:auto;margin:0;padding:0;list-style:none"></ul>',
    scripts: [script],
  });
  await page.evaluate((count) => {
    const win = window as unknown as Win;
    win.list = win.rows.createVirtualRows(document.getElementById('list')!);
    win.show = (n, every = 1) => {
      const items = [];
      for (let i = 0; i < n; i += every) {
        if (i % 10 === 0)
          items.push({
            key: `h${i}`,
            kind: 'heading',
            draw: (old?: HTMLElement) => {
              if (old) return old;
              const item = document.createElement('li');
              item.className = 'heading';
              item.style.height = '31px';
              item.textContent = `from ${i}`;
              return item;
            },
          });
        items.push({
          key: `r${i}`,
          kind: 'row',
          draw: (old?: HTMLElement) => {
            if (old) return old;
            const item = document.createElement('li');
            item.className = 'row';
            item.tabIndex = 0;
            item.dataset.index = String(i);
            item.style.height = '45px';
            item.textContent = `row ${i}`;
            return item;
          },
        });
      }
      win.list.show(items);
    };
    win.show(count);
  }, count);
  await twoFrames(page);
  return page;
}

const drawnRows = (page: Page) => page.locator('#list .row').count();
const firstInSight = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('list')!;
    const top = list.getBoundingClientRect().top;
    return [...list.querySelectorAll<HTMLElement>('.row')].find(
      (row) => row.getBoundingClientRect().bottom > top + 1,
    )!.dataset.index;
  });

describe('a virtual list', () => {
  test('fifty thousand items: a few dozen drawn, the whole height held, scrolling draws what comes into sight', async () => {
    const page = await listPage(50_000);
    assert.ok((await drawnRows(page)) < 60, `${await drawnRows(page)} rows drawn`);
    const height = await page.$eval('#list', (list) => list.scrollHeight);
    // Every item counts with its own height, the headings' measured as they were drawn.
    assert.ok(Math.abs(height - (50_000 * 45 + 5000 * 31)) < 5000 * 31 * 0.5, `height ${height}`);
    // A jump to the middle, as the scroll bar does it.
    await page.$eval('#list', (list) => (list.scrollTop = list.scrollHeight / 2));
    await twoFrames(page);
    const middle = Number(await firstInSight(page));
    assert.ok(middle > 20_000 && middle < 30_000, `row ${middle} in sight`);
    assert.ok((await drawnRows(page)) < 60);
    // The end is reached, and the last row stands at the bottom.
    await page.$eval('#list', (list) => (list.scrollTop = list.scrollHeight));
    await twoFrames(page);
    await page.$eval('#list', (list) => (list.scrollTop = list.scrollHeight));
    await twoFrames(page);
    const last = await page.$eval('#list', (list) => {
      const row = list.querySelector('.row:last-of-type') ?? [...list.querySelectorAll('.row')].at(-1)!;
      return {
        index: (row as HTMLElement).dataset.index,
        gap: list.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom,
      };
    });
    assert.equal(last.index, '49999');
    assert.ok(Math.abs(last.gap) < 2, `the last row ends ${last.gap} px above the bottom`);
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test('a change keeps the row in sight where it stood and builds no row that stays drawn', async () => {
    const page = await listPage(50_000);
    await page.$eval('#list', (list) => (list.scrollTop = 200_000));
    await twoFrames(page);
    const before = await firstInSight(page);
    // Every row drawn now carries a tag that a row built anew would not have.
    await page.evaluate(() =>
      document
        .querySelectorAll('#list .row')
        .forEach((row) => ((row as unknown as { kept: boolean }).kept = true)),
    );
    const untagged = () =>
      page.evaluate(() => {
        const list = document.getElementById('list')!;
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('.row')].filter((row) => {
          const at = row.getBoundingClientRect();
          return at.bottom > box.top && at.top < box.bottom && !(row as unknown as { kept?: boolean }).kept;
        }).length;
      });
    const focused = await page.evaluate((index) => {
      const row = document.querySelector<HTMLElement>(`#list .row[data-index="${index}"]`)!;
      row.focus();
      return row.dataset.index;
    }, before);
    // The same items again (a mark changed): nothing is built, the focus stays.
    await page.evaluate(() => (window as unknown as Win).show(50_000));
    await twoFrames(page);
    assert.equal(await firstInSight(page), before);
    assert.equal(await untagged(), 0);
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.index), focused);
    // Every other item only (a filter): the row in sight, which stays, stays in sight.
    const even = Number(before) % 2 === 0 ? 2 : 1;
    await page.evaluate((every) => (window as unknown as Win).show(50_000, every), even);
    await twoFrames(page);
    assert.equal(await firstInSight(page), before);
    assert.ok((await drawnRows(page)) < 60);
    assert.equal(await untagged(), 0);
    await page.close();
  });

  test('a focused row built anew hands the focus to its new element', async () => {
    const page = await listPage(100);
    await page.focus('#list .row[data-index="40"]');
    // Every row built anew, as when its content changed.
    await page.evaluate(() => {
      const win = window as unknown as Win;
      win.list.show(
        Array.from({ length: 100 }, (_, i) => ({
          key: `r${i}`,
          kind: 'row',
          draw: () => {
            const item = document.createElement('li');
            item.className = 'row';
            item.tabIndex = 0;
            item.dataset.index = String(i);
            item.textContent = `row ${i} changed`;
            return item;
          },
        })),
      );
    });
    assert.deepEqual(
      await page.evaluate(() => [
        (document.activeElement as HTMLElement).dataset.index,
        document.activeElement!.textContent,
      ]),
      ['40', 'row 40 changed'],
    );
    await page.close();
  });

  test('a small list is drawn whole, without spacers', async () => {
    const page = await listPage(100);
    assert.equal(await drawnRows(page), 100);
    assert.equal(await page.locator('#list .virtual-spacer').count(), 0);
    // Other content put in (a loading row) stands alone; a new list replaces it.
    await page.evaluate(() => {
      const item = document.createElement('li');
      item.className = 'loading';
      document.getElementById('list')!.replaceChildren(item);
    });
    await page.$eval('#list', (list) => list.dispatchEvent(new Event('scroll')));
    await twoFrames(page);
    assert.equal(await page.locator('#list > *').count(), 1);
    await page.evaluate(() => (window as unknown as Win).show(20_000));
    await twoFrames(page);
    assert.equal(await page.locator('#list .loading').count(), 0);
    assert.ok((await drawnRows(page)) > 5);
    await page.close();
  });
});
