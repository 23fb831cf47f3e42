/*
 * Checks which address `localCloudUrl` picks for a given host name and stored value, with the
 * browser globals replaced by stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_URL_STORAGE_KEY } from '../remote/cloudProtocol';
import { localCloudUrl } from './createLocalCloudClients';

/**
 * `localCloudUrl` reads both globals at call time, so this must run before it.
 */
function page(hostname: string, stored?: string): void {
  vi.stubGlobal('location', { hostname });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (key === CLOUD_URL_STORAGE_KEY ? (stored ?? null) : null),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('localCloudUrl', () => {
  // The two default rows hold only while `VITE_CLOUD_URL` is unset, because it ranks before the
  // page's host.
  it.each<[string, string, string | undefined, string]>([
    ['port 8787 of the host that served the page', '192.168.1.20', undefined, 'ws://192.168.1.20:8787'],
    [
      'the address the page was given at run time',
      '127.0.0.1',
      'ws://127.0.0.1:41234',
      'ws://127.0.0.1:41234',
    ],
    [
      'the default over a stored value that is no socket address',
      'localhost',
      'javascript:alert(1)',
      'ws://localhost:8787',
    ],
  ])('takes %s', (_case, hostname, stored, expected) => {
    page(hostname, stored);
    expect(localCloudUrl()).toBe(expected);
  });
});
