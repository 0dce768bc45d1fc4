// The player bar's and the flight cards' decisions, apart from the page: which speed and video
// language come next, what the play button says, when the restart button shows, which card a
// flight report calls for, and the words of the summary card.
import { VIDEO_LANGUAGES, type VideoLanguage, type VideoTexts } from '../flights/videotext.ts';
import { boundsOfPoints } from './flight-clock.ts';
import type { FlightReport } from './flight-engine.ts';

/** The speed button's steps. */
export const SPEEDS = [1, 2, 4] as const;
/** The longest a new flight waits for the names along its track before it starts without them. */
export const PLACES_WAIT_MS = 75_000;
/** How long a stage card stands, and how often a waiting one looks again for a photo gone. */
export const STAGE_CARD_MS = 4000;
export const STAGE_RETRY_MS = 200;

/** The speed after the one shown, wrapping from the last to the first; an unknown one gives 1. */
export function nextSpeed(shown: number | null | undefined): number {
  const at = SPEEDS.indexOf(shown as (typeof SPEEDS)[number]);
  return at < 0 ? SPEEDS[0] : SPEEDS[(at + 1) % SPEEDS.length]!;
}

/** The video language after the current one, from the last back to the first. */
export function nextLanguage(current: string): VideoLanguage {
  const at = VIDEO_LANGUAGES.indexOf(current as VideoLanguage);
  return VIDEO_LANGUAGES[(at + 1) % VIDEO_LANGUAGES.length]!;
}

export type PlayLook = 'preparing' | 'playing' | 'atEnd' | 'idle';

/** What the play button shows, the first that applies. */
export function playLook(report: Pick<FlightReport, 'playing' | 'atEnd'>, preparing: boolean): PlayLook {
  if (preparing) return 'preparing';
  if (report.playing) return 'playing';
  if (report.atEnd) return 'atEnd';
  return 'idle';
}

/** The restart button stands only beside a flight under way that is not being prepared. */
export const restartShown = (report: Pick<FlightReport, 'index' | 'atEnd'>, preparing: boolean): boolean =>
  report.index != null && !report.atEnd && !preparing;

export type FlightCardKind = 'intro' | 'stage' | 'summary';
/** What a report does to the cards: show the intro or the summary, hide the one standing, or nothing. */
export type CardStep = 'intro' | 'summary' | 'hide' | 'keep';

const inIntro = (phase: FlightReport['phase']): boolean => phase === 'overview' || phase === 'descent';

/**
 * The card a report calls for, given the card standing: the intro while the overview of a
 * playing flight stands and the camera goes down, the summary from the outro on; an idle flight
 * or a new intro takes a summary away, leaving the intro takes the intro away. A summary that a
 * recording's end took away (`summaryClosed`) does not come back for the rest of that flight.
 */
export function cardStep(
  report: Pick<FlightReport, 'index' | 'phase' | 'playing'>,
  standing: FlightCardKind | null,
  summaryClosed = false,
): CardStep {
  const idleOrIntro = report.index == null || inIntro(report.phase);
  if (idleOrIntro && inIntro(report.phase) && report.playing && standing !== 'intro') return 'intro';
  if (idleOrIntro && standing === 'summary') return 'hide';
  if (!inIntro(report.phase) && standing === 'intro') return 'hide';
  if ((report.phase === 'outro' || report.phase === 'done') && standing !== 'summary' && !summaryClosed)
    return 'summary';
  return 'keep';
}

/** The summary card's kicker: a multi-day tour's stage count, else the activity, else "Tour". */
export function summaryKicker(
  text: Pick<VideoTexts, 'multiDay' | 'activities' | 'tour'>,
  tour: { days: number } | null,
  activity: string | null | undefined,
): string {
  if (tour) return text.multiDay(tour.days);
  return (activity && text.activities[activity as keyof VideoTexts['activities']]) || text.tour;
}

/** A file name without its ".gpx" ending, in any case. */
export const titleOfFile = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/** The box of some points; none gives the empty box (south and west +∞, north and east −∞). */
export const boxOf = boundsOfPoints;
