/*
 * Feeds fixed source answers to `LiftStatusJs` and checks the stored report, the closed-lift keys,
 * expiry, climb, source choice and route note, then the cards `SkiJs` builds from such a report.
 * Time is passed in as `now`, so results do not depend on when the tests run. The source list and
 * the core language are shared module state: tests set them before use, and the source list is
 * emptied again afterwards.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { core } from './index.ts';
import { LiftStatusJs, liftKey, useLiftSources } from './lift-status.ts';
import { SkiJs } from './ski.ts';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Months count from 0, so this is 09:00 UTC on 15 January 2027, matching the fetch day passed as
 * text.
 */
const now = Date.UTC(2027, 0, 15, 9);
const status = JSON.stringify({
  lifts: [
    { id: 'a', name: 'Tosa Espiolets', status: 'closed', bottom: [42.5, 1.6], top: [42.51, 1.6], area: 'x' },
    { id: 'b', name: 'Solana', status: 'open', area: 'x' },
    { id: 'c', status: 'strange' },
  ],
});
const seasons = JSON.stringify({ areas: [{ id: 'x', seasons: [{ from: '2026-12-01', to: '2027-04-10' }] }] });

describe('lift-status reports', () => {
  test('a status counts on the day it was fetched only; other days follow the seasons', () => {
    const report = LiftStatusJs.report('gv', status, now, '2027-01-15', seasons)!;
    const closed = (day: string) => JSON.parse(LiftStatusJs.closedKeys(JSON.stringify([report]), day, now));
    assert.deepEqual(closed('2027-01-15'), ['tosa espiolets']);
    assert.deepEqual(closed('2027-01-16'), []);
    // 1 May lies after the season's end on 10 April, so even Solana, reported open, is closed.
    // Lift c has no area and hence no seasons, so it counts as open.
    assert.deepEqual(closed('2027-05-01'), ['tosa espiolets', 'solana']);
    assert.equal(liftKey(null, 'gv', 'c'), 'gv:c');
    assert.equal(liftKey('Télécabine  Funicamp', 'gv', 'x'), 'telecabine funicamp');
    assert.equal(LiftStatusJs.report('gv', '{"lifts": []}', now, '2027-01-15', null), null);
    assert.equal(LiftStatusJs.report('gv', 'not json', now, '2027-01-15', null), null);
  });

  test('reports expire two weeks after fetching', () => {
    const report = LiftStatusJs.report('gv', status, now, '2027-01-15', null)!;
    assert.equal(LiftStatusJs.fetchedAt(report, now + 14 * DAY_MS), now);
    // The age limit is inclusive: exactly 14 days still counts, one millisecond more does not.
    assert.equal(LiftStatusJs.fetchedAt(report, now + 14 * DAY_MS + 1), null);
    assert.equal(LiftStatusJs.fetchedAt('{"version": 2}', now), null);
    // An expired report closes nothing.
    assert.equal(LiftStatusJs.closedKeys(JSON.stringify([report]), '2027-01-15', now + 15 * DAY_MS), '[]');
  });

  test('climb off lifts counts every rise but the lift rides and unknown heights', () => {
    // `tags[i]` describes the stretch from point i-1 to point i, so the first tag is never read.
    const heights = JSON.stringify([1000, 1100, 1500, null, 1600, 1650]);
    const tags = [
      null,
      'piste:type=downhill',
      'aerialway=chair_lift',
      'highway=path',
      'highway=path',
      'aerialway=goods',
    ];
    // 100 on the piste, the lift not, around the unknown height nothing, 50 on a goods ropeway.
    assert.equal(LiftStatusJs.climbOffLifts(heights, tags), 150);
  });

  test('sources of the installed boxes and the note', () => {
    useLiftSources([
      { id: 'ad', url: 'http://127.0.0.1:1/ad', label: 'Andorra', box: [1.4, 42.4, 1.8, 42.7] },
      {
        id: 'ch',
        url: 'http://127.0.0.1:1/ch',
        areaUrl: 'http://127.0.0.1:1/s',
        label: 'Alps',
        box: [6, 45, 10, 48],
      },
    ]);
    try {
      assert.deepEqual(JSON.parse(LiftStatusJs.sourcesFor('[[1.5, 42.5, 1.6, 42.6]]')), [
        { id: 'ad', url: 'http://127.0.0.1:1/ad', label: 'Andorra' },
      ]);
      assert.deepEqual(JSON.parse(LiftStatusJs.sourcesFor('[]')), []);
    } finally {
      // Runs even when an assertion fails, so these sources cannot leak into other tests.
      useLiftSources(null);
    }
    core.setLanguage?.('en');
    assert.equal(LiftStatusJs.message('[]', '[]'), '');
    assert.equal(
      LiftStatusJs.message('[{"name":"A"},{"name":"B"}]', '[{"name":"C"}]'),
      'The route goes around closed lifts: A, B. The route still rides closed lifts; without them it would mean a long climb: C.',
    );
  });

  test('cards of the lifts under a point, from the report’s stations', () => {
    core.setLanguage?.('en');
    const report = LiftStatusJs.report('gv', status, now, '2027-01-15', seasons)!;
    // No aerialways are supplied here, so the card's stations can come only from the report.
    const ski = new SkiJs([], { aerialways: () => [] });
    // Halfway between the stations in latitude and roughly 8 m east of their line.
    const cards = JSON.parse(
      ski.info(42.505, 1.6001, JSON.stringify([report]), '2027-01-15', '2027-01-15', now, false),
    );
    assert.equal(cards.length, 1);
    assert.equal(cards[0].title, 'Tosa Espiolets');
    assert.equal(cards[0].status, 'Closed today');
    assert.deepEqual(cards[0].seasons, ['Season 2026-12-01 to 2027-04-10']);
    assert.equal(cards[0].fetched, now);
    // More than 10 km from the lift, so no card.
    assert.equal(
      JSON.parse(ski.info(42.6, 1.7, JSON.stringify([report]), '2027-01-15', '2027-01-15', now, false))
        .length,
      0,
    );
    ski.close();
  });
});
