// The built graph's cache file: read back only when made from the same segment files and
// whole; otherwise the graph is built again, and the engine process writes and uses it.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { loadGraph, type Graph } from './graph.ts';
import { graphCacheFile, loadCachedGraph } from './graph-cache.ts';
import { gridGraph, sceneKit } from './synthetic.ts';
import { writeSegments } from './segments.ts';

const root = mkdtempSync(join(tmpdir(), 'graph-cache-'));
after(() => rmSync(root, { recursive: true, force: true }));
const profiles = join(import.meta.dirname, '..', '..', 'profiles');
const engineBinary = join(import.meta.dirname, '..', '..', 'router', 'brisendo-router');

/**
 * The strict comparison also looks at the array types, so arc keys read back as 32-bit instead of
 * 16-bit numbers would fail even with equal values. The grid is compared separately, which keeps a
 * difference there apart from one in the roads.
 */
function sameGraph(actual: Graph, expected: Graph): void {
  const { grid, ...rest } = actual;
  const { grid: expectedGrid, ...expectedRest } = expected;
  assert.deepEqual(rest, expectedRest);
  assert.deepEqual(grid, expectedGrid);
}

describe('graph cache', () => {
  test('a second load reads the file back; a changed segment file or a damaged cache is rebuilt', async () => {
    const segments = join(root, 'grid', 'segments');
    const cache = join(root, 'grid', 'cache');
    const made = gridGraph(60, 100, 4);
    writeSegments(segments, made.nodes, made.ways);
    const built = loadGraph(segments);

    const first = loadCachedGraph(segments, cache);
    assert.equal(first.reason, 'no cache file');
    assert.ok(first.save, 'a built graph is to be written');
    // Half-written files: one of a writer that ended, one of a writer still running.
    const file = graphCacheFile(cache, segments);
    mkdirSync(cache, { recursive: true });
    // A process number this high is not expected to exist, so the file counts as left behind.
    writeFileSync(`${file}.999999999.tmp`, 'abandoned');
    // The parent process is certain to be running during the test. This process's own number would
    // not do: save writes to that very name and renames it away.
    writeFileSync(`${file}.${process.ppid}.tmp`, 'being written');
    await first.save();
    // The abandoned file is gone, the running writer's is untouched, and save's own temporary file
    // has become the cache file.
    assert.deepEqual(readdirSync(cache).sort(), [basename(file), `${basename(file)}.${process.ppid}.tmp`]);
    const second = loadCachedGraph(segments, cache);
    assert.equal(second.save, null, 'read from the cache');
    sameGraph(second.graph, built);

    // The good file is kept in memory so that each case can spoil it from a known state.
    const bytes = readFileSync(file);
    // Some cases allow two reasons, because the check that fails first depends on the file's size.
    // "not a graph at all" has 18 bytes, fewer than the 16 of the opening and 4 of the checksum,
    // so it is already too short.
    const cases: Array<[string, () => void, RegExp]> = [
      ['a flipped byte in the arcs', () => writeFileSync(file, flipped(bytes, bytes.length >> 1)), /damaged/],
      ['a cut-off file', () => truncateSync(file, bytes.length - 100), /damaged|short/],
      ['a file of something else', () => writeFileSync(file, 'not a graph at all'), /not a cache|short/],
      [
        'a segment file touched since',
        () => {
          // With the good bytes back in place, the segment's new time is the sole difference. Its
          // content is unchanged, so the rebuilt graph must still equal the first one.
          writeFileSync(file, bytes);
          const segment = join(segments, 'E10_N45.rd5');
          utimesSync(segment, new Date(), new Date(Date.now() + 5000));
        },
        /other segment files/,
      ],
    ];
    for (const [what, spoil, reason] of cases) {
      spoil();
      const again = loadCachedGraph(segments, cache);
      assert.match(again.reason, reason, what);
      assert.ok(again.save, `${what}: built afresh`);
      sameGraph(again.graph, built);
      await again.save();
      // A null save shows that the file was accepted, now under the key of the segment files as
      // they are at this point.
      assert.equal(loadCachedGraph(segments, cache).save, null, `${what}: the rewritten cache is used`);
    }
  });

  test('the engine process writes its cache after "ready" and answers alike from it', async () => {
    const kit = sceneKit();
    const segments = join(root, 'kit', 'segments');
    const cache = join(root, 'kit', 'cache');
    writeSegments(segments, kit.graph.nodes, kit.graph.ways);
    const from = kit.at('nogo', 0, 0);
    const to = kit.at('nogo', 2000, 0);
    const query = `lonlats=${from.lon},${from.lat}|${to.lon},${to.lat}&profile=${join(profiles, 'trekking.brf')}&alternativeidx=0&format=geojson`;
    const building = await engineAnswer(segments, cache, query);
    assert.match(building, /^1\t1\t\{"type":"FeatureCollection"/);
    // The process ends only once the file is written.
    assert.ok(existsSync(graphCacheFile(cache, segments)), 'the cache is written');
    // The file comes from another process, so this also shows that both sides arrive at the same
    // file name, key and layout.
    assert.equal(loadCachedGraph(segments, cache).save, null, 'and whole');
    // The whole answer line is compared as text, so a rounding difference between the built and
    // the cached graph would show.
    assert.equal(await engineAnswer(segments, cache, query), building);
  });
});

function flipped(bytes: Buffer, at: number): Buffer {
  // The change is made in a copy because later cases still need the original bytes. Inverting all
  // eight bits changes the byte whatever its value, 0x00 to 0xff for example.
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

/** One answer line of a fresh engine process, once it has ended. */
function engineAnswer(segments: string, cache: string, query: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(engineBinary, [segments], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, BRISENDO_ROUTER_CACHE: cache },
    });
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(text.replace(/^ready\n/, '').trimEnd()) : reject(new Error(`exit ${code}`)),
    );
    // Closing the input after the one request lets the process finish, and the promise settles on
    // its exit.
    child.stdin.end(`1\t${query}\n`);
  });
}
