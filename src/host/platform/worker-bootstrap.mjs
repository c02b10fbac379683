// Entry of every worker thread of the host: our modules are TypeScript run through tsx, and a
// worker does not inherit a loader that a test runner installed, so it registers tsx itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.moduleUrl);
