import { join } from 'node:path';
import type { DownloaderPort } from '../ports/types';
import { DEFAULT_FABRIC_META_URL } from '../settings';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { withoutTrailingSlash } from './catalog';
import { isSafeVersion, zorpyVersionId } from './names';
import { isRecord } from './guards';

export interface LoaderProfileWriter {
  /** Writes the loader profile under "zorpy-<mc>" unless it is there already; answers that id. */
  write(mcDir: string, mc: string, loader: string): Promise<string>;
}

export interface LoaderProfileWriterOptions {
  fs: AtomicFileSystem;
  downloader: DownloaderPort;
  metaBase?: string;
}

// The launcher starts whatever this file names and fetches every library it lists; once written it is
// never rewritten, so it must be a loader profile of the requested game version before it is kept.
function isLoaderProfileFor(profile: unknown, mc: string): profile is Record<string, unknown> {
  return (
    isRecord(profile) &&
    profile.inheritsFrom === mc &&
    typeof profile.mainClass === 'string' &&
    Array.isArray(profile.libraries)
  );
}

export function createLoaderProfileWriter(options: LoaderProfileWriterOptions): LoaderProfileWriter {
  const { fs, downloader } = options;
  const metaBase = withoutTrailingSlash(options.metaBase ?? DEFAULT_FABRIC_META_URL);
  return {
    async write(mcDir, mc, loader) {
      if (!isSafeVersion(mc) || !isSafeVersion(loader)) throw new Error(`unsupported version ${String(mc)}`);
      const id = zorpyVersionId(mc);
      const folder = join(mcDir, 'versions', id);
      await fs.mkdirp(folder);
      const file = join(folder, `${id}.json`);
      if (await fs.exists(file)) return id;
      const profile = await downloader.fetchJson(
        `${metaBase}/v2/versions/loader/${mc}/${loader}/profile/json`,
      );
      if (!isLoaderProfileFor(profile, mc)) throw new Error(`invalid loader profile for ${mc}`);
      await writeTextAtomic(fs, file, JSON.stringify({ ...profile, id }, null, 2));
      return id;
    },
  };
}
