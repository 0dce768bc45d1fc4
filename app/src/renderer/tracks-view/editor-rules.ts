// The rules of the tour editor that need no page: the file name a title gives, the stamp of a
// recording, the pace-profile ids of a header and which of them the editor offers.
import type { ProfileChoice, SpeedsState } from '../../shared/pace-types.ts';

/** The time stamp a phone puts in front of a recording's file name: 2025-06-01_07_15. */
const STAMP = /^\d{4}-\d{2}-\d{2}_\d{2}_\d{2}/;
const STAMP_AND_BLANKS = /^\d{4}-\d{2}-\d{2}_\d{2}_\d{2}\s*/;

// The nine characters no storage takes in a name, and control characters (a line feed, a tab,
// a NUL from a pasted or suggested title), which break some storages as well.
// eslint-disable-next-line no-control-regex -- the control characters are what it replaces
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The stamp at the front of a file name, or null. */
export const stampOf = (fileName: string): string | null => STAMP.exec(fileName)?.[0] ?? null;

/** The name the list shows for a file: its file name without ".gpx" (any case). */
export const listedName = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/** The name a file name gives: without ".gpx" (any case) and without a leading stamp. */
export const nameFromFile = (fileName: string): string =>
  fileName
    .replace(/\.gpx$/i, '')
    .replace(STAMP_AND_BLANKS, '')
    .trim();

/** The file name without a final ".gpx", in any case. */
export const bareName = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/**
 * What a list row calls a tour: the file name without ".gpx" and without the phone's leading
 * stamp, since the row shows the day already and a thousand rows would all begin alike; a
 * name that is only a stamp shows its time of day.
 */
export function rowName(fileName: string, timeOfDay: (hour: number, minute: number) => string): string {
  const rest = nameFromFile(fileName);
  if (rest) return rest;
  const stamp = stampOf(fileName);
  if (!stamp) return bareName(fileName);
  return timeOfDay(Number(stamp.slice(11, 13)), Number(stamp.slice(14, 16)));
}

/** Whether the name inside a file says more than its file name, with or without the stamp. */
export const innerNameDiffers = (fileName: string, inner: string | null | undefined): boolean => {
  const name = inner?.trim();
  return !!name && name !== bareName(fileName) && name !== nameFromFile(fileName);
};

/** The file name `title` gives the tour now stored as `fileName`; the same name keeps the file. */
export function suggestFileName(entry: { fileName: string }, title: string): string {
  const current = entry.fileName;
  const typed = (title ?? '').trim();
  if (!typed) return current;
  const stamp = stampOf(current);
  const cleaned = typed.replace(STAMP_AND_BLANKS, '').replace(UNSAFE, '-').trim();
  if (!cleaned) return current;
  const keepStamp = stamp !== null && !cleaned.startsWith(stamp.slice(0, 10));
  return `${keepStamp ? `${stamp} ` : ''}${cleaned}.gpx`;
}

/** The pace-profile ids of a header's list: trimmed, no empty ones, each once (the first stays). */
export function speedIdsOf(text: string | null | undefined): string[] {
  if (!text) return [];
  const ids: string[] = [];
  for (const piece of text.split(',')) {
    const id = piece.trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

type Speeds = Pick<SpeedsState, 'modes' | 'activityModes'> | null | undefined;

/** The pace mode of an activity, null for none (skiing, no activity, no pace profiles loaded). */
export const speedModeOf = (speeds: Speeds, activity: string | null | undefined): string | null =>
  activity ? (speeds?.activityModes?.[activity] ?? null) : null;

/** The choices of a pace mode, "default" first; empty for an unknown mode. */
export const speedChoicesOf = (speeds: Speeds, mode: string | null | undefined): ProfileChoice[] =>
  (mode && speeds?.modes?.find((entry) => entry.id === mode)?.choices) || [];

export interface OfferedSpeed {
  id: string;
  name: string;
  /** False for an id the mode does not offer (any more): kept so that saving does not drop it. */
  known: boolean;
  ticked: boolean;
}

/**
 * The checkboxes of a mode: its choices in order, Standard only where the tour carries it (it is
 * never recalculated, so assigning it says nothing), then the tour's ids the mode lacks.
 */
export function offeredSpeeds(
  choices: readonly ProfileChoice[],
  selected: readonly string[],
): OfferedSpeed[] {
  const offered: OfferedSpeed[] = choices
    .filter((choice) => choice.id !== 'default' || selected.includes('default'))
    .map((choice) => ({
      id: choice.id,
      name: choice.name,
      known: true,
      ticked: selected.includes(choice.id),
    }));
  for (const id of selected)
    if (!offered.some((entry) => entry.id === id)) offered.push({ id, name: id, known: false, ticked: true });
  return offered;
}

/** The description to copy from one tour name to another, or null when nothing is to be written. */
export function descriptionToCarry(
  descriptions: ReadonlyMap<string, string>,
  from: string | null | undefined,
  to: string | null | undefined,
): string | null {
  if (!from || !to || from === to) return null;
  const text = descriptions.get(from);
  // Two texts are never merged: a tour that has its own keeps it.
  if (!text || descriptions.get(to)) return null;
  return text;
}
