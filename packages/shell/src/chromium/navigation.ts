import type { Page } from 'playwright-core';
import { createCancellableEvent } from '../emitter';
import { originOf } from '../urls';
import { isAddressless, isAppUrl, type Host, type HostWindow } from './host';

// Navigations of a window's top frame, and pages nobody asked for (a link with a target, window.open),
// which are new-window requests of the window that opened them.
//
// Only the window's own page may send it elsewhere. The init script holds the page's own navigations away
// from its origin and reports them ('navigate' on the binding); the browser tells it of no navigation that
// a frame of another origin starts. So a navigation that reaches the router unannounced and leaves the
// app's origins was started by someone else: it is cancelled, and nothing of it reaches the operating
// system. A window that lands on a page of no address (about:blank, blob:, data:, or the browser's error
// page, where a top-level about:srcdoc ends), which the router never sees, is sent back to the page it
// showed; at most once in a while, so that a page that cannot load is not tried again and again.

const SEND_BACK_PAUSE_MS = 5000;

export function createNavigationRules(host: Host) {
  function sendBack(win: HostWindow, page: Page, strayUrl: string): void {
    const home = win.homeUrl;
    // The window's own load that failed shows the error page: that load reports its failure instead.
    if (!home || win.ownLoadPending || Date.now() - win.sentBackAt < SEND_BACK_PAUSE_MS) return;
    win.sentBackAt = Date.now();
    host.log(`[shell] window ${win.shell.id} was taken to ${strayUrl.split(/[?#]/)[0]}; sending it back`);
    win.ownNavigation = home;
    win.loading = true;
    void page.goto(home, { waitUntil: 'commit' }).catch(() => {});
  }

  /** The window-open hook's verdict on a new window, asked of the window that opened it. */
  function newWindowAllowed(from: HostWindow | null | undefined, url: string): boolean {
    const opener = from || host.focused || host.windows[0];
    const verdict = opener?.openHandler?.({ url: host.translator.toProduct(url) }) ?? { action: 'deny' };
    return verdict.action !== 'deny';
  }

  /** Whether a navigation of a page's top frame, seen by the request router, may go ahead. */
  async function allowNavigation(page: Page, url: string): Promise<boolean> {
    const win = host.byPage.get(page);
    if (!win) {
      if (page === host.initialPage) return true;
      const opener = await page.opener().catch(() => null);
      if (newWindowAllowed(opener && host.byPage.get(opener), url)) return true;
      void page.close().catch(() => {});
      return false;
    }
    if (win.ownNavigation === url) {
      win.ownNavigation = null;
      return true;
    }
    if (!isAppUrl(host, url)) {
      host.log(
        `[shell] cancelled a navigation of window ${win.shell.id} to ${originOf(url)} that its page did not start`,
      );
      return false;
    }
    const event = createCancellableEvent({ url: host.translator.toProduct(url) });
    win.events.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    win.loading = true;
    return true;
  }

  /** The window's own page asked to go to another origin (held by its init script). */
  function pageNavigates(win: HostWindow, url: string): void {
    const event = createCancellableEvent({ url: host.translator.toProduct(url) });
    win.events.emit('will-navigate', event);
    const page = win.page;
    if (event.defaultPrevented || !page || !/^https?:/i.test(url)) return;
    win.ownNavigation = url;
    win.loading = true;
    void page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  /** Follows the top frame of a window's page: its address, and navigations the router never sees. */
  function watch(win: HostWindow, page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      if (isAddressless(url)) {
        if (url !== win.ownLoad) sendBack(win, page, url);
        return;
      }
      if (/^https?:/i.test(url)) win.homeUrl = url;
      win.url = host.translator.toProduct(url);
    });
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const url = request.url();
      // Links of other schemes (mailto:, game links) never reach the router. The page's own are held and
      // reported by its init script, so one seen here was started by a frame of another origin.
      if (/^https?:/i.test(url)) return;
      host.log(
        `[shell] ignored a ${url.split(':')[0]}: navigation of window ${win.shell.id} that its page did not start`,
      );
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // A cancelled navigation of the page leaves the current document (and its load) in place.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      win.loading = false;
    });
  }

  /** A new window whose page is not known yet: the window that opened it is not known either. A denied
   * one is closed once its page shows up. */
  async function allowNewWindow(url: string): Promise<boolean> {
    return newWindowAllowed(null, url);
  }

  return { allowNavigation, allowNewWindow, pageNavigates, watch };
}
