import type { InvokeEvent, UpdateClient } from '@zorpy/shell';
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
import { registerAddonChannels } from './channels/addonChannels';
import { registerImportChannels } from './channels/importChannels';
import { pickerDialogDeps } from './channels/pickerDialogDeps';
import { registerSkinChannels } from './channels/skinChannels';
import {
  javaPackSourceDir,
  registerBedrockWorldChannels,
  registerMinigameChannels,
  registerPlayChannel,
  registerPublishChannels,
} from './channels/worldChannels';
import { buildAddonServices } from './bedrock/addonServices';
import { createNodeRenamingFileSystem } from './ports/fileSystem';
import { readActiveWorldName } from './worlds/activeWorld';
import { buildWorldServices } from './worlds/services';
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
      const detector = createNodeLauncherDetector();
      const fs = createNodeRenamingFileSystem();
      registerImportChannels(registry, {
        fs,
        picker: (event) =>
          pickerDialogDeps(
            context.shell,
            { findMinecraftDir: detector.findMinecraftDir, exists: fs.exists },
            event.sender,
          ),
      });
      registerUpdateChannels(registry, { updater, admitBackendBase: context.admitBackendBase });
    },
    // Every service, built once, each followed by the channels in front of it: Minecraft setup, minigames,
    // world publishing, diagnostics and reports, feedback, the Bedrock pieces and the edition router, add-ons,
    // worlds; then the network and the remaining channels.
    buildServices(context) {
      const { registry } = of(context);
      const minecraft = buildMinecraftSetup({ userData: context.userData, settings: context.settings });
      registerMinecraftChannels(registry, { minecraft });
      const detector = createNodeLauncherDetector();
      const worlds = buildWorldServices({
        userData: context.userData,
        fetch: context.shell.fetch,
        assertAllowedRemoteUrl: context.assertAllowedRemoteUrl,
        detector,
        downloadsDir: () => context.shell.getPath('downloads'),
      });
      const addons = buildAddonServices({
        userData: context.userData,
        bedrockBaseUrl: context.settings.bedrockBaseUrl,
        fetch: context.shell.fetch,
        warn: context.log,
      });
      const bedrock = buildBedrockServices({
        userData: context.userData,
        settings: context.settings,
        appVersion: context.appVersion,
        worldAddons: addons.worldAddons,
        log: context.log,
      });
      const worldChannels = {
        services: worlds,
        picker: (event: InvokeEvent) => pickerDialogDeps(context.shell, worlds.folders, event.sender),
        queueWorldOp: context.queueWorldOp,
        engineVersion: () => bedrock.engineVersion(),
        javaPackSourceDir: javaPackSourceDir(context.shell),
      };
      registerMinigameChannels(registry, worldChannels);
      registerPublishChannels(registry, worldChannels);
      registerEngineVersionChannel(registry, bedrock);
      registerAddonChannels(registry, {
        manager: addons.worldAddonManager,
        catalog: addons.worldAddonCatalog,
        bdsDir: worlds.bdsDir,
        activeWorld: () => readActiveWorldName(worlds.activeWorldFile),
        engineVersion: () => bedrock.engineVersion(),
        fs: worlds.fs,
        showOpenDialog: (window, dialog) => context.shell.showOpenDialog(window, dialog),
        warn: context.log,
      });
      registerPlayChannel(registry, worldChannels);
      registerBedrockWorldChannels(registry, worldChannels);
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
          java: createJavaFabricProvider({ setup: minecraft, detector }),
          bedrock: bedrock.provider,
        },
      });
      registerEditionChannels(registry, { router: editionRouter, worlds: context.worlds });
      registerSkinChannels(registry, {
        fs: () => createNodeRenamingFileSystem(),
        findMinecraftDir: detector.findMinecraftDir,
        env: process.env,
        userData: context.userData,
        picker: worldChannels.picker,
      });
    },
    // The update client's first check, after the main window exists.
    initAutoUpdate(context) {
      of(context).updater.initAutoUpdate();
    },
  };
}

export const composition: Composition = createComposition();
