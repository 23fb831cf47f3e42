import type { CloudClients } from '../CloudClients';
import { LocalAuth } from '../auth/local/LocalAuth';
import { LocalFirestore } from '../firestore/local/LocalFirestore';
import { LocalMessaging } from '../messaging/local/LocalMessaging';
import type { Platform } from '../Platform';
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

export async function createLocalCloudClients(device: Device): Promise<CloudClients> {
  return createEmbeddedCloudClients(device);
}
