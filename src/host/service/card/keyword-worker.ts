// Worker thread of the keyword search: one job in, the matching ids or the failure's text out.
import { parentPort } from 'node:worker_threads';
import { filterByKeyword, type KeywordJob } from './keyword-filter';

parentPort?.on('message', (message: { id: number; job: KeywordJob }) => {
  try {
    parentPort?.postMessage({ id: message.id, ids: filterByKeyword(message.job) });
  } catch (err) {
    parentPort?.postMessage({ id: message.id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
