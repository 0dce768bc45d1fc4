// Waiting in tests for what they check, never for a fixed time: a loaded machine is slow.

/**
 * Waits until `check` holds (or its promise does), looking again every 20 ms; fails after
 * `limitMs` naming `what`.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 60_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${limitMs} ms in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
