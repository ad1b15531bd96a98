import { createNodeDownloader, type DownloadLimits } from '../ports/downloader';
import type { DownloaderPort } from '../ports/types';

// The game runs the jars and the launcher fetches the libraries the loader profile names, so nothing of
// this road may come over a network in the clear.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isSecureOrLoopback(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return (
    parsed.protocol === 'http:' &&
    (LOOPBACK.has(parsed.hostname) || /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname))
  );
}

export function assertSecureOrLoopback(url: string): void {
  if (!isSecureOrLoopback(url)) {
    let where = '<unparseable>';
    try {
      where = new URL(url).origin;
    } catch {
      // stays unparseable
    }
    throw new Error(`refusing to download from ${where}: only https, or http on this machine`);
  }
}

export const FABRIC_DOWNLOAD_LIMITS: Required<Omit<DownloadLimits, 'tooLarge'>> = {
  idleTimeoutMs: 30_000,
  maxJsonBytes: 4 * 1024 * 1024,
  maxBytes: 64 * 1024 * 1024,
  checkUrl: assertSecureOrLoopback,
};

/** The downloader of the Java setup: limited in time without data and in size, https or loopback only. */
export function createFabricDownloader(
  fetchImpl: typeof fetch = globalThis.fetch,
  limits: DownloadLimits = {},
): DownloaderPort {
  return createNodeDownloader(fetchImpl, { ...FABRIC_DOWNLOAD_LIMITS, ...limits });
}
