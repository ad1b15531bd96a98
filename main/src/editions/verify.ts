import { join } from 'node:path';
import type { InstallCheck, InstallProbe } from './types';

export interface VerifyDeps {
  exists(path: string): Promise<boolean>;
  /** Where the dedicated server's executable lies. */
  bdsExecutablePath: string;
}

/** The server folder inside the app's own data. */
export function bdsInstallDir(userData: string): string {
  return join(userData, 'zorpy', 'bds');
}

export function bdsExecutablePath(userData: string, platform: NodeJS.Platform = process.platform): string {
  return join(bdsInstallDir(userData), platform === 'win32' ? 'bedrock_server.exe' : 'bedrock_server');
}

export async function verifyOne(probe: InstallProbe, deps: VerifyDeps): Promise<InstallCheck> {
  if (probe.launcher === 'cloud') return { gameDir: probe.gameDir, present: true, checked: 'cloud' };
  const checked = probe.launcher === 'bedrock' ? deps.bdsExecutablePath : probe.gameDir;
  let present: boolean;
  try {
    present = await deps.exists(checked);
  } catch {
    // A failing test never makes an install disappear.
    present = true;
  }
  return { gameDir: probe.gameDir, present, checked };
}

/** All at once, answered in the probes' order. */
export function verifyInstalls(probes: readonly InstallProbe[], deps: VerifyDeps): Promise<InstallCheck[]> {
  return Promise.all(probes.map((probe) => verifyOne(probe, deps)));
}

function isProbe(value: unknown): value is InstallProbe {
  if (value === null || typeof value !== 'object') return false;
  const { gameDir, launcher } = value as Record<string, unknown>;
  return typeof gameDir === 'string' && typeof launcher === 'string';
}

/** The channel's handler: anything but a list counts as empty, and records that are not probes drop out. */
export function handleVerifyInstalls(records: unknown, deps: VerifyDeps): Promise<InstallCheck[]> {
  const probes = Array.isArray(records) ? records.filter(isProbe) : [];
  return verifyInstalls(
    probes.map(({ gameDir, launcher }) => ({ gameDir, launcher })),
    deps,
  );
}
