/*
 * Keeps a whole file tree in two maps, one for files and one for folders, both keyed by the
 * resolved path. There is no tree structure: listing, removing and renaming find what lies in a
 * folder by comparing key prefixes. The async port methods and the synchronous test helpers work
 * on the same maps and the same log, so a test can set up files with one and observe them with the
 * other. A write needs its parent folder to exist, while `put` creates it first. The second
 * function wraps such a file system to make its writes fail partway.
 */
import * as path from 'node:path';
import type { DirEntry, FileFacts, InspectDirEntry, RenamingFileSystem } from '../ports/types';

// An in-memory file system behind the file ports, with POSIX or Windows path rules. With Windows rules it
// compares names without regard to letter case, as NTFS does.

type Flavour = typeof path.posix;

export interface MemoryFs extends RenamingFileSystem {
  readonly paths: Flavour;
  /** Writes a file, creating its folders. */
  put(file: string, data: string | Uint8Array): void;
  /** A file's bytes, or none. */
  get(file: string): Uint8Array | undefined;
  text(file: string): string | undefined;
  isDir(folder: string): boolean;
  /** Every file's path, in the order written. */
  files(): string[];
  /** Every write, removal and rename, as "<operation> <path>". */
  readonly log: string[];
}

export function createMemoryFs(paths: Flavour = path.posix): MemoryFs {
  const caseless = paths.sep === '\\';
  const files = new Map<string, { path: string; bytes: Uint8Array }>();
  const dirs = new Map<string, string>();
  const log: string[] = [];
  const keyOf = (p: string) => {
    const resolved = paths.resolve(p);
    return caseless ? resolved.toLowerCase() : resolved;
  };
  // Typed as never returning, so `?? fail(...)` in `read` leaves a plain byte array as the result
  // type.
  const fail = (code: string, p: string): never => {
    const error = new Error(`${code}: ${p}`) as NodeJS.ErrnoException;
    error.code = code;
    throw error;
  };
  const parentOf = (p: string) => paths.dirname(paths.resolve(p));
  const isRoot = (p: string) => parentOf(p) === paths.resolve(p);
  // The root has no entry in `dirs`; it counts as existing because its parent is itself, which
  // also ends the recursion in `mkdirp`.
  const dirExists = (p: string) => isRoot(p) || dirs.has(keyOf(p));

  const mkdirp = (p: string) => {
    if (dirExists(p)) return;
    // Checked on the way up, before any folder is recorded on the way down, so a file in the path
    // makes the call fail with nothing created.
    if (files.has(keyOf(p))) fail('EEXIST', p);
    mkdirp(parentOf(p));
    dirs.set(keyOf(p), paths.resolve(p));
  };
  const write = (p: string, bytes: Uint8Array) => {
    if (!dirExists(parentOf(p))) fail('ENOENT', p);
    if (dirs.has(keyOf(p))) fail('EISDIR', p);
    // Overwriting keeps the spelling the file was first written with, as well as its place in the
    // order. The copy keeps later changes to the caller's array out of the stored file.
    files.set(keyOf(p), { path: files.get(keyOf(p))?.path ?? paths.resolve(p), bytes: bytes.slice() });
    log.push(`write ${paths.resolve(p)}`);
  };
  const read = (p: string) => files.get(keyOf(p))?.bytes ?? fail('ENOENT', p);
  const children = (folder: string) => {
    const root = keyOf(folder);
    // A root key already ends with the separator; adding another would give "//", which matches
    // nothing.
    const prefix = root.endsWith(paths.sep) ? root : root + paths.sep;
    const seen = new Map<string, boolean>();
    const visit = (key: string, original: string, isDirectory: boolean) => {
      if (!key.startsWith(prefix)) return;
      const rest = key.slice(prefix.length);
      // Keeps direct children only: under "/a", the key "/a/b/c" leaves "b/c" and is skipped.
      if (rest === '' || rest.includes(paths.sep)) return;
      seen.set(paths.basename(original), isDirectory);
    };
    for (const [key, original] of dirs) visit(key, original, true);
    for (const [key, file] of files) visit(key, file.path, false);
    return [...seen].map(([name, isDirectory]) => ({ name, isDirectory }));
  };
  const underneath = (folder: string) => {
    const root = keyOf(folder);
    // The trailing separator keeps "/ab" from counting as inside "/a".
    const prefix = root + paths.sep;
    return (key: string) => key === root || key.startsWith(prefix);
  };

  return {
    paths,
    log,
    put(file, data) {
      mkdirp(parentOf(file));
      write(file, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    },
    get: (file) => files.get(keyOf(file))?.bytes,
    text(file) {
      const bytes = files.get(keyOf(file))?.bytes;
      // An empty file gives an empty string, since its byte array is still an object; only a
      // missing file gives undefined.
      return bytes && new TextDecoder().decode(bytes);
    },
    isDir: (folder) => dirExists(folder),
    files: () => [...files.values()].map((file) => file.path),

    async exists(p) {
      return dirExists(p) || files.has(keyOf(p));
    },
    async readFile(p) {
      return new TextDecoder().decode(read(p));
    },
    async writeFile(p, text) {
      write(p, new TextEncoder().encode(text));
    },
    async mkdirp(p) {
      mkdirp(p);
    },
    async copyFile(from, to) {
      write(to, read(from));
    },
    async writeBytes(p, bytes) {
      write(p, bytes);
    },
    async readBytes(p) {
      return read(p).slice();
    },
    async remove(p) {
      if (dirs.has(keyOf(p))) fail('EISDIR', p);
      // Removing a missing file is no error and leaves no log line.
      if (files.delete(keyOf(p))) log.push(`remove ${paths.resolve(p)}`);
    },
    async removeDir(p) {
      const inside = underneath(p);
      for (const key of [...files.keys()]) if (inside(key)) files.delete(key);
      for (const key of [...dirs.keys()]) if (inside(key)) dirs.delete(key);
      log.push(`removeDir ${paths.resolve(p)}`);
    },
    async readdir(p): Promise<DirEntry[]> {
      return dirExists(p) ? children(p) : [];
    },
    async listDir(p): Promise<InspectDirEntry[]> {
      return dirExists(p) ? children(p).map(({ name, isDirectory }) => ({ name, isDir: isDirectory })) : [];
    },
    async stat(p): Promise<FileFacts | undefined> {
      if (dirExists(p)) return { mtimeMs: 0, sizeBytes: 0, isDir: true };
      const file = files.get(keyOf(p));
      return file && { mtimeMs: 0, sizeBytes: file.bytes.length, isDir: false };
    },
    async rename(from, to) {
      const source = keyOf(from);
      if (!dirs.has(source) && !files.has(source)) fail('ENOENT', from);
      if (!dirExists(parentOf(to))) fail('ENOENT', to);
      const target = paths.resolve(to);
      // Swaps the leading source path for the target: moving "/a" to "/b" turns "/a/x.txt" into
      // "/b/x.txt".
      const moveKey = (key: string) => keyOf(target + key.slice(source.length));
      const inside = underneath(from);
      // Loops over a snapshot because a map also visits entries added during iteration. Under
      // Windows rules, renaming "C:\a" to "C:\A" gives the same key again, and a live loop would
      // never end.
      for (const [key, file] of [...files]) {
        if (!inside(key)) continue;
        files.delete(key);
        files.set(moveKey(key), {
          path: target + file.path.slice(paths.resolve(from).length),
          bytes: file.bytes,
        });
      }
      for (const [key, original] of [...dirs]) {
        if (!inside(key)) continue;
        dirs.delete(key);
        dirs.set(moveKey(key), target + original.slice(paths.resolve(from).length));
      }
      log.push(`rename ${paths.resolve(from)} ${target}`);
    },
  };
}

/** The same files, but every write stops halfway and fails, as on a full disk. */
export function diskFull(fs: MemoryFs): MemoryFs {
  const tear = async (p: string, bytes: Uint8Array): Promise<never> => {
    // The first half, rounded down, really is stored: 5 bytes leave 2. If the folder is missing,
    // that ENOENT is thrown instead of ENOSPC.
    await fs.writeBytes(p, bytes.subarray(0, bytes.length >> 1));
    const error = new Error(`ENOSPC: no space left on device, write '${p}'`) as NodeJS.ErrnoException;
    error.code = 'ENOSPC';
    throw error;
  };
  // The spread shares the underlying files and log, so a torn write shows up in both.
  return {
    ...fs,
    writeFile: (p, text) => tear(p, new TextEncoder().encode(text)),
    writeBytes: (p, bytes) => tear(p, bytes),
  };
}
