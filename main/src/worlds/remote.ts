import { createNodeDownloader } from '../ports/downloader';
import { MAX_INFLATED_BYTES, WORLD_TOO_LARGE } from './archive';

// Uploads to and downloads from addresses the pages supplied (signed storage URLs). No address is reached
// before it passed the allow-list; an upload refuses redirects, a download checks every hop.

export type PutFunction = (url: string, bytes: Uint8Array, contentType: string) => Promise<void>;
export type FetchBytes = (url: string) => Promise<Uint8Array>;

export interface RemoteDeps {
  fetch: typeof fetch;
  assertAllowedRemoteUrl(url: string): void;
}

/** A PUT that fails with "<failure>: <status> <status text>" on a status that is not OK. */
export function createPageUrlPut(deps: RemoteDeps, failure: string): PutFunction {
  return async (url, bytes, contentType) => {
    deps.assertAllowedRemoteUrl(url);
    const response = await deps.fetch(url, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes,
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`${failure}: ${response.status} ${response.statusText}`);
  };
}

/** A download stalled this long fails instead of holding a fork open. */
export const WORLD_DOWNLOAD_IDLE_MS = 60_000;

/**
 * A world download from a page-given address: every address of the way, redirects included, passes the
 * allow-list, and the body is counted against the cap as it arrives.
 */
export function createWorldDownload(deps: RemoteDeps, maxBytes = MAX_INFLATED_BYTES): FetchBytes {
  const downloader = createNodeDownloader(deps.fetch, {
    maxBytes,
    checkUrl: (url) => deps.assertAllowedRemoteUrl(url),
    idleTimeoutMs: WORLD_DOWNLOAD_IDLE_MS,
    tooLarge: () => new Error(WORLD_TOO_LARGE),
  });
  return (url) => downloader.fetchBytes(url);
}
