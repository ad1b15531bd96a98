/*
 * Downloads the server archive, the add-on pack and the Windows runtime libraries from one base
 * address into a cache folder. Each of the three factories first reads a JSON index and rejects it
 * unless the version, names and digests have the expected form, because those texts later become
 * folder and file names. The ensure methods then skip what is already on disk and pass the rest
 * through one shared step that fetches, compares the digest and writes atomically. They expect an
 * index that came from the matching fetchManifest, since they do not check its names again.
 */
import { dirname, join } from 'node:path';
import type { DownloaderPort } from '../ports/types';
import { sha256Hex } from '../fabric/sha256';
import { copyFileAtomic, writeBytesAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { printable } from '../printable';

/** A runtime library's file name: no folder, ending ".dll" in any case. */
export const DLL_NAME = /^[A-Za-z0-9._-]+\.[dD][lL][lL]$/;

/**
 * Slashes, backslashes, colons, spaces and line breaks all fail here, so a match cannot hold a
 * path separator or a drive. It does admit "." and "..", which isSafeSegment excludes separately.
 */
const SEGMENT = /^[A-Za-z0-9._-]+$/;
/**
 * Lower case only: the digest is later compared as plain text and also becomes part of a file
 * name.
 */
const SHA256 = /^[0-9a-f]{64}$/;

export const SERVER_ARCHIVE_SUFFIX = '-bedrock-server.zip';

export interface BdsManifest {
  version: string;
  url: string;
  sha256: string;
}

export interface PackFile {
  name: string;
  url: string;
  sha256: string;
}

export interface PackFileIndex {
  version: string;
  files: PackFile[];
}

export interface DownloadDeps {
  fs: AtomicFileSystem;
  downloader: DownloaderPort;
  cacheRoot: string;
  baseUrl: string;
}

export { sha256Hex };

/** One path segment a remote text may become: not "." or "..". */
export function isSafeSegment(text: unknown): text is string {
  return typeof text === 'string' && SEGMENT.test(text) && text !== '.' && text !== '..';
}

/**
 * Empty segments fail too, so a leading slash, a trailing slash or "a//b" is refused along with
 * "a/../b".
 */
const isSafeRelativePath = (text: unknown): text is string =>
  typeof text === 'string' && text.split('/').every(isSafeSegment);

const isDigest = (text: unknown): text is string => typeof text === 'string' && SHA256.test(text);

/**
 * Trailing slashes of the base are dropped because each path brings its own: "base//" and
 * "/manifest.json" give "base/manifest.json".
 */
const indexUrl = (baseUrl: string, path: string) => `${baseUrl.replace(/\/+$/, '')}${path}`;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The caller supplies the name rule and the error text, so the pack may use subfolders while the
 * runtime libraries may not. One bad entry rejects the whole index, and an empty file list counts
 * as malformed. The result is built anew, so extra fields of the remote JSON go no further.
 */
function parsePackIndex(
  raw: unknown,
  isName: (name: unknown) => name is string,
  malformed: string,
): PackFileIndex {
  const index = record(raw);
  const files = index?.files;
  if (!index || !isSafeSegment(index.version) || !Array.isArray(files) || files.length === 0) {
    throw new Error(malformed);
  }
  return {
    version: index.version,
    files: files.map((entry) => {
      const file = record(entry);
      if (!file || typeof file.url !== 'string' || !isDigest(file.sha256) || !isName(file.name)) {
        throw new Error(malformed);
      }
      return { name: file.name, url: file.url, sha256: file.sha256 };
    }),
  };
}

/** Fetches, checks the digest, then writes; a mismatch writes nothing. */
async function fetchVerified(deps: DownloadDeps, file: PackFile, path: string, mismatch: string) {
  // The whole file is held in memory, so the digest is known before the folder is even created.
  // The later exists checks depend on this: a file at its final path has passed the comparison.
  const bytes = await deps.downloader.fetchBytes(file.url);
  const actual = sha256Hex(bytes);
  if (actual !== file.sha256) throw new Error(`${mismatch}: expected ${file.sha256}, got ${actual}`);
  await deps.fs.mkdirp(dirname(path));
  await writeBytesAtomic(deps.fs, path, bytes);
}

export interface BdsDownloader {
  fetchManifest(): Promise<BdsManifest>;
  /** The cached, verified archive's path. */
  ensureBinary(manifest: BdsManifest): Promise<string>;
}

export function createBdsDownloader(deps: DownloadDeps): BdsDownloader {
  return {
    async fetchManifest() {
      const manifest = record(await deps.downloader.fetchJson(indexUrl(deps.baseUrl, '/manifest.json')));
      if (
        !manifest ||
        !isSafeSegment(manifest.version) ||
        typeof manifest.url !== 'string' ||
        !isDigest(manifest.sha256)
      ) {
        throw new Error('malformed BDS manifest');
      }
      return { version: manifest.version, url: manifest.url, sha256: manifest.sha256 };
    },
    async ensureBinary(manifest) {
      // The digest is part of the file name, so a manifest with the same version but another
      // digest leads to another path and a new download.
      const path = join(deps.cacheRoot, manifest.version, `${manifest.sha256}${SERVER_ARCHIVE_SUFFIX}`);
      if (await deps.fs.exists(path)) return path;
      // The name only completes the PackFile shape; fetchVerified does not read it.
      await fetchVerified(deps, { name: 'server', ...manifest }, path, 'BDS checksum mismatch');
      return path;
    },
  };
}

export interface AddonPackDownloader {
  fetchManifest(): Promise<PackFileIndex>;
  /** The folder holding every file of the pack. */
  ensurePack(index: PackFileIndex): Promise<string>;
}

export function createAddonPackDownloader(deps: DownloadDeps): AddonPackDownloader {
  const root = join(deps.cacheRoot, 'addon-pack');
  return {
    async fetchManifest() {
      const raw = await deps.downloader.fetchJson(indexUrl(deps.baseUrl, '/addon-pack/index.json'));
      return parsePackIndex(raw, isSafeRelativePath, 'malformed addon pack manifest');
    },
    async ensurePack(index) {
      const dir = join(root, index.version);
      for (const file of index.files) {
        // The name is split so that join applies the platform's own separator: "scripts/main.js"
        // becomes two path parts below the version folder.
        const path = join(dir, ...file.name.split('/'));
        // Files are checked one by one, so a run that failed halfway continues with those still
        // absent.
        if (await deps.fs.exists(path)) continue;
        await fetchVerified(deps, file, path, `addon pack checksum mismatch for ${file.name}`);
      }
      return dir;
    },
  };
}

export interface VcRuntimeInstaller {
  /** The names of the libraries placed next to the server's executable; none off Windows. */
  ensureInstalled(bdsDir: string): Promise<string[]>;
}

export function createVcRuntimeInstaller(
  deps: DownloadDeps & { platform: NodeJS.Platform },
): VcRuntimeInstaller {
  const root = join(deps.cacheRoot, 'vcruntime');
  return {
    async ensureInstalled(bdsDir) {
      if (deps.platform !== 'win32') return [];
      const raw = record(await deps.downloader.fetchJson(indexUrl(deps.baseUrl, '/vcruntime/index.json')));
      if (!raw || !Array.isArray(raw.files) || raw.files.length === 0) {
        throw new Error('malformed vc runtime manifest');
      }
      // Every name is checked before anything is fetched.
      for (const entry of raw.files) {
        // An entry that is not an object yields undefined here and is refused like a bad name.
        const name = record(entry)?.name;
        if (typeof name !== 'string' || !DLL_NAME.test(name)) {
          throw new Error(`invalid vc runtime file name: ${printable(name)}`);
        }
      }
      const index = parsePackIndex(
        raw,
        (name): name is string => typeof name === 'string' && DLL_NAME.test(name),
        'malformed vc runtime manifest',
      );
      const placed: string[] = [];
      for (const file of index.files) {
        const target = join(bdsDir, file.name);
        // A library already beside the executable is neither replaced nor reported in the result.
        if (await deps.fs.exists(target)) continue;
        // The cache keeps a copy per version, so another server folder can be filled without a
        // second download.
        const cached = join(root, index.version, file.name);
        if (!(await deps.fs.exists(cached))) {
          await fetchVerified(deps, file, cached, `vc runtime checksum mismatch for ${file.name}`);
        }
        await deps.fs.mkdirp(bdsDir);
        await copyFileAtomic(deps.fs, cached, target);
        placed.push(file.name);
      }
      return placed;
    },
  };
}
