// What the 3D view draws of the Tours view and what its flight plays: one collection of lines
// (other tours thin, the plan, a multi-day tour's stages, a bus or rail line, the open tour on
// top with its colour runs, or a cut plan's flown and skipped sections) and the flight track
// of the open tour with its pace by the difficulty of the way.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { WayQualityProfile } from '../../shared/wayquality.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import { difficultyRuns, piecesOf } from '../../shared/waypieces.ts';
import { indexAt, type LineCollection, type LineFeature } from './flight-math.ts';

export const CASING_COLOUR = '#1f2937';
export const PLAN_FLOWN_COLOUR = '#15803d';
export const PLAN_SKIPPED_COLOUR = '#111827';
const HARD_EFFORT = 1.25;
const EXTREME_EFFORT = 1.4;

/** The tour a flight plays. */
export interface FlightTrack {
  key: string;
  points: ReadonlyArray<readonly [number, number]>;
  distances: readonly number[];
  elevations: readonly (number | null)[] | null;
  effort: readonly number[] | null;
  /** UTC milliseconds of the points where recorded: photos are placed on the pass of their time. */
  times?: readonly (number | null)[] | null;
  seconds?: number;
  stages?: readonly { from: number; title: string }[];
  skips?: readonly { from: number; to: number }[];
  timings?: { overviewHold?: number; descent?: number; outro?: number };
}

/** A cut plan's run over its track's points. */
export interface PlanRun {
  fromIndex: number;
  toIndex: number;
  colour: string;
}

/** The open cut plan for a short video, as the lines read it. */
export interface PlanView {
  base: FlightTrack;
  plan: { mode: 'lapse' | 'jumps' | string; pieces: readonly { from: number; to: number }[] };
}

/** A multi-day tour being flown: its joined track and its stages. */
export interface TourFlightLines extends FlightTrack {
  lines: readonly { colour: string; points: ReadonlyArray<readonly [number, number]>; fromIndex: number }[];
}

/** An entry of the Tours view's list, as far as the lines read it. */
export interface LinesEntry {
  geometry?: Pick<TrackGeometry, 'points' | 'samples' | 'times'>;
}

/** What the lines read of the Tours view; each is asked at every call. */
export interface LinesContext<E extends LinesEntry> {
  current(): E | null;
  /** The drawn flat lines of the shown tours, by their line key. */
  drawnLines(): Iterable<{ key: string; colour: string; points: ReadonlyArray<readonly [number, number]> }>;
  layerKey(entry: E): string | null;
  keyOf(entry: E): string | null;
  colourOf(entry: E): string;
  lineWidthOf(entry: E): number;
  colourRuns(): readonly { fromIndex: number; toIndex: number; colour: string; hatched?: boolean }[];
  quality(entry: E): { quality?: WayQualityProfile | null; profileId: string | null } | undefined;
  tourFlight(): TourFlightLines | null;
  /** The planner's legs, colour and width; null while it is not planning. */
  plan(): {
    route: readonly { straight: boolean; points: ReadonlyArray<readonly [number, number]> }[];
    colour: string;
    width: number;
  } | null;
  /** The highlighted bus or rail line as features; none without one. */
  transitFeatures(): readonly LineFeature[];
  /** The open cut plan; null until cut plans exist. */
  planView(): PlanView | null;
}

type Coordinates = ReadonlyArray<readonly [number, number]>;

function feature(points: Coordinates, properties: Record<string, unknown>): LineFeature {
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: points.map(([lat, lon]) => [lon, lat]) },
    properties,
  };
}

/** Flown and skipped runs of a cut plan over its track; one flown run for a time-lapse. */
export function runsOfPlan(planView: PlanView | null): PlanRun[] | null {
  if (!planView) return null;
  const { distances } = planView.base;
  const last = distances.length - 1;
  if (planView.plan.mode !== 'jumps')
    return last > 0 ? [{ fromIndex: 0, toIndex: last, colour: PLAN_FLOWN_COLOUR }] : [];
  const runs: PlanRun[] = [];
  let reached = 0;
  for (const piece of planView.plan.pieces) {
    const from = indexAt(distances, piece.from);
    const to = Math.max(from, indexAt(distances, piece.to));
    if (from > reached) runs.push({ fromIndex: reached, toIndex: from, colour: PLAN_SKIPPED_COLOUR });
    runs.push({ fromIndex: from, toIndex: to, colour: PLAN_FLOWN_COLOUR });
    reached = to;
  }
  if (last > reached) runs.push({ fromIndex: reached, toIndex: last, colour: PLAN_SKIPPED_COLOUR });
  return runs.filter((run) => run.toIndex > run.fromIndex);
}

export function createTerrainLines<E extends LinesEntry>(context: LinesContext<E>) {
  const effortCache = new Map<string, { quality: unknown; samples: unknown; effort: number[] }>();
  let lastTrack: FlightTrack | null = null;

  const openTour = (): E | null => {
    const entry = context.current();
    return entry && (entry.geometry?.points.length ?? 0) >= 2 ? entry : null;
  };

  function otherLines(except: string | null): LineFeature[] {
    const out: LineFeature[] = [];
    for (const line of context.drawnLines()) {
      if (line.key === except || line.points.length < 2) continue;
      out.push(feature(line.points, { kind: 'other', colour: line.colour }));
    }
    return out;
  }

  const planLineRuns = (): PlanRun[] | null => runsOfPlan(context.planView());

  function terrainLines(): LineCollection {
    const open = openTour();
    const openKey = open ? context.layerKey(open) : null;
    const features: LineFeature[] = [];
    const add = (points: Coordinates, properties: Record<string, unknown>) => {
      if (points.length >= 2) features.push(feature(points, properties));
    };
    const planView = context.planView();
    const planRuns = runsOfPlan(planView);
    const tourFlight = context.tourFlight();
    if (planView && planRuns) {
      if (!tourFlight) features.push(...otherLines(openKey));
      const { key, points } = planView.base;
      add(points, { kind: 'casing', colour: CASING_COLOUR, trackKey: key, trackIndex: 0 });
      for (const run of planRuns)
        add(points.slice(run.fromIndex, run.toIndex + 1), {
          kind: 'line',
          colour: run.colour,
          trackKey: key,
          trackIndex: run.fromIndex,
        });
      return { type: 'FeatureCollection', features };
    }
    features.push(...otherLines(openKey));
    const plan = context.plan();
    if (plan) {
      for (const leg of plan.route)
        add(
          leg.points,
          leg.straight
            ? { kind: 'dashed', colour: plan.colour }
            : { kind: 'line', colour: plan.colour, width: (plan.width * 3.5) / 5 },
        );
    }
    if (tourFlight) {
      for (const stage of tourFlight.lines)
        add(stage.points, {
          kind: 'casing',
          colour: CASING_COLOUR,
          trackKey: tourFlight.key,
          trackIndex: stage.fromIndex,
        });
      for (const stage of tourFlight.lines)
        add(stage.points, {
          kind: 'line',
          colour: stage.colour,
          trackKey: tourFlight.key,
          trackIndex: stage.fromIndex,
        });
    } else {
      features.push(...context.transitFeatures());
    }
    if (open) {
      const points = open.geometry!.points;
      const key = context.keyOf(open);
      const width = (context.lineWidthOf(open) * 3.5) / 5;
      add(points, { kind: 'casing', colour: CASING_COLOUR, trackKey: key, trackIndex: 0 });
      const runs = context.colourRuns();
      if (!runs.length)
        add(points, { kind: 'line', colour: context.colourOf(open), width, trackKey: key, trackIndex: 0 });
      for (const run of runs)
        add(points.slice(run.fromIndex, run.toIndex + 1), {
          kind: run.hatched ? 'hatched' : 'line',
          colour: run.colour,
          width,
          trackKey: key,
          trackIndex: run.fromIndex,
        });
    }
    return { type: 'FeatureCollection', features };
  }

  /** A factor per sample point: 1.25 on hard ground, 1.4 on extreme, else 1; null without quality. */
  function effortOf(entry: E): number[] | null {
    const key = context.keyOf(entry);
    const known = context.quality(entry);
    const quality = known?.quality;
    const samples = entry.geometry?.samples;
    if (!key || !quality || !samples?.distanceMeters.length) return null;
    const cached = effortCache.get(key);
    if (cached && cached.quality === quality && cached.samples === samples) return cached.effort;
    const effort = samples.distanceMeters.map(() => 1);
    const runs = difficultyRuns(
      samples.distanceMeters,
      piecesOf(quality.segments, null),
      activityForProfile(quality.profileId ?? known?.profileId ?? null),
    );
    for (const run of runs) {
      const severity = run.difficulty.severity;
      const factor = severity >= 4 ? EXTREME_EFFORT : severity === 3 ? HARD_EFFORT : 1;
      if (factor === 1) continue;
      for (let i = run.fromIndex; i <= run.toIndex; i++) effort[i] = factor;
    }
    effortCache.set(key, { quality, samples, effort });
    return effort;
  }

  /** The track a flight plays without a short video; the same record while nothing changed. */
  function baseFlightTrack(): FlightTrack | null {
    const tourFlight = context.tourFlight();
    if (tourFlight) return tourFlight;
    const open = openTour();
    const geometry = open?.geometry;
    if (!open || !geometry?.samples || geometry.points.length < 2) return null;
    const key = context.keyOf(open)!;
    const samples = geometry.samples;
    const elevations = samples.minMeters != null ? samples.elevationMeters : null;
    const effort = effortOf(open);
    const previous = lastTrack;
    if (
      previous &&
      previous.key === key &&
      previous.points === geometry.points &&
      previous.distances === samples.distanceMeters &&
      previous.elevations === elevations &&
      previous.effort === effort &&
      previous.times === (geometry.times ?? null)
    )
      return previous;
    lastTrack = {
      key,
      points: geometry.points,
      distances: samples.distanceMeters,
      elevations,
      effort,
      times: geometry.times ?? null,
    };
    return lastTrack;
  }

  return { terrainLines, planLineRuns, baseFlightTrack, effortOf, effortCache };
}
