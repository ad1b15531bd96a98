import { vi } from 'vitest';
import type { FlowApi } from '../flow';

export const BOX_OP = { op: 'place_box', from: [0, 0, 0], to: [2, 2, 2], block: 'minecraft:stone' } as const;
export const GRAPH = {
  version: 2,
  parts: [{ id: 'p1', macro: 'box', params: { w: 3, h: 3, d: 3 }, at: [0, 0, 0] }],
} as const;
export const READY_ANSWER = { status: 'ready', plan: 'A stone box.', ops: [BOX_OP], graph: GRAPH };

/** A backend for one flow: every call answers at once unless a test changes it. */
export function fakeFlowApi() {
  let builds = 0;
  return {
    planBuild: vi.fn(async (_request: unknown): Promise<unknown> => ({ build_id: `b${++builds}` })),
    pollBuild: vi.fn(async (_id: string): Promise<unknown> => READY_ANSWER),
    approveBuild: vi.fn(async (_id: string): Promise<unknown> => ({ delivered: true, creation_id: 'c1' })),
    cancelBuild: vi.fn(async (_id: string): Promise<void> => {}),
    undoBuild: vi.fn(async (_id: string): Promise<unknown> => ({ delivered: true })),
    improvePrompt: vi.fn(async (_language: string): Promise<unknown> => ({
      suggestions: ['a red house'],
      hint: 'Say more.',
    })),
  };
}

export type FakeFlowApi = ReturnType<typeof fakeFlowApi>;
export const asFlowApi = (api: FakeFlowApi) => api as unknown as FlowApi;

/** A promise with its resolve and reject at hand, to hold a call open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
