// How names and queries are compared: case, accents and a few letters that do not decompose
// are folded away, and a text is cut into words at every character that is no letter or digit.
// The writer and the search use the same rule, so a word finds itself.

const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};
const UNFOLDED = /[ßæœøđðłþı]/g;
const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The text in lower case without accents. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(UNFOLDED, (c) => FOLDED[c] ?? c);
}

/** The folded words of a text, in their order, without empty ones. */
export function wordsOf(text: string): string[] {
  return fold(text)
    .split(SEPARATORS)
    .filter((word) => word.length > 0);
}

/** The key of three UTF-16 code units; equal triples give equal keys, others rarely do. */
export function trigramKey(a: number, b: number, c: number): number {
  return (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d)) >>> 0;
}

/** The distinct trigram keys of a word (none for words shorter than three units). */
export function trigramsOf(word: string): number[] {
  const keys = new Set<number>();
  for (let i = 0; i + 2 < word.length; i++)
    keys.add(trigramKey(word.charCodeAt(i), word.charCodeAt(i + 1), word.charCodeAt(i + 2)));
  return [...keys];
}
