// The line colouring of the open tour: its own colour, by gradient, by difficulty or by the
// light at the planned minute, drawn as an overlay over the open line (which keeps its
// tooltip and click), with the section "Line colouring" of the dialog "Colour & width".
import L from 'leaflet';
import { CASING_COLOUR } from '../../shared/slope.ts';
import { piecesOf } from '../../shared/waypieces.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import { escapeHtml } from '../shell/html.ts';
import { styleById } from '../maps/mapstyles.ts';
import { lightFill, lightRunsFor, MAP_LIGHTS } from '../pace/schedule-planner.ts';
import { t } from '../shell/texts.ts';
import { terrain } from './absent-services.ts';
import {
  casingWidth,
  dashOf,
  difficultyRuns,
  effectiveColouring as effectiveOf,
  gradeRuns,
  LightCache,
  lightKey,
  type ColourRun,
} from './colouring-rules.ts';
import type { LineColouring, TrackEntry } from './state.ts';
import type { Colouring, View } from './view.ts';

/**
 * The texts are functions, so each is looked up when the section is built or refreshed, not when
 * the module loads.
 */
interface Choice {
  id: LineColouring;
  button: string;
  label(): string;
  title(): string;
  hint(): string;
}

/**
 * The order here is the order of the buttons in the dialog. Each button name serves both as the
 * element id and as a selector in the section, so it must be unique and valid in both places.
 */
const CHOICES: readonly Choice[] = [
  {
    id: 'own',
    button: 'detail-colour-own',
    label: () =>
      t('Eigene Farbe', 'Own colour', 'Couleur propre', 'Color propio', 'Colore proprio', '自身顏色'),
    title: () =>
      t(
        'Die Tour in ihrer eigenen Farbe zeichnen',
        'Draw the tour in its own colour',
        'Dessiner la sortie dans sa propre couleur',
        'Dibujar la ruta en su propio color',
        'Disegna il tour nel suo colore',
        '以路線自身的顏色繪製',
      ),
    hint: () =>
      t(
        'Die Linie hat die Farbe dieser Tour.',
        'The line has this tour’s colour.',
        'La ligne a la couleur de cette sortie.',
        'La línea tiene el color de esta ruta.',
        'La linea ha il colore di questo tour.',
        '線條使用此路線的顏色。',
      ),
  },
  {
    id: 'grade',
    button: 'detail-grade',
    label: () => t('Nach Steigung', 'By gradient', 'Par pente', 'Por pendiente', 'Per pendenza', '依坡度'),
    title: () =>
      t(
        'Die Linie nach Steigung färben — grün flach bis rot steil',
        'Colour the line by gradient — green flat to red steep',
        'Colorer la ligne selon la pente — vert plat à rouge raide',
        'Colorear la línea por pendiente — verde llano a rojo empinado',
        'Colora la linea per pendenza — verde piano fino a rosso ripido',
        '依坡度為線條著色——綠色平坦至紅色陡峭',
      ),
    hint: () =>
      t(
        'Statt der eigenen Farbe — dieselben Stufen wie im Höhenprofil.',
        'Instead of its own colour — the same grades as in the elevation profile.',
        'Au lieu de sa propre couleur — les mêmes degrés que dans le profil altimétrique.',
        'En lugar de su propio color — los mismos grados que en el perfil de elevación.',
        'Invece del suo colore — gli stessi gradi del profilo altimetrico.',
        '取代自身顏色——與高度剖面相同的坡度級別。',
      ),
  },
  {
    id: 'difficulty',
    button: 'detail-difficulty',
    label: () =>
      t(
        'Nach Schwierigkeit',
        'By difficulty',
        'Par difficulté',
        'Por dificultad',
        'Per difficoltà',
        '依難度',
      ),
    title: () =>
      t(
        'Die Linie nach Schwierigkeit färben — grün leicht bis violett sehr schwer',
        'Colour the line by difficulty — green easy to violet very hard',
        'Colorer la ligne selon la difficulté — vert facile à violet très difficile',
        'Colorear la línea por dificultad — verde fácil a violeta muy difícil',
        'Colora la linea per difficoltà — verde facile fino a viola molto difficile',
        '依難度為線條著色——綠色容易至紫色非常困難',
      ),
    hint: () =>
      t(
        'Statt der eigenen Farbe — dieselben Stufen wie das Band unter dem Höhenprofil.',
        'Instead of its own colour — the same grades as the band below the elevation profile.',
        'Au lieu de sa propre couleur — les mêmes degrés que la bande sous le profil altimétrique.',
        'En lugar de su propio color — los mismos grados que la banda bajo el perfil de elevación.',
        'Invece del suo colore — gli stessi gradi della banda sotto il profilo altimetrico.',
        '取代自身顏色——與高度剖面下方色帶相同的級別。',
      ),
  },
  {
    id: 'light',
    button: 'detail-light',
    label: () =>
      t('Sonne & Schatten', 'Sun & shade', 'Soleil et ombre', 'Sol y sombra', 'Sole e ombra', '陽光與陰影'),
    title: () =>
      t(
        'Die Linie nach dem Licht zur geplanten Zeit färben — Sonne, Schatten, Wald, Dämmerung, Nacht',
        'Colour the line by light at the planned time — sun, shade, forest, twilight, night',
        'Colorer la ligne selon la lumière à l’heure prévue — soleil, ombre, forêt, crépuscule, nuit',
        'Colorear la línea por la luz a la hora prevista — sol, sombra, bosque, crepúsculo, noche',
        'Colora la linea per la luce all’ora prevista — sole, ombra, bosco, crepuscolo, notte',
        '依預定時間的光線為線條著色——陽光、陰影、森林、暮光、夜晚',
      ),
    hint: () =>
      t(
        'Licht zur geplanten Zeit aus der Zeit- & Pausenplanung — bei klarem Himmel. Braucht ein Kartenprofil mit Zeiten.',
        'Light at the planned time from the time & break planning — assuming a clear sky. Needs a map profile with times.',
        'Lumière à l’heure prévue selon la planification des horaires et des pauses — par ciel clair. Nécessite un profil de carte avec des temps.',
        'Luz a la hora prevista según la planificación de horario y pausas — con cielo despejado. Necesita un perfil de mapa con tiempos.',
        'Luce all’ora prevista dalla pianificazione di orari e pause — con cielo sereno. Serve un profilo di mappa con tempi.',
        '依時間與休息規劃的預定時間光線——假設晴空。需要有時間的地圖設定檔。',
      ),
  },
];

/**
 * The cast is needed because fromEntries loses the exact key type. The compiler therefore won't
 * notice a colouring that has no choice in the list above.
 */
export const COLOURING_HINTS: Readonly<Record<LineColouring, () => string>> = Object.fromEntries(
  CHOICES.map((choice) => [choice.id, choice.hint]),
) as Record<LineColouring, () => string>;

const sectionTitle = () =>
  t(
    'Linienfärbung',
    'Line colouring',
    'Coloration de la ligne',
    'Coloreado de la línea',
    'Colorazione della linea',
    '線條著色',
  );

/**
 * Builds the dialog section at once and returns the functions that share the cache and the current
 * overlay layer. The dialog element should already be in the page, since it is looked up only
 * once, during this call.
 */
export function createColouring(
  v: View,
  hooks: {
    getMap(): L.Map | null;
    /**
     * A null answer is stored as an empty list of runs, just like a failed measurement.
     */
    scheduleTour(entry: TrackEntry): Promise<import('../pace/schedule-planner.ts').ScheduleTour | null>;
    redrawProfile(): void;
  },
): Colouring {
  const { state } = v;
  // One cache serves all tours; the tour key inside the light key keeps their entries apart.
  const lights = new LightCache();
  // Null whenever no overlay is drawn, including while light or way quality is still being worked
  // out.
  let gradeLayer: L.LayerGroup | null = null;

  // The default is read anew at each call, so a call without an argument follows the tour that is
  // open at that moment.
  const effectiveColouring = (entry: TrackEntry | null = state.current): LineColouring =>
    effectiveOf(state.lineColouring, entry?.geometry);

  // Way quality enters the key only for the open tour and only when it was measured with the
  // routing profile of the present map style. Otherwise the key carries a dash, and runs measured
  // without it stay separate from runs measured with it.
  function qualityPart(entry: TrackEntry): { profileId: string; segments: number } | null {
    const quality = state.current === entry ? v.wayQuality.of(entry) : null;
    const routing = styleById(state.mapStyleId).routing;
    return quality && quality.profileId === routing
      ? { profileId: quality.profileId, segments: quality.segments.length }
      : null;
  }

  // Built from the present state each time, so a new map style, plan or way quality leads to a
  // different key and the old runs are simply not found. Null means that light can't be measured:
  // no geometry, digest or pace.
  function lightKeyOf(entry: TrackEntry | null): string | null {
    if (!entry?.geometry) return null;
    return lightKey({
      tourKey: v.keyOf(entry),
      sha: entry.geometry.sha,
      pace: styleById(state.mapStyleId).pace,
      quality: qualityPart(entry),
      schedule: entry.geometry.meta.schedule,
    });
  }

  // Null means not measured yet, while an empty list is a finished answer without runs. Callers
  // rely on that difference to decide whether to ask.
  function lightOf(entry: TrackEntry | null): ColourRun[] | null {
    const key = lightKeyOf(entry);
    return key ? lights.runsOf(key) : null;
  }

  // Starts at most one measurement per key and returns at once; the result arrives through the
  // cache. While way quality is running nothing is asked, since its result would change the key
  // and make the answer useless.
  function requestLight(entry: TrackEntry): void {
    if (v.wayQuality.running(entry)) return;
    const key = lightKeyOf(entry);
    if (!key || !lights.due(key)) return;
    // The key is marked busy before the first await, so further redraws during the measurement
    // don't start a second one.
    const token = lights.start(key);
    void (async () => {
      let runs: ColourRun[];
      try {
        const tour = await hooks.scheduleTour(entry);
        runs = (tour ? await lightRunsFor(v.api, tour, entry.geometry?.meta.schedule) : null) ?? [];
      } catch {
        // A failure is stored as an empty list. Without this the key would stay busy, and with it
        // the same failing request isn't repeated for an hour.
        runs = [];
      }
      // A change of the pace profiles emptied the cache meanwhile: this answer counts no more.
      if (!lights.settle(key, token, runs)) return;
      // The runs are already in the cache, so leaving here loses nothing: if the tour is opened
      // again within the hour under the same key, they are found. Only drawing for a tour or key
      // that is no longer current is skipped.
      if (state.current !== entry || lightKeyOf(entry) !== key) return;
      // The user may have picked another colouring during the wait, so the map is redrawn only if
      // light still applies. The profile is redrawn either way.
      if (effectiveColouring() === 'light') drawGradeOverlay();
      hooks.redrawProfile();
    })();
  }

  // Only reads what is already known and starts no measurement. An empty list covers the own
  // colour as well as light or way quality that hasn't arrived.
  function colourRuns(): ColourRun[] {
    const entry = state.current;
    const geometry = entry?.geometry;
    const colouring = effectiveColouring();
    if (!entry || !geometry || colouring === 'own') return [];
    if (colouring === 'light') return lightOf(entry) ?? [];
    if (colouring === 'grade') return gradeRuns(geometry);
    const quality = v.wayQuality.of(entry);
    if (!quality) return [];
    // The runs index the samples, but the overlay cuts the drawn points with the same indexes, so
    // both lists must match entry for entry.
    return difficultyRuns(
      geometry.samples.distanceMeters,
      piecesOf(quality.segments, null),
      activityForProfile(quality.profileId),
    );
  }

  // The field is emptied before the 3D lines are redrawn, so code asking for the overlay during
  // that redraw doesn't get the removed layer.
  function clearGradeOverlay(): void {
    if (gradeLayer) {
      gradeLayer.remove();
      gradeLayer = null;
    }
    terrain.redrawLines();
  }

  // Removes the old overlay first, so every early return below leaves the tour in its own colour.
  // When light is missing, the request calls back here once it is answered; an empty answer counts
  // as present, so this doesn't turn into a loop.
  function drawGradeOverlay(): void {
    clearGradeOverlay();
    const map = hooks.getMap();
    const entry = state.current;
    const geometry = entry?.geometry;
    const colouring = effectiveColouring();
    if (!map || colouring === 'own' || !entry || !geometry || geometry.points.length < 2) return;
    if (colouring === 'light' && !lightOf(entry)) {
      requestLight(entry);
      return;
    }
    if (colouring === 'difficulty' && !v.wayQuality.of(entry)) {
      // A failed run isn't started again from here; otherwise each redraw would repeat it.
      if (!v.wayQuality.running(entry) && !v.wayQuality.failed(entry)) void v.wayQuality.run(entry);
      return;
    }
    const runs = colourRuns();
    if (!runs.length) return;
    const width = v.lineWidthOf(entry);
    // A smooth factor of 0 stops Leaflet from simplifying the points. Simplified separately, runs
    // and casing could drift apart at bends and joins.
    const piece = { opacity: 1, smoothFactor: 0, interactive: false, bubblingMouseEvents: false };
    // One casing under the whole tour: no casing edge crosses the line where the colour changes.
    const parts: L.Layer[] = [
      L.polyline(geometry.points, {
        ...piece,
        color: CASING_COLOUR,
        weight: casingWidth(width),
        className: 'colour-casing',
      }),
    ];
    for (const run of runs) {
      // The end of slice is exclusive, hence the + 1: runs 0 to 2 and 2 to 4 become points 0, 1, 2
      // and 2, 3, 4, which meet without a gap.
      const points = geometry.points.slice(run.fromIndex, run.toIndex + 1);
      // A run can hold a single point, such as 4 to 4 at the end of a tour. It has no length to
      // draw, and the run before it already reaches that point.
      if (points.length < 2) continue;
      // Shaded runs need flat line ends. At width 5 the dash is 6.0 and the gap 4.5; Leaflet's
      // default round ends would add 2.5 on both sides of the gap and close it.
      parts.push(
        L.polyline(points, {
          ...piece,
          color: run.colour,
          weight: width,
          className: 'colour-run',
          ...(run.hatched ? { dashArray: dashOf(width), lineCap: 'butt' as const } : {}),
        }),
      );
    }
    gradeLayer = L.layerGroup(parts).addTo(map);
    // The grey "will be cut" preview lies above the colouring while the trim bar is open.
    v.trim?.redrawPreview();
  }

  // The section "Line colouring" of the dialog "Colour & width".
  const section = document.createElement('section');
  section.className = 'style-colouring';
  section.innerHTML =
    `<h3>${escapeHtml(sectionTitle())}</h3><div class="colouring-choices" role="radiogroup">` +
    CHOICES.map(
      (choice) =>
        `<button type="button" id="${choice.button}" role="radio" aria-checked="false" title="${escapeHtml(choice.title())}">${escapeHtml(choice.label())}</button>`,
    ).join('') +
    '</div><p id="style-colouring-hint" class="note"></p><div id="style-light-legend" class="light-legend" hidden></div>';
  // Without the dialog the section stays outside the page, but the lookups below still work
  // because they search the section itself.
  document.getElementById('style-dialog')?.append(section);
  for (const choice of CHOICES) {
    section.querySelector(`#${choice.button}`)!.addEventListener('click', () => {
      // The choice is stored before anything else, because both the buttons and the overlay read
      // it from the state.
      state.lineColouring = choice.id;
      showColouring();
      v.saveSetting({ lineColouring: choice.id });
      drawGradeOverlay();
    });
  }

  // Marks the colouring in effect, not the one chosen. With light chosen and a tour without a
  // plan, "own" is marked, while the choice stays in the state and applies again on the next tour
  // with a plan.
  function showColouring(): void {
    const effective = effectiveColouring();
    // Asking the rule with "light" itself tells whether the open tour has a readable plan,
    // whatever the user has chosen.
    const lightPossible = effectiveOf('light', state.current?.geometry) === 'light';
    for (const choice of CHOICES) {
      const button = section.querySelector<HTMLElement>(`#${choice.button}`)!;
      if (choice.id === 'light') button.hidden = !lightPossible;
      button.setAttribute('aria-checked', String(choice.id === effective));
    }
    section.querySelector('#style-colouring-hint')!.textContent = COLOURING_HINTS[effective]?.() ?? '';
    const legend = section.querySelector<HTMLElement>('#style-light-legend')!;
    legend.hidden = effective !== 'light';
    // The legend is filled the first time it is shown and then kept, as its entries don't depend
    // on the tour.
    if (!legend.hidden && !legend.childElementCount) {
      legend.innerHTML = MAP_LIGHTS.map(
        (light) =>
          `<span class="light-item"><span class="light-swatch" style="background:${lightFill(light.colour, light.hatched)}"></span>${escapeHtml(light.name())}</span>`,
      ).join('');
    }
  }
  // The markup starts with no button checked, so the first state is set here.
  showColouring();

  return {
    effectiveColouring,
    drawGradeOverlay,
    clearGradeOverlay,
    colourRuns,
    lightKeyOf,
    lightOf,
    requestLight,
    showColouring,
    /** Another pace profile: every light run is measured anew. */
    speedsChanged: () => {
      // Clearing also drops busy entries, so answers still under way are refused when they arrive.
      // The redraw then finds nothing under the key and asks anew.
      lights.clear();
      if (effectiveColouring() === 'light') drawGradeOverlay();
    },
    // A function rather than the layer itself, because each redraw replaces the layer.
    overlay: () => gradeLayer,
  };
}
