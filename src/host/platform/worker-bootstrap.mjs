// Entry of a worker thread on one of our TypeScript sources (the host run from its sources, or a
// test): a worker does not inherit a loader that a test runner installed, so it registers tsx
// itself. The built host starts its workers on their JavaScript and never comes here.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.moduleUrl);
