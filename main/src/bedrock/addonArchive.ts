/*
 * Turns the bytes of an add-on archive into a list of packs held in memory. Entries are first read
 * into one flat list, with the contents of each nested .mcpack placed under that entry's name.
 * Unsafe paths are then dropped, the remaining manifests decide the pack roots, and each root
 * collects its files and has its manifest checked. One size budget runs through all the reading,
 * and one bad manifest rejects the whole archive.
 */
import type { PackHeader } from './addonInstall';
import { MAX_INFLATED_BYTES } from '../worlds/archive';
import {
  bytesSource,
  readZipEntries,
  readZipEntry,
  type ZipEntry,
  type ZipSource,
} from '../worlds/zipFormat';

// Add-on archives (.mcaddon and .mcpack): the packs they hold, found by their manifests, one level of
// nested packs unpacked, every path and every uuid checked before anything reaches the server folder.

export type AddonErrorCode = 'zip_error' | 'no_packs' | 'bad_manifest' | 'zorpy_pack_conflict';

/**
 * Callers tell failures apart by the code; the message carries the detail, such as which folder or
 * nested pack was at fault.
 */
export class AddonValidationError extends Error {
  constructor(
    readonly code: AddonErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AddonValidationError';
  }
}

export type PackKind = 'behavior' | 'resource';

export interface ExtractedPack {
  header: PackHeader;
  kind: PackKind;
  /** Paths inside the pack, "/"-separated; always holds "manifest.json". */
  files: Map<string, Uint8Array>;
  needsBetaApis: boolean;
}

/** A pack uuid in its usual text form: the folder name `addon-<first 8>` is safe only for these. */
export const PACK_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Not empty, not absolute, no drive, no NUL (no file takes that name), no ".." or empty segment. */
export function isSafeArchivePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) return false;
  if (path.includes('\0')) return false;
  // Backslashes split as well, since Windows treats them as separators: "a\..\x" is refused like
  // "a/../x". A trailing slash leaves an empty last segment and is refused too.
  return path.split(/[/\\]/).every((segment) => segment !== '' && segment !== '..');
}

/**
 * Strips the prefix that the outer failure text adds itself, so a message does not carry it twice.
 */
const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/^not a readable zip archive: /, '');

async function entriesOf(bytes: Uint8Array, describe: (reason: string) => string) {
  const source: ZipSource = bytesSource(bytes);
  try {
    return { source, entries: await readZipEntries(source) };
  } catch (error) {
    throw new AddonValidationError('zip_error', describe(reasonOf(error)));
  }
}

/** The packs of an add-on archive, in the order of their roots. */
export async function extractAddonPacks(bytes: Uint8Array): Promise<ExtractedPack[]> {
  // Shared by the outer archive and all nested ones. A nested pack counts twice, as an entry and
  // again by its contents: with a budget of 100, a 30-byte .mcpack holding 50 bytes leaves 20.
  // Reads must stay one after another, or several would start from the same remainder.
  let budget = MAX_INFLATED_BYTES;
  const tooLarge = () =>
    new AddonValidationError('zip_error', `the add-on holds more than ${MAX_INFLATED_BYTES} bytes unpacked`);
  const read = async (source: ZipSource, entry: ZipEntry, describe: (reason: string) => string) => {
    try {
      const data = await readZipEntry(source, entry, budget, tooLarge);
      budget -= data.length;
      return data;
    } catch (error) {
      // An error that already has its code, such as the one from tooLarge, keeps its own message
      // instead of being wrapped.
      if (error instanceof AddonValidationError) throw error;
      throw new AddonValidationError('zip_error', describe(reasonOf(error)));
    }
  };

  const outerFailure = (reason: string) => `not a readable zip archive: ${reason}`;
  const outer = await entriesOf(bytes, outerFailure);
  const flat: [string, Uint8Array][] = [];
  for (const entry of outer.entries) {
    if (entry.isDirectory || entry.isSymlink) continue;
    const data = await read(outer.source, entry, outerFailure);
    if (!/\.mcpack$/i.test(entry.name)) {
      flat.push([entry.name, data]);
      continue;
    }
    const nestedFailure = (reason: string) => `nested pack "${entry.name}" is not a readable zip: ${reason}`;
    const inner = await entriesOf(data, nestedFailure);
    // Only one level is unpacked: an .mcpack found in here is stored as an ordinary file.
    for (const innerEntry of inner.entries) {
      if (innerEntry.isDirectory || innerEntry.isSymlink) continue;
      const innerData = await read(inner.source, innerEntry, nestedFailure);
      flat.push([`${entry.name}/${innerEntry.name}`, innerData]);
    }
  }

  const safe = flat.filter(([path]) => isSafeArchivePath(path));
  // Shallow manifests come first, so a parent root is known before any root below it; equal depths
  // keep archive order.
  const manifests = safe
    .map(([path], order) => ({ path, order, depth: path.split('/').length }))
    .filter(({ path }) => path.split('/').pop() === 'manifest.json')
    .sort((a, b) => a.depth - b.depth || a.order - b.order);
  const roots: string[] = [];
  for (const { path } of manifests) {
    const root = path === 'manifest.json' ? '' : path.slice(0, -'/manifest.json'.length);
    // The added slash matters: "bp" covers "bp/sub" but not "bp2". The equality test catches a
    // manifest path that occurs twice.
    if (roots.some((earlier) => earlier === root || earlier === '' || root.startsWith(`${earlier}/`)))
      continue;
    roots.push(root);
  }
  if (roots.length === 0)
    throw new AddonValidationError('no_packs', 'archive contains no pack manifest.json');

  return roots.map((root) => {
    const prefix = root === '' ? '' : `${root}/`;
    const files = new Map<string, Uint8Array>();
    for (const [path, data] of safe) {
      if (!path.startsWith(prefix)) continue;
      const inside = path.slice(prefix.length);
      // The inner path needs its own check: "a.mcpack/C:/x" passes as a whole, but without its
      // prefix it is "C:/x", a drive path. If a path occurs twice, the later data wins.
      if (inside !== '' && isSafeArchivePath(inside)) files.set(inside, data);
    }
    const where = root === '' ? '.' : root;
    let manifest: {
      header?: { uuid?: unknown; version?: unknown };
      modules?: unknown;
      dependencies?: unknown;
    };
    try {
      // The fatal option makes invalid UTF-8 throw, so it is reported as a bad manifest instead of
      // being parsed with replacement characters.
      manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(files.get('manifest.json')));
    } catch (error) {
      throw new AddonValidationError(
        'bad_manifest',
        `unparseable manifest.json under "${where}": ${reasonOf(error)}`,
      );
    }
    const uuid = manifest?.header?.uuid;
    const version = manifest?.header?.version;
    if (typeof uuid !== 'string' || !Array.isArray(version)) {
      throw new AddonValidationError(
        'bad_manifest',
        `manifest under "${where}" is missing header.uuid/header.version`,
      );
    }
    // The uuid names the pack's folder in the server: only the usual form can never climb out of it.
    if (!PACK_UUID.test(uuid)) {
      throw new AddonValidationError(
        'bad_manifest',
        `manifest under "${where}" has a header.uuid that is not a uuid`,
      );
    }
    const listOf = (value: unknown, name: string): unknown[] => {
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw new Error(`manifest under "${where}" has ${name} that is not a list`);
      return value;
    };
    // One resources module is enough to make it a resource pack; a missing list counts as empty
    // and gives behavior.
    const kind: PackKind = listOf(manifest.modules, 'modules').some(
      (module) => (module as { type?: unknown } | null)?.type === 'resources',
    )
      ? 'resource'
      : 'behavior';
    const needsBetaApis = listOf(manifest.dependencies, 'dependencies').some((dependency) => {
      // A dependency's version may also be something other than text, such as a number list, which
      // never counts as beta.
      const version = (dependency as { version?: unknown } | null)?.version;
      return typeof version === 'string' && version.includes('-beta');
    });
    return { header: { uuid, version: version as number[] }, kind, files, needsBetaApis };
  });
}
