/*
 * Runs listing, creating, checking and deleting of world folders on an in-memory file system. The
 * functions keep no state between calls: each reads the folder again, so the steps within a test
 * build on what earlier steps left there. Refusals are matched by their "ZORPY_WORLDS:" codes.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFs } from '../testing/memoryFs';
import { assertKnownWorld, createBedrockWorld, deleteBedrockWorld, listBedrockWorlds } from './bedrockWorlds';
import { DEFAULT_WORLD_NAME } from './folderNames';

const WORLDS = '/bds/worlds';

describe('the server worlds folder', () => {
  it('lists the default world, active, before any world exists', async () => {
    // A worlds folder that cannot be listed counts as empty, and the active name is then added.
    expect(await listBedrockWorlds(createMemoryFs(), WORLDS, DEFAULT_WORLD_NAME)).toEqual([
      { name: DEFAULT_WORLD_NAME, active: true },
    ]);
  });

  it('lists folders in order with the active one marked, leaving out files and hidden fork folders', async () => {
    const fs = createMemoryFs();
    await fs.mkdirp(`${WORLDS}/b`);
    await fs.mkdirp(`${WORLDS}/a`);
    await fs.mkdirp(`${WORLDS}/.tmp-Zorpy_x-k3j`);
    fs.put(`${WORLDS}/notes.txt`, '');
    // The result follows the listing, "b" before "a", and is not sorted.
    expect(await listBedrockWorlds(fs, WORLDS, 'a')).toEqual([
      { name: 'b', active: false },
      { name: 'a', active: true },
    ]);
  });

  it('creates uniquely named folders from display names', async () => {
    const fs = createMemoryFs();
    expect(await createBedrockWorld(fs, WORLDS, 'Sky Base')).toEqual({ name: 'Sky_Base' });
    expect(await createBedrockWorld(fs, WORLDS, 'Sky Base')).toEqual({ name: 'Sky_Base_2' });
    // Nothing of " ?* " survives cleaning, so the default name is used; the empty name after it
    // meets that folder and gets "_2".
    expect(await createBedrockWorld(fs, WORLDS, ' ?* ')).toEqual({ name: DEFAULT_WORLD_NAME });
    expect(await createBedrockWorld(fs, WORLDS, '')).toEqual({ name: `${DEFAULT_WORLD_NAME}_2` });
    expect(await createBedrockWorld(fs, WORLDS, 'Tower... ')).toEqual({ name: 'Tower' });
    expect(await createBedrockWorld(fs, WORLDS, '.tmp-trick')).toEqual({ name: 'tmp-trick' });
  });

  it('never reuses a folder that differs only in letter case on Windows', async () => {
    const fs = createMemoryFs(path.win32);
    await fs.mkdirp('C:\\bds\\worlds\\castle');
    // Where case is ignored, making "Castle" would silently reuse "castle" and hand out an
    // existing world as a new one.
    expect(await createBedrockWorld(fs, 'C:\\bds\\worlds', 'Castle', path.win32)).toEqual({
      name: 'Castle_2',
    });
  });

  // "Castle" is refused although "castle" exists: a known world must match exactly, unlike the
  // caseless comparison used for new names. Values that are no string are refused too.
  it.each(['Castle', '../..', '..', '/etc', 'a/../castle', '', 7, null])('does not know %j', async (name) => {
    const fs = createMemoryFs();
    await fs.mkdirp(`${WORLDS}/castle`);
    await expect(assertKnownWorld(fs, WORLDS, name)).rejects.toThrow('ZORPY_WORLDS:unknown_world');
  });

  it('deletes a world that is neither active nor the last', async () => {
    const fs = createMemoryFs();
    fs.put(`${WORLDS}/a/level.dat`, '');
    fs.put(`${WORLDS}/b/level.dat`, '');
    await expect(deleteBedrockWorld(fs, WORLDS, 'a', 'a')).rejects.toThrow(
      'ZORPY_WORLDS:cannot_delete_active',
    );
    // Leaves "b" as the only folder, which the next step depends on.
    await deleteBedrockWorld(fs, WORLDS, 'a', 'b');
    expect(fs.files()).toEqual([`${WORLDS}/b/level.dat`]);
    // "other" is active but has no folder. Folders on disk are what is counted, so "b" is the last
    // one although it is not active.
    await expect(deleteBedrockWorld(fs, WORLDS, 'b', 'other')).rejects.toThrow(
      'ZORPY_WORLDS:cannot_delete_last',
    );
    // The name is checked first, so this reports an unknown world and not the last one.
    await expect(deleteBedrockWorld(fs, WORLDS, '../..', 'other')).rejects.toThrow(
      'ZORPY_WORLDS:unknown_world',
    );
    expect(fs.files()).toEqual([`${WORLDS}/b/level.dat`]);
  });
});
