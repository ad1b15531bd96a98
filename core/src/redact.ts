/** What stands in a log line in place of a secret. */
export const REDACTED = '…';

// Names of members whose value alone grants access (a pending sign-in's id can be exchanged for a
// session; a storage signature opens the object). Compared in lower case without `_`, `-` and `.`.
const SECRET_KEYS = new Set(['requestid', 'code', 'sig', 'key', 'apikey', 'auth']);
const SECRET_KEY_ENDINGS = ['token', 'signature', 'secret', 'password', 'credential'];

// Shorter values would blank out ordinary words; real tokens and ids are far longer.
const MIN_SECRET_LENGTH = 4;

// Percent-decoding is repeated this often, for a URL carried inside a URL inside a URL.
const DECODE_PASSES = 3;

/** Whether a member name (raw, percent-encoded or in any case) names a secret. */
function isSecretKey(name: string): boolean {
  let key = name;
  for (let pass = 0; pass < DECODE_PASSES && key.includes('%'); pass++) {
    try {
      key = decodeURIComponent(key);
    } catch {
      break;
    }
  }
  key = key.toLowerCase().replace(/[-_.]/g, '');
  return SECRET_KEYS.has(key) || SECRET_KEY_ENDINGS.some((ending) => key.endsWith(ending));
}

// The start of a query or fragment member: the separator (also once or twice percent-encoded, for a URL
// inside a query; `&amp;` ends in `;`), the name and `=`. Its value runs to the next separator.
const QUERY_MEMBER_RE =
  /(?:[?&;#]|%(?:25)?(?:3[Ff]|26|3[Bb]|23))((?:[A-Za-z0-9_.~-]|%[0-9A-Fa-f]{2})+?)(?:=|%(?:25)?3[Dd])/g;
const QUERY_VALUE_RE = /[^&;#\s"'<>]+/y;
// The start of a JSON member, also inside a JSON text (quotes escaped); its value is a text or a number.
const JSON_MEMBER_RE = /\\?"([A-Za-z0-9_.-]+)\\?"\s*:\s*/g;
const JSON_TEXT_RE = /(")((?:\\.|[^"\\])*)/y;
// Inside a JSON text every backslash and quote of the inner one is escaped once more.
const ESCAPED_JSON_TEXT_RE = /(\\")((?:\\\\(?:\\"|\\\\|[^\\])|\\[^"\\]|[^"\\])*)/y;
const JSON_NUMBER_RE = /-?\d+/y;
const JOIN_PATH_RE = /(\/join\/)[^/?#\s"'<>]+/g;
const BEARER_RE = /\b(bearer)(\s*:\s*|\s+)[A-Za-z0-9._~+/=-]{8,}/gi;
// A device token has digits; the word alone is ordinary text ("no device registered").
const DEVICE_RE = /\b(device)(\s*:\s*|\s+)(?=[A-Za-z._~+/=-]*\d)[A-Za-z0-9._~+/=-]{16,}/gi;
// Also in its percent-encoded forms, as a search text or file name carries it in a query.
const EMAIL_RE = /[A-Za-z0-9._%+-]+(?:@|%40|%2540)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

/** A text with, for each of its characters, the span of the original text it was decoded from. */
interface Decoded {
  text: string;
  from: number[];
  to: number[];
}

function undecoded(text: string): Decoded {
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length; i++) {
    from.push(i);
    to.push(i + 1);
  }
  return { text, from, to };
}

const HEX2 = /^[0-9A-Fa-f]{2}$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/** The byte count of the UTF-8 sequence a lead byte opens; 0 when it opens none. */
function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** One pass of percent-decoding and JSON unescaping (and `+` as a space when asked), spans kept. */
function decodeOnce(input: Decoded, plusIsSpace: boolean): Decoded {
  const { text } = input;
  let out = '';
  const from: number[] = [];
  const to: number[] = [];
  const emit = (chars: string, start: number, end: number) => {
    for (let k = 0; k < chars.length; k++) {
      out += chars[k];
      from.push(input.from[start]!);
      to.push(input.to[end - 1]!);
    }
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '%' && HEX2.test(text.slice(i + 1, i + 3))) {
      const length = utf8Length(parseInt(text.slice(i + 1, i + 3), 16));
      const end = i + 3 * length;
      if (length > 0 && end <= text.length) {
        try {
          emit(decodeURIComponent(text.slice(i, end)), i, end);
          i = end;
          continue;
        } catch {
          // Not a whole sequence: kept as it stands.
        }
      }
    } else if (c === '\\' && text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
      emit(String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16)), i, i + 6);
      i += 6;
      continue;
    } else if (c === '\\' && (text[i + 1] === '/' || text[i + 1] === '"' || text[i + 1] === '\\')) {
      emit(text[i + 1]!, i, i + 2);
      i += 2;
      continue;
    } else if (c === '+' && plusIsSpace) {
      emit(' ', i, i + 1);
      i += 1;
      continue;
    }
    emit(c, i, i + 1);
    i += 1;
  }
  return { text: out, from, to };
}

/**
 * Blanks the given secrets wherever the text carries them: as they are, percent-encoded (any case of
 * hex, once or more), form-encoded (`+` for a space) or JSON-escaped (`\u` escapes, `\/`).
 */
function blankKnown(text: string, secrets: readonly (string | undefined)[]): string {
  const wanted = [...new Set(secrets.filter((s): s is string => !!s && s.length >= MIN_SECRET_LENGTH))];
  if (wanted.length === 0) return text;
  const base = undecoded(text);
  const forms = [base];
  for (const plusIsSpace of [false, true]) {
    let form = base;
    for (let pass = 0; pass < DECODE_PASSES; pass++) {
      const next = decodeOnce(form, plusIsSpace);
      if (next.text === form.text) break;
      forms.push(next);
      form = next;
    }
  }
  const spans: [number, number][] = [];
  for (const form of forms) {
    for (const secret of wanted) {
      for (let at = form.text.indexOf(secret); at >= 0; at = form.text.indexOf(secret, at + secret.length)) {
        spans.push([form.from[at]!, form.to[at + secret.length - 1]!]);
      }
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push(span);
  }
  return blankSpans(text, merged);
}

function blankSpans(text: string, spans: readonly [number, number][]): string {
  let out = '';
  let at = 0;
  for (const [start, end] of spans) {
    out += text.slice(at, start) + REDACTED;
    at = end;
  }
  return out + text.slice(at);
}

/**
 * Blanks the value after each member start (`start`, the name in its first group) whose name is a
 * secret. A member that is not is passed over by its start only, so that its value is still searched:
 * it may hold a URL or a JSON text of its own.
 */
function blankMembers(
  text: string,
  start: RegExp,
  valueAt: (text: string, at: number) => [number, number] | null,
): string {
  const spans: [number, number][] = [];
  start.lastIndex = 0;
  for (let match = start.exec(text); match; match = start.exec(text)) {
    if (!isSecretKey(match[1]!)) continue;
    const span = valueAt(text, start.lastIndex);
    if (!span) continue;
    spans.push(span);
    start.lastIndex = Math.max(start.lastIndex, span[1]);
  }
  return blankSpans(text, spans);
}

function stickyMatch(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(text);
}

function queryValueAt(text: string, at: number): [number, number] | null {
  const value = stickyMatch(QUERY_VALUE_RE, text, at);
  return value ? [at, at + value[0].length] : null;
}

function jsonValueAt(text: string, at: number): [number, number] | null {
  const quoted = stickyMatch(text[at] === '"' ? JSON_TEXT_RE : ESCAPED_JSON_TEXT_RE, text, at);
  if (quoted) {
    const start = at + quoted[1]!.length;
    return quoted[2] ? [start, start + quoted[2].length] : null;
  }
  const number = stickyMatch(JSON_NUMBER_RE, text, at);
  return number ? [at, at + number[0].length] : null;
}

/**
 * Blanks every secret in a text bound for a log line: the given secret values in any encoding, secret
 * query members and JSON members, invite tokens in join links, authorisation values and e-mail
 * addresses.
 */
export function redactText(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = blankKnown(text, secrets);
  out = blankMembers(out, QUERY_MEMBER_RE, queryValueAt);
  out = blankMembers(out, JSON_MEMBER_RE, jsonValueAt);
  return out
    .replace(JOIN_PATH_RE, `$1${REDACTED}`)
    .replace(BEARER_RE, `$1$2${REDACTED}`)
    .replace(DEVICE_RE, `$1$2${REDACTED}`)
    .replace(EMAIL_RE, REDACTED);
}

/** The text of a failure, for a log line. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
