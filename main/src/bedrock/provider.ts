/*
 * Builds the Bedrock edition provider, which installs the dedicated server, refreshes it before a
 * launch and joins its running process to the backend link. Setup and launch-time preparation
 * share one queue and the same downloaders, extractor and installer; setup turns download and
 * install failures into a status, while preparation mostly warns and carries on. Each launch makes
 * its own controller, link and bridge, so observers and waiting builds belong to one running
 * world. Builds travel from the link through a placing queue to the controller and are
 * acknowledged; edits, control events and gallery requests travel the other way.
 */
import type { BuildOp } from '@zorpy/build-model';
import {
  createBdsProcessController,
  SERVER_STARTED,
  type BdsEvent,
  type BdsFailure,
  type ControlIntent,
  type ProcessPort,
  type ShellPort,
  type WebSocketPort,
} from '@zorpy/server-host';
import type { EditionContext, EditionEdit, EditionProvider, RunningWorld } from '../editions/types';
import type { AtomicFileSystem } from '../ports/atomicFiles';
import type { DownloaderPort } from '../ports/types';
import { createWorldOpQueue } from '../worldOps';
import { isSafeFolderName } from '../worlds/folderNames';
import { configureServerProperties, createAddonInstaller } from './addonInstall';
import { createBedrockBackendClient, type BuildDelivery } from './backendLink';
import { ensureUwpLoopbackExempt, registerInClientServerList, type BedrockDetector } from './clientWindows';
import { createAddonPackDownloader, createBdsDownloader, createVcRuntimeInstaller } from './downloads';
import { createPanelBridge } from './panelBridge';
import { placeBuild } from './placement';
import { createBdsExtractor } from './serverArchive';
import type { TokenStore } from './tokenStore';

/**
 * A `download_failed` status also covers a failed extraction or runtime install, since these share
 * one try block with the downloads; `error` means the world name or the pack install failed. Both
 * carry a message, `ok` carries none.
 */
export interface BedrockSetupResult {
  status: 'ok' | 'download_failed' | 'error';
  message?: string;
}

/**
 * The flags that `reassert` returns are handed straight to `applyExperiments`. Of what the latter
 * returns, only the string `missing_level_dat` has an effect here: it leads to a warning when
 * there are flags to apply.
 */
export interface WorldAddonHooks {
  reassert(args: { bdsDir: string; worldName: string }): Promise<string[]>;
  applyExperiments(bdsDir: string, worldName: string, flags: string[]): Promise<string | void>;
}

export interface BedrockProviderOptions {
  detector: BedrockDetector;
  fs: AtomicFileSystem;
  downloader: DownloaderPort;
  shell: ShellPort;
  process: ProcessPort;
  socket: WebSocketPort;
  platform?: NodeJS.Platform;
  cacheRoot: string;
  bedrockBaseUrl: string;
  bdsInstallDir: string;
  bdsExecutable: string;
  /** The active world's name, or a function giving it, read afresh at every setup and launch. */
  worldName: string | (() => string);
  minecraftpeDir: string | null;
  tokenStore?: TokenStore;
  worldAddons?: WorldAddonHooks;
  appVersion?: string;
  lanAddress?: () => string | null;
  /** Console lines of the provider; `console.warn` by default. */
  warn?: (line: string) => void;
}

/** The world commands written once the server is up: endless day and clear, unchanging weather. */
export const WORLD_SIMPLICITY_COMMANDS = ['alwaysday true', 'weather clear', 'gamerule doweathercycle false'];

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text: `throw
 * 'full'` gives `full`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createBedrockBdsProvider(
  options: BedrockProviderOptions,
): EditionProvider<BedrockSetupResult> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  // `process` is Node's global here. The injected `options.process` is deliberately reached only
  // through `options`, because destructuring it below would shadow the global.
  const platform = options.platform ?? process.platform;
  const { fs, bdsInstallDir: bdsDir, bdsExecutable } = options;
  const downloads = {
    fs,
    downloader: options.downloader,
    cacheRoot: options.cacheRoot,
    baseUrl: options.bedrockBaseUrl,
  };
  const server = createBdsDownloader(downloads);
  const packs = createAddonPackDownloader(downloads);
  const runtime = createVcRuntimeInstaller({ ...downloads, platform });
  const extractor = createBdsExtractor({ fs, platform });
  const installer = createAddonInstaller({ fs });
  // Setup is not queued with launches by the app, so the two never touch the server folder at once.
  const serial = createWorldOpQueue();

  // Checks the name on each call, not once at creation, because the option may be a function whose
  // answer changes. The name must be a single folder name, so callers need to be ready for a
  // throw.
  const worldName = () => {
    const name = typeof options.worldName === 'function' ? options.worldName() : options.worldName;
    if (!isSafeFolderName(name))
      throw new Error(`the world name ${JSON.stringify(name)} is not one folder name`);
    return name;
  };
  const serverList = () =>
    registerInClientServerList({
      fs,
      minecraftpeDir: options.minecraftpeDir,
      lanAddress: options.lanAddress,
      warn,
    });

  // Runs the steps in a fixed order, each feeding the next: the manifest gives the archive, the
  // archive the server folder, and the pack folder goes to the installer last. Unlike a launch, it
  // stops at the first failure in its two try blocks.
  const setup = () =>
    serial(async (): Promise<BedrockSetupResult> => {
      let packDir: string;
      try {
        const manifest = await server.fetchManifest();
        const zipPath = await server.ensureBinary(manifest);
        // `ensureExtracted` leaves a server that is already present alone, whatever its version.
        // Moving to another version is left to the preparation of a launch, which calls
        // `ensureVersionExtracted`.
        await extractor.ensureExtracted({
          zipPath,
          destDir: bdsDir,
          executableName: bdsExecutable,
          version: manifest.version,
        });
        await runtime.ensureInstalled(bdsDir);
        packDir = await packs.ensurePack(await packs.fetchManifest());
      } catch (error) {
        return { status: 'download_failed', message: messageOf(error) };
      }
      try {
        // `worldName()` is called inside this try, so an unsafe name comes back as status `error`
        // and not as a rejected promise.
        await installer.install({ bdsDir, worldName: worldName(), packSourceDir: packDir });
      } catch (error) {
        return { status: 'error', message: messageOf(error) };
      }
      // Reached only once server and pack are in place. These two calls stand outside the try
      // blocks, so a rejection from either one rejects setup itself.
      await ensureUwpLoopbackExempt({ platform, shell: options.shell });
      await serverList();
      return { status: 'ok' };
    });

  /** Brings the install up to date; every failure is only warned, and the installed server starts. */
  const prepare = () =>
    serial(async (): Promise<string> => {
      try {
        const placed = await runtime.ensureInstalled(bdsDir);
        if (placed.length > 0) warn(`[zorpy-bedrock] placed VC++ runtime DLLs: ${placed.join(', ')}`);
      } catch (error) {
        warn(`[zorpy-bedrock] VC++ runtime check failed, launching anyway: ${String(error)}`);
      }
      try {
        const manifest = await server.fetchManifest();
        const zipPath = await server.ensureBinary(manifest);
        // Answers `extracted` only when files were really expanded, so a launch with the version
        // already installed logs no update.
        const state = await extractor.ensureVersionExtracted({
          zipPath,
          destDir: bdsDir,
          executableName: bdsExecutable,
          version: manifest.version,
        });
        if (state === 'extracted') warn(`[zorpy-bedrock] BDS server updated to ${manifest.version}`);
      } catch (error) {
        warn(
          `[zorpy-bedrock] launch-time BDS refresh failed, launching with the installed server: ${String(error)}`,
        );
      }
      // Read once and used for pack, settings and add-ons alike, so a name that changes midway
      // cannot split them across two worlds. It stands outside the try blocks: an unsafe name
      // rejects the preparation and ends the launch before a controller exists.
      const world = worldName();
      try {
        const packDir = await packs.ensurePack(await packs.fetchManifest());
        await installer.install({ bdsDir, worldName: world, packSourceDir: packDir });
      } catch (error) {
        warn(
          `[zorpy-bedrock] launch-time pack refresh failed, launching with the installed pack: ${String(error)}`,
        );
      }
      // An expansion brings the stock settings back; the app's go in again either way.
      await configureServerProperties(fs, bdsDir, world).catch(() => undefined);
      // Runs after the pack install and the settings, on the same world. With flags `a` and `b`
      // and the answer `missing_level_dat`, the warning lists `a, b`; with no flags that answer
      // passes silently.
      if (options.worldAddons) {
        try {
          const flags = await options.worldAddons.reassert({ bdsDir, worldName: world });
          const applied = await options.worldAddons.applyExperiments(bdsDir, world, flags);
          if (applied === 'missing_level_dat' && flags.length > 0) {
            warn(`[zorpy-bedrock] experiments pending first world boot: ${flags.join(', ')}`);
          }
        } catch (error) {
          warn(`[zorpy-bedrock] world-addons reassert failed, launching anyway: ${String(error)}`);
        }
      }
      await serverList();
      return world;
    });

  // Checks its input before the preparation, so a missing token or address fails without touching
  // the server folder. It then wires the handlers, starts the server and connects the link, in
  // that order.
  const launch = async (context: EditionContext): Promise<RunningWorld> => {
    if (typeof context.pairingToken !== 'string' || context.pairingToken === '') {
      throw new Error('a Bedrock launch needs a connection token');
    }
    if (typeof context.backendUrl !== 'string') throw new Error('a Bedrock launch needs the backend address');
    await prepare();

    // Each observer is a single slot that starts as a no-op, so events arriving before the caller
    // registers are dropped, not stored. Handlers below read the variable at the time of the
    // event, which lets a later registration take effect.
    let logObserver: (line: string) => void = () => undefined;
    let crashObserver: (failure: BdsFailure) => void = () => undefined;
    let editObserver: (edit: EditionEdit) => void = () => undefined;
    const log = (line: string) => {
      try {
        logObserver(line);
      } catch {
        // An observer's failure never reaches the server's output.
      }
    };

    const controller = createBdsProcessController({
      process: options.process,
      bdsDir,
      executable: bdsExecutable,
      warn,
    });
    const link = createBedrockBackendClient({
      socket: options.socket,
      backendUrl: context.backendUrl,
      token: context.pairingToken,
      tokenStore: options.tokenStore,
      appVersion: options.appVersion,
      warn,
    });
    const bridge = createPanelBridge({ backend: link, bds: controller, log: warn });

    // Builds are placed one at a time, in arrival order; one redelivered while it still waits is skipped.
    const waiting = new Set<string>();
    const placing = createWorldOpQueue();
    // Handles its own failures by answering the link with a negative acknowledgement, so one bad
    // build does not hold up those queued behind it.
    const place = async ({ buildId, anchor, build }: BuildDelivery) => {
      let placement;
      try {
        // The bridge's anchor is consumed only when the delivery brings none, so a build with its
        // own anchor leaves the bridge's for another.
        placement = placeBuild(build, anchor ?? bridge.consumeAnchor());
      } catch (error) {
        warn(`[zorpy-bedrock] build ${buildId} cannot be placed: ${messageOf(error)}`);
        link.sendAck(buildId, false, messageOf(error));
        return;
      }
      // An anchor of x 10, y 64, z -3 is logged as `[10,64,-3]`; without one the text is `player`.
      const at = placement.anchor
        ? `[${placement.anchor.x},${placement.anchor.y},${placement.anchor.z}]`
        : 'player';
      log(
        `[zorpy→bds] build ${buildId} — ${placement.count} ops in ${placement.batchCount} batch(es) @ ${at}`,
      );
      try {
        // Each batch is awaited before the next is sent, which keeps their order. The first
        // failure ends the loop, so the remaining batches are never sent and the build is
        // acknowledged as failed.
        for (const batch of placement.batches()) {
          await controller.sendOps(batch, {
            atPlayer: placement.atPlayer,
            buildId,
            bounds: placement.bounds,
          });
        }
      } catch (error) {
        link.sendAck(buildId, false, messageOf(error));
        return;
      }
      link.sendAck(buildId, true);
      bridge.noteBuildDelivered(buildId);
    };

    link.onBuild((delivery) => {
      // An id stays in the set from arrival until its placing settles, so a repeat is dropped
      // while the first one waits or is being sent. Once it has settled, the same id is placed
      // again.
      if (waiting.has(delivery.buildId)) return;
      waiting.add(delivery.buildId);
      void placing(() => place(delivery)).finally(() => waiting.delete(delivery.buildId));
    });
    link.onConnected(() => bridge.refreshGallery());
    link.onCreations((items) => bridge.deliverGallery(items));
    link.onError((message) => {
      log(`[zorpy→bds] backend error: ${message}`);
      bridge.noteBackendError(message);
    });

    controller.onEvent((event: BdsEvent) => {
      if (event.type === 'edit') {
        // The fields are read as unknown and checked, because the event comes from the server
        // side; an edit lacking either string is ignored.
        const { buildId, prompt } = event as { buildId?: unknown; prompt?: unknown };
        if (typeof buildId !== 'string' || typeof prompt !== 'string') return;
        try {
          link.sendEdit(buildId, prompt);
        } catch (error) {
          warn(`[zorpy-bedrock] edit relay failed: ${String(error)}`);
        }
        // Runs even when the relay to the backend failed, so the local observer still learns of
        // the edit.
        editObserver({ buildId, prompt });
      } else if (event.type === 'control') bridge.handleControl(event as ControlIntent);
      else if (event.type === 'gallery_request') bridge.refreshGallery();
    });
    controller.onCrash((failure) => crashObserver(failure));
    let simplified = false;
    controller.onLog((line) => {
      if (!simplified && line.includes(SERVER_STARTED)) {
        // Set before the first command is awaited, so a second matching line cannot start the
        // commands again. They are written one after another, and a failure skips the rest with a
        // warning.
        simplified = true;
        void (async () => {
          for (const command of WORLD_SIMPLICITY_COMMANDS) await controller.writeCommand(command);
        })().catch((error: unknown) =>
          warn(`[zorpy-bedrock] world-simplicity commands failed: ${String(error)}`),
        );
      }
      log(line);
    });

    // The link outlives the controller's stop, so it is disconnected only once that has finished.
    // The failure path of the launch uses this same function.
    const stop = async () => {
      await controller.stop();
      link.disconnect();
    };
    try {
      controller.start();
      link.connect();
    } catch (error) {
      // A launch that fails midway leaves neither a server nor a link behind.
      await stop();
      throw error;
    }

    return {
      kind: 'bedrock',
      // Goes straight to the controller, bypassing the placing queue, and sends no
      // acknowledgement.
      applyOps: (ops: readonly BuildOp[]) => controller.sendOps(ops),
      onEdit(callback) {
        // Replaces the earlier callback, so one edit observer is active at a time; the crash and
        // log slots work the same way.
        editObserver = callback;
      },
      onCrash(callback) {
        crashObserver = callback;
      },
      onLog(callback) {
        logObserver = callback;
      },
      stop,
    };
  };

  return {
    kind: 'bedrock',
    async detect() {
      return (await options.detector.isBedrockInstalled())
        ? { kind: 'bedrock', available: true }
        : { kind: 'bedrock', available: false, reason: 'not_installed' };
    },
    setup: () => setup(),
    launch,
  };
}
