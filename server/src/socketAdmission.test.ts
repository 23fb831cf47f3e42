/*
 * Opens real WebSockets against a running test server to check which connections get past the HTTP
 * upgrade. A helper reduces each attempt to one number, so a table of origins can be compared with
 * 101 or 403. The first group shares a plain server with a public URL and one extra origin; the
 * second starts a server with a short-lived certificate and expects an unencrypted connection to
 * fail. Each group starts its server once and disposes of it after its last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from './startTestCloud';

/** The HTTP status that ended the handshake, or 101 once the socket answered a ping. */
function handshake(url: string, options: WebSocket.ClientOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    // Resolving comes first: terminating a socket that is still connecting makes `ws` emit an
    // error, and the late reject then has no effect.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, op: 'ping' })));
    socket.once('message', () => {
      resolve(101);
      socket.close();
    });
    socket.once('error', (error) => reject(error));
  });
}

describe('which pages may open the socket', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      publicUrl: 'https://cloud.example.fr',
      appOrigins: ['http://127.0.0.1:4228'],
    });
  });
  afterAll(() => cloud.dispose());

  it.each([
    ['the dev server', 'http://127.0.0.1:5173', 101],
    ['the dev server by name', 'http://localhost:5173', 101],
    ['the preview', 'http://localhost:4173', 101],
    ['a preview on a configured port', 'http://127.0.0.1:4228', 101],
    ['the public address', 'https://cloud.example.fr', 101],
    ['Capacitor on Android', 'https://localhost', 101],
    ['Capacitor on iOS', 'capacitor://localhost', 101],
    ['a native client (no page)', undefined, 101],
    ['another site', 'https://pirate.example', 403],
    ['another port of this machine', 'http://127.0.0.1:8080', 403],
    ['a look-alike of the public address', 'https://cloud.example.fr.pirate.example', 403],
    ['a local file', 'null', 403],
  ])('%s (%s): %i', async (_what, origin, status) => {
    expect(await handshake(cloud.server.url, origin === undefined ? {} : { origin })).toBe(status);
  });
});

describe('a cloud with a certificate', () => {
  let folder: string;
  let cert: Buffer;
  let cloud: TestCloud;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'noravelt-tls-'));
    // Node matches an IP address against the certificate's subjectAltName, so the common name
    // alone would not do. `-nodes` leaves the key unencrypted, since no passphrase is given to the
    // server. The `openssl` command must be on the PATH.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        ...['-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(path.join(folder, 'cert.pem'));
    cloud = await startTestCloud({ tls: { cert, key: readFileSync(path.join(folder, 'key.pem')) } });
  });
  afterAll(async () => {
    await cloud.dispose();
    rmSync(folder, { recursive: true, force: true });
  });

  it('speaks wss:// and https:// only', async () => {
    expect(cloud.server.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.server.httpUrl).toMatch(/^https:\/\//);
    // The certificate is self-signed, so the client accepts it only when it is passed as its own
    // authority.
    expect(await handshake(cloud.server.url, { ca: cert })).toBe(101);
    await expect(handshake(cloud.server.url.replace('wss:', 'ws:'), {})).rejects.toThrow();
  });
});
