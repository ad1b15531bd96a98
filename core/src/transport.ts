/** A request body as the clients send it: JSON text, or raw bytes for file uploads. */
export type HttpBody = string | Uint8Array<ArrayBuffer> | Blob;

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: HttpBody;
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** The fetch function the clients are given; the platform's `fetch` fits it. */
export type FetchFn = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** Bytes as a body: a view on shared or foreign memory is copied, since fetch sends only plain buffers. */
export function bytesBody(bytes: Uint8Array | Blob): Uint8Array<ArrayBuffer> | Blob {
  if (!(bytes instanceof Uint8Array)) return bytes;
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
