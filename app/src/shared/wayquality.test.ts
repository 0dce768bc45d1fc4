/*
 * Checks the way from raw tag text to surface class and on to a line's quality entries: the class
 * tables with their order of precedence, the tag parser, and the distances and scales that
 * `qualityAlong` puts together from both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTags, qualityAlong, qualityOf, SURFACE, HIGHWAY, TRACKTYPE } from './wayquality.ts';

test('surface classes: the surface decides first, then the track type, then the way type', () => {
  // 'grade3' is not in the track type table, so such a track would be gravel; its grass surface is
  // asked first and makes it a path.
  const cases: Array<[string, string]> = [
    ['surface=Asphalt Highway=PATH', 'paved'],
    ['highway=track', 'gravel'],
    ['highway=track tracktype=grade1', 'paved'],
    ['highway=track tracktype=grade3 surface=grass', 'path'],
    ['highway=track tracktype=grade5', 'path'],
    ['highway=footway', 'unknown'],
    ['highway=footway surface=paving_stones', 'paved'],
    ['highway=raceway', 'unknown'],
    ['highway=steps', 'path'],
    ['surface=smooth_paved', 'paved'],
    ['', 'unknown'],
  ];
  for (const [text, kind] of cases) assert.equal(qualityOf(text), kind, text);
  assert.equal(qualityOf(null), 'unknown');
  assert.equal(qualityOf({ highway: 'service' }), 'paved');
  // Pins the table sizes, so adding or dropping a tag value has to be matched here.
  assert.deepEqual([SURFACE.size, HIGHWAY.size, TRACKTYPE.size], [31, 21, 3]);
});

test('tag texts: words without a key are skipped, later keys win, values keep their "="', () => {
  // '=x' has no key before its sign, and 'name=a=b' is cut at the first sign only.
  assert.deepEqual(parseTags('  noequals =x name=a=b highway=Path highway=track  '), {
    name: 'a=b',
    highway: 'track',
  });
  assert.deepEqual(parseTags(undefined), {});
});

test('quality along a line: entries at every point, the stretch ending there', () => {
  assert.equal(qualityAlong([{ lat: 46, lon: 10, tags: '' }]), null);
  assert.equal(qualityAlong(null), null);
  // One degree of latitude is about 111,195 m, which puts the second point some 500 m north.
  const lat2 = 46 + 500 / 111_195;
  const profile = qualityAlong([
    { lat: 46, lon: 10, tags: 'highway=path' },
    { lat: lat2, lon: 10, tags: 'highway=track sac_scale=T3 mtb_scale=2 mtb:scale=4' },
  ])!;
  assert.equal(profile.segments.length, 2);
  assert.equal(profile.segments[0]!.distanceMeters, 0);
  assert.ok(Math.abs(profile.segments[1]!.distanceMeters - 500) < 1);
  assert.equal(profile.totalDistanceMeters, profile.segments[1]!.distanceMeters);
  assert.deepEqual(
    { ...profile.segments[1], distanceMeters: 0 },
    { distanceMeters: 0, quality: 'gravel', sacScale: 't3', mtbScale: '2' },
  );
});
