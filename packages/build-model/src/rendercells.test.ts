/*
 * Checks how builds turn into lists of coloured cells: which cells come out, in which order, and
 * which survive thinning. The tests work upward from single boxes, spheres and lines, through op
 * lists and voxel grids, to buildToCells, which takes any of these payloads and applies the cap.
 * Order is tested as strictly as content, because thinning keeps cells by list position, so a
 * changed order would change the preview.
 */
import { describe, expect, it } from 'vitest';
import { boxCells, blockColor, lineCells, opsToCells, sphereCells, voxelsToCells } from './preview';
import type { RenderCell } from './preview';
import { BuildTooLargeError, MAX_PREVIEW_CELLS, buildToCells } from './rendercells';
import { exportStl } from './stlExport';
import type { BuildPayload } from './creation';
import type { VoxelsBuild } from './voxels';
import { voxelText } from './testing/voxelFixtures';

const STONE = 'minecraft:stone';
const GLASS = 'minecraft:glass';
const at = (cells: RenderCell[]) => cells.map((c) => `${c.x},${c.y},${c.z}`);
const build = (ops: unknown[]) => ({ version: 1, ops }) as BuildPayload;
const box = (from: number[], to: number[], block = STONE) => ({ op: 'place_box', from, to, block });

/**
 * Runs are pairs of palette index and cell count, so [[1, 8]] fills a 2×2×2 grid with stone. The
 * counts must add up to the size, or decoding throws.
 */
function voxels(
  size: [number, number, number],
  runs: [number, number][],
  palette = ['minecraft:air', STONE],
): VoxelsBuild {
  return { version: 1, kind: 'voxels', palette, size, data: voxelText(runs) };
}

describe('the cell makers', () => {
  // Both corners belong to the box and are sorted per axis: 3 × 2 × 1 = 6 cells, with x changing
  // slowest.
  it('make a box in x-major order whichever way its corners come', () => {
    expect(at(boxCells([2, 0, 0], [0, 1, 0], '#000000'))).toEqual([
      '0,0,0',
      '0,1,0',
      '1,0,0',
      '1,1,0',
      '2,0,0',
      '2,1,0',
    ]);
    expect(boxCells([4, 4, 4], [4, 4, 4], '#000000')).toHaveLength(1);
  });

  it('make a sphere with dx outermost', () => {
    expect(at(sphereCells([0, 0, 0], 1, '#000000'))).toEqual([
      '-1,0,0',
      '0,-1,0',
      '0,0,-1',
      '0,0,0',
      '0,0,1',
      '0,1,0',
      '1,0,0',
    ]);
  });

  // A cell belongs when dx² + dy² + dz² is at most radius², the surface included. With a strict
  // comparison radius 2 would give 27 cells instead of 33.
  it.each([
    [2, 33],
    [3, 123],
    [4, 257],
  ])('make %i-radius spheres of %i cells, through ops as well', (radius, count) => {
    expect(sphereCells([5, 5, 5], radius, '#000000')).toHaveLength(count);
    expect(opsToCells([{ op: 'place_sphere', center: [5, 5, 5], radius, block: STONE }]).cells).toHaveLength(
      count,
    );
  });

  // A line takes as many steps as its longest axis, 4 in the first two cases, and rounds the other
  // axes at each step. Halves round away from the start: going up, y = 0.5 becomes 1, and coming
  // back from 2, y = 1.5 becomes 1. Swapping the ends can therefore change the cells.
  it.each([
    [
      [0, 0, 0],
      [4, 2, 0],
      ['0,0,0', '1,1,0', '2,1,0', '3,2,0', '4,2,0'],
    ],
    [
      [4, 2, 0],
      [0, 0, 0],
      ['4,2,0', '3,1,0', '2,1,0', '1,0,0', '0,0,0'],
    ],
    [
      [0, 0, 0],
      [2, 2, 1],
      ['0,0,0', '1,1,1', '2,2,1'],
    ],
    [
      [0, 0, 0],
      [0, 3, 1],
      ['0,0,0', '0,1,0', '0,2,1', '0,3,1'],
    ],
    [[7, 7, 7], [7, 7, 7], ['7,7,7']],
  ])('draw a line from %j to %j', (from, to, cells) => {
    expect(
      at(lineCells(from as [number, number, number], to as [number, number, number], '#000000')),
    ).toEqual(cells);
    expect(at(opsToCells([{ op: 'line', from, to, block: STONE }]).cells)).toEqual(cells);
  });

  it('refuse a box of more cells than any build may have', () => {
    expect(() => boxCells([0, 0, 0], [1e6, 1e6, 1e6], '#000000')).toThrow(BuildTooLargeError);
  });
});

describe('opsToCells', () => {
  // A cell keeps its list position while it exists. The glass box changes x = 1 where it stands;
  // removing x = 0 gives up its place, so the later line puts it back behind x = 2.
  it('recolours in place, and moves a removed and refilled cell to the end', () => {
    const cells = opsToCells([
      box([0, 0, 0], [2, 0, 0]),
      box([1, 0, 0], [1, 0, 0], GLASS),
      { op: 'fill', from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:air' },
      { op: 'line', from: [0, 0, 0], to: [0, 0, 0], block: STONE },
    ]).cells;
    expect(cells).toEqual([
      { x: 1, y: 0, z: 0, color: blockColor(GLASS) },
      { x: 2, y: 0, z: 0, color: '#808080' },
      { x: 0, y: 0, z: 0, color: '#808080' },
    ]);
  });

  it.each(['minecraft:cave_air', 'minecraft:void_air'])('removes cells with %s', (air) => {
    expect(opsToCells([box([0, 0, 0], [1, 0, 0]), box([0, 0, 0], [0, 0, 0], air)]).cells).toHaveLength(1);
  });

  it('draws a block that only begins with an air id', () => {
    expect(opsToCells([box([0, 0, 0], [0, 0, 0], 'minecraft:air[x=y]')]).cells).toEqual([
      { x: 0, y: 0, z: 0, color: '#888888' },
    ]);
  });

  // The count of 16 still gives one marker. The structure takes over the stone cell at x = 1, and
  // the air box clears the mob at x = 5 like any block.
  it('leaves one marker cell per structure or mob, which later ops recolour or remove', () => {
    const cells = opsToCells([
      { op: 'spawn_mob', entity: 'minecraft:cod', at: [0, 0, 0], count: 16 },
      box([1, 0, 0], [1, 0, 0]),
      { op: 'place_structure', name: 'ruin', at: [1, 0, 0] },
      { op: 'spawn_mob', entity: 'minecraft:cod', at: [5, 0, 0] },
      box([5, 0, 0], [5, 0, 0], 'minecraft:air'),
    ]).cells;
    expect(cells.map((c) => `${at([c])[0]} ${c.color}`)).toEqual(['0,0,0 #ff8040', '1,0,0 #d0a0ff']);
  });

  // The faults, in order: no from, a two-number corner, a fraction, a coordinate beyond the exact
  // integers, a fractional radius, no block, no position, an unknown op and null. The good box at
  // the end shows that reading goes on.
  it('skips ops it cannot read instead of failing', () => {
    const cells = opsToCells([
      { op: 'place_box', to: [1, 1, 1], block: STONE },
      { op: 'place_box', from: [0, 0], to: [1, 1, 1], block: STONE },
      { op: 'line', from: [0, 0, 0], to: [0.5, 0, 0], block: STONE },
      { op: 'spawn_mob', entity: 'minecraft:cod', at: [2 ** 60, 0, 0] },
      { op: 'place_sphere', center: [0, 0, 0], radius: 2.5, block: STONE },
      { op: 'fill', from: [0, 0, 0], to: [0, 0, 0] },
      { op: 'spawn_mob', entity: 'minecraft:cod' },
      { op: 'teleport', at: [0, 0, 0] },
      null,
      box([3, 3, 3], [3, 3, 3]),
    ]).cells;
    expect(at(cells)).toEqual(['3,3,3']);
    expect(opsToCells('not a list').cells).toEqual([]);
  });

  it('gives the same order, whole or thinned, for builds spread too far apart for one box', () => {
    // A fixed seed gives the same builds on each run. The product stays below 2**53, so the
    // arithmetic is exact, and next(n) gives 0 to n - 1.
    let s = 99;
    const next = (n: number) => Math.floor(((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32) * n);
    const ops: unknown[] = [];
    for (let i = 0; i < 60; i++) {
      const p = [next(6), next(6), next(6)];
      const kind = next(4);
      if (kind === 0) ops.push(box(p, [next(6), next(6), next(6)], next(3) === 0 ? 'minecraft:air' : GLASS));
      else if (kind === 1) ops.push({ op: 'line', from: p, to: [next(6), next(6), next(6)], block: STONE });
      else if (kind === 2)
        ops.push({
          op: 'place_sphere',
          center: p,
          radius: next(3),
          block: next(4) === 0 ? 'minecraft:air' : STONE,
        });
      else ops.push({ op: 'place_structure', name: 'x', at: p });
    }
    // A base of a few cells, and one far larger than the ops, so both layouts of the box are used.
    const baseOf = (width: number, runCount: number) => {
      const runs: [number, number][] = Array.from({ length: runCount }, () => [next(3), 1 + next(4)]);
      const cells = runs.reduce((n, [, count]) => n + count, 0);
      const layer = width * width;
      // The height is rounded up to whole layers, and the closing run of index 0 fills the last
      // one, so that the run counts match the size. Its count may be 0.
      const height = Math.ceil(cells / layer);
      return voxels(
        [width, height, width],
        [...runs, [0, layer * height - cells]],
        ['a:a', STONE, 'minecraft:dirt'],
      );
    };
    // Runs average 2.5 cells, so this base has about 250 and the next about 20,000.
    const small = baseOf(5, 100);
    const large = baseOf(12, 8000);
    // As the last op it adds one cell at the end of the list, so the far list without its last
    // cell must equal the near one.
    const farMob = { op: 'spawn_mob', entity: 'minecraft:cod', at: [9e8, 9e8, 9e8] };
    for (const [near, far] of [
      [build(ops), build([...ops, farMob])],
      ...[small, large].map((base) => [
        { version: 1, kind: 'combo', voxels: base, ops },
        { version: 1, kind: 'combo', voxels: base, ops: [...ops, farMob] },
      ]),
    ] as BuildPayload[][]) {
      const whole = buildToCells(near).cells;
      expect(whole.length).toBeGreaterThan(20);
      expect(buildToCells(far).cells.slice(0, -1)).toEqual(whole);
      const thinned = buildToCells(near, { maxCells: 7 });
      // With 25 cells, for example, the stride would be ceil(25 / 7) = 4, which keeps positions 0,
      // 4 and so on up to 24: seven cells.
      const stride = Math.ceil(thinned.totalCells / 7);
      expect(thinned.cells).toEqual(whole.filter((_, i) => i % stride === 0));
      expect(buildToCells(far, { maxCells: 7 }).totalCells).toBe(thinned.totalCells + 1);
    }
  });

  it('keeps a whole box in x-major order, thinned or not', () => {
    const cells = buildToCells(build([box([2, 0, 0], [0, 1, 0])])).cells;
    expect(cells).toEqual(boxCells([2, 0, 0], [0, 1, 0], '#808080'));
    // Six cells against a cap of 3 give stride 2, so positions 0, 2 and 4 stay.
    expect(at(buildToCells(build([box([2, 0, 0], [0, 1, 0])]), { maxCells: 3 }).cells)).toEqual([
      '0,0,0',
      '1,0,0',
      '2,0,0',
    ]);
  });
});

describe('voxel cells', () => {
  it('come in grid order without the empty cells', () => {
    // In a grid x runs fastest, then z, then y, unlike the order of a box.
    expect(at(voxelsToCells(voxels([2, 2, 2], [[1, 8]])).cells)).toEqual([
      '0,0,0',
      '1,0,0',
      '0,0,1',
      '1,0,1',
      '0,1,0',
      '1,1,0',
      '0,1,1',
      '1,1,1',
    ]);
    // The third cell, (0,0,1), is air: it yields nothing but still takes up its grid position, so
    // the fourth lands at (1,0,1).
    expect(
      at(
        voxelsToCells(
          voxels(
            [2, 1, 2],
            [
              [1, 2],
              [0, 1],
              [1, 1],
            ],
          ),
        ).cells,
      ),
    ).toEqual(['0,0,0', '1,0,0', '1,0,1']);
  });

  it('leave out cells whose index the palette lacks or names air', () => {
    const grid = voxels(
      [4, 1, 1],
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [65535, 1],
      ],
      ['minecraft:air', STONE, 'minecraft:cave_air'],
    );
    expect(voxelsToCells(grid).cells).toEqual([{ x: 0, y: 0, z: 0, color: '#808080' }]);
    // The total comes from a separate pass over the runs and sets the stride, so it must leave out
    // the same cells as the list does.
    expect(buildToCells(grid).totalCells).toBe(1);
  });

  it('pass the decoder failure on', () => {
    expect(() => buildToCells(voxels([2, 2, 2], [[1, 7]]))).toThrow('voxel data does not match size');
    expect(() =>
      buildToCells({ version: 1, kind: 'combo', voxels: voxels([2, 2, 2], [[1, 9]]), ops: [] }),
    ).toThrow('voxel data does not match size');
  });
});

describe('buildToCells', () => {
  it('gives no cells for no ops', () => {
    expect(buildToCells(build([]))).toEqual({ cells: [], totalCells: 0, decimated: false });
    expect(buildToCells({ version: 1 } as BuildPayload)).toEqual({
      cells: [],
      totalCells: 0,
      decimated: false,
    });
  });

  it('applies a combo’s ops over its base', () => {
    const base = voxels([2, 1, 1], [[1, 2]]);
    const combo = {
      version: 1,
      kind: 'combo',
      voxels: base,
      ops: [box([0, 0, 0], [0, 0, 0], 'minecraft:air'), box([2, 0, 0], [2, 0, 0])],
    };
    expect(at(buildToCells(combo as BuildPayload).cells)).toEqual(['1,0,0', '2,0,0']);
    expect(buildToCells({ ...combo, ops: [] } as BuildPayload).cells).toEqual(voxelsToCells(base).cells);
  });

  it('recolours base cells in place and appends refilled ones', () => {
    const combo = {
      version: 1,
      kind: 'combo',
      voxels: voxels([3, 1, 1], [[1, 3]]),
      ops: [
        box([0, 0, 0], [0, 0, 0], 'minecraft:air'),
        box([1, 0, 0], [1, 0, 0], GLASS),
        box([0, 0, 0], [0, 0, 0]),
      ],
    };
    expect(buildToCells(combo as BuildPayload).cells.map((c) => `${c.x} ${c.color}`)).toEqual([
      `1 ${blockColor(GLASS)}`,
      '2 #808080',
      '0 #808080',
    ]);
  });

  // The stride is a whole number, so one cell over the cap already gives stride 2 and keeps 75,001
  // of 150,001. Twice the cap plus one gives stride 3 and 100,001 cells.
  it.each([
    ['at the cap', MAX_PREVIEW_CELLS, MAX_PREVIEW_CELLS, false],
    ['one over the cap', MAX_PREVIEW_CELLS + 1, MAX_PREVIEW_CELLS / 2 + 1, true],
    ['twice the cap', 2 * MAX_PREVIEW_CELLS, MAX_PREVIEW_CELLS, true],
    ['twice the cap and one', 2 * MAX_PREVIEW_CELLS + 1, (2 * MAX_PREVIEW_CELLS) / 3 + 1, true],
  ])('thins %s by list position', (_name, total, kept, decimated) => {
    for (const payload of [
      build([box([0, 0, 0], [total - 1, 0, 0])]),
      voxels(
        [500, 500, 2],
        [
          [1, total],
          [0, 500000 - total],
        ],
      ),
    ]) {
      const result = buildToCells(payload);
      expect(result.totalCells).toBe(total);
      expect(result.cells).toHaveLength(kept);
      expect(result.decimated).toBe(decimated);
      expect(result.cells[0]).toMatchObject({ x: 0, y: 0, z: 0 });
    }
    const stride = Math.ceil(total / MAX_PREVIEW_CELLS);
    expect(buildToCells(build([box([0, 0, 0], [total - 1, 0, 0])])).cells[1].x).toBe(stride);
  });

  it('thins nothing without a cap', () => {
    const result = buildToCells(build([box([0, 0, 0], [399, 999, 0])]), { maxCells: Infinity });
    expect(result).toMatchObject({ totalCells: 400000, decimated: false });
    expect(result.cells).toHaveLength(400000);
  });

  // The limit in the message is 512³. Infinite and huge extents must be refused, not skipped like
  // unreadable ops, and that holds for air too, though it would place nothing.
  it.each([
    ['a huge box', box([0, 0, 0], [1e9, 1e9, 1e9])],
    ['a line to 1e300', { op: 'line', from: [0, 0, 0], to: [1e300, 0, 0], block: STONE }],
    ['a box to infinity', box([0, 0, 0], [0, Infinity, 0], 'minecraft:air')],
    ['a box at infinity', box([Infinity, 0, 0], [Infinity, 0, 0])],
    ['a sphere of radius 1e20', { op: 'place_sphere', center: [0, 0, 0], radius: 1e20, block: STONE }],
  ])('refuses %s, for the preview and the print alike', (_name, op) => {
    for (const run of [() => buildToCells(build([op])), () => exportStl(build([op]), 'x')])
      expect(run).toThrow(
        expect.objectContaining({
          name: 'BuildTooLargeError',
          message: expect.stringContaining('limit 134217728'),
        }),
      );
  });

  // One sphere of radius 64 has about 1.1 million cells, so 600 come to some 660 million. They
  // share one centre, so the limit applies to the cells the ops go through, not to the distinct
  // ones left. The time check shows that the refusal comes before that work.
  it('refuses ops of too many cells at once, without a hang', () => {
    const started = Date.now();
    expect(() =>
      buildToCells(
        build(Array(600).fill({ op: 'place_sphere', center: [0, 0, 0], radius: 64, block: STONE })),
      ),
    ).toThrow(BuildTooLargeError);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The total is exactly the limit and still accepted. The stride is ceil(134217728 / 150000) =
  // 895, which leaves 149,964 cells, and just those are made.
  it('previews a full 512³ grid from its one run', () => {
    const result = buildToCells(voxels([512, 512, 512], [[1, 512 ** 3]]));
    expect(result.totalCells).toBe(512 ** 3);
    expect(result.cells).toHaveLength(Math.ceil(512 ** 3 / Math.ceil(512 ** 3 / MAX_PREVIEW_CELLS)));
  });
});
