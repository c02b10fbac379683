import { ok, type StandinModule } from '../contract';

export const indexModule: StandinModule = {
  routes: {
    'index/ping': () => ok({ time: Date.now() }),
  },
};
