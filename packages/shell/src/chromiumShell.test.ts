/*
 * Drives the Chromium shell with a real browser and checks what pages, windows and local servers
 * get to see. Each suite works in temporary directories and starts shells of its own; suites are
 * skipped where no browser is found, and some need Linux or a virtual display too. Pages mostly
 * hand results back with bridge.invoke('report', name, value), which a handler puts into a mailbox
 * for the test to take by name. Tests of one suite can share a shell, a mailbox and server logs,
 * so they use page and report names of their own and close their windows at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserProcessesOf } from './chromium/processSweep';
import { createChromiumShell, type ChromiumShell } from './chromiumShell';
import { findBrowser } from './browserPath';
import { createOsTools } from './osTools';
import type { ShellWindow } from './types';

/**
 * Looked up while the module loads, because skipIf decides as the suites are declared, before any
 * beforeAll runs.
 */
const browser = findBrowser();
const here = path.dirname(fileURLToPath(import.meta.url));

// A bridge like the product's: it publishes what the host gives it and nothing else.
const BRIDGE = `
const host = globalThis.__zorpyBridgeHost;
Object.defineProperty(globalThis, 'bridge', {
  value: Object.freeze({ argv: host.argv, env: host.env, invoke: host.invoke, on: host.on }),
});
`;

/**
 * Brings reports and the tests that wait for them together by name, whichever comes first. A put
 * goes to the longest waiting take, or is queued when there is none; a take gets the oldest queued
 * value, or waits and rejects after timeoutMs. Each value is handed out once.
 */
function mailbox() {
  const values = new Map<string, unknown[]>();
  const waiters = new Map<string, Array<(v: unknown) => void>>();
  return {
    put(name: string, value: unknown) {
      const waiting = waiters.get(name)?.shift();
      if (waiting) waiting(value);
      else values.set(name, [...(values.get(name) ?? []), value]);
    },
    take(name: string, timeoutMs = 10_000): Promise<unknown> {
      const queued = values.get(name);
      // The length is tested and not the value, since a report may itself be null or false.
      if (queued?.length) return Promise.resolve(queued.shift());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no report ${name}`)), timeoutMs);
        waiters.set(name, [
          ...(waiters.get(name) ?? []),
          (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        ]);
      });
    },
  };
}

/**
 * The body stands before the script, so the script finds the body's elements when it runs. Both
 * are pasted in as they are, so a script must not contain its own closing tag. The fixed title is
 * what the first test reads back with getTitle.
 */
const page = (script: string, body = '') =>
  `<!doctype html><html><head><title>Test page</title></head><body>${body}<script>${script}</script></body></html>`;

describe.skipIf(!browser)('Chromium shell', () => {
  let dir: string;
  let shell: ChromiumShell;
  let other: http.Server;
  let otherOrigin: string;
  // Like the real backend: it sends no cross-origin headers of its own.
  let backend: http.Server;
  let backendOrigin: string;
  // One line per backend request: method, path, Origin and Authorization, with the word undefined
  // for a header that was not sent.
  const backendSaw: string[] = [];
  // This list and the two below grow together, so one index means the same request in all three.
  // The Referer test finds headers by the index of their URL.
  const seenHeaders: http.IncomingHttpHeaders[] = [];
  const seenUrls: string[] = [];
  const seenCalls: string[] = [];
  const reports = mailbox();
  // Page bodies by path, such as /scheme.html. The scheme handler answers 403 for a path that is
  // not in here, apart from /bytes.bin.
  const pages = new Map<string, string>();
  const schemeRequests: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-shell-'));
    writeFileSync(path.join(dir, 'bridge.js'), BRIDGE);
    backend = http.createServer((req, res) => {
      backendSaw.push(`${req.method} ${req.url} ${req.headers.origin} ${req.headers.authorization}`);
      res.setHeader('content-type', 'application/json');
      // The answer repeats the method, so a page that is allowed to read it reports POST, while
      // one that is not reports a refusal.
      res.end(JSON.stringify({ method: req.method }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens. The
    // servers start before the shell because their origins go into its handlers and into the
    // pages.
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
    other = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      seenUrls.push(req.url ?? '');
      seenCalls.push(`${req.method} ${req.url}`);
      res.setHeader('content-type', 'text/html');
      if (req.url === '/child.html') {
        // A frame of another origin inside an app page tries the raw binding.
        res.end(
          page(`
            window.__zorpyShellCall(JSON.stringify({ kind: 'invoke', channel: 'report', args: '["child","reached"]' }))
              .then(() => parent.postMessage('answered', '*'), (e) => parent.postMessage('refused: ' + e.message, '*'));
          `),
        );
      } else if (req.url === '/reader.html') {
        // A frame of another origin inside an app page tries to read the app's answers and the backend's,
        // and to send the backend a request that needs a preflight.
        res.end(
          page(`
            const tryRead = (url, init) =>
              fetch(url, init).then((r) => r.text()).then((t) => 'read ' + t, () => 'refused');
            Promise.all([
              tryRead('https://bundle.invalid/bytes.bin'),
              tryRead('${backendOrigin}/data'),
              tryRead('${backendOrigin}/data', { method: 'PUT', headers: { 'X-Sneaky': '1' } }),
            ]).then((verdicts) => parent.postMessage(verdicts, '*'));
          `),
        );
      } else if (req.url === '/opener.html') {
        // A frame of another origin asks for windows with no click behind it.
        res.end(
          page(`
            const opened = [0, 1, 2].map((i) => window.open('${otherOrigin}/popup' + i + '.html'));
            parent.postMessage(opened, '*');
          `),
        );
      } else if (req.url === '/top.html') {
        res.end(
          page(`
            // A page of another origin in an app window: the bridge script ran here too, but the host
            // neither answers it nor pushes to it.
            fetch('/verdict?bridge=' + typeof bridge);
            bridge.on('tick', (v) => fetch('/verdict?pushed=' + v));
            window.__zorpyShellCall(JSON.stringify({ kind: 'invoke', channel: 'report', args: '["top","reached"]' }))
              .then(() => fetch('/verdict?top=answered'), () => fetch('/verdict?top=refused'));
          `),
        );
      } else res.end('<!doctype html><p>elsewhere</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

    shell = createChromiumShell({
      version: '9.9.9',
      userDataDir: path.join(dir, 'userData'),
      headless: true,
      browserPath: browser!,
      // The test process has to outlive the shell, so the shell's exit does nothing here.
      exit: () => {},
      handleSignals: false,
      log: () => {},
      // As on a machine without xclip, xsel or wl-copy.
      osTools: {
        ...createOsTools(),
        writeClipboardText: async () => {
          throw new Error('No clipboard tool is available.');
        },
      },
    });
    shell.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
    await shell.whenReady();
    shell.handleScheme('app', (request) => {
      schemeRequests.push(request.url);
      const pathname = request.url.replace(/^app:\/\/bundle/, '');
      // The bytes 128 and 255 are not valid UTF-8 on their own, so an answer that passed through
      // text on its way would come out changed.
      if (pathname === '/bytes.bin')
        return { body: new Uint8Array([0, 128, 255]), contentType: 'application/octet-stream' };
      const html = pages.get(pathname);
      // An unknown path gets 403 and not 404, because 404 is what the shell itself answers when no
      // handler is set. A 403 therefore proves that this handler was asked.
      return html ? { body: html, contentType: 'text/html' } : { status: 403, body: 'forbidden' };
    });
    // Grants by permission and by origin together. Geolocation is left out of the list, and the
    // permissions test counts on that refusal.
    shell.setPermissionRequestHandler(
      (request) =>
        ['media', 'clipboard-read', 'clipboard-sanitized-write', 'local-network-access'].includes(
          request.permission,
        ) && request.origin === 'app://bundle',
    );
    // Opens the backend alone; the other server stays closed to pages, which the cross-origin test
    // needs. The slash after the origin matters: without it, a backend on port 4000 would open
    // port 40001 as well.
    shell.setCrossOriginAccess((url) => url.startsWith(`${backendOrigin}/`));
    shell.handle('report', (_event, name, value) => reports.put(String(name), value));
    shell.handle('whoami', (event) => ({ url: event.senderUrl, window: event.sender.id }));
    shell.handle('echo', (_event, ...args) => args);
    // The message is a code that the page has to receive, so the invoke test looks for it in the
    // rejection.
    shell.handle('fail', () => {
      throw new Error('ZORPY_WORLDS:unknown_world');
    });
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway. The directory goes last, after
  // whenQuit, because the browser keeps its profile in it while it runs.
  afterAll(async () => {
    shell?.quit();
    await shell?.whenQuit();
    other?.close();
    backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Stores the page before loading it, since the load asks the scheme handler for it. The load is
  // returned without being awaited, so a test can attach listeners to the window first.
  function open(
    name: string,
    html: string,
    extra: Partial<Parameters<ChromiumShell['createWindow']>[0]> = {},
  ) {
    pages.set(`/${name}.html`, html);
    const win = shell.createWindow({
      width: 900,
      height: 700,
      bridgeScript: path.join(dir, 'bridge.js'),
      ...extra,
    });
    return { win, loaded: win.loadURL(`app://bundle/${name}.html`) };
  }

  it('serves the page scheme on its own origin and shows product code app:// URLs only', async () => {
    const { win, loaded } = open(
      'scheme',
      page(`
        fetch('/bytes.bin').then((r) => r.arrayBuffer()).then((b) =>
          bridge.invoke('report', 'scheme', { bytes: Array.from(new Uint8Array(b)), origin: location.origin,
            secure: isSecureContext, forbidden: null }))
          .then(() => fetch('/nope').then((r) => r.text().then((t) => bridge.invoke('report', 'forbidden', [r.status, t]))));
      `),
    );
    // Loading from the call on, before the page behind the window is even there.
    expect(win.isLoading()).toBe(true);
    await loaded;
    expect(win.isLoading()).toBe(false);
    expect(win.getURL()).toBe('app://bundle/scheme.html');
    expect(win.getTitle()).toBe('Test page');
    expect(await reports.take('scheme')).toEqual({
      bytes: [0, 128, 255],
      origin: 'https://bundle.invalid',
      secure: true,
      forbidden: null,
    });
    // The handler's refusal is an ordinary answer of the page's own origin, so its status and its
    // text both reach the page.
    expect(await reports.take('forbidden')).toEqual([403, 'forbidden']);
    expect(schemeRequests).toContain('app://bundle/bytes.bin');
    win.close();
  }, 30_000);

  it('hands the scheme handler only addresses of its own origin, whatever path a page asks for', async () => {
    // The URL standard reads %2e as a dot too, so the first two become /etc/passwd and /a/.%2e/b
    // becomes /b, while %2f, %5c and %00 stay as written. /%E0%A4%A is a broken percent-encoding
    // that decodeURIComponent would throw on, and the last entry is a very long path.
    const asked = [
      '/../../etc/passwd',
      '/a/%2e%2e/%2E%2E/etc/passwd',
      '/a/.%2e/b',
      '/a%2fb',
      '/a%5c..%5cb',
      '/a%00b',
      '/x?q=../../etc&r=%00',
      '/%E0%A4%A',
      `/${'a'.repeat(100_000)}`,
    ];
    // The list is shared with the other tests, so only what comes after this mark counts.
    const before = schemeRequests.length;
    const { win, loaded } = open(
      'paths',
      page(`
        Promise.all(${JSON.stringify(asked)}.map((p) => fetch(p).then((r) => r.status, () => 'failed')))
          .then((statuses) => bridge.invoke('report', 'paths', statuses));
      `),
    );
    await loaded;
    // 403 is the handler's answer to an unknown path, so each of these requests arrived there and
    // none failed on the way.
    expect(await reports.take('paths')).toEqual(asked.map(() => 403));
    const seen = schemeRequests.slice(before).filter((url) => !url.endsWith('/paths.html'));
    expect(seen).toHaveLength(asked.length);
    for (const url of seen) {
      expect(url.startsWith('app://bundle/')).toBe(true);
      // Dot segments are resolved before the handler sees them; escaped separators and NULs stay escaped.
      expect(url.split('?')[0].split('/').slice(3)).not.toContain('..');
      expect(url.split('?')[0]).not.toMatch(/[\\\0]/);
    }
    // The fetches run side by side, so the order in which the handler sees them is open.
    expect(seen).toEqual(
      expect.arrayContaining([
        'app://bundle/etc/passwd',
        'app://bundle/a%2fb',
        'app://bundle/a%00b',
        'app://bundle/x?q=../../etc&r=%00',
      ]),
    );
    win.close();
  }, 30_000);

  it('answers requests with bytes intact and failures carrying the handler message', async () => {
    const { win, loaded } = open(
      'invoke',
      page(`
        (async () => {
          const echoed = await bridge.invoke('echo', new Uint8Array([1, 2, 3]), { nested: [new Uint8Array([4])] });
          const who = await bridge.invoke('whoami');
          const failure = await bridge.invoke('fail').catch((e) => e.message);
          const missing = await bridge.invoke('no:such').catch((e) => e.message);
          await bridge.invoke('report', 'invoke', {
            isBytes: echoed[0] instanceof Uint8Array, first: Array.from(echoed[0]),
            nested: Array.from(echoed[1].nested[0]), who, failure, missing, argv: bridge.argv, env: bridge.env,
            hostGone: !('__zorpyBridgeHost' in globalThis),
          });
        })();
      `),
      {
        additionalArguments: ['--app-version=9.9.9'],
        bridgeEnv: { ZORPY_BACKEND_URL: 'http://127.0.0.1:1' },
      },
    );
    await loaded;
    const report = (await reports.take('invoke')) as Record<string, unknown>;
    // isBytes and nested show that a Uint8Array stays one both as an argument and inside an
    // object. hostGone shows that the global the bridge script read from is no longer there for
    // the page's own script.
    expect(report).toMatchObject({
      isBytes: true,
      first: [1, 2, 3],
      nested: [4],
      who: { url: 'app://bundle/invoke.html', window: win.id },
      argv: ['--app-version=9.9.9'],
      env: { ZORPY_BACKEND_URL: 'http://127.0.0.1:1' },
      hostGone: true,
    });
    // Only part of the message is compared, so text around the code does not matter. The same goes
    // for the unknown channel, whose name must appear in its error.
    expect(report.failure).toContain('ZORPY_WORLDS:unknown_world');
    expect(report.missing).toContain('no:such');
    win.close();
  }, 30_000);

  it('refuses the binding to a child frame of another origin, and requests and pushes to a top page of another origin', async () => {
    const { win, loaded } = open(
      'framed',
      page(
        `addEventListener('message', (e) => bridge.invoke('report', 'child-verdict', e.data));`,
        `<iframe src="${otherOrigin}/child.html"></iframe>`,
      ),
    );
    await loaded;
    // The child frame posts either answered or refused with the error text behind it, so the first
    // word is the verdict.
    expect(await reports.take('child-verdict')).toMatch(/^refused/);

    const stranger = shell.createWindow({
      width: 400,
      height: 300,
      bridgeScript: path.join(dir, 'bridge.js'),
    });
    // The host does not answer this page, so it cannot report over the bridge. It leaves its
    // verdicts as requests to its own server, where they show up in seenUrls.
    await stranger.loadURL(`${otherOrigin}/top.html`);
    await expect.poll(() => seenUrls, { timeout: 10_000 }).toContain('/verdict?top=refused');
    expect(seenUrls).toContain('/verdict?bridge=object');
    stranger.send('tick', 'x');
    // A push that must not arrive cannot be awaited, so it is given half a second to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seenUrls).not.toContain('/verdict?pushed=x');
    // These takes are meant to run out, hence the short timeout: a report under either name would
    // mean that a call from the other origin reached the handler.
    await expect(reports.take('child', 300)).rejects.toThrow();
    await expect(reports.take('top', 300)).rejects.toThrow();
    win.close();
    stranger.close();
  }, 30_000);

  it('lets app pages alone read the origins opened to them; a frame of another origin reads nothing of the app', async () => {
    const { win, loaded } = open(
      'cross-origin',
      page(
        `addEventListener('message', (e) => bridge.invoke('report', 'frame-verdicts', e.data));
         const read = (url, init) => fetch(url, init).then((r) => r.json()).then((j) => j.method, () => 'refused');
         Promise.all([
           read('${backendOrigin}/data', {
             method: 'POST',
             headers: { Authorization: 'Bearer page', 'Content-Type': 'application/json' },
             body: '{}',
           }),
           // Another origin that sends no cross-origin headers refuses the preflight; the request never leaves.
           read('${otherOrigin}/unopened', { method: 'DELETE' }),
         ]).then((verdicts) => bridge.invoke('report', 'page-verdicts', verdicts));`,
        `<iframe src="${otherOrigin}/reader.html"></iframe>`,
      ),
    );
    await loaded;
    // The POST carries Authorization and a JSON type, which calls for a preflight. The backend is
    // opened to the app, so the shell lets it pass without asking; for the other server it does
    // ask, and the DELETE is refused.
    expect(await reports.take('page-verdicts')).toEqual(['POST', 'refused']);
    // In order: the app's own file, a plain read from the backend, and a PUT with a header of its
    // own. That the backend is opened to the app does not help a frame of another origin inside an
    // app page.
    expect(await reports.take('frame-verdicts')).toEqual(['refused', 'refused', 'refused']);
    expect(backendSaw).toContain(`POST /data https://bundle.invalid Bearer page`);
    // The frame's plain read may well reach the backend, since only reading the answer is refused.
    // The PUT needs a preflight, fails there and must leave no trace.
    expect(backendSaw.filter((line) => line.startsWith('PUT'))).toEqual([]);
    // Asked, as the browser would have, and refused: the request itself never went out.
    expect(seenCalls.filter((call) => call.endsWith(' /unopened'))).toEqual(['OPTIONS /unopened']);
    win.close();
  }, 30_000);

  it('delivers pushes to the chosen window only, in order, with bytes', async () => {
    // The page reports once it holds three ticks, so the report shows their order as well as their
    // number. The ready report goes out after the listener is in place.
    const listen = (name: string) =>
      page(`
        const got = [];
        bridge.on('tick', (v) => {
          got.push(v instanceof Uint8Array ? Array.from(v) : v);
          if (got.length === 3) bridge.invoke('report', '${name}', got);
        });
        bridge.invoke('report', '${name}-ready', true);
      `);
    const a = open('push-a', listen('a'));
    const b = open('push-b', listen('b'));
    // Waits for both ready reports and not just for the loads, so that no tick is sent before its
    // page listens.
    await Promise.all([a.loaded, b.loaded, reports.take('a-ready'), reports.take('b-ready')]);
    a.win.send('tick', 1);
    a.win.send('tick', { n: 2 });
    a.win.send('tick', new Uint8Array([3]));
    b.win.send('tick', 'x');
    expect(await reports.take('a')).toEqual([1, { n: 2 }, [3]]);
    // Window b got one tick of its own. Had the three for window a reached it too, it would have
    // counted to three and reported, so its silence is the proof.
    await expect(reports.take('b', 500)).rejects.toThrow();
    a.win.close();
    b.win.close();
  }, 30_000);

  it('reports page loads, key-downs and navigations, and keeps the window when one is cancelled', async () => {
    const { win, loaded } = open(
      'hooks',
      page(
        `bridge.invoke('report', 'hooks-ready', true);`,
        `<a id="out" href="${otherOrigin}/elsewhere.html">out</a>`,
      ),
    );
    const loads: string[] = [];
    const keys: string[] = [];
    const navigations: string[] = [];
    // The listeners are attached before the load is awaited, so the first load is counted too.
    win.on('did-finish-load', () => loads.push(win.getURL()));
    win.on('before-input-event', (_e, input) => {
      // Keeps only key-downs with Shift and Control both held, which is how the second page sends
      // its KeyD.
      if (input.shift && input.control) keys.push(input.code);
    });
    win.on('will-navigate', (event) => {
      navigations.push(event.url);
      if (!event.url.startsWith('app://')) event.preventDefault();
    });
    await loaded;
    await reports.take('hooks-ready');
    expect(loads).toEqual(['app://bundle/hooks.html']);
    pages.set(
      '/hooks-2.html',
      page(`
        dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyD', key: 'D', shiftKey: true, ctrlKey: true }));
        document.location.href = '${otherOrigin}/elsewhere.html';
        setTimeout(() => bridge.invoke('report', 'stayed', location.href), 500);
      `),
    );
    await win.loadURL('app://bundle/hooks-2.html');
    // The page reports half a second after it set the other address. Had the navigation gone
    // through, its timer would have gone with the page and no report would come.
    expect(await reports.take('stayed')).toBe('https://bundle.invalid/hooks-2.html');
    expect(keys).toEqual(['KeyD']);
    // The loadURL calls are missing from this list: will-navigate tells of navigations the page
    // starts, not of those the app asks for.
    expect(navigations).toEqual([`${otherOrigin}/elsewhere.html`]);
    expect(win.getURL()).toBe('app://bundle/hooks-2.html');
    expect(win.isLoading()).toBe(false);
    // One entry per loadURL; the cancelled navigation in between counts as no load.
    expect(loads).toEqual(['app://bundle/hooks.html', 'app://bundle/hooks-2.html']);
    // A link of a scheme the browser gives up on (no request reaches the router) is still reported.
    pages.set(
      '/hooks-3.html',
      page(`
        location.href = 'mailto:help@zorpy.example';
        setTimeout(() => bridge.invoke('report', 'stayed-3', location.href), 500);
      `),
    );
    await win.loadURL('app://bundle/hooks-3.html');
    expect(await reports.take('stayed-3')).toBe('https://bundle.invalid/hooks-3.html');
    // The list goes on from the earlier steps, so the first entry is the one cancelled before.
    expect(navigations).toEqual([`${otherOrigin}/elsewhere.html`, 'mailto:help@zorpy.example']);
    expect(win.isLoading()).toBe(false);
    win.close();
  }, 30_000);

  it('asks the window-open hook about new windows and closes the ones it denies', async () => {
    const { win, loaded } = open(
      'popup',
      page(
        `window.open('${otherOrigin}/elsewhere.html?from=script');
         setTimeout(() => document.getElementById('mail').click(), 300);
         bridge.invoke('report', 'popup-ready', true);`,
        `<a id="mail" target="_blank" href="mailto:help@zorpy.example">mail</a>`,
      ),
    );
    const asked: string[] = [];
    // Set before the load is awaited, because the page opens its first window from a script that
    // runs while it loads.
    win.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    await loaded;
    await reports.take('popup-ready');
    // Two questions are due: one for window.open in the script, and one for the mailto link that
    // the page clicks 300 ms later.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(2);
    expect(asked).toEqual(
      expect.arrayContaining([`${otherOrigin}/elsewhere.html?from=script`, 'mailto:help@zorpy.example']),
    );
    // Leaves time for a request that the denied window might still send, before checking that none
    // arrived and that no second window stayed behind.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seenUrls).not.toContain('/elsewhere.html?from=script');
    expect(shell.getAllWindows()).toEqual([win]);
    win.close();
  }, 30_000);

  it('opens no window that a frame of another origin asks for without a click, and tells the hook nothing', async () => {
    const { win, loaded } = open(
      'framed-popups',
      page(
        `addEventListener('message', (e) => bridge.invoke('report', 'frame-opened', e.data));`,
        `<iframe src="${otherOrigin}/opener.html"></iframe>`,
      ),
    );
    const asked: string[] = [];
    win.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    await loaded;
    // A blocked window.open returns null. A window that did open could not be copied into a
    // message, so postMessage would throw and this take would time out instead.
    expect(await reports.take('frame-opened')).toEqual([null, null, null]);
    // Neither a late question to the hook nor a late request can be awaited, so both get a second
    // to turn up before the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(asked).toEqual([]);
    expect(seenUrls.filter((url) => url.startsWith('/popup'))).toEqual([]);
    win.close();
  }, 30_000);

  it('lets the header hook rewrite the Referer of filtered requests only', async () => {
    // Playwright gives header names in lower case, so the returned object can hold both referer
    // and Referer; the server must get the new value. The pattern names no port and still has to
    // match the server's, which the system picked.
    shell.onBeforeSendHeaders({ urls: ['*://127.0.0.1/hooked*'] }, (details) => ({
      requestHeaders: { ...details.requestHeaders, Referer: 'https://zorpy.example/' },
    }));
    const { win, loaded } = open(
      'headers',
      page(`
        // Opaque answers: the page only sends these, it cannot read another origin's answers.
        Promise.all([fetch('${otherOrigin}/hooked', { mode: 'no-cors' }), fetch('${otherOrigin}/plain', { mode: 'no-cors' })])
          .then(() => bridge.invoke('report', 'headers', true));
      `),
    );
    await loaded;
    await reports.take('headers');
    // Headers and URLs are logged in step, so the index of the newest request for a URL leads to
    // its headers. A URL that was never requested gives undefined.
    const refererOf = (url: string) => seenHeaders[seenUrls.lastIndexOf(url)]?.referer;
    expect(refererOf('/hooked')).toBe('https://zorpy.example/');
    // Whether this request carries some other Referer or none is left open; it must only not have
    // the hook's.
    expect(refererOf('/plain')).not.toBe('https://zorpy.example/');
    // The shell is shared by the suite, so the hook is taken out again and the tests after this
    // one send their headers unchanged.
    shell.onBeforeSendHeaders({ urls: [] }, null);
    win.close();
  }, 30_000);

  it('falls back to the browser clipboard when the system has no clipboard tool', async () => {
    const { win, loaded } = open('clipboard', page(''));
    await loaded;
    // Browsers give clipboard access only to a focused document, so the window comes to the front
    // before the write.
    win.focus();
    await shell.writeClipboardText('/zorpy connect 4711');
    // A second page reads the text back with the browser's own clipboard, for which the permission
    // handler grants clipboard-read. If reading fails, the error text is reported and shows in the
    // comparison.
    pages.set(
      '/clipboard-2.html',
      page(
        `navigator.clipboard.readText().then((t) => bridge.invoke('report', 'clip', t), (e) => bridge.invoke('report', 'clip', 'failed: ' + e.message));`,
      ),
    );
    await win.loadURL('app://bundle/clipboard-2.html');
    expect(await reports.take('clip')).toBe('/zorpy connect 4711');
    win.close();
  }, 30_000);

  it('grants the page scheme only what the permission handler allows', async () => {
    const { win, loaded } = open(
      'permissions',
      page(`
        Promise.all(['microphone', 'camera', 'geolocation'].map((name) =>
          navigator.permissions.query({ name }).then((s) => s.state)))
          .then((states) => bridge.invoke('report', 'permissions', states));
      `),
    );
    await loaded;
    // The handler grants media, which covers both microphone and camera. Geolocation is not in its
    // list and must come out as denied, not as a prompt still to be answered.
    expect(await reports.take('permissions')).toEqual(['granted', 'granted', 'denied']);
    win.close();
  }, 30_000);
});

// Each test here starts its own shell on a directory of its own, because it watches the shell
// start, quit or close its windows.
describe.skipIf(!browser)('Chromium shell lifecycle', () => {
  it('hands a second start over to the first and exits', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-lock-'));
    const userData = path.join(dir, 'userData');
    const first = createChromiumShell({
      version: '1.0.0',
      userDataDir: userData,
      headless: true,
      exit: () => {},
      handleSignals: false,
    });
    // The first shell must hold the lock before the child starts, or the child could become the
    // first itself.
    expect(await first.requestSingleInstanceLock()).toBe(true);
    await first.whenReady();
    const win = first.createWindow({ width: 300, height: 200 });
    await win.loadURL('about:blank');
    // Listening begins before the child runs, so its handover cannot be missed.
    const handed = new Promise<string[]>((resolve) =>
      first.on('second-instance', (_e, argv) => resolve(argv)),
    );
    // The second start is a process of its own, as it would be for a user. Both get the same
    // userData, which is what makes them meet, and the link at the end is what has to be handed
    // over.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'testing', 'secondStart.ts'), userData, 'zorpy://signin?token=abc'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    // Unlike exit, close comes after the output streams have ended, so out is complete when it is
    // compared.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(out.trim()).toBe('lock:false');
    expect(code).toBe(0);
    expect(await handed).toContain('zorpy://signin?token=abc');
    // The second start's quit leaves the first one's browser alone.
    expect(win.isDestroyed()).toBe(false);
    expect(browserProcessesOf(first.profileDir).length).toBeGreaterThan(0);
    first.quit();
    await first.whenQuit();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('a start that failed on the profile of a running one ends only what it started itself', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-sweep-'));
    const userData = path.join(dir, 'userData');
    const quiet = {
      version: '1.0.0',
      userDataDir: userData,
      headless: true,
      handleSignals: false,
      log: () => {},
    };
    // Neither shell asks for the single-instance lock here, so the second one gets as far as
    // starting a browser on the profile in use.
    const first = createChromiumShell({ ...quiet, exit: () => {} });
    await first.whenReady();
    const win = first.createWindow({ width: 300, height: 200 });
    await win.loadURL('about:blank');
    // The first browser's processes before the second start, to be found again after the second
    // one has quit.
    const before = browserProcessesOf(first.profileDir);
    // As a second start that took the lock over would: its browser meets the first one's profile.
    const second = createChromiumShell({ ...quiet, exit: () => {} });
    // Whether this start succeeds or fails is not checked; what counts is which processes the quit
    // after it ends.
    await second.whenReady().catch(() => {});
    second.quit();
    await second.whenQuit();
    expect(win.isDestroyed()).toBe(false);
    // The first browser may have started more processes meanwhile, so the earlier ones have to be
    // among those found, not be all of them.
    expect(browserProcessesOf(first.profileDir)).toEqual(expect.arrayContaining(before));
    first.quit();
    await first.whenQuit();
    // Once the owner of the profile quits, no process may be left on it, not even one from the
    // failed start.
    expect(browserProcessesOf(first.profileDir)).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('quits through before-quit, can be held once, and leaves no browser process behind', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-quit-'));
    // Stays null until the shell calls exit, so the final check for 0 also proves that exit was
    // called.
    let exited: number | null = null;
    const shell = createChromiumShell({
      version: '1.0.0',
      userDataDir: path.join(dir, 'userData'),
      headless: true,
      exit: (code) => (exited = code),
      handleSignals: false,
      log: () => {},
    });
    await shell.whenReady();
    const win: ShellWindow = shell.createWindow({ width: 400, height: 300 });
    await win.loadURL('about:blank');
    expect(browserProcessesOf(shell.profileDir).length).toBeGreaterThan(0);
    // Counts the before-quit events and cancels the first: holds goes from 0 to 1 on the quit that
    // is held, and to 2 on the one that goes through.
    let holds = 0;
    shell.on('before-quit', (event) => {
      if (holds++ === 0) event.preventDefault();
    });
    // The listener is in place before the first quit, so the close is seen whenever it comes.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    shell.quit();
    // A held quit must leave the window open. The second call asks again, and nothing cancels that
    // one.
    expect(win.isDestroyed()).toBe(false);
    shell.quit();
    await shell.whenQuit();
    await closed;
    // Each quit asked exactly once; the held one was not repeated by the shell on its own.
    expect(holds).toBe(2);
    expect(exited).toBe(0);
    expect(browserProcessesOf(shell.profileDir)).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('reports window-all-closed when the last window closes', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-close-'));
    const shell = createChromiumShell({
      version: '1.0.0',
      userDataDir: path.join(dir, 'userData'),
      headless: true,
      exit: () => {},
      handleSignals: false,
      log: () => {},
    });
    await shell.whenReady();
    // Awaited at the end without a value to compare: if the event never comes, the test runs into
    // its time limit.
    const allClosed = new Promise<void>((resolve) => shell.on('window-all-closed', resolve));
    const a = shell.createWindow({ width: 300, height: 200 });
    const b = shell.createWindow({ width: 300, height: 200 });
    await Promise.all([a.loadURL('about:blank'), b.loadURL('about:blank')]);
    a.close();
    // close() only asks the page to close, and the window counts as destroyed once the page
    // reports it, so the test polls.
    await expect.poll(() => a.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([b]);
    b.close();
    await allClosed;
    shell.quit();
    await shell.whenQuit();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});

/**
 * Only these two places are looked at and PATH is not searched. If neither has the file, the suite
 * below is skipped.
 */
const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((file) => existsSync(file));

describe.skipIf(!browser || !xvfb || process.platform !== 'linux')('Chromium shell with a display', () => {
  let display: ChildProcess;
  let dir: string;
  let shell: ChromiumShell;
  const reports = mailbox();

  beforeAll(async () => {
    // With -displayfd 3, Xvfb picks a free display by itself and writes its number to file
    // descriptor 3, the fourth stdio entry, once it takes connections.
    display = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // Waiting for the number also means waiting until the display is ready. An output of 99 gives
    // the browser DISPLAY=:99.
    const number = await new Promise<string>((resolve) =>
      (display.stdio[3] as NodeJS.ReadableStream).once('data', (d) => resolve(String(d).trim())),
    );
    dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-headful-'));
    writeFileSync(path.join(dir, 'bridge.js'), BRIDGE);
    shell = createChromiumShell({
      version: '1.0.0',
      userDataDir: path.join(dir, 'userData'),
      headless: false,
      browserPath: browser!,
      env: { ...process.env, DISPLAY: `:${number}` },
      exit: () => {},
      handleSignals: false,
      log: () => {},
    });
    await shell.whenReady();
    // Pages report their outer size. The shrinking one resizes itself to 300 x 300 after 200 ms
    // and reports at 1500 ms, which leaves time for the shell to correct it.
    shell.handleScheme('app', (request) => ({
      contentType: 'text/html',
      body: page(
        request.url.endsWith('shrink.html')
          ? `setTimeout(() => resizeTo(300, 300), 200);
             setTimeout(() => bridge.invoke('report', 'shrunk', [outerWidth, outerHeight]), 1500);`
          : // A window that has just opened may not have its frame yet.
            `const wait = () => outerWidth > 0 ? bridge.invoke('report', location.pathname, [outerWidth, outerHeight])
                                               : setTimeout(wait, 50);
             wait();`,
      ),
    }));
    shell.handle('report', (_event, name, value) => reports.put(String(name), value));
  }, 60_000);

  afterAll(async () => {
    shell?.quit();
    await shell?.whenQuit();
    // The display goes after the shell has quit, because the browser draws on it until then.
    display?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens the main window and a second window of their own sizes, and keeps the minimum size', async () => {
    const bridgeScript = path.join(dir, 'bridge.js');
    const main = shell.createWindow({
      width: 1240,
      height: 820,
      minWidth: 920,
      minHeight: 640,
      bridgeScript,
    });
    await main.loadURL('app://bundle/index.html');
    // The outer size includes the window's frame, so the requested 1240 x 820 is the size of the
    // whole window and not of the page inside it.
    expect(await reports.take('/index.html')).toEqual([1240, 820]);
    // The main window has a page by now, so this one opens as a popup from it and has to get its
    // own size, not the opener's.
    const second = shell.createWindow({
      width: 1000,
      height: 720,
      minWidth: 800,
      minHeight: 600,
      bridgeScript,
    });
    await second.loadURL('app://bundle/shrink.html');
    const [width, height] = (await reports.take('shrunk')) as number[];
    // The page asked for 300 x 300, so both sides are below the minimum and had to be brought back
    // up before the report.
    expect(width).toBeGreaterThanOrEqual(800);
    expect(height).toBeGreaterThanOrEqual(600);
    expect(shell.getAllWindows()).toEqual([main, second]);
  }, 30_000);
});

/**
 * Listens on port 0 to have the system pick a port, then closes the server and returns the number.
 * The debugging port has to be known before the browser starts. Nothing reserves it after the
 * return, so it should be used right away.
 */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.skipIf(!browser)('Chromium shell navigations', () => {
  let dir: string;
  let shell: ChromiumShell;
  let other: http.Server;
  let otherOrigin: string;
  let driver: Browser;
  // A navigation the shell cancels on its own is not handed to will-navigate, so its log line is
  // what the test can see of it.
  const logs: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-navigation-'));
    writeFileSync(path.join(dir, 'bridge.js'), BRIDGE);
    other = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><p>a frame of another origin</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const port = await freePort();
    shell = createChromiumShell({
      version: '1.0.0',
      userDataDir: path.join(dir, 'userData'),
      headless: true,
      browserPath: browser!,
      remoteDebuggingPort: port,
      exit: () => {},
      handleSignals: false,
      log: (line) => logs.push(line),
    });
    await shell.whenReady();
    // The same page answers each address, so the windows can use any name without storing a page
    // first. Its frame comes from the other server and is therefore of another origin.
    shell.handleScheme('app', () => ({
      contentType: 'text/html',
      body: page('', `<iframe src="${otherOrigin}/frame.html"></iframe>`),
    }));
    // Chromium asks for this permission when a page reaches a local address, and the frame is
    // served from 127.0.0.1.
    shell.setPermissionRequestHandler((request) => request.permission === 'local-network-access');
    // The test drives frames with a user's activation, over the debugging port as the app's own tests do.
    driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }, 60_000);

  afterAll(async () => {
    await driver?.close().catch(() => {});
    shell?.quit();
    await shell?.whenQuit();
    other?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives each window a page name of its own, by which pageOf tells it from the others.
  let opened = 0;
  /** A window on an app page that holds a frame of another origin. */
  async function openFramed() {
    const name = `framed-${++opened}.html`;
    const win = shell.createWindow({ width: 800, height: 600, bridgeScript: path.join(dir, 'bridge.js') });
    const navigations: string[] = [];
    const loads: string[] = [];
    win.on('will-navigate', (event) => {
      navigations.push(event.url);
      if (!event.url.startsWith('app://')) event.preventDefault();
    });
    win.on('did-finish-load', () => loads.push(win.getURL()));
    await win.loadURL(`app://bundle/${name}`);
    // The driver is a second connection to the same browser with page objects of its own, so the
    // window is found by the end of its address. Page and frame are looked up anew on each call,
    // because a navigation can replace the frame.
    const pageOf = () =>
      driver
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().endsWith(`/${name}`))!;
    // Two frames are the page itself and the one inside it; frame() has nothing to return before
    // the second exists.
    await expect.poll(() => pageOf()?.frames().length, { timeout: 10_000 }).toBe(2);
    const frame = () =>
      pageOf()
        .frames()
        .find((candidate) => candidate !== pageOf().mainFrame())!;
    return { win, url: `app://bundle/${name}`, navigations, loads, pageOf, frame };
  }

  it('hands on the navigations its own top frame starts, and cancels those a frame of another origin starts', async () => {
    const { win, url, navigations, pageOf, frame } = await openFramed();
    const before = logs.length;
    // Each evaluate may fail when the navigation it starts is cancelled or cuts it off, and that
    // is ignored: the lists and the log carry the verdict.
    for (let n = 0; n < 5; n++) {
      await frame()
        .evaluate((i) => (top!.location.href = `https://elsewhere.example/${i}`), n)
        .catch(() => {});
    }
    await frame()
      .evaluate(() => (top!.location.href = 'mailto:someone@elsewhere.example'))
      .catch(() => {});
    await pageOf().evaluate(() => (location.href = 'https://elsewhere.example/own'));
    // The page's own navigation starts after those of the frame. Had one of the frame's been
    // handed on, it would stand in this list too, and the pause below also catches one that comes
    // late.
    await expect.poll(() => navigations, { timeout: 10_000 }).toEqual(['https://elsewhere.example/own']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(navigations).toEqual(['https://elsewhere.example/own']);
    expect(win.getURL()).toBe(url);
    // Each is logged (a navigation the next one superseded never reached the browser's network at all).
    const cancelled = logs.slice(before).filter((line) => line.includes('that its page did not start'));
    expect(cancelled.some((line) => line.includes('https://elsewhere.example'))).toBe(true);
    expect(cancelled.some((line) => line.includes('mailto:'))).toBe(true);
    win.close();
  }, 30_000);

  // Each row holds the address for the title and the function to run in the frame. The driver
  // sends a function to the page as source text, so it cannot use variables of the test.
  it.each([
    ['about:blank', () => (top!.location.href = 'about:blank')],
    ['about:srcdoc', () => (top!.location.href = 'about:srcdoc')],
  ])(
    'sends a window that a frame took to %s back to its page',
    async (_name, stray) => {
      const { win, url, loads, pageOf, frame } = await openFramed();
      await frame()
        .evaluate(stray)
        .catch(() => {});
      // The address appears twice: once for the first load and once for the load that brings the
      // window back. The blank page in between adds no entry.
      await expect.poll(() => loads, { timeout: 10_000 }).toEqual([url, url]);
      expect(pageOf().url()).toBe(url.replace('app://bundle', 'https://bundle.invalid'));
      expect(win.getURL()).toBe(url);
      win.close();
    },
    30_000,
  );

  it("holds the page's own blob: navigation for the window to decide", async () => {
    const { win, url, navigations, pageOf } = await openFramed();
    await pageOf().evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<p>loose</p>'], { type: 'text/html' }));
    });
    // The browser makes up the rest of a blob address, so only its start is compared. It carries
    // the origin of the page that made it.
    await expect
      .poll(() => navigations, { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^blob:https:\/\/bundle\.invalid\//)]);
    expect(win.getURL()).toBe(url);
    win.close();
  }, 30_000);
});

describe.skipIf(!browser || process.platform !== 'linux')('Chromium shell page dialogs and downloads', () => {
  let dir: string;
  let downloads: string;
  let record: string;
  let shell: ChromiumShell;
  const reports = mailbox();
  const logs: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-dialogs-'));
    writeFileSync(path.join(dir, 'bridge.js'), BRIDGE);
    // The folder is not created here; it has to come into being with the first download.
    downloads = path.join(dir, 'Downloads');
    record = path.join(dir, 'zenity-calls');
    // A recording stand-in of zenity, first on PATH: it answers OK, and "Tower" to a prompt.
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    // Each argument goes to the record on a line of its own, with --- after each call, so the test
    // can tell the calls apart again. The mode makes the script executable, without which it could
    // not be run as a program.
    writeFileSync(
      path.join(bin, 'zenity'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\necho --- >> '${record}'\n` +
        `if [ "$1" = --entry ]; then echo Tower; fi\nexit 0\n`,
      { mode: 0o755 },
    );
    // Both the search path and the download folder come from this environment, so neither the
    // machine's own zenity nor the user's folder is touched.
    shell = createChromiumShell({
      version: '1.0.0',
      userDataDir: path.join(dir, 'userData'),
      headless: true,
      browserPath: browser!,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, XDG_DOWNLOAD_DIR: downloads },
      exit: () => {},
      handleSignals: false,
      log: (line) => logs.push(line),
    });
    await shell.whenReady();
    // The first page calls confirm, prompt and alert in one run of script, so the alert can hold
    // the name only if prompt waited for its answer. Any other address gets the page that
    // downloads one file name twice, half a second apart.
    shell.handleScheme('app', (request) => ({
      contentType: 'text/html',
      body: request.url.endsWith('dialogs.html')
        ? page(`
            const ok = confirm('Delete "Castle"?');
            const name = prompt('Name it', 'Castle');
            alert('Saved <b>' + name + '</b>');
            bridge.invoke('report', 'dialogs', { ok, name });
          `)
        : page(`
            const save = () => {
              const link = document.createElement('a');
              link.href = URL.createObjectURL(new Blob(['castle blocks'], { type: 'application/octet-stream' }));
              link.download = 'castle.schem';
              document.body.append(link);
              link.click();
            };
            save();
            setTimeout(save, 500);
            bridge.invoke('report', 'downloads', true);
          `),
    }));
    shell.handle('report', (_event, name, value) => reports.put(String(name), value));
  }, 60_000);

  afterAll(async () => {
    shell?.quit();
    await shell?.whenQuit();
    rmSync(dir, { recursive: true, force: true });
  });

  it("asks the platform's message dialog for confirm, prompt and alert, and the page waits for each answer", async () => {
    const win = shell.createWindow({ width: 600, height: 400, bridgeScript: path.join(dir, 'bridge.js') });
    await win.loadURL('app://bundle/dialogs.html');
    expect(await reports.take('dialogs')).toEqual({ ok: true, name: 'Tower' });
    // The record ends with a separator, which leaves an empty piece behind it for the filter to
    // drop.
    const calls = readFileSync(record, 'utf8').split('---\n').filter(Boolean);
    // The first argument of a call is the kind of dialog, and the order of the calls is the order
    // in which the page asked.
    expect(calls.map((call) => call.split('\n')[0])).toEqual(['--question', '--entry', '--info']);
    // The line break at the end of the expected text makes sure that the argument stops there.
    // Quotes, and the tags in the third call, must arrive just as the page wrote them.
    expect(calls[0]).toContain('--text=Delete "Castle"?\n');
    expect(calls[1]).toContain('--entry-text=Castle\n');
    expect(calls[2]).toContain('--text=Saved <b>Tower</b>\n');
    win.close();
  }, 30_000);

  it('saves downloads into the Downloads folder under names of their own, and says where', async () => {
    const win = shell.createWindow({ width: 600, height: 400, bridgeScript: path.join(dir, 'bridge.js') });
    await win.loadURL('app://bundle/downloads.html');
    // This report says only that the page's script ran. The second save starts later and both take
    // time to finish, so the log is polled for two lines.
    await reports.take('downloads');
    const saved = () => logs.filter((line) => line.startsWith('[shell] saved a download to '));
    await expect.poll(saved, { timeout: 10_000 }).toHaveLength(2);
    // Sorted, because either download may finish first. The name with (1) comes first since a
    // space sorts before a dot.
    expect(saved().sort()).toEqual([
      `[shell] saved a download to ${path.join(downloads, 'castle (1).schem')}`,
      `[shell] saved a download to ${path.join(downloads, 'castle.schem')}`,
    ]);
    expect(readdirSync(downloads).sort()).toEqual(['castle (1).schem', 'castle.schem']);
    // The second file has its full content under the new name, so the name clash neither dropped
    // it nor left it empty.
    expect(readFileSync(path.join(downloads, 'castle (1).schem'), 'utf8')).toBe('castle blocks');
    win.close();
  }, 30_000);
});
