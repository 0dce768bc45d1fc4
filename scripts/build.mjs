// One build for the main process, the bridge script and the page.
import { build, transform } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { writeThirdParty } from './third-party.mjs';
import { writeWorld } from './world.mjs';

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
  // The workers that measure tracks, convert foreign files and compute viewsheds, beside the
  // main bundle that starts them.
  ...['tracks/measure-worker', 'tracks/foreign-worker', 'sun/viewshed-worker'].map((entry) =>
    build({
      entryPoints: [`app/src/main/${entry}.ts`],
      outfile: `${out}/main/${entry.split('/')[1]}.js`,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
  ),
  // The routing engine, a program of its own that app/router/brisendo-router starts.
  build({
    entryPoints: ['app/src/router/main.ts'],
    outfile: `${out}/router/brisendo-router.js`,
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
  // The recording's capture worker: a module worker the page starts from its own folder.
  build({
    entryPoints: ['app/src/renderer/flights/capture/capture-worker.ts'],
    outfile: `${out}/renderer/capture-worker.js`,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: true,
  }),
  // The page with chunks of its own for what loads late (the 3D view at its first opening).
  build({
    entryPoints: ['app/src/renderer/main.ts'],
    outdir: `${out}/renderer`,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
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
// The style sheets of the map widget and the vector map renderer, beside the page's.
cpSync('node_modules/leaflet/dist/leaflet.css', join(out, 'renderer', 'leaflet.css'));
cpSync('node_modules/maplibre-gl/dist/maplibre-gl.css', join(out, 'renderer', 'maplibre-gl.css'));
// The vector map renderer's tile worker, beside the page's code that starts it.
cpSync('node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', `${out}/renderer/maplibre-gl-worker.mjs`);
// The page's head declares the one content policy that the page server also sends.
const policySource = await transform(readFileSync('app/src/shared/content-policy.ts', 'utf8'), {
  loader: 'ts',
  format: 'esm',
});
const { CONTENT_POLICY } = await import(`data:text/javascript,${encodeURIComponent(policySource.code)}`);
const pageFile = join(out, 'renderer', 'index.html');
const markup = readFileSync(pageFile, 'utf8');
const charset = '<meta charset="utf-8" />';
if (!markup.includes(charset)) throw new Error('index.html has no charset line');
writeFileSync(
  pageFile,
  markup.replace(
    charset,
    `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}" />`,
  ),
);
// Land, lakes and borders of the region manager's world map and of the region labels.
writeWorld(`${out}/renderer/world.json`);
// The licences of every library the program ships, beside the main process's code.
writeThirdParty('.', `${out}/main/third-party.json`);
