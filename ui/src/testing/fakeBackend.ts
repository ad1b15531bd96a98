import { createApiClient, createLogger, type ApiClient, type Logger } from '@zorpy/core';
import { createFakeFetch, type FakeAnswer, type RecordedRequest } from '@zorpy/core/testing';

export type Route = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  api: ApiClient;
  logger: Logger;
  requests: RecordedRequest[];
  /** Answers for "METHOD /path" (the query left out); a later `on` of the same key wins. */
  on(methodAndPath: string, answer: FakeAnswer | Route): void;
  /** The requests made to "METHOD /path". */
  calls(methodAndPath: string): RecordedRequest[];
}

export const BASE_URL = 'http://127.0.0.1:9';

const keyOf = (request: RecordedRequest) => `${request.method} ${new URL(request.url).pathname}`;

export const apiError = (status: number, code = 'error', message = `failed with ${status}`): FakeAnswer => ({
  status,
  body: { error: { code, message } },
});

/** The real backend client over an in-memory fetch; a route nobody set answers 404. */
export function createFakeBackend(): FakeBackend {
  const routes = new Map<string, Route>();
  const fake = createFakeFetch(async (request) => {
    const route = routes.get(keyOf(request));
    return route ? route(request) : apiError(404, 'not_found', 'no such route');
  });
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
  const logger = createLogger({ console: quiet });
  const api = createApiClient({ baseUrl: BASE_URL, fetch: fake.fetch, logger, appVersion: '1.2.3' });
  return {
    api,
    logger,
    requests: fake.requests,
    on(methodAndPath, answer) {
      routes.set(methodAndPath, typeof answer === 'function' ? answer : () => answer);
    },
    calls: (methodAndPath) => fake.requests.filter((request) => keyOf(request) === methodAndPath),
  };
}
