// `PlaceSearchJs`: the offline place search over the indexes of the installed regions.
//
// A query is cut into words like the names were. Each word of the query finds the words of
// the index that begin with it, that hold it inside (a part of a compound such as "horn" in
// "Matterhorn"), and, only when those give fewer hits than asked for, words that begin with
// it after one typing error (two from eight letters on). A place is a hit when every word of
// the query finds one of its names' words; the hits nearest the centre are answered, nearest
// first, those without a typing error before any with one.
import { distance } from '../../shared/geo.ts';
import { kindLook } from './kinds.ts';
import { wordsOf, trigramKey } from './normalize.ts';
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
const NONE = 255;
/** Hits of equal name and kind this close are one place (neighbouring regions share their edge). */
const SAME_PLACE_M = 100;

/** A word of the query and the word ranges or single words of one index that it finds. */
interface WordMatches {
  ranges: [from: number, to: number, quality: number][];
  words: number[];
  quality: number[];
}

class Searcher {
  private readonly tokenAt: Uint32Array;
  private readonly tokenQuality: Uint8Array;
  private stamp = 0;

  constructor(
    readonly index: PlaceIndex,
    readonly region: string,
  ) {
    this.tokenAt = new Uint32Array(index.count);
    this.tokenQuality = new Uint8Array(index.count);
  }

  /** The places every token finds, each with its worst quality over the tokens. */
  places(tokens: string[], typos: boolean): { places: number[]; quality: number[] } {
    let places: number[] = [];
    let quality: number[] = [];
    for (let k = 0; k < tokens.length; k++) {
      const matches = this.wordMatches(tokens[k]!, typos);
      const stamp = this.nextStamp();
      const { tokenAt, tokenQuality, index } = this;
      const mark = (word: number, q: number) => {
        for (let i = index.postingStarts[word]!, end = index.postingStarts[word + 1]!; i < end; i++) {
          const p = index.postings[i]!;
          if (tokenAt[p] !== stamp) {
            tokenAt[p] = stamp;
            tokenQuality[p] = q;
          } else if (q < tokenQuality[p]!) tokenQuality[p] = q;
        }
      };
      if (k === 0) {
        // The first token collects the candidates in the order it meets them.
        const first = (word: number, q: number) => {
          for (let i = index.postingStarts[word]!, end = index.postingStarts[word + 1]!; i < end; i++) {
            const p = index.postings[i]!;
            if (tokenAt[p] !== stamp) {
              tokenAt[p] = stamp;
              tokenQuality[p] = q;
              places.push(p);
            } else if (q < tokenQuality[p]!) tokenQuality[p] = q;
          }
        };
        visit(matches, first);
        quality = places.map((p) => tokenQuality[p]!);
      } else {
        visit(matches, mark);
        const keptPlaces: number[] = [];
        const keptQuality: number[] = [];
        for (let i = 0; i < places.length; i++) {
          const p = places[i]!;
          if (tokenAt[p] !== stamp) continue;
          keptPlaces.push(p);
          keptQuality.push(Math.max(quality[i]!, tokenQuality[p]!));
        }
        places = keptPlaces;
        quality = keptQuality;
      }
      if (places.length === 0) break;
    }
    return { places, quality };
  }

  private nextStamp(): number {
    if (this.stamp === 0xffffffff) {
      this.tokenAt.fill(0);
      this.stamp = 0;
    }
    return ++this.stamp;
  }

  private wordMatches(token: string, typos: boolean): WordMatches {
    const index = this.index;
    const matches: WordMatches = { ranges: [], words: [], quality: [] };
    // Words that begin with the token: one run in the sorted words.
    const from = lowerBound(index, token);
    const to = prefixEnd(index, token, from);
    if (from < to) {
      if (index.compareWord(from, token) === 0) {
        matches.ranges.push([from, from + 1, EXACT]);
        if (from + 1 < to) matches.ranges.push([from + 1, to, PREFIX]);
      } else matches.ranges.push([from, to, PREFIX]);
    }
    // Words that hold the token further inside: through the words of its rarest trigram.
    if (token.length >= 3) {
      let best: [number, number] | null = null;
      for (let i = 0; i + 2 < token.length; i++) {
        const found = findTrigram(
          index,
          trigramKey(token.charCodeAt(i), token.charCodeAt(i + 1), token.charCodeAt(i + 2)),
        );
        if (found < 0) {
          best = null;
          break;
        }
        const start = index.trigramStarts[found]!;
        const end = index.trigramStarts[found + 1]!;
        if (!best || end - start < best[1] - best[0]) best = [start, end];
      }
      if (best)
        for (let i = best[0]; i < best[1]; i++) {
          const word = index.trigramWords[i]!;
          if ((word < from || word >= to) && containsInside(index, word, token)) {
            matches.words.push(word);
            matches.quality.push(PART);
          }
        }
    }
    if (typos && token.length >= 4) {
      for (const [a, b] of typoRanges(index, token, token.length >= 8 ? 2 : 1))
        matches.ranges.push([a, b, TYPO]);
    }
    return matches;
  }
}

function visit(matches: WordMatches, each: (word: number, quality: number) => void): void {
  for (const [from, to, q] of matches.ranges) for (let w = from; w < to; w++) each(w, q);
  for (let i = 0; i < matches.words.length; i++) each(matches.words[i]!, matches.quality[i]!);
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

function findTrigram(index: PlaceIndex, key: number): number {
  let lo = 0;
  let hi = index.trigramCount - 1;
  const keys = index.trigramKeys;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const k = keys[mid]!;
    if (k < key) lo = mid + 1;
    else if (k > key) hi = mid - 1;
    else return mid;
  }
  return -1;
}

/** True when the word holds the token at a position after its first unit. */
function containsInside(index: PlaceIndex, word: number, token: string): boolean {
  const units = index.wordUnits;
  const start = index.wordStarts[word]!;
  const end = index.wordStarts[word + 1]!;
  const first = token.charCodeAt(0);
  for (let at = start + 1; at + token.length <= end; at++) {
    if (units[at] !== first) continue;
    let k = 1;
    while (k < token.length && units[at + k] === token.charCodeAt(k)) k++;
    if (k === token.length) return true;
  }
  return false;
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
function typoRanges(index: PlaceIndex, token: string, d: number): [number, number][] {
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

/** The ordering term of the haversine formula: rises with the distance. */
function nearness(lat: number, lon: number, cosLat: number, centreLat: number, centreLon: number): number {
  const sLat = Math.sin(((lat - centreLat) / 360) * Math.PI);
  const sLon = Math.sin(((lon - centreLon) / 360) * Math.PI);
  return sLat * sLat + cosLat * Math.cos((lat / 180) * Math.PI) * sLon * sLon;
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
    const tokens = [...new Set(wordsOf(query))];
    const wanted = Math.max(0, Math.floor(limit));
    if (tokens.length === 0 || wanted === 0) return [];
    // Broad words first would only collect candidates the rarer ones drop again.
    tokens.sort((a, b) => b.length - a.length);
    const cosLat = Math.cos((lat / 180) * Math.PI);
    // A few more than asked, so that places found in two regions still fill the answer.
    const room = wanted * 2;
    const strict = this.nearest(tokens, false, room, lat, lon, cosLat, () => true);
    let chosen = strict;
    if (strict.length < room) {
      const typo = this.nearest(tokens, true, room - strict.length, lat, lon, cosLat, (q) => q === TYPO);
      chosen = strict.concat(typo);
    }
    const hits: CorePlaceHit[] = [];
    for (const { searcher, place } of chosen) {
      const index = searcher.index;
      const hit: CorePlaceHit = {
        name: index.name(place),
        detail: index.detail(place),
        lat: index.lat(place),
        lon: index.lon(place),
        kind: index.kind(place),
        distanceKm: 0,
        region: searcher.region,
        ...kindLook(index.kind(place)),
      };
      hit.distanceKm = distance(lat, lon, hit.lat, hit.lon) / 1000;
      const twin = hits.find(
        (other) =>
          other.name === hit.name &&
          other.kind === hit.kind &&
          distance(other.lat, other.lon, hit.lat, hit.lon) <= SAME_PLACE_M,
      );
      if (!twin) hits.push(hit);
      if (hits.length === wanted) break;
    }
    return hits;
  }

  /** The `room` nearest places of all indexes whose worst quality `accept` takes. */
  private nearest(
    tokens: string[],
    typos: boolean,
    room: number,
    lat: number,
    lon: number,
    cosLat: number,
    accept: (quality: number) => boolean,
  ): Candidate[] {
    const best: Candidate[] = [];
    for (const searcher of this.searchers) {
      const { places, quality } = searcher.places(tokens, typos);
      const index = searcher.index;
      for (let i = 0; i < places.length; i++) {
        const q = quality[i]!;
        if (q === NONE || !accept(q) || (!typos && q === TYPO)) continue;
        const p = places[i]!;
        const h = nearness(index.lat(p), index.lon(p), cosLat, lat, lon);
        if (best.length === room && h >= best[room - 1]!.h) continue;
        let at = best.length === room ? room - 1 : best.length;
        if (best.length < room) best.push({ searcher, place: p, h });
        while (at > 0 && best[at - 1]!.h > h) {
          best[at] = best[at - 1]!;
          at--;
        }
        best[at] = { searcher, place: p, h };
      }
    }
    return best;
  }

  /** Releases the indexes. */
  close(): void {
    this.searchers = [];
  }
}
