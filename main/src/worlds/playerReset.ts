import type { JavaLevelData } from './levelData';
import { normalizeSpawnY, type WorldSpawn } from './worldSettings';

// What a published Java world remembers of its player: cleared by the publisher's toggles while the
// archive is built (the patches themselves run in a reader worker, `playerPatch`).

export interface PlayerResetOptions {
  inventory: boolean;
  experience: boolean;
  health: boolean;
  position: boolean;
}

export const NO_RESET: PlayerResetOptions = {
  inventory: false,
  experience: false,
  health: false,
  position: false,
};

export const anyReset = (o: PlayerResetOptions) => o.inventory || o.experience || o.health || o.position;
export const allReset = (o: PlayerResetOptions) => o.inventory && o.experience && o.health && o.position;

/** Toggles from the pages: anything but `true` is off. */
export function readResetOptions(value: unknown): PlayerResetOptions {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    inventory: record.inventory === true,
    experience: record.experience === true,
    health: record.health === true,
    position: record.position === true,
  };
}

export interface PlayerResetReply {
  token: string;
  sizeBytes: number;
  sha256: string;
}

/** The spawn for player files; a spawn without a known height is none here. */
export function readWorldSpawn(data: JavaLevelData): WorldSpawn | null {
  const pos = data.spawn?.pos;
  if (Array.isArray(pos) && pos.length >= 3) {
    const y = normalizeSpawnY(pos[1]);
    return typeof pos[0] === 'number' && typeof pos[2] === 'number' && y !== null
      ? { x: pos[0], y, z: pos[2] }
      : null;
  }
  const y = normalizeSpawnY(data.SpawnY);
  return typeof data.SpawnX === 'number' && typeof data.SpawnZ === 'number' && y !== null
    ? { x: data.SpawnX, y, z: data.SpawnZ }
    : null;
}

export interface PublishArchive {
  bytes: Uint8Array;
  /** When the pick or prepare request began, in ms since 1970. */
  createdAt: number;
  sourceDir: string;
  edition: 'bedrock' | 'java';
}

export interface RebuiltArchive {
  archive: Uint8Array;
  sizeBytes: number;
  sha256: string;
}

/** Re-builds a held Java archive from its folder on disk with new toggles, under the same token. */
export async function applyPlayerReset(
  archives: Map<string, PublishArchive>,
  token: unknown,
  reset: PlayerResetOptions | undefined,
  rezip: (sourceDir: string, options: PlayerResetOptions) => Promise<RebuiltArchive>,
  logError: (line: string, error: unknown) => void = (line, error) => console.error(line, error),
): Promise<PlayerResetReply> {
  const held = typeof token === 'string' ? archives.get(token) : undefined;
  if (typeof token !== 'string' || !held) throw new Error('ZORPY_PUBLISH:unknown_token');
  if (held.edition !== 'java') throw new Error('ZORPY_PUBLISH:unsupported_edition');
  let rebuilt: RebuiltArchive;
  try {
    rebuilt = await rezip(held.sourceDir, reset ?? NO_RESET);
  } catch (error) {
    logError('[worlds:publish-apply-reset] failed:', error);
    throw new Error('ZORPY_PUBLISH:prepare_failed', { cause: error });
  }
  // A token spent or dropped while the archive was re-built stays gone.
  if (archives.get(token) !== held) throw new Error('ZORPY_PUBLISH:unknown_token');
  held.bytes = rebuilt.archive;
  return { token, sizeBytes: rebuilt.sizeBytes, sha256: rebuilt.sha256 };
}
