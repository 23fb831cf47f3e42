import type { CloudClients } from '../CloudClients';
import { LocalAuth } from '../auth/local/LocalAuth';
import { LocalFirestore } from '../firestore/local/LocalFirestore';
import { LocalMessaging } from '../messaging/local/LocalMessaging';
import type { Platform } from '../Platform';
import { CLOUD_URL_STORAGE_KEY, DEFAULT_CLOUD_PORT } from '../remote/cloudProtocol';
import { createServerCloudClients } from '../remote/createServerCloudClients';
import { LocalCloud } from './LocalCloud';

type Device = Pick<Platform, 'preferences' | 'lifecycle'>;

export interface LocalCloudClients extends CloudClients {
  readonly cloud: LocalCloud;
}

/** The cloud embedded in this page: one phone, kept in memory while the page lives. */
export async function createEmbeddedCloudClients(device: Device): Promise<LocalCloudClients> {
  const cloud = new LocalCloud();
  return {
    cloud,
    initializeCloud: async () => {},
    firestore: new LocalFirestore(cloud.documents),
    auth: new LocalAuth(cloud.accounts, { persistence: device.preferences }),
    messaging: new LocalMessaging(cloud.push, device.lifecycle),
  };
}

function storedCloudUrl(): string | null {
  try {
    const value = globalThis.localStorage?.getItem(CLOUD_URL_STORAGE_KEY)?.trim();
    return value && /^wss?:\/\//.test(value) ? value : null;
  } catch {
    // Storage refused (private mode, sandboxed frame): the build's address stands.
    return null;
  }
}

/**
 * The local cloud server's address: the page's own setting, else the build's `VITE_CLOUD_URL`,
 * else port 8787 of the host that served the page, which also serves a phone on the network.
 */
export function localCloudUrl(): string {
  const host = globalThis.location?.hostname || '127.0.0.1';
  return storedCloudUrl() || import.meta.env.VITE_CLOUD_URL || `ws://${host}:${DEFAULT_CLOUD_PORT}`;
}

/** The local cloud server shared by every phone; `VITE_CLOUD=embedded` keeps a cloud in the page. */
export async function createLocalCloudClients(device: Device): Promise<CloudClients> {
  if (import.meta.env.VITE_CLOUD === 'embedded') return createEmbeddedCloudClients(device);
  return createServerCloudClients(device, localCloudUrl());
}
