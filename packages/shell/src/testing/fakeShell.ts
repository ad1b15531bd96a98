import { createCancellableEvent, createEmitter } from '../emitter';
import { matchesFilter } from '../urls';
import { decodeWire, encodeWire, failurePrefix, messageOf } from '../wire';
import type {
  AppEvents,
  BeforeSendHeadersListener,
  CrossOriginAccessHandler,
  DesktopShell,
  InvokeHandler,
  KeyInput,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  PermissionHandler,
  PermissionRequest,
  PrivilegedScheme,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
  ShellWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../types';

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  version?: string;
  isPackaged?: boolean;
  isStoreBuild?: boolean;
  paths?: Partial<Record<PathName, string>>;
  appPath?: string;
  resourcesPath?: string;
  /** Whether `requestSingleInstanceLock` grants the lock (default true). */
  gotLock?: boolean;
  /** Whether a window's `loadURL` finishes by itself on the next microtask (default true). With false,
   * loads stay pending until the test calls `finishLoad()` or `failLoad()` on the window. */
  autoFinishLoad?: boolean;
  fetch?: typeof fetch;
  /** Answers of `showOpenDialog`; default: cancelled. */
  dialog?: (
    window: ShellWindow | null,
    options: OpenDialogOptions,
  ) => OpenDialogResult | Promise<OpenDialogResult>;
  /** Makes `openExternal` fail for the URLs it returns true for. */
  openExternalFails?: (url: string) => boolean;
  /** Makes `setAsDefaultProtocolClient` answer false. */
  protocolRegistrationFails?: boolean;
}

export interface PushRecord {
  channel: string;
  value: unknown;
}

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  /** Every URL given to `loadURL`, in order. */
  readonly loads: string[];
  /** Every push sent to the window, in order (values as the page would receive them). */
  readonly pushes: PushRecord[];
  /** Values pushed on one channel. */
  pushesOn(channel: string): unknown[];
  /** Starts a load as if the page reloaded itself (the window becomes loading). */
  startLoad(url?: string): void;
  /** Finishes the pending load: `isLoading` turns false and did-finish-load fires. */
  finishLoad(): void;
  failLoad(error?: Error): void;
  /** A key-down of the page; answers whether a listener cancelled it. */
  pressKey(input: Partial<KeyInput> & { code: string }): { prevented: boolean };
  /** A navigation the page starts (a link, a form, location); answers whether it went ahead. */
  navigate(url: string): boolean;
  /** The page asks for a new window (window.open, target=_blank); answers the hook's action (deny without one). */
  requestNewWindow(url: string): 'allow' | 'deny';
  /** The user closes the window. */
  userClose(): void;
  userMinimize(): void;
  readonly focusCount: number;
  readonly restoreCount: number;
}

export interface InvokeOptions {
  /** The requesting window; the first open window when absent. */
  sender?: ShellWindow;
  senderUrl?: string;
}

export interface FakeShell extends DesktopShell {
  /** Replaces how `showOpenDialog` answers from now on. */
  setDialogAnswer(answer: FakeShellOptions['dialog']): void;
  createWindow(options: WindowOptions): FakeWindow;
  getAllWindows(): FakeWindow[];
  getFocusedWindow(): FakeWindow | null;
  /** Makes the shell ready: `whenReady` resolves and ready fires (once). */
  makeReady(): Promise<void>;
  /** A second start of the app hands over its arguments. Held until a second-instance listener exists. */
  secondInstance(argv: string[], workingDirectory?: string): void;
  /** The operating system opens a URL with the app. Held until an open-url listener exists. */
  openUrl(url: string): void;
  /** Sends one request as a page would, through the same wire encoding as the real host. Rejects with the
   * host's failure form when the handler fails or no handler exists. */
  invoke(channel: string, args?: unknown[], options?: InvokeOptions): Promise<unknown>;
  /** Serves one request of the page scheme through its handler; 404 when the scheme has none. */
  requestScheme(url: string, init?: Partial<Omit<SchemeRequest, 'url'>>): Promise<SchemeResponse>;
  /** The headers a request would go out with; null when the filter does not match (unchanged). */
  applyRequestHeaders(
    url: string,
    headers: Record<string, string>,
    window?: ShellWindow | null,
  ): Record<string, string> | null;
  /** A page asks for a permission; answers the handler's verdict (refused without a handler). */
  requestPermission(request: Partial<PermissionRequest> & { permission: string }): boolean;
  /** Whether the app's pages may read this URL across origins (false without a handler). */
  crossOriginReadable(url: string): boolean;

  readonly windows: FakeWindow[];
  readonly privilegedSchemes: PrivilegedScheme[];
  readonly handledSchemes: string[];
  readonly defaultProtocols: string[];
  readonly channels: string[];
  readonly applicationMenuRemoved: boolean;
  readonly gotLockRequested: boolean;
  readonly dialogCalls: Array<{ window: ShellWindow | null; options: OpenDialogOptions }>;
  readonly clipboardWrites: string[];
  readonly clipboardText: string;
  readonly openedExternal: string[];
  /** Calls of `quit()`, including cancelled ones. */
  readonly quitRequests: number;
  /** True once a quit went through (before-quit not cancelled). */
  readonly ended: boolean;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const app = createEmitter<AppEvents>();
  const paths: Record<PathName, string> = {
    userData: '/fake/userData',
    downloads: '/fake/Downloads',
    home: '/fake/home',
    temp: '/fake/tmp',
    appData: '/fake/appData',
    ...options.paths,
  };
  const autoFinish = options.autoFinishLoad ?? true;
  const handlers = new Map<string, InvokeHandler>();
  const schemes = new Map<string, SchemeHandler>();
  const windows: FakeWindow[] = [];
  const privilegedSchemes: PrivilegedScheme[] = [];
  const defaultProtocols: string[] = [];
  const dialogCalls: FakeShell['dialogCalls'] = [];
  const clipboardWrites: string[] = [];
  const openedExternal: string[] = [];
  const heldSecondInstances: Array<[string[], string]> = [];
  const heldUrls: string[] = [];
  let dialogAnswer = options.dialog;
  let headerHook: { urls: string[]; listener: BeforeSendHeadersListener } | null = null;
  let permissionHandler: PermissionHandler | null = null;
  let crossOriginAccess: CrossOriginAccessHandler | null = null;
  let ready = false;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let menuRemoved = false;
  let lockRequested = false;
  let quitRequests = 0;
  let ended = false;
  let focused: FakeWindow | null = null;
  let nextId = 1;

  const open = () => windows.filter((w) => !w.isDestroyed());

  function afterWindowClosed(): void {
    if (ended || open().length > 0) return;
    if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
    else shell.quit();
  }

  function createFakeWindow(windowOptions: WindowOptions): FakeWindow {
    const events = createEmitter<WindowEvents>();
    const loads: string[] = [];
    const pushes: PushRecord[] = [];
    let url = '';
    const title = windowOptions.title ?? '';
    let loading = false;
    let destroyed = false;
    let minimized = false;
    let focusCount = 0;
    let restoreCount = 0;
    let openHandler: WindowOpenHandler | null = null;
    let pending: { resolve: () => void; reject: (error: Error) => void } | null = null;

    const settle = (error?: Error) => {
      const waiting = pending;
      pending = null;
      loading = false;
      if (error) waiting?.reject(error);
      else {
        waiting?.resolve();
        events.emit('did-finish-load');
      }
    };

    const win: FakeWindow = {
      id: nextId++,
      options: windowOptions,
      loads,
      pushes,
      get focusCount() {
        return focusCount;
      },
      get restoreCount() {
        return restoreCount;
      },
      loadURL(target) {
        if (destroyed) return Promise.reject(new Error('window is closed'));
        loads.push(target);
        pending?.reject(new Error('load superseded'));
        url = target;
        loading = true;
        const done = new Promise<void>((resolve, reject) => (pending = { resolve, reject }));
        if (autoFinish) queueMicrotask(() => win.isLoading() && url === target && settle());
        return done;
      },
      getURL: () => url,
      getTitle: () => title,
      send(channel, value) {
        if (destroyed) return;
        pushes.push({ channel, value: decodeWire(encodeWire(value)) });
      },
      pushesOn: (channel) => pushes.filter((p) => p.channel === channel).map((p) => p.value),
      focus() {
        if (destroyed) return;
        focusCount++;
        focused = win;
        events.emit('focus');
      },
      restore() {
        if (destroyed) return;
        restoreCount++;
        minimized = false;
      },
      minimize() {
        if (!destroyed) minimized = true;
      },
      isMinimized: () => minimized,
      isLoading: () => loading,
      isDestroyed: () => destroyed,
      close() {
        if (destroyed) return;
        destroyed = true;
        loading = false;
        pending?.reject(new Error('window is closed'));
        pending = null;
        if (focused === win) focused = null;
        events.emit('closed');
        afterWindowClosed();
      },
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      on: (event, listener) => events.on(event, listener),
      startLoad(target) {
        if (target !== undefined) url = target;
        loading = true;
      },
      finishLoad() {
        if (!loading) throw new Error('no load is pending');
        settle();
      },
      failLoad(error = new Error('load failed')) {
        settle(error);
      },
      pressKey(input) {
        const event = createCancellableEvent();
        const full: KeyInput = {
          type: 'keyDown',
          key: input.key ?? input.code.replace(/^Key/, ''),
          shift: false,
          control: false,
          alt: false,
          meta: false,
          ...input,
        };
        events.emit('before-input-event', event, full);
        return { prevented: event.defaultPrevented };
      },
      navigate(target) {
        const event = createCancellableEvent({ url: target });
        events.emit('will-navigate', event);
        if (event.defaultPrevented) return false;
        url = target;
        loading = true;
        if (autoFinish) queueMicrotask(() => win.isLoading() && url === target && settle());
        return true;
      },
      requestNewWindow(target) {
        return openHandler?.({ url: target }).action ?? 'deny';
      },
      userClose() {
        win.close();
      },
      userMinimize() {
        win.minimize();
      },
    };
    return win;
  }

  const shell: FakeShell = {
    platform: options.platform ?? 'linux',
    argv: options.argv ?? ['/fake/zorpy'],
    isPackaged: options.isPackaged ?? false,
    isStoreBuild: options.isStoreBuild ?? false,
    resourcesPath: options.resourcesPath ?? '/fake/resources',
    getVersion: () => options.version ?? '1.0.0',
    getPath: (name) => paths[name],
    getAppPath: () => options.appPath ?? '/fake/app',
    fetch:
      options.fetch ??
      (async () => {
        throw new Error('the fake shell has no network');
      }),

    whenReady: () => readyPromise,
    isReady: () => ready,
    async makeReady() {
      if (ready) return;
      ready = true;
      resolveReady();
      await readyPromise;
      app.emit('ready');
    },
    quit() {
      quitRequests++;
      if (ended) return;
      const event = createCancellableEvent();
      app.emit('before-quit', event);
      if (event.defaultPrevented) return;
      ended = true;
      for (const win of open()) win.close();
      app.emit('will-quit');
    },
    on(event, listener) {
      const off = app.on(event, listener);
      if (event === 'second-instance') {
        for (const [argv, cwd] of heldSecondInstances.splice(0)) {
          app.emit('second-instance', createCancellableEvent(), argv, cwd);
        }
      }
      if (event === 'open-url') {
        for (const url of heldUrls.splice(0)) app.emit('open-url', createCancellableEvent(), url);
      }
      return off;
    },
    async requestSingleInstanceLock() {
      lockRequested = true;
      return options.gotLock ?? true;
    },
    async setAsDefaultProtocolClient(scheme) {
      if (options.protocolRegistrationFails) return false;
      defaultProtocols.push(scheme);
      return true;
    },
    registerSchemesAsPrivileged(list) {
      if (ready) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
      privilegedSchemes.push(...list);
    },
    handleScheme(scheme, handler) {
      schemes.set(scheme, handler);
    },
    onBeforeSendHeaders(filter, listener) {
      headerHook = listener ? { urls: [...filter.urls], listener } : null;
    },
    setPermissionRequestHandler(handler) {
      permissionHandler = handler;
    },
    setCrossOriginAccess(handler) {
      crossOriginAccess = handler;
    },
    setApplicationMenu() {
      menuRemoved = true;
    },
    createWindow(windowOptions) {
      if (ended) throw new Error('the app has quit');
      const win = createFakeWindow(windowOptions);
      windows.push(win);
      focused = win;
      return win;
    },
    getAllWindows: () => open(),
    getFocusedWindow: () => (focused && !focused.isDestroyed() ? focused : null),
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    async showOpenDialog(window, dialogOptions) {
      dialogCalls.push({ window, options: dialogOptions });
      return dialogAnswer ? dialogAnswer(window, dialogOptions) : { canceled: true, filePaths: [] };
    },
    setDialogAnswer(answer) {
      dialogAnswer = answer;
    },
    async writeClipboardText(text) {
      clipboardWrites.push(text);
    },
    async openExternal(url) {
      if (options.openExternalFails?.(url)) throw new Error(`cannot open ${url}`);
      openedExternal.push(url);
    },

    secondInstance(argv, workingDirectory = '/fake/cwd') {
      if (app.listenerCount('second-instance') === 0) heldSecondInstances.push([argv, workingDirectory]);
      else app.emit('second-instance', createCancellableEvent(), argv, workingDirectory);
    },
    openUrl(url) {
      if (app.listenerCount('open-url') === 0) heldUrls.push(url);
      else app.emit('open-url', createCancellableEvent(), url);
    },
    async invoke(channel, args = [], invokeOptions = {}) {
      const sender = invokeOptions.sender ?? open()[0];
      if (!sender) throw new Error('no window to send from');
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`${failurePrefix(channel)}No handler registered for '${channel}'`);
      const wireArgs = decodeWire(encodeWire(args)) as unknown[];
      try {
        const result = await handler(
          { sender, senderUrl: invokeOptions.senderUrl ?? sender.getURL() },
          ...wireArgs,
        );
        // Through the wire as the real host sends it: nothing stays undefined, bytes stay bytes.
        return (decodeWire(encodeWire({ value: result })) as { value?: unknown }).value;
      } catch (error) {
        throw new Error(failurePrefix(channel) + messageOf(error), { cause: error });
      }
    },
    async requestScheme(url, init = {}) {
      const scheme = url.split(':')[0].toLowerCase();
      const handler = schemes.get(scheme);
      if (!handler) return { status: 404, body: '' };
      return handler({ url, method: init.method ?? 'GET', headers: init.headers ?? {} });
    },
    applyRequestHeaders(url, headers, window = null) {
      if (!headerHook || !matchesFilter(headerHook.urls, url)) return null;
      return headerHook.listener({ url, method: 'GET', requestHeaders: { ...headers }, window })
        .requestHeaders;
    },
    crossOriginReadable: (url) => crossOriginAccess?.(url) === true,
    requestPermission(request) {
      if (!permissionHandler) return false;
      return permissionHandler({ origin: 'app://bundle', isMainFrame: true, window: null, ...request });
    },

    windows,
    privilegedSchemes,
    get handledSchemes() {
      return [...schemes.keys()];
    },
    defaultProtocols,
    get channels() {
      return [...handlers.keys()];
    },
    get applicationMenuRemoved() {
      return menuRemoved;
    },
    get gotLockRequested() {
      return lockRequested;
    },
    dialogCalls,
    clipboardWrites,
    get clipboardText() {
      return clipboardWrites.at(-1) ?? '';
    },
    openedExternal,
    get quitRequests() {
      return quitRequests;
    },
    get ended() {
      return ended;
    },
  };
  return shell;
}
