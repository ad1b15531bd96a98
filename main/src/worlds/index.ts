// World files of both editions: archives, local worlds, publishing, forks, the active server world.
export {
  ACTIVE_WORLD_FILE,
  activeWorldFilePath,
  readActiveWorldName,
  writeActiveWorldName,
  type ActiveWorldWriteOptions,
} from './activeWorld';
export {
  DEFAULT_WORLD_NAME,
  isSafeFolderName,
  sameFolderName,
  sanitizeFolderName,
  sanitizeWorldFolder,
  uniqueWorldName,
} from './folderNames';
