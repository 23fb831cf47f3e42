import type { CustodyPolicySyncService } from './CustodyPolicySyncService';

/**
 * The policy push's front for a screen, its code fetched only when a push is asked for: the
 * push and its rule reading stay out of the screen's own start. Pushes asked for `later` wait
 * for the moment given (the screen drawn), unless one asked for `now` fetches the code first;
 * either way every request runs in the order it was made.
 */
export class PolicySyncOnUse {
  private _open: () => void = () => {};
  private readonly _opened = new Promise<void>((resolve) => {
    this._open = resolve;
  });
  private _service: Promise<CustodyPolicySyncService> | null = null;
  private _waiting = false;

  /** `moment` is asked for on the first `later` request, not before. */
  constructor(
    private readonly _moment: () => Promise<void> = () => Promise.resolve(),
    private readonly _fetch: () => Promise<CustodyPolicySyncService> = () =>
      import('./CustodyPolicySyncService').then((module) => new module.CustodyPolicySyncService()),
  ) {}

  /** Runs `work` once the code is there, fetching it now. */
  now<T>(work: (sync: CustodyPolicySyncService) => Promise<T> | T): Promise<T> {
    this._open();
    return this._load().then(work);
  }

  /** Runs `work` once the moment has come (or the code came sooner for a `now` request). */
  later<T>(work: (sync: CustodyPolicySyncService) => Promise<T> | T): Promise<T> {
    if (!this._waiting) {
      this._waiting = true;
      void this._moment().then(this._open, this._open);
    }
    return this._load().then(work);
  }

  private _load(): Promise<CustodyPolicySyncService> {
    if (this._service) return this._service;
    const loading = this._opened.then(() => this._fetch());
    // Code that could not be fetched fails the requests waiting for it; the next one asks again.
    loading.catch(() => {
      if (this._service === loading) this._service = null;
    });
    this._service = loading;
    return loading;
  }
}
