/*
 * Tests how local worlds are found, how a folder named by a caller is checked against that list,
 * and how the file dialogs choose their start folder. The listing tests share one in-memory tree
 * and only read it. The check compares both folder and edition with the listed worlds and throws
 * on a mismatch. The picker tests replace the dialog with a stub that records its options.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFs } from '../testing/memoryFs';
import { assertEnumeratedWorld, listingFs, listLocalWorlds, type LocalWorld } from './localWorlds';
import { pickerDefaultPath, pickOnePath, type PickerDeps } from './pickers';

describe('listLocalWorlds', () => {
  // Each folder differs from a listed world in one respect: NoDb has no db folder, Empty has
  // neither region nor dimensions, and the temporary fork looks complete but has a name that rules
  // it out.
  const fs = createMemoryFs();
  fs.put('/bds/worlds/Castle/level.dat', '');
  fs.mkdirp('/bds/worlds/Castle/db');
  fs.put('/bds/worlds/NoDb/level.dat', '');
  fs.put('/bds/worlds/stray.txt', '');
  fs.put('/saves/Old/level.dat', '');
  fs.mkdirp('/saves/Old/region');
  fs.put('/saves/New/level.dat', '');
  fs.mkdirp('/saves/New/dimensions');
  fs.put('/saves/Empty/level.dat', '');
  fs.put('/saves/.zorpy-tmp-Zorpy_x/level.dat', '');
  fs.mkdirp('/saves/.zorpy-tmp-Zorpy_x/region');

  // Old comes before New, the order they were added in, so the result is not sorted by name.
  it('lists server worlds first, then Java saves with a region or dimensions folder, not forks under way', async () => {
    expect(
      await listLocalWorlds(listingFs(fs), { bdsWorldsDir: '/bds/worlds', javaSavesDir: '/saves' }),
    ).toEqual([
      { name: 'Castle', dir: '/bds/worlds/Castle', edition: 'bedrock' },
      { name: 'Old', dir: '/saves/Old', edition: 'java' },
      { name: 'New', dir: '/saves/New', edition: 'java' },
    ]);
  });

  it('lists only the server worlds without a Minecraft folder', async () => {
    expect(
      (await listLocalWorlds(listingFs(fs), { bdsWorldsDir: '/bds/worlds', javaSavesDir: null })).map(
        (w) => w.name,
      ),
    ).toEqual(['Castle']);
  });
});

describe('assertEnumeratedWorld', () => {
  const worlds: LocalWorld[] = [
    { name: 'W', dir: '/saves/W', edition: 'java' },
    { name: 'B', dir: '/bds/worlds/B', edition: 'bedrock' },
  ];
  // Spellings of the same folder must match after normalizing: "/saves/x/../W" resolves to
  // "/saves/W".
  it.each(['/saves/W', '/saves/W/', '/saves/./W', '/saves/x/../W'])('accepts %s', (dir) => {
    expect(() => assertEnumeratedWorld(dir, 'java', worlds)).not.toThrow();
  });

  // The Windows path rules are passed in explicitly, so this case gives the same result on
  // whichever system runs the tests.
  it('accepts a listed Windows world given with a trailing separator', () => {
    expect(() =>
      assertEnumeratedWorld(
        'C:\\saves\\W\\',
        'java',
        [{ name: 'W', dir: 'C:\\saves\\W', edition: 'java' }],
        path.win32,
      ),
    ).not.toThrow();
  });

  // The first two folders are listed, but under the other edition. The rest are a parent of a
  // world, an unrelated folder, an empty string and a value that is not a string.
  it.each([
    ['/bds/worlds/B', 'java'],
    ['/saves/W', 'bedrock'],
    ['/saves', 'java'],
    ['/etc', 'java'],
    ['', 'java'],
    [42, 'java'],
  ])('refuses %j as %s', (dir, edition) => {
    expect(() => assertEnumeratedWorld(dir, edition, worlds)).toThrow(
      "assertEnumeratedWorld: worldDir is not one of the kid's own enumerated local worlds",
    );
  });

  // The folder itself is listed, so the edition alone causes the refusal, with its own message.
  it('refuses an edition that is neither', () => {
    expect(() => assertEnumeratedWorld('/saves/W', 'pocket', worlds)).toThrow(
      'assertEnumeratedWorld: edition must be "java" or "bedrock"',
    );
  });
});

describe('pickers', () => {
  // A path exists only if it is in the given list, and each call gets its own record of dialog
  // options.
  const deps = (existing: string[], answer = { canceled: false, filePaths: ['/picked/a', '/picked/b'] }) => {
    const asked: unknown[] = [];
    const picker: PickerDeps = {
      downloadsDir: () => '/home/kid/Downloads',
      findMinecraftDir: async () => '/home/kid/.minecraft',
      exists: async (p) => existing.includes(p),
      showOpenDialog: async (options) => {
        asked.push(options);
        return answer;
      },
    };
    return { picker, asked };
  };

  // When the Minecraft folder exists without "saves", the answer is undefined; the picker does not
  // fall back to the parent folder.
  it.each([
    ['downloads', ['/home/kid/Downloads'], '/home/kid/Downloads'],
    ['javaSaves', ['/home/kid/.minecraft/saves'], '/home/kid/.minecraft/saves'],
    ['javaSaves', ['/home/kid/.minecraft'], undefined],
    ['downloads', [], undefined],
  ] as const)('%s with %j starts in %s', async (kind, existing, start) => {
    // The constant table makes these lists readonly, so they are copied to fit the mutable array
    // parameter.
    expect(await pickerDefaultPath(kind, deps([...existing]).picker)).toBe(start);
  });

  it('opens the dialog in the start folder and answers the first path', async () => {
    const { picker, asked } = deps(['/home/kid/Downloads']);
    expect(await pickOnePath('downloads', { properties: ['openFile'] }, picker)).toBe('/picked/a');
    // The start folder is added to the caller's options, and the dialog opens exactly once.
    expect(asked).toEqual([{ properties: ['openFile'], defaultPath: '/home/kid/Downloads' }]);
  });

  // A cancelled dialog gives null even if it carries a path, and so does a confirmed one with
  // nothing selected.
  it.each([[{ canceled: true, filePaths: ['/x'] }], [{ canceled: false, filePaths: [] }]])(
    'answers null for %j',
    async (answer) => {
      expect(
        await pickOnePath('javaSaves', { properties: ['openDirectory'] }, deps([], answer).picker),
      ).toBeNull();
    },
  );
});
