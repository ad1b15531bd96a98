/*
 * Records each on/off report of the turning and moves a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutoTurn } from './autoTurn';

describe('automatic turning', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays off until 3 s after the last release', () => {
    const states: boolean[] = [];
    const turn = createAutoTurn((on) => states.push(on));
    turn.grab();
    turn.release();
    vi.advanceTimersByTime(2000);
    turn.grab();
    turn.release();
    vi.advanceTimersByTime(2999);
    // At 4999 ms after the first release it is still off, because the second release restarted the
    // wait. The two entries come from the grabs; releasing reports nothing by itself.
    expect(states).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([false, false, true]);
  });

  it('a grab cancels a pending restart, and disposing drops it', () => {
    const states: boolean[] = [];
    const turn = createAutoTurn((on) => states.push(on));
    turn.release();
    turn.grab();
    vi.advanceTimersByTime(5000);
    turn.release();
    turn.dispose();
    vi.advanceTimersByTime(5000);
    // The single entry is the grab's.
    expect(states).toEqual([false]);
  });
});
