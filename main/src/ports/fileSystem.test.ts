/*
 * Exercises the Node file ports on a real temporary folder, created afresh for each test and
 * deleted after it. Fixtures are often made with plain synchronous `node:fs` calls, so that a
 * port's answer is compared with something it did not produce itself. Together the cases draw the
 * line between absence that is an ordinary answer, as in listing or stat, and absence that is an
 * error, as in reading or renaming.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, createNodeInspectFs, createNodeRenamingFileSystem } from './fileSystem';

let root: string;
beforeEach(() => {
  // The system adds a random ending to the prefix, so runs at the same time do not share a folder.
  root = mkdtempSync(join(tmpdir(), 'zorpy-ports-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('createNodeFileSystem', () => {
  const fs = createNodeFileSystem();

  it('writes, reads, copies and lists text and bytes', async () => {
    const dir = join(root, 'a', 'b');
    await fs.mkdirp(dir);
    // Repeated on purpose: creating a folder that exists must succeed.
    await fs.mkdirp(dir);
    await fs.writeFile(join(dir, 'note.txt'), 'héllo ✓');
    // Takes 8 bytes in UTF-8 where the first text took 10, so a write that did not cut the file to
    // its new length would leave a visible rest.
    await fs.writeFile(join(dir, 'note.txt'), 'שלום');
    await fs.copyFile(join(dir, 'note.txt'), join(dir, 'copy.txt'));
    await fs.writeBytes(join(dir, 'data.bin'), new Uint8Array([9, 9, 9, 9, 9]));
    // Three bytes over five, again to reveal leftovers; 255 never occurs in UTF-8, so a detour
    // through text would spoil it.
    await fs.writeBytes(join(dir, 'data.bin'), new Uint8Array([0, 255, 7]));
    expect(await fs.readFile(join(dir, 'copy.txt'))).toBe('שלום');
    // A copy replaces what the destination held before.
    await fs.writeFile(join(dir, 'note.txt'), 'v2');
    await fs.copyFile(join(dir, 'note.txt'), join(dir, 'copy.txt'));
    expect(await fs.readFile(join(dir, 'copy.txt'))).toBe('v2');
    expect([...(await fs.readBytes(join(dir, 'data.bin')))]).toEqual([0, 255, 7]);
    const entries = await fs.readdir(join(root, 'a'));
    expect(entries).toEqual([{ name: 'b', isDirectory: true }]);
    // Sorted because the order in which a folder is listed is not guaranteed.
    expect((await fs.readdir(dir)).map((entry) => entry.name).sort()).toEqual([
      'copy.txt',
      'data.bin',
      'note.txt',
    ]);
    expect(await fs.exists(dir)).toBe(true);
    expect(await fs.exists(join(dir, 'data.bin'))).toBe(true);
    expect(await fs.exists(join(dir, 'nothing'))).toBe(false);
  });

  // Root is not held back by permission bits, so the row with the locked folder is left out for
  // it. `getuid` does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  // The rows hold functions, not paths, because `root` has no value yet when the table is built.
  it.each<[string, (r: string) => string]>([
    ['a file', (r: string) => (writeFileSync(join(r, 'f'), 'x'), join(r, 'f'))],
    ['a missing folder', (r: string) => join(r, 'missing')],
    ...(asRoot
      ? []
      : [
          [
            'a folder without access',
            (r: string) => {
              // The inner folder matters: without it an empty list would also be right for a
              // readable folder and prove nothing about the denied access.
              mkdirSync(join(r, 'locked', 'inner'), { recursive: true });
              chmodSync(join(r, 'locked'), 0o000);
              return join(r, 'locked');
            },
          ] as [string, (r: string) => string],
        ]),
  ])('readdir of %s is an empty list', async (_name, make) => {
    const path = make(root);
    expect(await fs.readdir(path)).toEqual([]);
    // Gives access back so that `afterEach` can delete the tree; the missing folder is skipped, as
    // chmod would throw on it.
    if (existsSync(path)) chmodSync(path, 0o755);
  });

  it('removes files and folders, absent ones included; remove refuses a folder', async () => {
    mkdirSync(join(root, 'tree', 'deep'), { recursive: true });
    writeFileSync(join(root, 'tree', 'deep', 'f'), 'x');
    writeFileSync(join(root, 'f'), 'x');
    await fs.remove(join(root, 'f'));
    // Removing the same file again must pass, since an absent file already is the wanted state.
    await fs.remove(join(root, 'f'));
    // The refusal leaves the folder standing for `removeDir` below.
    await expect(fs.remove(join(root, 'tree'))).rejects.toThrow();
    await fs.removeDir(join(root, 'tree'));
    await fs.removeDir(join(root, 'tree'));
    expect(await fs.readdir(root)).toEqual([]);
  });

  it('fails with the host error where it must', async () => {
    await expect(fs.readFile(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.readBytes(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // A write does not create the parent folder; callers need `mkdirp` first.
    await expect(fs.writeFile(join(root, 'no', 'dir.txt'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('createNodeInspectFs', () => {
  const inspect = createNodeInspectFs();

  it('lists entries and follows links to folders; stats files', async () => {
    mkdirSync(join(root, 'world'));
    writeFileSync(join(root, 'level.dat'), '12345');
    symlinkSync(join(root, 'world'), join(root, 'linked'));
    // Takes seconds, while `stat` answers in milliseconds: 1,700,000,000 becomes 1,700,000,000,000
    // below.
    utimesSync(join(root, 'level.dat'), 1_700_000_000, 1_700_000_000);
    const entries = (await inspect.listDir(root)).sort((a, b) => a.name.localeCompare(b.name));
    // The link reports both flags: `isDir` describes its target, `isSymlink` the entry itself.
    expect(entries).toEqual([
      { name: 'level.dat', isDir: false, isSymlink: false },
      { name: 'linked', isDir: true, isSymlink: true },
      { name: 'world', isDir: true, isSymlink: false },
    ]);
    expect(await inspect.stat(join(root, 'level.dat'))).toEqual({
      mtimeMs: 1_700_000_000_000,
      sizeBytes: 5,
      isDir: false,
    });
    expect((await inspect.stat(join(root, 'linked')))?.isDir).toBe(true);
    // For a missing path `stat` answers undefined and `listDir` an empty list, so callers need no
    // error handling for absence.
    expect(await inspect.stat(join(root, 'missing'))).toBeUndefined();
    expect(await inspect.listDir(join(root, 'missing'))).toEqual([]);
  });

  it('renames a finished folder into place', async () => {
    const fs = createNodeRenamingFileSystem();
    mkdirSync(join(root, 'tmp-world'));
    await fs.rename(join(root, 'tmp-world'), join(root, 'world'));
    // A single entry shows that the folder was moved and that nothing stayed under the old name.
    expect(await fs.listDir(root)).toEqual([{ name: 'world', isDir: true, isSymlink: false }]);
    // Unlike the lookups, a rename without its source fails, so a caller cannot take it for done.
    await expect(fs.rename(join(root, 'gone'), join(root, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
