/*
 * Pins down how environment variables become server settings, and when opening the server to the
 * network calls for a warning. Settings are built from a plain object passed in, so the tests
 * never touch the real environment. Defaults, a full set of overrides and single invalid values
 * are each covered.
 */
import { describe, expect, it } from 'vitest';
import { networkWarning, readCloudSettings } from './readCloudSettings';

describe('readCloudSettings', () => {
  it('keeps the server to this machine, on 8787, in .cloud-data, unless told otherwise', () => {
    expect(readCloudSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '.cloud-data',
      publicUrl: undefined,
      developmentMode: false,
      appOrigins: [],
      tls: undefined,
      codeLookups: { limit: 10, windowMs: 600_000 },
      accountCreations: { limit: 20, windowMs: 3_600_000 },
      storageQuotaBytes: 64 * 1024 * 1024,
    });
    // Minutes become milliseconds and megabytes become bytes: 30 gives 1,800,000 and 2 gives
    // 2,097,152. Port '0' must survive as 0 rather than fall back to 8787, and the space after the
    // comma in the origins is dropped.
    expect(
      readCloudSettings({
        NORAVELT_CLOUD_HOST: '0.0.0.0',
        NORAVELT_CLOUD_PORT: '0',
        NORAVELT_CLOUD_DATA: '/tmp/x',
        NORAVELT_CLOUD_DEV: '1',
        NORAVELT_CLOUD_APP_ORIGINS: 'http://192.168.1.20:5173, https://app.example.fr',
        NORAVELT_CLOUD_TLS_CERT: '/etc/c.pem',
        NORAVELT_CLOUD_TLS_KEY: '/etc/k.pem',
        NORAVELT_CLOUD_CODE_MISSES: '5',
        NORAVELT_CLOUD_CODE_MISS_MINUTES: '30',
        NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS: '1000',
        NORAVELT_CLOUD_ACCOUNTS_MINUTES: '1',
        NORAVELT_CLOUD_STORAGE_MB: '2',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/x',
      developmentMode: true,
      appOrigins: ['http://192.168.1.20:5173', 'https://app.example.fr'],
      tls: { certFile: '/etc/c.pem', keyFile: '/etc/k.pem' },
      codeLookups: { limit: 5, windowMs: 1_800_000 },
      accountCreations: { limit: 1000, windowMs: 60_000 },
      storageQuotaBytes: 2 * 1024 * 1024,
    });
  });

  // Each row sets a single variable, so the message can only concern that one. Zero is refused as
  // a count although it is a valid port; 70000 is above the highest port, 65535; an origin may not
  // carry a path; and a certificate without its key is refused.
  it.each([
    [{ NORAVELT_CLOUD_PORT: 'huit' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PORT: '70000' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PUBLIC_URL: 'ftp://x' }, /NORAVELT_CLOUD_PUBLIC_URL invalide/],
    [{ NORAVELT_CLOUD_APP_ORIGINS: 'http://x:5173/page' }, /NORAVELT_CLOUD_APP_ORIGINS invalide/],
    [{ NORAVELT_CLOUD_TLS_CERT: '/etc/c.pem' }, /vont ensemble/],
    [{ NORAVELT_CLOUD_CODE_MISSES: '0' }, /NORAVELT_CLOUD_CODE_MISSES invalide/],
    [{ NORAVELT_CLOUD_CODE_MISS_MINUTES: '-3' }, /NORAVELT_CLOUD_CODE_MISS_MINUTES invalide/],
    [{ NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS: '2.5' }, /NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS invalide/],
    [{ NORAVELT_CLOUD_STORAGE_MB: 'beaucoup' }, /NORAVELT_CLOUD_STORAGE_MB invalide/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readCloudSettings(env)).toThrow(message);
  });
});

describe('networkWarning', () => {
  it.each([
    ['127.0.0.1', undefined, false],
    ['localhost', undefined, false],
    ['0.0.0.0', undefined, true],
    ['192.168.1.20', undefined, true],
    ['0.0.0.0', { certFile: 'c.pem', keyFile: 'k.pem' }, false],
  ])('host %s, TLS %j: warns %s', (host, tls, warns) => {
    // Null, not empty text, stands for no warning.
    const warning = networkWarning({ host, tls });
    expect(warning !== null).toBe(warns);
    if (warns) expect(warning).toMatch(/ouvert au réseau sans TLS/);
  });
});
