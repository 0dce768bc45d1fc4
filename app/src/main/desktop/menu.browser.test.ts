// The menu bar in real headless Chromium, started by our shell: drawn by the bridge script,
// pressed with trusted input as a user would, out of the page's reach.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../shell/chromium-shell.ts';
import type { ChromiumWindow } from '../shell/chromium-window.ts';
import { Bridge } from './bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { registerMenu } from './menu.ts';
import { setLanguage } from './texts.ts';
import { createWindow } from './window.ts';
import { until } from '../testing/until.ts';

/**
 * Each run gets its own page folder, as mkdtempSync adds random characters to the prefix. The
 * prefix has spaces in it, so the shell has to cope with them in every path built from this
 * folder.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo menu page '));
// The second test compares the page's tag names with exactly these eight elements, so a tag added
// or removed here must be changed there too.
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><head><title>Test</title><script src="page.js"></script>' +
    '<style>html,body{height:100%;margin:0}</style></head>' +
    '<body><input id="field" value="tour text"><p>Page</p></body></html>',
);
// The list lives on window and not in the DOM, so it outlasts a replaced body. A reload runs this
// script again and starts with an empty list.
writeFileSync(
  join(root, 'page.js'),
  'window.seen = []; brisendo.onMenu((action) => window.seen.push(action));',
);
const userData = mkdtempSync(join(tmpdir(), 'brisendo menu data '));
const shell = new ChromiumShell({
  rendererRoot: root,
  profileDir: mkdtempSync(join(tmpdir(), 'brisendo menu profile ')),
  headless: true,
  version: '0.0.0',
  openExternal: async () => {},
});
const bridge = new Bridge(shell);
const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
let window: ChromiumWindow;
const shots = mkdtempSync(join(tmpdir(), 'brisendo menu shots '));

/**
 * The part of a protocol DOM node that the searches need. Shadow roots come in a list of their
 * own, apart from the children, so a walk has to visit both.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The centre of the element holding this text, looked up through the closed shadow root. */
async function centreOf(text: string): Promise<{ x: number; y: number } | null> {
  // A depth of -1 asks for the whole tree and pierce opens the shadow roots, closed ones included.
  // The tree is fetched anew on each call because the bar may have been redrawn since.
  const { root: tree } = await window.protocol<{ root: DomNode }>('DOM.getDocument', {
    depth: -1,
    pierce: true,
  });
  const find = (node: DomNode, parent: DomNode | null): DomNode | null => {
    // Type 3 is a text node. It has to match in full, so "Settings" would not find "Settings …".
    // The parent is returned because the box is measured on an element.
    if (node.nodeType === 3 && node.nodeValue === text) return parent;
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
      const hit = find(child, node);
      if (hit) return hit;
    }
    return null;
  };
  const element = find(tree, null);
  if (!element) return null;
  const { model } = await window.protocol<{ model: { content: number[] } }>('DOM.getBoxModel', {
    nodeId: element.nodeId,
  });
  // The content quad lists four corners as x, y pairs, clockwise from the top left, so the first
  // and third are opposite. Corners (10,4), (50,4), (50,24), (10,24) give x1=10, y1=4, x3=50,
  // y3=24 and the centre (30,14).
  const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
  return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
}

/**
 * Input sent through the protocol reaches the document as trusted events, unlike events a page
 * script dispatches. The pointer moves there first, as a real mouse would, and clickCount 1 is
 * needed for press and release to count as a click.
 */
async function press(x: number, y: number): Promise<void> {
  await window.protocol('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  for (const type of ['mousePressed', 'mouseReleased']) {
    await window.protocol('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** Presses the item holding this text once the bar or an open menu shows it. */
async function click(text: string): Promise<void> {
  let at: { x: number; y: number } | null = null;
  // The condition also stores the position it found, so the press uses the reading that ended the
  // wait and needs no second lookup.
  await until(async () => !!(at = await centreOf(text)), `"${text}" in the menu bar`, 20_000);
  await press(at!.x, at!.y);
}

const shows = (text: string) => until(async () => !!(await centreOf(text)), `"${text}" shown`, 20_000);
/**
 * centreOf gives null only when no text node holds the text, so this waits until the text has left
 * the tree, not until it is merely covered.
 */
const gone = (text: string) => until(async () => !(await centreOf(text)), `"${text}" gone`, 20_000);
/**
 * The comparison is by ===, so an expression has to yield a string, number or boolean. An object
 * would never be equal.
 */
const evaluated = (expression: string, value: unknown) =>
  until(async () => (await window.evaluate(expression)) === value, `${expression} is ${String(value)}`);

/**
 * The modifiers are bits: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. Left out, they mean Ctrl alone; 2 | 8 =
 * 10 is Ctrl+Shift, and Escape passes 0.
 */
async function key(key: string, code: string, keyCode: number, modifiers = 2): Promise<void> {
  const event = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
  await window.protocol('Input.dispatchKeyEvent', { type: 'keyDown', ...event });
  await window.protocol('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

/** The menu actions the page was sent since the last call, once there are `count` of them. */
async function waitForSeen(count: number): Promise<string[]> {
  // Waiting for "at least" and then taking the whole list lets surplus actions through to the
  // caller, whose exact comparison then fails on them.
  await until(
    async () => ((await window.evaluate('window.seen.length')) as number) >= count,
    `${count} menu actions on the page`,
  );
  return window.evaluate('window.seen.splice(0)') as Promise<string[]>;
}

before(async () => {
  // The language comes before buildMenu, because the tests look items up by their English labels.
  setLanguage('en');
  bridge.answerTheRestAsNotYet();
  registerMenu(ctx, {
    support: () =>
      JSON.stringify({
        faq: 'Questions',
        faqUrl: 'https://brisendo.app/faq',
        share: 'Recommend',
        shareText: 'x',
      }),
  });
  await shell.whenReady();
  ctx.hooks.buildMenu();
  // The load listener is attached in the same callback that assigns `window`, so once this promise
  // resolves the helpers can use it.
  const loaded = new Promise<void>((resolve) => {
    void createWindow(shell, { env: {}, devTools: false, quit: () => {} }).then((w) => {
      window = w as ChromiumWindow;
      ctx.setWindow(w);
      w.on('did-finish-load', () => resolve());
    });
  });
  await loaded;
  // A finished load does not yet mean a drawn bar, so the first test starts only when a top-level
  // label is there.
  await shows('File');
});

after(async () => {
  await shell.shutdown();
  // The last test already switches to German; this gives the same end state when that test stops
  // early.
  setLanguage('de');
});

describe('menu bar', () => {
  test('clicking "Settings …" and pressing Ctrl+, send the menu action to the page', async () => {
    await click('Brisendo');
    await click('Settings …');
    assert.deepEqual(await waitForSeen(1), ['settings']);
    await key(',', 'Comma', 188);
    await key('K', 'KeyK', 75, 2 | 8);
    // Ctrl+1 is the first tab, Tours.
    await key('1', 'Digit1', 49);
    // The list was emptied by the wait above, so this 'settings' can only come from Ctrl+, and the
    // order shows that the three shortcuts arrived as pressed.
    assert.deepEqual(await waitForSeen(3), ['settings', 'maps', 'tab-tracks']);
    // Escape closes an open menu without choosing.
    await click('Help');
    // Without this wait, the check after Escape could pass on a menu that had not opened yet.
    await shows('Data Sources');
    await key('Escape', 'Escape', 27, 0);
    await gone('Data Sources');
  });

  test('the page can neither find, read, press nor remove the bar', async () => {
    const view = (await window.evaluate(`(() => {
      const names = [...document.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());
      const text = document.documentElement.innerText + document.documentElement.textContent;
      let attached = 'no';
      try { document.body.attachShadow({ mode: 'open' }); attached = 'yes'; } catch {}
      // A forged shortcut is no user input.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: ',', code: 'Comma', ctrlKey: true }));
      return { names, menuText: /Settings|Help|View/.test(text), shadow: document.body.shadowRoot, attached,
        offset: getComputedStyle(document.body).paddingTop,
        height: getComputedStyle(document.documentElement).getPropertyValue('--brisendo-menu-height') };
    })()`)) as Record<string, unknown>;
    // querySelectorAll does not enter shadow roots, so this list shows that the bar adds no
    // element of its own to the page's tree, not even a host.
    assert.deepEqual(view.names, ['html', 'head', 'title', 'script', 'style', 'body', 'input', 'p']);
    assert.equal(view.menuText, false);
    assert.equal(view.shadow, null);
    // A body may normally take a shadow root, so the failed attachShadow shows that it already has
    // one, while the null shadowRoot above shows that this root is closed.
    assert.equal(view.attached, 'no');
    // The body's padding and the CSS variable state the same bar height, so a change of height has
    // to reach both.
    assert.equal(view.offset, '28px');
    assert.equal(view.height, '28px');

    // A shadow root goes with its host, so replacing the body takes the bar away. The clicks that
    // follow work only once it is drawn into the new body.
    await window.evaluate(`(() => {
      const body = document.createElement('body');
      body.innerHTML = '<p>new body</p>';
      document.body.replaceWith(body);
    })()`);
    await click('View');
    await click('Photos');
    await window.evaluate(`document.documentElement.innerHTML = '<head></head><body><p>all new</p></body>'`);
    await click('File');
    await click('Import GPX …');
    // The forged shortcut above came first: had it reached the bar, its action would lead here.
    assert.deepEqual(await waitForSeen(2), ['tab-photos', 'import-gpx']);
  });

  test('standard roles: select all, copy and paste from the menu keep the focus; zoom by shortcut', async () => {
    // Setting innerHTML changes only the children of the body, so the body and its shadow root
    // stay.
    await window.evaluate(`(() => {
      document.body.innerHTML = '<input id="a" value="Gipfel"><input id="b">';
      document.getElementById('a').focus();
      document.addEventListener('copy', () => (window.copied = true));
    })()`);
    await click('Edit');
    await click('Select All');
    // "Gipfel" has six letters, so a selection from 0 to 6 is the whole value. It also shows that
    // opening the menu left the focus in field a.
    await evaluated(
      `(({ selectionStart, selectionEnd }) => selectionStart === 0 && selectionEnd === 6)(document.getElementById('a'))`,
      true,
    );
    await click('Edit');
    await click('Copy');
    // The copy has to be seen before the focus moves on, or it could act on the empty field b.
    await evaluated('window.copied', true);
    await window.evaluate(`document.getElementById('b').focus()`);
    await click('Edit');
    await click('Paste');
    await evaluated(`document.getElementById('b').value`, 'Gipfel');
    await key('+', 'Equal', 187, 2 | 8);
    // Style values read back as strings, hence '1.1' for one step up and '1', not an empty string,
    // after the reset.
    await evaluated('document.documentElement.style.zoom', '1.1');
    await key('0', 'Digit0', 48);
    await evaluated('document.documentElement.style.zoom', '1');
  });

  test('the progress line of a download shows in the bar, also after a reload', async () => {
    const width = async () => {
      const { root: tree } = await window.protocol<{ root: DomNode & { attributes?: string[] } }>(
        'DOM.getDocument',
        { depth: -1, pierce: true },
      );
      const find = (node: DomNode & { attributes?: string[] }): string | null => {
        const attributes = node.attributes ?? [];
        // Attributes arrive as one flat list of names and values: in ['class', 'progress',
        // 'style', 'width:25.0%'] class is at 0 and its value at 1. Without a class, indexOf gives
        // -1 and the lookup lands on entry 0, which is why includes is checked too.
        if (attributes[attributes.indexOf('class') + 1] === 'progress' && attributes.includes('class')) {
          return attributes[attributes.indexOf('style') + 1] ?? '';
        }
        for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
          const hit = find(child);
          // An empty string is a valid find, a line without a style value, so only null means "go
          // on searching".
          if (hit !== null) return hit;
        }
        return null;
      };
      return find(tree);
    };
    const widthIs = (value: string) => until(async () => (await width()) === value, `progress ${value}`);
    shell.setProgress(0.25);
    await widthIs('width:25.0%');
    // The listener is in place before the reload starts, so the load event cannot be missed.
    const loaded = new Promise<void>((resolve) => window.on('did-finish-load', () => resolve()));
    await window.reload();
    await loaded;
    // The reload made a new document and setProgress was not called again, so the width has to be
    // handed to the page anew.
    await widthIs('width:25.0%');
    shell.setProgress(null);
    await widthIs('width:0.0%');
  });

  test('rebuilt in German after a change of language; pictures of both', async () => {
    await click('File');
    await shows('Import GPX …');
    const english = await window.capturePng();
    writeFileSync(join(shots, 'menu-en.png'), english);
    await key('Escape', 'Escape', 27, 0);
    // Both steps are needed: the first changes the texts, the second builds the menu from them.
    setLanguage('de');
    ctx.hooks.buildMenu();
    await click('Ablage');
    await shows('GPX importieren …');
    const german = await window.capturePng();
    writeFileSync(join(shots, 'menu-de.png'), german);
    // This shows only that the pictures differ; the labels themselves are checked by the waits
    // before each picture.
    assert.notDeepEqual(english, german);
    await key('Escape', 'Escape', 27, 0);
    await click('Darstellung');
    await click('Karten verwalten …');
    // The action is the same 'maps' that Ctrl+Shift+K sent under the English menu: labels are
    // translated, actions are not.
    assert.deepEqual(await waitForSeen(1), ['maps']);
    console.log(`# menu pictures in ${shots}`);
  });
});
