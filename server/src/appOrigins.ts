// The web origins whose pages may open the cloud's socket: the app's own (dev server, preview,
// the configured public address, Capacitor's WebView). Any other page the user happens to open
// while the cloud runs would otherwise speak to it with the user's network position.
import { networkInterfaces } from 'node:os';

/** Vite's dev server and preview, as vite.config.ts sets them. */
export const APP_PORTS: readonly number[] = [5173, 4173];

/** Capacitor's WebView on Android (http/https scheme) and iOS. */
const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export interface AppOriginOptions {
  /** The address the cloud listens on; past loopback, this machine's network addresses serve the app too. */
  host: string;
  publicUrl?: string;
  /** Exact further origins (a preview on another port, a hosted build). */
  extraOrigins?: readonly string[];
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Only IP literals of this machine: a host name could be rebound to it by a stranger's DNS. */
function machineAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      found.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return found;
}

/** The origin of a URL written in settings, lower-cased as browsers send it; null when unreadable. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//${parsed.host}` : parsed.origin;
  } catch {
    return null;
  }
}

export function appOrigins(options: AppOriginOptions): ReadonlySet<string> {
  const hosts = new Set(LOOPBACK_HOSTS);
  if (!isLoopbackHost(options.host)) for (const address of machineAddresses()) hosts.add(address);
  const publicOrigin = options.publicUrl ? originOf(options.publicUrl) : null;
  if (publicOrigin) hosts.add(new URL(publicOrigin).host.replace(/:\d+$/, ''));
  const origins = new Set<string>(CAPACITOR_ORIGINS);
  for (const host of hosts) {
    for (const port of APP_PORTS) {
      origins.add(`http://${host}:${port}`);
      origins.add(`https://${host}:${port}`);
    }
  }
  if (publicOrigin) origins.add(publicOrigin);
  for (const extra of options.extraOrigins ?? []) {
    const origin = originOf(extra);
    if (origin) origins.add(origin);
  }
  return origins;
}

/**
 * Whether a socket's Origin header names one of the app's pages. Browsers always send it; a
 * client without one (the phones' native code, tools) is no web page and is judged by its session.
 */
export function acceptsOrigin(allowed: ReadonlySet<string>, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  return allowed.has(origin.toLowerCase());
}
