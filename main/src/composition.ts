import type { UpdateClient } from '@zorpy/shell';
import { registerClipboardChannel, registerUpdateChannels } from './channels/appChannels';
import {
  registerDebugOpenChannel,
  registerNetChannels,
  registerOpenMinecraftChannel,
} from './channels/netChannels';
import {
  registerEditionChannels,
  registerMinecraftChannels,
  registerVerifyChannel,
} from './channels/minecraftChannels';
import { registerEngineVersionChannel, registerServerListChannel } from './channels/bedrockChannels';
import { createChannelRegistry, type ChannelRegistry } from './channels/registry';
import { buildBedrockServices } from './bedrock/services';
import { createJavaFabricProvider } from './editions/javaProvider';
import { buildEditionRouter } from './editions/router';
import { bdsExecutablePath } from './editions/verify';
import { buildMinecraftSetup } from './fabric/build';
import { PUSH_UPDATE_STATUS, type Composition, type ReadyContext } from './mainProcess';
import { createNodeFileSystem } from './ports/fileSystem';
import { createNodeLauncherDetector } from './ports/launcherDetector';
import { ringFilePath } from './updates/ring';
import { createUpdater, type Updater } from './updates/updater';

export interface CompositionOptions {
  /** The update client; without one the app never updates itself. */
  updateClient?: UpdateClient;
}

interface Built {
  registry: ChannelRegistry;
  updater: Updater;
}

/** The composition root's three places, filled area by area as the services arrive. */
export function createComposition(options: CompositionOptions = {}): Composition {
  // One set of services per ready context (tests start several processes).
  const built = new WeakMap<ReadyContext, Built>();
  const of = (context: ReadyContext): Built => {
    const found = built.get(context);
    if (found) return found;
    const made: Built = {
      registry: createChannelRegistry({ handle: context.handle }),
      updater: createUpdater({
        client: options.updateClient,
        isStoreBuild: context.isStoreBuild,
        isDevRun: context.settings.devServerUrl !== undefined,
        appVersion: context.appVersion,
        ringFile: ringFilePath(context.userData),
        pushStatus: (status) => {
          context.setLastUpdateStatus(status);
          context.sendToMain(PUSH_UPDATE_STATUS, status);
        },
        openExternal: context.openExternal,
        log: context.log,
      }),
    };
    built.set(context, made);
    return made;
  };

  return {
    registerAppChannels(context) {
      const { registry, updater } = of(context);
      registerClipboardChannel(registry, {
        writeClipboardText: (text) => context.shell.writeClipboardText(text),
      });
      // The three import pickers go here, between the clipboard and the ring.
      registerUpdateChannels(registry, { updater, admitBackendBase: context.admitBackendBase });
    },
    // Every service, built once, each followed by the channels in front of it: Minecraft setup, minigames,
    // world publishing, diagnostics and reports, feedback, the Bedrock pieces and the edition router, add-ons,
    // worlds; then the network and the remaining channels.
    buildServices(context) {
      const { registry } = of(context);
      const minecraft = buildMinecraftSetup({ userData: context.userData, settings: context.settings });
      registerMinecraftChannels(registry, { minecraft });
      const bedrock = buildBedrockServices({
        userData: context.userData,
        settings: context.settings,
        appVersion: context.appVersion,
        log: context.log,
      });
      registerEngineVersionChannel(registry, bedrock);
      registerNetChannels(registry, { backendUrl: context.settings.backendUrl });
      registerOpenMinecraftChannel(registry, { openExternal: context.openExternal });
      registerServerListChannel(registry, bedrock);
      registerVerifyChannel(registry, {
        exists: createNodeFileSystem().exists,
        bdsExecutablePath: bdsExecutablePath(context.userData),
      });
      registerDebugOpenChannel(registry, { openDebugWindow: context.openDebugWindow });
      const editionRouter = buildEditionRouter({
        providers: {
          java: createJavaFabricProvider({ setup: minecraft, detector: createNodeLauncherDetector() }),
          bedrock: bedrock.provider,
        },
      });
      registerEditionChannels(registry, { router: editionRouter, worlds: context.worlds });
      // The two skins channels go here.
    },
    // The update client's first check, after the main window exists.
    initAutoUpdate(context) {
      of(context).updater.initAutoUpdate();
    },
  };
}

export const composition: Composition = createComposition();
