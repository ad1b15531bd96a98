import { bedrockStoreToSchem } from '../mcworld/bedrockStore';
import { javaWorldToRegionSchem } from '../mcworld/javaWorld';
import {
  readBedrockLevelData,
  readJavaLevelData,
  setJavaLevelName,
  withExperiments,
} from '../worlds/levelDat';
import { patchLevelDat, patchPlayerDat } from '../worlds/playerPatch';

// What a reader worker may be asked to do: every task reads bytes or files that came from outside.
export const WORLD_TASKS = {
  readJavaLevelData,
  readBedrockLevelData,
  setJavaLevelName,
  withExperiments,
  patchLevelDat,
  patchPlayerDat,
  javaWorldToRegionSchem,
  bedrockStoreToSchem,
};

export type WorldTasks = typeof WORLD_TASKS;
