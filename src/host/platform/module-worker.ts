import { Worker } from 'node:worker_threads';

const bootstrap = new URL('./worker-bootstrap.mjs', import.meta.url);

/** Starts a worker thread on one of our TypeScript modules (see worker-bootstrap.mjs). */
export function startModuleWorker(moduleUrl: URL): Worker {
  return new Worker(bootstrap, { workerData: { moduleUrl: moduleUrl.href } });
}
