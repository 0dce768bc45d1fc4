// The language of what a flight shows: the stored video language while the 3D view is open
// (so the user sees before a recording what the video will say), else the interface's.
import { lang } from '../shell/texts.ts';
import {
  VIDEO_LANGUAGES,
  videoLanguageFor,
  videoText,
  type VideoLanguage,
  type VideoTexts,
} from './videotext.ts';

let chosen: VideoLanguage | null = null;
let terrainOpen: () => boolean = () => false;

/** At start: the stored video language when it is one with texts, else the interface's. */
export function startVideoLanguage(stored: unknown, isTerrainOpen: () => boolean): void {
  chosen = (VIDEO_LANGUAGES as readonly unknown[]).includes(stored)
    ? (stored as VideoLanguage)
    : videoLanguageFor(lang);
  terrainOpen = isTerrainOpen;
}

export const videoLanguage = (): VideoLanguage => chosen ?? videoLanguageFor(lang);

/** The texts over a flight: the video language while 3D is open, else the interface language. */
export const sceneText = (): VideoTexts => videoText(terrainOpen() ? videoLanguage() : lang);

/** Takes a new video language; one without texts is refused (answers false). */
export function chooseVideoLanguage(language: string): boolean {
  if (!(VIDEO_LANGUAGES as readonly string[]).includes(language)) return false;
  chosen = language as VideoLanguage;
  return true;
}
