import { DEFAULT_CLOUD_PORT } from '../../src/platform/remote/cloudProtocol';
import { isLoopbackHost } from './appOrigins';

export interface CloudSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly publicUrl: string | undefined;
  readonly developmentMode: boolean;
  /** Exact web origins allowed besides the app's own (NORAVELT_CLOUD_APP_ORIGINS, comma-separated). */
  readonly appOrigins: readonly string[];
  /** Files of the certificate and its key (PEM); both or neither. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | undefined;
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
  const appOrigins = (env.NORAVELT_CLOUD_APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    if (!/^(https?|capacitor):\/\/[^/]+$/.test(origin)) {
      throw new Error(
        `NORAVELT_CLOUD_APP_ORIGINS invalide : « ${origin} » (une origine comme http://192.168.1.20:5173 est attendue)`,
      );
    }
  }
  const certFile = env.NORAVELT_CLOUD_TLS_CERT?.trim() || undefined;
  const keyFile = env.NORAVELT_CLOUD_TLS_KEY?.trim() || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error(
      'NORAVELT_CLOUD_TLS_CERT et NORAVELT_CLOUD_TLS_KEY vont ensemble : donnez les deux fichiers',
    );
  }
  return {
    host,
    port,
    dataDir: env.NORAVELT_CLOUD_DATA?.trim() || '.cloud-data',
    publicUrl,
    developmentMode: env.NORAVELT_CLOUD_DEV?.trim() === '1',
    appOrigins,
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
  };
}

/** What the server says at start when the network can read its traffic; null when it cannot. */
export function networkWarning(settings: Pick<CloudSettings, 'host' | 'tls'>): string | null {
  if (isLoopbackHost(settings.host) || settings.tls) return null;
  return (
    'Attention : cloud ouvert au réseau sans TLS : sessions, e-mails et positions y circulent en clair. ' +
    'Donnez NORAVELT_CLOUD_TLS_CERT et NORAVELT_CLOUD_TLS_KEY pour servir en wss:// et https://.'
  );
}
