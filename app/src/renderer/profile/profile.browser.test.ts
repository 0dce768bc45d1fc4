// The profile canvas, the way-quality bar and the height grip in real headless Chromium with
// the real style sheets, over a generated tour with heights. Pictures of the profile go to
// BRISENDO_PICTURES when it is set (else a temporary folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

/**
 * `BRISENDO_PICTURES` names a folder of the caller's choice; without it a folder with a random
 * suffix is created as soon as the module loads, so separate runs do not overwrite each other's
 * pictures.
 */
const pictures = process.env.BRISENDO_PICTURES || mkdtempSync(join(tmpdir(), 'brisendo pictures '));
/**
 * Resolved against this module's own location, one level up, so the working directory of the test
 * run does not matter: `shell/kit.css` is read from `app/src/renderer/shell/`.
 */
const sheet = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

// The panel as the Tours view lays it out: the map above takes what the profile leaves.
const MARKUP = `
  <div id="stage" style="display:flex;flex-direction:column;width:900px;height:420px">
    <div id="map" style="flex:1 1 auto;min-height:0;background:var(--map-bg)"></div>
    <div class="profile-grip"></div>
    <canvas id="profile"></canvas>
  </div>
  <div id="detail-quality" style="width:900px"></div>
  <canvas id="empty" class="profile-canvas" style="width:900px"></canvas>`;

/**
 * Browser and bundled script are made once and shared. Each test opens its own page from them, so
 * the module state of the grip code (`current`, `wired`) starts afresh in each test.
 */
let browser: Browser;
let script: string;
before(async () => {
  mkdirSync(pictures, { recursive: true });
  // Launching and bundling do not depend on each other, so they run side by side; a failure of
  // either fails the hook.
  [browser, script] = await Promise.all([
    launchChromium(),
    bundle({
      code: `export * from './profile-page-entry.ts';`,
      from: new URL('../testing/', import.meta.url).pathname,
    }),
  ]);
});
// The optional call covers a `before` that failed before `browser` was assigned; without it the
// cleanup would throw a second error on top of the real one.
after(() => browser?.close());

/**
 * Opens a fresh page with the panel markup, both style sheets and the bundle. The viewport height
 * matters to the grip tests, because the profile may take at most 45 % of it: 360 px at the
 * default 800. The caller closes the page.
 */
async function profilePage(viewport = { width: 1000, height: 800 }): Promise<Page> {
  const page = await openPage(browser, {
    html: MARKUP,
    styles: [sheet('shell/kit.css'), sheet('shell/style.css')],
    scripts: [script],
    viewport,
  });
  // The language is set before anything is drawn or wired, since later assertions compare English
  // texts such as the grip's title and the segment titles. The tour is kept on `window` because
  // later `evaluate` calls share nothing else with this one.
  await page.evaluate(() => {
    const p = (window as any).page;
    p.setPageLanguage('en');
    (window as any).tour = p.fixtureTour();
  });
  return page;
}

/** Pixels of the canvas that are not transparent. */
const inkOf = (page: Page, id: string) =>
  page.evaluate((name) => {
    const canvas = document.getElementById(name) as HTMLCanvasElement;
    // Read in backing-store pixels, not CSS pixels; the two agree at a device pixel ratio of 1.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Pixel data comes as four bytes per pixel, red, green, blue, alpha, so starting at 3 and
    // stepping by 4 visits just the alpha values.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) ink++;
    return ink;
  }, id);

describe('profile canvas', () => {
  test('draws area, grid, corners, trim veil, markers and the pick; refuses lines without heights', async () => {
    const page = await profilePage();
    // The hit object carries a function and cannot cross from the page to the test, so it is
    // questioned inside the page and only plain values return.
    const drawn = await page.evaluate(() => {
      const { drawProfile } = (window as any).page;
      const { samples } = (window as any).tour;
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      const hit = drawProfile(canvas, samples, { colour: '#2563eb' });
      const last = samples.distanceMeters.length - 1;
      return {
        hit: !!hit,
        backing: [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight],
        ends: [hit.indexAt(-50), hit.indexAt(5000), last],
      };
    });
    assert.equal(drawn.hit, true);
    // The canvas takes the style sheet's profile height, at the device pixel ratio of 1.
    assert.deepEqual(drawn.backing, [900, 110, 900, 110]);
    // Positions beyond the canvas are clamped to the line's ends: x = -50 gives index 0 and x =
    // 5000, far right of the 900 px canvas, gives the last index.
    assert.deepEqual(drawn.ends, [0, drawn.ends[2], drawn.ends[2]]);
    // An untouched canvas must have the same size for the comparison to mean anything, since the
    // data URL depends on width and height as well as on the pixels.
    const blank = await page.evaluate(() => {
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      const empty = document.createElement('canvas');
      empty.width = canvas.width;
      empty.height = canvas.height;
      return empty.toDataURL() === canvas.toDataURL();
    });
    assert.equal(blank, false);
    // The threshold is 900 × 110 × 0.3 = 29,700 pixels, more than thin lines and labels alone
    // would be expected to cover.
    assert.ok((await inkOf(page, 'profile')) > 900 * 110 * 0.3, 'the area fills much of the canvas');
    // At a device pixel ratio of 2 the backing store doubles and the drawing stays in CSS pixels.
    const sharp = await page.evaluate(() => {
      const { drawProfile } = (window as any).page;
      const canvas = document.createElement('canvas');
      // The canvas needs a fixed CSS size and a place in the document, because an element outside
      // the document has no layout and its client size is 0.
      canvas.style.cssText = 'display:block;width:300px;height:100px';
      document.body.append(canvas);
      // The override must stand before `drawProfile` runs. It is configurable so that the `delete`
      // after the drawing can remove it.
      Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
      const hit = drawProfile(canvas, (window as any).tour.samples, { colour: '#2563eb' });
      delete (window as any).devicePixelRatio;
      canvas.remove();
      // The hit object is asked after the canvas has left the document, so its answers must not
      // depend on a live layout.
      return [canvas.width, canvas.height, hit.indexAt(300), hit.indexAt(150) > 0];
    });
    // 300 × 100 CSS pixels at ratio 2 make a backing store of 600 × 200. `indexAt(300)` must still
    // be the last point; if it took backing pixels, 300 would be the middle of the line.
    assert.deepEqual(sharp, [600, 200, drawn.ends[2], true]);
    await page.locator('#profile').screenshot({ path: join(pictures, 'profile-grade.png') });

    // With difficulty runs (one hatched), a trim, own points, the planned point and a pick.
    await page.evaluate(() => {
      const { drawProfile, fixtureQuality } = (window as any).page;
      const { samples } = (window as any).tour;
      const total = samples.totalDistanceMeters;
      const fill = [
        { fromMeters: 1000, toMeters: 3000, colour: '#34d399' },
        { fromMeters: 3000, toMeters: 5000, colour: '#e6a100', hatched: true },
        { fromMeters: 5000, toMeters: 6500, colour: '#ef4444' },
      ];
      void fixtureQuality;
      drawProfile(document.getElementById('profile'), samples, {
        colour: '#2563eb',
        fill,
        trim: { from: 40, to: null },
        markers: [{ distance: total * 0.52, glyph: '★' }],
        plannedIndex: 150,
        pickedIndex: 250,
        decimal: ',',
      });
    });
    await page.locator('#profile').screenshot({ path: join(pictures, 'profile-runs-trim-pick.png') });
    // The last run's colour reaches past its end: the last column is red.
    const corner = await page.evaluate(() => {
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      // A pixel near the right edge (column 897 of 900) and low in the canvas (row 90 of 110),
      // where the filled area is expected rather than the line. The alpha value is dropped.
      const [r, g, b] = canvas.getContext('2d')!.getImageData(897, 90, 1, 1).data;
      return [r, g, b];
    });
    // Red has to lead green and blue by more than 60 instead of matching `#ef4444` exactly, which
    // leaves room for blending with what is drawn over or under the fill.
    assert.ok(
      corner[0]! > corner[1]! + 60 && corner[0]! > corner[2]! + 60,
      `red after the last run: ${corner}`,
    );

    // A trim with both ends open veils nothing; one from 10 to 5 is read as from 10 to 10.
    const trims = await page.evaluate(() => {
      const { drawProfile } = (window as any).page;
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      // Draws on the same canvas each time and returns the result as text, so two trims can be
      // compared by string equality.
      const picture = (trim: unknown) => {
        drawProfile(canvas, (window as any).tour.samples, { colour: '#2563eb', trim });
        return canvas.toDataURL();
      };
      // `veiled` guards the other two: if `trim` were ignored altogether, `open` and `reversed`
      // would still be true.
      return {
        open: picture({ from: null, to: null }) === picture(null),
        reversed: picture({ from: 10, to: 5 }) === picture({ from: 10, to: 10 }),
        veiled: picture({ from: 10, to: 10 }) !== picture(null),
      };
    });
    assert.deepEqual(trims, { open: true, reversed: true, veiled: true });

    const refused = await page.evaluate(() => {
      const { drawProfile } = (window as any).page;
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      // Two separate reasons for a refusal: `oneHeight` has a length but just one known height,
      // while `noLength` has three heights over a total distance of 0.
      const oneHeight = {
        distanceMeters: [0, 100, 200],
        elevationMeters: [500, null, null],
        minMeters: 500,
        maxMeters: 500,
        totalDistanceMeters: 200,
      };
      const noLength = { ...oneHeight, elevationMeters: [5, 5, 5], totalDistanceMeters: 0 };
      return [
        drawProfile(canvas, oneHeight, { colour: '#000' }),
        drawProfile(canvas, noLength, { colour: '#000' }),
      ];
    });
    // Null is what the gestures expect from `hit()` while nothing is drawn; `move` and `click`
    // then return without a pick.
    assert.deepEqual(refused, [null, null]);
    // The canvas still held the last trim picture before these calls, so zero ink proves that a
    // refusal erases the old drawing and does not merely skip the new one.
    assert.equal(await inkOf(page, 'profile'), 0, 'a refused drawing leaves the canvas cleared');

    await page.evaluate(() =>
      (window as any).page.drawEmptyProfile(document.getElementById('empty'), {
        colour: '#2563eb',
        hint: 'Set a start and a destination on the map',
      }),
    );
    assert.ok((await inkOf(page, 'empty')) > 500);
    await page.locator('#empty').screenshot({ path: join(pictures, 'profile-empty-frame.png') });
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test('every distance label stands whole inside the canvas, also a tick just before the end', async () => {
    const page = await profilePage();
    const cut = await page.evaluate(() => {
      const { drawProfile, fixtureTour } = (window as any).page;
      const outside: string[] = [];
      // Lengths whose last tick falls a few pixels before the right edge of a 300 px profile.
      for (const km of [8.05, 20.3, 2.02]) {
        // For 8.05 km the tick at 8 km lies at about 8 / 8.05 × 300 ≈ 298 px, so a label centred
        // on it would run past the edge.
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'display:block;width:300px;height:100px';
        document.body.append(canvas);
        // A canvas hands out the same 2D context on every request, so the `fillText` replaced here
        // is the one `drawProfile` calls. The original is bound first because it needs its context
        // as `this`.
        const context = canvas.getContext('2d')!;
        const fillText = context.fillText.bind(context);
        context.fillText = (text: string, x: number, y: number) => {
          const width = context.measureText(text).width;
          // Only texts with "km" are checked, and x is taken as the label's left edge. Offending
          // labels are collected with their position, so a failure shows which length and label
          // went wrong.
          if (/km/.test(text) && (x < 0 || x + width > 300))
            outside.push(`${km}: ${text} at ${Math.round(x)}`);
          fillText(text, x, y);
        };
        drawProfile(canvas, fixtureTour(km, 50).samples, { colour: '#2563eb' });
        canvas.remove();
      }
      return outside;
    });
    assert.deepEqual(cut, []);
    await page.close();
  });

  test('hovering picks the point under the pointer; a click holds it, a second releases it', async () => {
    const page = await profilePage();
    await page.evaluate(() => {
      const w = window as any;
      const { drawProfile, wireProfileGestures } = w.page;
      // A small stand-alone view: it owns `picked` and `hit`, as the gesture options require, and
      // records each call of `onPick`.
      const canvas = document.getElementById('profile') as HTMLCanvasElement;
      w.picks = [];
      w.picked = null;
      const draw = () =>
        (w.hit = drawProfile(canvas, w.tour.samples, { colour: '#2563eb', pickedIndex: w.picked }));
      // The first drawing supplies the hit object; without it `hit()` would be undefined and
      // pointer moves would be ignored.
      draw();
      wireProfileGestures(canvas, {
        hit: () => w.hit,
        picked: () => w.picked,
        onPick: (index: number | null, held: boolean) => {
          w.picks.push([index, held]);
          // The index is stored before redrawing, because `draw` reads it for the mark and `move`
          // compares against it to suppress repeated picks.
          w.picked = index;
          draw();
        },
      });
    });
    const box = (await page.locator('#profile').boundingBox())!;
    const { distances, total } = await page.evaluate(() => ({
      distances: (window as any).tour.samples.distanceMeters as number[],
      total: (window as any).tour.samples.totalDistanceMeters as number,
    }));
    // The nearest point by a plain scan over every distance.
    const nearest = (x: number) => {
      const target = (x / box.width) * total;
      let best = 0;
      // The strict comparison keeps the lower index when two points are equally near.
      for (let i = 1; i < distances.length; i++) {
        if (Math.abs(distances[i]! - target) < Math.abs(distances[best]! - target)) best = i;
      }
      return best;
    };
    // `splice(0)` returns the recorded picks and empties the list, so each assertion sees just
    // what happened since the previous one.
    const picks = () => page.evaluate(() => (window as any).picks.splice(0));
    // Covers the first and last pixel of the 900 px canvas and two places between, out of order,
    // so picking must work in both directions.
    for (const x of [0, 137, 899, 451]) {
      await page.mouse.move(box.x + x, box.y + 50);
      assert.deepEqual(await picks(), [[nearest(x), false]], `x ${x}`);
    }
    // The same point again changes nothing.
    await page.mouse.move(box.x + 451, box.y + 60);
    assert.deepEqual(await picks(), []);
    await page.screenshot({
      path: join(pictures, 'profile-hover.png'),
      clip: { ...box, height: box.height },
    });

    // The move picks without holding, the click holds the same index. After that neither moving to
    // 600 nor leaving the canvas (y + 300 lies below its 110 px) may report anything, which leaves
    // exactly two picks.
    await page.mouse.move(box.x + 300, box.y + 50);
    await page.mouse.click(box.x + 300, box.y + 50);
    await page.mouse.move(box.x + 600, box.y + 50);
    await page.mouse.move(box.x + 600, box.y + 300);
    assert.deepEqual(await picks(), [
      [nearest(300), false],
      [nearest(300), true],
    ]);
    // The second click releases wherever it lands: it reports null, not the point at 600. Leaving
    // afterwards adds nothing, because `picked()` is already null.
    await page.mouse.click(box.x + 600, box.y + 50);
    await page.mouse.move(box.x + 600, box.y + 300);
    assert.deepEqual(await picks(), [[null, false]]);
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });
});

test('the way-quality bar is rebuilt only when its key changes', async () => {
  const page = await profilePage();
  const states = await page.evaluate(() => {
    const { renderQualityBar, fixtureQuality } = (window as any).page;
    const box = document.getElementById('detail-quality')!;
    let rebuilt = 0;
    // Watches just the direct children of the box, so a changed width of the done part is not
    // counted as a rebuild.
    new MutationObserver((records) => (rebuilt += records.length)).observe(box, { childList: true });
    const segments = fixtureQuality(8000);
    const seen: Array<Record<string, unknown>> = [];
    const state = async (label: string, list: unknown, options: Record<string, unknown>, total = 8000) => {
      renderQualityBar(box, list, total, options);
      // The observer's microtask is queued during the rendering, ahead of this continuation, so
      // one turn is enough for `rebuilt` to be current.
      await Promise.resolve(); // observer records arrive as a microtask
      const done = box.querySelector<HTMLElement>('.quality-done');
      seen.push({
        label,
        rebuilt,
        parts: box.querySelectorAll('.quality-bar > i:not(.quality-done)').length,
        done: done?.style.width ?? null,
        key: box.dataset.qualityKey ?? null,
        note: box.querySelector('.quality-note')?.textContent ?? null,
      });
    };
    // The order matters: each state renders over the one before it, and the expected counts are
    // cumulative.
    return (async () => {
      await state('first', segments, { activity: 'hiking', note: 'derived from a second routing' });
      await state('hover', segments, {
        activity: 'hiking',
        note: 'derived from a second routing',
        fromMeters: 2000,
      });
      await state('beyond', segments, {
        activity: 'hiking',
        note: 'derived from a second routing',
        fromMeters: 9e9,
      });
      await state('before', segments, {
        activity: 'hiking',
        note: 'derived from a second routing',
        fromMeters: -4,
      });
      await state('mode', segments, { activity: 'mtb', note: 'derived from a second routing' });
      // Copies the list and gives the entry at index 3 its own activity; `segments` itself stays
      // unchanged.
      const ownMode = segments.map((s: any, i: number) => (i === 3 ? { ...s, activity: 'cycling' } : s));
      await state('own mode', ownMode, { activity: 'mtb', note: 'derived from a second routing' });
      await state('empty', [], { activity: 'mtb' });
      // Same input as "own mode", yet it must be rebuilt, because the empty list in between
      // removed both the parts and the stored key.
      await state('again', ownMode, { activity: 'mtb', note: 'derived from a second routing' });
      return seen;
    })();
  });
  const row = (label: string) => states.find((s) => s.label === label)!;
  assert.deepEqual(
    states.map((s) => [s.label, s.rebuilt]),
    [
      ['first', 1],
      ['hover', 1],
      ['beyond', 1],
      ['before', 1],
      ['mode', 2],
      ['own mode', 3],
      ['empty', 4],
      ['again', 5],
    ],
  );
  // Seven entries, the first at 0: six elements.
  assert.equal(row('first').parts, 6);
  // The key joins total length, number of entries, activities and note. `fromMeters` is not in it,
  // which is why the three states after "first" cause no rebuild.
  assert.equal(row('first').key, '8000|7|hiking|derived from a second routing');
  assert.equal(row('first').note, 'derived from a second routing');
  // 2000 of 8000 m is 25 %; the two states after it show the share limited to 0 to 100 %.
  assert.equal(row('hover').done, '25%');
  assert.equal(row('beyond').done, '100%');
  assert.equal(row('before').done, '0%');
  assert.equal(row('own mode').key, '8000|7|cycling,mtb|derived from a second routing');
  assert.equal(row('empty').key, null);
  assert.equal(row('empty').parts, 0);
  // Reads the bar as the last state, "again", left it, with the mixed activities.
  const titles = await page.$$eval('#detail-quality .quality-bar > i[title]', (parts) =>
    parts.map((part) => part.getAttribute('title')),
  );
  assert.deepEqual(titles, ['paved', 'good', 'demanding', 'very difficult', 'difficult', 'good']);
  await page.locator('#detail-quality').screenshot({ path: join(pictures, 'profile-quality-bar.png') });
  await page.close();
});

describe('profile height grip', () => {
  test('a drag stops where the map keeps 240 px and saves once; a drag back to the start saves nothing', async () => {
    const page = await profilePage();
    await page.evaluate(() => {
      const w = window as any;
      w.saved = [];
      w.events = 0;
      window.addEventListener(w.page.PROFILE_HEIGHT_EVENT, () => w.events++);
      w.page.wireProfileGrips((height: number) => w.saved.push(height));
    });
    const grip = (await page.locator('.profile-grip').boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten upward moves of 20 px. Profile and map together keep 410 px, so the limit stays 410 -
    // 240 = 170 and is reached at 60 px; the other moves test the stop. The 45 % share, 360 px, is
    // not the tighter limit here.
    for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(x, y - dy);
    const during = await page.evaluate(() =>
      document.querySelector('.profile-grip')!.classList.contains('dragging'),
    );
    await page.mouse.up();
    const after = await page.evaluate(() => ({
      saved: (window as any).saved,
      height: (window as any).page.profileHeight(),
      variable: document.documentElement.style.getPropertyValue('--profile-height'),
      canvas: document.getElementById('profile')!.clientHeight,
      map: document.getElementById('map')!.clientHeight,
      dragging: document.querySelector('.profile-grip')!.classList.contains('dragging'),
      events: (window as any).events,
      title: (document.querySelector('.profile-grip') as HTMLElement).title,
    }));
    assert.equal(during, true);
    // Each move fires the height event even when the clamp leaves the height at 170, so ten moves
    // give at least ten events. The count is reduced to a boolean because only this lower bound
    // matters.
    assert.deepEqual(
      { ...after, events: after.events >= 10 },
      {
        saved: [170],
        height: 170,
        variable: '170px',
        canvas: 170,
        map: 240,
        dragging: false,
        events: true,
        title: 'Change elevation profile height',
      },
    );

    // Down again and back up to the same height: nothing saved.
    const moved = (await page.locator('.profile-grip').boundingBox())!;
    // The grip moved up with the taller profile, so its box was measured again; the old y would
    // miss it.
    await page.mouse.move(x, moved.y + 5);
    await page.mouse.down();
    await page.mouse.move(x, moved.y + 45);
    await page.mouse.move(x, moved.y + 5);
    await page.mouse.up();
    // The height goes from 170 to 130 and back to 170, equal to the start of this drag, so the
    // list still holds just the first drag's entry.
    assert.deepEqual(await page.evaluate(() => (window as any).saved), [170]);
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test('stored heights: not a number ignored, 110 at least, at most 45 % of the window', async () => {
    const page = await profilePage({ width: 1000, height: 600 });
    const heights = await page.evaluate(() => {
      const { applyProfileHeight, profileHeight } = (window as any).page;
      // Without the map only the window's share limits the height.
      document.getElementById('map')!.id = 'map-away';
      const seen: Array<[unknown, number]> = [];
      // The three unusable values follow 150, so an unchanged 150 shows that they are ignored
      // rather than reset to the minimum. 50 is raised to 110, 5000 is cut to 600 × 0.45 = 270,
      // and 200.4 is rounded to 200.
      for (const value of [150, 'tall', null, Number.NaN, 50, 5000, 200.4]) {
        applyProfileHeight({ profileHeight: value });
        seen.push([String(value), profileHeight()]);
      }
      // A missing settings object must pass without throwing.
      applyProfileHeight(null);
      return seen;
    });
    assert.deepEqual(heights, [
      ['150', 150],
      ['tall', 150],
      ['null', 150],
      ['NaN', 150],
      ['50', 110],
      ['5000', 270],
      ['200.4', 200],
    ]);
    // A smaller window pulls the profile back under its share.
    await page.evaluate(() => (window as any).page.wireProfileGrips(() => {}));
    // The limit becomes 400 × 0.45 = 180, below the current 200, so the resize listener applies
    // the height anew.
    await page.setViewportSize({ width: 1000, height: 400 });
    // The resize event reaches the page asynchronously, so the test waits for the height instead
    // of reading it at once.
    await page.waitForFunction(() => (window as any).page.profileHeight() === 180);
    await page.close();
  });
});
