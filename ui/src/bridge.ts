// The pages' view of the bridge object `zorpy` that the main process's bridge script publishes.
// The pages cannot import the main process, so the shape is written here as the pages use it.
// Every member may be missing (a page opened outside the app, an older main process), so callers
// test a member before they call it.

export type Unsubscribe = () => void;
type Request<Args extends unknown[] = [], Answer = unknown> = (...args: Args) => Promise<Answer>;
type Subscribe<T> = (callback: (value: T) => void) => Unsubscribe;

/** The update phase the main process pushes. */
export type UpdateStatus =
  | { phase: 'available' }
  | { phase: 'downloading'; percent?: number }
  | { phase: 'ready' }
  | { phase: 'error' };

/** One remembered install as the start-up check asks about it. */
export interface InstallProbe {
  launcher: string;
  gameDir: string;
}

/** The check's answer for one install. */
export interface InstallCheck {
  gameDir: string;
  present: boolean;
}

export interface BedrockWorldsBridge {
  list: Request;
  create: Request<[displayName: string]>;
  select: Request<[name: string]>;
  remove: Request<[name: string]>;
}

export interface ZorpyBridge {
  readonly backendUrl: string;
  readonly appVersion: string | undefined;
  copyToClipboard: Request<[text: string]>;
  listMinecraftVersions: Request;
  setupMinecraft: Request<[params: unknown]>;
  repairMinecraft: Request<[params: unknown]>;
  rebindMinecraft: Request<[params: unknown]>;
  refreshMods: Request<[records: unknown]>;
  verifyInstalls: Request<[records: InstallProbe[]]>;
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
  getLanAddress: Request<[], string | null>;
  resolvePublicIpv4: Request<[], string | null>;
  probeWorldPort: (host: string, port: number, timeoutMs?: number) => Promise<boolean>;
  openMinecraft: Request<[url: string]>;
  registerServerEntry: Request<[entry: unknown]>;
  detectEditions: Request;
  setupEdition: Request<[kind: unknown, context: unknown]>;
  launchEdition: Request<[kind: unknown, context: unknown]>;
  stopEdition: Request;
  listSkins: Request;
  pickSkinFile: Request;
  onBdsLog: Subscribe<unknown>;
  onDeepLinkToken: Subscribe<unknown>;
  quitAndInstall: Request;
  checkForUpdates: Request;
  isStoreBuild: Request<[], unknown>;
  setRing: Request<[ring: string, bases?: { betaApiBase?: string }]>;
  onUpdateStatus: Subscribe<unknown>;
}

/** What a page may find under `zorpy`: any member may be absent. */
export type PageBridge = Partial<ZorpyBridge>;

declare global {
  interface Window {
    zorpy?: PageBridge;
  }
}

/** The bridge of this page; an empty object outside the app, so every member test reads as absent. */
export function getBridge(): PageBridge {
  if (typeof window === 'undefined') return NO_BRIDGE;
  const found: unknown = window.zorpy;
  return typeof found === 'object' && found !== null ? (found as PageBridge) : NO_BRIDGE;
}

// One object, so hooks keyed on the bridge do not start over on every render outside the app.
const NO_BRIDGE: PageBridge = Object.freeze({});
