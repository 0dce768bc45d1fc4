// The offline place search of the main process: which region indexes the core searches,
// when they are opened again, the refusals, and the hits as the page receives them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PlaceSearchJs, type CorePlaceHit } from '../../core/place-search/index.ts';
import type { PlaceHit } from '../../shared/places.ts';
import { t } from '../desktop/texts.ts';

export const MIN_LENGTH = 3;
export const LIMIT = 20;
/** The centre when the caller gives none. */
export const DEFAULT_CENTRE = Object.freeze({ lat: 47.9, lon: 11.4 });

/** The core's kinds as class and type of the map's tagging, as the phone apps give them. */
export const KIND: Readonly<Record<string, string>> = Object.freeze({
  ort: 'place/village',
  gipfel: 'natural/peak',
  sattel: 'natural/saddle',
  huette: 'tourism/alpine_hut',
  unterkunft: 'tourism/hotel',
  see: 'water/lake',
  bahnhof: 'railway/station',
  sehenswuerdigkeit: 'tourism/attraction',
  kirche: 'amenity/place_of_worship',
  gaststaette: 'amenity/restaurant',
  adresse: 'place/house',
  schloss: 'historic/castle',
  museum: 'tourism/museum',
  aussicht: 'tourism/viewpoint',
});

/** What the search asks of the core's place search. */
export interface SearchFacade {
  readonly count: number;
  search(query: string, lat: number, lon: number, limit: number): string;
  close(): void;
}
export type OpenFacade = (paths: string[], regions: string[]) => SearchFacade;

const tooShort = () =>
  t(
    'Bitte mindestens 3 Zeichen eingeben.',
    'Please enter at least 3 characters.',
    'Veuillez saisir au moins 3 caractères.',
    'Introduce al menos 3 caracteres.',
    'Inserisci almeno 3 caratteri.',
    '請至少輸入 3 個字元。',
  );
const noIndex = () =>
  t(
    'Die Suche braucht eine geladene Region mit Suchindex — Karten abgleichen.',
    'Search needs a downloaded region with a search index — sync maps.',
    'La recherche a besoin d’une région téléchargée avec un index de recherche — synchronisez les cartes.',
    'La búsqueda necesita una región descargada con índice de búsqueda: sincroniza los mapas.',
    'La ricerca richiede una regione scaricata con un indice di ricerca — sincronizza le mappe.',
    '搜尋需要已下載且含搜尋索引的區域——請同步地圖。',
  );

/** A coordinate as a number within `limit`, or null: a blank or missing value is no coordinate. */
export function coordinate(value: unknown, limit: number): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

interface IndexFile {
  path: string;
  region: string;
  size: number;
  modified: number;
}

/** The index files of the map folder, sorted by path; a folder that cannot be read holds none. */
function indexFiles(mapDir: string): IndexFile[] {
  let ids: string[];
  try {
    ids = readdirSync(join(mapDir, 'regions'));
  } catch {
    return [];
  }
  const files: IndexFile[] = [];
  for (const id of ids) {
    const path = join(mapDir, 'regions', id, 'search.obs');
    try {
      const stat = statSync(path);
      if (stat.isFile()) files.push({ path, region: id, size: stat.size, modified: stat.mtimeMs });
    } catch {}
  }
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Region id → the name the region manager shows, from `installed.json`; none on any failure. */
function regionNames(mapDir: string): Record<string, string> {
  try {
    const inventory = JSON.parse(readFileSync(join(mapDir, 'installed.json'), 'utf8')) as {
      regions?: Record<string, { name?: unknown }>;
    };
    const names: Record<string, string> = {};
    for (const [id, entry] of Object.entries(inventory?.regions ?? {}))
      if (typeof entry?.name === 'string' && entry.name.trim()) names[id] = entry.name;
    return names;
  } catch {
    return {};
  }
}

export class PlaceSearch {
  private open: { key: string; facade: SearchFacade } | null = null;

  constructor(
    private readonly openFacade: OpenFacade = (paths, regions) => new PlaceSearchJs(paths, regions),
  ) {}

  search(query: unknown, near: unknown, options: { mapDir: string }): PlaceHit[] {
    const text = (typeof query === 'string' ? query : query == null ? '' : String(query)).trim();
    if (text.length < MIN_LENGTH) throw new Error(tooShort());
    const facade = this.facadeFor(options.mapDir);
    if (facade.count === 0) throw new Error(noIndex());
    const centre = near as { lat?: unknown; lon?: unknown } | null | undefined;
    const lat = coordinate(centre?.lat, 90) ?? DEFAULT_CENTRE.lat;
    const lon = coordinate(centre?.lon, 180) ?? DEFAULT_CENTRE.lon;
    const hits = JSON.parse(facade.search(text, lat, lon, LIMIT)) as CorePlaceHit[];
    return hits.map((hit) => ({ ...hit, kind: Object.hasOwn(KIND, hit.kind) ? KIND[hit.kind]! : hit.kind }));
  }

  /** The open search while its files are unchanged; else the old one closed and a new one opened. */
  private facadeFor(mapDir: string): SearchFacade {
    const files = indexFiles(mapDir);
    const key = files.map((file) => `${file.path}:${file.size}:${file.modified}`).join('|');
    if (this.open && this.open.key === key) return this.open.facade;
    this.open?.facade.close();
    this.open = null;
    const names = regionNames(mapDir);
    const facade = this.openFacade(
      files.map((file) => file.path),
      files.map((file) => names[file.region] ?? file.region),
    );
    this.open = { key, facade };
    return facade;
  }

  close(): void {
    this.open?.facade.close();
    this.open = null;
  }
}

const shared = new PlaceSearch();

/** Up to 20 places of the downloaded regions for `query`, nearest `near` (or 47.9° N 11.4° E) first. */
export function search(query: unknown, near: unknown, options: { mapDir: string }): PlaceHit[] {
  return shared.search(query, near, options);
}
