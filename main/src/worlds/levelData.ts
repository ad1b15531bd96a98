// The level.dat facts the world services read, as plain values: what a reader worker answers.

/** The tags of a Java `Data` compound the world services read, as plain values. */
export interface JavaLevelData {
  DataVersion?: number;
  Version?: { Name?: string };
  LevelName?: string;
  GameType?: number;
  Difficulty?: number;
  spawn?: { pos?: number[] };
  SpawnX?: number;
  SpawnY?: number;
  SpawnZ?: number;
}

/** The tags of a Bedrock level.dat root the world services read. */
export interface BedrockLevelData {
  lastOpenedWithVersion?: number[];
  GameType?: number;
  Difficulty?: number;
  SpawnX?: number;
  SpawnY?: number;
  SpawnZ?: number;
}

export const BEDROCK_HEADER_BYTES = 8;
/** The largest level.dat or player file read, on disk and inflated. */
export const MAX_LEVEL_DAT_BYTES = 32 * 1024 * 1024;
