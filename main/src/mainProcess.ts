import { join } from 'node:path';
import type { CancellableEvent, DesktopShell, InvokeHandler, ShellWindow } from '@zorpy/shell';
import { registerAppProtocol } from './appProtocol';
import { createBdsRecent, type BdsRecent } from './bdsRecent';
import { createCrossOriginAccess } from './crossOrigin';
import { findDeepLinkArg, parseDeepLinkToken } from './deepLinks';
import { createWorldHost, type WorldHost } from './runningWorld';
import type { MainSettings } from './settings';
import {
  APP_ORIGIN,
  APP_SCHEME,
  assertAllowedRemoteUrl,
  isInAppNavigation,
  withYoutubeReferer,
} from './urlRules';
import { createWindows, type Windows } from './windows';
import { createWorldOpQueue, type WorldOpQueue } from './worldOps';

/** How long a quit waits for the running world to stop before the app ends anyway. */
export const QUIT_HOLD_MS = 4000;

export const PUSH_DEEP_LINK_TOKEN = 'deep-link-token';
export const PUSH_UPDATE_STATUS = 'update-status';
export const PUSH_BDS_LOG = 'bds-log';

/** What every service and channel of the main process is built from when the shell is ready. */
export interface ReadyContext {
  shell: DesktopShell;
  settings: MainSettings;
  userData: string;
  isStoreBuild: boolean;
  appVersion: string;
  /** Registers a request channel that answers only the app's own pages. */
  handle(channel: string, handler: InvokeHandler): void;
  queueWorldOp: WorldOpQueue;
  worlds: WorldHost;
  pushBds(line: string): void;
  /** A copy of the held server lines, oldest first. */
  bdsRecentLines(): string[];
  /** Pushes to the main window when it is open. */
  sendToMain(channel: string, value: unknown): void;
  openDebugWindow(): ShellWindow;
  assertAllowedRemoteUrl(url: string): void;
  /** Lets the pages read one more backend base across origins (the account's beta API base); throws for
   * one that is not an https origin, or http on this computer. */
  admitBackendBase(base: unknown): void;
  /** Remembered and replayed after every load of the main page. */
  setLastUpdateStatus(status: unknown): void;
  /** Opens a URL with the operating system (recorded instead in test runs). */
  openExternal(url: string): Promise<void>;
  log(line: string): void;
}

/**
 * The places where the ready hook builds things, in its order: the first channels, then every service
 * with the channels in front of it (all before the main window exists, so the first page never calls a
 * channel that has no handler), and after the window, the updater.
 */
export interface Composition {
  registerAppChannels(context: ReadyContext): void;
  buildServices(context: ReadyContext): void;
  initAutoUpdate(context: ReadyContext): void;
}

export const EMPTY_COMPOSITION: Composition = {
  registerAppChannels: () => undefined,
  buildServices: () => undefined,
  initAutoUpdate: () => undefined,
};

export interface MainProcessOptions {
  shell: DesktopShell;
  settings: MainSettings;
  composition?: Composition;
  /** The page build folder; by default `dist` beside the main program's folder. */
  distDir?: string;
  /** The bridge script; by default `bridge.js` in the main program's folder. */
  bridgeScript?: string;
  /** Opens a URL with the operating system; the shell's by default (tests record instead). */
  openExternal?: (url: string) => Promise<void>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (line: string) => void;
}

export interface MainProcess {
  /** The load-time steps; resolves once they ran (false when another instance holds the lock). */
  start(): Promise<boolean>;
  onAppReady(): void;
  onBeforeQuit(event: CancellableEvent): void;
  onSecondInstance(event: CancellableEvent, argv: readonly string[]): void;
  deliverDeepLinkToken(token: string): void;
  queueWorldOp: WorldOpQueue;
  pushBds(line: string): void;
  mainWindow(): ShellWindow | undefined;
  pendingToken(): string | undefined;
  readyContext(): ReadyContext | undefined;
}

export function createMainProcess(options: MainProcessOptions): MainProcess {
  const { shell } = options;
  const composition = options.composition ?? EMPTY_COMPOSITION;
  const log = options.log ?? ((line: string) => console.log(line));
  // Pages come from a development server in development runs only: an installed app never hands the
  // bridge to pages from elsewhere because of a variable left in its environment.
  const ignoresDevServer = shell.isPackaged && options.settings.devServerUrl !== undefined;
  const settings: MainSettings = ignoresDevServer
    ? { ...options.settings, devServerUrl: undefined }
    : options.settings;
  if (ignoresDevServer) log('[zorpy] DEV_SERVER_URL is ignored in an installed app');
  const setTimer = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const openExternal = options.openExternal ?? ((url: string) => shell.openExternal(url));
  const appFolder = shell.getAppPath();
  const distDir = options.distDir ?? join(appFolder, '..', 'dist');
  const bridgeScript = options.bridgeScript ?? join(appFolder, 'bridge.js');

  let isStoreBuild = false;
  let mainWindow: ShellWindow | undefined;
  let pendingToken: string | undefined;
  let lastUpdateStatus: unknown;
  let quitting = false;
  let context: ReadyContext | undefined;
  const queueWorldOp = createWorldOpQueue();
  const bdsRecent: BdsRecent = createBdsRecent();
  let windows: Windows | undefined;

  const openMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);

  const sendToMain = (channel: string, value: unknown) => openMainWindow()?.send(channel, value);

  const pushBds = (line: string) => bdsRecent.push(line);

  const deliverDeepLinkToken = (token: string) => {
    const window = openMainWindow();
    if (window && !window.isLoading()) window.send(PUSH_DEEP_LINK_TOKEN, token);
    else pendingToken = token;
  };

  // Only the app's own pages (or the development server's in a development run) may call the main process.
  const isAppPage = (url: string) => isInAppNavigation(url, settings.devServerUrl);

  const handle = (channel: string, handler: InvokeHandler) => {
    shell.handle(channel, (event, ...args) => {
      if (!isAppPage(event.senderUrl)) throw new Error(`${channel}: refused a request from outside the app`);
      return handler(event, ...args);
    });
  };

  const onBeforeQuit = (event: CancellableEvent) => {
    if (quitting) return;
    quitting = true;
    event.preventDefault();
    let done = false;
    const quitNow = () => {
      if (done) return;
      done = true;
      clearTimer(timer);
      shell.quit();
    };
    const timer = setTimer(quitNow, QUIT_HOLD_MS);
    const worlds = context?.worlds;
    const stopping = worlds ? worlds.stopForQuit() : queueWorldOp(() => undefined);
    stopping.catch(() => undefined).then(quitNow);
  };

  const onSecondInstance = (_event: CancellableEvent, argv: readonly string[]) => {
    const link = findDeepLinkArg(argv);
    const token = link === undefined ? undefined : parseDeepLinkToken(link);
    if (token !== undefined) deliverDeepLinkToken(token);
    const window = openMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  };

  const onAppReady = () => {
    registerAppProtocol(shell, { distDir, videoDomains: settings.videoDomains });

    // Same-origin enforcement stays on; the backend, which sends no cross-origin headers, and the picture
    // hosts are opened to the app's own pages alone.
    const crossOrigin = createCrossOriginAccess(settings);
    shell.setCrossOriginAccess((url) => crossOrigin.allows(url));

    shell.onBeforeSendHeaders(
      { urls: settings.videoDomains.map((domain) => `*://*.${domain}/*`) },
      (details) => ({
        requestHeaders: withYoutubeReferer(details.requestHeaders, settings.productWebSite),
      }),
    );

    if (shell.platform !== 'darwin') shell.setApplicationMenu(null);

    // Microphone and camera for the app's own top page only; an embedded frame (a video player) gets nothing.
    // The same page may also reach the local network (Chromium asks for it), where a local backend runs.
    shell.setPermissionRequestHandler(
      (request) =>
        (request.permission === 'media' || request.permission === 'local-network-access') &&
        request.isMainFrame &&
        (request.origin === APP_ORIGIN || isDevOrigin(request.origin, settings.devServerUrl)),
    );

    const appVersion = shell.getVersion();
    windows = createWindows({
      shell,
      appVersion,
      bridgeScript,
      bridgeEnv: { ZORPY_BACKEND_URL: settings.backendUrl },
      devServerUrl: settings.devServerUrl,
      openExternal,
      log,
    });
    const openedWindows = windows;

    const sendToWindows = (channel: string, value: unknown) => {
      sendToMain(channel, value);
      openedWindows.debugWindow()?.send(channel, value);
    };

    context = {
      shell,
      settings,
      userData: shell.getPath('userData'),
      isStoreBuild,
      appVersion,
      handle,
      queueWorldOp,
      worlds: createWorldHost({
        queue: queueWorldOp,
        onLine: (line) => {
          pushBds(line);
          sendToWindows(PUSH_BDS_LOG, line);
        },
      }),
      pushBds,
      bdsRecentLines: () => bdsRecent.lines(),
      sendToMain,
      openDebugWindow: () => openedWindows.openDebugWindow(),
      assertAllowedRemoteUrl: (url) => assertAllowedRemoteUrl(url, settings.allowedRemoteHosts),
      admitBackendBase: (base) => crossOrigin.admitBackendBase(base),
      setLastUpdateStatus: (status) => {
        lastUpdateStatus = status;
      },
      openExternal,
      log,
    };

    composition.registerAppChannels(context);
    composition.buildServices(context);

    quitting = false;
    shell.on('before-quit', onBeforeQuit);

    const window = openedWindows.createWindow();
    mainWindow = window;
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = undefined;
    });

    composition.initAutoUpdate(context);

    window.on('before-input-event', (_event, input) => {
      if (input.type === 'keyDown' && input.shift && (input.control || input.meta) && input.code === 'KeyD') {
        openedWindows.openDebugWindow();
      }
    });

    window.on('did-finish-load', () => {
      if (pendingToken !== undefined) {
        const token = pendingToken;
        pendingToken = undefined;
        window.send(PUSH_DEEP_LINK_TOKEN, token);
      }
      if (lastUpdateStatus !== undefined) window.send(PUSH_UPDATE_STATUS, lastUpdateStatus);
    });

    shell.on('second-instance', onSecondInstance);
  };

  const start = async () => {
    isStoreBuild = shell.isStoreBuild;
    shell.registerSchemesAsPrivileged([
      {
        scheme: APP_SCHEME,
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
      },
    ]);
    const gotLock = await shell.requestSingleInstanceLock();
    if (!gotLock) {
      shell.quit();
      return false;
    }
    mainWindow = undefined;
    pendingToken = undefined;
    lastUpdateStatus = undefined;
    for (const scheme of ['zorpy', 'quibbix']) {
      shell.setAsDefaultProtocolClient(scheme).then(
        (registered) => {
          if (!registered) log(`[zorpy] could not register as the handler of ${scheme}: links`);
        },
        (error: unknown) =>
          log(`[zorpy] could not register as the handler of ${scheme}: links: ${String(error)}`),
      );
    }
    shell.on('open-url', (event, url) => {
      event.preventDefault();
      const token = parseDeepLinkToken(url);
      if (token !== undefined) deliverDeepLinkToken(token);
    });
    shell.whenReady().then(onAppReady, (error: unknown) => {
      log(`[zorpy] the shell failed to start: ${String(error)}`);
      shell.quit();
    });
    shell.on('window-all-closed', () => {
      if (shell.platform !== 'darwin') shell.quit();
    });
    return true;
  };

  return {
    start,
    onAppReady,
    onBeforeQuit,
    onSecondInstance,
    deliverDeepLinkToken,
    queueWorldOp,
    pushBds,
    mainWindow: openMainWindow,
    pendingToken: () => pendingToken,
    readyContext: () => context,
  };
}

function isDevOrigin(origin: string, devServerUrl: string | undefined): boolean {
  if (devServerUrl === undefined) return false;
  try {
    return new URL(devServerUrl).origin === origin;
  } catch {
    return false;
  }
}
