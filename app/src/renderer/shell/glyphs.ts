// Every symbol of the page as inline SVG: Material Design outlines by name (the same
// symbols as the phone apps), a few drawings of our own, and one symbol in fixed colours.
// A glyph takes the text colour around it and is hidden from screen readers: the element
// that holds it carries the name.
import {
  mdiAlert,
  mdiArrowLeft,
  mdiBike,
  mdiBus,
  mdiCalculatorVariant,
  mdiCar,
  mdiChartAreasplineVariant,
  mdiPoll,
  mdiChartPie,
  mdiCheck,
  mdiChevronLeft,
  mdiChevronRight,
  mdiCity,
  mdiClockOutline,
  mdiClose,
  mdiCloud,
  mdiContentCopy,
  mdiContentCut,
  mdiContentSave,
  mdiCreation,
  mdiCubeScan,
  mdiDelete,
  mdiDotsVertical,
  mdiDownload,
  mdiEarth,
  mdiEyeOffOutline,
  mdiFlag,
  mdiFolderMove,
  mdiFolderPlus,
  mdiFormatListChecks,
  mdiHiking,
  mdiImage,
  mdiInformation,
  mdiLayersOutline,
  mdiMagnify,
  mdiMap,
  mdiMapMarker,
  mdiMinus,
  mdiOpenInNew,
  mdiPalette,
  mdiPause,
  mdiPencil,
  mdiPlay,
  mdiPlus,
  mdiReplay,
  mdiRotate3d,
  mdiTransitConnectionVariant,
  mdiSki,
  mdiSubwayVariant,
  mdiSwapHorizontal,
  mdiTerrain,
  mdiTextBox,
  mdiChartTimelineVariant,
  mdiTrain,
  mdiTram,
  mdiUndo,
  mdiUpload,
  mdiWatch,
  mdiWeatherSunny,
  mdiWeb,
} from '@mdi/js';
import { escapeHtml } from './html.ts';

const filled = (d: string): string => `<path d="${d}"/>`;
// Our own outline drawings, stroked so that they stay legible at 15 px.
const stroked = (inner: string): string =>
  `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

const BINOCULARS =
  // Two barrels widening downwards, the bridge between them, and two ring objectives
  // (inner circles wound the other way, so the glass stays open).
  '<path d="M5.5 3H9L10 13H3.5ZM15 3H18.5L20.5 13H14ZM9.2 7H14.8V10H9.2Z' +
  'M6.5 12A4.5 4.5 0 1 1 6.5 21A4.5 4.5 0 1 1 6.5 12ZM6.5 13.9A2.6 2.6 0 1 0 6.5 19.1A2.6 2.6 0 1 0 6.5 13.9Z' +
  'M17.5 12A4.5 4.5 0 1 1 17.5 21A4.5 4.5 0 1 1 17.5 12ZM17.5 13.9A2.6 2.6 0 1 0 17.5 19.1A2.6 2.6 0 1 0 17.5 13.9Z"/>';
const SIGNPOST = stroked(
  '<path d="M12 2.5V4.5M12 9.5V11.5M12 16.5V21.5"/><path d="M5 4.5H17L20 7L17 9.5H5Z"/><path d="M19 11.5H7L4 14L7 16.5H19Z"/>',
);
const AERIAL = stroked(
  '<rect x="2.5" y="4.5" width="19" height="15" rx="2.5"/><path d="M2.5 16L8 10.5L11.5 14L16 8L21.5 14"/>',
);
const LABEL = stroked('<path d="M3.5 6.5H15.5L20.5 12L15.5 17.5H3.5Z"/><path d="M7 12H12.5"/>');

/** The named outlines on the 24-unit grid, each as the SVG markup it draws. */
export const ICON_PATHS: Readonly<Record<string, string>> = Object.freeze({
  directions_bus: filled(mdiBus),
  directions_subway: filled(mdiSubwayVariant),
  train: filled(mdiTrain),
  tram: filled(mdiTram),
  timeline: filled(mdiChartTimelineVariant),
  swap_horiz: filled(mdiSwapHorizontal),
  open_in_new: filled(mdiOpenInNew),
  add: filled(mdiPlus),
  remove: filled(mdiMinus),
  chevronLeft: filled(mdiChevronLeft),
  chevronRight: filled(mdiChevronRight),
  schedule: filled(mdiClockOutline),
  save: filled(mdiContentSave),
  map: filled(mdiMap),
  search: filled(mdiMagnify),
  download: filled(mdiDownload),
  public: filled(mdiEarth),
  upload: filled(mdiUpload),
  check: filled(mdiCheck),
  arrow_back: filled(mdiArrowLeft),
  checklist: filled(mdiFormatListChecks),
  close: filled(mdiClose),
  content_copy: filled(mdiContentCopy),
  create_new_folder: filled(mdiFolderPlus),
  cloud: filled(mdiCloud),
  info: filled(mdiInformation),
  auto_awesome: filled(mdiCreation),
  chevron_right: filled(mdiChevronRight),
  edit: filled(mdiPencil),
  calculate: filled(mdiCalculatorVariant),
  watch: filled(mdiWatch),
  cut: filled(mdiContentCut),
  move: filled(mdiFolderMove),
  delete: filled(mdiDelete),
  undo: filled(mdiUndo),
  terrain: filled(mdiTerrain),
  warning: filled(mdiAlert),
  place: filled(mdiMapMarker),
  barChart: filled(mdiPoll),
  pieChart: filled(mdiChartPie),
  photo: filled(mdiImage),
  play: filled(mdiPlay),
  pause: filled(mdiPause),
  replay: filled(mdiReplay),
  palette: filled(mdiPalette),
  moreVert: filled(mdiDotsVertical),
  rotation3d: filled(mdiRotate3d),
  cube: filled(mdiCubeScan),
  language: filled(mdiWeb),
  route: filled(mdiTransitConnectionVariant),
  eyeOff: filled(mdiEyeOffOutline),
  areaChart: filled(mdiChartAreasplineVariant),
  binoculars: BINOCULARS,
  sun: filled(mdiWeatherSunny),
  signpost: SIGNPOST,
  aerial: AERIAL,
  label: LABEL,
  layers: filled(mdiLayersOutline),
  flag: filled(mdiFlag),
  summarize: filled(mdiTextBox),
});

/** The travel outlines: walker, bicycle, downhill skier, city buildings, car. */
export const TRAVEL_PATHS: Readonly<Record<string, string>> = Object.freeze({
  hiking: mdiHiking,
  cycling: mdiBike,
  skiing: mdiSki,
  city: mdiCity,
  car: mdiCar,
});

/** Slope classes of the elevation profile: up to 8 %, 8–15 %, 15–25 %, over 25 %. */
const SLOPE = { gentle: '#15803d', moderate: '#ca8a04', steep: '#ea580c', steepest: '#881337' } as const;

/** Glyphs drawn in fixed colours: each stroke from one point to the next in its own colour. */
export const COLOUR_ICONS: Readonly<Record<string, ReadonlyArray<{ d: string; colour: string }>>> =
  Object.freeze({
    slopeColours: [
      { d: 'M2 19.5L7 16', colour: SLOPE.gentle },
      { d: 'M7 16L10 8.5', colour: SLOPE.steep },
      { d: 'M10 8.5L13.5 13', colour: SLOPE.moderate },
      { d: 'M13.5 13L17 3.5', colour: SLOPE.steepest },
      { d: 'M17 3.5L22 6', colour: SLOPE.gentle },
    ],
  });

const has = (table: object, name: string | null | undefined): name is string =>
  typeof name === 'string' && Object.hasOwn(table, name);

const sized = (size: unknown, fallback: number): number =>
  typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : fallback;

const svg = (size: number, inner: string, box = 24, extra = ' fill="currentColor"'): string =>
  `<svg viewBox="0 0 ${box} ${box}" width="${size}" height="${size}" aria-hidden="true" focusable="false"${extra}>${inner}</svg>`;

/** The glyph of a named icon (colour icons included), or "" for an unknown name. */
export function icon(name: string | null | undefined, size = 15): string {
  const px = sized(size, 15);
  if (has(COLOUR_ICONS, name)) {
    const strokes = (COLOUR_ICONS[name] ?? [])
      .map(({ d, colour }) => `<path d="${d}" stroke="${colour}"/>`)
      .join('');
    return svg(
      px,
      strokes,
      24,
      ' fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"',
    );
  }
  if (has(ICON_PATHS, name)) return svg(px, ICON_PATHS[name] ?? '');
  return '';
}

/**
 * A symbol that names an object (the base) with a small badge for what happens to it,
 * on a disc of the background colour so the badge does not lie on the base's lines.
 */
export function badgedGlyph(
  base: string | null | undefined,
  badge: string | null | undefined,
  size = 15,
  background = 'var(--surface)',
): string {
  if (!has(ICON_PATHS, base) || !has(ICON_PATHS, badge)) return '';
  return svg(
    sized(size, 15),
    `<g transform="scale(0.8333)">${ICON_PATHS[base]}</g>` +
      `<circle cx="18.5" cy="18.5" r="8.8" fill="${escapeHtml(background)}"/>` +
      `<g transform="translate(10 10) scale(0.7083)">${ICON_PATHS[badge]}</g>`,
    27,
  );
}

/** The glyph of a travel mode (or "city"); "mtb" is the bicycle tilted uphill. */
export function travelGlyph(id: string | null | undefined, size = 14): string {
  const px = sized(size, 14);
  if (id === 'mtb') {
    // Tilted, the wheels reach past the box; let them show rather than cut them off.
    return svg(
      px,
      `<g transform="rotate(-22 12 12)">${filled(mdiBike)}</g>`,
      24,
      ' fill="currentColor" overflow="visible"',
    );
  }
  if (has(TRAVEL_PATHS, id)) return svg(px, filled(TRAVEL_PATHS[id] ?? ''));
  return '';
}

const ROUTER_TRAVEL: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  trekking: 'cycling',
  mtb: 'mtb',
  car: 'car',
  ski: 'skiing',
};

/** The glyph of a routing profile, so that a profile and a travel mode that mean the same look the same. */
export function routerGlyph(id: string | null | undefined, size = 15): string {
  const px = sized(size, 15);
  if (id === 'line') {
    return svg(
      px,
      '<path d="M3.4 18.7L20.6 5.3" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/>' +
        '<circle cx="3.4" cy="18.7" r="3.1"/><circle cx="20.6" cy="5.3" r="3.1"/>',
    );
  }
  if (id === 'gravel') {
    // The ground bar is what tells gravel from trekking.
    return svg(
      px,
      `<g transform="translate(2 -1.5) scale(0.84)">${filled(mdiBike)}</g>` +
        '<rect x="0" y="21" width="24" height="2.6" rx="1.3"/>',
    );
  }
  return travelGlyph(has(ROUTER_TRAVEL, id) ? ROUTER_TRAVEL[id] : id, px);
}

/** The glyph of a track's source kind: recorded, planned, anything else imported. */
export function sourceGlyph(id: string | null | undefined, size = 15): string {
  const px = sized(size, 15);
  if (id === 'recorded') return svg(px, '<circle cx="12" cy="12" r="7"/>');
  if (id === 'planned') {
    const points = [
      [4, 17],
      [10.5, 10.5],
      [14, 14],
      [20, 7],
    ];
    return svg(
      px,
      '<path d="M4 17L10.5 10.5L14 14L20 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
        points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.4"/>`).join(''),
    );
  }
  return icon('download', px);
}

const ACTIVITY_COLOURS: Readonly<Record<string, string>> = {
  hiking: 'var(--go)',
  cycling: 'var(--find)',
  mtb: 'var(--track)',
  skiing: 'var(--ski)',
  car: 'var(--drive)',
};

/** The text colour for a travel mode's glyph, as a colour variable reference. */
export const activityColour = (id: string | null | undefined): string =>
  (has(ACTIVITY_COLOURS, id) ? ACTIVITY_COLOURS[id] : undefined) ?? 'var(--muted)';

const sizeOf = (element: Element, fallback: number): number => {
  const size = Number(element.getAttribute('data-size') ?? '');
  return Number.isFinite(size) && size > 0 ? size : fallback;
};

/**
 * Fills the glyphs the markup asks for: data-icon (size 15 by default) and data-badged
 * "base+badge" (size 17). Run once at the page start; code that makes markup later calls
 * the operations itself.
 */
export function fillGlyphs(root: ParentNode | null = globalThis.document ?? null): void {
  if (!root || typeof root.querySelectorAll !== 'function') return;
  for (const element of root.querySelectorAll('[data-icon]')) {
    element.innerHTML = icon(element.getAttribute('data-icon'), sizeOf(element, 15));
  }
  for (const element of root.querySelectorAll('[data-badged]')) {
    const [base, badge] = (element.getAttribute('data-badged') ?? '').split('+');
    element.innerHTML = badgedGlyph(base, badge, sizeOf(element, 17));
  }
}
