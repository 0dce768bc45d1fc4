// The sections of the tour data that are computed along the line itself: climbs and descents
// between turning points, steep runs, the places along the route, the sampled elevation
// profile and the thinned route line.
import {
  nearestIndex,
  outlineOf,
  turningPoints,
  type LatLonPoint,
  type LineAxis,
} from '../../shared/lines.ts';
import { GRADES, slopeRuns } from '../../shared/slope.ts';
import type { WayPiece } from '../../shared/waypieces.ts';
import { formatMinutes } from '../profile/profile.ts';
import { t } from '../shell/texts.ts';
import {
  coordinate,
  heights,
  km,
  kindText,
  kmNumber,
  m,
  outlineRow,
  percent,
  tableHeader,
  tableRow,
  outlineCountText,
} from './doc-format.ts';

/**
 * Greatest distance in metres between a place and the route for it to be listed by places(), one
 * limit for each of the three sources.
 */
export const OWN_LIMIT_M = 120;
export const FILE_LIMIT_M = 300;
export const MAP_LIMIT_M = 100;
/**
 * Also printed in the section's introduction, so text and filter change together.
 */
export const CLIMB_MIN_M = 50;
export const STEEP_MIN_M = 100;
/**
 * Upper bound handed to outlineOf() when the route line is thinned.
 */
export const OUTLINE_MAX_POINTS = 300;

/**
 * Takes one line of the Markdown document without its line break. An empty string is a blank line,
 * which the sections place around headings, paragraphs and tables to keep the blocks apart.
 */
export type Emit = (line: string) => void;

export interface DocPlace {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  elevationMeters?: number | null;
  note?: string | null;
}

/**
 * Functions and not constants, so that t() runs when a row is written and not once when the module
 * loads.
 */
export const uphill = (): string => t('bergauf', 'uphill', 'montée', 'subida', 'salita', '上坡');
export const downhill = (): string => t('bergab', 'downhill', 'descente', 'bajada', 'discesa', '下坡');
const kmHead = (): string => 'km';
const lengthHead = (): string => t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度');
const directionHead = (): string => t('Richtung', 'Direction', 'Sens', 'Sentido', 'Direzione', '方向');

/**
 * Positions are metres along the route, taken from the axis distances, not point indices. Heights
 * are metres as well.
 */
export interface ClimbLeg {
  from: number;
  to: number;
  startHeight: number;
  endHeight: number;
  /** Metres gained, negative where the leg falls. */
  rise: number;
}

/** The legs between the profile's turning points that climb or fall by `minimum` metres or more. */
export function climbLegs(axis: LineAxis, minimum: number): ClimbLeg[] {
  if (!axis.hasElevation) return [];
  const turns = turningPoints(axis.elevations);
  const legs: ClimbLeg[] = [];
  // Pairs each turning point with the one before it, so fewer than two turning points give no
  // legs.
  for (let k = 1; k < turns.length; k++) {
    const a = turns[k - 1] as number;
    const b = turns[k] as number;
    const startHeight = axis.elevationAt(a) ?? 0;
    const endHeight = axis.elevationAt(b) ?? 0;
    const rise = endHeight - startHeight;
    // A small leg is dropped, not merged with its neighbours. With turning points at 500, 620, 590
    // and 700 m and a minimum of 50, the result is +120 and +110; the fall of 30 between them is
    // missing from the list.
    if (Math.abs(rise) < minimum) continue;
    legs.push({ from: axis.distances[a] ?? 0, to: axis.distances[b] ?? 0, startHeight, endHeight, rise });
  }
  return legs;
}

/**
 * The rows are built before anything is emitted, so a flat route or one without elevation gets no
 * heading at all. A leg from 2,000 to 4,500 m that rises from 500 to 800 m has an average of 300 /
 * 2,500, or 12 %. The divisor is at least 1 m, which avoids dividing by zero.
 */
export function climbs(emit: Emit, axis: LineAxis): void {
  const rows = climbLegs(axis, CLIMB_MIN_M).map(({ from, to, startHeight, endHeight, rise }) =>
    tableRow([
      `${kmNumber(from)}–${kmNumber(to)}`,
      rise > 0 ? uphill() : downhill(),
      km(to - from),
      `${m(startHeight)} m`,
      `${m(endHeight)} m`,
      `${rise > 0 ? '+' : '−'}${m(Math.abs(rise))}`,
      percent(Math.abs(rise) / Math.max(1, to - from)),
    ]),
  );
  if (rows.length === 0) return;
  emit(
    `## ${t('Anstiege und Abstiege', 'Climbs and descents', 'Montées et descentes', 'Subidas y bajadas', 'Salite e discese', '上坡與下坡')}`,
  );
  emit('');
  emit(
    t(
      `Zusammenhängende Höhenänderungen ab ${CLIMB_MIN_M} m.`,
      `Continuous elevation changes of ${CLIMB_MIN_M} m or more.`,
      `Variations d’altitude continues de ${CLIMB_MIN_M} m ou plus.`,
      `Cambios de altitud continuos de ${CLIMB_MIN_M} m o más.`,
      `Variazioni di quota continue di ${CLIMB_MIN_M} m o più.`,
      `連續高度變化達 ${CLIMB_MIN_M} m 以上。`,
    ),
  );
  emit('');
  for (const line of tableHeader([
    kmHead(),
    directionHead(),
    lengthHead(),
    t('von', 'from', 'de', 'desde', 'da', '起點'),
    t('bis', 'to', 'à', 'hasta', 'a', '終點'),
    t('Höhenänderung', 'Elevation change', 'Dénivelé', 'Desnivel', 'Dislivello', '高度變化'),
    t('Ø Steigung', 'Ø gradient', 'Ø pente', 'Ø pendiente', 'Ø pendenza', '平均坡度'),
  ]))
    emit(line);
  // forEach also hands over the index and the array. That is harmless as long as an emitter takes
  // nothing but the line, as Emit declares.
  rows.forEach(emit);
  emit('');
}

/**
 * An index without an entry in GRADES gives an empty cell instead of an error.
 */
const gradeLabel = (index: number): string => {
  const labels = GRADES[index]?.labels;
  return labels ? t(...labels) : '';
};

/**
 * Pieces are needed for the way names alone. With null the section still appears, and its last
 * column holds a dash.
 */
export function steepSections(emit: Emit, pieces: readonly WayPiece[] | null, axis: LineAxis): void {
  if (!axis.hasElevation || !axis.samples) return;
  // Keeps runs in the two highest grades that are at least STEEP_MIN_M long. The 15 % in the
  // paragraph below is fixed text, so it has to be revised if the boundaries or the number of
  // GRADES change. The run's indices are used directly on the axis, which requires samples and
  // distances to be numbered alike.
  const runs = slopeRuns(axis.samples).filter(
    (run) =>
      run.grade.index >= GRADES.length - 2 &&
      (axis.distances[run.toIndex] ?? 0) - (axis.distances[run.fromIndex] ?? 0) >= STEEP_MIN_M,
  );
  if (runs.length === 0) return;
  emit(
    `## ${t('Steile Abschnitte', 'Steep sections', 'Passages raides', 'Tramos empinados', 'Tratti ripidi', '陡峭路段')}`,
  );
  emit('');
  emit(
    t(
      'Über 15 % Steigung oder Gefälle, gemessen über je 150 m (dieselben Stufen wie die Färbung des Höhenprofils).',
      'Over 15 % gradient up or down, measured over 150 m each (the same grades as the colouring of the elevation profile).',
      'Plus de 15 % de pente en montée ou en descente, mesurée sur 150 m chaque fois (les mêmes classes que la coloration du profil altimétrique).',
      'Más del 15 % de pendiente en subida o bajada, medida cada 150 m (los mismos grados que el coloreado del perfil de altitud).',
      'Oltre il 15 % di pendenza in salita o in discesa, misurata ogni 150 m (gli stessi gradi della colorazione del profilo altimetrico).',
      '上坡或下坡坡度超過 15 %，每段以 150 m 計算（與高度剖面著色相同的分級）。',
    ),
  );
  emit('');
  for (const line of tableHeader([
    kmHead(),
    lengthHead(),
    directionHead(),
    t(
      'steilste 150 m',
      'steepest 150 m',
      '150 m les plus raides',
      '150 m más empinados',
      '150 m più ripidi',
      '最陡 150 m',
    ),
    t(
      'Ø über den Abschnitt',
      'Ø over the section',
      'Ø sur le passage',
      'Ø en el tramo',
      'Ø sul tratto',
      '全段平均',
    ),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    t('Weg', 'Way', 'Chemin', 'Camino', 'Sentiero', '道路'),
  ]))
    emit(line);
  for (const run of runs) {
    const from = axis.distances[run.fromIndex] ?? 0;
    const to = axis.distances[run.toIndex] ?? 0;
    // Net difference between the ends of the run, with zero counted as uphill. The average in the
    // row comes from this value, so it can be far lower than the grade shown for the steepest
    // stretch.
    const rise = (axis.elevationAt(run.toIndex) ?? 0) - (axis.elevationAt(run.fromIndex) ?? 0);
    // Names of the pieces that overlap the run, each once and in route order. The comparisons are
    // strict: a piece from 1,000 to 1,100 m does not count for a run starting at 1,100 m, as they
    // only touch.
    const names = [
      ...new Set(
        (pieces ?? [])
          .filter((piece) => piece.to > from && piece.from < to)
          .map((piece) => piece.wayName)
          .filter((name): name is string => !!name),
      ),
    ];
    emit(
      tableRow([
        `${kmNumber(from)}–${kmNumber(to)}`,
        km(to - from),
        rise >= 0 ? uphill() : downhill(),
        gradeLabel(run.grade.index),
        percent(Math.abs(rise) / Math.max(1, to - from)),
        heights(axis, from, to),
        names.length > 0 ? names.join(', ') : '–',
      ]),
    );
  }
  emit('');
}

/**
 * The three lists may be absent or null, which places() treats as empty. With hasTravel the table
 * gains the time column.
 */
export interface PlacesInput {
  ownWaypoints?: readonly DocPlace[] | null;
  fileWaypoints?: readonly DocPlace[] | null;
  mapPlaces?: readonly DocPlace[] | null;
  placesNote?: string | null;
  hasTravel: boolean;
}

/**
 * A place together with the point of the route nearest to it: index is the position in points, off
 * the distance to it in metres.
 */
interface Along {
  place: DocPlace;
  origin: string;
  index: number;
  off: number;
}

export function places(emit: Emit, input: PlacesInput, axis: LineAxis, points: readonly LatLonPoint[]): void {
  // The order is a ranking. When the same place occurs in several lists, the first entry stays, so
  // own points win over the file and the file over the map.
  const lists: Array<[readonly DocPlace[] | null | undefined, number, string]> = [
    [
      input.ownWaypoints,
      OWN_LIMIT_M,
      t('eigener Punkt', 'own point', 'point personnel', 'punto propio', 'punto proprio', '自訂地點'),
    ],
    [
      input.fileWaypoints,
      FILE_LIMIT_M,
      t(
        'aus der GPX-Datei',
        'from the GPX file',
        'du fichier GPX',
        'del archivo GPX',
        'dal file GPX',
        '來自 GPX 檔案',
      ),
    ],
    [input.mapPlaces, MAP_LIMIT_M, t('Karte', 'Map', 'Carte', 'Mapa', 'Mappa', '地圖')],
  ];
  const seen = new Set<string>();
  const entries: Along[] = [];
  for (const [list, limit, origin] of lists) {
    for (const place of list ?? []) {
      if (typeof place?.name !== 'string' || !place.name) continue;
      const { index, off } = nearestIndex(points, place);
      // Written as a negation so that a distance of NaN is rejected too; off > limit would let it
      // through.
      if (!(off <= limit)) continue;
      // Equal names, ignoring case, are one place if they fall in the same block of 20 route
      // points. Indices 45 and 58 both lie in block 2, so the second is skipped; index 75 lies in
      // block 3 and is listed separately. Huts or peaks that share a name far apart thus both
      // remain.
      const key = `${place.name.toLowerCase()}|${Math.floor(index / 20)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({ place, origin, index, off });
    }
  }
  // Sorts by distance from the start. The sort is stable, so places at the same point keep the
  // ranking of the lists.
  entries.sort((a, b) => (axis.distances[a.index] ?? 0) - (axis.distances[b.index] ?? 0));
  const note = input.placesNote ?? null;
  // A note alone is enough for the section to appear, since it can still tell the reader something
  // when no place was found. The table is then left out further down.
  if (entries.length === 0 && !note) return;
  emit(
    `## ${t(
      'Orte und Wegpunkte entlang der Route',
      'Places and waypoints along the route',
      'Lieux et points de passage le long de l’itinéraire',
      'Lugares y puntos de paso a lo largo de la ruta',
      'Luoghi e waypoint lungo il percorso',
      '沿途地點與航點',
    )}`,
  );
  emit('');
  if (note) {
    emit(`${t('Hinweis', 'Note', 'Remarque', 'Nota', 'Nota', '注意')}: ${note}`);
    emit('');
  }
  if (entries.length === 0) return;
  emit(
    t(
      'Auf die Route projiziert; bei Touren, die denselben Weg zweimal nutzen, erscheint ein Ort nur an einer der beiden Stellen.',
      'Projected onto the route; on tours that use the same way twice, a place appears at only one of the two spots.',
      'Projetés sur l’itinéraire ; sur les parcours qui empruntent deux fois le même chemin, un lieu n’apparaît qu’à l’un des deux endroits.',
      'Proyectados sobre la ruta; en rutas que usan dos veces el mismo camino, un lugar aparece solo en uno de los dos puntos.',
      'Proiettati sul percorso; nei giri che usano due volte lo stesso sentiero, un luogo compare solo in uno dei due punti.',
      '投影到路線上；同一條路走兩次的行程，地點只會出現在其中一處。',
    ),
  );
  emit('');
  // The time column depends on hasTravel here and again in the rows below. Both conditions must
  // stay the same, or the cells shift against their headings.
  for (const line of tableHeader([
    kmHead(),
    t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'),
    t('Art', 'Type', 'Type', 'Tipo', 'Tipo', '類型'),
    t('Quelle', 'Source', 'Source', 'Fuente', 'Fonte', '來源'),
    t(
      'abseits der Route',
      'off the route',
      'à l’écart de l’itinéraire',
      'fuera de la ruta',
      'fuori percorso',
      '偏離路線',
    ),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    ...(input.hasTravel
      ? [
          t(
            'Zeit ab Start',
            'Time from start',
            'Temps depuis le départ',
            'Tiempo desde la salida',
            'Tempo dalla partenza',
            '自起點時間',
          ),
        ]
      : []),
    t('Koordinate', 'Coordinate', 'Coordonnée', 'Coordenada', 'Coordinata', '座標'),
  ]))
    emit(line);
  for (const entry of entries) {
    // The place's own height goes before that of the route, and 0 m is a valid height. Null, a
    // missing value and NaN fall back to the height at the nearest route point, and if there is
    // none, a dash is printed.
    const own = entry.place.elevationMeters;
    const ele = typeof own === 'number' && Number.isFinite(own) ? own : axis.elevationAt(entry.index);
    emit(
      tableRow([
        kmNumber(axis.distances[entry.index] ?? 0),
        entry.place.note ? `${entry.place.name} — ${entry.place.note}` : entry.place.name,
        kindText(entry.place.kind),
        entry.origin,
        `${m(entry.off)} m`,
        ele === null ? '–' : `${m(ele)} m`,
        ...(input.hasTravel ? [formatMinutes(axis.minutesTo(entry.index) ?? 0)] : []),
        coordinate(entry.place.lat, entry.place.lon),
      ]),
    );
  }
  emit('');
}

export function elevationSeries(emit: Emit, axis: LineAxis): void {
  if (!axis.hasElevation) return;
  const length = axis.length;
  // Keeps the list short on long tours. A route of 18 km is sampled every 250 m, which gives 73
  // values, one of 45 km every 500 m, which gives 91, and one of 100 km every 1,000 m, which gives
  // 101.
  const step = length <= 20000 ? 250 : length <= 60000 ? 500 : 1000;
  emit(
    `## ${t('Höhenprofil', 'Elevation profile', 'Profil altimétrique', 'Perfil de altitud', 'Profilo altimetrico', '高度剖面')}`,
  );
  emit('');
  emit(
    t(
      `Höhe alle ${step} m, als km: Höhe.`,
      `Elevation every ${step} m, as km: elevation.`,
      `Altitude tous les ${step} m, sous la forme km : altitude.`,
      `Altitud cada ${step} m, como km: altitud.`,
      `Quota ogni ${step} m, come km: quota.`,
      `每 ${step} m 的高度，格式為 km: 高度。`,
    ),
  );
  emit('');
  const entries: string[] = [];
  // The distance is computed afresh from i, and the start at 0 is included.
  for (let i = 0; i * step <= length; i++) {
    const d = i * step;
    entries.push(`${kmNumber(d)}: ${m(axis.elevationAtMeters(d) ?? 0)}`);
  }
  // The samples stop at the last full step, so the end of the route is added on its own. For
  // 10,100 m they stop at 10,000, and this entry supplies the height at the finish.
  entries.push(`${kmNumber(length)}: ${m(axis.elevationAt(axis.distances.length - 1) ?? 0)}`);
  // Ten values to a line; the last line takes the remainder. With 74 entries that makes seven full
  // lines and one of four.
  for (let i = 0; i < entries.length; i += 10) emit(entries.slice(i, i + 10).join(' · '));
  emit('');
}

/**
 * Note the order of the parameters: the full number of points comes first, the kept number second,
 * while outlineCountText() below takes them the other way round. The three parts are joined
 * without a separator, so each brings its own trailing space.
 */
export function outlineParagraph(n: number, kept: number, tolerance: number): string {
  const lead = t(
    'Die Linie der Route, vereinfacht für eine grobe Kartenskizze (etwa als SVG oder als Linie auf einer Karte) — nicht zur Navigation. ',
    'The line of the route, simplified for a rough map sketch (for example as SVG or as a line on a map) — not for navigation. ',
    'La ligne de l’itinéraire, simplifiée pour une esquisse de carte sommaire (par exemple en SVG ou comme ligne sur une carte) — pas pour la navigation. ',
    'La línea de la ruta, simplificada para un boceto de mapa aproximado (por ejemplo como SVG o como línea sobre un mapa), no para navegar. ',
    'La linea del percorso, semplificata per uno schizzo di mappa sommario (per esempio come SVG o come linea su una mappa) — non per la navigazione. ',
    '路線的線條，已簡化供粗略地圖草圖使用（例如 SVG 或地圖上的線）— 不可用於導航。',
  );
  const count = outlineCountText(kept, n, tolerance);
  return `${lead}${count}${t(
    'Koordinaten in WGS84 (Breite, Länge in Grad), km ab Start, Höhe in Metern; Punkt als Dezimaltrennzeichen.',
    'Coordinates in WGS84 (latitude, longitude in degrees), km from start, elevation in metres; point as decimal separator.',
    'Coordonnées en WGS84 (latitude, longitude en degrés), km depuis le départ, altitude en mètres ; point comme séparateur décimal.',
    'Coordenadas en WGS84 (latitud, longitud en grados), km desde la salida, altitud en metros; punto como separador decimal.',
    'Coordinate in WGS84 (latitudine, longitudine in gradi), km dalla partenza, quota in metri; punto come separatore decimale.',
    '座標為 WGS84（緯度、經度，單位為度），自起點的公里數，高度單位為公尺；小數點以句點表示。',
  )}`;
}

/**
 * Only the German text names the height column differently. Names and order have to agree with the
 * values outlineRow() writes.
 */
export const csvHeader = (): string =>
  t(
    'km,lat,lon,hoehe_m',
    'km,lat,lon,ele_m',
    'km,lat,lon,ele_m',
    'km,lat,lon,ele_m',
    'km,lat,lon,ele_m',
    'km,lat,lon,ele_m',
  );

/**
 * outlineOf() works on several lines at once, so the single route is wrapped in an array and its
 * result is the first entry of kept.
 */
export function outline(emit: Emit, axis: LineAxis, points: readonly LatLonPoint[]): void {
  const { kept, tolerance } = outlineOf([points], OUTLINE_MAX_POINTS);
  const indices = kept[0] ?? [];
  emit(
    `## ${t('Routenlinie', 'Route line', 'Tracé de l’itinéraire', 'Línea de la ruta', 'Linea del percorso', '路線')}`,
  );
  emit('');
  emit(outlineParagraph(points.length, indices.length, tolerance));
  emit('');
  // The fence keeps Markdown from running the rows together into one paragraph. It must be closed
  // after the last row, or the rest of the document would count as code.
  emit('```csv');
  emit(csvHeader());
  // The kept values are indices into the full line, so distance and height of each row come from
  // the unthinned route and not from the shortened one.
  for (const index of indices) emit(outlineRow(axis, points, index));
  emit('```');
  emit('');
}
