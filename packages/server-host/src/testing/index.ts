/*
 * Installs a fake server program into a folder and talks to it through files there, next to
 * re-exporting the other test helpers. The folder must exist before the install. Switches and
 * inbox lines go in as files, and world state and journal are read back from files, so the helpers
 * share nothing in memory and a test passes the same folder to each call.
 */
import { chmodSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FAKE_BDS_SCRIPT } from './paths';

export { createFakeProcessPort, type FakeProcessPort, type FakeSpawned } from './fakeProcess';
export { createFakeWebSocketPort, type FakeConnection, type FakeWebSocketPort } from './fakeWebSocket';

export { FAKE_BDS_SCRIPT } from './paths';
export {
  addonPackFiles,
  buildArchiveOfEntries,
  buildHostileArchive,
  buildServerArchive,
  PACK_UUID,
  RESOURCE_PACK_UUID,
  sha256,
  startLocalFeed,
  STOCK_SERVER_PROPERTIES,
  type HostileArchive,
  type LocalFeed,
  type LocalFeedOptions,
  type PackFileEntry,
} from './feed';

export interface FakeBdsSwitches {
  startDelayMs?: number;
  exitBeforeStart?: number;
  exitAfterCommands?: number;
  /** Crashes on the ops line after this many, before placing it. */
  exitAfterOpsLines?: number;
  exitCode?: number;
  ignoreStop?: boolean;
  ignoreSigterm?: boolean;
  player?: { name?: string; at?: [number, number, number] };
  lines?: string[];
  flood?: number;
}

export interface FakeBdsWorld {
  blocks: Record<string, string>;
  builds: { buildId: string | null; atPlayer: boolean; bounds: unknown; ops: number }[];
  statuses: unknown[];
  galleries: unknown[];
  commands: string[];
  entities: unknown[];
}

/** Copies the fake into a server folder as its executable. */
export function installFakeBds(bdsDir: string, executable = 'bedrock_server'): string {
  const path = join(bdsDir, executable);
  copyFileSync(FAKE_BDS_SCRIPT, path);
  // The copy is started as a program of its own, so it needs the execute bit whatever mode the
  // source has.
  chmodSync(path, 0o755);
  return path;
}

export function writeFakeBdsSwitches(bdsDir: string, switches: FakeBdsSwitches): void {
  // JSON.stringify leaves out undefined fields, so the file names just the switches the test set.
  writeFileSync(join(bdsDir, 'fake-server.json'), JSON.stringify(switches));
}

/** Lines the running fake prints next ("event <json>", "join <name>", …). */
export function sendToFakeBds(bdsDir: string, ...lines: string[]): void {
  // Appending keeps lines from earlier calls, and the newline after each line keeps the next call
  // from joining onto it.
  writeFileSync(join(bdsDir, 'fake-server-inbox.txt'), lines.map((line) => `${line}\n`).join(''), {
    flag: 'a',
  });
}

export function readFakeBdsWorld(bdsDir: string): FakeBdsWorld {
  try {
    return JSON.parse(readFileSync(join(bdsDir, 'fake-server-world.json'), 'utf8')) as FakeBdsWorld;
  } catch {
    // A missing file and JSON cut off in mid-write both end here, so an empty world can also mean
    // "not written yet".
    return { blocks: {}, builds: [], statuses: [], galleries: [], commands: [], entities: [] };
  }
}

/** Every line the fake read on its standard input. */
export function readFakeBdsJournal(bdsDir: string): string[] {
  try {
    // Text "a\nb\n" splits into "a", "b" and an empty string; the filter drops that last one and
    // blank lines.
    return readFileSync(join(bdsDir, 'fake-server-journal.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}
