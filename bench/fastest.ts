// How the benches time small pieces of work: the fastest of many rounds, each round a batch
// long enough for the clock.

/** The fastest time of one run of `work`, in milliseconds, over `rounds` batches of `batch` runs. */
export function best(work: () => unknown, rounds: number, batch = 1): number {
  return fastestTaking({ work }, rounds, batch).work;
}

/**
 * The fastest batch of each piece of work, the pieces taking turns round after round, so each
 * meets the same state of the machine and the heap.
 */
export function fastestTaking<Name extends string>(
  turns: Record<Name, () => unknown>,
  rounds: number,
  batch: number,
): Record<Name, number> {
  const names = Object.keys(turns) as Name[];
  const fastest = Object.fromEntries(names.map((name) => [name, Infinity])) as Record<Name, number>;
  for (let r = 0; r < rounds; r++) {
    for (const name of names) {
      const started = performance.now();
      for (let b = 0; b < batch; b++) turns[name]();
      fastest[name] = Math.min(fastest[name], (performance.now() - started) / batch);
    }
  }
  return fastest;
}
