import { expect, test, type Page } from '@playwright/test';
import { launchApp, type RunningApp } from './support/app';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** Collects the sign-in tokens the page hears of; answers a reader of them. */
async function listenForTokens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const received: string[] = [];
    (window as unknown as { received: string[] }).received = received;
    (
      window as unknown as { zorpy: { onDeepLinkToken(cb: (token: string) => void): void } }
    ).zorpy.onDeepLinkToken((token) => received.push(token));
  });
  return () => page.evaluate(() => (window as unknown as { received: string[] }).received);
}

test('a second start hands its sign-in link to the running app and exits', async () => {
  app = await launchApp();
  const page = await app.mainPage();
  const received = await listenForTokens(page);

  const started = Date.now();
  expect(await app.secondStart(['zorpy://auth/callback?token=tok%2B42+x'])).toBe(0);
  expect(Date.now() - started).toBeLessThan(15_000);

  await expect.poll(received).toEqual(['tok+42 x']);
  expect(app.pages().filter((candidate) => candidate.url().includes('bundle.invalid'))).toHaveLength(1);
});

test('a second start with arguments too large to hand over leaves the running app as it was', async () => {
  app = await launchApp();
  const page = await app.mainPage();
  const received = await listenForTokens(page);
  const processes = app.browserProcesses().length;
  await app.secondStart(Array.from({ length: 12 }, () => 'x'.repeat(100_000)));
  expect(app.process.exitCode).toBeNull();
  expect(app.browserProcesses().length).toBeGreaterThanOrEqual(processes);
  // The running app still holds the lock and still hears later starts.
  expect(await app.secondStart(['zorpy://auth?token=after'])).toBe(0);
  await expect.poll(received).toEqual(['after']);
});

const quits = [
  ['closing the main window', (page: Page) => page.close()],
  ['a termination signal', (_page: Page, running: RunningApp) => running.process.kill('SIGTERM')],
] as const;

for (const [how, quit] of quits) {
  test(`quitting by ${how} ends the browser and the main process, leaving no process behind`, async () => {
    app = await launchApp();
    const page = await app.mainPage();
    expect(app.browserProcesses().length).toBeGreaterThan(0);
    await quit(page, app);
    expect(await app.exited()).toBe(0);
    await expect.poll(() => app?.browserProcesses() ?? []).toEqual([]);
  });
}
