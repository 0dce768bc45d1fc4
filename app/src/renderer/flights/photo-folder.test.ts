import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import type { FlightPhoto } from '../../shared/photo-proposals.ts';
import { setPageLanguage } from '../shell/texts.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import { createPhotoFolder, PREVIEW_WAIT_MS } from './photo-folder.ts';

setPageLanguage('en');
// The controller looks up its button and the busy label; none stands in node.
(globalThis as { document?: unknown }).document ??= { getElementById: () => null };

/**
 * The steps fit together: 0.0002 degrees of longitude at latitude 42.5 are about 16.4 m. Without
 * `stages`, stageSpans answers null.
 */
const track: FlightTrack = {
  key: 'tour-a',
  points: Array.from({ length: 50 }, (_, i): [number, number] => [42.5, 1.5 + i * 0.0002]),
  distances: Array.from({ length: 50 }, (_, i) => i * 16.4),
  elevations: null,
  effort: null,
};
/**
 * Photo i lies exactly on track point i % 50, so up to 50 photos get a point of their own. With
 * `instant` null only the position can place them.
 */
const photosOnLine = (count: number): FlightPhoto[] =>
  Array.from({ length: count }, (_, i) => ({
    file: `/photos/${i}.jpg`,
    name: `${i}.jpg`,
    instant: null,
    orientation: 1,
    lat: 42.5,
    lon: 1.5 + (i % 50) * 0.0002,
    via: 'gps',
  }));

/** The controller over a bridge whose answers the test hands out. */
function world(options: { folders: string[]; located: (folder: string) => Promise<FlightPhoto[]> }) {
  const asked = { forFlight: [] as string[], previews: [] as string[][], busy: [] as string[] };
  const notes: Array<[string, string | undefined]> = [];
  let stops: readonly unknown[] | null = null;
  let handed = 0;
  // Preparation reads only the keys of this answer, so any text does as the picture.
  let previews: (files: string[]) => Promise<unknown> = async (files) => ({
    ok: true,
    value: Object.fromEntries(files.map((file) => [file, 'data:'])),
  });
  const folder = createPhotoFolder({
    api: {
      photos: {
        // Each choice uses up one folder; once the list is empty the answer is null, which
        // choosePhotos treats as cancelled.
        chooseDirectory: async () => ({ ok: true, value: options.folders.shift() ?? null }),
        forFlight: async (directory: string) => {
          asked.forFlight.push(directory);
          return { ok: true, value: await options.located(directory) };
        },
        // Without thumbnails the controller skips every pin, so no pin element has to be built
        // here.
        thumbnails: async () => ({ ok: false, error: 'none' }),
        previews: (files: string[]) => (asked.previews.push(files), previews(files)),
      },
    } as never,
    notify: (text, kind) => notes.push([text, kind]),
    busy: { start: (label) => (asked.busy.push(label), () => {}) },
    view: { setStops: (given) => void ((stops = given), handed++), setPins: () => {} },
    flightTrack: () => track,
    tourDays: () => null,
    current: () => ({ year: '', fileName: 'a.gpx', sizeBytes: 10 }) as never,
    selectedFolder: () => '2026',
    shortVideoRuns: () => false,
    pinsMade: () => {},
  });
  return {
    folder,
    asked,
    notes,
    // Read through functions, because plain properties would keep the values from before the first
    // hand-over.
    stops: () => stops,
    handed: () => handed,
    answerPreviews: (given: typeof previews) => void (previews = given),
  };
}

describe('photo folder', () => {
  test('located once per track, previews prepared 6 at a time, the second preparation asks nothing', async () => {
    const w = world({ folders: ['/photos'], located: async () => photosOnLine(14) });
    await w.folder.choosePhotos();
    // Many 3D updates during and after the location.
    await Promise.all([w.folder.syncPhotos(), w.folder.syncPhotos()]);
    assert.deepEqual(w.asked.forFlight, ['/photos']);
    assert.deepEqual(
      w.asked.previews.map((files) => files.length),
      [6, 6, 2],
    );
    assert.equal(w.stops()?.length, 14);
    // Placed again at every 3D update, the same stops reach the engine only once: a new list
    // while it holds at a stop would bring that stop round again.
    const first = w.stops();
    const handed = w.handed();
    await w.folder.syncPhotos();
    assert.equal(w.stops(), first);
    assert.equal(w.handed(), handed);
    // Only choosePhotos asks for the announcement; the later plain syncs stay silent.
    assert.deepEqual(w.notes, [['14 of 14 photos lie on the tour.', 'ok']]);
    // One entry per busy phase: progress after a batch is written into the label element and
    // starts no new phase.
    assert.deepEqual(w.asked.busy, ['Reading and placing photos …', 'Preparing photos (0 of 14) …']);
  });

  test('a failed location shows its sentence alone and flies without photos', async () => {
    const w = world({
      folders: ['/photos'],
      located: () => Promise.reject(new Error('ExifTool is not installed.')),
    });
    await w.folder.choosePhotos();
    await w.folder.syncPhotos({ announce: true });
    assert.deepEqual(w.notes, [['ExifTool is not installed.', 'error']]);
    // An empty list, not null: null is handed over only when there is no folder or no track.
    assert.deepEqual(w.stops(), []);
    // syncPhotos takes over the track's key before it asks and keeps it after a failure, so the
    // second sync skips the location.
    assert.deepEqual(w.asked.forFlight, ['/photos'], 'not retried for the same track');
  });

  test('a new folder during the location drops the old answer', async () => {
    let release: (photos: FlightPhoto[]) => void = () => {};
    const w = world({
      folders: ['/old', '/new'],
      located: (folder) =>
        folder === '/old' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(photosOnLine(2)),
    });
    // Not awaited, since this call hangs in the location of /old until `release` is called; the
    // second choice replaces the state meanwhile.
    const old = w.folder.choosePhotos();
    await w.folder.choosePhotos();
    // The late answer finds another state in place and returns before placing or announcing, so
    // the 9 photos leave no trace.
    release(photosOnLine(9));
    await old;
    assert.equal(w.folder.photoState()?.directory, '/new');
    assert.equal(w.folder.photoState()?.stops.length, 2);
    assert.deepEqual(w.notes, [['2 of 2 photos lie on the tour.', 'ok']]);
  });

  test('a preview batch that never answers is given up after 10 s and asked again next time', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const w = world({ folders: ['/photos'], located: async () => photosOnLine(3) });
      w.answerPreviews(() => new Promise(() => {}));
      const chosen = w.folder.choosePhotos();
      // The tick fires only timers that are already set, so microtasks are let through until the
      // request is out. The bound of 20 keeps the loop from running on if none comes.
      for (let i = 0; i < 20 && w.asked.previews.length === 0; i++) await Promise.resolve();
      mock.timers.tick(PREVIEW_WAIT_MS);
      await chosen;
      assert.equal(w.folder.photoState()?.prepared.size, 0);
      w.answerPreviews(async (files) => ({
        ok: true,
        value: Object.fromEntries(files.map((f) => [f, 'data:'])),
      }));
      // The track's key is unchanged, so nothing is located again; the 3 files are still
      // unprepared and go out as one second batch.
      await w.folder.syncPhotos();
      assert.equal(w.folder.photoState()?.prepared.size, 3);
      assert.equal(w.asked.previews.length, 2);
    } finally {
      // Runs after a failed assertion too, otherwise later tests would inherit the halted clock.
      mock.timers.reset();
    }
  });

  test('a folder named by a cut plan becomes the photo folder only once it was read', async () => {
    const w = world({
      folders: ['/photos'],
      located: (folder) =>
        folder === '/gone'
          ? Promise.reject(new Error('The folder /gone does not exist.'))
          : Promise.resolve(photosOnLine(folder === '/photos' ? 3 : 2)),
    });
    await w.folder.choosePhotos();
    const present = w.folder.photoState();
    assert.deepEqual(await w.folder.loadFolder('/gone'), {
      loaded: false,
      error: 'The folder /gone does not exist.',
    });
    // Compares identity: loadFolder builds its state aside and puts it in place only after a
    // successful read.
    assert.equal(w.folder.photoState(), present, 'the present folder and its photos stay');
    assert.equal(w.stops()?.length, 3);

    assert.deepEqual(await w.folder.loadFolder('/other'), { loaded: true });
    assert.equal(w.folder.photoState()?.directory, '/other');
    assert.equal(w.stops()?.length, 2);
    // loadFolder gives its state the track's key, so the syncPhotos it ends with places the photos
    // without reading /other again.
    assert.deepEqual(w.asked.forFlight, ['/photos', '/gone', '/other'], 'each folder read once');
    assert.deepEqual(w.notes.at(-1), ['2 of 2 photos lie on the tour.', 'ok']);
  });
});
