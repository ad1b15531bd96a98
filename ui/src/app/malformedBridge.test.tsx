/*
 * Renders the app with a page bridge in which one member at a time gives a value of the wrong
 * shape, while the backend answers normally. Members are either asked, and resolve to the garbage,
 * or take a callback that the test later calls with it. Each row names the screen the app must
 * land on, and the stored install decides whether that is the build or the setup screen. A second
 * table covers an install run whose result is garbage, which must end in a clear message and leave
 * no install on record.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../bridge';
import { App } from './App';
import { INSTALL, rootClass, signedInBackend, keepPageClean } from './testing/signedInApp';

// Every answer and push the main process gives the first screens, of a shape it should never have:
// the app settles on its screen, never the crash screen, and keeps the installs it recorded.

const GARBAGE: readonly [string, unknown][] = [
  ['nothing', undefined],
  ['null', null],
  ['a number', 42],
  ['a text', '<html>'],
  ['a list of junk', [null, 1, 'x', [], { gameDir: 5, present: 'no' }]],
  ['a record of wrong member types', { versions: {}, status: 7, percent: 'half', phase: {}, outcomes: 'x' }],
  ['a huge list', Array.from({ length: 50_000 }, (_, n) => ({ gameDir: `/g${n}`, present: n % 2 === 0 }))],
];

/**
 * Taken from the bridge's own keys, so a member renamed there no longer type-checks in the tables
 * below.
 */
type Member = keyof PageBridge;
/** The members asked at start, and where the app lands while they answer garbage. */
const ANSWERS: readonly { member: Member; lands: 'build' | 'setup' }[] = [
  { member: 'verifyInstalls', lands: 'build' },
  { member: 'isStoreBuild', lands: 'build' },
  { member: 'setRing', lands: 'build' },
  { member: 'refreshMods', lands: 'build' },
  { member: 'bedrockEngineVersion', lands: 'build' },
  { member: 'listMinecraftVersions', lands: 'setup' },
  { member: 'detectEditions', lands: 'setup' },
  { member: 'getLanAddress', lands: 'setup' },
];
const PUSHES: readonly Member[] = ['onUpdateStatus', 'onDeepLinkToken', 'onBdsLog'];

/**
 * Eight asked members and three pushing ones, each with seven values, make 77 rows. The pushing
 * ones land on the build screen in every row.
 */
const ROWS = [
  ...ANSWERS.flatMap(({ member, lands }) =>
    GARBAGE.map(([name, value]) => ({ member, lands, name, value, push: false })),
  ),
  ...PUSHES.flatMap((member) =>
    GARBAGE.map(([name, value]) => ({ member, lands: 'build' as const, name, value, push: true })),
  ),
];

keepPageClean();

describe('the app over malformed main-process answers and pushes', () => {
  it.each(ROWS)('$member giving $name', async ({ member, lands, value, push }) => {
    const pushers: ((value: unknown) => void)[] = [];
    const bridge: Record<string, unknown> = { backendUrl: 'http://127.0.0.1:9', appVersion: '1.2.3' };
    // A pushing member keeps the app's callback for later and also returns the garbage, so
    // whatever the app does with the result of subscribing is tested too. An asked member simply
    // resolves to the value.
    bridge[member] = push
      ? (callback: (value: unknown) => void) => {
          pushers.push(callback);
          return value;
        }
      : async () => value;
    window.zorpy = bridge as PageBridge;
    vi.stubGlobal('fetch', signedInBackend().fetch);
    window.localStorage.setItem('zorpy_session', 'sess-1');
    // Written only for rows that land on the build screen; without a recorded install the app goes
    // to setup. It must be stored before the render that reads it.
    if (lands === 'build') window.localStorage.setItem('zorpy_mc_installs', JSON.stringify([INSTALL]));
    render(<App lang="en" />);

    if (lands === 'build') fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe(`app app--${lands}`));
    // The pushes come only after the screen has settled. Rows for asked members have no callbacks,
    // so for them this just leaves 20 ms for late answers to arrive.
    await act(async () => {
      for (const pusher of pushers) pusher(value);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

    expect(document.querySelector('[data-crash]')).toBeNull();
    // Checked a second time because a push could move the app off a screen it had already reached.
    expect(rootClass()).toBe(`app app--${lands}`);
    if (lands === 'build')
      expect(window.localStorage.getItem('zorpy_mc_installs')).toBe(JSON.stringify([INSTALL]));
    // A version list is needed on the setup screen, so here every garbage value has to show the
    // loading message and not just avoid a crash.
    if (member === 'listMinecraftVersions')
      expect(
        screen.getByText("Couldn't load Minecraft versions. Check your internet and try again."),
      ).toBeTruthy();
  });

  // The last value, the huge list, is left out, which leaves six rows.
  it.each(GARBAGE.slice(0, -1))(
    'an install answered with %s fails clearly and records nothing',
    async (_name, value) => {
      const bridge: PageBridge = {
        backendUrl: 'http://127.0.0.1:9',
        // This answer is well formed so that the install button can be reached; only the setup
        // call gives garbage.
        listMinecraftVersions: async () => ({ versions: [{ mc: '1.21.4', recommended: true }] }),
        setupMinecraft: vi.fn(async () => value),
      };
      window.zorpy = bridge;
      vi.stubGlobal('fetch', signedInBackend().fetch);
      window.localStorage.setItem('zorpy_session', 'sess-1');
      render(<App lang="en" />);
      fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
      expect(await screen.findByText('Something went wrong setting up Minecraft.')).toBeTruthy();
      // Shows that the click really reached the bridge, so the message above follows from its
      // answer and not from an earlier stop.
      expect(bridge.setupMinecraft).toHaveBeenCalledWith(expect.objectContaining({ pairingToken: 'conn-1' }));
      expect(rootClass()).toBe('app app--setup');
      // The app stays on setup and the key is still absent, so the garbage result was not recorded
      // as a finished install.
      expect(window.localStorage.getItem('zorpy_mc_installs')).toBeNull();
    },
  );
});
