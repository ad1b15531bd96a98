import { errorForResponse, UpgradeRequiredError } from './errors';
import type { FetchFn, HttpBody } from './transport';
import type { Logger } from './logger';
import { failureText, redactText } from './redact';

export interface RequestOptions {
  method?: string;
  body?: HttpBody;
  /** Send the sign-in token. */
  auth?: boolean;
  /** Send the device token; wins over `auth`. */
  deviceAuth?: boolean;
  /** Another base URL than the current one (the voice base). */
  base?: string;
  /** Extra headers; one of the same name, in any case, replaces the built one. */
  headers?: Record<string, string>;
}

/** The client state a request reads when it starts. */
export interface RequestState {
  baseUrl(): string;
  sessionToken(): string;
  deviceToken(): string;
  ring(): string;
}

export interface RequestCoreOptions {
  fetch: FetchFn;
  logger?: Logger;
  appVersion?: string;
  state: RequestState;
}

export type Call = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

export interface RequestCore {
  call: Call;
  /** A text made safe for a log line with every secret the client holds or has seen. */
  redact(text: string, extraSecrets?: readonly string[]): string;
  /**
   * Keeps a secret out of every later line for the rest of the run: a token the client was given, or one
   * that came in an answer (a minted token, a sign-in's request id, a signed URL and its query values).
   */
  remember(secret: unknown): void;
}

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

/** Every value of a query, raw and decoded. */
function queryValues(query: string): string[] {
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const raw = pair.slice(pair.indexOf('=') + 1);
    if (raw === '' || !pair.includes('=')) continue;
    values.push(raw);
    try {
      values.push(decodeURIComponent(raw.replace(/\+/g, ' ')));
    } catch {
      // A malformed escape is still blanked in its raw form.
    }
  }
  return values;
}

/** Values of secret query members in a path, so they can also be blanked in error texts. */
function querySecrets(path: string): string[] {
  const at = path.indexOf('?');
  if (at < 0) return [];
  const secretPairs = path
    .slice(at + 1)
    .split('&')
    .filter((pair) => redactText(`?${pair}`) !== `?${pair}`);
  return queryValues(secretPairs.join('&'));
}

export function createRequestCore(options: RequestCoreOptions): RequestCore {
  const { fetch, logger, appVersion, state } = options;
  // Never pruned: a token replaced or a sign-in ended can still be echoed by a later failure. A run holds
  // a handful of them.
  const remembered = new Set<string>();

  function redact(text: string, extraSecrets: readonly string[] = []): string {
    return redactText(text, [state.sessionToken(), state.deviceToken(), ...remembered, ...extraSecrets]);
  }

  function remember(secret: unknown): void {
    if (typeof secret !== 'string' || secret === '') return;
    remembered.add(secret);
    // A URL handed out by the backend (a signed storage address) is secret whole, without its query, and
    // in each of its query values.
    if (!/^https?:\/\//i.test(secret)) return;
    const [withoutQuery, query = ''] = secret.split(/[?#]/, 2);
    remembered.add(withoutQuery!);
    for (const value of queryValues(query)) remembered.add(value);
  }

  function headersFor(request: RequestOptions): Record<string, string> {
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const deviceToken = state.deviceToken();
    const sessionToken = state.sessionToken();
    if (request.deviceAuth && present(deviceToken)) headers.Authorization = `Device ${deviceToken}`;
    else if (request.auth && present(sessionToken)) headers.Authorization = `Bearer ${sessionToken}`;
    if (present(appVersion)) headers['X-App-Version'] = appVersion;
    const ring = state.ring();
    if (present(ring)) headers['X-Zorpy-Ring'] = ring;
    for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(headers, name, value);
    return headers;
  }

  async function call<T>(path: string, request: RequestOptions = {}): Promise<T> {
    const method = request.method ?? 'GET';
    const headers = headersFor(request);
    const url = `${request.base ?? state.baseUrl()}${path}`;
    const secrets = querySecrets(path);
    const shown = redact(path, secrets);
    logger?.info('api', `→ ${method} ${shown}`);
    const started = Date.now();
    let response;
    try {
      response = await fetch(url, {
        method,
        headers,
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
    } catch (failure) {
      logger?.error('api', `✗ ${method} ${shown} network error`, {
        error: redact(failureText(failure), secrets),
      });
      throw failure;
    }
    const elapsed = Math.max(0, Math.round(Date.now() - started));
    logger?.info('api', `← ${method} ${shown} ${response.status} (${elapsed}ms)`);
    if (response.status < 200 || response.status > 299) {
      const error = await errorForResponse(response);
      if (error instanceof UpgradeRequiredError) throw error;
      logger?.error('api', `✗ ${method} ${shown} ${error.status} ${redact(error.code, secrets)}`, {
        message: redact(error.message, secrets),
      });
      throw error;
    }
    const text = await response.text();
    if (text === '') return undefined as T;
    return JSON.parse(text) as T;
  }

  return { call, redact, remember };
}
