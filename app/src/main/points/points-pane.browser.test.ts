// The own points on the Tours tab through the whole program: the real main process and its
// points store, the kit's downloaded test region for the names of map objects, the built page
// in headless Chromium.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { HUT_AT } from '../maps/testing/vector-tiles-fixture.ts';
import { type Program, programsInChromium, SHOTS, until } from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';

/**
 * The label ends with a space before the random suffix of mkdtemp, so the paths these programs
 * work with contain spaces. Each call gives a new folder, which keeps the tests apart from each
 * other.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo points ${label} `));

/**
 * The tests below share this launcher but pass it different user-data folders. Stored files have
 * to survive between starts, because two tests close a program and start a second one over the
 * same folder.
 */
const programs = programsInChromium({
  printErrors: true,
  serveSchemes: true,
  // What an earlier run stored stays, as it would on the next start.
  keepStored: true,
  // The panel is awaited as attached, not as visible, because the tests bring it up themselves
  // with showPoints. The map object on window must exist too, since moveMap and pagePoint reach
  // straight into it.
  ready: async (page) => {
    await page.waitForSelector('#points-panel', { state: 'attached' });
    await page.waitForFunction(() => Boolean((window as any).__brisendo?.map));
  },
});

/** Starts the program over `userData` and a new local storage folder, and opens its page in English. */
async function start(userData: string, settings: Record<string, unknown> = {}): Promise<Program> {
  // A new storage folder for each start means that a second start over the same userData can show
  // the earlier points only from userData, not from the synced folder.
  const storage = join(temp('storage'), 'Speicher');
  mkdirSync(storage, { recursive: true });
  // The test's own settings are spread last, so they win over the local storage defaults when a
  // key occurs in both.
  return programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: storage, ...settings },
  });
}

/** Moves the flat map at once, without animation. */
async function moveMap(page: Page, lat: number, lon: number, zoom: number): Promise<void> {
  // The function runs inside the page and can't see variables of the test, so the numbers travel
  // as a serialised argument. Without animation the view is final when this returns, and pagePoint
  // may be called right after it.
  await page.evaluate(
    ([la, lo, z]) => (window as any).__brisendo.map.setView([la, lo], z, { animate: false }),
    [lat, lon, zoom] as const,
  );
}

/** The page position of a spot on the flat map. */
async function pagePoint(page: Page, lat: number, lon: number): Promise<{ x: number; y: number }> {
  // The projection answers relative to the map's container, while the mouse of Playwright works in
  // viewport coordinates, so the container's left and top are added. The result holds only until
  // the map moves or zooms.
  return page.evaluate(
    ([la, lo]) => {
      const map = (window as any).__brisendo.map;
      const p = map.latLngToContainerPoint([la, lo]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    [lat, lon] as const,
  );
}

const showPoints = (page: Page) => page.click('.side-switch [data-side="points"]');
/**
 * This reads the rows present in the DOM. That equals the whole list for a handful of points, but
 * not for a long list, where the pane builds just the rows in sight.
 */
const rowNames = (page: Page) =>
  page.$$eval('#points-list .point-name', (names) => names.map((name) => name.textContent));

/** An own copy of places.json as the phone writes it. */
function writePlaces(userData: string, places: Array<Record<string, unknown>>): void {
  // The ids follow the position in the array: the first place is p0, the fifth p4, and the rename
  // test looks rows up by them. The place's own keys are spread last and replace the defaults, so
  // a place without a category gets the empty one. The colour is a signed 32-bit number:
  // 0xffdc2626 is stored as -2349530.
  writeFileSync(
    join(userData, 'places.json'),
    JSON.stringify({
      v: 1,
      places: places.map((place, i) => ({
        id: `p${i}`,
        note: '',
        category: '',
        icon: 'pin',
        color: -2349530,
        createdAt: 1_700_000_000_000,
        modified: 1_700_000_000_000,
        ...place,
      })),
    }),
  );
}

/** Waits until a dialog of the page is closed. */
const closed = (page: Page, id: string) =>
  page.waitForFunction((dialog) => !(document.getElementById(dialog) as HTMLDialogElement).open, id);

/** Waits until the page has sent this settings patch last. */
async function lastSet(sets: Program['sets'], patch: Record<string, unknown>): Promise<void> {
  // The comparison goes by JSON text, so the order of the hidden categories counts as well as
  // their set. While nothing has been sent, the last entry is undefined and the wait goes on.
  await until(
    () => JSON.stringify(sets.at(-1)) === JSON.stringify(patch),
    `the patch ${JSON.stringify(patch)} sent`,
  );
  // The same patch is checked once more as a structure, which gives a readable difference if a
  // further patch arrived after the wait.
  assert.deepEqual(sets.at(-1), patch);
}

/** Right button down at a spot, moved by (dx, dy) in steps, and up again. */
async function rightPress(page: Page, at: { x: number; y: number }, dx = 0, dy = 0): Promise<void> {
  // The pointer is brought to the spot before the button goes down, so that the press starts there
  // and not where the previous action left it.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ button: 'right' });
  // A drag is sent as eight intermediate moves, as a real pointer would send them. With dx and dy
  // both 0 there is no move between down and up, which is what makes the gesture a click.
  if (dx || dy) await page.mouse.move(at.x + dx, at.y + dy, { steps: 8 });
  await page.mouse.up({ button: 'right' });
}

describe('adding a point on the map', () => {
  test('a right click offers, the editor names and saves, the pane and the map show it after a restart', async (t) => {
    const w = await mapWorld(t, {
      build: async (root) => (await buildMapServerTree(root, {})).catalog as unknown as MapCatalog,
    });
    // The region has to be applied before the program starts, because the settings below take the
    // folder of the finished map from it.
    await w.maps.apply(['testland'], 'testland');
    const userData = temp('add');
    // Both starts of this test use the same settings object, so the second program opens on the
    // same map and view, and what differs can come only from the stored data.
    const settings = { mapDir: w.maps.dir(), mapView: { ...HUT_AT, zoom: 15 } };
    const first = await start(userData, settings);
    const { page } = first;
    await showPoints(page);
    // The count line is awaited first, because the checks below read the pane once without
    // retrying and need the empty list to have arrived.
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === 'No points yet',
    );
    assert.equal(await page.isHidden('#points-hint'), true);
    assert.equal(await page.isHidden('#points-category-line'), true);
    assert.match((await page.textContent('#points-list'))!, /Right-click the map to add one/);
    await page.screenshot({ path: join(SHOTS, 'points-pane-empty.png') });

    // A right drag pans the map and offers nothing.
    const spot = { lat: HUT_AT.lat - 0.004, lon: HUT_AT.lon - 0.006 };
    // The map is centred on the spot, so the press lands in the middle of the map, and the
    // distance it travelled can be read from the new centre.
    await moveMap(page, spot.lat, spot.lon, 15);
    const centre = await pagePoint(page, spot.lat, spot.lon);
    await rightPress(page, centre, 120, 40);
    // That nothing appears can be checked only once the page has settled; a count taken at once
    // would also be 0 if the offer were merely late.
    await first.quiet();
    assert.equal(await page.locator('.point-offer').count(), 0);
    const moved = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
    // Dragging the map to the right brings land further west to the centre, so the longitude
    // falls. At zoom 15 one pixel is 360 / (256 * 2^15), about 0.000043 degrees, so 120 pixels
    // give about 0.005, and the limit of 0.003 leaves room for a drag threshold.
    assert.ok(moved.lng < spot.lon - 0.003, `the map followed the pointer east: ${moved.lng}`);

    // A right click without movement on an unnamed spot: "Point" with the pin.
    await moveMap(page, spot.lat, spot.lon, 15);
    // The pixel position is worked out again after the map was moved back; the one from before the
    // drag would rest on a view that has changed since.
    await rightPress(page, await pagePoint(page, spot.lat, spot.lon));
    await page.click('.point-offer button:text("Add point here")');
    await page.waitForSelector('#point-editor[open]');
    assert.equal(await page.textContent('#point-editor-title'), 'New point');
    assert.equal(await page.inputValue('#point-name'), 'Point');
    assert.equal(await page.getAttribute('.point-icon[data-icon-id="pin"]', 'aria-pressed'), 'true');
    assert.equal(await page.isHidden('#point-delete'), true);
    // The whole name is selected: typing replaces it.
    await page.keyboard.type('Parkplatz unten');
    await page.fill('#point-category', 'Start');
    // The note carries characters that mean something in HTML. The pane must show them as plain
    // text, which the comparison of the row's note below proves.
    await page.fill('#point-note', 'Kostenlos <& ">');
    await page.click('.point-icon[data-icon-id="parking"]');
    await page.click('.point-colour[title="#2563eb"]');
    await page.screenshot({ path: join(SHOTS, 'points-editor.png') });
    await page.click('#point-save');
    await closed(page, 'point-editor');
    await page.waitForFunction(() => document.querySelectorAll('#points-list .point-row').length === 1);
    assert.deepEqual(await rowNames(page), ['Parkplatz unten']);
    assert.equal(await page.textContent('#points-count'), '1 of 1 points');
    assert.equal(await page.textContent('#points-list .point-note'), 'Kostenlos <& ">');
    // The distance is given in metres because the map still stands centred on the spot where the
    // point was added. The number itself is left open, and the category comes before it.
    assert.match(
      (await page.textContent('#points-list .point-line'))!,
      /^Start · \d+ m from the map centre$/,
    );
    const marker = page.locator('.point-marker');
    await marker.waitFor();
    assert.equal(await marker.getAttribute('title'), 'Parkplatz unten');
    // The swatch titled #2563eb must reach the disc's border: hex 25, 63 and eb are 37, 99 and
    // 235.
    assert.equal(
      await page.$eval('.point-marker .point-disc', (disc) => getComputedStyle(disc).borderTopColor),
      'rgb(37, 99, 235)',
    );

    // Near the hut the map's name and icon arrive, unless a name was typed first.
    await moveMap(page, HUT_AT.lat, HUT_AT.lon, 15);
    // The offset of 0.0003 degrees of latitude is about 33 metres, so the click falls beside the
    // hut and its name has to be found nearby. The position is used for a second click below, so
    // the map must not move in between.
    const hut = await pagePoint(page, HUT_AT.lat + 0.0003, HUT_AT.lon);
    await rightPress(page, hut);
    await page.click('.point-offer button');
    // The editor opens before the map has answered, so the name is awaited instead of read once.
    await page.waitForFunction(
      () => (document.getElementById('point-name') as HTMLInputElement).value === 'Testspitzhütte',
    );
    assert.equal(await page.getAttribute('.point-icon[data-icon-id="hut"]', 'aria-pressed'), 'true');
    await page.click('#point-editor .dialog-close');
    // The map's answer comes late; what was typed meanwhile stays.
    const describe = first.shell.workers.get('points:describe')!;
    // The executor of a Promise runs at once, so the placeholder is replaced by the real resolve
    // before the handler below can be called. The handler then hangs until the test calls
    // answer().
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    first.shell.workers.set('points:describe', async (...args) => {
      await held;
      return describe(...args);
    });
    await rightPress(page, hut);
    await page.click('.point-offer button');
    // Typing goes to whatever has the focus, so the editor must be open before the keys are sent.
    await page.waitForSelector('#point-editor[open]');
    await page.keyboard.type('Mein Platz');
    answer();
    // The released answer needs time to reach the page. Only after that does the unchanged name
    // show that the answer was ignored and not just outstanding.
    await first.quiet();
    assert.equal(await page.inputValue('#point-name'), 'Mein Platz');
    // The icon stays the pin too: once a name was typed, the late answer changes neither of the
    // two.
    assert.equal(await page.getAttribute('.point-icon[data-icon-id="pin"]', 'aria-pressed'), 'true');
    // The typed name is dropped only after the question.
    await page.click('#point-editor .dialog-close');
    await page.waitForSelector('#confirm[open]');
    await page.click('#confirm-ok');
    await page.waitForSelector('#point-editor', { state: 'hidden' });

    // A place-search hit keeps its own name, its detail as note and the icon of its kind.
    let asked = 0;
    // This counter wraps the handler kept from the start, so the held version is gone. A hit that
    // brings its own name must not ask the map, and asked has to stay 0.
    first.shell.workers.set('points:describe', async (...args) => (asked++, describe(...args)));
    await page.evaluate(
      (at) =>
        (window as any).__brisendo.points.remember({
          name: 'Testdorf Bf',
          detail: 'S1 → Nord',
          kind: 'bahnhof',
          ...at,
        }),
      HUT_AT,
    );
    await page.waitForSelector('#point-editor[open]');
    assert.equal(await page.inputValue('#point-name'), 'Testdorf Bf');
    assert.equal(await page.inputValue('#point-note'), 'S1 → Nord');
    assert.equal(await page.getAttribute('.point-icon[data-icon-id="station"]', 'aria-pressed'), 'true');
    // The wait gives a wrongly sent question time to arrive; without it the counter could be 0
    // merely because it was read too early.
    await first.quiet();
    assert.equal(asked, 0);
    assert.equal(await page.inputValue('#point-name'), 'Testdorf Bf');
    await page.click('#point-editor .dialog-close');
    await first.close();

    const stored = JSON.parse(readFileSync(join(userData, 'places.json'), 'utf8'));
    // Four editors were opened but one was saved, so the dismissed ones must leave no entry behind
    // in the file.
    assert.equal(stored.places.length, 1);
    // The bitwise or turns the unsigned 0xff2563eb into the signed 32-bit form kept in the file,
    // -14326805. The leading ff is the opaque alpha added to the swatch's colour.
    assert.equal(stored.places[0].color, 0xff2563eb | 0);
    assert.equal(stored.places[0].icon, 'parking');

    const second = await start(userData, settings);
    await showPoints(second.page);
    await second.page.waitForFunction(
      () => document.querySelectorAll('#points-list .point-row').length === 1,
    );
    assert.deepEqual(await rowNames(second.page), ['Parkplatz unten']);
    await second.page.locator('.point-marker[title="Parkplatz unten"]').waitFor();
    await toursMapDrawn(second.page);
    await second.page.screenshot({ path: join(SHOTS, 'points-pane.png') });
  });
});

describe('many points', () => {
  test('150 points on one spot read "99+" on a 40 px disc; a click flies in past their zoom', async () => {
    const userData = temp('cluster');
    // The spread is at most 0.00014 degrees of latitude and 0.000149 of longitude, roughly 16 by
    // 11 metres. At zoom 10 a pixel covers about 100 metres here, so all 150 points fall on
    // practically one pixel and must form one cluster.
    writePlaces(
      userData,
      Array.from({ length: 150 }, (_, i) => ({
        name: `P${i}`,
        lat: 47 + (i % 15) * 1e-5,
        lon: 11 + i * 1e-6,
      })),
    );
    const { page } = await start(userData, { mapView: { lat: 47, lon: 11, zoom: 10 } });
    const cluster = page.locator('.point-cluster');
    await cluster.waitFor();
    assert.equal(await cluster.textContent(), '99+');
    // The size is measured on the rendered box, so the longer text must not stretch the disc in
    // either direction.
    assert.deepEqual(
      await cluster.evaluate((box) => [
        box.getBoundingClientRect().width,
        box.getBoundingClientRect().height,
      ]),
      [40, 40],
    );
    assert.equal(await page.locator('.point-marker').count(), 0);
    await page.screenshot({ path: join(SHOTS, 'points-cluster.png') });
    const before = await page.evaluate(() => (window as any).__brisendo.map.getZoom());
    await cluster.click();
    // One more zoom level is not enough: the flight has to end more than one level above the
    // start, because points this close would still be one cluster there. The long timeout leaves
    // time for the animation on a slow machine.
    await page.waitForFunction((z) => (window as any).__brisendo.map.getZoom() > z + 1, before, {
      timeout: 60_000,
    });
  });

  test('20,000 points: the pane builds only the rows in sight, through a scroll and a search', async () => {
    const userData = temp('twenty thousand');
    const total = 20_000;
    // The numbers are padded to five digits so that text order equals number order, which makes
    // "Punkt 19999" the last row by name. The positions form a grid of 200 by 100 points, 0.01
    // degrees apart.
    writePlaces(
      userData,
      Array.from({ length: total }, (_, i) => ({
        name: `Punkt ${String(i).padStart(5, '0')}`,
        lat: 46 + (i % 200) * 0.01,
        lon: 10 + Math.floor(i / 200) * 0.01,
      })),
    );
    const { page } = await start(userData, { mapView: { lat: 47, lon: 11, zoom: 10 } });
    await showPoints(page);
    await page.waitForFunction(
      (line) => document.getElementById('points-count')?.textContent === line,
      `${total} of ${total} points`,
    );
    const rowElements = () => page.locator('#points-list .point-row').count();
    // The limit of 200 is far below the 20,000 points and well above what fits on a screen, so it
    // catches a list built in full without depending on the exact row height.
    assert.ok((await rowElements()) < 200, `${await rowElements()} row elements`);
    // Scroll height less visible height is the furthest the list can scroll. The last row appears
    // there only if the full height is reserved for rows that were not built.
    await page.$eval('#points-list', (list) => (list.scrollTop = list.scrollHeight - list.clientHeight));
    await page.waitForSelector('#points-list .point-row:has(.point-name:text-is("Punkt 19999"))');
    assert.ok((await rowElements()) < 200);
    await page.screenshot({ path: join(SHOTS, 'points-twenty-thousand.png') });
    await page.setViewportSize({ width: 900, height: 620 });
    await page.screenshot({ path: join(SHOTS, 'points-twenty-thousand-900.png') });
    // The search matches "Punkt 12340" to "Punkt 12349", ten rows. "Punkt 01234" is no hit,
    // because the padding zero stands between the word and the digits.
    await page.fill('#points-search', 'Punkt 1234');
    await page.waitForFunction(() => document.querySelectorAll('#points-list .point-row').length === 10);
  });
});

describe('categories', () => {
  test('the picker filters list and map, "Hide all" hides what the search left out, saving shows the category again', async () => {
    const userData = temp('categories');
    const names = ['Alm', 'Bach', 'Café', 'Dorf', 'Eck', 'Fels', 'Grat'];
    // The last point has no category of its own and gets the empty one from writePlaces. That
    // makes eight points in eight groups, so numbers of points and of categories agree in the
    // checks below.
    writePlaces(userData, [
      ...names.map((category, i) => ({ name: `${category} 1`, category, lat: 47 + i * 0.01, lon: 11 })),
      { name: 'Ohne', lat: 47.2, lon: 11.2 },
    ]);
    const program = await start(userData, { mapView: { lat: 47.05, lon: 11.05, zoom: 16 } });
    const { page, sets } = program;
    await showPoints(page);
    await page.waitForFunction(() => document.querySelectorAll('#points-list .point-row').length === 8);
    assert.equal(await page.textContent('#points-category-line'), 'Categories: all shown ▾');
    await page.click('#points-category-line');
    // Seven named categories and the unassigned ones: eight options, so the search shows.
    assert.equal(await page.isVisible('#points-picker-search'), true);
    assert.equal(await page.locator('#points-picker-list li').count(), 8);
    assert.equal(await page.textContent('#points-picker-list li:last-child em'), 'Unassigned');
    // Nothing is hidden yet, so there is nothing that showing all could change.
    assert.equal(await page.isDisabled('#points-show-all'), true);
    // The lower-case text finds "Alm" alone. The filter stays in place for the next click, which
    // must still hide all eight groups and not just the one listed.
    await page.fill('#points-picker-search', 'al');
    assert.equal(await page.locator('#points-picker-list li').count(), 1);
    await page.click('#points-hide-all');
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '0 of 8 points',
    );
    // The unassigned points are hidden through the empty string, which follows the seven names.
    await lastSet(sets, { pointsHidden: [...names, ''] });
    assert.equal(await page.textContent('#points-category-line strong'), 'Categories: 0 of 8 shown');
    assert.equal(await page.locator('.point-marker, .point-cluster').count(), 0);
    // The filter has to be emptied first, since "Bach" is not in the list while "al" is typed
    // there.
    await page.fill('#points-picker-search', '');
    await page.click('#points-picker-list input[data-category="Bach"]');
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '1 of 8 points',
    );
    await page.screenshot({ path: join(SHOTS, 'points-picker.png') });
    await page.keyboard.press('Escape');

    // A point saved into a hidden category brings that category back.
    await page.click('#points-list .point-edit');
    await page.fill('#point-category', 'Alm');
    await page.click('#point-save');
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '2 of 8 points',
    );
    await lastSet(sets, { pointsHidden: ['Café', 'Dorf', 'Eck', 'Fels', 'Grat', ''] });
    await program.close();
    // The hidden set comes back with the next start.
    const again = await start(userData);
    await showPoints(again.page);
    await again.page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '2 of 8 points',
    );
  });

  test('rename and merge carry the hidden set; an off-palette colour and an unknown icon survive a save; delete names an unnamed point by its place', async () => {
    const userData = temp('rename');
    // With A and C hidden, "B1" and the unnamed point remain: 2 of 5. The first colour is outside
    // the palette and not fully opaque, so a save that rounded it to a swatch or forced the alpha
    // would show.
    writePlaces(userData, [
      { name: 'A1', category: 'A', lat: 47, lon: 11, color: 0x7f123456 },
      // An icon of a newer phone app.
      { name: 'A2', category: 'A', lat: 47.001, lon: 11, icon: 'snowmobile' },
      { name: 'B1', category: 'B', lat: 47.002, lon: 11 },
      { name: 'C1', category: 'C', lat: 47.003, lon: 11 },
      { name: '', lat: 46.61, lon: 11.66 },
    ]);
    const { page, sets, shell } = await start(userData, {
      pointsHidden: ['A', 'C'],
      mapView: { lat: 47, lon: 11, zoom: 14 },
    });
    // The store names a blank point "Punkt"; a point from elsewhere may still come without one.
    const list = shell.workers.get('points:list')!;
    // Only the answer to the page is changed: p4 arrives with a blank name while places.json stays
    // as written. The other places pass through untouched.
    shell.workers.set('points:list', async (...args) => {
      const answer = (await list(...args)) as { ok: boolean; value: Array<{ id: string }> };
      return {
        ...answer,
        value: answer.value.map((place) => (place.id === 'p4' ? { ...place, name: ' ' } : place)),
      };
    });
    await showPoints(page);
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '2 of 5 points',
    );
    await page.click('#points-categories');
    await page.waitForSelector('#point-categories-dialog[open]');
    // The rows stand for A, B and C. The unassigned point has no row, and a single point gets the
    // singular.
    assert.deepEqual(await page.$$eval('.point-category-count', (all) => all.map((c) => c.textContent)), [
      '2 points',
      '1 point',
      '1 point',
    ]);
    await page.screenshot({ path: join(SHOTS, 'points-categories.png') });
    // Rows are found by their current category, so after a rename the next call must use the new
    // name, and only once the list has been drawn again.
    const renameTo = async (from: string, to: string) => {
      const row = page.locator(`.point-category-row[data-category="${from}"]`);
      await row.locator('input').fill(to);
      await row.locator('.point-rename').click();
    };
    // A plain rename of a hidden category keeps its points hidden.
    await renameTo('A', 'Alt');
    await page.waitForSelector('.point-category-row[data-category="Alt"]');
    // The new name is added at the end: A leaves ['A', 'C'] and Alt follows C. The order matters,
    // since lastSet compares it.
    await lastSet(sets, { pointsHidden: ['C', 'Alt'] });
    // Merging the hidden "Alt" into the shown "B" asks first and shows them all.
    await renameTo('Alt', 'B');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Merge “Alt” with “B”?');
    assert.equal(await page.textContent('#confirm-text'), '2 points in “Alt”, 1 in “B”.');
    assert.equal(await page.textContent('#confirm-ok'), 'Merge');
    await page.click('#confirm-ok');
    // A1, A2 and B1 are now all in the shown category, which together with the unnamed point makes
    // 4; only C1 stays hidden.
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '4 of 5 points',
    );
    await lastSet(sets, { pointsHidden: ['C'] });
    // Renaming to the empty text: no question, the points join the unassigned ones, which stay shown.
    await renameTo('B', '');
    // Only the row for C is left, as the three points of B became unassigned and those get no row.
    await page.waitForFunction(() => document.querySelectorAll('.point-category-row').length === 1);
    assert.equal(await page.isHidden('#confirm'), true);
    await page.click('#point-categories-dialog .dialog-close');

    // The off-palette colour: no swatch pressed, and a save keeps it.
    await page.click('#points-list .point-row[data-id="p0"] .point-edit');
    assert.equal(await page.locator('.point-colour[aria-pressed="true"]').count(), 0);
    await page.click('#point-save');
    await closed(page, 'point-editor');
    const stored = JSON.parse(readFileSync(join(userData, 'places.json'), 'utf8'));
    // The value lies below 2^31, so it is the same number signed and unsigned and needs no
    // conversion here.
    assert.equal(stored.places.find((p: { id: string }) => p.id === 'p0').color, 0x7f123456);

    // The unknown icon: drawn as a pin, no icon pressed, and an edit of the note keeps it.
    const pinGlyph = await page.textContent('.point-icon[data-icon-id="pin"]');
    assert.equal(await page.textContent('#points-list .point-row[data-id="p1"] .point-disc'), pinGlyph);
    await page.click('#points-list .point-row[data-id="p1"] .point-edit');
    assert.equal(await page.locator('.point-icon[aria-pressed="true"]').count(), 0);
    await page.fill('#point-note', 'ruts in the snow');
    await page.click('#point-save');
    await closed(page, 'point-editor');
    const edited = JSON.parse(readFileSync(join(userData, 'places.json'), 'utf8')).places.find(
      (p: { id: string }) => p.id === 'p1',
    );
    assert.deepEqual([edited.icon, edited.note], ['snowmobile', 'ruts in the snow']);

    // The unnamed point is named by its position in the question, and declining keeps it.
    await page.click('#points-list .point-row[data-id="p4"] .point-edit');
    // The editor shows five decimals, while the question below rounds to one: 46.61 becomes 46.6
    // and 11.66 becomes 11.7.
    assert.equal(await page.textContent('#point-position'), '46.61000, 11.66000');
    await page.click('#point-delete');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Delete point without a name at 46.6° N 11.7° E?');
    await page.click('#confirm button[value="cancel"]');
    // The second click on delete works only if declining left the editor open on the same point.
    await page.click('#point-delete');
    await page.click('#confirm-ok');
    // The total drops from 5 to 4. C1 is still hidden, so the three former points of A and B are
    // shown.
    await page.waitForFunction(
      () => document.getElementById('points-count')?.textContent === '3 of 4 points',
    );
  });
});
