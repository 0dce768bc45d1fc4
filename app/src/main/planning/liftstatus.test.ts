/*
 * Drives LiftStatus against a loopback HTTP server and checks the returned values, the report
 * files and the log, first on the store itself and then through the application's lift handlers. A
 * test names its sources, sets an answer for each path that should reply, and then fetches. The
 * answers and the recorded requests are shared by the tests and cleared after each one. Sources
 * have to be built inside a test, because the server's address is known only once it listens.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import { useLiftSources, type LiftSourceDef } from '../../core/lift-status.ts';
import { setLanguage } from '../desktop/texts.ts';
import { LiftStatus, liftDay, MAX_BYTES, today } from './liftstatus.ts';
import { planningContext, tempDir } from './testing/planning-context.ts';

const ANDORRA: [number, number, number, number] = [1.4, 42.4, 1.8, 42.7];
/**
 * Together with the seasons below, each lift is closed for one reason only: Tosa Espiolets by its
 * reported status, with a season running to 2099, and Solana by its season, which ended in 2000,
 * although it is reported open.
 */
const STATUS = JSON.stringify({
  lifts: [
    { id: '1', name: 'Tosa Espiolets', kind: 'chair_lift', status: 'closed', area: 'gv' },
    { id: '2', name: 'Solana', kind: 'drag_lift', status: 'open', area: 'pal' },
  ],
});
const AREAS = JSON.stringify({
  areas: [
    { id: 'gv', seasons: [{ from: '2000-01-01', to: '2099-12-31' }] },
    { id: 'pal', seasons: [{ from: '2000-01-01', to: '2000-12-31' }] },
  ],
});

/** Answers of the loopback sources by path; a path without one never answers. */
const answers = new Map<string, { status?: number; body: string }>();
const hits: string[] = [];
let server: Server;
let base = '';

before(async () => {
  setLanguage('en');
  server = createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/endless') {
      response.writeHead(200, { 'content-type': 'application/json' });
      const block = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the socket's buffer is full, then goes on at the next drain, so memory stays
      // bounded. It ends when the client hangs up. At 65,536 spaces a block, the 62nd block passes
      // 4,000,000 characters.
      const more = (): void => {
        while (!response.destroyed && response.write(block));
        if (!response.destroyed) response.once('drain', more);
      };
      return more();
    }
    const answer = answers.get(request.url ?? '');
    if (!answer) return; // a dead source: the request stays open
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  useLiftSources(null);
  // Requests to paths without an answer are never finished here, and close() alone would wait for
  // connections still in use.
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  answers.clear();
  hits.length = 0;
});

/**
 * The path equals the id, so an answer for source "gv" is set under "/gv". The extras come last
 * and can replace the box.
 */
const source = (id: string, label: string, extra: Partial<LiftSourceDef> = {}): LiftSourceDef => ({
  id,
  url: `${base}/${id}`,
  label,
  box: ANDORRA,
  ...extra,
});

function store(folder = nodePath.join(tempDir('lifts'), 'lift-status'), boxes = [ANDORRA]) {
  const log: string[] = [];
  // The short limit lets a source that never answers fail after 400 ms instead of holding up the
  // test.
  const lifts = new LiftStatus(folder, () => boxes, undefined, {
    timeoutMs: 400,
    log: (line) => log.push(line),
  });
  return { lifts, folder, log };
}

describe('fetching lift status from loopback sources', () => {
  test('a forced fetch writes the reports; a failing and a dead source are named, the others load', async () => {
    useLiftSources([
      source('dead', 'Dead Peak'),
      source('gv', 'Grandvalira', { areaUrl: `${base}/gv-areas` }),
      source('broken', 'Broken Valley'),
    ]);
    answers.set('/gv', { body: STATUS });
    answers.set('/gv-areas', { body: AREAS });
    answers.set('/broken', { status: 503, body: 'down' });
    const { lifts, folder, log } = store();
    mkdirSync(folder, { recursive: true });
    // Stands for an earlier report, to show that a failed fetch neither overwrites nor removes it.
    writeFileSync(nodePath.join(folder, 'broken.json'), 'old report');
    const started = Date.now();
    const failed = await lifts.refresh({ force: true });
    assert.deepEqual(failed, ['Dead Peak', 'Broken Valley']);
    assert.ok(Date.now() - started < 5000, 'the dead source is given up after its limit');
    assert.ok(log.some((line) => /^liftstatus broken: HTTP 503$/.test(line)));
    assert.ok(log.some((line) => /^liftstatus dead: no answer within/.test(line)));
    // Only the finished file stays; the failed source's old file is left as it was.
    assert.deepEqual(readdirSync(folder).sort(), ['broken.json', 'gv.json']);
    assert.equal(readFileSync(nodePath.join(folder, 'broken.json'), 'utf8'), 'old report');
    // Asked only after the folder was checked, since reading can delete a report that does not
    // parse, as a later test shows.
    const stand = await lifts.stand();
    assert.deepEqual(
      stand.map((entry) => entry.label),
      ['Grandvalira'],
    );
    // Keys are lift names in lower case. Solana is not among them although its season has ended:
    // for today, the reported status decides.
    assert.deepEqual(await lifts.closedKeys(today()), ['tosa espiolets']);
    // Without force a fresh report is not fetched again.
    hits.length = 0;
    await lifts.refresh();
    assert.ok(!hits.includes('/gv'));
  });

  test('the report is written to a temporary file first: a blocked one leaves the old report', async () => {
    useLiftSources([source('gv', 'Grandvalira')]);
    answers.set('/gv', { body: STATUS });
    const { lifts, folder } = store();
    assert.deepEqual(await lifts.refresh({ force: true }), []);
    const before = readFileSync(nodePath.join(folder, 'gv.json'), 'utf8');
    // A directory under the temporary name makes writing the new report fail before it can replace
    // the old one. This also relies on the first refresh leaving no temporary file behind, or
    // mkdirSync would throw.
    mkdirSync(nodePath.join(folder, 'gv.json.tmp'));
    answers.set('/gv', { body: JSON.stringify({ lifts: [{ id: '9', name: 'New', status: 'open' }] }) });
    assert.deepEqual(await lifts.refresh({ force: true }), ['Grandvalira']);
    assert.equal(readFileSync(nodePath.join(folder, 'gv.json'), 'utf8'), before);
  });

  test('4,000,000 characters are kept, one more fails the report and only drops a season text', async () => {
    useLiftSources([source('gv', 'Grandvalira', { areaUrl: `${base}/gv-areas` })]);
    // Trailing spaces are valid JSON whitespace, so the text still parses and only its length
    // changes.
    const padded = (json: string, length: number) => json + ' '.repeat(length - json.length);
    answers.set('/gv', { body: padded(STATUS, MAX_BYTES) });
    answers.set('/gv-areas', { body: padded(AREAS, MAX_BYTES + 1) });
    const { lifts, folder, log } = store();
    assert.deepEqual(await lifts.refresh({ force: true }), []);
    const report = JSON.parse(readFileSync(nodePath.join(folder, 'gv.json'), 'utf8'));
    assert.equal(report.lifts.length, 2);
    // The season text was one character too long, so the report is kept without the season that
    // its area would have supplied.
    assert.deepEqual(report.lifts[0].seasons, []);
    assert.ok(log.includes('liftstatus gv areas: zu groß'));
    answers.set('/gv', { body: padded(STATUS, MAX_BYTES + 1) });
    assert.deepEqual(await lifts.refresh({ force: true }), ['Grandvalira']);
    assert.ok(log.includes('liftstatus gv: zu groß'));
  });

  test('an endless answer fails its source at the cap, not at the time limit', async () => {
    useLiftSources([source('endless', 'Endless Valley')]);
    const log: string[] = [];
    // Built without the helper, whose 400 ms limit could strike before the size cap. Here the
    // limit is 120 seconds and the test allows 60, so only the cap can end the fetch in time.
    const lifts = new LiftStatus(nodePath.join(tempDir('lifts'), 'lift-status'), () => [ANDORRA], undefined, {
      timeoutMs: 120_000,
      log: (line) => log.push(line),
    });
    const started = Date.now();
    assert.deepEqual(await lifts.refresh({ force: true }), ['Endless Valley']);
    assert.ok(log.includes('liftstatus endless: zu groß'));
    assert.ok(Date.now() - started < 60_000);
  });

  test('an answer without lifts and an unsafe source id fail their source', async () => {
    useLiftSources([source('../up', 'Sneaky'), source('a..b', 'Dots'), source('empty', 'Empty')]);
    answers.set('/empty', { body: '{"lifts": []}' });
    answers.set('/../up', { body: STATUS });
    const { lifts, folder, log } = store();
    assert.deepEqual(await lifts.refresh({ force: true }), ['Sneaky', 'Dots', 'Empty']);
    assert.ok(log.includes('liftstatus empty: keine Lifte in der Antwort'));
    assert.deepEqual(readdirSync(folder), []);
    // This is where the id "../up" would lead if it were joined to the folder as a file name.
    assert.equal(existsSync(nodePath.join(folder, '..', 'up.json')), false);
  });

  test('expired and unreadable reports are deleted at the next read, also of regions no longer installed', async () => {
    useLiftSources([source('gv', 'Grandvalira')]);
    answers.set('/gv', { body: STATUS });
    const { lifts, folder } = store();
    await lifts.refresh({ force: true });
    const fresh = readFileSync(nodePath.join(folder, 'gv.json'), 'utf8');
    const old = JSON.parse(fresh);
    old.fetched = Date.now() - 15 * 24 * 3600 * 1000;
    writeFileSync(
      nodePath.join(folder, 'elsewhere-old.json'),
      JSON.stringify({ ...old, source: 'elsewhere-old' }),
    );
    // A fresh report whose source is not in the list: it is left out of the result below, but its
    // file stays.
    writeFileSync(nodePath.join(folder, 'elsewhere.json'), fresh.replace('"gv"', '"elsewhere"'));
    writeFileSync(nodePath.join(folder, 'junk.json'), '{');
    assert.deepEqual(await lifts.reports(), [fresh]);
    assert.deepEqual(readdirSync(folder).sort(), ['elsewhere.json', 'gv.json']);
  });

  test('no source for the installed regions: nothing fetched, every lift open', async () => {
    // This box does not overlap the installed one, so the source is not asked.
    useLiftSources([source('gv', 'Grandvalira', { box: [10, 46, 11, 47] })]);
    const app = await planningContext();
    app.ctx.liftStatus = store().lifts;
    assert.deepEqual((await app.call('lifts:fetch')).value, { failed: [], stand: [] });
    assert.deepEqual((await app.call('lifts:closed')).value, []);
    assert.deepEqual(hits, []);
  });
});

describe('lift handlers', () => {
  test('lifts.fetch sends today’s closed keys; lifts.closed follows the planning day', async () => {
    useLiftSources([source('gv', 'Grandvalira', { areaUrl: `${base}/gv-areas` })]);
    answers.set('/gv', { body: STATUS });
    answers.set('/gv-areas', { body: AREAS });
    // The planning day lies inside the season of Tosa Espiolets and after the end of Solana's, so
    // the two kinds of query below give different lifts.
    const app = await planningContext({ skiPlanDay: '2099-01-10' } as never);
    app.ctx.liftStatus = store(nodePath.join(app.userData, 'lift-status')).lifts;
    const fetched = (await app.call('lifts:fetch')).value;
    assert.deepEqual(fetched.failed, []);
    assert.deepEqual(
      fetched.stand.map((entry: { label: string }) => entry.label),
      ['Grandvalira'],
    );
    assert.deepEqual(
      app.window.sent.filter((s) => s.channel === 'lifts:changed'),
      [{ channel: 'lifts:changed', payload: ['tosa espiolets'] }],
    );
    // A later day knows nothing of today's status, only the seasons: Solana's has ended.
    assert.deepEqual((await app.call('lifts:closed', { planning: true })).value, ['solana']);
    assert.deepEqual((await app.call('lifts:closed')).value, ['tosa espiolets']);
    // A planning day in the past counts as today, so the reported status applies again; a text
    // that is not a date is treated alike.
    await app.ctx.settings.update({ skiPlanDay: '2001-02-03' } as never);
    assert.deepEqual((await app.call('lifts:closed', { planning: true })).value, ['tosa espiolets']);
    assert.equal(liftDay('2001-02-03'), today());
    assert.equal(liftDay('tomorrow'), today());
    assert.equal(liftDay('2099-01-10'), '2099-01-10');
    assert.equal((await app.call('lifts:stand')).value.length, 1);
  });

  test('before the store exists every lift operation answers empty', async () => {
    const app = await planningContext();
    app.ctx.liftStatus = null;
    assert.deepEqual((await app.call('lifts:closed', { planning: true })).value, []);
    assert.deepEqual((await app.call('lifts:fetch')).value, { failed: [], stand: [] });
    assert.deepEqual((await app.call('lifts:stand')).value, []);
    // This query concerns a single place, so its empty answer is null and not a list.
    assert.equal((await app.call('lifts:at', { lat: 42.5, lon: 1.6 })).value, null);
  });
});
