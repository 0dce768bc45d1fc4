// The style rewrites the page asks of the main process: names in a language, the winter look.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { names } from '../../core/maps/winter.ts';
import { winterStyle } from './winter-style.ts';

// One small style goes through both rewrites separately. Each takes and returns JSON text, so
// neither sees the other's result. The order of the layers matters, since the assertions find
// background, photos and labels by index.
test('style rewrites: names in the language, winter tones the aerial photos', () => {
  const style = JSON.stringify({
    version: 8,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#efece4' } },
      { id: 'aerial-0', type: 'raster', source: 'aerial-0' },
      { id: 'peak', type: 'symbol', layout: { 'text-field': ['coalesce', ['get', 'name'], ['get', 'ele']] } },
    ],
  });
  const named = JSON.parse(names(style, 'fr'));
  // Just the name lookup gains a language variant with the plain name as fallback; the ele branch
  // stays as it was.
  assert.deepEqual(named.layers[2].layout['text-field'], [
    'coalesce',
    ['coalesce', ['get', 'name:fr'], ['get', 'name']],
    ['get', 'ele'],
  ]);
  const winter = JSON.parse(winterStyle(style));
  assert.notEqual(winter.layers[0].paint['background-color'], '#efece4');
  // The raster layer starts without paint, so both values come from winterStyle.
  assert.ok(winter.layers[1].paint['raster-saturation'] < 0);
  assert.ok(winter.layers[1].paint['raster-brightness-min'] > 0);
});
