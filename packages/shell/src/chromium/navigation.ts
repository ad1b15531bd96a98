import type { Page } from 'playwright-core';
import { createCancellableEvent } from '../emitter';
import type { Host, HostWindow } from './host';

// Navigations of a window's top frame, and pages nobody asked for (a link with a target, window.open),
// which are new-window requests of the window that opened them.

export function createNavigationRules(host: Host) {
  /** Whether a navigation of a page's top frame, seen by the request router, may go ahead. */
  async function allowNavigation(page: Page, url: string): Promise<boolean> {
    const win = host.byPage.get(page);
    if (!win) {
      if (page === host.initialPage) return true;
      const opener = await page.opener().catch(() => null);
      const from = (opener && host.byPage.get(opener)) || host.focused || host.windows[0];
      const verdict = from?.openHandler?.({ url: host.translator.toProduct(url) }) ?? {
        action: 'deny' as const,
      };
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
    const event = createCancellableEvent({ url: host.translator.toProduct(url) });
    win.events.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    win.loading = true;
    return true;
  }

  /** Follows the top frame of a window's page: its address, and navigations the router never sees. */
  function watch(win: HostWindow, page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url() !== 'about:blank')
        win.url = host.translator.toProduct(frame.url());
    });
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const url = request.url();
      // Links of other schemes (mailto:, game links) never reach the router: the browser gives them up and
      // the page stays. The window still hears of them, so that they can go to the operating system.
      if (/^https?:/i.test(url)) return;
      win.events.emit('will-navigate', createCancellableEvent({ url: host.translator.toProduct(url) }));
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // A cancelled navigation of the page leaves the current document (and its load) in place.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      win.loading = false;
    });
  }

  return { allowNavigation, watch };
}
