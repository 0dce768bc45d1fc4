// Capturing the program's own window, and the fallback recording through the media recorder.
import type { CaptureHandle, CaptureOptions } from './capture-types.ts';

/** The recorder's formats in the order of preference. */
export const TYPES = [
  'video/mp4;codecs=avc1.640033',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm',
] as const;

/** Opens the recorder capture of the element; writing starts with `begin`. */
export async function openCapture(
  element: HTMLElement,
  options: CaptureOptions = {},
): Promise<CaptureHandle> {
  throw new Error(`not built yet: ${element.tagName} ${JSON.stringify(options)}`);
}
