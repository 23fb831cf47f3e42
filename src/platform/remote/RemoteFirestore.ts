// One phone's document database over the local cloud server. It is the local engine's
// client, with its cache and pending writes, whose network follows the socket as well as
// the app's own switch: a lost socket puts it offline (reads and listeners from the cache,
// writes pending), the socket's return puts it back online, which commits the pending
// writes and brings every listener up to date.
import { LocalFirestore, type LocalFirestoreOptions } from '../firestore/local/LocalFirestore';
import type { RemoteFirestoreBackend } from './RemoteFirestoreBackend';

export class RemoteFirestore extends LocalFirestore {
  private wanted = true;
  private linkUp = true;
  /** What the engine was last set to. */
  private applied = true;
  private chain: Promise<void> = Promise.resolve();
  private readonly detach: (() => void)[];

  constructor(
    private readonly link: RemoteFirestoreBackend,
    options: LocalFirestoreOptions = {},
  ) {
    super(link, options);
    this.detach = [
      // The first attempt counts as up: requests made meanwhile wait for it.
      link.connection.onState((state) => {
        if (state === 'connecting') return;
        this.linkUp = state === 'open';
        this.reconcile().catch(() => undefined);
      }),
      link.onResync(() => {
        this.resync().catch(() => undefined);
      }),
    ];
  }

  override dispose(): void {
    for (const detach of this.detach) detach();
    super.dispose();
  }

  override disableNetwork(): Promise<void> {
    this.wanted = false;
    return this.reconcile();
  }

  override enableNetwork(): Promise<void> {
    this.wanted = true;
    return this.reconcile();
  }

  /** Resolves once the engine follows the latest change of the socket or the switch. */
  whenSettled(): Promise<void> {
    return this.chain;
  }

  /** Whether the socket to the server is open now. */
  get connected(): boolean {
    return this.link.connection.state === 'open';
  }

  private reconcile(): Promise<void> {
    return this.serially(async () => {
      const online = this.wanted && this.linkUp;
      if (online === this.applied) return;
      this.applied = online;
      if (online) await super.enableNetwork();
      else await super.disableNetwork();
    });
  }

  // Going through offline and back refetches every listener's state with the current session.
  private resync(): Promise<void> {
    return this.serially(async () => {
      if (!this.applied) return;
      await super.disableNetwork();
      await super.enableNetwork();
    });
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
