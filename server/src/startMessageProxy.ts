// A WebSocket relay between phones and the server that can lose an answer on the way back,
// as a phone's network does: the commit reaches the server, its answer never reaches the
// phone, and the connection drops.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export interface MessageProxy {
  /** ws://127.0.0.1:port */
  readonly url: string;
  /** The next commit's answer is swallowed and the connection cut; connections are refused until `reopen`. */
  loseNextCommitAnswer(): Promise<void>;
  reopen(): void;
  close(): Promise<void>;
}

export async function startMessageProxy(targetUrl: string): Promise<MessageProxy> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let refusing = false;
  let armed: (() => void) | null = null;

  server.on('connection', (phone) => {
    if (refusing) {
      phone.terminate();
      return;
    }
    const upstream = new WebSocket(targetUrl);
    const early: string[] = [];
    const commits = new Set<number>();
    const cut = (): void => {
      phone.terminate();
      upstream.terminate();
    };
    upstream.on('open', () => {
      for (const text of early.splice(0)) upstream.send(text);
    });
    phone.on('message', (data) => {
      const text = data.toString();
      const request = JSON.parse(text) as { id?: number; op?: string };
      if (request.op === 'firestore.commit' && typeof request.id === 'number') commits.add(request.id);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });
    upstream.on('message', (data) => {
      const text = data.toString();
      const answer = JSON.parse(text) as { id?: number };
      if (armed && typeof answer.id === 'number' && commits.has(answer.id)) {
        const done = armed;
        armed = null;
        refusing = true;
        cut();
        done();
        return;
      }
      if (phone.readyState === WebSocket.OPEN) phone.send(text);
    });
    phone.on('close', cut);
    upstream.on('close', cut);
    phone.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });

  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    loseNextCommitAnswer: () =>
      new Promise<void>((resolve) => {
        armed = resolve;
      }),
    reopen: () => {
      refusing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
