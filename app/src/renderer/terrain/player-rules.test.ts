// The player bar's cycles and button states, and which card each report of a whole flight calls for.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { videoText } from '../flights/videotext.ts';
import type { FlightReport } from './flight-engine.ts';
import {
  boxOf,
  cardStep,
  nextLanguage,
  nextSpeed,
  playLook,
  restartShown,
  summaryKicker,
  titleOfFile,
  type FlightCardKind,
} from './player-rules.ts';

describe('player bar cycles', () => {
  // A press in the bar never passes NaN, because the click handler turns it into 1 first; the NaN
  // row pins the function on its own. Speeds outside the list start over at 1 instead of moving to
  // a neighbouring step.
  test('the speed steps 1×, 2×, 4×, 1×; a speed outside the list gives 1', () => {
    for (const [shown, next] of [
      [1, 2],
      [2, 4],
      [4, 1],
      [3, 1],
      [0.5, 1],
      [Number.NaN, 1],
    ] as const)
      assert.equal(nextSpeed(shown), next, `after ${shown}`);
  });

  // Each answer is fed into the next call, so a language skipped, repeated or out of order shifts
  // the whole list.
  test('the video language steps DE, EN, FR, ES, IT, ZH and back to DE', () => {
    const seen = ['de'];
    for (let i = 0; i < 6; i++) seen.push(nextLanguage(seen.at(-1)!));
    assert.deepEqual(seen, ['de', 'en', 'fr', 'es', 'it', 'zh', 'de']);
  });
});

describe('play and restart buttons', () => {
  // Several flags are set at once to pin their precedence: preparing wins over playing, and
  // playing over the end.
  test('the play button shows the first state that applies', () => {
    const rows: Array<[boolean, boolean, boolean, string]> = [
      // preparing, playing, at end -> look
      [true, true, true, 'preparing'],
      [false, true, true, 'playing'],
      [false, false, true, 'atEnd'],
      [false, false, false, 'idle'],
    ];
    for (const [preparing, playing, atEnd, look] of rows)
      assert.equal(
        playLook({ playing, atEnd }, preparing),
        look,
        JSON.stringify({ preparing, playing, atEnd }),
      );
  });

  // A null index means no flight, while 0 is a flight at its first point; a plain truthiness check
  // would hide the button there.
  test('the restart button stands only beside a flight under way, not at its end nor while preparing', () => {
    assert.equal(restartShown({ index: null, atEnd: false }, false), false);
    assert.equal(restartShown({ index: 0, atEnd: false }, false), true);
    assert.equal(restartShown({ index: 40, atEnd: true }, false), false);
    assert.equal(restartShown({ index: 12, atEnd: false }, true), false);
  });
});

describe('flight cards', () => {
  // The overrides are spread last, so an explicit null such as index: null replaces the default 3.
  const report = (over: Partial<FlightReport>): FlightReport => ({
    key: 'tour',
    stage: null,
    available: true,
    playing: true,
    atEnd: false,
    phase: 'fly',
    index: 3,
    speed: 4,
    ...over,
  });

  // The order of the rows matters, since a step depends on the card left by the rows before. The
  // first and last reports are equal, yet one gives keep with no card standing and the other hide
  // with the summary standing.
  test('a whole flight: intro while the overview and descent play, summary from the outro, gone when idle', () => {
    const flight: Array<[Partial<FlightReport>, string]> = [
      [{ playing: false, phase: null, index: null }, 'keep'],
      [{ phase: 'overview', index: 0 }, 'intro'],
      [{ phase: 'overview', index: 0, playing: false }, 'keep'],
      [{ phase: 'descent', index: 0 }, 'keep'],
      [{ phase: 'fly', index: 5 }, 'hide'],
      [{ phase: 'fly', index: 60 }, 'keep'],
      [{ phase: 'outro', index: 119 }, 'summary'],
      [{ phase: 'done', index: 119, playing: false, atEnd: true }, 'keep'],
      // A new flight's overview, or the flight stopped, takes the summary away.
      [{ playing: false, phase: null, index: null }, 'hide'],
    ];
    // Plays the part of the player's scene.card: hide clears it, keep leaves it, and intro or
    // summary takes its place.
    let standing: FlightCardKind | null = null;
    for (const [over, expected] of flight) {
      const step = cardStep(report(over), standing);
      assert.equal(step, expected, JSON.stringify({ over, standing }));
      if (step === 'hide') standing = null;
      else if (step !== 'keep') standing = step;
    }
  });

  // The last case has no card standing at the end, so the summary comes even when no outro report
  // brought it.
  test('a paused overview shows no intro; a new intro replaces a standing summary', () => {
    assert.equal(cardStep(report({ phase: 'overview', playing: false, index: 0 }), null), 'keep');
    assert.equal(cardStep(report({ phase: 'overview', index: 0 }), 'summary'), 'intro');
    assert.equal(cardStep(report({ phase: 'done', playing: false, atEnd: true }), null), 'summary');
  });

  // The third argument is the player's summaryClosed. Without it a done report with no card gives
  // summary, so the next report would bring back the card just closed.
  test('a summary closed by the end of a recording stays away at the end of that flight', () => {
    const done = report({ phase: 'done', playing: false, atEnd: true });
    assert.equal(cardStep(done, null, true), 'keep');
    assert.equal(cardStep(report({ phase: 'outro', index: 119 }), null, true), 'keep');
    // The next flight's intro comes as always.
    assert.equal(cardStep(report({ phase: 'overview', index: 0 }), null, true), 'intro');
  });

  // The stage count wins over the activity: hiking is passed with 3 days and ignored. An activity
  // without a text falls back to Tour.
  test("the summary's kicker names the stages of a multi-day tour, else the activity, else Tour", () => {
    const de = videoText('de');
    const en = videoText('en');
    assert.equal(summaryKicker(de, { days: 3 }, 'hiking'), 'Mehrtagestour · 3 Etappen');
    assert.equal(summaryKicker(en, null, 'mtb'), en.activities.mtb);
    assert.equal(summaryKicker(en, null, 'paragliding'), 'Tour');
    assert.equal(summaryKicker(de, null, null), 'Tour');
  });

  // Only one ending goes, and markup characters stay, as the card writes the title as text.
  test('the title drops the ".gpx" ending in any case, nothing else', () => {
    assert.equal(titleOfFile('Coma Pedrosa.GPX'), 'Coma Pedrosa');
    assert.equal(titleOfFile('Estany.gpx.gpx'), 'Estany.gpx');
    assert.equal(titleOfFile('<b>gpx</b>'), '<b>gpx</b>');
  });

  // Points are latitude, then longitude. The second point gives north and west, the first south
  // and east, so mixed-up axes or corners would fail.
  test('the box of the track asked for its names; an empty track gives the empty box', () => {
    assert.deepEqual(
      boxOf([
        [42.5, 1.6],
        [42.6, 1.4],
      ]),
      { south: 42.5, north: 42.6, west: 1.4, east: 1.6 },
    );
    // South lies above north and west beyond east, so no coordinate falls inside this box.
    assert.deepEqual(boxOf([]), { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity });
  });
});
