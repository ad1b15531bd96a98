/*
 * Checks the object that createBridge builds over a host: the values it publishes, its
 * subscriptions, and the channel and arguments that each request sends. Two fake hosts split the
 * work. One keeps listeners by channel so that a test can push values to them, and the other
 * records invocations and answers with the channel's name. The member list and the request table
 * together pin down the surface that a page sees, so a change to the bridge usually needs a
 * matching change in both.
 */
import type { BridgeHost } from '@zorpy/shell';
import { expect, it } from 'vitest';
import { createBridge } from './createBridge';

/**
 * Push delivers synchronously to the listeners of one channel, so a test can look at the results
 * on the very next line.
 */
function fakeHost(argv: string[], env: Record<string, string>) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const host: BridgeHost = {
    argv,
    env,
    // Requests play no part in the tests that use this host, so it has no answer to give.
    invoke: async () => undefined,
    // The set for a channel is made at its first subscription, and later subscribers join it. The
    // returned function takes out only the listener it was made for.
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // A channel without subscribers has no set, and a push to it does nothing.
  const push = (channel: string, value: unknown) =>
    listeners.get(channel)?.forEach((listener) => listener(value));
  return { host, push };
}

it('publishes the backend URL and the app version from the window arguments', () => {
  const { host } = fakeHost(['--app-version=2.1.0'], { ZORPY_BACKEND_URL: 'http://127.0.0.1:8787' });
  const bridge = createBridge(host);
  expect(bridge.backendUrl).toBe('http://127.0.0.1:8787');
  expect(bridge.appVersion).toBe('2.1.0');
  // This covers the outer object only, since freezing is shallow; the nested bedrockWorlds object
  // has its own check further down.
  expect(Object.isFrozen(bridge)).toBe(true);
  // With no arguments and no environment the bridge falls back to the public backend URL and
  // leaves the version undefined.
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
  // Removed between two pushes: the first subscriber must miss the second value while the other
  // still receives it.
  removeFirst();
  push('update-status', { state: 'idle' });
  expect(first).toEqual([{ state: 'checking' }]);
  expect(second).toEqual([{ state: 'checking' }, { state: 'idle' }]);

  const tokens: string[] = [];
  bridge.onDeepLinkToken((token) => tokens.push(token));
  push('deep-link-token', 'tok-1');
  // A value on another channel must not reach the token listener, so the list below still holds
  // one token.
  push('bds-log', 'not a token');
  expect(tokens).toEqual(['tok-1']);
});

/**
 * Passing an invoke function replaces the recording one, so calls then stays empty. Without it,
 * the answer contains the channel name, which lets a test see that the host's result comes back to
 * the caller.
 */
function recordingHost(invoke?: BridgeHost['invoke']) {
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const host: BridgeHost = {
    argv: [],
    env: {},
    invoke:
      invoke ??
      (async (channel, ...args) => {
        calls.push({ channel, args });
        return `answer of ${channel}`;
      }),
    // Subscriptions are accepted but never fire, and the remover has nothing to undo.
    on: () => () => undefined,
  };
  return { host, calls };
}

/**
 * The order counts, because the test compares this array with Object.keys, which lists string keys
 * in the order they were added. A new member has to be entered at its place here and raises the
 * expected number.
 */
const MEMBERS = [
  'backendUrl',
  'appVersion',
  'copyToClipboard',
  'listMinecraftVersions',
  'setupMinecraft',
  'repairMinecraft',
  'rebindMinecraft',
  'refreshMods',
  'verifyInstalls',
  'publishMinigame',
  'forkMinigame',
  'publishWorldPick',
  'publishWorldUpload',
  'publishWorldAbort',
  'publishApplyReset',
  'listLocalWorlds',
  'bedrockWorlds',
  'installJavaPack',
  'publishWorldLocalPrepare',
  'bedrockEngineVersion',
  'addonsCatalog',
  'addonsList',
  'addonsEnable',
  'addonsDisable',
  'addonsUninstall',
  'addonsImport',
  'playWorld',
  'pickSchemFile',
  'pickMcworldFile',
  'pickJavaWorld',
  'openDiagnostics',
  'debugDiagnose',
  'debugFix',
  'debugWorlds',
  'debugMods',
  'debugReport',
  'debugLogs',
  'sendDebugReport',
  'sendFeedback',
  'getLanAddress',
  'resolvePublicIpv4',
  'probeWorldPort',
  'openMinecraft',
  'registerServerEntry',
  'detectEditions',
  'setupEdition',
  'launchEdition',
  'stopEdition',
  'listSkins',
  'pickSkinFile',
  'onBdsLog',
  'onDeepLinkToken',
  'quitAndInstall',
  'checkForUpdates',
  'isStoreBuild',
  'setRing',
  'onUpdateStatus',
];

it('has the 57 members in their order, and nothing of the channel machinery', () => {
  const bridge = createBridge(recordingHost().host);
  expect(Object.keys(bridge)).toEqual(MEMBERS);
  expect(MEMBERS).toHaveLength(57);
  // The world calls sit one level down, so the list of top-level keys says nothing about them.
  expect(Object.keys(bridge.bedrockWorlds)).toEqual(['list', 'create', 'select', 'remove']);
  expect(Object.isFrozen(bridge.bedrockWorlds)).toBe(true);
  // No direct member may be an object that has invoke, as the host does, or a page could send on
  // channels of its own choice. The two tests in front of "in" are needed because that operator
  // throws on strings and undefined, and appVersion is undefined here.
  expect(Object.values(bridge).some((value) => value && typeof value === 'object' && 'invoke' in value)).toBe(
    false,
  );
});

/**
 * One arbitrary object serves for all the members that take parameters. These tests look only at
 * whether it is passed on, not at which fields a channel expects.
 */
const PARAMS = { gameDir: '/games/mc', launcher: 'official' };
type Call = (bridge: ReturnType<typeof createBridge>) => Promise<unknown>;

// Each row gives a label, the call, the channel and the exact argument list. Some members pass
// their argument on as it is, as addonsEnable does with "a1", while others wrap it in an object:
// bedrockWorlds.select sends { name: "w2" }. Names and channels may differ too, since remove goes
// to bedrock:worlds-delete. Members that subscribe are absent, because they return a remover and
// not a promise. The plain setRing row expects one argument, so a trailing undefined for the
// missing options would fail on length.
it.each<[string, Call, string, unknown[]]>([
  [
    'copyToClipboard',
    (b) => b.copyToClipboard('/zorpy connect 123'),
    'clipboard:write',
    ['/zorpy connect 123'],
  ],
  ['listMinecraftVersions', (b) => b.listMinecraftVersions(), 'minecraft:versions', []],
  ['setupMinecraft', (b) => b.setupMinecraft(PARAMS), 'minecraft:setup', [PARAMS]],
  ['repairMinecraft', (b) => b.repairMinecraft(PARAMS), 'minecraft:repair', [PARAMS]],
  ['rebindMinecraft', (b) => b.rebindMinecraft(PARAMS), 'minecraft:rebind', [PARAMS]],
  ['refreshMods', (b) => b.refreshMods([PARAMS]), 'minecraft:refresh-mods', [[PARAMS]]],
  ['verifyInstalls', (b) => b.verifyInstalls([PARAMS]), 'setup:verify', [[PARAMS]]],
  ['publishMinigame', (b) => b.publishMinigame(PARAMS), 'minigame:publish', [PARAMS]],
  ['forkMinigame', (b) => b.forkMinigame(PARAMS), 'minigame:fork', [PARAMS]],
  ['publishWorldPick', (b) => b.publishWorldPick('java'), 'worlds:publish-pick', [{ edition: 'java' }]],
  ['publishWorldUpload', (b) => b.publishWorldUpload(PARAMS), 'worlds:publish-upload', [PARAMS]],
  ['publishWorldAbort', (b) => b.publishWorldAbort('t-1'), 'worlds:publish-abort', [{ token: 't-1' }]],
  ['publishApplyReset', (b) => b.publishApplyReset(PARAMS), 'worlds:publish-apply-reset', [PARAMS]],
  ['listLocalWorlds', (b) => b.listLocalWorlds(), 'worlds:list-local', []],
  ['bedrockWorlds.list', (b) => b.bedrockWorlds.list(), 'bedrock:worlds-list', []],
  [
    'bedrockWorlds.create',
    (b) => b.bedrockWorlds.create('Castle'),
    'bedrock:worlds-create',
    [{ displayName: 'Castle' }],
  ],
  ['bedrockWorlds.select', (b) => b.bedrockWorlds.select('w2'), 'bedrock:worlds-select', [{ name: 'w2' }]],
  ['bedrockWorlds.remove', (b) => b.bedrockWorlds.remove('w2'), 'bedrock:worlds-delete', [{ name: 'w2' }]],
  [
    'installJavaPack',
    (b) => b.installJavaPack('/saves/w'),
    'worlds:install-java-pack',
    [{ worldDir: '/saves/w' }],
  ],
  [
    'publishWorldLocalPrepare',
    (b) => b.publishWorldLocalPrepare(PARAMS),
    'worlds:publish-local-prepare',
    [PARAMS],
  ],
  ['bedrockEngineVersion', (b) => b.bedrockEngineVersion(), 'bedrock:engine-version', []],
  ['addonsCatalog', (b) => b.addonsCatalog(), 'addons:catalog', []],
  ['addonsList', (b) => b.addonsList(), 'addons:list', []],
  ['addonsEnable', (b) => b.addonsEnable('a1'), 'addons:enable', ['a1']],
  ['addonsDisable', (b) => b.addonsDisable('a1'), 'addons:disable', ['a1']],
  ['addonsUninstall', (b) => b.addonsUninstall('a1'), 'addons:uninstall', ['a1']],
  ['addonsImport', (b) => b.addonsImport(PARAMS), 'addons:import', [PARAMS]],
  ['playWorld', (b) => b.playWorld(PARAMS), 'worlds:play', [PARAMS]],
  ['pickSchemFile', (b) => b.pickSchemFile(), 'creations:pick-schem', []],
  ['pickMcworldFile', (b) => b.pickMcworldFile(), 'creations:pick-mcworld', []],
  ['pickJavaWorld', (b) => b.pickJavaWorld(), 'creations:pick-java-world', []],
  ['openDiagnostics', (b) => b.openDiagnostics(), 'debug:open', []],
  ['debugDiagnose', (b) => b.debugDiagnose(), 'debug:diagnose', []],
  ['debugFix', (b) => b.debugFix('jars'), 'debug:fix', ['jars']],
  ['debugWorlds', (b) => b.debugWorlds(), 'debug:worlds', []],
  ['debugMods', (b) => b.debugMods(), 'debug:mods', []],
  ['debugReport', (b) => b.debugReport(), 'debug:report', []],
  ['debugLogs', (b) => b.debugLogs(), 'debug:logs', []],
  ['sendDebugReport', (b) => b.sendDebugReport(PARAMS), 'debug:send-report', [PARAMS]],
  ['sendFeedback', (b) => b.sendFeedback(PARAMS), 'feedback:send', [PARAMS]],
  ['getLanAddress', (b) => b.getLanAddress(), 'net:lan-address', []],
  ['resolvePublicIpv4', (b) => b.resolvePublicIpv4(), 'net:resolve-ipv4', []],
  [
    'probeWorldPort',
    (b) => b.probeWorldPort('play.example', 19132, 900),
    'net:probe-port',
    [{ host: 'play.example', port: 19132, timeoutMs: 900 }],
  ],
  [
    'openMinecraft',
    (b) => b.openMinecraft('minecraft://?addExternalServer=a'),
    'cloud:open-minecraft',
    ['minecraft://?addExternalServer=a'],
  ],
  ['registerServerEntry', (b) => b.registerServerEntry(PARAMS), 'cloud:register-server', [PARAMS]],
  ['detectEditions', (b) => b.detectEditions(), 'edition:detect', []],
  ['setupEdition', (b) => b.setupEdition('bedrock', PARAMS), 'edition:setup', ['bedrock', PARAMS]],
  ['launchEdition', (b) => b.launchEdition('java', PARAMS), 'edition:launch', ['java', PARAMS]],
  ['stopEdition', (b) => b.stopEdition(), 'edition:stop', []],
  ['listSkins', (b) => b.listSkins(), 'skins:list', []],
  ['pickSkinFile', (b) => b.pickSkinFile(), 'skins:pick', []],
  ['quitAndInstall', (b) => b.quitAndInstall(), 'app:quit-and-install', []],
  ['checkForUpdates', (b) => b.checkForUpdates(), 'app:check-for-updates', []],
  ['isStoreBuild', (b) => b.isStoreBuild(), 'app:is-store-build', []],
  ['setRing', (b) => b.setRing('beta'), 'ring:set', ['beta']],
  [
    'setRing with the beta base',
    (b) => b.setRing('beta', { betaApiBase: 'https://beta.example' }),
    'ring:set',
    ['beta', { betaApiBase: 'https://beta.example' }],
  ],
])('%s invokes %s with what it sends', async (_member, run, channel, args) => {
  const { host, calls } = recordingHost();
  // The host's answer must come back unchanged, not just as some resolved promise.
  await expect(run(createBridge(host))).resolves.toBe(`answer of ${channel}`);
  // Comparing the whole list also proves that the member sent exactly one request.
  expect(calls).toEqual([{ channel, args }]);
});

it('a probe without a limit sends no timeoutMs, so the main process uses its default', async () => {
  const { host, calls } = recordingHost();
  await createBridge(host).probeWorldPort('10.0.0.2', 19132);
  expect(calls[0].args).toEqual([{ host: '10.0.0.2', port: 19132 }]);
  // toEqual treats a member set to undefined as absent, so the comparison above would accept {
  // timeoutMs: undefined }. Only the "in" test shows that the key was left out.
  expect('timeoutMs' in (calls[0].args[0] as object)).toBe(false);
});

it('a request never throws by itself: failures, even synchronous ones, arrive as rejections', async () => {
  // The first host fails the usual way, with a rejected promise, whose message must reach the
  // caller.
  const failing = createBridge(
    recordingHost(async () => Promise.reject(new Error("Error invoking 'feedback:send': rate_limited"))).host,
  );
  await expect(failing.sendFeedback({})).rejects.toThrow(/rate_limited/);
  // This host throws while invoke is being called, before any promise exists, as happens when an
  // argument cannot be sent. The bridge has to turn that into a rejection, so that callers need
  // only one kind of error handling.
  const throwing = createBridge(
    recordingHost(() => {
      throw new TypeError('cannot send a value that contains itself');
    }).host,
  );
  let promise: Promise<unknown> | undefined;
  // The promise is kept from inside the callback so that both checks concern the same call: it
  // returned normally, and its promise then rejected.
  expect(() => (promise = throwing.setRing('beta'))).not.toThrow();
  await expect(promise).rejects.toThrow('contains itself');
});
