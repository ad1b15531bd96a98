import type { DownloaderPort } from '../ports/types';
import { isSafeVersion } from './names';
import type { CatalogVersion, ModManifest, VersionCatalog } from './types';
import { isRecord } from './guards';

/** "" for the stable catalog, "beta/" or "dev/" for a release ring's. */
export type CatalogChannel = '' | 'beta/' | 'dev/';

export interface CatalogClient {
  listVersions(): Promise<VersionCatalog>;
  getManifest(mc: string): Promise<ModManifest>;
}

export interface CatalogClientOptions {
  downloader: DownloaderPort;
  baseUrl: string;
  channel?: CatalogChannel;
  now?: () => number;
}

export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function createCatalogClient(options: CatalogClientOptions): CatalogClient {
  const base = withoutTrailingSlash(options.baseUrl);
  const channel = options.channel ?? '';
  const now = options.now ?? Date.now;
  return {
    async listVersions() {
      // A fresh query on every request, so that no cache on the way answers with an old catalog.
      const answer = await options.downloader.fetchJson(`${base}/${channel}versions.json?t=${now()}`);
      if (!isRecord(answer) || !Array.isArray(answer.versions)) throw new Error('invalid version catalog');
      return answer as unknown as VersionCatalog;
    },
    async getManifest(mc) {
      // The version becomes part of the address: one the catalog could not hold is no version of it.
      if (!isSafeVersion(mc)) throw new Error(`unsupported version ${String(mc)}`);
      const answer = await options.downloader.fetchJson(`${base}/${channel}${mc}/manifest.json?t=${now()}`);
      if (!isRecord(answer) || !Array.isArray(answer.jars)) throw new Error(`invalid manifest for ${mc}`);
      return answer as unknown as ModManifest;
    },
  };
}

/** The catalog entry for a version; entries whose versions are unsafe as paths count as absent. */
export function findCatalogEntry(catalog: VersionCatalog, mc: unknown): CatalogVersion | undefined {
  if (!isSafeVersion(mc)) return undefined;
  return catalog.versions.find(
    (entry): entry is CatalogVersion =>
      isRecord(entry) && entry.mc === mc && isSafeVersion(entry.mc) && isSafeVersion(entry.loader),
  );
}

/** The catalog without the entries setup would refuse, for the version picker. */
export function usableCatalog(catalog: VersionCatalog): VersionCatalog {
  return {
    ...catalog,
    versions: catalog.versions.filter(
      (entry) => isRecord(entry) && isSafeVersion(entry.mc) && isSafeVersion(entry.loader),
    ),
  };
}
