// The formats a flight video can take and the one rule that fixes the recorded area (the Tours
// view's main area) to a format before a recording and gives it its flexible size back after.
import { SYNC_STRIP_PX } from './capture/strip-code.ts';
import { SHORT_DEFAULT_S, isShortTarget } from './short-plan.ts';

/** The format keys in the menu's order; `window` keeps the area as it stands on the screen. */
export const VIDEO_FORMAT_KEYS = ['window', 'wide', 'portrait', 'reels', 'feed', 'square'] as const;
export type VideoFormatKey = (typeof VIDEO_FORMAT_KEYS)[number];

/** A fixed format: its ratio width / height, kept as the two whole sides so sizes round exactly. */
export interface VideoFormat {
  ratio: number;
  across: number;
  down: number;
}

const format = (across: number, down: number): VideoFormat => ({ ratio: across / down, across, down });

/** Every format with a ratio; `window` has none. */
export const VIDEO_FORMATS: Readonly<Record<Exclude<VideoFormatKey, 'window'>, VideoFormat>> = {
  wide: format(16, 9),
  portrait: format(9, 16),
  reels: format(9, 16),
  feed: format(4, 5),
  square: format(1, 1),
};

/** The shares of the height a reels player covers with its own controls and texts. */
export const REELS_SAFE = { top: 0.13, bottom: 0.22 } as const;

/** The flight padding of a reels recording: the arrow stands at 66 % of the height, not 78 %. */
export const REELS_FLIGHT_PADDING = 0.32;

export const isVideoFormat = (value: unknown): value is VideoFormatKey =>
  (VIDEO_FORMAT_KEYS as readonly unknown[]).includes(value);

/**
 * The size of the recorded area for a format: the picture above the strip takes the format's
 * ratio, as large as the area allows (whole pixels, rounded down); null for `window`.
 */
export function videoAreaSize(
  area: { width: number; height: number },
  key: string,
  stripPx: number,
): { width: number; height: number } | null {
  const chosen = isVideoFormat(key) && key !== 'window' ? VIDEO_FORMATS[key] : null;
  if (!chosen) return null;
  const { across, down } = chosen;
  const width = Math.max(0, Math.floor(Math.min(area.width, ((area.height - stripPx) * across) / down)));
  return { width, height: Math.floor((width * down) / across) + stripPx };
}

/**
 * Fixes the recorded area to the format, centred in its container; the strip under the picture
 * counts only while a frame-exact recording shows it (`frame-sync`). Nothing for `window`.
 */
export function applyVideoFormat(main: HTMLElement | null, key: string): void {
  if (!main) return;
  const box = main.getBoundingClientRect();
  const strip = main.classList.contains('frame-sync') ? SYNC_STRIP_PX : 0;
  const size = videoAreaSize({ width: box.width, height: box.height }, key, strip);
  if (!size) return;
  Object.assign(main.style, {
    width: `${size.width}px`,
    height: `${size.height}px`,
    flex: '0 0 auto',
    margin: 'auto',
  });
}

/** Gives the area its flexible size back; `resized` tells the flat map to measure again. */
export function clearVideoFormat(main: HTMLElement | null, resized?: () => void): void {
  if (!main) return;
  for (const property of ['width', 'height', 'flex', 'margin']) main.style.removeProperty(property);
  resized?.();
}

export { SHORT_DEFAULT_S };

const shortLength = (value: unknown): number | null => (isShortTarget(value) ? value : null);

/** The video choices at start: a stored value that is not valid gives way to its default. */
export function videoChoicesFrom(settings: Record<string, unknown>): {
  videoFormat: VideoFormatKey;
  videoLength: number | null;
  shortTarget: number;
} {
  const videoLength = shortLength(settings.videoLength);
  return {
    videoFormat: isVideoFormat(settings.videoFormat) ? settings.videoFormat : 'window',
    videoLength,
    shortTarget: shortLength(settings.shortVideoTarget) ?? videoLength ?? SHORT_DEFAULT_S,
  };
}
