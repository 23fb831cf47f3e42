// A local cloud server for one test: a free port, a fresh data folder, fast hashing, and
// phones (the app's own cloud clients) connected to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AuthPersistenceStore } from '../../src/platform/auth/local/LocalAuth';
import {
  createServerCloudClients,
  type ServerCloudClients,
} from '../../src/platform/remote/createServerCloudClients';
import { nodeSocketFactory } from './nodeSocketFactory';
import { startCloudServer, type CloudServerOptions, type RunningCloudServer } from './startCloudServer';

export interface TestPhoneOptions {
  /** Whether the phone's app is in the foreground when a push message arrives; true by default. */
  foreground?: () => boolean;
  preferences?: AuthPersistenceStore;
  /** Where the phone connects, when not straight to the server (a relay in between). */
  url?: string;
}

export interface TestCloud {
  readonly server: RunningCloudServer;
  readonly dataDir: string;
  /** A phone connected to this server; closed with the cloud. */
  phone(options?: TestPhoneOptions): ServerCloudClients;
  /** A phone with a fresh account of its own, signed in. */
  signedInPhone(email?: string, options?: TestPhoneOptions): Promise<ServerCloudClients>;
  /** Stops the server and starts it again on the same port and data; phones stay and reconnect. */
  restart(): Promise<void>;
  /** Stops the server only (phones stay and keep trying). */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export function memoryPreferences(): AuthPersistenceStore {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

let accounts = 0;

export async function startTestCloud(options: Partial<CloudServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'noravelt-cloud-'));
  const serverOptions: CloudServerOptions = {
    port: 0,
    pbkdf2Iterations: 1000,
    heartbeatMs: 0,
    developmentMode: true,
    // The transport's tests write collections of their own; the rules' tests say `false`.
    openUnruledCollections: true,
    log: () => undefined,
    ...options,
    dataDir,
  };
  let server = await startCloudServer(serverOptions);
  let running = true;
  const phones = new Set<ServerCloudClients>();

  const phone = (phoneOptions: TestPhoneOptions = {}): ServerCloudClients => {
    const clients = createServerCloudClients(
      {
        preferences: phoneOptions.preferences ?? memoryPreferences(),
        lifecycle: phoneOptions.foreground ?? (() => true),
      },
      phoneOptions.url ?? server.url,
      { socketFactory: nodeSocketFactory, initialRetryMs: 20, maxRetryMs: 200, heartbeatMs: 0 },
    );
    phones.add(clients);
    return clients;
  };

  const cloud: TestCloud = {
    get server() {
      return server;
    },
    dataDir,
    phone,
    async signedInPhone(email, phoneOptions) {
      const clients = phone(phoneOptions);
      await clients.auth.createUserWithEmailAndPassword(
        email ?? `phone${++accounts}@example.fr`,
        'motdepasse1',
      );
      return clients;
    },
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restart() {
      const port = server.port;
      await cloud.stop();
      server = await startCloudServer({ ...serverOptions, port });
      running = true;
    },
    async dispose() {
      for (const clients of phones) clients.dispose();
      phones.clear();
      await cloud.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}
