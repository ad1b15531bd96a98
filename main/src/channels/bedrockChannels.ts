import type { ChannelRegistry } from './registry';

/** `bedrock:engine-version`: the installed server's version as dotted text, or null. */
export function registerEngineVersionChannel(
  registry: ChannelRegistry,
  deps: { engineVersion(): Promise<string | null> },
) {
  registry.register('bedrock:engine-version', () => deps.engineVersion());
}

/** `cloud:register-server`: a hosted world in the Bedrock client's server list; {ok} either way. */
export function registerServerListChannel(
  registry: ChannelRegistry,
  deps: { registerServer(entry: unknown): Promise<{ ok: boolean }> },
) {
  registry.register('cloud:register-server', (_event, entry) => deps.registerServer(entry));
}
