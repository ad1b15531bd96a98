/*
 * Turns the loosely typed parameters of page requests into calls on the world services and shapes
 * the replies. Publishing runs in stages: a pick or a prepare holds an archive in a shared map and
 * returns a token, and later requests reset, upload or abort by that token. Play checks the
 * version, forks the world and, for Bedrock, makes it active. Changes to the server worlds go
 * through one queue, since they share the worlds folder and the active world file. Thrown messages
 * are what pages get to see, so their codes must stay stable.
 */
import { join } from 'node:path';
import type { InvokeEvent } from '@zorpy/shell';
import { worldPlayability } from '@zorpy/core';
import type { WorldOpQueue } from '../worldOps';
import { readActiveWorldName, writeActiveWorldName } from '../worlds/activeWorld';
import {
  assertKnownWorld,
  createBedrockWorld,
  deleteBedrockWorld,
  listBedrockWorlds,
} from '../worlds/bedrockWorlds';
import { createJavaPackInstaller } from '../worlds/javaPacks';
import { assertEnumeratedWorld } from '../worlds/localWorlds';
import { pickOnePath, type PickerDeps } from '../worlds/pickers';
import { applyPlayerReset, readResetOptions } from '../worlds/playerReset';
import {
  abortPublish,
  extractWorldManifest,
  finish,
  holdArchive,
  sweepExpiredArchives,
  type PublishPickReply,
  type PublishPrepareReply,
  uploadPublishedArchive,
  zipWorldDir,
} from '../worlds/publish';
import type { PlayWorldResult } from '../worlds/forks';
import type { WorldServices } from '../worlds/services';
import { readManifest } from '../worlds/worldSettings';
import type { ChannelRegistry } from './registry';

// The world channels of the pages: publishing, the local world list, the Java packs, forks and play, and the
// worlds of the local server.

export interface WorldChannelDeps {
  services: WorldServices;
  picker(event: InvokeEvent): PickerDeps;
  /**
   * Creating, selecting and deleting server worlds pass through this queue; listing them does not.
   */
  queueWorldOp: WorldOpQueue;
  /** The installed server's version; null when it cannot be learned. */
  engineVersion(): Promise<string | null>;
  /** The folder holding the app's own Java packs. */
  javaPackSourceDir: string;
  now?: () => number;
  logError?: (line: string, error: unknown) => void;
}

/**
 * Gives an empty object for null, undefined and plain values, so handlers can take fields apart
 * without throwing. The fields stay unknown and still need their own checks.
 */
const fieldsOf = (value: unknown) =>
  (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Builds a catch handler that logs the original error and throws the fixed code instead, with the
 * original as its cause. Its return type never lets callers return the call from any handler.
 */
function failWith(code: string, logError: (line: string, error: unknown) => void, line: string) {
  return (error: unknown): never => {
    logError(line, error);
    throw new Error(code, { cause: error });
  };
}

export function registerMinigameChannels(
  registry: ChannelRegistry,
  { services }: Pick<WorldChannelDeps, 'services'>,
) {
  registry.register('minigame:publish', (_event, params) => {
    const { worldPath, uploadUrl } = fieldsOf(params);
    return services.minigamePublisher.publish({ worldPath, uploadUrl });
  });
  registry.register('minigame:fork', (_event, params) => {
    const { downloadUrl, worldName } = fieldsOf(params);
    return services.minigameForker.fork({ downloadUrl, worldName });
  });
}

export function registerPublishChannels(registry: ChannelRegistry, deps: WorldChannelDeps) {
  const { services } = deps;
  const archives = services.worldPublishArchives;
  const now = deps.now ?? Date.now;
  const logError = deps.logError ?? ((line, error) => console.error(line, error));
  const fs = services.fs;

  registry.register('worlds:publish-pick', async (event, params): Promise<PublishPickReply | null> => {
    // The time is read once, before the dialog opens, so the minutes a user spends choosing count
    // towards the archive's lifetime.
    const started = now();
    // Sweeping comes before the checks, so even a refused or cancelled pick clears expired
    // archives.
    sweepExpiredArchives(archives, started);
    const { edition } = fieldsOf(params);
    if (edition !== 'bedrock' && edition !== 'java')
      throw new Error('worlds:publish-pick: edition must be bedrock or java');
    // A Bedrock world is picked as a single .mcworld file, a Java world as a folder; the matching
    // source kind is passed to the extraction below.
    const picked =
      edition === 'bedrock'
        ? await pickOnePath(
            'downloads',
            { properties: ['openFile'], filters: [{ name: 'Minecraft Worlds', extensions: ['mcworld'] }] },
            deps.picker(event),
          )
        : await pickOnePath('javaSaves', { properties: ['openDirectory'] }, deps.picker(event));
    if (picked === null) return null;
    const manifest = await extractWorldManifest(
      edition === 'bedrock' ? { kind: 'mcworld', filePath: picked } : { kind: 'javaFolder', dirPath: picked },
      undefined,
      { fs },
    );
    // Nothing is held until the extraction has succeeded. For Bedrock, sourceDir is the path of
    // the picked file, not of a folder.
    const token = holdArchive(archives, {
      bytes: manifest.archive,
      createdAt: started,
      sourceDir: picked,
      edition: manifest.edition,
    });
    // The archive bytes stay in this process; the page gets the token and the facts about the
    // world.
    return {
      token,
      edition: manifest.edition,
      mcVersion: manifest.mcVersion,
      name: manifest.name,
      sizeBytes: manifest.sizeBytes,
      sha256: manifest.sha256,
      embeddedPacksRemoved: manifest.embeddedPacksRemoved,
      gameMode: manifest.gameMode,
      difficulty: manifest.difficulty,
      spawn: manifest.spawn,
      requirements: manifest.requirements,
    };
  });

  registry.register('worlds:publish-upload', (_event, params) => {
    const { token, uploadUrl } = fieldsOf(params);
    return uploadPublishedArchive(archives, token, uploadUrl, services.worldPut);
  });

  registry.register('worlds:publish-abort', (_event, params) => {
    abortPublish(archives, fieldsOf(params).token);
  });

  registry.register('worlds:publish-apply-reset', (_event, params) => {
    const { token, reset } = fieldsOf(params);
    // An absent reset stays undefined and skips readResetOptions. The callback builds the archive
    // again from the source folder with the chosen options, so an earlier reset leaves no trace in
    // a later one.
    return applyPlayerReset(
      archives,
      token,
      reset === undefined ? undefined : readResetOptions(reset),
      async (dirPath, options) => {
        const { archive, sizeBytes, sha256 } = await extractWorldManifest(
          { kind: 'javaFolder', dirPath },
          options,
          { fs },
        );
        return { archive, sizeBytes, sha256 };
      },
      logError,
    );
  });

  registry.register('worlds:list-local', () => services.listWorlds());

  registry.register('worlds:install-java-pack', async (_event, params) => {
    const { worldDir } = fieldsOf(params);
    // A wrong type is refused before the catch handler exists, so this message reaches the page as
    // it is and is not logged.
    if (typeof worldDir !== 'string') throw new Error('install-java-pack: worldDir required');
    const failed = failWith('ZORPY_JAVA_PACK:install_failed', logError, '[worlds:install-java-pack] failed:');
    let minecraftDir: string | undefined;
    try {
      // The folder comes from the page, so it has to match a listed Java world before anything is
      // written into it.
      assertEnumeratedWorld(worldDir, 'java', await services.listWorlds());
      minecraftDir = await services.folders.findMinecraftDir();
    } catch (error) {
      return failed(error);
    }
    // This check stands outside the try block, so the page receives this text and not the general
    // install code.
    if (!minecraftDir) throw new Error('minecraft-not-found');
    return createJavaPackInstaller({ fs })
      .install({ minecraftDir, worldDir, packSourceDir: deps.javaPackSourceDir })
      .catch(failed);
  });

  registry.register('worlds:publish-local-prepare', async (_event, params): Promise<PublishPrepareReply> => {
    const { worldDir, edition } = fieldsOf(params);
    if (!isText(worldDir) || !isText(edition)) {
      throw new Error('worlds:publish-local-prepare: worldDir and edition are required');
    }
    const started = now();
    sweepExpiredArchives(archives, started);
    try {
      assertEnumeratedWorld(worldDir, edition, await services.listWorlds());
      // Zipping and reading the manifest run side by side. If either fails, the catch below
      // reports prepare_failed and no archive is held.
      const [archive, manifest] = await Promise.all([
        zipWorldDir(fs, worldDir),
        readManifest(worldDir, edition, { fs }),
      ]);
      const { sizeBytes, sha256 } = finish(archive);
      // The cast relies on assertEnumeratedWorld having matched the edition to a listed world; up
      // to there it was only known to be a text.
      const token = holdArchive(archives, {
        bytes: archive,
        createdAt: started,
        sourceDir: worldDir,
        edition: edition as 'java' | 'bedrock',
      });
      const { mcVersion, gameMode, difficulty, spawn, requirements } = manifest;
      return { token, mcVersion, sizeBytes, sha256, gameMode, difficulty, spawn, requirements };
    } catch (error) {
      return failWith(
        'ZORPY_PUBLISH:prepare_failed',
        logError,
        '[worlds:publish-local-prepare] failed:',
      )(error);
    }
  });
}

export function registerPlayChannel(registry: ChannelRegistry, deps: WorldChannelDeps) {
  const { services } = deps;
  registry.register('worlds:play', async (_event, params): Promise<PlayWorldResult> => {
    const { edition, worldName, downloadUrl, mcVersion } = fieldsOf(params);
    if (!edition || !worldName || !downloadUrl) {
      throw new Error('worlds:play: edition, worldName and downloadUrl are required');
    }
    if (edition !== 'java' && edition !== 'bedrock')
      throw new Error('worlds:play: edition must be java or bedrock');
    // Only Bedrock depends on the installed server. A failed version lookup becomes null, which
    // counts as unknown and does not block play.
    const installedVersion = edition === 'bedrock' ? await deps.engineVersion().catch(() => null) : null;
    const verdict = worldPlayability({
      worldVersion: typeof mcVersion === 'string' && mcVersion !== '' ? mcVersion : null,
      installedVersion,
    });
    // Thrown before any fork starts, so a world at 1.21.100 on a server at 1.21.90 is refused
    // without a download.
    if (verdict === 'needs-engine-update') throw new Error('needs_engine_update');
    if (edition === 'java') {
      return { ...(await services.minigameForker.fork({ downloadUrl, worldName })), requiresRestart: false };
    }
    const forked = await services.bedrockLocalForker.fork({ downloadUrl, worldName });
    // Written only after the fork has succeeded, so a failed download leaves the former active
    // world in place.
    writeActiveWorldName(services.activeWorldFile, forked.worldName);
    return { ...forked, requiresRestart: true };
  });
}

export function registerBedrockWorldChannels(registry: ChannelRegistry, deps: WorldChannelDeps) {
  const { services, queueWorldOp } = deps;
  const { fs, bdsWorldsDir, activeWorldFile } = services;
  const logError = deps.logError ?? ((line, error) => console.error(line, error));
  // Reads the file at each call, so a change made by another handler is seen at once.
  const active = () => readActiveWorldName(activeWorldFile);

  registry.register('bedrock:worlds-list', () => listBedrockWorlds(fs, bdsWorldsDir, active()));

  registry.register('bedrock:worlds-create', (_event, params) => {
    const { displayName } = fieldsOf(params);
    // This throws before anything is queued; the registry calls handlers inside an async try
    // block, so the page still gets a rejected request.
    if (typeof displayName !== 'string') throw new Error('ZORPY_WORLDS:create_failed');
    return queueWorldOp(async () => {
      try {
        const { name } = await createBedrockWorld(fs, bdsWorldsDir, displayName);
        writeActiveWorldName(activeWorldFile, name);
        return { name, requiresRestart: true };
      } catch (error) {
        // Errors that already carry a world code pass unchanged; others, such as a file system
        // error, are logged and become create_failed.
        if (error instanceof Error && error.message.startsWith('ZORPY_WORLDS:')) throw error;
        return failWith('ZORPY_WORLDS:create_failed', logError, '[bedrock:worlds-create] failed:')(error);
      }
    });
  });

  registry.register('bedrock:worlds-select', (_event, params) => {
    const { name } = fieldsOf(params);
    if (typeof name !== 'string') throw new Error('ZORPY_WORLDS:unknown_world');
    return queueWorldOp(async () => {
      // The check must come before the write, or an unknown name would be stored as the active
      // world.
      await assertKnownWorld(fs, bdsWorldsDir, name);
      writeActiveWorldName(activeWorldFile, name);
      return { requiresRestart: true };
    });
  });

  registry.register('bedrock:worlds-delete', (_event, params) => {
    const { name } = fieldsOf(params);
    if (typeof name !== 'string') throw new Error('ZORPY_WORLDS:unknown_world');
    return queueWorldOp(async () => {
      // Read inside the queued step, so a create or select queued earlier has already taken
      // effect. The delete and the list after it then work with the same name.
      const current = active();
      await deleteBedrockWorld(fs, bdsWorldsDir, name, current);
      return listBedrockWorlds(fs, bdsWorldsDir, current);
    });
  });
}

/** Where the app's own Java packs lie: its resources folder, or `resources` beside the program in a development run. */
export function javaPackSourceDir(shell: {
  isPackaged: boolean;
  resourcesPath: string;
  getAppPath(): string;
}): string {
  return shell.isPackaged
    ? join(shell.resourcesPath, 'java-pack')
    : join(shell.getAppPath(), '..', 'resources', 'java-pack');
}
