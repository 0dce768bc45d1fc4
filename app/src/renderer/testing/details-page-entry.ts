// The test hook of the documents on the real page: the openings as the Tours view calls them,
// with the open track, the way quality and the travel times asked of the real bridge.
import { pointsOf } from '../profile/traveltimes.ts';
import { createStrip } from '../message-strip.ts';
import { languageFromQuery, setPageLanguage } from '../texts.ts';
import { details } from '../documents/details-dialog.ts';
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
