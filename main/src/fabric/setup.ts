/*
 * Installs a Fabric setup for one Minecraft version, either as a Prism instance or as a profile in
 * the official launcher, and writes the connect file into its game folder. A setup request is
 * checked first, then queued, then routed by its launcher; both routes look the version up in the
 * catalog, place the mod jars and write the connect file last. Repair removes the installed
 * version folder and runs the same setup again, while rebind only rewrites the connect file of an
 * existing install. These three share one queue, so their file changes do not overlap, and report
 * the errors they catch as a status rather than a rejection.
 */
import { join } from 'node:path';
import type { DownloaderPort, LauncherDetectorPort } from '../ports/types';
import { createWorldOpQueue } from '../worldOps';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { printable } from '../printable';
import { createCatalogClient, findCatalogEntry, usableCatalog, type CatalogClient } from './catalog';
import { writeConnectFile } from './connectFile';
import { isKnownGameDir, officialGameDir, prismGameDir, prismInstanceDir } from './gameFolders';
import { createModBundleInstaller, type ModBundleInstaller } from './installer';
import {
  findBrandedVersionId,
  LAUNCHER_PROFILES,
  parseProfilesText,
  registerLauncherProfile,
} from './launcherProfiles';
import { createLoaderProfileWriter } from './loaderProfile';
import { brandedName, fabricVersionId, isOwnVersionId } from './names';
import type {
  MinecraftSetupParams,
  MinecraftSetupResult,
  RebindParams,
  RebindResult,
  VersionCatalog,
} from './types';
import { isNonEmptyText, isRecord } from './guards';

/** Runs one task after the other, whatever the earlier one's outcome. */
export type SetupQueue = <T>(task: () => Promise<T>) => Promise<T>;

export interface MinecraftSetupOptions {
  fs: AtomicFileSystem;
  detector: LauncherDetectorPort;
  downloader: DownloaderPort;
  baseUrl: string;
  cacheRoot: string;
  metaBase?: string;
  /** Shared with the mod refresh, so that no two of them write one install at the same time. */
  queue?: SetupQueue;
  now?: () => number;
}

/**
 * The params are unknown on purpose: the implementation checks their shape at run time, so a
 * caller may pass raw input and gets a malformed request back as an error result.
 */
export interface MinecraftSetupCore {
  listVersions(): Promise<VersionCatalog>;
  setupMinecraft(params: unknown): Promise<MinecraftSetupResult>;
  repairMinecraft(params: unknown): Promise<MinecraftSetupResult>;
  rebindConnection(params: unknown): Promise<RebindResult>;
}

/** The text form of a caught error: its name, a colon and a blank, then its message. */
export function errorText(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error is put into the same form: a thrown
  // string 'boom' gives "Error: boom", and a TypeError with message 'x' gives "TypeError: x".
  return error instanceof Error ? `${error.name}: ${error.message}` : `Error: ${String(error)}`;
}

/**
 * Holds exactly one of two keys, so callers test for 'failure' and return it as it is; past that
 * test the params are fully typed.
 */
type Checked = { params: MinecraftSetupParams } | { failure: MinecraftSetupResult };

function checkParams(params: unknown): Checked {
  // Without the const assertion, status would widen to string and no longer fit the result union.
  const invalid = { failure: { status: 'error', message: 'invalid setup params' } } as const;
  if (!isRecord(params)) return invalid;
  const { target, mc, pairingToken, backendUrl, launcher } = params;
  // Tested before the other fields, so a request with several faults reports the target. The value
  // is unknown at this point, hence printable before it goes into the message.
  if (target !== 'isolated' && target !== 'default') {
    return { failure: { status: 'error', message: `invalid target: ${printable(target)}` } };
  }
  if (!isNonEmptyText(mc) || !isNonEmptyText(pairingToken)) return invalid;
  if (backendUrl !== undefined && typeof backendUrl !== 'string') return invalid;
  // Builds a new object, so extra keys of the request go no further. A launcher that is not a
  // string is dropped instead of refused, which sends the request down the official route.
  return {
    params: {
      mc,
      target,
      pairingToken,
      backendUrl,
      launcher: typeof launcher === 'string' ? launcher : undefined,
    },
  };
}

function mmcPack(mc: string, loader: string): string {
  return JSON.stringify(
    {
      components: [
        { important: true, uid: 'net.minecraft', version: mc },
        { uid: 'net.fabricmc.fabric-loader', version: loader },
      ],
      formatVersion: 1,
    },
    null,
    4,
  );
}

/**
 * Every entry gets its own line break, so the text also ends with one.
 */
function instanceCfg(mc: string): string {
  return [
    '[General]',
    'ConfigVersion=1.3',
    'InstanceType=OneSix',
    'iconKey=default',
    `name=${brandedName(mc)}`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

export function createMinecraftSetup(options: MinecraftSetupOptions): MinecraftSetupCore {
  const { fs, detector } = options;
  const queue: SetupQueue = options.queue ?? createWorldOpQueue();
  const catalog: CatalogClient = createCatalogClient({
    downloader: options.downloader,
    baseUrl: options.baseUrl,
    now: options.now,
  });
  const mods: ModBundleInstaller = createModBundleInstaller({
    fs,
    downloader: options.downloader,
    cacheRoot: options.cacheRoot,
    now: options.now,
  });
  const loaderProfiles = createLoaderProfileWriter({
    fs,
    downloader: options.downloader,
    metaBase: options.metaBase,
  });

  // Covers the manifest and the jars with one catch, so a failure in either becomes
  // 'download_failed'. Errors outside this helper reach doSetup and become a plain 'error'.
  const syncInto = async (
    mc: string,
    gameDir: string,
  ): Promise<{ placed: string[] } | { failure: MinecraftSetupResult }> => {
    try {
      const manifest = await catalog.getManifest(mc);
      return { placed: (await mods.syncJars(manifest, join(gameDir, 'mods'))).placed };
    } catch (error) {
      return { failure: { status: 'download_failed', message: errorText(error) } };
    }
  };

  // The instance files are written before the mods are fetched, so a failed download leaves an
  // instance without a connect file; a later run writes the same paths again.
  const setupPrism = async (params: MinecraftSetupParams): Promise<MinecraftSetupResult> => {
    const prismDir = await detector.findPrismDir();
    if (!prismDir) return { status: 'needs_minecraft' };
    const entry = findCatalogEntry(await catalog.listVersions(), params.mc);
    if (!entry) return { status: 'error', message: `unsupported version ${params.mc}` };
    const instance = prismInstanceDir(prismDir, entry.mc);
    await fs.mkdirp(instance);
    await writeTextAtomic(fs, join(instance, 'instance.cfg'), instanceCfg(entry.mc));
    await writeTextAtomic(fs, join(instance, 'mmc-pack.json'), mmcPack(entry.mc, entry.loader));
    const gameDir = prismGameDir(prismDir, entry.mc);
    const synced = await syncInto(entry.mc, gameDir);
    if ('failure' in synced) return synced.failure;
    // The connect file needs its folder even when the sync had no jar to place.
    await fs.mkdirp(gameDir);
    await writeConnectFile(fs, gameDir, params);
    return {
      status: 'ok',
      target: params.target,
      launcher: 'prism',
      gameDir,
      profileId: brandedName(entry.mc),
      fabricVersionId: fabricVersionId(entry.loader, entry.mc),
      placedJars: synced.placed,
    };
  };

  const setupOfficial = async (params: MinecraftSetupParams): Promise<MinecraftSetupResult> => {
    const minecraftDir = await detector.findMinecraftDir();
    if (!minecraftDir) return { status: 'needs_minecraft' };
    // Asked before anything is downloaded or written, so an open launcher ends the run with
    // nothing changed.
    if (await detector.isLauncherRunning()) return { status: 'launcher_open' };
    const entry = findCatalogEntry(await catalog.listVersions(), params.mc);
    if (!entry) return { status: 'error', message: `unsupported version ${params.mc}` };
    // Written ahead of the registration below, because the launcher profile refers to this version
    // by the id returned here.
    const versionId = await loaderProfiles.write(minecraftDir, entry.mc, entry.loader);
    const gameDir = officialGameDir(minecraftDir, params.target);
    const synced = await syncInto(entry.mc, gameDir);
    if ('failure' in synced) return synced.failure;
    // The launcher rewrites its profile file when it quits: opened during the downloads, it would drop
    // ours. What is placed so far stays, and running setup again finishes the job.
    if (await detector.isLauncherRunning()) return { status: 'launcher_open' };
    await registerLauncherProfile({
      fs,
      mcDir: minecraftDir,
      profileId: versionId,
      name: brandedName(entry.mc),
      lastVersionId: versionId,
      gameDir,
      now: options.now,
    });
    await fs.mkdirp(gameDir);
    await writeConnectFile(fs, gameDir, params);
    const result: MinecraftSetupResult = {
      status: 'ok',
      target: params.target,
      gameDir,
      profileId: versionId,
      fabricVersionId: versionId,
      placedJars: synced.placed,
    };
    // The key is left out when no launcher was given, not set to undefined. Any name other than
    // 'prism' arrives here and is handed back unchanged.
    return params.launcher === undefined ? result : { ...result, launcher: params.launcher };
  };

  const doSetup = async (params: MinecraftSetupParams): Promise<MinecraftSetupResult> => {
    try {
      // The awaits matter: returning the bare promise would let a rejection slip past this catch.
      return params.launcher === 'prism' ? await setupPrism(params) : await setupOfficial(params);
    } catch (error) {
      return { status: 'error', message: errorText(error) };
    }
  };

  // Only the version folder is removed; setup then writes the loader profile again and syncs the
  // mods.
  const repair = async (raw: unknown): Promise<MinecraftSetupResult> => {
    // Comes before the general check, so a Prism request gets this message even if its other
    // fields are invalid.
    if (isRecord(raw) && raw.launcher === 'prism') {
      return { status: 'error', message: 'repair is only supported for the official launcher' };
    }
    // A request setup would refuse removes nothing.
    const checked = checkParams(raw);
    if ('failure' in checked) return checked.failure;
    const { params } = checked;
    try {
      const minecraftDir = await detector.findMinecraftDir();
      if (!minecraftDir) return { status: 'needs_minecraft' };
      if (await detector.isLauncherRunning()) return { status: 'launcher_open' };
      const file = join(minecraftDir, LAUNCHER_PROFILES);
      if (await fs.exists(file)) {
        const id = findBrandedVersionId(parseProfilesText(await fs.readFile(file)), params.mc);
        // The id comes from a file anyone may edit: only a version folder of ours, by plain name, goes.
        if (id !== null && isOwnVersionId(id, params.mc)) {
          // A failed removal is ignored on purpose, and setup still runs over whatever is left.
          await fs.removeDir(join(minecraftDir, 'versions', id)).catch(() => undefined);
        }
      }
      // Calls doSetup directly because this task already holds the queue's turn. Queueing it here
      // would make it wait for a task that is itself waiting for it.
      return await doSetup(params);
    } catch (error) {
      return { status: 'error', message: errorText(error) };
    }
  };

  const rebind = async (raw: unknown): Promise<RebindResult> => {
    if (!isRecord(raw)) return { status: 'error', message: 'invalid rebind params' };
    // The cast only lends the key names; the values stay unknown until the checks below.
    const { gameDir, pairingToken, backendUrl } = raw as Partial<Record<keyof RebindParams, unknown>>;
    if (!isNonEmptyText(gameDir) || !isNonEmptyText(pairingToken)) {
      return { status: 'error', message: 'invalid rebind params' };
    }
    if (backendUrl !== undefined && typeof backendUrl !== 'string') {
      return { status: 'error', message: 'invalid rebind params' };
    }
    try {
      // The folder comes from the caller, so it must be one the detector's launchers account for
      // before a token is written into it.
      if (!(await isKnownGameDir(detector, gameDir)))
        return { status: 'error', message: 'unknown game folder' };
      // The folder is not created: a rebind points an existing install at another profile.
      await writeConnectFile(fs, gameDir, { pairingToken, backendUrl });
      return { status: 'ok', gameDir };
    } catch (error) {
      return { status: 'error', message: errorText(error) };
    }
  };

  return {
    // Changes no install and so skips the queue. Nothing is caught here: a failed catalog request
    // rejects to the caller.
    async listVersions() {
      return usableCatalog(await catalog.listVersions());
    },
    // Checked outside the queue, so a bad request is answered at once instead of waiting behind a
    // running install. Repair and rebind check theirs when their turn comes.
    setupMinecraft(raw) {
      const checked = checkParams(raw);
      if ('failure' in checked) return Promise.resolve(checked.failure);
      return queue(() => doSetup(checked.params));
    },
    repairMinecraft: (raw) => queue(() => repair(raw)),
    rebindConnection: (raw) => queue(() => rebind(raw)),
  };
}
