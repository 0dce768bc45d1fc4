// One word per idea in each language, across every text table of the program: the page, the
// main process, the video texts and the cut plan. The texts are written where they are used, so
// the check reads the sources themselves. Chinese is told apart by its characters; a line of
// source that carries Chinese is where the Chinese text of that table stands.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCES = fileURLToPath(new URL('..', import.meta.url));
const HAN = /[\u4e00-\u9fff]/;

interface KnownPair {
  idea: string;
  /** The word the program uses. */
  word: string;
  /** How another word for the same idea shows. */
  rival: RegExp;
}

// Units come from the number formatters (" km", " m", " h" in every language).
const CHINESE: readonly KnownPair[] = [
  { idea: 'photo', word: '照片', rival: /相片/ },
  { idea: 'a jump of the cut plan', word: '跳躍', rival: /跳接/ },
  // A unit after a number, or a unit text of its own that a number is put before.
  { idea: 'kilometres', word: 'km', rival: /(\d|\}|\)) ?公里|['`]公里/ },
  { idea: 'metres', word: 'm', rival: /(\d|\}|\)) ?公尺|['`]公尺/ },
  { idea: 'seconds after a number', word: '秒', rival: /(\d|\}) s(?![\w-])/ },
];

// Metres in the other languages: the unit, never the word, after a number.
const WRITTEN_OUT_METRES = /(\d|\}) (Metern?|metres|meters|mètres|metros|metri)\b/;

function* textTables(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'node_modules') yield* textTables(path);
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) yield path;
  }
}

test('each idea has one word in every text table: Chinese words and units after numbers', () => {
  const found: string[] = [];
  let chineseLines = 0;
  for (const file of textTables(SOURCES)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, index) => {
      if (WRITTEN_OUT_METRES.test(line))
        found.push(`${relative(SOURCES, file)}:${index + 1} writes metres out`);
      if (!HAN.test(line)) return;
      chineseLines++;
      for (const pair of CHINESE)
        if (pair.rival.test(line))
          found.push(`${relative(SOURCES, file)}:${index + 1} writes ${pair.idea} other than "${pair.word}"`);
    });
  }
  // The check sees the tables: thousands of Chinese texts stand in the sources.
  assert.ok(chineseLines > 1000, String(chineseLines));
  assert.deepEqual(found, []);
});
