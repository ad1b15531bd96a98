import { join } from 'node:path';
import type { LauncherDetectorPort } from '../ports/types';
import type { CatalogClient } from './catalog';
import { isKnownGameDir } from './gameFolders';
import type { ModBundleInstaller } from './installer';
import type { ManagedJar, ModManifest, ModRefreshOutcome, ModRefreshResult } from './types';
import { isNonEmptyText, isRecord } from './guards';

export interface ModRefresherOptions {
  catalog: CatalogClient;
  mods: ModBundleInstaller;
  detector: LauncherDetectorPort;
}

export interface ModRefresher {
  /** Rejects only when the records are not a list; each record's failure is its own outcome. */
  refreshMods(records: unknown): Promise<ModRefreshResult>;
}

/** Whether the marker lists exactly the manifest's jars with the same digests, in any order. */
export function sameAsMarker(manifest: ModManifest, managed: readonly ManagedJar[] | null): boolean {
  if (!managed || managed.length !== manifest.jars.length) return false;
  const digests = new Map(managed.map((jar) => [jar.name, jar.sha256]));
  // A manifest is not checked until it is installed: a jar that is no record is never the same.
  return manifest.jars.every(
    (jar: unknown) => isRecord(jar) && digests.get(jar.name as string) === jar.sha256,
  );
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createModRefresher({ catalog, mods, detector }: ModRefresherOptions): ModRefresher {
  const refreshOne = async (record: unknown): Promise<ModRefreshOutcome> => {
    const gameDir = isRecord(record) ? record.gameDir : undefined;
    const mc = isRecord(record) ? record.mc : undefined;
    const modsDir = typeof gameDir === 'string' ? join(gameDir, 'mods') : '';
    if (!isNonEmptyText(gameDir) || !isNonEmptyText(mc)) {
      return { modsDir, status: 'error', message: 'invalid refresh record' };
    }
    try {
      // The names the marker of a folder lists are removed from it: only an install of ours is touched.
      if (!(await isKnownGameDir(detector, gameDir))) {
        return { modsDir, status: 'error', message: 'unknown game folder' };
      }
      // The running game holds its jars.
      if (await detector.isGameRunning()) return { modsDir, status: 'launcher_open' };
      const manifest = await catalog.getManifest(mc);
      if (sameAsMarker(manifest, await mods.readManaged(modsDir))) return { modsDir, status: 'up_to_date' };
      const { placed, pruned } = await mods.syncJars(manifest, modsDir);
      return { modsDir, status: 'updated', placed, pruned };
    } catch (error) {
      return { modsDir, status: 'error', message: messageOf(error) };
    }
  };

  return {
    async refreshMods(records) {
      if (!Array.isArray(records)) throw new Error('invalid refresh records: not a list');
      const outcomes: ModRefreshOutcome[] = [];
      // One install to its end before the next.
      for (const record of records) outcomes.push(await refreshOne(record));
      return { outcomes };
    },
  };
}
