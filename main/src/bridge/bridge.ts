import type { BRIDGE_HOST_GLOBAL, BridgeHost } from '@zorpy/shell';
import { createBridge } from './createBridge';

// Runs in every window before any page script. The host object is only there while this script runs,
// so it is read here at the top level and never handed to the page.
const HOST_KEY: typeof BRIDGE_HOST_GLOBAL = '__zorpyBridgeHost';
const host = (globalThis as Record<string, unknown>)[HOST_KEY] as BridgeHost | undefined;

if (host) {
  Object.defineProperty(globalThis, 'zorpy', {
    value: createBridge(host),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
