import type { FileSystemPort } from '../ports/types';

/** A file port that can move a finished file over its target in one step. */
export interface AtomicFileSystem extends FileSystemPort {
  rename(from: string, to: string): Promise<void>;
}

export const TEMP_SUFFIX = '.zorpy-tmp';

// Files that later runs trust by their presence (cached downloads, copied libraries, the client's server
// list) must never stand half-written at their final path: they are written beside it, then renamed.
async function replaceWith(fs: AtomicFileSystem, path: string, write: (temp: string) => Promise<void>) {
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    await write(temp);
    await fs.rename(temp, path);
  } catch (error) {
    await fs.remove(temp).catch(() => undefined);
    throw error;
  }
}

export const writeBytesAtomic = (fs: AtomicFileSystem, path: string, bytes: Uint8Array) =>
  replaceWith(fs, path, (temp) => fs.writeBytes(temp, bytes));

export const writeTextAtomic = (fs: AtomicFileSystem, path: string, text: string) =>
  replaceWith(fs, path, (temp) => fs.writeFile(temp, text));

export const copyFileAtomic = (fs: AtomicFileSystem, from: string, to: string) =>
  replaceWith(fs, to, (temp) => fs.copyFile(from, temp));
