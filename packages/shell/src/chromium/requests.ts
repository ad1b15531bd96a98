import type { Frame, Page, Request, Route } from 'playwright-core';
import { needsPreflight, preflightAllows, unsafeHeaderNames, withAllowOrigin } from '../crossOrigin';
import type { BeforeSendHeadersListener, CrossOriginAccessHandler, RequestFilter } from '../types';
import { matchesFilter, originOf } from '../urls';
import { messageOf } from '../wire';
import { isAppUrl, lowerCaseHeaders, type Host, type HostWindow } from './host';

// Every request of every page passes through here. The page scheme is served on https://<host>.invalid,
// so nothing of it reaches the network; requests the header hook or the cross-origin access names are
// fetched here and answered with the result; everything else goes on to the network as the page sent it.

export interface Requests {
  onRoute(route: Route, request: Request): Promise<void>;
  setHeaderHook(filter: RequestFilter, listener: BeforeSendHeadersListener | null): void;
  setCrossOriginAccess(handler: CrossOriginAccessHandler | null): void;
}

export interface RequestHooks {
  /** Whether a navigation of a page's top frame may go ahead. */
  allowNavigation(page: Page, url: string): Promise<boolean>;
  /** Whether a new window whose page is not known yet may go to its first address. */
  allowNewWindow(url: string): Promise<boolean>;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

export function createRequests(host: Host, hooks: RequestHooks): Requests {
  let headerHook: { urls: string[]; listener: BeforeSendHeadersListener } | null = null;
  let crossOriginAccess: CrossOriginAccessHandler | null = null;

  function windowOfRequest(request: Request): HostWindow | null {
    try {
      return host.byPage.get(request.frame().page()) ?? null;
    } catch {
      return null; // a service worker's request has no frame
    }
  }

  // The page scheme's answers admit no other origin: without an allow-origin header of its own, the
  // interception library would admit whoever asked.
  function ownOriginOnly(url: string, headers: Record<string, string> = {}): Record<string, string> {
    return { ...lowerCaseHeaders(headers), 'access-control-allow-origin': originOf(url) };
  }

  async function serveScheme(route: Route, request: Request, url: string): Promise<void> {
    const handler = host.scheme.handler;
    if (!handler) {
      await route.fulfill({ status: 404, headers: ownOriginOnly(url), body: '' });
      return;
    }
    const productUrl = host.translator.toProduct(url);
    try {
      const response = await handler({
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
      host.log(`[shell] ${host.scheme.name} handler failed for ${productUrl}: ${messageOf(error)}`);
      await route.fulfill({
        status: 500,
        headers: ownOriginOnly(url),
        contentType: 'text/plain',
        body: 'internal error',
      });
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

  async function onRoute(route: Route, request: Request): Promise<void> {
    try {
      const url = request.url();
      if (request.isNavigationRequest()) {
        const frame = frameOf(request);
        // A new window's first navigation can come before the window's page is known (the browser
        // driver reports that page only once this request is answered), so it is decided without it.
        const allowed = !frame
          ? await hooks.allowNewWindow(url)
          : frame !== frame.page().mainFrame() || (await hooks.allowNavigation(frame.page(), url));
        if (!allowed) {
          await route.abort('aborted');
          return;
        }
      }
      if (host.translator.isSchemeUrl(url)) {
        await serveScheme(route, request, url);
        return;
      }
      const productUrl = host.translator.toProduct(url);
      const target = originOf(url);
      const headers = request.headers();
      // The requesting document's origin, when this is a request across origins ("null" for an opaque one).
      const from = headers.origin !== undefined && headers.origin !== target ? headers.origin : null;
      const opened = from !== null && /^https?:/i.test(url) && crossOriginAccess?.(productUrl) === true;
      const forApp = opened && isAppUrl(host, from);
      if (from !== null && needsPreflight(request.method(), headers)) {
        // An opened origin answers preflights of the app alone; any other server answers its own.
        const allowed = opened ? forApp : await preflightPasses(route, request, from);
        if (!allowed) {
          host.log(`[shell] refused a request of ${from} to ${target} that its preflight does not allow`);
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
      if (headerHook && hooked) {
        const win = windowOfRequest(request);
        const result = headerHook.listener({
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
        host.log(`[shell] request failed: ${messageOf(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  return {
    onRoute,
    setHeaderHook(filter, listener) {
      headerHook = listener ? { urls: [...filter.urls], listener } : null;
    },
    setCrossOriginAccess(handler) {
      crossOriginAccess = handler;
    },
  };
}
