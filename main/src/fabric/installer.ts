import { join } from 'node:path';
import type { DownloaderPort } from '../ports/types';
import { writeBytesAtomic, writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { printable } from '../printable';
import { isPlainName } from './names';
import { sha256Hex } from './sha256';
import type { ManagedJar, ModManifest } from './types';
import { isRecord } from './guards';

/** The managed-mods marker in every mods folder the app set up. */
export const MARKER = '.zorpy-managed.json';

export interface ModBundleInstaller {
  /** Places every manifest jar, verified, in the mods folder; the paths in manifest order. */
  ensureJars(manifest: ModManifest, modsDir: string): Promise<string[]>;
  /** The marker's jars, or null when there is no readable marker. */
  readManaged(modsDir: string): Promise<ManagedJar[] | null>;
  /** Places the manifest's jars, removes the ones the old marker listed and it no longer does. */
  syncJars(manifest: ModManifest, modsDir: string): Promise<{ placed: string[]; pruned: string[] }>;
}

export interface ModBundleInstallerOptions {
  fs: AtomicFileSystem;
  downloader: DownloaderPort;
  /** `<userData>/zorpy/mods-cache`: one verified file per version, digest and name. */
  cacheRoot: string;
  now?: () => number;
}

// A jar of that name would be written over by the marker, and the install would report a jar it lacks.
const isJarName = (name: unknown): name is string => isPlainName(name) && name !== MARKER;

function invalidManifest(manifest: ModManifest): Error {
  return new Error(`invalid manifest for ${printable(isRecord(manifest) ? manifest.mc : undefined)}`);
}

export function createModBundleInstaller(options: ModBundleInstallerOptions): ModBundleInstaller {
  const { fs, downloader, cacheRoot } = options;
  const now = options.now ?? Date.now;

  const ensureJars = async (manifest: ModManifest, modsDir: string): Promise<string[]> => {
    // The version and every digest become parts of cache paths; a manifest that breaks one is refused
    // before anything is written.
    if (!isRecord(manifest) || !isPlainName(manifest.mc) || !Array.isArray(manifest.jars)) {
      throw invalidManifest(manifest);
    }
    for (const jar of manifest.jars as unknown[]) {
      if (!isRecord(jar) || typeof jar.name !== 'string' || typeof jar.url !== 'string') {
        throw invalidManifest(manifest);
      }
      if (!isPlainName(jar.sha256)) throw invalidManifest(manifest);
    }
    const cacheDir = join(cacheRoot, manifest.mc);
    await fs.mkdirp(modsDir);
    await fs.mkdirp(cacheDir);

    const verified: Array<{ name: string; bytes: Uint8Array }> = [];
    for (const jar of manifest.jars) {
      if (!isJarName(jar.name)) throw new Error(`unsafe jar name: ${jar.name}`);
      const cached = join(cacheDir, `${jar.sha256}-${jar.name}`);
      let bytes: Uint8Array | undefined;
      if (await fs.exists(cached)) {
        const held = await fs.readBytes(cached).catch(() => undefined);
        if (held && sha256Hex(held) === jar.sha256) bytes = held;
      }
      if (!bytes) {
        const fetched = await downloader.fetchBytes(jar.url);
        // Compared as texts: a digest in upper case never matches.
        if (sha256Hex(fetched) !== jar.sha256) throw new Error(`checksum mismatch for ${jar.name}`);
        await writeBytesAtomic(fs, cached, fetched);
        bytes = fetched;
      }
      verified.push({ name: jar.name, bytes });
    }

    const placed: string[] = [];
    for (const { name, bytes } of verified) {
      const path = join(modsDir, name);
      await writeBytesAtomic(fs, path, bytes);
      placed.push(path);
    }
    return placed;
  };

  const readManaged = async (modsDir: string): Promise<ManagedJar[] | null> => {
    const path = join(modsDir, MARKER);
    if (!(await fs.exists(path))) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fs.readFile(path));
    } catch {
      return null;
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.jars)) return null;
    return parsed.jars
      .filter(
        (jar): jar is ManagedJar =>
          isRecord(jar) && typeof jar.name === 'string' && typeof jar.sha256 === 'string',
      )
      .map(({ name, sha256 }) => ({ name, sha256 }));
  };

  return {
    ensureJars,
    readManaged,
    async syncJars(manifest, modsDir) {
      const previous = await readManaged(modsDir);
      const placed = await ensureJars(manifest, modsDir);
      const current = new Set(manifest.jars.map((jar) => jar.name));
      const pruned: string[] = [];
      for (const { name } of previous ?? []) {
        // The marker on disk is only as trustworthy as the folder: a name that leaves it is never removed.
        if (current.has(name) || !isPlainName(name)) continue;
        await fs.remove(join(modsDir, name));
        pruned.push(name);
      }
      const marker = {
        mc: manifest.mc,
        jars: manifest.jars.map(({ name, sha256 }) => ({ name, sha256 })),
        updatedAt: new Date(now()).toISOString(),
      };
      await writeTextAtomic(fs, join(modsDir, MARKER), JSON.stringify(marker));
      return { placed, pruned };
    },
  };
}
