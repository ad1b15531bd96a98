export * from './types';
export { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from './chromiumShell';
export { findBrowser, missingBrowserMessage } from './browserPath';
export { matchUrlPattern } from './urls';
