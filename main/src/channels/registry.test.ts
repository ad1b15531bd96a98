/*
 * Checks the channel table and the registry against a fake shell. Handlers are registered through
 * the registry, which passes them to the shell, and are then called with shell.invoke as a page
 * would. This covers both the registry's bookkeeping and what a caller receives as a result or an
 * error. Each test that registers builds its own pair, so no names carry over.
 */
import { createFakeShell } from '@zorpy/shell/testing';
import { expect, it } from 'vitest';
import { REQUEST_CHANNELS, PUSH_CHANNELS, type RequestChannel } from './names';
import { createChannelRegistry } from './registry';

function setup() {
  const shell = createFakeShell();
  shell.createWindow({ width: 10, height: 10 });
  const registry = createChannelRegistry({ handle: (channel, handler) => shell.handle(channel, handler) });
  return { shell, registry };
}

it('lists the 55 request channels once each, and the three pushes', () => {
  expect(REQUEST_CHANNELS).toHaveLength(55);
  expect(new Set(REQUEST_CHANNELS).size).toBe(55);
  expect(PUSH_CHANNELS).toEqual(['update-status', 'deep-link-token', 'bds-log']);
});

it('registers each name once, refuses a name twice or outside the table, and tells what is missing', () => {
  const { shell, registry } = setup();
  registry.register('clipboard:write', () => undefined);
  registry.register('ring:set', () => undefined);
  expect(() => registry.register('ring:set', () => undefined)).toThrow("'ring:set' is registered twice");
  // The cast gets the unknown name past the compiler, so the check at run time is what is tested.
  expect(() => registry.register('app:self-destruct' as RequestChannel, () => undefined)).toThrow(
    'not a request channel',
  );
  // The two refused calls leave no trace in the registry or the shell, and both lists keep the
  // order of registration.
  expect(registry.registered()).toEqual(['clipboard:write', 'ring:set']);
  expect(shell.channels).toEqual(['clipboard:write', 'ring:set']);
  // 55 names in the table less the 2 registered leaves 53.
  expect(registry.missing()).toHaveLength(53);
  expect(registry.missing()).not.toContain('ring:set');
});

// The last two rows are the awkward ones: JSON.stringify throws on a bigint and returns undefined,
// not a string, for undefined, yet the message must still be text.
it.each([
  ['an Error', new Error('ZORPY_WORLDS:unknown_world'), 'ZORPY_WORLDS:unknown_world'],
  ['a bare code', 'rate_limited', 'rate_limited'],
  ['a record', { code: 'offline' }, '{"code":"offline"}'],
  ['a value JSON cannot write', 10n, '10'],
  ['nothing', undefined, 'undefined'],
])('a handler throwing %s rejects with a message that carries the code', async (_name, thrown, message) => {
  const { shell, registry } = setup();
  registry.register('feedback:send', () => {
    throw thrown;
  });
  // The catch turns the rejection into a value to inspect. Had the call resolved, failure would
  // hold the plain result and the instance check would fail.
  const failure = await shell.invoke('feedback:send', [{}]).catch((error: Error) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toContain(message);
});

it('plain results cross as they are; an unregistered channel is a clear "no handler" rejection', async () => {
  const { shell, registry } = setup();
  registry.register('setup:verify', async () => [{ gameDir: '/g', present: false }]);
  registry.register('net:probe-port', async () => false);
  registry.register('net:lan-address', () => null);
  // The outer array is the argument list, so the handler gets one empty array as its records.
  expect(await shell.invoke('setup:verify', [[]])).toEqual([{ gameDir: '/g', present: false }]);
  expect(await shell.invoke('net:probe-port', [{}])).toBe(false);
  expect(await shell.invoke('net:lan-address')).toBeNull();
  await expect(shell.invoke('skins:list')).rejects.toThrow("No handler registered for 'skins:list'");
});
