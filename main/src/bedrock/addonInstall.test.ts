/*
 * Checks how the app's pack gets into a server folder, using real files under a temporary root
 * that is made anew for each test. The helpers are tested first on their own: the settings file, a
 * world's pack list and the manifest header. Whole installs then run them together on a small pack
 * built on disk. The last group makes text writes fail halfway and expects the earlier files to
 * survive.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureServerProperties,
  createAddonInstaller,
  readManifestHeader,
  registerWorldPack,
} from './addonInstall';
import { tempRoot } from './testing';

/**
 * Assigned before each test, so anything that uses it has to read it inside a test or a function,
 * not while the tests are being declared.
 */
let t: ReturnType<typeof tempRoot>;
beforeEach(() => {
  t = tempRoot();
});
afterEach(() => t.cleanup());

/**
 * Every setting except level-name, in the order in which they are appended to a file that has none
 * of them.
 */
const REST =
  'allow-list=false\ngamemode=creative\ndifficulty=peaceful\ntexturepack-required=true\n' +
  'player-idle-timeout=0\ncontent-log-console-output-enabled=true\nlevel-type=FLAT\n';

describe('configureServerProperties', () => {
  // A rewritten line keeps its own line ending, while appended lines end in a plain "\n", so the
  // CRLF case ends up with both. With two gamemode lines only the first is changed and the second
  // stays as it was.
  it.each([
    ['an empty file', '', `level-name=Castle\n${REST}`],
    ['a level-name line ending in CRLF', 'level-name=old\r\n', `level-name=Castle\r\n${REST}`],
    ['a last line without a line end', 'server-port=19132', `server-port=19132\nlevel-name=Castle\n${REST}`],
    [
      'two gamemode lines',
      'gamemode=survival\ngamemode=adventure\n',
      `gamemode=creative\ngamemode=adventure\nlevel-name=Castle\nallow-list=false\n` +
        'difficulty=peaceful\ntexturepack-required=true\nplayer-idle-timeout=0\n' +
        'content-log-console-output-enabled=true\nlevel-type=FLAT\n',
    ],
  ])('rewrites %s', async (_name, before, after) => {
    writeFileSync(join(t.root, 'server.properties'), before);
    await configureServerProperties(t.fs, t.root, 'Castle');
    // Compares the whole text, so the order of the lines and the line ends count as well as the
    // values.
    expect(readFileSync(join(t.root, 'server.properties'), 'utf8')).toBe(after);
  });

  it('writes a missing file and keeps a dollar sign or backslash as it is', async () => {
    // In a replacement string a dollar sign could have a special meaning; the name has to reach
    // the file literally, as a$b\c.
    await configureServerProperties(t.fs, t.root, 'a$b\\c');
    expect(readFileSync(join(t.root, 'server.properties'), 'utf8')).toBe(`level-name=a$b\\c\n${REST}`);
  });

  it('refuses a world name that would add a setting of its own', async () => {
    await expect(configureServerProperties(t.fs, t.root, 'w\nallow-list=true')).rejects.toThrow(/line break/);
    // The name is checked before the file is read or written, so a refused name leaves no trace.
    expect(existsSync(join(t.root, 'server.properties'))).toBe(false);
  });
});

describe('registerWorldPack', () => {
  // A function because the temporary root does not exist yet when this group is declared.
  const file = () => join(t.root, 'world_behavior_packs.json');
  const header = { uuid: 'u-1', version: [1, 2, 0] };

  // Content that cannot be read as a list is replaced by a new list. In a readable one the pack's
  // entry gets the new version in place: its position, its other fields such as "subpack" and the
  // entries of other packs stay.
  it.each([
    ['a missing file', undefined, [{ pack_id: 'u-1', version: [1, 2, 0] }]],
    ['invalid JSON', '{oops', [{ pack_id: 'u-1', version: [1, 2, 0] }]],
    ['JSON that is no list', '{"pack_id":"u-1"}', [{ pack_id: 'u-1', version: [1, 2, 0] }]],
    [
      'the pack at an older version',
      '[{"pack_id":"other","version":[9]},{"pack_id":"u-1","version":[1,0,0],"subpack":"x"}]',
      [
        { pack_id: 'other', version: [9] },
        { pack_id: 'u-1', version: [1, 2, 0], subpack: 'x' },
      ],
    ],
  ])('registers into %s', async (_name, before, after) => {
    // For the missing-file row nothing is written, so the read inside registerWorldPack fails and
    // the list starts empty.
    if (before !== undefined) writeFileSync(file(), before);
    await registerWorldPack(t.fs, file(), header);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(after);
  });
});

describe('readManifestHeader', () => {
  it('reads the uuid and version, and names the file when they are missing', async () => {
    const path = join(t.root, 'manifest.json');
    writeFileSync(path, JSON.stringify({ header: { uuid: 'abc', version: [1, 0, 0], name: 'x' } }));
    // Only the uuid and version are returned; the name in the manifest is left out.
    expect(await readManifestHeader(t.fs, path)).toEqual({ uuid: 'abc', version: [1, 0, 0] });
    // A version written as text is refused like an absent one, since only an array is accepted.
    writeFileSync(path, JSON.stringify({ header: { uuid: 'abc', version: '1.0.0' } }));
    await expect(readManifestHeader(t.fs, path)).rejects.toThrow(
      `invalid pack manifest at ${path}: missing header.uuid/header.version`,
    );
    writeFileSync(path, 'not json');
    // The parser's own error comes through unchanged; only a readable manifest with a bad header
    // gets the message that names the file.
    await expect(readManifestHeader(t.fs, path)).rejects.toThrow(SyntaxError);
  });
});

describe('createAddonInstaller', () => {
  // Builds the smallest pack the installer accepts, with one of the two optional item files, and
  // returns its folder. The resource pack is added on request, as the installer decides by its
  // manifest whether there is one.
  function pack(withResource: boolean) {
    const dir = join(t.root, 'pack');
    mkdirSync(join(dir, 'scripts'), { recursive: true });
    mkdirSync(join(dir, 'items'), { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ header: { uuid: 'bp', version: [2, 0, 0] } }));
    writeFileSync(join(dir, 'scripts', 'main.js'), '// main');
    writeFileSync(join(dir, 'items', 'zorpy_wand.json'), '{}');
    if (withResource) {
      mkdirSync(join(dir, 'resource', 'textures'), { recursive: true });
      writeFileSync(
        join(dir, 'resource', 'manifest.json'),
        JSON.stringify({ header: { uuid: 'rp', version: [2, 0, 0] } }),
      );
      writeFileSync(join(dir, 'resource', 'textures', 'wand.png'), 'png');
    }
    return dir;
  }

  it('copies both packs, writes the settings and registers them for the world', async () => {
    const bds = join(t.root, 'bds');
    mkdirSync(join(bds, 'behavior_packs', 'zorpy'), { recursive: true });
    // A file from an earlier install that the new pack does not contain. The copy goes over the
    // folder without emptying it, so this file must still be there afterwards.
    writeFileSync(join(bds, 'behavior_packs', 'zorpy', 'old.json'), 'stays');
    await createAddonInstaller({ fs: t.fs }).install({
      bdsDir: bds,
      worldName: 'Castle',
      packSourceDir: pack(true),
    });
    expect(readFileSync(join(bds, 'behavior_packs', 'zorpy', 'scripts', 'main.js'), 'utf8')).toBe('// main');
    expect(existsSync(join(bds, 'behavior_packs', 'zorpy', 'items', 'zorpy_wand.json'))).toBe(true);
    // The source pack has no such item, and the installer skips an absent item instead of failing.
    expect(existsSync(join(bds, 'behavior_packs', 'zorpy', 'items', 'gallery_chest.json'))).toBe(false);
    expect(existsSync(join(bds, 'behavior_packs', 'zorpy', 'old.json'))).toBe(true);
    // This file lies one folder down, so it arrives only if the resource pack is copied
    // recursively.
    expect(readFileSync(join(bds, 'resource_packs', 'zorpy', 'textures', 'wand.png'), 'utf8')).toBe('png');
    const world = join(bds, 'worlds', 'Castle');
    // Behaviour and resource packs are registered in separate lists, each with the uuid from its
    // own manifest.
    expect(JSON.parse(readFileSync(join(world, 'world_behavior_packs.json'), 'utf8'))).toEqual([
      { pack_id: 'bp', version: [2, 0, 0] },
    ]);
    expect(JSON.parse(readFileSync(join(world, 'world_resource_packs.json'), 'utf8'))).toEqual([
      { pack_id: 'rp', version: [2, 0, 0] },
    ]);
    expect(readFileSync(join(bds, 'server.properties'), 'utf8')).toContain('level-name=Castle\n');
  });

  it('installs a pack without a resource pack and fails on a pack without its script', async () => {
    const bds = join(t.root, 'bds');
    const source = pack(false);
    const installer = createAddonInstaller({ fs: t.fs });
    await installer.install({ bdsDir: bds, worldName: 'W', packSourceDir: source });
    // Without a resource manifest neither the server's resource folder nor the world's resource
    // list is created.
    expect(existsSync(join(bds, 'resource_packs'))).toBe(false);
    expect(existsSync(join(bds, 'worlds', 'W', 'world_resource_packs.json'))).toBe(false);
    // The source folder does not exist, so copying its manifest already rejects. The manifest and
    // the script are required, unlike the items and the resource pack.
    await expect(
      installer.install({ bdsDir: bds, worldName: 'W', packSourceDir: join(t.root, 'nothing') }),
    ).rejects.toThrow();
  });
});

describe('a write cut off halfway', () => {
  // A file port whose text writes stop after half their text, as a crash or a full disk leaves them.
  const tearing = () => ({
    ...t.fs,
    // Overrides the real port's text write: half the text, rounded down, reaches the disk at the
    // given path before the error. A direct write to the target would thus leave it torn.
    async writeFile(path: string, text: string) {
      writeFileSync(path, text.slice(0, text.length >> 1));
      throw new Error('disk full');
    },
  });

  // Each row gives a file name, the content to preserve and the call that tries to replace it.
  it.each([
    [
      'a pack list',
      'world_behavior_packs.json',
      '[{"pack_id":"mine","version":[2,0,0]}]',
      (fs: ReturnType<typeof tearing>, path: string) =>
        registerWorldPack(fs, path, { uuid: 'u-1', version: [1, 0, 0] }),
    ],
    [
      'the server settings',
      'server.properties',
      'server-port=19132\nlevel-name=Mine\n',
      (fs: ReturnType<typeof tearing>) => configureServerProperties(fs, t.root, 'Castle'),
    ],
  ])('leaves %s as it was', async (_name, name, before, write) => {
    const path = join(t.root, name);
    writeFileSync(path, before);
    await expect(write(tearing(), path)).rejects.toThrow('disk full');
    // The old text is intact only because the half-written text went to another path than the
    // target itself.
    expect(readFileSync(path, 'utf8')).toBe(before);
  });
});
