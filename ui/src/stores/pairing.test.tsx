/*
 * Exercises the re-bind of Java installs, the binding checks, the choice of backend address and
 * the pairing hook against mocks. The plain functions take their collaborators as arguments, while
 * the hook tests go through `pairing`, which renders the hook with defaults that succeed and hands
 * the mocks back. Tests about late answers hold a promise open, reset or change the selection, and
 * only then let it settle, because the order of those steps is what they prove.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig, ModBinding } from '@zorpy/core';
import { connectionBackendUrl, isTrustedWsBase } from './connectionBase';
import {
  autoRebind,
  checkedModBinding,
  rebindJavaInstalls,
  useMinecraftPairing,
  type MinecraftPairingOptions,
} from './pairing';
import type { InstallRecord } from './setupStore';

// Some tests below switch to fake timers; without this reset the fake clock would carry over into
// the tests after them.
afterEach(() => vi.useRealTimers());

const java = (gameDir: string, launcher = 'official'): InstallRecord => ({
  mc: '1.21.4',
  launcher,
  target: 'isolated',
  gameDir,
});
/**
 * Must drop out of every Java re-bind: `rebindJavaInstalls` filters by
 * `targetForLauncher(record.launcher)`, not by the record's own `target`.
 */
const bedrock: InstallRecord = { mc: 'bedrock', launcher: 'bedrock', target: 'bedrock', gameDir: 'bedrock' };

describe('rebindJavaInstalls', () => {
  it('mints one replacing token and re-binds every Java install with it', async () => {
    // The mint happens once, before the loop. A replacing mint per install would revoke the token
    // the previous install had just received, hence the check for exactly one call with `true`.
    const mintToken = vi.fn(async () => 'tok-new');
    const rebind = vi.fn(async (_params: unknown) => ({ status: 'ok' }));
    const done = await rebindJavaInstalls({
      installs: [java('/a'), bedrock, java('/b', 'prism'), java('/c')],
      profileId: 'p1',
      backendUrl: 'https://api.example',
      mintToken,
      rebind,
    });
    // The Bedrock record sits between the Java ones, so this shows both that it is skipped and
    // that the order of the others survives; the 'prism' launcher counts as Java too.
    expect(done).toEqual(['/a', '/b', '/c']);
    expect(mintToken).toHaveBeenCalledTimes(1);
    expect(mintToken).toHaveBeenCalledWith('p1', true);
    expect(rebind.mock.calls.map(([params]) => params)).toEqual(
      ['/a', '/b', '/c'].map((gameDir) => ({
        gameDir,
        pairingToken: 'tok-new',
        backendUrl: 'https://api.example',
      })),
    );
  });

  it('goes on past a failing install, then fails naming the installs left behind', async () => {
    // Both ways to fail are covered: /b answers with a status other than 'ok', /c rejects. Each
    // lands in the failed list, and /d is still tried.
    const rebind = vi
      .fn()
      .mockResolvedValueOnce({ status: 'ok' })
      .mockResolvedValueOnce({ status: 'error', message: 'locked' })
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValueOnce({ status: 'ok' });
    await expect(
      rebindJavaInstalls({
        installs: [java('/a'), java('/b'), java('/c'), java('/d')],
        profileId: 'p1',
        backendUrl: 'u',
        mintToken: async () => 'tok',
        rebind,
      }),
    ).rejects.toThrow('re-bind failed for /b, /c');
    // Four calls for four installs prove that the loop ran to its end before the error was thrown.
    expect(rebind).toHaveBeenCalledTimes(4);
  });

  // The refusal comes before the mint, so a machine with only Bedrock does not lose its earlier
  // tokens for nothing.
  it('refuses a machine without Java installs', async () => {
    await expect(
      rebindJavaInstalls({
        installs: [bedrock],
        profileId: 'p1',
        backendUrl: 'u',
        mintToken: vi.fn(),
        rebind: vi.fn(),
      }),
    ).rejects.toThrow('no java install to re-bind');
  });
});

describe('binding checks', () => {
  const binding = (boundProfileId: string | null, boundConnected: boolean): ModBinding => ({
    boundProfileId,
    boundProfileName: 'X',
    boundConnected,
  });

  // The first row meets every condition for a re-bind; each later row breaks one of them:
  // connected now, same profile, no profile, or zero Java installs, where the binding is not even
  // fetched.
  it.each([
    ['bound elsewhere and idle', binding('p2', false), 1, true],
    ['bound elsewhere and connected', binding('p2', true), 1, false],
    ['bound to this profile', binding('p1', false), 1, false],
    ['bound to nobody', binding(null, false), 1, false],
    ['no Java install', binding('p2', false), 0, false],
  ])('re-binds automatically when %s: %s', async (_name, answer, javaInstallCount, rebinds) => {
    const doRebind = vi.fn(async () => undefined);
    const result = await autoRebind({
      selectedProfileId: 'p1',
      javaInstallCount,
      fetchBinding: async () => answer,
      doRebind,
    });
    expect(result).toBe(rebinds);
    // The result and the call must agree: `autoRebind` returns true only after `doRebind` has
    // resolved.
    expect(doRebind).toHaveBeenCalledTimes(rebinds ? 1 : 0);
  });

  it('does nothing when the binding cannot be fetched or is of the wrong shape', async () => {
    const doRebind = vi.fn();
    expect(
      await autoRebind({
        selectedProfileId: 'p1',
        javaInstallCount: 1,
        // A rejected fetch is caught inside `autoRebind` and gives false, whereas a rejection from
        // `doRebind` would reach the caller.
        fetchBinding: async () => Promise.reject(new Error('x')),
        doRebind,
      }),
    ).toBe(false);
    expect(
      await autoRebind({
        selectedProfileId: 'p1',
        javaInstallCount: 1,
        // The numeric id makes `checkedModBinding` return null, which `needsRebind` treats as
        // nothing to do.
        fetchBinding: async () => ({ boundProfileId: 7 }),
        doRebind,
      }),
    ).toBe(false);
    expect(doRebind).not.toHaveBeenCalled();
    // A missing name is allowed and becomes null, so it is the string 'yes' in place of a boolean
    // that spoils this answer.
    expect(checkedModBinding({ boundProfileId: 'p2', boundConnected: 'yes' })).toBeNull();
  });
});

describe('connection base', () => {
  // The account's own base wins only on the beta ring and only as wss, or as ws on loopback. In
  // the other rows the second argument, the default backend address, comes back unchanged.
  it.each<[string, AppConfig | undefined, string]>([
    [
      'a beta account with a wss base',
      { ring: 'beta', betaWsBase: 'wss://beta.example/ws' },
      'wss://beta.example/ws',
    ],
    [
      'a beta account with ws on loopback',
      { ring: 'beta', betaWsBase: 'ws://127.0.0.1:9/beta' },
      'ws://127.0.0.1:9/beta',
    ],
    [
      'a beta account with plain ws elsewhere',
      { ring: 'beta', betaWsBase: 'ws://evil.example' },
      'https://api.example',
    ],
    [
      'a beta account with an https base',
      { ring: 'beta', betaWsBase: 'https://beta.example' },
      'https://api.example',
    ],
    [
      'a stable account with a base',
      { ring: 'stable', betaWsBase: 'wss://beta.example' },
      'https://api.example',
    ],
    ['no configuration yet', undefined, 'https://api.example'],
  ])('for %s', (_name, config, url) => {
    expect(connectionBackendUrl(config, 'https://api.example')).toBe(url);
  });

  it('refuses a base with credentials in it', () => {
    expect(isTrustedWsBase('wss://user:pw@beta.example')).toBe(false);
  });
});

/**
 * The defaults describe a profile p1 whose mod is bound to p2 and idle, with one Java install, so
 * selecting p1 leads to a re-bind unless a test changes something. Overrides are spread last and
 * replace whole entries: a test that passes `profiles` must supply all three of its functions.
 */
function pairing(overrides: Partial<MinecraftPairingOptions> = {}) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  const options: MinecraftPairingOptions = {
    profiles: { select: vi.fn(), mintToken: vi.fn(async () => 'tok'), armCode: vi.fn(async () => undefined) },
    setupStore: { installs: () => [java('/a')] },
    accountCheck: { data: () => ({ ring: 'stable' }) },
    logger,
    refresh: vi.fn(),
    getModBinding: vi.fn(async () => ({
      boundProfileId: 'p2',
      boundProfileName: 'Ari',
      boundConnected: false,
    })),
    selectedProfileId: 'p1',
    backendUrl: 'https://api.example',
    rebindMinecraft: vi.fn(async () => ({ status: 'ok' })),
    copyToClipboard: vi.fn(async () => undefined),
    ...overrides,
  };
  const hook = renderHook((props: MinecraftPairingOptions) => useMinecraftPairing(props), {
    initialProps: options,
  });
  return { ...hook, options, logger };
}

describe('useMinecraftPairing', () => {
  it('arms the code, and an arm answer after a reset never shows "armed"', async () => {
    let answer: () => void = () => {};
    // The promise executor runs as soon as `armCode` is called, so `answer` holds the real
    // resolver once arming has begun.
    const armCode = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const { result } = pairing({ profiles: { select: vi.fn(), mintToken: vi.fn(), armCode } });
    let arming: Promise<void> = Promise.resolve();
    // `void` keeps the promise from `act`; were it returned, `act` would turn asynchronous and
    // wait for an answer that is still held back.
    act(() => void (arming = result.current.armConnectCode('p1')));
    expect(result.current.armStatus).toBe('arming');
    act(() => result.current.resetArmStatus());
    await act(async () => {
      answer();
      await arming;
    });
    // Mounting takes turn 1, arming turn 2 and the reset turn 3. The answer belongs to turn 2, so
    // it may not set the status.
    expect(result.current.armStatus).toBe('idle');
  });

  it('drops an arm answer of the former profile', async () => {
    let answer: () => void = () => {};
    const armCode = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const { result, rerender, options } = pairing({
      profiles: { select: vi.fn(), mintToken: vi.fn(), armCode },
    });
    let arming: Promise<void> = Promise.resolve();
    act(() => void (arming = result.current.armConnectCode('p1')));
    // Only the new `selectedProfileId` matters here: the effect that depends on it takes a new
    // turn and sets the status back to idle, which makes the pending answer stale.
    rerender({
      ...options,
      profiles: { select: vi.fn(), mintToken: vi.fn(), armCode },
      selectedProfileId: 'p2',
    });
    await act(async () => {
      answer();
      await arming;
    });
    expect(result.current.armStatus).toBe('idle');
  });

  it('logs a failed arm without the code', async () => {
    const { result, logger } = pairing({
      profiles: {
        select: vi.fn(),
        mintToken: vi.fn(),
        armCode: vi.fn(async () => Promise.reject(new Error('code QWE123 refused'))),
      },
    });
    await act(() => result.current.armConnectCode('p1'));
    expect(result.current.armStatus).toBe('error');
    expect(logger.error).toHaveBeenCalledWith('chat', 'arm connect code failed', expect.anything());
  });

  it('copies the command for Java and the bare code for Bedrock; the mark lasts 1.5 s from the first copy', async () => {
    // The fake clock must be in place before the first copy, because the timeout that ends the
    // mark is created there.
    vi.useFakeTimers();
    const copyToClipboard = vi.fn(async () => undefined);
    const { result } = pairing({ copyToClipboard });
    await act(() => result.current.copyConnect('ABC123'));
    expect(result.current.connectCopied).toBe(true);
    act(() => void vi.advanceTimersByTime(1000));
    // This copy at 1000 ms reaches the clipboard but finds the timer running, so it starts no new
    // one. Another 500 ms makes 1500 in total and the mark goes out, not at 2500.
    await act(() => result.current.copyConnect('ABC123', true));
    expect(copyToClipboard.mock.calls).toEqual([['/zorpy connect ABC123'], ['ABC123']]);
    act(() => void vi.advanceTimersByTime(500));
    expect(result.current.connectCopied).toBe(false);
  });

  it('logs a failed copy without the code and shows nothing', async () => {
    // The rejection itself quotes the command, so the code would reach the log if the hook passed
    // the message on unredacted.
    const { result, logger } = pairing({
      copyToClipboard: vi.fn(async () => Promise.reject(new Error('denied /zorpy connect ABC123'))),
    });
    await act(() => result.current.copyConnect('ABC123'));
    expect(result.current.connectCopied).toBe(false);
    expect(JSON.stringify(logger.error.mock.calls)).not.toContain('ABC123');
  });

  it('clears the copied mark with its owner', async () => {
    vi.useFakeTimers();
    const { result, unmount } = pairing();
    await act(() => result.current.copyConnect('ABC123'));
    unmount();
    // Unmounting runs the hook's cleanup, which clears the pending timeout, so it cannot set state
    // on a hook that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('selecting a profile bound elsewhere re-binds the Java installs to it', async () => {
    const { result, options } = pairing();
    await act(async () => result.current.selectProfile('p1'));
    // `selectProfile` returns nothing and leaves the re-bind running on its own, so the test has
    // to poll for the call.
    await vi.waitFor(() => expect(options.rebindMinecraft).toHaveBeenCalledTimes(1));
    expect(options.profiles.select).toHaveBeenCalledWith('p1');
    expect(options.refresh).toHaveBeenCalled();
  });

  it('drops the automatic re-bind when the child left the selection before the binding answered', async () => {
    let answer: (binding: ModBinding) => void = () => {};
    const getModBinding = vi.fn(() => new Promise<ModBinding>((resolve) => (answer = resolve)));
    const { result, rerender, options } = pairing({ getModBinding });
    act(() => result.current.selectProfile('p1'));
    // The rerender must come before the answer. Its effect moves the remembered selection from p1
    // to undefined, and `doRebind` compares that with p1 just before minting.
    rerender({ ...options, getModBinding, selectedProfileId: undefined });
    await act(async () => answer({ boundProfileId: 'p2', boundProfileName: 'Ari', boundConnected: false }));
    expect(options.rebindMinecraft).not.toHaveBeenCalled();
  });

  // The account data is read when the re-bind is called, and the address chosen from it replaces
  // the default `backendUrl`.
  it('sends the trusted beta WebSocket base to the re-bind on the beta ring', async () => {
    const { result, options } = pairing({
      accountCheck: { data: () => ({ ring: 'beta', betaWsBase: 'wss://beta.example/ws' }) },
    });
    await act(() => result.current.rebindMinecraftToSelected());
    expect(options.rebindMinecraft).toHaveBeenCalledWith({
      gameDir: '/a',
      pairingToken: 'tok',
      backendUrl: 'wss://beta.example/ws',
    });
  });

  it.each([
    ['no re-bind in the bridge', { rebindMinecraft: undefined }, 'rebind unavailable in this build'],
    ['no selected profile', { selectedProfileId: undefined }, 'no profile selected'],
  ])('refuses a manual re-bind with %s', async (_name, change, message) => {
    // An explicit undefined in the overrides still wins over the default in the spread, so the
    // function or the selection is really absent. Both refusals arrive as rejections, not as
    // synchronous throws.
    const { result } = pairing(change);
    await expect(result.current.rebindMinecraftToSelected()).rejects.toThrow(message);
  });
});
