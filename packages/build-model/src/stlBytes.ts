// The parts of a binary STL file that every writer shares: the header and the record layout.

export const STL_HEADER_TEXT = 'Zorpy 3D print ';
export const STL_HEADER_BYTES = 80;
export const STL_RECORD_BYTES = 50;

/** A zeroed file of `triangles` records with its header text and count written. */
export function startStl(triangles: number, name: string): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(STL_HEADER_BYTES + 4 + STL_RECORD_BYTES * triangles);
  const view = new DataView(bytes.buffer);
  // Only printable ASCII survives; the text stops one byte short so byte 79 stays zero.
  const text = (STL_HEADER_TEXT + String(name).replace(/[^\x20-\x7e]/g, '')).slice(0, STL_HEADER_BYTES - 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  view.setUint32(STL_HEADER_BYTES, triangles, true);
  return { bytes, view };
}
