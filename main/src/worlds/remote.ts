// Uploads to and downloads from addresses the pages supplied (signed storage URLs). The allow-list is
// checked first, and redirects are refused: a redirect could lead past the allow-list after the check.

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

/**
 * A GET of at most `maxBytes`, counted as the body arrives: "fetch <url> failed: <status>" on a status that
 * is not OK, `tooLarge` past the cap.
 */
export function createPageUrlDownload(deps: RemoteDeps, maxBytes: number, tooLarge: () => Error): FetchBytes {
  return async (url) => {
    deps.assertAllowedRemoteUrl(url);
    const response = await deps.fetch(url, { redirect: 'error' });
    if (!response.ok) throw new Error(`fetch ${url} failed: ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (!response.body) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  };
}
