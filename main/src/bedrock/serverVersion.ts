import { join } from 'node:path';
import { compareDotted, isValidDotted } from '@zorpy/core';
import type { FileSystemPort } from '../ports/types';
import { SERVER_ARCHIVE_SUFFIX, type BdsManifest } from './downloads';

/** The server version last expanded into the server folder, without a line end. */
export const VERSION_MARKER_NAME = '.zorpy-installed-version';

export const bdsVersionMarkerPath = (serverDir: string) => join(serverDir, VERSION_MARKER_NAME);

export async function readInstalledVersion(fs: FileSystemPort, serverDir: string): Promise<string | null> {
  try {
    const text = (await fs.readFile(bdsVersionMarkerPath(serverDir))).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The highest version folder of the cache that holds a server archive; the first found wins a tie. */
export async function highestCachedBdsVersion(fs: FileSystemPort, cacheRoot: string): Promise<string | null> {
  let best: string | null = null;
  for (const entry of await fs.readdir(cacheRoot)) {
    if (!entry.isDirectory || !isValidDotted(entry.name)) continue;
    const files = await fs.readdir(join(cacheRoot, entry.name));
    if (!files.some((file) => !file.isDirectory && file.name.endsWith(SERVER_ARCHIVE_SUFFIX))) continue;
    if (best === null || compareDotted(entry.name, best) > 0) best = entry.name;
  }
  return best;
}

export interface EngineVersionDeps {
  fs: FileSystemPort;
  bdsDir: string;
  cacheRoot: string;
  fetchManifest(): Promise<BdsManifest>;
}

/**
 * The installed server's version: the marker; else the highest cached archive (what the next launch
 * installs); else the download host's current one; null when none of them answers.
 */
export async function getBedrockEngineVersion(deps: EngineVersionDeps): Promise<string | null> {
  try {
    const marker = await readInstalledVersion(deps.fs, deps.bdsDir);
    if (marker !== null) return marker;
    const cached = await highestCachedBdsVersion(deps.fs, deps.cacheRoot);
    if (cached !== null) return cached;
    return (await deps.fetchManifest()).version;
  } catch {
    return null;
  }
}
