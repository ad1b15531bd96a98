import { zlibSync } from 'fflate';
import { bytesToBase64 } from '../base64';

/** Run records as the codec lays them out: u16 LE index, u32 LE count. */
export function runBytes(runs: readonly (readonly [index: number, count: number])[]): Uint8Array {
  const bytes = new Uint8Array(runs.length * 6);
  const view = new DataView(bytes.buffer);
  runs.forEach(([index, count], k) => {
    view.setUint16(6 * k, index, true);
    view.setUint32(6 * k + 2, count, true);
  });
  return bytes;
}

/** A VoxelData text of the given run records, or of raw inflated bytes. */
export function voxelText(runs: readonly (readonly [number, number])[] | Uint8Array): string {
  return bytesToBase64(zlibSync(runs instanceof Uint8Array ? runs : runBytes(runs)));
}
