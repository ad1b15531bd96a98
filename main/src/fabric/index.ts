export { sha256Hex } from './sha256';
export {
  createCatalogClient,
  type CatalogChannel,
  type CatalogClient,
  type CatalogClientOptions,
} from './catalog';
export {
  createModBundleInstaller,
  MARKER,
  type ModBundleInstaller,
  type ModBundleInstallerOptions,
} from './installer';
export { CONNECT_FILE, writeConnectFile, type ConnectParams } from './connectFile';
export { fabricVersionId, zorpyVersionId } from './names';
export {
  createLoaderProfileWriter,
  type LoaderProfileWriter,
  type LoaderProfileWriterOptions,
} from './loaderProfile';
export {
  findBrandedVersionId,
  registerLauncherProfile,
  type LauncherProfileOptions,
} from './launcherProfiles';
export { createMinecraftSetup, type MinecraftSetupCore, type MinecraftSetupOptions } from './setup';
export { createModRefresher, sameAsMarker, type ModRefresher, type ModRefresherOptions } from './refresh';
export {
  buildMinecraftSetup,
  catalogChannelOf,
  type BuildMinecraftSetupOptions,
  type MinecraftSetup,
} from './build';
export { createFabricDownloader, FABRIC_DOWNLOAD_LIMITS } from './downloads';
export type * from './types';
