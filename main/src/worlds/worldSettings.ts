/*
 * Builds one settings shape for both editions out of level.dat and the packs found beside it.
 * `readManifest` is the way in: it reads level.dat under a size cap, has `reads` parse it,
 * requires a usable version and then calls the detector of the edition. Bedrock packs come from
 * two history files, Java ones from the listing of the `datapacks` folder. A game mode, difficulty
 * or spawn that cannot be mapped becomes null, while a bad version throws.
 */
import * as nodePath from 'node:path';
import type { FileSystemPort } from '../ports/types';
import { worldReads, type WorldReads } from '../sandbox/worldReads';
import type { BedrockLevelData, JavaLevelData } from './levelData';
import { MAX_LEVEL_DAT_BYTES } from './levelData';

// What a world's level.dat says about playing it: game mode, difficulty, spawn, the packs it needs, and
// the game version it was saved with.

export const GAME_MODES = ['Survival', 'Creative', 'Adventure', 'Spectator'] as const;
/**
 * Both lists are indexed by the number stored in level.dat, so their order is part of the format:
 * 0 is Peaceful, 3 is Hard.
 */
export const DIFFICULTIES = ['Peaceful', 'Easy', 'Normal', 'Hard'] as const;
/**
 * A stored height of this value means that none is known; it must not reach callers as a
 * coordinate.
 */
const NO_HEIGHT = 32767;

export interface WorldSpawn {
  x: number;
  y: number;
  z: number;
}

export interface WorldRequirement {
  kind: 'bedrock_pack' | 'java_datapack';
  name: string;
}

export interface WorldSettings {
  gameMode: (typeof GAME_MODES)[number] | null;
  difficulty: (typeof DIFFICULTIES)[number] | null;
  /**
   * `y` can be null on its own when only the height is unknown; the whole is null when there is no
   * usable position.
   */
  spawn: { x: number; y: number | null; z: number } | null;
  requirements: WorldRequirement[];
}

export const BEHAVIOR_PACK_HISTORY = 'world_behavior_pack_history.json';
export const RESOURCE_PACK_HISTORY = 'world_resource_pack_history.json';

/**
 * The index comes from a file, so anything but an integer within the list gives null: 1 in
 * `GAME_MODES` is Creative, 5 is null.
 */
export function nameFrom<T>(list: readonly T[], index: unknown): T | null {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length
    ? list[index]!
    : null;
}

/**
 * Zero and negative heights are real ones and pass through, so callers must test for null, not for
 * falsiness.
 */
export function normalizeSpawnY(value: unknown): number | null {
  return typeof value === 'number' && value !== NO_HEIGHT ? value : null;
}

/** The packs named in a Bedrock world's two pack-history files, each once, in order of first mention. */
export function bedrockRequirements(entries: ReadonlyMap<string, Uint8Array>): WorldRequirement[] {
  const names: string[] = [];
  for (const file of [BEHAVIOR_PACK_HISTORY, RESOURCE_PACK_HISTORY]) {
    const bytes = entries.get(file);
    if (!bytes) continue;
    let packs: unknown;
    try {
      // The cast checks nothing at run time. JSON `null` parses without an error, which is why
      // `packs` is read with `?.`.
      packs = (JSON.parse(new TextDecoder().decode(bytes)) as { packs?: unknown } | null)?.packs;
    } catch {
      // Skips this file only, so names from the other history still count.
      continue;
    }
    if (!Array.isArray(packs)) continue;
    for (const pack of packs) {
      const name = (pack as { name?: unknown } | null)?.name;
      const text =
        typeof (name as { en_US?: unknown } | null)?.en_US === 'string'
          ? (name as { en_US: string }).en_US
          : typeof name === 'string'
            ? name
            : undefined;
      // The comparison is exact, so names that differ in case are listed separately.
      if (text !== undefined && !names.includes(text)) names.push(text);
    }
  }
  return names.map((name) => ({ kind: 'bedrock_pack', name }));
}

export function detectBedrockSettings(
  root: BedrockLevelData,
  entries: ReadonlyMap<string, Uint8Array>,
): WorldSettings {
  return {
    gameMode: nameFrom(GAME_MODES, root.GameType),
    difficulty: nameFrom(DIFFICULTIES, root.Difficulty),
    spawn:
      typeof root.SpawnX === 'number' && typeof root.SpawnZ === 'number'
        ? { x: root.SpawnX, y: normalizeSpawnY(root.SpawnY), z: root.SpawnZ }
        : null,
    requirements: bedrockRequirements(entries),
  };
}

export type SettingsFs = Pick<FileSystemPort, 'readdir'>;

export async function detectJavaSettings(
  data: JavaLevelData,
  worldDir: string,
  fs: SettingsFs,
  paths: Pick<typeof nodePath, 'join'> = nodePath,
): Promise<WorldSettings> {
  // `spawn.pos` wins when it has at least three elements. Otherwise `SpawnX` alone decides whether
  // there is a spawn: a missing `SpawnZ` becomes 0 and a missing `SpawnY` null.
  const pos = data.spawn?.pos;
  const spawn =
    Array.isArray(pos) && pos.length >= 3
      ? { x: pos[0]!, y: normalizeSpawnY(pos[1]), z: pos[2]! }
      : typeof data.SpawnX === 'number'
        ? {
            x: data.SpawnX,
            y: normalizeSpawnY(data.SpawnY),
            z: typeof data.SpawnZ === 'number' ? data.SpawnZ : 0,
          }
        : null;
  // Nothing is caught here, so a listing that rejects fails the whole detection.
  const packs = await fs.readdir(paths.join(worldDir, 'datapacks'));
  return {
    gameMode: nameFrom(GAME_MODES, data.GameType),
    difficulty: nameFrom(DIFFICULTIES, data.Difficulty),
    spawn,
    requirements: packs
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => ({ kind: 'java_datapack', name: entry.name.replace(/\.zip$/i, '') })),
  };
}

export type ManifestFs = Pick<FileSystemPort, 'readBytes' | 'readdir' | 'exists'> & {
  /**
   * Optional: without it, or when it answers undefined, the size is checked only after reading.
   */
  stat?(path: string): Promise<{ sizeBytes: number } | undefined>;
};

/** Reads a file after checking its size where the port can tell it. */
export async function readBytesCapped(fs: ManifestFs, path: string, limit: number): Promise<Uint8Array> {
  // Checking first keeps an oversized file out of memory. The second check covers ports that
  // cannot tell the size and files that grew in between. A file of exactly `limit` bytes passes.
  const facts = await fs.stat?.(path);
  if (facts && facts.sizeBytes > limit) throw new Error(`${path} is larger than ${limit} bytes`);
  const bytes = await fs.readBytes(path);
  if (bytes.length > limit) throw new Error(`${path} is larger than ${limit} bytes`);
  return bytes;
}

export async function readBedrockPackHistoryEntries(
  fs: ManifestFs,
  dir: string,
  paths: Pick<typeof nodePath, 'join'> = nodePath,
): Promise<Map<string, Uint8Array>> {
  const entries = new Map<string, Uint8Array>();
  for (const file of [BEHAVIOR_PACK_HISTORY, RESOURCE_PACK_HISTORY]) {
    try {
      // Keyed by the bare file name, which is what `bedrockRequirements` looks up. A file over the
      // cap throws here and is left out like a missing one.
      entries.set(file, await readBytesCapped(fs, paths.join(dir, file), MAX_LEVEL_DAT_BYTES));
    } catch {
      // An unreadable history adds no requirement.
    }
  }
  return entries;
}

/** "a.b.c" from the first three numbers of `lastOpenedWithVersion`, or none. */
export function bedrockVersionText(version: readonly number[] | undefined): string | null {
  // `[1, 21, 50, 7, 0]` gives `1.21.50`; `[1, 21]` gives `1.21`, which fails the pattern and
  // becomes null, as does a missing version.
  const text = (version ?? []).slice(0, 3).join('.');
  return /^\d+\.\d+\.\d+$/.test(text) ? text : null;
}

export const BAD_BEDROCK_VERSION = "Couldn't read that world's Minecraft version.";
export const NOT_A_JAVA_WORLD = "That folder isn't a Minecraft Java world.";

export interface ManifestDeps {
  fs: ManifestFs;
  reads?: WorldReads;
  paths?: Pick<typeof nodePath, 'join'>;
}

/** The game version and the settings of a local world folder, without archiving it. */
export async function readManifest(
  dir: string,
  edition: string,
  deps: ManifestDeps,
): Promise<{ mcVersion: string } & WorldSettings> {
  const reads = deps.reads ?? worldReads();
  const paths = deps.paths ?? nodePath;
  const level = await readBytesCapped(deps.fs, paths.join(dir, 'level.dat'), MAX_LEVEL_DAT_BYTES);
  // Any other value of `edition` takes the Java path below.
  if (edition === 'bedrock') {
    const root = await reads.readBedrockLevelData(level);
    const mcVersion = bedrockVersionText(root.lastOpenedWithVersion);
    // Thrown before the histories are read, so a world without a version costs no further reads.
    if (mcVersion === null) throw new Error(BAD_BEDROCK_VERSION);
    return {
      mcVersion,
      ...detectBedrockSettings(root, await readBedrockPackHistoryEntries(deps.fs, dir, paths)),
    };
  }
  const data = await reads.readJavaLevelData(level);
  // A missing data version and a stored 0 are treated alike, and both are refused even if a
  // version name is present.
  const dataVersion = data.DataVersion ?? 0;
  if (dataVersion === 0) throw new Error(NOT_A_JAVA_WORLD);
  // The name is preferred; without one the data version stands in as text, so 3953 becomes `3953`.
  return {
    mcVersion: data.Version?.Name ?? String(dataVersion),
    ...(await detectJavaSettings(data, dir, deps.fs, paths)),
  };
}
