/*
 * Answers index/ping with the current server time in epoch milliseconds.
 */
import { ok, type StandinModule } from '../contract';

export const indexModule: StandinModule = {
  otherRoutes: {
    'index/ping': () => ok({ time: Date.now() }),
  },
};
