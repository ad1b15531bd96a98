import type { DownloaderPort } from './types';

/** GETs through the given fetch; no retries and no time limit, network failures pass through as they are. */
export function createNodeDownloader(fetchImpl: typeof fetch = globalThis.fetch): DownloaderPort {
  const get = async (url: string) => {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`fetch ${url} failed: ${response.status}`);
    return response;
  };
  return {
    async fetchBytes(url) {
      return new Uint8Array(await (await get(url)).arrayBuffer());
    },
    async fetchJson(url) {
      return (await get(url)).json();
    },
  };
}
