// Capturing the program's own window, and the fallback recording through the media recorder.
// The main process answers every capture request with the page's own window, so neither
// other programs nor the pointer are in the picture.
import { t } from '../../shell/texts.ts';
import { captureSize } from './capture-size.ts';
import type { CaptureHandle, CaptureOptions, CapturedVideo } from './capture-types.ts';

/** The recorder's formats in the order of preference. */
export const TYPES = [
  'video/mp4;codecs=avc1.640033',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm',
] as const;

/**
 * Both capture paths fall back to these defaults. The frame-exact one uses this rate for the
 * written video only and asks its track for a higher one.
 */
export const DEFAULT_FPS = 30;
export const DEFAULT_BITS_PER_SECOND = 12_000_000;
export const DEFAULT_MAX_SIDE = 1920;

/** Asks for the page's own tab: video only, no pointer, at the frame rate given. */
export async function requestWindowCapture(fps: number): Promise<MediaStream> {
  const video = { frameRate: fps, cursor: 'never' } as MediaTrackConstraints;
  const request = {
    video,
    audio: false,
    preferCurrentTab: true,
    selfBrowserSurface: 'include',
  } as DisplayMediaStreamOptions;
  // A refusal rejects to the caller; both openers call this before their try block, as there is no
  // stream to stop yet.
  return navigator.mediaDevices.getDisplayMedia(request);
}

/** Asks the track for the video's size; a track that keeps its own size still records. */
export async function askTrackSize(
  track: MediaStreamTrack,
  width: number,
  height: number,
  fps: number,
): Promise<void> {
  try {
    // With exact sizes the browser rejects what it can't meet instead of choosing a near size. The
    // rejection is only logged, so the width and height a handle reports are the ones asked for,
    // not proof of what the track delivers.
    await track.applyConstraints({ width: { exact: width }, height: { exact: height }, frameRate: fps });
  } catch (error) {
    console.warn(`Aufnahme: Größe ${width} × ${height} nicht angenommen`, error);
  }
}

export const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((track) => track.stop());

interface CropTargetApi {
  fromElement(element: Element): Promise<unknown>;
}
type CroppableTrack = MediaStreamTrack & { cropTo?: (target: unknown) => Promise<void> };

const encoderWroteNothing = (): string =>
  t(
    'der Encoder hat nichts geschrieben',
    'the encoder wrote nothing',
    "l'encodeur n'a rien écrit",
    'el codificador no escribió nada',
    "l'encoder non ha scritto nulla",
    '編碼器沒有寫入任何內容',
  );

/** Opens the recorder capture of the element; writing starts with `begin`. */
export async function openCapture(
  element: HTMLElement,
  options: CaptureOptions = {},
): Promise<CaptureHandle> {
  const fps = options.fps ?? DEFAULT_FPS;
  const bitsPerSecond = options.bitsPerSecond ?? DEFAULT_BITS_PER_SECOND;
  const stream = await requestWindowCapture(fps);
  try {
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('no video track');
    let cropped = false;
    const cropTarget = (globalThis as { CropTarget?: CropTargetApi }).CropTarget;
    const croppable = track as CroppableTrack;
    // Cropping needs both the global and the track's method; without either, recording goes on
    // with the whole window.
    if (cropTarget && croppable.cropTo) {
      try {
        await croppable.cropTo(await cropTarget.fromElement(element));
        // Set only once cropTo has resolved, because the size below depends on what the track
        // really shows.
        cropped = true;
      } catch (error) {
        console.warn('Aufnahme: Zuschnitt fehlgeschlagen, das ganze Fenster wird aufgenommen', error);
      }
    } else {
      console.warn('Aufnahme: Zuschnitt nicht verfügbar, das ganze Fenster wird aufgenommen');
    }
    // The size must have the proportions of the recorded content: the element's box after a crop,
    // the window's otherwise.
    const box = cropped ? element.getBoundingClientRect() : { width: innerWidth, height: innerHeight };
    const size = captureSize(box.width, box.height, devicePixelRatio, options.maxSide ?? DEFAULT_MAX_SIDE);
    await askTrackSize(track, size.width, size.height, fps);
    return recorderHandle(stream, cropped, size.width, size.height, bitsPerSecond);
  } catch (error) {
    // From here on the stream is live, so a failure in any later step has to end it before the
    // error goes on.
    stopTracks(stream);
    throw error;
  }
}

function recorderHandle(
  stream: MediaStream,
  cropped: boolean,
  width: number,
  height: number,
  bitsPerSecond: number,
): CaptureHandle {
  // When no listed type is supported, the recorder is made without options, so the requested bit
  // rate is dropped too and the browser chooses.
  const chosen = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  const recorder = new MediaRecorder(
    stream,
    chosen ? { mimeType: chosen, videoBitsPerSecond: bitsPerSecond } : undefined,
  );
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => {
    // Empty pieces are left out; a recording without data thus ends as a blob of size 0, which
    // finish turns into an error.
    if (event.data.size > 0) pieces.push(event.data);
  };
  // The type the recorder reports goes before the one requested.
  const format = (): string => recorder.mimeType || chosen || '';
  const stopRecorder = (): Promise<void> => {
    // An inactive recorder sends no further stop event, so waiting for one would hang finish.
    if (recorder.state === 'inactive') return Promise.resolve();
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // The listener is in place before this call. The recorder delivers its last piece before the
    // stop event, so the pieces are complete when the promise resolves.
    recorder.stop();
    return stopped;
  };
  return {
    cropped,
    width,
    height,
    extension: format().startsWith('video/mp4') ? 'mp4' : 'webm',
    begin: () => {
      // Hands over a piece about every 1000 ms. The promise resolves at once, without waiting for
      // a first picture.
      recorder.start(1000);
      return Promise.resolve();
    },
    finish: async (): Promise<CapturedVideo> => {
      // The recorder is stopped before the tracks, and the blob is built only after the last piece
      // has come in.
      await stopRecorder();
      stopTracks(stream);
      const video = new Blob(pieces, { type: format() });
      if (video.size === 0) throw new Error(encoderWroteNothing());
      return { bytes: new Uint8Array(await video.arrayBuffer()), type: format() };
    },
    cancel: () => {
      // Doesn't wait for the stop event, since the pieces are not used. The check lets cancel come
      // before begin or after finish.
      if (recorder.state !== 'inactive') recorder.stop();
      stopTracks(stream);
    },
    taken: 0,
    stats: null,
    progress: [],
  };
}
