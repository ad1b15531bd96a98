/*
 * Checks how a conversation is turned into a list of versions, how scene graphs are compiled and
 * cached, and how the layers of a saved creation become chat messages. The functions work on plain
 * data, so the tests build message bodies with small helpers and compare whole results. One test
 * joins both directions: layers become messages, newer messages follow, and the list built from
 * them is numbered straight through.
 */
import { describe, expect, it } from 'vitest';
import { encodeVoxelData, type Layer } from '@zorpy/build-model';
import { makeTranslator } from '../i18n';
import {
  graphOps,
  layersToMessages,
  versionsFromMessages,
  type ChatMessage,
  type ChatMessageBody,
} from './messages';

/**
 * Kept as one shared object because the cache goes by object identity, not by content.
 */
const GRAPH = {
  version: 2 as const,
  parts: [{ id: 'a', macro: 'box', params: { w: 2, h: 1, d: 1 }, at: [0, 0, 0] as [number, number, number] }],
};
/**
 * The macro does not exist, so compiling this graph throws and `graphOps` falls back to an empty
 * list.
 */
const BAD_GRAPH = {
  version: 2 as const,
  parts: [{ id: 'a', macro: 'no_such_macro', params: {}, at: [0, 0, 0] as [number, number, number] }],
};
const OPS = [
  {
    op: 'place_box' as const,
    from: [0, 0, 0] as [number, number, number],
    to: [1, 1, 1] as [number, number, number],
    block: 'minecraft:stone',
  },
];

let nextId = 0;
/**
 * Ids keep growing through the whole file. The version list does not depend on them, so no
 * expected value names one.
 */
const withIds = (bodies: ChatMessageBody[]): ChatMessage[] =>
  bodies.map((body) => ({ ...body, id: ++nextId }));
const kid = (text: string): ChatMessageBody => ({ role: 'kid', text });
/**
 * The `decided` key is added only when given; an open plan and an approved one both count as
 * versions.
 */
const plan = (buildId: string, text: string, decided?: 'approved' | 'cancelled'): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'plan',
  text,
  buildId,
  ops: OPS,
  ...(decided ? { decided } : {}),
});
const done = (fields: { delivered: boolean; buildId?: string; graph?: typeof GRAPH }): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'done',
  ...fields,
});

describe('versionsFromMessages', () => {
  // Rows hold a name, the messages and the expected versions. In the row with two plans for build
  // '1', the done message finds the second entry, since that one replaced the first in the lookup
  // by build id. It gains the graph, but `delivered` stays undefined because a false flag is not
  // copied onto a known entry.
  it.each<[string, ChatMessageBody[], unknown[]]>([
    [
      'a wish, its plan and its delivery make one delivered version',
      [kid('a house'), plan('1', 'Plan A'), done({ buildId: '1', delivered: true })],
      [{ version: 1, label: 'Plan A', ops: OPS, buildId: '1', delivered: true }],
    ],
    [
      'a cancelled plan is no version; an approved one stays',
      [plan('1', 'A', 'cancelled'), plan('2', 'B', 'approved')],
      [{ version: 1, label: 'B', ops: OPS, buildId: '2' }],
    ],
    [
      'an automatic release adds the latest wish with compiled ops',
      [kid('first'), kid('a wall'), done({ buildId: '9', delivered: false, graph: GRAPH })],
      [{ version: 1, label: 'a wall', graph: GRAPH, ops: graphOps(GRAPH), buildId: '9', delivered: false }],
    ],
    ['a version build adds nothing', [kid('x'), done({ delivered: true })], []],
    [
      'a done message updates the newest entry of its build and keeps an undelivered mark',
      [plan('1', 'A'), plan('1', 'A again'), done({ buildId: '1', delivered: false, graph: GRAPH })],
      [
        { version: 1, label: 'A', ops: OPS, buildId: '1' },
        { version: 2, label: 'A again', ops: OPS, buildId: '1', graph: GRAPH },
      ],
    ],
    [
      'other kinds are passed over',
      [
        { role: 'zorpy', kind: 'text', text: 'hi' },
        { role: 'zorpy', kind: 'planning', position: 2 },
        { role: 'zorpy', kind: 'error', detail: 'x', retryText: '' },
      ],
      [],
    ],
  ])('%s', (_name, bodies, expected) => {
    // Entries carry every field, with undefined where there is no value. `toEqual` treats those as
    // absent, which lets the rows leave them out; a strict comparison would fail.
    expect(versionsFromMessages(withIds(bodies))).toEqual(expected);
  });

  it('numbers the versions of a loaded creation and of this conversation in one list', () => {
    const t = makeTranslator('en').t;
    const layers: Layer[] = [
      { kind: 'ops', ops: OPS, prompt: 'a hut', plan: 'Hut' },
      { kind: 'ops', ops: OPS },
    ];
    // The two layers give a wish, a version and a creation, and the plan adds a third version.
    // `layerIndex` counts layers from 0 while `version` counts entries from 1, and a plan from the
    // conversation has no layer.
    const messages = withIds([...layersToMessages(layers, 'Hut', t), kid('a roof'), plan('7', 'Roof')]);
    expect(versionsFromMessages(messages).map((v) => [v.version, v.layerIndex, v.label])).toEqual([
      [1, 0, 'Hut'],
      [2, 1, 'Hut'],
      [3, undefined, 'Roof'],
    ]);
  });
});

describe('graphOps', () => {
  it('compiles a graph object once, and gives none for one that fails, also cached', () => {
    const first = graphOps(GRAPH);
    expect(first.length).toBeGreaterThan(0);
    expect(graphOps(GRAPH)).toBe(first);
    // A copy with the same content is a new cache key, so it is compiled again into another array.
    expect(graphOps({ ...GRAPH })).not.toBe(first);
    const failed = graphOps(BAD_GRAPH);
    expect(failed).toEqual([]);
    // The failure is cached too: the same empty array comes back without a second try.
    expect(graphOps(BAD_GRAPH)).toBe(failed);
  });
});

describe('layersToMessages', () => {
  // One cell with neither prompt nor plan, so this layer gives no child message and takes the
  // label for an earlier edit.
  const voxels: Layer = {
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:stone'],
    size: [1, 1, 1],
    data: encodeVoxelData([1], [1, 1, 1]),
    source: 'schem_import',
  };

  it.each([
    ['en', 'Earlier edit ✨'],
    ['he', 'עריכה קודמת ✨'],
  ])('turns three layers into versions, the middle one unlabelled (%s)', (lang, earlier) => {
    const t = makeTranslator(lang).t;
    // The empty plan of the middle layer counts as missing and gets the same label.
    const layers: Layer[] = [
      voxels,
      { kind: 'ops', ops: OPS, prompt: 'add a door', plan: '' },
      { kind: 'ops', ops: OPS, prompt: 'make it red', plan: 'Red' },
    ];
    // Three layers make five messages: one for the first layer, then a wish and a build for each
    // of the other two. The last layer becomes the creation under the given name, so its plan
    // 'Red' does not appear.
    expect(layersToMessages(layers, 'Castle', t)).toEqual([
      {
        role: 'zorpy',
        kind: 'version',
        version: 0,
        label: t('history.earlierEdit'),
        build: expect.objectContaining({ kind: 'voxels' }),
      },
      { role: 'kid', text: 'add a door' },
      {
        role: 'zorpy',
        kind: 'version',
        version: 1,
        label: earlier,
        build: expect.objectContaining({ kind: 'combo' }),
      },
      { role: 'kid', text: 'make it red' },
      {
        role: 'zorpy',
        kind: 'creation',
        name: 'Castle',
        version: 2,
        build: expect.objectContaining({ kind: 'combo', ops: OPS }),
      },
    ]);
  });

  it('gives no messages for no layers', () => {
    expect(layersToMessages([], 'x', makeTranslator('en').t)).toEqual([]);
  });
});
