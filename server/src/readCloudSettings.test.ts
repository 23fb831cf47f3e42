import { describe, expect, it } from 'vitest';
import { readCloudSettings } from './readCloudSettings';

describe('readCloudSettings', () => {
  it('keeps the server to this machine, on 8787, in .cloud-data, unless told otherwise', () => {
    expect(readCloudSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '.cloud-data',
      publicUrl: undefined,
      developmentMode: false,
    });
    expect(
      readCloudSettings({
        NORAVELT_CLOUD_HOST: '0.0.0.0',
        NORAVELT_CLOUD_PORT: '0',
        NORAVELT_CLOUD_DATA: '/tmp/x',
        NORAVELT_CLOUD_DEV: '1',
      }),
    ).toMatchObject({ host: '0.0.0.0', port: 0, dataDir: '/tmp/x', developmentMode: true });
  });

  it.each([
    [{ NORAVELT_CLOUD_PORT: 'huit' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PORT: '70000' }, /NORAVELT_CLOUD_PORT invalide/],
    [{ NORAVELT_CLOUD_PUBLIC_URL: 'ftp://x' }, /NORAVELT_CLOUD_PUBLIC_URL invalide/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readCloudSettings(env)).toThrow(message);
  });
});
