import * as nodePath from 'node:path';
import { bdsInstallDir } from '../editions/verify';
import { createNodeFileSystem } from '../ports/fileSystem';
import type { FileSystemPort } from '../ports/types';
import { pickerDefaultPath, type PickerDeps } from './pickers';

// The child's own local worlds: those of the local Bedrock server, and the Java saves of the official
// Minecraft folder. Folders named by the pages must be one of these before anything reads or writes them.

export type WorldEdition = 'bedrock' | 'java';

export interface LocalWorld {
  name: string;
  dir: string;
  edition: WorldEdition;
}

export interface WorldPaths {
  bdsWorldsDir: string | null;
  javaSavesDir: string | null;
}

/** Entry names of a folder; none on any failure. */
export interface WorldListingFs {
  readdir(dir: string): Promise<string[]>;
}

export function listingFs(fs: Pick<FileSystemPort, 'readdir'>): WorldListingFs {
  return {
    async readdir(dir) {
      try {
        return (await fs.readdir(dir)).map((entry) => entry.name);
      } catch {
        return [];
      }
    },
  };
}

/** The listing port of the world list over the machine's own file system. */
export const systemWorldFs: WorldListingFs = listingFs(createNodeFileSystem());

export function bdsWorldsDirOf(userData: string): string {
  return nodePath.join(bdsInstallDir(userData), 'worlds');
}

export async function resolveWorldPaths(
  deps: { userData: string } & Pick<PickerDeps, 'downloadsDir' | 'findMinecraftDir' | 'exists'>,
): Promise<WorldPaths> {
  return {
    bdsWorldsDir: bdsWorldsDirOf(deps.userData),
    javaSavesDir: (await pickerDefaultPath('javaSaves', deps)) ?? null,
  };
}

export async function listLocalWorlds(
  fs: WorldListingFs,
  paths: WorldPaths,
  join: (...parts: string[]) => string = nodePath.join,
): Promise<LocalWorld[]> {
  const found = async (root: string | null, edition: WorldEdition, isWorld: (names: string[]) => boolean) => {
    if (!root) return [];
    const worlds: LocalWorld[] = [];
    for (const name of await fs.readdir(root)) {
      // A hidden folder is a fork still being filled, not a world yet.
      if (name.startsWith('.')) continue;
      const dir = join(root, name);
      if (isWorld(await fs.readdir(dir))) worlds.push({ name, dir, edition });
    }
    return worlds;
  };
  return [
    ...(await found(paths.bdsWorldsDir, 'bedrock', (n) => n.includes('level.dat') && n.includes('db'))),
    ...(await found(
      paths.javaSavesDir,
      'java',
      (n) => n.includes('level.dat') && (n.includes('region') || n.includes('dimensions')),
    )),
  ];
}

/** Refuses a folder that is not one of the listed worlds of that edition. */
export function assertEnumeratedWorld(
  worldDir: unknown,
  edition: unknown,
  worlds: readonly LocalWorld[],
  paths: Pick<typeof nodePath, 'resolve'> = nodePath,
): void {
  if (edition !== 'java' && edition !== 'bedrock') {
    throw new Error('assertEnumeratedWorld: edition must be "java" or "bedrock"');
  }
  const wanted = typeof worldDir === 'string' && worldDir !== '' ? paths.resolve(worldDir) : undefined;
  if (!wanted || !worlds.some((world) => world.edition === edition && paths.resolve(world.dir) === wanted)) {
    throw new Error("assertEnumeratedWorld: worldDir is not one of the kid's own enumerated local worlds");
  }
}
