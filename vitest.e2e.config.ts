import { defineConfig } from 'vitest/config';

// browser tests: real server on a temporary data folder, real Chromium
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
