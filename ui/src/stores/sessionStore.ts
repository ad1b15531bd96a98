import { isRecord, localStore, readJson, type KeyValueStore } from './localStore';

export const SESSION_KEY = 'zorpy_session';
export const PENDING_LOGIN_KEY = 'zorpy_pending_login';
/** A pending login lives this long from its last save. */
export const PENDING_LOGIN_TTL_MS = 30 * 60 * 1000;
/** Longer stored tokens are not ours: read as none. */
export const MAX_STORED_SESSION_LENGTH = 4096;

export interface PendingLogin {
  email: string;
  requestId: string;
  /** When the pending login ends, in ms since the epoch. */
  expiresAt: number;
}

/** The persistence the sign-in flow is given. */
export interface LoginStore {
  save(token: string): void;
  load(): string | undefined;
  clear(): void;
  savePending(pending: { email: string; requestId: string }): void;
  loadPending(): PendingLogin | undefined;
  clearPending(): void;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A sign-in token as the app keeps it: non-empty text without control characters, at most 4 kB. */
export function isStorableSessionToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= MAX_STORED_SESSION_LENGTH &&
    !CONTROL.test(value)
  );
}

export function createSessionStore(
  store: KeyValueStore = localStore,
  now: () => number = Date.now,
): LoginStore {
  return {
    save: (token) => store.set(SESSION_KEY, token),
    load() {
      const token = store.get(SESSION_KEY);
      return isStorableSessionToken(token) ? token : undefined;
    },
    clear: () => store.remove(SESSION_KEY),

    savePending({ email, requestId }) {
      // Members in this order: e-mail, request id, expiry.
      const record: PendingLogin = { email, requestId, expiresAt: now() + PENDING_LOGIN_TTL_MS };
      store.set(PENDING_LOGIN_KEY, JSON.stringify(record));
    },
    loadPending() {
      if (store.get(PENDING_LOGIN_KEY) === undefined) return undefined;
      const value = readJson(store, PENDING_LOGIN_KEY);
      // Unreadable text stays where it is; it may be a newer app's.
      if (value === undefined) return undefined;
      const usable =
        isRecord(value) &&
        typeof value.email === 'string' &&
        typeof value.requestId === 'string' &&
        value.requestId !== '' &&
        typeof value.expiresAt === 'number' &&
        Number.isFinite(value.expiresAt) &&
        value.expiresAt > now();
      // Without an expiry a pending login would live for ever; a wrong-typed one is no login at all.
      if (!usable) {
        store.remove(PENDING_LOGIN_KEY);
        return undefined;
      }
      return {
        email: value.email as string,
        requestId: value.requestId as string,
        expiresAt: value.expiresAt as number,
      };
    },
    clearPending: () => store.remove(PENDING_LOGIN_KEY),
  };
}

/** The pages' sign-in storage. */
export const sessionStore: LoginStore = createSessionStore();
