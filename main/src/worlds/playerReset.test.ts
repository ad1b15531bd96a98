/*
 * Checks the reset of Java player tags and the re-build of a held publish archive, entirely in
 * memory. Fixtures build NBT bytes or plain tag objects, the patch functions change them, and the
 * results are compared as tags or parsed back into plain values. The re-build tests pass a stub in
 * place of the real zipping and then look at the archive map, which must change on success only.
 */
import { describe, expect, it } from 'vitest';
import { fullPlayer, javaLevelDat, javaNbtFile, parseJavaFile, t } from '../testing/worldFixtures';
import { patchLevelDat, patchPlayerDat, resetPlayerCompound } from './playerPatch';
import { applyPlayerReset, NO_RESET, readWorldSpawn, type PublishArchive } from './playerReset';

/**
 * Starts from NO_RESET so exactly one toggle is on. This never satisfies `allReset`, which would
 * return null before any single toggle is applied.
 */
const only = (toggle: 'inventory' | 'experience' | 'health' | 'position') => ({
  ...NO_RESET,
  [toggle]: true,
});
const ALL = { inventory: true, experience: true, health: true, position: true };

describe('readWorldSpawn', () => {
  // The `spawn.pos` array wins over the SpawnX/Y/Z tags, and once it is present there is no
  // falling back: the height 32767 gives null although 1, 2, 3 stand beside it.
  it.each([
    [
      { spawn: { pos: [10, 64, -3] }, SpawnX: 1, SpawnY: 2, SpawnZ: 3 },
      { x: 10, y: 64, z: -3 },
    ],
    [{ spawn: { pos: [10, 32767, -3] }, SpawnX: 1, SpawnY: 2, SpawnZ: 3 }, null],
    [
      { SpawnX: 1, SpawnY: 2, SpawnZ: 3 },
      { x: 1, y: 2, z: 3 },
    ],
    [{ SpawnX: 1, SpawnZ: 3 }, null],
  ])('%j gives %j', (data, spawn) => {
    expect(readWorldSpawn(data)).toEqual(spawn);
  });
});

describe('resetPlayerCompound', () => {
  it('moves the player to the spawn and forgets where they were heading, nothing else', () => {
    const reset = resetPlayerCompound(fullPlayer(), only('position'), { x: 10, y: 64, z: -3 })!;
    // X and z move by half a block to the block's centre, so 10 becomes 10.5 and -3 becomes -2.5;
    // the height stays 64.
    expect(reset.Pos).toEqual(t.list('double', [10.5, 64, -2.5]));
    expect(reset.Motion ?? reset.Rotation ?? reset.Dimension).toBeUndefined();
    expect(reset.XpLevel).toEqual(t.int(30));
    expect(reset.Health).toEqual(t.float(7));
  });

  it('empties the inventories keeping their element type, and adds no tag the player lacks', () => {
    const player = { ...fullPlayer(), EnderItems: undefined, Inventory: t.list('end', []) };
    // The key itself has to go: the reset copies the player by spreading, so a key holding
    // undefined would survive and the `in` check below would find it.
    delete player.EnderItems;
    const reset = resetPlayerCompound(player, only('inventory'))!;
    // An empty list may carry the element type `end`; the reset turns that into `compound` and
    // keeps other element types.
    expect(reset.Inventory).toEqual(t.list('compound', []));
    expect('EnderItems' in reset).toBe(false);
  });

  it.each([
    ['experience', { XpLevel: t.int(0), XpTotal: t.int(0), XpP: t.float(0), XpSeed: t.int(0) }],
    [
      'health',
      {
        Health: t.float(20),
        foodLevel: t.int(20),
        foodSaturationLevel: t.float(5),
        foodExhaustionLevel: t.float(0),
      },
    ],
  ] as const)('resets the %s tags', (toggle, tags) => {
    // Tags are overwritten only where the player already has them, so this also relies on the
    // fixture holding each tag of the row.
    expect(resetPlayerCompound(fullPlayer(), only(toggle))).toMatchObject(tags);
  });

  it('drops the player for every toggle, or for the position without a spawn', () => {
    // A spawn is given here, so the null can only come from all toggles being on.
    expect(resetPlayerCompound(fullPlayer(), ALL, { x: 0, y: 0, z: 0 })).toBeNull();
    expect(resetPlayerCompound(fullPlayer(), only('position'), null)).toBeNull();
  });
});

describe('patching files', () => {
  const level = javaLevelDat({ dataVersion: 3700, spawnXYZ: { x: 10, y: 64, z: -3 }, player: fullPlayer() });

  it('gives the same bytes, unread, without a toggle', () => {
    expect(patchLevelDat(level, NO_RESET)).toBe(level);
    // Three bytes that do not parse: getting the same object back shows that the toggles are
    // checked before the parser runs.
    const garbage = Uint8Array.of(1, 2, 3);
    expect(patchPlayerDat(garbage, NO_RESET)).toBe(garbage);
  });

  // Without a spawn the reset returns null. For level.dat that deletes the Player tag and still
  // writes the file, whereas a player file is left out whole.
  it('removes the single-player tag when the position has no known height', () => {
    const noHeight = javaLevelDat({
      dataVersion: 3700,
      spawnXYZ: { x: 1, y: 32767, z: 1 },
      player: fullPlayer(),
      levelName: 'Kept',
    });
    const data = parseJavaFile(patchLevelDat(noHeight, only('position'))).Data as Record<string, unknown>;
    expect(data.Player).toBeUndefined();
    expect(data.LevelName).toBe('Kept');
  });

  it('patches a player file and leaves it out for every toggle', () => {
    const file = javaNbtFile(fullPlayer());
    expect(parseJavaFile(patchPlayerDat(file, only('health'))!)).toMatchObject({ Health: 20, XpLevel: 30 });
    expect(patchPlayerDat(file, ALL)).toBeNull();
    expect(patchPlayerDat(file, only('position'), null)).toBeNull();
    // A parse error passes through to the caller; the Java publish path catches it and stores the
    // player file unpatched.
    expect(() => patchPlayerDat(Uint8Array.of(1, 2, 3), only('health'))).toThrow();
  });
});

describe('applyPlayerReset', () => {
  const held = (edition: 'java' | 'bedrock'): PublishArchive => ({
    bytes: Uint8Array.of(1),
    createdAt: 5,
    sourceDir: '/saves/W',
    edition,
  });
  const rezipped = { archive: Uint8Array.of(9, 9), sizeBytes: 2, sha256: 'ab' };

  it('re-builds a Java archive from its folder under the same token', async () => {
    const archives = new Map([['t1', held('java')]]);
    const asked: unknown[] = [];
    const reply = await applyPlayerReset(archives, 't1', undefined, async (dir, options) => {
      asked.push([dir, options]);
      return rezipped;
    });
    expect(reply).toEqual({ token: 't1', sizeBytes: 2, sha256: 'ab' });
    // An undefined reset reaches the re-build as NO_RESET, which restores the player data an
    // earlier reset had cleared.
    expect(asked).toEqual([['/saves/W', NO_RESET]]);
    // `createdAt` stays 5, so a re-build does not prolong the archive's lifetime.
    expect(archives.get('t1')).toMatchObject({
      bytes: rezipped.archive,
      createdAt: 5,
      sourceDir: '/saves/W',
    });
  });

  it.each([
    ['an unknown token', 'nope', 'java', 'ZORPY_PUBLISH:unknown_token'],
    ['no token', undefined, 'java', 'ZORPY_PUBLISH:unknown_token'],
    ['a Bedrock archive', 't1', 'bedrock', 'ZORPY_PUBLISH:unsupported_edition'],
  ] as const)('refuses %s and changes nothing', async (_case, token, edition, message) => {
    const archives = new Map([['t1', held(edition)]]);
    // The stub would succeed, so the unchanged byte shows that token and edition are checked
    // before anything is replaced.
    await expect(applyPlayerReset(archives, token, ALL, async () => rezipped)).rejects.toThrow(message);
    expect(archives.get('t1')!.bytes).toEqual(Uint8Array.of(1));
  });

  // The bytes are assigned only after the re-build resolves. The caller sees a fixed code instead
  // of 'gone', which goes to the logger and into the error's cause.
  it('keeps the held archive when the re-build fails', async () => {
    const archives = new Map([['t1', held('java')]]);
    const logged: string[] = [];
    await expect(
      applyPlayerReset(
        archives,
        't1',
        ALL,
        async () => Promise.reject(new Error('gone')),
        (line) => logged.push(line),
      ),
    ).rejects.toThrow('ZORPY_PUBLISH:prepare_failed');
    expect(logged).toEqual(['[worlds:publish-apply-reset] failed:']);
    expect(archives.get('t1')!.bytes).toEqual(Uint8Array.of(1));
  });
});
