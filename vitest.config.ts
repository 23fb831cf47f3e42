import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local-time rules (days, daylight saving) are tested in one fixed zone.
process.env.TZ = 'Europe/Paris';

// Logic runs under node; files ending in .test.tsx are screens and get jsdom.
export default defineConfig({
  plugins: [react()],
  // Apart from the dev server's pre-bundled dependencies, which `npm start` serves meanwhile.
  cacheDir: 'node_modules/.vite-tests',
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/testing/setupScreens.ts'],
        },
      },
    ],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: process.env.VITEST_JSON
      ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]]
      : ['default'],
    // Only a hang fails on time: a screen test on a machine loaded by other runs can take a minute.
    testTimeout: 60_000,
    passWithNoTests: true,
  },
});
