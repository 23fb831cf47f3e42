/*
 * Builds one document store, one account store and one push engine, then starts the relay that
 * turns new location requests into pushes to phones.
 */
import { LocalAuthBackend, type LocalAuthBackendOptions } from '../auth/local/LocalAuthBackend';
import { LocalFirestoreBackend } from '../firestore/local/LocalFirestoreBackend';
import { LocalPushBackend } from '../messaging/local/LocalPushBackend';
import { relayLocationRequests } from './relayLocationRequests';

export interface LocalCloudOptions {
  now?: () => number;
  auth?: LocalAuthBackendOptions;
}

/** The embedded cloud that several phones share: documents, accounts and push. */
export class LocalCloud {
  readonly documents: LocalFirestoreBackend;
  readonly accounts: LocalAuthBackend;
  readonly push: LocalPushBackend;

  constructor(options: LocalCloudOptions = {}) {
    this.documents = new LocalFirestoreBackend({ now: options.now });
    // `options.auth` is spread last, so a `now` given there would replace the shared one for
    // accounts only.
    this.accounts = new LocalAuthBackend({ now: options.now, ...options.auth });
    this.push = new LocalPushBackend({ now: options.now });
    relayLocationRequests(this.documents, this.push);
  }
}
