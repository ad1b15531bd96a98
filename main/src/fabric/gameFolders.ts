import { basename, dirname, join, resolve } from 'node:path';
import type { LauncherDetectorPort } from '../ports/types';
import { brandedName, isSafeVersion } from './names';

/** The game folder of an official install: the Minecraft folder itself, or its `zorpy` folder. */
export function officialGameDir(minecraftDir: string, target: 'isolated' | 'default'): string {
  return target === 'default' ? minecraftDir : join(minecraftDir, 'zorpy');
}

export function prismInstanceDir(prismDir: string, mc: string): string {
  return join(prismDir, 'instances', brandedName(mc));
}

/** The game folder of a Prism instance. */
export function prismGameDir(prismDir: string, mc: string): string {
  return join(prismInstanceDir(prismDir, mc), 'minecraft');
}

const BRANDED_INSTANCE = /^Zorpy \((.+)\)$/;

/**
 * Whether a folder a page names is one that setup can have produced on this machine. Pages hand back
 * game folders they remember; anything else must not receive a token or lose the jars a marker lists.
 */
export async function isKnownGameDir(
  detector: Pick<LauncherDetectorPort, 'findMinecraftDir' | 'findPrismDir'>,
  gameDir: string,
): Promise<boolean> {
  const wanted = resolve(gameDir);
  const [minecraftDir, prismDir] = await Promise.all([
    detector.findMinecraftDir().catch(() => undefined),
    detector.findPrismDir().catch(() => undefined),
  ]);
  if (minecraftDir) {
    if (wanted === resolve(minecraftDir) || wanted === resolve(officialGameDir(minecraftDir, 'isolated'))) {
      return true;
    }
  }
  if (prismDir && basename(wanted) === 'minecraft') {
    const instance = dirname(wanted);
    const version = BRANDED_INSTANCE.exec(basename(instance))?.[1];
    if (isSafeVersion(version) && dirname(instance) === resolve(prismDir, 'instances')) return true;
  }
  return false;
}
