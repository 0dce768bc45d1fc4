// The file dialogs of the points group: import of several files, export of the chosen points.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fitSpots } from '../../core/testing/foreign-fixtures.ts';
import { archiveContext, tempDir } from '../archive/testing/context.ts';
import { setLanguage } from '../desktop/texts.ts';
import { registerPointsOperations } from './operations.ts';

// The messages and the proposed file name are compared in English, so the language is set before
// any handler runs.
setLanguage('en');

/**
 * The position follows from the index: the first name lies at latitude 46, the second at 47. Files
 * that start with the same names therefore hold the same points.
 */
const gpx = (...names: string[]) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${names
    .map((name, i) => `<wpt lat="${46 + i}" lon="10"><name>${name}</name></wpt>`)
    .join('')}</gpx>`;

describe('points file dialogs', () => {
  test('import answers the last file’s message; export writes the chosen points and remembers the folder', async () => {
    const { call, shell, ctx } = await archiveContext({}, [registerPointsOperations]);
    const files = tempDir('points files');
    const one = join(files, 'one.gpx');
    const two = join(files, 'two.gpx');
    writeFileSync(one, gpx('A', 'B'));
    writeFileSync(two, gpx('A', 'B', 'C'));
    // No answer is queued for the dialog yet, which counts as cancelled.
    assert.equal((await call('points:import')).value, null, 'a cancelled dialog');
    shell.dialogs.answers.push([one, two]);
    const imported = await call('points:import');
    // one.gpx brings A and B first, so of the three points in two.gpx only C is new. The message
    // counts the last file alone, not both.
    assert.equal(imported.value, '1 of 3 points imported, the rest were already there');
    const open = shell.dialogs.calls.at(-1)!;
    assert.equal(open.options.title, 'Import points');
    assert.deepEqual((open.options as any).filters, [
      { name: 'GPX, KML', extensions: ['gpx', 'kml', 'kmz'] },
    ]);
    // The folder of the chosen files is kept; the export below proposes its file there.
    assert.equal(ctx.settings.all.fileDialogDirectory, files);
    // Allowed without a dialog because the import above already handed this file over. Both points
    // exist, so nothing is added.
    assert.equal((await call('points:import-files', [one])).value, 'All 2 points were already there');
    // A file no dialog, drop or opening handed over is not read.
    const stranger = join(files, 'stranger.gpx');
    // Lies right beside a file that was handed over, which shows that permission goes by file and
    // not by folder.
    writeFileSync(stranger, gpx('Planted'));
    // One refused file fails the whole call before anything is read. The list checked next still
    // holds only A, B and C.
    assert.deepEqual(await call('points:import-files', [one, stranger]), {
      ok: false,
      error:
        '“stranger.gpx” was not handed to the program: choose it in the import dialog, drop it on the window or open it with the program.',
    });

    const list = (await call('points:list')).value as Array<{ id: string; name: string }>;
    assert.deepEqual(
      list.map((p) => p.name),
      ['A', 'B', 'C'],
    );
    const target = join(files, 'chosen.gpx');
    shell.dialogs.answers.push(target);
    // Asked for as C, then A, yet the file holds A before C: the order of the ids does not decide
    // the order of the export.
    const exported = await call('points:export', [list[2]!.id, list[0]!.id]);
    assert.equal(exported.value, 'chosen.gpx');
    assert.equal((shell.dialogs.calls.at(-1)!.options as any).defaultPath, join(files, 'Points.gpx'));
    assert.deepEqual(
      [...readFileSync(target, 'utf8').matchAll(/<name>([^<]*)<\/name>/g)].map((m) => m[1]),
      ['A', 'C'],
    );
    // The dialog comes before the ids are looked at, so a cancelled one answers null whatever was
    // passed.
    assert.equal((await call('points:export', null)).value, null, 'a cancelled dialog');
  });

  test('a device’s saved locations and an unnamed KML point import as own points; places.json keeps its form', async () => {
    const { call, handOver, userData } = await archiveContext({}, [registerPointsOperations]);
    const files = tempDir('foreign points');
    const fit = join(files, 'Locations.fit');
    const kml = join(files, 'Punkt.kml');
    // The second location has neither name nor time, the first has both, so one import covers the
    // full and the sparse form.
    writeFileSync(
      fit,
      fitSpots([
        { name: 'Hütte', lat: 47.5, lon: 11.2, altitude: 1234.4, millis: Date.UTC(2025, 6, 1, 8) },
        { lat: 47.6, lon: 11.3, altitude: 900 },
      ]),
    );
    writeFileSync(
      kml,
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><TimeStamp><when>2025-07-01T09:00:00Z</when></TimeStamp>' +
        '<Point><coordinates>11.4,47.7,1500</coordinates></Point></Placemark></kml>',
    );
    // Needed before the import: `points:import-files` takes only files that were handed over.
    await handOver([fit, kml]);
    const classes = (await call('files:classify', [fit, kml])).value;
    assert.deepEqual(classes, { tracks: [], points: [fit, kml], other: [], refused: [] });
    assert.equal((await call('points:import-files', [fit])).value, '2 points imported');
    assert.equal((await call('points:import-files', [kml])).value, '1 points imported');
    const list = (await call('points:list')).value as Array<{ name: string }>;
    // One "Punkt" is the unnamed location of the device, the other the KML placemark. They lie at
    // different places, so the equal name does not make them duplicates. Sorting keeps the store's
    // order out of the comparison.
    assert.deepEqual(list.map((p) => p.name).sort(), ['Hütte', 'Punkt', 'Punkt']);
    // The phones sync this file: a point holds the keys it always held, no height and no time.
    const stored = JSON.parse(readFileSync(join(userData, 'places.json'), 'utf8')) as {
      places: Array<Record<string, unknown>>;
    };
    // The imported files carry heights and times, so an extra key for either would show up here.
    // Both sides are in alphabetical order.
    const keys = ['category', 'color', 'createdAt', 'icon', 'id', 'lat', 'lon', 'modified', 'name', 'note'];
    for (const place of stored.places) assert.deepEqual(Object.keys(place).sort(), keys);
    // Unnamed points count as "Punkt": a second import finds them there.
    assert.equal((await call('points:import-files', [fit])).value, 'All 2 points were already there');
  });
});
