/*
 * Implements the file ports on Node's promise API and keeps no state between calls. The renaming
 * variant spreads the general file port and the inspection port into one object and adds rename.
 * Questions about a path (existence, listings, facts) turn a failure into false, an empty list or
 * undefined, whereas reads, writes and deletions reject, except that deleting an absent target
 * succeeds.
 */
import {
  access,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { FileFacts, FileSystemPort, InspectDirEntry, InspectFsPort, RenamingFileSystem } from './types';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function createNodeFileSystem(): FileSystemPort {
  return {
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    readFile: (path) => readFile(path, 'utf8'),
    writeFile: (path, text, options) =>
      writeFile(path, text, options?.mode === undefined ? 'utf8' : { encoding: 'utf8', mode: options.mode }),
    async mkdirp(path) {
      await mkdir(path, { recursive: true });
    },
    copyFile: (source, destination) => copyFile(source, destination),
    writeBytes: (path, bytes) => writeFile(path, bytes),
    async readBytes(path) {
      const buffer = await readFile(path);
      // Node may place a Buffer inside a larger ArrayBuffer, so the offset and length must go
      // along or the view would cover foreign bytes. The view shares the Buffer's memory instead
      // of copying it.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async remove(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    removeDir: (path) => rm(path, { recursive: true, force: true }),
    async readdir(path) {
      try {
        const entries = await readdir(path, { withFileTypes: true });
        return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
      } catch {
        return [];
      }
    },
  };
}

async function factsOf(path: string): Promise<FileFacts | undefined> {
  try {
    // This follows links, so a link yields its target's facts, and a dangling link ends in the
    // catch.
    const facts = await stat(path);
    return { mtimeMs: facts.mtimeMs, sizeBytes: facts.size, isDir: facts.isDirectory() };
  } catch {
    return undefined;
  }
}

export function createNodeInspectFs(): InspectFsPort {
  return {
    async listDir(path): Promise<InspectDirEntry[]> {
      try {
        const entries = await readdir(path, { withFileTypes: true });
        return await Promise.all(
          entries.map(async (entry) => ({
            name: entry.name,
            // A link to a folder counts as a folder, as it does for stat.
            isDir: entry.isSymbolicLink()
              ? ((await factsOf(join(path, entry.name)))?.isDir ?? false)
              : entry.isDirectory(),
            isSymlink: entry.isSymbolicLink(),
          })),
        );
      } catch {
        return [];
      }
    },
    stat: factsOf,
  };
}

export function createNodeRenamingFileSystem(): RenamingFileSystem {
  // The methods don't use `this`, so they survive the spread, and the two ports share no method
  // name that one could overwrite.
  return { ...createNodeFileSystem(), ...createNodeInspectFs(), rename: (from, to) => rename(from, to) };
}
