// Voxel codec on a terrain-like 512 × 256 × 512 grid, against fflate on the same bytes, plus the
// memory that counting and refusing decompression bombs take. Times and memory are measured in
// child processes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import { unzlibSync } from 'fflate';
import { countSolidVoxels } from '../src/blockcount';
import { decodeVoxelData, encodeVoxelData } from '../src/voxels';
import type { VoxelSize } from '../src/voxels';
import { finish, reportRatio, reportValue } from './harness';

const MIB = 1024 * 1024;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth 2-D value noise in [0, 1) over a lattice of the given cell size. */
function valueNoise(seed: number, cell: number): (x: number, z: number) => number {
  const random = rng(seed);
  const n = 64;
  const lattice = Float64Array.from({ length: n * n }, () => random());
  const at = (i: number, j: number) => lattice[(((j % n) + n) % n) * n + (((i % n) + n) % n)];
  return (x, z) => {
    const fx = x / cell;
    const fz = z / cell;
    const i = Math.floor(fx);
    const j = Math.floor(fz);
    const u = fx - i;
    const v = fz - j;
    const su = u * u * (3 - 2 * u);
    const sv = v * v * (3 - 2 * v);
    const top = at(i, j) + (at(i + 1, j) - at(i, j)) * su;
    const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * su;
    return top + (bottom - top) * sv;
  };
}

/** Strata of some 60 materials under a noisy surface, about 30 % of the cells solid. */
function terrain(size: VoxelSize): Uint16Array {
  const [w, h, d] = size;
  const grid = new Uint16Array(w * h * d);
  const hills = valueNoise(1, 96);
  const bumps = valueNoise(2, 12);
  const warp = valueNoise(3, 40);
  const random = rng(4);
  const surface = new Int32Array(w * d);
  const shift = new Int32Array(w * d);
  for (let z = 0; z < d; z++) {
    for (let x = 0; x < w; x++) {
      const rough = Math.floor(random() * 3) - 1;
      surface[z * w + x] = Math.floor(h * 0.18 + hills(x, z) * h * 0.22 + bumps(x, z) * 8) + rough;
      shift[z * w + x] = Math.floor(warp(x, z) * 14);
    }
  }
  const STRATA = 52; // indices 1..52 are rock strata; 53..60 ores and surface blocks
  for (let y = 0; y < h; y++) {
    for (let z = 0; z < d; z++) {
      const row = (y * d + z) * w;
      for (let x = 0; x < w; x++) {
        const top = surface[z * w + x];
        if (y > top) continue;
        let index: number;
        if (y === top) index = 53;
        else if (y > top - 4) index = 54;
        else index = 1 + (Math.floor((y + shift[z * w + x]) / 3) % STRATA);
        if (index <= STRATA && random() < 0.01) index = 55 + Math.floor(random() * 6);
        grid[row + x] = index;
      }
    }
  }
  return grid;
}

/** Zero-count runs (index 0, count 0) deflated: a small text that inflates to `bytes` bytes. */
function bombText(bytes: number): string {
  return deflateSync(Buffer.alloc(bytes), { level: 9 }).toString('base64');
}

/** The figure a child process prints last. */
function runChild(child: string, args: string[]): number {
  const out = execFileSync(process.execPath, ['--expose-gc', child, ...args], { encoding: 'utf8' });
  return Number(out.trim().split('\n').pop());
}

/** Peak resident growth of one call in a fresh process. */
function peakGrowthMiB(child: string, task: string, file: string, size: VoxelSize): number {
  return runChild(child, ['peak', task, file, size.join('x')]);
}

/**
 * The child is bundled to plain JavaScript first, so no compiler runs in it and its start-up peak
 * sits below what is measured.
 */
function bundleChild(dir: string): string {
  const outfile = join(dir, 'child.mjs');
  buildSync({
    entryPoints: [fileURLToPath(new URL('./voxelsChild.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/**
 * Medians of subject and baseline timed in alternation, so a noisy spell hits both alike; each
 * call starts on a collected heap, so neither pays for the garbage of the one before.
 */
function interleaved(subject: () => unknown, baseline: () => unknown, rounds: number): [number, number] {
  subject();
  baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    collect();
    let start = performance.now();
    baseline();
    b.push(performance.now() - start);
    collect();
    start = performance.now();
    subject();
    a.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

/**
 * Subject and baseline each timed in fresh processes, taken in alternation: both run the same
 * fflate code, and in one process each would run it as compiled for the mix of the two, which is
 * neither's own speed. Each process reports the median of its calls; the figure is the median of
 * those.
 */
function isolated(
  child: string,
  file: string,
  size: VoxelSize,
  subject: string,
  baseline: string,
  processes = 9,
  calls = 7,
): [number, number] {
  const time = (task: string) => runChild(child, ['time', task, file, size.join('x'), String(calls)]);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < processes; r++) {
    b.push(time(baseline));
    a.push(time(subject));
  }
  return [median(a), median(b)];
}

function verifyDecode(decoded: Uint16Array, grid: Uint16Array): void {
  for (let i = 0; i < grid.length; i++) {
    if (decoded[i] !== grid[i]) throw new Error(`decode differs at cell ${i}`);
  }
}

function main(): void {
  const size: VoxelSize = [512, 256, 512];
  const grid = terrain(size);
  let solid = 0;
  for (let i = 0; i < grid.length; i++) if (grid[i] !== 0) solid++;

  const text = encodeVoxelData(grid, size);
  const stream = new Uint8Array(Buffer.from(text, 'base64'));
  const runBytes = unzlibSync(stream);
  console.log(
    `terrain ${size.join('×')}: ${((100 * solid) / grid.length).toFixed(1)} % solid, ` +
      `${runBytes.length / 6} runs, ${(stream.length / MIB).toFixed(2)} MiB deflated, ` +
      `${(text.length / MIB).toFixed(2)} MiB text`,
  );

  verifyDecode(decodeVoxelData(text, size), grid);
  if (countSolidVoxels(text) !== solid) throw new Error('count differs');

  const dir = mkdtempSync(join(tmpdir(), 'voxels-bench-'));
  try {
    const child = bundleChild(dir);
    const terrainFile = join(dir, 'terrain.txt');
    writeFileSync(terrainFile, text);

    reportRatio(
      'encodeVoxelData / deflate',
      ...isolated(child, terrainFile, size, 'encode', 'deflate', 3, 3),
      1.5,
    );
    const [decodeMs, inflateMs] = isolated(child, terrainFile, size, 'decode', 'inflate');
    reportRatio('decodeVoxelData / inflate', decodeMs, inflateMs, 1.5);
    // Context for the figure above: a decoded grid is fresh memory, and the first write to each of its
    // pages costs a page fault. Touching just those pages, with nothing decoded, is a floor for what
    // decoding adds to inflating on this machine.
    const [touchMs, touchInflateMs] = isolated(child, terrainFile, size, 'touch', 'inflate', 3);
    console.log(
      `     (first touch of the pages a decoded grid writes: ${touchMs.toFixed(1)} ms, ` +
        `${(touchMs / touchInflateMs).toFixed(3)} × inflate)`,
    );
    // And the floor of any decoder built on the streaming inflater: Base64, inflating slice by slice
    // with the output dropped, and that first touch; not one record read.
    const [floorMs, floorInflateMs] = isolated(child, terrainFile, size, 'floor', 'inflate', 3);
    console.log(
      `     (Base64, streamed inflate and first touch, no record read: ${floorMs.toFixed(1)} ms, ` +
        `${(floorMs / floorInflateMs).toFixed(3)} × inflate)`,
    );
    reportRatio('countSolidVoxels / inflate', ...isolated(child, terrainFile, size, 'count', 'inflate'), 1.2);

    const terrainGrowth = peakGrowthMiB(child, 'count', terrainFile, size);
    reportValue('countSolidVoxels peak memory growth, terrain', terrainGrowth, 64, 'MiB');

    const bomb = bombText(600 * MIB);
    const bombFile = join(dir, 'bomb.txt');
    writeFileSync(bombFile, bomb);
    console.log(`bomb: ${(bomb.length / MIB).toFixed(2)} MiB text inflating to 600 MiB of zero-count runs`);
    reportValue(
      'countSolidVoxels peak memory growth, bomb',
      peakGrowthMiB(child, 'count', bombFile, size),
      64,
      'MiB',
    );
    reportValue(
      'decodeVoxelData peak memory growth, bomb on 64³',
      peakGrowthMiB(child, 'decode', bombFile, [64, 64, 64]),
      64,
      'MiB',
    );
    const bombBytes = new Uint8Array(Buffer.from(bomb, 'base64'));
    const refuse = () => {
      try {
        decodeVoxelData(bomb, [64, 64, 64]);
      } catch {
        // refused, as it must be
      }
    };
    const [refuseMs, bombInflateMs] = interleaved(refuse, () => unzlibSync(bombBytes), 3);
    reportRatio('decodeVoxelData refusing the bomb on 64³ / inflating it', refuseMs, bombInflateMs, 0.05);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  finish();
}

main();
