/*
 * Answers the pages' add-on requests by joining the manager, which keeps what a world has
 * installed, with the catalog of add-ons to download. Registration binds the channels; enabling
 * and importing have handlers of their own, and the others are answered in place. Importing,
 * disabling and uninstalling turn a failure of their work into a result record through
 * `mapAddonError`, so the page reads `ok` instead of catching a rejection.
 */
import type { DesktopShell } from '@zorpy/shell';
import { AddonValidationError, extractAddonPacks } from '../bedrock/addonArchive';
import {
  baseNameForImport,
  deriveImportId,
  enableAddon,
  mapAddonError,
  pickIdentifyingPack,
  type AddonCatalog,
  type AddonOpResult,
} from '../bedrock/addonCatalog';
import type { WorldAddonManager } from '../bedrock/worldAddons';
import type { FileFacts, FileSystemPort } from '../ports/types';
import { printable } from '../printable';
import { MAX_INFLATED_BYTES } from '../worlds/archive';
import type { ChannelRegistry } from './registry';

// The add-on channels, always for the active world of the local server, read afresh on every request.

export interface AddonChannelDeps {
  manager: WorldAddonManager;
  catalog: AddonCatalog;
  bdsDir: string;
  activeWorld(): string;
  engineVersion(): Promise<string | null>;
  /**
   * `stat` is asked for beside `readBytes` so that the size of a picked file can be judged before
   * its content is loaded.
   */
  fs: Pick<FileSystemPort, 'readBytes'> & { stat(path: string): Promise<FileFacts | undefined> };
  showOpenDialog: DesktopShell['showOpenDialog'];
  warn?: (line: string) => void;
}

const warnOf = (deps: AddonChannelDeps) => deps.warn ?? ((line: string) => console.warn(line));

/** `addons:enable`: an add-on of the active world enabled again, else installed from the catalog. */
export function handleAddonsEnable(id: unknown, deps: AddonChannelDeps): Promise<AddonOpResult> {
  const { manager, catalog, bdsDir } = deps;
  // An id that is not text is made into text instead of being refused, and is then looked up like
  // any other. The callbacks take the world as an argument and do not read `activeWorld` again, so
  // a switch during a download does not redirect the install.
  return enableAddon(deps.activeWorld(), typeof id === 'string' ? id : printable(id), {
    listInstalled: (world) => manager.list(world),
    enableInstalled: (world, addonId) => manager.enable({ bdsDir, worldName: world, id: addonId }),
    // Gives undefined for an id the catalog does not have, which the page gets as
    // `not_in_catalog`.
    fetchCatalogEntry: async (addonId) =>
      (await catalog.fetchCatalog()).find((entry) => entry.id === addonId),
    getInstalledEngineVersion: () => deps.engineVersion(),
    ensureAddonPack: (entry) => catalog.ensureAddonPack(entry),
    // Keeps the catalog's id, by which later requests name the add-on, and only the English title.
    installFromCatalog: (world, entry, bytes) =>
      manager.install({
        bdsDir,
        worldName: world,
        mcaddonBytes: bytes,
        id: entry.id,
        title: entry.title.en,
        experiments: entry.experiments,
        source: 'catalog',
      }),
    warn: warnOf(deps),
  });
}

/** `addons:import`: a picked add-on file installed into the active world. */
export async function handleAddonsImport(options: unknown, deps: AddonChannelDeps): Promise<AddonOpResult> {
  // Null leaves the dialog without a parent window. It opens before the `try`, so a failure of the
  // dialog itself rejects the request, while trouble with the file becomes a result.
  const dialog = await deps.showOpenDialog(null, {
    title: 'Choose an add-on file',
    properties: ['openFile'],
    filters: [{ name: 'Minecraft Add-On', extensions: ['mcaddon', 'mcpack'] }],
  });
  // An empty list of paths counts as a cancel too.
  const path = dialog.canceled ? undefined : dialog.filePaths[0];
  if (!path) return { ok: false, canceled: true };
  try {
    const facts = await deps.fs.stat(path);
    // Checked before the read, so that an oversized file is not loaded into memory. A file of
    // exactly the limit passes, and missing facts leave the matter to the read below.
    if (facts && facts.sizeBytes > MAX_INFLATED_BYTES) {
      // Thrown, not returned, so that it takes the same way through `mapAddonError` as the
      // archive's own errors and reaches the page as `zip_error`.
      throw new AddonValidationError(
        'zip_error',
        `the add-on file is larger than ${MAX_INFLATED_BYTES} bytes`,
      );
    }
    const bytes = await deps.fs.readBytes(path);
    // Only the uuid is kept of this first reading: the install reads the archive again.
    const { uuid } = pickIdentifyingPack(await extractAddonPacks(bytes))!.header;
    // Only the boolean true switches the experiment on; 1 or the text 'true' does not. The `?.`
    // covers a request without options.
    const enableBetaApis = (options as { enableBetaApis?: unknown } | null)?.enableBetaApis === true;
    // The active world is read here, after the dialog has closed, so the add-on goes to the world
    // active at that moment and not to the one active when the dialog opened.
    const entry = await deps.manager.install({
      bdsDir: deps.bdsDir,
      worldName: deps.activeWorld(),
      mcaddonBytes: bytes,
      id: deriveImportId(uuid),
      title: baseNameForImport(path),
      experiments: enableBetaApis ? ['gametest'] : [],
      source: 'import',
    });
    return { ok: true, entry };
  } catch (error) {
    return mapAddonError(error, warnOf(deps));
  }
}

export function registerAddonChannels(registry: ChannelRegistry, deps: AddonChannelDeps) {
  const warn = warnOf(deps);
  const { manager, catalog, bdsDir } = deps;
  // Drops whatever the work returns, so a success is just `{ ok: true }`.
  const done = async (work: () => Promise<unknown>): Promise<AddonOpResult> => {
    try {
      await work();
      return { ok: true };
    } catch (error) {
      return mapAddonError(error, warn);
    }
  };

  // A failed fetch becomes an empty list and a warning, so the page can show its add-ons without a
  // catalog.
  registry.register('addons:catalog', async () => {
    try {
      return await catalog.fetchCatalog();
    } catch (error) {
      warn(`[zorpy-bedrock] addon catalog fetch failed, no cache available: ${String(error)}`);
      return [];
    }
  });

  registry.register('addons:list', () => manager.list(deps.activeWorld()));

  registry.register('addons:enable', (_event, id) => handleAddonsEnable(id, deps));

  // `String(id)` runs inside the function given to `done`, so an id that cannot be turned into
  // text is mapped like other failures.
  registry.register('addons:disable', (_event, id) =>
    done(() => manager.disable({ bdsDir, worldName: deps.activeWorld(), id: String(id) })),
  );

  registry.register('addons:uninstall', (_event, id) =>
    done(() => manager.uninstall({ bdsDir, worldName: deps.activeWorld(), id: String(id) })),
  );

  registry.register('addons:import', (_event, options) => handleAddonsImport(options, deps));
}
