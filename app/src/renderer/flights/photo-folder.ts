// The photos of the folder the photo button chose, brought to whatever track the flight plays:
// located once per track (by their GPS tags or their capture time against the tour's
// recordings), placed as stops, pinned in the terrain, their large previews prepared on disk.
import type { BridgeResult } from '../../shared/contract.ts';
import type { FlightPhoto, FlightStageRef, ThumbnailMap } from '../../shared/photo-proposals.ts';
import { answerOf } from '../photos/state.ts';
import type { Busy, Notify } from '../shell/page-parts.ts';
import type { FlightStop, TerrainPin } from '../terrain/terrain-view.ts';
import { indexAt } from '../terrain/flight-math.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { TrackEntry } from '../tracks-view/state.ts';
import type { BrisendoApi } from '../../shared/contract.ts';
import { photoPinElement } from './flightscene.ts';
import {
  photoAnnouncement,
  photoTexts,
  placePhotoStops,
  PREVIEW_BATCH,
  type PhotoCounts,
  type PhotoStop,
  type StageSpan,
} from './photo-stops.ts';

/** A preview request that has not answered by then is given up (the flight must not wait for ever). */
export const PREVIEW_WAIT_MS = 10_000;

/** The photo state: the chosen folder and what was made of it for the last played track. */
export interface FlightPhotos {
  directory: string;
  key: string | null;
  all: FlightPhoto[];
  stops: PhotoStop[];
  prepared: Set<string>;
  counts: PhotoCounts | null;
  /** Locating failed for `key`: its sentence was shown, and no count of photos may replace it. */
  failed: boolean;
  /** The files shown in a flight: their pins stay pale. */
  shown: Set<string>;
}

export interface PhotoFolderParts {
  api: Pick<BrisendoApi, 'photos'>;
  notify: Notify;
  busy: Busy;
  view: {
    setStops(stops: readonly FlightStop[] | null): void;
    setPins(group: string, list: readonly TerrainPin[] | null): void;
  };
  flightTrack(): FlightTrack | null;
  /** The days of the multi-day tour being flown, or null. */
  tourDays(): readonly TrackEntry[] | null;
  /** The open tour, or null. */
  current(): TrackEntry | null;
  /** The Tours view's selected folder, for an entry listed without one. */
  selectedFolder(): string;
  /** Whether a short video runs: it gives the engine its own chosen stops. */
  shortVideoRuns(): boolean;
  /** New photo pins are set: the cut plan and a short video mark them as they mark the others. */
  pinsMade(): void;
}

/** The answer of `promise`, or undefined once `ms` have passed first. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** One preview request, given up after `PREVIEW_WAIT_MS`: a failed answer then. */
export async function previewsWithin(
  api: Pick<BrisendoApi, 'photos'>,
  files: string[],
): Promise<BridgeResult<ThumbnailMap>> {
  const answer = await within(
    answerOf(() => api.photos.previews(files)),
    PREVIEW_WAIT_MS,
  );
  return answer ?? { ok: false, error: 'timeout' };
}

/**
 * The days' spans of points in the joined line, from its stage starts (metres along it) and the
 * days' own times.
 */
export function stageSpans(track: FlightTrack, days: readonly TrackEntry[] | null): StageSpan[] | null {
  const stages = track.stages;
  if (!days || !stages || stages.length < 2) return null;
  // The last point at the stage's first metre: where two days touch, the earlier day's last
  // point stands at the same metre as the later day's first.
  const firstPointOf = (meters: number) => {
    let index = indexAt(track.distances, meters);
    while ((track.distances[index + 1] ?? Infinity) <= meters) index++;
    return index;
  };
  const firsts = stages.map((stage) => firstPointOf(stage.from));
  return stages.map((_, i) => ({
    from: firsts[i]!,
    count: (firsts[i + 1] ?? track.points.length) - firsts[i]!,
    startMillis: days[i]?.startMillis ?? null,
    elapsedMillis: days[i]?.elapsedMillis ?? null,
  }));
}

export function createPhotoFolder(parts: PhotoFolderParts) {
  let photos: FlightPhotos | null = null;
  let pinnedPhotos: PhotoStop[] | null = null;

  const stageOf = (entry: TrackEntry): FlightStageRef => ({
    year: entry.year || parts.selectedFolder(),
    fileName: entry.fileName,
    sizeBytes: entry.sizeBytes ?? null,
  });

  function flightStages(): FlightStageRef[] {
    const days = parts.tourDays();
    if (days) return days.map(stageOf);
    const current = parts.current();
    return current ? [stageOf(current)] : [];
  }

  function renderPhotoLabel(): void {
    const button = document.getElementById('terrain-photos');
    const label = document.getElementById('terrain-photos-label');
    if (!button || !label) return;
    if (!photos) {
      label.textContent = photoTexts.label();
      button.title = photoTexts.chooseTip();
    } else {
      label.textContent = `${photoTexts.label()} · ${photos.stops.length}`;
      button.title = photos.directory + photoTexts.otherFolder();
    }
  }

  /** The stop list the engine holds now. */
  let handed: readonly PhotoStop[] | null = null;
  function giveStops(stops: readonly PhotoStop[] | null): void {
    if (parts.shortVideoRuns()) {
      // The short video gives its own; the photo stops are handed again once it ends.
      handed = null;
      return;
    }
    if (stops === handed) return;
    handed = stops;
    parts.view.setStops(stops);
  }

  async function renderPhotoPins(): Promise<void> {
    const state = photos;
    const stops = state?.stops ?? [];
    if (pinnedPhotos === stops) return;
    pinnedPhotos = stops;
    if (!stops.length) {
      parts.view.setPins('photos', []);
      return;
    }
    const answer = await answerOf(() => parts.api.photos.thumbnails(stops.map((stop) => stop.photo.file)));
    if (photos !== state || pinnedPhotos !== stops) return;
    const tiles = answer.ok ? (answer.value ?? {}) : {};
    const pins: TerrainPin[] = [];
    for (const stop of stops) {
      const tile = tiles[stop.photo.file];
      if (!tile || stop.photo.lat == null || stop.photo.lon == null) continue;
      stop.pin = photoPinElement(tile, stop.photo.orientation);
      if (state?.shown.has(stop.photo.file)) stop.pin.classList.add('seen');
      pins.push({ lat: stop.photo.lat, lon: stop.photo.lon, element: stop.pin });
    }
    parts.view.setPins('photos', pins);
    parts.pinsMade();
  }

  function placeStops(track: FlightTrack): void {
    if (!photos) return;
    const placed = placePhotoStops(track, photos.all, stageSpans(track, parts.tourDays()));
    photos.counts = placed.counts;
    // The same stops again keep their list: handing the engine a new one while it holds at a
    // stop would bring that stop round a second time, and the pins would be made anew for nothing.
    const same =
      placed.stops.length === photos.stops.length &&
      placed.stops.every(
        (stop, i) => stop.photo === photos!.stops[i]!.photo && stop.index === photos!.stops[i]!.index,
      );
    if (!same) photos.stops = placed.stops;
    giveStops(photos.stops);
    renderPhotoLabel();
    void renderPhotoPins();
  }

  async function preparePreviews(): Promise<void> {
    const state = photos;
    if (!state) return;
    const files = [...new Set(state.stops.map((stop) => stop.photo.file))].filter(
      (file) => !state.prepared.has(file),
    );
    if (!files.length) return;
    const done = parts.busy.start(photoTexts.preparing(0, files.length));
    try {
      for (let from = 0; from < files.length; from += PREVIEW_BATCH) {
        const batch = files.slice(from, from + PREVIEW_BATCH);
        // A batch that never answers stays unprepared; the photo is fetched again when shown.
        const answer = await previewsWithin(parts.api, batch);
        if (photos !== state) return;
        if (answer.ok) for (const file of Object.keys(answer.value ?? {})) state.prepared.add(file);
        const label = document.getElementById('busy-text');
        if (label)
          label.textContent = photoTexts.preparing(
            Math.min(from + PREVIEW_BATCH, files.length),
            files.length,
          );
      }
    } finally {
      done();
    }
  }

  function announcePhotos(): void {
    if (!photos?.counts || photos.failed) return;
    const { text, kind } = photoAnnouncement(photos.counts, photos.stops.length);
    parts.notify(text, kind);
  }

  async function syncPhotos(options: { announce?: boolean } = {}): Promise<void> {
    const track = parts.flightTrack();
    const state = photos;
    if (!state || !track) {
      giveStops(null);
      if (pinnedPhotos) {
        pinnedPhotos = null;
        parts.view.setPins('photos', []);
      }
      renderPhotoLabel();
      return;
    }
    if (state.key !== track.key) {
      // Taken over at once, so the many updates during the wait do not ask again.
      state.key = track.key;
      state.all = [];
      state.failed = false;
      const done = parts.busy.start(photoTexts.reading());
      try {
        const answer = await answerOf(() => parts.api.photos.forFlight(state.directory, flightStages()));
        if (photos !== state) return;
        state.failed = !answer.ok;
        if (!answer.ok) parts.notify(answer.error, 'error');
        else state.all = answer.value ?? [];
      } finally {
        done();
      }
    }
    const now = parts.flightTrack();
    if (photos !== state || !now || now.key !== state.key) return;
    placeStops(now);
    await preparePreviews();
    if (options.announce && photos === state) announcePhotos();
  }

  const freshState = (directory: string, key: string | null): FlightPhotos => ({
    directory,
    key,
    all: [],
    stops: [],
    prepared: new Set(),
    counts: null,
    failed: false,
    shown: new Set(),
  });

  async function choosePhotos(): Promise<void> {
    if (!parts.flightTrack()) return;
    const answer = await answerOf(() => parts.api.photos.chooseDirectory());
    if (!answer.ok) {
      parts.notify(answer.error, 'error');
      return;
    }
    if (typeof answer.value !== 'string' || !answer.value) return;
    photos = freshState(answer.value, null);
    await syncPhotos({ announce: true });
  }

  /**
   * Makes a folder named elsewhere (a loaded cut plan) the photo folder, but only once it was
   * read for the played track: a folder that is missing, unreadable or not allowed leaves the
   * present folder and its photos in place and answers why. Placed and announced like a chosen one.
   */
  async function loadFolder(
    directory: string,
  ): Promise<{ loaded: true } | { loaded: false; error: string | null }> {
    const track = parts.flightTrack();
    if (!track) return { loaded: false, error: null };
    const before = photos;
    const state = freshState(directory, track.key);
    const answer = await answerOf(() => parts.api.photos.forFlight(directory, flightStages()));
    // A folder chosen meanwhile stands.
    if (photos !== before) return { loaded: false, error: null };
    if (!answer.ok) return { loaded: false, error: answer.error };
    state.all = answer.value ?? [];
    photos = state;
    // The same track still: its stops are placed from what was read; another one reads again.
    await syncPhotos({ announce: true });
    return { loaded: true };
  }

  return {
    choosePhotos,
    loadFolder,
    syncPhotos,
    flightStages,
    renderPhotoLabel,
    renderPhotoPins,
    preparePreviews,
    announcePhotos,
    photoState: (): FlightPhotos | null => photos,
    /** Marks a photo shown, so its pin stays pale when the pins are made again. */
    markShown(file: string): void {
      photos?.shown.add(file);
    },
  };
}
