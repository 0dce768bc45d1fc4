// The way statistics of the open tour: how many kilometres lie on which difficulty, surface and
// scale, and first of all where the difficult spots and the stretches closed to cycling are. A
// click on such a row frames the stretch on the map and picks its first point in the profile.
import type L from 'leaflet';
import { extremesOf } from '../../shared/lines.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import {
  bikeBans,
  cleanWayNames,
  hardSpots,
  piecesOf,
  scalesMissingFor,
  wayStatistics,
  type BikeBan,
  type HardSpot,
} from '../../shared/waypieces.ts';
import { closeButtonHtml, wireDialogChrome } from '../shell/dialogs.ts';
import { activityLabel, trackFigures } from '../shell/formats.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { decimalSeparator, t, type Texts } from '../shell/texts.ts';
import { qualityNoteOf, qualityTexts } from './open-quality.ts';
import { titleOf } from './open-tour.ts';
import type { View } from './view.ts';

/** The least ground framed around a chosen stretch. */
export const SPOT_FRAME_M = 600;
/**
 * Metres in one degree of latitude. `jumpToStretch` divides by it to turn ground metres into
 * degrees; for longitude it must first be multiplied by the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111320;
export const BIKE_BAN_COLOUR = '#DC2626';

/**
 * The texts are functions so that `t` runs when a text is shown, not when the module loads. Each
 * call passes its six languages in one fixed order: German, English, French, Spanish, Italian,
 * Chinese. Swapping two of them shows readers the wrong language.
 */
export const statsTexts = {
  title: () =>
    t(
      'Wegstatistik',
      'Way statistics',
      'Statistiques du chemin',
      'Estadísticas del camino',
      'Statistiche del percorso',
      '道路統計',
    ),
  ratedFor: () => t('bewertet für', 'rated for', 'évalué pour', 'valorado para', 'valutato per', '評估對象'),
  spots: () =>
    t(
      'Schwierige Stellen',
      'Difficult spots',
      'Passages difficiles',
      'Tramos difíciles',
      'Punti difficili',
      '困難路段',
    ),
  noSpots: () =>
    t(
      'Schwierige Stellen: keine',
      'Difficult spots: none',
      'Passages difficiles : aucun',
      'Tramos difíciles: ninguno',
      'Punti difficili: nessuno',
      '困難路段：無',
    ),
  noSpotsNote: () =>
    t(
      'Keine Skala hebt die Stufe über den Belag, und nichts ist schwierig.',
      'No scale raises the grade above the surface, and nothing is difficult.',
      'Aucune échelle n’élève le niveau au-dessus du revêtement, et rien n’est difficile.',
      'Ninguna escala eleva el grado por encima del firme y nada es difícil.',
      'Nessuna scala alza il grado sopra il fondo, e nulla è difficile.',
      '沒有任何分級使難度高於路面，也沒有困難之處。',
    ),
  noCycling: () =>
    t(
      'Radfahren verboten: ',
      'Cycling not allowed: ',
      'Vélo interdit : ',
      'Prohibido ir en bici: ',
      'Vietato andare in bici: ',
      '禁止騎車：',
    ),
  difficulty: () => t('Schwierigkeit', 'Difficulty', 'Difficulté', 'Dificultad', 'Difficoltà', '難度'),
  surface: () => t('Belag', 'Surface', 'Revêtement', 'Firme', 'Fondo', '路面'),
  sac: () =>
    t(
      'SAC-Wanderskala',
      'SAC hiking scale',
      'Échelle de randonnée CAS',
      'Escala de senderismo SAC',
      'Scala escursionistica CAS',
      'SAC 健行分級',
    ),
  mtb: () => t('MTB-Skala', 'MTB scale', 'Échelle VTT', 'Escala MTB', 'Scala MTB', 'MTB 分級'),
  mtbNote: () =>
    t(
      'Die MTB-Skala zählt nur auf dem Rad — sie erscheint hier, wenn die Tour als Rad- oder MTB-Tour berechnet wurde.',
      'The MTB scale only counts on a bike — it appears here when the tour was routed as a cycling or MTB tour.',
      'L’échelle VTT ne compte qu’à vélo — elle apparaît ici quand la sortie a été calculée comme sortie vélo ou VTT.',
      'La escala MTB solo cuenta en bici: aparece aquí cuando la ruta se calculó como ruta en bici o MTB.',
      'La scala MTB conta solo in bici: compare qui quando il tour è stato calcolato come tour in bici o MTB.',
      'MTB 分級只適用於自行車——路線以自行車或 MTB 計算時才會出現。',
    ),
  notGiven: () => t('nicht angegeben', 'not given', 'non indiqué', 'sin indicar', 'non indicato', '未提供'),
  showOnMap: () =>
    t(
      'Auf der Karte zeigen',
      'Show on map',
      'Afficher sur la carte',
      'Mostrar en el mapa',
      'Mostra sulla mappa',
      '在地圖上顯示',
    ),
  noPieces: () =>
    t(
      'Die zweite Routenberechnung hat keine Abschnitte geliefert.',
      'The second routing gave no stretches to count.',
      'Le second calcul d’itinéraire n’a livré aucun tronçon.',
      'El segundo cálculo de ruta no dio tramos que contar.',
      'Il secondo calcolo del percorso non ha dato tratti da contare.',
      '第二次路線計算沒有提供可統計的路段。',
    ),
  // The comma and the spaces belong to the text, because `lengthLabel` joins the two lengths
  // around it without adding a separator.
  ofWhich: () => t(', davon ', ', of which ', ', dont ', ', de los cuales ', ', di cui ', '，其中 '),
  missing: (id: string, names: string) =>
    t(
      `Das Routing-Profil ${id} liefert die ${names} nicht — „nicht angegeben“ heißt hier nicht geliefert, nicht unkartiert. „Tourdaten für KI“ ergänzt sie aus OpenStreetMap.`,
      `The routing profile ${id} does not supply the ${names} — “not specified” here means not supplied, not unrecorded. “Tour data for AI” adds it from OpenStreetMap.`,
      `Le profil d’itinéraire ${id} ne fournit pas ${names} — « non indiqué » signifie ici non fourni, pas non relevé. « Données de sortie pour l’IA » le complète depuis OpenStreetMap.`,
      `El perfil de ruta ${id} no proporciona ${names}: «sin indicar» significa aquí no proporcionado, no sin registrar. «Datos de la ruta para IA» lo añade desde OpenStreetMap.`,
      `Il profilo di percorso ${id} non fornisce ${names}: «non indicato» qui significa non fornito, non non rilevato. «Dati del tour per l’IA» lo aggiunge da OpenStreetMap.`,
      `路線設定檔 ${id} 不提供${names}——此處「未提供」表示未供應，而非未記錄。「給 AI 的路線資料」會從 OpenStreetMap 補上。`,
    ),
  and: () => t(' und ', ' and ', ' et ', ' y ', ' e ', '與'),
};

/**
 * Keyed by surface id. The `unknown` entry has to stay, as `surfaceLabel` falls back to it.
 */
const SURFACE_LABELS: Record<string, Texts> = {
  paved: ['Asphalt', 'Asphalt', 'Asphalte', 'Asfalto', 'Asfalto', '柏油'],
  gravel: ['Schotter', 'Gravel', 'Gravier', 'Grava', 'Ghiaia', '碎石'],
  path: ['Pfad', 'Path', 'Sentier', 'Sendero', 'Sentiero', '小徑'],
  unknown: ['unbekannt', 'unknown', 'inconnu', 'desconocido', 'sconosciuto', '未知'],
};
/**
 * Needs an entry for each access value a ban can carry: `banLabel` has no fallback and would throw
 * on a missing key.
 */
const ACCESS_LABELS: Record<string, Texts> = {
  no: [
    'Radfahren verboten',
    'No cycling',
    'Vélo interdit',
    'Prohibido ir en bici',
    'Vietato andare in bici',
    '禁止騎車',
  ],
  dismount: [
    'Rad schieben',
    'Push your bike',
    'Pousser le vélo',
    'Empujar la bici',
    'Spingere la bici',
    '牽車步行',
  ],
};

/**
 * Null, undefined and ids without an entry in the table all read as unknown.
 */
export const surfaceLabel = (id: string | null | undefined): string =>
  t(...(SURFACE_LABELS[id ?? ''] ?? SURFACE_LABELS.unknown!));

/** Metres as kilometres with one decimal and the page's decimal sign. */
export const kmText = (meters: number, decimal: string = decimalSeparator): string =>
  `${(meters / 1000).toFixed(1).replace('.', decimal)} km`;

/** The length of a stretch; the rated part beside it when more than 50 m of it are not rated. */
export function lengthLabel(lengthMeters: number, ratedMeters: number, label: string | null): string {
  // A small unrated rest is not worth a second figure: 1200 m with 1170 m rated gives just 1.2 km,
  // while 1200 m with 700 m rated goes on to name the 0.7 km.
  if (lengthMeters - ratedMeters < 50) return kmText(lengthMeters);
  return `${kmText(lengthMeters)}${statsTexts.ofWhich()}${kmText(ratedMeters)}${label ? ` ${label}` : ''}`;
}

/** MTB labels, then SAC labels, or the difficulty's label. */
export const spotLabel = (spot: HardSpot): string =>
  [...spot.mtbScales, ...spot.sacScales].join(' · ') || t(...(spot.difficulty.labels as unknown as Texts));

export const banLabel = (ban: BikeBan): string => t(...ACCESS_LABELS[ban.access]!);

/** The note that a routing profile does not deliver a scale, or an empty text. */
export function missingNote(profileId: string | null | undefined): string {
  // Turns the scale keys into the same headings the dialog's sections carry, so the note and the
  // sections speak of a scale by one name.
  const missing = scalesMissingFor(profileId).map((key) =>
    key === 'sac' ? statsTexts.sac() : statsTexts.mtb(),
  );
  if (!missing.length) return '';
  return `<p class="muted small">${escapeHtml(statsTexts.missing(profileId ?? '', missing.join(statsTexts.and())))}</p>`;
}

/**
 * Keeps one dialog and the stretches last listed in it for the whole view. Meant to be called once
 * per view, since each call adds another click listener to the statistics button and would build a
 * second dialog with the same id.
 */
export function createWayStats(
  v: View,
  hooks: { releaseHold(): void; showPickOnMap(index: number | null): void; ensureMap(): L.Map },
) {
  const { state } = v;
  // The stretches behind the rows on display. A row carries only its index into one of these two
  // arrays, so arrays and rows must be replaced together.
  let statsSpots: HardSpot[] = [];
  let statsBans: BikeBan[] = [];
  let dialog: HTMLDialogElement | null = null;

  // Builds the dialog on first use and hands back the same element afterwards; only the subtitle
  // and the body are refilled on each opening.
  function ensureDialog(): HTMLDialogElement {
    if (dialog) return dialog;
    dialog = document.createElement('dialog');
    dialog.id = 'stats-dialog';
    dialog.className = 'stats-dialog';
    dialog.innerHTML =
      `<header class="dialog-head"><h2>${escapeHtml(statsTexts.title())}</h2>${closeButtonHtml()}</header>` +
      '<p id="stats-sub" class="stats-sub"></p><div id="stats-body" class="stats-body"></div>';
    document.body.append(dialog);
    wireDialogChrome();
    // One listener on the body serves all rows. It outlives every `innerHTML` replacement, which
    // would drop listeners set on the rows themselves.
    dialog.querySelector('#stats-body')!.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>('[data-spot], [data-ban]');
      if (!row) return;
      // The attribute tells which list the index belongs to: `data-ban="1"` is the second ban,
      // `data-spot="1"` the second difficult spot.
      const item =
        row.dataset.ban !== undefined
          ? statsBans[Number(row.dataset.ban)]
          : statsSpots[Number(row.dataset.spot)];
      if (!item) return;
      // The dialog is modal and covers the map, so it closes before the map moves to the stretch.
      dialog!.close();
      jumpToStretch(item.from, item.to);
    });
    return dialog;
  }

  // One line of a distribution: 1500 m of 6000 m reads 25 %. Each share is rounded by itself, so
  // three equal parts show 33 % each and do not add up to 100. A total of zero gives 0 % instead
  // of a division by zero.
  const row = (colour: string | null, label: string, meters: number, total: number): string =>
    `<div class="stats-row"><i class="stats-swatch" style="background:${colour ?? 'transparent'}"></i>` +
    `<span>${escapeHtml(label)}</span><span class="km">${escapeHtml(kmText(meters))}</span>` +
    `<span class="share">${total > 0 ? Math.round((meters / total) * 100) : 0} %</span></div>`;
  // Escapes the heading only; `rows` must already be finished HTML.
  const section = (heading: string, rows: string): string =>
    `<div class="stats-section">${escapeHtml(heading)}</div>${rows}`;
  // For 1234 m to 5678 m this gives km 1.2–5.7, with the page's decimal sign.
  const rangeText = (from: number, to: number): string =>
    `km ${(from / 1000).toFixed(1).replace('.', decimalSeparator)}–${(to / 1000).toFixed(1).replace('.', decimalSeparator)}`;
  // Builds the clickable row of a spot or a ban. `attr` and `index` are what the click listener
  // reads back, so `index` must be the item's place in `statsSpots` or `statsBans`, not a running
  // number over both.
  const stretchRow = (
    attr: string,
    index: number,
    colour: string,
    label: string,
    from: number,
    to: number,
    length: string,
    names: string[],
  ) =>
    `<button type="button" class="spot-row" ${attr}="${index}" title="${escapeHtml(statsTexts.showOnMap())}">` +
    `<i class="stats-swatch" style="background:${colour}"></i><span><b>${escapeHtml(label)}</b><br>` +
    `<small class="muted">${escapeHtml(rangeText(from, to))} · ${escapeHtml(length)}${names.length ? ` · ${escapeHtml(names.join(', '))}` : ''}</small></span>` +
    `<span class="spot-go" role="img" aria-label="${escapeHtml(statsTexts.showOnMap())}">${icon('place', 18)}</span></button>`;

  // Shows the dialog at once with a reading note, then waits for the way quality and fills in the
  // sections. Without quality it falls back to the track's own figures and an error text. Calling
  // it while the dialog is open only refills it.
  async function openStatistics(): Promise<void> {
    const entry = state.current;
    if (!entry?.geometry) return;
    const box = ensureDialog();
    const sub = box.querySelector<HTMLElement>('#stats-sub')!;
    const body = box.querySelector<HTMLElement>('#stats-body')!;
    const title = titleOf(entry.fileName);
    sub.textContent = title;
    body.innerHTML = `<p class="muted">${escapeHtml(qualityTexts.reading())}</p>`;
    if (!box.open) box.showModal();
    const known = await v.ensureQuality(entry);
    // Another tour may have been opened during the wait; its dialog content must not be
    // overwritten with the figures of this one.
    if (state.current !== entry) return;
    const quality = known?.quality;
    if (!quality) {
      // What the file itself tells stays known; the failed second routing is a note beside it.
      body.innerHTML =
        `<p class="stats-known">${escapeHtml(trackFigures(entry))}</p>` +
        `<p class="muted">${escapeHtml(known?.error || qualityTexts.couldNot())}</p>`;
      return;
    }
    // The activity decides what counts as difficult or banned, so the same `mode` goes to the
    // statistics, the spots and the bans. The profile named in the quality itself wins over the
    // one stored beside it.
    const mode = activityForProfile(quality.profileId ?? known.profileId);
    const pieces = piecesOf(quality.segments, null);
    const stats = wayStatistics(pieces, mode);
    sub.textContent = `${title} — ${statsTexts.ratedFor()} ${activityLabel(mode) ?? mode ?? ''}. ${qualityNoteOf(quality)}`;
    if (!stats) {
      body.innerHTML = `<p class="muted">${escapeHtml(statsTexts.noPieces())}</p>`;
      return;
    }
    // The shares in all sections refer to this length, not to the length of the tour.
    const total = stats.coveredMeters;
    // From here to the final `innerHTML` nothing awaits, so no click can meet new arrays with old
    // rows.
    statsSpots = hardSpots(pieces, mode);
    statsBans = bikeBans(pieces, mode);
    const spotRows = statsSpots
      .map((spot, i) => {
        const label = spotLabel(spot);
        return stretchRow(
          'data-spot',
          i,
          spot.difficulty.colour,
          label,
          spot.from,
          spot.to,
          lengthLabel(spot.to - spot.from, spot.standingMeters, label),
          cleanWayNames(spot.wayNames),
        );
      })
      .join('');
    let html = statsSpots.length
      ? section(statsTexts.spots(), spotRows)
      : section(statsTexts.noSpots(), `<p class="muted">${escapeHtml(statsTexts.noSpotsNote())}</p>`);
    if (statsBans.length) {
      // Adds up the rated metres, not the distance from start to end of each stretch: bans with
      // 300 m and 500 m rated make 0.8 km in the heading.
      const banned = statsBans.reduce((sum, ban) => sum + ban.rated, 0);
      html += section(
        statsTexts.noCycling() + kmText(banned),
        statsBans
          .map((ban, i) =>
            stretchRow(
              'data-ban',
              i,
              BIKE_BAN_COLOUR,
              banLabel(ban),
              ban.from,
              ban.to,
              lengthLabel(ban.to - ban.from, ban.rated, null),
              ban.wayNames,
            ),
          )
          .join(''),
      );
    }
    html += section(
      statsTexts.difficulty(),
      stats.difficulty
        .map((r) => row(r.key.colour, t(...(r.key.labels as unknown as Texts)), r.meters, total))
        .join(''),
    );
    html += section(
      statsTexts.surface(),
      stats.surface.map((r) => row(null, surfaceLabel(r.key), r.meters, total)).join(''),
    );
    // Without SAC figures the section is simply left out, whereas missing MTB figures are replaced
    // by a note on when they appear. In both scales a null key is the part without a value.
    if (stats.sacScale)
      html += section(
        statsTexts.sac(),
        stats.sacScale.map((r) => row(null, r.key ?? statsTexts.notGiven(), r.meters, total)).join(''),
      );
    html += stats.mtbScale
      ? section(
          statsTexts.mtb(),
          stats.mtbScale.map((r) => row(null, r.key ?? statsTexts.notGiven(), r.meters, total)).join(''),
        )
      : `<p class="muted small">${escapeHtml(statsTexts.mtbNote())}</p>`;
    html += missingNote(quality.profileId ?? known.profileId);
    body.innerHTML = html;
  }

  /** Picks the stretch's first point and frames at least 600 m of ground around it. */
  function jumpToStretch(fromMeters: number, toMeters: number): void {
    const geometry = state.current?.geometry;
    if (!geometry) return;
    const distances = geometry.samples.distanceMeters;
    // First sample at or after the start. With samples at 0, 40, 80 and 120 m, a stretch from 30
    // to 100 m gives indices 1 to 2. A start beyond the last sample finds nothing, and the current
    // pick stays.
    const from = distances.findIndex((d) => d >= fromMeters);
    if (from < 0) return;
    // Starting at `from` keeps at least one point in the slice, even when no sample lies inside
    // the stretch, so the extremes below always have a value to work on.
    let to = from;
    while (to + 1 < distances.length && distances[to + 1]! <= toMeters) to++;
    // A pick, not a hold: a profile point held before would keep the pointer from moving it.
    hooks.releaseHold();
    // Set before the marker and the profile are drawn, so both run with the new pick in place.
    state.pickedIndex = from;
    hooks.showPickOnMap(from);
    v.drawTrackProfile();
    // Sample indices are used on the points here, so both arrays must run in step.
    const stretch = geometry.points.slice(from, to + 1);
    const { low: south, high: north } = extremesOf(stretch.map((p) => p[0]))!;
    const { low: west, high: east } = extremesOf(stretch.map((p) => p[1]))!;
    const lat = (south + north) / 2;
    const lon = (west + east) / 2;
    // Half of 600 m is about 0.0027 degrees of latitude. A longer stretch keeps its own half
    // extent; a single point still gets the full frame.
    const halfLat = Math.max((north - south) / 2, SPOT_FRAME_M / 2 / METRES_PER_DEGREE);
    // Degrees of longitude shrink towards the poles: at 60 degrees latitude the same 300 m need
    // about 0.0054 degrees, twice as many as in latitude.
    const halfLon = Math.max(
      (east - west) / 2,
      SPOT_FRAME_M / 2 / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
    );
    // The box is centred on the stretch, with 40 pixels kept free at the edges; the zoom limit
    // stops short stretches from being magnified past level 16.
    hooks.ensureMap().fitBounds(
      [
        [lat - halfLat, lon - halfLon],
        [lat + halfLat, lon + halfLon],
      ],
      { padding: [40, 40], maxZoom: 16 },
    );
  }

  document.getElementById('detail-stats')?.addEventListener('click', () => void openStatistics());

  return { openStatistics, jumpToStretch };
}
