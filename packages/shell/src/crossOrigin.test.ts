/*
 * Checks the two decisions the host makes for a page's cross-origin request: whether it needs a
 * preflight, and which allow-origin header its answer carries. Both preflight tables go through
 * the same header classification in `unsafeHeaderNames`, first on the request alone and then
 * against a server's answer. The functions are pure, so rows share the fixtures and vary them by
 * spreading copies.
 */
import { describe, expect, it } from 'vitest';
import { needsPreflight, preflightAllows, withAllowOrigin } from './crossOrigin';

// Headers as Chromium reports a page's request: the page's own among the browser's.
const browserHeaders = {
  accept: '*/*',
  origin: 'https://bundle.invalid',
  'user-agent': 'Mozilla/5.0',
  'sec-ch-ua': '"Chromium";v="156"',
  'sec-ch-ua-mobile': '?0',
  referer: 'https://bundle.invalid/index.html',
};

describe('preflights', () => {
  it.each([
    ['a plain GET', 'GET', {}, false],
    ['a form POST', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, false],
    ['a text POST with a charset', 'POST', { 'content-type': 'text/plain;charset=UTF-8' }, false],
    ['a JSON POST', 'POST', { 'content-type': 'application/json' }, true],
    ['a sign-in header', 'GET', { authorization: 'Bearer x' }, true],
    ['a header of its own', 'GET', { 'X-App-Version': '1.0.0' }, true],
    ['a PUT', 'PUT', {}, true],
    ['a DELETE', 'DELETE', {}, true],
    ['a range', 'GET', { range: 'bytes=0-99' }, false],
  ])('%s needs one: %s', (_name, method, headers, expected) => {
    // The browser's own headers are in every row, so a false result also proves that `user-agent`,
    // `referer` and the `sec-` names are not counted as the page's.
    expect(needsPreflight(method, { ...browserHeaders, ...headers })).toBe(expected);
  });

  // Needs approval on three counts: the method, `authorization`, and a JSON `content-type`, which
  // is outside the safelisted types.
  const put = {
    origin: 'https://bundle.invalid',
    method: 'PUT',
    headers: { ...browserHeaders, authorization: 'Bearer x', 'content-type': 'application/json' },
  };
  // Header names here are capitalised while the request's are lower-case, so the first row passes
  // only if the allowed list is lower-cased before comparing. Methods are compared as written.
  const allowing = {
    'access-control-allow-origin': 'https://bundle.invalid',
    'access-control-allow-methods': 'GET, PUT',
    'access-control-allow-headers': 'Authorization, Content-Type',
  };
  it.each([
    ['an answer that allows it', 204, allowing, true],
    ['a wildcard origin', 200, { ...allowing, 'access-control-allow-origin': '*' }, true],
    ['no headers at all', 204, {}, false],
    ['another origin', 204, { ...allowing, 'access-control-allow-origin': 'https://other.example' }, false],
    ['a method left out', 204, { ...allowing, 'access-control-allow-methods': 'GET, POST' }, false],
    ['a header left out', 204, { ...allowing, 'access-control-allow-headers': 'content-type' }, false],
    // A wildcard never covers the sign-in header.
    ['wildcard headers', 204, { ...allowing, 'access-control-allow-headers': '*' }, false],
    ['a failing status', 403, allowing, false],
    ['a redirect', 302, allowing, false],
  ])('judges %s: %s', (_name, status, headers, expected) => {
    expect(preflightAllows({ status, headers }, put)).toBe(expected);
  });
});

describe('the allow-origin header of a fulfilled answer', () => {
  const served = {
    'content-type': 'application/json',
    'content-encoding': 'gzip',
    'content-length': '20',
    'access-control-allow-origin': '*',
    'access-control-allow-credentials': 'true',
  };
  it('replaces what the server said when it is overruled', () => {
    // Overruling drops both `access-control-` entries before the new origin is set, so the
    // credentials permission disappears with the wildcard. `vary` is added because the answer now
    // depends on the requester.
    expect(withAllowOrigin(served, 'https://bundle.invalid', true)).toEqual({
      'content-type': 'application/json',
      'access-control-allow-origin': 'https://bundle.invalid',
      vary: 'Origin',
    });
  });

  it("keeps the server's own, and names one where the server named none", () => {
    expect(withAllowOrigin(served, 'http://127.0.0.1:9', false)['access-control-allow-origin']).toBe('*');
    // Without overruling, only the missing header is filled in and no `vary` appears.
    expect(withAllowOrigin({ 'content-type': 'text/html' }, 'http://127.0.0.1:9', false)).toEqual({
      'content-type': 'text/html',
      'access-control-allow-origin': 'http://127.0.0.1:9',
    });
  });
});
