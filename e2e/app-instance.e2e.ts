/*
 * Checks how one running app deals with later starts and how it ends. The first tests start the
 * app a second time and watch, through a token listener in the page, what reaches the first one.
 * The quit tests end it by window or signal and count the browser processes left. The last test
 * bypasses launchApp and runs the start script in a shell, finding its processes by a unique home
 * folder. The shared app variable lets the hook clean up whichever test ran.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchApp, type RunningApp } from './support/app';
import { findBrowser } from './support/browser';

let app: RunningApp | undefined;

// Runs after failures too. Clearing the variable keeps a test that launches nothing through
// launchApp from disposing of the previous app again.
test.afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** Collects the sign-in tokens the page hears of; answers a reader of them. */
async function listenForTokens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const received: string[] = [];
    // The list lives on the page's window so that later evaluate calls can find it; a reload would
    // lose it.
    (window as unknown as { received: string[] }).received = received;
    (
      window as unknown as { zorpy: { onDeepLinkToken(cb: (token: string) => void): void } }
    ).zorpy.onDeepLinkToken((token) => received.push(token));
  });
  // Returns a function and not the list, because evaluate hands back a copy; expect.poll calls it
  // again for a fresh one.
  return () => page.evaluate(() => (window as unknown as { received: string[] }).received);
}

test('a second start hands its sign-in link to the running app and exits', async () => {
  app = await launchApp();
  const page = await app.mainPage();
  const received = await listenForTokens(page);

  const started = Date.now();
  // In a query, %2B stands for a plus and a bare plus for a space, so "tok%2B42+x" has to arrive
  // as "tok+42 x".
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
  // Twelve arguments of 100,000 characters come to 1.2 million. The exit code is left unchecked;
  // what matters is the state of the first app.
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
    // Polled because the browser's processes may still be winding down when the main process has
    // exited.
    await expect.poll(() => app?.browserProcesses() ?? []).toEqual([]);
  });
}

function pgrep(args: string[]): number[] {
  try {
    return execFileSync('pgrep', args, { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    // pgrep exits with a non-zero code when nothing matches, which execFileSync throws, so no
    // match becomes an empty list.
    return [];
  }
}

/** Whether a process runs (a zombie waiting for its parent's reaping does not). */
function running(pid: number): boolean {
  try {
    // The stat line reads pid, name in brackets, state. The greedy match copes with brackets
    // inside the name. A vanished process has no such file, so the read throws and counts as not
    // running.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test('a termination signal to the shell npm start runs the starter in ends the app, its browser included', async () => {
  // The random folder name doubles as a search key: pgrep -f finds the processes whose command
  // line mentions it.
  const home = mkdtempSync(join(tmpdir(), 'zorpy-start-'));
  // As npm runs the start script: in a shell, which ends on the signal without passing it on.
  const shell = spawn('sh', ['-c', 'true && node main/scripts/start.mjs'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      ZORPY_HEADLESS: '1',
      ZORPY_BROWSER: findBrowser(),
      ZORPY_BACKEND_URL: 'http://127.0.0.1:9/v1',
    },
    stdio: 'ignore',
  });
  // If the first poll fails this stays 0. There is no /proc/0, so running(0) is false and the
  // cleanup never signals pid 0, which would hit the test's own process group.
  let starter = 0;
  try {
    await expect.poll(() => pgrep(['-f', home]).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The starter is the shell's child, so it is looked up by parent while the shell still lives;
    // afterwards it would have another parent.
    [starter] = pgrep(['-P', String(shell.pid)]);
    expect(running(starter)).toBe(true);
    shell.kill('SIGTERM');
    await expect
      .poll(() => ({ starter: running(starter), browser: pgrep(['-f', home]) }), { timeout: 20_000 })
      .toEqual({ starter: false, browser: [] });
  } finally {
    shell.kill('SIGKILL');
    // A starter left behind is told to end, and so ends its browser.
    if (running(starter)) process.kill(starter, 'SIGTERM');
    // The folder may only go once no process using it is left, or a live browser could write into
    // it again.
    await expect.poll(() => pgrep(['-f', home]), { timeout: 20_000 }).toEqual([]);
    rmSync(home, { recursive: true, force: true });
  }
});
