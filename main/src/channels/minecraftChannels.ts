/*
 * Binds the Java setup, verify and edition channels to the services that do the work. The handlers
 * drop the event and pass the page's arguments on, and what the service returns becomes the
 * answer. Each function fills the registry it is given, which refuses a name registered twice, so
 * call each one once per registry.
 */
import type { EditionRouter } from '../editions/types';
import { handleVerifyInstalls, type VerifyDeps } from '../editions/verify';
import type { MinecraftSetup } from '../fabric/build';
import { printable } from '../printable';
import type { EditionLauncher, WorldHost } from '../runningWorld';
import type { ChannelRegistry } from './registry';

/** The five Java setup channels, straight through to the one setup of the app. */
export function registerMinecraftChannels(
  registry: ChannelRegistry,
  { minecraft }: { minecraft: MinecraftSetup },
) {
  registry.register('minecraft:versions', () => minecraft.listVersions());
  registry.register('minecraft:setup', (_event, params) => minecraft.setupMinecraft(params));
  registry.register('minecraft:repair', (_event, params) => minecraft.repairMinecraft(params));
  registry.register('minecraft:rebind', (_event, params) => minecraft.rebindConnection(params));
  registry.register('minecraft:refresh-mods', (_event, records) => minecraft.refreshMods(records));
}

export function registerVerifyChannel(registry: ChannelRegistry, deps: VerifyDeps) {
  registry.register('setup:verify', (_event, records) => handleVerifyInstalls(records, deps));
}

/** Launch and stop go through the world host's queue; detect and setup do not wait for it. */
export function registerEditionChannels(
  registry: ChannelRegistry,
  { router, worlds }: { router: EditionRouter; worlds: WorldHost },
) {
  // Shows the world host only the launch half of the router. The context stays unknown because it
  // is handed through untouched.
  const launcher: EditionLauncher<unknown> = {
    launchEdition: (kind, context) => router.launchEdition(kind, context),
  };
  registry.register('edition:detect', () => router.detectEditions());
  registry.register('edition:setup', (_event, kind, context) => router.setupEdition(kind, context));
  // The host receives the launcher, not a launch already started, so launchEdition runs only when
  // the host calls it.
  registry.register('edition:launch', (_event, kind, context) =>
    worlds.launch(launcher, printable(kind), context),
  );
  registry.register('edition:stop', () => worlds.stop());
}
