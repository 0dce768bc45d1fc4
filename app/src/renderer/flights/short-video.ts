// The short video in the Tours view: what its plan is cut from (the flight's photo stops with
// their grades, its stages and the named places along it), the plan with the stored choices of
// that flight, the flight switched to the plan for a recording or an on-screen preview and back
// afterwards, and the cut plan opened and closed around it. The flight keeps its key and points
// while switched, so the engine re-clocks it in place instead of ending it. Every step after a
// wait first checks that it still belongs to the same flight, plan or preview.
import type { BridgeResult } from '../../shared/contract.ts';
import type { FlightPlace } from '../../shared/places.ts';
import type { Busy } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import type { LineCollection } from '../terrain/flight-math.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { TerrainPin, TerrainView } from '../terrain/terrain-view.ts';
import { placesAlong, type PlaceOnLine } from './interest-along.ts';
import { photoQuality, type PhotoFeatures } from './photo-features.ts';
import type { PhotoStop } from './photo-stops.ts';
import type { ShortChoices } from './short-choices.ts';
import { VIDEO_FPS } from './recording-rules.ts';
import {
  cleanPlanChoices,
  shortPlan,
  type ShortPlan,
  type ShortPlanCandidate,
  type ShortPlanChoices,
} from './short-plan.ts';

/** A late answer for the names along the flight leaves the plan without places. */
export const PLAN_PLACES_WAIT_MS = 2000;

/** A photo stop offered to the planner. */
export interface ShortVideoCandidate extends ShortPlanCandidate {
  stop: PhotoStop;
}

export type ShortVideoPlan = ShortPlan<ShortVideoCandidate>;

/** What a plan is cut from; gathered the same way for the cut plan, a preview and a recording. */
export interface PlanInputs {
  stops: PhotoStop[];
  candidates: ShortVideoCandidate[];
  places: PlaceOnLine[];
  /** Stage index per point; null for a single tour. */
  stageOf: number[] | null;
}

/** The short video being flown. */
export interface ShortVideo {
  /** The flight key of the base track. */
  key: string;
  plan: ShortVideoPlan;
  /** The chosen photos' stops, copied, by metres, numbered 1..n of n. */
  stops: PhotoStop[];
  /** The base track with the plan's pace, duration, jumps and shorter fixed parts. */
  track: FlightTrack;
}

/** The open cut plan. */
export interface PlanView {
  base: FlightTrack;
  /** Seconds, 10 to 90. */
  target: number;
  inputs: PlanInputs;
  /** Null until the first refresh. */
  plan: ShortVideoPlan | null;
}

/** What switching to a short video sets on the job that asked for it. */
export interface ShortJob {
  /** The target length in seconds (null: the whole tour, never switched). */
  short: number | null;
  /** The estimate rounded to whole seconds. */
  actual?: number;
  /** The estimate in video frames, 30 a second. */
  plannedFrames?: number | null;
  leadMs?: number;
  summaryMs?: number;
  creditsMs?: number;
  /** The player's speed before the switch. */
  previousSpeed?: number;
}

/** The running on-screen preview. */
export interface ShortPreview extends ShortJob {
  short: number;
  /** False while it prepares, true once the flight plays. */
  flying: boolean;
  /** The end in metres of the one section being watched, or null for the whole video. */
  until: number | null;
  /** Ends the preview's busy entry. */
  done: () => void;
  /** Escape on the window ends the preview. */
  onKey: (event: Event) => void;
}

/** What the cut plan's panel, overlay and photo preview do when the plan opens and closes. */
export interface CutPlanPanel {
  /** Computes the plan anew (`computeOpenPlan`) and shows it everywhere. */
  refreshPlan(): void;
  showPanel(): void;
  hidePanel(): void;
  /** Hides the large photo beside the panel. */
  hidePhotoPreview(): void;
  /** Forgets a drag on the profile's overlay. */
  endDrag(): void;
  /** Draws the overlay on the profile again (empty once the plan is closed). */
  drawOverlay(): void;
}

export interface ShortVideoParts {
  view: Pick<
    TerrainView,
    | 'isOpen'
    | 'stop'
    | 'pause'
    | 'prepare'
    | 'play'
    | 'setSpeed'
    | 'setTrack'
    | 'setStops'
    | 'setPins'
    | 'setLines'
  >;
  /** The open tour's or the multi-day tour's track, without a short video. */
  baseFlightTrack(): FlightTrack | null;
  /** The track the flight plays now (the short video's while one runs). */
  flightTrack(): FlightTrack | null;
  terrainLines(): LineCollection;
  /** The flight's photo stops; none without a photo folder. */
  photoStops(): readonly PhotoStop[];
  photoFeaturesFor(files: readonly string[]): Promise<Map<string, PhotoFeatures | null>>;
  /** The one request for the names along a flight, when the flight's own loading made it. */
  flightPlaces(key: string): Promise<BridgeResult<FlightPlace[]>> | null;
  loadPlaces(limitMs: number): Promise<void>;
  placesWaitMs: number;
  syncPhotos(): Promise<void>;
  choices: Pick<ShortChoices, 'planChoices' | 'savePlanChoices'>;
  /** The short video's target, or null for the video of the whole tour. */
  videoLength(): number | null;
  /** The player's speed in its last report, 1 without one. */
  playerSpeed(): number;
  recording(): unknown;
  busy: Busy;
  hideFlightCard(): void;
  hidePhoto(): void;
  /** The Tours view's main area `tracks-main`. */
  area(): HTMLElement | null;
  /** Where Escape is heard: the window. */
  keys: EventTarget;
  /** Where the plan's information line goes: the console. */
  log(line: string): void;
  /** Fetches the chosen photos' previews before the flight, so none is waited for inside the video. */
  preloadPhotos?(files: readonly string[]): Promise<void>;
  /** Lets them go again. */
  releasePhotos?(): void;
  /** How long the plan waits for the names along the flight; `PLAN_PLACES_WAIT_MS` unless given. */
  planPlacesWaitMs?: number;
}

export const shortVideoTexts = {
  planning: () =>
    t(
      'Schnittplan: Fotos werden bewertet, die Stücke gewählt …',
      'Cut plan: rating photos, choosing sections …',
      'Plan de montage : évaluation des photos, choix des tronçons …',
      'Plan de montaje: valorando las fotos, eligiendo los tramos …',
      'Piano di montaggio: valutazione delle foto, scelta dei tratti …',
      '剪輯計畫：正在評分照片、選擇片段…',
    ),
  preview: () =>
    t(
      'Vorschau des Kurzvideos — Esc beendet',
      'Short video preview — Esc stops',
      'Aperçu de la vidéo courte — Échap arrête',
      'Vista previa del vídeo corto — Esc detiene',
      'Anteprima del video breve — Esc interrompe',
      '短片預覽 — 按 Esc 結束',
    ),
};

/** Stage index per point of a track with stages: the last stage starting at or before the point. */
export function stageIndexOf(track: Pick<FlightTrack, 'distances' | 'stages'>): number[] | null {
  const stages = track.stages;
  if (!stages?.length) return null;
  const answer: number[] = [];
  let stage = 0;
  for (let i = 0; i < track.distances.length; i++) {
    while (stage + 1 < stages.length && stages[stage + 1]!.from <= track.distances[i]!) stage++;
    answer.push(stage);
  }
  return answer;
}

/** Hours plus minutes of an instant on this computer's clock, or null without one. */
export function localHour(instant: number | null | undefined): number | null {
  if (instant == null || !Number.isFinite(instant)) return null;
  const date = new Date(instant);
  return date.getHours() + date.getMinutes() / 60;
}

/** The base track flown as the plan says; the base's own pace where the plan has none (jumps). */
export function shortTrackOf(base: FlightTrack, plan: ShortPlan): FlightTrack {
  const track: FlightTrack = {
    ...base,
    effort: plan.effort ?? base.effort,
    seconds: plan.flightSeconds,
    timings: plan.timings,
  };
  if (plan.skips.length) track.skips = plan.skips;
  else delete track.skips;
  return track;
}

/** The chosen photos' stops, copied and numbered in the plan's order. */
export function shortStopsOf(plan: ShortVideoPlan): PhotoStop[] {
  const count = plan.chosen.length;
  return plan.chosen.map((candidate, i) => ({ ...candidate.stop, number: i + 1, count }));
}

const seconds = (value: number) => `${value.toFixed(1)} s`;
const photoName = (candidate: ShortVideoCandidate) => candidate.stop.photo.name || candidate.id;

/** The one information line on the console about the plan a short video flies. */
export function planLine(plan: ShortVideoPlan, all: number): string {
  const mode = plan.mode === 'jumps' ? `${plan.skips.length} Sprünge` : 'Zeitraffer';
  const chosen = plan.chosen.map(photoName).join(', ');
  const same = plan.duplicates.length ? plan.duplicates.map(photoName).join(', ') : 'keine';
  return (
    `Kurzvideo ${plan.target} s: ${mode}, Flug ${seconds(plan.flightSeconds)}, ` +
    `Fotos ${plan.chosen.length} von ${all}${chosen ? ` (${chosen})` : ''}, ` +
    `gleiche Szene: ${same}, erwartet ${plan.estimate.toFixed(2)} s`
  );
}

/** The answer of `promise`, or undefined once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The choices copied so a change edits none of the stored lists or records. */
function editableCopy(stored: ShortPlanChoices): ShortPlanChoices {
  const copy = cleanPlanChoices(stored);
  copy.photos ??= {};
  copy.added ??= [];
  copy.dropped ??= [];
  return copy;
}

export function createShortVideo(parts: ShortVideoParts) {
  const { view } = parts;
  let shortVideo: ShortVideo | null = null;
  let planView: PlanView | null = null;
  let preview: ShortPreview | null = null;
  let panel: CutPlanPanel | null = null;
  /** The latest opening of the cut plan: an earlier one still loading gives way. */
  let opening = 0;
  /** Jobs whose end came while their plan was still being gathered: they switch nothing. */
  const ended = new WeakSet<ShortJob>();

  async function shortPlanInputs(base: FlightTrack): Promise<PlanInputs> {
    const stops = [...parts.photoStops()];
    const files = [...new Set(stops.map((stop) => stop.photo.file))];
    const features = files.length
      ? await parts.photoFeaturesFor(files).catch(() => new Map<string, PhotoFeatures | null>())
      : new Map<string, PhotoFeatures | null>();
    const stageOf = stageIndexOf(base);
    const candidates = stops.map((stop): ShortVideoCandidate => {
      const measured = features.get(stop.photo.file) ?? null;
      return {
        // By name, so the choices stay with a photo folder that moved elsewhere.
        id: stop.photo.name,
        stop,
        meters: stop.meters,
        stage: stageOf?.[stop.index] ?? 0,
        features: measured,
        quality: photoQuality(measured, localHour(stop.photo.instant)),
      };
    });
    let places: PlaceOnLine[] = [];
    const request = parts.flightPlaces(base.key);
    if (request) {
      const answer = await within(
        request.catch((): undefined => undefined),
        parts.planPlacesWaitMs ?? PLAN_PLACES_WAIT_MS,
      );
      if (answer?.ok) places = placesAlong(answer.value ?? [], base.points, base.distances);
    }
    return { stops, candidates, places, stageOf };
  }

  const computeShortPlan = (base: FlightTrack, target: number, inputs: PlanInputs): ShortVideoPlan =>
    shortPlan({
      target,
      track: { distances: base.distances, elevations: base.elevations, stageOf: inputs.stageOf },
      photos: inputs.candidates,
      places: inputs.places,
      choices: parts.choices.planChoices(base.key),
    });

  /** The open cut plan's plan computed anew; null without an open plan. */
  function computeOpenPlan(): ShortVideoPlan | null {
    if (!planView) return null;
    planView.plan = computeShortPlan(planView.base, planView.target, planView.inputs);
    return planView.plan;
  }

  function refreshPlan(): void {
    if (panel) return panel.refreshPlan();
    // Without the panel the lines still show what is flown and what is jumped over.
    if (computeOpenPlan()) view.setLines(parts.terrainLines());
  }

  async function beginShortVideo(job: ShortJob, base: FlightTrack): Promise<void> {
    if (job.short == null) return;
    const inputs = await shortPlanInputs(base);
    if (ended.has(job) || !view.isOpen()) return;
    const plan = computeShortPlan(base, job.short, inputs);
    await parts.preloadPhotos?.(plan.chosen.map((candidate) => candidate.stop.photo.file)).catch(() => {});
    if (ended.has(job) || !view.isOpen()) return;
    job.actual = Math.round(plan.estimate);
    job.plannedFrames = Math.round(plan.estimate * VIDEO_FPS);
    job.leadMs = plan.timings.lead * 1000;
    job.summaryMs = plan.timings.summary * 1000;
    job.creditsMs = plan.timings.credits * 1000;
    job.previousSpeed = parts.playerSpeed();
    const stops = shortStopsOf(plan);
    shortVideo = { key: base.key, plan, stops, track: shortTrackOf(base, plan) };
    view.setSpeed(1);
    view.setTrack(parts.flightTrack());
    view.setStops(stops);
    leaveOutPins();
    parts.log(planLine(plan, inputs.candidates.length));
  }

  /** Only the chosen photos keep their pins while a short video flies; without one all are back. */
  function leaveOutPins(): void {
    const chosen = shortVideo
      ? new Set(shortVideo.plan.chosen.map((candidate) => candidate.stop.photo.file))
      : null;
    for (const stop of parts.photoStops())
      stop.pin?.classList.toggle('short-left-out', chosen !== null && !chosen.has(stop.photo.file));
  }

  function endShortVideo(job: ShortJob): void {
    ended.add(job);
    if (!shortVideo) return;
    shortVideo = null;
    parts.releasePhotos?.();
    leaveOutPins();
    if (!view.isOpen()) return;
    view.setTrack(parts.flightTrack());
    view.setStops(parts.photoStops());
    if (job.previousSpeed != null) view.setSpeed(job.previousSpeed);
  }

  function changePlan(change: (choices: ShortPlanChoices) => void): void {
    if (!planView) return;
    const key = planView.base.key;
    const copy = editableCopy(parts.choices.planChoices(key));
    change(copy);
    parts.choices.savePlanChoices(key, copy);
    refreshPlan();
  }

  async function openShortPlanner(): Promise<void> {
    const base = parts.baseFlightTrack();
    const target = parts.videoLength();
    if (!base || !view.isOpen() || target == null) return;
    const mine = ++opening;
    const stillWanted = () => mine === opening && parts.baseFlightTrack()?.key === base.key;
    const done = parts.busy.start(shortVideoTexts.planning());
    let inputs: PlanInputs;
    try {
      view.stop();
      const loads = await Promise.allSettled([parts.loadPlaces(parts.placesWaitMs), parts.syncPhotos()]);
      for (const load of loads)
        if (load.status === 'rejected') console.error('Schnittplan: Laden fehlgeschlagen —', load.reason);
      if (!stillWanted()) return;
      inputs = await shortPlanInputs(base);
      if (!stillWanted()) return;
    } finally {
      done();
    }
    planView = { base, target, inputs, plan: null };
    panel?.showPanel();
    parts.hideFlightCard();
    parts.hidePhoto();
    parts.area()?.classList.add('cut-planning');
    refreshPlan();
  }

  function closeShortPlanner(): void {
    if (!planView) return;
    const { inputs } = planView;
    panel?.hidePhotoPreview();
    planView = null;
    panel?.endDrag();
    parts.area()?.classList.remove('cut-planning');
    panel?.drawOverlay();
    view.setLines(parts.terrainLines());
    panel?.hidePanel();
    view.setPins('plan', [] as TerrainPin[]);
    for (const stop of [...inputs.stops, ...parts.photoStops()]) stop.pin?.classList.remove('plan-never');
  }

  async function previewShortVideo(pieceIndex: number | null = null): Promise<void> {
    const open = planView;
    if (!open || parts.recording() || preview) return;
    const piece = pieceIndex != null ? (open.plan?.pieces[pieceIndex] ?? null) : null;
    const speed = parts.playerSpeed();
    const base = open.base;
    closeShortPlanner();
    const job: ShortPreview = {
      short: open.target,
      flying: false,
      until: piece ? piece.to : null,
      done: parts.busy.start(shortVideoTexts.preview()),
      onKey: (event) => {
        if ((event as KeyboardEvent).key === 'Escape' && preview === job) endPreview();
      },
    };
    preview = job;
    parts.keys.addEventListener('keydown', job.onKey);
    parts.hideFlightCard();
    await beginShortVideo(job, base);
    if (preview !== job) return;
    // A preview flies at the player's speed; a recording always at 1×.
    view.setSpeed(speed);
    let start: number | null = null;
    if (piece && piece.from > 0) {
      start = 0;
      for (let i = 0; i < base.distances.length && base.distances[i]! <= piece.from; i++) start = i;
    }
    await view.prepare(start);
    if (preview !== job) return;
    job.flying = true;
    view.play(null);
  }

  function endPreview(): void {
    const job = preview;
    if (!job) return;
    preview = null;
    parts.keys.removeEventListener('keydown', job.onKey);
    job.done();
    view.pause();
    endShortVideo(job);
    if (view.isOpen() && parts.videoLength() != null) void openShortPlanner();
  }

  return {
    shortVideo: (): ShortVideo | null => shortVideo,
    planView: (): PlanView | null => planView,
    preview: (): ShortPreview | null => preview,
    shortPlanInputs,
    computeShortPlan,
    computeOpenPlan,
    refreshPlan,
    beginShortVideo,
    endShortVideo,
    leaveOutPins,
    changePlan,
    openShortPlanner,
    closeShortPlanner,
    previewShortVideo,
    endPreview,
    /** Puts the cut plan's panel in place; from then on "Short video" opens it before recording. */
    placePanel(given: CutPlanPanel | null): void {
      panel = given;
    },
    panelPlaced: (): boolean => panel !== null,
  };
}

export type ShortVideoControl = ReturnType<typeof createShortVideo>;
