// The one-cell file at 100 mm per block: normal, then three vertices, for each of its 12 triangles.
const ONE_CELL: number[][] = [
  [1, -0, 0, 100, 100, 0, 100, 100, 100, 100, 0, 100],
  [1, -0, 0, 100, 100, 0, 100, 0, 100, 100, 0, 0],
  [-1, -0, 0, 0, 100, 0, 0, 0, 100, 0, 100, 100],
  [-1, -0, 0, 0, 100, 0, 0, 0, 0, 0, 0, 100],
  [0, -0, 1, 0, 100, 100, 100, 0, 100, 100, 100, 100],
  [0, -0, 1, 0, 100, 100, 0, 0, 100, 100, 0, 100],
  [0, -0, -1, 0, 100, 0, 100, 100, 0, 100, 0, 0],
  [0, -0, -1, 0, 100, 0, 100, 0, 0, 0, 0, 0],
  [0, -1, 0, 0, 0, 0, 100, 0, 0, 100, 0, 100],
  [0, -1, 0, 0, 0, 0, 100, 0, 100, 0, 0, 100],
  [0, 1, 0, 0, 100, 0, 100, 100, 100, 100, 100, 0],
  [0, 1, 0, 0, 100, 0, 0, 100, 100, 100, 100, 100],
];

/** The file that one cell gives, built by hand from its triangles. */
export function oneCellStl(name: string): Uint8Array {
  const bytes = new Uint8Array(684);
  const header = `Zorpy 3D print ${name}`;
  for (let i = 0; i < header.length; i++) bytes[i] = header.charCodeAt(i);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, 12, true);
  ONE_CELL.forEach((values, t) => values.forEach((v, k) => view.setFloat32(84 + 50 * t + 4 * k, v, true)));
  return bytes;
}
