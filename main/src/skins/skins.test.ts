/*
 * Exercises the skin code against an in-memory file system, from the single-file check up to the
 * two channel handlers and the diagnostics text. Windows cases use `path.win32` and backslash
 * paths, and the others use forward slashes, so both separators are covered on whatever system
 * runs the tests. Where the number of reads matters, the file system is wrapped in a copy whose
 * `readBytes` counts its calls.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryFs } from '../testing/memoryFs';
import type { PickerDeps } from '../worlds/pickers';
import {
  handleSkinsList,
  handleSkinsPick,
  listBedrockSkins,
  listJavaSkins,
  readSkinDataUrl,
  safeName,
  saveSkin,
  summarizeSkins,
} from './skins';

/**
 * Only the eight signature bytes are real and the rest are zeros. That is enough because the skin
 * check looks at size and signature and never decodes the picture. A size below 8 would make `set`
 * throw, which is why the 7-byte case cuts down a longer array.
 */
const png = (size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
};
const LOCAL = 'C:\\Users\\kid\\AppData\\Local';
const ROAMING = 'C:\\Users\\kid\\AppData\\Roaming';
/**
 * This folder and the next must match what `comMojangRoots` builds from `LOCAL` and `ROAMING`, or
 * the listers would find nothing.
 */
const STORE = `${LOCAL}\\Packages\\Microsoft.MinecraftUWP_8wekyb3d8bbwe\\LocalState\\games\\com.mojang`;
const OTHER = `${ROAMING}\\Minecraft Bedrock\\Users\\Shared\\games\\com.mojang`;

describe('readSkinDataUrl', () => {
  // The cap is 256 * 1024 = 262,144 bytes and is inclusive, so that size passes and 262,145 fails.
  // The first and last cases show that the content decides and the file name does not.
  it.each([
    ['a PNG without an extension', 'C:\\s\\skin', png(), true],
    ['a PNG of the largest size', 'C:\\s\\big.png', png(262_144), true],
    ['a file of 7 bytes', 'C:\\s\\tiny.png', png(8).subarray(0, 7), false],
    ['a file one byte past the cap', 'C:\\s\\huge.png', png(262_145), false],
    ['a JPEG named .png', 'C:\\s\\photo.png', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0), false],
  ])('%s is a skin: %s', async (_case, file, bytes, accepted) => {
    const fs = createMemoryFs(path.win32);
    fs.put(file, bytes);
    const url = await readSkinDataUrl(fs, file);
    expect(url !== null).toBe(accepted);
    if (accepted) expect(url).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it('sizes a file before reading it', async () => {
    const fs = createMemoryFs(path.win32);
    fs.put('C:\\s\\huge.png', png(10 * 1024 * 1024));
    let read = 0;
    // The spread keeps the other methods, including the `stat` that lets the size be known up
    // front. A count of zero then proves the refusal came before any read.
    const counting = { ...fs, readBytes: async (file: string) => (read++, fs.readBytes(file)) };
    expect(await readSkinDataUrl(counting, 'C:\\s\\huge.png')).toBeNull();
    expect(read).toBe(0);
  });
});

describe('the Bedrock listers', () => {
  const fs = createMemoryFs(path.win32);
  // Of the six entries only the first two can be listed. The third has no texture, and the last
  // three are refused by their path alone: one climbs with "..", one names a drive and one starts
  // with a slash.
  fs.put(
    `${STORE}\\skin_packs\\castle\\skins.json`,
    JSON.stringify({
      skins: [
        { localization_name: 'Knight', texture: 'knight.png' },
        { texture: 'sub\\squire.png' },
        { localization_name: 'No texture' },
        { texture: '..\\..\\..\\..\\secrets.png' },
        { texture: 'C:\\Windows\\x.png' },
        { texture: '/etc/x.png' },
      ],
    }),
  );
  fs.put(`${STORE}\\skin_packs\\castle\\knight.png`, png());
  fs.put(`${STORE}\\skin_packs\\castle\\sub\\squire.png`, png());
  fs.put(`${STORE}\\secrets.png`, png());
  // Invalid JSON here, and a `skins` value that is not a list in the next pack, must each cost
  // only their own pack and not the whole listing.
  fs.put(`${STORE}\\skin_packs\\broken\\skins.json`, '{');
  fs.put(`${STORE}\\skin_packs\\odd\\skins.json`, JSON.stringify({ skins: 'none' }));
  fs.put(`${STORE}\\custom_skins\\mine.png`, png());
  fs.put(`${OTHER}\\custom_skins\\other.png`, png());

  it('lists the Store client first, pack skins before custom skins, and never leaves a pack folder', async () => {
    // The second name is the texture path, which stands in when an entry has no
    // `localization_name`.
    expect((await listBedrockSkins(fs, LOCAL, ROAMING)).map((skin) => [skin.name, skin.pngPath])).toEqual([
      ['Knight', `${STORE}\\skin_packs\\castle\\knight.png`],
      ['sub\\squire.png', `${STORE}\\skin_packs\\castle\\sub\\squire.png`],
      ['mine.png', `${STORE}\\custom_skins\\mine.png`],
      ['other.png', `${OTHER}\\custom_skins\\other.png`],
    ]);
  });

  it('has no roots without the variables', async () => {
    expect(await listBedrockSkins(fs, undefined, undefined)).toEqual([]);
  });
});

describe('the Java skin cache', () => {
  it('takes at most 60 accepted files, rejected ones not counting', async () => {
    const fs = createMemoryFs();
    // Spreads 70 files over seven buckets of ten. The first five are not PNGs, so 65 acceptable
    // files remain, enough to reach the cap of 60.
    for (let i = 0; i < 70; i += 1)
      fs.put(`/mc/assets/skins/${String(i % 7).padStart(2, '0')}/${i}`, i < 5 ? 'not a png' : png());
    const skins = await listJavaSkins(fs, '/mc');
    expect(skins).toHaveLength(60);
    expect(await listJavaSkins(fs, null)).toEqual([]);
  });
});

describe('saved skins', () => {
  // The cases cover, in turn, a Windows path with an upper-case extension, a name with nothing
  // left once its extension is gone, the cut at 40 characters, and a path that climbs out of its
  // folder.
  it.each([
    ['C:\\Users\\kid\\My Cool Skin!.PNG', 'My_Cool_Skin_'],
    ['.png', 'skin'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['../../evil.png', 'evil'],
  ])('safeName(%s) is %s', (name, stem) => {
    expect(safeName(name)).toBe(stem);
  });

  it('never overwrites a kept skin', async () => {
    const fs = createMemoryFs();
    // The space becomes an underscore, so both saves aim at `a_b.png` and the second has to move
    // on to the suffix -1.
    expect(await saveSkin(fs, '/data', 'a b.png', png())).toBe('/data/zorpy/skins/a_b.png');
    expect(await saveSkin(fs, '/data', 'a b.png', png())).toBe('/data/zorpy/skins/a_b-1.png');
  });
});

describe('the skins channels', () => {
  // Stands in for the open dialog: a path answers as if the user chose that file, and null as if
  // the dialog was closed.
  const picker = (answer: string | null): PickerDeps => ({
    downloadsDir: () => undefined,
    findMinecraftDir: async () => undefined,
    exists: async () => false,
    showOpenDialog: async () =>
      answer ? { canceled: false, filePaths: [answer] } : { canceled: true, filePaths: [] },
  });

  it('answers a pick once read: the skin, and a copy among the saved ones', async () => {
    const fs = createMemoryFs();
    fs.put('/home/kid/Downloads/knight.png', png());
    let reads = 0;
    // The handler calls `fs` to get its port, so this is a function. Each call makes a new
    // wrapper, but the stored files and the counter are shared.
    const counting = () => ({ ...fs, readBytes: async (file: string) => (reads++, fs.readBytes(file)) });
    const deps = {
      fs: counting,
      findMinecraftDir: async () => undefined,
      env: {},
      userData: '/data',
      picker: picker('/home/kid/Downloads/knight.png'),
    };
    expect(await handleSkinsPick(deps)).toEqual({
      status: 'ok',
      name: 'knight.png',
      dataUrl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    // Has to come before the listing below, which reads the saved copy and would raise the count.
    expect(reads).toBe(1);
    expect((await handleSkinsList(deps)).saved.map((skin) => skin.name)).toEqual(['knight.png']);
  });

  it.each([
    ['a cancelled dialog', null, { status: 'canceled' }],
    ['a JPEG named .png', '/d/photo.png', { status: 'invalid' }],
  ])('answers %s', async (_case, answer, expected) => {
    const fs = createMemoryFs();
    fs.put('/d/photo.png', Uint8Array.of(0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0));
    expect(
      await handleSkinsPick({
        fs: () => fs,
        findMinecraftDir: async () => undefined,
        env: {},
        userData: '/data',
        picker: picker(answer),
      }),
    ).toEqual(expected);
  });

  it('still answers a valid pick whose copy cannot be written', async () => {
    const fs = createMemoryFs();
    fs.put('/d/k.png', png());
    // A plain file where the `zorpy` folder belongs makes creating the skins folder fail, so the
    // copy cannot be saved while the picked file itself stays readable.
    fs.put('/data/zorpy', 'a file in the way');
    const warnings: string[] = [];
    const deps = {
      fs: () => fs,
      findMinecraftDir: async () => undefined,
      env: {},
      userData: '/data',
      picker: picker('/d/k.png'),
      warn: (line: string) => warnings.push(line),
    };
    expect(await handleSkinsPick(deps)).toMatchObject({ status: 'ok', name: 'k.png' });
    // The stub keeps only the line and drops the error passed as second argument, so the expected
    // text does not depend on the file system's wording.
    expect(warnings).toEqual(['[skins] could not keep a copy of the picked skin:']);
  });
});

describe('summarizeSkins', () => {
  it('counts, probes each folder and lists ten paths before announcing the rest', async () => {
    const fs = createMemoryFs();
    // Two-digit numbers keep the names in the same order whether sorted as text or by number.
    for (let i = 0; i < 12; i += 1) fs.put(`/data/zorpy/skins/s${String(i).padStart(2, '0')}.png`, png());
    const lines = await summarizeSkins(fs, { userData: '/data' });
    expect(lines[0]).toBe('found bedrock=0 java=0 saved=12');
    expect(lines[1]).toBe('  probed /data/zorpy/skins exists=true entries=12');
    expect(lines.slice(2, 12)).toHaveLength(10);
    expect(lines.at(-1)).toBe('  … and 2 more');
    // No Minecraft folder was given, so its skin cache must not be probed.
    expect(lines.some((line) => line.includes('assets'))).toBe(false);
  });
});
