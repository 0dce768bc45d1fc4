// The region job queue over a scripted `maps.apply` that answers when the test lets it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import {
  createRegionQueue,
  queueText,
  DELETING,
  LOADING,
  QUEUED,
  UPDATE_QUEUED,
  UPDATING,
  UPDATING_ALONG,
  type QueueSnapshot,
  type RegionQueue,
} from './region-queue.ts';

// Fixed before the tests run, because one case below expects the literal English word "Error".
setPageLanguage('en');

/**
 * One captured `maps.apply` call. The queue's job stays open until the test calls `answer`, so a
 * test can look at the queue while the job runs.
 */
interface Call {
  wanted: string[];
  /**
   * The id of the one region the job is about, or null for the full update.
   */
  only: string | null;
  /**
   * Resolves the promise in both cases and never rejects it: a failure reaches the queue as `ok:
   * false` with a text.
   */
  answer(ok: boolean, error?: string): void;
}

/**
 * Builds a fresh queue on a fake `maps`. `next()` hands out the captured calls in order, each
 * once, and waits if the queue has not made the next one yet.
 */
function scripted(): { queue: RegionQueue; calls: Call[]; cancels: number[]; next(): Promise<Call> } {
  const calls: Call[] = [];
  const cancels: number[] = [];
  // Room for a single waiter: a second `next()` before a call arrives would replace the first,
  // whose promise would then never settle.
  let waiting: ((call: Call) => void) | null = null;
  const queue = createRegionQueue({
    maps: {
      apply: (wanted, only) =>
        new Promise((resolve) => {
          const call: Call = {
            wanted,
            only,
            // Without a text the error becomes an empty string; on success the text is ignored.
            answer: (ok, error) => resolve(ok ? { ok: true } : { ok: false, error: error ?? '' }),
          };
          calls.push(call);
          waiting?.(call);
          waiting = null;
        }),
      cancel: async () => {
        // Stores how many jobs had started when the cancel came, so `[1]` means one cancel, sent
        // after the first job began.
        cancels.push(calls.length);
        return { ok: true };
      },
    },
  });
  // Index of the next call to hand out. With two calls captured and `seen` at 1, `next()` returns
  // the second at once.
  let seen = 0;
  const next = (): Promise<Call> => {
    if (calls.length > seen) return Promise.resolve(calls[seen++]!);
    return new Promise((resolve) => {
      waiting = (call) => {
        // The call is already in `calls`; without this step the following `next()` would return it
        // again.
        seen++;
        resolve(call);
      };
    });
  };
  return { queue, calls, cancels, next };
}

/** Answers every job in turn with success and records `[wanted, only]`. */
async function drain(
  s: ReturnType<typeof scripted>,
  fail: string[] = [],
): Promise<Array<[string[], string | null]>> {
  const jobs: Array<[string[], string | null]> = [];
  while (s.queue.snapshot().busy) {
    const call = await s.next();
    jobs.push([call.wanted, call.only]);
    // `String` turns the null of a full update into "null", so the comparison works for every kind
    // of job.
    call.answer(!fail.includes(String(call.only)), 'Disk full.');
    // Lets the pending promise callbacks run, so the queue can take in the answer and start its
    // next job before `busy` is read again.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return jobs;
}

test('job order: one region per job, removals first, then the full update, additions, single updates', async (t) => {
  const cases: Array<{
    name: string;
    installed: string[];
    wishes: Array<Parameters<RegionQueue['request']>[1]>;
    /**
     * `wanted` is the whole set that should exist after the job, not just the change: with a, b
     * and c installed, removing b gives `[['a', 'c'], 'b']`.
     */
    jobs: Array<[string[], string | null]>;
  }> = [
    {
      name: 'two loads, one after the other',
      installed: [],
      wishes: [{ add: 'a' }, { add: 'b' }],
      jobs: [
        [['a'], 'a'],
        [['a', 'b'], 'b'],
      ],
    },
    {
      name: 'two deletions keep the rest',
      installed: ['a', 'b', 'c'],
      wishes: [{ remove: 'b' }, { remove: 'c' }],
      jobs: [
        [['a', 'c'], 'b'],
        [['a'], 'c'],
      ],
    },
    {
      name: 'the full update follows the removal, loads the addition and makes the single update needless',
      installed: ['a', 'b'],
      wishes: [{ remove: 'b' }, { refreshOne: 'a' }, { add: 'c' }, { refresh: true }],
      jobs: [
        [['a'], 'b'],
        [['a', 'c'], null],
      ],
    },
    {
      name: 'a single update asked twice runs once, after the addition',
      installed: ['a'],
      wishes: [{ refreshOne: 'a' }, { refreshOne: 'a' }, { add: 'b' }],
      jobs: [
        [['a'], 'a'],
        [['a', 'b'], 'b'],
      ],
    },
  ];
  for (const c of cases)
    await t.test(c.name, async () => {
      const s = scripted();
      // The first wish starts a job at once; the others are recorded while it runs.
      for (const wish of c.wishes) s.queue.request(c.installed, wish);
      // Taken by hand, so that all wishes are recorded before the first job is answered; `drain`
      // handles the rest.
      const first = await s.next();
      const jobs: Array<[string[], string | null]> = [[first.wanted, first.only]];
      first.answer(true);
      await new Promise((resolve) => setImmediate(resolve));
      jobs.push(...(await drain(s)));
      // The first job started before the later wishes, so compare from the first on.
      assert.deepEqual(jobs, c.jobs);
      assert.equal(s.queue.snapshot().target, null, 'idle afterwards');
    });
});

test('failure rules: the failed step falls out, the rest stays, the error lasts until the next job', async (t) => {
  await t.test('a failed addition is dropped and its row shows no word', async () => {
    const s = scripted();
    s.queue.request([], { add: 'a' });
    s.queue.request([], { add: 'b' });
    const first = await s.next();
    first.answer(false, 'Disk full.');
    await new Promise((resolve) => setImmediate(resolve));
    const snap = s.queue.snapshot();
    // By now the job for b is running, and its start has wiped "Disk full.".
    assert.equal(snap.error, null, 'cleared when the next job started');
    assert.deepEqual([...snap.target!], ['b']);
    // Region a is neither installed nor in the target any more, so its row has nothing to
    // announce.
    assert.equal(queueText({ id: 'a', installed: false }, snap), null);
    const second = await s.next();
    assert.deepEqual([second.wanted, second.only], [['b'], 'b']);
    second.answer(false, 'Server gone.');
    await s.queue.idle();
    // No job follows this one, so its error stays readable after the queue goes idle.
    assert.equal(s.queue.snapshot().error, 'Server gone.');
  });
  await t.test('a failed removal keeps the region; a failed full update drops the queue', async () => {
    const s = scripted();
    s.queue.request(['a', 'b'], { remove: 'b' });
    s.queue.request(['a', 'b'], { refresh: true });
    s.queue.request(['a', 'b'], { refreshOne: 'a' });
    const removal = await s.next();
    removal.answer(false);
    await new Promise((resolve) => setImmediate(resolve));
    const all = await s.next();
    // The failed removal puts b back into the target; otherwise this full update would be sent
    // without it.
    assert.deepEqual([all.wanted, all.only], [['a', 'b'], null], 'b stays wanted');
    all.answer(false, 'No.');
    await s.queue.idle();
    assert.equal(s.calls.length, 2, 'nothing more runs');
    assert.equal(s.queue.snapshot().error, 'No.');
    // The single update wished for a must not outlive the failed full update either.
    assert.equal(s.queue.snapshot().refreshQueued.size, 0);
  });
  await t.test('an answer without a text counts as "Error"', async () => {
    const s = scripted();
    s.queue.request([], { add: 'a' });
    (await s.next()).answer(false, '');
    await s.queue.idle();
    assert.equal(s.queue.snapshot().error, 'Error');
  });
});

test('cancelAll drops every wish but the running job, then asks the main process to stop', async () => {
  const s = scripted();
  s.queue.request([], { add: 'a' });
  s.queue.request([], { add: 'b' });
  s.queue.request([], { refresh: true });
  const first = await s.next();
  // Resolves although the first job is still unanswered, so cancelling does not wait for that job
  // to end.
  await s.queue.cancelAll();
  assert.deepEqual(s.cancels, [1]);
  assert.deepEqual([...s.queue.snapshot().target!], ['a']);
  // The fake `cancel` does not settle the open `apply`, so the test delivers the failure itself.
  first.answer(false, 'Cancelled.');
  await s.queue.idle();
  assert.equal(s.calls.length, 1, 'nothing pending survived');
  assert.equal(s.queue.snapshot().busy, false);
});

test('snapshots are copies, and listeners see every change in order', async () => {
  const s = scripted();
  const seen: boolean[] = [];
  const stop = s.queue.onQueueChange((snap) => seen.push(snap.busy));
  s.queue.request([], { add: 'a' });
  // Changes the returned set only; if the snapshot shared the queue's own set, "zzz" would show up
  // in the next one.
  s.queue.snapshot().target!.add('zzz');
  assert.equal(s.queue.snapshot().target!.has('zzz'), false);
  (await s.next()).answer(true);
  await s.queue.idle();
  stop();
  // A single addition gives four notifications, and only the second reports a running job.
  // Listeners must therefore expect repeated calls with the same `busy` value.
  assert.deepEqual(seen, [false, true, false, false]);
});

test('queueText: the word per region row', () => {
  // Starts from an idle queue, and the fields in `over` win, so each case names only what differs.
  const snap = (over: Partial<QueueSnapshot>): QueueSnapshot => ({
    busy: false,
    target: null,
    running: null,
    runningOnly: null,
    runningAll: false,
    refreshQueued: new Set(),
    error: null,
    ...over,
  });
  const set = (...ids: string[]) => new Set(ids);
  // The word comes from comparing `installed`, `target` and `running`. An installed region missing
  // from `target` waits for deletion; one still in `target` but missing from a non-null `running`
  // is being deleted.
  const cases: Array<[string, { id: string; installed: boolean }, QueueSnapshot, string | null]> = [
    ['idle', { id: 'a', installed: true }, snap({}), null],
    ['idle, not installed', { id: 'x', installed: false }, snap({ refreshQueued: set('x') }), null],
    [
      'its own update runs',
      { id: 'a', installed: true },
      snap({ busy: true, target: set('a'), running: set('a'), runningOnly: 'a' }),
      UPDATING,
    ],
    [
      'updated with all',
      { id: 'a', installed: true },
      snap({ busy: true, target: set('a'), running: set('a'), runningAll: true }),
      UPDATING_ALONG,
    ],
    [
      'its update waits',
      { id: 'a', installed: true },
      snap({ target: set('a'), refreshQueued: set('a') }),
      UPDATE_QUEUED,
    ],
    ['its load runs', { id: 'b', installed: false }, snap({ target: set('b'), running: set('b') }), LOADING],
    ['its load waits', { id: 'b', installed: false }, snap({ target: set('a', 'b') }), QUEUED],
    ['its deletion waits', { id: 'a', installed: true }, snap({ target: set() }), DELETING],
    ['its deletion runs', { id: 'a', installed: true }, snap({ target: set('a'), running: set() }), DELETING],
    [
      'untouched while others run',
      { id: 'a', installed: true },
      snap({ target: set('a'), running: set('a', 'b') }),
      null,
    ],
  ];
  // The case name is the assertion message, which tells the failing row apart in this shared loop.
  for (const [name, region, given, word] of cases) assert.equal(queueText(region, given), word, name);
});
