// The bench prints its own figures only: the program it drives in this process keeps its log
// lines (maps loaded and synced, requests it refuses) to itself, unless BENCH_LOG is set. A
// line is the bench's when a bench file wrote it.
const fromBench = (): boolean => {
  // 0 the message, 1 this function, 2 the console method below, 3 the caller.
  const caller = new Error().stack?.split('\n')[3] ?? '';
  return /[/\\]bench[/\\]|\.bench\.ts/.test(caller);
};

if (!process.env.BENCH_LOG) {
  for (const name of ['log', 'info', 'warn', 'error'] as const) {
    const write = console[name].bind(console);
    console[name] = (...parts: unknown[]) => {
      if (fromBench()) write(...parts);
    };
  }
}
