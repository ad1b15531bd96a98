import type { FetchFn, HttpBody, HttpRequest, HttpResponse } from '../transport';

export interface RecordedRequest extends HttpRequest {
  url: string;
}

/** What the fake answers: a status and a body (a record is sent as its JSON text), or a failure. */
export type FakeAnswer = { status?: number; body?: string | object } | Error;

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeFetch {
  fetch: FetchFn;
  requests: RecordedRequest[];
  /** The last request made; throws when there was none. */
  last(): RecordedRequest;
}

function response(status: number, text: string): HttpResponse {
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/** An in-memory fetch that records every request and answers from the handler (200, empty, by default). */
export function createFakeFetch(handler: FakeHandler = () => ({})): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fetch: FetchFn = async (url, init) => {
    const request: RecordedRequest = { url, ...init, headers: { ...init.headers } };
    requests.push(request);
    const answer = await handler(request);
    if (answer instanceof Error) throw answer;
    const body = answer.body;
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return response(answer.status ?? 200, text);
  };
  return {
    fetch,
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was made');
      return request;
    },
  };
}

/** The JSON record a request carried, or undefined when it had no body. */
export function jsonBodyOf(request: { body?: HttpBody }): unknown {
  if (request.body === undefined) return undefined;
  if (typeof request.body !== 'string') throw new Error('the body is not JSON text');
  return JSON.parse(request.body) as unknown;
}
