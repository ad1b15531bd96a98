/*
 * Finds a browser program by trying candidate paths against one check, isExecutable, and returns
 * the first that passes. Platform, environment and check can each be replaced, and paths are
 * joined by the rules of the requested platform, so a search for Windows also works on Linux.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface FindBrowserOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** Whether a file exists and can be run; injectable for tests. */
  isExecutable?: (file: string) => boolean;
}

/**
 * Order is preference: an earlier name found in any PATH folder beats a later one.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

function defaultIsExecutable(file: string): boolean {
  try {
    // A folder can carry the execute bit too, so the access check alone would accept it. statSync
    // follows links, so a link to a program passes.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    // A missing file makes statSync throw; here that just means "not this one".
    return false;
  }
}

function installFolders(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped before joining, since path.win32.join throws on undefined.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', env.HOME ? path.posix.join(env.HOME, 'Applications') : null].filter(
      (r): r is string => !!r,
    );
    return apps.flatMap((root) => [
      path.posix.join(root, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      path.posix.join(root, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
      path.posix.join(root, 'Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * The Chromium-family browser to run: the `ZORPY_BROWSER` setting when given (it must exist), else the
 * first of the usual names on PATH, else the usual install folders. Null when none is found.
 */
export function findBrowser(options: FindBrowserOptions = {}): string | null {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? defaultIsExecutable;
  const setting = env.ZORPY_BROWSER?.trim();
  // A blank setting counts as unset. One that names an unusable file ends the search with null
  // instead of falling back to another browser.
  if (setting) return isExecutable(setting) ? setting : null;
  const p = platform === 'win32' ? path.win32 : path.posix;
  // Empty entries are dropped: "/a::/b" gives two folders. Joining an empty one would yield a bare
  // name, looked up in the current directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  // Names are the outer loop, so "chromium" is tried in every folder before "chromium-browser" is
  // tried in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = p.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return installFolders(platform, env).find(isExecutable) ?? null;
}

/** What to tell the user when no browser is found. */
export function missingBrowserMessage(platform: NodeJS.Platform = process.platform): string {
  const hint =
    platform === 'win32'
      ? 'Install Microsoft Edge or Google Chrome'
      : platform === 'darwin'
        ? 'Install Google Chrome, Chromium or Microsoft Edge'
        : 'Install Chromium (for example the "chromium" package) or Google Chrome';
  return `No Chromium-family browser was found. ${hint}, or set ZORPY_BROWSER to its program file.`;
}
