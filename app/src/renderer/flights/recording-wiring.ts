// Puts recording a flight in place in the Tours view once its 3D view is made: the job over the
// page's recorded area, its strip, the capture, the credits, the save dialog and the picture's
// clock; the video menu's start button, the player bar's reports and Escape reach it through the
// flight's seams, the 3D view's drawn frames through `onDraw`.
import { onlineTilesUsed } from '../maps/basemap.ts';
import { collectCredits } from '../maps/ortho-layer.ts';
import { FLIGHT_PADDING_TOP } from '../terrain/flight-math.ts';
import { PLACES_WAIT_MS } from '../terrain/player-rules.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import { flightParts, flightSeams, flightTrack, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { frameCaptureSupported, openFrameCapture } from './capture/frame-capture.ts';
import { frameColour } from './capture/strip-code.ts';
import { openCapture } from './capture/window-capture.ts';
import { frameClock } from './frame-clock.ts';
import { recordingTitle, wholeFlightSeconds, type LateFrom } from './recording-rules.ts';
import { createRecording, type RecordingParts } from './recording.ts';
import { applyVideoFormat, clearVideoFormat, REELS_FLIGHT_PADDING } from './video-format.ts';
import { videoFileName } from './video-names.ts';

export interface RecordingWiringParts {
  view: TerrainView;
  /** The newest photo presentation. */
  photoRunner(): Promise<void>;
  /** Tells the flat map that the recorded area changed its size. */
  resized(): void;
  /** Switches the flight to a short video's plan and back. */
  shortVideo?: RecordingParts['shortVideo'];
}

/** The page's debug object, made when missing; the wiring of 3D replaces it once, so read it anew. */
function debugObject(): Record<string, unknown> {
  const holder = globalThis as { __brisendo?: Record<string, unknown> };
  return (holder.__brisendo ??= {});
}

/** The 3D map, as far as telling whether its tiles are drawn, and where late ones come from. */
interface SourcesOf {
  getStyle(): { sources?: Record<string, { type?: string }> } | undefined;
  isSourceLoaded(id: string): boolean;
  areTilesLoaded(): boolean;
  redraw(): void;
}

/**
 * Whether the 3D map's picture has all its tiles; where not, it is drawn anew, so the answer is
 * for the view as it stands now and tiles that arrived meanwhile are drawn.
 */
function tilesReady(): boolean {
  const map = debugObject().terrain as SourcesOf | undefined;
  if (!map || map.areTilesLoaded()) return true;
  map.redraw();
  return map.areTilesLoaded();
}

/**
 * Where the tiles a frame still lacks were to come from: aerial imagery not yet drawn, or the map
 * server's archives read while the region is not downloaded, come over the network; everything
 * else this computer holds and draws itself.
 */
function lateFrom(aerialOn: boolean): LateFrom {
  const map = debugObject().terrain as SourcesOf | undefined;
  const sources = map?.getStyle()?.sources ?? {};
  const aerialLate =
    aerialOn &&
    Object.entries(sources).some(
      ([id, source]) => source.type === 'raster' && id.startsWith('base-') && !map!.isSourceLoaded(id),
    );
  return aerialLate || onlineTilesUsed() ? 'network' : 'local';
}

export function wireRecording(v: View, wiring: RecordingWiringParts) {
  const { state } = v;
  const recorder = createRecording({
    view: wiring.view,
    defaultPadding: FLIGHT_PADDING_TOP,
    reelsPadding: REELS_FLIGHT_PADDING,
    track: flightTrack,
    title: (track) => recordingTitle(track.key, state.current?.fileName),
    area: () => document.getElementById('tracks-main'),
    strip: () => document.getElementById('video-sync'),
    body: () => document.body,
    videoFormat: () => state.videoFormat,
    videoLength: () => state.videoLength,
    applyVideoFormat: (main) => applyVideoFormat(main, state.videoFormat),
    clearVideoFormat: (main) => clearVideoFormat(main, wiring.resized),
    collectCredits,
    showVideoCredit: () => flightSeams.showVideoCredit(),
    showCreditsCard: () => flightSeams.showCreditsCard(),
    hideCreditsCard: () => flightSeams.hideCreditsCard(),
    hideFlightCard: () => flightSeams.hideFlightCard(),
    closeSummaryCard: () => flightSeams.closeSummaryCard(),
    loadPlaces: (limitMs) => flightSeams.loadPlaces(limitMs),
    syncPhotos: () => flightParts.syncPhotos(),
    placesWaitMs: PLACES_WAIT_MS,
    photoRunner: wiring.photoRunner,
    frameCaptureSupported,
    openFrameCapture,
    openCapture,
    frameColour,
    clock: frameClock,
    busy: v.busy,
    notify: v.notify,
    saveVideo: (name, bytes, extension) => v.api.system.saveVideo(name, bytes, extension),
    videoName: (job) =>
      videoFileName({
        title: job.title,
        short: job.short,
        actual: job.actual,
        extension: job.capture.extension,
      }),
    keys: window,
    nextFrame: (step) => void requestAnimationFrame(step),
    now: () => performance.now(),
    debug: debugObject,
    lateFrom: () => lateFrom(state.orthoOn),
    tilesReady,
    // Every picture of a recording, the renderer's own ones included: a name that came under a
    // card gives way before the picture can be taken.
    watchNamesUnderCards: (on) =>
      wiring.view.setDrawnCheck(on ? () => flightSeams.hideNamesUnderCards() : null),
    flightSeconds: () =>
      wholeFlightSeconds(wiring.view.flight, wiring.view.stops.length, state.lastPlayerState?.speed ?? 1),
    shortVideo: wiring.shortVideo,
  });
  placeFlightParts({
    recordFlight: recorder.recordFlight,
    finishRecording: recorder.finishRecording,
    cancelRecording: recorder.cancelRecording,
    recording: recorder.recording,
  });
  return recorder;
}
