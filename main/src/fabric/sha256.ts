/*
 * Turns bytes into their SHA-256 digest, written as hex text.
 */
import { createHash } from 'node:crypto';

/** Lower-case hexadecimal. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
