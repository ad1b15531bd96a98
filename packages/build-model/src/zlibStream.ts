import { Unzlib } from 'fflate';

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
 * Failures of the stream itself are the inflater's own.
 */
export function inflateZlibSlices(
  bytes: Uint8Array,
  maxOutput: number,
  tooLong: () => Error,
  onData: (chunk: Uint8Array) => void,
): number {
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > maxOutput) throw tooLong();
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
  return total;
}
