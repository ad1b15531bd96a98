export const DEVICE_TOKEN_KEY = 'zorpy_device_token';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Version 4 by hand, where the platform lacks the helper.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * This installation's random identifier, made once and kept. A stored value that is no UUID is
 * not ours (or was tampered with) and is replaced.
 */
export function ensureDeviceToken(store: {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}): string {
  const stored = store.get(DEVICE_TOKEN_KEY);
  if (typeof stored === 'string' && UUID.test(stored)) return stored;
  const made = randomUuid();
  store.set(DEVICE_TOKEN_KEY, made);
  return made;
}
