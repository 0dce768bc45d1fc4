// The page's one way to the map files: `brisendo-maps://local/…` (the map folder) and
// `brisendo-maps://online/…` (the map server's archives while the online map is on).
// The bridge adds this launch's secret; the page never sees it.

/** Fetches a map address, whole or one byte range; fails like `fetch` when unreachable. */
export function mapFetch(
  address: string,
  options: { range?: string; signal?: AbortSignal } = {},
): Promise<Response> {
  const api = window.brisendo;
  if (!api) return Promise.reject(new Error('no bridge'));
  return api.maps.fetch(address, options);
}

/** Bytes `start` to `end` (inclusive) of a map file; fails with the status on any other answer. */
export async function readMapRange(
  address: string,
  start: number,
  end: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const response = await mapFetch(address, { range: `bytes=${start}-${end}`, ...(signal ? { signal } : {}) });
  if (response.status !== 206 && response.status !== 200) {
    await response.body?.cancel();
    throw new Error(`${address}: ${response.status}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return response.status === 200 ? bytes.subarray(start, end + 1) : bytes;
}
