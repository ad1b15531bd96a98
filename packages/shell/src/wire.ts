// How values cross between the main process and a page: JSON, with byte arrays tagged as Base64 so a
// Uint8Array arrives as a Uint8Array. The page side of the same codec lives in bridgeInit.ts.

/** Key of the tagged byte array record: `{ [BYTES_TAG]: "<base64>" }`. */
export const BYTES_TAG = '__zorpyBytes';

function encodeValue(value: unknown, seen: Set<object>): unknown {
  if (value instanceof Uint8Array)
    return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value.toJSON();
  if (seen.has(value)) throw new TypeError('cannot send a value that contains itself');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => encodeValue(item, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** JSON text of the value, byte arrays tagged. Throws TypeError for a value that contains itself. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(encodeValue(value, new Set())) ?? 'null';
}

function isTagged(value: unknown): value is Record<typeof BYTES_TAG, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === BYTES_TAG &&
    typeof (value as Record<string, unknown>)[BYTES_TAG] === 'string'
  );
}

/** The value of JSON text from `encodeWire` (or the page's codec); undefined for text that is not JSON. */
export function decodeWire(text: string): unknown {
  try {
    return JSON.parse(text, (_key, value: unknown) =>
      isTagged(value) ? new Uint8Array(Buffer.from(value[BYTES_TAG], 'base64')) : value,
    );
  } catch {
    return undefined;
  }
}

/** A reply to one request, as it crosses back to the page. */
export type WireReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Prefix the page sees in front of a handler's failure message. */
export function failurePrefix(channel: string): string {
  return `Error invoking '${channel}': `;
}

/** String(value), or null for a value String cannot print (a record whose toString is no function). */
export function printable(value: unknown): string | null {
  try {
    return String(value);
  } catch {
    return null;
  }
}

/** The message a thrown value carries across the boundary. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : (printable(error) ?? 'an error that cannot be printed');
}
