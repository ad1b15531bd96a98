/*
 * Pins down the behaviour of three hooks and of two helpers for update status. Polling runs on a
 * fake clock, so whole intervals pass at once and leftover timers can be counted. The update hook
 * is driven through a hand-made bridge: the test keeps the callback it is given and plays the
 * pushing side itself.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../bridge';
import { useOverlays } from './useOverlays';
import { usePolling } from './usePolling';
import { checkedUpdateStatus, downloadUrlFor, useUpdateStatus } from './useUpdateStatus';

// Puts the real clock back even when a polling test fails halfway, so fake timers do not leak into
// later tests.
afterEach(() => vi.useRealTimers());

describe('usePolling', () => {
  it('calls at once and every interval, the newest function, and stops when disabled', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ enabled, fn }) => usePolling(enabled, 'p1', fn, 15_000), {
      initialProps: { enabled: true, fn: first },
    });
    expect(first).toHaveBeenCalledWith('p1');
    rerender({ enabled: true, fn: second });
    vi.advanceTimersByTime(15_000);
    // Swapping the function neither repeats the immediate call nor keeps the old one in use: after
    // one interval each has run once.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    rerender({ enabled: false, fn: second });
    vi.advanceTimersByTime(60_000);
    expect(second).toHaveBeenCalledTimes(1);
    // Disabling has to clear the interval itself, not merely skip the calls it would make.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes no call without a key', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    renderHook(() => usePolling(true, undefined, fn));
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('useOverlays', () => {
  it('keeps one independent flag per overlay', () => {
    const { result } = renderHook(() => useOverlays());
    expect(result.current.anyOpen()).toBe(false);
    act(() => {
      result.current.open('settings');
      // Toggling opens a closed overlay here and closes the same one further down, while the
      // settings flag changes separately.
      result.current.toggle('gameRoom');
    });
    expect([result.current.is('settings'), result.current.is('gameRoom'), result.current.anyOpen()]).toEqual([
      true,
      true,
      true,
    ]);
    act(() => {
      result.current.toggle('gameRoom');
      result.current.close('settings');
    });
    expect(result.current.anyOpen()).toBe(false);
  });
});

describe('update status', () => {
  // A percentage is rounded and held within 0 to 100, so 41.6 reads as 42 and 250 as 100. One that
  // is no number is dropped while the phase stays; an unknown phase or a bare string voids the
  // whole push.
  it.each([
    [
      { phase: 'downloading', percent: 41.6 },
      { phase: 'downloading', percent: 42 },
    ],
    [
      { phase: 'downloading', percent: 250 },
      { phase: 'downloading', percent: 100 },
    ],
    [
      { phase: 'downloading', percent: -3 },
      { phase: 'downloading', percent: 0 },
    ],
    [{ phase: 'downloading', percent: 'lots' }, { phase: 'downloading' }],
    [{ phase: 'ready', extra: 1 }, { phase: 'ready' }],
    [{ phase: 'installing' }, undefined],
    ['ready', undefined],
  ])('reads the push %j as %j', (push, status) => {
    expect(checkedUpdateStatus(push)).toEqual(status);
  });

  // A Linux agent gets the Windows installer, the same path as Windows itself.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '/download/Zorpy-mac-arm64.dmg'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '/download/Zorpy-Setup-windows-x64.exe'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '/download/Zorpy-Setup-windows-x64.exe'],
  ])('links the installer for %s', (agent, path) => {
    expect(downloadUrlFor(agent, 'https://dl.example')).toBe(`https://dl.example${path}`);
  });

  it('follows the pushes, asks for the store flag and unsubscribes at the end', async () => {
    let push: (value: unknown) => void = () => {};
    const unsubscribe = vi.fn();
    const bridge: PageBridge = {
      // Keeps the hook's callback so the test can push statuses later; the returned function shows
      // whether unmounting unsubscribes.
      onUpdateStatus: (callback) => {
        push = callback;
        return unsubscribe;
      },
      isStoreBuild: async () => true,
    };
    const { result, unmount } = renderHook(() => useUpdateStatus(bridge));
    expect(result.current.updateStatus).toBeUndefined();
    // The flag comes from a promise, so it turns true some time after the first render.
    await vi.waitFor(() => expect(result.current.storeBuild).toBe(true));
    act(() => push({ phase: 'downloading', percent: 10 }));
    expect(result.current.updateStatus).toEqual({ phase: 'downloading', percent: 10 });
    act(() => push({ phase: 'ready' }));
    expect(result.current.updateStatus).toEqual({ phase: 'ready' });
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('reads a failing or missing store flag as false', async () => {
    const { result } = renderHook(() =>
      useUpdateStatus({ isStoreBuild: async () => Promise.reject(new Error('x')) }),
    );
    // An empty async act gives the rejected promise time to settle, so the check reads the flag
    // after the failure.
    await act(async () => undefined);
    expect(result.current.storeBuild).toBe(false);
  });
});
