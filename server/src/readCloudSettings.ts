import { DEFAULT_CLOUD_PORT } from '../../src/platform/remote/cloudProtocol';
import { isLoopbackHost } from './appOrigins';
import type { ThrottleFigures } from './AttemptThrottle';
import { DEFAULT_CODE_LOOKUP_FIGURES } from './FamilyCodeLookups';
import { DEFAULT_STORAGE_QUOTA_BYTES } from './StorageQuota';

/** New accounts per network address: a household makes a few; a script making thousands is stopped. */
export const DEFAULT_ACCOUNT_CREATION_FIGURES: ThrottleFigures = { limit: 20, windowMs: 3600_000 };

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
  /** Family-code lookups that find nothing before a wait (NORAVELT_CLOUD_CODE_MISSES, _CODE_MISS_MINUTES). */
  readonly codeLookups: ThrottleFigures;
  /** New accounts per address before a wait (NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS, _ACCOUNTS_MINUTES). */
  readonly accountCreations: ThrottleFigures;
  /** What one account may store (NORAVELT_CLOUD_STORAGE_MB). */
  readonly storageQuotaBytes: number;
}

/** A whole number of at least 1, or the default when the variable is unset. */
function count(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} invalide : « ${value} » (un nombre entier d’au moins 1 est attendu)`);
  }
  return Number(value);
}

function figures(
  env: Readonly<Record<string, string | undefined>>,
  limitName: string,
  minutesName: string,
  fallback: ThrottleFigures,
): ThrottleFigures {
  return {
    limit: count(env, limitName, fallback.limit),
    windowMs: count(env, minutesName, fallback.windowMs / 60_000) * 60_000,
  };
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
    codeLookups: figures(
      env,
      'NORAVELT_CLOUD_CODE_MISSES',
      'NORAVELT_CLOUD_CODE_MISS_MINUTES',
      DEFAULT_CODE_LOOKUP_FIGURES,
    ),
    accountCreations: figures(
      env,
      'NORAVELT_CLOUD_ACCOUNTS_PER_ADDRESS',
      'NORAVELT_CLOUD_ACCOUNTS_MINUTES',
      DEFAULT_ACCOUNT_CREATION_FIGURES,
    ),
    storageQuotaBytes:
      count(env, 'NORAVELT_CLOUD_STORAGE_MB', DEFAULT_STORAGE_QUOTA_BYTES / 1024 ** 2) * 1024 ** 2,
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
