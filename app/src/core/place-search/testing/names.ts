// Places for the tests and the benchmark: Alpine-sounding names from syllables and the usual
// words of huts, peaks and villages, some with a second language or a house number, spread
// over the Alps, always the same for the same seed.
import type { PlaceIndexEntry } from '../writer.ts';

const STARTS = ['Ober', 'Unter', 'Hinter', 'Vorder', 'Groß', 'Klein', 'Sankt ', 'Neu', 'Alt', ''];
const SYLLABLES = [
  'al',
  'ber',
  'dorn',
  'eg',
  'fal',
  'gams',
  'hoch',
  'in',
  'kar',
  'lan',
  'mar',
  'nes',
  'ort',
  'pfaf',
  'ras',
  'schön',
  'tal',
  'ul',
  'vent',
  'wald',
  'zirm',
  'bri',
  'cor',
  'dal',
  'fer',
  'gur',
  'lä',
  'mös',
  'rif',
  'sulz',
];
const WORDS: [word: string, kind: string][] = [
  ['hütte', 'huette'],
  ['alm', 'gaststaette'],
  ['spitze', 'gipfel'],
  ['kopf', 'gipfel'],
  ['horn', 'gipfel'],
  ['joch', 'sattel'],
  ['see', 'see'],
  ['berg', 'gipfel'],
  ['dorf', 'ort'],
  ['kirchen', 'ort'],
  ['au', 'ort'],
  ['hof', 'unterkunft'],
  ['blick', 'aussicht'],
  ['burg', 'schloss'],
];
const ITALIAN = ['Monte', 'Rifugio', 'Lago', 'Passo', 'Cima', 'Val'];

/** A small fast generator of numbers in [0, 1). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export function generatedPlaces(count: number, seed = 1): PlaceIndexEntry[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const stem = () => {
    let text = '';
    const n = 2 + Math.floor(next() * 2);
    for (let i = 0; i < n; i++) text += pick(SYLLABLES);
    return text;
  };
  const places: PlaceIndexEntry[] = [];
  for (let i = 0; i < count; i++) {
    const lat = 45.5 + next() * 3;
    const lon = 6 + next() * 10;
    const roll = next();
    const [word, kind] = pick(WORDS);
    const root = stem();
    const capital = root[0]!.toUpperCase() + root.slice(1);
    const detail = `${pick(STARTS)}${stem()}`.trim();
    const titled = (text: string) => text.replace(/(^|\s)\p{Ll}/gu, (c) => c.toUpperCase());
    if (roll < 0.08) {
      // A bilingual place: the German and the Italian name, both found.
      const german = `${capital}${word}`;
      const italian = `${pick(ITALIAN)} ${capital}`;
      places.push({ name: `${german} - ${italian}`, otherNames: [german, italian], kind, lat, lon, detail });
    } else if (roll < 0.18) {
      places.push({
        name: `${capital}straße ${1 + Math.floor(next() * 60)}`,
        kind: 'adresse',
        lat,
        lon,
        detail,
      });
    } else if (roll < 0.45) {
      places.push({ name: titled(`${pick(STARTS)}${root}${word}`), kind, lat, lon, detail });
    } else {
      const suffix = pick(['', ' Süd', ' Nord']);
      places.push({ name: `${capital} ${titled(word)}${suffix}`, kind, lat, lon, detail });
    }
  }
  return places;
}
