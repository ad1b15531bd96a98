import { join } from 'node:path';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { createNodeLauncherDetector } from '../ports/launcherDetector';
import type { DownloaderPort, LauncherDetectorPort } from '../ports/types';
import type { MainSettings } from '../settings';
import { readRingFile, ringFilePath, type ReleaseRing } from '../updates/ring';
import { createWorldOpQueue } from '../worldOps';
import { createCatalogClient, type CatalogChannel } from './catalog';
import { createFabricDownloader } from './downloads';
import { createModBundleInstaller } from './installer';
import { createModRefresher } from './refresh';
import { createMinecraftSetup, type MinecraftSetupCore } from './setup';
import type { ModRefreshResult } from './types';

export interface MinecraftSetup extends MinecraftSetupCore {
  refreshMods(records: unknown): Promise<ModRefreshResult>;
}

export interface BuildMinecraftSetupOptions {
  userData: string;
  settings: Pick<MainSettings, 'modsBaseUrl' | 'fabricMetaUrl'>;
  /** The machine's own by default. */
  detector?: LauncherDetectorPort;
  downloader?: DownloaderPort;
}

/** The mods catalog a release ring refreshes from. */
export function catalogChannelOf(ring: ReleaseRing): CatalogChannel {
  if (ring === 'beta') return 'beta/';
  if (ring === 'dev') return 'dev/';
  return '';
}

export function modsCacheRoot(userData: string): string {
  return join(userData, 'zorpy', 'mods-cache');
}

/** Built once when the app is ready; nothing is downloaded or written until a request comes. */
export function buildMinecraftSetup(options: BuildMinecraftSetupOptions): MinecraftSetup {
  const fs = createNodeRenamingFileSystem();
  const downloader = options.downloader ?? createFabricDownloader();
  const detector = options.detector ?? createNodeLauncherDetector();
  const cacheRoot = modsCacheRoot(options.userData);
  // Setup, repair, rebind and refresh all write into the same folders: one after the other.
  const queue = createWorldOpQueue();
  // Versions, setup and repair always use the stable catalog.
  const setup = createMinecraftSetup({
    fs,
    detector,
    downloader,
    baseUrl: options.settings.modsBaseUrl,
    metaBase: options.settings.fabricMetaUrl,
    cacheRoot,
    queue,
  });
  // Read once: a ring change reaches the refresh at the next start.
  const channel = catalogChannelOf(readRingFile(ringFilePath(options.userData)));
  const refresher = createModRefresher({
    catalog: createCatalogClient({ downloader, baseUrl: options.settings.modsBaseUrl, channel }),
    mods: createModBundleInstaller({ fs, downloader, cacheRoot }),
    detector,
  });
  return {
    listVersions: () => setup.listVersions(),
    setupMinecraft: (params) => setup.setupMinecraft(params),
    repairMinecraft: (params) => setup.repairMinecraft(params),
    rebindConnection: (params) => setup.rebindConnection(params),
    refreshMods: (records) => queue(() => refresher.refreshMods(records)),
  };
}
