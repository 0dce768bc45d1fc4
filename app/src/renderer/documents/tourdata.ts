// The tour data of one track as Markdown for a language model: facts only, each with its
// origin, in the outline the phone apps write too. Reads nothing and calls nothing.
import { distance } from '../../shared/geo.ts';
import { axisOf, type LineAxis, type LatLonPoint } from '../../shared/lines.ts';
import { formatMinutes } from '../profile/profile.ts';
import { methodOf } from '../profile/traveltimes.ts';
import { t } from '../shell/texts.ts';
import {
  activityLabel,
  bullet,
  coordinate,
  duration,
  km,
  kmNumber,
  m,
  num,
  sourceLabel,
} from './doc-format.ts';
import {
  MAP_LIMIT_M,
  climbs,
  elevationSeries,
  outline,
  places,
  steepSections,
  type Emit,
} from './tourdata-along.ts';
import { gradePlaces, keyPassages, waySections, wayStatisticsSection } from './tourdata-ways.ts';
import { hm, unknownText, type TrackDetailsInput } from './tourdata-words.ts';

/**
 * Writes the top-level heading, the paragraph on where the data comes from and, if given, the
 * creation time. It ends with a blank line, as overview does, so the next section can start
 * directly with its heading.
 */
function titleLines(emit: Emit, input: TrackDetailsInput): void {
  emit(
    `# ${t('Tourdaten', 'Tour data', 'Données de la randonnée', 'Datos de la ruta', 'Dati del giro', '行程資料')}: ${input.title}`,
  );
  emit('');
  emit(
    t(
      'Von Brisendo auf dem Computer als Grundlage für ein Roadbook zusammengestellt. Alle Zahlen sind gemessen oder aus Dateien und Kartendaten gelesen: Höhen und Route aus der GPX-Datei, Belag und Schwierigkeitsskalen aus einer zweiten Routenberechnung der Tour mit BRouter auf diesem Computer, Wegnamen und Orte aus OpenStreetMap (aus der heruntergeladenen Karte). Positionen entlang der Route stehen immer als Kilometer ab Start. Was hier nicht steht, ist nicht bekannt und sollte nicht ergänzt werden, ohne es als Annahme zu kennzeichnen.',
      'Compiled by Brisendo on the computer as the basis for a roadbook. All figures are measured or read from files and map data: elevations and route from the GPX file, surface and difficulty scales from a second routing of the tour with BRouter on this computer, way names and places from OpenStreetMap (from the downloaded map). Positions along the route are always given as kilometres from the start. Whatever is not stated here is not known and should not be added without marking it as an assumption.',
      'Compilé par Brisendo sur l’ordinateur comme base d’un roadbook. Tous les chiffres sont mesurés ou lus dans des fichiers et des données cartographiques : altitudes et itinéraire du fichier GPX, revêtement et échelles de difficulté d’un second calcul d’itinéraire avec BRouter sur cet ordinateur, noms de chemins et lieux d’OpenStreetMap (de la carte téléchargée). Les positions le long de l’itinéraire sont toujours données en kilomètres depuis le départ. Ce qui n’est pas indiqué ici n’est pas connu et ne doit pas être ajouté sans être signalé comme hypothèse.',
      'Compilado por Brisendo en el ordenador como base para un roadbook. Todas las cifras están medidas o leídas de archivos y datos cartográficos: altitudes y ruta del archivo GPX, firme y escalas de dificultad de un segundo cálculo de la ruta con BRouter en este ordenador, nombres de caminos y lugares de OpenStreetMap (del mapa descargado). Las posiciones a lo largo de la ruta se dan siempre en kilómetros desde la salida. Lo que no figura aquí no se conoce y no debe añadirse sin marcarlo como suposición.',
      'Compilato da Brisendo sul computer come base per un roadbook. Tutte le cifre sono misurate o lette da file e dati cartografici: quote e percorso dal file GPX, fondo e scale di difficoltà da un secondo calcolo del percorso con BRouter su questo computer, nomi dei sentieri e luoghi da OpenStreetMap (dalla mappa scaricata). Le posizioni lungo il percorso sono sempre indicate in chilometri dalla partenza. Ciò che non è indicato qui non è noto e non va aggiunto senza segnalarlo come ipotesi.',
      '由 Brisendo 在電腦上彙整，作為路書的基礎。所有數字皆為量測或讀自檔案與地圖資料：高度與路線來自 GPX 檔案，路面與難度分級來自本機以 BRouter 對行程的第二次路線計算，道路名稱與地點來自 OpenStreetMap（已下載的地圖）。沿路線的位置一律以自起點的公里數表示。此處未載明的內容即為未知，若要補充須標明為假設。',
    ),
  );
  // Null, undefined and an empty string all skip this line. The value is printed exactly as passed
  // in, without parsing or formatting. The blank line before it makes it a paragraph of its own;
  // without it Markdown would run it into the text above.
  if (input.createdAt) {
    emit('');
    emit(`${t('Erstellt', 'Created', 'Créé', 'Creado', 'Creato', '建立時間')}: ${input.createdAt}`);
  }
  emit('');
}

/**
 * Turns an extreme height back into a point index, so that its kilometre and coordinate can be
 * looked up. The comparison is exact, and ties go to the point nearest the start: heights 500,
 * 820, 820 with target 820 give index 1. A null target or a height that is not found gives 0, so
 * callers never receive -1.
 */
function firstIndexOf(axis: LineAxis, target: number | null): number {
  if (target === null) return 0;
  const index = axis.elevations.findIndex((value) => value === target);
  return index < 0 ? 0 : index;
}

/**
 * Builds the value for the start and finish lines from up to three parts: name, elevation and
 * coordinate. The index must belong to the same point as the coordinate, because the elevation is
 * read from the axis by index. The coordinate is always present, so the result is never empty.
 */
function placeValue(
  name: string | null | undefined,
  axis: LineAxis,
  point: LatLonPoint,
  index: number,
): string {
  // Compared with null and not tested for truth, because 0 m is a valid elevation that has to be
  // printed.
  const ele = axis.elevationAt(index);
  // A name of only spaces trims to an empty string, becomes null here and is filtered out, so no
  // stray comma is left at the front.
  return [name?.trim() || null, ele === null ? null : `${m(ele)} m`, coordinate(point.lat, point.lon)]
    .filter((part): part is string => part !== null)
    .join(', ');
}

/**
 * Writes the summary bullets. It relies on two things from trackMarkdown: there are at least two
 * points, and the axis was built from these same points, so one index addresses both. Lines whose
 * input is missing are left out, except for the elevation gain, which is then stated as unknown.
 */
function overview(
  emit: Emit,
  input: TrackDetailsInput,
  axis: LineAxis,
  points: readonly LatLonPoint[],
): void {
  emit(`## ${t('Überblick', 'Overview', 'Aperçu', 'Resumen', 'Panoramica', '概覽')}`);
  emit('');
  // This and the following optional bullets test for truth, so an empty string counts as missing
  // just like null.
  if (input.tourDate) emit(bullet(t('Datum', 'Date', 'Date', 'Fecha', 'Data', '日期'), input.tourDate));
  if (input.source)
    emit(
      bullet(
        t(
          'Herkunft des Tracks',
          'Origin of the track',
          'Origine de la trace',
          'Origen del track',
          'Origine della traccia',
          '軌跡來源',
        ),
        sourceLabel(input.source),
      ),
    );
  if (input.tour)
    emit(
      bullet(
        t(
          'Teil der Mehrtagestour',
          'Part of the multi-day tour',
          'Partie de la randonnée de plusieurs jours',
          'Parte de la ruta de varios días',
          'Parte del giro di più giorni',
          '所屬多日行程',
        ),
        input.tour,
      ),
    );
  if (input.activity)
    emit(
      bullet(
        t('Ausgewertet für', 'Evaluated for', 'Évalué pour', 'Evaluado para', 'Valutato per', '評估依據'),
        `${activityLabel(input.activity)} ${t(
          '(Profil der Routenberechnung, aus der Belag und Skalen stammen; entscheidet, welche Skalen gelten)',
          '(profile of the routing that surface and scales come from; decides which scales apply)',
          '(profil du calcul d’itinéraire dont proviennent revêtement et échelles ; détermine les échelles applicables)',
          '(perfil del cálculo de ruta del que proceden firme y escalas; decide qué escalas se aplican)',
          '(profilo del calcolo del percorso da cui provengono fondo e scale; decide quali scale valgono)',
          '（路面與分級所依據的路線計算設定檔；決定適用哪些分級）',
        )}`,
      ),
    );
  // The raw values are compared, not their translated labels. If both say the same, one line is
  // enough; if activity is missing, a file activity is still printed.
  if (input.fileActivity && input.fileActivity !== input.activity)
    emit(
      bullet(
        t(
          'Aktivität laut Datei',
          'Activity according to the file',
          'Activité selon le fichier',
          'Actividad según el archivo',
          'Attività secondo il file',
          '檔案所載活動',
        ),
        activityLabel(input.fileActivity),
      ),
    );
  // The axis length is in metres; the average speed further down depends on that unit too.
  emit(bullet(t('Länge', 'Length', 'Longueur', 'Longitud', 'Lunghezza', '長度'), km(axis.length)));
  const gainLabel = t(
    'Höhenmeter',
    'Elevation gain/loss',
    'Dénivelé positif/négatif',
    'Desnivel positivo/negativo',
    'Dislivello positivo/negativo',
    '總爬升／總下降',
  );
  // Both conditions below are needed: an axis can exist without elevations, and the totals and
  // extremes are read from the series itself.
  const series = axis.samples;
  if (axis.hasElevation && series) {
    emit(
      bullet(
        gainLabel,
        `↑ ${m(series.totalAscentMeters)} ${hm()}, ↓ ${m(series.totalDescentMeters)} ${hm()}`,
      ),
    );
    // The indexes found here are used on axis.distances as well, and the one for the highest point
    // also on points, so these lists must stay aligned with axis.elevations.
    const hi = firstIndexOf(axis, series.maxMeters);
    const lo = firstIndexOf(axis, series.minMeters);
    const at = t('bei km', 'at km', 'au km', 'en el km', 'al km', '位於 km');
    // The cast only removes undefined from the type. The index is either 0 or a hit in
    // axis.elevations, so it points to a real entry as long as the axis holds one elevation per
    // point.
    const hiPoint = points[hi] as LatLonPoint;
    emit(
      bullet(
        t('Höchster Punkt', 'Highest point', 'Point culminant', 'Punto más alto', 'Punto più alto', '最高點'),
        `${m(series.maxMeters ?? 0)} m ${at} ${kmNumber(axis.distances[hi] ?? 0)} (${coordinate(hiPoint.lat, hiPoint.lon)})`,
      ),
    );
    emit(
      bullet(
        t(
          'Tiefster Punkt',
          'Lowest point',
          'Point le plus bas',
          'Punto más bajo',
          'Punto più basso',
          '最低點',
        ),
        `${m(series.minMeters ?? 0)} m ${at} ${kmNumber(axis.distances[lo] ?? 0)}`,
      ),
    );
  } else {
    // The bullet is kept even without elevations. Dropping it, or printing zeros, would let a
    // reader take the route for flat instead of unmeasured.
    emit(
      bullet(
        gainLabel,
        t(
          'unbekannt — der Track hat keine Höhen',
          'unknown — the track has no elevations',
          'inconnu — la trace n’a pas d’altitudes',
          'desconocido: el track no tiene altitudes',
          'sconosciuto — la traccia non ha quote',
          '未知 — 軌跡沒有高度資料',
        ),
      ),
    );
  }
  // Both ends exist because trackMarkdown returns early when there are fewer than two points.
  const first = points[0] as LatLonPoint;
  const last = points[points.length - 1] as LatLonPoint;
  emit(
    bullet(
      t('Start', 'Start', 'Départ', 'Salida', 'Partenza', '起點'),
      placeValue(input.startPlace, axis, first, 0),
    ),
  );
  // The last index goes along with the last point, so the elevation belongs to the finish and not
  // to the start.
  emit(
    bullet(
      t('Ziel', 'Finish', 'Arrivée', 'Llegada', 'Arrivo', '終點'),
      placeValue(input.endPlace, axis, last, points.length - 1),
    ),
  );
  // Straight-line metres between the two ends, not the distance travelled.
  const gap = distance(first.lat, first.lon, last.lat, last.lon);
  // Below 300 m the tour counts as a loop, and from exactly 300 m on as point to point. A 40 km
  // route that ends 120 m from its start is a loop and shows the gap in metres; one that ends 5 km
  // away shows it in kilometres, as the crow flies.
  emit(
    bullet(
      t('Form', 'Shape', 'Forme', 'Forma', 'Forma', '形狀'),
      gap < 300
        ? t(
            `Rundtour (Start und Ziel ${m(gap)} m voneinander entfernt)`,
            `Loop (start and finish ${m(gap)} m apart)`,
            `Boucle (départ et arrivée à ${m(gap)} m l’un de l’autre)`,
            `Circular (salida y llegada a ${m(gap)} m)`,
            `Anello (partenza e arrivo a ${m(gap)} m)`,
            `環狀路線（起點與終點相距 ${m(gap)} m）`,
          )
        : t(
            `Streckentour (Start und Ziel ${km(gap)} Luftlinie voneinander entfernt)`,
            `Point to point (start and finish ${km(gap)} apart as the crow flies)`,
            `Aller simple (départ et arrivée à ${km(gap)} à vol d’oiseau)`,
            `Lineal (salida y llegada a ${km(gap)} en línea recta)`,
            `Da punto a punto (partenza e arrivo a ${km(gap)} in linea d’aria)`,
            `單程路線（起點與終點直線距離 ${km(gap)}）`,
          ),
    ),
  );
  if (input.travel) {
    // Times on the axis are read by point index, so the last index gives the time for the whole
    // route.
    const minutes = axis.minutesTo(points.length - 1) ?? 0;
    // Each translation ends inside an open bracket, which the template closes after the profile
    // name, pace and method. A new language has to keep that bracket open. Missing parts become
    // the unknown text, so the sentence stays complete.
    emit(
      bullet(
        t(
          'Geschätzte Fahr-/Gehzeit',
          'Estimated riding/walking time',
          'Temps de parcours estimé',
          'Tiempo estimado en movimiento',
          'Tempo di percorrenza stimato',
          '預估騎行／步行時間',
        ),
        `${formatMinutes(minutes)} ${t(
          'reine Bewegungszeit ohne Pausen (Tempoprofil',
          'pure moving time without breaks (pace profile',
          'temps de déplacement pur sans pauses (profil d’allure',
          'tiempo neto en movimiento sin pausas (perfil de ritmo',
          'tempo di movimento netto senza pause (profilo di passo',
          '純移動時間，不含休息（速度設定檔',
        )} ${input.travel.profileName ?? unknownText()}, ${input.paceLabel ?? unknownText()}; ${methodOf(input.travel) ?? unknownText()})`,
      ),
    );
  }
  const elapsed = input.timing?.elapsedMillis;
  const moving = input.timing?.movingMillis;
  // Timing is shown only for tracks whose source is 'recorded', and only with a total duration
  // that is neither missing nor zero. Moving time is nested inside, so it does not appear without
  // that total.
  if (input.source === 'recorded' && elapsed) {
    emit(
      bullet(
        t(
          'Aufgezeichnete Dauer',
          'Recorded duration',
          'Durée enregistrée',
          'Duración registrada',
          'Durata registrata',
          '記錄時長',
        ),
        duration(elapsed),
      ),
    );
    // Skipping zero also prevents a division by zero in the average. Metres divided by seconds,
    // times 3.6, gives km/h: 30000 m in 7200000 ms is 30000 / 7200 * 3.6 = 15 km/h.
    if (moving)
      emit(
        bullet(
          t(
            'Davon in Bewegung',
            'Of which moving',
            'Dont en mouvement',
            'De ellos en movimiento',
            'Di cui in movimento',
            '其中移動時間',
          ),
          `${duration(moving)}, Ø ${num((axis.length / (moving / 1000)) * 3.6)} km/h`,
        ),
      );
  }
  emit(
    bullet(
      t(
        'Trackpunkte (ausgewertet)',
        'Track points (evaluated)',
        'Points de trace (évalués)',
        'Puntos del track (evaluados)',
        'Punti della traccia (valutati)',
        '軌跡點（已評估）',
      ),
      String(points.length),
    ),
  );
  // Text made only of spaces or line breaks trims to an empty string and leaves out the whole
  // block, including its heading.
  const description = input.description?.trim();
  if (description) {
    emit('');
    emit(
      `**${t('Beschreibung des Nutzers:', 'User’s description:', 'Description de l’utilisateur :', 'Descripción del usuario:', 'Descrizione dell’utente:', '使用者的描述：')}**`,
    );
    emit('');
    // Every line gets its own quote mark, empty ones too, so a description with several paragraphs
    // stays one quote. It also keeps the user's text out of the document's structure: a line "#
    // Day 2" stays inside the quote and does not open a new section.
    for (const line of description.split('\n')) emit(`> ${line}`);
  }
  emit('');
}

/**
 * Closes the document by explaining the scales, wordings and thresholds used above. Apart from the
 * sentence on times and the map distance, the text is fixed and appears whatever the track
 * contains.
 */
function notes(emit: Emit, input: TrackDetailsInput): void {
  emit(
    `## ${t('Hinweise zu den Daten', 'Notes on the data', 'Remarques sur les données', 'Notas sobre los datos', 'Note sui dati', '資料說明')}`,
  );
  emit('');
  // The notes are complete Markdown lines that carry their own dash, unlike the overview, which
  // goes through bullet. Each translation therefore has to begin with the dash.
  emit(
    t(
      '- **SAC-Wanderskala** (Schweizer Alpen-Club): T1 Wandern, T2 Bergwandern, T3 anspruchsvolles Bergwandern, T4 Alpinwandern, T5 anspruchsvolles Alpinwandern, T6 schwieriges Alpinwandern. Sie beschreibt das Gelände und gilt deshalb auch mit dem Rad.',
      '- **SAC hiking scale** (Swiss Alpine Club): T1 hiking, T2 mountain hiking, T3 demanding mountain hiking, T4 alpine hiking, T5 demanding alpine hiking, T6 difficult alpine hiking. It describes the terrain and therefore also applies by bike.',
      '- **Échelle de randonnée CAS** (Club Alpin Suisse) : T1 randonnée, T2 randonnée en montagne, T3 randonnée en montagne exigeante, T4 randonnée alpine, T5 randonnée alpine exigeante, T6 randonnée alpine difficile. Elle décrit le terrain et vaut donc aussi à vélo.',
      '- **Escala de senderismo SAC** (Club Alpino Suizo): T1 senderismo, T2 senderismo de montaña, T3 senderismo de montaña exigente, T4 senderismo alpino, T5 senderismo alpino exigente, T6 senderismo alpino difícil. Describe el terreno y por eso vale también en bici.',
      '- **Scala escursionistica CAS** (Club Alpino Svizzero): T1 escursionismo, T2 escursionismo di montagna, T3 escursionismo di montagna impegnativo, T4 escursionismo alpino, T5 escursionismo alpino impegnativo, T6 escursionismo alpino difficile. Descrive il terreno e quindi vale anche in bici.',
      '- **SAC 健行分級**（瑞士阿爾卑斯俱樂部）：T1 健行、T2 登山健行、T3 進階登山健行、T4 高山健行、T5 進階高山健行、T6 困難高山健行。它描述地形，因此騎車時同樣適用。',
    ),
  );
  emit(
    t(
      '- **MTB-Skala** (Singletrail-Skala): S0 keine besondere Schwierigkeit, S1 kleine Hindernisse wie Wurzeln und Steine, S2 größere Stufen und Wurzeln, S3 verblockt, Spitzkehren, S4 sehr steil und verblockt, S5 extrem. Sie beschreibt die Fahrbarkeit mit dem Rad.',
      '- **MTB scale** (Singletrail scale): S0 no particular difficulty, S1 small obstacles such as roots and stones, S2 bigger steps and roots, S3 blocky, hairpins, S4 very steep and blocky, S5 extreme. It describes rideability by bike.',
      '- **Échelle VTT** (échelle Singletrail) : S0 aucune difficulté particulière, S1 petits obstacles comme racines et pierres, S2 marches et racines plus grandes, S3 blocs, épingles, S4 très raide et encombré de blocs, S5 extrême. Elle décrit la praticabilité à vélo.',
      '- **Escala MTB** (escala Singletrail): S0 sin dificultad especial, S1 pequeños obstáculos como raíces y piedras, S2 escalones y raíces mayores, S3 bloques, curvas cerradas, S4 muy empinado y con bloques, S5 extremo. Describe la ciclabilidad.',
      '- **Scala MTB** (scala Singletrail): S0 nessuna difficoltà particolare, S1 piccoli ostacoli come radici e sassi, S2 gradini e radici più grandi, S3 blocchi, tornanti, S4 molto ripido e a blocchi, S5 estremo. Descrive la percorribilità in bici.',
      '- **MTB 分級**（Singletrail 分級）：S0 無特別難度、S1 樹根與石頭等小障礙、S2 較大的階梯與樹根、S3 大石塊、髮夾彎、S4 非常陡且多石塊、S5 極限。它描述騎乘難度。',
    ),
  );
  // The quoted phrase has to match notGiven in every language, otherwise readers cannot connect
  // this explanation with the entries above.
  emit(
    t(
      '- **Skalen und Belag stammen aus OpenStreetMap:** Sie sind so gut wie die Kartierung vor Ort; „nicht angegeben“ heißt nicht leicht, sondern nicht kartiert.',
      '- **Scales and surface come from OpenStreetMap:** they are as good as the mapping on site; “not given” does not mean easy but not mapped.',
      '- **Échelles et revêtement viennent d’OpenStreetMap :** ils valent ce que vaut la cartographie sur place ; « non indiqué » ne veut pas dire facile mais non cartographié.',
      '- **Escalas y firme proceden de OpenStreetMap:** son tan buenos como el mapeo sobre el terreno; «no indicado» no significa fácil, sino no cartografiado.',
      '- **Scale e fondo provengono da OpenStreetMap:** valgono quanto la mappatura sul posto; «non indicato» non vuol dire facile, ma non mappato.',
      '- **分級與路面來自 OpenStreetMap：**其品質取決於當地的製圖；「未標示」不代表容易，而是未被標示。',
    ),
  );
  // The quoted word here is the one unknownText returns, so the two must be changed together.
  emit(
    t(
      '- **Belag und Skalen sind abgeleitet:** Die Tour wurde ein zweites Mal berechnet, um zu erfahren, worauf sie verläuft; wo der Routenplaner einen anderen Weg nahm, steht „unbekannt“.',
      '- **Surface and scales are derived:** the tour was routed a second time to learn what it runs on; where the router took a different way, the document says “unknown”.',
      '- **Revêtement et échelles sont déduits :** l’itinéraire a été recalculé pour savoir sur quoi il passe ; là où le calculateur a pris un autre chemin, le document indique « inconnu ».',
      '- **Firme y escalas son derivados:** la ruta se calculó una segunda vez para saber por dónde discurre; donde el planificador tomó otro camino, el documento dice «desconocido».',
      '- **Fondo e scale sono ricavati:** il giro è stato ricalcolato per sapere su cosa corre; dove il calcolatore ha preso un altro sentiero, il documento dice «sconosciuto».',
      '- **路面與分級為推導所得：**行程經第二次路線計算以得知其路況；路線引擎走了不同道路之處，文件標示為「未知」。',
    ),
  );
  // The 2 m and 20 m are written into the text and not taken from constants. If the counting of
  // gain or the merging of climbs changes, all six sentences must be edited by hand.
  emit(
    t(
      '- **Höhenmeter:** gezählt mit einer Rauschschwelle von 2 m; die Tabelle der Anstiege fasst Änderungen unter 20 m zusammen.',
      '- **Elevation gain:** counted with a 2 m noise threshold; the climbs table merges changes below 20 m.',
      '- **Dénivelé :** compté avec un seuil de bruit de 2 m ; le tableau des montées fusionne les variations inférieures à 20 m.',
      '- **Desnivel:** contado con un umbral de ruido de 2 m; la tabla de subidas agrupa los cambios menores de 20 m.',
      '- **Dislivello:** contato con una soglia di rumore di 2 m; la tabella delle salite unisce le variazioni sotto i 20 m.',
      '- **爬升：**以 2 m 雜訊門檻計算；上坡表合併了小於 20 m 的變化。',
    ),
  );
  // Uses the same fallbacks as the time bullet in overview, so both places name the same profile
  // and method. Without a travel result no times are estimated and the note is left out.
  if (input.travel) {
    const name = input.travel.profileName ?? unknownText();
    const method = methodOf(input.travel) ?? unknownText();
    emit(
      t(
        `- **Zeiten:** reine Bewegungszeit nach dem Tempoprofil ${name} (${method}), ohne Pausen, Einkehr oder Schieben.`,
        `- **Times:** pure moving time from the pace profile ${name} (${method}), without breaks, food stops or pushing.`,
        `- **Temps :** temps de déplacement pur selon le profil d’allure ${name} (${method}), sans pauses, repas ni poussage.`,
        `- **Tiempos:** tiempo neto en movimiento según el perfil de ritmo ${name} (${method}), sin pausas, paradas para comer ni empujar.`,
        `- **Tempi:** tempo di movimento netto secondo il profilo di passo ${name} (${method}), senza pause, soste o spinta.`,
        `- **時間：**依速度設定檔 ${name}（${method}）的純移動時間，不含休息、用餐或推車。`,
      ),
    );
  }
  // The distance comes from the constant exported next to places, so a new limit reaches this
  // sentence without an edit.
  emit(
    t(
      `- **Orte aus der Karte:** benannte Punkte bis ${MAP_LIMIT_M} m von der Route; Öffnungszeiten und ob Hütten bewirtschaftet sind, sind nicht bekannt.`,
      `- **Places from the map:** named points up to ${MAP_LIMIT_M} m from the route; opening hours and whether huts are staffed are not known.`,
      `- **Lieux de la carte :** points nommés jusqu’à ${MAP_LIMIT_M} m de l’itinéraire ; horaires et gardiennage des refuges inconnus.`,
      `- **Lugares del mapa:** puntos con nombre hasta ${MAP_LIMIT_M} m de la ruta; no se conocen horarios ni si los refugios están guardados.`,
      `- **Luoghi dalla mappa:** punti con nome fino a ${MAP_LIMIT_M} m dal percorso; orari e gestione dei rifugi non sono noti.`,
      `- **地圖地點：**距路線 ${MAP_LIMIT_M} m 內的具名地點；營業時間及山屋是否有人駐守不詳。`,
    ),
  );
}

/**
 * Entry point: turns the input into one Markdown string. The sections share an axis and append
 * through emit, so the order of the calls below is the order of the document. Moving a call moves
 * its section.
 */
export function trackMarkdown(input: TrackDetailsInput): string {
  const lines: string[] = [];
  // Each call adds one output line without a line break; the breaks are added by the join at the
  // end.
  const emit: Emit = (line) => lines.push(line);
  // The fallback covers a caller that passes no points at all despite the type. Pairs become
  // objects because the axis and the sections read lat and lon by name.
  const points: LatLonPoint[] = (input.points ?? []).map(([lat, lon]) => ({ lat, lon }));
  // With no point or a single one there is no line to measure, and overview needs two ends. The
  // result is then just the title and one sentence, and no section is called.
  if (points.length < 2) {
    return `# ${input.title}\n\n${t(
      'Der Track enthält keine Punkte.',
      'The track contains no points.',
      'La trace ne contient aucun point.',
      'El track no contiene puntos.',
      'La traccia non contiene punti.',
      '此軌跡沒有任何點。',
    )}\n`;
  }
  // Built once and handed to the sections, so their kilometres, heights and times agree with each
  // other. Absent samples or travel are passed as null.
  const axis = axisOf(points, input.samples ?? null, input.travel ?? null);
  // An empty list is treated like a missing one, so a single check for null is enough from here
  // on.
  const pieces = input.pieces && input.pieces.length > 0 ? input.pieces : null;
  titleLines(emit, input);
  overview(emit, input, axis, points);
  // Called even without pieces and given the null, unlike the two sections inside the following
  // condition, which receive a filled list.
  wayStatisticsSection(emit, input, axis, pieces);
  if (pieces) {
    gradePlaces(emit, input, axis, pieces);
    keyPassages(emit, input, axis, points, pieces);
  }
  climbs(emit, axis);
  // Also runs without pieces, so it has to accept null for them.
  steepSections(emit, pieces, axis);
  // Receives only the lists it needs, with undefined turned into null. Of the travel result it
  // learns just whether one exists; the times themselves are available through the axis.
  places(
    emit,
    {
      ownWaypoints: input.ownWaypoints ?? null,
      fileWaypoints: input.fileWaypoints ?? null,
      mapPlaces: input.mapPlaces ?? null,
      placesNote: input.placesNote ?? null,
      hasTravel: !!input.travel,
    },
    axis,
    points,
  );
  // Checked a second time, and not merged with the block above, because this section has to come
  // after the climbs, steep sections and places.
  if (pieces) waySections(emit, input, axis, pieces);
  elevationSeries(emit, axis);
  outline(emit, axis, points);
  notes(emit, input);
  // Sections are joined as they are, so blank lines between them must come from the sections
  // themselves. The text ends with a line break, as the short version for too few points does.
  return `${lines.join('\n')}\n`;
}
