// The window's menu bar. A Chromium app window has no menu bar of the system, so the bridge
// script draws the program's menu at the top of the window: inside a closed shadow root of
// the page's body, in front of the page's own content, which is slotted below it. Page
// scripts cannot find, read or remove it, and cannot press its items or shortcuts: only
// trusted input from the user reaches it. The natives it uses are taken before any page
// script runs, so a page that patches the DOM later cannot look into it either.
import {
  acceleratorLabel,
  matchesAccelerator,
  parseAccelerator,
  type Accelerator,
} from '../shared/accelerators.ts';
import type { MenuBarEntry, MenuBarMessage } from '../shared/wire.ts';

/**
 * What the bridge script holds of the menu bar after installMenuBar: the main process's messages
 * come in through these two methods, and a chosen item goes out through the callback given at
 * installation.
 */
export interface MenuBar {
  /**
   * Replaces the whole menu. There is no partial update, so a message must carry each entry that
   * shall stay, and a menu open at that moment is closed.
   */
  show(message: MenuBarMessage): void;
  /**
   * Takes a share from 0 to 1. Values outside are clamped, and null draws the same zero width as
   * 0, which hides the line.
   */
  progress(value: number | null): void;
}

/** Height of the bar in CSS pixels; the page reads it as `--brisendo-menu-height`. */
const HEIGHT = 28;

/**
 * The padding on :host pushes the slotted page content below the fixed bar, and !important lets it
 * win over the page's own body styles. `all: initial` keeps inherited page fonts and colours out
 * of the bar and the panels.
 */
const STYLE = `
:host { padding-top: ${HEIGHT}px !important; box-sizing: border-box !important; }
.bar, .panel { all: initial; font: 13px/1.2 system-ui, "DejaVu Sans", "Noto Sans CJK TC", sans-serif;
  color: #1d1f22; user-select: none; -webkit-user-select: none; cursor: default; }
.bar { position: fixed; z-index: 2147483647; top: 0; left: 0; right: 0; height: ${HEIGHT}px;
  display: flex; align-items: stretch; box-sizing: border-box; padding: 0 4px;
  background: #ecebe7; border-bottom: 1px solid #d2d0ca; }
.title { display: flex; align-items: center; padding: 0 10px; border-radius: 4px; margin: 3px 0; }
.title.open, .title:hover { background: #d9d7d1; }
.progress { position: absolute; left: 0; bottom: -1px; height: 3px; background: #3b7ddd;
  width: 0; transition: width .2s; }
.panel { position: fixed; z-index: 2147483647; min-width: 220px; box-sizing: border-box;
  padding: 4px 0; background: #fbfaf8; border: 1px solid #c9c7c1; border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0, 0, 0, .18); display: block; }
.row { display: flex; align-items: center; gap: 24px; padding: 5px 14px 5px 18px;
  white-space: nowrap; }
.row .label { flex: 1; }
.row .key { color: #6b6e73; }
.row.active { background: #3b7ddd; color: #fff; }
.row.active .key { color: #e6eefb; }
.row.disabled { color: #a3a5a9; }
.sep { height: 1px; margin: 4px 8px; background: #dcdad4; }
@media (prefers-color-scheme: dark) {
  .bar, .panel { color: #e7e6e3; }
  .bar { background: #26282c; border-bottom-color: #3a3d42; }
  .title.open, .title:hover { background: #3a3d42; }
  .panel { background: #2d3035; border-color: #45484e; }
  .sep { background: #45484e; }
  .row .key { color: #9a9ca1; }
  .row.disabled { color: #6f7277; }
}`;

/** Natives taken before the page runs, called with Reflect.apply so later patches miss them. */
function natives() {
  const apply = Reflect.apply;
  const method =
    <T extends object>(proto: T, name: keyof T) =>
    (self: object, ...args: unknown[]) =>
      apply(proto[name] as (...a: unknown[]) => unknown, self, args);
  // The accessor is looked up once, while natives() runs, and only that function is used
  // afterwards. If the prototype has no such accessor, reading gives undefined instead of
  // throwing.
  const getter = (proto: object, name: string) => {
    const get = Object.getOwnPropertyDescriptor(proto, name)?.get;
    return (self: object): unknown => (get ? apply(get, self, []) : undefined);
  };
  // Counterpart of getter: the setter is looked up once, and a missing one turns the write into a
  // no-op.
  const setter = (proto: object, name: string) => {
    const set = Object.getOwnPropertyDescriptor(proto, name)?.set;
    return (self: object, value: unknown): void => void (set && apply(set, self, [value]));
  };
  // replaceChildren is taken twice because a shadow root is a DocumentFragment and no Element:
  // `replaceChildren` serves the bar, `fillRoot` the shadow root.
  return {
    createElement: method(Document.prototype, 'createElement') as (d: Document, tag: string) => HTMLElement,
    attachShadow: method(Element.prototype, 'attachShadow') as (e: Element, o: ShadowRootInit) => ShadowRoot,
    setAttribute: method(Element.prototype, 'setAttribute'),
    removeAttribute: method(Element.prototype, 'removeAttribute'),
    appendChild: method(Node.prototype, 'appendChild'),
    insertBefore: method(Node.prototype, 'insertBefore'),
    replaceChildren: method(Element.prototype, 'replaceChildren'),
    remove: method(Element.prototype, 'remove'),
    fillRoot: method(DocumentFragment.prototype, 'replaceChildren'),
    rect: method(Element.prototype, 'getBoundingClientRect') as (e: Element) => DOMRect,
    listen: method(EventTarget.prototype, 'addEventListener'),
    setText: setter(Node.prototype, 'textContent'),
    body: getter(Document.prototype, 'body') as (d: Document) => HTMLElement | null,
    documentElement: getter(Document.prototype, 'documentElement') as (d: Document) => Element | null,
    parentNode: getter(Node.prototype, 'parentNode') as (n: Node) => Node | null,
    styleOf: getter(HTMLElement.prototype, 'style') as (e: HTMLElement) => CSSStyleDeclaration,
    setProperty: method(CSSStyleDeclaration.prototype, 'setProperty'),
    key: getter(KeyboardEvent.prototype, 'key') as (e: Event) => string,
    code: getter(KeyboardEvent.prototype, 'code') as (e: Event) => string,
    ctrlKey: getter(KeyboardEvent.prototype, 'ctrlKey') as (e: Event) => boolean,
    metaKey: getter(KeyboardEvent.prototype, 'metaKey') as (e: Event) => boolean,
    shiftKey: getter(KeyboardEvent.prototype, 'shiftKey') as (e: Event) => boolean,
    altKey: getter(KeyboardEvent.prototype, 'altKey') as (e: Event) => boolean,
    repeat: getter(KeyboardEvent.prototype, 'repeat') as (e: Event) => boolean,
    clientX: getter(MouseEvent.prototype, 'clientX') as (e: Event) => number,
    clientY: getter(MouseEvent.prototype, 'clientY') as (e: Event) => number,
    button: getter(MouseEvent.prototype, 'button') as (e: Event) => number,
    preventDefault: method(Event.prototype, 'preventDefault'),
    stopImmediatePropagation: method(Event.prototype, 'stopImmediatePropagation'),
    MutationObserver: window.MutationObserver,
    observe: method(MutationObserver.prototype, 'observe'),
    disconnect: method(MutationObserver.prototype, 'disconnect'),
    setTimeout: window.setTimeout.bind(window),
  };
}

/**
 * A key combination already parsed for the current platform, with the id that goes to `choose`
 * when it is pressed.
 */
interface Shortcut {
  accelerator: Accelerator;
  id: string;
}

/**
 * Builds the bar once, mounts it as soon as the document allows and listens on the window from
 * then on. The bar stays without titles until the first show(). `choose` gets the id of an item,
 * whether clicked, picked by keyboard or hit by its shortcut.
 */
export function installMenuBar(choose: (id: string) => void): MenuBar {
  const n = natives();
  const doc = document;
  const isTrusted = (event: Event) => event.isTrusted; // unforgeable: an own property of each event

  const el = (tag: string, className?: string, text?: string): HTMLElement => {
    const node = n.createElement(doc, tag);
    if (className) n.setAttribute(node, 'class', className);
    if (text !== undefined) n.setText(node, text);
    return node;
  };
  // Overwrites the whole class attribute, so callers pass the full list, such as 'title open', and
  // drop a state by leaving it out.
  const setClass = (node: HTMLElement, className: string) => n.setAttribute(node, 'class', className);

  // Style, bar, progress line and slot are made once and moved into whichever shadow root is
  // current, so titles and progress survive a new mount.
  const style = el('style', undefined, STYLE);
  const bar = el('div', 'bar');
  n.setAttribute(bar, 'role', 'menubar');
  const progressLine = el('div', 'progress');
  // With a shadow root on the body, the page's own content is rendered only where this slot
  // stands; without it the page would be blank.
  const slot = el('slot');
  // Open panels, outermost first: the menu of a title, then any submenu of it.
  const panels: Array<{ panel: HTMLElement; rows: Row[]; active: number }> = [];
  interface Row {
    node: HTMLElement;
    entry: MenuBarEntry;
  }
  // Holds the drawn titles only. openIndex counts in this list and not in the message's items, of
  // which those without a submenu get no title.
  let titles: Array<{ node: HTMLElement; entry: MenuBarEntry }> = [];
  // -1 means that no menu is open. The pointer and key handlers decide by it whether the menu or
  // the page gets the input.
  let openIndex = -1;
  // Set by show() before drawing, because both the labels and the parsed shortcuts depend on it.
  let mac = false;
  let shortcuts: Shortcut[] = [];
  let root: ShadowRoot | null = null;
  // The element whose shadow root holds the bar, either the body or `layer`. mount() compares it
  // with the current document to see whether work is needed.
  let mountedOn: Element | null = null;
  let layer: HTMLElement | null = null;

  // The bar stands in a closed shadow root of the body, so the page's own tree never holds it;
  // if the body refuses a shadow root (another one is there), a host of our own holds it.
  function mount(): void {
    // Before the parser has made both elements there is nothing to mount on. Returning is enough,
    // since the watcher and DOMContentLoaded call mount() again.
    const html = n.documentElement(doc);
    const body = n.body(doc);
    if (!html || !body) return;
    // Set ahead of the early returns, because a replaced html element comes without the property.
    n.setProperty(n.styleOf(html as HTMLElement), '--brisendo-menu-height', `${HEIGHT}px`);
    // The body already carries our root. A second attachShadow on it would throw and lead into the
    // fallback below.
    if (mountedOn === body && root) return;
    // Inserting the layer changes the children of html and so wakes the watcher, which calls
    // mount() again; this return ends that cycle.
    if (mountedOn === layer && layer && n.parentNode(layer) === html) return;
    try {
      root = n.attachShadow(body, { mode: 'closed' });
      mountedOn = body;
      // Filling the new root takes the style and the bar out of the root they stood in before,
      // because a node has only one parent.
      n.fillRoot(root, style, bar, slot);
    } catch {
      // The layer is made once and reused, since an element takes only one shadow root. It needs
      // no slot: it has no page content to show.
      if (!layer) {
        layer = el('brisendo-menu-bar');
        root = n.attachShadow(layer, { mode: 'closed' });
        n.fillRoot(root, style, bar);
      }
      n.insertBefore(html, layer, html.firstChild);
      mountedOn = layer;
    }
  }

  // Keep the bar where it belongs when the page replaces its body or its whole document tree.
  const watcher = new n.MutationObserver(() => {
    // The html element may be a new one, so observation is set up again before the bar is mounted.
    watch();
    mount();
  });
  // Observes only direct children: those of the document, to see html replaced, and those of html,
  // to see the body appear or change. Changes deeper in the page do not wake it.
  function watch(): void {
    // Drops the observation of a former html element, which would otherwise go on beside the new
    // one.
    n.disconnect(watcher);
    n.observe(watcher, doc, { childList: true });
    const html = n.documentElement(doc);
    if (html) n.observe(watcher, html, { childList: true });
  }
  // Watching starts before the first mount, so a body that is not there yet is noticed when the
  // parser adds it.
  watch();
  mount();
  n.listen(doc, 'DOMContentLoaded', () => mount(), { capture: true });

  // Removes the open panels and resets the title. It may be called with nothing open. It reads
  // titles[openIndex], so it has to run while `titles` is still the list that openIndex belongs
  // to.
  function closeAll(): void {
    for (const { panel } of panels.splice(0)) n.remove(panel);
    if (openIndex >= 0) setClass(titles[openIndex]!.node, 'title');
    openIndex = -1;
  }

  // Opens the menu of one title after closing any other. An index without a title, such as 0 in an
  // empty bar, only closes. `withKeyboard` selects the first enabled row at once; a menu opened by
  // pointer starts with none.
  function openMenu(index: number, withKeyboard = false): void {
    closeAll();
    const title = titles[index];
    if (!title) return;
    openIndex = index;
    setClass(title.node, 'title open');
    const box = n.rect(title.node);
    // One pixel less than the bar's height, top 27, so that the panel covers the bar's bottom
    // border.
    openPanel(title.entry.submenu ?? [], box.left, HEIGHT - 1, withKeyboard);
  }

  // Builds one panel, puts it on the end of `panels` and places it within the window. The caller
  // has already removed panels that stood at this depth or deeper.
  function openPanel(entries: MenuBarEntry[], left: number, top: number, withKeyboard: boolean): void {
    const panel = el('div', 'panel');
    n.setAttribute(panel, 'role', 'menu');
    // Read before the panel is pushed, so it is the position the panel will have. The row
    // listeners keep it.
    const depth = panels.length;
    const rows: Row[] = [];
    const level = { panel, rows, active: -1 };
    // Separators are drawn but get no row, so row indexes count selectable positions only: item,
    // separator, item gives the rows 0 and 1.
    for (const entry of entries) {
      if (entry.type === 'separator') {
        n.appendChild(panel, el('div', 'sep'));
        continue;
      }
      const node = el('div', entry.enabled ? 'row' : 'row disabled');
      n.setAttribute(node, 'role', 'menuitem');
      n.appendChild(node, el('span', 'label', entry.label));
      // A submenu shows its arrow even if it has an accelerator; an entry with neither gets an
      // empty column.
      const key =
        entry.type === 'submenu' ? '›' : entry.accelerator ? acceleratorLabel(entry.accelerator, mac) : '';
      n.appendChild(node, el('span', 'key', key));
      const row = { node, entry };
      const index = rows.push(row) - 1;
      // Hovering passes false, so a submenu opens beside the row without a row of its own being
      // selected.
      n.listen(node, 'pointerenter', () => highlight(depth, index, false));
      n.listen(node, 'pointerdown', (event: Event) => n.preventDefault(event));
      n.listen(node, 'click', (event: Event) => {
        if (isTrusted(event)) activate(row, depth);
      });
      n.appendChild(panel, node);
    }
    // The panel has to be in the tree before it is measured, since a detached element has no size.
    n.appendChild(root!, panel);
    // Keep the panel inside the window.
    const size = n.rect(panel);
    // In a window 1000 pixels wide, a panel of 220 wanted at 900 moves to 780. The outer Math.max
    // keeps the left edge visible when the panel is wider than the window.
    const x = Math.max(0, Math.min(left, innerWidth - size.width));
    const y = Math.max(0, Math.min(top, innerHeight - size.height));
    n.setAttribute(panel, 'style', `left:${x}px;top:${y}px`);
    // Has to come before highlight(), which finds the level through panels[depth].
    panels.push(level);
    if (withKeyboard) highlight(depth, nextEnabled(rows, -1, 1), false);
  }

  // Finds the next enabled row in one direction, wrapping round. With three rows, down from 2
  // gives (2 + 1 + 6) % 3 = 0 and up from 0 gives (0 - 1 + 6) % 3 = 2. Adding twice the length
  // keeps the sum from going negative. The last try is the starting row itself; -1 means no row is
  // enabled, or there are none.
  function nextEnabled(rows: Row[], from: number, step: 1 | -1): number {
    for (let i = 1; i <= rows.length; i++) {
      const index = (from + step * i + rows.length * 2) % rows.length;
      if (rows[index]!.entry.enabled) return index;
    }
    return -1;
  }

  // Selects a row and brings the deeper panels in line with it. An index of -1 clears the
  // selection. `openSub` decides whether a submenu opened here starts with its first enabled row
  // selected.
  function highlight(depth: number, index: number, openSub: boolean): void {
    const level = panels[depth];
    if (!level) return;
    // Deeper panels belong to the row selected before, so they go before a new submenu may open.
    for (const { panel } of panels.splice(depth + 1)) n.remove(panel);
    level.rows.forEach((row, i) => {
      const base = row.entry.enabled ? 'row' : 'row disabled';
      setClass(row.node, i === index ? `${base} active` : base);
    });
    level.active = index;
    const row = level.rows[index];
    if (row && row.entry.type === 'submenu' && row.entry.enabled) {
      const box = n.rect(row.node);
      // The submenu overlaps its parent by two pixels. Five pixels up equal the panel's border of
      // 1 and padding of 4, which puts its first row level with the parent row.
      openPanel(row.entry.submenu ?? [], box.right - 2, box.top - 5, openSub);
    }
  }

  // Carries out a row for both click and keyboard: a disabled row does nothing, a submenu opens,
  // and an item closes the menu before `choose` runs.
  function activate(row: Row, depth: number): void {
    if (!row.entry.enabled) return;
    if (row.entry.type === 'submenu') {
      // If the panel at this depth is gone, the index becomes -1 and highlight() returns without
      // effect.
      highlight(depth, panels[depth]?.rows.indexOf(row) ?? -1, true);
      return;
    }
    closeAll();
    choose(row.entry.id);
  }

  function draw(items: MenuBarEntry[]): void {
    // Comes before the list is emptied, because closeAll() still needs the old titles.
    closeAll();
    titles = [];
    // Drops the old titles but keeps the progress line, so a running progress stays visible
    // through a menu update.
    n.replaceChildren(bar, progressLine);
    items.forEach((entry) => {
      if (entry.type !== 'submenu') return;
      const node = el('div', 'title', entry.label);
      n.setAttribute(node, 'role', 'menuitem');
      const at = titles.push({ node, entry }) - 1;
      n.listen(node, 'pointerdown', (event: Event) => {
        n.preventDefault(event);
        if (!isTrusted(event) || n.button(event) !== 0) return;
        // Pressing the title of the open menu closes it; pressing another one switches to that
        // menu.
        if (openIndex === at) closeAll();
        else openMenu(at);
      });
      n.listen(node, 'pointerenter', () => {
        // Hovering switches menus only while one is open; otherwise the first menu needs a press.
        if (openIndex >= 0 && openIndex !== at) openMenu(at);
      });
      n.insertBefore(bar, node, progressLine);
    });
    shortcuts = [];
    // Walks the whole tree depth first. When two entries share an accelerator, the one found first
    // wins, since the key handler takes the first match.
    const collect = (entries: MenuBarEntry[]) => {
      for (const entry of entries) {
        if (entry.submenu) collect(entry.submenu);
        // An entry with nativeKey registers no shortcut here, though its label still stands in the
        // panel.
        if (entry.type !== 'normal' || !entry.accelerator || entry.nativeKey || !entry.enabled) continue;
        const accelerator = parseAccelerator(entry.accelerator, mac);
        if (accelerator) shortcuts.push({ accelerator, id: entry.id });
      }
    };
    collect(items);
  }

  // Decides by coordinates and not by the event's target, because a listener on the window sees
  // only the host of a closed shadow root.
  const inside = (event: Event) => {
    const x = n.clientX(event);
    const y = n.clientY(event);
    // The full width of the bar counts as inside. Otherwise the capturing listener below would
    // close the menu first, and the title's own handler would find it closed and open it again.
    if (y >= 0 && y < HEIGHT) return true;
    return panels.some(({ panel }) => {
      const box = n.rect(panel);
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    });
  };
  n.listen(
    window,
    'pointerdown',
    (event: Event) => {
      if (openIndex >= 0 && !inside(event)) closeAll();
    },
    { capture: true },
  );
  // Panels are placed once, on opening, so a resize closes them instead of leaving them in the
  // wrong spot; losing the window's focus closes them too.
  n.listen(window, 'blur', () => closeAll());
  n.listen(window, 'resize', () => closeAll());

  // Shortcuts and the keyboard in an open menu come first, before any listener of the page.
  n.listen(
    window,
    'keydown',
    (event: Event) => {
      if (!isTrusted(event)) return;
      const key = n.key(event);
      const handled = () => {
        n.preventDefault(event);
        n.stopImmediatePropagation(event);
      };
      // While a menu is open each key belongs to it, even one it has no use for: neither the page
      // nor a shortcut sees the key.
      if (openIndex >= 0) {
        handled();
        keyInMenu(key);
        return;
      }
      if (key === 'F10' && !n.shiftKey(event) && !n.ctrlKey(event) && !n.altKey(event)) {
        handled();
        openMenu(0, true);
        return;
      }
      const press = {
        key,
        code: n.code(event),
        ctrlKey: n.ctrlKey(event),
        metaKey: n.metaKey(event),
        shiftKey: n.shiftKey(event),
        altKey: n.altKey(event),
      };
      // A key that matches no shortcut goes on to the page untouched.
      const hit = shortcuts.find((shortcut) => matchesAccelerator(shortcut.accelerator, press));
      if (!hit) return;
      handled();
      // A held key stays hidden from the page on each repeat but triggers the item only once.
      if (!n.repeat(event)) choose(hit.id);
    },
    { capture: true },
  );

  function keyInMenu(key: string): void {
    const depth = panels.length - 1;
    // Keys act on the innermost open panel.
    const level = panels[depth];
    if (key === 'Escape') {
      if (depth > 0) highlight(depth - 1, panels[depth - 1]!.active, false);
      else closeAll();
      return;
    }
    if (!level) return;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      highlight(depth, nextEnabled(level.rows, level.active, key === 'ArrowDown' ? 1 : -1), false);
    } else if (key === 'ArrowRight') {
      const row = level.rows[level.active];
      if (row?.entry.type === 'submenu' && row.entry.enabled) highlight(depth, level.active, true);
      else openMenu((openIndex + 1) % titles.length, true);
    } else if (key === 'ArrowLeft') {
      if (depth > 0) highlight(depth - 1, panels[depth - 1]!.active, false);
      else openMenu((openIndex - 1 + titles.length) % titles.length, true);
    } else if (key === 'Enter' || key === ' ') {
      // With no row selected there is nothing to carry out, and the menu stays open.
      const row = level.rows[level.active];
      if (row) activate(row, depth);
    }
  }

  return {
    show(message) {
      mac = message.mac;
      // Usually returns early; it matters when the bar has not found a place yet.
      mount();
      draw(message.items);
    },
    progress(value) {
      // 0.4567 becomes a width of 45.7%, 1.5 becomes 100.0%.
      const share = value === null ? 0 : Math.min(1, Math.max(0, value));
      n.setAttribute(progressLine, 'style', `width:${(share * 100).toFixed(1)}%`);
    },
  };
}
