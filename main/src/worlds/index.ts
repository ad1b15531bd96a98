// World files of both editions: archives, local worlds, publishing, forks, the active server world.
export {
  ACTIVE_WORLD_FILE,
  activeWorldFilePath,
  readActiveWorldName,
  writeActiveWorldName,
  type ActiveWorldWriteOptions,
} from './activeWorld';
export {
  MAX_INFLATED_BYTES,
  planUnpack,
  unpackPlanned,
  unzipInto,
  WORLD_TOO_LARGE,
  zipDir,
  type ArchiveLimits,
  type PathFlavour,
} from './archive';
export {
  assertKnownWorld,
  createBedrockWorld,
  deleteBedrockWorld,
  listBedrockWorlds,
  worldFolderNames,
  type BedrockWorldEntry,
} from './bedrockWorlds';
export {
  DEFAULT_WORLD_NAME,
  isSafeFolderName,
  sameFolderName,
  sanitizeFolderName,
  sanitizeWorldFolder,
  uniqueWorldName,
} from './folderNames';
export {
  createBedrockLocalForker,
  createMinigameForker,
  pickUniqueName,
  pickUniqueName2,
  renameLevel,
  zorpyWorldName,
  ZORPY_PREFIX,
  type ForkRequest,
  type ForkResult,
  type PlayWorldResult,
} from './forks';
export {
  copyDir,
  copyHalfIfPresent,
  createJavaPackInstaller,
  enableResourcePackLine,
  RESOURCE_PACK_ENTRY,
  type JavaPackInstallResult,
} from './javaPacks';
export {
  BEDROCK_HEADER_BYTES,
  MAX_LEVEL_DAT_BYTES,
  type BedrockLevelData,
  type JavaLevelData,
} from './levelData';
export {
  assertEnumeratedWorld,
  bdsWorldsDirOf,
  listingFs,
  listLocalWorlds,
  resolveWorldPaths,
  systemWorldFs,
  type LocalWorld,
  type WorldEdition,
  type WorldListingFs,
  type WorldPaths,
} from './localWorlds';
export { pickerDefaultPath, pickOnePath, type PickerDeps, type PickerKind } from './pickers';
export {
  allReset,
  anyReset,
  applyPlayerReset,
  NO_RESET,
  readResetOptions,
  readWorldSpawn,
  type PlayerResetOptions,
  type PlayerResetReply,
  type PublishArchive,
} from './playerReset';
export {
  abortPublish,
  createMinigamePublisher,
  EMBEDDED_PACK_DIRS,
  extractWorldManifest,
  finish,
  holdArchive,
  isExcludedFromArchive,
  sweepExpiredArchives,
  uploadPublishedArchive,
  WORLD_PUBLISH_TOKEN_TTL_MS,
  zipWorldDir,
  type ManifestInput,
  type PublishPickReply,
  type PublishPrepareReply,
  type WorldManifest,
} from './publish';
export {
  createPageUrlPut,
  createWorldDownload,
  WORLD_DOWNLOAD_IDLE_MS,
  type FetchBytes,
  type PutFunction,
} from './remote';
export { buildWorldServices, type WorldServices, type WorldServicesOptions } from './services';
export {
  bedrockRequirements,
  DIFFICULTIES,
  detectBedrockSettings,
  detectJavaSettings,
  GAME_MODES,
  nameFrom,
  normalizeSpawnY,
  readBedrockPackHistoryEntries,
  readManifest,
  type WorldRequirement,
  type WorldSettings,
  type WorldSpawn,
} from './worldSettings';
