// The Bedrock services of the main process.
export {
  configureServerProperties,
  copyTree,
  createAddonInstaller,
  readManifestHeader,
  registerWorldPack,
  type PackHeader,
} from './addonInstall';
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
export {
  BACKEND_UNREACHABLE,
  createBedrockBackendClient,
  DEFAULT_MOD_WS_URL,
  MAX_CREDENTIAL_REJECTIONS,
  parseChestItems,
  parseCreationItems,
  RECONNECT_MAX_MS,
  RECONNECT_MIN_MS,
  toModWsUrl,
  type BedrockBackendClient,
  type BedrockBackendClientOptions,
  type BuildDelivery,
  type CreationItem,
} from './backendLink';
export { createFileTokenStore, type TokenStore } from './tokenStore';
export { createPanelBridge, NOT_REACHABLE, type PanelBridge } from './panelBridge';
export { MAX_FILL_OPS, planVoxelFills, voxelsToFillOps, type VoxelFillPlan } from './voxelFills';
export {
  BEDROCK_PORT,
  createBedrockDetector,
  ensureUwpLoopbackExempt,
  handleRegisterServer,
  MINECRAFT_UWP_PACKAGE,
  minecraftpeDir,
  parseLine,
  registerInClientServerList,
  upsertExternalServers,
  type BedrockDetector,
  type ServerListEntry,
} from './clientWindows';
export {
  createBdsExtractor,
  MAX_ARCHIVE_BYTES,
  MAX_ARCHIVE_ENTRIES,
  type BdsExtractor,
  type ExtractArgs,
} from './serverArchive';
export { placeBuild, type Placement } from './placement';
export {
  createBedrockBdsProvider,
  WORLD_SIMPLICITY_COMMANDS,
  type BedrockProviderOptions,
  type BedrockSetupResult,
  type WorldAddonHooks,
} from './provider';
export { buildBedrockServices, type BedrockServicesOptions } from './services';
export {
  AddonValidationError,
  extractAddonPacks,
  isSafeArchivePath,
  PACK_UUID,
  type AddonErrorCode,
  type ExtractedPack,
  type PackKind,
} from './addonArchive';
export {
  baseNameForImport,
  compareVersions,
  createAddonCatalog,
  deriveImportId,
  enableAddon,
  isLocalizedText,
  mapAddonError,
  pickIdentifyingPack,
  sanitizeCatalog,
  type AddonCatalog,
  type AddonCatalogEntry,
  type AddonOpResult,
  type LocalizedText,
} from './addonCatalog';
export { buildAddonServices } from './addonServices';
export {
  applyExperiments,
  createWorldAddonManager,
  packDirPath,
  regPath,
  unregisterWorldPack,
  worldAddonsFilePath,
  type WorldAddonEntry,
  type WorldAddonManager,
  type WorldAddonPack,
  type WorldAddonState,
} from './worldAddons';
