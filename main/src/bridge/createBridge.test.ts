import type { BridgeHost } from '@zorpy/shell';
import { expect, it } from 'vitest';
import { createBridge } from './createBridge';

function fakeHost(argv: string[], env: Record<string, string>) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const host: BridgeHost = {
    argv,
    env,
    invoke: async () => undefined,
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, value: unknown) =>
    listeners.get(channel)?.forEach((listener) => listener(value));
  return { host, push };
}

it('publishes the backend URL and the app version from the window arguments', () => {
  const { host } = fakeHost(['--app-version=2.1.0'], { ZORPY_BACKEND_URL: 'http://127.0.0.1:8787' });
  const bridge = createBridge(host);
  expect(bridge.backendUrl).toBe('http://127.0.0.1:8787');
  expect(bridge.appVersion).toBe('2.1.0');
  expect(Object.isFrozen(bridge)).toBe(true);
  expect(createBridge(fakeHost([], {}).host)).toMatchObject({
    backendUrl: 'https://api.zorpy.app',
    appVersion: undefined,
  });
});

it('gives each subscriber the pushed value, until its remover is called', () => {
  const { host, push } = fakeHost([], {});
  const bridge = createBridge(host);
  const first: unknown[] = [];
  const second: unknown[] = [];
  const removeFirst = bridge.onUpdateStatus((status) => first.push(status));
  bridge.onUpdateStatus((status) => second.push(status));
  push('update-status', { state: 'checking' });
  removeFirst();
  push('update-status', { state: 'idle' });
  expect(first).toEqual([{ state: 'checking' }]);
  expect(second).toEqual([{ state: 'checking' }, { state: 'idle' }]);

  const tokens: string[] = [];
  bridge.onDeepLinkToken((token) => tokens.push(token));
  push('deep-link-token', 'tok-1');
  push('bds-log', 'not a token');
  expect(tokens).toEqual(['tok-1']);
});
