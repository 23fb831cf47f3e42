// One phone's socket at the server: it checks each request (size, JSON, shape, session)
// before any engine sees it, answers by id, and streams the change feed and push messages.
// A refused message changes nothing and leaves the socket open.
import type { RawData, WebSocket } from 'ws';
import { AuthError } from '../../src/platform/auth/AuthClient';
import { authError } from '../../src/platform/auth/authErrorMessage';
import type { LocalAuthBackend } from '../../src/platform/auth/local/LocalAuthBackend';
import { FirestoreError } from '../../src/platform/firestore/FirestoreError';
import type {
  BackendChangeEvent,
  BackendOrder,
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  QueryRead,
} from '../../src/platform/firestore/local/FirestoreBackendConnection';
import type { LocalFirestoreBackend } from '../../src/platform/firestore/local/LocalFirestoreBackend';
import type { PushDelivery } from '../../src/platform/messaging/local/LocalPushBackend';
import type { RemoteMessage } from '../../src/platform/messaging/MessagingClient';
import {
  domainOf,
  type CloudDomain,
  type CloudErrorBody,
  type CloudOperation,
  type CloudServerMessage,
} from '../../src/platform/remote/cloudProtocol';
import { WireFormatError, parseWire, stringifyWire } from '../../src/platform/remote/wireValues';
import type { AttemptThrottle } from './AttemptThrottle';
import { isFamilyCodeJoin, isFamilyCodeLookup, type FamilyCodeLookups } from './FamilyCodeLookups';
import { accessFor, checkQuery, checkRead, visibleEvent, type StoredFinds } from './enforceAccess';
import { PushError, type PushHub, type PushLink } from './PushHub';

/**
 * What a link needs beyond its own socket: stores, counters, limits and the log. The state of a
 * single connection lives in ClientLink instead.
 */
export interface CloudContext {
  readonly documents: LocalFirestoreBackend;
  readonly accounts: LocalAuthBackend;
  readonly push: PushHub;
  /**
   * Bounds an incoming message in bytes, and also sets where sendQueryAnswer starts a new page.
   */
  readonly maxMessageBytes: number;
  /** Past this much text a query's answer is refused; below it, sent in pages of `maxMessageBytes`. */
  readonly maxAnswerBytes: number;
  /** How long a phone has to say what it did with a push message. */
  readonly pushReplyTimeoutMs: number;
  readonly log: (line: string) => void;
  /** Collections no rule names are open to any signed-in user (the transport's own tests). */
  readonly openUnruled: boolean;
  /** The rules' searches of the store as it stands, emptied at each change. */
  readonly storedFinds: StoredFinds;
  /** Family-code lookups that missed, per account and per address. */
  readonly codeLookups: FamilyCodeLookups;
  /** Accounts created, per network address. */
  readonly accountCreations: AttemptThrottle;
  /** Runs a commit judged by the access rules as this user's. */
  commitAs<T>(uid: string, run: () => T): T;
}

/** A request the server will not carry out as sent; reported with the request's own error type. */
class RequestError extends Error {}

type Args = Record<string, unknown>;

/**
 * A message whose envelope readRequest has checked. The values inside `args` are still unchecked:
 * perform tests them when it reads them.
 */
interface Request {
  readonly id: number;
  readonly op: CloudOperation;
  readonly session: string | undefined;
  readonly args: Args;
}

/**
 * The CloudOperation type is gone at run time, so readRequest tests `op` against this set; that
 * test is what makes its cast hold. A new operation has to be added here as well as in perform's
 * switch, or it is refused as unknown.
 */
const OPERATIONS: ReadonlySet<string> = new Set<CloudOperation>([
  'auth.createAccount',
  'auth.signIn',
  'auth.signOut',
  'auth.lookupSession',
  'auth.sendEmailVerification',
  'auth.sendPasswordResetEmail',
  'firestore.getDocument',
  'firestore.runQuery',
  'firestore.commit',
  'firestore.subscribe',
  'firestore.unsubscribe',
  'push.register',
  'push.unregister',
  'push.delivered',
  'push.failed',
  'ping',
]);

/**
 * The outcomes a phone may report. A report with another value settles nothing, and the delivery
 * stays pending until its timer ends.
 */
const DELIVERIES: ReadonlySet<string> = new Set<PushDelivery>(['foreground', 'background', 'dropped']);
/** Beyond this much unsent output the phone is not reading; the socket is cut rather than the server's memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_SESSION_LENGTH = 256;
/**
 * The alphabet has no colon, so in the `uid:id` key that perform builds, the last colon is the one
 * that separates the two parts.
 */
const COMMIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a required string argument. An empty string passes; `maxLength` counts UTF-16 units rather
 * than bytes, and a string of exactly that length is accepted.
 */
function text(args: Args, key: string, maxLength: number): string {
  const value = args[key];
  if (typeof value !== 'string') throw new RequestError(`Champ « ${key} » manquant ou non textuel`);
  if (value.length > maxLength) throw new RequestError(`Champ « ${key} » trop long`);
  return value;
}

/**
 * A missing list reads as empty, but null is refused like any other value that is not an array.
 */
function list(value: unknown, what: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RequestError(`${what} : une liste est attendue`);
  return value;
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new RequestError(`${what} : un objet est attendu`);
  return value;
}

/**
 * Builds a new query from the fields it has checked, so extra properties in the phone's object go
 * no further. Filters and sorts may be left out and become empty lists.
 */
function readQuery(value: unknown): BackendQuery {
  const query = record(value, 'Requête');
  if (typeof query.collection !== 'string') throw new RequestError('Requête sans collection');
  const filters = list(query.filters, 'Filtres').map((entry) => {
    const filter = record(entry, 'Filtre');
    // The `value` key has to be present, but what it holds is not restricted here: null is
    // accepted, a missing key is not.
    if (typeof filter.field !== 'string' || !('value' in filter)) throw new RequestError('Filtre mal formé');
    return { field: filter.field, value: filter.value };
  });
  const orderBy = list(query.orderBy, 'Tris').map((entry): BackendOrder => {
    const order = record(entry, 'Tri');
    if (typeof order.field !== 'string' || (order.direction !== 'asc' && order.direction !== 'desc')) {
      throw new RequestError('Tri mal formé');
    }
    return { field: order.field, direction: order.direction };
  });
  if (query.limit !== undefined && typeof query.limit !== 'number')
    throw new RequestError('Limite mal formée');
  return { collection: query.collection, filters, orderBy, limit: query.limit as number | undefined };
}

/**
 * Copies only the fields that belong to the write's type. A missing `merge` becomes false, while a
 * value that is not a boolean is refused rather than converted.
 */
function readWrite(value: unknown): BackendWrite {
  const write = record(value, 'Écriture');
  if (typeof write.path !== 'string') throw new RequestError('Écriture sans chemin');
  switch (write.type) {
    case 'set':
      if (write.merge !== undefined && typeof write.merge !== 'boolean')
        throw new RequestError('merge mal formé');
      return {
        type: 'set',
        path: write.path,
        data: record(write.data, 'Données'),
        merge: write.merge === true,
      };
    case 'update':
      return { type: 'update', path: write.path, data: record(write.data, 'Données') };
    case 'delete':
      return { type: 'delete', path: write.path };
    default:
      throw new RequestError('Type d’écriture inconnu');
  }
}

/**
 * A version is a whole number from 0 to 2 ** 53 - 1, so 0 is accepted, and -1 or 1.5 is refused.
 */
function readPrecondition(value: unknown): BackendPrecondition {
  const precondition = record(value, 'Condition');
  const { path, version } = precondition;
  if (typeof path !== 'string' || !Number.isSafeInteger(version) || (version as number) < 0) {
    throw new RequestError('Condition mal formée');
  }
  return { path, version: version as number };
}

/**
 * The ws library delivers a message as a Buffer, an ArrayBuffer or a list of fragments, depending
 * on the socket's settings. Bringing all three to one Buffer lets `received` measure the size in
 * bytes.
 */
function rawBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return data;
}

/** The id of a request too large or too broken to parse, read from where phones put it. */
function idAtStart(text: string): number | null {
  // Finds the id only when it is the first key. Fifteen digits at most stay exact as a number, and
  // the comma or brace required after them shows that the cut at 64 characters did not shorten the
  // id: `{"id":42,` gives 42, `{"id":42` gives null.
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}

/**
 * Requests enter through `received`, pass readRequest and perform, and leave through answer;
 * deliverChange and deliverPush bring in what the server starts itself. Both directions end in
 * sendText, the one place that writes to the socket. The link keeps at most one feed and the list
 * of pushes awaiting a reply, and `close` ends both.
 */
export class ClientLink implements PushLink {
  /**
   * The session the change feed runs under, or null without a feed. The session is kept rather
   * than the user id so that each event can find out whether it still holds.
   */
  private feedSession: string | null = null;
  private nextDelivery = 1;
  /**
   * Pushes awaiting the phone's report, by delivery id. Calling an entry stops its timer, removes
   * it and settles the promise, so a repeated report finds nothing left to settle.
   */
  private readonly deliveries = new Map<number, (outcome: PushDelivery | Error) => void>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly cloud: CloudContext,
    /** The phone's network address, which sign-in failures, new accounts and code misses are counted by. */
    private readonly source: string,
    private readonly onClosed: (link: ClientLink) => void,
  ) {
    socket.on('message', (data, isBinary) => this.received(data, isBinary));
    socket.on('close', () => this.close());
    // 'close' follows every error.
    socket.on('error', () => undefined);
  }

  /**
   * A commit's event, encoded once for every phone; sent while the feed's session holds, with
   * only the states its user may read, and not at all when it changed none of them: a phone
   * must not learn when other families write.
   */
  deliverChange(encoded: string, event: BackendChangeEvent): void {
    const session = this.feedSession;
    if (session === null) return;
    const uid = this.cloud.accounts.uidForSession(session);
    if (uid === null) {
      this.feedSession = null;
      this.send({ event: 'firestore.subscriptionEnded' });
      return;
    }
    // A null result lets the shared encoding go out as it is, which spares a new encoding for this
    // phone. Otherwise the reduced event is encoded for this phone alone.
    const visible = visibleEvent(this.access(uid), event);
    if (visible === null) this.sendText(encoded);
    else if (visible.changes.length > 0) this.send({ event: 'firestore.change', change: visible });
  }

  /**
   * Each call passes a new Map, so nothing put there carries over to the next judgement, whereas
   * `storedFinds` is the one shared through the context.
   */
  private access(uid: string) {
    return accessFor(
      uid,
      this.cloud.accounts,
      this.cloud.documents,
      new Map(),
      this.cloud.openUnruled,
      this.cloud.storedFinds,
    );
  }

  /**
   * Resolves with the outcome the phone reports, or with 'dropped' when the link is closed, closes
   * before the reply, or the time runs out. It rejects only when the phone answers `push.failed`.
   */
  deliverPush(token: string, message: RemoteMessage): Promise<PushDelivery> {
    if (this.closed) return Promise.resolve('dropped');
    const deliveryId = this.nextDelivery++;
    return new Promise<PushDelivery>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.deliveries.delete(deliveryId);
        this.cloud.log(`Notification ${message.messageId} restée sans réponse du téléphone`);
        resolve('dropped');
      }, this.cloud.pushReplyTimeoutMs);
      // Registered before the message is sent, so the phone's reply has an entry to find. Clearing
      // the timer also prevents a late log line about a push that was answered.
      this.deliveries.set(deliveryId, (outcome) => {
        clearTimeout(timer);
        this.deliveries.delete(deliveryId);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      });
      this.send({ event: 'push', token, deliveryId, message });
    });
  }

  /**
   * May be called again without effect. The flag is set first, so a push or a send attempted
   * during the steps below is dropped instead of reaching a socket that is gone.
   */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.feedSession = null;
    this.cloud.push.detach(this);
    // Each call deletes its own entry, so the loop walks a copy. Settling here spares the senders
    // a wait until the timeout.
    for (const settle of [...this.deliveries.values()]) settle('dropped');
    this.onClosed(this);
  }

  /**
   * The checks run from cheap to costly: kind of frame, then size in bytes, then decoding and
   * parsing.
   */
  private received(data: RawData, isBinary: boolean): void {
    const bytes = rawBuffer(data);
    if (isBinary) {
      this.refuse(null, 'Message binaire refusé : le cloud local attend du JSON en texte');
      return;
    }
    if (bytes.length > this.cloud.maxMessageBytes) {
      // Only the first 64 bytes are decoded, enough for idAtStart, so an oversized message is not
      // turned into text as a whole.
      this.refuse(
        idAtStart(bytes.subarray(0, 64).toString('utf8')),
        `Message trop volumineux pour le cloud local (${bytes.length} octets, au plus ${this.cloud.maxMessageBytes})`,
      );
      return;
    }
    const message = bytes.toString('utf8');
    let request: Request;
    try {
      request = this.readRequest(parseWire(message));
    } catch (error) {
      // Only the two error types written for the phone pass their text on; any other failure is
      // reported as unreadable.
      const reason =
        error instanceof WireFormatError || error instanceof RequestError ? error.message : 'illisible';
      this.refuse(idAtStart(message), `Message mal formé : ${reason}`);
      return;
    }
    // Not awaited, so a slow request does not hold up the next one. Answers can therefore leave in
    // another order than the requests came, and the phone has to match them by id.
    void this.answer(request);
  }

  /**
   * Checks the envelope alone. Missing `args` become an empty object, so perform can read fields
   * without testing for undefined; id 0 is valid, and a session may be absent because some
   * operations need none.
   */
  private readRequest(value: unknown): Request {
    if (!isRecord(value)) throw new RequestError('un objet est attendu');
    const { id, op, session, args } = value;
    if (!Number.isSafeInteger(id) || (id as number) < 0) throw new RequestError('identifiant invalide');
    if (typeof op !== 'string' || !OPERATIONS.has(op))
      throw new RequestError(`opération inconnue « ${String(op)} »`);
    if (session !== undefined && (typeof session !== 'string' || session.length > MAX_SESSION_LENGTH)) {
      throw new RequestError('session invalide');
    }
    if (args !== undefined && !isRecord(args)) throw new RequestError('arguments invalides');
    return { id: id as number, op: op as CloudOperation, session, args: args ?? {} };
  }

  private async answer(request: Request): Promise<void> {
    try {
      // perform may return a plain value, return a promise or throw at once. Awaiting it inside
      // the `try` turns all three into one answer with this id.
      const result = await this.perform(request);
      if (request.op === 'firestore.runQuery') {
        this.sendQueryAnswer(request.id, result as QueryRead);
        return;
      }
      // An operation that returns nothing is answered with null.
      this.send({ id: request.id, ok: true, result: result ?? null });
    } catch (error) {
      this.send({
        id: request.id,
        ok: false,
        error: this.errorBody(domainOf(request.op) ?? 'firestore', error),
      });
    }
  }

  /**
   * Carries out one operation; whatever it throws becomes the error answer. The Firestore reads,
   * commits and subscriptions establish the user before they look at their arguments, so a request
   * without a session fails on that first.
   */
  private perform(request: Request): unknown {
    const { args, session } = request;
    const { documents, accounts, push } = this.cloud;
    switch (request.op) {
      case 'ping':
        return null;
      case 'auth.createAccount': {
        const email = text(args, 'email', MAX_EMAIL_LENGTH);
        const password = text(args, 'password', MAX_PASSWORD_LENGTH);
        // Both the wait and the count use this key, so accounts created from one address share a
        // limit whatever e-mail they give. Malformed fields throw above and are not counted.
        const key = `signup:address:${this.source}`;
        if (this.cloud.accountCreations.waitFor(key) > 0) throw authError('auth/too-many-requests');
        // Counted before the (slow) hashing, so attempts sent together cannot all pass the check.
        this.cloud.accountCreations.count(key);
        return accounts.createAccount(email, password);
      }
      case 'auth.signIn':
        return accounts.signIn(
          text(args, 'email', MAX_EMAIL_LENGTH),
          text(args, 'password', MAX_PASSWORD_LENGTH),
          this.source,
        );
      case 'auth.sendPasswordResetEmail':
        return accounts.sendPasswordResetEmail(text(args, 'email', MAX_EMAIL_LENGTH));
      case 'auth.signOut':
        return accounts.signOut(this.sessionOf(request));
      case 'auth.lookupSession':
        return accounts.lookupSession(this.sessionOf(request));
      case 'auth.sendEmailVerification':
        return accounts.sendEmailVerification(this.sessionOf(request));
      case 'firestore.getDocument': {
        const uid = this.requireUser(session);
        // The rules judge the document itself, so it is read first and returned only once
        // checkRead has come back without throwing. Access is passed as a function and is built
        // only if the check calls it.
        const read = documents.getDocument(text(args, 'path', 6144));
        checkRead(() => this.access(uid), read.document);
        return read;
      }
      case 'firestore.runQuery': {
        const uid = this.requireUser(session);
        const query = readQuery(args.query);
        const codeLookup = isFamilyCodeLookup(query);
        // Runs before the store is searched, so a caller whom this check refuses learns nothing
        // about the code.
        if (codeLookup) this.cloud.codeLookups.check(uid, this.source);
        const read = documents.runQuery(query);
        checkQuery(() => this.access(uid), query, read.documents);
        // An empty result is what counts as a missed code. A query that checkQuery refuses throws
        // before this line and is not counted.
        if (codeLookup && read.documents.length === 0) this.cloud.codeLookups.missed(uid, this.source);
        return read;
      }
      case 'firestore.commit': {
        const uid = this.requireUser(session);
        const writes = list(args.writes, 'Écritures').map(readWrite);
        const preconditions = list(args.preconditions, 'Conditions').map(readPrecondition);
        if (
          args.commitId !== undefined &&
          (typeof args.commitId !== 'string' || !COMMIT_ID.test(args.commitId))
        ) {
          throw new RequestError('Identifiant de validation mal formé');
        }
        // Ids are the client's own choice: one account's never meets another's.
        const commitId = args.commitId === undefined ? undefined : `${uid}:${args.commitId}`;
        // A join is held to the same counters as a lookup; otherwise codes could be tried through
        // commits without being counted.
        const codeJoin = isFamilyCodeJoin(writes);
        if (codeJoin) this.cloud.codeLookups.check(uid, this.source);
        try {
          return this.cloud.commitAs(uid, () => documents.commit(writes, preconditions, { commitId }));
        } catch (error) {
          // Only a denied join counts as a miss. Other failures, such as a malformed write, say
          // nothing about the code; in either case the error goes on to the phone.
          if (codeJoin && error instanceof FirestoreError && error.code === 'permission-denied')
            this.cloud.codeLookups.missed(uid, this.source);
          throw error;
        }
      }
      case 'firestore.subscribe':
        this.requireUser(session);
        // A second subscription replaces the first. The fallback to null serves the type alone,
        // since requireUser has already thrown on a missing session.
        this.feedSession = session ?? null;
        return null;
      case 'firestore.unsubscribe':
        // Closing the feed only narrows what this socket receives: no proof needed.
        this.feedSession = null;
        return null;
      case 'push.register':
        // A token is an address others can send to: only a signed-in phone gets one.
        this.requireUser(session);
        push.register(args.token, args.secret, this);
        return null;
      case 'push.unregister':
        push.unregister(args.token, args.secret);
        return null;
      case 'push.delivered': {
        // The cast checks nothing: an id of another type, or one already settled, finds no entry,
        // and the report is then ignored and answered with null.
        const settle = this.deliveries.get(args.deliveryId as number);
        if (settle && typeof args.delivery === 'string' && DELIVERIES.has(args.delivery)) {
          settle(args.delivery as PushDelivery);
        }
        return null;
      }
      case 'push.failed': {
        const settle = this.deliveries.get(args.deliveryId as number);
        // The phone's text is cut to 2000 characters before it goes into the error.
        const reason = typeof args.message === 'string' ? args.message.slice(0, 2000) : 'échec';
        settle?.(
          new PushError(
            'messaging/handler-failed',
            `Le téléphone n’a pas traité la notification : ${reason}`,
          ),
        );
        return null;
      }
    }
  }

  /** The signed-in user's session; whatever user id a phone might send is never looked at. */
  private requireUser(session: string | undefined): string {
    // A request without a session and one whose session no longer resolves get different codes, so
    // the phone can tell the two apart.
    if (session === undefined) {
      throw new FirestoreError('permission-denied', 'Connexion requise : la requête ne porte aucune session');
    }
    const uid = this.cloud.accounts.uidForSession(session);
    if (uid === null)
      throw new FirestoreError('unauthenticated', 'Session inconnue ou expirée : reconnectez-vous');
    return uid;
  }

  /**
   * Tests only that a session was sent; whether it is still valid is left to the accounts backend.
   */
  private sessionOf(request: Request): string {
    if (request.session === undefined) throw new RequestError('Session manquante');
    return request.session;
  }

  /**
   * The known error types keep their own code and message. Anything else is logged with its stack,
   * and the phone gets a general text in the domain of its operation, the only case that uses
   * `domain`.
   */
  private errorBody(domain: CloudDomain, error: unknown): CloudErrorBody {
    if (error instanceof FirestoreError)
      return { domain: 'firestore', code: error.code, message: error.message };
    if (error instanceof AuthError) return { domain: 'auth', code: error.code, message: error.message };
    if (error instanceof PushError) return { domain: 'push', code: error.code, message: error.message };
    if (error instanceof RequestError || error instanceof WireFormatError) {
      return {
        domain: 'protocol',
        code: 'invalid-argument',
        message: `Requête mal formée : ${error.message}`,
      };
    }
    this.cloud.log(
      `Erreur interne : ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return {
      domain,
      code: domain === 'auth' ? 'auth/internal-error' : 'internal',
      message: 'Erreur interne du cloud local',
    };
  }

  /**
   * A query's documents in pages of at most one message's size each (a larger document goes
   * alone); every page but the last says `more`. Refused whole when too large to send at all.
   */
  private sendQueryAnswer(id: number, read: QueryRead): void {
    // Each document is encoded once; the total, the page limits and the final text all work from
    // these strings.
    const encoded = read.documents.map((document) => stringifyWire(document));
    const total = encoded.reduce((sum, text) => sum + text.length, 0);
    if (total > this.cloud.maxAnswerBytes) {
      this.send({
        id,
        ok: false,
        error: {
          domain: 'firestore',
          code: 'resource-exhausted',
          message: `Réponse trop volumineuse (${total} octets, au plus ${this.cloud.maxAnswerBytes}) : ajoutez un filtre ou une limite`,
        },
      });
      return;
    }
    let page: string[] = [];
    let size = 0;
    for (const text of encoded) {
      // With a limit of 100 and three documents of 40, the size is 41, then 82; the third would
      // make 122, so two leave as one page and the third starts the next. The test on
      // `page.length` keeps a document over the limit from sending an empty page before it.
      if (page.length > 0 && size + text.length > this.cloud.maxMessageBytes) {
        // The envelope is written by hand because the documents are already encoded; the id was
        // checked as a whole number and needs no quoting.
        this.sendText(`{"id":${id},"ok":true,"more":true,"result":{"documents":[${page.join(',')}]}}`);
        page = [];
        size = 0;
      }
      page.push(text);
      // The extra 1 is the comma that joins the documents.
      size += text.length + 1;
    }
    // Sent even when no document is left, so an empty result is still answered. Only this last
    // page carries `readVersion`.
    this.sendText(
      `{"id":${id},"ok":true,"result":{"documents":[${page.join(',')}],"readVersion":${read.readVersion}}}`,
    );
  }

  /**
   * A null id means the request could not be identified, so the phone cannot tie the refusal to
   * one of its requests.
   */
  private refuse(id: number | null, message: string): void {
    this.send({ id, ok: false, error: { domain: 'protocol', code: 'invalid-argument', message } });
  }

  private send(message: CloudServerMessage): void {
    let encoded: string;
    try {
      encoded = stringifyWire(message);
    } catch (error) {
      this.cloud.log(`Réponse impossible à encoder : ${(error as Error).message}`);
      // A phone waiting for this id still gets an answer. The refusal holds nothing but a number
      // and plain strings, so it does not fail to encode in turn; events carry no id and are only
      // logged.
      if ('id' in message && message.id !== null) this.refuse(message.id, 'Réponse impossible à encoder');
      return;
    }
    this.sendText(encoded);
  }

  private sendText(encoded: string): void {
    // Output for a socket that is closing or closed is dropped without an error.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.cloud.log('Téléphone qui ne lit plus ses messages : connexion coupée');
      // Cuts the connection without a closing handshake, which would have to queue behind the
      // output nobody reads. The socket's 'close' event then runs `close`.
      this.socket.terminate();
      return;
    }
    this.socket.send(encoded);
  }
}
