// A scanner over GPX text by position. GPX comes from every kind of program, so reading never
// builds a document tree and never rejects a file: it looks for the few elements it needs and
// passes over everything else. Edits work on the same positions, so every byte they do not
// mean to change stays as it was.
import { coreText as t } from '../language.ts';

const isSpace = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13;

/** One element found in the text; every position is an index into the whole text. */
export interface ElementSpan {
  start: number;
  /** Just after the ">" of the start tag. */
  tagEnd: number;
  contentStart: number;
  contentEnd: number;
  /** Just after the closing tag (or the start tag when self-closing or never closed). */
  end: number;
  selfClosing: boolean;
  /** The start tag holds nothing but its name. */
  bare: boolean;
}

/**
 * Where the comments, CDATA sections and processing instructions of a text start and end. A
 * function of its own, run once per text: inlined into the walk it made garbage at every point.
 */
function skippedRegions(text: string): [starts: number[], ends: number[]] {
  const starts: number[] = [];
  const ends: number[] = [];
  const openers: Array<[open: string, close: string]> = [
    ['<!--', '-->'],
    ['<![CDATA[', ']]>'],
    ['<?', '?>'],
  ];
  const next = openers.map(([open]) => text.indexOf(open));
  let from = 0;
  for (;;) {
    let pick = -1;
    for (let k = 0; k < openers.length; k += 1) {
      if (next[k]! >= 0 && next[k]! < from) next[k] = text.indexOf(openers[k]![0], from);
      if (next[k]! >= 0 && (pick < 0 || next[k]! < next[pick]!)) pick = k;
    }
    if (pick < 0) break;
    const [open, close] = openers[pick]!;
    const start = next[pick]!;
    const closeAt = text.indexOf(close, start + open.length);
    const end = closeAt < 0 ? text.length : closeAt + close.length;
    starts.push(start);
    ends.push(end);
    from = end;
  }
  return [starts, ends];
}

/**
 * The text with its comments, CDATA sections and processing instructions marked, so that a
 * `<trkpt` written inside a comment is never taken for a point.
 */
export class Markup {
  readonly text: string;
  private starts: number[] | null = null;
  private ends: number[] = [];

  constructor(text: string) {
    this.text = text;
  }

  private regions(): number[] {
    if (!this.starts) [this.starts, this.ends] = skippedRegions(this.text);
    return this.starts;
  }

  /** Whether no comment, CDATA section or processing instruction touches [from, to). */
  plainBetween(from: number, to: number): boolean {
    const starts = this.regions();
    let low = 0;
    let high = starts.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (starts[mid]! < to) low = mid + 1;
      else high = mid - 1;
    }
    // `high` is the last region starting before `to`: it must have ended by `from`.
    return high < 0 || this.ends[high]! <= from;
  }

  /** When `pos` lies inside a comment, CDATA section or processing instruction: its end; else -1. */
  skippedUntil(pos: number): number {
    const starts = this.regions();
    let low = 0;
    let high = starts.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (starts[mid]! <= pos) low = mid + 1;
      else high = mid - 1;
    }
    if (high >= 0 && pos < this.ends[high]!) return this.ends[high]!;
    return -1;
  }

  /**
   * `indexOf` that never looks past `to`: a child missing from every point must not make each
   * point search the rest of a large file.
   */
  private indexWithin(needle: string, from: number, to: number): number {
    if (to >= this.text.length) return this.text.indexOf(needle, from);
    if (from >= to) return -1;
    const local = this.text.slice(from, to + needle.length).indexOf(needle);
    return local < 0 ? -1 : from + local;
  }

  /** The next start tag `<name` (followed by white space, ">" or "/") in [from, to). */
  findStart(name: string, from = 0, to = this.text.length): number {
    const needle = `<${name}`;
    let i = from;
    for (;;) {
      i = this.indexWithin(needle, i, to);
      if (i < 0 || i >= to) return -1;
      const after = this.text.charCodeAt(i + needle.length);
      if (!(isSpace(after) || after === 62 || after === 47)) {
        i += 1;
        continue;
      }
      const skip = this.skippedUntil(i);
      if (skip >= 0) {
        i = skip;
        continue;
      }
      return i;
    }
  }

  /** The next closing tag `</name>` (white space allowed before ">") in [from, to). */
  findClose(name: string, from = 0, to = this.text.length): { start: number; end: number } | null {
    const needle = `</${name}`;
    let i = from;
    for (;;) {
      i = this.indexWithin(needle, i, to);
      if (i < 0 || i >= to) return null;
      let j = i + needle.length;
      while (j < to && isSpace(this.text.charCodeAt(j))) j += 1;
      if (this.text.charCodeAt(j) !== 62) {
        i += 1;
        continue;
      }
      const skip = this.skippedUntil(i);
      if (skip >= 0) {
        i = skip;
        continue;
      }
      return { start: i, end: j + 1 };
    }
  }

  /** Where the start tag at `start` ends: quoted values may hold ">". */
  tagEndOf(start: number): { end: number; selfClosing: boolean } {
    const text = this.text;
    let quote = 0;
    for (let i = start + 1; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (quote) {
        if (code === quote) quote = 0;
      } else if (code === 34 || code === 39) {
        quote = code;
      } else if (code === 62) {
        return { end: i + 1, selfClosing: text.charCodeAt(i - 1) === 47 };
      }
    }
    // A quote that never closes: fall back to the plain next ">" so one bad tag costs one element.
    const gt = text.indexOf('>', start);
    if (gt < 0) return { end: text.length, selfClosing: false };
    return { end: gt + 1, selfClosing: text.charCodeAt(gt - 1) === 47 };
  }

  /**
   * The element `name` whose start tag begins at `start`. Its content runs to the first closing
   * tag of its name, but never past `bound` (the next element of the same kind for points and
   * waypoints), so an element left unclosed cannot swallow its neighbours.
   */
  element(name: string, start: number, bound = this.text.length, tag = this.tagEndOf(start)): ElementSpan {
    const { end: tagEnd, selfClosing } = tag;
    const bare = /^\s*\/?>$/.test(this.text.slice(start + 1 + name.length, tagEnd));
    if (selfClosing) {
      return { start, tagEnd, contentStart: tagEnd, contentEnd: tagEnd, end: tagEnd, selfClosing, bare };
    }
    const close = this.findClose(name, tagEnd, bound);
    if (!close) {
      const end = Math.max(tagEnd, Math.min(bound, this.text.length));
      return { start, tagEnd, contentStart: tagEnd, contentEnd: end, end, selfClosing, bare };
    }
    return {
      start,
      tagEnd,
      contentStart: tagEnd,
      contentEnd: close.start,
      end: close.end,
      selfClosing,
      bare,
    };
  }

  /** Every element `name` in [from, to), each bounded by the next one. */
  elements(name: string, from = 0, to = this.text.length): ElementSpan[] {
    const found: ElementSpan[] = [];
    let at = this.findStart(name, from, to);
    while (at >= 0) {
      const tag = this.tagEndOf(at);
      const next = this.findStart(name, tag.end, to);
      found.push(this.element(name, at, next >= 0 ? next : to, tag));
      at = next;
    }
    return found;
  }

  /** The first child `name` in [from, to) whose start tag has no attributes; null when none. */
  child(name: string, from: number, to: number): ElementSpan | null {
    let at = this.findStart(name, from, to);
    while (at >= 0) {
      const span = this.element(name, at, to);
      if (span.bare && (span.selfClosing || span.end > span.contentEnd)) return span;
      at = this.findStart(name, at + 1, to);
    }
    return null;
  }

  /** The raw content of that first child, or null. */
  childText(name: string, from: number, to: number): string | null {
    const span = this.child(name, from, to);
    return span ? this.text.slice(span.contentStart, span.contentEnd) : null;
  }
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The value of the first attribute `name` of a start tag, undecoded; null when absent. */
export function attributeOf(startTag: string, name: string): string | null {
  const nameEnd = startTag.search(/[\s/>]/);
  ATTRIBUTE.lastIndex = nameEnd < 0 ? startTag.length : nameEnd;
  for (let match = ATTRIBUTE.exec(startTag); match; match = ATTRIBUTE.exec(startTag)) {
    if (match[1] === name) return match[2] ?? match[3] ?? '';
  }
  return null;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, named?: string) => {
    if (named !== undefined) return NAMED[named] ?? whole;
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16);
    // A surrogate has no character of its own: the reference stays as written.
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** Element text to plain text: CDATA sections as they stand, the XML references decoded. */
export function unescape(text?: string | null): string {
  const value = text ?? '';
  if (!value.includes('&') && !value.includes('<![CDATA[')) return value;
  let out = '';
  let i = 0;
  for (;;) {
    const open = value.indexOf('<![CDATA[', i);
    if (open < 0) return out + decodeReferences(value.slice(i));
    out += decodeReferences(value.slice(i, open));
    const close = value.indexOf(']]>', open + 9);
    if (close < 0) return out + value.slice(open + 9);
    out += value.slice(open + 9, close);
    i = close + 3;
  }
}

// Characters XML 1.0 does not allow in a document at all, escaped or not.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/**
 * Plain text to element content. Quotes stay: every written value stands in content. A
 * character XML does not allow is dropped: written, it would make the file unreadable.
 */
export const escape = (text: string): string =>
  text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A GPX file that cannot be changed without risk; the message is the sentence for the screen. */
export class GpxError extends Error {
  override name = 'GpxError';
}

const lineOf = (text: string, pos: number): number => {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < pos; i = text.indexOf('\n', i + 1)) line += 1;
  return line;
};

export const damagedSentence = (line: number): string =>
  t(
    `Die GPX-Datei ist beschädigt (Zeile ${line}) – es wurde nichts geändert.`,
    `The GPX file is damaged (line ${line}) — nothing was changed.`,
    `Le fichier GPX est endommagé (ligne ${line}) — rien n'a été modifié.`,
    `El archivo GPX está dañado (línea ${line}): no se ha cambiado nada.`,
    `Il file GPX è danneggiato (riga ${line}) — non è stato modificato nulla.`,
    `GPX 檔案已損壞（第 ${line} 行）——未做任何變更。`,
  );

/** One direct child of a stretch of markup. */
export interface ChildElement extends ElementSpan {
  name: string;
}

const NAME_END = /[\s/>]/g;

/** Just after the first `close` at or after `from` that ends by `to`; -1 when none. */
function endOf(text: string, close: string, from: number, to: number): number {
  const at = text.indexOf(close, from);
  return at < 0 || at + close.length > to ? -1 : at + close.length;
}

/** Stretches the walk passes over whole: comments, character data, processing instructions. */
const SKIPPED: ReadonlyArray<readonly [string, string]> = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
];

/**
 * Walks the tags of [from, to) and answers the elements that stand directly in it. Fails with
 * the position of the first fault when the stretch is not balanced markup: a closing tag that
 * does not match, an element left open, an unterminated tag, comment or section, a stray "<".
 */
function walk(text: string, from: number, to: number, lenient = false): ChildElement[] | { fault: number } {
  const top: ChildElement[] = [];
  const stack: Array<{ name: string; start: number; tagEnd: number; bare: boolean }> = [];
  let i = from;
  for (;;) {
    i = text.indexOf('<', i);
    if (i < 0 || i >= to) break;
    const skipped = SKIPPED.find(([open]) => text.startsWith(open, i));
    if (skipped) {
      const end = endOf(text, skipped[1], i + skipped[0].length, to);
      if (end < 0) {
        // Never closed: the rest of the stretch is inside it.
        if (lenient) break;
        return { fault: i };
      }
      i = end;
      continue;
    }
    if (text.startsWith('<!', i)) {
      // A document type declaration, possibly with an internal subset in brackets.
      let depth = 0;
      let j = i + 2;
      for (; j < to; j += 1) {
        const c = text[j];
        if (c === '[') depth += 1;
        else if (c === ']') depth -= 1;
        else if (c === '>' && depth <= 0) break;
      }
      if (j >= to) {
        if (lenient) break;
        return { fault: i };
      }
      i = j + 1;
      continue;
    }
    const closing = text.charCodeAt(i + 1) === 47;
    const nameStart = closing ? i + 2 : i + 1;
    NAME_END.lastIndex = nameStart;
    const nameEnd = NAME_END.exec(text)?.index ?? text.length;
    const name = text.slice(nameStart, nameEnd);
    if (name === '' || /^[0-9.-]|[<&"'=]/.test(name)) {
      if (!lenient) return { fault: i };
      // A stray "<" in text.
      i += 1;
      continue;
    }
    if (closing) {
      let j = nameEnd;
      while (j < to && isSpace(text.charCodeAt(j))) j += 1;
      if (text.charCodeAt(j) !== 62) return { fault: i };
      if (lenient && stack[stack.length - 1]?.name !== name) {
        // An element left open inside another (a "<br>" in a description) ends with the one
        // around it; a closing tag that matches nothing open is stray text.
        const at = stack.map((frame) => frame.name).lastIndexOf(name);
        if (at < 0) {
          i = j + 1;
          continue;
        }
        stack.length = at + 1;
      }
      const open = stack.pop();
      if (!open || open.name !== name) return { fault: i };
      if (stack.length === 0) {
        top.push({
          name,
          start: open.start,
          tagEnd: open.tagEnd,
          contentStart: open.tagEnd,
          contentEnd: i,
          end: j + 1,
          selfClosing: false,
          bare: open.bare,
        });
      }
      i = j + 1;
      continue;
    }
    let quote = 0;
    let j = nameEnd;
    for (; j < to; j += 1) {
      const code = text.charCodeAt(j);
      if (quote) {
        if (code === quote) quote = 0;
      } else if (code === 34 || code === 39) quote = code;
      else if (code === 60) break;
      else if (code === 62) break;
    }
    if (j >= to || text.charCodeAt(j) === 60) {
      if (!lenient) return { fault: i };
      // A tag that never ends is text.
      i += 1;
      continue;
    }
    const tagEnd = j + 1;
    const selfClosing = text.charCodeAt(j - 1) === 47;
    const bare = /^\s*\/?$/.test(text.slice(nameEnd, j));
    if (selfClosing) {
      if (stack.length === 0) {
        top.push({
          name,
          start: i,
          tagEnd,
          contentStart: tagEnd,
          contentEnd: tagEnd,
          end: tagEnd,
          selfClosing,
          bare,
        });
      }
    } else {
      stack.push({ name, start: i, tagEnd, bare });
    }
    i = tagEnd;
  }
  if (stack.length > 0 && !lenient) return { fault: stack[stack.length - 1]!.start };
  const open = stack[0];
  if (open) {
    // Left open to the end of the stretch: it runs to the end, so its bytes are kept.
    top.push({ ...open, contentStart: open.tagEnd, contentEnd: to, end: to, selfClosing: false });
  }
  return top;
}

/** Fails with `GpxError` (or the given kind) when the text is not balanced markup. */
export function assertWellFormed(
  text: string,
  make: (message: string) => Error = (m) => new GpxError(m),
): void {
  const result = walk(text, 0, text.length);
  if (!Array.isArray(result)) throw make(damagedSentence(lineOf(text, result.fault)));
}

/**
 * The elements standing directly in [from, to) as well as they can be told: an element left
 * open ends with the one around it or at the end of the stretch, stray markup counts as text.
 * Never fails on content.
 */
export function lenientChildElements(text: string, from: number, to: number): ChildElement[] {
  const result = walk(text, from, to, true);
  return Array.isArray(result) ? result : [];
}

/** The elements standing directly in [from, to) of the text; fails when it is not balanced. */
export function childElements(
  text: string,
  from: number,
  to: number,
  make: (message: string) => Error = (m) => new GpxError(m),
): ChildElement[] {
  const result = walk(text, from, to);
  if (!Array.isArray(result)) throw make(damagedSentence(lineOf(text, result.fault)));
  return result;
}
