// `PlaceSearchJs`: the offline place search over the indexes of the installed regions.
//
// A query is cut into words like the names were. Each word of the query finds the words of
// the index that begin with it, that hold it inside (a part of a compound such as "horn" in
// "Matterhorn"), and, only when those find nothing, words that begin with it after one typing
// error (two from eight letters on). A place is a hit when every word of the query finds one
// of its names' words. Beginnings are taken before parts, and the answer is ordered nearest
// the centre first (README.md tells it in full).
import { distance } from '../../shared/geo.ts';
import { kindLook } from './kinds.ts';
import { MIN_PART } from './format.ts';
import { wordsOf } from './normalize.ts';
import { PlaceIndex } from './reader.ts';

/** One hit as the core answers it, in JSON. */
export interface CorePlaceHit {
  name: string;
  detail: string;
  lat: number;
  lon: number;
  kind: string;
  distanceKm: number;
  region: string;
  glyph: string;
  label: string;
  icon: string;
}

const EXACT = 0;
const PREFIX = 1;
const PART = 2;
const TYPO = 3;
/**
 * Query words are compared on their first 48 code units: no name word is longer in practice,
 * and the table of the typing errors grows with the square of the length.
 */
const MAX_TOKEN = 48;
/** Hits of equal name and kind this close are one place (neighbouring regions share their edge). */
const SAME_PLACE_M = 100;

/** The words of one index that a word of the query finds, and how (the first `length`). */
interface WordMatches {
  words: Uint32Array;
  quality: Uint8Array;
  length: number;
}

class Searcher {
  private readonly tokenAt: Uint32Array;
  private readonly tokenQuality: Uint8Array;
  /** The candidates of the running search and their worst quality so far. */
  readonly found: Uint32Array;
  readonly foundQuality: Uint8Array;
  foundCount = 0;
  /** Each place as a point on the unit sphere: the chord to the centre orders by distance. */
  private readonly xyz: Float64Array;
  private stamp = 0;

  constructor(
    readonly index: PlaceIndex,
    readonly region: string,
  ) {
    this.tokenAt = new Uint32Array(index.count);
    this.tokenQuality = new Uint8Array(index.count);
    this.found = new Uint32Array(index.count);
    this.foundQuality = new Uint8Array(index.count);
    this.xyz = new Float64Array(index.count * 3);
    for (let p = 0; p < index.count; p++) unitVector(index.lat(p), index.lon(p), this.xyz, p * 3);
  }

  /** Squared chord between place `p` and the centre's unit vector. */
  chord(p: number, centre: Float64Array): number {
    const xyz = this.xyz;
    const dx = xyz[p * 3]! - centre[0]!;
    const dy = xyz[p * 3 + 1]! - centre[1]!;
    const dz = xyz[p * 3 + 2]! - centre[2]!;
    return dx * dx + dy * dy + dz * dz;
  }

  /** Finds the places every token matches (into `found`), each with its worst quality over the tokens. */
  collect(tokens: string[], typos: boolean): void {
    const { tokenAt, tokenQuality, found, foundQuality } = this;
    const { postingStarts, postings } = this.index;
    this.foundCount = 0;
    for (let k = 0; k < tokens.length; k++) {
      const { words, quality, length } = this.wordMatches(tokens[k]!, typos);
      const stamp = this.nextStamp();
      let n = this.foundCount;
      for (let m = 0; m < length; m++) {
        const q = quality[m]!;
        const word = words[m]!;
        for (let i = postingStarts[word]!, end = postingStarts[word + 1]!; i < end; i++) {
          const p = postings[i]!;
          if (tokenAt[p] !== stamp) {
            tokenAt[p] = stamp;
            tokenQuality[p] = q;
            // The first token collects the candidates in the order it meets them.
            if (k === 0) found[n++] = p;
          } else if (q < tokenQuality[p]!) tokenQuality[p] = q;
        }
      }
      if (k === 0) {
        for (let i = 0; i < n; i++) foundQuality[i] = tokenQuality[found[i]!]!;
      } else {
        let kept = 0;
        for (let i = 0; i < n; i++) {
          const p = found[i]!;
          if (tokenAt[p] !== stamp) continue;
          found[kept] = p;
          const q = tokenQuality[p]!;
          foundQuality[kept++] = q > foundQuality[i]! ? q : foundQuality[i]!;
        }
        n = kept;
      }
      this.foundCount = n;
      if (n === 0) break;
    }
  }

  private nextStamp(): number {
    if (this.stamp === 0xffffffff) {
      this.tokenAt.fill(0);
      this.stamp = 0;
    }
    return ++this.stamp;
  }

  private matchWords = new Uint32Array(64);
  private matchQuality = new Uint8Array(64);

  /** The words of the index that `token` finds, each with how it found it. */
  private wordMatches(token: string, typos: boolean): WordMatches {
    const index = this.index;
    let length = 0;
    const add = (word: number, q: number) => {
      if (length === this.matchWords.length) {
        const words = new Uint32Array(length * 2);
        words.set(this.matchWords);
        const quality = new Uint8Array(length * 2);
        quality.set(this.matchQuality);
        this.matchWords = words;
        this.matchQuality = quality;
      }
      this.matchWords[length] = word;
      this.matchQuality[length++] = q;
    };
    // Words that begin with the token: one run of the sorted words.
    const from = lowerBound(index, token);
    const to = prefixEnd(index, token, from);
    for (let w = from; w < to; w++) add(w, w === from && index.compareWord(w, token) === 0 ? EXACT : PREFIX);
    // Words that hold the token further inside: one run of the sorted word parts.
    if (token.length >= MIN_PART) {
      const last = partBound(index, token, true);
      for (let i = partBound(index, token, false); i < last; i++) {
        const word = index.suffixes[i * 2]!;
        if (word < from || word >= to) add(word, PART);
      }
    }
    if (typos && token.length >= 4)
      for (const [a, b] of typoRanges(index, token, token.length >= 8 ? 2 : 1))
        for (let w = a; w < b; w++) add(w, TYPO);
    return { words: this.matchWords, quality: this.matchQuality, length };
  }
}

/** The first word not sorting before `text`. */
function lowerBound(index: PlaceIndex, text: string): number {
  let lo = 0;
  let hi = index.wordCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (index.compareWord(mid, text) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first word from `from` on that does not begin with `text`. */
function prefixEnd(index: PlaceIndex, text: string, from: number): number {
  let lo = from;
  let hi = index.wordCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (index.compareWord(mid, text, text.length) <= 0 && wordLength(index, mid) >= text.length) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const wordLength = (index: PlaceIndex, id: number): number =>
  index.wordStarts[id + 1]! - index.wordStarts[id]!;

/**
 * The first word part that does not sort before `token` or, with `past`, the first after those
 * that begin with it.
 */
function partBound(index: PlaceIndex, token: string, past: boolean): number {
  let lo = 0;
  let hi = index.suffixCount;
  const suffixes = index.suffixes;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const word = suffixes[mid * 2]!;
    const at = suffixes[mid * 2 + 1]!;
    const order = past
      ? index.compareWord(word, token, token.length, at)
      : index.compareWord(word, token, Infinity, at);
    if (order < 0 || (past && order === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Length of the prefix words `a` and `b` share. */
function sharedPrefix(index: PlaceIndex, a: number, b: number): number {
  const units = index.wordUnits;
  const sa = index.wordStarts[a]!;
  const sb = index.wordStarts[b]!;
  const n = Math.min(index.wordStarts[a + 1]! - sa, index.wordStarts[b + 1]! - sb);
  let i = 0;
  while (i < n && units[sa + i] === units[sb + i]) i++;
  return i;
}

/** The first word after `from` that does not share the first `depth` units of word `from`. */
function runEnd(index: PlaceIndex, from: number, depth: number): number {
  let lo = from + 1;
  let hi = index.wordCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sharedPrefix(index, from, mid) >= depth) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The runs of words that begin with the token after at most `d` typing errors (a letter
 * missing, added, wrong, or two swapped). The sorted words are walked like a tree: rows of
 * the edit table are kept per depth and reused for the prefix the next word shares, and a
 * whole run of words is skipped once its prefix is too far from the token.
 */
export function typoRanges(index: PlaceIndex, token: string, d: number): [number, number][] {
  const m = token.length;
  const maxDepth = m + d;
  const rows = Array.from({ length: maxDepth + 1 }, () => new Int32Array(m + 1));
  for (let k = 0; k <= m; k++) rows[0]![k] = k;
  const units = index.wordUnits;
  const out: [number, number][] = [];
  let previous = -1;
  let computed = 0;
  let w = 0;
  while (w < index.wordCount) {
    const start = index.wordStarts[w]!;
    const length = Math.min(index.wordStarts[w + 1]! - start, maxDepth);
    let j = previous < 0 ? 0 : Math.min(sharedPrefix(index, previous, w), computed);
    let next = w + 1;
    for (j = j + 1; j <= length; j++) {
      const row = rows[j]!;
      const above = rows[j - 1]!;
      const c = units[start + j - 1]!;
      row[0] = j;
      let least = j;
      for (let k = 1; k <= m; k++) {
        const cost = token.charCodeAt(k - 1) === c ? 0 : 1;
        let v = Math.min(above[k]! + 1, row[k - 1]! + 1, above[k - 1]! + cost);
        if (
          j > 1 &&
          k > 1 &&
          c === token.charCodeAt(k - 2) &&
          units[start + j - 2] === token.charCodeAt(k - 1)
        )
          v = Math.min(v, rows[j - 2]![k - 2]! + 1);
        row[k] = v;
        if (v < least) least = v;
      }
      if (row[m]! <= d) {
        next = runEnd(index, w, j);
        out.push([w, next]);
        break;
      }
      if (least > d) {
        next = runEnd(index, w, j);
        break;
      }
    }
    computed = Math.min(j, length);
    previous = w;
    w = next;
  }
  return out;
}

function unitVector(lat: number, lon: number, out: Float64Array, at: number): void {
  const phi = (lat / 180) * Math.PI;
  const lambda = (lon / 180) * Math.PI;
  out[at] = Math.cos(phi) * Math.cos(lambda);
  out[at + 1] = Math.cos(phi) * Math.sin(lambda);
  out[at + 2] = Math.sin(phi);
}

interface Candidate {
  searcher: Searcher;
  place: number;
  h: number;
}

export class PlaceSearchJs {
  private searchers: Searcher[];

  /** Opens the index files; `regions` names the region of each, in the same order. */
  constructor(paths: readonly string[], regions: readonly string[]) {
    this.searchers = paths.map((path, i) => new Searcher(PlaceIndex.open(path), regions[i] ?? ''));
  }

  /** The places the indexes hold. */
  get count(): number {
    return this.searchers.reduce((sum, s) => sum + s.index.count, 0);
  }

  /** JSON text of at most `limit` hits, nearest to (lat, lon) first. */
  search(query: string, lat: number, lon: number, limit: number): string {
    return JSON.stringify(this.hits(query, lat, lon, limit));
  }

  hits(query: string, lat: number, lon: number, limit: number): CorePlaceHit[] {
    const tokens = [...new Set(wordsOf(String(query)).map((word) => word.slice(0, MAX_TOKEN)))];
    const wanted = Math.max(0, Math.floor(limit));
    if (tokens.length === 0 || wanted === 0) return [];
    // Long words first: they are the rarest and leave the fewest candidates to the others.
    tokens.sort((a, b) => b.length - a.length);
    const centre = new Float64Array(3);
    unitVector(lat, lon, centre, 0);
    // A few more than asked, so that places found in two regions still fill the answer.
    const room = wanted * 2;
    // Whole words and beginnings first, then parts of words, then typing errors.
    for (const searcher of this.searchers) searcher.collect(tokens, false);
    const chosen = this.nearest(room, centre, (q) => q <= PREFIX);
    if (chosen.length < room) chosen.push(...this.nearest(room - chosen.length, centre, (q) => q === PART));
    // Typing errors only when the words as typed find nothing at all.
    if (chosen.length === 0) {
      for (const searcher of this.searchers) searcher.collect(tokens, true);
      chosen.push(...this.nearest(room - chosen.length, centre, (q) => q === TYPO));
    }
    const hits: CorePlaceHit[] = [];
    for (const { searcher, place } of chosen) {
      const index = searcher.index;
      const kind = index.kind(place);
      const hit: CorePlaceHit = {
        name: index.name(place),
        detail: index.detail(place),
        lat: index.lat(place),
        lon: index.lon(place),
        kind,
        distanceKm: 0,
        region: searcher.region,
        ...kindLook(kind),
      };
      hit.distanceKm = distance(lat, lon, hit.lat, hit.lon) / 1000;
      const twin = hits.some(
        (other) =>
          other.name === hit.name &&
          other.kind === hit.kind &&
          distance(other.lat, other.lon, hit.lat, hit.lon) <= SAME_PLACE_M,
      );
      if (!twin) hits.push(hit);
      if (hits.length === wanted) break;
    }
    return hits.sort((a, b) => a.distanceKm - b.distanceKm);
  }

  /** The `room` nearest candidates of all indexes whose worst quality `accept` takes, nearest first. */
  private nearest(room: number, centre: Float64Array, accept: (quality: number) => boolean): Candidate[] {
    const best: Candidate[] = [];
    if (room <= 0) return best;
    let worst = Infinity;
    for (const searcher of this.searchers) {
      const { found, foundQuality } = searcher;
      for (let i = 0; i < searcher.foundCount; i++) {
        if (!accept(foundQuality[i]!)) continue;
        const p = found[i]!;
        const h = searcher.chord(p, centre);
        if (best.length === room && h >= worst) continue;
        let at = best.length === room ? room - 1 : best.length;
        if (best.length < room) best.push({ searcher, place: p, h });
        while (at > 0 && best[at - 1]!.h > h) {
          best[at] = best[at - 1]!;
          at--;
        }
        best[at] = { searcher, place: p, h };
        if (best.length === room) worst = best[room - 1]!.h;
      }
    }
    return best;
  }

  /** Releases the indexes. */
  close(): void {
    this.searchers = [];
  }
}
