import nbt from 'prismarine-nbt';
import { compoundOf, parseJavaNbt, rootOf, writeJavaNbt, type CompoundValue, type Tag } from './levelDat';
import { allReset, anyReset, readWorldSpawn, type PlayerResetOptions } from './playerReset';
import type { WorldSpawn } from './worldSettings';

// The player tags of a Java world's level.dat and player files, reset by the publisher's toggles. Runs in
// a reader worker.

const number = (type: 'int' | 'float', value: number) => ({ type, value }) as Tag;

const ROWS: Record<'experience' | 'health', [name: string, tag: Tag][]> = {
  experience: [
    ['XpLevel', number('int', 0)],
    ['XpTotal', number('int', 0)],
    ['XpP', number('float', 0)],
    ['XpSeed', number('int', 0)],
  ],
  health: [
    ['Health', number('float', 20)],
    ['foodLevel', number('int', 20)],
    ['foodSaturationLevel', number('float', 5)],
    ['foodExhaustionLevel', number('float', 0)],
  ],
};

/** The player's tags with the toggles applied, or null when the player is to be dropped whole. */
export function resetPlayerCompound(
  player: CompoundValue,
  options: PlayerResetOptions,
  spawn: WorldSpawn | null = null,
): CompoundValue | null {
  if (allReset(options)) return null;
  const copy: CompoundValue = { ...player };
  if (options.inventory) {
    for (const name of ['Inventory', 'EnderItems']) {
      const tag = copy[name];
      if (tag?.type !== 'list') continue;
      const elementType = (tag.value as { type: string }).type;
      copy[name] = {
        type: 'list',
        value: { type: elementType === 'end' ? 'compound' : elementType, value: [] },
      } as Tag;
    }
  }
  for (const toggle of ['experience', 'health'] as const) {
    if (!options[toggle]) continue;
    for (const [name, tag] of ROWS[toggle]) if (copy[name] !== undefined) copy[name] = tag;
  }
  if (options.position) {
    if (!spawn) return null;
    copy.Pos = {
      type: 'list',
      value: { type: 'double', value: [spawn.x + 0.5, spawn.y, spawn.z + 0.5] },
    } as Tag;
    delete copy.Motion;
    delete copy.Rotation;
    delete copy.Dimension;
  }
  return copy;
}

function spawnOfData(data: CompoundValue): WorldSpawn | null {
  const value = (name: string) => {
    const tag = data[name];
    return tag && typeof tag.value === 'number' ? tag.value : undefined;
  };
  const pos = compoundOf(data.spawn)?.pos;
  return readWorldSpawn({
    spawn: pos?.type === 'intArray' ? { pos: pos.value as number[] } : undefined,
    SpawnX: value('SpawnX'),
    SpawnY: value('SpawnY'),
    SpawnZ: value('SpawnZ'),
  });
}

/** The Java level.dat with its single-player tag reset (or removed); the same bytes without a toggle. */
export function patchLevelDat(bytes: Uint8Array, options: PlayerResetOptions): Uint8Array {
  if (!anyReset(options)) return bytes;
  const root = parseJavaNbt(bytes);
  const data = compoundOf(rootOf(root)?.Data);
  const player = data && compoundOf(data.Player);
  if (!data || !player) return bytes;
  const reset = resetPlayerCompound(player, options, spawnOfData(data));
  if (reset === null) delete data.Player;
  else data.Player = { type: 'compound', value: reset } as Tag;
  return writeJavaNbt(root);
}

/** A player file reset, or null to leave it out of the archive; the same bytes without a toggle. */
export function patchPlayerDat(
  bytes: Uint8Array,
  options: PlayerResetOptions,
  spawn: WorldSpawn | null = null,
): Uint8Array | null {
  if (!anyReset(options)) return bytes;
  if (allReset(options)) return null;
  const root = parseJavaNbt(bytes);
  if ((root as { type: string }).type !== 'compound') return bytes;
  const reset = resetPlayerCompound(root.value, options, spawn);
  if (reset === null) return null;
  return writeJavaNbt({ type: 'compound', name: root.name, value: reset } as nbt.NBT);
}
