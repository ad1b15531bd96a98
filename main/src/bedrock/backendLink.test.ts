/*
 * Drives the backend client through a fake socket port under fake timers, and at the end through
 * the system port against a real loopback server. Most client tests start from setup, which wires
 * the client's error and build callbacks into arrays; they then open, feed, fail or drop the
 * fake's last connection and compare what was sent, delivered or warned. Advancing the clock past
 * a wait makes the client open its next connection, so the number of connections stands for the
 * number of attempts. The address mapping and the chest parser are checked as plain functions.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { createSystemWebSocketPort } from '@zorpy/server-host';
import { createFakeWebSocketPort } from '@zorpy/server-host/testing';
import {
  createBedrockBackendClient,
  DEFAULT_MOD_WS_URL,
  parseChestItems,
  toModWsUrl,
  type BuildDelivery,
} from './backendLink';
import type { TokenStore } from './tokenStore';

describe('toModWsUrl', () => {
  // Each row is a backend address and the endpoint expected for it. For a loopback http address
  // the path is replaced but the query stays, so /api?x=1 becomes /ws/mod?x=1, while a ws address
  // keeps a path of its own, such as /beta. An http or https address elsewhere gives the default
  // endpoint.
  it.each([
    ['wss://ws.zorpy.app/ws/mod', 'wss://ws.zorpy.app/ws/mod'],
    ['wss://beta.zorpy.app', 'wss://beta.zorpy.app/ws/mod'],
    ['ws://127.0.0.1:8787/beta', 'ws://127.0.0.1:8787/beta'],
    ['http://localhost:8787/api?x=1', 'ws://localhost:8787/ws/mod?x=1'],
    ['http://127.0.0.1:9/', 'ws://127.0.0.1:9/ws/mod'],
    ['https://api.zorpy.app', DEFAULT_MOD_WS_URL],
    ['http://staging.example/api', DEFAULT_MOD_WS_URL],
    ['not a url', DEFAULT_MOD_WS_URL],
    // The connection carries the child's token: plain ws only on this machine.
    ['ws://192.168.1.20:8787/ws/mod', 'wss://192.168.1.20:8787/ws/mod'],
    ['ws://evil.example', 'wss://evil.example/ws/mod'],
    // The socket library refuses an address with a fragment.
    ['ws://127.0.0.1:8787/#x', 'ws://127.0.0.1:8787/ws/mod'],
  ])('%s → %s', (backend, endpoint) => {
    expect(toModWsUrl(backend)).toBe(endpoint);
  });
});

/**
 * Holds at most one record. A load under another pairing code answers null, so a durable token is
 * offered only for the code it was saved with.
 */
function memoryStore(initial?: { code: string; token: string }) {
  let record = initial;
  const store: TokenStore & { record(): typeof record; cleared: number } = {
    cleared: 0,
    load: (code) => (record?.code === code ? record.token : null),
    save: (code, token) => void (record = { code, token }),
    clear() {
      record = undefined;
      store.cleared += 1;
    },
    // A function rather than a plain property, because save and clear reassign the closed-over
    // variable and a property would keep the value it had at creation.
    record: () => record,
  };
  return store;
}

/**
 * Without a store the client has just the pairing token, so each error before the handshake counts
 * as a rejection.
 */
function setup(store?: TokenStore) {
  const socket = createFakeWebSocketPort();
  const warnings: string[] = [];
  const client = createBedrockBackendClient({
    socket,
    backendUrl: 'http://127.0.0.1:8787',
    token: 'pair-1',
    tokenStore: store,
    appVersion: '1.4.0',
    warn: (line) => warnings.push(line),
  });
  const errors: string[] = [];
  const builds: BuildDelivery[] = [];
  client.onError((message) => errors.push(message));
  // The client keeps one callback per event, so a test that calls onBuild again replaces this
  // recorder.
  client.onBuild((delivery) => builds.push(delivery));
  return { socket, client, errors, builds, warnings };
}

// The fake clock has to be installed before a client schedules its reconnect, or the timer would
// run on real time and advanceTimersByTime would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the connection', () => {
  it('signs in with the pairing token first, then with the durable token the backend paired', () => {
    const store = memoryStore();
    const { socket, client } = setup(store);
    client.connect();
    expect(socket.last().url).toBe('ws://127.0.0.1:8787/ws/mod');
    socket.last().open();
    expect(socket.last().sent).toEqual([
      { type: 'connect', token: 'pair-1', modVersion: 'bedrock-desktop/1.4.0' },
    ]);
    socket.last().receive({ type: 'paired', token: 'durable-9' });
    expect(store.record()).toEqual({ code: 'pair-1', token: 'durable-9' });
    socket.last().drop();
    // Pairing alone does not touch the backoff, so this is the first wait of a new client, 2000
    // ms.
    vi.advanceTimersByTime(2000);
    socket.last().open();
    expect(socket.last().sent[0]).toMatchObject({ token: 'durable-9' });
  });

  it('drops a rejected durable token without counting it, and falls back to the pairing token', () => {
    const store = memoryStore({ code: 'pair-1', token: 'old' });
    const { socket, client, errors } = setup(store);
    client.connect();
    socket.last().open();
    expect(socket.last().sent[0]).toMatchObject({ token: 'old' });
    // The error arrives before a connected frame, so it is taken as a verdict on the token that
    // was just sent.
    socket.last().receive({ type: 'error', message: 'token revoked' });
    expect(store.cleared).toBe(1);
    expect(errors).toEqual(['token revoked']);
    socket.last().drop();
    // Reaching the next connection after 2 s shows that the rejection was not counted: a counted
    // one raises the wait to 60 s.
    vi.advanceTimersByTime(2000);
    socket.last().open();
    expect(socket.last().sent[0]).toMatchObject({ token: 'pair-1' });
  });

  // Five connections come from one connect and four waits. The fifth rejection reaches the limit,
  // so its close schedules nothing.
  it('waits 60 s four times after five rejections, never 2 s, and then stops', () => {
    const { socket, client } = setup();
    client.connect();
    const opened: number[] = [];
    for (let rejection = 1; rejection <= 5; rejection++) {
      opened.push(socket.connections.length);
      socket.last().open();
      socket.last().receive({ type: 'error', message: 'bad code' });
      socket.last().drop();
      if (rejection < 5) {
        // One millisecond short of the wait nothing may have opened; the next millisecond opens
        // exactly one connection.
        vi.advanceTimersByTime(59999);
        expect(socket.connections.length).toBe(rejection);
        vi.advanceTimersByTime(1);
        expect(socket.connections.length).toBe(rejection + 1);
      }
    }
    // Ten minutes is far beyond the longest wait, so a timer still pending would show up as a
    // sixth connection.
    vi.advanceTimersByTime(10 * 60000);
    expect(socket.connections).toHaveLength(5);
  });

  it('waits 2, 4, 8, 16, 32, 60, 60 s without a handshake, and 2 s again after one', () => {
    const { socket, client } = setup();
    client.connect();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The connection is dropped without ever opening, which must lengthen the backoff just as a
      // later loss would.
      socket.last().drop();
      const before = socket.connections.length;
      let waited = 0;
      // Steps of one second measure the wait: the loop ends on the step that opens a new
      // connection, so four steps are recorded as 4.
      while (socket.connections.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited / 1000);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 60, 60]);
    socket.last().open();
    socket.last().receive({ type: 'connected' });
    socket.last().drop();
    vi.advanceTimersByTime(2000);
    // One first connection, seven reconnects from the loop and one after the handshake make 9.
    expect(socket.connections).toHaveLength(9);
  });

  it('keeps one connection and one timer: a repeated connect, a second close or error, and a replaced connection do nothing', () => {
    const { socket, client, errors, builds } = setup();
    client.connect();
    client.connect();
    expect(socket.connections).toHaveLength(1);
    const first = socket.last();
    first.fail('ECONNRESET');
    first.fail('ECONNRESET');
    first.drop();
    first.drop();
    // Two failures and two closes give a single report, and the text is the client's own, not the
    // socket's ECONNRESET.
    expect(errors).toEqual(["Zorpy couldn't reach the backend"]);
    // A reconnect is already waiting here, so this connect must neither open at once nor add a
    // second timer; the count after 2 s is 2, not 3.
    client.connect();
    vi.advanceTimersByTime(2000);
    expect(socket.connections).toHaveLength(2);
    // The first connection's late frames are not this client's any more.
    first.isOpen = true;
    // The payload is a valid build, so nothing but the check for the current connection can keep
    // it from the handler.
    first.receive({
      type: 'build',
      build_id: 'b1',
      build: { version: 1, ops: [{ op: 'fill', from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:stone' }] },
    });
    expect(builds).toEqual([]);
  });

  it('opens nothing once disconnected while a reconnect waits', () => {
    const { socket, client } = setup();
    client.connect();
    socket.last().drop();
    client.disconnect();
    // Twice the longest wait, so a timer that survived disconnect would have fired.
    vi.advanceTimersByTime(120000);
    expect(socket.connections).toHaveLength(1);
  });

  it('calls only the error handler for an error after the handshake', () => {
    const store = memoryStore({ code: 'pair-1', token: 'kept' });
    const { socket, client, errors } = setup(store);
    client.connect();
    socket.last().open();
    socket.last().receive({ type: 'connected' });
    socket.last().receive({ type: 'error', message: 'slow down' });
    expect(errors).toEqual(['slow down']);
    // After the handshake an error says nothing about the credential, so the stored token must
    // stay.
    expect(store.cleared).toBe(0);
  });
});

describe('frames', () => {
  const fill = { op: 'fill', from: [0, 0, 0], to: [1, 0, 0], block: 'minecraft:stone' };
  const voxels = {
    version: 1,
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:stone'],
    size: [1, 1, 1],
    data: 'eJw=',
  };

  // Takes a client through the handshake. The connect frame is therefore the first entry in sent,
  // which later checks have to skip.
  function connected() {
    const s = setup();
    s.client.connect();
    s.socket.last().open();
    s.socket.last().receive({ type: 'connected' });
    return s;
  }

  it('delivers builds of every kind, a combo with its voxel base', () => {
    const { socket, builds } = connected();
    const combo = { version: 1, kind: 'combo', voxels, ops: [fill] };
    socket.last().receive({ type: 'build', build_id: 'b1', build: { version: 1, ops: [fill], extra: 1 } });
    socket
      .last()
      .receive({ type: 'rebuild', build_id: 7, build: voxels, anchor: { x: 1.5, y: 64, z: -2.5 } });
    socket.last().receive({ type: 'build', build_id: 'b3', build: combo, anchor: { x: 'a', y: 1, z: 2 } });
    // Validation drops the unknown key extra, and the numeric id 7 becomes a string. Anchors are
    // rounded down, so 1.5 gives 1 and -2.5 gives -3. An anchor with a non-numeric coordinate
    // becomes null, and its build is still delivered.
    expect(builds).toEqual([
      { buildId: 'b1', anchor: null, build: { version: 1, ops: [fill] } },
      { buildId: '7', anchor: { x: 1, y: 64, z: -3 }, build: voxels },
      { buildId: 'b3', anchor: null, build: combo },
    ]);
  });

  // Each frame fails at a different step: payload validation, the id check, JSON parsing, the type
  // switch, and turning the message into text.
  it.each([
    ['a build that is neither shape', { type: 'build', build_id: 'b', build: { version: 1, ops: [] } }],
    ['a build without an id', { type: 'build', build: { version: 1, ops: [fill] } }],
    ['text that is no JSON', 'build please'],
    ['a frame of another type', { type: 'weather', build: { version: 1, ops: [fill] } }],
    ['an error whose message String cannot print', { type: 'error', message: { toString: 1 } }],
  ])('drops %s without an ack or a crash', (_name, frame) => {
    const { socket, builds } = connected();
    socket.last().receive(frame);
    expect(builds).toEqual([]);
    expect(socket.last().sent.filter((sent) => (sent as { type: string }).type === 'ack')).toEqual([]);
  });

  it('never lets a failing handler reach the socket', () => {
    const { socket, client, warnings } = connected();
    // Replaces the recorder from setup, so the throw happens inside the client's own call to the
    // handler.
    client.onBuild(() => {
      throw new Error('placement broke');
    });
    expect(() =>
      socket.last().receive({ type: 'build', build_id: 'b', build: { version: 1, ops: [fill] } }),
    ).not.toThrow();
    expect(warnings.at(-1)).toMatch(/build handler failed: Error: placement broke/);
  });

  it('sends requests as the mod would, and throws "not connected" without a connection', () => {
    const { socket, client } = connected();
    // A null build id leaves build_id out of the frame instead of sending null.
    client.sendEdit(null, 'bigger');
    client.sendEdit('c1', 'red');
    client.sendBuildNew('a tower', { x: 1, y: 2, z: 3 });
    client.sendListChest();
    client.sendBuildChestItem('own', 'c2');
    client.sendBuildCreation('c3');
    client.sendAck('b1', false, 'BDS process is not running');
    // The slice skips the connect frame sent on opening.
    expect(socket.last().sent.slice(1)).toEqual([
      { type: 'edit', prompt: 'bigger' },
      { type: 'edit', prompt: 'red', build_id: 'c1' },
      { type: 'build_new', prompt: 'a tower', at: { x: 1, y: 2, z: 3 } },
      { type: 'list_chest' },
      { type: 'build_chest_item', kind: 'own', id: 'c2' },
      { type: 'build_creation', creation_id: 'c3' },
      { type: 'ack', build_id: 'b1', ok: false, error: 'BDS process is not running' },
    ]);
    client.disconnect();
    // After disconnect a request tells its caller about the missing link, while an ack swallows
    // the same failure.
    expect(() => client.sendListChest()).toThrow('not connected');
    expect(() => client.sendAck('b1', true)).not.toThrow();
  });

  it('reads chest items of kind own or reference that are available', () => {
    expect(
      parseChestItems([
        { id: 'a', kind: 'own', title: 'Castle' },
        { id: 'b', kind: 'reference' },
        { id: 'c', kind: 'own', available: false },
        { id: 'd', kind: 'other' },
        'x',
      ]),
    ).toEqual([
      { id: 'own:a', name: 'Castle', created_at: '' },
      { id: 'reference:b', name: null, created_at: '' },
    ]);
  });
});

describe('over a real socket', () => {
  it('connects to a loopback server through the system port', async () => {
    // The beforeEach hook has just installed fake timers, and this test waits on a real network.
    vi.useRealTimers();
    // Port 0 lets the system pick a free port, and the path restricts the server to the endpoint
    // that toModWsUrl should build.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws/mod' });
    // The address, and with it the chosen port, can be read only once the server is listening.
    await once(server, 'listening');
    const frames: unknown[] = [];
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        frames.push(JSON.parse(String(data)));
        ws.send(JSON.stringify({ type: 'connected' }));
      });
    });
    const client = createBedrockBackendClient({
      socket: createSystemWebSocketPort(() => undefined),
      backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      token: 'pair-1',
    });
    // The callback is registered before connect, so the handshake cannot complete unnoticed.
    const connected = new Promise<void>((resolve) => client.onConnected(resolve));
    client.connect();
    await connected;
    // No app version was given, so the frame has no modVersion key.
    expect(frames).toEqual([{ type: 'connect', token: 'pair-1' }]);
    // The client goes first: a deliberate disconnect schedules no reconnect against the closing
    // server.
    client.disconnect();
    server.close();
  });
});
