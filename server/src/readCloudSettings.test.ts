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
    });
    expect(
      readCloudSettings({
        NORAVELT_CLOUD_HOST: '0.0.0.0',
        NORAVELT_CLOUD_PORT: '0',
        NORAVELT_CLOUD_DATA: '/tmp/x',
        NORAVELT_CLOUD_DEV: '1',
        NORAVELT_CLOUD_APP_ORIGINS: 'http://192.168.1.20:5173, https://app.example.fr',
        NORAVELT_CLOUD_TLS_CERT: '/etc/c.pem',
        NORAVELT_CLOUD_TLS_KEY: '/etc/k.pem',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/x',
      developmentMode: true,
      appOrigins: ['http://192.168.1.20:5173', 'https://app.example.fr'],
      tls: { certFile: '/etc/c.pem', keyFile: '/etc/k.pem' },
    });
  });

  it.each([
    [{ NORAVELT_CLOUD_PORT: 'huit' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PORT: '70000' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PUBLIC_URL: 'ftp://x' }, /NORAVELT_CLOUD_PUBLIC_URL invalide/],
    [{ NORAVELT_CLOUD_APP_ORIGINS: 'http://x:5173/page' }, /NORAVELT_CLOUD_APP_ORIGINS invalide/],
    [{ NORAVELT_CLOUD_TLS_CERT: '/etc/c.pem' }, /vont ensemble/],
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
    const warning = networkWarning({ host, tls });
    expect(warning !== null).toBe(warns);
    if (warns) expect(warning).toMatch(/ouvert au réseau sans TLS/);
  });
});
