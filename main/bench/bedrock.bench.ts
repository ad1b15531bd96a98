// The Bedrock road on about a million blocks of terrain (512 × 64 × 512, strata of 12 kinds), anchored:
//  - delivery, from the build frame to the last byte flushed into a child that discards its input, against
//    writing the same console lines into such a pipe, in the same run;
//  - console lines against the fills of a greedy box cover of the same grid.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeVoxelData, type VoxelSize } from '@zorpy/build-model';
import { createSystemProcess, type ProcessPort, type WebSocketPort } from '@zorpy/server-host';
import { createFakeWebSocketPort } from '@zorpy/server-host/testing';
import { createBedrockBdsProvider } from '../src/bedrock/provider';
import { planVoxelFills } from '../src/bedrock/voxelFills';
import { createNodeRenamingFileSystem } from '../src/ports/fileSystem';

const SIZE: VoxelSize = [512, 64, 512];
const KINDS = 12;
const RUNS = 5;

/** Rolling hills a few blocks high, strata that follow a slow wave: about a million solid cells. */
function terrain([w, h, d]: VoxelSize): Uint16Array {
  const grid = new Uint16Array(w * h * d);
  for (let z = 0; z < d; z++) {
    for (let x = 0; x < w; x++) {
      const height =
        3.6 +
        2.2 * Math.sin(x / 37) +
        1.8 * Math.cos(z / 23) +
        1.2 * Math.sin((x + z) / 11) +
        0.9 * Math.sin(x / 5.3) * Math.cos(z / 7.1);
      const top = Math.min(h, Math.max(1, Math.round(height)));
      const wave = Math.floor(2 * Math.sin(x / 50) + 2 * Math.cos(z / 40));
      for (let y = 0; y < top; y++) grid[(y * d + z) * w + x] = 1 + ((((y + wave) % KINDS) + KINDS) % KINDS);
    }
  }
  return grid;
}

/** Fills of a greedy cover by boxes: each unplaced cell grows along x, then z, then y over equal cells. */
function greedyBoxCover(grid: Uint16Array, [w, h, d]: VoxelSize): number {
  const done = new Uint8Array(grid.length);
  const at = (x: number, y: number, z: number) => (y * d + z) * w + x;
  const free = (i: number, v: number) => grid[i] === v && done[i] === 0;
  let boxes = 0;
  for (let y = 0; y < h; y++) {
    for (let z = 0; z < d; z++) {
      for (let x = 0; x < w; x++) {
        const v = grid[at(x, y, z)]!;
        if (v === 0 || done[at(x, y, z)]) continue;
        let x1 = x;
        while (x1 + 1 < w && free(at(x1 + 1, y, z), v)) x1++;
        let z1 = z;
        grow: while (z1 + 1 < d) {
          for (let xx = x; xx <= x1; xx++) if (!free(at(xx, y, z1 + 1), v)) break grow;
          z1++;
        }
        let y1 = y;
        rise: while (y1 + 1 < h) {
          for (let zz = z; zz <= z1; zz++)
            for (let xx = x; xx <= x1; xx++) if (!free(at(xx, y1 + 1, zz), v)) break rise;
          y1++;
        }
        for (let yy = y; yy <= y1; yy++)
          for (let zz = z; zz <= z1; zz++) for (let xx = x; xx <= x1; xx++) done[at(xx, yy, zz)] = 1;
        boxes++;
      }
    }
  }
  return boxes;
}

const DISCARD = '#!/usr/bin/env node\nprocess.stdout.write("Server started.\\n");\nprocess.stdin.resume();\n';

/** A server folder whose "server" announces its start and then discards everything it reads. */
function discardingServer(dir: string): string {
  const path = join(dir, 'bedrock_server');
  writeFileSync(path, DISCARD);
  chmodSync(path, 0o755);
  return dir;
}

/** One delivery through the provider; answers its time and, when asked, the console lines it wrote. */
async function deliverOnce(frame: string, dir: string, record?: string[]): Promise<number> {
  const real = createSystemProcess();
  let started!: () => void;
  const ready = new Promise<void>((resolve) => (started = resolve));
  const processPort: ProcessPort = {
    spawn(command, args, options) {
      const proc = real.spawn(command, args, options);
      proc.onStdout((line) => line.includes('Server started.') && started());
      if (!record) return proc;
      return { ...proc, writeStdin: (line) => (record.push(line), proc.writeStdin(line)) };
    },
  };
  let acked!: (ok: boolean) => void;
  const ack = new Promise<boolean>((resolve) => (acked = resolve));
  const sockets = createFakeWebSocketPort();
  const socket: WebSocketPort = {
    connect(url) {
      const connection = sockets.connect(url);
      const send = connection.send;
      connection.send = (text) => {
        send(text);
        if (text.startsWith('{"type":"ack"')) acked(text.includes('"ok":true'));
      };
      return connection;
    },
  };
  const provider = createBedrockBdsProvider({
    detector: { isBedrockInstalled: async () => true },
    fs: createNodeRenamingFileSystem(),
    downloader: {
      fetchBytes: () => Promise.reject(new Error('offline')),
      fetchJson: () => Promise.reject(new Error('offline')),
    },
    shell: { run: async () => ({ code: 0, stdout: '' }) },
    process: processPort,
    socket,
    platform: 'linux',
    cacheRoot: join(dir, 'cache'),
    bedrockBaseUrl: 'https://offline.invalid',
    bdsInstallDir: dir,
    bdsExecutable: 'bedrock_server',
    worldName: 'Bench',
    minecraftpeDir: null,
    warn: () => undefined,
  });
  const world = await provider.launch({
    mc: 'bedrock',
    pairingToken: 'bench',
    backendUrl: 'http://127.0.0.1:1',
  });
  sockets.last().open();
  sockets.last().receive({ type: 'connected' });
  await ready;
  // The world commands go out on the start line; they are not part of the delivery.
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (record) record.length = 0;
  const start = performance.now();
  sockets.last().receive(frame);
  const ok = await ack;
  const elapsed = performance.now() - start;
  await world.stop();
  if (!ok) throw new Error('the delivery was not acknowledged');
  return elapsed;
}

/** Writing `lines` into a fresh discarding child's input, line by line, to the last byte flushed. */
async function writeOnce(lines: readonly string[]): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'process.stdin.resume()'], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const start = performance.now();
  let last: Promise<unknown> = Promise.resolve();
  for (const line of lines) {
    last = new Promise((resolve) => child.stdin.write(`${line}\n`, resolve));
    if (child.stdin.writableNeedDrain) await new Promise((resolve) => child.stdin.once('drain', resolve));
  }
  await last;
  const elapsed = performance.now() - start;
  child.kill();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const grid = terrain(SIZE);
const solid = grid.reduce((count, v) => count + (v === 0 ? 0 : 1), 0);
const palette = ['minecraft:air', ...Array.from({ length: KINDS }, (_, i) => `minecraft:stratum_${i + 1}`)];
const frame = JSON.stringify({
  type: 'build',
  build_id: 'terrain',
  anchor: { x: -256, y: 60, z: -256 },
  build: { version: 1, kind: 'voxels', palette, size: SIZE, data: encodeVoxelData(grid, SIZE) },
});
console.log(
  `terrain: ${solid} blocks in ${SIZE.join(' × ')}, ${KINDS} kinds; build frame ${(frame.length / 1024).toFixed(0)} KiB`,
);

const dir = discardingServer(mkdtempSync(join(tmpdir(), 'zorpy-bedrock-bench-')));
let failed: boolean;
try {
  const lines: string[] = [];
  await deliverOnce(frame, dir, lines);
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    subject.push(await deliverOnce(frame, dir));
    baseline.push(await writeOnce(lines));
  }
  const ratio = median(subject) / median(baseline);
  const deliveryOk = ratio <= 5;
  console.log(
    `${deliveryOk ? 'ok  ' : 'FAIL'} delivery to the last flushed byte: ${median(subject).toFixed(1)} ms / writing the same ` +
      `${lines.length} lines: ${median(baseline).toFixed(1)} ms = ${ratio.toFixed(2)} (limit 5)`,
  );
  const cover = greedyBoxCover(grid, SIZE);
  const fillCount = planVoxelFills({
    version: 1,
    kind: 'voxels',
    palette,
    size: SIZE,
    data: encodeVoxelData(grid, SIZE),
  }).count;
  const opsLines = lines.filter((line) => line.startsWith('scriptevent zorpy:ops')).length;
  const linesOk = opsLines / cover <= 0.25;
  console.log(`     fills ÷ greedy box cover: ${fillCount} / ${cover} = ${(fillCount / cover).toFixed(2)}`);
  console.log(
    `${linesOk ? 'ok  ' : 'FAIL'} console lines ÷ greedy box cover: ${opsLines} / ${cover} = ${(opsLines / cover).toFixed(3)} (limit 0.25)`,
  );
  failed = !deliveryOk || !linesOk;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
