/*
 * Checks that the app gets to its login page on a first visit, even with a cloud that accepts the
 * connection and stays mute, and that text scales of 2.0 and 0.8 are brought to 1.25 and 0.9. Each
 * mute cloud is started by its own test, which stores its address before the page loads and closes
 * it whatever the outcome.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { WebSocketServer } from 'ws';
import { CLOUD_URL_STORAGE_KEY } from '../../src/platform/remote/cloudProtocol';

/** Clouds that take the connection and then say nothing, each on a free port. */
const silentClouds: Record<string, () => Promise<{ port: number; close(): Promise<void> }>> = {
  'never completes the connection': async () => {
    // The server's close callback waits for open connections to end, so they are kept here to be
    // destroyed first.
    const sockets = new Set<Socket>();
    const server: Server = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise((resolve) => server.close(() => resolve()));
      },
    };
  },
  'opens the socket and never answers a request': async () => {
    // The library answers the WebSocket handshake by itself; with no message handler, requests
    // then get no reply.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      close: () => {
        for (const client of server.clients) client.terminate();
        return new Promise((resolve) => server.close(() => resolve()));
      },
    };
  },
};

test.describe('start-up', () => {
  test('opens on the login page after the first sign-in state', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Noravelt');
  });

  for (const [name, startCloud] of Object.entries(silentClouds)) {
    test(`reaches the login page when the cloud ${name}`, async ({ page }) => {
      const cloud = await startCloud();
      try {
        // An init script runs before the page's own scripts, so the address is already stored when
        // the app starts.
        await page.addInitScript(
          ([key, url]) => localStorage.setItem(key, url),
          [CLOUD_URL_STORAGE_KEY, `ws://127.0.0.1:${cloud.port}`],
        );
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible({
          timeout: 10_000,
        });
      } finally {
        await cloud.close();
      }
    });
  }

  for (const [asked, shown] of [
    ['2.0', '1.25'],
    ['0.8', '0.9'],
  ]) {
    test(`a text scale of ${asked} is shown at ${shown}`, async ({ page }) => {
      await page.goto(`/?textScale=${asked}`);
      await expect(page.locator(`[data-text-scale="${shown}"]`)).toHaveCount(1);
      const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      // From the browser's usual 16 px root, 1.25 gives 20 px and 0.9 gives 14.4 px, within 0.05.
      expect(parseFloat(rootSize)).toBeCloseTo(16 * Number(shown), 1);
    });
  }
});
