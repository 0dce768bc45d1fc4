/*
 * Checks how stored short-video choices are read, replaced, deleted and saved, with the settings
 * bridge replaced by a list of pending saves. Each call of `set` leaves its patch and a function
 * that settles its promise, so a test decides when and how a save ends. Assertions about messages
 * need the saves settled first and then one wait for the promise handlers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BridgeResult } from '../../shared/contract.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { createShortChoices } from './short-choices.ts';
import type { ShortPlanChoices } from './short-plan.ts';

/** A settings bridge whose answers the test settles by hand, and the strip's messages. */
function world(stored: unknown) {
  const saves: { patch: Record<string, unknown>; settle: (answer: BridgeResult | Error) => void }[] = [];
  const messages: [string, string | undefined][] = [];
  const choices = createShortChoices({
    api: {
      settings: {
        // A copy is kept because every save hands over the same live record; without it, later
        // changes would show up in the patches of earlier saves.
        set: (patch: Record<string, unknown>) =>
          new Promise<BridgeResult>((resolve, reject) =>
            saves.push({
              patch: structuredClone(patch),
              settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
            }),
          ),
      },
    } as never,
    notify: (message, kind) => messages.push([message, kind]),
    settings: { shortVideoPlans: stored },
  });
  return { choices, saves, messages };
}

/**
 * Promise handlers run before the next `setImmediate` callback, so one wait lets the settled
 * answers reach `notify`.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('stored choices of the short video', () => {
  test('replaces, deletes on empty choices and saves the whole set once, without waiting', () => {
    const stored = { 'a/1.gpx': { mode: 'lapse' } };
    const { choices, saves } = world(stored);
    assert.deepEqual(choices.planChoices('a/1.gpx'), { mode: 'lapse' });
    assert.deepEqual(choices.planChoices('b/2.gpx'), {});
    // A plain object inherits `constructor`; an unchecked lookup would return that function in
    // place of empty choices.
    assert.deepEqual(choices.planChoices('constructor'), {});

    const jumps: ShortPlanChoices = { mode: 'jumps', photos: { 'IMG_1.jpg': 'never' } };
    assert.equal(choices.savePlanChoices('b/2.gpx', jumps), undefined);
    assert.equal(saves.length, 1, 'one save, asked at once');
    assert.deepEqual(saves[0]!.patch, {
      shortVideoPlans: { 'a/1.gpx': { mode: 'lapse' }, 'b/2.gpx': jumps },
    });
    // Compared by identity: the record is kept without a copy, so a caller that changes it later
    // changes the kept choices too.
    assert.equal(choices.planChoices('b/2.gpx'), jumps);

    choices.savePlanChoices('a/1.gpx', { photos: { 'IMG_1.jpg': 'always' } });
    assert.deepEqual(saves[1]!.patch.shortVideoPlans, {
      'a/1.gpx': { photos: { 'IMG_1.jpg': 'always' } },
      'b/2.gpx': jumps,
    });

    // Deleting a flight that is already gone still saves, so the count below is 2 + 2 + 1 = 5.
    const emptied: ShortPlanChoices[] = [{}, { photos: {}, added: [], dropped: [], pieces: [] }];
    for (const empty of emptied) choices.savePlanChoices('b/2.gpx', empty);
    choices.savePlanChoices('a/1.gpx', { added: [] });
    assert.equal(saves.length, 5);
    assert.deepEqual(saves[4]!.patch, { shortVideoPlans: {} });
    assert.deepEqual(choices.planChoices('a/1.gpx'), {});
    assert.deepEqual(
      stored,
      { 'a/1.gpx': { mode: 'lapse' } },
      'the settings read at start stay as they were',
    );
  });

  test('entries of the wrong shape are read through the filter', () => {
    const { choices } = world({
      'a/1.gpx': { pieces: 'all', photos: ['never'], mode: 'jumps' },
      'b/2.gpx': 'lapse',
    });
    assert.deepEqual(choices.planChoices('a/1.gpx'), { mode: 'jumps' });
    assert.deepEqual(choices.planChoices('b/2.gpx'), {});
  });

  test('a failed save shows its sentence in the message strip', async () => {
    // The page language is shared state that decides the sentence, so the `finally` block sets
    // German even when an assertion throws.
    setPageLanguage('en');
    try {
      const { choices, saves, messages } = world(['not', 'a', 'record']);
      assert.deepEqual(choices.shortVideoPlans, {});
      choices.savePlanChoices('tour:Haute Route', { speed: 400 });
      choices.savePlanChoices('tour:Haute Route', { speed: 600 });
      choices.savePlanChoices('tour:Haute Route', { speed: 900 });
      // A refusing answer and a rejected promise end in the same message; the successful third
      // save adds none.
      saves[0]!.settle({ ok: false, error: 'The disk is full.' });
      saves[1]!.settle(new Error('The program is closing.'));
      saves[2]!.settle({ ok: true });
      await settled();
      assert.deepEqual(messages, [
        ['The choices for the short video could not be saved: The disk is full.', 'error'],
        ['The choices for the short video could not be saved: The program is closing.', 'error'],
      ]);
      assert.deepEqual(choices.planChoices('tour:Haute Route'), { speed: 900 }, 'kept in memory');
    } finally {
      setPageLanguage('de');
    }
  });
});
