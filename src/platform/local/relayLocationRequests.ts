// The push backend's part the app relies on: each new location request goes, as a data
// message, to the phone whose push token its device document holds. Free of DOM APIs, so the
// local cloud server runs the same relay.
import type {
  BackendChange,
  FirestoreBackendConnection,
} from '../firestore/local/FirestoreBackendConnection';

export interface PushSender {
  send(token: string, data: Readonly<Record<string, string>>): Promise<unknown>;
}

const REQUEST_PATH = /^location_requests\/([^/]+)$/;

/** The database's own limit on a document id. */
const MAX_ID_LENGTH = 1500;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;

const isDocId = (value: unknown): value is string =>
  isId(value) && !value.includes('/') && value !== '.' && value !== '..';

/** The message of a request created just now, pending, naming a child and a device; else null. */
function newRequest(change: BackendChange): { requestId: string; childId: string; deviceId: string } | null {
  const match = REQUEST_PATH.exec(change.path);
  if (!match || change.before !== null || change.after === null) return null;
  const { status, childId, deviceId } = change.after.data;
  // Written by any signed-in client: only ids that name a document are followed.
  if (status !== 'pending' || !isId(childId) || !isDocId(deviceId)) {
    return null;
  }
  return { requestId: match[1], childId, deviceId };
}

/** Starts the relay; returns its stop. A request whose device has no token sends nothing. */
export function relayLocationRequests(
  documents: Pick<FirestoreBackendConnection, 'subscribe' | 'getDocument'>,
  push: PushSender,
  log: (line: string) => void = () => undefined,
): () => void {
  const relay = async (request: { requestId: string; childId: string; deviceId: string }) => {
    const device = (await documents.getDocument(`devices/${request.deviceId}`)).document;
    const token = device?.data.fcmToken;
    if (typeof token !== 'string' || token === '') return;
    await push.send(token, {
      type: 'location_request',
      requestId: request.requestId,
      childId: request.childId,
    });
  };
  return documents.subscribe((event) => {
    for (const change of event.changes) {
      const request = newRequest(change);
      if (!request) continue;
      relay(request).catch((error: unknown) =>
        log(
          `Demande de position ${request.requestId} non transmise : ${(error as Error)?.message ?? String(error)}`,
        ),
      );
    }
  });
}
