// The main process's entry to the voxel codec. Its Base64 reader never fails: whitespace and
// stray characters are skipped, "-" and "_" read as "+" and "/", and reading stops at the first
// "=". Malformed text then shows as an inflate failure or a size mismatch instead.
import { lenientBase64ToBytes, ownBuffer } from './base64';
import { decodeVoxelBytes } from './voxelRuns';
import type { VoxelData, VoxelSize } from './voxels';

export function base64ToBytes(text: string): Uint8Array {
  return ownBuffer(lenientBase64ToBytes(text));
}

export function decodeVoxelData(data: VoxelData, size: VoxelSize): Uint16Array {
  return decodeVoxelBytes(lenientBase64ToBytes(data), size);
}
