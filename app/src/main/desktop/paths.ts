// Where the program's own files lie: the built page and bridge script, and data files.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'package.json');
    if (existsSync(candidate)) {
      try {
        if ((JSON.parse(readFileSync(candidate, 'utf8')) as { name?: string }).name === 'brisendo')
          return dir;
      } catch {}
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('program folder not found');
    dir = parent;
  }
}

export const APP_ROOT = findAppRoot();
export const DIST = join(APP_ROOT, 'dist');
export const RENDERER_DIR = join(DIST, 'renderer');
export const BRIDGE_SCRIPT = join(DIST, 'bridge', 'bridge.js');
/** Data files that ship beside the main process (map source, licences, …). */
export const RESOURCES_DIR = join(APP_ROOT, 'app', 'resources');
/** True when the program runs from its source tree rather than an installed package. */
export const FROM_SOURCE = existsSync(join(APP_ROOT, 'app', 'src'));
