// The profile table's lookups and the online map's candidates for a tile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAP_STYLES, routeOverlay, styleById, styleForActivity, styleHint, styleLabel } from './mapstyles.ts';
import { candidates, tileBounds } from './onlinemap.ts';

test('profiles: lookups, languages and activities', () => {
  assert.deepEqual(
    MAP_STYLES.map((s) => s.id),
    ['hiking', 'cycling', 'mtb', 'city', 'car', 'ski'],
  );
  // Ids are matched exactly: `winter`, null and the empty string match no entry, so all three land
  // on the hiking profile instead of throwing.
  for (const [id, expected] of [
    ['city', 'city'],
    ['winter', 'hiking'],
    [null, 'hiking'],
    ['', 'hiking'],
  ] as const)
    assert.equal(styleById(id).id, expected, String(id));
  const mtb = styleById('mtb');
  assert.equal(styleLabel(mtb, 'de'), 'Mountainbike');
  assert.equal(styleLabel(mtb, 'en'), 'Mountain bike');
  // `xx` has no entry in `l10n`, so the lookup goes on to English, not to the German
  // `Mountainbike`.
  assert.equal(styleLabel(mtb, 'xx'), 'Mountain bike');
  assert.equal(styleLabel(null, 'en'), '');
  assert.equal(styleHint(styleById('car'), 'en'), 'Roads — no time estimate');
  assert.equal(styleLabel(routeOverlay(styleById('cycling')), 'de'), 'Standard-Radrouten');
  assert.equal(routeOverlay(styleById('ski')), null);
  assert.equal(styleForActivity('skiing')?.id, 'ski');
  assert.equal(styleForActivity('hiking')?.id, 'hiking');
  // `ski` is a profile id, not an activity; the activity is called `skiing`. An unmatched activity
  // gives null here, unlike `styleById`, which would answer hiking.
  assert.equal(styleForActivity('ski'), null);
  assert.equal(styleForActivity('running'), null);
  for (const profile of MAP_STYLES)
    for (const language of ['fr', 'es', 'it', 'zh'] as const)
      assert.ok(styleHint(profile, language), profile.id);
});

test('online candidates: centre first, smaller first, at most three', () => {
  const [w, s, e, n] = tileBounds(12, 2176, 1440);
  // Growing the box equally on all four sides keeps the tile in its middle, so among these regions
  // only the size can decide the order.
  const region = (id: string, grow: number, files = { map: `online/${id}` }) => ({
    id,
    bbox: [w - grow, s - grow, e + grow, n + grow],
    files,
  });
  // Its west edge is the tile's east edge, so it touches the tile without covering its centre.
  const touching = { id: 'edge', bbox: [e, s, e + 1, n], files: { map: 'online/edge' } };
  const regions = [
    region('big', 5),
    touching,
    region('small', 0.01),
    region('mid', 1),
    region('none', 1, {} as never),
  ];
  // `none` drops out because its `files` has no `map`; `edge` would be a fourth candidate and
  // falls to the limit, although it is smaller than `big`.
  assert.deepEqual(
    candidates(regions, 'map', 12, 2176, 1440).map((r) => r.id),
    ['small', 'mid', 'big'],
  );
  assert.deepEqual(
    candidates([touching], 'map', 12, 2176, 1440).map((r) => r.id),
    ['edge'],
    'a box that only touches the tile is asked',
  );
});
