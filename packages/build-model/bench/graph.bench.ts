// Scene-graph compiling near the op bound, against writing the same number of box records in a
// plain loop; and refusing a graph of a billion ops, against compiling one of a thousand.
import { compileSceneGraph, SceneGraphTooLargeError, type Part, type SceneGraph } from '../src/graph';
import { finish, medianMs, reportRatio } from './harness';

/**
 * Wraps `inner` in one repeated part per count. `reduceRight` builds from the inside out, so
 * `counts[0]` is the outermost level and the only one that can be mirrored. Copies multiply: [20,
 * 20, 20] gives 8,000, and the mirror doubles that to 16,000.
 */
function nested(counts: number[], inner: Part, mirror: boolean): SceneGraph {
  const part = counts.reduceRight<Part>(
    (child, count, i) => ({
      id: `level-${i}`,
      macro: 'tree',
      params: {},
      at: [1, 0, 1],
      children: [child],
      repeat: { axis: (['x', 'y', 'z'] as const)[i % 3], count, step: 7 },
      ...(mirror && i === 0 ? { mirror: { axis: 'x' as const, about: -0.5 } } : {}),
    }),
    inner,
  );
  return { version: 2, parts: [part] };
}

const room: Part = { id: 'room', macro: 'room', params: { w: 5, h: 4, d: 5 }, at: [0, 0, 0] };
const large = nested([20, 20, 20], room, true);
/**
 * Counted from a real compile, so the baseline loop writes exactly as many records.
 */
const opCount = compileSceneGraph(large).length;

const compileMs = medianMs(() => compileSceneGraph(large));
const plainMs = medianMs(() => {
  const ops = [];
  for (let i = 0; i < opCount; i++) {
    ops.push({ op: 'place_box', from: [i, 0, i], to: [i + 4, 3, i + 4], block: 'minecraft:oak_planks' });
  }
  return ops;
});
reportRatio(`compile ${opCount} ops / plain box records`, compileMs, plainMs, 5);

const box: Part = { id: 'box', macro: 'box', params: {}, at: [0, 0, 0] };
/**
 * 64 to the fifth power is 1,073,741,824 boxes, and the mirror makes it 2,147,483,648.
 */
const huge = nested([64, 64, 64, 64, 64], box, true);
const small = nested([10, 10, 10], box, false);
const refuseMs = medianMs(() => {
  try {
    compileSceneGraph(huge);
  } catch (error) {
    // Only the size refusal is expected; another error ends the benchmark.
    if (!(error instanceof SceneGraphTooLargeError)) throw error;
  }
}, 21);
const smallMs = medianMs(() => compileSceneGraph(small), 21);
// A limit of 0.5 can hold only if the size is worked out without expanding the copies.
reportRatio('refuse 2e9 ops / compile 1000 ops', refuseMs, smallMs, 0.5);

finish();
