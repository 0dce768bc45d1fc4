/*
 * Runs four tests of trim and rotate against the backends the harness supplies. Each test takes a
 * place from the backend, puts GPX text straight into its store and then calls an archive built
 * over that store, so the stored bytes can be compared with what the archive answers. The digest
 * of the text a cut or start was chosen on travels as expectedSha; a digest of other text provokes
 * the refusal. What counts afterwards is the stored file, the copy under the user-data folder and
 * the entry in the folder's index.json.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';
import { sha256 } from '../storage/hash.ts';
import { tamperingStore } from '../storage/testing/faulty-store.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { decodeIndex } from '../../core/gpx/measure.ts';
import { setLanguage } from '../desktop/texts.ts';
import { backends, plannedGpx, recordedGpx } from './testing/harness.ts';

// The refusals are compared with full English sentences, so the language is set before any archive
// call builds one.
setLanguage('en');
const GPX = 'application/gpx+xml';
const digest = (text: string) => sha256(Buffer.from(text, 'utf8'));

/** A planned round tour: out along one side of a square, back along the other, closed. */
function plannedLoop(): string {
  const corners = [
    [47.0, 11.0],
    [47.002, 11.0],
    [47.002, 11.003],
    [47.0, 11.003],
    [47.0, 11.0],
  ];
  // The elevation carries the position in the list: 600 for the first corner up to 640 for the
  // fifth. First and last share their coordinates, so only the elevation tells them apart after a
  // rotation.
  const points = corners
    .map(
      ([lat, lon], i) =>
        `    <trkpt lat="${lat!.toFixed(7)}" lon="${lon!.toFixed(7)}"><ele>${600 + i * 10}.0</ele></trkpt>`,
    )
    .join('\n');
  // The creator decides the outcome: rotate derives the source from it and refuses a file that
  // counts as recorded.
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Planer" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Runde</name><trkseg>
${points}
  </trkseg></trk>
</gpx>
`;
}

for (const backend of backends()) {
  describe(`trim and new start point over the ${backend.name}`, () => {
    test('dry run answers the figures and writes nothing; the real trim keeps the old file', async () => {
      const place = await backend.place();
      const text = recordedGpx('Walk', 10);
      await place.store.makeFolder('Alpen');
      await place.store.makeFolder('Alpen/2027');
      await place.store.putText('Alpen/2027/Tour.gpx', text, GPX);
      const archive = place.archive();
      const options = { expectedSha: digest(text) };

      // Both ends of the range stay in: of the points 0 to 9, a cut from 2 to 7 drops 0 and 1 in
      // front and 8 and 9 behind, so each count is 2 and six points remain.
      const dry = await archive.trim(
        'Alpen/2027',
        'Tour.gpx',
        { from: 2, to: 7 },
        { ...options, dryRun: true },
      );
      assert.equal(dry.changed, false);
      assert.ok('before' in dry && dry.removedBefore === 2 && dry.removedAfter === 2);
      assert.ok('after' in dry && dry.after.distanceMeters! < dry.before.distanceMeters!);
      assert.equal(await place.store.getText('Alpen/2027/Tour.gpx'), text);
      assert.equal(existsSync(nodePath.join(place.userData, 'trimmed')), false);

      // The range covers all ten points, so there is no cut. The answer then has no figures, and
      // the strict comparison would fail on an extra key.
      assert.deepEqual(await archive.trim('Alpen/2027', 'Tour.gpx', { from: 0, to: 9 }, options), {
        changed: false,
      });

      const done = await archive.trim('Alpen/2027', 'Tour.gpx', { from: 2, to: 7 }, options);
      assert.ok(done.changed && 'backupName' in done);
      assert.match(
        done.backupName!,
        /^trimmed\/Alpen\/2027\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z Tour\.gpx$/,
      );
      assert.equal(readFileSync(done.backup!, 'utf8'), text);
      assert.equal(nodePath.join(place.userData, done.backupName!), done.backup);
      const stored = (await place.store.getText('Alpen/2027/Tour.gpx'))!;
      assert.equal(readPoints(stored).length, 6);
      // The index takes over the figures measured with the cut, so both distances must be equal to
      // the last digit.
      assert.equal(
        decodeIndex(await place.store.getText('Alpen/2027/index.json'))[0]!.distanceMeters,
        done.after.distanceMeters,
      );
    });

    test('a file changed on the server since it was drawn is not cut; the cache gets the new version', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      const drawn = recordedGpx('Walk', 10);
      await place.store.putText('2026/Tour.gpx', drawn, GPX);
      const archive = place.archive();
      await archive.fetchTrack('2026', 'Tour.gpx');
      const grown = recordedGpx('Walk', 12);
      await place.store.putText('2026/Tour.gpx', grown, GPX);
      await assert.rejects(
        archive.trim('2026', 'Tour.gpx', { from: 1, to: 5 }, { expectedSha: digest(drawn) }),
        {
          message:
            'The tour has changed on the server — please reopen it and choose the cut again. Nothing changed.',
        },
      );
      assert.equal(await place.store.getText('2026/Tour.gpx'), grown);
      // trim hands the fresh text to the cache before it throws, so the twelve-point version must
      // come back here, not the ten-point one fetched at the start.
      assert.equal(await archive.fetchTrack('2026', 'Tour.gpx', Buffer.byteLength(grown)), grown);
    });

    test('a tampered write names the saved original, which holds the text as it was', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      const text = recordedGpx('Walk', 10);
      await place.store.putText('2026/Tour.gpx', text, GPX);
      // One added space leaves the GPX readable; only an exact comparison with the written text
      // notices it.
      const tampering = tamperingStore(place.store, { write: (t) => t.replace('<trkseg>', '<trkseg> ') });
      const message = await place
        .archive(tampering)
        .trim('2026', 'Tour.gpx', { from: 1, to: 8 }, { expectedSha: digest(text) })
        .then(
          () => '',
          (error: Error) => error.message,
        );
      const named =
        /the version before the change is kept at (.+), and what the storage holds now at (.+)\.$/.exec(
          message,
        );
      assert.ok(named, message);
      assert.equal(readFileSync(named[1]!, 'utf8'), text);
      assert.equal(readFileSync(named[2]!, 'utf8'), await place.store.getText('2026/Tour.gpx'));
    });

    test('a recording keeps its start; a planned round tour gets a new one, the old file saved', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      const recording = recordedGpx('Walk', 6);
      await place.store.putText('2026/Rec.gpx', recording, GPX);
      const archive = place.archive();
      await assert.rejects(archive.rotate('2026', 'Rec.gpx', 2, { expectedSha: digest(recording) }), {
        message: 'Recordings stay as they were recorded',
      });
      assert.equal(existsSync(nodePath.join(place.userData, 'rotated')), false);

      const loop = plannedLoop();
      await place.store.putText('2026/Runde.gpx', loop, GPX);
      await assert.rejects(archive.rotate('2026', 'Runde.gpx', 2, { expectedSha: digest(plannedGpx('x')) }), {
        message: 'The tour has changed on the server — please reopen it. Nothing changed.',
      });
      const answer = await archive.rotate('2026', 'Runde.gpx', 2, { expectedSha: digest(loop) });
      assert.match(answer.backupName, /^rotated\/2026\/.+ Runde\.gpx$/);
      assert.equal(readFileSync(nodePath.join(place.userData, answer.backupName), 'utf8'), loop);
      const turned = readPoints((await place.store.getText('2026/Runde.gpx'))!);
      // Starting at index 2 gives 620, 630, then 600 and 610, and 620 again to close the loop. The
      // old closing point with 640 is gone, since it repeated the first corner.
      assert.deepEqual(
        turned.map((p) => p.ele),
        [620, 630, 600, 610, 620],
      );
      const entry = decodeIndex(await place.store.getText('2026/index.json'))[0]!;
      assert.equal(entry.fileName, 'Runde.gpx');
      assert.ok(entry.distanceMeters! > 0);
      // One copy for two attempts: the refused one threw before anything was saved.
      assert.equal(readdirSync(nodePath.join(place.userData, 'rotated', '2026')).length, 1);
    });
  });
}
