// Scene graphs: the records and their validators, the part macros, and the compiler to build ops.
export {
  MACRO_PARAMS,
  PartMirrorSchema,
  PartParamsSchema,
  PartRepeatSchema,
  PartSchema,
  SCENE_GRAPH_VERSION,
  SceneGraphSchema,
  snapHalf,
  validatePart,
  validatePartParams,
  validateSceneGraph,
} from './graph/records';
export type { GraphAxis, Part, PartMirror, PartParams, PartRepeat, SceneGraph } from './graph/records';
export {
  MACRO_BUILDERS,
  MACRO_DEFAULT_BLOCKS,
  MAX_PART_EXTENT,
  addVec,
  boxOp,
  intParam,
  stringParam,
  tallMinExtent,
} from './graph/macros';
export type { MacroBuilder } from './graph/macros';
export {
  AXIS_INDEX,
  CARVING_MACROS,
  MAX_COMPILED_OPS,
  SceneGraphError,
  SceneGraphTooLargeError,
  compileParts,
  compileSceneGraph,
  reflectCoord,
  reflectOp,
  translateOp,
} from './graph/compiler';
