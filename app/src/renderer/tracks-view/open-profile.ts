// The profile of the open tour under the map: the canvas with its area, the figures over it
// that count from the picked point, the band under it and the legend at its right. The picked
// point is one index shared by the profile and the flat map's marker. Markup rebuilt on every
// pointer move (band, figures) is only written when its state key changes.
import L from 'leaflet';
import { slopeRuns } from '../../shared/slope.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { activityForProfile, difficultyOf } from '../../shared/waydifficulty.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { bandChoice, remainingDistance, type BandChoice, type FillChoice } from './open-rules.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import { drawProfile, formatMinutes, type FillRun } from '../profile/profile.ts';
import { wireProfileGestures } from '../profile/profile-gestures.ts';
import { PROFILE_HEIGHT_EVENT } from '../profile/profile-grip.ts';
import { renderQualityBar } from '../profile/quality-bar.ts';
import { PENDING, pointsOf, type Peeked } from '../profile/traveltimes.ts';
import { t } from '../shell/texts.ts';
import { heightLabel } from '../flights/flightscene.ts';
import { sceneText } from '../flights/scene-language.ts';
import { lightBandMarkup, lightFillRuns, parseSchedule } from '../pace/schedule-planner.ts';
import { qualityPrompt, qualityTexts, routingProfileName } from './open-quality.ts';
import type { QualityState } from './state.ts';
import type { TrackEntry } from './state.ts';
import type { FigureOptions, TravelOwner, View } from './view.ts';
import type { ColourRun } from './colouring-rules.ts';
import { flightParts } from './absent-services.ts';

const PICK_FILL = '#1e7bd6';

/** A light run of the colouring's cache as the band and the area read it. */
const lightRunOf = (run: ColourRun) => ({
  fromIndex: run.fromIndex,
  toIndex: run.toIndex,
  colour: run.colour,
  hatched: run.hatched === true,
});

/**
 * Each text is a function, so t runs at every use and not once when the module loads.
 */
export const profileTexts = {
  wholeTour: () =>
    t('ganze Tour', 'whole tour', 'toute la sortie', 'toda la ruta', 'tutto il tour', '整條路線'),
  fromPick: () =>
    t(
      'ab dem gewählten Punkt',
      'from the chosen point',
      'depuis le point choisi',
      'desde el punto elegido',
      'dal punto scelto',
      '從所選位置起',
    ),
  hoverHint: () =>
    t(
      'Über das Profil fahren zeigt den Punkt auf der Karte; ein Klick hält ihn fest.',
      'Hover over the profile to show the point on the map; click to hold it.',
      'Survolez le profil pour montrer le point sur la carte ; cliquez pour le garder.',
      'Pasa sobre el perfil para mostrar el punto en el mapa; haz clic para fijarlo.',
      'Passa sul profilo per mostrare il punto sulla mappa; fai clic per fissarlo.',
      '滑過剖面可在地圖上顯示該點；點一下即可固定。',
    ),
  clearHint: () =>
    t(
      'Nochmals klicken hebt die Auswahl auf.',
      'Click again to clear the selection.',
      'Cliquez à nouveau pour annuler la sélection.',
      'Haz clic de nuevo para quitar la selección.',
      'Fai di nuovo clic per annullare la selezione.',
      '再點一次即可清除選取。',
    ),
  arrivalTip: () =>
    t(
      'Ankunft, Klick für verbleibende Zeit',
      'Arrival, click for time left',
      'Arrivée, cliquez pour le temps restant',
      'Llegada, haz clic para el tiempo restante',
      'Arrivo, fai clic per il tempo rimanente',
      '抵達時間，點一下顯示剩餘時間',
    ),
  leftTip: () =>
    t(
      'Verbleibende Zeit, Klick für Ankunft',
      'Time left, click for arrival',
      'Temps restant, cliquez pour l’arrivée',
      'Tiempo restante, haz clic para la llegada',
      'Tempo rimanente, fai clic per l’arrivo',
      '剩餘時間，點一下顯示抵達時間',
    ),
  pace: () =>
    t('Tempoprofil', 'Pace profile', 'Profil d’allure', 'Perfil de ritmo', 'Profilo di passo', '速度設定檔'),
  approx: () => t('ca.', 'approx.', 'env.', 'aprox.', 'circa', '約'),
  // share is a whole percent, not a fraction: the caller passes 87 for a matched share of 0.874.
  derived: (id: string, share: number) =>
    t(
      `abgeleitet aus einer zweiten Routenberechnung (${id}), ${share} % der Strecke zugeordnet`,
      `derived from a second routing (${id}), ${share}% of the route matched`,
      `dérivé d’un second calcul d’itinéraire (${id}), ${share} % du parcours apparié`,
      `derivado de un segundo cálculo de ruta (${id}), ${share} % del recorrido emparejado`,
      `derivato da un secondo calcolo del percorso (${id}), ${share}% del percorso abbinato`,
      `由第二次路線計算推導（${id}），${share}% 的路線已比對`,
    ),
  lightBusy: () =>
    t(
      'Licht entlang der Tour wird berechnet …',
      'Calculating light along the tour …',
      'Calcul de la lumière le long de la sortie …',
      'Calculando la luz a lo largo de la ruta …',
      'Calcolo della luce lungo il tour …',
      '正在計算沿途光照 …',
    ),
};

/**
 * The style and the map are handed over as functions, so every call reads the present value and
 * not the one from when the profile was created.
 */
export interface OpenProfileHooks {
  currentStyle(): MapProfile;
  getMap(): L.Map | null;
  ensureMap(): L.Map;
}

/**
 * Wires the canvas and the band once and returns the functions that redraw them. What is shown
 * lives in v.state; the closure itself keeps only the map marker, the gestures and the last canvas
 * size. The elements profile and detail-quality must already exist when this runs, while the other
 * elements are looked up per call and may be absent.
 */
export function createOpenProfile(v: View, hooks: OpenProfileHooks) {
  const { state } = v;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const travelTimes = v.travelTimes;
  // Null as long as no point is marked; showPickOnMap creates, moves and removes it.
  let pickedMarker: L.CircleMarker | null = null;

  const samplesOf = (entry: TrackEntry | null | undefined): ElevationSeries | null =>
    entry?.geometry?.samples ?? null;
  // Undefined means that no quality record exists yet for the tour, which differs from a record
  // that is busy, has failed or came back without quality.
  const qualityOf = (entry: TrackEntry | null | undefined): QualityState | undefined =>
    entry ? state.qualityByTrack.get(v.keyOf(entry)!) : undefined;

  // Light needs three things at once: loaded geometry, a map style with a pace, and a schedule in
  // the tour's meta that parses.
  function lightPossible(entry: TrackEntry | null | undefined): boolean {
    return (
      !!entry?.geometry && !!hooks.currentStyle().pace && parseSchedule(entry.geometry.meta.schedule) !== null
    );
  }

  // Turns the stored setting into a fill that can be used for this tour without changing the
  // setting, so light returns by itself once a tour allows it. Difficulty is passed on even before
  // its data is there; profileFillRuns then returns null and the area is coloured by slope.
  function fillMode(entry = state.current): FillChoice {
    const setting = state.profileFill as FillChoice;
    if (setting === 'light' && !lightPossible(entry)) return 'grade';
    // The cast above checks nothing at run time, so any other stored value ends up as grade here.
    return setting === 'difficulty' || setting === 'light' ? setting : 'grade';
  }

  function bandMode(entry = state.current): BandChoice {
    const known = qualityOf(entry);
    // A tour without a record counts as pending, not as failed, and a result with an empty segment
    // list does not count as having quality.
    return bandChoice(state.profileBand, {
      lightPossible: lightPossible(entry),
      hasQuality: !!known?.quality && known.quality.segments.length > 0,
      qualityPending: !known || !!known.busy,
      qualityFailed: !!known?.error,
    });
  }

  /** The stretches of the area: difficulty or light; null colours it by slope. */
  function profileFillRuns(): FillRun[] | null {
    const entry = state.current;
    if (!samplesOf(entry)) return null;
    const mode = fillMode();
    if (mode === 'difficulty') {
      const quality = qualityOf(entry)?.quality;
      if (!quality) return null;
      const fallback = activityForProfile(quality.profileId);
      // A segment's distanceMeters is the distance from the start at which it ends, so each run
      // begins where the previous one stopped: ends at 400 and 1000 give the runs 0 to 400 and 400
      // to 1000. This needs the segments in order along the tour.
      let last = 0;
      return quality.segments.map((segment) => {
        const run = {
          fromMeters: last,
          toMeters: segment.distanceMeters,
          colour: difficultyOf(segment, segment.activity || fallback).colour,
        };
        last = segment.distanceMeters;
        return run;
      });
    }
    if (mode === 'light') {
      // Light is taken from the cache if it is there; otherwise it is requested and this drawing
      // falls back to slope colours. A later drawing picks up the finished runs.
      const runs = v.colouring?.lightOf(entry!) ?? null;
      if (!runs) {
        v.colouring?.requestLight(entry!);
        return null;
      }
      return lightFillRuns(runs.map(lightRunOf), samplesOf(entry)!.distanceMeters);
    }
    return null;
  }

  // --- figures -------------------------------------------------------------------------

  function timeFigure(minutes: number, profileName: string | null | undefined): string {
    // With less than a minute left the remaining time is shown even when arrival is chosen.
    const arrival = state.showArrival && minutes >= 1;
    let text = `≈ ${formatMinutes(minutes)}`;
    if (arrival) {
      // The arrival counts from the present moment in local time: 75 minutes from 14:50 gives
      // 16:05. Only the minutes are padded, so 9:05 keeps its single-digit hour.
      const at = new Date(Date.now() + minutes * 60_000);
      text = `${profileTexts.approx()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
    }
    const tip =
      `${arrival ? profileTexts.arrivalTip() : profileTexts.leftTip()} · ` +
      (profileName ? `${profileTexts.pace()} ${profileName}` : '');
    // Tip and text are escaped because renderFigures puts this string into innerHTML.
    return `<span class="small time-toggle" data-time-toggle title="${escapeHtml(tip)}">${escapeHtml(text)}</span>`;
  }

  /**
   * One callback for every wait on a travel time: a pending entry keeps each distinct callback,
   * and a new one per pointer move would redraw the figures once per move when the time lands.
   */
  function redrawWhenTimed(): void {
    // The samples are read when the time lands, not when it was asked for, so the figures drawn
    // belong to the tour that is open by then.
    const samples = samplesOf(state.current);
    if (samples) renderFigures(samples);
  }

  /** The travel result over a line; undefined while pending, null without. */
  function travelFor(samples: ElevationSeries, travel?: TravelOwner) {
    // Without a pace in the style there is no time at all, and renderFigures leaves the time
    // figure out.
    const mode = hooks.currentStyle().pace;
    if (!mode) return null;
    // A line with its own owner is timed from its own points and elevations, without quality
    // segments, and its own redraw is called instead of the shared one.
    if (travel) {
      const build = () => pointsOf(travel.points, travel.elevations);
      const peeked = travelTimes.peek(travel.owner, mode, null, build, travel.redraw);
      return peeked === PENDING ? undefined : peeked;
    }
    const geometry = state.current?.geometry;
    // The figures can be asked for samples other than the open tour's. Comparing the objects
    // themselves keeps the open tour's times from appearing beside another line's distances.
    if (!geometry || geometry.samples !== samples) return null;
    const build = () => pointsOf(geometry.points, geometry.samples.elevationMeters);
    const quality = v.currentQualitySegments();
    const exact: Peeked = travelTimes.peek(geometry, mode, quality, build, redrawWhenTimed);
    // While the time that takes the quality segments into account is pending, the time without
    // them stands in if it is ready. This second peek passes no callback, as the first one already
    // redraws. Without segments both requests would be the same, so the first answer is kept.
    const chosen = exact !== PENDING || !quality ? exact : travelTimes.peek(geometry, mode, null, build);
    return chosen === PENDING ? undefined : chosen;
  }

  /** The figures over a profile, in the texts of the flight scene (the video language in 3D). */
  function renderFigures(samples: ElevationSeries, options: FigureOptions = {}): void {
    // Callers may name another box and another pick. A pick given as null means the whole line
    // even if state holds a picked point; only a missing option falls back to state.
    const box = options.box ?? byId('figures');
    if (!box) return;
    // The point a flight has reached is the pick too: its figures move with every report.
    const picked = options.picked !== undefined ? options.picked : state.pickedIndex;
    // Without a pick the figures count from index 0, which gives the values of the whole line
    // through the same subtraction.
    const from = picked ?? 0;
    const total = samples.totalDistanceMeters;
    // What remains is the total less what lies before the point: 12000 m in all with the point at
    // 4500 m leaves 7500 m. Ascent and descent below work the same way, rounded after the
    // subtraction.
    const left = total - (samples.distanceMeters[from] ?? 0);
    const up = Math.round(samples.totalAscentMeters - (samples.ascentTo[from] ?? 0));
    const down = Math.round(samples.totalDescentMeters - (samples.descentTo[from] ?? 0));
    const travel = travelFor(samples, options.travel);
    const text = sceneText();
    // Undefined while the time is pending and when there is none; in both cases the markup below
    // simply omits the time.
    const minutes = travel?.minutesFrom?.[from];
    const height = samples.elevationMeters[from];
    const lead =
      picked === null
        ? `<span class="lead" title="${escapeHtml(profileTexts.wholeTour())}">${icon('route', 17)}</span>`
        : `<span class="lead here" title="${escapeHtml(profileTexts.fromPick())}">${icon('place', 17)}</span>`;
    box.innerHTML =
      lead +
      `<span class="big">${escapeHtml(remainingDistance(left, text.decimal, text.km))}</span>` +
      `<span class="big">↑ ${up} ↓ ${down} ${escapeHtml(text.climb)}</span>` +
      (typeof minutes === 'number' ? timeFigure(minutes, travel?.profileName) : '') +
      (typeof height === 'number'
        ? `<span class="small">${heightLabel(height)} ${escapeHtml(text.here)}</span>`
        : '') +
      `<span class="hint">${escapeHtml(picked === null ? profileTexts.hoverHint() : profileTexts.clearHint())}</span>`;
  }

  // --- band and legend -----------------------------------------------------------------

  function pickedMeters(samples: ElevationSeries): number {
    return samples.distanceMeters[state.pickedIndex ?? 0] ?? 0;
  }

  function setDone(box: HTMLElement, samples: ElevationSeries): void {
    // The fallback of 1 keeps the division below from dividing by zero when the series is empty or
    // has no length.
    const total = samples.distanceMeters.at(-1) || 1;
    const done = box.querySelector<HTMLElement>('.quality-done');
    // Moving the pick changes only this width and not the band's markup: a pick at 3000 m of 12000
    // m gives 25%.
    if (done) done.style.width = `${(pickedMeters(samples) / total) * 100}%`;
  }

  function renderQualityBand(): void {
    const box = byId('detail-quality');
    if (!box) return;
    const entry = state.current;
    const samples = samplesOf(entry);
    if (!entry || !samples) {
      box.innerHTML = '';
      // Both keys must go together with the markup. If the old state key stayed, opening the same
      // tour again would look unchanged to write and the band would remain empty.
      delete box.dataset.qualityState;
      delete box.dataset.qualityKey;
      return;
    }
    const key = v.keyOf(entry)!;
    // Every state key names the state and what it was built from, so a change of tour or of state
    // rewrites the band and a repeated call leaves the DOM alone. qualityKey is dropped because it
    // would describe contents that have just been replaced.
    const write = (stateKey: string, markup: string) => {
      if (box.dataset.qualityState === stateKey) return;
      box.innerHTML = markup;
      box.dataset.qualityState = stateKey;
      delete box.dataset.qualityKey;
    };
    const mode = bandMode(entry);
    if (mode === 'off') return write(`off:${key}`, '');
    if (mode === 'grade') {
      const total = samples.distanceMeters.at(-1) || 1;
      const stateKey = `grade:${key}|${samples.distanceMeters.length}|${samples.minMeters}`;
      // The same comparison as in write, made earlier so that the slope runs are not computed on
      // every move of the pick.
      if (box.dataset.qualityState !== stateKey) {
        const parts = slopeRuns(samples)
          .map((run) => {
            // The width is the run's share of the whole length in percent: a run from 3000 m to
            // 4500 m of 12000 m becomes 12.5%. Runs without length produce no element.
            const width =
              (((samples.distanceMeters[run.toIndex] ?? 0) - (samples.distanceMeters[run.fromIndex] ?? 0)) /
                total) *
              100;
            const labels = run.grade.labels as unknown as Parameters<typeof t>;
            return width > 0
              ? `<i style="width:${width}%;background:${run.grade.colour}" title="${escapeHtml(t(...labels))}"></i>`
              : '';
          })
          .join('');
        write(
          stateKey,
          `<div class="quality-bar">${parts}<i class="quality-done" style="width:0%"></i></div>`,
        );
      }
      // Needed even when the markup was just written, since the done part starts there at 0%.
      return setDone(box, samples);
    }
    if (mode === 'light') {
      const runs = v.colouring?.lightOf(entry) ?? null;
      // The busy text has a state key of its own, so it is replaced as soon as a call finds the
      // runs in the cache.
      if (!runs) {
        v.colouring?.requestLight(entry);
        return write(
          `light-busy:${key}`,
          `<p class="quality-shares">${escapeHtml(profileTexts.lightBusy())}</p>`,
        );
      }
      write(
        `light:${v.colouring?.lightKeyOf(entry)}`,
        lightBandMarkup(runs.map(lightRunOf), samples.distanceMeters),
      );
      return setDone(box, samples);
    }
    const known = qualityOf(entry);
    // From here the order of the checks matters: no record, busy, error, no result. Only a record
    // that passes all of them reaches the bar at the end.
    if (!known) return write(`prompt:${key}`, qualityPrompt());
    if (known.busy)
      return write(`busy:${key}`, `<p class="quality-shares">${escapeHtml(qualityTexts.reading())}</p>`);
    // An error is shown only if the record is marked as asked; otherwise the band offers the plain
    // prompt, as if nothing had been run.
    if (known.error && !known.asked) return write(`prompt:${key}`, qualityPrompt());
    if (known.error)
      return write(
        `error:${key}`,
        `<p class="quality-shares">${escapeHtml(known.error)} ${qualityPrompt(qualityTexts.again())}</p>`,
      );
    if (!known.quality)
      return write(
        `empty:${key}`,
        `<p class="quality-shares">${escapeHtml(qualityTexts.couldNot())} ${qualityPrompt(qualityTexts.again())}</p>`,
      );
    // The bar does not go through write, because it is called on every pass with the current pick.
    // The state key is still set, so that a later change to any other state is noticed and
    // written.
    box.dataset.qualityState = `bar:${key}`;
    const quality = known.quality;
    renderQualityBar(box, quality.segments, quality.totalDistanceMeters, {
      fromMeters: pickedMeters(samples),
      activity: activityForProfile(quality.profileId ?? known.profileId),
      note: profileTexts.derived(
        routingProfileName(quality.profileId ?? known.profileId),
        Math.round((quality.matchedShare ?? 0) * 100),
      ),
    });
  }

  const MODE_GLYPHS: Record<string, (size: number) => string> = {
    grade: (size) => icon('slopeColours', size),
    difficulty: (size) => `<span class="difficulty-glyph">${icon('warning', size)}</span>`,
    light: (size) => `<span class="sun-glyph">${icon('sun', size)}</span>`,
  };

  function renderProfileLegend(): void {
    const legend = byId<HTMLButtonElement>('profile-legend');
    const area = byId('legend-area');
    const band = byId('legend-band');
    if (!legend || !area || !band) return;
    const samples = samplesOf(state.current);
    // Without a lowest elevation there is no height profile to explain, so the whole legend
    // disappears.
    if (!samples || samples.minMeters === null) {
      legend.hidden = true;
      return;
    }
    legend.hidden = false;
    let fill: string = fillMode();
    // The legend must name the colours really drawn. As profileFillRuns falls back to slope while
    // difficulty or light data is missing, the glyph falls back to grade under the same
    // conditions.
    if (fill === 'difficulty' && !qualityOf(state.current)?.quality) fill = 'grade';
    if (fill === 'light' && !v.colouring?.lightOf(state.current!)) fill = 'grade';
    if (area.dataset.mode !== fill) {
      area.innerHTML = MODE_GLYPHS[fill]!(16);
      area.dataset.mode = fill;
    }
    const mode = bandMode();
    // The bar is looked up in the markup that renderQualityBand wrote. Prompts and messages
    // contain no bar, and then the glyph beside the band is hidden.
    const bar = byId('detail-quality')?.querySelector<HTMLElement>('.quality-bar');
    if (mode === 'off' || !bar) {
      band.hidden = true;
      return;
    }
    band.hidden = false;
    if (band.dataset.mode !== mode) {
      band.innerHTML = MODE_GLYPHS[mode]!(14);
      band.dataset.mode = mode;
    }
    const block = byId('profile-block')!.getBoundingClientRect();
    const rect = bar.getBoundingClientRect();
    // Centres the glyph on the bar, relative to the block; 7 is half the glyph size of 14 used
    // above. With the bar at 310, the block at 100 and a bar height of 10, top becomes 310 - 100 +
    // 5 - 7 = 208.
    band.style.top = `${rect.top - block.top + rect.height / 2 - 7}px`;
  }

  // The band comes first, because the legend searches it for the bar and measures its position.
  function renderQuality(): void {
    renderQualityBand();
    renderProfileLegend();
  }

  // --- drawing and the picked point ----------------------------------------------------

  function drawTrackProfile(): void {
    const entry = state.current;
    const samples = samplesOf(entry);
    const canvas = byId<HTMLCanvasElement>('profile');
    if (!entry || !samples || !canvas) return;
    // The returned hit data replaces the previous one at each drawing, and the gestures read it
    // from state, so pointer positions are resolved against the profile as last drawn.
    state.profileHit = drawProfile(canvas, samples, {
      colour: v.colourOf(entry),
      pickedIndex: state.pickedIndex,
      markers: v.points?.markersAlong(entry.geometry ?? null) ?? [],
      decimal: sceneText().decimal,
      plannedIndex: state.plannedNow,
      fill: profileFillRuns(),
      trim: v.trim?.profileBounds() ?? null,
    });
    // Figures, band and legend follow every drawing, so a caller that has changed the pick, the
    // fill or the tour needs only this one call.
    renderFigures(samples);
    renderQuality();
    v.trim?.afterProfileDraw();
    // The cut plan's overlay lies on this profile and follows every drawing of it.
    flightParts.renderPlanPick();
  }

  /** Marks the open tour's point on the flat map and, unless `terrain` is false, in 3D. */
  function showPickOnMap(index: number | null, options: { terrain?: boolean } = {}): void {
    const map = hooks.ensureMap();
    // An index outside the points gives undefined just like null does, and both clear the marker.
    const point = index === null ? undefined : state.current?.geometry?.points[index];
    if (options.terrain !== false) state.terrain?.setPick(point ?? null, null);
    if (!point) {
      pickedMarker?.remove();
      pickedMarker = null;
      return;
    }
    // An existing marker is moved, not recreated, so moving the pointer along the profile does not
    // add a new layer for each point.
    if (pickedMarker) pickedMarker.setLatLng(point);
    else
      pickedMarker = L.circleMarker(point, {
        radius: 6,
        color: '#fff',
        weight: 2,
        fillColor: PICK_FILL,
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    // Repeated on every call, since lines added to the map later could otherwise cover the marker.
    pickedMarker.bringToFront();
  }

  const canvas = byId<HTMLCanvasElement>('profile')!;
  // Hit data and pick are passed as functions because both change after the wiring.
  const gestures = wireProfileGestures(canvas, {
    hit: () => state.profileHit,
    picked: () => state.pickedIndex,
    onPick: (index) => {
      // The index must be in state before drawTrackProfile runs, which reads the pick from there
      // for the canvas, the figures and the band.
      state.pickedIndex = index;
      showPickOnMap(index);
      drawTrackProfile();
    },
  });

  // Ends the hold and clears the pick in state and on the maps. It does not redraw the profile;
  // canvas and figures show the old point until the next drawTrackProfile or redraw of the
  // figures.
  function releasePick(): void {
    gestures.release();
    state.pickedIndex = null;
    showPickOnMap(null);
  }

  /** A run for the open tour landed: band, figures and, where they show it, the area. */
  function qualityLanded(): void {
    if (state.lineColouring === 'difficulty' || state.lineColouring === 'light')
      v.colouring?.drawGradeOverlay();
    // A full drawing is needed when the area or the band depends on what has landed, and it
    // includes band, legend and figures. Otherwise only those are renewed and the canvas is left
    // alone.
    if (fillMode() === 'difficulty' || fillMode() === 'light' || bandMode() === 'light') drawTrackProfile();
    else {
      renderQuality();
      const samples = samplesOf(state.current);
      if (samples) renderFigures(samples);
    }
  }

  // The last drawn size. It starts empty, so the observer's first report draws, and reports that
  // leave the size unchanged are ignored, which also keeps a drawing from setting off another one.
  let size = '';
  new ResizeObserver(() => {
    const next = `${canvas.clientWidth}x${canvas.clientHeight}`;
    if (next === size) return;
    size = next;
    drawTrackProfile();
  }).observe(canvas);
  window.addEventListener(PROFILE_HEIGHT_EVENT, () => drawTrackProfile());
  byId('detail-quality')!.addEventListener('click', (event) => {
    // The listener sits on the container because the button inside is replaced with the markup; a
    // listener on the button itself would be lost at the next write.
    if ((event.target as Element | null)?.closest?.('#detail-quality-run')) void v.runQuality(true);
  });

  return {
    drawTrackProfile,
    renderQuality,
    renderFigures,
    qualityLanded,
    releasePick,
    /** Lets the pointer move the pick again; the pick itself stays. */
    releaseHold: () => gestures.release(),
    showPickOnMap,
    travelTimes,
    fillMode,
    bandMode,
    redrawFigures(): void {
      const samples = samplesOf(state.current);
      if (samples) renderFigures(samples);
    },
    /** Another pace profile or pace file: every time is asked again. */
    speedsChanged(): void {
      // The stored times have to be dropped before the figures are drawn, as the drawing asks for
      // them again.
      travelTimes.invalidate();
      const samples = samplesOf(state.current);
      if (samples) renderFigures(samples);
    },
  };
}
