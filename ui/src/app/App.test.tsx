/*
 * Drives the whole App through its visible texts, labels and buttons, with a scripted backend in
 * place of fetch and a stub bridge on window.zorpy. All tests but the consent one start from
 * signedInBefore, which stores a session and usually an install before rendering. Results are read
 * from the root element's class, the recorded requests, the bridge's calls and localStorage. The
 * bridge is built anew for each test, so a test may replace single methods on it, and does so
 * before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeAnswer, type RecordedRequest } from '@zorpy/core/testing';
import type { PageBridge } from '../bridge';
import { SIGN_OUT_PHRASE } from '../screens/phrases';
import { App } from './App';

const INSTALL = { mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir: '/home/kid/.minecraft' };

type Route = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Routes are keyed by method and path only, so "/api/creations?childProfileId=p1" on any host
 * meets "GET /api/creations". Overrides are spread last and replace the default under the same
 * key.
 */
function backend(overrides: Record<string, Route> = {}) {
  const routes: Record<string, Route> = {
    'GET /api/app-config': { body: { ring: 'stable', forceUpdate: false, minVersion: '1.0.0' } },
    'GET /api/onboarding/status': { body: { completed: true } },
    'GET /api/profiles': { body: [{ id: 'p1', display_name: 'Noa', language: 'en', ui_level: 'k8s' }] },
    'GET /api/profiles/p1/pairing-code': { body: { code: 'ABC123' } },
    'POST /api/anon/claim': { body: { claimed: false } },
    'GET /api/creations': { body: { creations: [] } },
    ...overrides,
  };
  const fake = createFakeFetch((request: RecordedRequest) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    const route = routes[key];
    if (typeof route === 'function') return route(request);
    // A call without a route gets a 404 that names its key, so it fails visibly instead of staying
    // pending.
    return route ?? { status: 404, body: { error: { code: 'not_found', message: key } } };
  });
  return {
    ...fake,
    /** Answers "METHOD /path" from now on. */
    on(key: string, route: Route) {
      // Takes effect in a running App, because the handler above looks the route up in this same
      // object on every request.
      routes[key] = route;
    },
  };
}

let bridge: PageBridge;
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };

beforeEach(() => {
  bridge = {
    backendUrl: 'http://127.0.0.1:9',
    appVersion: '1.2.3',
    setRing: vi.fn(async () => undefined),
    verifyInstalls: vi.fn(async () => {
      // Rejects like a shell that lacks the handler. Tests with a recorded install still expect
      // the profile picker, so a failed check must not count as a missing folder.
      throw new Error("No handler registered for 'setup:verify'");
    }),
    isStoreBuild: async () => false,
  };
  window.zorpy = bridge;
  // Console output lands in shared mocks, whose recorded calls the log tests join and search.
  for (const method of ['log', 'warn', 'error', 'info'] as const)
    vi.spyOn(console, method).mockImplementation(quiet[method]);
});

// localStorage outlives a test, so a session or install left behind would change the screen the
// next one opens on.
afterEach(() => {
  delete window.zorpy;
  window.localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const rootClass = () => document.querySelector('.app')!.className;

/** A machine where the grown-up signed in before, with or without a recorded install. */
function signedInBefore(fake: ReturnType<typeof backend>, { withInstall = true } = {}) {
  // The fake and the stored session go in before render, so that App's first requests already meet
  // the fake and carry the sign-in.
  vi.stubGlobal('fetch', fake.fetch);
  window.localStorage.setItem('zorpy_session', 'sess-1');
  if (withInstall) window.localStorage.setItem('zorpy_mc_installs', JSON.stringify([INSTALL]));
  render(<App lang="en" />);
  return fake;
}

describe('App', () => {
  it('restores a sign-in, picks a child and opens the build screen', async () => {
    const fake = signedInBefore(backend());
    await screen.findByText('Pick your profile');
    expect(rootClass()).toBe('app app--profiles');
    expect(bridge.setRing).toHaveBeenCalledWith('stable', undefined);
    fireEvent.click(screen.getByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe('app app--build'));
    // The list request names p1, which shows that the picked child, and not just the screen
    // change, reached the build screen.
    await waitFor(() =>
      expect(fake.requests.some((request) => request.url.includes('/api/creations?childProfileId=p1'))).toBe(
        true,
      ),
    );
    // The device token went out with the claim, and every signed-in call carried the session.
    expect(window.localStorage.getItem('zorpy_device_token')).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      fake.requests
        .filter((request) => request.url.includes('/api/profiles'))
        .every((r) => r.headers.Authorization === 'Bearer sess-1'),
    ).toBe(true);
  });

  it('moves calls to the beta base once the shell took it, and back on a sign-out', async () => {
    const fake = signedInBefore(
      backend({
        'GET /api/app-config': { body: { ring: 'beta', betaApiBase: 'https://beta.example/api' } },
      }),
    );
    await screen.findByText('Pick your profile');
    expect(bridge.setRing).toHaveBeenCalledWith('beta', { betaApiBase: 'https://beta.example/api' });
    await waitFor(() =>
      expect(fake.requests.some((request) => request.url.startsWith('https://beta.example/api/'))).toBe(true),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.change(screen.getByLabelText('Type the phrase above'), { target: { value: SIGN_OUT_PHRASE } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // Marks the end of the requests made while signed in, so the slice below holds only what the
    // login form sends. Comparing the full list proves both the return to the first base and that
    // nothing else went out.
    const seen = fake.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'I have an account' }));
    fireEvent.change(screen.getByLabelText("Enter the guardian's email", { selector: 'input' }), {
      target: { value: 'mom@example.com' },
    });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Log in' })[0]!));
    expect(fake.requests.slice(seen).map((request) => request.url)).toEqual([
      'http://127.0.0.1:9/auth/magic-link/request',
    ]);
  });

  it('brings calls back from the beta base when a later check names another ring', async () => {
    const fake = signedInBefore(
      backend({ 'GET /api/app-config': { body: { ring: 'beta', betaApiBase: 'https://beta.example' } } }),
    );
    await screen.findByText('Pick your profile');
    await waitFor(() =>
      expect(fake.requests.some((request) => request.url.startsWith('https://beta.example/'))).toBe(true),
    );
    // Emptied in place, because the fake goes on recording into this same array. The creations
    // request found below must then have been sent after this point, not while the beta base was
    // in use.
    fake.requests.length = 0;
    fake.on('GET /api/app-config', { body: { ring: 'stable' } });
    // Focus on the window makes App ask for its config again, which now names the stable ring.
    await act(async () => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(bridge.setRing).toHaveBeenLastCalledWith('stable', undefined));
    fireEvent.click(screen.getByRole('button', { name: "Let's go!" }));
    await waitFor(() =>
      expect(fake.requests.some((request) => request.url.includes('/api/creations?'))).toBe(true),
    );
    const creations = fake.requests.find((request) => request.url.includes('/api/creations?'))!;
    expect(creations.url.startsWith('http://127.0.0.1:9/')).toBe(true);
  });

  it("shows the next account none of the former account's creations", async () => {
    let secondList: (() => void) | undefined;
    const fake = signedInBefore(
      backend({
        'POST /auth/magic-link/request': { body: { request_id: 'req-2' } },
        'POST /auth/verify-code': { body: { sessionToken: 'sess-2' } },
      }),
    );
    // The first session gets its list at once. The second gets a promise that stays open until
    // secondList is called, which holds App in the moment when entries of the former account could
    // still be showing.
    fake.on('GET /api/creations', (request) =>
      request.headers.Authorization === 'Bearer sess-1'
        ? { body: { creations: [{ id: 'c1', name: 'Castle of the first account' }] } }
        : new Promise((resolve) => (secondList = () => resolve({ body: { creations: [] } }))),
    );
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    // The castle has to be seen first, or its absence later would prove nothing.
    expect(await screen.findByText('Castle of the first account')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.change(screen.getByLabelText('Type the phrase above'), { target: { value: SIGN_OUT_PHRASE } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    fireEvent.click(screen.getByRole('button', { name: 'I have an account' }));
    fireEvent.change(screen.getByLabelText("Enter the guardian's email", { selector: 'input' }), {
      target: { value: 'other@example.com' },
    });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Log in' })[0]!));
    // The whole eight-digit code goes into the first box, as a paste would put it there; no other
    // box is filled.
    fireEvent.change(screen.getByLabelText("Your grown-up's login code 1"), {
      target: { value: '12345678' },
    });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Log in' }).at(-1)!));
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe('app app--build'));
    // Once secondList is set, the second account's request is out but unanswered, so the next
    // check looks at the list while it loads.
    await waitFor(() => expect(secondList).toBeDefined());
    expect(screen.queryByText('Castle of the first account')).toBeNull();
    // Answers the open request inside act, so the state update it causes is finished before the
    // test ends.
    await act(async () => secondList!());
  });

  // App runs in English, so a child set to "he" and a child with no language both differ from it.
  // Picking either must send a PATCH whose body holds the language and nothing else.
  it.each([
    ['another language', { language: 'he' }],
    ['no language yet', {}],
  ])("gives a chosen child with %s the app's language", async (_name, language) => {
    const fake = signedInBefore(
      backend({
        'GET /api/profiles': { body: [{ id: 'p1', display_name: 'Noa', ...language }] },
        'PATCH /api/profiles/p1': { body: { id: 'p1', display_name: 'Noa', language: 'en' } },
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() =>
      expect(fake.requests.find((request) => request.method === 'PATCH')?.body).toBe(
        JSON.stringify({ language: 'en' }),
      ),
    );
  });

  it('forgets an install whose folder is gone without naming the folder in the log', async () => {
    bridge.verifyInstalls = vi.fn(async () => [{ gameDir: INSTALL.gameDir, present: false }]);
    signedInBefore(backend());
    // The dropped install was the only one, so App falls back to the set-up just as on a machine
    // without any.
    await waitFor(() => expect(rootClass()).toBe('app app--setup'));
    expect(bridge.verifyInstalls).toHaveBeenCalledWith([{ launcher: 'official', gameDir: INSTALL.gameDir }]);
    // Arguments of all log and warn calls are flattened into one text, so the path is looked for
    // in every message and not only in the expected one.
    const logged = [...quiet.log.mock.calls, ...quiet.warn.mock.calls].flat().join('\n');
    expect(logged).toContain('forgot installs whose files are gone');
    // The prefix is enough to search for: it also catches a path that was cut short after the home
    // folder.
    expect(logged).not.toContain('/home/kid');
  });

  it('sends a new user to the set-up route on a machine without installs', async () => {
    signedInBefore(backend(), { withInstall: false });
    await waitFor(() => expect(rootClass()).toBe('app app--setup'));
  });

  it('shows the update screen with the asked version when the account check answers 426', async () => {
    signedInBefore(
      backend({
        'GET /api/app-config': {
          status: 426,
          body: { error: { code: 'upgrade_required', message: 'old' }, min_version: '9.9.0' },
        },
      }),
      { withInstall: false },
    );
    expect(
      await screen.findByText('Please update Zorpy to version 9.9.0 or newer to keep building.'),
    ).toBeTruthy();
    // There is no install here, which would otherwise lead to the set-up, so this also shows that
    // the update screen comes first.
    expect(rootClass()).toBe('app app--update');
  });

  it('signs out only through the gate with the exact phrase, keeping the device token', async () => {
    const fake = signedInBefore(backend());
    await screen.findByText('Pick your profile');
    const device = window.localStorage.getItem('zorpy_device_token');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const field = screen.getByLabelText('Type the phrase above');
    // Differs from the phrase in letter case alone, so a comparison that ignored case would enable
    // the button.
    fireEvent.change(field, { target: { value: SIGN_OUT_PHRASE.toLowerCase() } });
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: SIGN_OUT_PHRASE } });
    const seen = fake.requests.length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(rootClass()).toBe('app app--anon');
    expect(window.localStorage.getItem('zorpy_session')).toBeNull();
    expect(window.localStorage.getItem('zorpy_device_token')).toBe(device);
    // The count was taken just before the confirming click, so requests sent during the sign-out
    // are covered too: not one may carry the Authorization header.
    expect(fake.requests.slice(seen).filter((request) => request.headers.Authorization)).toEqual([]);
  });

  it('keeps the grown-up e-mail and the sign-in out of the log', async () => {
    const fake = backend({
      'POST /api/consent/request': { body: { request_id: 'req-secret-1' } },
      'GET /auth/poll': { body: {} },
    });
    vi.stubGlobal('fetch', fake.fetch);
    render(<App lang="en" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Create an account' }));
    fireEvent.change(screen.getByLabelText('parent@example.com'), { target: { value: 'mom@example.com' } });
    fireEvent.click(screen.getByLabelText('I agree to the Terms of Service and the Privacy Policy'));
    fireEvent.click(screen.getByRole('button', { name: 'Send the link to my parent' }));
    // By the first poll App has received the request id and begun to use it; searching the log
    // earlier could miss a line that leaks it.
    await waitFor(() =>
      expect(fake.requests.some((request) => request.url.includes('/auth/poll'))).toBe(true),
    );
    const logged = [...quiet.log.mock.calls, ...quiet.warn.mock.calls, ...quiet.error.mock.calls]
      .flat()
      .join('\n');
    // Finding this line shows that the log was captured, which gives the two absence checks after
    // it their meaning.
    expect(logged).toContain('consent-gate email captured');
    expect(logged).not.toContain('mom@example.com');
    expect(logged).not.toContain('req-secret-1');
  });

  it('signs out from the settings only after the gate and its exact phrase', async () => {
    signedInBefore(backend());
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe('app app--build'));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Opening the gate closes the settings but signs nobody out: the build screen stays until the
    // phrase is confirmed.
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    expect(rootClass()).toBe('app app--build');
    fireEvent.change(screen.getByLabelText('Type the phrase above'), { target: { value: SIGN_OUT_PHRASE } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(rootClass()).toBe('app app--anon');
  });

  it('re-runs the set-up for the child, stopping the edition, and Back returns to the picker', async () => {
    // Both bridge calls in this test fail on purpose. The refused stop must not keep App from the
    // set-up screen, and the refused version list must end in a message with Back still working.
    bridge.stopEdition = vi.fn(async () =>
      Promise.reject(new Error("No handler registered for 'edition:stop'")),
    );
    bridge.listMinecraftVersions = vi.fn(async () => Promise.reject(new Error('offline')));
    signedInBefore(backend());
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe('app app--build'));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Re-run Minecraft setup' }));
    await waitFor(() => expect(rootClass()).toBe('app app--setup'));
    expect(bridge.stopEdition).toHaveBeenCalled();
    expect(
      await screen.findByText("Couldn't load Minecraft versions. Check your internet and try again."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    await waitFor(() => expect(rootClass()).toBe('app app--profiles'));
  });

  it("records the wizard's install as the child's target and moves on", async () => {
    // The one version is marked as recommended, and the test presses Install without choosing any.
    bridge.listMinecraftVersions = vi.fn(async () => ({ versions: [{ mc: '1.21.4', recommended: true }] }));
    bridge.setupMinecraft = vi.fn(async () => ({
      status: 'ok',
      target: 'isolated',
      launcher: 'official',
      gameDir: '/mc',
    }));
    const fake = signedInBefore(
      backend({ 'POST /api/profiles/p1/connection-token': { body: { token: 'conn-1' } } }),
      { withInstall: false },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start zorping' }));
    await waitFor(() => expect(rootClass()).toBe('app app--profiles'));
    // The stored record joins the version picked in the wizard with the launcher, target and
    // folder from the set-up's answer; its status is not kept.
    expect(JSON.parse(window.localStorage.getItem('zorpy_mc_installs')!)).toEqual([
      { mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir: '/mc' },
    ]);
    // The target is stored per child id, so p1 gets "java" without touching a sibling's choice.
    expect(JSON.parse(window.localStorage.getItem('zorpy_mc_active_target')!)).toEqual({ p1: 'java' });
    // The token must be the conn-1 answered by the connection-token route, not the pairing code
    // ABC123. Other arguments are left open by objectContaining.
    expect(bridge.setupMinecraft).toHaveBeenCalledWith(
      expect.objectContaining({ pairingToken: 'conn-1', backendUrl: 'http://127.0.0.1:9' }),
    );
    expect(fake.requests.some((request) => request.url.endsWith('/connection-token'))).toBe(true);
  });
});
