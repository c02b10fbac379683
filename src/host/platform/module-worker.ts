import { Worker, workerData } from 'node:worker_threads';

const bootstrap = new URL('./worker-bootstrap.mjs', import.meta.url);

/**
 * The module `name` (a relative path without its ending) beside the module at `base` (its
 * `import.meta.url`): the TypeScript source when the host runs from its sources under tsx, the
 * built JavaScript when it runs from its build.
 */
export function ownModule(base: string, name: string): URL {
  return new URL(`${name}${new URL(base).pathname.endsWith('.ts') ? '.ts' : '.js'}`, base);
}

/**
 * Starts a worker thread on one of our modules: a built one runs as it is, a TypeScript source
 * through tsx (see worker-bootstrap.mjs). `data` reaches it as `moduleWorkerData()`.
 */
export function startModuleWorker(moduleUrl: URL, data?: unknown): Worker {
  if (!moduleUrl.pathname.endsWith('.ts')) return new Worker(moduleUrl, { workerData: { data } });
  return new Worker(bootstrap, { workerData: { moduleUrl: moduleUrl.href, data } });
}

/** What the thread's starter handed `startModuleWorker`, on a thread it started. */
export function moduleWorkerData(): unknown {
  return (workerData as { data?: unknown } | null)?.data;
}
