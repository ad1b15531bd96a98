import * as nodePath from 'node:path';
import type { FileSystemPort } from '../ports/types';
import { copyTree } from '../bedrock/addonInstall';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';

// The app's own Java packs: the data pack into one of the child's worlds, the resource pack into the
// Minecraft folder, switched on in the game's options when it can be.

export interface JavaPackInstallResult {
  datapackInstalled: boolean;
  resourcePackInstalled: boolean;
  resourcePackEnabled: boolean;
}

export const RESOURCE_PACK_ENTRY = 'file/zorpy';

type Paths = Pick<typeof nodePath, 'join'>;

/** Copies a folder into another; files the source lacks stay. */
export const copyDir = copyTree;

/** Copies a pack folder when it holds a `pack.mcmeta`; answers whether it copied. */
export async function copyHalfIfPresent(
  fs: FileSystemPort,
  src: string,
  dest: string,
  paths: Paths = nodePath,
): Promise<boolean> {
  if (!(await fs.exists(paths.join(src, 'pack.mcmeta')))) return false;
  await copyDir(fs, src, dest);
  return true;
}

/** The options text with `entry` appended to its `resourcePacks` list; unchanged when it cannot be. */
export function enableResourcePackLine(optionsTxt: string, entry: string): string {
  const lines = optionsTxt.split('\n');
  const at = lines.findIndex((line) => line.startsWith('resourcePacks:'));
  if (at < 0) return optionsTxt;
  let list: unknown;
  try {
    list = JSON.parse(lines[at]!.slice('resourcePacks:'.length).trim());
  } catch {
    return optionsTxt;
  }
  if (!Array.isArray(list) || list.includes(entry)) return optionsTxt;
  lines[at] = `resourcePacks:${JSON.stringify([...list, entry])}`;
  return lines.join('\n');
}

export function createJavaPackInstaller({ fs, paths = nodePath }: { fs: AtomicFileSystem; paths?: Paths }) {
  return {
    async install({
      minecraftDir,
      worldDir,
      packSourceDir,
    }: {
      minecraftDir: string;
      worldDir: string;
      packSourceDir: string;
    }): Promise<JavaPackInstallResult> {
      const datapackInstalled = await copyHalfIfPresent(
        fs,
        paths.join(packSourceDir, 'datapack'),
        paths.join(worldDir, 'datapacks', 'zorpy'),
        paths,
      );
      const resourcePackInstalled = await copyHalfIfPresent(
        fs,
        paths.join(packSourceDir, 'resourcepack'),
        paths.join(minecraftDir, 'resourcepacks', 'zorpy'),
        paths,
      );
      let resourcePackEnabled = false;
      const options = paths.join(minecraftDir, 'options.txt');
      if (resourcePackInstalled && (await fs.exists(options))) {
        const text = enableResourcePackLine(await fs.readFile(options), RESOURCE_PACK_ENTRY);
        // The game reads every setting from this file: a torn write would lose them all.
        await writeTextAtomic(fs, options, text);
        resourcePackEnabled = text.includes(`"${RESOURCE_PACK_ENTRY}"`);
      }
      return { datapackInstalled, resourcePackInstalled, resourcePackEnabled };
    },
  };
}
