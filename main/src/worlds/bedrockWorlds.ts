import * as nodePath from 'node:path';
import type { FileSystemPort } from '../ports/types';
import { isSafeFolderName, sanitizeWorldFolder, uniqueWorldName } from './folderNames';

// The worlds folder of the local Bedrock server: one folder per world, one of them the active world.

export interface BedrockWorldEntry {
  name: string;
  active: boolean;
}

type Paths = Pick<typeof nodePath, 'join'>;

/**
 * The world folders of the worlds folder in listing order; none when it cannot be read. Hidden folders
 * (a fork still filling its temporary folder) are no worlds.
 */
export async function worldFolderNames(
  fs: Pick<FileSystemPort, 'readdir'>,
  worldsDir: string,
): Promise<string[]> {
  try {
    return (await fs.readdir(worldsDir))
      .filter((entry) => entry.isDirectory && isSafeFolderName(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** The folders, with the active world added at the end when the server has not made its folder yet. */
export async function listBedrockWorlds(
  fs: Pick<FileSystemPort, 'readdir'>,
  worldsDir: string,
  activeName: string,
): Promise<BedrockWorldEntry[]> {
  const names = await worldFolderNames(fs, worldsDir);
  if (!names.includes(activeName)) names.push(activeName);
  return names.map((name) => ({ name, active: name === activeName }));
}

export async function createBedrockWorld(
  fs: Pick<FileSystemPort, 'readdir' | 'mkdirp'>,
  worldsDir: string,
  displayName: string,
  paths: Paths = nodePath,
): Promise<{ name: string }> {
  const name = uniqueWorldName(sanitizeWorldFolder(displayName), await worldFolderNames(fs, worldsDir));
  await fs.mkdirp(paths.join(worldsDir, name));
  return { name };
}

/**
 * Refuses a name that is not exactly one of the world folders. The name is tested before it is ever
 * joined to a path, so "../.." or an absolute path never reaches the file system.
 */
export async function assertKnownWorld(
  fs: Pick<FileSystemPort, 'readdir'>,
  worldsDir: string,
  name: unknown,
): Promise<void> {
  if (!isSafeFolderName(name) || !(await worldFolderNames(fs, worldsDir)).includes(name)) {
    throw new Error('ZORPY_WORLDS:unknown_world');
  }
}

export async function deleteBedrockWorld(
  fs: Pick<FileSystemPort, 'readdir' | 'removeDir'>,
  worldsDir: string,
  name: unknown,
  activeName: string,
  paths: Paths = nodePath,
): Promise<void> {
  await assertKnownWorld(fs, worldsDir, name);
  if (name === activeName) throw new Error('ZORPY_WORLDS:cannot_delete_active');
  if ((await worldFolderNames(fs, worldsDir)).length <= 1) throw new Error('ZORPY_WORLDS:cannot_delete_last');
  await fs.removeDir(paths.join(worldsDir, name as string));
}
