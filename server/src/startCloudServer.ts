// The local cloud as a server that several phones share: the document store, the accounts
// and the push engine of the local cloud, kept in a SQLite file, over WebSocket and HTTP on
// one port (TLS when given a certificate). Only the app's own web origins may open a socket.
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { LocalAuthBackend } from '../../src/platform/auth/local/LocalAuthBackend';
import { FirestoreError } from '../../src/platform/firestore/FirestoreError';
import { LocalFirestoreBackend } from '../../src/platform/firestore/local/LocalFirestoreBackend';
import { LocalPushBackend } from '../../src/platform/messaging/local/LocalPushBackend';
import { DEFAULT_CLOUD_PORT, MAX_MESSAGE_BYTES } from '../../src/platform/remote/cloudProtocol';
import { stringifyWire } from '../../src/platform/remote/wireValues';
import { acceptsOrigin, appOrigins } from './appOrigins';
import { AttemptThrottle, type ThrottleFigures } from './AttemptThrottle';
import { ClientLink, type CloudContext } from './ClientLink';
import { checkCommit, type StoredFinds } from './enforceAccess';
import { CloudDataStore, sessionKey, type StoredCloud } from './CloudDataStore';
import { DEFAULT_CODE_LOOKUP_FIGURES, FamilyCodeLookups } from './FamilyCodeLookups';
import { handleDeveloperRequest } from './handleDeveloperRequest';
import { DEFAULT_ACCOUNT_CREATION_FIGURES } from './readCloudSettings';
import { PushHub } from './PushHub';
import { startLocationRequestPushes } from './startLocationRequestPushes';
import { DEFAULT_STORAGE_QUOTA_BYTES, StorageQuota } from './StorageQuota';

export interface CloudServerOptions {
  /** Folder of the SQLite file, created when missing. */
  dataDir: string;
  /** 127.0.0.1 unless told otherwise; 0.0.0.0 lets phones of the local network in. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Address the e-mailed links point to; this machine's by default. */
  publicUrl?: string;
  /** Serves the developer endpoints (the outbox, the push sender); `npm start` and the tests set it. */
  developmentMode?: boolean;
  /**
   * Collections no access rule names are open to any signed-in user instead of refused: only
   * for the tests of the transport itself, whose collections the app does not have.
   */
  openUnruledCollections?: boolean;
  /** PBKDF2 rounds of new password hashes; lower only in tests. */
  pbkdf2Iterations?: number;
  maxMessageBytes?: number;
  /** Largest query answer, sent in pages of `maxMessageBytes`; 32 MiB by default. */
  maxAnswerBytes?: number;
  /** How often sockets are checked for life; 0 never. */
  heartbeatMs?: number;
  pushReplyTimeoutMs?: number;
  /** Web origins allowed besides the app's own (the dev server, preview, public address, Capacitor). */
  appOrigins?: readonly string[];
  /** Certificate and key (PEM): the server then speaks wss:// and https:// only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  log?: (line: string) => void;
  /** Family-code lookups that find nothing, per account and per address; 10 in 10 minutes by default. */
  codeLookups?: ThrottleFigures;
  /** New accounts per network address; 20 an hour by default. */
  accountCreations?: ThrottleFigures;
  /** Bytes of documents one account may keep; 64 MiB by default. */
  storageQuotaBytes?: number;
  /** The throttles' clock; the machine's by default. */
  now?: () => number;
}

/** Throttle rows of addresses idle this long go. */
const THROTTLE_ROWS_KEPT_MS = 24 * 3600_000;

export interface RunningCloudServer {
  readonly host: string;
  readonly port: number;
  /** ws://host:port (wss:// with TLS), for the phones. */
  readonly url: string;
  /** http://host:port (https:// with TLS), for the outbox and the push endpoint. */
  readonly httpUrl: string;
  readonly dataFile: string;
  readonly documents: LocalFirestoreBackend;
  readonly accounts: LocalAuthBackend;
  /** Number of phones connected now. */
  readonly connections: number;
  close(): Promise<void>;
}

/** Half the output a socket may hold before it is cut, so one answer never cuts it alone. */
const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** Expired sessions and codes go at this pace, besides when an e-mail is sent. */
const PRUNE_EVERY_MS = 3600_000;

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const host = options.host ?? '127.0.0.1';
  const openUnruled = options.openUnruledCollections === true;
  const storedFinds: StoredFinds = new Map();
  const log = options.log ?? ((line: string) => console.log(line));
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  const store = CloudDataStore.open(options.dataDir);
  let stored: StoredCloud;
  try {
    stored = store.load();
  } catch (error) {
    store.close();
    throw error;
  }

  const now = options.now ?? (() => Date.now());
  let quota: StorageQuota;
  let codeLookups: FamilyCodeLookups;
  let accountCreations: AttemptThrottle;
  try {
    quota = new StorageQuota(
      options.storageQuotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES,
      stored.writtenBytes,
      (documentPath) => store.writerOf(documentPath),
    );
    codeLookups = new FamilyCodeLookups(
      options.codeLookups ?? DEFAULT_CODE_LOOKUP_FIGURES,
      store.throttleRows,
      now,
    );
    accountCreations = new AttemptThrottle(
      options.accountCreations ?? DEFAULT_ACCOUNT_CREATION_FIGURES,
      store.throttleRows,
      now,
    );
  } catch (error) {
    store.close();
    throw error;
  }

  const links = new Set<ClientLink>();
  // The user whose commit is being judged; null for the server's own writes.
  let committer: string | null = null;
  // The feed's text of the commit being saved, made once for every phone.
  let encodedChange: { version: number; text: string } | null = null;
  const documents = new LocalFirestoreBackend({
    documents: stored.documents,
    version: stored.version,
    recentCommits: stored.commits,
    save: (event, remembered) => {
      if (committer !== null && context !== null) {
        checkCommit(committer, context.accounts, context.documents, event, openUnruled, storedFinds);
      }
      const plan = quota.plan(committer, event);
      let text: string;
      try {
        text = stringifyWire({ event: 'firestore.change', change: event });
      } catch (error) {
        throw new FirestoreError(
          'invalid-argument',
          `Validation impossible à transmettre : ${(error as Error).message}`,
        );
      }
      // Every phone's feed carries the event whole: one too large to send is not made.
      if (text.length > maxAnswerBytes) {
        throw new FirestoreError(
          'invalid-argument',
          `Validation trop volumineuse (${text.length} octets avec l’état d’avant, au plus ${maxAnswerBytes})`,
        );
      }
      try {
        store.saveCommit(event, remembered, plan.writers);
      } catch (error) {
        log(`Échec de l’enregistrement de la validation ${event.version} : ${(error as Error).message}`);
        throw error;
      }
      quota.apply(plan);
      encodedChange = { version: event.version, text };
    },
  });
  documents.subscribe((event) => {
    storedFinds.clear();
    const encoded = encodedChange?.version === event.version ? encodedChange.text : null;
    encodedChange = null;
    if (encoded === null) return;
    for (const link of links) link.deliverChange(encoded, event);
  });

  let context: CloudContext | null = null;
  const handle: Parameters<typeof createServer>[1] = (request, response) => {
    if (!context) {
      response.writeHead(503).end();
      return;
    }
    handleDeveloperRequest(request, response, {
      accounts: context.accounts,
      push: context.push,
      maxBodyBytes: maxMessageBytes,
      developmentMode: options.developmentMode === true,
      log,
    });
  };
  const http: Server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, handle)
    : createServer(handle);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * maxMessageBytes });

  let address: AddressInfo;
  try {
    address = await listen(http, host, options.port ?? DEFAULT_CLOUD_PORT);
  } catch (error) {
    store.close();
    throw error;
  }
  const port = address.port;
  const secure = options.tls !== undefined;
  const httpUrl = `${secure ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  const publicUrl = (
    options.publicUrl ??
    `${secure ? 'https' : 'http'}://${host === '0.0.0.0' ? 'localhost' : urlHost(host)}:${port}`
  ).replace(/\/+$/, '');

  const accounts = LocalAuthBackend.fromState(stored.auth, {
    pbkdf2Iterations: options.pbkdf2Iterations,
    actionUrl: `${publicUrl}/__/auth/action`,
    store: store.authRows,
    sessionKey,
  });
  const pruning = setInterval(() => {
    try {
      accounts.prune();
      store.throttleRows.pruneAddresses(now() - THROTTLE_ROWS_KEPT_MS);
    } catch (error) {
      log(`Échec du nettoyage des sessions et des codes : ${(error as Error).message}`);
    }
  }, PRUNE_EVERY_MS);
  pruning.unref();
  const push = new PushHub(new LocalPushBackend(), store, stored.pushTokens);
  startLocationRequestPushes(documents, push, log);
  context = {
    documents,
    accounts,
    push,
    maxMessageBytes,
    maxAnswerBytes,
    pushReplyTimeoutMs: options.pushReplyTimeoutMs ?? 30_000,
    log,
    openUnruled,
    storedFinds,
    codeLookups,
    accountCreations,
    commitAs(uid, run) {
      committer = uid;
      try {
        return run();
      } finally {
        committer = null;
      }
    },
  };
  const ready = context;

  const allowedOrigins = appOrigins({ host, publicUrl, extraOrigins: options.appOrigins });
  const alive = new WeakSet<WebSocket>();
  http.on('upgrade', (request, socket, head) => {
    if (!acceptsOrigin(allowedOrigins, request.headers.origin)) {
      log(`Connexion refusée : la page ${String(request.headers.origin)} n’est pas l’application`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      const source = (request.socket.remoteAddress ?? 'inconnue').replace(/^::ffff:/, '');
      links.add(new ClientLink(ws, ready, source, (link) => links.delete(link)));
    });
  });

  // A phone that vanished without closing (sleep, lost Wi-Fi) is found by its missing pong.
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const heartbeat =
    heartbeatMs > 0
      ? setInterval(() => {
          for (const ws of sockets.clients) {
            if (!alive.has(ws)) {
              ws.terminate();
              continue;
            }
            alive.delete(ws);
            ws.ping();
          }
        }, heartbeatMs)
      : null;
  heartbeat?.unref();

  let closing: Promise<void> | null = null;
  return {
    host,
    port,
    url: `${secure ? 'wss' : 'ws'}://${urlHost(host)}:${port}`,
    httpUrl,
    dataFile: store.file,
    documents,
    accounts,
    get connections() {
      return links.size;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        if (heartbeat) clearInterval(heartbeat);
        clearInterval(pruning);
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        http.closeAllConnections();
        http.close(() => {
          store.close();
          resolve();
        });
      });
      return closing;
    },
  };
}
