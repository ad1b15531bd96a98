/*
 * Answers the page's questions about the network and opens game links and the debug window. The
 * public address lookup and the port probe turn failures into null or false, so the page gets a
 * plain value and not a rejection. Functions given in the deps replace the real network ones.
 */
import { getLanIPv4 } from '../net/lanAddress';
import { probeWorldPort } from '../net/probe';
import { resolvePublicIpv4 } from '../net/publicAddress';
import type { ChannelRegistry } from './registry';

export interface NetChannelDeps {
  backendUrl: string;
  getLanIPv4?: () => string | null;
  resolvePublicIpv4?: (backendUrl: string) => Promise<string | null>;
  probeWorldPort?: (host: string, port: number, timeoutMs?: number) => Promise<boolean>;
}

/** The game's own link scheme; the only kind of link a page may hand to the operating system here. */
export const MINECRAFT_LINK_PREFIX = 'minecraft://';

export function registerNetChannels(registry: ChannelRegistry, deps: NetChannelDeps) {
  const lan = deps.getLanIPv4 ?? getLanIPv4;
  const resolve = deps.resolvePublicIpv4 ?? resolvePublicIpv4;
  const probe = deps.probeWorldPort ?? probeWorldPort;

  registry.register('net:lan-address', () => lan() ?? null);
  registry.register('net:resolve-ipv4', async () => {
    try {
      return (await resolve(deps.backendUrl)) ?? null;
    } catch {
      return null;
    }
  });
  registry.register('net:probe-port', async (_event, request) => {
    // A missing or null request becomes an empty object, so destructuring cannot throw and the
    // check below answers false.
    const { host, port, timeoutMs } = (request ?? {}) as {
      host?: unknown;
      port?: unknown;
      timeoutMs?: unknown;
    };
    if (typeof host !== 'string' || host.length === 0 || typeof port !== 'number') return false;
    try {
      // Without a numeric timeout the argument is left out, leaving the choice to the probe. The
      // await must stay inside the try, or a rejected probe would escape the catch.
      return await (typeof timeoutMs === 'number' ? probe(host, port, timeoutMs) : probe(host, port));
    } catch {
      return false;
    }
  });
}

export function registerOpenMinecraftChannel(
  registry: ChannelRegistry,
  deps: { openExternal(url: string): Promise<void> },
) {
  registry.register('cloud:open-minecraft', async (_event, url) => {
    if (typeof url === 'string' && url.startsWith(MINECRAFT_LINK_PREFIX)) await deps.openExternal(url);
  });
}

export function registerDebugOpenChannel(registry: ChannelRegistry, deps: { openDebugWindow(): unknown }) {
  // The block body keeps the return value of openDebugWindow out of the answer.
  registry.register('debug:open', () => {
    deps.openDebugWindow();
  });
}
