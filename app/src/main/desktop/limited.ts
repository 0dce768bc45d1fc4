// Batches of file reads and storage requests run a few at a time: a folder of 50,000 files read
// all at once runs out of file handles, and then every other file the process opens fails too.
// Each batch has a bound of its own, never one shared pool: a walk that waits on its listings,
// which wait on their reads, would otherwise hold the slots its children need. The bounds below
// multiply at most to a few hundred files open at once, far below any system's limit.

/** Listings of a walk's folders at once. */
export const WALK_LISTINGS = 4;
/** Track files read at once while a large folder is measured. */
export const PARALLEL_READS = 8;
/** Cached files read at once for mini profiles. */
export const PARALLEL_PROFILE_READS = 16;
/** Entries of one folder whose status is asked at once. */
export const PARALLEL_STATS = 32;

/**
 * Runs the operation over the items with at most `limit` running at once; the results come in
 * the order of the items. Fails with the first failure, and starts nothing after it.
 */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  operation: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await operation(items[index]!, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}
