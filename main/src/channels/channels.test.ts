/*
 * Invokes the network, open-Minecraft and diagnostics channels through a fake shell. `setup`
 * registers all three groups with fixed addresses and spies, and a test can override a network
 * dependency to make it fail. The tests look at both ends of a request: what the page is answered,
 * and which call or link got past the handler.
 */
import { createFakeShell } from '@zorpy/shell/testing';
import { describe, expect, it, vi } from 'vitest';
import { registerDebugOpenChannel, registerNetChannels, registerOpenMinecraftChannel } from './netChannels';
import { createChannelRegistry } from './registry';

/**
 * The type is taken from the second parameter of `registerNetChannels`, so the overrides follow
 * any change of its dependencies.
 */
function setup(overrides: Partial<Parameters<typeof registerNetChannels>[1]> = {}) {
  // A link containing `broken` fails to open, which the last `cloud:open-minecraft` test relies
  // on.
  const shell = createFakeShell({ openExternalFails: (url) => url.includes('broken') });
  shell.createWindow({ width: 10, height: 10 });
  const registry = createChannelRegistry({ handle: (channel, handler) => shell.handle(channel, handler) });
  // Answers true, so that a false reply can only come from the handler and not from this probe.
  const probe = vi.fn(async () => true);
  const resolve = vi.fn(async () => '198.51.100.7');
  // The overrides are spread last and so win over the defaults. A test that overrides a function
  // must not look at the spy returned for it, since that one is no longer called.
  registerNetChannels(registry, {
    backendUrl: 'https://api.example/v1',
    probeWorldPort: probe,
    resolvePublicIpv4: resolve,
    getLanIPv4: () => '192.168.0.12',
    ...overrides,
  });
  registerOpenMinecraftChannel(registry, { openExternal: (url) => shell.openExternal(url) });
  // Returns a window on purpose: the `debug:open` test shows that this value does not reach the
  // page.
  const openDebugWindow = vi.fn(() => shell.createWindow({ width: 1, height: 1 }));
  registerDebugOpenChannel(registry, { openDebugWindow });
  return { shell, probe, resolve, openDebugWindow };
}

describe('net:probe-port', () => {
  // The second column is the whole argument list, so `[]` is a call without a record.
  it.each([
    ['no record', [], false],
    ['a port given as text', [{ host: 'play.example', port: '19132' }], false],
    ['an empty host', [{ host: '', port: 19132 }], false],
    ['a host that is not text', [{ host: 7, port: 19132 }], false],
  ])('answers false without probing for %s', async (_name, args, answer) => {
    const { shell, probe } = setup();
    expect(await shell.invoke('net:probe-port', args)).toBe(answer);
    expect(probe).not.toHaveBeenCalled();
  });

  // The last column is what the probe must receive: 900 is passed on, while the text '900' is
  // dropped and leaves just host and port, without failing the request.
  it.each([
    ['a number', 900, ['play.example', 19132, 900]],
    ['text', '900', ['play.example', 19132]],
    ['absent', undefined, ['play.example', 19132]],
  ])('passes timeoutMs only when it is a number (%s)', async (_name, timeoutMs, call) => {
    const { shell, probe } = setup();
    expect(await shell.invoke('net:probe-port', [{ host: 'play.example', port: 19132, timeoutMs }])).toBe(
      true,
    );
    expect(probe).toHaveBeenCalledWith(...call);
  });

  it('answers false when the probe itself fails', async () => {
    const { shell } = setup({ probeWorldPort: async () => Promise.reject(new Error('boom')) });
    expect(await shell.invoke('net:probe-port', [{ host: 'h', port: 1 }])).toBe(false);
  });
});

describe('net:resolve-ipv4 and net:lan-address', () => {
  it('asks with the backend URL and answers the address', async () => {
    const { shell, resolve } = setup();
    expect(await shell.invoke('net:resolve-ipv4')).toBe('198.51.100.7');
    expect(resolve).toHaveBeenCalledWith('https://api.example/v1');
    expect(await shell.invoke('net:lan-address')).toBe('192.168.0.12');
  });

  // Both cases reach the page as null, so it cannot tell a failed lookup from a machine without an
  // address.
  it('answers null for any failure that still escapes, and for no address', async () => {
    const failing = setup({
      resolvePublicIpv4: async () => Promise.reject(new Error('x')),
      getLanIPv4: () => null,
    });
    expect(await failing.shell.invoke('net:resolve-ipv4')).toBeNull();
    expect(await failing.shell.invoke('net:lan-address')).toBeNull();
  });
});

describe('cloud:open-minecraft', () => {
  it.each([
    ['https://evil.example/minecraft://', []],
    ['MINECRAFT://connect', []],
    [42, []],
    [
      'minecraft://?addExternalServer=World|203.0.113.5:19132',
      ['minecraft://?addExternalServer=World|203.0.113.5:19132'],
    ],
  ])('%j opens %j and succeeds', async (url, opened) => {
    const { shell } = setup();
    expect(await shell.invoke('cloud:open-minecraft', [url])).toBeUndefined();
    expect(shell.openedExternal).toEqual(opened);
  });

  // This link passes the handler's check, so the rejection comes from the opening itself and is
  // not swallowed like a refused link.
  it('fails when the operating system cannot open the link', async () => {
    const { shell } = setup();
    await expect(shell.invoke('cloud:open-minecraft', ['minecraft://broken'])).rejects.toThrow(
      'cannot open minecraft://broken',
    );
  });
});

it('debug:open opens the diagnostics window and answers nothing', async () => {
  const { shell, openDebugWindow } = setup();
  expect(await shell.invoke('debug:open')).toBeUndefined();
  expect(openDebugWindow).toHaveBeenCalledTimes(1);
});
