import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vitest.config';

// The benchmark's road counts: the app's own screens in jsdom over the in-page local cloud.
export default mergeConfig(
  { ...base, test: { ...base.test, projects: undefined } },
  defineConfig({
    test: {
      include: ['scripts/bench/roads.bench.tsx'],
      environment: 'jsdom',
      setupFiles: ['src/testing/setupScreens.ts'],
      testTimeout: 120_000,
    },
  }),
);
