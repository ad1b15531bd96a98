/*
 * Covers three small modules: a device token made once and then reused, a build mode stored per
 * profile, and the fixed feature table. The first two run over an in-memory store, so each test
 * also controls or inspects the exact stored text, including text that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_MODE_KEY, loadBuildMode, saveBuildMode } from './buildMode';
import { DEVICE_TOKEN_KEY, ensureDeviceToken } from './deviceToken';
import { FEATURE_IDS, featureStatus, isFeatureLive } from './features';
import { createMemoryStore } from './localStore';

describe('device token', () => {
  it('makes a UUID once and gives the same one again', () => {
    const store = createMemoryStore();
    const first = ensureDeviceToken(store);
    // The fixed 4 and the following 8, 9, a or b are the version and variant digits of a random
    // UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ensureDeviceToken(store)).toBe(first);
    expect(store.data.get(DEVICE_TOKEN_KEY)).toBe(first);
  });

  // The last value begins with a well-formed UUID and has text after it, so a check that matched
  // only the beginning would wrongly keep it.
  it.each([[''], ['not-a-uuid'], ['0b7f2a9e-3c1d-4e5f-8a9b-0c1d2e3f4a5b; drop']])(
    'replaces a stored value %j that is no UUID',
    (stored) => {
      const store = createMemoryStore({ [DEVICE_TOKEN_KEY]: stored });
      const made = ensureDeviceToken(store);
      expect(made).not.toBe(stored);
      expect(store.data.get(DEVICE_TOKEN_KEY)).toBe(made);
    },
  );
});

describe('build mode', () => {
  it.each([
    ['nothing stored', undefined, 'simple'],
    ['a known mode', '{"p1":"pro"}', 'pro'],
    ['an unknown mode', '{"p1":"turbo"}', 'simple'],
    ['text that is not JSON', '{p1', 'simple'],
  ])('reads %s', (_name, stored, mode) => {
    // An undefined row leaves the key absent, which is a different case from stored text that
    // cannot be read.
    const store = createMemoryStore(stored === undefined ? {} : { [BUILD_MODE_KEY]: stored });
    expect(loadBuildMode('p1', store)).toBe(mode);
  });

  it('saves one member and keeps the others; unreadable text starts a fresh object', () => {
    const store = createMemoryStore({ [BUILD_MODE_KEY]: '{"p2":"ultimate"}' });
    saveBuildMode('p1', 'pro', store);
    // Parsed before comparing, so the order of the two profiles does not matter here; the broken
    // case below compares the exact text.
    expect(JSON.parse(store.data.get(BUILD_MODE_KEY)!)).toEqual({ p2: 'ultimate', p1: 'pro' });
    const broken = createMemoryStore({ [BUILD_MODE_KEY]: 'oops' });
    saveBuildMode('p1', 'pro', broken);
    // Nothing of the unreadable text is carried over; the saved mode becomes the only member.
    expect(broken.data.get(BUILD_MODE_KEY)).toBe('{"p1":"pro"}');
  });
});

describe('feature availability', () => {
  it('holds the fourteen features with their statuses', () => {
    expect(FEATURE_IDS).toHaveLength(14);
    // List comparison is ordered, so this pins the sequence of the live features as well as their
    // names.
    expect(FEATURE_IDS.filter(isFeatureLive)).toEqual([
      'bedrock',
      'stlExport',
      'copier',
      'denseVoxel',
      'cloudHop',
    ]);
    expect(FEATURE_IDS.filter((id) => featureStatus(id) === 'off')).toEqual(['globalLeaderboard', 'linux']);
    // A feature marked "soon" has a status of its own but counts as not live, just like one that
    // is off.
    expect([featureStatus('minigames'), isFeatureLive('minigames')]).toEqual(['soon', false]);
  });
});
