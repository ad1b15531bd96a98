import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FileSystemPort, WriteOptions } from './types';

/** A file port that can move a finished file over its target in one step. */
export interface AtomicFileSystem extends FileSystemPort {
  rename(from: string, to: string): Promise<void>;
}

export const TEMP_SUFFIX = '.zorpy-tmp';

// Files that later runs trust by their presence (cached downloads, copied libraries, the client's server
// list, the launcher's profiles) must never stand half-written at their final path: they are written
// beside it, then renamed. A temporary file an earlier crash left is removed first, so that a mode given
// for the new file applies (a mode takes effect only on a file the write creates).
async function replaceWith(fs: AtomicFileSystem, path: string, write: (temp: string) => Promise<void>) {
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    await fs.remove(temp);
    await write(temp);
    await fs.rename(temp, path);
  } catch (error) {
    await fs.remove(temp).catch(() => undefined);
    throw error;
  }
}

export const writeBytesAtomic = (fs: AtomicFileSystem, path: string, bytes: Uint8Array) =>
  replaceWith(fs, path, (temp) => fs.writeBytes(temp, bytes));

export const writeTextAtomic = (fs: AtomicFileSystem, path: string, text: string, options?: WriteOptions) =>
  replaceWith(fs, path, (temp) => fs.writeFile(temp, text, options));

export const copyFileAtomic = (fs: AtomicFileSystem, from: string, to: string) =>
  replaceWith(fs, to, (temp) => fs.copyFile(from, temp));

/** The same for the few small files written synchronously (the active world, the durable token). */
export function writeTextAtomicSync(path: string, text: string, options: WriteOptions = {}): void {
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    rmSync(temp, { force: true });
    writeFileSync(temp, text, options.mode === undefined ? 'utf8' : { encoding: 'utf8', mode: options.mode });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
