// Answers a page's request from files below named folders, whole or by byte range (206), for
// browser tests that draw the kit's archives with the vector map renderer without a server.
import { readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Route } from 'playwright-core';

/** Paths of this machine's npm packages, for the renderer's own files. */
export const MODULES = join(import.meta.dirname, '../../../../../node_modules');

/** Serves `path` from the first root whose prefix it starts with; 404 outside every root. */
export async function answerFile(
  route: Route,
  path: string,
  roots: ReadonlyArray<[string, string]>,
): Promise<void> {
  const [prefix, base] = roots.find(([p]) => path.startsWith(p)) ?? [];
  const file = base ? normalize(join(base, path.slice(prefix!.length))) : '';
  if (!base || !file.startsWith(base + sep)) return route.fulfill({ status: 404 });
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return route.fulfill({ status: 404 });
  }
  const type = /\.m?js$/.test(file)
    ? 'text/javascript'
    : file.endsWith('.json')
      ? 'application/json'
      : 'application/octet-stream';
  const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
  const bytes = readFileSync(file);
  if (!range) return route.fulfill({ status: 200, contentType: type, body: bytes });
  const start = Number(range[1]);
  const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
  await route.fulfill({
    status: 206,
    contentType: type,
    headers: { 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' },
    body: bytes.subarray(start, end + 1),
  });
}
