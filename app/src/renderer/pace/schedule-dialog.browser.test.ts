// The time and break planner in real Chromium over a scripted `schedule` group: the plan it
// starts from, its controls and their limits, picking in its profile, how it draws an answer,
// and that only the newest answer is drawn.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

/**
 * One browser and one bundled script serve all tests. Each test opens its own page and closes it,
 * so plans, scripted answers and counters do not carry over.
 */
let browser: Browser;
let script: string;
before(async () => {
  browser = await launchChromium();
  script = await bundle({
    code:
      "export { openSchedulePlanner } from './schedule-dialog.ts';" +
      "export { installScriptedBridge } from '../testing/scripted-bridge.ts';" +
      "export { setPageLanguage } from '../shell/texts.ts';" +
      "export { wireDialogChrome } from '../shell/dialogs.ts';",
    from: import.meta.url,
  });
});
after(() => browser.close());

/**
 * Eleven points make ten equal steps, so every distance, height and time below can be worked out
 * in the head.
 */
const POINTS = 11;
/**
 * A symmetric hill: a point every 100 m and every 10 minutes, with the single highest point, 1500
 * m, at index 5 and latitude 47.005. The tags in the name are there to show whether it reaches the
 * page as text or as markup.
 */
const TOUR = {
  key: '2027/a.gpx|sha|hiking',
  name: 'Gipfel <b>tour</b>',
  points: Array.from({ length: POINTS }, (_, i) => [47 + i * 0.001, 11]),
  samples: {
    distanceMeters: Array.from({ length: POINTS }, (_, i) => i * 100),
    elevationMeters: [1000, 1100, 1200, 1300, 1400, 1500, 1400, 1300, 1200, 1100, 1000],
    totalDistanceMeters: 1000,
  },
  travel: { minutesTo: Array.from({ length: POINTS }, (_, i) => i * 10), profileName: 'Standard' },
  pickedIndex: null,
  onFoot: true,
};

/** An answer of the core for the start of the request; the light part as the test gives it. */
function answerFor(sun: Record<string, unknown> | null = {}) {
  // The figures agree with each other: 100 minutes moving and 30 of pause make 130, which is 06:00
  // to 08:10 UTC. `lights` and `meters` have eight entries each, one letter for one distance. The
  // given `sun` is spread last, so a test replaces single fields, while null removes the light
  // part altogether.
  return {
    start: Date.UTC(2027, 5, 21, 6),
    end: Date.UTC(2027, 5, 21, 8, 10),
    total: 130,
    moving: 100,
    pause: 30,
    buffer: 45,
    plannedIndex: -1,
    highest: { arrival: Date.UTC(2027, 5, 21, 7) },
    stops: [],
    sun:
      sun === null
        ? null
        : {
            first: 300,
            last: 1200,
            step: 10,
            window: 'OFGGFGGO',
            lights: 'SSHHFFTN',
            meters: [0, 150, 300, 450, 600, 750, 900, 1000],
            climb: { sun: 0.5, forest: 0.005, shade: 0.004, dark: 0.491 },
            summit: 'S',
            grade: 'G',
            dark: false,
            ...sun,
          },
  };
}

/**
 * What a test may change about the page; an empty record opens the standard tour without a stored
 * plan and with prompt answers.
 */
interface OpenGiven {
  initial?: Record<string, unknown> | null;
  defaults?: Record<string, unknown> | null;
  tour?: Record<string, unknown>;
  answer?: unknown;
  /**
   * Keeps the evaluations unanswered until the test releases them, so that the state before the
   * first answer can be examined.
   */
  hold?: boolean;
  locale?: string;
}

/**
 * Opens a page, scripts the answers and only then opens the planner, because the planner sends its
 * first question while it is opening.
 */
async function plannerPage(given: OpenGiven = {}): Promise<Page> {
  const page = await openPage(browser, {
    html: '',
    scripts: [script],
    viewport: { width: 800, height: 1300 },
    locale: given.locale,
  });
  // The callback runs inside the page, so its data has to be passed as serialisable arguments.
  // Functions cannot cross over, which is why the scripted answers and `save` are created in
  // there.
  await page.evaluate(
    ({ given, tour, fallback }) => {
      const p = (window as any).page;
      // Has to come before the planner is opened: most of its words are written into the markup
      // once, while it is being built, and the assertions compare English text.
      p.setPageLanguage('en');
      p.wireDialogChrome();
      const scripted = p.installScriptedBridge();
      const w = window as any;
      w.saved = [];
      w.notes = [];
      // A missing answer falls back to the standard one, and so does null because of `??`.
      scripted.answers['schedule:evaluate'] = () => ({ ok: true, value: given.answer ?? fallback });
      // Hands the text back unchanged, so what lands in `saved` is exactly the plan that the
      // dialog sent.
      scripted.answers['schedule:normalize'] = (json: string) => ({ ok: true, value: json });
      scripted.answers['points:describe'] = () => ({
        ok: true,
        value: { name: '<i>Hütte</i>', icon: 'hut' },
      });
      if (given.hold) scripted.hold('schedule:evaluate');
      p.openSchedulePlanner({
        api: w.brisendo,
        notify: (text: string, kind: string) => w.notes.push([text, kind]),
        tour: { ...tour, ...(given.tour ?? {}) },
        initial: given.initial ?? null,
        defaults: given.defaults === undefined ? null : given.defaults,
        // The comma expression records the text and then yields true, the result that makes the
        // dialog close.
        save: async (text: string) => (w.saved.push(text), true),
      });
    },
    { given, tour: TOUR, fallback: answerFor() },
  );
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const value = (page: Page, selector: string) => page.locator(selector).inputValue();
/**
 * Counts questions asked, whether or not they have been answered; a held question is included.
 */
const evaluations = (page: Page) =>
  page.evaluate(() => (window as any).scripted.argsOf('schedule:evaluate').length as number);
/**
 * Reads the plan out of the newest question. The dialog sends it as a JSON string in the field
 * `schedule`, hence the parse.
 */
const lastPlan = (page: Page) =>
  page.evaluate(() => {
    const calls = (window as any).scripted.argsOf('schedule:evaluate');
    return JSON.parse(calls[calls.length - 1][0].schedule);
  });
/** Waits until the core was asked `count` times in all. */
const askedTimes = (page: Page, count: number) =>
  page.waitForFunction((n) => (window as any).scripted.argsOf('schedule:evaluate').length >= n, count);

describe('opening the planner', () => {
  test('without a plan: next day, 08:00, own zone, 10 min breaks, 30 min margin, either, no rests, no delete', async () => {
    // Held, so everything checked below comes from the plan and the built-in defaults and nothing
    // from an answer.
    const page = await plannerPage({ hold: true });
    assert.equal(await value(page, '#schedule-start'), '08:00');
    assert.equal(await page.locator('[data-prefer="any"]').getAttribute('aria-checked'), 'true');
    assert.equal(await page.locator('#schedule-delete').count(), 0);
    assert.equal(await page.locator('#schedule-stops > *').count(), 0);
    assert.match(await text(page, '#schedule-pause-value'), /^10 min per hour walking$/);
    assert.match(await text(page, '#schedule-buffer-value'), /^30 min before sunset$/);
    assert.match(await text(page, '#schedule-band'), /Calculating sun along the tour/);
    // Before the first answer the slider spans 4:00 to 20:00.
    assert.deepEqual(
      [
        await page.locator('#schedule-range').getAttribute('min'),
        await page.locator('#schedule-range').getAttribute('max'),
      ],
      ['240', '1200'],
    );
    const plan = await lastPlan(page);
    // Worked out inside the page, so that the browser's own clock and time zone count. Before
    // 10:00 the expected day is today, from 10:00 on it is tomorrow; the Date constructor carries
    // a day past the end of the month into the next one.
    const { date, zone } = await page.evaluate(() => {
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getHours() < 10 ? 0 : 1));
      const two = (n: number) => String(n).padStart(2, '0');
      return {
        date: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      };
    });
    // A deep comparison of the whole plan, so an additional key in a fresh plan fails the test
    // just as a missing one does.
    assert.deepEqual(plan, {
      v: 1,
      date,
      start: '08:00',
      zone,
      pausePerHour: 10,
      buffer: 30,
      prefer: 'any',
      stops: [],
    });
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test('a stored plan: null margin opens with 30, unknown keys go out with the save, the start slides to its end', async () => {
    const initial = {
      v: 1,
      date: '2027-06-21',
      start: '21:30',
      zone: 'Europe/Berlin',
      buffer: null,
      future: { x: 1 },
    };
    const page = await plannerPage({ initial, hold: true });
    assert.match(await text(page, '#schedule-buffer-value'), /^30 /);
    // 21:30 is minute 1290, beyond the slider's end at 1200. The thumb rests at the end while the
    // plan keeps its real start, which the saved text confirms below.
    assert.equal(await value(page, '#schedule-range'), '1200');
    assert.equal(await page.locator('#schedule-delete').count(), 1);
    await page.evaluate(() => (window as any).scripted.release('schedule:evaluate'));
    await page.click('#schedule-save');
    await page.waitForFunction(() => (window as any).saved.length === 1);
    const saved = JSON.parse(await page.evaluate(() => (window as any).saved[0]));
    // `future` is a key the dialog knows nothing about; it has to come out of a save as it went
    // in.
    assert.deepEqual([saved.start, saved.buffer, saved.future], ['21:30', 30, { x: 1 }]);
    // `save` resolved to true, so the dialog has removed itself from the page.
    assert.equal(await page.locator('#schedule-planner').count(), 0);
    await page.close();
  });

  test('saving what the core cannot normalise keeps the dialog; deleting asks and Cancel leaves all', async () => {
    const page = await plannerPage({ initial: { v: 1, date: '2027-06-21', start: '8:00' } });
    await page.evaluate(() => {
      // Succeeds but yields no text, the second of the two ways in which a save can be refused;
      // here the scripted answer is a plain value and not a function.
      (window as any).scripted.answers['schedule:normalize'] = { ok: true, value: null };
    });
    await page.click('#schedule-save');
    await page.waitForFunction(() => (window as any).notes.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as any).notes.at(-1)), [
      'Schedule not readable.',
      'error',
    ]);
    assert.equal(await page.locator('#schedule-planner').count(), 1);
    await page.click('#schedule-delete');
    await page.locator('#confirm').waitFor();
    // Finding the tags in the visible text shows that the question treats the tour's name as text.
    assert.match(await text(page, '#confirm'), /Delete the schedule of “Gipfel <b>tour<\/b>”\?/);
    await page.locator('#confirm button', { hasText: 'Cancel' }).click();
    // Neither the refused save nor the cancelled deletion may have reached the caller.
    assert.deepEqual(await page.evaluate(() => (window as any).saved), []);
    assert.equal(await page.locator('#schedule-planner').count(), 1);
    await page.close();
  });
});

describe('the controls', () => {
  test('chevrons keep the exact minute and stop at 00:00 and 23:59; a half-typed start changes nothing', async () => {
    // The first two are cut off at the ends of the day: 5 − 10 becomes 0, and 1435 + 10 becomes
    // 1439. The other two show that a step does not round to full tens: 08:03 goes to 07:53 or
    // 08:13.
    const cases: Array<[string, string, string]> = [
      ['00:05', '#schedule-earlier', '00:00'],
      ['23:55', '#schedule-later', '23:59'],
      ['08:03', '#schedule-earlier', '07:53'],
      ['08:03', '#schedule-later', '08:13'],
    ];
    for (const [start, button, expected] of cases) {
      const page = await plannerPage({ initial: { v: 1, date: '2027-06-21', start } });
      // Waits for the question sent on opening, so that the second one can only stem from the
      // click.
      await askedTimes(page, 1);
      await page.click(button);
      await askedTimes(page, 2);
      assert.equal((await lastPlan(page)).start, expected, `${start} ${button}`);
      await page.close();
    }
    const page = await plannerPage();
    await askedTimes(page, 1);
    await page.locator('#schedule-start').focus();
    await page.keyboard.press('Backspace');
    await page.locator('#schedule-start').blur();
    // Leaving the field writes the plan's start back into it, whatever the keystroke left there.
    assert.equal(await value(page, '#schedule-start'), '08:00');
    assert.equal((await lastPlan(page)).start, '08:00');
    await page.close();
  });

  test('the start is a 24-hour clock in a 12-hour browser: typed forms are taken, others fall back', async () => {
    const page = await plannerPage({
      locale: 'en-US',
      initial: { v: 1, date: '2027-06-21', start: '08:00' },
    });
    await askedTimes(page, 1);
    const field = page.locator('#schedule-start');
    // A text field shows what it holds, where the browser's time field would show "08:00 AM".
    assert.equal(await field.getAttribute('type'), 'text');
    assert.equal(await value(page, '#schedule-start'), '08:00');
    // Besides the full form, four digits without a colon and a lone hour are accepted.
    const typed: Array<[string, string]> = [
      ['19:45', '19:45'],
      ['0730', '07:30'],
      ['6', '06:00'],
    ];
    // Keeps the expected number of questions: each accepted entry adds one, the refused one below
    // must add none.
    let asked = 1;
    for (const [text, start] of typed) {
      await field.fill(text);
      await askedTimes(page, ++asked);
      assert.equal((await lastPlan(page)).start, start, text);
      // While the field has the focus it keeps the characters as typed; leaving it brings the
      // two-digit form, so "6" turns into "06:00".
      await field.blur();
      assert.equal(await value(page, '#schedule-start'), start, text);
    }
    // No time of day: marked while typed, the last start back once the field is left.
    await field.fill('24:10');
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    // Enter takes the focus out of the field, and that in turn restores the last valid start and
    // removes the mark.
    await field.press('Enter');
    assert.equal(await value(page, '#schedule-start'), '06:00');
    assert.equal(await field.getAttribute('aria-invalid'), null);
    assert.equal(await evaluations(page), asked);
    await page.close();
  });

  test('breaks, rests and the margin stop at their limits; a measured 7.4 shows 7 and goes to 9.4', async () => {
    const page = await plannerPage({
      defaults: { pausePerHour: 7.4, rest: 235, measured: true, profileName: 'Mine' },
    });
    assert.match(await text(page, '#schedule-pause-hint'), /Measured on your tours with “Mine”\./);
    assert.match(await text(page, '#schedule-pause-value'), /^7 min/);
    await page.click('#schedule-pause-more');
    await page.waitForFunction(() =>
      /^9 min/.test(document.querySelector('#schedule-pause-value')!.textContent!),
    );
    // 7.4 + 2 is 9.4: only the display is rounded, the plan keeps the fraction.
    assert.equal((await lastPlan(page)).pausePerHour, 9.4);
    // Each loop clicks more often than needed to run into the limit: 9.4 + 30 × 2 would be 69.4
    // but stays at 60, and 32 steps down from there end at 0. The margin goes from 30 by 18 × 15
    // to 240 at most, then back to 0.
    for (let i = 0; i < 30; i++) await page.click('#schedule-pause-more');
    assert.match(await text(page, '#schedule-pause-value'), /^60 min/);
    for (let i = 0; i < 32; i++) await page.click('#schedule-pause-less');
    assert.match(await text(page, '#schedule-pause-value'), /^0 min/);
    for (let i = 0; i < 18; i++) await page.click('#schedule-buffer-more');
    assert.match(await text(page, '#schedule-buffer-value'), /^240 /);
    for (let i = 0; i < 18; i++) await page.click('#schedule-buffer-less');
    assert.match(await text(page, '#schedule-buffer-value'), /^0 /);
    // A rest of the measured 235 min: one step up stops at 240, and down to 5.
    await page.click('#schedule-add-top');
    // The rest appears with a delay: the dialog first asks for the name of the place and draws the
    // row only with the next answer.
    await page.locator('.schedule-stop').waitFor();
    await page.locator('.schedule-stop button[title="Longer"]').click();
    assert.equal(await text(page, '.schedule-stop-min'), '240 min');
    // From 240, 47 steps of 5 reach the lower limit; the remaining three must change nothing. The
    // locator is looked up afresh for each click, which matters because the rows are rebuilt with
    // every answer.
    for (let i = 0; i < 50; i++) await page.locator('.schedule-stop button[title="Shorter"]').click();
    assert.equal(await text(page, '.schedule-stop-min'), '5 min');
    const plan = await lastPlan(page);
    // Index 5 is the highest point, so its latitude is 47 + 5 × 0.001.
    assert.deepEqual(plan.stops, [{ lat: 47.005, lon: 11, min: 5, name: '<i>Hütte</i>' }]);
    // The map's name is text in the dialog, never markup.
    assert.equal(await page.locator('.schedule-stop i').count(), 0);
    assert.match(await text(page, '.schedule-stop b'), /<i>Hütte<\/i>/);
    await page.close();
  });

  test('clicks at the left and right edge pick the first and last point; "Rest here" adds there and clears the pick', async () => {
    const page = await plannerPage();
    await askedTimes(page, 1);
    const box = (await page.locator('#schedule-profile').boundingBox())!;
    // Half a pixel inside the edge, so that the click still hits the drawing while its nearest
    // point is the first one.
    await page.mouse.click(box.x + 0.5, box.y + box.height / 2);
    assert.match(await text(page, '#schedule-pick-at'), /^km 0\.0 · 1000 m$/);
    await page.mouse.click(box.x + box.width - 0.5, box.y + box.height / 2);
    assert.match(await text(page, '#schedule-pick-at'), /^km 1\.0 · 1000 m$/);
    assert.equal(await page.locator('.schedule-pick-dot').count(), 1);
    await page.click('#schedule-add-picked');
    await page.locator('.schedule-stop').waitFor();
    // Without measured defaults a rest lasts 30 minutes. The last point lies at 47 + 10 × 0.001,
    // and the coordinate arrives rounded.
    assert.deepEqual((await lastPlan(page)).stops[0], { lat: 47.01, lon: 11, min: 30, name: '<i>Hütte</i>' });
    assert.equal(await page.locator('#schedule-pick-at').isHidden(), true);
    assert.equal(await page.locator('#schedule-add-picked').isHidden(), true);
    await page.close();
  });
});

describe('drawing an answer', () => {
  test('band, climb shares from 0.005 on, the good range of the earliest longest G run, arrival alarm on O', async () => {
    const page = await plannerPage({ answer: answerFor({ grade: 'O' }) });
    await page.locator('#schedule-band i').first().waitFor();
    // One piece for each of the eight letters in `lights`; the third, H, is the one titled
    // "Shade".
    assert.equal(await page.locator('#schedule-band i').count(), 8);
    assert.equal(await page.locator('#schedule-band i').nth(2).getAttribute('title'), 'Shade');
    assert.equal(await text(page, '#schedule-fig-climb .value'), '50 % sun');
    // The share of 0.005 is shown as 1 %, while 0.004 of shade is left out. The largest share,
    // sun, has already been used as the value above this line.
    assert.equal(await text(page, '#schedule-fig-climb .line'), '1 % forest · 49 % in the dark');
    assert.equal(await text(page, '#schedule-fig-top .value'), 'Sun');
    // The window starts at minute 300 in steps of 10. G stands at positions 2–3 and again at 5–6,
    // equally long, so the earlier run wins: 320 to 330 minutes, that is 5:20 to 5:30.
    assert.equal(await text(page, '#schedule-good'), 'Good: 5:20–5:30');
    assert.equal(await page.locator('#schedule-fig-arrival.alarm').count(), 1);
    // Drawing an answer leaves the slider alone. Its ends are set when a question goes out, and
    // the only one so far was asked before any answer was known.
    assert.deepEqual(
      [
        await page.locator('#schedule-range').getAttribute('min'),
        await page.locator('#schedule-range').getAttribute('max'),
      ],
      ['240', '1200'],
    );
    // The slider takes the answer's bounds at the next question.
    await page.click('#schedule-later');
    await page.waitForFunction(
      () => document.querySelector('#schedule-range')!.getAttribute('min') === '300',
    );
    await page.close();
  });

  test('one letter fills the whole strip, no G shows no good range, hardly any climb', async () => {
    // The window is given here as a list, where the standard answer has a string; the dialog has
    // to accept both.
    const page = await plannerPage({ answer: answerFor({ window: ['F'], climb: null }) });
    await page.locator('#schedule-band i').first().waitFor();
    const strip = await page
      .locator('#schedule-strip')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    // A single colour needs a stop at both ends, 0 % and 100 %, to cover the strip.
    assert.match(strip, /rgb\(168, 208, 212\) 0%, rgb\(168, 208, 212\) 100%/);
    assert.equal(await text(page, '#schedule-good'), '');
    assert.equal(await text(page, '#schedule-fig-climb .value'), 'hardly any climb');
    await page.close();
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const page = await plannerPage();
    // The opening question still gets the ordinary answer; the evaluations after it are turned
    // into promises that the test resolves by hand.
    await askedTimes(page, 1);
    await page.evaluate((fallback) => {
      const w = window as any;
      w.pending = [];
      w.scripted.answers['schedule:evaluate'] = (request: { schedule: string }) =>
        new Promise((resolve) =>
          w.pending.push({ start: JSON.parse(request.schedule).start, resolve, fallback }),
        );
    }, answerFor());
    await page.click('#schedule-later');
    await page.click('#schedule-later');
    await page.waitForFunction(() => (window as any).pending.length === 2);
    // The newer one answers first with a total of 2 h, then the older one with 9 h; a macrotask
    // after each answer lets every promise step of its drawing run.
    await page.evaluate(async () => {
      // The list is in the order of asking, so the first entry is the start at 08:10 and the
      // second the one at 08:20.
      const [older, newer] = (window as any).pending;
      const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
      newer.resolve({ ok: true, value: { ...newer.fallback, total: 120 } });
      await turn();
      older.resolve({ ok: true, value: { ...older.fallback, total: 540 } });
      await turn();
    });
    assert.equal(await text(page, '#schedule-fig-out .value'), '2:00 h');
    // The opening question and the two clicks; the late answer did not set off another.
    assert.equal(await evaluations(page), 3);
    await page.close();
  });
});
