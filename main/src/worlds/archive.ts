import * as nodePath from 'node:path';
import type { FileSystemPort, InspectFsPort } from '../ports/types';
import {
  bytesSource,
  createZipWriter,
  readZipEntries,
  readZipEntry,
  type ZipEntry,
  type ZipSource,
} from './zipFormat';

/** The most bytes a world or an add-on may hold once unpacked, all entries together. */
export const MAX_INFLATED_BYTES = 512 * 1024 * 1024;

export const WORLD_TOO_LARGE = 'That world file is too large.';

export type PathFlavour = Pick<typeof nodePath, 'join' | 'resolve' | 'dirname' | 'sep' | 'basename'>;

export interface ArchiveLimits {
  /** Default `MAX_INFLATED_BYTES`. */
  maxBytes?: number;
  /** The failure once the cap is passed; default "That world file is too large.". */
  tooLarge?: () => Error;
  /** The platform's path rules; `node:path` unless a test says otherwise. */
  paths?: PathFlavour;
}

const defaultTooLarge = () => new Error(WORLD_TOO_LARGE);

export type ZipDirFs = Pick<InspectFsPort, 'listDir' | 'stat'> & Pick<FileSystemPort, 'readBytes'>;

/**
 * The folder as one ZIP archive in memory, files keyed by their "/"-joined path below it. Links are
 * skipped (a link can loop, or reach files outside the world); `exclude` applies to file paths; the
 * files read are counted against the cap before they are read.
 */
export async function zipDir(
  fs: ZipDirFs,
  dir: string,
  exclude?: (rel: string) => boolean,
  transform?: (rel: string, bytes: Uint8Array) => Uint8Array | null | Promise<Uint8Array | null>,
  limits: ArchiveLimits = {},
): Promise<Uint8Array> {
  const paths = limits.paths ?? nodePath;
  const maxBytes = limits.maxBytes ?? MAX_INFLATED_BYTES;
  const tooLarge = limits.tooLarge ?? defaultTooLarge;
  const writer = createZipWriter();
  let total = 0;
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await fs.listDir(folder)) {
      if (entry.isSymlink) continue;
      const full = paths.join(folder, entry.name);
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDir) {
        await walk(full, rel);
        continue;
      }
      if (exclude?.(rel)) continue;
      const facts = await fs.stat(full);
      if (facts && total + facts.sizeBytes > maxBytes) throw tooLarge();
      const read = await fs.readBytes(full);
      total += read.length;
      if (total > maxBytes) throw tooLarge();
      const stored = transform ? await transform(rel, read) : read;
      if (stored === null) continue;
      // A file kept as it is can be read again when the archive is written, instead of being held.
      await writer.add(rel, stored, stored === read ? () => fs.readBytes(full) : undefined);
    }
  };
  await walk(dir, '');
  return writer.finish();
}

/** The entry's place below `destDir`, or none when it names no file; throws for one that leaves it. */
function entryTarget(paths: PathFlavour, destDir: string, name: string): string | undefined {
  // Some writers separate with "\"; a segment with a colon is a drive or a stream, never a plain name, and
  // one with a NUL names another file than it shows.
  const segments = name.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0) return undefined;
  const root = paths.resolve(destDir);
  const target = paths.resolve(root, ...segments);
  const inside = target === root || target.startsWith(root.endsWith(paths.sep) ? root : root + paths.sep);
  if (!inside || segments.some((segment) => segment.includes(':') || segment.includes('\0'))) {
    throw new Error(`zip-slip blocked: entry "${name}" resolves outside the destination directory`);
  }
  return target;
}

export interface UnpackPlan {
  entry: ZipEntry;
  target: string;
}

/** Every file entry with its checked place below `destDir`; one entry that leaves it refuses them all. */
export function planUnpack(
  entries: readonly ZipEntry[],
  destDir: string,
  paths: PathFlavour = nodePath,
): UnpackPlan[] {
  const plan: UnpackPlan[] = [];
  for (const entry of entries) {
    if (entry.isDirectory || entry.isSymlink) continue;
    const target = entryTarget(paths, destDir, entry.name);
    if (target !== undefined) plan.push({ entry, target });
  }
  return plan;
}

/** Writes the planned entries, counting what inflates against the cap as it goes. */
export async function unpackPlanned(
  fs: Pick<FileSystemPort, 'mkdirp' | 'writeBytes'>,
  source: ZipSource,
  plan: readonly UnpackPlan[],
  limits: ArchiveLimits = {},
): Promise<void> {
  const paths = limits.paths ?? nodePath;
  const maxBytes = limits.maxBytes ?? MAX_INFLATED_BYTES;
  const tooLarge = limits.tooLarge ?? defaultTooLarge;
  // Sizes are claims until inflated; claims past the cap refuse the archive before anything is written.
  if (plan.reduce((sum, { entry }) => sum + entry.size, 0) > maxBytes) throw tooLarge();
  let total = 0;
  for (const { entry, target } of plan) {
    const bytes = await readZipEntry(source, entry, maxBytes - total, tooLarge);
    total += bytes.length;
    await fs.mkdirp(paths.dirname(target));
    await fs.writeBytes(target, bytes);
  }
}

/**
 * Unpacks every file entry under `destDir`. All names are checked before anything is written; folder
 * entries and links are not made; past the cap it stops, leaving what it wrote for the caller's clean-up.
 */
export async function unzipInto(
  fs: Pick<FileSystemPort, 'mkdirp' | 'writeBytes'>,
  bytes: Uint8Array,
  destDir: string,
  limits: ArchiveLimits = {},
): Promise<void> {
  const source = bytesSource(bytes);
  const plan = planUnpack(await readZipEntries(source), destDir, limits.paths);
  await unpackPlanned(fs, source, plan, limits);
}
