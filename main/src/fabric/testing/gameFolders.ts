import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LauncherDetectorPort } from '../../ports/types';

// A home folder as a player's machine has it: the official launcher's folder with its profile file, a
// vanilla version, a jar added by hand and a world, and a Prism Launcher folder with an instance of its own.

export interface ScriptedDetector extends LauncherDetectorPort {
  /** Undefined hides the folder. */
  minecraftDir: string | undefined;
  prismDir: string | undefined;
  /** A list answers the launcher tests in turn, its last value from then on. */
  launcherRunning: boolean | boolean[];
  gameRunning: boolean;
  calls: { launcher: number; game: number; folders: number };
}

export function createScriptedDetector(
  dirs: { minecraftDir?: string; prismDir?: string } = {},
): ScriptedDetector {
  const detector: ScriptedDetector = {
    minecraftDir: dirs.minecraftDir,
    prismDir: dirs.prismDir,
    launcherRunning: false,
    gameRunning: false,
    calls: { launcher: 0, game: 0, folders: 0 },
    async findMinecraftDir() {
      detector.calls.folders += 1;
      return detector.minecraftDir;
    },
    async findPrismDir() {
      detector.calls.folders += 1;
      return detector.prismDir;
    },
    async isLauncherRunning() {
      const turn = detector.calls.launcher;
      detector.calls.launcher += 1;
      const answers = detector.launcherRunning;
      if (!Array.isArray(answers)) return answers;
      return answers[Math.min(turn, answers.length - 1)] ?? false;
    },
    async isGameRunning() {
      detector.calls.game += 1;
      return detector.gameRunning;
    },
  };
  return detector;
}

/** Written as the official launcher writes it: its own spacing, profiles of several kinds, members we do not know. */
export function officialProfilesText(home: string): string {
  return `{
  "profiles" : {
    "3b0f4b1c2f6e4b8f9d0a7c5e1f2a3b4c" : {
      "created" : "2024-03-01T09:12:44.120Z",
      "icon" : "Grass",
      "lastUsed" : "2024-06-02T17:40:03.998Z",
      "lastVersionId" : "latest-release",
      "name" : "",
      "type" : "latest-release"
    },
    "8e2d6a0f9c1b4e7d8a3f5b6c7d8e9f01" : {
      "created" : "2024-04-11T15:00:00.000Z",
      "gameDir" : ${JSON.stringify(join(home, 'games', 'survival'))},
      "icon" : "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "javaArgs" : "-Xmx4G -XX:+UnlockExperimentalVMOptions -XX:+UseG1GC -XX:G1NewSizePercent=20",
      "lastUsed" : "2024-06-01T10:00:00.000Z",
      "lastVersionId" : "1.20.4",
      "name" : "Survival 1.20",
      "resolution" : {
        "height" : 720,
        "width" : 1280
      },
      "type" : "custom"
    },
    "f01e2d3c4b5a69788796a5b4c3d2e1f0" : {
      "created" : "2024-05-20T08:00:00.000Z",
      "icon" : "Furnace",
      "lastVersionId" : "latest-snapshot",
      "name" : "",
      "type" : "latest-snapshot"
    }
  },
  "settings" : {
    "crashAssistance" : true,
    "enableAdvanced" : false,
    "enableAnalytics" : true,
    "enableHistorical" : false,
    "enableReleases" : true,
    "enableSnapshots" : false,
    "keepLauncherOpen" : false,
    "profileSorting" : "ByLastPlayed",
    "showGameLog" : false,
    "showMenu" : false,
    "soundOn" : false
  },
  "version" : 3,
  "launcherFeatureSeen" : [ "quickPlay", "news" ]
}`;
}

export interface GameFolders {
  home: string;
  minecraftDir: string;
  prismDir: string;
  /** The app's user-data folder inside the home. */
  userData: string;
  profilesFile: string;
  /** The profile file as the launcher left it. */
  profilesText: string;
  /** A jar the child put into the default game folder's mods by hand. */
  handAddedJar: string;
  worldLevelDat: string;
  /** A Prism instance that is not ours. */
  otherInstanceDir: string;
  detector: ScriptedDetector;
  cleanup(): void;
}

/** In a fresh temporary home, or in the given one. */
export function makeGameFolders(options: { home?: string } = {}): GameFolders {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'zorpy-home-'));
  const minecraftDir = join(home, '.minecraft');
  const prismDir = join(home, '.local', 'share', 'PrismLauncher');
  const write = (path: string, content: string | Uint8Array) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  };

  const profilesFile = join(minecraftDir, 'launcher_profiles.json');
  const profilesText = officialProfilesText(home);
  write(profilesFile, profilesText);
  write(
    join(minecraftDir, 'versions', '1.21.1', '1.21.1.json'),
    JSON.stringify({ id: '1.21.1', type: 'release', mainClass: 'net.minecraft.client.main.Main' }),
  );
  const handAddedJar = join(minecraftDir, 'mods', 'hand-added-minimap.jar');
  write(handAddedJar, 'a jar the child added');
  const worldLevelDat = join(minecraftDir, 'saves', 'Castle World', 'level.dat');
  write(worldLevelDat, new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]));

  const otherInstanceDir = join(prismDir, 'instances', 'Other 1.20');
  write(join(otherInstanceDir, 'instance.cfg'), '[General]\nname=Other 1.20\n');
  write(join(otherInstanceDir, 'minecraft', 'mods', 'other.jar'), 'other');

  const userData = join(home, '.config', 'Zorpy');
  mkdirSync(userData, { recursive: true });

  return {
    home,
    minecraftDir,
    prismDir,
    userData,
    profilesFile,
    profilesText,
    handAddedJar,
    worldLevelDat,
    otherInstanceDir,
    detector: createScriptedDetector({ minecraftDir, prismDir }),
    cleanup: () => rmSync(home, { recursive: true, force: true }),
  };
}
