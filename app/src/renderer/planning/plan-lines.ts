// The arithmetic of a plan, free of the page: the routers offered, the point gap, and the one
// line, profile and way-quality list joined from the legs exactly as the routing gave them.
import { extremesOf } from '../../shared/lines.ts';
import type { RoutedLine, RoutePoint } from '../../shared/route-types.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { planTexts } from './plan-texts.ts';

/** The planned-route colour of the phone apps. */
export const ROUTE_COLOUR = '#e0218a';
export const ROUTE_WIDTH = 5;
/** Two clicks closer than this are one point (a double click delivers two). */
export const MIN_POINT_GAP_M = 15;

export interface Router {
  id: string;
  label(): string;
}

/** The routers of the planner's row; their ids are the routing profiles'. */
export const ROUTERS: readonly Router[] = Object.freeze([
  { id: 'hiking', label: planTexts.hiking },
  { id: 'trekking', label: planTexts.trekking },
  { id: 'mtb', label: planTexts.mtb },
  { id: 'gravel', label: planTexts.gravel },
  { id: 'car', label: planTexts.car },
  { id: 'ski', label: planTexts.ski },
]);

export const routerById = (id: string | null | undefined): Router | null =>
  ROUTERS.find((router) => router.id === id) ?? null;

/** How a leg was made: straight, and the routing profile that applied (kept on a straight leg too). */
export interface LegMode {
  straight: boolean;
  profileId: string | null;
}

export type Leg = RoutedLine & { mode: LegMode };

export interface LatLon {
  lat: number;
  lon: number;
}

/** A flat approximation of the distance, good enough to compare with a few metres. */
export function metresBetween(a: LatLon, b: LatLon): number {
  const meanLat = (((a.lat + b.lat) / 2) * Math.PI) / 180;
  const east = (b.lon - a.lon) * 111_320 * Math.cos(meanLat);
  const north = (b.lat - a.lat) * 110_540;
  return Math.sqrt(east * east + north * north);
}

export const isPosition = (value: { lat?: unknown; lon?: unknown } | null | undefined): value is LatLon =>
  !!value &&
  typeof value.lat === 'number' &&
  typeof value.lon === 'number' &&
  Number.isFinite(value.lat) &&
  Number.isFinite(value.lon) &&
  Math.abs(value.lat) <= 90 &&
  Math.abs(value.lon) <= 180;

/** The points of all legs as one list; the point two neighbouring legs share counted once. */
export function joinedLine(legs: readonly Leg[]): RoutePoint[] {
  const points: RoutePoint[] = [];
  legs.forEach((leg, i) => {
    const own = leg.points ?? [];
    for (let j = i === 0 ? 0 : 1; j < own.length; j++) points.push(own[j]!);
  });
  return points;
}

/** The legs' own elevation series joined on the joined line's indexes, nothing computed anew. */
export function mergedSamples(legs: readonly Leg[]): ElevationSeries {
  const merged: ElevationSeries = {
    distanceMeters: [],
    elevationMeters: [],
    ascentTo: [],
    descentTo: [],
    totalDistanceMeters: 0,
    totalAscentMeters: 0,
    totalDescentMeters: 0,
    minMeters: null,
    maxMeters: null,
  };
  let distance = 0;
  let ascent = 0;
  let descent = 0;
  legs.forEach((leg, i) => {
    const s = leg.samples;
    for (let j = i === 0 ? 0 : 1; j < s.distanceMeters.length; j++) {
      merged.distanceMeters.push(distance + s.distanceMeters[j]!);
      merged.elevationMeters.push(s.elevationMeters[j] ?? null);
      merged.ascentTo.push(ascent + (s.ascentTo[j] ?? 0));
      merged.descentTo.push(descent + (s.descentTo[j] ?? 0));
    }
    distance += s.totalDistanceMeters;
    ascent += s.totalAscentMeters;
    descent += s.totalDescentMeters;
  });
  merged.totalDistanceMeters = distance;
  merged.totalAscentMeters = ascent;
  merged.totalDescentMeters = descent;
  const extremes = extremesOf(merged.elevationMeters);
  merged.minMeters = extremes?.low ?? null;
  merged.maxMeters = extremes?.high ?? null;
  return merged;
}

export interface PlanQuality {
  segments: QualitySegment[];
  totalMeters: number;
}

/**
 * The legs' way-quality lists on one axis, each segment with the mode of travel of its own
 * leg; a straight leg's stretch counts as unknown whatever the ground under it.
 */
export function qualitySegments(legs: readonly Leg[]): PlanQuality {
  const segments: QualitySegment[] = [];
  let offset = 0;
  for (const leg of legs) {
    if (!leg.quality) continue;
    const activity = activityForProfile(leg.mode.profileId);
    for (const segment of leg.quality.segments) {
      const copy: QualitySegment = leg.mode.straight
        ? { distanceMeters: segment.distanceMeters, quality: 'unknown', sacScale: null, mtbScale: null }
        : { ...segment };
      copy.distanceMeters = segment.distanceMeters + offset;
      if (activity) copy.activity = activity;
      else delete copy.activity;
      segments.push(copy);
    }
    offset += leg.quality.totalDistanceMeters;
  }
  return { segments, totalMeters: offset };
}

/** The owner of a plan's cached travel time: the same object while the legs stay the same. */
export interface PlanKey {
  legs: readonly Leg[];
  quality: PlanQuality;
}

export function planKeyFor(previous: PlanKey | null, legs: readonly Leg[]): PlanKey {
  if (previous && previous.legs.length === legs.length && previous.legs.every((leg, i) => leg === legs[i]))
    return previous;
  return { legs: [...legs], quality: qualitySegments(legs) };
}

/** "2.0 km" from 1000 m on (with the language's decimal sign), else whole metres. */
export function distanceText(metres: number, decimal: string): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1).replace('.', decimal)} km`;
  return `${Math.round(Math.max(0, metres))} m`;
}

/** The ten characters "yyyy-MM-dd" of an instant in UTC. */
export const dayOf = (now: Date): string => now.toISOString().slice(0, 10);
