import { randomBytes } from 'node:crypto';
import * as nodePath from 'node:path';
import type { RenamingFileSystem } from '../ports/types';
import { printable } from '../printable';
import { worldReads, type WorldReads } from '../sandbox/worldReads';
import { createWorldOpQueue, type WorldOpQueue } from '../worldOps';
import type { ArchiveLimits } from './archive';
import { sanitizeFolderName } from './folderNames';
import { MAX_LEVEL_DAT_BYTES } from './levelData';
import type { FetchBytes } from './remote';
import { readBytesCapped } from './worldSettings';

// Playing a published world copies it onto the child's disk as a new world of their own: downloaded,
// unpacked into a temporary folder beside the final one, named, then moved into place in one step.

export const ZORPY_PREFIX = 'Zorpy';

export interface ForkResult {
  worldName: string;
  worldPath: string;
}

/** A played world: its fork, and whether the running server must be launched again to show it. */
export interface PlayWorldResult extends ForkResult {
  requiresRestart: boolean;
}

export interface ForkRequest {
  downloadUrl: unknown;
  worldName: unknown;
}

export type UnzipInto = (
  fs: RenamingFileSystem,
  bytes: Uint8Array,
  destDir: string,
  limits?: ArchiveLimits,
) => Promise<void>;

type Paths = Pick<typeof nodePath, 'join'>;

/** The display name of a fork: the title after the product's name, unless it already starts with it. */
export function zorpyWorldName(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : '';
  if (text === '') return ZORPY_PREFIX;
  if (text === ZORPY_PREFIX || /^Zorpy\s/.test(text)) return text;
  return `${ZORPY_PREFIX} ${text}`;
}

/** Sets the Java level name; any failure leaves the world with the name it was published with. */
export async function renameLevel(
  fs: RenamingFileSystem,
  dir: string,
  display: string,
  reads: WorldReads = worldReads(),
  paths: Paths = nodePath,
): Promise<void> {
  try {
    const file = paths.join(dir, 'level.dat');
    const before = await readBytesCapped(fs, file, MAX_LEVEL_DAT_BYTES);
    const after = await reads.setJavaLevelName(before, display);
    if (!Buffer.from(after).equals(Buffer.from(before))) await fs.writeBytes(file, after);
  } catch {
    // The published name stays.
  }
}

async function firstFree(
  fs: Pick<RenamingFileSystem, 'exists'>,
  dir: string,
  base: string,
  numbered: (n: number) => string,
  paths: Paths,
): Promise<string> {
  if (!(await fs.exists(paths.join(dir, base)))) return base;
  for (let n = 2; ; n += 1) {
    const candidate = numbered(n);
    if (!(await fs.exists(paths.join(dir, candidate)))) return candidate;
  }
}

/** Java saves: the base, else "base-2", "base-3", … */
export function pickUniqueName(
  fs: Pick<RenamingFileSystem, 'exists'>,
  savesDir: string,
  base: string,
  paths: Paths = nodePath,
): Promise<string> {
  return firstFree(fs, savesDir, base, (n) => `${base}-${n}`, paths);
}

/** Server worlds: the base, else "base (2)", "base (3)", … */
export function pickUniqueName2(
  fs: Pick<RenamingFileSystem, 'exists'>,
  worldsDir: string,
  base: string,
  paths: Paths = nodePath,
): Promise<string> {
  return firstFree(fs, worldsDir, base, (n) => `${base} (${n})`, paths);
}

export interface ForkerDeps {
  fs: RenamingFileSystem;
  unzipInto: UnzipInto;
  reads?: WorldReads;
  /** Forks share their temporary folders' names, so they run one at a time through this. */
  serialize?: WorldOpQueue;
  paths?: Paths;
}

export function createMinigameForker(
  deps: ForkerDeps & { findMinecraftDir(): Promise<string | undefined>; download: FetchBytes },
) {
  const paths = deps.paths ?? nodePath;
  const serialize = deps.serialize ?? createWorldOpQueue();
  return {
    fork: ({ downloadUrl, worldName }: ForkRequest): Promise<ForkResult> =>
      serialize(async () => {
        const minecraft = await deps.findMinecraftDir();
        if (!minecraft) throw new Error('Minecraft directory not found');
        const saves = paths.join(minecraft, 'saves');
        const display = zorpyWorldName(worldName);
        const base = sanitizeFolderName(display);
        const unique = await pickUniqueName(deps.fs, saves, base, paths);
        const temp = paths.join(saves, `.zorpy-tmp-${base}`);
        try {
          await deps.fs.removeDir(temp);
          const bytes = await deps.download(printable(downloadUrl));
          await deps.fs.mkdirp(temp);
          await deps.unzipInto(deps.fs, bytes, temp);
          await renameLevel(deps.fs, temp, display, deps.reads, paths);
          await deps.fs.rename(temp, paths.join(saves, unique));
        } catch (error) {
          await deps.fs.removeDir(temp).catch(() => undefined);
          throw error;
        }
        return { worldName: unique, worldPath: paths.join(saves, unique) };
      }),
  };
}

const randomSuffix = () =>
  [...randomBytes(8)].map((byte) => 'abcdefghijklmnopqrstuvwxyz0123456789'[byte % 36]).join('');

export function createBedrockLocalForker(
  deps: ForkerDeps & { bdsWorldsDir: string; fetchBytes: FetchBytes },
) {
  const paths = deps.paths ?? nodePath;
  const serialize = deps.serialize ?? createWorldOpQueue();
  const worlds = deps.bdsWorldsDir;
  return {
    fork: ({ downloadUrl, worldName }: ForkRequest): Promise<ForkResult> =>
      serialize(async () => {
        const display = zorpyWorldName(worldName);
        const base = sanitizeFolderName(display);
        // Left by a fork that did not finish; no other fork is filling one now.
        try {
          const leftovers = (await deps.fs.readdir(worlds)).filter(
            (e) => e.isDirectory && e.name.startsWith('.tmp-'),
          );
          await Promise.all(
            leftovers.map((e) => deps.fs.removeDir(paths.join(worlds, e.name)).catch(() => undefined)),
          );
        } catch {
          // Nothing to tidy.
        }
        const unique = await pickUniqueName2(deps.fs, worlds, base, paths);
        const temp = paths.join(worlds, `.tmp-${base}-${randomSuffix()}`);
        try {
          const bytes = await deps.fetchBytes(printable(downloadUrl));
          await deps.fs.mkdirp(temp);
          await deps.unzipInto(deps.fs, bytes, temp);
          await deps.fs.writeFile(paths.join(temp, 'levelname.txt'), display);
          await deps.fs.rename(temp, paths.join(worlds, unique));
        } catch (error) {
          await deps.fs.removeDir(temp).catch(() => undefined);
          throw error;
        }
        return { worldName: unique, worldPath: paths.join(worlds, unique) };
      }),
  };
}
