// The one state of the Tours view: every part of the view reads and writes these fields, so a
// change made by one part (a new folder, a mark, an open tour) is seen by all of them.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { MarkedRoute } from '../../shared/marked-route-types.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import type { ProfileHit } from '../profile/profile.ts';
import type { WayQualityProfile } from '../../shared/wayquality.ts';
import type { TourFlight } from '../flights/tour-flight.ts';

/** Running (`busy`), done (`quality`) or failed (`error`); always with its routing profile. */
export interface QualityState {
  busy?: boolean;
  token?: number;
  promise?: Promise<void>;
  quality?: WayQualityProfile | null;
  error?: string | null;
  /** The user started the run that failed: its sentence is shown. */
  asked?: boolean;
  profileId: string | null;
}
import { initialTerrainState, type TerrainViewState } from '../terrain/terrain-state.ts';

/** One tour of the list: the archive's record with the folder it was listed from. */
export interface TrackEntry extends TrackInfo {
  /** The folder path the entry was listed from ("·" for a route preview). */
  year: string;
  /** The token of the storage the entry was listed from; every write of the tour carries it. */
  place?: string;
  source: string;
  distanceMeters: number;
  ascentMeters: number;
  descentMeters: number;
  geometry?: TrackGeometry;
  preview?: boolean;
  /** The marked route a preview entry shows. */
  route?: MarkedRoute;
  previewGeometry?: TrackGeometry;
}

export type LineColouring = 'own' | 'grade' | 'difficulty' | 'light';

export interface Ranges {
  distance: [number, number] | null;
  ascent: [number, number] | null;
  duration: [number, number] | null;
}

export interface MapLayerSwitches {
  contours: boolean;
  buildings: boolean;
  protected: boolean;
  slope: boolean;
}

/** The view's state; the 3D view's share is `TerrainViewState`. */
export interface ViewState extends TerrainViewState {
  // List and folders
  year: string;
  allYears: string[];
  entries: TrackEntry[];
  selectedActivities: Set<string>;
  selectedSources: Set<string>;
  selectedTour: string | null;
  tourDescriptions: Map<string, string>;
  query: string;
  order: 'recent' | 'name';
  visible: Set<string>;
  ranges: Ranges;
  shapes: Map<string, number[]>;
  // The open tour
  current: TrackEntry | null;
  previewEntry: TrackEntry | null;
  planningOn: boolean;
  /** The tour that was open when planning began. */
  beforePlanning: TrackEntry | null;
  pickedIndex: number | null;
  // Trimming the open tour: whether the bar is open, the first and last kept drawn index
  trimming: boolean;
  trimFrom: number | null;
  trimTo: number | null;
  lineColouring: LineColouring;
  profileFill: string;
  profileBand: string;
  showArrival: boolean;
  chosenColours: Map<string, string>;
  chosenWidths: Map<string, string>;
  paletteSlots: Map<string, string>;
  trackWidths: Record<string, number>;
  // The flat map
  mapStyleId: string;
  showAll: boolean;
  drawing: boolean;
  fittedTo: string | null;
  queued: TrackEntry[] | null;
  mapLayers: MapLayerSwitches;
  winterOn: boolean;
  mapAerialOn: boolean;
  orthoOn: boolean;
  flatScreenCredits: string[];
  regionMissingAsked: number;
  onlineOn: boolean;
  // Opening a tour and its profile
  /** The multi-day tour being flown, or null. */
  tourFlight: TourFlight<TrackEntry> | null;
  plannedNow: number | null;
  qualityByTrack: Map<string, QualityState>;
  profileHit: ProfileHit | null;
  // The crosshair tools: the height readout's request counter and the sun bar's hooks
  heightAsked: number;
  // Filters that are never saved
  rangesOpen: boolean;
  editActivity: string | null;
}

const COLOURINGS: readonly LineColouring[] = ['own', 'grade', 'difficulty', 'light'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The view's first state, read once from the settings handed to the view. */
export function initialState(settings: SettingsView): ViewState {
  const read = settings as unknown as Record<string, unknown>;
  const colouring = read.lineColouring;
  const storedLayers = isRecord(read.mapLayers) ? { ...read.mapLayers } : {};
  delete storedLayers.pistes;
  const layers: MapLayerSwitches = { contours: true, buildings: true, protected: true, slope: false };
  for (const key of Object.keys(layers) as Array<keyof MapLayerSwitches>) {
    if (typeof storedLayers[key] === 'boolean') layers[key] = storedLayers[key];
  }
  const widths: Record<string, number> = {};
  if (isRecord(read.trackWidths)) {
    for (const [key, value] of Object.entries(read.trackWidths))
      if (typeof value === 'number') widths[key] = value;
  }
  const aerial = read.mapAerial === true;
  return {
    year: '',
    allYears: [],
    entries: [],
    selectedActivities: new Set(),
    selectedSources: new Set(),
    selectedTour: null,
    tourDescriptions: new Map(),
    query: '',
    order: read.trackOrder === 'name' ? 'name' : 'recent',
    visible: new Set(
      Array.isArray(read.visibleTracks) ? read.visibleTracks.filter((k) => typeof k === 'string') : [],
    ),
    ranges: { distance: null, ascent: null, duration: null },
    shapes: new Map(),
    current: null,
    previewEntry: null,
    planningOn: false,
    beforePlanning: null,
    pickedIndex: null,
    trimming: false,
    trimFrom: null,
    trimTo: null,
    lineColouring: COLOURINGS.includes(colouring as LineColouring)
      ? (colouring as LineColouring)
      : read.gradeColours === true
        ? 'grade'
        : 'own',
    profileFill: typeof read.profileFill === 'string' ? read.profileFill : 'grade',
    profileBand: typeof read.profileBand === 'string' ? read.profileBand : 'difficulty',
    showArrival: read.showArrival === true,
    chosenColours: new Map(),
    chosenWidths: new Map(),
    paletteSlots: new Map(),
    trackWidths: widths,
    mapStyleId: typeof read.mapStyle === 'string' ? read.mapStyle : '',
    showAll: false,
    drawing: false,
    fittedTo: null,
    queued: null,
    mapLayers: layers,
    winterOn: read.mapWinter === true,
    mapAerialOn: aerial,
    orthoOn: aerial,
    flatScreenCredits: [],
    regionMissingAsked: 0,
    onlineOn: false,
    tourFlight: null,
    plannedNow: null,
    qualityByTrack: new Map(),
    profileHit: null,
    heightAsked: 0,
    rangesOpen: false,
    editActivity: null,
    ...initialTerrainState(read),
  };
}

/** The storage token a write of the entry carries back. */
export const placeOf = (entry: Pick<TrackEntry, 'place'>): { place: string | null } => ({
  place: entry.place ?? null,
});

/** The tour key: folder, "/", file name; the folder is the entry's own, else the selection. */
export function keyOf(
  entry: Pick<TrackEntry, 'fileName' | 'year'> | null | undefined,
  selected: string,
): string | null {
  if (!entry) return null;
  return `${entry.year || selected}/${entry.fileName}`;
}

/** The line key: the tour key and the file size, so a changed file gets a new line. */
export function layerKey(
  entry: Pick<TrackEntry, 'fileName' | 'year' | 'sizeBytes'> | null | undefined,
  selected: string,
): string | null {
  if (!entry) return null;
  return `${keyOf(entry, selected)}/${entry.sizeBytes || 0}`;
}

/** An entry as the list keeps it: its folder, a kind, and 0 for absent figures. */
export function entryOf(info: TrackInfo, folder: string, place?: string): TrackEntry {
  return {
    ...info,
    year: folder,
    ...(place ? { place } : {}),
    source: info.source || 'recorded',
    distanceMeters: info.distanceMeters ?? 0,
    ascentMeters: info.ascentMeters ?? 0,
    descentMeters: info.descentMeters ?? 0,
  };
}
