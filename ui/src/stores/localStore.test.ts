/*
 * Checks that page storage gives text back and turns thrown errors into none or a dropped write,
 * and that JSON reads treat unparsable text like an absent key. Spies and stored keys are undone
 * after each test, since both sit on objects the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStore, readJson, createMemoryStore } from './localStore';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('localStore', () => {
  it('reads back what it wrote and gives none for a missing key', () => {
    localStore.set('zorpy_test', 'one');
    expect(localStore.get('zorpy_test')).toBe('one');
    localStore.remove('zorpy_test');
    expect(localStore.get('zorpy_test')).toBeUndefined();
  });

  it('swallows storage failures: a failed read gives none, a failed write is dropped', () => {
    // The spies go on the prototype, where the storage methods live. Assigning to the storage
    // object itself would store an entry named `getItem` and leave the method as it was.
    const proto = Object.getPrototypeOf(window.localStorage) as Storage;
    vi.spyOn(proto, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(proto, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(proto, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(localStore.get('zorpy_test')).toBeUndefined();
    expect(() => localStore.set('zorpy_test', 'x')).not.toThrow();
    expect(() => localStore.remove('zorpy_test')).not.toThrow();
  });

  it('reads unreadable JSON as none', () => {
    const store = createMemoryStore({ good: '{"a":1}', bad: '{a' });
    expect(readJson(store, 'good')).toEqual({ a: 1 });
    expect(readJson(store, 'bad')).toBeUndefined();
    expect(readJson(store, 'absent')).toBeUndefined();
  });
});
