// Page storage through one wrapper that never fails: storage can be switched off, full or
// unavailable, and none of that may reach a screen.

export interface KeyValueStore {
  /** The stored text, or none (also when reading fails). */
  get(key: string): string | undefined;
  /** Stores the text; a failed write is dropped. */
  set(key: string, value: string): void;
  /** Removes the key; a failure is dropped. */
  remove(key: string): void;
}

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export const localStore: KeyValueStore = {
  get(key) {
    try {
      const value = storage()?.getItem(key);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full or switched off: the value lives only for this run.
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to do: the next read still goes through the same checks.
    }
  },
};

/** A store in memory, for tests and for callers that must not touch page storage. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

/** A JSON value stored under a key; unreadable text reads as none. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const text = store.get(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
