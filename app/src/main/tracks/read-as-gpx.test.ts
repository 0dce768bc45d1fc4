/*
 * Covers the way from a file on disk to GPX text: the first bytes tell foreign formats from plain
 * text, the size is held against the cap of that kind, and foreign bytes are converted under a
 * bounded heap. Small files are written to temporary folders, oversized ones are only stretched to
 * their length. Refusals are compared word for word, so the tests that expect one set the language
 * to English first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { truncateSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fitActivity, KML_TEXT, kmzBytes } from '../../core/testing/foreign-fixtures.ts';
import { setLanguage } from '../desktop/texts.ts';
import { tempDir } from '../archive/testing/context.ts';
import { classOf, convertOffThread, foreignBase, readAsGpx } from './read-as-gpx.ts';

test('classOf: the GPX root within the first 4096 characters, then track, route or waypoints', () => {
  // In the late-root case the comment takes 4 + 4100 + 3 = 4107 characters, which puts the root
  // past the 4096 searched; a search of the whole text would answer 'tracks'.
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
  // Two dots and an upper-case ending: only the last ending is dropped, leaving 'Uhr.Tour'.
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
  // The strict comparison also shows that a file read as it is carries no `base`.
  assert.deepEqual(await readAsGpx(plain), { xml: '<gpx/>', converted: false });
  await assert.rejects(readAsGpx(nodePath.join(dir, 'missing.gpx')), { code: 'ENOENT' });
  assert.equal(foreignBase('/x/Runde.kmz.KML'), 'Runde.kmz');
});

test('readAsGpx: every kind is sized against its own cap before it is read', async () => {
  setLanguage('en');
  const dir = tempDir('caps');
  const MiB = 1024 * 1024;
  /** A file of `size` bytes that starts with `head`; the rest is a hole, so nothing is written. */
  const sized = (name: string, head: string | Uint8Array, size: number) => {
    // The head goes first because the kind is read from it; truncateSync then extends the file,
    // and the added part reads as zeros.
    const path = nodePath.join(dir, name);
    writeFileSync(path, head);
    truncateSync(path, size);
    return path;
  };
  const kml = (name: string, size: number) =>
    sized(name, '<?xml version="1.0"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">', size);
  const fitHead = fitActivity().subarray(0, 14);
  // Each refused file is a single byte over its cap, 16,777,217 bytes for the 16 MB ones, so a cap
  // taken from another kind would change the outcome or the message.
  const cases: Array<[path: string, refusal: string | null]> = [
    [kml('Groß.kml', 16 * MiB + 1), 'Groß.kml: larger than 16 MB — not read.'],
    [sized('Uhr.fit', fitHead, 16 * MiB + 1), 'Uhr.fit: larger than 16 MB — not read.'],
    [sized('Karte.kmz', kmzBytes(), 64 * MiB + 1), 'Karte.kmz: larger than 64 MB — not read.'],
    [sized('Handy.gpx', '<gpx version="1.1">', 500 * MiB + 1), 'Handy.gpx: larger than 500 MB — not read.'],
    // A phone's recording of some hundred MB is read.
    [sized('Lang.gpx', '<gpx version="1.1">', 100 * MiB), null],
  ];
  for (const [path, refusal] of cases) {
    if (refusal) await assert.rejects(readAsGpx(path), { message: refusal }, path);
    else assert.equal((await readAsGpx(path)).converted, false, path);
  }
  // A KMZ is small, the KML inside it is unpacked only up to the cap.
  const packed = nodePath.join(dir, 'Gepackt.kmz');
  // With 17 MiB of spaces the archive stays below the 64 MB allowed for a KMZ, packed or not, so
  // the refusal comes from the document inside and names 16 MB.
  writeFileSync(packed, kmzBytes(KML_TEXT.replace('</kml>', `${' '.repeat(17 * MiB)}</kml>`)));
  await assert.rejects(readAsGpx(packed), { message: 'Gepackt.kmz: larger than 16 MB — not read.' });
  // One just under the cap is converted.
  const near = nodePath.join(dir, 'Knapp.kmz');
  writeFileSync(near, kmzBytes(KML_TEXT.replace('</kml>', `${' '.repeat(15 * MiB)}</kml>`)));
  assert.match((await readAsGpx(near)).xml ?? '', /<trkpt/);
});

test('a conversion that fills its thread’s heap is a refusal, and the program goes on', async () => {
  setLanguage('en');
  // 93 bytes each, so 100,000 of them make about 9.3 MB: below the 16 MB cap, which leaves the
  // heap as the only reason to refuse.
  const mark =
    '<Placemark><name>P</name><Point><coordinates>11.1,47.4,700</coordinates></Point></Placemark>\n';
  const kml = `<?xml version="1.0"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${mark.repeat(100_000)}</Document></kml>`;
  // The first conversion gets a slice() of these bytes, so the second starts from the same input
  // whatever became of the first one's memory.
  const bytes = new TextEncoder().encode(kml);
  // The same file converts with the heap the program gives and is refused with a tiny one.
  assert.match((await convertOffThread(bytes.slice(), 'Punkte', 'Punkte.kml')) ?? '', /<wpt /);
  await assert.rejects(convertOffThread(bytes, 'Punkte', 'Punkte.kml', 8), {
    message: '“Punkte.kml” is too much to convert — not read.',
  });
});
