import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { BINDING_NAME } from './bridgeInit';
import { createBinding } from './chromium/binding';
import { createDialogs } from './chromium/dialogs';
import { createDownloads } from './chromium/downloads';
import { createHost, isAddressless, type Host } from './chromium/host';
import { debuggingPort, defaultUserData, launchBrowser, shouldRunHeadless } from './chromium/launch';
import { createNavigationRules } from './chromium/navigation';
import { createOsHooks } from './chromium/osHooks';
import { createPermissions } from './chromium/permissions';
import { browserProcessId, endProcesses, processTree } from './chromium/processSweep';
import { createRequests } from './chromium/requests';
import { createWindows } from './chromium/windows';
import { createCancellableEvent, createEmitter } from './emitter';
import { createOsTools, type OsTools } from './osTools';
import { registerDefaultProtocol } from './protocolRegistration';
import { acquireInstanceLock, type HandOver, type InstanceLock } from './singleInstance';
import type { AppEvents, DesktopShell, PathName, PrivilegedScheme } from './types';
import { createSchemeTranslator, originOf } from './urls';
import { messageOf } from './wire';

// The desktop shell over a system Chromium driven by playwright-core. This factory composes the host's
// facilities (folder chromium/) and runs the app's lifecycle:
//
// - One persistent browser profile under the user-data folder, so page storage survives restarts.
// - Windows are pages of the one browser context (windows.ts).
// - The page scheme is served on https://<host>.invalid by request interception; nothing of it reaches
//   the network, and URLs are translated back at every boundary, so product code sees app://<host>/
//   (requests.ts, urls.ts).
// - Requests from pages arrive on one exposed binding and pushes go back by evaluation (binding.ts).
// - A key-down reaches 'before-input-event' from a listener the init script adds before page scripts;
//   the shell cannot cancel it on the page's behalf (the page has already seen it when the host hears it).
// - Permissions are decided up front per origin (permissions.ts).

export interface ChromiumShellOptions {
  /** The app version (`getVersion`). */
  version: string;
  appName?: string;
  /** Defaults to the platform's per-user configuration folder + "/Zorpy". */
  userDataDir?: string;
  /** The browser program; else the `ZORPY_BROWSER` setting, PATH and the usual install folders. */
  browserPath?: string;
  /** Defaults to `ZORPY_HEADLESS=1`, or true on Linux without DISPLAY and WAYLAND_DISPLAY. */
  headless?: boolean;
  /** Origin of the development server whose pages may also use the request channels. */
  devServerUrl?: string;
  /** Also listen for DevTools connections on this port; defaults to `ZORPY_REMOTE_DEBUGGING_PORT`. Never in
   * an installed app (`isPackaged`). */
  remoteDebuggingPort?: number;
  extraBrowserArgs?: string[];
  argv?: string[];
  isPackaged?: boolean;
  isStoreBuild?: boolean;
  appPath?: string;
  resourcesPath?: string;
  /** The command that starts the app, for link registration; defaults to this Node program and script. */
  launchCommand?: string[];
  /** Register link schemes with the OS (default: only when not headless). */
  protocolRegistration?: boolean;
  /** Turn SIGTERM, SIGINT and SIGHUP into `quit()` (default true); a second signal ends at once. */
  handleSignals?: boolean;
  /** Ends the process after quit (default `process.exit`). */
  exit?: (code: number) => void;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  osTools?: OsTools;
}

export interface ChromiumShell extends DesktopShell {
  /** Resolves once a quit has fully ended: browser closed, lock released. */
  whenQuit(): Promise<void>;
  /** The profile folder the browser runs in. */
  readonly profileDir: string;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const appName = options.appName ?? 'Zorpy';
  const log = options.log ?? ((line: string) => console.log(line));
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserData(platform, env, appName));
  const profileDir = path.join(userDataDir, 'browser-profile');
  const headless = shouldRunHeadless(options.headless, env, platform);
  const argv = options.argv ?? process.argv;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const isPackaged = options.isPackaged ?? false;
  const debugPort = debuggingPort(options.remoteDebuggingPort, env, isPackaged);
  if (isPackaged && (options.remoteDebuggingPort !== undefined || env.ZORPY_REMOTE_DEBUGGING_PORT))
    log('[shell] ZORPY_REMOTE_DEBUGGING_PORT is ignored in an installed app');

  const scheme: Host['scheme'] = { name: null, handler: null };
  const host = createHost({
    log,
    headless,
    translator: createSchemeTranslator(() => scheme.name),
    devOrigin: options.devServerUrl ? originOf(options.devServerUrl) : null,
    scheme,
  });
  const app = createEmitter<AppEvents>();
  const privileged: PrivilegedScheme[] = [];
  const heldHandOvers: HandOver[] = [];
  let launching: Promise<void> | null = null;
  /** The browser this instance started, once it runs. */
  let browserPid: number | null = null;
  let ready = false;
  let lock: InstanceLock | null = null;
  let state: 'running' | 'quitting' | 'ended' = 'running';
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));
  const signalHandlers: Array<[NodeJS.Signals, () => void]> = [];
  let quitRequested = false;

  const onAllClosed = () => {
    if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
    else shell.quit();
  };
  const osTools = options.osTools ?? createOsTools({ platform, env });
  const permissions = createPermissions(host);
  const navigation = createNavigationRules(host);
  const dialogs = createDialogs(host, osTools, appName);
  const downloads = createDownloads(host, () => paths.downloads);
  const windows = createWindows(host, {
    whenReady: () => shell.whenReady(),
    isRunning: () => state === 'running',
    loadsOrigin: (origin) => permissions.addOrigin(origin),
    watchPage: (win, page) => {
      navigation.watch(win, page);
      dialogs.watch(win, page);
      downloads.watch(win, page);
    },
    allClosed: onAllClosed,
  });
  const binding = createBinding(host, {
    onLoad: (win, page) => void windows.finishLoad(win, page),
    onResize: (win) => void windows.enforceMinimumSize(win),
    onNavigate: navigation.pageNavigates,
  });
  const requests = createRequests(host, {
    allowNavigation: navigation.allowNavigation,
    allowNewWindow: navigation.allowNewWindow,
  });
  const osHooks = createOsHooks(host, osTools);

  // ---------------------------------------------------------------------------------------------------
  // Launch

  async function launch(): Promise<void> {
    const context = await launchBrowser({
      profileDir,
      browserPath: options.browserPath,
      headless,
      remoteDebuggingPort: debugPort,
      extraBrowserArgs: options.extraBrowserArgs,
      platform,
      env,
    });
    host.context = context;
    browserPid = await browserProcessId(context);
    try {
      await prepare(context);
    } catch (error) {
      // A browser that started but could not be set up is not left running.
      host.context = null;
      await context.close().catch(() => {});
      throw error;
    }
  }

  async function prepare(context: BrowserContext): Promise<void> {
    context.on('close', onBrowserGone);
    context.on('page', (page) => {
      // Pages nobody asked for (a link with a target, window.open) are decided in the route handler
      // on their first navigation; one that never navigates, or was refused it, is closed.
      setTimeout(() => {
        if (!host.byPage.has(page) && page !== host.initialPage && isAddressless(page.url())) {
          void page.close().catch(() => {});
        }
      }, 2000);
    });
    await context.exposeBinding(BINDING_NAME, binding.onBinding);
    await context.route('**/*', requests.onRoute);
    host.initialPage = context.pages()[0] ?? null;
    await permissions.apply();
  }

  function onBrowserGone(): void {
    host.context = null;
    if (!ready) return; // a launch that failed half-way reports through whenReady
    // Closing the last window may end the browser too; that window has already been reported.
    const hadWindows = host.windows.length > 0;
    for (const win of [...host.windows]) windows.markClosed(win);
    if (state === 'running' && hadWindows) onAllClosed();
  }

  // ---------------------------------------------------------------------------------------------------
  // Quit

  async function endEverything(): Promise<void> {
    for (const win of [...host.windows]) windows.markClosed(win);
    app.emit('will-quit');
    const closing = host.context;
    host.context = null;
    // Taken before the close, while the browser's helpers are still its children: whatever of them
    // survives the close (a crashed renderer's) goes too, and nothing this instance did not start.
    const started = browserPid === null ? [] : processTree(profileDir, browserPid);
    if (closing) await closing.close().catch(() => {});
    endProcesses(started, profileDir);
    await lock?.release();
    for (const [signal, handler] of signalHandlers) process.off(signal, handler);
    state = 'ended';
    resolveQuit();
  }

  function finishQuit(): void {
    state = 'quitting';
    void endEverything().finally(() => exit(0));
  }

  if (options.handleSignals ?? true) {
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as NodeJS.Signals[]) {
      const handler = () => {
        if (state !== 'running' || quitRequested) finishQuit();
        else shell.quit();
      };
      signalHandlers.push([signal, handler]);
      process.on(signal, handler);
    }
  }

  // ---------------------------------------------------------------------------------------------------

  const home = env.HOME || env.USERPROFILE || os.homedir();
  const paths: Record<PathName, string> = {
    userData: userDataDir,
    downloads: env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads'),
    home,
    temp: os.tmpdir(),
    appData: path.dirname(userDataDir),
  };
  const appPath = options.appPath ?? (argv[1] ? path.dirname(path.resolve(argv[1])) : process.cwd());

  const shell: ChromiumShell = {
    platform,
    argv,
    isPackaged,
    isStoreBuild: options.isStoreBuild ?? false,
    resourcesPath: options.resourcesPath ?? path.join(appPath, 'resources'),
    profileDir,
    getVersion: () => options.version,
    getPath: (name) => paths[name],
    getAppPath: () => appPath,
    fetch: (...args) => globalThis.fetch(...args),

    whenReady() {
      if (state !== 'running' && !launching) return Promise.reject(new Error('the app is quitting'));
      launching ??= launch().then(
        () => {
          ready = true;
          app.emit('ready');
        },
        (error) => {
          log(`[shell] the browser could not start: ${messageOf(error)}`);
          throw error;
        },
      );
      return launching;
    },
    isReady: () => ready,
    whenQuit: () => quitDone,
    quit() {
      quitRequested = true;
      if (state !== 'running') return;
      const event = createCancellableEvent();
      app.emit('before-quit', event);
      if (event.defaultPrevented) return;
      finishQuit();
    },
    on(event, listener) {
      const off = app.on(event, listener);
      if (event === 'second-instance') {
        for (const h of heldHandOvers.splice(0))
          app.emit('second-instance', createCancellableEvent(), h.argv, h.workingDirectory);
      }
      return off;
    },

    async requestSingleInstanceLock() {
      if (lock) return lock.acquired;
      lock = await acquireInstanceLock({
        userDataDir,
        argv: [...argv],
        workingDirectory: process.cwd(),
        platform,
        log,
        onHandOver: (handOver) => {
          if (app.listenerCount('second-instance') === 0) heldHandOvers.push(handOver);
          else
            app.emit('second-instance', createCancellableEvent(), handOver.argv, handOver.workingDirectory);
        },
      });
      return lock.acquired;
    },
    async setAsDefaultProtocolClient(name) {
      if (!(options.protocolRegistration ?? !headless)) return false;
      const command = options.launchCommand ?? [process.execPath, ...process.execArgv, ...argv.slice(1, 2)];
      return registerDefaultProtocol(name, { platform, env, command, appName, log });
    },

    registerSchemesAsPrivileged(list) {
      if (ready) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
      privileged.push(...list);
    },
    handleScheme(name, handler) {
      const lower = name.toLowerCase();
      if (scheme.name && scheme.name !== lower)
        throw new Error(`only one page scheme is served (already ${scheme.name})`);
      scheme.name = lower;
      scheme.handler = handler;
    },
    onBeforeSendHeaders: requests.setHeaderHook,
    setPermissionRequestHandler: permissions.setHandler,
    setCrossOriginAccess: requests.setCrossOriginAccess,
    setApplicationMenu() {
      // App windows of the browser carry no menu bar.
    },

    createWindow: windows.createWindow,
    getAllWindows: () => host.windows.map((w) => w.shell),
    getFocusedWindow: () => host.focused?.shell ?? null,

    handle: binding.handle,
    removeHandler: binding.removeHandler,

    showOpenDialog: (_window, dialogOptions) => osHooks.showOpenDialog(dialogOptions),
    writeClipboardText: osHooks.writeClipboardText,
    openExternal: osHooks.openExternal,
  };
  return shell;
}
