import { z } from 'zod';
import { CoordSchema, IntegerSchema, validateWith, type Coord, type ValidationResult } from '../schema';

/** A scene graph carries its own version, apart from the build records' `SCHEMA_VERSION`. */
export const SCENE_GRAPH_VERSION = 2;

export type GraphAxis = 'x' | 'y' | 'z';

/** Macro parameters: any name, each value a number or a text. */
export type PartParams = Record<string, number | string>;

export interface PartRepeat {
  axis: GraphAxis;
  count: number;
  step: number;
}

export interface PartMirror {
  axis: GraphAxis;
  /** Plane coordinate in the frame of the whole graph, on a half step. */
  about?: number;
}

export interface Part {
  id: string;
  macro: string;
  params: PartParams;
  at: Coord;
  label?: string;
  children?: Part[];
  locked?: boolean;
  repeat?: PartRepeat;
  mirror?: PartMirror;
}

export interface SceneGraph {
  version: typeof SCENE_GRAPH_VERSION;
  title?: string;
  parts: Part[];
}

/** The macros that compile to ops, with the names of the parameters each reads. */
export const MACRO_PARAMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  box: ['w', 'h', 'd', 'block'],
  wall: ['w', 'h', 'axis', 'block'],
  platform: ['w', 'h', 'd', 'block'],
  room: ['w', 'h', 'd', 'floor', 'block'],
  roof: ['w', 'd', 'peak', 'block'],
  tower: ['w', 'h', 'block'],
  gable_roof: ['w', 'd', 'ridge_axis', 'block'],
  pyramid_roof: ['w', 'd', 'block'],
  window: ['w', 'h', 'axis', 'block', 'd'],
  door: ['w', 'h', 'axis', 'd'],
  battlement: ['w', 'axis', 'block'],
  cylinder: ['r', 'h', 'block'],
  staircase: ['w', 'h', 'axis', 'dir', 'block'],
  arch: ['w', 'h', 'block'],
  flag: ['w', 'h', 'axis', 'block', 'pole'],
  blob: ['r', 'block'],
});

/** A mirror plane on a half step: twice the value rounded, halves toward positive infinity. */
export function snapHalf(value: number): number {
  // `+ 0` turns the −0 that rounding can give into 0.
  return Math.round(value * 2) / 2 + 0;
}

const AxisSchema = z.enum(['x', 'y', 'z']);

/** A text of 1 to `max` UTF-16 code units; zod's own `max` counts code points instead. */
const shortText = (max: number) =>
  z
    .string()
    .min(1)
    .refine((text) => text.length <= max, { error: `must be at most ${max} characters` });

export const PartParamsSchema = z.record(z.string(), z.union([z.number(), z.string()]));

export const PartRepeatSchema = z.object({
  axis: AxisSchema,
  count: IntegerSchema.min(1).max(64),
  step: IntegerSchema,
});

export const PartMirrorSchema = z.object({
  axis: AxisSchema,
  about: z.number().transform(snapHalf).optional(),
});

export const PartSchema: z.ZodType<Part> = z.object({
  id: z.string().min(1),
  macro: z.string().min(1),
  params: PartParamsSchema,
  at: CoordSchema,
  label: shortText(60).optional(),
  get children() {
    return z.array(PartSchema).optional();
  },
  locked: z.boolean().optional(),
  repeat: PartRepeatSchema.optional(),
  mirror: PartMirrorSchema.optional(),
});

export const SceneGraphSchema = z.object({
  version: z.literal(SCENE_GRAPH_VERSION),
  title: shortText(80).optional(),
  parts: z.array(PartSchema),
});

export const validatePartParams = (value: unknown): ValidationResult<PartParams> =>
  validateWith(PartParamsSchema, value);
export const validatePart = (value: unknown): ValidationResult<Part> => validateWith(PartSchema, value);
export const validateSceneGraph = (value: unknown): ValidationResult<SceneGraph> =>
  validateWith(SceneGraphSchema, value);
