// Opens one `search.obs`: checks its header and every offset once, then lays typed arrays over
// the file's bytes, so that a search reads the file without parsing it again.
import { readFileSync } from 'node:fs';
import { endianness } from 'node:os';
import { basename, dirname } from 'node:path';
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';
import {
  COORD_SCALE,
  HEADER_BYTES,
  MAGIC,
  MIN_PART,
  PLACE_FIELDS,
  SECTIONS,
  VERSION,
  type Section,
} from './format.ts';

/**
 * Marks unusable content, so that `open` can tell it from other failures.
 */
export class BadIndexError extends Error {}

/** The sentence of an index that cannot be searched, naming its region folder. */
const unreadable = (file: string) => {
  // The folder directly above the file: 'maps/tirol/search.obs' gives 'tirol'.
  const region = basename(dirname(file));
  return tl(
    `Der Suchindex der Region ${region} ist nicht lesbar — Karten abgleichen.`,
    `The search index of the region ${region} cannot be read — sync maps.`,
    `L’index de recherche de la région ${region} est illisible — synchronisez les cartes.`,
    `El índice de búsqueda de la región ${region} no se puede leer: sincroniza los mapas.`,
    `L’indice di ricerca della regione ${region} non è leggibile — sincronizza le mappe.`,
    `區域 ${region} 的搜尋索引無法讀取——請同步地圖。`,
  );
};
/**
 * Defined below its user, which works because `unreadable` is not called until the module has
 * loaded.
 */
const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * Typed arrays read in the machine's byte order while the file is little-endian, so other machines
 * get converted copies instead of views.
 */
const LITTLE = endianness() === 'LE';
const decoder = new TextDecoder();

/**
 * Ids are checked in the constructor and not again, so callers must pass numbers below the counts.
 * Each `starts` array has one entry more than items: item i runs from `starts[i]` up to, not
 * including, `starts[i + 1]`. The binary searches also need the words in ascending order of code
 * units.
 */
export class PlaceIndex {
  readonly count: number;
  readonly wordCount: number;
  readonly suffixCount: number;
  /**
   * Signed because of the coordinates; the text ids in the same records share that type.
   */
  readonly places: Int32Array;
  readonly wordStarts: Uint32Array;
  readonly wordUnits: Uint16Array;
  readonly postingStarts: Uint32Array;
  /**
   * Place numbers, grouped by word through `postingStarts`.
   */
  readonly postings: Uint32Array;
  /** Pairs of word id and offset: the word parts, sorted by their text. */
  readonly suffixes: Uint32Array;
  private readonly stringStarts: Uint32Array;
  private readonly stringBytes: Uint8Array;
  /**
   * Texts are decoded on first use and then kept, so opening a large index decodes no names.
   */
  private readonly strings = new Map<number, string>();

  /** Reads and checks the index in `file`; a file of another kind or a damaged one fails. */
  static open(file: string): PlaceIndex {
    // Outside the try, so a missing file keeps its own error.
    const bytes = readFileSync(file);
    try {
      return new PlaceIndex(bytes, file);
    } catch (error) {
      if (!(error instanceof BadIndexError)) throw error;
      // The reader of the message gets the translated sentence; the technical reason stays in
      // `cause`.
      throw new BadIndexError(unreadable(file), { cause: error });
    }
  }

  constructor(bytes: Uint8Array, name = 'index') {
    const bad = (why: string) => new BadIndexError(`${name}: not a readable place index (${why})`);
    // Typed arrays need their own aligned buffer.
    const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
    const header = new DataView(own.buffer, own.byteOffset, own.byteLength);
    // Must come before the first `u32`, which would throw a RangeError on a short file and slip
    // past the handling in `open`.
    if (own.byteLength < HEADER_BYTES) throw bad('too short');
    const u32 = (i: number) => header.getUint32(i * 4, true);
    if (u32(0) !== MAGIC) throw bad('no index');
    if (u32(1) !== VERSION) throw bad(`version ${u32(1)}`);
    this.count = u32(2);
    const stringCount = u32(3);
    this.wordCount = u32(4);
    this.suffixCount = u32(5);
    // Gives the position in the underlying buffer and the number of elements, not bytes.
    // `wordUnits` is section 4, so words 14 and 15 hold its offset and length. The bounds are
    // checked before an array is laid over them.
    const section = (which: Section, unit: number): [number, number] => {
      const i = SECTIONS.indexOf(which);
      const at = u32(6 + i * 2);
      const length = u32(7 + i * 2);
      if (at % 4 !== 0 || length % unit !== 0 || at < HEADER_BYTES || at + length > own.byteLength)
        throw bad(`section ${which}`);
      return [own.byteOffset + at, length / unit];
    };
    const u32s = (which: Section) => {
      const [at, n] = section(which, 4);
      return LITTLE ? new Uint32Array(own.buffer, at, n) : swapped32(own, at, n);
    };
    // The converted copy is unsigned; a signed array over its buffer reads the same bits as
    // negative coordinates where needed.
    const [placesAt, placeWords] = section('places', 4);
    this.places = LITTLE
      ? new Int32Array(own.buffer, placesAt, placeWords)
      : new Int32Array(swapped32(own, placesAt, placeWords).buffer);
    this.stringStarts = u32s('stringStarts');
    const [bytesAt, byteCount] = section('stringBytes', 1);
    this.stringBytes = new Uint8Array(own.buffer, bytesAt, byteCount);
    this.wordStarts = u32s('wordStarts');
    const [unitsAt, unitCount] = section('wordUnits', 2);
    this.wordUnits = LITTLE
      ? new Uint16Array(own.buffer, unitsAt, unitCount)
      : swapped16(own, unitsAt, unitCount);
    this.postingStarts = u32s('postingStarts');
    this.postings = u32s('postings');
    this.suffixes = u32s('suffixes');

    if (this.places.length !== this.count * PLACE_FIELDS) throw bad('places');
    checkStarts(this.stringStarts, stringCount, this.stringBytes.length, () => bad('strings'));
    checkStarts(this.wordStarts, this.wordCount, this.wordUnits.length, () => bad('words'));
    checkStarts(this.postingStarts, this.wordCount, this.postings.length, () => bad('postings'));
    if (this.suffixes.length !== this.suffixCount * 2) throw bad('word parts');
    // `collect` uses postings directly as indexes into arrays of `count` elements.
    for (let i = 0; i < this.postings.length; i++) if (this.postings[i]! >= this.count) throw bad('posting');
    // A part starts at 1 or later, since offset 0 is the whole word, and has at least three units:
    // in 'matterhorn', of ten, offsets 1 to 7 are valid.
    for (let i = 0; i < this.suffixCount; i++) {
      const word = this.suffixes[i * 2]!;
      const at = this.suffixes[i * 2 + 1]!;
      if (
        word >= this.wordCount ||
        at < 1 ||
        at + MIN_PART > this.wordStarts[word + 1]! - this.wordStarts[word]!
      )
        throw bad('word part');
    }
    // Fields 2 to 4 are text ids. The unsigned shift turns a stored -1 into 4294967295, which then
    // fails the upper bound.
    for (let p = 0; p < this.count; p++) {
      const o = p * PLACE_FIELDS;
      for (let f = 2; f < PLACE_FIELDS; f++)
        if (this.places[o + f]! >>> 0 >= stringCount) throw bad('place text');
    }
  }

  lat(place: number): number {
    return this.places[place * PLACE_FIELDS]! / COORD_SCALE;
  }
  lon(place: number): number {
    return this.places[place * PLACE_FIELDS + 1]! / COORD_SCALE;
  }
  name(place: number): string {
    return this.string(this.places[place * PLACE_FIELDS + 2]!);
  }
  detail(place: number): string {
    return this.string(this.places[place * PLACE_FIELDS + 3]!);
  }
  kind(place: number): string {
    return this.string(this.places[place * PLACE_FIELDS + 4]!);
  }

  /** The word `id` as text. */
  word(id: number): string {
    return String.fromCharCode(...this.wordUnits.subarray(this.wordStarts[id]!, this.wordStarts[id + 1]!));
  }

  /**
   * Compares word `id` (from its unit `skip` on) with `text` on their first `limit` code units:
   * negative when the word sorts first, zero when they agree there.
   */
  compareWord(id: number, text: string, limit = Infinity, skip = 0): number {
    const start = this.wordStarts[id]! + skip;
    const length = this.wordStarts[id + 1]! - start;
    const n = Math.min(length, text.length, limit);
    for (let i = 0; i < n; i++) {
      const d = this.wordUnits[start + i]! - text.charCodeAt(i);
      if (d !== 0) return d;
    }
    // Reaching the limit means agreement: 'hornkopf' against 'horn' gives 0 with limit 4, but 4
    // without one, as the longer word sorts later. 'ho' ends before the limit and gives -2.
    if (n === limit) return 0;
    return length - text.length;
  }

  private string(id: number): string {
    // Compared with undefined because an empty text is a valid cached value.
    let text = this.strings.get(id);
    if (text === undefined) {
      text = decoder.decode(this.stringBytes.subarray(this.stringStarts[id]!, this.stringStarts[id + 1]!));
      this.strings.set(id, text);
    }
    return text;
  }
}

/**
 * For 'ab', '' and 'c' the starts are 0, 2, 2, 3: equal neighbours are an empty item, a falling
 * pair is damage. First and last value tie the table to its whole data section.
 */
function checkStarts(starts: Uint32Array, count: number, total: number, bad: () => Error): void {
  if (starts.length !== count + 1 || starts[0] !== 0 || starts[count] !== total) throw bad();
  for (let i = 1; i <= count; i++) if (starts[i]! < starts[i - 1]!) throw bad();
}

/**
 * `at` counts from the start of the underlying buffer, as `section` returns it, so the view's own
 * offset must not be added again.
 */
function swapped32(bytes: Uint8Array, at: number, n: number): Uint32Array {
  const view = new DataView(bytes.buffer, at, n * 4);
  return Uint32Array.from({ length: n }, (_, i) => view.getUint32(i * 4, true));
}

function swapped16(bytes: Uint8Array, at: number, n: number): Uint16Array {
  const view = new DataView(bytes.buffer, at, n * 2);
  return Uint16Array.from({ length: n }, (_, i) => view.getUint16(i * 2, true));
}
