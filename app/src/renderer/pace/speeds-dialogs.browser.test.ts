// The profile manager and the recompute dialog in real Chromium, opened from the settings
// dialog's planning page over the scripted bridge; a model of speeds.json in the page answers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageErrors } from '../testing/page-harness.ts';
import { bootPage, callsOf, openSettingsPage } from '../testing/settings-page.ts';

/**
 * One Chromium instance serves all three tests. It exists only once the before hook has resolved,
 * so nothing at module level may use it; each test opens its own page through managerPage and
 * therefore starts with its own model.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/**
 * Names the folder for the screenshots. Without it the two screenshot steps are skipped and the
 * assertions run just the same.
 */
const SHOTS = process.env.BRISENDO_SHOTS ?? '';
/**
 * Put into the page unescaped, this name would become an image whose source fails to load, and its
 * error handler would call alert. The last test looks for both traces: an image element and a call
 * of alert.
 */
const XSS = '<img src=x onerror=alert(1)>';

/** The page with a model of the stored profiles answering state, id-for and manage. */
async function managerPage(
  profiles: Record<string, Array<{ id: string; name: string }>>,
  view: Record<string, unknown> = {},
): Promise<Page> {
  const page = await openSettingsPage(browser, { viewport: { width: 900, height: 700 }, view });
  // The callback runs inside the page and can't see this module's variables, so the profiles are
  // handed over as an argument and arrive there as a copy.
  await page.evaluate((given) => {
    const w = window as any;
    // The model sits on window because the answers below share it: manage changes it and the next
    // state call reads it, as the main process does with the stored file.
    w.model = given;
    const labels: Record<string, string> = {
      hiking: 'Hiking',
      trekking: 'Bike',
      mtb: 'Mountain bike',
      car: 'Car',
      ski: 'Ski',
    };
    // Runs of other characters become one hyphen and a hyphen at either end is dropped: “Trail
    // Team” gives trail-team, and “Bike (e)” gives first bike-e- and then bike-e.
    const slug = (name: string) =>
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '');
    const s = w.scripted;
    s.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
    // Given as a function, not as a fixed value, so that every call builds the choices from the
    // model as it then stands. With a fixed answer the list would never show a created, renamed or
    // deleted profile.
    s.answers['speeds:state'] = () => ({
      ok: true,
      value: {
        hasFile: true,
        count: 0,
        modes: Object.keys(labels).map((id) => ({
          id,
          label: labels[id],
          chosen: 'default',
          available: true,
          choices: [
            { id: 'default', name: 'Standard', coverage: '' },
            ...(w.model[id] ?? []).map((p: any) => ({
              ...p,
              coverage: 'No values of its own yet — Standard applies.',
            })),
          ],
        })),
      },
    });
    // IDs are unique within a mode only. A second “Trail Team” under the same mode gets
    // trail-team-2 and a third trail-team-3, while another mode can use trail-team again.
    s.answers['speeds:id-for'] = (mode: string, name: string) => {
      const taken = new Set((w.model[mode] ?? []).map((p: any) => p.id));
      let id = slug(name);
      for (let n = 2; taken.has(id); n++) id = `${slug(name)}-${n}`;
      return { ok: true, value: id };
    };
    s.answers['speeds:manage'] = (op: any) => {
      const list = (w.model[op.mode] ??= []);
      if (op.action === 'create') {
        // The ID comes from the same answer the preview uses, so the ID shown while typing and the
        // ID stored agree as long as the mode's list doesn't change in between.
        const id = s.answers['speeds:id-for'](op.mode, op.name).value;
        list.push({ id, name: op.name });
        return { ok: true, value: { status: 'saved', id } };
      }
      const profile = list.find((p: any) => p.id === op.id);
      // A rename touches the name and leaves the ID alone, which the rename sentence in the dialog
      // promises. Whatever is neither create nor rename is handled as a delete.
      if (op.action === 'rename') profile.name = op.name;
      else list.splice(list.indexOf(profile), 1);
      return { ok: true, value: { status: 'saved', id: op.id } };
    };
  }, profiles);
  // The scripted answers must be in place before the page boots, or its first calls would run
  // without them.
  await bootPage(page);
  await page.click('#open-settings');
  await page.click('#settings-nav button[data-page="plan"]');
  await page.click('#speeds-manage-open');
  // The dialog is shown before its state has arrived, so the open attribute alone doesn't mean
  // there is a list. The .speeds-top element appears with the first render.
  await page.waitForSelector('#speeds-manage[open] #speeds-manage-list .speeds-top');
  return page;
}

const status = (page: Page) => page.textContent('#speeds-manage-status');

describe('pace profile manager', () => {
  test('creates, renames and deletes a profile with its sentences', async () => {
    const page = await managerPage({});
    assert.equal(
      await page.textContent('.speeds-empty'),
      'No profiles of your own yet — create one with “New profile”.',
    );
    await page.click('[data-act="new"]');
    await page.waitForSelector('.speeds-create');
    assert.equal(await page.textContent('.speeds-caption'), 'Activity · Hiking');
    await page.click('.mode-pick[data-mode="mtb"]');
    assert.equal(await page.textContent('.speeds-caption'), 'Activity · Mountain bike');
    // Committing the empty field must be refused in the page itself: the sentence appears and no
    // manage call crosses the bridge.
    await page.click('[data-act="commit"]');
    assert.equal(await status(page), 'The profile needs a name.');
    assert.equal((await callsOf(page, 'speeds:manage')).length, 0);
    await page.fill('.speeds-name', 'Trail Team');
    // The preview is filled only when the ID answer comes back, so the test has to wait for the
    // text instead of reading it right after typing.
    await page.waitForFunction(
      () => document.querySelector('.speeds-preview')?.textContent === 'ID trail-team',
    );
    await page.press('.speeds-name', 'Enter');
    // The create line goes away in the last step, after saving and fetching the state again. The
    // success sentence is set before that, so it can be read without a further wait.
    await page.waitForFunction(() => !document.querySelector('.speeds-create'));
    assert.equal(
      await status(page),
      '“Trail Team” created for Mountain bike (ID trail-team). Until the first recalculation, Standard applies.',
    );
    assert.deepEqual(await callsOf(page, 'speeds:manage'), [
      [{ action: 'create', mode: 'mtb', name: 'Trail Team' }],
    ]);

    // Rows are found by ID, so the same selector still finds the profile for the delete step after
    // its name has changed.
    await page.click('tr[data-id="trail-team"] [data-act="rename"]');
    await page.fill('tr[data-id="trail-team"] .speeds-name', 'Trail Crew');
    await page.click('tr[data-id="trail-team"] [data-act="commit"]');
    // While the row is being edited it holds an input and no .speeds-profile-name, so this
    // condition is met only once the row has been drawn again from the fetched state.
    await page.waitForFunction(
      () => document.querySelector('.speeds-profile-name')?.textContent === 'Trail Crew',
    );
    assert.equal(await status(page), 'Renamed to “Trail Crew” — the ID trail-team stays.');

    await page.click('tr[data-id="trail-team"] [data-act="delete"]');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Delete “Trail Crew” (Mountain bike)?');
    assert.match((await page.textContent('#confirm-detail')) ?? '', /keep their assignment \(“trail-team”\)/);
    await page.click('#confirm-ok');
    await page.waitForSelector('.speeds-empty');
    assert.equal(await status(page), '“Trail Crew” (Mountain bike) deleted.');
    assert.deepEqual(pageErrors(page), []);
  });

  test('the map profile chosen preselects the mode; Escape in the name field closes only the edit line', async () => {
    // The map style cycling belongs to the mode trekking, which the model labels “Bike”; without
    // the preselection the caption would name the first mode, Hiking.
    const page = await managerPage({}, { mapStyle: 'cycling' });
    await page.click('[data-act="new"]');
    await page.waitForSelector('.speeds-create');
    assert.equal(await page.textContent('.speeds-caption'), 'Activity · Bike');
    // Typing and clearing at once leaves an ID request for “x” possibly still on its way. Its late
    // answer must not put an ID beside the empty field.
    await page.fill('.speeds-name', 'x');
    await page.fill('.speeds-name', '');
    assert.equal(await page.textContent('.speeds-preview'), '');
    await page.press('.speeds-name', 'Escape');
    await page.waitForSelector('[data-act="new"]');
    assert.equal(
      await page.evaluate(() => (document.getElementById('speeds-manage') as HTMLDialogElement).open),
      true,
    );
    // The name field is gone by now, so this second Escape meets no edit line and closes the
    // dialog itself.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('speeds-manage') as HTMLDialogElement).open);
  });

  test('a profile named as markup shows as text, here and in the recompute dialog; the dialog shows progress and saves', async () => {
    const page = await managerPage({
      hiking: [
        { id: 'img-src-x', name: XSS },
        { id: 'family', name: 'Family' },
      ],
      ski: [{ id: 'fast', name: 'Fast' }],
    });
    await page.evaluate(() => {
      const w = window as any;
      w.alerted = 0;
      w.alert = () => w.alerted++;
      // Holding the recompute answer keeps the calculation pending until release, which gives the
      // test time to see the progress and the cancelling state.
      w.scripted.hold('speeds:recompute');
    });
    assert.equal(await page.textContent('tr[data-id="img-src-x"] .speeds-profile-name'), XSS);
    assert.equal(await page.$$eval('#speeds-manage img, #settings img', (list) => list.length), 0);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/speeds-manage.png` });
    }
    await page.click('tr[data-id="img-src-x"] [data-act="recompute"]');
    await page.waitForSelector('#speeds-recompute[open]');
    assert.equal(await page.textContent('#speeds-recompute-title'), `Recalculate · ${XSS} · Hiking`);
    // Both answers are set before the start button is clicked. The name goes in as an argument
    // because the constant doesn't exist inside the page.
    await page.evaluate((name) => {
      (window as any).scripted.answers['speeds:recompute'] = {
        ok: true,
        value: {
          window: { label: 'of the last 3 years' },
          scanned: 9,
          nothingToSave: null,
          confirmFew: 'The new values rest on only 5 tours and may still vary a lot. Apply anyway?',
          lines: [
            {
              index: 0,
              profileName: name,
              modeLabel: 'Hiking',
              tours: 5,
              firstYear: 2024,
              lastYear: 2026,
              enough: true,
              currentError: 12.5,
              newError: 2.4,
              existing: true,
              few: true,
              uncertain: false,
              better: true,
              recommended: false,
            },
          ],
        },
      };
      (window as any).scripted.answers['speeds:recompute-save'] = {
        ok: true,
        value: { status: 'saved', applied: 1 },
      };
    }, XSS);
    await page.click('#speeds-recompute-start');
    await page.evaluate(() =>
      (window as any).scripted.emit('speeds:recompute-progress', {
        text: 'Measuring tours …',
        done: 4,
        total: 9,
      }),
    );
    assert.equal(await page.textContent('#speeds-recompute-progress-text'), 'Measuring tours …');
    assert.deepEqual(await page.$eval('#speeds-recompute-bar', (bar: any) => [bar.value, bar.max]), [4, 9]);
    // Escape during a running calculation asks for cancellation but leaves the dialog open, since
    // the recompute call hasn't been answered yet.
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.getElementById('speeds-recompute-progress-text')?.textContent === 'Cancelling …',
    );
    assert.equal(
      await page.evaluate(() => (document.getElementById('speeds-recompute') as HTMLDialogElement).open),
      true,
    );
    assert.equal((await callsOf(page, 'speeds:recompute-cancel')).length, 1);
    await page.evaluate(() => (window as any).scripted.release('speeds:recompute'));
    await page.waitForSelector('.recompute-lines');
    assert.deepEqual(await callsOf(page, 'speeds:recompute'), [['hiking', 'img-src-x', 3]]);
    // The errors are shown as whole per cent: 12.5 becomes 13 and 2.4 becomes 2.
    assert.equal(
      await page.textContent('#speeds-recompute-result label'),
      ` ${XSS} · Hiking: 5 tours 2024–2026, estimate so far 13 % off, new 2 %`,
    );
    // The only line starts unticked, so there is nothing to save until its box is checked.
    assert.equal(await page.$eval('#speeds-recompute-save', (b: any) => b.disabled), true);
    await page.check('#speeds-recompute-result input[data-index="0"]');
    assert.equal(await page.$eval('#speeds-recompute-save', (b: any) => b.disabled), false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/speeds-recompute.png` });
    await page.click('#speeds-recompute-save');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Few tours');
    // With few set to true, saving asks once more. Declining must send nothing and leave the
    // result in place, so the same button works again afterwards.
    await page.click('#confirm button[value="cancel"]');
    assert.equal((await callsOf(page, 'speeds:recompute-save')).length, 0);
    await page.click('#speeds-recompute-save');
    await page.click('#confirm-ok');
    await page.waitForSelector('#speeds-recompute-result .is-ok');
    assert.equal(
      await page.textContent('#speeds-recompute-result .is-ok'),
      `Saved and read back — “${XSS}” (Hiking) now calculates with the new values. Phone and iPad pick them up on the next reload.`,
    );
    // The nesting reads from outside in: one call, with one argument, which is the list of ticked
    // line indexes.
    assert.deepEqual(await callsOf(page, 'speeds:recompute-save'), [[[0]]]);
    assert.equal(await page.evaluate(() => (window as any).alerted), 0);
    // The whole page is searched here, so the title, the result label and the saved sentence are
    // covered along with the table.
    assert.equal(
      await page.$$eval('img', (list) => list.filter((img) => img.getAttribute('src') === 'x').length),
      0,
    );
    assert.deepEqual(pageErrors(page), []);
  });
});
