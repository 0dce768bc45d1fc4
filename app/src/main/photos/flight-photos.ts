// Where each photo of a folder was taken, for a flight over its tour: from the photo's own GPS
// tags, else from its capture time on the recordings of the flown days, with the same settings
// and computation as the proposals, so a photo placed there is placed at the same spot here.
import type { FlightPhoto, FlightStageRef } from '../../shared/photo-proposals.ts';
import type { GeoOptions, PhotoInfo } from '../../shared/photo-types.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { resolveInstant } from './capture-time.ts';
import { locate, prepare, type PreparedTrack } from './locate.ts';

export interface FlightSources {
  /** The folder's photos; with `recursive`, four levels of subfolders too. */
  scan(directory: string, options: { recursive: boolean }): Promise<PhotoInfo[]>;
  /** The GPX text of a stage's track. */
  fetchTrack(stage: FlightStageRef): Promise<string>;
}

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export async function photosForFlight(
  directory: string,
  stages: readonly FlightStageRef[],
  sources: FlightSources,
  options: GeoOptions,
): Promise<FlightPhoto[]> {
  let photos = await sources.scan(directory, { recursive: false });
  // A journey is often kept as one folder per day.
  if (photos.length === 0) photos = await sources.scan(directory, { recursive: true });
  const tracks: PreparedTrack[] = [];
  if (photos.some((photo) => !finite(photo.lat) || !finite(photo.lon))) {
    for (const stage of stages) {
      try {
        const points = prepare(readPoints(await sources.fetchTrack(stage)));
        if (points.length > 0) tracks.push(points);
      } catch {
        // A stage that cannot be fetched places no photo by time.
      }
    }
  }
  return photos.map((photo): FlightPhoto => {
    const instant = resolveInstant(photo, options);
    const base = { file: photo.file, name: photo.name, instant, orientation: photo.orientation ?? null };
    if (finite(photo.lat) && finite(photo.lon))
      return { ...base, lat: photo.lat, lon: photo.lon, via: 'gps' };
    if (instant !== null) {
      for (const points of tracks) {
        const position = locate(points, instant, options);
        if (position) return { ...base, lat: position.lat, lon: position.lon, via: 'zeit' };
      }
    }
    return { ...base, lat: null, lon: null, via: null };
  });
}
