/*
 * Runs the built main program as a child process and gives tests a handle on it and on its
 * browser. launchApp makes a temporary home, picks a debugging port, passes both through the
 * environment and retries until the browser answers on that port. The returned object closes over
 * the child, the home and the collected output, so later calls can poll pages, read the log of
 * opened URLs or start a second copy on the same home. Tests must end with dispose, which stops
 * the process and deletes the home.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './browser';

// Starts the real main program (the built bundle) with the Chromium host, headless, in a home folder of
// its own, and attaches to its browser over the remote-debugging port.

const MAIN_PROGRAM = fileURLToPath(new URL('../../main/build/main.js', import.meta.url));
/**
 * The `.invalid` top-level domain is reserved and never resolves in DNS. mainPage recognises the
 * main window by this origin followed by /index.html.
 */
export const APP_PAGE_ORIGIN = 'https://bundle.invalid';

/**
 * Handle for one running program. Its home folder exists only until dispose, so files in it have
 * to be read before then.
 */
export interface RunningApp {
  process: ChildProcess;
  browser: Browser;
  home: string;
  /** The page of the main window. */
  mainPage(): Promise<Page>;
  pages(): Page[];
  /** URLs the app handed to the operating system so far. */
  openedExternally(): string[];
  /** Runs a second start with the given arguments; resolves with its exit code. */
  secondStart(args: string[]): Promise<number | null>;
  /**
   * Gives null when a signal ended the process, and resolves at once if it has already ended.
   */
  exited(): Promise<number | null>;
  /** Browser processes still running on this app's profile. */
  browserProcesses(): string[];
  dispose(): Promise<void>;
}

/**
 * The port must be known before the program starts, as it is handed over in the environment.
 * Binding to port 0 makes the system choose one, and the promise resolves only after the probe
 * server has closed and released it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Both pipes are read continuously into `output`: error messages quote it, and a full, unread pipe
 * could block the child.
 */
function startProgram(env: NodeJS.ProcessEnv, args: string[], output: string[]): ChildProcess {
  const child = spawn(process.execPath, [MAIN_PROGRAM, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return child;
}

/**
 * The 'exit' event is not repeated for late listeners, so a finished child has to be noticed
 * first. Both fields are checked because exitCode stays null after death by signal.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code)));
}

/**
 * The browser opens its port some time after the program starts, so early refusals are expected
 * and retried every 200 ms for up to 30 seconds. An exit code ends the wait early, with the
 * program's output in the error.
 */
async function connect(port: number, child: ChildProcess, output: string[]): Promise<Browser> {
  const deadline = Date.now() + 30_000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the app exited early (${child.exitCode}):\n${output.join('')}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2_000 });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`could not attach to the app's browser: ${String(lastError)}\n${output.join('')}`);
}

export async function launchApp(options: { env?: Record<string, string> } = {}): Promise<RunningApp> {
  const home = mkdtempSync(join(tmpdir(), 'zorpy-app-'));
  const port = await freePort();
  const openLog = join(home, 'opened-externally.log');
  // Later entries win: the temporary home overrides the developer's own settings, and a test's
  // options.env can override anything here.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    ZORPY_HEADLESS: '1',
    ZORPY_BROWSER: findBrowser(),
    ZORPY_REMOTE_DEBUGGING_PORT: String(port),
    ZORPY_TEST_OPEN_EXTERNAL_LOG: openLog,
    ...options.env,
  };
  const output: string[] = [];
  const child = startProgram(env, [], output);
  const browser = await connect(port, child, output);

  // Evaluated on each call, so windows opened or closed since the last call are reflected.
  const pages = () => browser.contexts().flatMap((context) => context.pages());

  const app: RunningApp = {
    process: child,
    browser,
    home,
    pages,
    async mainPage() {
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        const page = pages().find((candidate) => candidate.url().startsWith(`${APP_PAGE_ORIGIN}/index.html`));
        if (page) return page;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no main page; pages: ${pages().map((page) => page.url())}\n${output.join('')}`);
    },
    // The log holds one URL per line. While it doesn't exist yet, reading throws and the answer is
    // an empty list.
    openedExternally() {
      try {
        return readFileSync(openLog, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    // Keeps the first start's environment, including its home, so both copies see the same
    // profile. Only the debugging port differs, since the first one is taken.
    async secondStart(args) {
      const second = startProgram(
        { ...env, ZORPY_REMOTE_DEBUGGING_PORT: String(await freePort()) },
        args,
        [],
      );
      return exitOf(second);
    },
    exited: () => exitOf(child),
    // Looks for the home path in full command lines. pgrep exits with 1 when nothing matches,
    // which execFileSync throws, so that case becomes an empty list.
    browserProcesses() {
      try {
        return execFileSync('pgrep', ['-f', home], { encoding: 'utf8' }).split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    // Detaches first, ignoring an already lost browser, then asks the process to end and allows 8
    // seconds before forcing it. The home is deleted last, because a running program still uses
    // it.
    async dispose() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exitOf(child), new Promise((r) => setTimeout(r, 8_000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
  return app;
}
