/*
 * Derives a large set of broken archives from one small zip and feeds each to three readers: entry
 * reading, unzipping into a folder and add-on extraction. The cases come from a fixed seed and
 * fixed tables, so a failure's label is enough to rebuild its bytes. Each reader runs under a time
 * limit, and its outcome is turned into a value, so one sweep can gather the faults of the whole
 * set before asserting. The other tests build single archives by hand, each aimed at one refusal:
 * a broken zip64 field, an impossible size claim, a NUL in a name.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractAddonPacks } from '../bedrock/addonArchive';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { createMemoryFs } from '../testing/memoryFs';
import { zipOf } from '../testing/zips';
import { unzipInto } from './archive';
import { bytesSource, readZipEntries, readZipEntry, ZipFormatError, type ZipSource } from './zipFormat';

// Damaged and crafted archives through every reader of picked and downloaded archives: each case settles
// with the readers' own errors, writes nothing outside its folder and leaves its input as it was.

const RAW_ERROR = /RangeError|TypeError|outside the bounds|Maximum call stack|Cannot read properties|ERR_/;
/**
 * This is 1,048,576 bytes, far above the few hundred that the sound archive's entries hold, so a
 * size refusal here comes from a damaged size field.
 */
const CAP = 1 << 20;
const tooLarge = () => new Error('too large');

const manifest = JSON.stringify({
  format_version: 2,
  header: { uuid: '12345678-1234-1234-1234-123456789abc', version: [1, 0, 0] },
  modules: [{ type: 'data' }],
});
const base = zipOf({
  'manifest.json': manifest,
  'dir/': '',
  'dir/x.txt': 'x'.repeat(300),
  'p.mcpack': zipOf({ 'manifest.json': manifest, 'a.txt': 'hello hello hello' }),
});

/**
 * The offset and length must be passed on: a subarray shares its parent's buffer, and without them
 * position 0 would be the start of the parent.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Tries each byte position, so a match inside an entry's data counts too. The bound is tested
 * first because getUint32 throws a RangeError within the last three bytes.
 */
const offsetsOf = (bytes: Uint8Array, signature: number) =>
  [...bytes.keys()].filter((at) => at + 4 <= bytes.length && view(bytes).getUint32(at, true) === signature);

/**
 * A repeatable generator: the same seed gives the same damage on each run. Math.imul keeps the
 * product to 32 bits and the shift makes it unsigned, so the quotient lies in [0, 1) and can be
 * scaled to a valid index.
 */
function lcg(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

// Each record's fields, at their offsets from the record's signature.
const FIELDS = {
  local: [6, 8, 14, 18, 22, 26, 28],
  central: [8, 10, 16, 20, 24, 28, 30, 32, 38, 42],
  end: [8, 10, 12, 16, 20],
};
/**
 * Edges of the field widths: zero, one, the 16-bit and 32-bit maxima, the largest signed 32-bit
 * number, and offsets at and just past the archive's end.
 */
const VALUES = [0, 1, 0xffff, 0xffffffff, 0x7fffffff, base.length, base.length + 1];

function cases(): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  const random = lcg(20_240_611);
  for (let i = 0; i < 300; i += 1) {
    const bytes = base.slice();
    // Writes one to four bytes: i = 0 gives one, i = 3 gives four, i = 4 one again. Two writes may
    // hit the same position.
    for (let k = 0; k <= i % 4; k += 1)
      bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
    out.push([`flip ${i}`, bytes]);
  }
  // Runs from the empty input to one byte short of the whole. These cuts share memory with the
  // sound archive, so a reader that wrote to its input would spoil later cases too.
  for (let length = 0; length < base.length; length += 1)
    out.push([`cut at ${length}`, base.subarray(0, length)]);
  const records = [
    ...offsetsOf(base, 0x04034b50).map((at) => ['local', at] as const),
    ...offsetsOf(base, 0x02014b50).map((at) => ['central', at] as const),
    ...offsetsOf(base, 0x06054b50).map((at) => ['end', at] as const),
  ];
  for (const [kind, at] of records) {
    for (const field of FIELDS[kind]) {
      for (const value of [...VALUES, at]) {
        // Four bytes at a 16-bit field set it and its neighbour; the record's own offset points back at it.
        const bytes = base.slice();
        // A write past the end would throw here instead of in a reader, so such a case stays a
        // plain copy. With a 22-byte end record closing the archive, field +20 would need 24 bytes
        // and is left alone.
        if (at + field + 4 <= bytes.length) view(bytes).setUint32(at + field, value >>> 0, true);
        out.push([`${kind} header at ${at}, field +${field} = ${value}`, bytes]);
      }
    }
  }
  return out;
}

/** Settles every reader on the bytes; a case that does not settle is named by the failure. */
async function settle(label: string, work: () => Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} never settled`)), 5_000);
  });
  // Success gives undefined and failure gives the error itself, so the caller can run the next
  // reader either way. The timer is cleared on both paths, or thousands of pending timeouts would
  // pile up.
  try {
    await Promise.race([work(), bound]);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    clearTimeout(timer);
  }
}

async function everyReader(label: string, bytes: Uint8Array) {
  const before = bytes.slice();
  const fs = createMemoryFs();
  const failures = [
    await settle(`${label}: entries`, async () => {
      const source = bytesSource(bytes);
      for (const entry of await readZipEntries(source)) {
        // A format error or a size refusal concerns one entry, so the loop goes on to the next.
        // Another error is rethrown and becomes this reader's failure.
        await readZipEntry(source, entry, CAP, tooLarge).catch((error: unknown) => {
          if (!(error instanceof ZipFormatError) && (error as Error).message !== 'too large') throw error;
        });
      }
    }),
    await settle(`${label}: unzip`, () => unzipInto(fs, bytes, '/dest', { maxBytes: CAP })),
    await settle(`${label}: add-on`, () => extractAddonPacks(bytes)),
  ];
  return { failures, written: fs.files(), changed: !before.every((byte, i) => byte === bytes[i]) };
}

describe('archive readers under damaged and crafted archives', () => {
  it('settle every case with their own errors, inside their folder, the input unchanged', async () => {
    const faults: string[] = [];
    for (const [label, bytes] of cases()) {
      const { failures, written, changed } = await everyReader(label, bytes);
      for (const failure of failures) {
        const text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
        // An error is an acceptable outcome. It becomes a fault when its name or message shows a
        // raw runtime error, or when the time limit ran out.
        if (failure !== undefined && (RAW_ERROR.test(text) || /never settled/.test(text)))
          faults.push(`${label}: ${text}`);
      }
      if (written.some((file) => !file.startsWith('/dest/'))) faults.push(`${label}: wrote ${written}`);
      if (changed) faults.push(`${label}: input changed`);
    }
    expect(faults).toEqual([]);
  });

  it('refuse a zip64 field that runs past the end of the directory', async () => {
    // One entry whose size is in a zip64 field of 16 bytes, of which the directory holds none.
    const one = zipOf({ 'a.txt': 'hello hello hello' });
    const [central] = offsetsOf(one, 0x02014b50);
    const [end] = offsetsOf(one, 0x06054b50);
    const nameLength = view(one).getUint16(central! + 28, true);
    // Keeps everything up to the end of the central header's name: 46 fixed bytes plus the name.
    // Nothing before it moves, so the stored offsets stay valid.
    const head = one.subarray(0, central! + 46 + nameLength);
    const bytes = new Uint8Array(head.length + 4 + 22);
    bytes.set(head);
    // The zip64 field's header in little-endian: id 1, then a length of 16, with no data after it.
    bytes.set([1, 0, 16, 0], head.length);
    bytes.set(one.subarray(end!, end! + 22), head.length + 4);
    view(bytes).setUint16(central! + 30, 4, true);
    // An all-ones size tells the reader to look for the real size in the zip64 field.
    view(bytes).setUint32(central! + 24, 0xffffffff, true);
    // The directory size must cover the added four bytes: for "a.txt" it is 46 + 5 + 4 = 55.
    view(bytes).setUint32(head.length + 4 + 12, 46 + nameLength + 4, true);
    await expect(readZipEntries(bytesSource(bytes))).rejects.toThrow(
      new ZipFormatError('not a readable zip archive: broken zip64 field'),
    );
  });

  it('refuse a deflated entry claiming more than deflate can make of its bytes, before reading it', async () => {
    const bytes = zipOf({ 'a.txt': 'x'.repeat(1000) });
    const [central] = offsetsOf(bytes, 0x02014b50);
    view(bytes).setUint32(central! + 24, 500 * 1024 * 1024, true);
    const reads: number[] = [];
    const inner = bytesSource(bytes);
    const source: ZipSource = {
      ...inner,
      read: (offset, length) => (reads.push(length), inner.read(offset, length)),
    };
    const [entry] = await readZipEntries(source);
    // Drops the reads made for the directory, so the list below holds just those of the entry. The
    // 512 MiB limit is above the claimed 500 MiB, so the size limit cannot be what refuses it.
    reads.length = 0;
    await expect(readZipEntry(source, entry!, 512 * 1024 * 1024, tooLarge)).rejects.toThrow(
      'entry "a.txt" is corrupted',
    );
    // Only the local header was read: the body, and a buffer of the claimed size, never were.
    expect(reads).toEqual([30]);
    await expect(extractAddonPacks(bytes)).rejects.toThrow('entry "a.txt" is corrupted');
  });

  describe('a name holding a NUL', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'zorpy-zipprobe-'));
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it.each(['a\0b.txt', 'x/\0/y', 'world/db/\0'])(
      '%j is refused before anything is written',
      async (name) => {
        // The folder is named by the name's length because the name itself cannot be a path. The
        // three lengths are 7, 5 and 10, so no case sees another's folder.
        const dest = path.join(root, String(name.length));
        await expect(
          unzipInto(createNodeRenamingFileSystem(), zipOf({ 'first.txt': 'fine', [name]: 'z' }), dest),
        ).rejects.toThrow(`zip-slip blocked: entry "${name}" resolves outside the destination directory`);
        // The sound first.txt comes before the bad name, so a missing folder shows that the names
        // are checked before the first write.
        expect(readdirSync(root)).not.toContain(String(name.length));
      },
    );

    it('is left out of an add-on pack', async () => {
      const [pack] = await extractAddonPacks(
        zipOf({ 'manifest.json': manifest, 'a\0b.json': '{}', 'c.json': '{}' }),
      );
      expect([...pack!.files.keys()]).toEqual(['manifest.json', 'c.json']);
    });
  });
});
