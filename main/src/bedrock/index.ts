// The Bedrock services of the main process.
export {
  configureServerProperties,
  copyTree,
  createAddonInstaller,
  readManifestHeader,
  registerWorldPack,
  type PackHeader,
} from './addonInstall';
export { writeBytesAtomic, writeTextAtomic, type AtomicFileSystem } from './atomicFiles';
export {
  createAddonPackDownloader,
  createBdsDownloader,
  createVcRuntimeInstaller,
  DLL_NAME,
  type BdsManifest,
  type PackFileIndex,
} from './downloads';
export {
  bdsVersionMarkerPath,
  getBedrockEngineVersion,
  highestCachedBdsVersion,
  readInstalledVersion,
  VERSION_MARKER_NAME,
} from './serverVersion';
