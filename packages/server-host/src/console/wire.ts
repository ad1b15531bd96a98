import type { BuildOp } from '@zorpy/build-model';
import type { OpsBounds } from '../anchoring';

export const SCRIPTEVENT_MESSAGE_MAX = 2048;
/** UTF-8 bytes of one message's JSON, counted on the JSON alone. */
export const SCRIPTEVENT_SEND_BUDGET = 1900;
/** UTF-16 units of the ops payload one part carries. */
export const PART_DATA_CHARS = 900;
export const MAX_GALLERY_ITEMS = 8;
export const ZORPY_EVENT_PREFIX = 'ZORPY_EVENT:';

export const WINDOWS_DLL_NOT_FOUND_EXIT_CODE = 3221225781;
export const WINDOWS_LOADER_EXIT_CODES: Readonly<Record<number, string>> = {
  [WINDOWS_DLL_NOT_FOUND_EXIT_CODE]: 'a required Windows runtime library is missing (STATUS_DLL_NOT_FOUND)',
  3221225794: 'a required Windows runtime library failed to initialize (STATUS_DLL_INIT_FAILED)',
  3221225595:
    'the server binary and this Windows install disagree on architecture (STATUS_INVALID_IMAGE_FORMAT)',
};

export interface BdsOpsPayload {
  version: 1;
  ops: BuildOp[];
  atPlayer?: true;
  buildId?: string;
  bounds?: OpsBounds;
}

export interface BdsOpsPart {
  seq: number;
  i: number;
  n: number;
  d: string;
}

export interface PanelStatus {
  state: 'building' | 'done' | 'error';
  message?: string;
  buildId?: string;
}

export interface GalleryItem {
  buildId: string;
  name: string;
  blockCount: number;
}

export interface Anchor {
  x: number;
  y: number;
  z: number;
}

/**
 * A request the child made in the game through the panel, the wand or the gallery chest. Its fields come
 * from the add-on unchecked; `kind` is "build", "build_new", "edit" or "place".
 */
export interface ControlIntent {
  type: 'control';
  kind?: unknown;
  prompt?: unknown;
  build_id?: unknown;
  at?: unknown;
  [key: string]: unknown;
}

/** What the add-on reports on an output line. */
export type BdsEvent =
  | { type: 'edit'; buildId?: unknown; prompt?: unknown }
  | ControlIntent
  | { type: 'gallery_request' }
  | { type: string; [key: string]: unknown };

export function utf8Length(text: string): number {
  // Counting without encoding: one to three bytes a unit, four for a pair.
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Every unit above 127 as "\uXXXX"; JSON syntax is ASCII, so the text still parses to the same record. */
export function escapeNonAscii(json: string): string {
  return json.replace(/[\u0080-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const wireJson = (record: unknown): string => escapeNonAscii(JSON.stringify(record));

const fits = (text: string) => utf8Length(text) <= SCRIPTEVENT_SEND_BUDGET;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// Only JSON reaches the console: a text of any other shape could say what the add-on should not read.
export function fitStatusMessage(statusJson: string): string {
  const parsed = parseJson(statusJson);
  if (!parsed.ok) {
    throw new Error(
      fits(escapeNonAscii(statusJson))
        ? 'status message is not JSON — refusing to send it into the game'
        : 'status message exceeds 2048 chars and is not JSON — refusing to send a scriptevent BDS would reject',
    );
  }
  const whole = wireJson(parsed.value);
  if (fits(whole)) return whole;
  const record = parsed.value as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null || typeof record.message !== 'string') {
    throw new Error('status message exceeds 2048 chars with no message field to clamp');
  }
  let message = record.message;
  while (message !== '') {
    message = message.slice(0, Math.floor(message.length / 2));
    const candidate = wireJson({ ...record, message: `${message}…` });
    if (fits(candidate)) return candidate;
  }
  return wireJson({ ...record, message: '' });
}

export function fitGalleryMessage(galleryJson: string): { json: string; dropped: number } {
  const parsed = parseJson(galleryJson);
  if (!parsed.ok) {
    throw new Error(
      fits(escapeNonAscii(galleryJson))
        ? 'gallery message is not JSON — refusing to send it into the game'
        : 'gallery message exceeds 2048 chars and is not JSON — refusing to send a scriptevent BDS would reject',
    );
  }
  const record = parsed.value as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null || !Array.isArray(record.items)) {
    const whole = wireJson(parsed.value);
    if (fits(whole)) return { json: whole, dropped: 0 };
    throw new Error('gallery message exceeds 2048 chars and has no items list to trim');
  }
  const given = record.items.length;
  const kept = record.items.slice(0, MAX_GALLERY_ITEMS);
  for (;;) {
    const candidate = wireJson({ ...record, items: kept });
    if (fits(candidate) || kept.length === 0) return { json: candidate, dropped: given - kept.length };
    kept.pop();
  }
}

/** The console lines of one ops payload: one message when it fits, else a run of parts of one `seq`. */
export function opsLines(payload: string, nextSeq: () => number): { lines: string[]; split: boolean } {
  if (fits(payload)) return { lines: [`scriptevent zorpy:ops ${payload}`], split: false };
  const n = Math.ceil(payload.length / PART_DATA_CHARS);
  const seq = nextSeq();
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const d = payload.slice(i * PART_DATA_CHARS, (i + 1) * PART_DATA_CHARS);
    lines.push(`scriptevent zorpy:ops_part ${JSON.stringify({ seq, i, n, d })}`);
  }
  return { lines, split: true };
}
