/*
 * Runs an HTTP server on loopback that answers the app's calls from memory. Creation builds the
 * state, storage and seeded content first, then registers the routes on one shared context;
 * listening starts only with a separate call, which also fixes the base URL that storage and
 * routes read later. Each request has its prefix stripped and its body read, then goes to storage,
 * the control router or the main router. Thrown errors become JSON answers, and every outcome is
 * logged before it is sent.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_PACING, type Pacing, type RouteContext } from './context';
import { HttpError, createRouter, type StandinAnswer, type StandinRequest } from './http';
import { registerAccountRoutes } from './routes/account';
import { isBuildsPath, registerBuildRoutes } from './routes/builds';
import { registerControlRoutes, createControl, CONTROL_PREFIX, type Control } from './routes/control';
import { registerCreationRoutes } from './routes/creations';
import { registerGalleryRoutes } from './routes/gallery';
import { registerPlayRoutes } from './routes/play';
import { registerSupportRoutes } from './routes/support';
import { registerWorldRoutes } from './routes/worlds';
import { createModLink } from './modLink';
import { seed } from './seed';
import { createState, type Switches } from './state';
import { MAX_OBJECT_BYTES, STORAGE_PREFIX, createStorage } from './storage';

export const HOST = '127.0.0.1';
/** Requests under this prefix are the same endpoints, reached through the beta API base. */
export const BETA_PREFIX = '/beta';
const REQUEST_LOG_SIZE = 500;
// An avatar travels as a data URL inside JSON, so a JSON body may hold a few megabytes.
const MAX_JSON_BYTES = 8 * 1024 * 1024;
const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

export interface StandinOptions {
  /** The port to listen on; 0 or absent: an ephemeral one. */
  port?: number;
  /** Where sign-in codes and links are printed; default the console. */
  print?: (line: string) => void;
  /** Failure switches to start with; all off by default. */
  switches?: Partial<Switches>;
  /**
   * Merged over the default pacing, so a caller gives only the values it wants to change.
   */
  pacing?: Partial<Pacing>;
  /** Mount the test-only control endpoint; off unless asked for. */
  control?: boolean;
  /**
   * The clock handed to the routes through the context, Date.now by default; a test can pass its
   * own to move time without waiting.
   */
  now?: () => number;
}

export interface LoggedRequest {
  method: string;
  /**
   * The path as the client sent it, with any beta prefix kept and the query cut off.
   */
  path: string;
  status: number;
  beta: boolean;
  ring?: string;
  appVersion?: string;
  authorised: boolean;
  /** The sign-in token the request carried, so tests can tell which session asked. */
  bearer?: string;
}

export interface StandinServer extends Control {
  /** Starts listening; resolves with the base URL, e.g. http://127.0.0.1:41234. */
  start(): Promise<string>;
  stop(): Promise<void>;
  /**
   * Holds the address only once start has resolved, since the port is unknown before that.
   */
  readonly url: string;
  readonly port: number;
  /** The latest requests, oldest first. */
  requests(): LoggedRequest[];
}

/**
 * Bytes win over JSON when an answer has both, and an answer with neither goes out with an empty
 * body and no Content-Type from here. The headers given to writeHead are merged with the CORS
 * headers already set on the response.
 */
function send(response: ServerResponse, answer: StandinAnswer): void {
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...answer.headers };
  let body: Uint8Array | string | undefined;
  if (answer.bytes !== undefined) {
    body = answer.bytes;
    headers['Content-Type'] = answer.contentType ?? 'application/octet-stream';
  } else if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  response.writeHead(status, headers);
  response.end(body);
}

/**
 * Extra fields sit beside "error", not inside it: the upgrade refusal becomes an error object with
 * code and message, plus min_version at the top level.
 */
function errorAnswer(error: HttpError): StandinAnswer {
  return {
    status: error.status,
    json: { error: { code: error.code, message: error.message }, ...error.extra },
  };
}

// The pages may run from a development server on another origin; the sign-in travels in a
// header, never a cookie, so any origin may call.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, X-App-Version, X-Zorpy-Ring, x-goog-content-length-range',
  'Access-Control-Max-Age': '600',
};

function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpError(413, 'entity_too_large', 'the body is too large');
  // A declared length over the limit is refused before any data is collected. The header may be
  // absent, as with chunked bodies, so the bytes are counted below as well. The limit itself is
  // allowed: a JSON body of 8388608 bytes passes and one byte more answers 413.
  if (Number(request.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop collecting; the answer closes the connection instead of reading the rest.
        request.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    // If the size check has already rejected, a later resolve has no effect, as a promise settles
    // once.
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/** JSON bodies stay small; only storage uploads and file imports carry files. */
function bodyLimit(path: string): number {
  // Expects the path with the beta prefix already removed; otherwise an upload through the beta
  // base would get the smaller JSON limit.
  if (path.startsWith(STORAGE_PREFIX)) return MAX_OBJECT_BYTES;
  if (path === '/api/creations/import-schem') return MAX_IMPORT_BYTES;
  return MAX_JSON_BYTES;
}

/** The backend on loopback, in memory: every endpoint the app calls, with signed storage URLs. */
export function createStandinServer(options: StandinOptions = {}): StandinServer {
  const state = createState();
  // Filled in by start. Storage and the context get a function instead of the string, so they see
  // the real address even though they are built before the port is known.
  let origin = '';
  const print = options.print ?? ((line: string) => console.log(line));
  const storage = createStorage(() => origin);
  const context: RouteContext = {
    state,
    storage,
    pacing: { ...DEFAULT_PACING, ...options.pacing },
    origin: () => origin,
    print,
    now: options.now ?? Date.now,
  };
  if (options.switches) state.setSwitches(options.switches);
  // The link is built from the context and then stored on it, so this must come after the context
  // exists and before the routes that receive it are registered.
  const modLink = createModLink(context);
  context.modLink = modLink;
  // Seeding comes before route registration because the play routes are created from the list it
  // returns.
  const minigames = seed(state, storage);

  const router = createRouter();
  registerAccountRoutes(router, context);
  registerBuildRoutes(router, context);
  registerCreationRoutes(router, context);
  registerGalleryRoutes(router, context);
  registerPlayRoutes(minigames)(router, context);
  registerWorldRoutes(router, context);
  registerSupportRoutes(router, context);

  const control = createControl(context);
  const controlRouter = createRouter();
  // Without the option this router stays empty, so control paths find no handler over HTTP. The
  // same controls still work as methods on the returned server.
  if (options.control === true) registerControlRoutes(controlRouter, control);

  const log: LoggedRequest[] = [];

  async function answer(
    incoming: IncomingMessage,
  ): Promise<{ answer: StandinAnswer; request?: StandinRequest }> {
    const url = new URL(incoming.url ?? '/', 'http://standin.invalid');
    let path = url.pathname;
    // The slash in the test keeps a path such as /betamax out. /beta/api/x becomes /api/x, and a
    // bare /beta becomes /.
    const beta = path === BETA_PREFIX || path.startsWith(`${BETA_PREFIX}/`);
    if (beta) path = path.slice(BETA_PREFIX.length) || '/';
    const method = incoming.method ?? 'GET';
    // Preflights are answered before the body is read and before the upgrade switch is checked, so
    // a browser can go on to send the real request and see its answer.
    if (method === 'OPTIONS') return { answer: { status: 204 } };
    const body = await readBody(incoming, bodyLimit(path));
    const request: StandinRequest = {
      method,
      path,
      query: url.searchParams,
      headers: incoming.headers,
      params: {},
      body,
      beta,
      remoteAddress: incoming.socket.remoteAddress ?? '',
    };
    // Storage is served ahead of the upgrade check, so uploads and downloads keep working while
    // the API answers 426.
    if (path.startsWith(STORAGE_PREFIX)) return { answer: storage.handle(request), request };
    const isControl = path.startsWith(CONTROL_PREFIX);
    const upgrade = state.switches.upgradeRequired;
    // Control paths are exempt, so a test can still reach the control endpoint while the switch is
    // on. With scope "builds" only build paths are refused.
    if (!isControl && upgrade && (upgrade.scope === 'all' || isBuildsPath(path))) {
      throw new HttpError(426, 'upgrade_required', 'A newer version of the app is required.', {
        min_version: upgrade.minVersion,
      });
    }
    const found = (isControl ? controlRouter : router).match(method, path);
    // The router returns its error instead of throwing it, so it is thrown here to reach the same
    // handling as errors from a handler.
    if (found instanceof HttpError) throw found;
    request.params = found.params;
    return { answer: await found.handler(request), request };
  }

  const server = createServer((incoming, response) => {
    // Set before anything can fail, so error answers carry them too and a page on another origin
    // can read the reason.
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    void (async () => {
      let result: StandinAnswer;
      let beta = false;
      try {
        const done = await answer(incoming);
        result = done.answer;
        beta = done.request?.beta ?? false;
      } catch (failure) {
        // An HttpError is an intended answer and is not printed. Anything else is printed without
        // its query and reaches the client as a plain 500, without details.
        if (failure instanceof HttpError) result = errorAnswer(failure);
        else {
          print(`stand-in failure on ${incoming.method} ${incoming.url?.split('?')[0]}: ${String(failure)}`);
          result = errorAnswer(new HttpError(500, 'internal_error', 'The stand-in failed on this request.'));
        }
      }
      const path = (incoming.url ?? '/').split('?')[0]!;
      // Logged before the answer is sent, so a test that has received its response finds the
      // request in the log.
      log.push({
        method: incoming.method ?? 'GET',
        path,
        status: result.status ?? 200,
        beta,
        ring: headerText(incoming.headers['x-zorpy-ring']),
        appVersion: headerText(incoming.headers['x-app-version']),
        authorised: typeof incoming.headers.authorization === 'string',
        bearer: /^Bearer (\S+)$/.exec(headerText(incoming.headers.authorization) ?? '')?.[1],
      });
      // One entry is added per request, so dropping one is enough: the 501st pushes out the first.
      if (log.length > REQUEST_LOG_SIZE) log.shift();
      // Part of the refused body may still be unread on the socket, so the connection cannot be
      // reused for another request.
      if (result.status === 413) response.setHeader('Connection', 'close');
      if (!response.headersSent) send(response, result);
    })();
  });

  modLink.attach(server);

  return {
    ...control,
    // A getter, so it follows the address set by start; a plain property would keep the value from
    // creation time.
    get url() {
      return origin;
    },
    get port() {
      const address = server.address() as AddressInfo | null;
      return address?.port ?? 0;
    },
    start() {
      return new Promise<string>((resolve, reject) => {
        // Turns a failed listen, such as a port already in use, into a rejection. It is removed
        // once listening works, so it does not swallow a later server error.
        server.once('error', reject);
        server.listen(options.port ?? 0, HOST, () => {
          server.off('error', reject);
          origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
          resolve(origin);
        });
      });
    },
    stop() {
      return new Promise<void>((resolve, reject) => {
        // Stopping a server that was never started, or has already stopped, resolves at once;
        // close would report an error there.
        if (!server.listening) {
          resolve();
          return;
        }
        modLink.close();
        // Closing waits for open connections to end, so they are cut first; otherwise a client
        // holding one open could delay the stop.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
    // Gives a new array each time, so the caller's list does not grow or shrink as later requests
    // arrive.
    requests: () => [...log],
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
