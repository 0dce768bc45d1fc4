// The texts a flight and its video show, in a language of their own (the video language), and
// the credit lines of a video. Shared with the phone apps' web views: no bridge, no page state.

export const VIDEO_LANGUAGES = ['de', 'en', 'fr', 'es', 'it', 'zh'] as const;
export type VideoLanguage = (typeof VIDEO_LANGUAGES)[number];

/** The licence of the terrain data asks for this sentence word for word, in every language. */
export const COPERNICUS_CREDIT =
  'produced using Copernicus WorldDEM-30 © DLR e.V. 2010-2014 and © Airbus Defence and Space GmbH 2014-2018 provided under COPERNICUS by the European Union and ESA; all rights reserved';
const TERRAIN_ATTRIBUTION_URL = 'https://mapterhorn.com/attribution';

export interface VideoTexts {
  stage(number: number, count: number): string;
  stageShort(number: number, count: number): string;
  multiDay(count: number): string;
  tour: string;
  activities: Readonly<Record<'hiking' | 'cycling' | 'mtb' | 'skiing' | 'car', string>>;
  photo(number: number, count: number): string;
  highestPoint: string;
  highestPointNote: string;
  km: string;
  ascent: string;
  descent: string;
  moving: string;
  climb: string;
  here: string;
  decimal: string;
  terrain: string;
  sources: string;
  map: string;
  osm: string;
  aerial: string;
  terrainLabel: string;
  terrainSource: string;
}

export interface CreditGroup {
  label: string;
  lines: string[];
}

type Own = Omit<VideoTexts, 'terrain' | 'terrainSource'> & { survey: string };

function complete(own: Own): VideoTexts {
  const { survey, ...rest } = own;
  const terrainSource = `${survey} (${TERRAIN_ATTRIBUTION_URL})`;
  return {
    ...rest,
    terrainSource,
    terrain: `${own.terrainLabel}: ${terrainSource} · ${COPERNICUS_CREDIT}`,
  };
}

const TEXTS: Readonly<Record<VideoLanguage, VideoTexts>> = {
  de: complete({
    stage: (n, c) => `Etappe ${n} von ${c}`,
    stageShort: (n, c) => `Etappe ${n}/${c}`,
    multiDay: (c) => `Mehrtagestour · ${c} Etappen`,
    tour: 'Tour',
    activities: { hiking: 'Wandern', cycling: 'Radfahren', mtb: 'Mountainbike', skiing: 'Ski', car: 'Auto' },
    photo: (n, c) => `Foto ${n} von ${c}`,
    highestPoint: 'Höchster Punkt',
    highestPointNote: 'höchster Punkt',
    km: 'km',
    ascent: 'm Aufstieg',
    descent: 'm Abstieg',
    moving: 'h unterwegs',
    climb: 'hm',
    here: 'hier',
    decimal: ',',
    sources: 'Quellen',
    map: 'Karte',
    osm: '© OpenStreetMap-Mitwirkende (ODbL)',
    aerial: 'Luftbild',
    terrainLabel: 'Gelände',
    survey: 'Landesvermessungen über Mapterhorn',
  }),
  en: complete({
    stage: (n, c) => `Stage ${n} of ${c}`,
    stageShort: (n, c) => `Stage ${n}/${c}`,
    multiDay: (c) => `Multi-day tour · ${c} stages`,
    tour: 'Tour',
    activities: { hiking: 'Hiking', cycling: 'Cycling', mtb: 'Mountain bike', skiing: 'Ski', car: 'Car' },
    photo: (n, c) => `Photo ${n} of ${c}`,
    highestPoint: 'Highest point',
    highestPointNote: 'highest point',
    km: 'km',
    ascent: 'm ascent',
    descent: 'm descent',
    moving: 'h moving',
    climb: 'm',
    here: 'here',
    decimal: '.',
    sources: 'Sources',
    map: 'Map',
    osm: '© OpenStreetMap contributors (ODbL)',
    aerial: 'Aerial imagery',
    terrainLabel: 'Terrain',
    survey: 'national survey agencies via Mapterhorn',
  }),
  fr: complete({
    stage: (n, c) => `Étape ${n} sur ${c}`,
    stageShort: (n, c) => `Étape ${n}/${c}`,
    multiDay: (c) => `Randonnée itinérante · ${c} étapes`,
    tour: 'Tour',
    activities: { hiking: 'Randonnée', cycling: 'Vélo', mtb: 'VTT', skiing: 'Ski', car: 'Voiture' },
    photo: (n, c) => `Photo ${n} sur ${c}`,
    highestPoint: 'Point culminant',
    highestPointNote: 'point culminant',
    km: 'km',
    ascent: 'm de montée',
    descent: 'm de descente',
    moving: 'h en mouvement',
    climb: 'm',
    here: 'ici',
    decimal: ',',
    sources: 'Sources',
    map: 'Carte',
    osm: '© contributeurs OpenStreetMap (ODbL)',
    aerial: 'Image aérienne',
    terrainLabel: 'Terrain',
    survey: 'instituts géographiques nationaux via Mapterhorn',
  }),
  es: complete({
    stage: (n, c) => `Etapa ${n} de ${c}`,
    stageShort: (n, c) => `Etapa ${n}/${c}`,
    multiDay: (c) => `Travesía de varios días · ${c} etapas`,
    tour: 'Ruta',
    activities: {
      hiking: 'Senderismo',
      cycling: 'Ciclismo',
      mtb: 'Bicicleta de montaña',
      skiing: 'Esquí',
      car: 'Coche',
    },
    photo: (n, c) => `Foto ${n} de ${c}`,
    highestPoint: 'Punto más alto',
    highestPointNote: 'punto más alto',
    km: 'km',
    ascent: 'm de subida',
    descent: 'm de bajada',
    moving: 'h en movimiento',
    climb: 'm',
    here: 'aquí',
    decimal: ',',
    sources: 'Fuentes',
    map: 'Mapa',
    osm: '© colaboradores de OpenStreetMap (ODbL)',
    aerial: 'Imagen aérea',
    terrainLabel: 'Terreno',
    survey: 'institutos cartográficos nacionales vía Mapterhorn',
  }),
  it: complete({
    stage: (n, c) => `Tappa ${n} di ${c}`,
    stageShort: (n, c) => `Tappa ${n}/${c}`,
    multiDay: (c) => `Trekking di più giorni · ${c} tappe`,
    tour: 'Giro',
    activities: {
      hiking: 'Escursionismo',
      cycling: 'Ciclismo',
      mtb: 'Mountain bike',
      skiing: 'Sci',
      car: 'Auto',
    },
    photo: (n, c) => `Foto ${n} di ${c}`,
    highestPoint: 'Punto più alto',
    highestPointNote: 'punto più alto',
    km: 'km',
    ascent: 'm di salita',
    descent: 'm di discesa',
    moving: 'h in movimento',
    climb: 'm',
    here: 'qui',
    decimal: ',',
    sources: 'Fonti',
    map: 'Mappa',
    osm: '© contributori di OpenStreetMap (ODbL)',
    aerial: 'Immagine aerea',
    terrainLabel: 'Terreno',
    survey: 'istituti cartografici nazionali tramite Mapterhorn',
  }),
  zh: complete({
    stage: (n, c) => `第 ${n} 段，共 ${c} 段`,
    stageShort: (n, c) => `第 ${n}/${c} 段`,
    multiDay: (c) => `多日行程 · ${c} 個路段`,
    tour: '路線',
    activities: { hiking: '健行', cycling: '自行車', mtb: '登山車', skiing: '滑雪', car: '汽車' },
    photo: (n, c) => `照片 ${n}／${c}`,
    highestPoint: '最高點',
    highestPointNote: '最高點',
    km: 'km',
    ascent: 'm 爬升',
    descent: 'm 下降',
    moving: 'h 移動',
    climb: 'm',
    here: '這裡',
    decimal: '.',
    sources: '資料來源',
    map: '地圖',
    osm: '© OpenStreetMap 貢獻者 (ODbL)',
    aerial: '航空影像',
    terrainLabel: '地形',
    survey: '各國測繪機關，經由 Mapterhorn',
  }),
};

const isVideoLanguage = (language: string): language is VideoLanguage =>
  (VIDEO_LANGUAGES as readonly string[]).includes(language);

/** The language `videoText` really answers in: the language itself when it has texts, else "en". */
export const videoLanguageFor = (language: string): VideoLanguage =>
  isVideoLanguage(language) ? language : 'en';

/** The video texts of a language; English for one without texts. */
export const videoText = (language: string): VideoTexts => TEXTS[videoLanguageFor(language)];

/** The number with that many decimals (an exact half rounds up), in the language's decimal sign. */
export function decimal(value: number, digits: number, text: Pick<VideoTexts, 'decimal'> = TEXTS.de): string {
  return value.toFixed(digits).replace('.', text.decimal);
}

/**
 * The lines naming the terrain: the attributions its archives state of themselves, else (where
 * they name nothing) the national surveys through Mapterhorn with the Copernicus sentence.
 */
export function terrainCredits(text: VideoTexts, named: readonly string[] = []): string[] {
  const own = [...new Set(named.map((line) => line.trim()).filter(Boolean))];
  return own.length ? own : [text.terrainSource, COPERNICUS_CREDIT];
}

/** The terrain attribution line of the 3D view: the word for terrain, a colon, its credits. */
export function terrainLine(text: VideoTexts, named: readonly string[] = []): string {
  const own = terrainCredits(text, named);
  return own[0] === text.terrainSource ? text.terrain : `${text.terrainLabel}: ${own.join(' · ')}`;
}

/**
 * The credit groups of a video: the map, the aerial imagery when any was seen, the terrain (as
 * its archives name it).
 */
export function creditLines(
  text: VideoTexts,
  aerial: readonly string[] = [],
  terrain: readonly string[] = [],
): CreditGroup[] {
  return [
    { label: text.map, lines: [text.osm] },
    ...(aerial.length ? [{ label: text.aerial, lines: [...aerial] }] : []),
    { label: text.terrainLabel, lines: terrainCredits(text, terrain) },
  ];
}
