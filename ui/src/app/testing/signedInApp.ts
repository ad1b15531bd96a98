import { afterEach, beforeEach, vi } from 'vitest';
import { createFakeFetch, type FakeAnswer, type RecordedRequest } from '@zorpy/core/testing';

// What the app's own probes share: a machine that signed in before, and a backend that knows it.

export const INSTALL = {
  mc: '1.21.4',
  launcher: 'official',
  target: 'isolated',
  gameDir: '/home/kid/.minecraft',
};
export const THREAD = { key: 'p1::c1::1', creationId: 'c1', nonce: 1, title: 'Castle', lastUsedAt: 1000 };

/** The backend's answers for one child with one creation, by "METHOD /path". */
export const SIGNED_IN_ROUTES: Readonly<Record<string, unknown>> = {
  'GET /api/app-config': { ring: 'stable', forceUpdate: false, minVersion: '1.0.0' },
  'GET /api/onboarding/status': { completed: true },
  'GET /api/profiles': [{ id: 'p1', display_name: 'Noa', language: 'en', ui_level: 'k8s' }],
  'GET /api/profiles/p1/pairing-code': { code: 'ABC123' },
  'POST /api/anon/claim': { claimed: false },
  'GET /api/creations': { creations: [{ id: 'c1', name: 'Castle' }] },
  'GET /api/creations/c1': { id: 'c1', name: 'Castle', layers: [] },
  'GET /api/profiles/mod-binding': { bound: true, profileId: 'p1' },
  'POST /api/profiles/p1/connection-token': { token: 'conn-1' },
};

/** The backend over `SIGNED_IN_ROUTES`, with some calls answered otherwise; only "sess-1" signs in. */
export function signedInBackend(overrides: Readonly<Record<string, FakeAnswer>> = {}) {
  return createFakeFetch((request: RecordedRequest) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    const auth = request.headers.Authorization;
    if (auth?.startsWith('Bearer ') && auth !== 'Bearer sess-1')
      return { status: 401, body: { error: { code: 'unauthorized', message: 'no such session' } } };
    if (key in overrides) return overrides[key]!;
    return key in SIGNED_IN_ROUTES
      ? { body: SIGNED_IN_ROUTES[key] as object }
      : { status: 404, body: { error: { code: 'not_found', message: key } } };
  });
}

/** A quiet console for each test, and a page without bridge, storage or stubs after it. */
export function keepPageClean(): void {
  beforeEach(() => {
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete window.zorpy;
    window.localStorage.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}

export const rootClass = () => document.querySelector('.app')?.className ?? '';
