// The clock times of the sentences and the year folders are the computer's: fixed for these checks.
process.env.TZ = 'Europe/Berlin';

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { setLanguage } from '../desktop/texts.ts';
import { chosenPhotoFolders } from './chosen-folders.ts';
import { probe } from './exiftool.ts';
import { makePhotos } from './testing/photo-fixtures.ts';
import { photoContext, tempDir, type PhotoContext } from './testing/proposals-context.ts';
import { pointsOf, recordingGpx } from './testing/proposals-fixtures.ts';

// Refusals and reasons are compared word for word in English below, so the language is fixed
// before any suite runs.
setLanguage('en');

/**
 * Takes the month counted from 1, while Date.UTC counts from 0; the year is fixed at 2026. Berlin
 * is two hours ahead in August, so utc(8, 20, 8, 0) is 10:00 on a camera there.
 */
const utc = (m: number, d: number, hh: number, mm: number, ss = 0) => Date.UTC(2026, m - 1, d, hh, mm, ss);
/** A photo as the page sends it: the camera's wall time in Berlin, no offset tag. */
const sent = (name: string, dateTimeOriginal: string | null) => ({
  file: `/photos/${name}`,
  name,
  dateTimeOriginal,
  offsetTimeOriginal: null,
  lat: null,
  lon: null,
  instant: 12345,
});

/**
 * One hour, 10:00 to 11:00 in Berlin. The photo times in the checks are chosen against these two
 * ends, so moving the start or the length changes which photos match.
 */
const walk = recordingGpx(
  'Walk',
  pointsOf([{ from: [42.5, 1.5], to: [42.52, 1.52], start: utc(8, 20, 8, 0), seconds: 3600, every: 10 }]),
);
/**
 * Same starting point as the walk, but built as a plan. It counts as indexed without being
 * considered for a photo's time.
 */
const plan = recordingGpx(
  'Plan',
  pointsOf([{ from: [42.5, 1.5], to: [42.6, 1.6], start: 0, seconds: 600 }]),
  false,
);

/**
 * Assigned in the hook below, so it must not be read while the suites are still being declared.
 */
let server: WebdavServer;
before(async () => {
  server = await startWebdavServer();
});
after(() => server.stop());

/**
 * Each entry is a function because the suites are declared before the server has started; calling
 * it inside a suite's hook delays the access to `server` until it is there.
 */
const storages: Record<string, () => Record<string, unknown>> = {
  'local folder': () => ({
    remoteProvider: 'local',
    localFolder: nodePath.join(tempDir('store'), 'Speicher'),
  }),
  WebDAV: () => {
    // The space in the name is deliberate work for the URL: the folder on disk keeps it, while the
    // address carries it as %20 through encodeURIComponent. The random part keeps folders apart.
    const base = `photos ${Math.random().toString(36).slice(2)}`;
    mkdirSync(nodePath.join(server.dataDir, base));
    // Opens the folder to every account, so writing does not depend on the one the server runs
    // under.
    execFileSync('chmod', ['777', nodePath.join(server.dataDir, base)]);
    return {
      remoteProvider: 'webdav',
      webdav: { ...server.access, url: `${server.url}/${encodeURIComponent(base)}` },
    };
  },
};

// The same tests run once per storage, on one context and one set of files. Their order matters:
// the last one replaces the walk that the earlier ones measure against.
for (const [kind, make] of Object.entries(storages)) {
  describe(`photos.propose over the ${kind}`, () => {
    let app: PhotoContext;
    let patch: Record<string, unknown>;
    before(async () => {
      // Kept for the whole suite, because a later test breaks the storage settings and needs these
      // values to restore them.
      patch = make();
      app = await photoContext({ ...patch, timeZone: 'Europe/Berlin', edgeToleranceSeconds: 600 } as never);
      const store = app.ctx.safeStore()!;
      await store.makeFolder('2026');
      // Stays empty on purpose: a folder that exists without recordings has to be told apart from
      // 2025, which is not created at all.
      await store.makeFolder('2024');
      await store.putText('2026/Walk.gpx', walk, 'application/gpx+xml');
      await store.putText('2026/Plan.gpx', plan, 'application/gpx+xml');
    });

    test('positions from the recordings of the year, the missing year named, the clock check padded by 300 s', async () => {
      const answer = await app.call('photos:propose', [
        sent('walk.jpg', '2026:08:20 10:30:05'),
        sent('no time.jpg', null),
        // 8 minutes before the start: placed with a tolerance of 600 s, not matched by the check.
        sent('early.jpg', '2026:08:20 09:52:00'),
        sent('new year.jpg', '2026:01:01 00:30:00'),
      ]);
      assert.equal(answer.ok, true, answer.error);
      const value = answer.value;
      // Half past midnight on 1 January in Berlin is 23:30 UTC on 31 December 2025. That photo is
      // the one that brings 2025 in; the other dated ones are from August.
      assert.deepEqual(value.years, ['2026', '2025']);
      assert.deepEqual(value.missingYears, ['2025']);
      // Both the walk and the plan are indexed, but just the walk is considered.
      assert.equal(value.indexedTracks, 2);
      assert.equal(value.consideredTracks, 1);
      assert.deepEqual(
        value.loadedTracks,
        ['Walk.gpx'],
        'the planned route is not loaded when something matched',
      );
      const [onWalk, none, early, newYear] = value.proposals;
      // 10:30:05 in Berlin is 08:30:05 UTC. The page sent 12345 as the instant, so a result that
      // trusted it would fail here.
      assert.equal(onWalk.instant, utc(8, 20, 8, 30, 5), 'resolved anew, not the page’s instant');
      assert.deepEqual(
        [onWalk.track, onWalk.trackTour, onWalk.position.mode],
        ['Walk.gpx', null, 'interpoliert'],
      );
      // A photo without a time still gets an answer in its place, with a reason, so the proposals
      // line up with the photos sent.
      assert.deepEqual(none, {
        file: '/photos/no time.jpg',
        instant: null,
        position: null,
        reason: 'no capture time',
      });
      // 09:52 in Berlin is 07:52 UTC, 480 s before the first point: inside the 600 s set for this
      // context, hence placed at the edge with a negative offset.
      assert.deepEqual([early.position.mode, early.position.offsetSeconds], ['rand', -480]);
      assert.equal(newYear.reason, 'no tour on this day');
      // Three of the four photos have a time. The walk photo matches; the early one is 480 s off,
      // beyond the check's 300 s, although it was placed above.
      assert.deepEqual(
        [value.check.total, value.check.matched, value.check.windows],
        [3, 1, 1],
        'the check pads by its own 300 s',
      );
      assert.ok('explanation' in value.check);
    });

    test('the clock check looks at the whole folder: after the well-placed photos are written, a correct camera gets no shift', async () => {
      const written = ['10:10', '10:20', '10:30', '10:40'].map((at) =>
        sent(`on walk ${at}.jpg`, `2026:08:20 ${at}:00`),
      );
      // Taken after the walk: alone they look like a camera 45 minutes fast.
      const rest = [sent('after 1.jpg', '2026:08:20 11:35:00'), sent('after 2.jpg', '2026:08:20 11:40:00')];
      // 11:35 and 11:40 lie 35 and 40 minutes after the walk's end, so neither matches and a shift
      // looks plausible.
      const alone = await app.call('photos:propose', rest);
      assert.equal(alone.ok, true, alone.error);
      assert.notEqual(alone.value.check.suggestion, null, 'the rest alone suggests a shift');
      // The second list feeds the clock check, the first decides which photos get proposals.
      const answer = await app.call('photos:propose', rest, [...written, ...rest]);
      assert.equal(answer.ok, true, answer.error);
      // The four written photos fall between 10:10 and 10:40, inside the walk; with the two later
      // ones that makes 4 of 6.
      assert.deepEqual([answer.value.check.total, answer.value.check.matched], [6, 4]);
      assert.equal(answer.value.check.suggestion, null);
      assert.deepEqual(
        answer.value.proposals.map((proposal: { file: string }) => proposal.file),
        ['/photos/after 1.jpg', '/photos/after 2.jpg'],
        'proposals only for the selected photos',
      );
    });

    test('a year whose listing fails is taken from its mirror; an existing empty year is never missing', async () => {
      // The same storage path, now unreachable: the mirror of the last listing stands in.
      const broken =
        kind === 'local folder'
          ? { localFolder: nodePath.join(String(patch.localFolder), 'gone', 'deeper') }
          : { webdav: { ...(patch.webdav as object), password: 'wrong' } };
      // Runs after the proposals above, which listed 2026 and loaded the walk while the storage
      // could still be reached.
      await app.ctx.settings.update(broken as never);
      try {
        const answer = await app.call('photos:propose', [sent('walk.jpg', '2026:08:20 10:30:00')]);
        assert.equal(answer.ok, true, answer.error);
        assert.deepEqual(answer.value.missingYears, []);
        assert.equal(answer.value.proposals[0].track, 'Walk.gpx');
      } finally {
        // Restored even when an assertion fails; the 2024 check below and the next test need the
        // working storage.
        await app.ctx.settings.update(patch as never);
      }
      const empty = await app.call('photos:propose', [sent('old.jpg', '2024:06:01 12:00:00')]);
      assert.deepEqual(empty.value.years, ['2024']);
      assert.deepEqual(empty.value.missingYears, []);
      assert.equal(empty.value.proposals[0].reason, 'no tour on this day');
    });

    test('a recording the phone replaced after a proposal is read afresh for the next one', async () => {
      const photo = [sent('walk.jpg', '2026:08:20 10:30:00')];
      const before = await app.call('photos:propose', photo);
      // 10:30 is halfway along the walk, so the latitude is about 42.51. After the replacement the
      // same moment gives about 46.51, which a remembered copy of the old file could not.
      assert.ok(before.value.proposals[0].position.lat < 42.6);
      const moved = recordingGpx(
        'Walk',
        pointsOf([
          { from: [46.5, 8.5], to: [46.52, 8.52], start: utc(8, 20, 8, 0), seconds: 3600, every: 5 },
        ]),
      );
      // Same path and same hour, but another place and points twice as dense. Nothing puts the old
      // walk back, so tests relying on it belong above this one.
      await app.ctx.safeStore()!.putText('2026/Walk.gpx', moved, 'application/gpx+xml');
      const afterwards = await app.call('photos:propose', photo);
      assert.equal(afterwards.ok, true, afterwards.error);
      assert.ok(afterwards.value.proposals[0].position.lat > 46.5, 'placed on the new file');
    });
  });
}

describe('photos.propose refuses', () => {
  test('without storage, and without a single capture time', async () => {
    const none = await photoContext({
      remoteProvider: 'webdav',
      webdav: { url: '', user: '', password: '' },
    } as never);
    assert.deepEqual(await none.call('photos:propose', [sent('a.jpg', '2026:08:20 10:30:00')]), {
      ok: false,
      error: 'Your own server is not set up — see Settings → Storage',
    });
    const local = await photoContext({ remoteProvider: 'local', localFolder: tempDir('store') } as never);
    // An unreadable time counts like a missing one; with no usable time left the whole call is
    // refused instead of answering photo by photo.
    assert.deepEqual(await local.call('photos:propose', [sent('a.jpg', null), sent('b.jpg', 'garbage')]), {
      ok: false,
      error: 'None of the selected pictures has a capture time',
    });
  });
});

describe('photos.forFlight', () => {
  let app: PhotoContext;
  let photos: string;
  before(async () => {
    app = await photoContext({
      remoteProvider: 'local',
      localFolder: tempDir('store'),
      timeZone: 'Europe/Berlin',
    } as never);
    // The ExifTool state answers null until a probe has ended, so this is awaited before any photo
    // is read.
    await app.ctx.exiftool.probe('');
    const store = app.ctx.safeStore()!;
    await store.makeFolder('2026');
    await store.putText('2026/Walk.gpx', walk, 'application/gpx+xml');
    photos = tempDir('flight photos');
    // The four photos cover the cases in order: own GPS, 3 minutes before the walk, 10 minutes
    // before it, and no time. The first also lies within the walk, so its GPS has to win over the
    // time.
    await makePhotos(photos, [
      {
        name: 'a own.jpg',
        dateTimeOriginal: '2026:08:20 10:30:00',
        gps: { lat: -33.5, lon: 151.25 },
        orientation: 6,
      },
      { name: 'b early.jpg', dateTimeOriginal: '2026:08:20 09:57:00' },
      { name: 'c too early.jpg', dateTimeOriginal: '2026:08:20 09:50:00' },
      { name: 'd no time.jpg' },
    ]);
    // As the flight's photo folder dialog records the user's choice.
    chosenPhotoFolders(app.ctx).chose(photos);
  });

  test('by GPS, by time on the stages, or none', async () => {
    const answer = await app.call('photos:forFlight', photos, [
      { year: '2026', fileName: 'Walk.gpx', sizeBytes: null },
    ]);
    assert.equal(answer.ok, true, answer.error);
    // The 3-minute photo takes the walk's first point, 42.5 / 1.5, while the 10-minute one stays
    // unplaced: without a tolerance set in this context, the limit lies between those two.
    assert.deepEqual(
      answer.value.map((p: any) => [p.name, p.via, p.lat, p.lon, p.orientation]),
      [
        ['a own.jpg', 'gps', -33.5, 151.25, 6],
        ['b early.jpg', 'zeit', 42.5, 1.5, null],
        ['c too early.jpg', null, null, null, null],
        ['d no time.jpg', null, null, null, null],
      ],
    );
    // The photo keeps its own time, 09:57 in Berlin, and is not moved to the walk's start although
    // its position is.
    assert.equal(answer.value[1].instant, utc(8, 20, 7, 57));
    // Without stages there is nothing to match times against, so just the photo with its own GPS
    // is placed.
    const without = await app.call('photos:forFlight', photos, null);
    assert.deepEqual(
      without.value.map((p: any) => p.via),
      ['gps', null, null, null],
    );
    // A stage outside the archive's folders places nothing and fails nothing.
    const odd = await app.call('photos:forFlight', photos, [{ year: '../..', fileName: 'Walk.gpx' }]);
    assert.deepEqual(
      odd.value.map((p: any) => p.via),
      ['gps', null, null, null],
    );
  });

  test('a folder of day folders is read with its subfolders; no ExifTool refuses', async () => {
    const days = tempDir('journey');
    await makePhotos(days, [
      { name: 'Day 1/x.jpg', dateTimeOriginal: '2026:08:20 10:00:00' },
      { name: 'Day 2/y.jpg', dateTimeOriginal: '2026:08:21 10:00:00' },
    ]);
    // The folder exists and holds photos, yet it is refused until it is recorded as chosen; the
    // same folder is read right after that.
    assert.deepEqual(await app.call('photos:forFlight', days, []), {
      ok: false,
      error: 'This folder was not chosen in the photo folder dialog: please choose it there.',
    });
    chosenPhotoFolders(app.ctx).chose(days);
    // x.jpg was taken exactly at the walk's first moment, which counts as on it; y.jpg is a day
    // later. The names come back without their day folder.
    const answer = await app.call('photos:forFlight', days, [{ year: '2026', fileName: 'Walk.gpx' }]);
    assert.deepEqual(
      answer.value.map((p: any) => [p.name, p.via]),
      [
        ['x.jpg', 'zeit'],
        ['y.jpg', null],
      ],
    );
    assert.deepEqual(await app.call('photos:forFlight', 'relative/folder', []), {
      ok: false,
      error: '“relative/folder” is not a folder path',
    });
    // Swapping the probe leaves the current answer as it was; the following probe puts the null in
    // force.
    app.ctx.exiftool.useProbe(async () => null);
    await app.ctx.exiftool.probe('');
    try {
      assert.deepEqual(await app.call('photos:forFlight', days, []), {
        ok: false,
        error: 'ExifTool was not found — photos cannot be read without it',
      });
    } finally {
      // The context is shared by this suite, so the real probe is put back and run again even
      // after a failed assertion.
      app.ctx.exiftool.useProbe(probe);
      await app.ctx.exiftool.probe('');
    }
  });
});

describe('photos.thumbnails and photos.previews', () => {
  test('only image files a scan of a chosen folder listed reach the cache', async () => {
    const app = await photoContext({ remoteProvider: 'local', localFolder: tempDir('store') } as never);
    const dir = tempDir('tiles');
    const jpg = (await makePhotos(dir, [{ name: 'a.jpg', width: 900, height: 600 }]))[0]!;
    const text = nodePath.join(dir, 'notes.txt');
    writeFileSync(text, 'hello');
    const disguised = nodePath.join(dir, 'passwd');
    writeFileSync(disguised, 'root:x:0:0');
    const [unlisted] = await makePhotos(tempDir('not chosen'), [{ name: 'b.jpg' }]);
    // Mixes paths with a bare name, a number and null: unusable entries have to be skipped without
    // failing the call for the JPEG beside them.
    const files = [jpg, text, disguised, unlisted, 'a.jpg', '/etc/passwd', 42, null];
    assert.deepEqual((await app.call('photos:thumbnails', files)).value, {}, 'nothing scanned yet');
    // The two non-image files are listed too, so their absence below shows that being listed is
    // not enough. The unlisted b.jpg shows the reverse: being an image is not enough either.
    chosenPhotoFolders(app.ctx).listed([jpg, text, disguised]);
    const tiles = await app.call('photos:thumbnails', files);
    assert.deepEqual(Object.keys(tiles.value), [jpg]);
    const previews = await app.call('photos:previews', files);
    assert.deepEqual(Object.keys(previews.value), [jpg]);
    assert.ok(previews.value[jpg].length > tiles.value[jpg].length);
    // An argument that is no array gives an empty answer, not an error.
    assert.deepEqual((await app.call('photos:thumbnails', 'not a list')).value, {});
  });
});
