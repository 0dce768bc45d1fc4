// The roadbook data of a multi-day tour as Markdown for a language model: a task at the top,
// the tour at a glance, a stages table, one section per stage, the route line of the whole
// tour and notes. Facts only, each with its origin; what the data do not hold is said missing.
import { outlineOf, type LatLonPoint, type LineAxis } from '../../shared/lines.ts';
import { formatMinutes } from '../profile/profile.ts';
import { englishName, lang, t } from '../shell/texts.ts';
import {
  activityLabel,
  bullet,
  coordinate,
  duration,
  km,
  kmNumber,
  m,
  outlineRow,
  tableHeader,
  tableRow,
  outlineCountText,
} from './doc-format.ts';
import { stageSection } from './roadbook-stages.ts';
import { unknownText } from './tourdata-words.ts';
import {
  ALONG_LIMIT_M,
  OUTLINE_MAX_POINTS,
  DEFAULT_LODGING_RADIUS_M,
  HM,
  prepare,
  highestIndex,
  dateOf,
  minutesText,
  hardestOf,
  startName,
  endName,
  lastMinutes,
  type RoadbookInput,
  type PreparedStage,
  type Lines,
} from './roadbook-parts.ts';

/**
 * Writes the title and the paragraph on where the figures come from. The reader of the document
 * relies on that paragraph to judge the rest, so a new data source or another reference for the
 * kilometres has to be reflected in all six languages.
 */
function header(lines: Lines, input: RoadbookInput): void {
  lines.push(
    `# ${t('Roadbook-Daten', 'Roadbook data', 'Données du roadbook', 'Datos del roadbook', 'Dati del roadbook', '路書資料')}: ${input.tour}`,
  );
  lines.push('');
  lines.push(
    t(
      'Von Brisendo auf dem Computer als Grundlage für ein Roadbook dieser Mehrtagestour zusammengestellt. Alle Zahlen sind gemessen oder aus Dateien und Kartendaten gelesen: Route und Höhen aus den GPX-Dateien der Etappen, Belag und Schwierigkeitsskalen aus einer zweiten Routenberechnung jeder Etappe mit dem Routenplaner der App (BRouter, eigene Routingdaten), Orte und Unterkünfte aus OpenStreetMap (aus der heruntergeladenen Karte). Positionen stehen als Kilometer ab dem Start jeder Etappe. Was hier nicht steht, ist nicht bekannt.',
      'Compiled by Brisendo on the computer as the basis for a roadbook of this multi-day tour. All figures are measured or read from files and map data: route and elevations from the stages’ GPX files, surface and difficulty scales from a second routing of each stage with the app’s router (BRouter, own routing data), places and accommodation from OpenStreetMap (from the downloaded map). Positions are given as kilometres from the start of each stage. Whatever is not stated here is not known.',
      'Compilé par Brisendo sur l’ordinateur comme base d’un roadbook de cette randonnée de plusieurs jours. Tous les chiffres sont mesurés ou lus dans des fichiers et des données cartographiques : itinéraire et altitudes des fichiers GPX des étapes, revêtement et échelles de difficulté d’un second calcul d’itinéraire de chaque étape avec le calculateur de l’application (BRouter, données de routage propres), lieux et hébergements d’OpenStreetMap (de la carte téléchargée). Les positions sont données en kilomètres depuis le départ de chaque étape. Ce qui n’est pas indiqué ici n’est pas connu.',
      'Compilado por Brisendo en el ordenador como base para un roadbook de esta ruta de varios días. Todas las cifras están medidas o leídas de archivos y datos cartográficos: ruta y altitudes de los archivos GPX de las etapas, firme y escalas de dificultad de un segundo cálculo de ruta de cada etapa con el planificador de la app (BRouter, datos de rutas propios), lugares y alojamientos de OpenStreetMap (del mapa descargado). Las posiciones se dan en kilómetros desde la salida de cada etapa. Lo que no figura aquí no se conoce.',
      'Compilato da Brisendo sul computer come base per un roadbook di questo giro di più giorni. Tutte le cifre sono misurate o lette da file e dati cartografici: percorso e quote dai file GPX delle tappe, fondo e scale di difficoltà da un secondo calcolo del percorso di ogni tappa con il calcolatore dell’app (BRouter, dati di percorso propri), luoghi e alloggi da OpenStreetMap (dalla mappa scaricata). Le posizioni sono indicate in chilometri dalla partenza di ogni tappa. Ciò che non è indicato qui non è noto.',
      '由 Brisendo 在電腦上彙整，作為此多日行程路書的基礎。所有數字皆為量測或讀自檔案與地圖資料：路線與高度來自各路段的 GPX 檔案，路面與難度分級來自以本應用程式路線引擎（BRouter，自有路線資料）對各路段的第二次路線計算，地點與住宿來自 OpenStreetMap（已下載的地圖）。位置以自各路段起點的公里數表示。此處未載明的內容即為未知。',
    ),
  );
  // The creation time is printed exactly as handed in; nothing here reads a clock or formats a
  // date. Without it the line and its blank line are left out.
  if (input.createdAt) {
    lines.push('');
    lines.push(`${t('Erstellt', 'Created', 'Créé', 'Creado', 'Creato', '建立時間')}: ${input.createdAt}`);
  }
  lines.push('');
}

/**
 * Writes the instructions for the language model: the wanted structure in three numbered points
 * and the rules for using the data. It takes no input besides the lines, so the instructions are
 * the same for every tour and vary with the interface language alone.
 */
function assignment(lines: Lines): void {
  lines.push(`## ${t('Auftrag', 'Task', 'Tâche', 'Tarea', 'Compito', '任務')}`);
  lines.push('');
  // The arguments of t() are ordered German, English, French, Spanish, Italian, Chinese. Four of
  // them name the output language within the sentence. The English and the Chinese slot share an
  // English sentence that inserts the language name, so with Chinese the request itself is in
  // English while the points below are translated.
  lines.push(
    t(
      'Erstelle aus den folgenden Daten ein Roadbook für diese Tour, auf Deutsch, gegliedert in:',
      `Create a roadbook for this tour from the following data, in ${englishName}, structured as:`,
      'Rédige un roadbook pour cette randonnée à partir des données suivantes, en français, structuré ainsi :',
      'Crea un roadbook para esta ruta a partir de los siguientes datos, en español, estructurado así:',
      'Crea un roadbook per questo giro dai dati seguenti, in italiano, strutturato così:',
      `Create a roadbook for this tour from the following data, in ${englishName}, structured as:`,
    ),
  );
  lines.push('');
  // The first point draws on the overview and the stages table, which follow directly after this
  // task and hold the totals the model is asked to repeat.
  lines.push(
    t(
      '1. **Tourüberblick** — Verlauf, Charakter, Anforderungen, Summen und eine Etappentabelle.',
      '1. **Tour overview** — course, character, requirements, totals and a table of stages.',
      '1. **Aperçu de la randonnée** — parcours, caractère, exigences, totaux et un tableau des étapes.',
      '1. **Resumen de la ruta** — recorrido, carácter, exigencias, totales y una tabla de etapas.',
      '1. **Panoramica del giro** — percorso, carattere, requisiti, totali e una tabella delle tappe.',
      '1. **行程概覽** — 路線走向、特色、要求、總計與路段表。',
    ),
  );
  // The things asked for here have their counterparts in the stage sections: climbs and descents,
  // key passages, places on the way and the overnight stay with its contact lines. When a
  // subsection there is dropped or changes its content, this request has to be adapted, or the
  // model is asked for something the data do not offer.
  lines.push(
    t(
      '2. **Pro Etappe** — Start und Ziel, Länge, Höhenmeter, geschätzte Geh- oder Fahrzeit, eine Wegbeschreibung in Abschnitten entlang der großen An- und Abstiege, Schlüsselstellen mit Kilometer und Skala, Einkehr und Trinkwasser unterwegs, Ausstiegs- und Abkürzungsmöglichkeiten (Liftstationen, Bahnhöfe, Bushaltestellen, Orte) und die Übernachtung am Etappenziel mit den angegebenen Kontaktdaten.',
      '2. **Per stage** — start and finish, length, elevation gain and loss, estimated walking or riding time, a route description in sections along the major climbs and descents, key passages with kilometre and scale, food and drinking water on the way, exit and shortcut options (lift stations, railway stations, bus stops, villages), and the overnight stay at the stage finish with the contact details given.',
      '2. **Par étape** — départ et arrivée, longueur, dénivelés, temps de marche ou de parcours estimé, une description de l’itinéraire par tronçons le long des grandes montées et descentes, passages clés avec kilomètre et échelle, restauration et eau potable en route, échappatoires et raccourcis (remontées, gares, arrêts de bus, villages) et la nuit à l’arrivée d’étape avec les coordonnées indiquées.',
      '2. **Por etapa** — salida y llegada, longitud, desnivel, tiempo estimado a pie o en bici, una descripción de la ruta por tramos a lo largo de las grandes subidas y bajadas, pasos clave con kilómetro y escala, comida y agua potable en el camino, salidas y atajos (remontes, estaciones de tren, paradas de autobús, pueblos) y la noche al final de la etapa con los datos de contacto indicados.',
      '2. **Per tappa** — partenza e arrivo, lunghezza, dislivelli, tempo stimato a piedi o in bici, una descrizione del percorso per tratti lungo le grandi salite e discese, passaggi chiave con chilometro e scala, ristoro e acqua potabile lungo la via, vie di uscita e scorciatoie (impianti, stazioni, fermate dell’autobus, paesi) e il pernottamento all’arrivo di tappa con i contatti indicati.',
      '2. **各路段** — 起點與終點、長度、爬升與下降、預估步行或騎行時間、沿主要上下坡分段的路線描述、標示公里與分級的關鍵路段、沿途餐飲與飲用水、退出與捷徑選項（纜車站、火車站、公車站、村莊），以及路段終點的住宿與所列聯絡資料。',
    ),
  );
  // The third point is limited to conclusions from the data. Its example of T4 passages uses the
  // scale that the notes at the end of the document explain.
  lines.push(
    t(
      '3. **Praktische Hinweise** — was aus den Daten folgt, etwa Etappen mit T4-Passagen oder ohne Einkehr.',
      '3. **Practical notes** — what follows from the data, for example stages with T4 passages or without food stops.',
      '3. **Conseils pratiques** — ce qui découle des données, par exemple les étapes avec des passages T4 ou sans ravitaillement.',
      '3. **Notas prácticas** — lo que se deduce de los datos, por ejemplo etapas con pasos T4 o sin lugares para comer.',
      '3. **Note pratiche** — ciò che segue dai dati, per esempio tappe con passaggi T4 o senza punti di ristoro.',
      '3. **實用提示** — 從資料可推得的事項，例如含 T4 路段或沒有餐飲點的路段。',
    ),
  );
  lines.push('');
  // The rules match the way the lodging subsections are built: those list houses near a stage end
  // and say that nobody's stay is known. The prescribed words keep such a candidate from turning
  // into a booked night in the finished text, and the last sentence covers the details the
  // document leaves out.
  lines.push(
    t(
      'Regeln: Verwende nur, was in diesen Daten steht. Erfinde keine Unterkünfte, Preise, Öffnungszeiten, Telefonnummern, Reservierungen, Aussichten oder Wegzustände. Wo für die Nacht nur Kandidaten in der Nähe aufgeführt sind, sage das mit den Worten „in der Nähe laut OpenStreetMap“ und empfiehl, Öffnung und Verfügbarkeit vorher zu prüfen. Lass eine fehlende Angabe weg oder kennzeichne eine Annahme ausdrücklich als solche.',
      'Rules: use only what is in this data. Invent no accommodation, prices, opening hours, phone numbers, reservations, views or trail conditions. Where only nearby candidates are listed for the night, say so in the words “nearby according to OpenStreetMap” and recommend checking opening and availability in advance. Leave out a missing detail or mark an assumption explicitly as such.',
      'Règles : n’utilise que ce qui figure dans ces données. N’invente aucun hébergement, prix, horaire, numéro de téléphone, réservation, vue ni état des sentiers. Là où seuls des candidats proches sont listés pour la nuit, dis-le avec les mots « à proximité selon OpenStreetMap » et recommande de vérifier ouverture et disponibilité à l’avance. Omets un détail manquant ou signale explicitement une hypothèse comme telle.',
      'Reglas: usa solo lo que figura en estos datos. No inventes alojamientos, precios, horarios, teléfonos, reservas, vistas ni estado de los caminos. Donde para la noche solo se listan candidatos cercanos, dilo con las palabras «cerca según OpenStreetMap» y recomienda comprobar apertura y disponibilidad con antelación. Omite un dato que falte o marca explícitamente una suposición como tal.',
      'Regole: usa solo ciò che è in questi dati. Non inventare alloggi, prezzi, orari, numeri di telefono, prenotazioni, panorami o condizioni dei sentieri. Dove per la notte sono elencati solo candidati vicini, dillo con le parole «nelle vicinanze secondo OpenStreetMap» e raccomanda di verificare apertura e disponibilità in anticipo. Ometti un dato mancante o segnala esplicitamente un’ipotesi come tale.',
      '規則：只使用這些資料中的內容。不要虛構住宿、價格、營業時間、電話、訂位、景色或步道狀況。若過夜處只列出附近的候選，請以「根據 OpenStreetMap 位於附近」的字樣說明，並建議事先確認營業與空位。缺少的細節請省略，或明確標示為假設。',
    ),
  );
  lines.push('');
}

/**
 * Summarises the tour in bullets. Sums run over the readable stages, whereas the number of stages
 * counts all of them; the unreadable ones are listed at the end, so the difference between the two
 * can be explained from the document itself.
 */
function overview(lines: Lines, input: RoadbookInput, stages: PreparedStage[]): void {
  const usable = stages.filter((stage) => stage.usable);
  lines.push(
    `## ${t('Tour auf einen Blick', 'Tour at a glance', 'La randonnée en bref', 'La ruta de un vistazo', 'Il giro in breve', '行程一覽')}`,
  );
  lines.push('');
  lines.push(bullet(t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'), input.tour));
  lines.push(bullet(t('Etappen', 'Stages', 'Étapes', 'Etapas', 'Tappe', '路段'), String(stages.length)));
  // The period runs from the first to the last readable stage that has a start time, in stage
  // order and without sorting by date. With stages starting on day 1, 2 and 4 it reads day 1 to
  // day 4; the second date is the start of the last stage. The length check makes the two non-null
  // assertions valid.
  const timedStages = usable.filter((stage) => typeof stage.info?.startMillis === 'number');
  if (timedStages.length > 0)
    lines.push(
      bullet(
        t('Zeitraum', 'Period', 'Période', 'Periodo', 'Periodo', '期間'),
        `${dateOf(timedStages[0]!.info!.startMillis as number, false)} ${t('bis', 'to', 'au', 'al', 'al', '至')} ${dateOf(timedStages.at(-1)!.info!.startMillis as number, false)}`,
      ),
    );
  // The activity is named because it is also passed to the way statistics and the search for hard
  // spots. The same route can therefore be graded differently for another activity.
  if (input.activity)
    lines.push(
      bullet(
        t('Ausgewertet für', 'Evaluated for', 'Évalué pour', 'Evaluado para', 'Valutato per', '評估依據'),
        `${activityLabel(input.activity)} ${t('(entscheidet, welche Skalen gelten)', '(decides which scales apply)', '(détermine les échelles applicables)', '(decide qué escalas se aplican)', '(decide quali scale valgono)', '（決定適用哪些分級）')}`,
      ),
    );
  // Adds up the lengths of the stage axes in metres: 12000 and 15500 give 27500. Distances between
  // a finish and the next start are not part of the sum; the stage sections report them as
  // connections.
  lines.push(
    bullet(
      t('Gesamtlänge', 'Total length', 'Longueur totale', 'Longitud total', 'Lunghezza totale', '總長度'),
      km(usable.reduce((sum, s) => sum + (s.axis?.length ?? 0), 0)),
    ),
  );
  // Decides whether height bullets appear at all; one stage with heights is enough. The sums below
  // run over the readable stages and count a stage without samples as 0, so they describe the
  // stages whose heights are known.
  const withHeights = usable.filter((stage) => stage.axis?.hasElevation);
  if (withHeights.length > 0) {
    const up = usable.reduce((sum, s) => sum + (s.samples?.totalAscentMeters ?? 0), 0);
    const down = usable.reduce((sum, s) => sum + (s.samples?.totalDescentMeters ?? 0), 0);
    lines.push(
      bullet(
        t(
          'Höhenmeter gesamt',
          'Total elevation gain/loss',
          'Dénivelé total',
          'Desnivel total',
          'Dislivello totale',
          '總爬升／下降',
        ),
        `↑ ${m(up)} ${HM()}, ↓ ${m(down)} ${HM()}`,
      ),
    );
    // Searches the highest point stage by stage and remembers stage, index and value together,
    // because an index has a meaning only within its own stage. A missing height becomes minus
    // infinity and loses against any real one. With equal heights the earlier stage stays, as the
    // comparison is strict: 2400, 2650 and 2650 m select the second stage.
    let top: { stage: PreparedStage; index: number; value: number } | null = null;
    for (const stage of withHeights) {
      const axis = stage.axis as LineAxis;
      const index = highestIndex(axis);
      const value = axis.elevationAt(index) ?? -Infinity;
      if (!top || value > top.value) top = { stage, index, value };
    }
    // The list was not empty, so a stage has been stored by now; the check is there for the type.
    // Kilometre and coordinate are both read with the stored index from the stored stage, which
    // makes the kilometre count from the start of that stage and not of the tour.
    if (top) {
      const point = top.stage.points[top.index] as LatLonPoint;
      lines.push(
        bullet(
          t(
            'Höchster Punkt der Tour',
            'Highest point of the tour',
            'Point culminant de la randonnée',
            'Punto más alto de la ruta',
            'Punto più alto del giro',
            '行程最高點',
          ),
          `${m(top.value)} m, ${t('Etappe', 'stage', 'étape', 'etapa', 'tappa', '路段')} ${top.stage.number} ${t('bei', 'at', 'au', 'en el', 'al', '位於')} km ${kmNumber(top.stage.axis!.distances[top.index] ?? 0)} (${coordinate(point.lat, point.lon)})`,
        ),
      );
    }
  }
  // Adds the minutes at the last point of each readable stage, with 0 for a stage without an
  // estimate. The profile name is taken from the first stage that has travel data and stands for
  // the whole tour. As in the stage sections, the translated text opens a bracket that the
  // template closes.
  if (input.timed) {
    const sum = usable.reduce((total, s) => total + (lastMinutes(s) ?? 0), 0);
    const profile = usable.find((s) => s.travel)?.travel?.profileName ?? unknownText();
    lines.push(
      bullet(
        t(
          'Geschätzte Bewegungszeit gesamt',
          'Total estimated moving time',
          'Temps de déplacement estimé total',
          'Tiempo total estimado en movimiento',
          'Tempo di movimento stimato totale',
          '預估總移動時間',
        ),
        `${formatMinutes(sum)} ${t('ohne Pausen (Tempoprofil', 'without breaks (pace profile', 'sans pauses (profil d’allure', 'sin pausas (perfil de ritmo', 'senza pause (profilo di passo', '不含休息（速度設定檔')} ${profile}, ${input.paceLabel ?? unknownText()})`,
      ),
    );
  }
  // Sums measured moving time over stages whose source is a recording, so planned routes do not
  // mix into it. If the sum is 0, either nothing was recorded or the moving time is unknown, and
  // the bullet is omitted instead of claiming zero.
  const moving = usable
    .filter((s) => s.info?.source === 'recorded')
    .reduce((sum, s) => sum + (s.info?.movingMillis ?? 0), 0);
  if (moving > 0)
    lines.push(
      bullet(
        t(
          'Aufgezeichnete Bewegungszeit gesamt',
          'Total recorded moving time',
          'Temps de déplacement enregistré total',
          'Tiempo total registrado en movimiento',
          'Tempo di movimento registrato totale',
          '記錄的總移動時間',
        ),
        duration(moving),
      ),
    );
  // The exact counterpart of the usable list above, so a stage is found in one of the two and not
  // in both. Each entry carries the title and its error in brackets, or a general wording when no
  // error text exists.
  const broken = stages.filter((stage) => !stage.usable);
  if (broken.length > 0)
    lines.push(
      bullet(
        t('Nicht lesbar', 'Unreadable', 'Illisible', 'Ilegible', 'Illeggibile', '無法讀取'),
        broken
          .map(
            (s) =>
              `${s.title} (${s.error ?? t('keine Punkte', 'no points', 'aucun point', 'sin puntos', 'nessun punto', '沒有點')})`,
          )
          .join('; '),
      ),
    );
  // The user's description is treated like a stage note: trimmed, skipped when nothing remains,
  // and quoted line by line so that it stays recognisable as the user's words beside the computed
  // figures. The blank line in front ends the bullet list.
  const description = input.description?.trim();
  if (description) {
    lines.push('');
    lines.push(
      `**${t('Tourbeschreibung (vom Nutzer):', 'Tour description (by the user):', 'Description de la randonnée (par l’utilisateur) :', 'Descripción de la ruta (del usuario):', 'Descrizione del giro (dell’utente):', '行程描述（使用者撰寫）：')}**`,
    );
    lines.push('');
    for (const line of description.split('\n')) lines.push(`> ${line}`);
  }
  lines.push('');
}

/**
 * Writes one table row per stage, in the order of the tour. Unreadable stages get a row as well,
 * so the numbering has no holes and agrees with the headings of the stage sections.
 */
function stageTable(lines: Lines, input: RoadbookInput, stages: PreparedStage[]): void {
  lines.push(`## ${t('Etappen', 'Stages', 'Étapes', 'Etapas', 'Tappe', '路段')}`);
  lines.push('');
  // The table has nine columns, and a tenth for the time in timed roadbooks. The heading and both
  // kinds of rows below insert that cell at the same place, before the hardest grade. A new column
  // must be added in all three spots.
  for (const line of tableHeader([
    t('Nr', 'No', 'N°', 'N.º', 'N.', '編號'),
    t('Datum', 'Date', 'Date', 'Fecha', 'Data', '日期'),
    t('Etappe', 'Stage', 'Étape', 'Etapa', 'Tappa', '路段'),
    t(
      'Start → Ziel',
      'Start → finish',
      'Départ → arrivée',
      'Salida → llegada',
      'Partenza → arrivo',
      '起點 → 終點',
    ),
    'km',
    `↑ ${HM()}`,
    `↓ ${HM()}`,
    t('höchster Punkt', 'highest point', 'point culminant', 'punto más alto', 'punto più alto', '最高點'),
    ...(input.timed
      ? [
          t(
            'Zeit (geschätzt)',
            'Time (estimated)',
            'Temps (estimé)',
            'Tiempo (estimado)',
            'Tempo (stimato)',
            '時間（預估）',
          ),
        ]
      : []),
    t(
      'schwerste Stufe',
      'hardest grade',
      'niveau le plus difficile',
      'nivel más difícil',
      'livello più difficile',
      '最難等級',
    ),
  ]))
    lines.push(line);
  for (const stage of stages) {
    // An unreadable stage has no axis to read from, so its row consists of number, title and
    // dashes, with the reason in the last column. The number of cells equals that of a normal row,
    // including the optional time cell.
    if (!stage.usable) {
      lines.push(
        tableRow([
          stage.number,
          '–',
          stage.title,
          '–',
          '–',
          '–',
          '–',
          '–',
          ...(input.timed ? ['–'] : []),
          t('nicht lesbar', 'unreadable', 'illisible', 'ilegible', 'illeggibile', '無法讀取'),
        ]),
      );
      continue;
    }
    const axis = stage.axis as LineAxis;
    // Holds the samples object or a falsy value rather than a plain boolean. Being truthy proves
    // that the samples exist, which justifies the non-null assertions in the three height cells;
    // otherwise these cells show dashes.
    const heights = axis.hasElevation && stage.samples;
    // Two signs mark a gap: a question mark for a start or finish without a name, where the place
    // exists but is not named, and a dash for a date or height that is absent.
    lines.push(
      tableRow([
        stage.number,
        typeof stage.info?.startMillis === 'number' ? dateOf(stage.info.startMillis, false) : '–',
        stage.title,
        `${startName(stage) ?? '?'} → ${endName(stage) ?? '?'}`,
        kmNumber(axis.length),
        heights ? m(stage.samples!.totalAscentMeters) : '–',
        heights ? m(stage.samples!.totalDescentMeters) : '–',
        heights ? `${m(stage.samples!.maxMeters ?? 0)} m` : '–',
        ...(input.timed ? [minutesText(lastMinutes(stage))] : []),
        hardestOf(stage),
      ]),
    );
  }
  lines.push('');
}

/**
 * Writes a thinned-out version of the route as coordinates. The lines of the readable stages are
 * simplified in one call, so the point limit applies to the tour as a whole and not to each stage.
 * If no stage is readable, the section is missing altogether.
 */
function outline(lines: Lines, stages: PreparedStage[]): void {
  const usable = stages.filter((stage) => stage.usable);
  if (usable.length === 0) return;
  const { kept, tolerance } = outlineOf(
    usable.map((stage) => stage.points),
    OUTLINE_MAX_POINTS,
  );
  // Compares points before and after simplification for the sentence on accuracy. Two stages with
  // 9000 and 7000 points, reduced to 120 and 80, give a total of 16000 and 200 shown.
  const total = usable.reduce((sum, s) => sum + s.points.length, 0);
  const shown = kept.reduce((sum, list) => sum + list.length, 0);
  lines.push(
    `## ${t('Routenlinie der Tour', 'Route line of the tour', 'Tracé de la randonnée', 'Línea de la ruta completa', 'Linea del giro', '行程路線')}`,
  );
  lines.push('');
  // Three texts are joined without a separator: the purpose, the count sentence and the
  // explanation of the columns. The first text ends with a space in the languages that need one,
  // and the explanation has to stay in line with the CSV columns written below.
  lines.push(
    t(
      'Die Linien aller Etappen, vereinfacht für eine grobe Übersichtskarte (etwa als SVG oder als Linien auf einer Karte) — nicht zur Navigation. ',
      'The lines of all stages, simplified for a rough overview map (for example as SVG or as lines on a map) — not for navigation. ',
      'Les lignes de toutes les étapes, simplifiées pour une carte d’ensemble sommaire (par exemple en SVG ou comme lignes sur une carte) — pas pour la navigation. ',
      'Las líneas de todas las etapas, simplificadas para un mapa general aproximado (por ejemplo como SVG o como líneas sobre un mapa), no para navegar. ',
      'Le linee di tutte le tappe, semplificate per una mappa d’insieme sommaria (per esempio come SVG o come linee su una mappa) — non per la navigazione. ',
      '所有路段的線條，已簡化供粗略總覽地圖使用（例如 SVG 或地圖上的線）— 不可用於導航。',
    ) +
      outlineCountText(shown, total, tolerance) +
      t(
        'Jede Etappe ist eine eigene Linie; zwischen Etappen, die nicht aneinander anschließen, wurde nichts aufgezeichnet. Koordinaten in WGS84 (Breite, Länge in Grad), km ab Start der Etappe, Höhe in Metern; Punkt als Dezimaltrennzeichen.',
        'Each stage is its own line; between stages that do not connect, nothing was recorded. Coordinates in WGS84 (latitude, longitude in degrees), km from the start of the stage, elevation in metres; point as decimal separator.',
        'Chaque étape est une ligne à part ; entre des étapes qui ne se rejoignent pas, rien n’a été enregistré. Coordonnées en WGS84 (latitude, longitude en degrés), km depuis le départ de l’étape, altitude en mètres ; point comme séparateur décimal.',
        'Cada etapa es una línea propia; entre etapas que no enlazan no se registró nada. Coordenadas en WGS84 (latitud, longitud en grados), km desde la salida de la etapa, altitud en metros; punto como separador decimal.',
        'Ogni tappa è una linea a sé; tra tappe che non si collegano non è stato registrato nulla. Coordinate in WGS84 (latitudine, longitudine in gradi), km dalla partenza della tappa, quota in metri; punto come separatore decimale.',
        '每個路段各為一條線；不相連的路段之間沒有任何記錄。座標為 WGS84（緯度、經度，單位為度），自路段起點的公里數，高度單位為公尺；小數點以句點表示。',
      ),
  );
  lines.push('');
  lines.push('```csv');
  // The column names are German for German and English for the other languages. They name the
  // stage number followed by the values of outlineRow, so a change in what that helper returns has
  // to be repeated here. The comma separates the fields, which is why the numbers must use a
  // decimal point whatever the language.
  lines.push(lang === 'de' ? 'etappe,km,lat,lon,hoehe_m' : 'stage,km,lat,lon,ele_m');
  // The kept lists run parallel to the readable stages, not to all stages, so the position in this
  // loop is the right index. With stage 2 unreadable, stage 3 sits at position 1. The first column
  // therefore prints the number stored in the stage instead of the position.
  usable.forEach((stage, i) => {
    for (const index of kept[i] ?? [])
      lines.push(`${stage.number},${outlineRow(stage.axis as LineAxis, stage.points, index)}`);
  });
  lines.push('```');
  lines.push('');
}

/**
 * Explains scales, thresholds and sources so that the document can be understood on its own. The
 * radius is worked out from the same input and the same default as in lodging(), since a different
 * figure here would contradict the sentences in the stage sections.
 */
function notes(lines: Lines, input: RoadbookInput): void {
  const radius = km(input.lodgingRadiusMeters ?? DEFAULT_LODGING_RADIUS_M);
  lines.push(
    `## ${t('Hinweise zu den Daten', 'Notes on the data', 'Remarques sur les données', 'Notas sobre los datos', 'Note sui dati', '資料說明')}`,
  );
  lines.push('');
  // The scale legends appear regardless of the activity and of the scales that occur in the tour.
  // The codes are written the same way as in the share lists and in the table of key passages.
  lines.push(
    t(
      '- **SAC-Wanderskala:** T1 Wandern, T2 Bergwandern, T3 anspruchsvolles Bergwandern, T4 Alpinwandern, T5 anspruchsvolles Alpinwandern, T6 schwieriges Alpinwandern.',
      '- **SAC hiking scale:** T1 hiking, T2 mountain hiking, T3 demanding mountain hiking, T4 alpine hiking, T5 demanding alpine hiking, T6 difficult alpine hiking.',
      '- **Échelle de randonnée CAS :** T1 randonnée, T2 randonnée en montagne, T3 randonnée en montagne exigeante, T4 randonnée alpine, T5 randonnée alpine exigeante, T6 randonnée alpine difficile.',
      '- **Escala de senderismo SAC:** T1 senderismo, T2 senderismo de montaña, T3 senderismo de montaña exigente, T4 senderismo alpino, T5 senderismo alpino exigente, T6 senderismo alpino difícil.',
      '- **Scala escursionistica CAS:** T1 escursionismo, T2 escursionismo di montagna, T3 escursionismo di montagna impegnativo, T4 escursionismo alpino, T5 escursionismo alpino impegnativo, T6 escursionismo alpino difficile.',
      '- **SAC 健行分級：**T1 健行、T2 登山健行、T3 進階登山健行、T4 高山健行、T5 進階高山健行、T6 困難高山健行。',
    ),
  );
  lines.push(
    t(
      '- **MTB-Skala:** S0 keine Schwierigkeit, S1 leicht, S2 mittel, S3 schwierig, S4 sehr schwierig, S5 extrem.',
      '- **MTB scale:** S0 no difficulty, S1 easy, S2 moderate, S3 difficult, S4 very difficult, S5 extreme.',
      '- **Échelle VTT :** S0 aucune difficulté, S1 facile, S2 moyen, S3 difficile, S4 très difficile, S5 extrême.',
      '- **Escala MTB:** S0 sin dificultad, S1 fácil, S2 moderado, S3 difícil, S4 muy difícil, S5 extremo.',
      '- **Scala MTB:** S0 nessuna difficoltà, S1 facile, S2 medio, S3 difficile, S4 molto difficile, S5 estremo.',
      '- **MTB 分級：**S0 無難度、S1 簡單、S2 中等、S3 困難、S4 非常困難、S5 極限。',
    ),
  );
  // Shows how the two scales meet in one ladder of levels: T3 and S2 share a level, as do T2 and
  // S1. The sentence about finding no key passages names T2 and S1 as its lower limit, which is
  // the third of the five levels. These assignments are plain text and do not follow a change in
  // the grading code.
  lines.push(
    t(
      '- **Schwierigkeit** in fünf Stufen: befestigt (Asphalt) · gut (Schotter) · anspruchsvoll (Pfad, T2, S1) · schwierig (T3, S2) · sehr schwierig (ab T4, ab S3).',
      '- **Difficulty** in five levels: paved (asphalt) · good (gravel) · demanding (path, T2, S1) · difficult (T3, S2) · very difficult (T4 and up, S3 and up).',
      '- **Difficulté** en cinq niveaux : revêtu (asphalte) · bon (gravier) · exigeant (sentier, T2, S1) · difficile (T3, S2) · très difficile (T4 et plus, S3 et plus).',
      '- **Dificultad** en cinco niveles: pavimentado (asfalto) · bueno (grava) · exigente (sendero, T2, S1) · difícil (T3, S2) · muy difícil (T4 o más, S3 o más).',
      '- **Difficoltà** in cinque livelli: asfaltato (asfalto) · buono (ghiaia) · impegnativo (sentiero, T2, S1) · difficile (T3, S2) · molto difficile (T4 e oltre, S3 e oltre).',
      '- **難度**分五級：鋪面（柏油）· 良好（碎石）· 進階（小徑、T2、S1）· 困難（T3、S2）· 非常困難（T4 以上、S3 以上）。',
    ),
  );
  // Prevents a wrong conclusion from the share lists: a stretch marked as not given has no entry
  // in the map and may still be hard. The wording repeats the label that the stage sections print
  // for a missing scale.
  lines.push(
    t(
      '- **Belag und Skalen sind abgeleitet** aus einer zweiten Routenberechnung und so gut wie die Kartierung in OpenStreetMap; nicht angegeben heißt nicht leicht, sondern nicht kartiert.',
      '- **Surface and scales are derived** from a second routing and are as good as the mapping in OpenStreetMap; not given does not mean easy, it means not mapped.',
      '- **Revêtement et échelles sont déduits** d’un second calcul d’itinéraire et valent ce que vaut la cartographie d’OpenStreetMap ; non indiqué ne veut pas dire facile mais non cartographié.',
      '- **Firme y escalas son derivados** de un segundo cálculo de ruta y tan buenos como el mapeo de OpenStreetMap; no indicado no significa fácil, sino no cartografiado.',
      '- **Fondo e scale sono ricavati** da un secondo calcolo del percorso e valgono quanto la mappatura di OpenStreetMap; non indicato non vuol dire facile, ma non mappato.',
      '- **路面與分級為推導所得**，來自第二次路線計算，品質取決於 OpenStreetMap 的製圖；未標示不代表容易，而是未被標示。',
    ),
  );
  // Both thresholds are written into the sentences as numbers, not inserted from constants.
  // Whoever changes the height calculation has to change them in all six languages. They also
  // explain why the climbs listed for a stage need not add up to its total ascent.
  lines.push(
    t(
      '- **Höhenmeter** mit einer Rauschschwelle von 2 m; Anstiege fassen Gegenanstiege unter 20 m zusammen.',
      '- **Elevation gain** with a 2 m noise threshold; climbs merge counter-climbs below 20 m.',
      '- **Dénivelé** avec un seuil de bruit de 2 m ; les montées fusionnent les contre-pentes inférieures à 20 m.',
      '- **Desnivel** con un umbral de ruido de 2 m; las subidas agrupan contrapendientes menores de 20 m.',
      '- **Dislivello** con una soglia di rumore di 2 m; le salite uniscono le contropendenze sotto i 20 m.',
      '- **爬升**以 2 m 雜訊門檻計算；上坡合併了小於 20 m 的反向起伏。',
    ),
  );
  // The note on times appears under the same condition as the time columns and the time bullets,
  // so an untimed roadbook does not explain figures it does not contain.
  if (input.timed)
    lines.push(
      t(
        '- **Zeiten** sind reine Bewegungszeit nach dem gewählten Tempoprofil, ohne Pausen, Einkehr oder Schieben.',
        '- **Times** are pure moving time from the chosen pace profile without breaks, food stops or pushing.',
        '- **Les temps** sont du temps de déplacement pur selon le profil d’allure choisi, sans pauses, repas ni poussage.',
        '- **Los tiempos** son tiempo neto en movimiento según el perfil de ritmo elegido, sin pausas, paradas para comer ni empujar.',
        '- **I tempi** sono tempo di movimento netto secondo il profilo di passo scelto, senza pause, soste o spinta.',
        '- **時間**為依所選速度設定檔的純移動時間，不含休息、用餐或推車。',
      ),
    );
  // Restates the limits of the lodging lists in general form and with the radius in use. It backs
  // up the rule in the task that candidates must not be presented as bookings, and explains why
  // some houses come without a contact line.
  lines.push(
    t(
      `- **Unterkünfte** sind Einträge in OpenStreetMap im Umkreis von ${radius} um Start oder Ende einer Aufzeichnung: Kandidaten, keine Buchungen und keine Angaben zu Öffnung, Preisen oder Verfügbarkeit. Kontaktdaten stehen nur, wo OSM sie hat.`,
      `- **Accommodation** means entries in OpenStreetMap within ${radius} of the start or end of a recording: candidates, not bookings and no information about opening, prices or availability. Contact details appear only where OSM has them.`,
      `- **Les hébergements** sont des entrées d’OpenStreetMap dans un rayon de ${radius} autour du départ ou de la fin d’un enregistrement : des candidats, pas des réservations, sans information sur l’ouverture, les prix ou la disponibilité. Les coordonnées n’apparaissent que là où OSM les a.`,
      `- **Los alojamientos** son entradas de OpenStreetMap a menos de ${radius} de la salida o el final de una grabación: candidatos, no reservas, sin información sobre apertura, precios o disponibilidad. Los datos de contacto solo aparecen donde OSM los tiene.`,
      `- **Gli alloggi** sono voci di OpenStreetMap entro ${radius} dalla partenza o dalla fine di una registrazione: candidati, non prenotazioni, senza informazioni su apertura, prezzi o disponibilità. I contatti compaiono solo dove OSM li ha.`,
      `- **住宿**指 OpenStreetMap 中距記錄起點或終點 ${radius} 內的條目：僅為候選，並非預訂，也沒有營業、價格或空位資訊。聯絡資料只在 OSM 有記載時列出。`,
    ),
  );
  // Closes the document, with the distance limit inserted from its constant. No blank line
  // follows, unlike after the earlier sections, because the caller adds the final line break.
  lines.push(
    t(
      `- **Orte unterwegs** sind benannte Punkte bis ${ALONG_LIMIT_M} m von der Route.`,
      `- **Places on the way** are named points up to ${ALONG_LIMIT_M} m from the route.`,
      `- **Les lieux en route** sont des points nommés jusqu’à ${ALONG_LIMIT_M} m de l’itinéraire.`,
      `- **Los lugares del camino** son puntos con nombre hasta ${ALONG_LIMIT_M} m de la ruta.`,
      `- **I luoghi lungo la via** sono punti con nome fino a ${ALONG_LIMIT_M} m dal percorso.`,
      `- **沿途地點**為距路線 ${ALONG_LIMIT_M} m 內的具名地點。`,
    ),
  );
}

/**
 * Builds the document by passing one growing array of lines through the sections in reading order.
 * The stages are prepared once, and the overview, the table, the stage sections and the route line
 * work on that same result, so their figures and stage numbers agree. The sections return nothing;
 * their output is what they append, which makes the order of the calls the order of the text.
 */
export function roadbookMarkdown(input: RoadbookInput): string {
  const stages = prepare(input);
  const lines: Lines = [];
  header(lines, input);
  assignment(lines);
  overview(lines, input, stages);
  stageTable(lines, input, stages);
  // Only the index is used, because stageSection picks the stage itself and also looks at its
  // neighbours for the connection and the lodging hints. Unreadable stages are passed on too and
  // get their short section there.
  stages.forEach((_, index) => stageSection(lines, input, stages, index));
  outline(lines, stages);
  notes(lines, input);
  // Joins the collected lines and ends the text with a single line break. Entries that are empty
  // strings become the blank lines that Markdown needs between headings, lists and tables.
  return `${lines.join('\n')}\n`;
}
