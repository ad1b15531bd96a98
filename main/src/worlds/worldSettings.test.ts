/*
 * Tests settings detection at two levels: the detectors get plain objects, and `readManifest` gets
 * encoded level.dat fixtures in an in-memory file system. The first level pins how single values
 * map, such as numbers to names and missing heights to null. The second pins how the reads
 * combine, and which failures end the call instead of leaving a gap in the result.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFs } from '../testing/memoryFs';
import { bedrockLevelDat, javaLevelDat } from '../testing/worldFixtures';
import {
  bedrockRequirements,
  detectBedrockSettings,
  detectJavaSettings,
  readManifest,
  readBedrockPackHistoryEntries,
} from './worldSettings';

/**
 * Gives the UTF-8 bytes a history file would hold, since the code under test decodes them itself.
 */
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('bedrockRequirements', () => {
  it('names each pack once, in order of first mention, by its English name or its text', () => {
    // The behavior history is scanned first and gives Castles (`en_US` only, `fr_FR` is ignored)
    // and Dragons, while the name 7 is neither text nor an object with `en_US` and is dropped. The
    // resource history then repeats Dragons, which is not added again, and adds Skies.
    const entries = new Map([
      [
        'world_behavior_pack_history.json',
        json({
          packs: [{ name: { en_US: 'Castles', fr_FR: 'Châteaux' } }, { name: 'Dragons' }, { name: 7 }],
        }),
      ],
      [
        'world_resource_pack_history.json',
        json({ packs: [{ name: 'Dragons' }, { name: { en_US: 'Skies' } }] }),
      ],
    ]);
    expect(bedrockRequirements(entries)).toEqual([
      { kind: 'bedrock_pack', name: 'Castles' },
      { kind: 'bedrock_pack', name: 'Dragons' },
      { kind: 'bedrock_pack', name: 'Skies' },
    ]);
  });

  it('skips a history that does not parse or lists no packs', () => {
    // The two files fail at different steps: the first is cut off and makes the parser throw, the
    // second parses but its `packs` is not an array.
    const entries = new Map([
      ['world_behavior_pack_history.json', new TextEncoder().encode('{"packs": [')],
      ['world_resource_pack_history.json', json({ packs: 'none' })],
    ]);
    expect(bedrockRequirements(entries)).toEqual([]);
  });
});

describe('settings', () => {
  // In the first row, 1 and 3 are positions in the name lists. In the second, 5 and 9 lie past
  // lists of four, and 32767 clears only the height. The third has no `SpawnZ`, which drops the
  // whole Bedrock spawn.
  it.each([
    [
      { GameType: 1, Difficulty: 3, SpawnX: 4, SpawnY: 70, SpawnZ: -2 },
      { gameMode: 'Creative', difficulty: 'Hard', spawn: { x: 4, y: 70, z: -2 } },
    ],
    [
      { GameType: 5, Difficulty: 9, SpawnX: 4, SpawnY: 32767, SpawnZ: 1 },
      { gameMode: null, difficulty: null, spawn: { x: 4, y: null, z: 1 } },
    ],
    [
      { SpawnX: 4, SpawnY: 64 },
      { gameMode: null, difficulty: null, spawn: null },
    ],
  ])('Bedrock %j', (root, expected) => {
    expect(detectBedrockSettings(root, new Map())).toEqual({ ...expected, requirements: [] });
  });

  // The nested position wins over the flat fields. Unlike Bedrock, a Java world without `SpawnZ`
  // keeps its spawn, with z as 0.
  it.each([
    [
      { spawn: { pos: [1, 2, 3] }, SpawnX: 9, SpawnY: 9, SpawnZ: 9 },
      { x: 1, y: 2, z: 3 },
    ],
    [
      { SpawnX: 5, SpawnY: 32767 },
      { x: 5, y: null, z: 0 },
    ],
    [{ GameType: 0 }, null],
  ])('Java spawn of %j is %j', async (data, spawn) => {
    const settings = await detectJavaSettings(data, '/w', createMemoryFs());
    expect(settings.spawn).toEqual(spawn);
  });

  it('names the data packs of a Java world, folders by name and archives without their ending', async () => {
    // The same Windows path rules go to the file system and to the detector, so the joined
    // `datapacks` path matches the stored ones.
    const fs = createMemoryFs(path.win32);
    fs.put('C:\\saves\\W\\datapacks\\castles\\pack.mcmeta', '{}');
    // The upper-case ending checks that `.zip` is removed whatever its case; the dot file below
    // must not be listed at all.
    fs.put('C:\\saves\\W\\datapacks\\Dragons.ZIP', 'zip');
    fs.put('C:\\saves\\W\\datapacks\\.hidden', 'x');
    const settings = await detectJavaSettings({ GameType: 2, Difficulty: 1 }, 'C:\\saves\\W', fs, path.win32);
    expect(settings).toEqual({
      gameMode: 'Adventure',
      difficulty: 'Easy',
      spawn: null,
      requirements: [
        { kind: 'java_datapack', name: 'castles' },
        { kind: 'java_datapack', name: 'Dragons' },
      ],
    });
  });
});

describe('readManifest', () => {
  it('reads a Bedrock world with its pack histories', async () => {
    const fs = createMemoryFs();
    // Five version numbers are stored and three are reported. No difficulty is stored, so it comes
    // out as null instead of failing the read.
    fs.put(
      '/bds/worlds/w/level.dat',
      bedrockLevelDat({
        lastOpenedWithVersion: [1, 21, 50, 7, 0],
        gameType: 1,
        spawn: { x: 0, y: 32767, z: 0 },
      }),
    );
    fs.put('/bds/worlds/w/world_behavior_pack_history.json', json({ packs: [{ name: 'Castles' }] }));
    expect(await readManifest('/bds/worlds/w', 'bedrock', { fs })).toEqual({
      mcVersion: '1.21.50',
      gameMode: 'Creative',
      difficulty: null,
      spawn: { x: 0, y: null, z: 0 },
      requirements: [{ kind: 'bedrock_pack', name: 'Castles' }],
    });
    // The resource history was never written, and its absence leaves out a key rather than raising
    // an error.
    expect([...(await readBedrockPackHistoryEntries(fs, '/bds/worlds/w')).keys()]).toEqual([
      'world_behavior_pack_history.json',
    ]);
  });

  it('reads a Java world, with the data version standing in for a missing version name', async () => {
    const fs = createMemoryFs();
    fs.put('/saves/w/level.dat', javaLevelDat({ dataVersion: 3953, gameType: 0, difficulty: 2 }));
    expect(await readManifest('/saves/w', 'java', { fs })).toMatchObject({
      mcVersion: '3953',
      gameMode: 'Survival',
      difficulty: 'Normal',
    });
  });

  // `[1, 21]` joins to `1.21`, one part short of the three required. The Java row has a version
  // name and still fails, because the data version decides. The 33 MiB file is refused for its
  // size, before its zeros are parsed.
  it.each([
    [
      'a Bedrock version of two numbers',
      'bedrock',
      bedrockLevelDat({ lastOpenedWithVersion: [1, 21] }),
      "Couldn't read that world's Minecraft version.",
    ],
    [
      'a Bedrock world without a version',
      'bedrock',
      bedrockLevelDat({}),
      "Couldn't read that world's Minecraft version.",
    ],
    [
      'a Java world without a data version',
      'java',
      javaLevelDat({ versionName: '1.21' }),
      "That folder isn't a Minecraft Java world.",
    ],
    ['a level.dat past 32 MiB', 'java', new Uint8Array(33 * 1024 * 1024), /larger than/],
  ])('fails for %s', async (_case, edition, level, message) => {
    const fs = createMemoryFs();
    fs.put('/w/level.dat', level);
    await expect(readManifest('/w', edition, { fs })).rejects.toThrow(message);
  });

  it('fails with the file error without a level.dat', async () => {
    // The file system's own error comes through with its code, whereas a missing pack history is
    // swallowed.
    await expect(readManifest('/w', 'java', { fs: createMemoryFs() })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
