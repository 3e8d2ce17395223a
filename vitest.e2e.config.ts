import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the app served by e2e/global-setup.ts. Each worker has its
// own copy of the app and its own family server port. A browser test wants about four cores to
// itself: below that its gestures and time limits get tight, so a machine of two or three cores
// runs the files one after another, and a larger one a file for every four cores.
const WORKERS = Math.max(1, Math.floor(availableParallelism() / 4));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: WORKERS > 1,
    maxWorkers: WORKERS,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
