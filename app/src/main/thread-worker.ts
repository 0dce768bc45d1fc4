// Starting one of the main process's worker threads (measuring tracks, converting foreign
// files, viewsheds), from the built program and from the sources alike.
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * `besides` is the caller's `import.meta.url`. In the built program every caller is the main
 * bundle, and the worker is the bundle `<name>.js` beside it. Run from the sources, it is the
 * .ts beside the caller, and the worker first installs the TypeScript loader, which worker
 * threads do not take over from the process.
 */
export function startThreadWorker(
  name: 'measure-worker' | 'foreign-worker' | 'viewshed-worker',
  besides: string,
  options: WorkerOptions = {},
): Worker {
  if (!besides.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, besides), options);
  const source = new URL(`./${name}.ts`, besides).href;
  return new Worker(
    `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`,
    { ...options, eval: true },
  );
}
