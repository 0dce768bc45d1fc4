// Opening a tour: every way of opening one ends in `select`, which fills the detail panel under
// the map, draws the line over the others and hands the geometry to the profile. Openings can
// overlap; only the answer for the entry that is still open is used. Three seconds after a
// tour opened (and only if it is still open) its way quality is asked for by itself.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { wireTrackMenu } from '../shell/dialogs.ts';
import { openTourData } from '../documents/open-details.ts';
import { activityLabel, dayLabel } from '../shell/formats.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { styleForActivity, styleLabel } from '../maps/mapstyles.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import { profileGripMarkup } from '../profile/profile-grip.ts';
import { pointsOf, type TravelTimes } from '../profile/traveltimes.ts';
import { lang, t, words } from '../shell/texts.ts';
import { planner, terrain } from './absent-services.ts';
import { fileColourOf } from './colours.ts';
import { innerNameDiffers } from './editor-rules.ts';
import { AUTO_QUALITY_MS, isStale, qualityTexts } from './open-quality.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

/**
 * One string per language, in the order `t` expects. The menu keeps such tuples and spreads them
 * into `t` when the markup is built, so the order inside a tuple must never change.
 */
type Texts = Parameters<typeof t>;

/**
 * Functions instead of finished strings, so the language is read when a text is needed and not
 * when the module loads.
 */
const texts = {
  loading: () => t('Lädt …', 'Loading …', 'Chargement …', 'Cargando …', 'Caricamento …', '載入中 …'),
  save: words.save,
  more: () =>
    t('Weitere Aktionen', 'More actions', 'Autres actions', 'Más acciones', 'Altre azioni', '更多動作'),
  close: words.close,
  profile: () =>
    t(
      'Höhenprofil',
      'Elevation profile',
      'Profil altimétrique',
      'Perfil de elevación',
      'Profilo altimetrico',
      '高度剖面',
    ),
  tour: (name: string) =>
    t(
      `Tour: ${name}`,
      `Tour: ${name}`,
      `Sortie : ${name}`,
      `Ruta: ${name}`,
      `Tour: ${name}`,
      `路線：${name}`,
    ),
  innerName: (name: string) =>
    t(
      `Name in der Datei: „${name}“`,
      `Name in the file: “${name}”`,
      `Nom dans le fichier : « ${name} »`,
      `Nombre en el archivo: «${name}»`,
      `Nome nel file: «${name}»`,
      `檔案中的名稱：「${name}」`,
    ),
};

/** The entries of the track menu in their groups: id, label, tooltip. */
const MENU: ReadonlyArray<ReadonlyArray<[string, Texts, Texts]>> = [
  [
    [
      'detail-schedule-open',
      [
        'Zeit- & Pausenplanung',
        'Time & break planning',
        'Planification horaire et pauses',
        'Planificación de horario y pausas',
        'Pianificazione orari e pause',
        '時間與休息規劃',
      ],
      [
        'Tag, Start und Pausen planen — Sonne, Schatten und Ankunft entlang der Tour',
        'Plan day, start and breaks — sun, shade and arrival along the tour',
        'Planifier le jour, le départ et les pauses — soleil, ombre et arrivée le long de la sortie',
        'Planificar día, salida y pausas — sol, sombra y llegada a lo largo de la ruta',
        'Pianifica giorno, partenza e pause — sole, ombra e arrivo lungo il tour',
        '規劃日期、出發與休息——沿途的日照、陰影與抵達',
      ],
    ],
  ],
  [
    [
      'detail-stats',
      [
        'Wegstatistik',
        'Way statistics',
        'Statistiques du chemin',
        'Estadísticas del camino',
        'Statistiche del percorso',
        '道路統計',
      ],
      [
        'Wie viel der Strecke auf welchem Belag und welcher Schwierigkeit liegt',
        'How much of the route lies on which surface and difficulty',
        'Quelle part du parcours se trouve sur quel revêtement et quelle difficulté',
        'Cuánto del recorrido va por qué firme y qué dificultad',
        'Quanta parte del percorso è su quale fondo e quale difficoltà',
        '路線有多少位於哪種路面與難度',
      ],
    ],
    [
      'detail-ai',
      [
        'Tourdaten für KI',
        'Tour data for AI',
        'Données de sortie pour l’IA',
        'Datos de la ruta para IA',
        'Dati del tour per l’IA',
        '給 AI 的路線資料',
      ],
      [
        'Alles über die Tour als Text für ein Sprachmodell',
        'Everything about the tour as text for a language model',
        'Tout sur la sortie sous forme de texte pour un modèle de langage',
        'Todo sobre la ruta como texto para un modelo de lenguaje',
        'Tutto sul tour come testo per un modello linguistico',
        '以文字提供給語言模型的所有路線資訊',
      ],
    ],
    [
      'detail-profile-settings',
      [
        'Höhenprofil …',
        'Elevation profile …',
        'Profil altimétrique …',
        'Perfil de elevación …',
        'Profilo altimetrico …',
        '高度剖面 …',
      ],
      [
        'Was Fläche, Band und Zeit des Höhenprofils zeigen',
        'What the area, band and time of the elevation profile show',
        'Ce que montrent la surface, la bande et le temps du profil altimétrique',
        'Qué muestran el área, la banda y el tiempo del perfil de elevación',
        'Cosa mostrano area, banda e tempo del profilo altimetrico',
        '高度剖面的區域、色帶與時間顯示什麼',
      ],
    ],
  ],
  [
    [
      'detail-edit',
      [
        'Tourdetails',
        'Tour details',
        'Détails de la sortie',
        'Detalles de la ruta',
        'Dettagli del tour',
        '路線詳細資料',
      ],
      [
        'Name, Beschreibung, Tour und Aktivität bearbeiten',
        'Edit name, description, tour and activity',
        'Modifier le nom, la description, la sortie et l’activité',
        'Editar nombre, descripción, ruta y actividad',
        'Modifica nome, descrizione, tour e attività',
        '編輯名稱、說明、路線與活動',
      ],
    ],
    [
      'detail-style',
      [
        'Farbe & Breite …',
        'Colour & width …',
        'Couleur et épaisseur …',
        'Color y grosor …',
        'Colore e spessore …',
        '顏色與粗細…',
      ],
      [
        'Farbe, Breite und Einfärbung der Linie auf der Karte',
        'Colour, width and colouring of the line on the map',
        'Couleur, épaisseur et coloration de la ligne sur la carte',
        'Color, grosor y coloreado de la línea en el mapa',
        'Colore, spessore e colorazione della linea sulla mappa',
        '地圖上線條的顏色、粗細與著色',
      ],
    ],
    [
      'detail-rotate',
      [
        'Startpunkt setzen …',
        'Set start point …',
        'Définir le point de départ …',
        'Fijar punto de salida …',
        'Imposta punto di partenza …',
        '設定起點 …',
      ],
      [
        'Den Start der Runde an den gewählten Punkt legen',
        'Move the loop’s start to the chosen point',
        'Déplacer le départ de la boucle au point choisi',
        'Mover la salida del circuito al punto elegido',
        'Sposta la partenza dell’anello al punto scelto',
        '將環線起點移到所選位置',
      ],
    ],
    [
      'detail-trim',
      ['Kürzen …', 'Trim …', 'Raccourcir …', 'Recortar …', 'Accorcia …', '裁剪 …'],
      [
        'Anfang oder Ende abschneiden — im Höhenprofil gewählt',
        'Cut the start or end — chosen in the elevation profile',
        'Couper le début ou la fin — choisi dans le profil altimétrique',
        'Cortar el inicio o el final — elegido en el perfil de elevación',
        'Taglia l’inizio o la fine — scelti nel profilo altimetrico',
        '裁掉開頭或結尾——在高度剖面中選擇',
      ],
    ],
  ],
  [
    [
      'detail-move',
      ['Verschieben …', 'Move …', 'Déplacer …', 'Mover …', 'Sposta …', '移動 …'],
      [
        'In einen anderen Speicherordner verschieben',
        'Move to another storage folder',
        'Déplacer vers un autre dossier de stockage',
        'Mover a otra carpeta de almacenamiento',
        'Sposta in un’altra cartella di archiviazione',
        '移到另一個儲存資料夾',
      ],
    ],
    [
      'detail-export',
      ['Exportieren', 'Export', 'Exporter', 'Exportar', 'Esporta', '匯出'],
      [
        'Als GPX-Datei auf diesem Computer speichern',
        'Save as a GPX file on this computer',
        'Enregistrer comme fichier GPX sur cet ordinateur',
        'Guardar como archivo GPX en este ordenador',
        'Salva come file GPX su questo computer',
        '在此電腦上另存為 GPX 檔案',
      ],
    ],
    [
      'detail-export-fit',
      [
        'Für Uhr oder Radcomputer (FIT) …',
        'For watch or bike computer (FIT) …',
        'Pour montre ou compteur vélo (FIT) …',
        'Para reloj o ciclocomputador (FIT) …',
        'Per orologio o ciclocomputer (FIT) …',
        '給手錶或自行車碼表（FIT）…',
      ],
      [
        'Als FIT-Kurs speichern — für Garmin Connect, Garmin Express oder den Ordner NewFiles eines Geräts',
        'Save as a FIT course — for Garmin Connect, Garmin Express or a device’s NewFiles folder',
        'Enregistrer comme parcours FIT — pour Garmin Connect, Garmin Express ou le dossier NewFiles d’un appareil',
        'Guardar como recorrido FIT — para Garmin Connect, Garmin Express o la carpeta NewFiles de un dispositivo',
        'Salva come percorso FIT — per Garmin Connect, Garmin Express o la cartella NewFiles di un dispositivo',
        '另存為 FIT 路線——供 Garmin Connect、Garmin Express 或裝置的 NewFiles 資料夾使用',
      ],
    ],
  ],
  [
    [
      'detail-delete',
      ['Löschen …', 'Delete …', 'Supprimer …', 'Eliminar …', 'Elimina …', '刪除 …'],
      [
        'Die Tour löschen — fragt vorher',
        'Delete the tour — asks first',
        'Supprimer la sortie — demande d’abord',
        'Eliminar la ruta — pregunta antes',
        'Elimina il tour — chiede prima',
        '刪除路線——會先詢問',
      ],
    ],
  ],
];

/** The detail panel: head with name, circumstances and buttons, figures, description, profile. */
export function detailMarkup(trimBar: string): string {
  // The label is escaped because it lands in attributes; `id` and `extra` go in as raw markup and
  // may only be literals. The button shows just a glyph, so aria-label is its only name for a
  // screen reader.
  const button = (id: string, label: string, glyph: string, extra = '') =>
    `<button type="button" id="${id}" class="icon-button" title="${escapeHtml(label)}" aria-label="${escapeHtml(label)}"${extra}>${icon(glyph, 18)}</button>`;
  // Rules are joined between the groups, so five groups give four rules and none at either end. An
  // empty group would leave two rules side by side.
  const menu = MENU.map((group) =>
    group
      .map(
        ([id, label, tip]) =>
          `<li role="none"><button type="button" role="menuitem" id="${id}" class="track-menu-item${id === 'detail-delete' ? ' danger' : ''}" title="${escapeHtml(t(...tip))}"${id === 'detail-rotate' ? ' hidden' : ''}>${escapeHtml(t(...label))}</button></li>`,
      )
      .join(''),
  ).join('<li role="separator" class="track-menu-rule"></li>');
  // The ids are a contract: createOpenTour and wireOpenTourMenu look them up with no check for a
  // missing element, so this markup must be in the page before either runs. `trimBar` is inserted
  // as it comes and must already be valid markup. The texts are fixed here in the current
  // language; a later change of language needs the panel built again.
  return (
    '<div id="detail" class="detail" hidden>' +
    profileGripMarkup() +
    '<div class="detail-head"><div class="detail-title"><strong id="detail-name"></strong>' +
    '<div id="detail-figures" class="detail-figures"></div></div>' +
    '<div class="detail-actions">' +
    `<button type="button" id="detail-preview-save" class="primary" hidden>${escapeHtml(texts.save())}</button>` +
    '<div class="track-menu-wrap">' +
    button('detail-menu', texts.more(), 'moreVert', ' aria-haspopup="menu" aria-expanded="false"') +
    `<ul id="detail-menu-list" class="track-menu" role="menu" hidden>${menu}</ul></div>` +
    button('detail-close', texts.close(), 'close') +
    '</div></div>' +
    '<div id="figures" class="figures"></div>' +
    '<div id="detail-description" class="detail-description"></div>' +
    '<div id="profile-block" class="profile-block"><canvas id="profile"></canvas>' +
    trimBar +
    '<div id="detail-quality" class="detail-quality"></div>' +
    `<button type="button" id="profile-legend" class="profile-legend" title="${escapeHtml(texts.profile())}" aria-label="${escapeHtml(texts.profile())}" hidden>` +
    '<span id="legend-area" class="legend-area"></span><span id="legend-band" class="legend-band"></span></button>' +
    '</div></div>'
  );
}

/** The file name without a final ".gpx", in any case. */
export const titleOf = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/**
 * Only the fields the line needs, so a caller can pass a bare object instead of a full entry.
 */
type MetaEntry = Pick<
  TrackEntry,
  'fileName' | 'startMillis' | 'startPlace' | 'endPlace' | 'activity' | 'tour'
>;

/** The circumstances line: day, places, activity, multi-day tour, a differing inner name. */
export function detailMeta(entry: MetaEntry, innerName: string | null | undefined): string {
  // A place of nothing but spaces becomes empty here and then counts as unknown.
  const start = entry.startPlace?.trim() || '';
  const end = entry.endPlace?.trim() || '';
  // A round tour from Ordino to Ordino shows the name once, and if only the end is known it stands
  // alone without an arrow.
  const places = start && end && start !== end ? `${start} → ${end}` : start || end;
  const inner = innerName?.trim();
  // Parts that are unknown are empty strings and get filtered out before joining, so no separator
  // is left dangling. The order of this array is the order on screen, and the tests pin it.
  return [
    dayLabel(entry),
    places,
    activityLabel(entry.activity) ?? '',
    entry.tour ? texts.tour(entry.tour) : '',
    // Only where it says more than the file name, with or without the phone's stamp.
    inner && innerNameDiffers(entry.fileName, inner) ? texts.innerName(inner) : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** What opening and closing ask of the other parts of the view. */
export interface OpenTourHooks {
  /**
   * Asked anew at each use, because opening a tour can itself switch the map profile.
   */
  currentStyle(): MapProfile;
  /**
   * `select` does not wait for this promise, so the style may still be changing while the tour's
   * file is read.
   */
  applyMapStyle(style: MapProfile, options: { save: boolean }): Promise<void>;
  /**
   * Takes no entry and therefore has to work on the tour that is open at the moment of the call;
   * both callers check that first.
   */
  runQuality(): Promise<void>;
  /** Profile, figures, band and legend of the open tour. */
  drawTrackProfile(): void;
  /** Clears the hold flag and the picked point with its marks. */
  releasePick(): void;
  /**
   * Called on closing and when a tour with another key opens, but not when the same tour is opened
   * again.
   */
  endTrim(): void;
  /**
   * `select` hides the glyph at the start and calls this once the geometry is on the entry, so
   * showing it again is left to this hook.
   */
  refreshScheduleGlyph(entry: TrackEntry): void;
  removeColouring(): void;
  /**
   * The counterpart of showPlannerPanel: opening a tour hides the planner's panel, and closing the
   * tour brings it back if the planner is still active.
   */
  hidePlannerPanel(): void;
  showPlannerPanel(): void;
  hideTourPanel(): void;
}

/**
 * Binds the panel to the view's state. `state.current` is the single mark of which tour is open:
 * it is set before any waiting, and whatever resumes later compares against it before touching the
 * page. The close button is wired before this returns, so the panel's markup must already exist.
 */
export function createOpenTour(v: View, hooks: OpenTourHooks) {
  const { state } = v;
  // The `!` only quiets the type checker; a missing id still gives null and throws at the first
  // property used.
  const byId = (id: string) => document.getElementById(id)!;
  // At most one countdown is pending, so clicking quickly through ten tours leads to one automatic
  // run at most, for the last of them.
  let autoQualityTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each opening's reading of the file: null once the header is there, else the failure. */
  const loads = new WeakMap<TrackEntry, Promise<string | null>>();

  /** Settles once the entry's file is read: null with its header on the entry, else the failure. */
  function headerOf(entry: TrackEntry): Promise<string | null> {
    // Geometry on the entry answers without any load. An entry that was never opened has no
    // promise to wait for and gets the failure text at once. Loads are kept per entry object, so a
    // rebuilt entry for the same file does not find the earlier one.
    if (entry.geometry) return Promise.resolve(null);
    return loads.get(entry) ?? Promise.resolve(noGeometry());
  }

  /** Removes the line of a marked route viewed without saving and forgets it. */
  function dropPreview(): void {
    const preview = state.previewEntry;
    if (!preview) return;
    // Forgotten before the line is removed, so a second call returns early. The terrain lines are
    // redrawn last, after the preview's line has gone.
    state.previewEntry = null;
    v.removeLine(v.layerKey(preview)!);
    terrain.redrawLines();
  }

  // Restarts the countdown. The old one is cancelled even when the new entry is a preview, which
  // gets no automatic run of its own.
  function scheduleAutoQuality(entry: TrackEntry): void {
    if (autoQualityTimer) clearTimeout(autoQualityTimer);
    autoQualityTimer = null;
    if (entry.preview) return;
    // The key is compared later instead of the entry object, so the run still happens if the entry
    // was replaced by a new object for the same file.
    const key = v.keyOf(entry);
    autoQualityTimer = setTimeout(() => {
      autoQualityTimer = null;
      // Closing a tour does not cancel the timer, so everything is checked again when it fires: a
      // tour must be open, it must be the same one, and the planner must not be active.
      if (!state.current || v.keyOf(state.current) !== key || planner.isActive()) return;
      // Any state counts here, whether running, done or failed, so a failed run is not repeated on
      // its own. A stale state is dealt with in `select`.
      if (state.qualityByTrack.has(key!)) return;
      void hooks.runQuality();
    }, AUTO_QUALITY_MS);
  }

  // Works in two halves. Up to the await everything happens in one go: the entry becomes the open
  // one and the panel shows its name and a loading text. After the await the file's content is
  // filled in, but only if this entry is still open. A failed load ends up as a sentence in the
  // panel, not as a rejected promise.
  async function select(entry: TrackEntry, options: { fit?: boolean } = {}): Promise<void> {
    // Opening the preview entry itself must keep its line; any other entry makes the preview
    // disappear.
    if (state.previewEntry && entry !== state.previewEntry) dropPreview();
    // A preview offers saving in place of the menu, whose entries are meant for a stored tour. The
    // list is also closed, as it may still be open from the tour before.
    byId('detail-preview-save').hidden = !entry.preview;
    byId('detail-menu').closest<HTMLElement>('.track-menu-wrap')!.hidden = !!entry.preview;
    byId('detail-menu-list').hidden = true;
    state.tourFlight = null;
    hooks.hideTourPanel();
    // Must come before `state.current` changes, or both keys would be equal and a trim of the
    // former tour would go on.
    if (v.keyOf(entry) !== v.keyOf(state.current)) hooks.endTrim();
    // From here on an earlier opening that is still waiting finds another entry in place and
    // stops.
    state.current = entry;
    v.writes.reflect();
    // An activity without a map profile of its own leaves the current style alone, and so does one
    // whose profile is already chosen.
    const profile = styleForActivity(entry.activity);
    if (profile && profile.id !== hooks.currentStyle().id) void hooks.applyMapStyle(profile, { save: false });
    // Only the marks change: a thousand rows are not built again for it.
    v.markCurrent();
    hooks.hidePlannerPanel();
    v.el.detail.hidden = false;
    byId('detail-name').textContent = titleOf(entry.fileName);
    // The name inside the file is not known yet, hence null; the line is written a second time
    // once the file is read.
    byId('detail-figures').textContent = detailMeta(entry, null);
    const description = byId('detail-description');
    description.textContent = texts.loading();
    description.title = '';
    // The glyph of the tour before would stand beside this one's name until its file is read.
    const glyph = document.getElementById('detail-schedule');
    // This element is not part of the panel's markup above and may be absent, so it is looked up
    // without an assertion.
    if (glyph) glyph.hidden = true;
    const asked = v.geometryOf(entry);
    // Registered before the await, so headerOf can join this reading while it is under way instead
    // of reporting a failure. Both this chain and the await below use the same request.
    loads.set(
      entry,
      asked.then((answer) => {
        // The failure is passed on as a value, because headerOf promises a text and not a
        // rejection.
        if (!answer.ok) return answer.error;
        if (!answer.value) return noGeometry();
        // Runs even when the user has moved on to another tour, so an overtaken opening still
        // leaves its header on the entry. Geometry that is already there is kept at this point.
        entry.geometry ??= answer.value;
        return null;
      }),
    );
    const answer = await asked;
    // If A is opened and then B, A's late answer finds B as the current entry and is dropped here;
    // otherwise it would write A's figures under B's name.
    if (state.current !== entry) return;
    // The panel stays open with the reason in the description's place. No line is drawn and no
    // quality run is scheduled.
    if (!answer.ok || !answer.value) {
      description.textContent = answer.ok ? noGeometry() : answer.error;
      return;
    }
    const geometry = answer.value;
    // Unlike the `??=` above, this replaces older geometry, so a tour opened again shows what was
    // just read.
    entry.geometry = geometry;
    const key = v.keyOf(entry)!;
    // A colour from a file is used only as "#RRGGBB": it goes into styles and markup.
    const colour = fileColourOf(geometry.meta.color);
    // Colour and width are stored before the line is drawn. A file without them, or with a width
    // of 0, leaves an earlier choice under this key untouched.
    if (colour) state.chosenColours.set(key, colour);
    if (geometry.meta.width) state.chosenWidths.set(key, geometry.meta.width);
    byId('detail-name').textContent = titleOf(entry.fileName);
    byId('detail-figures').textContent = detailMeta(entry, geometry.meta.name);
    // Written as text and not as markup, because the description comes from the file. The title
    // repeats it so that a shortened display can still be read in full.
    description.textContent = geometry.meta.description ?? '';
    description.title = geometry.meta.description ?? '';
    // The map moves to the tour unless the caller passes `fit: false`.
    v.drawTrack(entry, { fit: options.fit ?? true });
    // The picked point and the planned state belong to the tour before and have to go before the
    // profile is drawn for the new one.
    hooks.releasePick();
    state.plannedNow = null;
    hooks.drawTrackProfile();
    hooks.refreshScheduleGlyph(entry);
    const known = state.qualityByTrack.get(key);
    // A quality made for "hiking" is asked for again at once when the style now routes as "mtb". A
    // missing one waits for the countdown started next, which in turn does nothing once a state
    // exists.
    if (known && isStale(known, hooks.currentStyle().routing)) void hooks.runQuality();
    scheduleAutoQuality(entry);
  }

  // The clean-up comes first, while `state.current` still names the tour being closed. Setting it
  // to null also stops an opening that is still waiting for its file, and `reflect` and
  // `markCurrent` follow so that they see no tour open.
  function closeTour(): void {
    dropPreview();
    hooks.endTrim();
    hooks.releasePick();
    hooks.removeColouring();
    v.el.detail.hidden = true;
    state.current = null;
    v.writes.reflect();
    if (planner.isActive()) hooks.showPlannerPanel();
    v.markCurrent();
  }

  byId('detail-close').addEventListener('click', () => closeTour());

  return { select, closeTour, scheduleAutoQuality, dropPreview, headerOf };
}

/**
 * Used further up than it is declared, which works because its callers run only after the whole
 * module has loaded.
 */
const noGeometry = (): string =>
  t(
    'Die Tour ließ sich nicht laden.',
    'The tour could not be loaded.',
    'La sortie n’a pas pu être chargée.',
    'No se pudo cargar la ruta.',
    'Non è stato possibile caricare il tour.',
    '無法載入路線。',
  );

/** A preview's own geometry at once, else the archive's for the entry's folder. */
export async function geometryOf(
  v: Pick<View, 'api' | 'state'>,
  entry: TrackEntry,
): Promise<{ ok: true; value: TrackGeometry } | { ok: false; error: string }> {
  // A preview never reaches the archive: it either carries its geometry or fails with the general
  // sentence.
  if (entry.preview) {
    return entry.previewGeometry
      ? { ok: true, value: entry.previewGeometry }
      : { ok: false, error: noGeometry() };
  }
  try {
    // An entry without a year of its own is looked up in the year the view currently shows.
    const answer = await v.api.archive.geometry(entry.year || v.state.year, entry.fileName, entry.sizeBytes);
    if (!answer.ok) return answer;
    // A successful answer without a value is turned into a failure, so `ok` guarantees geometry to
    // the caller.
    return answer.value ? { ok: true, value: answer.value } : { ok: false, error: noGeometry() };
  } catch (error) {
    // A thrown Error keeps its message; an empty message or anything that is not an Error falls
    // back to the general sentence.
    return { ok: false, error: (error instanceof Error && error.message) || noGeometry() };
  }
}

/** The track menu's opening and the entries this part of the view answers. */
export function wireOpenTourMenu(
  v: View,
  hooks: { travelTimes: TravelTimes; currentStyle(): MapProfile; savePreview(entry: TrackEntry): void },
): void {
  wireTrackMenu();
  // The open entry is read at the click, so this one listener serves every tour opened later.
  document.getElementById('detail-preview-save')!.addEventListener('click', () => {
    if (v.state.current?.preview) hooks.savePreview(v.state.current);
  });
  // The dialog gets functions instead of values and can ask again for the tour, its quality and
  // its times while it is open.
  document.getElementById('detail-ai')!.addEventListener('click', () => {
    void openTourData({
      api: v.api,
      notify: v.notify,
      current: () => {
        const entry = v.state.current;
        // Neither a closed panel nor an unsaved preview has tour data to offer.
        if (!entry || entry.preview) return null;
        // The entry is copied with its year filled in; the list's own object stays unchanged, and
        // ensureQuality below can build the key from year and file name.
        return {
          key: v.keyOf(entry)!,
          entry: { ...entry, year: entry.year || v.state.year },
          geometry: entry.geometry ?? null,
        };
      },
      ensureQuality: async (entry) => {
        const open = v.state.current;
        // The handed-in copy is matched by key, for example "2026/Run.gpx", and the live entry is
        // passed on. If another tour has been opened meanwhile, nothing is routed and the result
        // is undefined.
        const known =
          open && v.keyOf(open) === `${entry.year}/${entry.fileName}`
            ? await v.ensureQuality(open)
            : undefined;
        // Undefined becomes a failed state with a readable reason, so the dialog has a state to
        // show either way.
        return known ?? { profileId: null, error: qualityTexts.couldNot() };
      },
      // The points are handed over as a function, so pairing them with elevations is left until
      // the request needs them. The pace is read from the map profile at each call.
      travel: (owner, quality, points, elevations) =>
        hooks.travelTimes.request(owner, hooks.currentStyle().pace, quality, () =>
          pointsOf(points, elevations),
        ),
      // The map profile's own label: the city profile walks, but is not called "Hiking".
      paceLabel: () => styleLabel(hooks.currentStyle(), lang),
    });
  });
}
