// The six map profiles as the Tours view offers them: id, the glyph of its activity and its
// texts. The first is the default.
import { t } from '../texts.ts';

/**
 * Label and hint are functions, so t picks the wording when a caller asks for it, not when this
 * module loads.
 */
export interface MapProfileChoice {
  id: string;
  /**
   * Glyph and activity are kept apart because they can differ: the cycling profile draws the
   * 'trekking' glyph with the activity 'cycling', and ski draws 'ski' with 'skiing'.
   */
  glyph: string;
  activity: string;
  label: () => string;
  hint: () => string;
}

/**
 * The order matters: profileById falls back to the first entry. Only the id tells the profiles
 * apart, as city shares both glyph and activity with hiking. The freeze covers the array, not the
 * objects in it.
 */
export const MAP_PROFILES: readonly MapProfileChoice[] = Object.freeze([
  { id: 'hiking', glyph: 'hiking', activity: 'hiking', label: () => t('Wandern', 'Hiking', 'Randonnée', 'Senderismo', 'Escursionismo', '健行'), hint: () => t('Wege, Hütten, Gipfel', 'Paths, huts, summits', 'Sentiers, refuges, sommets', 'Senderos, refugios, cumbres', 'Sentieri, rifugi, vette', '步道、山屋、山頂') },
  { id: 'cycling', glyph: 'trekking', activity: 'cycling', label: () => t('Radfahren', 'Cycling', 'Vélo', 'Ciclismo', 'Ciclismo', '自行車'), hint: () => t('Radwege und Radrouten', 'Cycle paths and routes', 'Pistes et itinéraires cyclables', 'Carriles y rutas ciclistas', 'Piste e percorsi ciclabili', '自行車道與路線') },
  { id: 'mtb', glyph: 'mtb', activity: 'mtb', label: () => t('Mountainbike', 'Mountain bike', 'VTT', 'Bicicleta de montaña', 'Mountain bike', '登山車'), hint: () => t('Trails und Forstwege', 'Trails and forest roads', 'Sentiers et pistes forestières', 'Senderos y pistas forestales', 'Sentieri e strade forestali', '越野小徑與林道') },
  { id: 'city', glyph: 'hiking', activity: 'hiking', label: () => t('Stadt', 'City', 'Ville', 'Ciudad', 'Città', '城市'), hint: () => t('Bus und Bahn, Straßen', 'Bus and rail, streets', 'Bus et train, rues', 'Autobús y tren, calles', 'Bus e treni, strade', '公車與鐵路、街道') },
  { id: 'car', glyph: 'car', activity: 'car', label: () => t('Auto', 'Car', 'Voiture', 'Coche', 'Auto', '汽車'), hint: () => t('Straßen und Pässe', 'Roads and passes', 'Routes et cols', 'Carreteras y puertos', 'Strade e passi', '道路與山口') },
  { id: 'ski', glyph: 'ski', activity: 'skiing', label: () => t('Ski', 'Ski', 'Ski', 'Esquí', 'Sci', '滑雪'), hint: () => t('Pisten und Lifte', 'Pistes and lifts', 'Pistes et remontées', 'Pistas y remontes', 'Piste e impianti', '雪道與纜車') },
]);

/**
 * Takes a missing or unknown id without failing: null, undefined or an id that is not in the list
 * gives the first entry, so 'car' finds Auto while 'boat' ends at hiking.
 */
export const profileById = (id: string | null | undefined): MapProfileChoice =>
  MAP_PROFILES.find((profile) => profile.id === id) ?? MAP_PROFILES[0]!;
