// The video menu of the 3D player bar through the whole program over the map kit's Andorra
// region, on software WebGL in headless Chromium: the video button opens and closes it, a click
// inside keeps it open, a click elsewhere and Escape close it; the format and length choices are
// stored and survive a reload; "Short video" turns the start button to the cut plan (recorded at
// once until the cut plan's panel is in place); the titles button hides the titles; the language button speaks a standing
// summary card again. Then the recorded area is fixed to the formats under the classes of a
// recording, with the frame strip at its bottom, and given back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { twoFrames } from '../../renderer/testing/page-harness.ts';
import { videoText } from '../../renderer/flights/videotext.ts';
import { until as untilTrue } from '../testing/until.ts';
import { chromiumForFile, pageUntil, SHOTS } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';

const VIEWPORT = { width: 960, height: 660 };
const WAIT_MS = 60_000;
/** A flight at a hundredfold speed still draws in software: under load a frame can take a second. */
const FLIGHT_MS = 300_000;

const browser = chromiumForFile();

const menuOpen = (page: Page) => page.isVisible('#video-menu');

/** What the menu shows: the chosen format and length, the note, the start button. */
const menuState = (page: Page) =>
  page.evaluate(() => {
    const chosen = (attribute: string) =>
      [...document.querySelectorAll<HTMLElement>(`#video-menu [${attribute}]`)]
        .filter((choice) => choice.getAttribute('aria-checked') === 'true')
        .map((choice) => choice.getAttribute(attribute));
    const start = document.getElementById('video-start')!;
    return {
      formats: chosen('data-format'),
      lengths: chosen('data-length'),
      note: document.getElementById('video-length-note')!.textContent,
      start: start.textContent,
      dot: start.querySelector('.record-dot') !== null,
      expanded: document.getElementById('terrain-record')!.getAttribute('aria-expanded'),
    };
  });

const card = (page: Page) =>
  page.evaluate(() => ({
    visible: document.getElementById('flight-card')!.classList.contains('visible'),
    look: document.getElementById('flight-card')!.dataset.look,
    kicker: document.getElementById('flight-card-kicker')!.textContent,
  }));

/**
 * The boxes of the recorded area, its container, the strip and the panel under the map, once
 * the 3D view (and the credit line in its corner) has followed the map's new size: it does so
 * when the page next draws.
 */
const areaBoxes = async (page: Page) => {
  await twoFrames(page);
  return page.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element || getComputedStyle(element).display === 'none') return null;
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
    };
    return {
      main: box('#tracks-main')!,
      pane: box('#pane-tracks')!,
      side: box('#tracks-side')!,
      splitter: box('#tracks-splitter'),
      strip: box('#video-sync'),
      detail: box('#detail'),
      player: box('#terrain-player'),
      credit: box('.video-credit'),
      controls: getComputedStyle(document.querySelector('#map .map-controls')!).visibility,
    };
  });
};

describe('video menu', { timeout: 1_200_000 }, () => {
  test('menu choices are stored, the titles and language switch, the recorded area takes the formats', async (t) => {
    const program = await andorraProgram(t, browser(), {
      viewport: VIEWPORT,
      logged: ['settings:set'],
      settings: { terrainOpen: true },
    });
    const { page, userData } = program;
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    const stored = () =>
      JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;

    // Closed at start; the button toggles it, a click inside keeps it open.
    assert.equal(await menuOpen(page), false);
    assert.equal(await page.getAttribute('#terrain-record', 'aria-haspopup'), 'dialog');
    assert.match((await page.getAttribute('#terrain-record', 'title'))!, /^Save the flight as a video/);
    await page.click('#terrain-record');
    assert.equal(await menuOpen(page), true);
    assert.deepEqual(await menuState(page), {
      formats: ['window'],
      lengths: ['full'],
      note: 'The whole tour at the usual pace, with all photos along the way.',
      start: 'Start recording',
      dot: true,
      expanded: 'true',
    });
    await page.click('#video-format-heading');
    await page.click('#video-length-note');
    assert.equal(await menuOpen(page), true);
    await page.click('#terrain-record');
    assert.equal(await menuOpen(page), false);
    assert.equal(await page.getAttribute('#terrain-record', 'aria-expanded'), 'false');

    // Choices: stored at once and drawn again; "Short video" leads to the cut plan.
    await page.click('#terrain-record');
    await page.click('#video-menu [data-format="reels"]');
    await page.click('#video-menu [data-length="cut"]');
    assert.equal(await menuOpen(page), true);
    assert.deepEqual(await menuState(page), {
      formats: ['reels'],
      lengths: ['cut'],
      note:
        'In the cut plan you set the length (10 to 90 s, last 75 s) — the app picks flight sections, ' +
        'jumps and photos itself; you can change everything, but you don’t have to.',
      start: 'Continue to the cut plan',
      dot: false,
      expanded: 'true',
    });
    await page.screenshot({ path: join(SHOTS, 'video-menu-open.png') });
    const patches = () =>
      program.calls.filter((call) => call.channel === 'settings:set').map((call) => call.args[0]);
    // The page sends each choice to the main process over the bridge: they arrive a moment later.
    const chosen = [{ videoFormat: 'reels' }, { videoLength: 75 }];
    await untilTrue(
      () => isDeepStrictEqual(patches().slice(-2), chosen),
      `the main process to get ${JSON.stringify(chosen)} as the last two settings`,
    );
    assert.deepEqual(patches().slice(-2), chosen);
    // The cut plan opens, and is closed again; where its panel is not in place the short video
    // records at once, and Escape cancels it.
    await page.click('#video-start');
    assert.equal(await menuOpen(page), false);
    await pageUntil(
      page,
      () =>
        !!(window as any).__brisendo.liveCapture || document.getElementById('short-plan')?.hidden === false,
    );
    if (await page.isVisible('#short-plan')) {
      await page.click('#short-plan-close');
      await pageUntil(page, () => document.getElementById('short-plan')!.hidden);
    } else {
      await page.keyboard.press('Escape');
      await pageUntil(page, () => !document.body.classList.contains('video-recording'));
      await pageUntil(page, () =>
        document.getElementById('strip')!.textContent!.includes('No recording saved'),
      );
    }

    // Escape closes; so does a click elsewhere in the page.
    await page.click('#terrain-record');
    await page.keyboard.press('Escape');
    assert.equal(await menuOpen(page), false);
    await page.click('#terrain-record');
    await page.click('#track-search');
    assert.equal(await menuOpen(page), false);

    // Titles: the button's state, the class on the area and the setting.
    await page.click('#terrain-titles');
    assert.equal(await page.getAttribute('#terrain-titles', 'aria-pressed'), 'false');
    assert.equal(
      await page.evaluate(() => document.querySelector('.map-column')!.classList.contains('hide-titles')),
      true,
    );
    assert.match((await page.getAttribute('#terrain-titles', 'title'))!, /hidden — click to show/);

    // The choices survive a reload.
    await untilTrue(() => {
      const now = stored();
      return now.videoFormat === 'reels' && now.videoLength === 75 && now.flightTitles === false;
    }, 'the choices stored');
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    assert.equal(await page.getAttribute('#terrain-titles', 'aria-pressed'), 'false');
    await page.click('#terrain-record');
    const reloaded = await menuState(page);
    assert.deepEqual(
      [reloaded.formats, reloaded.lengths, reloaded.start],
      [['reels'], ['cut'], 'Continue to the cut plan'],
    );
    // Back to the whole tour and the window; titles on again.
    await page.click('#video-menu [data-length="full"]');
    await page.click('#video-menu [data-format="wide"]');
    assert.equal((await menuState(page)).start, 'Start recording');
    await page.keyboard.press('Escape');
    await page.click('#terrain-titles');
    assert.equal(await page.getAttribute('#terrain-titles', 'aria-pressed'), 'true');

    // A standing summary card speaks the new video language at once.
    await page.evaluate(() => (window as any).__brisendo.terrainView.setSpeed(100));
    await page.click('#terrain-play');
    await pageUntil(
      page,
      () =>
        document.getElementById('terrain-play')!.textContent === 'Restart' &&
        document.getElementById('flight-card')!.classList.contains('visible'),
      FLIGHT_MS,
    );
    const english = await card(page);
    assert.equal(english.look, 'summary');
    const en = videoText('en');
    assert.ok(
      [...Object.values(en.activities), en.tour].includes(english.kicker!),
      `kicker ${english.kicker}`,
    );
    await page.click('#terrain-language');
    await pageUntil(page, () => document.getElementById('terrain-language')!.textContent === 'FR');
    const french = await card(page);
    const fr = videoText('fr');
    assert.equal(french.visible, true);
    assert.ok([...Object.values(fr.activities), fr.tour].includes(french.kicker!), `kicker ${french.kicker}`);
    assert.notEqual(french.kicker, english.kicker);
    await untilTrue(() => stored().videoLanguage === 'fr', 'the video language stored');

    // The recorded area under a frame-exact recording in "wide": as wide as it was, 9/16 of that
    // high plus the strip at its bottom, centred; no buttons, the credit line in the corner.
    const before = await areaBoxes(page);
    await page.evaluate(() => {
      document.getElementById('tracks-main')!.classList.add('recording', 'frame-sync');
      document.body.classList.add('video-recording');
      const video = (window as any).__brisendo.videoArea;
      video.showVideoCredit();
      video.apply('wide');
    });
    const wide = await areaBoxes(page);
    const width = Math.floor(before.main.width);
    assert.deepEqual([wide.main.width, wide.main.height], [width, Math.floor((width * 9) / 16) + 16]);
    assert.ok(
      Math.abs(wide.main.top - before.pane.top - (before.pane.bottom - wide.main.bottom)) <= 1,
      'centred',
    );
    assert.deepEqual(
      [wide.strip?.height, wide.strip?.bottom, wide.strip?.width],
      [16, wide.main.bottom, wide.main.width],
    );
    assert.equal(wide.player, null);
    assert.equal(wide.controls, 'hidden');
    assert.ok(wide.credit && wide.credit.right <= wide.main.right && wide.credit.bottom <= wide.main.bottom);
    assert.equal(await page.textContent('.video-credit'), '© OpenStreetMap');
    await page.screenshot({ path: join(SHOTS, 'video-area-recording-wide.png') });

    // "reels" without the strip: portrait in the landscape area, no panel, the credits card.
    await page.evaluate(() => {
      const main = document.getElementById('tracks-main')!;
      const video = (window as any).__brisendo.videoArea;
      video.clear();
      main.classList.remove('frame-sync');
      main.classList.add('reels');
      video.apply('reels');
      video.showCreditsCard();
    });
    const reels = await areaBoxes(page);
    const height = Math.floor(before.main.height);
    const reelsWidth = Math.floor((height * 9) / 16);
    assert.deepEqual([reels.main.width, reels.main.height], [reelsWidth, Math.floor((reelsWidth * 16) / 9)]);
    const free = before.pane.right - (before.splitter?.right ?? before.side.right);
    const leftGap = reels.main.left - (before.splitter?.right ?? before.side.right);
    assert.ok(Math.abs(leftGap - (free - reels.main.width - leftGap)) <= 1, 'centred across');
    assert.equal(reels.strip, null);
    assert.equal(reels.detail, null);
    const credits = await page.evaluate(() =>
      [...document.querySelectorAll('#flight-card-area .video-credits')].map((card) => card.textContent),
    );
    assert.equal(credits.length, 1);
    assert.ok(credits[0]!.startsWith(fr.sources) && credits[0]!.includes(fr.osm), credits[0]!);
    await page.screenshot({ path: join(SHOTS, 'video-area-recording-reels.png') });

    // Given back: the flexible size, no credits card.
    await page.evaluate(() => {
      const video = (window as any).__brisendo.videoArea;
      video.hideCreditsCard();
      video.clear();
      document.getElementById('tracks-main')!.classList.remove('recording', 'reels');
      document.body.classList.remove('video-recording');
    });
    const back = await areaBoxes(page);
    assert.deepEqual(
      [back.main.width, back.main.height, back.main.left, back.main.top],
      [before.main.width, before.main.height, before.main.left, before.main.top],
    );
    assert.equal(await page.locator('#flight-card-area .video-credits').count(), 0);
    assert.equal(await page.isVisible('#terrain-player'), true);
  });
});
