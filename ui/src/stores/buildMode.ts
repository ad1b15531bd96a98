/*
 * Keeps the build modes of several profiles in one stored record keyed by profile id, so saving
 * one reads the whole record, changes a single entry and writes it back.
 */
import { isRecord, localStore, readJson, type KeyValueStore } from './localStore';

export const BUILD_MODE_KEY = 'zorpy_build_mode';
export const BUILD_MODES = ['simple', 'pro', 'ultimate'] as const;
export type BuildMode = (typeof BUILD_MODES)[number];

export function isBuildMode(value: unknown): value is BuildMode {
  return typeof value === 'string' && (BUILD_MODES as readonly string[]).includes(value);
}

/** The profile's stored mode; anything else reads as "simple". */
export function loadBuildMode(profileId: string, store: KeyValueStore = localStore): BuildMode {
  const stored = readJson(store, BUILD_MODE_KEY);
  const mode = isRecord(stored) ? stored[profileId] : undefined;
  return isBuildMode(mode) ? mode : 'simple';
}

export function saveBuildMode(profileId: string, mode: BuildMode, store: KeyValueStore = localStore): void {
  const stored = readJson(store, BUILD_MODE_KEY);
  // The copy carries the other profiles' entries over; a stored value that is no record gives way
  // to an empty one.
  const modes = isRecord(stored) ? { ...stored } : {};
  modes[profileId] = mode;
  store.set(BUILD_MODE_KEY, JSON.stringify(modes));
}
