// The six map profiles: how a map is drawn, which routing profile and which pace profile go
// with it. Also used by the phone apps' web views, so it knows no application language: every
// lookup takes the language, and all six languages stand in the table itself.
import type { RasterLayerSpec } from './aerial-hook.ts';

export type Language = 'de' | 'en' | 'fr' | 'es' | 'it' | 'zh';
/**
 * German is left out because its texts stand directly in `label` and `hint`; `l10n` holds only the
 * translations.
 */
type Other = Exclude<Language, 'de'>;

/**
 * `labelEn` and `hintEn` repeat the texts of `l10n.en`. The lookups below read `l10n`, so an
 * English text has to stay the same in both places; `profile` fills them from one source.
 */
export interface MapProfile {
  id: string;
  label: string;
  labelEn: string;
  hint: string;
  hintEn: string;
  l10n: Record<Other, { label: string; hint: string }>;
  glyph: string;
  layers: RasterLayerSpec[];
  attribution: string;
  /**
   * Key into `ROUTE_OVERLAYS`, or null for a profile without marked routes.
   */
  routes: string | null;
  routing: string | null;
  pace: string | null;
}

export interface RouteOverlay {
  network: string;
  label: string;
  labelEn: string;
  l10n: Record<Other, { label: string }>;
}

type Texts = [label: string, hint: string];

/**
 * Builds one table entry from compact label and hint pairs. `Record<Other, Texts>` makes the
 * compiler demand every translation, so a language added to `Language` fails to compile until each
 * profile has its texts.
 */
function profile(
  id: string,
  de: Texts,
  texts: Record<Other, Texts>,
  rest: Pick<MapProfile, 'glyph' | 'routes' | 'routing' | 'pace'>,
): MapProfile {
  // `Object.fromEntries` gives up the exact language keys, hence the cast; that the keys are
  // complete is already ensured by the type of `texts`.
  const l10n = Object.fromEntries(
    Object.entries(texts).map(([language, [label, hint]]) => [language, { label, hint }]),
  ) as MapProfile['l10n'];
  return {
    id,
    label: de[0],
    labelEn: texts.en[0],
    hint: de[1],
    hintEn: texts.en[1],
    l10n,
    layers: [],
    attribution: '© OpenStreetMap-Mitwirkende',
    ...rest,
  };
}

/**
 * The order counts: the first entry is what `styleById` answers for an unknown id, so hiking has
 * to stay in front. The routing and pace names are separate from the id: `cycling` uses `trekking`
 * for both, and `city` uses `hiking`.
 */
export const MAP_STYLES: readonly MapProfile[] = [
  profile(
    'hiking',
    ['Wandern', 'Höhenlinien, Pfade, Hütten'],
    {
      en: ['Hiking', 'Contours, paths, huts'],
      fr: ['Randonnée', 'Courbes de niveau, sentiers, refuges'],
      es: ['Senderismo', 'Curvas de nivel, senderos, refugios'],
      it: ['Escursionismo', 'Curve di livello, sentieri, rifugi'],
      zh: ['健行', '等高線、步道、山屋'],
    },
    { glyph: 'hiking', routes: 'hiking', routing: 'hiking', pace: 'hiking' },
  ),
  profile(
    'cycling',
    ['Radfahren', 'Radwege, Belag, Radrouten'],
    {
      en: ['Cycling', 'Cycle ways, surface, cycle routes'],
      fr: ['Vélo', 'Pistes cyclables, revêtement, itinéraires vélo'],
      es: ['Ciclismo', 'Carriles bici, firme, rutas ciclistas'],
      it: ['Ciclismo', 'Piste ciclabili, fondo, itinerari ciclabili'],
      zh: ['單車', '自行車道、路面、自行車路線'],
    },
    { glyph: 'cycling', routes: 'cycling', routing: 'trekking', pace: 'trekking' },
  ),
  profile(
    'mtb',
    ['Mountainbike', 'Trails im Gelände, mit Höhenlinien'],
    {
      en: ['Mountain bike', 'Trails off-road, with contours'],
      fr: ['VTT', 'Sentiers tout-terrain, avec courbes de niveau'],
      es: ['Bicicleta de montaña', 'Senderos todoterreno, con curvas de nivel'],
      it: ['Mountain bike', 'Sentieri fuoristrada, con curve di livello'],
      zh: ['登山車', '越野路徑，含等高線'],
    },
    { glyph: 'mtb', routes: 'mtb', routing: 'mtb', pace: 'mtb' },
  ),
  profile(
    'city',
    ['Stadt', 'Straßennetz, zu Fuß gerechnet'],
    {
      en: ['City', 'Street network, timed on foot'],
      fr: ['Ville', 'Réseau de rues, temps à pied'],
      es: ['Ciudad', 'Red de calles, tiempos a pie'],
      it: ['Città', 'Rete stradale, tempi a piedi'],
      zh: ['城市', '街道網，以步行計時'],
    },
    { glyph: 'city', routes: null, routing: 'hiking', pace: 'hiking' },
  ),
  profile(
    'car',
    ['Auto', 'Straßen — ohne Zeitschätzung'],
    {
      en: ['Car', 'Roads — no time estimate'],
      fr: ['Voiture', 'Routes — sans estimation de durée'],
      es: ['Coche', 'Carreteras — sin estimación de tiempo'],
      it: ['Auto', 'Strade — senza stima dei tempi'],
      zh: ['汽車', '道路 — 不估算時間'],
    },
    { glyph: 'car', routes: null, routing: 'car', pace: 'car' },
  ),
  profile(
    'ski',
    ['Ski', 'Pisten bergab, Lifte bergauf — ohne Zeitschätzung'],
    {
      en: ['Ski', 'Pistes downhill, lifts uphill — no time estimate'],
      fr: ['Ski', 'Pistes en descente, remontées en montée — sans estimation de durée'],
      es: ['Esquí', 'Pistas cuesta abajo, remontes cuesta arriba — sin estimación de tiempo'],
      it: ['Sci', 'Piste in discesa, impianti in salita — senza stima dei tempi'],
      zh: ['滑雪', '雪道下坡、纜車上坡 — 不估算時間'],
    },
    { glyph: 'skiing', routes: null, routing: 'ski', pace: 'ski' },
  ),
];

/**
 * The counterpart of `profile` for route networks, which have a label but no hint, so each
 * language needs just one string.
 */
function overlay(network: string, label: string, texts: Record<Other, string>): RouteOverlay {
  const l10n = Object.fromEntries(
    Object.entries(texts).map(([language, text]) => [language, { label: text }]),
  ) as RouteOverlay['l10n'];
  return { network, label, labelEn: texts.en, l10n };
}

/**
 * Looked up by a profile's `routes` value, so a key here has to match what the profiles name
 * there. City, car and ski have null and therefore no entry.
 */
export const ROUTE_OVERLAYS: Readonly<Record<string, RouteOverlay>> = {
  hiking: overlay('hiking', 'Wanderrouten', {
    en: 'Hiking routes',
    fr: 'Itinéraires de randonnée',
    es: 'Rutas de senderismo',
    it: 'Itinerari escursionistici',
    zh: '健行路線',
  }),
  cycling: overlay('cycling', 'Standard-Radrouten', {
    en: 'Cycling routes',
    fr: 'Itinéraires cyclables',
    es: 'Rutas ciclistas',
    it: 'Itinerari ciclabili',
    zh: '自行車路線',
  }),
  mtb: overlay('mtb', 'MTB-Routen', {
    en: 'MTB routes',
    fr: 'Itinéraires VTT',
    es: 'Rutas de BTT',
    it: 'Itinerari MTB',
    zh: '登山車路線',
  }),
};

/**
 * `styleById` falls back to the first table entry and does not read this constant; changing the
 * default means changing both.
 */
export const DEFAULT_STYLE = 'hiking';

/** The profile of that id; anything else (unknown, empty, absent) is the hiking profile. */
export function styleById(id: unknown): MapProfile {
  // Strict comparison lets the id be of any type: a number or null simply matches nothing. The `!`
  // holds because the table is a literal with entries.
  return MAP_STYLES.find((entry) => entry.id === id) ?? MAP_STYLES[0]!;
}

/**
 * A loose view of profiles and overlays that lets `localized` read a field by its name; the
 * languages are partial because the requested one may be absent.
 */
type Localizable = { l10n?: Partial<Record<string, Record<string, string>>> } & Record<string, unknown>;

/** A field in a language: German itself, else that language, else English, else German. */
export function localized(entry: object | null | undefined, field: string, language: string): string {
  if (!entry) return '';
  const record = entry as Localizable;
  const german = typeof record[field] === 'string' ? (record[field] as string) : '';
  // German has to return here: `l10n` has no `de`, so going on would answer the English text.
  if (language === 'de') return german;
  // `??` moves on only when a text is absent, so an empty translation would be returned as it is.
  // For the label of `mtb`, `fr` gives `VTT`, while `xx` finds nothing and takes `Mountain bike`
  // from English.
  return record.l10n?.[language]?.[field] ?? record.l10n?.['en']?.[field] ?? german;
}

export const styleLabel = (entry: MapProfile | RouteOverlay | null | undefined, language: string): string =>
  localized(entry, 'label', language);

/**
 * Takes profiles only, since route overlays carry no hint.
 */
export const styleHint = (entry: MapProfile | null | undefined, language: string): string =>
  localized(entry, 'hint', language);

/**
 * From activity names to profile ids. They differ for `skiing`, which leads to `ski`; the id `ski`
 * itself is no key here.
 */
const BY_ACTIVITY: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  cycling: 'cycling',
  mtb: 'mtb',
  skiing: 'ski',
  car: 'car',
};

/** The profile that belongs to a tour's activity, or null; hiking never leads to the city. */
export function styleForActivity(activity: string | null | undefined): MapProfile | null {
  // A missing or empty activity skips the table and ends as null, just like an unknown one such as
  // `running`.
  const id = activity ? BY_ACTIVITY[activity] : undefined;
  // The check has to come before `styleById`, which would turn an undefined id into the hiking
  // profile instead of null.
  return id ? styleById(id) : null;
}

/** The marked-route network of a profile, or null. */
export function routeOverlay(profile: MapProfile | null | undefined): RouteOverlay | null {
  // `||` folds a missing profile, a null `routes` and a key without an overlay into the same null.
  // `ski` has null and gives null; `cycling` gives the overlay labelled `Standard-Radrouten`.
  return (profile?.routes && ROUTE_OVERLAYS[profile.routes]) || null;
}
