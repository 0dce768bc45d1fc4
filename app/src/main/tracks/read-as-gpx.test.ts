import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fitActivity, kmzBytes } from '../../core/testing/foreign-fixtures.ts';
import { tempDir } from '../archive/testing/context.ts';
import { classOf, foreignBase, readAsGpx } from './read-as-gpx.ts';

test('classOf: the GPX root within the first 4096 characters, then track, route or waypoints', () => {
  const cases: Array<[string, string | null, string]> = [
    [
      'prefixed root',
      '<?xml version="1.0"?><g:gpx xmlns:g="x"><g:trk><g:trkseg><trkpt lat="1" lon="2"/>',
      'tracks',
    ],
    ['route only', '<gpx version="1.1"><rte><rtept lat="1" lon="2"></rtept></rte></gpx>', 'tracks'],
    ['waypoints only', '<gpx>\n<wpt lat="1" lon="2"><name>P</name></wpt></gpx>', 'points'],
    ['an element that only starts like a point', '<gpx><trkptx/><wpts/></gpx>', 'other'],
    [
      'root after 4096 characters',
      `<!--${' '.repeat(4100)}--><gpx><trk><trkseg><trkpt lat="1" lon="2"/>`,
      'other',
    ],
    ['empty GPX', '<gpx version="1.1"></gpx>', 'other'],
    ['text', 'hello', 'other'],
    ['nothing converted', null, 'other'],
  ];
  for (const [label, xml, expected] of cases) assert.equal(classOf(xml), expected, label);
});

test('readAsGpx: foreign files are converted and named, everything else is its text', async () => {
  const dir = tempDir('read');
  const fit = nodePath.join(dir, 'Uhr.Tour.FIT');
  writeFileSync(fit, fitActivity());
  const read = await readAsGpx(fit);
  assert.equal(read.converted, true);
  assert.equal(read.base, 'Uhr.Tour');
  assert.match(read.xml!, /<trkpt /);
  // The first bytes decide, not the ending.
  const disguised = nodePath.join(dir, 'map.gpx');
  writeFileSync(disguised, kmzBytes());
  assert.equal((await readAsGpx(disguised)).converted, true);
  const plain = nodePath.join(dir, 'a.gpx');
  writeFileSync(plain, '<gpx/>');
  assert.deepEqual(await readAsGpx(plain), { xml: '<gpx/>', converted: false });
  await assert.rejects(readAsGpx(nodePath.join(dir, 'missing.gpx')), { code: 'ENOENT' });
  assert.equal(foreignBase('/x/Runde.kmz.KML'), 'Runde.kmz');
});
