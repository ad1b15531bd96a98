import type { IncomingHttpHeaders } from 'node:http';
import { z } from 'zod';

/** A refusal with the backend's error body: `{error: {code, message}}`, plus any top-level members. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export const notFound = (what = 'not found') => new HttpError(404, 'not_found', what);
export const badRequest = (message: string) => new HttpError(400, 'invalid_request', message);

export interface StandinRequest {
  method: string;
  /** The path without query, as it arrived (a beta prefix removed). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  body: Uint8Array;
  /** True when the request came through the beta API base. */
  beta: boolean;
  /** The peer's address as the socket saw it. */
  remoteAddress: string;
}

export interface StandinAnswer {
  status?: number;
  /** Sent as JSON text; absent with no `bytes`: an empty body. */
  json?: unknown;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (request: StandinRequest) => StandinAnswer | Promise<StandinAnswer>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export interface Router {
  add(method: string, pattern: string, handler: Handler): void;
  /** The handler and its decoded parameters, or why none fits (404 or 405). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | HttpError;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('malformed percent escape in the path');
  }
}

/**
 * Whether `a` names a literal segment where `b`, fitting the same path, has a parameter first:
 * "/api/creations/fork-from-gallery/:slug" wins over "/api/creations/:id/fork", whatever the order
 * the routes were added in.
 */
function moreLiteral(a: Route, b: Route): boolean {
  for (let i = 0; i < a.segments.length; i++) {
    const aParam = a.segments[i]!.startsWith(':');
    const bParam = b.segments[i]!.startsWith(':');
    if (aParam !== bParam) return bParam;
  }
  return false;
}

export function createRouter(): Router {
  const routes: Route[] = [];
  return {
    add(method, pattern, handler) {
      routes.push({ method, segments: pattern.split('/').slice(1), handler });
    },
    match(method, path) {
      const segments = path.split('/').slice(1);
      let pathKnown = false;
      let best: { route: Route; params: Record<string, string> } | undefined;
      for (const route of routes) {
        if (route.segments.length !== segments.length) continue;
        const params: Record<string, string> = {};
        let fits = true;
        for (let i = 0; i < segments.length && fits; i++) {
          const want = route.segments[i]!;
          const got = segments[i]!;
          if (want.startsWith(':')) {
            if (got === '') fits = false;
            else params[want.slice(1)] = got;
          } else if (want !== got) fits = false;
        }
        if (!fits) continue;
        pathKnown = true;
        if (route.method !== method) continue;
        if (!best || moreLiteral(route, best.route)) best = { route, params };
      }
      if (!best) {
        return pathKnown
          ? new HttpError(405, 'method_not_allowed', `${method} is not allowed on ${path}`)
          : notFound(`no endpoint ${path}`);
      }
      const params = best.params;
      for (const key of Object.keys(params)) params[key] = decodeSegment(params[key]!);
      return { handler: best.route.handler, params };
    },
  };
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The request body as JSON; an empty body reads as an empty record. */
export function jsonBody(request: StandinRequest): unknown {
  if (request.body.length === 0) return {};
  let text: string;
  try {
    text = decoder.decode(request.body);
  } catch {
    throw badRequest('the body is not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('the body is not JSON');
  }
}

/** The body checked against a schema; a mismatch is a 400 that names each failing member. */
export function readBody<S extends z.ZodType>(request: StandinRequest, schema: S): z.output<S> {
  const parsed = schema.safeParse(jsonBody(request));
  if (parsed.success) return parsed.data;
  const text = parsed.error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
  throw badRequest(text || 'invalid body');
}

export const ok = (json?: unknown): StandinAnswer => ({ status: 200, json });
export const empty = (): StandinAnswer => ({ status: 204 });
