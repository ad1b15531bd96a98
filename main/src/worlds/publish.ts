import { randomUUID } from 'node:crypto';
import * as nodePath from 'node:path';
import { sha256Hex } from '../fabric/sha256';
import type { FileSystemPort, InspectFsPort } from '../ports/types';
import { worldReads, type WorldReads } from '../sandbox/worldReads';
import { MAX_INFLATED_BYTES, WORLD_TOO_LARGE, zipDir, type ArchiveLimits } from './archive';
import { MAX_LEVEL_DAT_BYTES } from './levelData';
import {
  anyReset,
  NO_RESET,
  readWorldSpawn,
  type PlayerResetOptions,
  type PublishArchive,
} from './playerReset';
import type { PutFunction } from './remote';
import {
  BAD_BEDROCK_VERSION,
  bedrockVersionText,
  BEHAVIOR_PACK_HISTORY,
  detectBedrockSettings,
  detectJavaSettings,
  NOT_A_JAVA_WORLD,
  readBytesCapped,
  RESOURCE_PACK_HISTORY,
  type WorldSettings,
} from './worldSettings';
import {
  copyZipEntries,
  fileSource,
  readZipEntries,
  readZipEntry,
  type ZipEntry,
  type ZipSource,
} from './zipFormat';

// Publishing a world: its archive is built and held here behind a one-shot token; the pages only ever
// see the token, the version and the settings, and hand back a signed upload address.

export const WORLD_PUBLISH_TOKEN_TTL_MS = 600_000;
export const EMBEDDED_PACK_DIRS = ['behavior_packs/', 'resource_packs/'] as const;

export interface WorldManifest extends WorldSettings {
  edition: 'bedrock' | 'java';
  mcVersion: string;
  dataVersion?: number;
  name: string;
  archive: Uint8Array;
  sizeBytes: number;
  sha256: string;
  embeddedPacksRemoved: boolean;
}

/** The answer of a publish pick: the held archive's token, what the publish form shows, never the archive. */
export interface PublishPickReply extends WorldSettings {
  token: string;
  edition: 'bedrock' | 'java';
  mcVersion: string;
  name: string;
  sizeBytes: number;
  sha256: string;
  embeddedPacksRemoved: boolean;
}

/** The answer of the publish preparation of a listed local world. */
export interface PublishPrepareReply extends WorldSettings {
  token: string;
  mcVersion: string;
  sizeBytes: number;
  sha256: string;
}

export type ManifestInput = { kind: 'mcworld'; filePath: string } | { kind: 'javaFolder'; dirPath: string };

export type PublishFs = Pick<FileSystemPort, 'readBytes' | 'readdir' | 'exists'> &
  Pick<InspectFsPort, 'listDir' | 'stat'>;

export interface PublishDeps {
  fs: PublishFs;
  reads?: WorldReads;
  paths?: typeof nodePath;
}

/** The Java files no published copy carries: locks, backups of level.dat and of player files. */
export function isExcludedFromArchive(rel: string): boolean {
  const last = rel.slice(rel.lastIndexOf('/') + 1);
  if (last === 'session.lock') return true;
  if (rel === 'level.dat_old') return true;
  return rel.startsWith('playerdata/') && rel.endsWith('.dat_old');
}

export function finish(archive: Uint8Array): { archive: Uint8Array; sizeBytes: number; sha256: string } {
  return { archive, sizeBytes: archive.length, sha256: sha256Hex(archive) };
}

/** A local world's archive, without its lock files. */
export function zipWorldDir(fs: PublishFs, dir: string, limits: ArchiveLimits = {}): Promise<Uint8Array> {
  return zipDir(fs, dir, (rel) => rel.slice(rel.lastIndexOf('/') + 1) === 'session.lock', undefined, limits);
}

const tooLarge = () => new Error(WORLD_TOO_LARGE);
// The files of a world archive's top that its settings and name are read from.
const TOP_FILES = ['level.dat', 'levelname.txt', BEHAVIOR_PACK_HISTORY, RESOURCE_PACK_HISTORY];

async function mcworldManifest(filePath: string, deps: PublishDeps): Promise<WorldManifest> {
  const reads = deps.reads ?? worldReads();
  const paths = deps.paths ?? nodePath;
  const source: ZipSource = await fileSource(filePath);
  const top = new Map<string, Uint8Array>();
  let embeddedPacksRemoved = false;
  let archive: Uint8Array;
  try {
    const kept: ZipEntry[] = [];
    let left = MAX_INFLATED_BYTES;
    for (const entry of await readZipEntries(source)) {
      if (entry.isDirectory || entry.isSymlink) continue;
      if (EMBEDDED_PACK_DIRS.some((prefix) => entry.name.startsWith(prefix))) {
        // Left out, but still counted: the cap is on the world as picked.
        left -= entry.size;
        if (left < 0) throw tooLarge();
        embeddedPacksRemoved = true;
        continue;
      }
      kept.push(entry);
      if (TOP_FILES.includes(entry.name)) {
        top.set(entry.name, await readZipEntry(source, entry, MAX_LEVEL_DAT_BYTES, tooLarge));
      }
    }
    // The kept entries are copied as they were stored, each checked on the way.
    archive = await copyZipEntries(source, kept, left, tooLarge);
  } finally {
    await source.close?.();
  }
  const level = top.get('level.dat');
  if (!level) throw new Error("That file isn't a Bedrock world (no level.dat).");
  const root = await reads.readBedrockLevelData(level);
  const mcVersion = bedrockVersionText(root.lastOpenedWithVersion);
  if (mcVersion === null) throw new Error(BAD_BEDROCK_VERSION);
  const levelName = top.get('levelname.txt');
  const name = levelName
    ? new TextDecoder().decode(levelName).trim()
    : paths.basename(filePath).replace(/\.mcworld$/i, '');
  return {
    edition: 'bedrock',
    mcVersion,
    name,
    ...finish(archive),
    embeddedPacksRemoved,
    ...detectBedrockSettings(root, top),
  };
}

async function javaManifest(
  dirPath: string,
  reset: PlayerResetOptions,
  deps: PublishDeps,
): Promise<WorldManifest> {
  const reads = deps.reads ?? worldReads();
  const paths = deps.paths ?? nodePath;
  const data = await reads.readJavaLevelData(
    await readBytesCapped(deps.fs, paths.join(dirPath, 'level.dat'), MAX_LEVEL_DAT_BYTES),
  );
  const dataVersion = data.DataVersion ?? 0;
  if (dataVersion === 0) throw new Error(NOT_A_JAVA_WORLD);
  const spawn = readWorldSpawn(data);
  const transform = anyReset(reset)
    ? async (rel: string, bytes: Uint8Array) => {
        if (rel === 'level.dat') return reads.patchLevelDat(bytes, reset);
        if (rel.startsWith('playerdata/') && rel.endsWith('.dat')) {
          // A player file that cannot be patched is published as it is.
          return reads.patchPlayerDat(bytes, reset, spawn).catch(() => bytes);
        }
        return bytes;
      }
    : undefined;
  const archive = await zipDir(deps.fs, dirPath, isExcludedFromArchive, transform, { paths });
  return {
    edition: 'java',
    mcVersion: data.Version?.Name ?? String(dataVersion),
    dataVersion,
    name: data.LevelName ?? paths.basename(dirPath.replace(/[\\/]+$/, '')),
    ...finish(archive),
    embeddedPacksRemoved: false,
    ...(await detectJavaSettings(data, dirPath, deps.fs, paths)),
  };
}

/** Reads a picked world for publishing and builds the archive to publish. */
export function extractWorldManifest(
  input: ManifestInput,
  reset: PlayerResetOptions = NO_RESET,
  deps: PublishDeps,
): Promise<WorldManifest> {
  return input.kind === 'mcworld'
    ? mcworldManifest(input.filePath, deps)
    : javaManifest(input.dirPath, reset, deps);
}

/** Drops every held archive older than `ttl`. */
export function sweepExpiredArchives(
  archives: Map<string, PublishArchive>,
  now: number,
  ttl = WORLD_PUBLISH_TOKEN_TTL_MS,
): void {
  for (const [token, held] of archives) if (now - held.createdAt > ttl) archives.delete(token);
}

export function abortPublish(archives: Map<string, PublishArchive>, token: unknown): void {
  if (typeof token === 'string') archives.delete(token);
}

export function holdArchive(archives: Map<string, PublishArchive>, held: PublishArchive): string {
  const token = randomUUID();
  archives.set(token, held);
  return token;
}

/** Sends a held archive; the token is spent first, whatever happens next. */
export async function uploadPublishedArchive(
  archives: Map<string, PublishArchive>,
  token: unknown,
  uploadUrl: unknown,
  put: PutFunction,
): Promise<{ ok: true }> {
  const held = typeof token === 'string' ? archives.get(token) : undefined;
  if (typeof token === 'string') archives.delete(token);
  if (!held || typeof uploadUrl !== 'string' || uploadUrl === '') {
    throw new Error('worlds:publish-upload: unknown token or missing uploadUrl');
  }
  await put(uploadUrl, held.bytes, 'application/zip');
  return { ok: true };
}

export interface MinigamePublisherDeps {
  fs: PublishFs;
  /** The Java worlds a fresh listing finds; only these are published. */
  listJavaWorldDirs(): Promise<string[]>;
  put: PutFunction;
  paths?: typeof nodePath;
}

/** Zips a listed Java world whole and uploads it in one request; nothing is held. */
export function createMinigamePublisher(deps: MinigamePublisherDeps) {
  const paths = deps.paths ?? nodePath;
  return {
    async publish({
      worldPath,
      uploadUrl,
    }: {
      worldPath: unknown;
      uploadUrl: unknown;
    }): Promise<{ ok: true }> {
      const listed = typeof worldPath === 'string' && worldPath !== '' ? paths.resolve(worldPath) : undefined;
      const worlds = await deps.listJavaWorldDirs();
      if (!listed || !worlds.some((dir) => paths.resolve(dir) === listed)) {
        throw new Error('minigame:publish: worldPath is not one of the local Java worlds');
      }
      if (typeof uploadUrl !== 'string' || uploadUrl === '')
        throw new Error('minigame:publish: uploadUrl is required');
      const archive = await zipDir(deps.fs, listed, undefined, undefined, { paths });
      await deps.put(uploadUrl, archive, 'application/zip');
      return { ok: true };
    },
  };
}
