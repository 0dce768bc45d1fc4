// Start-up time marks of the page. The main process adds `timing` (its start instant) to the
// page's query only while start-up times are measured, and copies "[t]" console lines to its
// own output, so the page's steps line up with its own.

export type Mark = (label: string) => void;

export function timingMark(
  search: string | URLSearchParams | null | undefined,
  now: () => number = Date.now,
  write: (line: string) => void = (line) => console.log(line),
): Mark {
  const params = search instanceof URLSearchParams ? search : new URLSearchParams(search ?? '');
  const start = Number(params.get('timing') ?? '');
  if (!Number.isFinite(start) || start === 0) return () => {};
  return (label) => {
    const elapsed = String(Math.round(now() - start)).padStart(5, ' ');
    write(`[t] ${elapsed} ms  renderer: ${label}`);
  };
}
