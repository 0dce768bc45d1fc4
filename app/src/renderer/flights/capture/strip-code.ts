// The frame number in the strip under the recorded picture: one of eight colours in turn.
// Shared by the drawer (which sets it) and the capture worker (which reads it back).

/** Height in CSS pixels of the frame-number strip at the bottom of the recorded area. */
export const SYNC_STRIP_PX = 16;

/** The strip colour of a frame number, as the style sheet takes it. */
export function frameColour(counter: number): string {
  throw new Error(`not built yet: ${counter}`);
}

/** The number 0..7 a strip colour stands for. */
export function counterOf(r: number, g: number, b: number): number {
  throw new Error(`not built yet: ${r} ${g} ${b}`);
}

/** False for a covered or blended strip. */
export function readableColour(r: number, g: number, b: number): boolean {
  throw new Error(`not built yet: ${r} ${g} ${b}`);
}

/** Frames between two readings 0..7; 0 is the same frame again. */
export function framesBetween(previous: number, next: number, elapsedFrames = 0): number {
  throw new Error(`not built yet: ${previous} ${next} ${elapsedFrames}`);
}
