import { join } from 'node:path';
import { assertSecureOrLoopback } from '../fabric/downloads';
import { createNodeDownloader } from '../ports/downloader';
import { createNodeRenamingFileSystem } from '../ports/fileSystem';
import { MAX_INFLATED_BYTES } from '../worlds/archive';
import { createAddonCatalog } from './addonCatalog';
import type { WorldAddonHooks } from './provider';
import { applyExperiments, createWorldAddonManager, worldAddonsFilePath } from './worldAddons';

// The world add-ons of the composition root: one manager, shared by the add-on channels and the server's
// launch, and one catalog client.

export function buildAddonServices(options: {
  userData: string;
  bedrockBaseUrl: string;
  fetch?: typeof fetch;
  warn?: (line: string) => void;
}) {
  const fs = createNodeRenamingFileSystem();
  const worldAddonManager = createWorldAddonManager({
    fs,
    stateFile: worldAddonsFilePath(options.userData),
    warn: options.warn,
  });
  // The catalog is not signed, but every archive it lists is checked against its digest before use.
  const downloader = createNodeDownloader(options.fetch ?? globalThis.fetch, {
    idleTimeoutMs: 60_000,
    maxJsonBytes: 4 * 1024 * 1024,
    maxBytes: MAX_INFLATED_BYTES,
    checkUrl: assertSecureOrLoopback,
  });
  const worldAddonCatalog = createAddonCatalog({
    fs,
    downloader,
    cacheRoot: join(options.userData, 'zorpy', 'bedrock-cache', 'addon-catalog'),
    baseUrl: options.bedrockBaseUrl,
    warn: options.warn,
  });
  const worldAddons: WorldAddonHooks = {
    reassert: (args) => worldAddonManager.reassert(args),
    applyExperiments: (bdsDir, worldName, flags) => applyExperiments(fs, bdsDir, worldName, flags),
  };
  return { fs, worldAddonManager, worldAddonCatalog, worldAddons };
}
