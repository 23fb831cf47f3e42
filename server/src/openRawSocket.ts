import WebSocket from 'ws';

export interface RawSocket {
  send(data: string | Buffer, options?: { binary?: boolean }): void;
  /** The next message from the server, parsed as plain JSON; fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Sends one request and waits for the answer with its id (events in between are skipped). */
  request(
    id: number,
    op: string,
    args?: Record<string, unknown>,
    session?: string,
  ): Promise<Record<string, unknown>>;
  readonly isOpen: boolean;
  close(): void;
}

/** A socket that speaks to the server by hand, as a faulty or hostile client might. */
export async function openRawSocket(
  url: string,
  options: { localAddress?: string } = {},
): Promise<RawSocket> {
  const socket = new WebSocket(url, options);
  const inbox: Record<string, unknown>[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as Record<string, unknown>);
    wake?.();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = async (timeoutMs = 5000): Promise<Record<string, unknown>> => {
    const deadline = Date.now() + timeoutMs;
    while (inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('No message from the server');
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
    return inbox.shift() as Record<string, unknown>;
  };
  return {
    send: (data, options) => socket.send(data, { binary: options?.binary ?? false }),
    next,
    async request(id, op, args = {}, session) {
      socket.send(JSON.stringify(session === undefined ? { id, op, args } : { id, op, session, args }));
      for (;;) {
        const message = await next();
        if (message.id === id) return message;
      }
    },
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    close: () => socket.close(),
  };
}
