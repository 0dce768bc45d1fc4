// One section per stage of the roadbook: key figures and connection, the trail character, key
// passages, climbs of 100 m and more, what lies on the way, and the lodging candidates at the
// stage ends, nearest first, with houses whose name matches the files' place names marked.
import type { MapPlace } from '../../shared/document-types.ts';
import { distance } from '../../shared/geo.ts';
import { type LatLonPoint, type LineAxis } from '../../shared/lines.ts';
import {
  SCALES_READ,
  hardSpots,
  scalesMissingFor,
  wayStatistics,
  type ShareRow,
} from '../../shared/waypieces.ts';
import { formatMinutes } from '../profile/profile.ts';
import { methodOf } from '../profile/traveltimes.ts';
import { t } from '../shell/texts.ts';
import {
  bullet,
  coordinate,
  duration,
  grade,
  heights,
  kindText,
  km,
  kmNumber,
  m,
  percent,
  sourceLabel,
  tableHeader,
  tableRow,
} from './doc-format.ts';
import {
  DEFAULT_LODGING_RADIUS_M,
  HM,
  dateOf,
  endName,
  highestIndex,
  minutesText,
  placeLine,
  startName,
  type Lines,
  type PreparedStage,
  type RoadbookInput,
} from './roadbook-parts.ts';
import { surfaceLabel, unknownText } from './tourdata-words.ts';
import { climbLegs, downhill, uphill } from './tourdata-along.ts';
import { spotLengthLabel } from './tourdata-ways.ts';

/**
 * Minimum height difference in metres that climbs() hands to climbLegs. The subsection heading
 * prints the same constant, so changing it here keeps the heading and the selection in step.
 */
export const CLIMB_MIN_M = 100;
/**
 * Largest gap in metres, measured in a straight line, at which a stage still counts as starting at
 * the previous finish. The test is inclusive: 500 m still connects, 501 m is reported as a
 * possible transfer.
 */
export const CONTINUES_M = 500;
/**
 * Upper limit of houses written out per overnight stop. lodging() applies it after sorting and
 * removing duplicates, so the places go to the nearest distinct houses and the rest are summed up
 * in one line.
 */
export const LODGING_SHOWN = 6;

/**
 * Wording for the lodging type of a place. The values are functions so that t() runs when a label
 * is looked up rather than once while the module loads. A type without an entry is still printed,
 * because labelIn falls back to the raw key.
 */
const LODGING_LABELS: Readonly<Record<string, () => string>> = {
  alpine_hut: () =>
    t(
      'Hütte (bewirtschaftet)',
      'Hut (staffed)',
      'Refuge (gardé)',
      'Refugio (guardado)',
      'Rifugio (gestito)',
      '山屋（有人管理）',
    ),
  wilderness_hut: () =>
    t(
      'Biwak/Selbstversorgerhütte',
      'Bivouac/self-catering hut',
      'Bivouac/refuge non gardé',
      'Vivac/refugio libre',
      'Bivacco/rifugio incustodito',
      '避難小屋 / 自炊山屋',
    ),
  hotel: () => 'Hotel',
  guest_house: () =>
    t(
      'Gasthaus/Pension',
      'Guest house/inn',
      'Maison d’hôtes/auberge',
      'Casa de huéspedes/posada',
      'Pensione/locanda',
      '民宿／旅店',
    ),
  hostel: () => 'Hostel',
  chalet: () =>
    t('Ferienhaus', 'Holiday home', 'Maison de vacances', 'Casa de vacaciones', 'Casa vacanze', '度假屋'),
  apartment: () =>
    t(
      'Ferienwohnung',
      'Holiday apartment',
      'Appartement de vacances',
      'Apartamento de vacaciones',
      'Appartamento vacanze',
      '度假公寓',
    ),
  camp_site: () => t('Zeltplatz', 'Campsite', 'Camping', 'Camping', 'Campeggio', '露營地'),
};
/**
 * Wording for the reservation value of a house, resolved through labelIn like the lodging types. A
 * value outside these five keys appears in the document exactly as the map data give it.
 */
const RESERVATION_LABELS: Readonly<Record<string, () => string>> = {
  yes: () => t('möglich', 'possible', 'possible', 'posible', 'possibile', '可預約'),
  required: () => t('erforderlich', 'required', 'obligatoire', 'obligatoria', 'obbligatoria', '必須預約'),
  recommended: () => t('empfohlen', 'recommended', 'recommandée', 'recomendada', 'consigliata', '建議預約'),
  no: () => t('nicht möglich', 'not possible', 'impossible', 'no posible', 'non possibile', '無法預約'),
  members_only: () =>
    t('nur Mitglieder', 'members only', 'membres seulement', 'solo socios', 'solo soci', '僅限會員'),
};
/**
 * Looks a key up among the table's own entries and returns the key itself when there is none. The
 * keys come from map data, so a plain index access could hit an inherited member: a value such as
 * "constructor" would find a function of Object.prototype instead of a label.
 */
const labelIn = (table: Readonly<Record<string, () => string>>, key: string): string =>
  Object.hasOwn(table, key) ? (table[key] as () => string)() : key;

/** Names compared by their letters and digits only: case, accents and punctuation aside. */
export function normalise(text: string | null | undefined): string {
  // The order of steps matters. NFD splits an accented letter into base letter and mark, and only
  // then can the mark be removed; without the split, "é" would remain a letter of its own. "Hôtel
  // L’Étoile" becomes "hôtel l’étoile", then "hotel l’etoile", then "hotel l etoile". Runs of
  // other characters shrink to one space, so words stay apart. Null and undefined give an empty
  // string, which callers must treat as no name.
  return (text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Stands in for a null scale key in the share lists. The notes at the end of the document explain
 * this very wording as not mapped, so both texts have to change together.
 */
const notGiven = (): string =>
  t('nicht angegeben', 'not given', 'non indiqué', 'no indicado', 'non indicato', '未標示');

/**
 * Turns metre counts into one line of shares, in the order of the rows received. With a total of
 * 12000 m, a row of 3000 m passes 0.25 to percent. Rows of 0 m are dropped, but a very short one
 * stays, since the filter looks at metres and not at the rounded share. A total of 0 yields 0
 * instead of a division by zero.
 */
function shareList<K>(rows: readonly ShareRow<K>[], label: (key: K) => string, total: number): string {
  return rows
    .filter((row) => row.meters > 0)
    .map((row) => `${label(row.key)} ${percent(total > 0 ? row.meters / total : 0, 0)}`)
    .join(' · ');
}

/**
 * Writes the subsection in one of two forms: a single sentence on why nothing is known, or bullets
 * for surface, difficulty and scales followed by their origin. The heading appears in both cases,
 * so the reader of the document can tell missing data from a forgotten topic.
 */
function character(lines: Lines, stage: PreparedStage): void {
  lines.push(
    `### ${t('Wegcharakter', 'Trail character', 'Caractère du parcours', 'Carácter del camino', 'Carattere del percorso', '路況特色')}`,
  );
  lines.push('');
  const stats = wayStatistics(stage.pieces, stage.activity);
  // Both values are needed further down: the statistics supply the shares, the quality record
  // supplies the profile and the matched share. If either is absent, the stage's own error text is
  // shown, or a general reason when there is none. The full stop is added after it by the
  // template.
  if (!stats || !stage.quality) {
    lines.push(
      `${t('Belag und Skalen nicht verfügbar', 'Surface and scales not available', 'Revêtement et échelles non disponibles', 'Firme y escalas no disponibles', 'Fondo e scale non disponibili', '無法取得路面與分級')}: ${
        stage.qualityError ??
        t(
          'keine zweite Routenberechnung',
          'no second routing',
          'pas de second calcul d’itinéraire',
          'sin segundo cálculo de ruta',
          'nessun secondo calcolo del percorso',
          '沒有第二次路線計算',
        )
      }.`,
    );
    lines.push('');
    return;
  }
  // The shares refer to the covered metres of the statistics and not to the length of the stage.
  // How much of the route was recognised is stated separately in the origin bullet.
  const total = stats.coveredMeters;
  const profile = stage.quality.profileId ?? '';
  // Tells which scales the routing profile reads. A profile without an entry, including the empty
  // string used for a missing id, counts as reading both; the scale bullets then depend on the
  // statistics alone.
  const read = (Object.hasOwn(SCALES_READ, profile) && SCALES_READ[profile]) || { sac: true, mtb: true };
  lines.push(
    bullet(
      t('Belag', 'Surface', 'Revêtement', 'Firme', 'Fondo', '路面'),
      shareList(stats.surface, surfaceLabel, total),
    ),
  );
  lines.push(
    bullet(
      t('Schwierigkeit', 'Difficulty', 'Difficulté', 'Dificultad', 'Difficoltà', '難度'),
      shareList(stats.difficulty, (step) => t(...step.labels), total),
    ),
  );
  // Two conditions must hold: the statistics contain SAC rows and the profile reads that scale.
  // Without the second one, a scale the profile cannot deliver could show up as "not given", which
  // would look like a gap in the map. The MTB bullet follows the same rule.
  if (stats.sacScale && read.sac)
    lines.push(
      bullet(
        t('SAC-Skala', 'SAC scale', 'Échelle CAS', 'Escala SAC', 'Scala CAS', 'SAC 分級'),
        shareList(stats.sacScale, (key) => key ?? notGiven(), total),
      ),
    );
  if (stats.mtbScale && read.mtb)
    lines.push(
      bullet(
        t('MTB-Skala', 'MTB scale', 'Échelle VTT', 'Escala MTB', 'Scala MTB', 'MTB 分級'),
        shareList(stats.mtbScale, (key) => key ?? notGiven(), total),
      ),
    );
  // Converts the fraction to a whole percentage, so 0.876 is shown as 88. A missing fraction
  // counts as 0.
  const share = Math.round((stage.quality.matchedShare ?? 0) * 100);
  // Translates the keys of the scales this profile lacks. There are two wordings here: "sac" gets
  // the hiking scale and whatever else is returned gets the MTB label, so a third scale would need
  // its own branch.
  const missing = scalesMissingFor(profile).map((key) =>
    key === 'sac'
      ? t(
          'SAC-Wanderskala',
          'SAC hiking scale',
          'échelle de randonnée CAS',
          'escala de senderismo SAC',
          'scala escursionistica CAS',
          'SAC 健行分級',
        )
      : t('MTB-Skala', 'MTB scale', 'échelle VTT', 'escala MTB', 'scala MTB', 'MTB 分級'),
  );
  // The first half of the origin sentence carries no closing punctuation, because the second half
  // supplies it: a plain full stop when no scale is missing, otherwise a semicolon or similar with
  // the names of the missing scales.
  const lead = t(
    `zweite Routenberechnung mit dem Profil ${profile}, ${share} % der Route erkannt`,
    `second routing with the profile ${profile}, ${share} % of the route recognised`,
    `second calcul d’itinéraire avec le profil ${profile}, ${share} % de l’itinéraire reconnu`,
    `segundo cálculo de ruta con el perfil ${profile}, ${share} % de la ruta reconocido`,
    `secondo calcolo del percorso con il profilo ${profile}, ${share} % del percorso riconosciuto`,
    `以設定檔 ${profile} 進行第二次路線計算，辨識出路線的 ${share} %`,
  );
  const tail =
    missing.length === 0
      ? '.'
      : t(
          `; die ${missing.join(' und ')} liefert dieses Profil nicht.`,
          `; this profile does not provide the ${missing.join(' and ')}.`,
          ` ; ce profil ne fournit pas : ${missing.join(', ')}.`,
          `; este perfil no proporciona: ${missing.join(', ')}.`,
          `; questo profilo non fornisce: ${missing.join(', ')}.`,
          `；此設定檔不提供${missing.join('和')}。`,
        );
  lines.push(bullet(t('Herkunft', 'Origin', 'Origine', 'Origen', 'Origine', '來源'), `${lead}${tail}`));
  lines.push('');
}

/**
 * Writes nothing at all, not even a heading, when the stage has no way pieces. The sentence "None"
 * further down is a result and would be a false statement for a stage that could not be examined.
 */
function keyPassages(lines: Lines, stage: PreparedStage): void {
  if (!stage.pieces || stage.pieces.length === 0) return;
  const axis = stage.axis as LineAxis;
  const spots = hardSpots(stage.pieces, stage.activity);
  lines.push(
    `### ${t('Schlüsselstellen', 'Key passages', 'Passages clés', 'Pasos clave', 'Passaggi chiave', '關鍵路段')}`,
  );
  lines.push('');
  // Here the pieces were examined and no hard spot was found, so the document says so explicitly.
  // The T2 and S1 in the sentence describe the threshold in words; they are not taken from
  // hardSpots and must follow it if it changes.
  if (spots.length === 0) {
    lines.push(
      t(
        'Keine: nirgends eine Skala ab T2 oder S1, und nichts ist als schwierig eingestuft.',
        'None: no scale of T2 or S1 and up anywhere, and nothing is rated difficult.',
        'Aucun : nulle part une échelle de T2 ou S1 et plus, et rien n’est classé difficile.',
        'Ninguno: en ningún punto una escala de T2 o S1 o más, y nada está clasificado como difícil.',
        'Nessuno: in nessun punto una scala da T2 o S1 in su, e nulla è classificato difficile.',
        '無：沒有 T2 或 S1 以上的分級，也沒有評為困難的路段。',
      ),
    );
    lines.push('');
    return;
  }
  for (const line of tableHeader([
    'km',
    t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度'),
    t('Stufe', 'Grade', 'Niveau', 'Nivel', 'Livello', '等級'),
    t('Skala', 'Scale', 'Échelle', 'Escala', 'Scala', '分級'),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    t('Ø Steigung', 'Ø gradient', 'Ø pente', 'Ø pendiente', 'Ø pendenza', '平均坡度'),
    t('Koordinate', 'Coordinate', 'Coordonnée', 'Coordenada', 'Coordinata', '座標'),
  ]))
    lines.push(line);
  // Spots are measured in metres from the start of the stage. Scale names of both kinds go into
  // one cell, so T3 and S2 become "T3/S2", and a dash appears when the spot has neither. The
  // coordinate belongs to the route point that indexAt finds for the beginning of the spot, not to
  // its middle.
  for (const spot of spots) {
    const label = t(...spot.difficulty.labels);
    const lengthLabel = spotLengthLabel(spot, label);
    const scales = [...spot.sacScales, ...spot.mtbScales];
    const start = stage.points[axis.indexAt(spot.from)] as LatLonPoint;
    lines.push(
      tableRow([
        `${kmNumber(spot.from)}–${kmNumber(spot.to)}`,
        lengthLabel,
        label,
        scales.length > 0 ? scales.join('/') : '–',
        heights(axis, spot.from, spot.to),
        grade(axis, spot.from, spot.to),
        coordinate(start.lat, start.lon),
      ]),
    );
  }
  lines.push('');
}

/**
 * Formats the legs before writing anything, so that a stage without such legs gets no empty
 * heading. The sign is written by hand in front of the absolute value. A leg from 2000 to 5000 m
 * with a rise of 450 shows +450 over 3 km and passes 450 / 3000 = 0.15 to percent. The lower bound
 * of 1 m on the distance rules out a division by zero.
 */
function climbs(lines: Lines, stage: PreparedStage): void {
  const legs = climbLegs(stage.axis as LineAxis, CLIMB_MIN_M).map(
    ({ from, to, startHeight, endHeight, rise }) =>
      `- km ${kmNumber(from)}–${kmNumber(to)}: ${rise > 0 ? uphill() : downhill()} ${rise > 0 ? '+' : '−'}${m(Math.abs(rise))} ${HM()} ${t('auf', 'over', 'sur', 'en', 'su', '距離')} ${km(to - from)} (${m(startHeight)} → ${m(endHeight)} m, Ø ${percent(Math.abs(rise) / Math.max(1, to - from))})`,
  );
  if (legs.length === 0) return;
  lines.push(
    t(
      `### Anstiege und Abstiege ab ${CLIMB_MIN_M} hm`,
      `### Climbs and descents of ${CLIMB_MIN_M} m or more`,
      `### Montées et descentes de ${CLIMB_MIN_M} m ou plus`,
      `### Subidas y bajadas de ${CLIMB_MIN_M} m o más`,
      `### Salite e discese di ${CLIMB_MIN_M} m o più`,
      `### ${CLIMB_MIN_M} m 以上的上坡與下坡`,
    ),
  );
  lines.push('');
  lines.push(...legs);
  lines.push('');
}

/**
 * Handles an error and an empty list separately. The error message does not end the method: if the
 * stage still has entries along the way, their table follows it.
 */
function along(lines: Lines, input: RoadbookInput, stage: PreparedStage): void {
  const axis = stage.axis as LineAxis;
  lines.push(`### ${t('Unterwegs', 'On the way', 'En chemin', 'En el camino', 'Lungo la via', '沿途')}`);
  lines.push('');
  if (input.placesError) {
    lines.push(
      `${t('Orte aus der Karte fehlen', 'Places from the map are missing', 'Les lieux de la carte manquent', 'Faltan los lugares del mapa', 'Mancano i luoghi della mappa', '缺少地圖地點')} — ${input.placesError}`,
    );
    lines.push('');
  }
  // The sentence that the map knows no places is a finding about the map. It is held back when
  // loading the places failed, because the list is then empty for another reason, already stated
  // above.
  if (stage.along.length === 0) {
    if (!input.placesError) {
      lines.push(
        t(
          'Die Karte kennt keine benannten Orte bis 100 m von der Route.',
          'The map lists no named places within 100 m of the route.',
          'La carte ne connaît aucun lieu nommé à moins de 100 m de l’itinéraire.',
          'El mapa no tiene lugares con nombre a menos de 100 m de la ruta.',
          'La mappa non riporta luoghi con nome entro 100 m dal percorso.',
          '地圖上距路線 100 m 內沒有具名地點。',
        ),
      );
      lines.push('');
    }
    return;
  }
  // The time column exists only in timed roadbooks. The rows below add their last cell under the
  // same condition; if the two conditions drifted apart, headings and cells would no longer line
  // up.
  for (const line of tableHeader([
    'km',
    t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'),
    t('Art', 'Type', 'Type', 'Tipo', 'Tipo', '類型'),
    t('Quelle', 'Source', 'Source', 'Fuente', 'Fonte', '來源'),
    t('Höhe', 'Elevation', 'Altitude', 'Altitud', 'Quota', '高度'),
    ...(input.timed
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
  ]))
    lines.push(line);
  // Drops repeated entries of the same kind and name within the same rounded kilometre. Entries at
  // 4300 m and 4450 m both round to 4, so the second is skipped; one at 4600 m rounds to 5 and
  // stays. A place passed again much later therefore appears again. Encoding the key as JSON keeps
  // the fields apart whatever characters a name contains.
  const seen = new Set<string>();
  for (const entry of stage.along) {
    const at = axis.distances[entry.index] ?? 0;
    const key = JSON.stringify([entry.place.kind, entry.place.name, Math.round(at / 1000)]);
    if (seen.has(key)) continue;
    seen.add(key);
    // The place's own height comes first, because the place may lie beside the route. The height
    // of the nearest stored route index is the substitute, also when the own value is NaN or
    // infinite. If both are lacking, the cell shows a dash.
    const own = entry.place.elevationMeters;
    const ele = typeof own === 'number' && Number.isFinite(own) ? own : axis.elevationAt(entry.index);
    lines.push(
      tableRow([
        kmNumber(at),
        entry.place.note ? `${entry.place.name} — ${entry.place.note}` : entry.place.name,
        kindText(entry.place.kind),
        entry.origin,
        ele === null ? '–' : `${m(ele)} m`,
        ...(input.timed ? [minutesText(axis.minutesTo(entry.index))] : []),
      ]),
    );
  }
  lines.push('');
}

/**
 * A place name from the files that a house may match. The why text is translated and goes into the
 * document, while kind is a fixed marker, so lodging() can recognise a combination of finish and
 * next start without comparing translated sentences.
 */
interface Hint {
  name: string;
  why: string;
  kind: 'start' | 'finish' | 'next';
}

/**
 * Writes one overnight subsection around the given point. Houses are filtered by radius, sorted,
 * stripped of duplicates and cut to the display limit, in that order. Hints only add a remark to a
 * matching house; they change neither the selection nor the sequence.
 */
function lodging(
  lines: Lines,
  input: RoadbookInput,
  title: string,
  point: LatLonPoint,
  hints: Hint[],
  atStart: boolean,
): void {
  lines.push(`### ${title}`);
  lines.push('');
  // A failed query ends the subsection here. Continuing would lead to the sentence that
  // OpenStreetMap knows no accommodation nearby, which nobody has established in this case.
  if (input.lodgingError) {
    lines.push(
      t(
        'Nicht verfügbar: Der Kartendienst war nicht erreichbar.',
        'Not available: the map service could not be reached.',
        'Non disponible : le service cartographique était injoignable.',
        'No disponible: no se pudo acceder al servicio de mapas.',
        'Non disponibile: il servizio di mappe non era raggiungibile.',
        '無法取得：無法連線到地圖服務。',
      ),
    );
    lines.push('');
    return;
  }
  // Notes() in the roadbook module falls back to the same default, so the radius explained there
  // equals the one used for this search.
  const radius = input.lodgingRadiusMeters ?? DEFAULT_LODGING_RADIUS_M;
  // A name that normalises to nothing (an all-CJK name has letters; punctuation alone has none)
  // would be contained in every name: such hints are dropped.
  const named = hints
    .map((hint) => ({ ...hint, name: normalise(hint.name) }))
    .filter((hint) => hint.name !== '');
  // Keeps places that carry lodging data and lie within the radius, limit included, measured in a
  // straight line from the point. Missing places count as an empty list. Sorting happens before
  // the removal of duplicates, so the nearest entry of a repeated house is the one that survives.
  const candidates = (input.places ?? [])
    .filter((place): place is MapPlace & { lodging: NonNullable<MapPlace['lodging']> } => !!place.lodging)
    .map((place) => ({ place, off: distance(point.lat, point.lon, place.lat, place.lon) }))
    .filter((entry) => entry.off <= radius)
    .sort((a, b) => a.off - b.off);
  // Treats entries with the same normalised name as one house when their distances fall into the
  // same 200 m step. Distances of 430 m and 480 m give 2.15 and 2.4, both rounded to 2, so the
  // farther entry goes. A namesake at 1200 m falls into step 6 and remains.
  const seen = new Set<string>();
  const kept = candidates.filter((entry) => {
    const key = `${normalise(entry.place.name)}|${Math.round(entry.off / 200)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const where = coordinate(point.lat, point.lon);
  if (kept.length === 0) {
    lines.push(
      t(
        `OpenStreetMap kennt keine benannte Unterkunft im Umkreis von ${km(radius)} um diesen Punkt (${where}).`,
        `OpenStreetMap knows no named accommodation within ${km(radius)} of this point (${where}).`,
        `OpenStreetMap ne connaît aucun hébergement nommé dans un rayon de ${km(radius)} autour de ce point (${where}).`,
        `OpenStreetMap no conoce ningún alojamiento con nombre a menos de ${km(radius)} de este punto (${where}).`,
        `OpenStreetMap non conosce alcun alloggio con nome entro ${km(radius)} da questo punto (${where}).`,
        `OpenStreetMap 在此點（${where}）${km(radius)} 內沒有具名住宿。`,
      ),
    );
    lines.push('');
    return;
  }
  // The sentence says candidates, not facts about the night: closeness to the recording is what
  // the data show. The start variant belongs to the call made for the first stage, the other to
  // the finish of a stage.
  lines.push(
    atStart
      ? t(
          `Laut OpenStreetMap im Umkreis von ${km(radius)} um den Start der Aufzeichnung (${where}); ob dort jemand übernachtet hat, steht nicht in den Daten.`,
          `According to OpenStreetMap within ${km(radius)} of the start of the recording (${where}); whether anyone stayed there is not in the data.`,
          `Selon OpenStreetMap dans un rayon de ${km(radius)} autour du départ de l’enregistrement (${where}) ; les données ne disent pas si quelqu’un y a dormi.`,
          `Según OpenStreetMap a menos de ${km(radius)} de la salida de la grabación (${where}); los datos no dicen si alguien durmió allí.`,
          `Secondo OpenStreetMap entro ${km(radius)} dalla partenza della registrazione (${where}); i dati non dicono se qualcuno vi abbia pernottato.`,
          `根據 OpenStreetMap，位於記錄起點（${where}）${km(radius)} 內；資料中沒有是否有人在此過夜的資訊。`,
        )
      : t(
          `Laut OpenStreetMap im Umkreis von ${km(radius)} um das Ende der Aufzeichnung (${where}); ob dort jemand übernachtet hat, steht nicht in den Daten.`,
          `According to OpenStreetMap within ${km(radius)} of the end of the recording (${where}); whether anyone stayed there is not in the data.`,
          `Selon OpenStreetMap dans un rayon de ${km(radius)} autour de la fin de l’enregistrement (${where}) ; les données ne disent pas si quelqu’un y a dormi.`,
          `Según OpenStreetMap a menos de ${km(radius)} del final de la grabación (${where}); los datos no dicen si alguien durmió allí.`,
          `Secondo OpenStreetMap entro ${km(radius)} dalla fine della registrazione (${where}); i dati non dicono se qualcuno vi abbia pernottato.`,
          `根據 OpenStreetMap，位於記錄終點（${where}）${km(radius)} 內；資料中沒有是否有人在此過夜的資訊。`,
        ),
  );
  lines.push('');
  for (const { place, off } of kept.slice(0, LODGING_SHOWN)) {
    // A match is containment in either direction, because either side may be the longer one:
    // "berghaus sonne talstadt" from a file contains the house name "berghaus sonne". An empty
    // house name is excluded first, since it would be contained in every hint.
    const own = normalise(place.name);
    const matches = own ? named.filter((hint) => hint.name.includes(own) || own.includes(hint.name)) : [];
    // Identical reasons are merged by the set. When both the finish of this stage and the start of
    // the next point to the house, one combined sentence replaces the two separate ones.
    let whys = [...new Set(matches.map((hint) => hint.why))];
    if (matches.some((h) => h.kind === 'finish') && matches.some((h) => h.kind === 'next'))
      whys = [
        t(
          'Name passt zum Etappenziel und zum Start der nächsten Etappe',
          'name matches the stage finish and the start of the next stage',
          'le nom correspond à l’arrivée d’étape et au départ de l’étape suivante',
          'el nombre coincide con el final de etapa y la salida de la siguiente',
          'il nome corrisponde all’arrivo di tappa e alla partenza della tappa successiva',
          '名稱與路段終點及下一路段起點相符',
        ),
      ];
    const facts = place.lodging;
    // Facts that are missing, empty or zero turn into null or another falsy value and are filtered
    // out, so no empty commas arise. The distance is a non-empty text in every case, which means
    // the line never ends after the dash. Without a lodging type, the general kind of the place is
    // named.
    const parts = [
      facts.type ? labelIn(LODGING_LABELS, facts.type) : kindText(place.kind),
      `${m(off)} ${t('m entfernt', 'm away', 'm', 'm', 'm', 'm 外')}`,
      typeof place.elevationMeters === 'number' ? `${m(place.elevationMeters)} m` : null,
      facts.beds ? `${facts.beds} ${t('Betten', 'beds', 'lits', 'camas', 'posti letto', '床位')}` : null,
      facts.stars ? `${facts.stars} ${t('Sterne', 'stars', 'étoiles', 'estrellas', 'stelle', '星')}` : null,
      facts.operator
        ? `${t('Betreiber', 'Operator', 'Exploitant', 'Gestor', 'Gestore', '經營者')} ${facts.operator}`
        : null,
    ].filter((part): part is string => !!part);
    lines.push(`- **${place.name}**${whys.length > 0 ? ` (${whys.join('; ')})` : ''} — ${parts.join(', ')}`);
    // Contact details form a second, indented line and are separated by a middle dot, because
    // addresses and opening hours may contain commas themselves. The line is left out when the
    // house has none of these details.
    const contact = [
      facts.address
        ? `${t('Adresse', 'Address', 'Adresse', 'Dirección', 'Indirizzo', '地址')}: ${facts.address}`
        : null,
      facts.phone
        ? `${t('Telefon', 'Phone', 'Téléphone', 'Teléfono', 'Telefono', '電話')}: ${facts.phone}`
        : null,
      facts.email
        ? `${t('E-Mail', 'Email', 'E-mail', 'Correo', 'E-mail', '電子郵件')}: ${facts.email}`
        : null,
      facts.website ? `Web: ${facts.website}` : null,
      facts.openingHours
        ? `${t('Öffnungszeiten laut OSM', 'Opening hours according to OSM', 'Horaires selon OSM', 'Horario según OSM', 'Orari secondo OSM', 'OSM 所載營業時間')}: ${facts.openingHours}`
        : null,
      facts.reservation
        ? `${t('Reservierung', 'Reservation', 'Réservation', 'Reserva', 'Prenotazione', '預約')}: ${labelIn(RESERVATION_LABELS, facts.reservation)}`
        : null,
    ].filter((part): part is string => !!part);
    if (contact.length > 0) lines.push(`  - ${contact.join(' · ')}`);
    lines.push(
      `  - ${t('Koordinate', 'Coordinate', 'Coordonnée', 'Coordenada', 'Coordinata', '座標')}: ${coordinate(place.lat, place.lon)}`,
    );
  }
  // Counts what the display limit cut off: 9 distinct houses leave 3. Saying that they are further
  // away holds because the list is sorted by distance.
  if (kept.length > LODGING_SHOWN) {
    const more = kept.length - LODGING_SHOWN;
    lines.push(
      t(
        `- … und ${more} weitere weiter entfernt.`,
        `- … and ${more} more further away.`,
        `- … et ${more} autres plus loin.`,
        `- … y ${more} más lejos.`,
        `- … e altri ${more} più lontano.`,
        `- … 以及較遠的另外 ${more} 處。`,
      ),
    );
  }
  lines.push('');
}

/**
 * Writes a complete stage: key figures, connection, note, then the subsections. It receives the
 * whole array rather than one stage, since the connection needs the stage before and the lodging
 * hints need the one after. The index must lie within the array; the cast below would hide a
 * missing stage.
 */
export function stageSection(
  lines: Lines,
  input: RoadbookInput,
  stages: PreparedStage[],
  index: number,
): void {
  const stage = stages[index] as PreparedStage;
  lines.push(`## ${t('Etappe', 'Stage', 'Étape', 'Etapa', 'Tappa', '路段')} ${stage.number}: ${stage.title}`);
  lines.push('');
  // An unreadable stage keeps its heading and states the reason, then ends. Everything below
  // relies on a usable stage having an axis and at least one point, which the casts take for
  // granted.
  if (!stage.usable) {
    lines.push(
      `${t('Nicht lesbar', 'Unreadable', 'Illisible', 'Ilegible', 'Illeggibile', '無法讀取')}: ${
        stage.error ??
        t(
          'die Datei enthält keine Punkte',
          'the file contains no points',
          'le fichier ne contient aucun point',
          'el archivo no contiene puntos',
          'il file non contiene punti',
          '檔案沒有任何點',
        )
      }.`,
    );
    lines.push('');
    return;
  }
  const axis = stage.axis as LineAxis;
  const first = stage.points[0] as LatLonPoint;
  const last = stage.points[stage.points.length - 1] as LatLonPoint;
  const info = stage.info;
  if (typeof info?.startMillis === 'number')
    lines.push(bullet(t('Datum', 'Date', 'Date', 'Fecha', 'Data', '日期'), dateOf(info.startMillis, true)));
  if (info?.source)
    lines.push(
      bullet(t('Herkunft', 'Origin', 'Origine', 'Origen', 'Origine', '來源'), sourceLabel(info.source)),
    );
  lines.push(
    bullet(
      t('Start', 'Start', 'Départ', 'Salida', 'Partenza', '起點'),
      placeLine(startName(stage), axis.elevationAt(0), first),
    ),
  );
  // The axis and the points share their numbering, so the last point's index also gives the height
  // of the finish.
  lines.push(
    bullet(
      t('Ziel', 'Finish', 'Arrivée', 'Llegada', 'Arrivo', '終點'),
      placeLine(endName(stage), axis.elevationAt(stage.points.length - 1), last),
    ),
  );
  lines.push(bullet(t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度'), km(axis.length)));
  // Both sources are required: the totals and extremes come from the samples, while the kilometre
  // of the highest point comes from the axis. Without heights the three bullets are missing
  // instead of showing zeros.
  if (axis.hasElevation && stage.samples) {
    lines.push(
      bullet(
        t('Höhenmeter', 'Elevation gain/loss', 'Dénivelé', 'Desnivel', 'Dislivello', '爬升／下降'),
        `↑ ${m(stage.samples.totalAscentMeters)} ${HM()}, ↓ ${m(stage.samples.totalDescentMeters)} ${HM()}`,
      ),
    );
    lines.push(
      bullet(
        t('Höchster Punkt', 'Highest point', 'Point culminant', 'Punto más alto', 'Punto più alto', '最高點'),
        `${m(stage.samples.maxMeters ?? 0)} m ${t('bei', 'at', 'au', 'en el', 'al', '位於')} km ${kmNumber(axis.distances[highestIndex(axis)] ?? 0)}`,
      ),
    );
    lines.push(
      bullet(
        t(
          'Tiefster Punkt',
          'Lowest point',
          'Point le plus bas',
          'Punto más bajo',
          'Punto più basso',
          '最低點',
        ),
        `${m(stage.samples.minMeters ?? 0)} m`,
      ),
    );
  }
  // The total is the time to the last point. The translated text opens a bracket that the end of
  // the template closes after pace and method, so each translation has to keep the opening
  // bracket.
  if (input.timed && stage.travel) {
    lines.push(
      bullet(
        t(
          'Geschätzte Bewegungszeit',
          'Estimated moving time',
          'Temps de déplacement estimé',
          'Tiempo estimado en movimiento',
          'Tempo di movimento stimato',
          '預估移動時間',
        ),
        `${formatMinutes(axis.minutesTo(stage.points.length - 1) ?? 0)} ${t('ohne Pausen (Tempoprofil', 'without breaks (pace profile', 'sans pauses (profil d’allure', 'sin pausas (perfil de ritmo', 'senza pause (profilo di passo', '不含休息（速度設定檔')} ${stage.travel.profileName ?? unknownText()}, ${input.paceLabel ?? unknownText()}; ${methodOf(stage.travel) ?? unknownText()})`,
      ),
    );
  }
  // Measured times are shown only for a recorded stage with a positive total. The moving share is
  // added when it is known; a missing value counts as 0 and drops just that half of the sentence.
  const elapsed = info?.elapsedMillis ?? 0;
  const moving = info?.movingMillis ?? 0;
  if (info?.source === 'recorded' && elapsed > 0) {
    lines.push(
      bullet(
        t('Aufgezeichnet', 'Recorded', 'Enregistré', 'Registrado', 'Registrato', '記錄'),
        `${duration(elapsed)} ${t('insgesamt', 'in total', 'au total', 'en total', 'in totale', '總計')}${
          moving > 0
            ? `, ${t('davon', 'of which', 'dont', 'de ellos', 'di cui', '其中')} ${duration(moving)} ${t('in Bewegung', 'moving', 'en mouvement', 'en movimiento', 'in movimento', '移動')}`
            : ''
        }`,
      ),
    );
  }
  // For the first stage this reads index -1, which gives undefined and skips the block. An
  // unreadable predecessor also yields no connection line; the search does not go further back. A
  // gap of 120 m is worded as a start at the previous finish, one of 3400 m as a distance with
  // nothing recorded in between.
  const before = stages[index - 1];
  if (before?.usable) {
    const end = before.points[before.points.length - 1] as LatLonPoint;
    const gap = distance(end.lat, end.lon, first.lat, first.lon);
    lines.push(
      bullet(
        t('Anschluss', 'Connection', 'Liaison', 'Conexión', 'Collegamento', '銜接'),
        gap <= CONTINUES_M
          ? t(
              `beginnt am Ziel von Etappe ${before.number} (${m(gap)} m entfernt)`,
              `starts at the finish of stage ${before.number} (${m(gap)} m away)`,
              `commence à l’arrivée de l’étape ${before.number} (à ${m(gap)} m)`,
              `empieza en la llegada de la etapa ${before.number} (a ${m(gap)} m)`,
              `inizia all’arrivo della tappa ${before.number} (a ${m(gap)} m)`,
              `從路段 ${before.number} 的終點開始（相距 ${m(gap)} m）`,
            )
          : t(
              `beginnt ${km(gap)} Luftlinie vom Ziel von Etappe ${before.number} — dazwischen wurde nichts aufgezeichnet (Transfer?)`,
              `starts ${km(gap)} as the crow flies from the finish of stage ${before.number} — nothing was recorded in between (transfer?)`,
              `commence à ${km(gap)} à vol d’oiseau de l’arrivée de l’étape ${before.number} — rien n’a été enregistré entre les deux (transfert ?)`,
              `empieza a ${km(gap)} en línea recta de la llegada de la etapa ${before.number}: no se registró nada entre medias (¿traslado?)`,
              `inizia a ${km(gap)} in linea d’aria dall’arrivo della tappa ${before.number} — nel mezzo non è stato registrato nulla (trasferimento?)`,
              `距路段 ${before.number} 終點直線 ${km(gap)} 處開始 — 中間沒有記錄（轉乘？）`,
            ),
      ),
    );
  }
  // The user's text is quoted line by line, since a line without the marker could leave the quote
  // and mix with the computed facts. The blank line before it ends the bullet list; otherwise
  // Markdown would attach the paragraph to the last bullet. A note of mere white space is ignored.
  const note = stage.meta?.description?.trim();
  if (note) {
    lines.push('');
    lines.push(
      `**${t('Notiz des Nutzers zu dieser Etappe:', 'User’s note on this stage:', 'Note de l’utilisateur sur cette étape :', 'Nota del usuario sobre esta etapa:', 'Nota dell’utente su questa tappa:', '使用者對此路段的備註：')}**`,
    );
    lines.push('');
    for (const line of note.split('\n')) lines.push(`> ${line}`);
  }
  // Separates the list or quote above from the first subsection. The subsections called next end
  // with a blank line themselves whenever they write something, so they can be skipped or
  // reordered without touching their neighbours.
  lines.push('');
  character(lines, stage);
  keyPassages(lines, stage);
  climbs(lines, stage);
  along(lines, input, stage);
  const startWhy = t(
    'Name passt zum Start in der Datei',
    'name matches the start in the file',
    'le nom correspond au départ du fichier',
    'el nombre coincide con la salida del archivo',
    'il nome corrisponde alla partenza nel file',
    '名稱與檔案中的起點相符',
  );
  const finishWhy = t(
    'Name passt zum Etappenziel in der Datei',
    'name matches the stage finish in the file',
    'le nom correspond à l’arrivée d’étape du fichier',
    'el nombre coincide con el final de etapa del archivo',
    'il nome corrisponde all’arrivo di tappa nel file',
    '名稱與檔案中的路段終點相符',
  );
  const nextWhy = t(
    'Name passt zum Start der nächsten Etappe',
    'name matches the start of the next stage',
    'le nom correspond au départ de l’étape suivante',
    'el nombre coincide con la salida de la siguiente etapa',
    'il nome corrisponde alla partenza della tappa successiva',
    '名稱與下一路段的起點相符',
  );
  // Only the first stage gets a subsection for the night before it. For later stages that night is
  // covered by the finish of the stage before.
  if (index === 0) {
    const hints: Hint[] = startName(stage)
      ? [{ name: startName(stage) as string, why: startWhy, kind: 'start' }]
      : [];
    lodging(
      lines,
      input,
      t(
        'Übernachtung vor der ersten Etappe',
        'Overnight stay before the first stage',
        'Nuit avant la première étape',
        'Noche antes de la primera etapa',
        'Pernottamento prima della prima tappa',
        '第一路段前的住宿',
      ),
      first,
      hints,
      true,
    );
  }
  // The night at the finish can be recognised from two names: this stage's end and the next
  // stage's start. Both are optional, and the next stage must be readable. For the last stage the
  // lookup gives undefined, leaving the finish name as the single possible hint.
  const hints: Hint[] = [];
  if (endName(stage)) hints.push({ name: endName(stage) as string, why: finishWhy, kind: 'finish' });
  const next = stages[index + 1];
  if (next?.usable && startName(next))
    hints.push({ name: startName(next) as string, why: nextWhy, kind: 'next' });
  lodging(
    lines,
    input,
    t(
      'Übernachtung am Etappenziel',
      'Overnight stay at the stage finish',
      'Nuit à l’arrivée d’étape',
      'Noche al final de la etapa',
      'Pernottamento all’arrivo di tappa',
      '路段終點的住宿',
    ),
    last,
    hints,
    false,
  );
}
