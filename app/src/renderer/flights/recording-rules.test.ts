// The recording's own frame numbers wait for the capture, the title a video is named after,
// and the messages after a recording in the interface language.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import { TILE_WAIT_MS } from '../terrain/flight-engine.ts';
import {
  MARK_TAKEN_MS,
  OWN_MARK_MS,
  frameTotal,
  frameWarning,
  ownMarkStep,
  recordingTitle,
  savedMessage,
  secondsLeft,
} from './recording-rules.ts';
import { recordingTexts } from './recording-texts.ts';

// The language is shared module state and several tests below change it. Resetting it here works
// even when an assertion fails halfway.
afterEach(() => setPageLanguage('de'));

// The limits are tested at their edges: 0.1 ms short of `OWN_MARK_MS` gives no mark, 1 ms short of
// `MARK_TAKEN_MS` still waits, and exactly `MARK_TAKEN_MS` is lost. The 130 in the rows is 30 ms
// after the last mark, already past the shorter interval.
describe('the job’s own frame numbers', () => {
  // Each row holds a test name, the arguments and the expected step. The arguments are the state,
  // the present time and a count compared with `pendingFrom`: 1 against 0 means the last number
  // was taken, 4 against 4 that it is still waiting. The optional last function tells whether the
  // map has its tiles; rows without it are not held back by tiles.
  const cases: Array<[string, Parameters<typeof ownMarkStep>, ReturnType<typeof ownMarkStep>]> = [
    ['the first of the loop comes at once', [{ lastTick: null, markedAt: 0, pendingFrom: 0 }, 5, 1], 'mark'],
    [
      'none closer than a little under a video frame',
      [{ lastTick: 100, markedAt: 100, pendingFrom: 0 }, 100 + OWN_MARK_MS - 0.1, 1],
      'none',
    ],
    ['after that interval, once taken', [{ lastTick: 100, markedAt: 100, pendingFrom: 0 }, 130, 1], 'mark'],
    [
      'an untaken number waits (eight in turn would read as none)',
      [{ lastTick: 100, markedAt: 100, pendingFrom: 4 }, 1000, 4],
      'none',
    ],
    [
      'an untaken number waits for the flight’s last frame as for its own',
      [{ lastTick: null, markedAt: 100, pendingFrom: 4 }, 100 + MARK_TAKEN_MS - 1, 4],
      'none',
    ],
    [
      'after 2000 ms untaken it is lost and the next one comes',
      [{ lastTick: 100, markedAt: 100, pendingFrom: 4 }, 100 + MARK_TAKEN_MS, 4],
      'lost',
    ],
    [
      'a taken number is followed only once the map has its tiles',
      [{ lastTick: 100, markedAt: 100, pendingFrom: 0 }, 130, 1, () => false],
      'none',
    ],
    [
      'a map without its tiles for as long as a flight frame waits gives a late frame',
      [{ lastTick: 100, markedAt: 100, pendingFrom: 0 }, 100 + TILE_WAIT_MS, 1, () => false],
      'late',
    ],
  ];
  // One test per row, so a failure names the rule that broke and the other rows still run.
  for (const [name, args, expected] of cases) test(name, () => assert.equal(ownMarkStep(...args), expected));
});

describe('the title of a video', () => {
  test('a multi-day tour by its name, a single tour by its file without ".gpx" in any case', () => {
    // The `tour:` prefix marks a multi-day tour. The rest of the key is the title, and the file
    // name passed along is not used.
    assert.equal(recordingTitle('tour:Haute Route', 'ignored.gpx'), 'Haute Route');
    assert.equal(recordingTitle('2026/Coma Pedrosa.GPX', 'Coma Pedrosa.GPX'), 'Coma Pedrosa');
    // Just one ending is removed, so a name that itself ends in `.gpx` keeps that part.
    assert.equal(recordingTitle('2026/a.gpx.gpx', 'a.gpx.gpx'), 'a.gpx');
    // Without a file name the title is empty; it is not derived from the key.
    assert.equal(recordingTitle('2026/x', null), '');
  });
});

describe('messages after a recording', () => {
  test('frames without all tiles and frames never written are both told; the advice follows where tiles were late', () => {
    setPageLanguage('en');
    // Shared by the next three checks, which differ in `lateFrom` and `unwritten`: the count of
    // late frames stays the same while the advice changes.
    const late = { incomplete: 3, unwritten: 0, total: 1240 };
    assert.equal(
      frameWarning({ ...late, lateFrom: 'network' }),
      '3 of 1240 frames were made before all tiles had arrived — record again over a faster connection.',
    );
    assert.equal(
      frameWarning({ ...late, lateFrom: 'local' }),
      '3 of 1240 frames were made before all tiles had arrived — the computer drew the map too slowly. A smaller format or fewer other programs running help.',
    );
    // Both problems at once give two sentences, late frames first, joined by a single space. Each
    // has its own count out of the same total.
    assert.equal(
      frameWarning({ ...late, lateFrom: 'local', unwritten: 18 }),
      '3 of 1240 frames were made before all tiles had arrived — the computer drew the map too slowly. A smaller format or fewer other programs running help. ' +
        '18 of 1240 frames did not reach the recording and appear frozen in the video.',
    );
    // `lateFrom` is set but has no effect while `incomplete` is 0. An unknown total is written as
    // a question mark.
    assert.equal(
      frameWarning({ incomplete: 0, lateFrom: 'local', unwritten: 7, total: null }),
      '7 of ? frames did not reach the recording and appear frozen in the video.',
    );
    // With nothing to report the result is null, not an empty string, so callers have to tell the
    // two apart.
    assert.equal(frameWarning({ incomplete: 0, lateFrom: 'network', unwritten: 0, total: 1240 }), null);
    setPageLanguage('de');
    assert.equal(
      frameWarning({ incomplete: 0, lateFrom: 'local', unwritten: 2, total: 90 }),
      '2 von 90 Bildern kamen nicht in der Aufnahme an und stehen im Video still.',
    );
  });

  test('a saved video with its missing seconds: from 2 s in all, the first three places, plain numbers', () => {
    setPageLanguage('en');
    // A gap of 1.9 s stays under the 2 s limit, so the message remains a plain success and does
    // not mention it.
    assert.deepEqual(savedMessage('/v/a.mp4', [{ at: 3, seconds: 1.9 }]), {
      text: 'Video saved: /v/a.mp4',
      kind: 'ok',
    });
    assert.deepEqual(savedMessage('/v/a.mp4', null), { text: 'Video saved: /v/a.mp4', kind: 'ok' });
    // The gaps add up to 3.26 s, told as "about 3 s". The fourth counts towards that sum although
    // only three places are listed. Figures are rounded to one decimal without a trailing zero:
    // 1.26 becomes 1.3 and 12.04 becomes 12.
    const gaps = [
      { at: 2.5, seconds: 0.5 },
      { at: 10, seconds: 1.26 },
      { at: 12.04, seconds: 0.5 },
      { at: 30, seconds: 1 },
    ];
    assert.deepEqual(savedMessage('/v/a.mp4', gaps), {
      text:
        'Video saved: /v/a.mp4 — but about 3 s are missing (0.5 s at 2.5 s, 1.3 s at 10 s, 0.5 s at 12 s).' +
        ' The recording got no frames there.',
      kind: 'error',
    });
    setPageLanguage('fr');
    // The decimal point stays in French too, where a comma would be usual; only the words around
    // the numbers change.
    assert.match(savedMessage('/v/a.mp4', gaps).text, /\(0\.5 s à 2\.5 s, 1\.3 s à 10 s, 0\.5 s à 12 s\)/);
  });
});

describe('the recording’s count and the time left', () => {
  test('the total is the expectation, never below the frames written and still certain to come', () => {
    // 100 written and 210 still to come make 310, below the expected 600, so the expectation
    // stands. In the next case 400 + 210 = 610 exceeds it and wins.
    assert.equal(frameTotal(600, 100, 210), 600);
    assert.equal(frameTotal(600, 400, 210), 610, 'the holds still come after a flight longer than planned');
    // Without an expectation the total is simply what is written plus what is certain to come.
    assert.equal(frameTotal(null, 100, 210), 310);
    assert.equal(frameTotal(600, 604, 0), 604);
  });

  test('the time left follows the pace so far, once a second of video is in', () => {
    // Ten seconds have passed, but 20 frames are too few for an estimate; the last case shows that
    // 30 are enough.
    assert.equal(secondsLeft({ at: 0, written: 0 }, { at: 10_000, written: 20 }, 600), null);
    // Here the frames would suffice, but one second of elapsed time is too short to judge the pace
    // by.
    assert.equal(secondsLeft({ at: 0, written: 0 }, { at: 1000, written: 60 }, 600), null);
    // 30 frames in 10 s: 570 more take 190 s.
    assert.equal(secondsLeft({ at: 0, written: 0 }, { at: 10_000, written: 30 }, 600), 190);
  });

  test('the count’s words: minutes from a minute and a half on, below in tens of seconds, 秒 in Chinese', () => {
    // Below 90 s the time is rounded up to the next ten: 3 gives 10, 41 gives 50 and 89 gives 90.
    // From there on it is rounded to the nearest minute, so 119 s is 2 min and 190 s is 3 min. A
    // null leaves the time out altogether.
    const cases: Array<[Parameters<typeof setPageLanguage>[0], number | null, string]> = [
      ['en', null, '89 of 604 frames'],
      ['en', 190, '89 of 604 frames · about 3 min left'],
      ['en', 41, '89 of 604 frames · about 50 s left'],
      ['en', 119, '89 of 604 frames · about 2 min left'],
      ['en', 89, '89 of 604 frames · about 90 s left'],
      ['de', 3, '89 von 604 Bildern · noch etwa 10 s'],
      ['zh', 41, '89／604 個畫格 · 約剩 50 秒'],
    ];
    for (const [language, left, text] of cases) {
      // Set before the call because the words are picked when `recordingProgress` runs.
      setPageLanguage(language);
      assert.equal(recordingTexts.recordingProgress(89, 604, left), text);
    }
  });
});
