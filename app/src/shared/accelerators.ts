// Menu shortcuts as the menu writes them ("CmdOrCtrl+Shift+K", "F11"): how they read in
// the menu bar and which key presses they stand for.

export interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** The key in lower case as `KeyboardEvent.key` names it ("k", ",", "f11", "+"). */
  key: string;
}

/** What a key press offers for matching; a subset of `KeyboardEvent`. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  minus: '-',
  space: ' ',
  esc: 'escape',
  escape: 'escape',
  enter: 'enter',
  return: 'enter',
  tab: 'tab',
  backspace: 'backspace',
  delete: 'delete',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
};

/** Reads a shortcut; "Cmd" is the Command key on macOS and the Control key elsewhere. */
export function parseAccelerator(text: string, mac: boolean): Accelerator | null {
  // A lone "+" key is written "Plus"; split on "+" between names.
  const parts = text.split('+').map((part) => part.trim());
  if (parts.some((part) => part === '')) return null;
  const result: Accelerator = { ctrl: false, meta: false, shift: false, alt: false, key: '' };
  for (const [index, part] of parts.entries()) {
    const name = part.toLowerCase();
    const last = index === parts.length - 1;
    if (!last) {
      if (name === 'cmdorctrl' || name === 'commandorcontrol') {
        if (mac) result.meta = true;
        else result.ctrl = true;
      } else if (name === 'cmd' || name === 'command' || name === 'super' || name === 'meta') {
        if (mac) result.meta = true;
        else result.ctrl = true;
      } else if (name === 'ctrl' || name === 'control') result.ctrl = true;
      else if (name === 'shift') result.shift = true;
      else if (name === 'alt' || name === 'option') result.alt = true;
      else return null;
      continue;
    }
    result.key = KEY_NAMES[name] ?? name;
  }
  return result.key ? result : null;
}

/** The shortcut as the menu bar shows it: "⌘⇧K" on macOS, "Ctrl+Shift+K" elsewhere. */
export function acceleratorLabel(text: string, mac: boolean): string {
  const parsed = parseAccelerator(text, mac);
  if (!parsed) return '';
  const key =
    parsed.key.length === 1
      ? parsed.key.toUpperCase()
      : parsed.key.replace(/^arrow/, '').replace(/^./, (c) => c.toUpperCase());
  if (mac) {
    return `${parsed.ctrl ? '⌃' : ''}${parsed.alt ? '⌥' : ''}${parsed.shift ? '⇧' : ''}${parsed.meta ? '⌘' : ''}${key}`;
  }
  const names = [parsed.ctrl && 'Ctrl', parsed.alt && 'Alt', parsed.shift && 'Shift', parsed.meta && 'Super'];
  return [...names.filter(Boolean), key].join('+');
}

/** Whether a key press is this shortcut. Digits match by their key cap, whatever the layout. */
export function matchesAccelerator(accelerator: Accelerator, press: KeyPress): boolean {
  if (press.ctrlKey !== accelerator.ctrl || press.metaKey !== accelerator.meta) return false;
  if (press.altKey !== accelerator.alt) return false;
  const key = press.key.toLowerCase();
  const wanted = accelerator.key;
  // "+" is typed with Shift on most layouts; "=" is the same key unshifted.
  if (wanted === '+') return key === '+' || key === '=' || press.code === 'NumpadAdd';
  if (wanted === '-') return (key === '-' || press.code === 'NumpadSubtract') && !press.shiftKey;
  if (press.shiftKey !== accelerator.shift) return false;
  if (/^[0-9]$/.test(wanted)) return press.code === `Digit${wanted}` || press.code === `Numpad${wanted}`;
  return key === wanted;
}
