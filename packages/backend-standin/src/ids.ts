import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** An unguessable token, URL-safe: sign-in tokens, connection tokens, invite and storage tokens. */
export const secretToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');

/** An eight-digit sign-in code; leading zeros kept. */
export const signInCode = (): string => String(randomInt(0, 100_000_000)).padStart(8, '0');

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Readable sequential ids per kind, so logs and tests can tell records apart. */
export function createIds() {
  const counters = new Map<string, number>();
  return {
    next(prefix: string): string {
      const n = (counters.get(prefix) ?? 0) + 1;
      counters.set(prefix, n);
      return `${prefix}_${n}`;
    },
  };
}

export type Ids = ReturnType<typeof createIds>;
