/*
 * Answers the account service's HTTP requests and serves the password reset page.
 * `startAccountServer` opens the store, builds the service on it, maps paths to the service's
 * operations and resolves once the server listens. `answer` sends each request to the preflight
 * reply, the reset page or `answerJson`. Handlers refuse by throwing, and one catch around
 * `answer` turns what was thrown into a JSON error. `listeningPort` is shared with the reset
 * links, which need the real port, known only after listening.
 */
import { resetPagePath } from '../servedPaths';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientAddressKey } from '../clientAddress';
import type { ConnectionCap } from '../connectionCap';
import { holdIdleConnections } from '../idleConnections';
import type { Log } from '../log';
import type { HashQueue } from './hashQueue';
import type { VerifiedIdToken } from './idTokens';
import { AccountError, refusals } from './accountErrors';
import { createAccountService, type AccountService } from './accountService';
import { openAccountStore } from './accountStore';
import { BodyTooLargeError, decodeBody, decodeForm, readBody } from './httpBodies';
import type { MailSender } from './mailSender';
import {
  isPostFromOwnPage,
  resetDonePage,
  resetFormPage,
  resetPageHeaders,
  resetUnusablePage,
} from './resetPage';
import type { ThrottleLimits } from './signInThrottle';

// The account service over HTTP, at the paths the SDK builds in emulator mode:
// `<emulator>/<api host>/<version>/<operation>?key=<api key>`. Any API key is accepted: the
// key identifies a project, not a caller, and this server serves exactly one project.

export type AccountServerOptions = {
  /** Open sockets counted with the database's of the same process; none when absent. */
  connectionCap?: ConnectionCap;
  host: string;
  /**
   * With 0 the system chooses a port; the returned `port` and `url` carry the one it chose.
   */
  port: number;
  projectId: string;
  dataDir: string;
  tokenSecret: Buffer;
  mail: MailSender;
  /** Base of reset links; defaults to this server's own address. */
  publicUrl?: string;
  throttleLimits?: ThrottleLimits;
  hashes?: HashQueue;
  onSessionsEnded?: (uid: string, validSinceSeconds: number) => void;
  onAccountDeleted?: (uid: string) => void;
  now?: () => number;
  log: Log;
};

export type AccountServer = {
  port: number;
  url: string;
  /** Whether a verified ID token still speaks for its account (not deleted, sessions not ended). */
  isCurrent(token: VerifiedIdToken): boolean;
  /** Deleted accounts whose data the database has still to erase from its files. */
  pendingErasures(): string[];
  /** The database erased the account's data from its files. */
  erasureDone(uid: string): void;
  /**
   * Resolves after the connections have ended and the store is closed.
   */
  close(): Promise<void>;
};

const identityToolkit = '/identitytoolkit.googleapis.com';
const secureToken = '/securetoken.googleapis.com';

/**
 * The web app comes from another port and so another origin. The browser asks first, and refuses
 * to send a header that is not listed here.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': [
    'Content-Type',
    'X-Client-Version',
    'X-Firebase-gmpid',
    'X-Firebase-Client',
    'X-Firebase-AppCheck',
    'X-Firebase-Locale',
    'X-Firebase-Auth-Token',
    'Authorization',
  ].join(', '),
  'Access-Control-Max-Age': '600',
};

/**
 * The CORS headers belong on the answers too, refusals included, or the browser would hide them
 * from the app. `no-store` keeps answers with tokens out of caches.
 */
const jsonHeaders = {
  ...corsHeaders,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * One shape for all operations, so that `answerJson` can call them alike. The result may be a
 * value or a promise, as it is awaited.
 */
type JsonOperation = (body: Record<string, unknown>, clientAddress: string) => unknown;

/**
 * Keys are compared with the whole pathname. The query is no part of it, so
 * `...accounts:signUp?key=abc` finds the `signUp` entry.
 */
function postOperations(service: AccountService): Map<string, JsonOperation> {
  return new Map(
    Object.entries({
      [`${identityToolkit}/v1/accounts:signUp`]: (body, address) => service.signUp(body, address),
      [`${identityToolkit}/v1/accounts:signInWithPassword`]: (body, address) =>
        service.signInWithPassword(body, address),
      [`${identityToolkit}/v1/accounts:lookup`]: (body) => service.lookup(body),
      [`${identityToolkit}/v1/accounts:sendOobCode`]: (body, address) =>
        service.sendOobCode(body, address),
      [`${identityToolkit}/v1/accounts:resetPassword`]: (body, address) =>
        service.resetPassword(body, address),
      [`${identityToolkit}/v1/accounts:update`]: (body, address) => service.update(body, address),
      [`${identityToolkit}/v1/accounts:delete`]: (body) => service.deleteAccount(body),
      [`${identityToolkit}/v1/accounts:createAuthUri`]: (body) => service.createAuthUri(body),
      [`${secureToken}/v1/token`]: (body, address) => service.refreshIdToken(body, address),
    }),
  );
}

/**
 * These take neither body nor address; `/` gives a plain sign that the service is up.
 */
function getOperations(service: AccountService): Map<string, JsonOperation> {
  return new Map(
    Object.entries({
      [`${identityToolkit}/v2/passwordPolicy`]: () => service.passwordPolicy(),
      [`${identityToolkit}/v2/recaptchaConfig`]: () => service.recaptchaConfig(),
      '/': () => ({ service: 'Reedmark local accounts', status: 'ok' }),
    }),
  );
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, jsonHeaders);
  response.end(JSON.stringify(body));
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, resetPageHeaders);
  response.end(html);
}

/**
 * The wildcard addresses are for listening, not for a link, so they become `localhost`. An IPv6
 * address needs brackets before a port can follow: `::1` becomes `[::1]`.
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function startAccountServer(options: AccountServerOptions): Promise<AccountServer> {
  const { log } = options;
  const store = openAccountStore(options.dataDir);
  // Holds the requested port until the server listens, then the real one.
  let listeningPort = options.port;
  // A function, not a string, because the service is built before the port is known; each call
  // reads the current value.
  const resetPageBase = () =>
    options.publicUrl ?? `http://${hostForUrl(options.host)}:${listeningPort}`;
  const service = createAccountService({
    store,
    tokenSecret: options.tokenSecret,
    projectId: options.projectId,
    mail: options.mail,
    resetPageBase,
    throttleLimits: options.throttleLimits,
    hashes: options.hashes,
    onSessionsEnded: options.onSessionsEnded,
    onAccountDeleted: options.onAccountDeleted,
    now: options.now,
    log,
  });
  const posts = postOperations(service);
  const gets = getOperations(service);

  async function answerJson(request: IncomingMessage, response: ServerResponse, path: string) {
    // Methods other than POST are looked up among the GET operations.
    const operation = (request.method === 'POST' ? posts : gets).get(path);
    if (!operation) {
      // A path known to the other map means a wrong method (405); a path in neither is unknown
      // (404). Both are refused before the body is read.
      const elsewhere = (request.method === 'POST' ? gets : posts).get(path);
      throw elsewhere ? refusals.methodNotAllowed(request.method ?? '') : refusals.notFound(path);
    }
    // The token path alone sets the last argument of `decodeBody`; requests other than POST get an
    // empty body.
    const body =
      request.method === 'POST'
        ? decodeBody(request, await readBody(request), path.startsWith(secureToken))
        : {};
    const clientAddress = clientAddressKey(request.socket.remoteAddress);
    // The operation finishes before any header is sent, so a refusal it throws can still become a
    // proper error answer.
    sendJson(response, 200, await operation(body, clientAddress));
  }

  async function answerResetPage(request: IncomingMessage, response: ServerResponse, url: URL) {
    const oobCode = url.searchParams.get('code') ?? '';
    const clientAddress = clientAddressKey(request.socket.remoteAddress);
    // Shows a refusal as a page, since a person followed the link. Errors that are no refusal go
    // on to the catch around `answer`.
    const unusable = (error: unknown) => {
      if (!(error instanceof AccountError)) throw error;
      if (error.code === 'EXPIRED_OOB_CODE') {
        sendHtml(response, 410, resetUnusablePage('This reset link has expired.'));
      } else {
        sendHtml(
          response,
          400,
          resetUnusablePage('This reset link is not valid or was used already.'),
        );
      }
    };
    let email: string;
    try {
      // Without `newPassword` this call serves to check the code and learn the email. The same
      // code is sent again below, so this step relies on the check not using it up.
      email = (await service.resetPassword({ oobCode }, clientAddress)).email;
    } catch (error) {
      unusable(error);
      return;
    }
    if (request.method === 'GET') {
      sendHtml(response, 200, resetFormPage(email));
      return;
    }
    // Reached only with a usable code; a bad link gets its page whatever the method.
    if (request.method !== 'POST') throw refusals.methodNotAllowed(request.method ?? '');
    // Checked before the body is read, so a form sent from another site cannot set a password.
    if (!isPostFromOwnPage(request.headers)) {
      sendHtml(response, 403, resetUnusablePage('This form can only be sent from its own page.'));
      return;
    }
    // The form holds two passwords, so its limit is 16 * 1024 = 16384 bytes.
    const form = decodeForm(await readBody(request, 16 * 1024));
    const password = form.password ?? '';
    // Compared before the service is asked, so a typing slip leaves the code untouched.
    if (password !== (form.confirmation ?? '')) {
      sendHtml(response, 400, resetFormPage(email, 'The two passwords differ.'));
      return;
    }
    try {
      // The code goes along again because it may have expired or been used since the check above.
      await service.resetPassword({ oobCode, newPassword: password }, clientAddress);
    } catch (error) {
      // These codes are about the password, not the link, so the form is shown again with the
      // reason. Other refusals end in the page for an unusable link.
      if (
        error instanceof AccountError &&
        ['WEAK_PASSWORD', 'MISSING_PASSWORD', 'PASSWORD_TOO_LONG'].includes(error.code)
      ) {
        sendHtml(
          response,
          400,
          resetFormPage(email, error.detail ?? 'Choose a password of at least 6 characters.'),
        );
        return;
      }
      unusable(error);
      return;
    }
    sendHtml(response, 200, resetDonePage());
  }

  async function answer(request: IncomingMessage, response: ServerResponse) {
    // A request target that is no URL path (such as "//[") names no operation either.
    const url = URL.parse(request.url ?? '/', 'http://local');
    // `URL.parse` returns null where `new URL` would throw, so a malformed target becomes a 404
    // and not an internal error.
    if (!url) throw refusals.notFound(request.url ?? '');
    // Answered before the path is looked at, so a preflight gets 204 for every path that parses.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    if (url.pathname === resetPagePath) {
      await answerResetPage(request, response, url);
      return;
    }
    await answerJson(request, response, url.pathname);
  }

  const server = createServer((request, response) => {
    // `answer` is async, so whatever is thrown on the way arrives here as a rejection.
    answer(request, response).catch((error: unknown) => {
      // A second status cannot follow headers already sent. Breaking the connection shows the
      // client that the answer is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) {
        // Rebuilt as an account refusal, so that the client gets the usual error body, with status
        // 413.
        const refusal = refusals.bodyTooLarge(error.limit);
        sendJson(response, refusal.httpStatus, refusal.toBody());
      } else if (error instanceof AccountError) {
        sendJson(response, error.httpStatus, error.toBody());
      } else {
        // Only the error's own text: request bodies hold passwords and tokens.
        log(`Account service error: ${error instanceof Error ? error.message : String(error)}`);
        const failure = new AccountError(
          'INTERNAL_ERROR',
          'The account service failed; see its log',
          500,
        );
        sendJson(response, 500, failure.toBody());
      }
    });
  });
  const { connectionCap } = options;
  // Counted when the socket opens, before it has sent a request.
  if (connectionCap) server.on('connection', (socket) => connectionCap.admit(socket));
  // A request has 30 seconds to arrive whole and, as set below, 15 for its headers, so a slow
  // sender cannot hold a socket for long.
  server.requestTimeout = 30_000;
  holdIdleConnections(server);
  server.headersTimeout = 15_000;

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the start. The listener is removed once the
    // server listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // From here on reset links carry the real port: with `options.port` 0 they would otherwise point
  // at port 0.
  listeningPort = (server.address() as AddressInfo).port;

  return {
    port: listeningPort,
    url: `http://${hostForUrl(options.host)}:${listeningPort}`,
    isCurrent: (token) => service.isCurrent(token),
    // Erasures are kept in the store, so these two calls go past the service.
    pendingErasures: () => store.pendingErasures(),
    erasureDone: (uid) => store.erasureDone(uid),
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs when the last connection has ended, and the store is closed only then.
        server.close(() => {
          store.close();
          resolve();
        });
        // Without this, open connections could delay the callback above. It follows `close`, which
        // has already stopped new ones from coming in.
        server.closeAllConnections();
      }),
  };
}
