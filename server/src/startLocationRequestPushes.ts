// The server as the push backend of location requests: a new pending request reaches the
// phone of the device it names, through that phone's registered token.
import type { LocalFirestoreBackend } from '../../src/platform/firestore/local/LocalFirestoreBackend';
import { relayLocationRequests } from '../../src/platform/local/relayLocationRequests';
import type { PushHub } from './PushHub';

export function startLocationRequestPushes(
  documents: LocalFirestoreBackend,
  push: PushHub,
  log: (line: string) => void,
): () => void {
  return relayLocationRequests(documents, push, log);
}
