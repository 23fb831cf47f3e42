import { defineConfig } from '@playwright/test';
import { CLOUD_URL_STORAGE_KEY } from './src/platform/remote/cloudProtocol';
import { chromiumPath, chromiumArgs } from './tests/e2e/support/chromium';
import { E2E_ACCOUNTS_PER_ADDRESS, e2eCloud } from './tests/e2e/support/e2eCloud';

const port = Number(process.env.E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;
const cloud = e2eCloud();

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  // The Firebase build's own run (playwright.firebase.config.ts), under the Auth emulator.
  testIgnore: 'firebase/**',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON
    ? [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : [['list']],
  globalTeardown: './tests/e2e/support/removeCloudData.ts',
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    screenshot: 'only-on-failure',
    // The prebuilt pages find this run's cloud server here, at run time; every phone (context) gets it.
    storageState: {
      cookies: [],
      origins: [{ origin: baseURL, localStorage: [{ name: CLOUD_URL_STORAGE_KEY, value: cloud.url }] }],
    },
  },
  webServer: [
    {
      // The run's own cloud server, on a free port with an empty data folder.
      command: 'node node_modules/tsx/dist/cli.mjs server/src/main.ts',
      env: {
        NORAVELT_CLOUD_HOST: '127.0.0.1',
        NORAVELT_CLOUD_PORT: String(cloud.port),
        NORAVELT_CLOUD_DATA: cloud.dataDir,
        NORAVELT_CLOUD_DEV: '1',
        // The preview runs on this run's own port, past the app's usual ones.
        NORAVELT_CLOUD_APP_ORIGINS: baseURL,
        // Every phone of the run signs up from this machine's address.
        NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS: E2E_ACCOUNTS_PER_ADDRESS,
      },
      url: `${cloud.httpUrl}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Another checkout's or session's preview may be running: ports tell them apart, not the lock.
      // Never reused: a preview already on the port may serve another checkout's build, so a
      // busy port fails the run plainly (strict port) instead.
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: baseURL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
