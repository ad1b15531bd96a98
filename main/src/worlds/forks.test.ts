/*
 * Tests the two forkers end to end against an in-memory file system, with real zip bytes in place
 * of a download. Each fork derives a display name, turns it into a folder name, picks a free one,
 * unpacks into a temporary folder in the worlds directory and renames that into place. The tests
 * therefore check two things after a call: the name and path returned, and that no temporary
 * folder is left. Forks made through one forker share its queue, which the concurrency test
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFs, type MemoryFs } from '../testing/memoryFs';
import { javaLevelDat, parseJavaFile } from '../testing/worldFixtures';
import { zipOf } from '../testing/zips';
import { unzipInto } from './archive';
import { createBedrockLocalForker, createMinigameForker, pickUniqueName2, zorpyWorldName } from './forks';

// The prefix counts as present only when it is the whole title or is followed by whitespace, so
// "Zorpyland" still gets it. Blank and non-string titles fall back to the bare prefix.
it.each([
  ['Castle', 'Zorpy Castle'],
  ['  Castle  ', 'Zorpy Castle'],
  ['Zorpy Castle', 'Zorpy Castle'],
  ['Zorpy', 'Zorpy'],
  ['Zorpyland', 'Zorpy Zorpyland'],
  ['', 'Zorpy'],
  ['   ', 'Zorpy'],
  [undefined, 'Zorpy'],
])('the fork of %j is called %j', (title, display) => {
  expect(zorpyWorldName(title)).toBe(display);
});

// Both the base and "(2)" are taken, so the search that starts at 2 has to go one further.
it('numbers server worlds in parentheses', async () => {
  const fs = createMemoryFs();
  await fs.mkdirp('/w/base');
  await fs.mkdirp('/w/base (2)');
  expect(await pickUniqueName2(fs, '/w', 'base')).toBe('base (3)');
});

const javaArchive = zipOf({
  'level.dat': javaLevelDat({ dataVersion: 3700, levelName: 'Published' }),
  'region/r.0.0.mca': 'r',
});

/**
 * Passing null stands for a missing Minecraft folder; undefined would trigger the default "/mc"
 * instead, which is why line-up with the port's undefined happens inside.
 */
function javaForker(
  fs: MemoryFs,
  download: (url: string) => Promise<Uint8Array>,
  minecraft: string | null = '/mc',
) {
  return createMinigameForker({
    fs,
    unzipInto,
    download,
    findMinecraftDir: async () => minecraft ?? undefined,
  });
}

describe('the Java fork', () => {
  it('forks the same world twice into two named folders', async () => {
    const fs = createMemoryFs();
    const forker = javaForker(fs, async () => javaArchive);
    expect(await forker.fork({ downloadUrl: 'https://x/w.zip', worldName: 'Castle' })).toEqual({
      worldName: 'Zorpy_Castle',
      worldPath: '/mc/saves/Zorpy_Castle',
    });
    // The first fork now occupies the base name, so the second gets the "-2" suffix instead of
    // overwriting it.
    expect(await forker.fork({ downloadUrl: 'https://x/w.zip', worldName: 'Castle' })).toEqual({
      worldName: 'Zorpy_Castle-2',
      worldPath: '/mc/saves/Zorpy_Castle-2',
    });
    // Only the folder is numbered: the level name comes from the display name, so both copies show
    // the same title in the game.
    for (const dir of ['Zorpy_Castle', 'Zorpy_Castle-2']) {
      expect(
        (parseJavaFile(fs.get(`/mc/saves/${dir}/level.dat`)!).Data as { LevelName: string }).LevelName,
      ).toBe('Zorpy Castle');
    }
    expect(fs.files().filter((f) => f.includes('.zorpy-tmp'))).toEqual([]);
  });

  // Renaming the level is best effort. Reading the absent level.dat fails, that failure is
  // swallowed, and the unpacked folder is still moved into place.
  it('forks a world without level.dat as it is', async () => {
    const fs = createMemoryFs();
    await javaForker(fs, async () => zipOf({ 'region/r.0.0.mca': 'r' })).fork({
      downloadUrl: 'u',
      worldName: 'x',
    });
    expect(fs.files()).toEqual(['/mc/saves/Zorpy_x/region/r.0.0.mca']);
  });

  // The cases stop at different steps: before a temporary path exists, during the download, and
  // while unpacking. The original error must reach the caller each time, even though cleanup runs
  // first for the last two.
  it.each([
    ['no Minecraft folder', async () => javaArchive, null, 'Minecraft directory not found'],
    [
      'a refused address',
      async () => Promise.reject(new Error('refusing to reach a non-allowlisted URL (host: x)')),
      '/mc',
      /non-allowlisted/,
    ],
    [
      'an entry leaving the folder',
      async () => zipOf({ 'ok.txt': 'o', '../../escape.txt': 'e' }),
      '/mc',
      /zip-slip blocked/,
    ],
  ])('fails for %s and leaves nothing behind', async (_case, download, minecraft, message) => {
    const fs = createMemoryFs();
    await expect(
      javaForker(fs, download, minecraft).fork({ downloadUrl: 'u', worldName: 'x' }),
    ).rejects.toThrow(message);
    expect(fs.files()).toEqual([]);
    // A file listing would not reveal an empty folder, so the temporary directory is checked
    // separately.
    expect(fs.isDir('/mc/saves/.zorpy-tmp-Zorpy_x')).toBe(false);
  });

  it('runs forks of one title one after another, so they never share a temporary folder', async () => {
    const fs = createMemoryFs();
    let release: () => void = () => undefined;
    // Holds the first download open until the test releases it, which keeps the first fork in the
    // middle of its work.
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const forker = javaForker(fs, async () => {
      calls += 1;
      if (calls === 1) await slow;
      return javaArchive;
    });
    // Neither call is awaited here, so both are requested before the first can finish.
    const first = forker.fork({ downloadUrl: 'u', worldName: 'Castle' });
    const second = forker.fork({ downloadUrl: 'u', worldName: 'Castle' });
    // Gives the second fork time to reach its download if the queue failed to hold it back; the
    // count would then be 2.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBe(1);
    release();
    // Both forks would use ".zorpy-tmp-Zorpy_Castle", and each clears that folder before it
    // starts. Running in turn also means the second looks for a free name after the first was
    // moved into place, hence "-2".
    expect((await Promise.all([first, second])).map((r) => r.worldName)).toEqual([
      'Zorpy_Castle',
      'Zorpy_Castle-2',
    ]);
  });
});

describe('the Bedrock fork', () => {
  const archive = zipOf({ 'level.dat': 'L', 'db/CURRENT': 'c', 'levelname.txt': 'Published name' });

  it('forks twice, names the world in levelname.txt and removes leftovers of an earlier fork', async () => {
    const fs = createMemoryFs();
    // The suffix of an interrupted fork is random, so a later fork finds it by the ".tmp-" prefix
    // alone.
    fs.put('/bds/worlds/.tmp-Zorpy_Castle-oldrun/db/CURRENT', 'half');
    const forker = createBedrockLocalForker({
      fs,
      unzipInto,
      bdsWorldsDir: '/bds/worlds',
      fetchBytes: async () => archive,
    });
    expect(await forker.fork({ downloadUrl: 'u', worldName: 'Castle' })).toEqual({
      worldName: 'Zorpy_Castle',
      worldPath: '/bds/worlds/Zorpy_Castle',
    });
    expect(await forker.fork({ downloadUrl: 'u', worldName: 'Castle' })).toMatchObject({
      worldName: 'Zorpy_Castle (2)',
    });
    // The title replaces the "Published name" that came with the archive, and it carries no number
    // although the folder does.
    expect(fs.text('/bds/worlds/Zorpy_Castle (2)/levelname.txt')).toBe('Zorpy Castle');
    expect(fs.files().filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('removes its temporary folder when the download fails', async () => {
    const fs = createMemoryFs();
    const forker = createBedrockLocalForker({
      fs,
      unzipInto,
      bdsWorldsDir: '/bds/worlds',
      fetchBytes: async (url) => Promise.reject(new Error(`fetch ${url} failed: 404`)),
    });
    await expect(forker.fork({ downloadUrl: 'https://x/w', worldName: 'Castle' })).rejects.toThrow(
      'fetch https://x/w failed: 404',
    );
    expect(await fs.readdir('/bds/worlds')).toEqual([]);
  });
});
