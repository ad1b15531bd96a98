import { readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { BINDING_NAME, DISPATCH_NAME, buildInitScript, type PageMessage } from './bridgeInit';
import { findBrowser, missingBrowserMessage } from './browserPath';
import { needsPreflight, preflightAllows, unsafeHeaderNames, withAllowOrigin } from './crossOrigin';
import { createCancellableEvent, createEmitter } from './emitter';
import { createOsTools, type OsTools } from './osTools';
import { registerDefaultProtocol } from './protocolRegistration';
import { acquireInstanceLock, type HandOver, type InstanceLock } from './singleInstance';
import type {
  AppEvents,
  BeforeSendHeadersListener,
  CrossOriginAccessHandler,
  DesktopShell,
  InvokeHandler,
  PathName,
  PermissionHandler,
  PrivilegedScheme,
  SchemeHandler,
  ShellWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from './types';
import { createSchemeTranslator, matchesFilter, originOf } from './urls';
import { decodeWire, encodeWire, failurePrefix, messageOf } from './wire';

// The desktop shell over a system Chromium driven by playwright-core.
//
// - One persistent browser profile under the user-data folder, so page storage survives restarts.
// - The first window is the browser's own app window (--app); later windows are popups opened from an
//   app window with window.open (a window of their own, without tabs) when headful, and plain pages of
//   the context when headless. Either way each window is one page of the one context.
// - The page scheme is served on https://<host>.invalid by request interception; nothing of it reaches
//   the network, and URLs are translated back at every boundary, so product code sees app://<host>/.
// - Requests from pages arrive on one exposed binding; only the top frame of a window, on the page
//   scheme's origin or the development server's, is answered.
// - A key-down reaches 'before-input-event' from a listener the init script adds before page scripts;
//   the shell cannot cancel it on the page's behalf (the page has already seen it when the host hears it).
// - Permissions are decided up front per origin: the handler is asked once for each permission kind on
//   each origin the windows load (page scheme and development server), and every other origin is refused.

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
  /** Also listen for DevTools connections on this port; defaults to `ZORPY_REMOTE_DEBUGGING_PORT`. */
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

interface BindingSource {
  page: Page;
  frame: Frame;
}

// The page's globals, for functions evaluated in a page (this library is built without DOM types).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageGlobal = any;

interface HostWindow {
  shell: ShellWindow;
  options: WindowOptions;
  events: ReturnType<typeof createEmitter<WindowEvents>>;
  page: Page | null;
  pageReady: Promise<Page>;
  url: string;
  title: string;
  loading: boolean;
  /** Loads asked for whose page is not ready yet: the window counts as loading from the call on. */
  startingLoads: number;
  minimized: boolean;
  destroyed: boolean;
  ownNavigation: string | null;
  loadWaiter: { resolve: () => void; reject: (error: Error) => void } | null;
  openHandler: WindowOpenHandler | null;
  pushes: Promise<void>;
}

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

// Permission kinds the handler is asked about, with the browser's names for each; "media" stands for
// camera and microphone together.
const PERMISSION_KINDS: Record<string, string[]> = {
  media: ['camera', 'microphone'],
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  midi: ['midi'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  'storage-access': ['storage-access'],
  'local-fonts': ['local-fonts'],
  'local-network-access': ['local-network-access'],
  'screen-wake-lock': ['screen-wake-lock'],
};

function defaultUserData(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  appName: string,
): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  // Later names win, so a hook that adds "Referer" beside the page's "referer" replaces it.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = String(value);
  return out;
}

/** Browser processes whose command line names this profile folder (Linux only; [] elsewhere). */
export function browserProcessesOf(profileDir: string): number[] {
  if (process.platform !== 'linux') return [];
  const marker = `--user-data-dir=${profileDir}`;
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(marker)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Headless when asked, by option or `ZORPY_HEADLESS=1`, and on Linux when there is no display. */
export function shouldRunHeadless(
  option: boolean | undefined,
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): boolean {
  if (option !== undefined) return option;
  if (env.ZORPY_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export interface LaunchSettings {
  headless: boolean;
  isRoot: boolean;
  remoteDebuggingPort?: number;
  extra?: string[];
}

/**
 * Browser arguments and sandbox choice. The browser's own sandbox stays on unless running as root, and its
 * same-origin enforcement always does: the binding sees only the frame that owns it, so an opaque child
 * frame could otherwise reach the bridge through its parent.
 */
export function launchArguments(settings: LaunchSettings): { args: string[]; chromiumSandbox: boolean } {
  const args = [...QUIET_FLAGS, '--app=about:blank'];
  if (settings.headless) args.push('--enable-unsafe-swiftshader');
  const port = settings.remoteDebuggingPort;
  if (port !== undefined && Number.isInteger(port) && port > 0 && port < 65536) {
    args.push(`--remote-debugging-port=${port}`);
  }
  args.push(...(settings.extra ?? []));
  return { args, chromiumSandbox: !settings.isRoot };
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
  const osTools = options.osTools ?? createOsTools({ platform, env });
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const devOrigin = options.devServerUrl ? originOf(options.devServerUrl) : null;
  const debugPort =
    options.remoteDebuggingPort ??
    (env.ZORPY_REMOTE_DEBUGGING_PORT ? Number(env.ZORPY_REMOTE_DEBUGGING_PORT) : undefined);

  const app = createEmitter<AppEvents>();
  const handlers = new Map<string, InvokeHandler>();
  const privileged: PrivilegedScheme[] = [];
  let schemeName: string | null = null;
  let schemeHandler: SchemeHandler | null = null;
  const translator = createSchemeTranslator(() => schemeName);
  let headerHook: { urls: string[]; listener: BeforeSendHeadersListener } | null = null;
  let permissionHandler: PermissionHandler | null = null;
  let crossOriginAccess: CrossOriginAccessHandler | null = null;
  const permissionOrigins = new Set<string>();
  const heldHandOvers: HandOver[] = [];

  const windows: HostWindow[] = [];
  const byPage = new Map<Page, HostWindow>();
  let focused: HostWindow | null = null;
  let nextId = 1;
  let context: BrowserContext | null = null;
  let initialPage: Page | null = null;
  let launching: Promise<void> | null = null;
  let ready = false;
  let lock: InstanceLock | null = null;
  let state: 'running' | 'quitting' | 'ended' = 'running';
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));
  const signalHandlers: Array<[NodeJS.Signals, () => void]> = [];
  let quitRequested = false;

  // ---------------------------------------------------------------------------------------------------
  // Launch

  async function launch(): Promise<void> {
    const executablePath = options.browserPath ?? findBrowser({ platform, env });
    if (!executablePath) throw new Error(missingBrowserMessage(platform));
    const { args, chromiumSandbox } = launchArguments({
      headless,
      isRoot: process.getuid?.() === 0,
      remoteDebuggingPort: debugPort,
      extra: options.extraBrowserArgs,
    });
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox,
      viewport: headless ? { width: 1280, height: 800 } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // The browser runs in the environment the shell was given (its display among it).
      env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined)),
    });
    try {
      await prepare(context);
    } catch (error) {
      // A browser that started but could not be set up is not left running.
      const half = context;
      context = null;
      await half.close().catch(() => {});
      throw error;
    }
  }

  async function prepare(context: BrowserContext): Promise<void> {
    context.on('close', onBrowserGone);
    context.on('page', (page) => {
      // Pages nobody asked for (a link with a target, window.open) are decided in the route handler
      // on their first navigation; one that never navigates is closed.
      setTimeout(() => {
        if (!byPage.has(page) && page !== initialPage && page.url() === 'about:blank') {
          void page.close().catch(() => {});
        }
      }, 2000);
    });
    await context.exposeBinding(BINDING_NAME, onBinding);
    await context.route('**/*', onRoute);
    initialPage = context.pages()[0] ?? null;
    await applyPermissions();
  }

  function onBrowserGone(): void {
    context = null;
    if (!ready) return; // a launch that failed half-way reports through whenReady
    // Closing the last window may end the browser too; that window has already been reported.
    const hadWindows = windows.length > 0;
    for (const win of [...windows]) markClosed(win);
    if (state === 'running' && hadWindows) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else shell.quit();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Requests of pages

  function allowedOrigin(browserUrl: string): boolean {
    if (translator.isSchemeUrl(browserUrl) && schemeHandler) return true;
    return devOrigin !== null && originOf(browserUrl) === devOrigin;
  }

  async function onBinding(source: BindingSource, text: unknown): Promise<string> {
    const win = byPage.get(source.page);
    if (!win || source.frame !== source.page.mainFrame() || !allowedOrigin(source.frame.url())) {
      throw new Error('refused: requests are answered only for the top frame of an app window');
    }
    const message = (typeof text === 'string' ? decodeWire(text) : undefined) as PageMessage | undefined;
    if (!message || typeof message !== 'object') throw new Error('refused: not a shell message');
    switch (message.kind) {
      case 'invoke':
        return answer(win, source.frame.url(), message.channel, message.args);
      case 'key': {
        const { type, key, code, shift, control, alt, meta } = message;
        win.events.emit('before-input-event', createCancellableEvent(), {
          type: type === 'keyUp' ? 'keyUp' : 'keyDown',
          key: String(key),
          code: String(code),
          shift: !!shift,
          control: !!control,
          alt: !!alt,
          meta: !!meta,
        });
        return 'null';
      }
      case 'load':
        void finishLoad(win, source.page);
        return 'null';
      case 'open': {
        // A link of another scheme with a target: the browser opens no window for it, so ask here.
        const url = typeof message.url === 'string' ? message.url : '';
        if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^https?:/i.test(url)) win.openHandler?.({ url });
        return 'null';
      }
      case 'resize':
        void enforceMinimumSize(win);
        return 'null';
      case 'visibility':
        if (!headless) win.minimized = !!message.hidden;
        return 'null';
      default:
        throw new Error('refused: not a shell message');
    }
  }

  async function answer(
    win: HostWindow,
    frameUrl: string,
    channel: unknown,
    argsText: unknown,
  ): Promise<string> {
    const name = typeof channel === 'string' ? channel : String(channel);
    const handler = handlers.get(name);
    if (!handler)
      return encodeWire({ ok: false, message: `${failurePrefix(name)}No handler registered for '${name}'` });
    const args = typeof argsText === 'string' ? decodeWire(argsText) : undefined;
    if (!Array.isArray(args))
      return encodeWire({ ok: false, message: `${failurePrefix(name)}malformed arguments` });
    try {
      const value = await handler({ sender: win.shell, senderUrl: translator.toProduct(frameUrl) }, ...args);
      return encodeWire({ ok: true, value });
    } catch (error) {
      return encodeWire({ ok: false, message: failurePrefix(name) + messageOf(error) });
    }
  }

  async function onRoute(route: Route, request: Request): Promise<void> {
    try {
      const url = request.url();
      if (request.isNavigationRequest()) {
        const frame = request.frame();
        const page = frame.page();
        if (frame === page.mainFrame() && !(await allowNavigation(page, url))) {
          await route.abort('aborted');
          return;
        }
      }
      if (translator.isSchemeUrl(url)) {
        await serveScheme(route, request, url);
        return;
      }
      const productUrl = translator.toProduct(url);
      const target = originOf(url);
      const headers = request.headers();
      // The requesting document's origin, when this is a request across origins ("null" for an opaque one).
      const from = headers.origin !== undefined && headers.origin !== target ? headers.origin : null;
      const opened = from !== null && /^https?:/i.test(url) && crossOriginAccess?.(productUrl) === true;
      const forApp = opened && allowedOrigin(from);
      if (from !== null && needsPreflight(request.method(), headers)) {
        // An opened origin answers preflights of the app alone; any other server answers its own.
        const allowed = opened ? forApp : await preflightPasses(route, request, from);
        if (!allowed) {
          log(`[shell] refused a request of ${from} to ${target} that its preflight does not allow`);
          await route.abort('accessdenied');
          return;
        }
      }
      const hooked = headerHook !== null && matchesFilter(headerHook.urls, productUrl);
      if (!hooked && !opened) {
        await route.continue();
        return;
      }
      let sendHeaders: Record<string, string> | undefined;
      if (hooked) {
        const win = windowOfRequest(request);
        const result = headerHook!.listener({
          url: productUrl,
          method: request.method(),
          requestHeaders: await request.allHeaders(),
          window: win?.shell ?? null,
        });
        sendHeaders = lowerCaseHeaders(result.requestHeaders);
      }
      // A continued request cannot change its Referer or its answer's headers; fetching it here and
      // answering with the result can. Redirects go back to the browser, whose next request passes
      // through here again and is judged on its own.
      const response = await route.fetch({ headers: sendHeaders, maxRedirects: 0, timeout: 0 });
      let answerHeaders = response.headers();
      if (from !== null) {
        // An opened origin's answer admits the app's page alone; any other answer admits what its server
        // said and nothing more.
        answerHeaders = withAllowOrigin(answerHeaders, forApp ? from : target, opened);
      }
      await route.fulfill({ response, headers: answerHeaders });
    } catch (error) {
      // The page went away or the request was cancelled meanwhile.
      if (!/closed|destroyed|Target|handled/i.test(messageOf(error)))
        log(`[shell] request failed: ${messageOf(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  /** Asks the server the preflight the browser would have sent, and judges its answer the same way. */
  async function preflightPasses(route: Route, request: Request, from: string): Promise<boolean> {
    const headers = request.headers();
    const names = unsafeHeaderNames(headers);
    try {
      const answer = await route.fetch({
        method: 'OPTIONS',
        headers: {
          origin: from,
          accept: '*/*',
          'access-control-request-method': request.method(),
          ...(names.length > 0 ? { 'access-control-request-headers': names.join(',') } : {}),
          ...(headers['user-agent'] ? { 'user-agent': headers['user-agent'] } : {}),
        },
        postData: '',
        maxRedirects: 0,
      });
      return preflightAllows(
        { status: answer.status(), headers: answer.headers() },
        { origin: from, method: request.method(), headers },
      );
    } catch {
      return false;
    }
  }

  function windowOfRequest(request: Request): HostWindow | null {
    try {
      return byPage.get(request.frame().page()) ?? null;
    } catch {
      return null; // a service worker's request has no frame
    }
  }

  async function allowNavigation(page: Page, url: string): Promise<boolean> {
    const win = byPage.get(page);
    if (!win) {
      if (page === initialPage) return true;
      // A page the app did not open: a new-window request of the window that opened it.
      const opener = await page.opener().catch(() => null);
      const from = (opener && byPage.get(opener)) || focused || windows[0];
      const verdict = from?.openHandler?.({ url: translator.toProduct(url) }) ?? { action: 'deny' as const };
      if (verdict.action === 'deny') {
        void page.close().catch(() => {});
        return false;
      }
      return true;
    }
    if (win.ownNavigation === url) {
      win.ownNavigation = null;
      return true;
    }
    const event = createCancellableEvent({ url: translator.toProduct(url) });
    win.events.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    win.loading = true;
    return true;
  }

  async function serveScheme(route: Route, request: Request, url: string): Promise<void> {
    if (!schemeHandler) {
      await route.fulfill({ status: 404, headers: ownOriginOnly(url), body: '' });
      return;
    }
    const productUrl = translator.toProduct(url);
    try {
      const response = await schemeHandler({
        url: productUrl,
        method: request.method(),
        headers: request.headers(),
      });
      await route.fulfill({
        status: response.status ?? 200,
        headers: ownOriginOnly(url, response.headers),
        contentType: response.contentType,
        body: typeof response.body === 'string' ? response.body : Buffer.from(response.body),
      });
    } catch (error) {
      log(`[shell] ${schemeName} handler failed for ${productUrl}: ${messageOf(error)}`);
      await route.fulfill({
        status: 500,
        headers: ownOriginOnly(url),
        contentType: 'text/plain',
        body: 'internal error',
      });
    }
  }

  // The page scheme's answers admit no other origin: without an allow-origin header of its own, the
  // interception library would admit whoever asked.
  function ownOriginOnly(url: string, headers: Record<string, string> = {}): Record<string, string> {
    return { ...lowerCaseHeaders(headers), 'access-control-allow-origin': originOf(url) };
  }

  async function applyPermissions(): Promise<void> {
    if (!context) return;
    const origins = [...permissionOrigins];
    if (devOrigin) origins.push(devOrigin);
    try {
      // Granting a list to an origin refuses every other permission there; origins without a grant
      // (embedded frames of other sites) are never asked and get nothing.
      await context.clearPermissions();
      for (const origin of origins) {
        const granted = Object.entries(PERMISSION_KINDS).flatMap(([kind, names]) =>
          permissionHandler?.({
            permission: kind,
            origin: translator.productOrigin(origin),
            isMainFrame: true,
            window: null,
          }) === true
            ? names
            : [],
        );
        await context.grantPermissions(granted, { origin });
      }
    } catch (error) {
      log(`[shell] permissions could not be applied: ${messageOf(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Windows

  function markClosed(win: HostWindow): void {
    if (win.destroyed) return;
    win.destroyed = true;
    win.loading = false;
    win.loadWaiter?.reject(new Error('window is closed'));
    win.loadWaiter = null;
    if (win.page) byPage.delete(win.page);
    const at = windows.indexOf(win);
    if (at >= 0) windows.splice(at, 1);
    if (focused === win) focused = windows.at(-1) ?? null;
    win.events.emit('closed');
  }

  function onWindowClosed(win: HostWindow): void {
    markClosed(win);
    if (state !== 'running' || windows.length > 0) return;
    if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
    else shell.quit();
  }

  async function cdpWindow<T>(
    page: Page,
    work: (send: (method: string, params?: object) => Promise<unknown>, windowId: number) => Promise<T>,
  ): Promise<T | undefined> {
    if (headless || !context) return undefined;
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return await work(
        (method, params) => cdp.send(method as never, params as never) as Promise<unknown>,
        windowId,
      );
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async function setBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
    await cdpWindow(page, async (send, windowId) => {
      if (!('windowState' in bounds))
        await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await send('Browser.setWindowBounds', { windowId, bounds });
    }).catch((error) => log(`[shell] window bounds: ${messageOf(error)}`));
  }

  async function enforceMinimumSize(win: HostWindow): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = win.options;
    if (!win.page || (!minWidth && !minHeight)) return;
    await cdpWindow(win.page, async (send, windowId) => {
      const { bounds } = (await send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width: number; height: number; windowState: string };
      };
      if (bounds.windowState !== 'normal') return;
      if (bounds.width >= minWidth && bounds.height >= minHeight) return;
      await send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
      });
    }).catch(() => {});
  }

  async function openPage(win: HostWindow): Promise<Page> {
    await shell.whenReady();
    if (!context) throw new Error('the browser has ended');
    let page: Page;
    if (initialPage && !byPage.has(initialPage) && !initialPage.isClosed()) {
      page = initialPage;
      initialPage = null;
    } else {
      const opener = !headless ? windows.find((w) => w !== win && w.page && !w.destroyed)?.page : undefined;
      if (opener) {
        const popup = context.waitForEvent('page', { timeout: 10_000 });
        await opener.evaluate(
          ([w, h]) => {
            (globalThis as PageGlobal).open('about:blank', '_blank', `popup,noopener,width=${w},height=${h}`);
          },
          [win.options.width, win.options.height],
        );
        page = await popup;
      } else {
        page = await context.newPage();
      }
    }
    byPage.set(page, win);
    win.page = page;
    if (win.destroyed) {
      await page.close().catch(() => {});
      throw new Error('window is closed');
    }
    const bridgeSource = win.options.bridgeScript
      ? readFileSync(win.options.bridgeScript, 'utf8')
      : undefined;
    await page.addInitScript({
      content: buildInitScript({
        argv: win.options.additionalArguments ?? [],
        env: win.options.bridgeEnv ?? {},
        bridgeSource,
      }),
    });
    if (headless) await page.setViewportSize({ width: win.options.width, height: win.options.height });
    else await setBounds(page, { width: win.options.width, height: win.options.height });
    // App pages report their own load through the init script: the browser driver loses the load
    // event of a document whose script starts (and has cancelled) another navigation while loading.
    page.on('load', () => {
      if (!allowedOrigin(page.url())) void finishLoad(win, page);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url() !== 'about:blank')
        win.url = translator.toProduct(frame.url());
    });
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const url = request.url();
      // Links of other schemes (mailto:, game links) never reach the router: the browser gives them up and
      // the page stays. The window still hears of them, so that they can go to the operating system.
      if (/^https?:/i.test(url)) return;
      win.events.emit('will-navigate', createCancellableEvent({ url: translator.toProduct(url) }));
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // A cancelled navigation of the page leaves the current document (and its load) in place.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      win.loading = false;
    });
    page.on('close', () => onWindowClosed(win));
    return page;
  }

  async function finishLoad(win: HostWindow, page: Page): Promise<void> {
    if (win.destroyed || !win.loading || win.page !== page) return;
    win.loading = false;
    win.url = translator.toProduct(page.url());
    if (win.options.title) {
      await page
        .evaluate((t) => ((globalThis as PageGlobal).document.title = t), win.options.title)
        .catch(() => {});
    }
    win.title = await page.title().catch(() => win.title);
    const waiter = win.loadWaiter;
    win.loadWaiter = null;
    waiter?.resolve();
    win.events.emit('did-finish-load');
  }

  function createHostWindow(windowOptions: WindowOptions): ShellWindow {
    if (state !== 'running') throw new Error('the app is quitting');
    const events = createEmitter<WindowEvents>();
    const win: HostWindow = {
      shell: undefined as unknown as ShellWindow,
      options: windowOptions,
      events,
      page: null,
      pageReady: undefined as unknown as Promise<Page>,
      url: '',
      title: windowOptions.title ?? '',
      loading: false,
      startingLoads: 0,
      minimized: false,
      destroyed: false,
      ownNavigation: null,
      loadWaiter: null,
      openHandler: null,
      pushes: Promise.resolve(),
    };
    win.pageReady = openPage(win);
    win.pageReady.catch((error) => {
      log(`[shell] window could not open: ${messageOf(error)}`);
      onWindowClosed(win);
    });
    win.shell = {
      id: nextId++,
      async loadURL(url) {
        if (win.destroyed) throw new Error('window is closed');
        // Loading from this call on, so that nothing meant for the page is sent to the blank one before it.
        win.startingLoads++;
        let page: Page;
        const target = translator.toBrowser(url);
        try {
          page = await win.pageReady;
          if (translator.isSchemeUrl(target) && !permissionOrigins.has(originOf(target))) {
            permissionOrigins.add(originOf(target));
            await applyPermissions();
          }
        } finally {
          win.startingLoads--;
        }
        win.loadWaiter?.reject(new Error(`loading ${url} was superseded`));
        const loaded = new Promise<void>((resolve, reject) => (win.loadWaiter = { resolve, reject }));
        win.loading = true;
        win.ownNavigation = target;
        try {
          await page.goto(target, { waitUntil: 'commit' });
        } catch (error) {
          win.loading = false;
          win.loadWaiter = null;
          throw new Error(`could not load ${url}: ${messageOf(error)}`, { cause: error });
        } finally {
          if (win.ownNavigation === target) win.ownNavigation = null;
        }
        await loaded;
      },
      getURL: () => win.url,
      getTitle: () => win.title,
      send(channel, value) {
        if (win.destroyed) return;
        let text: string;
        try {
          text = encodeWire(value);
        } catch (error) {
          log(`[shell] push ${channel} dropped: ${messageOf(error)}`);
          return;
        }
        // One after another, so a window sees pushes in the order they were sent.
        win.pushes = win.pushes.then(async () => {
          const page = win.page;
          // Pushes carry the app's own data (sign-in tokens among them): only an app page gets them.
          if (!page || win.destroyed || !allowedOrigin(page.url())) return;
          await page
            .evaluate(
              ([dispatch, c, t]) => {
                const deliver = (globalThis as Record<string, unknown>)[dispatch];
                if (typeof deliver === 'function') deliver(c, t);
              },
              [DISPATCH_NAME, channel, text] as const,
            )
            .catch(() => {});
        });
      },
      focus() {
        if (win.destroyed) return;
        focused = win;
        void win.pageReady.then((page) => page.bringToFront()).catch(() => {});
        events.emit('focus');
      },
      restore() {
        if (win.destroyed) return;
        win.minimized = false;
        void win.pageReady.then((page) => setBounds(page, { windowState: 'normal' })).catch(() => {});
      },
      minimize() {
        if (win.destroyed) return;
        win.minimized = true;
        void win.pageReady.then((page) => setBounds(page, { windowState: 'minimized' })).catch(() => {});
      },
      isMinimized: () => win.minimized,
      isLoading: () => !win.destroyed && (win.loading || win.startingLoads > 0),
      isDestroyed: () => win.destroyed,
      close() {
        if (win.destroyed) return;
        const page = win.page;
        if (page) void page.close().catch(() => onWindowClosed(win));
        else onWindowClosed(win);
      },
      setWindowOpenHandler(handler) {
        win.openHandler = handler;
      },
      on: (event, listener) => events.on(event, listener),
    };
    windows.push(win);
    focused = win;
    return win.shell;
  }

  // ---------------------------------------------------------------------------------------------------
  // Quit

  async function endEverything(): Promise<void> {
    for (const win of [...windows]) markClosed(win);
    app.emit('will-quit');
    const closing = context;
    context = null;
    if (closing) await closing.close().catch(() => {});
    // Whatever survived the close (a crashed renderer's helpers) goes too: nothing is left running. Only
    // the process that launched the browser sweeps; a second start shares the profile with the first.
    for (const pid of launching ? browserProcessesOf(profileDir) : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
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
    isPackaged: options.isPackaged ?? false,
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
        onHandOver: (handOver) => {
          if (app.listenerCount('second-instance') === 0) heldHandOvers.push(handOver);
          else
            app.emit('second-instance', createCancellableEvent(), handOver.argv, handOver.workingDirectory);
        },
      });
      return lock.acquired;
    },
    async setAsDefaultProtocolClient(scheme) {
      if (!(options.protocolRegistration ?? !headless)) return false;
      const command = options.launchCommand ?? [process.execPath, ...process.execArgv, ...argv.slice(1, 2)];
      return registerDefaultProtocol(scheme, { platform, env, command, appName, log });
    },

    registerSchemesAsPrivileged(list) {
      if (ready) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
      privileged.push(...list);
    },
    handleScheme(scheme, handler) {
      const name = scheme.toLowerCase();
      if (schemeName && schemeName !== name)
        throw new Error(`only one page scheme is served (already ${schemeName})`);
      schemeName = name;
      schemeHandler = handler;
    },
    onBeforeSendHeaders(filter, listener) {
      headerHook = listener ? { urls: [...filter.urls], listener } : null;
    },
    setPermissionRequestHandler(handler) {
      permissionHandler = handler;
      void applyPermissions();
    },
    setCrossOriginAccess(handler) {
      crossOriginAccess = handler;
    },
    setApplicationMenu() {
      // App windows of the browser carry no menu bar.
    },

    createWindow: createHostWindow,
    getAllWindows: () => windows.map((w) => w.shell),
    getFocusedWindow: () => focused?.shell ?? null,

    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },

    showOpenDialog: (_window, dialogOptions) => osTools.showOpenDialog(dialogOptions),
    async writeClipboardText(text) {
      try {
        await osTools.writeClipboardText(text);
      } catch (error) {
        // Without a system tool the browser's own clipboard still serves the app's pages.
        const page = (focused ?? windows[0])?.page;
        if (!page) throw error;
        const copied = await page
          .evaluate((t) => {
            // The page's copy command, run with the user activation the driver's evaluation carries.
            const doc = (globalThis as PageGlobal).document;
            const area = doc.createElement('textarea');
            area.value = t;
            area.setAttribute('readonly', '');
            area.style.position = 'fixed';
            area.style.opacity = '0';
            (doc.body ?? doc.documentElement).appendChild(area);
            area.select();
            try {
              return doc.execCommand('copy') === true;
            } finally {
              area.remove();
            }
          }, text)
          .catch(() => false);
        if (!copied) throw error;
      }
    },
    openExternal: (url) => osTools.openExternal(url),
  };
  return shell;
}
