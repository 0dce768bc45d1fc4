/*
 * Checks the place search from writing an index file to the ordered hits. A small hand-made list
 * covers the file format, damaged input, matching rules, hit fields and merging across regions.
 * Two larger tests compare the index with slow reference code: one scans all generated names, the
 * other fills a complete edit table for each word. The references repeat rules of the search, such
 * as the limits on typing errors and the doubled room for candidates, so a change to those rules
 * must be made in both places. The index files share one temporary folder and are told apart by
 * their base names.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { core } from '../index.ts';
import { distance } from '../../shared/geo.ts';
import {
  BadIndexError,
  PlaceSearchJs,
  encodePlaceIndex,
  writePlaceIndex,
  type PlaceIndexEntry,
} from './index.ts';
import { fold, wordsOf } from './normalize.ts';
import { PlaceIndex } from './reader.ts';
import { typoRanges } from './search.ts';
import { generatedPlaces, random } from './testing/names.ts';

/**
 * The error test expects this folder's own name in the message, because the reader takes the
 * region from the folder that holds the file.
 */
const folder = mkdtempSync(join(tmpdir(), 'brisendo places '));
/**
 * Goes through the real writer and returns the path. A name used twice would overwrite the earlier
 * file, hence a different one for each index.
 */
const indexOf = (name: string, entries: PlaceIndexEntry[]) => {
  const file = join(folder, `${name}.obs`);
  writePlaceIndex(entries, file);
  return file;
};
/**
 * Keeps the order of the answer, so a comparison with a list also checks nearest first. The limit
 * of 20 is the one the large test's reference cuts to.
 */
const names = (search: PlaceSearchJs, query: string, lat = 47, lon = 11) =>
  search.hits(query, lat, lon, 20).map((hit) => hit.name);

/**
 * The order matters: tests read places 0 to 2 by number and reuse the first entries through
 * `slice` and `FEW[0]`. The last three must be left out, for an empty name, a latitude that is no
 * number and one beyond 90 degrees.
 */
const FEW: PlaceIndexEntry[] = [
  { name: 'Matterhorn', kind: 'gipfel', lat: 45.9763, lon: 7.6586, detail: 'Zermatt' },
  { name: 'Bolzano - Bozen', otherNames: ['Bolzano', 'Bozen'], kind: 'ort', lat: 46.4983, lon: 11.3548 },
  { name: 'Berliner Hütte', kind: 'huette', lat: 47.0511, lon: 11.8069, detail: 'Zillertal' },
  { name: 'Hüttenkogel', kind: 'gipfel', lat: 47.2, lon: 12.1 },
  { name: 'Hauptstraße 12', kind: 'adresse', lat: 47.2692, lon: 11.4041, detail: 'Innsbruck' },
  { name: 'Innsbruck', kind: 'ort', lat: 47.2692, lon: 11.3933 },
  { name: 'Innsbrucker Hütte', kind: 'huette', lat: 47.0856, lon: 11.3114 },
  { name: 'Kloster Säben', kind: 'quelle', lat: 46.6453, lon: 11.5697 },
  { name: 'Hornkopf', kind: 'gipfel', lat: 47.5, lon: 12.5 },
  { name: '', kind: 'ort', lat: 1, lon: 1 },
  { name: 'Nowhere', kind: 'ort', lat: Number.NaN, lon: 1 },
  { name: 'Off the globe', kind: 'ort', lat: 95, lon: 1 },
];

describe('the index file', () => {
  test('keeps names, details, kinds and positions; leaves out what has no name or place', () => {
    const index = PlaceIndex.open(indexOf('few', FEW));
    // Twelve entries less the three unusable ones.
    assert.equal(index.count, 9);
    const first = [0, 1, 2].map((p) => ({
      name: index.name(p),
      detail: index.detail(p),
      kind: index.kind(p),
      lat: index.lat(p),
      lon: index.lon(p),
    }));
    // Exact equality holds for the coordinates: 459763000 / 1e7 gives the same double as the
    // literal 45.9763.
    assert.deepEqual(first, [
      { name: 'Matterhorn', detail: 'Zermatt', kind: 'gipfel', lat: 45.9763, lon: 7.6586 },
      { name: 'Bolzano - Bozen', detail: '', kind: 'ort', lat: 46.4983, lon: 11.3548 },
      { name: 'Berliner Hütte', detail: 'Zillertal', kind: 'huette', lat: 47.0511, lon: 11.8069 },
    ]);
  });

  test('a file of another kind or a damaged one is refused before any search', () => {
    const good = encodePlaceIndex(FEW);
    const damaged = (change: (bytes: Uint8Array, view: DataView) => void) => {
      const bytes = good.slice();
      change(bytes, new DataView(bytes.buffer));
      return bytes;
    };
    // Header word i lies at byte i * 4: byte 4 is the version, 8 the number of places, 28 the
    // length of the first section. The last case reads word 18, the offset of section 6
    // (`postings`), and puts place 999 there although only nine exist. The text is padded to 200
    // bytes to get past the 88-byte length check and fail on the magic number.
    const cases: [string, Uint8Array][] = [
      ['empty', new Uint8Array(0)],
      ['text', new TextEncoder().encode('{"places": []}'.padEnd(200))],
      ['cut off', good.subarray(0, good.length - 40)],
      ['other version', damaged((_, v) => v.setUint32(4, 9, true))],
      ['more places than records', damaged((_, v) => v.setUint32(8, 99, true))],
      ['section past the end', damaged((_, v) => v.setUint32(28, good.length, true))],
      ['posting out of range', damaged((b, v) => v.setUint32(v.getUint32(6 * 4 + 6 * 8, true), 999, true))],
    ];
    for (const [label, bytes] of cases) assert.throws(() => new PlaceIndex(bytes), BadIndexError, label);
    // 100 bytes hold the whole header but not the 180 bytes of place records, so the first section
    // already runs past the end.
    const file = join(folder, 'broken.obs');
    writeFileSync(file, good.subarray(0, 100));
    // The message depends on the interface language. The setting stays for the tests after this
    // one, which therefore check a known kind's label just for being there.
    core.setLanguage?.('en');
    // The region in the message comes from the path; the 'x' given to the constructor does not
    // appear.
    assert.throws(() => new PlaceSearchJs([file], ['x']), {
      message: `The search index of the region ${basename(folder)} cannot be read — sync maps.`,
    });
  });

  test('the writer replaces a file whole and counts what it wrote', () => {
    const file = join(folder, 'replaced.obs');
    // The returned number counts the entries kept, not those passed in.
    assert.equal(writePlaceIndex(FEW, file), 9);
    assert.equal(writePlaceIndex(FEW.slice(0, 2), file), 2);
    assert.equal(new PlaceIndex(readFileSync(file)).count, 2);
  });
});

describe('matching', () => {
  const search = new PlaceSearchJs([indexOf('match', FEW)], ['Alpen']);

  test('beginnings, word parts, typing errors and every name of a place', () => {
    // The token's length sets the errors allowed: 'bxzxn' has five letters and gets one,
    // 'Mxtterhxrn' has ten and gets two. 'zz' is below the four letters needed for any, so it
    // rules out the hut that 'berliner' found.
    const cases: [query: string, expected: string[]][] = [
      ['matt', ['Matterhorn']],
      ['ERHORN', ['Matterhorn']], // a part of the word, any case
      ['Mattrehorn', ['Matterhorn']], // two letters swapped
      ['Materhorn', ['Matterhorn']], // one missing
      ['Matterhornn', ['Matterhorn']], // one added
      ['Mattirhorn', ['Matterhorn']], // one wrong
      ['Mxtterhxrn', ['Matterhorn']], // two wrong from eight letters on
      ['bxzxn', []], // two wrong in a short word
      ['bozen', ['Bolzano - Bozen']],
      ['bolzano', ['Bolzano - Bozen']],
      ['hauptstrasse 12', ['Hauptstraße 12']],
      ['12 haupt', ['Hauptstraße 12']],
      ['saben', ['Kloster Säben']],
      ['berliner hu', ['Berliner Hütte']],
      ['berliner zz', []],
      ['x'.repeat(20_000), []], // a pasted text is compared on its beginning, not held as a table
    ];
    for (const [query, expected] of cases) assert.deepEqual(names(search, query), expected, query);
  });

  test('beginnings come before word parts; typing errors only when nothing else is found', () => {
    // "horn" begins "Hornkopf" and is a part of the nearer "Matterhorn": with room for one only
    // the beginning stays; with room for both they come nearest first.
    assert.deepEqual(
      search.hits('horn', 46, 7.7, 1).map((hit) => hit.name),
      ['Hornkopf'],
    );
    // The limit only decides who gets in. The final sort is by distance alone, so the part match
    // may stand before the beginning.
    assert.deepEqual(names(search, 'horn', 46, 7.7), ['Matterhorn', 'Hornkopf']);
    // "innsbruck" exists as written: "Innsbrucker" begins with it, and no typo widens the answer.
    assert.deepEqual(names(search, 'innsbruck', 47.27, 11.39), ['Innsbruck', 'Innsbrucker Hütte']);
    // With one n missing, no word begins with or holds this token, so the second pass with typing
    // errors runs and finds both words.
    assert.deepEqual(names(search, 'insbruck', 47.27, 11.39), ['Innsbruck', 'Innsbrucker Hütte']);
  });

  test('hits carry the kind in words, a symbol, the icon, the region and the distance', () => {
    const [hut] = search.hits('berliner', 47.0511, 11.7, 20);
    assert.equal(hut!.region, 'Alpen');
    assert.equal(hut!.kind, 'huette');
    assert.equal(hut!.icon, 'cabin');
    assert.equal(hut!.detail, 'Zillertal');
    assert.ok(hut!.glyph && hut!.label);
    // `distance` answers in metres, the hit in kilometres.
    assert.ok(Math.abs(hut!.distanceKm - distance(47.0511, 11.7, 47.0511, 11.8069) / 1000) < 1e-9);
    // 'quelle' is no key of the kinds table: the place is still found and keeps its kind, with
    // empty label and glyph.
    const [unknown] = search.hits('kloster', 47, 11, 20);
    assert.deepEqual([unknown!.kind, unknown!.label, unknown!.glyph], ['quelle', '', '']);
    assert.equal(JSON.parse(search.search('kloster', 47, 11, 20))[0].name, 'Kloster Säben');
  });

  test('the same place in two neighbouring regions is answered once', () => {
    // 0.0005 degrees of latitude are about 56 m, within the 100 m under which equal name and kind
    // count as one place.
    const twin = new PlaceSearchJs(
      [indexOf('east', FEW.slice(0, 3)), indexOf('west', [{ ...FEW[0]!, lat: FEW[0]!.lat + 0.0005 }])],
      ['Ost', 'West'],
    );
    assert.equal(twin.hits('matterhorn', 46, 7.6, 20).length, 1);
    // `count` adds up the indexes, 3 + 1; merging happens only while hits are built.
    assert.equal(twin.count, 4);
    twin.close();
    assert.equal(twin.count, 0);
  });
});

test('50,000 names: the index answers what a scan of every name answers', () => {
  const places = generatedPlaces(50_000, 7);
  const search = new PlaceSearchJs([indexOf('big', places)], ['Alpen']);
  assert.equal(search.count, 50_000);
  // One list of distinct words per place, from all its names, cut by the same `wordsOf` as the
  // index.
  const folded = places.map((place) => [
    ...new Set([place.name, ...(place.otherNames ?? [])].flatMap((name) => wordsOf(name))),
  ]);
  // The quality of the best word per query word, the worst over the query words.
  const qualityOf = (tokens: string[], words: string[]) => {
    // 0 is the whole word, 1 a beginning, 2 a part, 9 no match. For 'matt horn' against
    // 'matterhorn' the words score 1 and 2, so the place gets 2, as `collect` rates it.
    let worst = 0;
    for (const token of tokens) {
      let best = 9;
      for (const word of words)
        best = Math.min(
          best,
          word === token ? 0 : word.startsWith(token) ? 1 : token.length >= 3 && word.includes(token) ? 2 : 9,
        );
      worst = Math.max(worst, best);
    }
    return worst;
  };
  const next = random(3);
  for (let round = 0; round < 60; round++) {
    // The query is cut from a real place's words, so something is found as typed and the pass with
    // typing errors, which the reference lacks, is never reached.
    const place = places[Math.floor(next() * places.length)]!;
    const words = wordsOf(place.name);
    const word = words[Math.floor(next() * words.length)]!;
    // A beginning, a part from inside, or two words.
    const start = round % 3 === 1 ? Math.min(2, word.length - 3) : 0;
    // For a ten-letter word and start 2 this takes letters 2 to 6. An inner piece keeps at least
    // three letters, the shortest the part search accepts; a word of one or two letters is used
    // whole.
    const piece = word.slice(Math.max(0, start), Math.max(start + 3, Math.floor(word.length * 0.7)));
    const query = round % 3 === 2 && words.length > 1 ? `${words[0]!.slice(0, 4)} ${piece}` : piece;
    const lat = 45.5 + next() * 3;
    const lon = 6 + next() * 10;
    const tokens = [...new Set(wordsOf(query))];
    const scored = places
      .map((entry, i) => ({
        entry,
        q: qualityOf(tokens, folded[i]!),
        d: distance(lat, lon, entry.lat, entry.lon),
      }))
      .filter((hit) => hit.q <= 2);
    const byDistance = (a: { d: number }, b: { d: number }) => a.d - b.d;
    // 40 is twice the limit of 20, the room `hits` gives its candidates.
    const first = scored
      .filter((hit) => hit.q <= 1)
      .sort(byDistance)
      .slice(0, 40);
    // Parts get only the places that beginnings left free.
    const rest = scored
      .filter((hit) => hit.q === 2)
      .sort(byDistance)
      .slice(0, 40 - first.length);
    // Cut first, then sort: sorting before the cut would let a near part push out a farther
    // beginning. Twins are not merged here, so the generated data must not put two of equal name
    // and kind within 100 m into one answer.
    const expected = [...first, ...rest]
      .slice(0, 20)
      .sort(byDistance)
      .map((hit) => hit.entry.name);
    assert.deepEqual(names(search, query, lat, lon), expected, `${query} at ${lat} ${lon}`);
  }
  // Lower case comes before the letter table, which has no capitals: Æ becomes æ, then ae.
  assert.equal(fold('Straße Æ'), 'strasse ae');
});

test('typing errors: the walk over the sorted words finds what comparing each word finds', () => {
  const entries = generatedPlaces(3000, 5);
  const index = new PlaceIndex(encodePlaceIndex(entries));
  // The position in this array is the word's id, which makes both results comparable as lists of
  // ids.
  const words = Array.from({ length: index.wordCount }, (_, i) => index.word(i));
  // The fewest edits (with swaps of neighbours) from the token to any beginning of the word.
  const prefixDistance = (token: string, word: string) => {
    // Row j, column k holds the edits between the first j letters of the word and the first k of
    // the token. Row 0 is 0, 1, 2 and so on, since every token letter must go.
    const rows = [Array.from({ length: token.length + 1 }, (_, k) => k)];
    let best = rows[0]![token.length]!;
    for (let j = 1; j <= word.length; j++) {
      const row = [j];
      for (let k = 1; k <= token.length; k++) {
        let v = Math.min(
          rows[j - 1]![k]! + 1,
          row[k - 1]! + 1,
          rows[j - 1]![k - 1]! + (token[k - 1] === word[j - 1] ? 0 : 1),
        );
        // Two swapped neighbours cost one edit: 'hron' reaches 'horn', the beginning of
        // 'hornkopf', with 1 instead of 2.
        if (j > 1 && k > 1 && word[j - 1] === token[k - 2] && word[j - 2] === token[k - 1])
          v = Math.min(v, rows[j - 2]![k - 2]! + 1);
        row.push(v);
      }
      rows.push(row);
      // The last column covers the whole token, and its minimum over the rows allows the word to
      // go on after the match.
      best = Math.min(best, row[token.length]!);
    }
    return best;
  };
  const next = random(17);
  const alphabet = 'abcdeghiklmnorstuz';
  let matched = 0;
  for (let round = 0; round < 150; round++) {
    let token = words[Math.floor(next() * words.length)]!;
    // A ten-letter word is cut to between four and ten letters; one of up to four stays whole.
    token = token.slice(0, 4 + Math.floor(next() * Math.max(1, token.length - 3)));
    // Two edits can exceed the single one a short token is allowed, which yields tokens that find
    // nothing.
    const edits = 1 + Math.floor(next() * 2);
    for (let e = 0; e < edits; e++) {
      const at = Math.floor(next() * token.length);
      const letter = alphabet[Math.floor(next() * alphabet.length)]!;
      // Replace, insert, delete or swap. A deletion drawn for a token of four letters or fewer
      // turns into a swap, and a swap at the last letter changes nothing.
      const kind = Math.floor(next() * 4);
      if (kind === 0) token = token.slice(0, at) + letter + token.slice(at + 1);
      else if (kind === 1) token = token.slice(0, at) + letter + token.slice(at);
      else if (kind === 2 && token.length > 4) token = token.slice(0, at) + token.slice(at + 1);
      else if (at + 1 < token.length)
        token = token.slice(0, at) + token[at + 1] + token[at] + token.slice(at + 2);
    }
    // Must follow the limits in `wordMatches`, because `typoRanges` takes the number as given.
    const d = token.length >= 8 ? 2 : 1;
    const expected = words.flatMap((word, i) => (prefixDistance(token, word) <= d ? [i] : []));
    // Ranges exclude their end. Comparing the expanded ids in order also shows that the runs are
    // ascending and do not overlap.
    const found = typoRanges(index, token, d).flatMap(([from, to]) =>
      Array.from({ length: to - from }, (_, k) => from + k),
    );
    assert.deepEqual(found, expected, token);
    if (expected.length) matched++;
  }
  // Most tokens are near some word; the others show that a far token finds nothing.
  assert.ok(matched > 100 && matched < 150, String(matched));
});
