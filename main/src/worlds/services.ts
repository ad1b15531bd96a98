/*
 * Wires the world-file services to one another from the app's options. They share one file system,
 * one download function and one allow-list check, and both forkers take their turns on the same
 * queue. Folder lookups are passed on as functions rather than results, so they run when a service
 * asks for them.
 */
import { join } from 'node:path';
import { bdsInstallDir } from '../editions/verify';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import type { LauncherDetectorPort, RenamingFileSystem } from '../ports/types';
import { createWorldOpQueue } from '../worldOps';
import { activeWorldFilePath } from './activeWorld';
import { MAX_INFLATED_BYTES, unzipInto } from './archive';
import { createBedrockLocalForker, createMinigameForker } from './forks';
import { listingFs, listLocalWorlds, resolveWorldPaths, type LocalWorld } from './localWorlds';
import type { PickerDeps } from './pickers';
import type { PublishArchive } from './playerReset';
import { createMinigamePublisher } from './publish';
import { createPageUrlPut, createWorldDownload, type RemoteDeps } from './remote';

// The world-file services of the composition root, built once when the app is ready.

export interface WorldServicesOptions extends RemoteDeps {
  userData: string;
  detector: Pick<LauncherDetectorPort, 'findMinecraftDir'>;
  downloadsDir(): string | undefined;
  fs?: RenamingFileSystem;
}

export function buildWorldServices(options: WorldServicesOptions) {
  // A given `fs` replaces the Node one for the listing, the publisher and both forkers alike, so
  // they see the same files.
  const fs = options.fs ?? createNodeRenamingFileSystem();
  const bdsDir = bdsInstallDir(options.userData);
  const bdsWorldsDir = join(bdsDir, 'worlds');
  const download = createWorldDownload(options, MAX_INFLATED_BYTES);
  // Forks of either edition share the worlds folders' temporary names: one at a time.
  const forks = createWorldOpQueue();
  // The arrow functions call through their objects, which keeps `this` intact for the detector and
  // the file system.
  const folders: Pick<PickerDeps, 'downloadsDir' | 'findMinecraftDir' | 'exists'> = {
    downloadsDir: options.downloadsDir,
    findMinecraftDir: () => options.detector.findMinecraftDir(),
    exists: (path) => fs.exists(path),
  };
  // Paths are resolved anew on each call, so a folder that appears or moves after startup is
  // picked up by the next listing.
  const listWorlds = async (): Promise<LocalWorld[]> =>
    listLocalWorlds(listingFs(fs), await resolveWorldPaths({ userData: options.userData, ...folders }));

  return {
    fs,
    bdsDir,
    bdsWorldsDir,
    activeWorldFile: activeWorldFilePath(options.userData),
    folders,
    /** The held publish archives, for the app's whole life. */
    worldPublishArchives: new Map<string, PublishArchive>(),
    listWorlds,
    worldPut: createPageUrlPut(options, 'world publish upload failed'),
    minigamePublisher: createMinigamePublisher({
      fs,
      // Scans when called, not when built, and leaves Bedrock worlds out.
      listJavaWorldDirs: async () =>
        (await listWorlds()).filter((w) => w.edition === 'java').map((w) => w.dir),
      put: createPageUrlPut(options, 'minigame publish upload failed'),
    }),
    minigameForker: createMinigameForker({
      fs,
      unzipInto,
      download,
      findMinecraftDir: () => options.detector.findMinecraftDir(),
      serialize: forks,
    }),
    bedrockLocalForker: createBedrockLocalForker({
      fs,
      unzipInto,
      bdsWorldsDir,
      fetchBytes: download,
      serialize: forks,
    }),
  };
}

/**
 * Derived from the returned object, so a service added there appears in the type without a second
 * declaration.
 */
export type WorldServices = ReturnType<typeof buildWorldServices>;
