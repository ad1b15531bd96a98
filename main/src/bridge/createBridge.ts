import type { BridgeHost, Unsubscribe } from '@zorpy/shell';
import { DEFAULT_BACKEND_URL } from '../settings';
import { parseAppVersionArg } from './appVersionArg';

export interface ZorpyBridge {
  readonly backendUrl: string;
  readonly appVersion: string | undefined;
  onDeepLinkToken(callback: (token: string) => void): Unsubscribe;
  onUpdateStatus(callback: (status: unknown) => void): Unsubscribe;
  onBdsLog(callback: (line: string) => void): Unsubscribe;
}

/** The object the pages see as `zorpy`: values and subscriptions only, none of the channel machinery. */
export function createBridge(host: BridgeHost): ZorpyBridge {
  const subscribe =
    <T>(channel: string) =>
    (callback: (value: T) => void): Unsubscribe =>
      host.on(channel, (value) => callback(value as T));
  return Object.freeze({
    backendUrl: host.env.ZORPY_BACKEND_URL || DEFAULT_BACKEND_URL,
    appVersion: parseAppVersionArg(host.argv),
    onDeepLinkToken: subscribe<string>('deep-link-token'),
    onUpdateStatus: subscribe<unknown>('update-status'),
    onBdsLog: subscribe<string>('bds-log'),
  });
}
