// Which URLs a window may navigate to, which the operating system may open, and which remote hosts the
// main process may upload to or download from when a page hands it a URL. The host lists default to the
// settings of this process.
import { readSettings } from './settings';

const fromEnvironment = () => readSettings(process.env);

export const APP_SCHEME = 'app';
export const BUNDLE_HOST = 'bundle';
export const APP_ORIGIN = `${APP_SCHEME}://${BUNDLE_HOST}`;

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isInAppNavigation(url: string, devUrl?: string): boolean {
  const target = parse(url);
  if (!target) return false;
  if (target.protocol === `${APP_SCHEME}:` && target.host === BUNDLE_HOST) return true;
  if (devUrl === undefined) return false;
  const dev = parse(devUrl);
  // An opaque origin ("null") never counts as the development server.
  return dev !== undefined && dev.origin !== 'null' && dev.origin === target.origin;
}

const EXTERNAL_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

export function isSafeExternalUrl(url: string): boolean {
  const target = parse(url);
  return target !== undefined && EXTERNAL_SCHEMES.has(target.protocol);
}

function hostMatches(hostname: string, domain: string): boolean {
  return hostname === domain || hostname.endsWith(`.${domain}`);
}

export function isAllowedRemoteUrl(
  url: string,
  allowedHosts: readonly string[] = fromEnvironment().allowedRemoteHosts,
): boolean {
  const target = parse(url);
  if (!target || target.protocol !== 'https:') return false;
  const hostname = target.hostname.toLowerCase();
  return allowedHosts.some((host) => hostMatches(hostname, host.toLowerCase()));
}

export function assertAllowedRemoteUrl(
  url: string,
  allowedHosts: readonly string[] = fromEnvironment().allowedRemoteHosts,
): void {
  if (isAllowedRemoteUrl(url, allowedHosts)) return;
  const host = parse(url)?.host ?? '<unparseable>';
  throw new Error(`refusing to reach a non-allowlisted URL (host: ${host})`);
}

/** Whether a request goes to the video site or its no-cookie domain (any scheme, any subdomain, any path). */
export function isVideoSiteRequest(
  url: string,
  videoDomains: readonly string[] = fromEnvironment().videoDomains,
): boolean {
  const target = parse(url);
  if (!target || !target.hostname) return false;
  const hostname = target.hostname.toLowerCase();
  return videoDomains.some((domain) => hostMatches(hostname, domain.toLowerCase()));
}

export type RequestHeaders = Readonly<Record<string, string>>;

/** A copy of the headers with the Referer set to the product web site, whatever the page sent. */
export function withYoutubeReferer(
  headers: RequestHeaders,
  referer: string = fromEnvironment().productWebSite,
): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'referer') copy[name] = value;
  }
  copy.Referer = referer;
  return copy;
}
