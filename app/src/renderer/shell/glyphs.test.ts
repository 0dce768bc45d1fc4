/*
 * Checks the glyph builders on two levels. Most tests call them directly in Node and compare the
 * returned SVG strings, which covers names, sizes, fallbacks and escaping. The last two open pages
 * in one shared Chromium instance, because only a real DOM can run fillGlyphs over markup or
 * measure what a path covers. Those page tests depend on the browser launched in the before hook,
 * while the string tests use nothing from it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  COLOUR_ICONS,
  ICON_PATHS,
  activityColour,
  badgedGlyph,
  icon,
  routerGlyph,
  sourceGlyph,
  travelGlyph,
} from './glyphs.ts';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

/**
 * Each piece but the last ends in a space; without it, the names on both sides of the join would
 * fuse into one.
 */
const NAMES = (
  'directions_bus directions_subway train tram timeline swap_horiz open_in_new add remove chevronLeft ' +
  'chevronRight schedule save map search download public upload check arrow_back checklist close ' +
  'content_copy create_new_folder cloud info auto_awesome chevron_right edit calculate watch cut move ' +
  'delete undo terrain warning place barChart pieChart photo play pause replay palette moreVert ' +
  'rotation3d cube language route eyeOff areaChart binoculars sun signpost aerial label layers flag summarize'
).split(' ');

test('every named icon is one glyph on the 24-unit grid in the text colour', () => {
  assert.equal(NAMES.length, 60);
  // Both sides are sorted, so the table's order is free, but adding or removing an outline means
  // changing this list and the count too.
  assert.deepEqual(Object.keys(ICON_PATHS).sort(), [...NAMES].sort());
  for (const name of NAMES) {
    const glyph = icon(name, 18);
    assert.match(
      glyph,
      /^<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="currentColor">.+<\/svg>$/,
      name,
    );
  }
  assert.match(icon('close'), /width="15" height="15"/);
  assert.equal(icon('chevron_right'), icon('chevronRight'));
  // The last two names exist on every plain object through its prototype; they give an empty
  // string because the lookup accepts own keys only.
  for (const name of ['nope', '', null, undefined, 'toString', '__proto__']) assert.equal(icon(name), '');
});

test('the slope symbol keeps its own colours', () => {
  const glyph = icon('slopeColours', 20);
  assert.ok(!glyph.includes('currentColor'));
  assert.match(glyph, /fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/);
  const colours = [...glyph.matchAll(/stroke="(#[0-9a-f]{6})"/g)].map((match) => match[1]);
  // Drawing order from left to right: gentle, steep, moderate, steepest, gentle. Five strokes
  // therefore use four colours.
  assert.deepEqual(colours, ['#15803d', '#ea580c', '#ca8a04', '#881337', '#15803d']);
  assert.equal(COLOUR_ICONS.slopeColours?.length, 5);
});

test('badged glyphs: base, background disc, badge; both parts must be named outlines', () => {
  const glyph = badgedGlyph('route', 'add');
  // The box is 27 units wide because the badge starts at 10 and spans 24 × 0.7083 ≈ 17. The pixel
  // size still defaults to 15.
  assert.match(glyph, /^<svg viewBox="0 0 27 27" width="15" height="15"/);
  const order = [
    'scale(0.8333)',
    '<circle cx="18.5" cy="18.5" r="8.8" fill="var(--surface)"/>',
    'translate(10 10) scale(0.7083)',
  ];
  // SVG paints in document order, so rising positions prove that the disc covers the base and the
  // badge lies on top. A missing part gives -1 and fails.
  const positions = order.map((part) => glyph.indexOf(part));
  assert.ok(
    positions.every((at, i) => at > 0 && (i === 0 || at > (positions[i - 1] ?? 0))),
    glyph,
  );
  // The background lands inside an attribute, so its quote must be escaped or it would end the
  // value early.
  assert.match(badgedGlyph('map', 'download', 17, '"red'), /fill="&quot;red"/);
  for (const [base, badge] of [
    ['route', 'nope'],
    ['nope', 'add'],
    ['slopeColours', 'add'],
    ['route', 'slopeColours'],
  ]) {
    assert.equal(badgedGlyph(base, badge), '', `${base}+${badge}`);
  }
});

test('travel, routing and source glyphs', () => {
  assert.match(travelGlyph('hiking'), /width="14"/);
  assert.match(travelGlyph('mtb'), /<g transform="rotate\(-22 12 12\)">/);
  // A routing profile is not a travel mode; only routerGlyph translates this name, to cycling.
  assert.equal(travelGlyph('trekking'), '');
  assert.equal(travelGlyph(''), '');
  // A routing profile looks like the travel mode it means.
  assert.equal(routerGlyph('trekking'), travelGlyph('cycling', 15));
  // The 15 is explicit because travelGlyph alone defaults to 14, while routerGlyph passes on its
  // own default of 15.
  assert.equal(routerGlyph('ski'), travelGlyph('skiing', 15));
  assert.equal(routerGlyph('mtb', 20), travelGlyph('mtb', 20));
  // An id without a translation goes to travelGlyph unchanged, so city is found there and rocket
  // ends as an empty string.
  assert.equal(routerGlyph('city'), travelGlyph('city', 15));
  assert.equal(routerGlyph('rocket'), '');
  assert.match(routerGlyph('line'), /M3\.4 18\.7L20\.6 5\.3.*r="3\.1".*r="3\.1"/);
  assert.match(
    routerGlyph('gravel'),
    /translate\(2 -1\.5\) scale\(0\.84\).*<rect x="0" y="21" width="24" height="2\.6" rx="1\.3"\/>/,
  );
  assert.match(sourceGlyph('recorded'), /<circle cx="12" cy="12" r="7"\/>/);
  assert.equal((sourceGlyph('planned').match(/r="2\.4"/g) ?? []).length, 4);
  assert.equal(sourceGlyph(undefined, 20), icon('download', 20));
  assert.equal(sourceGlyph('imported'), icon('download'));
});

test('activity colours', () => {
  const cases: Array<[id: string | null, colour: string]> = [
    ['hiking', 'var(--go)'],
    ['cycling', 'var(--find)'],
    ['mtb', 'var(--track)'],
    ['skiing', 'var(--ski)'],
    ['car', 'var(--drive)'],
    ['', 'var(--muted)'],
    ['Walking', 'var(--muted)'],
    [null, 'var(--muted)'],
  ];
  for (const [id, colour] of cases) assert.equal(activityColour(id), colour, String(id));
});

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The optional call covers a failed launch, which leaves the variable unset.
after(() => browser?.close());

test('markup glyphs are filled once, and every glyph draws something', async () => {
  // The function given to evaluate runs inside the page and cannot see this module's imports, so
  // the bundle exposes the exports as a page global.
  const script = await bundle({
    code: `export * from './glyphs.ts';`,
    from: import.meta.url,
    globalName: 'glyphs',
  });
  const page = await openPage(browser, {
    html: `
      <button id="plain" data-icon="close"></button>
      <span id="sized" data-icon="map" data-size="18.75">old</span>
      <span id="zero" data-icon="map" data-size="0"></span>
      <span id="text" data-icon="map" data-size="big"></span>
      <span id="unknown" data-icon="nope">keep?</span>
      <span id="colour" data-icon="slopeColours"></span>
      <button id="plan" data-badged="route+add"></button>
      <button id="bad" data-badged="route+slopeColours">x</button>
      <div id="all"></div>`,
    scripts: [script],
  });
  const result = await page.evaluate(() => {
    const g = (window as unknown as { glyphs: typeof import('./glyphs.ts') }).glyphs;
    g.fillGlyphs();
    const size = (id: string) => document.querySelector(`#${id} svg`)?.getAttribute('width') ?? null;
    const all = document.getElementById('all') as HTMLElement;
    const glyphs: Record<string, string> = {};
    for (const name of [...Object.keys(g.ICON_PATHS), ...Object.keys(g.COLOUR_ICONS)])
      glyphs[name] = g.icon(name, 24);
    for (const id of ['hiking', 'cycling', 'mtb', 'skiing', 'car', 'city'])
      glyphs[`travel ${id}`] = g.travelGlyph(id, 24);
    for (const id of ['line', 'gravel']) glyphs[`router ${id}`] = g.routerGlyph(id, 24);
    for (const id of ['recorded', 'planned']) glyphs[`source ${id}`] = g.sourceGlyph(id, 24);
    glyphs['badged route+add'] = g.badgedGlyph('route', 'add', 24);
    const empty: string[] = [];
    for (const [name, markup] of Object.entries(glyphs)) {
      // Each glyph replaces the one before in the live document, where getBBox can measure it.
      all.innerHTML = markup;
      const svg = all.querySelector('svg') as SVGSVGElement;
      const box = svg.getBBox();
      // Written as a negation so that a NaN area also counts as empty; a box of 2 by 2 units, area
      // 4, still fails.
      if (!(box.width * box.height > 4)) empty.push(name);
    }
    return {
      plain: size('plain'),
      sized: size('sized'),
      zero: size('zero'),
      text: size('text'),
      unknown: document.getElementById('unknown')?.innerHTML,
      colour: size('colour'),
      plan: document.querySelector('#plan svg')?.getAttribute('viewBox'),
      planSize: size('plan'),
      bad: document.getElementById('bad')?.innerHTML,
      empty,
    };
  });
  // Sizes "0" and "big" fall back to 15, while the fraction 18.75 is kept. Unknown names clear the
  // element's old content, and badged glyphs default to 17.
  assert.deepEqual(result, {
    plain: '15',
    sized: '18.75',
    zero: '15',
    text: '15',
    unknown: '',
    colour: '15',
    plan: '0 0 27 27',
    planSize: '17',
    bad: '',
    empty: [],
  });
  assert.deepEqual(pageErrors(page), []);
});

test('the 3D rotation glyph carries its "3D" letters between the arrows', async () => {
  const page = await openPage(browser, { html: `<div id="glyph">${icon('rotation3d', 24)}</div>` });
  const inked = await page.evaluate(() => {
    const path = document.querySelector('#glyph path') as SVGPathElement;
    // Steps of 0.5 give 25 columns by 9 rows, 225 points. They are in the path's own units, so the
    // displayed size does not affect the count.
    let count = 0;
    // The middle band of the grid, where the letters stand and the arrows leave room.
    for (let x = 6; x <= 18; x += 0.5)
      for (let y = 10; y <= 14; y += 0.5) if (path.isPointInFill(new DOMPoint(x, y))) count++;
    return count;
  });
  assert.ok(inked > 20, `only ${inked} points of the middle are inked`);
});
