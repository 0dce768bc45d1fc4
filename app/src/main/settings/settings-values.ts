// The settings record's keys with their defaults, and the small readers of untrusted values
// that every part of the settings uses.
import type {
  CloudService,
  CloudStatus,
  KnownSettings,
  LlmSettings,
  WebdavSettings,
} from '../../shared/settings-view.ts';

export type Unknown = { [key: string]: unknown };

export type SettingsRecord = KnownSettings & Unknown;

export type DefaultKeys = Exclude<keyof KnownSettings, 'legalConsent' | 'mapOnline' | 'mapLayers'>;

/** A partial record; `webdav` and `llm` merge field by field and map by map. */
export type SettingsPatch = {
  [K in keyof KnownSettings]?: K extends 'webdav'
    ? Partial<WebdavSettings>
    : K extends 'llm'
      ? Partial<LlmSettings>
      : KnownSettings[K];
} & Unknown;

function computerTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Every key with its default, in the order config.json is written. */
export const DEFAULTS: Readonly<Pick<KnownSettings, DefaultKeys>> = deepFreeze({
  remoteProvider: 'webdav',
  webdav: { url: '', user: '', password: '' },
  localFolder: '',
  onedriveClientId: '',
  onedrive: null,
  cloudTokens: {},
  llm: { provider: '', models: {}, keys: {}, urls: {}, consents: {} },
  maptilerKey: '',
  maptilerOrigin: '',
  maptilerEnabled: true,
  mapServerUrl: '',
  mapDir: '',
  photoDirectory: '',
  timeZone: computerTimeZone(),
  driftSeconds: 0,
  maxGapSeconds: 1200,
  edgeToleranceSeconds: 300,
  keepBackups: false,
  exiftoolPath: '',
  photoMapOpen: false,
  setupSeen: false,
  language: 'system',
  fileDialogDirectory: '',
  photoSideWidth: null,
  trackSideWidth: null,
  lastYear: '',
  trackOrder: 'recent',
  visibleTracks: [],
  mapStyle: 'hiking',
  routeOverlay: false,
  mapAerial: false,
  mapView: null,
  mapWinter: false,
  mapPoints: true,
  pointsHidden: [],
  recentPlaces: [],
  profileHeight: 110,
  gradeColours: false,
  lineColouring: null,
  trackWidths: {},
  profileFill: 'grade',
  profileBand: 'difficulty',
  showArrival: false,
  terrainOpen: true,
  placeNames3d: true,
  labels3d: null,
  ways3d: true,
  buildings3d: true,
  flightTitles: true,
  videoFormat: 'window',
  videoLength: null,
  shortVideoTarget: 75,
  shortVideoPlans: {},
  videoLanguage: '',
  planningSacLimit: 3,
  skiPlanDay: null,
  speedProfileIds: null,
  speedProfileId: 'default',
});

export const freshDefaults = (): SettingsRecord => structuredClone(DEFAULTS) as SettingsRecord;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Own entries without "__proto__", which would change an object's prototype when assigned. */
export const entries = (value: unknown): Array<[string, unknown]> =>
  isRecord(value) ? Object.entries(value).filter(([key]) => key !== '__proto__') : [];

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const textMap = (value: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [key, inner] of entries(value)) if (typeof inner === 'string') out[key] = inner;
  return out;
};

/** The shared core's token text: signed in when it holds an access or a refresh token. */
export function tokenCloudStatus(values: SettingsRecord, service: CloudService): CloudStatus {
  const stored = values.cloudTokens?.[`${service}.tokens`];
  if (!stored) return { signedIn: false, account: '' };
  try {
    const tokens: unknown = JSON.parse(stored);
    if (!isRecord(tokens)) return { signedIn: false, account: '' };
    return { signedIn: !!(text(tokens.refresh) || text(tokens.access)), account: text(tokens.account) };
  } catch {
    return { signedIn: false, account: '' };
  }
}
