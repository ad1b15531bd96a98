import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FileSystemPort } from '../ports/types';
import { worldReads, type WorldReads } from '../sandbox/worldReads';
import { MAX_INFLATED_BYTES, planUnpack, unpackPlanned, WORLD_TOO_LARGE } from '../worlds/archive';
import { pickOnePath, type PickerDeps } from '../worlds/pickers';
import { fileSource, readZipEntries } from '../worlds/zipFormat';
import type { WorldImportReply, WorldImportResult } from './region';

// The import pickers: a structure file handed over as it is, and worlds of both editions turned into a
// schematic of the area around their spawn. The worlds are read in reader workers.

/** The largest structure file handed to the pages. */
export const MAX_STRUCTURE_FILE_BYTES = 64 * 1024 * 1024;
export const MCWORLD_TOO_LARGE = 'That world file is too large to import.';
export const MCWORLD_READ_FAILED =
  "Couldn't read that Minecraft world — it may be corrupted or from an unsupported edition.";

export interface ImportDeps {
  fs: Pick<FileSystemPort, 'readBytes' | 'mkdirp' | 'writeBytes'> & {
    stat?(path: string): Promise<{ sizeBytes: number } | undefined>;
  };
  picker: PickerDeps;
  reads?: WorldReads;
  /** Where an import unpacks its world; the system's temporary folder by default. */
  tempRoot?: string;
  /** Console lines of the main process. */
  logError?: (line: string, error: unknown) => void;
}

const logToConsole = (line: string, error: unknown) => console.error(line, error);

/** Unpacks a world archive into `destDir`; every name is checked first, the inflated total capped. */
export async function unzipMcworld(
  fs: Pick<FileSystemPort, 'mkdirp' | 'writeBytes'>,
  path: string,
  destDir: string,
): Promise<void> {
  const source = await fileSource(path);
  try {
    const plan = planUnpack(await readZipEntries(source), destDir);
    await unpackPlanned(fs, source, plan, {
      maxBytes: MAX_INFLATED_BYTES,
      tooLarge: () => new Error(MCWORLD_TOO_LARGE),
    });
  } finally {
    await source.close?.();
  }
}

/** The schematic of a `.mcworld` file's area around the origin. */
export async function mcworldToSchemBytes(
  path: string,
  deps: Pick<ImportDeps, 'fs' | 'reads' | 'tempRoot'>,
): Promise<WorldImportResult> {
  const reads = deps.reads ?? worldReads();
  const temp = await mkdtemp(join(deps.tempRoot ?? tmpdir(), 'zorpy-mcworld-'));
  try {
    await unzipMcworld(deps.fs, path, temp);
    const { bytes, dropped } = await reads.bedrockStoreToSchem(join(temp, 'db'));
    return { bytes, dropped, name: basename(path).replace(/\.mcworld$/i, '') };
  } finally {
    // The reader has ended by now, also after a failure; a file it held open only delays the tidy-up.
    await rm(temp, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}

/** The schematic of a Java world folder's area around its spawn; every block state kept. */
export async function javaWorldToSchemBytes(
  dir: string,
  deps: Pick<ImportDeps, 'reads'> = {},
): Promise<WorldImportResult> {
  const reads = deps.reads ?? worldReads();
  const { bytes, dropped } = await reads.javaWorldToRegionSchem(dir);
  return {
    bytes,
    dropped,
    name:
      dir
        .replace(/[\\/]+$/, '')
        .split(/[\\/]/)
        .pop() ?? '',
  };
}

export async function handlePickSchem(deps: ImportDeps): Promise<{ name: string; data: Uint8Array } | null> {
  const path = await pickOnePath(
    'downloads',
    {
      properties: ['openFile'],
      filters: [{ name: 'Schematics', extensions: ['schem', 'litematic', 'nbt'] }],
    },
    deps.picker,
  );
  if (path === null) return null;
  const facts = await deps.fs.stat?.(path);
  const tooLarge = new Error(WORLD_TOO_LARGE);
  if (facts && facts.sizeBytes > MAX_STRUCTURE_FILE_BYTES) throw tooLarge;
  const data = await deps.fs.readBytes(path);
  if (data.length > MAX_STRUCTURE_FILE_BYTES) throw tooLarge;
  return { name: basename(path), data };
}

export async function handlePickMcworld(deps: ImportDeps): Promise<WorldImportReply | null> {
  const path = await pickOnePath(
    'downloads',
    { properties: ['openFile'], filters: [{ name: 'Minecraft Worlds', extensions: ['mcworld'] }] },
    deps.picker,
  );
  if (path === null) return null;
  try {
    const result = await mcworldToSchemBytes(path, deps);
    return { name: result.name, data: result.bytes, dropped: result.dropped };
  } catch (error) {
    if ((error as Error)?.name === 'RegionTooBigError') throw error;
    (deps.logError ?? logToConsole)('[mcworld] import failed:', error);
    throw new Error(MCWORLD_READ_FAILED, { cause: error });
  }
}

export async function handlePickJavaWorld(deps: ImportDeps): Promise<WorldImportReply | null> {
  const dir = await pickOnePath('javaSaves', { properties: ['openDirectory'] }, deps.picker);
  if (dir === null) return null;
  try {
    const result = await javaWorldToSchemBytes(dir, deps);
    return { name: result.name, data: result.bytes, dropped: result.dropped };
  } catch (error) {
    (deps.logError ?? logToConsole)('[java-world] import failed:', error);
    const { name, code } = (error ?? {}) as { name?: string; code?: string };
    const reason =
      name === 'JavaVersionError'
        ? 'unsupported_version'
        : name === 'JavaImportError' &&
            (code === 'not_a_java_world' || code === 'no_blocks' || code === 'read_failed')
          ? code
          : 'read_failed';
    throw new Error(`ZORPY_IMPORT:${reason}`, { cause: error });
  }
}
