// The refusals the program expects to give now and then: the bridge logs them as one line,
// without a stack, since their sentence says all. A stack in the log then always means a fault.

/** A refusal the program expects to give now and then (its sentence says all): logged without a stack. */
export class ExpectedRefusal extends Error {}

// Failures that only a mistake in the program itself raises.
const PROGRAM_FAULTS = [TypeError, RangeError, ReferenceError, SyntaxError];

/**
 * True when a failure is a fault worth its stack in the log: anything but an expected refusal,
 * and an expected refusal too when a mistake of the program lies beneath it.
 */
export function isFault(error: unknown): boolean {
  if (!(error instanceof ExpectedRefusal)) return true;
  const cause: unknown = error.cause;
  // Node's fetch reports an unreachable server as a TypeError of its own.
  if (cause instanceof TypeError && cause.message === 'fetch failed') return false;
  return PROGRAM_FAULTS.some((kind) => cause instanceof kind);
}
