// What stands over the terrain in a flight apart from the map: the names of peaks, saddles, huts
// and settlements along the tour with the stretch during which each shows, photo pins, the
// figures of the cards and the credits card. Texts come in as `VideoTexts`; no bridge calls.
// Names from the map and from the user go into the elements as text, never as markup.
import type { FlightPlace } from '../../shared/places.ts';
import { orientationTurn } from '../../shared/photo-proposals.ts';
import { boundsOfPoints } from '../terrain/flight-clock.ts';
import { decimal, videoText, type CreditGroup, type VideoTexts } from './videotext.ts';

export const ON_ROUTE_M = 250;
export const PEAK_VIEW_M = 2000;
export const PEAK_EVERY_M = 2000;
export const SETTLEMENT_RADIUS_M: Readonly<Record<string, number>> = {
  hamlet: 250,
  village: 450,
  town: 800,
  city: 1500,
};
export const SHOW_AHEAD_M = { near: 1800, far: 3000, settlement: 1500 } as const;
export const SHOW_BEHIND_M = { near: 150, far: 600, settlement: 400 } as const;
const COARSE_STEP_M = 100;
const SAME_NAME_M = 1000;
const TOP_RISE_M = 50;
const TOP_NEAR_M = 300;

export interface SelectedPlace extends Omit<FlightPlace, 'kind'> {
  kind: FlightPlace['kind'] | 'top';
  meters: number;
  off: number;
  from: number;
  to: number;
  top: boolean;
}

type Reach = keyof typeof SHOW_AHEAD_M;

/** Flat metres between two positions, good for the few kilometres around a tour. */
function flatMeters(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const cos = Math.cos((((aLat + bLat) / 2) * Math.PI) / 180);
  return Math.hypot((aLon - bLon) * 111320 * cos, (aLat - bLat) * 111132);
}

/** The named places to label along a flight line, each with the stretch its label stands over. */
export function selectFlightPlaces(
  places: readonly FlightPlace[],
  points: readonly (readonly number[])[],
  distances: readonly number[],
  elevations?: readonly (number | null | undefined)[] | null,
): SelectedPlace[] {
  if (points.length < 2) return [];
  const coarse = [0];
  for (let i = 1; i < points.length - 1; i++)
    if (distances[i]! - distances[coarse[coarse.length - 1]!]! >= COARSE_STEP_M) coarse.push(i);
  coarse.push(points.length - 1);

  const { south, north, west, east } = boundsOfPoints(points);
  const margin = PEAK_VIEW_M + 200;
  const latMargin = margin / 111132;
  const lonMargin = margin / (111320 * Math.cos((((south + north) / 2) * Math.PI) / 180));

  type Candidate = { place: FlightPlace; meters: number; off: number; reach: Reach; order: number };
  const kept: Candidate[] = [];
  places.forEach((place, order) => {
    if (
      place.lat < south - latMargin ||
      place.lat > north + latMargin ||
      place.lon < west - lonMargin ||
      place.lon > east + lonMargin
    )
      return;
    const distanceTo = (i: number) => flatMeters(points[i]![0]!, points[i]![1]!, place.lat, place.lon);
    let nearest = 0;
    let nearestOff = Infinity;
    coarse.forEach((index, c) => {
      const off = distanceTo(index);
      if (off < nearestOff) {
        nearestOff = off;
        nearest = c;
      }
    });
    const lo = coarse[Math.max(0, nearest - 1)]!;
    const hi = coarse[Math.min(coarse.length - 1, nearest + 1)]!;
    let best = lo;
    let bestOff = distanceTo(lo);
    for (let i = lo + 1; i <= hi; i++) {
      const off = distanceTo(i);
      if (off < bestOff) {
        bestOff = off;
        best = i;
      }
    }
    let reach: Reach;
    if (place.kind === 'settlement') {
      if (bestOff > (SETTLEMENT_RADIUS_M[place.size ?? ''] ?? SETTLEMENT_RADIUS_M.village!)) return;
      reach = 'settlement';
    } else if (bestOff <= ON_ROUTE_M) reach = 'near';
    else if (place.kind === 'peak' && bestOff <= PEAK_VIEW_M) reach = 'far';
    else return;
    kept.push({ place, meters: distances[best]!, off: bestOff, reach, order });
  });
  kept.sort((a, b) => a.meters - b.meters || a.order - b.order);

  const chosen: Candidate[] = [];
  const buckets = new Map<number, Candidate>();
  const groupOf = (place: FlightPlace) => (place.kind === 'settlement' ? 'settlement' : 'other');
  for (const candidate of kept) {
    if (candidate.reach !== 'far') {
      const twin = chosen.some(
        (other) =>
          groupOf(other.place) === groupOf(candidate.place) &&
          other.place.name === candidate.place.name &&
          Math.abs(other.meters - candidate.meters) < SAME_NAME_M,
      );
      if (!twin) chosen.push(candidate);
      continue;
    }
    const bucket = Math.floor(candidate.meters / PEAK_EVERY_M);
    const held = buckets.get(bucket);
    const height = (c: Candidate) => c.place.elevationMeters ?? -Infinity;
    if (!held || height(candidate) > height(held)) buckets.set(bucket, candidate);
  }
  // A Map keeps the order in which its keys were first set, whatever replaced their values.
  for (const peak of buckets.values())
    if (!chosen.some((other) => other.place.name === peak.place.name)) chosen.push(peak);

  const selected: SelectedPlace[] = chosen.map((c) => ({
    ...c.place,
    meters: c.meters,
    off: c.off,
    from: Math.max(0, c.meters - SHOW_AHEAD_M[c.reach]),
    to: c.meters + SHOW_BEHIND_M[c.reach],
    top: false,
  }));

  if (elevations) {
    let highest = -1;
    let lowest = Infinity;
    elevations.forEach((value, i) => {
      if (value == null) return;
      lowest = Math.min(lowest, value);
      if (highest < 0 || value > elevations[highest]!) highest = i;
    });
    if (highest >= 0 && elevations[highest]! - lowest >= TOP_RISE_M) {
      const at = distances[highest]!;
      let marked: SelectedPlace | null = null;
      for (const place of selected) {
        if (place.kind === 'settlement' || place.off > ON_ROUTE_M) continue;
        const along = Math.abs(place.meters - at);
        if (along <= TOP_NEAR_M && (!marked || along < Math.abs(marked.meters - at))) marked = place;
      }
      if (marked) marked.top = true;
      else
        selected.push({
          name: 'Höchster Punkt',
          kind: 'top',
          lat: points[highest]![0]!,
          lon: points[highest]![1]!,
          elevationMeters: elevations[highest]!,
          meters: at,
          off: 0,
          from: Math.max(0, at - SHOW_AHEAD_M.near),
          to: at + SHOW_BEHIND_M.near,
          top: false,
        });
    }
  }
  return selected.sort((a, b) => a.meters - b.meters);
}

/** A whole number with thousands set apart by a narrow no-break space, as in 2 875. */
export function grouped(value: number): string {
  const rounded = Math.round(value);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return rounded < 0 ? `-${digits}` : digits;
}
export const heightLabel = (meters: number): string => `${grouped(meters)} m`;

const PEAK_GLYPH = '<path d="M12 4 L22 20 L2 20 Z"/>';
const HUMP_GLYPH = '<path d="M2 18 Q7 9 12 9 Q17 9 22 18 L22 20 L2 20 Z"/>';
const GLYPHS: Readonly<Record<string, string>> = {
  peak: PEAK_GLYPH,
  top: PEAK_GLYPH,
  hut: '<path d="M12 3 L22 12 L20 12 L20 20 L14 20 L14 15 L10 15 L10 20 L4 20 L4 12 L2 12 Z"/>',
  saddle: HUMP_GLYPH,
  pass: HUMP_GLYPH,
  settlement: '<circle cx="12" cy="12" r="7"/>',
};

function glyph(kind: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '12');
  svg.setAttribute('height', '12');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  // Our own fixed drawings, never outside text.
  svg.innerHTML = GLYPHS[kind] ?? PEAK_GLYPH;
  return svg;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text != null) made.textContent = text;
  return made;
}

/** The label of one selected place: glyph, name, height and the highest-point note, on a stem. */
export function placeLabelElement(
  place: Pick<SelectedPlace, 'name' | 'kind' | 'elevationMeters' | 'top'>,
  text: VideoTexts = videoText('de'),
): HTMLElement {
  const label = element('div', `terrain-label kind-${place.kind}${place.top ? ' top' : ''}`);
  const box = element('div', 'terrain-label-box');
  box.append(glyph(place.kind));
  box.append(element('span', 'terrain-label-name', place.kind === 'top' ? text.highestPoint : place.name));
  if (place.elevationMeters != null)
    box.append(element('span', 'terrain-label-height', heightLabel(place.elevationMeters)));
  if (place.top && place.kind !== 'top')
    box.append(element('span', 'terrain-label-note', text.highestPointNote));
  label.append(box, element('div', 'terrain-label-stem'));
  return label;
}

/** The pin of one photo at the place it was taken, turned by its EXIF orientation. */
export function photoPinElement(url: string, orientation: number | null | undefined): HTMLElement {
  const pin = element('div', 'terrain-photo-pin');
  const frame = element('div', 'terrain-photo-frame');
  const image = document.createElement('img');
  image.alt = '';
  image.src = url;
  // The browser's own EXIF turning is off, so this is the only turn.
  image.style.imageOrientation = 'none';
  const turn = orientationTurn(orientation);
  if (turn) image.style.transform = `rotate(${turn}deg)`;
  frame.append(image);
  pin.append(frame, element('div', 'terrain-photo-tip'));
  return pin;
}

export interface FigureDay {
  distanceMeters?: number | null;
  ascentMeters?: number | null;
  descentMeters?: number | null;
  movingMillis?: number | null;
}
export type Figure = readonly [value: string | null, unit: string];

/** Length, ascent, descent and moving time of some days; no moving time unless every day has one. */
export function figuresOf(days: readonly FigureDay[], text: VideoTexts = videoText('de')): Figure[] {
  const sum = (pick: (day: FigureDay) => number | null | undefined) =>
    days.reduce((total, day) => total + (pick(day) ?? 0), 0);
  const everyMoving = days.length > 0 && days.every((day) => day.movingMillis != null);
  let moving: string | null = null;
  if (everyMoving) {
    const minutes = Math.floor(sum((day) => day.movingMillis) / 60000);
    moving = `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
  }
  return [
    [decimal(sum((day) => day.distanceMeters) / 1000, 1, text), text.km],
    [grouped(sum((day) => day.ascentMeters)), text.ascent],
    [grouped(sum((day) => day.descentMeters)), text.descent],
    [moving, text.moving],
  ];
}

/** Fills a card's figure box: one cell per figure that has a value, the value in bold. */
export function renderCardFigures(box: HTMLElement, figures: readonly Figure[]): void {
  box.replaceChildren(
    ...figures
      .filter(([value]) => value != null && value !== '')
      .map(([value, unit]) => {
        const cell = element('span', 'flight-figure');
        cell.append(element('b', '', value!), ` ${unit}`);
        return cell;
      }),
  );
}

/** The credits card of a video: its title, then per group the label and one row per line. */
export function creditsCardElement(title: string, groups: readonly CreditGroup[]): HTMLElement {
  const card = element('div', 'video-credits');
  const box = element('div', 'video-credits-box');
  box.append(element('h2', '', title));
  for (const group of groups) {
    const block = element('div', 'video-credits-group');
    block.append(element('div', 'video-credits-label', group.label));
    for (const line of group.lines) block.append(element('div', 'video-credits-line', line));
    box.append(block);
  }
  card.append(box);
  return card;
}
