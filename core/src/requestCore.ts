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
  /** Keeps a secret that came in an answer (a minted token, a sign-in's request id) out of later lines. */
  remember(secret: unknown): void;
}

// Enough for the tokens and request ids of one session; the oldest are forgotten first.
const REMEMBERED_SECRETS = 32;

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

/** Values of secret query members in a path, so they can also be blanked in error texts. */
function querySecrets(path: string): string[] {
  const at = path.indexOf('?');
  if (at < 0) return [];
  const found: string[] = [];
  for (const pair of path.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const raw = pair.slice(eq + 1);
    const shown = redactText(`?${pair}`);
    if (shown !== `?${pair}`) {
      found.push(raw);
      try {
        found.push(decodeURIComponent(raw));
      } catch {
        // A malformed escape is still blanked in its raw form.
      }
    }
  }
  return found;
}

export function createRequestCore(options: RequestCoreOptions): RequestCore {
  const { fetch, logger, appVersion, state } = options;
  const remembered: string[] = [];

  function redact(text: string, extraSecrets: readonly string[] = []): string {
    return redactText(text, [state.sessionToken(), state.deviceToken(), ...remembered, ...extraSecrets]);
  }

  function remember(secret: unknown): void {
    if (typeof secret !== 'string' || secret === '' || remembered.includes(secret)) return;
    remembered.push(secret);
    if (remembered.length > REMEMBERED_SECRETS) remembered.shift();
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
      logger?.error('api', `✗ ${method} ${shown} ${error.status} ${error.code}`, {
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
