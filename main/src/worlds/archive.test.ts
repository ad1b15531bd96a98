/*
 * Tests packing a folder into a ZIP and unpacking one, mostly on an in-memory file system whose
 * file list and log show what was written. The unpacking cases feed archives with escaping names,
 * false sizes or damage and expect a refusal with nothing left on disk. The packing cases read the
 * result back with fflate, so the writer is checked by a reader other than its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { createMemoryFs } from '../testing/memoryFs';
import { bombZip, withClaimedSize, zipOf } from '../testing/zips';
import { MAX_INFLATED_BYTES, unzipInto, zipDir } from './archive';
import { bytesSource, createZipWriter, readZipEntries, readZipEntry } from './zipFormat';

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('unzipInto', () => {
  it('writes file entries under the folder, dropping "." segments, doubled "/" and folder entries', async () => {
    const fs = createMemoryFs();
    // "/top.txt" splits into an empty segment and "top.txt"; dropping the empty one puts the file
    // below /dest instead of at the root of the file system.
    await unzipInto(fs, zipOf({ 'a/': '', 'a/b.txt': 'b', './c//d.txt': 'd', '/top.txt': 't' }), '/dest');
    expect(fs.files()).toEqual(['/dest/a/b.txt', '/dest/c/d.txt', '/dest/top.txt']);
    expect(text(fs.get('/dest/c/d.txt'))).toBe('d');
  });

  // The cases fail for different reasons. "../tmp-sibling/x" resolves to /dest/tmp-sibling/x,
  // which begins with "/dest/tmp" but not with "/dest/tmp/", so the prefix test needs the
  // separator. "C:\Windows\evil.dll" is split into "C:", "Windows" and "evil.dll" and, like
  // "a/b:stream", resolves inside the folder; the colon rule refuses both.
  it.each([
    ['../x', path.posix, '/dest/tmp'],
    ['a/../../x', path.posix, '/dest/tmp'],
    ['..\\..\\x', path.posix, '/dest/tmp'],
    ['../tmp-sibling/x', path.posix, '/dest/tmp'],
    ['..\\evil.dll', path.win32, 'C:\\worlds\\tmp'],
    ['C:\\Windows\\evil.dll', path.win32, 'C:\\worlds\\tmp'],
    ['D:evil.txt', path.win32, 'C:\\worlds\\tmp'],
    ['a/b:stream', path.win32, 'C:\\worlds\\tmp'],
  ])('refuses %j below %s without writing anything', async (name, flavour, dest) => {
    const fs = createMemoryFs(flavour);
    const zip = zipOf({ 'first.txt': 'fine', [name]: 'evil' });
    await expect(unzipInto(fs, zip, dest, { paths: flavour })).rejects.toThrow(
      `zip-slip blocked: entry "${name}" resolves outside the destination directory`,
    );
    // The plan for all entries is made before the first write, so even the harmless "first.txt"
    // must leave no trace in the log.
    expect(fs.log).toEqual([]);
  });

  it('accepts ".." segments that stay inside', async () => {
    const fs = createMemoryFs(path.win32);
    // The test is made on the resolved path, not on the segments: "a", "..", "b.txt" comes to
    // C:\worlds\tmp\b.txt, which is inside.
    await unzipInto(fs, zipOf({ 'a\\..\\b.txt': 'b' }), 'C:\\worlds\\tmp', { paths: path.win32 });
    expect(fs.files()).toEqual(['C:\\worlds\\tmp\\b.txt']);
  });

  it('never makes a link of a link entry', async () => {
    const fs = createMemoryFs();
    // The planner skips link entries, so the link's target text is not written as a plain file
    // either.
    await unzipInto(fs, zipOf({ 'kept.txt': 'k', link: { data: '/etc/passwd', symlink: true } }), '/dest');
    expect(fs.files()).toEqual(['/dest/kept.txt']);
  });

  it('refuses a bomb of 1 GiB by its claim, or once it inflates past a smaller claim', async () => {
    const fs = createMemoryFs();
    // The claimed 1 GiB is above the 512 MiB cap, so the sum of claims refuses it before anything
    // is inflated.
    const claimsAll = bombZip('big.bin', 1024 * 1024 * 1024);
    await expect(unzipInto(fs, claimsAll, '/dest')).rejects.toThrow('That world file is too large.');
    // A claim of 1000 bytes gets past the sum, so the refusal has to come while the entry is being
    // read, and as corruption rather than as size.
    const claimsLittle = bombZip('db/000001.ldb', 1024 * 1024 * 1024, 1000, { 'level.dat': 'x' });
    await expect(unzipInto(fs, claimsLittle, '/dest')).rejects.toThrow('entry "db/000001.ldb" is corrupted');
    expect(fs.files()).toEqual([]);
  }, 60_000);

  it('counts every entry against one cap, refusing before anything is written', async () => {
    const fs = createMemoryFs();
    // Each entry fits the cap of 1000 alone; together they claim 1200, so the first call fails
    // before writing "a".
    const zip = zipOf({ a: new Uint8Array(600), b: new Uint8Array(600) });
    const tooLarge = () => new Error('zip_error: too large');
    await expect(unzipInto(fs, zip, '/dest', { maxBytes: 1000, tooLarge })).rejects.toThrow(
      'zip_error: too large',
    );
    expect(fs.files()).toEqual([]);
    // A total equal to the cap is allowed, since the comparison is "greater than".
    await unzipInto(fs, zip, '/dest', { maxBytes: 1200 });
    expect(fs.files()).toEqual(['/dest/a', '/dest/b']);
  });

  it.each([
    ['claims more than it holds', 2000],
    ['claims less than it holds', 10],
  ])('fails an entry that %s', async (_case, claimed) => {
    const fs = createMemoryFs();
    // The entry really holds 100 bytes. Both claims are far below the cap, so what fails is the
    // comparison of claim and content.
    const zip = withClaimedSize(zipOf({ 'a.txt': 'x'.repeat(100) }), 'a.txt', claimed);
    await expect(unzipInto(fs, zip, '/dest')).rejects.toThrow(/entry "a\.txt" is corrupted/);
    expect(fs.files()).toEqual([]);
  });

  // Random bytes do not deflate, so in both cases about 1 MiB lies in the archive behind a claim
  // of 10 bytes.
  it.each([
    ['deflated', zipOf({ 'db/big.ldb': randomBytes(1 << 20) })],
    [
      'stored',
      (() => {
        const writer = createZipWriter();
        return writer.add('db/big.ldb', randomBytes(1 << 20)).then(() => writer.finish());
      })(),
    ],
  ])(
    'fails a %s entry whose stored bytes its claim cannot hold, without reading them',
    async (_case, made) => {
      // One table row holds bytes and the other a promise of them; `await` takes either.
      const source = bytesSource(withClaimedSize(await made, 'db/big.ldb', 10));
      const reads: number[] = [];
      // `unzipInto` builds its own source from the bytes, so the two reading steps are called
      // directly here to let a wrapped source record the length of each read.
      const counting = {
        ...source,
        read: (at: number, length: number) => (reads.push(length), source.read(at, length)),
      };
      const [entry] = await readZipEntries(counting);
      await expect(
        readZipEntry(counting, entry!, MAX_INFLATED_BYTES, () => new Error('too large')),
      ).rejects.toThrow('entry "db/big.ldb" is corrupted');
      // The reads of the directory are counted as well. The limit is 128 KiB, an eighth of the
      // entry, so fetching its data in one piece would show.
      expect(Math.max(...reads)).toBeLessThan(1 << 17);
    },
  );

  // A ZIP is found through the record at its end, which the cut to 40 bytes removes.
  it.each([
    ['not an archive', new TextEncoder().encode('just text, no zip here')],
    ['an empty file', new Uint8Array(0)],
    ['a cut archive', zipOf({ 'a.txt': 'hello' }).subarray(0, 40)],
  ])('fails for %s', async (_case, bytes) => {
    await expect(unzipInto(createMemoryFs(), bytes, '/dest')).rejects.toThrow(/not a readable zip archive/);
  });

  it('unpacks an archive of 100 000 entries', async () => {
    const writer = createZipWriter();
    // The entries are empty, so the cost lies in their number, which is above the 65 535 that the
    // classic 16-bit count can hold.
    for (let i = 0; i < 100_000; i += 1) await writer.add(`d${i % 100}/f${i}`, new Uint8Array(0));
    const fs = createMemoryFs();
    await unzipInto(fs, await writer.finish(), '/dest');
    expect(fs.files()).toHaveLength(100_000);
  }, 60_000);
});

describe('zipDir', () => {
  let root: string;
  // A folder on the real disk, because the first test below puts symbolic links into it.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'zorpy-zipdir-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('stores every file under its "/" path, walking excluded folders and skipping links', async () => {
    const world = path.join(root, 'world');
    mkdirSync(path.join(world, 'region'), { recursive: true });
    mkdirSync(path.join(world, 'session.lock.d'));
    writeFileSync(path.join(world, 'level.dat'), 'L');
    writeFileSync(path.join(world, 'session.lock'), 'S');
    writeFileSync(path.join(world, 'region', 'r.0.0.mca'), 'R');
    writeFileSync(path.join(world, 'session.lock.d', 'kept'), 'K');
    writeFileSync(path.join(root, 'secret.txt'), 'outside the world');
    // A loop back to the world and a link to a file outside it.
    symlinkSync(world, path.join(world, 'region', 'loop'));
    symlinkSync(path.join(root, 'secret.txt'), path.join(world, 'secret.txt'));

    // `exclude` also answers true for the folder "session.lock.d", yet its file is kept: the
    // predicate is asked about files, not about folders. Excluding a whole folder therefore means
    // matching the paths of the files in it.
    const zip = await zipDir(
      createNodeRenamingFileSystem(),
      world,
      (rel) => rel === 'session.lock' || rel === 'session.lock.d',
      (rel, bytes) => (rel === 'level.dat' ? new TextEncoder().encode('patched') : bytes),
    );
    const read = unzipSync(zip);
    expect(Object.keys(read).sort()).toEqual(['level.dat', 'region/r.0.0.mca', 'session.lock.d/kept']);
    expect(text(read['level.dat'])).toBe('patched');
  });

  it('leaves out a file whose transform answers null', async () => {
    const fs = createMemoryFs();
    fs.put('/w/a', 'a');
    fs.put('/w/b', 'b');
    // Null drops the entry, but only after the file was read and counted against the cap.
    const zip = await zipDir(fs, '/w', undefined, (rel, bytes) => (rel === 'a' ? null : bytes));
    expect(Object.keys(unzipSync(zip))).toEqual(['b']);
  });

  it('refuses a world past the cap before reading the file that passes it', async () => {
    const fs = createMemoryFs();
    // 600 bytes are within the cap of 1000; adding the second file's size gives 1200, which passes
    // it.
    fs.put('/w/a', new Uint8Array(600));
    fs.put('/w/b', new Uint8Array(600));
    await expect(zipDir(fs, '/w', undefined, undefined, { maxBytes: 1000 })).rejects.toThrow(
      'That world file is too large.',
    );
    // Pins 512 * 1024 * 1024 as a plain number, so that a changed cap is noticed.
    expect(MAX_INFLATED_BYTES).toBe(536870912);
  });

  it('reads large files again to write them, and fails for one that changed in between', async () => {
    const fs = createMemoryFs();
    // Three grades of content: random bytes that do not shrink, a repeated word that shrinks to
    // very little, and random bytes with the top bit cleared, which carry seven bits in eight and
    // so save about an eighth at best.
    const packed = new Uint8Array(randomBytes(300 * 1024));
    const loose = new TextEncoder().encode('stone '.repeat(60_000));
    // Deflates to a little under its size.
    const dense = Uint8Array.from(randomBytes(300 * 1024), (byte) => byte & 0x7f);
    fs.put('/w/db/1.ldb', packed);
    fs.put('/w/level.dat', loose);
    fs.put('/w/db/2.ldb', dense);
    const reads: string[] = [];
    // Replaces `readBytes` alone, so listing and stat still go to the memory file system.
    const counting = { ...fs, readBytes: (file: string) => (reads.push(file), fs.readBytes(file)) };
    const read = unzipSync(await zipDir(counting, '/w'));
    const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);
    // Compared as booleans, so a mismatch does not print hundreds of kilobytes.
    expect([
      same(read['db/1.ldb'], packed),
      same(read['level.dat'], loose),
      same(read['db/2.ldb'], dense),
    ]).toEqual([true, true, true]);
    // The stored and the barely deflated files were read twice; the one that deflated well, once.
    expect(reads.sort()).toEqual([
      '/w/db/1.ldb',
      '/w/db/1.ldb',
      '/w/db/2.ldb',
      '/w/db/2.ldb',
      '/w/level.dat',
    ]);

    // The first read of "db/1.ldb" returns the true bytes and later ones differ by a single bit.
    // The length stays the same, so the change has to be noticed by content.
    let first = true;
    const changing = {
      ...fs,
      readBytes: async (file: string) => {
        const bytes = await fs.readBytes(file);
        // Tested before the flag is cleared; in the other order the first read would be altered
        // too.
        if (file === '/w/db/1.ldb' && !first) bytes[7]! ^= 1;
        if (file === '/w/db/1.ldb') first = false;
        return bytes;
      },
    };
    await expect(zipDir(changing, '/w')).rejects.toThrow('"db/1.ldb" changed while it was archived');
  });

  it('writes archives that other readers take, with more entries than the classic count holds', async () => {
    const writer = createZipWriter();
    await writer.add('readme.txt', new TextEncoder().encode('x'.repeat(1000)));
    // Three bytes gain nothing from deflating, hence method 0 (stored) below; the name also takes
    // a non-ASCII letter through both readers.
    await writer.add('n\u00e4me.bin', Uint8Array.of(1, 2, 3));
    // With the two files above this makes 70 002 entries, more than 65 535, so a reader that
    // trusted the 16-bit count would find too few.
    for (let i = 0; i < 70_000; i += 1) await writer.add(`e/${i}`, new Uint8Array(0));
    const zip = await writer.finish();
    const entries = await readZipEntries(bytesSource(zip));
    expect(entries).toHaveLength(70_002);
    expect(entries[1]).toMatchObject({ name: 'n\u00e4me.bin', method: 0, size: 3 });
    // The filter keeps fflate from unpacking the 70 000 empty entries.
    const outside = unzipSync(zip, { filter: (file) => !file.name.startsWith('e/') });
    expect(text(outside['readme.txt'])).toBe('x'.repeat(1000));
    expect([...outside['n\u00e4me.bin']!]).toEqual([1, 2, 3]);
  }, 60_000);
});
