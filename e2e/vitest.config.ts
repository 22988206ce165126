import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few files at a time keep the machine responsive.
    maxWorkers: 3,
    globalSetup: ['support/models.ts'],
  },
});
