// The frame number in the strip under the recorded picture: one of eight colours in turn.
// Shared by the drawer (which sets it) and the capture worker (which reads it back).

/** Height in CSS pixels of the frame-number strip at the bottom of the recorded area. */
export const SYNC_STRIP_PX = 16;

/** The strip colour of a frame number, as the style sheet takes it: red bit 0, green bit 1, blue bit 2. */
export function frameColour(counter: number): string {
  const v = ((Math.trunc(counter) % 8) + 8) % 8;
  const on = (bit: number): number => ((v >> bit) & 1 ? 255 : 0);
  return `rgb(${on(0)}, ${on(1)}, ${on(2)})`;
}

/** The number 0..7 a strip colour stands for: a channel is on above 127. */
export function counterOf(r: number, g: number, b: number): number {
  return (r > 127 ? 1 : 0) | (g > 127 ? 2 : 0) | (b > 127 ? 4 : 0);
}

/** False for a covered or blended strip: every channel must be clearly off or on. */
export function readableColour(r: number, g: number, b: number): boolean {
  return [r, g, b].every((channel) => channel < 70 || channel > 185);
}

/**
 * Frames between two readings 0..7; 0 is the same frame again. Eight colours tell at most
 * seven; when more time passed, the count nearest to it is taken, so that a capture that
 * paused does not lose whole eights of frames.
 */
export function framesBetween(previous: number, next: number, elapsedFrames = 0): number {
  const base = (((next - previous) % 8) + 8) % 8;
  if (elapsedFrames < 6) return base;
  return base + 8 * Math.max(0, Math.round((elapsedFrames - base) / 8));
}
