import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    globalSetup: ['test/global_setup.ts'],
    // The servers the tests start never convert a model in the background (one test turns it on).
    env: { ASR_PREPARE: 'off', MOCK_JUDGE_PREPARE: 'off' },
  },
});
