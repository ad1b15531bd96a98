// World imports: Bedrock world archives and Java world folders as schematics of the area around spawn.
export { bedrockToJava, KNOWN_JAVA, RENAMES } from './blockMap';
export {
  handlePickJavaWorld,
  handlePickMcworld,
  handlePickSchem,
  javaWorldToSchemBytes,
  MAX_STRUCTURE_FILE_BYTES,
  mcworldToSchemBytes,
  MCWORLD_READ_FAILED,
  unzipMcworld,
  type ImportDeps,
} from './imports';
export {
  extractRegionAroundSpawn,
  MCWORLD_IMPORT_RADIUS,
  MCWORLD_MAX_CELLS,
  RegionTooBigError,
  type ExtractedRegion,
  type OpenedWorld,
  type SectionBlocks,
  type WorldImportReply,
  type WorldImportResult,
  type WorldReader,
} from './region';
