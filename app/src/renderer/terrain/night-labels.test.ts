// The map's own labels at night: plain colours blend toward the night shade from their day
// colours, set back at day; expressions keep theirs; a new style's colours become the day's.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createNightLabels, nightColour, type LabelMap } from './night-labels.ts';

function labelMap(paints: Record<string, Record<string, unknown>>) {
  const sets: string[] = [];
  const map: LabelMap = {
    getStyle: () => ({
      layers: [
        { id: 'sun-night', type: 'fill' },
        ...Object.keys(paints).map((id) => ({ id, type: 'symbol' })),
      ],
    }),
    getPaintProperty: (layer, name) => paints[layer]?.[name],
    setPaintProperty: (layer, name, value) => {
      paints[layer]![name] = value;
      sets.push(`${layer} ${name}`);
    },
  };
  return { map, paints, sets };
}

describe('labels at night', () => {
  test('plain colours blend toward the shade; expressions and day keep theirs', () => {
    assert.equal(nightColour('#ffffff', 0.55), 'rgba(120, 123, 135, 1)');
    assert.equal(nightColour('#fff', 0), '#fff');
    assert.equal(nightColour('rgba(255, 255, 255, 0.8)', 1), 'rgba(10, 15, 36, 0.8)');
    const expression = ['match', ['get', 'kind'], 'peak', '#000', '#fff'];
    assert.equal(nightColour(expression, 0.55), expression);
    assert.equal(nightColour('hsl(0, 0%, 100%)', 0.55), 'hsl(0, 0%, 100%)');
  });

  test('night darkens text and halo from the day colours, day brings them back, a new style is the day', () => {
    const { map, paints, sets } = labelMap({
      'contour-label': { 'text-color': '#8a6a40', 'text-halo-color': '#ffffff' },
      'names-peak': { 'text-color': '#1f2937' },
    });
    const darken = createNightLabels();
    darken(map, 0.55);
    assert.deepEqual(paints['contour-label'], {
      'text-color': 'rgba(68, 56, 49, 1)',
      'text-halo-color': 'rgba(120, 123, 135, 1)',
    });
    // Dusk after night: from the day colours, not darker still.
    darken(map, 0.3);
    assert.equal(paints['contour-label']!['text-halo-color'], 'rgba(182, 183, 189, 1)');
    darken(map, 0);
    assert.deepEqual(paints['contour-label'], { 'text-color': '#8a6a40', 'text-halo-color': '#ffffff' });
    assert.ok(!sets.some((set) => set.startsWith('sun-night')));
    // A style laid anew brings its own day colours: those are darkened, not the remembered ones.
    paints['contour-label']!['text-halo-color'] = '#eeeeee';
    darken(map, 1);
    assert.equal(paints['contour-label']!['text-halo-color'], 'rgba(10, 15, 36, 1)');
    assert.equal(paints['names-peak']!['text-halo-color'], undefined);
  });
});
