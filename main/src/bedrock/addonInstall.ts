import { join } from 'node:path';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import type { FileSystemPort } from '../ports/types';

export interface PackHeader {
  uuid: string;
  version: number[];
}

/** The settings the app's world depends on, in the order they are written. */
export function serverSettings(worldName: string): [key: string, value: string][] {
  return [
    ['level-name', worldName],
    ['allow-list', 'false'],
    ['gamemode', 'creative'],
    ['difficulty', 'peaceful'],
    ['texturepack-required', 'true'],
    // The stock 30 drops a child who stops to think for half an hour.
    ['player-idle-timeout', '0'],
    // The add-on's only way out of the server is its script console.
    ['content-log-console-output-enabled', 'true'],
    ['level-type', 'FLAT'],
  ];
}

export async function readManifestHeader(fs: FileSystemPort, path: string): Promise<PackHeader> {
  const manifest = JSON.parse(await fs.readFile(path)) as { header?: { uuid?: unknown; version?: unknown } };
  const header = manifest?.header;
  if (typeof header?.uuid !== 'string' || !Array.isArray(header.version)) {
    throw new Error(`invalid pack manifest at ${path}: missing header.uuid/header.version`);
  }
  return { uuid: header.uuid, version: header.version as number[] };
}

/** Names the pack in a world's pack list; an entry of the same uuid gets the new version. */
export async function registerWorldPack(
  fs: AtomicFileSystem,
  file: string,
  header: PackHeader,
): Promise<void> {
  let list: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file));
    if (Array.isArray(parsed)) list = parsed;
  } catch {
    // Missing or not JSON: the list starts empty.
  }
  const entry = list.find(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' && item !== null && (item as { pack_id?: unknown }).pack_id === header.uuid,
  );
  if (entry) entry.version = header.version;
  else list.push({ pack_id: header.uuid, version: header.version });
  // A torn list would read as empty next time, dropping every pack the world had.
  await writeTextAtomic(fs, file, JSON.stringify(list));
}

export async function copyTree(fs: FileSystemPort, src: string, dest: string): Promise<void> {
  await fs.mkdirp(dest);
  for (const entry of await fs.readdir(src)) {
    const from = join(src, entry.name);
    const to = join(dest, entry.name);
    if (entry.isDirectory) await copyTree(fs, from, to);
    else await fs.copyFile(from, to);
  }
}

export async function configureServerProperties(
  fs: AtomicFileSystem,
  bdsDir: string,
  worldName: string,
): Promise<void> {
  // A line break would add settings of its own choosing to the file.
  if (/[\r\n]/.test(worldName)) throw new Error('a world name cannot hold a line break');
  const path = join(bdsDir, 'server.properties');
  let text = (await fs.exists(path)) ? await fs.readFile(path) : '';
  for (const [key, value] of serverSettings(worldName)) {
    const lines = text.split('\n');
    const at = lines.findIndex((line) => line.startsWith(`${key}=`));
    if (at >= 0) {
      lines[at] = `${key}=${value}${lines[at]!.endsWith('\r') ? '\r' : ''}`;
      text = lines.join('\n');
    } else {
      text += `${text !== '' && !text.endsWith('\n') ? '\n' : ''}${key}=${value}\n`;
    }
  }
  await writeTextAtomic(fs, path, text);
}

export interface AddonInstallArgs {
  bdsDir: string;
  worldName: string;
  packSourceDir: string;
}

/** Puts the app's behaviour pack (and resource pack, when there is one) into the server for a world. */
export function createAddonInstaller({ fs }: { fs: AtomicFileSystem }) {
  return {
    async install({ bdsDir, worldName, packSourceDir }: AddonInstallArgs): Promise<void> {
      const behavior = join(bdsDir, 'behavior_packs', 'zorpy');
      await fs.mkdirp(join(behavior, 'scripts'));
      await fs.copyFile(join(packSourceDir, 'manifest.json'), join(behavior, 'manifest.json'));
      await fs.copyFile(join(packSourceDir, 'scripts', 'main.js'), join(behavior, 'scripts', 'main.js'));
      await fs.mkdirp(join(behavior, 'items'));
      for (const item of ['zorpy_wand.json', 'gallery_chest.json']) {
        const from = join(packSourceDir, 'items', item);
        if (await fs.exists(from)) await fs.copyFile(from, join(behavior, 'items', item));
      }
      await configureServerProperties(fs, bdsDir, worldName);
      const header = await readManifestHeader(fs, join(behavior, 'manifest.json'));
      const worldDir = join(bdsDir, 'worlds', worldName);
      await fs.mkdirp(worldDir);
      await registerWorldPack(fs, join(worldDir, 'world_behavior_packs.json'), header);
      const resourceManifest = join(packSourceDir, 'resource', 'manifest.json');
      if (await fs.exists(resourceManifest)) {
        const resourceHeader = await readManifestHeader(fs, resourceManifest);
        await copyTree(fs, join(packSourceDir, 'resource'), join(bdsDir, 'resource_packs', 'zorpy'));
        await registerWorldPack(fs, join(worldDir, 'world_resource_packs.json'), resourceHeader);
      }
    },
  };
}
