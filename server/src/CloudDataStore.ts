// The local cloud's data on disk: one SQLite file holding the documents, the last commit's
// sequence number and recent commit ids, the accounts, sessions, e-mailed codes and outbox
// as rows, and the push tokens' owners. Every commit is saved in one SQLite transaction
// before it applies, so a phone is never told of what the file does not hold.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  LocalAuthBackendState,
  LocalAuthEmail,
  LocalAuthStore,
  StoredAccount,
  StoredActionCode,
} from '../../src/platform/auth/local/LocalAuthBackend';
import type {
  BackendChangeEvent,
  BackendDocument,
  CommitResult,
} from '../../src/platform/firestore/local/FirestoreBackendConnection';
import {
  DEFAULT_COMMIT_ID_LIFETIME_MS,
  type RememberedCommit,
} from '../../src/platform/firestore/local/LocalFirestoreBackend';
import { isTimestamp } from '../../src/platform/firestore/Timestamp';
import { parseWire, stringifyWire } from '../../src/platform/remote/wireValues';
import type { ThrottleRow, ThrottleRows } from './AttemptThrottle';

export const DATA_FILE_NAME = 'cloud.sqlite';
/**
 * 2: the accounts' state as rows instead of one text in `meta`. 3: who wrote each document (the
 * storage quota) and the throttles' counts; a server of 2 would leave both stale.
 */
const SCHEMA_VERSION = 3;

/**
 * The whole content of the file as `load` returns it. `version` is the higher of the saved
 * sequence number and the newest document's version.
 */
export interface StoredCloud {
  readonly documents: BackendDocument[];
  readonly version: number;
  readonly auth: LocalAuthBackendState;
  /** Recent commits' ids and first answers, so a repeat after a restart is still answered once. */
  readonly commits: RememberedCommit[];
  /** Push token to the SHA-256 of its owner's secret (hex). */
  readonly pushTokens: Map<string, string>;
  /** Bytes of the stored documents each account last wrote. */
  readonly writtenBytes: Map<string, number>;
}

/** The account a document's stored state counts against, and its size. */
export interface DocumentWriter {
  readonly uid: string;
  readonly bytes: number;
}

/** The file holds something this server cannot read; it is left untouched. */
/** What the file keeps of a session token: its SHA-256, so a copy of the file signs nobody in. */
export function sessionKey(sessionToken: string): string {
  // The hash has no salt, so the same token gives the same key and a session can be found by
  // equality. The 32 bytes become 43 characters.
  return createHash('sha256').update(sessionToken).digest('base64url');
}

/**
 * Thrown when the file has a newer schema or holds content that cannot be read; the message names
 * the part concerned.
 */
export class CloudDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudDataError';
  }
}

/**
 * Rebuilds a document from its row. The path comes from the key column, since the saved body does
 * not repeat it.
 */
function readDocument(documentPath: string, body: string): BackendDocument {
  let value: unknown;
  try {
    value = parseWire(body);
  } catch (error) {
    throw new CloudDataError(`Document illisible « ${documentPath} » : ${(error as Error).message}`);
  }
  // A body holding null becomes an empty object here, so it ends in the malformed-document error
  // below and not in a TypeError.
  const { data, version, createTime, updateTime } = (value ?? {}) as Record<string, unknown>;
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    !Number.isInteger(version) ||
    (version as number) <= 0 ||
    !isTimestamp(createTime) ||
    !isTimestamp(updateTime)
  ) {
    throw new CloudDataError(`Document mal formé « ${documentPath} »`);
  }
  return {
    path: documentPath,
    data: data as BackendDocument['data'],
    version: version as number,
    createTime,
    updateTime,
  };
}

/**
 * Checks the outer shape only; the entries of `documents` are taken as they were saved.
 */
function readCommitAnswer(text: string): CommitResult {
  let value: unknown;
  try {
    value = parseWire(text);
  } catch (error) {
    throw new CloudDataError(`Réponse de validation illisible : ${(error as Error).message}`);
  }
  const answer = value as Partial<CommitResult> | null;
  if (
    !answer ||
    !Number.isInteger(answer.version) ||
    !isTimestamp(answer.commitTime) ||
    !Array.isArray(answer.documents)
  ) {
    throw new CloudDataError('Réponse de validation mal formée');
  }
  return answer as CommitResult;
}

/**
 * Only the syntax is checked. `T` is the caller's statement of what was written in that column.
 */
function readJson<T>(text: string, what: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new CloudDataError(`${what} illisible`);
  }
}

/**
 * Reads the single text that migrateAuthText turns into rows. All four lists must be present, so
 * an incomplete text stops the migration before it writes a row.
 */
function readAuthState(text: string): LocalAuthBackendState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudDataError('État des comptes illisible');
  }
  const state = value as Partial<LocalAuthBackendState> | null;
  if (
    !state ||
    !Array.isArray(state.accounts) ||
    !Array.isArray(state.sessions) ||
    !Array.isArray(state.actionCodes) ||
    !Array.isArray(state.outbox)
  ) {
    throw new CloudDataError('État des comptes mal formé');
  }
  return state as LocalAuthBackendState;
}

/**
 * Opening creates missing tables, checks the schema number and converts older account data; `load`
 * then reads everything, and later changes are written one by one. better-sqlite3 works
 * synchronously, so a write has finished, or thrown, by the time its method returns.
 */
export class CloudDataStore {
  readonly file: string;
  private readonly db: Database.Database;
  /**
   * Prepared once in the constructor and reused. They can be prepared only after the tables exist,
   * because SQLite checks a statement against the schema.
   */
  private readonly statements: {
    putDocument: Database.Statement<[string, string]>;
    deleteDocument: Database.Statement<[string]>;
    putMeta: Database.Statement<[string, string]>;
    putPushToken: Database.Statement<[string, string]>;
    putCommit: Database.Statement<[string, number, string]>;
    pruneCommits: Database.Statement<[number]>;
    deletePushToken: Database.Statement<[string]>;
    putWriter: Database.Statement<[string, string, number]>;
    deleteWriter: Database.Statement<[string]>;
    getWriter: Database.Statement<[string]>;
  };
  readonly throttleRows: ThrottleRows & {
    /** Forgets the addresses' rows idle since `before`; accounts' rows stay (see FamilyCodeLookups). */
    pruneAddresses(before: number): void;
  };
  /**
   * Writes of the account data, each taking effect at once: a single row as its own transaction, a
   * list of deletions as one.
   */
  readonly authRows: LocalAuthStore;
  private readonly saveCommitTransaction: (
    event: BackendChangeEvent,
    remembered: RememberedCommit | null,
    writers: ReadonlyMap<string, DocumentWriter | null>,
  ) => void;

  /**
   * Private so that `open` can create the folder first. The order of the steps counts: tables,
   * schema number, account writers, migration, then the remaining statements.
   */
  private constructor(file: string) {
    this.file = file;
    this.db = new Database(file);
    // WAL keeps each commit's write short; NORMAL is durable across a crash of this process.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Runs at each opening. It adds tables an older file lacks but does not touch those already
    // there, so changing a column here has no effect on an existing file.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, body TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, secret_hash TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS commits (id TEXT PRIMARY KEY, at INTEGER NOT NULL, answer TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS commits_at ON commits (at);
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, body TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (token TEXT PRIMARY KEY, uid TEXT NOT NULL, last_used_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS action_codes (code TEXT PRIMARY KEY, body TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, sent_at INTEGER NOT NULL, body TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS document_writers (path TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS throttles (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, count INTEGER NOT NULL, strikes INTEGER NOT NULL, blocked_until INTEGER NOT NULL);
    `);
    const schema = this.meta('schema');
    // A new file has no number yet and passes, as does an older one; only a higher number is
    // refused. The connection is closed here because the caller gets no instance to close.
    if (schema !== null && Number(schema) > SCHEMA_VERSION) {
      this.db.close();
      throw new CloudDataError(`Fichier de données d’une version plus récente (${schema}) : ${file}`);
    }
    // Written only when it changes: a file this server then refuses to load stays as it was.
    if (schema !== `${SCHEMA_VERSION}`) {
      this.db
        .prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
        .run('schema', `${SCHEMA_VERSION}`);
    }
    // REPLACE acts on both unique columns: besides the row with the same uid, it removes a row
    // that holds the same e-mail under another uid.
    const putAccount = this.db.prepare('INSERT OR REPLACE INTO accounts (uid, email, body) VALUES (?, ?, ?)');
    const putSession = this.db.prepare(
      'INSERT OR REPLACE INTO sessions (token, uid, last_used_at) VALUES (?, ?, ?)',
    );
    const deleteSession = this.db.prepare('DELETE FROM sessions WHERE token = ?');
    const putCode = this.db.prepare('INSERT OR REPLACE INTO action_codes (code, body) VALUES (?, ?)');
    const deleteCode = this.db.prepare('DELETE FROM action_codes WHERE code = ?');
    const addEmail = this.db.prepare('INSERT INTO outbox (sent_at, body) VALUES (?, ?)');
    const deleteEmails = this.db.prepare('DELETE FROM outbox WHERE sent_at < ?');
    // Turns a one-row action into one that takes a list inside a single transaction: either all
    // items are applied or none, with one commit instead of one per row.
    const each = <T>(run: (item: T) => void) =>
      this.db.transaction((items: readonly T[]) => items.forEach(run));
    const deleteSessions = each<string>((token) => deleteSession.run(token));
    const deleteCodes = each<string>((code) => deleteCode.run(code));
    this.authRows = {
      // The body holds the full account, and loadAuth reads only that. The uid and e-mail are
      // repeated as columns so that SQLite can keep them unique.
      putAccount: (account) => putAccount.run(account.uid, account.email, JSON.stringify(account)),
      // The token is stored as it is given, so the caller has to pass it through sessionKey first,
      // as the migration does.
      putSession: (session) => putSession.run(session.token, session.uid, session.lastUsedAt),
      deleteSessions: (tokens) => deleteSessions(tokens),
      putActionCode: (code) => putCode.run(code.code, JSON.stringify(code)),
      deleteActionCodes: (codes) => deleteCodes(codes),
      addEmail: (email) => addEmail.run(email.sentAt, JSON.stringify(email)),
      // SQLite takes no Infinity: a bound past every date stands for it.
      deleteEmailsBefore: (sentAt) =>
        deleteEmails.run(Number.isFinite(sentAt) ? sentAt : Number.MAX_SAFE_INTEGER),
    };
    // The migration writes through `authRows`, which must therefore be assigned by now. If it
    // fails, the connection is closed before the error goes on.
    try {
      this.migrateAuthText();
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.statements = {
      putDocument: this.db.prepare('INSERT OR REPLACE INTO documents (path, body) VALUES (?, ?)'),
      deleteDocument: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      putMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      putPushToken: this.db.prepare('INSERT OR REPLACE INTO push_tokens (token, secret_hash) VALUES (?, ?)'),
      deletePushToken: this.db.prepare('DELETE FROM push_tokens WHERE token = ?'),
      putCommit: this.db.prepare('INSERT OR REPLACE INTO commits (id, at, answer) VALUES (?, ?, ?)'),
      pruneCommits: this.db.prepare('DELETE FROM commits WHERE at < ?'),
      putWriter: this.db.prepare(
        'INSERT OR REPLACE INTO document_writers (path, uid, bytes) VALUES (?, ?, ?)',
      ),
      deleteWriter: this.db.prepare('DELETE FROM document_writers WHERE path = ?'),
      getWriter: this.db.prepare('SELECT uid, bytes FROM document_writers WHERE path = ?'),
    };
    const getThrottle = this.db.prepare(
      'SELECT window_start, count, strikes, blocked_until FROM throttles WHERE key = ?',
    );
    const putThrottle = this.db.prepare(
      'INSERT OR REPLACE INTO throttles (key, window_start, count, strikes, blocked_until) VALUES (?, ?, ?, ?, ?)',
    );
    // Both times must lie before the bound, so a row with a recent window stays even if it never
    // had a wait. With a bound of 1000, a row with a wait end of 0 and a window start of 900 goes;
    // one with a window start of 1000 stays.
    const pruneThrottles = this.db.prepare(
      "DELETE FROM throttles WHERE key NOT LIKE '%:account:%' AND blocked_until < ? AND window_start < ?",
    );
    this.throttleRows = {
      get: (key) => {
        // SQLite's column names differ from the field names of ThrottleRow, hence the mapping
        // below; a missing row comes back as undefined and is turned into null.
        const row = getThrottle.get(key) as
          { window_start: number; count: number; strikes: number; blocked_until: number } | undefined;
        if (row === undefined) return null;
        const stored: ThrottleRow = {
          windowStart: row.window_start,
          count: row.count,
          strikes: row.strikes,
          blockedUntil: row.blocked_until,
        };
        return stored;
      },
      put: (key, row) => putThrottle.run(key, row.windowStart, row.count, row.strikes, row.blockedUntil),
      pruneAddresses: (before) => pruneThrottles.run(before, before),
    };
    // The wrapper commits when the function returns and rolls back when it throws, passing the
    // error on. A document that cannot be encoded thus also undoes the writer rows already
    // changed.
    this.saveCommitTransaction = this.db.transaction(
      (
        event: BackendChangeEvent,
        remembered: RememberedCommit | null,
        writers: ReadonlyMap<string, DocumentWriter | null>,
      ) => {
        // A path with null loses its row, while a path absent from `writers` keeps the one it has.
        for (const [documentPath, writer] of writers) {
          if (writer) this.statements.putWriter.run(documentPath, writer.uid, writer.bytes);
          else this.statements.deleteWriter.run(documentPath);
        }
        // A change without an `after` state is a deletion.
        for (const { path: documentPath, after } of event.changes) {
          if (after) {
            const { data, version, createTime, updateTime } = after;
            this.statements.putDocument.run(
              documentPath,
              stringifyWire({ data, version, createTime, updateTime }),
            );
          } else {
            this.statements.deleteDocument.run(documentPath);
          }
        }
        // The number is kept apart from the documents because a deletion can remove the newest
        // one. If versions 5 and 7 are stored and commit 8 deletes the second, the documents alone
        // would give 5, and `load` would fall back to a number already used.
        this.statements.putMeta.run('sequence', `${event.version}`);
        if (remembered) {
          this.statements.putCommit.run(remembered.id, remembered.at, stringifyWire(remembered.result));
          // The cutoff is counted from the new commit's own time, so old ids are cleared only when
          // a commit with an id is saved.
          this.statements.pruneCommits.run(remembered.at - DEFAULT_COMMIT_ID_LIFETIME_MS);
        }
      },
    );
  }

  /** Opens (creating when needed) the data file in `dataDir`. */
  static open(dataDir: string): CloudDataStore {
    // With `recursive`, missing parent folders are created and an existing folder is not an error.
    mkdirSync(dataDir, { recursive: true });
    return new CloudDataStore(path.join(dataDir, DATA_FILE_NAME));
  }

  /**
   * Reads everything into memory. An unreadable document, commit answer or account throws and
   * stops the loading, rather than being left out.
   */
  load(): StoredCloud {
    const documents = (
      this.db.prepare('SELECT path, body FROM documents').all() as { path: string; body: string }[]
    ).map((row) => readDocument(row.path, row.body));
    // A file without a commit starts at 0. Text that is not a number becomes NaN and is refused
    // with negative or fractional values.
    const sequence = Number(this.meta('sequence') ?? 0);
    if (!Number.isInteger(sequence) || sequence < 0)
      throw new CloudDataError('Numéro de validation mal formé');
    const pushTokens = new Map<string, string>();
    for (const row of this.db.prepare('SELECT token, secret_hash FROM push_tokens').all() as {
      token: string;
      secret_hash: string;
    }[]) {
      pushTokens.set(row.token, row.secret_hash);
    }
    const commits: RememberedCommit[] = [];
    // Oldest first.
    for (const row of this.db.prepare('SELECT id, at, answer FROM commits ORDER BY at').all() as {
      id: string;
      at: number;
      answer: string;
    }[]) {
      commits.push({ id: row.id, at: row.at, result: readCommitAnswer(row.answer) });
    }
    const writtenBytes = new Map<string, number>();
    // The totals are added up from the rows at loading, so there is no stored sum to keep in step.
    // An account without rows is absent from the map instead of standing at 0.
    for (const row of this.db
      .prepare('SELECT uid, SUM(bytes) AS bytes FROM document_writers GROUP BY uid')
      .all() as { uid: string; bytes: number }[]) {
      writtenBytes.set(row.uid, row.bytes);
    }
    return {
      documents,
      commits,
      writtenBytes,
      version: documents.reduce((newest, document) => Math.max(newest, document.version), sequence),
      auth: this.loadAuth(),
      pushTokens,
    };
  }

  /**
   * The commit's documents, sequence number and id, and who each written document now counts
   * against (null: no one), in one SQLite transaction.
   */
  saveCommit(
    event: BackendChangeEvent,
    remembered: RememberedCommit | null = null,
    writers: ReadonlyMap<string, DocumentWriter | null> = new Map(),
  ): void {
    this.saveCommitTransaction(event, remembered, writers);
  }

  /** Who the document's stored state counts against; null for no one. */
  writerOf(documentPath: string): DocumentWriter | null {
    // Answers from what was last saved, so the previous writer has to be asked for before
    // saveCommit replaces the row.
    const row = this.statements.getWriter.get(documentPath) as DocumentWriter | undefined;
    return row === undefined ? null : { uid: row.uid, bytes: row.bytes };
  }

  /**
   * Sessions come back with the stored key in `token`, as the original cannot be recovered from
   * its hash. E-mails are read by id, the order in which they were added.
   */
  private loadAuth(): LocalAuthBackendState {
    const rows = (sql: string) => this.db.prepare(sql).all() as Record<string, string | number>[];
    return {
      accounts: rows('SELECT body FROM accounts').map((row) =>
        readJson<StoredAccount>(row.body as string, 'Compte'),
      ),
      sessions: rows('SELECT token, uid, last_used_at FROM sessions').map((row) => ({
        token: row.token as string,
        uid: row.uid as string,
        lastUsedAt: row.last_used_at as number,
      })),
      actionCodes: rows('SELECT body FROM action_codes').map((row) =>
        readJson<StoredActionCode>(row.body as string, 'Code e-mailé'),
      ),
      outbox: rows('SELECT body FROM outbox ORDER BY id').map((row) =>
        readJson<LocalAuthEmail>(row.body as string, 'E-mail'),
      ),
    };
  }

  /** A file of the first version kept the accounts as one text: it becomes rows, once. */
  private migrateAuthText(): void {
    // The text is read and checked before the transaction opens. Its deletion belongs to the same
    // transaction as the rows, so a failure leaves the text in place for another try, and after a
    // success the next opening returns at the null test.
    const text = this.meta('auth');
    if (text === null) return;
    const state = readAuthState(text);
    this.db.transaction(() => {
      for (const account of state.accounts) this.authRows.putAccount(account);
      // Sessions saved without a time of last use count as used at the moment of the migration,
      // all with the same value.
      const now = Date.now();
      for (const session of state.sessions) {
        this.authRows.putSession({
          token: sessionKey(session.token),
          uid: session.uid,
          lastUsedAt: session.lastUsedAt ?? now,
        });
      }
      for (const code of state.actionCodes) this.authRows.putActionCode(code);
      for (const email of state.outbox) this.authRows.addEmail(email);
      this.db.prepare('DELETE FROM meta WHERE key = ?').run('auth');
    })();
  }

  savePushToken(token: string, secretHash: string): void {
    // Saving a known token again replaces its owner's hash. The caller passes the hash, not the
    // secret itself.
    this.statements.putPushToken.run(token, secretHash);
  }

  deletePushToken(token: string): void {
    this.statements.deletePushToken.run(token);
  }

  close(): void {
    // The test allows a second call to pass without effect.
    if (this.db.open) this.db.close();
  }

  private meta(key: string): string | null {
    // Prepares its own statement because the constructor calls this method before `statements` is
    // assigned.
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }
}
