/*
 * Finds the game and Prism folders and tells whether a launcher or the game is running. The
 * factory fixes platform, environment, home and the two probes once, from the options or the host,
 * and the returned methods share them. Folder searches try candidates in order through the
 * existence probe; process checks run a listing program and judge its exit code or output.
 * Failures count as "not found" or "not running", so callers can't tell them from a real absence.
 */
import { access } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runProgram, type RunProgram } from './runProgram';
import type { LauncherDetectorPort } from './types';

/** The game's client classes, its graphics library, or an asset index argument on a command line. */
export const GAME_MARKERS = 'assetIndex|net\\.minecraft\\.client|org\\.lwjgl';
export const GAME_CHECK_LIMIT_MS = 5000;

export interface LauncherDetectorOptions {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  /** Whether a path can be accessed. */
  exists?: (path: string) => Promise<boolean>;
  run?: RunProgram;
}

async function canAccess(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The script text as PowerShell's -EncodedCommand wants it: UTF-16LE, then Base64. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * Prints RUNNING for the first process whose command line matches, otherwise nothing. Since the
 * script is passed encoded, the markers don't appear in PowerShell's own command line and the
 * query can't match itself.
 */
export const GAME_PROCESS_SCRIPT =
  'Get-CimInstance Win32_Process -ErrorAction SilentlyContinue | ' +
  `Where-Object { $_.CommandLine -match '${GAME_MARKERS}' } | ` +
  "Select-Object -First 1 | ForEach-Object { 'RUNNING' }";

export function createNodeLauncherDetector(options: LauncherDetectorOptions = {}): LauncherDetectorPort {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const exists = options.exists ?? canAccess;
  const run = options.run ?? runProgram;
  // With `||`, an empty APPDATA falls back to the home folder just as an unset one does.
  const roaming = env.APPDATA || join(home, 'AppData', 'Roaming');

  const gameDirs = (): string[] => {
    if (platform === 'win32') return [join(roaming, '.minecraft')];
    if (platform === 'darwin') return [join(home, 'Library', 'Application Support', 'minecraft')];
    return [join(home, '.minecraft')];
  };
  // On Linux the order matters: the Flatpak data folder is used only when the ordinary one is
  // absent.
  const prismDirs = (): string[] => {
    if (platform === 'win32') return [join(roaming, 'PrismLauncher')];
    if (platform === 'darwin') return [join(home, 'Library', 'Application Support', 'PrismLauncher')];
    return [
      join(home, '.local', 'share', 'PrismLauncher'),
      join(home, '.var', 'app', 'org.prismlauncher.PrismLauncher', 'data', 'PrismLauncher'),
    ];
  };
  const firstExisting = async (candidates: string[]) => {
    for (const candidate of candidates) {
      // A rejecting probe counts as an absent folder, so the search goes on to the next candidate.
      if (await exists(candidate).catch(() => false)) return candidate;
    }
    return undefined;
  };

  return {
    findMinecraftDir: () => firstExisting(gameDirs()),
    findPrismDir: () => firstExisting(prismDirs()),
    async isLauncherRunning() {
      // The listing programs run directly: a command interpreter's own command line would hold
      // "minecraft" and match itself.
      try {
        if (platform === 'win32') {
          const listing = await run('tasklist', ['/NH', '/FO', 'CSV']);
          return listing.code === 0 && listing.stdout.split(/\r?\n/).some((line) => /minecraft/i.test(line));
        }
        // pgrep exits with 0 only when something matched, so the code alone answers the question.
        return (await run('pgrep', ['-i', '-f', 'minecraft'])).code === 0;
      } catch {
        return false;
      }
    },
    async isGameRunning() {
      try {
        const result =
          platform === 'win32'
            ? await run(
                'powershell',
                ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(GAME_PROCESS_SCRIPT)],
                { timeoutMs: GAME_CHECK_LIMIT_MS },
              )
            : await run('pgrep', ['-i', '-f', GAME_MARKERS], { timeoutMs: GAME_CHECK_LIMIT_MS });
        // PowerShell can exit with 0 without a match, hence the extra look at the output. A run
        // killed at the time limit has the code null and reads as not running.
        return result.code === 0 && result.stdout.trim().length > 0;
      } catch {
        return false;
      }
    },
  };
}
