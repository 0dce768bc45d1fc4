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
