// The core's place kinds with what a hit shows of them: a symbol, the kind in words in the
// interface language, and the icon the page draws itself where it has one.
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';

/**
 * The texts in `label` stand in the fixed order German, English, French, Spanish, Italian,
 * Chinese. `kindLook` spreads them into `pickText` by position, so a swapped pair would show the
 * wrong language without failing.
 */
interface KindLook {
  glyph: string;
  label: Texts;
  icon: string;
}

/**
 * The keys are the kind strings stored in the index, so renaming one here makes existing entries
 * of that kind lose symbol and label. An empty `icon` leaves a kind with its glyph alone: `gipfel`
 * has '▲' and no icon, `huette` has '⌂' and 'cabin'.
 */
const KINDS: Record<string, KindLook> = {
  ort: { glyph: '●', label: ['Ort', 'Place', 'Localité', 'Localidad', 'Località', '地點'], icon: '' },
  gipfel: { glyph: '▲', label: ['Gipfel', 'Peak', 'Sommet', 'Cumbre', 'Vetta', '山峰'], icon: '' },
  sattel: { glyph: '⌒', label: ['Sattel', 'Saddle', 'Col', 'Collado', 'Sella', '鞍部'], icon: '' },
  huette: { glyph: '⌂', label: ['Hütte', 'Hut', 'Refuge', 'Refugio', 'Rifugio', '山屋'], icon: 'cabin' },
  unterkunft: {
    glyph: '⌂',
    label: ['Unterkunft', 'Lodging', 'Hébergement', 'Alojamiento', 'Alloggio', '住宿'],
    icon: 'house_siding',
  },
  see: { glyph: '≈', label: ['See', 'Lake', 'Lac', 'Lago', 'Lago', '湖泊'], icon: '' },
  bahnhof: { glyph: '⊟', label: ['Bahnhof', 'Station', 'Gare', 'Estación', 'Stazione', '車站'], icon: '' },
  sehenswuerdigkeit: {
    glyph: '★',
    label: ['Sehenswürdigkeit', 'Sight', 'Curiosité', 'Lugar de interés', 'Attrazione', '景點'],
    icon: '',
  },
  kirche: { glyph: '✝', label: ['Kirche', 'Church', 'Église', 'Iglesia', 'Chiesa', '教堂'], icon: '' },
  gaststaette: {
    glyph: '☕',
    label: ['Gaststätte', 'Restaurant', 'Restaurant', 'Restaurante', 'Ristorante', '餐廳'],
    icon: '',
  },
  adresse: {
    glyph: '⌖',
    label: ['Adresse', 'Address', 'Adresse', 'Dirección', 'Indirizzo', '地址'],
    icon: '',
  },
  schloss: { glyph: '♜', label: ['Schloss', 'Castle', 'Château', 'Castillo', 'Castello', '城堡'], icon: '' },
  museum: { glyph: '⌸', label: ['Museum', 'Museum', 'Musée', 'Museo', 'Museo', '博物館'], icon: '' },
  aussicht: {
    glyph: '◉',
    label: ['Aussichtspunkt', 'Viewpoint', 'Point de vue', 'Mirador', 'Punto panoramico', '觀景點'],
    icon: '',
  },
  parkplatz: {
    glyph: 'P',
    label: ['Parkplatz', 'Car park', 'Parking', 'Aparcamiento', 'Parcheggio', '停車場'],
    icon: 'local_parking',
  },
  wegweiser: {
    glyph: '⇱',
    label: ['Wegweiser', 'Signpost', 'Poteau indicateur', 'Señal', 'Segnavia', '路標'],
    icon: 'signpost',
  },
  skigebiet: {
    glyph: '⛷',
    label: [
      'Skigebiet',
      'Ski area',
      'Domaine skiable',
      'Estación de esquí',
      'Comprensorio sciistico',
      '滑雪場',
    ],
    icon: 'downhill_skiing',
  },
};

/** What a hit of `kind` shows; a kind the core does not know shows nothing of its own. */
export function kindLook(kind: string): { glyph: string; label: string; icon: string } {
  // The reader checks that a kind refers to an existing string, not that the string is a key here,
  // so the lookup can miss.
  const look = KINDS[kind];
  // Empty strings instead of undefined keep the hit complete when `hits` spreads this object into
  // it.
  if (!look) return { glyph: '', label: '', icon: '' };
  // The language is asked for on each call, so a change shows in the next search without reopening
  // an index.
  return { glyph: look.glyph, label: pickText(core.language(), ...look.label), icon: look.icon };
}

/**
 * Follows the order in which the table lists its entries.
 */
export const CORE_KINDS: readonly string[] = Object.keys(KINDS);
