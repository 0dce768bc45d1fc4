// Where a flight photo stands: pure arithmetic over the measured boxes of the recorded area, so
// the same numbers hold in the window and in a video frame.
import { orientationTurn } from '../../shared/photo-proposals.ts';

/** The white frame's border on each side. */
const BORDER = 4;
/** Below a standing stage card the photo keeps this gap. */
export const CARD_GAP = 12;
/** In the reels format: the platform's top band and the lowest line its bottom band leaves. */
export const REELS_TOP = 0.13;
export const REELS_BOTTOM = 0.78;
/** Where the flight places the arrow, as a share of the 3D map's height. */
const ARROW_SHARE = 0.78;

/** Slow-zoom drifts by stop number modulo 4, in percent of the shown picture. */
export const DRIFTS: ReadonlyArray<readonly [number, number]> = [
  [-2, -1.5],
  [2, -1],
  [-1.5, 1.5],
  [1.5, 1],
];

/** The drift of a stop's number; a missing number counts as 0. */
export const driftOf = (number: number | null | undefined): readonly [number, number] =>
  DRIFTS[(((number ?? 0) % 4) + 4) % 4]!;

/** Every length in CSS pixels relative to the overlay's top left. */
export interface PhotoBoxes {
  overlay: { width: number; height: number };
  natural: { width: number; height: number };
  orientation: number | null | undefined;
  /** The profile canvas below the map while it is shown: its bottom edge and height. */
  profile: { bottom: number; height: number } | null;
  /** The frame-number strip's height, 0 while hidden. */
  syncHeight: number;
  /** The centre of the flight arrow, or null without one. */
  arrow: { x: number; y: number } | null;
  map3dHeight: number;
  /** The bottom edge of the stage card while it stands, else null. */
  cardBottom: number | null;
  reels: boolean;
}

export interface PhotoLayout {
  turn: 0 | 90 | 180 | 270;
  /** The frame's outer size, borders included. */
  frameWidth: number;
  frameHeight: number;
  /** The picture's own (unturned) size. */
  imageWidth: number;
  imageHeight: number;
  left: number;
  top: number;
  originX: number;
  originY: number;
}

export function photoLayout(boxes: PhotoBoxes): PhotoLayout {
  const turn = orientationTurn(boxes.orientation);
  const naturalWidth = boxes.natural.width || 4;
  const naturalHeight = boxes.natural.height || 3;
  const sideways = turn === 90 || turn === 270;
  const shownWidth = sideways ? naturalHeight : naturalWidth;
  const shownHeight = sideways ? naturalWidth : naturalHeight;

  const areaWidth = boxes.overlay.width;
  const profile = boxes.profile;
  let areaHeight =
    profile && profile.height > 16 ? profile.bottom - 16 : boxes.overlay.height - boxes.syncHeight;
  const origin = boxes.arrow ?? { x: areaWidth / 2, y: boxes.map3dHeight * ARROW_SHARE };
  let reserved = boxes.cardBottom != null ? boxes.cardBottom + CARD_GAP : 0;
  if (boxes.reels) {
    reserved = Math.max(reserved, Math.round(boxes.overlay.height * REELS_TOP));
    areaHeight = Math.min(areaHeight, Math.round(boxes.overlay.height * REELS_BOTTOM));
  }
  const space = areaHeight - reserved;
  const scale = Math.min(
    (areaWidth * 0.94) / shownWidth,
    reserved ? (space - 2 * BORDER) / shownHeight : (areaHeight * 0.92) / shownHeight,
  );
  const frameWidth = Math.round(shownWidth * scale) + 2 * BORDER;
  const frameHeight = Math.round(shownHeight * scale) + 2 * BORDER;
  const left = Math.round((areaWidth - frameWidth - 2 * BORDER) / 2);
  const top = Math.round(Math.max(reserved || 2 * BORDER, reserved + (space - frameHeight - 2 * BORDER) / 2));
  return {
    turn,
    frameWidth,
    frameHeight,
    imageWidth: Math.round(naturalWidth * scale),
    imageHeight: Math.round(naturalHeight * scale),
    left,
    top,
    originX: Math.round(origin.x - left),
    originY: Math.round(origin.y - top),
  };
}
