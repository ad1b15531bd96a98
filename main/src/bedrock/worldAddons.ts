/*
 * Manages add-on packs for the worlds of one server folder and switches experiment flags on in a
 * world's level.dat. Pack folders are shared by the worlds, while registration files belong to one
 * world each, so disabling touches only the registration and uninstalling removes a folder only
 * when no remaining entry names it. An install checks the whole archive before it writes, then
 * goes from pack files to registration to the state file. The state is read from disk for each
 * operation rather than cached, and entries that fail validation are left out. The flag names that
 * reassert returns have the form applyExperiments takes.
 */
import * as nodePath from 'node:path';
import { writeBytesAtomic, writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';
import { worldReads, type WorldReads } from '../sandbox/worldReads';
import { createWorldOpQueue } from '../worldOps';
import { isSafeFolderName } from '../worlds/folderNames';
import { MAX_LEVEL_DAT_BYTES } from '../worlds/levelData';
import { readBytesCapped } from '../worlds/worldSettings';
import { AddonValidationError, extractAddonPacks, PACK_UUID, type PackKind } from './addonArchive';
import { readManifestHeader, registerWorldPack } from './addonInstall';

// Which add-ons each world of the local server carries: their packs in the server folder, their
// registration with the world, and the state file that remembers them. One queue runs every change.

export interface WorldAddonPack {
  /**
   * The uuid from the pack's manifest header. It is written as pack_id in the registration file
   * and is what unregistering matches on.
   */
  uuid: string;
  version: number[];
  kind: PackKind;
  /**
   * A bare folder name, not a path: addon- plus the first eight characters of the uuid.
   * packDirPath joins it to the folder of the pack's kind.
   */
  dir: string;
}

export interface WorldAddonEntry {
  id: string;
  title: string;
  packs: WorldAddonPack[];
  /**
   * The flags asked for at install, plus gametest when a pack needs beta APIs, without duplicates.
   */
  experiments: string[];
  source: 'catalog' | 'import';
  /**
   * Tells whether the packs should be registered with the world. A disabled entry keeps its pack
   * folders and its place in the state.
   */
  enabled: boolean;
}

/**
 * Keyed by world folder name. Within a list an id occurs once after an install, and the newest
 * install stands last.
 */
export type WorldAddonState = Record<string, WorldAddonEntry[]>;

export interface InstallArgs {
  bdsDir: string;
  worldName: string;
  mcaddonBytes: Uint8Array;
  /**
   * Identifies the add-on within its world: installing again under the same id replaces the
   * earlier entry.
   */
  id: string;
  title: string;
  experiments: readonly string[];
  source: 'catalog' | 'import';
}

export interface WorldArgs {
  bdsDir: string;
  worldName: string;
}

/**
 * The methods that change something run through the queue, while list reads the file directly.
 * Disable, enable and uninstall resolve without doing anything when the world has no entry of that
 * id.
 */
export interface WorldAddonManager {
  list(worldName: string): Promise<WorldAddonEntry[]>;
  install(args: InstallArgs): Promise<WorldAddonEntry>;
  disable(args: WorldArgs & { id: string }): Promise<void>;
  enable(args: WorldArgs & { id: string }): Promise<void>;
  uninstall(args: WorldArgs & { id: string }): Promise<void>;
  /**
   * Registers the enabled add-ons again and resolves to their combined experiment flags.
   */
  reassert(args: WorldArgs): Promise<string[]>;
}

/**
 * Serves at run time as the list of allowed kinds, since a kind read from the state file is only a
 * cast value and becomes part of a path.
 */
const KINDS: readonly PackKind[] = ['behavior', 'resource'];
/**
 * Anchored at both ends, so a name with separators or dots, such as "../..", cannot match.
 */
const PACK_DIR = /^addon-[0-9a-f]{8}$/i;

export function worldAddonsFilePath(userData: string): string {
  return nodePath.join(userData, 'zorpy', 'world-addons.json');
}

/** A world's folder in the server; the name is refused unless it is one plain folder. */
function worldDirOf(serverDir: string, world: string): string {
  if (!isSafeFolderName(world)) throw new Error(`not a world folder name: ${JSON.stringify(world)}`);
  return nodePath.join(serverDir, 'worlds', world);
}

/** The world's pack registration file. */
export function regPath(serverDir: string, world: string, kind: PackKind): string {
  // For world "w" and kind "behavior" this is worlds/w/world_behavior_packs.json in the server
  // folder.
  return nodePath.join(worldDirOf(serverDir, world), `world_${kind}_packs.json`);
}

/** An add-on pack's folder, which must lie directly in the server's packs folder of its kind. */
export function packDirPath(serverDir: string, kind: PackKind, dir: string): string {
  const parent = nodePath.resolve(serverDir, `${kind}_packs`);
  const target = nodePath.resolve(parent, dir);
  // Callers delete and overwrite what this returns, so kind, name and resolved parent are all
  // checked before a path is handed out.
  if (!KINDS.includes(kind) || !PACK_DIR.test(dir) || nodePath.dirname(target) !== parent) {
    throw new Error(`refusing a pack folder outside ${parent}: ${JSON.stringify(dir)}`);
  }
  return target;
}

const isText = (value: unknown): value is string => typeof value === 'string';

// Only entries whose every pack names a folder of the server's packs folders are believed.
function readEntry(value: unknown): WorldAddonEntry | undefined {
  // The cast checks nothing; the tests below establish the fields one at a time.
  const entry = value as Partial<WorldAddonEntry> | null;
  if (!entry || !isText(entry.id) || !isText(entry.title) || !Array.isArray(entry.packs)) return undefined;
  const packs: WorldAddonPack[] = [];
  // One bad pack rejects the whole entry, so an add-on is never kept with only part of its packs.
  for (const pack of entry.packs as Partial<WorldAddonPack>[]) {
    if (!pack || !isText(pack.uuid) || !PACK_UUID.test(pack.uuid) || !Array.isArray(pack.version))
      return undefined;
    if (!KINDS.includes(pack.kind as PackKind) || !isText(pack.dir) || !PACK_DIR.test(pack.dir))
      return undefined;
    packs.push({ uuid: pack.uuid, version: pack.version, kind: pack.kind as PackKind, dir: pack.dir });
  }
  // Built from named fields, so unknown members of the file are not carried along. The less vital
  // fields fall back instead of rejecting the entry: experiments to an empty list, source to
  // "catalog", and enabled to true unless it is exactly false.
  return {
    id: entry.id,
    title: entry.title,
    packs,
    experiments: Array.isArray(entry.experiments) ? entry.experiments.filter(isText) : [],
    source: entry.source === 'import' ? 'import' : 'catalog',
    enabled: entry.enabled !== false,
  };
}

/** Drops the entries of that uuid from a world's registration list. */
export async function unregisterWorldPack(fs: AtomicFileSystem, file: string, uuid: string): Promise<void> {
  // Without a registration file nothing is registered, and none is created just to hold an empty
  // list.
  if (!(await fs.exists(file))) return;
  let list: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file));
    if (Array.isArray(parsed)) list = parsed;
  } catch {
    // Not JSON: counts as an empty list.
  }
  // Items without a pack_id, null among them, are kept: only an exact match of the uuid is
  // dropped.
  const kept = list.filter((item) => (item as { pack_id?: unknown } | null)?.pack_id !== uuid);
  await writeTextAtomic(fs, file, JSON.stringify(kept));
}

export function createWorldAddonManager({
  fs,
  stateFile,
  warn = (line: string) => console.warn(line),
}: {
  fs: AtomicFileSystem;
  stateFile: string;
  warn?: (line: string) => void;
}): WorldAddonManager {
  // Each change reads the whole state, alters it and writes it back. Two of them overlapping would
  // let the later write discard what the earlier one added.
  const queue = createWorldOpQueue();

  // Keyed by world folder names, which may be "constructor" or "__proto__": a record without a prototype
  // holds them as its own members and inherits nothing to mistake for a world's list.
  const emptyState = (): WorldAddonState => Object.create(null) as WorldAddonState;

  // A missing file, as before the first install, ends in the catch and counts as an empty state,
  // just like text that is not JSON.
  const readState = async (): Promise<WorldAddonState> => {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(stateFile));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyState();
      const state = emptyState();
      // JSON.parse makes "__proto__" an own member, so Object.entries yields it, and the
      // assignment below stores it as a plain key because the target has no prototype setter.
      for (const [world, entries] of Object.entries(parsed)) {
        if (!Array.isArray(entries)) continue;
        // Rejected entries disappear singly while their neighbours stay. The next write then
        // leaves them out of the file too.
        state[world] = entries
          .map(readEntry)
          .filter((entry): entry is WorldAddonEntry => entry !== undefined);
      }
      return state;
    } catch {
      return emptyState();
    }
  };

  const writeState = async (state: WorldAddonState) => {
    await fs.mkdirp(nodePath.dirname(stateFile));
    // Read by presence at every launch: a torn file would lose every world's add-ons.
    await writeTextAtomic(fs, stateFile, JSON.stringify(state));
  };

  // The world folder may not exist before the server first makes the world, so it is created here.
  // Packs of one kind share a registration file, which is why they are handled one after another.
  const register = async (bdsDir: string, world: string, entry: WorldAddonEntry) => {
    await fs.mkdirp(worldDirOf(bdsDir, world));
    for (const pack of entry.packs) {
      await registerWorldPack(fs, regPath(bdsDir, world, pack.kind), {
        uuid: pack.uuid,
        version: pack.version,
      });
    }
  };
  // Sequential on purpose: each call rewrites the file for its kind, and parallel calls on the
  // same file could undo one another.
  const unregister = async (bdsDir: string, world: string, entry: WorldAddonEntry) => {
    for (const pack of entry.packs)
      await unregisterWorldPack(fs, regPath(bdsDir, world, pack.kind), pack.uuid);
  };

  // Collects the uuids of the packs in the "zorpy" folders, read from disk at each install. A kind
  // without such a pack is skipped.
  const ownUuids = async (bdsDir: string) => {
    const own = new Map<string, PackKind>();
    for (const kind of KINDS) {
      const manifest = nodePath.join(bdsDir, `${kind}_packs`, 'zorpy', 'manifest.json');
      if (!(await fs.exists(manifest))) continue;
      try {
        own.set((await readManifestHeader(fs, manifest)).uuid, kind);
      } catch {
        // An unreadable own pack protects nothing.
      }
    }
    return own;
  };

  // Shared by disable, enable and uninstall. The entry passed to the callback is the object inside
  // the state, so changing it in place is enough for the write that follows. If the callback
  // throws, the state file keeps its previous content.
  const withEntry = async (
    { bdsDir, worldName, id }: WorldArgs & { id: string },
    change: (entry: WorldAddonEntry, state: WorldAddonState) => Promise<void>,
  ) => {
    // Called for its check alone: a bad world name throws before the state is read.
    worldDirOf(bdsDir, worldName);
    const state = await readState();
    const entry = state[worldName]?.find((candidate) => candidate.id === id);
    if (!entry) return;
    await change(entry, state);
    await writeState(state);
  };

  return {
    async list(worldName) {
      return (await readState())[worldName] ?? [];
    },

    // Nothing on disk changes until every pack has passed the first loop, so a refusal over the
    // second pack leaves the folder of the first as it was.
    install: (args) =>
      queue(async () => {
        const { bdsDir, worldName } = args;
        worldDirOf(bdsDir, worldName);
        const packs = await extractAddonPacks(args.mcaddonBytes);
        const own = await ownUuids(bdsDir);
        for (const pack of packs) {
          if (own.has(pack.header.uuid)) {
            throw new AddonValidationError(
              'zorpy_pack_conflict',
              `pack "${pack.header.uuid}" declares the same uuid as Zorpy's own ${pack.kind} pack`,
            );
          }
          // aaaaaaaa-0000-4000-8000-000000000009 leads to addon-aaaaaaaa. Eight digits are not
          // unique, hence the comparison with the manifest already there.
          const folder = packDirPath(bdsDir, pack.kind, `addon-${pack.header.uuid.slice(0, 8)}`);
          const existing = nodePath.join(folder, 'manifest.json');
          if (!(await fs.exists(existing))) continue;
          let other: string | undefined;
          try {
            other = (await readManifestHeader(fs, existing)).uuid;
          } catch {
            // An unreadable pack there is replaced.
          }
          // The same uuid means the pack is being updated or another world already has it, and in
          // both cases its folder is rewritten.
          if (other !== undefined && other !== pack.header.uuid) {
            throw new Error(
              `pack directory collision at "${folder}": existing pack uuid "${other}" does not match incoming pack uuid "${pack.header.uuid}" (both hash to the same addon-<uuid8> dir name)`,
            );
          }
        }
        const written: WorldAddonPack[] = [];
        for (const pack of packs) {
          const dir = `addon-${pack.header.uuid.slice(0, 8)}`;
          const folder = packDirPath(bdsDir, pack.kind, dir);
          // Emptied first, so files that the new version no longer has do not linger beside the
          // new ones.
          await fs.removeDir(folder);
          for (const [path, data] of pack.files) {
            // Backslashes become slashes so that either style splits into the same segments.
            // resolve then collapses any ".." before the check looks at the result.
            const target = nodePath.resolve(folder, ...path.replace(/\\/g, '/').split('/'));
            // The separator belongs to the test: without it a path in a sibling such as
            // addon-aaaaaaaab would pass as lying within addon-aaaaaaaa.
            if (!target.startsWith(folder + nodePath.sep))
              throw new Error(`refusing a pack file outside ${folder}`);
            await fs.mkdirp(nodePath.dirname(target));
            await fs.writeBytes(target, data);
          }
          written.push({ uuid: pack.header.uuid, version: pack.header.version, kind: pack.kind, dir });
        }
        // The set keeps first-seen order: ["data_driven_items"] with a beta pack becomes
        // data_driven_items, gametest, and a gametest already requested is not repeated.
        const experiments = [
          ...new Set([...args.experiments, ...(packs.some((p) => p.needsBetaApis) ? ['gametest'] : [])]),
        ];
        const entry: WorldAddonEntry = {
          id: args.id,
          title: args.title,
          packs: written,
          experiments,
          source: args.source,
          enabled: true,
        };
        // Registered only once the files are in place, and recorded last, so the state does not
        // name packs that were never written.
        await register(bdsDir, worldName, entry);
        const state = await readState();
        // The new entry starts out enabled, so installing again also turns a disabled add-on back
        // on.
        state[worldName] = [...(state[worldName] ?? []).filter((other) => other.id !== args.id), entry];
        await writeState(state);
        return entry;
      }),

    disable: (args) =>
      queue(() =>
        withEntry(args, async (entry) => {
          await unregister(args.bdsDir, args.worldName, entry);
          entry.enabled = false;
        }),
      ),

    enable: (args) =>
      queue(() =>
        withEntry(args, async (entry) => {
          await register(args.bdsDir, args.worldName, entry);
          entry.enabled = true;
        }),
      ),

    uninstall: (args) =>
      queue(() =>
        withEntry(args, async (entry, state) => {
          await unregister(args.bdsDir, args.worldName, entry);
          // Must come before stillUsed is asked, or the entry being removed would count as a user
          // of its own packs and no folder would ever go.
          state[args.worldName] = state[args.worldName]!.filter((other) => other !== entry);
          // Looks through all worlds, including disabled entries, which need their files to be
          // enabled again. Kind is compared too, because a behavior and a resource pack may share
          // a folder name under different parents.
          const stillUsed = (pack: WorldAddonPack) =>
            Object.values(state).some((entries) =>
              entries.some((other) => other.packs.some((p) => p.dir === pack.dir && p.kind === pack.kind)),
            );
          for (const pack of entry.packs) {
            if (!stillUsed(pack)) await fs.removeDir(packDirPath(args.bdsDir, pack.kind, pack.dir));
          }
        }),
      ),

    reassert: ({ bdsDir, worldName }) =>
      queue(async () => {
        worldDirOf(bdsDir, worldName);
        const state = await readState();
        const entries = state[worldName] ?? [];
        const kept: WorldAddonEntry[] = [];
        const flags: string[] = [];
        let dropped = false;
        // Disabled entries are neither checked nor registered here; they reappear only when the
        // state is rewritten.
        for (const entry of entries.filter((candidate) => candidate.enabled)) {
          const present = await Promise.all(
            entry.packs.map((pack) =>
              fs.exists(nodePath.join(packDirPath(bdsDir, pack.kind, pack.dir), 'manifest.json')),
            ),
          );
          // One missing manifest drops the whole add-on, even if its other packs are present.
          // Skipping ahead also keeps its experiment flags out of the result.
          if (present.includes(false)) {
            warn(
              `[zorpy-bedrock] world-addon "${entry.id}" (${entry.title}) is missing its pack files on disk — dropping from ${worldName}'s state instead of registering a broken pack`,
            );
            dropped = true;
            continue;
          }
          await register(bdsDir, worldName, entry);
          kept.push(entry);
          for (const flag of entry.experiments) if (!flags.includes(flag)) flags.push(flag);
        }
        // The file is rewritten only after a drop. With a, b, c enabled, d disabled and b missing,
        // the list becomes a, c, d.
        if (dropped) {
          state[worldName] = [...kept, ...entries.filter((entry) => !entry.enabled)];
          await writeState(state);
        }
        return flags;
      }),
  };
}

/** Switches the flags on in the world's level.dat, keeping the previous file as level.dat_old. */
export async function applyExperiments(
  fs: AtomicFileSystem,
  bdsDir: string,
  worldName: string,
  flags: readonly string[],
  reads: WorldReads = worldReads(),
): Promise<'missing_level_dat' | 'applied'> {
  const worldDir = worldDirOf(bdsDir, worldName);
  const level = nodePath.join(worldDir, 'level.dat');
  // Comes before the test for an empty flag list, so a world without level.dat is reported as
  // missing even when no flags were asked for.
  if (!(await fs.exists(level))) return 'missing_level_dat';
  if (flags.length === 0) return 'applied';
  // The new bytes are complete before any file is touched, so a level.dat that is too large or
  // cannot be read fails with both files unchanged.
  const updated = await reads.withExperiments(await readBytesCapped(fs, level, MAX_LEVEL_DAT_BYTES), flags);
  // The copy has to precede the write, since afterwards the old content would be gone.
  await fs.copyFile(level, nodePath.join(worldDir, 'level.dat_old'));
  await writeBytesAtomic(fs, level, updated);
  return 'applied';
}
