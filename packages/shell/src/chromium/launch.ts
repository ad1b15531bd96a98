import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowser, missingBrowserMessage } from '../browserPath';

// Starting the browser: where its profile lives, whether it shows a window, and its arguments.

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

export function defaultUserData(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  appName: string,
): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}

/** Headless when asked, by option or `ZORPY_HEADLESS=1`, and on Linux when there is no display. */
export function shouldRunHeadless(
  option: boolean | undefined,
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): boolean {
  if (option !== undefined) return option;
  if (env.ZORPY_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * The port the browser also listens on for DevTools connections, which hand whoever connects the whole
 * browser: only in development and test runs (`ZORPY_REMOTE_DEBUGGING_PORT`, or the option), never in an
 * installed app.
 */
export function debuggingPort(
  option: number | undefined,
  env: Record<string, string | undefined>,
  isPackaged: boolean,
): number | undefined {
  if (isPackaged) return undefined;
  return option ?? (env.ZORPY_REMOTE_DEBUGGING_PORT ? Number(env.ZORPY_REMOTE_DEBUGGING_PORT) : undefined);
}

export interface LaunchSettings {
  headless: boolean;
  isRoot: boolean;
  remoteDebuggingPort?: number;
  extra?: string[];
}

/**
 * Browser arguments and sandbox choice. The browser's own sandbox stays on unless running as root, and its
 * same-origin enforcement always does: the binding sees only the frame that owns it, so an opaque child
 * frame could otherwise reach the bridge through its parent.
 */
export function launchArguments(settings: LaunchSettings): { args: string[]; chromiumSandbox: boolean } {
  const args = [...QUIET_FLAGS, '--app=about:blank'];
  if (settings.headless) args.push('--enable-unsafe-swiftshader');
  const port = settings.remoteDebuggingPort;
  if (port !== undefined && Number.isInteger(port) && port > 0 && port < 65536) {
    args.push(`--remote-debugging-port=${port}`);
  }
  args.push(...(settings.extra ?? []));
  return { args, chromiumSandbox: !settings.isRoot };
}

export interface BrowserLaunch {
  profileDir: string;
  browserPath?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  extraBrowserArgs?: string[];
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
}

/** Starts the browser on its persistent profile, as an app window without the automation banner. */
export async function launchBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  const { platform, env, headless } = launch;
  const executablePath = launch.browserPath ?? findBrowser({ platform, env });
  if (!executablePath) throw new Error(missingBrowserMessage(platform));
  const { args, chromiumSandbox } = launchArguments({
    headless,
    isRoot: process.getuid?.() === 0,
    remoteDebuggingPort: launch.remoteDebuggingPort,
    extra: launch.extraBrowserArgs,
  });
  return chromium.launchPersistentContext(launch.profileDir, {
    executablePath,
    headless,
    args,
    // The browser driver turns the popup blocker off; with it on, a frame of another origin opens a
    // window only after a click in it, as in any browser.
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
    chromiumSandbox,
    viewport: headless ? { width: 1280, height: 800 } : null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // The browser runs in the environment the shell was given (its display among it).
    env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined)),
  });
}
