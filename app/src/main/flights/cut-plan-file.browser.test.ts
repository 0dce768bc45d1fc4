// The cut-plan file through the whole program over the map kit's Andorra region, in headless
// Chromium with the real main process and its scripted dialogs: the open plan of the single-day
// fixture tour is saved with the panel's button, the choices are reset and the file loaded again
// gives the same choices and panel; a file naming a folder that does not exist loads its other
// values and keeps the present photos; resting on a photo cell shows its large preview.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { makePhotos } from '../photos/testing/photo-fixtures.ts';
import { SHOTS } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const VIEWPORT = { width: 1100, height: 720 };
/**
 * The limit for a single wait; the whole suite has its own, larger one.
 */
const WAIT_MS = 120_000;

let browser: Browser;
let single: FixtureFile;
let work: string;
let photoDir: string;
before(async () => {
  const routing = await andorraRouting();
  // The fixtures are plain strings, so the routing engine and its directory can go as soon as they
  // are made, also when making them fails.
  ({ single } = await fixtureTours(routing).finally(() => routing.close()));
  // Reads the positions back from the GPX text. The pattern relies on `lat` standing directly
  // before `lon`, as `recordingGpx` writes them, and accepts no minus sign.
  const points = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)].map(
    (m) => [Number(m[1]), Number(m[2])] as [number, number],
  );
  // Picks a point by its share of the list: 0.5 of 200 points is index 100. The share must stay
  // below 1, or the index would run past the end.
  const at = (share: number) => points[Math.floor(points.length * share)]!;
  work = mkdtempSync(join(tmpdir(), 'brisendo cut plan '));
  photoDir = join(work, 'photos');
  await makePhotos(
    photoDir,
    [0.2, 0.5, 0.8].map((share, i) => ({
      name: `IMG_000${i + 1}.jpg`,
      gps: { lat: at(share)[0], lon: at(share)[1] },
    })),
  );
  browser = await launchChromium();
});
after(async () => {
  // `after` also runs when `before` has failed, so neither the browser nor the directory can be
  // taken for granted.
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Looks for a part of the strip's text, so a caller may wait for just the beginning of a longer
 * message.
 */
const stripSays = (page: Page, text: string) =>
  page.waitForFunction((want) => (document.getElementById('strip')!.textContent ?? '').includes(want), text, {
    timeout: WAIT_MS,
  });

/** The open plan's key and its stored choices. */
const planned = (page: Page) =>
  page.evaluate(() => {
    const short = (window as any).__brisendo.shortVideo;
    const view = short.planView();
    return view
      ? {
          key: view.base.key as string,
          target: view.target as number,
          choices: short.planChoices(view.base.key),
        }
      : null;
  });

describe('cut-plan file in the program', { timeout: 900_000 }, () => {
  test('saved and loaded again, and a file naming a missing folder keeps the present photos', async (t) => {
    const { page, shell } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, videoLength: 20, shortVideoTarget: 20, trackSideWidth: 260 },
      files: [{ ...single, year: '2027' }],
    });
    // The page's hooks are installed by its scripts, so their presence marks the point from which
    // the test can use them.
    await page.waitForFunction(() => !!(window as any).__brisendo?.planFile, null, { timeout: WAIT_MS });
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    await terrainIdle(page, 30_000);
    // Scripted answers are queued before the click that opens the dialog. An open dialog takes a
    // list of paths, a save dialog a single path.
    shell.dialogs.answers.push([photoDir]);
    await page.click('#terrain-photos');
    // The photos were placed on points of the track itself, so all three must be matched before
    // planning starts.
    await stripSays(page, '3 of 3 photos lie on the tour.');

    await page.evaluate(() => (window as any).__brisendo.shortVideo.openShortPlanner());
    // The planner may be open before its plan is worked out; the choices are changed only once
    // there is one.
    await page.waitForFunction(() => !!(window as any).__brisendo.shortVideo.planView()?.plan, null, {
      timeout: WAIT_MS,
    });
    await page.evaluate(() =>
      (window as any).__brisendo.shortVideo.changePlan((choices: any) => {
        // Departs from the defaults in several kinds of choice at once: mode, photos, an added
        // place and speed. The first photo is left without a choice of its own.
        choices.mode = 'jumps';
        choices.photos['IMG_0002.jpg'] = 'always';
        choices.photos['IMG_0003.jpg'] = 'never';
        choices.added.push(500);
        choices.speed = 300;
      }),
    );
    // Shadows the imported `before` hook within this test. It is the reference for the comparison
    // after loading.
    const before = (await planned(page))!;
    assert.equal(before.target, 20);
    await page.waitForSelector('#short-plan:not([hidden])', { timeout: WAIT_MS });
    // Kept as text, so the panel can be compared as a whole later.
    const bodyBefore = await page.textContent('#short-plan-body');
    // The cells show the planner's tiles; a photo is named by its file name.
    await page.waitForSelector('#short-plan-body [data-photo="IMG_0002.jpg"] img', { timeout: WAIT_MS });

    const saved = join(work, 'plan.json');
    // The save dialog's answer is a plain string, unlike the lists given to the open dialogs.
    shell.dialogs.answers.push(saved);
    await page.click('#short-plan-export');
    await stripSays(page, `Cut plan saved: ${saved}`);
    const file = JSON.parse(readFileSync(saved, 'utf8'));
    // The file carries both the plan's key and a readable tour name, which is the file name
    // without its extension. The folder is the one chosen in the photo dialog.
    assert.deepEqual(
      [file.v, file.kind, file.key, file.tour, file.length, file.format, file.photoDirectory],
      [1, 'brisendo-schnittplan', before.key, single.fileName.replace(/\.gpx$/i, ''), 20, 'window', photoDir],
    );
    // The result section is written in German words: the mode 'jumps' appears as "Sprünge".
    assert.equal(file.ergebnis.flugart, 'Sprünge');
    assert.deepEqual(
      file.ergebnis.fotos.map((photo: { datei: string }) => photo.datei).includes('IMG_0002.jpg'),
      true,
    );

    // Reset, then loaded again: the same stored choices.
    await page.click('#short-plan-reset');
    // The reset is complete when no stored choice is left under this plan's key.
    await page.waitForFunction(
      (key) => Object.keys((window as any).__brisendo.shortVideo.planChoices(key)).length === 0,
      before.key,
    );
    // Shows that the reset changed the panel. Without this, the equal text after loading would
    // prove nothing.
    assert.notEqual(await page.textContent('#short-plan-body'), bodyBefore);
    shell.dialogs.answers.push([saved]);
    await page.click('#short-plan-import');
    await stripSays(page, 'Cut plan loaded: 20 s, Window.');
    // Both the stored choices and the visible panel must return, as either could be restored
    // without the other.
    assert.deepEqual((await planned(page))!.choices, before.choices);
    assert.equal(await page.textContent('#short-plan-body'), bodyBefore);

    // A file naming a folder that is not there: its length and mode apply, the photos stay.
    const elsewhere = join(work, 'elsewhere.json');
    // Starts from the saved file and replaces three values, so whatever else differs afterwards
    // comes from the missing folder. Nothing creates "gone" inside the work directory.
    writeFileSync(
      elsewhere,
      JSON.stringify({ ...file, length: 30, mode: 'lapse', photoDirectory: join(work, 'gone') }, null, 2),
    );
    shell.dialogs.answers.push([elsewhere]);
    await page.click('#short-plan-import');
    // "30 s" sets this message apart from the earlier "20 s" one, which may still be showing when
    // the wait begins.
    await stripSays(page, 'Cut plan loaded: 30 s, Window. The file’s photo folder');
    const strip = (await page.textContent('#strip')) ?? '';
    assert.match(strip, /could not be read, the present photos stay: /);
    // Shadows the imported `after` hook, in the same way as `before` above.
    const after = (await planned(page))!;
    assert.equal(after.target, 30);
    assert.equal(after.choices.mode, 'lapse');
    const photos = await page.evaluate(() => {
      const state = (window as any).__brisendo.flightPhotos();
      return { directory: state?.directory, stops: state?.stops.length };
    });
    // The folder and all three stops are those from before the load, so the failed folder has not
    // emptied the photos.
    assert.deepEqual(photos, { directory: photoDir, stops: 3 });
    // The planner's own candidates are checked too, since they are held apart from the flight's
    // photos. The one set to 'never' still counts among them.
    assert.equal(
      (await page.evaluate(
        () => (window as any).__brisendo.shortVideo.planView().inputs.candidates.length,
      )) as number,
      3,
    );

    // A photo cell's preview: the tile at once, the main process's large preview after it.
    await page.hover('#short-plan-body [data-photo="IMG_0002.jpg"]');
    // The image's source must be the single stored preview. Waiting for visibility alone would
    // already be met by the small tile shown first.
    await page.waitForFunction(
      () =>
        !document.getElementById('plan-preview')!.hidden &&
        (window as any).__brisendo.planFile.planPreviews.size === 1 &&
        (document.getElementById('plan-preview-image') as HTMLImageElement).src ===
          [...(window as any).__brisendo.planFile.planPreviews.values()][0],
      null,
      { timeout: WAIT_MS },
    );
    // The caption gives the file name and then the kilometre with one decimal, such as "km 4.2".
    assert.match((await page.textContent('#plan-preview-caption')) ?? '', /^IMG_0002\.jpg · km \d+\.\d · /);
    const shown = await page.evaluate(() => {
      const r = document.getElementById('plan-preview-image')!.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    // Measures the size on screen, so a picture that is loaded but laid out tiny fails as well.
    assert.ok(shown.width > 200 && shown.height > 100, `shown at ${shown.width} × ${shown.height}`);
    await page.screenshot({ path: join(SHOTS, 'cut-plan-photo-preview.png') });
    // Leaves the cell by way of the title and then a point inside the 1100 × 720 window.
    await page.hover('#short-plan-title');
    await page.mouse.move(600, 300);
    // Read once without waiting, so the preview has to be hidden by the time the pointer moves are
    // done.
    assert.equal(await page.evaluate(() => document.getElementById('plan-preview')!.hidden), true);
  });
});
