/*
 * Tests the edit of the options text on its own, then the whole install on an in-memory file
 * system. The install copies the data pack into the world and the resource pack into the Minecraft
 * folder, and touches options.txt only after the resource pack was copied. The three flags in its
 * answer are checked along with the files on disk.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFs, diskFull } from '../testing/memoryFs';
import { createJavaPackInstaller, enableResourcePackLine } from './javaPacks';

describe('enableResourcePackLine', () => {
  // The space after the colon goes because the list is parsed and written again. A second call
  // finds the entry in the list and returns the text as it was.
  it('appends the pack once, as compact JSON', () => {
    const text = 'version:3465\nresourcePacks: ["vanilla"]\nlang:en_us';
    const once = enableResourcePackLine(text, 'file/zorpy');
    expect(once).toBe('version:3465\nresourcePacks:["vanilla","file/zorpy"]\nlang:en_us');
    expect(enableResourcePackLine(once, 'file/zorpy')).toBe(once);
  });

  // Three reasons to give up: no such line, a value that is not valid JSON, and valid JSON that is
  // not a list.
  it.each(['lang:en_us', 'resourcePacks:[broken', 'resourcePacks:"vanilla"'])(
    'leaves %j unchanged',
    (text) => {
      expect(enableResourcePackLine(text, 'file/zorpy')).toBe(text);
    },
  );
});

describe('the pack install', () => {
  // Only pack.mcmeta depends on the flag. The function file is there either way, which shows that
  // the marker file decides whether a half is copied.
  const source = (withDatapack: boolean) => {
    const fs = createMemoryFs();
    if (withDatapack) fs.put('/app/java-pack/datapack/pack.mcmeta', '{}');
    fs.put('/app/java-pack/datapack/data/zorpy/functions/hi.mcfunction', 'say hi');
    fs.put('/app/java-pack/resourcepack/pack.mcmeta', '{}');
    fs.put('/app/java-pack/resourcepack/assets/zorpy/lang/en_us.json', '{}');
    return fs;
  };
  const args = { minecraftDir: '/mc', worldDir: '/mc/saves/W', packSourceDir: '/app/java-pack' };

  it('copies both packs and switches the resource pack on', async () => {
    const fs = source(true);
    fs.put('/mc/options.txt', 'resourcePacks:["vanilla"]\n');
    expect(await createJavaPackInstaller({ fs }).install(args)).toEqual({
      datapackInstalled: true,
      resourcePackInstalled: true,
      resourcePackEnabled: true,
    });
    expect(fs.text('/mc/saves/W/datapacks/zorpy/data/zorpy/functions/hi.mcfunction')).toBe('say hi');
    expect(fs.text('/mc/resourcepacks/zorpy/pack.mcmeta')).toBe('{}');
    expect(fs.text('/mc/options.txt')).toBe('resourcePacks:["vanilla","file/zorpy"]\n');
    expect(fs.files().some((file) => file.endsWith('.zorpy-tmp'))).toBe(false);
  });

  it('installs only the resource pack without a data pack, and enables nothing without a resourcePacks line', async () => {
    const fs = source(false);
    fs.put('/mc/options.txt', 'lang:en_us');
    expect(await createJavaPackInstaller({ fs }).install(args)).toEqual({
      datapackInstalled: false,
      resourcePackInstalled: true,
      resourcePackEnabled: false,
    });
    expect(fs.text('/mc/options.txt')).toBe('lang:en_us');
    // The marker is checked before any copying, so not even the parent folder is created.
    expect(fs.isDir('/mc/saves/W/datapacks')).toBe(false);
  });

  it('keeps options.txt whole when its new text cannot be written out', async () => {
    const fs = source(true);
    // The edited line sits between two other settings, so a cut or partly written file would show
    // up in the comparison.
    const options = 'lang:en_us\nresourcePacks:["vanilla"]\nfov:0.5\n';
    fs.put('/mc/options.txt', options);
    await expect(createJavaPackInstaller({ fs: diskFull(fs) }).install(args)).rejects.toThrow('ENOSPC');
    expect(fs.text('/mc/options.txt')).toBe(options);
    expect(fs.files().some((file) => file.endsWith('.zorpy-tmp'))).toBe(false);
  });
});
