// The one contract between the page and the main process: every group, operation,
// request channel, argument list and notice. The bridge script builds the page's
// `brisendo` object from GROUPS, the main registry checks its handlers against it,
// and the types below give both sides the same signatures.

import type { ManageOp, RecomputeProgress, RecomputeView, SaveOutcome, SpeedsState } from './pace-types.ts';
import type {
  ArchiveListAnswer,
  MoveAnswer,
  PublishPlan,
  RotateAt,
  SaveAnswer,
  TrackGeometry,
  PlaceOption,
  TrimCut,
  TrimSummary,
} from './archive-types.ts';
import type { TrackInfo, TrackMetaChange } from './track-types.ts';
import type { TravelArgs, TravelResult } from './travel-types.ts';
import type {
  LightRunTuple,
  LightRunsRequest,
  ScheduleEvaluation,
  ScheduleRequest,
} from './schedule-types.ts';
import type { LegalDocument, LegalState, LicensesAnswer, SetupGuide, ThirdPartyFile } from './legal-types.ts';
import type { CloudStatus, SettingsView } from './settings-view.ts';
import type { FlightPhoto, FlightStageRef, ProposalAnswer, ThumbnailMap } from './photo-proposals.ts';
import type {
  GpsWriteResult,
  PhotoInfo,
  PhotoScanAnswer,
  ProposalToWrite,
  TimeCheckResult,
} from './photo-types.ts';
import type { FlightPlace, PlaceHit } from './places.ts';
import type { DescriptionSuggestion, LlmModel, LlmProvider, TourDayRef } from './llm-types.ts';
import type { RoadbookAnswer, RoadbookDay, RoadbookProgress, TrackDetailsAnswer } from './document-types.ts';
import type { LocalLayers, MapProgress, MapState, OnlineTexts, UpdateEstimate } from './map-types.ts';
import type { LiftStandEntry, PlannedLeg, RoutedLine, RouteRequest } from './route-types.ts';
import type { WayQualityProfile } from './wayquality.ts';
import type {
  MarkedRoute,
  MarkedRouteClimb,
  MarkedRouteFigures,
  MarkedRoutePreview,
  MarkedRouteRef,
  SavedMarkedRoute,
  TransitLineHit,
  TransitShape,
  TransitTapRequest,
  TransitTapResult,
  TransitTexts,
} from './marked-route-types.ts';
import type { ClusterDisc, Place, PointInput } from './point-types.ts';
import type { OrthoCacheInfo, OrthoTile, OrthoView } from './ortho-types.ts';
import type {
  SunCancelledAnswer,
  SunDayAnswer,
  SunDayRequest,
  SunProgress,
  ViewshedAnswer,
} from './sun-types.ts';

/** A failure may carry `data` the page acts on beside the sentence (such as which point to drop). */
export type BridgeResult<T = unknown> =
  { ok: true; value?: T } | { ok: false; error: string; data?: Record<string, unknown> };

/** A request operation: its channel and the names of its arguments, in order. */
export interface RequestSpec {
  /**
   * The name is also the key into ChannelTypes. It is typed as a plain string, so a spelling that
   * differs from the key there still compiles, and the member then falls back to unknown arguments
   * and an unknown answer.
   */
  readonly channel: string;
  /**
   * The compiler does not compare these names with the argument tuple in ChannelTypes, so both
   * have to change together. For `archive:move` they read from, fileName, to, options, in the same
   * order as its tuple.
   */
  readonly params: readonly string[];
  /** Answered without envelope (a bare value), registered directly on the transport. */
  readonly bare?: true;
  /** Arguments the bridge sends as null when the page leaves them out. */
  readonly nullWhenAbsent?: readonly string[];
}
/** A notice subscription: attaches a page function to a notice channel. */
export interface NoticeSpec {
  /**
   * Narrowed to NoticeChannel, so a name absent from NOTICE_CHANNELS fails to compile here,
   * whereas a request channel may be any string.
   */
  readonly notice: NoticeChannel;
  /** The subscription cannot be ended (the menu's). */
  readonly permanent?: true;
}
/** Answered inside the bridge, without a channel. */
export interface LocalSpec {
  /**
   * Each value has its own branch with its own signature in Member. A further value needs a branch
   * there as well, or the page's member becomes `never` and cannot be called.
   */
  readonly local: 'pathOf' | 'schemeFetch';
}
/** What the page may ask of a `brisendo-maps://` address: one byte range, an abort signal. */
export interface SchemeFetchInit {
  /** The `range` header, e.g. "bytes=0-16383". */
  range?: string;
  signal?: AbortSignal;
}
/**
 * The three kinds carry no tag field. They are told apart by which property is present: `channel`,
 * `notice` or `local`. REQUEST_CHANNELS tests for `channel` at run time and Member tests the same
 * shapes in the types, so a spec should carry exactly one of them.
 */
export type MemberSpec = RequestSpec | NoticeSpec | LocalSpec;

/**
 * The type parameters keep the literals: `op('maps:missing-at', 'lat', 'lon')` has that exact
 * channel and the tuple of those two names as its type. If the channel widened to string, Channel
 * would become plain string and Member could no longer look up arguments and answers. The helper
 * sets neither `bare` nor `nullWhenAbsent`, which is why `files.takeOpened` and `maps.apply` are
 * written out as objects.
 */
const op = <C extends string, P extends readonly string[]>(channel: C, ...params: P) =>
  ({ channel, params }) as const;
/**
 * Keeps the exact notice name in the type, from which Member finds the payload:
 * `on('sun:progress')` gives a listener that takes SunProgress. It sets no `permanent`, so a
 * subscription made with it is typed to return a function that ends it.
 */
const on = <N extends NoticeChannel>(notice: N) => ({ notice }) as const;

/**
 * A new notice needs its name here and a payload in NoticeTypes. Without the payload, Member no
 * longer compiles, because it indexes NoticeTypes with any NoticeChannel.
 */
export const NOTICE_CHANNELS = [
  'menu',
  'files:opened',
  'archive:place-changed',
  'speeds:changed',
  'speeds:recompute-progress',
  'sun:progress',
  'roadbook:progress',
  'photos:progress',
  'lifts:changed',
  'maps:progress',
  'maps:changed',
] as const;
/**
 * Indexing the constant tuple by `number` yields the union of its entries, so the run-time list
 * and the type cannot drift apart.
 */
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/**
 * The keys are the names the page calls, the channels are what travels, and the two need not
 * agree: `archive.remove` uses `archive:delete`, and `settings.checkWebdav` uses `webdav:check`.
 * Renaming a key changes the page's calls but not the channel. `as const` keeps the literals for
 * the types below, while `satisfies` checks each member's shape without widening it to MemberSpec.
 */
export const GROUPS = {
  legal: {
    state: op('legal:state'),
    accept: op('legal:accept'),
    document: op('legal:document', 'doc'),
  },
  setup: {
    guide: op('setup:guide'),
  },
  maps: {
    state: op('maps:state', 'refresh'),
    estimate: op('maps:estimate'),
    apply: { channel: 'maps:apply', params: ['wanted', 'only'], nullWhenAbsent: ['only'] },
    cancel: op('maps:cancel'),
    cleanup: op('maps:cleanup'),
    removeObsolete: op('maps:remove-obsolete'),
    layers: op('maps:layers'),
    online: op('maps:online', 'on'),
    onlineTexts: op('maps:online-texts'),
    missingAt: op('maps:missing-at', 'lat', 'lon'),
    uncovered: op('maps:uncovered', 'points'),
    /** Reads a `brisendo-maps://` address (answered inside the bridge, which holds the secret). */
    fetch: { local: 'schemeFetch' },
    onProgress: on('maps:progress'),
    onChanged: on('maps:changed'),
  },
  points: {
    list: op('points:list'),
    save: op('points:save', 'point'),
    remove: op('points:remove', 'id'),
    renameCategory: op('points:rename-category', 'from', 'to'),
    sync: op('points:sync'),
    importGpx: op('points:import'),
    importFiles: op('points:import-files', 'files'),
    exportGpx: op('points:export', 'ids'),
    describe: op('points:describe', 'lat', 'lon'),
    iconForKind: op('points:icon-for-kind', 'kind'),
    clusters: op('points:clusters', 'points', 'zoom'),
  },
  files: {
    pathOf: { local: 'pathOf' },
    classify: op('files:classify', 'paths'),
    takeOpened: { channel: 'files:take-opened', params: [], bare: true },
    onOpened: on('files:opened'),
  },
  trackTools: {
    arrows: op('tracks:arrows', 'lats', 'lons', 'spacing', 'limit'),
  },
  schedule: {
    evaluate: op('schedule:evaluate', 'request'),
    normalize: op('schedule:normalize', 'json'),
    lightRuns: op('schedule:lightRuns', 'request'),
  },
  speeds: {
    state: op('speeds:state'),
    reload: op('speeds:reload'),
    travel: op('speeds:travel', 'mode', 'points', 'quality'),
    manage: op('speeds:manage', 'op'),
    idFor: op('speeds:id-for', 'mode', 'name'),
    recompute: op('speeds:recompute', 'mode', 'profileId', 'years'),
    cancelRecompute: op('speeds:recompute-cancel'),
    saveRecomputed: op('speeds:recompute-save', 'indexes'),
    onRecomputeProgress: on('speeds:recompute-progress'),
    onChanged: on('speeds:changed'),
  },
  settings: {
    get: op('settings:get'),
    exiftool: op('settings:exiftool'),
    set: op('settings:set', 'patch'),
    checkWebdav: op('webdav:check', 'config'),
    checkRemote: op('remote:check', 'config'),
    loginOneDrive: op('onedrive:login'),
    logoutOneDrive: op('onedrive:logout'),
    loginCloud: op('cloud:login', 'service'),
    logoutCloud: op('cloud:logout', 'service'),
    cloudStatus: op('cloud:status', 'service'),
    chooseLocalFolder: op('local:choose'),
    localInfo: op('local:info'),
    revealLocalFolder: op('local:reveal'),
    llmProviders: op('llm:providers'),
    llmModels: op('llm:models', 'provider', 'key', 'url'),
  },
  photos: {
    chooseDirectory: op('photos:choose'),
    scan: op('photos:scan', 'directory', 'options'),
    thumbnails: op('photos:thumbnails', 'files'),
    forFlight: op('photos:forFlight', 'directory', 'stages'),
    previews: op('photos:previews', 'files'),
    propose: op('photos:propose', 'photos', 'clockPhotos'),
    write: op('photos:write', 'proposals'),
    reveal: op('photos:reveal', 'file'),
    onWriteProgress: on('photos:progress'),
  },
  lifts: {
    closed: op('lifts:closed', 'options'),
    fetch: op('lifts:fetch'),
    stand: op('lifts:stand'),
    at: op('lifts:at', 'request'),
    onChanged: on('lifts:changed'),
  },
  transit: {
    tap: op('transit:tap', 'request'),
    shape: op('transit:shape', 'id'),
    search: op('transit:search', 'request'),
    texts: op('transit:texts'),
  },
  planning: {
    route: op('routing:route', 'request'),
    straight: op('routing:straight', 'request'),
    save: op('plan:save', 'plan'),
  },
  routes: {
    at: op('routes:at', 'request'),
    figures: op('routes:figures', 'route'),
    climb: op('routes:climb', 'route'),
    save: op('routes:save', 'route'),
    preview: op('routes:preview', 'route'),
  },
  sun: {
    day: op('sun:day', 'request'),
    cancel: op('sun:cancel', 'id'),
    onProgress: on('sun:progress'),
  },
  places: {
    search: op('places:search', 'query', 'near'),
    elevation: op('places:elevation', 'lat', 'lon'),
    hasElevation: op('places:has-elevation', 'lat', 'lon'),
    viewshed: op('places:viewshed', 'lat', 'lon'),
    forFlight: op('places:forFlight', 'box'),
  },
  style: {
    winter: op('style:winter', 'json'),
    names: op('style:names', 'json'),
  },
  slope: {
    missing: op('slope:missing', 'z', 'x', 'y'),
    missingAt: op('slope:missing-at', 'lat', 'lon'),
    put: op('slope:put', 'tx', 'ty', 'rgba', 'side'),
    tile: op('slope:tile', 'z', 'x', 'y'),
    at: op('slope:at', 'lat', 'lon'),
    clear: op('slope:clear'),
  },
  archive: {
    years: op('archive:years', 'options'),
    createCollection: op('archive:create', 'name'),
    removeCollection: op('archive:removeCollection', 'name'),
    move: op('archive:move', 'from', 'fileName', 'to', 'options'),
    publishFiles: op('archive:publishFiles', 'collection', 'paths'),
    publishPlan: op('archive:publishPlan', 'collection', 'plan'),
    chooseFiles: op('tracks:choose'),
    list: op('archive:list', 'year', 'options'),
    tours: op('archive:tours', 'options'),
    saveTour: op('archive:saveTour', 'name', 'description'),
    describeTour: op('archive:describeTour', 'tour', 'days'),
    geometry: op('archive:geometry', 'year', 'fileName', 'sizeBytes'),
    quality: op('archive:quality', 'year', 'fileName', 'sizeBytes', 'activity', 'profileId'),
    profiles: op('archive:profiles', 'year'),
    save: op('archive:save', 'year', 'fileName', 'meta', 'options'),
    trim: op('archive:trim', 'year', 'fileName', 'cut', 'options'),
    rotate: op('archive:rotate', 'year', 'fileName', 'at', 'options'),
    remove: op('archive:delete', 'year', 'fileName', 'options'),
    describe: op('archive:describe', 'year', 'fileName', 'sizeBytes'),
    exportFile: op('archive:export', 'year', 'fileName', 'sizeBytes'),
    exportFit: op('archive:exportFit', 'year', 'fileName', 'sizeBytes'),
    details: op('archive:details', 'year', 'fileName', 'sizeBytes'),
    roadbook: op('archive:roadbook', 'days', 'profileId', 'request'),
    onPlaceChanged: on('archive:place-changed'),
    onRoadbookProgress: on('roadbook:progress'),
  },
  licenses: {
    get: op('licenses:get'),
    thirdParty: op('licenses:third-party'),
    openUrl: op('shell:open-url', 'url'),
  },
  ortho: {
    tile: op('ortho:tile', 'z', 'x', 'y', 'rank'),
    info: op('ortho:info'),
    screenCredits: op('ortho:screen-credits', 'bounds', 'zoom'),
    clear: op('ortho:clear'),
  },
  system: {
    copyText: op('system:copyText', 'text'),
    saveText: op('system:saveText', 'defaultName', 'text'),
    saveVideo: op('system:saveVideo', 'defaultName', 'bytes', 'extension'),
    saveJson: op('system:saveJson', 'defaultName', 'text'),
    openJson: op('system:openJson'),
  },
} as const satisfies Record<string, Record<string, MemberSpec>>;

/** The menu subscription stands at the top level of the object. */
export const TOP_LEVEL = { onMenu: { notice: 'menu', permanent: true } } as const satisfies Record<
  string,
  NoticeSpec
>;

/**
 * Taken from the constant itself, with its literal names and channels. Annotating GROUPS with a
 * Record type instead would reduce the keys to string and empty the derived types of their detail.
 */
type Groups = typeof GROUPS;
/**
 * The specs of one group that have a channel. Extract drops notices and locally answered members:
 * for `files` it keeps `classify` and `takeOpened` and leaves out `pathOf` and `onOpened`.
 */
type RequestOf<G extends keyof Groups> = Extract<Groups[G][keyof Groups[G]], { channel: string }>;
/**
 * The mapped type first gives each group the union of its channels; indexing it by all group names
 * then joins those into one union. A channel added to GROUPS is therefore included without a
 * second list.
 */
export type Channel = { [G in keyof Groups]: RequestOf<G>['channel'] }[keyof Groups];

/** Every request channel, in the order of the object. */
export const REQUEST_CHANNELS: readonly Channel[] = Object.values(GROUPS).flatMap((group) =>
  Object.values(group as Record<string, MemberSpec>)
    .filter((spec): spec is RequestSpec => 'channel' in spec)
    .map((spec) => spec.channel as Channel),
);

/**
 * Argument and answer types of the channels whose subsystem is built. A channel that is
 * not listed takes any arguments and answers unknown until its module types it here.
 */
export interface ChannelTypes {
  'speeds:state': { args: []; value: SpeedsState };
  'speeds:reload': { args: []; value: SpeedsState & { status: 'saved' | 'missing' } };
  'speeds:manage': { args: [op: ManageOp]; value: SaveOutcome & { id: string } };
  'speeds:id-for': { args: [mode: string, name: string]; value: string };
  'speeds:recompute': {
    /**
     * A cancelled run is typed as a successful answer, not as a failure: the envelope has `ok:
     * true` and the value is `{ cancelled: true }`. The page has to rule that out before it reads
     * the value as a RecomputeView.
     */
    args: [mode: string, profileId: string, years: number | 'all'];
    value: RecomputeView | { cancelled: true };
  };
  'speeds:recompute-cancel': { args: []; value: true };
  'speeds:recompute-save': { args: [indexes: number[]]; value: SaveOutcome & { applied: number } };
  'webdav:check': { args: [config?: WebdavAccessInput | null]; value: StoreCheckAnswer };
  'remote:check': { args: [config?: WebdavAccessInput | null]; value: StoreCheckAnswer & { label?: string } };
  'onedrive:login': { args: []; value: SettingsView };
  'onedrive:logout': { args: []; value: SettingsView };
  'cloud:login': { args: [service: string]; value: SettingsView };
  'cloud:logout': { args: [service: string]; value: SettingsView };
  'cloud:status': { args: [service: string]; value: CloudStatus };
  'local:choose': { args: []; value: SettingsView | null };
  'local:info': { args: []; value: LocalFolderInfo };
  'local:reveal': { args: []; value: true };
  'photos:choose': { args: []; value: string | null };
  'photos:scan': {
    /**
     * The options may be left out or sent as null, so a handler has to cope with both before it
     * reads `recursive`.
     */
    args: [directory: string, options?: { recursive?: boolean } | null];
    value: PhotoScanAnswer;
  };
  'photos:write': { args: [proposals: ProposalToWrite[]]; value: GpsWriteResult };
  'photos:reveal': { args: [file: string]; value: true };
  'style:names': { args: [json: string]; value: string };
  'style:winter': { args: [json: string]; value: string };
  'maps:state': { args: [refresh?: boolean | null]; value: MapState };
  'maps:estimate': { args: []; value: UpdateEstimate | null };
  'maps:apply': { args: [wanted: string[], only?: string | null]; value: MapState };
  'maps:cancel': { args: []; value: void };
  'maps:cleanup': { args: []; value: number };
  'maps:remove-obsolete': { args: []; value: string };
  'maps:layers': { args: []; value: LocalLayers };
  'maps:online': { args: [on: boolean]; value: boolean };
  'maps:online-texts': { args: []; value: OnlineTexts & { on: boolean } };
  'maps:missing-at': { args: [lat: number, lon: number]; value: boolean };
  'maps:uncovered': { args: [points: Array<[number, number]>]; value: number };
  'speeds:travel': { args: TravelArgs; value: TravelResult | null };
  'schedule:evaluate': { args: [request: ScheduleRequest]; value: ScheduleEvaluation | null };
  'schedule:normalize': { args: [json: string]; value: string | null };
  'schedule:lightRuns': { args: [request: LightRunsRequest]; value: LightRunTuple[] | null };
  'legal:state': { args: []; value: LegalState };
  'legal:accept': { args: []; value: true };
  'legal:document': { args: [doc: string]; value: LegalDocument };
  'setup:guide': { args: []; value: SetupGuide };
  'licenses:get': { args: []; value: LicensesAnswer };
  'ortho:tile': { args: [z: number, x: number, y: number, rank?: number]; value: OrthoTile | null };
  'ortho:info': { args: []; value: OrthoCacheInfo };
  'ortho:screen-credits': { args: [bounds: OrthoView, zoom: number]; value: string[] };
  'ortho:clear': { args: []; value: OrthoCacheInfo };
  'licenses:third-party': { args: []; value: ThirdPartyFile };
  'files:take-opened': { args: []; value: string[] };
  'files:classify': { args: [paths: string[]]; value: FileClasses };
  'system:saveVideo': {
    /**
     * The bytes stand between the two strings, so mixing up the name and the bytes fails to
     * compile, but swapping `defaultName` and `extension` does not. A null answer arrives inside a
     * successful envelope and has to be checked apart from `ok`.
     */
    args: [defaultName: string, bytes: Uint8Array, extension: string];
    value: string | null;
  };
  'system:copyText': { args: [text: string]; value: boolean };
  'system:saveText': { args: [defaultName: string, text: string]; value: string | null };
  'system:saveJson': { args: [defaultName: string, text: string]; value: string | null };
  'system:openJson': { args: []; value: string | null };
  'shell:open-url': { args: [url: string]; value: void };
  'archive:years': { args: [options?: { cached?: boolean } | null]; value: string[] };
  'archive:create': { args: [name: string]; value: { name: string } };
  'archive:removeCollection': { args: [name: string]; value: { removed: true } };
  'archive:move': {
    /**
     * Three strings follow one another, so the compiler cannot notice `from` and `to` being
     * swapped. The options carry the place token that came with the list in which the tour was
     * found.
     */
    args: [from: string, fileName: string, to: string, options?: PlaceOption | null];
    value: MoveAnswer;
  };
  'archive:publishFiles': { args: [collection: string, paths: string[]]; value: { added: string[] } };
  'archive:publishPlan': {
    args: [collection: string, plan: PublishPlan];
    /**
     * The file name is part of the answer because the caller does not supply one: it sends only
     * the collection and a plan whose `name` may be absent or null.
     */
    value: { fileName: string; info: TrackInfo };
  };
  'tracks:choose': { args: []; value: { files: string[] } };
  'archive:list': { args: [year: string, options?: { refresh?: boolean } | null]; value: ArchiveListAnswer };
  'archive:tours': { args: [options?: { refresh?: boolean } | null]; value: Record<string, string> };
  'archive:saveTour': { args: [name: string, description: string]; value: Record<string, string> };
  'archive:geometry': {
    /**
     * The size may be left out or null here. The same three arguments name a track for
     * `archive:describe`, `archive:details`, `archive:export` and `archive:exportFit`, so a change
     * to how a track is named touches all of them.
     */
    args: [year: string, fileName: string, sizeBytes?: number | null];
    value: TrackGeometry;
  };
  'archive:profiles': { args: [year: string]; value: Record<string, number[]> };
  'archive:save': {
    /**
     * Renaming travels with the save as `renameFileTo`, so one request can change the meta data
     * and the file name. The options type joins it with PlaceOption, and either may be given
     * without the other.
     */
    args: [
      year: string,
      fileName: string,
      meta: TrackMetaChange,
      options?: ({ renameFileTo?: string | null } & PlaceOption) | null,
    ];
    /**
     * Holds two separate results: whether the meta data changed, and what became of the renaming,
     * with null as a further case. The type allows `changed: false` beside a completed renaming,
     * so the page has to look at both before it keeps the old file name.
     */
    value: SaveAnswer;
  };
  'archive:trim': {
    /**
     * The cut counts drawn points, not points of the file, and both ends are kept: with 501 drawn
     * points, `from: 20` and `to: 480` keep 461 of them and leave out 20 on each side. Its
     * `pointCount` and `sha` must come from the same TrackGeometry as the indexes, since they name
     * the series these belong to.
     */
    args: [
      year: string,
      fileName: string,
      cut: TrimCut,
      options?: ({ dryRun?: boolean } & PlaceOption) | null,
    ];
    /**
     * Only `changed: true` narrows this to the detailed form. With `changed: false` both forms
     * remain possible, because the second one declares a boolean, so `before` and `after` need a
     * check of their own there.
     */
    value: TrimSummary;
  };
  'archive:rotate': {
    /**
     * The index is a position among the drawn points, so it has a meaning only together with the
     * `pointCount` and `sha` of the geometry it was chosen on.
     */
    args: [year: string, fileName: string, at: RotateAt, options?: PlaceOption | null];
    /**
     * Required here, whereas TrimSummary leaves its backup fields optional.
     */
    value: { backupName: string };
  };
  'archive:delete': { args: [year: string, fileName: string, options?: PlaceOption | null]; value: true };
  'archive:export': {
    args: [year: string, fileName: string, sizeBytes?: number | null];
    value: string | null;
  };
  'llm:providers': { args: []; value: LlmProvider[] };
  'llm:models': { args: [provider: string, key?: string | null, url?: string | null]; value: LlmModel[] };
  'archive:describe': {
    args: [year: string, fileName: string, sizeBytes?: number | null];
    value: DescriptionSuggestion;
  };
  'archive:describeTour': { args: [tour: string, days: TourDayRef[]]; value: { description: string } };
  'archive:details': {
    args: [year: string, fileName: string, sizeBytes?: number | null];
    value: TrackDetailsAnswer;
  };
  'archive:roadbook': {
    /**
     * `profileId` has to be passed even when there is none, as null, because it stands before the
     * optional `request`. Progress has its own notice, `roadbook:progress`, and does not come
     * through this answer.
     */
    args: [days: RoadbookDay[], profileId: string | null, request?: string | null];
    value: RoadbookAnswer;
  };
  'archive:exportFit': {
    args: [year: string, fileName: string, sizeBytes?: number | null];
    value: string | null;
  };
  'photos:propose': {
    /**
     * `clockPhotos` may be left out but not sent as null, unlike the options of `photos:scan`.
     */
    args: [photos: PhotoInfo[], clockPhotos?: PhotoInfo[]];
    value: ProposalAnswer<TimeCheckResult>;
  };
  'photos:forFlight': { args: [directory: string, stages?: FlightStageRef[] | null]; value: FlightPhoto[] };
  'photos:thumbnails': { args: [files: string[]]; value: ThumbnailMap };
  'photos:previews': { args: [files: string[]]; value: ThumbnailMap };
  'places:search': { args: [query: string, near?: { lat: number; lon: number } | null]; value: PlaceHit[] };
  'places:elevation': { args: [lat: number, lon: number]; value: number | null };
  'places:has-elevation': { args: [lat: number, lon: number]; value: boolean };
  'places:viewshed': { args: [lat: number, lon: number]; value: ViewshedAnswer | null };
  'sun:day': { args: [request: SunDayRequest]; value: SunDayAnswer | SunCancelledAnswer };
  'sun:cancel': { args: [id: string]; value: SunCancelledAnswer };
  'places:forFlight': {
    args: [box: { south: number; west: number; north: number; east: number }];
    value: FlightPlace[];
  };
  'slope:missing': { args: [z: number, x: number, y: number]; value: number[] };
  'slope:missing-at': { args: [lat: number, lon: number]; value: number[] };
  'slope:put': { args: [tx: number, ty: number, rgba: Uint8Array | null, side: number]; value: unknown };
  'slope:tile': { args: [z: number, x: number, y: number]; value: Uint8Array | null };
  'slope:at': { args: [lat: number, lon: number]; value: number | null };
  'slope:clear': { args: []; value: void };
  'routing:route': { args: [request: RouteRequest]; value: PlannedLeg };
  'routing:straight': { args: [request: { points: RouteRequest['points'] }]; value: RoutedLine };
  'tracks:arrows': {
    // Sent as raw bytes: a thousand lines in sight are millions of numbers.
    args: [lats: Float64Array | number[], lons: Float64Array | number[], spacing: number, limit: number];
    value: Array<[number, number, number]>;
  };
  'plan:save': {
    /**
     * Narrower than PublishPlan, which `archive:publishPlan` takes: activity, color and width have
     * no place here. Points and waypoints share the point type of a route request.
     */
    args: [
      plan: { name?: string | null; points: RouteRequest['points']; waypoints?: RouteRequest['points'] },
    ];
    /**
     * `path` exists only in the saved form, so `saved` has to be tested first. A plan that was not
     * saved is a successful answer, not an error.
     */
    value: { saved: false } | { saved: true; path: string };
  };
  'archive:quality': {
    /**
     * All five arguments are required. An unknown size, activity or profile is sent as an explicit
     * null, so leaving out `sizeBytes` is a compile error here although `archive:geometry` permits
     * it.
     */
    args: [
      year: string,
      fileName: string,
      sizeBytes: number | null,
      activity: string | null,
      profileId: string | null,
    ];
    value: WayQualityProfile;
  };
  'points:list': { args: []; value: Place[] };
  'points:save': { args: [point: PointInput]; value: Place };
  'points:remove': { args: [id: string]; value: void };
  'points:rename-category': { args: [from: string, to: string]; value: number };
  'points:sync': { args: []; value: string };
  'points:import': { args: []; value: string | null };
  'points:import-files': { args: [files: string[]]; value: string | null };
  'points:export': { args: [ids: string[] | null]; value: string | null };
  'points:describe': { args: [lat: number, lon: number]; value: { name: string; icon: string } | null };
  'points:icon-for-kind': { args: [kind: string]; value: string };
  'points:clusters': {
    /**
     * A point needs no more than an id and a position, so callers can pass full places or build
     * small objects for the purpose.
     */
    args: [points: Array<{ id: string; lat: number; lon: number }>, zoom: number];
    value: ClusterDisc[];
  };
  'lifts:closed': { args: [options?: { planning?: boolean } | null]; value: string[] };
  'lifts:fetch': { args: []; value: { failed: string[]; stand: LiftStandEntry[] } };
  'lifts:stand': { args: []; value: LiftStandEntry[] };
  'lifts:at': {
    /**
     * The items of the answer are untyped, so the page has to check or narrow each one before use,
     * and null has to be handled apart from an empty list.
     */
    args: [request: { lat: number; lon: number; planning?: boolean; withPistes?: boolean }];
    value: unknown[] | null;
  };
  'routes:at': {
    args: [request: { lat: number; lon: number; radiusMeters: number; networks: string[] }];
    value: MarkedRoute[];
  };
  'routes:figures': { args: [route: MarkedRouteRef]; value: MarkedRouteFigures };
  'routes:climb': { args: [route: MarkedRouteRef]; value: MarkedRouteClimb };
  'routes:save': { args: [route: MarkedRouteRef]; value: SavedMarkedRoute };
  'routes:preview': { args: [route: MarkedRouteRef]; value: MarkedRoutePreview };
  'transit:tap': { args: [request: TransitTapRequest]; value: TransitTapResult };
  'transit:shape': { args: [id: string]; value: TransitShape | null };
  'transit:search': { args: [request: { query: string; lat: number; lon: number }]; value: TransitLineHit[] };
  'transit:texts': { args: []; value: TransitTexts };
}

/** WebDAV access as the settings page types it; a field left out keeps the stored value. */
export interface WebdavAccessInput {
  /**
   * Each field can be left out by itself: a config with only `user` filled in stands for that user
   * together with the stored address and password.
   */
  url?: string;
  user?: string;
  password?: string;
}

/**
 * There is no form for a failed check: `ok` can only be true here. A failure comes as the
 * envelope's `ok: false` with its sentence, so the page tests the envelope first and then reads
 * `status` and `notice` from the value.
 */
export interface StoreCheckAnswer {
  ok: true;
  /** HTTP status of the answer, for the services that speak HTTP. */
  status?: number;
  /** What the user should know about this storage (a server that does not refuse a write over a newer file). */
  notice?: string;
}

/**
 * All fields are required even when `missing` is true, so `tours` and `bytes` hold numbers in that
 * case too. Test `missing` first to tell an absent folder from an empty one.
 */
export interface LocalFolderInfo {
  folder: string;
  tours: number;
  bytes: number;
  /** The folder is not there: a disk that is not connected, or a folder moved away. */
  missing: boolean;
  /** The user's home folder, which the page shows as "~". */
  home: string;
}

/** A chosen file the program refused to read (too large, too much to convert), with why. */
export interface RefusedFile {
  path: string;
  /**
   * A sentence to show, not a code, so the page cannot tell the reasons apart without reading the
   * text.
   */
  sentence: string;
}

/**
 * The first three lists hold plain paths, while `refused` holds objects with a path and a reason.
 * Code that joins all four has to take `path` out of the last one.
 */
export interface FileClasses {
  tracks: string[];
  points: string[];
  other: string[];
  refused: RefusedFile[];
}

/**
 * Payload by notice name. A `void` entry only signals that something changed: a listener for
 * `speeds:changed` receives no new state and has to request it, for instance with `speeds.state`.
 * `lifts:changed` and `maps:changed` bring data along.
 */
export interface NoticeTypes {
  /**
   * Subscribed through `onMenu` in TOP_LEVEL and not through a group, so looking through GROUPS
   * alone does not find it.
   */
  menu: MenuAction;
  'files:opened': string[];
  'archive:place-changed': void;
  'speeds:changed': void;
  'speeds:recompute-progress': RecomputeProgress;
  'sun:progress': SunProgress;
  'roadbook:progress': RoadbookProgress;
  'photos:progress': { done: number; total: number };
  'lifts:changed': string[];
  'maps:progress': MapProgress;
  'maps:changed': LocalLayers;
}

/**
 * Kept as a value as well as a type, so the names can also be listed or checked at run time. An
 * action added here widens MenuAction, and with it what a menu listener has to handle.
 */
export const MENU_ACTIONS = [
  'settings',
  'import-gpx',
  'choose-directory',
  'tab-photos',
  'tab-tracks',
  'maps',
  'setup',
  'licenses',
  'third-party',
  'terms',
  'privacy',
] as const;
export type MenuAction = (typeof MENU_ACTIONS)[number];

/**
 * The argument tuple of a channel: `places:search` gives a query and an optional `near`, while
 * `settings:get`, which has no entry, gives `unknown[]`. The condition distributes over unions, so
 * a union of channels yields a union of tuples; generic code has to keep C to one channel for
 * arguments and answer to match.
 */
export type ArgsOf<C extends string> = C extends keyof ChannelTypes ? ChannelTypes[C]['args'] : unknown[];
/**
 * The bare answer without the envelope, which Member adds. An unlisted channel gives `unknown`, so
 * its value has to be narrowed before use. BridgeResult also declares `value` optional, so even
 * after `ok` is true the type includes undefined.
 */
export type ValueOf<C extends string> = C extends keyof ChannelTypes ? ChannelTypes[C]['value'] : unknown;

/**
 * Turns a spec into the function the page calls. The order of the branches matters: a bare spec
 * also has a channel, and a permanent one also has a notice, so the special case must be tested
 * before the general one. `files.takeOpened` thus resolves to `string[]` directly, whereas
 * `files.classify` resolves to a BridgeResult around FileClasses. With the first two branches
 * swapped, `takeOpened` would be typed with an envelope it does not have.
 */
type Member<S> = S extends { bare: true; channel: infer C extends string }
  ? (...args: ArgsOf<C>) => Promise<ValueOf<C>>
  : S extends { channel: infer C extends string }
    ? (...args: ArgsOf<C>) => Promise<BridgeResult<ValueOf<C>>>
    : S extends { notice: infer N extends NoticeChannel; permanent: true }
      ? (listener: (payload: NoticeTypes[N]) => void) => void
      : S extends { notice: infer N extends NoticeChannel }
        ? (listener: (payload: NoticeTypes[N]) => void) => () => void
        : S extends { local: 'pathOf' }
          ? (file: File) => Promise<string>
          : S extends { local: 'schemeFetch' }
            ? (address: string, init?: SchemeFetchInit) => Promise<Response>
            : never;

/** The page's `brisendo` object. */
export type BrisendoApi = {
  /**
   * Walks groups and then members, so a spec added to GROUPS shows up on the page's object with
   * its signature and nothing has to be added here.
   */
  readonly [G in keyof Groups]: { readonly [M in keyof Groups[G]]: Member<Groups[G][M]> };
} & {
  /**
   * These members stand beside the groups through the intersection, so a group must not take a
   * name used in TOP_LEVEL. `brisendo.onMenu(listener)` is typed to return nothing, as its spec is
   * permanent.
   */
  readonly [K in keyof typeof TOP_LEVEL]: Member<(typeof TOP_LEVEL)[K]>;
};
