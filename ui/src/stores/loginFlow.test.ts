/*
 * Drives the sign-in flow against a fake backend and a memory store, then compares the flow's
 * state, the stored keys and the calls the backend received. Each test builds its own set through
 * `setup`, while the clock belongs to the whole module, so a test that moves it has to move it
 * back. Where the order of events matters, a route answers with a promise whose resolve is kept in
 * `release`, which lets a test act while the request is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonBodyOf } from '@zorpy/core/testing';
import { createLoginFlow } from './loginFlow';
import { createMemoryStore } from './localStore';
import { createSessionStore, PENDING_LOGIN_KEY, SESSION_KEY } from './sessionStore';
import { apiError, createFakeBackend } from '../testing/fakeBackend';

/**
 * Given to both the session store and the flow through `now`, so the expiry that one writes and
 * the other checks follow the same time.
 */
let clock = 1_700_000_000_000;
const now = () => clock;

/**
 * `initial` fills storage before the flow exists, the way an earlier run would have left it;
 * `restore` reads it from there.
 */
function setup(initial: Record<string, string> = {}) {
  const backend = createFakeBackend();
  const memory = createMemoryStore(initial);
  const store = createSessionStore(memory, now);
  const flow = createLoginFlow({ api: backend.api, store, now });
  // Every sign-in sends this claim without awaiting it, so the route is answered here and not in
  // each test that signs in.
  backend.on('POST /api/anon/claim', { body: { claimed: false, child_profile_id: null } });
  backend.api.setDeviceToken('0b7f2a9e-3c1d-4e5f-8a9b-0c1d2e3f4a5b');
  return { backend, memory, store, flow };
}

const bearerOf = (headers: Record<string, string>) => headers.Authorization;

describe('sign-in flow', () => {
  it('waits for the magic link, then signs in when a poll finds the session', async () => {
    const { backend, flow, memory } = setup();
    backend.on('POST /auth/magic-link/request', { body: { request_id: 'req-1' } });
    await flow.submitEmail('parent@example.com', 'en', { intent: 'signin' });
    expect(flow.state()).toEqual({ step: 'awaitingToken', email: 'parent@example.com', requestId: 'req-1' });
    expect(JSON.parse(memory.data.get(PENDING_LOGIN_KEY)!)).toMatchObject({ requestId: 'req-1' });

    // An answer without a token means "not yet" to a poll: it resolves to false and the step
    // stays. The same answer to a typed code is an error.
    backend.on('GET /auth/poll', { body: {} });
    await expect(flow.poll()).resolves.toBe(false);
    expect(flow.state().step).toBe('awaitingToken');

    backend.on('GET /auth/poll', { body: { sessionToken: 'sess-1' } });
    await expect(flow.poll()).resolves.toBe(true);
    expect(flow.state()).toEqual({ step: 'signedIn', sessionToken: 'sess-1' });
    expect(memory.data.get(SESSION_KEY)).toBe('sess-1');
    expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(false);
    // The anonymous profile's claim goes out with the new session.
    await vi.waitFor(() => expect(backend.calls('POST /api/anon/claim')).toHaveLength(1));
    // Holds the order inside `signIn`: the client gets the session token before the claim is sent.
    // The other way round, the claim would go out without this header.
    expect(bearerOf(backend.calls('POST /api/anon/claim')[0]!.headers)).toBe('Bearer sess-1');
  });

  it('polls while signed in or signed out without asking the backend', async () => {
    const { backend, flow } = setup();
    // Nothing is pending in the `email` step, so `poll` answers from the step alone: false here,
    // true once the code below has signed in.
    await expect(flow.poll()).resolves.toBe(false);
    backend.on('POST /auth/verify-code', { body: { sessionToken: 'sess-2' } });
    await flow.submitCode('12345678');
    await expect(flow.poll()).resolves.toBe(true);
    expect(backend.calls('GET /auth/poll')).toHaveLength(0);
  });

  // These two statuses end the wait because the request can no longer succeed. Another failure,
  // such as the 500 in the next test, leaves the login pending.
  it.each([
    ['404: the backend no longer knows the request', apiError(404, 'not_found')],
    ['410: the link expired', apiError(410, 'expired')],
  ])('ends the pending login on %s', async (_name, answer) => {
    const { backend, flow, memory } = setup();
    flow.beginPendingLogin('parent@example.com', 'req-9');
    backend.on('GET /auth/poll', answer);
    await expect(flow.poll()).resolves.toBe(false);
    expect(flow.state()).toEqual({ step: 'email' });
    expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(false);
  });

  it('keeps waiting after other failures, and runs one poll at a time', async () => {
    const { backend, flow } = setup();
    flow.beginPendingLogin('parent@example.com', 'req-9');
    let release: () => void = () => {};
    // The answer stays open until `release` is called, which keeps the first poll in flight while
    // the second is made. `release` is a no-op until this handler has run.
    backend.on('GET /auth/poll', () => new Promise((resolve) => (release = () => resolve(apiError(500)))));
    const first = flow.poll();
    const second = flow.poll();
    // Compares identity: `poll` hands out the stored promise itself. Declaring `poll` as async
    // would wrap it in a new promise on each call and fail here, even with a single request sent.
    expect(second).toBe(first);
    release();
    await expect(first).resolves.toBe(false);
    expect(backend.calls('GET /auth/poll')).toHaveLength(1);
    expect(flow.state().step).toBe('awaitingToken');
  });

  it('stops waiting once the pending login is 30 minutes old, without a call', async () => {
    const { backend, flow } = setup();
    flow.beginPendingLogin('parent@example.com', 'req-9');
    // Lands exactly on the end. A login begun at T ends at T + 1,800,000 ms, and the check is
    // `now() >= pendingUntil`, so that very millisecond already counts as over.
    clock += 30 * 60 * 1000;
    await expect(flow.poll()).resolves.toBe(false);
    expect(flow.state()).toEqual({ step: 'email' });
    expect(backend.calls('GET /auth/poll')).toHaveLength(0);
    // Later tests share this clock and expect it at its starting value.
    clock -= 30 * 60 * 1000;
  });

  // The backend answers with success here, so no failure is thrown; it is the token check that
  // refuses the value, before `signIn` could save it.
  it.each([
    ['no token', {}],
    ['a number', { sessionToken: 42 }],
    ['an empty text', { sessionToken: '' }],
  ])('does not sign in with %s as the session', async (_name, body) => {
    const { backend, flow, memory } = setup();
    backend.on('POST /auth/verify-code', { body });
    await flow.submitCode('12345678');
    expect(flow.state().step).toBe('error');
    expect(memory.data.has(SESSION_KEY)).toBe(false);
  });

  it('sends a code with the address it was sent to', async () => {
    const { backend, flow } = setup();
    backend.on('POST /auth/magic-link/request', { body: { request_id: 'req-1' } });
    backend.on('POST /auth/verify-code', { body: { sessionToken: 'sess-5' } });
    await flow.submitEmail('parent@example.com', 'en');
    // With no address given, the code takes the one from the `awaitingToken` step. This call signs
    // in, yet the next one is still sent, because `submitCode` does not look at the step first;
    // there the address passed in wins.
    await flow.submitCode('12345678');
    await flow.submitCode('12345678', 'other@example.com');
    expect(backend.calls('POST /auth/verify-code').map((request) => jsonBodyOf(request))).toEqual([
      { code: '12345678', email: 'parent@example.com' },
      { code: '12345678', email: 'other@example.com' },
    ]);
  });

  it('shows a failed submission as the error step and keeps the stored pending login', async () => {
    const { backend, flow, memory } = setup();
    flow.beginPendingLogin('parent@example.com', 'req-9');
    backend.on('POST /auth/verify-code', apiError(400, 'invalid_code', 'That code did not work.'));
    await flow.submitCode('00000000');
    expect(flow.state()).toEqual({ step: 'error', message: 'That code did not work.' });
    // A failed code replaces only the step in memory. The stored request stays, so a later
    // `restore` can go back to waiting for the link.
    expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(true);
  });

  it.each([
    ['the e-mail', 'POST /auth/magic-link/request', 'The sign-in request was not accepted. Try again.'],
    ['the code', 'POST /auth/verify-code', 'That code did not sign in. Try again.'],
  ])(
    'shows an error page answering %s as its own text, not the parser failure',
    async (_name, call, text) => {
      const { backend, flow, memory } = setup();
      flow.beginPendingLogin('parent@example.com', 'req-9');
      // Parsing this body as JSON throws a `SyntaxError`, whose message would mean nothing to a
      // reader. The flow swaps it for a fixed sentence, one for the e-mail and one for the code.
      backend.on(call, { body: '<!doctype html><html>502 Bad Gateway</html>' });
      if (call.endsWith('verify-code')) await flow.submitCode('12345678');
      else await flow.submitEmail('parent@example.com', 'en');
      expect(flow.state()).toEqual({ step: 'error', message: text });
      expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(true);
    },
  );

  describe('deep-link token', () => {
    it('signs in while a login is pending and the account accepts the token', async () => {
      const { backend, flow, memory } = setup();
      flow.beginPendingLogin('parent@example.com', 'req-9');
      const accept = vi.fn(async () => true);
      await expect(flow.useDeepLinkToken('link-token', accept)).resolves.toBe(true);
      expect(accept).toHaveBeenCalledTimes(1);
      expect(flow.state()).toEqual({ step: 'signedIn', sessionToken: 'link-token' });
      expect(memory.data.get(SESSION_KEY)).toBe('link-token');
      expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(false);
      await vi.waitFor(() => expect(backend.calls('POST /api/anon/claim')).toHaveLength(1));
    });

    // The two cases stop at different points. Without a pending login the token is turned away
    // before `accept` runs, hence 0 calls; with one, `accept` runs once and its no takes the token
    // off the client again.
    it.each([
      ['no login is pending', false, true],
      ['the account refuses the token', true, false],
    ])('changes nothing when %s', async (_name, pending, accepts) => {
      const { backend, flow, memory } = setup();
      if (pending) flow.beginPendingLogin('parent@example.com', 'req-9');
      const before = flow.state();
      const accept = vi.fn(async () => accepts);
      await expect(flow.useDeepLinkToken('stranger-token', accept)).resolves.toBe(false);
      expect(accept).toHaveBeenCalledTimes(pending ? 1 : 0);
      // `toBe` asks for the very same state object, so even replacing it with an equal copy would
      // count as a change.
      expect(flow.state()).toBe(before);
      expect(memory.data.has(SESSION_KEY)).toBe(false);
      // The client holds no session afterwards: a signed-in call goes out without one.
      backend.on('GET /api/profiles', { body: [] });
      await backend.api.listProfiles();
      expect(backend.calls('GET /api/profiles')[0]!.headers.Authorization).toBeUndefined();
      expect(backend.calls('POST /api/anon/claim')).toHaveLength(0);
    });

    it('gives the account check the token to judge', async () => {
      const { backend, flow } = setup();
      flow.beginPendingLogin('parent@example.com', 'req-9');
      backend.on('GET /api/app-config', { body: {} });
      // The check makes its own backend call, which carries the token only because the flow puts
      // it on the client before calling `accept`.
      await flow.useDeepLinkToken('link-token', async () => {
        await backend.api.getAppConfig();
        return true;
      });
      expect(backend.calls('GET /api/app-config')[0]!.headers.Authorization).toBe('Bearer link-token');
    });
  });

  it('restores a stored session, else a live pending login', () => {
    const signedIn = setup({ [SESSION_KEY]: 'sess-3' });
    expect(signedIn.flow.restore()).toBe(true);
    expect(signedIn.flow.state()).toEqual({ step: 'signedIn', sessionToken: 'sess-3' });

    // The stored expiry is carried over as it is; restoring does not start a new waiting time.
    // `restore` returns false here although a login is pending, since true stands for signed in.
    const pending = JSON.stringify({ email: 'p@e.co', requestId: 'r-1', expiresAt: clock + 60_000 });
    const waiting = setup({ [PENDING_LOGIN_KEY]: pending });
    expect(waiting.flow.restore()).toBe(false);
    expect(waiting.flow.state()).toEqual({ step: 'awaitingToken', email: 'p@e.co', requestId: 'r-1' });
  });

  it('signs out: storage emptied, client without a session, step email; a late poll answer is dropped', async () => {
    const { backend, flow, memory } = setup({ zorpy_device_token: 'kept' });
    flow.beginPendingLogin('parent@example.com', 'req-9');
    let release: () => void = () => {};
    backend.on(
      'GET /auth/poll',
      () => new Promise((resolve) => (release = () => resolve({ body: { sessionToken: 'late' } }))),
    );
    // The poll is already open when `logout` runs. Its late answer holds a usable token, but the
    // step is no longer `awaitingToken` for that request, so the token is dropped and the poll
    // reports false.
    const poll = flow.poll();
    flow.logout();
    release();
    await expect(poll).resolves.toBe(false);
    expect(flow.state()).toEqual({ step: 'email' });
    // Signing out removes the session and the pending login by key. The device token stays, as it
    // belongs to the device and not to the session.
    expect([...memory.data.keys()]).toEqual(['zorpy_device_token']);
  });
});
