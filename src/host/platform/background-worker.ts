import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** A failure thrown on the worker, as it crosses back: its class name and message. */
export class WorkerTaskError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
    readonly detail: string,
    /** The engine's or the file system's code of the failure (SQLITE_FULL, ENOSPC, ...), when it had one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WorkerTaskError';
  }
}

// Loads the task module on the worker (TypeScript through the host's own loader when the host
// runs from source), runs the task and posts one answer. Kept as a plain script so it needs no
// build step of its own.
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
const failed = (error) => parentPort.postMessage({
  ok: false,
  name: String((error && error.name) || 'Error'),
  message: String((error && error.message) || error),
  detail: String((error && error.stack) || error),
  code: error && typeof error.code === 'string' ? error.code : undefined,
});
const report = (progress) => parentPort.postMessage({ progress });
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  const mod = await import(workerData.url);
  return await mod[workerData.exportName](workerData.input, report);
})().then((value) => {
  try {
    parentPort.postMessage({ ok: true, value });
  } catch (error) {
    failed(error);
  }
}, failed);
`;

let loader: string | undefined;

/** The ESM entry of the loader's API (the package's "./esm/api" export for imports). */
function typeScriptLoader(): string {
  const root = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  return (loader ??= pathToFileURL(path.join(root, 'dist', 'esm', 'api', 'index.mjs')).href);
}

/** What a task is handed beside its input: a way to tell the caller how far it got (plain data). */
export type ProgressReport = (progress: unknown) => void;

/**
 * Runs the exported function `exportName` of the module at `moduleUrl` on a worker thread with
 * `input` (plain data) and a `ProgressReport`, and gives what it returns. Reports reach
 * `onProgress` while the task runs, even one that never yields. A throw on the worker, a crash
 * of the worker or an answer that cannot cross the thread boundary rejects; none of them (nor
 * a throwing `onProgress`) reaches the host's own event loop as an unhandled error.
 */
export function runOnWorker<I, O>(
  moduleUrl: URL,
  exportName: string,
  input: I,
  transferList: ArrayBuffer[] = [],
  onProgress?: (progress: unknown) => void,
): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate().catch(() => {});
    };
    const fromSource = fileURLToPath(moduleUrl).endsWith('.ts');
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: {
        url: moduleUrl.href,
        exportName,
        input,
        loader: fromSource ? typeScriptLoader() : null,
      },
      transferList,
    });
    worker.on(
      'message',
      (answer: {
        ok?: boolean;
        value?: O;
        name?: string;
        message?: string;
        detail?: string;
        code?: string;
        progress?: unknown;
      }) => {
        if ('progress' in answer) {
          if (settled || !onProgress) return;
          try {
            onProgress(answer.progress);
          } catch {
            // a listener's failure is its own; the task goes on
          }
          return;
        }
        if (answer.ok) settle(() => resolve(answer.value as O));
        else
          settle(() =>
            reject(
              new WorkerTaskError(
                answer.name ?? 'Error',
                answer.message ?? '',
                answer.detail ?? '',
                answer.code,
              ),
            ),
          );
      },
    );
    worker.on('messageerror', (err) => settle(() => reject(err)));
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) =>
      settle(() => reject(new Error(`worker ended with code ${code} before it answered`))),
    );
  });
}
