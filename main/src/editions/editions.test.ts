import { describe, expect, it } from 'vitest';
import type { MinecraftSetupParams, MinecraftSetupResult } from '../fabric/types';
import { createJavaFabricProvider } from './javaProvider';
import { buildEditionRouter } from './router';
import type { EditionProvider } from './types';
import { bdsExecutablePath, handleVerifyInstalls, verifyInstalls, verifyOne } from './verify';

function detector(game: string | undefined | Error, prism: string | undefined | Error) {
  const answer = (value: string | undefined | Error) => async () => {
    if (value instanceof Error) throw value;
    return value;
  };
  return { findMinecraftDir: answer(game), findPrismDir: answer(prism) };
}

function recordingSetup() {
  const calls: MinecraftSetupParams[] = [];
  return {
    calls,
    async setupMinecraft(params: MinecraftSetupParams): Promise<MinecraftSetupResult> {
      calls.push(params);
      return { status: 'needs_minecraft' };
    },
  };
}

describe('the Java provider', () => {
  it.each([
    ['the game folder', '/h/.minecraft', undefined, true],
    ['the Prism folder', undefined, '/h/.local/share/PrismLauncher', true],
    ['neither', undefined, undefined, false],
    ['a failing lookup beside nothing', new Error('EACCES'), undefined, false],
    ['a failing lookup beside Prism', new Error('EACCES'), '/p', true],
  ])('detects with %s', async (_name, game, prism, available) => {
    const provider = createJavaFabricProvider({ setup: recordingSetup(), detector: detector(game, prism) });
    expect(await provider.detect()).toEqual(
      available ? { kind: 'java', available } : { kind: 'java', available, reason: 'not_installed' },
    );
  });

  it('sets up with the defaults of the context and hands the result back unchanged', async () => {
    const setup = recordingSetup();
    const provider = createJavaFabricProvider({ setup, detector: detector(undefined, undefined) });
    const context = { mc: '1.21.1', pairingToken: 't', backendUrl: 'https://b' };
    expect(await provider.setup(context)).toEqual({ status: 'needs_minecraft' });
    await provider.setup({ ...context, javaTarget: 'default', javaLauncher: 'prism' });
    expect(setup.calls).toEqual([
      { ...context, target: 'isolated', launcher: 'official' },
      { ...context, target: 'default', launcher: 'prism' },
    ]);
  });

  it('launches nothing: a java handle whose stop does nothing and that never logs', async () => {
    const provider = createJavaFabricProvider({
      setup: recordingSetup(),
      detector: detector('/g', undefined),
    });
    const world = await provider.launch({ mc: '1.21.1', pairingToken: 't', backendUrl: 'b' });
    expect(world.kind).toBe('java');
    await expect(world.stop()).resolves.toBeUndefined();
    expect(world.onLog).toBeUndefined();
    expect(world.onCrash).toBeUndefined();
  });
});

describe('the edition router', () => {
  const fake = (kind: 'java' | 'bedrock', detect: () => Promise<never> | Promise<unknown>) =>
    ({
      kind,
      detect,
      setup: async (context: unknown) => ({ status: 'ok', context }),
      launch: async () => ({ kind, stop: async () => undefined }),
    }) as unknown as EditionProvider;

  it('answers Java first even when Java answers last, and Bedrock as not installed without a provider', async () => {
    const slowJava = fake('java', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { kind: 'java', available: false, reason: 'not_installed' };
    });
    const bedrock = fake('bedrock', async () => ({ kind: 'bedrock', available: true }));
    expect(await buildEditionRouter({ providers: { java: slowJava, bedrock } }).detectEditions()).toEqual([
      { kind: 'java', available: false, reason: 'not_installed' },
      { kind: 'bedrock', available: true },
    ]);
    expect(await buildEditionRouter({ providers: { java: slowJava } }).detectEditions()).toEqual([
      { kind: 'java', available: false, reason: 'not_installed' },
      { kind: 'bedrock', available: false, reason: 'not_installed' },
    ]);
  });

  it('counts a detect that fails as not installed', async () => {
    const failing = fake('bedrock', async () => Promise.reject(new Error('powershell missing')));
    const java = fake('java', async () => ({ kind: 'java', available: true }));
    expect((await buildEditionRouter({ providers: { java, bedrock: failing } }).detectEditions())[1]).toEqual(
      {
        kind: 'bedrock',
        available: false,
        reason: 'not_installed',
      },
    );
  });

  it.each([
    ['bedrock', 'no provider for edition bedrock'],
    ['pocket', 'no provider for edition pocket'],
    [undefined, 'no provider for edition undefined'],
  ])('refuses setup and launch of %j without a provider', async (kind, message) => {
    const router = buildEditionRouter({ providers: { java: fake('java', async () => ({})) } });
    await expect(router.setupEdition(kind, {})).rejects.toThrow(message);
    await expect(router.launchEdition(kind, {})).rejects.toThrow(message);
  });

  it('hands a provider an empty record for a context that is not one', async () => {
    const router = buildEditionRouter({ providers: { java: fake('java', async () => ({})) } });
    expect(await router.setupEdition('java', 'nonsense')).toEqual({ status: 'ok', context: {} });
    expect(await router.setupEdition('java', null)).toEqual({ status: 'ok', context: {} });
  });

  it('gives the Java setup its "invalid" answer for a context without its members', async () => {
    const setup = {
      setupMinecraft: async (params: MinecraftSetupParams): Promise<MinecraftSetupResult> =>
        typeof params.mc === 'string'
          ? { status: 'needs_minecraft' }
          : { status: 'error', message: 'invalid setup params' },
    };
    const java = createJavaFabricProvider({ setup, detector: detector(undefined, undefined) });
    const router = buildEditionRouter({ providers: { java } });
    expect(await router.setupEdition('java', 42)).toEqual({
      status: 'error',
      message: 'invalid setup params',
    });
  });
});

describe('install verification', () => {
  const exe = '/u/zorpy/bds/bedrock_server';
  const on = (paths: string[]) => ({
    exists: async (path: string) => paths.includes(path),
    bdsExecutablePath: exe,
  });

  it.each([
    [
      'cloud, untested',
      { gameDir: 'x', launcher: 'cloud' },
      [],
      { gameDir: 'x', present: true, checked: 'cloud' },
    ],
    [
      'bedrock by its executable, whatever its folder',
      { gameDir: '/nowhere', launcher: 'bedrock' },
      [exe],
      { gameDir: '/nowhere', present: true, checked: exe },
    ],
    [
      'bedrock without the executable',
      { gameDir: exe, launcher: 'bedrock' },
      ['/nowhere'],
      { gameDir: exe, present: false, checked: exe },
    ],
    [
      'official by its folder',
      { gameDir: '/g', launcher: 'official' },
      ['/g'],
      { gameDir: '/g', present: true, checked: '/g' },
    ],
    [
      'prism gone',
      { gameDir: '/p', launcher: 'prism' },
      [],
      { gameDir: '/p', present: false, checked: '/p' },
    ],
  ])('%s', async (_name, probe, paths, check) => {
    expect(await verifyOne(probe, on(paths))).toEqual(check);
  });

  it('counts an install as present when the test itself fails', async () => {
    const deps = { exists: async () => Promise.reject(new Error('EIO')), bdsExecutablePath: exe };
    expect(await verifyOne({ gameDir: '/g', launcher: 'official' }, deps)).toMatchObject({ present: true });
  });

  it('checks all at once and answers in the probes order', async () => {
    const started: string[] = [];
    const deps = {
      bdsExecutablePath: exe,
      exists: async (path: string) => {
        started.push(path);
        await new Promise((resolve) => setTimeout(resolve, path === '/a' ? 30 : 1));
        return true;
      },
    };
    const answer = verifyInstalls(
      [
        { gameDir: '/a', launcher: 'official' },
        { gameDir: '/b', launcher: 'prism' },
      ],
      deps,
    );
    expect(started).toEqual(['/a', '/b']);
    expect((await answer).map((check) => check.gameDir)).toEqual(['/a', '/b']);
  });

  it.each([
    ['not a list', { gameDir: '/g', launcher: 'official' }, []],
    ['nothing', undefined, []],
    [
      'a list with records that are not probes',
      [
        { gameDir: '/g', launcher: 'official', extra: 1 },
        { gameDir: '/h' },
        { gameDir: 5, launcher: 'prism' },
        'x',
        null,
        { gameDir: '/c', launcher: 'cloud' },
      ],
      ['/g', '/c'],
    ],
  ])('the handler with %s', async (_name, records, answered) => {
    const checks = await handleVerifyInstalls(records, on(['/g']));
    expect(checks.map((check) => check.gameDir)).toEqual(answered);
  });

  it('finds the server executable in the server folder of the app data', () => {
    expect(bdsExecutablePath('/u', 'linux')).toBe('/u/zorpy/bds/bedrock_server');
    expect(bdsExecutablePath('/u', 'win32')).toMatch(/bedrock_server\.exe$/);
  });
});
