// The settings as both processes know them: the record's keys and the page's view of it.
// The main process keeps the record (secrets included); the page only ever holds the view,
// which `get` and `set` of `settings` answer whole.

export interface WebdavSettings {
  url: string;
  user: string;
  password: string;
}

export interface OneDriveTokens {
  accessToken: string;
  refreshToken: string;
  /** End of the access token, milliseconds since the epoch. */
  expiresAt: number;
  account: string;
}

export interface LlmSettings {
  /** The chosen provider's id; empty = text suggestions off. */
  provider: string;
  models: Record<string, string>;
  keys: Record<string, string>;
  urls: Record<string, string>;
  /** True = tour data may be sent to that provider; anything else = no. */
  consents: Record<string, unknown>;
}

export interface MapView {
  lat: number;
  lon: number;
  zoom: number;
}

export interface Labels3d {
  names: boolean;
  map: boolean;
  flight: boolean;
}

export interface MapLayers {
  contours: boolean;
  buildings: boolean;
  protected: boolean;
  slope: boolean;
}

/** Every key the store knows; the record may carry more keys from the file. */
export interface KnownSettings {
  remoteProvider: string;
  webdav: WebdavSettings;
  localFolder: string;
  onedriveClientId: string;
  onedrive: OneDriveTokens | null;
  cloudTokens: Record<string, string>;
  llm: LlmSettings;
  maptilerKey: string;
  maptilerOrigin: string;
  maptilerEnabled: boolean;
  /** Filled in at every start from map-source.json; never stored, never given to the page. */
  mapServerUrl: string;
  mapDir: string;
  photoDirectory: string;
  timeZone: string;
  driftSeconds: number;
  maxGapSeconds: number;
  edgeToleranceSeconds: number;
  keepBackups: boolean;
  exiftoolPath: string;
  photoMapOpen: boolean;
  setupSeen: boolean;
  language: string;
  fileDialogDirectory: string;
  photoSideWidth: number | null;
  trackSideWidth: number | null;
  lastYear: string;
  trackOrder: string;
  visibleTracks: string[];
  mapStyle: string;
  routeOverlay: boolean;
  mapAerial: boolean;
  mapView: MapView | null;
  mapWinter: boolean;
  mapPoints: boolean;
  pointsHidden: string[];
  recentPlaces: unknown[];
  profileHeight: number;
  gradeColours: boolean;
  lineColouring: string | null;
  trackWidths: Record<string, number>;
  profileFill: string;
  profileBand: string;
  showArrival: boolean;
  terrainOpen: boolean;
  placeNames3d: boolean;
  labels3d: Labels3d | null;
  ways3d: boolean;
  buildings3d: boolean;
  flightTitles: boolean;
  videoFormat: string;
  videoLength: number | null;
  shortVideoTarget: number;
  shortVideoPlans: Record<string, unknown>;
  videoLanguage: string;
  planningSacLimit: number;
  skiPlanDay: string | null;
  speedProfileIds: Record<string, string> | null;
  speedProfileId: string;
  // Written by other parts of the program; absent until first written.
  legalConsent?: string;
  mapOnline?: boolean;
  mapLayers?: MapLayers;
}

export interface CloudStatus {
  signedIn: boolean;
  account: string;
}
export type CloudService = 'dropbox' | 'google';

/** Keys of the record the page never sees. */
export const HIDDEN_SETTINGS = [
  'webdav',
  'onedrive',
  'onedriveClientId',
  'llm',
  'maptilerKey',
  'cloudTokens',
  'mapServerUrl',
] as const;

/** The page's view: the record without passwords, tokens, keys and the map server's address. */
export type RendererSettings = Omit<KnownSettings, (typeof HIDDEN_SETTINGS)[number]> & {
  cloud: Record<CloudService, CloudStatus>;
  hasGoogleClient: boolean;
  /** The program carries its Dropbox registration; without it Dropbox is not offered. */
  hasDropboxClient: boolean;
  webdav: { url: string; user: string; hasPassword: boolean };
  onedrive: { signedIn: boolean; account: string };
  hasOnedriveClient: boolean;
  llm: {
    provider: string;
    models: Record<string, string>;
    urls: Record<string, string>;
    consents: Record<string, unknown>;
    hasKey: Record<string, boolean>;
  };
  hasMaptilerKey: boolean;
} & { [key: string]: unknown };

/** The ExifTool in use: the first candidate that answered its version switch. */
export interface ExiftoolInfo {
  path: string;
  version: string;
  /** The program's own copy. */
  bundled: boolean;
}

/** What the page gets from `get` and `set` of `settings` and from the storage operations. */
export type SettingsView = RendererSettings & { exiftool: ExiftoolInfo | null; systemTimeZone: string };
