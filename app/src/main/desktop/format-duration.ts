// The duration text of the main process's own texts, such as moving times in tour facts.

/** Whole hours and two-digit minutes, e.g. "1:35 h"; minutes rounded to the nearest, halves up. */
export function formatDuration(millis: number): string {
  const minutes = Math.floor(millis / 60_000 + 0.5);
  const hours = Math.floor(minutes / 60);
  return `${hours}:${String(minutes - hours * 60).padStart(2, '0')} h`;
}
