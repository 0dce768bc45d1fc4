// Every bound on what the program downloads, unpacks or accepts from the page, in one place:
// a hostile server, file or page meets a refusal instead of filling the memory. Each cap is
// what the format can sensibly hold, with room to spare. The main process words the refusals
// (main/limits.ts).

export const MiB = 1024 * 1024;

export const LIMITS = {
  /** One answer of a storage (WebDAV, OneDrive, Dropbox, Google Drive): the largest recording a phone writes is a few hundred MB. */
  storageBodyBytes: 768 * MiB,
  /** One language-model reply. */
  llmReplyBytes: 2 * MiB,
  /** A GPX file from this computer, read whole: phone recordings reach a few hundred MB. */
  localGpxBytes: 500 * MiB,
  /**
   * A FIT or KML file from this computer, and the one KML unpacked from a KMZ. The XML reader
   * takes up to some 35 bytes of memory for each byte of KML text (a file of mostly blanks), so
   * 16 MiB takes at most about 560 MB, half the converter's heap (`foreignHeapMb`); a KML of a
   * long tour is a few MB.
   */
  foreignFileBytes: 16 * MiB,
  /** A KMZ file as a whole: its KML beside pictures and icons. */
  kmzFileBytes: 64 * MiB,
  /** The heap of the worker thread that converts one foreign file; beyond it that file is refused. */
  foreignHeapMb: 1024,
  /**
   * The memory that large reads and conversions of files from this computer hold at once, all
   * calls together: one converter thread, or one GPX of 500 MB, or a few smaller ones; with the
   * rest of the main process it stays below 1.5 GB.
   */
  localReadBudgetBytes: 896 * MiB,
  /** A file from this computer up to this size is read without waiting for the budget. */
  unbudgetedReadBytes: 8 * MiB,
  /**
   * A GPX read holds this many times its size: its bytes, its text, the text and points of the
   * thread that measures it, and the copies made on writing.
   */
  readMemoryFactor: 4,
  /** The longest one foreign file may take to convert, counted from when its conversion starts. */
  foreignConvertMs: 60_000,
  /** One aerial tile as the service sends it (a 512 px JPEG or PNG is well below). */
  aerialTileBytes: 4 * MiB,
  /** The pixels of one aerial tile once decoded: 1024² RGBA. */
  aerialTilePixels: 1024 * 1024,
  /** One vector tile once unzipped (the planning reader's tiles are at most a few MB). */
  vectorTileBytes: 16 * MiB,
  /** The map catalogue (a list of regions and their files) and the update feed. */
  catalogueBytes: 32 * MiB,
  /** A lift-status answer. */
  liftStatusBytes: 4_000_000,
  /** A marked route's relation file or a list of them, gzipped JSON. */
  markedRouteFileBytes: 64 * MiB,
  /**
   * The points of one routing or straight-line request: the planner sends two a leg, the way
   * quality at most 64; a few thousand would hold one routing engine for many seconds.
   */
  routeRequestPoints: 300,
  /** The set points of one saved or published plan (its routed line is kept whole). */
  planWaypoints: 500,
  /** Direction arrows of one line: the page draws at most 40. */
  arrowsPerLine: 100,
  /** Terrain grids of the slope layer: terrain tiles are 256 or 512 pixels wide. */
  slopeGridSides: [256, 512] as readonly number[],
  /** The longest a request may last in all, silence or trickle. */
  requestDeadlineMs: 5 * 60 * 1000,
  /** Beyond the deadline, a body gets one more second for every this many bytes it carries. */
  requestBytesPerSecond: 256 * 1024,
} as const;

/** The body up to `cap` bytes, or null when it holds more: never more than the cap in memory. */
export async function cappedBody(response: Response, cap: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
