// The photo at a stop: it grows out of the flight arrow to nearly the whole recorded area,
// stands while it slowly zooms and drifts, and shrinks back; then the flight flies on. A token
// replaces cancelling: a presentation overtaken by `hidePhoto` never touches the page again.
// Its times run on the picture's clock, so a recording counts them in video frames.
import type { BrisendoApi } from '../../shared/contract.ts';
import { locale } from '../shell/texts.ts';
import { frameClock } from './frame-clock.ts';
import { sceneText } from './scene-language.ts';
import { previewsWithin, type FlightPhotos } from './photo-folder.ts';
import { driftOf, photoLayout, type PhotoLayout } from './photo-layout.ts';
import type { PhotoStop } from './photo-stops.ts';
import { SHORT_PHOTO } from './short-plan.ts';

export const PHOTO_FADE_MS = 350;
export const PHOTO_HOLD_MS = 1000;
export { SHORT_PHOTO };
const HOLD_STEP_MS = 100;
const ZOOM = 1.08;

/** The overlay over the recorded area with the one photo figure. */
export function flightOverlayMarkup(): string {
  return (
    '<div id="flight-overlay" class="flight-overlay">' +
    '<figure id="flight-photo" class="flight-photo"><div class="flight-photo-frame">' +
    '<img id="flight-photo-image" class="flight-photo-image" alt="" />' +
    '<figcaption id="flight-photo-caption" class="flight-photo-caption"></figcaption>' +
    '</div></figure></div>'
  );
}

export interface PhotoShowParts {
  api: Pick<BrisendoApi, 'photos'>;
  photoState(): FlightPhotos | null;
  markShown(file: string): void;
  /** The photo stands (or went) over the map, whose names give way to it. */
  cardStands?(card: HTMLElement, shown: boolean): void;
  shortVideoRuns(): boolean;
  /** The flight arrow in the 3D view, if one stands. */
  arrow(): HTMLElement | null;
  /** Whether a multi-day tour flight is set (its panel has the profile then). */
  tourFlightSet(): boolean;
  /** Whether the stage card stands. */
  stageCardStands(): boolean;
}

/** The capture time as two-digit hours and minutes of the interface's locale, local time. */
export const captureTime = (instant: number, inLocale: string = locale): string =>
  new Intl.DateTimeFormat(inLocale, { hour: '2-digit', minute: '2-digit' }).format(new Date(instant));

/** The caption: the video text for the stop's place among the photos, then the capture time. */
export function photoCaption(stop: PhotoStop, count: number, inLocale: string = locale): string {
  const head = sceneText().photo(stop.number, stop.count ?? count);
  return stop.photo.instant != null ? `${head} · ${captureTime(stop.photo.instant, inLocale)}` : head;
}

export function createPhotoShow(parts: PhotoShowParts) {
  let photoToken = 0;
  let photoRunner: Promise<void> = Promise.resolve();
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  /** Previews fetched and decoded before a flight, so waiting for them adds no video frames. */
  const preloaded = new Map<string, string>();

  /** Fetches and decodes these photos' previews now; a failed one is fetched again when shown. */
  async function preloadPreviews(files: readonly string[]): Promise<void> {
    const missing = [...new Set(files)].filter((file) => !preloaded.has(file));
    if (!missing.length) return;
    const answer = await previewsWithin(parts.api, missing);
    if (!answer.ok) return;
    await Promise.all(
      missing.map(async (file) => {
        const preview = answer.value?.[file];
        if (!preview) return;
        const image = new Image();
        image.src = preview;
        await image.decode().catch(() => {});
        preloaded.set(file, preview);
      }),
    );
  }

  /** Measures the boxes the layout needs, relative to the overlay. */
  function layoutPhoto(image: HTMLImageElement, orientation: number | null): PhotoLayout {
    const overlay = byId('flight-overlay')!;
    const figure = byId('flight-photo')!;
    const box = overlay.getBoundingClientRect();
    const relative = (element: Element | null) => {
      const rect = element?.getBoundingClientRect();
      return rect && rect.width + rect.height > 0 ? rect : null;
    };
    const canvas = relative(byId(parts.tourFlightSet() ? 'tour-profile' : 'profile'));
    const sync = relative(byId('video-sync'));
    const arrow = relative(parts.arrow());
    const card = parts.stageCardStands() ? relative(byId('flight-card')) : null;
    const layout = photoLayout({
      overlay: { width: box.width, height: box.height },
      natural: { width: image.naturalWidth, height: image.naturalHeight },
      orientation,
      profile: canvas ? { bottom: canvas.bottom - box.top, height: canvas.height } : null,
      syncHeight: sync?.height ?? 0,
      arrow: arrow
        ? { x: arrow.left + arrow.width / 2 - box.left, y: arrow.top + arrow.height / 2 - box.top }
        : null,
      map3dHeight: byId('map3d')?.clientHeight ?? box.height,
      cardBottom: card ? card.bottom - box.top : null,
      reels: !!document.querySelector('.reels'),
    });
    const inner = { width: layout.frameWidth - 8, height: layout.frameHeight - 8 };
    Object.assign(figure.style, {
      left: `${layout.left}px`,
      top: `${layout.top}px`,
      transformOrigin: `${layout.originX}px ${layout.originY}px`,
    });
    const frame = figure.firstElementChild as HTMLElement;
    Object.assign(frame.style, { width: `${inner.width}px`, height: `${inner.height}px` });
    Object.assign(image.style, {
      width: `${layout.imageWidth}px`,
      height: `${layout.imageHeight}px`,
      left: `${(inner.width - layout.imageWidth) / 2}px`,
      top: `${(inner.height - layout.imageHeight) / 2}px`,
      transform: layout.turn ? `rotate(${layout.turn}deg)` : '',
    });
    image.dataset.turn = String(layout.turn);
    return layout;
  }

  /** The slow zoom: scale to 1.08 and drift, in the picture's upright frame. */
  function kenBurns(image: HTMLImageElement, stop: PhotoStop, durationMs: number): void {
    for (const animation of image.getAnimations()) animation.cancel();
    const turn = Number(image.dataset.turn) || 0;
    const sideways = turn === 90 || turn === 270;
    const width = sideways ? image.offsetHeight : image.offsetWidth;
    const height = sideways ? image.offsetWidth : image.offsetHeight;
    const [dx, dy] = driftOf(stop.number);
    const turned = turn ? ` rotate(${turn}deg)` : '';
    image.animate(
      [
        { transform: `translate(0px, 0px)${turned} scale(1)` },
        { transform: `translate(${(dx * width) / 100}px, ${(dy * height) / 100}px)${turned} scale(${ZOOM})` },
      ],
      { duration: durationMs, easing: 'linear', fill: 'forwards' },
    );
  }

  async function presentPhoto(stop: PhotoStop, token: number): Promise<void> {
    const state = parts.photoState();
    if (!state) return;
    const ready = preloaded.get(stop.photo.file);
    const answer = ready ? null : await previewsWithin(parts.api, [stop.photo.file]);
    const preview = ready ?? (answer?.ok ? answer.value?.[stop.photo.file] : undefined);
    if (!preview || token !== photoToken) return;
    const figure = byId('flight-photo');
    const image = byId<HTMLImageElement>('flight-photo-image');
    const caption = byId('flight-photo-caption');
    if (!figure || !image || !caption) throw new Error('flight photo elements missing');
    image.src = preview;
    await image.decode().catch(() => {});
    if (token !== photoToken) return;
    layoutPhoto(image, stop.photo.orientation);
    stop.pin?.classList.add('seen');
    parts.markShown(stop.photo.file);
    caption.textContent = photoCaption(stop, state.stops.length);
    const short = parts.shortVideoRuns();
    const fade = short ? SHORT_PHOTO.fadeMs : PHOTO_FADE_MS;
    const hold = short ? SHORT_PHOTO.holdMs : PHOTO_HOLD_MS;
    figure.style.transitionDuration = `${fade}ms`;
    figure.classList.add('visible');
    parts.cardStands?.(figure, true);
    kenBurns(image, stop, 2 * fade + hold);
    // The grow and the zoom start with this frame, not the next screen frame.
    frameClock.follow(figure);
    // Every step ends at a time counted from the start, so in a video, where each wait ends on a
    // whole frame, the steps do not each add a part of a frame: the photo stands its own time.
    const start = frameClock.now();
    await frameClock.until(start + fade);
    for (let held = 0; held < hold; held += HOLD_STEP_MS) {
      if (token !== photoToken) return;
      await frameClock.until(start + fade + Math.min(hold, held + HOLD_STEP_MS));
    }
    if (token !== photoToken) return;
    figure.style.transitionDuration = `${fade}ms`;
    figure.classList.remove('visible');
    parts.cardStands?.(figure, false);
    frameClock.follow(figure);
    await frameClock.until(start + 2 * fade + hold);
  }

  function showPhoto(stop: PhotoStop): Promise<void> {
    photoRunner = presentPhoto(stop, photoToken);
    return photoRunner;
  }

  function hidePhoto(): void {
    photoToken++;
    const figure = byId('flight-photo');
    if (!figure) return;
    figure.style.transitionDuration = '';
    figure.classList.remove('visible');
    parts.cardStands?.(figure, false);
  }

  return {
    showPhoto,
    hidePhoto,
    presentPhoto,
    preloadPreviews,
    /** Lets the preloaded previews go. */
    forgetPreloaded: () => preloaded.clear(),
    kenBurns,
    layoutPhoto,
    /** The most recent presentation; a recording's finish waits for it. */
    photoRunner: () => photoRunner,
  };
}
