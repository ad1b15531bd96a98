import type { DownloaderPort } from './types';

export interface DownloadLimits {
  /** A download that receives nothing for this long fails, waiting for the answer included. */
  idleTimeoutMs?: number;
  /** The most bytes a JSON answer may have, counted while reading. */
  maxJsonBytes?: number;
  /** The most bytes any other answer may have, counted while reading. */
  maxBytes?: number;
  /** Called on the address and on every address a redirect leads to; throws to refuse one. */
  checkUrl?: (url: string) => void;
  /** The failure of an answer past its cap; "fetch <url> failed: larger than <cap> bytes" by default. */
  tooLarge?: (url: string) => Error;
}

const MAX_REDIRECTS = 5;

function resolveRedirect(url: string, location: string, from: string): string {
  try {
    return new URL(location, from).href;
  } catch {
    throw new Error(`fetch ${url} failed: a redirect to an address that does not parse`);
  }
}

/**
 * GETs through the given fetch; no retries, failures to connect pass through as they are. Without limits a
 * download may take as long and be as large as the answer is.
 */
export function createNodeDownloader(
  fetchImpl: typeof fetch = globalThis.fetch,
  limits: DownloadLimits = {},
): DownloaderPort {
  const { idleTimeoutMs, checkUrl } = limits;
  // Redirects are followed by hand when addresses are checked, so that no hop escapes the check.
  const redirect: 'manual' | 'follow' = checkUrl ? 'manual' : 'follow';

  const download = async (url: string, maxBytes: number | undefined): Promise<Uint8Array> => {
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      if (idleTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, idleTimeoutMs);
    };
    const stallError = () => new Error(`fetch ${url} failed: no data for ${idleTimeoutMs} ms`);
    try {
      touch();
      let address = url;
      let response: Response;
      for (let hop = 0; ; hop += 1) {
        checkUrl?.(address);
        response = await fetchImpl(address, { redirect, signal: controller.signal });
        const location = response.headers.get('location');
        if (redirect === 'follow' || response.status < 300 || response.status >= 400 || !location) break;
        await response.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw new Error(`fetch ${url} failed: too many redirects`);
        address = resolveRedirect(url, location, address);
        touch();
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`fetch ${url} failed: ${response.status}`);
      }
      const tooLarge = () =>
        limits.tooLarge?.(url) ?? new Error(`fetch ${url} failed: larger than ${maxBytes} bytes`);
      const declared = Number(response.headers.get('content-length'));
      if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      if (!response.body) return new Uint8Array(0);
      const reader = response.body.getReader();
      // A capped answer that says its length is read straight into one buffer of that length, so a
      // large download is never held twice (once in pieces, once joined).
      let target =
        maxBytes !== undefined && Number.isInteger(declared) && declared > 0
          ? new Uint8Array(declared)
          : null;
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        touch();
        const { done, value } = await reader.read().catch((error: unknown) => {
          // The stall's own abort is told apart below; any other failure here is a body cut off.
          if (stalled) throw error;
          throw new Error(`fetch ${url} failed: the answer was cut off`, { cause: error });
        });
        if (done) break;
        if (maxBytes !== undefined && length + value.byteLength > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw tooLarge();
        }
        if (target && length + value.byteLength <= target.length) target.set(value, length);
        else {
          // Longer than it said: the pieces so far go back to the list.
          if (target) chunks.push(target.subarray(0, length));
          target = null;
          chunks.push(value);
        }
        length += value.byteLength;
      }
      if (target) return length === target.length ? target : target.slice(0, length);
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    } catch (error) {
      if (stalled) throw stallError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    fetchBytes: (url) => download(url, limits.maxBytes),
    async fetchJson(url) {
      const text = new TextDecoder().decode(await download(url, limits.maxJsonBytes));
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error(`fetch ${url} failed: the answer is not JSON`);
      }
    },
  };
}
