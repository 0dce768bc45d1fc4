// The size of a video's picture, shared by both captures. The capture delivers pictures in
// the display's pixel density, and the H.264 encoder writes nothing beyond about 4096 pixels
// a side, so the longer side is limited in the area's own proportions.

/** The nearest even number, a half going up. */
export const even = (value: number): number => 2 * Math.round(value / 2);

export interface PictureSize {
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the video. */
  scale: number;
}

/** The video size of an area of w × h CSS pixels. */
export function captureSize(w: number, h: number, pixelRatio: number, maxSide = 1920): PictureSize {
  const scale = Math.min(pixelRatio, maxSide / Math.max(w, h));
  return { width: even(w * scale), height: even(h * scale), scale };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FrameCaptureLayout extends PictureSize {
  /** The size the whole-tab track is asked for. */
  trackWidth: number;
  trackHeight: number;
  /** The area above the strip and the strip, in fractions of the captured tab. */
  visibleRect: Box;
  stripRect: Box;
  /** The share of the area's height above the strip. */
  visibleFraction: number;
}

/** Even pixel edges inside a box: a fraction of a pixel off a whole number counts as whole. */
const EDGE_SLACK = 0.01;
// `|| 0`: a box at 0 gives 0, not −0.
const evenUp = (value: number): number => 2 * Math.ceil(value / 2 - EDGE_SLACK) || 0;
const evenDown = (value: number): number => 2 * Math.floor(value / 2 + EDGE_SLACK);

/** The largest box on even pixels inside `box`: a cut never takes a row or column beside it. */
export function evenInside(box: Box): Box {
  const left = evenUp(box.left);
  const top = evenUp(box.top);
  return {
    left,
    top,
    width: Math.max(2, evenDown(box.left + box.width) - left),
    height: Math.max(2, evenDown(box.top + box.height) - top),
  };
}

/**
 * The frame-exact capture's layout: the picture is the area above the strip, scaled by the
 * size rule; the tab is captured whole at the same scale and the worker cuts the area out. A
 * centred area may stand on half pixels: the picture is the part on whole even pixels inside
 * it, so no row of the title bar above or of the strip below comes into the video.
 */
export function frameCaptureLayout(
  area: Box,
  stripHeight: number,
  tab: { width: number; height: number },
  pixelRatio: number,
  maxSide = 1920,
): FrameCaptureLayout {
  const visibleHeight = area.height - stripHeight;
  const size = captureSize(area.width, visibleHeight, pixelRatio, maxSide);
  const { scale } = size;
  const inside = evenInside({
    left: area.left * scale,
    top: area.top * scale,
    width: area.width * scale,
    height: visibleHeight * scale,
  });
  const fraction = (box: Box): Box => ({
    left: box.left / tab.width,
    top: box.top / tab.height,
    width: box.width / tab.width,
    height: box.height / tab.height,
  });
  return {
    ...size,
    width: inside.width,
    height: inside.height,
    trackWidth: even(tab.width * scale),
    trackHeight: even(tab.height * scale),
    // Field by field: the area may be a DOMRect, whose fields a spread does not copy.
    visibleRect: fraction({
      left: inside.left / scale,
      top: inside.top / scale,
      width: inside.width / scale,
      height: inside.height / scale,
    }),
    stripRect: fraction({
      left: area.left,
      top: area.top + visibleHeight,
      width: area.width,
      height: stripHeight,
    }),
    visibleFraction: visibleHeight / area.height,
  };
}
