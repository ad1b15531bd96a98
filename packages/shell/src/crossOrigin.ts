// Cross-origin rules of the request interception. The browser's same-origin enforcement is on, but the
// interception library answers every preflight itself (allowing everything) and gives a fulfilled answer
// an allow-origin header echoing the requester unless the answer names one. So the host decides both
// here: a request that needs a preflight is checked the way the browser would have, and every answer it
// fulfils names its own allow-origin value.

const SAFELISTED_CONTENT_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);

// Headers a page cannot set (the browser adds them), and ones a page may set without a preflight.
const FORBIDDEN_REQUEST_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
  // added by the browser for the request's cache mode or a navigation
  'cache-control',
  'pragma',
  'upgrade-insecure-requests',
]);
const SAFELISTED_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'range']);

/** Header names the page set that only a preflight may allow, lower-case and sorted. */
export function unsafeHeaderNames(headers: Record<string, string>): string[] {
  const names: string[] = [];
  for (const [raw, value] of Object.entries(headers)) {
    const name = raw.toLowerCase();
    if (FORBIDDEN_REQUEST_HEADERS.has(name) || SAFELISTED_HEADERS.has(name)) continue;
    if (name.startsWith('sec-') || name.startsWith('proxy-')) continue;
    if (name === 'content-type') {
      const essence = value.split(';')[0].trim().toLowerCase();
      if (SAFELISTED_CONTENT_TYPES.has(essence)) continue;
    }
    names.push(name);
  }
  return names.sort();
}

/** Whether a cross-origin request with this method and these headers goes out only after a preflight. */
export function needsPreflight(method: string, headers: Record<string, string>): boolean {
  return !['GET', 'HEAD', 'POST'].includes(method) || unsafeHeaderNames(headers).length > 0;
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export interface PreflightAnswer {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
}

/** Whether a server's answer to a preflight allows the request, by the browser's rules. */
export function preflightAllows(
  answer: PreflightAnswer,
  request: { origin: string; method: string; headers: Record<string, string> },
): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  const allowOrigin = answer.headers['access-control-allow-origin']?.trim();
  if (allowOrigin !== '*' && allowOrigin !== request.origin) return false;
  const methods = listOf(answer.headers['access-control-allow-methods']);
  const simpleMethod = ['GET', 'HEAD', 'POST'].includes(request.method);
  if (!simpleMethod && !methods.includes(request.method) && !methods.includes('*')) return false;
  const allowed = listOf(answer.headers['access-control-allow-headers']).map((name) => name.toLowerCase());
  return unsafeHeaderNames(request.headers).every(
    // A wildcard never covers the Authorization header.
    (name) => allowed.includes(name) || (allowed.includes('*') && name !== 'authorization'),
  );
}

/**
 * The headers to fulfil a cross-origin answer with: the server's own allow-origin header when it sent
 * one and is not overruled, else `allowOrigin`. Pass the answer's own origin as `allowOrigin` to admit no
 * other origin.
 */
export function withAllowOrigin(
  headers: Record<string, string>,
  allowOrigin: string,
  overrule: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [raw, value] of Object.entries(headers)) {
    const name = raw.toLowerCase();
    // The body arrives decoded; its length is set again from what is sent.
    if (name === 'content-encoding' || name === 'content-length') continue;
    if (overrule && name.startsWith('access-control-')) continue;
    out[name] = value;
  }
  if (!('access-control-allow-origin' in out)) out['access-control-allow-origin'] = allowOrigin;
  if (overrule) out.vary = out.vary ? `${out.vary}, Origin` : 'Origin';
  return out;
}
