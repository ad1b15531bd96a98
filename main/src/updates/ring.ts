import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type ReleaseRing = 'stable' | 'beta' | 'dev';
export type UpdateChannel = 'latest' | 'beta' | 'alpha';

export const RING_FILE_NAME = 'update-ring.json';

export function ringFilePath(userData: string): string {
  return join(userData, 'zorpy', RING_FILE_NAME);
}

/** Any value but "beta" or "dev" counts as stable. */
export function normalizeRing(value: unknown): ReleaseRing {
  return value === 'beta' || value === 'dev' ? value : 'stable';
}

export function ringToChannel(ring: ReleaseRing): UpdateChannel {
  if (ring === 'beta') return 'beta';
  if (ring === 'dev') return 'alpha';
  return 'latest';
}

/** Every channel but latest publishes prereleases of its own (beta.json holds betas), so those take them. */
export function takesPrereleases(channel: UpdateChannel): boolean {
  return channel !== 'latest';
}

/** A development build follows the prereleases whatever the ring says. */
export function resolveInitialChannel(ring: ReleaseRing, appVersion: string): UpdateChannel {
  return appVersion.includes('-dev') ? 'alpha' : ringToChannel(ring);
}

/** The ring stored in the file; stable when it is missing, unreadable or holds anything else. */
export function readRingFile(file: string): ReleaseRing {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return normalizeRing(
      parsed && typeof parsed === 'object' ? (parsed as { ring?: unknown }).ring : undefined,
    );
  } catch {
    return 'stable';
  }
}

/** Creates the folder and replaces the file in one step, so a crash never leaves half a file. */
export function writeRingFile(file: string, ring: ReleaseRing): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify({ ring }));
  renameSync(temporary, file);
}
