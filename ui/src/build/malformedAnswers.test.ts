import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '@zorpy/core/testing';
import { createFakeBackend } from '../testing/fakeBackend';
import { createBuildFlow, type FlowApi } from './flow';
import { READY_ANSWER } from './testing/fakeFlowApi';

// A wish's calls over the real client, each answered with garbage: the flow ends in a state the
// bench can show (never a poll that waits for ever), and never with the parser's own words.

const BAD: readonly [string, FakeAnswer][] = [
  ['an HTML error page with 200', { body: '<!doctype html><html><body>502 Bad Gateway</body></html>' }],
  ['an empty body', { body: '' }],
  ['JSON null', { body: 'null' }],
  ['a list of junk', { body: [null, 1, 'x'] }],
  ['a record of wrong member types', { body: { build_id: 5, status: {}, ops: 'none', delivered: 'yes' } }],
  [
    'ready with a huge list of junk ops',
    { body: { status: 'ready', ops: Array.from({ length: 100_000 }, () => 7) } },
  ],
];

/** Each call of the wish's main path, and the steps it may end in. */
const CALLS: readonly { call: string; approve: boolean; ends: readonly string[] }[] = [
  { call: 'POST /api/build/plan', approve: false, ends: ['error'] },
  { call: 'GET /api/build/b1', approve: false, ends: ['error'] },
  // An approval the backend took, whatever it said of it, is done; else it is an error.
  { call: 'POST /api/build/b1/approve', approve: true, ends: ['done', 'error'] },
];

const RAW = /not valid JSON|Unexpected token|Unexpected end|TypeError|Cannot read/;

describe('the build flow over malformed answers', () => {
  it.each(
    CALLS.flatMap(({ call, approve, ends }) =>
      BAD.map(([name, answer]) => ({ call, approve, ends, name, answer })),
    ),
  )('$call answering $name', async ({ call, approve, ends, answer }) => {
    const backend = createFakeBackend();
    backend.on('POST /api/build/plan', { body: { build_id: 'b1' } });
    backend.on('GET /api/build/b1', { body: READY_ANSWER });
    backend.on('POST /api/build/b1/approve', { body: { delivered: true, creation_id: 'c1' } });
    backend.on(call, answer);
    const flow = createBuildFlow({
      api: backend.api as unknown as FlowApi,
      profile: { id: 'kid1' },
      autoZorp: () => false,
      languageOf: () => 'en',
      modeOf: () => 'simple',
      sleep: async () => undefined,
      random: () => 0.5,
    });
    await flow.submitText('a box');
    if (approve) await flow.approve();
    const state = flow.state();
    expect(ends).toContain(state.step);
    if (state.step === 'error') expect(state.message).not.toMatch(RAW);
    expect(backend.calls('GET /api/build/b1').length).toBeLessThanOrEqual(1);
  });
});
