// Writes the place-search index of one region from its list of places. The map kit calls it
// when it builds a region; the search reads the file with `PlaceIndex`.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { COORD_SCALE, HEADER_WORDS, MAGIC, MIN_PART, SECTIONS, VERSION, type Section } from './format.ts';
import { wordsOf } from './normalize.ts';

/** One place to be found. */
export interface PlaceIndexEntry {
  /** The name shown in the hit. */
  name: string;
  /** Further names found as well: the other language of a bilingual place, an older or local name. */
  otherNames?: readonly string[];
  /** The core's place kind, such as "gipfel", "huette" or "adresse". */
  kind: string;
  lat: number;
  lon: number;
  /** Where it is: the place it belongs to; empty when there is none. */
  detail?: string;
}

const ALIGN = 4;

/** The bytes of an index over `entries`; entries without a name or a finite position are left out. */
export function encodePlaceIndex(entries: Iterable<PlaceIndexEntry>): Uint8Array {
  const strings = new Map<string, number>();
  const stringList: string[] = [];
  const stringId = (text: string): number => {
    let id = strings.get(text);
    if (id === undefined) {
      id = stringList.length;
      strings.set(text, id);
      stringList.push(text);
    }
    return id;
  };

  const places: number[] = [];
  const wordPlaces = new Map<string, number[]>();
  let count = 0;
  for (const entry of entries) {
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const lat = Number(entry.lat);
    const lon = Number(entry.lon);
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      continue;
    const id = count++;
    places.push(
      Math.round(lat * COORD_SCALE),
      Math.round(lon * COORD_SCALE),
      stringId(name),
      stringId(typeof entry.detail === 'string' ? entry.detail.trim() : ''),
      stringId(typeof entry.kind === 'string' ? entry.kind : ''),
    );
    const words = new Set<string>();
    for (const text of [name, ...(entry.otherNames ?? [])])
      if (typeof text === 'string') for (const word of wordsOf(text)) words.add(word);
    for (const word of words) {
      const list = wordPlaces.get(word);
      if (list) list.push(id);
      else wordPlaces.set(word, [id]);
    }
  }

  // Words in code-unit order, which is the order of JavaScript's `<` on texts.
  const words = [...wordPlaces.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Every part of a word after its first unit, at least three units long, in code-unit order.
  const parts: { text: string; word: number; at: number }[] = [];
  words.forEach((word, wordId) => {
    for (let at = 1; at + MIN_PART <= word.length; at++)
      parts.push({ text: word.slice(at), word: wordId, at });
  });
  parts.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : a.word - b.word));
  const suffixes = new Uint32Array(parts.length * 2);
  parts.forEach((part, i) => {
    suffixes[i * 2] = part.word;
    suffixes[i * 2 + 1] = part.at;
  });

  const encoder = new TextEncoder();
  const stringBytes = stringList.map((text) => encoder.encode(text));
  const stringStarts = new Uint32Array(stringList.length + 1);
  stringBytes.forEach((bytes, i) => (stringStarts[i + 1] = stringStarts[i]! + bytes.length));
  const allStringBytes = new Uint8Array(stringStarts[stringList.length]!);
  stringBytes.forEach((bytes, i) => allStringBytes.set(bytes, stringStarts[i]!));

  const wordStarts = new Uint32Array(words.length + 1);
  words.forEach((word, i) => (wordStarts[i + 1] = wordStarts[i]! + word.length));
  const wordUnits = new Uint16Array(wordStarts[words.length]!);
  words.forEach((word, i) => {
    for (let k = 0; k < word.length; k++) wordUnits[wordStarts[i]! + k] = word.charCodeAt(k);
  });

  const postingStarts = new Uint32Array(words.length + 1);
  words.forEach((word, i) => (postingStarts[i + 1] = postingStarts[i]! + wordPlaces.get(word)!.length));
  const postings = new Uint32Array(postingStarts[words.length]!);
  words.forEach((word, i) => postings.set(wordPlaces.get(word)!, postingStarts[i]!));

  const sections: Record<Section, ArrayBufferView> = {
    places: Int32Array.from(places),
    stringStarts,
    stringBytes: allStringBytes,
    wordStarts,
    wordUnits,
    postingStarts,
    postings,
    suffixes,
  };

  let offset = HEADER_WORDS * 4;
  const layout = SECTIONS.map((section) => {
    const view = sections[section];
    const at = offset;
    offset = Math.ceil((at + view.byteLength) / ALIGN) * ALIGN;
    return { view, at };
  });
  const out = new Uint8Array(offset);
  const header = new DataView(out.buffer);
  [MAGIC, VERSION, count, stringList.length, words.length, parts.length].forEach((value, i) =>
    header.setUint32(i * 4, value, true),
  );
  layout.forEach(({ view, at }, i) => {
    header.setUint32((6 + i * 2) * 4, at, true);
    header.setUint32((7 + i * 2) * 4, view.byteLength, true);
    writeLittleEndian(out, at, view);
  });
  return out;
}

/** Copies a typed array into the file as little-endian, whatever this machine's byte order. */
function writeLittleEndian(out: Uint8Array, at: number, view: ArrayBufferView): void {
  const target = new DataView(out.buffer, at, view.byteLength);
  if (view instanceof Uint8Array) out.set(view, at);
  else if (view instanceof Uint16Array) view.forEach((v, i) => target.setUint16(i * 2, v, true));
  else if (view instanceof Int32Array) view.forEach((v, i) => target.setInt32(i * 4, v, true));
  else if (view instanceof Uint32Array) view.forEach((v, i) => target.setUint32(i * 4, v, true));
}

/** Writes the index of `entries` to `file`, beside it first and then moved over it; answers the places written. */
export function writePlaceIndex(entries: Iterable<PlaceIndexEntry>, file: string): number {
  const bytes = encodePlaceIndex(entries);
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return new DataView(bytes.buffer).getUint32(8, true);
}
