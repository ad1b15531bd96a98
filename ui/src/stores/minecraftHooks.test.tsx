/*
 * Renders the hooks for mod updates, the Bedrock server, its worlds and the catalogs with mocked
 * functions in place of the desktop bridge and the backend, and tests the pure helpers next to
 * them. Fake timers are on from the start of each test, so polls and retries move only when a test
 * advances the clock; advancing by 0 inside an async `act` lets resolved mocks settle and their
 * state updates land. Small factories build default options and return the mocks along with the
 * hook. A `rerender` with changed props plays the owner switching profile, view or key.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bdsStateFromLog, useBedrockServer, type BedrockServerOptions } from './useBedrockServer';
import { checkedWorlds, useBedrockWorlds } from './useBedrockWorlds';
import { NOTICE_CLEAR_MS, useCatalogs, type CatalogsOptions } from './useCatalogs';
import {
  LAUNCHER_RETRY_MS,
  MOD_BINDING_POLL_MS,
  outcomesOf,
  summarizeModOutcomes,
  useModUpdates,
  type ModUpdatesOptions,
} from './useModUpdates';
import type { InstallRecord } from './setupStore';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const java: InstallRecord = { mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir: '/mc' };
/**
 * Has no Java game folder to refresh. A list holding just this record counts as no Java installs
 * in the mod tests.
 */
const bedrockOnly: InstallRecord = {
  mc: 'bedrock',
  launcher: 'bedrock',
  target: 'bedrock',
  gameDir: 'bedrock',
};
const outcome = (status: string, message?: string) => ({ status, message });

describe('summarizeModOutcomes', () => {
  // The rows fix the ranking when outcomes are mixed: one update outweighs an error, while an open
  // launcher or an error outweighs `up_to_date`. `count` tells how many were updated, so it is 0
  // for the other kinds; an unknown status adds nothing.
  it.each([
    ['no outcomes', [], { kind: 'none', count: 0 }],
    ['one updated and one error', [outcome('updated'), outcome('error', 'x')], { kind: 'updated', count: 1 }],
    ['two updated', [outcome('updated'), outcome('updated')], { kind: 'updated', count: 2 }],
    [
      'a running game',
      [outcome('up_to_date'), outcome('launcher_open')],
      { kind: 'launcher_open', count: 0 },
    ],
    ['all up to date', [outcome('up_to_date'), outcome('up_to_date')], { kind: 'up_to_date', count: 0 }],
    [
      'an error',
      [outcome('up_to_date'), outcome('error', 'disk full')],
      { kind: 'error', count: 0, message: 'disk full' },
    ],
    ['an unknown status', [outcome('mystery')], { kind: 'none', count: 0 }],
  ])('%s', (_name, outcomes, summary) => {
    expect(summarizeModOutcomes(outcomes)).toEqual(summary);
  });

  it('reads outcomes only from a list, skipping entries of the wrong shape', () => {
    // Without a list the answer is undefined, which keeps "not an answer" apart from an empty list
    // of outcomes.
    expect(outcomesOf({ outcomes: 'all good' })).toBeUndefined();
    expect(outcomesOf(null)).toBeUndefined();
    // One bad entry does not spoil the list: 7 is no object and `{ status: 3 }` has a status that
    // is not text, so both are left out and the valid outcome remains.
    expect(outcomesOf({ outcomes: [outcome('updated'), 7, { status: 3 }] })).toEqual([outcome('updated')]);
  });
});

/**
 * The binding poll is off by default, so the timer counts below see the retry timer alone.
 * `options` is returned with the hook because `rerender` needs a full set of props to vary.
 */
function modUpdates(overrides: Partial<ModUpdatesOptions> = {}) {
  const options: ModUpdatesOptions = {
    installs: () => [java],
    refreshMods: vi.fn(async () => ({ outcomes: [outcome('up_to_date')] })),
    summarize: summarizeModOutcomes,
    getModBinding: vi.fn(async () => ({
      boundProfileId: 'p1',
      boundProfileName: 'Noa',
      boundConnected: true,
    })),
    bindingActive: false,
    bindingKey: 'p1:0',
    ...overrides,
  };
  return {
    options,
    ...renderHook((props: ModUpdatesOptions) => useModUpdates(props), { initialProps: options }),
  };
}

describe('useModUpdates', () => {
  it('shows nothing when the start refresh had nothing to do', async () => {
    const { result, options } = modUpdates();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Only the version and the folder of each install are passed on; `launcher` and `target` stay
    // behind.
    expect(options.refreshMods).toHaveBeenCalledWith([{ mc: '1.21.4', gameDir: '/mc' }]);
    // An up-to-date answer to the refresh at start is not worth a line on screen, so the status
    // stays null.
    expect(result.current.status).toBeNull();
  });

  it('retries every 30 s while the game is open, until another answer; then keeps the shown status', async () => {
    const refreshMods = vi
      .fn()
      .mockResolvedValueOnce({ outcomes: [outcome('launcher_open')] })
      .mockResolvedValueOnce({ outcomes: [outcome('launcher_open')] })
      .mockResolvedValue({ outcomes: [outcome('up_to_date')] });
    const { result, unmount } = modUpdates({ refreshMods });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.status).toEqual({ kind: 'launcher_open', count: 0 });
    // Covers 90 s at one retry per 30 s. The calls fall at 0 s and 30 s, both finding the game
    // open, and at 60 s, which answers `up_to_date` and ends the retries. A fourth call at 90 s
    // would show that they went on.
    await act(() => vi.advanceTimersByTimeAsync(LAUNCHER_RETRY_MS * 3));
    expect(refreshMods).toHaveBeenCalledTimes(3);
    // The quiet `up_to_date` from the last retry does not replace the line already shown.
    expect(result.current.status).toEqual({ kind: 'launcher_open', count: 0 });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the pending retry with its owner', async () => {
    const { unmount } = modUpdates({
      refreshMods: vi.fn(async () => ({ outcomes: [outcome('launcher_open')] })),
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The single timer is the waiting retry. It has to go at unmount, or it would refresh for an
    // owner that no longer exists.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refreshes on request, once at a time, and shows a failure as an error line', async () => {
    let answer: (value: unknown) => void = () => {};
    const refreshMods = vi
      .fn()
      .mockResolvedValueOnce({ outcomes: [outcome('up_to_date')] })
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockRejectedValueOnce(new Error("No handler registered for 'minecraft:refresh-mods'"));
    const { result } = modUpdates({ refreshMods });
    await act(() => vi.advanceTimersByTimeAsync(0));
    let first: Promise<void> = Promise.resolve();
    // `void` keeps the promise from `act`, which would otherwise wait for a refresh that is held
    // open until `answer` is called. It is kept in `first` and awaited further down.
    act(() => void (first = result.current.update()));
    expect(result.current.updating).toBe(true);
    // Returns without a refresh of its own because one is running. The two calls counted next are
    // the refresh at start and the first request.
    await act(() => result.current.update());
    expect(refreshMods).toHaveBeenCalledTimes(2);
    // Answering and awaiting inside one `act` makes sure the updates that follow the refresh have
    // landed before the result is read.
    await act(async () => {
      answer({ outcomes: [outcome('updated'), outcome('updated')] });
      await first;
    });
    expect(result.current).toMatchObject({ updating: false, status: { kind: 'updated', count: 2 } });
    // The rejection does not reach the caller: `update` resolves, and the error's message becomes
    // the status line.
    await act(() => result.current.update());
    expect(result.current.status).toEqual({
      kind: 'error',
      count: 0,
      message: "No handler registered for 'minecraft:refresh-mods'",
    });
  });

  it('answers "up to date" at once without Java installs, and refreshes nothing at start', async () => {
    const { result, options } = modUpdates({ installs: () => [bedrockOnly] });
    // Unlike the refresh at start, a request by hand must give a visible answer, so `up_to_date`
    // is shown here even though there was nothing to ask.
    await act(() => result.current.update());
    expect(options.refreshMods).not.toHaveBeenCalled();
    expect(result.current.status).toEqual({ kind: 'up_to_date', count: 0 });
  });

  it('polls the binding every 15 s while active; a failure or a wrong shape is none; inactive clears it', async () => {
    const getModBinding = vi
      .fn()
      .mockResolvedValueOnce({ boundProfileId: 'p1', boundProfileName: 'Noa', boundConnected: true })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ bound: 'p1' })
      .mockResolvedValue({ boundProfileId: 'p1', boundProfileName: 'Noa', boundConnected: false });
    // The four answers are used up in order: connected at 0 s, a rejection at 15 s, a wrong shape
    // at 30 s, and from then on a binding that is not connected. Both bad answers clear the
    // binding instead of leaving the old one on show.
    const { result, rerender, options } = modUpdates({ getModBinding, bindingActive: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.binding?.boundConnected).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(MOD_BINDING_POLL_MS));
    expect(result.current.binding).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(MOD_BINDING_POLL_MS));
    expect(result.current.binding).toBeNull();
    // A new `bindingKey` asks at once; advancing by 0 is enough, with no wait for the next 15 s
    // step.
    rerender({ ...options, getModBinding, bindingActive: true, bindingKey: 'p1:1' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.binding?.boundConnected).toBe(false);
    // Turning the poll off clears the binding within the same render. The 60 s that follow must
    // bring no further call.
    rerender({ ...options, getModBinding, bindingActive: false });
    expect(result.current.binding).toBeNull();
    const calls = getModBinding.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(MOD_BINDING_POLL_MS * 4));
    expect(getModBinding).toHaveBeenCalledTimes(calls);
  });
});

describe('bdsStateFromLog', () => {
  // Matching ignores case, as the upper-case line shows. A line that says nothing about the
  // server, or a value that is not text, leaves the state as it was.
  it.each([
    ['running', '[zorpy] BDS failed to start: no server', 'failed'],
    ['idle', '[zorpy] BDS process exited unexpectedly', 'crashed'],
    ['starting', '[2026] INFO] SERVER STARTED.', 'running'],
    ['starting', 'Loading world…', 'starting'],
    ['running', 42, 'running'],
  ] as const)('from %s, the line %j gives %s', (from, line, to) => {
    expect(bdsStateFromLog(from, line)).toBe(to);
  });
});

function server(overrides: Partial<BedrockServerOptions> = {}) {
  let push: (line: unknown) => void = () => {};
  const options: BedrockServerOptions = {
    active: true,
    profileId: 'p1',
    pairingCode: 'ABC123',
    backendUrl: 'https://api.example',
    mintToken: vi.fn(async () => 'tok'),
    launchEdition: vi.fn(async () => ({ ok: true })),
    getLanAddress: vi.fn(async () => '192.168.1.5'),
    stopEdition: vi.fn(async () => undefined),
    // Keeps the callback the hook subscribes with, so a test can play the server's log. `log`
    // looks `push` up when called and therefore reaches the latest subscriber.
    onBdsLog: (callback) => {
      push = callback;
      return () => undefined;
    },
    onLaunchError: vi.fn(),
    reloadKey: 0,
    ...overrides,
  };
  const hook = renderHook((props: BedrockServerOptions) => useBedrockServer(props), {
    initialProps: options,
  });
  return { ...hook, options, log: (line: unknown) => act(() => push(line)) };
}

describe('useBedrockServer', () => {
  it('launches nothing by itself; start launches with a fresh token, the log then says running', async () => {
    const { result, options, log } = server();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(options.launchEdition).not.toHaveBeenCalled();
    // `start` only records the wish and returns; minting the token and launching follow
    // asynchronously, hence the advance by 0 before the launch is checked.
    act(() => result.current.start());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(options.launchEdition).toHaveBeenCalledWith('bedrock', {
      pairingToken: 'tok',
      backendUrl: 'https://api.example',
      mc: 'bedrock',
    });
    // A launch that succeeded still counts as `starting`. It is the log line below that moves the
    // state to `running`.
    expect(result.current).toMatchObject({ state: 'starting', joinIp: '192.168.1.5' });
    log('Server started.');
    expect(result.current.state).toBe('running');
  });

  it('waits for a pairing code before it launches', async () => {
    const { result, options, rerender } = server({ pairingCode: undefined });
    // The wish to start is remembered while the code is absent: the state already reads
    // `starting`, and the code's arrival launches once without a second `start`.
    act(() => result.current.start());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.state).toBe('starting');
    expect(options.launchEdition).not.toHaveBeenCalled();
    rerender({ ...options, pairingCode: 'ABC123' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(options.launchEdition).toHaveBeenCalledTimes(1);
  });

  it('drops a launch whose profile changed while the token was minted', async () => {
    let token: (value: string) => void = () => {};
    const mintToken = vi.fn(() => new Promise<string>((resolve) => (token = resolve)));
    const { result, options, rerender } = server({ mintToken });
    act(() => result.current.start());
    // The profile changes while the token is still being minted. When the token arrives it belongs
    // to a launch asked for under p1, so it must not start a server for p2, and the state falls
    // back to `idle`.
    rerender({ ...options, mintToken, profileId: 'p2' });
    await act(async () => token('tok'));
    expect(options.launchEdition).not.toHaveBeenCalled();
    expect(result.current.state).toBe('idle');
  });

  it('reports a failed launch; the next reload launches again', async () => {
    const launchEdition = vi
      .fn()
      .mockRejectedValueOnce(new Error("No handler registered for 'edition:launch'"))
      .mockResolvedValue({});
    const { result, options, rerender } = server({ launchEdition });
    act(() => result.current.start());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.state).toBe('failed');
    expect(options.onLaunchError).toHaveBeenCalledTimes(1);
    // Raising `reloadKey` from 0 to 1 is enough to launch again. `start` is not called a second
    // time, so the wish to run outlives the failed launch.
    rerender({ ...options, launchEdition, reloadKey: 1 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(launchEdition).toHaveBeenCalledTimes(2);
  });

  it('a crash line counts even while idle; stop ends it and asks the bridge', async () => {
    const { result, options, log } = server();
    // Nothing was started here, yet the line counts, since the log can tell of a server this hook
    // did not launch.
    log('[zorpy] BDS process exited unexpectedly');
    expect(result.current.state).toBe('crashed');
    // The state turns `idle` at once, without waiting for the bridge, and the bridge is asked to
    // stop although this hook launched nothing.
    act(() => result.current.stop());
    expect(result.current.state).toBe('idle');
    expect(options.stopEdition).toHaveBeenCalledTimes(1);
  });
});

describe('useBedrockWorlds', () => {
  function worlds(running: boolean, overrides: Record<string, unknown> = {}) {
    const bedrockWorlds = {
      list: vi.fn(async () => [{ name: 'world', active: true }]),
      create: vi.fn(async () => ({ name: 'castle', requiresRestart: true })),
      select: vi.fn(async () => ({ requiresRestart: false })),
      remove: vi.fn(async () => [{ name: 'world', active: true }]),
      ...overrides,
    };
    const onRelaunch = vi.fn();
    // The `bridge` wrapper is a new object on each render while `bedrockWorlds` stays the same.
    // The hook must not list again for a new wrapper, or the count of two lists in the next test
    // would not hold.
    const hook = renderHook(() => useBedrockWorlds({ running, onRelaunch, bridge: { bedrockWorlds } }));
    return { ...hook, bedrockWorlds, onRelaunch };
  }

  it('lists at mount and restarts a running server after a change that needs it', async () => {
    const { result, onRelaunch, bedrockWorlds } = worlds(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.worlds).toEqual([{ name: 'world', active: true }]);
    await act(() => result.current.create('Castle'));
    // One list at mount and one after the change. The created world asks for a restart and the
    // server is running, so the owner is told to relaunch exactly once.
    expect(bedrockWorlds.list).toHaveBeenCalledTimes(2);
    expect(onRelaunch).toHaveBeenCalledTimes(1);
  });

  it('does not restart a stopped server; hands failures on and always clears busy', async () => {
    const { result, onRelaunch } = worlds(false, {
      select: vi.fn(async () => Promise.reject(new Error('ZORPY_WORLDS:unknown_world'))),
    });
    // `create` answers `requiresRestart: true` here as well; it is `running` being false that
    // holds the relaunch back.
    await act(() => result.current.create('Castle'));
    expect(onRelaunch).not.toHaveBeenCalled();
    await act(async () => {
      // The failure reaches the caller with its text unchanged, so a screen can tell which error
      // it was. `busy` still has to be cleared on this path.
      await expect(result.current.select('ghost')).rejects.toThrow('ZORPY_WORLDS:unknown_world');
    });
    expect(result.current.busy).toBe(false);
  });

  it('leaves the list empty, and nothing unhandled, when the list fails at mount', async () => {
    const unhandled = vi.fn();
    // A rejection nobody handles would not fail an assertion on the hook's result, so it is caught
    // at the process instead.
    process.on('unhandledRejection', unhandled);
    try {
      const { result } = worlds(false, {
        list: vi.fn(async () => Promise.reject(new Error("No handler registered for 'bedrock:worlds'"))),
      });
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Node tells of an unhandled rejection once the tasks of this turn are done.
      vi.useRealTimers();
      // Needs the real clock: under fake timers this timeout would never fire and the test would
      // hang.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(result.current.worlds).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, not on the test, so it is taken off even when an
      // assertion above throws.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('keeps its list when an answer is no list, and is unavailable without the bridge member', async () => {
    // A list wrapped in an object is not unwrapped. Undefined tells the hook that it got no list,
    // and it then keeps the one it has.
    expect(checkedWorlds({ worlds: [] })).toBeUndefined();
    const { result } = renderHook(() =>
      useBedrockWorlds({ running: false, onRelaunch: vi.fn(), bridge: {} }),
    );
    expect(result.current.available).toBe(false);
    // Without the bridge member a refresh does nothing and does not throw, so callers need not
    // check `available` first.
    await act(() => result.current.refresh());
    expect(result.current.worlds).toEqual([]);
  });
});

describe('useCatalogs', () => {
  function catalogs(initialView = 'chat') {
    const options: CatalogsOptions = {
      mainView: initialView,
      lang: 'en',
      listMinigames: vi.fn(async (edition: string) => {
        // Fails one edition on purpose. Its rejection must not take the other edition's games with
        // it.
        if (edition === 'bedrock') throw new Error('down');
        return [{ id: 'mg1', kind: 'minigame', title: 'Run', edition, sizeBytes: null }];
      }),
      listHowToVideos: vi.fn(async () => [
        { id: 'h1', url: 'https://v/1', nameEn: 'A', nameHe: 'א', isVertical: false },
      ]),
      isStaff: vi.fn(async () => true),
      bedrockEngineVersion: vi.fn(async () => '1.21.120'),
    };
    return {
      options,
      ...renderHook((props: CatalogsOptions) => useCatalogs(props), { initialProps: options }),
    };
  }

  it('loads the minigames view, keeping one edition when the other fails, and again on every entry', async () => {
    const { result, rerender, options } = catalogs();
    expect(options.listMinigames).not.toHaveBeenCalled();
    rerender({ ...options, mainView: 'minigames' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ staff: true, bedrockInstalledVersion: '1.21.120' });
    expect(result.current.minigames.map((item) => item.id)).toEqual(['mg1']);
    rerender({ ...options, mainView: 'chat' });
    // Leaving and coming back loads again without reusing the first result: two entries with two
    // editions each make the four calls counted below.
    rerender({ ...options, mainView: 'minigames' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(options.listMinigames).toHaveBeenCalledTimes(4);
  });

  it('loads the how-to videos for their view', async () => {
    const { result, rerender, options } = catalogs();
    // The hook is mounted on `chat`, so the videos are loaded by the change of view.
    rerender({ ...options, mainView: 'howto' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.howTo.map((video) => video.id)).toEqual(['h1']);
  });

  it('keeps a notice 12 s from its own arrival; the same text again does not extend it', async () => {
    const { result, unmount } = catalogs();
    act(() => result.current.setNotice('Played!'));
    act(() => void vi.advanceTimersByTime(5000));
    act(() => result.current.setNotice('Played!'));
    // Brings the clock to 12 s after the first arrival. Had the repeat at 5 s restarted the wait,
    // the notice would stay until 17 s and this check would fail.
    act(() => void vi.advanceTimersByTime(NOTICE_CLEAR_MS - 5000));
    expect(result.current.notice).toBeNull();
    act(() => result.current.setNotice('First'));
    act(() => void vi.advanceTimersByTime(5000));
    act(() => result.current.setNotice('Second'));
    // The new text gets its full time. The first notice's end would come 7 s after the second one
    // arrived, so a timer left over from it would have cleared "Second" by now, 11,999 ms in.
    act(() => void vi.advanceTimersByTime(NOTICE_CLEAR_MS - 1));
    expect(result.current.notice).toBe('Second');
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
    // Leaves a notice waiting so that unmounting has a timer to clear.
    act(() => result.current.setNotice('Bye'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
