// One build for the main process, the bridge script and the page.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';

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
cpSync('app/src/renderer/index.html', `${out}/renderer/index.html`);
cpSync('app/src/renderer/style.css', `${out}/renderer/style.css`);
