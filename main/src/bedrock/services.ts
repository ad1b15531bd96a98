import { join } from 'node:path';
import { createSystemProcess, createSystemShell, createSystemWebSocketPort } from '@zorpy/server-host';
import { bdsInstallDir } from '../editions/verify';
import { assertSecureOrLoopback } from '../fabric/downloads';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { createNodeDownloader } from '../ports/downloader';
import type { MainSettings } from '../settings';
import { handleRegisterServer, createBedrockDetector, minecraftpeDir } from './clientWindows';
import { createBdsDownloader } from './downloads';
import { createBedrockBdsProvider, type BedrockProviderOptions } from './provider';
import { getBedrockEngineVersion } from './serverVersion';
import { createFileTokenStore } from './tokenStore';
import { activeWorldFilePath, readActiveWorldName } from '../worlds/activeWorld';

// The server is run and the add-on's scripts run inside it, so its downloads come over https (or from this
// machine) only; the archive is large, but a host that stops sending is given up on.
const BEDROCK_DOWNLOAD_LIMITS = {
  idleTimeoutMs: 60_000,
  maxJsonBytes: 4 * 1024 * 1024,
  maxBytes: 1024 * 1024 * 1024,
  checkUrl: assertSecureOrLoopback,
};

export interface BedrockServicesOptions {
  userData: string;
  settings: Pick<MainSettings, 'bedrockBaseUrl'>;
  appVersion: string;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  worldAddons?: BedrockProviderOptions['worldAddons'];
  log?: (line: string) => void;
}

/** The Bedrock pieces of the composition root, built once: the provider, the engine version and the server list. */
export function buildBedrockServices(options: BedrockServicesOptions) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const warn = options.log ?? ((line: string) => console.warn(line));
  const fs = createNodeRenamingFileSystem();
  const shell = createSystemShell();
  const downloader = createNodeDownloader(globalThis.fetch, BEDROCK_DOWNLOAD_LIMITS);
  const cacheRoot = join(options.userData, 'zorpy', 'bedrock-cache');
  const bdsDir = bdsInstallDir(options.userData);
  const clientDir = platform === 'win32' ? minecraftpeDir(env.LOCALAPPDATA) : null;
  const provider = createBedrockBdsProvider({
    detector: createBedrockDetector({ platform, shell }),
    fs,
    downloader,
    shell,
    process: createSystemProcess(),
    socket: createSystemWebSocketPort(warn),
    platform,
    cacheRoot,
    bedrockBaseUrl: options.settings.bedrockBaseUrl,
    bdsInstallDir: bdsDir,
    bdsExecutable: platform === 'win32' ? 'bedrock_server.exe' : 'bedrock_server',
    // Read afresh every time, so that a world switch takes effect at the next setup or launch.
    worldName: () => readActiveWorldName(activeWorldFilePath(options.userData)),
    minecraftpeDir: clientDir,
    tokenStore: createFileTokenStore(join(options.userData, 'zorpy', 'bedrock-token.json'), {
      platform,
      warn,
    }),
    worldAddons: options.worldAddons,
    appVersion: options.appVersion,
    warn,
  });
  // A second downloader over the same cache and base answers the engine version.
  const versions = createBdsDownloader({
    fs,
    downloader,
    cacheRoot,
    baseUrl: options.settings.bedrockBaseUrl,
  });
  return {
    provider,
    engineVersion: () =>
      getBedrockEngineVersion({ fs, bdsDir, cacheRoot, fetchManifest: () => versions.fetchManifest() }),
    registerServer: (entry: unknown) =>
      handleRegisterServer(entry, { platform, fs, minecraftpeDir: clientDir, warn }),
  };
}
