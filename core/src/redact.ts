/** What stands in a log line in place of a secret. */
export const REDACTED = '…';

// Query members whose value alone grants access (a pending sign-in's id can be exchanged for a session).
const SECRET_QUERY_KEYS = [
  'request_id',
  'requestId',
  'token',
  'session_token',
  'sessionToken',
  'device_token',
  'anon_device_token',
  'connection_token',
];

// Shorter values would blank out ordinary words; real tokens and ids are far longer.
const MIN_SECRET_LENGTH = 4;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const SECRET_QUERY_RE = new RegExp(
  `([?&](?:${SECRET_QUERY_KEYS.map(escapeRegExp).join('|')})=)[^&#\\s"'<>]+`,
  'g',
);
const JOIN_PATH_RE = /(\/join\/)[^/?#\s"'<>]+/g;
const BEARER_RE = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]{8,}/g;
// Also in its percent-encoded form, as a search text or file name carries it in a query.
const EMAIL_RE = /[A-Za-z0-9._%+-]+(?:@|%40)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

/**
 * Blanks every secret in a text bound for a log line: the given secret values (raw and
 * percent-encoded), secret query members of any URL or path, invite tokens in join links,
 * authorisation values and e-mail addresses.
 */
export function redactText(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret || secret.length < MIN_SECRET_LENGTH) continue;
    out = out.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join(REDACTED);
  }
  return out
    .replace(SECRET_QUERY_RE, `$1${REDACTED}`)
    .replace(JOIN_PATH_RE, `$1${REDACTED}`)
    .replace(BEARER_RE, `$1 ${REDACTED}`)
    .replace(EMAIL_RE, REDACTED);
}

/** The text of a failure, for a log line. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
