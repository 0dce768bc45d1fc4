// Tile pictures are fetched only for tiles that come near the visible part of the grid, in
// batches: a memory card holds hundreds of raw files and each preview costs the main process
// an ExifTool run. One request per batch: the tiles near the view when the grid is drawn go out
// at once (the observer reports them together); later ones 60 ms after the last came near.
import type { ThumbnailMap } from '../../shared/photo-proposals.ts';

export const PREVIEW_MARGIN = '600px 0px';
export const BATCH_DELAY_MS = 60;

export interface PreviewLoaderOptions {
  /** The grid's scroll area. */
  root: HTMLElement;
  /** Path → data URL, or null when the main process has none; emptied by the view on every read. */
  thumbs: Map<string, string | null>;
  /** One `photos.thumbnails` call; null when it failed. */
  fetch(files: string[]): Promise<ThumbnailMap | null>;
  /** A tile's picture came (or is known to be missing). */
  show(file: string, url: string | null): void;
}

export interface PreviewLoader {
  /** Drops the previous watcher and watches these tiles. */
  watch(tiles: Iterable<HTMLElement>): void;
}

export function createPreviewLoader(options: PreviewLoaderOptions): PreviewLoader {
  const { root, thumbs } = options;
  let observer: IntersectionObserver | null = null;
  let pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const restartTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(runBatch, BATCH_DELAY_MS);
  };

  function runBatch(): void {
    timer = null;
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    void options.fetch(batch).then((answer) => {
      // A failed call is dropped: its tiles keep "…" and are asked again after the next drawing.
      if (answer) {
        for (const file of batch) {
          const url = Object.prototype.hasOwnProperty.call(answer, file) ? (answer[file] ?? null) : null;
          thumbs.set(file, url);
          options.show(file, url);
        }
      }
      if (pending.length > 0 && timer === null) restartTimer();
    });
  }

  return {
    watch(tiles) {
      observer?.disconnect();
      pending = [];
      let first = true;
      observer = new IntersectionObserver(
        (entries, watcher) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const tile = entry.target as HTMLElement;
            watcher.unobserve(tile);
            const file = tile.dataset.file;
            if (file !== undefined && !thumbs.has(file) && !pending.includes(file)) pending.push(file);
          }
          const firstReport = first;
          first = false;
          if (pending.length === 0) return;
          if (firstReport) {
            // The first screen: nothing more is coming, so waiting only delays the pictures.
            if (timer !== null) clearTimeout(timer);
            runBatch();
          } else {
            restartTimer();
          }
        },
        { root, rootMargin: PREVIEW_MARGIN },
      );
      for (const tile of tiles) observer.observe(tile);
    },
  };
}
