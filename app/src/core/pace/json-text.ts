// JSON written the way a file already stands: a phone's speeds.json keeps the order of its keys
// (also ids such as "2024", which a JavaScript object would put first) and the text of every
// value the program did not change ("4.0" stays "4.0", "\u00e9" stays escaped).

type Node =
  | { kind: 'object'; keys: string[]; byKey: Map<string, Node> }
  | { kind: 'array'; items: Node[] }
  | { kind: 'value'; raw: string; value: unknown };

const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Control characters are not allowed raw inside a JSON string.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const WORD = /true|false|null/y;

/** The tree of a JSON text with its key order and the raw text of every value; null when no JSON. */
export function jsonTree(text: string): Node | null {
  let at = 0;
  const space = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const value = (): Node => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const keys: string[] = [];
      const byKey = new Map<string, Node>();
      space();
      if (text[at] === '}') {
        at++;
        return { kind: 'object', keys, byKey };
      }
      for (;;) {
        space();
        const rawKey = token(STRING);
        if (rawKey === null) throw new SyntaxError('key');
        const key = JSON.parse(rawKey) as string;
        space();
        if (text[at++] !== ':') throw new SyntaxError(':');
        if (!byKey.has(key)) keys.push(key);
        byKey.set(key, value());
        space();
        const next = text[at++];
        if (next === '}') return { kind: 'object', keys, byKey };
        if (next !== ',') throw new SyntaxError(',');
      }
    }
    if (c === '[') {
      at++;
      const items: Node[] = [];
      space();
      if (text[at] === ']') {
        at++;
        return { kind: 'array', items };
      }
      for (;;) {
        items.push(value());
        space();
        const next = text[at++];
        if (next === ']') return { kind: 'array', items };
        if (next !== ',') throw new SyntaxError(',');
      }
    }
    const raw = token(STRING) ?? token(NUMBER) ?? token(WORD);
    if (raw === null) throw new SyntaxError('value');
    return { kind: 'value', raw, value: JSON.parse(raw) as unknown };
  };
  try {
    const tree = value();
    space();
    return at === text.length ? tree : null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const writable = (value: unknown): boolean =>
  value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';

function write(value: unknown, base: Node | undefined, indent: string): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = base?.kind === 'array' ? base.items : [];
    const lines = value.map((item, i) => inner + (writable(item) ? write(item, items[i], inner) : 'null'));
    return `[\n${lines.join(',\n')}\n${indent}]`;
  }
  if (isRecord(value)) {
    const known = base?.kind === 'object' ? base : null;
    const order = [
      ...(known ? known.keys.filter((key) => Object.hasOwn(value, key)) : []),
      ...Object.keys(value).filter((key) => !known?.byKey.has(key)),
    ].filter((key) => writable(value[key]));
    if (order.length === 0) return '{}';
    const lines = order.map(
      (key) => `${inner}${JSON.stringify(key)}: ${write(value[key], known?.byKey.get(key), inner)}`,
    );
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  if (base?.kind === 'value' && base.value === value) return base.raw;
  return JSON.stringify(value) ?? 'null';
}

/**
 * The value as JSON indented by two blanks with a final line end, ordered and worded like
 * `baseText` wherever the value still holds what the base held; new keys follow the known ones.
 */
export function jsonLike(value: unknown, baseText: string | null): string {
  const base = baseText === null ? undefined : (jsonTree(baseText) ?? undefined);
  return `${write(value, base, '')}\n`;
}

/** Equal as JSON values, whatever the order of the keys. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameJson(item, b[i]));
  }
  if (isRecord(a) || isRecord(b)) {
    if (!isRecord(a) || !isRecord(b)) return false;
    const keys = Object.keys(a).filter((key) => writable(a[key]));
    const other = Object.keys(b).filter((key) => writable(b[key]));
    return (
      keys.length === other.length && keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
    );
  }
  return a === b;
}

/** The keys of the object at `path` in the order the text holds them; null where there is none. */
export function keyOrder(text: string | null, path: readonly string[]): string[] | null {
  let node = text === null ? null : jsonTree(text);
  for (const key of path) node = node?.kind === 'object' ? (node.byKey.get(key) ?? null) : null;
  return node?.kind === 'object' ? node.keys : null;
}
