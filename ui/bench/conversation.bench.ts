// Opening a large creation into a chat thread: checking its layers, turning them into messages and
// the versions list, against parsing the creation's JSON text. And the versions list, redrawn a
// hundred times over a long conversation, against compiling its scene graphs once.
import {
  compileSceneGraph,
  encodeVoxelData,
  type BuildOp,
  type Part,
  type SceneGraph,
} from '@zorpy/build-model';
import {
  layersToMessages,
  versionsFromMessages,
  type ChatMessage,
  type ChatMessageBody,
} from '../src/chat/messages';
import { checkCreation } from '../src/creations/checkCreation';
import { makeTranslator } from '../src/i18n';
import { compareMs, finish, reportRatio } from './harness';

const t = makeTranslator('en').t;
const BLOCKS = [
  'minecraft:stone',
  'minecraft:oak_planks',
  'minecraft:red_concrete',
  'minecraft:glass',
  'minecraft:bricks',
];

function voxelBase() {
  const size: [number, number, number] = [256, 64, 256];
  const [w, h, d] = size;
  const cells = new Uint16Array(w * h * d);
  // Rolling ground with stripes of material: a few hundred kilobytes of runs.
  for (let z = 0; z < d; z++)
    for (let x = 0; x < w; x++) {
      const top = 8 + Math.round(6 * Math.sin(x / 9) + 5 * Math.cos(z / 13) + ((x * 7 + z * 13) % 5));
      for (let y = 0; y < Math.min(h, top); y++)
        cells[(y * d + z) * w + x] = 1 + ((x + y + z) % 5 === 0 ? 2 : (y + (x >> 3)) % 4);
    }
  return {
    kind: 'voxels',
    palette: ['minecraft:air', ...BLOCKS],
    size,
    data: encodeVoxelData(cells, size),
    prompt: 'my island',
  };
}

function op(i: number): BuildOp {
  const x = (i * 7) % 200;
  const z = (i * 13) % 200;
  return {
    op: 'place_box',
    from: [x, 20, z],
    to: [x + 3, 24 + (i % 5), z + 2],
    block: BLOCKS[i % BLOCKS.length]!,
  };
}

// Each ops layer holds the whole op list of its version, growing to the 256 a layer may hold.
const layers: unknown[] = [voxelBase()];
for (let i = 1; i < 120; i++) {
  const count = Math.min(256, Math.round(i * 2.25));
  layers.push({
    kind: 'ops',
    ops: Array.from({ length: count }, (_, k) => op(k)),
    prompt: `add part ${i}`,
    plan: `Plan ${i}`,
  });
}
const text = JSON.stringify({ id: 'c1', name: 'Island', layers });
console.log(`creation text: ${(text.length / 1e6).toFixed(2)} MB, ${layers.length} layers`);

let nextId = 0;
const withIds = (bodies: ChatMessageBody[]): ChatMessage[] =>
  bodies.map((body) => ({ ...body, id: ++nextId }) as ChatMessage);

const parsed: unknown = JSON.parse(text);
const [openMs, parseMs] = compareMs(
  () => {
    const creation = checkCreation(parsed);
    const messages = withIds(layersToMessages(creation.layers, creation.name, t));
    return versionsFromMessages(messages).length;
  },
  () => JSON.parse(text),
);
reportRatio('open the creation (check, messages, versions) / JSON.parse of its text', openMs, parseMs, 6);

function graph(n: number): SceneGraph {
  const parts: Part[] = [];
  for (let k = 0; k < 8; k++)
    parts.push({
      id: `p${k}`,
      macro: ['room', 'tower', 'roof', 'wall'][k % 4]!,
      params: { w: 5 + (n % 4), h: 4 + k, d: 6 },
      at: [k * 8, 0, n],
      repeat: { axis: 'z', count: 3, step: 9 },
    });
  return { version: 2, parts };
}

/** 400 messages: wishes, held plans and releases, 50 of them carrying a graph of their own. */
function conversation(): ChatMessage[] {
  const bodies: ChatMessageBody[] = [];
  for (let i = 0; i < 100; i++) {
    bodies.push({ role: 'kid', text: `wish ${i}` });
    const buildId = `b${i}`;
    bodies.push({ role: 'zorpy', kind: 'plan', text: `Plan ${i}`, buildId, ops: [op(i)] });
    bodies.push({ role: 'zorpy', kind: 'text', text: 'Nice!' });
    const withGraph = i % 2 === 0;
    bodies.push({
      role: 'zorpy',
      kind: 'done',
      delivered: true,
      buildId: withGraph ? `auto${i}` : buildId,
      ...(withGraph ? { graph: graph(i) } : {}),
    });
  }
  return withIds(bodies);
}

// Every run meets graphs it has not seen, so the first redraw compiles them all.
const RUNS = 21;
const conversations = Array.from({ length: RUNS + 1 }, conversation);
const graphs = Array.from({ length: 50 }, (_, i) => graph(i * 2));
const [versionsMs, compileMs] = compareMs(
  () => {
    const messages = conversations.pop()!;
    let count = 0;
    for (let i = 0; i < 100; i++) count += versionsFromMessages(messages).length;
    return count;
  },
  () => graphs.reduce((sum, g) => sum + compileSceneGraph(g).length, 0),
  RUNS,
);
reportRatio(
  'versions of 400 messages with 50 graphs, 100 times / compiling the graphs once',
  versionsMs,
  compileMs,
  3,
);

finish();
