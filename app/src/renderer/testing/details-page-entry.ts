// The test hook of the documents on the real page: the openings as the Tours view calls them,
// with the open track, the way quality and the travel times asked of the real bridge.
import { pointsOf } from '../profile/traveltimes.ts';
import { createStrip } from '../shell/message-strip.ts';
import { languageFromQuery, setPageLanguage } from '../shell/texts.ts';
import type { RoadbookDay } from '../../shared/document-types.ts';
import { details, wireDetailsDialog } from '../documents/details-dialog.ts';
import { openRoadbook } from '../documents/open-roadbook.ts';
import { openTourData, type DetailsEntry, type OpenTrack } from '../documents/open-details.ts';

export { details };

// The hook is its own bundle beside the page's: it reads the page language as the page does.
setPageLanguage(languageFromQuery(location.search));

const api = window.brisendo!;
let open: OpenTrack | null = null;

/** Loads the geometry of a stored track and opens its tour data. */
export async function openStoredTourData(entry: DetailsEntry, profileId: string | null): Promise<void> {
  const geometry = await api.archive.geometry(entry.year, entry.fileName, entry.sizeBytes);
  if (!geometry.ok || !geometry.value) throw new Error(geometry.ok ? 'no geometry' : geometry.error);
  open = { key: `${entry.year}/${entry.fileName}`, entry, geometry: geometry.value };
  await openTourData({
    api,
    notify: createStrip(document.getElementById('strip')),
    current: () => open,
    ensureQuality: async (wanted) => {
      const answer = await api.archive.quality(
        wanted.year,
        wanted.fileName,
        wanted.sizeBytes,
        null,
        profileId,
      );
      return answer.ok ? { quality: answer.value ?? null, profileId } : { error: answer.error, profileId };
    },
    travel: async (_owner, quality, points, elevations) => {
      const answer = await api.speeds.travel('hiking', pointsOf(points, elevations), quality);
      return answer.ok ? (answer.value ?? null) : null;
    },
    paceLabel: () => null,
  });
}

/** Another track becomes the open one (or none). */
export function switchTrack(key: string | null): void {
  open = key === null || !open ? null : { ...open, key };
}

/** Every text the size line showed, in order. */
export const sizeTexts: string[] = [];
let watching = false;

/** Opens the roadbook of stored days as the multi-day tour dialog does. */
export async function openStoredRoadbook(
  tour: string,
  days: RoadbookDay[],
  routing: string | null,
): Promise<void> {
  wireDetailsDialog(api, createStrip(document.getElementById('strip')));
  if (!watching) {
    watching = true;
    const size = document.getElementById('details-size')!;
    new MutationObserver(() => sizeTexts.push(size.textContent ?? '')).observe(size, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }
  await openRoadbook({
    api,
    notify: createStrip(document.getElementById('strip')),
    tour,
    description: null,
    days,
    routing,
    pace: 'hiking',
    paceLabel: null,
    travel: async (_owner, mode, quality, points, elevations) => {
      const answer = await api.speeds.travel(mode, pointsOf(points, elevations), quality);
      return answer.ok ? (answer.value ?? null) : null;
    },
  });
}
