// What the page may change in the settings: only known keys of the default's kind; tokens,
// the map server, the storage folder and the registrations never.
import { t } from '../desktop/texts.ts';
import type { KnownSettings } from '../../shared/settings-view.ts';
import {
  DEFAULTS,
  entries,
  isRecord,
  type DefaultKeys,
  type SettingsPatch,
  type SettingsRecord,
  type Unknown,
} from './settings-values.ts';

/** Keys a patch from the page may never write: tokens come only from the sign-in operations. */
/**
 * Keys the page never sets: sign-in tokens and the map server's address belong to the main
 * process; the storage folder and the OneDrive registration change where the user's data and
 * sign-in go, and come only from their own operations (the folder dialog, the legal consent).
 */
const PAGE_BLOCKED = new Set([
  // Where maps are read and cleaned, which program runs as ExifTool, which photo folder is
  // opened and where file dialogs start are the user's choices through the main process,
  // never a page's.
  'mapDir',
  'exiftoolPath',
  'photoDirectory',
  'fileDialogDirectory',
  'onedrive',
  'cloudTokens',
  'mapServerUrl',
  'deepseekApiKey',
  'localFolder',
  'onedriveClientId',
  'legalConsent',
]);

type Kind = 'text' | 'boolean' | 'number' | 'list' | 'record';
type NullableKey = { [K in DefaultKeys]: null extends KnownSettings[K] ? K : never }[DefaultKeys];

/** What a key holds besides null, for the keys whose default is null. */
const NULLABLE_KINDS: Record<NullableKey, Kind> = {
  onedrive: 'record',
  photoSideWidth: 'number',
  trackSideWidth: 'number',
  mapView: 'record',
  lineColouring: 'text',
  labels3d: 'record',
  videoLength: 'number',
  skiPlanDay: 'text',
  speedProfileIds: 'record',
};

const kindOf = (value: unknown): Kind | 'null' | 'other' => {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : 'other';
  if (Array.isArray(value)) return 'list';
  return isRecord(value) ? 'record' : 'other';
};

/** Every key the page may set with the kinds its value may take, read off the defaults. */
const PAGE_KINDS: ReadonlyMap<string, ReadonlySet<Kind | 'null'>> = new Map([
  ...Object.entries(DEFAULTS)
    .filter(([key]) => !PAGE_BLOCKED.has(key))
    .map(([key, value]): [string, Set<Kind | 'null'>] => {
      const kind = kindOf(value);
      if (kind === 'null') return [key, new Set(['null', NULLABLE_KINDS[key as NullableKey]])];
      return [key, new Set([kind as Kind])];
    }),
  // Kept in the record without a default: absent until the map first sets them.
  ['mapOnline', new Set<Kind | 'null'>(['boolean'])],
  ['mapLayers', new Set<Kind | 'null'>(['record'])],
]);

/** The storage choices the page may switch to; the local folder comes with its folder dialog. */
const PAGE_PROVIDERS = new Set(['webdav', 'onedrive', 'dropbox', 'google']);
const WEBDAV_FIELDS = new Set(['url', 'user', 'password']);

const refusedSetting = (key: string): Error =>
  new Error(
    t(
      `Die Einstellung „${key}“ kann so nicht gesetzt werden.`,
      `The setting “${key}” cannot be set like this.`,
      `Le réglage « ${key} » ne peut pas être défini ainsi.`,
      `El ajuste «${key}» no se puede establecer así.`,
      `L'impostazione «${key}» non può essere impostata così.`,
      `設定「${key}」無法這樣設定。`,
    ),
  );

/**
 * The part of a page's patch it may write, checked whole before anything is applied: a key the
 * page never sets, a value of another type than the key's default, or a switch to the local
 * folder refuses the patch. Passwords and keys the user typed pass, to be sealed on save.
 */
export function pagePatch(patch: unknown, current?: Readonly<SettingsRecord>): SettingsPatch {
  if (!isRecord(patch)) {
    throw new Error(
      t(
        'Die Änderung der Einstellungen ist nicht lesbar.',
        'The change of settings cannot be read.',
        'La modification des réglages est illisible.',
        'El cambio de ajustes no se puede leer.',
        'La modifica delle impostazioni non è leggibile.',
        '無法讀取設定的變更。',
      ),
    );
  }
  const out: Unknown = {};
  for (const [key, value] of entries(patch)) {
    if (value === undefined) continue;
    const kinds = PAGE_KINDS.get(key);
    const kind = kindOf(value);
    if (!kinds || kind === 'other' || !kinds.has(kind)) throw refusedSetting(key);
    if (key === 'remoteProvider' && !PAGE_PROVIDERS.has(value as string)) {
      // Saving the storage page again while the local folder is chosen changes nothing.
      if (!(value === 'local' && current?.remoteProvider === 'local')) throw refusedSetting(key);
    }
    if (key === 'webdav') {
      const fields = entries(value);
      if (fields.some(([field, inner]) => !WEBDAV_FIELDS.has(field) || typeof inner !== 'string'))
        throw refusedSetting(key);
      out[key] = Object.fromEntries(fields);
    } else if (key === 'llm') {
      out[key] = Object.fromEntries(entries(value).filter(([inner]) => !inner.endsWith('Encrypted')));
    } else {
      out[key] = value;
    }
  }
  return out as SettingsPatch;
}
