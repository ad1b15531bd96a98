import type { FileSystemPort, WriteOptions } from '../ports/types';

/** The file port of the Java setup: every file it writes is moved into place by a rename. */
export type FabricFs = FileSystemPort & { rename(from: string, to: string): Promise<void> };

export const TEMP_SUFFIX = '.zorpy-tmp';

/**
 * Writes beside the target, then renames over it, so a crash or a full disk leaves the old file whole.
 * A temporary file left by an earlier crash is removed first, so the mode applies to a fresh file.
 */
export async function writeAtomic(
  fs: FabricFs,
  target: string,
  data: string | Uint8Array,
  options?: WriteOptions,
): Promise<void> {
  const temporary = `${target}${TEMP_SUFFIX}`;
  await fs.remove(temporary);
  try {
    if (typeof data === 'string') await fs.writeFile(temporary, data, options);
    else await fs.writeBytes(temporary, data);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.remove(temporary).catch(() => undefined);
    throw error;
  }
}
