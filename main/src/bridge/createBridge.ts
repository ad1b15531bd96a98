/*
 * Builds the frozen object through which pages reach the shell. A request member turns its
 * arguments into one `host.invoke` on a fixed channel, and a subscription member wraps `host.on`,
 * so nothing is stored here beyond the two values computed at creation. No argument is checked on
 * this side: values are handed over as given, and checking them is left to the handlers. Some
 * channels take bare arguments and others a record, so a change of shape has to be made at both
 * ends.
 */
import type { BridgeHost, Unsubscribe } from '@zorpy/shell';
import type { UpdateStatus } from '../updates/updater';
import { DEFAULT_BACKEND_URL } from '../settings';
import { parseAppVersionArg } from './appVersionArg';

/**
 * The reply stays `unknown`, so a page has to narrow it before use; no type here vouches for what
 * a handler answers.
 */
type Request<Args extends unknown[] = []> = (...args: Args) => Promise<unknown>;
type Subscribe<T> = (callback: (value: T) => void) => Unsubscribe;

export interface BedrockWorldsBridge {
  list: Request;
  create: Request<[displayName: string]>;
  select: Request<[name: string]>;
  remove: Request<[name: string]>;
}

/** The object the pages see as `zorpy`. Member order is part of the contract. */
export interface ZorpyBridge {
  readonly backendUrl: string;
  /**
   * Can be undefined, since it is parsed from the host's argument list; a page has to cope without
   * it.
   */
  readonly appVersion: string | undefined;
  copyToClipboard: Request<[text: string]>;
  listMinecraftVersions: Request;
  setupMinecraft: Request<[params: unknown]>;
  repairMinecraft: Request<[params: unknown]>;
  rebindMinecraft: Request<[params: unknown]>;
  refreshMods: Request<[records: unknown]>;
  verifyInstalls: Request<[records: unknown]>;
  publishMinigame: Request<[params: unknown]>;
  forkMinigame: Request<[params: unknown]>;
  publishWorldPick: Request<[edition: unknown]>;
  publishWorldUpload: Request<[params: unknown]>;
  publishWorldAbort: Request<[token: unknown]>;
  publishApplyReset: Request<[args: unknown]>;
  listLocalWorlds: Request;
  readonly bedrockWorlds: BedrockWorldsBridge;
  installJavaPack: Request<[worldDir: unknown]>;
  publishWorldLocalPrepare: Request<[args: unknown]>;
  bedrockEngineVersion: Request;
  addonsCatalog: Request;
  addonsList: Request;
  addonsEnable: Request<[id: unknown]>;
  addonsDisable: Request<[id: unknown]>;
  addonsUninstall: Request<[id: unknown]>;
  addonsImport: Request<[params: unknown]>;
  playWorld: Request<[params: unknown]>;
  pickSchemFile: Request;
  pickMcworldFile: Request;
  pickJavaWorld: Request;
  openDiagnostics: Request;
  debugDiagnose: Request;
  debugFix: Request<[id: unknown]>;
  debugWorlds: Request;
  debugMods: Request;
  debugReport: Request;
  debugLogs: Request;
  sendDebugReport: Request<[payload: unknown]>;
  sendFeedback: Request<[payload: unknown]>;
  /**
   * Null stands for no address, here and for `resolvePublicIpv4`, so a page need not tell a failed
   * lookup by a rejection.
   */
  getLanAddress: () => Promise<string | null>;
  resolvePublicIpv4: () => Promise<string | null>;
  probeWorldPort: (host: string, port: number, timeoutMs?: number) => Promise<boolean>;
  openMinecraft: Request<[url: string]>;
  registerServerEntry: Request<[entry: unknown]>;
  detectEditions: Request;
  setupEdition: Request<[kind: unknown, context: unknown]>;
  launchEdition: Request<[kind: unknown, context: unknown]>;
  stopEdition: Request;
  listSkins: Request;
  pickSkinFile: Request;
  onBdsLog: Subscribe<string>;
  onDeepLinkToken: Subscribe<string>;
  quitAndInstall: Request;
  checkForUpdates: Request;
  isStoreBuild: () => Promise<boolean>;
  /** With the account's beta API base beside the ring, so the shell opens that base to the pages. */
  setRing: Request<[ring: unknown, bases?: { betaApiBase?: string }]>;
  onUpdateStatus: Subscribe<UpdateStatus>;
}

/** The page-facing object: two values, request functions bound to their channels, and subscriptions. */
export function createBridge(host: BridgeHost): ZorpyBridge {
  // A request function never throws by itself: anything going wrong arrives as the promise's rejection.
  const call = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> => {
    // The `try` is for a synchronous throw from `invoke`. A promise that rejects is returned as it
    // is, because it is not awaited here.
    try {
      // The cast is unchecked: `T` is only the caller's claim about what the handler answers.
      return host.invoke(channel, ...args) as Promise<T>;
    } catch (error) {
      return Promise.reject(error);
    }
  };
  // Takes the channel first and returns the member itself, so `subscribe<string>('bds-log')`
  // registers nothing until a page calls the result with a callback. The wrapper passes on one
  // value, which keeps any further argument of the host from the page.
  const subscribe =
    <T>(channel: string): Subscribe<T> =>
    (callback) =>
      host.on(channel, (value) => callback(value as T));

  // Frozen on its own because `Object.freeze` is shallow: freezing the bridge alone would leave
  // these members replaceable.
  const bedrockWorlds: BedrockWorldsBridge = Object.freeze({
    list: () => call('bedrock:worlds-list'),
    // The name travels inside a record, so `create('Sky')` sends `{ displayName: 'Sky' }`, while
    // the two members below use the key `name`.
    create: (displayName: string) => call('bedrock:worlds-create', { displayName }),
    select: (name: string) => call('bedrock:worlds-select', { name }),
    remove: (name: string) => call('bedrock:worlds-delete', { name }),
  });

  // The order of this literal is the order a page sees when it lists the keys, so a new member
  // goes to the same place here and in the interface. The backend URL uses `||`, not `??`, so that
  // an empty variable falls back to the default too.
  const bridge: ZorpyBridge = {
    backendUrl: host.env.ZORPY_BACKEND_URL || DEFAULT_BACKEND_URL,
    appVersion: parseAppVersionArg(host.argv),
    copyToClipboard: (text) => call('clipboard:write', text),
    listMinecraftVersions: () => call('minecraft:versions'),
    setupMinecraft: (params) => call('minecraft:setup', params),
    repairMinecraft: (params) => call('minecraft:repair', params),
    rebindMinecraft: (params) => call('minecraft:rebind', params),
    refreshMods: (records) => call('minecraft:refresh-mods', records),
    verifyInstalls: (records) => call('setup:verify', records),
    publishMinigame: (params) => call('minigame:publish', params),
    forkMinigame: (params) => call('minigame:fork', params),
    // Wrapped in a record, unlike the publish members that pass theirs through:
    // `publishWorldPick('java')` sends `{ edition: 'java' }`.
    publishWorldPick: (edition) => call('worlds:publish-pick', { edition }),
    publishWorldUpload: (params) => call('worlds:publish-upload', params),
    publishWorldAbort: (token) => call('worlds:publish-abort', { token }),
    publishApplyReset: (args) => call('worlds:publish-apply-reset', args),
    listLocalWorlds: () => call('worlds:list-local'),
    bedrockWorlds,
    installJavaPack: (worldDir) => call('worlds:install-java-pack', { worldDir }),
    publishWorldLocalPrepare: (args) => call('worlds:publish-local-prepare', args),
    bedrockEngineVersion: () => call('bedrock:engine-version'),
    addonsCatalog: () => call('addons:catalog'),
    addonsList: () => call('addons:list'),
    // The id goes bare, not in a record; the handler takes it as the first argument after the
    // event.
    addonsEnable: (id) => call('addons:enable', id),
    addonsDisable: (id) => call('addons:disable', id),
    addonsUninstall: (id) => call('addons:uninstall', id),
    addonsImport: (params) => call('addons:import', params),
    playWorld: (params) => call('worlds:play', params),
    pickSchemFile: () => call('creations:pick-schem'),
    pickMcworldFile: () => call('creations:pick-mcworld'),
    pickJavaWorld: () => call('creations:pick-java-world'),
    openDiagnostics: () => call('debug:open'),
    debugDiagnose: () => call('debug:diagnose'),
    debugFix: (id) => call('debug:fix', id),
    debugWorlds: () => call('debug:worlds'),
    debugMods: () => call('debug:mods'),
    debugReport: () => call('debug:report'),
    debugLogs: () => call('debug:logs'),
    sendDebugReport: (payload) => call('debug:send-report', payload),
    sendFeedback: (payload) => call('feedback:send', payload),
    getLanAddress: () => call<string | null>('net:lan-address'),
    resolvePublicIpv4: () => call<string | null>('net:resolve-ipv4'),
    // The parameter `host` hides the bridge's own `host` in this function, which does not matter
    // to `call`, as that closed over the outer one. With `('play.example', 19132, 900)` the record
    // holds all three; a limit of 0 is sent as well, since only undefined is left out.
    probeWorldPort: (host, port, timeoutMs) =>
      // Without a limit the record carries none, and the main process uses its default.
      call<boolean>('net:probe-port', timeoutMs === undefined ? { host, port } : { host, port, timeoutMs }),
    openMinecraft: (url) => call('cloud:open-minecraft', url),
    registerServerEntry: (entry) => call('cloud:register-server', entry),
    detectEditions: () => call('edition:detect'),
    // Kind and context cross as two arguments in this order, not as one record.
    setupEdition: (kind, context) => call('edition:setup', kind, context),
    launchEdition: (kind, context) => call('edition:launch', kind, context),
    stopEdition: () => call('edition:stop'),
    listSkins: () => call('skins:list'),
    pickSkinFile: () => call('skins:pick'),
    onBdsLog: subscribe<string>('bds-log'),
    onDeepLinkToken: subscribe<string>('deep-link-token'),
    quitAndInstall: () => call('app:quit-and-install'),
    checkForUpdates: () => call('app:check-for-updates'),
    isStoreBuild: () => call<boolean>('app:is-store-build'),
    // An absent `bases` is left off the argument list, so `setRing('beta')` sends one argument
    // instead of a second empty one. Null is still sent, and the handler of `ring:set` reads it as
    // no base given.
    setRing: (ring, bases) => (bases === undefined ? call('ring:set', ring) : call('ring:set', ring, bases)),
    onUpdateStatus: subscribe<UpdateStatus>('update-status'),
  };
  // Keeps page scripts from reassigning, adding or deleting members of the object they share.
  return Object.freeze(bridge);
}
