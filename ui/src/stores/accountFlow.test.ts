/*
 * Drives the whole account flow with real login, check, profile and session stores over a fake
 * backend, an in-memory store and a fake clock. A case seeds the store with a session or a pending
 * login, replaces some backend answers, calls flow.start() and then advances the clock. Results
 * are read from flow.snapshot(), the stored keys, the recorded callbacks and the number of
 * requests per route. Those request counts matter as much as the state, since they show when
 * polling starts, pauses and ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccountCheck } from './accountCheck';
import { createAccountFlow, FOCUS_RECHECK_MS, type AccountFlowCallbacks } from './accountFlow';
import { createLoginFlow } from './loginFlow';
import { createMemoryStore } from './localStore';
import { createProfilesStore } from './profilesStore';
import { createSessionStore, PENDING_LOGIN_KEY, SESSION_KEY } from './sessionStore';
import { apiError, createFakeBackend } from '../testing/fakeBackend';

// The fake clock also governs Date.now(), so expiry times and poll intervals move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const profiles = [
  { id: 'p1', display_name: 'Noa' },
  { id: 'p2', display_name: 'Ari' },
];

/**
 * The stored argument is what the device remembers at start: nothing means signed out. The default
 * answers below describe a healthy, fully set-up account; a case replaces the ones it cares about.
 */
function setup(stored: Record<string, string> = {}) {
  const backend = createFakeBackend();
  backend.on('GET /api/app-config', { body: { ring: 'stable', forceUpdate: false, minVersion: '1.0.0' } });
  backend.on('GET /api/profiles', { body: profiles });
  backend.on('GET /api/profiles/p1/pairing-code', { body: { code: 'AAA111' } });
  backend.on('GET /api/profiles/p2/pairing-code', { body: { code: 'BBB222' } });
  backend.on('GET /api/onboarding/status', { body: { completed: true } });
  backend.on('POST /api/anon/claim', { body: { claimed: false } });
  // An empty body means the link has not been opened yet, so the poll goes on.
  backend.on('GET /auth/poll', { body: {} });
  const memory = createMemoryStore(stored);
  const onboarding = createLoginFlow({ api: backend.api, store: createSessionStore(memory, Date.now) });
  const accountCheck = createAccountCheck({ api: backend.api });
  const profileStore = createProfilesStore({ api: backend.api });
  const calls = { force: [] as unknown[][], rings: 0, beforeLogout: 0, afterLogout: 0 };
  // The callbacks sit in a holder with a current member, the shape of a React ref, and record
  // their calls for the cases to compare.
  const callbacks: { current: AccountFlowCallbacks } = {
    current: {
      setForceUpdate: (...args) => void calls.force.push(args),
      applyRing: () => void (calls.rings += 1),
      onBeforeLogout: () => void (calls.beforeLogout += 1),
      onLogoutSignInReset: () => void (calls.afterLogout += 1),
    },
  };
  // Collects the flow's deep-link listeners so a case can push a token to them; the function given
  // back removes the listener again.
  const deepLinks: ((token: unknown) => void)[] = [];
  // A bare EventTarget takes the window's place, so focus events are sent by hand and reach this
  // flow alone.
  const focus = new EventTarget();
  const flow = createAccountFlow({
    onboarding,
    accountCheck,
    profiles: profileStore,
    api: backend.api,
    logger: backend.logger,
    callbacks,
    bridge: {
      onDeepLinkToken: (callback) => {
        deepLinks.push(callback);
        return () => deepLinks.splice(deepLinks.indexOf(callback), 1);
      },
    },
    focusTarget: focus as unknown as Window,
  });
  return { backend, memory, flow, calls, deepLinks, focus, profileStore, accountCheck };
}

const signedIn = { [SESSION_KEY]: 'sess-1' };
/**
 * A function rather than a constant, so Date.now() is read inside the test under the fake clock.
 * The login then expires 600,000 ms, ten minutes, after that moment.
 */
const pending = () => ({
  [PENDING_LOGIN_KEY]: JSON.stringify({
    email: 'p@e.co',
    requestId: 'req-1',
    expiresAt: Date.now() + 600_000,
  }),
});

describe('account flow', () => {
  it('restores a stored sign-in: check, apply, profiles and their pairing codes', async () => {
    const { flow, calls } = setup(signedIn);
    flow.start();
    // Advancing by 0 ms moves no time but lets the chain of promises started by start() run, along
    // with timers that are already due.
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = flow.snapshot();
    expect(snapshot.onboardingState.step).toBe('signedIn');
    expect(snapshot.checkState).toBe('ready');
    expect(snapshot.profilesState.profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
    expect(snapshot.profilesState.codes).toEqual({ p1: 'AAA111', p2: 'BBB222' });
    // The first recorded call must turn the forced update off, as the default answer has
    // forceUpdate false.
    expect(calls.force[0]?.[0]).toBe(false);
    expect(calls.rings).toBeGreaterThan(0);
  });

  it('polls a pending magic link every 2.5 s and signs in when the link was opened', async () => {
    const { backend, flow } = setup(pending());
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('GET /auth/poll')).toHaveLength(1);
    // Polls fall at 0, 2500 and 5000 ms, which makes three. The fourth, at 7500 ms, brings the
    // session token, and the 10 s after it must add none.
    await vi.advanceTimersByTimeAsync(2500 * 2);
    expect(backend.calls('GET /auth/poll')).toHaveLength(3);
    backend.on('GET /auth/poll', { body: { sessionToken: 'sess-7' } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(flow.snapshot().onboardingState).toEqual({ step: 'signedIn', sessionToken: 'sess-7' });
    expect(flow.snapshot().profilesState.status).toBe('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('GET /auth/poll')).toHaveLength(4);
  });

  // Both statuses end the wait: the pending login is removed from the store and the flow goes back
  // to the email step.
  it.each([[404], [410]])('stops the magic-link poll for good when it answers %i', async (status) => {
    const { backend, flow, memory } = setup(pending());
    backend.on('GET /auth/poll', apiError(status));
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().onboardingState.step).toBe('email');
    expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('GET /auth/poll')).toHaveLength(1);
    // With no timer left, the poll has really been stopped and is not just skipping its turns.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never runs two magic-link polls at once', async () => {
    const { backend, flow } = setup(pending());
    // This answer never settles. In 10 s the 2.5 s interval comes round several times, yet the
    // first request is still open, so no second one may start.
    backend.on('GET /auth/poll', () => new Promise(() => undefined));
    flow.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('GET /auth/poll')).toHaveLength(1);
  });

  // Status requests fall at 0, 2500 and 5000 ms. The third answers completed, which must trigger
  // one account check and end the poll.
  it('holds while the set-up is unfinished, then checks, applies and loads once', async () => {
    const { backend, flow, calls } = setup(signedIn);
    backend.on('GET /api/onboarding/status', { body: { completed: false } });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().wizardCompleted).toBe(false);
    // Counted here because the start may already have made checks; only the one caused by
    // finishing the set-up is measured below.
    const checksBefore = backend.calls('GET /api/app-config').length;
    await vi.advanceTimersByTimeAsync(2500);
    expect(backend.calls('GET /api/onboarding/status')).toHaveLength(2);
    backend.on('GET /api/onboarding/status', { body: { completed: true } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(flow.snapshot().wizardCompleted).toBe(true);
    expect(backend.calls('GET /api/app-config')).toHaveLength(checksBefore + 1);
    expect(calls.force.length).toBeGreaterThanOrEqual(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Still three after another 10 s: a completed set-up is not asked about again.
    expect(backend.calls('GET /api/onboarding/status')).toHaveLength(3);
  });

  it('signs out when the onboarding poll answers 401', async () => {
    const { backend, flow, memory } = setup(signedIn);
    backend.on('GET /api/onboarding/status', apiError(401, 'unauthorized'));
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().onboardingState.step).toBe('email');
    // The stored session has to go as well, or the next start would restore a sign-in that the
    // backend refuses.
    expect(memory.data.has(SESSION_KEY)).toBe(false);
  });

  it('signs out without the gate when the restored sign-in answers 401', async () => {
    const { backend, flow, calls } = setup(signedIn);
    backend.on('GET /api/app-config', apiError(401, 'unauthorized'));
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().onboardingState.step).toBe('email');
    expect(calls.afterLogout).toBe(1);
    // The 401 must end the restore before profiles are asked for, so no further call is made with
    // the refused session.
    expect(backend.calls('GET /api/profiles')).toHaveLength(0);
  });

  it('shows the update screen when the restored sign-in is refused with 426', async () => {
    const { backend, flow, calls } = setup(signedIn);
    backend.on('GET /api/app-config', {
      status: 426,
      body: { error: { code: 'upgrade_required', message: 'old' }, min_version: '3.1.0' },
    });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    // Looks for the call anywhere in the list, so other force-update calls before or after it do
    // not matter.
    expect(calls.force).toContainEqual([true, '3.1.0']);
    // Unlike a 401, a 426 does not end the sign-in; the session stays while the update is asked
    // for.
    expect(flow.snapshot().onboardingState.step).toBe('signedIn');
  });

  it('shows the retry screen when the account check hangs for 20 s', async () => {
    const { backend, flow } = setup(signedIn);
    backend.on('GET /api/app-config', () => new Promise(() => undefined));
    flow.start();
    // One millisecond short of the account check's 20,000 ms limit, so the screen state must not
    // have changed yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(flow.snapshot().checkState).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.snapshot().checkState).toBe('error');
  });

  describe('deep-link token', () => {
    // Without a pending login a pushed token could sign the device in to an account nobody here
    // asked for. It must cause no request, leave no stored session and not show up in the log.
    it('is ignored while no sign-in waits: no call, nothing stored', async () => {
      const { backend, flow, deepLinks, memory } = setup();
      flow.start();
      await vi.advanceTimersByTimeAsync(0);
      deepLinks.forEach((push) => push('stranger-session'));
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.snapshot().onboardingState.step).toBe('email');
      expect(backend.requests).toHaveLength(0);
      expect(memory.data.has(SESSION_KEY)).toBe(false);
      expect(backend.logger.format()).not.toContain('stranger-session');
    });

    // Every row runs with a login pending, so the token's form alone is the reason it is ignored.
    // The long one has 2049 characters, one more than 2048.
    it.each([
      ['empty', ''],
      ['over 2 kB', 'a'.repeat(2049)],
      ['with a blank', 'two words'],
      ['with a non-ASCII letter', 'tökén'],
      ['not text', 42],
    ])('is ignored when %s', async (_name, token) => {
      const { backend, flow, deepLinks } = setup(pending());
      flow.start();
      await vi.advanceTimersByTimeAsync(0);
      deepLinks.forEach((push) => push(token));
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.snapshot().onboardingState.step).toBe('awaitingToken');
      // No account check was made, so a malformed token is turned away before it is sent anywhere.
      expect(backend.calls('GET /api/app-config')).toHaveLength(0);
    });

    it('signs in while a sign-in waits and the account accepts it', async () => {
      const { backend, flow, deepLinks, memory } = setup(pending());
      flow.start();
      await vi.advanceTimersByTimeAsync(0);
      deepLinks.forEach((push) => push('link-session'));
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.snapshot().onboardingState.step).toBe('signedIn');
      expect(memory.data.get(SESSION_KEY)).toBe('link-session');
      expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(false);
      // The check already carries the pushed token as its bearer, so the backend judges that very
      // token.
      expect(backend.calls('GET /api/app-config')[0]!.headers.Authorization).toBe('Bearer link-session');
      expect(flow.snapshot().profilesState.status).toBe('ready');
    });

    // A refused token must not cost the user the login under way: the pending entry stays, the
    // step stays, and the token is not stored.
    it('leaves the pending login alone when the account refuses the token', async () => {
      const { backend, flow, deepLinks, memory } = setup(pending());
      backend.on('GET /api/app-config', apiError(401, 'unauthorized'));
      flow.start();
      await vi.advanceTimersByTimeAsync(0);
      deepLinks.forEach((push) => push('bad-session'));
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.snapshot().onboardingState.step).toBe('awaitingToken');
      expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(true);
      expect(memory.data.has(SESSION_KEY)).toBe(false);
    });
  });

  // Focus events come at 0, 2000 and 3000 ms. The second is ignored and the third counts, although
  // it follows the second by only 1000 ms, so an ignored event does not extend the pause.
  it('re-checks once for two focus events within 3 s', async () => {
    const { backend, flow, focus } = setup(signedIn);
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = backend.calls('GET /api/app-config').length;
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2000);
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls('GET /api/app-config')).toHaveLength(before + 1);
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('GET /api/app-config')).toHaveLength(before + 2);
  });

  it('keeps a failed focus re-check off the screens, also through later refreshes', async () => {
    const { backend, flow, focus } = setup(signedIn);
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().checkState).toBe('ready');
    backend.on('GET /api/app-config', new TypeError('Failed to fetch'));
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    // Selecting a child, a language sync or a level change refresh the copies afterwards.
    flow.refresh();
    // The account check itself now holds 'error', but the snapshot keeps the last state meant for
    // the screens, and refresh() must not copy the newer one over it.
    expect(flow.snapshot().checkState).toBe('ready');

    // A check the grown-up asked for shows its failure; a good one afterwards clears it.
    await flow.recheckAccess();
    expect(flow.snapshot().checkState).toBe('error');
    backend.on('GET /api/app-config', { body: { ring: 'stable' } });
    // Lets the pause since the last focus re-check run out; otherwise the next focus event could
    // be ignored.
    await vi.advanceTimersByTimeAsync(FOCUS_RECHECK_MS);
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.snapshot().checkState).toBe('ready');
  });

  it('after a sign-out makes no call and keeps no timer, and drops answers still on their way', async () => {
    // The extra device token does not belong to the sign-in and must be the one key left after the
    // sign-out.
    const { backend, flow, focus, memory, calls } = setup({ ...signedIn, zorpy_device_token: 'kept' });
    // An unfinished set-up keeps its status poll going, so there is a live timer for the sign-out
    // to stop.
    backend.on('GET /api/onboarding/status', { body: { completed: false } });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    let release: () => void = () => {};
    // Holds the profiles answer back, so the sign-out happens while that request is still open.
    backend.on(
      'GET /api/profiles',
      () => new Promise((resolve) => (release = () => resolve({ body: profiles }))),
    );
    // Not awaited, because the held profiles answer would keep the test waiting here.
    void flow.recheckAccess();
    await vi.advanceTimersByTimeAsync(0);
    flow.handleLogout();
    // Taken after the sign-out, so that only requests made later count against it.
    const seen = backend.requests.length;
    release();
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.requests).toHaveLength(seen);
    expect(vi.getTimerCount()).toBe(0);
    // The recheck was cut off midway, yet its busy flag is cleared, and wizardCompleted returns to
    // true although the last status said false.
    expect(flow.snapshot()).toMatchObject({
      wizardCompleted: true,
      rechecking: false,
      checkState: 'unknown',
    });
    // The profiles released after the sign-out must not fill the list again.
    expect(flow.snapshot().profilesState.profiles).toEqual([]);
    expect([...memory.data.keys()]).toEqual(['zorpy_device_token']);
    expect(calls).toMatchObject({ beforeLogout: 1, afterLogout: 1 });
  });

  it('rechecks on request: busy flag, onboarding status and profiles', async () => {
    const { backend, flow } = setup(signedIn);
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    backend.on('GET /api/onboarding/status', { body: { completed: false } });
    const run = flow.recheckAccess();
    // Read without awaiting anything, so the flag has to be set before recheckAccess first gives
    // up control.
    expect(flow.snapshot().rechecking).toBe(true);
    await run;
    expect(flow.snapshot()).toMatchObject({ rechecking: false, wizardCompleted: false, checkState: 'ready' });
  });
});
