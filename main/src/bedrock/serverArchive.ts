/*
 * Unpacks a server archive into the server folder and records which version is there. Both
 * extractor methods test for the executable, one of them also compares the version marker, and
 * both hand over to the same expansion when something is lacking. Expansion runs in a fixed order:
 * unpack into a staging folder, confirm that the executable arrived, move the files over, set its
 * mode, write the marker. An archive that fails while being unpacked therefore leaves the server
 * folder as it was.
 */
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { bdsVersionMarkerPath, readInstalledVersion } from './serverVersion';

export const MAX_ARCHIVE_ENTRIES = 100_000;
/** Inflated bytes, counted as they are inflated, not as the archive declares them. */
export const MAX_ARCHIVE_BYTES = 2 * 1024 ** 3;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export interface ExtractArgs {
  zipPath: string;
  destDir: string;
  executableName: string;
  version: string;
}

export interface BdsExtractor {
  /** Expands the archive only when the executable is missing. */
  ensureExtracted(args: ExtractArgs): Promise<void>;
  /** "current" when the executable is there and the marker names this version; else expands. */
  ensureVersionExtracted(args: ExtractArgs): Promise<'current' | 'extracted'>;
}

/**
 * Marks a refusal made by the checks here, so that expand can word it differently from an ordinary
 * failure such as a full disk.
 */
class UnsafeArchive extends Error {}

/** Why an entry's name may not become a path, or null when it may. */
export function unsafeEntryName(name: string): string | null {
  if (name === '') return 'an empty name';
  if (name.includes('\\')) return `a backslash in ${name}`;
  if (name.startsWith('/')) return `an absolute name ${name}`;
  if (/^[A-Za-z]:/.test(name)) return `a drive letter in ${name}`;
  // Only a whole segment counts: "a/../b" is refused, while "a..b/c" passes.
  if (name.split('/').includes('..')) return `a name that climbs out: ${name}`;
  return null;
}

/**
 * Lazy entries make the reader wait for each readEntry call. Automatic closing is off because
 * unpackInto opens the entries' streams in a second pass, after the listing has reached its end.
 */
const openZip = (path: string) =>
  new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(
      path,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    ),
  );

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

const openEntry = (zip: yauzl.ZipFile, entry: yauzl.Entry) =>
  new Promise<NodeJS.ReadableStream>((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))),
  );

/**
 * The upper 16 bits of the attributes hold the Unix mode; the mask drops the file type, so
 * 0o100755 gives 0o755.
 */
const modeOf = (entry: yauzl.Entry) => (entry.externalFileAttributes >>> 16) & 0o7777;

/** Every entry is checked before anything is written; then the whole archive goes into `stage`. */
async function unpackInto(zipPath: string, stage: string): Promise<void> {
  const zip = await openZip(zipPath);
  try {
    if (zip.entryCount > MAX_ARCHIVE_ENTRIES) {
      throw new UnsafeArchive(`more than ${MAX_ARCHIVE_ENTRIES} entries`);
    }
    const entries = await readEntries(zip);
    let declared = 0;
    for (const entry of entries) {
      const why = unsafeEntryName(entry.fileName);
      if (why) throw new UnsafeArchive(why);
      if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
        throw new UnsafeArchive(`a symbolic link: ${entry.fileName}`);
      }
      declared += entry.uncompressedSize;
    }
    // The declared sizes allow a refusal before any file is written; the running count below still
    // applies when they are too low.
    if (declared > MAX_ARCHIVE_BYTES) throw new UnsafeArchive('more than 2 GiB when inflated');
    let inflated = 0;
    for (const entry of entries) {
      // Dropping empty segments turns "bin/" into "bin" and "a//b" into "a/b".
      const target = join(stage, ...entry.fileName.split('/').filter(Boolean));
      if (entry.fileName.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      // Each entry needs its own stream, but the total is shared, so the limit holds for the
      // archive as a whole.
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          inflated += chunk.length;
          if (inflated > MAX_ARCHIVE_BYTES) done(new UnsafeArchive('more than 2 GiB when inflated'));
          else done(null, chunk);
        },
      });
      // An archive that carries no Unix permissions yields 0 here, and the file is then created
      // with 0o644.
      const mode = modeOf(entry) & 0o777;
      await pipeline(
        await openEntry(zip, entry),
        counter,
        createWriteStream(target, { mode: mode || 0o644 }),
      );
    }
  } finally {
    zip.close();
  }
}

/** Moves every file of `from` over its place in `to`, keeping what `to` holds besides. */
async function moveTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await moveTree(source, target);
    else await rename(source, target);
  }
}

export function createBdsExtractor(options: {
  fs: AtomicFileSystem;
  platform?: NodeJS.Platform;
}): BdsExtractor {
  const { fs } = options;
  const platform = options.platform ?? process.platform;

  const expand = async ({ zipPath, destDir, executableName, version }: ExtractArgs) => {
    // A hostile or broken archive is refused whole: it is unpacked beside the server first.
    const stage = `${destDir}.zorpy-extract`;
    // Leftovers of an interrupted run would otherwise be moved into the server folder along with
    // the new files.
    await rm(stage, { recursive: true, force: true });
    try {
      await unpackInto(zipPath, stage);
      if (!(await fs.exists(join(stage, executableName)))) {
        throw new Error(`the archive holds no ${executableName}`);
      }
      await moveTree(stage, destDir);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        error instanceof UnsafeArchive
          ? `the server archive is unsafe: ${reason}`
          : `BDS extraction failed: ${reason}`,
        { cause: error },
      );
    } finally {
      await rm(stage, { recursive: true, force: true });
    }
    // The archive may not have carried an execute bit, and without one the server could not be
    // started.
    if (platform !== 'win32') await chmod(join(destDir, executableName), 0o755);
    // Written last, so a failed expansion never records the new version.
    await writeTextAtomic(fs, bdsVersionMarkerPath(destDir), version);
  };

  return {
    async ensureExtracted(args) {
      if (await fs.exists(join(args.destDir, args.executableName))) return;
      await expand(args);
    },
    async ensureVersionExtracted(args) {
      const installed = await fs.exists(join(args.destDir, args.executableName));
      // A missing or blank marker reads as null, which matches no version, so the archive is
      // expanded again.
      if (installed && (await readInstalledVersion(fs, args.destDir)) === args.version) return 'current';
      await expand(args);
      return 'extracted';
    },
  };
}
