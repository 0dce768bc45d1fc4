// What the two documents need of files, map and routing engine: the details of one track
// (`archive.details`) and the measured stages, places and accommodation of a multi-day tour
// (`archive.roadbook`). Track files are read fresh; a failing part is named in its own field
// while the rest of the answer arrives.
import { drawnPointsOf, elevationProfile } from '../../shared/geo.ts';
import type {
  MapPlace,
  RoadbookAnswer,
  RoadbookDay,
  RoadbookStage,
  TrackDetailsAnswer,
} from '../../shared/document-types.ts';
import type { RoutedLine, RouteRequest } from '../../shared/route-types.ts';
import type { TrackArchive } from '../archive/archive.ts';
import { mapLimited } from '../desktop/limited.ts';
import { checkFileName, checkFolder, utf8Length } from '../archive/names.ts';
import type { SampleWay } from '../planning/vector-ways.ts';
import { qualityForTrack, sampleAlong } from '../planning/trackquality.ts';
import { t } from '../desktop/texts.ts';
import { readMeta, readPoints, readWaypoints } from '../../core/gpx/read.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { LODGING_RADIUS_M, alongTrack, roadbookPlaces } from './map-reading.ts';

/**
 * Everything the documents take from outside passes through here, so a caller can replace single
 * members, such as the route or the list of map files, and keep the rest.
 */
export interface DocumentInputs {
  archive(): TrackArchive;
  mapFiles(): string[];
  route(request: RouteRequest): Promise<RoutedLine>;
  waysAt(
    files: readonly string[],
    samples: ReadonlyArray<{ lat: number; lon: number }>,
  ): Promise<Array<SampleWay | null>>;
  /** One progress sentence to the page, with the request it belongs to. */
  progress(request: string | null, text: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * The size comes unchecked from the page: text, NaN, infinite and negative numbers become null,
 * while 0 is kept.
 */
const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** `archive.details`: fails only when the track cannot be fetched. */
export async function trackDetails(
  inputs: DocumentInputs,
  year: unknown,
  fileName: unknown,
  sizeBytes: unknown,
): Promise<TrackDetailsAnswer> {
  // Both names are storage paths from the page: checked before anything is read.
  const folder = checkFolder(year);
  const name = checkFileName(fileName);
  // Not caught here, so a track that cannot be fetched rejects the whole call; only the map part
  // below has its own error field.
  const text = await inputs.archive().fetchTrack(folder, name, sizeOf(sizeBytes));
  // The file is parsed for points once. The measuring gets all points read, while the map is
  // searched along the drawn ones.
  const read = readPoints(text);
  const points = drawnPointsOf(read);
  const info = measureTrack(text, { fileName: name, sizeBytes: utf8Length(text), points: read });
  const { samples } = sampleAlong(points);
  let places: MapPlace[] = [];
  let ways: TrackDetailsAnswer['ways'] = [];
  let placesError: string | null = null;
  // An empty list skips the map and leaves `placesError` null, so having no map can be told apart
  // from a map that failed.
  const files = inputs.mapFiles();
  if (files.length > 0) {
    try {
      ({ places, ways } = await alongTrack(files, points, samples));
    } catch (error) {
      placesError = messageOf(error);
      places = [];
      ways = [];
    }
  }
  return { meta: readMeta(text), info, waypoints: readWaypoints(text), places, ways, placesError };
}

/**
 * The entries are functions, so `t` runs each time a sentence is sent and not once when the module
 * loads.
 */
const sentences = {
  measuring: (m: number, n: number) =>
    t(
      `Etappen werden vermessen (${m} von ${n}) …`,
      `Measuring stages (${m} of ${n}) …`,
      `Mesure des étapes (${m} sur ${n}) …`,
      `Midiendo etapas (${m} de ${n}) …`,
      `Misurazione delle tappe (${m} di ${n}) …`,
      `正在測量路段（${m}／${n}）…`,
    ),
  lodging: () =>
    t(
      'Unterkünfte an den Etappenzielen aus der Karte …',
      'Accommodation at the stage ends from the map …',
      'Hébergements aux arrivées d’étape d’après la carte …',
      'Alojamientos en los finales de etapa según el mapa …',
      'Alloggi agli arrivi di tappa dalla mappa …',
      '從地圖讀取各路段終點的住宿 …',
    ),
  places: () =>
    t(
      'Orte entlang der Etappen aus der Karte …',
      'Places along the stages from the map …',
      'Lieux le long des étapes d’après la carte …',
      'Lugares a lo largo de las etapas según el mapa …',
      'Luoghi lungo le tappe dalla mappa …',
      '從地圖讀取沿路段的地點 …',
    ),
};

/**
 * `numeric` puts "Tag 2" before "Tag 10". With `base`, case and accents make no difference, so
 * "Hütte" and "hutte" compare as equal and keep the order they had.
 */
const germanOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** By start time, stages without one last; ties by file name in German collation. */
export function stageOrder(a: RoadbookStage, b: RoadbookStage): number {
  // The type is tested rather than the truth of the value, so a start time of 0 still counts as a
  // time.
  const x = typeof a.info?.startMillis === 'number' ? a.info.startMillis : null;
  const y = typeof b.info?.startMillis === 'number' ? b.info.startMillis : null;
  if (x !== null && y !== null && x !== y) return x - y;
  // Reached with equal times or at least one missing. If only `a` lacks a time, 1 moves it behind
  // `b`; if both lack one or both are equal, the names decide.
  if ((x === null) !== (y === null)) return x === null ? 1 : -1;
  return germanOrder.compare(a.fileName, b.fileName);
}

/**
 * Does not reject: a failure in reading or measuring goes to `stage.error`, one in the way quality
 * only to `stage.qualityError`. `roadbook` relies on this, as it has no catch around the
 * measuring.
 */
async function measureStage(
  inputs: DocumentInputs,
  archive: TrackArchive,
  day: Partial<RoadbookDay>,
  profileId: string | null,
): Promise<RoadbookStage> {
  // The names are taken over before they are checked, so a refused or missing day can still be
  // named in the answer and sorted by its file name.
  const stage: RoadbookStage = {
    year: typeof day.year === 'string' ? day.year : '',
    fileName: typeof day.fileName === 'string' ? day.fileName : '',
  };
  try {
    const folder = checkFolder(day.year);
    const name = checkFileName(day.fileName);
    const text = await archive.fetchTrack(folder, name, sizeOf(day.sizeBytes));
    const read = readPoints(text);
    const points = drawnPointsOf(read);
    // The fields are filled one after another, so a failure further down leaves those already set
    // in place beside `error`.
    stage.meta = readMeta(text);
    stage.info = measureTrack(text, { fileName: name, sizeBytes: utf8Length(text), points: read });
    stage.points = points.map((point) => [point.lat, point.lon]);
    stage.samples = elevationProfile(points);
    stage.waypoints = readWaypoints(text);
    try {
      const files = inputs.mapFiles();
      stage.quality = await qualityForTrack({
        points,
        activity: profileId ? null : stage.meta.activity,
        profileId,
        route: (request) => inputs.route(request),
        waysAt: (samples) => inputs.waysAt(files, samples),
      });
    } catch (error) {
      stage.qualityError = messageOf(error);
    }
  } catch (error) {
    stage.error = messageOf(error);
  }
  return stage;
}

/** `archive.roadbook`: never fails because of a stage or the map. */
export async function roadbook(
  inputs: DocumentInputs,
  days: unknown,
  profileId: unknown,
  request: unknown = null,
): Promise<RoadbookAnswer> {
  // Input of the wrong kind does not throw here: anything but an array gives an empty list, and an
  // entry that is no object becomes an empty day, which keeps its place in the count.
  const list = (Array.isArray(days) ? days : []).map((day): Partial<RoadbookDay> =>
    typeof day === 'object' && day !== null ? day : {},
  );
  const id = textOrNull(request);
  const profile = textOrNull(profileId);
  const n = list.length;
  const archive = inputs.archive();
  let measured = 0;
  inputs.progress(id, sentences.measuring(0, n));
  // Up to two stages are measured at once and may finish in any order, so the number says how many
  // are done, not which. Failed stages count too, so the last sentence of three days is "3 of 3".
  // Nothing is awaited between adding and reporting, so no number is sent twice.
  const stages = await mapLimited(list, 2, async (day) => {
    const stage = await measureStage(inputs, archive, day, profile);
    measured += 1;
    inputs.progress(id, sentences.measuring(measured, n));
    return stage;
  });
  // Sorted only after all are measured, as the start times come from the files. The lines for the
  // map below follow this order.
  stages.sort(stageOrder);
  const answer: RoadbookAnswer = {
    stages,
    places: [],
    placesError: null,
    lodgingError: null,
    lodgingRadiusMeters: LODGING_RADIUS_M,
  };
  // A single point makes no line, and a failed stage may have no points at all; both stay in
  // `stages` but are not looked up on the map.
  const lines = stages
    .filter((stage) => (stage.points?.length ?? 0) >= 2)
    .map((stage) => (stage.points ?? []).map(([lat, lon]) => ({ lat, lon })));
  // Here the progress ends with the measuring sentence; the two map sentences are sent only when
  // there is a line to search along.
  if (lines.length === 0) return answer;
  const files = inputs.mapFiles();
  let lodging: MapPlace[] = [];
  inputs.progress(id, sentences.lodging());
  try {
    // Asked first and by itself, so there is accommodation to fall back on if the full query
    // fails.
    lodging = await roadbookPlaces(files, lines, { lodgingOnly: true });
  } catch (error) {
    answer.lodgingError = messageOf(error);
  }
  inputs.progress(id, sentences.places());
  try {
    answer.places = await roadbookPlaces(files, lines, { lodgingOnly: false });
    // The full result replaces the separate lodging, so an earlier lodging error no longer
    // matters. It is cleared only after the query has succeeded; if both fail, both errors stay.
    answer.lodgingError = null;
  } catch (error) {
    answer.placesError = messageOf(error);
    // With the lodging query successful this still gives the accommodation; if that failed as
    // well, the list is empty.
    answer.places = lodging;
  }
  return answer;
}
