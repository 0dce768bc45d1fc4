// Number forms, table lines and labels that the tour data and the roadbook both write with.
// Kilometres, shares and speeds take the page's decimal sign; coordinates and route-line rows
// always take a point, since a decimal comma would add a column.
import type { LineAxis } from '../../shared/lines.ts';
import { decimalSeparator, lang, t } from '../shell/texts.ts';

/** Exactly `digits` decimals, an exact half away from zero. */
export function fixed(value: number, digits: number): string {
  // Example with two digits: 1.005 * 100 comes out just under 100.5, and the nudge lifts it over
  // the half, giving 1.01, where a plain toFixed(2) gives 1.00. The nudge grows with the number,
  // because the floating-point error does too.
  const factor = 10 ** digits;
  // The rounding runs on the absolute value because Math.round sends halves upward, which would
  // pull -2.5 to -2 instead of -3.
  const scaled = Math.abs(value) * factor;
  // A tiny nudge so that 0.25 written as 0.2499999… still rounds up.
  const rounded = Math.round(scaled + 1e-9 * Math.max(1, scaled)) / factor;
  // toFixed only pads here, as the value is already rounded: 2 with one digit becomes "2.0".
  const text = rounded.toFixed(digits);
  // The sign returns only if something is left after rounding, so -0.04 with one digit reads "0.0"
  // and not "-0.0".
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/**
 * Replacing the first point is enough: the texts from `fixed` hold at most one and no thousands
 * separators.
 */
const withSign = (text: string): string =>
  decimalSeparator === '.' ? text : text.replace('.', decimalSeparator);

/**
 * 12345 m gives "12.3", or "12,3" on a page with a decimal comma.
 */
export const kmNumber = (meters: number): string => withSign(fixed(meters / 1000, 1));
export const km = (meters: number): string => `${kmNumber(meters)} km`;
/** Whole metres, halves upward. */
export const m = (value: number): string => String(Math.floor(value + 0.5));
export const num = (value: number): string => withSign(fixed(value, 1));
/**
 * Takes a fraction, not a percentage: 0.125 gives "12.5 %", and with `digits` 0 "13 %".
 */
export const percent = (fraction: number, digits = 1): string =>
  `${withSign(fixed(fraction * 100, digits))} %`;
/**
 * Calls `fixed` without withSign, since the comma already parts the two values. Five decimals of a
 * degree are about one metre of latitude.
 */
export const coordinate = (lat: number, lon: number): string => `${fixed(lat, 5)}, ${fixed(lon, 5)}`;

/**
 * Seconds are cut off, not rounded: 3 h 59 min 59 s reads "3:59 h". Hours do not wrap at a day, so
 * 1500 minutes read "25:00 h".
 */
export function duration(millis: number): string {
  // A negative time counts as 0. Whole minutes are taken before the split into hours, so the
  // minute part stays between 00 and 59.
  const minutes = Math.floor(Math.max(0, millis) / 60000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')} h`;
}

/**
 * `from` and `to` are metres along the line, not point indexes. If either end has no elevation the
 * whole text is a dash, never half a pair.
 */
export function heights(axis: LineAxis, from: number, to: number): string {
  const a = axis.elevationAtMeters(from);
  const b = axis.elevationAtMeters(to);
  return a === null || b === null ? '–' : `${m(a)} → ${m(b)} m`;
}

/**
 * The average between the two ends only: from 500 m to 560 m over 800 m gives "+7.5 %", while a
 * hill that climbs and falls back to the same height in between gives "+0.0 %".
 */
export function grade(axis: LineAxis, from: number, to: number): string {
  const a = axis.elevationAtMeters(from);
  const b = axis.elevationAtMeters(to);
  if (a === null || b === null) return '–';
  // The sign is written here, with a true minus character, so `percent` must get the absolute
  // difference or a second sign would appear. The lower limit of 1 m keeps a stretch of no length
  // from dividing by zero.
  return `${b >= a ? '+' : '−'}${percent(Math.abs(b - a) / Math.max(1, to - from))}`;
}

/**
 * One comma-separated row: kilometres, latitude, longitude, elevation, as in
 * "1.23,47.12345,11.54321,812". `index` is used for both `axis` and `points`, so the two must
 * describe the same points in the same order.
 */
export function outlineRow(
  axis: LineAxis,
  points: ReadonlyArray<{ lat: number; lon: number }>,
  index: number,
): string {
  // The cast only quiets the type checker; an index outside `points` throws when `p.lat` is read.
  const p = points[index] as { lat: number; lon: number };
  // Looked up by point index, unlike the lookups by metres in `heights` and `grade`. A missing
  // elevation leaves the last field empty but keeps its comma, so each row has four columns.
  const ele = axis.elevationAt(index);
  return [
    fixed((axis.distances[index] ?? 0) / 1000, 2),
    fixed(p.lat, 5),
    fixed(p.lon, 5),
    ele === null ? '' : m(ele),
  ].join(',');
}

/**
 * A pipe inside a value would open a new column and a line break would end the row, so both are
 * replaced. Null and undefined become an empty cell, while 0 stays "0".
 */
const cell = (value: unknown): string =>
  String(value ?? '')
    .replace(/\|/g, '/')
    .replace(/\r?\n/g, ' ');
/**
 * The number of cells is not checked against the header; the caller has to pass as many as there
 * are heads.
 */
export const tableRow = (cells: readonly unknown[]): string => `| ${cells.map(cell).join(' | ')} |`;
/**
 * Returns two lines, since Markdown needs the dashed line to recognise a table: two heads give
 * "|---|---|" as the second. The heads skip `cell`, so they must hold no pipe or line break
 * themselves.
 */
export const tableHeader = (heads: readonly string[]): string[] => [
  `| ${heads.join(' | ')} |`,
  `|${'---|'.repeat(heads.length)}`,
];

/** A bullet with a bold label. */
export const bullet = (label: string, value: string): string => `- **${label}:** ${value}`;

/**
 * The values are functions so that `t` runs when a label is asked for, not while the module loads.
 * The label tables below do the same.
 */
export const ACTIVITY_LABELS: Readonly<Record<string, () => string>> = Object.freeze({
  hiking: () => t('Wandern', 'Hiking', 'Randonnée', 'Senderismo', 'Escursionismo', '健行'),
  cycling: () => t('Radfahren', 'Cycling', 'Vélo', 'Ciclismo', 'Ciclismo', '自行車'),
  mtb: () => t('Mountainbike', 'Mountain bike', 'VTT', 'Bicicleta de montaña', 'Mountain bike', '登山車'),
  skiing: () => t('Ski', 'Ski', 'Ski', 'Esquí', 'Sci', '滑雪'),
  car: () => t('Auto', 'Car', 'Voiture', 'Coche', 'Auto', '汽車'),
});
/**
 * An unknown key is shown as it stands. Object.hasOwn keeps inherited names such as "constructor"
 * from being taken for a label.
 */
export const activityLabel = (key: string): string =>
  Object.hasOwn(ACTIVITY_LABELS, key) ? (ACTIVITY_LABELS[key] as () => string)() : key;

/**
 * The key 'recorded' is also compared by name in detailsInputOf to decide on the tour date, so
 * renaming it here alone would part the two.
 */
export const SOURCE_LABELS: Readonly<Record<string, () => string>> = Object.freeze({
  recorded: () => t('Aufzeichnung', 'Recording', 'Enregistrement', 'Grabación', 'Registrazione', '記錄'),
  planned: () => t('Planung', 'Plan', 'Planification', 'Planificación', 'Pianificazione', '規劃'),
  imported: () => t('Import', 'Import', 'Importation', 'Importación', 'Importazione', '匯入'),
});
export const sourceLabel = (key: string): string =>
  Object.hasOwn(SOURCE_LABELS, key) ? (SOURCE_LABELS[key] as () => string)() : key;

/**
 * Each text repeats its grade in front, so a reader still sees the bare grade in any language.
 */
const SAC: Readonly<Record<string, () => string>> = {
  T1: () => t('T1 Wandern', 'T1 hiking', 'T1 randonnée', 'T1 senderismo', 'T1 escursionismo', 'T1 健行'),
  T2: () =>
    t(
      'T2 Bergwandern',
      'T2 mountain hiking',
      'T2 randonnée en montagne',
      'T2 senderismo de montaña',
      'T2 escursionismo di montagna',
      'T2 登山健行',
    ),
  T3: () =>
    t(
      'T3 anspruchsvolles Bergwandern',
      'T3 demanding mountain hiking',
      'T3 randonnée en montagne exigeante',
      'T3 senderismo de montaña exigente',
      'T3 escursionismo di montagna impegnativo',
      'T3 進階登山健行',
    ),
  T4: () =>
    t(
      'T4 Alpinwandern',
      'T4 alpine hiking',
      'T4 randonnée alpine',
      'T4 senderismo alpino',
      'T4 escursionismo alpino',
      'T4 高山健行',
    ),
  T5: () =>
    t(
      'T5 anspruchsvolles Alpinwandern',
      'T5 demanding alpine hiking',
      'T5 randonnée alpine exigeante',
      'T5 senderismo alpino exigente',
      'T5 escursionismo alpino impegnativo',
      'T5 進階高山健行',
    ),
  T6: () =>
    t(
      'T6 schwieriges Alpinwandern',
      'T6 difficult alpine hiking',
      'T6 randonnée alpine difficile',
      'T6 senderismo alpino difícil',
      'T6 escursionismo alpino difficile',
      'T6 困難高山健行',
    ),
};
const MTB: Readonly<Record<string, () => string>> = {
  S0: () =>
    t(
      'S0 keine Schwierigkeit',
      'S0 no difficulty',
      'S0 aucune difficulté',
      'S0 sin dificultad',
      'S0 nessuna difficoltà',
      'S0 無難度',
    ),
  S1: () => t('S1 leicht', 'S1 easy', 'S1 facile', 'S1 fácil', 'S1 facile', 'S1 簡單'),
  S2: () => t('S2 mittel', 'S2 moderate', 'S2 moyen', 'S2 moderado', 'S2 medio', 'S2 中等'),
  S3: () => t('S3 schwierig', 'S3 difficult', 'S3 difficile', 'S3 difícil', 'S3 difficile', 'S3 困難'),
  S4: () =>
    t(
      'S4 sehr schwierig',
      'S4 very difficult',
      'S4 très difficile',
      'S4 muy difícil',
      'S4 molto difficile',
      'S4 非常困難',
    ),
  S5: () => t('S5 extrem', 'S5 extreme', 'S5 extrême', 'S5 extremo', 'S5 estremo', 'S5 極限'),
};
/**
 * Inside, the parameter `grade` hides the exported function of that name. A value outside T1 to T6
 * comes back unchanged.
 */
export const sacName = (grade: string): string =>
  Object.hasOwn(SAC, grade) ? (SAC[grade] as () => string)() : grade;
/**
 * Matches the exact key only: "S2" finds its text, while "S2+" or "s2" is returned as it came.
 */
export const mtbName = (grade: string): string =>
  Object.hasOwn(MTB, grade) ? (MTB[grade] as () => string)() : grade;

/** English, French, Spanish, Italian and Chinese words of the German kind keys of map places. */
export const KIND_TEXTS: Readonly<Record<string, readonly [string, string, string, string, string]>> =
  Object.freeze({
    Hütte: ['Hut', 'Refuge', 'Refugio', 'Rifugio', '山屋'],
    'Biwak/Selbstversorgerhütte': [
      'Bivouac/self-catering hut',
      'Bivouac/refuge non gardé',
      'Vivac/refugio libre',
      'Bivacco/rifugio incustodito',
      '避難小屋 / 自炊山屋',
    ],
    Unterstand: ['Shelter', 'Abri', 'Abrigo', 'Riparo', '避難處'],
    Einkehr: ['Food and drink', 'Restauration', 'Dónde comer', 'Ristoro', '餐飲'],
    Unterkunft: ['Accommodation', 'Hébergement', 'Alojamiento', 'Alloggio', '住宿'],
    Zeltplatz: ['Campsite', 'Camping', 'Camping', 'Campeggio', '露營地'],
    Trinkwasser: ['Drinking water', 'Eau potable', 'Agua potable', 'Acqua potabile', '飲用水'],
    Quelle: ['Spring', 'Source', 'Fuente', 'Sorgente', '泉水'],
    Gipfel: ['Peak', 'Sommet', 'Cumbre', 'Vetta', '山峰'],
    Pass: ['Pass', 'Col', 'Puerto', 'Passo', '山口'],
    'Sattel/Joch': ['Saddle/col', 'Col', 'Collado', 'Sella/passo', '鞍部 / 埡口'],
    Aussichtspunkt: ['Viewpoint', 'Point de vue', 'Mirador', 'Punto panoramico', '觀景點'],
    Kreuz: ['Cross', 'Croix', 'Cruz', 'Croce', '十字架'],
    'Wegkreuz/Bildstock': [
      'Wayside cross/shrine',
      'Calvaire/oratoire',
      'Cruceiro/humilladero',
      'Croce votiva/edicola',
      '路邊十字架 / 小神龕',
    ],
    'Kirche/Kapelle': [
      'Church/chapel',
      'Église/chapelle',
      'Iglesia/capilla',
      'Chiesa/cappella',
      '教堂 / 小禮拜堂',
    ],
    Gewässer: ['Water', 'Plan d’eau', 'Agua', 'Specchio d’acqua', '水域'],
    Wasserfall: ['Waterfall', 'Cascade', 'Cascada', 'Cascata', '瀑布'],
    Höhle: ['Cave', 'Grotte', 'Cueva', 'Grotta', '洞穴'],
    Sehenswürdigkeit: ['Sight', 'Curiosité', 'Lugar de interés', 'Attrazione', '景點'],
    Liftstation: [
      'Lift station',
      'Station de remontée',
      'Estación de remonte',
      'Stazione d’impianto',
      '纜車站',
    ],
    'U-Bahnhof': [
      'Underground station',
      'Station de métro',
      'Estación de metro',
      'Stazione della metropolitana',
      '地鐵站',
    ],
    Bahnhof: ['Railway station', 'Gare', 'Estación de tren', 'Stazione ferroviaria', '火車站'],
    Tramhaltestelle: ['Tram stop', 'Arrêt de tram', 'Parada de tranvía', 'Fermata del tram', '電車站'],
    Bushaltestelle: ['Bus stop', 'Arrêt de bus', 'Parada de autobús', 'Fermata dell’autobus', '公車站'],
    Parkplatz: ['Car park', 'Parking', 'Aparcamiento', 'Parcheggio', '停車場'],
    Radservice: ['Bike repair', 'Réparation vélo', 'Taller de bicicletas', 'Assistenza bici', '自行車維修'],
    Ort: ['Settlement', 'Localité', 'Localidad', 'Località', '聚落'],
  });

/**
 * Positions in the tuples of KIND_TEXTS; the order there and these numbers must change together.
 * German has no column because the key itself is the German word.
 */
const KIND_COLUMN: Readonly<Record<string, number>> = { en: 0, fr: 1, es: 2, it: 3, zh: 4 };

/** A kind in the page language; a word that is no kind key is already translated. */
export function kindText(kind: string): string {
  if (lang === 'de' || !Object.hasOwn(KIND_TEXTS, kind)) return kind;
  // A language without a column falls back to the English word at position 0.
  return (KIND_TEXTS[kind] as readonly string[])[KIND_COLUMN[lang] ?? 0] as string;
}

/** A file name without a final ".gpx" in any letter case. */
export const titleOf = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/** How many of a line's points an outline keeps, and how far it may stray from the line. */
export function outlineCountText(kept: number, total: number, tolerance: number): string {
  // Only an exact 0 selects the "all points" wording, which leaves `kept` out. Otherwise 412 kept
  // of 5230 with a tolerance of 5 reads "412 of 5230 track points, at most 5 m from the line in
  // the file."
  return tolerance === 0
    ? t(
        `Alle ${total} Trackpunkte. `,
        `All ${total} track points. `,
        `Les ${total} points de trace. `,
        `Los ${total} puntos del track. `,
        `Tutti i ${total} punti della traccia. `,
        `全部 ${total} 個軌跡點。`,
      )
    : t(
        `${kept} von ${total} Trackpunkten, höchstens ${m(tolerance)} m von der Linie in der Datei entfernt. `,
        `${kept} of ${total} track points, at most ${m(tolerance)} m from the line in the file. `,
        `${kept} sur ${total} points de trace, à ${m(tolerance)} m au plus de la ligne du fichier. `,
        `${kept} de ${total} puntos del track, a un máximo de ${m(tolerance)} m de la línea del archivo. `,
        `${kept} di ${total} punti della traccia, al massimo a ${m(tolerance)} m dalla linea del file. `,
        `${total} 個軌跡點中的 ${kept} 個，與檔案中的線相距最多 ${m(tolerance)} m。`,
      );
}
