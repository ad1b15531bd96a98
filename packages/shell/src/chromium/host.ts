import type { BrowserContext, Page } from 'playwright-core';
import type { createEmitter } from '../emitter';
import type { SchemeHandler, ShellWindow, WindowEvents, WindowOpenHandler, WindowOptions } from '../types';
import { originOf, type SchemeTranslator } from '../urls';

// What the facilities of the Chromium host share: the browser, its windows and the page scheme.

// The page's globals, for functions evaluated in a page (this library is built without DOM types).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageGlobal = any;

export interface HostWindow {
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
  /** The navigation `loadURL` started, until the router has let it through. */
  ownNavigation: string | null;
  /** The address of the last `loadURL` (browser form), and whether it is still under way. */
  ownLoad: string | null;
  ownLoadPending: boolean;
  /** When the window was last sent back to its page (milliseconds). */
  sentBackAt: number;
  /** The last http(s) address the top frame showed: where a window that strayed is sent back to. */
  homeUrl: string | null;
  loadWaiter: { resolve: () => void; reject: (error: Error) => void } | null;
  openHandler: WindowOpenHandler | null;
  pushes: Promise<void>;
}

export interface Host {
  readonly log: (line: string) => void;
  readonly headless: boolean;
  readonly translator: SchemeTranslator;
  /** Origin of the development server whose pages count as the app's; null without one. */
  readonly devOrigin: string | null;
  readonly scheme: { name: string | null; handler: SchemeHandler | null };
  context: BrowserContext | null;
  /** The browser's own first page, handed to the first window. */
  initialPage: Page | null;
  readonly windows: HostWindow[];
  readonly byPage: Map<Page, HostWindow>;
  focused: HostWindow | null;
}

export function createHost(options: {
  log: (line: string) => void;
  headless: boolean;
  translator: SchemeTranslator;
  devOrigin: string | null;
  scheme: Host['scheme'];
}): Host {
  return {
    ...options,
    context: null,
    initialPage: null,
    windows: [],
    byPage: new Map(),
    focused: null,
  };
}

/** Whether a browser URL (or origin) is one of the app's own: the page scheme's while it is served, or
 * the development server's. Only these get answers, pushes and cross-origin reads. */
export function isAppUrl(host: Host, browserUrl: string): boolean {
  if (host.translator.isSchemeUrl(browserUrl) && host.scheme.handler) return true;
  return host.devOrigin !== null && originOf(browserUrl) === host.devOrigin;
}

/** A page of no address of its own: about:blank, blob:, data:, or the browser's error page. */
export function isAddressless(browserUrl: string): boolean {
  return /^(about|blob|data|chrome-error):/i.test(browserUrl);
}

/** Header names in lower case; later names win, so a hook that adds "Referer" beside "referer" replaces it. */
export function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = String(value);
  return out;
}
