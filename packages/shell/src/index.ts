export * from './types';
export { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from './chromiumShell';
export { findBrowser, missingBrowserMessage } from './browserPath';
export {
  createUpdateClient,
  UPDATE_BASE_URL_ENV,
  type FeedEntry,
  type NodeUpdateClient,
  type StagedUpdate,
  type UpdateClientOptions,
} from './updateClient';
export { matchUrlPattern } from './urls';
