// Starting one of the main process's worker threads of this folder (measuring tracks,
// converting foreign files), from the built program and from the sources alike.
import { Worker, type WorkerOptions } from 'node:worker_threads';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/**
 * In the built program the worker is the bundle `<name>.js` beside the main bundle. Run from
 * the sources, it is the .ts beside this file, and the worker first installs the TypeScript
 * loader, which worker threads do not take over from the process.
 */
export function startThreadWorker(
  name: 'measure-worker' | 'foreign-worker',
  options: WorkerOptions = {},
): Worker {
  if (!FROM_SOURCES) return new Worker(new URL(`./${name}.js`, import.meta.url), options);
  const source = new URL(`./${name}.ts`, import.meta.url).href;
  return new Worker(
    `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`,
    { ...options, eval: true },
  );
}
