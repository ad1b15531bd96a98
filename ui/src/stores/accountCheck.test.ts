/*
 * Tests the account check, the filter on the backend's configuration, and the actions that carry a
 * check's outcome to the app. A fake backend answers GET /api/app-config, and a case changes that
 * answer between checks or holds it back to force a certain order. The overlap cases rest on the
 * check's running number: an answer counts only while its check is still the newest. The action
 * cases record each callback's arguments and compare the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_CHECK_TIMEOUT_MS,
  checkedAppConfig,
  createAccountCheck,
  createAccountCheckActions,
  isTrustedApiBase,
} from './accountCheck';
import { apiError, createFakeBackend } from '../testing/fakeBackend';

afterEach(() => vi.useRealTimers());

function setup() {
  const backend = createFakeBackend();
  const check = createAccountCheck({ api: backend.api });
  return { backend, check };
}

/**
 * A 426 refusal carries min_version beside the error object, and that value must come out of
 * upgradeRequired().
 */
const upgrade = {
  status: 426,
  body: { error: { code: 'upgrade_required', message: 'old' }, min_version: '2.0.0' },
};

describe('account check', () => {
  it('keeps the last good answer through a later failure', async () => {
    const { backend, check } = setup();
    expect(check.state()).toBe('unknown');
    backend.on('GET /api/app-config', { body: { forceUpdate: false, minVersion: '1.0.0', ring: 'stable' } });
    await expect(check.check()).resolves.toBe(true);
    backend.on('GET /api/app-config', apiError(500));
    await expect(check.check()).resolves.toBe(false);
    expect(check.state()).toBe('error');
    // The failure branch leaves data untouched, so the first answer outlives the 500 while state
    // moves to 'error'.
    expect(check.data()).toEqual({ forceUpdate: false, minVersion: '1.0.0', ring: 'stable' });
  });

  it.each([
    ['401', apiError(401, 'unauthorized'), { authFailed: true, upgrade: undefined }],
    ['426', upgrade, { authFailed: false, upgrade: '2.0.0' }],
    ['a network failure', new Error('offline'), { authFailed: false, upgrade: undefined }],
  ])('marks %s', async (_name, answer, expected) => {
    const { backend, check } = setup();
    backend.on('GET /api/app-config', answer);
    await check.check();
    expect(check.state()).toBe('error');
    expect({ authFailed: check.authFailed(), upgrade: check.upgradeRequired() }).toEqual(expected);
  });

  it('counts a check without an answer for 20 s as failed, and drops the late answer', async () => {
    vi.useFakeTimers();
    const { backend, check } = setup();
    // A no-op until the request is made; the route's handler then swaps in the function that lets
    // the answer through.
    let release: () => void = () => {};
    backend.on(
      'GET /api/app-config',
      () => new Promise((resolve) => (release = () => resolve({ body: { ring: 'beta' } }))),
    );
    const result = check.check();
    // At 19,999 ms the check is still open; the next single millisecond reaches the 20,000 ms
    // limit and rejects it.
    await vi.advanceTimersByTimeAsync(ACCOUNT_CHECK_TIMEOUT_MS - 1);
    expect(check.state()).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(check.state()).toBe('error');
    // The timeout has already rejected the promise, so this late resolve has no effect and 'beta'
    // must not reach data.
    release();
    await vi.runAllTimersAsync();
    expect(check.state()).toBe('error');
    expect(check.data()).toBeUndefined();
  });

  it('lets a newer check win over an older one that answers later', async () => {
    const { backend, check } = setup();
    let releaseOld: () => void = () => {};
    backend.on(
      'GET /api/app-config',
      () => new Promise((resolve) => (releaseOld = () => resolve({ body: { ring: 'beta' } }))),
    );
    // The old check has to start before the route is changed, so that its request gets the held
    // answer and the newer one gets the 500.
    const old = check.check();
    backend.on('GET /api/app-config', apiError(500));
    const fresh = check.check();
    await fresh;
    releaseOld();
    // The old check has number 1 while the newest is 2, so it drops its good answer and returns
    // the newer check's promise, which gave false.
    await expect(old).resolves.toBe(false);
    expect(check.state()).toBe('error');
    expect(check.data()).toBeUndefined();
  });

  it('drops a check on its way when invalidated', async () => {
    const { backend, check } = setup();
    let release: () => void = () => {};
    backend.on(
      'GET /api/app-config',
      () => new Promise((resolve) => (release = () => resolve({ body: { ring: 'dev' } }))),
    );
    const pending = check.check();
    // Moves the running number on and sets the shared outcome to false, so the pending check
    // settles with false although its answer was good.
    check.invalidate();
    release();
    await expect(pending).resolves.toBe(false);
    expect(check.state()).toBe('unknown');
    expect(check.data()).toBeUndefined();
  });
});

describe('account configuration from the backend', () => {
  // Plain http passes only on loopback hosts; relative paths, other schemes, URLs with credentials
  // and values that are not text are refused.
  it.each([
    ['https', 'https://beta.example.com/api', true],
    ['http on loopback', 'http://127.0.0.1:8080/beta', true],
    ['http on localhost', 'http://localhost:8080', true],
    ['plain http elsewhere', 'http://beta.example.com', false],
    ['a relative path', '/beta', false],
    ['another scheme', 'javascript:alert(1)', false],
    ['credentials in the URL', 'https://user:pw@beta.example.com', false],
    ['a number', 42, false],
  ])('takes a beta API base over %s: %s', (_name, base, trusted) => {
    expect(isTrustedApiBase(base)).toBe(trusted);
  });

  // Each bad member is dropped on its own, so ring survives beside four unusable neighbours, and
  // input that is no record gives an empty configuration.
  it('leaves out members of the wrong type', () => {
    expect(
      checkedAppConfig({
        forceUpdate: 'yes',
        minVersion: 2,
        ring: 'beta',
        betaApiBase: 'http://evil.example',
        betaWsBase: 9,
      }),
    ).toEqual({ ring: 'beta' });
    expect(checkedAppConfig('nonsense')).toEqual({});
  });
});

describe('account check actions', () => {
  // The parameter type is read off the fake backend's on(), so a case can pass any answer that
  // on() takes.
  function actionsOver(answer: Parameters<ReturnType<typeof createFakeBackend>['on']>[1]) {
    const { backend, check } = setup();
    backend.on('GET /api/app-config', answer);
    const calls = { force: [] as unknown[][], states: [] as string[], rings: 0, authFailed: 0 };
    const actions = createAccountCheckActions({
      check,
      // Keeps the whole argument list, so [false] and [true, '2.0.0'] also show whether a version
      // was passed along.
      setForceUpdate: (...args) => void calls.force.push(args),
      setCheckState: (state) => void calls.states.push(state),
      applyRing: () => void (calls.rings += 1),
      onAuthFailed: () => void (calls.authFailed += 1),
    });
    return { check, actions, calls };
  }

  it('applies the forced update and the ring, and copies the state only when asked', async () => {
    const { check, actions, calls } = actionsOver({ body: { forceUpdate: true, ring: 'beta' } });
    await check.check();
    actions.apply();
    actions.apply(true);
    expect(calls.force).toEqual([[true], [true]]);
    expect(calls.rings).toBe(2);
    // Two applies but one state: only apply(true) copies it.
    expect(calls.states).toEqual(['ready']);
  });

  // No check has run, so data() is undefined and the comparison with true gives false.
  it('clears the forced update when applied before any good answer', () => {
    const { actions, calls } = actionsOver({ body: {} });
    actions.apply();
    expect(calls.force).toEqual([[false]]);
  });

  it('shows the update screen with the asked version when the check is refused with 426', async () => {
    const { actions, calls } = actionsOver(upgrade);
    await actions.refreshSilently();
    // A 426 leaves the state at 'error', yet the silent re-check still applies it because a
    // required version is known.
    expect(calls.force).toEqual([[true, '2.0.0']]);
    expect(calls.states).toEqual(['error']);
  });

  it('changes nothing the screens show after a failed silent re-check, and signs out on 401', async () => {
    const failed = actionsOver(apiError(502));
    await failed.actions.refreshSilently();
    // A 502 gives 'error' without a required version, so apply is skipped altogether and even the
    // ring is not applied again.
    expect(failed.calls).toEqual({ force: [], states: [], rings: 0, authFailed: 0 });

    const gone = actionsOver(apiError(401));
    await gone.actions.refreshSilently();
    expect(gone.calls.authFailed).toBe(1);
    // On 401 the re-check returns right after onAuthFailed, before any state is copied.
    expect(gone.calls.states).toEqual([]);
  });
});
