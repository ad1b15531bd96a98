/*
 * Turns the download host's add-on list into checked entries and their archives into verified
 * bytes, keeping both on disk for later use. Entries pass through sanitizeCatalog whether they
 * come from the network or the cache, and their ids and digests then name the archive files.
 * enableAddon drives the whole path for one world: installed add-ons first, then the catalog, the
 * engine version, the archive and the install. Its failures leave as error codes through
 * mapAddonError instead of exceptions.
 */
import * as nodePath from 'node:path';
import { compareDotted } from '@zorpy/core';
import { sha256Hex } from '../fabric/sha256';
import { writeBytesAtomic, writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import type { DownloaderPort } from '../ports/types';
import { AddonValidationError, type ExtractedPack } from './addonArchive';
import type { WorldAddonEntry } from './worldAddons';

// The curated add-on catalog of the download host: fetched afresh, cleaned of malformed entries, cached for
// use without a network; its archives downloaded once, checked against their digests and cached.

export interface LocalizedText {
  /**
   * Both languages are required: an entry whose title or description lacks one is dropped from the
   * catalog.
   */
  he: string;
  en: string;
}

export interface AddonCatalogEntry {
  id: string;
  packUrl: string;
  /**
   * Compared character by character with the computed digest, so its case matters. Its first 8
   * characters also go into the cache file name.
   */
  sha256: string;
  title: LocalizedText;
  description: LocalizedText;
  experiments: string[];
  /**
   * 0 when the catalog gives no number, so 0 can also mean that the size is unknown.
   */
  sizeBytes: number;
  /**
   * sanitizeCatalog does not check this field, which is why enableAddon tests its type before
   * comparing.
   */
  minBdsVersion?: string;
  [other: string]: unknown;
}

export interface AddonOpResult {
  ok: boolean;
  /**
   * A short code such as "not_in_catalog", not a message; the details of an unexpected failure go
   * to the warning.
   */
  error?: string;
  canceled?: boolean;
  entry?: WorldAddonEntry;
}

export interface AddonCatalog {
  fetchCatalog(): Promise<AddonCatalogEntry[]>;
  ensureAddonPack(entry: AddonCatalogEntry): Promise<Uint8Array>;
}

export function isLocalizedText(value: unknown): value is LocalizedText {
  const text = value as Partial<LocalizedText> | null;
  return (
    typeof text === 'object' && text !== null && typeof text.he === 'string' && typeof text.en === 'string'
  );
}

// The id and the digest's first 8 characters become part of a cache file name.
const isNamePart = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !/[/\\]/.test(value) && value !== '.' && value !== '..';

/** The valid entries of a catalog, each warned about when dropped; fails for a catalog that is no list. */
export function sanitizeCatalog(
  list: unknown,
  source: string,
  warn: (line: string) => void = (line) => console.warn(line),
): AddonCatalogEntry[] {
  // fetchCatalog catches this too, so a host that answers with something other than a list leads
  // to the cached catalog.
  if (!Array.isArray(list)) throw new Error('malformed addon catalog');
  const kept: AddonCatalogEntry[] = [];
  for (const element of list) {
    // Null and undefined become an empty object, so they fail the checks below instead of throwing
    // on the first property read.
    const entry = (element ?? {}) as Record<string, unknown>;
    // The order matters: the digest has to be known to be a string before slice is called on it.
    // An empty digest fails as well, since its slice is an empty name part.
    const valid =
      isNamePart(entry.id) &&
      typeof entry.packUrl === 'string' &&
      typeof entry.sha256 === 'string' &&
      isNamePart(entry.sha256.slice(0, 8)) &&
      isLocalizedText(entry.title) &&
      isLocalizedText(entry.description) &&
      (entry.experiments === undefined || Array.isArray(entry.experiments));
    if (!valid) {
      const id = typeof entry.id === 'string' ? `"${entry.id}"` : '(no id)';
      warn(`[zorpy-bedrock] dropping malformed addon catalog entry ${id} from ${source}`);
      continue;
    }
    // The entry is spread first so that the normalised experiments and sizeBytes override the raw
    // ones, while unknown fields are kept.
    kept.push({
      ...entry,
      experiments: ((entry.experiments as unknown[] | undefined) ?? []).filter(
        (flag): flag is string => typeof flag === 'string',
      ),
      sizeBytes: typeof entry.sizeBytes === 'number' ? entry.sizeBytes : 0,
    } as AddonCatalogEntry);
  }
  return kept;
}

// The catalog's versions may carry text after a part's digits ("50-beta"); only the digits count.
const leadingDigits = (version: string) =>
  version
    .split('.')
    .map((part) => /^\d*/.exec(part)![0] || '0')
    .join('.');

/** Negative when `a` is older, 0 when equal, positive when newer; a missing part counts 0. */
export function compareVersions(a: string, b: string): number {
  // "1.21.50-beta" is compared as "1.21.50" and "1.21.x" as "1.21.0".
  return compareDotted(leadingDigits(a), leadingDigits(b));
}

export function createAddonCatalog({
  fs,
  downloader,
  cacheRoot,
  baseUrl,
  warn,
}: {
  fs: AtomicFileSystem;
  downloader: DownloaderPort;
  cacheRoot: string;
  baseUrl: string;
  warn?: (line: string) => void;
}): AddonCatalog {
  const cachedCatalog = nodePath.join(cacheRoot, 'catalog.json');
  const packsDir = nodePath.join(cacheRoot, 'packs');
  return {
    async fetchCatalog() {
      try {
        // A trailing slash is cut from the base address so that the path never begins with two.
        const list = sanitizeCatalog(
          await downloader.fetchJson(`${baseUrl.replace(/\/$/, '')}/addons/catalog.json`),
          'catalog.json',
          warn,
        );
        await fs.mkdirp(cacheRoot);
        await writeTextAtomic(fs, cachedCatalog, JSON.stringify(list));
        // Reached only once the list is stored. A failed write lands in the catch below, and the
        // older cached list is returned in place of the new one.
        return list;
      } catch (error) {
        if (await fs.exists(cachedCatalog)) {
          try {
            // The cached list goes through the same checks again, because its ids and digests are
            // used to build file names.
            return sanitizeCatalog(JSON.parse(await fs.readFile(cachedCatalog)), 'cached catalog.json', warn);
          } catch {
            // The cache cannot stand in either.
          }
        }
        // The first failure is reported, as it says why the fresh catalog was not available.
        throw error;
      }
    },
    async ensureAddonPack(entry) {
      // For id "castles" and a digest starting "0a1b2c3d" this is "castles-0a1b2c3d.mcaddon". A
      // changed digest normally changes the name, so a new archive does not meet the old file.
      const cached = nodePath.join(packsDir, `${entry.id}-${entry.sha256.slice(0, 8)}.mcaddon`);
      // Reused as it is: it was checked before it was written, and only a whole file is ever there.
      if (await fs.exists(cached)) return fs.readBytes(cached);
      const bytes = await downloader.fetchBytes(entry.packUrl);
      const actual = sha256Hex(bytes);
      // Must stay ahead of the write: later calls return the cached file without another check.
      if (actual !== entry.sha256) {
        throw new Error(
          `addon pack checksum mismatch for ${entry.id}: expected ${entry.sha256}, got ${actual}`,
        );
      }
      await fs.mkdirp(packsDir);
      await writeBytesAtomic(fs, cached, bytes);
      return bytes;
    },
  };
}

/** A failure as the pages see it: a validation code, else "install_failed" with the details warned. */
export function mapAddonError(
  error: unknown,
  warn: (line: string) => void = (line) => console.warn(line),
): AddonOpResult {
  if (error instanceof AddonValidationError) return { ok: false, error: error.code };
  // Anything can be thrown, so a value that is no Error is turned into text; an Error without a
  // stack gives its message.
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  warn(`[zorpy-bedrock] addon operation failed: ${detail}`);
  return { ok: false, error: 'install_failed' };
}

export interface EnableAddonDeps {
  listInstalled(world: string): Promise<WorldAddonEntry[]>;
  enableInstalled(world: string, id: string): Promise<void>;
  fetchCatalogEntry(id: string): Promise<AddonCatalogEntry | undefined>;
  /**
   * Null stands for an unknown version, which lets the install go ahead.
   */
  getInstalledEngineVersion(): Promise<string | null>;
  ensureAddonPack(entry: AddonCatalogEntry): Promise<Uint8Array>;
  installFromCatalog(world: string, entry: AddonCatalogEntry, bytes: Uint8Array): Promise<unknown>;
  warn?: (line: string) => void;
}

/**
 * Enables an add-on for a world, installing it from the catalog when needed. The cheap answers
 * come first: the archive is fetched only after the add-on is found in the catalog and the engine
 * is not known to be too old.
 */
export async function enableAddon(world: string, id: string, deps: EnableAddonDeps): Promise<AddonOpResult> {
  try {
    if ((await deps.listInstalled(world)).some((entry) => entry.id === id)) {
      await deps.enableInstalled(world, id);
      return { ok: true };
    }
    const entry = await deps.fetchCatalogEntry(id);
    if (!entry) return { ok: false, error: 'not_in_catalog' };
    if (typeof entry.minBdsVersion === 'string') {
      const engine = await deps.getInstalledEngineVersion();
      if (engine !== null && compareVersions(engine, entry.minBdsVersion) < 0)
        return { ok: false, error: 'engine_too_old' };
    }
    // The archive is awaited as an argument, so a failed download or digest check ends here before
    // the install touches the world.
    await deps.installFromCatalog(world, entry, await deps.ensureAddonPack(entry));
    return { ok: true };
  } catch (error) {
    return mapAddonError(error, deps.warn);
  }
}

/**
 * Gives the same id for the same uuid, so importing a pack again leads to the same id. Two uuids
 * that share their first 8 characters share the id too.
 */
export function deriveImportId(uuid: string): string {
  return `import-${uuid.slice(0, 8)}`;
}

/**
 * Prefers the first behaviour pack wherever it stands in the list, else takes the first pack; an
 * empty list gives undefined.
 */
export function pickIdentifyingPack(packs: readonly ExtractedPack[]): ExtractedPack | undefined {
  return packs.find((pack) => pack.kind === 'behavior') ?? packs[0];
}

/**
 * Backslashes become slashes first, so a Windows path splits on any platform. Only one extension
 * at the end is removed: "a.mcpack.mcaddon" gives "a.mcpack".
 */
export function baseNameForImport(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .pop()!
    .replace(/\.(mcaddon|mcpack)$/i, '');
}
