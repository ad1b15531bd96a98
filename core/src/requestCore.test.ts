/*
 * Pins what one API request sends, what its promise settles to and what it logs, with an in-memory
 * fetch in place of the network. Most tests drive the whole client that `setup` builds, while
 * `core` calls the request core directly with hand-picked options and tokens. A handler given to
 * the fake decides the answer; the test then looks at the recorded requests, the settled promise
 * or the logger's entries. Some log tests replace `Date.now`, which is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, type ApiClientOptions } from './apiClient';
import { ApiError, UpgradeRequiredError } from './errors';
import { createLogger, type LogEntry } from './logger';
import { createRequestCore, type RequestOptions } from './requestCore';
import { createFakeFetch, type FakeHandler } from './testing';
import type { FetchFn } from './transport';
import { DEFAULT_VOICE_HOST, deriveVoiceBase } from './voiceBase';

/**
 * Its methods do nothing, so the tests read what was logged from `logger.entries()` instead of
 * from printed output.
 */
const quiet = { error() {}, warn() {}, log() {} };

/**
 * Without a handler the fake answers 200 with an empty body, which a call resolves as undefined.
 * `options` is spread last, so a test can replace the base URL as well as add tokens or a version.
 */
function setup(options: Partial<ApiClientOptions> = {}, handler?: FakeHandler) {
  const fake = createFakeFetch(handler);
  const logger = createLogger({ console: quiet });
  const api = createApiClient({ baseUrl: 'https://api.test', fetch: fake.fetch, logger, ...options });
  // Reads the entries anew on each call and leaves their `data` out; tests that care about `data`
  // compare the entries through `view`.
  const lines = () => logger.entries().map((e) => `${e.level} ${e.scope} ${e.msg}`);
  return { api, fake, logger, lines };
}

/** The request core on its own, for the options no operation combines (device authorisation). */
function core(state: { session?: string; device?: string; ring?: string; appVersion?: string }) {
  const fake = createFakeFetch();
  const { call } = createRequestCore({
    fetch: fake.fetch,
    appVersion: state.appVersion,
    state: {
      // These getters read `state` at each request, and a missing token or ring becomes '', which
      // `headersFor` treats as absent and sends no header for.
      baseUrl: () => 'https://api.test',
      sessionToken: () => state.session ?? '',
      deviceToken: () => state.device ?? '',
      ring: () => state.ring ?? '',
    },
  });
  return { call, fake };
}

// Puts the real `Date.now` back after `clock`, so that a fixed time does not leak into the next
// test's elapsed times.
afterEach(() => vi.restoreAllMocks());

it('accepts the platform fetch as its fetch function', () => {
  // The annotation is the real check: type checking fails here if `FetchFn` asks for more than the
  // platform's fetch offers. The expectation below only gives the test something to run.
  const platform: FetchFn = fetch;
  expect(typeof platform).toBe('function');
});

describe('request URL', () => {
  // Exactly one trailing slash is dropped from the base, and the path brings its own. So a base
  // ending in two slashes keeps one and the URL shows `//api`.
  it.each([
    ['https://api.test', 'https://api.test/api/profiles'],
    ['https://api.test/', 'https://api.test/api/profiles'],
    ['https://api.test//', 'https://api.test//api/profiles'],
  ])('base %s', async (baseUrl, url) => {
    const { api, fake } = setup({ baseUrl }, () => ({ body: [] }));
    await api.listProfiles();
    expect(fake.last().url).toBe(url);
  });

  it('moves REST requests with setBaseUrl and leaves voice where it was', async () => {
    // One body serves both calls, since `call` parses JSON without checking its shape; only the
    // URLs matter here. The voice base comes from the loopback base given at creation, so
    // `setBaseUrl` must leave it alone.
    const { api, fake } = setup({ baseUrl: 'http://127.0.0.1:8787/' }, () => ({
      body: { version: 1, peers: 0 },
    }));
    api.setBaseUrl('https://beta.api.test/');
    await api.listProfiles();
    await api.voiceRoster();
    expect(fake.requests.map((r) => r.url)).toEqual([
      'https://beta.api.test/api/profiles',
      'http://127.0.0.1:8787/api/worlds/voice/roster',
    ]);
  });

  it('uses a given voice base less one trailing slash', async () => {
    const { api, fake } = setup({ voiceBase: 'https://voice.test/' }, () => ({
      body: { version: 1, peers: 0 },
    }));
    await api.voiceRoster('crossplay');
    expect(fake.last().url).toBe('https://voice.test/api/worlds/voice/roster?edition=crossplay');
  });
});

describe('deriveVoiceBase', () => {
  // A loopback base serves voice itself: its origin is kept with the port, and the path is
  // dropped. The other rows fall back to the default host, including a name that merely begins
  // with `localhost` and a text that is no URL.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/api/', 'http://localhost:3000'],
    ['https://localhost', 'https://localhost'],
    ['https://api.zorpy.app', DEFAULT_VOICE_HOST],
    ['https://beta.api.zorpy.app', DEFAULT_VOICE_HOST],
    ['http://localhost.evil.test', DEFAULT_VOICE_HOST],
    ['not a url', DEFAULT_VOICE_HOST],
  ])('%s gives %s', (apiBase, voice) => {
    expect(deriveVoiceBase(apiBase)).toBe(voice);
  });
});

describe('headers', () => {
  // A token goes out only when its option asks for it and it is not empty. In the row without a
  // device token the session token is present, but `auth` was not set, so nothing is sent in its
  // place.
  it.each<[string, { session?: string; device?: string }, RequestOptions, string | undefined]>([
    ['sign-in with a token', { session: 'sess-1', device: 'dev-1' }, { auth: true }, 'Bearer sess-1'],
    ['device with a token', { session: 'sess-1', device: 'dev-1' }, { deviceAuth: true }, 'Device dev-1'],
    [
      'device wins over sign-in',
      { session: 'sess-1', device: 'dev-1' },
      { auth: true, deviceAuth: true },
      'Device dev-1',
    ],
    ['device without a device token', { session: 'sess-1' }, { deviceAuth: true }, undefined],
    ['sign-in without a token', { device: 'dev-1' }, { auth: true }, undefined],
    ['no authorisation asked', { session: 'sess-1', device: 'dev-1' }, {}, undefined],
  ])('Authorization: %s', async (_name, tokens, options, expected) => {
    const { call, fake } = core(tokens);
    await call('/x', options);
    expect(fake.last().headers.Authorization).toBe(expected);
  });

  it('sends version and ring only when present, the ring on unauthorised requests too', async () => {
    const { api, fake } = setup({ appVersion: '1.4.0' }, () => ({ body: { items: [] } }));
    await api.listHowToVideos();
    // Comparing the whole record also proves that no Authorization or Content-Type header slipped
    // in.
    expect(fake.last().headers).toEqual({ 'X-App-Version': '1.4.0' });
    api.setRing('beta');
    await api.listHowToVideos();
    expect(fake.last().headers).toEqual({ 'X-App-Version': '1.4.0', 'X-Zorpy-Ring': 'beta' });
    // An empty ring removes the header on the next request rather than sending it with an empty
    // value.
    api.setRing('');
    await api.listHowToVideos();
    expect(fake.last().headers).toEqual({ 'X-App-Version': '1.4.0' });
  });

  it('sends no version header for an empty version', async () => {
    const { api, fake } = setup({ appVersion: '' }, () => ({ body: { items: [] } }));
    await api.listHowToVideos();
    expect(fake.last().headers).toEqual({});
  });

  it('sends JSON content type with every body and none without one', async () => {
    const { api, fake } = setup({ sessionToken: 'sess-1' });
    // This operation posts no body, and the content type depends on the body, not on the method.
    await api.approveBuild('b1');
    expect(fake.last().headers).toEqual({ Authorization: 'Bearer sess-1' });
    expect(fake.last().body).toBeUndefined();
    await api.renameCreation('c1', 'Castle');
    expect(fake.last().headers['Content-Type']).toBe('application/json');
  });

  it('lets a caller header replace the built one of the same name, in any case', async () => {
    const { call, fake } = core({});
    // The body makes `headersFor` build `Content-Type` first; `setHeader` then deletes it by its
    // lower-case name before adding the caller's. Were both spellings kept, the platform's fetch
    // would join them into one value, `application/json, text/plain`.
    await call('/x', {
      method: 'POST',
      body: 'raw',
      headers: { 'content-type': 'text/plain', 'X-Extra': '1' },
    });
    expect(fake.last().headers).toEqual({ 'content-type': 'text/plain', 'X-Extra': '1' });
  });

  it('sends raw bytes with their own content type only', async () => {
    const { api, fake } = setup({ sessionToken: 'sess-1' }, () => ({ body: { creationId: 'c9' } }));
    const bytes = new Uint8Array([10, 0, 3]);
    await api.importSchem('p1', '', bytes);
    expect(fake.last().headers).toEqual({
      Authorization: 'Bearer sess-1',
      'Content-Type': 'application/octet-stream',
    });
    // `toBe` asks for the very same array, not an equal copy. The fake copies only the headers and
    // records the body as it was passed.
    expect(fake.last().body).toBe(bytes);
  });

  // Guards against headers being built once and reused: a token set between two requests must show
  // in the second.
  it('reads tokens when each request starts; signing out drops the Bearer header', async () => {
    const { api, fake } = setup({ sessionToken: 'sess-1' }, () => ({ body: { completed: true } }));
    await api.getOnboardingStatus();
    api.setSessionToken('sess-2');
    await api.getOnboardingStatus();
    api.setSessionToken('');
    await api.getOnboardingStatus();
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer sess-1',
      'Bearer sess-2',
      undefined,
    ]);
  });

  it('never sends a token on an operation without authorisation', async () => {
    const { api, fake } = setup({ sessionToken: 'sess-1', deviceToken: 'dev-1' }, () => ({
      body: { sessionToken: 's' },
    }));
    // Both tokens are set, so a missing header shows that the operation asked for neither.
    await api.verifyCode('12345678');
    expect(fake.last().headers.Authorization).toBeUndefined();
  });
});

describe('answers', () => {
  it('resolves with the decoded JSON, whatever the content type', async () => {
    // A string body is sent as it stands, and the fake's answer has no headers at all, so decoding
    // cannot depend on a content type.
    const { api } = setup({}, () => ({ body: '{"completed":true}' }));
    await expect(api.getOnboardingStatus()).resolves.toEqual({ completed: true });
  });

  it('resolves with nothing for an empty body', async () => {
    // `call` returns before parsing when the text is empty, because `JSON.parse('')` would throw.
    // The check is on the text, not on status 204.
    const { api } = setup({}, () => ({ status: 204 }));
    await expect(api.getOnboardingStatus()).resolves.toBeUndefined();
  });

  it('rejects a 2xx body that is not JSON with the parser error and no failure line', async () => {
    // Parsing happens after the ← line and outside the network `catch`, so the SyntaxError reaches
    // the caller without a ✗ line.
    const { api, lines } = setup({}, () => ({ body: '<html>oops</html>' }));
    await expect(api.getOnboardingStatus()).rejects.toBeInstanceOf(SyntaxError);
    expect(lines().some((l) => l.includes('✗'))).toBe(false);
  });

  // Code and message fall back separately: a null code becomes `http_error` while its message is
  // kept, and an empty message stays empty because it is still a string. Status 426 alone does not
  // ask for an upgrade; the code must be `upgrade_required`.
  it.each<[string, number, string | object, { status: number; code: string; message: string }]>([
    [
      'an HTML page',
      404,
      '<html>Not here</html>',
      { status: 404, code: 'http_error', message: 'request failed with 404' },
    ],
    ['an empty body', 500, '', { status: 500, code: 'http_error', message: 'request failed with 500' }],
    [
      'broken JSON',
      502,
      '{"error":',
      { status: 502, code: 'http_error', message: 'request failed with 502' },
    ],
    [
      'code and message',
      422,
      { error: { code: 'prompt_quality_low', message: 'Say more' } },
      { status: 422, code: 'prompt_quality_low', message: 'Say more' },
    ],
    [
      'a null code',
      400,
      { error: { code: null, message: 'Bad thing' } },
      { status: 400, code: 'http_error', message: 'Bad thing' },
    ],
    [
      'an empty message',
      409,
      { error: { code: 'conflict', message: '' } },
      { status: 409, code: 'conflict', message: '' },
    ],
    [
      'an error that is not a record',
      400,
      { error: 'nope' },
      { status: 400, code: 'http_error', message: 'request failed with 400' },
    ],
    [
      'a 426 with another code',
      426,
      { error: { code: 'too_old' }, min_version: '2.0.0' },
      { status: 426, code: 'too_old', message: 'request failed with 426' },
    ],
  ])('a failed answer with %s gives an ApiError', async (_name, status, body, expected) => {
    const { api } = setup({}, () => ({ status, body }));
    // Turning the rejection into a value lets several expectations look at the same error. Had the
    // call resolved, the instance check would fail.
    const failure = await api.getOnboardingStatus().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', ...expected });
  });

  // A missing or null `min_version` becomes '', so `minVersion` is a string in each of these
  // cases.
  it.each([
    [{ error: { code: 'upgrade_required', message: 'x' }, min_version: '2.3.0' }, '2.3.0'],
    [{ error: { code: 'upgrade_required' } }, ''],
    [{ error: { code: 'upgrade_required' }, min_version: null }, ''],
  ])('a 426 asking for an upgrade gives UpgradeRequiredError (%j)', async (body, minVersion) => {
    const { api, lines } = setup({}, () => ({ status: 426, body }));
    const failure = await api.planBuild({ profile_id: 'p', text: 't' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpgradeRequiredError);
    // The two errors are unrelated by class, so code that handles `ApiError` alone does not catch
    // a demand to upgrade.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      name: 'UpgradeRequiredError',
      message: 'A newer version of the app is required.',
      minVersion,
    });
    // There is no ✗ line, since `call` throws this error before it logs a failure.
    expect(lines()).toEqual([
      'info api → POST /api/build/plan',
      expect.stringMatching(/^info api ← POST \/api\/build\/plan 426 \(\d+ms\)$/),
    ]);
  });

  it('rejects with the fetch failure itself when the network is down', async () => {
    // The same object must come back, not a wrapped or copied error, so `toBe` is used.
    const down = new TypeError('Failed to fetch');
    const { api } = setup({}, () => down);
    await expect(api.getOnboardingStatus()).rejects.toBe(down);
  });
});

describe('log lines', () => {
  // Hands out the given times one per `Date.now` call, then repeats the last. Call it after
  // `setup` and right before the request, so that nothing else uses up a time.
  function clock(...times: number[]) {
    const spy = vi.spyOn(Date, 'now');
    for (const t of times) spy.mockReturnValueOnce(t);
    spy.mockReturnValue(times[times.length - 1] ?? 0);
  }

  // Keeps only the compared fields, so anything else an entry holds cannot upset `toEqual`.
  const view = (e: LogEntry) => ({ level: e.level, scope: e.scope, msg: e.msg, data: e.data });

  it('writes → before and ← with status and elapsed time after a request', async () => {
    const { api, logger } = setup({}, () => ({ body: [] }));
    // The 0 is used up before `call` reads its start time. The start is then 1000 and the end
    // 1084, which gives the 84ms below.
    clock(0, 1000, 1084);
    await api.listProfiles();
    expect(logger.entries().map(view)).toEqual([
      { level: 'info', scope: 'api', msg: '→ GET /api/profiles', data: undefined },
      { level: 'info', scope: 'api', msg: '← GET /api/profiles 200 (84ms)', data: undefined },
    ]);
  });

  it('shows the query but not the base', async () => {
    const { api, lines } = setup({}, () => ({ body: { creations: [] } }));
    // `childProfileId` is not among the secret names, so its value stays readable, in the encoded
    // form the path carries.
    await api.listCreations('kid 1');
    expect(lines()[0]).toBe('info api → GET /api/creations?childProfileId=kid%201');
  });

  it('writes ✗ with status and code after a failed answer', async () => {
    const { api, logger } = setup({}, () => ({
      status: 500,
      body: { error: { code: 'boom', message: 'It broke' } },
    }));
    // As above, the first time goes before the start is read: 15 - 10 gives 5ms.
    clock(0, 10, 15);
    await expect(api.deleteCreation('c1')).rejects.toBeInstanceOf(ApiError);
    expect(logger.entries().map(view)).toEqual([
      { level: 'info', scope: 'api', msg: '→ DELETE /api/creations/c1', data: undefined },
      { level: 'info', scope: 'api', msg: '← DELETE /api/creations/c1 500 (5ms)', data: undefined },
      {
        level: 'error',
        scope: 'api',
        msg: '✗ DELETE /api/creations/c1 500 boom',
        data: { message: 'It broke' },
      },
    ]);
  });

  it('writes ✗ network error when no answer came', async () => {
    const { api, logger } = setup({}, () => new TypeError('connection refused'));
    // The fetch rejects before there is a status, so no ← line is written and the failure's
    // message goes into `data.error`.
    await expect(api.listProfiles()).rejects.toThrow('connection refused');
    expect(logger.entries().map(view)).toEqual([
      { level: 'info', scope: 'api', msg: '→ GET /api/profiles', data: undefined },
      {
        level: 'error',
        scope: 'api',
        msg: '✗ GET /api/profiles network error',
        data: { error: 'connection refused' },
      },
    ]);
  });

  // Builds the client by hand because `setup` passes a logger. A 500 answer passes the →, ← and ✗
  // steps in one request, so each must cope without one.
  it('logs nothing without a logger', async () => {
    const fake = createFakeFetch(() => ({ status: 500 }));
    const api = createApiClient({ baseUrl: 'https://api.test', fetch: fake.fetch });
    await expect(api.listProfiles()).rejects.toBeInstanceOf(ApiError);
  });
});
