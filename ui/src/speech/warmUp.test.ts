/*
 * Runs scheduleSpeechWarmUp against hand-made dependencies under fake timers, so no model is
 * loaded and no real time passes. Each case builds its deps, moves the clock or fires the captured
 * idle callback by hand, and then looks at the preload mock. Whether requestIdleCallback is
 * present decides which of the two paths is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleSpeechWarmUp, type WarmUpDeps } from './warmUp';

/**
 * The defaults have no requestIdleCallback, so a bare deps() takes the timer path. Overrides are
 * spread last and win.
 */
function deps(overrides: Partial<WarmUpDeps> = {}): WarmUpDeps & { preload: ReturnType<typeof vi.fn> } {
  return {
    preload: vi.fn(),
    micSupported: () => true,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  } as WarmUpDeps & { preload: ReturnType<typeof vi.fn> };
}

describe('speech warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the next idle moment, at most 8 s', () => {
    const idle: { callback: () => void; timeout: number }[] = [];
    const d = deps({
      // push returns the new array length, which serves as the numeric handle.
      requestIdleCallback: (callback, options) => idle.push({ callback, timeout: options.timeout }),
      cancelIdleCallback: vi.fn(),
    });
    scheduleSpeechWarmUp(d);
    expect(idle.map((i) => i.timeout)).toEqual([8000]);
    // Passes both the 3 s and the 8 s mark: the captured callback has not run, so a preload here
    // would mean a fallback timer was started beside it.
    vi.advanceTimersByTime(10_000);
    expect(d.preload).not.toHaveBeenCalled();
    idle[0].callback();
    expect(d.preload).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks starts after 3 s', () => {
    const d = deps();
    scheduleSpeechWarmUp(d);
    vi.advanceTimersByTime(2999);
    expect(d.preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(d.preload).toHaveBeenCalledTimes(1);
  });

  it('is cancelled when the root goes away', () => {
    const cancelIdle = vi.fn();
    const idle = deps({ requestIdleCallback: () => 7, cancelIdleCallback: cancelIdle });
    // The returned cancel is called at once, before the idle callback could run.
    scheduleSpeechWarmUp(idle)();
    expect(cancelIdle).toHaveBeenCalledWith(7);

    const timed = deps();
    scheduleSpeechWarmUp(timed)();
    // 5 s is well past the 3 s fallback, so a timer left running would have fired.
    vi.advanceTimersByTime(5000);
    expect(timed.preload).not.toHaveBeenCalled();
  });

  it('does nothing where the microphone cannot be used', () => {
    const d = deps({ micSupported: () => false });
    scheduleSpeechWarmUp(d);
    vi.advanceTimersByTime(10_000);
    expect(d.preload).not.toHaveBeenCalled();
  });
});
