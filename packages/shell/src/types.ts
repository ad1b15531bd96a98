// The desktop shell as the main process sees it. Product code depends on these interfaces only; the
// Chromium host and the in-memory fake both implement them.

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** An event whose default action a listener may cancel (quit, navigation, key-down). */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Page scheme

/** Privileges of a page scheme; recorded before ready. The Chromium host serves the scheme on a secure
 * https origin, which gives all of these, so the flags only document intent there. */
export interface PrivilegedScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    supportFetchAPI?: boolean;
    stream?: boolean;
    codeCache?: boolean;
  };
}

export interface SchemeRequest {
  /** As product code writes it, for example "app://bundle/index.html". */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  /** 200 when absent. */
  status?: number;
  body: Uint8Array | string;
  contentType?: string;
  headers?: Record<string, string>;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

// ---------------------------------------------------------------------------------------------------
// Request-header and permission hooks

/**
 * URL match patterns "<scheme>://<host>/<path>": scheme "*" matches any scheme, a host "*.example.com"
 * matches example.com and every subdomain, "*" in the path matches any text. See `matchUrlPattern`.
 */
export interface RequestFilter {
  urls: string[];
}

export interface HeadersDetails {
  url: string;
  method: string;
  /** Header names as the page sent them; the listener returns the headers to send instead. */
  requestHeaders: Record<string, string>;
  /** The window whose page made the request, when known. */
  window: ShellWindow | null;
}

export type BeforeSendHeadersListener = (details: HeadersDetails) => {
  requestHeaders: Record<string, string>;
};

export interface PermissionRequest {
  /** "media" for microphone and camera; otherwise the browser's permission name ("geolocation", ...). */
  permission: string;
  /** Origin as product code writes it ("app://bundle" for the page scheme). */
  origin: string;
  /** Whether the asking frame is the top frame of its window. */
  isMainFrame: boolean;
  window: ShellWindow | null;
}

/**
 * Decides which remote http(s) URLs the app's own pages (the page scheme's, and the development server's)
 * may read across origins. Their answers reach those pages with cross-origin headers for the requesting
 * page's origin alone, preflights included; frames and pages of any other origin get none, and a request of
 * theirs that needs a preflight is refused there.
 */
export type CrossOriginAccessHandler = (url: string) => boolean;

/** Decides a permission. The Chromium host asks it up front, once per permission kind for each origin
 * its windows load (the page scheme's, the development server's); other origins get nothing. */
export type PermissionHandler = (request: PermissionRequest) => boolean;

// ---------------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** A fixed title; without it the window shows its page's title. */
  title?: string;
  /** Path of the bridge script, run in every page of the window before any page script. */
  bridgeScript?: string;
  /** Start arguments of the window's pages (e.g. "--app-version=1.2.3"); the bridge reads them as `argv`. */
  additionalArguments?: string[];
  /** Environment values handed to the bridge script as `env` (the page cannot read the process's). */
  bridgeEnv?: Record<string, string>;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  /** Physical key code, for example "KeyD". */
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface NavigationEvent extends CancellableEvent {
  url: string;
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'deny' } | { action: 'allow' };

export interface WindowEvents {
  /** The window is gone; every operation on it is now a no-op and `isDestroyed` is true. */
  closed: () => void;
  /** The top page finished loading (its load event). Fires again after every reload. */
  'did-finish-load': () => void;
  /** A key event of the page, seen before the page's own listeners. The Chromium host hears of it only
   * after the page has, so there a cancel does not keep the key from the page. */
  'before-input-event': (event: CancellableEvent, input: KeyInput) => void;
  /** The top frame is about to navigate away; cancel to stay. Not fired for the window's own `loadURL`.
   * The Chromium host fires it for navigations the window's page starts itself, and for any onto the app's
   * own origins; one that a frame of another origin starts elsewhere is cancelled without it, and a window
   * taken to a page of no address (about:blank, blob:) is sent back to its page. */
  'will-navigate': (event: NavigationEvent) => void;
  focus: () => void;
}

export interface ShellWindow {
  readonly id: number;
  /** Loads the page and resolves once it has loaded; rejects when the load fails. */
  loadURL(url: string): Promise<void>;
  /** The top page's URL as product code writes it ("app://bundle/..."); "" before the first load. */
  getURL(): string;
  getTitle(): string;
  /** Delivers one push to the window's page (its bridge listeners of that channel), in the order sent.
   * Dropped when the window is closed or shows a page of another origin than the app's. */
  send(channel: string, value: unknown): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  /** True from a `loadURL` call (or a navigation the page starts) until that load has finished or failed. */
  isLoading(): boolean;
  isDestroyed(): boolean;
  close(): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------
// Request channels

export interface InvokeEvent {
  /** The window whose page made the request. */
  sender: ShellWindow;
  /** URL of the requesting page, as product code writes it. */
  senderUrl: string;
}

/** Answers one request; a thrown error or rejection reaches the page as a failed request whose message
 * contains the error's message. Results and arguments are plain data; Uint8Array crosses intact. */
export type InvokeHandler = (event: InvokeEvent, ...args: unknown[]) => unknown;

/**
 * What a bridge script sees. The host puts it at `globalThis[BRIDGE_HOST_GLOBAL]` while the bridge script
 * runs and removes it right after, so page scripts never see it: the bridge must read it at its top level.
 */
export interface BridgeHost {
  /** The window's `additionalArguments`. */
  argv: string[];
  /** The window's `bridgeEnv`. */
  env: Record<string, string>;
  /** Sends one request; resolves with the handler's result or rejects with an Error carrying its message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to one push channel; the listener gets the pushed value alone. */
  on(channel: string, listener: (value: unknown) => void): Unsubscribe;
}

export const BRIDGE_HOST_GLOBAL = '__zorpyBridgeHost';

// ---------------------------------------------------------------------------------------------------
// Dialogs

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

// ---------------------------------------------------------------------------------------------------
// The shell

export type PathName = 'userData' | 'downloads' | 'home' | 'temp' | 'appData';

export interface AppEvents {
  ready: () => void;
  /** A second start of the app handed its arguments over to this one and exited. Hand-overs that arrive
   * before the first listener is attached are held and delivered to it. */
  'second-instance': (event: CancellableEvent, argv: string[], workingDirectory: string) => void;
  /** The operating system asked the app to open a URL (how links arrive on macOS); may fire before ready.
   * The Chromium host never fires it: there links arrive as a second start's arguments. */
  'open-url': (event: CancellableEvent, url: string) => void;
  /** The last window closed. Without a listener the app quits. */
  'window-all-closed': () => void;
  /** First step of a quit; cancel to keep running (call `quit()` again later). */
  'before-quit': (event: CancellableEvent) => void;
  /** Windows are closed and the app is about to end; last chance for synchronous work. */
  'will-quit': () => void;
}

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** Start arguments of this process (argv[0] is the program). */
  readonly argv: readonly string[];
  /** True when running from an installed package, false in a development run. */
  readonly isPackaged: boolean;
  /** True only when this process runs from a Microsoft Store package. */
  readonly isStoreBuild: boolean;
  getVersion(): string;
  getPath(name: PathName): string;
  /** Folder of the main program. */
  getAppPath(): string;
  /** Folder of the packaged resources. */
  readonly resourcesPath: string;

  // lifecycle
  /** Resolves once the shell is ready for windows (the Chromium host launches the browser here). */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Runs the quit sequence: before-quit (cancellable), close every window, will-quit, end. */
  quit(): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;

  /** True when this process is the only running instance; false means another one got our arguments. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Makes the app the operating system's handler of `scheme` links; false when it could not. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;

  // page scheme and hooks
  /** Must be called before ready. */
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  /** Serves every request of `scheme` from every window (after ready). */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  /** One listener at a time; a later call replaces it, null removes it. */
  onBeforeSendHeaders(filter: RequestFilter, listener: BeforeSendHeadersListener | null): void;
  /** One handler at a time; without one, every permission is refused. */
  setPermissionRequestHandler(handler: PermissionHandler | null): void;
  /** One handler at a time; without one, the pages read no other origin than those that allow them. */
  setCrossOriginAccess(handler: CrossOriginAccessHandler | null): void;
  /** Only null is supported: no application menu. */
  setApplicationMenu(menu: null): void;

  // windows
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;

  // request channels
  /** One handler per channel; registering a channel twice throws. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;

  // operating system
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  writeClipboardText(text: string): Promise<void>;
  /** Opens a URL with the operating system (browser, mail program, game link); rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  /** HTTP fetch of the main process. */
  readonly fetch: typeof fetch;
}

// ---------------------------------------------------------------------------------------------------
// Update client

export interface UpdateInfo {
  version: string;
  /** Size in bytes of the update file, from the feed. */
  size?: number;
  releaseDate?: string;
}

export interface DownloadProgress {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  /** The file is downloaded, its digest checked and staged; it installs on quit. */
  'update-downloaded': (info: UpdateInfo & { file: string }) => void;
  error: (error: Error) => void;
}

export interface UpdateCheckResult {
  /** The feed's newest entry. */
  updateInfo: UpdateInfo;
  /** Whether it is an update this client will download. */
  isUpdateAvailable: boolean;
}

export interface UpdateClient {
  /** Download an available update by itself (default true). */
  autoDownload: boolean;
  /** Install a downloaded update when the app quits (default true). */
  autoInstallOnAppQuit: boolean;
  /** Accept a version older than the running one (default false). */
  allowDowngrade: boolean;
  /** Accept prerelease versions (default false). */
  allowPrerelease: boolean;
  /** The feed channel followed, e.g. "latest", "beta", "alpha". */
  channel: string;
  /**
   * Reads the channel's feed. Rejects when the feed cannot be read (and emits error); a failed background
   * download is reported through the error event only.
   */
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Starts the download of the update found by the last check (when autoDownload is off). */
  downloadUpdate(): Promise<void>;
  /** Quits the app and installs the staged update on the way out. */
  quitAndInstall(): void;
  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): Unsubscribe;
}
