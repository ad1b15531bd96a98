import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_REPORT_BYTES } from './routes/support';
import { startHarness, type Harness } from './testing';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

// The main process makes these calls with plain HTTP requests, without a sign-in.
const post = (path: string, body: unknown) =>
  fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The range header can only narrow the limit of the upload grant. Both ends are inclusive, so a
 * body of exactly MAX_REPORT_BYTES still fits the declared range.
 */
const putReport = (url: string, text: string) =>
  fetch(url, {
    method: 'PUT',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'x-goog-content-length-range': `0,${MAX_REPORT_BYTES}`,
    },
    body: text,
  });

describe('support report', () => {
  it('gives a code and an upload URL, and keeps the uploaded text under that code', async () => {
    const start = await post('/debug-report/start', { appVersion: '1.4.0' });
    expect(start.status).toBe(200);
    const { code, uploadUrl } = (await start.json()) as { code: string; uploadUrl: string };
    expect(code).toMatch(/^ZR-\d{4}$/);
    // The report is listed from the start call on; a null text means nothing has been uploaded
    // yet.
    expect(h.server.reports()).toEqual([{ code, appVersion: '1.4.0', text: null }]);

    expect((await putReport(uploadUrl, '== Zorpy debug report ==\n')).status).toBe(200);
    expect(h.server.reports()[0]!.text).toBe('== Zorpy debug report ==\n');
  });

  it('refuses an upload beyond the declared size range', async () => {
    const { uploadUrl } = (await (await post('/debug-report/start', {})).json()) as { uploadUrl: string };
    // Each x is one byte in UTF-8, so the body is exactly one byte over. Storage checks the size
    // before it writes the object or marks the grant used, which is why the text is still null
    // below.
    const response = await putReport(uploadUrl, 'x'.repeat(MAX_REPORT_BYTES + 1));
    expect(response.status).toBe(400);
    expect(h.server.reports()[0]!.text).toBeNull();
  });

  it('answers 429 while reports are rate limited', async () => {
    h.server.setSwitches({ rateLimited: ['debugReport'] });
    const response = await post('/debug-report/start', { appVersion: '1.4.0' });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({
      error: { code: 'rate_limited', message: expect.any(String) },
    });
  });
});

describe('feedback', () => {
  it('keeps a note as it was sent', async () => {
    expect(
      (await post('/feedback', { category: 'idea', message: 'More dragons', appVersion: '1.4.0' })).status,
    ).toBe(204);
    expect(h.server.feedback()).toEqual([{ category: 'idea', message: 'More dragons', appVersion: '1.4.0' }]);
  });

  // The empty message is two spaces, so comparing it with an empty string alone would let it
  // through.
  it.each([
    ['an unknown category', { category: 'rant', message: 'x' }, 400],
    ['an empty message', { category: 'bug', message: '  ' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('/feedback', body)).status).toBe(status);
    expect(h.server.feedback()).toEqual([]);
  });

  it('answers 429 while feedback is rate limited', async () => {
    h.server.setSwitches({ rateLimited: ['feedback'] });
    expect((await post('/feedback', { category: 'bug', message: 'x' })).status).toBe(429);
  });
});

it('tells the caller its address, as the socket saw it', async () => {
  const response = await fetch(`${h.url}/api/whatismyip`);
  expect(await response.json()).toEqual({ ip: '127.0.0.1' });
});

describe('the server itself', () => {
  // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded; the answer
  // must be a 400, not a server error.
  it.each([
    ['an unknown path', 'GET', '/api/nothing-here', 404, 'not_found'],
    ['a wrong method', 'DELETE', '/api/profiles', 405, 'method_not_allowed'],
    ['a malformed escape', 'GET', '/api/creations/%E0%A4%A', 400, 'invalid_request'],
  ])('answers %s with the error body', async (_name, method, path, status, code) => {
    const response = await fetch(`${h.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('refuses an oversized JSON body with 413', async () => {
    const response = await fetch(`${h.url}/auth/verify-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: 'x'.repeat(9 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
  });

  it('answers broken JSON with a 400 rather than failing', async () => {
    const response = await fetch(`${h.url}/auth/verify-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"code":',
    });
    expect(response.status).toBe(400);
  });

  it('answers the control endpoint over HTTP only when asked to mount it', async () => {
    expect((await fetch(`${h.url}/__standin/switches`)).status).toBe(404);
    // `h` is about to be replaced, and afterEach stops only the server it holds at the end, so the
    // first one has to be stopped here.
    await h.stop();
    h = await startHarness({ control: true });
    await h.client().requestMagicLink('parent@example.com');
    const info = (await (await fetch(`${h.url}/__standin/sign-in?email=parent@example.com`)).json()) as {
      code: string;
    };
    expect(info.code).toBe(h.server.signIn('parent@example.com').code);
    const switches = await fetch(`${h.url}/__standin/switches`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ promptQualityLow: true }),
    });
    // Only one switch was sent; `rateLimited` comes back too, still at its empty default.
    expect(await switches.json()).toMatchObject({ promptQualityLow: true, rateLimited: [] });
  });
});
