/*
 * Checks two readings of the same connection inputs, one table for each. The first asks whether
 * the game is connected for the selected profile, the second turns the server state or the last
 * delivery into a signal word. Rows give only the inputs that matter, so an omitted field also
 * shows how undefined is treated.
 */
import { describe, expect, it } from 'vitest';
import { connectionSignal, mcConnected, type ConnectionInputs } from './derived';

/**
 * The name simply repeats the id; the rows differ only in who is bound and whether the mod is
 * connected.
 */
const binding = (boundProfileId: string | null, boundConnected: boolean) => ({
  boundProfileId,
  boundProfileName: boundProfileId,
  boundConnected,
});

describe('connection values', () => {
  it.each<[string, ConnectionInputs, boolean | undefined]>([
    ['a running local server', { target: 'bedrock', bedrockState: 'running' }, true],
    ['a stopped local server', { target: 'bedrock', bedrockState: 'stopped' }, false],
    ['a running hosted world', { target: 'cloud', cloudKind: 'running' }, true],
    ['a hosted world not asked yet', { target: 'cloud', cloudKind: 'unknown' }, undefined],
    ['an asleep hosted world', { target: 'cloud', cloudKind: 'asleep' }, false],
    [
      'a mod bound to nobody',
      { target: 'java', binding: binding(null, false), selectedProfileId: 'p1' },
      undefined,
    ],
    [
      'a mod bound to another child',
      { target: 'java', binding: binding('p2', true), selectedProfileId: 'p1' },
      false,
    ],
    [
      'a connected mod of this child',
      { target: 'java', binding: binding('p1', true), selectedProfileId: 'p1' },
      true,
    ],
    [
      'a bound mod not connected',
      { target: 'java', binding: binding('p1', false), selectedProfileId: 'p1' },
      false,
    ],
  ])('mcConnected with %s', (_name, inputs, connected) => {
    // The comparison is strict, so an unknown state (undefined) cannot pass for a known false.
    expect(mcConnected(inputs)).toBe(connected);
  });

  // Both local server rows carry a delivery result that contradicts the server, which shows that
  // the server state decides. The stopped row leaves the state out altogether, so undefined counts
  // as not running.
  it.each<[string, ConnectionInputs, string]>([
    [
      'a running local server',
      { target: 'bedrock', bedrockState: 'running', lastDelivered: false },
      'connected',
    ],
    ['a stopped local server', { target: 'bedrock', lastDelivered: true }, 'notConnected'],
    ['a delivered build', { target: 'java', lastDelivered: true }, 'connected'],
    ['an undelivered build', { target: 'cloud', lastDelivered: false }, 'notConnected'],
    ['no finished build', { target: 'java' }, 'unknown'],
  ])('connectionSignal with %s', (_name, inputs, signal) => {
    expect(connectionSignal(inputs)).toBe(signal);
  });
});
