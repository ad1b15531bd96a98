/*
 * Starts the real app against a loopback backend and calls its bridge from inside the page,
 * checking both the answers and their effects outside it. The tests share one app and one page,
 * set up in beforeAll. The first calls members and reads back what the main process did, the
 * second sends links through further starts of the app and watches them arrive as pushes, and the
 * third tries the same channel from a child frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { join } from 'node:path';
import { launchApp, type RunningApp } from './support/app';

// The bridge object in the real app: requests to the main process, pushes back, and the frame rule.

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  /**
   * This and the version are plain values read at once; the other members used here answer with a
   * promise or, for subscriptions, a remover.
   */
  backendUrl: string;
  appVersion: string | undefined;
  /**
   * The returned function ends this one subscription and must leave others in place.
   */
  onDeepLinkToken(callback: (token: string) => void): () => void;
};
// What the tests put on the page's window beside the bridge.
type PageWindow = Window & {
  zorpy: Bridge;
  /**
   * One list per subscription, so a push that reaches only one of them can be told apart.
   */
  received: { first: string[]; second: string[] };
  /**
   * Kept on the window because a function cannot be handed back from evaluate to the test.
   */
  removeFirst: () => void;
};

let app: RunningApp;
let backend: Server;
let backendOrigin: string;
let listener: TcpServer;
let page: Page;

test.beforeAll(async () => {
  // The backend's address answer, and a page of another origin for the frame test.
  backend = createHttpServer((request, response) => {
    // The address comes from a range reserved for documentation, so a match in the test can only
    // stem from this answer.
    if (request.url === '/api/whatismyip') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ip":"203.0.113.9"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title><p>another origin</p>');
  });
  // Port 0 lets the system choose a free port, and the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  // Accepting the connection is all the probe needs. Dropping each socket at once leaves none open
  // to hold up close in afterAll.
  listener = createTcpServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));

  // The path shows that backendUrl reaches the page whole, while the address request has to go to
  // the root of the origin: the handler above matches only that exact path.
  app = await launchApp({ env: { ZORPY_BACKEND_URL: `${backendOrigin}/v1` } });
  page = await app.mainPage();
});

test.afterAll(async () => {
  await app?.dispose();
  await new Promise((resolve) => listener?.close(resolve));
  // close waits for connections that are still open, and kept-alive ones could delay it, so they
  // are cut first.
  backend?.closeAllConnections();
  await new Promise((resolve) => backend?.close(resolve));
});

/**
 * Lets the system pick a free port, notes its number and gives it up again. Nothing reserves the
 * port afterwards, so it should be used soon.
 */
async function portNobodyListensOn(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address any more.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('the page calls bridge members and gets the main process answers', async () => {
  const openPort = (listener.address() as AddressInfo).port;
  const closedPort = await portNobodyListensOn();
  // The bridge exists only in the page, so all calls are made there and their answers come back as
  // one plain object. The rejected call is turned into its message, or it would fail the whole
  // evaluate.
  const answers = await page.evaluate(
    async ({ openPort, closedPort }) => {
      const z = (window as unknown as PageWindow).zorpy;
      return {
        backendUrl: z.backendUrl,
        appVersion: z.appVersion,
        memberCount: Object.keys(z).length,
        store: await z.isStoreBuild(),
        lan: await z.getLanAddress(),
        publicIp: await z.resolvePublicIpv4(),
        open: await z.probeWorldPort('127.0.0.1', openPort),
        closed: await z.probeWorldPort('127.0.0.1', closedPort),
        badPort: await z.probeWorldPort('127.0.0.1', String(openPort)),
        ring: await z.setRing('beta'),
        minecraft: await z.openMinecraft('minecraft://?addExternalServer=Castle|203.0.113.9:19132'),
        web: await z.openMinecraft('https://example.com/'),
        absent: await z.debugDiagnose().then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      };
    },
    { openPort, closedPort },
  );
  // Only the listed keys are compared; those that vary by machine or version are checked below.
  // The member count has to be updated whenever the bridge gains or loses a member. badPort names
  // the open port, but as a string, and must still give false.
  expect(answers).toMatchObject({
    backendUrl: `${backendOrigin}/v1`,
    memberCount: 57,
    store: false,
    publicIp: '203.0.113.9',
    open: true,
    closed: false,
    badPort: false,
    ring: undefined,
    minecraft: undefined,
    web: undefined,
  });
  expect(answers.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  // A machine with no network address gives null.
  expect(answers.lan === null || /^\d+\.\d+\.\d+\.\d+$/.test(String(answers.lan))).toBe(true);
  expect(answers.absent).toContain("No handler registered for 'debug:diagnose'");
  // Both openMinecraft calls answer undefined, so only this list shows that the game link was
  // passed on and the web link was not.
  expect(app.openedExternally()).toEqual(['minecraft://?addExternalServer=Castle|203.0.113.9:19132']);
  const ringFile = join(app.home, '.config', 'Zorpy', 'zorpy', 'update-ring.json');
  expect(existsSync(ringFile)).toBe(true);
  expect(readFileSync(ringFile, 'utf8')).toBe('{"ring":"beta"}');
});

test('two subscriptions both get a push; after its remover, one no longer does', async () => {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.received = { first: [], second: [] };
    w.removeFirst = w.zorpy.onDeepLinkToken((token) => w.received.first.push(token));
    w.zorpy.onDeepLinkToken((token) => w.received.second.push(token));
  });
  // The second start hands its link to the running app and exits with 0. The token reaches the
  // page some time later, hence the poll.
  expect(await app.secondStart(['zorpy://auth?token=one'])).toBe(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PageWindow).received))
    .toEqual({ first: ['one'], second: ['one'] });

  await page.evaluate(() => (window as unknown as PageWindow).removeFirst());
  expect(await app.secondStart(['zorpy://auth?token=two'])).toBe(0);
  // Both lists are read together. Once the second holds two, its absence from the first shows that
  // the remover worked, not that the push is still on its way.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PageWindow).received))
    .toEqual({ first: ['one'], second: ['one', 'two'] });
});

test('a child frame gets no bridge of its own and its requests are refused', async () => {
  // The page's policy admits no frame of another origin but the video site's; a frame of the page's own
  // making still gets only the top frame's answers refused.
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>inside</p>';
    document.body.append(frame);
  });
  // The main frame and the new one.
  await expect.poll(() => page.frames().length).toBe(2);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  await frame.waitForLoadState();
  // Goes beneath the bridge and calls the raw binding with a hand-made message, so the refusal has
  // to come from the receiving side and not from the missing bridge object.
  const outcome = await frame.evaluate(async () => {
    const bridgeSeen = typeof (window as unknown as { zorpy?: unknown }).zorpy;
    const binding = (window as unknown as Record<string, unknown>).__zorpyShellCall;
    // This result does not match the pattern expected below, so a frame without the binding fails
    // the test as well.
    if (typeof binding !== 'function') return { bridgeSeen, request: 'no binding' };
    // The arguments are JSON text of their own inside the JSON message, here an empty list.
    const message = JSON.stringify({ kind: 'invoke', channel: 'app:is-store-build', args: '[]' });
    try {
      return {
        bridgeSeen,
        request: `answered ${String(await (binding as (text: string) => unknown)(message))}`,
      };
    } catch (error) {
      return { bridgeSeen, request: `refused: ${(error as Error).message}` };
    }
  });
  expect(outcome.bridgeSeen).toBe('undefined');
  expect(outcome.request).toMatch(/^refused: .*top frame of an app window/);
});
