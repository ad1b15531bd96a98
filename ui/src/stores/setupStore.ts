/*
 * Keeps two JSON values in a key-value store: the installs, identified by game folder, and the
 * play target chosen per profile. Nothing is cached; each call reads and checks the stored text
 * again, and changes write the whole value back. Targets are derived from the installs' launchers,
 * and a profile without a stored choice gets the sole available one. Reconcile ties the two values
 * together by dropping choices that no remaining install supports.
 */
import type { InstallCheck } from '../bridge';
import { isFeatureLive } from './features';
import { isRecord, localStore, readJson, type KeyValueStore } from './localStore';

export const INSTALLS_KEY = 'zorpy_mc_installs';
export const ACTIVE_TARGETS_KEY = 'zorpy_mc_active_target';

export type PlayTarget = 'java' | 'bedrock' | 'cloud';
/**
 * The runtime counterpart of the type, used to check stored text. A target added to the type but
 * not here would be rejected on reading and on setting.
 */
export const PLAY_TARGETS: readonly PlayTarget[] = ['java', 'bedrock', 'cloud'];

/** One Minecraft install the setup wizard prepared on this machine. */
export interface InstallRecord {
  /** The game version; "bedrock" or "cloud" for those installs. */
  mc: string;
  /** "official", "prism", "bedrock" or "cloud". */
  launcher: string;
  /** The Java install mode ("isolated" or "default"); "bedrock" or "cloud" for those installs. */
  target: string;
  /** The game folder; "bedrock" or "cloud" for those installs. */
  gameDir: string;
}

export interface SetupStore {
  addInstall(record: InstallRecord): void;
  installs(): InstallRecord[];
  availableTargets(): PlayTarget[];
  getActiveTarget(profileId: string | undefined): PlayTarget | undefined;
  setActiveTarget(profileId: string, target: PlayTarget): void;
  hasUsableTarget(profileId: string | undefined): boolean;
  /** Drops the installs the check found gone; gives their game folders. */
  reconcile(results: unknown): string[];
}

export function isPlayTarget(value: unknown): value is PlayTarget {
  // The cast widens the list so that includes accepts any string; it changes nothing at run time.
  return typeof value === 'string' && (PLAY_TARGETS as readonly string[]).includes(value);
}

/** Where an install's builds go: Bedrock and cloud installs are their own target, the rest Java. */
export function targetForLauncher(launcher: string): PlayTarget {
  return launcher === 'bedrock' || launcher === 'cloud' ? launcher : 'java';
}

/**
 * The launcher and game folder must not be empty, since one decides the target and the other
 * identifies the install. An empty game version or target is accepted.
 */
export function isInstallRecord(value: unknown): value is InstallRecord {
  return (
    isRecord(value) &&
    typeof value.mc === 'string' &&
    typeof value.launcher === 'string' &&
    value.launcher !== '' &&
    typeof value.target === 'string' &&
    typeof value.gameDir === 'string' &&
    value.gameDir !== ''
  );
}

/**
 * Copies just the known members, so extras on a stored or given record are not carried into the
 * next write.
 */
const plain = ({ mc, launcher, target, gameDir }: InstallRecord): InstallRecord => ({
  mc,
  launcher,
  target,
  gameDir,
});

/**
 * Order follows the first record of each target: cloud, official, prism, bedrock gives cloud,
 * java, bedrock.
 */
function distinctTargets(records: readonly InstallRecord[]): PlayTarget[] {
  const found: PlayTarget[] = [];
  for (const record of records) {
    const target = targetForLauncher(record.launcher);
    if (!found.includes(target)) found.push(target);
  }
  return found;
}

export function createSetupStore(store: KeyValueStore = localStore): SetupStore {
  // Missing or unparsable text and a value that is no list all read as no installs. Reading never
  // writes, so bad entries stay stored until the next write of the list.
  function installs(): InstallRecord[] {
    const value = readJson(store, INSTALLS_KEY);
    if (!Array.isArray(value)) return [];
    // A stored entry of the wrong shape is no install; duplicates keep their last record.
    const kept: InstallRecord[] = [];
    for (const entry of value) {
      if (!isInstallRecord(entry)) continue;
      // The earlier record is taken out and the later one put at the end, so folders A, B, A come
      // back as B, A with A's last data.
      const at = kept.findIndex((record) => record.gameDir === entry.gameDir);
      if (at >= 0) kept.splice(at, 1);
      kept.push(plain(entry));
    }
    return kept;
  }

  // Builds a new object on each call, which is why reconcile may delete from it. Choices that are
  // not known targets are left out.
  function activeTargets(): Record<string, PlayTarget> {
    const value = readJson(store, ACTIVE_TARGETS_KEY);
    const targets: Record<string, PlayTarget> = {};
    if (!isRecord(value)) return targets;
    for (const [profileId, target] of Object.entries(value)) {
      if (isPlayTarget(target)) targets[profileId] = target;
    }
    return targets;
  }

  const writeInstalls = (records: InstallRecord[]) => store.set(INSTALLS_KEY, JSON.stringify(records));
  const writeTargets = (targets: Record<string, PlayTarget>) =>
    store.set(ACTIVE_TARGETS_KEY, JSON.stringify(targets));

  function availableTargets(): PlayTarget[] {
    // Bedrock installs stay in the stored list while the feature is not live; they just offer no
    // target.
    return distinctTargets(installs()).filter((target) => target !== 'bedrock' || isFeatureLive('bedrock'));
  }

  function getActiveTarget(profileId: string | undefined): PlayTarget | undefined {
    const stored = profileId === undefined ? undefined : activeTargets()[profileId];
    // A stored choice wins without being compared with the installs. Only without one does the
    // number of available targets matter: exactly one is taken, none or several give undefined.
    if (stored !== undefined) return stored;
    const available = availableTargets();
    return available.length === 1 ? available[0] : undefined;
  }

  return {
    addInstall(record) {
      if (!isInstallRecord(record)) return;
      // Any record with the same folder is filtered out first, so adding again updates it and
      // moves it to the end.
      writeInstalls([...installs().filter((known) => known.gameDir !== record.gameDir), plain(record)]);
    },
    installs,
    availableTargets,
    getActiveTarget,
    setActiveTarget(profileId, target) {
      if (!isPlayTarget(target)) return;
      // Reads the other profiles' choices back in first; writing this one alone would erase them.
      writeTargets({ ...activeTargets(), [profileId]: target });
    },
    hasUsableTarget(profileId) {
      // Any available target is enough, even when several leave getActiveTarget undefined because
      // the profile has yet to choose.
      if (availableTargets().length > 0) return true;
      return profileId !== undefined && activeTargets()[profileId] !== undefined;
    },
    reconcile(results) {
      const gone = new Set<string>();
      if (Array.isArray(results)) {
        for (const result of results as unknown[]) {
          // Only an explicit false counts as gone. A missing or wrong-typed answer says nothing
          // about the folder, so its install is kept.
          if (isRecord(result) && result.present === false && typeof result.gameDir === 'string') {
            gone.add((result as unknown as InstallCheck).gameDir);
          }
        }
      }
      if (gone.size === 0) return [];
      const all = installs();
      const kept = all.filter((record) => !gone.has(record.gameDir));
      const removed = all.filter((record) => gone.has(record.gameDir)).map((record) => record.gameDir);
      // The check may name folders that are not stored; then nothing is written.
      if (removed.length === 0) return [];
      writeInstalls(kept);
      // Taken from the records themselves, not from availableTargets, so a bedrock choice survives
      // as long as its install does, even while the feature is not live. With no installs left,
      // every stored choice is dropped.
      const remaining = distinctTargets(kept);
      const targets = activeTargets();
      let changed = false;
      // Object.entries has already copied the pairs, so deleting inside the loop does not disturb
      // it.
      for (const [profileId, target] of Object.entries(targets)) {
        if (!remaining.includes(target)) {
          delete targets[profileId];
          changed = true;
        }
      }
      if (changed) writeTargets(targets);
      return removed;
    },
  };
}
