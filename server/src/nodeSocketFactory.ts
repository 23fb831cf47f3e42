import WebSocket from 'ws';
import type { SocketFactory } from '../../src/platform/remote/CloudConnection';

/** The phone side's socket under Node, where tests run the clients. */
export const nodeSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  socket.on('close', () => handlers.close());
  // 'close' follows every error.
  socket.on('error', () => undefined);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
