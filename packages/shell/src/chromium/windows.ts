/*
 * Gives each window a page of the browser context and tracks it until it closes. createWindow
 * returns the ShellWindow at once while openPage runs behind it, and loadURL and the window
 * controls wait on pageReady before they touch the page. A load ends in finishLoad, which settles
 * the loadWaiter left by loadURL and emits did-finish-load. Closing ends in markClosed, which
 * takes the window out of the state shared through host: windows, byPage and focused. After that
 * loadURL throws, while focus, restore, minimize and close do nothing.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildInitScript, NATIVE_OPEN_NAME } from '../bridgeInit';
import { createEmitter } from '../emitter';
import type { ShellWindow, WindowEvents, WindowOptions } from '../types';
import { originOf } from '../urls';
import { messageOf } from '../wire';
import { pushTo } from './binding';
import { isAddressless, isAppUrl, type Host, type HostWindow, type PageGlobal } from './host';

// Windows: each is one page of the one browser context. The first is the browser's own app window
// (--app); later ones are popups opened from an app window with window.open (a window of their own,
// without tabs) when headful, and plain pages of the context when headless.

export interface WindowHooks {
  /** Resolves once the browser runs. */
  whenReady(): Promise<void>;
  isRunning(): boolean;
  /** A window loads a page of this origin (its permissions are decided before the load). */
  loadsOrigin(origin: string): Promise<void>;
  /** Starts following a new window's page (navigations and the like). */
  watchPage(win: HostWindow, page: Page): void;
  /** The last window closed while the app runs. */
  allClosed(): void;
}

export interface Windows {
  createWindow(options: WindowOptions): ShellWindow;
  /** The window is gone: every operation on it is a no-op from now on. */
  markClosed(win: HostWindow): void;
  finishLoad(win: HostWindow, page: Page): Promise<void>;
  enforceMinimumSize(win: HostWindow): Promise<void>;
}

export function createWindows(host: Host, hooks: WindowHooks): Windows {
  let nextId = 1;

  // The destroyed flag is set first, so closed is emitted once even when a failed opening, close()
  // and the page's own close event all lead here.
  function markClosed(win: HostWindow): void {
    if (win.destroyed) return;
    win.destroyed = true;
    win.loading = false;
    // A loadURL still waiting for its load fails here instead of hanging for good.
    win.loadWaiter?.reject(new Error('window is closed'));
    win.loadWaiter = null;
    if (win.page) host.byPage.delete(win.page);
    const at = host.windows.indexOf(win);
    if (at >= 0) host.windows.splice(at, 1);
    // Focus falls to the window created last among those left: with 1, 2 and 3 open and 3 focused,
    // closing 3 focuses 2. With none left it becomes null.
    if (host.focused === win) host.focused = host.windows.at(-1) ?? null;
    win.events.emit('closed');
  }

  // isRunning keeps the closes that belong to a quit from being reported as the last window
  // closing.
  function onWindowClosed(win: HostWindow): void {
    markClosed(win);
    if (hooks.isRunning() && host.windows.length === 0) hooks.allClosed();
  }

  // Runs work with the id of the browser window that holds the page, over a DevTools session
  // opened for this call alone. Headless or without a context it resolves to undefined and work is
  // not called, so callers need no check of their own. Errors of work reach the caller.
  async function cdpWindow<T>(
    page: Page,
    work: (send: (method: string, params?: object) => Promise<unknown>, windowId: number) => Promise<T>,
  ): Promise<T | undefined> {
    if (host.headless || !host.context) return undefined;
    const cdp = await host.context.newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return await work(
        (method, params) => cdp.send(method as never, params as never) as Promise<unknown>,
        windowId,
      );
    } finally {
      // The page may be gone by now; a failed detach must not replace the result or the error of
      // work.
      await cdp.detach().catch(() => {});
    }
  }

  // DevTools resizes a window only in its normal state, so a call that carries a size restores the
  // window first. A call that carries windowState, such as minimized, goes out alone. Failures are
  // logged and not thrown.
  async function setBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
    await cdpWindow(page, async (send, windowId) => {
      if (!('windowState' in bounds))
        await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await send('Browser.setWindowBounds', { windowId, bounds });
    }).catch((error) => host.log(`[shell] window bounds: ${messageOf(error)}`));
  }

  async function enforceMinimumSize(win: HostWindow): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = win.options;
    if (!win.page || (!minWidth && !minHeight)) return;
    await cdpWindow(win.page, async (send, windowId) => {
      const { bounds } = (await send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width: number; height: number; windowState: string };
      };
      // A minimized or maximized window keeps its state; sizing it would mean restoring it first.
      if (bounds.windowState !== 'normal') return;
      if (bounds.width >= minWidth && bounds.height >= minHeight) return;
      // Only the side that is too small grows: 300 x 700 under a minimum of 800 x 600 becomes 800
      // x 700.
      await send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
      });
    }).catch(() => {});
  }

  async function newPage(win: HostWindow): Promise<Page> {
    const context = host.context;
    if (!context) throw new Error('the browser has ended');
    const initial = host.initialPage;
    // The initial page goes to the first window that asks while it is still open and unclaimed.
    // Clearing initialPage leaves the next window to get a page of its own.
    if (initial && !host.byPage.has(initial) && !initial.isClosed()) {
      host.initialPage = null;
      return initial;
    }
    const opener = !host.headless
      ? host.windows.find((w) => w !== win && w.page && !w.destroyed)?.page
      : undefined;
    if (!opener) return context.newPage();
    // The wait starts before the open call, because a page event that came earlier would be
    // missed.
    const popup = context.waitForEvent('page', { timeout: 10_000 });
    await opener.evaluate(
      ([name, w, h]) => {
        const open = (globalThis as PageGlobal)[name] ?? (globalThis as PageGlobal).open;
        // With noopener the call returns null, so the new page is taken from the context's event
        // and not from here.
        open('about:blank', '_blank', `popup,noopener,width=${w},height=${h}`);
      },
      [NATIVE_OPEN_NAME, win.options.width, win.options.height] as const,
    );
    return popup;
  }

  async function openPage(win: HostWindow): Promise<Page> {
    await hooks.whenReady();
    const page = await newPage(win);
    host.byPage.set(page, win);
    win.page = page;
    // close() may have run while the page was being made and had no page to close then, so the
    // page is closed here and pageReady rejects.
    if (win.destroyed) {
      await page.close().catch(() => {});
      throw new Error('window is closed');
    }
    const bridgeSource = win.options.bridgeScript
      ? readFileSync(win.options.bridgeScript, 'utf8')
      : undefined;
    // Init scripts run in documents loaded from now on, not in the one already open, so this must
    // be done before pageReady resolves and loadURL can navigate.
    await page.addInitScript({
      content: buildInitScript({
        argv: win.options.additionalArguments ?? [],
        env: win.options.bridgeEnv ?? {},
        bridgeSource,
      }),
    });
    if (host.headless) await page.setViewportSize({ width: win.options.width, height: win.options.height });
    else await setBounds(page, { width: win.options.width, height: win.options.height });
    // App pages report their own load through the init script: the browser driver loses the load
    // event of a document whose script starts (and has cancelled) another navigation while loading.
    // A page the window did not load itself and is being sent back from reports nothing.
    page.on('load', () => {
      // An about:blank that loadURL asked for equals ownLoad and finishes its load here.
      const url = page.url();
      if (isAppUrl(host, url) || (isAddressless(url) && url !== win.ownLoad)) return;
      void finishLoad(win, page);
    });
    hooks.watchPage(win, page);
    page.on('close', () => onWindowClosed(win));
    return page;
  }

  // The first report of a load wins. loading is cleared before the awaits below, so a second
  // report that comes meanwhile returns at once, as does one for a closed window or another page.
  async function finishLoad(win: HostWindow, page: Page): Promise<void> {
    if (win.destroyed || !win.loading || win.page !== page) return;
    win.loading = false;
    win.url = host.translator.toProduct(page.url());
    if (win.options.title) {
      await page
        .evaluate((t) => ((globalThis as PageGlobal).document.title = t), win.options.title)
        .catch(() => {});
    }
    win.title = await page.title().catch(() => win.title);
    // The url and title are set by now, so they are right for whoever awaited loadURL or listens
    // to did-finish-load.
    const waiter = win.loadWaiter;
    win.loadWaiter = null;
    waiter?.resolve();
    win.events.emit('did-finish-load');
  }

  function createWindow(windowOptions: WindowOptions): ShellWindow {
    if (!hooks.isRunning()) throw new Error('the app is quitting');
    const events = createEmitter<WindowEvents>();
    // shell and pageReady need win itself, so they start as placeholders and are filled in before
    // createWindow returns.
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
      ownLoad: null,
      ownLoadPending: false,
      sentBackAt: 0,
      homeUrl: null,
      loadWaiter: null,
      openHandler: null,
      pushes: Promise.resolve(),
    };
    // openPage first waits for the browser, so the rest of createWindow, including the entry in
    // host.windows, is done before it goes on.
    win.pageReady = openPage(win);
    win.pageReady.catch((error) => {
      host.log(`[shell] window could not open: ${messageOf(error)}`);
      onWindowClosed(win);
    });
    win.shell = {
      id: nextId++,
      async loadURL(url) {
        if (win.destroyed) throw new Error('window is closed');
        // Loading from this call on, so that nothing meant for the page is sent to the blank one before it.
        win.startingLoads++;
        let page: Page;
        const target = host.translator.toBrowser(url);
        try {
          page = await win.pageReady;
          if (host.translator.isSchemeUrl(target)) await hooks.loadsOrigin(originOf(target));
        } finally {
          // Nothing is awaited between this and loading = true, so isLoading shows no gap. It is a
          // count because two calls can wait for the page at once.
          win.startingLoads--;
        }
        // The latest call wins: an earlier one still waiting for its load rejects.
        win.loadWaiter?.reject(new Error(`loading ${url} was superseded`));
        const loaded = new Promise<void>((resolve, reject) => (win.loadWaiter = { resolve, reject }));
        win.loading = true;
        win.ownNavigation = target;
        win.ownLoad = target;
        win.ownLoadPending = true;
        try {
          // This returns once the new document is in place; the load itself is awaited through
          // finishLoad below.
          await page.goto(target, { waitUntil: 'commit' });
        } catch (error) {
          win.loading = false;
          win.loadWaiter = null;
          throw new Error(`could not load ${url}: ${messageOf(error)}`, { cause: error });
        } finally {
          win.ownLoadPending = false;
          // A newer loadURL may have set its own target meanwhile, and that one must stay.
          if (win.ownNavigation === target) win.ownNavigation = null;
        }
        await loaded;
      },
      getURL: () => win.url,
      getTitle: () => win.title,
      send: (channel, value) => pushTo(host, win, channel, value),
      focus() {
        if (win.destroyed) return;
        host.focused = win;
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
        // The page's close event marks the window closed. Without a page yet it is marked at once,
        // and openPage closes the page when it arrives.
        if (page) void page.close().catch(() => onWindowClosed(win));
        else onWindowClosed(win);
      },
      setWindowOpenHandler(handler) {
        win.openHandler = handler;
      },
      on: (event, listener) => events.on(event, listener),
    };
    host.windows.push(win);
    host.focused = win;
    return win.shell;
  }

  return { createWindow, markClosed, finishLoad, enforceMinimumSize };
}
