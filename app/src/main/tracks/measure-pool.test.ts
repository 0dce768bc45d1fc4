/*
 * Runs tasks through the pool's threads and compares the answers with the same functions called in
 * place. The pool falls back to those very functions after a failure, so equal results alone say
 * nothing about the threads; poolUsable() must stay true as well. The first two tests share the
 * module's one pool, where a failure is permanent, while the last talks to a built worker
 * directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import {
  drawnTrackInPool,
  measureInPool,
  poolUsable,
  releasePool,
  shapeInPool,
  trimInPool,
} from './measure-pool.ts';
import { trimTrack } from './trim.ts';
import { drawnTrackOf, shapeOfText } from './drawn-track.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { fixture } from '../../core/gpx/fixtures/fixtures.ts';
import { DIST } from '../desktop/paths.ts';

const texts = ['phone-recording', 'planned', 'two-segments', 'sparse', 'truncated'].map((name) =>
  fixture(name),
);

test('the worker threads measure and read exactly as in place, in order', async () => {
  // Job 7 takes text 7 % 5 = 2 but has its own name, size and time, so answers swapped between
  // jobs that share a text would still differ.
  const jobs = Array.from({ length: 40 }, (_, i) => ({
    text: texts[i % texts.length]!,
    options: { fileName: `t${i}.gpx`, sizeBytes: i, modifiedMillis: 1000 + i },
  }));
  const pooled = await Promise.all(jobs.map(({ text, options }) => measureInPool(text, options)));
  const drawn = await Promise.all(texts.map((text) => drawnTrackInPool(text)));
  const shapes = await Promise.all(texts.map((text) => shapeInPool(text, 32)));
  releasePool();
  assert.equal(poolUsable(), true, 'the workers ran; nothing fell back to measuring in place');
  assert.deepEqual(
    pooled,
    jobs.map(({ text, options }) => measureTrack(text, options)),
  );
  assert.deepEqual(drawn, texts.map(drawnTrackOf));
  assert.deepEqual(
    shapes,
    texts.map((text) => shapeOfText(text, 32)),
  );
});

test('a trim handed over as bytes comes back as the same cut, letters beyond ASCII too', async () => {
  // In UTF-8 “Ü” takes two bytes and the mountain four, against one and two string units, so a
  // size counted in string length would fail below.
  const text = fixture('phone-recording').replace('<name>Herzogstand</name>', '<name>Über den Grat 🏔</name>');
  const bytes = Buffer.from(text, 'utf8');
  const options = { fileName: 'Grat.gpx', now: 5000 };
  const pooled = await trimInPool(text, bytes, { from: 2, to: 7 }, options.fileName, options.now);
  assert.deepEqual(pooled.cut, trimTrack(text, 2, 7));
  assert.ok(pooled.cut?.xml.includes('Über den Grat 🏔'));
  assert.equal(pooled.after?.sizeBytes, Buffer.byteLength(pooled.cut!.xml, 'utf8'));
  // The store's bytes stay the caller's: only a copy was handed over.
  assert.equal(bytes.toString('utf8'), text);
  assert.deepEqual(await trimInPool(text, bytes, { from: 0, to: 9 }, options.fileName, options.now), {
    cut: null,
  });
  assert.equal(poolUsable(), true);
});

test(
  'the built worker answers beside the main bundle',
  { skip: !existsSync(join(DIST, 'main')) },
  async () => {
    const worker = new Worker(join(DIST, 'main', 'measure-worker.js'));
    try {
      // One question at a time: `once` takes the next message whatever its id, so each call is
      // awaited before the next.
      const ask = (id: number, task: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage({ id, text: texts[0], task });
        });
      assert.deepEqual(await ask(7, { kind: 'measure', options: { fileName: 'a.gpx' } }), {
        id: 7,
        answer: { info: measureTrack(texts[0]!, { fileName: 'a.gpx' }) },
      });
      assert.deepEqual(await ask(8, { kind: 'draw' }), { id: 8, answer: { drawn: drawnTrackOf(texts[0]!) } });
    } finally {
      // The worker keeps listening for jobs and is not unref'd here, so it would hold the test
      // process open.
      await worker.terminate();
    }
  },
);
