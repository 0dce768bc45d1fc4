// One build for the main process, the bridge script and the page.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { writeThirdParty } from './third-party.mjs';

const out = 'dist';
rmSync(out, { recursive: true, force: true });
mkdirSync(`${out}/renderer`, { recursive: true });

await Promise.all([
  build({
    entryPoints: ['app/src/main/index.ts'],
    outfile: `${out}/main/index.js`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
  }),
  // The worker that measures tracks, beside the main bundle that starts it.
  build({
    entryPoints: ['app/src/main/tracks/measure-worker.ts'],
    outfile: `${out}/main/measure-worker.js`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }),
  build({
    entryPoints: ['app/src/bridge/bridge.ts'],
    outfile: `${out}/bridge/bridge.js`,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: 'brisendoBridge',
    target: 'chrome120',
  }),
  build({
    entryPoints: ['app/src/renderer/main.ts'],
    outfile: `${out}/renderer/main.js`,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: true,
  }),
]);
// Every file of the page that is not code goes beside its bundle: markup, style sheets, data.
const page = 'app/src/renderer';
for (const entry of readdirSync(page, { recursive: true, withFileTypes: true })) {
  const file = join(entry.parentPath, entry.name);
  const path = relative(page, file);
  if (!entry.isFile() || path.endsWith('.ts') || path.split(/[\\/]/)[0] === 'testing') continue;
  cpSync(file, join(out, 'renderer', path));
}
// The 2D map widget's own style sheet.
cpSync('node_modules/leaflet/dist/leaflet.css', join(out, 'renderer', 'leaflet.css'));
// The licences of every library the program ships, beside the main process's code.
writeThirdParty('.', `${out}/main/third-party.json`);
