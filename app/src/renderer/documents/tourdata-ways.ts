// The way sections of a track's tour data: the way statistics with their share tables, the
// places of each grade, the key passages and the way sections along the track.
import type { LineAxis, LatLonPoint } from '../../shared/lines.ts';
import { countsMtb, countsSac, difficultyOf } from '../../shared/waydifficulty.ts';
import {
  hardSpots,
  type HardSpot,
  scaleLabel,
  wayStatistics,
  type ShareRow,
  type WayPiece,
} from '../../shared/waypieces.ts';
import { t } from '../shell/texts.ts';
import {
  activityLabel,
  coordinate,
  grade,
  heights,
  km,
  kmNumber,
  m,
  mtbName,
  percent,
  sacName,
  tableHeader,
  tableRow,
} from './doc-format.ts';
import type { Emit } from './tourdata-along.ts';

import { hm, mtbHead, notGiven, sacHead, surfaceLabel, type TrackDetailsInput } from './tourdata-words.ts';

/**
 * Writes one table of lengths and shares. The share refers to covered, not to the length of the
 * tour: 2,500 m of 10,000 m covered is 25 %, even if the tour is 12 km long. With nothing covered
 * the share is given as 0 instead of dividing by zero.
 */
function shareTable<K>(
  emit: Emit,
  rows: readonly ShareRow<K>[],
  label: (key: K) => string,
  covered: number,
): void {
  // The first heading is empty because the section heading above already says what the rows are.
  for (const line of tableHeader(['', 'km', t('Anteil', 'Share', 'Part', 'Proporción', 'Quota', '比例')]))
    emit(line);
  for (const row of rows)
    emit(
      tableRow([
        label(row.key),
        kmNumber(row.meters),
        covered > 0 ? percent(row.meters / covered, 0) : percent(0, 0),
      ]),
    );
  emit('');
}

/**
 * Stands in for the MTB table when the statistics contain none, so the reader learns that the gap
 * is intended.
 */
const mtbNotEvaluated = (activity: string): string =>
  t(
    `Die MTB-Skala wird für ${activity} bewusst nicht ausgewertet — sie beschreibt die Fahrbarkeit mit dem Rad, nicht das Gehen.`,
    `The MTB scale is deliberately not evaluated for ${activity} — it describes rideability by bike, not walking.`,
    `L’échelle VTT n’est volontairement pas évaluée pour ${activity} — elle décrit la praticabilité à vélo, pas la marche.`,
    `La escala MTB no se evalúa a propósito para ${activity}: describe la ciclabilidad, no la marcha.`,
    `La scala MTB non viene valutata di proposito per ${activity} — descrive la percorribilità in bici, non a piedi.`,
    `針對${activity}刻意不評估 MTB 分級 — 它描述的是騎乘難度，而非步行。`,
  );

/**
 * Emits its heading before it knows whether there are figures, so the section appears in either
 * case and states the reason when there are none.
 */
export function wayStatisticsSection(
  emit: Emit,
  input: TrackDetailsInput,
  axis: LineAxis,
  pieces: WayPiece[] | null,
): void {
  emit(
    `## ${t('Wegstatistik', 'Way statistics', 'Statistiques des chemins', 'Estadística de caminos', 'Statistiche dei sentieri', '道路統計')}`,
  );
  emit('');
  const stats = wayStatistics(pieces, input.activity);
  // No statistics means no tables. The note from the input explains why if there is one, otherwise
  // a general sentence does, and the return keeps the code below from reading stats.
  if (!stats) {
    emit(
      `${t('Nicht verfügbar: ', 'Not available: ', 'Non disponible : ', 'No disponible: ', 'Non disponibile: ', '無法取得：')}${
        input.qualityNote ??
        t(
          'Belag und Skalen ließen sich nicht aus einer zweiten Routenberechnung ableiten.',
          'Surface and scales could not be derived from a second routing.',
          'Le revêtement et les échelles n’ont pas pu être déduits d’un second calcul d’itinéraire.',
          'No se pudieron derivar el firme y las escalas de un segundo cálculo de ruta.',
          'Fondo e scale non si sono potuti ricavare da un secondo calcolo del percorso.',
          '無法從第二次路線計算推導出路面與分級。',
        )
      }`,
    );
    emit('');
    return;
  }
  const activity = activityLabel(input.activity ?? '');
  // Joined into one paragraph on a single line. The last sentence sets the evaluated length
  // against the full length, which tells the reader how much of the tour the shares below
  // describe.
  emit(
    [
      t(
        'Abgeleitet aus einer zweiten Routenberechnung der Tour, geprüft alle 100 m (Stichproben mehr als 30 m von der berechneten Linie zählen als unbekannt).',
        'Derived from a second routing of the tour, checked every 100 m (samples more than 30 m from the routed line count as unknown).',
        'Déduit d’un second calcul d’itinéraire, vérifié tous les 100 m (les échantillons à plus de 30 m de la ligne calculée comptent comme inconnus).',
        'Derivado de un segundo cálculo de la ruta, comprobado cada 100 m (las muestras a más de 30 m de la línea calculada cuentan como desconocidas).',
        'Ricavato da un secondo calcolo del percorso, verificato ogni 100 m (i campioni a più di 30 m dalla linea calcolata contano come sconosciuti).',
        '由行程的第二次路線計算推導，每 100 m 檢查一次（距計算路線超過 30 m 的取樣視為未知）。',
      ),
      input.qualityNote ?? '',
      t(
        `Ausgewertet: ${km(stats.coveredMeters)} von ${km(axis.length)}.`,
        `Evaluated: ${km(stats.coveredMeters)} of ${km(axis.length)}.`,
        `Évalué : ${km(stats.coveredMeters)} sur ${km(axis.length)}.`,
        `Evaluado: ${km(stats.coveredMeters)} de ${km(axis.length)}.`,
        `Valutato: ${km(stats.coveredMeters)} su ${km(axis.length)}.`,
        `已評估：${km(axis.length)} 中的 ${km(stats.coveredMeters)}。`,
      ),
    ].join(' '),
  );
  emit('');
  emit(`### ${t('Belag', 'Surface', 'Revêtement', 'Firme', 'Fondo', '路面')}`);
  emit('');
  // All four tables use coveredMeters as their base, so their percentages can be compared with one
  // another.
  shareTable(emit, stats.surface, surfaceLabel, stats.coveredMeters);
  emit(
    `### ${t(`Schwierigkeit (für ${activity})`, `Difficulty (for ${activity})`, `Difficulté (pour ${activity})`, `Dificultad (para ${activity})`, `Difficoltà (per ${activity})`, `難度（${activity}）`)}`,
  );
  emit('');
  emit(
    t(
      'Fünf Stufen: befestigt (Asphalt) · gut (Schotter, Forstweg) · anspruchsvoll (Pfad, T2, S1) · schwierig (T3, S2) · sehr schwierig (ab T4, ab S3). Der Belag setzt die Mindeststufe, die Skalen heben sie an.',
      'Five levels: paved (asphalt) · good (gravel, forest road) · demanding (path, T2, S1) · difficult (T3, S2) · very difficult (T4 and up, S3 and up). The surface sets the minimum level, the scales raise it.',
      'Cinq niveaux : revêtu (asphalte) · bon (gravier, route forestière) · exigeant (sentier, T2, S1) · difficile (T3, S2) · très difficile (T4 et plus, S3 et plus). Le revêtement fixe le niveau minimal, les échelles l’élèvent.',
      'Cinco niveles: pavimentado (asfalto) · bueno (grava, pista forestal) · exigente (sendero, T2, S1) · difícil (T3, S2) · muy difícil (T4 o más, S3 o más). El firme fija el nivel mínimo, las escalas lo elevan.',
      'Cinque livelli: asfaltato (asfalto) · buono (ghiaia, strada forestale) · impegnativo (sentiero, T2, S1) · difficile (T3, S2) · molto difficile (T4 e oltre, S3 e oltre). Il fondo fissa il livello minimo, le scale lo alzano.',
      '五個等級：鋪面（柏油）· 良好（碎石、林道）· 進階（小徑、T2、S1）· 困難（T3、S2）· 非常困難（T4 以上、S3 以上）。路面決定最低等級，分級可再提高。',
    ),
  );
  emit('');
  // The key of a row is the grade object itself, whose labels are one text per language and are
  // spread into t().
  shareTable(emit, stats.difficulty, (step) => t(...step.labels), stats.coveredMeters);
  // The table is skipped when the statistics carry no SAC rows. A row with the key null collects
  // the stretches without a value and is labelled as not given.
  if (stats.sacScale) {
    emit(`### ${sacHead()}`);
    emit('');
    shareTable(
      emit,
      stats.sacScale,
      (key) => (key === null ? notGiven() : sacName(key)),
      stats.coveredMeters,
    );
  }
  if (stats.mtbScale) {
    emit(`### ${mtbHead()}`);
    emit('');
    shareTable(
      emit,
      stats.mtbScale,
      (key) => (key === null ? notGiven() : mtbName(key)),
      stats.coveredMeters,
    );
  } else {
    emit(mtbNotEvaluated(activity));
    emit('');
  }
}

/**
 * Way names in order of first appearance, each once; pieces without a name are passed over.
 */
const wayNamesOf = (pieces: readonly WayPiece[]): string[] => [
  ...new Set(pieces.map((piece) => piece.wayName).filter((name): name is string => !!name)),
];

/**
 * Lists for each grade the stretches where it applies. It works in two steps: first the pieces are
 * grouped into runs per scale, then the runs are gathered by grade. If no scale counts for the
 * activity or no piece has a grade, nothing is emitted, not even the heading.
 */
export function gradePlaces(emit: Emit, input: TrackDetailsInput, axis: LineAxis, pieces: WayPiece[]): void {
  // The prefix does double duty: it chooses the property read from a piece and is passed to
  // scaleLabel() to form the label.
  const scales: Array<{ prefix: 'T' | 'S'; head: string; name: (grade: string) => string }> = [];
  if (countsSac(input.activity)) scales.push({ prefix: 'T', head: sacHead(), name: sacName });
  if (countsMtb(input.activity)) scales.push({ prefix: 'S', head: mtbHead(), name: mtbName });
  const found = scales
    .map((scale) => {
      // Neighbouring pieces with the same label form a run. This relies on the pieces being in
      // route order.
      const runs: Array<{ label: string; pieces: WayPiece[] }> = [];
      for (const piece of pieces) {
        // A piece without a grade gets an empty label and still forms a run of its own, so that it
        // separates its neighbours. T2, none, T2 gives two stretches of T2 and not one that spans
        // the gap.
        const label = scaleLabel(scale.prefix === 'T' ? piece.sacScale : piece.mtbScale, scale.prefix) ?? '';
        const last = runs[runs.length - 1];
        if (last && last.label === label) last.pieces.push(piece);
        else runs.push({ label, pieces: [piece] });
      }
      // The ungraded runs may go only now, after the grouping; removing such pieces beforehand
      // would join the stretches on either side.
      return { scale, runs: runs.filter((run) => run.label !== '') };
    })
    .filter((entry) => entry.runs.length > 0);
  if (found.length === 0) return;
  emit(
    `## ${t('Wo welche Stufe liegt', 'Where each grade lies', 'Où se trouve chaque degré', 'Dónde está cada grado', 'Dove si trova ogni grado', '各等級所在位置')}`,
  );
  emit('');
  for (const { scale, runs } of found) {
    emit(`### ${scale.head}`);
    emit('');
    // Plain string comparison, which puts T1 before T2 and is the same in each display language.
    const grades = [...new Set(runs.map((run) => run.label))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const label of grades) {
      const mine = runs.filter((run) => run.label === label);
      // Reaches from the start of the first piece to the end of the last, in metres along the
      // route. Runs are created with one piece, so the fallback to 0 serves the type checker.
      const spanOf = (run: { pieces: WayPiece[] }) =>
        [run.pieces[0]?.from ?? 0, run.pieces[run.pieces.length - 1]?.to ?? 0] as const;
      // Sum of the single stretches without the gaps between them: 1,200–1,500 m and 3,000–3,400 m
      // make 700 m in total.
      const total = mine.reduce((sum, run) => sum + spanOf(run)[1] - spanOf(run)[0], 0);
      emit(
        `- **${scale.name(label)}**, ${t('insgesamt', 'in total', 'au total', 'en total', 'in totale', '合計')} ${km(total)}:`,
      );
      for (const run of mine) {
        const [from, to] = spanOf(run);
        // Heights at both ends of the stretch. If either is unknown, the height part of the line
        // is left out, so no half pair appears.
        const a = axis.elevationAtMeters(from);
        const b = axis.elevationAtMeters(to);
        const names = wayNamesOf(run.pieces);
        emit(
          `  - km ${kmNumber(from)}–${kmNumber(to)} (${km(to - from)}${a !== null && b !== null ? `, ${m(a)} → ${m(b)} m` : ''}${
            names.length > 0 ? `, ${names.join(', ')}` : ''
          })`,
        );
      }
    }
    emit('');
  }
}

/** A hard spot's length, and how much of it has the difficulty where the rest is easier. */
export function spotLengthLabel(spot: HardSpot, label: string): string {
  const length = spot.to - spot.from;
  // Differences under 50 m are not worth a remark. A spot of 400 m with 370 m standing shows just
  // its length; with 300 m standing it also says how much of it has the difficulty.
  if (length - spot.standingMeters < 50) return km(length);
  return t(
    `${km(length)}, davon ${km(spot.standingMeters)} ${label}`,
    `${km(length)}, of which ${km(spot.standingMeters)} ${label}`,
    `${km(length)}, dont ${km(spot.standingMeters)} ${label}`,
    `${km(length)}, de ellos ${km(spot.standingMeters)} ${label}`,
    `${km(length)}, di cui ${km(spot.standingMeters)} ${label}`,
    `${km(length)}，其中 ${km(spot.standingMeters)} ${label}`,
  );
}

/**
 * Unlike gradePlaces(), this section appears even when it has nothing to list, because the absence
 * of difficult spots is itself worth knowing.
 */
export function keyPassages(
  emit: Emit,
  input: TrackDetailsInput,
  axis: LineAxis,
  points: readonly LatLonPoint[],
  pieces: WayPiece[],
): void {
  const spots = hardSpots(pieces, input.activity);
  emit(
    `## ${t('Schlüsselstellen', 'Key passages', 'Passages clés', 'Pasos clave', 'Passaggi chiave', '關鍵路段')}`,
  );
  emit('');
  // The wording repeats the criteria for a key passage, as does the paragraph for the other case.
  // Both are fixed text and have to follow if hardSpots() selects differently.
  if (spots.length === 0) {
    emit(
      t(
        'Keine: nirgends auf der Route eine Skala ab T2 oder S1, und nichts ist als schwierig eingestuft.',
        'None: no scale of T2 or S1 and up anywhere on the route, and nothing is rated difficult.',
        'Aucun : nulle part sur l’itinéraire une échelle de T2 ou S1 et plus, et rien n’est classé difficile.',
        'Ninguno: en ningún punto de la ruta hay una escala de T2 o S1 o más, y nada está clasificado como difícil.',
        'Nessuno: in nessun punto del percorso una scala da T2 o S1 in su, e nulla è classificato difficile.',
        '無：路線上沒有 T2 或 S1 以上的分級，也沒有評為困難的路段。',
      ),
    );
    emit('');
    return;
  }
  emit(
    t(
      'Abschnitte, die als schwierig oder schwerer eingestuft sind oder eine Skala ab T2 oder S1 haben (S nur mit dem Rad).',
      'Sections rated difficult or harder, or with a scale of T2 or S1 and up (S only by bike).',
      'Passages classés difficiles ou plus, ou avec une échelle de T2 ou S1 et plus (S seulement à vélo).',
      'Tramos clasificados como difíciles o más, o con una escala de T2 o S1 o más (S solo en bici).',
      'Tratti classificati difficili o più, o con una scala da T2 o S1 in su (S solo in bici).',
      '評為困難以上、或分級為 T2 或 S1 以上的路段（S 僅適用於自行車）。',
    ),
  );
  emit('');
  // The SAC and MTB columns are present for every activity here, with a dash where a spot has no
  // value, so the table keeps its shape.
  for (const line of tableHeader([
    'km',
    t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度'),
    t('Stufe', 'Grade', 'Niveau', 'Nivel', 'Livello', '等級'),
    'SAC',
    'MTB',
    t('Weg', 'Way', 'Chemin', 'Camino', 'Sentiero', '道路'),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    t('Ø Steigung', 'Ø gradient', 'Ø pente', 'Ø pendiente', 'Ø pendenza', '平均坡度'),
    t(
      'Startkoordinate',
      'Start coordinate',
      'Coordonnée de départ',
      'Coordenada de inicio',
      'Coordinata di partenza',
      '起點座標',
    ),
  ]))
    emit(line);
  for (const spot of spots) {
    // Used twice in the row: as the grade, and inside the length text to name what the shorter
    // distance refers to.
    const label = t(...spot.difficulty.labels);
    const lengthLabel = spotLengthLabel(spot, label);
    // A spot is given in metres, so indexAt() translates its start into a point index. The lookup
    // requires points to be the same list, in the same order, from which the axis was made.
    const start = points[axis.indexAt(spot.from)] as LatLonPoint;
    emit(
      tableRow([
        `${kmNumber(spot.from)}–${kmNumber(spot.to)}`,
        lengthLabel,
        label,
        spot.sacScales.length > 0 ? spot.sacScales.join('/') : '–',
        spot.mtbScales.length > 0 ? spot.mtbScales.join('/') : '–',
        spot.wayNames.length > 0 ? spot.wayNames.join(', ') : '–',
        heights(axis, spot.from, spot.to),
        grade(axis, spot.from, spot.to),
        coordinate(start.lat, start.lon),
      ]),
    );
  }
  emit('');
}

/**
 * Joins neighbouring pieces that agree in way, surface and scales into one row each. A way that is
 * left and joined again later gets a new row, as only neighbours are compared, and the table thus
 * follows the route from start to end.
 */
export function waySections(emit: Emit, input: TrackDetailsInput, axis: LineAxis, pieces: WayPiece[]): void {
  const sac = countsSac(input.activity);
  const mtb = countsMtb(input.activity);
  // Identity of a row. Serialising an array keeps the parts apart, so a way name cannot run into
  // the next value, and a missing scale stays distinct from a present one. A missing name and an
  // empty one count as the same. Both scales take part whatever the activity.
  const keyOf = (piece: WayPiece): string =>
    JSON.stringify([
      piece.wayName ?? '',
      piece.quality,
      scaleLabel(piece.sacScale, 'T'),
      scaleLabel(piece.mtbScale, 'S'),
    ]);
  const runs: WayPiece[][] = [];
  for (const piece of pieces) {
    const last = runs[runs.length - 1];
    // Comparing with the first piece is enough, since all pieces of a run have the same key.
    if (last && keyOf(last[0] as WayPiece) === keyOf(piece)) last.push(piece);
    else runs.push([piece]);
  }
  emit(
    `## ${t('Abschnitte Weg für Weg', 'Sections way by way', 'Tronçons chemin par chemin', 'Tramos camino a camino', 'Tratti sentiero per sentiero', '逐段道路')}`,
  );
  emit('');
  emit(
    t(
      'Jede Zeile ist ein Stück Route mit demselben Weg, Belag und denselben Skalen. Einzelne 100-m-Stücke an Abzweigen können vom Abgleich mit dem Nachbarweg stammen. Wegtyp und genauer Belagswert sind nicht aufgeführt: Der Routendienst liefert nur die Klasse.',
      'Each row is a stretch of route with the same way, surface and scales. Single 100 m pieces at junctions may come from matching to the neighbouring way. Way type and exact surface value are not listed: the routing service only provides the class.',
      'Chaque ligne est un tronçon d’itinéraire avec le même chemin, le même revêtement et les mêmes échelles. Des tronçons isolés de 100 m aux bifurcations peuvent venir de l’appariement au chemin voisin. Le type de chemin et la valeur exacte du revêtement ne sont pas indiqués : le service d’itinéraire ne fournit que la classe.',
      'Cada fila es un tramo de ruta con el mismo camino, firme y escalas. Tramos sueltos de 100 m en cruces pueden deberse al ajuste con el camino vecino. El tipo de camino y el valor exacto del firme no se indican: el servicio de rutas solo da la clase.',
      'Ogni riga è un tratto di percorso con lo stesso sentiero, fondo e scale. Singoli tratti di 100 m agli incroci possono derivare dall’abbinamento al sentiero vicino. Tipo di sentiero e valore esatto del fondo non sono indicati: il servizio di percorso fornisce solo la classe.',
      '每一列是道路、路面與分級皆相同的一段路線。岔路口單獨的 100 m 片段可能來自與相鄰道路的比對。未列出道路類型與精確路面值：路線服務只提供類別。',
    ),
  );
  emit('');
  // The scale columns follow the activity. The rows below use the same two flags, and both places
  // have to change together to keep cells under their headings.
  for (const line of tableHeader([
    'km',
    t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度'),
    t('Weg', 'Way', 'Chemin', 'Camino', 'Sentiero', '道路'),
    t('Belag', 'Surface', 'Revêtement', 'Firme', 'Fondo', '路面'),
    t('Stufe', 'Grade', 'Niveau', 'Nivel', 'Livello', '等級'),
    ...(sac ? ['SAC'] : []),
    ...(mtb ? ['MTB'] : []),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    `↑/↓ ${hm()}`,
  ]))
    emit(line);
  for (const run of runs) {
    // Name, surface and scales are the same throughout the run, so the first piece can speak for
    // all of it; only the end has to come from the last one.
    const first = run[0] as WayPiece;
    const from = first.from;
    const to = (run[run.length - 1] as WayPiece).to;
    // climbBetween() expects point indices, hence the conversion from metres. Up and down are
    // separate sums, so a stretch that climbs 80 m and falls 80 m shows both and not zero. Without
    // elevation data the values are ignored and a dash is printed.
    const [up, down] = axis.climbBetween(axis.indexAt(from), axis.indexAt(to));
    emit(
      tableRow([
        `${kmNumber(from)}–${kmNumber(to)}`,
        km(to - from),
        first.wayName ?? '–',
        surfaceLabel(first.quality),
        t(...difficultyOf(first, input.activity).labels),
        ...(sac ? [scaleLabel(first.sacScale, 'T') ?? '–'] : []),
        ...(mtb ? [scaleLabel(first.mtbScale, 'S') ?? '–'] : []),
        heights(axis, from, to),
        axis.hasElevation ? `+${m(up)} / −${m(down)}` : '–',
      ]),
    );
  }
  emit('');
}
