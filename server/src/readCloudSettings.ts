import { DEFAULT_CLOUD_PORT } from '../../src/platform/remote/cloudProtocol';

export interface CloudSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly publicUrl: string | undefined;
  readonly developmentMode: boolean;
}

/** The server's settings from its environment; a bad value stops it with a clear message. */
export function readCloudSettings(env: Readonly<Record<string, string | undefined>>): CloudSettings {
  const host = env.NORAVELT_CLOUD_HOST?.trim() || '127.0.0.1';
  const portText = env.NORAVELT_CLOUD_PORT?.trim() || String(DEFAULT_CLOUD_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`NORAVELT_CLOUD_PORT invalide : « ${portText} » (un port de 0 à 65535 est attendu)`);
  }
  const publicUrl = env.NORAVELT_CLOUD_PUBLIC_URL?.trim() || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]/.test(publicUrl)) {
    throw new Error(`NORAVELT_CLOUD_PUBLIC_URL invalide : « ${publicUrl} » (http://… attendu)`);
  }
  return {
    host,
    port,
    dataDir: env.NORAVELT_CLOUD_DATA?.trim() || '.cloud-data',
    publicUrl,
    developmentMode: env.NORAVELT_CLOUD_DEV?.trim() === '1',
  };
}
