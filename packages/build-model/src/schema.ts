/*
 * Defines the shape of a build and its ops as zod schemas, and derives from them both the static
 * types and the validators. Small schemas for integers, coordinates and ids are composed into one
 * schema per op kind, then into a union and a whole build. The exported validators are thin
 * wrappers that send an unknown value through validateWith, which turns zod's outcome into a plain
 * result, so callers handle failures as data rather than exceptions.
 */
import { z } from 'zod';

export const SCHEMA_VERSION = 1;
export const MAX_MOBS_PER_OP = 16;
export const MAX_LAYER_OPS = 256;
/**
 * Inclusive upper bound on the ops of one build: 600 pass, 601 fail.
 */
export const GRAPH_OP_BUDGET = 600;

export const BLOCK_ID_MESSAGE =
  'block must be a namespaced id like minecraft:stone (optionally with [state] props)';
export const ENTITY_ID_MESSAGE = 'entity must be a namespaced id like minecraft:cod';

/** One failure of a validator: where in the value it sits, and what is wrong. */
export interface ValidationFailure {
  path: (string | number)[];
  message: string;
}

export type ValidationResult<T> = { ok: true; value: T } | { ok: false; failures: ValidationFailure[] };

/**
 * Runs a schema over a parsed JSON value. Never throws: the record (defaults filled, unknown keys
 * dropped) or at least one failure.
 */
export function validateWith<S extends z.ZodType>(schema: S, value: unknown): ValidationResult<z.output<S>> {
  let parsed: z.ZodSafeParseResult<z.output<S>>;
  try {
    // A mismatch comes back as an unsuccessful parse and does not throw; the try block is there
    // for code that runs while the value is being read.
    parsed = schema.safeParse(value) as z.ZodSafeParseResult<z.output<S>>;
  } catch (error) {
    // A hostile value (a throwing getter, say) must still come back as a failure.
    return { ok: false, failures: [{ path: [], message: `invalid value: ${String(error)}` }] };
  }
  if (parsed.success) return { ok: true, value: parsed.data };
  // Numbers stay numbers so list indexes remain recognisable in the path; other keys, which may be
  // symbols, become text.
  const failures = parsed.error.issues.map((issue) => ({
    path: issue.path.map((key) => (typeof key === 'number' ? key : String(key))),
    message: issue.message,
  }));
  // Upholds the promise that a refused value carries at least one failure, even if the issue list
  // were empty.
  if (failures.length === 0) failures.push({ path: [], message: 'invalid value' });
  return { ok: false, failures };
}

/** Renders failures as one line of text, e.g. for a warning in the log. */
export function formatFailures(failures: readonly ValidationFailure[]): string {
  return failures
    .map((failure) =>
      failure.path.length ? `${failure.path.join('.')}: ${failure.message}` : failure.message,
    )
    .join('; ');
}

// zod's int() already refuses texts, booleans, null, fractions and non-finite numbers; 3.0 is 3.
export const IntegerSchema = z.number().int();

const NAME = '[a-z0-9_]+';
/**
 * The backslashes are doubled because the pattern is built from a string. The bracket group is
 * optional as a whole, but once opened it needs one name=value pair, then further pairs after
 * commas, so [facing=east,half=bottom] matches and [] does not. The anchors make the whole text
 * count, not a part of it.
 */
const BLOCK_ID_PATTERN = new RegExp(`^${NAME}:${NAME}(\\[${NAME}=${NAME}(,${NAME}=${NAME})*\\])?$`);
const ENTITY_ID_PATTERN = new RegExp(`^${NAME}:${NAME}$`);

/**
 * A tuple rather than an array, so exactly three integers pass and a wrong one is reported at its
 * index.
 */
export const CoordSchema = z.tuple([IntegerSchema, IntegerSchema, IntegerSchema]);
export const BlockIdSchema = z.string().regex(BLOCK_ID_PATTERN, { error: BLOCK_ID_MESSAGE });
export const EntityIdSchema = z.string().regex(ENTITY_ID_PATTERN, { error: ENTITY_ID_MESSAGE });

/**
 * The three texts are optional and their content is not checked, so at accepts text that is no
 * timestamp.
 */
export const LayerMetaSchema = z.object({
  at: z.string().optional(),
  buildId: z.string().optional(),
  sessionId: z.string().optional(),
});

/**
 * The corners are checked one by one and not against each other, so from may exceed to on an axis,
 * and code that uses the op must not assume they are sorted.
 */
export const PlaceBoxSchema = z.object({
  op: z.literal('place_box'),
  from: CoordSchema,
  to: CoordSchema,
  block: BlockIdSchema,
});
export const FillSchema = z.object({
  op: z.literal('fill'),
  from: CoordSchema,
  to: CoordSchema,
  block: BlockIdSchema,
});
export const LineSchema = z.object({
  op: z.literal('line'),
  from: CoordSchema,
  to: CoordSchema,
  block: BlockIdSchema,
});
export const PlaceSphereSchema = z.object({
  op: z.literal('place_sphere'),
  center: CoordSchema,
  radius: IntegerSchema.min(1).max(64),
  block: BlockIdSchema,
});
export const PlaceStructureSchema = z.object({
  op: z.literal('place_structure'),
  name: z.string().min(1),
  at: CoordSchema,
});
/**
 * The default applies to an absent count only; 0 and null still fail. It also makes count a
 * required number in the output type.
 */
export const SpawnMobSchema = z.object({
  op: z.literal('spawn_mob'),
  entity: EntityIdSchema,
  at: CoordSchema,
  count: IntegerSchema.min(1).max(MAX_MOBS_PER_OP).default(1),
});

/**
 * The op text picks the one member to check against, so failures name fields of that kind alone. A
 * new op kind has to be added to this list to be accepted.
 */
export const BuildOpSchema = z.discriminatedUnion('op', [
  PlaceBoxSchema,
  FillSchema,
  LineSchema,
  PlaceSphereSchema,
  PlaceStructureSchema,
  SpawnMobSchema,
]);

export const BuildSchema = z.object({
  version: z.literal(SCHEMA_VERSION),
  ops: z.array(BuildOpSchema).min(1).max(GRAPH_OP_BUDGET),
});

/**
 * These are output types: they describe a value after validation, with defaults filled in.
 */
export type Coord = z.output<typeof CoordSchema>;
export type BlockId = string;
export type EntityId = string;
export type LayerMeta = z.output<typeof LayerMetaSchema>;
export type PlaceBox = z.output<typeof PlaceBoxSchema>;
export type Fill = z.output<typeof FillSchema>;
export type Line = z.output<typeof LineSchema>;
export type PlaceSphere = z.output<typeof PlaceSphereSchema>;
export type PlaceStructure = z.output<typeof PlaceStructureSchema>;
export type SpawnMob = z.output<typeof SpawnMobSchema>;
export type BuildOp = z.output<typeof BuildOpSchema>;
export type BuildOpKind = BuildOp['op'];
export interface Build {
  version: typeof SCHEMA_VERSION;
  ops: BuildOp[];
}

export const validateBuild = (value: unknown): ValidationResult<Build> => validateWith(BuildSchema, value);
export const validateBuildOp = (value: unknown): ValidationResult<BuildOp> =>
  validateWith(BuildOpSchema, value);
export const validateCoord = (value: unknown): ValidationResult<Coord> => validateWith(CoordSchema, value);
export const validateBlockId = (value: unknown): ValidationResult<BlockId> =>
  validateWith(BlockIdSchema, value);
export const validateEntityId = (value: unknown): ValidationResult<EntityId> =>
  validateWith(EntityIdSchema, value);
export const validateLayerMeta = (value: unknown): ValidationResult<LayerMeta> =>
  validateWith(LayerMetaSchema, value);

/** The block id without its bracketed state part; a text without a bracket comes back as it is. */
export function stripBlockState(id: string): string {
  // indexOf gives -1 when there is no bracket, and slicing with that would cut off the last
  // character, hence the separate case.
  const bracket = id.indexOf('[');
  return bracket < 0 ? id : id.slice(0, bracket);
}
