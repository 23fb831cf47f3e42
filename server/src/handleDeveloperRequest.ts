// The server's HTTP side, on the socket's port: the auth action page that e-mailed links
// open, and, in development mode only, two developer endpoints kept to this machine (the
// auth outbox, and sending a push message as the backend outside the system would).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError } from '../../src/platform/auth/AuthClient';
import type { LocalAuthBackend } from '../../src/platform/auth/local/LocalAuthBackend';
import { PushSendError } from '../../src/platform/messaging/local/LocalPushBackend';
import { PushError, type PushHub } from './PushHub';
import { FONT_PATH_PREFIX, fontFile, paragraph, resetFormBody, sendPage } from './actionPages';

/**
 * Answers plain HTTP requests: a health check, fonts, the pages that verify an address or reset a
 * password, and two development endpoints. The entry point starts the async router and turns
 * whatever it throws into a response, so handlers either answer or throw. Errors carrying a status
 * become JSON with that status, and anything unforeseen is logged and becomes a 500. Bodies are
 * read through one size-limited reader that accepts JSON or form fields. This context is what
 * handlers receive of the server: its accounts, push hub, limits, mode and log.
 */
export interface DeveloperContext {
  readonly accounts: LocalAuthBackend;
  readonly push: PushHub;
  readonly maxBodyBytes: number;
  /** Whether the outbox and the push sender exist at all. */
  readonly developmentMode: boolean;
  readonly log: (line: string) => void;
}

/**
 * Thrown by a handler to end the request with this status; the final catch sends the code and
 * message to the client as JSON, so the message must be fit to show.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Asked from this machine, by its own name: a page elsewhere that renamed itself to this
 * address (DNS rebinding) still sends its own name in Host and is refused.
 */
function fromThisMachine(request: IncomingMessage): boolean {
  // Drops the port before comparing: 'localhost:8787' becomes 'localhost' and '[::1]:8787' becomes
  // '[::1]'. A missing header becomes empty text and matches no name.
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const named = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  return named && isLoopbackAddress(request.socket.remoteAddress);
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}

/**
 * Counts the bytes received rather than relying on a declared length, and stops before keeping the
 * chunk that passes the limit; a body of exactly the limit is accepted. Decoding waits until the
 * chunks are joined, because a multi-byte character may be split between two of them.
 */
async function readBody(request: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit)
      throw new HttpError(413, 'too-large', `Corps de requête trop volumineux (au plus ${limit} octets)`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Ignores parameters and case, so 'Application/JSON; charset=utf-8' counts as JSON. A missing
 * header does not.
 */
function isJson(request: IncomingMessage): boolean {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

async function readFields(request: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(request, limit);
  if (isJson(request)) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      throw new HttpError(400, 'invalid-json', 'JSON invalide');
    }
    // Arrays and null also have typeof 'object', so they are excluded by name; callers can then
    // read fields without further checks on the container.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpError(400, 'invalid-json', 'Un objet JSON est attendu');
    }
    return value as Record<string, unknown>;
  }
  // Any other content type is read as a form. Values are then all strings, and the last of a
  // repeated field wins.
  return Object.fromEntries(new URLSearchParams(body));
}

/**
 * Only an AuthError is turned into an answer; anything else is rethrown and ends as a logged 500
 * instead of being shown as an invalid link.
 */
function actionFailure(error: unknown): { status: number; code: string; message: string } {
  if (error instanceof AuthError) return { status: 400, code: error.code, message: error.message };
  throw error;
}

const BACK_TO_APP = 'Vous pouvez revenir dans l’application.';

async function verifyEmail(response: ServerResponse, context: DeveloperContext, code: string): Promise<void> {
  let outcome: 'verified' | 'already';
  try {
    outcome = await context.accounts.applyVerificationLink(code);
  } catch (error) {
    const failure = actionFailure(error);
    sendPage(response, failure.status, 'Lien invalide', paragraph(failure.message));
    return;
  }
  // Opening the same link twice is not a failure: the second visit still gets a 200, with its own
  // wording.
  if (outcome === 'already') {
    sendPage(
      response,
      200,
      'Adresse déjà vérifiée',
      paragraph(`Cette adresse e-mail est déjà vérifiée. ${BACK_TO_APP}`),
    );
  } else {
    sendPage(response, 200, 'Adresse e-mail vérifiée', paragraph(BACK_TO_APP));
  }
}

function resetForm(response: ServerResponse, code: string): void {
  sendPage(response, 200, 'Nouveau mot de passe', resetFormBody(code));
}

async function confirmReset(
  request: IncomingMessage,
  response: ServerResponse,
  context: DeveloperContext,
): Promise<void> {
  const fields = await readFields(request, context.maxBodyBytes);
  // A missing or non-text field becomes empty text, leaving confirmPasswordReset to judge it and
  // keeping one path for failures.
  const code = typeof fields.oobCode === 'string' ? fields.oobCode : '';
  const password = typeof fields.newPassword === 'string' ? fields.newPassword : '';
  // The request's format also decides the answer's: JSON for a JSON caller, a page for the browser
  // form.
  const wantsJson = isJson(request);
  try {
    await context.accounts.confirmPasswordReset(code, password);
  } catch (error) {
    const failure = actionFailure(error);
    // A password fault shows the form again with the same code, so the user can try another one.
    // Other failures end on a page without a form.
    if (wantsJson)
      sendJson(response, failure.status, { error: { code: failure.code, message: failure.message } });
    else if (failure.code === 'auth/weak-password' || failure.code === 'auth/missing-password')
      sendPage(response, failure.status, 'Nouveau mot de passe', resetFormBody(code, failure.message));
    else sendPage(response, failure.status, 'Mot de passe inchangé', paragraph(failure.message));
    return;
  }
  if (wantsJson) sendJson(response, 200, { ok: true });
  else
    sendPage(
      response,
      200,
      'Mot de passe modifié',
      paragraph('Revenez dans l’application et connectez-vous avec votre nouveau mot de passe.'),
    );
}

async function sendPush(
  request: IncomingMessage,
  response: ServerResponse,
  context: DeveloperContext,
): Promise<void> {
  // Only JSON: a page elsewhere cannot send that without asking first, and is never answered yes.
  if (!isJson(request))
    throw new HttpError(415, 'unsupported-media-type', 'Corps JSON attendu (application/json)');
  // The values inside data are not examined here; only the container's shape is.
  const { token, data } = await readFields(request, context.maxBodyBytes);
  if (typeof token !== 'string') throw new HttpError(400, 'invalid-argument', 'Champ « token » attendu');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpError(400, 'invalid-argument', 'Champ « data » attendu : un objet de textes');
  }
  // The await inside the try matters: without it, a rejected send would pass these catches by.
  // PushSendError becomes 404, PushError 502 and TypeError 400; the rest climb to the general 500.
  try {
    sendJson(response, 200, await context.push.send(token, data as Record<string, string>));
  } catch (error) {
    if (error instanceof PushSendError) throw new HttpError(404, error.code, error.message);
    if (error instanceof PushError) throw new HttpError(502, error.code, error.message);
    if (error instanceof TypeError) throw new HttpError(400, 'invalid-argument', error.message);
    throw error;
  }
}

async function route(
  request: IncomingMessage,
  response: ServerResponse,
  context: DeveloperContext,
): Promise<void> {
  // request.url holds only a path, and URL needs a base to parse it. The host is a placeholder
  // that is never contacted.
  const url = new URL(request.url ?? '/', 'http://cloud.invalid');
  const method = request.method ?? 'GET';
  if (url.pathname === '/health' && method === 'GET') {
    sendJson(response, 200, { ok: true });
    return;
  }
  if (url.pathname.startsWith(FONT_PATH_PREFIX) && method === 'GET') {
    const font = fontFile(url.pathname.slice(FONT_PATH_PREFIX.length));
    if (!font) throw new HttpError(404, 'not-found', 'Adresse inconnue');
    response.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'public, max-age=86400' });
    response.end(font);
    return;
  }
  // A GET with mode verifyEmail applies its code at once, whereas resetPassword only shows the
  // form; the password changes on the POST that the form sends.
  if (url.pathname === '/__/auth/action') {
    if (method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      const mode = url.searchParams.get('mode');
      if (mode === 'verifyEmail') return verifyEmail(response, context, code);
      if (mode === 'resetPassword') return resetForm(response, code);
      sendPage(response, 400, 'Lien invalide', paragraph('Ce lien n’est pas ou plus valide.'));
      return;
    }
    if (method === 'POST') return confirmReset(request, response, context);
    throw new HttpError(405, 'method-not-allowed', 'Méthode non prise en charge');
  }
  // Outside development mode both paths fall through to the same 404 as an unknown address.
  if (context.developmentMode && (url.pathname === '/outbox' || url.pathname === '/push')) {
    // Checked before the method, so a request from elsewhere gets 403 whatever it asks.
    if (!fromThisMachine(request)) throw new HttpError(403, 'forbidden', 'Réservé à cette machine');
    if (url.pathname === '/outbox' && method === 'GET') {
      // An absent or blank filter matches every e-mail, and two filters must both match. The
      // address is trimmed and lowercased before an exact comparison.
      const to = url.searchParams.get('to')?.trim().toLowerCase();
      const kind = url.searchParams.get('kind');
      sendJson(
        response,
        200,
        context.accounts
          .outbox()
          .filter((email) => (!to || email.to === to) && (!kind || email.kind === kind)),
      );
      return;
    }
    if (url.pathname === '/push' && method === 'POST') return sendPush(request, response, context);
    throw new HttpError(405, 'method-not-allowed', 'Méthode non prise en charge');
  }
  if (url.pathname === '/' && method === 'GET') {
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Cloud local Noravelt : les téléphones s’y connectent en WebSocket à cette adresse.\n');
    return;
  }
  throw new HttpError(404, 'not-found', 'Adresse inconnue');
}

export function handleDeveloperRequest(
  request: IncomingMessage,
  response: ServerResponse,
  context: DeveloperContext,
): void {
  // route is async, so even what it throws synchronously arrives here as a rejection.
  route(request, response, context).catch((error: unknown) => {
    // Once headers are out the status can't change; cutting the connection lets the client see a
    // broken answer rather than a complete one.
    if (response.headersSent) {
      response.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendJson(response, error.status, { error: { code: error.code, message: error.message } });
      return;
    }
    // The stack goes to the log only; the client gets a fixed message.
    context.log(`Erreur HTTP : ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    sendJson(response, 500, { error: { code: 'internal', message: 'Erreur interne du cloud local' } });
  });
}
