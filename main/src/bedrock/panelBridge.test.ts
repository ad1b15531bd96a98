/*
 * Tests the panel bridge against a fake backend link and a fake server that record what they
 * receive. Each test calls setup for its own bridge and recording lists, feeds in control intents
 * or backend events, and compares the frames, statuses, galleries and log lines that come out. The
 * two options make one side fail: offline makes the backend requests throw, serverDown makes the
 * status write reject.
 */
import { describe, expect, it } from 'vitest';
import { createPanelBridge, NOT_REACHABLE } from './panelBridge';

function setup(options: { offline?: boolean; serverDown?: boolean } = {}) {
  const frames: unknown[][] = [];
  const statuses: unknown[] = [];
  const galleries: unknown[] = [];
  const logs: string[] = [];
  // Builds a fake request that records its name before its arguments, so one list shows both which
  // method was called and in what order. It throws synchronously when offline, which is the kind
  // of failure the bridge's relay catches.
  const request =
    (name: string) =>
    (...args: unknown[]) => {
      if (options.offline) throw new Error('not connected');
      frames.push([name, ...args]);
    };
  const bridge = createPanelBridge({
    backend: {
      sendEdit: request('edit'),
      sendBuildNew: request('build_new'),
      sendListChest: request('list_chest'),
      sendBuildChestItem: request('build_chest_item'),
      sendBuildCreation: request('build_creation'),
    },
    bds: {
      // The body runs without awaiting anything, so a status is already in the list when
      // handleControl returns and tests can compare it at once. With serverDown the throw becomes
      // a rejected promise instead.
      sendStatus: async (json) => {
        if (options.serverDown) throw new Error('BDS process is not running');
        statuses.push(JSON.parse(json));
      },
      // The void drops the number push returns, so the promise resolves to nothing.
      sendGallery: async (json) => void galleries.push(JSON.parse(json)),
    },
    log: (line) => logs.push(line),
  });
  return { bridge, frames, statuses, galleries, logs };
}

/**
 * The fractional x shows that an aim is turned into whole block coordinates: 10.7 becomes 10.
 */
const aim = { x: 10.7, y: 64, z: -3 };

describe('aims', () => {
  it('places the next build at a fresh aim once, the one after at the player', () => {
    const { bridge } = setup();
    bridge.handleControl({ type: 'control', kind: 'build', prompt: 'a tower', at: aim });
    expect(bridge.consumeAnchor()).toEqual({ x: 10, y: 64, z: -3 });
    expect(bridge.consumeAnchor()).toBeNull();
  });

  it('uses no old aim for a request without one, and the last aim again for an edit', () => {
    const { bridge } = setup();
    bridge.handleControl({ type: 'control', kind: 'build', prompt: 'a tower', at: aim });
    // A request without an aim marks the stored one as used but does not erase it, which is why
    // the edit below can bring it back.
    bridge.handleControl({ type: 'control', kind: 'build_new', prompt: 'a wall' });
    expect(bridge.consumeAnchor()).toBeNull();
    bridge.handleControl({ type: 'control', kind: 'edit', build_id: 'c1', prompt: '' });
    expect(bridge.consumeAnchor()).toEqual({ x: 10, y: 64, z: -3 });
  });

  it('ignores an aim that is not three finite numbers', () => {
    const { bridge } = setup();
    // One bad coordinate spoils the whole aim; the request itself is still relayed, only without a
    // position.
    bridge.handleControl({ type: 'control', kind: 'build', prompt: 'a tower', at: { x: 1, y: 'up', z: 2 } });
    expect(bridge.consumeAnchor()).toBeNull();
  });
});

describe('requests', () => {
  // The build row carries a null id because a plain build goes out as an edit of no particular
  // build. The edit row shows that an empty prompt is accepted there, unlike for a build. The last
  // two rows have no colon after the first character, so the full id is sent as a creation's.
  it.each([
    [{ kind: 'build', prompt: 'a tower' }, ['edit', null, 'a tower']],
    [{ kind: 'build_new', prompt: 'a wall', at: aim }, ['build_new', 'a wall', { x: 10, y: 64, z: -3 }]],
    [{ kind: 'edit', build_id: 'c1', prompt: '' }, ['edit', 'c1', '']],
    [{ kind: 'place', build_id: 'own:c2' }, ['build_chest_item', 'own', 'c2']],
    [{ kind: 'place', build_id: 'c3' }, ['build_creation', 'c3']],
    [{ kind: 'place', build_id: ':c4' }, ['build_creation', ':c4']],
  ])('%j becomes %j and a building status', (intent, frame) => {
    const { bridge, frames, statuses } = setup();
    bridge.handleControl({ type: 'control', ...intent });
    expect(frames).toEqual([frame]);
    expect(statuses).toEqual([{ state: 'building' }]);
  });

  // A blank prompt, an unknown kind and a place without an id each fall through to the last
  // branch, so not even a building status appears.
  it.each([[{ kind: 'build', prompt: '   ' }], [{ kind: 'teleport', prompt: 'x' }], [{ kind: 'place' }]])(
    'logs %j as unmapped and sends nothing',
    (intent) => {
      const { bridge, frames, statuses, logs } = setup();
      bridge.handleControl({ type: 'control', ...intent });
      expect(frames).toEqual([]);
      expect(statuses).toEqual([]);
      expect(logs).toEqual([`[zorpy-bedrock] unmapped control intent kind=${intent.kind}`]);
    },
  );

  // What the add-on writes on a console line is parsed as it comes: any JSON may stand in a field.
  it.each([
    [
      'a kind String cannot print',
      '{"type":"control","kind":{"toString":1,"valueOf":1},"prompt":"x"}',
      '[object Object]',
    ],
    ['a kind that is a list', '{"type":"control","kind":["build"],"prompt":"x"}', 'build'],
    ['a prompt that is a record', '{"type":"control","kind":"build","prompt":{"toString":1}}', 'build'],
    ['a build id that is a number', '{"type":"control","kind":"place","build_id":7}', 'place'],
    [
      'fields behind a __proto__ key',
      '{"type":"control","__proto__":{"kind":"build","prompt":"x"}}',
      'undefined',
    ],
  ])('drops an intent with %s, logging it as unmapped', (_name, line, shown) => {
    const { bridge, frames, statuses, logs } = setup();
    // The line must go through JSON.parse: it makes "__proto__" an ordinary own key, so kind stays
    // undefined, whereas an object literal would set the prototype and let the fields be
    // inherited.
    bridge.handleControl(JSON.parse(line));
    expect(frames).toEqual([]);
    expect(statuses).toEqual([]);
    expect(logs).toEqual([`[zorpy-bedrock] unmapped control intent kind=${shown}`]);
  });

  it('shows the child that Zorpy is not reachable when the link is down', () => {
    const { bridge, statuses, logs } = setup({ offline: true });
    // The request throws inside handleControl, which must not let it escape; the single error
    // status also proves that no building status follows.
    bridge.handleControl({ type: 'control', kind: 'build', prompt: 'a tower' });
    expect(statuses).toEqual([{ state: 'error', message: NOT_REACHABLE }]);
    expect(logs[0]).toMatch(/^\[zorpy-bedrock\] control:build relay failed: /);
  });
});

describe('statuses and gallery', () => {
  it('writes the gallery with names and block counts filled in', async () => {
    const { bridge, galleries } = setup();
    // The first item has a null name and no block count, the second has both, so defaults and real
    // values are checked side by side.
    bridge.deliverGallery([
      { id: 'own:c1', name: null, created_at: '' },
      { id: 'c2', name: 'Castle', created_at: '', total_blocks: 40 },
    ]);
    await Promise.resolve();
    expect(galleries).toEqual([
      {
        items: [
          { buildId: 'own:c1', name: '', blockCount: 0 },
          { buildId: 'c2', name: 'Castle', blockCount: 40 },
        ],
      },
    ]);
  });

  it('says done and asks for a fresh gallery after a delivery, and only logs a failed status', async () => {
    const { bridge, statuses, frames } = setup();
    bridge.noteBuildDelivered('b1');
    bridge.noteBackendError("Zorpy couldn't reach the backend");
    await Promise.resolve();
    expect(statuses).toEqual([
      { state: 'done', buildId: 'b1' },
      { state: 'error', message: "Zorpy couldn't reach the backend" },
    ]);
    // Only the delivery asks for the gallery; the backend error adds no request.
    expect(frames).toEqual([['list_chest']]);
    const down = setup({ serverDown: true });
    down.bridge.noteBuildDelivered('b2');
    // The rejection reaches the log through a promise callback, so the test waits for a timer turn
    // before reading it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(down.logs).toEqual(['[zorpy-bedrock] sendStatus failed: Error: BDS process is not running']);
  });
});
