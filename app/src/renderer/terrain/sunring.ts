// What the sun bar shows of a day of sun and moon: the ring around the computed point on the
// map (markup of a vector picture, a fixed part per day and a part per minute), the ridge that
// hides the sun, the moon's phase glyph and the day band on a canvas. Nothing about the sky is
// computed here: the answer brings every minute. The colours stand for the sky and stay the
// same in a light and a dark window.
import { STATE, type SunDayAnswer } from '../../shared/sun-types.ts';
import { escapeHtml } from '../shell/html.ts';
import { locale, t } from '../shell/texts.ts';

export { STATE };

export const COLOURS = { sun: '#f2a900', hidden: '#a39673' } as const;
export const MOON = { lit: '#c3cde0', hidden: '#8a92a3', ink: '#5a6882' } as const;
/**
 * The compass letters need this room outside the circle: they are centred at radius + 19, and half
 * of a 13 px letter's plate is 10.5 px high, so they reach 29.5.
 */
export const RING_MARGIN = 34;
export const MIN_RING_RADIUS = 70;
const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Turns a minute of the day into its clock text "HH:MM" in the answer's zone. */
export type Clock = (minute: number) => string;

export type RingAnswer = Pick<
  SunDayAnswer,
  'minutes' | 'windows' | 'flatSunriseMinute' | 'flatSunsetMinute' | 'timeline' | 'horizon' | 'moon'
>;

/**
 * One decimal is enough for picture units and keeps the markup short: 12.345 becomes "12.3".
 */
const one = (value: number): string => String(Math.round(value * 10) / 10);

/**
 * Half the map's shorter way from the centre to an edge, less the bar and 12 px of air, then less
 * the margin. A map of 800 by 600 with a bar of 100 gives min(400, 188) - 34 = 154. The minimum
 * wins over the fit: 200 px of width would give 66, so 70 is used and the picture is 208 px wide.
 */
export function ringRadius(width: number, height: number, barHeight: number): number {
  return Math.max(
    MIN_RING_RADIUS,
    Math.floor(Math.min(width / 2, height / 2 - barHeight - 12)) - RING_MARGIN,
  );
}

export const ringSize = (radius: number): number => 2 * (radius + RING_MARGIN);

/**
 * Azimuths run clockwise from north in degrees while y grows downwards, hence sine for x and a
 * subtracted cosine for y. With radius 100 the centre is 134, and azimuth 90 at distance 100 lands
 * on (234, 134).
 */
function at(radius: number, azimuth: number, distance: number): [number, number] {
  const centre = radius + RING_MARGIN;
  return [centre + Math.sin(azimuth * RAD) * distance, centre - Math.cos(azimuth * RAD) * distance];
}

/**
 * True for directions less than 8 degrees apart, also across north. The inner steps bring the
 * difference into -180 to 180: for 358 and 3 it is 355, then 895, then 175, then -5. Adding 540
 * keeps the remainder positive when a - b is negative.
 */
const close = (a: number, b: number): boolean => Math.abs(((((a - b) % 360) + 540) % 360) - 180) < 8;

interface TextLook {
  size?: number;
  weight?: number;
  colour?: string;
  plate?: boolean;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The room a text takes on the ring: its plate, or its letters and outline. */
function boxOf(x: number, y: number, content: string, size: number, plate: boolean): Box {
  // An estimate from the character count, as there is no laid out text to measure here. A plate
  // adds 6 px at each side, bare text only its 3.5 px outline: "06:12" at size 14 takes 43.4 + 12
  // = 55.4 px with a plate.
  const width = content.length * size * 0.62 + (plate ? 12 : 3.5);
  const height = size + (plate ? 8 : 3.5);
  return { left: x - width / 2, top: y - height / 2, right: x + width / 2, bottom: y + height / 2 };
}

/**
 * The comparisons are strict, so boxes that merely touch do not count as overlapping.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function text(x: number, y: number, content: string, look: TextLook = {}): string {
  const size = look.size ?? 11;
  const attributes =
    `x="${one(x)}" y="${one(y)}" text-anchor="middle" dominant-baseline="central" ` +
    `font-size="${size}" font-weight="${look.weight ?? 600}" fill="${look.colour ?? '#1b1a17'}" ` +
    'style="font-variant-numeric:tabular-nums"';
  // Only the markup gets the escaped text; the box is measured on the raw one, or an entity would
  // count as several letters.
  const safe = escapeHtml(content);
  if (look.plate) {
    const box = boxOf(x, y, content, size, true);
    return (
      `<rect x="${one(box.left)}" y="${one(box.top)}" width="${one(box.right - box.left)}" height="${one(box.bottom - box.top)}" rx="6" ` +
      'fill="rgba(255,255,255,.92)" stroke="rgba(27,26,23,.35)"/>' +
      `<text ${attributes}>${safe}</text>`
    );
  }
  // Painting the stroke first puts the white outline behind the letters, so it sets them off from
  // the map without thinning them.
  return `<text ${attributes} stroke="#fff" stroke-width="3.5" stroke-linejoin="round" paint-order="stroke">${safe}</text>`;
}

function ray(
  radius: number,
  azimuth: number,
  distance: number,
  stroke: string,
  width = 1.6,
  dashes: string | null = null,
): string {
  const centre = radius + RING_MARGIN;
  const [x, y] = at(radius, azimuth, distance);
  return (
    `<line x1="${one(centre)}" y1="${one(centre)}" x2="${one(x)}" y2="${one(y)}" stroke="${stroke}" ` +
    `stroke-width="${one(width)}" stroke-linecap="round"${dashes ? ` stroke-dasharray="${dashes}"` : ''}/>`
  );
}

interface Run {
  state: number;
  points: Array<[number, number]>;
}

/** Runs of a day path over every second minute; twilight and night break it, state changes don't. */
export function runsOf(
  azimuths: readonly number[],
  states: readonly number[],
  radius: number,
  distance: number,
): Run[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  for (let m = 0; m < states.length; m += 2) {
    const state = states[m]!;
    // Dropping the current run means that the next visible stretch starts afresh and no line is
    // drawn across the night.
    if (state !== STATE.sun && state !== STATE.hidden) {
      current = null;
      continue;
    }
    const point = at(radius, azimuths[m]!, distance);
    if (current && current.state === state) current.points.push(point);
    else {
      // After a change of state the new run begins with the last point of the old one, otherwise a
      // gap would show between the two strokes. If the sun goes from visible to hidden between
      // minutes 398 and 400, the hidden run starts at the point of 398.
      const next: Run = {
        state,
        points: current ? [current.points[current.points.length - 1]!, point] : [point],
      };
      runs.push(next);
      current = next;
    }
  }
  return runs;
}

const polyline = (run: Run, stroke: string, width: number, dashes: string | null): string =>
  `<polyline points="${run.points.map(([x, y]) => `${one(x)},${one(y)}`).join(' ')}" fill="none" stroke="${stroke}" ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${dashes ? ` stroke-dasharray="${dashes}"` : ''}/>`;

/** The four directions in the page's language: "O" is east in German but west in French. */
export const compassLetters = (): Array<[string, number]> => [
  [t('N', 'N', 'N', 'N', 'N', '北'), 0],
  [t('O', 'E', 'E', 'E', 'E', '東'), 90],
  [t('S', 'S', 'S', 'S', 'S', '南'), 180],
  [t('W', 'W', 'O', 'O', 'O', '西'), 270],
];

/**
 * Later parts cover earlier ones, so the order of the pushes is the stacking order: circle, ticks
 * and letters, flat times, terrain times, the two paths, hour numbers. The radius must be the one
 * given to ringNow, or the two pictures do not line up.
 */
export function ringBase(answer: RingAnswer, clock: Clock, radius: number): string {
  const R = radius;
  const centre = R + RING_MARGIN;
  const parts: string[] = [];
  parts.push(
    `<circle cx="${one(centre)}" cy="${one(centre)}" r="${one(R)}" fill="rgba(255,255,255,.18)" stroke="rgba(27,26,23,.55)" stroke-width="1.5"/>`,
  );
  // A tick every 15 degrees, 24 in all, with longer ones at the four main directions.
  for (let a = 0; a < 360; a += 15) {
    const [x1, y1] = at(R, a, R);
    const [x2, y2] = at(R, a, a % 90 === 0 ? R + 9 : R + 5);
    parts.push(
      `<line x1="${one(x1)}" y1="${one(y1)}" x2="${one(x2)}" y2="${one(y2)}" stroke="rgba(27,26,23,.6)" stroke-width="1.3"/>`,
    );
  }
  for (const [letter, a] of compassLetters()) {
    const [x, y] = at(R, a, R + 19);
    parts.push(text(x, y, letter, { size: 13, weight: 700, plate: true }));
  }
  const { timeline } = answer;
  // A minute at or past the end of the day takes the last azimuth instead of reading beyond the
  // array.
  const azimuthAt = (minute: number) => timeline.azimuth[Math.min(minute, answer.minutes - 1)]!;
  const terrain: number[] = [];
  // Terrain times are worked out first because the flat ones give way to them, but are held back
  // here so that they are drawn on top.
  const terrainParts: string[] = [];
  // The time plates stand over the hour numbers, which give way where they would be crossed.
  const plates: Box[] = [];
  // Besides returning the markup this records the plate's box, so call it only for a plate that is
  // really drawn; a recorded box suppresses flat times and hour numbers beneath it.
  const timePlate = (a: number, label: string, look: TextLook): string => {
    const [x, y] = at(R, a, R - 30);
    plates.push(boxOf(x, y, label, look.size ?? 11, true));
    return text(x, y, label, { ...look, plate: true });
  };
  if (answer.windows.length > 0) {
    const rise = answer.windows[0]!.from;
    // A window's end is exclusive. For one ending at 1100 the ray points to the sun at minute
    // 1099, its last in the window, while the label reads the clock at 1100. With several windows
    // only the first start and the last end are marked.
    const set = answer.windows[answer.windows.length - 1]!.to - 1;
    for (const [minute, label] of [
      [rise, clock(rise)],
      [set, clock(set + 1)],
    ] as const) {
      const a = azimuthAt(minute);
      terrain.push(a);
      terrainParts.push(ray(R, a, R + 12, '#c77700', 2));
      terrainParts.push(timePlate(a, label, { size: 14, weight: 600, colour: '#7a4b00' }));
    }
  }
  for (const minute of [answer.flatSunriseMinute, answer.flatSunsetMinute]) {
    if (minute === null) continue;
    const a = azimuthAt(minute);
    parts.push(ray(R, a, R + 12, 'rgba(27,26,23,.55)', 1.6, '3 4'));
    // The dashed ray is already drawn; only the label is dropped, since beside a terrain time less
    // than 8 degrees away it could not be read.
    if (terrain.some((other) => close(a, other))) continue;
    // On a small ring a flat time's plate can lie on a terrain time's even further apart.
    const [x, y] = at(R, a, R - 30);
    const label = clock(minute);
    if (plates.some((plate) => overlap(plate, boxOf(x, y, label, 14, true)))) continue;
    parts.push(timePlate(a, label, { size: 14, weight: 500, colour: '#4a453e' }));
  }
  parts.push(...terrainParts);
  for (const run of runsOf(timeline.azimuth, timeline.state, R, R))
    parts.push(
      run.state === STATE.sun ? polyline(run, COLOURS.sun, 6, null) : polyline(run, COLOURS.hidden, 4, '5 4'),
    );
  // The moon's path runs 8 px inside the sun's, so both stay visible where they share a direction.
  for (const run of runsOf(timeline.moon.azimuth, timeline.moon.state, R, R - 8))
    parts.push(
      run.state === STATE.sun ? polyline(run, MOON.lit, 3, null) : polyline(run, MOON.hidden, 3, '4 4'),
    );
  // Every minute is asked for its clock text because hours need not lie at multiples of 60: on a
  // day when the clock changes, minute 180 may read 04:00 or 02:00.
  for (let m = 0; m < answer.minutes; m++) {
    const state = timeline.state[m];
    if (state !== STATE.sun && state !== STATE.hidden) continue;
    const label = clock(m);
    if (!label.endsWith(':00')) continue;
    const [x, y] = at(R, timeline.azimuth[m]!, R - 21);
    const hour = String(Number(label.slice(0, 2)));
    // Hour numbers are tested against the time plates only, not against each other.
    const box = boxOf(x, y, hour, 10, false);
    if (plates.some((plate) => overlap(plate, box))) continue;
    parts.push(text(x, y, hour, { size: 10, weight: 600, colour: '#3d372f' }));
  }
  return parts.join('');
}

/** The moon disc as a sign: the lit part filled, the dark part empty. */
function moonDisc(
  cx: number,
  cy: number,
  r: number,
  percent: number,
  waxing: boolean,
  colours: { lit: string; dark: string; rim: string },
): string {
  const f = Math.min(1, Math.max(0, percent / 100));
  // Half the width of the ellipse that forms the terminator. At 25 percent it is half the radius,
  // at 50 it is 0, which SVG draws as a straight line, and at 100 it is the full radius, so the
  // two arcs close to a whole disc.
  const rx = r * Math.abs(1 - 2 * f);
  const top = `${one(cx)} ${one(cy - r)}`;
  const bottom = `${one(cx)} ${one(cy + r)}`;
  // Rim half on the lit side, then back along the terminator: toward the lit side for a crescent,
  // toward the dark side for a gibbous moon.
  const rimSweep = waxing ? 1 : 0;
  const terminatorSweep = f <= 0.5 ? 1 - rimSweep : rimSweep;
  const lit =
    f <= 0
      ? ''
      : `<path d="M ${top} A ${one(r)} ${one(r)} 0 0 ${rimSweep} ${bottom} A ${one(rx)} ${one(r)} 0 0 ${terminatorSweep} ${top} Z" fill="${colours.lit}"/>`;
  return (
    `<circle cx="${one(cx)}" cy="${one(cy)}" r="${one(r)}" fill="${colours.dark}"/>` +
    lit +
    `<circle cx="${one(cx)}" cy="${one(cy)}" r="${one(r)}" fill="none" stroke="${colours.rim}" stroke-width="1.5"/>`
  );
}

/**
 * The moon comes first, then the sun, then the centre point, so the sun covers the moon where they
 * meet and the point covers the start of both rays. A body in neither the sun nor the hidden state
 * adds nothing; at night without a moon only the point remains.
 */
export function ringNow(answer: RingAnswer, minute: number, radius: number): string {
  const R = radius;
  const centre = R + RING_MARGIN;
  const { timeline } = answer;
  const parts: string[] = [];
  const moonState = timeline.moon.state[minute];
  if (moonState === STATE.sun || moonState === STATE.hidden) {
    const a = timeline.moon.azimuth[minute]!;
    // The moon uses the same state values as the sun, so STATE.sun here means that the moon itself
    // is in view.
    const above = moonState === STATE.sun;
    parts.push(above ? ray(R, a, R - 8, MOON.ink, 2) : ray(R, a, R - 8, 'rgba(90,104,130,.6)', 2, '5 4'));
    const [x, y] = at(R, a, R - 8);
    parts.push(
      moonDisc(x, y, 8, answer.moon.percent, answer.moon.waxing, {
        lit: '#3a4150',
        dark: '#ffffff',
        rim: '#3a4150',
      }),
    );
  }
  const state = timeline.state[minute];
  if (state === STATE.sun || state === STATE.hidden) {
    const a = timeline.azimuth[minute]!;
    const above = state === STATE.sun;
    parts.push(above ? ray(R, a, R, '#c77700', 2.4) : ray(R, a, R, 'rgba(110,98,70,.85)', 2.4, '6 5'));
    const [x, y] = at(R, a, R);
    // Eight short strokes from 11 to 15 px mark a visible sun. The disc with its white edge ends
    // at 9 px, which leaves a gap of 2 px; a hidden sun gets the plain disc.
    if (above)
      for (let k = 0; k < 8; k++) {
        const s = Math.sin(k * 45 * RAD);
        const c = Math.cos(k * 45 * RAD);
        parts.push(
          `<line x1="${one(x + s * 11)}" y1="${one(y - c * 11)}" x2="${one(x + s * 15)}" y2="${one(y - c * 15)}" stroke="${COLOURS.sun}" stroke-width="2" stroke-linecap="round"/>`,
        );
      }
    parts.push(
      `<circle cx="${one(x)}" cy="${one(y)}" r="8" fill="${above ? COLOURS.sun : COLOURS.hidden}" stroke="#fff" stroke-width="2"/>`,
    );
  }
  parts.push(
    `<circle cx="${one(centre)}" cy="${one(centre)}" r="5" fill="#fff" stroke="#0f766e" stroke-width="3"/>`,
  );
  return parts.join('');
}

export interface Blocker {
  azimuth: number;
  distance: number;
  /** Whole metres above sea, or null where the horizon names no heights. */
  height: number | null;
}

/** The ridge that hides the sun at the minute, or null. */
export function blockerAt(answer: RingAnswer, minute: number): Blocker | null {
  if (answer.timeline.state[minute] !== STATE.hidden) return null;
  const horizon = answer.horizon;
  if (!horizon || !Array.isArray(horizon.angles) || !Array.isArray(horizon.distances)) return null;
  const spokes = horizon.angles.length;
  if (spokes === 0) return null;
  // The horizon is sampled at equal steps from north. The nearest spoke is taken, and the
  // remainder brings a rounding up at the end back to north: with 720 spokes, azimuth 359.8 gives
  // 719.6, then 720, then 0.
  const spoke = Math.round((answer.timeline.azimuth[minute]! / 360) * spokes) % spokes;
  const distance = horizon.distances[spoke];
  if (distance === null || distance === undefined) return null;
  // Hidden only because a short gap between windows was closed: no ridge to name.
  if (horizon.angles[spoke]! < answer.timeline.altitude[minute]!) return null;
  // The azimuth is that of the spoke, not of the sun, so that direction, distance and height
  // describe the same point of the ridge.
  return {
    azimuth: (spoke * 360) / spokes,
    distance: Math.round(distance),
    height: typeof horizon.heights?.[spoke] === 'number' ? Math.round(horizon.heights[spoke]) : null,
  };
}

/** A small phase glyph in the current text colour. */
export function moonGlyph(percent: number, waxing: boolean, size = 16): string {
  // The disc is 1 px smaller than the box allows because its rim of 1.5 px reaches 0.75 px beyond
  // the radius and would be cut off.
  const half = size / 2;
  return (
    `<svg class="moon-glyph" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">` +
    moonDisc(half, half, half - 1, percent, waxing, {
      lit: 'currentColor',
      dark: 'transparent',
      rim: 'currentColor',
    }) +
    '</svg>'
  );
}

/**
 * Whole metres below 1000, from there on kilometres with one decimal in the page's number format:
 * 999 gives "999 m", and 12340 gives 12.3 km with the locale's decimal sign.
 */
export function blockerDistanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toLocaleString(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 })} km`;
}

/** The point at a distance along an azimuth, on a sphere of the earth's mean radius. */
export function destination(
  latitude: number,
  longitude: number,
  azimuth: number,
  distance: number,
): { lat: number; lon: number } {
  // The distance as an angle at the earth's centre, in radians, as the formulas below need it.
  const delta = distance / EARTH_RADIUS_M;
  const theta = azimuth * RAD;
  const phi1 = latitude * RAD;
  const lambda1 = longitude * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  // The longitude is wrapped into -180 up to but not including 180: 180.2 becomes 720.2, then 0.2,
  // then -179.8.
  return { lat: phi2 / RAD, lon: ((lambda2 / RAD + 540) % 360) - 180 };
}

export interface HourMark {
  minute: number;
  label: string;
  align: 'left' | 'center' | 'right';
}

/** The band's hour marks by the clock: 0, every third hour once, and 24 at the day's end. */
export function bandMarks(minutes: number, clock: Clock): HourMark[] {
  const marks: HourMark[] = [{ minute: 0, label: '0', align: 'left' }];
  // When the clock is set back an hour can come twice; the set lets only its first minute have a
  // mark. An hour that the clock skips never comes up and gets none.
  const labels = new Set(['0']);
  for (let m = 1; m < minutes; m++) {
    const label = clock(m);
    if (!label.endsWith(':00')) continue;
    const hour = Number(label.slice(0, 2));
    if (hour % 3 !== 0) continue;
    const mark = String(hour);
    if (labels.has(mark)) continue;
    labels.add(mark);
    marks.push({ minute: m, label: mark, align: 'center' });
  }
  marks.push({ minute: minutes, label: '24', align: 'right' });
  return marks;
}

/**
 * A canvas cannot resolve CSS variables by itself, so the value is read from the element's
 * computed style. An unset variable reads as an empty string and gives the fallback.
 */
const pageColour = (element: Element, name: string, fallback: string): string =>
  getComputedStyle(element).getPropertyValue(name).trim() || fallback;

export function drawBand(canvas: HTMLCanvasElement, answer: RingAnswer, minute: number, clock: Clock): void {
  const box = canvas.getBoundingClientRect();
  const width = box.width;
  const height = box.height;
  // A canvas without a size, such as one not displayed, is left untouched.
  if (!width || !height) return;
  const ratio = globalThis.devicePixelRatio || 1;
  // The bitmap is sized in device pixels. Setting the size also resets the drawing state, so the
  // transform must follow it; from there on all coordinates are CSS pixels.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  // From the bottom up: 16 px for ticks and labels, 6 px for the moon, a gap of 2 px, and the rest
  // for the sun. At a height of 46 the axis is at 30, the moon starts at 24 and the sun ends at
  // 22.
  const axis = height - 16;
  const moonTop = axis - 6;
  const sunBottom = moonTop - 2;
  const xOf = (m: number) => (m / answer.minutes) * width;
  const tile = document.createElement('canvas');
  tile.width = 6;
  tile.height = 6;
  const tg = tile.getContext('2d')!;
  tg.fillStyle = COLOURS.hidden;
  tg.fillRect(0, 0, 6, 6);
  tg.strokeStyle = 'rgba(255,255,255,.5)';
  tg.lineWidth = 1.5;
  tg.beginPath();
  // The line starts and ends outside the tile, so the stripe runs on from tile to tile without its
  // ends showing.
  tg.moveTo(-1, 7);
  tg.lineTo(7, -1);
  tg.stroke();
  const hatch = g.createPattern(tile, 'repeat') ?? COLOURS.hidden;
  const { timeline } = answer;
  for (let m = 0; m < answer.minutes; m++) {
    const x = xOf(m);
    // The extra 0.6 px overlaps the next minute, as columns of fractional width would otherwise
    // leave faint seams; 1440 minutes on 720 px are 0.5 px each.
    const w = xOf(m + 1) - x + 0.6;
    const sun = timeline.state[m];
    if (sun === STATE.sun || sun === STATE.hidden) {
      g.fillStyle = sun === STATE.sun ? COLOURS.sun : hatch;
      g.fillRect(x, 0, w, sunBottom);
    }
    const moon = timeline.moon.state[m];
    if (moon === STATE.sun || moon === STATE.hidden) {
      g.fillStyle = moon === STATE.sun ? MOON.lit : MOON.hidden;
      g.fillRect(x, moonTop, w, axis - moonTop);
    }
  }
  g.strokeStyle = pageColour(canvas, '--line', '#d8d5cd');
  g.lineWidth = 1;
  // The half pixel puts the 1 px line onto whole pixels instead of across two.
  g.strokeRect(0.5, 0.5, width - 1, sunBottom - 1);
  g.strokeRect(0.5, moonTop + 0.5, width - 1, axis - moonTop - 1);
  const muted = pageColour(canvas, '--muted', '#6b6862');
  g.fillStyle = muted;
  g.font = `500 10px ${getComputedStyle(canvas).fontFamily || 'sans-serif'}`;
  g.textBaseline = 'top';
  for (const mark of bandMarks(answer.minutes, clock)) {
    const x = xOf(mark.minute);
    // The last tick would start at the right edge and fall outside, so it moves 1 px to the left.
    g.fillRect(Math.round(x) - (mark.align === 'right' ? 1 : 0), axis, 1, 3);
    g.textAlign = mark.align;
    g.fillText(mark.label, x, axis + 4);
  }
  const ink = pageColour(canvas, '--fg', '#1b1a17');
  g.fillStyle = ink;
  // The marker stands in the middle of its minute's column and is drawn last, over both strips.
  const marker = xOf(minute + 0.5);
  g.fillRect(marker - 1, 0, 2, axis + 2);
  g.beginPath();
  g.moveTo(marker - 5, 0);
  g.lineTo(marker + 5, 0);
  g.lineTo(marker, 6);
  g.closePath();
  g.fill();
}
