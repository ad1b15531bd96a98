import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_WORLD_NAME, isSafeFolderName } from './folderNames';
import { writeTextAtomicSync } from '../ports/atomicFiles';

// Which world of the local server is the active one. Read afresh by every caller, written synchronously
// so that the request that changed it answers only once the file says so.

export const ACTIVE_WORLD_FILE = 'active-world.json';

export function activeWorldFilePath(userData: string): string {
  return join(userData, 'zorpy', ACTIVE_WORLD_FILE);
}

/** The stored world name; `DEFAULT_WORLD_NAME` for a missing, unreadable or unsafe one. */
export function readActiveWorldName(file: string): string {
  try {
    const stored = (JSON.parse(readFileSync(file, 'utf8')) as { worldName?: unknown } | null)?.worldName;
    // The name is joined to the worlds folder by its readers: one that could leave it counts as none.
    return isSafeFolderName(stored) ? stored : DEFAULT_WORLD_NAME;
  } catch {
    return DEFAULT_WORLD_NAME;
  }
}

export interface ActiveWorldWriteOptions {
  warn?: (line: string) => void;
}

/**
 * Stores the name. A failure is only warned: the request that chose the world still succeeds, and the
 * previous file stays whole (the new text goes to a temporary file that is then renamed over it).
 */
export function writeActiveWorldName(
  file: string,
  name: string,
  options: ActiveWorldWriteOptions = {},
): void {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  try {
    writeTextAtomicSync(file, JSON.stringify({ worldName: name }));
  } catch (error) {
    warn(
      `[zorpy-bedrock] could not persist the active world name: ${(error as Error)?.message ?? String(error)}`,
    );
  }
}
