// The Firebase build in the browser, against Firebase's Auth emulator. Runs only where the
// emulator runs (`firebase emulators:exec --only auth`, which sets FIREBASE_AUTH_EMULATOR_HOST).
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/e2e/support/chromium';

const port = Number(process.env.E2E_PORT ?? 4175);
const baseURL = `http://127.0.0.1:${port}`;
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const outDir = 'dist-firebase';

/** A demo project: the emulator accepts any key, and nothing reaches a real project. */
export const firebaseE2e = {
  projectId: 'demo-noravelt',
  apiKey: 'demo-api-key',
  emulatorUrl: `http://${emulatorHost}`,
} as const;

export default defineConfig({
  testDir: 'tests/e2e/firebase',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON
    ? [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort`,
    env: {
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_API_KEY: firebaseE2e.apiKey,
      VITE_FIREBASE_PROJECT_ID: firebaseE2e.projectId,
      VITE_FIREBASE_AUTH_DOMAIN: `${firebaseE2e.projectId}.firebaseapp.com`,
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_FIREBASE_STORAGE_BUCKET: `${firebaseE2e.projectId}.appspot.com`,
      VITE_FIREBASE_AUTH_EMULATOR_URL: firebaseE2e.emulatorUrl,
    },
    url: baseURL,
    // Always this run's own build: a preview left by another checkout never answers for it.
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
