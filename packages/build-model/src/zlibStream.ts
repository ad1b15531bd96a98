import { Unzlib } from 'fflate';

export const MALFORMED_VOXEL_DATA = 'malformed voxel data';

// The compressed bytes go to the inflater a slice at a time, sized from the ratio seen so far so
// that one slice inflates to about TARGET_OUTPUT bytes: few slices for ordinary data, small ones
// for a stream that inflates a thousandfold. A slice can never inflate to more than about 1032
// times its size (deflate's best ratio), so the first one is small.
const FIRST_SLICE = 1024;
const MAX_SLICE = 1 << 20;
const TARGET_OUTPUT = 128 << 10;

/**
 * Inflates one zlib stream and hands its output over slice by slice. `tooLong()` is thrown as soon
 * as the output passes `maxOutput` bytes, before more is inflated. Returns the total output length.
 * Failures of the stream itself are the inflater's own, except a checksum that does not match the
 * output, which is MALFORMED_VOXEL_DATA: the inflater does not check it, and without it a damaged
 * stream can inflate to other runs with no error.
 */
export function inflateZlibSlices(
  bytes: Uint8Array,
  maxOutput: number,
  tooLong: () => Error,
  onData: (chunk: Uint8Array) => void,
): number {
  let total = 0;
  let checksum = 1;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > maxOutput) throw tooLong();
    checksum = adler32(chunk, checksum);
    onData(chunk);
  });
  let start = 0;
  let slice = FIRST_SLICE;
  do {
    const end = Math.min(start + slice, bytes.length);
    inflater.push(bytes.subarray(start, end), end === bytes.length);
    start = end;
    const ratio = total / start;
    slice = Math.max(FIRST_SLICE, Math.min(MAX_SLICE, Math.floor(TARGET_OUTPUT / Math.max(ratio, 1))));
  } while (start < bytes.length);
  // The inflater takes the last four bytes for the trailer, so bytes after the end of the stream
  // fail here too.
  const n = bytes.length;
  const trailer = ((bytes[n - 4] << 24) | (bytes[n - 3] << 16) | (bytes[n - 2] << 8) | bytes[n - 1]) >>> 0;
  if (trailer !== checksum) throw new Error(MALFORMED_VOXEL_DATA);
  return total;
}

const ADLER_BASE = 65521;
// Bytes summed between reductions: the most that keeps both sums below 2^31, so they stay small
// integers for the engine.
const ADLER_BLOCK = 3800;

/** The Adler-32 checksum of `chunk`, continuing from `sum` (1 for the start of a stream). */
export function adler32(chunk: Uint8Array, sum: number): number {
  let a = sum & 0xffff;
  let b = sum >>> 16;
  const n = chunk.length;
  for (let i = 0; i < n;) {
    const end = Math.min(i + ADLER_BLOCK, n);
    // Eight bytes a step: b gains a eight times over, and each byte as often as it is added
    // before the step ends. Both sums come out as the byte-by-byte ones.
    for (const last = end - 7; i < last; i += 8) {
      const d0 = chunk[i];
      const d1 = chunk[i + 1];
      const d2 = chunk[i + 2];
      const d3 = chunk[i + 3];
      const d4 = chunk[i + 4];
      const d5 = chunk[i + 5];
      const d6 = chunk[i + 6];
      const d7 = chunk[i + 7];
      b += 8 * (a + d0) + 7 * d1 + 6 * d2 + 5 * d3 + 4 * d4 + 3 * d5 + 2 * d6 + d7;
      a += d0 + d1 + d2 + d3 + d4 + d5 + d6 + d7;
    }
    for (; i < end; i++) {
      a += chunk[i];
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}
