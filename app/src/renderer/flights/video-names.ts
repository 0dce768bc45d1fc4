// The name a saved flight video is proposed with in the save dialog. The title comes from a tour
// or file name, which the phones and the user write: it must never reach another folder, hide
// the file or carry characters a file manager cannot show.
import { videoMenuTexts } from './video-menu-texts.ts';

export interface VideoNameParts {
  /** The tour's name, or the recorded file's name without ".gpx". */
  title: string;
  /** The short video's target seconds, null for the whole tour. */
  short: number | null;
  /** The planned length of a short video in seconds, when there is a plan. */
  actual?: number | null;
  extension: 'mp4' | 'webm';
}

/** Separators of either system and control characters, which a file name cannot sensibly hold. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/** "… 3D flight.mp4" or "… Short video 59 s.mp4", in the interface language. */
export function videoFileName(
  parts: VideoNameParts,
  words: { flight: string; short: string } = {
    flight: videoMenuTexts.flightWord(),
    short: videoMenuTexts.shortWord(),
  },
): string {
  const seconds = parts.actual ?? parts.short;
  const stem =
    parts.short == null || seconds == null
      ? `${parts.title} ${words.flight}`
      : `${parts.title} ${words.short} ${Math.round(seconds)} s`;
  return `${stem.replace(UNSAFE, '').replace(/^[\s.]+/, '')}.${parts.extension}`;
}
