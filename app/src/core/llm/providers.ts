// The language-model services the core knows: their shown names, default and suggested
// models, where a key is obtained and where each one answers.
import { tl } from './texts.ts';

/**
 * Decides the key header and the body that requests.ts builds: 'anthropic' sends x-api-key and a
 * top-level system field, 'openai' a Bearer header and a system message.
 */
export type Dialect = 'openai' | 'anthropic';

export interface ProviderEntry {
  /**
   * Matched exactly by providerById. chatCall also compares it with 'openai' to pick
   * max_completion_tokens, so renaming an id can change the request body.
   */
  id: string;
  label: string;
  /**
   * Used when the user's model is blank after trimming; if this is empty too, chatCall throws
   * modelMissing.
   */
  defaultModel: string;
  suggested: string[];
  keyPage: string;
  /**
   * True makes baseOf build on the typed address and ignore `base`, so an override from
   * overrideBases has no effect on such an entry.
   */
  needsUrl: boolean;
  /**
   * True lets a blank key through with no key header at all; false makes a blank key an error
   * before anything is sent.
   */
  keyOptional: boolean;
  dataNote?: string;
  consentLabel?: string;
  /** How requests are built and answers read. */
  dialect: Dialect;
  /** The fixed base address; empty for the own service, whose address the user gives. */
  base: string;
  /** Path of a completion below the base. */
  chatPath: string;
  /** Path of the model list below the base. */
  modelsPath: string;
}

/**
 * The label is set into the middle of a sentence, so it must read well there in every language.
 * The Chinese text puts a blank before a label that starts with a Latin letter: "DeepSeek" gets
 * one, "此處填入的服務" does not.
 */
const consentTo = (label: string): string =>
  tl(
    `Ich bin einverstanden, dass die gemessenen Tourdaten (Länge, Höhen, Zeiten, Orts- und Dateinamen, Notizen) an ${label} gesendet werden, wenn ich einen Vorschlag anfordere.`,
    `I agree that the measured tour figures (length, heights, times, place and file names, notes) are sent to ${label} when I ask for a suggestion.`,
    `J’accepte que les données mesurées de la randonnée (longueur, altitudes, durées, noms de lieux et de fichiers, notes) soient envoyées à ${label} lorsque je demande une suggestion.`,
    `Acepto que los datos medidos de la ruta (longitud, altitudes, tiempos, nombres de lugares y archivos, notas) se envíen a ${label} cuando pida una sugerencia.`,
    `Acconsento all’invio dei dati misurati del tour (lunghezza, quote, tempi, nomi di luoghi e file, note) a ${label} quando chiedo un suggerimento.`,
    `我同意在要求建議時，將測得的行程資料（長度、高度、時間、地名與檔名、筆記）傳送到${/^[A-Za-z]/.test(label) ? ' ' : ''}${label}。`,
  );

/** The providers in the order they are offered. */
export function providerEntries(): ProviderEntry[] {
  const own = tl(
    'Eigener Dienst (OpenAI-Schnittstelle)',
    'Own service (OpenAI interface)',
    'Service personnel (interface OpenAI)',
    'Servicio propio (interfaz de OpenAI)',
    'Servizio proprio (interfaccia OpenAI)',
    '自有服務（OpenAI 介面）',
  );
  // Built anew on each call, so the translated texts follow the current language. Paths differ
  // because the bases do: OpenAI's path carries /v1 itself, while the own service's does not,
  // since the typed address is expected to end in it where the service needs it.
  return [
    {
      id: 'deepseek',
      label: 'DeepSeek',
      defaultModel: 'deepseek-chat',
      suggested: ['deepseek-chat', 'deepseek-reasoner'],
      keyPage: 'https://platform.deepseek.com/api_keys',
      needsUrl: false,
      keyOptional: false,
      dataNote: tl(
        'DeepSeek verarbeitet und speichert die Daten auf Servern in der Volksrepublik China.',
        'DeepSeek processes and stores the data on servers in the People’s Republic of China.',
        'DeepSeek traite et conserve les données sur des serveurs en République populaire de Chine.',
        'DeepSeek procesa y guarda los datos en servidores de la República Popular China.',
        'DeepSeek elabora e conserva i dati su server nella Repubblica Popolare Cinese.',
        'DeepSeek 會在中華人民共和國境內的伺服器上處理並儲存資料。',
      ),
      consentLabel: consentTo('DeepSeek'),
      dialect: 'openai',
      base: 'https://api.deepseek.com',
      chatPath: '/chat/completions',
      modelsPath: '/models',
    },
    {
      id: 'openai',
      label: 'OpenAI',
      defaultModel: 'gpt-4o-mini',
      suggested: ['gpt-4o-mini', 'gpt-4.1-mini', 'gpt-4o'],
      keyPage: 'https://platform.openai.com/api-keys',
      needsUrl: false,
      keyOptional: false,
      consentLabel: consentTo('OpenAI'),
      dialect: 'openai',
      base: 'https://api.openai.com',
      chatPath: '/v1/chat/completions',
      modelsPath: '/v1/models',
    },
    {
      id: 'anthropic',
      label: 'Anthropic (Claude)',
      defaultModel: 'claude-haiku-4-5',
      suggested: ['claude-haiku-4-5', 'claude-sonnet-4-5'],
      keyPage: 'https://console.anthropic.com/settings/keys',
      needsUrl: false,
      keyOptional: false,
      consentLabel: consentTo('Anthropic'),
      dialect: 'anthropic',
      base: 'https://api.anthropic.com',
      chatPath: '/v1/messages',
      modelsPath: '/v1/models?limit=1000',
    },
    {
      id: 'custom',
      label: own,
      defaultModel: '',
      suggested: [],
      keyPage: '',
      needsUrl: true,
      keyOptional: true,
      consentLabel: consentTo(
        tl(
          'den eingetragenen Dienst',
          'the service entered here',
          'le service indiqué ici',
          'el servicio indicado aquí',
          'il servizio indicato qui',
          '此處填入的服務',
        ),
      ),
      dialect: 'openai',
      base: '',
      chatPath: '/chat/completions',
      modelsPath: '/models',
    },
  ];
}

/**
 * Shared by the whole module and read by providerById only; providerEntries goes on giving the
 * real addresses.
 */
let baseOverrides: Record<string, string> = {};

/**
 * Points fixed providers at other base addresses (the loopback services of the tests);
 * an empty map restores the real ones.
 */
export function overrideBases(bases: Record<string, string>): void {
  // Replaces the earlier map instead of merging: overriding 'openai' and then only 'deepseek' puts
  // 'openai' back to its real base. The copy keeps later changes to the caller's object out.
  baseOverrides = { ...bases };
}

/**
 * Answers null for an unknown id, which entryOf turns into the unknownProvider error.
 */
export function providerById(id: string): ProviderEntry | null {
  const entry = providerEntries().find((provider) => provider.id === id);
  if (!entry) return null;
  // Tests for the key, not for a truthy value, so an override given as an empty string still
  // counts.
  const base = Object.hasOwn(baseOverrides, id) ? baseOverrides[id]! : entry.base;
  return { ...entry, base };
}
