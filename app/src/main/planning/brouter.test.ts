/*
 * Runs RouterPool against the real engine executable, on segment files written from a synthetic
 * scene, and checks which processes it starts, reuses and kills. Three folders steer the cases:
 * one with usable data, one without segment files and one with a broken file. Pools made through
 * the shared helper are registered in a list, so that teardown and the closing test can still
 * reach their processes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setLanguage } from '../desktop/texts.ts';
import { writeSegments } from '../../router/segments.ts';
import { sceneKit } from '../../router/synthetic.ts';
import { binaryPath, profileDir, RouterPool, type PoolOptions } from './brouter.ts';

const root = mkdtempSync(join(tmpdir(), 'brouter-pool-'));
const segments = join(root, 'segments');
const empty = join(root, 'empty');
const damaged = join(root, 'damaged');
const kit = sceneKit();
const pools: RouterPool[] = [];
const logged: string[] = [];

const from = kit.at('nogo', 0, 0);
const to = kit.at('nogo', 2000, 0);
const query = `lonlats=${from.lon},${from.lat}|${to.lon},${to.lat}&profile=${encodeURIComponent(
  join(profileDir(), 'car.brf'),
)}&alternativeidx=0&format=geojson`;

function pool(options: PoolOptions = {}): RouterPool {
  const made = new RouterPool({ segmentsDir: () => segments, log: (text) => logged.push(text), ...options });
  pools.push(made);
  return made;
}
/** Whether a process is gone (or only waits to be reaped), waiting up to five seconds. */
async function ended(pid: number): Promise<boolean> {
  for (let waited = 0; waited < 5000; waited += 50) {
    try {
      // Signal 0 delivers nothing and only tests that the process exists; it throws once the
      // process is gone, which the catch counts as ended.
      process.kill(pid, 0);
      // A process that has exited but was not yet reaped still accepts signal 0, so its state
      // letter is read too. The greedy match allows for a process name that contains parentheses
      // itself.
      if (/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) return true;
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
/**
 * The pool uses a given environment in place of process.env, so the current variables have to be
 * copied in.
 */
const slow = (ms: number): NodeJS.ProcessEnv => ({ ...process.env, BRISENDO_ROUTER_DELAY_MS: String(ms) });

before(() => {
  setLanguage('en');
  writeSegments(segments, kit.graph.nodes, kit.graph.ways);
  writeSegments(empty, [], []);
  writeSegments(damaged, [], []);
  // The pool only looks for a name ending in .rd5, so this file gets past its check and the
  // failure arises inside the engine.
  writeFileSync(join(damaged, 'E10_N45.rd5'), 'BRSEGMNT but nothing after it');
});

after(() => {
  for (const each of pools) each.restart();
  rmSync(root, { recursive: true, force: true });
});

describe('engine pool over the real engine', () => {
  test('no segment files: the sentence, and no process is started', async () => {
    const p = pool({ segmentsDir: () => empty });
    await assert.rejects(p.ask(query), {
      message: 'No routing data loaded — download a region with the map button at the top right.',
    });
    const none = pool({ segmentsDir: () => null });
    await assert.rejects(none.ask(query), /No routing data loaded/);
    assert.equal(p.started.length + none.started.length, 0);
  });

  test('a missing executable names the expected path', async () => {
    const path = join(root, 'router', 'brisendo-router');
    const p = pool({ binaryPath: () => path });
    await assert.rejects(p.ask(query), { message: `The router is missing (${path})` });
    assert.equal(p.started.length, 0);
  });

  test('three requests at once run on two processes, the third on the first one free', async () => {
    const p = pool({ env: slow(300) });
    // The first two calls each take a place before they wait for "ready"; the third finds both
    // places taken and queues. It is handed a released process directly, without a detour through
    // the idle list.
    const replies = await Promise.all([p.ask(query), p.ask(query), p.ask(query)]);
    assert.equal(p.started.length, 2);
    for (const reply of replies) {
      assert.equal(reply.ok, true);
      assert.match(reply.body, /^\{"type":"FeatureCollection"/);
    }
    assert.equal(p.idle.length, 2);
    // A later request reuses the process released last.
    const last = p.idle[p.idle.length - 1];
    await p.ask(query);
    assert.equal(p.started.length, 2);
    assert.equal(p.idle[p.idle.length - 1], last);
  });

  test('an engine that dies before "ready" fails the request at once, its error in the log', async () => {
    // A limit of 20 seconds against the 10 allowed below shows that the engine's exit, not the
    // timer, ended the wait.
    const p = pool({ segmentsDir: () => damaged, timeoutMs: 20_000 });
    const started = Date.now();
    await assert.rejects(p.ask(query), { message: 'The routing service stopped (1).' });
    assert.ok(Date.now() - started < 10_000);
    assert.ok(logged.some((line) => line.includes('cannot load the segments')));
  });

  test('an engine that is not ready in time is killed', async () => {
    const p = pool({ timeoutMs: 5 });
    await assert.rejects(p.ask(query), { message: 'The local routing service did not start.' });
    assert.equal(p.started.length, 1);
    assert.ok(p.started[0]!.dead);
    assert.equal(p.workers.length, 0);
  });

  test('queued callers get a fresh start when a starting process dies', async () => {
    // With one place, the first call starts a process and the other two queue. Each failed start
    // frees the place and serves the next waiter, whose own start fails as well: 1 + 2 = 3 starts
    // and an empty queue.
    const p = pool({ segmentsDir: () => damaged, processes: 1, timeoutMs: 20_000 });
    const results = await Promise.allSettled([p.ask(query), p.ask(query), p.ask(query)]);
    assert.deepEqual(
      results.map((result) => result.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.equal(p.started.length, 3, 'each waiter had its own start');
    assert.equal(p.queue.length, 0);
  });

  test('a request over the time limit fails; the next one runs on a new process', async () => {
    // The limit applies to the start and to the request separately: the engine has 1500 ms to get
    // ready, then overruns with its 3000 ms delay.
    const p = pool({ env: slow(3000), timeoutMs: 1500 });
    await assert.rejects(p.ask(query), { message: 'The routing service did not answer in time.' });
    p.env = process.env;
    const reply = await p.ask(query);
    assert.equal(reply.ok, true);
    assert.equal(p.started.length, 2);
    assert.ok(p.started[0]!.dead);
  });

  test('restart during a request fails it with the signal; the next starts anew', async () => {
    const p = pool({ env: slow(1500) });
    const running = p.ask(query);
    // Should the engine still be starting after 500 ms, the kill fails that start with the same
    // sentence.
    setTimeout(() => p.restart(), 500);
    await assert.rejects(running, { message: 'The routing service stopped (SIGTERM).' });
    p.env = process.env;
    assert.equal((await p.ask(query)).ok, true);
    assert.equal(p.started.length, 2);
  });

  test('a refusal keeps the TABs of its text', async () => {
    const p = pool();
    // The reply is split at its first two TABs only, so one inside the body stays.
    const reply = await p.ask(`${query.replace('format=geojson', 'format=a\tb')}`);
    assert.equal(reply.ok, false);
    assert.equal(reply.body, 'format not supported: a\tb');
  });

  test('the engine of the program lies where the pool looks for it', () => {
    assert.match(binaryPath(), /app[\\/]router[\\/]brisendo-router$/);
  });
});

test('the engine processes end with the program', async () => {
  // A separate program is needed because the pool kills its engines in a process exit hook. Two
  // requests at once make it start two engines, whose ids it prints before it exits.
  const script = [
    `import { RouterPool } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'brouter.ts')).href)};`,
    `const pool = new RouterPool({ segmentsDir: () => ${JSON.stringify(segments)} });`,
    `await Promise.all([pool.ask(${JSON.stringify(query)}), pool.ask(${JSON.stringify(query)})]);`,
    "console.log(pool.started.map((worker) => worker.child.pid).join(','));",
    'process.exit(0);',
  ].join('\n');
  const out = execFileSync(process.execPath, [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    script,
  ]).toString();
  const pids = out.trim().split(',').map(Number);
  assert.equal(pids.length, 2);
  for (const pid of pids) assert.equal(await ended(pid), true, `process ${pid} still runs`);
});

test('no engine process is alive after the suite', async () => {
  for (const each of pools) each.restart();
  for (const each of pools) {
    // restart() empties the list of workers, but this one keeps the processes killed earlier too.
    for (const worker of each.started) {
      const pid = worker.child.pid;
      if (pid !== undefined) assert.equal(await ended(pid), true, `process ${pid} still runs`);
    }
  }
});
