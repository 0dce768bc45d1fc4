// The legal consent, the setup guide and the two credit pages: `legal`, `setup:guide`,
// `get` and `thirdParty` of `licenses`. Every rule and word comes from the core; the texts
// and data files come from the program's own folders, never from a path the page names.
import { readFile } from 'node:fs/promises';
import { terrainSources as mapTerrainSources } from '../maps/index.ts';
import { providersFor as aerialProvidersFor } from '../maps/ortho/coverage.ts';
import { basename, join } from 'node:path';
import { LegalJs } from '../../core/legal.ts';
import { SetupJs } from '../../core/setup.ts';
import type {
  AerialCredit,
  LegalDocument,
  LegalState,
  LegalWords,
  LicenceSection,
  LicensesAnswer,
  SetupGuide,
  TerrainSource,
  ThirdPartyFile,
} from '../../shared/legal-types.ts';
import type { MainContext } from '../main-context.ts';
import { DIST, RESOURCES_DIR } from './paths.ts';
import type { Settings } from '../settings/settings.ts';
import { t } from './texts.ts';

/** What the handlers ask of the core's `LegalJs`. */
export interface LegalFacade {
  fileNames(doc: string): string[];
  needsConsent(key: string | null): boolean;
  isUpdate(key: string | null): boolean;
  privacyChanged(key: string | null): boolean;
  privacyNotice(): string;
  consentKey(): string;
  words(isUpdate: boolean): string;
  html(text: string, forDialog: boolean): string;
}

/** The terrain sources of the installed regions, as the map subsystem gathers them. */
export interface TerrainInventory {
  sources: TerrainSource[];
  notes: string[];
  outlines: unknown[];
  kinds: Iterable<string>;
}

/** An aerial imagery service as the provider list describes it. */
export interface AerialProvider {
  label: string;
  attribution?: string;
  license?: string;
  licenseUrl?: string;
  terms?: string;
}

export interface LegalOptions {
  legal?: LegalFacade;
  setup?: { guide(): string };
  /** The folder `legal` with the documents. */
  legalDir?: string;
  licensesFile?: string;
  thirdPartyFile?: string;
  terrainSources?: () => TerrainInventory | Promise<TerrainInventory>;
  providersFor?: (
    outlines: unknown[],
    options: { hasKey: boolean; localKinds: Set<string> },
  ) => AerialProvider[] | Promise<AerialProvider[]>;
}

export const LEGAL_DIR = join(RESOURCES_DIR, 'legal');
export const LICENSES_FILE = join(RESOURCES_DIR, 'licenses.json');
/** Written by the build beside the main process's bundle. */
export const THIRD_PARTY_FILE = join(DIST, 'main', 'third-party.json');

/** Without a map catalogue: no terrain, no notes, no regions. */
/** The terrain sources of the installed regions, as the map module gathers them. */
const installedTerrain = (): TerrainInventory => mapTerrainSources() as unknown as TerrainInventory;

const unreadableSources = () =>
  t(
    'Die Liste der Datenquellen ist nicht lesbar.',
    'The list of data sources cannot be read.',
    'La liste des sources de données est illisible.',
    'La lista de fuentes de datos no se puede leer.',
    'L’elenco delle fonti dei dati non è leggibile.',
    '無法讀取資料來源清單。',
  );
const unreadableLibraries = () =>
  t(
    'Die Liste der Bibliotheken ist nicht lesbar.',
    'The list of libraries cannot be read.',
    'La liste des bibliothèques est illisible.',
    'La lista de bibliotecas no se puede leer.',
    'L’elenco delle librerie non è leggibile.',
    '無法讀取函式庫清單。',
  );

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function readJson(file: string, failure: () => string): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (error) {
    console.warn(file, error instanceof Error ? error.message : String(error));
    throw new Error(failure(), { cause: error });
  }
  if (!isRecord(parsed) || parsed.v !== 1) throw new Error(failure());
  return parsed;
}

export function legalHandlers(settings: () => Settings, options: LegalOptions = {}) {
  const legal = options.legal ?? LegalJs;
  const setup = options.setup ?? SetupJs;
  const legalDir = options.legalDir ?? LEGAL_DIR;
  const licensesFile = options.licensesFile ?? LICENSES_FILE;
  const thirdPartyFile = options.thirdPartyFile ?? THIRD_PARTY_FILE;
  const terrainSources = options.terrainSources ?? installedTerrain;
  const providersFor = options.providersFor ?? aerialProvidersFor;
  let sections: Promise<LicenceSection[]> | null = null;

  const storedKey = (): string | null => {
    const key = settings().all.legalConsent;
    return typeof key === 'string' && key !== '' ? key : null;
  };

  /** The first readable file of the core's list; empty when none can be read. */
  async function documentText(doc: string): Promise<string> {
    for (const name of legal.fileNames(doc)) {
      // The names come from the core; still, none may leave the folder.
      if (basename(name) !== name) continue;
      try {
        return await readFile(join(legalDir, name), 'utf8');
      } catch {}
    }
    return '';
  }

  const wordsOf = (update: boolean): LegalWords => JSON.parse(legal.words(update)) as LegalWords;

  async function state(): Promise<LegalState> {
    const stored = storedKey();
    const update = legal.isUpdate(stored);
    let notice: string | null = null;
    if (legal.privacyChanged(stored)) {
      notice = legal.privacyNotice();
      // Seen from now on: the notice shows once.
      await settings().update({ legalConsent: legal.consentKey() });
    }
    const [terms, privacy] = await Promise.all([documentText('terms'), documentText('privacy')]);
    return {
      needs: legal.needsConsent(stored),
      notice,
      words: wordsOf(update),
      terms: legal.html(terms, false),
      privacy: legal.html(privacy, false),
    };
  }

  async function accept(): Promise<true> {
    await settings().update({ legalConsent: legal.consentKey() });
    return true;
  }

  async function document(doc: unknown): Promise<LegalDocument> {
    const name = doc === 'terms' ? 'terms' : 'privacy';
    const words = wordsOf(false);
    return {
      title: name === 'terms' ? words.termsTitle : words.privacyTitle,
      html: legal.html(await documentText(name), true),
      note: words.bindingNote,
    };
  }

  function guide(): SetupGuide {
    return JSON.parse(setup.guide()) as SetupGuide;
  }

  function licenceSections(): Promise<LicenceSection[]> {
    // Read once per run; a failed read is tried again at the next opening.
    sections ??= readJson(licensesFile, unreadableSources).then((file) => {
      if (!Array.isArray(file.sections)) throw new Error(unreadableSources());
      return file.sections as LicenceSection[];
    });
    sections.catch(() => (sections = null));
    return sections;
  }

  async function licenses(): Promise<LicensesAnswer> {
    const list = await licenceSections();
    const inventory = await terrainSources();
    const values = settings().all;
    const hasKey =
      typeof values.maptilerKey === 'string' && values.maptilerKey !== '' && values.maptilerEnabled !== false;
    const providers = await providersFor(inventory.outlines, {
      hasKey,
      localKinds: new Set(inventory.kinds),
    });
    const aerial: AerialCredit[] = providers.map((provider) => {
      const credit: AerialCredit = { name: provider.label };
      if (provider.attribution) credit.text = provider.attribution;
      if (provider.license) credit.license = provider.license;
      if (provider.licenseUrl) credit.licenseUrl = provider.licenseUrl;
      if (provider.terms) credit.terms = provider.terms;
      return credit;
    });
    return { sections: list, terrain: inventory.sources, terrainNotes: inventory.notes, aerial };
  }

  async function thirdParty(): Promise<ThirdPartyFile> {
    const file = await readJson(thirdPartyFile, unreadableLibraries);
    if (!Array.isArray(file.groups)) throw new Error(unreadableLibraries());
    return file as unknown as ThirdPartyFile;
  }

  return { state, accept, document, guide, licenses, thirdParty };
}

export function registerLegalOperations(ctx: MainContext, options: LegalOptions = {}): void {
  const handlers = legalHandlers(() => ctx.settings, options);
  ctx.bridge.handle('legal:state', handlers.state);
  ctx.bridge.handle('legal:accept', handlers.accept);
  ctx.bridge.handle('legal:document', handlers.document);
  ctx.bridge.handle('setup:guide', handlers.guide);
  ctx.bridge.handle('licenses:get', handlers.licenses);
  ctx.bridge.handle('licenses:third-party', handlers.thirdParty);
}
