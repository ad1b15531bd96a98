const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a server-given base may receive a secret: an absolute URL without credentials, on the
 * secure scheme, or on the plain one only when it points at this computer.
 */
export function isTrustedBase(value: unknown, schemes: { secure: string; plain: string }): value is string {
  if (typeof value !== 'string' || value === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === schemes.secure) return true;
  return url.protocol === schemes.plain && LOOPBACK.has(url.hostname);
}
