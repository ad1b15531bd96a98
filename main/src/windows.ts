/*
 * Creates the app's main and diagnostics windows through the desktop shell and confines both to
 * the app's own pages. Each window is built from shared bridge options, then hardened, then
 * loaded, so the navigation handlers are in place before the first page. Pages come from the
 * development server when one is given and from the bundle otherwise. A single reference tracks
 * the open diagnostics window.
 */
import type { DesktopShell, ShellWindow, WindowOptions } from '@zorpy/shell';
import { APP_ORIGIN, isInAppNavigation, isSafeExternalUrl } from './urlRules';

export const MAIN_PAGE_URL = `${APP_ORIGIN}/index.html`;
export const DEBUG_PAGE_URL = `${APP_ORIGIN}/debug.html`;
export const DEBUG_WINDOW_TITLE = 'Zorpy Diagnostics';

export const MAIN_WINDOW_SIZE = { width: 1240, height: 820, minWidth: 920, minHeight: 640 } as const;
export const DEBUG_WINDOW_SIZE = { width: 1000, height: 720 } as const;

export interface HardenOptions {
  devServerUrl: string | undefined;
  openExternal: (url: string) => Promise<void>;
  log: (line: string) => void;
}

/** Keeps a window on the app's own pages: no new windows, no navigation away; safe links go to the OS. */
export function hardenWindow(window: ShellWindow, options: HardenOptions): void {
  // Nothing waits for the result: a URL with another scheme is dropped silently, and a failed
  // hand-over is only logged.
  const handOver = (url: string) => {
    if (!isSafeExternalUrl(url)) return;
    options.openExternal(url).catch((error: unknown) => {
      options.log(`[windows] could not open a link externally: ${String(error)}`);
    });
  };
  window.setWindowOpenHandler(({ url }) => {
    handOver(url);
    // Denied in every case, whether or not the link was handed over.
    return { action: 'deny' };
  });
  window.on('will-navigate', (event) => {
    // Returning before preventDefault lets the app's own pages navigate normally.
    if (isInAppNavigation(event.url, options.devServerUrl)) return;
    event.preventDefault();
    handOver(event.url);
  });
}

export interface WindowsOptions extends HardenOptions {
  shell: DesktopShell;
  appVersion: string;
  bridgeScript: string;
  /** Values the bridge script reads as its environment. */
  bridgeEnv: Record<string, string>;
}

export interface Windows {
  createWindow(): ShellWindow;
  openDebugWindow(): ShellWindow;
  debugWindow(): ShellWindow | undefined;
}

/**
 * The main window is not remembered here, so each createWindow call makes another one.
 */
export function createWindows(options: WindowsOptions): Windows {
  let debugWindow: ShellWindow | undefined;

  // Same-origin enforcement stays on: the shell answers the backend's and the picture hosts' requests of
  // the pages with cross-origin headers for the app alone (see the cross-origin access in onAppReady).
  const common = (): Pick<WindowOptions, 'bridgeScript' | 'additionalArguments' | 'bridgeEnv'> => ({
    bridgeScript: options.bridgeScript,
    additionalArguments: [`--app-version=${options.appVersion}`],
    bridgeEnv: { ...options.bridgeEnv },
  });

  // Loading is not awaited: callers get the window at once, and a failed load leaves it open with
  // a log line.
  const load = (window: ShellWindow, url: string) => {
    window.loadURL(url).catch((error: unknown) => {
      options.log(`[windows] page failed to load: ${url}: ${String(error)}`);
    });
  };

  return {
    createWindow() {
      const window = options.shell.createWindow({ ...MAIN_WINDOW_SIZE, ...common() });
      hardenWindow(window, options);
      load(window, options.devServerUrl ?? MAIN_PAGE_URL);
      return window;
    },
    openDebugWindow() {
      // A window can be destroyed while the reference still holds it, so both are tested before it
      // is reused.
      if (debugWindow && !debugWindow.isDestroyed()) {
        debugWindow.focus();
        return debugWindow;
      }
      const window = options.shell.createWindow({
        ...DEBUG_WINDOW_SIZE,
        title: DEBUG_WINDOW_TITLE,
        ...common(),
      });
      debugWindow = window;
      window.on('closed', () => {
        // Clears the reference only if it still points to this window; a late event from an old
        // one must not drop its successor.
        if (debugWindow === window) debugWindow = undefined;
      });
      hardenWindow(window, options);
      load(window, options.devServerUrl ? `${options.devServerUrl}debug.html` : DEBUG_PAGE_URL);
      return window;
    },
    debugWindow: () => (debugWindow && !debugWindow.isDestroyed() ? debugWindow : undefined),
  };
}
