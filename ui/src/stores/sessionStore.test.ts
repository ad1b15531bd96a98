/*
 * Runs the session store over an in-memory key-value store and, where expiry matters, a fixed
 * clock. The tests compare both what the store returns and the raw text left under its keys,
 * because a rejected pending login is removed while unparsable text must survive.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './localStore';
import { createSessionStore, PENDING_LOGIN_KEY, PENDING_LOGIN_TTL_MS, SESSION_KEY } from './sessionStore';

/**
 * Makes the expiry exact: 30 minutes are 1,800,000 ms, so a login saved now ends at
 * 1,700,001,800,000.
 */
const NOW = 1_700_000_000_000;

describe('session store', () => {
  it('keeps the token as plain text and the pending login with its expiry, members in order', () => {
    const memory = createMemoryStore();
    const store = createSessionStore(memory, () => NOW);
    store.save('tok-1');
    store.savePending({ email: 'a@b.co', requestId: 'req-1' });
    expect(memory.data.get(SESSION_KEY)).toBe('tok-1');
    // Compared as text, not parsed, so a changed member order or an extra member fails here.
    expect(memory.data.get(PENDING_LOGIN_KEY)).toBe(
      `{"email":"a@b.co","requestId":"req-1","expiresAt":${NOW + PENDING_LOGIN_TTL_MS}}`,
    );
    expect(store.load()).toBe('tok-1');
    expect(store.loadPending()).toEqual({
      email: 'a@b.co',
      requestId: 'req-1',
      expiresAt: NOW + PENDING_LOGIN_TTL_MS,
    });
    store.clear();
    store.clearPending();
    expect(memory.data.size).toBe(0);
  });

  // The long token has 4097 characters, one above the limit. The bell and line feed both fall in
  // the rejected control range.
  it.each([
    ['a control character', 'tok\u0007en'],
    ['a line feed', 'tok\nen'],
    ['more than 4 kB', 'x'.repeat(4097)],
    ['empty text', ''],
  ])('reads a stored session with %s as none', (_name, token) => {
    const store = createSessionStore(createMemoryStore({ [SESSION_KEY]: token }));
    expect(store.load()).toBeUndefined();
  });

  // The first row's expiry equals the clock: a login must end strictly later than now to be
  // usable. The other rows each break one check on the record's shape or types.
  it.each([
    ['expired 30 minutes after its save', { email: 'a@b.co', requestId: 'r', expiresAt: NOW }, true],
    ['without a request id', { email: 'a@b.co', expiresAt: NOW + 1000 }, true],
    ['without an expiry', { email: 'a@b.co', requestId: 'r' }, true],
    ['with a text expiry', { email: 'a@b.co', requestId: 'r', expiresAt: String(NOW + 1000) }, true],
    ['with a number as e-mail', { email: 7, requestId: 'r', expiresAt: NOW + 1000 }, true],
    ['that is a list', ['a@b.co', 'r'], true],
  ])('drops a pending login %s', (_name, record, removed) => {
    const memory = createMemoryStore({ [PENDING_LOGIN_KEY]: JSON.stringify(record) });
    expect(createSessionStore(memory, () => NOW).loadPending()).toBeUndefined();
    expect(memory.data.has(PENDING_LOGIN_KEY)).toBe(!removed);
  });

  it('leaves unreadable pending text in place and reads it as none', () => {
    // The missing brace makes parsing fail, which takes a different path from a parsed record that
    // fails the checks above.
    const memory = createMemoryStore({ [PENDING_LOGIN_KEY]: '{not json' });
    expect(createSessionStore(memory, () => NOW).loadPending()).toBeUndefined();
    expect(memory.data.get(PENDING_LOGIN_KEY)).toBe('{not json');
  });
});
