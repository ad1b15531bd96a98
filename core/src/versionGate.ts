// Whether a world made on one engine version can be opened on the installed one. Both processes carry
// this gate, so the pages and the main process always agree on a verdict.

export type WorldPlayability = 'playable' | 'unknown' | 'needs-engine-update';

// Digits and dots only: numeric conversion would let "1e3", " 1" or "0x10" through as versions.
const DOTTED = /^\d+(\.\d+)*$/;

/** Whole numbers of at least 0 joined by dots, every part present: "1.21.50", "0". */
export function isValidDotted(version: unknown): version is string {
  return typeof version === 'string' && DOTTED.test(version);
}

// Parts are compared as digit strings, so a part too long for a float still orders right.
function partOf(parts: readonly string[], index: number): string {
  const part = parts[index] ?? '0';
  if (!/^\d+$/.test(part)) return '0';
  return part.replace(/^0+(?=\d)/, '');
}

function comparePart(a: string, b: string): -1 | 0 | 1 {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** -1, 0 or 1; a missing part counts as 0, so "1.21" equals "1.21.0". */
export function compareDotted(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const order = comparePart(partOf(left, index), partOf(right, index));
    if (order !== 0) return order;
  }
  return 0;
}

export interface PlayabilityInput {
  /** The version the world was last saved with; none for a world that does not say. */
  worldVersion: string | null | undefined;
  /** The installed engine's version; none when it is not known. */
  installedVersion: string | null | undefined;
}

export function worldPlayability({ worldVersion, installedVersion }: PlayabilityInput): WorldPlayability {
  // A world without a version is never blocked.
  if (worldVersion === null || worldVersion === undefined) return 'playable';
  if (installedVersion === null || installedVersion === undefined) return 'unknown';
  if (!isValidDotted(worldVersion) || !isValidDotted(installedVersion)) return 'unknown';
  return compareDotted(worldVersion, installedVersion) <= 0 ? 'playable' : 'needs-engine-update';
}
