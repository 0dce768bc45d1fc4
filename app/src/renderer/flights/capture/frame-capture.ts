// The frame-exact capture: the whole tab goes to a worker that numbers every picture by its
// strip colour, drops repeats and writes each drawn frame once.
import type { CaptureHandle, FrameCaptureOptions } from './capture-types.ts';

/** True when the platform has what the frame-exact capture needs. */
export function frameCaptureSupported(): boolean {
  return false;
}

/** Opens the frame-exact capture of the recorded area with its strip at the bottom. */
export async function openFrameCapture(
  element: HTMLElement,
  strip: HTMLElement,
  options: FrameCaptureOptions = {},
): Promise<CaptureHandle> {
  throw new Error(`not built yet: ${element.tagName} ${strip.tagName} ${JSON.stringify(options)}`);
}
