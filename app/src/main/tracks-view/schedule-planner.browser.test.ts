// The time and break planner through the whole program over the map kit's Andorra region: the
// real main process measures the light along the tour over the real elevation cell, the plan
// is saved into the tour file and read back, and the light colours the map line and the band.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { openTourRead, pageCaughtUp, SHOTS, until, wrapWorker } from '../testing/program.ts';
import { andorraProgram } from './testing/andorra-program.ts';

const WAIT = { timeout: 120_000 };

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

test('planning a day for a tour of the Andorra region: save, read back, the light on the line', async (t) => {
  // The question for 07:10 is held back until the one for 07:30 has answered.
  let answered0730: () => void = () => {};
  const after0730 = new Promise<void>((resolve) => (answered0730 = resolve));
  let held0710Done = false;
  const startOf = (args: unknown[]) => JSON.parse((args[0] as { schedule: string }).schedule).start as string;
  const program = await andorraProgram(t, browser, {
    logged: ['points:describe', 'archive:save'],
    settings: { lineColouring: 'light', profileBand: 'light' },
    viewport: { width: 1280, height: 1000 },
    prepare: (shell) => {
      wrapWorker(shell, 'schedule:evaluate', (worker) => async (...args) => {
        const start = startOf(args);
        if (start === '07:10') await after0730;
        const answer = await worker(...args);
        if (start === '07:30') answered0730();
        if (start === '07:10') held0710Done = true;
        return answer;
      });
    },
  });
  const { page, calls, root } = program;
  await page.selectOption('#year', 'Planung');
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 3);
  await page.locator('#track-list .track-row', { hasText: 'Coma Pedrosa' }).click();
  // The planner opens for a tour whose file is read; the menu stands there before it is.
  await openTourRead(page, { name: 'Coma Pedrosa', limitMs: WAIT.timeout });

  await page.click('#detail-menu');
  await page.click('#detail-schedule-open');
  await page.waitForSelector('#schedule-planner[open]', WAIT);
  // The light along the tour is measured by the main process, then the band shows it.
  await page.waitForSelector('#schedule-band i', WAIT);
  assert.equal(
    await page
      .locator('#schedule-fig-out .value')
      .innerText()
      .then((v) => /^\d+:\d\d h$/.test(v)),
    true,
  );

  // A start held back is dropped once a newer one answers.
  await page.locator('#schedule-start').fill('07:10');
  await page.locator('#schedule-start').fill('07:30');
  await page.locator('#schedule-start').blur();
  await page.waitForFunction(
    () => document.querySelector('#schedule-time-start')!.textContent === '7:30',
    null,
    WAIT,
  );
  await until(() => held0710Done, 'the held answer for 07:10');
  await pageCaughtUp(page);
  assert.equal(await page.locator('#schedule-time-start').innerText(), '7:30');
  await page.click('#schedule-later');
  await page.waitForFunction(
    () => document.querySelector('#schedule-time-start')!.textContent === '7:40',
    null,
    WAIT,
  );
  await page.click('#schedule-earlier');
  await page.waitForFunction(
    () => document.querySelector('#schedule-time-start')!.textContent === '7:30',
    null,
    WAIT,
  );

  // Two rests: at the high point, and at a point picked at the left of the profile.
  await page.click('#schedule-add-top');
  const box = (await page.locator('#schedule-profile').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
  await page.click('#schedule-add-picked');
  await page.waitForFunction(() => document.querySelectorAll('.schedule-stop').length === 2, null, WAIT);
  assert.equal(calls.filter((call) => call.channel === 'points:describe').length, 2);

  await page.locator('#schedule-planner').screenshot({ path: join(SHOTS, 'schedule-planner.png') });

  await page.click('#schedule-save');
  await page.waitForSelector('#schedule-planner', { state: 'detached', ...WAIT });
  const file = readFileSync(join(root, 'Planung', 'Coma Pedrosa.gpx'), 'utf8');
  const stored = /<orbelin:schedule>([^<]*)<\/orbelin:schedule>/.exec(file)?.[1];
  assert.ok(stored, 'the plan is in the file');
  const plan = JSON.parse(stored.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
  assert.equal(plan.start, '07:30');
  assert.equal(plan.stops.length, 2);

  // Read back: the glyph names start and arrival, the planner opens with the stored plan.
  await page.waitForFunction(
    () => /start 7:30 · arrival \d{1,2}:\d\d/.test(document.getElementById('detail-schedule')?.title ?? ''),
    null,
    WAIT,
  );
  // "Sun & shade": the map line in the lights' colours, and the band under the profile.
  await page.waitForSelector('path.colour-run', WAIT);
  const colours = await page.evaluate(() =>
    [...document.querySelectorAll('path.colour-run')].map((path) => path.getAttribute('stroke')),
  );
  for (const colour of colours)
    assert.ok(['#e6a100', '#1f5c36', '#6b3fa8', '#1b2430'].includes(colour!), colour!);
  await page.waitForSelector('#detail-quality .light-band i[title]', WAIT);
  await page.screenshot({ path: join(SHOTS, 'schedule-light-line.png') });

  await page.click('#detail-menu');
  await page.click('#detail-schedule-open');
  await page.waitForSelector('#schedule-planner[open]', WAIT);
  assert.equal(await page.locator('#schedule-start').inputValue(), '07:30');
  assert.equal(await page.locator('.schedule-stop').count(), 2);
  assert.equal(await page.locator('#schedule-delete').count(), 1);
});
