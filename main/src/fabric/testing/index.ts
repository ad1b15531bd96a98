export {
  defaultVersions,
  loaderProfileOf,
  makeJar,
  startModsHost,
  type HostJar,
  type HostSwitch,
  type HostVersion,
  type ModsHost,
} from './modsHost';
export {
  createScriptedDetector,
  makeGameFolders,
  officialProfilesText,
  type GameFolders,
  type ScriptedDetector,
} from './gameFolders';
