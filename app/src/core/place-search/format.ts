// The layout of `search.obs` (see README.md in this folder): a header with the counts and a
// table of eight sections, each a little-endian array that starts on a multiple of four bytes,
// so that the reader lays typed arrays over the file's bytes without parsing them.

export const MAGIC = 0x5342_4f42; // "BOBS" read as a little-endian u32
export const VERSION = 1;

/** The sections in file order. */
export const SECTIONS = [
  'places',
  'stringStarts',
  'stringBytes',
  'wordStarts',
  'wordUnits',
  'postingStarts',
  'postings',
  'suffixes',
] as const;
export type Section = (typeof SECTIONS)[number];

/** u32 fields of a place record: latitude and longitude in 1e-7 degrees (signed), name, detail, kind. */
export const PLACE_FIELDS = 5;
export const COORD_SCALE = 1e7;

/** magic, version, places, strings, words, word parts; then offset and length of each section. */
export const HEADER_WORDS = 6 + SECTIONS.length * 2;
export const HEADER_BYTES = HEADER_WORDS * 4;

/** Word parts (suffixes) shorter than this are not kept: a part is searched from three units on. */
export const MIN_PART = 3;
