/*
 * Checks the order of precedence among a tile's pictures and the conditions for a live view. Both
 * are pure functions, so the tables need no rendering.
 */
import { describe, expect, it } from 'vitest';
import { tileView, wantsLive, type LiveConditions } from './tileChoice';

describe('what a tile shows', () => {
  // From the second row on, each row takes away the input that won the row above and leaves the
  // rest, which pins the order and not just the outcomes.
  it.each([
    [{ live: true, snapshotUrl: 'blob:s', thumbnailUsable: true, hasFallback: true }, 'live'],
    [{ live: false, snapshotUrl: 'blob:s', thumbnailUsable: true, hasFallback: true }, 'snapshot'],
    [{ live: false, snapshotUrl: null, thumbnailUsable: true, hasFallback: true }, 'thumbnail'],
    [{ live: false, snapshotUrl: null, thumbnailUsable: false, hasFallback: true }, 'fallback'],
    [{ live: false, snapshotUrl: null, thumbnailUsable: false, hasFallback: false }, 'none'],
  ])('%o gives %s', (inputs, view) => {
    expect(tileView(inputs)).toBe(view);
  });
});

describe('when a tile wants to be live', () => {
  // All conditions hold here; the rows below flip one each, so a condition dropped from the check
  // makes its own row fail.
  const all: LiveConditions = {
    animate: true,
    mayLoad: true,
    liveFailed: false,
    buildLoaded: true,
    onScreen: true,
  };
  it('wants it with every condition met', () => {
    expect(wantsLive(all)).toBe(true);
  });
  it.each<[string, Partial<LiveConditions>]>([
    ['still tiles (the rail)', { animate: false }],
    ['a usable thumbnail or nothing to load', { mayLoad: false }],
    ['a failed live view', { liveFailed: true }],
    ['no build yet', { buildLoaded: false }],
    ['off screen', { onScreen: false }],
  ])('does not for %s', (_name, change) => {
    expect(wantsLive({ ...all, ...change })).toBe(false);
  });
});
