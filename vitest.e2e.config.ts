import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Every browser test file starts its own host (free ports, its own data folder) and its own
// browser, so files run side by side. Each file keeps a host, a browser and the test process
// busy: one file per two cores leaves them room to answer on a loaded machine.
const workers = Math.max(1, Math.floor(os.availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Bounds for a test that hangs, wide enough for a machine under full load.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // A state may come late on a loaded machine; a longer wait costs nothing when it comes.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
});
