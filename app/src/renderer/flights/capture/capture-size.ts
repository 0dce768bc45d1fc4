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

/**
 * The frame-exact capture's layout: the picture is the area above the strip, scaled by the
 * size rule; the tab is captured whole at the same scale and the worker cuts the area out.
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
  const fraction = (box: Box): Box => ({
    left: box.left / tab.width,
    top: box.top / tab.height,
    width: box.width / tab.width,
    height: box.height / tab.height,
  });
  return {
    ...size,
    trackWidth: even(tab.width * size.scale),
    trackHeight: even(tab.height * size.scale),
    // Field by field: the area may be a DOMRect, whose fields a spread does not copy.
    visibleRect: fraction({ left: area.left, top: area.top, width: area.width, height: visibleHeight }),
    stripRect: fraction({
      left: area.left,
      top: area.top + visibleHeight,
      width: area.width,
      height: stripHeight,
    }),
    visibleFraction: visibleHeight / area.height,
  };
}
