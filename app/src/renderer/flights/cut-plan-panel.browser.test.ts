// The cut plan's panel drawn in real headless Chromium from a real plan of a 24 km line in jumps
// mode: in every language its seconds are written the way its sentences write them, so in
// Chinese every number of seconds is followed by 秒 and none by " s".
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

/**
 * Source of the module bundled into the page. panelText reaches its exports through `window.page`,
 * so a name missing here is undefined there.
 */
const ENTRY = `
export { createCutPlanPanel, cutPlanMarkup } from './cut-plan-panel.ts';
export { shortPlan } from './short-plan.ts';
export { setPageLanguage } from '../shell/texts.ts';
`;

let browser: Browser;
let script: string;
// The browser and the bundle do not depend on each other, so they start together; both are then
// shared by every panelText call.
before(async () => {
  [browser, script] = await Promise.all([launchChromium(), bundle({ code: ENTRY, from: import.meta.url })]);
});
// If the launch failed, `browser` was never assigned, and the `?.` keeps this hook from adding a
// second error.
after(() => browser?.close());

/** The panel's title and body, as shown, in a language. */
async function panelText(language: string): Promise<string> {
  // A fresh page for each language, so nothing set or drawn for one language is left when the next
  // is read.
  const page = await openPage(browser, { html: '', scripts: [script] });
  const text = await page.evaluate((language) => {
    const p = (window as any).page;
    // The language comes first because the markup and the panel look up their texts while they are
    // built.
    p.setPageLanguage(language);
    document.body.insertAdjacentHTML('beforeend', p.cutPlanMarkup());
    // `innerText` leaves out what is not rendered, so the panel must be visible before its body is
    // read.
    document.getElementById('short-plan')!.hidden = false;
    // A line of 24 km climbing and falling, a point every 100 m.
    const distances = Array.from({ length: 241 }, (_, i) => i * 100);
    // The sine's argument runs from 0 to 24000 / 3000 = 8, a little over one full wave, so the
    // heights swing between about 900 and 2100 m.
    const elevations = distances.map((m) => 1500 + 600 * Math.sin(m / 3000));
    const choices = { mode: 'jumps' };
    const view = {
      base: {
        key: '2027/Line.gpx',
        distances,
        elevations,
        points: distances.map((m) => [42.5 + m / 1e6, 1.5]),
        stages: null,
      },
      target: 30,
      inputs: { stops: [], candidates: [], places: [], stageOf: null },
      plan: null,
    };
    // Drawing needs none of these actions, so storing, playing and recording do nothing here.
    const nothing = () => {};
    const panel = p.createCutPlanPanel({
      planView: () => view,
      computeShortPlan: (v: any) =>
        p.shortPlan({
          target: v.target,
          track: { distances, elevations, stageOf: null },
          photos: [],
          places: [],
          choices,
        }),
      planChoices: () => choices,
      savePlanChoices: nothing,
      changePlan: nothing,
      state: { videoFormat: 'wide', videoLength: 30, shortTarget: 30 },
      saveSetting: nothing,
      photoFolderChosen: () => false,
      thumbnail: () => undefined,
      overlay: {
        drawPlanOverlay: nothing,
        renderPlanPins: nothing,
        focusPlanMeters: nothing,
        dropPiece: nothing,
        fixPieces: nothing,
        wirePlanOverlay: nothing,
      },
      setLines: nothing,
      previewShortVideo: nothing,
      closeShortPlanner: nothing,
      recordFlight: nothing,
    });
    // Computes `view.plan`, null until now, and fills the title and body, which the markup leaves
    // empty.
    panel.refreshPlan();
    const slider = document.querySelector('[data-slider="length"]')!;
    // The slider's spoken value is an attribute and not part of `innerText`, so it is joined on
    // separately.
    return [
      document.getElementById('short-plan-title')!.textContent,
      document.getElementById('short-plan-body')!.innerText,
      slider.getAttribute('aria-valuetext'),
    ].join('\n');
  }, language);
  assert.deepEqual(pageErrors(page), []);
  await page.close();
  return text;
}

describe('the seconds of the cut plan', () => {
  test('in Chinese every number of seconds is followed by 秒, in English by " s"', async () => {
    const chinese = await panelText('zh');
    // Makes sure the rows with seconds exist; without them the next check would prove little.
    assert.match(chinese, /↷/, 'the plan has jumps, whose rows carry seconds');
    // The `\b` limits the match to a lone "s" after a digit and a space: "30 s" is found, "3
    // sections" is not.
    assert.doesNotMatch(chinese, /\d s\b/, chinese);
    for (const seconds of ['10 秒', '50 秒', '90 秒', '30 秒'])
      assert.ok(chinese.includes(seconds), `${seconds} in ${chinese}`);
    const english = await panelText('en');
    assert.doesNotMatch(english, /秒/);
    for (const seconds of ['10 s', '50 s', '90 s', 'Cut plan · 30 s'])
      assert.ok(english.includes(seconds), seconds);
  });
});
