/*
 * Runs a small HTTP server as the backend, launches the app against it and shares one page among
 * the tests. Before any test acts, the page gets recorders for tokens, frame messages and policy
 * violations, and the server logs each request it receives. The tests then add frames or make
 * calls inside the page and compare both records. Since the records build up over the file, a test
 * that looks at requests notes the log's length first.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchApp, type RunningApp } from './support/app';

// Same-origin enforcement in the real app: frames of other origins reach neither the bridge nor the app's
// answers, while the app's own pages still call the backend and read its pictures back from a canvas.

// One red pixel, fully opaque.
const RED_PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The recorders sit on the window so that separate evaluate calls, which share no variables, can
 * reach them.
 */
type PageWindow = Window & {
  zorpy: { onDeepLinkToken(callback: (token: string) => void): () => void };
  tokens: string[];
  frameMessages: string[];
  violations: string[];
};

let app: RunningApp;
let backend: Server;
let backendOrigin: string;
const backendSaw: Array<{ method: string; url: string; headers: IncomingHttpHeaders }> = [];
let page: Page;

test.beforeAll(async () => {
  // Like the real backend: no cross-origin headers of its own.
  backend = createServer((request, response) => {
    // Logged before any branch, so a request counts as seen whatever it is answered with.
    backendSaw.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    if (request.url === '/v1/picture.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(RED_PIXEL);
      return;
    }
    if (request.url?.startsWith('/v1/api/')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Echoes what arrived, so the page can prove that its method and sign-in header got through.
      response.end(JSON.stringify({ method: request.method, authorization: request.headers.authorization }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free one, which is known only once listening; the origin is
  // therefore built afterwards and the app launched last.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  app = await launchApp({ env: { ZORPY_BACKEND_URL: `${backendOrigin}/v1` } });
  page = await app.mainPage();
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.tokens = [];
    w.frameMessages = [];
    w.violations = [];
    w.zorpy.onDeepLinkToken((token) => w.tokens.push(token));
    // Frames report through postMessage, so anything a frame manages to run would show up here.
    addEventListener('message', (event) => w.frameMessages.push(String(event.data)));
    document.addEventListener('securitypolicyviolation', (event) =>
      w.violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});

test.afterAll(async () => {
  await app?.dispose();
  // Kept-alive connections would otherwise hold up the callback of close.
  backend?.closeAllConnections();
  await new Promise((resolve) => backend?.close(resolve));
});

test('a data:, blob: or srcdoc frame of the app page runs nothing and never hears the sign-in token, which still reaches the page', async () => {
  await page.evaluate(() => {
    // Tries the bridge through the parent window and posts a message, so a frame that runs leaves
    // a trace in frameMessages.
    const script =
      '<script>parent.zorpy.onDeepLinkToken((t) => parent.postMessage("frame got " + t, "*"));' +
      'parent.postMessage("frame ran", "*")</script>';
    const frames: Array<(frame: HTMLIFrameElement) => void> = [
      (frame) => (frame.src = `data:text/html,${script}`),
      // Both of these would share the page's origin, and so its bridge.
      (frame) => (frame.src = URL.createObjectURL(new Blob([script], { type: 'text/html' }))),
      (frame) => (frame.srcdoc = script),
    ];
    for (const make of frames) {
      const frame = document.createElement('iframe');
      make(frame);
      document.body.append(frame);
    }
  });
  expect(await app.secondStart(['zorpy://auth?token=SECRET'])).toBe(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).tokens)).toEqual(['SECRET']);
  // An empty list would satisfy a poll at once, so a fixed pause gives a late message time to
  // arrive before the check.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as PageWindow).frameMessages)).toEqual([]);
});

test('frames only come from the video site: a loopback frame is refused before it loads', async () => {
  // Only requests after this point count, as earlier ones belong to the launch and to other tests.
  const before = backendSaw.length;
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, `${backendOrigin}/v1/frame.html`);
  // Waiting for the violation proves that the browser has decided on the frame; only then does a
  // missing request mean it was refused and not merely slow.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PageWindow).violations))
    .toContain(`frame-src ${backendOrigin}`);
  expect(backendSaw.slice(before).map((r) => r.url)).not.toContain('/v1/frame.html');
  // The policy travels with the page itself, and the page scheme's answer names the video site's frames.
  const policy = await page.evaluate(async () => ({
    meta: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    header: (await fetch('/index.html')).headers.get('content-security-policy'),
  }));
  expect(policy.meta).toContain("script-src 'self'");
  expect(policy.meta).toContain("object-src 'none'");
  expect(policy.header).toContain('frame-src https://youtube.com https://*.youtube.com');
});

test('the app page calls the backend with its sign-in header and reads a backend picture from a canvas', async () => {
  const answers = await page.evaluate(async (base) => {
    // The Authorization header and the JSON content type make this a cross-origin request that
    // browsers normally preflight, unlike a plain GET.
    const call = await fetch(`${base}/api/echo`, {
      method: 'POST',
      headers: { Authorization: 'Bearer page-token', 'Content-Type': 'application/json' },
      body: '{}',
    }).then((response) => response.json());
    const pixel = await new Promise<number[] | string>((resolve) => {
      const image = new Image();
      // Loads the picture in CORS mode. Without this, a picture from another origin taints the
      // canvas and getImageData throws.
      image.crossOrigin = 'anonymous';
      // Resolving with a text lets a failed load fail the comparison below instead of leaving the
      // promise pending until the timeout.
      image.onerror = () => resolve('not loaded');
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        try {
          resolve(Array.from(context.getImageData(0, 0, 1, 1).data));
        } catch (error) {
          resolve(String(error));
        }
      };
      image.src = `${base}/picture.png`;
    });
    return { call, pixel };
  }, `${backendOrigin}/v1`);
  expect(answers.call).toEqual({ method: 'POST', authorization: 'Bearer page-token' });
  // Red, green, blue and alpha of the one pixel: full red, no green or blue, fully opaque.
  expect(answers.pixel).toEqual([255, 0, 0, 255]);
});
